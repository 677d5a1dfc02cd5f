import { IonApp, IonContent, IonNav, IonPage } from '@ionic/react';
import fc from 'fast-check';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { MemoryLinkSource, setLinkSourceForTests } from '../../testing/link_source_memory';
import { HOSTILE_LINK_PIECES } from '../../testing/link_pieces';
import { ChangeNotifier } from '@/providers/change_notifier';
import type { AuthProvider } from '@/providers/auth_provider';
import { AppStateProvider, useListenable, type AppState } from '@/providers/app_state';
import { attachNav } from '@/screens/common/navigation';
import { openLoginAsRoot, openVisualization } from '@/screens/common/screens';
import { DeepLinkHandler } from '@/shell/deep_link_handler';
import { extractDeviceId } from '@/platform/extract_device_id';

// The real screens load data; here each opening shows a page that names what was opened, on the
// real navigation stack, so that "above the dashboard" and "the only screen" are what IonNav holds.
vi.mock('@/screens/common/screens', async () => {
  const { IonPage: Page } = await import('@ionic/react');
  const { nav: stack } = await import('@/screens/common/navigation');
  const screen = (text: string) => () => (
    <Page>
      <p data-testid="screen">{text}</p>
    </Page>
  );
  return {
    openVisualization: vi.fn((id?: string) =>
      stack.push(screen(`Charts ${id ?? '(all devices)'}`)),
    ),
    openLoginAsRoot: vi.fn((id?: string) => stack.setRoot(screen(`Login ${id ?? '(no banner)'}`))),
  };
});

/** Just what the handler and the base screen read of the authentication state. */
class FakeAuth extends ChangeNotifier {
  user: { email: string } | undefined;
  isLoading = false;
  constructor(signedIn: boolean) {
    super();
    this.user = signedIn ? { email: 'ada@example.com' } : undefined;
  }
  set(change: { user?: { email: string } | undefined; isLoading?: boolean }) {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

// The root's base screen: the splash while busy, else one handler around login or dashboard.
function Base({ auth, skipLaunchLink }: { auth: FakeAuth; skipLaunchLink?: boolean }) {
  useListenable(auth);
  const page = (text: string) => (
    <IonPage>
      <IonContent>
        <p data-testid="screen">{text}</p>
      </IonContent>
    </IonPage>
  );
  if (auth.isLoading) return page('Splash');
  return (
    <DeepLinkHandler skipLaunchLink={skipLaunchLink}>
      {page(auth.user ? 'Dashboard' : 'Login')}
    </DeepLinkHandler>
  );
}

let links: MemoryLinkSource;

type StartOptions = {
  signedIn: boolean;
  launch?: string;
  strict?: boolean;
  skipLaunchLink?: boolean;
};

function start(opts: StartOptions) {
  links = new MemoryLinkSource(opts.launch);
  return startWith(links, opts);
}

async function startWith(source: MemoryLinkSource, opts: StartOptions) {
  setLinkSourceForTests(source);
  const auth = new FakeAuth(opts.signedIn);
  const state: AppState = {
    auth: auth as unknown as AuthProvider,
    deviceData: () => {
      throw new Error('not used by the link handler');
    },
  };
  const app = (
    <IonApp>
      <AppStateProvider value={state}>
        <IonNav
          ref={attachNav}
          root={() => <Base auth={auth} skipLaunchLink={opts.skipLaunchLink} />}
          animated={false}
        />
      </AppStateProvider>
    </IonApp>
  );
  const screen = await render(opts.strict === false ? app : <StrictMode>{app}</StrictMode>);
  return { auth, screen };
}

/** The texts of the pages on the stack, bottom first. */
function stack(): string[] {
  return [...document.querySelectorAll('ion-nav > .ion-page')].map(
    (p) => p.querySelector('[data-testid="screen"]')?.textContent ?? '?',
  );
}

async function expectStack(expected: string[]) {
  await vi.waitFor(() => expect(stack()).toEqual(expected));
}

/** Closes the top screen on the stack itself, apart from the app's history bookkeeping. */
async function popTop() {
  await document.querySelector('ion-nav')?.pop();
}

/** Lets queued work (the launching link, navigations) run before checking that nothing happened. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

beforeEach(() => {
  vi.mocked(openVisualization).mockReset();
  vi.mocked(openLoginAsRoot).mockReset();
});

afterEach(() => {
  setLinkSourceForTests(undefined);
  attachNav(null);
});

describe('deep link handler, signed in', () => {
  it('opens the launching link once, above the dashboard, even under StrictMode', async () => {
    await start({ signedIn: true, launch: 'https://tovrin.example/device/A1' });
    await expectStack(['Dashboard', 'Charts A1']);
    await settle();
    expect(links.launchRequests).toBe(1);
    expect(openVisualization).toHaveBeenCalledTimes(1);
    expect(links.subscriberCount).toBe(1);

    await popTop();
    await expectStack(['Dashboard']);
  });

  it('opens later links in order, the same link twice, and one without device for all devices', async () => {
    await start({ signedIn: true });
    await vi.waitFor(() => expect(links.subscriberCount).toBe(1));
    await settle();
    expect(stack()).toEqual(['Dashboard']);

    links.send('tovrin://open/device/B2');
    links.send('tovrin://open/device/B2');
    links.send('https://tovrin.example/');
    await expectStack(['Dashboard', 'Charts B2', 'Charts B2', 'Charts (all devices)']);
  });

  it('opens the launching link again in the handler that follows a sign-out', async () => {
    const { auth } = await start({ signedIn: true, launch: 'https://tovrin.example/device/A1' });
    await expectStack(['Dashboard', 'Charts A1']);
    await popTop();
    await expectStack(['Dashboard']);

    auth.set({ isLoading: true });
    await expectStack(['Splash']);
    await settle();
    expect(links.subscriberCount).toBe(0);
    auth.set({ isLoading: false, user: undefined });

    await expectStack(['Login A1']);
    expect(links.launchRequests).toBe(2);
  });

  it('leaves a launching link that led here already, and still follows later links', async () => {
    await start({
      signedIn: true,
      launch: 'https://tovrin.example/device/A1',
      skipLaunchLink: true,
    });
    await vi.waitFor(() => expect(links.subscriberCount).toBe(1));
    await settle();
    expect(stack()).toEqual(['Dashboard']);
    expect(links.launchRequests).toBe(0);
    links.send('https://tovrin.example/device/B2');
    await expectStack(['Dashboard', 'Charts B2']);
  });

  it('reads who is signed in when the link comes: after a session expiry it opens the login', async () => {
    const { auth } = await start({ signedIn: true });
    await vi.waitFor(() => expect(links.subscriberCount).toBe(1));

    // Expiry goes from the dashboard straight to the login screen, keeping the handler.
    auth.set({ user: undefined });
    await expectStack(['Login']);
    links.send('https://tovrin.example/device/C3');

    await expectStack(['Login C3']);
    expect(links.launchRequests).toBe(1);
  });
});

describe('deep link handler, signed out', () => {
  it('makes the login screen with the launching device the only screen, and then stops listening', async () => {
    await start({ signedIn: false, launch: 'https://tovrin.example/device/%20A1%20' });
    await expectStack(['Login A1']);
    await vi.waitFor(() => expect(links.subscriberCount).toBe(0));

    // The handler went with the base screen it wrapped.
    links.send('https://tovrin.example/device/B2');
    await settle();
    expect(stack()).toEqual(['Login A1']);
    expect(openLoginAsRoot).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a later device link', 'tovrin://open/device/B2', 'Login B2'],
    ['a link without device', 'tovrin://device/B2', 'Login (no banner)'],
  ])('opens the login screen as the only screen for %s', async (_name, uri, screen) => {
    await start({ signedIn: false, strict: false });
    await vi.waitFor(() => expect(links.subscriberCount).toBe(1));
    links.send(uri);
    await expectStack([screen]);
  });

  it('ignores the launching link when its answer comes after the handler left', async () => {
    let answer: (url: string) => void = () => undefined;
    const { auth } = await start({ signedIn: false });
    // The next handler's question is answered only once that handler has gone again.
    const asked = vi
      .spyOn(links, 'getLaunchUrl')
      .mockImplementation(() => new Promise<string | undefined>((resolve) => (answer = resolve)));
    auth.set({ isLoading: true });
    await expectStack(['Splash']);
    auth.set({ isLoading: false });
    await expectStack(['Login']);
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    auth.set({ isLoading: true });
    await expectStack(['Splash']);
    answer('https://tovrin.example/device/A1');
    await settle();
    expect(stack()).toEqual(['Splash']);
    expect(openLoginAsRoot).not.toHaveBeenCalled();
  });
});

describe('deep link handler, failures', () => {
  it('leaves a failure to read the launching link unhandled and then follows no links', async () => {
    const reported: unknown[] = [];
    const onRejection = (e: PromiseRejectionEvent) => {
      e.preventDefault();
      reported.push(e.reason);
    };
    window.addEventListener('unhandledrejection', onRejection);
    try {
      links = new MemoryLinkSource();
      links.launchFailure = new Error('bridge gone');
      const { screen } = await startWith(links, { signedIn: true, strict: false });
      await vi.waitFor(() => expect(reported).toHaveLength(1));
      await settle();
      expect(links.subscriberCount).toBe(0);
      expect(String(reported[0])).toContain('bridge gone');
      expect(screen.container.textContent).toContain('Dashboard');
    } finally {
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });
});

describe('deep link handler, hostile links', () => {
  it('opens exactly one chart screen for any text at all, with the id read from its path', async () => {
    vi.mocked(openVisualization).mockImplementation(() => Promise.resolve());
    await start({ signedIn: true, strict: false });
    await vi.waitFor(() => expect(links.subscriberCount).toBe(1));

    const piece = fc.constantFrom(...HOSTILE_LINK_PIECES);
    const uri = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 60 }),
      fc
        .array(fc.oneof(piece, fc.string({ maxLength: 5 })), { maxLength: 10 })
        .map((p) => p.join('')),
    );
    const sent = fc.sample(uri, { numRuns: 300, seed: 7 });
    for (const u of sent) links.send(u);

    await vi.waitFor(() => expect(openVisualization).toHaveBeenCalledTimes(sent.length));
    expect(vi.mocked(openVisualization).mock.calls).toEqual(sent.map((u) => [extractDeviceId(u)]));
    expect(openLoginAsRoot).not.toHaveBeenCalled();
  });
});
