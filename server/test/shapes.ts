import type { TSchema } from '@sinclair/typebox';
import { Ajv, type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';

/**
 * The one shape checker of the tests: a value held against a route's own response schema,
 * the declaration the serialiser uses too. It is held before serialisation, because the
 * serialiser drops a key the schema does not declare and would hide it.
 */
const ajv = new Ajv({ allErrors: true, strict: false });
addFormats.default(ajv);
const compiled = new WeakMap<object, ValidateFunction>();

/** Every way `value` misses `schema`, one line each; none when it fits. */
export function shapeFaults(schema: TSchema, value: unknown, at = '$'): string[] {
  let check = compiled.get(schema);
  if (!check) {
    check = ajv.compile(schema);
    compiled.set(schema, check);
  }
  if (check(value)) return [];
  return (check.errors ?? []).map((e) => {
    const where = `${at}${e.instancePath.replace(/\//g, '.')}`;
    const key = 'additionalProperty' in e.params ? `.${String(e.params.additionalProperty)}` : '';
    return e.keyword === 'additionalProperties'
      ? `${where}${key} is not a key of the record`
      : `${where} ${e.message ?? 'does not fit'}`;
  });
}
