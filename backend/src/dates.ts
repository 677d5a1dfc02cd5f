// Dates are stored as milliseconds since the epoch, as the production service does on SQLite.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Reads an ISO 8601 text the way the service's runtime does: a date-time without zone designator is
 * local time of THIS process (the server's zone), a date alone is UTC midnight, a text with "Z" or an
 * offset is that instant. Returns undefined for anything else or for impossible components.
 */
export function parseIsoInstant(text: string): number | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  let instant: number;
  if (h === undefined || zone !== undefined) {
    instant = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (zone !== undefined && zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      instant -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    }
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCDate() !== day) return undefined;
  } else {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (local.getDate() !== day) return undefined;
    instant = local.getTime();
  }
  return instant;
}

export function hasZoneDesignator(text: string): boolean {
  const m = ISO.exec(text);
  return m !== null && m[8] !== undefined;
}

export const isoOf = (ms: number): string => new Date(ms).toISOString();
