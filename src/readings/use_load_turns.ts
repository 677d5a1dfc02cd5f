import { useCallback, useEffect, useMemo, useRef } from 'react';

export interface LoadTurns {
  /**
   * Starts a request and gives the test its answer must pass before it writes anything: it is
   * still the newest request begun here, and the screen is still shown.
   */
  readonly begin: () => () => boolean;
  /** No request under way may write any more (a load that cannot run replaced it). */
  readonly cancel: () => void;
  /**
   * The same test for work beside the newest request (a quiet top-up of what it brought): true
   * while no request has begun since and the screen is shown.
   */
  readonly watch: () => () => boolean;
}

/** Whether the component is still shown: work it started must not write to it once it is gone. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The one rule of the screens' loads for answers that come late: loads may overlap (filters
 * applied in quick succession, a reload while a page is on its way), and a screen that was left
 * must not be written to by a request it started.
 */
export function useLoadTurns(): LoadTurns {
  const shown = useShown();
  const newest = useRef(0);
  const begin = useCallback(() => {
    const turn = ++newest.current;
    return () => shown.current && turn === newest.current;
  }, [shown]);
  const cancel = useCallback(() => {
    newest.current++;
  }, []);
  const watch = useCallback(() => {
    const turn = newest.current;
    return () => shown.current && turn === newest.current;
  }, [shown]);
  return useMemo(() => ({ begin, cancel, watch }), [begin, cancel, watch]);
}
