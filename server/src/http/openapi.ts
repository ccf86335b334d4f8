import type { SwaggerOptions, SwaggerTransform } from '@fastify/swagger';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifySchema, RouteOptions } from 'fastify';
import { mayWork } from '../auth/guard.ts';
import { sizeText, titles, waitText } from '../rules/problems.ts';
import {
  cacheControlHeader,
  etagHeader,
  idempotencyKeyHeader,
  idempotentReplayedHeader,
  ifNoneMatchHeader,
  photoCacheControlHeader,
  retryAfterHeader,
  wwwAuthenticateHeader,
} from '../schemas/headers.ts';
import * as contract from '../schemas/index.ts';
import { refusals } from '../schemas/records.ts';
import { answerExamples, problemExample } from './api_examples.ts';
import { readsIdempotencyKey } from './idempotency.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A body the route reads itself rather than through a schema (a photo's form data): how
     * the API document shows it. The route is not validated against it.
     */
    documentedBody?: { consumes: string[]; body: TSchema };
  }
}

type Responses = Record<string, unknown>;

/** The limits the server runs with, as the API document states them. */
export interface DocumentLimits {
  bodyBytes: number;
  loginBodyBytes: number;
  jsonMaxDepth: number;
  jsonMaxItems: number;
  photoBytes: number;
  photosPerMinute: number;
  lookupsPerMinute: number;
  signInsPerMinute: number;
  freeWrongPasswords: number;
  longestWaitMs: number;
  addressFailuresPerMinute: number;
  keptAnswersPerHour: number;
  keptAnswerBytesPerHour: number;
  tokenTtlSeconds: number;
  deviceCookieTtlMs: number;
  unusedPhotoMs: number;
}

/** The document's tags: one per resource, in the order a client meets them. */
export const tag = {
  signIn: 'Sign-in',
  config: 'Configuration',
  leads: 'Leads',
  history: 'History',
  clients: 'Clients',
  plans: 'Plans',
  earnings: 'Earnings',
  reports: 'Reports',
  photos: 'Photos',
  document: 'Document',
} as const;

const tagDescriptions: Record<(typeof tag)[keyof typeof tag], string> = {
  'Sign-in': 'The bearer token every other route takes, and the device cookie of a known phone.',
  Configuration:
    'The user, the team, the stages and the set-up lists whose words and ids the writes use.',
  Leads:
    'Shops to sell to: the list, one lead with its history, the duplicate check, adding and correcting, and converting a won lead into a client.',
  History: 'Calls, visits, appointments, notes, wins and losses recorded on a lead.',
  Clients: 'The shops sold to: their plans, payments and registered phones.',
  Plans: 'The plans on sale.',
  Earnings: 'The user’s takings, salary and incentive this month.',
  Reports: 'The month’s figures over the leads the user may see.',
  Photos: 'Visit photos: the upload, and the photo itself.',
  Document: 'This description of the API.',
};

const successMeanings: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'Done; there is nothing to answer.',
  304: 'Not Modified: the answer is still the one whose ETag came in If-None-Match; no body.',
};

const isWrite = (method: RouteOptions['method']) =>
  [method].flat().some((m) => m === 'POST' || m === 'PUT' || m === 'DELETE');

/** What the API document needs to know of a route, read off its options. */
interface Facts {
  /** It takes a body (JSON, or the photo's form data). */
  writes: boolean;
  /** It has path parameters, each of at most 100 characters. */
  params: boolean;
  /** It reads an Idempotency-Key. */
  keyed: boolean;
  /** It is open to anyone. */
  open: boolean;
  /** It needs the right to work leads. */
  works: boolean;
}

function factsOf(route: Pick<RouteOptions, 'method' | 'url' | 'schema' | 'onRequest'>) {
  const schema = route.schema ?? {};
  return {
    writes: isWrite(route.method),
    params: /:\w/.test(route.url),
    keyed: readsIdempotencyKey(route as { preHandler?: unknown }),
    open: Array.isArray(schema.security) && schema.security.length === 0,
    works: [route.onRequest ?? []].flat().includes(mayWork),
  };
}

/**
 * The refusals every route can give by the way it is set up, added to the response schemas a
 * route declares itself (its own refusals, such as a 404 or a 409): an address with a malformed
 * escape (400) or an overlong id (414); a body that is malformed (400), too large (413) or not
 * of the route's media type (415); no sign-in; no right; invalid input; the hour's cap of kept
 * answers; a fault; a full disk. They are the schema of the problem details the error handler
 * writes, so a problem answer is serialised as it always was and is held against that schema
 * like any other answer.
 */
export function declareProblems(route: RouteOptions): void {
  const schema = route.schema ?? {};
  const own = (schema.response ?? {}) as Responses;
  const f: Facts = factsOf(route);
  const statuses = [
    400,
    ...(f.writes ? [413, 415] : []),
    ...(f.params ? [414] : []),
    ...(f.open ? [] : [401]),
    ...(f.works ? [403] : []),
    ...(schema.body || schema.params || schema.querystring || f.keyed ? [422] : []),
    ...(f.keyed ? [429] : []),
    500,
    // Whatever reads or writes the database can find it busy (a lock held past its timeout, no
    // connection free); only the open route without a body, the API document, reads none of it.
    ...(f.open && !schema.body ? [] : [503]),
    // A save can find the disk full.
    ...(f.works && f.writes ? [507] : []),
  ].filter((status) => !(status in own));
  route.schema = { ...schema, response: { ...own, ...refusals(...statuses) } };
}

/** The limits' sentences, in the words of the document. */
function limitTexts(l: DocumentLimits) {
  const shape = `nested deeper than ${l.jsonMaxDepth} levels, or holding more than ${l.jsonMaxItems.toLocaleString('en')} keys and array elements together`;
  const days = (ms: number) => Math.round(ms / 86_400_000);
  return {
    shape,
    tokenDays: Math.round(l.tokenTtlSeconds / 86_400),
    cookieDays: days(l.deviceCookieTtlMs),
    photoDays: days(l.unusedPhotoMs),
    kept: `${l.keptAnswersPerHour} keyed saves, or ${sizeText(l.keptAnswerBytesPerHour)} of kept answers, in any hour`,
  };
}

/** What a refusal of this route means, in the document's words. */
function problemMeaning(status: number, op: string, f: Facts, l: DocumentLimits): string {
  const t = limitTexts(l);
  const keyed = f.keyed
    ? ` Also a keyed save past the user’s cap of ${t.kept}; \`Retry-After\` says when the next is taken.`
    : '';
  switch (status) {
    case 400:
      return f.writes
        ? 'The address holds a malformed `%` escape, or the body is not well-formed JSON.'
        : 'The address holds a malformed `%` escape.';
    case 401:
      return op === 'signIn'
        ? 'The e-mail or password is not right (the same answer for an e-mail nobody has).'
        : 'No valid sign-in: the token is missing, expired, or ended by a new password. Sign in again.';
    case 403:
      return 'The account lacks the right to work leads (the Admin role or the `leads.work` permission); refused before the body is read.';
    case 404:
      return op === 'freeDevice' || op === 'recordPayment'
        ? 'There is no such client, it is not the user’s (without the team right), or the registration is not the client’s.'
        : op === 'photo'
          ? 'There is no such photo, or it is not the user’s to see.'
          : 'There is no such lead, or it is not the user’s to see (the same answer either way).';
    case 409:
      return op === 'convertLead'
        ? 'The lead is already a client, or an account with this e-mail was made a moment ago by another conversion (send it again to use it).'
        : 'A lead of the team already has this phone number; `detail` says whose.';
    case 413:
      if (op === 'signIn') {
        return `The body is over ${sizeText(l.loginBodyBytes)}, or ${t.shape}. The connection is closed.`;
      }
      if (op === 'uploadPhoto') return `The photo is over ${sizeText(l.photoBytes)}.`;
      return `The body is over ${sizeText(l.bodyBytes)}, or ${t.shape}. The connection is closed.`;
    case 414:
      return 'A path parameter is over 100 characters.';
    case 415:
      return op === 'uploadPhoto'
        ? 'The body is not form data (`multipart/form-data`), refused before it is read.'
        : 'The body is not JSON: send it with `Content-Type: application/json`.';
    case 422:
      return (
        'The request is not valid: a value breaks its schema or a rule its description states; `detail` says which.' +
        (f.keyed
          ? ' Also an `Idempotency-Key` that is not 1 to 200 visible ASCII characters, or that came with another request before.'
          : '')
      );
    case 429:
      if (op === 'signIn') {
        return (
          `Too many tries, with \`Retry-After\`: after ${l.freeWrongPasswords} wrong passwords for one e-mail from one sender each further try waits, doubling from a second up to ${waitText(l.longestWaitMs)}; ` +
          `an address whose tries fail ${l.addressFailuresPerMinute} times in a minute waits out the minute; one e-mail from one sender may try ${l.signInsPerMinute.toLocaleString('en')} times a minute.`
        );
      }
      if (op === 'checkPhone') {
        return `More than ${l.lookupsPerMinute} number look-ups in a minute (the duplicate check, new leads and corrections share them); \`Retry-After\` says when the next is taken.`;
      }
      if (op === 'addLead' || op === 'editLead') {
        return `More than ${l.lookupsPerMinute} number look-ups in a minute (shared with the duplicate check), with \`Retry-After\`.${keyed}`;
      }
      if (op === 'uploadPhoto') {
        return `More than ${l.photosPerMinute} photos from this user in a minute, with \`Retry-After\`.${keyed}`;
      }
      return `The user’s keyed saves have reached the cap of ${t.kept}; \`Retry-After\` says when the next is taken.`;
    case 500:
      return 'A fault of the server; `detail` never says more. Try again in a moment.';
    case 503:
      return 'The server is too busy checking passwords to take this stranger’s sign-in now; `Retry-After` says when to try again. A known phone (a good `deviceCookie`) is served first.';
    case 507:
      return 'The server’s disk is full, so nothing was saved.';
  }
  return titles[status] ?? 'Refused.';
}

// A header as the document declares it on an answer.
const header = (schema: TSchema) => ({ ...schema });

/**
 * The route as the API document shows it (the route itself is left as it is): every answer
 * with a description and the headers it carries, the problem answers in their own media type,
 * the request headers the route reads, and a body it reads itself.
 */
function documentRoute(limits: DocumentLimits): SwaggerTransform {
  return ({ schema: given, url, route }) => {
    const schema: FastifySchema & Record<string, unknown> = {
      ...given,
      ...route.config?.documentedBody,
    };
    const f = factsOf(route);
    const op = String(schema.operationId ?? '');
    const own = (schema.response ?? {}) as Responses;
    const kept = '304' in own;
    const response = Object.fromEntries(
      Object.entries(own).map(([code, answer]) => {
        const status = Number(code);
        if (status >= 400) {
          const headers =
            status === 429 || status === 503
              ? { 'Retry-After': header(retryAfterHeader) }
              : status === 401
                ? { 'WWW-Authenticate': header(wwwAuthenticateHeader) }
                : undefined;
          return [
            code,
            {
              description: problemMeaning(status, op, f, limits),
              content: { 'application/problem+json': { schema: answer } },
              ...(headers ? { headers } : {}),
            },
          ];
        }
        const given = answer as { description?: string; type?: unknown };
        const headers = {
          ...(kept && (status === 200 || status === 304)
            ? { ETag: header(etagHeader), 'Cache-Control': header(cacheControlHeader) }
            : {}),
          ...(f.keyed ? { 'Idempotent-Replayed': header(idempotentReplayedHeader) } : {}),
          ...(op === 'photo' && status === 200
            ? { 'Cache-Control': header(photoCacheControlHeader) }
            : {}),
        };
        const described =
          given.description || successMeanings[status] === undefined
            ? {}
            : { 'x-response-description': successMeanings[status] };
        return [
          code,
          {
            ...given,
            ...described,
            ...(Object.keys(headers).length > 0 ? { headers } : {}),
          },
        ];
      }),
    );
    const headers = {
      ...(f.keyed ? { 'Idempotency-Key': Type.Optional(idempotencyKeyHeader) } : {}),
      ...(kept ? { 'If-None-Match': Type.Optional(ifNoneMatchHeader) } : {}),
    };
    return {
      schema: {
        ...schema,
        ...(Object.keys(headers).length > 0 ? { headers: Type.Object(headers) } : {}),
        response,
      },
      url,
    };
  };
}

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

type Doc = Record<string, unknown>;

/**
 * Names the contract's records in the document: each place that holds one of them refers to
 * its entry under components/schemas instead, so that a tool makes one `LeadDetail` type, not
 * one per route. A named record may hold another (a duplicate warning holds leads).
 */
function nameRecords(doc: Doc): Doc {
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

interface Media {
  schema?: unknown;
  example?: unknown;
}
interface Operation {
  operationId?: string;
  requestBody?: { content: Record<string, Media> };
  responses: Record<
    string,
    { content?: Record<string, Media>; headers?: Record<string, { required?: boolean }> }
  >;
}

// The answer headers that every answer of their status carries; `Idempotent-Replayed` comes
// on a replay only.
const ALWAYS_SENT = new Set(['ETag', 'Cache-Control', 'Retry-After', 'WWW-Authenticate']);

/**
 * An example for every JSON body and answer, from the demo seed, and the headers every answer
 * of its status carries marked as required.
 */
function addExamples(doc: Doc): Doc {
  const paths = doc.paths as Record<string, Record<string, Operation>>;
  for (const ops of Object.values(paths)) {
    for (const op of Object.values(ops)) {
      const id = op.operationId ?? '';
      const examples = answerExamples[id];
      const json = op.requestBody?.content['application/json'];
      if (json && examples?.body !== undefined) json.example = examples.body;
      for (const [code, answer] of Object.entries(op.responses)) {
        const status = Number(code);
        for (const h of Object.keys(answer.headers ?? {})) {
          if (ALWAYS_SENT.has(h)) answer.headers![h].required = true;
        }
        for (const [type, media] of Object.entries(answer.content ?? {})) {
          if (type === 'application/problem+json') media.example = problemExample(status, id);
          else if (type.includes('json') && examples?.answers[status] !== undefined) {
            media.example = examples.answers[status];
          }
        }
      }
    }
  }
  return doc;
}

/** What the document says before its routes: how the API works as a whole, with its limits. */
function introduction(l: DocumentLimits): string {
  const t = limitTexts(l);
  return [
    'The JSON API of the Kestrova Field phone app: the field configuration, leads and their history, clients, plans, earnings and reports, and visit photos. ' +
      'A second client can be built from this document alone; a readable form of it is at `/api/docs`.',
    '## Signing in',
    `Sign in at \`POST /auth/login\` and send the token as \`Authorization: Bearer …\` with every other request. A token lasts ${t.tokenDays} days; a new password ends the tokens given before it. ` +
      'Rights are read afresh on every request: a salesperson sees and changes their own leads and clients; the team right (the Admin role or the `reports.team` permission) sees the whole team’s; writing needs the Admin role or the `leads.work` permission, checked before the body is read. ' +
      `Keep the \`deviceCookie\` a sign-in answers (good for ${t.cookieDays} days, for that e-mail) and send it with the next sign-in: a known phone is not held by the limits its address is.`,
    '## Saves that happen once',
    'Every write but the sign-in takes an `Idempotency-Key` header (see its description): a save retried after a lost answer is done once, and the repeat gets the first answer with `Idempotent-Replayed: true`. ' +
      `Kept answers are capped per user over a rolling hour (${t.kept}); past it a keyed save is a 429 with \`Retry-After\`.`,
    '## Revalidating',
    'The configuration, the lead list and a lead carry an `ETag`: sent back as `If-None-Match` while nothing has been written by anyone, the answer is a 304 without a body.',
    '## Values',
    'Instants are ISO 8601: answers give them in UTC (`2026-12-19T06:30:00.000Z`), and a date sent must carry its offset and lie between the years 2000 and 2100. ' +
      '“Today” and “this month” are days and months in India (UTC+05:30). Money is in rupees with at most two decimals, kept to the paisa. ' +
      'Text is refused when it holds control characters (tab and line breaks aside in free text) or half of a character; text that shows nothing counts as none. ' +
      'Stage ids, call outcomes, demo statuses, reasons for losing, lead sources, extra fields, visit questions and team members come from `GET /field/config`: a write naming anything else is a 422. ' +
      'Every answer is compressed (br or gzip) when the request accepts it.',
    '## Refusals',
    'Every refusal and failure is problem details (`application/problem+json`: `type`, `title`, `status`, `detail`), and `detail` is a sentence to show the user as it stands. ' +
      'Besides the answers each operation lists, any request may meet these, before it reaches one: 404 for an address that is not there; 405, with an `Allow` header naming the methods the address takes, for a method it does not; ' +
      '400 for an address with a malformed `%` escape or a request that is not HTTP the server can read, 431 for headers that are too large, 408 for a request that took too long to arrive. ' +
      'A request body must be JSON (`Content-Type: application/json`), but for the photo upload’s form data; any other is a 415.',
    '## Limits',
    [
      `- A JSON body: at most ${sizeText(l.bodyBytes)} (a sign-in: ${sizeText(l.loginBodyBytes)}), ${t.shape.replace('nested deeper than', 'nested no deeper than').replace('or holding more than', 'and holding at most')}; beyond them, 413.`,
      `- A photo: at most ${sizeText(l.photoBytes)}; ${l.photosPerMinute} a minute per user. A photo no history entry names ${t.photoDays} day after its upload is removed.`,
      `- Number look-ups (the duplicate check, new leads, corrections): ${l.lookupsPerMinute} a minute per user.`,
      `- Kept answers of keyed saves: ${t.kept} per user, each kept a day.`,
      `- Sign-in: after ${l.freeWrongPasswords} wrong passwords for one e-mail from one address (or known phone), each try waits, doubling from a second up to ${waitText(l.longestWaitMs)}; an address failing ${l.addressFailuresPerMinute} times a minute waits out the minute; ${l.signInsPerMinute.toLocaleString('en')} tries a minute for one e-mail from one sender.`,
      `- A token: ${t.tokenDays} days. A device cookie: ${t.cookieDays} days. An id in an address: 100 characters (414 beyond).`,
    ].join('\n'),
  ].join('\n\n');
}

/** How the server describes itself: an OpenAPI 3.1 document made from the routes' schemas. */
export function openApiOptions(limits: DocumentLimits): SwaggerOptions {
  return {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kestrova Field API',
        version: '1.0.0',
        summary: 'Leads, visits, clients and pay of the Kestrova field-sales team.',
        description: introduction(limits),
        contact: {
          name: 'Kestrova field-sales team',
          email: 'field-sales@kestrova.example',
          url: 'https://kestrova.example/field-sales',
        },
        license: {
          name: 'Proprietary: for Kestrova and its field-sales clients only',
          url: 'https://kestrova.example/legal/api-terms',
        },
      },
      servers: [{ url: '/api', description: 'This server' }],
      tags: Object.entries(tagDescriptions).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: `The \`accessToken\` of \`POST /auth/login\`, good for ${limitTexts(limits).tokenDays} days.`,
          },
        },
      },
      security: [{ bearer: [] }],
    },
    // The document is OpenAPI 3.1, whose schemas are JSON Schema 2020-12: `const` stays `const`.
    convertConstToEnum: false,
    transform: documentRoute(limits),
    transformObject: (doc) =>
      addExamples(nameRecords('openapiObject' in doc ? (doc.openapiObject as Doc) : {})),
  };
}
