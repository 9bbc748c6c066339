// Ordered, limited listings in SQL, in the order the document service sorts by: null, booleans,
// numbers, texts, lists, maps (a type rank first, then the value), ties by path. A store applies
// an order only where it can be exact; the caller still sorts what it gets, and the store hands
// back the whole listing when a result holds a value SQL would not order as the service does.
import type { DocOrder, JsonMap, StoredDoc } from './types';

/**
 * The segments of an ordering field a store may write into SQL text (plain words; none all
 * digits, which PostgreSQL would read as a list index), or null.
 */
export function orderablePath(field: string): string[] | null {
  const segs = field.split('.');
  return segs.every((s) => /^[A-Za-z_][A-Za-z0-9_]{0,99}$/.test(s)) ? segs : null;
}

/**
 * The orders the stores keep an index for (the public leaderboard's two), made by the migrations.
 * The listing query writes the collection of an indexed order as a literal, so the planner can use
 * the index; for any other collection it is a bound value.
 */
export const INDEXED_ORDERS: Array<{ name: string; collection: string; order: DocOrder[] }> = [
  { name: 'docs_order_beat_stars', collection: 'leaderboardPublic', order: [{ field: 'beat', desc: true }, { field: 'totalStars', desc: true }] },
  { name: 'docs_order_clears', collection: 'leaderboardPublic', order: [{ field: 'clears', desc: true }] },
];

/** The rank of a row SQLite cannot parse: first in the order, so it is always seen (and the listing given whole). */
export const UNREADABLE = (desc: boolean): number => (desc ? 9 : -1);

/** SQLite: the rank and value expressions of one ordering field (the path's segments checked). */
export function sqliteOrderExprs(o: DocOrder): { rank: string; value: string } {
  const p = `'$.${orderablePath(o.field)!.join('.')}'`;
  return {
    rank: `(CASE WHEN json_valid(data) THEN (CASE json_type(data, ${p}) WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 WHEN 'text' THEN 3 WHEN 'array' THEN 4 WHEN 'object' THEN 5 END) ELSE ${UNREADABLE(o.desc)} END)`,
    value: `(CASE WHEN json_valid(data) THEN json_extract(data, ${p}) END)`,
  };
}

/** PostgreSQL: the rank, number and text expressions of one ordering field. */
export function postgresOrderExprs(o: DocOrder): { rank: string; num: string; text: string } {
  const v = `(data::jsonb #> '{${orderablePath(o.field)!.join(',')}}')`;
  return {
    rank: `(CASE jsonb_typeof(${v}) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 3 WHEN 'array' THEN 4 WHEN 'object' THEN 5 END)`,
    num: `(CASE jsonb_typeof(${v}) WHEN 'number' THEN (${v} #>> '{}')::numeric WHEN 'boolean' THEN (CASE WHEN ${v} = 'true'::jsonb THEN 1 ELSE 0 END) END)`,
    text: `((CASE WHEN jsonb_typeof(${v}) = 'string' THEN ${v} #>> '{}' END) COLLATE "C")`,
  };
}

/** The ORDER BY terms and the presence conditions of an order, per store. */
export function orderSql(kind: 'sqlite' | 'postgres', order: DocOrder[]): { by: string[]; present: string[] } {
  const by: string[] = [];
  const present: string[] = [];
  for (const o of order) {
    const dir = o.desc ? 'DESC' : 'ASC';
    if (kind === 'sqlite') {
      const e = sqliteOrderExprs(o);
      by.push(`${e.rank} ${dir}`, `${e.value} ${dir}`);
      present.push(`${e.rank} IS NOT NULL`);
    } else {
      const e = postgresOrderExprs(o);
      by.push(`${e.rank} ${dir}`, `${e.num} ${dir}`, `${e.text} ${dir}`);
      present.push(`${e.rank} IS NOT NULL`);
    }
  }
  by.push('path ASC');
  return { by, present };
}

/** The index of an indexed order, in each store's dialect. */
export function orderIndexSql(kind: 'sqlite' | 'postgres', ix: (typeof INDEXED_ORDERS)[number]): string {
  const cols = orderSql(kind, ix.order).by.map((t) => t.replace(/ ASC$/, ''));
  return `CREATE INDEX IF NOT EXISTS ${ix.name} ON docs (${cols.join(', ')}) WHERE parent = '${ix.collection}'`;
}

/**
 * The indexed order a listing asks for, if any: its collection is then written as a literal (from
 * this list, never from the request), so the planner may take the index.
 */
export function indexedOrder(collection: string, order: DocOrder[]): (typeof INDEXED_ORDERS)[number] | null {
  return (
    INDEXED_ORDERS.find(
      (i) => i.collection === collection && i.order.length === order.length && i.order.every((o, k) => o.field === order[k].field && o.desc === order[k].desc),
    ) ?? null
  );
}

const SAFE_INT = 2 ** 53;

/** A dotted field through maps only, as the document service reads it. */
function valueAt(data: JsonMap, field: string): unknown {
  let n: unknown = data;
  for (const p of field.split('.')) {
    if (n === null || typeof n !== 'object' || Array.isArray(n)) return undefined;
    n = (n as JsonMap)[p];
  }
  return n;
}

/**
 * True when SQL ordered these documents (and chose them) exactly as the document service would:
 * every ordering value is there and is null, a boolean, a safe number or a text of characters
 * that sort alike by code unit and by code point, and so is every path.
 */
export function orderedExactly(docs: StoredDoc[], order: DocOrder[]): boolean {
  const plainText = (s: string) => {
    for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) >= 0xd800) return false;
    return true;
  };
  for (const d of docs) {
    if (!plainText(d.path)) return false;
    for (const o of order) {
      const v = valueAt(d.data, o.field);
      if (v === null || typeof v === 'boolean') continue;
      if (typeof v === 'number' && Math.abs(v) <= SAFE_INT) continue;
      if (typeof v === 'string' && plainText(v)) continue;
      return false;
    }
  }
  return true;
}
