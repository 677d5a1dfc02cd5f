import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackend, type StartBackendOptions, type TestBackend } from './backend';

/**
 * One local backend for the test file that calls this, started before its first test and stopped
 * after its last, and reset to its fixture before each test. The handle is filled in once the
 * backend runs, so read it inside tests and hooks only.
 */
export function backendForFile(options: StartBackendOptions): TestBackend {
  const handle = {} as TestBackend;
  beforeAll(async () => {
    Object.assign(handle, await startBackend(options));
  });
  afterAll(() => handle.stop());
  beforeEach(() => handle.control.reset());
  return handle;
}
