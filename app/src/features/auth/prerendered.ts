// The app's taking over of the sign-in screen that the page drew before any script ran (the
// build puts it into index.html): what the user typed there, and where the caret was, go to
// the screen the app draws in its place, in the same task, so nothing is lost or seen to change.

/** What the user did on the page's own sign-in screen before the app started. */
export interface SignInStart {
  email: string;
  password: string;
  /** The field that had the focus, if one did. */
  focus: 'email' | 'password' | null;
  /** The caret or selection in that field, where the field tells it. */
  selection: readonly [number, number] | null;
}

let _start: SignInStart | null = null;

/** Reads the page's sign-in screen inside `root`, if it has one, for the first `LoginScreen`. */
export function readPrerendered(root: HTMLElement): void {
  const screen = root.querySelector('[data-prerendered]');
  if (!screen) return;
  const email = screen.querySelector<HTMLInputElement>('input[type="email"]');
  const password = screen.querySelector<HTMLInputElement>('input[type="password"]');
  const active = document.activeElement;
  const focus =
    active !== null && active === email ? 'email' : active === password ? 'password' : null;
  const field = focus === 'email' ? email : focus === 'password' ? password : null;
  let selection: [number, number] | null = null;
  try {
    // An e-mail field tells no caret.
    if (field && field.selectionStart !== null)
      selection = [field.selectionStart, field.selectionEnd ?? field.selectionStart];
  } catch {
    selection = null;
  }
  _start = { email: email?.value ?? '', password: password?.value ?? '', focus, selection };
}

/** The page's sign-in state, once: the first sign-in screen takes it, later ones start empty. */
export function takeSignInStart(): SignInStart | null {
  const start = _start;
  _start = null;
  return start;
}
