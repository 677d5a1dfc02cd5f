/*
 * Sizes the built app's JavaScript after gzip in two ways. For the start-up figure a real browser
 * loads the app and the scripts it receives are noted; for the chart figure the import graph in
 * the Vite manifest is walked instead. Both look the files up in ctx.distDir, so the app served at
 * ctx.appUrl has to come from that same build.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { inBrowser, type BenchContext } from './context';
import type { Figure } from './figures';

interface ManifestEntry {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestEntry>;

function gzipKB(distDir: string, file: string): number {
  return gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length / 1024;
}

/**
 * Walks the imports depth first. The shared seen set is both the result and the guard that ends
 * import cycles.
 */
function closure(
  manifest: Manifest,
  key: string,
  withDynamic: boolean,
  seen = new Set<string>(),
): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  const entry = manifest[key];
  const deps = [...(entry?.imports ?? []), ...(withDynamic ? (entry?.dynamicImports ?? []) : [])];
  for (const dep of deps) closure(manifest, dep, withDynamic, seen);
  return seen;
}

/** Gzip size of the JavaScript a browser fetches before the login screen shows, and of the chart chunk. */
async function measure(ctx: BenchContext, browser: Browser): Promise<Figure[]> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const scripts = new Set<string>();
  // Registered before goto, or the first scripts would be missed. The set counts a script fetched
  // twice once.
  page.on('response', (res) => {
    const url = new URL(res.url());
    // ctx.appUrl must be a bare origin without a trailing slash to match. Dropping the leading
    // slash turns /assets/a.js into assets/a.js, relative to distDir.
    if (url.origin === ctx.appUrl && url.pathname.endsWith('.js'))
      scripts.add(url.pathname.slice(1));
  });
  await page.goto(ctx.appUrl);
  await page.getByRole('button', { name: 'Log In' }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const initial = [...scripts].reduce((sum, f) => sum + gzipKB(ctx.distDir, f), 0);

  const manifest = JSON.parse(
    readFileSync(join(ctx.distDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry) ?? 'index.html';
  const initialKeys = closure(manifest, entryKey, false);
  const chartKey = Object.keys(manifest).find((k) => k.endsWith('visualization_screen.tsx'));
  let chart = 0;
  if (chartKey) {
    // The chart screen loads the chart library itself on first draw.
    for (const k of closure(manifest, chartKey, true)) {
      // With initial chunks A and B and chart chunks B and C, only C is added.
      if (!initialKeys.has(k)) chart += gzipKB(ctx.distDir, manifest[k].file);
    }
  }
  return [
    {
      figure: 'initial JavaScript before the login screen, gzip',
      value: round(initial),
      unit: 'KB',
      budget: 170,
      note: `${scripts.size} files`,
    },
    { figure: 'chart screen chunks, gzip', value: round(chart), unit: 'KB', budget: null },
  ];
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}

export const run = (ctx: BenchContext): Promise<Figure[]> => inBrowser(ctx, measure);
