// The zoomed window of the time charts: what the chart library reports of a zoom gesture, how
// many readings are in view, and the double tap that goes back to the full range.

import type { Range } from './chart_axes';

/** The visible part of the horizontal axis, in reading positions; ends included. */
export interface XWindow {
  readonly start: number;
  readonly end: number;
}

/** Reading positions inside the window, ends included. */
export function visibleReadings(window: XWindow, n: number): number {
  const from = Math.max(0, Math.ceil(window.start));
  const to = Math.min(n - 1, Math.floor(window.end));
  return Math.max(0, to - from + 1);
}

// Percent steps the library rounds to; a window this close to an end is at that end.
const EDGE = 1e-6;

/**
 * The window a zoom event of the chart library describes, as positions on `range`: undefined
 * when the whole range is in view again, null when the event carries no window. The library
 * reports its inside zoom in percent of the axis, on the event or in its `batch`.
 */
export function windowFromZoomEvent(params: unknown, range: Range): XWindow | undefined | null {
  const item: unknown =
    typeof params === 'object' && params !== null && 'batch' in params
      ? (params as { batch?: unknown[] }).batch?.[0]
      : params;
  if (typeof item !== 'object' || item === null) return null;
  const { start, end } = item as { start?: unknown; end?: unknown };
  if (typeof start !== 'number' || typeof end !== 'number') return null;
  return windowFromPercent(start, end, range);
}

export function windowFromPercent(start: number, end: number, range: Range): XWindow | undefined {
  const lo = Math.max(0, Math.min(start, end));
  const hi = Math.min(100, Math.max(start, end));
  if (lo <= EDGE && hi >= 100 - EDGE) return undefined;
  const span = range.max - range.min;
  return { start: range.min + (lo / 100) * span, end: range.min + (hi / 100) * span };
}

export interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_REACH = 24;
/** Longer, or moved farther, and a press is a drag or a hold rather than a tap. */
const TAP_MS = 250;
const TAP_MOVE = 10;

/**
 * Recognises a double tap from pointer presses: two short presses that did not move, close in
 * time and place, with one finger only (the end of a pinch is no tap).
 */
export class DoubleTapDetector {
  private down: (Tap & { id: number }) | undefined;
  private pointers = new Set<number>();
  private multi = false;
  private lastTap: Tap | undefined;

  pointerDown(id: number, tap: Tap): void {
    this.pointers.add(id);
    if (this.pointers.size > 1) {
      this.multi = true;
      this.lastTap = undefined;
    }
    this.down = { ...tap, id };
  }

  pointerCancel(id: number): void {
    this.pointers.delete(id);
    this.down = undefined;
    this.lastTap = undefined;
  }

  /** True when this release completes a double tap. */
  pointerUp(id: number, tap: Tap): boolean {
    this.pointers.delete(id);
    const down = this.down;
    const wasMulti = this.multi;
    if (this.pointers.size === 0) this.multi = false;
    if (wasMulti || !down || down.id !== id) return false;
    this.down = undefined;
    const isTap =
      tap.time - down.time <= TAP_MS && Math.hypot(tap.x - down.x, tap.y - down.y) <= TAP_MOVE;
    if (!isTap) {
      this.lastTap = undefined;
      return false;
    }
    const last = this.lastTap;
    if (
      last &&
      tap.time - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(tap.x - last.x, tap.y - last.y) <= DOUBLE_TAP_REACH
    ) {
      this.lastTap = undefined;
      return true;
    }
    this.lastTap = tap;
    return false;
  }
}
