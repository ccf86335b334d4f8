import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../data/api';
import { MemoryStore } from '../../data/api/test_store';
import { tokenWith, type Answer, type Loopback, type Seen } from '../../data/api/test_server';
import { Phone } from '../../core/phone';
import { kitBack } from '../../core/widgets/mechanics';
import {
  backThroughHistory,
  mountHost,
  setUpKitTests,
} from '../../core/widgets/mechanics/test_host';
import { LeadDetailScreen } from './lead_detail_screen';
import { at, configOf, useLoopbackApi } from './test_fixtures';

setUpKitTests();

// A PNG's first bytes: the journey only hands the bytes on, as a blob: address.
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Used twice: stored as the session before each test, and expected back in the photo request's
 * authorization header.
 */
const token = tokenWith({ role: 'Sales', perm: 'leads.work' });

/** Stands in for the browser’s view watcher: `report` tells it every watched element is in view. */
class FakeViewWatcher {
  /**
   * The watchers not yet disconnected, kept on the class because the page makes its own instances
   * and the tests hold no reference to them.
   */
  static all = new Set<FakeViewWatcher>();
  readonly watched = new Set<Element>();
  constructor(private readonly report: IntersectionObserverCallback) {
    FakeViewWatcher.all.add(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  /**
   * Leaves the shared set too, so a later `report` no longer calls a page that has let its watcher
   * go.
   */
  disconnect() {
    this.watched.clear();
    FakeViewWatcher.all.delete(this);
  }
  /** How many elements are watched now. */
  static watching(): number {
    // Counts elements across watchers: one watching two and another watching one give 3.
    return [...FakeViewWatcher.all].reduce((n, w) => n + w.watched.size, 0);
  }
  static report() {
    // Goes over a copy, so a watcher created by a callback waits for the next report; one
    // disconnected midway has nothing left to watch and is skipped below.
    for (const w of [...FakeViewWatcher.all]) {
      // The entries carry just `target` and `isIntersecting`, hence the casts; page code that
      // reads another field, such as the ratio, would get undefined here.
      const entries = [...w.watched].map((target) => ({ target, isIntersecting: true }));
      if (entries.length > 0) {
        w.report(entries as IntersectionObserverEntry[], w as unknown as IntersectionObserver);
      }
    }
  }
}

/** Brings the journey's photos into view, once the page watches for it. */
async function comeIntoView() {
  // Reporting before the page has begun to watch would reach nobody, and the photo would stay
  // waiting. With nothing to watch, this times out and fails the test.
  await waitFor(() => expect(FakeViewWatcher.watching()).toBeGreaterThan(0));
  // `act` lets React apply the state changes the report causes before the test goes on.
  act(() => FakeViewWatcher.report());
}

let server: Loopback;
let made: string[];
let revoked: string[];
beforeEach(async () => {
  server = await useLoopbackApi();
  // `useLoopbackApi` has already configured the client with an empty store; this second call swaps
  // in one that holds the token, and has to come before `restore`.
  Api.configure({
    baseURL: `${server.url}/api`,
    store: new MemoryStore({ field_token_v1: token }),
  });
  await Api.instance.restore();
  vi.stubGlobal('IntersectionObserver', FakeViewWatcher);
  made = [];
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // The number is taken before the push, so the first address in a test is `blob:photo-1`; the
    // array is new each time, so the numbering starts over.
    made.push(`blob:photo-${made.length + 1}`);
    return made[made.length - 1];
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});
afterEach(async () => {
  await server.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Undoes the fixed `Date` that `useLoopbackApi` set.
  vi.useRealTimers();
});

/**
 * Answers by path: the one good photo first, then any other file as a 404, and the lead for
 * whatever else is asked. The order matters, since the good photo's path also has the prefix of
 * the 404 case. `visit` is spread last, so a test can add fields to the visit or replace them.
 */
function serve(visit: Record<string, unknown>) {
  server.answer(({ path }: Seen): Answer => {
    if (path === '/api/files/front.png') return { bytes: png, contentType: 'image/png' };
    if (path.startsWith('/api/files/')) {
      return { status: 404, json: { title: 'Not found', detail: 'There is no such photo.' } };
    }
    return {
      json: {
        id: 'L1',
        companyName: 'Asha Stores',
        leadStageId: 'st-visit',
        visits: [
          { kind: 'visit', occurredAt: at(-1, 14, 5), byName: 'Priya', note: 'Liked it', ...visit },
          { kind: 'created', occurredAt: at(-9), byName: 'Priya' },
        ],
      },
    };
  });
}

/**
 * The answers are set before mounting, because the page asks for its lead as it opens. The text is
 * matched whole, so the stage label "Visited" does not end the wait early.
 */
async function show(visit: Record<string, unknown>) {
  serve(visit);
  const page = mountHost(<LeadDetailScreen id="L1" config={configOf()} />);
  await screen.findByText('Visit');
  return page;
}

/**
 * Looks up the first entry, here the visit, afresh on each call, so a redraw cannot leave a test
 * holding an old element.
 */
const entry = () => document.querySelector<HTMLElement>('.entry')!;
const photoAsks = () => server.seen.filter((s) => s.path.startsWith('/api/files/'));

/** The visit entry's parts under its title, in order, as a reader meets them. */
function partsOf(el: HTMLElement): string[] {
  const main = el.querySelector('.entryMain')!;
  // One combined selector returns the parts in document order, which is what lets the table check
  // their order. `.proof > *` takes direct children, so the image inside a thumb is not listed a
  // second time.
  return [...main.querySelectorAll('.entryTitle, .entryMeta, .entryBody, .proof > *')].map((p) =>
    p.matches('.thumb')
      ? `photo ${p.querySelector('img')!.getAttribute('src')}`
      : p.matches('.waiting')
        ? 'waiting'
        : (p.textContent ?? ''),
  );
}

/**
 * The accuracy is a fraction on purpose: 19.6 has to show as ±20 m.
 */
const place = { latitude: 12.9716, longitude: 77.5946, accuracyMetres: 19.6 };

describe('the journey’s visit entry', () => {
  // The time comes from `at(-1, 14, 5)`: a day before the fixed 20 December, at 14:05, reads "19
  // Dec · 2:05 pm". Coordinates show at most five decimals without padding, so -12.971612345
  // becomes -12.97161 and 77.5 stays as it is.
  it.each([
    {
      name: 'with neither photo nor place, as it always was',
      visit: {},
      parts: ['Visit', '19 Dec · 2:05 pm · Priya', 'Liked it'],
    },
    {
      name: 'with a place',
      visit: place,
      parts: [
        'Visit',
        '19 Dec · 2:05 pm · Priya',
        'Liked it',
        'Reported near 12.9716, 77.5946 (±20 m)',
      ],
    },
    {
      name: 'with a place of many decimals and no accuracy',
      visit: { latitude: -12.971612345, longitude: 77.5 },
      parts: ['Visit', '19 Dec · 2:05 pm · Priya', 'Liked it', 'Reported near -12.97161, 77.5'],
    },
    {
      name: 'with a latitude alone, which is no place',
      visit: { latitude: 12.9716, accuracyMetres: 5 },
      parts: ['Visit', '19 Dec · 2:05 pm · Priya', 'Liked it'],
    },
    {
      name: 'with a photo',
      visit: { photoUrl: '/api/files/front.png' },
      parts: ['Visit', '19 Dec · 2:05 pm · Priya', 'Liked it', 'photo blob:photo-1'],
    },
    {
      name: 'with both',
      visit: { photoUrl: '/api/files/front.png', ...place },
      parts: [
        'Visit',
        '19 Dec · 2:05 pm · Priya',
        'Liked it',
        'photo blob:photo-1',
        'Reported near 12.9716, 77.5946 (±20 m)',
      ],
    },
    {
      name: 'with a photo that is not there',
      visit: { photoUrl: '/api/files/gone.png', ...place },
      parts: [
        'Visit',
        '19 Dec · 2:05 pm · Priya',
        'Liked it',
        'Photo not available',
        'Reported near 12.9716, 77.5946 (±20 m)',
      ],
    },
  ])('$name', async ({ visit, parts }) => {
    await show(visit);
    // Rows without a photo skip this step, which would otherwise wait for a watched element.
    if ('photoUrl' in visit) await comeIntoView();
    // Retried because the tile reads "waiting" until the photo's answer arrives. Title, time line
    // and note make three parts, so a longer list means a `.proof` block is expected below.
    await waitFor(() => expect(partsOf(entry())).toEqual(parts));
    // The entry's answers, marks and the other entries are as they were.
    expect(document.querySelectorAll('.proof')).toHaveLength(parts.length > 3 ? 1 : 0);
    expect(screen.getByText('Lead created')).toBeInTheDocument();
    // A missing photo says so in its tile only: no failure over the page.
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.querySelector('[data-kit-toast]')).toBeNull();
  });

  it('fetches the photo only once the entry comes into view, with the session’s token', async () => {
    await show({ photoUrl: '/api/files/front.png' });
    expect(within(entry()).queryByRole('button', { name: 'Photo of the visit' })).toBeNull();
    expect(entry().querySelector('.waiting')).not.toBeNull();
    // The entry is already drawn at this point, so zero requests shows that drawing alone does not
    // fetch the photo.
    expect(photoAsks()).toHaveLength(0);

    await comeIntoView();
    const thumb = await within(entry()).findByRole('button', { name: 'Photo of the visit' });
    expect(thumb.querySelector('img')).toHaveAttribute('src', 'blob:photo-1');
    const [asked] = photoAsks();
    expect(asked.headers.authorization).toBe(`Bearer ${token}`);
    // Counted after the image is up, so a second fetch of the same photo by then would fail the
    // test.
    expect(photoAsks()).toHaveLength(1);
  });

  it('opens the photo full screen with when and by whom, and closes it with back', async () => {
    await show({ photoUrl: '/api/files/front.png' });
    await comeIntoView();
    await userEvent.click(await screen.findByRole('button', { name: 'Photo of the visit' }));

    const viewer = screen.getByRole('dialog', { name: 'Photo of the visit' });
    expect(within(viewer).getByRole('img', { name: 'Photo of the visit' })).toHaveAttribute(
      'src',
      'blob:photo-1',
    );
    expect(viewer).toHaveTextContent('Priya');
    expect(viewer).toHaveTextContent('19 Dec · 2:05 pm');

    await backThroughHistory(kitBack);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The back closed the photo, not the page under it.
    expect(screen.getByRole('heading', { level: 1, name: 'Asha Stores' })).toBeInTheDocument();
  });

  it('opens the place in the phone’s map on a tap', async () => {
    // The spy replaces the call, so no map opens and the arguments can be checked: the two
    // coordinates as numbers, without the accuracy.
    const shown = vi.spyOn(Phone, 'showPlace').mockResolvedValue();
    await show(place);
    await userEvent.click(screen.getByRole('button', { name: /^Reported near/ }));
    expect(shown).toHaveBeenCalledWith(12.9716, 77.5946);
  });

  it('gives the photo’s address back when the page closes', async () => {
    const page = await show({ photoUrl: '/api/files/front.png' });
    await comeIntoView();
    await screen.findByRole('button', { name: 'Photo of the visit' });
    // Empty while the page is open, so the address recorded below can be put down to the unmount.
    expect(revoked).toEqual([]);
    page.unmount();
    // Checked straight after the unmount with no waiting, so the release has to happen during the
    // page's own cleanup, and once.
    expect(revoked).toEqual(['blob:photo-1']);
  });
});
