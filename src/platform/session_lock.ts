/**
 * Locks shared by the tabs of this origin, which share one stored session. The Web Locks API
 * serialises across tabs; where it is missing (a test runner, an old WebView) a queue in this
 * process serialises within it.
 */
function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks !== undefined) return locks.request(name, work);
  const run = (queues.get(name) ?? Promise.resolve()).then(() => work());
  queues.set(
    name,
    run.catch(() => undefined),
  );
  return run;
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Held while the tokens are renewed. The backend kills a refresh token the moment it is used:
 * two tabs renewing at once would leave one of them, and then both, holding a dead token.
 */
export function withSessionLock<T>(work: () => Promise<T>): Promise<T> {
  return withLock('tovrin-token-renewal', work);
}

/**
 * Held while a sign-in writes the session and while a half-written one is discarded, so that a
 * tab starting up in the middle of another tab's sign-in does not take its tokens for leftovers.
 * Never held around a renewal, which a sign-in's own requests may need.
 */
export function withSignInLock<T>(work: () => Promise<T>): Promise<T> {
  return withLock('tovrin-sign-in', work);
}
