import type { CDPSession, Locator, Page } from '@playwright/test';
import { PLOTTED_FIELDS } from '@/services/reading_aggregates';
import { makeOwner } from '../testing/fixtures';
import { pourItems } from '../testing/pour';
import {
  ALICE,
  backend,
  chartScreen,
  expect,
  fixture,
  openFromCard,
  screenshot,
  signIn,
  test,
  user,
  type Fixture,
} from '../testing/e2e';

const HOUR = 3_600_000;

// Two sensors, six days at 5 minutes up to now: 3,456 readings, more than a range is fetched
// whole for, all inside the default seven days.
function pour() {
  const start = Date.now() - 6 * 24 * HOUR + 137_000;
  return pourItems({ devices: 2, days: 6, everyMinutes: 5, start, email: ALICE });
}

async function openPour(page: Page) {
  const items = pour();
  await backend.reset(
    fixture({
      users: [user(ALICE, 'Alice')],
      device_owners: ['POUR-01', 'POUR-02'].map((id, i) =>
        makeOwner({ id: i + 1, device_owner_email: ALICE, device_id: id }),
      ),
      wireless_device_data: items.map((item, i) => ({
        ...item,
        id: i + 1,
      })) as Fixture['wireless_device_data'],
    }),
  );
  await signIn(page, ALICE);
  const s = await openFromCard(page, 'POUR-01', 'Charts');
  await expect(
    s.locator('.tv-chart-page').first().locator('[data-chart-state="drawn"]'),
  ).toBeVisible();
  return { s, items };
}

type Point = { x: number; y: number };

/**
 * Two fingers moving apart (`out`) or together about the chart's centre, as a phone sends them.
 * The library zooms by a fixed factor per touch move it sees.
 */
async function pinch(cdp: CDPSession, chart: Locator, out: boolean, steps = 20) {
  const box = (await chart.boundingBox())!;
  const c: Point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const apart = (k: number) => 20 + (130 * (out ? k : steps - k)) / steps;
  const at = (k: number) => [-1, 1].map((side, id) => ({ x: c.x + side * apart(k), y: c.y, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One finger from right to left across the chart. */
async function swipeLeft(cdp: CDPSession, chart: Locator) {
  const box = (await chart.boundingBox())!;
  const y = box.y + box.height / 2;
  const steps = 12;
  const x = (k: number) => box.x + box.width / 2 + 150 - (300 * k) / steps;
  const at = (k: number) => [{ x: x(k), y, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The tooltip of a tap at the chart's centre. */
async function tipAtCentre(page: Page, chart: Locator) {
  const box = (await chart.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 40);
  const tip = chart
    .locator('div')
    .filter({ hasText: /POUR-0\d: / })
    .first();
  await expect(tip).toBeVisible();
  return tip;
}

const isReadingFetch = (r: { path: string; query: Record<string, string> }) =>
  r.path === '/items/wireless_device_data' && !('aggregate[count]' in r.query);

test("a long range is drawn from the backend's lows and highs and keeps its peak", async ({
  page,
}, info) => {
  const { s, items } = await openPour(page);
  // One sensor's 1,728 readings are few enough to come whole, as they always did.
  const first = await backend.requestLog();
  expect(first.some((r) => r.query.fields === '*' && r.query.limit === '-1')).toBe(true);
  await backend.clearRequestLog();
  await s.getByRole('button', { name: 'Remove device filter' }).click();
  await expect(s.locator('ion-title')).toHaveText('Visualization');
  await expect(s.locator('.tv-chart-count-line')).toHaveText(`${items.length} readings`);
  const hottest = Math.max(
    ...items.flatMap((i) => [Number(i.temperature1), Number(i.temperature2 ?? -Infinity)]),
  );
  await expect(s.getByTestId('chart-summary').first()).toContainText(`${hottest.toFixed(1)} °C`);
  await screenshot(page, info, 'chart-overview');

  const log = await backend.requestLog();
  const readingQueries = log
    .filter((r) => r.path === '/items/wireless_device_data')
    .map((r) => r.query);
  // Both sensors: counts, buckets and named fields, never every field of every reading.
  expect(readingQueries.some((q) => 'aggregate[min]' in q)).toBe(true);
  expect(readingQueries.filter((q) => q.fields === '*' && q.limit !== '1')).toEqual([]);
  await expect(chartScreen(page).getByText('Something went wrong')).toHaveCount(0);
});

test('a zoom into a day of the overview draws its readings; zooming out needs no request', async ({
  page,
  context,
}, info) => {
  const { s } = await openPour(page);
  await s.getByRole('button', { name: 'Remove device filter' }).click();
  await expect(s.locator('ion-title')).toHaveText('Visualization');
  const chart = s.locator('.tv-chart-page').first().locator('.tv-chart-canvas');
  await expect(
    s.locator('.tv-chart-page').first().locator('[data-chart-state="drawn"]'),
  ).toBeVisible();
  await expect(await tipAtCentre(page, chart)).toContainText('min\u2013max in this hour');
  await backend.clearRequestLog();

  // One pinch, reported step by step, brings the six days down to about one: one request, for
  // the plotted fields of the stretch in view.
  const cdp = await context.newCDPSession(page);
  await pinch(cdp, chart, true);
  await expect(s.getByRole('button', { name: 'Reset zoom' })).toBeVisible();
  await expect.poll(async () => (await backend.requestLog()).filter(isReadingFetch).length).toBe(1);
  const [detail] = (await backend.requestLog()).filter(isReadingFetch);
  expect(detail.status).toBe(200);
  expect(detail.query.fields).toBe(['deviceId', 'date_created', ...PLOTTED_FIELDS].join(','));
  await expect(s.getByRole('status')).toHaveCount(0);
  await expect(await tipAtCentre(page, chart)).not.toContainText('min\u2013max');
  await page.waitForTimeout(500);
  await screenshot(page, info, 'chart-zoom-detail');
  expect((await backend.requestLog()).filter(isReadingFetch)).toHaveLength(1);

  // Back out: the overview in hand, with no request, and at the full range a swipe changes the
  // tab. The swipe starts near the right edge with no tooltip open, where the tooltip it opens
  // reaches past the page.
  await backend.clearRequestLog();
  // Twice the moves of the way in: past the full range, whatever moves a busy browser merges.
  await pinch(cdp, chart, false, 40);
  await expect(s.getByRole('button', { name: 'Reset zoom' })).toHaveCount(0);
  await expect(chart).not.toHaveAttribute('data-window');
  await swipeLeft(cdp, chart);
  await expect(s.getByRole('tab', { name: 'Diff' })).toHaveAttribute('aria-selected', 'true');
  // A chart touched for the first time opens its tooltip right at the finger.
  await swipeLeft(cdp, s.locator('.tv-chart-page').nth(1).locator('.tv-chart-canvas'));
  await expect(s.getByRole('tab', { name: 'Maturity' })).toHaveAttribute('aria-selected', 'true');
  await s.getByRole('tab', { name: 'Temp' }).click();
  await expect(await tipAtCentre(page, chart)).toContainText('min\u2013max in this hour');
  expect((await backend.requestLog()).filter(isReadingFetch)).toEqual([]);
});

test('a stretch that fails twice leaves the overview, with nothing to tell', async ({
  page,
  context,
}) => {
  const { s, items } = await openPour(page);
  await s.getByRole('button', { name: 'Remove device filter' }).click();
  const chart = s.locator('.tv-chart-page').first().locator('.tv-chart-canvas');
  await expect(s.locator('.tv-chart-count-line')).toHaveText(`${items.length} readings`);
  await backend.clearRequestLog();
  await backend.failNext({ path: '/items/wireless_device_data', status: 503, count: 2 });
  await pinch(await context.newCDPSession(page), chart, true);
  await expect
    .poll(async () => (await backend.requestLog()).filter(isReadingFetch).map((r) => r.status), {
      timeout: 15_000,
    })
    .toEqual([503, 503]);
  await expect(s.getByRole('status')).toHaveCount(0);
  await expect(await tipAtCentre(page, chart)).toContainText('min\u2013max in this hour');
  await expect(s.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
