/*
 * Holds the API document the server publishes against the server itself and against expectations
 * written out here. The document is fetched once before the tests and then only read, so the cases
 * do not depend on each other's order. They go from its validity, through the routes with their
 * bodies, answers and refusals, to descriptions, examples, enums, headers and limits. A new route
 * needs a row in `routes`, and a place in the header lists further down if it takes an idempotency
 * key or can be revalidated.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { documentCheck, type ApiDocument } from '../../test/document_check.ts';
import { SALES, useServer, withServer } from '../../test/helper.ts';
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
  // The pieces of path above the line being read, outermost first; its length is the depth in the
  // tree.
  const above: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indentation, in units of four characters, the node's own piece of the
    // path, and its methods, if it has any. Lines that are no node of the tree, such as an empty
    // last one, do not match and are skipped.
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!m) continue;
    // Cutting the list to the line's depth drops earlier siblings and what hung below them. With
    // `/api/field/leads` at depth 0, the line `│   └── /check (GET, HEAD)` has four characters of
    // indentation, so one piece is kept and the path becomes `/api/field/leads/check`.
    above.length = m[1].length / 4;
    const path = above.join('') + m[2];
    // Pushed after the path is built and even when the node has no methods, because deeper lines
    // still need this piece.
    above.push(m[2]);
    // A node without methods gives an empty string, which `filter(Boolean)` removes, so it adds no
    // route.
    for (const method of (m[3] ?? '').split(', ').filter(Boolean)) {
      // HEAD comes with every GET, and OPTIONS on every address is the CORS preflight. The
      // readable reference's page and files are no operations of the API.
      if (method === 'HEAD' || method === 'OPTIONS' || path.startsWith('/api/docs')) continue;
      routes.push(`${method} ${path}`);
    }
  }
  return routes.sort();
}

/** The record a schema names, a list of one ("[FieldLead]"), or its type when it names none. */
function named(schema: Schema | undefined): string {
  // An absent schema is told apart from one that names no type: the first is 'nothing', the second
  // 'any'.
  if (!schema) return 'nothing';
  if (schema.$ref) return schema.$ref.replace('#/components/schemas/', '');
  if (schema.type === 'array' && schema.items) return `[${named(schema.items)}]`;
  return schema.type ?? 'any';
}

/**
 * Reads the first media type, whatever it is, so a photo comes out as 'string' and a refusal as
 * 'Problem'. A status without content, such as 204 or 304, is 'nothing'.
 */
const json = (op: Operation, status: string) => {
  const content = op.responses[status]?.content;
  return content ? named(Object.values(content)[0].schema) : 'nothing';
};

// What each route takes and answers beyond what all of them share: every route can fail with a
// 500 and refuse an address with a malformed escape (400), every route but the API document
// with a 503 (the database busy), every route but the two open ones refuses a missing sign-in
// with a 401, every route with a path parameter an overlong one (414), and every body can be
// malformed (400), too large (413) or of another media type (415).
const routes: {
  route: string;
  /**
   * Left out when the operation must declare no body. A body that is not JSON is given by its
   * media type instead of a record.
   */
  body?: string;
  /**
   * The complete set of statuses below 400, so a 304 has to be listed as well.
   */
  answers: Record<number, string>;
  /**
   * Only what comes on top of the shared refusals. Repeating a shared one does no harm, as with
   * the 401 and 503 of the sign-in, because the check merges both into a set.
   */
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
    route: 'POST /field/clients/{id}/devices/{deviceRecordId}/free',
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
    refusals: [403, 422, 429, 507],
  },
  { route: 'GET /files/{name}', answers: { 200: 'string' }, refusals: [404, 422] },
];

/**
 * The routes that must declare an empty `security` of their own.
 */
const open = new Set(['GET /openapi.json', 'POST /auth/login']);

/**
 * Both are filled in `beforeAll`, after the test cases have been collected, so they can be read
 * inside a test but not in a `describe` body or an `it.each` table.
 */
let doc: Document;
let base: string;

beforeAll(async () => {
  // Asked for without a user, so this also shows that the document needs no sign-in.
  const res = await t.api('GET', '/api/openapi.json');
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  doc = res.json<Document>();
  // The document's paths are relative to this address, while the server's route tree holds full
  // ones; the comparison of routes adds it or takes it off.
  base = doc.servers[0].url;
});

/**
 * Turns 'GET /field/plans' into the lower-case key `get` below that path. An undocumented route
 * gives undefined, and the test that asserts it with `!` then fails.
 */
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
    // Checked before `valid`, so that a failure prints the faults found and not just false.
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    // Every reference leads somewhere.
    expect(() => validator.resolveRefs()).not.toThrow();
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
    expect(doc.security).toEqual([{ bearer: [] }]);
  });

  it('describes every route the server has, and nothing else', () => {
    // Writes the document's routes the way the route tree does: with the base `/api`, `get` under
    // `/field/leads/{id}` becomes 'GET /api/field/leads/:id'.
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map(
        (method) => `${method.toUpperCase()} ${base}${path.replace(/\{(\w+)\}/g, ':$1')}`,
      ),
    );
    expect(documented.sort()).toEqual(registeredRoutes(t.app));
    // The table is compared with the document, which the line above has already matched to the
    // server. It is sorted again after the rewriting because the order changes: `:id` sorts before
    // `check`, but `{id}` after it.
    expect(routes.map((r) => r.route).sort()).toEqual(
      documented.map((r) => r.replace(` ${base}`, ' ').replace(/:(\w+)/g, '{$1}')).sort(),
    );
  });

  it.each(routes)(
    '$route: its body, answers and refusals',
    ({ route, body, answers, refusals }) => {
      const op = operation(route)!;
      expect(op.operationId).toMatch(/^\w+$/);
      // A JSON body is named by its record and another by its media type. No body gives undefined,
      // which equals a row without `body`.
      const content = op.requestBody?.content;
      const sent = !content
        ? undefined
        : content['application/json']
          ? named(content['application/json'].schema)
          : Object.keys(content)[0];
      expect(sent).toBe(body);

      // Keys that are whole numbers are listed in ascending order by JavaScript, so the statuses
      // need no sorting before they are compared with a sorted list.
      const statuses = Object.keys(op.responses).map(Number);
      const success = statuses.filter((s) => s < 400);
      // Compares the statuses and what they carry in one step, so an undeclared success and one
      // too many both fail.
      expect(Object.fromEntries(success.map((s) => [s, json(op, String(s))]))).toEqual(answers);

      const [method, path] = route.split(' ');
      // Goes by the method and not by a declared body: freeing a device takes none, yet a body
      // sent to it can still be too large or of the wrong type.
      const bodies = method === 'GET' ? [] : [413, 415];
      const long = path.includes('{') ? [414] : [];
      // Of the two open routes only the document goes without a 401. Signing in needs no token but
      // answers 401 itself.
      const signIn = open.has(route) && route !== 'POST /auth/login' ? [] : [401];
      const busy = route === 'GET /openapi.json' ? [] : [503];
      // For `GET /field/leads/{id}` the shared 400, 414, 401, 500 and 503 join the row's 404 and
      // 422, which sorts to 400, 401, 404, 414, 422, 500, 503. The sort needs its comparison
      // function, since the default one compares as text.
      expect(statuses.filter((s) => s >= 400)).toEqual(
        [...new Set([400, ...bodies, ...long, ...signIn, ...refusals, 500, ...busy])].sort(
          (a, b) => a - b,
        ),
      );
      for (const s of statuses.filter((s) => s >= 400)) {
        const answer = op.responses[s];
        expect(answer.description).toMatch(/\S/);
        expect(Object.keys(answer.content ?? {})).toEqual(['application/problem+json']);
        expect(json(op, String(s))).toBe('Problem');
      }
      // Being open has to be stated with an empty list. An operation that leaves `security` out
      // falls under the document's own, the bearer token.
      expect(op.security).toEqual(open.has(route) ? [] : undefined);
    },
  );

  it('names the records in one place, the schemas the server answers with', () => {
    // The schema is sent through JSON first because the served document has been through it too,
    // which drops symbol keys and undefined members.
    expect(doc.components.schemas.Problem).toEqual(JSON.parse(JSON.stringify(problemSchema)));
    expect(Object.keys(doc.components.schemas)).toEqual(
      expect.arrayContaining(['LeadDetail', 'LeadVisit', 'FieldLead', 'FieldConfig', 'Stage']),
    );
  });

  it('leaves the answers as they were: a refusal is still problem details', async () => {
    const res = await t.api('GET', '/api/field/leads/no-such-lead', { as: SALES });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/problem\+json/);
    // The keys are compared as a list, so an extra member or another order fails as well.
    expect(Object.keys(res.json())).toEqual(['type', 'title', 'status', 'detail']);
    expect(t.answerFaults).toEqual([]);
  });
});

type Node = Record<string, unknown>;
/**
 * A function and not a constant, because `doc` is still empty when this line runs.
 */
const operations = () =>
  Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => ({ path, method, op: op as Operation & Node })),
  );

/** Every schema object in a node, with where it is. */
function schemasIn(node: unknown, at: string[], found: { at: string[]; schema: Node }[] = []) {
  if (!node || typeof node !== 'object') return found;
  if (Array.isArray(node)) {
    node.forEach((n, i) => schemasIn(n, [...at, String(i)], found));
    return found;
  }
  const n = node as Node;
  // An object with `properties` counts as a schema. The walk goes on below it, so objects nested
  // in its properties are found too.
  if (n.properties && typeof n.properties === 'object') found.push({ at, schema: n });
  // The one `found` list is passed down, so the inner calls' return values are not needed.
  // References are not followed, being plain strings, which keeps the walk from going round in
  // circles.
  for (const [k, v] of Object.entries(n)) schemasIn(v, [...at, k], found);
  return found;
}

describe('the API document explains itself', () => {
  it('names who to ask, its licence and its resources', () => {
    const info = (doc as unknown as { info: Node }).info;
    expect(info.contact).toEqual({
      name: 'Kestrova field-sales team',
      email: 'field-sales@kestrova.example',
      url: 'https://kestrova.example/field-sales',
    });
    expect(info.license).toMatchObject({ name: expect.stringMatching(/^Proprietary/) });
    const tags = (doc as unknown as { tags: { name: string; description: string }[] }).tags;
    expect(tags.map((tag) => tag.name)).toEqual([
      'Sign-in',
      'Configuration',
      'Leads',
      'History',
      'Clients',
      'Plans',
      'Earnings',
      'Reports',
      'Photos',
      'Document',
    ]);
    for (const tag of tags) expect(tag.description).toMatch(/\S/);
    // Compared as sets in both directions: a tag that is declared but unused fails, and so does
    // one that is used but not declared.
    const used = new Set(operations().flatMap(({ op }) => op.tags as string[]));
    expect([...used].sort()).toEqual(tags.map((tag) => tag.name).sort());
  });

  it('describes every operation, parameter and property', () => {
    for (const { path, method, op } of operations()) {
      const at = `${method} ${path}`;
      expect(op.summary, at).toMatch(/\S/);
      // A missing description becomes the text 'undefined', nine characters long, and fails here
      // like one that is too short.
      expect(String(op.description).length, at).toBeGreaterThan(80);
      // Converting belongs to both the leads and the clients; the other operations carry one tag.
      expect(op.tags, at).toHaveLength(method === 'post' && path.endsWith('/convert') ? 2 : 1);
      for (const p of op.parameters ?? []) {
        expect((p as unknown as Node).description, `${at} ${p.name}`).toMatch(/\S/);
      }
      for (const answer of Object.values(op.responses)) expect(answer.description).toMatch(/\S/);
    }
    const schemas = schemasIn(doc, []);
    let properties = 0;
    for (const { at, schema } of schemas) {
      for (const [key, value] of Object.entries(schema.properties as Record<string, Node>)) {
        properties += 1;
        // A property that names a record is described there.
        if (value.$ref) continue;
        // The second argument names the place in a failure, for example
        // `components.schemas.LeadVisit.kind`.
        expect(value.description, [...at, key].join('.')).toMatch(/\S/);
      }
    }
    // The loops above would pass on an empty list. This floor shows that the walk really found the
    // properties; it may need lowering when fields are removed.
    expect(properties).toBeGreaterThanOrEqual(240);
  });

  it('gives a valid example of every JSON body and answer, from the demo seed', () => {
    const check = documentCheck(doc as unknown as ApiDocument);
    let examples = 0;
    for (const { path, method, op } of operations()) {
      // Bodies and answers are brought into one form, with the path to each as a list of keys, so
      // that the checker can find the schema standing beside the example.
      const media = [
        ...Object.entries(op.requestBody?.content ?? {}).map(([type, m]) => ({
          at: ['paths', path, method, 'requestBody', 'content', type],
          type,
          m: m as Node,
        })),
        ...Object.entries(op.responses).flatMap(([code, answer]) =>
          Object.entries(answer.content ?? {}).map(([type, m]) => ({
            at: ['paths', path, method, 'responses', code, 'content', type],
            type,
            m: m as Node,
          })),
        ),
      ];
      for (const { at, type, m } of media) {
        // Bytes (a photo, the upload's form) have no example to give.
        if (!type.includes('json')) continue;
        expect(m.example, at.join(' ')).toBeDefined();
        expect(check.schemaFaults([...at, 'schema'], m.example)).toEqual([]);
        examples += 1;
        if (type === 'application/problem+json') {
          // In the path of an answer, `paths`, the address, the method and `responses` come first,
          // so index 4 is the status code. The example must carry the status it stands under.
          expect(m.example).toMatchObject({ type: 'about:blank', status: Number(at[4]) });
        }
      }
    }
    expect(examples).toBeGreaterThanOrEqual(140);
    const lead = doc.paths['/field/leads/{id}'].get.responses['200'].content!['application/json'];
    expect(lead).toMatchObject({ example: { companyName: 'Balaji Mobiles' } });
  });

  it('holds the fixed lists as enums', () => {
    const schemas = doc.components.schemas as Record<string, { properties: Record<string, Node> }>;
    expect(schemas.LeadVisit.properties.kind.enum).toEqual([
      'created',
      'call',
      'visit',
      'appointment',
      'note',
      'won',
      'lost',
      'meeting',
      'demo',
    ]);
    // What a user may send is narrower than what a history holds: 'created', 'meeting' and 'demo'
    // appear in `LeadVisit` but are not accepted here.
    expect(schemas.VisitBody.properties.kind.enum).toEqual([
      'call',
      'visit',
      'appointment',
      'note',
      'won',
      'lost',
    ]);
    expect(schemas.FieldClient.properties.status.enum).toEqual([
      'trial',
      'pending',
      'active',
      'expired',
    ]);
    // A conversion ends in one of two of the four client states: on trial when the plan has free
    // days, otherwise pending until it is paid.
    expect(schemas.ConvertResult.properties.status.enum).toEqual(['trial', 'pending']);
    for (const record of ['FieldLead', 'LeadDetail']) {
      // The null is part of the list because an enum admits only its members; without it a lead
      // with no next step would not fit the schema.
      expect(schemas[record].properties.nextFollowUpKind.enum).toEqual([
        'Call',
        'Appointment',
        null,
      ]);
    }
    // A kind a request takes in any case is told in words, not held to an enum.
    expect(schemas.VisitBody.properties.nextKind.description).toMatch(/`Call` or `Appointment`/);
    expect(schemas.AddLeadBody.properties.nextFollowUpKind.enum).toBeUndefined();
  });

  it('states the rules between fields the schemas cannot hold', () => {
    const schemas = doc.components.schemas as Record<
      string,
      { description: string; properties: Record<string, Node> }
    >;
    // A property without a description becomes the text 'undefined', so the pattern fails with a
    // readable message.
    const said = (record: string, key: string) =>
      String(schemas[record].properties[key].description);
    expect(said('EditLeadBody', 'id')).toMatch(/must be the id in the address/);
    expect(said('ConvertBody', 'leadId')).toMatch(/must be the id in the address/);
    expect(said('PaymentBody', 'subscriptionId')).toMatch(/must be the id in the address/);
    // The parts must come in this order and on one line, since `.` does not match a line break.
    expect(said('ConvertBody', 'password')).toMatch(
      /at least 8 characters.*capital.*small.*digit.*symbol/,
    );
    expect(said('ConvertBody', 'email')).toMatch(/something@somewhere/);
    expect(said('VisitBody', 'moveToStageId')).toMatch(/configuration’s `stages`/);
    expect(said('VisitBody', 'answers')).toMatch(/`visitQuestions`/);
    expect(said('VisitBody', 'amount')).toMatch(/Carried by `won`; left out of the other kinds/);
    expect(said('VisitBody', 'nextAt')).toMatch(/between the years 2000 and 2100/);
    expect(schemas.VisitBody.description).toMatch(
      /a call with an `amount` is taken, the amount is not kept/,
    );
    const free = doc.paths['/field/clients/{id}/devices/{deviceRecordId}/free'].post;
    expect(free.parameters?.find((p) => p.name === 'deviceRecordId')).toMatchObject({
      description: expect.stringMatching(
        /`id` of one of the client’s `devices`.*not its `deviceId`/,
      ),
    });
  });

  it('declares the headers of its rules where the server reads and sends them', () => {
    // These are the routes that write, without the sign-in; the list below holds those whose row
    // in `routes` has a 304.
    const keyed = [
      'POST /field/leads',
      'PUT /field/leads/{id}',
      'POST /field/leads/{id}/convert',
      'POST /field/visits',
      'POST /field/clients/{id}/devices/{deviceRecordId}/free',
      'POST /field/clients/{id}/record-payment',
      'POST /files',
    ];
    const kept = ['GET /field/config', 'GET /field/leads', 'GET /field/leads/{id}'];
    for (const { path, method, op } of operations()) {
      const route = `${method.toUpperCase()} ${path}`;
      const headers = (op.parameters ?? []).filter((p) => p.in === 'header').map((p) => p.name);
      expect(headers, route).toEqual([
        ...(keyed.includes(route) ? ['Idempotency-Key'] : []),
        ...(kept.includes(route) ? ['If-None-Match'] : []),
      ]);
      for (const [code, answer] of Object.entries(op.responses) as [string, Node][]) {
        const status = Number(code);
        const names = Object.keys((answer.headers as Node | undefined) ?? {});
        // Both the names and their order are compared. `POST /field/leads` gives
        // `Idempotent-Replayed` on its 201, `Retry-After` on 429 and 503, `WWW-Authenticate` on
        // 401, and nothing on its 409.
        const expected = [
          ...(kept.includes(route) && (status === 200 || status === 304)
            ? ['ETag', 'Cache-Control']
            : []),
          ...(keyed.includes(route) && status < 300 ? ['Idempotent-Replayed'] : []),
          ...(route === 'GET /files/{name}' && status === 200 ? ['Cache-Control'] : []),
          ...(status === 429 || status === 503 ? ['Retry-After'] : []),
          ...(status === 401 ? ['WWW-Authenticate'] : []),
        ];
        expect(names, `${route} ${code}`).toEqual(expected);
      }
    }
    // This path has no parameter of its own, so the key comes first in the list. The pattern
    // admits visible ASCII characters only, which rules out a space.
    const key = doc.paths['/field/visits'].post.parameters![0] as unknown as Node;
    expect(key).toMatchObject({
      in: 'header',
      required: false,
      schema: { minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7E]+$' },
    });
    expect(key.description).toMatch(/rolling hour.*429.*Retry-After/);
  });

  it('states the limits the server runs with', async () => {
    const text = (doc as unknown as { info: { description: string } }).info.description;
    for (const limit of ['1 MB', '4 KB', '8 MB', '16 levels', '20,000', '7 days', '365 days']) {
      expect(text).toContain(limit);
    }
    expect(text).toMatch(/405, with an `Allow` header/);
    const login = doc.paths['/auth/login'].post.responses;
    expect(login['413'].description).toContain('4 KB');
    expect(doc.paths['/files'].post.responses['413'].description).toContain('8 MB');
    // Another server's settings, another document.
    await withServer(
      { seedLeads: 0, settings: { uploadMaxBytes: 2 * 1024 * 1024, loginBodyLimit: 2048 } },
      async (s) => {
        // A second server with other limits shows that the texts follow the settings: 2 * 1024 *
        // 1024 bytes has to read '2 MB' and 2048 bytes '2 KB'. Fixed wording could pass the checks
        // above but not these.
        const other = (await s.api('GET', '/api/openapi.json')).json<Document>();
        expect(other.paths['/files'].post.responses['413'].description).toContain('2 MB');
        expect(other.paths['/auth/login'].post.responses['413'].description).toContain('2 KB');
      },
    );
  });
});
