// The lists of short headwords against the prefix query they stand in for:
// on a pack with many short headwords, ties on the search form in
// scattered row order, non-ASCII and LIKE characters, more than 30 rows per
// letter, in both pack versions and all three directions.

import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

vi.mock('../ui/kit/framework', async () => (await import('../langpacks/test-support')).framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { setup_app } from '../langpacks/test-support';
import { gv } from '../core/state';
import { platform } from '../platform/ports';
import type { SqliteDb } from '../platform/ports';
import { fs_suggestion_query } from './suggestions';
import { drop_short_prefix_lists, fs_short_prefix_rows, prepare_short_prefix_lists } from './short-prefix-lists';

let root: string;
const dbs: Record<1 | 2, SqliteDb> = {} as never;
const FORMS: string[] = [];

/** a pack's headword tables only, filled with short and longer headwords in a scrambled order */
function write_pack(file: string, version: 1 | 2): void {
  const db = new Database(file);
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  // Version 2 spreads the headwords over 27 tables, one per letter a to z plus singlewords for the
  // rest; version 1 keeps them all in singlewords.
  const tables = version === 2 ? ['singlewords', ...Array.from(letters, (c) => 'singlewords_' + c)] : ['singlewords'];
  for (const t of tables) {
    db.exec(`CREATE TABLE ${t} (term TEXT NOT NULL, colnum INTEGER NOT NULL, term4search TEXT NOT NULL); CREATE INDEX ${t}_term4search ON ${t} (term4search)`);
  }
  // Only plain a to z choose a letter table: in version 2 'ab' goes to singlewords_a, while 'ä',
  // '%' and '1' stay in singlewords.
  const table_of = (s: string) => (version === 2 && s[0] >= 'a' && s[0] <= 'z' ? 'singlewords_' + s[0] : 'singlewords');
  // a seeded shuffle, so that equal search forms lie far apart in row order
  let seed = 7;
  // Gives a number from 0 up to but not including 1, the same series on every run: seed 7 becomes
  // 1282168116, so the first draw is about 0.597 and the first form gets no second row on side 1.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const rows: Array<[string, number, string]> = [];
  const alphabet = ['a', 'b', 'h', 'ä', 'ö', 'z', '%', '_', '1', 'é', ' '];
  for (const x of alphabet) {
    for (const y of ['', ...alphabet]) {
      for (const z of ['', 'a', 'e', 'n', 's', 'ß']) {
        // Dropping leading spaces makes some forms repeat: ' ' + 'a' + 'n' gives 'an', as does 'a'
        // + '' + 'n'. A form of spaces alone becomes empty and is skipped.
        const s = (x + y + z).replace(/^ +/, '');
        if (!s) continue;
        FORMS.push(s);
        // each form once or twice per side, with different display texts
        for (const side of [1, 2]) {
          rows.push([s.toUpperCase(), side, s]);
          if (rnd() < 0.5) rows.push([s + '!', side, s]);
        }
      }
    }
    // These go into the tables but not into FORMS, so 'al' is not asked as a prefix.
    rows.push([x + 'longer', 1, x + 'longer'], [x + 'ab-long', 2, x + 'ab-long']);
  }
  for (let i = rows.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [rows[i], rows[j]] = [rows[j], rows[i]];
  }
  db.transaction(() => {
    for (const [term, colnum, t4s] of rows) db.prepare(`INSERT INTO ${table_of(t4s)} VALUES (?, ?, ?)`).run(term, colnum, t4s);
  })();
  db.close();
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-short-'));
  setup_app(root);
  // packDir gives a URL: the file functions need its path, while sqlite.open below gets the URL
  // string itself.
  const dir = new URL(platform().files.packDir()).pathname;
  const { mkdirSync } = await import('node:fs');
  mkdirSync(dir, { recursive: true });
  for (const v of [1, 2] as const) {
    write_pack(path.join(dir, `short-v${v}.db`), v);
    const r = await platform().sqlite.open(platform().files.packDir() + `short-v${v}.db`);
    if (!r.ok) throw new Error(r.error.message);
    dbs[v] = r.value;
  }
});
afterAll(async () => {
  drop_short_prefix_lists();
  await dbs[1]?.close();
  await dbs[2]?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Record, version suffix and open handle are switched together, so the query and the lists see one
 * consistent pack.
 */
function use(v: 1 | 2): void {
  const rec = gv.langpairs.get('DEEN')!;
  if (v === 2) rec.db_version = 2;
  else delete rec.db_version;
  gv.settings.active_lp_id = rec.id!;
  gv.db_version = v === 2 ? '-v2' : '';
  gv.db_lp = dbs[v];
}

describe('the lists of short headwords', () => {
  it.each([2, 1] as const)('give the rows of the prefix query for every one- and two-character prefix (version %i)', async (v) => {
    use(v);
    await prepare_short_prefix_lists(dbs[v], v);
    const prefixes = new Set<string>();
    for (const s of FORMS) {
      prefixes.add(Array.from(s)[0]);
      prefixes.add(Array.from(s).slice(0, 2).join(''));
    }
    // No headword begins with q, so the query returns no rows and the lists must answer with an
    // empty array; null would fail the comparison.
    prefixes.add('q');
    prefixes.add('qq');
    let full = 0;
    for (const kw of prefixes) {
      for (const dir of [1, 2, 3]) {
        const q = fs_suggestion_query(kw, kw, dir, v);
        const r = await dbs[v].query(q.sql, q.params);
        if (!r.ok) throw new Error(r.error.message);
        const n = Array.from(kw).length;
        // The second argument is one more than the prefix length in characters: 2 for 'a', 3 for
        // 'ab'.
        const rows = fs_short_prefix_rows(kw, n === 2 ? 3 : 2, dir);
        // toEqual compares order too, so ties on the search form must come out as the query
        // returns them.
        expect(rows, `"${kw}" direction ${dir}`).toEqual(r.value.map((row) => ({ term: row.term, colnum: row.colnum })));
        if (r.value.length === 30) full++;
      }
    }
    // the table holds letters with more than 30 short headwords
    expect(full).toBeGreaterThan(0);
  });

  it('belong to the handle they were read from: another open pack asks its query', async () => {
    use(2);
    await prepare_short_prefix_lists(dbs[2], 2);
    // Shows that the lists are there, so the nulls below come from the change of handle.
    expect(fs_short_prefix_rows('a', 2, 3)).not.toBeNull();
    use(1);
    // The test above prepared pack 1 as well; null here means that preparing pack 2 left no lists
    // for pack 1 in use.
    expect(fs_short_prefix_rows('a', 2, 3)).toBeNull();
    gv.db_lp = null;
    expect(fs_short_prefix_rows('a', 2, 3)).toBeNull();
  });
});
