/*
 * Splits the tests into two projects: plain logic runs in Node, and component tests run in
 * headless Chromium at a phone-sized viewport. Both share the source alias, so imports beginning
 * with it resolve alike.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { sourceAlias } from './scripts/source_alias.ts';
import { CHROMIUM_LAUNCH } from './testing/chromium';

/**
 * The include patterns do not overlap, so no test file runs in both projects; a .test.tsx file is
 * picked up only under tests/browser. The define entry replaces the expression in the source text,
 * so JSON.stringify is needed to make the address a quoted literal.
 */
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: sourceAlias },
        test: {
          name: 'unit',
          environment: 'node',
          // Times are formatted in the machine's zone; the tests read them in UTC.
          env: { TZ: 'UTC' },
          include: [
            'src/**/*.test.ts',
            'backend/**/*.test.ts',
            'testing/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        resolve: { alias: sourceAlias },
        plugins: [react()],
        define: {
          'import.meta.env.VITE_API_BASE_URL': JSON.stringify('http://127.0.0.1:9'),
        },
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.tsx', 'tests/browser/**/*.test.ts'],
          setupFiles: ['tests/browser/setup.ts'],
          testTimeout: 20000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            viewport: { width: 412, height: 915 },
            provider: playwright({
              launchOptions: CHROMIUM_LAUNCH,
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
