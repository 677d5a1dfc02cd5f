import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { User } from '@/models/user';
import { AuthProvider, type SessionService } from '@/providers/auth_provider';
import { DeviceDataProvider, type DeviceQueries } from '@/providers/device_data_provider';
import { AppStateProvider } from '@/providers/app_state';
import { LoginScreen } from '@/screens/auth/login_screen';
import { openVisualizationAboveBase, resetToBase } from '@/screens/common/screens';
import { makeUser } from '../../testing/fixtures';
import { applyThemeVariables } from '../../testing/theme';

vi.mock('@/screens/common/screens', () => import('../../testing/screens_stub'));

applyThemeVariables(true);

const pat = User.fromJson(makeUser());

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** The messages under the fields that are showing, top to bottom. */
function fieldMessages(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('ion-input .error-text')]
    .filter((el) => el.getBoundingClientRect().height > 0)
    .map((el) => el.textContent ?? '');
}

async function showLogin(opts: { deviceId?: string; startError?: string } = {}) {
  const service = {
    isLoggedIn: () =>
      opts.startError ? Promise.reject(new Error(opts.startError)) : Promise.resolve(false),
    getCurrentUser: () => Promise.resolve(undefined),
    login: vi.fn<SessionService['login']>(() => Promise.resolve(pat)),
    logout: () => Promise.resolve(),
    clearSession: () => Promise.resolve(),
    discardSession: () => Promise.resolve(),
  } satisfies SessionService;
  const auth = new AuthProvider(service, {});
  await vi.waitFor(() => expect(auth.isLoading).toBe(false));
  const deviceData = new DeviceDataProvider(auth, {} as DeviceQueries);
  const screen = await render(
    <AppStateProvider value={{ auth, deviceData: () => deviceData }}>
      <LoginScreen deviceId={opts.deviceId} />
    </AppStateProvider>,
  );
  const email = screen.getByLabelText('Email', { exact: true });
  const password = screen.getByLabelText('Password', { exact: true });
  const logIn = screen.getByRole('button', { name: 'Log In' });
  return { auth, service, screen, email, password, logIn };
}

describe('login screen', () => {
  beforeEach(() => {
    vi.mocked(openVisualizationAboveBase).mockClear();
    vi.mocked(resetToBase).mockClear();
  });

  it('shows the brand, the hints, and no messages before the first press', async () => {
    const { screen } = await showLogin();
    await expect.element(screen.getByRole('heading', { name: 'TOVRIN' })).toBeVisible();
    await expect.element(screen.getByText('Digital Concrete Health Monitoring')).toBeVisible();
    expect(screen.container.querySelector('input[placeholder="Enter your email"]')).not.toBeNull();
    expect(
      screen.container.querySelector('input[placeholder="Enter your password"]'),
    ).not.toBeNull();
    expect(screen.container.textContent).not.toContain('Please enter');
    expect(screen.container.querySelector('img')?.getAttribute('src')).toBe(
      '/assets/images/logo.png',
    );
  });

  it('checks only on submit: both messages for empty fields, and no sign-in', async () => {
    const { screen, service, email, logIn } = await showLogin();
    await email.fill('not an address');
    expect(screen.container.textContent).not.toContain('Please enter');
    await logIn.click();
    await vi.waitFor(() =>
      expect(fieldMessages(screen.container)).toEqual([
        'Please enter a valid email',
        'Please enter your password',
      ]),
    );
    // A message stays while typing; the next press checks again.
    await email.fill('');
    expect(fieldMessages(screen.container)[0]).toBe('Please enter a valid email');
    await logIn.click();
    await vi.waitFor(() =>
      expect(fieldMessages(screen.container)).toEqual([
        'Please enter your email',
        'Please enter your password',
      ]),
    );
    expect(service.login).not.toHaveBeenCalled();
  });

  it.each([' pat@firm.com', 'pat@firm.com ', 'pat@firm'])(
    'refuses %j as not valid',
    async (text) => {
      const { screen, service, email, password, logIn } = await showLogin();
      await email.fill(text);
      await password.fill('pw');
      await logIn.click();
      await vi.waitFor(() =>
        expect(fieldMessages(screen.container)).toEqual(['Please enter a valid email']),
      );
      expect(service.login).not.toHaveBeenCalled();
    },
  );

  it('sends plus-addresses and long top-level labels, and a password of spaces unchanged', async () => {
    const { service, email, password, logIn } = await showLogin();
    await email.fill('pat+site@firm.construction');
    await password.fill('   ');
    await logIn.click();
    await vi.waitFor(() =>
      expect(service.login).toHaveBeenCalledWith('pat+site@firm.construction', '   '),
    );
  });

  it('flips the hidden password characters with the eye button', async () => {
    const { screen, password } = await showLogin();
    const input = () => password.element().querySelector('input') ?? password.element();
    await password.fill('secret');
    expect((input() as HTMLInputElement).type).toBe('password');
    await screen.getByRole('button', { name: 'Show password' }).click();
    expect((input() as HTMLInputElement).type).toBe('text');
    await screen.getByRole('button', { name: 'Hide password' }).click();
    expect((input() as HTMLInputElement).type).toBe('password');
  });

  it('disables the form while signing in, starts one sign-in for a double tap, then opens the base', async () => {
    const { service, email, password, screen } = await showLogin();
    const reply = deferred<User>();
    service.login.mockReturnValueOnce(reply.promise);
    await email.fill('pat@firm.com');
    await password.fill('pw');
    const form = screen.container.querySelector('form')!;
    form.requestSubmit();
    form.requestSubmit();
    const button = screen.getByTestId('login-submit');
    await expect.element(button).toBeDisabled();
    await expect.element(screen.getByLabelText('Signing in')).toBeVisible();
    expect(
      email.element().closest('ion-input')?.hasAttribute('disabled') ??
        email.element().hasAttribute('disabled'),
    ).toBe(true);
    reply.resolve(pat);
    await vi.waitFor(() => expect(resetToBase).toHaveBeenCalledTimes(1));
    expect(service.login).toHaveBeenCalledTimes(1);
    expect(openVisualizationAboveBase).not.toHaveBeenCalled();
  });

  it('with a device id: banner before the error box, and its charts after the sign-in', async () => {
    const { screen, service, email, password, logIn } = await showLogin({ deviceId: 'TOV-1003' });
    service.login.mockRejectedValueOnce(new Error('Login failed: wrong password'));
    await email.fill('pat@firm.com');
    await password.fill('wrong');
    await logIn.click();
    const banner = screen.getByTestId('device-banner');
    const error = screen.getByTestId('login-error');
    await expect.element(error).toHaveTextContent('Error: Login failed: wrong password');
    await expect
      .element(banner)
      .toHaveTextContent('Device scanned: TOV-1003Log in to view its data.');
    expect(
      banner.element().compareDocumentPosition(error.element()) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // The box is tinted with the error red at 10 %; its text, like the banner's purple, takes the
    // dark theme's lighter tint, which reads on that box.
    const errorStyle = getComputedStyle(error.element());
    expect(errorStyle.color).toBe('rgb(239, 83, 80)');
    expect(errorStyle.backgroundColor).toBe('rgba(211, 47, 47, 0.1)');
    expect(errorStyle.fontWeight).toBe('500');
    expect(getComputedStyle(banner.element()).color).toBe('rgb(199, 146, 220)');
    // The typed texts stay after a failure.
    expect((email.element() as HTMLInputElement).value).toBe('pat@firm.com');

    await password.fill('right');
    await logIn.click();
    await vi.waitFor(() => expect(openVisualizationAboveBase).toHaveBeenCalledWith('TOV-1003'));
    expect(resetToBase).not.toHaveBeenCalled();
    await expect.element(error).not.toBeInTheDocument();
  });

  it('shows the failure of the start-up check until the next sign-in starts', async () => {
    const { screen, email, password, logIn } = await showLogin({ startError: 'store unavailable' });
    await expect
      .element(screen.getByTestId('login-error'))
      .toHaveTextContent('Error: store unavailable');
    await email.fill('pat@firm.com');
    await password.fill('pw');
    await logIn.click();
    await expect.element(screen.getByTestId('login-error')).not.toBeInTheDocument();
  });
});
