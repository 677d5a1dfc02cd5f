/*
 * Checks number and date texts against exact strings, including rounding of ties, padding with
 * zeros and the dash for an absent value.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatFixed, formatOptional } from './format';

describe('formatFixed', () => {
  it.each([
    [21.25, 1, '21.3'],
    [21.24, 1, '21.2'],
    [7.0, 0, '7'],
    [234.5, 0, '235'],
    [-3.25, 1, '-3.3'],
    [23.5, 2, '23.50'],
    [0, 2, '0.00'],
    [12.34, 1, '12.3'],
  ])('%d with %d decimals reads %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  it('shows an em dash for an absent value', () => {
    expect(formatOptional(undefined, 1)).toBe('\u2014');
    expect(formatOptional(87, 2)).toBe('87.00');
  });
});

describe('formatDate', () => {
  it('uses English month names and a 24-hour clock', () => {
    // Months count from 0, so 2 is March. The date is built and formatted in local time, so the
    // result holds in any time zone.
    const d = new Date(2024, 2, 5, 14, 3, 9);
    expect(formatDate(d, 'MMM d, yyyy  HH:mm')).toBe('Mar 5, 2024  14:03');
    expect(formatDate(d, 'yyyy-MM-dd HH:mm:ss')).toBe('2024-03-05 14:03:09');
  });
});
