/*
 * Exercises the web link source on a fake window with a fixed address, a history whose
 * replaceState is recorded, and an optional launch queue. The source registers its consumer while
 * it is being created, and `launch` then calls that consumer as the browser would. The tests cover
 * both routes a link can take: the page's own address through getLaunchUrl, and later launches
 * through subscribers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebLinkSource, type WebLinkWindow } from './link_source_web';

type Consumer = (params: { targetURL?: string | null }) => void;

function fakeWindow(href: string, withLaunchQueue = true) {
  let consumer: Consumer | undefined;
  // The state is there so that a test can see it handed back unchanged when the address is
  // replaced.
  const history = { state: { tvDepth: 0 } as unknown, replaceState: vi.fn() };
  const win: WebLinkWindow = {
    location: { href },
    history,
    launchQueue: withLaunchQueue ? { setConsumer: (c) => (consumer = c) } : undefined,
  };
  // Does nothing until a source has set its consumer, so `createWebLinkSource` has to run before a
  // launch.
  const launch = (targetURL: string | null) => consumer?.({ targetURL });
  return { win, history, launch };
}

describe('web link source', () => {
  it('hands out its own address as the launching link and clears the address bar once', async () => {
    const { win, history } = fakeWindow('https://tovrin.example/device/A1?from=qr');
    const source = createWebLinkSource(win);
    // Creating the source only reads the address; the first getLaunchUrl call is what replaces it.
    expect(history.replaceState).not.toHaveBeenCalled();

    await expect(source.getLaunchUrl()).resolves.toBe('https://tovrin.example/device/A1?from=qr');
    expect(history.replaceState).toHaveBeenCalledExactlyOnceWith({ tvDepth: 0 }, '', '/');

    // A later handler (after a sign-in) is given the same link; the address stays "/".
    await expect(source.getLaunchUrl()).resolves.toBe('https://tovrin.example/device/A1?from=qr');
    expect(history.replaceState).toHaveBeenCalledTimes(1);
  });

  // The link prefix is "/device/" at the very start of the path: "/device" lacks the closing
  // slash, and "/x/device/A1" has the prefix too late.
  it.each([
    'https://tovrin.example/',
    'https://tovrin.example/device',
    'https://tovrin.example/x/device/A1',
  ])('treats a start at %s as no link and leaves the address alone', async (href) => {
    const { win, history } = fakeWindow(href);
    await expect(createWebLinkSource(win).getLaunchUrl()).resolves.toBeUndefined();
    expect(history.replaceState).not.toHaveBeenCalled();
  });

  it('passes later launches of device links to its subscribers, but not the opening one again', () => {
    const { win, launch } = fakeWindow('https://tovrin.example/device/A1');
    const source = createWebLinkSource(win);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = source.subscribe(first);
    source.subscribe(second);

    launch('https://tovrin.example/device/A1'); // queued for the navigation that opened the page
    launch('https://tovrin.example/device/B2');
    launch('https://tovrin.example/'); // the app's icon
    launch(null);
    // The path fits, but the origin differs from the page's own, so it is ignored.
    launch('https://elsewhere.example/device/C3');
    stopFirst();
    // The same address as the first launch, yet delivered now: only the very first launch is
    // compared with the opening address. The first subscriber has left, so the second alone
    // receives it.
    launch('https://tovrin.example/device/A1');

    expect(first.mock.calls).toEqual([['https://tovrin.example/device/B2']]);
    expect(second.mock.calls).toEqual([
      ['https://tovrin.example/device/B2'],
      ['https://tovrin.example/device/A1'],
    ]);
  });

  it('delivers a first launch that differs from the opening address', () => {
    const { win, launch } = fakeWindow('https://tovrin.example/');
    const source = createWebLinkSource(win);
    const listener = vi.fn();
    source.subscribe(listener);
    // Being first is not enough to be dropped; the launch must also equal the opening address,
    // which is "/" here.
    launch('https://tovrin.example/device/B2');
    expect(listener).toHaveBeenCalledExactlyOnceWith('https://tovrin.example/device/B2');
  });

  it('works in browsers without a launch queue', async () => {
    const { win } = fakeWindow('https://tovrin.example/device/A1', false);
    const source = createWebLinkSource(win);
    // Subscribing only adds to the source's own set, so it needs no launch queue.
    const stop = source.subscribe(vi.fn());
    stop();
    await expect(source.getLaunchUrl()).resolves.toBe('https://tovrin.example/device/A1');
  });
});
