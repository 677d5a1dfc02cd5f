import { useMemo } from 'react';
import type { ChartMode } from './chart_logic';
import { cachedChartSummary, SUMMARY_SEPARATOR, type SummaryReading } from './chart_summary';

/** The tab's summary of the readings, between its legend and the chart. */
export function ChartSummary({
  readings,
  mode,
}: {
  readings: readonly SummaryReading[];
  mode: ChartMode;
}) {
  // A forecast is judged against the time the readings arrived, not re-judged on every render.
  const summary = useMemo(() => cachedChartSummary(readings, mode, new Date()), [readings, mode]);
  if (!summary) return null;
  return (
    <p className="tv-chart-summary" data-testid="chart-summary">
      {summary.join(SUMMARY_SEPARATOR)}
    </p>
  );
}
