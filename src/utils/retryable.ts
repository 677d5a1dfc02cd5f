/**
 * Code that loads on first use. A failed load (no signal, or a new version deployed whose files
 * replaced these) is forgotten, so the next call asks the network again instead of repeating the
 * failure: the browser does not keep a failed module import either.
 */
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
   * see the same promise again to learn how it ended.
   */
  current(): Promise<T>;
  /** Drops a failed attempt, so that `current()` starts a new one. */
  forget(): void;
  /** The module once it has loaded; screens then render it at once, without a loading frame. */
  loaded(): T | undefined;
}

export function retryable<T>(importer: () => Promise<T>): Retryable<T> {
  let value: T | undefined;
  let attempt: Promise<T> | undefined;
  let failed = false;
  const code: Retryable<T> = {
    load() {
      code.forget();
      return code.current();
    },
    current() {
      if (value !== undefined) return Promise.resolve(value);
      attempt ??= importer().then(
        (v) => {
          value = v;
          return v;
        },
        (e: unknown) => {
          failed = true;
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
