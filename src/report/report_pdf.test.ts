/*
 * Builds whole reports from made-up readings and checks the text read back from the finished PDF,
 * so that content, chart list and layout are tested as one chain. Each case goes through `report`,
 * which calls the steps in the order `makeReport` does, without the fetching and the worker.
 * Summary lines and chips are compared with what the screen's own functions return, while the
 * daily rows are fixed texts worked out from the values in `pour`. The expected dates, day borders
 * and "UTC+00:00" hold only when the tests run in UTC.
 */
import { describe, expect, it } from 'vitest';
import { WirelessDeviceData } from '@/models/device_data';
import { chartSummary, SUMMARY_SEPARATOR } from '@/charts/chart_summary';
import { readingStatus } from '@/curing/chips';
import { pdfText } from '../../testing/pdf_text';
import { reportCharts } from './report_charts';
import { FIGURE_MODES, reportContent, type ReportInput } from './report_content';
import { reportPdf } from './report_pdf';
import { reportFileName } from './make_report';

// A 1×1 white PNG: the layout is under test here, the chart pictures in the browser.
const PICTURE = {
  url: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  width: 1600,
  height: 800,
};
const noPause = () => Promise.resolve();

const START = Date.UTC(2026, 11, 13); // a Sunday
const HOUR = 3_600_000;

/**
 * Three days of hourly readings of one device, values chosen so that each day's row is plain:
 * T1 is 20 + 5·day, 30 more at noon; T2 is 25 but missing all of day 2; ambient 15; maturity 10
 * per hour (sensor 2 five above it); strength a tenth of the hour's number.
 */
function pour(deviceId: string, offsetMinutes = 0): WirelessDeviceData[] {
  // The values hang on the index alone and the offset moves only the clock, so two devices get
  // equal figures. Index 36 is day 1 at noon: T1 is 20 + 5 + 30 = 55, maturity 360 and 365,
  // strength 3.6 and 4.6.
  return Array.from({ length: 72 }, (_, i) => {
    const day = Math.floor(i / 24);
    const hour = i % 24;
    return WirelessDeviceData.fromJson({
      id: i + 1,
      deviceId,
      date_created: new Date(START + i * HOUR + offsetMinutes * 60_000).toISOString(),
      temperature1: 20 + 5 * day + (hour === 12 ? 30 : 0),
      temperature2: day === 1 ? null : 25,
      roomTemperature: 15,
      maturityIndex: 10 * i,
      maturity_index_2: 10 * i + 5,
      strength: i / 10,
      strength_2: i / 10 + 1,
      batteryLevel: 90 - i / 20,
    });
  });
}

/**
 * First row: the largest difference is noon's 50 − 15 = 35, and maturity and strength are the
 * 23:00 reading's lower sensor, 10 · 23 = 230 and 23 / 10 = 2.3. A day without T2 shows dashes.
 */
const DAY_ROWS = [
  'Sun Dec 13 20.0 50.0 25.0 25.0 35.0 230 2.3 24',
  'Mon Dec 14 25.0 55.0 \u2014 \u2014 40.0 470 4.7 24',
  'Tue Dec 15 30.0 60.0 25.0 25.0 45.0 710 7.1 24',
];

/**
 * Also the range's end. The last reading is from 23:00 on Dec 15, 65 minutes earlier, which the
 * status line gives as "1 h ago".
 */
const NOW = new Date(START + 72 * HOUR + 5 * 60_000);

function input(deviceId: string | undefined, readings: WirelessDeviceData[], ids: string[]) {
  // Taking the last match as the newest needs readings that come oldest first; a device without
  // any keeps its key with undefined.
  const latest = new Map(ids.map((id) => [id, readings.filter((r) => r.deviceId === id).at(-1)]));
  return {
    deviceId,
    deviceIds: ids,
    startDate: new Date(START),
    endDate: NOW,
    readings,
    latest,
    userName: 'Pat Owner',
    userEmail: 'pat@tovrin.example.com',
    now: NOW,
    appVersion: '1.2.3',
  } satisfies ReportInput;
}

async function report(data: ReportInput) {
  const content = await reportContent(data, noPause);
  const charts = await reportCharts(data.readings, data.deviceIds, noPause, () =>
    Promise.resolve(PICTURE),
  );
  const bytes = await reportPdf(content, charts, undefined, noPause);
  const { pages } = await pdfText(bytes);
  // Wrapped lines break at spaces, so a page's items joined by spaces give its sentences back.
  return { pages, text: pages.map((p) => p.join(' ')), bytes };
}

function summaryLines(readings: WirelessDeviceData[]): string[] {
  return FIGURE_MODES.flatMap(({ mode, label }) => {
    const summary = chartSummary(readings, mode, NOW);
    return summary ? [`${label}: ${summary.join(SUMMARY_SEPARATOR)}`] : [];
  });
}

describe('the curing report', () => {
  it('holds the head, the screen’s figures, the status, the daily values and a foot on every page', async () => {
    const readings = pour('QX-OK');
    const { pages, text } = await report(input('QX-OK', readings, ['QX-OK']));
    expect(pages[0].slice(0, 6)).toEqual([
      'TOVRIN curing report',
      'QX-OK',
      'Dec 13, 00:00 \u2013 Dec 16, 00:05 (UTC+00:00)',
      'Made Dec 16, 2026, 00:05 (UTC+00:00)',
      'Pat Owner <pat@tovrin.example.com>',
      '72 readings',
    ]);
    const lines = summaryLines(readings);
    // One line per entry of `FIGURE_MODES`; a tab without a summary would otherwise drop out of
    // the loop below unnoticed.
    expect(lines).toHaveLength(5);
    for (const line of lines) expect(text[0]).toContain(line);
    const status = readingStatus(readings.at(-1), NOW);
    expect(status?.chips.length).toBeGreaterThan(0);
    expect(text[0]).toContain(
      `QX-OK Dec 15, 23:00 (1 h ago) ${status?.chips.map((c) => c.text).join(', ')}`,
    );

    const table = text.find((t) => t.includes('Daily values')) ?? '';
    expect(table).toContain(DAY_ROWS.join(' '));
    expect(table).toContain(
      'Day T1 min (°C) T1 max (°C) T2 min (°C) T2 max (°C) Largest \u0394T (°C) Maturity (°C·hrs) Strength Readings',
    );
    pages.forEach((items, i) => {
      expect(items.slice(-2)).toEqual([`Page ${i + 1} of ${pages.length}`, 'TOVRIN 1.2.3']);
    });
    // Head, figures and the first chart; two charts; the last chart; the table on a page of its own.
    expect(pages).toHaveLength(4);
  });

  it('gives all devices the screen’s summary of them all, then a section and table per device', async () => {
    // ISO texts of one format sort by time, so the devices' readings alternate and QX-OK comes
    // first, unlike in `ids`.
    const readings = [...pour('QX-OK'), ...pour('RB-7', 1)].sort((a, b) =>
      (a.date_created ?? '').localeCompare(b.date_created ?? ''),
    );
    const ids = ['RB-7', 'QX-OK', 'SILENT-1'];
    const { pages, text } = await report(input(undefined, readings, ids));
    expect(pages[0].slice(0, 3)).toEqual([
      'TOVRIN curing report',
      'All devices',
      'RB-7, QX-OK, SILENT-1',
    ]);
    const all = text.join(' ');
    const sections = [
      ['All devices', readings],
      ['RB-7', readings.filter((r) => r.deviceId === 'RB-7')],
      ['QX-OK', readings.filter((r) => r.deviceId === 'QX-OK')],
    ] as const;
    // Starting here skips the ids in the head. Each heading must then stand directly before its
    // own lines and after the previous section; a missing one gives −1 and fails.
    let from = all.indexOf('Figures');
    for (const [heading, list] of sections) {
      const at = all.indexOf(`${heading} ${summaryLines([...list]).join(' ')}`, from);
      expect(at, heading).toBeGreaterThan(from);
      from = at;
    }
    expect(all).toContain('SILENT-1 No readings \u2014');
    const table = all.slice(all.indexOf('Daily values'));
    expect(table.indexOf('RB-7')).toBeLessThan(table.indexOf('QX-OK'));
    // RB-7 runs one minute later, which moves no reading to another day, so both devices have this
    // same row.
    expect(table.match(/Sun Dec 13 20\.0 50\.0 25\.0 25\.0 35\.0 230 2\.3 24/g)).toHaveLength(2);
  });

  it.each([
    [
      'formula text',
      '=HYPERLINK("http://x.example","open")\\(1)',
      '=HYPERLINK("http://x.example","open")\\(1)',
    ],
    ['direction marks', '\u202eQX\u202c-\u200fOK', 'QX-OK'],
    ['a 500-character id', 'A'.repeat(500), 'A'.repeat(500)],
    ['emoji', '\u{1f9f1} Pour 7 \u{1f6a7}', '\ufffd Pour 7 \ufffd'],
  ])('prints a device id of %s without breaking the file', async (_, id, printed) => {
    const readings = pour(id);
    const { pages, bytes } = await report(input(id, readings, [id]));
    expect(pages[0][0]).toBe('TOVRIN curing report');
    // Joined without spaces, because an id of 500 letters has no space to wrap at and may come
    // back in several pieces.
    expect(pages[0].join('')).toContain(printed);
    expect(pages.at(-1)).toContain(`Page ${pages.length} of ${pages.length}`);
    expect(bytes.byteLength).toBeLessThan(300_000);
    // The name must hold at least one and at most 64 permitted characters, whatever the id.
    expect(reportFileName(id, NOW)).toMatch(/^tovrin-report-[A-Za-z0-9._-]{1,64}-2026-12-16\.pdf$/);
  });
});
