/*
 * Checks the search for CSS classes defined in more than one stylesheet, from the inside out:
 * which class a single selector defines, which classes a sheet defines and on what line, and which
 * of them clash between sheets. The last test runs the script as a command on a temporary folder
 * and reads its exit status and error output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { definedClasses, findClashes, subjectClass } from './check_css';

describe('subjectClass', () => {
  // Only the last part of a selector counts, and it must stand alone: a class below an ancestor
  // defines nothing. Of several joined classes the last one wins, and names inside :not(), :has()
  // or an attribute value are ignored.
  it.each([
    ['.tv-chip', 'tv-chip'],
    ['.tv-chip:hover', 'tv-chip'],
    ['.tv-card-content::part(scroll)', 'tv-card-content'],
    ['.tv-dialog-box.tv-menu', 'tv-menu'],
    ['.tv-dialog-backdrop:has(> .tv-menu)', 'tv-dialog-backdrop'],
    ['.tv-chip:not(.tv-chip--on)', 'tv-chip'],
    ['input[class~="a.b"].tv-field', 'tv-field'],
    ['.tv-field[data-x]', 'tv-field'],
    ['.tv-chart-tab .tv-icon', undefined],
    ['.tv-menu > .tv-menu-item', undefined],
    ['ion-header ion-title', undefined],
    ['ion-toolbar', undefined],
  ])('%s defines %s', (selector, cls) => {
    expect(subjectClass(selector)).toBe(cls);
  });
});

describe('definedClasses', () => {
  it('reads rules inside @media, skips @keyframes and comments, and gives the first line', () => {
    const css = [
      '/* .tv-commented { color: red } */',
      '.tv-a, .tv-b .tv-c { color: red; }',
      '@media (max-width: 400px) {',
      '  .tv-d { color: blue; }',
      '  .tv-a { color: green; }',
      '}',
      '@keyframes tv-spin { from { opacity: 0; } to { opacity: 1; } }',
      '.tv-e { background: url("x{y}.png"); }',
    ].join('\n');
    expect([...definedClasses(css)]).toEqual([
      ['tv-a', 2],
      ['tv-d', 4],
      ['tv-e', 8],
    ]);
  });
});

describe('findClashes', () => {
  // tv-own is defined here and only restyled under .tv-shown in the other sheet, so tv-center is
  // the sole clash.
  const one = '.tv-center { display: flex; }\n.tv-own { color: red; }\n';
  const two = '.tv-shown .tv-own { color: blue; }\n\n.tv-center { height: 100%; }\n';

  it('names a class defined in two stylesheets with both places, and no class used under an owner', () => {
    expect(
      findClashes([
        { path: 'a.css', css: one },
        { path: 'b.css', css: two },
      ]),
    ).toEqual([{ className: 'tv-center', places: ['a.css:1', 'b.css:3'] }]);
  });

  it('fails the run with the class and both files, and passes when the sheets agree', () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-css-'));
    try {
      writeFileSync(join(dir, 'a.css'), one);
      writeFileSync(join(dir, 'b.css'), two);
      const run = () =>
        spawnSync('npx', ['tsx', join(import.meta.dirname, 'check_css.ts'), dir], {
          encoding: 'utf8',
        });
      const failed = run();
      expect(failed.status).toBe(1);
      expect(failed.stderr).toMatch(/\.tv-center .*a\.css:1.*b\.css:3/);
      // Replacing the second sheet removes the clash, so the same command must now exit with 0.
      writeFileSync(join(dir, 'b.css'), '.tv-other { height: 100%; }\n');
      expect(run().status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
