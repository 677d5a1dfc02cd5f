/** Code that did not arrive; what the network said is its `cause`. */
export class CodeLoadError extends Error {
  constructor(
    cause: unknown,
    /** The code whose load failed; `forget()` lets the next render ask for it again. */
    readonly code: Retryable<unknown>,
  ) {
    super('the code of a screen could not be loaded', { cause });
    this.name = 'CodeLoadError';
  }
}

export interface Retryable<T> {
  /** The code, asking the network again when the last attempt failed. */
  load(): Promise<T>;
  /**
   * The attempt under way or the last one, also a failed one: a render that suspends on it must
   * see the same promise again to learn how it ended. Once loaded, `use()` reads it without
   * suspending.
   */
  current(): Promise<T>;
  /** Drops a failed attempt, so that `current()` starts a new one. */
  forget(): void;
  /** The module once it has loaded; screens then render it at once, without a loading frame. */
  loaded(): T | undefined;
}

/** The query member that makes a retried module address new to the browser (see `retryable`). */
const RETRY_PARAM = 'tovrin-retry';

/** The address of the module a failed dynamic import names, when the browser names it. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : '';
  const match = /(https?:\/\/[^\s'"]+)/.exec(message);
  if (!match) return undefined;
  try {
    const url = new URL(match[1]);
    // A style sheet that failed to preload is no module to import again.
    return /\.css$/i.test(url.pathname) ? undefined : url.href;
  } catch {
    return undefined;
  }
}

/** `url` with the retry member set to `attempt`, the rest of it kept. */
function retryUrl(url: string, attempt: number): string {
  const u = new URL(url);
  u.searchParams.set(RETRY_PARAM, String(attempt));
  return u.href;
}

const importAgain = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * Code that loads on first use. A failed load (no signal, or a new version deployed whose files
 * replaced these) is forgotten, so that the next call asks the network again instead of repeating
 * the failure. Asking with the same address is not enough: the browser remembers a failed module
 * import of an address and answers every later import of it with the same failure. So a retry
 * imports the address the failure named with a retry member in its query, which the browser has
 * not seen (the service worker ignores that member and still serves its copy offline). Where the
 * browser names no address, the retry goes through the original import.
 */
export function retryable<T>(
  importer: () => Promise<T>,
  again: (url: string) => Promise<unknown> = importAgain,
): Retryable<T> {
  let value: T | undefined;
  let attempt: Promise<T> | undefined;
  let failed = false;
  let failedUrl: string | undefined;
  let retries = 0;
  const start = (): Promise<T> =>
    failedUrl === undefined ? importer() : (again(retryUrl(failedUrl, ++retries)) as Promise<T>);
  const code: Retryable<T> = {
    load() {
      code.forget();
      return code.current();
    },
    current() {
      attempt ??= start().then(
        (v) => {
          value = v;
          // Marked as React marks a promise it has seen settle, so that `use()` reads the module
          // at once, also on its first sight of a load that another caller made.
          Object.assign(attempt ?? {}, { status: 'fulfilled', value: v });
          return v;
        },
        (e: unknown) => {
          failed = true;
          failedUrl = failedModuleUrl(e) ?? failedUrl;
          throw new CodeLoadError(e, code);
        },
      );
      return attempt;
    },
    forget() {
      if (!failed) return;
      failed = false;
      attempt = undefined;
    },
    loaded: () => value,
  };
  return code;
}
