// Sizes read from the build output alone, so the same build always gives the same figures:
// what index.html loads before the first render, all JS, and the font faces a Latin screen
// can fetch. Used by the benchmark and by the size check of the test command.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const distDir = path.resolve(import.meta.dirname, '../app/dist');

export interface BuildSizes {
  firstJsBrotli: number;
  firstJsGzip: number;
  firstCssBrotli: number;
  firstCssGzip: number;
  allJsBrotli: number;
  allJsGzip: number;
  /** Font bytes (woff2, as fetched) the first screen's CSS may ask for with Latin text. */
  firstFonts: number;
  files: { first: string[]; fonts: string[] };
}

export function brotli(buf: Buffer): number {
  return zlib.brotliCompressSync(buf, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length,
    },
  }).length;
}

export function gzip(buf: Buffer): number {
  return zlib.gzipSync(buf, { level: 9 }).length;
}

function _attr(tag: string, name: string): string | null {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
}

function _file(dir: string, url: string): string {
  return path.join(dir, url.replace(/^\//, '').split(/[?#]/)[0]);
}

// unicode-range as [from, to] pairs.
function _ranges(spec: string): [number, number][] {
  return spec.split(',').map((part) => {
    const p = part.trim().replace(/^U\+/i, '');
    if (p.includes('?')) {
      return [parseInt(p.replace(/\?/g, '0'), 16), parseInt(p.replace(/\?/g, 'F'), 16)];
    }
    const [a, b] = p.split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)];
  });
}

const _latin: [number, number] = [0x20, 0x7e];

/** The @font-face rules of a CSS text that a screen of Latin text with the app's marks may fetch. */
export function fetchableFonts(dir: string, css: string, cssFile: string): string[] {
  const out: string[] = [];
  for (const m of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const body = m[1];
    const family = /font-family:\s*([^;]+)/.exec(body)?.[1] ?? '';
    const range = /unicode-range:\s*([^;]+)/.exec(body)?.[1];
    // Our marks face holds only marks the kit draws, so it is always fetched.
    const ours = /Kestrova Marks/.test(family);
    const latin =
      range === undefined || _ranges(range).some(([a, b]) => a <= _latin[1] && b >= _latin[0]);
    if (!ours && !latin) continue;
    // A browser takes the first source it can use: woff2 in every Chromium.
    const url = /url\(["']?([^"')]+\.woff2)["']?\)/.exec(body)?.[1];
    if (!url) continue;
    out.push(url.startsWith('/') ? _file(dir, url) : path.resolve(path.dirname(cssFile), url));
  }
  return out;
}

export function buildSizes(dir = distDir): BuildSizes {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    // The app's module and any plain script of the head (which runs before the first paint).
    if (tag.startsWith('<script') && _attr(tag, 'src')) js.push(_file(dir, _attr(tag, 'src')!));
    if (tag.startsWith('<link') && _attr(tag, 'rel') === 'modulepreload')
      js.push(_file(dir, _attr(tag, 'href')!));
    // A disabled stylesheet is never fetched (the page holds it inline).
    if (tag.startsWith('<link') && _attr(tag, 'rel') === 'stylesheet' && !/\sdisabled\b/.test(tag))
      css.push(_file(dir, _attr(tag, 'href')!));
  }
  // What the page holds inline counts as well: its head's script runs before the first paint,
  // and its style element is the first screen's stylesheet.
  const inline = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'))]
      .filter(([, attrs]) => !/\ssrc=/.test(attrs ?? ''))
      .map(([, , text]) => Buffer.from(text));
  const inlineJs = inline('script');
  const inlineCss = inline('style');
  const sum = (files: string[], f: (b: Buffer) => number, texts: Buffer[] = []) =>
    files.reduce((n, file) => n + f(fs.readFileSync(file)), 0) +
    texts.reduce((n, b) => n + f(b), 0);
  const assets = path.join(dir, 'assets');
  const allJs = fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(assets, f));
  const page = path.join(dir, 'index.html');
  const fonts = [
    ...new Set([
      ...css.flatMap((file) => fetchableFonts(dir, fs.readFileSync(file, 'utf8'), file)),
      ...inlineCss.flatMap((b) => fetchableFonts(dir, b.toString('utf8'), page)),
    ]),
  ];
  return {
    firstJsBrotli: sum(js, brotli, inlineJs),
    firstJsGzip: sum(js, gzip, inlineJs),
    firstCssBrotli: sum(css, brotli, inlineCss),
    firstCssGzip: sum(css, gzip, inlineCss),
    allJsBrotli: sum(allJs, brotli),
    allJsGzip: sum(allJs, gzip),
    firstFonts: sum(fonts, (b) => b.length),
    files: {
      first: [...js, ...css].map((f) => path.relative(dir, f)),
      fonts: fonts.map((f) => path.relative(dir, f)),
    },
  };
}
