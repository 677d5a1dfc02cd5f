// The time order of the charts' readings. A range query already answers oldest first, so the
// common case is checked cheaply and left unsorted; only other lists are sorted, by reading time.

import type { ChartReading } from './chart_configs';

/** The reading times of time-ordered readings, looked up only where a label needs one. */
export interface ReadingTimes {
  readonly length: number;
  timeAt(index: number): Date | undefined;
}

export interface SortedReadings<R extends ChartReading = ChartReading> extends ReadingTimes {
  readonly readings: readonly R[];
}

// The backend's own form of a stored time: UTC, "T" between date and time, "Z" at the end,
// every field in range (YYYY-MM-DDTHH:MM:SS, then Z or a fraction of 1 to 9 digits and Z).
// Texts of this form and of one length sort as text in time order. Checked character by
// character: it runs on every reading of a load.
const DASH = 45;
const DOT = 46;
const COLON = 58;
const LETTER_T = 84;
const LETTER_Z = 90;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The number of the two digits at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at);
  const b = text.charCodeAt(at + 1);
  return isDigit(a) && isDigit(b) ? (a - 48) * 10 + (b - 48) : -1;
}

function isCanonicalUtc(text: string | undefined): text is string {
  if (text === undefined) return false;
  const n = text.length;
  if (n !== 20 && (n < 22 || n > 30)) return false;
  for (let i = 0; i < 4; i++) if (!isDigit(text.charCodeAt(i))) return false;
  if (
    text.charCodeAt(4) !== DASH ||
    text.charCodeAt(7) !== DASH ||
    text.charCodeAt(10) !== LETTER_T ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON ||
    text.charCodeAt(n - 1) !== LETTER_Z
  )
    return false;
  if (n > 20) {
    if (text.charCodeAt(19) !== DOT) return false;
    for (let i = 20; i < n - 1; i++) if (!isDigit(text.charCodeAt(i))) return false;
  }
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return false;
  // Days 29 to 31 exist in some months only; a day that rolls over is no calendar date.
  return day < 29 || new Date(Date.parse(text)).getUTCDate() === day;
}

/**
 * Whether the readings are already oldest first by their stored times of the backend's own
 * form, which the range query asks for: then they need no sorting and no parsing at all.
 */
function alreadyOrdered(readings: readonly ChartReading[]): boolean {
  let previous: string | undefined;
  for (const r of readings) {
    const text = r.date_created;
    if (!isCanonicalUtc(text)) return false;
    if (previous !== undefined && (text.length !== previous.length || text < previous))
      return false;
    previous = text;
  }
  return true;
}

/** The instant of a reading's time, for ordering. */
function timeKey(r: ChartReading): number {
  const t = r.readingDateTime;
  return t === undefined ? NaN : t.getTime();
}

/**
 * A time-ordered copy. A reading without a reading time compares equal to every other, which is
 * no consistent order for a sort; such readings keep their own positions and the timed readings
 * are ordered among the remaining places.
 */
export function sortByReadingTime<R extends ChartReading>(
  readings: readonly R[],
): SortedReadings<R> {
  const n = readings.length;
  // Nothing changes the list after a load, so an ordered one serves as its own copy.
  let sorted: readonly R[] = readings;
  if (!alreadyOrdered(readings)) {
    const copy = readings.slice();
    const keys = new Float64Array(n);
    const timed: number[] = [];
    for (let i = 0; i < n; i++) {
      keys[i] = timeKey(readings[i]);
      if (!Number.isNaN(keys[i])) timed.push(i);
    }
    const order = timed.slice().sort((a, b) => keys[a] - keys[b]);
    for (let k = 0; k < timed.length; k++) copy[timed[k]] = readings[order[k]];
    sorted = copy;
  }
  const times = new Map<number, Date | undefined>();
  return {
    readings: sorted,
    length: n,
    timeAt(index) {
      if (index < 0 || index >= n) return undefined;
      if (!times.has(index)) times.set(index, sorted[index].readingDateTime);
      return times.get(index);
    },
  };
}
