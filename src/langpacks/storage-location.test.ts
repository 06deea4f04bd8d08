// Where packs are stored: settling the directory at start, the places the
// location screen offers, and moving the packs, on the Node platform with an
// emulated phone file system (internal storage, /sdcard, /mnt and a card).

import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync, readFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest hoists these calls above the imports, so a factory cannot use the imported names; each
// one loads test-support itself.
vi.mock('../ui/kit/framework', async () => (await import('./test-support')).framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('./test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('./test-support')).searchfield_mock);

import { ui, setup_app, type TestApp } from './test-support';
import { gv } from '../core/state';
import { hooks, set_hooks } from '../core/hooks';
import { err } from '../platform/ports';
import {
  fc_set_dirpath_langpacks,
  ff_change_dirpath_langpacks_step1,
  ff_set_new_dirpath_langpacks,
  set_location_screen,
  shown_location,
} from './storage-location';

const ID = 'com.trelva.app';
/**
 * Ends with a slash, while CARD_FILES does not. The difference matters: settling stores a
 * directory where a pack was found without the slash, but the fallback with it.
 */
const EXT = `file:///storage/emulated/0/Android/data/${ID}/files/`;
const CARD = 'file:///storage/1A2B-3C4D';
const CARD_FILES = `${CARD}/Android/data/${ID}/files`;

let root: string;
let app: TestApp;
let screens: Array<{ current: string; offered: string[]; tested: string[] }>;
let progress: string;
/** every line added to the progress */
let added: string;
/**
 * A copy taken while the module loads, before a test installs its own hook; afterEach hands it
 * back to set_hooks.
 */
const saved_hooks = { ...hooks };

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-storage-'));
  app = setup_app(root);
  await app.p.files.mkdir(app.p.files.appDataDir());
  ui.reset();
  ui.screen = 'settings';
  ui.history = ['/', '/settings/'];
  screens = [];
  progress = '';
  added = '';
  // show also makes the location screen the current one, because leave_location_screen goes back
  // only when the current screen is 'dirpath_langpacks'.
  set_location_screen({
    show: (current, offered, tested) => {
      screens.push({ current, offered, tested });
      ui.screen = 'dirpath_langpacks';
      ui.history.push('/dirpath_langpacks/');
    },
    set_progress: (t) => (progress = t),
    add_progress: (t) => {
      // Kept twice: a successful move empties the progress at its end, so only `added` still holds
      // the full sequence of lines afterwards.
      progress += t;
      added += t;
    },
  });
});
afterEach(() => {
  set_hooks(saved_hooks);
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/** the path on disk of a place of the emulated phone */
const disk = (url: string) => {
  // The app's external files directory lies in root/langpacks, everything else in root/device. So
  // CARD + '/old' becomes root/device/storage/1A2B-3C4D/old, and EXT becomes root/langpacks.
  const u = url.replace('file://', '');
  if (u.startsWith(`/storage/emulated/0/Android/data/${ID}/files`)) return path.join(root, 'langpacks', u.slice(`/storage/emulated/0/Android/data/${ID}/files`.length));
  return path.join(root, 'device', u);
};
/**
 * Reads the file and not gv.settings, so it proves that a save took place; it throws when nothing
 * has been saved yet.
 */
const stored = () => JSON.parse(readFileSync(path.join(app.appdata, 'trelva-settings.json'), 'utf8'));
const put = (dir: string, names: string[]) => {
  mkdirSync(dir, { recursive: true });
  for (const n of names) writeFileSync(path.join(dir, n), 'content of ' + n);
};

describe('settling the pack directory at start', () => {
  beforeEach(() => {
    // Only an empty setting is settled on Android; with any other value the function returns
    // before it looks for a pack.
    gv.settings.dirpath_langpacks = '';
  });

  it('a pack left in the external data directory: that directory, without its final slash, saved at once', async () => {
    put(disk(EXT), ['trelva-lp1.db']);
    await fc_set_dirpath_langpacks();
    expect(gv.settings.dirpath_langpacks).toBe(EXT.slice(0, -1));
    expect(stored().dirpath_langpacks).toBe(EXT.slice(0, -1));
  });

  it('no pack anywhere: the external data directory with its final slash', async () => {
    // The fallback takes externalDataDir() as it is, whereas a found directory has passed through
    // without_final_slash. Code that uses the setting must therefore cope with both forms, as
    // move_packs does.
    await fc_set_dirpath_langpacks();
    expect(stored().dirpath_langpacks).toBe(EXT);
  });

  it('the previous generation\'s directory, with the app folder below it first', async () => {
    gv.settings.custom_db_directory = '/storage/1A2B-3C4D/old';
    put(disk('file:///storage/1A2B-3C4D/old'), ['trelva-lp1.db']);
    put(disk(EXT), ['trelva-lp1.db']);
    await fc_set_dirpath_langpacks();
    // EXT holds the same pack, so this shows that the earlier candidate wins, not merely that a
    // pack was found.
    expect(gv.settings.dirpath_langpacks).toBe('file:///storage/1A2B-3C4D/old');
    put(disk(`file:///storage/1A2B-3C4D/old/${ID}`), ['trelva-lp1.db']);
    // Emptied again, or the second call would return early and keep the first result.
    gv.settings.dirpath_langpacks = '';
    await fc_set_dirpath_langpacks();
    expect(gv.settings.dirpath_langpacks).toBe(`file:///storage/1A2B-3C4D/old/${ID}`);
  });

  it('looks for the pack of the first installed pair (and for the version-2 file of pair 1)', async () => {
    // An update time of 0 counts as not installed, so the search passes over DEEN and takes the id
    // of DERU, 24. Only trelva-lp24.db is then looked for, and it lies in the last candidate, the
    // app data directory.
    gv.langpairs.get('DEEN')!.ts_update = 0;
    gv.langpairs.get('DERU')!.ts_update = 1700000000;
    put(app.appdata, ['trelva-lp24.db']);
    await fc_set_dirpath_langpacks();
    expect(gv.settings.dirpath_langpacks).toBe(app.p.files.appDataDir().slice(0, -1));
    // With no pair installed the id falls back to 1 and both of its file names are tried. The lp24
    // file still in the app data directory no longer counts.
    gv.langpairs.get('DERU')!.ts_update = 0;
    gv.settings.dirpath_langpacks = '';
    put(disk(EXT), ['trelva-lp1-v2.db']);
    await fc_set_dirpath_langpacks();
    expect(gv.settings.dirpath_langpacks).toBe(EXT.slice(0, -1));
  });

  it('a setting that is there stays and nothing is written; iOS has the one fixed directory', async () => {
    gv.settings.dirpath_langpacks = CARD_FILES;
    await fc_set_dirpath_langpacks();
    expect(gv.settings.dirpath_langpacks).toBe(CARD_FILES);
    // A save would have created this file, so its absence shows that the early return came before
    // any write.
    expect(existsSync(path.join(app.appdata, 'trelva-settings.json'))).toBe(false);

    // The iPhone is set up under the same root path, so `disk`, `stored` and the clean-up in
    // afterEach keep working.
    rmSync(root, { recursive: true, force: true });
    app = setup_app(root, { device: { profile: 'iphone' } });
    // Not empty, which would end the function on Android; on iOS any value other than the fixed
    // directory is overwritten and saved.
    gv.settings.dirpath_langpacks = 'file:///somewhere/';
    await fc_set_dirpath_langpacks();
    expect(stored().dirpath_langpacks).toBe(app.p.files.storageDir() + 'Library/LocalDatabase');
    // the engine's default directory is where the packs are
    put(app.packs, ['trelva-lp1.db']);
    expect(await app.p.files.exists(app.p.files.storageDir() + 'Library/LocalDatabase/trelva-lp1.db')).toBe(true);
  });

  it.each([
    [`file:///storage/emulated/0/Android/data/${ID}/files`, '/storage/emulated/0'],
    [`file:///storage/emulated/0/Android/data/${ID}/files/`, '/storage/emulated/0/'],
    [`file:///storage/1A2B-3C4D/old/${ID}`, '/storage/1A2B-3C4D/old/'],
    ['file:///sdcard', '/sdcard'],
    ['opfs:/langpacks/', '/langpacks/'],
  ])('%s is shown as %s', (dir, shown) => {
    expect(shown_location(dir)).toBe(shown);
  });
});

describe('the places offered', () => {
  beforeEach(() => {
    gv.settings.dirpath_langpacks = EXT;
    gv.settings.android11_removable_sd_path = '';
  });

  it('every candidate with an Android/data folder, once each; the tested ones for the developer', async () => {
    // A refusal sets no timer, so no second round of the location screen can disturb the lists
    // checked here.
    app.p.recorders.storage.permission = 'refuse';
    await ff_change_dirpath_langpacks_step1();
    expect(screens[0].current).toBe('/storage/emulated/0/');
    expect(screens[0].offered).toEqual(['/storage/emulated/0', '/sdcard', '/mnt/sdcard', '/storage/1A2B-3C4D']);
    // "/storage/emulated" and "/mnt/user" have no Android/data below them
    expect(screens[0].tested).toEqual(expect.arrayContaining(['file:///storage/emulated', 'file:///mnt/user', 'file:///sdcard/external_sd']));
  });

  /** the permission request answers only when `release` is called (the user taps later) */
  function answer_later(): () => void {
    // By default the answer can arrive while the places are still being listed. Holding it back
    // lets the location screen come up first, which is the case where it has to be closed.
    const storage = app.p.recorders.storage;
    let release!: () => void;
    const answer = new Promise<void>((r) => (release = r));
    // Bound before the spy takes its place; calling storage.requestPermission inside the mock
    // would call the mock again.
    const real = storage.requestPermission.bind(storage);
    vi.spyOn(storage, 'requestPermission').mockImplementation(async () => {
      await answer;
      return real();
    });
    return release;
  }

  it('a refused permission: not_available, and the location screen closes', async () => {
    app.p.recorders.storage.permission = 'refuse';
    const release = answer_later();
    // Returns although the permission is unanswered, because step 1 starts the permission step
    // without awaiting it.
    await ff_change_dirpath_langpacks_step1();
    release();
    // Nothing returns the promise of the permission step, so the test has to poll for its effect.
    await vi.waitFor(() => expect(gv.settings.android11_removable_sd_path).toBe('not_available'));
    expect(ui.kinds()).toEqual(['back']);
    expect(ui.screen).toBe('settings');
  });

  it('granted with a card the app cannot write to: its path is saved, the screen closes and opens again 1000 ms later', async () => {
    const storage = app.p.recorders.storage;
    // Only a card that is not writable has its path stored; with writable cards alone the value
    // would be 'not_available'.
    storage.cards = [{ path: CARD, writable: false }];
    const release = answer_later();
    await ff_change_dirpath_langpacks_step1();
    expect(screens).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(stored().android11_removable_sd_path).toBe(CARD));
    expect(ui.kinds()).toEqual(['back']);
    // The screen is reopened by a 1000 ms timer, and waitFor gives up after 1000 ms by default, so
    // it needs the longer limit.
    await vi.waitFor(() => expect(screens).toHaveLength(2), { timeout: 2000 });
    expect(screens[1].tested).toContain(CARD);
    // the same answer again changes nothing: no third screen
    await new Promise((r) => setTimeout(r, 1200));
    // In the second round the path before and after is CARD, so nothing is saved and no timer
    // starts. The wait of 1200 ms outlasts the 1000 ms after which a third screen would have
    // opened.
    expect(screens).toHaveLength(2);
  });

  it('an answer that comes before the screen is up leaves the screen below alone', async () => {
    app.p.recorders.storage.permission = 'refuse';
    await ff_change_dirpath_langpacks_step1();
    expect(gv.settings.android11_removable_sd_path).toBe('not_available');
    // The current screen was still 'settings' when the refusal came; going back without that check
    // would have closed the wrong screen.
    expect(ui.kinds()).toEqual([]);
    expect(screens).toHaveLength(1);
  });

  it('iOS: the screen names the fixed directory and offers nothing; no permission is asked', async () => {
    rmSync(root, { recursive: true, force: true });
    app = setup_app(root, { device: { profile: 'iphone' } });
    gv.settings.dirpath_langpacks = 'file:///var/mobile/App/Library/LocalDatabase';
    await ff_change_dirpath_langpacks_step1();
    expect(screens).toEqual([{ current: '/var/mobile/App/Library/LocalDatabase', offered: [], tested: [] }]);
    // The iOS branch returns before the permission step is started.
    expect(app.p.recorders.storage.permissionRequests).toBe(0);
  });

  it('a failed permission request or card query is named in a plain alert', async () => {
    app.p.recorders.storage.permission = { code: 'io', message: 'no service' };
    await ff_change_dirpath_langpacks_step1();
    await vi.waitFor(() => expect(ui.of('message')).toHaveLength(1));
    expect(ui.of('message')[0].text).toBe('Error requesting storage permission: no service');
  });

  it('/storage that cannot be read: "Error reading storage directory" and no screen', async () => {
    app.p.recorders.storage.permission = 'refuse';
    // The original is kept so that /mnt is still listed normally and only the listing of /storage
    // fails. Step 2 then returns without calling step 3, the one that shows the screen.
    const real = app.p.files.listDirs.bind(app.p.files);
    vi.spyOn(app.p.files, 'listDirs').mockImplementation(async (d) => (d === 'file:///storage/' ? err('denied', 'no') : real(d)));
    await ff_change_dirpath_langpacks_step1();
    expect(ui.of('alert')).toEqual([{ kind: 'alert', title: 'Error reading storage directory', text: 'Please check app permissions in system settings!' }]);
    expect(screens).toHaveLength(0);
  });
});

describe('moving the packs', () => {
  // In sorted order, since the tests compare it with sorted directory listings. The move runs
  // through its list from the end, which is why trelva-lp24.db comes first in progress lines and
  // errors.
  const FILES = ['trelva-infl2.db', 'trelva-lp1-v2.db', 'trelva-lp24.db'];
  let reopened: number;

  beforeEach(() => {
    gv.settings.dirpath_langpacks = EXT;
    // notes.txt contains neither 'trelva' nor '.db', so files_to_move must leave it where it is.
    put(disk(EXT), [...FILES, 'notes.txt']);
    ui.screen = 'dirpath_langpacks';
    ui.history = ['/', '/settings/', '/dirpath_langpacks/'];
    reopened = 0;
    // The pack is closed before a move, and `stop` opens it again through this hook; the counter
    // shows that an abandoned move did so exactly once.
    set_hooks({ open_pack_database: () => void reopened++ });
  });

  it('copies the three files, switches the setting, removes the old files and ends the app', async () => {
    await ff_set_new_dirpath_langpacks('/storage/1A2B-3C4D');
    // Also shows that the test file written to probe the target was removed again.
    expect(readdirSync(disk(CARD_FILES)).sort()).toEqual(FILES);
    expect(readFileSync(path.join(disk(CARD_FILES), 'trelva-lp24.db'), 'utf8')).toBe('content of trelva-lp24.db');
    expect(readdirSync(disk(EXT))).toEqual(['notes.txt']);
    expect(stored().dirpath_langpacks).toBe(CARD_FILES);
    expect(progress).toBe(''); // emptied before the last alert
    // The opening "Changing path to" text is missing here because it goes through set_progress.
    // The empty last element supplies the final line break.
    expect(added).toBe(
      [
        'Copying trelva-lp24.db ... ',
        'Copying trelva-lp1-v2.db ... ',
        'Copying trelva-infl2.db ... ',
        'Finished copying!',
        'Changed path setting!',
        'Removing files from old path ...',
        'Removing trelva-lp24.db ... ',
        'Removing trelva-lp1-v2.db ... ',
        'Removing trelva-infl2.db ... ',
        '',
      ].join('\n'),
    );
    expect(ui.of('alert')).toEqual([{ kind: 'alert', title: 'Finished!', text: 'Please restart the app!' }]);
    // exitApp is the callback of the alert, so the app stays open until the user has closed the
    // message.
    expect(app.p.recorders.storage.exits).toBe(0);
    ui.close_alert();
    expect(app.p.recorders.storage.exits).toBe(1);
  });

  // The first two paths lead to the same folder as EXT: the test file written through the target
  // is also found in the current directory. The third has no app folder below it and fails the
  // existence check before anything is written.
  it.each([
    ['/sdcard', 'No change!', 'New path points to existing storage location!'],
    ['/mnt/sdcard', 'No change!', 'New path points to existing storage location!'],
    ['/storage/emulated', 'Error', `Target directory "file:///storage/emulated/Android/data/${ID}/files" missing or not writable!`],
  ])('%s: "%s", nothing copied, the setting unchanged, the pack opens again', async (target, title, text) => {
    await ff_set_new_dirpath_langpacks(target);
    expect(ui.of('alert')).toEqual([{ kind: 'alert', title, text }]);
    // In the two "No change!" cases the test file was written into this very directory, so the
    // list also proves its removal.
    expect(readdirSync(disk(EXT)).sort()).toEqual(['notes.txt', ...FILES]);
    expect(readdirSync(disk(CARD_FILES))).toEqual([]);
    expect(gv.settings.dirpath_langpacks).toBe(EXT);
    expect(reopened).toBe(1);
    ui.close_alert();
    // Going back hangs on closing the alert, so it can only be seen after close_alert.
    expect(ui.kinds()).toContain('back');
  });

  it('a second tap during a move starts nothing', async () => {
    // Not awaited: the call runs up to its first await and has set `moving` by then, so the second
    // call returns at once.
    const first = ff_set_new_dirpath_langpacks('/storage/1A2B-3C4D');
    await ff_set_new_dirpath_langpacks('/storage/1A2B-3C4D');
    await first;
    expect(ui.of('alert')).toEqual([{ kind: 'alert', title: 'Finished!', text: 'Please restart the app!' }]);
    expect(readdirSync(disk(CARD_FILES)).sort()).toEqual(FILES);
  });

  it('a target that refuses the test file: "Could not write to target directory!"', async () => {
    vi.spyOn(app.p.files, 'writeText').mockResolvedValue(err('denied', 'read-only'));
    await ff_set_new_dirpath_langpacks('/storage/1A2B-3C4D');
    expect(ui.of('alert')).toEqual([{ kind: 'alert', title: 'Error', text: 'Could not write to target directory!' }]);
    // The test file is written before the first copy and before the setting is touched, so a
    // refusal here leaves nothing to undo.
    expect(gv.settings.dirpath_langpacks).toBe(EXT);
  });

  it('a full card: "Operation cancelled!", setting and source files unchanged', async () => {
    const real = app.p.files.copy.bind(app.p.files);
    // trelva-lp24.db is copied first and succeeds, so the failure falls in the middle of the
    // copying. Removal starts only after every copy is complete, which keeps all the sources.
    vi.spyOn(app.p.files, 'copy').mockImplementation(async (from, to) => (from.endsWith('trelva-lp1-v2.db') ? err('no_space', 'card full') : real(from, to)));
    await ff_set_new_dirpath_langpacks('/storage/1A2B-3C4D');
    expect(ui.of('alert')).toEqual([{ kind: 'alert', title: 'Operation cancelled!', text: 'Error copying file trelva-lp1-v2.db' }]);
    expect(gv.settings.dirpath_langpacks).toBe(EXT);
    expect(existsSync(path.join(app.appdata, 'trelva-settings.json'))).toBe(false);
    expect(readdirSync(disk(EXT)).sort()).toEqual(['notes.txt', ...FILES]);
    expect(reopened).toBe(1);
    expect(app.p.recorders.storage.exits).toBe(0);
  });

  it('a copy that comes out shorter than its source counts as failed', async () => {
    const real = app.p.files.copy.bind(app.p.files);
    vi.spyOn(app.p.files, 'copy').mockImplementation(async (from, to) => {
      const r = await real(from, to);
      // The copy still reports success; only the size comparison can catch this, 3 bytes against
      // the 25 of "content of trelva-lp24.db".
      if (from.endsWith('trelva-lp24.db')) writeFileSync(disk(to), 'cut');
      return r;
    });
    await ff_set_new_dirpath_langpacks('/storage/1A2B-3C4D');
    expect(ui.of('alert')[0].text).toBe('Error copying file trelva-lp24.db');
    expect(readdirSync(disk(EXT)).sort()).toEqual(['notes.txt', ...FILES]);
  });

  it('a removal that fails stops with "Error removing file"; the setting already points to the copies', async () => {
    // The removal of the .txt test file goes through the same method, so only .db files are made
    // to fail.
    vi.spyOn(app.p.files, 'remove').mockImplementation(async (p) => (p.endsWith('.db') ? err('busy', 'in use') : { ok: true, value: undefined }));
    await ff_set_new_dirpath_langpacks('/storage/1A2B-3C4D');
    expect(ui.of('alert')).toEqual([{ kind: 'alert', title: 'Operation cancelled!', text: 'Error removing file trelva-lp24.db' }]);
    // The setting is saved before the first removal, so a failure at this stage leaves it on a
    // directory that holds complete copies.
    expect(stored().dirpath_langpacks).toBe(CARD_FILES);
  });

  it('a current directory that cannot be read: the setting becomes the target, nothing copied, "Finished!" ends the app', async () => {
    // A card that is no longer there. The target is checked first, so the setting only changes to
    // a directory that exists.
    gv.settings.dirpath_langpacks = 'file:///storage/9999-0000/gone';
    await ff_set_new_dirpath_langpacks('/storage/1A2B-3C4D');
    expect(stored().dirpath_langpacks).toBe(CARD_FILES);
    // Listing the old directory fails before the test file would be written, so the target stays
    // empty.
    expect(readdirSync(disk(CARD_FILES))).toEqual([]);
    expect(ui.of('alert')).toEqual([{ kind: 'alert', title: 'Finished!', text: 'Please restart the app!' }]);
    ui.close_alert();
    expect(app.p.recorders.storage.exits).toBe(1);
  });
});
