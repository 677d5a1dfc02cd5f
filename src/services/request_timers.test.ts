import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { armTimers, callerSignalOf, disarmTimers, timedOutKind } from './request_timers';

// The HTTP-level cases (a silent server, a trickling one) run against the backend in
// api_service.test.ts; these pin the limits to the millisecond with a fake clock.
describe('request timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function armed(): InternalAxiosRequestConfig {
    const config: InternalAxiosRequestConfig = { headers: new AxiosHeaders() };
    armTimers(config, 1000);
    return config;
  }

  /** What fetchNotingPieces calls for each piece of the reply. */
  const pieceArrives = (config: InternalAxiosRequestConfig) =>
    (config.fetchOptions as { tovrinOnPiece?: () => void }).tovrinOnPiece?.();

  it.each([
    ['silent', 1000, 0],
    ['sending a piece every 900 ms', 4000, 900],
  ])('aborts a reply %s at %d ms', (_name, abortsAt, everyMs) => {
    const config = armed();
    const progress = () => pieceArrives(config);
    if (everyMs > 0) setInterval(progress, everyMs);
    vi.advanceTimersByTime(abortsAt - 1);
    expect(config.signal?.aborted).toBe(false);
    expect(timedOutKind(config)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(config.signal?.aborted).toBe(true);
    expect(timedOutKind(config)).toBe('receiveTimeout');
  });

  it('counts the silence from the last piece of the reply', () => {
    const config = armed();
    const progress = () => pieceArrives(config);
    vi.advanceTimersByTime(300);
    progress();
    vi.advanceTimersByTime(600);
    progress();
    vi.advanceTimersByTime(999);
    expect(config.signal?.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(config.signal?.aborted).toBe(true);
    expect(timedOutKind(config)).toBe('receiveTimeout');
  });

  it('leaves no timer behind once the reply has arrived', () => {
    const config = armed();
    vi.advanceTimersByTime(500);
    disarmTimers(config);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(config.signal?.aborted).toBe(false);
    expect(timedOutKind(config)).toBeUndefined();
  });

  it.each([
    ['while the request runs', false],
    ['before it leaves', true],
  ])('follows a caller’s signal aborted %s, as a cancel, and keeps it for a repeat', (_, early) => {
    const caller = new AbortController();
    if (early) caller.abort();
    const config: InternalAxiosRequestConfig = {
      headers: new AxiosHeaders(),
      signal: caller.signal,
    };
    armTimers(config, 1000);
    expect(config.signal).not.toBe(caller.signal);
    caller.abort();
    expect(config.signal?.aborted).toBe(true);
    expect(timedOutKind(config)).toBeUndefined();
    expect(callerSignalOf(config)).toBe(caller.signal);
  });
});
