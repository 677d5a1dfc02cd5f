// Replies asked for with `export=csv`: a header line of member names ("min.temperature1" for a
// member of an aggregate), then a line per item; texts quoted (inner quotes doubled), numbers and
// booleans bare, null empty. Read back into the items the JSON reply would hold, so that the
// same checks run on either. Two to five times fewer bytes than JSON on long lists.

type Cell = string | number | boolean | null;

/** The cells of each line; a quoted cell stays text, a bare one is typed. */
function csvRows(text: string): Cell[][] {
  const rows: Cell[][] = [];
  let row: Cell[] = [];
  const n = text.length;
  let i = 0;
  for (;;) {
    let cell: Cell;
    if (text.charCodeAt(i) === 34) {
      // A quoted cell, up to the quote not followed by another.
      let out = '';
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) throw new SyntaxError('CSV reply: a quoted cell does not end');
        out += text.slice(from, q);
        if (text.charCodeAt(q + 1) === 34) {
          out += '"';
          from = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      cell = out;
    } else {
      let end = i;
      while (end < n) {
        const c = text.charCodeAt(end);
        if (c === 44 || c === 10 || c === 13) break;
        end++;
      }
      const raw = text.slice(i, end);
      i = end;
      if (raw === '') cell = null;
      else if (raw === 'true' || raw === 'false') cell = raw === 'true';
      else {
        const v = Number(raw);
        cell = Number.isNaN(v) ? raw : v;
      }
    }
    row.push(cell);
    const c = text.charCodeAt(i);
    if (c === 44) {
      i++;
      continue;
    }
    if (i < n && c !== 10 && c !== 13) throw new SyntaxError('CSV reply: text after a quoted cell');
    rows.push(row);
    row = [];
    if (c === 13) i++;
    if (text.charCodeAt(i) === 10) i++;
    if (i >= n) return rows;
  }
}

/** The items of a CSV reply, members nested as in the JSON reply; an empty reply has none. */
export function csvItems(text: string): Record<string, unknown>[] {
  if (text.trim() === '') return [];
  const [header, ...lines] = csvRows(text);
  const paths = header.map((name) => {
    if (typeof name !== 'string') throw new SyntaxError('CSV reply: a header cell is no name');
    return name.split('.');
  });
  return lines.map((cells) => {
    if (cells.length !== paths.length) throw new SyntaxError('CSV reply: a line of other width');
    const item: Record<string, unknown> = {};
    for (let k = 0; k < paths.length; k++) {
      const path = paths[k];
      let at = item;
      for (let p = 0; p < path.length - 1; p++) {
        let inner = at[path[p]] as Record<string, unknown> | undefined;
        if (inner === undefined) at[path[p]] = inner = {};
        at = inner;
      }
      at[path[path.length - 1]] = cells[k];
    }
    return item;
  });
}
