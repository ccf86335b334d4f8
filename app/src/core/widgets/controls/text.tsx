import { colors } from '../../theme/app_theme';
import { px } from './insets';
import s from './text.module.css';

/** Letter spacing of a figure: the larger the figure, the tighter. */
function _amtSpacing(size: number): number {
  if (size >= 26) return -0.045 * size;
  if (size >= 18) return -0.035 * size;
  return -0.02 * size;
}

export interface AmtProps {
  text: string;
  size: number;
  color?: string;
  weight?: number;
}

/** A figure in the number style: monospaced, tabular. */
export function Amt({ text, size, color = colors.ink, weight }: AmtProps) {
  return (
    <span
      className={s.amt}
      style={{
        fontSize: px(size),
        color,
        fontWeight: weight,
        letterSpacing: px(_amtSpacing(size)),
      }}
    >
      {text}
    </span>
  );
}

export interface LblProps {
  text: string;
  color?: string;
  size: number;
  /** Letter spacing as a factor of the size. */
  spacing: number;
}

/** A small capital label in the mono face. */
export function Lbl({ text, color = colors.muted, size, spacing }: LblProps) {
  return (
    <span
      className={s.lbl}
      style={{ color, fontSize: px(size), letterSpacing: px(size * spacing) }}
    >
      {text.toUpperCase()}
    </span>
  );
}

export interface GlyphProps {
  text: string;
  size: number;
  color?: string;
}

/** One or a few symbol marks, centred. */
export function Glyph({ text, size, color }: GlyphProps) {
  return (
    <span className={s.glyph} style={{ fontSize: px(size), color }} aria-hidden="true">
      {text}
    </span>
  );
}
