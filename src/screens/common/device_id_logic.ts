// A device id is one word to the people who read it off a sensor's label: it never breaks across
// lines (at its hyphen least of all). Too long for its line, it first shrinks, then loses
// characters from its middle, where ids of one site differ least from each other.

/** How far an id may shrink before it loses characters instead. */
export const MIN_ID_SCALE = 0.7;

/** The id with `keep` of its characters, the cut ones replaced by "…" in the middle. */
export function middleEllipsis(id: string, keep: number): string {
  const chars = [...id];
  if (keep >= chars.length) return id;
  const kept = Math.max(2, keep);
  const head = Math.ceil(kept / 2);
  const tail = kept - head;
  return `${chars.slice(0, head).join('')}\u2026${chars.slice(chars.length - tail).join('')}`;
}

/**
 * How an id of natural width `natural` (at its full size) fits into `available`: the size factor,
 * and whether characters must go as well.
 */
export function idFit(natural: number, available: number): { scale: number; cut: boolean } {
  if (natural <= available || natural <= 0) return { scale: 1, cut: false };
  const scale = available / natural;
  return scale >= MIN_ID_SCALE ? { scale, cut: false } : { scale: MIN_ID_SCALE, cut: true };
}
