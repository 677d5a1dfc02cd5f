/*
 * Checks the zoom arithmetic on a made-up overview of 72 hourly buckets. Window positions become a
 * time span, the span is widened to whole buckets, and their reading counts decide whether a
 * stretch is worth fetching. The second group puts such a stretch in place of its buckets and maps
 * windows between the two lists. The rows, index and point lists are built once and shared, so a
 * change to the hours or counts moves the expected positions in both groups.
 */
import { describe, expect, it } from 'vitest';
import { bucketNoteOf, overviewReadings } from '@/charts/chart_bands';
import type { ChartReading } from '@/charts/chart_configs';
import type { BucketRow } from '@/services/reading_aggregates';
import {
  bucketIndex,
  bucketStartOf,
  covers,
  detailStretch,
  spliced,
  windowOver,
  windowSpan,
} from './zoom_detail';

const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 5, 1);
const HOURS = 72;
/**
 * The last millisecond of hour 71, since a span includes both its ends.
 */
const END = T0 + HOURS * HOUR - 1;

/** Two devices, hourly buckets of 30 readings each: 60 readings an hour in all. */
const rows: BucketRow[] = [];
for (let h = 0; h < HOURS; h++)
  for (const deviceId of ['A', 'B'])
    rows.push({
      deviceId,
      start: T0 + h * HOUR,
      count: 30,
      min: { temperature1: 10 + h },
      max: { temperature1: 12 + h },
    });
/**
 * Both devices share their bucket starts, so this holds 72 starts with a count of 60 each, not 144
 * starts.
 */
const index = bucketIndex(rows, END);
const band = overviewReadings(rows, 'temperature', 'min\u2013max in this hour');
const differential = overviewReadings(rows, 'differential', 'min\u2013max in this hour');
const isBucket = (r: ChartReading) => bucketNoteOf(r) !== undefined;
/** Each hour is two devices' six places. */
const hourAt = (h: number) => h * 12;

function reading(t: number, deviceId: string): ChartReading {
  const readingDateTime = new Date(t);
  return {
    deviceId,
    readingDateTime,
    date_created: readingDateTime.toISOString(),
    temperature1: 20,
    temperature2: undefined,
    roomTemperature: undefined,
    maturityIndex: undefined,
    maturity_index_2: undefined,
    strength: undefined,
    strength_2: undefined,
    batteryLevel: undefined,
  };
}

/** The stretch's readings, one a device every two minutes. */
function readingsOf(from: number, to: number): ChartReading[] {
  const out: ChartReading[] = [];
  // B reads one second after A, which keeps the list in strict time order, as splicing inserts it
  // without sorting.
  for (let t = from; t <= to; t += 120_000) out.push(reading(t, 'A'), reading(t + 1000, 'B'));
  return out;
}

describe('the stretch a zoom fetches whole', () => {
  it.each([
    // [first hour, last hour in view, stretch's hours or undefined]
    ['ten hours', hourAt(5), hourAt(14) + 11, [5, 15]],
    ['one bucket of one device', hourAt(5) + 1, hourAt(5) + 4, [5, 6]],
    ['33 hours: 1,980 readings', hourAt(0), hourAt(32) + 5, [0, 33]],
    ['34 hours: 2,040 readings', hourAt(0), hourAt(33) + 5, undefined],
    ['a window ending mid-bucket', hourAt(3) + 7.5, hourAt(7) + 0.4, [3, 8]],
  ] as const)('%s', (_label, start, end, hours) => {
    // Fractional positions round inwards: 43.5 to 84.4 becomes 44 to 84. Point 84 belongs to hour
    // 7, and a bucket point at the end counts as its whole bucket, so the stretch runs through
    // hour 7.
    const span = windowSpan(band, { start, end }, index, isBucket)!;
    expect(detailStretch(index, span)).toEqual(
      hours && { from: T0 + hours[0] * HOUR, to: T0 + hours[1] * HOUR - 1000 },
    );
  });

  it('the last bucket reaches the end of the range', () => {
    // No bucket starts after hour 71, so the stretch ends at the range's own end instead of one
    // second before a next start.
    const span = windowSpan(band, { start: hourAt(70), end: band.length - 1 }, index, isBucket)!;
    expect(detailStretch(index, span)).toEqual({ from: T0 + 70 * HOUR, to: END });
  });

  it('buckets without readings fetch nothing', () => {
    const empty = bucketIndex(
      rows.map((r) => ({ ...r, count: 0 })),
      END,
    );
    // The starts are still indexed, so a span is found; it is the sum of 0 readings that rules the
    // stretch out.
    const span = windowSpan(band, { start: hourAt(5), end: hourAt(6) }, empty, isBucket)!;
    expect(detailStretch(empty, span)).toBeUndefined();
  });
});

describe('a stretch drawn as readings', () => {
  const stretch = { from: T0 + 10 * HOUR, to: T0 + 20 * HOUR - 1000 };
  const detail = readingsOf(stretch.from, stretch.to);
  const drawn = spliced(band, stretch, detail);

  it('takes the place of its buckets on every time tab alike', () => {
    const times = (list: readonly ChartReading[]) => list.map((r) => r.readingDateTime!.getTime());
    // Ten hours lose 120 points and gain 600 readings: 300 two-minute steps for two devices.
    expect(drawn).toHaveLength(band.length - 10 * 12 + detail.length);
    expect(times(spliced(differential, stretch, detail))).toEqual(times(drawn));
    expect(drawn.slice(hourAt(10), hourAt(10) + detail.length)).toEqual(detail);
    expect(times(drawn)).toEqual(
      times(drawn)
        .slice()
        .sort((a, b) => a - b),
    );
  });

  it('a zoom inside it needs nothing new; zoomed out, the overview shows the same hours', () => {
    const whole = windowOver(drawn, stretch)!;
    expect(whole).toEqual({ start: hourAt(10), end: hourAt(10) + detail.length - 1 });

    const inside = windowSpan(
      drawn,
      { start: whole.start + 50, end: whole.end - 50 },
      index,
      isBucket,
    )!;
    // Positions 170 to 669 are readings from 50 minutes into hour 10 to hour 19, which widen to
    // the same ten hours.
    expect(covers(stretch, detailStretch(index, inside)!)).toBe(true);

    // Hour 2 to hour 50: far more readings than one request takes.
    const end = hourAt(10) + detail.length + hourAt(30) + 3;
    // In the drawn list hour 20 begins at 720, so `end` is 1083, inside hour 50. The 49 hours hold
    // 2,940 readings.
    const wide = windowSpan(drawn, { start: hourAt(2) + 3, end }, index, isBucket)!;
    expect(detailStretch(index, wide)).toBeUndefined();
    const onOverview = windowOver(band, { from: bucketStartOf(index, wide.from), to: wide.to });
    expect(onOverview).toEqual({ start: hourAt(2), end: hourAt(50) + 11 });
  });

  it('a window back on the whole list is the full range', () => {
    expect(windowOver(drawn, { from: T0, to: END })).toBeUndefined();
  });
});
