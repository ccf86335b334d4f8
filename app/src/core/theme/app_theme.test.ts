import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cardShadow, colors, white } from './app_theme';

// The controls draw with the CSS custom properties; code that needs a value uses the constants.
const css = fs.readFileSync(path.join(import.meta.dirname, 'app_theme.css'), 'utf8');
const root = css.slice(css.indexOf(':root {'));
const declared = new Map(
  [...root.matchAll(/--([A-Za-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].replace(/\s+/g, ' ')]),
);

describe('the theme', () => {
  it('gives every colour token the same value in CSS and in code, and no other colour', () => {
    const inCode = { ...colors, white };
    for (const [name, value] of Object.entries(inCode)) {
      expect(declared.get(name)?.toLowerCase(), name).toBe(value.toLowerCase());
    }
    const cssColours = [...declared].filter(([, v]) => /^#[0-9a-f]{3,8}$/i.test(v)).map(([k]) => k);
    expect(cssColours.sort()).toEqual(Object.keys(inCode).sort());
  });

  it('sets the mono face to DM Mono with its fallbacks, and the card shadow as in code', () => {
    // The marks face comes first: it holds only the marks the app draws.
    const DMMono = `'Kestrova Marks', 'DM Mono', 'Roboto Mono', monospace, 'Noto Sans Mono', Consolas, Menlo, 'Noto Sans Symbols 2', 'DejaVu Sans'`;
    expect(declared.get('mono')).toBe(DMMono);
    expect(declared.get('card-shadow')).toBe(cardShadow);
  });
});
