// System information, the diagnostics upload and the usage report, against
// the stand-in service started in-process.

import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The three mocks report to the one `ui` recorder, so a test can check toasts, messages and the
// search field in one place. Vitest lifts the calls above the imports, hence the import inside
// each factory.
vi.mock('../ui/kit/framework', async () => (await import('../langpacks/test-support')).framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { ui, make_pack, setup_app, type TestApp } from '../langpacks/test-support';
// @ts-ignore plain ES module
import { start_service } from '../../service/server.mjs';
import { gv } from './state';
import { err } from '../platform/ports';
import { get_lp } from './langpairs';
import {
  fc_diag,
  fc_diag_get_data,
  fc_diag_send,
  fc_get_app_info_str,
  ff_log_lookups_to_server,
  is_credential_file,
} from './diagnostics';

/**
 * Describes the part of the service handle these tests use, since the service is a plain ES module
 * without types. `faults` makes a route misbehave until cleared, and `requests` logs what reached
 * the service.
 */
interface Svc {
  url: string;
  dataDir: string;
  config: any;
  faults: { set(route: string, spec: Record<string, unknown>): void; clear(route?: string): void };
  requests: Array<{ route: string; query: Record<string, string>; body: any }>;
  close(): Promise<void>;
}

/**
 * `work` and the service last for the whole run; `root` and `app` are made anew for each test
 * inside `work`.
 */
let work: string;
let svc: Svc;
let root: string;
let app: TestApp;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-diag-'));
  // Port 0 lets the operating system pick a free port, so the tests do not collide with another
  // process.
  svc = await start_service({ dataDir: path.join(work, 'service'), port: 0, test_controls: true });
});
afterAll(async () => {
  // The optional call covers a service that failed to start; the directory is then still removed.
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});
beforeEach(() => {
  root = mkdtempSync(path.join(work, 'app-'));
  app = setup_app(root, { config: svc.config });
  ui.reset();
  svc.faults.clear();
  // Emptied in place rather than replaced, so the handle keeps the same array and each test counts
  // only its own requests.
  svc.requests.length = 0;
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const requests = (route: string) => svc.requests.filter((r) => r.route === route);
const SECRET = 'pa55-w0rd-never-sent';

function put_appdata(files: Record<string, string>) {
  mkdirSync(app.appdata, { recursive: true });
  for (const [n, t] of Object.entries(files)) writeFileSync(path.join(app.appdata, n), t);
}

describe('system information', () => {
  it('lists the labels in order; without an account no trvuser; installed pairs with their counts; the pack files', async () => {
    // Three pairs get a count, and just these three are expected in the `entries_total_local` line
    // further down.
    Object.assign(get_lp(1)!, { entries_total_local: 100 });
    Object.assign(get_lp(2)!, { entries_total_local: 5 });
    Object.assign(get_lp(5)!, { entries_total_local: 7 });
    mkdirSync(app.packs, { recursive: true });
    make_pack(path.join(app.packs, 'trelva-lp1-v2.db'));
    make_pack(path.join(app.packs, 'trelva-lp5.db'));
    const text = await fc_get_app_info_str();
    // The text is both returned and kept in `gv.app_infos`.
    expect(gv.app_infos).toBe(text);
    // The text begins with a line break, so the first element is empty, and the last line lists
    // the pack files without a label. Both are cut off before the labels are compared.
    const lines = text.split('\n');
    expect(lines[0]).toBe('');
    // Cuts at the first ": ", so a value that contains a colon itself does not disturb the label.
    const labels = lines.slice(1, -1).map((l) => l.slice(0, l.indexOf(': ')));
    expect(labels).toEqual([
      'identifier',
      'version',
      'device.model',
      'appVersion',
      'width',
      'height',
      'ui_lang',
      'instid',
      'tsinst',
      'dirpath_appdata',
      'dirpath_langpacks',
      'externalDataDirectory',
      'entries_total_local',
      'disk space',
    ]);
    const info = app.p.device.info();
    expect(text).toContain('\nexternalDataDirectory: file:///storage/emulated/0/Android/data/' + info.appIdentifier + '/files/\n');
    expect(text).toContain('\nidentifier: ' + info.appIdentifier + '\nversion: 10.5.1\ndevice.model: ' + info.model + '\n');
    expect(text).toContain('\ninstid: 123456789\ntsinst: 1700000000\n');
    // Every pair is followed by a space, including the last one. The pack file line ends the same
    // way.
    expect(text).toContain('\nentries_total_local: DEEN:100 DEIT:5 ENFR:7 \n');
    expect(text).toMatch(/\ndisk space: \d+\n/);
    expect(lines[lines.length - 1]).toBe('trelva-lp1-v2.db trelva-lp5.db ');
  });

  it('names a stored account; a missing pack directory says so; iOS has no external data directory', async () => {
    // The app from beforeEach has an external data directory, which only the other profile lacks.
    // It is therefore set up again as an iPhone on a new root, where no pack directory exists.
    rmSync(root, { recursive: true, force: true });
    root = mkdtempSync(path.join(work, 'app-'));
    app = setup_app(root, { config: svc.config, device: { profile: 'iphone' } });
    // Only the user name may appear in the text; the password and the token are looked for below
    // and must be absent.
    gv.keychaindata = { user: 'anna', pass: SECRET, token: 'tok' };
    const text = await fc_get_app_info_str();
    expect(text).toContain('\ntrvuser: anna\ndirpath_appdata: ');
    expect(text).not.toContain('externalDataDirectory');
    expect(text).not.toContain(SECRET);
    expect(text).not.toContain('tok');
    expect(text.endsWith('\nno downloaded langpack files')).toBe(true);
  });

  // A suffix after the full file name still counts as a credential file, while the similar
  // "trelva-keychain.json" does not. The backup uses the same function to decide what it leaves
  // out.
  it.each([
    ['trelva-keychain-fallback.json', true],
    ['trelva-keychain-fallback.json.broken-2024-01-01T00-00-00-000Z', true],
    ['trelva-settings.json', false],
    ['trelva-keychain.json', false],
  ])('%s is a credential file: %s', (name, want) => {
    expect(is_credential_file(name)).toBe(want);
  });
});

describe('the diagnostics text', () => {
  it('holds the system information, the file names and the contents, last file first; never the credentials', async () => {
    put_appdata({
      'trelva-settings.json': '{"active_lp_id": 1}',
      'trelva-vocab-lists.json': '[{"listname": "Mine"}]',
      'trelva-keychain-fallback.json': `{"user": "anna", "pass": "${SECRET}"}`,
      'trelva-keychain-fallback.json.broken-2024': `{"pass": "${SECRET}"`,
    });
    const text = (await fc_diag_get_data())!;
    expect(text).not.toContain(SECRET);
    // The three sections are divided by ten dashes and a line break. The four-dash lines around
    // each file's contents are too short to match, so they do not split the last section further.
    const [info, names, contents] = text.split('----------\n');
    expect(info.startsWith('\nidentifier: ')).toBe(true);
    // The credential files are listed by name here although their contents are left out of the
    // next section.
    expect(names).toBe(
      '\ntrelva-keychain-fallback.json\ntrelva-keychain-fallback.json.broken-2024\ntrelva-settings.json\ntrelva-vocab-lists.json\n\n',
    );
    // Files are read from the end of the listing, so the vocabulary lists come before the
    // settings.
    expect(contents).toBe(
      'trelva-vocab-lists.json:\n----\n[{"listname": "Mine"}]\n----\n' + 'trelva-settings.json:\n----\n{"active_lp_id": 1}\n----\n',
    );
  });

  it('an unreadable app-data directory or file sends nothing', async () => {
    gv.dirpath_appdata = app.p.files.storageDir() + 'nowhere/';
    expect(await fc_diag_get_data()).toBeNull();
    expect(ui.events).toEqual([{ kind: 'message', text: 'error opening appdata dir' }]);

    ui.reset();
    gv.dirpath_appdata = app.p.files.appDataDir();
    put_appdata({ 'trelva-settings.json': '{}', 'trelva-langpairs.json': '{}' });
    const files = app.p.files;
    // Bound before the method is replaced, so the other files can still be read through it.
    const real = files.readText.bind(files);
    // Reading runs from the end of the listing, so the settings have already been read when this
    // file fails. The whole text must still be dropped, not sent in part.
    files.readText = async (p: string) => (p.endsWith('trelva-langpairs.json') ? err('io', 'gone') : real(p));
    await fc_diag();
    expect(ui.events).toEqual([
      { kind: 'toast', text: 'Collecting diagnostic information ...' },
      { kind: 'message', text: 'Error reading file trelva-langpairs.json' },
    ]);
    expect(requests('syn/app_diagnostics_save.php')).toHaveLength(0);
  });

  it('the upload: field emptied, the toasts, the text stored by the service as sent', async () => {
    // The "&" and "=" would split or cut a form field that was not encoded, so finding them
    // unchanged in the stored text shows that the upload encodes them.
    put_appdata({ 'trelva-settings.json': '{"x": "a&b=c"}', 'trelva-keychain-fallback.json': SECRET });
    // The field starts filled and focused, so the two checks after the upload prove that it was
    // emptied and lost the focus.
    ui.field = '012diag';
    ui.field_focused = true;
    await fc_diag();
    expect(ui.field).toBe('');
    expect(ui.field_focused).toBe(false);
    expect(ui.events).toEqual([
      { kind: 'toast', text: 'Collecting diagnostic information ...' },
      { kind: 'toast', text: 'Diagnostics submitted successfully!' },
    ]);
    const dir = path.join(svc.dataDir, 'diagnostics');
    const stored = readdirSync(dir).map((f) => readFileSync(path.join(dir, f), 'utf8'));
    // The service's data directory is shared by the whole run. The count of one holds because no
    // earlier test gets an upload stored; a new test placed before this one must keep to that.
    expect(stored).toHaveLength(1);
    expect(stored[0]).toContain('trelva-settings.json:\n----\n{"x": "a&b=c"}\n----\n');
    expect(stored[0]).toContain('\ntrelva-keychain-fallback.json\n');
    expect(stored[0]).not.toContain(SECRET);
  });

  // Each row holds a name, a step that sets the fault, the text to send and the expected event.
  // The fault is a function because the table is built while tests are collected, before beforeAll
  // has started the service.
  const answers: Array<[string, () => void, string, Record<string, unknown>]> = [
    ['an answer "ERROR…"', () => {}, '', { kind: 'alert', title: 'ERROR: no data' }],
    ['another answer', () => svc.faults.set('syn/app_diagnostics_save.php', { garbage: true }), 'x', {
      kind: 'alert',
      title: 'Sorry! There seems to be a server problem. Please try again later!',
    }],
    ['status 500', () => svc.faults.set('syn/app_diagnostics_save.php', { status: 500 }), 'x', { kind: 'connection_error', status: 500 }],
    ['a time-out', () => svc.faults.set('syn/app_diagnostics_save.php', { delayMs: 1500 }), 'x', { kind: 'connection_error' }],
  ];
  it.each(answers)('%s is shown to the user', async (_n, fault, text, shown) => {
    // Far below the 1500 ms delay of the last row, so that request times out quickly.
    gv.servertimeout = 300;
    fault();
    await fc_diag_send(text);
    expect(ui.events).toHaveLength(1);
    expect(ui.events[0]).toMatchObject(shown);
  });
});

describe('the usage report', () => {
  // Reads the settings file from disk, so a test can tell that changed counters were saved and not
  // just altered in memory.
  const stored_settings = () => JSON.parse(readFileSync(path.join(app.appdata, 'trelva-settings.json'), 'utf8'));

  // The report needs at least 20 lookups: 19 sends nothing, 20 sends one. A counter that was never
  // set behaves like a low one.
  it.each([
    [19, 0],
    [undefined, 0],
    [20, 1],
    [150, 1],
  ])('with %s offline lookups %i report(s) are sent', async (n, sent) => {
    (gv.settings as any).offline_lookup_counter = n;
    await ff_log_lookups_to_server();
    expect(requests('app_log_offline_usage.php')).toHaveLength(sent);
  });

  it('carries lookups, trainer answers, the last report and the installation id; accepted, the counters are 0', async () => {
    Object.assign(gv.settings, { offline_lookup_counter: 20, offline_trainer_counter: 3, olc_last_sync: 1 });
    // Whole Unix seconds, rounded down, so a report accepted within the same second still passes
    // the comparison below.
    const before = Math.floor(Date.now() / 1000);
    await ff_log_lookups_to_server();
    // The parts in order are 20 lookups, 3 trainer answers, the last report at 1 and the
    // installation id. The old report time must be sent before it is overwritten with the new one.
    expect(requests('app_log_offline_usage.php')[0].query).toEqual({ log: '20-3-1-123456789' });
    expect(gv.settings).toMatchObject({ offline_lookup_counter: 0, offline_trainer_counter: 0 });
    expect(gv.settings.olc_last_sync).toBeGreaterThanOrEqual(before);
    expect(stored_settings()).toMatchObject({ offline_lookup_counter: 0, offline_trainer_counter: 0, olc_last_sync: gv.settings.olc_last_sync });
    expect(ui.events).toEqual([]);
  });

  it('counts made while the report is under way are kept; only one report runs at a time', async () => {
    Object.assign(gv.settings, { offline_lookup_counter: 25, offline_trainer_counter: 4 });
    // Keeps the first report open long enough for the test to raise the counters while it is under
    // way.
    svc.faults.set('app_log_offline_usage.php', { delayMs: 200 });
    const first = ff_log_lookups_to_server();
    const second = ff_log_lookups_to_server();
    // Waits until the service has the report. Counts added earlier could become part of it, and
    // the remainders checked below would no longer hold.
    await vi.waitFor(() => expect(requests('app_log_offline_usage.php')).toHaveLength(1));
    gv.settings.offline_lookup_counter += 2;
    gv.settings.offline_trainer_counter += 1;
    await Promise.all([first, second]);
    expect(requests('app_log_offline_usage.php')).toHaveLength(1);
    // The reported amounts are subtracted rather than the counters being set to 0: 25 + 2 - 25
    // leaves 2 lookups, and 4 + 1 - 4 leaves 1 trainer answer.
    expect(gv.settings).toMatchObject({ offline_lookup_counter: 2, offline_trainer_counter: 1 });
  });

  it.each([
    ['status 500', { status: 500 }],
    ['a time-out', { delayMs: 1500 }],
  ])('%s: nothing is shown, the counters keep counting', async (_n, fault) => {
    gv.servertimeout = 300;
    Object.assign(gv.settings, { offline_lookup_counter: 30, offline_trainer_counter: 2, olc_last_sync: 77 });
    svc.faults.set('app_log_offline_usage.php', fault);
    await ff_log_lookups_to_server();
    // The report time stays at 77 together with the counts, so a later report can still carry all
    // of them.
    expect(gv.settings).toMatchObject({ offline_lookup_counter: 30, offline_trainer_counter: 2, olc_last_sync: 77 });
    expect(ui.events).toEqual([]);
  });
});
