import { StrictMode, useCallback, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { Api } from './data/api';
import { Reminders } from './core/reminders';
import { System } from './core/system';
import './core/theme/app_theme';
import { KitHost } from './core/widgets/kit';
import { FaultBoundary } from './core/load';
import { LoginScreen } from './features/auth/login_screen';
import { FieldShell } from './features/shell/field_shell';

/**
 * The root: the sign-in screen or the signed-in shell, chosen on every rebuild by whether the
 * API client holds a session. The session itself lives in the client, not here.
 */
export function FieldApp() {
  const [, _rebuild] = useReducer((n: number) => n + 1, 0);
  const _refresh = useCallback(() => _rebuild(), []);
  // The screens change kind with the session, so the old one is dropped with all its state.
  return Api.instance.isSignedIn ? (
    <FieldShell key="shell" onSignedOut={_refresh} />
  ) : (
    <LoginScreen key="login" onSignedIn={_refresh} />
  );
}

/** Start-up, in order; a platform step that fails does not keep the app from starting. */
export async function main(): Promise<void> {
  System.styleStatusBar();
  await System.lockPortrait();
  try {
    await Reminders.start();
  } catch {
    // Without reminders the app still works; the next start tries again.
  }
  try {
    await Api.instance.restore();
  } catch {
    // Unreadable storage: start signed out rather than not at all.
  }
  createRoot(document.getElementById('root')!).render(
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
