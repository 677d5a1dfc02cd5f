/**
 * Runs `work` while holding the renewal lock of this origin. Tabs of the web build share one
 * session in localStorage, and the backend kills a refresh token the moment it is used: two tabs
 * renewing at once would leave one of them, and then both, holding a dead token. The Web Locks
 * API serialises renewals across tabs; where it is missing (a test runner, an old WebView) a
 * queue in this process serialises them within it.
 */
export function withSessionLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks !== undefined) return locks.request(LOCK_NAME, work);
  const run = queue.then(() => work());
  queue = run.catch(() => undefined);
  return run;
}

const LOCK_NAME = 'tovrin-token-renewal';
let queue: Promise<unknown> = Promise.resolve();
