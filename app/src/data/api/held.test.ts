// @vitest-environment node
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { heldEntry, heldLead } from './held';
import { leadBody, type NewLead } from './leads_api';
import { visitBody, type VisitEntry, type VisitKind } from './visits_api';
import type { HeldRequest } from './channel';

const at = (iso: string) => new Date(iso);
/**
 * The place is kept apart from the entries, as a save's fix step would give it. Its `lat`, `lng`
 * and `accuracy` come back from a kept body as `latitude`, `longitude` and `accuracyMetres`.
 */
const fix = { lat: 12.9716, lng: 77.5946, accuracy: 15 };

// What each sheet gives the client, kept as the body it would have sent.
const entries: [VisitKind, VisitEntry][] = [
  [
    'call',
    {
      outcome: 'Call back later',
      note: 'Owner at the market',
      moveToStageId: 'S2',
      nextAt: at('2027-01-06T05:30:00Z'),
      nextKind: 'call',
    },
  ],
  [
    'visit',
    {
      demoStatus: 'Demo given',
      note: 'Left the price list',
      answers: { q1: 'Tally', q2: '2' },
      nextAt: at('2027-01-07T05:30:00Z'),
      nextKind: 'call',
    },
  ],
  [
    'appointment',
    {
      place: 'At the godown',
      withUserId: 'U2',
      purpose: 'Collect the payment',
      nextAt: at('2027-01-05T10:30:00Z'),
      nextKind: 'appointment',
    },
  ],
  ['won', { planName: 'Yearly', amount: 8500.5, note: 'Cash', moveToStageId: 'S9' }],
  ['lost', { lostReason: 'Bought elsewhere', note: null, moveToStageId: 'S10' }],
];

describe('a kept save opened again', () => {
  it.each(entries)('gives back every input of a %s, its moment and its place', (kind, entry) => {
    const occurredAt = at('2027-01-04T06:15:00Z');
    // No entry in the table has a place of its own, so the coordinates in this body can only come
    // from `fix`.
    const body = visitBody(kind, 'L1', { ...entry, occurredAt }, fix, undefined);
    const held: HeldRequest = { path: '/field/visits', key: 'k', body: { ...body }, photo: null };
    const again = heldEntry(held);
    // A partial match is needed because `heldEntry` fills every field and gives null for what the
    // body lacks: a kept call also comes back with `planName: null`, which its entry never had.
    expect(again).toMatchObject({
      ...entry,
      occurredAt,
      latitude: fix.lat,
      longitude: fix.lng,
      accuracyMetres: fix.accuracy,
      photo: null,
    });
    // The same inputs make the same body: nothing is lost or changed on the way.
    expect(visitBody(kind, 'L1', again, undefined, undefined)).toEqual(body);
  });

  it('gives a kept photo back as an address holding its bytes, and a sent one as its address', async () => {
    const bytes = new TextEncoder().encode('jpeg bytes').buffer;
    const body = { ...visitBody('visit', 'L1', { note: 'x' }, null, undefined) };
    const kept = heldEntry({
      path: '/field/visits',
      key: 'k',
      body,
      photo: { key: 'p', fileName: 'shop.jpg', type: 'image/jpeg', bytes },
    });
    expect(kept.photo?.fileName).toBe('shop.jpg');
    // `heldEntry` puts the kept bytes behind an object URL, and Node's `resolveObjectURL` turns
    // that address back into its Blob, so type and content can be checked without a fetch.
    const blob = resolveObjectURL(kept.photo!.path);
    expect(blob?.type).toBe('image/jpeg');
    expect(await blob?.text()).toBe('jpeg bytes');

    // Once an upload was answered there are no bytes to keep: `photo` is null and the address
    // travels in the body's `photoUrl`.
    const sent = heldEntry({
      path: '/field/visits',
      key: 'k',
      body: { ...body, photoUrl: '/api/files/abc.jpg' },
      photo: null,
    });
    expect(sent).toMatchObject({ photo: null, photoUrl: '/api/files/abc.jpg' });
  });

  it('gives back a new lead as it was typed, with its place', () => {
    const lead: NewLead = {
      companyName: 'Sharma Kirana',
      contactName: 'Ravi Sharma',
      phone: '98450 99887',
      source: 'Walked in',
      notes: null,
      fields: { billing: 'Tally', counters: '2' },
      nextFollowUpAt: at('2027-01-05T05:30:00Z'),
    };
    const body = leadBody(lead, fix);
    const again = heldLead({ path: '/field/leads', key: 'k', body: { ...body }, photo: null });
    // This match is exact, and `heldLead` gives null for a missing text, so the lead above has to
    // spell out `notes: null`; leaving it out would fail here.
    expect(again).toEqual({ ...lead, latitude: fix.lat, longitude: fix.lng });
    // With `undefined` as the fix, the place has to come from the reopened lead's own `latitude`
    // and `longitude`.
    expect(leadBody(again, undefined)).toEqual(body);
  });
});
