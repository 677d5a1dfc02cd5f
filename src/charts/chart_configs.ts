// The six chart views as fixed configurations: the series each one plots, their colours, the
// threshold lines, the unit and the decimals, and the reading fields they read. This module and
// the other chart_* rule modules hold no React and no chart library, so each rule is testable on
// its own.

import {
  CAUTION_BATTERY,
  CRITICAL_BATTERY,
  DIFFERENTIAL_LIMIT,
  HOT_LIMIT,
  STRIP_MATURITY,
} from '@/curing/limits';
import type { CuringReading } from '@/curing/values';

/** The reading fields the charts read: those of the curing figures. */
export type ChartReading = CuringReading;

export const ChartMode = {
  temperature: 'temperature',
  differential: 'differential',
  maturity: 'maturity',
  strength: 'strength',
  strengthVsMaturity: 'strengthVsMaturity',
  sensorHealth: 'sensorHealth',
} as const;
export type ChartMode = (typeof ChartMode)[keyof typeof ChartMode];

export const CHART_MODES: readonly ChartMode[] = Object.values(ChartMode);

/** The views drawn over time; the strength-versus-maturity view has its own horizontal axis. */
export type TimeMode = Exclude<ChartMode, 'strengthVsMaturity'>;

export interface ChartSeries {
  readonly label: string;
  /** CSS colour (opaque). */
  readonly color: string;
  readonly valueOf: (r: ChartReading) => number | undefined;
  /** Dash pattern of the curve; solid when absent. */
  readonly dash?: readonly number[];
}

export interface ChartThreshold {
  readonly value: number;
  readonly color: string;
  readonly label: string;
}

export interface ChartConfig {
  readonly subtitle: string;
  readonly unit: string;
  readonly decimals: number;
  readonly series: readonly ChartSeries[];
  readonly thresholds: readonly ChartThreshold[];
}

export const EM_DASH = '\u2014';
const MINUS = '\u2212';
export const DELTA = '\u0394';
export const DEGREE_HOURS = '\u00b0C\u00b7hrs';

const RED = '#f44336';
const ORANGE = '#ff9800';
const DEEP_ORANGE = '#ff5722';
const BLUE = '#448aff';
const PURPLE = '#82429a';
const LIGHT_PURPLE = '#b366d9';
const DARK_ORANGE = '#f57c00';
export const GREEN = '#2e7d32';
export const TEAL = '#00897b';
export const FRAME_COLOR = 'rgba(158, 158, 158, 0.4)';
export const H_GRID_COLOR = 'rgba(158, 158, 158, 0.18)';
export const V_GRID_COLOR = 'rgba(158, 158, 158, 0.12)';
export const TOOLTIP_BACKGROUND = 'rgba(93, 26, 120, 0.92)';

export const NO_DATA_TEXT = 'No data for this view in the selected range';
const MAX_DOTTED_READINGS = 80;

function diff(a: number | undefined, b: number | undefined): number | undefined {
  return a === undefined || b === undefined ? undefined : a - b;
}

/** A new configuration on each call, so that no caller can change another's. */
export function configFor(mode: ChartMode): ChartConfig {
  switch (mode) {
    case 'temperature':
      return {
        subtitle: `Curing temperatures ${EM_DASH} concrete core should stay below ${HOT_LIMIT} °C`,
        unit: '°C',
        decimals: 1,
        series: [
          { label: 'Sensor 1 (T1)', color: ORANGE, valueOf: (r) => r.temperature1 },
          { label: 'Sensor 2 (T2)', color: DEEP_ORANGE, valueOf: (r) => r.temperature2 },
          { label: 'Ambient', color: BLUE, valueOf: (r) => r.roomTemperature },
        ],
        thresholds: [{ value: HOT_LIMIT, color: RED, label: `${HOT_LIMIT} °C max` }],
      };
    case 'differential':
      return {
        subtitle: `Core vs ambient ${EM_DASH} exceeding ${DIFFERENTIAL_LIMIT} °C risks thermal cracking (CIRIA C660)`,
        unit: '°C',
        decimals: 1,
        series: [
          {
            label: `${DELTA}T1 (T1 ${MINUS} Ambient)`,
            color: ORANGE,
            valueOf: (r) => diff(r.temperature1, r.roomTemperature),
          },
          {
            label: `${DELTA}T2 (T2 ${MINUS} Ambient)`,
            color: DEEP_ORANGE,
            valueOf: (r) => diff(r.temperature2, r.roomTemperature),
          },
          {
            label: `${DELTA}T (T1 ${MINUS} T2)`,
            color: PURPLE,
            valueOf: (r) => diff(r.temperature1, r.temperature2),
          },
        ],
        thresholds: [
          { value: DIFFERENTIAL_LIMIT, color: RED, label: `${DIFFERENTIAL_LIMIT} °C limit` },
        ],
      };
    case 'maturity':
      return {
        subtitle: `Cumulative heat exposure (${DEGREE_HOURS}) ${EM_DASH} correlates to strength gain`,
        unit: DEGREE_HOURS,
        decimals: 0,
        series: [
          { label: 'Maturity S1', color: PURPLE, valueOf: (r) => r.maturityIndex },
          { label: 'Maturity S2', color: LIGHT_PURPLE, valueOf: (r) => r.maturity_index_2 },
        ],
        thresholds: [
          { value: STRIP_MATURITY, color: DARK_ORANGE, label: `~${STRIP_MATURITY} form strip` },
        ],
      };
    case 'strength':
      return {
        subtitle: 'Estimated compressive strength over curing time',
        unit: '',
        decimals: 1,
        series: [
          { label: 'Strength S1', color: GREEN, valueOf: (r) => r.strength },
          { label: 'Strength S2', color: TEAL, valueOf: (r) => r.strength_2 },
        ],
        thresholds: [],
      };
    case 'strengthVsMaturity':
      return {
        subtitle: 'Estimated strength gain vs cumulative heat exposure',
        unit: '',
        decimals: 1,
        series: [],
        thresholds: [],
      };
    case 'sensorHealth':
      return {
        subtitle: `Sensor battery over time ${EM_DASH} plan replacement below ${CRITICAL_BATTERY}%`,
        unit: '%',
        decimals: 1,
        series: [{ label: 'Battery', color: PURPLE, valueOf: (r) => r.batteryLevel }],
        thresholds: [
          { value: CAUTION_BATTERY, color: ORANGE, label: `${CAUTION_BATTERY}% caution` },
          { value: CRITICAL_BATTERY, color: RED, label: `${CRITICAL_BATTERY}% critical` },
        ],
      };
  }
}

export function showDots(readingCount: number): boolean {
  return readingCount <= MAX_DOTTED_READINGS;
}

/** Only a single-series view with points (the battery view) fills below its curve. */
export function fillsArea(config: ChartConfig, pointCounts: readonly number[]): boolean {
  return config.series.length === 1 && pointCounts[0] > 0;
}
