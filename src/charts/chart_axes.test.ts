import { makeChartReading } from '../../testing/fixtures';
import { describe, expect, it } from 'vitest';
import { configPoints } from '../../testing/chart';
import type { ReadingTimes } from './chart_order';
import { configFor } from './chart_configs';
import {
  finiteRange,
  horizontalLabel,
  horizontalRange,
  verticalLabel,
  verticalRange,
  visibleThresholds,
} from './chart_axes';

const reading = makeChartReading;

const day = (d: number, h = 0, m = 0) => new Date(2024, 2, d, h, m);

function timesOf(dates: (Date | undefined)[]): ReadingTimes {
  return { length: dates.length, timeAt: (i) => dates[i] };
}

describe('verticalRange', () => {
  const temps = (values: number[]) =>
    values.map((v, i) => reading({ readingDateTime: day(1, i), temperature1: v }));
  const batteries = (values: number[]) =>
    values.map((v, i) => reading({ readingDateTime: day(1, i), batteryLevel: v }));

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
    expect(visibleThresholds(thresholds, { min: 99.92, max: 100.14 })).toEqual([]);
    expect(visibleThresholds(thresholds, { min: 24.8, max: 104.1 }).map((t) => t.value)).toEqual([
      60,
    ]);
  });

  it('runs the horizontal axis over reading positions', () => {
    expect(horizontalRange(12)).toEqual({ min: 0, max: 11 });
    expect(horizontalRange(1)).toEqual({ min: 0, max: 0 });
  });
});

describe('axis labels', () => {
  it('leaves the exact ends of the vertical axis bare and uses the mode decimals', () => {
    const range = { min: 15.92, max: 78.14 };
    expect(verticalLabel(15.92, range, 1)).toBe('');
    expect(verticalLabel(78.14, range, 1)).toBe('');
    expect(verticalLabel(40, range, 1)).toBe('40.0');
    expect(verticalLabel(234.4, { min: 0, max: 800 }, 0)).toBe('234');
  });

  it('dates every second reading of 12 and every reading of 4', () => {
    const days = Array.from({ length: 12 }, (_, i) => day(1 + i));
    const times12 = timesOf(days);
    const labelled12 = days.map((_, i) => horizontalLabel(i, times12));
    expect(labelled12.filter((t) => t !== '')).toEqual([
      '03/01',
      '03/03',
      '03/05',
      '03/07',
      '03/09',
      '03/11',
    ]);
    const times4 = timesOf(days.slice(0, 4));
    expect([0, 1, 2, 3].map((i) => horizontalLabel(i + 0.5, times4))).toEqual([
      '03/01',
      '03/02',
      '03/03',
      '03/04',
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

describe('values the axes cannot hold', () => {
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
    if (Number.isFinite(max - min) && max > min) expect(r).toEqual({ min, max });
  });
});
