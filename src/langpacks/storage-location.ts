// Where the language packs are stored: settling the pack directory at start,
// collecting the storage locations that the location screen offers (Android),
// and moving every pack and inflection file to a chosen location.

import { gv } from '../core/state';
import { ff_read_obj, ff_save_obj } from '../core/file-store';
import { save_settings, settings_save_in_progress } from '../core/settings';
import { hooks } from '../core/hooks';
import { platform } from '../platform/ports';
import { L } from '../ui/kit/texts';
import { fu_current_screen, fu_go_back, myalert, plain_message } from '../ui/kit/framework';
import { fs_close_db_lp } from './pack-db';
import { PACK_PREFIX } from './pack-files';

export const SCREEN = 'dirpath_langpacks';

function app_id(): string {
  return platform().device.info().appIdentifier;
}

function without_final_slash(p: string): string {
  return p.replace(/\/+$/, '');
}

/** "/Android/data/" + app identifier + "/files" */
function app_files_suffix(): string {
  return '/Android/data/' + app_id() + '/files';
}

// ---------------------------------------------------------------- settling at start

/**
 * The pack file to look for when the pack directory is not known: that of
 * the first pair in table order that has been installed, else pair 1. A pair
 * 1 pack may be the version-2 file, so both of its names are looked for.
 */
export function probe_file_names(): string[] {
  let id = 1;
  for (const rec of gv.langpairs.values()) {
    if (Number(rec.ts_update) > 0 && Number(rec.id) > 0) {
      id = Number(rec.id);
      break;
    }
  }
  const names = [PACK_PREFIX + id + '.db'];
  if (id === 1) names.push(PACK_PREFIX + '1-v2.db');
  return names;
}

/**
 * Settles the pack directory at start: fixed on iOS; otherwise an empty
 * setting becomes the first candidate place that holds a pack left over from
 * an earlier installation, else the external data directory. The settings
 * record is saved directly when the setting was settled.
 */
export async function fc_set_dirpath_langpacks(): Promise<void> {
  const { files } = platform();
  const s = gv.settings;
  if (gv.is_ios) {
    const fixed = files.storageDir() + 'Library/LocalDatabase';
    if (s.dirpath_langpacks !== fixed) {
      s.dirpath_langpacks = fixed;
      await ff_save_obj('settings', s);
    }
    return;
  }
  if (String(s.dirpath_langpacks ?? '') !== '') return;
  const names = probe_file_names();
  const candidates: string[] = [];
  const custom = s.custom_db_directory;
  if (typeof custom === 'string' && custom !== '') {
    candidates.push('file://' + custom + '/' + app_id(), 'file://' + custom);
  }
  candidates.push(files.externalDataDir(), files.appDataDir());
  let found = '';
  for (const c of candidates) {
    const dir = without_final_slash(c);
    for (const n of names) {
      if (await files.exists(dir + '/' + n)) {
        found = dir;
        break;
      }
    }
    if (found) break;
  }
  s.dirpath_langpacks = found || files.externalDataDir();
  await ff_save_obj('settings', s);
}

// ---------------------------------------------------------------- the shown location

/** the pack directory as the user sees it: no "file://", no app folders */
export function shown_location(dirpath: string = String(gv.settings.dirpath_langpacks ?? '')): string {
  const id = app_id();
  // the browser's private storage has the shorter scheme "opfs:"
  const path = dirpath.startsWith('opfs:') ? dirpath.slice(5) : dirpath.slice(7);
  return path.replace('/Android/data/' + id + '/files', '').replace(id, '');
}

// ---------------------------------------------------------------- collecting candidates

/** what the location screen shows; filled by the screen module */
export interface LocationScreen {
  /** shows the screen with the offered paths and the tested candidates */
  show(current: string, offered: string[], tested: string[]): void;
  /** replaces the screen's text (the progress of a move) */
  set_progress(text: string): void;
  /** appends a line to the progress */
  add_progress(text: string): void;
}

let screen: LocationScreen = { show: () => {}, set_progress: () => {}, add_progress: () => {} };

export function set_location_screen(s: LocationScreen): void {
  screen = s;
}

function candidates(): Record<string, true> {
  if (!gv.possible_langpack_dirpaths) gv.possible_langpack_dirpaths = {};
  return gv.possible_langpack_dirpaths as Record<string, true>;
}

function add_candidate(path: string): void {
  // "…/0" and "…/0/" are the same place: kept once
  const p = without_final_slash(path);
  if (p !== '' && p !== 'file://') candidates()[p] = true;
}

/** goes back one screen when the location screen is the current one */
function leave_location_screen(): void {
  if (fu_current_screen() === SCREEN) fu_go_back();
}

/** collects the candidate places and shows the location screen (Android) */
export async function ff_change_dirpath_langpacks_step1(): Promise<void> {
  const { files } = platform();
  if (!gv.is_android) {
    // the pack directory is fixed on iOS: the screen only tells where it is
    screen.show(shown_location(), [], []);
    return;
  }
  const s = gv.settings;
  const id = app_id();
  gv.possible_langpack_dirpaths = {};
  const current = String(s.dirpath_langpacks ?? '');
  add_candidate(current.replace(app_files_suffix(), '').split(id).join(''));
  add_candidate(files.externalDataDir().replace(app_files_suffix() + '/', ''));
  for (const p of ['file:///sdcard/external_sd', 'file:///sdcard', 'file:///mnt/sdcard/external_sd']) add_candidate(p);
  const sd = String(s.android11_removable_sd_path ?? '');
  if (sd !== '' && sd !== 'not_available') add_candidate(sd);
  // the permission request runs beside the listing of the places
  void permission_step();
  const mnt = await files.listDirs('file:///mnt/');
  if (mnt.ok) for (const n of mnt.value) add_candidate('file:///mnt/' + n);
  await ff_change_dirpath_langpacks_step2();
}

/** asks for the storage permission; a card the app cannot write to is offered as well */
async function permission_step(): Promise<void> {
  const { storage } = platform();
  const s = gv.settings;
  const before = String(s.android11_removable_sd_path ?? '');
  const granted = await storage.requestPermission();
  if (!granted.ok) {
    plain_message('Error requesting storage permission: ' + granted.error.message);
    return;
  }
  if (!granted.value) {
    s.android11_removable_sd_path = 'not_available';
    leave_location_screen();
    return;
  }
  const cards = await storage.cardDetails();
  if (!cards.ok) {
    plain_message('Error getting external SD card details: ' + cards.error.message);
    return;
  }
  let value = 'not_available';
  for (const c of cards.value) if (!c.writable) value = c.path;
  s.android11_removable_sd_path = value;
  if (value !== before) {
    await save_settings();
    leave_location_screen();
    setTimeout(() => void ff_change_dirpath_langpacks_step1(), 1000);
  }
}

export async function ff_change_dirpath_langpacks_step2(): Promise<void> {
  const { files } = platform();
  if (!(await files.exists('file:///storage/'))) return ff_change_dirpath_langpacks_step3();
  const listed = await files.listDirs('file:///storage/');
  if (!listed.ok) {
    myalert(L('Error reading storage directory'), L('Please check app permissions in system settings!'));
    return;
  }
  for (const n of listed.value) add_candidate('file:///storage/' + n);
  return ff_change_dirpath_langpacks_step3();
}

/** the location screen: every candidate with an "Android/data" folder below it */
export async function ff_change_dirpath_langpacks_step3(): Promise<void> {
  const { files } = platform();
  const tested = Object.keys(candidates());
  const offered: string[] = [];
  for (const c of tested) {
    const dir = c + '/Android/data';
    if (!(await files.exists(dir))) continue;
    const entry = dir.replace('file://', '').replace('/Android/data', '');
    if (!offered.includes(entry)) offered.push(entry);
  }
  screen.show(shown_location(), offered, tested);
}

// ---------------------------------------------------------------- moving the packs

/** pack and inflection files of a directory listing */
export function files_to_move(names: string[]): string[] {
  return names.filter((n) => n.includes('trelva') && n.includes('.db'));
}

function stop(title: string, text: string): void {
  // the pack was closed for the move: it opens again from where it still is
  void hooks.open_pack_database();
  myalert(title, text, () => fu_go_back());
}

function end_app(): void {
  myalert(L('Finished!'), L('Please restart the app!'), () => platform().storage.exitApp());
}

/** saves the settings and tells whether the file now holds the pack directory */
async function save_pack_setting(target: string): Promise<boolean> {
  await settings_save_in_progress();
  await save_settings();
  const stored = await ff_read_obj('settings', 'settings');
  return stored && stored.dirpath_langpacks === target;
}

/**
 * Moves every pack and inflection file to the location `path`: copies them
 * one at a time, switches the setting, then removes the old files, and ends
 * the app. The old files go only after every copy is complete (its size
 * equals the original's) and the setting is saved.
 */
let moving = false;

export async function ff_set_new_dirpath_langpacks(path: string): Promise<void> {
  // a second tap while the files move is not a second move
  if (moving) return;
  moving = true;
  try {
    await move_packs(path);
  } finally {
    moving = false;
  }
}

async function move_packs(path: string): Promise<void> {
  const { files } = platform();
  const s = gv.settings;
  const target = 'file://' + path + app_files_suffix();
  screen.set_progress('Changing path to ' + path + ' ...\nPlease wait and don\'t close this screen ...\n\n');
  await fs_close_db_lp();
  if (!(await files.exists(target + '/'))) {
    stop(L('Error'), L('Target directory') + ' "' + target + '" ' + L('missing or not writable!'));
    return;
  }
  const from = without_final_slash(String(s.dirpath_langpacks ?? '')) + '/';
  const listed = await files.list(from);
  if (!listed.ok) {
    // the card was changed or the app restored elsewhere: nothing to copy
    s.dirpath_langpacks = target;
    await save_pack_setting(target);
    end_app();
    return;
  }
  const names = files_to_move(listed.value);
  const testfile = 'testfile' + Math.floor(Date.now() / 1000) + '.txt';
  const wrote = await files.writeText(target + '/' + testfile, 'test');
  if (!wrote.ok) {
    stop(L('Error'), L('Could not write to target directory!'));
    return;
  }
  const same = await files.exists(from + testfile);
  await files.remove(target + '/' + testfile);
  if (same) {
    stop(L('No change!'), L('New path points to existing storage location!'));
    return;
  }
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i];
    screen.add_progress('Copying ' + name + ' ... \n');
    const c = await files.copy(from + name, target + '/' + name);
    const a = c.ok ? await files.size(from + name) : null;
    const b = c.ok ? await files.size(target + '/' + name) : null;
    if (!c.ok || !a?.ok || !b?.ok || a.value !== b.value) {
      if (!c.ok) console.warn('copy failed', name, c.error);
      stop(L('Operation cancelled!'), L('Error copying file ') + name);
      return;
    }
  }
  screen.add_progress('Finished copying!\n');
  const previous = s.dirpath_langpacks;
  s.dirpath_langpacks = target;
  if (!(await save_pack_setting(target))) {
    s.dirpath_langpacks = previous;
    stop(L('Operation cancelled!'), L('Error saving settings!'));
    return;
  }
  screen.add_progress('Changed path setting!\nRemoving files from old path ...\n');
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i];
    screen.add_progress('Removing ' + name + ' ... \n');
    const r = await files.remove(from + name);
    if (!r.ok) {
      stop(L('Operation cancelled!'), L('Error removing file ') + name);
      return;
    }
  }
  screen.set_progress('');
  end_app();
}
