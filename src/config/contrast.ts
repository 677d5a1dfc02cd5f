// Contrast of colours as the accessibility guidelines measure it, and the tint of a meaning-carrying
// colour (a threshold's orange, the error red) that text in that colour takes so that it stays
// readable on a given background. The colour itself stays as it is for lines and marks.

type Rgb = readonly [number, number, number];

function parseHex(color: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) throw new Error(`not a #rrggbb colour: ${color}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of two #rrggbb colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(parseHex(a));
  const lb = luminance(parseHex(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Text at least this far from its background reads for normal-sized text. */
const TEXT_CONTRAST = 4.5;

/**
 * `color` itself when it already reads on `background`; otherwise the nearest darker shade (on
 * light backgrounds) or lighter tint (on dark ones) that does, so that the hue stays recognisable.
 */
export function readableOn(color: string, background: string, min = TEXT_CONTRAST): string {
  // Charts ask for the same few pairs on every render of a legend and every chart option.
  const key = `${color} ${background} ${min}`;
  let tint = tints.get(key);
  if (tint === undefined) {
    tint = findReadable(color, background, min);
    tints.set(key, tint);
  }
  return tint;
}

const tints = new Map<string, string>();

function findReadable(color: string, background: string, min: number): string {
  const fg = parseHex(color);
  const bg = parseHex(background);
  if (contrastRatio(color, background) >= min) return toHex(fg);
  const towards = luminance(bg) > 0.18 ? 0 : 255;
  for (let step = 1; step <= 100; step++) {
    const f = step / 100;
    const mixed = fg.map((c) => c + (towards - c) * f) as unknown as Rgb;
    const hex = toHex(mixed);
    if (contrastRatio(hex, background) >= min) return hex;
  }
  return towards === 0 ? '#000000' : '#ffffff';
}
