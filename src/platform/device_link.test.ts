/*
 * Checks that a device id put into a link comes back unchanged from the link parser, and which
 * origin such links get. deviceLink and extractDeviceId are run against each other, first on
 * chosen ids with their exact links, then on random strings. Origin, host and platform are passed
 * in as arguments, so the defaults taken from the build and the device play no part.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deviceLink, linkOrigin } from './device_link';
import { extractDeviceId } from './extract_device_id';

const ORIGIN = 'https://app.tovrin.example.com';

describe('the link of a device', () => {
  // encodeURIComponent leaves dots and parentheses as they are, so '..' stands raw in its link. It
  // survives because the parser splits the text and does not resolve dot segments.
  it.each([
    ['TOV-1001', `${ORIGIN}/device/TOV-1001`],
    ['a/b', `${ORIGIN}/device/a%2Fb`],
    ['?x=1#y', `${ORIGIN}/device/%3Fx%3D1%23y`],
    ['100%', `${ORIGIN}/device/100%25`],
    ['..', `${ORIGIN}/device/..`],
    ['in between', `${ORIGIN}/device/in%20between`],
    ['<script>alert(1)</script>', `${ORIGIN}/device/%3Cscript%3Ealert(1)%3C%2Fscript%3E`],
    ['Zürich 🏗', `${ORIGIN}/device/Z%C3%BCrich%20%F0%9F%8F%97`],
  ])('of %j is %s and reads back as that id', (id, link) => {
    expect(deviceLink(id, ORIGIN)).toBe(link);
    expect(extractDeviceId(link)).toBe(id);
  });

  it('reads back as the same id for any id it gives a link for', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 30 }), (id) => {
        const link = deviceLink(id, ORIGIN);
        // A missing link is accepted only for an id that is empty, padded or malformed, so
        // refusing too many ids fails here too.
        if (link !== undefined) expect(extractDeviceId(link)).toBe(id);
        else expect(id === '' || id !== id.trim() || !id.isWellFormed()).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  // These ids would come back from a scan as another id, or not at all.
  it.each([[''], [' A1'], ['A1\n'], ['\u00a0'], ['\ud800x']])('of %j does not exist', (id) => {
    expect(deviceLink(id, ORIGIN)).toBeUndefined();
  });
});

describe('the origin of device links', () => {
  it.each([
    ['app.tovrin.example.com', false, 'http://127.0.0.1:4173', 'https://app.tovrin.example.com'],
    ['app.tovrin.example.com', true, 'https://localhost', 'https://app.tovrin.example.com'],
    ['', false, 'https://tovrin.example.com', 'https://tovrin.example.com'],
    ['', true, 'https://localhost', undefined],
    ['', true, 'capacitor://localhost', undefined],
    ['', false, 'file://', undefined],
  ])('with host %j, native %s, page %s is %s', (host, native, page, origin) => {
    expect(linkOrigin(host, native, page)).toBe(origin);
  });
});
