/*
 * Holds users, sessions and collection rows in one in-memory SQLite database and turns item
 * queries into SQL. Loading a fixture replaces the whole database, so sessions vanish along with
 * the old rows. Reads and writes go through a cache of prepared statements that belongs to the
 * current database handle and must be emptied whenever that handle changes. Item queries pass from
 * a query object through SQL assembly to positional rows, which are then matched back to member
 * names by index; column order therefore has to agree at both ends.
 */
import Database from 'better-sqlite3';
import { hashPassword } from './auth';
import { COLLECTIONS, createTableSql, quoteIdent, type Collection } from './collections';
import { isoOf } from './dates';
import type { LoadedFixture, LoadedUser } from './fixture';
import type { Column, ItemQuery } from './query';

export interface StoredUser extends Omit<LoadedUser, 'password'> {
  password_hash: string;
}

type Value = string | number | null;
/**
 * The nested record holds an aggregate's results keyed by field; plain columns are scalars.
 */
export type Item = Record<string, Value | Record<string, Value>>;

/** The data of one server: an in-memory SQLite database, rebuilt on every load. */
export class Store {
  private db: Database.Database;
  private statements = new Map<string, Database.Statement>();

  constructor() {
    this.db = this.open();
  }

  private open(): Database.Database {
    const db = new Database(':memory:');
    db.pragma('journal_mode = MEMORY');
    db.exec(`CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL, password_hash TEXT NOT NULL,
      first_name TEXT, last_name TEXT, avatar TEXT, role TEXT)`);
    // Makes emails unique regardless of case, and serves the lookup in `userByEmail`, which uses
    // the same `lower(email)` expression.
    db.exec('CREATE UNIQUE INDEX users_email ON users (lower(email))');
    db.exec(
      'CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires INTEGER NOT NULL)',
    );
    for (const c of COLLECTIONS.values()) {
      db.exec(createTableSql(c));
      db.exec(
        `CREATE INDEX ${c.name}_owner ON ${quoteIdent(c.name)} (${quoteIdent(c.ownerField)}, "date_created")`,
      );
    }
    db.exec(
      'CREATE INDEX wireless_device_data_device ON "wireless_device_data" ("deviceId", "date_created")',
    );
    return db;
  }

  /**
   * Replaces all data. Two users whose emails differ only in case break the unique index, which
   * throws and rolls back every insert, leaving the new database with empty tables.
   */
  async load(fixture: LoadedFixture): Promise<void> {
    // Hashing is the only asynchronous step and comes first: if it fails, the old database is
    // still in place, and everything after it runs synchronously, so no request sees a half-filled
    // store.
    const hashed = await Promise.all(
      fixture.users.map(async (u) => ({ ...u, password_hash: await hashPassword(u.password) })),
    );
    // Cached statements are tied to the handle closed next and would throw if reused.
    this.statements.clear();
    this.db.close();
    this.db = this.open();
    const insertAll = this.db.transaction(() => {
      const user = this.db.prepare(
        'INSERT INTO users (id, email, password_hash, first_name, last_name, avatar, role) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (const u of hashed)
        user.run(u.id, u.email, u.password_hash, u.first_name, u.last_name, u.avatar, u.role);
      for (const [name, rows] of fixture.rows) {
        const c = COLLECTIONS.get(name);
        if (!c) continue;
        // There is no column list, so each row must be an array in the order of `c.fields`, which
        // must also be the table's column order.
        const insert = this.db.prepare(
          `INSERT INTO ${quoteIdent(c.name)} VALUES (${c.fields.map(() => '?').join(', ')})`,
        );
        for (const row of rows) insert.run(row);
      }
    });
    insertAll();
  }

  close(): void {
    this.db.close();
  }

  private prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      // SQL text depends only on the query's shape, so this stays small; the cap guards odd clients.
      if (this.statements.size < 500) this.statements.set(sql, s);
    }
    return s;
  }

  userByEmail(email: string): StoredUser | undefined {
    return this.prepare('SELECT * FROM users WHERE lower(email) = lower(?)').get(email) as
      StoredUser | undefined;
  }

  userById(id: string): StoredUser | undefined {
    return this.prepare('SELECT * FROM users WHERE id = ?').get(id) as StoredUser | undefined;
  }

  addSession(tokenHash: string, userId: string, expires: number): void {
    this.prepare('INSERT INTO sessions (token_hash, user_id, expires) VALUES (?, ?, ?)').run(
      tokenHash,
      userId,
      expires,
    );
  }

  /**
   * Returns the row even when `expires` has passed; comparing it with the clock is left to the
   * caller.
   */
  session(tokenHash: string): { user_id: string; expires: number } | undefined {
    return this.prepare('SELECT user_id, expires FROM sessions WHERE token_hash = ?').get(
      tokenHash,
    ) as { user_id: string; expires: number } | undefined;
  }

  /** Replaces a session's token; matching no row is not an error (see the refresh route). */
  rotateSession(oldHash: string, newHash: string, expires: number): void {
    this.prepare('UPDATE sessions SET token_hash = ?, expires = ? WHERE token_hash = ?').run(
      newHash,
      expires,
      oldHash,
    );
  }

  deleteSession(tokenHash: string): void {
    this.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /**
   * Without an email, ends every session; otherwise just those of the matching user. Returns the
   * number removed, 0 if none matched.
   */
  deleteSessions(email?: string): number {
    if (email === undefined) return this.prepare('DELETE FROM sessions').run().changes;
    return this.prepare(
      'DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE lower(email) = lower(?))',
    ).run(email).changes;
  }

  items(c: Collection, q: ItemQuery): Item[] {
    if (q.shape === 'grouped') return this.groups(c, q);
    // A blank query still needs one row per match, so it selects the constant 1 and returns an
    // empty object for each.
    const cols = q.shape === 'blank' ? '1' : q.columns.map((col) => col.sql).join(', ');
    const raw = this.select(c, cols, q, '');
    if (q.shape === 'blank') return raw.map(() => ({}));
    return raw.map((values) => rowOf(q.columns, values));
  }

  /** Aggregates per group: the group keys first, then each aggregate in the order asked. */
  private groups(c: Collection, q: ItemQuery): Item[] {
    // This order is the contract for the decoding below. With one group key, a star count and an
    // aggregate over two fields, values[0] is the key, values[1] the count, and values[2] and
    // values[3] the two fields.
    const cells = [
      ...q.groups.map((g) => g.sql),
      ...q.aggregates.flatMap((a) => (a.cells ? a.cells.map((cell) => cell.sql) : [a.starSql])),
    ];
    const groupBy =
      q.groups.length === 0 ? '' : ` GROUP BY ${q.groups.map((g) => g.sql).join(', ')}`;
    const raw = this.select(c, cells.join(', '), q, groupBy);
    return raw.map((values) => {
      const item: Item = rowOf(q.groups, values);
      let i = q.groups.length;
      for (const a of q.aggregates) {
        if (!a.cells) {
          item[a.name] = values[i++];
          continue;
        }
        // Aggregates of a timestamp stay epoch milliseconds, as the service gives them on SQLite.
        const byField: Record<string, string | number | null> = {};
        for (const cell of a.cells) byField[cell.field] = values[i++];
        item[a.name] = byField;
      }
      return item;
    });
  }

  /**
   * `q.where` and `q.orderBy` enter the SQL as text, so request values must arrive through
   * `q.params`. Without a limit, the offset is ignored too.
   */
  private select(c: Collection, cols: string, q: ItemQuery, groupBy: string): Value[][] {
    const paging = q.limit === undefined ? '' : ' LIMIT ? OFFSET ?';
    const orderBy = q.orderBy === '' ? '' : ` ORDER BY ${q.orderBy}`;
    const sql = `SELECT ${cols} FROM ${quoteIdent(c.name)} WHERE ${q.where}${groupBy}${orderBy}${paging}`;
    // The paging placeholders come last in the SQL, so their values go last: params ['u1'] with
    // limit 25 and offset 50 bind as ['u1', 25, 50].
    const params = q.limit === undefined ? q.params : [...q.params, q.limit, q.offset];
    // Raw rows turned into objects here are about twice as fast as the driver's own objects,
    // which matters for "all readings" replies of 100,000 items.
    return this.prepare(sql).raw(true).all(params) as Value[][];
  }

  count(c: Collection, where: string, params: readonly (string | number | null)[]): number {
    const row = this.prepare(`SELECT count(*) AS n FROM ${quoteIdent(c.name)} WHERE ${where}`).get(
      params,
    ) as { n: number };
    return row.n;
  }

  /** The item with its owner, which the caller checks and drops unless it was asked for. */
  itemById(c: Collection, id: string, columns: Column[]): { item: Item; owner: Value } | undefined {
    // The owner is appended after the requested columns, so it sits at index `columns.length` even
    // if it was also requested.
    const cols = [...columns.map((col) => col.sql), quoteIdent(c.ownerField)].join(', ');
    const row = this.prepare(`SELECT ${cols} FROM ${quoteIdent(c.name)} WHERE "id" = ?`)
      .raw(true)
      .get(id) as Value[] | undefined;
    return row && { item: rowOf(columns, row), owner: row[columns.length] };
  }
}

/**
 * Pairs columns with values by position and ignores extra trailing values, which `groups` and
 * `itemById` rely on. Numeric datetimes become ISO text; a null one stays null.
 */
function rowOf(columns: readonly Column[], values: readonly Value[]): Item {
  const item: Item = {};
  for (let i = 0; i < columns.length; i++) {
    const v = values[i];
    item[columns[i].member] = columns[i].datetime && typeof v === 'number' ? isoOf(v) : v;
  }
  return item;
}
