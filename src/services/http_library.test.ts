import { afterEach, expect, it, vi } from 'vitest';
import { backendForFile } from '../../testing/file_backend';
import { memoryStore } from '../../testing/memory_store';

// The client loads its HTTP library with the first request. Its own file: the test replaces
// that library for fresh copies of the client's modules.

const EMAIL = 'owner@tovrin.example.com';
const PASSWORD = 'curing-secret-1';
const backend = backendForFile({
  fixture: { users: [{ email: EMAIL, password: PASSWORD, first_name: 'P', last_name: 'O' }] },
});

afterEach(() => {
  vi.doUnmock('axios');
  vi.resetModules();
});

// A failed load is tried again by the next request (src/platform/retryable.ts, tested there);
// the module loader of the tests remembers the failure, so only the failure is shown here.
it('fails a request as an unreachable server when its HTTP library cannot be loaded', async () => {
  vi.resetModules();
  vi.doMock('axios', () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  const { setKeyValueStoreForTests } = await import('../../testing/memory_store');
  setKeyValueStoreForTests(memoryStore());
  const { configureApiServiceForTests } = await import('../../testing/api_service');
  const { HttpFailure } = await import('./failures');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const api = configureApiServiceForTests({ baseUrl: backend.url });

  const failed = await api.login(EMAIL, PASSWORD).catch((e: unknown) => e);
  expect(failed).toBeInstanceOf(HttpFailure);
  expect((failed as InstanceType<typeof HttpFailure>).kind).toBe('connectionError');
  // Nothing left: the request was never sent.
  expect(await backend.control.requestLog()).toEqual([]);
});
