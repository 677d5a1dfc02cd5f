import { Fragment, useMemo } from 'react';
import type { ChartMode } from './chart_logic';
import {
  cachedChartSummary,
  SUMMARY_SEPARATOR,
  summaryRuns,
  type SummaryReading,
} from './chart_summary';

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
      {summary.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && SUMMARY_SEPARATOR}
          {summaryRuns(part).map((run, k) =>
            run.unbreakable ? (
              <span key={k} className="tv-nowrap">
                {run.text}
              </span>
            ) : (
              run.text
            ),
          )}
        </Fragment>
      ))}
    </p>
  );
}
