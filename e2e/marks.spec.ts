/*
 * Draws the app's symbol marks in several faces and sizes and fails for those that come out as the
 * missing-glyph box. DevTools, and so Chromium, tells which font really drew each span; a canvas
 * then compares the mark's pixels with those of a character that has no glyph.
 */
import { test, expect } from './fixtures.ts';

// Every symbol mark the app draws, in each face that draws marks.
const marks = [...'▤⚇◈◉☎⚑✎◷⌕✕›⟲☝⌖⊡◍◌▥↗●○＋✓▾₹⚠ⓘ←↻◎'];
const faces = ['--symbols', '--mono', '--sans'];

test('every mark is drawn as a glyph, not as an empty box', async ({ page, server }) => {
  await page.goto(server.url);
  await page.evaluate(
    ({ marks, faces }) => {
      const root = document.createElement('div');
      root.id = 'marks';
      // The marks are the innermost loop, so the spans repeat the whole list of marks for each
      // face and size. The lookup by `i % marks.length` below relies on this order: with 30 marks,
      // span 31 holds `marks[1]`.
      for (const face of faces) {
        for (const size of [11, 14, 19, 26]) {
          for (const m of marks) {
            const s = document.createElement('span');
            s.textContent = m;
            s.dataset.face = face;
            s.style.cssText = `font-family: var(${face}); font-size: ${size}px`;
            root.append(s);
          }
        }
      }
      document.body.append(root);
    },
    { marks, faces },
  );
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '#marks span',
  });
  const used: { mark: string; family: string }[] = [];
  for (const [i, nodeId] of nodeIds.entries()) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    used.push({ mark: marks[i % marks.length], family: fonts[0].familyName });
  }
  // A face that lacks a mark draws it exactly like a character no face has.
  const boxes = await page.evaluate((used) => {
    const c = document.createElement('canvas');
    c.width = c.height = 48;
    const g = c.getContext('2d')!;
    const draw = (text: string, family: string) => {
      g.clearRect(0, 0, 48, 48);
      g.font = `32px "${family}"`;
      g.fillText(text, 4, 38);
      return Array.from(g.getImageData(0, 0, 48, 48).data).join();
    };
    return used
      .filter(({ mark, family }) => draw(mark, family) === draw('\u{10FFFD}', family))
      .map(({ mark, family }) => `${mark} in ${family}`);
  }, used);
  // The same mark and font turn up once per size, so the set leaves one line for each.
  expect([...new Set(boxes)]).toEqual([]);
});
