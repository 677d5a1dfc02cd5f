import { useCallback, useEffect, useRef, useState } from 'react';

export interface SwipePages {
  readonly selected: number;
  /** Pages that have been shown; only their charts exist, so opening the screen draws one. */
  readonly visited: ReadonlySet<number>;
  readonly select: (index: number) => void;
  /** Callback ref of the scroller. */
  readonly attach: (el: HTMLDivElement | null) => void;
  /** Scroll handler of the scroller. */
  readonly settle: () => void;
}

const SETTLE_MS = 90;

/**
 * Tab pages in a horizontally snapping scroller: a swipe moves the page natively, and the tab
 * follows once the scroller has come to rest; a tab press jumps to its page.
 */
export function useSwipePages(count: number): SwipePages {
  const [selected, setSelected] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const scroller = useRef<HTMLDivElement | null>(null);
  const selectedRef = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback((index: number) => {
    selectedRef.current = index;
    setSelected(index);
    setVisited((old) => (old.has(index) ? old : new Set(old).add(index)));
  }, []);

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

  return { selected, visited, select, attach, settle };
}
