// Two builds side by side: the same taps and scrolls on each, in one browser at the same
// slowdown, the builds taking turns, so that a change of a few milliseconds shows through a
// busy machine's noise, which a whole benchmark run a build cannot show (one to four taps of
// each kind a run).
//
//   npm run build -w app && cp -r app/dist /tmp/before
//   (make the change) npm run build -w app && cp -r app/dist /tmp/after
//   npx tsx bench/side_by_side.ts /tmp/before /tmp/after --rounds 4
//
// Each round opens a fresh phone on each build (signed in, the 5,000-lead list shown) and takes
// four tab taps, three leads opened and closed, two add-lead sheets, two chip taps, and two
// two-second drags and two three-second runs of flicks down the list. It prints each figure's
// median, mean and count per build, and the values. Two runs of one build against itself still differ by a frame or two in a median:
// this shows a change of that size or more; a change of a few milliseconds needs a trace.
import { parseArgs } from 'node:util';
import { benchServer } from './bench_server.ts';
import { launch, Phone } from './browser.ts';
import { median } from './report.ts';
import { scrollFigures, shownLeads } from './journey.ts';
import type { Target } from './probe.ts';

const { values: args, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    rounds: { type: 'string', default: '4' },
    slowdown: { type: 'string', default: '4' },
  },
});
if (positionals.length !== 2) {
  process.stderr.write('usage: side_by_side.ts BUILD_A BUILD_B [--rounds N] [--slowdown K]\n');
  process.exit(2);
}
const builds = positionals;
const pane = 'main[aria-hidden="false"]';
const tabs = 'nav[aria-label="Tabs"]';

type Figures = Record<string, number[]>;

/** One phone's turn on a build: its taps and scrolls, added to `figures`. */
async function turn(phone: Phone, names: string[], figures: Figures): Promise<void> {
  const add = (id: string, v: number | null) => {
    if (v !== null) (figures[id] ??= []).push(v);
  };
  const tap = async (id: string, target: Target) => {
    const ms = await phone.timedTap(target);
    if (ms === false) return false;
    add(id, ms);
    return true;
  };
  // Closes what a tap opened with the system back, if it opened.
  const back = async (open: string) => {
    if (await phone.eval<boolean>(`!!document.querySelector(${JSON.stringify(open)})`)) {
      await phone.eval('history.back()');
      await phone.idle(900);
    }
  };
  for (const label of ['Clients', 'Plans', 'Me', 'Leads']) {
    await tap('tab', { text: label, within: tabs });
    await phone.idle(800);
  }
  const shown = await shownLeads(phone, names, { all: true });
  for (const name of shown.slice(0, 3)) {
    if (!(await tap('open a lead', { text: name, within: pane }))) continue;
    await phone.idle(1200);
    await back('[data-kit-route]');
  }
  for (let i = 0; i < 2; i++) {
    if (!(await tap('open a sheet', { label: 'Add a lead' }))) continue;
    await phone.idle(1200);
    await back('[role="dialog"]');
  }
  for (const chip of ['Due now', 'All']) {
    await tap('chip', { prefix: chip, css: '[aria-pressed]', within: pane });
    await phone.idle(700);
  }
  for (let i = 0; i < 2; i++) {
    const scroll = await scrollFigures(phone);
    if (scroll) {
      add('scroll, frames ≤ 25 ms (%)', scroll.smooth);
      add('scroll, longest frame', scroll.longest);
    }
    const flick = await scrollFigures(phone, 'flick');
    if (flick) {
      add('flicks, frames ≤ 25 ms (%)', flick.smooth);
      add('flicks, longest frame', flick.longest);
    }
  }
}

const servers = await Promise.all(builds.map((dir) => benchServer(5000, dir)));
const browser = await launch();
const figures: Figures[] = builds.map(() => ({}));
try {
  const lead = 'lead@kestrova.example';
  const tokens = await Promise.all(servers.map((s) => s.token(lead)));
  const names = await servers[0].names(tokens[0]);
  for (let round = 0; round < Number(args.rounds); round++) {
    // Each build goes first in every other round.
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const b of order) {
      process.stderr.write(`round ${round + 1}, ${builds[b]}\n`);
      const phone = await Phone.open(browser, Number(args.slowdown), { token: tokens[b] });
      try {
        await phone.goto(servers[b].url);
        if (!(await phone.waitFor({ css: tabs }, 30_000))) throw new Error('the tabs never came');
        await phone.idle(2500);
        await turn(phone, names, figures[b]);
      } finally {
        await phone.close();
      }
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
}

const ids = [...new Set(figures.flatMap((f) => Object.keys(f)))];
const cell = (v: number[] | undefined) => {
  if (!v?.length) return 'not measured'.padEnd(28);
  const mean = v.reduce((a, b) => a + b, 0) / v.length;
  return `${median(v).toFixed(1).padStart(6)} median ${mean.toFixed(1).padStart(6)} mean (${v.length})`.padEnd(
    28,
  );
};
console.log(`${'figure'.padEnd(28)}  ${builds.map((b) => b.padEnd(28)).join('  ')}`);
for (const id of ids)
  console.log(`${id.padEnd(28)}  ${figures.map((f) => cell(f[id])).join('  ')}`);
// The values themselves: a tap's figure moves in steps of a frame, and often falls in two groups.
console.log('\neach figure, sorted:');
for (const id of ids) {
  figures.forEach((f, b) => {
    const v = [...(f[id] ?? [])].sort((x, y) => x - y).map((x) => Math.round(x));
    console.log(`${id}, ${builds[b]}: ${v.join(' ')}`);
  });
}
