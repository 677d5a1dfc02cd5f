// Timing helpers shared by the bench pages. Long tasks are only reported for work that runs in
// tasks of the page's own, so measured work starts from a page timer, never inside the
// benchmark driver's evaluate call.

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: 'longtask',
  buffered: true,
});

/** Resolves in a new task of the page. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the browser has painted the current frame. */
export function painted(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );
}

/** The longest task that started between `from` and `to` (0 when none passed 50 ms). */
export async function longestTaskBetween(from: number, to: number): Promise<number> {
  // Entries are delivered to the observer a little after their task has ended.
  await new Promise((resolve) => setTimeout(resolve, 100));
  let longest = 0;
  for (const e of longTasks) {
    if (e.startTime >= from - 1 && e.startTime < to) longest = Math.max(longest, e.duration);
  }
  return longest;
}
