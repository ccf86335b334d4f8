import { lazy, StrictMode, Suspense, useCallback, useEffect, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { Api } from './data/api';
import { Reminders } from './core/reminders';
import { System } from './core/system';
import './core/theme/app_theme';
import { prefetchPickers } from './core/widgets/controls';
import { afterPaint, KitHost, whenIdle } from './core/widgets/mechanics';
import { FaultBoundary } from './core/load';
import { LoginScreen } from './features/auth/login_screen';
import { readPrerendered } from './features/auth/prerendered';

// The signed-in shell and its tabs are a chunk of their own: the sign-in screen does not wait
// for them, and fetches them once it has nothing else to do.
const _shellModule = () => import('./features/shell/field_shell');
const _outboxModules = () => Promise.all([import('./core/outbox'), import('./data/outbox')]);
const FieldShell = lazy(() => _shellModule().then((m) => ({ default: m.FieldShell })));

/**
 * The root: the sign-in screen or the signed-in shell, chosen on every rebuild by whether the
 * API client holds a session. The session itself lives in the client, not here.
 */
export function FieldApp() {
  const [, _rebuild] = useReducer((n: number) => n + 1, 0);
  const _refresh = useCallback(() => _rebuild(), []);
  const signedIn = Api.instance.isSignedIn;
  useEffect(() => {
    if (!signedIn) return whenIdle(() => void _shellModule());
    // Asked once signed in, over the shell rather than over a cold start; without reminders
    // the app still works, and the next start tries again.
    Reminders.start().catch(() => {});
    // What waits on the phone goes out now, and again whenever the network or the app is back.
    // A chunk of its own: the sign-in screen does not carry it.
    let stopSending: (() => void) | null = null;
    let stopped = false;
    void _outboxModules().then(([{ keepSending }, { Outbox }]) => {
      if (!stopped) stopSending = keepSending(Outbox.instance);
    });
    const stopIdle = whenIdle(() => void prefetchPickers().catch(() => {}));
    return () => {
      stopped = true;
      stopSending?.();
      stopIdle();
    };
  }, [signedIn]);
  // The screens change kind with the session, so the old one is dropped with all its state.
  return signedIn ? (
    <Suspense fallback={null}>
      <FieldShell key="shell" onSignedOut={_refresh} />
      <SplashAway />
    </Suspense>
  ) : (
    <>
      <LoginScreen key="login" onSignedIn={_refresh} />
      <SplashAway />
    </>
  );
}

/** Takes the launch screen away once the screen the app opens on has been painted. */
function SplashAway() {
  useEffect(() => afterPaint(() => System.hideSplash()), []);
  return null;
}

/**
 * Start-up: the root is shown as soon as the stored session is read. The platform steps run
 * alongside and are not waited for; one that fails does not keep the app from starting.
 */
export async function main(): Promise<void> {
  const restored = Api.instance.restore().catch(() => {
    // Unreadable storage: start signed out rather than not at all.
  });
  System.styleStatusBar();
  void System.lockPortrait();
  // Reminders belong to the session they were scheduled in; a tap on one, even one that
  // started the app, is held until the Leads tab can open its lead (after a sign-in if need be).
  Api.instance.whenSignedOut(() => void Reminders.cancelAll().catch(() => {}));
  Reminders.listenForTaps();
  await restored;
  const root = document.getElementById('root')!;
  // The page drew the sign-in screen before any script ran; the app's own takes its place in
  // the first render, with what was typed in it.
  if (Api.instance.isSignedIn) void _shellModule();
  else readPrerendered(root);
  createRoot(root).render(
    <StrictMode>
      <FaultBoundary>
        <KitHost>
          <FieldApp />
        </KitHost>
      </FaultBoundary>
    </StrictMode>,
  );
}

void main();
