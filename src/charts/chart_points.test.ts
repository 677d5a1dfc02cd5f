/*
 * Checks that thinning a curve for drawing keeps its peaks and troughs, whether x is a reading's
 * index or a maturity, and that values which cannot be plotted stay out of the points, the count
 * and the range alike.
 */
import { makeChartReading } from '../../testing/fixtures';
import { describe, expect, it } from 'vitest';
import { sortByReadingTime } from './chart_order';
import type { ChartReading } from './chart_configs';
import { buildSpots, reducePoints, seriesPoints, type Point } from './chart_points';

const reading = makeChartReading;

describe('seriesPoints', () => {
  const valueOf = (r: ChartReading) => r.temperature1;
  // The wave stays between 39 and 41, so the 70.4 and 5 planted below are the extremes of the
  // series.
  const wave = (n: number) =>
    Array.from({ length: n }, (_, i) => reading({ temperature1: 40 + Math.sin(i / 500) }));

  it('keeps a single-reading peak and trough among 100,000 readings', () => {
    const readings = wave(100_000);
    readings[63_211] = reading({ temperature1: 70.4 });
    readings[12_345] = reading({ temperature1: 5 });
    readings[500] = reading();
    const p = seriesPoints(readings, valueOf, 500);
    // Each of the 500 buckets gives at most a low and a high, hence 1000.
    expect(p.points.length).toBeLessThanOrEqual(1000);
    expect(p.points).toContainEqual([63_211, 70.4]);
    expect(p.points).toContainEqual([12_345, 5]);
    expect([p.count, p.min, p.max]).toEqual([99_999, 5, 70.4]);
    const xs = p.points.map(([x]) => x);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    // No rule keeps the first reading here: the sine rises through the first bucket of 200
    // readings, which makes index 0 its low.
    expect(xs[0]).toBe(0);
  });

  it('gives every point of a short series, as buildSpots does', () => {
    const readings = [reading({ temperature1: 2 }), reading(), reading({ temperature1: 1 })];
    expect(seriesPoints(readings, valueOf, 500)).toEqual({
      points: buildSpots(readings, valueOf),
      count: 2,
      min: 1,
      max: 2,
    });
  });
});

describe('reducePoints', () => {
  it('keeps the extremes and both ends of a curve by maturity', () => {
    const points: Point[] = Array.from({ length: 10_000 }, (_, i) => [i * 0.5, Math.sqrt(i)]);
    points[4_000] = [2_000, 500];
    const reduced = reducePoints(points, 100);
    // 100 buckets give up to 200 points, and each end is added if its bucket did not keep it.
    expect(reduced.length).toBeLessThanOrEqual(202);
    expect(reduced).toContainEqual([2_000, 500]);
    expect(reduced[0]).toEqual(points[0]);
    expect(reduced[reduced.length - 1]).toEqual(points[9_999]);
  });
});

describe('values the axes cannot hold', () => {
  it('leaves out values far beyond any reading, as it does missing ones', () => {
    const readings = [20, 1e308, -1e308, Infinity, 21].map((t, i) =>
      reading({ readingDateTime: new Date(2024, 2, 1, i), temperature1: t }),
    );
    const p = seriesPoints(sortByReadingTime(readings).readings, (r) => r.temperature1, 200);
    expect(p).toEqual({
      points: [
        [0, 20],
        [4, 21],
      ],
      count: 2,
      min: 20,
      max: 21,
    });
  });
});
