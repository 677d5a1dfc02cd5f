import { fileURLToPath } from 'node:url';

// `@/x` is `src/x` for every bundle the repo builds (app, tests, bench pages); tsconfig.json's
// `paths` says the same to TypeScript and tsx.
export const sourceAlias = [
  { find: /^@\//, replacement: fileURLToPath(new URL('../src/', import.meta.url)) },
];
