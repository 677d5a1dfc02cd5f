import {
  assignment,
  backend,
  chartScreen,
  expect,
  fixture,
  openDashboard,
  openFromCard,
  reading,
  screenshot,
  test,
  user,
} from '../testing/e2e';

// A site with many sensors: the device options alone are taller than a phone's dialog, and on a
// phone held sideways far more so.

const OWNER = 'site.lead@tovrin.example.com';
const IDS = Array.from({ length: 10 }, (_, i) => `TOV-${1001 + i}`);
const SIZES = [
  ['portrait', { width: 412, height: 839 }],
  ['landscape', { width: 839, height: 412 }],
] as const;

test.beforeEach(async () => {
  await backend.reset(
    fixture({
      users: [user(OWNER)],
      device_owners: IDS.map((id) => assignment(id, OWNER)),
      wireless_device_data: IDS.map((id) => reading(id, OWNER)),
    }),
  );
});

for (const [orientation, size] of SIZES) {
  test(`in ${orientation}, "Apply Filters" stays in view while the options scroll above it`, async ({
    page,
  }, info) => {
    await page.setViewportSize(size);
    await openDashboard(page, OWNER, IDS.length);
    const charts = await openFromCard(page, 'TOV-1001', 'Charts');
    await charts.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter Chart Data' });
    const apply = dialog.getByRole('button', { name: 'Apply Filters' });
    await expect(apply).toBeInViewport({ ratio: 1 });
    await screenshot(page, info, `filter-dialog-${orientation}`);

    // The options keep their order, with "Apply Filters" after the last preset.
    const lines = (await dialog.innerText()).split('\n').map((l) => l.trim());
    const order = [
      'Device',
      'All Devices',
      ...IDS,
      'Date & Time Range',
      'From',
      'To',
      'Hours',
      'Last 1 hr',
      'Last 24 hrs',
      'Days',
      'Last 7 days',
      'Last 90 days',
      'Apply Filters',
      'Close',
    ];
    const at = order.map((text) => lines.indexOf(text));
    expect(at).not.toContain(-1);
    expect(at).toEqual([...at].sort((a, b) => a - b));

    // The last device and the last preset lie below the fold; choosing them leaves the button
    // where it is, and it is the button that a tap at its centre reaches.
    const before = await apply.boundingBox();
    await dialog.getByRole('radio', { name: 'TOV-1010' }).click();
    await dialog.getByText('Last 90 days').click();
    expect(await apply.boundingBox()).toEqual(before);
    await expect(apply).toBeInViewport({ ratio: 1 });
    await apply.click();

    await expect(dialog).toHaveCount(0);
    await expect(chartScreen(page).locator('ion-title')).toHaveText('TOV-1010');
    await expect(chartScreen(page).getByText('1 readings')).toBeVisible();
  });
}
