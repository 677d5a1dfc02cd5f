import { defineConfig } from 'vite';

// The bare uPlot page of bench/chart.bench.ts.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  logLevel: 'warn',
  build: { target: 'es2022', sourcemap: false, emptyOutDir: true },
});
