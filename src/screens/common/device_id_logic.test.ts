/*
 * Checks the sizing rules for long device ids on plain numbers, with no page to measure.
 */
import { describe, expect, it } from 'vitest';
import { idFit, middleEllipsis, MIN_ID_SCALE } from './device_id_logic';

describe('a device id too long for its line', () => {
  it.each([
    ['TOV-1003', 8, 'TOV-1003'],
    ['TOV-1003', 20, 'TOV-1003'],
    ['TOV-1003', 6, 'TOV…003'],
    ['SITE-NORTH-POUR-0042', 9, 'SITE-…0042'],
    // Never fewer than one character on either side.
    ['TOV-1003', 0, 'T…3'],
  ])('%s keeping %i characters reads %s', (id, keep, shown) => {
    // An odd count gives its extra character to the head: 9 keeps "SITE-" and "0042".
    expect(middleEllipsis(id, keep)).toBe(shown);
  });

  it.each([
    ['fits', 100, 120, { scale: 1, cut: false }],
    ['shrinks a little', 120, 96, { scale: 0.8, cut: false }],
    [
      'shrinks no further than the least size, then cuts',
      200,
      100,
      { scale: MIN_ID_SCALE, cut: true },
    ],
  ])('%s', (_, natural, available, fit) => {
    // 96 / 120 is 0.8, still allowed; 100 / 200 is 0.5, below the least size, so characters must
    // go.
    expect(idFit(natural, available)).toEqual(fit);
  });
});
