// Deep pages without walking every row before them. The app pages by number (page, limit), so
// a page far into a list would read all the rows before it on the list's index. Each page
// served remembers the sort key of its first row and of the row after it; a later request for
// a page that starts there seeks to that key instead. The memory is dropped on any write to the
// database (this connection's change count or another connection's data version moves), so a
// remembered start always answers the rows the offset would.
import type { DB } from './db';

export interface KeysetList {
  /** What the list is: operation and filter values; pages of one list share their starts. */
  key: string;
  /** `SELECT … FROM … WHERE …` of the list, without ORDER BY and LIMIT. */
  select: string;
  args: unknown[];
  /**
   * The list order: qualified columns (`p.sold`), all one way, the last one unique, each also
   * a column of the row by its own name. Together they are the key that is sought.
   */
  order: string[];
  descending: boolean;
  limit: number;
  offset: number;
}

/** Lists remembered at once, and page starts per list. */
const LISTS_MAX = 500;
const STARTS_MAX = 256;

interface Starts {
  stamp: string;
  at: Map<number, unknown[]>;
}
const remembered = new WeakMap<DB, Map<string, Starts>>();

function stampOf(db: DB): string {
  return `${db.prepare('SELECT total_changes()').pluck().get()}/${db.prepare('PRAGMA data_version').pluck().get()}`;
}

/** One page of the list: the rows `ORDER BY order LIMIT limit OFFSET offset` would answer. */
export function keysetPage<Row extends Record<string, unknown>>(db: DB, list: KeysetList): Row[] {
  let lists = remembered.get(db);
  if (!lists) remembered.set(db, (lists = new Map()));
  const stamp = stampOf(db);
  let starts = lists.get(list.key);
  if (!starts || starts.stamp !== stamp) {
    if (!starts && lists.size >= LISTS_MAX) lists.clear();
    starts = { stamp, at: new Map() };
    lists.set(list.key, starts);
  }
  const dir = list.descending ? 'DESC' : 'ASC';
  const orderBy = `ORDER BY ${list.order.map((c) => `${c} ${dir}`).join(', ')}`;
  const names = list.order.map((c) => c.replace(/^\w+\./, ''));
  const start = starts.at.get(list.offset);
  const rows = start
    ? (db
        .prepare(`${list.select} AND (${list.order.join(', ')}) ${list.descending ? '<=' : '>='} (${list.order.map(() => '?').join(', ')}) ${orderBy} LIMIT ?`)
        .all(...list.args, ...start, list.limit + 1) as Row[])
    : (db.prepare(`${list.select} ${orderBy} LIMIT ? OFFSET ?`).all(...list.args, list.limit + 1, list.offset) as Row[]);
  if (starts.at.size >= STARTS_MAX) starts.at.clear();
  const keyOf = (r: Row) => names.map((n) => r[n]);
  if (rows.length) starts.at.set(list.offset, keyOf(rows[0]));
  if (rows.length > list.limit) starts.at.set(list.offset + list.limit, keyOf(rows[list.limit]));
  return rows.slice(0, list.limit);
}
