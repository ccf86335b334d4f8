// One cold run of the salesperson's day on a slowed phone: the sign-in screen from nothing,
// sign in as the team lead, the tabs, the lead list with its chips and search, a lead's page,
// a sheet, a scroll of the list. Every figure is measured inside the page; the Node side
// only touches and waits between figures.
import { Phone, type Browser } from './browser.ts';
import type { Target } from './probe.ts';

/** Samples of one run by figure id (taps: one per tap); a missing id was not measured. */
export type RunFigures = Record<string, number[]>;

export interface RunResult {
  figures: RunFigures;
  /** Why a figure was not measured, by figure id. */
  missing: Record<string, string>;
}

export interface JourneyOptions {
  url: string;
  email: string;
  password: string;
  slowdown: number;
  /** The shop names of the leads the server lists, to find a row on the screen. */
  leadNames: string[];
}

// The leads on the screen whose rows show their shop names, top first, found inside the page:
// the first alone unless `all`; empty when none came within the time.
export async function shownLeads(
  phone: Phone,
  names: string[],
  o: { timeoutMs?: number; all?: boolean } = {},
): Promise<string[]> {
  await phone.eval(`window.__benchNames = new Set(${JSON.stringify(names)}); 0`);
  const look = (all: boolean) => `(() => {
    const pane = document.querySelector('${_shownPane}');
    const found = [];
    if (!pane) return found;
    for (const el of pane.querySelectorAll('*')) {
      const t = (el.textContent || '').trim();
      if (!window.__benchNames.has(t) || found.includes(t)) continue;
      if (window.__benchFind({ text: t, within: '${_shownPane}' })) found.push(t);
      if (found.length > 0 && !${all}) break;
    }
    return found;
  })()`;
  if (!(await phone.until(`${look(false)}.length > 0`, o.timeoutMs ?? 20_000))) return [];
  return phone.eval<string[]>(
    `new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(${look(o.all ?? false)}), 0)))`,
  );
}

async function _shownLead(phone: Phone, names: string[], timeoutMs?: number) {
  return (await shownLeads(phone, names, { timeoutMs }))[0] ?? null;
}

const _noScreen = 'not measured: no such screen yet';

// The own/team switch in the Leads bar, by its name and its state.
const _teamSwitch = (pressed: boolean): Target => ({
  label: 'Show the whole team’s leads',
  css: `[aria-pressed="${pressed}"]`,
  within: _shownPane,
});

/** The whole team's list in place of the user's own, when the screen has the switch. */
async function _wholeTeam(phone: Phone): Promise<void> {
  if (!(await phone.tap(_teamSwitch(false)))) return;
  await phone.waitFor(_teamSwitch(true));
}

const _tabs: Target = { css: 'nav[aria-label="Tabs"]' };
const _shownPane = 'main[aria-hidden="false"]';
const _search: Target = { css: 'input[placeholder="Shop, person or number…"]', within: _shownPane };

// Opens a sheet with a tap on `opener` and closes it with the system back; false when there
// is no such control or no sheet came.
async function _sheet(
  phone: Phone,
  opener: Target,
  add: (id: string, v: number) => void,
): Promise<boolean> {
  const ms = await phone.timedTap(opener);
  if (ms === false) return false;
  if (!(await phone.until(`document.querySelector('[role="dialog"]')`, 5000))) return false;
  if (ms !== null) add('tapSheet', ms);
  await phone.idle(600);
  add('domSheet', await phone.domCount());
  add('domShown', await phone.domShown());
  await phone.eval(`history.back()`);
  await phone.until(`!document.querySelector('[role="dialog"]')`, 3000);
  await phone.idle(400);
  return true;
}

/**
 * A finger scrolling the shown pane: two seconds of a slow drag, or three of flicks that let the
 * pane fling on (see `Phone.flickFor`). Gives the share of frames within 25 ms, the longest
 * frame and the distance; null when it did not scroll. The pane is put back at its top.
 */
export async function scrollFigures(
  phone: Phone,
  gesture: 'drag' | 'flick' = 'drag',
): Promise<{ smooth: number; longest: number; distance: number } | null> {
  await phone.eval(`(() => {
    const b = window.__bench; b.frameLog = [];
    let last = performance.now();
    const tick = (t) => { b.frameLog.push(t - last); last = t; if (b.frameLog) requestAnimationFrame(tick); };
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
  })()`);
  const at = await phone.find({ css: _shownPane });
  const scrolled = `Math.max(0, ...Array.from(document.querySelectorAll('${_shownPane} *'), (e) => e.scrollTop))`;
  if (!at) return null;
  const from = await phone.eval<number>(scrolled);
  const scrollStart = await phone.now();
  if (gesture === 'drag') await phone.swipeFor(2000, Math.round(at.x));
  else await phone.flickFor(3000, Math.round(at.x));
  const end = await phone.now();
  const frames = await phone.eval<number[]>(
    `(() => { const f = window.__bench.frameLog; window.__bench.frameLog = null; return f; })()`,
  );
  const distance = (await phone.eval<number>(scrolled)) - from;
  // Back to the top for what follows.
  await phone.eval(
    `document.querySelectorAll('${_shownPane} *').forEach((e) => { if (e.scrollTop) e.scrollTop = 0; })`,
  );
  await phone.idle(500);
  if (distance < 500 || frames.length <= 5 || end - scrollStart <= 500) return null;
  return {
    smooth: (100 * frames.filter((f) => f <= 25).length) / frames.length,
    longest: Math.max(...frames),
    distance,
  };
}

export async function journey(browser: Browser, o: JourneyOptions): Promise<RunResult> {
  const figures: RunFigures = {};
  const missing: Record<string, string> = {};
  const add = (id: string, v: number) => (figures[id] ??= []).push(v);
  const phone = await Phone.open(browser, o.slowdown);
  const tapped = async (id: string, target: Target, then?: string): Promise<boolean> => {
    const ms = await phone.timedTap(target);
    if (ms === false) return false;
    if (ms !== null) add(id, ms);
    if (then) await phone.until(then);
    return true;
  };
  try {
    // --- The sign-in screen, cold.
    await phone.goto(o.url);
    await phone.waitFor({ text: 'Sign in' });
    await phone.idle(1000);
    let p = await phone.probe();
    add('signInFcp', p.paints['first-contentful-paint'] ?? NaN);
    add('signInLcp', p.lcp);
    add(
      'signInFontBytes',
      await phone.eval<number>(
        `performance.getEntriesByType('resource')
        .filter((r) => /\\.(woff2?|ttf|otf)(\\?|$)/.test(r.name))
        .reduce((n, r) => n + (r.encodedBodySize || r.transferSize), 0)`,
      ),
    );
    add('domSignIn', await phone.domCount());
    add('domShown', await phone.domShown());

    // --- Sign in. The figure is the tap on "Sign in" to its next paint.
    await phone.tap({ css: 'input[placeholder="asha.rao@kestrova.example"]' });
    await phone.paste(o.email);
    await phone.tap({ css: 'input[placeholder="The one the office gave you"]' });
    await phone.paste(o.password);
    await phone.idle(300);
    const started = await phone.now();
    const signInAt = await phone.now();
    await tapped('tapSignIn', { text: 'Sign in' });
    if (!(await phone.waitFor(_tabs, 30_000))) throw new Error('the tabs never came');
    add('signInToTabs', (await phone.now()) - signInAt);

    // --- The whole team's list, when the screen has one.
    let leadName: string | null = null;
    let sheets = 0;
    const hasList = await phone.waitFor(_search, 5000);
    if (hasList) {
      await _wholeTeam(phone);
      leadName = await _shownLead(phone, o.leadNames);
      await phone.idle(500);
      add('domLeads', await phone.domCount());
      add('domShown', await phone.domShown());
      if (leadName === null)
        missing.tapOpenLead = 'not measured: the lead list shows no row to open';
    } else {
      for (const id of [
        'tapChip',
        'tapSearch',
        'tapOpenLead',
        'domLeadPage',
        'scrollSmooth',
        'scrollLongest',
        'flickSmooth',
        'flickLongest',
      ])
        missing[id] = _noScreen;
      await phone.idle(500);
      add('domLeads', await phone.domCount());
      add('domShown', await phone.domShown());
    }

    // --- The tabs, there and back.
    for (const label of ['Clients', 'Plans', 'Me', 'Leads']) {
      await tapped('tapTab', { text: label, within: 'nav[aria-label="Tabs"]' });
      await phone.idle(400);
      const key = `dom${label}`;
      if (label !== 'Leads') {
        add(key, await phone.domCount());
        add('domShown', await phone.domShown());
      }
    }

    if (hasList) {
      // --- Chips: "Due now", then back to "All" (a chip's text is its label and count).
      if (
        await tapped('tapChip', { prefix: 'Due now', css: '[aria-pressed]', within: _shownPane })
      ) {
        await phone.idle(400);
        await tapped('tapChip', { prefix: 'All', css: '[aria-pressed]', within: _shownPane });
        await phone.idle(400);
      } else missing.tapChip = _noScreen;

      // --- Typing in search: each key to its next paint, then the field cleared.
      await phone.tap(_search);
      await phone.idle(300);
      for (const ch of 'sha') {
        const since = await phone.now();
        await phone.type(ch);
        const ms = await phone.interaction(since);
        if (ms !== null) add('tapSearch', ms);
        await phone.idle(120);
      }
      await phone.idle(800);
      if (!(await phone.tap({ label: 'Clear', within: _shownPane })))
        await phone.eval(`document.activeElement && document.activeElement.blur()`);
      leadName = await _shownLead(phone, o.leadNames);
      await phone.idle(500);

      // --- A lead's page, opened from its row and left with the system back.
      const name = JSON.stringify(leadName ?? '');
      // Counted in the text as it stands, not as it is laid out: `innerText` would lay out, on
      // the spot, a page drawn since the last frame, and the benchmark's own look would be
      // counted as a long task of the app's.
      const count = `document.body.textContent.split(${name}).length`;
      const before = await phone.eval<number>(count);
      if (
        leadName !== null &&
        (await tapped('tapOpenLead', { text: leadName, within: _shownPane }))
      ) {
        const opened = await phone.until(
          `${count} > ${before} || document.querySelector('[role="dialog"]')`,
          10_000,
        );
        await phone.idle(600);
        if (opened) {
          add('domLeadPage', await phone.domCount());
          add('domShown', await phone.domShown());
          // A sheet from the lead page: its note.
          if (await _sheet(phone, { text: 'Note' }, add)) sheets++;
          await phone.eval(`history.back()`);
          await phone.idle(800);
        } else
          missing.domLeadPage = missing.tapOpenLead = 'not measured: the lead page did not open';
      }

      // --- Scrolling the list with a finger: a slow drag, then flicks.
      const scroll = await scrollFigures(phone);
      if (!scroll)
        missing.scrollSmooth = missing.scrollLongest = 'not measured: the list did not scroll';
      else {
        add('scrollSmooth', scroll.smooth);
        add('scrollLongest', scroll.longest);
        add('scrollDistance', scroll.distance);
      }
      const flick = await scrollFigures(phone, 'flick');
      if (!flick)
        missing.flickSmooth = missing.flickLongest = 'not measured: the list did not fling';
      else {
        add('flickSmooth', flick.smooth);
        add('flickLongest', flick.longest);
        add('flickDistance', flick.distance);
      }
    }

    // --- A sheet: the add-lead sheet from the tab bar.
    await phone.tap({ text: 'Leads', within: 'nav[aria-label="Tabs"]' });
    await phone.idle(300);
    if (await _sheet(phone, { label: 'Add a lead' }, add)) sheets++;
    if (sheets === 0) missing.tapSheet = missing.domSheet = _noScreen;

    // --- Tasks and shifts over the whole journey after the sign-in screen was up.
    p = await phone.probe();
    const after = p.tasks.filter((t) => t.start >= started);
    add(
      'longestTask',
      after.reduce((m, t) => Math.max(m, t.duration), 0),
    );
    add('tasksOver50', after.filter((t) => t.duration > 50).length);
    add(
      'longestFrame',
      p.frames.filter((t) => t.start >= started).reduce((m, t) => Math.max(m, t.duration), 0),
    );
    add(
      'cls',
      p.shifts.reduce((s, x) => s + x.value, 0),
    );
    return { figures, missing };
  } finally {
    await phone.close();
  }
}

/** JS heap after GC with a large list shown, and its growth over opening and closing a lead. */
export async function heapRun(
  browser: Browser,
  o: JourneyOptions & { token: string },
): Promise<RunResult> {
  const figures: RunFigures = {};
  const missing: Record<string, string> = {};
  const add = (id: string, v: number) => (figures[id] ??= []).push(v);
  const phone = await Phone.open(browser, 1, { token: o.token });
  try {
    await phone.goto(o.url);
    if (!(await phone.waitFor(_tabs, 30_000))) throw new Error('the tabs never came');
    if (!(await phone.waitFor(_search, 5000))) {
      missing.heap10k = missing.heapGrowth = _noScreen;
      return { figures, missing };
    }
    await _wholeTeam(phone);
    const leadName = await _shownLead(phone, o.leadNames, 30_000);
    await phone.idle(1000);
    add('heap10k', (await phone.heapAfterGc()) / 2 ** 20);
    if (leadName === null) {
      missing.heapGrowth = 'not measured: the lead list shows no row to open';
      return { figures, missing };
    }
    const cycle = async () => {
      await phone.tap({ text: leadName, within: _shownPane });
      await phone.idle(700);
      await phone.eval(`history.back()`);
      await phone.idle(500);
    };
    await cycle();
    const base = await phone.heapAfterGc();
    for (let i = 0; i < 10; i++) await cycle();
    await phone.idle(500);
    add('heapGrowth', (100 * ((await phone.heapAfterGc()) - base)) / base);
    return { figures, missing };
  } finally {
    await phone.close();
  }
}
