/*
 * Checks the CSV reader from both sides: well-formed texts against the exact items they become,
 * and malformed ones that must throw rather than yield partial items.
 */
import { describe, expect, it } from 'vitest';
import { csvItems } from './csv_reply';

describe('CSV replies', () => {
  // Quoting decides the type: "1003" in quotes stays text, while a bare 22 becomes a number. The
  // row ending in two commas still has five cells, the last two null.
  it.each<[string, string, unknown[]]>([
    ['an empty reply', '', []],
    [
      'groups, aggregates nested again, an empty cell null',
      '"deviceId","date_created_hour","count","min.temperature1","max.temperature1"\n"D1",22,2,21,22.45\n"D1",23,1,,',
      [
        {
          deviceId: 'D1',
          date_created_hour: 22,
          count: 2,
          min: { temperature1: 21 },
          max: { temperature1: 22.45 },
        },
        {
          deviceId: 'D1',
          date_created_hour: 23,
          count: 1,
          min: { temperature1: null },
          max: { temperature1: null },
        },
      ],
    ],
    [
      'quoted texts keep commas, doubled quotes, line breaks and digits as text',
      '"deviceId","note","ok"\r\n"1003","a ""b"", c\nd",true\r\n',
      [{ deviceId: '1003', note: 'a "b", c\nd', ok: true }],
    ],
  ])('%s', (_n, text, items) => {
    expect(csvItems(text)).toEqual(items);
  });

  // The second text has two header names but one cell, so the width check throws.
  it.each([
    ['a quoted cell that does not end', '"a"\n"b'],
    ['a line of another width', '"a","b"\n1'],
    ['text after a quote', '"a"\n"b"c'],
  ])('refuses %s', (_n, text) => {
    expect(() => csvItems(text)).toThrow(SyntaxError);
  });
});
