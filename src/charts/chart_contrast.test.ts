/*
 * Builds time charts for a light and a dark theme and measures the contrast of their text colours
 * against that theme's background. The same ten readings pass through sortByReadingTime and
 * timeChartModel for each mode, and the colours are read from the finished chart options, so the
 * check covers what the chart is really given rather than the configured constants.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '@/config/contrast';
import type { ChartMode, ChartReading } from './chart_configs';
import { sortByReadingTime } from './chart_order';
import type { ChartTheme } from './chart_options';
import { timeChartModel } from './chart_time_options';

// The canvas's texts are out of reach of the page's accessibility checks, so their colours are
// checked here against the backgrounds of both themes.

const THEMES: Record<'light' | 'dark', ChartTheme> = {
  light: { text: '#212121', smallText: '#616161', background: '#f5f5f5' },
  dark: { text: '#ffffff', smallText: '#9e9e9e', background: '#121212' },
};

/**
 * T1 runs from 40 to 76 and crosses 70. T1 minus ambient starts at 30 while T1 minus T2 stays at
 * 2, so 20 lies between the curves. Maturity reaches 900, past 700, and the battery falls from 100
 * to 10, through 60 and 20.
 */
function readings(): ChartReading[] {
  // Values that put every threshold line inside the drawn range.
  return Array.from({ length: 10 }, (_, i) => ({
    date_created: undefined,
    readingDateTime: new Date(2024, 0, 1, i),
    roomTemperature: 10,
    temperature1: 40 + i * 4,
    temperature2: 38 + i * 4,
    maturityIndex: 100 * i,
    maturity_index_2: 90 * i,
    strength: i,
    strength_2: i,
    batteryLevel: 100 - i * 10,
    deviceId: 'TOV-1001',
  }));
}

interface MarkLineDatum {
  lineStyle: { color: string };
  label: { color: string };
}

/**
 * The threshold lines hang on the series whose id is 'thresholds'. Without a chart or that series,
 * the property access throws and the test fails.
 */
function markLines(mode: Exclude<ChartMode, 'strengthVsMaturity'>, theme: ChartTheme) {
  const { chart } = timeChartModel(sortByReadingTime(readings()), mode, theme);
  const series = chart!.option.series as { id?: string; markLine?: { data: MarkLineDatum[] } }[];
  return series.find((s) => s.id === 'thresholds')!.markLine!.data;
}

describe.each(Object.entries(THEMES))('chart texts in the %s theme', (_name, theme) => {
  it.each(['temperature', 'differential', 'maturity', 'sensorHealth'] as const)(
    '%s: threshold labels read at 4.5:1, the lines keep their own colour',
    (mode) => {
      const lines = markLines(mode, theme);
      // With an empty list the loop below would check nothing and still pass.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        expect(contrastRatio(line.label.color, theme.background)).toBeGreaterThanOrEqual(4.5);
        expect(['#f44336', '#ff9800', '#f57c00']).toContain(line.lineStyle.color);
      }
    },
  );

  it('axis labels read at 4.5:1', () => {
    const { chart } = timeChartModel(sortByReadingTime(readings()), 'temperature', theme);
    const option = chart!.option as {
      xAxis: { axisLabel: { color: string } };
      yAxis: { axisLabel: { color: string } };
    };
    for (const color of [option.xAxis.axisLabel.color, option.yAxis.axisLabel.color])
      expect(contrastRatio(color, theme.background)).toBeGreaterThanOrEqual(4.5);
  });
});
