// The configuration backup on iOS: the directory copy, the backup check,
// restore on a new installation and by command, and what never enters or
// leaves the backup.

import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, readFileSync, writeFileSync, mkdirSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest lifts this call above the imports, so backup.ts already receives the mocked framework
// when it loads. The factory imports the support module itself because no top-level import has run
// by then.
vi.mock('../ui/kit/framework', async () => (await import('../langpacks/test-support')).framework_mock);

import { install_platform, err } from '../platform/ports';
import { make_node_platform, type NodePlatform } from '../platform/node/index';
import { gv } from './state';
import { hooks, set_hooks } from './hooks';
import { init_settings } from './settings';
import { app_init, startup_ui } from './startup';
import { builtin_langpairs } from './langpairs';
import { init_backup_and_migration } from './backup-init';
import { ff_check_icloudbackup_readability, ff_configbackup, ff_configrestore, ff_copy_dir_contents } from './backup';
import { ui } from '../langpacks/test-support';
import { ft_create_new_list_id, ft_read_vocablist_files } from '../vocab/list-store';

let root: string;
let p: NodePlatform;
let shown: string[];
/**
 * Copied while the module loads, before a test replaces an entry, so that afterEach can put the
 * former functions back. The copy on the next line does the same for the start-up screen calls.
 */
const saved_hooks = { ...hooks };
const saved_ui = { ...startup_ui };

/**
 * Builds a platform over the current root and resets the global state the backup code reads. The
 * platform comes first because the app-data path is taken from it. A second call within a test
 * replaces `p`, so a spy on `p.files` has to be set after it.
 */
function fresh(profile: 'iphone' | 'android-phone' = 'iphone') {
  p = make_node_platform({ root, device: { profile } });
  install_platform(p);
  gv.is_ios = profile === 'iphone';
  gv.is_android = !gv.is_ios;
  gv.langpairs = builtin_langpairs();
  gv.recent_searches = {};
  gv.vocab_lists = [];
  gv.ui_lang = 'en';
  gv.dirpath_appdata = p.files.appDataDir();
  init_settings(false);
}

// The root must exist before fresh() builds a platform on it. The second set_hooks call comes
// after the real backup hooks are connected and swaps in recorders for the alert and the list
// loading, which write to `shown`.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-backup-'));
  shown = [];
  ui.reset();
  Object.assign(startup_ui, { show_home: () => shown.push('home'), focus_search: () => shown.push('focus') });
  init_backup_and_migration();
  set_hooks({ plain_alert: (t) => shown.push('alert:' + t), load_current_vocablist: () => void shown.push('load list') });
  fresh();
});
afterEach(() => {
  set_hooks(saved_hooks);
  Object.assign(startup_ui, saved_ui);
  rmSync(root, { recursive: true, force: true });
});

const appdata = () => path.join(root, 'appdata');
/**
 * The directory behind `syncDir()`. Nothing in the set-up creates it, so a test that needs it
 * makes it, and a test can take its absence as proof that no backup ran.
 */
const synced = () => path.join(root, 'SyncedData');
function put(dir: string, files: Record<string, string>) {
  mkdirSync(dir, { recursive: true });
  for (const [n, t] of Object.entries(files)) writeFileSync(path.join(dir, n), t);
}
/**
 * Plain files only, so a "kept-" folder does not appear in the result. Sorting makes the
 * comparison independent of the order in which the directory is read.
 */
const names = (dir: string) => readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort();
/**
 * Passes the backup check because `mysettings` is a record. The installation id 42 and the start
 * screen let a test tell restored settings from defaults.
 */
const SETTINGS = JSON.stringify({ active_lp_id: 1, instid: 42, tsinst: 7, mysettings: { app_start: 'recent_searches', dark_mode: true } });
const SECRET = '{"user":"YW5uYQ==","pass":"c2VjcmV0"}';

describe('directory copy', () => {
  it('copies every file, leaves the credential file and its copies out, and runs on_done', async () => {
    // The name ending in ".broken-1" shows that the filter covers kept copies of the credential
    // file as well as the file itself.
    put(appdata(), { 'trelva-settings.json': SETTINGS, 'trelva-vl-1-idlist.txt': '-1-', 'trelva-keychain-fallback.json': SECRET, 'trelva-keychain-fallback.json.broken-1': SECRET });
    // The copy function does not create its target. Without this directory it would stop with
    // "ff_cdc error 1".
    mkdirSync(synced());
    const done = vi.fn();
    expect(await ff_copy_dir_contents(p.files.appDataDir(), p.files.syncDir(), done)).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    expect(names(synced())).toEqual(['trelva-settings.json', 'trelva-vl-1-idlist.txt']);
  });

  it('a missing target or source: the plain message, nothing copied, on_done still runs', async () => {
    const done = vi.fn();
    // The target is checked before the source, so this call ends with error 1. The next call has
    // an existing target and a missing source, and so gets as far as error 2.
    await ff_copy_dir_contents(p.files.appDataDir(), p.files.storageDir() + 'nowhere/', done);
    put(appdata(), { a: '1' });
    await ff_copy_dir_contents(p.files.storageDir() + 'nothing/', p.files.appDataDir(), done);
    expect(ui.of('message').map((e) => e.text)).toEqual(['ff_cdc error 1', 'ff_cdc error 2']);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('a copy that fails ends the copying, keeps the former file in the target, and on_done runs', async () => {
    put(appdata(), { 'trelva-a.json': 'new a', 'trelva-b.json': 'new b', 'trelva-c.json': 'new c' });
    put(synced(), { 'trelva-b.json': 'old b' });
    // Bound before the spy replaces the method; otherwise the mock would call itself.
    const real = p.files.copy.bind(p.files);
    vi.spyOn(p.files, 'copy').mockImplementation(async (from, to) => (from.endsWith('trelva-b.json') ? err('no_space', 'disk full') : real(from, to)));
    const done = vi.fn();
    // Mirroring is asked for on purpose: the removal step runs only after a complete copy, so the
    // failure at b must also keep it from deleting anything.
    expect(await ff_copy_dir_contents(p.files.appDataDir(), p.files.syncDir(), done, { mirror: true })).toBe(false);
    expect(done).toHaveBeenCalledTimes(1);
    // from the end of the listing: c copied, b failed, a never tried; nothing removed by an unfinished mirror
    expect(readFileSync(path.join(synced(), 'trelva-b.json'), 'utf8')).toBe('old b');
    expect(names(synced())).toEqual(['trelva-b.json', 'trelva-c.json']);
  });

  it('a backup mirrors deletions but leaves folders alone', async () => {
    put(appdata(), { 'trelva-settings.json': SETTINGS });
    // Two files here have to go. The list file has no counterpart in app data, and the credential
    // file is filtered out of the names to keep, so mirroring removes it even though it was never
    // copied.
    put(synced(), { 'trelva-settings.json': '{}', 'trelva-vl-3-idlist.txt': '-9-', 'trelva-keychain-fallback.json': SECRET });
    put(path.join(synced(), 'kept-2026'), { 'trelva-settings.json': 'x' });
    await ff_configbackup();
    expect(names(synced())).toEqual(['trelva-settings.json']);
    expect(existsSync(path.join(synced(), 'kept-2026', 'trelva-settings.json'))).toBe(true);
  });

  it('does nothing outside iOS', async () => {
    // Replaces the iPhone platform from beforeEach. With `gv.is_ios` false the backup returns
    // before it makes the synchronised directory.
    fresh('android-phone');
    put(appdata(), { 'trelva-settings.json': SETTINGS });
    await ff_configbackup();
    expect(existsSync(synced())).toBe(false);
  });

  it('backups run one at a time: one asked for during another follows it once', async () => {
    put(appdata(), { 'trelva-a.json': '1', 'trelva-b.json': '2' });
    let running = 0;
    let most = 0;
    let copies = 0;
    const real = p.files.copy.bind(p.files);
    vi.spyOn(p.files, 'copy').mockImplementation(async (from, to) => {
      running++;
      copies++;
      most = Math.max(most, running);
      // Holds each copy open for a few milliseconds, so that two backups running side by side
      // would overlap here and raise `most` to 2.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return real(from, to);
    });
    // The first call starts the backup. The other two find it running, set the same repeat flag
    // and get the same promise, so together they cause one further round: 2 files × 2 rounds = 4
    // copies.
    await Promise.all([ff_configbackup(), ff_configbackup(), ff_configbackup()]);
    expect(most).toBe(1);
    expect(copies).toBe(4); // the first backup and one more
  });
});

describe('backup check', () => {
  // Null stands for no settings file at all. The array rows matter because `typeof` reports
  // "object" for arrays too, so the check has to exclude them separately, both for the whole file
  // and for `mysettings`.
  it.each([
    [null, false],
    ['not json', false],
    ['{"active_lp_id": 1}', false],
    ['{"mysettings": []}', false],
    ['{"mysettings": "x"}', false],
    ['[1, 2]', false],
    ['{"mysettings": {}}', true],
  ])('settings file %s → %s', async (content, usable) => {
    if (content !== null) put(synced(), { 'trelva-settings.json': content });
    expect(await ff_check_icloudbackup_readability()).toBe(usable);
  });
});

describe('restore', () => {
  it('a new installation with a usable backup starts with its settings, lists and history; the credential file stays out', async () => {
    // Only the synchronised directory is filled; whatever the test later finds in app data or in
    // memory beyond the defaults came through the restore.
    put(synced(), {
      'trelva-settings.json': SETTINGS,
      'trelva-recent-searches.json': '{"rs1": "Haus"}',
      'trelva-vocab-lists.json': '[{"id": 1, "lp_id": 1, "listname": "Reise", "lang1": "EN", "lang2": "DE"}]',
      'trelva-vl-1-idlist.txt': '-12-',
      'trelva-keychain-fallback.json': SECRET,
    });
    await app_init();
    expect(gv.settings.mysettings.app_start).toBe('recent_searches');
    expect(gv.settings.instid).toBe(42);
    expect(gv.recent_searches).toEqual({ rs1: 'Haus' });
    // The filter sits in the shared copy function, so it works in this direction just as it does
    // for a backup.
    expect(names(appdata())).not.toContain('trelva-keychain-fallback.json');
    expect(readFileSync(path.join(appdata(), 'trelva-vl-1-idlist.txt'), 'utf8')).toBe('-12-');
  });

  it('an unusable backup is kept aside before the first new backup writes the defaults over it', async () => {
    // Valid JSON, but without `mysettings`, so the check rejects it. The list file beside it must
    // be kept aside too, since the mirroring start-up backup removes it from the top level.
    put(synced(), { 'trelva-settings.json': '{"no_mysettings": 1}', 'trelva-vl-1-idlist.txt': '-12-' });
    await app_init();
    // the defaults, and the start-up backup already ran
    expect(gv.settings.mysettings.app_start).toBe(gv.defaultsettings.mysettings.app_start);
    const kept = readdirSync(synced()).filter((n) => n.startsWith('kept-'));
    expect(kept).toHaveLength(1);
    expect(names(path.join(synced(), kept[0]))).toEqual(['trelva-settings.json', 'trelva-vl-1-idlist.txt']);
    expect(readFileSync(path.join(synced(), kept[0], 'trelva-vl-1-idlist.txt'), 'utf8')).toBe('-12-');
    // The rejected file had no `mysettings`; finding one here shows that the new backup has
    // replaced it.
    expect(JSON.parse(readFileSync(path.join(synced(), 'trelva-settings.json'), 'utf8')).mysettings).toBeTruthy();
  });

  it('by command: the records are loaded again when the copy has ended, then the screen goes back', async () => {
    put(appdata(), { 'trelva-settings.json': JSON.stringify({ mysettings: { app_start: 'main_menu' } }) });
    put(synced(), { 'trelva-settings.json': SETTINGS, 'trelva-recent-searches.json': '{"rs2": "Brot"}' });
    // Memory starts with a value that differs from the backup, so a restore that copied the files
    // without loading them again would fail below.
    gv.settings.mysettings.app_start = 'main_menu';
    await ff_configrestore();
    expect(gv.settings.mysettings.app_start).toBe('recent_searches');
    expect(gv.recent_searches).toEqual({ rs2: 'Brot' });
    expect(shown).toContain('load list');
    expect(ui.kinds()).toContain('back');
  });

  it('a backup asked for during a restore waits for it', async () => {
    put(appdata(), { 'trelva-settings.json': '{"mysettings": {}}' });
    put(synced(), { 'trelva-settings.json': SETTINGS, 'trelva-vl-1-idlist.txt': '-1-' });
    const log: string[] = [];
    const real = p.files.copy.bind(p.files);
    vi.spyOn(p.files, 'copy').mockImplementation(async (from, to) => {
      // A copy that reads from the synchronised directory belongs to the restore; one that reads
      // from app data belongs to the backup.
      const dir = from.includes('SyncedData') ? 'restore' : 'backup';
      log.push(dir + ' start');
      await new Promise((r) => setTimeout(r, 5));
      log.push(dir + ' end');
      return real(from, to);
    });
    const restore = ff_configrestore(() => {});
    // The restore first awaits a possible running backup and sets its own marker one microtask
    // later. This wait lets that happen, so the backup requested next finds the marker and holds
    // back.
    await Promise.resolve();
    const backup = ff_configbackup();
    await Promise.all([restore, backup]);
    // Compares the first backup copy with the last restore copy, so even one overlapping copy
    // fails the test. A backup that never started gives -1 and fails too.
    expect(log.indexOf('backup start')).toBeGreaterThan(log.lastIndexOf('restore end'));
    // the backup holds what was restored
    expect(readFileSync(path.join(synced(), 'trelva-settings.json'), 'utf8')).toBe(SETTINGS);
  });

  it('a deleted list does not come back through a backup: a new list reusing its id starts empty', async () => {
    put(appdata(), {
      'trelva-settings.json': SETTINGS,
      'trelva-vocab-lists.json': '[{"id": 1, "lp_id": 1, "listname": "A"}, {"id": 2, "lp_id": 1, "listname": "B"}]',
      'trelva-vl-1-idlist.txt': '-12-',
      'trelva-vl-1-trdata.json': '{"m12": {"term1": "Haus", "term2": "house", "gwc": 0}}',
      'trelva-vl-2-idlist.txt': '-5-',
    });
    // Puts list 1's files into the synchronised directory, from where a restore could bring them
    // back.
    await ff_configbackup();
    // list 1 is deleted: its files and its descriptor go
    rmSync(path.join(appdata(), 'trelva-vl-1-idlist.txt'));
    rmSync(path.join(appdata(), 'trelva-vl-1-trdata.json'));
    writeFileSync(path.join(appdata(), 'trelva-vocab-lists.json'), '[{"id": 2, "lp_id": 1, "listname": "B"}]');
    // Mirroring now removes list 1's two files from the backup, so the restore that follows has
    // nothing of list 1 to copy.
    await ff_configbackup();
    await ff_configrestore();
    // Only id 2 is still in use after the restore, so 1 is given out again. Had "-12-" survived in
    // the backup, the new list would start with that old entry.
    expect(ft_create_new_list_id()).toBe(1);
    expect(await ft_read_vocablist_files(1)).toMatchObject({ idlist: '', trdata: {}, damaged: false });
  });
});
