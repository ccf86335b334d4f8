import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sharedRules } from './vite.config';

// The kit gallery: a development page with every control, built apart from the app.
export default defineConfig({
  root: 'gallery',
  base: './',
  plugins: [react()],
  resolve: { alias: sharedRules },
  build: { outDir: '../dist-gallery', emptyOutDir: true, target: 'es2022' },
});
