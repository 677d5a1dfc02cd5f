/*
 * Checks the retry cycle with mock importers, whose call count shows when an import would really
 * go out. A failed attempt stays in place until load() drops it, while a running attempt or a
 * loaded value is shared.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeLoadError, retryable } from './retryable';

describe('code that loads on first use', () => {
  it('loads once, keeps a failure for a suspended render, and asks again only when told', async () => {
    const importer = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('module');
    const code = retryable(importer);

    const first = code.current();
    await expect(first).rejects.toBeInstanceOf(CodeLoadError);
    // A render that suspended on the failed attempt must see that same attempt again.
    expect(code.current()).toBe(first);
    expect(importer).toHaveBeenCalledTimes(1);

    // load() forgets the failure first, so the importer runs a second time.
    await expect(code.load()).resolves.toBe('module');
    expect(code.loaded()).toBe('module');
    await expect(code.load()).resolves.toBe('module');
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('shares one attempt between callers while it runs', async () => {
    const importer = vi.fn(() => Promise.resolve(1));
    const code = retryable(importer);
    // No attempt has failed yet, so load() drops nothing and all three calls get the first one's
    // promise.
    await Promise.all([code.load(), code.load(), code.current()]);
    expect(importer).toHaveBeenCalledTimes(1);
  });
});
