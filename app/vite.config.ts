/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The phones are on Indian time, and so are the app's tests, also when one file runs alone
// (`npx vitest run src/…`): the test workers take the zone from here.
if (process.env.VITEST) process.env.TZ = 'Asia/Kolkata';

// The reference server serves the built app and the API on one origin; in development
// Vite proxies /api to it.
const apiTarget = process.env.KESTROVA_API_PROXY ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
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
