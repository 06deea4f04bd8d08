// The kept rows of slow translation-page queries: served for the same query
// on the same open pack only, never for another handle, a fast query or a
// very long answer, and the oldest dropped first.

import { describe, it, expect, beforeEach } from 'vitest';
import { gv } from '../core/state';
import type { SqliteDb } from '../platform/ports';
import { HEAVY_QUERY_MS, KEPT_PAGES, drop_kept_pages, keep_page_rows, kept_page_rows } from './page-rows-cache';

const handle = (): SqliteDb => ({ query: async () => ({ ok: true, value: [] }), close: async () => {} });
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
const SQL = 'SELECT id FROM main_ft WHERE term2 MATCH ? LIMIT ?';

beforeEach(() => drop_kept_pages());

describe('the kept rows of heavy pages', () => {
  it('are served for the same query and parameters on the same handle', () => {
    const db = handle();
    gv.db_lp = db;
    keep_page_rows(db, SQL, ['"to"', 300], rows(300), HEAVY_QUERY_MS + 1);
    expect(kept_page_rows(SQL, ['"to"', 300])).toHaveLength(300);
    expect(kept_page_rows(SQL, ['"to"', 500])).toBeNull();
    expect(kept_page_rows(SQL.replace('term2', 'term1'), ['"to"', 300])).toBeNull();
  });

  it('belong to their handle: another open pack, or none, gets nothing', () => {
    const db = handle();
    gv.db_lp = db;
    keep_page_rows(db, SQL, ['"to"', 300], rows(3), 100);
    gv.db_lp = handle();
    expect(kept_page_rows(SQL, ['"to"', 300])).toBeNull();
    gv.db_lp = null;
    expect(kept_page_rows(SQL, ['"to"', 300])).toBeNull();
    // an answer of a handle replaced meanwhile is not kept for the new one
    const now = handle();
    gv.db_lp = now;
    keep_page_rows(db, SQL, ['"in"', 300], rows(3), 100);
    expect(kept_page_rows(SQL, ['"in"', 300])).toBeNull();
  });

  it('keep only slow queries, not the very long lists, and the most recent pages', () => {
    const db = handle();
    gv.db_lp = db;
    keep_page_rows(db, SQL, ['"fast"', 300], rows(3), HEAVY_QUERY_MS - 1);
    keep_page_rows(db, SQL, ['"long"', 10000], rows(5000), 200);
    expect(kept_page_rows(SQL, ['"fast"', 300])).toBeNull();
    expect(kept_page_rows(SQL, ['"long"', 10000])).toBeNull();
    for (let i = 0; i <= KEPT_PAGES; i++) keep_page_rows(db, SQL, [`"w${i}"`, 300], rows(1), 100);
    expect(kept_page_rows(SQL, ['"w0"', 300])).toBeNull();
    expect(kept_page_rows(SQL, [`"w${KEPT_PAGES}"`, 300])).toHaveLength(1);
  });
});
