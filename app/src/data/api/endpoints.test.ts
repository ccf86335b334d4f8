// @vitest-environment node
/// <reference types="node" />
// Wire formats of every operation. Runs under TZ=Asia/Kolkata, so local 10:00 is 04:30 UTC.
import { Api, mediaTypeOf } from './api';
import { ApiException } from './errors';
import { MemoryStore } from './test_store';
import { startLoopback, type Answer, type Loopback, type Seen } from './test_server';

/**
 * Both are set anew before each test, so the requests recorded in `server.seen` are the running
 * test's own and index 0 is its first. They can't be read while the case tables are being built,
 * as nothing is assigned yet.
 */
let server: Loopback;
let api: Api;

// Answers that satisfy each record, chosen by path.
function answerFor({ method, path }: Seen): Answer {
  if (path.endsWith('/free') || path.endsWith('/record-payment')) return { status: 204 };
  // Order matters from here down: `/api/field/leads/L1/convert` also begins with
  // `/api/field/leads`, so it has to be caught before the prefix test below, which would answer
  // with a lead instead of a conversion.
  if (path.endsWith('/convert'))
    return { json: { subscriptionId: 'S1', planName: 'Retail Phone' } };
  if (path === '/api/files') return { json: { url: 'https://files.example.in/p/1.png' } };
  // Only the GET is a list. A POST to the same path adds a lead, so it falls through to the prefix
  // test and gets a single record.
  if (path === '/api/field/leads' && method === 'GET') return { json: [] };
  if (path === '/api/field/clients' || path === '/api/field/plans') return { json: [] };
  if (path.startsWith('/api/field/leads/check')) return { json: { alreadyKnown: false } };
  if (path.startsWith('/api/field/leads') || path === '/api/field/visits') {
    return { json: { id: 'L1' } };
  }
  // Reached by config, earnings and reports, whose records are satisfied by an empty object.
  return { json: {} };
}

beforeEach(async () => {
  server = await startLoopback();
  // Only the default: a test that needs another answer calls `server.answer` again, and that lasts
  // until its server is closed.
  server.answer(answerFor);
  api = new Api({ baseURL: `${server.url}/api`, store: new MemoryStore() });
});
afterEach(async () => {
  // The table test freezes the date and doesn't restore it itself. Doing it here covers a failed
  // test too, so the frozen date can't leak into the next one.
  vi.useRealTimers();
  await server.close();
});

/**
 * Months count from 0, so 11 is December. The parts are read in the local zone: 10:00 less 5:30
 * gives the `04:30:00.000Z` expected in the bodies, and under another TZ those cases fail.
 */
const tenInIndia = new Date(2026, 11, 21, 10, 0); // Monday 21 December 2026, 10:00 local
const now = new Date('2026-12-19T12:34:56.789Z');

/**
 * The 19 keys that follow `leadId` and `kind` in a visit's body, in wire order. A case spreads
 * this and then overrides some keys. An overridden key keeps the place it had here, so the order
 * in which a case lists its overrides doesn't affect the expected text.
 */
const nullVisit = {
  occurredAt: now.toISOString(),
  note: null,
  clientFeedback: null,
  photoUrl: null,
  latitude: null,
  longitude: null,
  accuracyMetres: null,
  nextAt: null,
  nextKind: null,
  moveToStageId: null,
  outcome: null,
  demoStatus: null,
  lostReason: null,
  planName: null,
  amount: null,
  place: null,
  withUserId: null,
  purpose: null,
  answers: null,
};

interface WireCase {
  name: string;
  /**
   * Takes the client as an argument because the table is built before `beforeEach` has made one.
   */
  call: (api: Api) => Promise<unknown>;
  method: string;
  /**
   * As it travels, with its percent escapes still in place.
   */
  path: string;
  /**
   * Decoded pairs in the order sent. Leaving this out means that no query may be sent at all.
   */
  query?: [string, string][];
  /** The exact body text: every key, in order. */
  body?: object;
}

it.each<WireCase>([
  { name: 'config', call: (a) => a.config(), method: 'GET', path: '/api/field/config' },
  {
    name: 'leads trims the search text',
    call: (a) => a.leads({ all: false, search: '  Ravi Stores  ' }),
    method: 'GET',
    path: '/api/field/leads',
    query: [
      ['search', 'Ravi Stores'],
      ['all', 'false'],
    ],
  },
  {
    name: 'leads leaves out a search of spaces only',
    call: (a) => a.leads({ all: true, search: '   ' }),
    method: 'GET',
    path: '/api/field/leads',
    query: [['all', 'true']],
  },
  {
    name: 'lead puts its id into one path segment',
    // Unescaped, the slashes and dots would lead to a different path and `?y` would become a
    // query. Escaped, the space is `%20`, each slash `%2F` and the question mark `%3F`, while the
    // dots stay harmlessly inside the segment.
    call: (a) => a.lead('L 7/../x?y'),
    method: 'GET',
    path: '/api/field/leads/L%207%2F..%2Fx%3Fy',
  },
  {
    name: 'addLead without the optional values',
    // Values not given are sent as null, except `fields`, which becomes an empty object, and
    // `nextFollowUpKind`, which becomes `Call`.
    call: (a) =>
      a.addLead({ companyName: 'Ravi Stores', contactName: 'Ravi', nextFollowUpAt: tenInIndia }),
    method: 'POST',
    path: '/api/field/leads',
    body: {
      companyName: 'Ravi Stores',
      contactName: 'Ravi',
      phone: null,
      email: null,
      source: null,
      notes: null,
      latitude: null,
      longitude: null,
      fields: {},
      nextFollowUpAt: '2026-12-21T04:30:00.000Z',
      nextFollowUpKind: 'Call',
    },
  },
  {
    name: 'addLead with every value',
    call: (a) =>
      a.addLead({
        companyName: 'Ravi Stores',
        contactName: 'Ravi',
        phone: '98450 12345',
        source: 'Walk-in',
        notes: 'Wants billing on two counters',
        latitude: 12.9716,
        longitude: 77.5946,
        fields: { gstin: '29ABCDE1234F1Z5', counters: '2' },
        nextFollowUpAt: tenInIndia,
      }),
    method: 'POST',
    path: '/api/field/leads',
    body: {
      companyName: 'Ravi Stores',
      contactName: 'Ravi',
      phone: '98450 12345',
      email: null,
      source: 'Walk-in',
      notes: 'Wants billing on two counters',
      latitude: 12.9716,
      longitude: 77.5946,
      fields: { gstin: '29ABCDE1234F1Z5', counters: '2' },
      nextFollowUpAt: '2026-12-21T04:30:00.000Z',
      nextFollowUpKind: 'Call',
    },
  },
  {
    name: 'checkPhone sends the text as typed',
    // Left raw in a query, `+` would be read as a space and `&` would start a new parameter.
    // Getting the same text back shows that both were escaped.
    call: (a) => a.checkPhone('+91 98450-12345 & co'),
    method: 'GET',
    path: '/api/field/leads/check',
    query: [['phone', '+91 98450-12345 & co']],
  },
  {
    name: 'editLead',
    // The id goes into the path and the body alike, and values not given are sent as null, not
    // left out.
    call: (a) =>
      a.editLead({ id: 'L9', companyName: 'Ravi Stores', contactName: 'Ravi K', email: 'r@x.in' }),
    method: 'PUT',
    path: '/api/field/leads/L9',
    body: {
      id: 'L9',
      companyName: 'Ravi Stores',
      contactName: 'Ravi K',
      phone: null,
      email: 'r@x.in',
      notes: null,
      whyChanged: null,
    },
  },
  {
    name: 'addVisit of a note: 21 keys, 17 of them null, stamped now in UTC',
    call: (a) => a.addVisit('note', 'L1', { note: 'Owner away till Monday' }),
    method: 'POST',
    path: '/api/field/visits',
    body: { leadId: 'L1', kind: 'note', ...nullVisit, note: 'Owner away till Monday' },
  },
  {
    name: 'addVisit of a call with its next follow-up',
    // The kind is given in lower case and sent capitalised.
    call: (a) =>
      a.addVisit('call', 'L1', {
        outcome: 'Call back later',
        moveToStageId: 'st-f1',
        nextAt: tenInIndia,
        nextKind: 'appointment',
      }),
    method: 'POST',
    path: '/api/field/visits',
    body: {
      leadId: 'L1',
      kind: 'call',
      ...nullVisit,
      nextAt: '2026-12-21T04:30:00.000Z',
      nextKind: 'Appointment',
      moveToStageId: 'st-f1',
      outcome: 'Call back later',
    },
  },
  {
    name: 'addVisit of a visit with place, photo and answers',
    // A given `occurredAt` takes the place of the current time. `nextKind` is sent even though
    // `nextAt` stays null.
    call: (a) =>
      a.addVisit('visit', 'L1', {
        occurredAt: tenInIndia,
        demoStatus: 'Demo given',
        photoUrl: 'https://files.example.in/p/1.png',
        latitude: 12.97,
        longitude: 77.59,
        accuracyMetres: 8.5,
        nextKind: 'call',
        answers: { q1: '4', q2: 'Tally' },
      }),
    method: 'POST',
    path: '/api/field/visits',
    body: {
      leadId: 'L1',
      kind: 'visit',
      ...nullVisit,
      occurredAt: '2026-12-21T04:30:00.000Z',
      photoUrl: 'https://files.example.in/p/1.png',
      latitude: 12.97,
      longitude: 77.59,
      accuracyMetres: 8.5,
      nextKind: 'Call',
      demoStatus: 'Demo given',
      answers: { q1: '4', q2: 'Tally' },
    },
  },
  {
    name: 'addVisit of a win',
    call: (a) =>
      a.addVisit('won', 'L1', { planName: 'Retail Phone', amount: 4999, moveToStageId: 'st-won' }),
    method: 'POST',
    path: '/api/field/visits',
    body: {
      leadId: 'L1',
      kind: 'won',
      ...nullVisit,
      moveToStageId: 'st-won',
      planName: 'Retail Phone',
      amount: 4999,
    },
  },
  {
    name: 'convertLead',
    // The spaces around the password must reach the server, unlike those around a search text,
    // which are trimmed.
    call: (a) =>
      a.convertLead({
        leadId: 'L1',
        planId: 'P3',
        fullName: 'Ravi Kumar',
        email: 'ravi@stores.in',
        mobile: '+91 98450 12345',
        password: ' s3cret ',
      }),
    method: 'POST',
    path: '/api/field/leads/L1/convert',
    body: {
      leadId: 'L1',
      planId: 'P3',
      fullName: 'Ravi Kumar',
      email: 'ravi@stores.in',
      mobile: '+91 98450 12345',
      password: ' s3cret ',
      note: null,
    },
  },
  { name: 'clients', call: (a) => a.clients(), method: 'GET', path: '/api/field/clients' },
  {
    name: 'freeDevice uses the registration id',
    // Sends no body, whereas `recordPayment` below repeats its id in one.
    call: (a) => a.freeDevice('S1', 'reg-42'),
    method: 'POST',
    path: '/api/field/clients/S1/devices/reg-42/free',
  },
  {
    name: 'recordPayment',
    call: (a) => a.recordPayment('S1'),
    method: 'POST',
    path: '/api/field/clients/S1/record-payment',
    body: { subscriptionId: 'S1', note: null },
  },
  { name: 'plans', call: (a) => a.plans(), method: 'GET', path: '/api/field/plans' },
  { name: 'earnings', call: (a) => a.earnings(), method: 'GET', path: '/api/field/earnings' },
  { name: 'reports', call: (a) => a.reports(), method: 'GET', path: '/api/field/reports' },
])('$name', async ({ call, method, path, query = [], body }) => {
  // Only `Date` is faked. The request really goes over the loopback, and frozen timers could leave
  // it hanging. The date must be set before the call, since `addVisit` stamps the current time
  // when none is given.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  await call(api);

  const [seen] = server.seen;
  expect(seen.method).toBe(method);
  expect(seen.path).toBe(path);
  expect(seen.query).toEqual(query);
  // An operation without a body must not announce a content type either.
  if (body === undefined) {
    expect(seen.body.length).toBe(0);
    expect(seen.headers['content-type']).toBeUndefined();
  } else {
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    // Compared as text, not as parsed objects, so a changed key order or a null that was left out
    // fails the case.
    expect(seen.body.toString('utf8')).toBe(JSON.stringify(body));
  }
});

// Runs on the real clock, so only the form of `occurredAt` can be checked. Of the 21 keys,
// `leadId`, `kind`, `occurredAt` and `note` are filled, which leaves 17 nulls.
it('addVisit sends 17 nulls for a note', async () => {
  await api.addVisit('note', 'L1', { note: 'x' });
  const body = JSON.parse(server.seen[0].body.toString('utf8')) as Record<string, unknown>;
  expect(Object.keys(body)).toHaveLength(21);
  expect(Object.values(body).filter((v) => v === null)).toHaveLength(17);
  expect(body.occurredAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

describe('a long list', () => {
  // At `LIST_SLICE` rows a slice, 1234 rows make 500, 500 and 234, so the list ends on a partly
  // filled slice.
  const rows = Array.from({ length: 1234 }, (_, i) => ({ id: `L${i}`, companyName: `Shop ${i}` }));

  it('is read whole and in order, a slice at a time', async () => {
    server.answer({ json: rows });
    const leads = await api.leads({ all: true });
    expect(leads.map((l) => l.id)).toEqual(rows.map((r) => r.id));
  });

  it('with one bad row in a later slice fails whole, with the unexpected-answer message', async () => {
    // Row 1100 falls in the third slice, after 1000 good rows. Those must not come back as a
    // shortened list.
    server.answer({ json: rows.map((r, i) => (i === 1100 ? { ...r, companyName: 7 } : r)) });
    // The rejection is turned into a value to inspect. Should the call succeed, `failure` holds
    // the leads and the instance check fails.
    const failure = await api.leads({ all: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('The server sent back something unexpected.');
  });
});

describe('uploadPhoto', () => {
  // 0x89 is not valid UTF-8 on its own, so a photo handled as text on its way would no longer
  // match these bytes.
  const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  // The data URL names a general media type, so the `image/png` expected below can only come from
  // the file name. Reading it also makes no request to the server, which leaves the upload as the
  // first one seen.
  const photoPath = `data:application/octet-stream;base64,${photo.toString('base64')}`;

  async function partsOf(seen: Seen): Promise<[string, File][]> {
    // `Response` does the multipart parsing, and it finds the boundary in the content type that
    // was sent, so that header has to be passed along.
    const form = await new Response(new Uint8Array(seen.body), {
      headers: { 'content-type': String(seen.headers['content-type']) },
    }).formData();
    return [...form.entries()] as [string, File][];
  }

  it('sends one part named file under the file name, typed by its extension', async () => {
    const url = await api.uploadPhoto(photoPath, 'shop-front.png');
    expect(url).toBe('https://files.example.in/p/1.png');

    const [seen] = server.seen;
    expect(seen.method).toBe('POST');
    expect(seen.path).toBe('/api/files');
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await partsOf(seen);
    // Comparing the whole list of names also fails on an extra part.
    expect(parts.map(([name]) => name)).toEqual(['file']);
    const [, file] = parts[0];
    expect(file.name).toBe('shop-front.png');
    expect(file.type).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(photo);
  });

  // The extension is matched in any letter case, and an unknown or absent one gives the general
  // type.
  it.each([
    { file: 'IMG_0042.jpg', type: 'image/jpeg' },
    { file: 'bill.JPEG', type: 'image/jpeg' },
    { file: 'front.webp', type: 'image/webp' },
    { file: 'front.heic', type: 'image/heic' },
    { file: 'scan.xyz', type: 'application/octet-stream' },
    { file: 'no-extension', type: 'application/octet-stream' },
  ])('$file is typed $type', async ({ file, type }) => {
    expect(mediaTypeOf(file)).toBe(type);
  });

  // Each answer is a successful one with valid JSON, so the failure has to come from checking its
  // shape.
  it.each<{ name: string; answer: Answer }>([
    { name: 'no url', answer: { json: { id: 'f1' } } },
    { name: 'a url that is not text', answer: { json: { url: 42 } } },
    { name: 'a list', answer: { json: ['https://files.example.in/p/1.png'] } },
  ])('fails with the unexpected-answer message for an answer with $name', async ({ answer }) => {
    server.answer(answer);
    const failure = await api.uploadPhoto(photoPath, 'a.jpg').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe('The server sent back something unexpected.');
  });

  it('fails before sending anything when the photo cannot be read', async () => {
    // The photo's own address is on this server too, so the 404 is what reading the photo meets.
    server.answer({ status: 404 });
    const failure = await api
      .uploadPhoto(`${server.url}/gone/photo.jpg`, 'photo.jpg')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    // The only request is the attempt to read the photo; nothing was posted to `/api/files`.
    expect(server.seen.map((s) => s.path)).toEqual(['/gone/photo.jpg']);
  });
});
