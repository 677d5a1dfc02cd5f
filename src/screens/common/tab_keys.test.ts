/*
 * Checks the keys at the edges of a six-tab list, where the arrows wrap: (5 + 1) % 6 gives 0, (0 -
 * 1 + 6) % 6 gives 5.
 */
import { describe, expect, it } from 'vitest';
import { tabForKey } from './tab_keys';

describe('tabForKey', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 5, 0],
    ['ArrowLeft', 3, 2],
    ['ArrowLeft', 0, 5],
    ['Home', 4, 0],
    ['End', 1, 5],
  ])('%s from tab %d of six goes to tab %d', (key, from, to) => {
    expect(tabForKey(key, from, 6)).toBe(to);
  });

  it.each(['Tab', 'Enter', ' ', 'ArrowDown', 'a'])('leaves %j to the browser', (key) => {
    expect(tabForKey(key, 2, 6)).toBeUndefined();
  });
});
