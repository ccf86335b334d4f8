/*
 * Serves the built gallery from a small HTTP server on a loopback port and drives its sheets,
 * toast and buttons by touch. The hook before the tests fills `server` and `base`; `open` then
 * loads `base` for each test and collects page errors in the caller's array. Drags go through
 * `finger`, which sends raw touch events over a DevTools session and so needs Chromium, at
 * coordinates taken from `centre`. What a sheet answered is read back from the page's "last
 * answer" line.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page, type Locator } from '@playwright/test';

// The kit gallery, built apart from the app (`npm run build:gallery -w app`), served as
// plain files from a loopback port of its own.
const root = path.resolve(import.meta.dirname, '../app/dist-gallery');
/**
 * Content types by file extension. An extension that is not listed is served as
 * `application/octet-stream`, so a new kind of asset in the build may need a line here.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/**
 * Both are set in `beforeAll`, so they can be read inside a test but not while the file is being
 * loaded.
 */
let server: http.Server;
let base = '';

test.beforeAll(async () => {
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    throw new Error('No built gallery: run `npm run build:gallery -w app` first.');
  }
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const rel = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
    // The leading dot keeps the path relative: `/index.html` becomes `./index.html` under `root`.
    // Without it `path.resolve` would take the path as absolute and drop `root`. The check below
    // compares with `root` plus a separator, so a sibling folder whose name merely begins the same
    // does not pass.
    const file = path.resolve(root, '.' + rel);
    // Only files inside the built folder.
    if (
      !file.startsWith(root + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function open(page: Page, errors: string[]) {
  // The listener goes on before the navigation, so that errors thrown while the page loads are
  // caught too. It stays on after this function returns, and the caller's array keeps filling
  // during the test.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(base);
  await expect(page.getByRole('heading', { name: 'Kit gallery' })).toBeVisible();
}

/** A finger on the touch screen, moved in small steps as a real one would be. */
async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The finger's last position. `move` starts from it, so calls can follow one another, and `down`
  // sets it afresh.
  let at = { x: 0, y: 0 };
  const send = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    down: async (x: number, y: number) => {
      at = { x, y };
      await send('touchStart', [at]);
    },
    move: async (x: number, y: number, steps = 8) => {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        // Steps are equal parts of the way from the start. A move 450 px down in 12 steps advances
        // 37.5 px at a time, and the last step, where `i` equals `steps`, lands on the target
        // itself.
        at = { x: from.x + ((x - from.x) * i) / steps, y: from.y + ((y - from.y) * i) / steps };
        await send('touchMove', [at]);
      }
    },
    // A touch end carries no points: the list holds the fingers still on the screen, and the only
    // one has left.
    up: async () => send('touchEnd', []),
  };
}

async function centre(l: Locator) {
  // `boundingBox` gives null for an element that is not visible, so wait for the element first.
  // The numbers are relative to the viewport and go stale when the page scrolls or the element
  // moves.
  const box = (await l.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** The drawn scale of an element, from its computed transform. */
const drawnScale = (l: Locator) =>
  l.evaluate((el) => {
    // An element without a transform computes to `none`, which counts as scale 1. Otherwise `a` is
    // the horizontal scale, as long as nothing is rotated: `matrix(0.97, 0, 0, 0.97, 0, 0)` gives
    // 0.97.
    const t = getComputedStyle(el).transform;
    return t === 'none' ? 1 : new DOMMatrixReadOnly(t).a;
  });

const answer = (page: Page) => page.getByText(/^last answer: /);

test.describe('kit gallery', () => {
  test('a sheet dragged down by its handle closes, answering nothing', async ({ page }) => {
    const errors: string[] = [];
    await open(page, errors);
    await page.getByRole('button', { name: 'Open a sheet' }).tap();
    // The sheet is named by its head's title.
    const sheet = page.getByRole('dialog', { name: 'Add a note' });
    await expect(sheet).toBeVisible();

    const handle = await centre(page.locator('[data-kit-handle]'));
    const f = await finger(page);
    await f.down(handle.x, handle.y);
    await f.move(handle.x, handle.y + 450, 12);
    await f.up();

    await expect(sheet).toHaveCount(0);
    await expect(answer(page)).toHaveText('last answer: dismissed');
    expect(errors).toEqual([]);
  });

  test('a sheet over a sheet: the inner pick comes back to the outer one, and each closed sheet gives the focus back to what opened it', async ({
    page,
  }) => {
    await open(page, []);
    const opener = page.getByRole('button', { name: 'Open a sheet' });
    await opener.tap();
    // The note takes the focus as the sheet opens; the opener must still get it back.
    await expect(page.getByRole('dialog').getByRole('textbox', { name: 'NOTE' })).toBeFocused();
    // The picker's button carries the current choice in its name, so after the pick below the same
    // control is looked up as "Demo done ▾".
    await page.getByRole('button', { name: 'Called ▾' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(2);
    await page.getByRole('radio', { name: 'Demo done' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    const picker = page.getByRole('button', { name: 'Demo done ▾' });
    await expect(picker).toBeVisible();
    await expect(picker).toBeFocused();
    // With the focus back in the outer sheet, the keyboard's back reaches it.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(answer(page)).toHaveText('last answer: dismissed');
    await expect(opener).toBeFocused();
  });

  test('a sheet taller than 88 % of the screen is cut there and its content scrolls', async ({
    page,
  }) => {
    await open(page, []);
    await page.getByRole('button', { name: 'Open a tall sheet' }).tap();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'A tall sheet' })).toBeVisible();
    const viewport = page.viewportSize()!;
    // Once it has slid up, it stands on the bottom edge.
    await expect
      .poll(async () => {
        const b = (await sheet.boundingBox())!;
        return b.y + b.height;
      })
      .toBeCloseTo(viewport.height, 0);
    // Measured only after the poll above, when the sheet has come to rest. The extra pixel allows
    // for rounding: on a screen 800 px high the limit is 704 px, and up to 705 passes.
    const box = (await sheet.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(viewport.height * 0.88 + 1);

    const last = page.getByText('the end');
    await expect(last).not.toBeInViewport();
    const content = page.locator('[data-kit-sheet-content]');
    const c = await centre(content);
    const f = await finger(page);
    // Each round drags from 40 px above the content's bottom edge to 60 px below its top, which is
    // the content's height less 100 px. Several rounds are made because one may not reach the end.
    for (let i = 0; i < 6; i++) {
      await f.down(c.x, c.box.y + c.box.height - 40);
      await f.move(c.x, c.box.y + 60, 10);
      await f.up();
    }
    await expect(last).toBeInViewport();
    expect(await content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Still open: scrolling is not a drag to dismiss.
    await expect(sheet).toBeVisible();
  });

  test('a sheet that is not dismissible ignores a tap outside and a drag down', async ({
    page,
  }) => {
    await open(page, []);
    await page.getByRole('button', { name: 'Open a fixed sheet' }).tap();
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await page.touchscreen.tap(200, 40);
    const handle = await centre(page.locator('[data-kit-handle]'));
    const f = await finger(page);
    await f.down(handle.x, handle.y);
    await f.move(handle.x, handle.y + 400, 12);
    await f.up();
    await expect(sheet).toBeVisible();
    // A click, not a tap: a tap right after a fling only stops the fling.
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(answer(page)).toHaveText('last answer: fixed sheet closed');
  });

  test('a toast lets a tap through to the button under it', async ({ page }) => {
    await open(page, []);
    await page.getByRole('button', { name: 'Show a toast' }).tap();
    const shown = page.locator('[data-kit-toast]');
    await expect(shown).toHaveText(/Call saved/);
    const t = await centre(shown);

    // Bring the tap probe under the toast.
    const probe = page.getByRole('button', { name: /^Tapped \d+ times$/ });
    const p = await centre(probe);
    // Scrolling down by the difference lifts the probe to the toast's height. With the probe at
    // 900 and the toast at 700, the page scrolls 200 px. The page may stop short of that, so the
    // probe is measured again, and the toast's centre must fall within half the probe's height of
    // its middle.
    await page.evaluate((dy) => window.scrollBy(0, dy), p.y - t.y);
    const under = await centre(probe);
    expect(Math.abs(under.y - t.y)).toBeLessThan(under.box.height / 2);
    // The toast must still be there, or the tap would reach the button without having passed
    // through anything.
    await expect(shown).toBeVisible();

    // A tap at a bare point goes to whatever the browser finds there, which is the thing under
    // test. Tapping the probe's locator would aim at the button instead.
    await page.touchscreen.tap(t.x, t.y);
    await expect(probe).toHaveText('Tapped 1 times');
  });

  test('a pressed control shrinks, and a press that slides off runs nothing', async ({ page }) => {
    await open(page, []);
    const probe = page.getByRole('button', { name: /^Tapped \d+ times$/ });
    await probe.scrollIntoViewIfNeeded();
    const p = await centre(probe);
    const f = await finger(page);

    await f.down(p.x, p.y);
    // Polled, since the scale may take a moment to settle. Three digits means within 0.0005 of
    // 0.97.
    await expect.poll(() => drawnScale(probe)).toBeCloseTo(0.97, 3);
    // The finger leaves the control but stays down, so the scale has to return to 1 before the
    // touch ends.
    await f.move(p.x, p.y - 200);
    await expect.poll(() => drawnScale(probe)).toBe(1);
    await f.up();
    await expect(probe).toHaveText('Tapped 0 times');

    // An ordinary tap does count, which shows that the zero above came from sliding off and not
    // from a dead button.
    await probe.tap();
    await expect(probe).toHaveText('Tapped 1 times');
  });

  test('a button without an action neither shrinks nor answers', async ({ page }) => {
    await open(page, []);
    const off = page.getByRole('button', { name: 'primary off' });
    await off.scrollIntoViewIfNeeded();
    await expect(off).toBeDisabled();
    const c = await centre(off);
    const f = await finger(page);
    await f.down(c.x, c.y);
    await expect(off).not.toHaveAttribute('data-pressed');
    expect(await drawnScale(off)).toBe(1);
    await f.up();
  });

  // The picture is for people to look at (it is compared with nothing); what the test holds is
  // that every control of the gallery draws without a fault of the page.
  test('draws the whole gallery without a page error', async ({ page }, testInfo) => {
    const errors: string[] = [];
    await open(page, errors);
    // Waits for the fonts that are loading, so the picture is not taken with fallback letters.
    await page.evaluate(() => document.fonts.ready);
    expect(errors).toEqual([]);
    const shot = await page.screenshot({ fullPage: true });
    await testInfo.attach('kit-gallery', { body: shot, contentType: 'image/png' });
    fs.writeFileSync(testInfo.outputPath('kit-gallery.png'), shot);
  });
});
