import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_LAUNCH as launchOptions } from './testing/chromium';
import { E2E_API_TIMEOUT_MS } from './testing/e2e_settings';

// One backend and one production build serve every end-to-end test; tests reset the backend's
// data through its test-only control routes, so they run one at a time.
const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 18055);
const previewPort = Number(process.env.E2E_PREVIEW_PORT ?? 14173);
const backendUrl = `http://127.0.0.1:${backendPort}`;
const appUrl = `http://127.0.0.1:${previewPort}`;
const outDir = `.e2e-dist-${previewPort}`;
// The service worker's own test serves a build with the worker on, from a second origin.
const swAppUrl = `http://127.0.0.1:${Number(process.env.E2E_SW_PORT ?? previewPort + 1)}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: appUrl,
    // Times show in the phone's zone; the tests read them in UTC whatever the machine's zone.
    timezoneId: 'UTC',
    trace: 'off',
    screenshot: 'off',
  },
  metadata: { backendUrl },
  projects: [
    {
      name: 'light',
      use: { ...devices['Pixel 7'], colorScheme: 'light', launchOptions },
    },
    {
      name: 'dark',
      use: { ...devices['Pixel 7'], colorScheme: 'dark', launchOptions },
    },
  ],
  webServer: [
    {
      command: `npx tsx testing/e2e_backend.ts --port ${backendPort} --cors-origin ${appUrl},${swAppUrl}`,
      url: `${backendUrl}/server/ping`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
      stderr: 'pipe',
    },
    {
      command: `npx vite build --outDir ${outDir} --emptyOutDir --logLevel warn && npx vite preview --outDir ${outDir} --port ${previewPort} --strictPort --bypass-lock`,
      url: appUrl,
      reuseExistingServer: false,
      timeout: 240_000,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        VITE_API_BASE_URL: backendUrl,
        VITE_API_TIMEOUT_MS: String(E2E_API_TIMEOUT_MS),
        // Off for the suite: a worker would serve later tests from its cache and install in the
        // background of every first page. e2e/service_worker.test.ts builds with it on.
        TOVRIN_SERVICE_WORKER: 'off',
      },
    },
  ],
});
