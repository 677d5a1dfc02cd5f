/**
 * Runs `run` when the main thread is next idle, at the latest after `timeoutMs`; where the browser
 * has no idle callbacks (Safari), after `fallbackMs`. Gives the function that cancels it.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, fallbackMs);
  return () => clearTimeout(id);
}
