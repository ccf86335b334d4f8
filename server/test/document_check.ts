import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';

// A checker of requests and answers compiled from the published API document alone, as a
// second client would read it: which operation an exchange is, whether what was sent is what
// the operation takes, and whether the answer is one it declares, with the headers and body it
// declares. The tests send real traffic through it, so the document and the server cannot part.

/** One request and its answer, as they went over the wire (bodies decoded). */
export interface Exchange {
  method: string;
  /** The address under the document's server (`/field/leads?all=true`), query included. */
  url: string;
  requestHeaders: Record<string, string | undefined>;
  /** The request body: parsed JSON, `undefined` when none, or the raw text of another type. */
  requestBody?: unknown;
  status: number;
  responseHeaders: Record<string, string | undefined>;
  /** The answer's body: parsed JSON, or its text; '' when empty. */
  responseBody: unknown;
}

interface Parameter {
  in: 'path' | 'query' | 'header';
  name: string;
  required?: boolean;
  schema: unknown;
}
interface Media {
  schema?: unknown;
}
interface Answer {
  content?: Record<string, Media>;
  headers?: Record<string, { required?: boolean; schema: unknown }>;
}
interface Operation {
  operationId: string;
  security?: unknown[];
  parameters?: Parameter[];
  requestBody?: { required?: boolean; content: Record<string, Media> };
  responses: Record<string, Answer>;
}
export interface ApiDocument {
  servers: { url: string }[];
  security?: unknown[];
  paths: Record<string, Record<string, Operation>>;
  components: Record<string, unknown>;
}

// The headers of the API's own rules: when an answer carries one, the document must declare
// it for that answer.
const RULE_HEADERS = [
  'etag',
  'cache-control',
  'retry-after',
  'idempotent-replayed',
  'www-authenticate',
  'allow',
];
// The request headers of those rules: a client that sends one must find it declared.
const RULE_REQUEST_HEADERS = ['idempotency-key', 'if-none-match'];

const pointer = (...parts: string[]) =>
  parts.map((p) => p.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');

const essence = (type: string | undefined) => (type ?? '').split(';')[0].trim().toLowerCase();

/** A path segment as the router reads it; one with a malformed escape stays as it came. */
function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// What any request may meet before it reaches an operation: an address that cannot be read
// (400), that is not there (404), a method it does not take (405), a request too slow (408)
// or with headers too large (431).
const BEFORE_ANY_OPERATION = [400, 404, 405, 408, 431];

/** The checker of one document. */
export function documentCheck(doc: ApiDocument) {
  const ajv = new Ajv2020({ allErrors: true, strict: false });
  addFormats.default(ajv);
  ajv.addFormat('binary', true);
  const ID = 'https://api.kestrova.example/openapi.json';
  ajv.addSchema({ ...doc, $id: ID } as object);
  const compiled = new Map<string, ValidateFunction>();
  const validator = (path: string) => {
    let v = compiled.get(path);
    if (!v) {
      v = ajv.compile({ $ref: `${ID}#/${path}` });
      compiled.set(path, v);
    }
    return v;
  };
  const faultsOf = (path: string, value: unknown, what: string): string[] => {
    const v = validator(path);
    if (v(value)) return [];
    return (v.errors ?? []).map((e) => `${what}${e.instancePath} ${e.message ?? 'does not fit'}`);
  };

  const templates = Object.keys(doc.paths).map((template) => ({
    template,
    params: (template.match(/\{\w+\}/g) ?? []).map((p) => p.slice(1, -1)),
    pattern: new RegExp(`^${template.replace(/\{\w+\}/g, '([^/]+)')}$`),
  }));

  /** The document's operation for a method and path, and the path's parameters. */
  function find(method: string, path: string) {
    // A fixed segment wins over a parameter, as the router has it.
    const found = templates
      .map((t) => ({ t, m: t.pattern.exec(path) }))
      .filter((x) => x.m !== null && doc.paths[x.t.template][method.toLowerCase()])
      .sort((a, b) => a.t.params.length - b.t.params.length)[0];
    if (!found) return null;
    const params = Object.fromEntries(
      found.t.params.map((name, i) => [name, decoded(found.m![i + 1])]),
    );
    return {
      template: found.t.template,
      method: method.toLowerCase(),
      op: doc.paths[found.t.template][method.toLowerCase()],
      params,
    };
  }

  return {
    /** How a value misses the schema at this place of the document (its path's parts). */
    schemaFaults(at: string[], value: unknown): string[] {
      return faultsOf(pointer(...at), value, at.join(' '));
    },

    /** The operationId an exchange is, or null when it is no operation of the document. */
    operationOf(method: string, url: string): string | null {
      return find(method, url.split('?')[0])?.op.operationId ?? null;
    },

    /** Every way the exchange departs from the document; none when it keeps to it. */
    faults(x: Exchange): string[] {
      const faults: string[] = [];
      const path = x.url.split('?')[0];
      const at = `${x.method} ${path} (${x.status})`;
      const found = find(x.method, path);
      if (!found) {
        // Outside every operation: the answers the document gives any request.
        if (!BEFORE_ANY_OPERATION.includes(x.status))
          return [`${at}: no operation of the document`];
        if (essence(x.responseHeaders['content-type']) !== 'application/problem+json') {
          faults.push(`${at}: not problem details`);
        }
        const components = (doc.components.schemas ?? {}) as Record<string, unknown>;
        if (components.Problem) {
          faults.push(...faultsOf(pointer('components', 'schemas', 'Problem'), x.responseBody, at));
        }
        if (x.status === 405 && !x.responseHeaders.allow) faults.push(`${at}: no Allow header`);
        return faults;
      }
      const { op, template, method, params } = found;
      const opPath = (...more: string[]) => pointer('paths', template, method, ...more);
      const refused = x.status >= 400;

      // What was sent.
      const declared = op.parameters ?? [];
      const query = new URLSearchParams(x.url.split('?')[1] ?? '');
      declared.forEach((p, i) => {
        const value =
          p.in === 'path'
            ? params[p.name]
            : p.in === 'query'
              ? (query.get(p.name) ?? undefined)
              : x.requestHeaders[p.name.toLowerCase()];
        if (value === undefined) {
          if (p.required && !refused) faults.push(`${at}: no ${p.in} parameter ${p.name}`);
          return;
        }
        if (!refused) {
          faults.push(
            ...faultsOf(opPath('parameters', String(i), 'schema'), value, `${at} ${p.name}`),
          );
        }
      });
      for (const name of query.keys()) {
        if (!declared.some((p) => p.in === 'query' && p.name === name)) {
          faults.push(`${at}: query parameter ${name} is not declared`);
        }
      }
      for (const name of RULE_REQUEST_HEADERS) {
        const sent = x.requestHeaders[name] !== undefined;
        if (sent && !declared.some((p) => p.in === 'header' && p.name.toLowerCase() === name)) {
          faults.push(`${at}: the request header ${name} is not declared`);
        }
      }
      const security = op.security ?? doc.security ?? [];
      if (security.length > 0 && !x.requestHeaders.authorization && x.status !== 401) {
        faults.push(`${at}: signed in without a token`);
      }
      if (x.requestBody !== undefined) {
        const type = essence(x.requestHeaders['content-type']);
        const media = op.requestBody?.content[type];
        if (!media) {
          // A body refused as a body (malformed, too large, of another type) was not taken.
          if (![400, 413, 415].includes(x.status)) {
            faults.push(`${at}: a body of type ${type || 'none'} is not taken`);
          }
        } else if (!refused && type === 'application/json') {
          faults.push(
            ...faultsOf(
              opPath('requestBody', 'content', type, 'schema'),
              x.requestBody,
              `${at} body`,
            ),
          );
        }
      } else if (op.requestBody?.required && !refused) {
        faults.push(`${at}: no body`);
      }

      // What came back.
      const code = String(x.status);
      const answer = op.responses[code] ?? op.responses.default;
      if (!answer) return [...faults, `${at}: the status is not declared`];
      const type = essence(x.responseHeaders['content-type']);
      const content = answer.content ?? {};
      const mediaKey = Object.keys(content).find(
        (k) => k === type || (k.endsWith('/*') && type.startsWith(k.slice(0, -1))),
      );
      if (Object.keys(content).length === 0) {
        if (x.responseBody !== '' && x.responseBody !== undefined) {
          faults.push(`${at}: a body where none is declared`);
        }
      } else if (!mediaKey) {
        faults.push(`${at}: the answer's type ${type || 'none'} is not declared`);
      } else if (mediaKey.includes('json')) {
        const responsePath = opPath('responses', code, 'content', mediaKey, 'schema');
        faults.push(...faultsOf(responsePath, x.responseBody, `${at} answer`));
      }
      const headers = answer.headers ?? {};
      const names = Object.keys(headers);
      for (const name of names) {
        const value = x.responseHeaders[name.toLowerCase()];
        if (value === undefined) {
          if (headers[name].required) faults.push(`${at}: no ${name} header`);
          continue;
        }
        faults.push(
          ...faultsOf(opPath('responses', code, 'headers', name, 'schema'), value, `${at} ${name}`),
        );
      }
      for (const name of RULE_HEADERS) {
        const sent = x.responseHeaders[name] !== undefined;
        if (sent && !names.some((n) => n.toLowerCase() === name)) {
          faults.push(`${at}: the answer's ${name} header is not declared`);
        }
      }
      return faults;
    },
  };
}

export type DocumentCheck = ReturnType<typeof documentCheck>;
