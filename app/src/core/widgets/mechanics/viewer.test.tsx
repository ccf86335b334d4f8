/*
 * Runs the viewer in a mounted host: one test body is repeated for four ways of closing it,
 * another steps a mocked clock through a double tap. Both watch the promise from the opening call,
 * which stays pending until the viewer is closed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { kitBack } from './layers';
import { GHOST_TAP_MS, setGhostTapMs } from './sheet';
import { backThroughHistory, mountHost, open, setUpKitTests } from './test_host';
import { showKitViewer } from './viewer';

setUpKitTests();

function dragDown(el: HTMLElement, by: number) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 100, clientY: 300 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 100, clientY: 320 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: 100, clientY: 300 + by });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 100, clientY: 300 + by });
}

const photo = () => <img alt="The shop front" src="blob:shop" />;

describe('showKitViewer', () => {
  it.each([
    { name: 'the system back', how: () => backThroughHistory(kitBack) },
    {
      name: 'a tap on the photo',
      how: () => userEvent.click(screen.getByAltText('The shop front')),
    },
    { name: 'a swipe down', how: async () => dragDown(screen.getByRole('dialog'), 400) },
    { name: 'Escape', how: () => userEvent.keyboard('{Escape}') },
  ])('shows its content over everything, named, and closes on $name', async ({ how }) => {
    mountHost(<button>Under it</button>);
    const closed = open(() => showKitViewer(photo, { label: 'Photo of the visit' }));
    const viewer = screen.getByRole('dialog', { name: 'Photo of the visit' });
    expect(viewer).toContainElement(screen.getByAltText('The shop front'));
    // Escape is heard by the viewer's own key handler, so the key must not be sent before the
    // focus has moved in, which happens only after a paint.
    await waitFor(() => expect(viewer).toHaveFocus());
    await how();
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('is not closed by the second tap of the double tap that opened it', async () => {
    // The shared setup sets the ghost-tap time to 0 before each test; this test needs the usual
    // one back.
    setGhostTapMs();
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    try {
      mountHost();
      let settled = false;
      const closed = open(() => showKitViewer(photo, { label: 'Photo' }));
      void closed.then(() => (settled = true));
      // 40 ms after the opening at 1000 is still inside the ghost-tap time, so the tap is ignored;
      // the next one comes exactly GHOST_TAP_MS after the opening and already counts as a real
      // tap.
      clock.mockReturnValue(1040);
      await userEvent.click(screen.getByRole('dialog'));
      expect(settled).toBe(false);
      clock.mockReturnValue(1000 + GHOST_TAP_MS);
      await userEvent.click(screen.getByRole('dialog'));
      await expect(closed).resolves.toBeUndefined();
    } finally {
      clock.mockRestore();
    }
  });
});
