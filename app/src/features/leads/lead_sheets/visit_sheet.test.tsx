/*
 * Fills in the visit report through its rendered controls and checks the one request it should
 * produce. The location, the camera and the photo upload are replaced by spies, while the visit
 * itself travels to a loopback server that records it. Saving runs in stages, with the fix and the
 * upload done before the visit is sent, and several tests stop or fail one stage to see what a
 * second attempt reuses. Call counts on the spies and the recorded requests together show which
 * stages ran again.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../../data/api';
import { FieldConfig } from '../../../data/models';
import { Camera } from '../../../core/camera';
import { Where, type WhereFix } from '../../../core/where';
import { mountHost, open, setUpKitTests } from '../../../core/widgets/mechanics/test_host';
import { showVisitSheet } from './visit_sheet';
import {
  answerFor,
  config,
  configJson,
  lead,
  leadWith,
  passed,
  setUpApi,
  visitsSent,
} from './test_fixtures';

setUpKitTests();
const { server } = setUpApi();
// The spies sit on shared objects such as `Where` and `Camera`, so they must come off after each
// test or the next one would inherit their answers.
afterEach(() => {
  vi.restoreAllMocks();
});

const fix: WhereFix = { lat: 12.9716, lng: 77.5946, accuracy: 18 };
const saveButton = () => screen.getByRole('button', { name: 'Save visit' });
/**
 * A string name has to match the button's whole label, so `chip('2–3')` needs the same dash as the
 * configuration.
 */
const chip = (name: string) => userEvent.click(screen.getByRole('button', { name }));
const field = (name: RegExp) => screen.getByRole('group', { name });

/**
 * The path and file name given here are the two arguments the upload is later expected to receive.
 */
function photoAt() {
  return vi
    .spyOn(Camera, 'take')
    .mockResolvedValue({ path: 'blob:photo-1', fileName: 'visit-1.jpg' });
}

// jsdom's FormData does not cross Node's transport, so the upload (its wire format is the
// client's own test) answers here, as the server would; the visit itself goes to the server.
function uploadsAnswer(...answers: Array<string | ApiException>) {
  // Call this inside a test: `Api.instance` is set up before each one, and the spy has to sit on
  // the client in use.
  return vi.spyOn(Api.instance, 'uploadPhoto').mockImplementation(async () => {
    // Answers are used up in order until one is left, and that one then repeats. With an error and
    // an address, the first call throws and every later call gives the address.
    const next = answers.length > 1 ? answers.shift()! : answers[0];
    if (next instanceof ApiException) throw next;
    return next;
  });
}

describe('showVisitSheet', () => {
  it('sends the demo, the notes, the answers, the photo, the fix and the follow-up in one visit', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 15, 42), toFake: ['Date'] });
    const where = vi.spyOn(Where, 'now').mockResolvedValue(fix);
    photoAt();
    const upload = uploadsAnswer('https://files.example.in/p/9.jpg');
    mountHost();
    const answer = open(() => showVisitSheet(config, lead));
    expect(screen.getByRole('dialog', { name: 'Visit report' })).toHaveTextContent(
      'Shree Medicals',
    );
    // With demo statuses configured, the report cannot be saved until one is chosen.
    expect(saveButton()).toBeDisabled();
    await chip('Demo given');
    expect(saveButton()).toBeEnabled();
    await userEvent.type(
      within(field(/what happened/i)).getByRole('textbox'),
      ' Showed billing on the phone ',
    );
    // Only spaces, so this question counts as unanswered: `q-bill` is missing from the answers
    // expected below.
    await userEvent.type(within(field(/billing software now/i)).getByRole('textbox'), '   ');
    await userEvent.type(within(field(/owner’s name/i)).getByRole('textbox'), ' Mr Rao ');
    await chip('2–3');
    await chip('Grocery');
    // A second pick replaces the first in a single choice question, so Medical is sent and Grocery
    // is not.
    await chip('Medical');
    await userEvent.click(within(field(/how keen/i)).getByRole('button', { name: '4' }));
    await userEvent.click(screen.getByRole('button', { name: /Take a photo/ }));
    expect(screen.getByText('Photo ready. Tap to take another.')).toBeVisible();
    await userEvent.click(saveButton());
    await act(async () => void (await answer));
    vi.useRealTimers();
    expect(where).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls).toEqual([['blob:photo-1', 'visit-1.jpg']]);
    const sent = visitsSent(server());
    expect(sent).toHaveLength(1);
    // The follow-up starts three days after the 19th at 11:00 local, which is 05:30 UTC on the
    // 22nd. The lead was at `new`, so the visit also moves it to the `demo` stage.
    expect(passed(sent[0])).toEqual({
      leadId: 'L7',
      kind: 'visit',
      demoStatus: 'Demo given',
      note: 'Showed billing on the phone',
      photoUrl: 'https://files.example.in/p/9.jpg',
      latitude: 12.9716,
      longitude: 77.5946,
      accuracyMetres: 18,
      nextAt: '2026-12-22T05:30:00.000Z',
      nextKind: 'Call',
      moveToStageId: 'demo',
      answers: { 'q-size': '2–3', 'q-kind': 'Medical', 'q-mood': '4', 'q-note': 'Mr Rao' },
    });
  });

  it('without demo statuses, photo or fix: saves at once, uploads nothing, sends no place', async () => {
    vi.spyOn(Where, 'now').mockResolvedValue(null);
    const upload = uploadsAnswer('never');
    // Without statuses or questions nothing is required, so the save button works with no input at
    // all.
    const bare = FieldConfig.fromJson({ ...configJson, demoStatuses: [], visitQuestions: [] });
    mountHost();
    const answer = open(() => showVisitSheet(bare, leadWith({ leadStageId: 'nego' })));
    expect(screen.queryByRole('group', { name: /demo status/i })).toBeNull();
    await userEvent.click(saveButton());
    await act(async () => void (await answer));
    expect(upload).not.toHaveBeenCalled();
    // `passed` removes nulls, so the missing keys show that no place, photo or stage move was sent
    // for a lead already at `nego`. The empty `answers` object stays, as it is not null. The clock
    // is real here, so `nextAt` can only be checked as a string.
    expect(passed(visitsSent(server())[0])).toEqual({
      leadId: 'L7',
      kind: 'visit',
      nextAt: expect.any(String),
      nextKind: 'Call',
      answers: {},
    });
  });

  it('names the stage of the save on its button', async () => {
    let found!: (f: WhereFix | null) => void;
    // A promise's executor runs at once, so `found` is set before the sheet opens. Leaving the
    // promise pending holds the save in its location stage for as long as the checks need.
    vi.spyOn(Where, 'now').mockReturnValue(new Promise((r) => (found = r)));
    mountHost();
    const answer = open(() => showVisitSheet(config, lead));
    await chip('Demo given');
    await userEvent.click(saveButton());
    expect(screen.getByRole('button', { name: 'Finding where you are…' })).toBeDisabled();
    // Cancel is locked as well, so the sheet cannot be left while a save is under way.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // A null fix lets the save go on without a place; `act` applies the updates that follow.
    await act(async () => found(null));
    await act(async () => void (await answer));
  });

  it('a failed upload keeps the photo and every input; the retry keeps the fix and uploads again', async () => {
    const where = vi.spyOn(Where, 'now').mockResolvedValue(fix);
    photoAt();
    // The first upload is refused and the second succeeds.
    const upload = uploadsAnswer(
      new ApiException('That photo is too large.'),
      'https://files.example.in/p/9.jpg',
    );
    mountHost();
    const answer = open(() => showVisitSheet(config, lead));
    await chip('Asked to come later');
    await userEvent.click(screen.getByRole('button', { name: /Take a photo/ }));
    await userEvent.click(saveButton());
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('That photo is too large.'),
    );
    expect(saveButton()).toBeEnabled();
    expect(screen.getByText('Photo ready. Tap to take another.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Asked to come later' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The photo goes up before the visit is sent, so a refused upload must leave the server with
    // no visit.
    expect(visitsSent(server())).toHaveLength(0);
    await userEvent.click(saveButton());
    await act(async () => void (await answer));
    // The fix from the first attempt is reused, while the upload, which gave no address, runs
    // again.
    expect(where).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledTimes(2);
    expect(visitsSent(server())).toHaveLength(1);
  });

  it('a report whose answer was lost is sent again as it was: same key, fix and photo', async () => {
    let moved = 0;
    // Each call would give another latitude, 12.9717 and then 12.9718, so a second lookup would
    // show in the retried body.
    const where = vi
      .spyOn(Where, 'now')
      .mockImplementation(async () => ({ ...fix, lat: fix.lat + ++moved / 10_000 }));
    photoAt();
    // Two different addresses serve the same end: a repeated upload would put `10.jpg` in the
    // retry.
    const upload = uploadsAnswer(
      'https://files.example.in/p/9.jpg',
      'https://files.example.in/p/10.jpg',
    );
    let lost = false;
    // Only the first visit gets the 503; other paths and later visits get the usual answers.
    server().answer((seen) => {
      if (seen.path !== '/api/field/visits' || lost) return answerFor(seen);
      lost = true;
      return { status: 503, text: 'busy' };
    });
    mountHost();
    const answer = open(() => showVisitSheet(config, lead));
    await chip('Demo given');
    await userEvent.click(screen.getByRole('button', { name: /Take a photo/ }));
    await userEvent.click(saveButton());
    await waitFor(() => expect(screen.getByRole('alert')).toBeVisible());
    await userEvent.click(saveButton());
    await act(async () => void (await answer));
    expect(where).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledTimes(1);
    const [first, retry] = server().seen.filter((seen) => seen.path === '/api/field/visits');
    // The same key lets a server recognise the retry as the same report, and the equal bodies
    // below show that nothing, times included, was worked out afresh.
    expect(retry.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(retry.body.toString()).toBe(first.body.toString());
    // Index 1 is the retry. It carries the first address and the first fix, 12.9716 plus 0.0001.
    expect(visitsSent(server())[1]).toMatchObject({
      photoUrl: 'https://files.example.in/p/9.jpg',
      latitude: 12.9717,
    });
  });

  it('a camera that cannot open says so and keeps the report', async () => {
    vi.spyOn(Camera, 'take').mockRejectedValue(new Error('no camera'));
    mountHost();
    // The sheet stays open to the end of this test, so its promise is not awaited.
    void open(() => showVisitSheet(config, lead));
    await chip('Demo given');
    await userEvent.click(screen.getByRole('button', { name: /Take a photo/ }));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not open the camera.');
    expect(screen.getByRole('button', { name: 'Demo given' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The prompt has not turned into "Photo ready", so no photo is held. The report can still be
    // saved, since a photo is optional.
    expect(screen.getByText('Take a photo')).toBeVisible();
    expect(saveButton()).toBeEnabled();
  });
});
