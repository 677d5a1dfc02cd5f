/*
 * Checks the contrast formula against known ratios, then the tinting built on it. The tinting
 * cases measure their results with contrastRatio, so they mean something only while the first
 * group holds.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

describe('contrastRatio', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, the upper end; two equal colours give 1,
  // the lower.
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The grey that the light theme gave up: below 4.5 on its screen background.
    ['#757575', '#f5f5f5', 4.23],
    ['#82429a', '#ffffff', 6.57],
  ])('%s on %s is %d:1, in either order', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
  });

  it('refuses colours it cannot read', () => {
    expect(() => contrastRatio('red', '#ffffff')).toThrow(/not a #rrggbb colour/);
  });
});

describe('readableOn', () => {
  it.each([
    // Threshold colours on the light and dark screen backgrounds.
    ['#f44336', '#f5f5f5'],
    ['#ff9800', '#f5f5f5'],
    ['#f57c00', '#f5f5f5'],
    ['#d32f2f', '#121212'],
    ['#82429a', '#121212'],
  ])('tints %s until it reads on %s, keeping its hue', (color, background) => {
    const tinted = readableOn(color, background);
    expect(tinted).not.toBe(color);
    expect(contrastRatio(tinted, background)).toBeGreaterThanOrEqual(4.5);
    // Mixed with black or white only: the strongest channel stays the strongest.
    const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
    const strongest = (c: string) => channels(c).indexOf(Math.max(...channels(c)));
    expect(strongest(tinted)).toBe(strongest(color));
  });

  it('keeps a colour that already reads', () => {
    expect(readableOn('#ff9800', '#121212')).toBe('#ff9800');
    // A colour that passes is still parsed and written out again, so its capitals come back in
    // lower case.
    expect(readableOn('#2E7D32', '#ffffff')).toBe('#2e7d32');
  });

  it('takes the nearest passing step, not any darker one', () => {
    const tinted = readableOn('#ff9800', '#ffffff');
    // One step towards black takes 1% of the original channel, at most 2.55. Adding 4 to each
    // channel therefore goes back past the previous step, which must fail if the search stopped at
    // the first passing one.
    const lighter = tinted
      .slice(1)
      .match(/../g)!
      .map((h) => Math.min(255, parseInt(h, 16) + 4));
    const oneStepBack = `#${lighter.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    expect(contrastRatio(tinted, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(oneStepBack, '#ffffff')).toBeLessThan(4.5);
  });
});
