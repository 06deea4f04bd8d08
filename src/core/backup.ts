// Configuration backup (iOS): the app-data directory is left out of the
// system's cloud backup there, so its files are copied into the synchronised
// directory at every start and resume and after a term was added to a list,
// and copied back on a new installation or by "!!configrestore".
//
// The credential file and its kept copies never enter the backup and never
// come back from it. A backup mirrors the app-data directory: files deleted
// there (a deleted list) leave the backup too, so a restore cannot hand them
// to a new list that reuses the id. A backup that cannot be used on a first
// run is kept aside in a dated folder before the first new backup overwrites it.

import { gv } from './state';
import { hooks } from './hooks';
import { fc_add_default_settings } from './settings';
import { ff_read_obj } from './file-store';
import { str2obj } from './utils';
import { is_credential_file } from './diagnostics';
import { startup_ui } from './startup';
import { platform } from '../platform/ports';
import { table_from_obj } from './langpairs';
import { fu_go_back, plain_message } from '../ui/kit/framework';

const SETTINGS_FILE = 'trelva-settings.json';

function with_slash(dir: string): string {
  return dir.endsWith('/') ? dir : dir + '/';
}

export interface CopyOptions {
  /** remove the target's files that the source does not have */
  mirror?: boolean;
}

/**
 * Copies every file of `source` into `target`, one at a time from the end of
 * the listing. Each copy is written under a temporary name and renamed over
 * the target's file, so a failed copy leaves the former file in place. A
 * failed copy is logged and ends the copying; `on_done` runs in every case
 * once the copying has ended (a failure must not hold up a first run).
 * Resolves true when every file was copied.
 */
export async function ff_copy_dir_contents(
  source: string,
  target: string,
  on_done?: () => void,
  opts: CopyOptions = {},
): Promise<boolean> {
  const { files } = platform();
  const from = with_slash(source);
  const to = with_slash(target);
  let complete = false;
  try {
    if (!(await files.exists(to))) {
      plain_message('ff_cdc error 1');
      return false;
    }
    const listed = (await files.exists(from)) ? await files.list(from) : null;
    if (!listed || !listed.ok) {
      plain_message('ff_cdc error 2');
      return false;
    }
    const names = listed.value.filter((n) => !is_credential_file(n));
    complete = true;
    for (let i = names.length - 1; i >= 0; i--) {
      const r = await files.copy(from + names[i], to + names[i]);
      if (!r.ok) {
        console.warn('copy failed:', names[i], r.error.message);
        complete = false;
        break;
      }
    }
    if (complete && opts.mirror) {
      const there = await files.list(to);
      if (there.ok) {
        const keep = new Set(names);
        for (const n of there.value) if (!keep.has(n)) await files.remove(to + n);
      }
    }
    return complete;
  } finally {
    on_done?.();
  }
}

/**
 * Whether the synchronised directory holds a usable backup: a settings file
 * that parses to a record whose `mysettings` is a record.
 */
export async function ff_check_icloudbackup_readability(): Promise<boolean> {
  const { files } = platform();
  const r = await files.readText(files.syncDir() + SETTINGS_FILE);
  if (!r.ok) return false;
  const rec = str2obj(r.value);
  return !!rec && typeof rec === 'object' && !Array.isArray(rec) && !!rec.mysettings && typeof rec.mysettings === 'object' && !Array.isArray(rec.mysettings);
}

let backup_running: Promise<void> | null = null;
let backup_again = false;
/** a restore in progress; a backup waits for it, so it never copies half-restored files back */
let restore_running: Promise<void> | null = null;

/** copies the app-data directory into the synchronised directory (iOS only); one backup at a time */
export function ff_configbackup(): Promise<void> {
  if (!gv.is_ios) return Promise.resolve();
  if (backup_running) {
    // a backup asked for while one runs follows it once
    backup_again = true;
    return backup_running;
  }
  backup_running = (async () => {
    const { files } = platform();
    try {
      if (restore_running) await restore_running;
      do {
        backup_again = false;
        await files.mkdir(files.syncDir());
        await ff_copy_dir_contents(gv.dirpath_appdata, files.syncDir(), undefined, { mirror: true });
      } while (backup_again);
    } finally {
      backup_running = null;
    }
  })();
  return backup_running;
}

/** for tests: waits for the backup in progress */
export function backup_in_progress(): Promise<void> | null {
  return backup_running;
}

/**
 * Copies the synchronised directory into the app-data directory (iOS only).
 * With `on_done` (a first run) that runs once the copy has ended. Without it
 * (the search-field command) the restored records are loaded again once the
 * copy has ended: settings, recent searches, list descriptors, pair table,
 * the current list, the credentials; the appearance is applied, the main
 * menu rebuilt and the screen goes back one step.
 */
export async function ff_configrestore(on_done?: () => void | Promise<void>): Promise<void> {
  if (!gv.is_ios) {
    await on_done?.();
    return;
  }
  const { files } = platform();
  await backup_running;
  const copy = (async () => {
    await files.mkdir(gv.dirpath_appdata);
    await ff_copy_dir_contents(files.syncDir(), gv.dirpath_appdata);
  })();
  restore_running = copy;
  try {
    await copy;
  } finally {
    restore_running = null;
  }
  if (on_done) {
    await on_done();
    return;
  }
  const loaded = await ff_read_obj('settings', 'settings');
  if (loaded && typeof loaded === 'object' && !Array.isArray(loaded) && loaded.mysettings) {
    gv.settings = loaded;
    fc_add_default_settings();
  }
  // the other records the backup holds, so that no later save writes the former ones back
  gv.recent_searches = await ff_read_obj('recent-searches', 'recent_searches');
  gv.vocab_lists = await ff_read_obj('vocab-lists', 'vocab_lists');
  const pairs = table_from_obj(await ff_read_obj('langpairs', 'langpairs'));
  if (pairs.size > 0) gv.langpairs = pairs;
  await hooks.load_current_vocablist();
  await hooks.load_credentials();
  startup_ui.apply_appearance();
  hooks.update_homescreen();
  fu_go_back();
}

/** the name of the folder an unusable backup is kept in */
export function kept_backup_dir(now: Date = new Date()): string {
  return platform().files.syncDir() + 'kept-' + now.toISOString().replace(/[:.]/g, '-') + '/';
}

/**
 * An unusable backup on a first run: its files are copied into a dated
 * folder of the synchronised directory, where later backups leave them.
 */
export async function keep_unusable_backup(): Promise<void> {
  const { files } = platform();
  const listed = await files.list(files.syncDir());
  if (!listed.ok || listed.value.length === 0) return;
  const aside = kept_backup_dir();
  await files.mkdir(aside);
  for (const n of listed.value) {
    const r = await files.copy(files.syncDir() + n, aside + n);
    if (!r.ok) console.warn('backup not kept:', n, r.error.message);
  }
}

/** first run on iOS: restores a usable backup; true when it was restored */
export async function restore_config_backup(): Promise<boolean> {
  if (!gv.is_ios) return false;
  if (!(await ff_check_icloudbackup_readability())) {
    await keep_unusable_backup();
    return false;
  }
  await ff_configrestore(() => {});
  return true;
}
