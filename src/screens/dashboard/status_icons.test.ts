/*
 * Compares the icon table's values with each other, so a reused icon fails.
 */
import { describe, expect, it } from 'vitest';
import { STATUS_ICONS } from './status_icons';

describe('status chip icons', () => {
  it('gives every kind of chip an icon of its own', () => {
    // Colour is never the only cue.
    const icons = Object.values(STATUS_ICONS);
    // The Set merges equal strings: one shared icon among six gives 5, not 6.
    expect(new Set(icons).size).toBe(icons.length);
  });
});
