// Record conversions over random JSON: a record is built whole, exactly as the JSON says, or the
// conversion fails with a TypeError. Nothing else may happen: no other error, no half-filled
// record, no value of the wrong kind let through.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { READING_TEXT_KEYS } from '../../testing/reading_kinds';
import { WirelessDeviceData } from './device_data';
import { READING_KEYS } from './reading_keys';
import { wirelessDeviceDataListFromJson } from './device_data.g';
import { DeviceOwner } from './device_owner';
import { LoginResponse, User } from './user';

/**
 * 'requiredText' differs from 'text' in that a missing or null value fails the conversion instead
 * of reading as undefined.
 */
type Kind = 'int' | 'real' | 'text' | 'requiredText';
/** JSON key, the record's property, and the kind the key must hold. */
type Field = readonly [key: string, prop: string, kind: Kind];

const same = (keys: string[], kind: Kind): Field[] => keys.map((k) => [k, k, kind] as const);

/**
 * The kinds come from the key lists rather than from the converter, so a field read with the wrong
 * reader shows up as a mismatch.
 */
const READING: Field[] = READING_KEYS.map((k) => [
  k,
  k,
  k === 'id' ? 'int' : READING_TEXT_KEYS.includes(k) ? 'text' : 'real',
]);

/**
 * The order of the rows counts: the write-back test compares the keys of toJson with it.
 */
const OWNER: Field[] = [
  ['id', 'id', 'int'],
  ...same(
    [
      'user_created',
      'date_created',
      'user_updated',
      'date_updated',
      'device_owner_name',
      'device_owner_email',
      'device_owner_phone',
      'device_id',
    ],
    'text',
  ),
];

/**
 * Here the JSON key and the property can differ, as first_name and firstName do, which is why a
 * field carries both names.
 */
const USER: Field[] = [
  ['id', 'id', 'requiredText'],
  ['first_name', 'firstName', 'text'],
  ['last_name', 'lastName', 'text'],
  ['email', 'email', 'requiredText'],
  ['avatar', 'avatar', 'text'],
  ['role', 'role', 'text'],
];

const LOGIN_DATA: Field[] = [
  ['access_token', 'accessToken', 'text'],
  ['refresh_token', 'refreshToken', 'text'],
  ['expires', 'expires', 'int'],
];

const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * The constants make sure of fractions on both sides of zero, the edge of exact integers at 2 **
 * 53 and a number far beyond it. NaN and the infinities are left out because JSON cannot carry
 * them.
 */
const number = fc.oneof(
  fc.integer({ min: -1e15, max: 1e15 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0.5, -7.9, 7.9, 2 ** 53, -(2 ** 53), 1e300),
);
/**
 * '1e5' looks like a number but must stay text; the empty string must stay a string and not turn
 * into an absent value.
 */
const textValue = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom('', '2024-03-08T17:00:00.000Z', '<script>x</script>', '\u0000', '1e5'),
);

/** Mostly the right kind, sometimes missing, null or any JSON at all. */
function valueFor(kind: Kind): fc.Arbitrary<unknown> {
  // int draws from the same numbers as real, so fractions reach the truncation.
  const right = kind === 'int' || kind === 'real' ? number : textValue;
  return fc.oneof(
    { weight: 12, arbitrary: right },
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: anyJson },
  );
}

/** A JSON object over the record's keys (each maybe missing) and a few unknown keys, as parsed JSON. */
function objectFor(fields: Field[]): fc.Arbitrary<unknown> {
  // An empty requiredKeys lets any key be missing, which is a different input from a key holding
  // null.
  const known = fc.record(Object.fromEntries(fields.map(([k, , kind]) => [k, valueFor(kind)])), {
    requiredKeys: [],
  });
  // Names that also exist on Object.prototype check that unknown keys do not disturb the record.
  const extra = fc.dictionary(
    fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor', 'toJson')),
    anyJson,
    { maxKeys: 3 },
  );
  // Known keys are spread last and win a clash with an extra one. The round trip through text
  // gives what a real reply would: -0 becomes 0, and "__proto__" ends up as an ordinary own key.
  return fc
    .tuple(known, extra)
    .map(([k, e]) => JSON.parse(JSON.stringify({ ...e, ...k })) as unknown);
}

/** Either the values the record must hold, or undefined when the conversion must fail. */
function expected(fields: Field[], json: unknown): Record<string, unknown> | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, prop, kind] of fields) {
    // Only own properties count as sent. The check is borrowed from Object.prototype because
    // parsed JSON may hold a key of that very name.
    const v = Object.prototype.hasOwnProperty.call(json, key)
      ? (json as Record<string, unknown>)[key]
      : undefined;
    if (kind === 'requiredText') {
      if (typeof v !== 'string') return undefined;
      out[prop] = v;
    } else if (v === undefined || v === null) {
      out[prop] = undefined;
    } else if (kind === 'text') {
      if (typeof v !== 'string') return undefined;
      out[prop] = v;
    } else {
      if (typeof v !== 'number') return undefined;
      // For an int, -7.9 is expected as -7; a real has to come through unchanged.
      out[prop] = kind === 'int' ? Math.trunc(v) : v;
    }
  }
  return out;
}

/**
 * Compares a conversion with the independent model in expected: both must agree on failure, and on
 * success every listed property must match. The error is caught rather than asserted at once, so
 * that one path serves both outcomes.
 */
function checkConversion(fields: Field[], convert: (json: unknown) => object, json: unknown): void {
  const want = expected(fields, json);
  let record: object | undefined;
  let error: unknown;
  try {
    record = convert(json);
  } catch (e) {
    error = e;
  }
  if (want === undefined) {
    expect(error).toBeInstanceOf(TypeError);
    // Still undefined, because convert threw before the assignment; a record returned along with
    // bad input would show here.
    expect(record).toBeUndefined();
    return;
  }
  expect(error).toBeUndefined();
  const got = record as Record<string, unknown>;
  // The === lets 0 and -0 pass as equal, which Object.is alone would not.
  for (const [, prop] of fields)
    expect(Object.is(got[prop], want[prop]) || got[prop] === want[prop]).toBe(true);
}

const records = [
  {
    name: 'reading',
    fields: READING,
    convert: (j: unknown) => WirelessDeviceData.fromJson(j),
  },
  { name: 'device owner', fields: OWNER, convert: (j: unknown) => DeviceOwner.fromJson(j) },
  { name: 'user', fields: USER, convert: (j: unknown) => User.fromJson(j) },
] as const;

describe.each(records)('$name conversion over random JSON', ({ fields, convert }) => {
  it('builds the record exactly as the JSON says, or fails with a TypeError', () => {
    fc.assert(
      fc.property(objectFor(fields), (json) => checkConversion(fields, convert, json)),
      { numRuns: 400 },
    );
  });

  it('fails with a TypeError for anything but an object', () => {
    // Arrays and null are kept in, as typeof calls both 'object' and a careless check would let
    // them through.
    const notObject = anyJson.filter(
      (v) => typeof v !== 'object' || v === null || Array.isArray(v),
    );
    fc.assert(fc.property(notObject, (json) => checkConversion(fields, convert, json)));
  });

  it('writes back every key, and what it writes converts to the same record', () => {
    fc.assert(
      fc.property(objectFor(fields), (json) => {
        // Input that must fail has nothing to write back, and the first test covers it; such a run
        // simply passes.
        if (expected(fields, json) === undefined) return;
        const record = convert(json) as { toJson(): Record<string, unknown> };
        const written = record.toJson();
        expect(Object.keys(written)).toEqual(fields.map(([k]) => k));
        const again = convert(JSON.parse(JSON.stringify(written))) as {
          toJson(): Record<string, unknown>;
        };
        // The comparison is with the re-parsed form, not with written itself. An id of -0.5
        // truncates to -0, which JSON writes as 0, and toEqual tells the two zeros apart.
        expect(again.toJson()).toEqual(JSON.parse(JSON.stringify(written)));
      }),
      { numRuns: 200 },
    );
  });
});

describe('reading lists and derived times', () => {
  it('a list converts whole, or fails with a TypeError when any one item is bad', () => {
    fc.assert(
      fc.property(fc.array(objectFor(READING), { maxLength: 8 }), (items) => {
        // An empty list counts as all good and must give an empty result.
        const allGood = items.every((j) => expected(READING, j) !== undefined);
        let result: WirelessDeviceData[] | undefined;
        let error: unknown;
        try {
          result = wirelessDeviceDataListFromJson(items);
        } catch (e) {
          error = e;
        }
        if (allGood) expect(result).toHaveLength(items.length);
        else {
          // One bad item is enough, wherever it stands, and the good ones must not come back as a
          // shorter list.
          expect(error).toBeInstanceOf(TypeError);
          expect(result).toBeUndefined();
        }
      }),
      { numRuns: 200 },
    );
  });

  it('the derived times never throw and give a valid date or none', () => {
    // The ranges go past the calendar on purpose. Month 14 or day 40 carries over, while a
    // negative part leaves an empty piece when the text is split at "-", as in "2024-3--3", and
    // gives no date. Years from 0 to 99 reach the branch that builds the date 400 years later.
    const dateLike = fc.oneof(
      textValue,
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      fc
        .tuple(
          fc.integer({ min: -50, max: 10_000 }),
          fc.integer({ min: -3, max: 14 }),
          fc.integer({ min: -3, max: 40 }),
        )
        .map(([y, m, d]) => `${y}-${m}-${d}`),
    );
    // Negative parts are valid here, since the split is at ":"; hour -5 counts back into the
    // previous day.
    const timeLike = fc.oneof(
      textValue,
      fc
        .tuple(
          fc.integer({ min: -5, max: 30 }),
          fc.integer({ min: -5, max: 70 }),
          fc.integer({ min: -5, max: 70 }),
        )
        .map(([h, m, s]) => `${h}:${m}:${s}`),
    );
    // fc.option mixes in null, so each of the three texts is also tried as absent.
    fc.assert(
      fc.property(
        fc.option(dateLike),
        fc.option(dateLike),
        fc.option(timeLike),
        (created, date, time) => {
          const r = WirelessDeviceData.fromJson({ date_created: created, date, time });
          for (const t of [r.createdDateTime, r.readingDateTime]) {
            if (t !== undefined) {
              expect(t).toBeInstanceOf(Date);
              expect(Number.isNaN(t.getTime())).toBe(false);
            }
          }
          // Each getter call parses anew and returns its own Date, so the two are compared by
          // value and not by identity.
          if (r.createdDateTime !== undefined) expect(r.readingDateTime).toEqual(r.createdDateTime);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('sign-in reply over random JSON', () => {
  it('gives the tokens exactly as sent, or fails with a TypeError', () => {
    // Most replies carry a plausible data object; the rest hold null or arbitrary JSON, so that
    // the rarer outcomes turn up as well.
    const data = fc.oneof(
      { weight: 8, arbitrary: objectFor(LOGIN_DATA) },
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: anyJson },
    );
    const reply = fc.oneof(
      { weight: 8, arbitrary: fc.record({ data }, { requiredKeys: [] }) },
      { weight: 1, arbitrary: anyJson },
    );
    fc.assert(
      fc.property(reply, (json) => {
        const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
        const d = isObject(json) ? (json as { data?: unknown }).data : undefined;
        // Three outcomes are possible. A reply that is no object must fail, {} or a null data
        // means no tokens, and any other data follows the field table, so an array there must fail
        // too.
        const want = !isObject(json)
          ? 'fail'
          : d === undefined || d === null
            ? 'none'
            : (expected(LOGIN_DATA, d) ?? 'fail');
        let result: LoginResponse | undefined;
        let error: unknown;
        try {
          result = LoginResponse.fromJson(json);
        } catch (e) {
          error = e;
        }
        if (want === 'fail') {
          expect(error).toBeInstanceOf(TypeError);
        } else if (want === 'none') {
          // Missing data is a valid reply and not an error; the optional chaining alone would also
          // accept a missing result.
          expect(result?.data).toBeUndefined();
        } else {
          // Each token field is checked by name, so swapped access and refresh tokens would be
          // caught whenever their values differ.
          expect(result?.data?.accessToken).toBe(want.accessToken);
          expect(result?.data?.refreshToken).toBe(want.refreshToken);
          expect(result?.data?.expires).toBe(want.expires);
        }
      }),
      { numRuns: 300 },
    );
  });
});
