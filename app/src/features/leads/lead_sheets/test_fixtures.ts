/// <reference types="node" />
// What the sheet tests share: a configuration and a lead in the server's own JSON, a loopback
// server standing in for the API with the shared client pointed at it, and the body of the
// one visit a sheet sent. Only tests import this file.
import { afterEach, beforeEach } from 'vitest';
import { Api, tokenKey } from '../../../data/api';
import { MemoryStore } from '../../../data/api/test_store';
import {
  jsonBody,
  startLoopback,
  tokenWith,
  type Answer,
  type Loopback,
  type Seen,
} from '../../../data/api/test_server';
import { FieldConfig, LeadDetail } from '../../../data/models';

const stage = (id: string, label: string, more: Record<string, unknown> = {}) => ({
  id,
  key: id,
  label,
  color: '#2A5C8F',
  isWon: false,
  isLost: false,
  showInPipeline: true,
  ...more,
});

/**
 * A pipeline new → booked (the appointment stage: the second open step) → demo (the visit
 * stage: the third) → negotiating → won / lost, with two hidden follow-up stages, a second won
 * stage and a second closing stage.
 */
export const configJson = {
  me: { id: 'u1', name: 'Asha Rao', isMe: true },
  canSeeTeamReports: false,
  team: [
    { id: 'u2', name: 'Vikram Nair', isMe: false },
    { id: 'u1', name: 'Asha Rao', isMe: true },
  ],
  stages: [
    stage('new', 'New'),
    stage('booked', 'Demo booked'),
    stage('demo', 'Demo done'),
    stage('nego', 'Negotiating'),
    stage('followup1', 'Follow-up 1', { showInPipeline: false }),
    stage('followup2', 'Follow-up 2', { showInPipeline: false }),
    stage('won', 'Won', { isWon: true, color: '#1B7A57' }),
    stage('won2', 'Won on renewal', { isWon: true, showInPipeline: false }),
    stage('lost', 'Lost', { isLost: true, color: '#B23217' }),
    stage('closed', 'Shop closed down', { isLost: true, showInPipeline: false }),
  ],
  sources: [],
  customFields: [],
  callOutcomes: [
    {
      id: 'o-int',
      label: 'Interested',
      movesToStageId: 'booked',
      movesToStageLabel: 'Demo booked',
    },
    {
      id: 'o-cb',
      label: 'Call back later',
      movesToStageId: 'followup1',
      movesToStageLabel: 'Follow-up',
    },
    { id: 'o-no', label: 'Not interested', movesToStageId: 'lost', movesToStageLabel: 'Lost' },
    { id: 'o-nr', label: 'No answer' },
    { id: 'o-buy', label: 'Bought on the phone', movesToStageId: 'won', movesToStageLabel: 'Won' },
    { id: 'o-new', label: 'Wrong person', movesToStageId: 'new', movesToStageLabel: 'New' },
  ],
  demoStatuses: [
    { id: 'd-done', label: 'Demo given' },
    { id: 'd-later', label: 'Asked to come later' },
  ],
  visitQuestions: [
    { id: 'q-bill', label: 'Billing software now', answerType: 'text' },
    { id: 'q-size', label: 'Counters', answerType: 'choice', options: ['1', '2–3', '4+'] },
    { id: 'q-kind', label: 'Shop kind', answerType: 'select', options: ['Medical', 'Grocery'] },
    { id: 'q-mood', label: 'How keen', answerType: 'rating' },
    { id: 'q-note', label: 'Owner’s name' },
  ],
  lostReasons: [
    { id: 'r-price', label: 'Too expensive' },
    { id: 'r-other', label: 'Bought another app' },
  ],
};

export const config = FieldConfig.fromJson(configJson);

export const leadJson = {
  id: 'L7',
  companyName: 'Shree Medicals',
  contactName: 'Ravi Sharma',
  leadStageId: 'new',
  phone: '+91 98450 12345',
  visits: [],
};

export function leadWith(more: Record<string, unknown> = {}): LeadDetail {
  return LeadDetail.fromJson({ ...leadJson, ...more });
}

export const lead = leadWith();

export const stageOf = (id: string) => config.stage(id)!;

/**
 * Before each test: a loopback server answering every write with the lead (moved to `won`
 * after a save, so a test can tell the answer from the input), photos with their address,
 * plans with two plans; the shared client signed in against it.
 */
export function setUpApi(): { server: () => Loopback } {
  let server: Loopback;
  beforeEach(async () => {
    server = await startLoopback();
    server.answer(answerFor);
    const store = new MemoryStore({ [tokenKey]: tokenWith({ perm: ['leads.work'] }) });
    await Api.configure({ baseURL: `${server.url}/api`, store }).restore();
  });
  afterEach(async () => {
    await server.close();
  });
  return { server: () => server };
}

export const savedLead = {
  ...leadJson,
  leadStageId: 'demo',
  companyName: 'Shree Medicals (saved)',
};

export const plansJson = [
  { id: 'p1', appName: 'Kestrova', name: 'Retail Phone', price: 349.5 },
  { id: 'p2', appName: 'Kestrova', name: 'Retail Counter', price: 4999 },
];

export function answerFor(seen: Seen): Answer {
  if (seen.path === '/api/field/visits') return { json: savedLead };
  if (seen.path === '/api/files') return { json: { url: 'https://files.example.in/p/9.jpg' } };
  if (seen.path === '/api/field/plans') return { json: plansJson };
  if (seen.path === '/photo.jpg') return { text: 'JPEGDATA', contentType: 'image/jpeg' };
  return { status: 404, json: { title: 'Not found' } };
}

/** Every visit the sheet sent, as JSON bodies. */
export function visitsSent(server: Loopback): Record<string, unknown>[] {
  return server.seen
    .filter((s) => s.path === '/api/field/visits')
    .map((s) => jsonBody(s) as Record<string, unknown>);
}

/** The keys of a visit body that carry a value, with `occurredAt` left out. */
export function passed(body: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(body).filter(([k, v]) => v !== null && k !== 'occurredAt'),
  );
}

/** The next visit is refused with the server's words; the ones after it are saved. */
export function refuseNext(server: Loopback, detail: string): void {
  let refused = false;
  server.answer((seen) => {
    if (seen.path === '/api/field/visits' && !refused) {
      refused = true;
      return { status: 422, json: { title: 'Invalid', detail } };
    }
    return answerFor(seen);
  });
}
