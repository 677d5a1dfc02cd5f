// The one value per reading that the curing figures, the charts of several devices and the
// report's daily table agree on: the hottest probe, the lower of the two sensors' maturity and
// strength, the largest temperature difference. They run once per reading on every chart draw and
// over whole ranges: no arrays, no spreading.

import type { WirelessDeviceData } from '@/models/device_data';

/** The reading fields the curing figures read. */
export type CuringReading = Pick<
  WirelessDeviceData,
  | 'date_created'
  | 'readingDateTime'
  | 'deviceId'
  | 'roomTemperature'
  | 'temperature1'
  | 'temperature2'
  | 'maturityIndex'
  | 'maturity_index_2'
  | 'strength'
  | 'strength_2'
  | 'batteryLevel'
>;

/**
 * The largest size of a value that the charts plot. No sensor reads anywhere near it; a value
 * beyond (a fault reporting 1e308, or the difference of two such) would stretch the axis over
 * hundreds of orders of magnitude, or overflow it to an infinite span and a blank chart, so it
 * is left out like a missing value.
 */
const PLOTTABLE_LIMIT = 1e307;

export function isPlottable(v: number): boolean {
  return Math.abs(v) <= PLOTTABLE_LIMIT;
}

/** A value the chart can plot, or none: a faulty probe does not hide the other one. */
function plottable(v: number | undefined): number | undefined {
  return v !== undefined && isPlottable(v) ? v : undefined;
}

function higher(a: number | undefined, b: number | undefined): number | undefined {
  const x = plottable(a);
  const y = plottable(b);
  return x === undefined ? y : y === undefined || x >= y ? x : y;
}

function lower(a: number | undefined, b: number | undefined): number | undefined {
  const x = plottable(a);
  const y = plottable(b);
  return x === undefined ? y : y === undefined || x <= y ? x : y;
}

function larger(best: number | undefined, a: number | undefined, b: number | undefined) {
  if (a === undefined || b === undefined) return best;
  const d = plottable(a - b);
  return d !== undefined && (best === undefined || Math.abs(d) > Math.abs(best)) ? d : best;
}

/** Of the three differences the one of the largest size, with its sign; the first on a tie. */
export function largestDifference(r: CuringReading): number | undefined {
  const t1 = r.temperature1;
  const t2 = r.temperature2;
  const ambient = r.roomTemperature;
  return larger(larger(larger(undefined, t1, ambient), t2, ambient), t1, t2);
}

export const hottestProbe = (r: CuringReading): number | undefined =>
  higher(r.temperature1, r.temperature2);

export const lowerMaturity = (r: CuringReading): number | undefined =>
  lower(r.maturityIndex, r.maturity_index_2);

export const lowerStrength = (r: CuringReading): number | undefined =>
  lower(r.strength, r.strength_2);
