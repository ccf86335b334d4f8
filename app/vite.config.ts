/// <reference types="vitest/config" />
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { createServer, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The phones are on Indian time, and so are the app's tests, also when one file runs alone
// (`npx vitest run src/…`): the test workers take the zone from here.
if (process.env.VITEST) process.env.TZ = 'Asia/Kolkata';

// The reference server serves the built app and the API on one origin; in development
// Vite proxies /api to it.
const apiTarget = process.env.KESTROVA_API_PROXY ?? 'http://127.0.0.1:8080';

/** The rules the app shares with the server, bundled from the server's own files. */
export const sharedRules = {
  '@kestrova/rules': path.resolve(import.meta.dirname, '../server/src/rules/shared/index.ts'),
};

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes `name.br` and `name.gz` next to each text file of the build, once, at the strongest
 * settings, so the server sends them as they are instead of compressing on every request.
 * Fonts and images are compressed already; source maps are not sent to phones.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => /\.(js|css|html|svg|json|txt)$/.test(f));
      await Promise.all(
        files.map(async (file) => {
          const full = path.join(outDir, file);
          const body = await fs.readFile(full);
          const br = await brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          });
          const gz = await gzip(body, { level: 9 });
          if (br.length < body.length) await fs.writeFile(`${full}.br`, br);
          if (gz.length < body.length) await fs.writeFile(`${full}.gz`, gz);
        }),
      );
    },
  };
}

/** The sign-in screen's markup, rendered from the screen itself in a page-like setting, and
 * the storage key of the web build's session. */
async function _renderSignIn(root: string): Promise<{ markup: string; sessionKey: string }> {
  // The app's modules expect a browser's globals when they load; jsdom lends them.
  const jsdom: string = 'jsdom';
  const { JSDOM } = (await import(jsdom)) as {
    JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis };
  };
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'https://localhost/' });
  const lent: string[] = [];
  const g = globalThis as Record<string, unknown>;
  for (const key of [...Object.getOwnPropertyNames(dom.window), 'window']) {
    if (key in globalThis && key !== 'window') continue;
    try {
      g[key] =
        key === 'window' ? dom.window : (dom.window as unknown as Record<string, unknown>)[key];
      lent.push(key);
    } catch {
      // A getter jsdom does not let go of is left out.
    }
  }
  const server = await createServer({
    configFile: false,
    root,
    plugins: [react()],
    resolve: { alias: sharedRules },
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'warn',
  });
  try {
    const m = (await server.ssrLoadModule('/src/features/auth/prerender.tsx')) as {
      renderSignIn: () => string;
      webSessionKey: string;
    };
    return { markup: m.renderSignIn(), sessionKey: m.webSessionKey };
  } finally {
    await server.close();
    for (const key of lent) delete g[key];
    dom.window.close();
  }
}

/**
 * Moves the markup's style attributes into rules of a stylesheet, which the server's content
 * policy allows where it refuses inline styles. A rule stands in for an inline style, so it
 * wins over the controls' own rules as the inline style did.
 */
export function staticStyles(markup: string): { html: string; css: string } {
  const rules = new Map<string, string>();
  const html = markup.replace(
    /<([a-z][a-z0-9]*)((?:\s[^>]*?)?)(\/?)>/g,
    (tag, name, attrs, end) => {
      const style = /\sstyle="([^"]*)"/.exec(attrs);
      if (!style) return tag;
      const decls = style[1]
        .replace(/&quot;/g, '"')
        .replace(/&#x27;/g, "'")
        .replace(/&amp;/g, '&');
      if (!rules.has(decls)) rules.set(decls, `ks${rules.size}`);
      const cls = rules.get(decls)!;
      let rest = attrs.replace(style[0], '');
      rest = /\sclass="/.test(rest)
        ? rest.replace(/\sclass="([^"]*)"/, (_m: string, c: string) => ` class="${c} ${cls}"`)
        : `${rest} class="${cls}"`;
      return `<${name}${rest}${end}>`;
    },
  );
  const css = [...rules]
    .map(([decls, cls]) => {
      const important = decls
        .split(';')
        .filter((d) => d.trim() !== '')
        .map((d) => `${d.trim()} !important`)
        .join(';');
      return `.${cls}{${important}}`;
    })
    .join('\n');
  return { html, css };
}

const _sessionCheck = (key: string) =>
  // Before the first paint: with a stored session the app opens on the shell, so the sign-in
  // screen drawn in the page is not shown (the web build keeps the session in local storage).
  `try{if(localStorage.getItem(${JSON.stringify(key)}))document.documentElement.setAttribute("data-session","")}catch(e){}`;

/**
 * Puts the sign-in screen into index.html at build time, so the page paints it from its HTML
 * alone before any script has run; the app takes it over when it starts
 * (features/auth/prerendered.ts). The first screen's stylesheet goes into the page as a style
 * element, and a small script in the head first hides the screen when a session is stored, as
 * the app will then open on the shell; on Android, where the session is in the Keystore, the
 * splash screen stays until the app knows which screen to show. The content policy allows the
 * two inline elements by their hashes, which the server works out from this page.
 */
export function prerenderSignIn(): Plugin {
  let root = '';
  return {
    name: 'kestrova-prerender-sign-in',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const { markup, sessionKey } = await _renderSignIn(root);
      const { html, css } = staticStyles(markup);
      // The e-mail field takes the focus as the page opens.
      const screen = html
        .replace('<main', '<main data-prerendered=""')
        .replace(/<input([^>]*type="email")/, '<input autofocus=""$1');
      const hidden = 'html[data-session] [data-prerendered]{display:none !important}';
      let source = String(page.source);
      if (!source.includes('<div id="root"></div>'))
        throw new Error('index.html has no empty root');
      // The entry's stylesheet is the first screen's; it goes into the page. Its link stays,
      // disabled (never fetched, never applied), so that the loader of the later chunks, which
      // name it among what they need, sees it is there already.
      const links = [...source.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g)];
      const sheets = links.map(([tag, file]) => {
        const asset = bundle[file];
        if (!asset || asset.type !== 'asset')
          throw new Error(`index.html links ${file}, not built`);
        source = source.replace(tag, tag.replace(/>$/, ' disabled>'));
        return String(asset.source).trim();
      });
      const style = [...sheets, hidden, css].join('\n');
      const script = _sessionCheck(sessionKey);
      page.source = source
        .replace('</head>', `  <style>${style}</style>\n    <script>${script}</script>\n  </head>`)
        .replace('<div id="root"></div>', `<div id="root">${screen}</div>`);
    },
  };
}

export default defineConfig({
  plugins: [react(), prerenderSignIn(), precompress()],
  resolve: { alias: sharedRules },
  server: { proxy: { '/api': { target: apiTarget, changeOrigin: false } } },
  build: { target: 'es2022', sourcemap: true },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20_000,
    include: ['src/**/*.test.{ts,tsx}'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
