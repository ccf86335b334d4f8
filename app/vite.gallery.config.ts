import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The kit gallery: a development page with every control, built apart from the app.
export default defineConfig({
  root: 'gallery',
  base: './',
  plugins: [react()],
  build: { outDir: '../dist-gallery', emptyOutDir: true, target: 'es2022' },
});
