/*
 * Pushes pages into a mounted host and checks what the promise from `push` settles with when the
 * page closes through its own button, `pop`, the Android back or the browser's back. Each test
 * mounts the host before it opens anything and keeps the promise, so that it can act on the page
 * first and read the answer afterwards. The platform object given to `setUpKitTests` feeds two
 * shared variables, the registered back handler and the count of app exits, which the tests fire
 * or read.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { historyIdle } from './layers';
import { pageRoute, panelRoute, pop, push, useBackInterceptor, useRoute } from './routes';
import { showKitSheet } from './sheet';
import { backThroughHistory, mountHost, open, setUpKitTests } from './test_host';

let androidBack: () => void;
let exits: number;

// `onBackButton` keeps just the last handler it was given, and the function it returns unregisters
// nothing, so `androidBack` stays callable afterwards.
setUpKitTests(() => {
  exits = 0;
  return {
    onBackButton: (h) => {
      androidBack = h;
      return () => undefined;
    },
    exitApp: () => exits++,
  };
});

/** The Android back button; it travels through the browser's history. */
const back = () => backThroughHistory(androidBack);

/**
 * Pops with `changed`: false until a note is logged, then true. With `intercept` the back runs
 * that same pop. The handler is a new closure on each render, and `useBackInterceptor` stores the
 * latest one in a ref, so a back after the click sees true and not the first render's false.
 */
function LeadPage({ intercept }: { intercept?: boolean }) {
  const route = useRoute<boolean>();
  const [changed, setChanged] = useState(false);
  useBackInterceptor(intercept ? () => route.pop(changed) : undefined);
  return (
    <div>
      <h1>Lead</h1>
      <button onClick={() => setChanged(true)}>Log a note</button>
      <button onClick={() => route.pop(changed)}>←</button>
    </div>
  );
}

describe('the navigator', () => {
  it.each([
    { name: 'a panel', route: panelRoute<boolean>(<LeadPage />), kind: 'panel' },
    { name: 'a standard page', route: pageRoute<boolean>(<LeadPage />), kind: 'page' },
  ])('push of $name answers with the value the page pops with', async ({ route, kind }) => {
    mountHost(<p>Leads list</p>);
    const p = open(() => push(route));
    const page = screen.getByRole('heading', { name: 'Lead' }).closest('[data-kit-route]');
    expect(page).toHaveAttribute('data-kit-route', kind);
    // The page below is out of reach while covered: at once behind a shield, and inert once
    // the page has been painted.
    expect(document.querySelector('[data-kit-shield]')).not.toBeNull();
    await waitFor(() =>
      expect(screen.getByText('Leads list').parentElement).toHaveAttribute('inert'),
    );
    expect(document.querySelector('[data-kit-shield]')).toBeNull();
    await userEvent.click(screen.getByText('Log a note'));
    await userEvent.click(screen.getByText('←'));
    // The answer comes first; the heading may stay drawn for the exit (260 ms for a panel, 200 ms
    // for a page), so its removal is waited for separately.
    await expect(p).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Lead' })).toBeNull());
    await waitFor(() =>
      expect(screen.getByText('Leads list').parentElement).not.toHaveAttribute('inert'),
    );
  });

  it('a page given as a builder gets its route; pop() closes the top page', async () => {
    mountHost();
    const p = open(() =>
      push(panelRoute<string>((route) => <p>Route {route.id > 0 ? 'on' : 'off'}</p>)),
    );
    expect(screen.getByText('Route on')).toBeInTheDocument();
    // The module's `pop` takes no route: it closes whichever layer is on top, here the one page.
    act(() => pop('done'));
    await expect(p).resolves.toBe('done');
  });

  it('the back button pops the page with nothing', async () => {
    mountHost();
    const p = open(() => push(panelRoute<boolean>(<LeadPage />)));
    await back();
    // Undefined and not false: without an interceptor the page's own `pop(changed)` never runs.
    await expect(p).resolves.toBeUndefined();
  });

  it('a page that intercepts the back pops itself with its own value', async () => {
    mountHost();
    const p = open(() => push(panelRoute<boolean>(<LeadPage intercept />)));
    await userEvent.click(screen.getByText('Log a note'));
    await back();
    await expect(p).resolves.toBe(true);
  });

  it('the back closes a sheet over the page first, then the page', async () => {
    mountHost();
    const page = open(() => push(panelRoute<boolean>(<LeadPage intercept />)));
    const sheet = open(() => showKitSheet(() => <p>Note sheet</p>));
    // The interceptor is registered under the page's id, so with the sheet on top this back goes
    // to the sheet and the page stays.
    await back();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Lead' })).toBeInTheDocument();
    await back();
    // No note was logged, so the interceptor pops with false; undefined here would mean that the
    // back had bypassed it.
    await expect(page).resolves.toBe(false);
  });

  it('closing a page closes the sheets above it', async () => {
    mountHost();
    let finish!: () => void;
    // A promise runs its executor at once, so `finish` is set before anything can call it.
    const saved = new Promise<void>((r) => (finish = r));
    function Page() {
      const route = useRoute<boolean>();
      // A save that finishes while a sheet is still open over the page.
      return <button onClick={() => void saved.then(() => route.pop(true))}>Save</button>;
    }
    const page = open(() => push(panelRoute<boolean>(<Page />)));
    await userEvent.click(screen.getByText('Save'));
    const sheet = open(() => showKitSheet<string>(() => <p>Sheet</p>));
    // `route.pop(true)` now runs while the sheet is the top layer. It closes its own page by id,
    // unlike the module's `pop`, which would have hit the sheet.
    await act(async () => finish());
    await expect(sheet).resolves.toBeUndefined();
    await expect(page).resolves.toBe(true);
  });

  it('the back button with nothing open leaves the app', () => {
    mountHost();
    act(() => androidBack());
    expect(exits).toBe(1);
  });

  it('a back before the page has been painted closes it and leaves the history as it was', async () => {
    mountHost();
    // Counted after the mount and before the push, so that a difference at the end can come only
    // from the page's opening and closing.
    const entries = window.history.length;
    const p = open(() => push(panelRoute<boolean>(<LeadPage />)));
    // Nothing is awaited between `open` and this call, which is what puts the back ahead of the
    // paint.
    act(() => androidBack());
    await expect(p).resolves.toBeUndefined();
    // History moves land asynchronously, so the length is compared once they have settled.
    await act(() => historyIdle());
    expect(window.history.length).toBe(entries);
    // The next page still gets its guard: the browser's back pops it.
    const q = open(() => push(panelRoute<boolean>(<LeadPage />)));
    await backThroughHistory(() => window.history.back());
    await expect(q).resolves.toBeUndefined();
  });

  it('the browser back button pops the page too', async () => {
    mountHost();
    const p = open(() => push(panelRoute<boolean>(<LeadPage />)));
    // Starts from the browser's side, without calling the Android handler; the second page below
    // then closes by the Android route.
    await backThroughHistory(() => window.history.back());
    await expect(p).resolves.toBeUndefined();
    // The history holds no stale entry of ours: a second page opens and pops as usual.
    const q = open(() => push(panelRoute<boolean>(<LeadPage />)));
    await back();
    await expect(q).resolves.toBeUndefined();
  });
});
