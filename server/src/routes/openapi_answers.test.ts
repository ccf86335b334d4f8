/*
 * Sends raw requests to a test server and has them judged, together with their answers, by a
 * checker built from the document that same server publishes. They go through `exchange`, which
 * signs in, sends, brings both sides into the checker's form and returns them with the faults
 * found. A table of refusals comes first, then the header rules, where the order of requests
 * within a case matters. The cases share one server and its cap of three kept answers an hour, so
 * a new keyed save can use up what another case counts on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { correction } from '../../test/bodies.ts';
import {
  documentCheck,
  type ApiDocument,
  type DocumentCheck,
  type Exchange,
} from '../../test/document_check.ts';
import { addLead, entry, LEAD, newLead, SALES, SUPPORT, useServer } from '../../test/helper.ts';

// The answers the app never meets, each held against the published document: the refusals a
// route's set-up gives (a malformed address or body, a body too large or of another type, an
// overlong id, a method an address does not take), and the headers of the rules (a replayed
// save, a revalidated list, a spent budget). The server answers as the document says.

const t = useServer({ seedLeads: 0, settings: { keptAnswersPerHour: 3 } });
let check: DocumentCheck;

beforeAll(async () => {
  // Taken from the running server, so the document and the answers come from the same settings.
  check = documentCheck((await t.api('GET', '/api/openapi.json')).json<ApiDocument>());
});

interface Sent {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  url: string;
  /**
   * Left out for a request without a token.
   */
  as?: string;
  headers?: Record<string, string>;
  /**
   * Text or bytes and not an object, because malformed JSON has to reach the server exactly as
   * written.
   */
  body?: string | Buffer;
}

/** Sends a request as it is and holds it and its answer against the document. */
async function exchange(sent: Sent): Promise<Exchange & { faults: string[] }> {
  // A copy, since many cases pass the one shared `json` object and the token is written into the
  // headers next.
  const headers: Record<string, string> = { ...sent.headers };
  if (sent.as) headers.authorization = `Bearer ${await t.token(sent.as)}`;
  const res = await t.app.inject({
    method: sent.method,
    url: sent.url,
    headers,
    ...(sent.body === undefined ? {} : { payload: sent.body }),
  });
  const type = String(res.headers['content-type'] ?? '');
  // Text that does not parse is kept as text. The case that sends a cut-off body would otherwise
  // throw here and never reach the checker.
  const asJson = (text: string) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  };
  // The document's paths leave out the `/api` prefix, so `/api/field/plans` is checked as
  // `/field/plans`. Header names sent are put in lower case and header values received become
  // strings. The test for `json` also matches problem details, so refusals are parsed too.
  const x: Exchange = {
    method: sent.method,
    url: sent.url.replace(/^\/api/, ''),
    requestHeaders: Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]),
    ),
    requestBody:
      sent.body === undefined
        ? undefined
        : /json/.test(headers['content-type'] ?? '')
          ? asJson(String(sent.body))
          : String(sent.body),
    status: res.statusCode,
    responseHeaders: Object.fromEntries(
      Object.entries(res.headers).map(([k, v]) => [k, v === undefined ? undefined : String(v)]),
    ),
    responseBody: res.body === '' ? '' : /json/.test(type) ? asJson(res.body) : res.body,
  };
  return { ...x, faults: check.faults(x) };
}

const json = { 'content-type': 'application/json' };

// The sizes lie past the limits the document states: an e-mail of 5,000 characters against 4 KB,
// 40 nested lists against 16 levels, 1,100,000 characters against 1 MB (1,048,576 bytes). Made-up
// ids such as `c1` or `any` are enough, because these refusals come before a record is looked up;
// otherwise the answer would be a 404.
describe('the refusals of a route’s set-up, as the document declares them', () => {
  it.each([
    {
      name: 'a malformed escape in the address',
      sent: { method: 'GET', url: '/api/field/leads/%zz', as: SALES },
      status: 400,
    },
    {
      name: 'a malformed escape where no id is',
      sent: { method: 'GET', url: '/api/field/config%zz', as: SALES },
      status: 400,
    },
    {
      name: 'malformed JSON on a route that takes no body',
      sent: {
        method: 'POST',
        url: '/api/field/clients/c1/devices/d1/free',
        as: SALES,
        headers: json,
        body: '{"x":',
      },
      status: 400,
    },
    {
      name: 'a sign-in over its limit',
      sent: {
        method: 'POST',
        url: '/api/auth/login',
        headers: json,
        body: JSON.stringify({ email: 'a'.repeat(5000), password: 'x' }),
      },
      status: 413,
    },
    {
      name: 'a body nested deeper than the limit',
      sent: {
        method: 'POST',
        url: '/api/field/leads',
        as: SALES,
        headers: json,
        body: `${'['.repeat(40)}${']'.repeat(40)}`,
      },
      status: 413,
    },
    {
      name: 'a body of more than a megabyte',
      sent: {
        method: 'PUT',
        url: '/api/field/leads/any',
        as: SALES,
        headers: json,
        body: JSON.stringify({ notes: 'x'.repeat(1_100_000) }),
      },
      status: 413,
    },
    {
      name: 'an id over 100 characters',
      sent: { method: 'GET', url: `/api/field/leads/${'x'.repeat(101)}`, as: SALES },
      status: 414,
    },
    {
      name: 'a text body',
      sent: {
        method: 'POST',
        url: '/api/field/visits',
        as: SALES,
        headers: { 'content-type': 'text/plain' },
        body: '{}',
      },
      status: 415,
    },
    {
      name: 'a photo that is not form data',
      sent: { method: 'POST', url: '/api/files', as: SALES, headers: json, body: '{}' },
      status: 415,
    },
    { name: 'no token', sent: { method: 'GET', url: '/api/field/plans' }, status: 401 },
    {
      name: 'no right to work leads',
      sent: {
        method: 'POST',
        url: '/api/field/leads',
        as: SUPPORT,
        headers: json,
        body: JSON.stringify(newLead()),
      },
      status: 403,
    },
    {
      name: 'an Idempotency-Key of invisible characters',
      sent: {
        method: 'POST',
        url: '/api/field/leads',
        as: SALES,
        headers: { ...json, 'idempotency-key': 'a b' },
        body: JSON.stringify(newLead()),
      },
      status: 422,
    },
    {
      name: 'a method the address does not take',
      sent: { method: 'DELETE', url: '/api/field/leads', as: SALES },
      status: 405,
    },
    {
      name: 'an address that is not there',
      sent: { method: 'GET', url: '/api/field/nowhere', as: SALES },
      status: 404,
    },
  ] as { name: string; sent: Sent; status: number }[])(
    '$name: $status',
    async ({ sent, status }) => {
      const x = await exchange(sent);
      // Checked apart from the faults: an answer with another documented status could have none
      // and still be the wrong refusal.
      expect(x.status).toBe(status);
      expect(x.faults).toEqual([]);
      expect(x.responseHeaders['content-type']).toMatch(/^application\/problem\+json/);
    },
  );
});

describe('the headers of the rules, as the document declares them', () => {
  it('a save sent again under its key is its first answer, replayed', async () => {
    const body = JSON.stringify(newLead({ companyName: 'Replayed Traders' }));
    const sent = {
      method: 'POST',
      url: '/api/field/leads',
      as: SALES,
      headers: { ...json, 'idempotency-key': 'save-once-1' },
      body,
    } as const;
    // Sent one after the other, so the first answer is complete before the key is used again. Only
    // the second carries the replay header.
    const first = await exchange(sent);
    const again = await exchange(sent);
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(first.responseHeaders['idempotent-replayed']).toBeUndefined();
    expect(again.responseHeaders['idempotent-replayed']).toBe('true');
    expect(again.responseBody).toEqual(first.responseBody);
    expect([...first.faults, ...again.faults]).toEqual([]);
    // The same key with another body. It is refused, because replaying the first answer would tell
    // the user that a lead was saved which was not.
    const other = await exchange({
      ...sent,
      body: JSON.stringify(newLead({ companyName: 'Other Traders' })),
    });
    expect(other.status).toBe(422);
    expect(other.faults).toEqual([]);
  });

  it('a list revalidated with its tag is a 304 until something is written', async () => {
    const list = await exchange({ method: 'GET', url: '/api/field/leads?all=true', as: LEAD });
    const tag = list.responseHeaders.etag!;
    expect(tag).toMatch(/^W\/"/);
    // The same user and address as before, with only the tag added, so a 304 can come from nothing
    // but the tag.
    const same = await exchange({
      method: 'GET',
      url: '/api/field/leads?all=true',
      as: LEAD,
      headers: { 'if-none-match': tag },
    });
    expect(same.status).toBe(304);
    // Written by another user than the one revalidating, which shows that the tag changes with
    // anyone's write and not just the reader's own.
    await addLead(t, SALES, { companyName: 'Changed Traders' });
    const changed = await exchange({
      method: 'GET',
      url: '/api/field/leads?all=true',
      as: LEAD,
      headers: { 'if-none-match': tag },
    });
    expect(changed.status).toBe(200);
    expect([...list.faults, ...same.faults, ...changed.faults]).toEqual([]);
  });

  it('a keyed save past the hour’s cap is a 429 that says when to come back', async () => {
    // Added by the user whose cap is tested, yet not counted: three keyed saves still go through
    // below. The key SALES used earlier does not count either, so another keyed save as LEAD
    // before this case would upset the statuses expected.
    const lead = await addLead(t, LEAD, { companyName: 'Capped Traders' });
    const statuses: number[] = [];
    const faults: string[] = [];
    let retry: string | undefined;
    // Five different keys, so none of the saves is a replay. With a cap of three, the saves 0 to 2
    // are taken and 3 and 4 are refused.
    for (let i = 0; i < 5; i += 1) {
      const x = await exchange({
        method: 'POST',
        url: '/api/field/visits',
        as: LEAD,
        headers: { ...json, 'idempotency-key': `capped-${i}` },
        body: JSON.stringify(entry(lead, 'note', { note: `Note ${i}` })),
      });
      statuses.push(x.status);
      faults.push(...x.faults);
      // Keeps the first value seen, which comes with the fourth save.
      retry ??= x.responseHeaders['retry-after'];
    }
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    // A header that never came would give NaN here, which is not greater than 0, so its absence
    // fails too.
    expect(Number(retry)).toBeGreaterThan(0);
    expect(faults).toEqual([]);
    // A correction of the same lead without a key is not counted.
    const plain = await exchange({
      method: 'PUT',
      url: `/api/field/leads/${lead}`,
      as: LEAD,
      headers: json,
      body: JSON.stringify(correction(lead, { companyName: 'Capped Traders' })),
    });
    expect(plain.status).toBe(200);
    expect(plain.faults).toEqual([]);
  });
});
