// Search as you type on the German–English fixture pack (Node platform):
// prefix and wildcard lookups in both pack versions, the pair-switch offers,
// the digit pick, the hidden commands, the guard and the debounce, the
// service's suggestions for a pair used online, the inflection step, the
// first-result pick and the submit.

import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

vi.mock('../kit/framework', async () => (await import('../langpacks/test-support')).framework_mock);
vi.mock('../kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

// the inflection databases, scripted per test (by default: no data installed, answered at once)
const infl = vi.hoisted(() => ({
  answer: null as null | ((lang_id: number) => { ok: true; value: Array<{ inftext: string }> } | { ok: false; error: { code: string; message: string } }),
  asked: [] as number[],
}));
vi.mock('../inflections/infl-db', async (orig) => {
  const real = await orig<typeof import('../inflections/infl-db')>();
  return {
    ...real,
    fs_infl_db_execute: async (lang_id: number, sql: string, params: unknown[]) => {
      infl.asked.push(lang_id);
      if (infl.answer) return infl.answer(lang_id);
      void sql;
      void params;
      return { ok: false, error: { code: real.INFL_UNAVAILABLE, message: 'no inflection data for language ' + lang_id } };
    },
  };
});

import { setup_app, ui as fwui } from '../langpacks/test-support';
import { gv } from '../core/state';
import { platform } from '../platform/ports';
import { hooks, set_hooks } from '../core/hooks';
import { fs_get_term4search } from '../core/normalise';
import {
  AUTOCLICK_TRIES,
  fs_autoclick_first_result,
  fs_collect_infl_suggestions,
  fs_merge_suggestion_rows,
  fs_online_rows,
  fs_pair_switch_rows,
  fs_pick_digit,
  fs_remove_stopwords,
  fs_reset_suggestions,
  fs_searchfield_submit,
  fs_show_suggestions,
  fs_shown_suggestions,
  fs_suggestion_query,
  fs_update_search_suggestions,
  fs_update_search_suggestions_without_infl,
  fts_words_expr,
  pair_flag,
  searchfield_onchange,
  term_row,
  wildcard_pattern,
} from './suggestions';
import { fs_search_command } from './commands';
import { FakeSearchUi, open_fixture_packs, script_http, settle, use_online, use_pack, type FixturePacks, type ScriptedHttp } from './search-test-kit';

let root: string;
let packs: FixturePacks;
let fake: FakeSearchUi;
let calls: string[];
const saved_hooks = { ...hooks };

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-sug-'));
  mkdirSync(setup_app(root).appdata, { recursive: true });
  packs = await open_fixture_packs(path.join(root, 'built'));
}, 60000);
afterAll(async () => {
  await packs?.v1.close();
  await packs?.v2.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  fake = new FakeSearchUi().install();
  fwui.reset();
  fwui.screen = 'searchrespage';
  calls = [];
  infl.answer = null;
  infl.asked = [];
  gv.cache.infl_db_unavailable = {};
  gv.searchlangdir = 3;
  gv.searchsug_query_running = false;
  gv.ui_lang = 'en';
  gv.settings.mysettings.typocheck = true;
  fs_reset_suggestions();
  for (const rec of gv.langpairs.values()) delete rec.use_online;
  use_pack(packs.v2, 2);
  set_hooks({
    display_translationpage: (kw, colnum, add) => void calls.push(`page:${kw}|${colnum}|${add}`),
    get_colnum_then_display_translationpage: (kw, add) => void calls.push(`colnum_page:${kw}|${add}`),
    store_login_token: (t) => void calls.push(`token:${t}`),
    backup_config: () => void calls.push('backup'),
    config_restore: () => void calls.push('restore'),
    show_pack_filesystems: () => void calls.push('filesystems'),
    refresh_my_vocabulary: () => void calls.push('refresh_myvocab'),
    refresh_recent_searches: () => void calls.push('refresh_recent'),
  });
});
afterEach(() => {
  vi.useRealTimers();
  clearTimeout(gv.searchsug_timeout);
  set_hooks(saved_hooks);
});

/** the user types `text`; the suggestions (and a typo search they start) run to the end */
async function typed(text: string): Promise<void> {
  fake.type(text);
  await fs_update_search_suggestions();
  await new Promise((r) => setTimeout(r, 5));
  await settle();
}

const search_forms = () => fake.last()!.rows.map((r) => fs_get_term4search(r.title));

describe('headword lookup as you type', () => {
  it.each([1, 2] as const)('"haus" lists the headwords beginning with it, numbered 1 to 9 (version %i)', async (v) => {
    use_pack(v === 2 ? packs.v2 : packs.v1, v);
    await typed('haus');
    const rows = fake.last()!.rows;
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThanOrEqual(30);
    for (const f of search_forms()) expect(f.startsWith('haus')).toBe(true);
    expect(fake.titles()).toEqual(expect.arrayContaining(['Haus', 'Hausarzt', 'Häuser']));
    expect(rows.map((r) => r.number)).toEqual(rows.map((_, i) => (i < 9 ? String(i + 1) : '')));
    expect(rows.every((r) => r.kind === 'term' && r.side === 1 && r.icon === 'DE' && r.lang === 'de')).toBe(true);
    expect(gv.searchsug_query_running).toBe(false);
  });

  it.each([
    ['a', 2],
    ['ab', 3],
  ])('"%s" lists at most 30 headwords whose search form has at most %i characters', async (kw, max) => {
    await typed(kw);
    const forms = search_forms();
    expect(forms.length).toBeGreaterThan(0);
    expect(forms.length).toBeLessThanOrEqual(30);
    for (const f of forms) {
      expect(f.startsWith(kw)).toBe(true);
      expect(f.length).toBeLessThanOrEqual(max);
    }
  });

  it('"*ung" in a version-2 pack finds single words ending in "ung" in all tables', async () => {
    await typed('*ung');
    const forms = search_forms();
    expect(forms).toEqual(expect.arrayContaining(['zeitung', 'wohnung', 'young', 'ubung']));
    for (const f of forms) {
      expect(f.endsWith('ung')).toBe(true);
      expect(f).not.toContain(' ');
    }
  });

  it.each([1, 2] as const)('"?aus" finds exactly the four-character headwords ending in "aus" (version %i)', async (v) => {
    use_pack(v === 2 ? packs.v2 : packs.v1, v);
    await typed('?aus');
    expect(fake.titles().sort()).toEqual(['Haus', 'Laus', 'Maus', 'raus']);
  });

  it('a wildcard term with a letter first ("h*s") stays in that letter\'s table', async () => {
    await typed('h*s');
    const forms = search_forms();
    expect(forms.length).toBeGreaterThan(0);
    for (const f of forms) expect(f).toMatch(/^h.*s/);
    expect(fs_suggestion_query('h*s', 'h*s', 3, 2).sql).toMatch(/FROM singlewords_h WHERE/);
  });

  it.each([
    [1, 'house', 2],
    [2, 'haus', 1],
  ] as const)('with direction %i only headwords of side %i... appear', async (dir, kw, side) => {
    gv.searchlangdir = dir;
    await typed(kw);
    const rows = fake.last()!.rows;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.side === side)).toBe(true);
  });

  it('an emptied field leaves the previous list on screen', async () => {
    await typed('haus');
    const n = fake.renders.length;
    await typed('');
    await typed('  ? ');
    expect(fake.renders.length).toBe(n);
  });

  it('typing while the query ran re-runs the suggestions for the new text and shows nothing for the old', async () => {
    fake.type('hau');
    const run = fs_update_search_suggestions_without_infl(null);
    fake.type('haus');
    await run;
    expect(fake.renders.length).toBe(0);
    await new Promise((r) => setTimeout(r, 10));
    await settle();
    expect(fake.last()!.info.kw).toBe('haus');
  });

  it('a "%" or "_" typed is a character, not a LIKE wildcard', () => {
    const q = fs_suggestion_query('h_u', 'h_u', 3, 2);
    expect(q.sql).toContain("ESCAPE '\\'");
    expect(q.params[0]).toBe('h\\_u%');
    expect(wildcard_pattern('h*u_s?.x%')).toBe('h%u\\_s_ x\\%');
  });
});

describe('the query for a typed term', () => {
  it.each([
    // kw, dir, version, table, limit, params after the pattern
    ['haus', 3, 2, 'singlewords_h', 30, []],
    ['haus', 1, 2, 'singlewords_h', 30, [2]],
    ['haus', 2, 1, 'singlewords', 30, [1]],
    ['3d', 3, 2, 'singlewords', 30, [3]],
    ['h', 2, 2, 'singlewords_h', 30, [1, 2]],
    ['ha*', 3, 2, 'singlewords_h', 500, []],
    ['*ung', 3, 1, 'singlewords', 500, [' ']],
    ['?aus', 1, 1, 'singlewords', 500, [2]],
  ] as const)('%s, direction %i, version %i: %s, at most %i', (kw, dir, version, table, limit, rest) => {
    use_pack(version === 2 ? packs.v2 : packs.v1, version);
    const q = fs_suggestion_query(kw, fs_get_term4search(kw), dir, version);
    expect(q.sql).toContain(`FROM ${table} WHERE`);
    expect(q.sql).toMatch(new RegExp(`LIMIT ${limit}$`));
    expect(q.params.slice(1)).toEqual([...rest]);
  });

  it('a version-2 term with a wildcard first asks all 27 tables, at most 500', () => {
    const q = fs_suggestion_query('*ung', '*ung', 1, 2);
    expect(q.sql.match(/FROM singlewords(_[a-z])? WHERE/g)).toHaveLength(27);
    expect(q.sql).toMatch(/LIMIT 500$/);
    expect(q.params).toHaveLength(27 * 3);
  });

  it.each([
    ['go bed', '"go" "bed"'],
    ['say "hi"', '"say" """hi"""'],
    ['NOT gate', '"NOT" "gate"'],
    ['  ', ''],
  ])('the full-text words of %j are %j', (m, expr) => {
    expect(fts_words_expr(m)).toBe(expr);
  });
});

describe('pair-switch offers', () => {
  it.each([
    ['fr', 'en', [['FR', 'French - English', 'FREN']]],
    ['FR', 'en', [['FR', 'French - English', 'FREN']]],
    ['fr', 'de', [['FR', 'Französisch - Deutsch', 'FRDE']]],
    ['deit', 'en', [['IT', 'Italian - German', 'DEIT']]],
    ['itde', 'en', [['IT', 'Italian - German', 'ITDE']]],
    ['en', 'en', []],
    ['f', 'en', []],
    ['fre', 'en', []],
  ] as const)('"%s" in the %s interface', (kw, lang, expected) => {
    gv.ui_lang = lang;
    const rows = fs_pair_switch_rows(kw);
    expect(rows.map((r) => [r.icon, r.title, r.number])).toEqual(expected.map((e) => [...e]));
    expect(rows.every((r) => r.hilite && r.kind === 'pair')).toBe(true);
  });

  it.each([
    ['DEEN', 'en', 'DE'],
    ['DEEN', 'de', 'EN'],
    ['ENFR', 'en', 'FR'],
    ['DEIT', 'de', 'IT'],
  ] as const)('the flag of %s in the %s interface is %s', (code, lang, flag) => {
    expect(pair_flag(code, lang)).toBe(flag);
  });

  it('"fr" offers French - English above its suggestions; a tap switches the pair from the search screen', async () => {
    await typed('fr');
    const rows = fake.last()!.rows;
    expect(rows[0]).toMatchObject({ kind: 'pair', title: 'French - English', number: 'FREN', lp_id: 5 });
    expect(rows.slice(1).every((r) => r.kind === 'term')).toBe(true);
  });
});

describe('picking a row by a typed digit', () => {
  it.each([
    ['haus3', '3'],
    ['x9', '9'],
    ['Haus 2', '2'],
    ['co2', null],
    ['CO2', null],
    ['h2', null],
    ['H2', null],
    ['3d1', null],
    ['7', null],
    ['haus0', null],
    ['haus', null],
  ])('%j picks %j', (kw, digit) => {
    expect(fs_pick_digit(kw)).toBe(digit);
  });

  it('"haus3" opens the row labelled 3 of the list for "haus" and leaves "haus" in the field', async () => {
    await typed('haus');
    const third = fake.last()!.rows[2];
    fake.focused = true;
    await typed('haus3');
    expect(calls).toEqual([`page:${third.target}|1|add`]);
    expect(fake.text).toBe('haus');
    expect(fake.focused).toBe(false);
    expect(gv.searchsug_query_running).toBe(false);
  });

  it('a digit without a row of that label picks nothing and keeps the list', async () => {
    await typed('?aus');
    const n = fake.renders.length;
    await typed('?aus7');
    expect(calls).toEqual([]);
    expect(fake.renders.length).toBe(n);
    expect(fake.text).toBe('?aus7');
  });
});

describe('nothing found', () => {
  it('with typo correction off an unknown word shows "No suggestions. Search anyway?"; a tap searches the field', async () => {
    gv.settings.mysettings.typocheck = false;
    await typed('qqxqq');
    expect(fake.last()!.rows).toEqual([expect.objectContaining({ kind: 'search_anyway', title: 'No suggestions. Search anyway?', side: null })]);
    const { fs_activate_row } = await import('./suggestions');
    fs_activate_row(fake.last()!.rows[0]);
    expect(calls).toEqual(['page:qqxqq|null|add']);
  });

  it('with typo correction on the typo search answers instead', async () => {
    await typed('hosue');
    expect(fake.last()!.rows[0]).toMatchObject({ kind: 'heading', title: 'Similar terms' });
  });

  it('a term with "*" never goes to the typo search: it offers to search anyway', async () => {
    await typed('*qqxqq');
    expect(fake.last()!.rows.map((r) => r.kind)).toEqual(['search_anyway']);
  });
});

describe('hidden commands', () => {
  it.each([
    ['!!logout', 'logout'],
    ['!!back', 'back'],
    ['!!info', 'info'],
    ['!!dbfiles', 'dbfiles'],
    ['!! Dbfiles', 'dbfiles'],
    ['!!configbackup', 'configbackup'],
    ['!!configrestore', 'configrestore'],
    ['!!fs', 'fs'],
    ['012diag', 'diag'],
    ['!!Logout', null],
    ['!!back ', null],
    ['012diag2', null],
    ['!!', null],
  ])('%j is the command %j', (kw, cmd) => {
    expect(fs_search_command(kw)).toBe(cmd);
  });

  it.each([
    ['!!logout', ['token:'], ['back']],
    ['!!back', [], ['back10']],
    ['!!configbackup', ['backup'], ['field:']],
    ['!!configrestore', ['restore'], ['field:']],
    ['!!fs', ['filesystems'], ['field:']],
  ])('typed %j runs its command and releases the guard', async (kw, hook_calls, ui_events) => {
    fake.hist = ['/', '/transpage/', '/searchrespage/'];
    await typed(kw);
    expect(calls).toEqual(hook_calls);
    for (const e of ui_events) expect(fake.events).toContain(e);
    expect(gv.searchsug_query_running).toBe(false);
  });

  it('"012diag" typed sends the diagnostics, and typing afterwards still gives suggestions', async () => {
    const http = script_http().answer(200, 'SAVED 1');
    await typed('012diag');
    await settle(50);
    expect(http.sent.map((s) => s.url)).toEqual([expect.stringMatching(/syn\/app_diagnostics_save\.php$/)]);
    await typed('haus');
    expect(fake.titles()).toContain('Haus');
  });

  it.each(['012diag', '!!logout', '!!back', '!!configrestore'])('%j put into the field by the app (link, shared text, clipboard) runs nothing', async (kw) => {
    const http = script_http();
    fake.hist = ['/', '/transpage/', '/searchrespage/'];
    fake.text = kw;
    fake.typed = false;
    await fs_update_search_suggestions();
    await new Promise((r) => setTimeout(r, 5));
    await settle();
    expect(calls.filter((c) => !c.startsWith('page:'))).toEqual([]);
    expect(fake.events.filter((e) => e.startsWith('back'))).toEqual([]);
    expect(http.sent).toEqual([]);
    expect(gv.searchsug_query_running).toBe(false);
  });
});

describe('the guard and the debounce', () => {
  it('a lookup for the direction under way is dropped; another direction runs beside it', async () => {
    fake.type('haus');
    gv.searchsug_query_running = 3;
    await fs_update_search_suggestions_without_infl(null);
    expect(fake.renders).toEqual([]);
    gv.searchlangdir = 2;
    await fs_update_search_suggestions_without_infl(null);
    expect(fake.titles()).toContain('Haus');
  });

  it('every keystroke restarts the 50 ms wait: fast typing makes one lookup', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const t of ['h', 'ha', 'hau', 'haus']) {
      fake.type(t);
      searchfield_onchange();
      vi.advanceTimersByTime(30);
    }
    expect(fake.renders).toEqual([]);
    vi.advanceTimersByTime(20);
    await settle();
    expect(fake.renders.map((r) => r.info.kw)).toEqual(['haus']);
  });

  it('the database engine is woken once, 2 ms before the pause of the last keystroke ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const port = platform().sqlite;
    const wake = vi.fn();
    port.wake = wake;
    try {
      for (const t of ['h', 'ha', 'hau']) {
        fake.type(t);
        searchfield_onchange();
        vi.advanceTimersByTime(40);
      }
      expect(wake).not.toHaveBeenCalled();
      vi.advanceTimersByTime(7);
      expect(wake).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(wake).toHaveBeenCalledTimes(1);
      expect(fake.renders).toEqual([]);
      vi.advanceTimersByTime(2);
      await settle();
      expect(fake.renders.map((r) => r.info.kw)).toEqual(['hau']);
    } finally {
      delete port.wake;
    }
  });

  it.each([
    ['my_vocabulary', 'refresh_myvocab'],
    ['recent_searches', 'refresh_recent'],
  ])('typing on %s refreshes its filter instead', (screen, call) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.screen = screen;
    fake.type('ha');
    searchfield_onchange();
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([call]);
    expect(fake.events).not.toContain('open_search');
  });

  it('typing elsewhere opens the search screen, and the keystroke still gives suggestions', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.screen = 'home';
    fake.hist = ['/'];
    fake.type('haus');
    searchfield_onchange();
    expect(fake.events).toContain('open_search');
    vi.advanceTimersByTime(50);
    await settle();
    expect(fake.titles()).toContain('Haus');
  });

  it('angle brackets typed become blanks in the field', () => {
    fake.type('<b>haus');
    searchfield_onchange();
    expect(fake.text).toBe(' b haus');
    expect(fake.typed).toBe(true);
  });
});

describe('a pair used online: the service suggests', () => {
  let http: ScriptedHttp;
  beforeEach(() => {
    use_online();
    http = script_http();
  });

  it('sends the request with its keys in order and lists the answer lines', async () => {
    http.answer(200, 'Haus\t1\nhouse\t2\n\ngehen | go\t2\n');
    gv.searchlangdir = 1;
    await typed('jdm. Häuser!');
    expect(http.sent).toHaveLength(1);
    const u = new URL(http.sent[0].url);
    expect(http.sent[0]).toMatchObject({ method: 'POST', body: '', timeoutMs: 5000 });
    expect(u.pathname).toMatch(/inc\/ajax_autosuggest\.php$/);
    expect([...u.searchParams.keys()]).toEqual(['s', 'nr', 'lp_id', 'ldir', 'infl', 'use_mt']);
    expect(Object.fromEntries(u.searchParams)).toEqual({ s: 'Häuser', nr: '50', lp_id: '1', ldir: '2', infl: '1', use_mt: '1' });
    expect(fake.last()!.rows.map((r) => [r.title, r.target, r.side, r.number, r.icon])).toEqual([
      ['Haus', 'Haus', 1, '1', 'DE'],
      ['house', 'house', 2, '2', 'EN'],
      ['gehen | go', 'go', 2, '4', 'EN'],
    ]);
    expect(fake.last()!.info.source).toBe('online');
  });

  it.each([
    [3, '3'],
    [2, '1'],
    [1, '2'],
  ] as const)('direction %i sends ldir %s', async (dir, ldir) => {
    http.answer(200, 'Haus\t1');
    gv.searchlangdir = dir;
    await typed('haus');
    expect(new URL(http.sent[0].url).searchParams.get('ldir')).toBe(ldir);
  });

  it.each(['!', '!!', '0', '01', '010'])('%j sends no request', async (kw) => {
    await typed(kw);
    expect(http.sent).toEqual([]);
    expect(gv.searchsug_query_running).toBe(false);
  });

  it.each([
    ['a time-out', () => http.fail('timeout'), 'connection_error'],
    ['status 500', () => http.answer(500, 'oops'), 'connection_error:500'],
  ])('%s empties the field, goes back and shows the connection error', async (_what, script, event) => {
    script();
    fake.hist = ['/', '/searchrespage/'];
    fake.focused = true;
    await typed('haus');
    expect(fake.text).toBe('');
    expect(fake.focused).toBe(false);
    expect(fake.events).toEqual(expect.arrayContaining(['back', event]));
    expect(fake.renders).toEqual([]);
    expect(gv.searchsug_query_running).toBe(false);
  });

  it('an "ERROR" answer without a tab is shown in a plain alert and the list stays', async () => {
    http.answer(200, 'ERROR: quota exceeded');
    await typed('haus');
    expect(fake.events).toContain('plain_alert:ERROR: quota exceeded');
    expect(fake.renders).toEqual([]);
  });

  it('an answer that arrives after a pair switch is dropped', async () => {
    http.queue.push(async () => {
      gv.settings.active_lp_id = 5;
      return { ok: true, value: { status: 200, text: 'Haus\t1' } };
    });
    await typed('haus');
    expect(fake.renders).toEqual([]);
  });

  it('an empty answer goes to the service\'s typo check', async () => {
    http.answer(200, '').answer(200, 'house\t2');
    await typed('hosue');
    expect(new URL(http.sent[1].url).searchParams.get('check_typo')).toBe('1');
    expect(fake.titles()).toEqual(['Similar terms', 'house']);
  });
});

describe('the service answer format', () => {
  it('numbers the lines by position, blank lines counted, and skips lines without a term', () => {
    const rows = fs_online_rows('a\t1\n\nb\t2\n\t1\nc\t2\nd\t1\ne\t1\nf\t1\ng\t1\nh\t1\ni\t2\nj\t2');
    expect(rows.map((r) => r.title + r.number)).toEqual(['a1', 'b3', 'c5', 'd6', 'e7', 'f8', 'g9', 'h', 'i', 'j']);
  });
});

describe('inflection suggestions', () => {
  it.each([
    ['der Hund', 2, 'Hund'],
    ['Der Hund', 2, 'Hund'],
    ['der der Hund', 2, 'der Hund'],
    ['sich waschen', 2, 'waschen'],
    ['etw. tun', 2, 'etw. tun'],
    ['the house', 1, 'house'],
    ['to go', 1, 'go'],
    ['la maison', 36, 'maison'],
    ['το σπίτι', 13, 'σπίτι'],
    ['por la mañana', 3, 'pormañana'],
    ['die Tür', 1, 'die Tür'],
    ['Hund', 2, 'Hund'],
  ])('%j (language %i) loses its stop words: %j', (text, lang, expected) => {
    expect(fs_remove_stopwords(text, lang)).toBe(expected);
  });

  const GEHEN = 'gehen | gehe / gehst / geht || ging / gingst / gingen | gegangen';
  const EINGEHEN = 'eingehen | gehe ein / eingehe | ging ein / einging | eingegangen';
  it.each([
    ['ging', [GEHEN], 2, ['ging | gehen']],
    ['ging', [GEHEN, EINGEHEN], 2, ['ging | gehen']],
    ['Ging', [GEHEN], 2, ['ging | gehen']],
    ['gehen', [GEHEN], 2, []],
    ['ging', [GEHEN, GEHEN], 2, ['ging | gehen']],
    ['ging', ['---stopwords---\nder | die', GEHEN], 2, ['ging | gehen']],
    ['went', ['to go | went | gone'], 1, ['went | go']],
    ['ho', ['ho | hai | ha'], 55, ['ho | avere']],
    ['hai', ['ho | hai | ha'], 55, ['hai | avere']],
    ['x', ['y | x'], 1, []],
    ['houses', ['house [alt] | houses'], 1, ['houses | house']],
  ] as const)('"%s" in %j (language %i) offers %j', (kw, texts, lang, expected) => {
    const rows = texts.map((t) => ({ inftext: t }));
    expect(fs_collect_infl_suggestions(rows, lang === 1 ? 2 : 1, lang, kw).map((s) => s.term)).toEqual(expected);
  });

  it('puts each inflection suggestion in at the second place, in turn', () => {
    const rows = [{ term: 'gingen', colnum: 1 }, { term: 'ging', colnum: 1 }];
    const merged = fs_merge_suggestion_rows(rows, [
      { term: 'a | A', colnum: 1 },
      { term: 'b | B', colnum: 2 },
    ]);
    expect(merged.map((r) => r.title + ':' + r.number)).toEqual(['gingen:1', 'b | B:2', 'a | A:3', 'ging:4']);
    expect(merged[1].target).toBe('B');
    expect(fs_merge_suggestion_rows([], [{ term: 'a | A', colnum: 1 }, { term: 'b | B', colnum: 1 }, { term: 'c | C', colnum: 1 }]).map((r) => r.title)).toEqual(['a | A', 'c | C', 'b | B']);
    expect(fs_merge_suggestion_rows([{ term: "l'", colnum: 1 }, { term: 'la', colnum: 1 }], []).map((r) => r.title + r.number)).toEqual(['la1']);
  });

  it('asks both languages, side 1 first; direction 1 skips language 1, direction 2 language 2', async () => {
    infl.answer = (lang) => ({ ok: true, value: lang === 2 ? [{ inftext: GEHEN }] : [] });
    await typed('ging');
    expect(infl.asked).toEqual([2, 1]);
    expect(fake.last()!.rows.slice(0, 2).map((r) => [r.title, r.target, r.side])).toEqual([
      ['ging', 'ging', 1],
      ['ging | gehen', 'gehen', 1],
    ]);
    for (const [dir, asked] of [[1, [1]], [2, [2]]] as const) {
      infl.asked = [];
      gv.searchlangdir = dir;
      await typed('ging');
      expect(infl.asked).toEqual(asked);
    }
  });

  it('a language whose database cannot be opened is skipped from then on; a query error is not remembered', async () => {
    infl.answer = (lang) =>
      lang === 2 ? { ok: false, error: { code: 'infl_unavailable', message: 'none' } } : { ok: false, error: { code: 'sql', message: 'syntax' } };
    await typed('haus');
    expect(gv.cache.infl_db_unavailable).toEqual({ 2: true });
    infl.asked = [];
    await typed('hause');
    expect(infl.asked).toEqual([1]);
    expect(fake.titles().length).toBeGreaterThan(0);
  });

  it('the stub reports every language unavailable, so the step stays quiet', async () => {
    await typed('haus');
    expect(gv.cache.infl_db_unavailable).toEqual({ 1: true, 2: true });
    expect(fake.titles()).toContain('Haus');
  });
});

describe('picking the first result', () => {
  const show = (titles: Array<[string, 1 | 2]>) =>
    fs_show_suggestions(titles.map(([t, s], i) => term_row(t, s, String(i + 1))), { kw: '', source: 'pack' });

  it.each([
    ['Haus', [['Haus', 1], ['Hausarzt', 1]], 'page:Haus|1|add'],
    [' haus ', [['Haus', 1]], 'page:Haus|1|add'],
    ['haus', [['Haus', 1], ['haus', 2]], null],
    ['wurden', [['würden', 1]], null],
    ['Haus', [['Häuser | Haus', 1]], 'page:Haus|1|add'],
  ] as const)('field %j with %j', (field, rows, expected) => {
    fake.text = field;
    show(rows.map((r) => [...r]) as Array<[string, 1 | 2]>);
    fs_autoclick_first_result();
    expect(calls).toEqual(expected ? [expected] : []);
  });

  it('a pair-switch row or a heading first picks nothing', () => {
    fake.text = 'fr';
    fs_show_suggestions([...fs_pair_switch_rows('fr'), term_row('fr', 1, '1')], { kw: 'fr', source: 'pack' });
    fs_autoclick_first_result();
    expect(calls).toEqual([]);
  });

  it(`looks again every second while no list is shown, at most ${AUTOCLICK_TRIES} times`, () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.container = false;
    fake.text = 'Haus';
    fs_autoclick_first_result();
    vi.advanceTimersByTime(2500);
    fake.container = true;
    show([['Haus', 1]]);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['page:Haus|1|add']);

    calls = [];
    fs_reset_suggestions();
    fake.container = false;
    fs_autoclick_first_result();
    vi.advanceTimersByTime(60000);
    expect(vi.getTimerCount()).toBe(0);
    expect(calls).toEqual([]);
  });

  it('the list shown is the last one rendered', () => {
    show([['Haus', 1]]);
    expect(fs_shown_suggestions()!.map((r) => r.title)).toEqual(['Haus']);
  });
});

describe('submitting the field', () => {
  it.each([
    ['Haus', false, false, ['colnum_page:Haus|true'], false],
    ['Haus', true, false, ['colnum_page:Haus|true'], true],
    ['Haus', false, true, ['page:Haus|3|add'], false],
    ['*ung', false, false, [], false],
    ['?aus', false, false, [], false],
    ['   ', false, false, [], false],
  ])('%j (tablet %s, online %s)', (text, tablet, online, expected, keeps_focus) => {
    if (online) use_online();
    fake.tablet = tablet;
    fake.focused = true;
    fake.text = text;
    fs_searchfield_submit();
    expect(calls).toEqual(expected);
    expect(fake.focused).toBe(keeps_focus);
  });
});
