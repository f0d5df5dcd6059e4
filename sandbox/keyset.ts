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

/** The starts remembered for a list, emptied when the database changed since they were kept. */
function startsOf(db: DB, key: string): Map<number, unknown[]> {
  let lists = remembered.get(db);
  if (!lists) remembered.set(db, (lists = new Map()));
  const stamp = stampOf(db);
  let starts = lists.get(key);
  if (!starts || starts.stamp !== stamp) {
    if (!starts && lists.size >= LISTS_MAX) lists.clear();
    starts = { stamp, at: new Map() };
    lists.set(key, starts);
  }
  return starts.at;
}

/**
 * The remembered sort key of the row at `offset` of the list `key`, if a page served since the
 * last write started or ended there. For lists whose query is their own (a merge of several
 * tables); `keysetPage` does all of it for a list of one query.
 */
export function pageStart(db: DB, key: string, offset: number): unknown[] | undefined {
  return startsOf(db, key).get(offset);
}

function remember(at: Map<number, unknown[]>, offset: number, limit: number, keys: unknown[][]) {
  if (at.size >= STARTS_MAX) at.clear();
  if (keys.length) at.set(offset, keys[0]);
  if (keys.length > limit) at.set(offset + limit, keys[limit]);
}

/** Remembers the keys of a page's first row and of the row after it (`keys` holds up to limit + 1). */
export function rememberPage(db: DB, key: string, offset: number, limit: number, keys: unknown[][]) {
  remember(startsOf(db, key), offset, limit, keys);
}

/** One page of the list: the rows `ORDER BY order LIMIT limit OFFSET offset` would answer. */
export function keysetPage<Row extends Record<string, unknown>>(db: DB, list: KeysetList): Row[] {
  const dir = list.descending ? 'DESC' : 'ASC';
  const orderBy = `ORDER BY ${list.order.map((c) => `${c} ${dir}`).join(', ')}`;
  const names = list.order.map((c) => c.replace(/^\w+\./, ''));
  const at = startsOf(db, list.key);
  const start = at.get(list.offset);
  const rows = start
    ? (db
        .prepare(`${list.select} AND (${list.order.join(', ')}) ${list.descending ? '<=' : '>='} (${list.order.map(() => '?').join(', ')}) ${orderBy} LIMIT ?`)
        .all(...list.args, ...start, list.limit + 1) as Row[])
    : (db.prepare(`${list.select} ${orderBy} LIMIT ? OFFSET ?`).all(...list.args, list.limit + 1, list.offset) as Row[]);
  remember(at, list.offset, list.limit, rows.map((r) => names.map((n) => r[n])));
  return rows.slice(0, list.limit);
}
