// Keeping a save on the phone: a save the client could not get an answer for, taken out of its
// retries just as it would have gone, and sent later. Only the outbox and the sheets that offer
// it load this, so the first screen does not carry it.
import type { UploadAnswerJson } from '@kestrova/contract';
import { FollowUpKind, LeadDetail, Reader, type JsonObject } from '../models';
import type { Api } from './api';
import {
  inputOf,
  parsed,
  readPhoto,
  type HeldPhoto,
  type HeldRequest,
  type HoldChannel,
  type PhotoFile,
  type SaveFix,
  type SaveSteps,
} from './channel';
import { leadBody, type NewLead } from './leads_api';
import { visitBody, type VisitEntry, type VisitKind } from './visits_api';

/**
 * Takes the save of `input` out of the client's retries and answers it as a request to keep:
 * the key and body of its first try when one was sent, else a body made now; the fix of that
 * try, or one taken now; the photo's address when its upload was answered, else its bytes and
 * the key its upload went under.
 */
async function _hold(
  c: HoldChannel,
  input: unknown,
  path: HeldRequest['path'],
  photo: PhotoFile | null | undefined,
  steps: SaveSteps,
  makeBody: (fix: SaveFix | null | undefined, photoUrl: string | undefined) => JsonObject,
): Promise<HeldRequest> {
  const key = inputOf(input);
  let fix: SaveFix | null | undefined;
  if (steps.fix) fix = await c.saves.step(key, 'fix', steps.fix).catch(() => null);
  let photoUrl: string | undefined;
  let held: HeldPhoto | null = null;
  if (photo) {
    const uploaded = c.saves.finished(key, 'photo');
    if (uploaded) {
      photoUrl = uploaded.value as string;
    } else {
      const blob = await readPhoto(photo.path, photo.fileName);
      const upload = c.saves.handOver(inputOf(['uploadPhoto', photo.path, photo.fileName]));
      const bytes = await blob.arrayBuffer();
      held = { key: upload.key, fileName: photo.fileName, type: blob.type, bytes };
    }
  }
  const first = c.saves.handOver(key);
  const body = (first.body as JsonObject | undefined) ?? makeBody(fix, photoUrl);
  return { path, key: first.key, body, photo: held };
}

/** The entry `api.addVisit` was given, taken out of its retries to be kept on the phone. */
export function holdVisit(
  api: Api,
  kind: VisitKind,
  leadId: string,
  entry: VisitEntry = {},
  steps: SaveSteps = {},
): Promise<HeldRequest> {
  const input = ['addVisit', kind, leadId, entry];
  return _hold(api.holdChannel(), input, '/field/visits', entry.photo, steps, (fix, url) =>
    visitBody(kind, leadId, entry, fix, url),
  );
}

/** The lead `api.addLead` was given, taken out of its retries to be kept on the phone. */
export function holdLead(api: Api, lead: NewLead, steps: SaveSteps = {}): Promise<HeldRequest> {
  return _hold(api.holdChannel(), ['addLead', lead], '/field/leads', null, steps, (fix) =>
    leadBody(lead, fix),
  );
}

/**
 * Sends a save that was kept on the phone: its photo first, under the photo's own key, then the
 * record under its key. Answers the lead as it then stands.
 */
export async function sendHeld(api: Api, held: HeldRequest): Promise<LeadDetail> {
  const c = api.holdChannel();
  let body = held.body;
  if (held.photo) body = { ...body, photoUrl: await _postPhoto(c, held.photo) };
  const json = await c.send(() =>
    c.http.post(held.path, body, { headers: { 'Idempotency-Key': held.key } }),
  );
  return parsed(() => LeadDetail.fromJson(json));
}

/** A kept photo's upload, under its own key; it gives the photo's address. */
async function _postPhoto(c: HoldChannel, photo: HeldPhoto): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([photo.bytes], { type: photo.type }), photo.fileName);
  const json = await c.send(() =>
    c.http.post('/files', form, {
      headers: { 'Idempotency-Key': photo.key, 'Content-Type': 'multipart/form-data' },
      timeout: c.uploadTimeout,
    }),
  );
  return parsed(() => Reader.of<UploadAnswerJson>(json, 'Upload').requiredText('url'));
}

// ---- a kept save's inputs, to open its sheet again ----

const _date = (v: unknown): Date | null => (typeof v === 'string' ? new Date(v) : null);
const _text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const _number = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** An object's text values by key; null for anything but an object. */
function _texts(v: unknown): Record<string, string> | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  return Object.fromEntries(
    Object.entries(v).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
}

/**
 * A kept photo as the sheet shows and sends it again: its bytes behind an address the web view
 * can read. Null without one (none was taken, or its upload was answered before the save was
 * kept: then the entry carries its address).
 */
function _photoOf(held: HeldRequest): PhotoFile | null {
  if (!held.photo) return null;
  const blob = new Blob([held.photo.bytes], { type: held.photo.type });
  return { path: URL.createObjectURL(blob), fileName: held.photo.fileName };
}

/**
 * The entry a kept history save holds, as its sheet takes it again: every value of its body,
 * the moment it was saved and the place found then, and its photo.
 */
export function heldEntry(held: HeldRequest): VisitEntry {
  const b = held.body;
  return {
    occurredAt: _date(b.occurredAt),
    note: _text(b.note),
    photo: _photoOf(held),
    photoUrl: _text(b.photoUrl),
    latitude: _number(b.latitude),
    longitude: _number(b.longitude),
    accuracyMetres: _number(b.accuracyMetres),
    nextAt: _date(b.nextAt),
    nextKind: FollowUpKind.parse(b.nextKind),
    moveToStageId: _text(b.moveToStageId),
    outcome: _text(b.outcome),
    demoStatus: _text(b.demoStatus),
    lostReason: _text(b.lostReason),
    planName: _text(b.planName),
    amount: _number(b.amount),
    place: _text(b.place),
    withUserId: _text(b.withUserId),
    purpose: _text(b.purpose),
    answers: _texts(b.answers),
  };
}

/** The lead a kept new-lead save holds, as the add-lead sheet takes it again. */
export function heldLead(held: HeldRequest): NewLead {
  const b = held.body;
  return {
    companyName: _text(b.companyName) ?? '',
    contactName: _text(b.contactName) ?? '',
    phone: _text(b.phone),
    source: _text(b.source),
    notes: _text(b.notes),
    latitude: _number(b.latitude),
    longitude: _number(b.longitude),
    fields: _texts(b.fields) ?? {},
    nextFollowUpAt: _date(b.nextFollowUpAt) ?? new Date(),
  };
}
