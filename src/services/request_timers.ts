import type { GenericAbortSignal, InternalAxiosRequestConfig } from 'axios';
import type { HttpFailureKind } from './failures';

interface Timer {
  /** Limits silence: started again by every piece of the reply. */
  handle: ReturnType<typeof setTimeout> | undefined;
  /** Limits the whole exchange, however steadily the bytes come. */
  total: ReturnType<typeof setTimeout> | undefined;
  /** Stops following the caller's signal. */
  unlink: (() => void) | undefined;
}

/** The whole exchange may take this many receive time-outs (2 minutes at 30 s). */
const TOTAL_TIMEOUT_FACTOR = 4;

/** Set on a request's config when its own receive timer aborted it. */
const TIMED_OUT = Symbol('tovrin.timedOut');
const TIMER = Symbol('tovrin.timer');
const CALLER_SIGNAL = Symbol('tovrin.callerSignal');

/** A request's config as the timers leave it: their handles, and the failure kind when they fired. */
type TimedConfig = InternalAxiosRequestConfig & {
  [TIMED_OUT]?: HttpFailureKind;
  [TIMER]?: Timer;
  [CALLER_SIGNAL]?: GenericAbortSignal;
};

/** The member of a request's fetch options that `fetchNotingPieces` calls for each piece. */
const ON_PIECE = 'tovrinOnPiece';

/**
 * fetch, telling the request's silence timer of every piece of the reply's body as it arrives.
 * The HTTP library's own download progress does the same by copying the body through a stream
 * of its own, piece by piece; on a phone link, where the body comes in pieces of a KB or two,
 * that cost the chart loads 100 ms and more at 4× CPU. The client reads every reply as text
 * (JSON and CSV alike), so the reply's own text() is replaced by one that reads the body's
 * pieces as they come and decodes them as text() would (UTF-8, a leading BOM dropped): no second
 * stream and no second Response for each of the start's twenty-one small replies.
 */
export async function fetchNotingPieces(
  input: RequestInfo | URL,
  init?: RequestInit,
): Promise<Response> {
  const response = await fetch(input, init);
  const onPiece = (init as { [ON_PIECE]?: unknown } | undefined)?.[ON_PIECE];
  const body = response.body;
  if (typeof onPiece !== 'function' || body === null) return response;
  response.text = async () => {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text + decoder.decode();
      (onPiece as () => void)();
      text += decoder.decode(value, { stream: true });
    }
  };
  return response;
}

/**
 * The receive time-out limits silence, and a multiple of it the whole exchange: the silence
 * timer starts when the request leaves and starts again with every piece of the reply, so a
 * large chart reply may take longer than one time-out, but a server that trickles a byte now
 * and then cannot hold a screen forever. Browsers do not report when a connection is made, so
 * waiting for it counts as silence too: a server that never answers fails after one time-out.
 */
export function armTimers(request: InternalAxiosRequestConfig, receiveTimeoutMs: number): void {
  const config = request as TimedConfig;
  delete config[TIMED_OUT];
  const controller = new AbortController();
  const timer: Timer = { handle: undefined, total: undefined, unlink: undefined };
  // The request's one signal is the timers' own; a caller's signal (a screen that cancels what
  // it no longer needs) aborts it too, and is kept for the repeat after a token renewal.
  const caller = config.signal;
  if (caller !== undefined) {
    config[CALLER_SIGNAL] = caller;
    const abort = () => controller.abort();
    if (caller.aborted) controller.abort();
    else if (caller.addEventListener && caller.removeEventListener) {
      caller.addEventListener('abort', abort);
      timer.unlink = () => {
        caller.removeEventListener?.('abort', abort);
      };
    }
  }
  const expire = () => {
    disarmTimers(config);
    config[TIMED_OUT] = 'receiveTimeout';
    controller.abort();
  };
  // A piece of the reply only notes the time: the silence timer, when it fires, waits on for
  // what is left of the limit since the last piece (clearing and setting a timer on every
  // progress event cost the start-up's twenty replies more than their handling).
  let heardAt = Date.now();
  const silence = (ms: number) => {
    timer.handle = setTimeout(() => {
      const left = heardAt + receiveTimeoutMs - Date.now();
      if (left > 0) silence(left);
      else expire();
    }, ms);
  };
  config[TIMER] = timer;
  config.signal = controller.signal;
  config.fetchOptions = {
    ...config.fetchOptions,
    [ON_PIECE]: () => {
      heardAt = Date.now();
    },
  };
  silence(receiveTimeoutMs);
  timer.total = setTimeout(expire, receiveTimeoutMs * TOTAL_TIMEOUT_FACTOR);
}

/** Stops both timers of a request whose reply (or failure) has arrived. */
export function disarmTimers(request: InternalAxiosRequestConfig): void {
  const timer = (request as TimedConfig)[TIMER];
  if (timer !== undefined) {
    clearTimeout(timer.handle);
    clearTimeout(timer.total);
    timer.unlink?.();
    timer.handle = undefined;
    timer.total = undefined;
    timer.unlink = undefined;
  }
}

/** The signal the caller gave a request, for the repeat of it after a token renewal. */
export function callerSignalOf(
  request: InternalAxiosRequestConfig,
): GenericAbortSignal | undefined {
  return (request as TimedConfig)[CALLER_SIGNAL];
}

/** The failure kind of a request that its own timers aborted; undefined for any other request. */
export function timedOutKind(request: unknown): HttpFailureKind | undefined {
  return (request as TimedConfig | undefined)?.[TIMED_OUT];
}
