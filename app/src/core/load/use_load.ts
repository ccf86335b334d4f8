import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ApiException, SignedOutException } from '../../data/api';

/** What a screen holds of its server data: the last good answer, a loading flag, a failure. */
export interface LoadState<T> {
  data: T | null;
  loading: boolean;
  /**
   * The failure's message for the user; `''` for a failure that carries no message (not an
   * `ApiException`), `null` while there is none.
   */
  error: string | null;
}

export interface Loader<T> extends LoadState<T> {
  /** The screen's `_load`: sets loading, clears the failure, asks, stores the answer. */
  load: () => Promise<void>;
  /** Shows a record that came from elsewhere (a sheet's answer) without asking again. */
  setData: (data: T) => void;
}

export interface LoadOptions {
  /**
   * Given by the screens that end the session on a 401 (the shell, the Leads tab): called
   * once, and the failure is not shown. Without it a session ended by the server shows its
   * message like any other failure.
   */
  onSignedOut?: () => void;
  /** Loads again whenever one of these changes (the first load runs on mount regardless). */
  deps?: readonly unknown[];
}

/**
 * The one load pattern of every screen. Only the newest request decides what is shown: an
 * answer that arrives after a later request was started (a slow search overtaken by the next
 * keystroke) is dropped. Nothing changes once the screen has gone.
 */
export function useLoad<T>(fetch: () => Promise<T>, options: LoadOptions = {}): Loader<T> {
  const [state, setState] = useState<LoadState<T>>({ data: null, loading: true, error: null });
  const fetchRef = useRef(fetch);
  const signedOutRef = useRef(options.onSignedOut);
  const mounted = useRef(false);
  const latest = useRef(0);
  const endedSession = useRef(false);
  // The newest request and sign-out callback of the caller, read when a load starts.
  useLayoutEffect(() => {
    fetchRef.current = fetch;
    signedOutRef.current = options.onSignedOut;
  });

  const load = useCallback(async () => {
    const ticket = ++latest.current;
    setState((s) => (s.loading && s.error === null ? s : { ...s, loading: true, error: null }));
    let error: string | null = null;
    let data: T | undefined;
    try {
      data = await fetchRef.current();
    } catch (e) {
      if (e instanceof SignedOutException && signedOutRef.current) {
        if (mounted.current && !endedSession.current) {
          endedSession.current = true;
          signedOutRef.current();
        }
        return;
      }
      error = e instanceof ApiException ? e.message : '';
    }
    if (!mounted.current || ticket !== latest.current) return;
    // The screen is drawn with its answer in a render that gives way: a large answer (the
    // team's 5,000 leads) is drawn in short slices between which taps and frames go on.
    startTransition(() =>
      setState((s) =>
        error === null
          ? { data: data as T, loading: false, error: null }
          : { data: s.data, loading: false, error },
      ),
    );
  }, []);

  const setData = useCallback((data: T) => {
    latest.current++;
    setState({ data, loading: false, error: null });
  }, []);

  const deps = options.deps ?? [];
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // Loading is what this effect is for: its first state change marks the request begun.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // The dependencies are the caller's: a change of any of them is a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [load, ...deps]);

  return { ...state, load, setData };
}
