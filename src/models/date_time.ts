/**
 * Date-times of the records. The backend sends ISO 8601 texts; the device's own date and time
 * come as loose "y-m-d" and "h:m:s" texts. Results are JS Dates of the device's local time.
 */

// Date.UTC and new Date(y, …) read years 0 to 99 as 1900 to 1999. Years 400 apart share the
// Gregorian calendar exactly (146,097 days), so such years are built 400 years later and moved back.
const CYCLE = 400;

/** Local date-time with overflow carried into the next unit (month 13, day 0, second 60). */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms = 0,
): Date | undefined {
  const shift = year >= 0 && year < 100 ? CYCLE : 0;
  const d = new Date(year + shift, month - 1, day, hour, minute, second, ms);
  if (shift !== 0) d.setFullYear(d.getFullYear() - shift);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function utcMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
): number {
  const shift = year >= 0 && year < 100 ? CYCLE : 0;
  const t = Date.UTC(year + shift, month - 1, day, hour, minute, second, ms);
  if (shift === 0) return t;
  const d = new Date(t);
  d.setUTCFullYear(d.getUTCFullYear() - shift);
  return d.getTime();
}

// A date, then optionally "T" or a space and hours, minutes, seconds with a fraction, then
// optionally a zone ("Z" or ±hh[:mm]). Compact forms without separators are accepted too.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO 8601 date-time. With a zone it is an instant; without one it is the local time
 * it names. Out-of-range components carry over as calendar arithmetic does. Unparsable → undefined.
 */
export function parseIsoDateTime(text: string): Date | undefined {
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
  if (m[8] === undefined && m[9] === undefined) {
    return localDateTime(year, month, day, hour, minute, second, ms);
  }
  let t = utcMillis(year, month, day, hour, minute, second, ms);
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
  return localDateTime(
    Number(d[0]),
    Number(d[1]),
    Number(d[2]),
    Number(t[0]),
    Number(t[1]),
    Number(t[2]),
  );
}
