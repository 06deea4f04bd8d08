/*
 * Builds real packs from the project's dictionary fixtures and checks them by querying the SQLite
 * files, next to direct tests of the parsing, classing and scaling functions behind the build.
 * Three packs are made once before the tests and shared through module variables: the same
 * German–English source in version 2 and version 1, and a Czech–German one. They are opened
 * read-only, so tests can query them in any order. Tests that need special input write their own
 * source into the same temporary folder, which is deleted at the end. Expected rows follow the
 * order and wording of the fixtures, so a change to a fixture can break lists here.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as normalise from '../src/core/normalise.ts';
import {
  build_pack,
  class_code,
  headword_table_for,
  headword_tables,
  headwords_of,
  index_text,
  load_normalise,
  pack_file_name,
  parse_ding_alternative,
  parse_ding_line,
  parse_tsv,
  read_tsv_file,
  split_top_level,
  synthetic_rows,
  type BuildPackResult,
  type DingStats,
} from './build-pack.mjs';

const ROOT = resolve(__dirname, '..');
const FIXTURES = join(ROOT, 'tests', 'fixtures', 'dict');
const DE_EN = join(FIXTURES, 'de-en.tsv');
const CS_DE = join(FIXTURES, 'cs-de.tsv');
/**
 * An installed word list outside the project; the one test that reads it is skipped when the path
 * does not exist.
 */
const DING = '/usr/share/trans/de-en';
/**
 * Gives the 26 suffixes of the version-2 headword tables expected in the schema test.
 */
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

type Db = Database.Database;
interface HeadwordRow {
  term: string;
  colnum: number;
  term4search: string;
}

/**
 * Assigned in beforeAll, so these can be used inside hooks and test bodies but not in the case
 * tables of it.each, which are evaluated earlier, while the tests are being collected.
 */
let dir: string;
let v2: { db: Db; result: BuildPackResult };
let v1: { db: Db; result: BuildPackResult };
let cs: Db;

/**
 * Builds a pack under the shared folder and opens it. Opening read-only fails if the file does not
 * exist, so a returned handle also shows that build_pack wrote its output. The caller owns the
 * handle: the shared ones are closed in afterAll, the others in the test that opened them.
 */
async function build(name: string, opts: Partial<Parameters<typeof build_pack>[0]> & { source: string }) {
  const out = join(dir, name);
  const result = await build_pack({ out, ...opts });
  return { db: new Database(out, { readonly: true }), result };
}

// The two German–English packs differ only in version, which lets a later test compare their
// headwords directly. The 60-second limit replaces the shorter default for hooks, as three
// complete builds run here.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'trelva-packs-'));
  v2 = await build('de-en-v2.db', { source: DE_EN, version: 2 });
  v1 = await build('de-en-v1.db', { source: DE_EN, version: 1 });
  // No version is passed, so this is a version-1 pack; its languages CS and DE come from the file
  // name.
  cs = (await build('cs-de.db', { source: CS_DE })).db;
}, 60000);

// The optional chaining matters when beforeAll fails halfway: handles not yet assigned are skipped
// and the folder is still removed. Closing comes first because some platforms refuse to delete an
// open database file.
afterAll(() => {
  for (const d of [v2?.db, v1?.db, cs]) d?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const columns = (db: Db, table: string) =>
  (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((r) => r.name);

/**
 * Collects the headword rows of a pack and notes the table each came from, so that tests can check
 * both content and placement. Table names cannot be bound in SQL and are pasted in; they come from
 * headword_tables, not from outside input.
 */
const all_headwords = (db: Db, version: 1 | 2) =>
  headword_tables(version).flatMap((t) =>
    (db.prepare(`SELECT term, colnum, term4search FROM ${t}`).all() as HeadwordRow[]).map((r) => ({ ...r, table: t })),
  );

describe('pack schema', () => {
  it('has exactly the tables the app reads, plus the content and shadow tables of the full-text index', () => {
    // SQLite keeps its own bookkeeping in tables named sqlite_…, which are left out of the
    // comparison.
    const names = (v2.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as { name: string }[])
      .map((r) => r.name)
      .filter((n) => !n.startsWith('sqlite_'));
    // The list is exact. FTS5 would add main_ft_content if it kept its own copy of the texts; its
    // absence here means the index reads them from main_entries. The plain sort gives the same
    // order as the query, since these names hold only lower-case ASCII letters and underscores.
    const expected = [
      'main_entries',
      'main_ft',
      'main_ft_config',
      'main_ft_data',
      'main_ft_docsize',
      'main_ft_idx',
      'singlewords',
      ...Array.from(LETTERS, (c) => `singlewords_${c}`),
      'subjects',
    ].sort();
    expect(names).toEqual(expected);
    // The type filter is needed because indexes are listed in sqlite_master as well, and their
    // names, such as singlewords_h_term4search, share the table's prefix.
    const v1_names = (v1.db.prepare(`SELECT name FROM sqlite_master WHERE name LIKE 'singlewords%' AND type = 'table'`).all() as { name: string }[]).map(
      (r) => r.name,
    );
    expect(v1_names).toEqual(['singlewords']);
  });

  it('declares main_ft as an FTS5 table with the ascii tokenizer', () => {
    const { sql } = v2.db.prepare(`SELECT sql FROM sqlite_master WHERE name = 'main_ft'`).get() as { sql: string };
    expect(sql).toMatch(/USING fts5\(/i);
    expect(sql).toMatch(/tokenize\s*=\s*'ascii'/);
  });

  it.each([
    ['main_ft', ['id', 'term1', 'term2', 'subj_ids', 'entry_type', 'vt_usage', 'sort1', 'sort2']],
    ['singlewords', ['term', 'colnum', 'term4search']],
    ['singlewords_q', ['term', 'colnum', 'term4search']],
    ['subjects', ['subj_id', 'abbr', 'description', 'lang_id']],
  ])('%s has the columns %j', (table, cols) => {
    expect(columns(v2.db, table)).toEqual(cols);
  });

  it('stores numbers as integers and texts as text', () => {
    // FTS5 columns have no declared type, and SQLite in general stores what it is given, so a
    // number could sit in a row as text or as a float without any error. typeof shows the stored
    // kind; a NULL counts as bad too, because its typeof is 'null'.
    const bad_main = v2.db
      .prepare(
        `SELECT count(*) AS n FROM main_ft WHERE typeof(id) <> 'integer' OR typeof(vt_usage) <> 'integer'
           OR typeof(sort1) <> 'integer' OR typeof(sort2) <> 'integer' OR typeof(term1) <> 'text'
           OR typeof(term2) <> 'text' OR typeof(subj_ids) <> 'text' OR typeof(entry_type) <> 'text'`,
      )
      .get() as { n: number };
    expect(bad_main.n).toBe(0);
    for (const t of headword_tables(2)) {
      const bad = v2.db
        .prepare(`SELECT count(*) AS n FROM ${t} WHERE typeof(colnum) <> 'integer' OR colnum NOT IN (1, 2) OR typeof(term4search) <> 'text'`)
        .get() as { n: number };
      // The table name is passed as the message, so a failure inside the loop says which table is
      // wrong.
      expect(bad.n, t).toBe(0);
    }
    const bad_subj = v2.db
      .prepare(`SELECT count(*) AS n FROM subjects WHERE typeof(subj_id) <> 'integer' OR typeof(lang_id) <> 'integer'`)
      .get() as { n: number };
    expect(bad_subj.n).toBe(0);
  });

  it('numbers the entries densely from 1 in source order, with id equal to rowid', () => {
    const fixture = read_tsv_file(DE_EN).rows;
    // Rowids are unique, so a count equal to the highest value together with a lowest value of 1
    // leaves no room for gaps.
    const stats = v2.db.prepare(`SELECT count(*) AS n, min(rowid) AS lo, max(rowid) AS hi FROM main_ft`).get() as Record<string, number>;
    expect(stats).toEqual({ n: fixture.length, lo: 1, hi: fixture.length });
    expect(v2.result.entries).toBe(fixture.length);
    const rows = v2.db.prepare(`SELECT rowid AS r, id, term1, term2 FROM main_ft ORDER BY rowid`).all() as Record<string, any>[];
    rows.forEach((row, i) => {
      expect(row.r).toBe(i + 1);
      expect(row.id).toBe(i + 1);
      expect([row.term1, row.term2]).toEqual([fixture[i]!.term1, fixture[i]!.term2]);
    });
  });

  it('keeps entry texts exactly, padding and separators included', () => {
    // The stored text keeps the "<!->" separator, the double space and the trailing underscores.
    // Cleaning happens only on the way to the headword tables, where the same entries appear as
    // "Haustür" and "newspaper".
    const texts = v2.db.prepare(`SELECT term1, term2 FROM main_ft WHERE term1 IN ('Haus<!->tür {f}', 'Zeitung  {f}')`).all();
    expect(texts).toEqual([
      { term1: 'Haus<!->tür {f}', term2: 'front door' },
      { term1: 'Zeitung  {f}', term2: 'newspaper__' },
    ]);
  });

  it('has subject rows for both languages of the pair, and every subject of an entry is known', () => {
    const langs = v2.db.prepare(`SELECT DISTINCT lang_id FROM subjects ORDER BY lang_id`).all();
    expect(langs).toEqual([{ lang_id: 1 }, { lang_id: 2 }]);
    // Ids are compared as strings because an entry keeps its subjects as comma-separated text,
    // while the subjects table holds integers.
    const known = new Set((v2.db.prepare(`SELECT subj_id FROM subjects`).all() as { subj_id: number }[]).map((r) => String(r.subj_id)));
    const used = (v2.db.prepare(`SELECT subj_ids FROM main_ft WHERE subj_ids <> ''`).all() as { subj_ids: string }[]).flatMap((r) =>
      r.subj_ids.split(','),
    );
    // Without a lower bound, the next check would also pass on a pack whose entries had no
    // subjects.
    expect(used.length).toBeGreaterThan(100);
    expect(used.filter((id) => !known.has(id))).toEqual([]);
    // One subject id has a row per language, told apart by lang_id: 2 is German and 1 is English.
    // The id alone is therefore not unique in this table.
    const zool = v2.db.prepare(`SELECT abbr, description, lang_id FROM subjects WHERE subj_id = 50 ORDER BY lang_id DESC`).all();
    expect(zool).toEqual([
      { abbr: 'Zool.', description: 'Zoologie', lang_id: 2 },
      { abbr: 'zool.', description: 'zoology', lang_id: 1 },
    ]);
  });

  it('leaves only the finished file in the output folder', () => {
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });
});

describe('full-text index (FTS5, ascii tokenizer)', () => {
  // Restricts the search to one column and returns hits in rowid order, which is source order; the
  // expected lists below depend on that. The expression is bound, so its quotes reach FTS5
  // unchanged.
  const match = (db: Db, col: 'term1' | 'term2', expr: string) =>
    (db.prepare(`SELECT ${col} AS t FROM main_ft WHERE ${col} MATCH ? ORDER BY rowid`).all(expr) as { t: string }[]).map((r) => r.t);

  // Words side by side must all occur. ASCII punctuation separates words, so "haus" finds "[Haus]"
  // and "Haus<!->tür {f}". Characters outside ASCII belong to words and are compared unchanged:
  // "LÖWE" becomes "lÖwe", which differs from the indexed "löwe" and finds nothing.
  it.each([
    ['term2', '"NOT" "gate"', ['NOT gate']], // quoted operator words are plain words
    ['term2', '"OR" "gate"', ['OR gate']],
    ['term2', '"or"', ['OR gate', 'or']], // ASCII case is folded
    ['term1', '"haus"', ['Haus {n}', 'das Haus', 'Haus {n}', 'Haus {n} [Gebäude]', 'Gebäude [Haus]', '[Haus]', 'Haus<!->tür {f}', 'Haus der offenen Tür', 'ein Haus bauen', 'Das geht aufs Haus.', 'Haus und Hof']],
    ['term1', '"z" "B"', ['z. B.', 'zum Beispiel <z. B.>', 'zum Beispiel <z. B.>']],
    ['term2', '"A++"', ['energy efficiency class A++', 'A', 'handy [WRONG: not a phone]', 'to build a house']], // "+" separates: "A++" is the word "a"
    ['term1', '"Straße"', ['Straße {f}', 'Straße {f}']],
    ['term1', '"strasse"', []], // no folding of letters beyond ASCII case
    ['term1', '"Löwe"', ['Löwe {m}', 'Löwe {m}', 'Tiger – Löwe']],
    ['term1', '"LÖWE"', []], // non-ASCII letters keep their case
    ['term2', '"go" "bed"', ['to go to bed', 'to go to bed', 'go to bed']],
    ['term2', '"it"', []],
  ])('%s MATCH %s', (col, expr, expected) => {
    expect(match(v2.db, col as 'term1' | 'term2', expr)).toEqual(expected);
  });

  it('rejects unquoted operator syntax, which is why the app quotes every word', () => {
    // NOT takes an operand on both sides in FTS5, so a query starting with it is a syntax error;
    // the second expression is a string that never ends. In quotes, the same word is an ordinary
    // search term.
    expect(() => match(v2.db, 'term2', 'NOT gate')).toThrow();
    expect(() => match(v2.db, 'term2', '"')).toThrow();
  });

  // Only A to Z are folded. "MUŽI" is looked up as "muŽi" and finds just the entry stored in
  // capitals, while "Muži" becomes "muži" and finds the lower-case one. A caller who wants both
  // spellings has to join them with OR, as one case does.
  it.each([
    ['"muž"', ['muž {m}', 'Žena a muž']],
    ['"MUŽ"', []],
    ['"muži"', ['muži {pl}']],
    ['"MUŽI"', ['MUŽI']],
    ['"Muži"', ['muži {pl}']], // "M" folds, "ž" does not
    ['"muži" OR "MUŽI"', ['muži {pl}', 'MUŽI']],
    ['"žena"', ['žena {f}']],
    ['"Žena"', ['Žena a muž']],
  ])('keeps "ž" and "Ž" distinct: term1 MATCH %s', (expr, expected) => {
    expect(match(cs, 'term1', expr)).toEqual(expected);
  });

  it('finds texts with inverted marks with and without the marks, keeping the stored text', async () => {
    const src = join(dir, 'de-es.tsv');
    writeFileSync(src, '¡Hola!\tHallo!\tinterj\n¿Qué tal?\tWie geht es?\n¡¿Cómo?!\tWie bitte?\nhola\thallo\n');
    // The columns hold Spanish first, while the file name says German first. The explicit codes
    // win over those read from the name.
    const { db } = await build('de-es.db', { source: src, lang1: 'ES', lang2: 'DE' });
    try {
      expect(match(db, 'term1', '"¡Hola"')).toEqual(['¡Hola!']);
      // The tokenizer treats "¡" as part of the word, so "¡Hola!" alone would be indexed as
      // "¡hola" and a search for "Hola" would miss it. The index text carries a second copy
      // without the marks, while the query still returns the original text from the content table.
      expect(match(db, 'term1', '"Hola"')).toEqual(['¡Hola!', 'hola']);
      expect(match(db, 'term1', '"¿Qué"')).toEqual(['¿Qué tal?']);
      expect(match(db, 'term1', '"Qué" "tal"')).toEqual(['¿Qué tal?']);
      expect(match(db, 'term1', '"Cómo"')).toEqual(['¡¿Cómo?!']);
      expect(match(db, 'term1', '"¡¿Cómo"')).toEqual(['¡¿Cómo?!']);
    } finally {
      db.close();
    }
  });

  // A text with inverted marks is followed by a space and a copy in which each mark has become a
  // space: "a ¡b" gives "a ¡b" plus " " plus "a  b". A text without such marks stays as it is, so
  // ordinary entries are not indexed twice.
  it.each([
    ['¡Hola!', '¡Hola!  Hola!'],
    ['¿Qué tal?', '¿Qué tal?  Qué tal?'],
    ['Hola', 'Hola'],
    ['a ¡b', 'a ¡b a  b'],
  ])('index text of %j is %j', (text, expected) => {
    expect(index_text(text)).toBe(expected);
  });

  it('serves the translation-page query with its ordering', () => {
    const rows = v2.db
      .prepare(
        `SELECT id, term1, term2, sort1 AS sort_num FROM main_ft WHERE term1 MATCH ?
         ORDER BY sort1 ASC, vt_usage DESC, term1 COLLATE NOCASE, subj_ids ASC, length(term2) ASC LIMIT 300`,
      )
      .all('"Haus"') as { term1: string; term2: string; sort_num: number }[];
    // The first three share class code 16, so usage decides between them before spelling does.
    // "das Haus" has code 26 and comes later, although it holds the same noun.
    expect(rows.slice(0, 3).map((r) => [r.term1, r.term2, r.sort_num])).toEqual([
      ['Haus {n}', 'house', 16],
      ['Haus {n}', 'home', 16],
      ['Haus<!->tür {f}', 'front door', 16],
    ]);
    // an entry without a word class comes after the nouns
    expect(rows.find((r) => r.term1 === '[Haus]')?.sort_num).toBe(19);
    // Compares the codes with a sorted copy of themselves. The spread is needed because sort works
    // in place and would otherwise reorder the array it is called on.
    expect(rows.map((r) => r.sort_num)).toEqual([...rows.map((r) => r.sort_num)].sort((a, b) => a - b));
  });
});

describe('headword tables', () => {
  it('hold term4search exactly as the app computes it', () => {
    const rows = all_headwords(v2.db, 2);
    expect(rows.length).toBeGreaterThan(300);
    // The pack was written with the compiled copy of the normaliser that build_pack loads, while
    // this side calls the TypeScript module imported above. A difference between the two would
    // make the app look up keys that the pack does not contain.
    for (const r of rows) expect(r.term4search, r.term).toBe(normalise.fs_get_term4search(r.term));
  });

  it('spread version-2 headwords by the first letter of term4search', () => {
    for (const r of all_headwords(v2.db, 2)) {
      // The letter is taken from the normalised key, not from the headword: "Ærø" has the key
      // "arø" and is filed under a. Keys that start with anything but a to z, such as "3d
      // drucker", go to the plain singlewords table.
      const c = r.term4search.charAt(0);
      expect(r.table, r.term).toBe(c >= 'a' && c <= 'z' ? `singlewords_${c}` : 'singlewords');
      // The reader's choice of table has to agree with the writer's; otherwise a headword would be
      // in the pack but never found.
      expect(headword_table_for(r.term4search, 2)).toBe(r.table);
    }
    const others = (v2.db.prepare(`SELECT term4search FROM singlewords ORDER BY 1`).all() as HeadwordRow[]).map((r) => r.term4search);
    expect(others).toEqual(['3d drucker', '3d printer']);
  });

  it('hold the same headwords in version 1 (all in singlewords) and version 2', () => {
    // Leaves the table name out on purpose, since placement is the one thing in which the versions
    // may differ.
    const key = (r: HeadwordRow) => `${r.colnum}\t${r.term}\t${r.term4search}`;
    const a = all_headwords(v1.db, 1).map(key).sort();
    const b = all_headwords(v2.db, 2).map(key).sort();
    expect(a).toEqual(b);
    expect(v1.result.tables).toEqual({ singlewords: a.length });
    for (const t of headword_tables(1)) expect(headword_table_for('haus', 1)).toBe(t);
  });

  it('hold one row per headword and side', () => {
    // Several entries can yield the same headword: "Haus {n}" occurs with both "house" and "home",
    // yet "Haus" is stored once for side 1. The same spelling may still occur once on the other
    // side.
    for (const t of headword_tables(2)) {
      const dup = v2.db.prepare(`SELECT term, colnum FROM ${t} GROUP BY term, colnum HAVING count(*) > 1`).all();
      expect(dup, t).toEqual([]);
    }
  });

  // Columns are headword, side, key and whether the row must exist. Sides are stored separately,
  // so a German word is not found on side 2. The key is given for absent rows as well, because it
  // selects the table that is searched.
  it.each([
    ['Haus', 1, 'haus', true],
    ['house', 2, 'house', true],
    ['Haus', 2, 'haus', false], // sides are kept apart
    ['Haustür', 1, 'haustur', true], // the invisible separator is gone
    ['newspaper', 2, 'newspaper', true], // padding is gone
    ['to go', 2, 'to go', true],
    ['go', 2, 'go', true], // English verbs also without "to"
    ['to go to bed', 2, 'to go to bed', true],
    ['go to bed', 2, 'go to bed', true],
    ['jdm. etw. geben', 1, 'etw geben', true],
    ['sich waschen', 1, 'waschen', true],
    ['Straße', 1, 'strasse', true],
    ['Ærø', 1, 'arø', true],
    ['z. B.', 1, 'z b', true],
    ['3D-Drucker', 1, '3d drucker', true],
    ['Gebäude', 1, 'gebaude', true],
    ['Ich gehe nach Hause.', 1, 'ich gehe nach hause', false], // sentences are no headwords
    ['Haus der offenen Tür', 1, 'haus der offenen tur', true],
    ['Bankleitzahl', 1, 'bankleitzahl', true], // abbreviation removed
    ['handy', 2, 'handy', true],
  ])('%j on side %i (%j): present %s', (term, colnum, t4s, present) => {
    const table = headword_table_for(t4s, 2);
    // A missing row gives undefined, and so does the expected value for absent cases. One
    // comparison therefore covers both presence and the exact key.
    const row = v2.db.prepare(`SELECT term4search FROM ${table} WHERE term = ? AND colnum = ?`).get(term, colnum) as HeadwordRow | undefined;
    expect(row?.term4search).toBe(present ? t4s : undefined);
  });

  it('answer the suggestion prefix query through the index with case-sensitive LIKE', () => {
    const sql = `SELECT term, colnum, term4search FROM singlewords_h WHERE term4search LIKE ? AND colnum = 1 ORDER BY term4search ASC LIMIT 30`;
    // Opens a second connection because case_sensitive_like applies to a whole connection and
    // would change the LIKE queries that other tests run on the shared one.
    const db = new Database(v2.result.out, { readonly: true });
    try {
      db.pragma('case_sensitive_like = ON');
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('hau%') as { detail: string }[]).map((r) => r.detail).join('\n');
      // With case-sensitive LIKE, SQLite can turn the prefix "hau%" into a range on the index,
      // from "hau" up to but not including "hav". Reading that range already yields the requested
      // order, so the plan needs no temporary B-tree for sorting.
      expect(plan).toContain('USING INDEX singlewords_h_term4search (term4search>? AND term4search<?)');
      expect(plan).not.toContain('TEMP B-TREE');
      const terms = (db.prepare(sql).all('hau%') as HeadwordRow[]).map((r) => r.term);
      expect(terms.slice(0, 4)).toEqual(['Hauptstadt', 'Haus', 'Haus der offenen Tür', 'Haus und Hof']);
      expect(terms).toContain('Häuser');
      expect(terms).not.toContain('house');
      // without the pragma, LIKE ignores case and cannot use the binary index
      db.pragma('case_sensitive_like = OFF');
      const plan_off = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('hau%') as { detail: string }[]).map((r) => r.detail).join('\n');
      expect(plan_off).not.toContain('term4search>?');
    } finally {
      db.close();
    }
  });

  // A pattern that starts with a wildcard does not reveal the first letter of the key, so no
  // single table can be chosen and the 26 letter tables plus singlewords are searched together.
  it.each([
    ['?aus', ['Haus', 'Laus', 'Maus', 'raus']],
    ['*ung', ['Bedeutung', 'Hoffnung', 'jung', 'Rechnung', 'Übung', 'Wohnung', 'Zeitung']],
  ])('serve the wildcard query over all 27 tables: %s', (kw, expected) => {
    const pattern = kw.replaceAll('*', '%').replaceAll('?', '_');
    // The instr condition keeps multi-word headwords out, which "%ung" would otherwise match
    // whenever their last word ends that way. Each part has its own placeholder, so the pattern is
    // bound once per table.
    const union = headword_tables(2)
      .map((t) => `SELECT term, colnum, term4search FROM ${t} WHERE term4search LIKE ? AND instr(term4search, ' ') = 0`)
      .join(' UNION ');
    const rows = v2.db.prepare(`${union} ORDER BY term4search ASC LIMIT 500`).all(...headword_tables(2).map(() => pattern)) as HeadwordRow[];
    // English words can match the same pattern, hence the filter on side 1. The expected words are
    // sorted by their normalised keys, which puts "Übung" under u as the query does.
    expect(rows.filter((r) => r.colnum === 1).map((r) => r.term)).toEqual(
      [...expected].sort((a, b) => (normalise.fs_get_term4search(a) < normalise.fs_get_term4search(b) ? -1 : 1)),
    );
  });
});

describe('class codes', () => {
  let norm: typeof normalise;
  beforeAll(async () => {
    norm = await load_normalise();
  });

  // The tens digit counts words from 1 up to a cap of 5, and the ones digit is the word class: 2
  // adjective, 3 adverb, 4 verb, 6 noun, 8 conjunction, 9 none. "to go to bed" as a verb counts
  // three words without its "to", giving 34. A text with no countable word, like "[Haus]", still
  // gets 1 as its tens digit, and a taxon has 7 there whatever its length.
  it.each([
    ['Haus {n}', 'DE', 'noun', false, 16],
    ['das Haus', 'DE', 'noun', false, 26],
    ['Häuser {pl}', 'DE', '', false, 16], // a gender tag makes a noun
    ['gehen', 'DE', 'verb', false, 14],
    ['to go', 'EN', 'verb', false, 14], // "to" of English verbs is not counted
    ['to go to bed', 'EN', 'verb', false, 34],
    ['to', 'EN', 'verb', false, 14],
    ['go to bed', 'EN', '', false, 39], // no word class: "other", after every class
    ['schnell', 'DE', 'adj adv', false, 12],
    ['heute', 'DE', 'adv', false, 13],
    ['und', 'DE', 'conj', false, 18],
    ['jdm. etw. geben', 'DE', 'verb', false, 14], // placeholders are not words
    ['Haus der offenen Tür', 'DE', 'noun', false, 46],
    ['eine Delegation der europäischen Union', 'DE', '', false, 59], // five or more words
    ['Wie geht es dir heute Abend?', 'DE', '', false, 59],
    ['eat!', 'EN', '', false, 19], // after the verb "to eat" (14) and every noun (16)
    ['douane (customs house in the Mediterranean)', 'EN', '', false, 59], // optional words count
    ['(regelmäßig) gehen (in; nach; zu)', 'DE', 'verb', false, 54],
    ['in-house', 'EN', 'adj', false, 22], // a hyphenated compound counts as its parts
    ['house-trained', 'EN', 'adj', false, 22],
    ['Haus-zu-Haus-Verkauf {m}', 'DE', 'noun', false, 46],
    ['-ung', 'DE', '', false, 19], // a hyphen alone makes no word
    ['Aalmolche {pl} (zoologische Gattung)', 'DE', 'noun', true, 76],
    ['Haus {n} [Gebäude] <H>', 'DE', 'noun', false, 16], // bracket groups are not words
    ['[Haus]', 'DE', '', false, 19],
    ['Haus<!->tür {f}', 'DE', 'noun', false, 16],
  ])('%j (%s, %j, taxon %s) -> %i', (text, lang, entry_type, taxon, expected) => {
    expect(class_code(norm, { text, lang, entry_type, taxon })).toBe(expected);
  });

  it('uses class codes given in the source', () => {
    // These codes cannot come from counting: "Der Herr der Ringe" has four words, which would give
    // a tens digit of 4, not 6. They are taken from the sort columns of the TSV file.
    const rows = v2.db.prepare(`SELECT term1, sort1, sort2 FROM main_ft WHERE term1 IN ('Panthera tigris', 'Der Herr der Ringe')`).all();
    expect(rows).toEqual([
      { term1: 'Panthera tigris', sort1: 76, sort2: 76 },
      { term1: 'Der Herr der Ringe', sort1: 66, sort2: 66 },
    ]);
  });

  // An empty list means the text remains searchable as an entry but is not offered as a headword.
  // That applies when nothing is left outside the brackets, to full sentences, and to texts as
  // long as the seven-word and 61-character examples.
  it.each([
    ['Haus {n} [Gebäude]', 'DE', 'noun', ['Haus']],
    ['to go {went; gone}', 'EN', 'verb', ['to go', 'go']],
    ['to go', 'EN', '', ['to go']], // only verbs lose "to"
    ['Ich gehe nach Hause.', 'DE', '', []],
    ['Geh!', 'DE', 'verb', ['Geh!']], // short exclamations stay
    ['[ugs.]', 'DE', '', []],
    ['a b c d e f g', 'DE', '', []],
    ['x'.repeat(61), 'DE', '', []],
  ])('headwords of %j (%s, %j) -> %j', async (text, lang, entry_type, expected) => {
    expect(headwords_of(norm, text, lang, entry_type)).toEqual(expected);
  });
});

describe('TSV source', () => {
  it('reads entries with optional trailing columns, comments and blank lines', () => {
    // Covers the short and the full row form. Subjects may be given as abbreviations or ids in one
    // cell, so "zool.,Bot.,27" becomes "50,10,27". The last line ends in a carriage return, as in
    // files with Windows line ends, and its empty columns must still read as defaults.
    const text = [
      '# comment',
      '',
      'Haus {n}\thouse',
      '  # indented comment',
      'gehen\tto go\tverb\t\t12',
      'Tiger {m}\ttiger\tnoun\tzool.,Bot.,27\t5\t16\t16',
      'x\ty\t\t\t\t\t\r',
    ].join('\n');
    expect(parse_tsv(text, 't.tsv')).toEqual({
      rows: [
        { term1: 'Haus {n}', term2: 'house', entry_type: '', subj_ids: '', vt_usage: 0, sort1: null, sort2: null },
        { term1: 'gehen', term2: 'to go', entry_type: 'verb', subj_ids: '', vt_usage: 12, sort1: null, sort2: null },
        { term1: 'Tiger {m}', term2: 'tiger', entry_type: 'noun', subj_ids: '50,10,27', vt_usage: 5, sort1: 16, sort2: 16 },
        { term1: 'x', term2: 'y', entry_type: '', subj_ids: '', vt_usage: 0, sort1: null, sort2: null },
      ],
      subjects: null,
    });
  });

  it('uses the subjects defined in the file instead of the built-in ones', () => {
    // Defines id 7 once per language. Both the abbreviation "Koch." and the number 7 must then
    // resolve to the same id, through the file's own definitions.
    const text = '@subject\t7\tKoch.\t2\tKochen\n@subject\t7\tcook.\t1\tcooking\nSuppe {f}\tsoup\tnoun\tKoch.\nBrot {n}\tbread\tnoun\t7\n';
    const r = parse_tsv(text);
    expect(r.subjects).toEqual([
      { subj_id: 7, abbr: 'Koch.', description: 'Kochen', lang_id: 2 },
      { subj_id: 7, abbr: 'cook.', description: 'cooking', lang_id: 1 },
    ]);
    expect(r.rows.map((x) => x.subj_ids)).toEqual(['7', '7']);
  });

  it.each([
    ['Haus {n}', 't.tsv:1: an entry needs term1 and term2'],
    ['a\tb\tnoun\tnosuch.', 't.tsv:1: unknown subject "nosuch."'],
    ['# c\na\tb\t\t\tmany', 't.tsv:2: vt_usage must be a whole number'],
    ['a\tb\t\t\t1\t7', 't.tsv:1: sort1 must be a whole number from 10 to 99'],
    ['a\tb\t\t\t1\t16\t100', 't.tsv:1: sort2 must be a whole number from 10 to 99'],
    ['a\tb\t\t\t\t\t\textra', 't.tsv:1: at most 7 columns'],
    ['@subject\tx\tKoch.\t2\tKochen', 't.tsv:1: subject id must be a whole number'],
  ])('rejects %j', (text, message) => {
    expect(() => parse_tsv(text, 't.tsv')).toThrow(message);
  });

  it('reads every fixture of the project', () => {
    for (const f of readdirSync(FIXTURES).filter((n) => n.endsWith('.tsv'))) {
      const { rows } = read_tsv_file(join(FIXTURES, f));
      expect(rows.length, f).toBeGreaterThan(10);
    }
    expect(read_tsv_file(DE_EN).rows.length).toBeGreaterThan(250);
  });

  // The bad second line is rejected while the source is being read, before build_pack reaches the
  // writing step, so the output path is never created.
  it('a failed build leaves neither a pack nor a temporary file', async () => {
    const src = join(dir, 'broken.tsv');
    writeFileSync(src, 'a\tb\nonly one column\n');
    const out = join(dir, 'broken', 'pack.db');
    await expect(build_pack({ source: src, out, lang1: 'DE', lang2: 'EN' })).rejects.toThrow('broken.tsv:2');
    expect(existsSync(out)).toBe(false);
  });

  it('replaces an existing pack', async () => {
    const src = join(dir, 'small.tsv');
    const out = join(dir, 'replace.db');
    writeFileSync(src, 'a\tb\n');
    await build_pack({ source: src, out, lang1: 'DE', lang2: 'EN' });
    writeFileSync(src, 'a\tb\nc\td\n');
    const r = await build_pack({ source: src, out, lang1: 'DE', lang2: 'EN' });
    // The first build held one entry. A total of 2 instead of 3 shows that the second build
    // replaced the file rather than adding to it.
    expect(r.entries).toBe(2);
    const db = new Database(out, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM main_ft').get()).toEqual({ n: 2 });
    db.close();
    expect(readdirSync(dir).filter((f) => f.includes('.tmp'))).toEqual([]);
  });
});

describe('Ding source', () => {
  // Separators inside brackets do not split, so the forms in "{went; gone}" stay together. Parts
  // are trimmed, and empty ones from doubled or trailing separators are dropped.
  it.each([
    ['to go {went; gone}; to walk', ';', ['to go {went; gone}', 'to walk']],
    ['Aal {m} | Aale {pl}', '|', ['Aal {m}', 'Aale {pl}']],
    ['a (x; y) [p; q]; b', ';', ['a (x; y) [p; q]', 'b']],
    ['a;; b;', ';', ['a', 'b']],
    ['a) ; b', ';', ['a)', 'b']], // a stray closer does not unbalance the split
  ])('split_top_level(%j, %j)', (text, sep, expected) => {
    expect(split_top_level(text, sep)).toEqual(expected);
  });

  // Word-class tags leave the text and become classes, known subject tags become ids, and gender
  // tags stay and mark a noun. A mixed tag is divided: "{prp; +Gen.}" yields the class prep and
  // leaves "{+Gen.}". Slashes become angle brackets only around a separate abbreviation, so
  // "er/sie" is untouched.
  it.each([
    ['Haus {n}', { text: 'Haus {n}', classes: [], subjects: [], noun: true, plural: false }],
    ['Häuser {pl}', { text: 'Häuser {pl}', classes: [], subjects: [], noun: true, plural: true }],
    ['gehen {vi}', { text: 'gehen', classes: ['verb'], subjects: [], noun: false, plural: false }],
    ['schnell {adj} {adv}', { text: 'schnell', classes: ['adj', 'adv'], subjects: [], noun: false, plural: false }],
    ['wegen {prp; +Gen.}', { text: 'wegen {+Gen.}', classes: ['prep'], subjects: [], noun: false, plural: false }],
    ['to go {went; gone}', { text: 'to go {went; gone}', classes: [], subjects: [], noun: false, plural: false }],
    ['Aal {m} [cook.] [zool.]', { text: 'Aal {m}', classes: [], subjects: [14, 50], noun: true, plural: false }],
    ['Aas {n} [ugs.] [pej.]', { text: 'Aas {n} [ugs.] [pej.]', classes: [], subjects: [], noun: true, plural: false }],
    ['zum Beispiel /z. B./', { text: 'zum Beispiel <z. B.>', classes: [], subjects: [], noun: false, plural: false }],
    ['out of bounds /ob/ (golf)', { text: 'out of bounds <ob> (golf)', classes: [], subjects: [], noun: false, plural: false }],
    ['er/sie geht', { text: 'er/sie geht', classes: [], subjects: [], noun: false, plural: false }],
    ['Aalmolche {pl} <Aalmolch>', { text: 'Aalmolche {pl}', classes: [], subjects: [], noun: true, plural: true }],
    ['Leiter {m,f}', { text: 'Leiter {m,f}', classes: [], subjects: [], noun: true, plural: false }],
  ])('parse_ding_alternative(%j)', (raw, expected) => {
    expect(parse_ding_alternative(raw)).toEqual(expected);
  });

  const row = (term1: string, term2: string, entry_type: string, subj_ids: string, vt_usage: number, taxon = false) => ({
    term1,
    term2,
    entry_type,
    subj_ids,
    vt_usage,
    taxon,
  });

  // Usage encodes position. The first sub-entry starts at 50 and later ones at 9, 8, 7; each step
  // along the alternatives of either side costs 5, so the second German with the second English
  // one gets 50 - 5 - 5 = 40. Later sub-entries can inherit from the first: "Aalsuppen" takes over
  // subject 14, and "gehend" the class verb, but the phrase "er/sie geht" gets no class.
  it.each([
    ['# comment :: x', []],
    ['', []],
    ['no separator here', []],
    ['Haus {n} :: house', [row('Haus {n}', 'house', 'noun', '', 50)]],
    [
      'Aalsuppe {f} [cook.] | Aalsuppen {pl} :: eel soup | eel soups',
      [row('Aalsuppe {f}', 'eel soup', 'noun', '14', 50), row('Aalsuppen {pl}', 'eel soups', 'noun', '14', 9)],
    ],
    [
      'gehen {vi} | gehend | gegangen | er/sie geht :: to go {went; gone} | going | gone | he/she goes',
      [
        row('gehen', 'to go {went; gone}', 'verb', '', 50),
        row('gehend', 'going', 'verb', '', 9),
        row('gegangen', 'gone', 'verb', '', 8),
        row('er/sie geht', 'he/she goes', '', '', 7),
      ],
    ],
    [
      'Bank {f}; Gruppe {f} :: bank; row',
      [
        row('Bank {f}', 'bank', 'noun', '', 50),
        row('Bank {f}', 'row', 'noun', '', 45),
        row('Gruppe {f}', 'bank', 'noun', '', 45),
        row('Gruppe {f}', 'row', 'noun', '', 40),
      ],
    ],
    [
      'a {m}; b {m}; c {m}; d {m} :: w; x; y',
      // 4 x 3 = 12 > 9: every German one with the first English one, the first German one with every English one
      [
        row('a {m}', 'w', 'noun', '', 50),
        row('b {m}', 'w', 'noun', '', 45),
        row('c {m}', 'w', 'noun', '', 40),
        row('d {m}', 'w', 'noun', '', 35),
        row('a {m}', 'x', 'noun', '', 45),
        row('a {m}', 'y', 'noun', '', 40),
      ],
    ],
    [
      'Aale {pl} (zoologische Ordnung) :: eels (zoological order)',
      [row('Aale {pl} (zoologische Ordnung)', 'eels (zoological order)', 'noun', '', 50, true)],
    ],
    ['A | B | C :: a | b', [row('A', 'a', '', '', 50), row('B', 'b', '', '', 9)]], // extra sub-entries are dropped
  ])('parse_ding_line(%j)', (line, expected) => {
    expect(parse_ding_line(line)).toEqual(expected);
  });

  it('counts what it approximates', () => {
    // The caller owns the counters and parse_ding_line adds to them, so one object collects
    // figures over many lines. The three calls trigger one counter each: unequal sub-entry counts,
    // a line without "::", and 4 x 3 = 12 combinations, too many to pair in full.
    const stats: DingStats = { lines: 0, malformed_lines: 0, mismatched_lines: 0, star_pairs: 0, duplicates: 0 };
    parse_ding_line('A | B :: a', stats);
    parse_ding_line('broken', stats);
    parse_ding_line('a; b; c; d :: w; x; y', stats);
    expect(stats).toMatchObject({ malformed_lines: 1, mismatched_lines: 1, star_pairs: 1 });
  });

  it.skipIf(!existsSync(DING))('builds a pack from the installed word list', async () => {
    const { db, result } = await build('ding.db', { source: DING, format: 'ding', version: 2, limit: 3000 });
    try {
      expect(result.entries).toBe(3000);
      expect(result.source_stats.lines).toBeGreaterThan(0);
      // A ones digit of 6 marks a noun, whatever the word count in the tens digit.
      const nouns = db.prepare(`SELECT count(*) AS n FROM main_ft WHERE sort1 % 10 = 6`).get() as { n: number };
      expect(nouns.n).toBeGreaterThan(1000);
      const heads = all_headwords(db, 2);
      expect(heads.length).toBeGreaterThan(1000);
      for (const h of heads) expect(h.term4search).toBe(normalise.fs_get_term4search(h.term));
    } finally {
      db.close();
    }
  });
});

describe('synthetic scaling', () => {
  // Reads the fixture afresh on each call, so a row changed by one run cannot affect the rows used
  // by another.
  const base = () => read_tsv_file(DE_EN).rows;

  it('gives the base entries first, then new ones up to the size, deterministically by seed', () => {
    const b = base();
    const a1 = [...synthetic_rows(b, { entries: 3000, seed: 7, lang1: 'DE', lang2: 'EN' })];
    const a2 = [...synthetic_rows(b, { entries: 3000, seed: 7, lang1: 'DE', lang2: 'EN' })];
    const a3 = [...synthetic_rows(b, { entries: 3000, seed: 8, lang1: 'DE', lang2: 'EN' })];
    expect(a1.length).toBe(3000);
    expect(a1.slice(0, b.length)).toEqual(b);
    expect(a2).toEqual(a1);
    // Only the made-up part is compared, because the base entries at the front are the same for
    // any seed.
    expect(a3.slice(b.length)).not.toEqual(a1.slice(b.length));
    const key = (r: { term1: string; term2: string }) => r.term1 + '\t' + r.term2;
    const made = a1.slice(b.length);
    const base_keys = new Set(b.map(key));
    // Pairs are compared by both texts. Invented entries may repeat neither one another nor a base
    // entry, so the requested size is reached with distinct pairs.
    const made_keys = new Set(made.map(key));
    expect(made_keys.size).toBe(made.length);
    expect([...made_keys].filter((k) => base_keys.has(k))).toEqual([]);
    expect(made.every((r) => /\{[mfn]\}$/.test(r.term1) && r.entry_type === 'noun')).toBe(true);
    expect(made.some((r) => / /.test(r.term2))).toBe(true);
  });

  it('cuts the base when the size is smaller', () => {
    expect([...synthetic_rows(base(), { entries: 10, lang1: 'DE', lang2: 'EN' })]).toEqual(base().slice(0, 10));
  });

  it('builds a scaled pack with dense rowids', async () => {
    const { db, result } = await build('synthetic.db', { source: DE_EN, version: 2, synthetic: 5000, seed: 3 });
    try {
      // The scaled rows reach the writer through a generator rather than an array; numbering must
      // still run without gaps up to the requested size.
      expect(result.entries).toBe(5000);
      expect(db.prepare('SELECT count(*) AS n, max(rowid) AS hi FROM main_ft').get()).toEqual({ n: 5000, hi: 5000 });
    } finally {
      db.close();
    }
  });

  it('refuses a base without enough nouns', () => {
    const rows = [{ term1: 'a', term2: 'b', entry_type: '', subj_ids: '', vt_usage: 0 }];
    // The spread is what triggers the error: calling a generator function runs none of its body
    // until the first value is requested.
    expect(() => [...synthetic_rows(rows, { entries: 10, lang1: 'DE', lang2: 'EN' })]).toThrow('too few');
  });
});

describe('normalisation loader and command line', () => {
  it('compiles the app module: the compiled functions agree with the source', async () => {
    const norm = await load_normalise();
    // The samples exercise placeholders, letters outside ASCII, a leading hyphen and apostrophes.
    // Only agreement between the compiled and the imported module is checked here, not the values
    // themselves.
    for (const t of ['Jdm. etw. Geben', 'Straße', 'Ærø', 'İyi', 'etw.', '-den gelmek', "rock-'n'-roll", 'z. B.']) {
      expect(norm.fs_get_term4search(t)).toBe(normalise.fs_get_term4search(t));
      expect(norm.fs_get_kw4sql(t)).toBe(normalise.fs_get_kw4sql(t));
    }
  });

  it.each([
    [1, 1, 'trelva-lp1.db'],
    [1, 2, 'trelva-lp1-v2.db'],
    [24, undefined, 'trelva-lp24.db'],
  ])('names pack %i of version %s %j', (id, version, expected) => {
    expect(pack_file_name(id, version)).toBe(expected);
  });

  // Runs the script in a separate process with the same Node binary, so argument parsing and exit
  // codes are tested as a user meets them. execFile rejects on a non-zero exit code; the second
  // handler returns that error as a normal result, which lets tests read its code.
  const run = (args: string[]) =>
    promisify(execFile)(process.execPath, [join(ROOT, 'tools', 'build-pack.mjs'), ...args], { cwd: ROOT }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  it('builds a pack from the command line', async () => {
    // The "cli" folder does not exist beforehand, so the build has to create it. The languages are
    // taken from the name "de-ru.tsv".
    const out = join(dir, 'cli', pack_file_name(24));
    const r = await run(['--source', join(FIXTURES, 'de-ru.tsv'), '--out', out]);
    expect(r.code).toBe(0);
    expect(r.stdout).toContain('entries');
    const db = new Database(out, { readonly: true });
    try {
      const row = db.prepare(`SELECT term1, term2 FROM main_ft WHERE term2 MATCH ?`).get('"поезд"');
      expect(row).toEqual({ term1: 'Zug {m}', term2: 'поезд {m}' });
      // This pair has subject rows in German only, unlike German–English, which has them for both
      // sides.
      expect(db.prepare(`SELECT DISTINCT lang_id FROM subjects`).all()).toEqual([{ lang_id: 2 }]);
    } finally {
      db.close();
    }
  });

  // Exit code 2 stands for wrong usage: a missing source, a missing output or an unknown option.
  // Code 1 is returned when the source file does not exist. In these cases main returns before
  // calling build_pack, so no x.db appears in the project folder.
  it.each([
    [['--out', 'x.db'], 2],
    [['--source', DE_EN], 2],
    [['--source', DE_EN, '--out', 'x.db', '--bogus'], 2],
    [['--source', join(FIXTURES, 'missing.tsv'), '--out', 'x.db'], 1],
  ])('fails on %j with exit code %i', async (args, code) => {
    const r = await run(args);
    expect(r.code).toBe(code);
  });
});
