import { API_CONFIG, type ApiConfig } from '@/config/constants';
import { ApiService } from '@/services/api_service';

// The app builds its one client from the build's settings and never replaces it; tests need one
// aimed at their own backend with short timeouts. The class keeps its constructor and shared
// instance private, so that no product code can do this; the harness reaches them here.
const open = ApiService as unknown as {
  new (config: ApiConfig): ApiService;
  shared: ApiService | undefined;
};

/** Replaces the shared instance with one built from the given settings. */
export function configureApiServiceForTests(overrides: {
  baseUrl?: string;
  timeoutMs?: number;
}): ApiService {
  const timeout = overrides.timeoutMs;
  open.shared = new open({
    ...API_CONFIG,
    ...(overrides.baseUrl === undefined ? {} : { baseUrl: overrides.baseUrl }),
    ...(timeout === undefined ? {} : { connectTimeoutMs: timeout, receiveTimeoutMs: timeout }),
  });
  return open.shared;
}
