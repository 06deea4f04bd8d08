// Inflection data on the Node platform against the stand-in service started
// in-process: the check, the download with its archive checks and the
// replacement of the old file, one download per language, the deletion, and
// the lazily opened handles.

import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, existsSync, readdirSync, readFileSync, writeFileSync, truncateSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import Database from 'better-sqlite3';

vi.mock('../ui/kit/framework', async () => (await import('../langpacks/test-support')).framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { ui, setup_app, type TestApp } from '../langpacks/test-support';
import { write_zip_bomb } from '../../tests/e2e/hostile-files';
// @ts-ignore plain ES module
import { start_service } from '../../service/server.mjs';
// @ts-ignore plain ES module
import { publish_inflections, infl_zip_path } from '../../service/publish-inflections.mjs';
// @ts-ignore plain ES module
import { write_inflection_db } from '../../tools/lib/infl-writer.mjs';
import { gv } from '../core/state';
import { INFL_UNAVAILABLE, fs_infl_close_handle, fs_infl_db_execute } from './infl-db';
import { INFL_TIMING, delete_data, fs_infl_check_server, fs_infl_delete_data, fs_infl_download_data, set_infl_status_sink } from './infl-data';

/**
 * The part of the started service these tests use; the module itself has no types. Faults are set
 * per route, and `requests` records the route and query of each request.
 */
interface Svc {
  url: string;
  dataDir: string;
  config: any;
  faults: { set(route: string, spec: Record<string, unknown>): void; clear(route?: string): void };
  requests: Array<{ route: string; query: Record<string, string> }>;
  close(): Promise<void>;
}

let work: string;
let svc: Svc;
/**
 * The bytes of the valid published archive, from which afterEach repairs the service's copy.
 */
let good_zip: Buffer;
const ROUTE = 'app_inflections_download.php';

/** a small inflection database whose noun row carries a marker word */
function make_infl(file: string, marker: string, opts: { table?: boolean } = {}): string {
  mkdirSync(path.dirname(file), { recursive: true });
  // A valid SQLite file that lacks only the "inflections" table, so it is the missing table and
  // not a broken file that gets it refused.
  if (opts.table === false) {
    const db = new Database(file);
    db.exec('CREATE TABLE other (x)');
    db.close();
    return file;
  }
  // The marker is the last form of the noun row, where marker_of looks for it. It tells which file
  // answered a query: "altwort" for the installed one, "neuwort" for the published one.
  write_inflection_db(file, '---stopwords---\nder | die | das', [
    { inftype: 'noun', inftext: `das Haus | die Häuser | ${marker}` },
    { inftype: 'verb', inftext: 'gehen | ging | gegangen' },
  ]);
  return file;
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-infl-'));
  const data = path.join(work, 'service');
  // Only language 2 is published, which is why the check for EN gets an ERROR answer.
  await publish_inflections(data, 2, make_infl(path.join(work, 'new.db'), 'neuwort'));
  good_zip = readFileSync(infl_zip_path(data, 2));
  // Port 0 lets the system pick a free port. The one service runs for all tests, so its faults,
  // request log and archive have to be reset between them.
  svc = await start_service({ dataDir: data, port: 0, test_controls: true });
  // Shortens the delay before the page goes back to 1 ms; the 10 ms waits in the tests rely on it.
  INFL_TIMING.back_ms = 1;
});
afterAll(async () => {
  // `svc` is still unset if the setup failed before the service started.
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

let root: string;
let app: TestApp;
let status: string[];

beforeEach(() => {
  root = mkdtempSync(path.join(work, 'app-'));
  app = setup_app(root, { config: svc.config });
  gv.settings.active_lp_id = 1; // German - English: DE is langid1 = 2
  gv.cache.infl_db_unavailable = {};
  ui.reset();
  status = [];
  // Text and plain part are joined, so the expectations compare the whole line, "<br>" marks
  // included.
  set_infl_status_sink((_lang, text, plain) => status.push(text + plain));
  svc.faults.clear();
  // Emptied in place, because the service goes on writing to this same array.
  svc.requests.length = 0;
});
afterEach(async () => {
  // Gives a pending step back time to run here; otherwise it could be recorded in the next test,
  // after its ui.reset.
  await new Promise((r) => setTimeout(r, 10));
  await fs_infl_close_handle(2);
  set_infl_status_sink(null);
  // Several tests cut or overwrite the published archive, and the service keeps serving that file
  // to the tests that follow.
  writeFileSync(infl_zip_path(svc.dataDir, 2), good_zip);
  rmSync(root, { recursive: true, force: true });
});

/**
 * The packs folder need not exist before something is installed; that counts as no files.
 */
const files = () => (existsSync(app.packs) ? readdirSync(app.packs).sort() : []);
const MARKER_SQL = 'SELECT inftext FROM inflections WHERE inftext MATCH ?';
/**
 * Finds the noun row by "Häuser" and returns its last form: "das Haus | die Häuser | altwort"
 * gives "altwort". A failed query comes back as "failed: " with its code, so one comparison covers
 * both outcomes.
 */
async function marker_of(): Promise<string> {
  const r = await fs_infl_db_execute(2, MARKER_SQL, ['"Häuser"']);
  if (!r.ok) return 'failed: ' + r.error.code;
  return String(r.value[0]?.inftext ?? '').split(' | ').pop() ?? '';
}
function install_old(): void {
  make_infl(path.join(app.packs, 'trelva-infl2.db'), 'altwort');
}

describe('fs_infl_db_execute', () => {
  it('fails without a file, and keeps no handle for a file without table "inflections"', async () => {
    const r = await fs_infl_db_execute(2, MARKER_SQL, ['"x"']);
    expect(r.ok ? null : r.error.code).toBe(INFL_UNAVAILABLE);
    make_infl(path.join(app.packs, 'trelva-infl2.db'), '', { table: false });
    const r2 = await fs_infl_db_execute(2, MARKER_SQL, ['"x"']);
    expect(r2.ok ? null : r2.error.code).toBe(INFL_UNAVAILABLE);
    // Had the handle been kept, later queries would go on using the file without the table, even
    // after a good one took its place.
    expect(gv.db_inflections?.lang2).toBeUndefined();
    // the next query tries again and finds the data once it is there
    rmSync(path.join(app.packs, 'trelva-infl2.db'));
    install_old();
    expect(await marker_of()).toBe('altwort');
    expect(gv.db_inflections?.lang2).toBeDefined();
  });

  it('opens one handle for two first queries at once', async () => {
    install_old();
    // The second query starts while the first is still opening the file, so neither finds a
    // finished handle.
    const [a, b] = await Promise.all([marker_of(), marker_of()]);
    expect([a, b]).toEqual(['altwort', 'altwort']);
    expect(Object.keys(gv.db_inflections)).toEqual(['lang2']);
  });
});

describe('the server check', () => {
  it('shows the size the server words', async () => {
    await fs_infl_check_server('DE');
    expect(status).toHaveLength(1);
    expect(status[0]).toMatch(/^Storage needed: \d+\.\d MB$/);
  });

  it('answers ERROR for a language without data, and a failed request is the connection error', async () => {
    await fs_infl_check_server('EN');
    // shown exactly as received, without "Storage needed"
    expect(status).toEqual(['ERROR: No inflection data available for this language yet.']);
    // A failed request goes to the connection error dialog, while an ERROR answer from the service
    // is shown in the status line.
    svc.faults.set('app_inflections_check.php', { status: 500 });
    await fs_infl_check_server('DE');
    expect(ui.of('connection_error')).toEqual([{ kind: 'connection_error', status: 500 }]);
  });
});

describe('the download', () => {
  it('installs the data, replaces an open older one, clears the marks and goes back', async () => {
    install_old();
    // This query is what opens the old handle; without it the download would replace a file nobody
    // holds.
    expect(await marker_of()).toBe('altwort'); // the old handle is open
    // The mark is for language 1 although DE is language 2: a finished download clears the marks
    // of all languages.
    gv.cache.infl_db_unavailable = { 1: true };
    await fs_infl_download_data('DE');
    expect(await marker_of()).toBe('neuwort');
    // The downloaded archive must be gone as well, leaving only the database.
    expect(files()).toEqual(['trelva-infl2.db']);
    expect(gv.cache.infl_db_unavailable).toEqual({});
    expect(status[0]).toBe('loading ...');
    expect(status).toContain('Download finished! Unzipping ...<br>This may take a minute ...');
    expect(status[status.length - 1]).toBe('Download complete!<br><br>');
    await new Promise((r) => setTimeout(r, 10));
    expect(ui.kinds()).toContain('back');
    const req = svc.requests.filter((r) => r.route === ROUTE);
    expect(req.length).toBe(1);
    // Checks the names and order of the parameters; for `log` and `nocache` only the presence
    // counts, as the next check leaves their values out.
    expect(Object.keys(req[0].query)).toEqual(['key', 'lang_id', 'log', 'dl256ok', 'zipped', 'nocache']);
    expect(req[0].query).toMatchObject({ key: '123456789', lang_id: '2', dl256ok: '1', zipped: '1' });
  });

  it('runs once per language: a second call shows the running progress and starts nothing', async () => {
    // Holds the answer back for 300 ms, so that the second call at about 50 ms finds the first one
    // still running.
    svc.faults.set(ROUTE, { delayMs: 300 });
    const first = fs_infl_download_data('DE');
    await new Promise((r) => setTimeout(r, 50));
    const n = status.length;
    const second = fs_infl_download_data('DE');
    // Read before anything is awaited: the second call repeats the latest progress line at once,
    // and that is the only line it adds.
    expect(status.length).toBe(n + 1);
    expect(status[n]).toBe(status[n - 1]);
    await Promise.all([first, second]);
    expect(svc.requests.filter((r) => r.route === ROUTE).length).toBe(1);
    expect(await marker_of()).toBe('neuwort');
  });

  const zip_of = (entries: Record<string, Uint8Array>) => Buffer.from(zipSync(entries));
  // The random part gives each call its own file, so the writer never meets an earlier one. The
  // name inside the archive is set separately by zip_of.
  const db_bytes = (marker: string, table = true) => new Uint8Array(readFileSync(make_infl(path.join(work, `x-${marker}-${Math.random()}.db`), marker, { table })));

  // Each case has a name, the fault and the last status line. An archive that arrives but fails a
  // check ends in "Unzip error!", garbage bytes included; a transfer that breaks off or gets
  // status 500 ends in "Download error: ". In the unsafe name case a usable database lies in the
  // same archive, yet the one bad name refuses all of it.
  it.each([
    ['a cut archive', () => truncateSync(infl_zip_path(svc.dataDir, 2), Math.floor(statSync(infl_zip_path(svc.dataDir, 2)).size / 2)), /^Unzip error!<br>/],
    ['an archive without the database', () => writeFileSync(infl_zip_path(svc.dataDir, 2), zip_of({ 'readme.txt': new Uint8Array([65]) })), /^Unzip error!<br>.*holds no trelva-infl2\.db/],
    ['a database without table "inflections"', () => writeFileSync(infl_zip_path(svc.dataDir, 2), zip_of({ 'trelva-infl2.db': db_bytes('n', false) })), /^Unzip error!<br>.*inflections/],
    ['an unsafe entry name', () => writeFileSync(infl_zip_path(svc.dataDir, 2), zip_of({ '../trelva-infl2.db': db_bytes('evil'), 'trelva-infl2.db': db_bytes('neu') })), /^Unzip error!<br>.*unsafe entry name/],
    ['a garbage answer', () => svc.faults.set(ROUTE, { garbage: true }), /^Unzip error!<br>/],
    ['a cut connection', () => svc.faults.set(ROUTE, { cut: true }), /^Download error: /],
    ['status 500', () => svc.faults.set(ROUTE, { status: 500 }), /^Download error: /],
    ['an archive of 200 KB that unpacks to 200 MB', () => write_zip_bomb(infl_zip_path(svc.dataDir, 2), 'trelva-infl2.db', 200), /^Unzip error!<br>.*unpacks to 200 MB, more than the 64 MB allowed/],
  ])('leaves the old data working after %s', async (_name, fault, re) => {
    install_old();
    // Opens the old data before the fault, so the same query after the failed download shows that
    // it still answers.
    expect(await marker_of()).toBe('altwort');
    fault();
    await fs_infl_download_data('DE');
    expect(status[status.length - 1]).toMatch(re);
    expect(await marker_of()).toBe('altwort');
    // A leftover archive is tolerated after a failure, but an unpacked temporary file or a missing
    // old database is not.
    expect(files().filter((f) => f !== 'trelva-infl2.db.zip')).toEqual(['trelva-infl2.db']);
    expect(ui.kinds()).not.toContain('back');
  });

  it('skips other safe entries of the archive', async () => {
    writeFileSync(infl_zip_path(svc.dataDir, 2), zip_of({ 'readme.txt': new Uint8Array([65]), 'trelva-infl2.db': db_bytes('mitreadme') }));
    await fs_infl_download_data('DE');
    expect(await marker_of()).toBe('mitreadme');
    // The readme is passed over without being written to the folder, unlike an unsafe name, which
    // stops the whole installation.
    expect(files()).toEqual(['trelva-infl2.db']);
  });

  it('shows the progress as a percentage with one decimal, at most every 100 ms', async () => {
    const real = app.p.transfer.download;
    // Reports twice without a pause, then ends as failed. 4567 of 10000 is 45.67 %, shown as
    // 45.7%; the 50 % report falls within the 100 ms and must leave no line.
    app.p.transfer.download = (_url, _dest, on) => {
      on?.({ loaded: 4567, total: 10000 });
      on?.({ loaded: 5000, total: 10000 }); // within 100 ms of the first: not shown
      return { done: Promise.resolve({ ok: false as const, error: { code: 'io', message: 'disk full' } }), abort() {} };
    };
    try {
      await fs_infl_download_data('DE');
    } finally {
      // Restored even if the download throws, so the stub cannot outlive this test.
      app.p.transfer.download = real;
    }
    expect(status).toEqual(['loading ...', "Downloading: 45.7%<br>Please wait and don't close this screen ...", 'Download error: disk full']);
  });

  it('an ERROR answer of the service is the download error, and leaves no archive', async () => {
    // Plain text takes the place of the archive. It has to be recognised before unpacking, or the
    // message would be "Unzip error!" and hide the service's own words.
    writeFileSync(infl_zip_path(svc.dataDir, 2), 'ERROR: Data is being rebuilt, please try again later.');
    await fs_infl_download_data('DE');
    expect(status[status.length - 1]).toBe('Download error: ERROR: Data is being rebuilt, please try again later.');
    expect(files()).toEqual([]);
  });
});

describe('the deletion', () => {
  it('asks first, then closes the handle, removes the file, clears the marks and goes back', async () => {
    install_old();
    expect(await marker_of()).toBe('altwort');
    gv.cache.infl_db_unavailable = { 1: true };
    fs_infl_delete_data('DE');
    expect(ui.of('confirm')).toEqual([{ kind: 'confirm', title: 'Please confirm', text: 'Really delete?' }]);
    // Asking alone must not touch the file; it goes only once the confirm callback has run.
    expect(files()).toEqual(['trelva-infl2.db']);
    // The mocked dialog stores its callbacks; this calls the first one of the first dialog, as a
    // tap on the confirming button would. It gives the test no promise to wait for, hence the
    // awaited call below.
    ui.confirms[0][0]();
    await delete_data('DE'); // the same steps, awaited (a second run finds nothing to remove)
    expect(files()).toEqual([]);
    expect(gv.db_inflections?.lang2).toBeUndefined();
    expect(gv.cache.infl_db_unavailable).toEqual({});
    // A handle still open could answer with "altwort" although the file is gone; the error shows
    // that the query tried to open the data again.
    expect(await marker_of()).toBe('failed: ' + INFL_UNAVAILABLE);
    await new Promise((r) => setTimeout(r, 10));
    expect(ui.kinds()).toContain('back');
  });
});
