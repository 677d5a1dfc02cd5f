/*
 * Checks the paged list's state by building it step by step, from a fresh pager through pages,
 * failures and resets, and reading it back through its status, next key and next-page check. Each
 * step returns a pager and leaves the one it was given unchanged, so one loaded pager can serve
 * several cases.
 */
import { describe, expect, it } from 'vitest';
import {
  appendPage,
  clearError,
  failPage,
  freshPager,
  nextKeyAfter,
  pagerStatus,
  resetPager,
  triggerIndex,
  wantsNextPage,
  type Pager,
} from './pager';

/**
 * Consecutive numbers stand in for readings, so the values show which page they came from:
 * page(500, 5) is 500 to 504.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('paged list state', () => {
  it.each([
    ['nothing loaded', freshPager<number>(), 'loadingFirstPage'],
    ['first page failed', failPage(freshPager<number>(), 0, new Error('x')), 'firstPageError'],
    ['a full page', appendPage(freshPager<number>(), 0, page(0, 20), 2), 'ongoing'],
    [
      'a later page failed',
      failPage(appendPage(freshPager<number>(), 0, page(0, 20), 2), 0, 'x'),
      'subsequentPageError',
    ],
    ['a short page', appendPage(freshPager<number>(), 0, page(0, 19), undefined), 'completed'],
    ['an empty first page', appendPage(freshPager<number>(), 0, [], undefined), 'noItems'],
  ] as [string, Pager<number>, string][])('%s', (_name, p, status) => {
    expect(pagerStatus(p)).toBe(status);
  });

  it.each([
    [20, 2],
    [19, undefined],
    [0, undefined],
  ])('a page of %i has the next key %s', (n, next) => {
    expect(nextKeyAfter(1, n)).toBe(next);
  });

  it('ends after a full page followed by an empty one, without an error', () => {
    let p = appendPage(freshPager<number>(), 0, page(0, 20), nextKeyAfter(1, 20));
    // A list of exactly 20 shows its end only here: the empty page has no next key, and the 20
    // items kept make the status completed, not noItems.
    p = appendPage(p, 0, [], nextKeyAfter(2, 0));
    expect(p.items).toHaveLength(20);
    expect(pagerStatus(p)).toBe('completed');
  });

  it('drops a reply asked before the latest reset', () => {
    const before = appendPage(freshPager<number>(), 0, page(0, 20), 2);
    const after = resetPager(before);
    expect(pagerStatus(after)).toBe('loadingFirstPage');
    // The reset raised the generation from 0 to 1, so a reply asked under 0 gives back the same
    // object, whether it brings a page or a failure.
    expect(appendPage(after, 0, page(100, 20), 3)).toBe(after);
    expect(failPage(after, 0, new Error('late'))).toBe(after);
    const fresh = appendPage(after, after.generation, page(500, 5), undefined);
    expect(fresh.items).toEqual(page(500, 5));
  });

  it('keeps the loaded readings and the key when a later page fails and the error is cleared', () => {
    const failed = failPage(appendPage(freshPager<number>(), 0, page(0, 20), 2), 0, new Error('x'));
    expect(failed.items).toHaveLength(20);
    const retried = clearError(failed);
    // The failure left key 2 in place, so the retry asks for the page that failed.
    expect(retried.nextKey).toBe(2);
    expect(pagerStatus(retried)).toBe('ongoing');
  });
});

describe('next page trigger', () => {
  const loaded = appendPage(freshPager<number>(), 0, page(0, 20), 2);
  it.each([
    [20, 17],
    [3, 0],
    [2, 0],
    [1, 0],
  ])('with %i loaded, drawing reading %i asks', (n, index) => {
    expect(triggerIndex(n)).toBe(index);
  });

  it.each([
    ['the trigger reading drawn', loaded, 17, false, true],
    ['only earlier readings drawn', loaded, 16, false, false],
    ['a request on its way', loaded, 19, true, false],
    ['an error shown', failPage(loaded, 0, 'x'), 19, false, false],
    [
      'the last page loaded',
      appendPage(freshPager<number>(), 0, page(0, 7), undefined),
      6,
      false,
      false,
    ],
  ] as [string, Pager<number>, number, boolean, boolean][])(
    '%s: %s',
    (_n, p, drawn, busy, wants) => {
      // With 20 loaded the trigger is 17, so 19 is held back only by the request or the error.
      // With 7 loaded it is 4, and 6 is past it, but no next key is left.
      expect(wantsNextPage(p, drawn, busy)).toBe(wants);
    },
  );
});
