/*
 * Runs `retryable` and `failedModuleUrl` against mocked importers, with no real import or network.
 * The mocks answer in a fixed order, and their call counts show whether a call reused the current
 * attempt or started a new one. The failure texts matter: one that holds a module address sends
 * the next attempt to the second importer.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodeLoadError, failedModuleUrl, retryable } from './retryable';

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

    // `load()` first forgets the failed attempt. The failure text above held no address, so the
    // retry goes through `importer` again and takes its second answer.
    await expect(code.load()).resolves.toBe('module');
    expect(code.loaded()).toBe('module');
    // Loaded, the same attempt carries React's marks, so that `use()` does not suspend on it.
    expect(code.current()).toMatchObject({ status: 'fulfilled', value: 'module' });
    await expect(code.load()).resolves.toBe('module');
    // One failed and one successful call: the `load()` just before found no failure to forget, so
    // it reused the settled attempt.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('shares one attempt between callers while it runs', async () => {
    const importer = vi.fn(() => Promise.resolve(1));
    const code = retryable(importer);
    await Promise.all([code.load(), code.load(), code.current()]);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('asks again at a new address when the browser named the one that failed', async () => {
    const chunk = 'https://app.example.com/assets/data_table_screen-Ab1.js';
    const importer = vi
      .fn<() => Promise<string>>()
      .mockRejectedValue(new TypeError(`Failed to fetch dynamically imported module: ${chunk}`));
    const again = vi
      .fn<(url: string) => Promise<unknown>>()
      .mockImplementationOnce((url) =>
        Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`)),
      )
      .mockResolvedValueOnce('module');
    const code = retryable(importer, again);

    await expect(code.load()).rejects.toBeInstanceOf(CodeLoadError);
    await expect(code.load()).rejects.toBeInstanceOf(CodeLoadError);
    await expect(code.load()).resolves.toBe('module');
    expect(importer).toHaveBeenCalledTimes(1);
    // The second failure names the address that already ends in `?tovrin-retry=1`. The member is
    // set, not appended, so the next address holds `tovrin-retry=2` alone.
    expect(again.mock.calls.map(([url]) => url)).toEqual([
      `${chunk}?tovrin-retry=1`,
      `${chunk}?tovrin-retry=2`,
    ]);
  });

  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/a-1.js',
      'http://127.0.0.1:4173/assets/a-1.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: https://h.example.com/assets/a-1.js?x=1',
      'https://h.example.com/assets/a-1.js?x=1',
    ],
    ['Safari', 'Importing a module script failed.', undefined],
    ['a style sheet', 'Unable to preload CSS for https://h.example.com/assets/a-1.css', undefined],
  ])('finds the failed address in the words of %s', (_browser, message, url) => {
    // An undefined result makes `retryable` keep the address of an earlier failure, or use the
    // original importer if there was none.
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });
});
