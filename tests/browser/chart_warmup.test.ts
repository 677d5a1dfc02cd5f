import { expect, it } from 'vitest';
import { isChartLibraryWarm, noteRealChart, warmChartLibrary } from '@/charts/chart_warmup';
import { countWarmUpCharts } from '../../testing/chart';

// A file of its own: the warm-up runs once per page.
it('gives way to a real chart: with one on its way, only the small chart is drawn', async () => {
  const charts = countWarmUpCharts();
  noteRealChart();
  await warmChartLibrary();
  expect(charts.stop()).toBe(1);
  expect(isChartLibraryWarm()).toBe(true);
  expect(document.querySelector('.tv-chart-warmup')).toBeNull();
});
