import { useCallback, useEffect, useRef, useState } from 'react';
import { whenIdle } from '@/utils/when_idle';

export interface SwipePages {
  readonly selected: number;
  /** Pages whose chart exists. */
  readonly mounted: ReadonlySet<number>;
  readonly select: (index: number) => void;
  /** Callback ref of the scroller. */
  readonly attach: (el: HTMLDivElement | null) => void;
  /** Scroll handler of the scroller. */
  readonly settle: () => void;
}

const SETTLE_MS = 90;

interface Mounted {
  readonly content: unknown;
  readonly pages: ReadonlySet<number>;
}

/**
 * Tab pages in a horizontally snapping scroller: a swipe moves the page natively, and the tab
 * follows once the scroller has come to rest; a tab press jumps to its page.
 *
 * Charts are costly to draw, so new content (`content`, the readings) first draws the page in
 * view only; its neighbours follow one at a time while the main thread is idle, so that a swipe
 * finds the next page drawn. The page in view keeps its chart, which then moves from the
 * old readings to the new ones.
 */
export function useSwipePages(count: number, content: unknown): SwipePages {
  const [selected, setSelected] = useState(0);
  const [state, setState] = useState<Mounted>(() => ({ content, pages: new Set([0]) }));
  const mounted = state.content === content ? state.pages : new Set([selected]);
  const scroller = useRef<HTMLDivElement | null>(null);
  const selectedRef = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const mount = useCallback(
    (index: number) =>
      setState((old) => {
        const pages = old.content === content ? old.pages : new Set([selectedRef.current]);
        return pages.has(index) && old.content === content
          ? old
          : { content, pages: new Set(pages).add(index) };
      }),
    [content],
  );

  const show = useCallback(
    (index: number) => {
      selectedRef.current = index;
      setSelected(index);
      mount(index);
    },
    [mount],
  );

  const select = useCallback(
    (index: number) => {
      const i = Math.max(0, Math.min(count - 1, index));
      const el = scroller.current;
      if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'instant' });
      show(i);
    },
    [count, show],
  );

  const attach = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
    // A scroller made anew (after the screen had nothing to chart) opens at the chosen tab.
    if (el) el.scrollLeft = selectedRef.current * el.clientWidth;
  }, []);

  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      const el = scroller.current;
      if (!el || el.clientWidth === 0) return;
      const i = Math.round(el.scrollLeft / el.clientWidth);
      if (i !== selectedRef.current && i >= 0 && i < count) show(i);
    }, SETTLE_MS);
  }, [count, show]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // The neighbours of the page in view get their charts at the next idle moments.
  const next = nearestMissing(mounted, selected, count);
  useEffect(() => {
    if (next === undefined) return;
    return whenIdle(() => mount(next), 1500, 120);
  }, [next, mount]);

  return { selected, mounted, select, attach, settle };
}

/** The next page, then the previous one, if it has no chart yet. */
function nearestMissing(
  mounted: ReadonlySet<number>,
  from: number,
  count: number,
): number | undefined {
  // Only the neighbours: drawing every page ahead would keep a phone busy for little gain.
  for (const i of [from + 1, from - 1]) {
    if (i >= 0 && i < count && !mounted.has(i)) return i;
  }
  return undefined;
}
