/// <reference types="vitest/config" />
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The phones are on Indian time, and so are the app's tests, also when one file runs alone
// (`npx vitest run src/…`): the test workers take the zone from here.
if (process.env.VITEST) process.env.TZ = 'Asia/Kolkata';

// The reference server serves the built app and the API on one origin; in development
// Vite proxies /api to it.
const apiTarget = process.env.KESTROVA_API_PROXY ?? 'http://127.0.0.1:8080';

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

export default defineConfig({
  plugins: [react(), precompress()],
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
