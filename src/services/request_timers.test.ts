/*
 * Pins when a request's timers abort it, and how a reply's body is read piece by piece. The first
 * half arms bare configs under a fake clock and reads the outcome from the config's signal and its
 * failure kind. The second half replaces the global fetch with hand-built replies and reads them
 * through `text()`, which is where pieces are noted. In use the two meet in the fetch options,
 * where arming leaves the callback that the reader calls; here each side is tested alone.
 */
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  armTimers,
  callerSignalOf,
  disarmTimers,
  fetchNotingPieces,
  timedOutKind,
} from './request_timers';

// The HTTP-level cases (a silent server, a trickling one) run against the backend in
// api_service.test.ts; these pin the limits to the millisecond with a fake clock.
describe('request timers', () => {
  // The fake clock must be in place before a config is armed, as arming both sets timers and reads
  // Date.now().
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A limit of 1000 ms allows 1000 ms of silence and four times that, 4000 ms, for the whole
  // exchange.
  function armed(): InternalAxiosRequestConfig {
    const config: InternalAxiosRequestConfig = { headers: new AxiosHeaders() };
    armTimers(config, 1000);
    return config;
  }

  /** What fetchNotingPieces calls for each piece of the reply. */
  const pieceArrives = (config: InternalAxiosRequestConfig) =>
    (config.fetchOptions as { tovrinOnPiece?: () => void }).tovrinOnPiece?.();

  // With a piece every 900 ms the silence limit is never reached: at 1000 ms the timer finds the
  // last piece at 900 and waits 900 ms more, and so on. Only the total limit ends it, at 4000 ms.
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
    // The pieces come at 300 and 900 ms, so the limit falls at 1900 ms: still running at 1899,
    // aborted one millisecond later.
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
    // Both the silence timer and the total one must be gone; the 10 seconds that follow would pass
    // either limit.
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
    // The request gets a signal of its own, so a time-out never has to touch the caller's.
    expect(config.signal).not.toBe(caller.signal);
    // Does nothing in the early case, where the caller had aborted before arming.
    caller.abort();
    expect(config.signal?.aborted).toBe(true);
    // The missing kind is what tells a cancel from a time-out, as both abort the same signal.
    expect(timedOutKind(config)).toBeUndefined();
    expect(callerSignalOf(config)).toBe(caller.signal);
  });
});

describe('fetchNotingPieces', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A reply whose body arrives in these pieces of bytes. */
  function replyIn(pieces: readonly number[][]): Response {
    // Even without pieces the reply has a body stream, not null, so the empty case still goes
    // through the replaced `text()`.
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of pieces) c.enqueue(new Uint8Array(p));
        c.close();
      },
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
  }

  const bytes = (text: string) => [...new TextEncoder().encode(text)];
  const euro = bytes('€'); // three bytes
  const bom = [0xef, 0xbb, 0xbf];

  // The split euro sign leaves one byte in the first piece and two in the second; the decoder must
  // hold the first back until the rest arrives.
  it.each([
    ['in one piece', [bytes('{"data":[1,2]}')], '{"data":[1,2]}'],
    [
      'a character split over pieces',
      [[...bytes('"a'), euro[0]], euro.slice(1), bytes('b"')],
      '"a€b"',
    ],
    ['a leading BOM, dropped as the platform drops it', [bom, bytes('[]')], '[]'],
    ['a BOM split over pieces', [bom.slice(0, 1), [...bom.slice(1), ...bytes('x')]], 'x'],
    ['no body bytes at all', [], ''],
  ])('reads a reply %s as its text, one note per piece', async (_, pieces, text) => {
    // A body can be read only once, so the platform's reading and the tested one each get a fresh
    // reply.
    const platformText = await replyIn(pieces).text();
    vi.stubGlobal('fetch', () => Promise.resolve(replyIn(pieces)));
    const onPiece = vi.fn();
    const reply = await fetchNotingPieces('http://127.0.0.1/x', {
      tovrinOnPiece: onPiece,
    } as RequestInit);
    expect(onPiece).not.toHaveBeenCalled();
    expect(await reply.text()).toBe(text);
    expect(text).toBe(platformText);
    // A piece counts even when it yields no text, as the BOM alone does.
    expect(onPiece).toHaveBeenCalledTimes(pieces.length);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('Content-Type')).toBe('application/json');
  });

  it('notes each piece as it is read, not after the whole body', async () => {
    let send: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        send = c;
      },
    });
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body)));
    const onPiece = vi.fn();
    const reply = await fetchNotingPieces('http://127.0.0.1/x', {
      tovrinOnPiece: onPiece,
    } as RequestInit);
    // Reading starts before any piece exists and is not awaited yet; otherwise the test would wait
    // forever for a body it has still to send.
    const text = reply.text();
    send?.enqueue(new Uint8Array(bytes('ab')));
    await vi.waitFor(() => expect(onPiece).toHaveBeenCalledTimes(1));
    send?.enqueue(new Uint8Array(bytes('c')));
    await vi.waitFor(() => expect(onPiece).toHaveBeenCalledTimes(2));
    send?.close();
    expect(await text).toBe('abc');
  });

  it('fails the read as the body fails', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new Uint8Array(bytes('a')));
        // The fetch itself succeeds and only the body breaks, so the error must surface from
        // `text()` instead of a partial text.
        c.error(new TypeError('network error'));
      },
    });
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(body)));
    const reply = await fetchNotingPieces('http://127.0.0.1/x', {
      tovrinOnPiece: () => undefined,
    } as RequestInit);
    await expect(reply.text()).rejects.toThrow('network error');
  });
});
