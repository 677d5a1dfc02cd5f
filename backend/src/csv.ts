// `export=csv`: a list reply as comma-separated text instead of JSON, as the service gives it.
// One header line of every member name (nested members as "min.temperature1", in the order they
// first appear), then one line per item. Texts are quoted with inner quotes doubled, numbers and
// booleans bare, a null or missing member empty. No items give an empty reply.

type Flat = Map<string, unknown>;

function flatten(value: Record<string, unknown>, prefix: string, into: Flat): void {
  for (const [key, v] of Object.entries(value)) {
    const name = prefix === '' ? key : `${prefix}.${key}`;
    if (v !== null && typeof v === 'object' && !Array.isArray(v))
      flatten(v as Record<string, unknown>, name, into);
    else into.set(name, v);
  }
}

function cell(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  const text = typeof v === 'string' ? v : JSON.stringify(v);
  return `"${text.replace(/"/g, '""')}"`;
}

export function toCsv(items: readonly Record<string, unknown>[]): string {
  if (items.length === 0) return '';
  const rows = items.map((item) => {
    const flat: Flat = new Map();
    flatten(item, '', flat);
    return flat;
  });
  const names: string[] = [];
  const seen = new Set<string>();
  for (const row of rows)
    for (const name of row.keys())
      if (!seen.has(name)) {
        seen.add(name);
        names.push(name);
      }
  const lines = [names.map(cell).join(',')];
  for (const row of rows) lines.push(names.map((n) => cell(row.get(n))).join(','));
  return lines.join('\n');
}
