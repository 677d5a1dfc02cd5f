/*
 * Turns a fixture, given as JSON of unknown shape, into users and table rows that are checked and
 * complete. readFixtureFile only reads and parses; its result goes to checkFixture, which hands
 * the users to checkUsers and each collection to checkRows. Columns follow the field order of the
 * collection definitions, so rows are arrays and not objects. The first fault ends the check with
 * a FixtureError whose message starts with the path of the entry, such as users[1].email.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { DEVICE_OWNERS, READINGS, type Collection } from './collections';
import { hasZoneDesignator, parseIsoInstant } from './dates';
import { isAcceptedEmail } from './email';

/**
 * The form a user has in the fixture. The optional members are filled in when it is loaded.
 */
interface FixtureUser {
  email: string;
  password: string;
  first_name: string | null;
  last_name: string | null;
  id?: string;
  avatar?: string | null;
  role?: string | null;
}

/** One reading in the service's JSON form. `date_created` must be given, but may be null: the
 *  service holds readings imported by other means that have none. */
export interface ReadingRow {
  id?: number;
  date_created: string | null;
  date_updated?: string | null;
  readingId?: string | null;
  date?: string | null;
  time?: string | null;
  roomTemperature?: number | null;
  roomHumidity?: number | null;
  temperature1?: number | null;
  temperature2?: number | null;
  averageTemperature?: number | null;
  overallAverageOfAverages?: number | null;
  elapsedTime?: number | null;
  maturityIndex?: number | null;
  batteryLevel?: number | null;
  strength?: number | null;
  maturity_index_2?: number | null;
  strength_2?: number | null;
  device_owner_email?: string | null;
  deviceId?: string | null;
}

export interface DeviceOwnerRow {
  id?: number;
  user_created?: string | null;
  /**
   * Unlike in a reading, null is refused here.
   */
  date_created: string;
  user_updated?: string | null;
  date_updated?: string | null;
  device_owner_name?: string | null;
  device_owner_email?: string | null;
  device_owner_phone?: string | null;
  device_id?: string | null;
}

export interface Fixture {
  users: FixtureUser[];
  device_owners?: DeviceOwnerRow[];
  wireless_device_data?: ReadingRow[];
}

/**
 * Dates are held as numbers too, so a value alone does not tell a date from a measurement; the
 * kind of its field does.
 */
type StoredValue = string | number | null;

export interface LoadedUser {
  id: string;
  email: string;
  password: string;
  first_name: string | null;
  last_name: string | null;
  avatar: string | null;
  role: string | null;
}

export interface LoadedFixture {
  users: LoadedUser[];
  /** Rows per collection with every field present, dates as epoch milliseconds, ids assigned. */
  rows: Map<string, StoredValue[][]>;
}

export class FixtureError extends Error {}

/**
 * Given to a user whose role member is left out. An explicit null stays null.
 */
const DEFAULT_ROLE = '6f1c2a4e-7b3d-4c8e-9a15-2d4b6e8f0a13';

/**
 * typeof also answers "object" for null and for arrays, so both are ruled out separately.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A stable UUID-shaped id from the e-mail, so a fixture without ids gives the same ids every run. */
function uuidFrom(text: string): string {
  const h = createHash('sha256').update(`user:${text}`).digest('hex');
  // Forces the top two bits of this digit to 10, as the UUID layout asks, so it becomes 8, 9, a or
  // b. For example f is 15, 15 & 3 is 3, and 3 | 8 is 11, written b.
  const variant = ((parseInt(h[16], 16) & 0x3) | 0x8).toString(16);
  // The digits at positions 12 and 16 of the hash are replaced by the version 4 and the variant,
  // which keeps the usual 32 digits.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * A missing member and a null both become null; an empty text is kept as it is.
 */
function optionalText(obj: Record<string, unknown>, key: string, where: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FixtureError(`${where}.${key}: expected string or null`);
  return v;
}

function checkUsers(value: unknown): LoadedUser[] {
  if (!Array.isArray(value)) throw new FixtureError('users: expected an array');
  const allowed = new Set(['email', 'password', 'first_name', 'last_name', 'id', 'avatar', 'role']);
  const seen = new Set<string>();
  const users: LoadedUser[] = [];
  for (const [i, u] of value.entries()) {
    const where = `users[${i}]`;
    if (!isObject(u)) throw new FixtureError(`${where}: expected an object`);
    // Refusing unknown names turns a misspelt optional member into an error instead of a silently
    // ignored one.
    for (const key of Object.keys(u)) {
      if (!allowed.has(key)) throw new FixtureError(`${where}.${key}: unknown field`);
    }
    if (typeof u.email !== 'string') throw new FixtureError(`${where}.email: expected string`);
    if (!isAcceptedEmail(u.email)) {
      throw new FixtureError(
        `${where}.email: not an address the service accepts (unknown top-level domain?): ${u.email}`,
      );
    }
    // Addresses that differ only in case count as the same, while the stored one keeps its
    // spelling. The derived id uses the lower-case form as well.
    if (seen.has(u.email.toLowerCase()))
      throw new FixtureError(`${where}.email: duplicate address ${u.email}`);
    seen.add(u.email.toLowerCase());
    if (typeof u.password !== 'string' || u.password === '') {
      throw new FixtureError(`${where}.password: expected a non-empty string`);
    }
    // Tests for presence, not value: null is a valid name, but it has to be written out.
    for (const key of ['first_name', 'last_name']) {
      if (!(key in u)) throw new FixtureError(`${where}.${key}: required (string or null)`);
    }
    if (u.id !== undefined && (typeof u.id !== 'string' || u.id === '')) {
      throw new FixtureError(`${where}.id: expected a non-empty string`);
    }
    users.push({
      id: typeof u.id === 'string' ? u.id : uuidFrom(u.email.toLowerCase()),
      email: u.email,
      password: u.password,
      first_name: optionalText(u, 'first_name', where),
      last_name: optionalText(u, 'last_name', where),
      avatar: optionalText(u, 'avatar', where),
      role: u.role === undefined ? DEFAULT_ROLE : optionalText(u, 'role', where),
    });
  }
  // A second pass over the finished list, because a given id may also clash with one derived from
  // another user's address.
  const ids = new Set<string>();
  for (const [i, u] of users.entries()) {
    if (ids.has(u.id)) throw new FixtureError(`users[${i}].id: duplicate id ${u.id}`);
    ids.add(u.id);
  }
  return users;
}

/** Collections whose rows may carry a null `date_created`; in the others it is required. */
const NULL_DATE_CREATED = new Set([READINGS.name]);

/**
 * A collection that is left out gives no rows, but a null one is refused as not being an array.
 * Ids are unique within one collection only.
 */
function checkRows(value: unknown, c: Collection): StoredValue[][] {
  if (value === undefined) return [];
  const nullDateAllowed = NULL_DATE_CREATED.has(c.name);
  if (!Array.isArray(value)) throw new FixtureError(`${c.name}: expected an array`);
  const index = new Map(c.fields.map(([name], i) => [name, i]));
  const rows: StoredValue[][] = [];
  const ids = new Set<number>();
  for (const [i, item] of value.entries()) {
    const where = `${c.name}[${i}]`;
    if (!isObject(item)) throw new FixtureError(`${where}: expected an object`);
    // Starting with null in every column means that members the item leaves out need no further
    // handling.
    const row: StoredValue[] = c.fields.map(() => null);
    for (const [key, v] of Object.entries(item)) {
      const at = index.get(key);
      if (at === undefined) throw new FixtureError(`${where}.${key}: unknown field`);
      const kind = c.fields[at][1];
      // Comes before the checks by kind, so null is accepted for every kind of field. A null id is
      // treated like a missing one and gets a number further down.
      if (v === null) {
        if (key === 'date_created' && !nullDateAllowed)
          throw new FixtureError(`${where}.date_created: required`);
        continue;
      }
      // This kind is treated as the row's id: at least 1 and never repeated. A field whose values
      // may be zero or recur cannot be declared with it.
      if (kind === 'integer') {
        if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) {
          throw new FixtureError(`${where}.${key}: expected a positive integer`);
        }
        if (ids.has(v)) throw new FixtureError(`${where}.${key}: duplicate id ${v}`);
        ids.add(v);
        row[at] = v;
      } else if (kind === 'real') {
        // JSON.parse reads an oversized number such as 1e999 as Infinity, which is stopped here.
        if (typeof v !== 'number' || !Number.isFinite(v))
          throw new FixtureError(`${where}.${key}: expected number`);
        row[at] = v;
      } else if (kind === 'text') {
        if (typeof v !== 'string') throw new FixtureError(`${where}.${key}: expected string`);
        row[at] = v;
      } else {
        // A zone-less time would mean different instants on machines in different zones.
        const ms = typeof v === 'string' && hasZoneDesignator(v) ? parseIsoInstant(v) : undefined;
        // Also reached for an impossible date with a zone, such as February 30.
        if (ms === undefined) {
          throw new FixtureError(
            `${where}.${key}: expected an ISO 8601 date-time with Z or an offset`,
          );
        }
        row[at] = ms;
      }
    }
    // A row without the member at all is more likely a slip in the fixture than an imported row.
    if (!('date_created' in item)) throw new FixtureError(`${where}.date_created: required`);
    rows.push(row);
  }
  // Rows without an id get the next free ones, in list order, as an insert would.
  // A loop, not Math.max(...ids): spreading hundreds of thousands of ids overflows the stack.
  let next = 1;
  // Free numbers below the highest id are not used: with 1 and 7 given, the next is 8.
  for (const id of ids) if (id >= next) next = id + 1;
  const idAt = index.get('id') ?? 0;
  // Has to wait until all rows are read, since a later row may bring a higher id or the very
  // number that would have been handed out.
  for (const row of rows) if (row[idAt] === null) row[idAt] = next++;
  return rows;
}

export function checkFixture(value: unknown): LoadedFixture {
  if (!isObject(value)) throw new FixtureError('fixture: expected a JSON object');
  // A misspelt collection name would otherwise load as an empty collection without any notice.
  for (const key of Object.keys(value)) {
    if (!['users', 'device_owners', 'wireless_device_data'].includes(key)) {
      throw new FixtureError(
        `${key}: unknown member (expected users, device_owners, wireless_device_data)`,
      );
    }
  }
  const users = checkUsers(value.users ?? []);
  // Both collections get an entry even when the fixture leaves them out, so a lookup by either
  // name finds a list.
  const rows = new Map<string, StoredValue[][]>([
    [DEVICE_OWNERS.name, checkRows(value.device_owners, DEVICE_OWNERS)],
    [READINGS.name, checkRows(value.wireless_device_data, READINGS)],
  ]);
  return { users, rows };
}

/**
 * The result is parsed but not checked, and its unknown type makes the caller pass it through
 * checkFixture first. Reading and parsing are caught separately, so the message tells an
 * unreadable file from malformed JSON, and either way the error is a FixtureError that names the
 * file.
 */
export async function readFixtureFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    throw new FixtureError(`cannot read ${file}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new FixtureError(`${file}: not valid JSON: ${(e as Error).message}`);
  }
}
