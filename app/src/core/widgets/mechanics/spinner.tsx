/*
 * Draws a ring as an SVG circle with a dash over 72% of its outline, leaving the rest open.
 */
import { colors } from '../../theme/app_theme';
import s from './spinner.module.css';

/** The kit's loading indicator: a turning arc in `brand` unless told otherwise. */
export function Spinner({
  size = 28,
  color = colors.brand,
  stroke,
  label = 'Loading',
}: {
  size?: number;
  color?: string;
  stroke?: number;
  label?: string;
}) {
  const w = stroke ?? Math.max(2, Math.round(size / 9));
  // A size of 28 gives a stroke of 3 and a radius of 12.5; half the stroke lies outside that
  // radius and just meets the box's edge.
  const r = (size - w) / 2;
  const round = 2 * Math.PI * r;
  return (
    <svg
      className={s.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        stroke={color}
        strokeWidth={w}
        strokeDasharray={`${round * 0.72} ${round}`}
      />
    </svg>
  );
}
