import { defineConfig } from 'vite';
import { sourceAlias } from '../../scripts/source_alias.ts';

// The bare uPlot page of bench/chart.bench.ts.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  resolve: { alias: sourceAlias },
  logLevel: 'warn',
  build: { target: 'es2022', sourcemap: false, emptyOutDir: true },
});
