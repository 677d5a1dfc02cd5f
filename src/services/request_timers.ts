import type { InternalAxiosRequestConfig } from 'axios';
import type { HttpFailureKind } from './failures';

interface Timer {
  /** Limits silence: started again by every piece of the reply. */
  handle: ReturnType<typeof setTimeout> | undefined;
  /** Limits the whole exchange, however steadily the bytes come. */
  total: ReturnType<typeof setTimeout> | undefined;
}

/** The whole exchange may take this many receive time-outs (2 minutes at 30 s). */
const TOTAL_TIMEOUT_FACTOR = 4;

/** Set on a request's config when its own receive timer aborted it. */
const TIMED_OUT = Symbol('tovrin.timedOut');
const TIMER = Symbol('tovrin.timer');

/** A request's config as the timers leave it: their handles, and the failure kind when they fired. */
type TimedConfig = InternalAxiosRequestConfig & {
  [TIMED_OUT]?: HttpFailureKind;
  [TIMER]?: Timer;
};

/**
 * The receive time-out limits silence, and a multiple of it the whole exchange: the silence
 * timer starts when the request leaves and starts again with every piece of the reply, so a
 * large chart reply may take longer than one time-out, but a server that trickles a byte now
 * and then cannot hold a screen forever. Browsers do not report when a connection is made, so
 * waiting for it counts as silence too: a server that never answers fails after one time-out.
 */
export function armTimers(
  request: InternalAxiosRequestConfig,
  receiveTimeoutMs: number,
  callerSignal?: AbortSignal,
): void {
  const config = request as TimedConfig;
  delete config[TIMED_OUT];
  const controller = new AbortController();
  // The caller's cancel aborts through the same signal; it is not a time-out, so it is reported
  // as a cancel.
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', () => controller.abort(), { once: true });
  const timer: Timer = { handle: undefined, total: undefined };
  const expire = () => {
    disarmTimers(config);
    config[TIMED_OUT] = 'receiveTimeout';
    controller.abort();
  };
  const start = () => {
    if (timer.handle !== undefined) clearTimeout(timer.handle);
    timer.handle = setTimeout(expire, receiveTimeoutMs);
  };
  config[TIMER] = timer;
  config.signal = controller.signal;
  config.onDownloadProgress = start;
  start();
  timer.total = setTimeout(expire, receiveTimeoutMs * TOTAL_TIMEOUT_FACTOR);
}

/** Stops both timers of a request whose reply (or failure) has arrived. */
export function disarmTimers(request: InternalAxiosRequestConfig): void {
  const timer = (request as TimedConfig)[TIMER];
  if (timer !== undefined) {
    clearTimeout(timer.handle);
    clearTimeout(timer.total);
    timer.handle = undefined;
    timer.total = undefined;
  }
}

/** The failure kind of a request that its own timers aborted; undefined for any other request. */
export function timedOutKind(request: unknown): HttpFailureKind | undefined {
  return (request as TimedConfig | undefined)?.[TIMED_OUT];
}
