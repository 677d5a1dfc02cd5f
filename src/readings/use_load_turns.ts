import { useEffect, useRef, useState } from 'react';
import { loadTurns, type LoadTurns } from '@/utils/load_turns';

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
 * The screens' loads under the one rule for answers that come late (`loadTurns`): a screen that
 * was left is not written to by a request it started.
 */
export function useLoadTurns(): LoadTurns {
  const shown = useShown();
  const [turns] = useState(() => loadTurns(() => shown.current));
  return turns;
}
