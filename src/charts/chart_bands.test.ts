/*
 * Checks how hourly buckets become made-up readings that the time charts can draw. The same two
 * buckets go through `overviewReadings` in several modes, and the points are compared by time,
 * value and note. The last case carries them on through sorting into the tooltip text.
 */
import { describe, expect, it } from 'vitest';
import type { BucketRow } from '@/services/reading_aggregates';
import { largestDifference } from '@/curing/values';
import { bucketNoteOf, overviewReadings } from './chart_bands';
import { tooltipItems } from './chart_tooltip';
import { configFor } from './chart_configs';
import { sortByReadingTime } from './chart_order';

const H = 3_600_000;
/**
 * The later hour comes first, so the tests also prove the sorting. Hour 1 has no second
 * temperature and no strength, hour 2 no maturity.
 */
const rows: BucketRow[] = [
  {
    deviceId: 'A',
    start: 2 * H,
    count: 12,
    min: { temperature1: 30, temperature2: 28, roomTemperature: 10, strength: 5 },
    max: { temperature1: 74, temperature2: 60, roomTemperature: 14, strength: 6 },
  },
  {
    deviceId: 'A',
    start: 1 * H,
    count: 12,
    min: { temperature1: 20, roomTemperature: 12, maturityIndex: 100 },
    max: { temperature1: 25, roomTemperature: 13, maturityIndex: 130 },
  },
];

describe('the overview as points', () => {
  it('puts a low and a high point per bucket, in time order, each marked as a bucket', () => {
    const points = overviewReadings(rows, 'temperature', 'min\u2013max in this hour');
    // Four of a bucket's six places are empty here; they only keep positions equal between tabs.
    const valued = points.filter((p) => p.temperature1 !== undefined);
    expect(valued.map((p) => [p.readingDateTime?.getTime(), p.temperature1])).toEqual([
      [1 * H, 20],
      [1 * H, 25],
      [2 * H, 30],
      [2 * H, 74],
    ]);
    expect(points.map(bucketNoteOf)).toEqual(Array(12).fill('min\u2013max in this hour'));
    // Every time tab puts a bucket at the same positions, so a zoom shows the same hours on each.
    const time = (list: typeof points) => list.map((p) => p.readingDateTime?.getTime());
    expect(time(overviewReadings(rows, 'differential', 'x'))).toEqual(time(points));
  });

  it('bounds each difference from both sides, and leaves out a pair with a side missing', () => {
    const points = overviewReadings(rows, 'differential', 'x');
    // Each point holds just the two fields of one pair, so one difference per point can be read.
    // The four undefined are hour 1's two pairs that need T2, with two places each.
    const diffs = points.map((p) => largestDifference(p));
    // Hour 1: T1 − ambient only (no T2): 20 − 13 and 25 − 12.
    // Hour 2: T1 − amb 30 − 14, 74 − 10; T2 − amb 28 − 14, 60 − 10; T1 − T2 30 − 60, 74 − 28.
    expect(diffs).toEqual([
      7,
      13,
      ...new Array<undefined>(4).fill(undefined),
      16,
      64,
      14,
      50,
      -30,
      46,
    ]);
  });

  it('gives strength against maturity one point per bucket, at its highs', () => {
    // No places are padded here, and a field the bucket lacks stays undefined instead of becoming
    // 0.
    const points = overviewReadings(rows, 'strengthVsMaturity', 'x');
    expect(points.map((p) => [p.maturityIndex, p.strength])).toEqual([
      [130, undefined],
      [undefined, 6],
    ]);
  });

  it('says in the tooltip that a value is the range of a bucket; a real reading says nothing more', () => {
    const sorted = sortByReadingTime(
      overviewReadings(rows, 'temperature', 'min\u2013max in this hour'),
    );
    // Hour 1 fills positions 0 to 5, so hour 2's low is at 6 and its high, 74, at 7.
    const items = tooltipItems([{ curve: 0, x: 7, y: 74 }], configFor('temperature'), sorted, (i) =>
      bucketNoteOf(sorted.readings[i]),
    );
    expect(items[0].text).toMatch(/, min\u2013max in this hour\nSensor 1 \(T1\): 74\.0 °C$/);
    expect(
      tooltipItems([{ curve: 0, x: 7, y: 74 }], configFor('temperature'), sorted)[0].text,
    ).not.toMatch(/min/);
  });
});
