// Fails when an import of src/ runs against the folders' direction. The curing rules, the loads
// and the chart engine sit below the screens and must stay usable without them (by the report,
// by a benchmark page, by a test without a screen), and the curing rules stay pure: they read
// records and nothing else, no React, no icons, no library.
//
// Rules, by the folder under src/ that holds the importing file:
// - curing/ imports only from curing/ and models/;
// - curing/, readings/ and charts/ never import from screens/ or shell/;
// - no two folders import from each other, directly or round a longer loop. A record's `.g.ts`
//   beside it is in its own folder and so never counts.
// Type-only imports count like the others: they tie the folders together just as much.
//
// Run: `tsx scripts/check_imports.ts [ROOT]` (default: the repository's src/); exits 1 with one
// line a fault.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface SourceFile {
  /** Path below the root, with forward slashes ("charts/chart_axes.ts"). */
  readonly path: string;
  readonly text: string;
}

const SPECIFIER =
  /(?:\bimport|\bexport)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s+['"]([^'"]+)['"]/g;

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** The module specifiers a file imports from, static, dynamic and side-effect imports alike. */
export function specifiers(text: string): string[] {
  const out: string[] = [];
  for (const m of stripComments(text).matchAll(SPECIFIER)) out.push(m[1] ?? m[2] ?? m[3]);
  return out;
}

/** The folder under the root that a file lies in; "" for a file at the root (`main.tsx`). */
function folderOf(path: string): string {
  const i = path.indexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/**
 * The folder of src/ that a specifier reaches, '' for the root, or undefined for a package
 * (anything that is neither the `@/` alias nor relative).
 */
export function targetFolder(fromPath: string, source: string): string | undefined {
  let target: string;
  if (source.startsWith('@/')) target = source.slice(2);
  else if (source.startsWith('.')) {
    target = join(dirname(fromPath), source).split(sep).join('/');
    if (target.startsWith('..')) return undefined;
  } else return undefined;
  return folderOf(target);
}

const LOWER = new Set(['curing', 'readings', 'charts']);
const ABOVE = new Set(['screens', 'shell']);

/** Every fault of the files, one line each, in a stable order. */
export function importFaults(files: readonly SourceFile[]): string[] {
  const faults: string[] = [];
  const edges = new Map<string, Map<string, string>>();
  for (const file of files) {
    const from = folderOf(file.path);
    for (const source of specifiers(file.text)) {
      const to = targetFolder(file.path, source);
      if (from === 'curing' && to !== 'curing' && to !== 'models')
        faults.push(`${file.path}: curing/ imports only models/, not '${source}'`);
      if (LOWER.has(from) && to !== undefined && ABOVE.has(to))
        faults.push(`${file.path}: ${from}/ must not import from ${to}/ ('${source}')`);
      if (to === undefined || to === from || from === '' || to === '') continue;
      const out = edges.get(from) ?? new Map<string, string>();
      if (!out.has(to)) out.set(to, file.path);
      edges.set(from, out);
    }
  }
  for (const cycle of folderCycles(edges)) {
    const steps = cycle.map((f, i) => {
      const next = cycle[(i + 1) % cycle.length];
      return `${f}/ → ${next}/ (${edges.get(f)!.get(next)})`;
    });
    faults.push(`import loop between folders: ${steps.join(', ')}`);
  }
  return faults;
}

/** Each loop of the folder graph once, starting at its first folder in name order. */
function folderCycles(edges: ReadonlyMap<string, ReadonlyMap<string, string>>): string[][] {
  const cycles: string[][] = [];
  const folders = [...edges.keys()].sort();
  for (const start of folders) {
    const walk = (at: string, path: string[]): void => {
      for (const next of [...(edges.get(at)?.keys() ?? [])].sort()) {
        if (next === start) cycles.push([...path]);
        // Only folders after the start: a loop through an earlier one was found from there.
        else if (next > start && !path.includes(next)) walk(next, [...path, next]);
      }
    };
    walk(start, [start]);
  }
  return cycles;
}

function sourceFiles(root: string, dir = root): SourceFile[] {
  const files: SourceFile[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(root, full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
      files.push({
        path: relative(root, full).split(sep).join('/'),
        text: readFileSync(full, 'utf8'),
      });
  }
  return files;
}

function main(): void {
  const repo = fileURLToPath(new URL('..', import.meta.url));
  const root = resolve(process.argv[2] ?? join(repo, 'src'));
  const faults = importFaults(sourceFiles(root));
  for (const f of faults) console.error(f);
  if (faults.length > 0) process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
