/*
 * Exercises zooming without mounting a chart: percentages become windows, windows select and thin
 * readings, and the resulting options are inspected as plain objects. Windows are in reading
 * positions, and the generated readings come one per minute, so a position is also a minute count
 * from the start. The zoomed-chart tests build one base and draw it with different windows,
 * relying on drawTimeChart taking everything that doesn't depend on the window from there. The
 * double-tap tests stand apart and replay timed presses.
 */
import { makeChartReading } from '../../testing/fixtures';
import { describe, expect, it } from 'vitest';
import type { ChartReading } from './chart_configs';
import { sortByReadingTime } from './chart_order';
import { thinCurves, seriesFeed } from './chart_points';
import { drawTimeChart, timeChartBase } from './chart_time_options';
import { chartDevices } from './chart_devices';
import {
  DoubleTapDetector,
  visibleReadings,
  windowFromPercent,
  windowFromZoomEvent,
} from './chart_zoom';

const THEME = { text: '#000000', smallText: '#616161', background: '#f5f5f5' };
const t1 = (r: ChartReading) => r.temperature1;

/** Minute readings with a slow wave, a one-reading spike at 60,000 and a dip at 60,100. */
function minuteReadings(n: number, deviceOf: (i: number) => string = () => 'A') {
  // The wave stays between 15 and 25, so 69 and 4 are unmistakably the spike and the dip. Neither
  // exists in a list of 60,000 readings or fewer.
  return Array.from({ length: n }, (_, i) =>
    makeChartReading({
      deviceId: deviceOf(i),
      readingDateTime: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
      temperature1: i === 60_000 ? 69 : i === 60_100 ? 4 : 20 + 5 * Math.sin(i / 500),
      batteryLevel: 90,
    }),
  );
}

describe('windowFromZoomEvent', () => {
  const range = { min: 0, max: 999 };

  // One percent of this axis is 9.99 positions, so 10 to 20 percent gives 99.9 to 199.8. Swapped
  // ends are put in order. The last three rows keep two answers apart: undefined means the full
  // range is back, null means the event says nothing about a window.
  it.each([
    [
      'a batch of the inside zoom',
      { batch: [{ start: 10, end: 20 }] },
      { start: 99.9, end: 199.8 },
    ],
    ['a plain event', { start: 50, end: 25 }, { start: 249.75, end: 499.5 }],
    ['the full range again', { batch: [{ start: 0, end: 100 }] }, undefined],
    ['an event without a window', { batch: [{ startValue: 3 }] }, null],
    ['no event', undefined, null],
  ])('reads %s', (_, params, expected) => {
    expect(windowFromZoomEvent(params, range)).toEqual(expected);
  });

  it('clamps percentages outside the axis', () => {
    expect(windowFromPercent(-5, 50, { min: 10, max: 20 })).toEqual({ start: 10, end: 15 });
  });
});

describe('visibleReadings', () => {
  // Only whole positions count: 10.2 to 19.9 holds 11 to 19, which is nine. Ends outside the list
  // are cut to it, and a window between two neighbours gives 0 rather than a negative number.
  it.each([
    [{ start: 0, end: 99 }, 100, 100],
    [{ start: 10.2, end: 19.9 }, 100, 9],
    [{ start: -5, end: 3 }, 100, 4],
    [{ start: 95.5, end: 130 }, 100, 4],
    [{ start: 40.2, end: 40.8 }, 100, 0],
  ])('counts the readings of %o among %i', (window, n, count) => {
    expect(visibleReadings(window, n)).toBe(count);
  });
});

describe('thinning a window', () => {
  const sorted = sortByReadingTime(minuteReadings(100_000)).readings;

  it('ends on the raw readings of a narrow window, with one point beyond each edge', () => {
    const [p] = thinCurves(sorted, 1, seriesFeed([t1]), 200, { start: 59_950.4, end: 60_250 });
    // Positions 59,951 to 60,250, all of them, plus 59,950 and 60,251 to reach the edges.
    expect(p.points.map(([x]) => x)).toEqual(Array.from({ length: 302 }, (_, k) => 59_950 + k));
    // The two edge points are drawn but not counted: 302 points, 300 readings.
    expect(p.count).toBe(300);
    expect([p.min, p.max]).toEqual([4, 69]);
  });

  it('keeps peaks of a wide window and describes only the readings inside it', () => {
    const [p] = thinCurves(sorted, 1, seriesFeed([t1]), 200, { start: 61_000, end: 99_999 });
    // Room for two points in each of the 200 buckets plus the left edge neighbour. There is no
    // right one, as 99,999 is the last reading.
    expect(p.points.length).toBeLessThanOrEqual(401);
    expect(p.count).toBe(39_000);
    // The spike lies left of the window: only its edge neighbour is drawn, outside the range.
    expect(p.max).toBeLessThan(25.1);
    expect(p.points[0][0]).toBe(60_999);
  });

  it('finds the edge point of each device curve, however far away it is', () => {
    // B has only the first 100 readings; after that A takes the odd positions and C the even ones.
    // For the window 500 to 510, B's nearest reading is thus 99, and with nothing to its right it
    // gets a single point.
    const rs = minuteReadings(1_000, (i) => (i < 100 ? 'B' : i % 2 ? 'A' : 'C'));
    const s = sortByReadingTime(rs);
    const devices = chartDevices(rs, ['A', 'B', 'C']);
    const base = timeChartBase(s, 'temperature', devices);
    const curves = thinCurves(s.readings, 3, base.feed, 200, { start: 500, end: 510 }).map((c) =>
      c.points.map(([x]) => x),
    );
    expect(curves).toEqual([
      [499, 501, 503, 505, 507, 509, 511],
      [99],
      [498, 500, 502, 504, 506, 508, 510, 512],
    ]);
  });
});

describe('a zoomed time chart', () => {
  const sorted = sortByReadingTime(minuteReadings(100_000));
  const base = timeChartBase(sorted, 'temperature', chartDevices(sorted.readings, []));

  it('follows the readings in view with its vertical range, dots and date labels', () => {
    const full = drawTimeChart(base, THEME).chart!;
    const zoomed = drawTimeChart(base, THEME, { start: 70_000, end: 70_060 }).chart!;
    type Axis = {
      min: number;
      max: number;
      interval?: number;
      axisLabel: { customValues?: number[]; formatter: (v: number) => string };
    };
    type Opt = { xAxis: Axis; yAxis: Axis; series: { showSymbol: boolean }[] };
    const f = full.option as unknown as Opt;
    const z = zoomed.option as unknown as Opt;
    // The whole axis stays; the window is the zoom's.
    expect([z.xAxis.min, z.xAxis.max]).toEqual([0, 99_999]);
    expect(z.xAxis.interval).toBe(12);
    expect(f.xAxis.interval).toBe(20_000);
    // Labels at the multiples of the window's own step, timed to the minute within an hour.
    const values = z.xAxis.axisLabel.customValues!;
    expect(values.every((v) => v % 12 === 0)).toBe(true);
    expect(values).toEqual(expect.arrayContaining([70_008, 70_056]));
    expect(Math.min(...values)).toBeGreaterThanOrEqual(70_000 - 60);
    expect(Math.max(...values)).toBeLessThanOrEqual(70_060 + 60);
    expect(z.xAxis.axisLabel.formatter(70_008)).toMatch(/^\d\d\/\d\d \d\d:\d\d$/);
    expect(f.xAxis.axisLabel.customValues).toBeUndefined();
    expect(f.xAxis.axisLabel.formatter(20_000)).toMatch(/^\d\d\/\d\d$/);
    // The spike of the whole range no longer sets the top; the 70 °C line still does.
    expect(z.yAxis.max).toBeLessThan(f.yAxis.max);
    // Dots depend on the readings in view: 61 here, against 100,000 for the whole chart.
    expect(z.series[0].showSymbol).toBe(true);
    expect(f.series[0].showSymbol).toBe(false);
    expect(zoomed.zoom).toEqual({
      range: { min: 0, max: 99_999 },
      window: { start: 70_000, end: 70_060 },
    });
  });

  it('keeps the legend of the whole range and the range of a window between readings', () => {
    // Three readings sit at positions 0, 1 and 2, so the window 0.2 to 0.8 contains none and has
    // no vertical range of its own. drawTimeChart then falls back to the full one.
    const rs = [0, 1, 2].map((h) =>
      makeChartReading({ readingDateTime: new Date(2024, 0, 1, h), temperature1: 20 + h }),
    );
    const b = timeChartBase(sortByReadingTime(rs), 'temperature');
    const full = drawTimeChart(b, THEME);
    const between = drawTimeChart(b, THEME, { start: 0.2, end: 0.8 });
    expect(between.legend).toEqual(full.legend);
    expect((between.chart!.option.yAxis as { min: number }).min).toBe(
      (full.chart!.option.yAxis as { min: number }).min,
    );
  });

  it('lets a drag pan only while zoomed in, so that a swipe at the full range changes the tab', () => {
    type Zoom = { moveOnMouseMove: boolean; preventDefaultMouseMove: boolean };
    const zoomOf = (w?: { start: number; end: number }) =>
      (drawTimeChart(base, THEME, w).chart!.option.dataZoom as Zoom[])[0];
    expect(zoomOf()).toMatchObject({ moveOnMouseMove: false, preventDefaultMouseMove: false });
    expect(zoomOf({ start: 5, end: 900 })).toMatchObject({
      moveOnMouseMove: true,
      preventDefaultMouseMove: true,
    });
  });
});

describe('DoubleTapDetector', () => {
  type Step = ['down' | 'up', number, number, number?];

  function run(steps: Step[]): boolean[] {
    // Each run gets a fresh detector, since it remembers the last tap. Only releases return a
    // result, so the expected lists have one entry per "up".
    const d = new DoubleTapDetector();
    const results: boolean[] = [];
    for (const [kind, time, x, id = 1] of steps) {
      const tap = { time, x, y: 100 };
      if (kind === 'down') d.pointerDown(id, tap);
      else results.push(d.pointerUp(id, tap));
    }
    return results;
  }

  /** A press at `x` from time `down` to `up`, released at `upX`. */
  const press = (down: number, up: number, x: number, upX = x): Step[] => [
    ['down', down, x],
    ['up', up, upX],
  ];

  // In the first row the releases are 180 ms and 5 units apart, within the limits of 300 and 24.
  // In the second they are 480 ms apart. The drag moves 70 units, over the 10 a tap may move, and
  // so also clears the first tap.
  it.each<[string, Step[], boolean[]]>([
    ['two quick taps', [...press(0, 80, 50), ...press(200, 260, 55)], [false, true]],
    [
      'two taps too far apart in time',
      [...press(0, 80, 50), ...press(500, 560, 50)],
      [false, false],
    ],
    ['a tap and then a drag', [...press(0, 80, 50), ...press(150, 220, 50, 120)], [false, false]],
    [
      'the two fingers of a pinch lifted one after the other',
      [
        ['down', 0, 50, 1],
        ['down', 10, 150, 2],
        ['up', 90, 60, 1],
        ['up', 100, 140, 2],
        ['down', 200, 60, 3],
        ['up', 250, 60, 3],
      ],
      [false, false, false],
    ],
  ])('%s', (_, steps, expected) => {
    // In the pinch row neither lifted finger counts as a tap, so the press at 200 is only a first
    // tap and its release gives false.
    expect(run(steps)).toEqual(expected);
  });
});
