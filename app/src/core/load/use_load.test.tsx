/*
 * Checks how the loading flag, data and error of useLoad change, by mounting the hook alone with
 * requests the tests control. Some requests settle at once, while others are held open by a helper
 * so that a test picks the order in which answers arrive. Updates run inside act or are awaited
 * with waitFor, so the expectations read the state after React has applied it.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, SignedOutException } from '../../data/api';
import { useLoad } from './use_load';

/** A request whose answer the test gives when it likes. */
function deferred<T>() {
  // The "!" is sound because a Promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('loads on mount, keeps the last good answer through a failed reload, and tries again', async () => {
    let answer: () => Promise<string> = () => Promise.resolve('first');
    // The closure reads the variable at each call, so assigning a new answer changes the next load
    // without a rerender.
    const { result } = renderHook(() => useLoad(() => answer()));
    expect(result.current).toMatchObject({ loading: true, data: null, error: null });
    await waitFor(() => expect(result.current).toMatchObject({ loading: false, data: 'first' }));

    answer = () => Promise.reject(new ApiException('Could not reach the server.'));
    await act(() => result.current.load());
    expect(result.current).toMatchObject({
      data: 'first',
      error: 'Could not reach the server.',
      loading: false,
    });

    answer = () => Promise.resolve('again');
    await act(() => result.current.load());
    expect(result.current).toMatchObject({ data: 'again', error: null });
  });

  it('shows only the newest request: a slow earlier answer is dropped', async () => {
    const slow = deferred<string>();
    const quick = deferred<string>();
    const queue = [slow.promise, quick.promise];
    // Mounting takes the slow promise and the explicit load takes the quick one.
    const { result } = renderHook(() => useLoad(() => queue.shift()!));
    // Not awaited, because its request is still open at this point.
    act(() => void result.current.load());
    await act(async () => quick.resolve('newest'));
    await act(async () => slow.resolve('stale'));
    expect(result.current.data).toBe('newest');
  });

  it('hands a session ended by the server to onSignedOut once, or shows it without one', async () => {
    const onSignedOut = vi.fn();
    const ended = () => Promise.reject(SignedOutException.instance);
    const { result } = renderHook(() => useLoad(ended, { onSignedOut }));
    await waitFor(() => expect(onSignedOut).toHaveBeenCalledTimes(1));
    await act(() => result.current.load());
    // The second load was refused in the same way, yet the count stays at one.
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    expect(result.current.error).toBeNull();

    const plain = renderHook(() => useLoad(ended));
    await waitFor(() =>
      expect(plain.result.current.error).toBe(SignedOutException.instance.message),
    );
  });

  it('keeps a failure without a message empty, and reloads when a dependency changes', async () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ q }) =>
        useLoad(
          () => {
            seen.push(q);
            return q === 'bad' ? Promise.reject(new Error('fault')) : Promise.resolve(q);
          },
          { deps: [q] },
        ),
      { initialProps: { q: 'a' } },
    );
    await waitFor(() => expect(result.current.data).toBe('a'));
    rerender({ q: 'bad' });
    // The message "fault" of a plain Error is not shown. The error is an empty text and not null,
    // so a failure has to be told by comparing with null.
    await waitFor(() => expect(result.current.error).toBe(''));
    expect(seen.filter((q) => q !== 'a')).toEqual(['bad']);
  });

  it('changes nothing once the screen has gone', async () => {
    const late = deferred<string>();
    const { result, unmount } = renderHook(() => useLoad(() => late.promise));
    const before = result.current;
    unmount();
    await act(async () => late.resolve('late'));
    // Each render stores a new result, so the same object shows that the late answer caused no
    // render.
    expect(result.current).toBe(before);
  });
});
