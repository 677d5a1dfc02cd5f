/*
 * Checks the axes of the time charts, where a reading's index is its x value and its time only
 * decides the label. The vertical cases take readings through `configPoints` and a mode's
 * thresholds to a padded range, then test lines and label texts against such ranges. The date
 * cases build times with `timesOf` or `hourly`, find the day starts and pick those that carry a
 * date at a given pixel width. Dates are built in local time, because `dayStarts` cuts its days at
 * local midnight.
 */
import { makeChartReading } from '../../testing/fixtures';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { configPoints } from '../../testing/chart';
import type { ReadingTimes } from './chart_order';
import { configFor } from './chart_configs';
import {
  dayLabelValues,
  dayStarts,
  finiteRange,
  horizontalLabel,
  horizontalRange,
  verticalLabel,
  verticalRange,
  visibleThresholds,
} from './chart_axes';

const reading = makeChartReading;

/**
 * Month index 2 is March. Hours past 23 roll over into later days, so `day(1, 25)` is March 2,
 * 01:00; `hourly` relies on it.
 */
const day = (d: number, h = 0, m = 0) => new Date(2024, 2, d, h, m);

/**
 * An index outside the array gives undefined, just as a reading without a time does; the neighbour
 * check at position 0 below leans on this.
 */
function timesOf(dates: (Date | undefined)[]): ReadingTimes {
  return { length: dates.length, timeAt: (i) => dates[i] };
}

describe('verticalRange', () => {
  const temps = (values: number[]) =>
    values.map((v, i) => reading({ readingDateTime: day(1, i), temperature1: v }));
  const batteries = (values: number[]) =>
    values.map((v, i) => reading({ readingDateTime: day(1, i), batteryLevel: v }));

  // The range is padded by 8% of the span below and 14% above. In the first case the 70 line lifts
  // the top to 71, so the span is 51: 20 − 4.08 = 15.92 and 71 + 7.14 = 78.14. Two equal batteries
  // would have a span of 0, which is raised to 1.
  it.each([
    ['temperature 20..25 raised to the 70 line', 'temperature', temps([20, 22, 25]), 15.92, 78.14],
    ['battery all at 100: span clamped to 1', 'sensorHealth', batteries([100, 100]), 99.92, 100.14],
    ['battery 30..95', 'sensorHealth', batteries([30, 95, 60]), 24.8, 104.1],
  ] as const)('%s', (_name, mode, readings, min, max) => {
    const { config, points } = configPoints(mode, [...readings]);
    const range = verticalRange(points, config.thresholds);
    expect(range?.min).toBeCloseTo(min, 10);
    expect(range?.max).toBeCloseTo(max, 10);
  });

  it('is undefined without points and spans every series', () => {
    expect(verticalRange([[], []], [])).toBeUndefined();
    // The lowest and highest values sit in the same second series, around the 5 of the first: −5
    // to 15 is a span of 20, so −5 − 1.6 and 15 + 2.8.
    const r = verticalRange(
      [
        [[0, 5]],
        [
          [0, -5],
          [1, 15],
        ],
      ],
      [],
    );
    expect(r?.min).toBeCloseTo(-6.6);
    expect(r?.max).toBeCloseTo(17.8);
  });

  it('keeps threshold lines outside the visible range out of the plot', () => {
    const thresholds = configFor('sensorHealth').thresholds;
    // With all batteries near 100 the 60 line lies below the bottom, which no threshold lowers.
    expect(visibleThresholds(thresholds, { min: 99.92, max: 100.14 })).toEqual([]);
    expect(visibleThresholds(thresholds, { min: 24.8, max: 104.1 }).map((t) => t.value)).toEqual([
      60,
    ]);
  });

  it('runs the horizontal axis over reading positions', () => {
    expect(horizontalRange(12)).toEqual({ min: 0, max: 11 });
    // A single reading gives a range of zero width, so code that divides by the span must handle
    // 0.
    expect(horizontalRange(1)).toEqual({ min: 0, max: 0 });
  });
});

describe('axis labels', () => {
  it('leaves the exact ends of the vertical axis bare and uses the mode decimals', () => {
    const range = { min: 15.92, max: 78.14 };
    // Only an exact match with an end is left bare, so the range passed here must be the very one
    // the axis uses.
    expect(verticalLabel(15.92, range, 1)).toBe('');
    expect(verticalLabel(78.14, range, 1)).toBe('');
    expect(verticalLabel(40, range, 1)).toBe('40.0');
    expect(verticalLabel(234.4, { min: 0, max: 800 }, 0)).toBe('234');
  });

  it('reads "MM/dd" at a position, whatever its fraction', () => {
    const times = timesOf([day(1, 9), day(2, 14, 30)]);
    // The fraction is cut off, not rounded: 1.9 still belongs to reading 1.
    expect([0, 0.5, 1, 1.9].map((v) => horizontalLabel(v, times))).toEqual([
      '03/01',
      '03/01',
      '03/02',
      '03/02',
    ]);
  });

  it.each([
    ['before the first reading', -1],
    ['beyond the last reading', 4],
  ])('has no label %s', (_name, v) => {
    expect(horizontalLabel(v, timesOf([day(1), day(2), day(3), day(4)]))).toBe('');
  });

  it('has no label for a reading without a time', () => {
    expect(horizontalLabel(1, timesOf([day(1), undefined, day(3)]))).toBe('');
  });
});

/** Readings every `everyHours` from March 1, 00:00 + `fromHour`, local time. */
function hourly(count: number, everyHours = 3, fromHour = 0): ReadingTimes {
  return timesOf(Array.from({ length: count }, (_, i) => day(1, fromHour + i * everyHours)));
}

/** A phone's plot: 340 px wide, labels of 28 px with 10 px between them. */
const PHONE = { plot: 340, left: 44, right: 12, label: 28, gap: 10 };

describe('day starts', () => {
  it('finds the first reading of each local day, stepping over readings without a time', () => {
    // 7 days from 10:00 every three hours: a day starts at 10:00, then at the first reading after
    // each midnight.
    const week = hourly(56, 3, 10);
    // March 1 has five readings, 10:00 to 22:00. Reading 5 falls on 01:00 of March 2, and each
    // full day then adds eight, hence 13. The last reading, 165 hours after the first, lies on
    // March 8, so the week touches eight dates.
    const starts = dayStarts(week);
    expect(starts.map((i) => week.timeAt(i)!.getDate())).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(starts.slice(0, 3)).toEqual([0, 5, 13]);
    // March 3 has no reading and so gets no start; the untimed positions 0, 2 and 3 are never
    // reported as one.
    const gappy = timesOf([undefined, day(1, 23), undefined, undefined, day(2, 1), day(4, 5)]);
    expect(dayStarts(gappy)).toEqual([1, 4, 5]);
    expect(dayStarts(timesOf([undefined, undefined]))).toEqual([]);
    expect(dayStarts(timesOf([]))).toEqual([]);
  });

  it('agrees with a reading-by-reading scan whatever the pace, gaps and untimed readings', () => {
    // Steps between readings from none to over two days, some readings without a time.
    const step = fc.record({ minutes: fc.integer({ min: 0, max: 3200 }), timed: fc.boolean() });
    // Steps are never negative, so times do not decrease with position; the binary search in
    // `dayStarts` needs that order. A step of 0 gives two readings the same time.
    fc.assert(
      fc.property(
        fc.array(step, { maxLength: 400 }),
        fc.integer({ min: 0, max: 1439 }),
        (steps, from) => {
          let t = day(1).getTime() + from * 60_000;
          const dates = steps.map((s) => {
            // Time moves on for an untimed reading too, so a day can begin, or pass entirely,
            // while no reading has a time.
            t += s.minutes * 60_000;
            return s.timed ? new Date(t) : undefined;
          });
          const scanned: number[] = [];
          let last: string | undefined;
          dates.forEach((d, i) => {
            if (!d) return;
            const key = d.toDateString();
            // The plain rule to compare with: a timed reading starts a day when its date differs
            // from that of the timed reading before it.
            if (key !== last) scanned.push(i);
            last = key;
          });
          expect(dayStarts(timesOf(dates))).toEqual(scanned);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('date labels of the time axis', () => {
  const labelsOf = (times: ReadingTimes, values: number[]) =>
    values.map((v) => horizontalLabel(v, times));

  it('names each day once, where it begins, so that no two neighbours are alike', () => {
    // The fault this replaces: labels at round positions a few hours apart, "12/19 12/19 12/20".
    const week = hourly(56, 3, 10);
    // In landscape, where every day has room for its date.
    const values = dayLabelValues(dayStarts(week), { min: 0, max: 55 }, { ...PHONE, plot: 800 });
    // At 800 px a position is about 14.5 px wide, so the short first day of five positions gets
    // some 73 px, above the 38 a label and its gap need. At 340 px it would get only 31, and every
    // second day would be dated.
    const texts = labelsOf(week, values);
    expect(texts).toEqual(['03/01', '03/02', '03/03', '03/04', '03/05', '03/06', '03/07', '03/08']);
    expect(
      values.every(
        (v) =>
          week.timeAt(v - 1) === undefined ||
          week.timeAt(v - 1)!.getDate() !== week.timeAt(v)!.getDate(),
      ),
    ).toBe(true);
  });

  // A month is 240 readings, so at 340 px a day is 340 / 239 × 8 ≈ 11.4 px wide. A label with its
  // gap needs 38 px: three days give 34, four give 45.5, hence 4. At twice the text size 76 px are
  // needed, hence 7.
  it.each<[string, number, number, number, number]>([
    // days, plot width, text size, expected k
    ['a week on a phone', 7, 340, 1, 1],
    ['a month on a phone', 30, 340, 1, 4],
    ['a month in landscape', 30, 800, 1, 2],
    ['a month at twice the text size', 30, 340, 2, 7],
  ])('dates every k-th day when days are too many: %s', (_, days, plot, scale, k) => {
    const times = hourly(days * 8, 3);
    const starts = dayStarts(times);
    const space = { ...PHONE, plot, label: 28 * scale, gap: 10 * scale };
    const values = dayLabelValues(starts, { min: 0, max: times.length - 1 }, space);
    // Turns label positions back into day numbers, so that the spacing can be checked in days.
    const days_ = values.map((v) => starts.indexOf(v));
    // Every k-th day from the first, evenly, and far enough apart to be read.
    expect(days_[0]).toBe(0);
    expect(days_.slice(1).map((d, i) => d - days_[i])).toEqual(Array(days_.length - 1).fill(k));
    const px = (plot / (times.length - 1)) * 8 * k;
    expect(px).toBeGreaterThanOrEqual(space.label + space.gap);
  });

  it("leaves out a last label that would reach past the chart's edge instead of cutting it", () => {
    // Two days; the second begins at the very last reading.
    const times = timesOf([day(1, 12), day(1, 18), day(1, 23), day(2, 0)]);
    const starts = dayStarts(times);
    expect(starts).toEqual([0, 3]);
    // 12 px of room right of the plot, half a label is 14: the label at the end is dropped.
    expect(dayLabelValues(starts, { min: 0, max: 3 }, PHONE)).toEqual([0]);
    expect(dayLabelValues(starts, { min: 0, max: 3 }, { ...PHONE, right: 16 })).toEqual([0, 3]);
  });

  it('keeps its days while a zoomed window pans, and labels only the days that begin in it', () => {
    const month = hourly(30 * 8, 3);
    const starts = dayStarts(month);
    // A window of five days, moved by one reading at a time: the dates stay on their days.
    const at = (min: number) =>
      dayLabelValues(starts, { min, max: min + 40 }, PHONE).filter(
        (v) => v >= min && v <= min + 40,
      );
    // Days begin at multiples of 8 and a reading is 8.5 px wide. The start at 120 lies on the
    // right end, where 12 px are less than half a label, so it is dropped; one reading further on
    // it has 20.5 px and appears.
    expect(at(80)).toEqual([80, 88, 96, 104, 112]);
    expect(at(81)).toEqual([88, 96, 104, 112, 120]);
    // Inside one day no day begins, and no date stands anywhere.
    expect(
      dayLabelValues(starts, { min: 81, max: 86 }, PHONE).filter((v) => v >= 81 && v <= 86),
    ).toEqual([]);
    // With a window's width beside it, labels are ready for the pan.
    expect(dayLabelValues(starts, { min: 81, max: 86 }, PHONE, 5)).toEqual([80, 88]);
  });
});

describe('values the axes cannot hold', () => {
  // Two equal values of 1e306 need a gap scaled to their size, since adding 0.5 to them would be
  // lost in rounding. NaN counts as 0, so the last case is centred on 1.5 and gives 1 to 2.
  it.each([
    [15.92, 78.14],
    [-Infinity, Infinity],
    [1e306, 1e306],
    [-Infinity, -Infinity],
    [NaN, 3],
  ])('gives a finite, ordered axis for %s to %s', (min, max) => {
    const r = finiteRange(min, max);
    expect(Number.isFinite(r.max - r.min)).toBe(true);
    expect(r.max).toBeGreaterThan(r.min);
    // Only a range that is already finite and ordered must come back untouched; the other cases
    // are free in their exact ends.
    if (Number.isFinite(max - min) && max > min) expect(r).toEqual({ min, max });
  });
});
