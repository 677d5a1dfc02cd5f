// The web build's service worker, in a build of its own (the rest of the suite builds without
// it): the installed app opens and moves between screens offline, no API reply is ever cached,
// and a new version waits for the user's "Reload".
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { serveBuild, type StaticServer } from '../testing/static_server';
import {
  ALICE,
  backend,
  BACKEND_URL,
  deviceCards,
  expect,
  openFromCard,
  owners,
  submitLogin,
  test,
  visiblePage,
} from '../testing/e2e';
import { expectAllCardsFilled, MESSAGES } from './reliability_helpers';

const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? 14173);
const port = Number(process.env.E2E_SW_PORT ?? previewPort + 1);
const outDir = `.e2e-sw-dist-${previewPort}`;
const suiteBuild = `.e2e-dist-${previewPort}/index.html`;

/** Builds once per run: the suite's own build at the start of the run is the mark. */
function buildWithServiceWorker(): void {
  const fresh =
    existsSync(`${outDir}/sw.js`) &&
    (!existsSync(suiteBuild) || statSync(`${outDir}/sw.js`).mtimeMs > statSync(suiteBuild).mtimeMs);
  if (fresh) return;
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_API_BASE_URL: BACKEND_URL,
        VITE_API_TIMEOUT_MS: '4000',
        TOVRIN_SERVICE_WORKER: 'on',
      },
    },
  );
}

let server: StaticServer;

test.describe.configure({ timeout: 120_000 });

test.beforeAll(async () => {
  buildWithServiceWorker();
  server = await serveBuild(outDir, port);
});

test.afterAll(async () => {
  await server.close();
});

test.beforeEach(async () => {
  await backend.reset(owners({ [ALICE]: { 'P-1': 3, 'P-2': 2 } }));
  server.transform('/sw.js', undefined);
});

/** Opens the app and waits until its worker controls the page (from the second load on). */
async function installed(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
}

test('offline, the installed app opens and moves between screens; no API reply is cached', async ({
  page,
  context,
}) => {
  await installed(page);
  await submitLogin(page, ALICE);
  await expectAllCardsFilled(page, 2);
  // A fresh page whose screens have not been opened yet.
  await page.reload();
  await expectAllCardsFilled(page, 2);

  await context.setOffline(true);
  await deviceCards(page).filter({ hasText: 'P-1' }).getByRole('button', { name: 'Data' }).click();
  await expect(visiblePage(page).getByTestId('first-page-error')).toContainText(MESSAGES.offline);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await openFromCard(page, 'P-2', 'Charts');
  await expect(visiblePage(page).locator('ion-title')).toHaveText('P-2');
  await expect(visiblePage(page).getByRole('tab', { name: 'Battery' })).toBeVisible();

  // The shell itself comes from the worker, also at the chart screen's own address (/device/P-2);
  // the data cannot, and the screens say so.
  await page.reload();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('P-2');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(visiblePage(page).getByTestId('dashboard-error')).toContainText(MESSAGES.offline);
  await expect(visiblePage(page).getByTestId('offline-bar')).toHaveText('Offline');

  const urls = await cachedUrls(page);
  // Files without a hash in their names are kept with their revision in the query.
  expect(urls.some((u) => /\/index\.html(\?|$)/.test(u))).toBe(true);
  expect(urls.some((u) => /\/assets\/data_table_screen-[^/]+\.js$/.test(u))).toBe(true);
  expect(urls.filter((u) => u.startsWith(BACKEND_URL))).toEqual([]);
  await context.setOffline(false);
});

test("offline, a retried code load is answered from the worker's copy", async ({
  page,
  context,
}) => {
  await installed(page);
  const chunk = (await cachedUrls(page)).find((u) =>
    /\/assets\/data_table_screen-[^/]+\.js$/.test(u),
  );
  expect(chunk).toBeDefined();
  await context.setOffline(true);
  // The address a retry asks for after a failed load (see the code-load tests).
  const loaded = await page.evaluate(async (url) => {
    const module = (await import(/* @vite-ignore */ url)) as unknown;
    return typeof module === 'object';
  }, `${chunk}?tovrin-retry=1`);
  expect(loaded).toBe(true);
  await context.setOffline(false);
});

test('a new version shows "A new version is available" and reloads only on "Reload"', async ({
  page,
}, info) => {
  await installed(page);
  await submitLogin(page, ALICE);
  await expectAllCardsFilled(page, 2);

  // A deployment: a changed worker script.
  server.transform('/sw.js', (text) => `${text}\n// next release\n`);
  let loads = 0;
  page.on('load', () => loads++);
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
  });
  const prompt = page.getByTestId('update-prompt');
  await expect(prompt).toHaveText(/A new version is available\s*Reload/);
  await page.waitForTimeout(1000);
  expect(loads).toBe(0);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.screenshot({
      path: info.outputPath(`update-prompt-${scheme}.png`),
      animations: 'disabled',
    });
  }

  await prompt.getByRole('button', { name: 'Reload' }).click();
  await expect.poll(() => loads).toBe(1);
  await expectAllCardsFilled(page, 2);
  await expect(prompt).toHaveCount(0);
});
