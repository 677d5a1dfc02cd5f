import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../testing/chromium';
import { BENCH_EMAIL, BENCH_PASSWORD } from './data';

export interface BenchContext {
  chromium: string;
  /** Production build with a manifest, made for the benchmarks. */
  distDir: string;
  /** The build served by `vite preview`. */
  appUrl: string;
  /** The backend the build talks to. */
  backendUrl: string;
  /** Whether that backend gzips its replies (`--gzip`), as a compressing proxy would; the
   *  production backend sends them uncompressed. */
  gzip: boolean;
}

export const ROOT = new URL('..', import.meta.url).pathname;
/** Where the blank Ionic page lies inside the build, as a path of the preview server. */
export const FLOOR_PAGE_PATH = 'bench-floor';
export const BENCH_BACKEND_PORT = Number(process.env.BENCH_BACKEND_PORT ?? 18955);
export const BENCH_PREVIEW_PORT = Number(process.env.BENCH_PREVIEW_PORT ?? 18956);

export function chromiumPath(): string {
  const p = CHROMIUM_PATH;
  if (!existsSync(p))
    throw new Error(`Chromium not found at ${p}: apt-get install chromium, or set CHROMIUM_PATH`);
  return p;
}

/** Builds the app for the benchmark backend; the manifest lets the size figures name chunks. */
export function buildApp(backendUrl: string, dirName = 'bench-dist'): string {
  const distDir = join(ROOT, '.tmp', dirName);
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      // Without the service worker: the figures are of a visit over the network (a returning
      // visitor's worker would serve the code from its cache), and its navigation fallback would
      // answer the floor page's address with the app.
      env: { ...process.env, VITE_API_BASE_URL: backendUrl, TOVRIN_SERVICE_WORKER: 'off' },
    },
  );
  if (r.status !== 0) throw new Error('build failed');
  // The cold-start floor page goes beside the app, so that one server with the same compression
  // and caching serves both.
  const floor = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      join(ROOT, 'bench', 'floor_page', 'vite.config.ts'),
      '--outDir',
      join(distDir, FLOOR_PAGE_PATH),
      '--emptyOutDir',
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (floor.status !== 0) throw new Error('floor page build failed');
  return distDir;
}

export async function startPreview(
  distDir: string,
  port: number,
): Promise<{ url: string; stop(): void }> {
  const child: ChildProcess = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--outDir',
      distDir,
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--bypass-lock',
    ],
    { cwd: ROOT, stdio: 'ignore', detached: true },
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('vite preview did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop() {
      // npx starts vite in a process group of its own; end the whole group.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    },
  };
}

/** Signs in to the bench account on the app's login screen; `cards`: waits for that many cards. */
export async function signInToBench(page: Page, appUrl: string, cards?: number): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Email').first().fill(BENCH_EMAIL);
  await page.getByLabel('Password').first().fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  if (cards !== undefined)
    await page
      .locator('[data-testid="device-card"]')
      .nth(cards - 1)
      .waitFor({ timeout: 60_000 });
}

/** Runs one benchmark's measurements in a browser of their own, closed however they end. */
export async function inBrowser<T>(
  ctx: BenchContext,
  measure: (ctx: BenchContext, browser: Browser) => Promise<T>,
): Promise<T> {
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: CHROMIUM_ARGS });
  try {
    return await measure(ctx, browser);
  } finally {
    await browser.close();
  }
}
