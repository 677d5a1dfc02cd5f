import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sourceAlias } from '../../scripts/source_alias.ts';

// The chart screen alone, for bench/chart.bench.ts: the same modules as the app, with a fake
// backend inside the page.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  resolve: { alias: sourceAlias },
  plugins: [react()],
  logLevel: 'warn',
  define: {
    'import.meta.env.VITE_API_BASE_URL': JSON.stringify('http://127.0.0.1:9'),
  },
  build: { target: 'es2022', sourcemap: false, emptyOutDir: true },
});
