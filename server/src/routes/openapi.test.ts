import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { SALES, useServer } from '../../test/helper.ts';
import { problemSchema } from '../schemas/records.ts';

const t = useServer({ seedLeads: 0 });

interface Operation {
  operationId?: string;
  security?: unknown[];
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { description: string; content?: Record<string, { schema: Schema }> }>;
}
type Schema = { $ref?: string; type?: string; items?: Schema };
interface Document {
  openapi: string;
  servers: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown>; securitySchemes: Record<string, unknown> };
  security: unknown[];
}

/** Every method and path the server answers, read from its route tree. */
function registeredRoutes(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const above: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    above.length = m[1].length / 4;
    const path = above.join('') + m[2];
    above.push(m[2]);
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) {
      // HEAD comes with every GET, and OPTIONS on every address is the CORS preflight.
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${path}`);
    }
  }
  return routes.sort();
}

/** The record a schema names, a list of one ("[FieldLead]"), or its type when it names none. */
function named(schema: Schema | undefined): string {
  if (!schema) return 'nothing';
  if (schema.$ref) return schema.$ref.replace('#/components/schemas/', '');
  if (schema.type === 'array' && schema.items) return `[${named(schema.items)}]`;
  return schema.type ?? 'any';
}

const json = (op: Operation, status: string) => {
  const content = op.responses[status]?.content;
  return content ? named(Object.values(content)[0].schema) : 'nothing';
};

// What each route takes and answers beyond what all of them share: every route can fail with a
// 500, every route but the API document with a 503 (the database busy), every route but the two
// open ones refuses a missing sign-in with a 401, and every JSON
// body can be malformed (400), too large (413) or of another media type (415).
const routes: {
  route: string;
  body?: string;
  answers: Record<number, string>;
  refusals: number[];
}[] = [
  { route: 'GET /openapi.json', answers: { 200: 'object' }, refusals: [] },
  {
    route: 'POST /auth/login',
    body: 'LoginBody',
    answers: { 200: 'LoginAnswer' },
    refusals: [401, 422, 429, 503],
  },
  { route: 'GET /field/config', answers: { 200: 'FieldConfig', 304: 'nothing' }, refusals: [] },
  { route: 'GET /field/leads', answers: { 200: '[FieldLead]', 304: 'nothing' }, refusals: [422] },
  {
    route: 'POST /field/leads',
    body: 'AddLeadBody',
    answers: { 201: 'LeadDetail' },
    refusals: [403, 409, 422, 429, 507],
  },
  {
    route: 'GET /field/leads/check',
    answers: { 200: 'DuplicateWarning' },
    refusals: [403, 422, 429],
  },
  {
    route: 'GET /field/leads/{id}',
    answers: { 200: 'LeadDetail', 304: 'nothing' },
    refusals: [404, 422],
  },
  {
    route: 'PUT /field/leads/{id}',
    body: 'EditLeadBody',
    answers: { 200: 'LeadDetail' },
    refusals: [403, 404, 409, 422, 429, 507],
  },
  {
    route: 'POST /field/leads/{id}/convert',
    body: 'ConvertBody',
    answers: { 201: 'ConvertResult' },
    refusals: [403, 404, 409, 422, 429, 507],
  },
  {
    route: 'POST /field/visits',
    body: 'VisitBody',
    answers: { 201: 'LeadDetail' },
    refusals: [403, 404, 422, 429, 507],
  },
  { route: 'GET /field/clients', answers: { 200: '[FieldClient]' }, refusals: [] },
  {
    route: 'POST /field/clients/{id}/devices/{deviceId}/free',
    answers: { 204: 'nothing' },
    refusals: [403, 404, 422, 429, 507],
  },
  {
    route: 'POST /field/clients/{id}/record-payment',
    body: 'PaymentBody',
    answers: { 204: 'nothing' },
    refusals: [403, 404, 422, 429, 507],
  },
  { route: 'GET /field/plans', answers: { 200: '[FieldPlan]' }, refusals: [] },
  { route: 'GET /field/earnings', answers: { 200: 'FieldEarnings' }, refusals: [] },
  { route: 'GET /field/reports', answers: { 200: 'FieldReports' }, refusals: [] },
  {
    route: 'POST /files',
    body: 'multipart/form-data',
    answers: { 201: 'UploadAnswer' },
    refusals: [403, 413, 422, 429, 507],
  },
  { route: 'GET /files/{name}', answers: { 200: 'string' }, refusals: [404, 422] },
];

const open = new Set(['GET /openapi.json', 'POST /auth/login']);

let doc: Document;
let base: string;

beforeAll(async () => {
  const res = await t.api('GET', '/api/openapi.json');
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  doc = res.json<Document>();
  base = doc.servers[0].url;
});

const operation = (route: string): Operation | undefined => {
  const [method, path] = route.split(' ');
  return doc.paths[path]?.[method.toLowerCase()];
};

describe('the API document at /api/openapi.json', () => {
  it('is a valid OpenAPI 3.1 document, served to anyone', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const validator = new Validator();
    // A copy: the validator resolves the references in what it is given.
    const result = await validator.validate(
      structuredClone(doc) as unknown as Record<string, unknown>,
    );
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    // Every reference leads somewhere.
    expect(() => validator.resolveRefs()).not.toThrow();
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
    expect(doc.security).toEqual([{ bearer: [] }]);
  });

  it('describes every route the server has, and nothing else', () => {
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map(
        (method) => `${method.toUpperCase()} ${base}${path.replace(/\{(\w+)\}/g, ':$1')}`,
      ),
    );
    expect(documented.sort()).toEqual(registeredRoutes(t.app));
    expect(routes.map((r) => r.route).sort()).toEqual(
      documented.map((r) => r.replace(` ${base}`, ' ').replace(/:(\w+)/g, '{$1}')).sort(),
    );
  });

  it.each(routes)(
    '$route: its body, answers and refusals',
    ({ route, body, answers, refusals }) => {
      const op = operation(route)!;
      expect(op.operationId).toMatch(/^\w+$/);
      const content = op.requestBody?.content;
      const sent = !content
        ? undefined
        : content['application/json']
          ? named(content['application/json'].schema)
          : Object.keys(content)[0];
      expect(sent).toBe(body);

      const statuses = Object.keys(op.responses).map(Number);
      const success = statuses.filter((s) => s < 400);
      expect(Object.fromEntries(success.map((s) => [s, json(op, String(s))]))).toEqual(answers);

      const json400 = body && body !== 'multipart/form-data' ? [400, 413, 415] : [];
      const signIn = open.has(route) && route !== 'POST /auth/login' ? [] : [401];
      const busy = route === 'GET /openapi.json' ? [] : [503];
      expect(statuses.filter((s) => s >= 400)).toEqual(
        [...new Set([...json400, ...signIn, ...refusals, 500, ...busy])].sort((a, b) => a - b),
      );
      for (const s of statuses.filter((s) => s >= 400)) {
        const answer = op.responses[s];
        expect(answer.description).toMatch(/\S/);
        expect(Object.keys(answer.content ?? {})).toEqual(['application/problem+json']);
        expect(json(op, String(s))).toBe('Problem');
      }
      expect(op.security).toEqual(open.has(route) ? [] : undefined);
    },
  );

  it('names the records in one place, the schemas the server answers with', () => {
    expect(doc.components.schemas.Problem).toEqual(JSON.parse(JSON.stringify(problemSchema)));
    expect(Object.keys(doc.components.schemas)).toEqual(
      expect.arrayContaining(['LeadDetail', 'LeadVisit', 'FieldLead', 'FieldConfig', 'Stage']),
    );
  });

  it('leaves the answers as they were: a refusal is still problem details', async () => {
    const res = await t.api('GET', '/api/field/leads/no-such-lead', { as: SALES });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(Object.keys(res.json())).toEqual(['type', 'title', 'status', 'detail']);
    expect(t.answerFaults).toEqual([]);
  });
});
