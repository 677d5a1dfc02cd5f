/**
 * Date-times of the records. The backend sends ISO 8601 texts; the device's own date and time
 * come as loose "y-m-d" and "h:m:s" texts. Results are JS Dates of the device's local time.
 */

// Date.UTC and new Date(y, …) read years 0 to 99 as 1900 to 1999. Years 400 apart share the
// Gregorian calendar exactly (146,097 days), so such years are built 400 years later and moved back.
const CYCLE = 400;

/**
 * The date-time of calendar fields, read as local time or as UTC, with overflow carried into the
 * next unit (month 13, day 0, second 60); undefined outside the range of Dates.
 */
function calendarDate(
  utc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms = 0,
): Date | undefined {
  const shift = year >= 0 && year < 100 ? CYCLE : 0;
  const y = year + shift;
  const d = utc
    ? new Date(Date.UTC(y, month - 1, day, hour, minute, second, ms))
    : new Date(y, month - 1, day, hour, minute, second, ms);
  if (shift !== 0) {
    if (utc) d.setUTCFullYear(d.getUTCFullYear() - shift);
    else d.setFullYear(d.getFullYear() - shift);
  }
  return Number.isNaN(d.getTime()) ? undefined : d;
}

// A date, then optionally "T" or a space and hours, minutes, seconds with a fraction, then
// optionally a zone ("Z" or ±hh[:mm]). Compact forms without separators are accepted too.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The digits of `text` from `from` as a number, or NaN when one of them is no digit. */
function digitsAt(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    n = n * 10 + d;
  }
  return n;
}

/**
 * A reader of the backend's own form, "2024-03-08T17:00:00.000Z", without the pattern: a long
 * range parses tens of thousands of these. It gives epoch milliseconds, or NaN for any other text
 * and for fields out of their range (month 13, hour 24, minute 60), which the general reading
 * carries over. Readings of a range come in runs of one day, so each reader computes the day once
 * per run. Days past a month's end carry over, as in the general reading.
 */
export function backendTimeReader(): (text: string) => number {
  let dayText = '';
  let dayMs = NaN;
  return (text) => {
    if (
      text.length !== 24 ||
      text.charCodeAt(4) !== 45 ||
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 ||
      text.charCodeAt(13) !== 58 ||
      text.charCodeAt(16) !== 58 ||
      text.charCodeAt(19) !== 46 ||
      text.charCodeAt(23) !== 90
    )
      return NaN;
    if (dayText === '' || !text.startsWith(dayText)) {
      dayText = text.slice(0, 10);
      const year = digitsAt(text, 0, 4);
      const month = digitsAt(text, 5, 2);
      const day = digitsAt(text, 8, 2);
      // Years below 100 need the general reading's care (see calendarDate).
      dayMs =
        year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= 31
          ? Date.UTC(year, month - 1, day)
          : NaN;
    }
    // Inline, not through digitsAt: this runs for every reading of a range.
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
    if (h > 23) return NaN;
    const sec = (h * 60 + m1 * 10 + m2) * 60 + s1 * 10 + s2;
    return dayMs + sec * 1000 + f1 * 100 + f2 * 10 + f3;
  };
}

const readBackendTime = backendTimeReader();

/**
 * Parses an ISO 8601 date-time. With a zone it is an instant; without one it is the local time
 * it names. Out-of-range components carry over as calendar arithmetic does. Unparsable → undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const fast = readBackendTime(text);
  if (!Number.isNaN(fast)) return new Date(fast);
  const m = ISO.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Dates keep milliseconds; further digits are dropped, not rounded.
  const ms = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const named = calendarDate(zoned, year, month, day, hour, minute, second, ms);
  if (named === undefined || !zoned) return named;
  let t = named.getTime();
  if (m[9] !== undefined) {
    const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
    t -= (m[9] === '-' ? -offsetMinutes : offsetMinutes) * 60_000;
  }
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const SIGNED_INT = /^[+-]?\d+$/;

/**
 * The device's own "y-m-d" and "h:m:s" texts as a local date-time; each needs at least three
 * integer parts (further parts are ignored), otherwise undefined.
 */
export function dateAndTimeToLocal(date: string, time: string): Date | undefined {
  const d = date.split('-');
  const t = time.split(':');
  if (d.length < 3 || t.length < 3) return undefined;
  for (let i = 0; i < 3; i++) {
    if (!SIGNED_INT.test(d[i]) || !SIGNED_INT.test(t[i])) return undefined;
  }
  return calendarDate(
    false,
    Number(d[0]),
    Number(d[1]),
    Number(d[2]),
    Number(t[0]),
    Number(t[1]),
    Number(t[2]),
  );
}
