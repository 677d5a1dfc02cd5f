/*
 * Checks the CSV export at three levels: one value as a cell, a whole reply as text, and the name
 * of the file. The reply's text is read back with the strict parseCsv, so most checks compare
 * fields after unquoting, and a bare line break or an unended last row throws. Local times depend
 * on the time zone, which is set for the whole file before its tests and put back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv } from '../../testing/csv';
import { makeReading } from '../../testing/fixtures';
import { WirelessDeviceData } from '@/models/device_data';
import { READING_KEYS } from '@/models/reading_keys';
import { csvCell, exportFileName, readingsCsv, safeFileNamePart } from './readings_csv';

// The local times below are New York's; Node applies a new TZ at once.
const previousTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

describe('a reading value as a CSV cell', () => {
  // The quote prefix goes on before the quoting test, so "\r=1" gets both while "+1" gets the
  // prefix alone. Numbers return earlier, which is why -3.5 stays bare but the text "-2+3" does
  // not.
  it.each([
    ['a plain text', 'TOV-1001', 'TOV-1001'],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes, doubled', 'say "hi"', '"say ""hi"""'],
    ['a line feed', 'a\nb', '"a\nb"'],
    ['a CRLF', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a plus', '+1', "'+1"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tcmd', "'\tcmd"],
    ['a leading CR', '\r=1', '"\'\r=1"'],
    ['a minus inside', 'TOV-1', 'TOV-1'],
    ['an empty text', '', ''],
    ['a whole number', 22, '22'],
    ['a negative number, no prefix', -3.5, '-3.5'],
    ['a fraction as sent', 24.875, '24.875'],
    ['a long fraction as sent', 0.30000000000000004, '0.30000000000000004'],
    ['a tiny number as sent', 1e-7, '1e-7'],
    ['null', null, ''],
    ['a missing key', undefined, ''],
  ])('%s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('the CSV of a reply', () => {
  const oldest = makeReading({
    id: 1,
    date_created: '2024-03-08T17:00:00.000Z',
    readingId: '=cmd|" /C calc"!A0',
    temperature1: 21,
  });
  const middle = makeReading({
    id: 2,
    date_created: null,
    date: '2024-03-08',
    time: '12:30:05',
    roomHumidity: null,
    deviceId: 'A,"B"\r\nC',
  });
  // Removes the key itself, where the middle reading has nulls; both must end as empty cells.
  const { temperature2: _dropped, ...withoutKey } = makeReading({ id: 3 });
  const newest = {
    ...withoutKey,
    date_created: '2024-03-09T04:05:06.789Z',
    strength: 18.4,
    extra: 'not a column',
  };

  it('writes a header of local_time and the twenty keys, then newest first, every row ended by CRLF', () => {
    const csv = readingsCsv([oldest, middle, newest]);
    const rows = parseCsv(csv.text);
    expect(rows[0]).toEqual(['local_time', ...READING_KEYS]);
    // Rows are the input reversed, not sorted by time: item 0 of three lands in row 3.
    expect(rows.slice(1).map((r) => r[1])).toEqual(['3', '2', '1']);
    expect(rows.every((r) => r.length === 21)).toBe(true);
    expect(csv.count).toBe(3);

    // Column 0 is local_time, so keys sit one further right; a misspelt key gives index -1 and
    // would silently read local_time.
    const col = (row: string[], key: string) => row[1 + READING_KEYS.indexOf(key as never)];
    const [, n, m, o] = rows;
    // In the phone's zone, seconds kept, fractions dropped; without date_created from date and time.
    expect([n[0], m[0], o[0]]).toEqual([
      '2024-03-08 23:05:06',
      '2024-03-08 12:30:05',
      '2024-03-08 12:00:00',
    ]);
    expect(col(o, 'readingId')).toBe(`'=cmd|" /C calc"!A0`);
    expect(col(m, 'deviceId')).toBe('A,"B"\r\nC');
    expect([col(m, 'date_created'), col(m, 'roomHumidity'), col(n, 'temperature2')]).toEqual([
      '',
      '',
      '',
    ]);
    expect([col(o, 'temperature1'), col(n, 'strength'), col(o, 'temperature2')]).toEqual([
      '21',
      '18.4',
      '23.25',
    ]);
    expect(csv.text).not.toContain('not a column');
    // The middle reading's 12:30:05 in New York is 17:30:05 UTC, between the other two, so it
    // moves neither end.
    expect([csv.first?.toISOString(), csv.last?.toISOString()]).toEqual([
      '2024-03-08T17:00:00.000Z',
      '2024-03-09T04:05:06.789Z',
    ]);
  });

  it('keeps the columns in the order the record writes its keys', () => {
    // An empty record still writes every key, so the order comes from toJson and not from the
    // input.
    expect(Object.keys(WirelessDeviceData.fromJson({}).toJson())).toEqual([...READING_KEYS]);
  });

  it('gives a header alone for no readings', () => {
    expect(readingsCsv([])).toEqual({
      text: `local_time,${READING_KEYS.join(',')}\r\n`,
      count: 0,
      first: undefined,
      last: undefined,
    });
  });

  // The last two lists start with a valid reading, so the error comes after a row was already
  // built.
  it.each([
    ['no list', { data: [] }],
    ['an item that is no object', [oldest, 'x']],
    ['a number sent as text', [oldest, makeReading({ temperature1: '21.5' })]],
  ])('fails as a whole on %s', (_, items) => {
    expect(() => readingsCsv(items)).toThrow(TypeError);
  });
});

describe('the file name', () => {
  // A run of refused characters becomes one "_", and only an undefined id gives "all"; an empty
  // one gives "_".
  it.each([
    ['TOV-1001', 'tovrin-TOV-1001-20240301-0705-20240308-1945.csv'],
    [undefined, 'tovrin-all-20240301-0705-20240308-1945.csv'],
    ['../../etc/passwd', 'tovrin-.._.._etc_passwd-20240301-0705-20240308-1945.csv'],
    ['A:B*?"<>|\\C', 'tovrin-A_B_C-20240301-0705-20240308-1945.csv'],
    ['', 'tovrin-_-20240301-0705-20240308-1945.csv'],
  ])('for device %j is %s', (id, name) => {
    // Local times: made here, after the zone is set.
    expect(exportFileName(id, new Date(2024, 2, 1, 7, 5), new Date(2024, 2, 8, 19, 45))).toBe(name);
  });

  it('keeps no separator, control or non-ASCII character and no more than 64 of the id', () => {
    // Replacement runs before the cut: a hundred "é" shrink to one "_", while 200 "x" are cut to
    // 64.
    for (const id of [
      'a/b\\c',
      'x\u0000y\ny',
      'Zürich\u202eexe.',
      'é'.repeat(100),
      'x'.repeat(200),
    ]) {
      const part = safeFileNamePart(id);
      expect(part).toMatch(/^[A-Za-z0-9._-]{1,64}$/);
    }
  });
});
