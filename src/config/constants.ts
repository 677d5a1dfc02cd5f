import { keyValueStore } from '@/platform/key_value_store';

export interface ApiConfig {
  /** Backend base URL without a trailing slash; every request path is relative to it. */
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly pageSize: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;

function buildEnv(): { baseUrl?: unknown; timeoutMs?: unknown } {
  // The build replaces these expressions with literals; outside a build (scripts run with tsx)
  // import.meta.env does not exist at all.
  try {
    return {
      baseUrl: import.meta.env.VITE_API_BASE_URL,
      timeoutMs: import.meta.env.VITE_API_TIMEOUT_MS,
    };
  } catch {
    return {};
  }
}

function timeoutFrom(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_TIMEOUT_MS;
}

const env = buildEnv();
const timeoutMs = timeoutFrom(env.timeoutMs);

export const API_CONFIG: ApiConfig = Object.freeze({
  baseUrl: typeof env.baseUrl === 'string' ? env.baseUrl.replace(/\/+$/, '') : '',
  connectTimeoutMs: timeoutMs,
  receiveTimeoutMs: timeoutMs,
  pageSize: 20,
});

/**
 * The session's three entries. Every operation goes to the store: no copy is kept in memory, so
 * a token written anywhere is what the next read sees.
 */
export class AppConstants {
  static readonly tokenKey = 'auth_token';
  static readonly refreshTokenKey = 'refresh_token';
  static readonly userKey = 'user';

  static async saveToken(token: string): Promise<void> {
    await (await keyValueStore()).set(AppConstants.tokenKey, token);
  }

  static async saveRefreshToken(token: string): Promise<void> {
    await (await keyValueStore()).set(AppConstants.refreshTokenKey, token);
  }

  static async getToken(): Promise<string | undefined> {
    return (await keyValueStore()).get(AppConstants.tokenKey);
  }

  static async getRefreshToken(): Promise<string | undefined> {
    return (await keyValueStore()).get(AppConstants.refreshTokenKey);
  }

  /** Removes the tokens and the cached user, one after the other. */
  static async clearTokens(): Promise<void> {
    const store = await keyValueStore();
    await store.remove(AppConstants.tokenKey);
    await store.remove(AppConstants.refreshTokenKey);
    await store.remove(AppConstants.userKey);
  }
}

// One action, two wordings: the data table's button and its empty-list link say "Clear filters",
// the chart screen's toolbar button "Clear Filters". Each screen keeps the text its users already
// read there; the constants keep the copies of each from drifting apart.
export const CLEAR_FILTERS_TABLE_TEXT = 'Clear filters';
export const CLEAR_FILTERS_CHART_TEXT = 'Clear Filters';
