import { Fragment, useEffect, useMemo, useState } from 'react';
import { whenIdle } from '@/utils/when_idle';
import type { ChartMode } from '@/charts/chart_configs';
import {
  cachedChartSummary,
  SUMMARY_SEPARATOR,
  summaryRuns,
  type Summary,
  type SummaryReading,
} from '@/charts/chart_summary';

// Over a long range the summary costs about as much as drawing the chart on a mid-range phone.
// It is worked out once the chart is on screen, in space kept free for it, so that the chart
// neither waits for it nor moves when it arrives.
const DEFERRED_FROM = 5000;

interface Late {
  readonly readings: readonly SummaryReading[];
  readonly mode: ChartMode;
  readonly summary: Summary | undefined;
}

/** The tab's summary of the readings, between its legend and the chart. */
export function ChartSummary({
  readings,
  mode,
}: {
  readings: readonly SummaryReading[];
  mode: ChartMode;
}) {
  const deferred = readings.length >= DEFERRED_FROM;
  // A forecast is judged against the time the readings arrived, not re-judged on every render.
  const now = useMemo(
    () => (deferred ? undefined : cachedChartSummary(readings, mode, new Date())),
    [readings, mode, deferred],
  );
  const [late, setLate] = useState<Late | undefined>(undefined);
  useEffect(() => {
    if (!deferred) return;
    return whenIdle(
      () => setLate({ readings, mode, summary: cachedChartSummary(readings, mode, new Date()) }),
      1000,
      100,
    );
  }, [readings, mode, deferred]);

  let summary: Summary | undefined = now;
  if (deferred) {
    if (!late || late.readings !== readings || late.mode !== mode) {
      return <p className="tv-chart-summary tv-chart-summary--reserved" aria-hidden="true" />;
    }
    if (!late.summary)
      return <p className="tv-chart-summary tv-chart-summary--reserved" aria-hidden="true" />;
    summary = late.summary;
  }
  if (!summary) return null;
  return (
    <p
      className={deferred ? 'tv-chart-summary tv-chart-summary--reserved' : 'tv-chart-summary'}
      data-testid="chart-summary"
    >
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
