// @vitest-environment node
/// <reference types="node" />
import { Api } from './api';
import { ApiException, SignedOutException } from './errors';
import { MemoryStore } from './test_store';
import { startLoopback, tokenWith, type Answer, type Loopback } from './test_server';

/**
 * The sentences are spelled out here because users read them; a change of wording has to be made
 * in both places.
 */
const signedOut = 'Signed out. Please sign in again.';
const forbidden =
  'This account is not allowed to do that. Ask the office for "Add shops and record visits".';
/**
 * Shown when a refusal carries neither a detail nor a title that is usable text.
 */
const fallback = 'That did not go through.';
/**
 * What failureMessage gives for ERR_BAD_RESPONSE, the code of both a 5xx and a body that claims to
 * be JSON but does not parse.
 */
const unreachable = 'Could not reach the server.';
/**
 * For an answer that arrived and decoded but does not have the shape the call needs.
 */
const unexpected = 'The server sent back something unexpected.';

let server: Loopback;
let store: MemoryStore;
let api: Api;
/**
 * Grants leads.work, so the flag is true at the start and the 401 test can see it turn false.
 */
const token = tokenWith({ role: 'Sales', perm: 'leads.work' });

// Every test starts signed in from storage. Restoring sends no request, so the first call of a
// test is at index 0 of server.seen.
beforeEach(async () => {
  server = await startLoopback();
  store = new MemoryStore({ field_token_v1: token, field_name_v1: 'Asha Rao' });
  api = new Api({ baseURL: `${server.url}/api`, store });
  await api.restore();
});
afterEach(() => server.close());

/**
 * Gives the error a call failed with. A call that succeeds becomes a plain Error, which the check
 * below throws, so a missing failure cannot pass unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  const e = await call.then(
    () => new Error('expected the call to fail'),
    (err: unknown) => err,
  );
  // Anything but an ApiException is thrown on as it is, so the test report shows the real error.
  if (!(e instanceof ApiException)) throw e;
  return e;
}

describe('the guard', () => {
  // A 403 has one fixed sentence whatever its body says. Other refusals show the trimmed detail,
  // then the title, then the fallback. A 5xx is thrown in the transport before its body is
  // decoded, so "database is down" never reaches the user.
  it.each<{ name: string; answer: Answer; message: string }>([
    {
      name: '403 whatever the body says',
      answer: { status: 403, json: { detail: 'Missing leads.work' } },
      message: forbidden,
    },
    {
      name: '404 with detail, trimmed',
      answer: { status: 404, json: { title: 'Not Found', detail: '  No such lead.  ' } },
      message: 'No such lead.',
    },
    {
      name: '422 with a blank detail shows the title',
      answer: { status: 422, json: { title: 'Phone is not valid', detail: '  ' } },
      message: 'Phone is not valid',
    },
    {
      name: '422 with a detail that is not text shows the title',
      answer: { status: 422, json: { title: 'Bad input', detail: 12 } },
      message: 'Bad input',
    },
    {
      name: '422 with neither',
      answer: { status: 422, json: { errors: ['phone'] } },
      message: fallback,
    },
    {
      name: '404 with a plain-text body',
      answer: { status: 404, text: 'Not Found' },
      message: fallback,
    },
    {
      name: '400 with a list body',
      answer: { status: 400, json: [{ detail: 'x' }] },
      message: fallback,
    },
    { name: '400 with no body', answer: { status: 400 }, message: fallback },
    {
      name: '500 with a detail',
      answer: { status: 500, json: { detail: 'database is down' } },
      message: unreachable,
    },
    {
      name: '503 with a text body',
      answer: { status: 503, text: 'Service Unavailable' },
      message: unreachable,
    },
    {
      name: 'a body that claims JSON but is not',
      answer: { status: 200, text: '{"id":', contentType: 'application/json' },
      message: unreachable,
    },
    { name: '200 with a list where an object is due', answer: { json: [] }, message: unexpected },
    { name: '200 with plain text', answer: { text: 'OK' }, message: unexpected },
    { name: '200 with no body', answer: { status: 200 }, message: unexpected },
  ])('$name', async ({ answer, message }) => {
    server.answer(answer);
    const failure = await failureOf(api.config());
    // A SignedOutException passes failureOf as well, so it has to be ruled out separately.
    expect(failure).not.toBeInstanceOf(SignedOutException);
    expect(failure.message).toBe(message);
    // Only a 401 ends the session.
    expect(api.isSignedIn).toBe(true);
    // Storage is checked besides memory, because a token removed only there would sign the user
    // out at the next start.
    expect(store.values.get('field_token_v1')).toBe(token);
  });

  it('signs out on 401 before failing with the shared SignedOutException', async () => {
    server.answer({ status: 401, json: { detail: 'Token expired' } });
    const failure = await failureOf(api.lead('L1'));
    // Compares identity, not content: callers may test for this one shared object.
    expect(failure).toBe(SignedOutException.instance);
    expect(failure.message).toBe(signedOut);
    expect(api.isSignedIn).toBe(false);
    expect(api.fullName).toBeNull();
    expect(api.can).toBe(false);
    // Both keys are already gone by the time the caller sees the failure.
    expect(store.values.size).toBe(0);
  });

  it('fails with the time-out message when the server accepts and never answers', async () => {
    // A client of its own with a limit of 150 ms; the default would keep the test waiting for
    // 30,000 ms.
    const impatient = new Api({ baseURL: `${server.url}/api`, store, timeouts: { receive: 150 } });
    // The server takes the request but never ends the response, so the client's timer aborts the
    // fetch and the error gets the code ETIMEDOUT.
    server.answer({ hang: true });
    const failure = await failureOf(impatient.config());
    expect(failure.message).toBe(
      'The server did not answer. Try again where the signal is better.',
    );
  });

  it('fails with the no-connection message when the connection is refused', async () => {
    // Opening a server and closing it yields a port where nothing listens. The refused connection
    // carries its code in the error's cause, and failureMessage counts that code as no connection.
    const gone = await startLoopback();
    await gone.close();
    const offline = new Api({ baseURL: `${gone.url}/api`, store });
    const failure = await failureOf(offline.plans());
    expect(failure.message).toBe(
      'No connection. What you typed is still here — try again in a moment.',
    );
  });
});

describe('the shapes', () => {
  // Each row pairs a call with an answer. A null message means the call must succeed and give no
  // value.
  it.each<{
    name: string;
    call: (api: Api) => Promise<unknown>;
    answer: Answer;
    message: string | null;
  }>([
    {
      name: 'a list call given an object',
      call: (a) => a.clients(),
      answer: { json: { items: [] } },
      message: unexpected,
    },
    {
      name: 'a list with an element that is not an object',
      // One bad element fails the whole list; the good P1 before it is not returned by itself.
      call: (a) => a.plans(),
      answer: { json: [{ id: 'P1' }, 'P2'] },
      message: unexpected,
    },
    {
      name: 'a list element of the wrong types',
      call: (a) => a.leads({ all: false }),
      answer: { json: [{ id: 7 }] },
      message: unexpected,
    },
    {
      name: 'a record of the wrong types',
      call: (a) => a.lead('L1'),
      answer: { json: { id: 'L1', visits: 'none' } },
      message: unexpected,
    },
    {
      name: 'a record without its required id',
      call: (a) => a.addVisit('note', 'L1'),
      answer: { json: { companyName: 'Ravi' } },
      message: unexpected,
    },
    {
      name: 'a list call that answers 401',
      call: (a) => a.clients(),
      answer: { status: 401 },
      message: signedOut,
    },
    {
      name: 'an action that answers 403',
      call: (a) => a.recordPayment('S1'),
      answer: { status: 403 },
      message: forbidden,
    },
    {
      name: 'an action ignores a text answer',
      // The same kind of plain text fails config() above, which needs an object; an action looks
      // only at whether the request went through.
      call: (a) => a.freeDevice('S1', 'R1'),
      answer: { text: 'done' },
      message: null,
    },
    {
      name: 'an action ignores an empty answer',
      // A 204 has no body, so the client decodes it to an empty text.
      call: (a) => a.recordPayment('S1'),
      answer: { status: 204 },
      message: null,
    },
  ])('$name', async ({ call, answer, message }) => {
    server.answer(answer);
    if (message === null) {
      await expect(call(api)).resolves.toBeUndefined();
    } else {
      expect((await failureOf(call(api))).message).toBe(message);
    }
  });

  it('reads list answers in array order', async () => {
    // The ids are out of order on purpose, so that sorting would show. An id alone is enough for a
    // lead to be read.
    server.answer({ json: [{ id: 'L2' }, { id: 'L1' }, { id: 'L3' }] });
    const leads = await api.leads({ all: true });
    expect(leads.map((l) => l.id)).toEqual(['L2', 'L1', 'L3']);
  });
});

describe('a stored photo', () => {
  // The first byte, 0x89, cannot begin a UTF-8 character, so a body that was read as text on the
  // way would not compare equal.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

  it('is fetched on the API’s origin with the session’s token and comes as a Blob', async () => {
    server.answer({ bytes: png, contentType: 'image/png' });
    // The path already contains /api. Joined to the base address it would become
    // /api/api/files/ab12.png, so the path check below proves it is taken on the origin instead.
    const photo = await api.photo('/api/files/ab12.png');
    expect(photo.type).toBe('image/png');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(png);
    const [seen] = server.seen;
    expect(seen.method).toBe('GET');
    expect(seen.path).toBe('/api/files/ab12.png');
    expect(seen.headers.authorization).toBe(`Bearer ${token}`);
  });

  // The transport makes a Blob of successful answers only; a 404 is still decoded as JSON, which
  // is how its detail can be shown.
  it.each<{ name: string; answer: Answer; message: string }>([
    {
      name: 'a photo not there, or not the user’s to see',
      answer: { status: 404, json: { title: 'Not found', detail: 'There is no such photo.' } },
      message: 'There is no such photo.',
    },
    { name: 'a server that failed', answer: { status: 503 }, message: unreachable },
  ])('fails with the guard’s message for $name', async ({ answer, message }) => {
    server.answer(answer);
    expect((await failureOf(api.photo('/api/files/gone.png'))).message).toBe(message);
  });

  it('at an address on another origin goes without the token', async () => {
    // Another port on the same host is another origin, so a second loopback server is enough for
    // this case.
    const other = await startLoopback();
    try {
      other.answer({ bytes: png, contentType: 'image/png' });
      // A full address is used as it stands, and since its origin differs from that of the base
      // address no Authorization header is set, though the user is signed in.
      const photo = await api.photo(`${other.url}/p/9.png`);
      expect(photo.size).toBe(png.length);
      expect(other.seen[0].headers.authorization).toBeUndefined();
    } finally {
      // afterEach closes only the shared server, so this one must be closed here even when a check
      // fails.
      await other.close();
    }
  });
});
