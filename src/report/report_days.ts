// The daily table of a report: one row per local day of the phone and device. The values are the
// same as the charts': the largest difference is the differential chart's, maturity and strength
// the lower of the two sensors as the curves of several devices draw them.

import {
  largestDifference,
  lowerMaturity,
  lowerStrength,
  type CuringReading,
} from '@/curing/values';

export interface DayRow {
  readonly deviceId: string | undefined;
  /** Local midnight that starts the day. */
  readonly day: Date;
  readonly t1Min: number | undefined;
  readonly t1Max: number | undefined;
  readonly t2Min: number | undefined;
  readonly t2Max: number | undefined;
  /** The largest of |T1 − ambient|, |T2 − ambient| and |T1 − T2| over the day. */
  readonly deltaMax: number | undefined;
  /** The day's last maturity and strength, lower sensor. */
  readonly maturity: number | undefined;
  readonly strength: number | undefined;
  readonly count: number;
}

// Every zone's offset from UTC is a whole number of quarter hours (India +05:30, Nepal +05:45),
// so a local day never begins inside a quarter hour of UTC: one lookup per quarter hour finds the
// local day of every reading in it.
const SLICE = 15 * 60_000;

function present(v: number | undefined): v is number {
  return v !== undefined && !Number.isNaN(v);
}

function timeOf(r: CuringReading): number {
  const text = r.date_created;
  if (text !== undefined) {
    const t = Date.parse(text);
    if (!Number.isNaN(t)) return t;
  }
  const d = r.readingDateTime;
  return d === undefined ? NaN : d.getTime();
}

interface Acc {
  deviceId: string | undefined;
  day: Date;
  t1Min: number | undefined;
  t1Max: number | undefined;
  t2Min: number | undefined;
  t2Max: number | undefined;
  deltaMax: number | undefined;
  maturity: { t: number; v: number } | undefined;
  strength: { t: number; v: number } | undefined;
  count: number;
}

const lower = (a: number | undefined, b: number): number => (a === undefined || b < a ? b : a);
const higher = (a: number | undefined, b: number): number => (a === undefined || b > a ? b : a);

/**
 * The rows of one device's readings (any order), oldest day first; readings without a time are
 * left out. `zoneDay` gives local midnight of an instant (the phone's zone; tests fix another).
 */
export function dayRows(
  readings: readonly CuringReading[],
  zoneDay: (ms: number) => Date = localMidnight,
): DayRow[] {
  const byDay = new Map<number, Acc>();
  let slice = NaN;
  let day: Date | undefined;
  for (const r of readings) {
    const t = timeOf(r);
    if (Number.isNaN(t)) continue;
    const s = Math.floor(t / SLICE);
    if (s !== slice || day === undefined) {
      slice = s;
      day = zoneDay(t);
    }
    const key = day.getTime();
    let acc = byDay.get(key);
    if (!acc) {
      acc = {
        deviceId: r.deviceId,
        day,
        t1Min: undefined,
        t1Max: undefined,
        t2Min: undefined,
        t2Max: undefined,
        deltaMax: undefined,
        maturity: undefined,
        strength: undefined,
        count: 0,
      };
      byDay.set(key, acc);
    }
    acc.count++;
    const { temperature1: t1, temperature2: t2 } = r;
    if (present(t1)) {
      acc.t1Min = lower(acc.t1Min, t1);
      acc.t1Max = higher(acc.t1Max, t1);
    }
    if (present(t2)) {
      acc.t2Min = lower(acc.t2Min, t2);
      acc.t2Max = higher(acc.t2Max, t2);
    }
    const d = largestDifference(r);
    if (d !== undefined && !Number.isNaN(d)) acc.deltaMax = higher(acc.deltaMax, Math.abs(d));
    const m = lowerMaturity(r);
    if (present(m) && (!acc.maturity || t >= acc.maturity.t)) acc.maturity = { t, v: m };
    const st = lowerStrength(r);
    if (present(st) && (!acc.strength || t >= acc.strength.t)) acc.strength = { t, v: st };
  }
  return [...byDay.values()]
    .sort((a, b) => a.day.getTime() - b.day.getTime())
    .map((a) => ({
      deviceId: a.deviceId,
      day: a.day,
      t1Min: a.t1Min,
      t1Max: a.t1Max,
      t2Min: a.t2Min,
      t2Max: a.t2Max,
      deltaMax: a.deltaMax,
      maturity: a.maturity?.v,
      strength: a.strength?.v,
      count: a.count,
    }));
}

export function localMidnight(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
