// The translation page on fixture packs (Node platform, better-sqlite3):
// the match expression, the side decision, the pair switch, the query with
// its limits and conditions, the whole-word filter and the values each
// lookup writes.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest lifts vi.mock calls above the static imports, so each factory has to load its support
// module with a dynamic import. A name taken from a static import would not be initialised yet
// when the factory runs.
vi.mock('../ui/kit/framework', async () => (await import('./translation-test-support')).tp_framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { setup_app } from '../langpacks/test-support';
import { fixture_pack, open_fixture_pack, remove_fixture_packs, ui } from './translation-test-support';
import { gv } from '../core/state';
import { hooks, set_hooks } from '../core/hooks';
import { fs_detect_langpair_switch } from '../core/langpairs';
import { settings_save_in_progress } from '../core/settings';
import type { Result, SqlRow, SqlValue, SqliteDb } from '../platform/ports';
import {
  comparison_text,
  filter_needle,
  fs_display_translationpage,
  fs_get_colnum_then_display_translationpage,
  fs_query_translations,
  fts5_match_expression,
  install_translation_page,
  like_literal,
  prepare_term,
  row_limit,
} from './translation-page';
import { reset_translation_extensions, set_translation_extensions } from './translation-extensions';
import { ff_save_recent_searches, get_recent_history } from './recent-searches';

/**
 * The two packs are set once for the whole file and only opened by the tests, while root is a new
 * directory for each test, so settings and history written by one test cannot reach the next.
 */
let root: string;
let de_en: string;
let cs_de: string;
/**
 * The spread copies the hooks while the module loads, before any beforeEach installs the page's
 * own, so afterEach has the earlier values to put back.
 */
const saved_hooks = { ...hooks };

/** what the layouts were handed: term, side and the markup */
let pages: Array<{ kw: string; colnum: number; html: string }>;
/** every query sent to the pack */
let queries: Array<{ sql: string; params: SqlValue[] }>;

/**
 * Wraps whatever pack is open at the moment of the call, so a pack must be open first and the
 * wrapper has to be put on again after another one is opened. Called twice on the same pack it
 * wraps its own wrapper, and each query is then logged twice. A delay keeps a query pending long
 * enough for a second lookup to start.
 */
function record_queries(delay_ms = 0): void {
  const real = gv.db_lp as SqliteDb;
  gv.db_lp = {
    async query(sql: string, params?: SqlValue[]): Promise<Result<SqlRow[]>> {
      // Logged before the delay, so the list shows the order in which queries were asked,
      // including those still waiting.
      queries.push({ sql, params: params ?? [] });
      if (delay_ms) await new Promise((r) => setTimeout(r, delay_ms));
      return real.query(sql, params);
    },
    close: () => real.close(),
  };
}

beforeAll(async () => {
  de_en = await fixture_pack('de-en.tsv', 2);
  cs_de = await fixture_pack('cs-de.tsv', 1);
});
afterAll(() => remove_fixture_packs());

// The order matters: the pack is opened after the app is set up, and record_queries comes last
// because it wraps the open pack. Queries made while opening are therefore not in the list.
beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-tp-'));
  setup_app(root);
  ui.reset();
  install_translation_page();
  pages = [];
  queries = [];
  set_translation_extensions({
    // The closure reads the variable pages at each call, so a test may assign a new array and
    // later pages land in that one.
    fs_get_inflection_html: (kw, colnum, html) => {
      pages.push({ kw, colnum, html });
    },
  });
  gv.recent_searches = {};
  await open_fixture_pack('DEEN', de_en);
  record_queries();
});
afterEach(async () => {
  // Real timers come back first, since a wait on a timer in the steps below would never end under
  // fake ones. Pending writes are then finished before rmSync removes the directory they go to.
  vi.useRealTimers();
  await ff_save_recent_searches();
  await settings_save_in_progress();
  await gv.db_lp?.close();
  gv.db_lp = null;
  reset_translation_extensions();
  set_hooks(saved_hooks);
  rmSync(root, { recursive: true, force: true });
});

/** the entries of a term on a side, as [term1, term2] */
async function entries_of(kw: string, side: 1 | 2): Promise<Array<[string, string]>> {
  // Follows the order the page needs, prepare first and query second. A failed query throws, so a
  // test reports the database message instead of comparing with an empty list.
  const r = await fs_query_translations(prepare_term(kw), side);
  if (!r.ok) throw new Error(r.error.message);
  return r.value.entries.map((e) => [e.term1, e.term2]);
}

describe('the FTS5 match expression', () => {
  // Words are split at white space and put in double quotes, with inner quotes doubled, so FTS5
  // reads them as plain strings. Adjacent strings must all match and bind tighter than OR, so "a b
  // OR c d" means both of a and b, or both of c and d. Upper-case OR stays an operator only with a
  // word on each side: in "x OR OR y" the first is the operator and the second becomes its
  // right-hand word.
  it.each([
    ['Haus', '"Haus"'],
    ['das Haus', '"das" "Haus"'],
    ['  z. B. ', '"z." "B."'],
    ['NOT gate', '"NOT" "gate"'],
    ['AND', '"AND"'],
    ['NEAR(a b)', '"NEAR(a" "b)"'],
    ['"Haus', '"""Haus"'],
    ['a"b', '"a""b"'],
    ['term2:x', '"term2:x"'],
    ['^start', '"^start"'],
    ['haus*', '"haus*"'],
    ['muži OR MUŽI', '"muži" OR "MUŽI"'],
    ['a b OR c d', '"a" "b" OR "c" "d"'],
    ['OR', '"OR"'], // alone it is a word
    ['OR x', '"OR" "x"'], // at the start too
    ['x OR', '"x" "OR"'], // and at the end
    ['x OR OR y', '"x" OR "OR" "y"'],
    ['or', '"or"'],
    ['', ''],
    ['   ', ''],
    ['a\tb\nc', '"a" "b" "c"'],
  ])('%j → %s', (kw4sql, expected) => {
    expect(fts5_match_expression(kw4sql)).toBe(expected);
  });

  it.each(['NOT gate', '"Haus', 'term2:x', 'a AND', '(x', 'x)', '*', '"', 'NEAR(a, b)', '-x', '+x', '^'])(
    'never makes a syntax error: %j',
    async (kw) => {
      const expr = fts5_match_expression(kw);
      // FTS5 parses the bound expression only when the query runs, so a real query is needed to
      // show a syntax error. The number of hits is not checked.
      const r = await gv.db_lp!.query('SELECT count(*) AS n FROM main_ft WHERE term2 MATCH ?', [expr]);
      expect(r.ok, r.ok ? '' : r.error.message).toBe(true);
    },
  );

  it('finds the words of a quoted operator as words', async () => {
    expect(await entries_of('NOT gate', 2)).toEqual([['Nicht-Gatter {n}', 'NOT gate']]);
    expect(await entries_of('OR gate', 2)).toEqual([['Oder-Gatter {n}', 'OR gate']]);
  });

  // SQLite's LIKE has no escape character by default, so these literals work only in a condition
  // with an ESCAPE clause naming the backslash. The backslash is itself doubled: the three
  // characters x\y become four.
  it.each([
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['x\\y', 'x\\\\y'],
    ['plain', 'plain'],
  ])('LIKE literal of %j is %j', (t, expected) => {
    expect(like_literal(t)).toBe(expected);
  });
});

describe('preparing the term and the row limit', () => {
  it.each([
    ['¡Hola!', 'Hola!'],
    ['¿Qué tal?', 'Qué tal?'],
    ['Tiger – Löwe', 'Tiger '], // text before the en dash, not trimmed
    ['ROCK AND ROLL AND', 'ROCK and ROLL AND'], // only the first "AND"
    ['Haus', 'Haus'],
  ])('%j is looked up as %j', (kw, prepared) => {
    expect(prepare_term(kw)).toBe(prepared);
  });

  // Case counts for "Schweiz": the all-capital form falls back to 300. The limit for abbreviations
  // needs more than one full stop and a short term: "z. B." has two in five characters, while "u.
  // s. w." has three but is eight characters long.
  it.each([
    ['Person', 500],
    ['Personalausweis', 500],
    ['Schweiz', 5000],
    ['schweiz', 5000],
    ['SCHWEIZ', 300],
    ['z. B.', 10000],
    ['i.e.', 10000],
    ['etw.', 300], // one full stop
    ['u. s. w.', 300], // more than six characters
    ['Haus', 300],
  ])('%j reads at most %i rows', (prepared, limit) => {
    expect(row_limit(prepared)).toBe(limit);
  });

  it('binds the limit of the term and never puts the term into the SQL text', async () => {
    for (const kw of ['Person', 'Schweiz', 'z. B.', "O'Neil; DROP TABLE main_ft"]) {
      queries = [];
      await fs_query_translations(prepare_term(kw), 1);
      // The list is emptied in each round, so the first entry belongs to the current term. The
      // limit is expected as the last bound value, after any extra conditions.
      const q = queries[0];
      expect(q.sql).not.toContain(kw.split(' ')[0]);
      expect(q.params[q.params.length - 1]).toBe(row_limit(prepare_term(kw)));
    }
  });
});

describe('the whole-word filter', () => {
  // The spaces at both ends turn a plain substring search into a whole-word test: " haus " is
  // found in " das haus " but not in a text where "haustür" is one word. Plus signs survive, while
  // full stops and apostrophes end up as word breaks.
  it.each([
    ['Haus', ' haus '],
    ['  z. B. ', ' z b '],
    ['A++', ' a++ '],
    ["l'eau", ' l eau '],
    ['to go', ' to go '],
  ])('needle of %j is %j', (kw, needle) => {
    expect(filter_needle(kw)).toBe(needle);
  });

  // Entries take the same form as the needle, otherwise the two could not be compared. The hyphen
  // becomes a space, so "Haus-Tür" counts as holding the word "Haus".
  it.each([
    ['das Haus', ' das haus '],
    ['Haus-Tür', ' haus tür '],
    ['z. B.', ' z b '],
  ])('comparison text of %j is %j', (t, expected) => {
    expect(comparison_text(t)).toBe(expected);
  });

  // On an array toContain compares whole elements, so "Haus {n} [Gebäude]" would not satisfy the
  // check for "Haus {n}".
  it('keeps "das Haus" and "Haus {n}" and drops the entries that hold "Haus" only in an annotation', async () => {
    const got = await entries_of('Haus', 1);
    const term1s = got.map(([t1]) => t1);
    expect(term1s).toContain('das Haus');
    expect(term1s).toContain('Haus {n}');
    expect(term1s).not.toContain('Gebäude [Haus]');
    expect(term1s).not.toContain('[Haus]'); // one annotation only
    expect(term1s).not.toContain('Haustür {f}'); // another word
    // ordered by class, then usage
    expect(got.slice(0, 3)).toEqual([
      ['Haus {n}', 'house'],
      ['Haus {n}', 'home'],
      ['Haus {n} [Gebäude]', 'building'],
    ]);
  });

  it('shows an entry that is one annotation only when the term is that annotation', async () => {
    expect(await entries_of('[Haus]', 1)).toContainEqual(['[Haus]', '[house]']);
  });

  // "go to bed" holds both words, which is enough for the match expression. Only the filter sees
  // the order, as " to go " does not occur in " go to bed ".
  it('keeps "to go" in its order and drops "go to bed"', async () => {
    const term2s = (await entries_of('to go', 2)).map(([, t2]) => t2);
    expect(term2s).toContain('to go [walk]');
    expect(term2s).toContain('to go (somewhere)');
    expect(term2s).not.toContain('go to bed');
  });

  it('looks up "A++" without a failure and keeps entries holding " a++ "', async () => {
    expect(await entries_of('A++', 2)).toEqual([['Energieeffizienzklasse A++ {f}', 'energy efficiency class A++']]);
  });

  it('excludes "[fig" in language 1 for short terms only', async () => {
    queries = [];
    const fig = await entries_of('fig', 2);
    // The match expression is the first bound value and the limit the last, so the two LIKE
    // patterns sit between them. "figur" binds just those two outer values.
    expect(queries[0].params.slice(1, 3)).toEqual(['%[fig%', '%fig.]%']);
    expect(fig.map(([t1]) => t1)).not.toContain('etw. schlucken [fig.]');
    queries = [];
    await entries_of('figur', 1);
    expect(queries[0].params).toHaveLength(2); // no extra conditions
  });

  it('unpads pack texts', async () => {
    expect((await entries_of('newspaper', 2))[0]).toEqual(['Zeitung {f}', 'newspaper']);
    // the invisible separator splits words for the index only: "Haus<!->tür" is the word "Haustür"
    expect((await entries_of('Haus', 1)).map(([t1]) => t1)).not.toContain('Haustür {f}');
  });

  // The filter needs no second spelling, because it compares in lower case. Only the index lookup
  // has to name both, joined by OR.
  it('asks for both spellings of "ž", whose case the index keeps', async () => {
    await open_fixture_pack('CSDE', cs_de);
    record_queries();
    const got = (await entries_of('muži', 1)).map(([t1]) => t1);
    expect(queries[0].params[0]).toBe('"muži" OR "MUŽI"');
    expect(got).toEqual(expect.arrayContaining(['muži {pl}', 'MUŽI']));
  });
});

describe('deciding the side of a submitted term', () => {
  // The first query is the count for both sides, and the page's own query follows it.
  it('opens a term found more often in language 2 in language 2, a tie too', async () => {
    await fs_get_colnum_then_display_translationpage('bank', true);
    expect(pages.at(-1)).toMatchObject({ kw: 'bank', colnum: 2 });
    // both counts are bound, the term closing an annotation does not count
    expect(queries[0].params).toEqual(['"bank"', '%bank]%']);
  });

  it('opens "Haus" in language 1', async () => {
    await fs_get_colnum_then_display_translationpage('Haus', true);
    expect(pages.at(-1)).toMatchObject({ kw: 'Haus', colnum: 1 });
    expect(get_recent_history()).toBe('DE    Haus');
  });

  // Fake timers must be in place before the call, or the delay would run on the real clock. The
  // pair is still the old one when the call returns and changes only once the 100 ms have passed.
  it('switches to English–Italian 100 ms after "it" in the English interface, without a page', async () => {
    vi.useFakeTimers();
    const before = gv.settings.active_lp_id;
    await fs_get_colnum_then_display_translationpage('it', true);
    expect(pages).toEqual([]);
    expect(gv.settings.active_lp_id).toBe(before);
    await vi.advanceTimersByTimeAsync(100);
    expect(gv.settings.active_lp_id).toBe(gv.langpairs.get('ENIT')!.id);
  });

  it('opens an empty page for "xq" and records it as "XX"', async () => {
    await fs_get_colnum_then_display_translationpage('xq', true);
    expect(pages.at(-1)).toMatchObject({ kw: 'xq', colnum: -1 });
    expect(pages.at(-1)!.html).toContain('No translations found for');
    expect(get_recent_history()).toBe('XX    xq');
  });

  // The missing pack is passed over quietly: no page, no alert and no history entry.
  it('does nothing when no pack is open', async () => {
    await gv.db_lp!.close();
    gv.db_lp = null;
    await fs_get_colnum_then_display_translationpage('Haus', true);
    expect(pages).toEqual([]);
    expect(ui.of('alert')).toEqual([]);
    expect(get_recent_history()).toBe('');
  });

  // Each query waits 30 ms, so "Haus" is still counting when "bank" starts. It is not recorded
  // either, because its side, which the history line needs, is not known yet.
  it('drops a decision that finishes after a newer lookup started', async () => {
    record_queries(30);
    const first = fs_get_colnum_then_display_translationpage('Haus', true);
    const second = fs_display_translationpage('bank', 2, 'add');
    await Promise.all([first, second]);
    expect(pages.map((p) => p.kw)).toEqual(['bank']);
    expect(get_recent_history()).toBe('EN    bank');
  });
});

describe('switching the pair by its code', () => {
  // A two-letter code is paired with the interface language, so "fr" gives ENFR or DEFR. A
  // four-letter code names both languages, in either order and in any case: "ITDE" finds DEIT
  // whatever the interface. The result true comes at once, the switch itself after the delay.
  it.each([
    ['it', 'en', 'ENIT'],
    ['fr', 'en', 'ENFR'],
    ['fr', 'de', 'DEFR'],
    ['deit', 'en', 'DEIT'],
    ['ITDE', 'en', 'DEIT'],
    ['ende', 'de', 'DEEN'],
  ])('%j in the %s interface switches to %s', async (kw, lang, code) => {
    vi.useFakeTimers();
    gv.ui_lang = lang as 'de' | 'en';
    expect(fs_detect_langpair_switch(kw)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(gv.settings.active_lp_id).toBe(gv.langpairs.get(code)!.id);
  });

  // "en" would pair English with itself. "Haus" and "qqqq" have the length of a full code but name
  // no known pair, so length alone does not decide.
  it.each([['en'], ['xyz'], ['q'], ['qqqq'], ['Haus']])('%j is no pair code', (kw) => {
    gv.ui_lang = 'en';
    expect(fs_detect_langpair_switch(kw)).toBe(false);
  });
});

describe('the page', () => {
  it('writes the current search, counts the lookup, records it and saves the settings', async () => {
    gv.settings.offline_lookup_counter = 4;
    gv.audio_available_info_fetched = true;
    gv.inflection_html = '<tr>old</tr>';
    await fs_display_translationpage('Haus', 1, 'add');
    expect(gv.settings.last_search_kw).toBe('Haus');
    expect(gv.settings.last_search_cn).toBe(1);
    expect(gv.settings.offline_lookup_counter).toBe(5);
    expect(gv.audio_available_info_fetched).toBe(false);
    expect(gv.inflection_html).toBe('');
    const ids = String(gv.resultpage_idstr).split(' ');
    expect(ids[0]).toBe('0');
    expect(ids.length).toBeGreaterThan(5);
    // The page does not wait for its save, so the pending write has to finish before the file is
    // read.
    await settings_save_in_progress();
    const saved = JSON.parse(readFileSync(path.join(root, 'appdata/trelva-settings.json'), 'utf8'));
    expect(saved).toMatchObject({ last_search_kw: 'Haus', last_search_cn: 1, offline_lookup_counter: 5 });
    await ff_save_recent_searches();
    const rec = JSON.parse(readFileSync(path.join(root, 'appdata/trelva-recent-searches.json'), 'utf8'));
    expect(rec).toEqual({ rs1: 'DE    Haus' });
  });

  // The stored search keeps the space before the dash, while the history entry is trimmed.
  it('records "Tiger – Löwe" as "Tiger" and looks up the text before the dash', async () => {
    await fs_display_translationpage('Tiger – Löwe', 1, 'add');
    expect(gv.settings.last_search_kw).toBe('Tiger ');
    expect(get_recent_history()).toBe('DE    Tiger');
    expect(pages.at(-1)!.html).toContain('tiger');
  });

  it('does not record without a mode', async () => {
    await fs_display_translationpage('Haus', 1, undefined);
    expect(get_recent_history()).toBe('');
    expect(pages).toHaveLength(1);
  });

  it.each([
    [false, 'tp-compact'],
    [true, 'tp-table'],
  ])('tabular setting %s gives the %s layout', async (tabular, cls) => {
    gv.settings.mysettings.searchres_tabular = tabular;
    await fs_display_translationpage('Haus', 1, undefined);
    expect(pages.at(-1)!.html).toContain(cls);
  });

  it('decides the side first when it is not 1, 2 or -1', async () => {
    // The list is emptied for each value, so a page from an earlier round cannot satisfy the
    // check.
    for (const side of [undefined, null, '', 3, 0]) {
      pages = [];
      await fs_display_translationpage('house', side as any, undefined);
      expect(pages.at(-1)).toMatchObject({ kw: 'house', colnum: 2 });
    }
  });

  it('shows only the newer of two overlapping lookups', async () => {
    record_queries(30);
    const a = fs_display_translationpage('Haus', 1, 'add');
    // After 5 ms the first lookup is still inside its 30 ms wait. It gets its answer before the
    // second does, yet it is already out of date and must not show. Unlike an undecided term it
    // has a known side, so it is recorded before its query answers.
    await new Promise((r) => setTimeout(r, 5));
    const b = fs_display_translationpage('bank', 2, 'add');
    await Promise.all([a, b]);
    expect(pages.map((p) => p.kw)).toEqual(['bank']);
    // both were recorded, the newer on top
    expect(get_recent_history()).toBe('EN    bank\nDE    Haus');
    expect(gv.settings.last_search_kw).toBe('bank');
  });

  it.each([
    ['stale', 0],
    ['io', 1],
  ])('a failed query with code %s shows no page and %i alerts', async (code, alerts) => {
    // The stub needs a close of its own because afterEach closes whatever pack is set. A stale
    // result ends silently, while another failure is told to the user once.
    gv.db_lp = {
      query: async () => ({ ok: false, error: { code, message: 'failed' } }),
      close: async () => {},
    };
    await fs_display_translationpage('Haus', 1, undefined);
    expect(pages).toEqual([]);
    expect(ui.of('alert').length).toBe(alerts);
  });

  // Covers both ways in: the first hook is given its side, the second has to find side 2 for
  // "house" by counting.
  it('the hooks reach the page', async () => {
    await hooks.display_translationpage('Haus', 1, 'add');
    await hooks.get_colnum_then_display_translationpage('house', true);
    expect(pages.map((p) => [p.kw, p.colnum])).toEqual([
      ['Haus', 1],
      ['house', 2],
    ]);
  });
});
