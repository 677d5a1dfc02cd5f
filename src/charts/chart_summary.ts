// The short answers above each time-based chart: peaks, time past a limit, when the slab reaches
// its strip maturity, how fast a battery drains. Computed from the readings the chart already has.
// Several devices in one list are summarised device by device and the text names the device.

import { formatDate } from '@/utils/format';
import { CRITICAL_BATTERY, DIFFERENTIAL_LIMIT, HOT_LIMIT, STRIP_MATURITY } from '@/curing/limits';
import { DELTA, DEGREE_HOURS, type ChartMode, type ChartReading } from './chart_configs';
import { deviceValueOf, largestDifference } from './chart_devices';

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
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A gap between two readings counts at most this long towards a time above a limit. */
const MAX_COUNTED_GAP = HOUR;
const FORECAST_MAX_AGE = 2 * HOUR;
export const FORECAST_SPAN = 6 * HOUR;
export const BATTERY_SPAN = 3 * DAY;
/** How far back a trend's "in 24 h" looks. */
export const CHANGE_SPAN = DAY;
const STEADY_BATTERY_PER_DAY = 0.1;
// The date patterns carry no year; a forecast further out could be read as this year's date.
const FORECAST_HORIZON = 365 * DAY;
const FORECAST_ROUNDING = 15 * MINUTE;

const TIME_PATTERN = 'MMM d, HH:mm';
const DAY_PATTERN = 'MMM d';

/** The readings of one device, timed and in time order. */
interface Track {
  readonly deviceId: string | undefined;
  readonly readings: readonly SummaryReading[];
  /** Epoch milliseconds of each reading. */
  readonly times: ArrayLike<number>;
}

type ValueOf = (r: SummaryReading) => number | undefined;

function present(v: number | undefined): v is number {
  return v !== undefined && !Number.isNaN(v);
}

// The same values as the curves of several devices draw.
const lowerMaturity: ValueOf = deviceValueOf('maturity');
const lowerStrength: ValueOf = deviceValueOf('strength');
const battery: ValueOf = (r) => r.batteryLevel;

/**
 * Milliseconds of a stored time in the backend's own form ("2024-03-08T17:00:00.000Z"), or NaN
 * for any other text. Readings of a range come in runs of one day, so the day is computed once
 * per run; over a long range this is far cheaper than the record's general parser, and it names
 * the same instant (days past a month's end carry over alike).
 */
function canonicalUtcParser(): (text: string) => number {
  let dayText = '';
  let dayMs = NaN;
  const digits = (text: string, from: number, count: number): number => {
    let n = 0;
    for (let i = from; i < from + count; i++) {
      const d = text.charCodeAt(i) - 48;
      if (d < 0 || d > 9) return NaN;
      n = n * 10 + d;
    }
    return n;
  };
  return (text) => {
    if (
      text.length !== 24 ||
      text[4] !== '-' ||
      text[7] !== '-' ||
      text[10] !== 'T' ||
      text[13] !== ':' ||
      text[16] !== ':' ||
      text[19] !== '.' ||
      text[23] !== 'Z'
    )
      return NaN;
    if (!text.startsWith(dayText) || dayText === '') {
      dayText = text.slice(0, 10);
      const year = digits(text, 0, 4);
      const month = digits(text, 5, 2);
      const day = digits(text, 8, 2);
      // Two-digit years would be read as 19xx; the general parser handles those.
      dayMs =
        year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= 31
          ? Date.UTC(year, month - 1, day)
          : NaN;
    }
    // Inline, not through the helper: this runs for every reading of a range.
    const h1 = text.charCodeAt(11) - 48;
    const h2 = text.charCodeAt(12) - 48;
    const m1 = text.charCodeAt(14) - 48;
    const m2 = text.charCodeAt(15) - 48;
    const s1 = text.charCodeAt(17) - 48;
    const s2 = text.charCodeAt(18) - 48;
    const f1 = text.charCodeAt(20) - 48;
    const f2 = text.charCodeAt(21) - 48;
    const f3 = text.charCodeAt(22) - 48;
    if (
      h1 >>> 0 > 2 ||
      h2 >>> 0 > 9 ||
      m1 >>> 0 > 5 ||
      m2 >>> 0 > 9 ||
      s1 >>> 0 > 5 ||
      s2 >>> 0 > 9 ||
      f1 >>> 0 > 9 ||
      f2 >>> 0 > 9 ||
      f3 >>> 0 > 9
    )
      return NaN;
    const h = h1 * 10 + h2;
    const m = m1 * 10 + m2;
    const sec = s1 * 10 + s2;
    const ms = f1 * 100 + f2 * 10 + f3;
    if (h > 23) return NaN;
    return dayMs + ((h * 60 + m) * 60 + sec) * 1000 + ms;
  };
}

/** The timed readings, in time order, split by device in order of first appearance. */
function tracksOf(readings: readonly SummaryReading[]): Track[] {
  const n = readings.length;
  const parse = canonicalUtcParser();
  const times = new Float64Array(n);
  let allTimed = true;
  let ordered = true;
  let oneDevice = true;
  let last = -Infinity;
  const firstDevice = n > 0 ? readings[0].deviceId : undefined;
  for (let i = 0; i < n; i++) {
    const r = readings[i];
    let t = r.date_created === undefined ? NaN : parse(r.date_created);
    if (Number.isNaN(t)) {
      const d = r.readingDateTime;
      t = d === undefined ? NaN : d.getTime();
    }
    times[i] = t;
    if (Number.isNaN(t)) {
      allTimed = false;
      continue;
    }
    if (t < last) ordered = false;
    last = t;
    if (r.deviceId !== firstDevice) oneDevice = false;
  }
  // The usual case, a range of one device as the query returns it, needs no copy at all.
  if (allTimed && ordered && oneDevice) {
    return n === 0 ? [] : [{ deviceId: firstDevice, readings, times }];
  }
  const order: number[] = [];
  for (let i = 0; i < n; i++) if (!Number.isNaN(times[i])) order.push(i);
  if (!ordered) order.sort((a, b) => times[a] - times[b]);
  const byDevice = new Map<string | undefined, { readings: SummaryReading[]; times: number[] }>();
  for (const i of order) {
    const r = readings[i];
    let track = byDevice.get(r.deviceId);
    if (!track) {
      track = { readings: [], times: [] };
      byDevice.set(r.deviceId, track);
    }
    track.readings.push(r);
    track.times.push(times[i]);
  }
  return [...byDevice].map(([deviceId, track]) => ({ deviceId, ...track }));
}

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

interface Peak {
  readonly value: number;
  readonly time: number;
}

/** The latest reading that has a value, as an index into the track. */
function lastWith(track: Track, valueOf: ValueOf, before = track.readings.length): number {
  for (let i = before - 1; i >= 0; i--) if (present(valueOf(track.readings[i]))) return i;
  return -1;
}

function firstWith(track: Track, valueOf: ValueOf, from = 0): number {
  for (let i = from; i < track.readings.length; i++)
    if (present(valueOf(track.readings[i]))) return i;
  return -1;
}

/**
 * The first reading of the window that ends at reading `last` and spans `span` back, that has a
 * value; `last` itself when no earlier one lies in the window.
 */
function windowStart(track: Track, valueOf: ValueOf, last: number, span: number): number {
  const from = track.times[last] - span;
  for (let i = 0; i < last; i++)
    if (track.times[i] >= from && present(valueOf(track.readings[i]))) return i;
  return last;
}

/** What one pass over a device's readings finds for the temperature or differential tab. */
interface Scan {
  /** The peak of each series the tab names for one device. */
  readonly singles: readonly (Peak | undefined)[];
  /** The peak of the device's one value per reading. */
  readonly peak: Peak | undefined;
  /** The time that value was above the limit. */
  readonly above: number;
}

/**
 * The time a reading above a limit adds: up to the device's next reading, or for the newest one
 * up to now, each at most an hour, so that a sensor that went quiet while hot does not add the
 * hours of its silence, and a range whose last reading alone is above the limit does not read
 * "none".
 */
function gapAfter(times: ArrayLike<number>, i: number, now: number): number {
  const next = i + 1 < times.length ? times[i + 1] : Math.max(now, times[i]);
  return Math.min(next - times[i], MAX_COUNTED_GAP);
}

function peakAt(track: Track, index: number, value: number): Peak | undefined {
  return index < 0 ? undefined : { value, time: track.times[index] };
}

// The two scans below run over every reading of a range; they read the fields directly rather
// than through the small value functions, which matters on a phone over 100,000 readings.

function scanTemperature(track: Track, now: number): Scan {
  const { readings, times } = track;
  let i1 = -1;
  let v1 = -Infinity;
  let i2 = -1;
  let v2 = -Infinity;
  let ih = -1;
  let vh = -Infinity;
  let above = 0;
  for (let i = 0; i < readings.length; i++) {
    const r = readings[i];
    const a = r.temperature1;
    const b = r.temperature2;
    let hottest = -Infinity;
    if (present(a)) {
      if (a > v1) {
        i1 = i;
        v1 = a;
      }
      hottest = a;
    }
    if (present(b)) {
      if (b > v2) {
        i2 = i;
        v2 = b;
      }
      if (b > hottest) hottest = b;
    }
    if (hottest === -Infinity) continue;
    if (ih < 0 || hottest > vh) {
      ih = i;
      vh = hottest;
    }
    if (hottest > HOT_LIMIT) above += gapAfter(times, i, now);
  }
  return {
    singles: [peakAt(track, i1, v1), peakAt(track, i2, v2)],
    peak: peakAt(track, ih, vh),
    above,
  };
}

function scanDifferential(track: Track, now: number): Scan {
  const { readings, times } = track;
  let best = -1;
  let value = -Infinity;
  let above = 0;
  for (let i = 0; i < readings.length; i++) {
    // The largest of |T1 − ambient|, |T2 − ambient| and |T1 − T2|; a side missing drops its term.
    const signed = largestDifference(readings[i]);
    if (signed === undefined) continue;
    const d = Math.abs(signed);
    if (best < 0 || d > value) {
      best = i;
      value = d;
    }
    if (d > DIFFERENTIAL_LIMIT) above += gapAfter(times, i, now);
  }
  const peak = peakAt(track, best, value);
  return { singles: [peak], peak, above };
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
  let best: { track: Track; peak: Peak } | undefined;
  let longest: { track: Track; ms: number } | undefined;
  let over = 0;
  for (const track of tracks) {
    const { peak, above } = scan(track, now);
    if (!peak) continue;
    if (
      !best ||
      peak.value > best.peak.value ||
      (peak.value === best.peak.value && peak.time < best.peak.time)
    )
      best = { track, peak };
    if (above > 0) {
      over++;
      if (!longest || above > longest.ms) longest = { track, ms: above };
    }
  }
  if (!best) return undefined;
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

type MaturityState =
  | { readonly kind: 'reached'; readonly time: number; readonly before: boolean }
  | { readonly kind: 'expected'; readonly time: number }
  | { readonly kind: 'notReached' };

/**
 * When the lower maturity crosses the strip value: at the first reading that has it, before the
 * range when its first reading already has it, or by a straight line through the last six hours
 * while the sensor still reports.
 */
function maturityState(track: Track, now: number): MaturityState | undefined {
  const first = firstWith(track, lowerMaturity);
  if (first < 0) return undefined;
  for (let i = first; i < track.readings.length; i++) {
    const m = lowerMaturity(track.readings[i]);
    if (present(m) && m >= STRIP_MATURITY)
      return { kind: 'reached', time: track.times[i], before: i === first };
  }
  const last = lastWith(track, lowerMaturity);
  const lastTime = track.times[last];
  if (now - lastTime >= FORECAST_MAX_AGE) return { kind: 'notReached' };
  const start = windowStart(track, lowerMaturity, last, FORECAST_SPAN);
  const m0 = lowerMaturity(track.readings[start]) as number;
  const m1 = lowerMaturity(track.readings[last]) as number;
  const dt = lastTime - track.times[start];
  if (start === last || dt <= 0 || m1 <= m0) return { kind: 'notReached' };
  const eta = lastTime + ((STRIP_MATURITY - m1) * dt) / (m1 - m0);
  if (eta - now > FORECAST_HORIZON) return { kind: 'notReached' };
  return { kind: 'expected', time: Math.round(eta / FORECAST_ROUNDING) * FORECAST_ROUNDING };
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
  let devices = 0;
  let reached = 0;
  let first: { track: Track; time: number; before: boolean } | undefined;
  let next: { track: Track; time: number } | undefined;
  for (const track of tracks) {
    const state = maturityState(track, now);
    if (!state) continue;
    devices++;
    if (state.kind === 'reached') {
      reached++;
      if (!first || state.time < first.time) first = { track, ...state };
    } else if (state.kind === 'expected' && (!next || state.time < next.time)) {
      next = { track, time: state.time };
    }
  }
  if (devices === 0) return undefined;
  const parts = [
    first
      ? `${strip} reached by ${reached} of ${devices} devices, first ${deviceName(first.track)} ${first.before ? 'before' : 'at'} ${timeText(first.time)}`
      : `${strip} not reached in this range`,
  ];
  if (next) parts.push(`${deviceName(next.track)} expected around ${timeText(next.time)}`);
  return parts;
}

interface Latest {
  readonly value: number;
  /** The change since the newest reading at least a day older; undefined when there is none. */
  readonly change: number | undefined;
}

function latestWithDayChange(track: Track, valueOf: ValueOf): Latest | undefined {
  const last = lastWith(track, valueOf);
  if (last < 0) return undefined;
  const value = valueOf(track.readings[last]) as number;
  const dayBefore = track.times[last] - CHANGE_SPAN;
  let ref = -1;
  for (let i = last - 1; i >= 0; i--) {
    if (track.times[i] <= dayBefore && present(valueOf(track.readings[i]))) {
      ref = i;
      break;
    }
  }
  const change = ref < 0 ? undefined : value - (valueOf(track.readings[ref]) as number);
  return { value, change };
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
    for (const [label, valueOf] of [
      ['S1', (r: SummaryReading) => r.strength],
      ['S2', (r: SummaryReading) => r.strength_2],
    ] as const) {
      const latest = latestWithDayChange(tracks[0], valueOf);
      if (latest) parts.push(strengthText(label, latest));
    }
    return parts.length > 0 ? parts : undefined;
  }
  const all = tracks
    .map((track) => ({ track, latest: latestWithDayChange(track, lowerStrength) }))
    .filter((e): e is { track: Track; latest: Latest } => e.latest !== undefined);
  if (all.length === 0) return undefined;
  if (all.length === 1) return [strengthText(deviceName(all[0].track), all[0].latest)];
  let low = all[0];
  let high = all[0];
  for (const e of all) {
    if (e.latest.value < low.latest.value) low = e;
    if (e.latest.value > high.latest.value) high = e;
  }
  return [
    strengthText(`Lowest ${deviceName(low.track)}`, low.latest),
    strengthText(`Highest ${deviceName(high.track)}`, high.latest),
  ];
}

function batteryParts(prefix: string, track: Track): string[] | undefined {
  const last = lastWith(track, battery);
  if (last < 0) return undefined;
  const level = battery(track.readings[last]) as number;
  const parts = [`${prefix} ${valueText(level, 1, '%')}`];
  const start = windowStart(track, battery, last, BATTERY_SPAN);
  const days = (track.times[last] - track.times[start]) / DAY;
  if (start === last || days <= 0) return parts;
  const perDay = ((battery(track.readings[start]) as number) - level) / days;
  // Levels like 80 and 79.7 give 0.0999… in binary; that is the 0.1 it is shown as.
  if (perDay < STEADY_BATTERY_PER_DAY - 1e-9) {
    parts.push('steady');
    return parts;
  }
  parts.push(`falling ${perDay.toFixed(1)} % a day`);
  if (level > CRITICAL_BATTERY) {
    const daysLeft = (level - CRITICAL_BATTERY) / perDay;
    if (daysLeft * DAY <= FORECAST_HORIZON) {
      const at = new Date(track.times[last] + daysLeft * DAY);
      parts.push(`${CRITICAL_BATTERY} % around ${formatDate(at, DAY_PATTERN)}`);
    }
  }
  return parts;
}

function batterySummary(tracks: readonly Track[]): Summary | undefined {
  if (tracks.length === 1) return batteryParts('Battery', tracks[0]);
  let lowest: { track: Track; level: number } | undefined;
  for (const track of tracks) {
    const last = lastWith(track, battery);
    if (last < 0) continue;
    const level = battery(track.readings[last]) as number;
    if (!lowest || level < lowest.level) lowest = { track, level };
  }
  return lowest
    ? batteryParts(`Lowest battery ${deviceName(lowest.track)}`, lowest.track)
    : undefined;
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
