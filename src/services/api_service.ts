import type { AxiosInstance, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios';
import { API_CONFIG, AppConstants, type ApiConfig } from '@/config/constants';
import { WirelessDeviceData } from '@/models/device_data';
import { wirelessDeviceDataListFromJson } from '@/models/device_data.g';
import type { DeviceOwner } from '@/models/device_owner';
import { deviceOwnerListFromJson } from '@/models/device_owner.g';
import { asJsonObject, isJsonObject, JsonTypeError, text } from '@/models/json';
import { LoginRequest, LoginResponse, User } from '@/models/user';
import { renewalHandoff } from '@/services/renewal_handoff';
import { withSessionLock } from '@/platform/session_lock';
import { retryable } from '@/platform/retryable';
import { AppException, HttpFailure, isAxiosError, toHttpFailure } from './failures';
import {
  parseBuckets,
  parseDeviceCounts,
  parseValueGroups,
  type BucketRow,
  type BucketSlice,
  type DatePart,
  type PlottedField,
  type ValueGroup,
} from './reading_aggregates';
import { csvItems } from './csv_reply';
import { requestLog } from './request_log';
import { armTimers, callerSignalOf, disarmTimers, fetchNotingPieces } from './request_timers';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Marks the one repetition after a token renewal; it never starts another renewal. */
    tovrinRepeat?: boolean;
  }
}

/**
 * The HTTP library loads with the first request (or early, when a stored session will make
 * requests at once): the login screen shows without it. A failed load is tried again by the next
 * request.
 */
const httpLibrary = retryable(() => import('axios'));

const REFRESH_PATH = '/auth/refresh';
const READINGS_PATH = '/items/wireless_device_data';
const OWNERS_PATH = '/items/device_owners';

/**
 * The backend answers any request that carries an expired bearer token with 401 TOKEN_EXPIRED,
 * whatever the route, so the requests that must work while the access token is dead never carry
 * one: sign-in and renewal, and sign-out (identified by its refresh token in the body).
 */
const NO_BEARER = new Set(['/auth/login', REFRESH_PATH, '/auth/logout']);

/** Replies whose bodies hold tokens and are never logged. */
const SECRET_REPLIES = new Set(['/auth/login', REFRESH_PATH]);

type QueryParam = readonly [key: string, value: string | number];

/** Keys and values percent-encoded as query components, in the order given. */
function queryString(params: readonly QueryParam[]): string {
  let out = '';
  for (const [key, value] of params) {
    if (out !== '') out += '&';
    out += `${encodeURIComponent(key)}=${typeof value === 'number' ? String(value) : encodeURIComponent(value)}`;
  }
  return out;
}

function pathOf(config: { url?: string }): string {
  const url = config.url ?? '';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function bearerOf(config: InternalAxiosRequestConfig): string | undefined {
  const value = config.headers.get('Authorization');
  return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice(7) : undefined;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** UTC, whole seconds (fractions are dropped), with "Z" so that every server reads the same instant. */
export function isoUtc(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}` +
    `T${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}:${pad2(date.getUTCSeconds())}Z`
  );
}

export interface ReadingFilterInput {
  deviceId?: string;
  email: string;
  startDate?: Date;
  endDate?: Date;
}

/** The reading filter, members in the order the backend is sent them. */
export function buildFilter(p: ReadingFilterInput): Record<string, unknown> {
  const filter: Record<string, unknown> = { device_owner_email: { _eq: p.email } };
  if (p.deviceId !== undefined) filter.deviceId = { _eq: p.deviceId };
  if (p.startDate !== undefined && p.endDate !== undefined) {
    filter.date_created = { _between: [isoUtc(p.startDate), isoUtc(p.endDate)] };
  }
  return filter;
}

/** Where a page of the export ended: its last reading's time, exactly as sent, and id. */
export interface ExportCursor {
  readonly dateCreated: string | null;
  readonly id: number;
}

/**
 * The readings that come after `c` in the export's order (time descending, then id descending,
 * readings without a time last). A cursor, not `page`: readings that arrive during the export
 * cannot shift a page boundary and give a reading twice or skip one, readings of the same
 * millisecond are split between pages by id, and each page is one index seek on the server
 * instead of an offset it must count through. The time is compared as the reading's own text:
 * whole seconds would drop readings within the cursor's second.
 */
function afterCursor(c: ExportCursor, ranged: boolean): Record<string, unknown>[] {
  if (c.dateCreated === null) return [{ date_created: { _eq: null }, id: { _lt: c.id } }];
  const after: Record<string, unknown>[] = [
    { date_created: { _lt: c.dateCreated } },
    { date_created: { _eq: c.dateCreated }, id: { _lt: c.id } },
  ];
  // A range never holds readings without a time (no _between matches them).
  if (!ranged) after.push({ date_created: { _eq: null } });
  return after;
}

/** A range query of the chart's overview: always bounded, cancellable by its caller. */
export interface RangeQuery {
  readonly deviceId?: string;
  readonly email: string;
  readonly startDate: Date;
  readonly endDate: Date;
  readonly signal?: AbortSignal;
}

/** Stretches of single devices' time, asked for together in one request. */
export interface Stretch {
  readonly deviceId: string;
  readonly start: number;
  readonly end: number;
}

function rangeFilter(p: RangeQuery & { within?: readonly Stretch[] }, slice?: BucketSlice): string {
  // The stretches' whole span beside them: a bound the database can find in its time index,
  // where the alternatives alone would have it read every reading of the owner.
  const span = p.within && [
    isoUtc(new Date(Math.min(...p.within.map((w) => w.start)))),
    isoUtc(new Date(Math.max(...p.within.map((w) => w.end)))),
  ];
  const filter: Record<string, unknown> = p.within
    ? {
        device_owner_email: { _eq: p.email },
        date_created: { _between: span },
        _or: p.within.map((w) => ({
          deviceId: { _eq: w.deviceId },
          date_created: { _between: [isoUtc(new Date(w.start)), isoUtc(new Date(w.end))] },
        })),
      }
    : buildFilter(p);
  if (slice) filter[`${slice.fn}(date_created)`] = { _between: [slice.from, slice.to] };
  return JSON.stringify(filter);
}

function itemsOf(body: unknown): unknown {
  return asJsonObject(body, 'reply').data;
}

/**
 * What a renewal came to: new tokens; the backend's refusal (the session has been ended); or no
 * verdict at all (no reply, 5xx, 429), after which both tokens stay and the next 401 tries again.
 */
type Renewal =
  | { kind: 'renewed'; token: string }
  | { kind: 'refused' }
  | { kind: 'failed'; failure: HttpFailure };

const REFUSED: Renewal = { kind: 'refused' };

/** Replies to the refresh request that say the refresh token is no good. */
const REFUSING_STATUSES = new Set([400, 401, 403]);

const isRejection = (f: HttpFailure): boolean =>
  f.kind === 'badResponse' && (f.status === 401 || f.status === 403);

/**
 * What `getReadingsWithFields` asks for. Only a bounded range takes stretches or a time to start
 * after.
 */
export type ReadingsQuery = ReadingFilterInput & {
  readonly fields: readonly string[];
  readonly newestFirst?: boolean;
  readonly limit?: number;
  /** With `limit`: which page, from 1. */
  readonly page?: number;
  /** With `limit`: the page after the one that ended here. */
  readonly cursor?: ExportCursor;
  readonly signal?: AbortSignal;
} & (
    | { readonly after?: undefined; readonly within?: undefined; readonly anyOf?: undefined }
    | (RangeQuery & {
        /** Only the readings stored after it, up to the range's end. */
        readonly after?: Date;
        /** Only these stretches, instead of the device and range of the query. */
        readonly within?: readonly Stretch[];
        /** Only readings with one of these sets of values (each member `_eq`). */
        readonly anyOf?: readonly Record<string, { _eq: string | number }>[];
      })
  );

/** The app's one client of the backend. */
export class ApiService {
  private static shared: ApiService | undefined;

  /** Called once each time the session ends because the tokens could not be renewed. */
  onSessionExpired?: () => void;

  /** The HTTP client, made once its library has loaded. */
  private client: Promise<AxiosInstance> | undefined;
  private readonly config: ApiConfig;
  private readonly reachability = new Set<(reached: boolean) => void>();
  /** The renewal in progress; every rejected request waits for this one instead of starting its own. */
  private renewal: Promise<Renewal> | undefined;
  /** The access token whose session was last ended, so that it is ended (and reported) once. */
  private endedFor: string | undefined;

  private constructor(config: ApiConfig) {
    this.config = config;
  }

  /** Starts loading the HTTP library, for requests that are about to be made. */
  prepare(): void {
    this.http().catch(() => undefined);
  }

  /** The client; a library that could not be loaded fails the request as an unreachable server. */
  private http(): Promise<AxiosInstance> {
    this.client ??= httpLibrary.load().then(
      (lib) => this.createClient(lib.default),
      () => {
        this.client = undefined;
        throw new HttpFailure('connectionError');
      },
    );
    return this.client;
  }

  private createClient(axios: AxiosStatic): AxiosInstance {
    const config = this.config;
    const http = axios.create({
      baseURL: config.baseUrl,
      // Replies hold a site's readings and the user's data: the browser must neither keep them
      // nor answer a request from what it kept. The backend tags its replies (ETag) without
      // forbidding storage, so a plain request would be written to the HTTP cache on disk and
      // its repeats revalidated there, a 304 handing back the stored body. XMLHttpRequest has no
      // say in that; fetch's cache mode has.
      adapter: 'fetch',
      fetchOptions: { cache: 'no-store' },
      // Chromium then sends a preflight before every cross-origin request, also to an address
      // it asked before (its preflight cache is skipped in this mode): a round trip more for a
      // repeat, the price of keeping nothing. The pieces of each reply reach its silence timer
      // through fetchNotingPieces.
      env: { fetch: fetchNotingPieces },
      // The fetch adapter would name itself in a User-Agent header, which a browser that honours
      // it would have to ask the backend about before every request; the browser's own stays.
      headers: { 'User-Agent': false },
      // The session is a bearer token, never a cookie: no XSRF header is ever wanted, and without
      // this the library parses every request's URL against the page's to ask whether to send one.
      withXSRFToken: false,
      responseType: 'json',
      // No overall limit: a large chart reply may take longer than the receive timeout to
      // arrive, so the client's own timer only limits silence (see armTimers()).
      timeout: 0,
      validateStatus: (status) => status >= 200 && status < 300,
    });
    const log = requestLog({
      uriOf: (c) => http.getUri(c),
      hidesReply: (c) => SECRET_REPLIES.has(pathOf(c)),
      connectTimeoutMs: config.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs,
    });
    // Request hooks run last-installed first: the log sees each request before the bearer hook.
    http.interceptors.request.use((c) => this.requestHook(c));
    http.interceptors.request.use((c) => log.request(c));
    http.interceptors.response.use(
      (r) => {
        disarmTimers(r.config);
        this.noteReached(true);
        return r;
      },
      (e: unknown) => {
        if (isAxiosError(e) && e.config) disarmTimers(e.config);
        if (isAxiosError(e) && e.response !== undefined) this.noteReached(true);
        else if (toHttpFailure(e).kind === 'connectionError') this.noteReached(false);
        throw e;
      },
    );
    http.interceptors.response.use(
      (r) => log.response(r),
      (e: unknown) => log.failure(e),
    );
    http.interceptors.response.use(undefined, (e: unknown) => this.errorHook(e));
    return http;
  }

  /**
   * Tells `listener` after each exchange whether the backend could be reached: any reply counts,
   * a failure for want of a connection does not (time-outs and cancels tell nothing).
   */
  onReachability(listener: (reached: boolean) => void): () => void {
    this.reachability.add(listener);
    return () => {
      this.reachability.delete(listener);
    };
  }

  private noteReached(reached: boolean): void {
    for (const l of [...this.reachability]) l(reached);
  }

  /** The shared instance, made at first use. */
  static instance(): ApiService {
    ApiService.shared ??= new ApiService(API_CONFIG);
    return ApiService.shared;
  }

  // ---- account -------------------------------------------------------------------------------

  async login(email: string, password: string): Promise<LoginResponse> {
    const res = await (
      await this.http()
    ).post<unknown>('/auth/login', new LoginRequest(email, password).toJson());
    return LoginResponse.fromJson(res.data);
  }

  /** Ends the session on the server too: the refresh token in the body dies there. */
  async logout(): Promise<void> {
    const refreshToken = (await AppConstants.getRefreshToken()) ?? '';
    await (await this.http()).post('/auth/logout', { refresh_token: refreshToken, mode: 'json' });
  }

  async getCurrentUser(): Promise<User> {
    const res = await (await this.http()).get<unknown>('/users/me');
    const body = res.data;
    const data = isJsonObject(body) ? body.data : undefined;
    if (data === undefined || data === null) throw new AppException('Invalid user data structure');
    return User.fromJson(data);
  }

  // ---- device data ---------------------------------------------------------------------------

  async getDeviceData(p: {
    deviceId?: string;
    email: string;
    page: number;
    startDate?: Date;
    endDate?: Date;
  }): Promise<WirelessDeviceData[]> {
    const res = await this.get(READINGS_PATH, [
      ['filter', JSON.stringify(buildFilter(p))],
      ['sort', '-date_created'],
      ['page', p.page],
      ['limit', this.config.pageSize],
      ['fields', '*'],
    ]);
    return wirelessDeviceDataListFromJson(itemsOf(res.data));
  }

  async getDeviceDataForVisualization(p: {
    deviceId?: string;
    email: string;
    startDate?: Date;
    endDate?: Date;
  }): Promise<WirelessDeviceData[]> {
    return wirelessDeviceDataListFromJson(await this.getDeviceDataItemsForVisualization(p));
  }

  /**
   * The same request, with the reply's items left as the backend sent them (unchecked).
   */
  async getDeviceDataItemsForVisualization(p: {
    deviceId?: string;
    email: string;
    startDate?: Date;
    endDate?: Date;
  }): Promise<unknown> {
    const res = await this.get(READINGS_PATH, [
      ['filter', JSON.stringify(buildFilter(p))],
      ['sort', 'date_created'],
      ['limit', -1],
      ['fields', '*'],
    ]);
    return itemsOf(res.data);
  }

  /** How many readings a filter holds, from one small aggregate request. */
  async countDeviceData(p: ReadingFilterInput, signal?: AbortSignal): Promise<number> {
    const res = await this.get(
      READINGS_PATH,
      [
        ['filter', JSON.stringify(buildFilter(p))],
        ['aggregate[count]', '*'],
      ],
      signal,
    );
    const rows = itemsOf(res.data);
    const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
    // SQLite gives the count as a number; other databases behind the service give a text.
    const count = isJsonObject(row) ? Number(row.count) : NaN;
    if (!Number.isSafeInteger(count) || count < 0)
      throw new JsonTypeError('count: expected a whole number');
    return count;
  }

  async getLatestDeviceReading(
    deviceId: string,
    email: string,
  ): Promise<WirelessDeviceData | undefined> {
    const res = await this.get(READINGS_PATH, [
      ['filter', JSON.stringify(buildFilter({ deviceId, email }))],
      ['sort', '-date_created'],
      ['limit', 1],
      ['fields', '*'],
    ]);
    const items = itemsOf(res.data);
    if (!Array.isArray(items)) throw new TypeError('readings: expected a JSON array');
    return items.length === 0 ? undefined : WirelessDeviceData.fromJson(items[0]);
  }

  /**
   * "limit" -1: without it the backend returns at most 100 assignments, and an owner's further
   * devices would vanish without a word.
   */
  async getDeviceOwners(email: string): Promise<DeviceOwner[]> {
    const res = await this.get(OWNERS_PATH, [
      ['fields', '*'],
      ['filter', JSON.stringify({ device_owner_email: { _eq: email } })],
      ['limit', -1],
    ]);
    return deviceOwnerListFromJson(itemsOf(res.data));
  }

  /** Readings per device in the range: the one small request that decides how to draw it. */
  async getReadingCounts(p: RangeQuery): Promise<Map<string, number>> {
    const res = await this.get(
      READINGS_PATH,
      [
        ['filter', rangeFilter(p)],
        ['aggregate[count]', '*'],
        ['groupBy[]', 'deviceId'],
        // Groups count toward the backend's default limit of 100, cut without a word.
        ['limit', -1],
      ],
      p.signal,
    );
    return parseDeviceCounts(res.data);
  }

  /**
   * Count, lows and highs of `fields` per device and UTC bucket: grouped down to `parts`' last
   * date function, within `slice` of it when one is given (buckets narrower or wider than an hour).
   */
  async getReadingBuckets(
    p: RangeQuery & {
      fields: readonly PlottedField[];
      parts: readonly DatePart[];
      slice?: BucketSlice;
      /** Only these stretches, instead of the device and range of the query. */
      within?: readonly Stretch[];
      /** With each bucket's first and last reading time and its readings with T1 and ambient. */
      timed?: boolean;
    },
  ): Promise<BucketRow[]> {
    const list = p.fields.join(',');
    const times = p.timed ? ',date_created' : '';
    const items = await this.getCsv(
      READINGS_PATH,
      [
        ['filter', rangeFilter(p, p.slice)],
        // A count of "id" is the count of every reading, as "*" is, beside those of fields.
        ['aggregate[count]', p.timed ? 'id,temperature1,roomTemperature' : '*'],
        ['aggregate[min]', list + times],
        ['aggregate[max]', list + times],
        ['groupBy[]', 'deviceId'],
        ...p.parts.map((part): QueryParam => ['groupBy[]', `${part}(date_created)`]),
        ['limit', -1],
      ],
      p.signal,
    );
    const sliceStart =
      p.slice === undefined
        ? {}
        : p.slice.fn === 'minute'
          ? { minutes: p.slice.from }
          : { hours: p.slice.from };
    return parseBuckets({ data: items }, p.parts, p.fields, sliceStart, p.timed);
  }

  /**
   * A filter's readings with only `fields` (`['*']`: all of them), oldest first unless
   * `newestFirst`. With `limit`, one page of them: the `page`-th, or the one after `cursor`, and
   * the id breaks ties of one stored time (several devices report in the same second), so that
   * consecutive pages neither repeat nor skip a reading. `unchecked` leaves the reply's items as
   * the backend sent them: the CSV export writes the values themselves, not the records made from
   * them.
   */
  getReadingsWithFields(p: ReadingsQuery & { unchecked: true }): Promise<unknown>;
  getReadingsWithFields(p: ReadingsQuery & { unchecked?: false }): Promise<WirelessDeviceData[]>;
  async getReadingsWithFields(p: ReadingsQuery & { unchecked?: boolean }): Promise<unknown> {
    const filter = p.within
      ? (JSON.parse(rangeFilter(p)) as Record<string, unknown>)
      : buildFilter(p);
    if (p.after !== undefined) {
      filter.date_created = { _gt: isoUtc(p.after), _lte: isoUtc(p.endDate) };
    }
    // Each of these is a choice among sets of values; a reading must meet every one of them.
    const choices: unknown[][] = [];
    if (p.cursor !== undefined)
      choices.push(afterCursor(p.cursor, filter.date_created !== undefined));
    if (p.anyOf !== undefined) choices.push(p.anyOf.map((values) => ({ ...values })));
    if (choices.length === 1) filter._or = choices[0];
    else if (choices.length > 1) filter._and = choices.map((c) => ({ _or: c }));
    const paged = p.limit !== undefined;
    const order = p.newestFirst ? '-date_created' : 'date_created';
    const params: QueryParam[] = [
      ['filter', JSON.stringify(filter)],
      ['sort', !paged ? order : p.newestFirst ? `${order},-id` : `${order},id`],
      ...(p.page === undefined ? [] : [['page', p.page] as const]),
      ['limit', p.limit ?? -1],
      ['fields', p.fields.join(',')],
    ];
    // Readings come as CSV, a few times smaller (the backend sends them uncompressed). The
    // export's values keep the JSON reply: the export writes the backend's values as they were sent.
    if (p.unchecked) return itemsOf((await this.get(READINGS_PATH, params, p.signal)).data);
    return wirelessDeviceDataListFromJson(await this.getCsv(READINGS_PATH, params, p.signal));
  }

  /**
   * Lows and highs of `fields` per device and value of `by`, over the stretches `within`: with
   * them the largest difference of two fields is known exactly without the readings themselves
   * (the highest and lowest of one field beside each value of the other). Readings without a
   * value of `by` make no group.
   */
  async getValueGroups(
    p: RangeQuery & {
      by: PlottedField;
      fields: readonly PlottedField[];
      within: readonly Stretch[];
    },
  ): Promise<ValueGroup[]> {
    const list = p.fields.join(',');
    const items = await this.getCsv(
      READINGS_PATH,
      [
        ['filter', rangeFilter(p)],
        ['aggregate[min]', list],
        ['aggregate[max]', list],
        ['groupBy[]', 'deviceId'],
        ['groupBy[]', p.by],
        ['limit', -1],
      ],
      p.signal,
    );
    return parseValueGroups({ data: items }, p.by, p.fields);
  }

  /** A list request with `export=csv`: its items, read from the comma-separated reply. */
  private async getCsv(
    path: string,
    params: readonly QueryParam[],
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>[]> {
    const res = await (
      await this.http()
    ).get<unknown>(`${path}?${queryString([...params, ['export', 'csv']])}`, {
      signal,
      responseType: 'text',
      // Error replies are JSON still; the failure keeps their body as the JSON ones do.
      transformResponse: (data: unknown, headers) =>
        typeof data === 'string' && /json/.test(String(headers['content-type'] ?? ''))
          ? (JSON.parse(data) as unknown)
          : data,
    });
    if (typeof res.data !== 'string') throw new JsonTypeError('reply: expected CSV text');
    try {
      return csvItems(res.data);
    } catch (e) {
      throw e instanceof SyntaxError ? new JsonTypeError(e.message) : e;
    }
  }

  /** The query goes into the URL as written here, so its order and encoding are exactly these. */
  private async get(
    path: string,
    params: readonly QueryParam[],
    signal?: AbortSignal,
  ): Promise<AxiosResponse<unknown>> {
    return (await this.http()).get<unknown>(`${path}?${queryString(params)}`, { signal });
  }

  // ---- hooks ---------------------------------------------------------------------------------

  private async requestHook(
    config: InternalAxiosRequestConfig,
  ): Promise<InternalAxiosRequestConfig> {
    if (NO_BEARER.has(pathOf(config))) {
      config.headers.delete('Authorization');
    } else {
      const token = await AppConstants.getToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
    }
    armTimers(config, this.config.receiveTimeoutMs);
    return config;
  }

  /**
   * A 401 or 403 renews the tokens once and repeats the request once. Every rejected request
   * waits for the renewal in progress rather than starting one: the backend kills a refresh
   * token the moment it is used, so two overlapping renewals can leave the app holding a dead one.
   * The session ends only when the backend refuses the renewal; a renewal that got no verdict
   * (a dropped connection, an overloaded server) fails the waiting requests with its own failure,
   * so the screen says what really went wrong and the next 401 tries again.
   */
  private async errorHook(error: unknown): Promise<AxiosResponse> {
    const failure = toHttpFailure(error);
    const config = isAxiosError(error) ? error.config : undefined;
    if (
      config === undefined ||
      !isRejection(failure) ||
      pathOf(config).includes(REFRESH_PATH) ||
      config.tovrinRepeat === true
    ) {
      throw failure;
    }

    const sent = bearerOf(config);
    if (this.renewal === undefined) {
      const current = await AppConstants.getToken();
      // The token changed after this request left: a renewal already ran (repeat with its token)
      // or the session ended (nothing to renew; that ending has been reported already).
      if (this.renewal === undefined && sent !== undefined && current !== sent) {
        if (!current) throw failure;
        return this.repeat(config, current, failure);
      }
    }

    let renewal = this.renewal;
    if (renewal === undefined) {
      const started: Promise<Renewal> = this.renew(sent).finally(() => {
        if (this.renewal === started) this.renewal = undefined;
      });
      this.renewal = renewal = started;
    }
    const outcome = await renewal;
    if (outcome.kind === 'refused') throw failure;
    if (outcome.kind === 'failed') throw outcome.failure;
    return this.repeat(config, outcome.token, failure);
  }

  /**
   * Renews under a lock that other tabs of the web build share. Whoever waited for the lock reads
   * the stored token again first: when another tab renewed meanwhile, its token is the answer and
   * the refresh token it left is the only live one.
   */
  private renew(sent: string | undefined): Promise<Renewal> {
    return withSessionLock(async () => {
      const handoff = renewalHandoff();
      let outcome: Renewal = REFUSED;
      try {
        const current = await AppConstants.getToken();
        if (current && sent !== undefined && current !== sent) {
          return { kind: 'renewed', token: current };
        }
        const handed =
          sent === undefined ? undefined : await handoff.renewedFrom(sent).catch(() => undefined);
        if (handed !== undefined) return { kind: 'renewed', token: handed };
        const refreshToken = await AppConstants.getRefreshToken();
        if (refreshToken) outcome = await this.doRefresh(refreshToken);
        if (outcome.kind === 'renewed' && sent !== undefined) {
          // Before the lock goes: the next tab in line must learn of this renewal.
          await handoff.record(sent, outcome.token).catch(() => undefined);
        }
      } catch {
        outcome = REFUSED;
      }
      if (outcome.kind === 'refused') await this.endSession(sent);
      return outcome;
    });
  }

  /** Ends the session of `token` once, however many requests find it dead. */
  private async endSession(token: string | undefined): Promise<void> {
    if (token !== undefined && this.endedFor === token) return;
    this.endedFor = token;
    try {
      await AppConstants.clearTokens();
    } finally {
      this.onSessionExpired?.();
    }
  }

  private async doRefresh(refreshToken: string): Promise<Renewal> {
    let res: AxiosResponse<unknown>;
    try {
      res = await (
        await this.http()
      ).post<unknown>(REFRESH_PATH, {
        refresh_token: refreshToken,
        mode: 'json',
      });
    } catch (e) {
      const failure = toHttpFailure(e);
      if (failure.kind === 'badResponse' && REFUSING_STATUSES.has(failure.status ?? 0)) {
        return REFUSED;
      }
      return { kind: 'failed', failure };
    }
    // A reply arrived: without a usable access token in it, the backend has said no.
    try {
      const data = asJsonObject(res.data, 'refresh reply').data;
      if (data === undefined || data === null) return REFUSED;
      const json = asJsonObject(data, 'refresh data');
      const access = text(json.access_token, 'access_token');
      const refresh = text(json.refresh_token, 'refresh_token');
      if (access === undefined) return REFUSED;
      await AppConstants.saveToken(access);
      if (refresh !== undefined) await AppConstants.saveRefreshToken(refresh);
      return { kind: 'renewed', token: access };
    } catch {
      return REFUSED;
    }
  }

  /**
   * Sends the rejected request again with the new token. Rejected once more, the session is
   * over and the caller gets the first rejection; any other failure is the request's own and
   * the session stays.
   */
  private async repeat(
    config: InternalAxiosRequestConfig,
    token: string,
    first: HttpFailure,
  ): Promise<AxiosResponse> {
    // A rejected request was sent, so the library is at hand.
    const [http, { AxiosHeaders }] = await Promise.all([this.http(), httpLibrary.load()]);
    const headers = AxiosHeaders.from(config.headers);
    if (!NO_BEARER.has(pathOf(config))) headers.set('Authorization', `Bearer ${token}`);
    try {
      return await http.request({
        method: config.method,
        url: config.url,
        data: config.data as unknown,
        headers,
        signal: callerSignalOf(config),
        tovrinRepeat: true,
      });
    } catch (e) {
      const again = toHttpFailure(e);
      if (!isRejection(again)) throw again;
      await this.endSession(token);
      throw first;
    }
  }
}
