// The sign-in screen as HTML, for the build to put in index.html: the page then paints the
// screen before any script has run, and the app takes it over when it starts (prerendered.ts).
// Rendered from the screen itself, so there is one source of what it shows.
import { renderToStaticMarkup } from 'react-dom/server';
import { tokenKey } from '../../data/api/session';
import { LoginScreen } from './login_screen';

export function renderSignIn(): string {
  return renderToStaticMarkup(<LoginScreen onSignedIn={() => {}} />);
}

/** Where the web build keeps the session token: the secure-storage plugin's local fallback. */
export const webSessionKey = `capacitor-storage_${tokenKey}`;
