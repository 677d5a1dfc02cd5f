// The browser's HTTP cache never holds an API reply. The backend tags its replies with an ETag, as
// the production service does, and says nothing against storing them: a browser left to itself
// keeps them, revalidates every repeat with If-None-Match and, on the 304, hands the app the body
// it kept (the readings and the user of an earlier moment, and on disk all the while).
import type { Page, Request } from '@playwright/test';
import {
  assignment,
  backend,
  BACKEND_URL,
  expect,
  fixture,
  reading,
  signIn,
  test,
  user,
  visiblePage,
} from '../testing/e2e';
import { settled } from './reliability_helpers';

const PAT = 'pat.cache@tovrin.example.com';

const data = (batteryLevel: number) =>
  fixture({
    users: [user(PAT)],
    device_owners: [assignment('CACHE-1', PAT)],
    wireless_device_data: [reading('CACHE-1', PAT, { batteryLevel })],
  });

const battery = (page: Page) =>
  visiblePage(page)
    .getByTestId('device-card')
    .locator('.tv-metric')
    .filter({ hasText: 'Battery' })
    .locator('.tv-metric__value');

/** The app's GET requests to the backend, as the page made them. */
function apiGets(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().startsWith(`${BACKEND_URL}/`)) seen.push(r);
  });
  return seen;
}

test('every load of the dashboard is answered by the backend afresh, and none is kept', async ({
  page,
}) => {
  await backend.reset(data(60));
  const gets = apiGets(page);
  await signIn(page, PAT);
  await expect(battery(page)).toHaveText('60');
  await settled(page);

  // The same requests again: a kept reply would go out with If-None-Match and come back 304.
  await backend.clearRequestLog();
  await page.reload();
  await expect(battery(page)).toHaveText('60');
  const again = (await settled(page)).filter((r) => r.method === 'GET');
  expect(again.map((r) => r.path)).toContain('/items/wireless_device_data');
  expect(again.map((r) => [r.path, r.ifNoneMatch, r.status])).toEqual(
    again.map((r) => [r.path, null, 200]),
  );

  // New data at the backend: the next load shows it, from a reply the backend sent in full.
  // reset() keeps access tokens of users that still exist, so the session carries on.
  await backend.reset(data(45));
  await page.reload();
  await expect(battery(page)).toHaveText('45');
  const fresh = (await settled(page)).filter((r) => r.method === 'GET');
  expect(fresh.map((r) => [r.path, r.ifNoneMatch, r.status])).toEqual(
    fresh.map((r) => [r.path, null, 200]),
  );

  // The page asks its HTTP cache for each reply the app received, taking a kept one however old
  // it is: every request reaches the backend, because nothing was kept.
  const asked = [...new Map(gets.map((r) => [r.url(), r])).values()];
  expect(asked.length).toBeGreaterThanOrEqual(3);
  await backend.clearRequestLog();
  const probes = await Promise.all(
    asked.map(async (r) => ({ url: r.url(), authorization: await r.headerValue('authorization') })),
  );
  await page.evaluate(async (list) => {
    for (const { url, authorization } of list) {
      const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
      await (await fetch(url, { cache: 'force-cache', headers })).text();
    }
  }, probes);
  const reached = (await settled(page)).map((r) => r.path);
  expect(reached).toEqual(probes.map((p) => new URL(p.url).pathname));
});
