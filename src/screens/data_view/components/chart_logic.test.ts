/*
 * Tests the rules behind the charts through the single entry point `chart_logic`, on plain data
 * and without drawing anything. Readings are sorted by time, each series is turned into spots of
 * position and value, and the ranges, labels, legend and tooltips are worked out from those. Since
 * x is a position in the sorted list and not a time, many cases check that missing values and
 * missing times do not shift it. The later groups cover long series, the search for the nearest
 * points and values too large for an axis.
 */
import { makeChartReading } from '../../../../testing/fixtures';
import { describe, expect, it } from 'vitest';
import {
  buildSpots,
  CHART_MODES,
  finiteRange,
  configFor,
  fillsArea,
  horizontalLabel,
  horizontalRange,
  legendDotText,
  legendEntries,
  nearestPoints,
  reduceSpots,
  showDots,
  sortByReadingTime,
  tooltipItems,
  verticalLabel,
  seriesPoints,
  verticalRange,
  visibleThresholds,
  type ChartReading,
  type ReadingTimes,
  type Spot,
} from './chart_logic';

const reading = makeChartReading;

const day = (d: number, h = 0, m = 0) => new Date(2024, 2, d, h, m);

/**
 * Stands in for sorted readings where only times matter. An index outside the list gives
 * undefined, as does a reading without a time.
 */
function timesOf(dates: (Date | undefined)[]): ReadingTimes {
  return { length: dates.length, timeAt: (i) => dates[i] };
}

const timesList = (t: ReadingTimes) => Array.from({ length: t.length }, (_, i) => t.timeAt(i));

/**
 * Runs the steps from readings to spots without thinning them. `spots` and `counts` stay in the
 * order of the configuration's series.
 */
function spotsOf(mode: Parameters<typeof configFor>[0], readings: ChartReading[]) {
  const config = configFor(mode);
  const sorted = sortByReadingTime(readings);
  const spots = config.series.map((s) => buildSpots(sorted.readings, s.valueOf));
  return {
    config,
    sorted,
    spots,
    counts: spots.map((p) => p.length),
  };
}

describe('configFor', () => {
  it('lists the six modes in tab order', () => {
    expect(CHART_MODES).toEqual([
      'temperature',
      'differential',
      'maturity',
      'strength',
      'strengthVsMaturity',
      'sensorHealth',
    ]);
  });

  it('uses the exact dash, minus, delta and middle-dot characters', () => {
    // The expected texts spell the characters as escapes, so a hyphen in place of a dash or minus
    // sign fails.
    expect(configFor('temperature').subtitle).toBe(
      'Curing temperatures \u2014 concrete core should stay below 70 °C',
    );
    expect(configFor('differential').series.map((s) => s.label)).toEqual([
      '\u0394T1 (T1 \u2212 Ambient)',
      '\u0394T2 (T2 \u2212 Ambient)',
      '\u0394T (T1 \u2212 T2)',
    ]);
    expect(configFor('maturity').unit).toBe('\u00b0C\u00b7hrs');
    expect(configFor('maturity').subtitle).toBe(
      'Cumulative heat exposure (\u00b0C\u00b7hrs) \u2014 correlates to strength gain',
    );
    expect(configFor('sensorHealth').subtitle).toBe(
      'Sensor battery over time \u2014 plan replacement below 20%',
    );
  });

  it.each([
    ['temperature', '°C', 1, ['#ff9800', '#ff5722', '#448aff'], [[70, '#f44336', '70 °C max']]],
    ['differential', '°C', 1, ['#ff9800', '#ff5722', '#82429a'], [[20, '#f44336', '20 °C limit']]],
    ['maturity', '°C·hrs', 0, ['#82429a', '#b366d9'], [[700, '#f57c00', '~700 form strip']]],
    ['strength', '', 1, ['#2e7d32', '#00897b'], []],
    ['strengthVsMaturity', '', 1, [], []],
    [
      'sensorHealth',
      '%',
      1,
      ['#82429a'],
      [
        [60, '#ff9800', '60% caution'],
        [20, '#f44336', '20% critical'],
      ],
    ],
  ] as const)(
    '%s: unit %j, %i decimals, its colours and thresholds',
    (mode, unit, decimals, colors, thresholds) => {
      const c = configFor(mode);
      expect(c.unit).toBe(unit);
      expect(c.decimals).toBe(decimals);
      expect(c.series.map((s) => s.color)).toEqual(colors);
      expect(c.thresholds.map((t) => [t.value, t.color, t.label])).toEqual(thresholds);
    },
  );

  it('gives a new value on each call', () => {
    // `toBe` compares identity, so a shared or cached object would fail even with equal contents.
    expect(configFor('temperature')).not.toBe(configFor('temperature'));
  });

  it('differences need both fields', () => {
    // The order is T1 minus ambient, T2 minus ambient, T1 minus T2. Without ambient only the last
    // has a value, 30 - 26.5 = 3.5.
    const [d1, d2, d12] = configFor('differential').series;
    const r = reading({ temperature1: 30, temperature2: 26.5, roomTemperature: undefined });
    expect([d1.valueOf(r), d2.valueOf(r), d12.valueOf(r)]).toEqual([undefined, undefined, 3.5]);
    expect(d1.valueOf(reading({ temperature1: 30, roomTemperature: 12 }))).toBe(18);
  });
});

describe('sortByReadingTime and buildSpots', () => {
  it('orders by reading time into even positions and skips missing values', () => {
    const readings = [
      reading({ readingDateTime: day(3), temperature1: 3 }),
      reading({ readingDateTime: day(1), temperature1: 1 }),
      reading({ readingDateTime: day(2) }),
    ];
    const sorted = sortByReadingTime(readings);
    expect(timesList(sorted)).toEqual([day(1), day(2), day(3)]);
    // The reading of 2 March has no temperature but still takes position 1, so the spots lie at 0
    // and 2.
    expect(buildSpots(sorted.readings, (r) => r.temperature1)).toEqual([
      [0, 1],
      [2, 3],
    ]);
    // The input list must keep its own order, so its first element is still the reading of 3
    // March.
    expect(readings[0].temperature1).toBe(3);
  });

  it('keeps a reading without a time in its place and in the count', () => {
    const sorted = sortByReadingTime([
      reading({ readingDateTime: day(5), temperature1: 5 }),
      reading({ temperature1: 99 }),
      reading({ readingDateTime: day(1), temperature1: 1 }),
    ]);
    // Only the timed readings change places: 1 and 5 swap around the untimed one, which stays at
    // index 1.
    expect(sorted.readings.map((r) => r.temperature1)).toEqual([1, 99, 5]);
    expect(sorted.timeAt(1)).toBeUndefined();
  });

  // The record parses the texts; the sort must agree with it whichever way it reads them.
  const stored = (text: string, when: Date) =>
    reading({ date_created: text, readingDateTime: when, temperature1: when.getTime() });
  const utc = (text: string) => stored(text, new Date(text));

  it.each([
    ['oldest first already', ['2024-03-05T08:00:00.000Z', '2024-03-05T09:00:00.000Z']],
    [
      'out of order',
      ['2024-03-05T10:00:00.000Z', '2024-03-05T08:00:00.000Z', '2024-03-05T09:59:59.999Z'],
    ],
    [
      'texts of other lengths and zones',
      ['2024-03-05T10:00:00Z', '2024-03-05T09:30:00+00:00', '2024-03-05T09:00:00.5Z'],
    ],
  ])('orders stored times by instant: %s', (_name, texts) => {
    const sorted = sortByReadingTime(texts.map(utc));
    // `temperature1` carries each reading's instant in milliseconds, so the resulting order can be
    // read back as numbers.
    const instants = sorted.readings.map((r) => r.temperature1!);
    // The copy is needed because `sort` works in place and would otherwise make the list equal to
    // itself.
    expect(instants).toEqual([...instants].sort((a, b) => a - b));
  });

  it('follows the record for a day that does not exist in its month', () => {
    // 31 February rolls over to 2 March in the record, so it comes after 1 March although its
    // text sorts before.
    const sorted = sortByReadingTime([
      stored('2024-02-31T00:00:00.000Z', new Date(Date.UTC(2024, 2, 2))),
      stored('2024-03-01T00:00:00.000Z', new Date(Date.UTC(2024, 2, 1))),
    ]);
    expect(sorted.readings.map((r) => r.date_created)).toEqual([
      '2024-03-01T00:00:00.000Z',
      '2024-02-31T00:00:00.000Z',
    ]);
  });
});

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
    const { config, spots } = spotsOf(mode, [...readings]);
    // The expected ends leave 8% of the span free below and 14% above. Temperatures of 20 to 25
    // have their top raised to 71, one above the 70 line: the span is 51, so 20 - 4.08 = 15.92 and
    // 71 + 7.14 = 78.14. Equal values use a span of 1.
    const range = verticalRange(spots, config.thresholds);
    // Close to ten decimals rather than equal, because the margins are floating-point products.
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
    // The lowest and highest values come from the second series: -5 to 15 is a span of 20, giving
    // -5 - 1.6 and 15 + 2.8.
    expect(r?.min).toBeCloseTo(-6.6);
    expect(r?.max).toBeCloseTo(17.8);
  });

  it('keeps threshold lines outside the visible range out of the plot', () => {
    const thresholds = configFor('sensorHealth').thresholds;
    // Both battery lines, 60 and 20, lie below 99.92.
    expect(visibleThresholds(thresholds, { min: 99.92, max: 100.14 })).toEqual([]);
    // 20 is below the range's start of 24.8, so only the caution line remains.
    expect(visibleThresholds(thresholds, { min: 24.8, max: 104.1 }).map((t) => t.value)).toEqual([
      60,
    ]);
  });

  it('runs the horizontal axis over reading positions', () => {
    expect(horizontalRange(12)).toEqual({ min: 0, max: 11 });
    // A single reading gives an axis of zero width, with both ends at position 0.
    expect(horizontalRange(1)).toEqual({ min: 0, max: 0 });
  });
});

describe('dots and fills', () => {
  it.each([
    [80, true],
    [81, false],
  ])('%i readings: dots %s', (n, dots) => {
    expect(showDots(n)).toBe(dots);
  });

  it('fills only the single battery series, and only when it has points', () => {
    expect(fillsArea(configFor('sensorHealth'), [1])).toBe(true);
    expect(fillsArea(configFor('sensorHealth'), [0])).toBe(false);
    // Both strength series have points, so it is their number that rules out the fill.
    expect(fillsArea(configFor('strength'), [1, 1])).toBe(false);
  });
});

describe('axis labels', () => {
  it('leaves the exact ends of the vertical axis bare and uses the mode decimals', () => {
    const range = { min: 15.92, max: 78.14 };
    // The ends are recognised by exact equality with the range, so a value just inside them would
    // be labelled.
    expect(verticalLabel(15.92, range, 1)).toBe('');
    expect(verticalLabel(78.14, range, 1)).toBe('');
    expect(verticalLabel(40, range, 1)).toBe('40.0');
    expect(verticalLabel(234.4, { min: 0, max: 800 }, 0)).toBe('234');
  });

  it('dates every second reading of 12 and every reading of 4', () => {
    const days = Array.from({ length: 12 }, (_, i) => day(1 + i));
    const times12 = timesOf(days);
    const labelled12 = days.map((_, i) => horizontalLabel(i, times12));
    // The labelled positions are 0, 2, 4, 6, 8 and 10; the others return the empty text.
    expect(labelled12.filter((t) => t !== '')).toEqual([
      '03/01',
      '03/03',
      '03/05',
      '03/07',
      '03/09',
      '03/11',
    ]);
    const times4 = timesOf(days.slice(0, 4));
    // Fractions are rounded down: position 0.5 still belongs to the first reading and 3.5 to the
    // fourth.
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
    // Four readings occupy positions 0 to 3, so -1 and 4 lie just outside.
    expect(horizontalLabel(v, timesOf([day(1), day(2), day(3), day(4)]))).toBe('');
  });

  it('has no label for a reading without a time', () => {
    expect(horizontalLabel(1, timesOf([day(1), undefined, day(3)]))).toBe('');
  });
});

describe('legendEntries', () => {
  it('lists a dot per series, dimming the empty one, then a line per threshold', () => {
    // The one reading has T1 and ambient, so the counts are 1, 0 and 1.
    const { config, counts } = spotsOf('temperature', [
      reading({ readingDateTime: day(1), temperature1: 20, roomTemperature: 12 }),
    ]);
    const entries = legendEntries(config, counts);
    expect(entries).toEqual([
      { kind: 'dot', color: '#ff9800', label: 'Sensor 1 (T1)', empty: false },
      { kind: 'dot', color: '#ff5722', label: 'Sensor 2 (T2)', empty: true },
      { kind: 'dot', color: '#448aff', label: 'Ambient', empty: false },
      { kind: 'line', color: '#f44336', label: '70 °C max' },
    ]);
    expect(legendDotText('Sensor 2 (T2)', true)).toBe('Sensor 2 (T2) \u2014');
    expect(legendDotText('Ambient', false)).toBe('Ambient');
  });
});

describe('tooltipItems', () => {
  // Position 0 has a time with a one-digit hour, position 1 has none, and any other position is
  // beyond the readings.
  const times = timesOf([new Date(2024, 2, 5, 9, 7), undefined]);

  it.each([
    ['sensorHealth', 85, 'Battery: 85.0 %'],
    ['strength', 12.34, 'Strength S1: 12.3'],
    ['maturity', 234.4, 'Maturity S1: 234 °C·hrs'],
  ] as const)('%s value %d reads %j', (mode, y, line) => {
    const items = tooltipItems([{ curve: 0, x: 0, y }], configFor(mode), times);
    // Day and time are joined by two spaces and the hour is padded to 09. Strength has an empty
    // unit, so its line ends after the number without a trailing space.
    expect(items).toEqual([{ text: `Mar 5  09:07\n${line}`, primary: true }]);
  });

  it('labels each curve by its own series; only the first item carries the time', () => {
    const items = tooltipItems(
      [
        { curve: 0, x: 0, y: 21.04 },
        { curve: 2, x: 0, y: 12.96 },
      ],
      configFor('temperature'),
      times,
    );
    // The curve number picks the series, so curve 2 is Ambient although it is the second item. The
    // values are rounded: 21.04 to 21.0 and 12.96 to 13.0.
    expect(items).toEqual([
      { text: 'Mar 5  09:07\nSensor 1 (T1): 21.0 °C', primary: true },
      { text: 'Ambient: 13.0 °C', primary: false },
    ]);
  });

  it('leaves the time empty for an untimed reading and skips points beyond the readings', () => {
    const items = tooltipItems(
      [
        { curve: 0, x: 5, y: 1 },
        { curve: 0, x: 1, y: 20 },
      ],
      configFor('temperature'),
      times,
    );
    // Position 5 is beyond the two readings and is dropped, so the next point becomes the primary
    // item. Its missing time leaves an empty first line, not a missing one.
    expect(items).toEqual([{ text: '\nSensor 1 (T1): 20.0 °C', primary: true }]);
  });
});

describe('seriesPoints', () => {
  const valueOf = (r: ChartReading) => r.temperature1;
  // The values stay between 39 and 41, so the 70.4 and the 5 set below are the only extremes.
  const wave = (n: number) =>
    Array.from({ length: n }, (_, i) => reading({ temperature1: 40 + Math.sin(i / 500) }));

  it('keeps a single-reading peak and trough among 100,000 readings', () => {
    const readings = wave(100_000);
    readings[63_211] = reading({ temperature1: 70.4 });
    readings[12_345] = reading({ temperature1: 5 });
    // An empty reading keeps its position but adds no point, which is why the count below is
    // 99,999.
    readings[500] = reading();
    const p = seriesPoints(readings, valueOf, 500);
    // The limit is twice the 500 passed in.
    expect(p.spots.length).toBeLessThanOrEqual(1000);
    expect(p.spots).toContainEqual([63_211, 70.4]);
    expect(p.spots).toContainEqual([12_345, 5]);
    // These figures cover the whole series, not just the spots that were kept.
    expect([p.count, p.min, p.max]).toEqual([99_999, 5, 70.4]);
    const xs = p.spots.map(([x]) => x);
    // The comparison function is needed because `sort` orders numbers as text by default. Thinning
    // must keep x rising.
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(xs[0]).toBe(0);
  });

  it('gives every point of a short series, as buildSpots does', () => {
    const readings = [reading({ temperature1: 2 }), reading(), reading({ temperature1: 1 })];
    // Position 1 has no value, so the spots are at 0 and 2 and the count is 2. The minimum is the
    // later value, 1, and the maximum the earlier, 2.
    expect(seriesPoints(readings, valueOf, 500)).toEqual({
      spots: buildSpots(readings, valueOf),
      count: 2,
      min: 1,
      max: 2,
    });
  });
});

describe('reduceSpots', () => {
  it('keeps the extremes and both ends of a curve by maturity', () => {
    // x advances by 0.5, so it is not a list position here: `reduceSpots` has to work with any
    // rising coordinate.
    const spots: Spot[] = Array.from({ length: 10_000 }, (_, i) => [i * 0.5, Math.sqrt(i)]);
    // The curve itself only climbs to about 100, so 500 at x 2,000 is a peak of a single spot.
    spots[4_000] = [2_000, 500];
    const reduced = reduceSpots(spots, 100);
    // Twice the 100 passed in, and two more for the ends of the curve.
    expect(reduced.length).toBeLessThanOrEqual(202);
    expect(reduced).toContainEqual([2_000, 500]);
    expect(reduced[0]).toEqual(spots[0]);
    expect(reduced[reduced.length - 1]).toEqual(spots[9_999]);
  });
});

describe('nearestPoints', () => {
  // The empty curve in the middle must give no result and must not shift the numbering: the last
  // curve is still 2.
  const curves: Spot[][] = [
    [
      [0, 1],
      [4, 2],
      [8, 3],
    ],
    [],
    [
      [5, 10],
      [20, 11],
    ],
  ];

  it.each([
    [
      'each curve at its own nearest point',
      5,
      2,
      [
        { curve: 0, x: 4, y: 2 },
        { curve: 2, x: 5, y: 10 },
      ],
    ],
    ['a curve too far away left out', 1, 2, [{ curve: 0, x: 0, y: 1 }]],
    [
      'the earlier of two equally near points',
      6,
      2,
      [
        { curve: 0, x: 4, y: 2 },
        { curve: 2, x: 5, y: 10 },
      ],
    ],
    ['nothing beyond the reach', 14, 2, []],
  ])('finds %s', (_name, x, reach, expected) => {
    // At x 6 the first curve has 4 and 8 both exactly 2 away: the earlier one wins, and a distance
    // equal to the reach still counts. At x 1 the last curve's nearest point is 4 away and is left
    // out. At x 14 the nearest points, 8 and 20, are both 6 away.
    expect(nearestPoints(curves, x, reach)).toEqual(expected);
  });
});

describe('values the axes cannot hold', () => {
  it('leaves out values far beyond any reading, as it does missing ones', () => {
    // 1e308 and -1e308 are finite numbers, but the span between them overflows to Infinity, so
    // testing each value for being finite would not be enough.
    const readings = [20, 1e308, -1e308, Infinity, 21].map((t, i) =>
      reading({ readingDateTime: new Date(2024, 2, 1, i), temperature1: t }),
    );
    const p = seriesPoints(sortByReadingTime(readings).readings, (r) => r.temperature1, 200);
    // The three values left out still hold positions 1 to 3, so 21 stays at 4, and they do not
    // touch the count, minimum or maximum.
    expect(p).toEqual({
      spots: [
        [0, 20],
        [4, 21],
      ],
      count: 2,
      min: 20,
      max: 21,
    });
  });

  it.each([
    [15.92, 78.14],
    [-Infinity, Infinity],
    [1e306, 1e306],
    [-Infinity, -Infinity],
    [NaN, 3],
  ])('gives a finite, ordered axis for %s to %s', (min, max) => {
    const r = finiteRange(min, max);
    // A finite difference also proves that both ends are finite, since Infinity or NaN in either
    // would carry through the subtraction.
    expect(Number.isFinite(r.max - r.min)).toBe(true);
    expect(r.max).toBeGreaterThan(r.min);
    // A usable range must come back unchanged. Of these cases only 15.92 to 78.14 qualifies; 1e306
    // to 1e306 is finite but has no width.
    if (Number.isFinite(max - min) && max > min) expect(r).toEqual({ min, max });
  });
});
