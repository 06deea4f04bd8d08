// The inflection builder: the rows it writes for a handful of German and
// English words from the real lexicons, the database it writes (full-text
// table, info record at rowid 1 read back by the app's own parser), and the
// app's suggestion rules on those rows ("ging" leads to "gehen", never to
// "eingehen"; "went" leads to "go").

import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

// Vitest hoists vi.mock calls above the imports, so the search and inflection modules loaded
// further down get these mocks wherever they reach the UI kit. Each factory imports test-support
// itself, because a hoisted factory cannot rely on a top-level import being ready.
vi.mock('../src/ui/kit/framework', async () => (await import('../src/langpacks/test-support')).framework_mock);
vi.mock('../src/ui/kit/screens', async () => (await import('../src/langpacks/test-support')).screens_mock);
vi.mock('../src/ui/kit/searchfield', async () => (await import('../src/langpacks/test-support')).searchfield_mock);

// @ts-ignore plain ES module
import { build_inflections, infl_file_name } from './build-inflections.mjs';
// @ts-ignore plain ES module
import { adjective_row, load_german_lexicons, noun_row, verb_rows } from './lib/infl-german.mjs';
// @ts-ignore plain ES module
import * as en from './lib/infl-english.mjs';
// @ts-ignore plain ES module
import { build_pack } from './build-pack.mjs';
import { fs_collect_infl_suggestions, fts_words_expr } from '../src/search/suggestions';
import { fs_infl_table, parse_infl_info } from '../src/inflections/infl-table';

/**
 * Assigned in the file-level beforeAll, which runs before the nested one that writes the databases
 * into it.
 */
let work: string;
/**
 * Loaded while the tests are collected and shared by them, so tests must not modify the lexicons.
 */
const de = load_german_lexicons();
const enlex = en.load_english_lexicons();

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-inflb-'));
});
// Runs after the nested afterAll has closed both databases; an open file could block the removal
// on some platforms.
afterAll(() => rmSync(work, { recursive: true, force: true }));

const texts = (rows: Array<{ inftype: string; inftext: string }>) => rows.map((r) => `${r.inftype}: ${r.inftext}`);

describe('German rows', () => {
  it('writes nouns with the nominative article, singular then plural', () => {
    // A single bar separates the four cases (nominative, genitive, dative, accusative) and a
    // double bar separates singular from plural. Only the nominatives carry an article.
    expect(noun_row('Haus', de.nouns.Haus)?.inftext).toBe('das Haus | Hauses | Hause | Haus || die Häuser | Häuser | Häusern | Häuser');
    // A plural-only noun yields one group and no double bar.
    expect(noun_row('Leute', de.nouns.Leute)?.inftext).toBe('die Leute | Leute | Leuten | Leute');
    // An entry without forms gives null rather than an empty row, hence the optional chaining in
    // the expectations above.
    expect(noun_row('X', {})).toBeNull();
  });

  it('writes verbs with present, past, participles, imperative and the subjunctives; separable ones in both word orders', () => {
    // The groups of the first row are six present forms, six past forms, the two participles and
    // the imperative. Both subjunctives go into a second row with its own type, so index 0 is the
    // indicative row.
    expect(texts(verb_rows('gehen', de.verbs.gehen))).toEqual([
      'verb: gehen | gehe | gehst | geht | gehen | geht | gehen || ging | gingst | ging | gingen | gingt | gingen || gegangen | gehend || [Imperativ] gehe | geht',
      'verb-subj: gehen | gehe | gehest | gehe | gehen | gehet | gehen || ginge | gingest | ginge | gingen | ginget | gingen',
    ]);
    // A separable verb keeps both word orders in one slot, joined by a slash, so the six positions
    // per tense stay aligned.
    const ein = verb_rows('eingehen', de.verbs.eingehen)[0].inftext;
    expect(ein).toContain('|| ging ein / einging | gingst ein / eingingst |');
  });

  it('writes adjectives with the strong, weak and mixed declension', () => {
    // Repeated endings are collapsed within each declension: five distinct forms for strong, two
    // for weak, and four for mixed, which lacks "schönem".
    expect(adjective_row('schön', de.adjectives['schön'])?.inftext).toBe(
      'schön | schöner / schöne / schönes / schönen / schönem || schöne / schönen || schöner / schöne / schönes / schönen',
    );
  });
});

describe('English rows', () => {
  // Verb rows have five slots: infinitive, third person, past, past participle and -ing form.
  // Several forms for one slot share it with slashes, as "be" does with "am / are / is".
  it.each([
    ['verb', 'go', 'to go | goes | went | gone | going'],
    ['verb', 'be', 'to be | am / are / is | was / were | been | being'],
    ['verb', 'stop', 'to stop | stops | stopped | stopped | stopping'],
    ['verb', 'try', 'to try | tries | tried | tried | trying'],
    ['noun', 'man', 'man | men'],
    ['noun', 'box', 'box | boxes'],
    ['adj', 'big', 'big | bigger | biggest'],
    ['adj', 'good', 'good | better | best'],
    ['adj', 'beautiful', 'beautiful | more beautiful | most beautiful'],
  ])('%s "%s": %s', (kind, word, text) => {
    const row = kind === 'verb' ? en.verb_row(word, enlex) : kind === 'noun' ? en.noun_row(word, enlex) : en.adjective_row(word, enlex);
    expect(row.inftext).toBe(text);
  });
});

describe('French rows', () => {
  it('writes the tenses of a verb, and a form leads to its infinitive', async () => {
    // @ts-ignore plain ES module
    const fr = await import('./lib/infl-french.mjs');
    const rows = fr.french_verb_rows('aller', fr.load_french_lexicon().aller);
    expect(rows.map((r: { inftype: string }) => r.inftype)).toEqual(['verb', 'verb-fut', 'verb-past', 'verb-subj']);
    expect(rows[0].inftext).toBe('aller | vais | vas | va | allons | allez | vont || allais | allais | allait | allions | alliez | allaient || allant | allé / allés / allée / allées');
    // The imperative closes the verb-past row, so the checks by index depend on the row order
    // asserted above.
    expect(rows[2].inftext.endsWith('|| va | allons | allez')).toBe(true);
    // "irai" is absent from the first row, so the match has to come from another tense row, and
    // that row must still lead to the infinitive.
    expect(fs_collect_infl_suggestions(rows, 2, 36, 'irai').map((x) => x.term)).toEqual(['irai | aller']);
  });
});

describe('the databases', () => {
  let de_db: Database.Database;
  let en_db: Database.Database;
  // The pack must be finished before the English build, which reads its headwords. The longer
  // timeout covers building from the complete lexicons.
  beforeAll(async () => {
    const out = path.join(work, infl_file_name(2));
    const r = build_inflections({ lang: 'DE', out });
    // Lower bounds instead of exact counts let the lexicons grow without breaking the test, while
    // a build that loses much of a word class fails.
    expect(r.types.noun).toBeGreaterThan(60000);
    expect(r.types.verb).toBeGreaterThan(8000);
    expect(r.types.adj).toBeGreaterThan(20000);
    de_db = new Database(out, { readonly: true });
    const pack = path.join(work, 'trelva-lp1.db');
    await build_pack({ source: path.resolve(__dirname, '../tests/fixtures/dict/de-en.tsv'), out: pack, log: () => {} });
    const eout = path.join(work, infl_file_name(1));
    build_inflections({ lang: 'EN', out: eout, pack });
    en_db = new Database(eout, { readonly: true });
  }, 60_000);
  // If setup fails midway, for example in build_pack, en_db is still undefined, and the optional
  // call keeps that first error from being joined by another.
  afterAll(() => {
    de_db?.close();
    en_db?.close();
  });

  // Sorting by type puts noun before verb before verb-subj, an order the table test for "gehen"
  // relies on.
  const rows_of = (db: Database.Database, kw: string) =>
    db.prepare("SELECT inftype, inftext FROM inflections WHERE inftext MATCH ? AND inftype != 'pron' ORDER BY inftype LIMIT 500").all(fts_words_expr(kw)) as Array<{ inftype: string; inftext: string }>;

  it('holds the info record at rowid 1 with the stop words and an explanation for every type', () => {
    for (const db of [de_db, en_db]) {
      const rec = db.prepare('SELECT inftype, inftext FROM inflections WHERE rowid = 1').get() as { inftype: string; inftext: string };
      expect(rec.inftype).toBe('info');
      const info = parse_infl_info(rec.inftext);
      const types = (db.prepare("SELECT DISTINCT inftype FROM inflections WHERE inftype != 'info'").all() as Array<{ inftype: string }>).map((t) => t.inftype);
      // A type with no explanation yields undefined here and fails, so a new row type needs its
      // two-part explanation too.
      for (const t of types) expect(info.explanations[t]?.length).toBe(2);
      expect(info.stopwords.length).toBeGreaterThan(3);
    }
    expect(parse_infl_info((de_db.prepare('SELECT inftext FROM inflections WHERE rowid = 1').get() as any).inftext).stopwords).toContain('die');
  });

  it('leads "ging" to "gehen" and never to "eingehen", "Häuser" to "Haus", "went" to "go"', () => {
    const sug = (db: Database.Database, kw: string, lang_id: number) => fs_collect_infl_suggestions(rows_of(db, kw), 1, lang_id, kw).map((s) => s.term);
    const ging = sug(de_db, 'ging', 2);
    expect(ging).toContain('ging | gehen');
    // The full-text query does return the row of "eingehen", since "ging ein" contains "ging" as a
    // separate word. Dropping it is the job of the suggestion rules.
    expect(ging.join(';')).not.toMatch(/eingehen|ausgehen|mitgehen/);
    // The row starts with "das Haus", yet the suggested term is the bare noun without its article.
    expect(sug(de_db, 'Häuser', 2)).toContain('Häuser | Haus');
    expect(sug(de_db, 'Häusern', 2)).toContain('Häusern | Haus');
    expect(sug(en_db, 'went', 1)).toEqual(['went | go']);
    expect(sug(en_db, 'houses', 1)).toContain('houses | house');
    // the pack's plural "houses" and comparative forms are no headwords of their own
    expect(rows_of(en_db, 'houses').map((r) => r.inftext)).toEqual(['house | houses']);
  });

  it('gives the translation page the row of "Häuser" with "die Häuser"', () => {
    const info = parse_infl_info((de_db.prepare('SELECT inftext FROM inflections WHERE rowid = 1').get() as any).inftext);
    const t = fs_infl_table('Häuser', rows_of(de_db, 'Häuser'), info);
    const haus = t.rows.find((r) => r.parts[0] === 'das Haus');
    expect(haus?.parts).toContain('die Häuser');
    // Each pair maps a displayed part to the word to look up, here without the article.
    expect(t.relink).toContainEqual(['die Häuser', 'Häuser']);
    // a separable verb's table is not the table of its stem
    const gehen = fs_infl_table('gehen', rows_of(de_db, 'gehen'), info);
    expect(gehen.rows.map((r) => `${r.inftype} ${r.parts[0]}`)).toEqual(['noun das Gehen', 'verb gehen', 'verb-subj gehen']);
    // "ein" occurs as a separate word in forms like "ging ein", but such a match alone must not
    // produce a table.
    expect(fs_infl_table('ein', rows_of(de_db, 'ein'), info).rows).toEqual([]);
  });
});
