// The paged list's state: pages keyed 1, 2, … appended in order, the next key (absent after the
// last page) and the last failure. A reset bumps the generation; a reply carries the generation
// it was asked under, and one from before the latest reset is dropped, because it belongs to an
// earlier filter and would mix readings of two filters or add page 1 twice.

export const PAGE_SIZE = 20;

export interface Pager<T> {
  readonly items: readonly T[] | undefined;
  readonly nextKey: number | undefined;
  readonly error: unknown;
  readonly generation: number;
}

export type PagerStatus =
  | 'loadingFirstPage'
  | 'firstPageError'
  | 'ongoing'
  | 'subsequentPageError'
  | 'completed'
  | 'noItems';

export function freshPager<T>(): Pager<T> {
  return { items: undefined, nextKey: 1, error: undefined, generation: 0 };
}

export function resetPager<T>(p: Pager<T>): Pager<T> {
  return { items: undefined, nextKey: 1, error: undefined, generation: p.generation + 1 };
}

/** A full page has a next key; a shorter one is the last. */
export function nextKeyAfter(key: number, received: number): number | undefined {
  return received >= PAGE_SIZE ? key + 1 : undefined;
}

export function appendPage<T>(
  p: Pager<T>,
  generation: number,
  page: readonly T[],
  nextKey: number | undefined,
): Pager<T> {
  if (generation !== p.generation) return p;
  return { ...p, items: [...(p.items ?? []), ...page], nextKey, error: undefined };
}

export function failPage<T>(p: Pager<T>, generation: number, error: unknown): Pager<T> {
  if (generation !== p.generation) return p;
  return { ...p, error: error ?? new Error('unknown failure') };
}

export function clearError<T>(p: Pager<T>): Pager<T> {
  return { ...p, error: undefined };
}

export function pagerStatus<T>(p: Pager<T>): PagerStatus {
  const hasError = p.error !== undefined;
  if (!p.items || (p.items.length === 0 && p.nextKey !== undefined)) {
    return hasError ? 'firstPageError' : 'loadingFirstPage';
  }
  if (p.items.length === 0) return 'noItems';
  if (p.nextKey === undefined) return 'completed';
  return hasError ? 'subsequentPageError' : 'ongoing';
}

/** The reading whose drawing asks for the next page: three before the end, or the first. */
export function triggerIndex(loaded: number): number {
  return loaded >= 3 ? loaded - 3 : 0;
}

/** Whether drawing the reading at `index` should ask for the next page now. */
export function wantsNextPage<T>(p: Pager<T>, maxDrawnIndex: number, busy: boolean): boolean {
  if (busy || p.error !== undefined || p.nextKey === undefined || !p.items?.length) return false;
  return maxDrawnIndex >= triggerIndex(p.items.length);
}
