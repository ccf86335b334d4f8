import { Component, StrictMode, useCallback, useReducer, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Api } from './data/api';
import { Reminders } from './core/reminders';
import { System } from './core/system';
import './core/theme/app_theme';
import { KitHost } from './core/widgets/kit';
import { Btn, BtnKind, EmptyState } from './core/widgets/ui_kit';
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

interface FaultState {
  fault: boolean;
}

/** A fault while drawing shows a plain screen that can start the app over, not a blank page. */
class _FaultScreen extends Component<{ children: ReactNode }, FaultState> {
  override state: FaultState = { fault: false };

  static getDerivedStateFromError(): FaultState {
    return { fault: true };
  }

  override render() {
    if (!this.state.fault) return this.props.children;
    return (
      <div style={{ padding: '44px 16px', minHeight: '100%', background: 'var(--paper)' }}>
        <EmptyState
          glyph="⚠"
          title="Something went wrong"
          text="The app ran into a fault of its own. What you saved is safe on the server."
          action={
            <Btn
              label="Start again"
              kind={BtnKind.accent}
              full
              onTap={() => this.setState({ fault: false })}
            />
          }
        />
      </div>
    );
  }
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
      <_FaultScreen>
        <KitHost>
          <FieldApp />
        </KitHost>
      </_FaultScreen>
    </StrictMode>,
  );
}

void main();
