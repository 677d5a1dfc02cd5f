/*
 * Runs the phone link source against a fake plugin whose events and listener registration the
 * tests trigger by hand. A test passes the plugin to createCapacitorLinkSource, then checks what
 * getLaunchUrl returns and what the subscribed callbacks receive. Where the repeated launch link
 * matters, getLaunchUrl is awaited before the first event, because that call tells the source
 * which link to drop.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCapacitorLinkSource, type AppLinkPlugin } from './link_source_capacitor';

function fakePlugin(launch: { url: string } | undefined) {
  const events: ((event: { url: string }) => void)[] = [];
  // Only counts calls. It does not take the listener out of `events`, so `open` would still reach
  // it after a removal.
  const remove = vi.fn(() => Promise.resolve());
  let resolveHandle: () => void = () => undefined;
  const addListener = vi.fn<AppLinkPlugin['addListener']>((_name, listener) => {
    // Registered at once, while the returned promise stays pending until `settle`, so events can
    // arrive before the handle does.
    events.push(listener);
    return new Promise((resolve) => {
      resolveHandle = () => resolve({ remove });
    });
  });
  const plugin: AppLinkPlugin = { getLaunchUrl: () => Promise.resolve(launch), addListener };
  return {
    plugin,
    addListener,
    remove,
    /** Lets the plugin's pending addListener answer, as the native bridge does a moment later. */
    settle: () => resolveHandle(),
    open: (url: string) => events.forEach((l) => l({ url })),
  };
}

describe('phone link source', () => {
  // An empty url counts as no link, the same as a plugin that reports no launch at all.
  it.each([
    [{ url: 'tovrin://open/device/A1' }, 'tovrin://open/device/A1'],
    [{ url: '' }, undefined],
    [undefined, undefined],
  ])('reads the launching link %j as %s', async (launch, url) => {
    const { plugin } = fakePlugin(launch);
    await expect(createCapacitorLinkSource(plugin).getLaunchUrl()).resolves.toBe(url);
  });

  it('shares one plugin listener between subscribers and removes it after the last leaves', async () => {
    const { plugin, addListener, remove, settle, open } = fakePlugin(undefined);
    const source = createCapacitorLinkSource(plugin);
    const a = vi.fn();
    const b = vi.fn();
    const stopA = source.subscribe(a);
    const stopB = source.subscribe(b);
    open('https://tovrin.example/device/A1');
    stopA();
    open('https://tovrin.example/device/B2');
    stopB();
    // The source chains the removal onto the pending registration, so `stopB` alone cannot reach
    // `remove` until the handle resolves here.
    settle();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));

    expect(addListener).toHaveBeenCalledTimes(1);
    expect(a.mock.calls).toEqual([['https://tovrin.example/device/A1']]);
    expect(b.mock.calls).toEqual([
      ['https://tovrin.example/device/A1'],
      ['https://tovrin.example/device/B2'],
    ]);

    // A new subscriber after that gets a listener of its own.
    source.subscribe(vi.fn());
    expect(addListener).toHaveBeenCalledTimes(2);
  });

  it('drops the start-up event that repeats the launching link, once', async () => {
    const launch = 'https://tovrin.example/device/A1';
    const { plugin, open } = fakePlugin({ url: launch });
    const source = createCapacitorLinkSource(plugin);
    const listener = vi.fn();
    await expect(source.getLaunchUrl()).resolves.toBe(launch);
    source.subscribe(listener);
    // The first event equals the link handed out above and is dropped. That also uses up the
    // check, so the identical second event is delivered.
    open(launch);
    open(launch);
    expect(listener.mock.calls).toEqual([[launch]]);
  });

  it.each([
    [
      'a first event with another link',
      { url: 'https://tovrin.example/device/A1' },
      'tovrin://open/device/B2',
    ],
    ['any first event after a start without link', undefined, 'https://tovrin.example/device/A1'],
  ])('delivers %s', async (_name, launch, url) => {
    const { plugin, open } = fakePlugin(launch);
    const source = createCapacitorLinkSource(plugin);
    const listener = vi.fn();
    // Must come before `open`: it sets the link that the first event is compared with, or leaves
    // it undefined in the second case.
    await source.getLaunchUrl();
    source.subscribe(listener);
    open(url);
    expect(listener.mock.calls).toEqual([[url]]);
  });
});
