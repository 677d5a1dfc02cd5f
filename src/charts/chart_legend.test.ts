/*
 * Checks that the legend built from a chart's series, point counts and thresholds comes out in a
 * fixed order, and that a series without points is marked twice over: by a flag on its entry and
 * by a dash after its label.
 */
import { makeChartReading } from '../../testing/fixtures';
import { describe, expect, it } from 'vitest';
import { configPoints } from '../../testing/chart';
import { legendDotText, legendEntries } from './chart_legend';

const reading = makeChartReading;

const day = (d: number, h = 0, m = 0) => new Date(2024, 2, d, h, m);

describe('legendEntries', () => {
  it('lists a dot per series, dimming the empty one, then a line per threshold', () => {
    // The one reading carries no second temperature, so that series counts 0 points.
    const { config, counts } = configPoints('temperature', [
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
