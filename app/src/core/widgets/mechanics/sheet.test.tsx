/*
 * Opens sheets in a mounted host and checks how they close, stack, follow the keyboard and move
 * the focus. Most tests keep the promise from `showKitSheet` and act on the sheet through its
 * content, backdrop, a drag or the system back. Where a sheet must stay open, a `settled` flag set
 * by the promise's `then` is read instead, since a pending promise cannot be asserted on directly.
 * Tests that replace a browser global put it back in a `finally`, so that a failed check does not
 * leak into the next test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GHOST_TAP_MS, setGhostTapMs, showKitSheet } from './sheet';
import { backdrop, dragDown, mountHost, open, setUpKitTests, systemBack } from './test_host';

setUpKitTests();

/** The system back; it travels through the browser's history, so wait for it to land. */
describe('showKitSheet', () => {
  it('answers with the value its content closes it with', async () => {
    mountHost();
    const p = open(() =>
      showKitSheet<string>((sheet) => <button onClick={() => sheet.close('saved')}>Save</button>),
    );
    await userEvent.click(screen.getByText('Save'));
    await expect(p).resolves.toBe('saved');
  });

  it('takes a tap on its backdrop right after it opened for the ghost of the opening tap', async () => {
    // Without an argument this sets the module's ghost window to `GHOST_TAP_MS`, 300, which the
    // tap times below count on.
    setGhostTapMs();
    // The clock is fixed before the sheet opens, so the opening counts as time 1000 and the taps
    // are measured from there.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    try {
      mountHost();
      let settled = false;
      const p = open(() => showKitSheet(() => <p>Notes</p>));
      void p.then(() => (settled = true));
      // The second tap of a double tap, and a tap just short of the limit: the sheet stays.
      for (const at of [1040, 1000 + GHOST_TAP_MS - 1]) {
        clock.mockReturnValue(at);
        await userEvent.click(backdrop());
        expect(settled).toBe(false);
      }
      // At 1300 the difference is exactly 300. The comparison is a strict "less than", so the
      // limit itself already counts as a real tap.
      clock.mockReturnValue(1000 + GHOST_TAP_MS);
      await userEvent.click(backdrop());
      await expect(p).resolves.toBeUndefined();
    } finally {
      clock.mockRestore();
    }
  });

  it('draws its panel first and its content in a drawing of its own just after', () => {
    mountHost();
    // What the document holds while the content is first drawn.
    let seen: { panel: boolean; handle: boolean } | undefined;
    function Content() {
      // `??=` keeps what the first render saw; a later render would find the panel in any case.
      // The query runs during rendering, before this content is in the document, so a dialog found
      // here must come from an earlier drawing.
      seen ??= {
        panel: document.querySelector('[role=dialog]') !== null,
        handle: document.querySelector('[role=dialog] [data-kit-handle]') !== null,
      };
      return <p>Notes</p>;
    }
    void open(() => showKitSheet(() => <Content />));
    expect(seen).toEqual({ panel: true, handle: true });
    expect(screen.getByRole('dialog')).toHaveTextContent('Notes');
  });

  it('when not dismissible ignores the backdrop, the drag and the back', async () => {
    mountHost();
    let settled = false;
    const p = open(() =>
      showKitSheet<number>((sheet) => <button onClick={() => sheet.close(7)}>Done</button>, {
        dismissible: false,
      }),
    );
    void p.then(() => (settled = true));
    await userEvent.click(backdrop());
    // With `dismissible` false the drag hook attaches no listeners, so even 500 points, far beyond
    // a normal dismissal, go unnoticed.
    dragDown(screen.getByRole('dialog'), 500);
    await systemBack();
    expect(settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The panel did not follow the finger at all, as opposed to following it and springing back.
    expect(screen.getByRole('dialog').style.getPropertyValue('--kit-drag')).toBe('0px');
    // `close` on the handle does not depend on `dismissible`, so the content can still answer with
    // its value.
    await userEvent.click(screen.getByText('Done'));
    await expect(p).resolves.toBe(7);
  });

  it('stacks: a sheet opened from a sheet closes alone and hands back its own value', async () => {
    mountHost();
    // Assigned inside the Status button's click handler, so it is undefined until that click.
    let inner: Promise<string | undefined> | undefined;
    const outer = open(() =>
      showKitSheet<string>((sheet) => (
        <div>
          <button
            onClick={() => {
              inner = showKitSheet<string>((pick) => (
                <button onClick={() => pick.close('Demo done')}>Demo done</button>
              ));
            }}
          >
            Status
          </button>
          <button onClick={() => sheet.close('outer')}>Save</button>
        </div>
      )),
    );
    await userEvent.click(screen.getByText('Status'));
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    // The lower sheet cannot be reached while the upper one is open (inert once the upper one
    // has been painted, behind a shield until then).
    await waitFor(() =>
      expect(screen.getByText('Save').closest('[data-kit-sheet]')).toHaveAttribute('inert'),
    );
    expect(document.querySelector('[data-kit-shield]')).toBeNull();
    await userEvent.click(screen.getByText('Demo done'));
    await expect(inner).resolves.toBe('Demo done');
    // The inner answer is given before its sheet has finished leaving, so the second dialog can
    // still be in the document for a moment.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    // The lower sheet still answers with its own value, which shows that closing the upper one did
    // not settle it.
    await userEvent.click(screen.getByText('Save'));
    await expect(outer).resolves.toBe('outer');
  });

  it('a drag on content scrolled away from its top scrolls and does not close', async () => {
    mountHost();
    let settled = false;
    void open(() => showKitSheet(() => <p>Long list</p>)).then(() => (settled = true));
    const content = document.querySelector<HTMLElement>('[data-kit-sheet-content]')!;
    // Any value above 0 marks a press inside the content as blocked, and the pointer moves that
    // follow then never become a drag.
    content.scrollTop = 120;
    dragDown(screen.getByText('Long list'), 500);
    // Gives the `then` above a turn to run; without it the flag would still be false even if the
    // drag had closed the sheet.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('sits on top of the on-screen keyboard and comes down when it closes', () => {
    // jsdom has no visual viewport; a stand-in that the keyboard shrinks.
    const vv = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Must be in place before the sheet mounts, because the keyboard hook looks up
    // `visualViewport` once, in its mount effect. `configurable` is what lets the `finally` delete
    // it again.
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
    try {
      mountHost();
      void open(() => showKitSheet(() => <input aria-label="Phone" />));
      const layer = screen.getByRole('dialog').closest<HTMLElement>('[data-kit-sheet]')!;
      expect(layer.style.bottom).toBe('0px');
      act(() => {
        // The inset is the window height less the viewport's height and offset: H - (H - 300) - 0
        // = 300. Changing the field alone tells the hook nothing; the resize event makes it read
        // again.
        vv.height = window.innerHeight - 300;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(layer.style.bottom).toBe('300px');
      act(() => {
        vv.height = window.innerHeight;
        vv.dispatchEvent(new Event('resize'));
      });
      expect(layer.style.bottom).toBe('0px');
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('focus when a sheet comes', () => {
  it('moves into the sheet once it is painted, unless its content took it already', async () => {
    mountHost();
    void open(() => showKitSheet(() => <button>Status</button>));
    const sheet = screen.getByRole('dialog');
    // Nothing in this content takes the focus, so the panel itself gets it, which its `tabIndex`
    // of -1 allows.
    await waitFor(() => expect(sheet).toHaveFocus());

    // `autoFocus` puts the focus inside the panel before the callback that runs after the paint,
    // which then finds it there and leaves it alone.
    void open(() => showKitSheet(() => <input aria-label="Notes" autoFocus />));
    const notes = screen.getByLabelText('Notes');
    // Past the sheet's first paint, inside act: the host draws what that paint changes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(notes).toHaveFocus();
  });
});

describe('focus when a sheet goes', () => {
  it('goes back to what opened it, but not away from where the user has put it meanwhile', async () => {
    mountHost();
    let inner!: Promise<unknown>;
    void open(() =>
      showKitSheet(() => (
        <div>
          <button
            onClick={() =>
              (inner = showKitSheet((h) => <button onClick={() => h.close()}>Pick</button>))
            }
          >
            Status
          </button>
          <input aria-label="Notes" />
        </div>
      )),
    );
    await userEvent.click(screen.getByText('Status'));
    await userEvent.click(screen.getByText('Pick'));
    await inner;
    // The user goes straight on to the notes while the picked sheet is still leaving.
    screen.getByLabelText('Notes').focus();
    await waitFor(() => expect(screen.queryByText('Pick')).toBeNull());
    // The leaving sheet hands the focus back only if it is on nothing, on the body or inside its
    // own panel. The notes field is none of these, so it keeps it.
    expect(screen.getByLabelText('Notes')).toHaveFocus();

    // The same round without touching the notes: the focus is lost with the leaving sheet, so it
    // returns to Status, the opener, which is still in the document.
    await userEvent.click(screen.getByText('Status'));
    await userEvent.click(screen.getByText('Pick'));
    await waitFor(() => expect(screen.queryByText('Pick')).toBeNull());
    expect(screen.getByText('Status')).toHaveFocus();
  });
});
