import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { sourceAlias } from '../../scripts/source_alias.ts';

// The blank page of bench/startup.bench.ts, built with the app's own build settings so that the
// two differ only in what the app adds.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  resolve: { alias: sourceAlias },
  plugins: [react()],
  logLevel: 'warn',
  build: {
    target: 'es2022',
    sourcemap: false,
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) },
    },
  },
});
