// Typo-tolerant suggestions on the German–English fixture pack: the entry
// search, the one-error headword search in both pack versions (including a
// wrong first letter in a version-2 pack), the grey field, the cap on the
// typed text and the service's typo check.

import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import path from 'node:path';

vi.mock('../kit/framework', async () => (await import('../langpacks/test-support')).framework_mock);
vi.mock('../kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { setup_app } from '../langpacks/test-support';
import { gv } from '../core/state';
import { fs_reset_suggestions, fs_update_search_suggestions } from './suggestions';
import {
  TYPO_MAX_CHARS,
  fs_entry_search_query,
  fs_entry_search_rows,
  fs_headword_result_list,
  fs_typo_headword_query,
  fs_typo_patterns,
  fs_update_search_suggestions_fuzzy,
  fs_update_search_suggestions_fuzzy_singlewords,
  like_matcher,
  one_gap_pattern,
} from './typo-search';
import { drop_short_prefix_lists, fs_short_headwords, prepare_short_prefix_lists } from './short-prefix-lists';
import { platform } from '../platform/ports';
import { fs_get_term4search } from '../core/normalise';
import { HEADWORD_TABLES_V2, fs_get_singlewords_table } from '../langpacks/pack-db';
import { like_literal } from './suggestions';
import type { SqlValue, SqliteDb } from '../platform/ports';
import { FakeSearchUi, open_fixture_packs, script_http, settle, use_online, use_pack, type FixturePacks } from './search-test-kit';

let root: string;
let packs: FixturePacks;
let fake: FakeSearchUi;

// The packs are built once and shared by the tests below, which is why building has a minute. The
// temporary directory must exist before setup_app and the pack builder are given paths inside it.
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-typo-'));
  setup_app(root);
  packs = await open_fixture_packs(path.join(root, 'built'));
}, 60000);
// The optional calls let the clean-up run even when building the packs failed. The databases are
// closed before their directory is removed.
afterAll(async () => {
  await packs?.v1.close();
  await packs?.v2.close();
  rmSync(root, { recursive: true, force: true });
});
// The search reads its direction, guard and settings from the global gv, so whatever one test
// changes there would carry over. Direction 3 searches both sides, and a guard left at 3 would
// make the next headword search return at once.
beforeEach(() => {
  fake = new FakeSearchUi().install();
  gv.searchlangdir = 3;
  gv.searchsug_query_running = false;
  gv.ui_lang = 'en';
  gv.settings.mysettings.typocheck = true;
  gv.cache.infl_db_unavailable = {};
  for (const rec of gv.langpairs.values()) delete rec.use_online;
  fs_reset_suggestions();
  use_pack(packs.v2, 2);
});
// A search that finds the field changed leaves a one-millisecond timer in gv.searchsug_timeout.
// Left running, it would write suggestions into the next test's fake field.
afterEach(() => {
  clearTimeout(gv.searchsug_timeout);
  vi.useRealTimers();
});

/** the user types `text`; the lookup finds nothing and the typo search answers */
async function typed(text: string): Promise<void> {
  fake.type(text);
  await fs_update_search_suggestions();
  await new Promise((r) => setTimeout(r, 5));
  await settle();
}

/**
 * Heading and "No suggestions" rows show as kind and typed text, for example "heading:houes", so a
 * check for "house" can be met only by a real result row.
 */
const list = () => fake.last()!.rows.map((r) => (r.kind === 'heading' || r.kind === 'nosug' ? `${r.kind}:${r.typed}` : r.title));

describe('the one-error headword search', () => {
  // For "houes" the swap at the fourth character gives "house%". "huse" and "hiuse" both lead to
  // "h_use%", and dropping one "o" from "hoouse" gives "house%". "xouse" depends on the version:
  // version 1 matches "_ouse%" in its single table, while version 2 asks the "h" table for
  // "house%".
  it.each([
    ['houes', 'swapped'],
    ['hosue', 'swapped'],
    ['huse', 'missing'],
    ['hoouse', 'extra'],
    ['hiuse', 'wrong'],
    ['xouse', 'wrong first letter'],
  ])('"%s" (%s character) offers "house" under "Similar terms", in both pack versions', async (kw) => {
    for (const v of [2, 1] as const) {
      use_pack(v === 2 ? packs.v2 : packs.v1, v);
      await typed(kw);
      const rows = fake.last()!.rows;
      expect(rows[0]).toMatchObject({ kind: 'heading', title: 'Similar terms', typed: kw });
      expect(list()).toContain('house');
      const house = rows.find((r) => r.title === 'house')!;
      expect(house).toMatchObject({ kind: 'term', side: 2, target: 'house', icon: 'EN', lang: 'en' });
    }
  });

  it('"xouxe" (two errors) finds nothing: the single "No suggestions" row, whose tap searches the field', async () => {
    // Comparing the whole list also proves that no heading is shown: an empty result gets the "No
    // suggestions" row in its place.
    await typed('xouxe');
    expect(fake.last()!.rows).toEqual([expect.objectContaining({ kind: 'nosug', title: 'No suggestions', typed: 'xouxe', side: null })]);
  });

  it('shorter headwords come first: "housse" offers "house" before "houses"', async () => {
    await typed('housse');
    const l = list();
    // Position 0 is the heading, and a missing title would give -1, so this also proves that
    // "house" was found. "houses" is found too because the pattern "house%" matches as a prefix.
    expect(l.indexOf('house')).toBeGreaterThan(0);
    expect(l.indexOf('house')).toBeLessThan(l.indexOf('houses'));
    // The query sorts by the length of the search form, whereas this looks at the titles, so it
    // holds as long as the found headwords rank alike by both lengths.
    const lengths = fake.last()!.rows.slice(1).map((r) => r.title.length);
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
  });

  it('numbers the rows 1 to 9 and gives at most 30', async () => {
    await typed('hxus');
    const rows = fake.last()!.rows.slice(1);
    expect(rows.length).toBeLessThanOrEqual(30);
    expect(rows.map((r) => r.number)).toEqual(rows.map((_, i) => (i < 9 ? String(i + 1) : '')));
  });

  // The direction names the side being typed in reverse to the column kept: direction 1 filters on
  // colnum 2 and direction 2 on colnum 1. So the first case types an English error and the second
  // a German one.
  it.each([
    [1, 2],
    [2, 1],
  ] as const)('direction %i keeps only side %i', async (dir, side) => {
    gv.searchlangdir = dir;
    fake.type(dir === 1 ? 'hosue' : 'Huas');
    await fs_update_search_suggestions_fuzzy_singlewords();
    const rows = fake.last()!.rows.slice(1);
    // every() is true for an empty list, so the side check means something only once rows are
    // known to exist.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.side === side)).toBe(true);
  });

  it('greys the field while it runs and restores it at the end', async () => {
    fake.type('hosue');
    // The call is not awaited yet: the search takes the guard and greys the field before its first
    // await, so the grey state can be seen at once.
    const run = fs_update_search_suggestions_fuzzy_singlewords();
    expect(fake.grey).toBe(true);
    await run;
    expect(fake.grey_log).toEqual([true, false]);
    expect(gv.searchsug_query_running).toBe(false);
  });

  it('is dropped while a suggestion query for the same direction runs', async () => {
    // The guard holds the number of the running direction, not a plain flag. A search returns
    // early only when that number equals its own direction, and it does so before touching the
    // field, hence the empty colour log.
    gv.searchsug_query_running = 3;
    fake.type('hosue');
    await fs_update_search_suggestions_fuzzy_singlewords();
    expect(fake.renders).toEqual([]);
    expect(fake.grey_log).toEqual([]);
  });

  it('a failed query keeps the list, releases the guard and restores the colour', async () => {
    // Any error code other than STALE takes the path that releases the guard. If it stayed at 3,
    // every later headword search in direction 3 would be dropped.
    gv.db_lp = { query: async () => ({ ok: false, error: { code: 'sql', message: 'broken' } }), close: async () => {} };
    fake.type('hosue');
    await fs_update_search_suggestions_fuzzy_singlewords();
    expect(fake.renders).toEqual([]);
    expect(fake.grey).toBe(false);
    expect(gv.searchsug_query_running).toBe(false);
  });

  it('re-runs the suggestions when the field changed meanwhile', async () => {
    fake.type('hosue');
    const run = fs_update_search_suggestions_fuzzy_singlewords();
    // The search read "hosue" synchronously when it was called, so typing now imitates a user who
    // goes on while the query runs. Afterwards the field no longer equals the text searched for,
    // and the ordinary suggestions are started for "haus".
    fake.type('haus');
    await run;
    // the re-run is started by a timer; on a busy machine it may take longer than a few milliseconds
    await vi.waitFor(() => expect(fake.last()?.info.kw).toBe('haus'), { timeout: 2000 });
    await settle();
    expect(fake.last()!.info.kw).toBe('haus');
    expect(fake.titles()).toContain('Haus');
  });
});

describe('the patterns and the query', () => {
  it('builds the four error patterns of every position, each once, as prefixes', () => {
    // Position 0 gives "_b%", "_ab%", "b%" and "ba%"; position 1 gives "a_%", "a_b%", "a%" and
    // "ab%". The last position has no right neighbour to swap with, so the unchanged text takes
    // that place.
    expect(fs_typo_patterns('ab').sort()).toEqual(['_ab%', '_b%', 'a_%', 'a_b%', 'ab%', 'b%', 'ba%', 'a%'].sort());
    expect(fs_typo_patterns('a')).toEqual(['_%', '_a%', '%', 'a%']);
  });

  it('takes LIKE\'s own characters in the typed text literally', () => {
    // In "_\%%" the first "_" is the wildcard for a wrong character, "\%" is the typed percent
    // sign and the last "%" makes the pattern a prefix.
    expect(fs_typo_patterns('a%')).toEqual(expect.arrayContaining(['_\\%%', 'a_\\%%', 'a_%', '\\%a%']));
    expect(fs_typo_patterns('_')).toEqual(expect.arrayContaining(['\\_%', '_\\_%']));
  });

  // In version 2 the own table plus 26 others make 27, also for "3d", which belongs to the general
  // table. One character leaves no rest of the word to look for elsewhere, so "x" asks its own
  // table alone.
  it.each([
    // search form, version, tables asked
    ['house', 2, 27],
    ['house', 1, 1],
    ['3d', 2, 27],
    ['x', 2, 1],
  ] as const)('"%s" in a version-%i pack asks %i table(s)', (s, v, n) => {
    // The table is chosen from the text alone, without the version argument, so the pack in use
    // has to agree with v.
    use_pack(v === 2 ? packs.v2 : packs.v1, v);
    const q = fs_typo_headword_query(s, 3, v)!;
    // The own table appears in several arms of the query, so distinct names are counted, not
    // matches.
    expect(new Set(q.sql.match(/FROM singlewords(_[a-z])? WHERE/g)).size).toBe(n);
    expect(q.sql).toMatch(/ORDER BY length\(term4search\) ASC, term4search ASC LIMIT 30$/);
    // the typed text is only in the parameters
    expect(q.sql.replaceAll("ESCAPE '\\'", '')).not.toContain("'");
  });

  it('the other tables of a version-2 pack are asked for the rest of the word after any first letter', () => {
    const q = fs_typo_headword_query('xouse', 3, 2)!;
    // The rest of "xouse" is "ouse". Each letter table gets its own letter in front, an exact
    // prefix that an index can serve, and the general table, whose first characters vary, gets
    // "_".
    expect(q.params).toEqual(expect.arrayContaining(['house', 'aouse', 'zouse', '_ouse'].map((p) => p + '%')));
    // the table of the typed first letter is asked with the error patterns, not again for the rest
    expect(q.params.filter((p) => p === 'xouse%')).toHaveLength(1);
  });

  it(`looks at no more than ${TYPO_MAX_CHARS} characters of a pasted paragraph`, async () => {
    const paragraph = 'house '.repeat(200);
    fake.type(paragraph);
    const sent: number[] = [];
    const real = packs.v2;
    // The wrapper notes how many parameters each query carries and passes it on to the real pack,
    // so the bound is measured on the queries really sent. With 40 characters it is 6 × 40 + 30 =
    // 270.
    gv.db_lp = { query: (sql, params) => (sent.push(params?.length ?? 0), real.query(sql, params)), close: async () => {} };
    await fs_update_search_suggestions_fuzzy();
    await settle();
    // per position: two one-gap patterns of two parameters each, two more patterns; one per other table
    expect(Math.max(...sent)).toBeLessThanOrEqual(6 * TYPO_MAX_CHARS + 30);
    expect(fake.renders.length).toBe(1);
    // the field is unchanged and the list is not made again and again
    await new Promise((r) => setTimeout(r, 20));
    // The check for a changed field compares the full typed text, not the shortened one. Comparing
    // with the 40 characters would find a difference after each search and start another a
    // millisecond later.
    expect(fake.renders.length).toBe(1);
  });

  it('the list of the headword search: the heading and the rows, or "No suggestions"', () => {
    expect(fs_headword_result_list([], 'qq').map((r) => [r.kind, r.title, r.typed])).toEqual([['nosug', 'No suggestions', 'qq']]);
  });
});

/**
 * The headword query as it was before the own letter table was asked once
 * per pattern: one SELECT testing every pattern on every row of the table.
 * Kept here to show that the faster form finds the same rows.
 */
function old_typo_headword_query(s: string, dir: number, db_version: number | undefined) {
  const LIKE = "term4search LIKE ? ESCAPE '\\'";
  const chars = Array.from(s);
  const first = like_literal(chars[0]);
  const rest = chars.slice(1).map(like_literal).join('');
  const patterns = fs_typo_patterns(s);
  const dir_sql = dir === 1 || dir === 2 ? ' AND colnum = ?' : '';
  const dir_params: SqlValue[] = dir === 1 ? [2] : dir === 2 ? [1] : [];
  const table = fs_get_singlewords_table(s);
  const selects = [
    `SELECT term, colnum, term4search FROM ${table} WHERE (${LIKE} OR ${LIKE}) AND (${patterns.map(() => LIKE).join(' OR ')})${dir_sql}`,
  ];
  // The values must follow the order of the placeholders: first character, rest of the word, error
  // patterns, then the side.
  const params: SqlValue[] = [first + '%', '_' + rest + '%', ...patterns, ...dir_params];
  if (db_version == 2 && chars.length >= 2) {
    for (const other of HEADWORD_TABLES_V2) {
      if (other === table) continue;
      // A table name such as "singlewords_h" ends in its letter; the general table has none and
      // takes the one-character wildcard.
      const letter = other === 'singlewords' ? '_' : other.slice(-1);
      selects.push(`SELECT term, colnum, term4search FROM ${other} WHERE ${LIKE}${dir_sql}`);
      params.push(letter + rest + '%', ...dir_params);
    }
  }
  return {
    sql: `SELECT term, colnum FROM (${selects.join(' UNION ')}) ORDER BY length(term4search) ASC, term4search ASC LIMIT 30`,
    params,
  };
}

describe('the per-pattern form of the headword query', () => {
  // rows that tie on length and search form have no fixed order: both
  // queries break such ties by the term and the side, so the lists compare
  const fixed_ties = (sql: string) => sql.replace(/ORDER BY (.*) LIMIT 30$/, 'ORDER BY $1, term ASC, colnum ASC LIMIT 30');
  // The newer form cuts each arm to 30 rows with ties ordered by term and side. Ordering the outer
  // query the same way makes both forms keep the same rows where the limit falls inside a tie. A
  // failed query throws, so two failures cannot pass as two equal empty lists.
  async function rows_of(db: SqliteDb, q: { sql: string; params: SqlValue[] }) {
    const r = await db.query(fixed_ties(q.sql), q.params);
    if (!r.ok) throw new Error(r.error.message);
    return r.value.map((row) => `${row.colnum}:${row.term}`);
  }

  // each error kind at the start, the middle and the end, a wrong first
  // letter, umlauts, blanks, LIKE's own characters, non-letter starts, very
  // short and long words, and texts that find nothing
  const TYPOS = [
    'houes', 'hosue', 'huse', 'hoouse', 'hiuse', 'xouse', 'xouxe', 'housse', 'hxus', 'ohuse', 'housr', 'hous',
    'hausx', 'hasu', 'aus', 'ahus', 'gehne', 'gehen_', 'geh%n', 'ge\\hen', 'scule', 'schuel', 'shcule', 'schhule',
    'bedd', 'bde', 'to go to bde', 'go to bde', 'tp go', 'fahrrda', 'fahrad', 'mädchn', 'madchen', 'mädhcen',
    'straße', 'strase', 'übr', 'uber', 'über', '3d', '3e', '_ouse', '%ouse', 'éte', 'zz', 'ab', 'a', 'qqqqqqqqqqqq',
    'verkehrsmittel', 'verkersmittel', 'worterbuch', 'wörtrebuch', 'abendessen', 'abendesen',
  ];

  it.each([1, 2, 3])('gives the same rows as the single-SELECT form for a table of typos, direction %i', async (dir) => {
    for (const v of [2, 1] as const) {
      const db = v === 2 ? packs.v2 : packs.v1;
      // Both query builders look up the own table through the pack in use, so it must be switched
      // along with the version.
      use_pack(db, v);
      let found = 0;
      for (const typo of TYPOS) {
        const s = fs_get_term4search(typo);
        // No short lists are passed here, so this compares the form that reads the tables; the
        // lists are compared in the next group.
        const q = fs_typo_headword_query(s, dir, v);
        if (!q) continue;
        const now = await rows_of(db, q);
        expect(now, `${typo} (version ${v})`).toEqual(await rows_of(db, old_typo_headword_query(s, dir, v)));
        if (now.length > 0) found++;
      }
      // the table exercises real matches, not only empty answers
      expect(found).toBeGreaterThan(TYPOS.length / 3);
    }
  });

  it('reads the own letter table by index ranges only, a pattern with a wildcard inside included', async () => {
    // "hosue" gives eleven patterns without an inner wildcard, such as "house%", each its own arm,
    // and eight with one, such as "h_sue%", which share the recursive part of the query.
    const q = fs_typo_headword_query('hosue', 3, 2)!;
    const own = q.sql.match(/FROM singlewords_h WHERE/g)!;
    expect(own.length).toBeGreaterThan(5);
    const plan = await packs.v2.query('EXPLAIN QUERY PLAN ' + q.sql, q.params);
    expect(plan.ok).toBe(true);
    const details = plan.ok ? plan.value.map((r) => String(r.detail)) : [];
    expect(details.filter((d) => /singlewords_h\b/.test(d) && /^SCAN/.test(d))).toEqual([]);
    // Without this the check above would also pass if the plan did not mention the table at all.
    expect(details.filter((d) => /singlewords_h\b/.test(d) && /USING (COVERING )?INDEX/.test(d)).length).toBeGreaterThan(5);
  });

  // An escaped "_" or "%" counts as literal text and loses its backslash: "g\_h_n%" has the head
  // "g_h". A leading "_" gives null because an empty head offers no start for an index range; for
  // the own letter table it has already been replaced by the letter.
  it.each([
    ['h_use%', { head: 'h', tail: 'use' }],
    ['ho_se%', { head: 'ho', tail: 'se' }],
    ['hous_%', { head: 'hous', tail: '' }],
    ['g\\_h_n%', { head: 'g_h', tail: 'n' }],
    ['a_\\%%', { head: 'a', tail: '%' }],
    ['house%', null],
    ['_ouse%', null],
    ['h_u_e%', null],
    ['h_use', null],
  ] as const)('the one-gap form of %s', (p, want) => {
    expect(one_gap_pattern(p)).toEqual(want);
  });
});

describe('two typed characters: the shortest headwords of the whole letter from its short list', () => {
  // a pack whose "b" table holds more than 30 headwords of at most three
  // characters (both sides, repeated rows, non-ASCII and LIKE characters),
  // and longer ones; the "c" table keeps the fixture's few
  let db: SqliteDb;
  beforeAll(async () => {
    const name = 'trelva-lp1-v2-short.db';
    const file = path.join(new URL(platform().files.packDir()).pathname, name);
    // The rows are added to a copy, so the packs shared with the other tests keep their contents.
    copyFileSync(path.join(root, 'built', 'trelva-lp1-v2.db'), file);
    const w = new Database(file);
    const put = w.prepare('INSERT INTO singlewords_b (term, colnum, term4search) VALUES (?, ?, ?)');
    const forms = ['bä', 'b%', 'b_', 'bo', 'bu'];
    // Eight by four letters make 32 forms of three characters, and with the five of two characters
    // each side has 37 short headwords. That is above the 30 the short list needs even when only
    // one side is asked for.
    for (const x of 'aeilorux') for (const y of 'adkt') forms.push('b' + x + y);
    forms.push('blau', 'blatt', 'blase', 'bleib', 'blü');
    for (const f of forms) for (const side of [1, 2]) put.run(f.toUpperCase(), side, f);
    // These forms are already there for side 1. The repeats must be dropped before the rows are
    // counted and cut, or they would take places among the 30.
    for (const f of ['bad', 'bed', 'bo']) put.run(f.toUpperCase(), 1, f);
    w.close();
    const r = await platform().sqlite.open(platform().files.packDir() + name);
    if (!r.ok) throw new Error(r.error.message);
    db = r.value;
  });
  afterAll(async () => {
    // The prepared lists outlive a single query, so they are dropped together with the pack they
    // were read from.
    drop_short_prefix_lists();
    await db?.close();
  });
  const fixed_ties = (sql: string) => sql.replace(/ORDER BY (.*) LIMIT 30$/, 'ORDER BY $1, term ASC, colnum ASC LIMIT 30');
  async function rows_of(q: { sql: string; params: SqlValue[] }) {
    const r = await db.query(fixed_ties(q.sql), q.params);
    if (!r.ok) throw new Error(r.error.message);
    return r.value.map((row) => `${row.colnum}:${row.term}`);
  }

  it.each([1, 2, 3])('gives the rows of the single-SELECT form, direction %i', async (dir) => {
    use_pack(db, 2);
    await prepare_short_prefix_lists(db, 2);
    let listed = 0;
    for (const typo of ['bl', 'bx', 'ba', 'bä', 'b%', 'b_', 'lb', 'cx', 'ab', 'blx', 'bll']) {
      const s = fs_get_term4search(typo);
      const q = fs_typo_headword_query(s, dir, 2, fs_short_headwords)!;
      // VALUES alone proves nothing, since the wildcard patterns are passed that way too. The list
      // was used only if the "b" table is not read at all.
      if (!/FROM singlewords_b\b/.test(q.sql) && /VALUES/.test(q.sql)) listed++;
      expect(await rows_of(q), typo).toEqual(await rows_of(old_typo_headword_query(s, dir, 2)));
    }
    // the "b" texts of two characters come from the list; "cx" and the longer ones ask the tables
    expect(listed).toBeGreaterThanOrEqual(dir === 3 ? 5 : 3);
  });

  it('asks the table while the lists are not ready', () => {
    use_pack(db, 2);
    drop_short_prefix_lists();
    // For "bl" the missing-character error gives "b%", which takes in the whole letter. Without a
    // list this pattern is answered by reading the table, so the result does not depend on the
    // lists being ready.
    expect(fs_typo_headword_query('bl', 3, 2, fs_short_headwords)!.sql).toMatch(/FROM singlewords_b WHERE/);
  });

  it('tests a text against a LIKE pattern as the engine does', async () => {
    // The short list is filtered in JavaScript, the tables by SQLite, so both must agree or the
    // suggestions would change once the lists are ready. The cases cover letter case, escapes,
    // regular expression characters, a line break under "_" and a character made of two UTF-16
    // units.
    const cases: Array<[string, string]> = [
      ['b%', 'bad'], ['b%', 'Bad'], ['b%', 'ä'], ['b_', 'bä'], ['b_', 'b'], ['b_%', 'b'], ['b_%', 'bxy'],
      ['b\\%%', 'b%x'], ['b\\%%', 'bx'], ['b\\_', 'b_'], ['b\\_', 'bx'], ['ä%', 'Äb'], ['ä%', 'äb'], ['a.b%', 'a.bc'],
      ['a.b%', 'axbc'], ['(x)%', '(x)y'], ['b_l%', 'b\nl'], ['%', ''], ['_', '😀'],
    ];
    for (const [pattern, text] of cases) {
      const r = await packs.v2.query("SELECT ? LIKE ? ESCAPE '\\' AS m", [text, pattern]);
      expect(r.ok && like_matcher(pattern)(text), `${text} LIKE ${pattern}`).toBe(r.ok && Number(r.value[0].m) === 1);
    }
  });
});

describe('the entry search', () => {
  it('"go bed" offers "to go to bed" from an entry whose English text holds both words', async () => {
    await typed('go bed');
    const rows = fake.last()!.rows;
    expect(rows[0].kind).toBe('term');
    expect(rows.map((r) => r.title)).toContain('to go to bed');
    expect(rows.find((r) => r.title === 'to go to bed')).toMatchObject({ side: 2 });
    // No entry has to contain "go bed" as one piece, since the words are matched separately. The
    // source "entries" shows that the headword search was not needed.
    expect(fake.last()!.info.source).toBe('entries');
  });

  // In the first case the repeated "house" is dropped, leaving "house" and "the house". The typed
  // text was found whole and two rows remain, so they are renumbered 2 and 3 and "house" goes in
  // front as 1. With a single row left nothing is added.
  it.each([
    // rows [term1, term2], typed text, expected [title, side, number]
    [[['Haus {n}', 'house'], ['das Haus', 'the house'], ['Haus {n}', 'house']], 'house', [['house', 2, '1'], ['house', 2, '2'], ['the house', 2, '3']], 'each text and side once, the typed text in front'],
    [[['Haus {n}', 'house']], 'house', [['house', 2, '1']], 'one row: no typed text in front'],
    [
      [['ins Bett gehen', 'to go to bed'], ['zu Bett gehen', 'to go to bed'], ['schlafen gehen [ugs.]', 'go to bed']],
      'go to bed',
      [['go to bed', 2, '1'], ['to go to bed', 2, '2'], ['go to bed', 2, '3']],
      'the typed text in front when found whole and two rows came',
    ],
    [[['Gebäude [Haus]', 'building'], ['Haus [WRONG]', 'house']], 'haus', [], 'annotations do not count; WRONG entries are left out'],
    [[['Bank {f}', 'bank [FALSCH]']], 'bank', [], 'FALSCH entries are left out'],
    [[['l\'eau', 'water'], ['eau', 'water']], "l'eau", [['l\'eau', 1, '1']], 'an apostrophe typed matches the text'],
    [[['rot', 'red house'], ['Rotwein', 'red wine']], 'red house', [['red house', 2, '1'], ['red house', 2, '2'], ['red wine', 2, '3']], 'two words: both, else the first'],
    [[['Haus rot', 'red'], ['rotes Haus', 'red house']], 'rot haus', [['Haus rot', 1, '1'], ['rotes Haus', 1, '2']], 'both words in another order: the whole text not found'],
  ] as const)('%j for %j gives %j (%s)', (rows, t, expected, _why) => {
    const got = fs_entry_search_rows(
      rows.map(([term1, term2]) => ({ term1, term2 })),
      t,
    );
    expect(got.map((r) => [r.title, r.side, r.number])).toEqual(expected.map((e) => [...e]));
  });

  it.each([
    [1, 'SELECT term1, term2 FROM main_ft WHERE term2 MATCH ? LIMIT 50', 1],
    [2, 'SELECT term1, term2 FROM main_ft WHERE term1 MATCH ? LIMIT 50', 1],
    [3, 'SELECT term1, term2 FROM main_ft WHERE term1 MATCH ? OR term2 MATCH ? LIMIT 50', 2],
  ] as const)('direction %i: %s', (dir, sql, n) => {
    // Hyphens and apostrophes split the text into three quoted words, which full-text search
    // requires together. Direction 3 has a placeholder for each column, so the expression is bound
    // twice.
    const q = fs_entry_search_query("rock-'n'-roll", dir)!;
    expect(q.sql).toBe(sql);
    expect(q.params).toEqual(Array(n).fill('"rock" "n" "roll"'));
  });

  it('a text without words goes straight to the headword search', () => {
    // The null makes the entry search hand over to the headword search without sending a query.
    expect(fs_entry_search_query(" - ' ", 3)).toBeNull();
  });
});

describe('a pair used online: the service\'s typo check', () => {
  beforeEach(() => use_online());

  it('sends the search form with check_typo and lists the answer under "Similar terms"', async () => {
    const http = script_http().answer(200, 'house\t2\nhouses\t2\n');
    fake.type('Hosue');
    await fs_update_search_suggestions_fuzzy();
    const u = new URL(http.sent[0].url);
    // The order of the keys is compared too, as the address is put together by hand.
    expect([...u.searchParams.keys()]).toEqual(['s', 'nr', 'check_typo', 'lp_id', 'ldir']);
    // The service gets the lower-case search form, while the heading below keeps "Hosue" as typed.
    expect(Object.fromEntries(u.searchParams)).toEqual({ s: 'hosue', nr: '50', check_typo: '1', lp_id: '1', ldir: '3' });
    expect(http.sent[0]).toMatchObject({ method: 'POST', body: '', timeoutMs: 5000 });
    expect(list()).toEqual(['heading:Hosue', 'house', 'houses']);
    // Only the first entry is checked because the online path restores the colour twice, once when
    // the answer arrives and once when the list is shown.
    expect(fake.grey_log[0]).toBe(true);
    expect(fake.grey).toBe(false);
  });

  it.each([
    ['a failed request', (h: ReturnType<typeof script_http>) => h.fail('timeout'), 'connection_error'],
    ['status 503', (h: ReturnType<typeof script_http>) => h.answer(503, ''), 'connection_error:503'],
    ['an ERROR text', (h: ReturnType<typeof script_http>) => h.answer(200, 'ERROR: no'), 'plain_alert:ERROR: no'],
  ])('%s: the message, the field kept, the screen stays, the colour back', async (_w, script, event) => {
    // The script is applied inside the test because the fake service has to be set up after the
    // pair was switched to online use.
    script(script_http());
    fake.type('hosue');
    await fs_update_search_suggestions_fuzzy();
    expect(fake.events).toEqual([event]);
    expect(fake.text).toBe('hosue');
    expect(fake.grey).toBe(false);
    // The guard is released as soon as the answer arrives, before it is examined, so each of the
    // three failures leaves the next search free to run.
    expect(gv.searchsug_query_running).toBe(false);
  });

  it('an empty answer shows "No suggestions"', async () => {
    // The answer is trimmed before it is split into rows, so a lone line break counts as no
    // result.
    script_http().answer(200, '\n');
    fake.type('qqxq');
    await fs_update_search_suggestions_fuzzy();
    expect(list()).toEqual(['nosug:qqxq']);
  });
});
