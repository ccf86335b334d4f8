/*
 * Drives the whole server rather than the functions of methods.ts. The table cases go through
 * app.inject, without a socket, to the server they share as t, and problemShape checks each
 * injected refusal and hands back its body for closer checks. The 405 and 404 cases send no token;
 * the 415 cases sign in as SALES, except the sign-in itself. The last test uses a server of its
 * own, listening on a real port, and follows the refused form with a save that is taken.
 */
import { describe, expect, it } from 'vitest';
import { addLead, entry, PNG, SALES, useServer, withServer } from '../../test/helper.ts';

// What the server answers a request it will not read: a method a known path does not take
// (405, with the methods it does), and a body that is not of the route's media type (415).
// Both in the one problem-details shape of every refusal.

const t = useServer({ seedLeads: 0 });

/**
 * Takes an injected response, whose json() is synchronous and whose headers are a plain object. It
 * returns the body so that a caller can go on to check the title, status or exact detail.
 */
const problemShape = (res: { headers: Record<string, unknown>; json(): unknown }) => {
  expect(res.headers['content-type']).toBe('application/problem+json; charset=utf-8');
  const body = res.json() as Record<string, unknown>;
  // The comparison covers order as well as names: an extra, missing or moved key fails.
  expect(Object.keys(body)).toEqual(['type', 'title', 'status', 'detail']);
  // The detail must be a sentence on one line: it opens with a capital or with the slash of an
  // address, and ends in a full stop.
  expect(body.detail).toMatch(/^[A-Z/].*\.$/);
  return body;
};

describe('a known path asked with a method it does not take', () => {
  it.each([
    { method: 'DELETE', url: '/api/field/leads', allow: 'GET, HEAD, POST' },
    { method: 'PATCH', url: '/api/field/leads/any-lead', allow: 'GET, HEAD, PUT' },
    { method: 'DELETE', url: '/api/field/leads/any-lead/convert', allow: 'POST' },
    { method: 'GET', url: '/api/field/visits', allow: 'POST' },
    { method: 'PUT', url: '/api/auth/login', allow: 'POST' },
    { method: 'PUT', url: '/api/field/config?x=1', allow: 'GET, HEAD' },
    { method: 'GET', url: '/api/field/clients/c1/devices/d1/free', allow: 'POST' },
    { method: 'POST', url: '/api/files/0123456789abcdef0123456789abcdef.png', allow: 'GET, HEAD' },
    { method: 'DELETE', url: '/api/files', allow: 'POST' },
    // The duplicate check's path is also a lead's address, which takes a correction.
    { method: 'POST', url: '/api/field/leads/check', allow: 'GET, HEAD, PUT' },
  ])('$method $url is a 405 that says it takes $allow', async ({ method, url, allow }) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(405);
    // An exact string, so the order counts. For /api/field/leads/check two patterns match, its own
    // with GET and the lead's with PUT; HEAD is added because of GET, and the fixed order gives
    // GET, HEAD, PUT.
    expect(res.headers.allow).toBe(allow);
    expect(problemShape(res)).toMatchObject({ title: 'Method Not Allowed', status: 405 });
  });

  it.each([
    { method: 'GET', url: '/api/field/nothing' },
    { method: 'POST', url: '/api/field/leads/a/b' },
    { method: 'DELETE', url: '/api/nowhere' },
  ])('while a path that is not there is a 404: $method $url', async ({ method, url }) => {
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.statusCode).toBe(404);
    // The missing Allow header sets an unknown path apart from a known one. In
    // /api/field/leads/a/b a path parameter stands for one segment only, so no lead's address
    // matches a/b.
    expect(res.headers.allow).toBeUndefined();
    problemShape(res);
  });
});

describe('a body of another media type than the route takes', () => {
  // The boundary must be the one named in the Content-Type header. The parts are joined as buffers
  // because the image's bytes would not survive being turned into text.
  const form = (boundary: string) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);

  it.each([
    {
      name: 'a sign-in as text',
      url: '/api/auth/login',
      type: 'text/plain',
      // Well-formed JSON under a text type, so that the media type is the only ground for refusing
      // it.
      body: () => JSON.stringify({ email: SALES, password: 'x' }),
      signedIn: false,
    },
    {
      name: 'a new lead as text',
      url: '/api/field/leads',
      type: 'text/plain; charset=utf-8',
      body: () => JSON.stringify({ companyName: 'Shop', contactName: 'Person' }),
    },
    {
      name: 'a new lead as a web form',
      url: '/api/field/leads',
      type: 'application/x-www-form-urlencoded',
      body: () => 'companyName=Shop&contactName=Person',
    },
    {
      name: 'a history entry as form data',
      url: '/api/field/visits',
      type: 'multipart/form-data; boundary=b1',
      body: () => form('b1'),
    },
    {
      name: 'a freed device with a text body',
      url: '/api/field/clients/c1/devices/d1/free',
      type: 'text/plain',
      body: () => 'free it',
    },
  ])('refuses $name with a 415 asking for JSON', async ({ url, type, body, signedIn }) => {
    const headers: Record<string, string> = { 'content-type': type };
    // Rows that leave signedIn out are undefined here and do get a token; only an explicit false
    // goes without.
    if (signedIn !== false) headers.authorization = `Bearer ${await t.token(SALES)}`;
    const res = await t.app.inject({ method: 'POST', url, headers, payload: body() });
    expect(res.statusCode).toBe(415);
    expect(problemShape(res)).toMatchObject({
      title: 'Unsupported Media Type',
      detail: 'Send the body as JSON, with the header Content-Type: application/json.',
    });
  });

  it.each([
    { name: 'JSON', type: 'application/json', body: '{"file":"abc"}' },
    { name: 'text', type: 'text/plain', body: 'abc' },
    { name: 'raw bytes of a photo', type: 'image/png', body: PNG },
    { name: 'no body at all', type: undefined, body: undefined },
  ])('refuses a photo sent as $name with a 415 asking for form data', async ({ type, body }) => {
    const headers: Record<string, string> = { authorization: `Bearer ${await t.token(SALES)}` };
    // With no type the header is left out altogether, so the last row tests a request with neither
    // body nor media type.
    if (type) headers['content-type'] = type;
    const res = await t.app.inject({ method: 'POST', url: '/api/files', headers, payload: body });
    expect(res.statusCode).toBe(415);
    expect(problemShape(res)).toMatchObject({
      detail: 'Send the photo as form data, in one part named file.',
    });
  });

  it('answers over HTTP before reading a form sent to a JSON route, and stores nothing', async () => {
    await withServer({ seedLeads: 0 }, async (s) => {
      // Port 0 lets the system pick a free port, and listen returns the address with the port it
      // got.
      const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
      const lead = await addLead(s, SALES);
      const res = await fetch(`${address}/api/field/visits`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await s.token(SALES)}`,
          'content-type': 'multipart/form-data; boundary=b2',
        },
        body: form('b2'),
      });
      expect(res.status).toBe(415);
      // problemShape does not fit here: fetch gives a Headers object and a json() that returns a
      // promise.
      expect(res.headers.get('content-type')).toMatch(/^application\/problem\+json/);
      const after = await s.api('GET', `/api/field/leads/${lead}`, { as: SALES });
      // The one entry was there before the refused post, which must leave the count as it was.
      expect(after.json<{ visits: unknown[] }>().visits).toHaveLength(1);
      // The JSON form of the same entry is taken.
      const taken = await s.api('POST', '/api/field/visits', {
        as: SALES,
        body: entry(lead, 'note', { note: 'Owner away' }),
      });
      // The same route, user and lead succeed with JSON, so the 415 above came from the media type
      // and not from the sign-in or the lead.
      expect(taken.statusCode).toBe(201);
    });
  });
});
