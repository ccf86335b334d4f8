// @vitest-environment node
/// <reference types="node" />
import { Api } from './api';
import { ApiException } from './errors';
import { MemoryStore } from './test_store';
import { startLoopback, jsonBody, tokenWith, type Loopback } from './test_server';

/**
 * Checks how a session is read from a stored token, opened by signing in, and ended by signing out
 * or by a 401. The first group seeds a memory store and calls restore, so the claims come from the
 * token alone with no server involved. The second group gives each test its own loopback server,
 * sets the reply before making the call, then compares the request received, the state in memory
 * and the whole contents of the store. Storage keys are spelled out instead of imported, so
 * renaming one in session.ts fails here.
 */
const longFormRole = 'http://schemas.microsoft.com/ws/2008/06/identity/claims/role';
/**
 * Encodes raw bytes, for payloads that are not valid text. The bad UTF-8 row wraps 0xff and 0xfe,
 * which never occur in UTF-8, in braces, so the fatal decoder throws before JSON.parse runs.
 */
const segment = (bytes: Buffer) => bytes.toString('base64url');

/**
 * Seeds the store before restore, because Session reads storage only there. A null argument leaves
 * its key unwritten, which differs from storing an empty value. Restoring sends no request, so
 * nothing has to listen at the base URL.
 */
async function restored(token: string | null, name: string | null = null) {
  const store = new MemoryStore();
  if (token !== null) store.values.set('field_token_v1', token);
  if (name !== null) store.values.set('field_name_v1', name);
  const api = new Api({ baseURL: 'http://127.0.0.1:9/api', store });
  await api.restore();
  return api;
}

describe('claims read from the stored token', () => {
  // The perm value starts at byte 24 of this JSON, on a three-byte boundary, so it encodes by
  // itself as fn5-Pz8_Pj4-. That puts both characters peculiar to base64url into the payload, and
  // atob rejects them unless they are first mapped to + and /.
  const base64urlPayload = JSON.stringify({ role: 'Sales', perm: '~~~???>>>' });

  it.each([
    {
      name: 'a payload whose length is not a multiple of 4 is padded',
      token: tokenWith({ role: 'Sales' }),
      roles: ['Sales'],
      permissions: [],
      can: false,
    },
    {
      name: 'base64url characters decode',
      token: tokenWith(base64urlPayload),
      roles: ['Sales'],
      permissions: ['~~~???>>>'],
      can: false,
    },
    {
      name: 'UTF-8 role names',
      token: tokenWith({ role: ['विक्रय', 'Zoë'] }),
      roles: ['विक्रय', 'Zoë'],
      permissions: [],
      can: false,
    },
    {
      name: 'a single perm text "leads.work" allows adding leads',
      token: tokenWith({ role: 'Sales', perm: 'leads.work' }),
      roles: ['Sales'],
      permissions: ['leads.work'],
      can: true,
    },
    {
      name: 'perm values in their text form, duplicates collapsed',
      token: tokenWith({ perm: ['leads.view', 'leads.view', 7, true] }),
      roles: [],
      permissions: ['leads.view', '7', 'true'],
      can: false,
    },
    {
      name: 'Admin given only under the long-form role claim',
      token: tokenWith({ [longFormRole]: 'Admin' }),
      roles: ['Admin'],
      permissions: [],
      can: true,
    },
    {
      name: 'a null role falls back to the long-form claim',
      token: tokenWith({ role: null, [longFormRole]: ['Admin', 'Sales'] }),
      roles: ['Admin', 'Sales'],
      permissions: [],
      can: true,
    },
    {
      name: 'role wins over the long-form claim',
      token: tokenWith({ role: 'Sales', [longFormRole]: 'Admin' }),
      roles: ['Sales'],
      permissions: [],
      can: false,
    },
    {
      name: 'a lower-case admin does not count',
      token: tokenWith({ role: 'admin', perm: 'Leads.Work' }),
      roles: ['admin'],
      permissions: ['Leads.Work'],
      can: false,
    },
    {
      name: 'a token without a dot',
      token: 'opaque-token',
      roles: [],
      permissions: [],
      can: false,
    },
    { name: 'bad base64', token: 'a.%%%.c', roles: [], permissions: [], can: false },
    {
      name: 'bad UTF-8',
      token: `a.${segment(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]))}.c`,
      roles: [],
      permissions: [],
      can: false,
    },
    {
      name: 'bad JSON',
      token: tokenWith('{"role": "Admin"'),
      roles: [],
      permissions: [],
      can: false,
    },
    {
      name: 'a payload that is not an object',
      token: tokenWith(['Admin']),
      roles: [],
      permissions: [],
      can: false,
    },
  ])('$name', async ({ token, roles, permissions, can }) => {
    const api = await restored(token);
    // Holds for the unreadable tokens too: a payload that fails to decode or parse costs the user
    // the claims, not the session.
    expect(api.isSignedIn).toBe(true);
    // Spreading the set checks order as well as content, and shows duplicates collapsing: the four
    // perm values of one row come out as three.
    expect([...api.roles]).toEqual(roles);
    expect([...api.permissions]).toEqual(permissions);
    expect(api.can).toBe(can);
  });

  it('uses fixtures that exercise what they claim', () => {
    // The 16 bytes of {"role":"Sales"} encode to 22 characters, and 22 % 4 is 2, so the decoder
    // has to add two = signs. A payload whose length was already a multiple of 4 would pass
    // without testing the padding.
    expect(tokenWith({ role: 'Sales' }).split('.')[1].length % 4).not.toBe(0);
    expect(tokenWith(base64urlPayload).split('.')[1]).toMatch(/-.*_|_.*-/);
  });

  it('restores the stored name, and nothing at all when nothing is stored', async () => {
    const kept = await restored(tokenWith({ role: 'Sales' }), 'Asha Rao');
    expect(kept.fullName).toBe('Asha Rao');

    const empty = await restored(null);
    expect(empty.isSignedIn).toBe(false);
    expect(empty.accessToken).toBeNull();
    expect(empty.fullName).toBeNull();
    expect(empty.roles.size + empty.permissions.size).toBe(0);

    expect((await restored('')).isSignedIn).toBe(false);
  });
});

describe('signing in and out', () => {
  let server: Loopback;
  let store: MemoryStore;
  let api: Api;

  beforeEach(async () => {
    // A new server for each test keeps server.seen starting at the first login, which the indexes
    // used below rely on.
    server = await startLoopback();
    store = new MemoryStore();
    api = new Api({ baseURL: `${server.url}/api`, store });
  });
  afterEach(() => server.close());

  // The role here differs from the Sales in the sign-in answers, so roles taken from the wrong
  // source would show. Support is not Admin, so can is true only through leads.work.
  const token = tokenWith({ sub: 'u1', role: 'Support', perm: ['leads.work'] });

  it('signs in, keeps the session, sends the bearer token, and signs out', async () => {
    server.answer({ json: { accessToken: token, fullName: 'Asha Rao', roles: ['Sales'] } });
    await api.signIn('  asha@example.in \n', '  pass word ');

    const [login] = server.seen;
    expect(login.method).toBe('POST');
    expect(login.path).toBe('/api/auth/login');
    expect(login.headers['content-type']).toMatch(/^application\/json/);
    expect(login.headers.authorization).toBeUndefined();
    // Compares the raw text, which fixes three things: the email is trimmed, the password keeps
    // its spaces, and no deviceCookie key is sent while none is stored.
    expect(login.body.toString()).toBe('{"email":"asha@example.in","password":"  pass word "}');

    expect(api.isSignedIn).toBe(true);
    expect(api.accessToken).toBe(token);
    expect(api.fullName).toBe('Asha Rao');
    // The session's roles come from the token, never from the answer's list.
    expect([...api.roles]).toEqual(['Support']);
    expect(api.can).toBe(true);
    expect(Object.fromEntries(store.values)).toEqual({
      field_token_v1: token,
      field_name_v1: 'Asha Rao',
    });

    server.answer({ json: {} });
    await api.config();
    expect(server.seen[1].headers.authorization).toBe(`Bearer ${token}`);

    await api.signOut();
    expect(api.isSignedIn).toBe(false);
    expect(api.fullName).toBeNull();
    expect(api.roles.size + api.permissions.size).toBe(0);
    expect(store.values.size).toBe(0);
    await api.config();
    expect(server.seen[2].headers.authorization).toBeUndefined();
  });

  it.each([
    { name: 'the user signs out', end: (a: Api) => a.signOut() },
    {
      name: 'the server answers 401',
      end: async (a: Api) => {
        server.answer({ status: 401, json: { detail: 'Token expired' } });
        // The rejection is swallowed because this case is about the session ending, not about the
        // error the caller receives.
        await a.config().catch(() => undefined);
      },
    },
  ])('tells who listens, once the session is gone, when $name', async ({ end }) => {
    server.answer({ json: { accessToken: token, fullName: 'Asha Rao', roles: ['Sales'] } });
    await api.signIn('asha@example.in', 'pw');
    const heard: boolean[] = [];
    // Records the state at the moment of the call. signOut clears its fields before running
    // listeners, so false is heard; telling them first would record true.
    const stop = api.whenSignedOut(() => heard.push(api.isSignedIn));
    await end(api);
    expect(heard).toEqual([false]);
    stop();
    // signOut runs its listeners even when already signed out, so without stop() this second call
    // would make heard [false, false].
    await api.signOut();
    expect(heard).toEqual([false]);
  });

  it('keeps the device cookie past signing out and sends it with the next sign-in', async () => {
    server.answer({
      json: { accessToken: token, fullName: 'Asha Rao', roles: ['Sales'], deviceCookie: 'd1' },
    });
    await api.signIn('asha@example.in', 'pw');
    expect(store.values.get('field_device_v1')).toBe('d1');
    await api.signOut();
    // signOut removes only the token and name keys, so the device cookie is what remains.
    expect(Object.fromEntries(store.values)).toEqual({ field_device_v1: 'd1' });
    // A refused sign-in changes nothing kept; the next one is given a new cookie.
    server.answer({ status: 401, json: { detail: 'The email or password is not right.' } });
    await expect(api.signIn('asha@example.in', 'typo')).rejects.toThrow();
    server.answer({
      json: { accessToken: token, fullName: 'Asha Rao', roles: ['Sales'], deviceCookie: 'd2' },
    });
    await api.signIn('asha@example.in', 'pw');
    // Three entries, because signing out sends nothing. The refused attempt carried d1 and left it
    // stored, so the third sends d1 again before d2 replaces it.
    expect(server.seen.map((r) => JSON.parse(r.body.toString()).deviceCookie)).toEqual([
      undefined,
      'd1',
      'd1',
    ]);
    expect(store.values.get('field_device_v1')).toBe('d2');
  });

  it('writes no name when the server sent none', async () => {
    server.answer({ json: { accessToken: token, fullName: null, roles: ['Admin'] } });
    await api.signIn('asha@example.in', 'pw');
    expect(api.fullName).toBeNull();
    // A null name is skipped when the session is kept, so no name entry is created.
    expect(Object.fromEntries(store.values)).toEqual({ field_token_v1: token });
  });

  // Expected when the answer's own roles list lacks an exact Sales or Support. The token in these
  // rows carries Support and is still refused: the answer's list decides admission, while the
  // token's claims decide what the session offers.
  const notOnTeam =
    'This account is not on the sales team. Ask the office to give it the Sales role.';
  // Expected for a 200 answer of the wrong shape. Roles given as plain text land here, whereas
  // absent roles count as not being on the team.
  const unexpected = 'The server sent back something unexpected.';

  it.each([
    {
      name: 'roles in lower case',
      status: 200,
      json: { accessToken: token, roles: ['sales'] },
      message: notOnTeam,
    },
    {
      name: 'no sales role',
      status: 200,
      json: { accessToken: token, roles: ['Manager'] },
      message: notOnTeam,
    },
    { name: 'roles absent', status: 200, json: { accessToken: token }, message: notOnTeam },
    {
      name: 'roles that are not a list',
      status: 200,
      json: { accessToken: token, roles: 'Sales' },
      message: unexpected,
    },
    {
      name: 'no accessToken',
      status: 200,
      json: { fullName: 'Asha', roles: ['Sales'] },
      message: unexpected,
    },
    {
      name: 'an empty accessToken',
      status: 200,
      json: { accessToken: '', roles: ['Sales'] },
      message: unexpected,
    },
    {
      name: 'a fullName that is not text',
      status: 200,
      json: { accessToken: token, fullName: 5, roles: ['Sales'] },
      message: unexpected,
    },
    {
      name: 'an answer that is a list',
      status: 200,
      json: [{ accessToken: token }],
      message: unexpected,
    },
    {
      name: 'a wrong password (detail)',
      status: 401,
      json: { title: 'Unauthorized', detail: 'Wrong e-mail or password.' },
      message: 'Wrong e-mail or password.',
    },
    {
      name: 'a wrong password (title)',
      status: 401,
      json: { title: ' Unauthorized ' },
      message: 'Unauthorized',
    },
  ])('a refused sign-in leaves the session as it was: $name', async ({ status, json, message }) => {
    // Unlike the token in the answers, this one has no sub and another role, so a partly applied
    // sign-in would be noticed.
    const before = tokenWith({ role: 'Sales' });
    store.values.set('field_token_v1', before);
    store.values.set('field_name_v1', 'Earlier User');
    // Writing to the store does not change a live session; restore is what loads the earlier one
    // into memory.
    await api.restore();
    server.answer({ status, json });

    // Turns the rejection into a value so its class and message can both be checked. If signIn
    // succeeded, the instance check would fail.
    const failure = await api.signIn('asha@example.in', 'pw').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe(message);
    // A 401 to a sign-in leaves the earlier session in place, although a 401 to config ends it.
    expect(api.accessToken).toBe(before);
    expect(api.fullName).toBe('Earlier User');
    expect(Object.fromEntries(store.values)).toEqual({
      field_token_v1: before,
      field_name_v1: 'Earlier User',
    });
  });

  it('accepts an answer whose roles are Support among others', async () => {
    // One accepted role among others is enough, and a missing fullName is allowed, while a numeric
    // one is refused above.
    server.answer({ json: { accessToken: token, roles: ['Field', 'Support'] } });
    await api.signIn('asha@example.in', 'pw');
    expect(jsonBody(server.seen[0])).toEqual({ email: 'asha@example.in', password: 'pw' });
    expect(api.isSignedIn).toBe(true);
  });
});
