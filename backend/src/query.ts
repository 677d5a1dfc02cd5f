/*
 * Translates the search parameters of a list request into the pieces of an SQL query: columns,
 * condition, bound values, order and paging. `buildItemQuery` drives the work, and the filter is
 * turned into a condition recursively, with `_and` and `_or` nesting further filters. One `params`
 * array is passed through the whole recursion, and values are appended in the order in which their
 * `?` appears in the text, so the two must be extended together. The owner's condition comes first
 * and is joined to the filter with AND. Unknown fields and malformed parameters end the request
 * with an error.
 */
import { fieldKind, quoteIdent, type Collection, type FieldKind } from './collections';
import { parseIsoInstant } from './dates';
import { forbidden, invalidQuery } from './errors';

// Filter values only ever travel as bound parameters; field names only from the collection's list.
type Param = string | number | null;

export interface ItemQuery {
  columns: string[];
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

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Field names can't be bound as parameters, so each name from a request passes through here before
 * it is quoted into the SQL.
 */
function checkField(c: Collection, name: string): FieldKind {
  const kind = fieldKind(c, name);
  if (kind === undefined) throw forbidden();
  return kind;
}

/**
 * Converts a filter value to what the column holds. Dates become epoch milliseconds, and a finite
 * number is taken as already being that; for other kinds texts and numbers pass unchanged and
 * booleans become 1 or 0.
 */
function toParam(kind: FieldKind, value: unknown): Param {
  if (value === null) return null;
  if (kind === 'datetime') {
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

/**
 * Several operators on one field must all hold: `{"_gte": 20, "_lt": 30}` gives two comparisons
 * joined by AND and appends 20, then 30.
 */
function fieldCondition(c: Collection, field: string, ops: unknown, params: Param[]): string {
  const kind = checkField(c, field);
  if (!isObject(ops)) throw invalidQuery(`Filter of "${field}" must be an object of operators`);
  const col = quoteIdent(field);
  const parts: string[] = [];
  for (const [op, raw] of Object.entries(ops)) {
    if (!OPERATORS.has(op)) throw invalidQuery(`"${op}" is not a known filter operator`);
    switch (op) {
      case '_eq':
      case '_neq': {
        const v = toParam(kind, raw);
        // In SQL a comparison with NULL is never true, so null needs IS NULL or IS NOT NULL.
        // Neither has a placeholder, so nothing is pushed.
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
        const v = toParam(kind, raw);
        if (v === null) throw invalidQuery(`"${op}" needs a value`);
        const sign = { _gt: '>', _gte: '>=', _lt: '<', _lte: '<=' }[op];
        parts.push(`${col} ${sign} ?`);
        params.push(v);
        break;
      }
      case '_in': {
        const values = listOf(raw).map((v) => toParam(kind, v));
        // An empty list matches no row, expressed as a constant false condition.
        if (values.length === 0) parts.push('0');
        else {
          parts.push(`${col} IN (${values.map(() => '?').join(', ')})`);
          params.push(...values);
        }
        break;
      }
      case '_between': {
        const values = listOf(raw).map((v) => toParam(kind, v));
        // BETWEEN includes both ends and expects the lower one first. The text `20,30` arrives
        // here as two values.
        if (values.length !== 2 || values.includes(null))
          throw invalidQuery('"_between" needs exactly two values');
        parts.push(`${col} BETWEEN ? AND ?`);
        params.push(values[0], values[1]);
        break;
      }
    }
  }
  // Without this, an empty operator object would put an empty pair of parentheses into the SQL.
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

/**
 * A repeated field keeps its first position: `id,*` gives the id, then the remaining fields in
 * collection order.
 */
export function parseFields(c: Collection, raw: string | null): string[] {
  if (raw === null || raw.trim() === '') return c.fields.map(([name]) => name);
  const out: string[] = [];
  for (const name of raw
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '')) {
    const names = name === '*' ? c.fields.map(([n]) => n) : [name];
    for (const n of names) {
      checkField(c, n);
      if (!out.includes(n)) out.push(n);
    }
  }
  return out.length === 0 ? c.fields.map(([name]) => name) : out;
}

/** Builds the query for a list request of one owner's items. */
export function buildItemQuery(c: Collection, owner: string, search: URLSearchParams): ItemQuery {
  const columns = parseFields(c, search.get('fields'));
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
    // The outer parentheses are essential: without them an OR at the top of the filter could reach
    // past the owner's condition.
    where += ` AND (${filterCondition(c, filter, params)})`;
  }

  const order: string[] = [];
  for (const key of (search.get('sort') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')) {
    const desc = key.startsWith('-');
    const name = desc ? key.slice(1) : key;
    checkField(c, name);
    // No NULLS FIRST/LAST: SQLite's own order (nulls first ascending, last descending) is the
    // service's, which also runs on SQLite; readings without date_created rely on it.
    order.push(`${quoteIdent(name)} ${desc ? 'DESC' : 'ASC'}`);
  }
  // Sorting by id last settles ties, so rows with equal sort values keep a fixed order from page
  // to page.
  if (!order.some((o) => o.startsWith('"id" '))) order.push('"id" ASC');

  const limitText = search.get('limit');
  // -1 is the lowest value allowed and stands for all rows; it becomes undefined below.
  const limitValue = limitText === null ? DEFAULT_LIMIT : integerParam('limit', limitText, -1);
  const pageText = search.get('page');
  const page = pageText === null ? 0 : integerParam('page', pageText, 0);
  const offsetText = search.get('offset');
  let offset = offsetText === null ? 0 : integerParam('offset', offsetText, 0);
  const limit = limitValue === -1 ? undefined : limitValue;
  // Page 0 acts as page 1; with limit -1 the page is ignored.
  if (limit !== undefined && page > 1) offset = limit * (page - 1);
  // An explicit `offset` is dropped as well when all rows are requested. With a limit, a page
  // above 1 replaces it: limit 25 and page 3 give 50.
  if (limit === undefined) offset = 0;
  // Limit and page are each in range, but their product may not be.
  if (!Number.isSafeInteger(offset)) throw invalidQuery('"page" is out of range');

  const metaText = search.get('meta');
  // An empty `meta` parameter yields one empty name, which the loop refuses; leaving the parameter
  // out is how to ask for none.
  const meta = metaText === null ? [] : metaText.split(',').map((m) => m.trim());
  for (const m of meta) {
    if (!['total_count', 'filter_count', '*'].includes(m))
      throw invalidQuery(`"${m}" is not a known meta value`);
  }

  return { columns, where, params, orderBy: order.join(', '), limit, offset, meta };
}
