/**
 * The tab a key moves to in a horizontal tab list: the arrows step and wrap around, Home and End
 * go to the ends. Undefined for any other key, which the list leaves to the browser.
 */
export function tabForKey(key: string, current: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}
