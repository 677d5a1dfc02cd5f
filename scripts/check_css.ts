// Fails when one class is defined in two stylesheets. Every stylesheet of the app is global once
// its screen has loaded, so two definitions of one class meet on every screen that uses it, and
// which one wins depends on which lazy screen loaded last.
//
// "Defined" here: a rule whose selector is one compound, with no combinator, defines the last
// class of it, leaving out what stands inside a pseudo-class's parentheses (`:has(...)`,
// `:not(...)`) and attribute selectors. So `.tv-legend` and `.tv-legend:hover` define `tv-legend`,
// and `.tv-dialog-box.tv-menu` defines the modifier `tv-menu` (its stylesheet owns that variant).
// A selector under an owner (`.tv-chart-tab .tv-icon`, `.tv-visualization ion-toolbar`) adapts
// what it selects inside that owner and defines no class. Rules inside @media, @supports,
// @container and @layer count; @keyframes and @font-face hold no selectors. Definitions of a class
// within one file are fine.
//
// Run: `tsx scripts/check_css.ts [ROOT]` (default: the repository's src/); exits 1 with one line a
// class, naming it and its files.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** At-rules whose block holds further rules; any other at-rule's block is passed over. */
const GROUPING = new Set(['media', 'supports', 'container', 'layer', 'scope', 'document']);

function stripComments(css: string): string {
  // Comments keep their line breaks, so that line numbers stay right.
  return css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
}

/**
 * The selector with every parenthesised part and attribute selector blanked out, with a mark that
 * is neither a name nor a combinator.
 */
function blankGroups(selector: string): string {
  let depth = 0;
  let out = '';
  for (const ch of selector) {
    if (ch === '(' || ch === '[') depth++;
    out += depth > 0 ? '\u0001' : ch;
    if ((ch === ')' || ch === ']') && depth > 0) depth--;
  }
  return out;
}

function splitTopLevel(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const ch = list[i];
    if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts;
}

/** The class a selector defines, if any (see the header). */
export function subjectClass(selector: string): string | undefined {
  const flat = blankGroups(selector).trim();
  // A selector under an owner (`.tv-chart-tab .tv-icon`) adapts the class there: it defines none.
  if (/[\s>+~]/.test(flat)) return undefined;
  const classes = [...flat.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);
  return classes[classes.length - 1];
}

/** Each class the stylesheet defines, with the line of its first definition. */
export function definedClasses(css: string): Map<string, number> {
  const text = stripComments(css);
  const found = new Map<string, number>();
  let i = 0;
  const lineAt = (pos: number) => text.slice(0, pos).split('\n').length;

  /** From the `{` at `open`, the index just past its matching `}`. */
  const skipBlock = (open: number) => {
    let depth = 0;
    for (let j = open; j < text.length; j++) {
      if (text[j] === '{') depth++;
      else if (text[j] === '}' && --depth === 0) return j + 1;
    }
    return text.length;
  };

  const readRules = (end: number) => {
    while (i < end) {
      const open = text.indexOf('{', i);
      const close = text.indexOf('}', i);
      if (open === -1 || open >= end || (close !== -1 && close < open)) {
        // The end of a grouping block, or trailing text.
        i = close === -1 || close >= end ? end : close + 1;
        if (close === -1 || close >= end) return;
        continue;
      }
      const prelude = text.slice(i, open);
      const semi = prelude.lastIndexOf(';');
      // A statement at-rule (`@import …;`) before the rule belongs to neither.
      const start = semi === -1 ? i : i + semi + 1;
      const head = text.slice(start, open).trim();
      const blockEnd = skipBlock(open);
      if (head.startsWith('@')) {
        const name = /^@([\w-]+)/.exec(head)?.[1] ?? '';
        if (GROUPING.has(name)) {
          i = open + 1;
          readRules(blockEnd - 1);
        }
      } else {
        const line = lineAt(start + /^\s*/.exec(text.slice(start, open))![0].length);
        for (const selector of splitTopLevel(head)) {
          const cls = subjectClass(selector);
          if (cls !== undefined && !found.has(cls)) found.set(cls, line);
        }
      }
      i = blockEnd;
    }
  };
  readRules(text.length);
  return found;
}

export interface Clash {
  readonly className: string;
  /** Each file that defines it, with the line, in the order given. */
  readonly places: readonly string[];
}

/** The classes defined in more than one of the stylesheets. */
export function findClashes(sheets: readonly { path: string; css: string }[]): Clash[] {
  const where = new Map<string, string[]>();
  for (const { path, css } of sheets) {
    for (const [cls, line] of definedClasses(css)) {
      const places = where.get(cls) ?? [];
      places.push(`${path}:${line}`);
      where.set(cls, places);
    }
  }
  return [...where]
    .filter(([, places]) => places.length > 1)
    .map(([className, places]) => ({ className, places }))
    .sort((a, b) => a.className.localeCompare(b.className));
}

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return stylesheets(path);
    return e.name.endsWith('.css') ? [path] : [];
  });
}

function main(): void {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const root = process.argv[2] ?? join(repo, 'src');
  const sheets = stylesheets(root)
    .sort()
    .map((path) => ({ path: relative(repo, path), css: readFileSync(path, 'utf8') }));
  const clashes = findClashes(sheets);
  for (const c of clashes) {
    console.error(`.${c.className} is defined in more than one stylesheet: ${c.places.join(', ')}`);
  }
  if (clashes.length > 0) process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
