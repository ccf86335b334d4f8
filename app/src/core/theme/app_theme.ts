// The app's one visual theme: warm paper, deep green, orange-red, monospaced figures.
// The same values live as CSS custom properties in app_theme.css (named like the tokens);
// these constants are for code that needs a colour or size as a value (inline styles,
// canvas, tests).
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

export type ColorToken = keyof typeof colors;

/** Surface of cards and dialogs. */
export const white = '#FFFFFF';

/** The monospaced face for labels, chips, pills, amounts and number inputs. */
export const DMMono = `'Kestrova Marks', 'DM Mono', 'Roboto Mono', monospace, 'Noto Sans Mono', Consolas, Menlo, 'Noto Sans Symbols 2', 'DejaVu Sans'`;

/** The face for symbol marks ("☎", "⚠", "›"…): the platform face, then symbol faces. */
export const symbolFamily = `'Kestrova Marks', sans-serif, 'Noto Sans Symbols', 'Noto Sans Symbols 2', 'Segoe UI Symbol', 'Apple Symbols', 'DejaVu Sans'`;

/** Body text is the platform's own sans-serif. */
export const sansFamily = `'Kestrova Marks', sans-serif, 'Noto Sans Symbols 2', 'DejaVu Sans'`;

/** The kit's ease-out curve, for every slide and press. */
export const kitCurve = 'cubic-bezier(0.32, 0.72, 0, 1)';

/** The one soft shadow of cards, inputs and raised chips: ink at 5 %, 1 down, blur 2. */
export const cardShadow = '0 1px 2px rgba(22, 32, 28, 0.05)';

export interface TextStyle {
  /** Size in CSS pixels. */
  size: number;
  weight: number;
  /** Letter spacing in CSS pixels. */
  spacing?: number;
  /** Line height as a factor of the size. */
  height?: number;
  color: ColorToken;
  mono?: boolean;
}

/** The theme's text styles. The medium title is larger than the large title. */
export const textStyles = {
  headline: { size: 22.7, weight: 800, spacing: -0.75, height: 1.15, color: 'ink' },
  largeTitle: { size: 18.6, weight: 800, spacing: -0.55, color: 'ink' },
  mediumTitle: { size: 20.8, weight: 800, spacing: -0.7, height: 1.15, color: 'ink' },
  smallTitle: { size: 15, weight: 600, height: 1.3, color: 'ink' },
  body: { size: 14.2, weight: 400, height: 1.5, color: 'soft' },
  smallBody: { size: 12.6, weight: 400, color: 'muted' },
  smallLabel: { size: 10.6, weight: 700, spacing: 1.5, color: 'muted', mono: true },
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textStyles;

/** Inline CSS for a text style, for code that cannot use the CSS classes. */
export function textStyleCss(name: TextStyleName): Record<string, string | number> {
  const s: TextStyle = textStyles[name];
  return {
    fontFamily: s.mono ? DMMono : sansFamily,
    fontSize: `${s.size}px`,
    fontWeight: s.weight,
    ...(s.spacing !== undefined ? { letterSpacing: `${s.spacing}px` } : {}),
    ...(s.height !== undefined ? { lineHeight: s.height } : {}),
    color: colors[s.color],
    ...(s.mono ? { fontVariantNumeric: 'tabular-nums' } : {}),
  };
}

/** Component defaults; app_theme.css applies the same values. */
export const components = {
  appBar: {
    background: colors.paper,
    iconSize: 20,
    iconColor: colors.soft,
    height: 56,
    titleSpacing: 16,
  },
  card: { background: white, radius: 18 },
  filledButton: { radius: 15, labelSize: 15.2, labelWeight: 700, labelColor: white },
  outlinedButton: { radius: 15, labelSize: 15.2, labelWeight: 700, labelColor: colors.ink },
  textButton: { foreground: colors.brand, labelSize: 14, labelWeight: 600 },
  input: {
    fill: colors.well,
    radius: 13,
    focusBorder: 2,
    errorBorder: 1.6,
    errorFocusBorder: 2,
    padX: 13,
    padY: 12,
    hintSize: 15.4,
  },
  switchTrack: { on: colors.brand, off: colors.edge, thumb: white },
  dialog: { background: white, radius: 24, titleSize: 18.2, titleWeight: 800, titleSpacing: -0.5 },
  toast: { background: colors.ink, textSize: 14.2, textWeight: 500, textColor: white, radius: 15 },
  divider: { color: colors.line, thickness: 1, space: 1 },
  sheet: { background: colors.paper, topRadius: 26 },
} as const;

/** The complete theme; the same on every read. */
export const AppTheme = {
  light: {
    colors,
    textStyles,
    components,
    DMMono,
    symbolFamily,
    sansFamily,
    cardShadow,
    kitCurve,
  },
} as const;
