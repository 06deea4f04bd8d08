// Suggestions for one or two typed letters without a query. Their query
// keeps only the headwords of at most two or three characters, which makes
// the engine read the whole letter's range of the index to find them. Right
// after a pack opens, each headword table is read once for its short
// headwords (at most three characters), in index order; a keystroke of one
// or two letters then takes its rows from these lists: the same rows, in
// the same order, as the query would give.

import { gv } from '../core/state';
import type { SqlRow, SqliteDb } from '../platform/ports';
import { HEADWORD_TABLES_V2, fs_get_singlewords_table, fs_on_pack_opened } from '../langpacks/pack-db';

export interface ShortRow {
  term: SqlRow['term'];
  colnum: number;
  t4s: string;
  len: number;
}

/** the longest headword a list keeps: the length filter of two typed letters */
export const SHORT_MAX_LEN = 3;

// index order: equal search forms come in the order of their rows, as in the
// prefix query, which walks the same index
const TABLE_SQL = (table: string) =>
  `SELECT term, colnum, term4search, length(term4search) AS len FROM ${table} WHERE length(term4search) <= ${SHORT_MAX_LEN} ORDER BY term4search, rowid`;

let lists: { db: SqliteDb; tables: Map<string, ShortRow[]> } | null = null;

function idle(): Promise<void> {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  return new Promise((resolve) => (ric ? ric(() => resolve(), { timeout: 200 }) : setTimeout(resolve, 0)));
}

/** reads the short headwords of every table of `db`, one table at a time; the lists belong to `db` */
export async function prepare_short_prefix_lists(db: SqliteDb, version: number | undefined = gv.db_version === '-v2' ? 2 : 1): Promise<void> {
  const tables = new Map<string, ShortRow[]>();
  lists = { db, tables };
  for (const table of version == 2 ? HEADWORD_TABLES_V2 : ['singlewords']) {
    await idle();
    if (lists?.db !== db || gv.db_lp !== db) return;
    const r = await db.query(TABLE_SQL(table));
    if (!r.ok) return;
    tables.set(
      table,
      r.value.map((row) => ({ term: row.term, colnum: Number(row.colnum), t4s: String(row.term4search ?? ''), len: Number(row.len) })),
    );
  }
}

fs_on_pack_opened((db) => void prepare_short_prefix_lists(db));

/**
 * The rows of the prefix query for `kw4search` when the typed term `kw` has
 * one or two characters (no wildcard): the headwords that begin with
 * `kw4search`, of at most `max_len` characters, on the side of direction
 * `dir`, the first 30 by search form. Null when the lists of the open pack
 * are not ready: the query answers then.
 */
export function fs_short_prefix_rows(kw4search: string, max_len: number, dir: number): SqlRow[] | null {
  if (!lists || lists.db !== gv.db_lp || max_len > SHORT_MAX_LEN) return null;
  const rows = lists.tables.get(fs_get_singlewords_table(kw4search));
  if (!rows) return null;
  const side = dir === 1 ? 2 : dir === 2 ? 1 : 0;
  const out: SqlRow[] = [];
  // in the list's order the headwords with one prefix stand together
  let inside = false;
  for (let i = 0; i < rows.length && out.length < 30; i++) {
    const r = rows[i];
    if (!r.t4s.startsWith(kw4search)) {
      if (inside) break;
      continue;
    }
    inside = true;
    if (r.len > max_len || (side && r.colnum !== side)) continue;
    out.push({ term: r.term, colnum: r.colnum });
  }
  return out;
}

/**
 * Every headword of at most three characters of one table of the open pack,
 * in index order; null while the lists are not ready or belong to another pack.
 */
export function fs_short_headwords(table: string): readonly ShortRow[] | null {
  if (!lists || lists.db !== gv.db_lp) return null;
  return lists.tables.get(table) ?? null;
}

/** forgets the lists (tests) */
export function drop_short_prefix_lists(): void {
  lists = null;
}
