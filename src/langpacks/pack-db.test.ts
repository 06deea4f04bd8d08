// The open pack of the active pair on the Node platform: file naming,
// subjects, headword tables, the query entry point and the failure path.

import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, existsSync, readFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest moves vi.mock calls above the static imports, so each factory imports test-support itself
// instead of using a name imported further down.
vi.mock('../ui/kit/framework', async () => (await import('./test-support')).framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('./test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('./test-support')).searchfield_mock);

import { ui, make_pack, pack_marker, setup_app, type TestApp } from './test-support';
import { gv } from '../core/state';
import { hooks, set_hooks } from '../core/hooks';
import type { Result, SqlRow, SqliteDb, SqlitePort } from '../platform/ports';
import { builtin_langpairs, get_lp } from '../core/langpairs';
import {
  fs_init_db_lp,
  fs_close_db_lp,
  fs_db_query,
  fs_db_is_open,
  fs_db_open_error,
  fs_search_db_error,
  fs_get_subject_arr,
  fs_get_singlewords_table,
  fs_get_firstchar_wildcard_sql_dbv2,
  merge_subject_rows,
  wildcard_like_pattern,
  STALE,
  NO_PACK,
} from './pack-db';

/**
 * Shared by the whole file and assigned anew in beforeEach. The two directory tests also replace
 * root and app in their bodies, and afterEach then cleans up whatever root holds by that time.
 */
let root: string;
let app: TestApp;
let detail_opened: number[];
/**
 * A shallow copy taken at load, before a test swaps in its own open_langpack_detail, so that
 * afterEach has the former functions to put back.
 */
const saved_hooks = { ...hooks };

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-packdb-'));
  app = setup_app(root);
  mkdirSync(app.packs, { recursive: true });
  ui.reset();
  ui.screen = 'searchrespage';
  detail_opened = [];
  // The download alert's callback ends in this hook. Recording the id lets a test check which
  // pair's screen would have opened.
  set_hooks({ open_langpack_detail: (id) => detail_opened.push(id) });
});
// The order matters. Closing an alert runs its callback, which may call a hook, so the hooks are
// restored later, and the pack is closed before its directory is removed. The callbacks also reset
// download_alert_open and error_alert_open in pack-db.ts; a flag left true would suppress the
// alert the next test expects.
afterEach(async () => {
  // dialogs left open are closed, as the user would
  while (ui.alert_actions.length) ui.close_alert();
  // The close goes through the same queue as opens, so an open still under way ends first. It also
  // clears last_open_error, which is module state and would otherwise reach the next test.
  await fs_close_db_lp();
  set_hooks(saved_hooks);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Makes a pair active and marks it as installed, without creating or opening a file. The given
 * fields are applied last and so override the defaults, for example entries_total_local 0 for a
 * pair that is not installed.
 */
function install(key: string, fields: Record<string, unknown> = {}) {
  const rec = gv.langpairs.get(key)!;
  Object.assign(rec, { entries_total_local: rec.entries_total_server, ts_update: 1700000000 }, fields);
  gv.settings.active_lp_id = rec.id!;
  return rec;
}
const pack = (name: string) => path.join(app.packs, name);
/**
 * Where the saved pair table appears; whether this file exists tells if the failure path stored
 * the table.
 */
const pairs_file = () => path.join(app.appdata, 'trelva-langpairs.json');

/**
 * Identifies the open pack by its content: the second word of term1 in row 1. It asks through
 * fs_db_query, so it also waits for an open in progress.
 */
async function marker(): Promise<string> {
  const r = await fs_db_query('SELECT term1 FROM main_ft WHERE rowid = 1');
  expect(r.ok).toBe(true);
  return r.ok ? String(r.value[0].term1).split(' ')[1] : '';
}

describe('opening the active pack', () => {
  it.each([
    [2, 'trelva-lp1-v2.db'],
    [undefined, 'trelva-lp1.db'],
    [1, 'trelva-lp1.db'],
  ])('pair 1 with db_version %s opens %s', async (version, file) => {
    // Both files exist in each case, so a wrongly built name would open the other pack and show as
    // a wrong marker, not as a failed open.
    make_pack(pack('trelva-lp1-v2.db'), { marker: 'vtwo' });
    make_pack(pack('trelva-lp1.db'), { marker: 'vone' });
    install('DEEN', { db_version: version });
    await fs_init_db_lp();
    expect(gv.db_version).toBe(version === 2 ? '-v2' : '');
    expect(fs_db_is_open()).toBe(true);
    expect(await marker()).toBe(pack_marker(pack(file)));
    expect(ui.events).toEqual([]);
  });

  it('opens another pair by its id and clears the suggestion guard', async () => {
    make_pack(pack('trelva-lp5.db'), { marker: 'enfr' });
    install('ENFR');
    // Set as if a suggestion query had been cut off by the switch; open_pack resets the flag
    // before it checks whether the pair is installed.
    gv.searchsug_query_running = true;
    await fs_init_db_lp();
    expect(gv.searchsug_query_running).toBe(false);
    expect(await marker()).toBe('enfr');
  });

  it('a pair with entries_total_local 0 opens nothing and loads no subjects', async () => {
    // The file does exist, so it is the entry count of 0 that stops open_pack, before it lists the
    // directory.
    make_pack(pack('trelva-lp5.db'), { subjects: [[1, 'a', 'b', 1]] });
    install('ENFR', { entries_total_local: 0 });
    await fs_init_db_lp();
    expect(gv.db_lp).toBeNull();
    expect(gv.subjects).toEqual([]);
    expect(ui.events).toEqual([]);
    const r = await fs_db_query('SELECT 1');
    // The expression gives true for a success and the error code otherwise, so an unexpected
    // success fails the comparison too.
    expect(r.ok || r.error.code).toBe(NO_PACK);
  });

  it('a re-open closes the former pack first; a pair switch opens the new pair only', async () => {
    make_pack(pack('trelva-lp5.db'), { marker: 'enfr' });
    make_pack(pack('trelva-lp2.db'), { marker: 'deit' });
    install('ENFR');
    await fs_init_db_lp();
    const first = gv.db_lp!;
    install('DEIT');
    await fs_init_db_lp();
    expect(gv.db_lp).not.toBe(first);
    // close_handle ran on the former handle before the new file was opened, so a reference kept
    // from earlier can no longer read.
    expect((await first.query('SELECT 1')).ok).toBe(false);
    expect(await marker()).toBe('deit');
  });
});

describe('subjects', () => {
  // The rows are read by lang_id descending. For id 5 the row of language 2 comes first and gives
  // "Med." and "Medizin"; the row of language 1 only adds " / medicine".
  it('merges rows of two languages: the higher lang_id first, descriptions joined by " / "', async () => {
    make_pack(pack('trelva-lp1.db'), {
      subjects: [
        [5, 'med.', 'medicine', 1],
        [5, 'Med.', 'Medizin', 2],
        [7, 'law', 'law', 1],
        [9, 'Bot.', 'Botanik', 2],
      ],
    });
    install('DEEN');
    await fs_init_db_lp();
    expect(gv.subjects[5]).toEqual({ abbr: 'Med.', description: 'Medizin / medicine' });
    expect(gv.subjects[7]).toEqual({ abbr: 'law', description: 'law' });
    expect(gv.subjects[9]).toEqual({ abbr: 'Bot.', description: 'Botanik' });
    // The subjects are an array indexed by id with gaps between; Object.keys lists just the filled
    // places.
    expect(Object.keys(gv.subjects)).toEqual(['5', '7', '9']);
    // loading again empties first
    gv.subjects[99] = { abbr: 'x', description: 'y' };
    expect(await fs_get_subject_arr()).toBe(true);
    expect(Object.keys(gv.subjects)).toEqual(['5', '7', '9']);
  });

  // The function relies on the order of the rows and does not look at lang_id. A null id must be
  // skipped before the conversion, because Number(null) is 0 and would pass as a valid id; "abc"
  // becomes NaN and fails the integer check.
  it('merge_subject_rows keeps the first abbreviation and skips rows without a usable id', () => {
    const s = merge_subject_rows([
      { subj_id: 3, abbr: 'A', description: 'one', lang_id: 9 },
      { subj_id: 3, abbr: 'B', description: 'two', lang_id: 5 },
      { subj_id: 3, abbr: 'C', description: 'three', lang_id: 1 },
      { subj_id: null, abbr: 'x', description: 'x', lang_id: 1 },
      { subj_id: 'abc', abbr: 'x', description: 'x', lang_id: 1 },
    ]);
    expect(s[3]).toEqual({ abbr: 'A', description: 'one / two / three' });
    expect(Object.keys(s)).toEqual(['3']);
  });
});

describe('headword tables', () => {
  // Only a first character from a to z has a table of its own, and only in version 2. The
  // comparison is by character code, so "H", "ä" and "3" fall outside the range and go to the
  // common table.
  it.each([
    [2, '3d', 'singlewords'],
    [2, 'haus', 'singlewords_h'],
    [2, 'zebra', 'singlewords_z'],
    [2, 'Haus', 'singlewords'],
    [2, 'ähnlich', 'singlewords'],
    [2, '', 'singlewords'],
    [undefined, 'haus', 'singlewords'],
    [1, '3d', 'singlewords'],
  ])('db_version %s: "%s" is looked up in %s', (version, kw, table) => {
    // No pack is opened here: the choice of table depends on the active pair's record alone.
    install('DEEN', { db_version: version });
    expect(fs_get_singlewords_table(kw)).toBe(table);
  });

  // The backslashes are doubled by the string literals. "100%*" becomes 100, an escaped percent
  // sign and then a bare one: the typed "%" stays a character while "*" turns into the wildcard.
  it.each([
    ['*ung', '%ung'],
    ['h?us', 'h_us'],
    ['z.b*', 'z b%'],
    ['100%*', '100\\%%'],
    ['a_b?', 'a\\_b_'],
    ['back\\slash*', 'back\\\\slash%'],
  ])('wildcard pattern of %s is %s', (kw, want) => {
    expect(wildcard_like_pattern(kw)).toBe(want);
  });

  it('the query over all 27 tables binds every value, unites identical rows, orders by search form and stops at 500', async () => {
    const heads: Array<[string, number, string]> = [
      ['Haus', 1, 'haus'],
      ['Maus', 1, 'maus'],
      ['3-Haus', 1, '3haus'],
      ['Klaus', 2, 'klaus'],
      ['laus', 1, 'laus'],
      ['aus', 1, 'aus'],
      ['100%aus', 1, '100%aus'],
    ];
    // 600 rows of column 2, more than the limit of 500. Their search forms end in digits, so
    // "*aus" does not match them, and the padding to three digits keeps text order equal to number
    // order.
    for (let i = 0; i < 600; i++) heads.push(['Zaus' + i, 2, 'zaus' + String(i).padStart(3, '0')]);
    make_pack(pack('trelva-lp1-v2.db'), { version: 2, headwords: heads });
    install('DEEN', { db_version: 2 });
    await fs_init_db_lp();

    // "?" stands for exactly one character, so haus, laus and maus match, while aus is too short
    // and klaus too long.
    const q = fs_get_firstchar_wildcard_sql_dbv2('?aus');
    expect(q.params).toEqual(Array(27).fill('_aus'));
    // The typed text must travel in the bound values and never become part of the SQL.
    expect(q.sql).not.toContain('aus');
    let r = await fs_db_query(q.sql, q.params);
    expect(r.ok && r.value.map((x) => x.term)).toEqual(['Haus', 'laus', 'Maus']);

    const side = fs_get_firstchar_wildcard_sql_dbv2('*aus', ' AND colnum = ?', [1]);
    // Each of the 27 tables binds the pattern and the column number, in that order: 27 times 2 is
    // 54.
    expect(side.params).toHaveLength(54);
    r = await fs_db_query(side.sql, side.params);
    // klaus is absent because its colnum is 2. The order compares characters by code, so digits
    // come before letters.
    expect(r.ok && r.value.map((x) => x.term4search)).toEqual(['100%aus', '3haus', 'aus', 'haus', 'laus', 'maus']);

    // a typed "%" is a character, not a wildcard
    const pct = fs_get_firstchar_wildcard_sql_dbv2('*%aus');
    r = await fs_db_query(pct.sql, pct.params);
    expect(r.ok && r.value.map((x) => x.term)).toEqual(['100%aus']);

    // Klaus and the 600 Zaus rows make 601 matches, cut to 500 after sorting; klaus sorts before
    // zaus000 and so stays first.
    const many = fs_get_firstchar_wildcard_sql_dbv2('*', ' AND colnum = ?', [2]);
    r = await fs_db_query(many.sql, many.params);
    expect(r.ok && r.value.length).toBe(500);
    expect(r.ok && r.value[0].term).toBe('Klaus');
  });

  // The samples cover a single quote, a semicolon, a double quote and a comment mark. The check
  // throws before any SQL is put together; values belong in and_params.
  it('refuses extra conditions that carry literal text', () => {
    for (const bad of [" AND term = 'x'", ' AND 1; DROP TABLE subjects', ' AND term = "x"', ' -- x']) {
      expect(() => fs_get_firstchar_wildcard_sql_dbv2('*a', bad)).toThrow(TypeError);
    }
  });
});

describe('a pack that cannot be opened marks the pair as not installed', () => {
  const broken: Array<[string, (file: string) => void]> = [
    ['the file is missing', () => {}],
    ['the file is not a database', (f) => writeFileSync(f, 'this is not a database, just text '.repeat(200))],
    ['main_ft is missing', (f) => make_pack(f, { omit: ['main_ft'] })],
    ['singlewords is missing', (f) => make_pack(f, { omit: ['singlewords'] })],
    ['subjects is missing', (f) => make_pack(f, { omit: ['subjects'] })],
  ];
  it.each(broken)('%s: the alert leads to the pack screen; a table of 51 pairs is saved', async (_name, make) => {
    mkdirSync(app.packs, { recursive: true });
    make(pack('trelva-lp5.db'));
    install('ENFR');
    ui.field = 'hous';
    ui.field_focused = true;
    await fs_init_db_lp();
    expect(gv.db_lp).toBeNull();
    const rec = get_lp(5)!;
    expect(rec.entries_total_local).toBeNull();
    expect(rec.ts_update).toBeNull();
    // The failure path starts the save without awaiting it, so the file can appear after
    // fs_init_db_lp has returned.
    await vi.waitFor(() => expect(existsSync(pairs_file())).toBe(true));
    const stored = JSON.parse(readFileSync(pairs_file(), 'utf8'));
    expect(stored.ENFR.entries_total_local).toBeNull();
    expect(ui.field).toBe('');
    expect(ui.field_focused).toBe(false);
    expect(ui.events).toEqual([{ kind: 'alert', title: 'Please download the vocabulary or use it online!', text: '' }]);
    ui.close_alert();
    // The alert's callback passes on the id that was active when the failure happened.
    expect(detail_opened).toEqual([5]);
    // The error is still there to read because no handle was set: the failure path queues a close,
    // which would clear it, only when gv.db_lp holds one.
    expect(['not_found', 'not_database', 'missing_table']).toContain(fs_db_open_error()?.code);
  });

  it('a table of 50 pairs or fewer is not written, the alert still shows', async () => {
    gv.langpairs = builtin_langpairs();
    // A count above 0 is needed for the open to be tried at all; it then fails because no pack
    // file was made.
    install('DEEN', { entries_total_local: 5 });
    await fs_init_db_lp();
    // An absent file cannot be polled for, so the test gives an unawaited save time to show up
    // before it checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(existsSync(pairs_file())).toBe(false);
    expect(ui.kinds()).toEqual(['alert']);
    expect(get_lp(1)!.entries_total_local).toBeNull();
  });

  it('while the search field holds a command nothing changes; "!!dbfiles" runs the detection instead', async () => {
    install('ENFR');
    // A leading "!" makes fs_search_db_error return before it touches the pair record, so the
    // count that install copied stays although the open failed.
    ui.field = '!!d';
    await fs_init_db_lp();
    expect(ui.events).toEqual([]);
    expect(get_lp(5)!.entries_total_local).toBe(35279);

    // a pack file of pair 12 copied into the directory is found
    make_pack(pack('trelva-lp12.db'));
    ui.field = '!!dbfiles';
    await fs_init_db_lp();
    // The detection runs unawaited from the failure handler, so its alert can come after the open
    // has ended.
    await vi.waitFor(() => expect(ui.kinds()).toContain('alert'));
    expect(ui.field).toBe('');
    expect(ui.events).toEqual([{ kind: 'alert', title: 'Notice', text: 'Existing language packs found!' }]);
    expect(get_lp(12)!.entries_total_local).toBe(53759);
    expect(get_lp(5)!.entries_total_local).toBe(35279);
  });

  // The first failure sets download_alert_open, which stays true until the alert is closed; the
  // second one marks the pair again but returns before showing another alert.
  it('two failures in a row show one alert', async () => {
    install('ENFR');
    await fs_init_db_lp();
    fs_search_db_error({ code: NO_PACK, message: 'x' });
    expect(ui.kinds()).toEqual(['alert']);
  });
});

describe('a query the pack cannot answer', () => {
  it('is reported to the caller; the failure path marks the pair not installed and sends the user to download it', async () => {
    make_pack(pack('trelva-lp5.db'));
    install('ENFR');
    await fs_init_db_lp();
    const r = await fs_db_query('SELECT nothing FROM main_ft WHERE main_ft MATCH ?', ['"unbalanced']);
    expect(r.ok).toBe(false);
    // fs_db_query just returns the error. Nothing is shown or changed until the caller hands it to
    // fs_search_db_error.
    expect(ui.events).toEqual([]);
    fs_search_db_error(r.ok ? null : r.error);
    expect(ui.events).toEqual([{ kind: 'alert', title: 'Please download the vocabulary or use it online!', text: '' }]);
    expect(get_lp(5)!.entries_total_local).toBeNull();
    expect(get_lp(5)!.ts_update).toBeNull();
    // The handler queues the close without awaiting it; fs_db_is_open is false as soon as a close
    // is under way.
    await vi.waitFor(() => expect(fs_db_is_open()).toBe(false));
    ui.close_alert();
    expect(detail_opened).toEqual([5]);
  });
});

describe('a failure of the moment changes nothing', () => {
  it('an engine that is not available shows an error; the pair stays installed and later queries say why', async () => {
    make_pack(pack('trelva-lp5.db'));
    // The pack file is present, yet each open fails with a code listed in PASSING_FAILURES, so the
    // fault is not put down to the pack.
    app.p.sqlite = { open: async () => ({ ok: false, error: { code: 'unavailable', message: 'no engine' } }) };
    install('ENFR');
    await fs_init_db_lp();
    expect(ui.kinds()).toEqual(['alert']);
    expect(ui.events[0].title).toBe('Error');
    // Closing the alert resets error_alert_open; without this the second failure below would show
    // nothing.
    ui.close_alert();
    expect(get_lp(5)!.entries_total_local).toBe(35279);
    const r = await fs_db_query('SELECT 1');
    // open_pack kept the error in last_open_error, and fs_db_query repeats a passing failure
    // instead of answering no_pack.
    expect(r.ok || r.error.code).toBe('unavailable');
    ui.events = [];
    fs_search_db_error(r.ok ? null : r.error);
    expect(get_lp(5)!.entries_total_local).toBe(35279);
    expect(ui.events[0].title).toBe('Error');
  });
});

/** a SqlitePort whose query answers wait until released */
function gated(port: SqlitePort) {
  // Holds one resolver for each query that is stopped at the gate.
  const waiting: Array<() => void> = [];
  let open_gate: Promise<void> | null = null;
  let release_open: () => void = () => {};
  // The table check and the subject query belong to opening a pack. They must pass, or
  // fs_init_db_lp would wait for a release that the test gives only later.
  const held = (sql: string) => !sql.includes('sqlite_master') && !sql.includes('FROM subjects');
  const wrapped: SqlitePort & { hold_open(): void; release_open(): void; release(): void; waiting: number } = {
    async open(p, o) {
      if (open_gate) await open_gate;
      const r = await port.open(p, o);
      if (!r.ok) return r;
      const db = r.value;
      const g: SqliteDb = {
        query: async (sql, params): Promise<Result<SqlRow[]>> => {
          // The wait comes before the real query, so a test can close or replace the pack while
          // the caller is still waiting for its answer.
          if (held(sql)) await new Promise<void>((res) => waiting.push(res));
          return db.query(sql, params);
        },
        close: () => db.close(),
      };
      return { ok: true, value: g };
    },
    hold_open() {
      // The promise's executor runs at once, so release_open is already the new resolver when this
      // method returns.
      open_gate = new Promise((r) => (release_open = r));
    },
    release_open() {
      // The gate is removed before the waiting open is let go, so later opens pass straight
      // through.
      open_gate = null;
      release_open();
    },
    release() {
      // splice(0) empties the list as it hands over the resolvers; a query that arrives afterwards
      // waits for the next release.
      for (const w of waiting.splice(0)) w();
    },
    // A getter, so that vi.waitFor sees the current count at each poll.
    get waiting() {
      return waiting.length;
    },
  };
  return wrapped;
}

describe('queries around opens and closes', () => {
  it('an answer from a pack that was re-opened meanwhile is dropped as stale, and the failure path ignores it', async () => {
    make_pack(pack('trelva-lp5.db'));
    const g = gated(app.p.sqlite);
    app.p.sqlite = g;
    install('ENFR');
    await fs_init_db_lp();
    const pending = fs_db_query('SELECT count(*) AS n FROM main_ft');
    await vi.waitFor(() => expect(g.waiting).toBe(1));
    // fs_init_db_lp raises the generation at once, before its queued work starts. The query
    // released on the next line therefore finds a newer generation than its own, however the two
    // interleave.
    const reopen = fs_init_db_lp();
    g.release();
    const r = await pending;
    expect(r.ok || r.error.code).toBe(STALE);
    await reopen;
    // The handler returns at the stale code before anything else, so there is no alert and the
    // pair stays installed.
    fs_search_db_error(r.ok ? null : r.error);
    expect(ui.events).toEqual([]);
    expect(get_lp(5)!.entries_total_local).toBe(35279);
    // the new handle answers
    const again = fs_db_query('SELECT count(*) AS n FROM main_ft');
    await vi.waitFor(() => expect(g.waiting).toBe(1));
    g.release();
    expect((await again).ok).toBe(true);
  });

  it('a query waits for an open in progress instead of failing', async () => {
    make_pack(pack('trelva-lp5.db'), { entries: 7 });
    const g = gated(app.p.sqlite);
    app.p.sqlite = g;
    install('ENFR');
    g.hold_open();
    const opening = fs_init_db_lp();
    // The open is stopped at the gate, so opens_running is above 0 and the query loops on the
    // queue. Without that wait it would find gv.db_lp null and answer no_pack.
    const q = fs_db_query('SELECT count(*) AS n FROM main_ft');
    await new Promise((r) => setTimeout(r, 20));
    expect(gv.db_lp).toBeNull();
    g.release_open();
    await opening;
    // The query moves on once the open has ended and is then held on the new handle, so it needs a
    // release of its own.
    await vi.waitFor(() => expect(g.waiting).toBe(1));
    g.release();
    const r = await q;
    expect(r.ok && r.value[0].n).toBe(7);
  });

  it('a query on a pack closed meanwhile is stale; after the close there is no pack', async () => {
    make_pack(pack('trelva-lp5.db'));
    const g = gated(app.p.sqlite);
    app.p.sqlite = g;
    install('ENFR');
    await fs_init_db_lp();
    const q = fs_db_query('SELECT 1 AS x');
    await vi.waitFor(() => expect(g.waiting).toBe(1));
    // As with a re-open, the generation rises when the close is requested, not when the handle has
    // closed.
    const closing = fs_close_db_lp();
    g.release();
    expect(((await q) as { error: { code: string } }).error.code).toBe(STALE);
    await closing;
    expect(gv.db_lp).toBeNull();
    const after = await fs_db_query('SELECT 1');
    expect(after.ok || after.error.code).toBe(NO_PACK);
  });

  // Queued work starts after the current synchronous code. When the first open runs, the second
  // has already raised the generation, so it returns at once and leaves the work to the second.
  it('of two opens in quick succession only the last pair ends up open', async () => {
    make_pack(pack('trelva-lp5.db'), { marker: 'enfr' });
    make_pack(pack('trelva-lp2.db'), { marker: 'deit' });
    install('ENFR');
    const a = fs_init_db_lp();
    install('DEIT');
    const b = fs_init_db_lp();
    await Promise.all([a, b]);
    expect(await marker()).toBe('deit');
  });
});

describe('an unreadable pack directory', () => {
  it('Android: the known wrong path is corrected once and saved; otherwise the storage alert', async () => {
    // The app that beforeEach built is replaced by one with an Android profile under a new root,
    // and its pack directory is not created.
    rmSync(root, { recursive: true, force: true });
    root = mkdtempSync(path.join(tmpdir(), 'trelva-packdb-'));
    app = setup_app(root, { device: { profile: 'android-phone' } });
    const id = app.p.device.info().appIdentifier;
    // The correction applies to exactly this path, the app id directly below the shared storage;
    // another unreadable path goes straight to the storage alert.
    gv.settings.dirpath_langpacks = 'file:///storage/emulated/0/' + id;
    install('ENFR');
    // The first listing fails, the path is corrected and saved, and open_pack runs again with
    // attempt 1. That listing fails too, and since attempt is no longer 0 the alert follows
    // instead of another correction.
    await fs_init_db_lp();
    expect(gv.settings.dirpath_langpacks).toBe('file:///storage/emulated/0/Android/data/' + id + '/files');
    const stored = JSON.parse(readFileSync(path.join(app.appdata, 'trelva-settings.json'), 'utf8'));
    expect(stored.dirpath_langpacks).toBe(gv.settings.dirpath_langpacks);
    expect(ui.events).toEqual([{ kind: 'alert', title: 'Data directory unreadable', text: 'Please set data storage location!' }]);
    ui.close_alert();
    expect(ui.events[1]).toEqual({ kind: 'open', title: 'dirpath_langpacks' });
    // An unreadable directory does not pass through fs_search_db_error, so it says nothing against
    // the pack and the pair stays installed.
    expect(get_lp(5)!.entries_total_local).toBe(35279);
  });

  // On iOS on_pack_dir_unreadable returns right after saving, before it would record an error or
  // show the alert.
  it('iOS: the settings are saved, nothing is shown, no pack is open', async () => {
    rmSync(root, { recursive: true, force: true });
    root = mkdtempSync(path.join(tmpdir(), 'trelva-packdb-'));
    app = setup_app(root, { device: { profile: 'iphone' } });
    gv.settings.dirpath_langpacks = app.p.files.storageDir() + 'missing/';
    install('ENFR');
    await fs_init_db_lp();
    expect(ui.events).toEqual([]);
    expect(gv.db_lp).toBeNull();
    // The save is awaited within the open, so the file can be checked without polling.
    expect(existsSync(path.join(app.appdata, 'trelva-settings.json'))).toBe(true);
  });
});
