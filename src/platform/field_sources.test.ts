/*
 * Drives the network status and the foreground source with fakes of the browser objects and the
 * phone plugins. Each test builds its own fake, subscribes a listener that records what it sees,
 * fires events by hand and compares the record. Time is a plain variable handed in as the clock,
 * so no test waits for real time to pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorForeground, createWebForeground } from './foreground';
import { createCapacitorNetworkStatus, createWebNetworkStatus } from './network_status';

/**
 * Holds listeners by event type and calls them synchronously, in the order they were added and
 * without an event object. It has no way to remove a listener.
 */
function eventTarget<T extends string>() {
  const handlers = new Map<T, (() => void)[]>();
  return {
    addEventListener: (type: T, l: () => void) =>
      handlers.set(type, [...(handlers.get(type) ?? []), l]),
    fire: (type: T) => handlers.get(type)?.forEach((l) => l()),
  };
}

describe('network status', () => {
  it('follows the browser and notifies changes only', () => {
    // `onLine` stays true throughout, so the offline state expected below can come only from the
    // event.
    const win = { navigator: { onLine: true }, ...eventTarget<'online' | 'offline'>() };
    const status = createWebNetworkStatus(win);
    const seen: boolean[] = [];
    status.subscribe(() => seen.push(status.isOnline()));
    win.fire('offline');
    // A repeated event changes nothing and must not notify: three events, two entries in `seen`.
    win.fire('offline');
    win.fire('online');
    expect(seen).toEqual([false, true]);
  });

  it('counts a request that found no connection as offline until one is answered or the link returns', () => {
    // A page loaded with the network already gone reports a link that carries nothing.
    const win = { navigator: { onLine: true }, ...eventTarget<'online' | 'offline'>() };
    const status = createWebNetworkStatus(win);
    const seen: boolean[] = [];
    status.subscribe(() => seen.push(status.isOnline()));
    status.noteReached(false);
    // The two answers part here: a request got nowhere, so the app counts as offline, although the
    // browser still reports a link.
    expect([status.isOnline(), status.hasLink()]).toEqual([false, true]);
    status.noteReached(false);
    status.noteReached(true);
    expect(seen).toEqual([false, true]);

    status.noteReached(false);
    win.fire('offline');
    expect(status.isOnline()).toBe(false);
    // The returning link also clears the failure noted before, without any request having been
    // answered in between.
    win.fire('online');
    expect([status.isOnline(), status.hasLink()]).toEqual([true, true]);
  });

  it('counts a phone as online until the plugin answers, then follows it', async () => {
    let report: (s: { connected: boolean }) => void = () => undefined;
    const plugin = {
      getStatus: () => Promise.resolve({ connected: false }),
      addListener: vi.fn((_e: 'networkStatusChange', l: (s: { connected: boolean }) => void) => {
        report = l;
        return Promise.resolve({});
      }),
    };
    // The plugin is handed over as a promise, so the status has to give an answer before the
    // plugin is there.
    const status = createCapacitorNetworkStatus(Promise.resolve(plugin));
    expect(status.isOnline()).toBe(true);
    // The plugin's answer arrives some promise steps later, so this polls instead of checking
    // once.
    await vi.waitFor(() => expect(status.isOnline()).toBe(false));
    report({ connected: true });
    expect(status.isOnline()).toBe(true);
  });
});

describe('foreground', () => {
  it('reports how long the page was hidden, once per return', () => {
    // The clock starts above zero, so a wrong result that is the bare time of return, 301_000,
    // differs from the right one, 301_000 - 1_000 = 300_000.
    let now = 1_000;
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      ...eventTarget<'visibilitychange'>(),
    };
    const fg = createWebForeground(doc, () => now);
    const away: number[] = [];
    fg.subscribe((ms) => away.push(ms));
    doc.fire('visibilitychange'); // visible without having been hidden: no return
    doc.visibilityState = 'hidden';
    doc.fire('visibilitychange');
    now += 300_000;
    doc.visibilityState = 'visible';
    doc.fire('visibilitychange');
    expect(away).toEqual([300_000]);
  });

  it('reports the time between pause and resume on a phone', async () => {
    const handlers: Record<string, () => void> = {};
    // The pause falls at time 0, which must still count as a pause.
    let now = 0;
    const fg = createCapacitorForeground(
      {
        addListener: (e, l) => {
          handlers[e] = l;
          return Promise.resolve({});
        },
      },
      () => now,
    );
    const away: number[] = [];
    fg.subscribe((ms) => away.push(ms));
    // Nothing has been awaited yet, so both handlers must already be registered; otherwise this
    // call would throw.
    handlers.pause();
    now = 42_000;
    handlers.resume();
    // A second resume without a new pause must report nothing.
    handlers.resume();
    await Promise.resolve();
    expect(away).toEqual([42_000]);
  });
});
