/**
 * Pieces that break naive link parsing (separators, broken percent escapes, markup), for random
 * links that are built from them and from arbitrary text.
 */
export const HOSTILE_LINK_PIECES: readonly string[] = [
  '/',
  '%',
  '%2F',
  '%E0%A4%A',
  'device',
  '//',
  ':',
  '?',
  '#',
  ' ',
  '%20',
  '<script>',
  'A1',
];
