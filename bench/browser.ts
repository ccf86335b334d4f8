// One cold phone per run: a fresh browser context at a phone's size with touch, the probe
// installed before the app's first script, the CPU slowed, and plain CDP for every look into
// the page and every touch.
import { execFileSync } from 'node:child_process';
import { storedTokenKey } from '../server/test/seeded.ts';
import { Chrome, type CdpSession } from './cdp.ts';
import { findTarget, installProbe, type Probe, type Target } from './probe.ts';

export type Browser = Chrome;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export function launch(): Promise<Browser> {
  return Chrome.launch(chromiumPath(), ['--enable-precise-memory-info', '--js-flags=--expose-gc']);
}

// The page's copies of the probe's functions. tsx names functions through a helper of its
// own, which the page lacks; a stand-in comes first.
const _pageSource = `var __name = (f) => f;
window.__benchFind = ${findTarget.toString()};
(${installProbe.toString()})();`;

/** How long a finger rests on the glass in a tap. */
export const tapRestMs = 80;
/** A flick's finger speed, px/s, and how long its fling runs before the next flick. */
export const flickSpeed = 1200;
export const flingMs = 450;

export class Phone {
  private constructor(
    readonly cdp: CdpSession,
    private readonly dispose: () => Promise<void>,
  ) {}

  static async open(browser: Browser, slowdown: number, init?: { token: string }): Promise<Phone> {
    const { session: cdp, close } = await browser.newPage();
    // A window as large as the phone's screen, and the default faces the browser tests'
    // Playwright sets (without them `sans-serif` is another face here, laid out more slowly).
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 412, height: 1002 } });
    await cdp.send('Page.setFontFamilies', {
      fontFamilies: {
        standard: 'Times New Roman',
        fixed: 'Monospace',
        serif: 'Times New Roman',
        sansSerif: 'Arial',
        cursive: 'Comic Sans MS',
        fantasy: 'Impact',
      },
    });
    // A phone held upright: its screen, its touch, its language and its time zone.
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 412,
      height: 915,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await cdp.send('Emulation.setLocaleOverride', { locale: 'en-US' });
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Kolkata' });
    await cdp.send('Page.enable');
    if (init)
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `localStorage.setItem(${JSON.stringify(storedTokenKey)}, ${JSON.stringify(init.token)});`,
      });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: _pageSource });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    return new Phone(cdp, close);
  }

  /** A script run in the page before any of its own, from the next navigation on. */
  async addInitScript(source: string): Promise<void> {
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  async goto(url: string): Promise<void> {
    const loaded = new Promise<void>((resolve) =>
      this.cdp.once('Page.loadEventFired', () => resolve()),
    );
    await this.cdp.send('Page.navigate', { url });
    await loaded;
  }

  /** An expression evaluated in the page, awaited there, its value returned. */
  async eval<T>(expression: string): Promise<T> {
    const r = (await this.cdp.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (r.exceptionDetails)
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  probe(): Promise<Probe> {
    return this.eval<Probe>('window.__bench');
  }

  now(): Promise<number> {
    return this.eval<number>('performance.now()');
  }

  /**
   * Waits inside the page, polling about every 50 ms, until `condition` (an expression) holds.
   * Each look comes just after a frame has been painted, when the page is laid out already: a
   * look that reads where things are would otherwise lay the page out on the spot, and that
   * work would count as a long task of the app's.
   */
  async until(condition: string, timeoutMs = 15_000): Promise<boolean> {
    return this.eval<boolean>(`new Promise((resolve) => {
      const end = performance.now() + ${timeoutMs};
      const afterPaint = (f) => requestAnimationFrame(() => setTimeout(f, 0));
      const look = () => {
        let ok = false;
        try { ok = !!(${condition}); } catch {}
        if (ok) resolve(true);
        else if (performance.now() > end) resolve(false);
        else setTimeout(() => afterPaint(look), 35);
      };
      afterPaint(look);
    })`);
  }

  /** Where `target` is, looked up just after a frame has been painted (see `until`). */
  async find(target: Target): Promise<{ x: number; y: number } | null> {
    return this.eval(`new Promise((resolve) => requestAnimationFrame(() =>
      setTimeout(() => resolve(window.__benchFind(${JSON.stringify(target)})), 0)))`);
  }

  async waitFor(target: Target, timeoutMs = 15_000): Promise<boolean> {
    return this.until(`window.__benchFind(${JSON.stringify(target)})`, timeoutMs);
  }

  /**
   * A finger down at the centre of `target`, resting there `tapRestMs`, and up; false when there
   * is no such thing. A finger rests longer than a frame, so the press is painted before the
   * finger lifts, as on a phone, and the lift's work is not counted in the press's frame.
   */
  async tap(target: Target): Promise<boolean> {
    const at = await this.find(target);
    if (!at) return false;
    await this._touch('touchStart', at.x, at.y);
    await new Promise((r) => setTimeout(r, tapRestMs));
    await this._touch('touchEnd', at.x);
    return true;
  }

  /**
   * A finger pushing the content up for `ms`: a move of 24 px every 16 ms, lifted and put
   * down again near the bottom when it reaches the top. Each move waits for the page to take
   * it, as a real finger's touches do when a page listens to them.
   */
  async swipeFor(ms: number, x: number): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      let y = 820;
      await this._touch('touchStart', x, y);
      while (y > 160 && Date.now() < end) {
        const next = Date.now() + 16;
        y -= 24;
        await this._touch('touchMove', x, y);
        const wait = next - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      await this._touch('touchEnd', x);
    }
  }

  /**
   * Flicks for `ms`: a finger pushing the content up at `flickSpeed` px/s for a quarter of a
   * second (a move every 16 ms) and let go while still moving, so the page flings on; the next
   * flick follows once the fling has run for `flingMs`, as a thumb goes down a long list. The
   * moves go out on the finger's clock, each stamped with its time, without waiting for the page
   * to take the one before: a finger does not slow down for a busy page, and the fling's speed
   * is read from the stamps.
   */
  async flickFor(ms: number, x: number): Promise<void> {
    const end = Date.now() + ms;
    const step = (flickSpeed * 16) / 1000;
    const at = (t: number) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));
    while (Date.now() < end) {
      const t0 = Date.now();
      let y = 720;
      const sent = [this._touch('touchStart', x, y, t0)];
      for (let i = 1; i <= 16; i++) {
        await at(t0 + 16 * i);
        y -= step;
        sent.push(this._touch('touchMove', x, y, t0 + 16 * i));
      }
      await at(t0 + 16 * 16 + 4);
      sent.push(this._touch('touchEnd', x, undefined, t0 + 16 * 16 + 4));
      await Promise.all(sent);
      await at(Math.min(t0 + 16 * 16 + flingMs, end));
    }
  }

  private _touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y?: number, t?: number) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
      ...(t === undefined ? {} : { timestamp: t / 1000 }),
    });
  }

  async type(text: string): Promise<void> {
    for (const ch of text) {
      await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: ch, key: ch });
      await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch });
    }
  }

  async paste(text: string): Promise<void> {
    await this.cdp.send('Input.insertText', { text });
  }

  /**
   * A tap on `target` and its time to the next paint (see `interaction`): false when there is no
   * such thing to tap, null when the tap was made but gave no figure.
   */
  async timedTap(target: Target): Promise<number | null | false> {
    const since = await this.now();
    if (!(await this.tap(target))) return false;
    return this.interaction(since);
  }

  /**
   * Tap → next paint of one interaction begun after `since`: the longest Event Timing entry of
   * the first interaction, or, when Event Timing reported none (it leaves out anything under
   * 16 ms), the delay to the first frame after the input, at most 16 ms.
   */
  async interaction(since: number): Promise<number | null> {
    const pick = `(() => {
      const b = window.__bench;
      const ev = b.events.filter((e) => e.interactionId > 0 && e.start >= ${since});
      if (ev.length) {
        const id = Math.min(...ev.map((e) => e.interactionId));
        return Math.max(...ev.filter((e) => e.interactionId === id).map((e) => e.duration));
      }
      return null;
    })()`;
    // Entries reach the observer after the frame is presented; give them time.
    await this.until(`${pick} !== null`, 1500);
    const et = await this.eval<number | null>(pick);
    if (et !== null) return et;
    const frames = await this.eval<{ start: number; delay: number }[]>(
      `window.__bench.nextFrame.filter((f) => f.start >= ${since})`,
    );
    return frames.length ? Math.min(frames[0].delay, 16) : null;
  }

  async domCount(): Promise<number> {
    return this.eval<number>(`document.getElementsByTagName('*').length`);
  }

  /** Elements of what is seen: the document without the hidden tabs' panes. */
  async domShown(): Promise<number> {
    return this.eval<number>(`document.getElementsByTagName('*').length -
      Array.from(document.querySelectorAll('main[aria-hidden="true"]'), (e) => e.getElementsByTagName('*').length + 1)
        .reduce((a, b) => a + b, 0)`);
  }

  async heapAfterGc(): Promise<number> {
    await this.cdp.send('HeapProfiler.enable');
    await this.cdp.send('HeapProfiler.collectGarbage');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const h = (await this.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return h.usedSize;
  }

  /** The page quiet for `ms` of its own time. */
  async idle(ms: number): Promise<void> {
    await this.eval(`new Promise((r) => setTimeout(r, ${ms}))`);
  }

  async close(): Promise<void> {
    await this.dispose();
  }
}
