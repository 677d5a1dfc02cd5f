/*
 * Checks the fixture validator by its refusal messages and by the rows it returns, then checks the
 * generated demo data against the claims made for it. The refusal cases each feed a broken object
 * to checkFixture and look for part of the error text, which names the faulty entry. The demo
 * tests share one data set, built while the describe block is collected for a fixed instant and
 * grouped by device, so they must read it without changing it. Most of them start from the devices
 * assigned to the demo user and look up their readings.
 */
import { describe, expect, it } from 'vitest';
import { startBackend } from '../../testing/backend';
import { buildDemoFixture, DEMO_EMAIL, OTHER_OWNER_EMAIL } from './demo';
import { checkFixture, type ReadingRow } from './fixture';

/**
 * A valid user and, below, a valid reading. Each case spreads one of them and breaks a single
 * member, so the expected message can come from that member alone. last_name is null but present,
 * because leaving it out is itself refused.
 */
const user = { email: 'a@tovrin.example.com', password: 'pw', first_name: 'A', last_name: null };
const row = { id: 1, date_created: '2024-03-08T17:00:00.000Z', temperature1: 21, deviceId: 'D1' };

describe('fixture check', () => {
  // Each entry is a title, the fixture and a part of the message. toThrow with a text looks for a
  // substring, so an expected text may stop before the explanation in brackets. Several cases put
  // valid entries ahead of the broken one, which proves that the index in the message is counted
  // and not fixed at 0.
  it.each([
    ['not an object', [], 'fixture: expected a JSON object'],
    ['an unknown member', { users: [], readings: [] }, 'readings: unknown member'],
    ['users not a list', { users: {} }, 'users: expected an array'],
    [
      'a reserved top-level domain',
      { users: [{ ...user, email: 'a@site.example' }] },
      'users[0].email: not an address',
    ],
    [
      'a missing password',
      { users: [user, { ...user, email: 'b@tovrin.example.com', password: undefined }] },
      'users[1].password: expected a non-empty string',
    ],
    [
      'a duplicate address',
      { users: [user, { ...user, email: 'A@tovrin.example.com' }] },
      'users[1].email: duplicate address',
    ],
    [
      'a user without last_name',
      { users: [{ email: user.email, password: 'pw', first_name: 'A' }] },
      'users[0].last_name: required',
    ],
    [
      'a number sent as text',
      {
        users: [],
        wireless_device_data: [1, 2, 3]
          .map((id) => ({ ...row, id }))
          .concat({ ...row, id: 4, temperature1: '21.5' as unknown as number }),
      },
      'wireless_device_data[3].temperature1: expected number',
    ],
    [
      'a text sent as number',
      { users: [], device_owners: [{ date_created: row.date_created, device_id: 7 }] },
      'device_owners[0].device_id: expected string',
    ],
    [
      'an unknown field',
      { users: [], wireless_device_data: [{ ...row, temprature1: 1 }] },
      'wireless_device_data[0].temprature1: unknown field',
    ],
    [
      'no date_created',
      { users: [], wireless_device_data: [{ id: 1 }] },
      'wireless_device_data[0].date_created: required',
    ],
    [
      'a device assignment with a null date_created',
      { users: [], device_owners: [{ date_created: null, device_id: 'D1' }] },
      'device_owners[0].date_created: required',
    ],
    [
      'a date without zone',
      { users: [], wireless_device_data: [{ ...row, date_created: '2024-03-08T17:00:00' }] },
      'wireless_device_data[0].date_created: expected an ISO 8601 date-time with Z or an offset',
    ],
    [
      'an id that is no integer',
      { users: [], wireless_device_data: [{ ...row, id: 1.5 }] },
      'wireless_device_data[0].id: expected a positive integer',
    ],
    [
      'a duplicate id',
      { users: [], wireless_device_data: [row, row] },
      'wireless_device_data[1].id: duplicate id 1',
    ],
  ])('refuses %s, naming the entry', (_, fixture, message) => {
    expect(() => checkFixture(fixture)).toThrow(message);
  });

  // The given id 7 makes the next free one 8, although the row without an id comes first in the
  // list, and the list order stays as given. 18:00 at +01:00 is the same instant as 17:00 Z.
  it('numbers rows without ids after the highest given id and reads offsets as instants', () => {
    const loaded = checkFixture({
      users: [user],
      wireless_device_data: [{ date_created: '2024-03-08T18:00:00+01:00' }, { ...row, id: 7 }],
    });
    const rows = loaded.rows.get('wireless_device_data') ?? [];
    // Stored rows are plain arrays in the collection's field order, so this relies on id and
    // date_created being the first two fields.
    expect(rows.map((r) => [r[0], r[1]])).toEqual([
      [8, Date.parse('2024-03-08T17:00:00Z')],
      [7, Date.parse('2024-03-08T17:00:00Z')],
    ]);
  });

  it('keeps a reading whose date_created is null, as the service holds imported rows', () => {
    const loaded = checkFixture({
      users: [],
      wireless_device_data: [{ ...row, date_created: null }],
    });
    const [stored] = loaded.rows.get('wireless_device_data') ?? [];
    expect([stored[0], stored[1]]).toEqual([1, null]);
  });

  // The address has a single label after the @, which is not enough for a domain. The refusal has
  // to surface as a rejected promise, before any server is handed back.
  it('refuses to start a server on a malformed fixture', async () => {
    await expect(
      startBackend({ fixture: { users: [{ ...user, email: 'x@localhost' }] } }),
    ).rejects.toThrow('users[0].email');
  });
});

describe('demo data', () => {
  // With the instant fixed and the default seed, the random draws repeat on every run. The daily
  // temperature cycle still follows the local hour of the process, so exact temperatures depend on
  // its time zone and the tests below compare against ranges.
  const NOW = Date.parse('2024-03-08T17:07:00Z');
  const demo = buildDemoFixture({ now: NOW });
  const byDevice = new Map<string, ReadingRow[]>();
  // The readings arrive sorted by creation time across devices, so each device's list is oldest
  // first and its last element is the newest.
  for (const r of demo.wireless_device_data ?? []) {
    const list = byDevice.get(r.deviceId ?? '') ?? [];
    list.push(r);
    byDevice.set(r.deviceId ?? '', list);
  }
  // Taken from the assignments and not from the readings, so that the device without any reading
  // is included. The device of the other owner is left out.
  const own = (demo.device_owners ?? [])
    .filter((o) => o.device_owner_email === DEMO_EMAIL)
    .map((o) => o.device_id ?? '');
  const createdMs = (r: ReadingRow): number => Date.parse(r.date_created ?? '');
  // Skips null and missing values. With nothing left it gives -Infinity, which fails every
  // "greater than" test.
  const max = (rows: ReadingRow[], f: (r: ReadingRow) => number | null | undefined): number =>
    Math.max(...rows.map(f).filter((v): v is number => typeof v === 'number'));

  it('passes the fixture check', () => {
    expect(() => checkFixture(demo)).not.toThrow();
    expect(demo.users.map((u) => u.email)).toEqual([DEMO_EMAIL]);
  });

  it('has six or more devices: a 90-day history, one without readings, a hot one, one with gaps', () => {
    expect(own.length).toBeGreaterThanOrEqual(6);
    const counts = own.map((d) => byDevice.get(d)?.length ?? 0);
    // 90 days of 96 quarter-hour readings.
    expect(counts).toContain(8640);
    expect(counts).toContain(0);
    // The two peaks are taken separately and need not fall on the same reading. A reading without
    // temperature2 has no differential and is dropped.
    const hot = own.filter((d) => {
      const rows = byDevice.get(d) ?? [];
      return (
        rows.length > 0 &&
        max(rows, (r) => r.temperature1) > 70 &&
        max(rows, (r) => (r.temperature2 == null ? null : (r.temperature1 ?? 0) - r.temperature2)) >
          20
      );
    });
    expect(hot).toHaveLength(1);
    const withGaps = own.filter((d) =>
      (byDevice.get(d) ?? []).some((r) => r.temperature2 === null || r.roomHumidity === null),
    );
    expect(withGaps).toHaveLength(1);
    expect(byDevice.get('TOV-2001')?.[0].device_owner_email).toBe(OTHER_OWNER_EMAIL);
  });

  it('has, at its newest readings, a hot pour, a silent sensor, a low battery and a fresh pour', () => {
    const newest = new Map(own.map((d) => [d, byDevice.get(d)?.at(-1)]));
    // Keeps the order of the assignments and passes over a device that has no newest reading.
    const ids = (test: (r: ReadingRow) => boolean) =>
      own.filter((d) => newest.get(d) !== undefined && test(newest.get(d)!));
    expect(ids((r) => (r.temperature1 ?? 0) > 70)).toEqual(['TOV-1003']);
    expect(ids((r) => NOW - createdMs(r) > 60 * 60_000)).toEqual(['TOV-1004']);
    // The battery starts at 30 and loses 0.5 a day over 28 days, which ends near 16. A missing
    // level counts as full.
    expect(ids((r) => (r.batteryLevel ?? 100) < 20)).toEqual(['TOV-1007']);
    // Still short of the strip maturity on both probes while it reports: a forecast to show.
    expect(ids((r) => Math.max(r.maturityIndex ?? 0, r.maturity_index_2 ?? 0) < 700)).toEqual([
      'TOV-1006',
    ]);
  });

  it('is physically plausible for every device', () => {
    for (const [device, rows] of byDevice) {
      const times = rows.map(createdMs);
      // The silent sensor stopped three hours ago; every other one reported within 15 minutes.
      const end = device === 'TOV-1004' ? NOW - 3 * 3_600_000 : NOW;
      expect(times[times.length - 1]).toBeLessThanOrEqual(end);
      // A reading's own time is less than one 15-minute step before the end, and its creation time
      // follows 1 to 9 seconds later, so 16 minutes leaves some slack.
      expect(end - times[times.length - 1]).toBeLessThan(16 * 60_000);
      const peakAt = rows.findIndex((r) => r.temperature1 === max(rows, (x) => x.temperature1));
      const peak = max(rows, (r) => r.temperature1);
      // Only histories of more than three days have had time to peak and cool. The other owner's
      // device has exactly 288 readings and so stays out, as do the short pours.
      if (rows.length > 96 * 3 && !hotDevice(rows)) {
        // Comparing a pair puts the device id into the failure message.
        expect([device, peak >= 40 && peak <= 65]).toEqual([device, true]);
        // The core peaks about a day after the pour, then cools toward the air.
        expect(rows[peakAt].elapsedTime).toBeGreaterThan(12 * 60);
        expect(rows[peakAt].elapsedTime).toBeLessThan(48 * 60);
        const last = rows[rows.length - 1];
        expect((last.temperature1 ?? 0) - (last.roomTemperature ?? 0)).toBeLessThan(8);
      }
      // Checked per step without an expect each: 15,000 readings would make this slow to no gain.
      const faults: string[] = [];
      for (let i = 1; i < rows.length; i++) {
        const [a, b] = [rows[i - 1], rows[i]];
        if (createdMs(b) - createdMs(a) < 14 * 60_000) faults.push(`${i}: readings too close`);
        if ((b.elapsedTime ?? 0) - (a.elapsedTime ?? 0) !== 15)
          faults.push(`${i}: elapsedTime step`);
        // Temperature-time factor, datum -10 °C, quarter-hour steps.
        if (b.temperature1 != null && b.maturityIndex != null && a.maturityIndex != null) {
          // One step at 21 °C adds (21 + 10) * 0.25 = 7.75. Both maturities are rounded to two
          // decimals, so their difference can be off by about 0.01, which the tolerance has to
          // cover.
          if (Math.abs(b.maturityIndex - a.maturityIndex - (b.temperature1 + 10) * 0.25) > 0.02)
            faults.push(`${i}: maturity`);
          if ((b.strength ?? 0) < (a.strength ?? 0)) faults.push(`${i}: strength fell`);
        }
        // Steps into or out of a gap in the battery level are not compared.
        if (a.batteryLevel != null && b.batteryLevel != null && b.batteryLevel > a.batteryLevel)
          faults.push(`${i}: battery rose`);
      }
      expect([device, faults.slice(0, 5)]).toEqual([device, []]);
      expect(max(rows, (r) => r.strength)).toBeGreaterThan(0);
    }
  });

  // Defined after the test that calls it, which works because test bodies run only once the
  // describe callback has finished.
  const hotDevice = (rows: ReadingRow[]): boolean => max(rows, (r) => r.temperature1) > 70;

  it('builds data sets of a given size for benchmarks', () => {
    const f = buildDemoFixture({ now: NOW, devices: 20, readingsPerDevice: 50 });
    expect(f.device_owners).toHaveLength(20);
    expect(f.wireless_device_data).toHaveLength(1000);
    // Ids are numbered across all devices together, so 20 devices of 50 readings need 1000
    // different ones.
    expect(new Set(f.wireless_device_data?.map((r) => r.id)).size).toBe(1000);
  });
});
