// The size check of the test command: first-render JS and the fonts a first screen may fetch,
// read from the build output, so the same build always passes or always fails. Timings are
// the benchmark's business and never fail a test.
//
//   npm run size                   app/dist (`npm run build`)
//   npm run size -- app/dist-e2e   the browser tests' build
import path from 'node:path';
import { buildSizes, distDir } from './sizes.ts';

const budgets = { firstJsBrotli: 80_000, firstFonts: 40_000 } as const;
const names = {
  firstJsBrotli: 'first-render JS, brotli',
  firstFonts: 'fonts a Latin first screen may fetch',
};

const dir = process.argv[2] ? path.resolve(process.argv[2]) : distDir;
const sizes = buildSizes(dir);
let failed = false;
for (const key of Object.keys(budgets) as (keyof typeof budgets)[]) {
  const ok = sizes[key] <= budgets[key];
  failed ||= !ok;
  console.log(
    `${ok ? 'ok  ' : 'OVER'} ${names[key]}: ${(sizes[key] / 1000).toFixed(1)} KB of ${budgets[key] / 1000} KB`,
  );
}
if (failed) {
  console.log(`first render loads: ${sizes.files.first.join(', ')}`);
  console.log(`fonts: ${sizes.files.fonts.join(', ')}`);
  process.exit(1);
}
