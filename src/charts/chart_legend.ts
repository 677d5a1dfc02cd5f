// The legend above a time chart: a dot per series (a stroke per device when several devices
// share the chart), then a line per threshold.

import { EM_DASH, type ChartConfig } from './chart_configs';

export type LegendEntry =
  | {
      readonly kind: 'dot';
      readonly color: string;
      readonly label: string;
      readonly empty: boolean;
    }
  | { readonly kind: 'line'; readonly color: string; readonly label: string }
  | {
      /** A device's curve among several: a short stroke in its colour and dash pattern. */
      readonly kind: 'curve';
      readonly color: string;
      readonly dash: readonly number[] | undefined;
      readonly label: string;
      readonly empty: boolean;
    };

/**
 * The legend: an entry per curve, then a line per threshold. The curves of several devices show
 * a stroke with their colour and dash instead of a dot.
 */
export function legendEntries(
  config: ChartConfig,
  pointCounts: readonly number[],
  perDevice = false,
): LegendEntry[] {
  return [
    ...config.series.map((s, i): LegendEntry =>
      perDevice
        ? {
            kind: 'curve',
            color: s.color,
            dash: s.dash,
            label: s.label,
            empty: pointCounts[i] === 0,
          }
        : { kind: 'dot', color: s.color, label: s.label, empty: pointCounts[i] === 0 },
    ),
    ...config.thresholds.map((t): LegendEntry => ({
      kind: 'line',
      color: t.color,
      label: t.label,
    })),
  ];
}

/** The text of a legend dot: an empty series says so with " —". */
export function legendDotText(label: string, empty: boolean): string {
  return empty ? `${label} ${EM_DASH}` : label;
}
