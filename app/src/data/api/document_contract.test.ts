// @vitest-environment node
/// <reference types="node" />
// The client's real requests, for every role, checked against the server's published API
// document and nothing else: a relay on loopback passes each request to the reference server
// and holds the request and its answer against a checker compiled from /api/openapi.json. What
// the app sends must be what the document says an operation takes, and what comes back must be
// an answer the document declares, with its headers and its body. So the document, the server
// and the app cannot drift apart.

import {
  documentCheck,
  type ApiDocument,
  type DocumentCheck,
  type Exchange,
} from '../../../../server/test/document_check.ts';
import { NOON, seededServer, type SeededServer } from '../../../../server/test/seeded.ts';
import type { FieldConfig } from '../models';
import { Api } from './api';
import { ApiException } from './errors';
import type { AddressInfo } from 'node:net';
import { startRelay, type Relay } from './test_relay';
import { MemoryStore } from './test_store';

const password = 'demo-pass-document';

/** The accounts of the demo seed, one for each role the server knows. */
const roles = [
  { role: 'Sales', email: 'sales@kestrova.example', works: true },
  { role: 'TeamLead', email: 'lead@kestrova.example', works: true },
  { role: 'Admin', email: 'admin@kestrova.example', works: true },
  { role: 'Support', email: 'support@kestrova.example', works: false },
  { role: 'Accounts', email: 'accounts@kestrova.example', works: false },
] as const;

// ---- a relay that keeps every request and answer as they went over the wire ----

function headersOf(raw: Record<string, string | string[] | undefined>) {
  return Object.fromEntries(
    Object.entries(raw).map(([k, v]) => [k.toLowerCase(), Array.isArray(v) ? v.join(', ') : v]),
  );
}

function bodyOf(bytes: Buffer, type: string | undefined): unknown {
  if (bytes.length === 0) return undefined;
  if (/json/.test(type ?? '')) {
    try {
      return JSON.parse(bytes.toString('utf8'));
    } catch {
      return bytes.toString('utf8');
    }
  }
  return bytes.toString('latin1');
}

/** Each request and answer as they went over the wire. */
function startDocumentRelay(target: number) {
  return startRelay(target, ({ req, sent, answer, plain }): Exchange => {
    const responseHeaders = headersOf(answer.headers);
    const type = responseHeaders['content-type'];
    return {
      method: req.method ?? '',
      url: (req.url ?? '').replace(/^\/api/, ''),
      requestHeaders: headersOf(req.headers),
      requestBody: bodyOf(sent, req.headers['content-type']),
      status: answer.statusCode ?? 0,
      responseHeaders,
      // A body that is not JSON (a photo) is kept as how long it was.
      responseBody: /json/.test(type ?? '')
        ? (bodyOf(plain, type) ?? '')
        : plain.length === 0
          ? ''
          : `${plain.length} bytes`,
    };
  });
}

// ---- the server, the relay and the checker ----

let server: SeededServer;
let relay: Relay<Exchange>;
let doc: ApiDocument;
let check: DocumentCheck;

const client = () => new Api({ baseURL: `${relay.url}/api`, store: new MemoryStore() });

async function failure(call: Promise<unknown>): Promise<ApiException> {
  const e = await call.then(
    () => new Error('expected the call to fail'),
    (err: unknown) => err,
  );
  if (!(e instanceof ApiException)) throw e;
  return e;
}

/** The exchanges since `from`, each with every way it departs from the document. */
function departures(from = 0): string[] {
  return relay.log.slice(from).flatMap((x) => check.faults(x));
}

/** Local time `days` from the servers' noon at `hour`:00. */
function dayAt(days: number, hour: number): Date {
  const d = new Date(NOON);
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  return d;
}

const onePixelPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  server = await seededServer({
    seedLeads: 30,
    listen: true,
    settings: { demoPassword: password },
  });
  relay = await startDocumentRelay((server.app.server.address() as AddressInfo).port);
  // The document itself comes through the relay, and is checked against itself.
  const res = await fetch(`${relay.url}/api/openapi.json`);
  doc = (await res.json()) as ApiDocument;
  check = documentCheck(doc);
});

afterAll(async () => {
  relay?.server.closeAllConnections();
  await new Promise((resolve) => relay?.server.close(resolve));
  await server?.close();
  vi.useRealTimers();
});

/** What one role's day sends: every read the app makes, and the writes it may make. */
async function aDayOf(role: (typeof roles)[number]): Promise<void> {
  const api = client();
  if (role.role === 'Accounts') {
    // The server signs her in; the app refuses her once it reads her roles.
    expect((await failure(api.signIn(role.email, password))).message).toMatch(/sales team/);
    return;
  }
  if (!role.works) {
    // A wrong password first.
    expect((await failure(client().signIn(role.email, 'not-the-password'))).message).not.toBe('');
  }
  await api.signIn(role.email, password);
  const config: FieldConfig = await api.config();
  const mine = await api.leads({ all: false });
  const team = await api.leads({ all: true });
  await api.leads({ all: true, search: '98' });
  const any = mine[0] ?? team[0];
  if (any) await api.lead(any.id);
  await api.plans();
  await api.clients();
  await api.earnings();
  await api.reports();
  expect((await failure(api.lead('no-such-lead'))).message).not.toBe('');

  if (!role.works) {
    await failure(api.checkPhone('+91 99860 11111'));
    const refused = await failure(
      api.addLead({ companyName: 'Nope Stores', contactName: 'N', nextFollowUpAt: dayAt(1, 11) }),
    );
    expect(refused.message).not.toBe('');
    return;
  }
  await api.checkPhone('+91 99860 11111');
  const phone = `90000 ${String(roles.indexOf(role)).padStart(2, '0')}123`;
  const added = await api.addLead({
    companyName: `${role.role} Kirana`,
    contactName: 'Anil Shetty',
    phone,
    source: config.sources[0].label,
    notes: 'Opens at 9.',
    latitude: 12.9716,
    longitude: 77.5946,
    fields: Object.fromEntries(config.customFields.map((f) => [f.id, String(f.options[0] ?? 'x')])),
    nextFollowUpAt: dayAt(2, 11),
  });
  // The same number again is the team's already.
  await failure(
    api.addLead({ companyName: 'Twice', contactName: 'T', phone, nextFollowUpAt: dayAt(2, 11) }),
  );
  await api.editLead({
    id: added.id,
    companyName: added.companyName,
    contactName: added.contactName,
    phone,
    email: 'anil@kirana.example',
    notes: added.notes,
    whyChanged: 'Gave his e-mail',
  });
  await api.addVisit('note', added.id, { note: 'Owner away till Monday' });
  const outcome = config.callOutcomes.find((o) => config.isFollowUp(o.movesToStageId ?? ''));
  await api.addVisit('call', added.id, {
    outcome: outcome?.label,
    moveToStageId: outcome?.movesToStageId,
    nextAt: dayAt(3, 10),
    nextKind: 'call',
  });
  // A word the configuration does not have is refused.
  await failure(api.addVisit('call', added.id, { outcome: 'Very keen indeed' }));
  await api.addVisit('appointment', added.id, {
    nextAt: dayAt(4, 16),
    nextKind: 'appointment',
    place: 'At the shop',
    withUserId: config.team[0].id,
    purpose: 'Show the billing',
  });
  const url = await api.uploadPhoto(`data:image/png;base64,${onePixelPng}`, 'shop-front.png');
  await api.photo(url);
  await api.addVisit('visit', added.id, {
    demoStatus: config.demoStatuses[0].label,
    photoUrl: url,
    latitude: 12.9717,
    longitude: 77.5947,
    accuracyMetres: 9,
    nextAt: dayAt(5, 11),
    nextKind: 'call',
    answers: Object.fromEntries(
      config.visitQuestions.map((q) => [
        q.id,
        q.answerType?.toLowerCase() === 'rating' ? '4' : String(q.options[0] ?? 'Tally'),
      ]),
    ),
  });
  const plan = (await api.plans()).find((p) => p.trialDays === 0 && p.durationDays !== null)!;
  await api.addVisit('won', added.id, {
    planName: plan.name,
    amount: plan.price,
    moveToStageId: config.wonStage?.id,
  });
  await api.convertLead({
    leadId: added.id,
    planId: plan.id,
    fullName: 'Anil Shetty',
    email: `anil.${role.role.toLowerCase()}@kirana.example`,
    mobile: phone,
    password: 'Kirana-Counter-2027',
  });
  const other = await api.addLead({
    companyName: `${role.role} Medicals`,
    contactName: 'Rekha',
    nextFollowUpAt: dayAt(1, 12),
  });
  await api.addVisit('lost', other.id, { lostReason: config.lostReasons[0].label });
  const clients = await api.clients();
  const waiting = clients.find((c) => !c.paid);
  if (waiting) await api.recordPayment(waiting.id);
  const owner = clients.find((c) => c.devices.length > 0);
  if (owner) await api.freeDevice(owner.id, owner.devices[0].id);
  await failure(api.freeDevice(clients[0]?.id ?? 'no-client', 'no-such-registration'));
}

describe('the app’s requests, held against the published document', () => {
  it('the document itself keeps to what it says', () => {
    expect(relay.log[0]).toMatchObject({ method: 'GET', url: '/openapi.json', status: 200 });
    expect(departures(0)).toEqual([]);
  });

  it.each(roles)('a day of $role ($email) keeps to the document', async (role) => {
    const from = relay.log.length;
    await aDayOf(role);
    expect(relay.log.length).toBeGreaterThan(from);
    expect(departures(from)).toEqual([]);
  });

  it('went through every operation the document has, and its refusals', () => {
    const seen = new Map<string, Set<number>>();
    for (const x of relay.log) {
      const id = check.operationOf(x.method, x.url);
      if (id === null) continue;
      seen.set(id, (seen.get(id) ?? new Set()).add(x.status));
    }
    const documented = Object.values(doc.paths).flatMap((ops) =>
      Object.values(ops).map((op) => op.operationId),
    );
    expect([...seen.keys()].sort()).toEqual(documented.sort());
    const refusals = [...seen.entries()].flatMap(([id, s]) =>
      [...s].filter((status) => status >= 400).map((status) => `${id} ${status}`),
    );
    expect(refusals).toEqual(
      expect.arrayContaining([
        'signIn 401',
        'checkPhone 403',
        'lead 404',
        'addLead 403',
        'addLead 409',
        'addVisit 422',
        'freeDevice 404',
      ]),
    );
    expect(server.answerFaults).toEqual([]);
  });
});
