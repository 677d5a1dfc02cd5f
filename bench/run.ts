// `npm run bench`: every benchmark against one production build and the local backend with a
// generated data set. Prints one table and adds the same figures to bench/results.json.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startBackend } from '../testing/backend';
import { benchFixture } from './data';
import {
  BENCH_BACKEND_PORT,
  BENCH_PREVIEW_PORT,
  buildApp,
  chromiumPath,
  ROOT,
  startPreview,
  type BenchContext,
} from './context';
import { verdict, type Figure } from './figures';

type BenchModule = { run(ctx: BenchContext): Promise<Figure[]> };

/**
 * The array order is the running order. Each module is imported only when its turn comes, so a
 * part that was not asked for is never loaded, and an import that throws is caught like a failing
 * run.
 */
const modules: Array<[string, () => Promise<BenchModule>]> = [
  ['bundle', () => import('./bundle.bench')],
  ['convert', () => import('./convert.bench')],
  ['startup', () => import('./startup.bench')],
  ['chart', () => import('./chart.bench')],
  ['path', () => import('./path.bench')],
  ['list', () => import('./list.bench')],
  ['report', () => import('./report.bench')],
  ['pour', () => import('./pour.bench')],
];

/** The commit measured, marked when the work tree held changes on top of it. */
function commitLabel(): string {
  const head = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
  const dirty = spawnSync('git', ['status', '--porcelain'], { cwd: ROOT, encoding: 'utf8' });
  // Porcelain output is empty for an unchanged tree, so any text there, untracked files included,
  // adds the suffix.
  return `${head.stdout.trim() || 'unknown'}${dirty.stdout.trim() ? ' + changes' : ''}`;
}

/** `npm run bench -- [--gzip] [part ...]`. */
function parseArgs(argv: readonly string[]): { only: string[]; gzip: boolean } {
  const flags = argv.filter((a) => a.startsWith('--'));
  const unknown = flags.filter((a) => a !== '--gzip');
  if (unknown.length > 0) throw new Error(`unknown option ${unknown.join(' ')}; known: --gzip`);
  // Flags and part names may come in any order: `chart --gzip list` gives only = [chart, list] and
  // gzip = true.
  return { only: argv.filter((a) => !a.startsWith('--')), gzip: flags.includes('--gzip') };
}

async function main(): Promise<void> {
  const { only, gzip } = parseArgs(process.argv.slice(2));
  const chromium = chromiumPath();
  const previewUrl = `http://127.0.0.1:${BENCH_PREVIEW_PORT}`;
  // The whole-pour case brings its own backend, data and build; run alone, it needs no other.
  const pourAlone = only.length === 1 && only[0] === 'pour';
  const backend = pourAlone
    ? { url: `http://127.0.0.1:${BENCH_BACKEND_PORT}`, stop: () => Promise.resolve() }
    : await startBackend({
        port: BENCH_BACKEND_PORT,
        fixture: benchFixture(),
        corsOrigin: previewUrl,
        gzip,
      });
  const distDir = pourAlone ? '' : buildApp(backend.url);
  const preview = pourAlone
    ? { url: previewUrl, stop: () => undefined }
    : await startPreview(distDir, BENCH_PREVIEW_PORT);
  const ctx: BenchContext = {
    chromium,
    distDir,
    appUrl: preview.url,
    backendUrl: backend.url,
    gzip,
  };
  const figures: Array<Figure & { bench: string; verdict: string }> = [];
  try {
    for (const [name, load] of modules) {
      // No part names means every module runs.
      if (only.length && !only.includes(name)) continue;
      process.stdout.write(`running ${name}...\n`);
      try {
        const mod = await load();
        // The whole array is awaited before the first push, so a module that rejects leaves only
        // its ERROR row and no partial figures.
        for (const f of await mod.run(ctx))
          figures.push({ ...f, bench: name, verdict: verdict(f) });
      } catch (e) {
        console.error(`${name} failed:`, e);
        // NaN prints as "NaN" in the table but becomes null in the JSON file.
        figures.push({
          bench: name,
          figure: `${name} (failed to run)`,
          value: NaN,
          unit: 'ms',
          budget: null,
          verdict: 'ERROR',
        });
      }
    }
  } finally {
    preview.stop();
    await backend.stop();
  }

  // Whole numbers stay bare, values under 10 get two decimals and the rest one: 1.234 gives 1.23,
  // 12.34 gives 12.3.
  const show = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(v < 10 ? 2 : 1));
  const rows = figures.map((f) => [
    f.figure,
    `${show(f.value)} ${f.unit}`,
    f.budget === null ? '—' : `≤ ${f.budget} ${f.unit}`,
    f.verdict,
  ]);
  // The header takes part in the maximum, so a column is never narrower than its title, even with
  // no rows.
  const widths = [0, 1, 2, 3].map((i) =>
    Math.max(...[['Figure', 'Median', 'Budget', 'Verdict'], ...rows].map((r) => r[i].length)),
  );
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(`\n${line(['Figure', 'Median', 'Budget', 'Verdict'])}`);
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const r of rows) console.log(line(r));
  console.log(`\nbackend replies: ${gzip ? 'gzip (--gzip)' : 'uncompressed'}`);
  // Every run is kept, newest last, so that a change can be read against the runs before it.
  const file = join(ROOT, 'bench', 'results.json');
  // A file that is not valid JSON throws here, before the write, and so stays as it was.
  const kept = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as { runs?: unknown[] })
    : {};
  const runs = Array.isArray(kept.runs) ? kept.runs : [];
  // The commit is read after the benchmarks have finished, so edits made during a run count as
  // changes. BENCH_LABEL replaces it.
  runs.push({
    date: new Date().toISOString(),
    label: process.env.BENCH_LABEL ?? commitLabel(),
    cpuThrottling: 4,
    replies: gzip ? 'gzip' : 'uncompressed',
    figures,
  });
  // Only `runs` is written back; other top-level keys of the old file are dropped.
  writeFileSync(file, `${JSON.stringify({ runs }, null, 2)}\n`);
  console.log('\nwritten to bench/results.json');
}

await main();
