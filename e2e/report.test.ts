/*
 * Checks the PDF files that the app hands over as browser downloads: a curing report for one
 * device or for all, and a sheet of QR stickers. The same three days of readings are loaded before
 * each test, with curves whose peak and threshold are known in advance, so the figures in a report
 * can be compared exactly. A test signs in, waits until the cards or charts are there, starts the
 * download and reads the saved file back as lines of text per page. Faults are set only after the
 * charts are drawn, because the charts load from the same address as the report.
 */
import { readFile } from 'node:fs/promises';
import type { Download } from '@playwright/test';
import { pdfText } from '../testing/pdf_text';
import {
  assignment,
  backend,
  chartScreen,
  expect,
  fixture,
  minutesAgo,
  openFromCard,
  PASSWORD,
  reading,
  screenshot,
  signIn,
  test,
  user,
  visiblePage,
} from '../testing/e2e';

const OWNER = 'report.owner@tovrin.example.com';
/**
 * The order counts: the position is subtracted from the first temperature, so QX-OK peaks at 75.0
 * °C and RB-7 one degree lower.
 */
const DEVICES = ['QX-OK', 'RB-7'];
const READINGS = '/items/wireless_device_data';

// Three days of a pour, a reading every half hour per sensor: the core warms past 70 °C on the
// first day and cools; maturity passes 700 °C·hrs on the second.
function loadFixture() {
  // Row 0 is the newest, 5 minutes old, and row 143 the oldest. The times follow the clock, so the
  // tests match dates by pattern and not by value.
  const rows = DEVICES.flatMap((id, d) =>
    Array.from({ length: 144 }, (_, i) => {
      // Hours since the oldest reading: i = 143 gives 0, and i = 0 gives 71.5.
      const hours = (143 - i) / 2;
      // At 18 hours the exponent is 0, so the first sensor of QX-OK reads 20 + 55 = 75. Its
      // maturity is 697.5 at 46.5 hours and 705 at 47, which is the first reading past 700.
      return reading(id, OWNER, {
        date_created: minutesAgo(5 + i * 30),
        temperature1: 20 + 55 * Math.exp(-(((hours - 18) / 12) ** 2)) - d,
        temperature2: 20 + 40 * Math.exp(-(((hours - 20) / 14) ** 2)),
        roomTemperature: 15,
        maturityIndex: hours * 15,
        maturity_index_2: hours * 14,
        strength: hours / 3,
        strength_2: hours / 3.2,
        batteryLevel: 90 - hours / 10,
      });
    }),
  );
  return backend.reset(
    fixture({
      users: [user(OWNER, 'Pat', 'Owner')],
      device_owners: DEVICES.map((id) => assignment(id, OWNER)),
      wireless_device_data: rows,
    }),
  );
}

/**
 * Asking for the path waits until the download has finished, so the file is complete when it is
 * read.
 */
async function bytesOf(download: Download): Promise<Uint8Array> {
  return new Uint8Array(await readFile(await download.path()));
}

test.beforeEach(loadFixture);

test('the chart screen makes a curing report of its device and range, with progress', async ({
  page,
}, info) => {
  await signIn(page, OWNER, PASSWORD);
  const screen = await openFromCard(page, DEVICES[0], 'Charts');
  await expect(screen.locator('[data-chart-state="drawn"]').first()).toBeVisible();

  // Set after the charts are drawn, or their own load could use it up. The pause of 1.5 s keeps
  // the progress text on screen long enough to be checked and pictured.
  await backend.hangNext({ path: READINGS, ms: 1500 });
  await screen.getByRole('button', { name: 'More actions' }).click();
  const menu = page.getByRole('dialog', { name: 'More actions' });
  // The wait for the download is in place before the click, so the event cannot slip by while the
  // progress is being checked.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    (async () => {
      await menu.getByRole('button', { name: 'Curing report' }).click();
      await expect(screen.getByText(/^Making report… \d+ %$/)).toBeVisible();
      await screenshot(page, info, 'report-running');
    })(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^tovrin-report-QX-OK-\d{4}-\d\d-\d\d\.pdf$/);
  const bytes = await bytesOf(download);
  await download.saveAs(info.outputPath(`report-one-${info.project.name}.pdf`));
  const { pages } = await pdfText(bytes);
  // The lines of each page are joined, so that a search can match text that runs over a line end.
  const all = pages.map((p) => p.join(' '));
  expect(pages.length).toBeGreaterThanOrEqual(3);
  expect(pages[0].slice(0, 2)).toEqual(['TOVRIN curing report', 'QX-OK']);
  expect(all[0]).toContain('Pat Owner <report.owner@tovrin.example.com>');
  expect(all[0]).toContain('Temperature: Peak T1 75.0 °C');
  expect(all[0]).toContain('Maturity: 700 °C·hrs reached at');
  expect(all.join(' ')).toContain('Daily values');
  expect(all.at(-1)).toContain(`Page ${pages.length} of ${pages.length}`);
  // The device's chart pictures are in the file, not only their captions.
  expect(
    Buffer.from(bytes)
      .toString('latin1')
      .match(/\/Subtype \/Image/g)?.length,
  ).toBe(4);
  await expect(screen.getByText(/^Making report/)).toHaveCount(0);
});

test('a failed report says so in the message bar and hands over no file', async ({ page }) => {
  await signIn(page, OWNER, PASSWORD);
  const screen = chartScreen(page);
  await openFromCard(page, DEVICES[0], 'Charts');
  await expect(screen.locator('[data-chart-state="drawn"]').first()).toBeVisible();
  const downloads: Download[] = [];
  // Listening starts before the report does, so a file handed over at any point up to the final
  // check is counted.
  page.on('download', (d) => downloads.push(d));
  // Every readings request of the report fails: its two first pages and the newest reading.
  await backend.failNext({ path: READINGS, status: 500, count: 3 });
  await screen.getByRole('button', { name: 'More actions' }).click();
  await page
    .getByRole('dialog', { name: 'More actions' })
    .getByRole('button', { name: 'Curing report' })
    .click();
  await expect(page.getByText('Server error (500). Please try again later.')).toBeVisible();
  expect(downloads).toHaveLength(0);
});

test('the dashboard prints a sheet of QR stickers, one per device', async ({ page }, info) => {
  await signIn(page, OWNER, PASSWORD);
  const list = visiblePage(page).getByTestId('dashboard-list');
  await expect(list.getByTestId('device-card')).toHaveCount(2);
  const button = list.getByRole('button', { name: 'QR stickers' });
  await button.scrollIntoViewIfNeeded();
  await screenshot(page, info, 'stickers-button');
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toBe('tovrin-qr-stickers.pdf');
  await download.saveAs(info.outputPath(`stickers-${info.project.name}.pdf`));
  const { pages } = await pdfText(await bytesOf(download));
  // One page whose lines are the two device ids, in this order and with nothing else.
  expect(pages).toEqual([DEVICES]);
});

test('a report of all devices names them and gives each its figures and table', async ({
  page,
}, info) => {
  await signIn(page, OWNER, PASSWORD);
  const screen = await openFromCard(page, DEVICES[0], 'Charts');
  await expect(screen.locator('[data-chart-state="drawn"]').first()).toBeVisible();
  await screen.getByRole('button', { name: 'Clear Filters' }).click();
  // The title tells that the device filter is gone. Without this wait, the charts still drawn for
  // QX-OK could satisfy the next line.
  await expect(screen.locator('ion-title')).toHaveText('Visualization');
  await expect(screen.locator('[data-chart-state="drawn"]').first()).toBeVisible();
  await screen.getByRole('button', { name: 'More actions' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    page
      .getByRole('dialog', { name: 'More actions' })
      .getByRole('button', { name: 'Curing report' })
      .click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^tovrin-report-all-\d{4}-\d\d-\d\d\.pdf$/);
  await download.saveAs(info.outputPath(`report-all-${info.project.name}.pdf`));
  const { pages } = await pdfText(await bytesOf(download));
  expect(pages[0].slice(0, 3)).toEqual(['TOVRIN curing report', 'All devices', DEVICES.join(', ')]);
  const all = pages.map((p) => p.join(' ')).join(' ');
  for (const id of DEVICES) expect(all).toContain(`${id} Temperature: Peak T1`);
  // Across all devices the peak belongs to QX-OK, as RB-7 reaches only 74.0 °C.
  expect(all).toContain('Temperature: Peak QX-OK 75.0 °C');
});
