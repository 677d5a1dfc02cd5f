/*
 * Checks how reply bodies are shortened for the log: by item count for lists, by length for text.
 */
import { describe, expect, it } from 'vitest';
import { logBodyText } from './request_log';

describe('reply bodies in the log', () => {
  it('logs a short body whole, and only the head of a long list with a count of the rest', () => {
    expect(logBodyText({ data: [{ id: 1 }] })).toBe('{"data":[{"id":1}]}');
    expect(logBodyText(undefined)).toBe('');

    // Twenty such items stay well under 8000 characters; a clipped text would no longer parse as
    // JSON below.
    const items = Array.from({ length: 30_000 }, (_, id) => ({ id, temperature1: 21.5 }));
    const text = logBodyText({ data: items });
    const [json, note] = text.split('\n');
    expect((JSON.parse(json) as { data: unknown[] }).data).toHaveLength(20);
    expect(note).toBe('(29980 more items not logged)');

    const long = 'x'.repeat(10_000);
    expect(logBodyText(long)).toMatch(/^x{8000}… \(2000 more characters not logged\)$/);
  });
});
