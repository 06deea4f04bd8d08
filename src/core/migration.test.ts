// First start on a device that had the previous app generation: its Android
// preferences and main database (every schema variant), damaged input, and
// the iOS move of the old database files.

import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, readFileSync, writeFileSync, mkdirSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest hoists this call above the imports, so the code under test gets the mocked framework as
// soon as it loads. For the same reason the factory fetches its module with a dynamic import: a
// name imported at the top would not be ready yet.
vi.mock('../ui/kit/framework', async () => (await import('../langpacks/test-support')).framework_mock);

import { install_platform } from '../platform/ports';
import { make_node_platform, type NodePlatform } from '../platform/node/index';
import type { ScriptedDeviceOptions } from '../platform/node/fakes';
import { gv } from './state';
import { hooks, set_hooks } from './hooks';
import { init_settings } from './settings';
import { app_init, startup_ui } from './startup';
import { builtin_langpairs } from './langpairs';
import { init_backup_and_migration } from './backup-init';
import { fc_set_dirpath_langpacks } from '../langpacks/storage-location';
import { FIXTURE, legacy_prefs_xml, write_android_legacy_files, write_legacy_database } from '../../tools/legacy-fixtures.mjs';
import { parse_android_prefs } from './migration-prefs';

let root: string;
let p: NodePlatform;
let shown: string[];
/**
 * Copied at load time, before any `beforeEach` swaps in recording stubs, so `afterEach` can put
 * the real functions back.
 */
const saved_hooks = { ...hooks };
const saved_ui = { ...startup_ui };

/**
 * Stands for one app start: a new platform over the current `root` and a reset of the `gv` fields
 * that migration fills. Files under `root` survive the call, so calling it twice in one test plays
 * a restart of the same device. `root` must be set first.
 */
function fresh(device: ScriptedDeviceOptions = {}) {
  p = make_node_platform({ root, device });
  install_platform(p);
  const info = p.device.info();
  gv.is_ios = info.os === 'ios';
  gv.is_android = info.os === 'android';
  // `gv` is shared by all tests here, and merging never removes a pair, so without this reset the
  // pairs of one test would still be there in the next.
  gv.langpairs = builtin_langpairs();
  gv.recent_searches = {};
  gv.vocab_lists = [];
  gv.keychaindata = {};
  gv.ui_lang = 'en';
  init_settings(false);
}

// The order matters at both ends: `root` has to exist before `fresh` builds a platform on it, and
// `shown` has to be a new array before anything can report. The stubs look up `shown` when they
// are called, so a test may assign a new array halfway and they follow it.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-migrate-'));
  shown = [];
  Object.assign(startup_ui, { show_home: () => shown.push('home'), open_screen: (n: string) => shown.push(n), focus_search: () => shown.push('focus') });
  init_backup_and_migration();
  set_hooks({
    settle_pack_directory: () => fc_set_dirpath_langpacks(),
    gen_error: (e, t) => shown.push('error:' + (t ?? '') + JSON.stringify(e)),
    plain_alert: (t) => shown.push('alert:' + t),
  });
  fresh();
});
afterEach(() => {
  set_hooks(saved_hooks);
  Object.assign(startup_ui, saved_ui);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Goes through `p` on each call, so after another `fresh` the read helpers look at the platform
 * now in use.
 */
const appdata = () => new URL(p.files.appDataDir()).pathname;
const read = (n: string) => JSON.parse(readFileSync(path.join(appdata(), n), 'utf8'));
const text = (n: string) => readFileSync(path.join(appdata(), n), 'utf8');
const alerts = () => shown.filter((s) => s.startsWith('alert:'));

describe('Android: preferences and main database of the previous generation', () => {
  // The two flags tell which columns the old list table has in that variant: `has_online` covers
  // `online_id` and the language codes, `has_sync` covers `ts_last_sync`.
  it.each([
    ['sync', true, true],
    ['online', true, false],
    ['basic', false, false],
  ] as const)('schema %s: pairs, lists with training data, recent searches, settings and login', async (variant, has_online, has_sync) => {
    write_android_legacy_files(root, { variant });
    await app_init();
    expect(alerts()).toEqual([]);
    expect(shown).toContain('home');

    const s = read('trelva-settings.json');
    expect(s.mysettings).toMatchObject(FIXTURE.mysettings);
    expect(s.mysettings.app_warm_start).toBe('last_screen'); // completed from the defaults
    expect(s).toMatchObject({ last_search_kw: 'Haus', active_lp_id: 1, ts_last_lookup: 1600000500, ack_rating: true, ack_welcome: false });
    // the login went to the secure store only
    expect(Object.fromEntries(p.recorders.secure.values)).toEqual({ token: 'tok-123', user: 'anna', pass: 'sécret"<&' });
    // Searches the raw text, so a login stored under an unexpected key is found too. Only the
    // start of the password is looked for: JSON escapes the quote that follows it, and the full
    // value would never match. The part `login_` catches the old entry names.
    const settings_text = text('trelva-settings.json');
    for (const secret of ['tok-123', 'sécret', 'login_']) expect(settings_text).not.toContain(secret);

    expect(read('trelva-recent-searches.json')).toEqual(FIXTURE.recent);
    // Checks the fixture itself: without a line break in `rs1`, the comparison above would not
    // prove that `&#10;` survives the trip.
    expect(FIXTURE.recent.rs1).toContain('\n');

    const pairs = read('trelva-langpairs.json');
    expect(pairs.DEEN).toMatchObject({ id: 1, entries_total_local: 1200000, ts_update: 1600000000 });
    expect(pairs.DERU).toMatchObject({ id: 24, entries_total_local: 0 });
    // A lower bound, because the old rows are merged over the shipped table: they can add pairs
    // but not remove one.
    expect(Object.keys(pairs).length).toBeGreaterThanOrEqual(51);

    const lists = read('trelva-vocab-lists.json');
    expect(lists.map((d: any) => [d.id, d.lp_id, d.listname])).toEqual([
      [1, 1, 'Reise'],
      [4, 24, 'Russisch & mehr'],
      [6, 1, 'leer'],
    ]);
    // codes from the row when the schema has them, else from the pair: its first language as lang1
    expect([lists[0].lang1, lists[0].lang2]).toEqual(has_online ? ['EN', 'DE'] : ['DE', 'EN']);
    // Where the row has no codes, they come from the pair: id 24 gives the key DERU, cut into DE
    // and RU.
    expect([lists[1].lang1, lists[1].lang2]).toEqual(['DE', 'RU']);
    // Descriptors copy whatever columns the row has, so a column missing from the schema must
    // leave no key at all, not an empty one.
    expect('online_id' in lists[0]).toBe(has_online);
    expect('ts_last_sync' in lists[0]).toBe(has_sync);
    expect(lists.some((d: any) => 'entry_ids' in d)).toBe(false);

    // This list drives the training data below. Wrapped in dashes it contains "-12-", which takes
    // row 12 of the main table as `m12`, and "-u3-", which takes row 3 of the user's own words as
    // `u3`.
    expect(text('trelva-vl-1-idlist.txt')).toBe('-12-u3-');
    expect(text('trelva-vl-6-idlist.txt')).toBe('');
    expect(read('trelva-vl-1-trdata.json')).toEqual({
      m12: { term1: 'Haus {n}', term2: 'house', gwc: 3 },
      u3: { term1: 'mein Wort', term2: 'my word' },
    });
    expect(read('trelva-vl-4-trdata.json')).toEqual({ m5: { term1: 'Brot {n}', term2: 'хлеб {м}', gwc: 0 } });
    // A list without entries still gets both of its files, since its empty record is created along
    // with the descriptor.
    expect(read('trelva-vl-6-trdata.json')).toEqual({});
    // the old files stay
    expect(existsSync(path.join(root, 'databases', 'trelva'))).toBe(true);
  });

  it('a database without a list table gives the pair table and no lists', async () => {
    // The reader saves the pair table before it looks for the list table and then returns as
    // complete, hence no list file and no alert.
    write_android_legacy_files(root, { variant: 'nolists' });
    await app_init();
    expect(read('trelva-langpairs.json').DEEN.entries_total_local).toBe(1200000);
    expect(existsSync(path.join(appdata(), 'trelva-vocab-lists.json'))).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('a damaged database (garbage rows, a missing table) keeps what it holds, says so and the app starts', async () => {
    write_android_legacy_files(root, { variant: 'sync', damaged: true });
    await app_init();
    expect(alerts()).toHaveLength(0); // a missing entry table is not an error: there is nothing to read
    const lists = read('trelva-vocab-lists.json');
    expect(lists.map((d: any) => d.id)).toEqual([1, 4, 6]); // the row with an impossible id is left out
    // `m12` is gone because the main entry table is missing, while `u3` comes from the other
    // table, which is read independently.
    expect(read('trelva-vl-1-trdata.json')).toEqual({ u3: { term1: 'mein Wort', term2: 'my word' } });
    const pairs = read('trelva-langpairs.json');
    // An id of 500 passes the check for a positive whole number, so such a row can only be turned
    // away by its language codes.
    expect(Object.values(pairs).some((r: any) => r.id === 500)).toBe(false);
    expect(pairs.DEEN.entries_total_local).toBe(1200000);
    expect(shown).toContain('home');
  });

  it('an old file that is no database gives the shipped pair table, a message, and the file stays', async () => {
    write_android_legacy_files(root);
    writeFileSync(path.join(root, 'databases', 'trelva'), 'this is not a database at all, just some bytes'.repeat(100));
    await app_init();
    expect(alerts()).toEqual([expect.stringContaining('could not be read completely. The language packs')]);
    const pairs = read('trelva-langpairs.json');
    // Exactly the shipped count: no old row could be read, so nothing was added to it.
    expect(Object.keys(pairs)).toHaveLength(51);
    expect(pairs.DEEN.entries_total_local ?? 0).toBe(0);
    expect(existsSync(path.join(root, 'databases', 'trelva'))).toBe(true);
    expect(shown).toContain('home');
    // the next start does not stop at the old database again
    shown = [];
    // Same `root`, so this start finds the files written by the first one next to the old
    // database, which is still damaged.
    fresh();
    await app_init();
    expect(alerts()).toEqual([]);
    expect(shown).toContain('home');
  });

  it('a table that cannot be queried keeps the pair table read before it', async () => {
    // SQLite accepts a view on a missing table and fails only when it is queried. The reader lists
    // views as well as tables, so it gets as far as the SELECT and has to handle the error there.
    write_android_legacy_files(root);
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(path.join(root, 'databases', 'trelva'));
    // a view that fails when it is read stands for a damaged table
    db.exec('DROP TABLE my_vocabulary_data; CREATE VIEW my_vocabulary_data AS SELECT * FROM no_such_table');
    db.close();
    await app_init();
    expect(alerts()).toHaveLength(1);
    expect(read('trelva-langpairs.json').DEEN.entries_total_local).toBe(1200000);
    // The failure is caught per table, so the main entries already collected are still written and
    // only `u3` is lost.
    expect(read('trelva-vl-1-trdata.json')).toEqual({ m12: { term1: 'Haus {n}', term2: 'house', gwc: 3 } });
  });

  it('a preferences file cut short keeps the entries before the cut; a mysettings that does not parse leaves the defaults', async () => {
    const full = legacy_prefs_xml({ bad_mysettings: true });
    // Ten characters on, the text ends in `<string na`, inside an opening tag. That entry is
    // incomplete and is dropped, while those before it stay whole.
    const cut = full.indexOf('<string name="custom_db_directory"') + 10;
    write_android_legacy_files(root, { bad_mysettings: true, truncate: cut });
    await app_init();
    // Two things are wrong, the cut and the unparsable `mysettings`, but both set the same flag
    // and the user sees one message.
    expect(alerts()).toEqual([expect.stringContaining('settings of the previous app version could not be read completely')]);
    const s = read('trelva-settings.json');
    expect(s.mysettings.app_start).toBe(gv.defaultsettings.mysettings.app_start);
    expect(s.last_search_kw).not.toBe('Haus'); // after the cut
    expect(read('trelva-recent-searches.json').rs1).toBe(FIXTURE.recent.rs1);
    expect(p.recorders.secure.values.get('token')).toBe('tok-123');
    expect(shown).toContain('home');
  });
});

describe('the preferences reader', () => {
  // Each row holds the XML, the expected entries and the truncated flag. For booleans only an
  // empty value and "false" count as false, so "yes" is true. Empty input counts as truncated
  // because it has no closing map tag.
  it.each([
    ['<map><string name="a">x &amp; y&#10;z</string></map>', [{ kind: 'text', name: 'a', value: 'x & y\nz' }], false],
    ['<map><int name="n" value="-3" /><long name="l" value="12"/></map>', [
      { kind: 'number', name: 'n', value: -3 },
      { kind: 'number', name: 'l', value: 12 },
    ], false],
    ['<map><boolean name="a" value="" /><boolean name="b" value="false"/><boolean name="c" value="yes"/></map>', [
      { kind: 'boolean', name: 'a', value: false },
      { kind: 'boolean', name: 'b', value: false },
      { kind: 'boolean', name: 'c', value: true },
    ], false],
    ['<map><string name="a">1</string><string name="b">unfinish', [{ kind: 'text', name: 'a', value: '1' }], true],
    ['<map><string name="e" /></map>', [{ kind: 'text', name: 'e', value: '' }], false],
    ['', [], true],
  ])('%s', (xml, entries, truncated) => {
    expect(parse_android_prefs(xml)).toEqual({ entries, truncated });
  });
});

describe('iOS: the old database files', () => {
  it('moves every trelva ….sql file into the engine directory as ….db and reads the main one', async () => {
    // `beforeEach` has already prepared a default device, so its folder is replaced and the
    // platform rebuilt with the iPhone profile. `afterEach` then removes the new `root`.
    rmSync(root, { recursive: true, force: true });
    root = mkdtempSync(path.join(tmpdir(), 'trelva-migrate-'));
    fresh({ profile: 'iphone' });
    const old = path.join(root, 'Library', 'Private Documents');
    mkdirSync(old, { recursive: true });
    write_legacy_database(path.join(old, 'trelva.sql'), { variant: 'online' });
    writeFileSync(path.join(old, 'trelva-lp1.sql'), 'pack');
    // Lacks both "trelva" and ".sql" in its name, so the move must leave it behind.
    writeFileSync(path.join(old, 'notes.txt'), 'other');
    await app_init();
    expect(readdirSync(old)).toEqual(['notes.txt']);
    const engine = new URL(p.files.packDir()).pathname; // "Library/LocalDatabase" is the pack directory
    // Sorting puts `trelva-lp1.db` first because "-" comes before "." in character order.
    expect(readdirSync(engine).sort()).toEqual(['trelva-lp1.db', 'trelva.db']);
    expect(read('trelva-langpairs.json').DEEN.entries_total_local).toBe(1200000);
    expect(read('trelva-vocab-lists.json')).toHaveLength(3);
    // iOS preferences of the old generation are not taken over: the defaults
    expect(read('trelva-settings.json').mysettings.app_start).toBe(gv.defaultsettings.mysettings.app_start);
  });

  it('a file that cannot be moved: the plain alert, the old files stay, the app starts with the shipped pairs', async () => {
    rmSync(root, { recursive: true, force: true });
    root = mkdtempSync(path.join(tmpdir(), 'trelva-migrate-'));
    fresh({ profile: 'iphone' });
    const old = path.join(root, 'Library', 'Private Documents');
    mkdirSync(old, { recursive: true });
    write_legacy_database(path.join(old, 'trelva.sql'));
    // Must come after `fresh`, which creates the `p` that the app will use. Every move now fails,
    // including the first.
    vi.spyOn(p.files, 'move').mockResolvedValue({ ok: false, error: { code: 'busy', message: 'in use' } });
    await app_init();
    // Exactly one alert: a failed move ends the database migration before the old file is opened,
    // so the message about incomplete data does not follow.
    expect(alerts()).toEqual(['alert:Error 1 moving file trelva.sql']);
    expect(readdirSync(old)).toEqual(['trelva.sql']);
    expect(Object.keys(read('trelva-langpairs.json'))).toHaveLength(51);
    expect(shown).toContain('home');
  });
});
