// The one rule for answers that come late, apart from React so that the screens' loads and the
// state objects share it: loads may overlap (filters applied in quick succession, a reload while
// a page is on its way), and work started for a screen that was left, or for an account that
// signed out, must not write anything when it ends.

export interface LoadTurns {
  /**
   * Starts a request and gives the test its answer must pass before it writes anything: it is
   * still the newest request begun here, and its owner is still there.
   */
  readonly begin: () => () => boolean;
  /** No request under way may write any more (a load that cannot run replaced it). */
  readonly cancel: () => void;
  /**
   * The same test for work beside the newest request (a quiet top-up of what it brought, or loads
   * that may all write until a cancel): true while no request has begun since, no cancel came, and
   * the owner is there.
   */
  readonly watch: () => () => boolean;
}

/** Turns of one owner; `present` says whether it is still there (a screen still shown). */
export function loadTurns(present: () => boolean = () => true): LoadTurns {
  let newest = 0;
  return {
    begin: () => {
      const turn = ++newest;
      return () => present() && turn === newest;
    },
    cancel: () => {
      newest++;
    },
    watch: () => {
      const turn = newest;
      return () => present() && turn === newest;
    },
  };
}
