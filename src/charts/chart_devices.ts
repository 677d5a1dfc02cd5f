// Charts of readings from several devices: one curve per device of one value per reading, so
// that pours are compared side by side instead of joined into one curve that jumps between
// them at every reading.

import {
  configFor,
  type ChartConfig,
  type ChartMode,
  type ChartReading,
  type ChartSeries,
  type TimeMode,
} from './chart_configs';
import { hottestProbe, largestDifference, lowerMaturity, lowerStrength } from '@/curing/values';
import type { CurveFeed } from './chart_points';

/**
 * Device colours: none near the red and orange of the threshold lines, each at least 3:1
 * against the light and the dark chart backgrounds, the most distinct first.
 */
export const DEVICE_PALETTE: readonly string[] = [
  '#1976d2',
  '#c2409c',
  '#6d8c00',
  '#00897b',
  '#9c4dcc',
  '#8d6e63',
  '#388e3c',
];

/** Past the palette's length the colours come round again with the next dash pattern. */
const DEVICE_DASHES: readonly (readonly number[] | undefined)[] = [
  undefined,
  [8, 4],
  [2, 3],
  [10, 3, 2, 3],
];

export interface DeviceStyle {
  readonly color: string;
  /** Undefined: a solid line. */
  readonly dash: readonly number[] | undefined;
}

export function deviceStyle(index: number): DeviceStyle {
  const p = DEVICE_PALETTE.length;
  return {
    color: DEVICE_PALETTE[index % p],
    dash: DEVICE_DASHES[Math.floor(index / p) % DEVICE_DASHES.length],
  };
}

/** How a reading without a device id is named in the legend and the tooltip. */
export const UNKNOWN_DEVICE = 'Unknown device';

/** The devices whose readings a chart shows, each with its curve's style. */
export interface ChartDevices {
  /** Device ids in curve order; `UNKNOWN_DEVICE`'s key is the empty text. */
  readonly ids: readonly string[];
  /** Curve index of a reading's device. */
  readonly indexOf: (r: ChartReading) => number;
}

const keyOf = (r: ChartReading) => r.deviceId ?? '';

/**
 * The devices of the readings: those of `order` (the account's device list) first, in its order,
 * then any others in the order in which they first appear. A device of `order` without readings
 * gets no curve.
 */
export function chartDevices(
  readings: readonly ChartReading[],
  order: readonly string[],
): ChartDevices {
  const seen = new Set<string>();
  // Readings come in runs of one device (all of them, for a single device's range): a key is
  // looked up once per run, not once per reading.
  let last: string | undefined | null = null;
  for (let i = 0; i < readings.length; i++) {
    const id = readings[i].deviceId;
    if (id !== last) {
      seen.add(id ?? '');
      last = id;
    }
  }
  const ids: string[] = [];
  for (const id of order) if (seen.delete(id)) ids.push(id);
  ids.push(...seen);
  const index = new Map(ids.map((id, i) => [id, i]));
  return { ids, indexOf: (r) => index.get(keyOf(r)) ?? -1 };
}

export function deviceLabel(id: string): string {
  return id === '' ? UNKNOWN_DEVICE : id;
}

interface DeviceMetric {
  readonly valueOf: (r: ChartReading) => number | undefined;
  readonly what: string;
}

const METRICS: Record<TimeMode, DeviceMetric> = {
  temperature: { valueOf: hottestProbe, what: 'hottest probe' },
  differential: { valueOf: largestDifference, what: 'largest \u0394T' },
  maturity: { valueOf: lowerMaturity, what: 'lower maturity' },
  strength: { valueOf: lowerStrength, what: 'lower strength' },
  sensorHealth: { valueOf: (r) => r.batteryLevel, what: 'battery' },
};

/** The one value per reading that a device's curve shows in `mode`. */
export function deviceValueOf(mode: TimeMode): (r: ChartReading) => number | undefined {
  return METRICS[mode].valueOf;
}

/** The line under the subtitle that says what each curve is. */
export function deviceNote(mode: ChartMode): string {
  return `One line per device: ${mode === 'strengthVsMaturity' ? 'sensor 1' : METRICS[mode].what}`;
}

/**
 * The mode's configuration with one series per device: the same subtitle, unit, decimals and
 * thresholds. Each series' `valueOf` answers for its own device's readings only.
 */
export function deviceConfig(mode: TimeMode, devices: ChartDevices): ChartConfig {
  const base = configFor(mode);
  const valueOf = deviceValueOf(mode);
  const series = devices.ids.map((id, k): ChartSeries => {
    const style = deviceStyle(k);
    return {
      label: deviceLabel(id),
      color: style.color,
      dash: style.dash,
      valueOf: (r) => (devices.indexOf(r) === k ? valueOf(r) : undefined),
    };
  });
  return { ...base, series };
}

/** Each reading's value to its device's curve, in one look-up per reading. */
export function deviceFeed(mode: TimeMode, devices: ChartDevices): CurveFeed {
  const valueOf = deviceValueOf(mode);
  return (r, add) => {
    const v = valueOf(r);
    if (v !== undefined) add(devices.indexOf(r), v);
  };
}
