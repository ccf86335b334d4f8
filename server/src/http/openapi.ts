import type { SwaggerOptions, SwaggerTransform } from '@fastify/swagger';
import type { RouteOptions } from 'fastify';
import { mayWork } from '../auth/guard.ts';
import { titles } from '../rules/problems.ts';
import * as contract from '../schemas/index.ts';
import { refusals } from '../schemas/records.ts';

type Responses = Record<string, unknown>;

/** What each problem answer means, as the API document says it. */
const problemMeanings: Record<number, string> = {
  400: 'The body is not valid JSON.',
  401: 'No valid sign-in: the token is missing, expired or no longer accepted.',
  403: 'The account lacks the right this needs.',
  404: 'There is no such thing, or it is not the caller’s to see.',
  409: 'It clashes with what is already there; `detail` says how.',
  413: 'The body is larger than the server takes.',
  415: 'The body is not of a media type the route takes.',
  422: 'The request is not valid; `detail` says what is wrong with it.',
  429: 'Too many requests; `retry-after` says when to try again.',
  500: 'A fault of the server; `detail` never says more. Try again in a moment.',
  503: 'The server is too busy to take this now; `retry-after` says when to try again.',
  507: 'The server’s disk is full, so nothing was saved.',
};

const successMeanings: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'Done; there is nothing to answer.',
  304: 'Not Modified: the answer is still the one whose ETag came in If-None-Match.',
};

const isWrite = (method: RouteOptions['method']) =>
  [method].flat().some((m) => m === 'POST' || m === 'PUT' || m === 'DELETE');

/**
 * The refusals every route can give by the way it is set up (a JSON body that is malformed, too
 * large or not JSON; no sign-in; no right; invalid input; too many requests; a fault; a full
 * disk), added to the response schemas a route declares itself (its own refusals, such as a 404
 * or a 409). They are the schema of the problem details the error handler writes, so a problem
 * answer is serialised as it always was and is held against that schema like any other answer.
 */
export function declareProblems(route: RouteOptions): void {
  const schema = route.schema ?? {};
  const own = (schema.response ?? {}) as Responses;
  const open = Array.isArray(schema.security) && schema.security.length === 0;
  const works = [route.onRequest ?? []].flat().includes(mayWork);
  const statuses = [
    ...(schema.body ? [400, 413, 415] : []),
    ...(open ? [] : [401]),
    ...(works ? [403] : []),
    ...(schema.body || schema.params || schema.querystring ? [422] : []),
    // A write with a key can meet the day's cap of kept answers.
    ...(works && isWrite(route.method) ? [429] : []),
    500,
    // Whatever reads or writes the database can find it busy (a lock held past its timeout, no
    // connection free); only the open route without a body, the API document, reads none of it.
    ...(open && !schema.body ? [] : [503]),
    // A save can find the disk full.
    ...(works && isWrite(route.method) ? [507] : []),
  ].filter((status) => !(status in own));
  route.schema = { ...schema, response: { ...own, ...refusals(...statuses) } };
}

/**
 * The route as the API document shows it (the route itself is left as it is): every answer
 * with a description, and the problem answers in their own media type.
 */
export const documented: SwaggerTransform = ({ schema, url }) => {
  const response = Object.fromEntries(
    Object.entries((schema.response ?? {}) as Responses).map(([code, answer]) => {
      const status = Number(code);
      if (status >= 400) {
        const meaning = problemMeanings[status] ?? titles[status] ?? 'Refused.';
        return [
          code,
          {
            description: meaning,
            content: { 'application/problem+json': { schema: answer } },
          },
        ];
      }
      const given = answer as { description?: string };
      if (given.description || successMeanings[status] === undefined) return [code, answer];
      return [code, { ...given, 'x-response-description': successMeanings[status] }];
    }),
  );
  return { schema: { ...schema, response }, url };
};

/** The records and bodies the document names, under the names the app's types carry. */
const named: Record<string, object> = {
  Problem: contract.problemSchema,
  LoginBody: contract.loginBody,
  LoginAnswer: contract.loginAnswerSchema,
  FieldConfig: contract.fieldConfigSchema,
  TeamMember: contract.teamMemberSchema,
  Stage: contract.stageSchema,
  ConfigItem: contract.configItemSchema,
  FieldLead: contract.fieldLeadSchema,
  LeadDetail: contract.leadDetailSchema,
  LeadVisit: contract.leadVisitSchema,
  DuplicateWarning: contract.duplicateWarningSchema,
  AddLeadBody: contract.addLeadBody,
  EditLeadBody: contract.editLeadBody,
  ConvertBody: contract.convertBody,
  ConvertResult: contract.convertResultSchema,
  VisitBody: contract.visitBody,
  FieldClient: contract.fieldClientSchema,
  FieldClientDevice: contract.clientDeviceSchema,
  PaymentBody: contract.paymentBody,
  FieldPlan: contract.fieldPlanSchema,
  FieldEarnings: contract.fieldEarningsSchema,
  FieldReports: contract.fieldReportsSchema,
  UploadAnswer: contract.uploadAnswerSchema,
};

/**
 * A schema's JSON with its keys in one order, so that equal schemas give equal text; a map's
 * `patternProperties` read as the `additionalProperties` the document writes in its place.
 */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
    const { patternProperties, ...rest } = v as Record<string, unknown>;
    const entries = Object.entries(rest);
    if (patternProperties && typeof patternProperties === 'object') {
      entries.push(['additionalProperties', Object.values(patternProperties)[0]]);
    }
    return Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  });
}

/**
 * Names the contract's records in the document: each place that holds one of them refers to
 * its entry under components/schemas instead, so that a tool makes one `LeadDetail` type, not
 * one per route. A named record may hold another (a duplicate warning holds leads).
 */
function nameRecords(doc: Record<string, unknown>): Record<string, unknown> {
  const byText = new Map(Object.entries(named).map(([name, schema]) => [canonical(schema), name]));
  const found = new Map<string, unknown>();
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (!node || typeof node !== 'object') return node;
    const inner = () => Object.fromEntries(Object.entries(node).map(([k, v]) => [k, walk(v)]));
    const name = byText.get(canonical(node));
    if (!name) return inner();
    if (!found.has(name)) found.set(name, inner());
    return { $ref: `#/components/schemas/${name}` };
  };
  const paths = walk(doc.paths);
  const components = doc.components as { schemas?: Record<string, unknown> };
  const schemas = Object.keys(named)
    .filter((name) => found.has(name))
    .map((name) => [name, found.get(name)]);
  return {
    ...doc,
    paths,
    components: {
      ...components,
      schemas: { ...components.schemas, ...Object.fromEntries(schemas) },
    },
  };
}

export const openApiOptions: SwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Kestrova Field API',
      version: '1.0.0',
      description:
        'The JSON API of the Kestrova Field phone app: the field configuration, leads and their ' +
        'history, clients, plans, earnings and reports, and visit photos. Every refusal is ' +
        'problem details (application/problem+json) whose `detail` is a sentence for the user. ' +
        'Sign in at /auth/login and send the token as `Authorization: Bearer …`. Writes take an ' +
        '`Idempotency-Key` header, so a save sent again is done once.',
    },
    servers: [{ url: '/api', description: 'This server' }],
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
    },
    security: [{ bearer: [] }],
  },
  // The document is OpenAPI 3.1, whose schemas are JSON Schema 2020-12: `const` stays `const`.
  convertConstToEnum: false,
  transform: documented,
  transformObject: (doc) => nameRecords('openapiObject' in doc ? doc.openapiObject : {}),
};
