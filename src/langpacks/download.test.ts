// Pack downloads, "Update All", deletion and online use against the stand-in
// service started in-process, on the Node platform (real files, SQLite,
// HTTP and ZIP extraction).

import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import Database from 'better-sqlite3';

// Vitest lifts `vi.mock` calls above the imports of the module, so these factories cannot use the
// static import of `./test-support`. Each loads it with a dynamic `import()` when the mocked
// module is first needed.
vi.mock('../ui/kit/framework', async () => (await import('./test-support')).framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('./test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('./test-support')).searchfield_mock);

import { ui, make_pack, pack_marker, setup_app, type TestApp } from './test-support';
// @ts-ignore plain ES module
import { start_service } from '../../service/server.mjs';
// @ts-ignore plain ES module
import { publish_pack, pack_zip_path, write_single_entry_zip } from '../../service/publish.mjs';
// @ts-ignore plain ES module
import { update_pair } from '../../service/catalogue.mjs';
import { gv } from '../core/state';
import { hooks, set_hooks } from '../core/hooks';
import { get_lp } from '../core/langpairs';
import type { LangPair } from '../core/langpair-types';
import { fs_close_db_lp, fs_db_is_open, fs_db_query, fs_init_db_lp } from './pack-db';
import {
  DL_TIMING,
  catalogue_url,
  pack_url,
  delete_pack,
  download_running,
  download_settled,
  ff_delete_language_pack,
  ff_download_format_percentage,
  ff_download_get_key,
  ff_download_get_log_str,
  ff_download_langpairdata_and_language_pack,
  ff_download_language_pack,
  ff_use_online,
  is_unsafe_entry_name,
  lp_is_up_to_date,
  pack_entry_chooser,
  pack_screen_hooks,
  set_pack_screen_view,
} from './download';

/**
 * The part of the started service that the tests use. `faults` makes a route misbehave on demand,
 * `requests` records what the app asked for, and `dataDir` is where the published archives lie, so
 * a test can overwrite one on disk.
 */
interface Svc {
  url: string;
  dataDir: string;
  config: any;
  faults: { set(route: string, spec: Record<string, unknown>): void; clear(route?: string): void };
  requests: Array<{ route: string; query: Record<string, string> }>;
  close(): Promise<void>;
}

/**
 * One temporary directory for the whole run: it holds the service's data, the source packs and an
 * `app-` directory per test, so a single removal in `afterAll` clears them all.
 */
let work: string;
let svc: Svc;
/**
 * The archives as published, by pair id. Several tests overwrite an archive on the service's disk,
 * and `afterEach` writes these bytes back so that the next test downloads an intact pack.
 */
const ZIP_BYTES = new Map<number, Buffer>();
/**
 * Pair id to number of entries in the published pack. The tests rely on these counts: pair 5 has
 * to end up with 300 local entries, and 997 or 990 local entries of pairs 2 and 4 are measured
 * against 1000.
 */
const PUBLISHED = { 1: 200, 2: 1000, 4: 1000, 5: 300 } as Record<number, number>;
/**
 * Copies, taken before `beforeAll` changes anything. `DL_TIMING` is altered in place, so a plain
 * reference would hold the shortened times and there would be nothing to restore.
 */
const saved_timing = { ...DL_TIMING };
const saved_hooks = { ...hooks };

// Builds and publishes the packs once, before the service starts. The marker "new" plus the id
// tells a downloaded pack from the "old" one of `install_old`. `Object.entries` yields the ids as
// strings, hence the comparison with '1' and the `Number(id)`; pair 1 is the one published in
// version 2.
beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-dl-'));
  const data = path.join(work, 'service');
  for (const [id, n] of Object.entries(PUBLISHED)) {
    const db = make_pack(path.join(work, `src-${id}.db`), { entries: n, marker: 'new' + id, version: id === '1' ? 2 : 1, subjects: [[3, 'zool.', 'zoology', 1]] });
    await publish_pack(data, Number(id), db, { version: id === '1' ? 2 : 1 });
    ZIP_BYTES.set(Number(id), readFileSync(pack_zip_path(data, Number(id), id === '1' ? 2 : 1)));
  }
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  svc = await start_service({ dataDir: data, port: 0, test_controls: true });
  // The app's pauses are cut to a few milliseconds, which lets the tests wait for the real timers
  // instead of faking the clock. A fake clock would also get in the way of the real HTTP and file
  // work.
  Object.assign(DL_TIMING, { update_all_round_ms: 5, back_first_ms: 5, back_second_ms: 10, focus_ms: 5, dir_retry_ms: 5 });
});
// The `?.` covers a `beforeAll` that failed before the service was up. The service is closed
// before its data directory is removed.
afterAll(async () => {
  Object.assign(DL_TIMING, saved_timing);
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

// ---------------------------------------------------------------- per test

let root: string;
let app: TestApp;
/**
 * Records what the pack screen would show. The arrays are replaced for each test, and the
 * callbacks of `set_pack_screen_view` look them up through `view` at call time, so their output
 * lands in the current arrays.
 */
const view = {
  infos: [] as string[],
  info2s: [] as string[],
  buttons: [] as string[],
  busy: [] as boolean[],
  action: null as null | (() => void),
  // Gives an empty string when nothing was shown, so a failing comparison prints a text difference
  // instead of breaking on undefined.
  last_info: () => view.infos[view.infos.length - 1] ?? '',
};

// Every test gets a new app directory and app state, while the service is shared; its faults and
// its request log therefore have to be cleared here, or a fault set by one test would hit the
// next.
beforeEach(() => {
  root = mkdtempSync(path.join(work, 'app-'));
  app = setup_app(root, { config: svc.config });
  ui.reset();
  Object.assign(view, { infos: [], info2s: [], buttons: [], busy: [], action: null });
  set_pack_screen_view({
    info: (m) => view.infos.push(m.html),
    info2: (m) => view.info2s.push(m.html),
    // Keeps the latest action, so `view.action!()` in a test presses the button as it is labelled
    // at that moment: "Cancel" during a download, "Finished!" after Update All.
    button: (label, action) => {
      view.buttons.push(label);
      view.action = action;
    },
    busy: (on) => view.busy.push(on),
  });
  set_hooks({ open_pack_database: () => fs_init_db_lp() });
  svc.faults.clear();
  // Emptied in place rather than replaced, so code that holds on to this array goes on filling the
  // one that `requests` reads.
  svc.requests.length = 0;
});
// The order matters: a running download has to settle and the timers have to run out before the
// alerts are closed, the pack is closed and the directory is removed. Otherwise late work would
// reach into the next test's state or find its files gone.
afterEach(async () => {
  await download_settled();
  // the delayed steps back of a finished test run out before the next test
  await new Promise((r) => setTimeout(r, DL_TIMING.back_second_ms + 20));
  // Closing an alert can run its follow-up action, such as the step back after a connection error,
  // so this is done while the test's hooks are still set. The loop relies on `close_alert` taking
  // an entry off the list.
  while (ui.alert_actions.length) ui.close_alert();
  await fs_close_db_lp();
  set_hooks(saved_hooks);
  for (const [id, bytes] of ZIP_BYTES) writeFileSync(pack_zip_path(svc.dataDir, id, id === 1 ? 2 : 1), bytes);
  rmSync(root, { recursive: true, force: true });
});

/**
 * A missing pack directory counts as empty, as nothing may have been installed yet. Sorting makes
 * the comparison independent of the order in which the file system lists the names.
 */
const packs = () => (existsSync(app.packs) ? readdirSync(app.packs).sort() : []);
const pack_file = (name: string) => path.join(app.packs, name);
const requests = (route: string) => svc.requests.filter((r) => r.route === route);
/**
 * The fields that describe an installation. `entries_total_server` is left out on purpose: a
 * catalogue request that succeeds may change it even though the pack download after it fails.
 */
const INSTALL_FIELDS = ['entries_total_local', 'ts_update', 'db_version', 'use_online', 'in_main_menu'] as const;
/**
 * A field the record lacks comes out as undefined here, and `toEqual` treats that like a missing
 * one. Tests that need a field to be truly gone use `not.toHaveProperty` on the record itself.
 */
const install_state = (rec: LangPair) => Object.fromEntries(INSTALL_FIELDS.map((f) => [f, rec[f]]));

/** a pack installed before the test, with the marker "old" */
function install_old(id: number, fields: Partial<LangPair> = {}): LangPair {
  // The record is changed in place, and `fields` is applied last so that it wins. The file holds 5
  // entries whatever the record claims: `install_old(2, { entries_total_local: 997 })` writes a
  // 5-entry pack whose record says 997, which is enough because the up-to-date check compares the
  // counts of the record.
  const rec = get_lp(id)!;
  const v2 = id === 1;
  make_pack(pack_file(`trelva-lp${id}${v2 ? '-v2' : ''}.db`), { entries: 5, marker: 'old', version: v2 ? 2 : 1 });
  Object.assign(rec, { entries_total_local: 5, ts_update: 1600000000 }, v2 ? { db_version: 2 } : {}, fields);
  return rec;
}

/**
 * Reads the marker through the app's own open pack, whereas `pack_marker` is given a file path.
 * Together they show that the file was replaced and that the app really has the new one open. The
 * marker is the second word of the first row's `term1`; a failed query gives "error:" and its
 * code, which matches no marker.
 */
async function open_marker(): Promise<string> {
  const r = await fs_db_query('SELECT term1 FROM main_ft WHERE rowid = 1');
  return r.ok ? String(r.value[0].term1).split(' ')[1] : 'error:' + r.error.code;
}

// ---------------------------------------------------------------- tests

describe('addresses and texts', () => {
  // The edges: 0.9996 is 99.96 percent, which one decimal rounds up to 100, and the full value is
  // written "100%" without a decimal. A fraction above 1 is held at 100%, and NaN, as from 0
  // divided by 0, reads as 0.0%.
  it.each([
    [0.5, '50.0%'],
    [0.123, '12.3%'],
    [0.05, '5.0%'],
    [1, '100%'],
    [0, '0.0%'],
    [0.001, '0.1%'],
    [0.9996, '100%'],
    [0.15, '15.0%'],
    [2, '100%'],
    [Number.NaN, '0.0%'],
  ])('progress %s reads %s', (f, text) => {
    expect(ff_download_format_percentage(f)).toBe(text);
  });

  // The log string goes into an address, so it must hold no raw space; the test decodes it before
  // comparing. Underscores separate its parts, which is why those in the system version are turned
  // into dots: 17_2 would read 17.2.
  it('the key is the installation id; the log string names version, installation, language, device and system', () => {
    expect(ff_download_get_key()).toBe('123456789');
    const info = app.p.device.info();
    const log = ff_download_get_log_str();
    expect(log).not.toMatch(/[ ]/);
    const sys = (info.os === 'ios' ? 'iOS' : 'Android') + ' ' + info.osVersion.replace(/_/g, '.');
    expect(decodeURIComponent(log)).toBe(`10.5.1_123456789__en_${info.model}_${sys}`);
  });

  // The order of the keys is part of what is checked, so the names are compared as a list and not
  // as a set.
  it('the catalogue and pack addresses carry their keys in order; only pair 1 asks for version 2', () => {
    const keys = (u: string) => [...new URL(u).searchParams.keys()];
    expect(keys(catalogue_url())).toEqual(['key', 'dl256ok', 'log', 'nocache']);
    expect(keys(pack_url(5))).toEqual(['key', 'lp_id', 'log', 'dl256ok', 'zipped', 'nocache']);
    expect(keys(pack_url(1))).toEqual(['key', 'lp_id', 'log', 'dl256ok', 'zipped', 'nocache', 'db_version']);
    expect(new URL(pack_url(1)).searchParams.get('db_version')).toBe('2');
    expect(pack_url(5).startsWith(svc.config.download_base_url + 'app_download_database.php?')).toBe(true);
  });

  // Up to 0.3 % of missing entries is tolerated, with the limit itself included: 997 of 1000 and
  // 99700 of 100000 pass, while 99690 (0.31 % missing) and 996 of 1000 (0.4 %) do not. More local
  // than server entries passes, and so does a server count of 0 or undefined, since there is
  // nothing to compare with.
  it.each([
    [1000, 1000, true],
    [1000, 997, true],
    [100000, 99700, true],
    [100000, 99690, false],
    [1000, 996, false],
    [1000, 1200, true],
    [0, 500, true],
    [undefined, 500, true],
  ])('server %s, local %s: up to date %s', (server, local, want) => {
    expect(lp_is_up_to_date({ entries_total_server: server, entries_total_local: local })).toBe(want);
  });

  // Two dots are refused anywhere in the name, so "trelva-lp5..db" is unsafe although it names no
  // other directory. Backslashes count on every platform, as some treat them as path separators.
  it.each([
    ['trelva-lp5.db', false],
    ['../trelva-lp5.db', true],
    ['sub/trelva-lp5.db', true],
    ['..\\trelva-lp5.db', true],
    ['a\\b', true],
    ['trelva-lp5..db', true],
    ['/etc/passwd', true],
  ])('entry name %s unsafe: %s', (name, unsafe) => {
    expect(is_unsafe_entry_name(name)).toBe(unsafe);
  });

  // The chooser remembers that it has handed out the destination, so the same name gives "DEST"
  // first and throws the second time. The last line needs a new chooser, and shows that an unsafe
  // name throws even when it is not the expected one, instead of being skipped like "readme.txt".
  it('the extraction takes only the expected file, once', () => {
    const choose = pack_entry_chooser('trelva-lp5.db', 'DEST');
    expect(choose('readme.txt')).toBeNull();
    expect(choose('trelva-lp5.db')).toBe('DEST');
    expect(() => choose('trelva-lp5.db')).toThrow(/more than once/);
    expect(() => pack_entry_chooser('x.db', 'D')('../x.db')).toThrow(/unsafe entry name/);
  });
});

describe('a download', () => {
  it('installs pair 5: the record, the files, the active pair and its open pack; progress in percent', async () => {
    // Set beforehand so that the checks below prove the installation removes both marks; without
    // this they would pass on a record that never had them.
    Object.assign(get_lp(5)!, { use_online: true, in_main_menu: true });
    // Rounded down to whole seconds, the unit of `ts_update`. With the milliseconds kept, a
    // download finishing within the same second would seem to lie before the start.
    const before = Math.floor(Date.now() / 1000);
    await ff_download_langpairdata_and_language_pack(5);
    const rec = get_lp(5)!;
    expect(rec.entries_total_server).toBe(300);
    expect(rec.entries_total_local).toBe(300);
    expect(rec.ts_update).toBeGreaterThanOrEqual(before);
    expect(rec).not.toHaveProperty('use_online');
    expect(rec).not.toHaveProperty('in_main_menu');
    expect(rec).not.toHaveProperty('db_version');
    const stored = JSON.parse(readFileSync(path.join(app.appdata, 'trelva-langpairs.json'), 'utf8'));
    expect(stored.ENFR).toMatchObject({ entries_total_local: 300, entries_total_server: 300 });
    expect(stored.ENFR).not.toHaveProperty('use_online');

    expect(packs()).toEqual(['trelva-lp5.db']);
    expect(pack_marker(pack_file('trelva-lp5.db'))).toBe('new5');
    expect(gv.settings.active_lp_id).toBe(5);
    expect(fs_db_is_open()).toBe(true);
    expect(await open_marker()).toBe('new5');
    // Comes from the subject row that `beforeAll` put into the pack, so it shows that opening the
    // pack also loaded its subjects.
    expect(gv.subjects[3]).toEqual({ abbr: 'zool.', description: 'zoology' });

    expect(view.buttons).toEqual(['Cancel']);
    expect(view.busy).toEqual([true, false]);
    expect(view.infos[0]).toBe('Connecting to Trelva server ...<br><br>');
    expect(view.infos.some((t) => /^Downloading: \d+(\.\d)?%<br>Please wait and don't close this screen \.\.\.$/.test(t))).toBe(true);
    expect(view.infos).toContain('Download finished! Unzipping ...<br>This may take a minute ...');
    expect(view.last_info()).toBe('Download complete!<br><br>');
    expect(ui.events.filter((e) => e.kind !== 'back')).toEqual([]);
    // The two steps back are run by timers after the download's promise has resolved, so they have
    // to be waited for; the line before therefore leaves "back" events out.
    await vi.waitFor(() => expect(ui.of('back')).toHaveLength(2));

    const [cat] = requests('app_langpairs.php');
    expect(Object.keys(cat.query)).toEqual(['key', 'dl256ok', 'log', 'nocache']);
    const [dl] = requests('app_download_database.php');
    expect(dl.query).toMatchObject({ key: '123456789', lp_id: '5', dl256ok: '1', zipped: '1' });
    expect(Object.keys(dl.query)).toEqual(['key', 'lp_id', 'log', 'dl256ok', 'zipped', 'nocache']);
  });

  // The old state is set up by hand because `install_old(1)` would write the "-v2" file and
  // `db_version` 2. The marker "vone" is checked first, to be sure that the version-1 file was the
  // open one before the download.
  it('pair 1 comes in version 2 and replaces the version-1 file', async () => {
    make_pack(pack_file('trelva-lp1.db'), { marker: 'vone' });
    Object.assign(get_lp(1)!, { entries_total_local: 5, ts_update: 1600000000 });
    await fs_init_db_lp();
    expect(await open_marker()).toBe('vone');
    await ff_download_langpairdata_and_language_pack(1);
    expect(packs()).toEqual(['trelva-lp1-v2.db']);
    expect(get_lp(1)).toMatchObject({ db_version: 2, entries_total_local: 200 });
    expect(gv.db_version).toBe('-v2');
    expect(await open_marker()).toBe('new1');
    expect(requests('app_download_database.php')[0].query.db_version).toBe('2');
  });

  it('an update of the active pair closes its pack, replaces the file and opens the new one', async () => {
    install_old(5);
    gv.settings.active_lp_id = 5;
    await fs_init_db_lp();
    // Kept so that the last line can query the old handle: a failure there proves that it was
    // closed and not merely replaced in `gv.db_lp`.
    const old_handle = gv.db_lp!;
    expect(await open_marker()).toBe('old');
    await ff_download_langpairdata_and_language_pack(5);
    expect(await open_marker()).toBe('new5');
    expect((await old_handle.query('SELECT 1')).ok).toBe(false);
  });

  it('without a count from the service the pack counts its own entries, so it stays installed', async () => {
    // Changes the catalogue of the shared service, which `beforeEach` does not reset, so the count
    // is put back in `finally` even if an expectation fails.
    update_pair(svc.dataDir, 5, { entries_total_server: 0 });
    try {
      await ff_download_langpairdata_and_language_pack(5);
      expect(get_lp(5)).toMatchObject({ entries_total_server: 0, entries_total_local: 300 });
      expect(fs_db_is_open()).toBe(true);
    } finally {
      update_pair(svc.dataDir, 5, { entries_total_server: 300 });
    }
  });

  it('progress texts come at most every 100 ms; without a known size the text says so', async () => {
    const real = app.p.transfer;
    for (const total of [1000, 0]) {
      // 500 progress events in one burst, then the real transfer
      app.p.transfer = {
        download(url, dest, on) {
          for (let i = 1; i <= 500; i++) on?.({ loaded: total ? i : i * 10, total });
          return real.download(url, dest);
        },
      };
      view.infos = [];
      await ff_download_language_pack(5);
      const progress = view.infos.filter((t) => t.startsWith('Download') && !t.startsWith('Download finished') && !t.startsWith('Download complete'));
      expect(progress).toEqual([total ? "Downloading: 0.1%<br>Please wait and don't close this screen ..." : 'Downloading file ...<br>Please wait ...']);
    }
    app.p.transfer = real;
  });

  // The limit is checked from both sides, with 19 and 20 lookups. The counters may be reset after
  // the download's promise has resolved, hence the wait. The report's log starts with the two
  // counters, 20 and 4, and ends with the installation id.
  it('with 19 offline lookups no usage report is sent before the download; with 20 it is, and counts go down', async () => {
    gv.settings.offline_lookup_counter = 19;
    await ff_download_langpairdata_and_language_pack(5);
    expect(requests('app_log_offline_usage.php')).toHaveLength(0);
    gv.settings.offline_lookup_counter = 20;
    gv.settings.offline_trainer_counter = 4;
    await ff_download_langpairdata_and_language_pack(5);
    await vi.waitFor(() => expect(gv.settings.offline_lookup_counter).toBe(0));
    const [rep] = requests('app_log_offline_usage.php');
    expect(rep.query.log).toBe('20-4-1-123456789');
    expect(gv.settings.offline_trainer_counter).toBe(0);
    expect(gv.settings.olc_last_sync).toBeGreaterThan(1);
  });
});

describe('a failed download leaves the previous state', () => {
  // Functions, because `cases` is built while the tests are being collected, and `work` and `svc`
  // get their values later, in `beforeAll`.
  const zip5 = () => pack_zip_path(svc.dataDir, 5, 1);
  const src5 = () => path.join(work, 'src-5.db');
  // Name, the step that causes the failure, and the message expected. The first three set a fault
  // on the service; the rest overwrite pair 5's archive on its disk, which `afterEach` undoes. The
  // patterns contain `&quot;` because the message is shown as HTML and the entry name has to
  // arrive escaped.
  const cases: Array<[string, () => Promise<void> | void, RegExp]> = [
    ['a cut connection', () => svc.faults.set('app_download_database.php', { cut: true }), /^Download error: /],
    ['status 500', () => svc.faults.set('app_download_database.php', { status: 500 }), /^Download error: HTTP 500/],
    ['a garbage archive', () => svc.faults.set('app_download_database.php', { garbage: true }), /^Unzip error!<br>/],
    ['an entry "../trelva-lp5.db"', () => write_single_entry_zip(src5(), '../trelva-lp5.db', zip5(), 1), /^Unzip error!<br>.*unsafe entry name &quot;\.\.\/trelva-lp5\.db&quot;/],
    ['an entry in a folder', () => write_single_entry_zip(src5(), 'sub/trelva-lp5.db', zip5(), 1), /^Unzip error!<br>.*unsafe entry name/],
    ['an entry with a backslash', () => write_single_entry_zip(src5(), '..\\trelva-lp5.db', zip5(), 1), /^Unzip error!<br>.*unsafe entry name/],
    [
      'the pack followed by an entry "../x"',
      () => {
        const db = readFileSync(src5());
        // The valid pack comes first, so it has already been accepted when "../x.db" turns up. The
        // whole extraction still has to fail, and the installed pack must not be touched by the
        // part already unpacked.
        writeFileSync(zip5(), zipSync({ 'trelva-lp5.db': db, '../x.db': db }));
      },
      /^Unzip error!<br>.*unsafe entry name &quot;\.\.\/x\.db&quot;/,
    ],
    ['an archive without the pack', () => write_single_entry_zip(src5(), 'trelva-lp6.db', zip5(), 1), /^Unzip error!<br>The archive holds no language pack\./],
    [
      'a pack with the right table names and wrong columns',
      () => {
        const file = path.join(work, 'wrong-columns.db');
        // SQLite would open a file left by an earlier run of this case, and creating the tables
        // again would fail.
        rmSync(file, { force: true });
        const db = new Database(file);
        // The table names are right, so a check of names alone would let this pack through. The
        // expected message lists the missing columns, which shows that the columns are checked
        // too.
        db.exec("CREATE VIRTUAL TABLE main_ft USING fts5(a, b, tokenize='ascii'); CREATE TABLE singlewords (w TEXT); CREATE TABLE subjects (x TEXT)");
        db.close();
        write_single_entry_zip(file, 'trelva-lp5.db', zip5(), 1);
      },
      /^Unzip error!<br>The archive holds no language pack\. \(missing main_ft\.id, .*singlewords\.term4search.*subjects\.subj_id/,
    ],
    [
      'a pack that is not a database',
      () => writeFileSync(zip5(), zipSync({ 'trelva-lp5.db': new TextEncoder().encode('no database here '.repeat(100)) })),
      /^Unzip error!<br>The archive holds no language pack\./,
    ],
  ];

  // The old pack is installed and open before the fault is made. Afterwards the state is compared
  // on all levels: record, directory listing, marker in the file and marker through the open
  // handle. The listing also proves that no archive or half-unpacked file stays behind.
  it.each(cases)('%s: a clear message; old pack, record and open handle unchanged; no archive left', async (_name, make, message) => {
    const rec = install_old(5);
    gv.settings.active_lp_id = 5;
    await fs_init_db_lp();
    const before = install_state(rec);
    await make();
    await ff_download_langpairdata_and_language_pack(5);
    expect(view.last_info()).toMatch(message);
    expect(install_state(get_lp(5)!)).toEqual(before);
    expect(packs()).toEqual(['trelva-lp5.db']);
    expect(pack_marker(pack_file('trelva-lp5.db'))).toBe('old');
    expect(fs_db_is_open()).toBe(true);
    expect(await open_marker()).toBe('old');
    // The place where "../trelva-lp5.db" would have landed if the entry name had been followed,
    // one level above the pack directory; the next line does the same for "../x.db".
    expect(existsSync(path.join(app.packs, '..', 'trelva-lp5.db'))).toBe(false);
    expect(existsSync(path.join(app.packs, '..', 'x.db'))).toBe(false);
    expect(view.busy[view.busy.length - 1]).toBe(false);
    expect(download_running()).toBe(false);
    expect(ui.of('back')).toHaveLength(0);
  });

  it('a cancelled download goes back and leaves everything as it was', async () => {
    const rec = install_old(5);
    gv.settings.active_lp_id = 5;
    await fs_init_db_lp();
    const before = install_state(rec);
    // Slows the transfer to 1000 bytes a second, so the download is certain to be still running
    // when Cancel is pressed.
    svc.faults.set('app_download_database.php', { bytesPerSecond: 1000 });
    const running = ff_download_langpairdata_and_language_pack(5);
    await vi.waitFor(() => expect(view.infos.some((t) => t.startsWith('Downloading'))).toBe(true), { timeout: 5000 });
    expect(download_running()).toBe(true);
    view.action!();
    // Checked before anything is awaited: the step back must come at once on Cancel, while the
    // download itself winds down afterwards.
    expect(ui.kinds()).toEqual(['back']);
    await running;
    await download_settled();
    expect(download_running()).toBe(false);
    expect(install_state(get_lp(5)!)).toEqual(before);
    expect(packs()).toEqual(['trelva-lp5.db']);
    expect(await open_marker()).toBe('old');
  });
});

describe('the catalogue request', () => {
  it('an answer "ERROR…" is shown as it is; no pack is fetched; the button stays "Cancel"', async () => {
    // Without an installation id the service refuses with a text that starts with "ERROR". The
    // record is copied before the request, because a reference would follow any change made to it
    // in place and the comparison would prove nothing.
    gv.settings.instid = undefined;
    const before = { ...get_lp(5)! };
    await ff_download_langpairdata_and_language_pack(5);
    expect(ui.events).toEqual([{ kind: 'message', text: 'ERROR: missing key (installation id)' }]);
    expect(requests('app_download_database.php')).toHaveLength(0);
    expect(get_lp(5)).toEqual(before);
    expect(view.buttons).toEqual(['Cancel']);
    expect(download_running()).toBe(false);
  });

  // The last value is the status the alert is expected to carry; it stays undefined where no HTTP
  // error status was received, as with a time-out or an answer that cannot be read.
  const failures: Array<[string, Record<string, unknown>, number | undefined]> = [
    ['a time-out', { delayMs: 1500 }, undefined],
    ['status 503', { status: 503 }, 503],
    ['a garbage answer', { garbage: true }, undefined],
    ['a cut answer', { cut: true }, undefined],
  ];
  it.each(failures)('%s: the connection alert, back on closing it, the table unchanged', async (_n, fault, status) => {
    // Shorter than the 1500 ms delay of the time-out case, so that the request gives up first.
    gv.servertimeout = 300;
    svc.faults.set('app_langpairs.php', fault);
    // Spread into an array first, because `JSON.stringify` turns a Map into "{}" whatever it
    // holds, and the comparison would then always succeed.
    const before = JSON.stringify([...gv.langpairs]);
    await ff_download_langpairdata_and_language_pack(5);
    expect(ui.events).toEqual([{ kind: 'connection_error', status }]);
    expect(JSON.stringify([...gv.langpairs])).toBe(before);
    expect(existsSync(path.join(app.appdata, 'trelva-langpairs.json'))).toBe(false);
    expect(requests('app_download_database.php')).toHaveLength(0);
    // The step back belongs to closing the alert, so the list of events is checked once before and
    // once after it.
    ui.close_alert();
    expect(ui.kinds()).toEqual(['connection_error', 'back']);
  });
});

describe('Update All', () => {
  // The id -1 stands for all installed packs. Of 1000 entries, 997 lie exactly on the tolerated
  // 0.3 % and 990 are 1 % short, so pair 4 alone is fetched. The catalogue is asked for once, not
  // once per pack, and the rounds go on by timer after the promise resolves, hence the wait for
  // the final text.
  it('three installed packs, only the second grew by more than 0.3 %: only it is downloaded', async () => {
    install_old(2, { entries_total_local: 997 });
    install_old(4, { entries_total_local: 990 });
    install_old(5, { entries_total_local: 300 });
    const before2 = install_state(get_lp(2)!);
    const before5 = install_state(get_lp(5)!);
    await ff_download_langpairdata_and_language_pack(-1);
    await vi.waitFor(() => expect(view.last_info()).toBe('<br>All language packs are up to date!'));
    expect(requests('app_langpairs.php')).toHaveLength(1);
    expect(requests('app_download_database.php').map((r) => r.query.lp_id)).toEqual(['4']);
    expect(view.info2s[0]).toBe(
      '<table class="lp-update-table"><tr><td>DE-IT:</td><td>\u2714 up to date</td></tr><tr><td>DE-FR:</td><td>updating ...</td></tr><tr><td>EN-FR:</td><td>\u2714 up to date</td></tr></table>',
    );
    expect(view.info2s[view.info2s.length - 1]).not.toContain('updating');
    expect(view.infos[0]).toBe('Connecting to Trelva server ...<br><br>');
    expect(view.buttons).toEqual(['Cancel', 'Finished!']);
    expect(get_lp(4)!.entries_total_local).toBe(1000);
    expect(pack_marker(pack_file('trelva-lp4.db'))).toBe('new4');
    expect(install_state(get_lp(2)!)).toEqual(before2);
    expect(install_state(get_lp(5)!)).toEqual(before5);
    // the active pair did not change
    expect(gv.settings.active_lp_id).toBe(1);
    expect(download_running()).toBe(false);
    view.action!();
    expect(ui.kinds()).toEqual(['back']);
  });

  // Both packs lack 10 % of their entries. The first table shows one "updating" and one "waiting",
  // and the order of the requests confirms that they ran in that sequence.
  it('two grown packs are updated one after the other; the later one waits', async () => {
    install_old(2, { entries_total_local: 900 });
    install_old(4, { entries_total_local: 900 });
    gv.settings.active_lp_id = 4;
    await fs_init_db_lp();
    await ff_download_langpairdata_and_language_pack(-1);
    await vi.waitFor(() => expect(view.last_info()).toBe('<br>All language packs are up to date!'));
    expect(view.info2s[0]).toContain('<tr><td>DE-IT:</td><td>updating ...</td></tr><tr><td>DE-FR:</td><td>waiting ...</td></tr>');
    expect(requests('app_download_database.php').map((r) => r.query.lp_id)).toEqual(['2', '4']);
    // the active pair's pack was replaced and is open again
    expect(await open_marker()).toBe('new4');
  });

  it('a failed pack ends the rounds with the message; the next pack is not tried', async () => {
    install_old(2, { entries_total_local: 900 });
    install_old(4, { entries_total_local: 900 });
    // With `times: 1` the fault hits the first request only. A second one would succeed and show
    // up in the log, so a single logged request proves that the rounds stopped.
    svc.faults.set('app_download_database.php', { status: 500, times: 1 });
    await ff_download_langpairdata_and_language_pack(-1);
    await vi.waitFor(() => expect(view.last_info()).toMatch(/^Download error: /));
    // Ten times the shortened pause between rounds, to give an unwanted next round the time to
    // start before the requests are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(requests('app_download_database.php')).toHaveLength(1);
    expect(get_lp(2)!.entries_total_local).toBe(900);
    expect(download_running()).toBe(false);
  });
});

describe('deleting a pack', () => {
  it('asks first; Cancel changes nothing', async () => {
    install_old(5);
    ff_delete_language_pack(5);
    expect(ui.events).toEqual([{ kind: 'confirm', title: 'Please confirm', text: 'Really delete?' }]);
    // A confirmation is kept as a pair of actions: index 1 is Cancel, index 0 goes ahead. The
    // short wait afterwards gives a deletion started by mistake the time to show.
    ui.confirms[0][1]?.();
    await new Promise((r) => setTimeout(r, 20));
    expect(packs()).toEqual(['trelva-lp5.db']);
    expect(get_lp(5)!.entries_total_local).toBe(5);
  });

  it('the active pack of pair 5: pair 1 becomes active (and its pack opens), the files go, the record says not installed', async () => {
    install_old(1);
    install_old(5);
    // An archive left in the pack directory must be deleted along with the pack, which the
    // directory listing below confirms.
    writeFileSync(pack_file('trelva-lp5.db.zip'), 'left over');
    gv.settings.active_lp_id = 5;
    await fs_init_db_lp();
    ff_delete_language_pack(5);
    ui.confirms[0][0]();
    await vi.waitFor(() => expect(ui.of('back')).toHaveLength(2));
    expect(view.infos).toEqual(['Deleting ...']);
    expect(gv.settings.active_lp_id).toBe(1);
    expect(get_lp(5)).toMatchObject({ entries_total_local: 0, ts_update: 0 });
    expect(packs()).toEqual(['trelva-lp1-v2.db']);
    expect(await open_marker()).toBe('old');
    expect(gv.db_version).toBe('-v2');
    const stored = JSON.parse(readFileSync(path.join(app.appdata, 'trelva-langpairs.json'), 'utf8'));
    expect(stored.ENFR).toMatchObject({ entries_total_local: 0, ts_update: 0 });
  });

  // Pair 1 is the pair that others fall back to, so deleting its own pack leaves it active with
  // `gv.db_lp` null. `delete_pack` is called directly, which skips the question and lets the test
  // await the result. The record keeps `db_version` 2 while its count and time go to 0.
  it('the active pack of pair 1: pair 1 stays active with no pack open; both file versions go', async () => {
    install_old(1);
    make_pack(pack_file('trelva-lp1.db'));
    await fs_init_db_lp();
    expect(fs_db_is_open()).toBe(true);
    await delete_pack(1);
    expect(gv.settings.active_lp_id).toBe(1);
    expect(gv.db_lp).toBeNull();
    expect(packs()).toEqual([]);
    expect(get_lp(1)).toMatchObject({ entries_total_local: 0, ts_update: 0, db_version: 2 });
  });
});

describe('using a pair online', () => {
  it('marks it online and for the main menu, makes it active, refreshes the list and focuses the search field', async () => {
    let refreshed = 0;
    // Put back to an empty function at the end of the test, because `beforeEach` does not reset
    // `pack_screen_hooks`.
    pack_screen_hooks.refresh_list = () => refreshed++;
    await ff_use_online(2, true);
    // With `true` as the second argument the screen is left, which gives the one "back"; the next
    // test omits it and expects no event at all. The focus follows on a timer, so it is waited
    // for.
    expect(get_lp(2)).toMatchObject({ use_online: true, in_main_menu: true });
    expect(gv.settings.active_lp_id).toBe(2);
    expect(refreshed).toBe(1);
    expect(ui.kinds()).toEqual(['back']);
    await vi.waitFor(() => expect(ui.field_focused).toBe(true));
    expect(app.p.recorders.device.calls.showKeyboard).toBe(1);
    pack_screen_hooks.refresh_list = () => {};
  });

  // `in_main_menu` is switched on only where it has no value yet: an explicit false is the user's
  // choice and has to survive.
  it('keeps an in_main_menu that was switched off', async () => {
    Object.assign(get_lp(2)!, { in_main_menu: false });
    await ff_use_online(2);
    expect(get_lp(2)).toMatchObject({ use_online: true, in_main_menu: false });
    expect(ui.events).toEqual([]);
  });
});

describe('a pack directory that cannot be made', () => {
  // Device profile, whether the directory is the known wrong Android one, and the number of
  // retries. The first attempt is not a retry, so 1 retry means 2 calls of `mkdir` and 3 retries
  // mean 4.
  it.each([
    ['android-phone', true, 1],
    ['android-phone', false, 0],
    ['iphone', false, 3],
  ] as const)('%s (known wrong Android path: %s): %i retries, then "Filesystem error"; nothing changes', async (profile, wrong_path, retries) => {
    rmSync(root, { recursive: true, force: true });
    root = mkdtempSync(path.join(work, 'app-'));
    // The app is built again because the device profile has to be given at setup. The hook is set
    // again to go with the new app.
    app = setup_app(root, { config: svc.config, device: { profile } });
    set_hooks({ open_pack_database: () => fs_init_db_lp() });
    const app_id = app.p.device.info().appIdentifier;
    gv.settings.dirpath_langpacks = wrong_path ? 'file:///storage/emulated/0/' + app_id : 'file:///outside/the/sandbox/';
    const files = app.p.files;
    // Bound to its object, because the method is called on its own below and would otherwise lose
    // its `this`.
    const real_mkdir = files.mkdir.bind(files);
    let attempts = 0;
    files.mkdir = async (d: string) => {
      // Refuses just the two directories this test uses and leaves the others to the real call.
      // The corrected Android path starts with the same prefix, so the retry with it is refused
      // and counted as well.
      if (d.startsWith('file:///storage') || d.startsWith('file:///outside')) {
        attempts++;
        // the phone's storage refuses the folder (no permission, card gone)
        return { ok: false, error: { code: 'denied', message: 'mkdir ' + d + ': not writable' } };
      }
      return real_mkdir(d);
    };
    const before = install_state(get_lp(5)!);
    await ff_download_langpairdata_and_language_pack(5);
    await vi.waitFor(() => expect(ui.kinds()).toContain('gen_error'));
    expect(attempts).toBe(retries + 1);
    const [e] = ui.of('gen_error');
    // The setting is read after the retries, so in the first case the message must name the
    // corrected path and not the one the test started with.
    expect(e.text).toContain('Filesystem error: \n' + gv.settings.dirpath_langpacks);
    if (wrong_path) {
      expect(gv.settings.dirpath_langpacks).toBe('file:///storage/emulated/0/Android/data/' + app_id + '/files');
      // The corrected path must also reach the settings file, or the next start would begin with
      // the old one again.
      expect(JSON.parse(readFileSync(path.join(app.appdata, 'trelva-settings.json'), 'utf8')).dirpath_langpacks).toBe(gv.settings.dirpath_langpacks);
    }
    expect(install_state(get_lp(5)!)).toEqual(before);
    expect(requests('app_download_database.php')).toHaveLength(0);
    expect(download_running()).toBe(false);
  });
});

describe('the pair table after a download', () => {
  it('a failed save of the table is reported, never followed by "Download complete!"; the pack stays usable', async () => {
    const files = app.p.files;
    const real_write = files.writeText.bind(files);
    let saves = 0;
    files.writeText = async (p: string, text: string) => {
      // the catalogue's save goes through; the save after the download fails
      if (p.endsWith('trelva-langpairs.json') && ++saves >= 2) return { ok: false, error: { code: 'io', message: 'disk full' } };
      return real_write(p, text);
    };
    gv.settings.active_lp_id = 5;
    await ff_download_langpairdata_and_language_pack(5);
    expect(view.last_info()).toBe('Download error: The language pair table could not be saved.');
    expect(view.infos).not.toContain('Download complete!<br><br>');
    expect(download_running()).toBe(false);
    expect(packs()).toEqual(['trelva-lp5.db']);
    expect(pack_marker(pack_file('trelva-lp5.db'))).toBe('new5');
    // The pack was unpacked before the save failed, so it is still opened. That may finish after
    // the download's promise resolves, hence the wait.
    await vi.waitFor(() => expect(fs_db_is_open()).toBe(true));
    expect(await open_marker()).toBe('new5');
    expect(ui.of('back')).toHaveLength(0);
  });
});

describe('keeping the storage', () => {
  it('asks the browser to keep the storage after a pack is installed, not after a failed download', async () => {
    const asked: string[] = [];
    // `persist` is an optional method of the file port, so the test adds its own and records the
    // calls.
    (app.p.files as { persist?: () => Promise<boolean> }).persist = async () => {
      asked.push('persist');
      return true;
    };
    // Fails the first download only; the second then runs normally against the same app, so the
    // one "persist" can come from the successful installation alone.
    svc.faults.set('app_download_database.php', { status: 500, times: 1 });
    await ff_download_langpairdata_and_language_pack(5);
    expect(view.last_info()).toMatch(/^Download error: /);
    expect(asked).toEqual([]);
    await ff_download_langpairdata_and_language_pack(5);
    expect(view.last_info()).toBe('Download complete!<br><br>');
    expect(asked).toEqual(['persist']);
  });
});
