// The figures of a range of readings: peaks with their time, time past a limit, when the slab
// reaches its strip maturity (reached, or expected by a forecast), how strength and a battery
// move. Plain numbers and times over plain readings; the chart summaries and the report put their
// words on them. Several devices in one list are figured device by device.

import { backendTimeReader } from '@/models/date_time';
import { CRITICAL_BATTERY, DIFFERENTIAL_LIMIT, HOT_LIMIT, STRIP_MATURITY } from './limits';
import { largestDifference, lowerMaturity, lowerStrength, type CuringReading } from './values';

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

/** The readings of one device, timed and in time order. */
export interface Track {
  readonly deviceId: string | undefined;
  readonly readings: readonly CuringReading[];
  /** Epoch milliseconds of each reading. */
  readonly times: ArrayLike<number>;
}

type ValueOf = (r: CuringReading) => number | undefined;

function present(v: number | undefined): v is number {
  return v !== undefined && !Number.isNaN(v);
}

const battery: ValueOf = (r) => r.batteryLevel;

/** The timed readings, in time order, split by device in order of first appearance. */
export function tracksOf(readings: readonly CuringReading[]): Track[] {
  const n = readings.length;
  const parse = backendTimeReader();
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
  const byDevice = new Map<string | undefined, { readings: CuringReading[]; times: number[] }>();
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

/** What one pass over a device's readings finds for the temperature or the difference. */
export interface Scan {
  /** The peak of each series for one device: T1 and T2, or the one difference. */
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

/** The probes' peaks, the hottest probe's peak and its time above the hot limit. */
export function scanTemperature(track: Track, now: number): Scan {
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

/** The largest difference's peak (in size) and its time over the differential limit. */
export function scanDifferential(track: Track, now: number): Scan {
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

/** The worst of several devices: the highest peak (the earliest on a tie), the longest time above. */
export interface WorstDevices {
  readonly best: { readonly track: Track; readonly peak: Peak };
  readonly longest: { readonly track: Track; readonly ms: number } | undefined;
  /** How many devices were above the limit at all. */
  readonly over: number;
}

export function worstDevices(
  tracks: readonly Track[],
  scan: (track: Track, now: number) => Scan,
  now: number,
): WorstDevices | undefined {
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
  return best ? { best, longest, over } : undefined;
}

export type MaturityState =
  | { readonly kind: 'reached'; readonly time: number; readonly before: boolean }
  | { readonly kind: 'expected'; readonly time: number }
  | { readonly kind: 'notReached' };

/**
 * When the lower maturity crosses the strip value: at the first reading that has it, before the
 * range when its first reading already has it, or by a straight line through the last six hours
 * while the sensor still reports.
 */
export function maturityState(track: Track, now: number): MaturityState | undefined {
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

/** The strip maturity over several devices. */
export interface DevicesMaturity {
  /** Devices with a maturity at all, and of them those that reached the strip value. */
  readonly devices: number;
  readonly reached: number;
  /** The device that reached it first. */
  readonly first:
    { readonly track: Track; readonly time: number; readonly before: boolean } | undefined;
  /** Of those not there yet, the one expected first. */
  readonly next: { readonly track: Track; readonly time: number } | undefined;
}

export function devicesMaturity(tracks: readonly Track[], now: number): DevicesMaturity {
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
  return { devices, reached, first, next };
}

export interface Latest {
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

/** Each sensor's latest strength and its change in a day, for one device. */
export function sensorStrengths(track: Track): (Latest | undefined)[] {
  return [
    latestWithDayChange(track, (r) => r.strength),
    latestWithDayChange(track, (r) => r.strength_2),
  ];
}

export interface DeviceLatest {
  readonly track: Track;
  readonly latest: Latest;
}

/** The devices of the lowest and the highest latest lower strength; the same one when alone. */
export function strengthExtremes(
  tracks: readonly Track[],
): { readonly low: DeviceLatest; readonly high: DeviceLatest; readonly count: number } | undefined {
  const all = tracks
    .map((track) => ({ track, latest: latestWithDayChange(track, lowerStrength) }))
    .filter((e): e is DeviceLatest => e.latest !== undefined);
  if (all.length === 0) return undefined;
  let low = all[0];
  let high = all[0];
  for (const e of all) {
    if (e.latest.value < low.latest.value) low = e;
    if (e.latest.value > high.latest.value) high = e;
  }
  return { low, high, count: all.length };
}

/** A battery's latest level and how fast it falls. */
export interface BatteryTrend {
  readonly level: number;
  /** Undefined without an earlier level in the last three days. */
  readonly trend:
    | { readonly kind: 'steady' }
    | {
        readonly kind: 'falling';
        readonly perDay: number;
        /** When the level reaches the critical one; undefined when already there or too far. */
        readonly criticalAt: number | undefined;
      }
    | undefined;
}

export function batteryTrend(track: Track): BatteryTrend | undefined {
  const last = lastWith(track, battery);
  if (last < 0) return undefined;
  const level = battery(track.readings[last]) as number;
  const start = windowStart(track, battery, last, BATTERY_SPAN);
  const days = (track.times[last] - track.times[start]) / DAY;
  if (start === last || days <= 0) return { level, trend: undefined };
  const perDay = ((battery(track.readings[start]) as number) - level) / days;
  // Levels like 80 and 79.7 give 0.0999… in binary; that is the 0.1 it is shown as.
  if (perDay < STEADY_BATTERY_PER_DAY - 1e-9) return { level, trend: { kind: 'steady' } };
  let criticalAt: number | undefined;
  if (level > CRITICAL_BATTERY) {
    const daysLeft = (level - CRITICAL_BATTERY) / perDay;
    if (daysLeft * DAY <= FORECAST_HORIZON) criticalAt = track.times[last] + daysLeft * DAY;
  }
  return { level, trend: { kind: 'falling', perDay, criticalAt } };
}

/** The device whose latest battery level is the lowest. */
export function lowestBattery(tracks: readonly Track[]): Track | undefined {
  let lowest: { track: Track; level: number } | undefined;
  for (const track of tracks) {
    const last = lastWith(track, battery);
    if (last < 0) continue;
    const level = battery(track.readings[last]) as number;
    if (!lowest || level < lowest.level) lowest = { track, level };
  }
  return lowest?.track;
}
