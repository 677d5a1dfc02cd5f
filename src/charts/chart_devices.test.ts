/*
 * Covers charts that compare several devices, from picking one value per reading to the finished
 * curves, legend, note and tooltip. Readings are grouped by chartDevices, whose index for a device
 * decides its curve, colour and dash; the time charts then go through timeChartBase and
 * drawTimeChart, the strength charts through strengthVsMaturityCurves and its chart model. The
 * palette is tested separately with colour arithmetic written out here, independent of the chart
 * code.
 */
import { makeChartReading } from '../../testing/fixtures';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '@/config/theme';
import {
  chartDevices,
  DEVICE_PALETTE,
  deviceStyle,
  deviceValueOf,
  UNKNOWN_DEVICE,
} from './chart_devices';
import { configFor, type ChartReading } from './chart_configs';
import { sortByReadingTime } from './chart_order';
import { drawTimeChart, timeChartBase } from './chart_time_options';
import { strengthVsMaturityChartModel } from './chart_strength_maturity';
import { strengthVsMaturityCurves } from './chart_strength_maturity';

const at = (hour: number) => new Date(2024, 2, 1, hour);
const THEME = { text: '#000000', smallText: '#616161', background: '#f5f5f5' };

/**
 * The fields are spread last, so they can override the device id and the time. An undefined id
 * stands for a reading without a device, which is grouped under the empty key.
 */
function reading(deviceId: string | undefined, hour: number, fields: Partial<ChartReading> = {}) {
  return makeChartReading({ deviceId, readingDateTime: at(hour), ...fields });
}

describe('deviceValueOf', () => {
  it.each([
    ['temperature', { temperature1: 30, temperature2: 41 }, 41],
    ['temperature', { temperature1: 30 }, 30],
    ['temperature', { temperature2: 28 }, 28],
    ['temperature', { roomTemperature: 20 }, undefined],
    // T1 − ambient 20, T2 − ambient 18, T1 − T2 2.
    ['differential', { temperature1: 30, temperature2: 28, roomTemperature: 10 }, 20],
    // Without ambient only T1 − T2 remains, and its sign is kept.
    ['differential', { temperature1: 10, temperature2: 40 }, -30],
    // A cold core under a hot room: the largest in size is negative.
    ['differential', { temperature1: 5, temperature2: 6, roomTemperature: 30 }, -25],
    ['differential', { temperature2: 28, roomTemperature: 10 }, 18],
    ['differential', { temperature1: 30 }, undefined],
    ['maturity', { maturityIndex: 500, maturity_index_2: 480 }, 480],
    ['maturity', { maturityIndex: 500 }, 500],
    ['strength', { strength: 12, strength_2: 14 }, 12],
    ['strength', { strength_2: 14 }, 14],
    ['strength', {}, undefined],
    ['sensorHealth', { batteryLevel: 55 }, 55],
  ] as const)('%s of %o is %s', (mode, fields, expected) => {
    // The cases name only the fields they need and rely on the fixture leaving the others
    // undefined: a filled-in ambient would turn the lone T1 = 30 differential into a number.
    expect(deviceValueOf(mode)(makeChartReading(fields))).toBe(expected);
  });
});

describe('chartDevices', () => {
  it("orders the account's devices first, drops those without readings, then the others", () => {
    const readings = [
      reading('X', 0),
      reading('B', 1),
      reading(undefined, 2),
      reading('A', 3),
      reading('B', 4),
    ];
    // GONE has no readings, so it takes no index and B moves up to 1. X and the reading without an
    // id are not in the order list and follow in order of first appearance.
    const devices = chartDevices(readings, ['A', 'GONE', 'B']);
    expect(devices.ids).toEqual(['A', 'B', 'X', '']);
    // Indices follow the curve order, not the reading order: X is 2, B is 1, the empty key is 3
    // and A is 0.
    expect(readings.map(devices.indexOf)).toEqual([2, 1, 3, 0, 1]);
  });

  // A key is looked up only where the id changes, so two cases matter: a leading undefined must
  // still count as a change, and B returning after A must not be listed twice.
  it('finds every device of readings that come in runs of one device', () => {
    const ids = [undefined, undefined, 'B', 'B', 'A', 'A', 'B', 'C', undefined];
    const devices = chartDevices(
      ids.map((id, i) => reading(id, i)),
      [],
    );
    expect(devices.ids).toEqual(['', 'B', 'A', 'C']);
  });
});

describe('time charts of several devices', () => {
  // Two pours whose readings interleave in time; B lacks a probe, A has one reading without any
  // temperature.
  const readings = [
    reading('B', 5, { temperature2: 31 }),
    reading('A', 0, { temperature1: 20, temperature2: 22 }),
    reading('A', 2, { temperature1: 25 }),
    reading('B', 1, { temperature1: 40, temperature2: 38 }),
    reading('A', 4, { roomTemperature: 9 }),
    reading('B', 3, { temperature2: 35 }),
  ];
  const sorted = sortByReadingTime(readings);

  // chartDevices gets the unsorted readings. That makes no difference while the order list names
  // the devices, since order of appearance only ranks those it leaves out.
  function draw(order: string[], rs: ChartReading[] = readings) {
    const s = rs === readings ? sorted : sortByReadingTime(rs);
    return drawTimeChart(timeChartBase(s, 'temperature', chartDevices(rs, order)), THEME);
  }

  // The x values are positions in the time order shared by both devices, not positions within one
  // device. They equal the hours here only because the hours run from 0 to 5 without a gap.
  it("draws each device's hottest probe at its place in the common time order", () => {
    const chart = draw(['A', 'B']).chart!;
    // Time order: A0 B1 A2 B3 A4 B5; A4 has no probe and leaves no point.
    expect(chart.curves).toEqual([
      [
        [0, 22],
        [2, 25],
      ],
      [
        [1, 40],
        [3, 35],
        [5, 31],
      ],
    ]);
  });

  it('names the devices in the legend, the note and the tooltip', () => {
    // With B listed first, curve 0 is B and curve 1 is A, the reverse of the test above; the curve
    // numbers given to the tooltip below follow this order.
    const model = draw(['B', 'A']);
    expect(model.note).toBe('One line per device: hottest probe');
    expect(model.subtitle).toBe(configFor('temperature').subtitle);
    expect(model.legend.map((e) => [e.kind, e.label])).toEqual([
      ['curve', 'B'],
      ['curve', 'A'],
      ['line', '70 °C max'],
    ]);
    const html = model.chart!.tip([
      { curve: 0, x: 1, y: 40 },
      { curve: 1, x: 2, y: 25 },
    ]);
    expect(html).toContain('B: 40.0 °C');
    expect(html).toContain('A: 25.0 °C');
  });

  it('dims a device that has readings but no value for the view', () => {
    // C has only a battery level, so it keeps index 2, a legend entry and an empty curve in the
    // temperature view. Dropping it would shift the index of any device after it.
    const rs = [...readings, reading('C', 6, { batteryLevel: 80 })];
    const model = draw(['A', 'B', 'C'], rs);
    expect(model.legend[2]).toMatchObject({ label: 'C', empty: true });
    expect(model.chart!.curves[2]).toEqual([]);
  });

  it('keeps the views of one device as they are', () => {
    const one = readings.filter((r) => r.deviceId === 'A');
    // B is in the order list but has no readings here, so one device remains and the chart falls
    // back to the series per sensor, with no note.
    const model = draw(['A', 'B'], one);
    expect(model.note).toBeUndefined();
    expect(model.legend.map((e) => e.label)).toEqual([
      'Sensor 1 (T1)',
      'Sensor 2 (T2)',
      'Ambient',
      '70 °C max',
    ]);
  });

  // Even positions belong to A and odd ones to B. All values lie between 20.0 and 20.6 except B's
  // 69 at 50,001 and A's 3 at 70,000, so thinning that merely took every nth point could lose
  // them.
  it("keeps each device's single-reading peak and trough when thinning 100,000 readings", () => {
    const n = 100_000;
    const rs = Array.from({ length: n }, (_, i) =>
      makeChartReading({
        deviceId: i % 2 ? 'B' : 'A',
        readingDateTime: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
        temperature1: i === 50_001 ? 69 : i === 70_000 ? 3 : 20 + (i % 7) / 10,
      }),
    );
    const model = drawTimeChart(
      timeChartBase(sortByReadingTime(rs), 'temperature', chartDevices(rs, [])),
      THEME,
    );
    const [a, b] = model.chart!.curves;
    expect(a.length).toBeLessThan(1000);
    // Readings are a minute apart and already in order, so x equals i and its parity tells the
    // device. A point of the wrong parity would mean the two devices were mixed while thinning.
    expect(a.every(([x]) => x % 2 === 0)).toBe(true);
    expect(b.every(([x]) => x % 2 === 1)).toBe(true);
    expect(b).toContainEqual([50_001, 69]);
    expect(a).toContainEqual([70_000, 3]);
    expect(a).not.toContainEqual([50_001, 69]);
  });
});

describe('device palette', () => {
  // Undoes the sRGB gamma curve: luminance and Lab are defined on linear light, so weighting the
  // raw channels would give wrong figures.
  const channel = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const luminance = (hex: string) => {
    const [r, g, b] = rgb(hex).map(channel);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour on top, so the ratio is at least 1 whichever way round the
    // arguments come.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  // Converts to CIELAB by way of XYZ, scaled to the D65 white point. Straight-line distance there
  // follows perceived difference far better than distance in RGB does.
  const lab = (hex: string) => {
    const [r, g, b] = rgb(hex).map(channel);
    const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
    const x = f((0.4124 * r + 0.3576 * g + 0.1805 * b) / 0.95047);
    const y = f(0.2126 * r + 0.7152 * g + 0.0722 * b);
    const z = f((0.0193 * r + 0.1192 * g + 0.9505 * b) / 1.08883);
    return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
  };
  const distance = (a: string, b: string) => {
    const [p, q] = [lab(a), lab(b)];
    return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
  };

  const backgrounds = [AppTheme.getLightTheme(), AppTheme.getDarkTheme()].flatMap((t) =>
    ['--ion-background-color', '--tv-background', '--ion-card-background'].map(
      (k) => t.variables[k],
    ),
  );
  // The Set removes repeats: red serves three of the four modes, which leaves red, orange and dark
  // orange.
  const thresholdColors = [
    ...new Set(
      (['temperature', 'differential', 'maturity', 'sensorHealth'] as const).flatMap((m) =>
        configFor(m).thresholds.map((t) => t.color),
      ),
    ),
  ];

  it.each(DEVICE_PALETTE)('%s stands out 3:1 on every chart background', (color) => {
    // rgb reads exactly six hex digits. A missing variable or another colour notation fails here
    // with a clear cause instead of turning into NaN in the contrast.
    expect(backgrounds.every((b) => /^#[0-9a-f]{6}$/i.test(b))).toBe(true);
    for (const b of backgrounds) expect(contrast(color, b)).toBeGreaterThanOrEqual(3);
  });

  it('stays clear of the threshold colours and of each other', () => {
    for (const c of DEVICE_PALETTE) {
      for (const t of thresholdColors) expect(distance(c, t)).toBeGreaterThan(50);
      for (const d of DEVICE_PALETTE) if (d !== c) expect(distance(c, d)).toBeGreaterThan(25);
    }
  });

  // With seven colours, devices 0 to 6 are solid, 7 to 13 use the second dash pattern and 14 to 19
  // the third. Four patterns give 28 distinct styles before the first one returns.
  it('tells twenty devices apart by colour and dash pattern', () => {
    const styles = Array.from({ length: 20 }, (_, i) => deviceStyle(i));
    const keys = new Set(styles.map((s) => `${s.color} ${s.dash?.join(',') ?? 'solid'}`));
    expect(keys.size).toBe(20);
    expect(styles.slice(0, DEVICE_PALETTE.length).every((s) => s.dash === undefined)).toBe(true);
  });
});

describe('strength versus maturity of several devices', () => {
  it("draws sensor 1 of each device that has pairs, in the device's own colour", () => {
    const readings = [
      reading('A', 0, { maturityIndex: 300, strength: 9, maturity_index_2: 310, strength_2: 10 }),
      reading('B', 1, { maturity_index_2: 100, strength_2: 3 }),
      reading('C', 2, { maturityIndex: 200, strength: 6 }),
      reading('C', 3, { maturityIndex: 100, strength: 4 }),
      reading(undefined, 4, { maturityIndex: 50, strength: 2 }),
    ];
    const devices = chartDevices(readings, ['A', 'B', 'C']);
    // The readings are passed unsorted by maturity: C's 200 comes before its 100, and the curve
    // must still run from low to high.
    const curves = strengthVsMaturityCurves(readings, devices);
    expect(curves.map((c) => [c.name, c.color, c.points])).toEqual([
      ['A', deviceStyle(0).color, [[300, 9]]],
      // B has no pair of sensor 1 and no curve; C keeps the colour of its place.
      [
        'C',
        deviceStyle(2).color,
        [
          [100, 4],
          [200, 6],
        ],
      ],
      [UNKNOWN_DEVICE, deviceStyle(3).color, [[50, 2]]],
    ]);
    const model = strengthVsMaturityChartModel(curves, THEME, true);
    expect(model.note).toBe('One line per device: sensor 1');
    expect(model.legend.map((e) => e.label)).toEqual(['A', 'C', UNKNOWN_DEVICE]);
    // The tooltip's curve number counts the drawn curves, so C is 1 here although its device
    // index, which sets its colour, is 2.
    expect(model.chart!.tip([{ curve: 1, x: 200, y: 6 }])).toContain('C: 6.00');
    // No fill below a device's curve, whichever is alone.
    expect(JSON.stringify(model.chart!.option.series)).not.toContain('areaStyle":{');
  });
});
