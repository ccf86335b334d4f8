// @vitest-environment node
/// <reference types="node" />
// The Idempotency-Key of every save, against a real HTTP server on loopback.
import { Api } from './api';
import { MemoryStore } from './test_store';
import { startLoopback, type Answer, type Loopback, type Seen } from './test_server';

let server: Loopback;
let api: Api;

const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const photoPath = `data:application/octet-stream;base64,${photo.toString('base64')}`;
const at = new Date(2026, 11, 21, 10, 0);

function answerFor({ path }: Seen): Answer {
  if (path.endsWith('/free') || path.endsWith('/record-payment')) return { status: 204 };
  if (path.endsWith('/convert')) return { json: { subscriptionId: 'S1', planName: 'Retail' } };
  if (path === '/api/files') return { json: { url: '/api/files/1.png' } };
  return { json: { id: 'L1' } };
}

const saves: { name: string; save: (a: Api) => Promise<unknown> }[] = [
  {
    name: 'adding a lead',
    save: (a) => a.addLead({ companyName: 'A', contactName: 'B', nextFollowUpAt: at }),
  },
  {
    name: 'correcting a lead',
    save: (a) => a.editLead({ id: 'L1', companyName: 'A', contactName: 'B' }),
  },
  { name: 'a history entry', save: (a) => a.addVisit('note', 'L1', { note: 'Rang' }) },
  { name: 'a photo', save: (a) => a.uploadPhoto(photoPath, 'shop.png') },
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

const keyOf = (seen: Seen) => seen.headers['idempotency-key'];

beforeEach(async () => {
  server = await startLoopback();
  server.answer(answerFor);
  api = new Api({ baseURL: `${server.url}/api`, store: new MemoryStore() });
});
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

describe('every save the user starts', () => {
  it.each(saves)('$name carries a fresh key each time it is done', async ({ save }) => {
    await save(api);
    await save(api);
    const [first, second] = server.seen;
    expect(keyOf(first)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(second)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(second)).not.toBe(keyOf(first));
  });

  it.each(saves)('$name sent again after no answer keeps its key and body', async ({ save }) => {
    let tries = 0;
    server.answer((seen) => (++tries === 1 ? { status: 503, text: 'busy' } : answerFor(seen)));
    await expect(save(api)).rejects.toThrow();
    await save(api);
    const [first, retry] = server.seen;
    expect(keyOf(retry)).toBe(keyOf(first));
    if (first.path !== '/api/files') expect(retry.body.toString()).toBe(first.body.toString());
    // Once answered, the same input is a new save.
    await save(api);
    expect(keyOf(server.seen[2])).not.toBe(keyOf(first));
  });

  it('keeps the first moment of a history entry when it is sent again', async () => {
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
    vi.setSystemTime(new Date('2026-12-19T06:31:00.000Z'));
    server.answer(answerFor);
    await impatient.addVisit('call', 'L1', { outcome: 'Busy' });
    const [first, retry] = server.seen;
    expect(keyOf(retry)).toBe(keyOf(first));
    expect(JSON.parse(retry.body.toString()).occurredAt).toBe('2026-12-19T06:30:00.000Z');
  });

  it('starts a new save when the input changed, and after a refusal', async () => {
    server.answer((seen) =>
      seen.body.toString().includes('"Rang"')
        ? { status: 503, text: 'busy' }
        : { status: 422, json: { detail: 'No.' } },
    );
    await expect(api.addVisit('note', 'L1', { note: 'Rang' })).rejects.toThrow();
    await expect(api.addVisit('note', 'L1', { note: 'Rang twice' })).rejects.toThrow('No.');
    await expect(api.addVisit('note', 'L1', { note: 'Rang twice' })).rejects.toThrow('No.');
    const keys = server.seen.map(keyOf);
    expect(new Set(keys).size).toBe(3);
  });

  it('sends no key with a read or a sign-in', async () => {
    server.answer({ json: { accessToken: 'x.eyJyb2xlIjoiU2FsZXMifQ.y', roles: ['Sales'] } });
    await api.signIn('a@b.in', 'pw').catch(() => undefined);
    server.answer({ json: {} });
    await api.config().catch(() => undefined);
    expect(server.seen.map(keyOf)).toEqual([undefined, undefined]);
  });
});
