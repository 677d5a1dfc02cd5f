/*
 * Pins down how AuthProvider moves between busy, signed in, signed out and failed, as its
 * listeners see it. `setUp` builds the provider over a mocked session service and captures the two
 * callbacks by which a session can end from outside, while a listener records a snapshot at each
 * notification. Since the start-up check begins in the constructor, tests first wait with
 * `settled`, and many then empty the record so that only the action under test is compared.
 * Deferred replies hold a service call open where something has to happen in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '@/models/user';
import { AppException } from '@/services/failures';
import { deferred } from '../../testing/deferred';
import { makeUser } from '../../testing/fixtures';
import { AuthProvider, type SessionExpirySource, type SessionService } from './auth_provider';

/**
 * One shared instance, so tests can check by identity that the provider still holds this very
 * user.
 */
const pat = User.fromJson(makeUser());

/** A session service whose every call is answered by the test, plus the client's callback slot. */
function setUp(stored: { loggedIn?: boolean; user?: User } = {}) {
  // `satisfies` checks the object against the interface but keeps the mock types, so tests can
  // still call `mockRejectedValueOnce` and the like.
  const service = {
    isLoggedIn: vi.fn(() => Promise.resolve(stored.loggedIn ?? false)),
    getCurrentUser: vi.fn(() => Promise.resolve(stored.user)),
    login: vi.fn<SessionService['login']>(),
    logout: vi.fn<SessionService['logout']>(() => Promise.resolve()),
    clearSession: vi.fn(() => Promise.resolve()),
    discardSession: vi.fn(() => Promise.resolve()),
  } satisfies SessionService;
  // Starts empty; the provider is expected to put its expiry callback here.
  const api: SessionExpirySource = {};
  let endedElsewhere = () => {};
  // Captures the callback that reports a session ended in another tab, so a test can fire it
  // without a storage event.
  const auth = new AuthProvider(service, api, (onEnded) => {
    endedElsewhere = onEnded;
    return () => {};
  });
  const seen: { isLoading: boolean; email: string | undefined; error: string | undefined }[] = [];
  // Copies the values at the moment of each notification; keeping the provider itself would show
  // only its final state.
  auth.addListener(() =>
    seen.push({ isLoading: auth.isLoading, email: auth.user?.email, error: auth.error }),
  );
  // Looks the callback up when called. With an empty slot it would silently do nothing, so the
  // tests that use it rely on their expectations to notice.
  const expire = () => api.onSessionExpired?.();
  return { auth, service, seen, expire, endElsewhere: () => endedElsewhere() };
}

/**
 * Polls until the busy flag is down, and passes straight away if it already is.
 */
async function settled(auth: AuthProvider): Promise<void> {
  await vi.waitFor(() => expect(auth.isLoading).toBe(false));
}

describe('start-up check', () => {
  it('is busy before the constructor returns, then signed in from the cache', async () => {
    const { auth, seen } = setUp({ loggedIn: true, user: pat });
    expect(auth.isLoading).toBe(true);
    expect(auth.version).toBe(1);
    await settled(auth);
    // The recorder was added after the constructor had already gone busy, so only the end of the
    // check appears.
    expect(seen).toEqual([{ isLoading: false, email: pat.email, error: undefined }]);
    expect(auth.isAuthenticated).toBe(true);
  });

  // Each case has one half of a session, the user without the token or the token without the user;
  // neither is enough to start signed in.
  it.each([
    ['no stored token', { loggedIn: false, user: pat }],
    ['a token without a cached user', { loggedIn: true, user: undefined }],
  ])(
    'ends signed out without an error for %s, discarding what was stored',
    async (_name, stored) => {
      const { auth, service } = setUp(stored);
      await settled(auth);
      expect(auth.user).toBeUndefined();
      expect(auth.error).toBeUndefined();
      expect(service.discardSession).toHaveBeenCalledTimes(1);
    },
  );

  it('leaves a usable stored session alone', async () => {
    const { auth, service } = setUp({ loggedIn: true, user: pat });
    await settled(auth);
    expect(service.discardSession).not.toHaveBeenCalled();
    expect(service.logout).not.toHaveBeenCalled();
  });

  it('keeps the text form of a store failure and starts signed out', async () => {
    // Built by hand because `setUp` constructs the provider at once: the rejecting isLoggedIn must
    // be in place before the start-up check runs.
    const service = {
      isLoggedIn: () => Promise.reject(new AppException('store unavailable')),
      getCurrentUser: vi.fn(),
      login: vi.fn(),
      logout: vi.fn(),
      clearSession: vi.fn(),
      discardSession: vi.fn(),
    };
    const auth = new AuthProvider(service, {});
    await settled(auth);
    expect(auth.error).toBe('Exception: store unavailable');
    expect(auth.user).toBeUndefined();
  });
});

describe('sign-in', () => {
  it('notifies busy with the old error gone, then signed in', async () => {
    const { auth, service, seen } = setUp();
    await settled(auth);
    // Fails first on purpose, to leave an error behind that the next attempt's busy notification
    // must no longer show.
    service.login.mockRejectedValueOnce(new AppException('Login failed: wrong'));
    expect(await auth.login('pat@firm.com', 'pw')).toBe(false);
    expect(auth.error).toBe('Exception: Login failed: wrong');

    // Empties the array in place, since the listener keeps pushing to this same one.
    seen.length = 0;
    service.login.mockResolvedValueOnce(pat);
    // The spaces around the password must reach the service untouched.
    expect(await auth.login('pat@firm.com', ' pw ')).toBe(true);
    expect(service.login).toHaveBeenLastCalledWith('pat@firm.com', ' pw ');
    expect(seen).toEqual([
      { isLoading: true, email: undefined, error: undefined },
      { isLoading: false, email: pat.email, error: undefined },
    ]);
  });

  it('keeps the doubly wrapped text of a reply without an access token', async () => {
    const { auth, service } = setUp();
    await settled(auth);
    const inner = new AppException('Login failed: No access token received');
    // The inner text form is "Exception: Login failed: No access token received". Wrapping it adds
    // another "Login failed: ", and the outer text form another "Exception: ", which gives the
    // text expected below.
    service.login.mockRejectedValueOnce(new AppException(`Login failed: ${inner.toString()}`));
    expect(await auth.login('pat@firm.com', 'pw')).toBe(false);
    expect(auth.error).toBe(
      'Exception: Login failed: Exception: Login failed: No access token received',
    );
    expect(auth.user).toBeUndefined();
  });

  it('notifies three times when the rejected sign-in ends the session on the way', async () => {
    const { auth, service, seen, expire } = setUp();
    await settled(auth);
    seen.length = 0;
    const reply = deferred<User>();
    service.login.mockReturnValueOnce(reply.promise);
    // Not awaited, so the expiry can arrive while the sign-in is still waiting for its reply.
    const result = auth.login('pat@firm.com', 'bad');
    expire();
    reply.reject(new AppException('Login failed: 401'));
    expect(await result).toBe(false);
    // The middle entry comes from the expiry: it notifies but leaves the flag set, because the
    // sign-in is still running.
    expect(seen).toEqual([
      { isLoading: true, email: undefined, error: undefined },
      { isLoading: true, email: undefined, error: undefined },
      { isLoading: false, email: undefined, error: 'Exception: Login failed: 401' },
    ]);
  });

  it('starts one sign-in for a double tap', async () => {
    const { auth, service, seen } = setUp();
    await settled(auth);
    seen.length = 0;
    const reply = deferred<User>();
    // Not the `Once` form: the third attempt below gets the same, already resolved promise.
    service.login.mockReturnValue(reply.promise);
    const first = auth.login('pat@firm.com', 'pw');
    const second = auth.login('pat@firm.com', 'pw');
    reply.resolve(pat);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(service.login).toHaveBeenCalledTimes(1);
    // One busy and one finished notification for both taps together; a second run would have added
    // its own pair.
    expect(seen).toHaveLength(2);
    // Once finished, the next tap is a new attempt.
    await auth.login('pat@firm.com', 'pw');
    expect(service.login).toHaveBeenCalledTimes(2);
  });

  it('ends busy and notifies even when the failure has no text form', async () => {
    const { auth, service, seen } = setUp();
    await settled(auth);
    // Turning this failure into the error text throws in its turn, so login rejects instead of
    // giving false. The busy flag must come down even then.
    const unprintable = {
      toString(): string {
        throw new Error('no text');
      },
    };
    service.login.mockRejectedValueOnce(unprintable);
    await expect(auth.login('pat@firm.com', 'pw')).rejects.toThrow('no text');
    expect(auth.isLoading).toBe(false);
    expect(seen.at(-1)?.isLoading).toBe(false);
  });
});

describe('sign-out and session expiry', () => {
  it('signs out through busy, once for a double tap', async () => {
    const { auth, service, seen } = setUp({ loggedIn: true, user: pat });
    await settled(auth);
    seen.length = 0;
    await Promise.all([auth.logout(), auth.logout()]);
    expect(service.logout).toHaveBeenCalledTimes(1);
    // The user is still there in the busy snapshot and goes only when the sign-out has finished.
    expect(seen).toEqual([
      { isLoading: true, email: pat.email, error: undefined },
      { isLoading: false, email: undefined, error: undefined },
    ]);
  });

  it('stays signed in with the text form when the store cannot remove the session', async () => {
    const { auth, service } = setUp({ loggedIn: true, user: pat });
    await settled(auth);
    service.logout.mockRejectedValueOnce(new AppException('store locked'));
    // Resolves although the service rejected; the failure shows only in `error`.
    await auth.logout();
    expect(auth.user).toBe(pat);
    expect(auth.error).toBe('Exception: store locked');
    expect(auth.isLoading).toBe(false);
  });

  it('drops the user with one notification and leaves the busy flag alone', async () => {
    const { auth, service, seen, expire } = setUp({ loggedIn: true, user: pat });
    await settled(auth);
    seen.length = 0;
    expire();
    // Checked without waiting, so the user must be dropped synchronously inside the callback.
    expect(seen).toEqual([{ isLoading: false, email: undefined, error: undefined }]);
    expect(service.clearSession).toHaveBeenCalledTimes(1);

    // During a sign-out the flag stays set until the sign-out itself ends.
    const {
      auth: other,
      service: otherService,
      expire: otherExpire,
    } = setUp({ loggedIn: true, user: pat });
    await settled(other);
    // Holds the sign-out open so that the expiry falls in the middle of it.
    const gone = deferred<void>();
    otherService.logout.mockReturnValueOnce(gone.promise);
    const out = other.logout();
    otherExpire();
    expect(other.isLoading).toBe(true);
    // The expiry takes the user away at once, before the sign-out has an answer.
    expect(other.user).toBeUndefined();
    gone.resolve();
    await out;
    expect(other.isLoading).toBe(false);
  });

  it('drops the user when another tab ends the session, without a second sign-out', async () => {
    const { auth, service, seen, endElsewhere } = setUp({ loggedIn: true, user: pat });
    await settled(auth);
    seen.length = 0;
    endElsewhere();
    // The repeat finds no user left to drop and must not notify again.
    endElsewhere();
    expect(seen).toEqual([{ isLoading: false, email: undefined, error: undefined }]);
    expect(service.logout).not.toHaveBeenCalled();
    // Unlike an expiry in this tab, nothing is cleared here: the tab that ended the session has
    // already removed the stored entry.
    expect(service.clearSession).not.toHaveBeenCalled();
  });
});
