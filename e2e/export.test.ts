/*
 * Checks in a browser that a device's readings can be downloaded as CSV from the data table and
 * the chart screen, and that its link and QR code lead back to the same device. Each test signs
 * in, opens a screen from the device card, triggers a download and compares the parsed file with
 * known numbers or with rows fetched straight from the backend. The backend's data, its queued
 * faults and its request log are shared state, so the fixture is reloaded before each test. Faults
 * are queued only once the screen has shown its first readings, since they hit the next requests
 * to the readings path, which are then meant to be the export's.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { parseCsv } from '../testing/csv';
import {
  assignment,
  backend,
  BACKEND_URL,
  chartScreen,
  expect,
  fixture,
  minutesAgo,
  PASSWORD,
  reading,
  screenshot,
  signIn,
  tableScreen,
  test,
  user,
  visiblePage,
} from '../testing/e2e';

const OWNER = 'export.owner@tovrin.example.com';
const OTHER = 'someone.else@tovrin.example.com';
/**
 * The space and the slash matter: the id has to become "Pour_7_A" in file names and "Pour%207%2FA"
 * in the link, where a bare slash would split the path.
 */
const DEVICE = 'Pour 7/A';
const READINGS = '/items/wireless_device_data';
/**
 * Besides the leading equals sign, the quotes, the comma and the line break force the CSV writer
 * to quote the cell, so a plain split on commas or lines would break it.
 */
const HOSTILE = '=HYPERLINK("http://x.example","open"),\nline two';

// 45 readings every four hours (more than two pages of the list, and reaching back beyond the
// chart's seven days); one with text a spreadsheet would run, one without its humidity.
function loadFixture() {
  // Reading 41 is 5 + 41 × 240 = 9,845 minutes old and falls within seven days (10,080 minutes);
  // reading 42, at 10,085, falls outside. That gives the chart export its 42 rows, and changing
  // the offset or the step changes that number.
  const rows = Array.from({ length: 45 }, (_, i) =>
    reading(DEVICE, OWNER, {
      date_created: minutesAgo(5 + i * 240),
      elapsedTime: i,
      readingId: i === 3 ? HOSTILE : `r-${i}`,
      roomHumidity: i === 7 ? null : 40 + i / 4,
    }),
  );
  // The last two readings are decoys, one for another device of the same owner and one for the
  // same device id under another owner. An export that dropped either half of its filter would
  // write more than 45 rows.
  return backend.reset(
    fixture({
      users: [user(OWNER), user(OTHER, 'Sam', 'Else')],
      device_owners: [assignment(DEVICE, OWNER), assignment('OTHER-1', OWNER)],
      wireless_device_data: [
        ...rows,
        reading('OTHER-1', OWNER, { date_created: minutesAgo(30) }),
        reading(DEVICE, OTHER, { date_created: minutesAgo(20) }),
      ],
    }),
  );
}

/** The backend's own rows of the device, newest first, read past the app. */
async function backendRows(): Promise<Record<string, unknown>[]> {
  const login = await fetch(`${BACKEND_URL}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: OWNER, password: PASSWORD }),
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  // Both conditions are needed, because the other account also has a reading under this device id.
  const filter = JSON.stringify({ device_owner_email: { _eq: OWNER }, deviceId: { _eq: DEVICE } });
  // The sort is by date alone, so the order among rows of equal date is open, and a caller with
  // such rows has to sort them again. A limit of -1 asks for all rows instead of one page.
  const res = await fetch(
    `${BACKEND_URL}${READINGS}?filter=${encodeURIComponent(filter)}&sort=-date_created&limit=-1`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  return ((await res.json()) as { data: Record<string, unknown>[] }).data;
}

/** The export's own requests in the backend's log: its count and its pages. */
async function exportRequests() {
  // The sort with "-id" tells the export's pages from other reads of the same path, including the
  // one in backendRows, which sorts by date only.
  return (await backend.requestLog()).filter(
    (r) =>
      r.path === READINGS &&
      (r.query['aggregate[count]'] !== undefined || r.query.sort === '-date_created,-id'),
  );
}

async function openFromCard(page: Page, button: 'Data' | 'Charts') {
  await signIn(page, OWNER, PASSWORD);
  const card = visiblePage(page).locator('[data-testid="device-card"]', { hasText: DEVICE });
  await card.getByRole('button', { name: button }).click();
  const screen = button === 'Data' ? tableScreen(page) : chartScreen(page);
  // Waiting for the title ensures that the screen has opened for this device before a caller acts
  // on it.
  await expect(screen.locator('ion-title')).toHaveText(DEVICE);
  return screen;
}

async function csvOf(download: Download): Promise<string> {
  // Asking for the path waits until the download has finished, and throws if it failed. The SVG is
  // read this way too.
  return readFile(await download.path(), 'utf8');
}

test.beforeEach(loadFixture);

test('the data table exports every reading of its filter, as the backend holds them', async ({
  page,
}) => {
  const screen = await openFromCard(page, 'Data');
  await expect(screen.locator('[data-testid="data-card"]').first()).toBeVisible();
  // The wait is started together with the click, because a download event that fires before anyone
  // listens is lost.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    screen.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^tovrin-Pour_7_A-\d{8}-\d{4}-\d{8}-\d{4}\.csv$/);
  const [header, ...rows] = parseCsv(await csvOf(download));
  const expected = await backendRows();
  // A missing column gives -1, and the cell read there is undefined, so the comparisons below fail
  // instead of passing by accident.
  const col = (key: string) => header.indexOf(key);

  expect(header[0]).toBe('local_time');
  expect(rows).toHaveLength(45);
  // Comparing the ids as a list checks the order as well as the content; the fixture's dates for
  // this device all differ, so the date sort settles it.
  expect(rows.map((r) => r[col('id')])).toEqual(expected.map((r) => String(r.id)));
  const hostile = rows.find((r) => r[col('elapsedTime')] === '3')!;
  // The one change to the text is the apostrophe put before it; quotes, comma and line break come
  // back unaltered in a single cell.
  expect(hostile[col('readingId')]).toBe(`'${HOSTILE}`);
  const absent = rows.find((r) => r[col('elapsedTime')] === '7')!;
  expect(absent[col('roomHumidity')]).toBe('');
  // A null has to become an empty cell, not "null" or 0, and fractions such as 40.25 must come
  // through unrounded.
  expect(rows.map((r) => r[col('roomHumidity')])).toEqual(
    expected.map((r) => (typeof r.roomHumidity === 'number' ? String(r.roomHumidity) : '')),
  );
  expect(new Set(rows.map((r) => r[col('deviceId')]))).toEqual(new Set([DEVICE]));
});

test('the chart screen exports its seven days, and shares and shows the device link', async ({
  page,
  context,
  baseURL,
}, info) => {
  // The test reads the clipboard from the page further down, which the browser refuses without
  // this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const screen = await openFromCard(page, 'Charts');
  await expect(screen.locator('[data-chart-state="drawn"]').first()).toBeVisible();

  await screen.getByRole('button', { name: 'More actions' }).click();
  const menu = page.getByRole('dialog', { name: 'More actions' });
  await expect(menu.getByRole('button', { name: 'QR code' })).toBeVisible();
  await screenshot(page, info, 'export-menu');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    menu.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  // Four-hourly readings: 42 within the seven days.
  expect(parseCsv(await csvOf(download))).toHaveLength(1 + 42);

  // The menu is opened anew for each action; the locator is looked up again at each use, so the
  // same constant serves all three.
  await screen.getByRole('button', { name: 'More actions' }).click();
  await menu.getByRole('button', { name: 'Share device' }).click();
  await expect(page.getByText('Link copied')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${baseURL}/device/Pour%207%2FA`);
  await screenshot(page, info, 'export-link-copied');

  await screen.getByRole('button', { name: 'More actions' }).click();
  await menu.getByRole('button', { name: 'QR code' }).click();
  const dialog = page.getByRole('dialog', { name: 'QR code' });
  await expect(dialog.getByTestId('qr-device-id')).toHaveText(DEVICE);
  await expect(dialog.getByTestId('qr-code')).toBeVisible();
  await screenshot(page, info, 'export-qr');
  const [svg] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Download SVG' }).click(),
  ]);
  expect(svg.suggestedFilename()).toBe('tovrin-qr-Pour_7_A.svg');
  expect(await csvOf(svg)).toMatch(/^<svg [^>]*viewBox="0 0 \d+ \d+"/);
  const [png] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Download PNG' }).click(),
  ]);
  // A PNG file starts with a byte that is not text, followed by the letters "PNG", hence bytes 1
  // to 3.
  expect((await readFile(await png.path())).subarray(1, 4).toString()).toBe('PNG');

  // The link opens this device's charts, as a scanned sticker does.
  await page.goto(link);
  await expect(chartScreen(page).locator('ion-title')).toHaveText(DEVICE);
});

test('shows progress while the export runs, and on failure the message and no file', async ({
  page,
}, info) => {
  const screen = await openFromCard(page, 'Data');
  await expect(screen.locator('[data-testid="data-card"]').first()).toBeVisible();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  const button = screen.getByRole('button', { name: 'Export CSV' });

  // The delay keeps the export running long enough to see the progress bar and the disabled
  // button.
  await backend.hangNext({ path: READINGS, ms: 1500 });
  const progress = screen.getByRole('progressbar', { name: 'Exporting CSV' });
  await button.click();
  await expect(progress).toBeVisible();
  await expect(button).toBeDisabled();
  await screenshot(page, info, 'export-running');
  await expect.poll(() => downloads.length).toBe(1);
  await expect(progress).toHaveCount(0);
  await expect(button).toBeEnabled();

  await backend.failNext({ path: READINGS, status: 500 });
  await button.click();
  await expect(page.getByText('Server error (500). Please try again later.')).toBeVisible();
  await expect(button).toBeEnabled();
  await screenshot(page, info, 'export-failed');
  // Still the one file of the first, successful export: the failed one added none.
  expect(downloads).toHaveLength(1);
});

test('a large export says its count and size first, and writes nothing when declined', async ({
  page,
}, info) => {
  const screen = await openFromCard(page, 'Data');
  await expect(screen.locator('[data-testid="data-card"]').first()).toBeVisible();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  const button = screen.getByRole('button', { name: 'Export CSV' });

  // The backend counts 60,000 readings: about 12.6 MB of CSV.
  const counted = { status: 200, body: { data: [{ count: 60000 }] } };
  // Despite its name, failNext here serves a successful reply with a made-up count, so the
  // question appears although the backend holds only 45 readings of the device.
  await backend.failNext({ path: READINGS, ...counted });
  await backend.clearRequestLog();
  await button.click();
  const question = page.getByRole('dialog', { name: 'Export 60,000 readings?' });
  await expect(question).toContainText('The file will be about 12.6 MB.');
  await screenshot(page, info, 'export-large-question');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(button).toBeEnabled();
  // A single count request and no page request: nothing is fetched before the question is
  // answered.
  expect((await exportRequests()).map((r) => Object.keys(r.query))).toEqual([
    ['filter', 'aggregate[count]'],
  ]);

  // The made-up reply was used up by the first click, so it is queued again.
  await backend.failNext({ path: READINGS, ...counted });
  await button.click();
  await question.getByRole('button', { name: 'Export' }).click();
  await expect.poll(() => downloads.length).toBe(1);
  // Only the count was made up; the pages come from the real rows, so the file holds 45 readings,
  // and the mismatch raises no alert.
  expect(parseCsv(await csvOf(downloads[0]))).toHaveLength(1 + 45);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('pages a long export by a cursor, with progress in words, and a cancel writes no file', async ({
  page,
}, info) => {
  // 6,100 readings of the device, a minute apart, ten of them in one millisecond at a page's
  // edge; bare ones, so that the fixture stays within the test routes' body limit.
  const base = Date.now() - 7000 * 60_000;
  // Newest first, row i stands at position 6099 - i, so the ten rows of equal date (3095 to 3104)
  // take positions 2995 to 3004. A page of 3,000 ends at position 2999, which puts five of them on
  // each side. A cursor by date alone would lose or repeat some.
  const rows = Array.from({ length: 6100 }, (_, i) => ({
    date_created: new Date(base + (i >= 3095 && i < 3105 ? 3095 : i) * 60_000).toISOString(),
    device_owner_email: OWNER,
    deviceId: DEVICE,
  }));
  await backend.reset(
    fixture({
      users: [user(OWNER)],
      device_owners: [assignment(DEVICE, OWNER)],
      wireless_device_data: rows,
    }),
  );
  const screen = await openFromCard(page, 'Data');
  await expect(screen.locator('[data-testid="data-card"]').first()).toBeVisible();
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  const button = screen.getByRole('button', { name: 'Export CSV' });

  await backend.clearRequestLog();
  await button.click();
  await expect.poll(() => downloads.length).toBe(1);
  const [header, ...written] = parseCsv(await csvOf(downloads[0]));
  // Newest first; readings of one millisecond by id, highest first, as the export always wrote them.
  const expected = (await backendRows())
    .map((r) => ({ at: String(r.date_created), id: Number(r.id) }))
    .sort((a, b) => b.at.localeCompare(a.at) || b.id - a.id);
  expect(written).toHaveLength(6100);
  // A row lost, doubled or swapped at a page's edge shows up here as a difference in the id list.
  expect(written.map((r) => Number(r[header.indexOf('id')]))).toEqual(expected.map((r) => r.id));
  const asked = (await exportRequests()).filter((r) => r.path === READINGS);
  // The count request has no limit, so its "*" is shown instead. Two pages reach only 6,000 of the
  // 6,100 readings, hence a third, and no further request may follow it.
  expect(asked.map((r) => r.query.limit ?? r.query['aggregate[count]'])).toEqual([
    '*',
    '3000',
    '3000',
    '3000',
  ]);

  // Cancelled while its first page is on the way: no file, no message, the button back.
  await backend.hangNext({ path: READINGS, count: 2, ms: 1500 });
  await button.click();
  const progress = screen.getByRole('progressbar', { name: 'Exporting CSV' });
  // The two delayed requests are the count and the first page, so each of these texts stays up for
  // about 1.5 seconds and they have to be checked in this order.
  await expect(screen.getByText('Counting readings…')).toBeVisible();
  await expect(screen.getByText('Exporting 0 of 6,100 readings… 0 %')).toBeVisible();
  await expect(progress).toHaveAttribute('aria-valuenow', '0');
  await screenshot(page, info, 'export-paging');
  await screen.getByRole('button', { name: 'Cancel export' }).click();
  await expect(progress).toHaveCount(0);
  await expect(button).toBeEnabled();
  // Longer than the 1.5 second delay, so that a late reply to the cancelled request would have had
  // time to produce a file or a message.
  await page.waitForTimeout(2000);
  expect(downloads).toHaveLength(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText(/cancelled/i)).toHaveCount(0);
});
