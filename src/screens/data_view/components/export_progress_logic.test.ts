/*
 * Pins the exact English wording of the export texts, with their digit grouping and rounding. Two
 * tables pair an input with its expected text, and a last case checks the title and body of the
 * question together.
 */
import { describe, expect, it } from 'vitest';
import { exportProgressText, largeExportText, megabytesText } from './export_progress_logic';

describe('the words of an export', () => {
  // The percentage is rounded down: 6,000 of 51,840 is 11.57 %, shown as 11 %, so 100 % appears
  // only once the written count reaches the total.
  it.each([
    [{ phase: 'counting' } as const, 'Counting readings…'],
    [
      { phase: 'writing', written: 0, total: 51840 } as const,
      'Exporting 0 of 51,840 readings… 0 %',
    ],
    [
      { phase: 'writing', written: 6000, total: 51840 } as const,
      'Exporting 6,000 of 51,840 readings… 11 %',
    ],
    [
      { phase: 'writing', written: 51840, total: 51840 } as const,
      'Exporting 51,840 of 51,840 readings… 100 %',
    ],
    // Readings that came in after the count are written too; the share never passes 100 %.
    [
      { phase: 'writing', written: 3010, total: 3000 } as const,
      'Exporting 3,010 of 3,010 readings… 100 %',
    ],
    [{ phase: 'writing', written: 0, total: 0 } as const, 'Exporting 0 of 0 readings… 0 %'],
  ])('%j', (status, text) => {
    expect(exportProgressText(status)).toBe(text);
  });

  // One decimal is kept below 99.95 MB. 99.96 MB lies above that, so it reads "100 MB" and not
  // "100.0 MB".
  it.each([
    [10_890_000, '10.9 MB'],
    [99_960_000, '100 MB'],
    [245_400_000, '245 MB'],
    [1_361_000_000, '1,361 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });

  it('asks with the count and the size before a large export', () => {
    expect(largeExportText({ count: 51840, bytes: 10_886_400, large: true })).toEqual({
      title: 'Export 51,840 readings?',
      body: 'The file will be about 10.9 MB. It is written as the readings arrive, and you can cancel at any time.',
    });
  });
});
