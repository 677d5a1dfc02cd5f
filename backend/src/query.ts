import { fieldKind, quoteIdent, type Collection, type FieldKind } from './collections';
import { parseIsoInstant } from './dates';
import { fieldForbidden, invalidQuery } from './errors';

// Filter values only ever travel as bound parameters. Field names reach SQL only from the
// collection's list, and functions only from the tables below: nothing of the query text is
// spliced into SQL.
type Param = string | number | null;

/** One member of a reply and the SQL expression that gives it. */
export interface Column {
  member: string;
  sql: string;
  /** Stored as epoch milliseconds and written as ISO text. */
  datetime: boolean;
}

/** One aggregate of a grouped reply: `count` of `*` is a flat number, the rest an object. */
export interface AggregateTerm {
  name: string;
  /** Undefined for `count` of `*` alone. */
  cells: { field: string; sql: string }[] | undefined;
  starSql?: string;
}

export interface ItemQuery {
  /** Items: one row per item with `columns`; grouped: `groups` and `aggregates` per group;
   *  blank: an aggregate that was asked for but none the service knows, one `{}` per item. */
  shape: 'items' | 'grouped' | 'blank';
  columns: Column[];
  groups: Column[];
  aggregates: AggregateTerm[];
  /**
   * Placeholders are matched to `params` by position, so neither can be reordered alone.
   */
  where: string;
  params: Param[];
  orderBy: string;
  limit: number | undefined; // undefined: all
  offset: number;
  meta: string[];
}

const DEFAULT_LIMIT = 100;
/**
 * Must agree with the switch in `fieldCondition`: a name listed here without a case there would
 * pass the check and add no condition.
 */
const OPERATORS = new Set(['_eq', '_neq', '_in', '_between', '_gt', '_gte', '_lt', '_lte']);

/** The date functions and their SQLite formats. Buckets are UTC: 'unixepoch' ignores the
 *  server's zone. `week` is the week of the year counted from Mondays (00–53), `weekday` 0 for
 *  Sunday, as SQLite numbers them. */
const DATE_FUNCTIONS: ReadonlyMap<string, string> = new Map([
  ['year', '%Y'],
  ['month', '%m'],
  ['week', '%W'],
  ['day', '%d'],
  ['weekday', '%w'],
  ['hour', '%H'],
  ['minute', '%M'],
  ['second', '%S'],
]);

const AGGREGATES: ReadonlyMap<string, (col: string) => string> = new Map([
  ['count', (col: string) => `count(${col})`],
  ['countDistinct', (col: string) => `count(DISTINCT ${col})`],
  ['sum', (col: string) => `sum(${col})`],
  ['sumDistinct', (col: string) => `sum(DISTINCT ${col})`],
  ['avg', (col: string) => `avg(${col})`],
  ['avgDistinct', (col: string) => `avg(DISTINCT ${col})`],
  ['min', (col: string) => `min(${col})`],
  ['max', (col: string) => `max(${col})`],
]);

const FUNCTION_CALL = /^([^()]*)\((.*)\)$/;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkField(c: Collection, name: string): FieldKind {
  const kind = fieldKind(c, name);
  if (kind === undefined) throw fieldForbidden(name);
  return kind;
}

interface FieldRef extends Column {
  kind: FieldKind;
  /** A date function's value: an integer computed per row. */
  computed: boolean;
}

/** A field name, or a date function of a timestamp field such as `hour(date_created)`. */
function fieldRef(c: Collection, text: string): FieldRef {
  const call = FUNCTION_CALL.exec(text);
  if (!call) {
    const kind = checkField(c, text);
    return {
      member: text,
      sql: quoteIdent(text),
      datetime: kind === 'datetime',
      kind,
      computed: false,
    };
  }
  const fn = call[1].trim();
  const format = DATE_FUNCTIONS.get(fn);
  if (format === undefined) throw invalidQuery('Invalid function specified');
  const field = call[2].trim();
  if (checkField(c, field) !== 'datetime')
    throw invalidQuery(`Function "${fn}" only applies to timestamp fields, not "${field}"`);
  return {
    member: `${field}_${fn}`,
    sql: `CAST(strftime('${format}', ${quoteIdent(field)} / 1000.0, 'unixepoch') AS INTEGER)`,
    datetime: false,
    kind: 'integer',
    computed: true,
  };
}

function toParam(ref: FieldRef, value: unknown): Param {
  if (value === null) return null;
  if (ref.computed) {
    // An expression has no column affinity, so "5" would not equal 5: numbers only.
    const n = typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
    if (typeof n === 'number' && Number.isFinite(n)) return n;
    throw invalidQuery(`${JSON.stringify(value)} is not a number`);
  }
  if (ref.kind === 'datetime') {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    const ms = typeof value === 'string' ? parseIsoInstant(value) : undefined;
    if (ms === undefined) throw invalidQuery(`${JSON.stringify(value)} is not a valid date`);
    return ms;
  }
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw invalidQuery('Filter values must be texts, numbers or null');
}

/** `_in` and `_between` take an array or a comma-separated text, as the service does. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value as unknown[];
  // Items aren't trimmed, and an empty text gives a list with one empty item, not an empty list.
  if (typeof value === 'string') return value.split(',');
  if (typeof value === 'number') return [value];
  throw invalidQuery('Expected a list');
}

function fieldCondition(c: Collection, field: string, ops: unknown, params: Param[]): string {
  const ref = fieldRef(c, field);
  if (!isObject(ops)) throw invalidQuery(`Filter of "${field}" must be an object of operators`);
  const col = ref.sql;
  const parts: string[] = [];
  for (const [op, raw] of Object.entries(ops)) {
    if (!OPERATORS.has(op)) throw invalidQuery(`"${op}" is not a known filter operator`);
    switch (op) {
      case '_eq':
      case '_neq': {
        const v = toParam(ref, raw);
        if (v === null) parts.push(`${col} IS ${op === '_eq' ? '' : 'NOT '}NULL`);
        else {
          parts.push(`${col} ${op === '_eq' ? '=' : '!='} ?`);
          params.push(v);
        }
        break;
      }
      case '_gt':
      case '_gte':
      case '_lt':
      case '_lte': {
        const v = toParam(ref, raw);
        if (v === null) throw invalidQuery(`"${op}" needs a value`);
        const sign = { _gt: '>', _gte: '>=', _lt: '<', _lte: '<=' }[op];
        parts.push(`${col} ${sign} ?`);
        params.push(v);
        break;
      }
      case '_in': {
        const values = listOf(raw).map((v) => toParam(ref, v));
        if (values.length === 0) parts.push('0');
        else {
          parts.push(`${col} IN (${values.map(() => '?').join(', ')})`);
          params.push(...values);
        }
        break;
      }
      case '_between': {
        const values = listOf(raw).map((v) => toParam(ref, v));
        if (values.length !== 2 || values.includes(null))
          throw invalidQuery('"_between" needs exactly two values');
        parts.push(`${col} BETWEEN ? AND ?`);
        params.push(values[0], values[1]);
        break;
      }
    }
  }
  if (parts.length === 0) throw invalidQuery(`Filter of "${field}" has no operator`);
  return parts.join(' AND ');
}

function filterCondition(c: Collection, filter: unknown, params: Param[]): string {
  if (!isObject(filter)) throw invalidQuery('"filter" must be an object');
  const parts: string[] = [];
  for (const [key, value] of Object.entries(filter)) {
    if (key === '_and' || key === '_or') {
      if (!Array.isArray(value) || value.length === 0)
        throw invalidQuery(`"${key}" must be a non-empty array`);
      // `map` visits the filters in list order, which keeps the pushed values in step with the
      // joined text.
      const inner = (value as unknown[]).map((f) => `(${filterCondition(c, f, params)})`);
      parts.push(inner.join(key === '_and' ? ' AND ' : ' OR '));
    } else if (key.startsWith('_')) {
      throw invalidQuery(`"${key}" is not a known filter operator`);
    } else {
      parts.push(fieldCondition(c, key, value, params));
    }
  }
  // An empty filter is constantly true. The parentheses hold an OR group together beside other
  // members: `_or` of A and B next to C gives `((A) OR (B)) AND (C)`.
  return parts.length === 0 ? '1' : parts.map((p) => `(${p})`).join(' AND ');
}

/**
 * Accepts plain decimal digits with an optional minus, so `1e3`, `2.5` and an empty text are
 * refused although `Number` would convert them.
 */
function integerParam(name: string, text: string, min: number): number {
  if (!/^-?\d+$/.test(text.trim())) throw invalidQuery(`"${name}" must be an integer`);
  const n = Number(text);
  // Past 2^53 the number is no longer the one written; the database would refuse it anyway.
  if (!Number.isSafeInteger(n)) throw invalidQuery(`"${name}" is out of range`);
  if (n < min) throw invalidQuery(`"${name}" must be greater than or equal to ${min}`);
  return n;
}

const commaList = (text: string): string[] =>
  text
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');

const plainColumn = (c: Collection, name: string): Column => {
  const kind = checkField(c, name);
  return { member: name, sql: quoteIdent(name), datetime: kind === 'datetime' };
};

/** The members of an item reply, in the order asked, without any the caller did not name. */
export function parseFields(c: Collection, raw: string | null): Column[] {
  const all = (): Column[] => c.fields.map(([name]) => plainColumn(c, name));
  if (raw === null || raw.trim() === '') return all();
  const out: Column[] = [];
  for (const name of commaList(raw)) {
    for (const col of name === '*' ? all() : [fieldRef(c, name)]) {
      if (!out.some((o) => o.member === col.member))
        out.push({ member: col.member, sql: col.sql, datetime: col.datetime });
    }
  }
  return out.length === 0 ? all() : out;
}

/** `groupBy[]=a&groupBy[]=b`, `groupBy=a,b` and `groupBy[0]=a`, in the order they came. */
function parseGroupBy(c: Collection, search: URLSearchParams): Column[] {
  const out: Column[] = [];
  for (const [key, value] of search) {
    if (!/^groupBy(?:\[\d*\])?$/.test(key)) continue;
    for (const name of commaList(value)) {
      const ref = fieldRef(c, name);
      if (!out.some((o) => o.member === ref.member))
        out.push({ member: ref.member, sql: ref.sql, datetime: ref.datetime });
    }
  }
  return out;
}

function namesOf(value: unknown): string[] {
  if (typeof value === 'string') return commaList(value);
  if (Array.isArray(value) && value.every((v) => typeof v === 'string'))
    return value.flatMap((v) => commaList(v));
  throw invalidQuery('The fields of an aggregate must be a list of names');
}

/**
 * `aggregate[min]=a,b` and `aggregate={"min":["a","b"]}`, merged in the order they came.
 * Gives undefined without any aggregate parameter. Aggregates the service does not know are
 * dropped without a word (their fields unchecked), as the service does.
 */
function parseAggregates(c: Collection, search: URLSearchParams): AggregateTerm[] | undefined {
  const asked = new Map<string, string[]>();
  let present = false;
  const add = (name: string, names: string[]): void => {
    asked.set(name, [...(asked.get(name) ?? []), ...names]);
  };
  for (const [key, value] of search) {
    if (key === 'aggregate') {
      present = true;
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        throw invalidQuery('"aggregate" is not valid JSON');
      }
      if (!isObject(parsed)) throw invalidQuery('"aggregate" must be an object');
      for (const [name, names] of Object.entries(parsed)) add(name, namesOf(names));
    } else {
      const m = /^aggregate\[([^\]]*)\]$/.exec(key);
      if (!m) continue;
      present = true;
      add(m[1], commaList(value));
    }
  }
  if (!present) return undefined;
  const terms: AggregateTerm[] = [];
  for (const [name, names] of asked) {
    const apply = AGGREGATES.get(name);
    if (apply === undefined) continue;
    const unique = [...new Set(names)];
    if (unique.length === 0) continue;
    if (name === 'count' && unique.length === 1 && unique[0] === '*') {
      terms.push({ name, cells: undefined, starSql: 'count(*)' });
      continue;
    }
    const cells = unique.map((field) => {
      if (field === '*' && name === 'count') return { field, sql: 'count(*)' };
      checkField(c, field);
      return { field, sql: apply(quoteIdent(field)) };
    });
    terms.push({ name, cells });
  }
  return terms;
}

/** Builds the query for a list request of one owner's items. */
export function buildItemQuery(c: Collection, owner: string, search: URLSearchParams): ItemQuery {
  const columns = parseFields(c, search.get('fields'));
  const groups = parseGroupBy(c, search);
  const askedAggregates = parseAggregates(c, search);
  const aggregates = askedAggregates ?? [];
  const shape =
    groups.length > 0 || aggregates.length > 0
      ? 'grouped'
      : askedAggregates !== undefined
        ? 'blank'
        : 'items';

  const params: Param[] = [owner];
  let where = `${quoteIdent(c.ownerField)} = ?`;
  const filterText = search.get('filter');
  if (filterText !== null && filterText !== '') {
    let filter: unknown;
    try {
      filter = JSON.parse(filterText);
    } catch {
      throw invalidQuery('"filter" is not valid JSON');
    }
    where += ` AND (${filterCondition(c, filter, params)})`;
  }

  const countStar = aggregates.find((a) => a.starSql !== undefined)?.starSql;
  const order: string[] = [];
  for (const key of commaList(search.get('sort') ?? '')) {
    const desc = key.startsWith('-');
    const name = desc ? key.slice(1) : key;
    // `count` names the flat row count of a grouped reply; other reply keys are no fields.
    const sql = name === 'count' && countStar !== undefined ? countStar : fieldRef(c, name).sql;
    // No NULLS FIRST/LAST: SQLite's own order (nulls first ascending, last descending) is the
    // service's, which also runs on SQLite; readings without date_created rely on it.
    order.push(`${sql} ${desc ? 'DESC' : 'ASC'}`);
  }
  if (shape === 'grouped') {
    // Without a sort the service lists groups in ascending key order (a null key first).
    for (const g of groups) order.push(`${g.sql} ASC`);
  } else if (!order.some((o) => o.startsWith('"id" '))) order.push('"id" ASC');

  const limitText = search.get('limit');
  const limitValue = limitText === null ? DEFAULT_LIMIT : integerParam('limit', limitText, -1);
  const pageText = search.get('page');
  const page = pageText === null ? 0 : integerParam('page', pageText, 0);
  const offsetText = search.get('offset');
  let offset = offsetText === null ? 0 : integerParam('offset', offsetText, 0);
  const limit = limitValue === -1 ? undefined : limitValue;
  // Page 0 acts as page 1; with limit -1 the page is ignored.
  if (limit !== undefined && page > 1) offset = limit * (page - 1);
  if (limit === undefined) offset = 0;
  if (!Number.isSafeInteger(offset)) throw invalidQuery('"page" is out of range');

  const metaText = search.get('meta');
  const meta = metaText === null ? [] : metaText.split(',').map((m) => m.trim());
  for (const m of meta) {
    if (!['total_count', 'filter_count', '*'].includes(m))
      throw invalidQuery(`"${m}" is not a known meta value`);
  }

  return {
    shape,
    columns,
    groups,
    aggregates,
    where,
    params,
    orderBy: order.join(', '),
    limit,
    offset,
    meta,
  };
}
