// What a curing report says, worked out before any of it is laid out: the texts of the head, the
// cards' status chips, the chart screen's summary lines and the daily table's rows. Every figure
// comes from the functions the screens use, so that the record and the screen never disagree.

import { formatDate } from '@/utils/format';
import type { WirelessDeviceData } from '@/models/device_data';
import type { ChartMode } from '@/charts/chart_configs';
import { cachedChartSummary, SUMMARY_SEPARATOR } from '@/charts/chart_summary';
import { readingStatus } from '@/curing/chips';
import { dayRows, localMidnight, type DayRow } from './report_days';

const REPORT_TITLE = 'TOVRIN curing report';
export const ALL_DEVICES = 'All devices';

/** The summary lines of the chart tabs that have one, in the tabs' order. */
export const FIGURE_MODES: readonly { readonly mode: ChartMode; readonly label: string }[] = [
  { mode: 'temperature', label: 'Temperature' },
  { mode: 'differential', label: 'Differential' },
  { mode: 'maturity', label: 'Maturity' },
  { mode: 'strength', label: 'Strength' },
  { mode: 'sensorHealth', label: 'Battery' },
];

/** Lets the page breathe between the steps of a long report. */
export type Pause = () => Promise<void>;

export const nextTask: Pause = () => new Promise((resolve) => setTimeout(resolve));

const TIME = 'MMM d, HH:mm';
const MADE = 'MMM d, yyyy, HH:mm';

export interface ReportInput {
  /** The screen's filter: one device, or undefined for all. */
  readonly deviceId: string | undefined;
  /** The account's devices, in the dashboard's order. */
  readonly deviceIds: readonly string[];
  readonly startDate: Date;
  readonly endDate: Date;
  /** Every reading of the range, oldest first. */
  readonly readings: readonly WirelessDeviceData[];
  /** Each device's newest reading of all, as its card shows it. */
  readonly latest: ReadonlyMap<string, WirelessDeviceData | undefined>;
  readonly userName: string;
  readonly userEmail: string;
  readonly now: Date;
  readonly appVersion: string;
}

interface FigureLine {
  readonly label: string;
  readonly text: string;
}

interface FigureSection {
  /** The device the lines are about, or `ALL_DEVICES` for the summary of several. */
  readonly heading: string;
  readonly lines: readonly FigureLine[];
}

interface StatusLine {
  readonly deviceId: string;
  /** The chips' texts in the card's order; empty when the card shows none. */
  readonly chips: readonly string[];
  /** "Dec 20, 14:05 (5 min ago)", or undefined when the device has no reading. */
  readonly newest: string | undefined;
}

export interface ReportContent {
  readonly title: string;
  readonly devices: string;
  /** Every device of an all-devices report; empty for one device. */
  readonly deviceList: readonly string[];
  readonly range: string;
  readonly made: string;
  readonly user: string;
  readonly status: readonly StatusLine[];
  readonly figures: readonly FigureSection[];
  readonly days: readonly DayRow[];
  readonly readingCount: number;
  readonly appVersion: string;
  /** The devices that have readings in the range, in the account's order. */
  readonly chartDevices: readonly string[];
}

/** "UTC+05:30", "UTC−05:00" (a minus sign, not a hyphen), "UTC+00:00". */
function zoneText(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const abs = Math.abs(offset);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `UTC${offset < 0 ? '\u2212' : '+'}${hh}:${mm}`;
}

/** "Dec 13, 00:00 – Dec 20, 14:05 (UTC−05:00)", the zone of the range's end. */
function rangeText(start: Date, end: Date): string {
  return `${formatDate(start, TIME)} \u2013 ${formatDate(end, TIME)} (${zoneText(end)})`;
}

/**
 * The figure lines of one list of readings: what each tab of the chart screen shows. A month of
 * several sensors takes a while per tab on a phone, so each tab's line is a task of its own.
 */
async function figureLines(
  readings: readonly WirelessDeviceData[],
  now: Date,
  pause: Pause = nextTask,
): Promise<FigureLine[]> {
  const lines: FigureLine[] = [];
  // Times and devices of the readings first, in a task of their own: they serve every tab.
  cachedChartSummary(readings, 'strengthVsMaturity', now);
  await pause();
  for (const { mode, label } of FIGURE_MODES) {
    const summary = cachedChartSummary(readings, mode, now);
    if (summary) lines.push({ label, text: summary.join(SUMMARY_SEPARATOR) });
    await pause();
  }
  return lines;
}

/** The readings of each device, in the given order first, then any others as they appear. */
function readingsByDevice(
  readings: readonly WirelessDeviceData[],
  order: readonly string[],
): Map<string, WirelessDeviceData[]> {
  const found = new Map<string, WirelessDeviceData[]>();
  for (const r of readings) {
    const key = r.deviceId ?? '';
    let list = found.get(key);
    if (!list) {
      list = [];
      found.set(key, list);
    }
    list.push(r);
  }
  const out = new Map<string, WirelessDeviceData[]>();
  for (const id of order) {
    const list = found.get(id);
    if (list) {
      out.set(id, list);
      found.delete(id);
    }
  }
  for (const [id, list] of found) out.set(id, list);
  return out;
}

function statusLine(
  deviceId: string,
  reading: WirelessDeviceData | undefined,
  now: Date,
): StatusLine {
  const status = readingStatus(reading, now);
  const created = reading?.createdDateTime;
  return {
    deviceId,
    chips: status ? status.chips.map((c) => c.text) : [],
    newest: status && created ? `${formatDate(created, TIME)} (${status.age})` : undefined,
  };
}

/**
 * The report's content. The work per device runs in a task of its own (`pause` between them), so
 * that a month of six sensors never holds the page still for long.
 */
export async function reportContent(
  input: ReportInput,
  pause: Pause = nextTask,
  zoneDay: (ms: number) => Date = localMidnight,
): Promise<ReportContent> {
  const { deviceId, now } = input;
  const single = deviceId !== undefined;
  const byDevice = readingsByDevice(input.readings, input.deviceIds);
  const listed = single ? [deviceId] : [...new Set([...input.deviceIds, ...byDevice.keys()])];
  const figures: FigureSection[] = [];
  const days: DayRow[] = [];
  if (!single && byDevice.size > 1) {
    figures.push({ heading: ALL_DEVICES, lines: await figureLines(input.readings, now, pause) });
  }
  for (const [id, list] of byDevice) {
    figures.push({
      heading: id === '' ? '\u2014' : id,
      lines: await figureLines(list, now, pause),
    });
    days.push(...dayRows(list, zoneDay));
    await pause();
  }
  const name = input.userName.trim();
  return {
    title: REPORT_TITLE,
    devices: single ? deviceId : ALL_DEVICES,
    deviceList: single ? [] : listed.filter((id) => id !== ''),
    range: rangeText(input.startDate, input.endDate),
    made: `Made ${formatDate(now, MADE)} (${zoneText(now)})`,
    user: name === '' ? input.userEmail : `${name} <${input.userEmail}>`,
    status: listed.filter((id) => id !== '').map((id) => statusLine(id, input.latest.get(id), now)),
    figures,
    days,
    readingCount: input.readings.length,
    appVersion: input.appVersion,
    chartDevices: [...byDevice.keys()],
  };
}
