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

test("a long range is drawn from the backend's lows and highs and keeps its peak", async ({
  page,
}, info) => {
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
