// Field selection, aggregates and groups, as requests and the replies the production service gives
// for them (see the behaviour notes on aggregates): one small data set, one table per concern.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type ReadingRow, type TestBackend } from '../../testing/backend';

/**
 * Requests on the shared fixture carry A's token, so the expected values cover readings 1 to 8. B
 * owns only reading 9, whose 99 would turn the maximum of temperature1 from 40 into 99 if the
 * owner rule failed.
 */
const A = 'alice@tovrin.example.com';
const B = 'bob@tovrin.example.com';
const PW = 'correct horse';

/**
 * The owner defaults to A, so a row is foreign only where B is passed. Unlike the time and
 * temperature1, temperature2 takes no null, so its aggregates have nothing to skip.
 */
const reading = (
  id: number,
  deviceId: string,
  at: string | null,
  t1: number | null,
  t2: number,
  owner = A,
): ReadingRow => ({
  id,
  date_created: at,
  temperature1: t1,
  temperature2: t2,
  device_owner_email: owner,
  deviceId,
});

// Hours 22 and 23 of 8 March, the turn of a day and of a month, a reading without a time, one
// without temperature1, and another owner's reading in the same hour as ours.
const READINGS: ReadingRow[] = [
  reading(1, 'D1', '2024-03-08T22:00:00.000Z', 21, 10),
  reading(2, 'D1', '2024-03-08T22:30:00.000Z', 22.45, 11),
  reading(3, 'D1', '2024-03-08T23:10:00.000Z', null, 12),
  reading(4, 'D1', '2024-03-09T00:05:00.000Z', 25, 13),
  reading(5, 'D2', '2024-03-08T22:15:00.000Z', 30, 14),
  reading(6, 'D2', '2024-03-31T23:59:59.999Z', 30, 15),
  reading(7, 'D2', '2024-04-01T00:00:00.000Z', 15.33, 16),
  reading(8, 'D1', null, 40, 17),
  reading(9, 'B1', '2024-03-08T22:20:00.000Z', 99, 99, B),
];

/**
 * This is the state the tests start from and return to. The test with 150 readings spreads it and
 * replaces only the readings, which keeps both accounts able to sign in.
 */
const FIXTURE = {
  users: [
    { email: A, password: PW, first_name: 'Alice', last_name: null },
    { email: B, password: PW, first_name: 'Bob', last_name: null },
  ],
  wireless_device_data: READINGS,
};

/**
 * Both variables are shared by all the tests. A test that resets the backend or changes the token
 * has to leave a usable pair behind for those that follow.
 */
let be: TestBackend;
let token: string;

/**
 * Needs a started backend, because it reads be.url when called. It only returns the token; the
 * caller must store it in the shared variable.
 */
async function signIn(): Promise<string> {
  const res = await fetch(`${be.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: A, password: PW }),
  });
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

// The order matters: signing in needs the address that startBackend returns.
beforeAll(async () => {
  be = await startBackend({ fixture: FIXTURE });
  token = await signIn();
});
afterAll(async () => {
  await be.stop();
});

/**
 * The members of json are optional because one type serves both outcomes: tests of accepted
 * queries read data, tests of refusals read errors.
 */
interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: {
    data?: unknown;
    meta?: unknown;
    errors?: { message: string; extensions: { code: string } }[];
  };
}

/** A readings query; parameters as pairs so that repeated and bracketed names keep their order. */
async function readings(query: string | [string, string][]): Promise<Reply> {
  // A string goes into the address as written, with its brackets bare, while pairs are
  // percent-encoded, so that groupBy[] travels as groupBy%5B%5D. The tests use both forms, so the
  // backend has to understand both.
  const q = typeof query === 'string' ? query : new URLSearchParams(query).toString();
  const res = await fetch(`${be.url}/items/wireless_device_data?${q}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // A body can be read only once, so it is taken as text and parsed from there. A reply that is
  // not JSON makes JSON.parse throw and fails the test, which is why the CSV tests fetch for
  // themselves.
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    text,
    json: JSON.parse(text) as Reply['json'],
  };
}

/**
 * A filter travels as JSON text inside a single query parameter.
 */
const f = (filter: unknown): string => JSON.stringify(filter);
/**
 * Gives the epoch milliseconds in which min and max of a date are expected, although the same
 * field reads as an ISO text when selected.
 */
const at = (iso: string): number => Date.parse(iso);

describe('field selection', () => {
  // Each row holds the test's name, the query and the expected data. Reading 4, at 00:05 on 9
  // March, must give hour 0 and day 9, and the undated reading 8 must give null for both rather
  // than 0.
  it.each<[string, [string, string][], unknown]>([
    [
      'members in the order asked, no id added',
      [
        ['fields', 'temperature1,deviceId,date_created'],
        ['filter', f({ id: { _eq: 1 } })],
      ],
      [{ temperature1: 21, deviceId: 'D1', date_created: '2024-03-08T22:00:00.000Z' }],
    ],
    [
      'a date function as <field>_<fn>, in UTC',
      [
        ['fields', 'date_created,hour(date_created),day(date_created)'],
        ['filter', f({ id: { _in: [4, 8] } })],
      ],
      [
        { date_created: '2024-03-09T00:05:00.000Z', date_created_hour: 0, date_created_day: 9 },
        { date_created: null, date_created_hour: null, date_created_day: null },
      ],
    ],
    [
      'every date function (31 March 2024 is a Sunday, week 13 counted from Mondays)',
      [
        [
          'fields',
          'year(date_created),month(date_created),week(date_created),day(date_created),weekday(date_created),hour(date_created),minute(date_created),second(date_created)',
        ],
        ['filter', f({ id: { _eq: 6 } })],
      ],
      [
        {
          date_created_year: 2024,
          date_created_month: 3,
          date_created_week: 13,
          date_created_day: 31,
          date_created_weekday: 0,
          date_created_hour: 23,
          date_created_minute: 59,
          date_created_second: 59,
        },
      ],
    ],
  ])('%s', async (_, query, data) => {
    const r = await readings(query);
    expect(r.status).toBe(200);
    expect(r.json.data).toEqual(data);
    // toEqual ignores member order; the reply's text must keep it.
    expect(Object.keys((r.json.data as object[])[0])).toEqual(Object.keys((data as object[])[0]));
  });

  // With an id in the path, data is a single object instead of an array. Reading 5 was taken at
  // 22:15 UTC, hence hour 22.
  it('applies to one item by id', async () => {
    const res = await fetch(
      `${be.url}/items/wireless_device_data/5?fields=deviceId,hour(date_created)`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    expect(await res.json()).toEqual({ data: { deviceId: 'D2', date_created_hour: 22 } });
  });
});

describe('date functions in the filter', () => {
  // Each row gives a filter and the ids it must leave. Bounds are inclusive: minutes 10 to 19 keep
  // reading 3 at minute 10 and reading 5 at minute 15. The texts '8' and '9' must compare as
  // numbers, and the undated reading 8 matches only the test for null.
  it.each<[string, unknown, number[]]>([
    ['hour()', { 'hour(date_created)': { _eq: 22 } }, [1, 2, 5]],
    ['day() between texts', { 'day(date_created)': { _between: ['8', '9'] } }, [1, 2, 3, 4, 5]],
    [
      'month() with _in, beside a field',
      { 'month(date_created)': { _in: [4] }, deviceId: { _eq: 'D2' } },
      [7],
    ],
    ['minute() in a slice', { 'minute(date_created)': { _between: [10, 19] } }, [3, 5]],
    ['null for a reading without time', { 'year(date_created)': { _eq: null } }, [8]],
  ])('%s', async (_, filter, ids) => {
    const r = await readings([
      ['fields', 'id'],
      ['filter', f(filter)],
    ]);
    expect(r.status).toBe(200);
    // The ids are compared as an ordered list although the query has no sort, so this also holds
    // the backend to ascending ids by default.
    expect((r.json.data as { id: number }[]).map((i) => i.id)).toEqual(ids);
  });
});

describe('aggregates', () => {
  // Expected values follow from readings 1 to 8. temperature1 has 7 values besides the null of
  // reading 3, and 30 occurs twice, so 6 are distinct. temperature2 runs from 10 to 17 without
  // repeats, so its distinct sum is 108.
  it.each<[string, [string, string][] | string, unknown]>([
    ['count of * is a flat number', [['aggregate[count]', '*']], [{ count: 8 }]],
    [
      'an object per aggregate keyed by field, in the order asked; nulls skipped',
      [
        ['aggregate[max]', 'temperature1,temperature2'],
        ['aggregate[min]', 'temperature1'],
        ['aggregate[count]', 'temperature1'],
      ],
      [
        {
          max: { temperature1: 40, temperature2: 17 },
          min: { temperature1: 15.33 },
          count: { temperature1: 7 },
        },
      ],
    ],
    [
      'the distinct forms',
      [
        ['aggregate[countDistinct]', 'temperature1,deviceId'],
        ['aggregate[sumDistinct]', 'temperature2'],
      ],
      [{ countDistinct: { temperature1: 6, deviceId: 2 }, sumDistinct: { temperature2: 108 } }],
    ],
    [
      'min and max of date_created in epoch milliseconds',
      'aggregate[min]=date_created&aggregate[max]=date_created',
      [
        {
          min: { date_created: at('2024-03-08T22:00:00.000Z') },
          max: { date_created: at('2024-04-01T00:00:00.000Z') },
        },
      ],
    ],
    [
      'the JSON form gives the same',
      [['aggregate', '{"min":["temperature1"],"max":"temperature1"}']],
      [{ min: { temperature1: 15.33 }, max: { temperature1: 40 } }],
    ],
    [
      'nothing matched: a zero count and null values',
      [
        ['aggregate[count]', '*'],
        ['aggregate[min]', 'temperature1'],
        ['filter', f({ id: { _eq: -1 } })],
      ],
      [{ count: 0, min: { temperature1: null } }],
    ],
    [
      'another owner’s device counts nothing',
      [
        ['aggregate[count]', '*'],
        ['filter', f({ deviceId: { _eq: 'B1' } })],
      ],
      [{ count: 0 }],
    ],
    [
      'an unknown aggregate is ignored: one empty object per item',
      [['aggregate[median]', 'no_such_field']],
      Array.from({ length: 8 }, () => ({})),
    ],
    [
      'an unknown aggregate beside a known one',
      [
        ['aggregate[median]', 'temperature1'],
        ['aggregate[count]', '*'],
      ],
      [{ count: 8 }],
    ],
  ])('%s', async (_, query, data) => {
    const r = await readings(query);
    expect(r.status).toBe(200);
    expect(r.json.data).toEqual(data);
    // toEqual ignores the order of members, so the top-level keys are compared as lists. The order
    // of fields inside max or min is not checked. The guard keeps data[0] from being read on an
    // empty list.
    if (Array.isArray(data) && data.length > 0)
      expect(Object.keys((r.json.data as object[])[0])).toEqual(Object.keys(data[0] as object));
  });

  // Kept apart from the table because sums and averages of reals can differ in their last bits
  // with the order of addition, so they need a tolerance instead of toEqual.
  it('gives averages unrounded and sums of reals', async () => {
    const r = await readings(
      'aggregate[avg]=temperature1&aggregate[sum]=temperature1&aggregate[avgDistinct]=temperature1',
    );
    const [row] = r.json.data as {
      avg: { temperature1: number };
      sum: { temperature1: number };
      avgDistinct: { temperature1: number };
    }[];
    // The temperature1 values of A's readings in id order, without the null of reading 3. They add
    // up to 183.78; dropping the second 30 leaves 153.78 over 6 values, an average of 25.63.
    const values = [21, 22.45, 25, 30, 30, 15.33, 40];
    expect(row.avg.temperature1).toBeCloseTo(values.reduce((s, v) => s + v) / 7, 12);
    expect(row.sum.temperature1).toBeCloseTo(183.78, 12);
    expect(row.avgDistinct.temperature1).toBeCloseTo(153.78 / 6, 12);
    // 183.78 / 7 is 26.254285..., so a reply rounded to four decimals or fewer would fail here.
    // The distinct average could not show this, as it ends after two decimals.
    expect(String(row.avg.temperature1).split('.')[1].length).toBeGreaterThan(4);
  });
});

describe('groups', () => {
  // Builds one expected group. The order of members in this literal matters, because the first
  // test below takes its keys as the order the reply must have.
  const hourly = (
    device: string,
    y: number | null,
    mo: number | null,
    d: number | null,
    h: number | null,
    min: number | null,
    max: number | null,
  ) => ({
    deviceId: device,
    date_created_year: y,
    date_created_month: mo,
    date_created_day: d,
    date_created_hour: h,
    min: { temperature1: min },
    max: { temperature1: max },
  });
  // Positions count here: the first five pairs are the group keys, the rest are the aggregates and
  // the limit. Other tests cut the list at index 5, so a key added or removed means changing those
  // slices too.
  const HOUR_CHAIN: [string, string][] = [
    ['groupBy[]', 'deviceId'],
    ['groupBy[]', 'year(date_created)'],
    ['groupBy[]', 'month(date_created)'],
    ['groupBy[]', 'day(date_created)'],
    ['groupBy[]', 'hour(date_created)'],
    ['aggregate[min]', 'temperature1'],
    ['aggregate[max]', 'temperature1'],
    ['limit', '-1'],
  ];

  // Year, month and day are grouped along with the hour, since the hour alone would merge
  // different days. D1 at 22 on 8 March holds readings 1 and 2, hence 21 and 22.45. At 23 it holds
  // only reading 3, whose temperature1 is null, so the group must still appear, with null for both
  // aggregates.
  it('buckets by device and UTC hour, keys first, the undated group first, in key order', async () => {
    const r = await readings(HOUR_CHAIN);
    expect(r.status).toBe(200);
    expect(r.json.data).toEqual([
      hourly('D1', null, null, null, null, 40, 40),
      hourly('D1', 2024, 3, 8, 22, 21, 22.45),
      hourly('D1', 2024, 3, 8, 23, null, null),
      hourly('D1', 2024, 3, 9, 0, 25, 25),
      hourly('D2', 2024, 3, 8, 22, 30, 30),
      hourly('D2', 2024, 3, 31, 23, 30, 30),
      hourly('D2', 2024, 4, 1, 0, 15.33, 15.33),
    ]);
    // Only the names and order of the keys are compared, so the values passed to hourly do not
    // matter.
    expect(Object.keys((r.json.data as object[])[0])).toEqual(
      Object.keys(hourly('', 0, 0, 0, 0, 0, 0)),
    );
    // The keys in one comma-separated groupBy must give the same groups as the repeated groupBy[].
    // slice(5) takes over the aggregates and the limit without the keys.
    const comma = await readings([
      [
        'groupBy',
        'deviceId,year(date_created),month(date_created),day(date_created),hour(date_created)',
      ],
      ...HOUR_CHAIN.slice(5),
    ]);
    expect(comma.json.data).toEqual(r.json.data);
  });

  // D1 has readings 1, 2, 3, 4 and 8, D2 has 5, 6 and 7, hence counts of 5 and 3. Day keys sort as
  // numbers, 9 before 31, with null first ascending and last descending. By device and day the
  // groups are D1 null, 8, 9 and D2 1, 8, 31, so page 2 with a limit of 2 holds D1 on day 9 and D2
  // on day 1.
  it.each<[string, [string, string][], unknown]>([
    [
      'count per device; another owner’s device is not among them',
      [
        ['groupBy[]', 'deviceId'],
        ['aggregate[count]', '*'],
      ],
      [
        { deviceId: 'D1', count: 5 },
        { deviceId: 'D2', count: 3 },
      ],
    ],
    [
      'sorted by count',
      [
        ['groupBy[]', 'deviceId'],
        ['aggregate[count]', '*'],
        ['sort', 'count'],
      ],
      [
        { deviceId: 'D2', count: 3 },
        { deviceId: 'D1', count: 5 },
      ],
    ],
    [
      'sorted by a field, descending',
      [
        ['groupBy[]', 'deviceId'],
        ['aggregate[count]', '*'],
        ['sort', '-deviceId'],
      ],
      [
        { deviceId: 'D2', count: 3 },
        { deviceId: 'D1', count: 5 },
      ],
    ],
    [
      'by day of the month, ascending without a sort',
      [
        ['groupBy[]', 'day(date_created)'],
        ['aggregate[count]', '*'],
      ],
      [
        { date_created_day: null, count: 1 },
        { date_created_day: 1, count: 1 },
        { date_created_day: 8, count: 4 },
        { date_created_day: 9, count: 1 },
        { date_created_day: 31, count: 1 },
      ],
    ],
    [
      'sorted by a date function, descending',
      [
        ['groupBy[]', 'day(date_created)'],
        ['aggregate[count]', '*'],
        ['sort', '-day(date_created)'],
      ],
      [
        { date_created_day: 31, count: 1 },
        { date_created_day: 9, count: 1 },
        { date_created_day: 8, count: 4 },
        { date_created_day: 1, count: 1 },
        { date_created_day: null, count: 1 },
      ],
    ],
    [
      'with a date function in the filter (an hourly slice)',
      [
        ['groupBy[]', 'deviceId'],
        ['groupBy[]', 'hour(date_created)'],
        ['aggregate[max]', 'temperature1'],
        ['filter', f({ 'minute(date_created)': { _between: [0, 19] } })],
      ],
      [
        { deviceId: 'D1', date_created_hour: 0, max: { temperature1: 25 } },
        { deviceId: 'D1', date_created_hour: 22, max: { temperature1: 21 } },
        { deviceId: 'D1', date_created_hour: 23, max: { temperature1: null } },
        { deviceId: 'D2', date_created_hour: 0, max: { temperature1: 15.33 } },
        { deviceId: 'D2', date_created_hour: 22, max: { temperature1: 30 } },
      ],
    ],
    [
      'distinct devices without any aggregate',
      [['groupBy[]', 'deviceId']],
      [{ deviceId: 'D1' }, { deviceId: 'D2' }],
    ],
    [
      'another owner’s device asked for by name is not counted',
      [
        ['groupBy[]', 'deviceId'],
        ['aggregate[count]', '*'],
        ['filter', f({ deviceId: { _in: ['B1', 'D2'] } })],
      ],
      [{ deviceId: 'D2', count: 3 }],
    ],
    [
      'a limit and a page count groups',
      [
        ['groupBy[]', 'deviceId'],
        ['groupBy[]', 'day(date_created)'],
        ['aggregate[count]', '*'],
        ['limit', '2'],
        ['page', '2'],
      ],
      [
        { deviceId: 'D1', date_created_day: 9, count: 1 },
        { deviceId: 'D2', date_created_day: 1, count: 1 },
      ],
    ],
  ])('%s', async (_, query, data) => {
    const r = await readings(query);
    expect(r.status).toBe(200);
    // Arrays are compared in order, so the sort cases fail if the right groups come in the wrong
    // sequence.
    expect(r.json.data).toEqual(data);
  });

  // Hour 22 matches readings 1, 2 and 5, which form two groups, so filter_count must be 3 and not
  // 2. total_count ignores the filter but not the owner: it is 8, although nine readings are
  // stored.
  it('counts rows, not groups, in meta', async () => {
    const r = await readings([
      ['groupBy[]', 'deviceId'],
      ['aggregate[count]', '*'],
      ['meta', 'total_count,filter_count'],
      ['filter', f({ 'hour(date_created)': { _eq: 22 } })],
    ]);
    expect(r.json).toEqual({
      data: [
        { deviceId: 'D1', count: 2 },
        { deviceId: 'D2', count: 1 },
      ],
      meta: { total_count: 8, filter_count: 3 },
    });
  });

  it('are cut at 100 without a limit, silently', async () => {
    // One reading an hour from midnight UTC on 1 January, so each of the 150 falls into a group of
    // its own and a cut at 100 is visible. Date.UTC keeps the start independent of the time zone
    // of the machine running the test.
    const many = Array.from({ length: 150 }, (_, i) =>
      reading(i + 1, 'D1', new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(), i, 0),
    );
    await be.control.reset({ ...FIXTURE, wireless_device_data: many });
    try {
      // The reset is followed by a new sign-in, and the shared token is replaced because
      // readings() takes it from there.
      token = await signIn();
      // slice(0, 5) takes the keys but leaves out the limit of -1 that ends HOUR_CHAIN. Without
      // that, the call with no extra pairs would not test the default limit.
      const groups = async (extra: [string, string][]): Promise<unknown[]> =>
        (await readings([...HOUR_CHAIN.slice(0, 5), ['aggregate[count]', '*'], ...extra])).json
          .data as unknown[];
      expect(await groups([])).toHaveLength(100);
      expect(await groups([['limit', '-1']])).toHaveLength(150);
      // Index 149 is the last reading, 149 hours after the start: 6 days and 5 hours, which is 7
      // January at 05:00.
      expect((await groups([['limit', '-1']]))[149]).toEqual({
        deviceId: 'D1',
        date_created_year: 2024,
        date_created_month: 1,
        date_created_day: 7,
        date_created_hour: 5,
        count: 1,
      });
    } finally {
      // The suites below expect the readings of FIXTURE and a working token, so both are restored
      // even when an assertion above has failed.
      await be.control.reset();
      token = await signIn();
    }
  });
});

describe('refusals', () => {
  // Names that are no accessible field are refused with 403 FORBIDDEN, while unknown functions,
  // wrong types and bad JSON get 400 INVALID_QUERY. Sorting takes day(date_created), not the reply
  // key date_created_day, and count can be sorted by only if it was asked for.
  it.each<[string, [string, string][], number, string, RegExp]>([
    [
      'an unknown field in an aggregate',
      [['aggregate[min]', 'temperature9']],
      403,
      'FORBIDDEN',
      /access field "temperature9" or it does not exist/,
    ],
    [
      '* in an aggregate other than count',
      [['aggregate[max]', '*']],
      403,
      'FORBIDDEN',
      /field "\*"/,
    ],
    ['an unknown field in groupBy', [['groupBy[]', 'nope']], 403, 'FORBIDDEN', /field "nope"/],
    ['a groupBy name carrying SQL', [['groupBy[]', 'deviceId" --']], 403, 'FORBIDDEN', /field/],
    [
      'an unknown field in a function',
      [['groupBy[]', 'hour(nope)']],
      403,
      'FORBIDDEN',
      /field "nope"/,
    ],
    ['an unknown sort field', [['sort', '-nope']], 403, 'FORBIDDEN', /field "nope"/],
    [
      'a sort by a reply key',
      [
        ['groupBy[]', 'day(date_created)'],
        ['aggregate[count]', '*'],
        ['sort', 'date_created_day'],
      ],
      403,
      'FORBIDDEN',
      /field "date_created_day"/,
    ],
    [
      'a sort by count without count',
      [
        ['groupBy[]', 'deviceId'],
        ['sort', '-count'],
      ],
      403,
      'FORBIDDEN',
      /field "count"/,
    ],
    [
      'quarter()',
      [
        ['groupBy[]', 'quarter(date_created)'],
        ['aggregate[count]', '*'],
      ],
      400,
      'INVALID_QUERY',
      /Invalid function specified/,
    ],
    [
      'an unknown function in fields',
      [['fields', 'median(date_created)']],
      400,
      'INVALID_QUERY',
      /Invalid function specified/,
    ],
    [
      'an unknown function in the filter',
      [['filter', f({ 'epoch(date_created)': { _eq: 1 } })]],
      400,
      'INVALID_QUERY',
      /Invalid function specified/,
    ],
    [
      'a function in capitals',
      [['groupBy[]', 'HOUR(date_created)']],
      400,
      'INVALID_QUERY',
      /Invalid function specified/,
    ],
    [
      'a date function of a number',
      [['groupBy[]', 'hour(temperature1)']],
      400,
      'INVALID_QUERY',
      /timestamp/,
    ],
    [
      'a date function of a text in the filter',
      [['filter', f({ 'day(deviceId)': { _eq: 1 } })]],
      400,
      'INVALID_QUERY',
      /timestamp/,
    ],
    [
      'a text compared with a date function',
      [['filter', f({ 'hour(date_created)': { _eq: 'noon' } })]],
      400,
      'INVALID_QUERY',
      /number/,
    ],
    ['malformed aggregate JSON', [['aggregate', '{"min":']], 400, 'INVALID_QUERY', /JSON/],
    [
      'aggregate JSON that is no object',
      [['aggregate', '["min"]']],
      400,
      'INVALID_QUERY',
      /object/,
    ],
  ])('refuses %s', async (_, query, status, code, message) => {
    const r = await readings(query);
    expect(r.status).toBe(status);
    // If the reply has no errors, the chain gives undefined and the comparison fails with a
    // readable message instead of a TypeError.
    expect(r.json.errors?.[0].extensions.code).toBe(code);
    expect(r.json.errors?.[0].message).toMatch(message);
  });
});

describe('export=csv', () => {
  // Does its own fetch because readings() parses the body as JSON. The export parameter is added
  // here, so the cases list only the query they are about.
  const csv = async (query: [string, string][]) => {
    const res = await fetch(
      `${be.url}/items/wireless_device_data?${new URLSearchParams([...query, ['export', 'csv']]).toString()}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
  };

  // Group keys come first even though the query names the aggregates before them. The filter on
  // day 8 leaves readings 1, 2, 3 and 5. D1 at 23 has only a null temperature1, so its row ends in
  // two empty cells: "D1",23,1,, with nothing after the last comma.
  it.each<[string, [string, string][], string]>([
    [
      'groups: keys, then each aggregate per field with a dot; a null value empty',
      [
        ['aggregate[count]', '*'],
        ['aggregate[min]', 'temperature1'],
        ['aggregate[max]', 'temperature1'],
        ['groupBy[]', 'deviceId'],
        ['groupBy[]', 'hour(date_created)'],
        ['filter', f({ 'day(date_created)': { _eq: 8 } })],
      ],
      [
        '"deviceId","date_created_hour","count","min.temperature1","max.temperature1"',
        '"D1",22,2,21,22.45',
        '"D1",23,1,,',
        '"D2",22,1,30,30',
      ].join('\n'),
    ],
    [
      'items: texts quoted, the fields in the order asked',
      [
        ['fields', 'date_created,temperature1,deviceId'],
        ['filter', f({ id: { _in: [2, 3] } })],
      ],
      [
        '"date_created","temperature1","deviceId"',
        '"2024-03-08T22:30:00.000Z",22.45,"D1"',
        '"2024-03-08T23:10:00.000Z",,"D1"',
      ].join('\n'),
    ],
    ['no items: an empty reply', [['filter', f({ id: { _eq: 999 } })]], ''],
  ])('%s', async (_, query, text) => {
    const r = await csv(query);
    expect(r.status).toBe(200);
    // The pattern is anchored only at the start, so a charset may follow the type.
    expect(r.type).toMatch(/^text\/csv/);
    // The comparison is exact: lines are joined by a bare line feed, and none follows the last
    // row.
    expect(r.text).toBe(text);
  });

  it('keeps the owner rule: another owner’s readings are not in it', async () => {
    const r = await csv([
      ['fields', 'id'],
      ['filter', f({ deviceId: { _eq: 'B1' } })],
    ]);
    // Reading 9 does exist for device B1, so the empty text comes from the owner rule. As with any
    // export of no items here, not even a header line is sent.
    expect(r.text).toBe('');
  });
});
