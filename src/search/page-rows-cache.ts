// The rows of the heaviest translation pages, kept for their next visit.
// A word found in tens of thousands of entries makes the engine read and
// sort every one of them for the 300 a page shows; the pack is read-only
// while it is open, so the same query gives the same rows until another
// handle (an update, another pair) replaces it. Only slow queries are kept,
// a few of them, for the open handle only.

import { gv } from '../core/state';
import type { SqlRow, SqlValue, SqliteDb } from '../platform/ports';

/** a query slower than this is kept */
export const HEAVY_QUERY_MS = 25;
/** pages kept at most */
export const KEPT_PAGES = 24;
/** longer answers (the lists of 5,000 or 10,000) are not kept */
const MAX_ROWS = 1000;

let kept: { db: SqliteDb; pages: Map<string, SqlRow[]> } | null = null;

function key_of(sql: string, params: SqlValue[]): string {
  return sql + '\u0000' + JSON.stringify(params);
}

/** the rows kept for this query on the open pack, or null */
export function kept_page_rows(sql: string, params: SqlValue[]): SqlRow[] | null {
  if (!kept || kept.db !== gv.db_lp || !gv.db_lp) return null;
  const k = key_of(sql, params);
  const rows = kept.pages.get(k);
  if (!rows) return null;
  // the most recently used last
  kept.pages.delete(k);
  kept.pages.set(k, rows);
  return rows;
}

/** keeps the rows of a query that took `ms` on the open pack `db`, when it was slow */
export function keep_page_rows(db: SqliteDb | null, sql: string, params: SqlValue[], rows: SqlRow[], ms: number): void {
  if (!db || db !== gv.db_lp || ms < HEAVY_QUERY_MS || rows.length > MAX_ROWS) return;
  if (!kept || kept.db !== db) kept = { db, pages: new Map() };
  kept.pages.set(key_of(sql, params), rows);
  while (kept.pages.size > KEPT_PAGES) kept.pages.delete(kept.pages.keys().next().value as string);
}

/** forgets every kept page (tests) */
export function drop_kept_pages(): void {
  kept = null;
}
