// The device queries' filters for any device id and e-mail text: what reaches the server must be
// valid JSON that says exactly that text, whatever quotes, braces, ampersands, percent signs or
// unpaired surrogates it holds. Checked on the request as it arrives at a server, and against the
// local backend, which must find exactly the device named.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../testing/backend';
import { makeOwner, makeReading } from '../../testing/fixtures';
import { AppConstants } from '@/config/constants';
import { memoryStore, setKeyValueStoreForTests } from '../../testing/memory_store';
import { ApiService, isoUtc } from './api_service';
import { configureApiServiceForTests } from '../../testing/api_service';

/** Texts that break naive query or JSON building, and any text at all. */
const hostileText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.constantFrom(
    '',
    '"',
    '\\',
    '"},"deviceId":{"_neq":"',
    'a&limit=-1',
    '100%',
    '+ +',
    '#frag',
    '?x=1',
    '\u2028\u2029',
    '\ud800',
    '\udfff\ud800',
    'null',
    '{"_eq":1}',
  ),
);

// The client logs every exchange; hundreds of them would bury the test report.
beforeAll(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterAll(() => {
  vi.restoreAllMocks();
});

interface Seen {
  path: string;
  query: string;
}

describe('filters as the server receives them', () => {
  let server: Server;
  const seen: Seen[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      seen.push({ path: q < 0 ? url : url.slice(0, q), query: q < 0 ? '' : url.slice(q + 1) });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"data":[]}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    setKeyValueStoreForTests(memoryStore());
    configureApiServiceForTests({ baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 5000 });
    await AppConstants.saveToken('token-for-tests');
  });

  afterAll(async () => {
    setKeyValueStoreForTests(undefined);
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    seen.length = 0;
  });

  /** The one request seen since the last call: its parameters in order, and the filter read back. */
  function lastRequest(): { names: string[]; filter: unknown } {
    expect(seen).toHaveLength(1);
    const params = new URLSearchParams(seen[0].query);
    // A "+" the client wrote for a space would read back as a space here, and one it wrote for a
    // plus sign would be lost: the client must percent-encode both.
    expect(seen[0].query).not.toMatch(/\+/);
    const text = params.get('filter');
    expect(text).not.toBeNull();
    const filter: unknown = JSON.parse(text!);
    seen.length = 0;
    return { names: [...params.keys()], filter };
  }

  it('every query says exactly the e-mail and device id it was given', async () => {
    const api = ApiService.instance();
    await fc.assert(
      fc.asyncProperty(
        hostileText,
        fc.option(hostileText, { nil: undefined }),
        fc.option(
          fc.tuple(
            fc.date({
              min: new Date('2000-01-01'),
              max: new Date('2100-01-01'),
              noInvalidDate: true,
            }),
            fc.date({
              min: new Date('2000-01-01'),
              max: new Date('2100-01-01'),
              noInvalidDate: true,
            }),
          ),
          { nil: undefined },
        ),
        fc.integer({ min: 1, max: 10_000 }),
        async (email, deviceId, range, page) => {
          const owner = { device_owner_email: { _eq: email } };
          const device = deviceId === undefined ? {} : { deviceId: { _eq: deviceId } };
          const between =
            range === undefined
              ? {}
              : { date_created: { _between: [isoUtc(range[0]), isoUtc(range[1])] } };
          const [startDate, endDate] = range ?? [undefined, undefined];

          await api.getDeviceData({ deviceId, email, page, startDate, endDate });
          const paged = lastRequest();
          expect(paged.filter).toEqual({ ...owner, ...device, ...between });
          expect(paged.names).toEqual(['filter', 'sort', 'page', 'limit', 'fields']);

          await api.getDeviceDataForVisualization({ deviceId, email, startDate, endDate });
          expect(lastRequest().filter).toEqual({ ...owner, ...device, ...between });

          await api.getLatestDeviceReading(deviceId ?? '', email);
          expect(lastRequest().filter).toEqual({ ...owner, deviceId: { _eq: deviceId ?? '' } });

          await api.getDeviceOwners(email);
          expect(lastRequest().filter).toEqual(owner);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('filters as the backend reads them', () => {
  const OWNER = 'prop.owner@tovrin.example.com';
  const PASSWORD = 'prop-pass';
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startBackend({
      fixture: { users: [{ email: OWNER, password: PASSWORD, first_name: 'P', last_name: null }] },
    });
    setKeyValueStoreForTests(memoryStore());
    configureApiServiceForTests({ baseUrl: backend.url, timeoutMs: 5000 });
  });

  afterAll(async () => {
    setKeyValueStoreForTests(undefined);
    await backend.stop();
  });

  it('a device id of any text finds that device and no other', async () => {
    const api = ApiService.instance();
    // Device ids as a QR code may carry them, each different from the others.
    // SQLite keeps text as UTF-8, which has no unpaired surrogates, on the real service as here.
    const storable = hostileText.filter((t) => t !== '' && t.isWellFormed());
    const ids = fc.uniqueArray(storable, {
      minLength: 2,
      maxLength: 4,
    });
    await fc.assert(
      fc.asyncProperty(ids, fc.nat(), async (deviceIds, pick) => {
        await backend.control.reset({
          users: [{ email: OWNER, password: PASSWORD, first_name: 'P', last_name: null }],
          device_owners: deviceIds.map((id, i) =>
            makeOwner({ id: i + 1, device_owner_email: OWNER, device_id: id }),
          ),
          wireless_device_data: deviceIds.map((id, i) =>
            makeReading({ id: i + 1, device_owner_email: OWNER, deviceId: id }),
          ),
        });
        const login = await api.login(OWNER, PASSWORD);
        await AppConstants.saveToken(login.data!.accessToken!);

        const wanted = deviceIds[pick % deviceIds.length];
        const page = await api.getDeviceData({ deviceId: wanted, email: OWNER, page: 1 });
        expect(page.map((r) => r.deviceId)).toEqual([wanted]);
        const latest = await api.getLatestDeviceReading(wanted, OWNER);
        expect(latest?.deviceId).toBe(wanted);
        const assignments = await api.getDeviceOwners(OWNER);
        expect(assignments.map((o) => o.device_id)).toEqual(deviceIds);
      }),
      { numRuns: 25 },
    );
  });
});
