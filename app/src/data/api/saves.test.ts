// @vitest-environment node
/// <reference types="node" />
// The Idempotency-Key of every save, against a real HTTP server on loopback.
import { Api, type NewLead, type VisitEntry } from './api';
import { ApiException } from './errors';
import { MemoryStore } from './test_store';
import { jsonBody, startLoopback, type Answer, type Loopback, type Seen } from './test_server';

/**
 * Runs each save of `Api` against a loopback HTTP server and compares the keys and bodies that
 * arrived. A test chooses what the server replies through `server.answer`, calls the save, then
 * reads the requests in order from `server.seen`. Server and client are rebuilt for each test,
 * because the checks index `server.seen` from 0 and must not meet a save left unanswered by
 * another test. A 503 or a hanging request stands for a lost answer, while a 422 counts as an
 * answer and ends the save.
 */
let server: Loopback;
let api: Api;

const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const photoPath = `data:application/octet-stream;base64,${photo.toString('base64')}`;
/**
 * Months count from zero, so this is 21 December 2026, 10:00 local time. It is one fixed moment,
 * so two calls of a save are given the same follow-up.
 */
const at = new Date(2026, 11, 21, 10, 0);

/**
 * Matches by ending where the path holds an id. Whatever is not named here, such as a new lead or
 * a visit, gets a lead with the id L1.
 */
function answerFor({ path }: Seen): Answer {
  if (path.endsWith('/free') || path.endsWith('/record-payment')) return { status: 204 };
  if (path.endsWith('/convert')) return { json: { subscriptionId: 'S1', planName: 'Retail' } };
  if (path === '/api/files') return { json: { url: '/api/files/1.png' } };
  return { json: { id: 'L1' } };
}

// `tries`: how often one save sends its request when no answer comes (once, unless told).
const saves: { name: string; save: (a: Api) => Promise<unknown>; tries?: number }[] = [
  {
    name: 'adding a lead',
    save: (a) => a.addLead({ companyName: 'A', contactName: 'B', nextFollowUpAt: at }),
  },
  {
    name: 'correcting a lead',
    save: (a) => a.editLead({ id: 'L1', companyName: 'A', contactName: 'B' }),
  },
  { name: 'a history entry', save: (a) => a.addVisit('note', 'L1', { note: 'Rang' }) },
  { name: 'a photo', save: (a) => a.uploadPhoto(photoPath, 'shop.png'), tries: 2 },
  {
    name: 'a conversion',
    save: (a) =>
      a.convertLead({
        leadId: 'L1',
        planId: 'P1',
        fullName: 'A B',
        email: 'a@b.in',
        mobile: '9845012345',
        password: 'Aa1#aaaa',
      }),
  },
  { name: 'recording the money', save: (a) => a.recordPayment('S1') },
  { name: 'freeing a device', save: (a) => a.freeDevice('S1', 'D1') },
];

/**
 * Node gives incoming header names in lower case. A request without the header yields undefined,
 * which the read and sign-in test counts on.
 */
const keyOf = (seen: Seen) => seen.headers['idempotency-key'];

beforeEach(async () => {
  server = await startLoopback();
  server.answer(answerFor);
  api = new Api({ baseURL: `${server.url}/api`, store: new MemoryStore() });
});
afterEach(async () => {
  // Done here rather than in the test, so a failed check cannot leave the next test with a frozen
  // date.
  vi.useRealTimers();
  await server.close();
});

describe('every save the user starts', () => {
  it.each(saves)('$name carries a fresh key each time it is done', async ({ save }) => {
    await save(api);
    await save(api);
    const [first, second] = server.seen;
    // 16 random bytes at two hex digits each make 32 characters; the padding turns a byte of 10
    // into "0a", so the length never varies.
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(second)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(second)).not.toBe(keyOf(first));
  });

  it.each(saves)(
    '$name sent again after no answer keeps its key and body',
    async ({ save, tries: perSave = 1 }) => {
      let tries = 0;
      // Only the first `perSave` requests fail. A lead sees 503, then answers; a photo, which
      // sends twice per save, sees 503 twice before its third request is answered.
      server.answer((seen) =>
        ++tries <= perSave ? { status: 503, text: 'busy' } : answerFor(seen),
      );
      await expect(save(api)).rejects.toThrow();
      expect(server.seen).toHaveLength(perSave);
      await save(api);
      const [first, ...retries] = server.seen;
      for (const retry of retries) {
        expect(keyOf(retry)).toBe(keyOf(first));
        // An upload is held to its key only; the other saves must also repeat their body exactly.
        if (first.path !== '/api/files') expect(retry.body.toString()).toBe(first.body.toString());
      }
      // Once answered, the same input is a new save.
      await save(api);
      // Requests 0 to `perSave` - 1 failed and request `perSave` was answered, so the new save is
      // the next one: index 2 for a lead, 3 for a photo.
      expect(keyOf(server.seen[perSave + 1])).not.toBe(keyOf(first));
    },
  );

  it('keeps the first moment of a history entry when it is sent again', async () => {
    // Only the date is faked. The client's receive timeout needs real timers to fire while the
    // server hangs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-19T06:30:00.000Z'));
    server.answer({ hang: true });
    const impatient = new Api({
      baseURL: `${server.url}/api`,
      store: new MemoryStore(),
      timeouts: { receive: 100 },
    });
    await expect(impatient.addVisit('call', 'L1', { outcome: 'Busy' })).rejects.toThrow(
      'The server did not answer. Try again where the signal is better.',
    );
    // One minute on, well inside the 23 hours a key is kept. A body made anew would now say 06:31,
    // so the 06:30 expected below proves the first body was kept.
    vi.setSystemTime(new Date('2026-12-19T06:31:00.000Z'));
    server.answer(answerFor);
    await impatient.addVisit('call', 'L1', { outcome: 'Busy' });
    const [first, retry] = server.seen;
    expect(keyOf(retry)).toBe(keyOf(first));
    expect(JSON.parse(retry.body.toString()).occurredAt).toBe('2026-12-19T06:30:00.000Z');
  });

  it('starts a new save when the input changed, and after a refusal', async () => {
    // The closing quote matters: a note of "Rang twice" does not contain `"Rang"` with both
    // quotes, so only the first call gets the 503 and the other two are refused with 422.
    server.answer((seen) =>
      seen.body.toString().includes('"Rang"')
        ? { status: 503, text: 'busy' }
        : { status: 422, json: { detail: 'No.' } },
    );
    await expect(api.addVisit('note', 'L1', { note: 'Rang' })).rejects.toThrow();
    await expect(api.addVisit('note', 'L1', { note: 'Rang twice' })).rejects.toThrow('No.');
    await expect(api.addVisit('note', 'L1', { note: 'Rang twice' })).rejects.toThrow('No.');
    const keys = server.seen.map(keyOf);
    // The second call has a new key because its note changed, the third because the 422 had
    // already settled the second.
    expect(new Set(keys).size).toBe(3);
  });

  it('sends no key with a read or a sign-in', async () => {
    server.answer({ json: { accessToken: 'x.eyJyb2xlIjoiU2FsZXMifQ.y', roles: ['Sales'] } });
    // Whether the call succeeds is beside the point here; only the headers it sent are checked.
    await api.signIn('a@b.in', 'pw').catch(() => undefined);
    server.answer({ json: {} });
    await api.config().catch(() => undefined);
    expect(server.seen.map(keyOf)).toEqual([undefined, undefined]);
  });
});

describe('what a save works out on its way', () => {
  // The phone's fix moves a few metres between taps, as a real one does.
  let fixes = 0;
  // Each call moves the latitude: 12.9717 first, then 12.9718. A retry that asked for a new fix
  // would therefore show in its body, and `fixes` counts the calls.
  const fix = async () => ({ lat: 12.9716 + ++fixes / 10_000, lng: 77.5946, accuracy: 15 });
  let uploads = 0;
  // Each answered upload gets a new address, so a photo uploaded twice shows up as a changed
  // `photoUrl`.
  const uploadsThenWrites = (write: (seen: Seen) => Answer) => (seen: Seen) =>
    seen.path === '/api/files' ? { json: { url: `/api/files/${++uploads}.png` } } : write(seen);
  const otherPath = `data:application/octet-stream;base64,${Buffer.from([1, 2]).toString('base64')}`;

  const report = { note: 'Showed billing', photo: { path: photoPath, fileName: 'shop.png' } };
  const visit = (entry: VisitEntry) => (a: Api) => a.addVisit('visit', 'L1', entry, { fix });
  const shop = { companyName: 'Ravi Stores', contactName: 'Ravi', phone: '98450 99887' };
  const lead = (l: Omit<NewLead, 'nextFollowUpAt'>) => (a: Api) =>
    a.addLead({ ...l, nextFollowUpAt: at }, { fix });

  // The counters belong to the whole block, and the tests expect exact totals and addresses, so
  // each must start from zero.
  beforeEach(() => {
    fixes = 0;
    uploads = 0;
  });

  it.each([
    { name: 'a visit sent again', first: visit(report), again: visit(report), same: true },
    {
      name: 'a visit with another note',
      first: visit(report),
      again: visit({ ...report, note: 'Showed billing and stock' }),
      same: false,
    },
    {
      name: 'a visit with another photo',
      first: visit(report),
      again: visit({ ...report, photo: { path: otherPath, fileName: 'shop-2.png' } }),
      same: false,
    },
    {
      name: 'a visit whose first try was answered',
      first: visit(report),
      again: visit(report),
      answered: true,
      same: false,
    },
    { name: 'a new lead sent again', first: lead(shop), again: lead(shop), same: true },
    {
      name: 'a new lead with another number',
      first: lead(shop),
      again: lead({ ...shop, phone: '98450 99888' }),
      same: false,
    },
    {
      name: 'a new lead whose first try was answered',
      first: lead(shop),
      again: lead(shop),
      answered: true,
      same: false,
    },
  ])('$name: the same key, fix and photo only for the same unanswered input', async (c) => {
    // Counts writes only, since uploads are answered before this function is reached. The first
    // write fails, with 422 if the case is `answered` and 503 if not; the second succeeds.
    let writes = 0;
    server.answer(
      uploadsThenWrites((seen) =>
        ++writes > 1
          ? answerFor(seen)
          : c.answered
            ? { status: 422, json: { detail: 'No.' } }
            : { status: 503, text: 'busy' },
      ),
    );
    await expect(c.first(api)).rejects.toThrow();
    await c.again(api);
    const [first, retry] = server.seen.filter((seen) => seen.path !== '/api/files');
    const sent = (seen: Seen) => jsonBody(seen) as { latitude: number; photoUrl?: string | null };
    const photo = sent(first).photoUrl;
    if (c.same) {
      expect(keyOf(retry)).toBe(keyOf(first));
      expect(retry.body.toString()).toBe(first.body.toString());
      expect(fixes).toBe(1);
      // The lead cases carry no photo, so they must cause no upload at all.
      expect(uploads).toBe(photo ? 1 : 0);
    } else {
      expect(keyOf(retry)).not.toBe(keyOf(first));
      expect(sent(retry).latitude).not.toBe(sent(first).latitude);
      if (photo) expect(sent(retry).photoUrl).not.toBe(photo);
      expect(fixes).toBe(2);
      expect(uploads).toBe(photo ? 2 : 0);
    }
  });

  it('a photo whose answer did not come is sent once more under its key before the save fails', async () => {
    let tries = 0;
    // `tries` grows on uploads only. The first tap uses up two failures, the second tap meets the
    // third failure and then succeeds: four uploads and one visit in total.
    server.answer((seen) =>
      seen.path === '/api/files' && ++tries <= 3
        ? { status: 503, text: 'busy' }
        : uploadsThenWrites(answerFor)(seen),
    );
    await expect(visit(report)(api)).rejects.toThrow(ApiException);
    expect(server.seen.map((seen) => seen.path)).toEqual(['/api/files', '/api/files']);
    // The next tap sends it again under the same key (its first try is lost too), then the
    // report with the first tap's fix.
    await visit(report)(api);
    const paths = server.seen.map((seen) => seen.path);
    expect(paths).toEqual([...Array(4).fill('/api/files'), '/api/field/visits']);
    expect(new Set(server.seen.slice(0, 4).map(keyOf)).size).toBe(1);
    // The fix was kept as a step of the unanswered save although the upload beside it failed, so
    // the second tap did not ask for it again.
    expect(fixes).toBe(1);
    expect(jsonBody(server.seen[4])).toMatchObject({
      photoUrl: '/api/files/1.png',
      latitude: 12.9717,
    });
  });
});
