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
// every field in range. Texts of this form and of one length sort as text in time order.
const CANONICAL_UTC =
  /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{1,9})?Z$/;

function isCanonicalUtc(text: string | undefined): text is string {
  if (text === undefined || !CANONICAL_UTC.test(text)) return false;
  // Days 29 to 31 exist in some months only; a day that rolls over is no calendar date.
  if (text.charCodeAt(8) < 50 || (text.charCodeAt(8) === 50 && text.charCodeAt(9) < 57))
    return true;
  return new Date(Date.parse(text)).getUTCDate() === Number(text.slice(8, 10));
}

/**
 * Whether the readings are already oldest first by their stored times of the backend's own
 * form, which the range query asks for: then they need no sorting and no parsing at all.
 */
function alreadyOrdered(readings: readonly ChartReading[]): boolean {
  let previous: string | undefined;
  for (let i = 0; i < readings.length; i++) {
    const text = readings[i].date_created;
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
