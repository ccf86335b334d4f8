// The control of each run: the same taps and the same scroll on a static page, in the same
// browser, at the same slowdown and moment of the run as the app's, so a figure can be read as
// its ratio to what the machine gives a page that does nearly nothing. A busy machine slows
// both alike and then neither hides nor invents a change of the app's.
import fs from 'node:fs';
import path from 'node:path';
import { Phone, type Browser } from './browser.ts';
import type { RunResult } from './journey.ts';
import { scrollFigures } from './journey.ts';

/** Where the control page lies under the served app. */
export const controlPath = '/bench-control/';

// A button that shows a text, and 300 rows of two lines beside a round mark, in one scroller
// filling the screen above a bar, like the lead list. Scripts are files: the server's policy
// refuses inline ones.
const _html = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Control</title><link rel="stylesheet" href="control.css" /></head>
<body><main aria-hidden="false"><div class="scroller">
<button type="button" id="show">Show it</button><p id="said"></p>
${Array.from(
  { length: 300 },
  (_, i) =>
    `<div class="row"><span class="av">S${i % 10}</span><span class="lines"><b>Shop number ${i + 1}</b><span>Person ${i + 1} · 98450 ${String(10000 + i)}</span></span><span class="tag">Lead</span></div>`,
).join('\n')}
</div></main><nav></nav><script src="control.js"></script></body></html>`;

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

/** Writes the control page into the app's folder before the server starts serving it. */
export function writeControl(appDir: string): void {
  const dir = path.join(appDir, controlPath);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), _html);
  fs.writeFileSync(path.join(dir, 'control.css'), _css);
  fs.writeFileSync(path.join(dir, 'control.js'), _js);
}

/** The control's figures of one run: `control.tap` (as many taps as given) and its scroll. */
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
  try {
    await phone.goto(`${url}${controlPath}`);
    await phone.waitFor({ text: 'Show it' });
    await phone.idle(500);
    for (let i = 0; i < taps; i++) {
      const ms = await phone.timedTap({ text: 'Show it' });
      if (ms !== false && ms !== null) add('control.tap', ms);
      await phone.idle(300);
    }
    const scroll = await scrollFigures(phone);
    if (scroll) {
      add('control.scrollSmooth', scroll.smooth);
      add('control.scrollLongest', scroll.longest);
    } else missing['control.scrollSmooth'] = 'not measured: the control did not scroll';
    return { figures, missing };
  } finally {
    await phone.close();
  }
}
