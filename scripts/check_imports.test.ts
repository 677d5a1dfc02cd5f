/*
 * Tests the import-direction check on source text built in memory, so no folder is read from disk.
 * One test pins which import forms the specifier reader finds; the others pass small sets of files
 * to importFaults and look at the fault lines. A failing set must yield a matching message, and a
 * one-way set must yield none.
 */
import { describe, expect, it } from 'vitest';
import { importFaults, specifiers, type SourceFile } from './check_imports';

/**
 * Writes one import line per specifier. The path matters too: its first folder picks the rules,
 * and relative specifiers resolve against it, so '../shell/x' from readings/a.ts reaches shell/.
 */
const file = (path: string, ...imports: string[]): SourceFile => ({
  path,
  text: imports.map((s) => `import { x } from '${s}';`).join('\n'),
});

describe('import direction check', () => {
  it('reads static, type-only, re-exported, dynamic and side-effect imports, not comments', () => {
    const text = [
      "import { a } from '@/models/a';",
      "import type { B } from './b';",
      "export { c } from '../c';",
      "const d = () => import('@/charts/d');",
      "import './e.css';",
      "// import { f } from '@/screens/f';",
      "/* import { g } from '@/screens/g'; */",
    ].join('\n');
    expect(specifiers(text)).toEqual(['@/models/a', './b', '../c', '@/charts/d', './e.css']);
  });

  it.each([
    ['curing/ reading a package', [file('curing/a.ts', 'react')], /curing\/ imports only models/],
    ['curing/ reading utils/', [file('curing/a.ts', '@/utils/format')], /curing\/ imports only/],
    ['charts/ reading screens/', [file('charts/a.ts', '@/screens/common/x')], /charts\/ must not/],
    ['readings/ reading shell/', [file('readings/a.ts', '../shell/x')], /readings\/ must not/],
    [
      'two folders importing each other',
      [file('services/a.ts', '@/utils/x'), file('utils/x.ts', '@/services/a')],
      /loop between folders: services\/ → utils\/ \(services\/a\.ts\), utils\/ → services\//,
    ],
    [
      'a loop round three folders',
      [file('a/x.ts', '@/b/y'), file('b/y.ts', '@/c/z'), file('c/z.ts', '../a/x')],
      /loop between folders: a\/ → b\/.*b\/ → c\/.*c\/ → a\//,
    ],
  ])('fails on %s', (_, files, fault) => {
    // A dot in these patterns does not cross a newline, so the three-folder loop must be reported
    // whole on one line.
    expect(importFaults(files).join('\n')).toMatch(fault);
  });

  it('passes imports that run one way, and a record beside its own .g.ts', () => {
    const files = [
      file('models/user.ts', './user.g'),
      file('models/user.g.ts', './user'),
      file('curing/limits.ts', '@/models/user', './status'),
      file('charts/axes.ts', '@/curing/limits', '@/utils/format', 'echarts/core'),
      file('screens/a.tsx', '@/charts/axes', '@/readings/load', 'react'),
      file('main.tsx', '@/shell/my_app'),
    ];
    expect(importFaults(files)).toEqual([]);
  });
});
