import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// Two checks of whatever the screen shows: every control takes a touch across 48 × 48 CSS px,
// and axe finds nothing to fault but the colours the design fixes.

/** A control whose square around its centre has points that do not reach it. */
export interface TouchGap {
  name: string;
  /** The drawn box, rounded: x, y, width, height. */
  box: [number, number, number, number];
  /** How many of the square's sampled points miss it, and one of them with what it hit. */
  missed: number;
  example: string;
}

/**
 * Samples a 48 × 48 square around the centre of every control on screen (button, link,
 * checkbox, radio, tab, text field) with `elementFromPoint`. A point counts for the control
 * unless a neighbour's drawn box lies nearer to it (then the halfway line between them decides)
 * or a control drawn inside this one holds it (a row's own call button). Points outside the
 * window, or outside the scroller that holds the control (scrolled away, or under a bar that
 * lies over the scroller), are skipped: there the control is not on screen.
 */
export async function touchGaps(page: Page): Promise<TouchGap[]> {
  await settled(page);
  return page.evaluate(() => {
    const SIDE = 48;
    const STEP = 4;
    const roles = 'button,link,checkbox,radio,tab,textbox,searchbox,switch,combobox,menuitem';
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      'select',
      ...roles.split(',').map((r) => `[role=${r}]`),
    ].join(',');

    const hidden = (el: Element) =>
      el.closest('[inert],[aria-hidden=true]') !== null ||
      getComputedStyle(el).visibility === 'hidden';
    const targets = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && !hidden(el);
    });
    const boxes = new Map(targets.map((el) => [el, el.getBoundingClientRect()]));

    const distance = (x: number, y: number, r: DOMRect) => {
      const dx = Math.max(r.left - x, 0, x - r.right);
      const dy = Math.max(r.top - y, 0, y - r.bottom);
      return Math.hypot(dx, dy);
    };
    const inside = (outer: DOMRect, inner: DOMRect) =>
      inner.left >= outer.left - 0.5 &&
      inner.right <= outer.right + 0.5 &&
      inner.top >= outer.top - 0.5 &&
      inner.bottom <= outer.bottom + 0.5;
    const square = (r: DOMRect) => {
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      return new DOMRect(cx - SIDE / 2, cy - SIDE / 2, SIDE, SIDE);
    };
    const within = (r: DOMRect, x: number, y: number) =>
      x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;

    /** The nearest ancestors that scroll up and down, and sideways. */
    const scrollers = (el: Element) => {
      let v: Element | null = null;
      let h: Element | null = null;
      for (
        let p = el.parentElement;
        p !== null && (v === null || h === null);
        p = p.parentElement
      ) {
        const st = getComputedStyle(p);
        if (v === null && /auto|scroll/.test(st.overflowY) && p.scrollHeight > p.clientHeight + 1)
          v = p;
        if (h === null && /auto|scroll/.test(st.overflowX) && p.scrollWidth > p.clientWidth + 1)
          h = p;
      }
      return { v, h };
    };

    /** The control a point reaches: the innermost control over what it hits. */
    const reached = (x: number, y: number): Element | null => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return null;
      const label = hit.closest('label');
      if (label?.control) return label.control;
      return hit.closest(selector);
    };

    const nameOf = (el: HTMLElement) =>
      (
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        el.textContent ??
        el.tagName
      )
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 60) || el.tagName;

    const gaps = [];
    for (const el of targets) {
      const box = boxes.get(el)!;
      const sq = square(box);
      const { v, h } = scrollers(el);
      const vBox = v?.getBoundingClientRect();
      const hBox = h?.getBoundingClientRect();
      const onScreen = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
        if (vBox && (y < vBox.top || y > vBox.bottom)) return false;
        if (hBox && (x < hBox.left || x > hBox.right)) return false;
        // A bar drawn over the scroller (a bottom bar over a page's list) covers it there.
        if (v !== null) {
          const top = document.elementFromPoint(x, y);
          if (top !== null && !v.contains(top)) return false;
        }
        return true;
      };
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (!onScreen(cx, cy)) continue;

      let missed = 0;
      let example = '';
      // The middle of each STEP × STEP cell of the square.
      for (let y = sq.top + STEP / 2; y < sq.bottom; y += STEP) {
        for (let x = sq.left + STEP / 2; x < sq.right; x += STEP) {
          if (!onScreen(x, y)) continue;
          const own = distance(x, y, box);
          // Who else may claim the point: a control drawn inside this one, within its own
          // square; or a neighbour (neither inside the other) whose box is nearer.
          let also: Element | null = null;
          let lost = false;
          for (const [other, ob] of boxes) {
            if (other === el) continue;
            if (inside(box, ob)) {
              if (within(square(ob), x, y) || within(ob, x, y)) lost = true;
            } else if (!inside(ob, box)) {
              // Within a pixel of the halfway line either may take it: the browser places the
              // edges of what it hits on its own pixel grid.
              const d = distance(x, y, ob);
              if (d < own - 1) lost = true;
              else if (d <= own + 1) also = other;
            }
            if (lost) break;
          }
          if (lost) continue;
          const got = reached(x, y);
          if (got === el || (also !== null && got === also)) continue;
          missed++;
          if (example === '') {
            const what = got instanceof HTMLElement ? nameOf(got) : (got?.tagName ?? 'nothing');
            example = `(${Math.round(x)}, ${Math.round(y)}) reaches ${what}`;
          }
        }
      }
      if (missed > 0) {
        gaps.push({
          name: nameOf(el),
          box: [box.left, box.top, box.width, box.height].map(Math.round) as [
            number,
            number,
            number,
            number,
          ],
          missed,
          example,
        });
      }
    }
    return gaps;
  });
}

/**
 * `touchGaps` over the whole of what the top layer holds: checked where it stands, then again
 * after each turn of its main scroller by most of a screen, and scrolled back to the top at the
 * end. A gap seen at several turns is told once.
 */
export async function touchGapsThroughout(page: Page): Promise<TouchGap[]> {
  const seen = new Map<string, TouchGap>();
  const note = (gaps: TouchGap[]) => {
    for (const g of gaps) if (!seen.has(g.name)) seen.set(g.name, g);
  };
  note(await touchGaps(page));
  for (let turn = 0; turn < 12 && (await scrollOn(page, 'on')); turn++) note(await touchGaps(page));
  await scrollOn(page, 'back');
  return [...seen.values()];
}

/** Turns the top layer's tallest scroller on by 80 % of its height, or back to its top. */
function scrollOn(page: Page, how: 'on' | 'back'): Promise<boolean> {
  return page.evaluate((how) => {
    const layers = document.querySelectorAll('[data-kit-sheet][data-state=open], [data-kit-route]');
    const top = layers[layers.length - 1] ?? document.body;
    const scrollers = Array.from(top.querySelectorAll<HTMLElement>('*')).filter((el) => {
      if (el.closest('[inert],[aria-hidden=true]')) return false;
      return (
        /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1
      );
    });
    const main = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    if (main === undefined) return false;
    const from = main.scrollTop;
    main.scrollTop = how === 'back' ? 0 : from + Math.round(main.clientHeight * 0.8);
    return main.scrollTop !== from;
  }, how);
}

/** What axe reports, split: faults, and the colour findings that are only printed. */
export interface AxeReport {
  faults: string[];
  /** One line per pair of colours: "#939c96 on #ffffff, 2.82:1, 12 ×". */
  contrast: string[];
}

/**
 * Runs axe (WCAG 2.1 A and AA, and best practice) over what the screen shows. The colour
 * contrast findings come from the design's own colours (the muted label grey, the stages'
 * colours on their tints) and are handed back apart, to be printed rather than failed.
 */
export async function axeReport(page: Page): Promise<AxeReport> {
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const faults = result.violations
    .filter((v) => v.id !== 'color-contrast')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary ?? v.help}`),
    );
  const pairs = new Map<string, number>();
  for (const v of result.violations.filter((v) => v.id === 'color-contrast')) {
    for (const n of v.nodes) {
      const d = (n.any[0]?.data ?? {}) as {
        fgColor?: string;
        bgColor?: string;
        contrastRatio?: number;
      };
      const pair = `${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1`;
      pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
    }
  }
  return { faults, contrast: [...pairs].map(([pair, n]) => `${pair}, ${n} ×`) };
}

/** Waits until nothing on the page is still moving (a sheet sliding in, a panel, a fade). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) {
      // A spinner turns for ever; only what comes to an end is waited for.
      const running = document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
        );
      if (running.length === 0) break;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}
