// Pack file names, the recognition of pack files already in the pack
// directory, and the settling of the pack directory at start.

import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest hoists vi.mock calls above the imports, so each factory fetches test-support by its own
// dynamic import; a name imported further down is not ready to be used here.
vi.mock('../ui/kit/framework', async () => (await import('./test-support')).framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('./test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('./test-support')).searchfield_mock);

import { ui, make_pack, setup_app, type TestApp } from './test-support';
import { gv } from '../core/state';
import { get_lp } from '../core/langpairs';
import {
  archive_name,
  download_file_name,
  ff_detect_langpack_files,
  fs_pack_file_name,
  pack_dir,
  parse_pack_file_name,
} from './pack-files';

let root: string;
let app: TestApp;

beforeEach(() => {
  // Each test works in a fresh directory, so neither pack files nor a stored pair table carry over
  // from one test to the next.
  root = mkdtempSync(path.join(tmpdir(), 'trelva-packfiles-'));
  app = setup_app(root);
  mkdirSync(app.packs, { recursive: true });
  ui.reset();
  ui.screen = 'searchrespage';
  ui.history = ['/', '/searchrespage/'];
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('file names', () => {
  // The parser cuts the prefix and the first ".db" and matches what is left: "trelva-lp5.db.zip"
  // leaves "5.zip" and "trelva-lp5.dbx" leaves "5x", which both fail. An id has no leading zero,
  // so "05" fails too.
  it.each([
    ['trelva-lp1.db', { id: 1, v2: false }],
    ['trelva-lp1-v2.db', { id: 1, v2: true }],
    ['trelva-lp12.db', { id: 12, v2: false }],
    ['trelva-lp213.db', { id: 213, v2: false }],
    ['trelva-lp5.db.zip', null],
    ['trelva-lp5.db.part', null],
    ['trelva-lp5.db.broken-1', null],
    ['trelva-lp.db', null],
    ['trelva-lpx.db', null],
    ['trelva-lp05.db', null],
    ['trelva-lp-1.db', null],
    ['trelva-lp5.dbx', null],
    ['trelva-infl2.db', null],
    ['other.db', null],
  ])('%s stands for %j', (name, want) => {
    expect(parse_pack_file_name(name)).toEqual(want);
  });

  it('names the pack, the version-2 pack, the download and the archive', () => {
    expect(fs_pack_file_name(5, '')).toBe('trelva-lp5.db');
    expect(fs_pack_file_name(1, '-v2')).toBe('trelva-lp1-v2.db');
    expect(download_file_name(1)).toBe('trelva-lp1-v2.db');
    expect(download_file_name(12)).toBe('trelva-lp12.db');
    expect(archive_name(12)).toBe('trelva-lp12.db.zip');
  });

  it('the pack directory always ends with a slash', () => {
    // Detection joins directory and file name without a separator, so a missing slash has to be
    // added and an existing one must not be doubled.
    gv.settings.dirpath_langpacks = 'file:///x/Library/LocalDatabase';
    expect(pack_dir()).toBe('file:///x/Library/LocalDatabase/');
    gv.settings.dirpath_langpacks = 'opfs:/langpacks/';
    expect(pack_dir()).toBe('opfs:/langpacks/');
  });
});

describe('recognising pack files', () => {
  // Three entries by default, far from the service's counts, so that an assertion shows which of
  // the two was recorded.
  const put = (name: string, entries = 3) => make_pack(path.join(app.packs, name), { entries });

  it('marks pairs whose pack files lie in the directory; archives and other files count for nothing', async () => {
    put('trelva-lp12.db');
    put('trelva-lp1-v2.db');
    put('trelva-lp2.db');
    writeFileSync(path.join(app.packs, 'trelva-lp5.db.zip'), 'zip');
    writeFileSync(path.join(app.packs, 'trelva-lp6.db.part'), 'part');
    // This name parses to id 999; only the lookup in the pair table drops it.
    writeFileSync(path.join(app.packs, 'trelva-lp999.db'), 'no such pair');
    Object.assign(get_lp(2)!, { entries_total_local: 77, ts_update: 1500000000 });
    // Rounded down, because a stamp in whole seconds taken within the same second would otherwise
    // be smaller than this value.
    const before = Math.floor(Date.now() / 1000);
    expect(await ff_detect_langpack_files(false)).toBe(true);
    // The service's count wins over the 3 entries in the file whenever it is above 0.
    expect(get_lp(12)).toMatchObject({ entries_total_local: 53759 });
    expect(get_lp(12)!.ts_update).toBeGreaterThanOrEqual(before);
    expect(get_lp(12)).not.toHaveProperty('db_version');
    expect(get_lp(1)).toMatchObject({ entries_total_local: 1205597, db_version: 2 });
    // an installed pair keeps its record
    expect(get_lp(2)).toMatchObject({ entries_total_local: 77, ts_update: 1500000000 });
    for (const id of [5, 6]) expect(get_lp(id)!.entries_total_local ?? 0).toBe(0);
    const stored = JSON.parse(readFileSync(path.join(app.appdata, 'trelva-langpairs.json'), 'utf8'));
    expect(stored.DEHU.entries_total_local).toBe(53759);
    // The way back hangs on the alert's callback, so "back" is recorded only after close_alert().
    expect(ui.events).toEqual([{ kind: 'alert', title: 'Notice', text: 'Existing language packs found!' }]);
    ui.close_alert();
    expect(ui.kinds()).toEqual(['alert', 'back']);
  });

  it('without a count from the service the file is counted (at least 1, so that it counts as installed)', async () => {
    put('trelva-lp12.db', 7);
    // No count can be read from this file, so null becomes 0 and Math.max(1, 0) records 1.
    writeFileSync(path.join(app.packs, 'trelva-lp13.db'), 'not a database');
    Object.assign(get_lp(12)!, { entries_total_server: 0 });
    Object.assign(get_lp(13)!, { entries_total_server: 0 });
    await ff_detect_langpack_files(false);
    expect(get_lp(12)!.entries_total_local).toBe(7);
    expect(get_lp(13)!.entries_total_local).toBe(1);
  });

  it('nothing new: with the notice it goes back and says so; without it, silence', async () => {
    expect(await ff_detect_langpack_files(false)).toBe(false);
    expect(ui.events).toEqual([]);
    expect(await ff_detect_langpack_files(true)).toBe(false);
    // Here the order is reversed: it goes back first and then shows the alert, which has no
    // callback.
    expect(ui.events).toEqual([{ kind: 'back' }, { kind: 'alert', title: 'No additional dictionary files found!', text: '' }]);
    // The table is saved only after a change, so no file has been written.
    expect(existsSync(path.join(app.appdata, 'trelva-langpairs.json'))).toBe(false);
  });

  it('an unreadable directory ends silently', async () => {
    // A failed listing returns before the notice is considered, so even true brings neither alert
    // nor way back.
    gv.settings.dirpath_langpacks = app.p.files.storageDir() + 'nowhere/';
    expect(await ff_detect_langpack_files(true)).toBe(false);
    expect(ui.events).toEqual([]);
  });
});
