import { useSyncExternalStore } from 'react';

// One clock for every card: the ages and the "Silent" chip move on together, and only the parts
// that read the clock render again. It runs while something on screen reads it.
const TICK_MS = 15_000;

let now = new Date();
let timer: ReturnType<typeof setInterval> | undefined;
const listeners = new Set<() => void>();

function tick(): void {
  now = new Date();
  for (const listener of listeners) listener();
}

// A phone that wakes the app after a while must not show the ages from before it slept.
function onVisibility(): void {
  if (document.visibilityState === 'visible') tick();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    timer = setInterval(tick, TICK_MS);
    document.addEventListener('visibilitychange', onVisibility);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      clearInterval(timer);
      timer = undefined;
      document.removeEventListener('visibilitychange', onVisibility);
    }
  };
}

function snapshot(): Date {
  // Without a reader the clock stands still; the first render after a pause reads a fresh time
  // (also when the device's clock was set back meanwhile).
  if (listeners.size === 0 && Math.abs(Date.now() - now.getTime()) >= 1000) now = new Date();
  return now;
}

/** The current time, renewed at least every 15 seconds while a component shows it. */
export function useNow(): Date {
  return useSyncExternalStore(subscribe, snapshot);
}
