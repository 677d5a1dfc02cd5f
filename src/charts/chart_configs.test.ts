/*
 * Pins down the fixed chart configurations and the two small drawing rules that go with them.
 * Expected texts, units, colours and thresholds are written out as literals instead of being
 * imported, so a changed limit or colour constant shows up here as a failure. Series are also
 * exercised through their valueOf functions, on readings built by the makeChartReading fixture.
 */
import { makeChartReading } from '../../testing/fixtures';
import { describe, expect, it } from 'vitest';
import { CHART_MODES, configFor, fillsArea, showDots } from './chart_configs';

const reading = makeChartReading;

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
      // Order counts as well as content: for sensorHealth the 60 line must come before the 20
      // line.
      expect(c.thresholds.map((t) => [t.value, t.color, t.label])).toEqual(thresholds);
    },
  );

  it('gives a new value on each call', () => {
    // toBe compares identity, so a shared, cached configuration with equal contents would fail
    // here.
    expect(configFor('temperature')).not.toBe(configFor('temperature'));
  });

  it('differences need both fields', () => {
    // Destructuring relies on the series order: T1 minus ambient, T2 minus ambient, T1 minus T2.
    // Without ambient the first two give undefined rather than NaN, while 30 − 26.5 = 3.5 still
    // works.
    const [d1, d2, d12] = configFor('differential').series;
    const r = reading({ temperature1: 30, temperature2: 26.5, roomTemperature: undefined });
    expect([d1.valueOf(r), d2.valueOf(r), d12.valueOf(r)]).toEqual([undefined, undefined, 3.5]);
    expect(d1.valueOf(reading({ temperature1: 30, roomTemperature: 12 }))).toBe(18);
  });
});

describe('dots and fills', () => {
  // The limit is inclusive: 80 readings still get dots, 81 do not.
  it.each([
    [80, true],
    [81, false],
  ])('%i readings: dots %s', (n, dots) => {
    expect(showDots(n)).toBe(dots);
  });

  it('fills only the single battery series, and only when it has points', () => {
    expect(fillsArea(configFor('sensorHealth'), [1])).toBe(true);
    // Here the point count alone turns the fill off; strength, below, has points but two series.
    expect(fillsArea(configFor('sensorHealth'), [0])).toBe(false);
    expect(fillsArea(configFor('strength'), [1, 1])).toBe(false);
  });
});
