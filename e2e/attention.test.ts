/*
 * Checks in a browser that the dashboard's attention line filters the device cards. The backend
 * gets the fixture before the test, then one page goes from the full list to the flagged devices
 * and back, each stage building on the one before.
 */
import {
  assignment,
  backend,
  deviceCards,
  expect,
  fixture,
  minutesAgo,
  openDashboard,
  reading,
  screenshot,
  test,
  user,
  visiblePage,
} from '../testing/e2e';

const OWNER = 'yard.lead@tovrin.example.com';

// Four sensors on one pour: one hot, one silent for two hours, two without a flag.
const data = fixture({
  users: [user(OWNER)],
  device_owners: ['POUR-1', 'POUR-2', 'POUR-3', 'POUR-4'].map((id) => assignment(id, OWNER)),
  wireless_device_data: [
    reading('POUR-1', OWNER),
    reading('POUR-2', OWNER, { temperature1: 74.5, temperature2: 72 }),
    reading('POUR-3', OWNER),
    reading('POUR-4', OWNER, { date_created: minutesAgo(120) }),
  ],
});

test.beforeEach(async () => {
  // The 120 minutes of POUR-4 are worked out once, when the module loads, not at each reset.
  await backend.reset(data);
});

test('"2 devices need attention" narrows the list to those devices until the chip is cleared', async ({
  page,
}, info) => {
  await openDashboard(page, OWNER, 4);
  const dashboard = visiblePage(page);
  const line = dashboard.getByRole('button', { name: '2 devices need attention' });
  await expect(line).toHaveAttribute('aria-pressed', 'false');
  // An element that is not visible has a null box, so the height is undefined and the next check
  // fails.
  const box = await line.boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);
  await expect(dashboard.getByText('Needs attention', { exact: true })).toHaveCount(0);

  await line.click();
  // POUR-1 and POUR-3 drop out, 4 - 2 = 2; waiting for this count first lets the position checks
  // below read the narrowed list.
  await expect(deviceCards(page)).toHaveCount(2);
  await expect(deviceCards(page).nth(0)).toContainText('POUR-2');
  await expect(deviceCards(page).nth(1)).toContainText('POUR-4');
  await expect(line).toHaveAttribute('aria-pressed', 'true');
  await expect(dashboard.getByText('Needs attention', { exact: true })).toBeVisible();
  // The count of the account's devices stays as it is.
  await expect(dashboard.getByText('4 devices registered')).toBeVisible();
  await screenshot(page, info, 'dashboard-needs-attention');

  await dashboard.getByRole('button', { name: 'Show all devices' }).click();
  await expect(deviceCards(page)).toHaveCount(4);
  await expect(dashboard.getByText('Needs attention', { exact: true })).toHaveCount(0);
  await expect(line).toHaveAttribute('aria-pressed', 'false');
});
