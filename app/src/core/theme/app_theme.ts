// The app's one visual theme: warm paper, deep green, orange-red, monospaced figures.
// The values live as CSS custom properties in app_theme.css (named like the tokens), which the
// controls use through var(); these constants are for code that needs a colour as a value
// (inline styles, tests). A test holds the two alike.
import '@fontsource/dm-mono/400.css';
import '@fontsource/dm-mono/500.css';
import './app_theme.css';

/** Colour tokens: every colour of the app that carries a meaning is one of these. */
export const colors = {
  brand: '#0E3A2F',
  accent: '#DB4325',
  ink: '#16201C',
  soft: '#5A655F',
  muted: '#939C96',
  paper: '#F1EFE8',
  well: '#F7F5EE',
  line: '#EFEDE4',
  edge: '#E3E0D5',
  ok: '#1B7A57',
  okTint: '#E4F0EA',
  warn: '#A8710C',
  warnTint: '#FBF0DC',
  bad: '#B23217',
  badTint: '#FBE7E1',
  info: '#2A5C8F',
  infoTint: '#E4EDF6',
  glow: '#F0B67F',
} as const;

/** Surface of cards and dialogs. */
export const white = '#FFFFFF';

/** The one soft shadow of cards, inputs and raised chips: ink at 5 %, 1 down, blur 2. */
export const cardShadow = '0 1px 2px rgba(22, 32, 28, 0.05)';
