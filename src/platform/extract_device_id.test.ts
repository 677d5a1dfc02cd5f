/*
 * Fixes what extractDeviceId reads from a text, each time as one call with one expected id or
 * undefined. Two tables cover ordinary links with their near misses, and then odd or damaged ones.
 * Very long inputs guard the running time, and random texts check the rules that hold for any
 * input: no exception, and an id that is trimmed and not empty.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HOSTILE_LINK_PIECES } from '../../testing/link_pieces';
import { extractDeviceId } from './extract_device_id';

describe('extractDeviceId', () => {
  it.each([
    ['https://tovrin.example/device/A1', 'A1'],
    ['https://tovrin.example/device/A1/more', 'A1'],
    ['https://tovrin.example/device/%20A1%20', 'A1'],
    ['https://tovrin.example/device/', undefined],
    ['https://tovrin.example/device', undefined],
    ['https://tovrin.example/Device/A1', undefined],
    ['https://tovrin.example/devices/A1', undefined],
    ['https://tovrin.example/x/device/A1', undefined],
    ['https://tovrin.example/?device=A1', undefined],
    ['tovrin://device/A1', undefined],
    ['tovrin://open/device/A1', 'A1'],
    ['/device/A1', 'A1'],
    ['device/A1', 'A1'],
    ['https://tovrin.example/device/A1?x=1#/device/B2', 'A1'],
    ['https://user@tovrin.example:8443/device/A1', 'A1'],
    ['https://tovrin.example/%64evice/A1', 'A1'],
  ])('%s names %s', (uri, id) => {
    expect(extractDeviceId(uri)).toBe(id);
  });

  // Splitting comes before decoding, so %2F never separates: device%2FA1 is a single segment. The
  // split also stops after two segments, which is why %ZZ behind the id is not decoded and does no
  // harm, while a bad escape inside the id leaves no id.
  it.each([
    ['an empty text', '', undefined],
    ['a scheme only', 'tovrin:', undefined],
    ['a host without path', 'https://tovrin.example', undefined],
    ['only white space as id', 'https://h/device/%20%09%0A', undefined],
    ['an encoded slash, kept inside the id', 'https://h/device/A%2FB', 'A/B'],
    ['an encoded slash instead of the separator', 'https://h/device%2FA1', undefined],
    ['a cut-off multi-byte escape in the id', 'https://h/device/%E0%A4%A', undefined],
    ['a lone percent in the id', 'https://h/device/A%', undefined],
    ['a broken escape after the id', 'https://h/device/A1/%ZZ', 'A1'],
    [
      'script text, returned as plain text',
      'https://h/device/%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      '<script>alert(1)</script>',
    ],
    ['a javascript: link', 'javascript:alert(1)', undefined],
    ['a quote and braces meant for the JSON filter', 'https://h/device/A1%22%7D%2C%7B', 'A1"},{'],
    ['unicode, encoded', 'https://h/device/%C3%84%F0%9F%A7%B1', 'Ä🧱'],
    ['unicode, raw', 'https://h/device/Ä🧱', 'Ä🧱'],
    ['"device" in the query and the fragment only', 'x:?/device/A1#/device/A1', undefined],
  ])('reads %s', (_name, uri, id) => {
    expect(extractDeviceId(uri)).toBe(id);
  });

  // A scan that went back over the text would take minutes here, far past the test's time-out.
  it('reads a huge id in full, and a huge path without a device', () => {
    const id = 'A'.repeat(1_000_000);
    expect(extractDeviceId(`https://h/device/${id}/x`)).toBe(id);
    // All the percent signs form one segment, so the parser gives up for want of a second one
    // before it decodes anything.
    expect(extractDeviceId(`https://h/${'%'.repeat(1_000_000)}`)).toBeUndefined();
    // With no colon in the text, the scheme pattern reads to the end and fails; its ^ anchor keeps
    // it from trying again at every later position.
    expect(extractDeviceId('a'.repeat(1_000_000))).toBeUndefined();
  });

  it('never throws, and gives either nothing or a trimmed, non-empty id', () => {
    const anyText = fc.string({ unit: 'binary', maxLength: 80 });
    const pieces = fc.constantFrom(...HOSTILE_LINK_PIECES);
    // Purely random text seldom looks like a link, so valid web addresses and up to twelve joined
    // pieces are mixed in to reach the deeper branches.
    const uri = fc.oneof(
      anyText,
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.array(fc.oneof(pieces, anyText), { maxLength: 12 }).map((parts) => parts.join('')),
    );
    fc.assert(
      fc.property(uri, (u) => {
        const id = extractDeviceId(u);
        expect(id === undefined || (id.length > 0 && id === id.trim())).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives back any id that a link was built from', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), fc.webAuthority(), (id, host) => {
        // The tail shows that the id ends at the next slash. An empty id gives /device//tail,
        // whose second segment is empty, hence undefined.
        const uri = `https://${host}/device/${encodeURIComponent(id)}/tail`;
        expect(extractDeviceId(uri)).toBe(id.trim() === '' ? undefined : id.trim());
      }),
      { numRuns: 1000 },
    );
  });
});
