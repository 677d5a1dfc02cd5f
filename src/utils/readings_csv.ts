import { READING_KEYS } from '@/models/reading_keys';
import { wirelessDeviceDataFromJson } from '@/models/device_data.g';
import { JsonTypeError } from '@/models/json';

const CRLF = '\r\n';
const NEEDS_QUOTES = /[",\r\n]/;
// A spreadsheet reads a cell that starts with one of these as a formula (or, for tab and CR, may
// drop the character and read what follows as one). Readings hold text that sensors and imports
// wrote, so such a cell is kept as text with a leading single quote.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One RFC 4180 field: quoted, with quotes doubled, when it holds a comma, a quote or a line break. */
function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A JSON value of a reading as a cell. Numbers keep the backend's own text (see below). */
export function csvCell(value: unknown): string {
  if (value === undefined || value === null) return '';
  // The backend writes a JSON number in the shortest form that reads back to the same double,
  // which is also what String() writes, so the cell shows the number as it was sent: 22 stays
  // 22 and 24.875 stays 24.875, with no rounding and no added digits.
  if (typeof value === 'number') return String(value);
  const text = value as string;
  return csvField(FORMULA_START.test(text) ? `'${text}` : text);
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "yyyy-MM-dd HH:mm:ss" in the phone's zone; written by hand, as it runs once per reading. */
function localTimeText(d: Date): string {
  const y = d.getFullYear();
  const year = y >= 0 && y < 1000 ? String(y).padStart(4, '0') : String(y);
  return (
    `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** The header row: "local_time", then the reading's keys in record order, ended by CRLF. */
export const CSV_HEADER = ['local_time', ...READING_KEYS].join(',') + CRLF;

export interface ReadingsCsv {
  readonly text: string;
  readonly count: number;
  /** Earliest and latest reading time in the file, when any reading has one. */
  readonly first: Date | undefined;
  readonly last: Date | undefined;
}

/**
 * One reading's row, and its time. The item is checked as the queries check it, so a reply the
 * app could not read fails as a whole instead of giving a partial file.
 */
function csvRow(item: unknown): { row: string; when: Date | undefined } {
  const when = wirelessDeviceDataFromJson(item).readingDateTime;
  const json = item as Record<string, unknown>;
  let row = when === undefined ? '' : localTimeText(when);
  for (const key of READING_KEYS) row += ',' + csvCell(json[key]);
  return { row: row + CRLF, when };
}

function asList(items: unknown): unknown[] {
  if (!Array.isArray(items)) throw new JsonTypeError('readings: expected a JSON array');
  return items;
}

/**
 * The rows (no header) of items that arrive newest first, in that order: one page of a paged
 * export, written as it comes. Every item is checked before any row is given.
 */
export function csvRowsNewestFirst(items: unknown): ReadingsCsv {
  const list = asList(items);
  let text = '';
  let first: Date | undefined;
  let last: Date | undefined;
  for (const item of list) {
    const { row, when } = csvRow(item);
    if (when !== undefined) {
      if (first === undefined || when < first) first = when;
      if (last === undefined || when > last) last = when;
    }
    text += row;
  }
  return { text, count: list.length, first, last };
}

/**
 * The CSV text of a reply's items, which arrive oldest first: the header row, then one row per
 * reading, newest first, every row ended by CRLF.
 */
export function readingsCsv(items: unknown): ReadingsCsv {
  const list = asList(items);
  const rows = csvRowsNewestFirst(list.slice().reverse());
  return { ...rows, text: CSV_HEADER + rows.text };
}

const STAMP = (d: Date) =>
  `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}`;

/**
 * A device id as part of a file name: anything but letters, digits, ".", "_" and "-" becomes
 * "_", so no id can reach another folder, hide the extension or trip a file system.
 */
export function safeFileNamePart(text: string): string {
  const safe = text.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 64);
  return safe === '' ? '_' : safe;
}

export function exportFileName(deviceId: string | undefined, start: Date, end: Date): string {
  const who = deviceId === undefined ? 'all' : safeFileNamePart(deviceId);
  return `tovrin-${who}-${STAMP(start)}-${STAMP(end)}.csv`;
}
