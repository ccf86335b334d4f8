import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { ApiException, type HeldRequest } from '../api';
import { LeadDetail } from '../models';
import { Outbox, indexedDbStore, type KeptSave } from './index';

/**
 * The note runs through both keys and the body, so a test can tell saves apart by `body.note`
 * alone.
 */
const request = (note: string): HeldRequest => ({
  path: '/field/visits',
  key: `key-${note}`,
  body: { kind: 'note', leadId: 'L1', note },
  photo: {
    key: `photo-${note}`,
    fileName: 'shop.jpg',
    type: 'image/jpeg',
    bytes: new TextEncoder().encode('jpeg').buffer,
  },
});
const save = (note: string): KeptSave => ({
  kind: 'Note',
  shop: 'Sharma Kirana Store',
  leadId: 'L1',
  request: request(note),
});
const lead = LeadDetail.fromJson({
  id: 'L1',
  companyName: 'Sharma Kirana Store',
  contactName: 'Ravi',
});

/** An outbox over one IndexedDB, for `user`, sending through `send`; the clock moves a second a save. */
function outboxOn(
  factory: IDBFactory,
  session: { userId: string | null },
  send: (r: HeldRequest) => Promise<LeadDetail> = () => Promise.resolve(lead),
) {
  // Saves are sorted by `savedAt`, and equal times fall back to the random id. The clock therefore
  // has to move: the first save is stamped 06:30:01, the second 06:30:02.
  let t = Date.parse('2026-12-19T06:30:00Z');
  return new Outbox({
    store: indexedDbStore(factory),
    session: () => session,
    send,
    now: () => new Date((t += 1000)),
  });
}

describe('the outbox', () => {
  it('keeps each user’s saves in the order saved, photos included, across a reload of the app', async () => {
    const factory = new IDBFactory();
    const session = { userId: 'priya' };
    const first = outboxOn(factory, session);
    await first.keep(save('first'));
    await first.keep(save('second'));
    // Kavya's save goes into the same storage, so the checks below also prove that reading is by
    // user.
    session.userId = 'kavya';
    await first.keep(save('kavya’s'));

    // The app closed and opened again: a new outbox over the same storage.
    const again = outboxOn(factory, { userId: 'priya' });
    await again.refresh();
    expect(again.waiting.map((i) => i.request.body.note)).toEqual(['first', 'second']);
    const photo = again.waiting[0].request.photo!;
    expect(new TextDecoder().decode(photo.bytes)).toBe('jpeg');
    expect(again.waiting.every((i) => i.userId === 'priya' && i.refused === null)).toBe(true);
    const signedOut = outboxOn(factory, { userId: null });
    await signedOut.refresh();
    expect(signedOut.waiting).toEqual([]);
  });

  it('sends one at a time, oldest first; a refusal stays with its words; no answer leaves the rest', async () => {
    const factory = new IDBFactory();
    const sent: string[] = [];
    let running = 0;
    // What `send` does for a note: a missing entry means the server takes it. The `true` on the
    // fourth marks the exception as unanswered, which ends the run instead of recording a refusal.
    const answers: Record<string, () => never | void> = {
      second: () => {
        throw new ApiException('This lead is closed. Its history takes no new entries.');
      },
      fourth: () => {
        throw new ApiException(
          'No connection. What you typed is still here — try again in a moment.',
          true,
        );
      },
    };
    const outbox = outboxOn(factory, { userId: 'priya' }, async (r) => {
      running += 1;
      // A second send overlapping the 5 ms wait would find 2 here. The failed check is no
      // `ApiException`, so the outbox rethrows it and the test fails.
      expect(running).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      const note = String(r.body.note);
      answers[note]?.();
      sent.push(note);
      return lead;
    });
    for (const note of ['first', 'second', 'third', 'fourth', 'fifth'])
      await outbox.keep(save(note));
    const told: string[] = [];
    outbox.whenSent(({ item }) => told.push(String(item.request.body.note)));

    // Two calls at once are one send.
    await Promise.all([outbox.send(), outbox.send()]);
    expect(sent).toEqual(['first', 'third']);
    expect(told).toEqual(['first', 'third']);
    // The second carries its refusal and the third still went. The fourth got no answer, so the
    // fifth was never tried and both stay unrefused.
    expect(outbox.waiting.map((i) => [i.request.body.note, i.refused])).toEqual([
      ['second', 'This lead is closed. Its history takes no new entries.'],
      ['fourth', null],
      ['fifth', null],
    ]);

    // The network back: what waits goes, the refused one stays until it is removed.
    delete answers.fourth;
    await outbox.send();
    expect(sent).toEqual(['first', 'third', 'fourth', 'fifth']);
    expect(outbox.waiting.map((i) => i.request.body.note)).toEqual(['second']);
    await outbox.remove(outbox.waiting[0].id);
    expect(outbox.waiting).toEqual([]);
  });

  it('a refused save opened again keeps its place when kept once more, and goes, told, when taken', async () => {
    const factory = new IDBFactory();
    const outbox = outboxOn(factory, { userId: 'priya' }, (r) =>
      r.body.note === 'first'
        ? Promise.reject(new ApiException('This lead is closed. Its history takes no new entries.'))
        : Promise.resolve(lead),
    );
    await outbox.keep(save('first'));
    await outbox.keep(save('second'));
    await outbox.send();
    const [refused] = outbox.waiting;
    expect(refused.refused).not.toBeNull();

    // Kept again from its sheet, mended: in its own place in the line, waiting to be sent.
    await outbox.keep(save('first, mended'), refused);
    // The same id overwrites the stored record, and the old `savedAt` keeps its place; `refused`
    // is null again, so the next send would include it.
    expect(outbox.waiting.map((i) => [i.id, i.savedAt, i.request.body.note, i.refused])).toEqual([
      [refused.id, refused.savedAt, 'first, mended', null],
    ]);

    // Saved from its sheet: it goes, and is told as a save the outbox sent.
    const told: string[] = [];
    // Listening starts after the second note was sent, so only the save passed to `taken` can be
    // told.
    outbox.whenSent(({ item }) => told.push(`${item.kind} · ${item.shop}`));
    await outbox.taken(outbox.waiting[0], lead);
    expect(outbox.waiting).toEqual([]);
    expect(told).toEqual(['Note · Sharma Kirana Store']);
  });
});
