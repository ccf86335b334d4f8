// The controls of each run: the same taps and the same scroll on a static page, and the same
// taps on a bare React page, in the same browser, at the same slowdown and moment of the run as
// the app's, so a figure can be read against what the machine gives a page that does nearly
// nothing. A busy machine slows them alike and then neither hides nor invents a change of the
// app's. The React page is the floor any React app has here: a tap of the app is held to it.
import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { Phone, type Browser } from './browser.ts';
import { controlRows } from './control_rows.ts';
import type { RunResult } from './journey.ts';
import { scrollFigures } from './journey.ts';

/** Where the static control page lies under the served app. */
export const controlPath = '/bench-control/';
/** Where the React control page lies under the served app. */
export const reactControlPath = '/bench-control-react/';

// A button that shows a text, and 300 rows of two lines beside a round mark, in one scroller
// filling the screen above a bar, like the lead list. Scripts are files: the server's policy
// refuses inline ones.
const _page = (body: string, script: string) => `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Control</title><link rel="stylesheet" href="control.css" /></head>
<body><main aria-hidden="false"><div class="scroller">
${body}
</div></main><nav></nav>${script}</body></html>`;

const _html = _page(
  `<button type="button" id="show">Show it</button><p id="said"></p>
${controlRows
  .map(
    (r) =>
      `<div class="row"><span class="av">${r.mark}</span><span class="lines"><b>${r.shop}</b><span>${r.line}</span></span><span class="tag">Lead</span></div>`,
  )
  .join('\n')}`,
  '<script src="control.js"></script>',
);

// React draws the same button and rows into the empty scroller.
const _reactHtml = _page('', '<script type="module" src="control.js"></script>');

const _css = `html, body { margin: 0; height: 100%; font: 14px sans-serif; background: #f1efe8; }
main { position: fixed; inset: 0 0 74px 0; }
.scroller { height: 100%; overflow-y: auto; }
nav { position: fixed; left: 0; right: 0; bottom: 0; height: 74px; background: #fff; }
button { display: block; margin: 16px; width: 380px; height: 52px; font-size: 16px; }
.row { display: flex; align-items: center; gap: 12px; height: 64px; padding: 0 16px;
  background: #fff; border-top: 1px solid #e4e1d6; }
.av { width: 42px; height: 42px; border-radius: 50%; background: #e4e1d6; display: flex;
  align-items: center; justify-content: center; font-weight: 700; }
.lines { flex: 1; display: flex; flex-direction: column; }
.tag { padding: 2px 8px; border-radius: 8px; background: #dfe9e4; }`;

const _js = `document.getElementById('show').addEventListener('click', () => {
  document.getElementById('said').textContent = 'Shown at ' + Math.round(performance.now());
});`;

/**
 * Writes the control pages into the app's folder before the server starts serving it; the React
 * page is built for production as the app is (Vite with the React plugin, the same target).
 */
export async function writeControls(appDir: string): Promise<void> {
  const dir = path.join(appDir, controlPath);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), _html);
  fs.writeFileSync(path.join(dir, 'control.css'), _css);
  fs.writeFileSync(path.join(dir, 'control.js'), _js);
  const reactDir = path.join(appDir, reactControlPath);
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: reactControlPath,
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      target: 'es2022',
      outDir: reactDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: path.join(import.meta.dirname, 'react_control.tsx'),
        output: { entryFileNames: 'control.js' },
      },
    },
  });
  fs.writeFileSync(path.join(reactDir, 'index.html'), _reactHtml);
  fs.writeFileSync(path.join(reactDir, 'control.css'), _css);
}

/**
 * The controls' figures of one run: `control.tap` on the static page and `control.reactTap` on
 * the React page (as many taps as given each), and the static list's drag and flicks.
 */
export async function controlRun(
  browser: Browser,
  url: string,
  slowdown: number,
  taps: number,
): Promise<RunResult> {
  const figures: Record<string, number[]> = {};
  const missing: Record<string, string> = {};
  const add = (id: string, v: number) => (figures[id] ??= []).push(v);
  const phone = await Phone.open(browser, slowdown);
  const tapsOn = async (page: string, id: string) => {
    await phone.goto(`${url}${page}`);
    if (!(await phone.waitFor({ text: 'Show it' }))) {
      missing[id] = `not measured: ${page} showed no button`;
      return;
    }
    await phone.idle(500);
    for (let i = 0; i < taps; i++) {
      const ms = await phone.timedTap({ text: 'Show it' });
      if (ms !== false && ms !== null) add(id, ms);
      await phone.idle(300);
    }
  };
  try {
    await tapsOn(controlPath, 'control.tap');
    for (const gesture of ['drag', 'flick'] as const) {
      const id = gesture === 'drag' ? 'control.scroll' : 'control.flick';
      const scroll = await scrollFigures(phone, gesture);
      if (scroll) {
        add(`${id}Smooth`, scroll.smooth);
        add(`${id}Longest`, scroll.longest);
      } else missing[`${id}Smooth`] = `not measured: the control did not scroll (${gesture})`;
    }
    await tapsOn(reactControlPath, 'control.reactTap');
    return { figures, missing };
  } finally {
    await phone.close();
  }
}
