// The link parser over any text a QR code may hold: it never throws, it gives back exactly the id
// that a well-formed link encodes, and nothing but "/device/{id}" names a device.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extractDeviceId } from './extract_device_id';

/**
 * Each prefix ends where a path can begin, since the tests append "/device" or another segment
 * directly. 'tovrin:' has a scheme but no authority, and the last one has an upper-case scheme and
 * user details.
 */
const prefix = fc.constantFrom(
  '',
  'https://tovrin.example.com',
  'https://tovrin.example.com:8443',
  'tovrin://app',
  'tovrin:',
  'capacitor://localhost',
  'HTTP://USER:pw@Host',
);
/**
 * Two of these are decoys: the device named in the query or in the fragment must not replace the
 * one in the path.
 */
const suffix = fc.constantFrom('', '/', '/more', '/a/b?c=d', '?device=X', '#/device/OTHER', '?a#b');
/**
 * Ill-formed strings are filtered out because encodeURIComponent throws on them. '%41' shows that
 * decoding happens once: it travels as %2541 and must come back as '%41', not as 'A'.
 */
const idText = fc.oneof(
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }).filter((s) => s.isWellFormed()),
  fc.constantFrom(' A1 ', 'a/b', '%41', '?', '#', '..', '<script>', '\u00a0X\u00a0', 'device'),
);

describe('device links', () => {
  it('never throws, and any id it gives is trimmed and not empty', () => {
    // No check for throwing is needed, as an error inside the property fails it.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (text) => {
        const id = extractDeviceId(text);
        if (id !== undefined) {
          expect(id).not.toBe('');
          expect(id).toBe(id.trim());
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('gives back exactly the id a link encodes, whatever comes before or after', () => {
    fc.assert(
      fc.property(prefix, idText, suffix, (before, id, after) => {
        const link = `${before}/device/${encodeURIComponent(id)}${after}`;
        // The parser trims after decoding, so ' A1 ' is expected back as 'A1', and an id of white
        // space alone as undefined.
        const trimmed = id.trim();
        expect(extractDeviceId(link)).toBe(trimmed === '' ? undefined : trimmed);
      }),
      { numRuns: 500 },
    );
  });

  it('names no device unless the first path segment is exactly "device"', () => {
    const first = fc
      .string({ unit: 'grapheme', maxLength: 10 })
      .filter((s) => s !== '' && !s.includes('/') && s !== 'device');
    fc.assert(
      fc.property(prefix, first, idText, suffix, (before, segment, id, after) => {
        // Here "device" is the second segment: with 'x' and 'A1' the path /x/device/A1 is split
        // into 'x' and 'device', and the first of them decides.
        const link = `${before}/${encodeURIComponent(segment)}/device/${encodeURIComponent(id)}${after}`;
        expect(extractDeviceId(link)).toBeUndefined();
      }),
      { numRuns: 500 },
    );
  });
});
