// The short answers above each time-based chart: peaks, time past a limit, when the slab reaches
// its strip maturity, how fast a battery drains. The figures come from the curing rules over the
// readings the chart already has; this module writes them for each tab. Several devices in one
// list are summarised device by device and the text names the device.

import { formatDate } from '@/utils/format';
import { CRITICAL_BATTERY, DIFFERENTIAL_LIMIT, HOT_LIMIT, STRIP_MATURITY } from '@/curing/limits';
import { DELTA, DEGREE_HOURS, type ChartMode, type ChartReading } from './chart_configs';
import {
  batteryTrend,
  devicesMaturity,
  lowestBattery,
  maturityState,
  scanDifferential,
  scanTemperature,
  sensorStrengths,
  strengthExtremes,
  tracksOf,
  worstDevices,
  type Latest,
  type Scan,
  type Track,
} from '@/curing/figures';

/** A chart reading; its device id names the device when several share one list. */
export type SummaryReading = ChartReading;

/** The parts of a summary, shown joined by " · ". */
export type Summary = readonly string[];

export const SUMMARY_SEPARATOR = ' \u00b7 ';

// A date, a value with its unit, a duration or a hyphenated device id ("TOV-1003") reads badly
// when a line break splits it.
const UNBREAKABLE =
  /[A-Z][a-z]{2} \d{1,2}(?:, \d\d:\d\d)?|[-+]?\d+(?:\.\d+)? (?:°C·hrs|°C|%)|\d+ h \d+ min|\d+ min|\d+ (?:of \d+ )?devices|[^\s·,:]+-[^\s·,:]+/g;

/** A summary part cut into runs of text, marking the runs a line must not break inside. */
export function summaryRuns(part: string): { text: string; unbreakable: boolean }[] {
  const runs: { text: string; unbreakable: boolean }[] = [];
  let from = 0;
  for (const m of part.matchAll(UNBREAKABLE)) {
    if (m.index > from) runs.push({ text: part.slice(from, m.index), unbreakable: false });
    runs.push({ text: m[0], unbreakable: true });
    from = m.index + m[0].length;
  }
  if (from < part.length) runs.push({ text: part.slice(from), unbreakable: false });
  return runs;
}

const MINUTE = 60_000;

const TIME_PATTERN = 'MMM d, HH:mm';
const DAY_PATTERN = 'MMM d';

function timeText(ms: number): string {
  return formatDate(new Date(ms), TIME_PATTERN);
}

function valueText(v: number, decimals: number, unit: string): string {
  return unit === '' ? v.toFixed(decimals) : `${v.toFixed(decimals)} ${unit}`;
}

function deviceName(track: Track): string {
  return track.deviceId ?? '\u2014';
}

/** "none", "N min" or "N h M min", to the nearest minute; a time above zero is at least 1 min. */
export function durationText(ms: number): string {
  if (ms <= 0) return 'none';
  const minutes = Math.max(1, Math.round(ms / MINUTE));
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** "Peak …" and the time above a limit: one device, or the worst of several. */
function peakAndTimeAbove(
  tracks: readonly Track[],
  scan: (track: Track, now: number) => Scan,
  singleLabels: readonly string[],
  multiLabel: string,
  limitLabel: string,
  now: number,
): Summary | undefined {
  const unit = '°C';
  if (tracks.length === 1) {
    const result = scan(tracks[0], now);
    const parts: string[] = [];
    result.singles.forEach((peak, k) => {
      if (peak)
        parts.push(
          `${singleLabels[k]} ${valueText(peak.value, 1, unit)} at ${timeText(peak.time)}`,
        );
    });
    if (parts.length === 0) return undefined;
    parts.push(`${limitLabel}: ${durationText(result.above)}`);
    return parts;
  }
  const worst = worstDevices(tracks, scan, now);
  if (!worst) return undefined;
  const { best, longest, over } = worst;
  const name = deviceName(best.track);
  const peakPart = `${multiLabel} ${name} ${valueText(best.peak.value, 1, unit)} at ${timeText(best.peak.time)}`;
  let limitPart = `${limitLabel}: none`;
  if (longest) {
    const who = `${deviceName(longest.track)} ${durationText(longest.ms)}`;
    limitPart =
      over === 1 ? `${limitLabel}: ${who}` : `${limitLabel}: ${over} devices, longest ${who}`;
  }
  return [peakPart, limitPart];
}

function temperatureSummary(tracks: readonly Track[], now: number): Summary | undefined {
  return peakAndTimeAbove(
    tracks,
    scanTemperature,
    ['Peak T1', 'Peak T2'],
    'Peak',
    `Above ${HOT_LIMIT} °C`,
    now,
  );
}

function differentialSummary(tracks: readonly Track[], now: number): Summary | undefined {
  return peakAndTimeAbove(
    tracks,
    scanDifferential,
    [`Largest ${DELTA}T`],
    `Largest ${DELTA}T`,
    `Over ${DIFFERENTIAL_LIMIT} °C`,
    now,
  );
}

function maturitySummary(tracks: readonly Track[], now: number): Summary | undefined {
  const strip = `${STRIP_MATURITY} ${DEGREE_HOURS}`;
  if (tracks.length === 1) {
    const state = maturityState(tracks[0], now);
    if (!state) return undefined;
    switch (state.kind) {
      case 'reached':
        return [`${strip} reached ${state.before ? 'before' : 'at'} ${timeText(state.time)}`];
      case 'expected':
        return [`${strip} expected around ${timeText(state.time)}`];
      case 'notReached':
        return [`${strip} not reached in this range`];
    }
  }
  const { devices, reached, first, next } = devicesMaturity(tracks, now);
  if (devices === 0) return undefined;
  const parts = [
    first
      ? `${strip} reached by ${reached} of ${devices} devices, first ${deviceName(first.track)} ${first.before ? 'before' : 'at'} ${timeText(first.time)}`
      : `${strip} not reached in this range`,
  ];
  if (next) parts.push(`${deviceName(next.track)} expected around ${timeText(next.time)}`);
  return parts;
}

function signed(v: number, decimals: number): string {
  const text = Math.abs(v).toFixed(decimals);
  // A change that rounds to zero reads "+0.0", never "-0.0".
  return Number(text) === 0 || v > 0 ? `+${text}` : `-${text}`;
}

function strengthText(prefix: string, latest: Latest): string {
  const change = latest.change === undefined ? '' : ` (${signed(latest.change, 1)} in 24 h)`;
  return `${prefix} ${latest.value.toFixed(1)}${change}`;
}

function strengthSummary(tracks: readonly Track[]): Summary | undefined {
  if (tracks.length === 1) {
    const parts: string[] = [];
    const labels = ['S1', 'S2'];
    sensorStrengths(tracks[0]).forEach((latest, k) => {
      if (latest) parts.push(strengthText(labels[k], latest));
    });
    return parts.length > 0 ? parts : undefined;
  }
  const extremes = strengthExtremes(tracks);
  if (!extremes) return undefined;
  const { low, high, count } = extremes;
  if (count === 1) return [strengthText(deviceName(low.track), low.latest)];
  return [
    strengthText(`Lowest ${deviceName(low.track)}`, low.latest),
    strengthText(`Highest ${deviceName(high.track)}`, high.latest),
  ];
}

function batteryParts(prefix: string, track: Track): string[] | undefined {
  const figures = batteryTrend(track);
  if (!figures) return undefined;
  const { level, trend } = figures;
  const parts = [`${prefix} ${valueText(level, 1, '%')}`];
  if (!trend) return parts;
  if (trend.kind === 'steady') {
    parts.push('steady');
    return parts;
  }
  parts.push(`falling ${trend.perDay.toFixed(1)} % a day`);
  if (trend.criticalAt !== undefined)
    parts.push(
      `${CRITICAL_BATTERY} % around ${formatDate(new Date(trend.criticalAt), DAY_PATTERN)}`,
    );
  return parts;
}

function batterySummary(tracks: readonly Track[]): Summary | undefined {
  if (tracks.length === 1) return batteryParts('Battery', tracks[0]);
  const lowest = lowestBattery(tracks);
  return lowest ? batteryParts(`Lowest battery ${deviceName(lowest)}`, lowest) : undefined;
}

/**
 * The summary of one chart tab over a list of readings, in any order; readings without a
 * reading time are left out. `now` decides whether a maturity forecast is still current.
 * Undefined when the tab has nothing to summarise (and for strength versus maturity).
 */
export function chartSummary(
  readings: readonly SummaryReading[],
  mode: ChartMode,
  now: Date,
): Summary | undefined {
  return summaryOfTracks(tracksOf(readings), mode, now.getTime());
}

function summaryOfTracks(
  tracks: readonly Track[],
  mode: ChartMode,
  now: number,
): Summary | undefined {
  if (tracks.length === 0) return undefined;
  switch (mode) {
    case 'temperature':
      return temperatureSummary(tracks, now);
    case 'differential':
      return differentialSummary(tracks, now);
    case 'maturity':
      return maturitySummary(tracks, now);
    case 'strength':
      return strengthSummary(tracks);
    case 'sensorHealth':
      return batterySummary(tracks);
    case 'strengthVsMaturity':
      return undefined;
  }
}

// Every tab of a screen summarises the same list, which never changes after a load: the readings
// are timed and split by device once per list.
const tracksCache = new WeakMap<readonly SummaryReading[], Track[]>();

/** `chartSummary`, with the per-list work shared by the tabs of one screen. */
export function cachedChartSummary(
  readings: readonly SummaryReading[],
  mode: ChartMode,
  now: Date,
): Summary | undefined {
  let tracks = tracksCache.get(readings);
  if (!tracks) {
    tracks = tracksOf(readings);
    tracksCache.set(readings, tracks);
  }
  return summaryOfTracks(tracks, mode, now.getTime());
}
