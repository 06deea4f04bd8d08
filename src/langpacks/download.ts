// Downloading, updating and removing language packs, using a pair online.
//
// A download writes the archive "trelva-lp<id>.db.zip" into the pack
// directory, unpacks only the expected pack file into a separate name, checks
// that it is a pack, and only then moves it over the old pack. Until that
// moment the old pack and the pair's record stay exactly as they were: a
// failed, cut or cancelled download, a damaged archive or one with a
// suspicious entry name changes nothing and leaves no archive behind.
//
// The pack screen provides the elements written to here (the big button,
// the two info areas, the busy indicator) through PackScreenView.

import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { ts_now } from '../core/utils';
import { ff_log_lookups_to_server } from '../core/diagnostics';
import { platform, err } from '../platform/ports';
import type { PortError, Result, Transfer } from '../platform/ports';
import { L } from '../kit/texts';
import { html, raw, type Raw } from '../kit/html';
import { alert_connection_error, fu_confirm, fu_current_screen, fu_go_back, gen_error, myalert, plain_message } from '../kit/framework';
import { searchfield } from '../kit/searchfield';
import {
  fc_read_langpairdata_save_langpairs,
  get_lp,
  lp_is_installed,
  merge_langpair_text,
  save_langpairs,
  set_active_language_pair,
} from '../core/langpairs';
import type { LangPair } from '../core/langpair-types';
import {
  UNPACK_SUFFIX,
  archive_name,
  download_file_name,
  fs_pack_file_name,
  local_entry_count,
  pack_dir,
} from './pack-files';
import { fs_close_db_lp, fs_init_db_lp } from './pack-db';
import { extract_expected_entry, unpack_bound } from './archive-entries';
import { check_pack_db } from './pack-checks';

/** delays of the download steps in ms (tests shorten them) */
export const DL_TIMING = {
  /** the least time between two progress texts */
  progress_ms: 100,
  /** from one "Update All" round to the next */
  update_all_round_ms: 1000,
  /** going back after a finished download or a deletion: first and second step */
  back_first_ms: 1500,
  back_second_ms: 2000,
  /** focusing the search field after "Use Online" */
  focus_ms: 400,
  /** retrying a download whose pack directory could not be made (iOS) */
  dir_retry_ms: 1000,
};

/** how often a download is retried while the pack directory cannot be made (iOS) */
export const DIR_RETRIES = 3;

// ---------------------------------------------------------------- the pack screen's elements

export interface PackScreenView {
  /** the info area */
  info(markup: Raw): void;
  /** the second info area, below it */
  info2(markup: Raw): void;
  /** relabels the big button and gives it a new action */
  button(label: string, action: () => void): void;
  busy(on: boolean): void;
}

const no_view: PackScreenView = { info() {}, info2() {}, button() {}, busy() {} };
let view: PackScreenView = no_view;

/** the pack screen registers its elements here */
export function set_pack_screen_view(v: PackScreenView | null): void {
  view = v ?? no_view;
}

/** what the pack screens provide to this module */
export const pack_screen_hooks = {
  /** rebuilds the pack list if it is shown */
  refresh_list: () => {},
};

/** writes to the info area; unless is_update_all, also empties the second one */
export function ff_download_info(text: Raw, is_update_all = false): void {
  view.info(text);
  if (!is_update_all) view.info2(raw(''));
}

// ---------------------------------------------------------------- addresses

export function ff_download_get_base_url(): string {
  return platform().config.download_base_url;
}

/** the `key` value of the requests: the installation id */
export function ff_download_get_key(): string {
  return String(gv.settings.instid ?? '');
}

/** version, installation, interface language, device and system, URI-component encoded */
export function ff_download_get_log_str(): string {
  const info = platform().device.info();
  const system = ((info.os === 'ios' ? 'iOS' : 'Android') + ' ' + info.osVersion).replace(/_/g, '.');
  return encodeURIComponent(
    String(gv.appversion ?? '') + '_' + ff_download_get_key() + '__' + gv.ui_lang + '_' + info.model + '_' + system,
  );
}

export function catalogue_url(): string {
  return (
    ff_download_get_base_url() +
    'app_langpairs.php?key=' +
    encodeURIComponent(ff_download_get_key()) +
    '&dl256ok=1&log=' +
    ff_download_get_log_str() +
    '&nocache=' +
    ts_now()
  );
}

export function pack_url(id: number): string {
  return (
    ff_download_get_base_url() +
    'app_download_database.php?key=' +
    encodeURIComponent(ff_download_get_key()) +
    '&lp_id=' +
    id +
    '&log=' +
    ff_download_get_log_str() +
    '&dl256ok=1&zipped=1&nocache=' +
    ts_now() +
    (id === 1 ? '&db_version=2' : '')
  );
}

// ---------------------------------------------------------------- small helpers

/** progress text: 0.05 → "5.0%", 0.123 → "12.3%", 1 → "100%" */
export function ff_download_format_percentage(fraction: number): string {
  const f = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  let s = String(Math.round(f * 1000) / 10);
  if (s.length < 3) s += '.0';
  return s + '%';
}

/**
 * A pack is up to date when the service's pack has grown by no more than
 * 0.3 %. Without a count from the service it counts as up to date.
 */
export function lp_is_up_to_date(rec: LangPair): boolean {
  const server = Number(rec.entries_total_server) || 0;
  const local = Number(rec.entries_total_local) || 0;
  if (server <= 0) return true;
  // (server - local) / server * 100 <= 0.3, in whole numbers
  return (server - local) * 1000 <= 3 * server;
}

/** the archive checks shared with the inflection data */
export { is_unsafe_entry_name } from './archive-entries';
export { archive_entry_chooser as pack_entry_chooser } from './archive-entries';

async function remove_quietly(path: string): Promise<void> {
  const files = platform().files;
  if (await files.exists(path)) await files.remove(path);
}

function throttle(ms: number, fn: () => void): () => void {
  let last = -Infinity;
  return () => {
    const t = Date.now();
    if (t - last < ms) return;
    last = t;
    fn();
  };
}

function go_back_from_pack_screens(): void {
  const s = fu_current_screen();
  if (s === 'langpack_detail' || s === 'langpacks_list') fu_go_back();
}

/** goes back twice, as after a finished download or a deletion */
function go_back_twice_later(): void {
  setTimeout(go_back_from_pack_screens, DL_TIMING.back_first_ms);
  setTimeout(go_back_from_pack_screens, DL_TIMING.back_second_ms);
}

// ---------------------------------------------------------------- the running download

interface Session {
  cancelled: boolean;
  finished: boolean;
  transfer: Transfer | null;
  /** pairs done in this "Update All" run */
  updated: Set<number>;
  dir_retries: number;
  android_corrected: boolean;
}

let session: Session | null = null;
/** the transfer, unpacking and installing of packs run one after the other */
let pack_work: Promise<unknown> = Promise.resolve();

function serial<T>(fn: () => Promise<T>): Promise<T> {
  const r = pack_work.then(fn);
  pack_work = r.catch(() => undefined);
  return r;
}

function start_session(): Session {
  session = { cancelled: false, finished: false, transfer: null, updated: new Set(), dir_retries: 0, android_corrected: false };
  return session;
}

function finish(s: Session): void {
  s.finished = true;
}

/** a download (or an "Update All" run) is under way */
export function download_running(): boolean {
  return !!session && !session.finished && !session.cancelled;
}

/** aborts the running download, if any; the old pack and its record stay */
export function ff_download_cancel(): void {
  const s = session;
  if (!s || s.finished) return;
  s.cancelled = true;
  try {
    s.transfer?.abort();
  } catch {
    // a failing abort is ignored
  }
  gv.ft = undefined;
}

function cancel_and_back(): void {
  ff_download_cancel();
  fu_go_back();
}

/** waits until the pack work queued so far has ended (tests) */
export function download_settled(): Promise<void> {
  return pack_work.then(() => undefined);
}

// ---------------------------------------------------------------- the download button

/** fetches the catalogue, then downloads the pack of pair id; id -1 runs "Update All" */
export async function ff_download_langpairdata_and_language_pack(id: number): Promise<void> {
  if (download_running()) return;
  const s = start_session();
  view.button(L('Cancel'), cancel_and_back);
  ff_download_info(raw(L('Connecting to Trelva server ...<br><br>')), id === -1);
  const r = await platform().http.get(catalogue_url(), { timeoutMs: gv.servertimeout });
  if (s.cancelled) return;
  if (!r.ok) {
    finish(s);
    if (r.error.code === 'timeout' || r.error.code === 'network') alert_connection_error(() => fu_go_back());
    else myalert(L('Connection Error'), r.error.message, () => fu_go_back());
    return;
  }
  if (r.value.status !== 200) {
    finish(s);
    alert_connection_error(() => fu_go_back(), r.value.status);
    return;
  }
  void ff_log_lookups_to_server();
  const body = r.value.text;
  if (body.startsWith('ERROR')) {
    finish(s);
    plain_message(body);
    return;
  }
  // an answer without a single pair line is no catalogue: the table stays as it is
  if (merge_langpair_text(new Map(), body) === 0) {
    finish(s);
    alert_connection_error(() => fu_go_back());
    return;
  }
  await fc_read_langpairdata_save_langpairs(body);
  if (s.cancelled) return;
  await ff_download_language_pack(id, false);
}

// ---------------------------------------------------------------- one pack

/** downloads and unpacks the pack of pair id (id -1: starts the "Update All" rounds) */
export async function ff_download_language_pack(id: number, is_update_all = false): Promise<void> {
  const s = session && !session.finished && !session.cancelled ? session : start_session();
  if (id === -1) {
    setTimeout(() => {
      if (!s.cancelled) void ff_update_all_lps();
    }, DL_TIMING.update_all_round_ms);
    return;
  }
  const outcome = await serial(async (): Promise<Outcome> => {
    try {
      return await download_one(id, is_update_all, s);
    } catch (e) {
      // an unexpected fault ends this download like a failed transfer
      view.busy(false);
      ff_download_info(html`${raw(L('Download error: '))}${e instanceof Error ? e.message : String(e)}`, is_update_all);
      return 'failed';
    }
  });
  if (s.cancelled) return;
  if (outcome === 'retry_now') return ff_download_language_pack(id, is_update_all);
  if (outcome === 'retry_later') {
    setTimeout(() => {
      if (!s.cancelled) void ff_download_language_pack(id, is_update_all);
    }, DL_TIMING.dir_retry_ms);
    return;
  }
  if (outcome !== 'installed') {
    finish(s);
    return;
  }
  s.updated.add(id);
  if (is_update_all) {
    setTimeout(() => {
      if (!s.cancelled) void ff_update_all_lps();
    }, DL_TIMING.update_all_round_ms);
    return;
  }
  finish(s);
  await set_active_language_pair(id);
  go_back_twice_later();
}

type Outcome = 'installed' | 'failed' | 'cancelled' | 'retry_now' | 'retry_later';

async function download_one(id: number, is_update_all: boolean, s: Session): Promise<Outcome> {
  if (s.cancelled) return 'cancelled';
  const files = platform().files;
  const rec = get_lp(id);
  if (!rec || rec.id !== id) {
    ff_download_info(html`${raw(L('Download error: '))}unknown language pair ${id}`, is_update_all);
    return 'failed';
  }
  view.busy(true);
  const dir = pack_dir();
  const made = dir ? await files.mkdir(dir) : err<void>('bad_path', 'no language pack directory is set');
  if (s.cancelled) return 'cancelled';
  if (!made.ok) {
    view.busy(false);
    return pack_dir_failed(made.error, s);
  }

  const zip = dir + archive_name(id);
  const name = download_file_name(id);
  const part = dir + name + UNPACK_SUFFIX;
  await remove_quietly(part);

  // ---- transfer
  const progress_text = { loaded: 0, total: 0 };
  const show_progress = throttle(DL_TIMING.progress_ms, () => {
    if (progress_text.total > 0) {
      view.info(
        raw(
          L('Downloading: ') +
            ff_download_format_percentage(progress_text.loaded / progress_text.total) +
            L("<br>Please wait and don't close this screen ..."),
        ),
      );
    } else view.info(raw(L('Downloading file ...<br>Please wait ...')));
  });
  if (!is_update_all) view.info2(raw(''));
  // the pack may be unpacked while the archive arrives; it is checked as ever once it is complete
  const ahead_bound = await unpack_bound(dir, rec.filesize_download);
  if (s.cancelled) return 'cancelled';
  const t = platform().transfer.download(
    pack_url(id),
    zip,
    (p) => {
      progress_text.loaded = p.loaded;
      progress_text.total = p.total;
      show_progress();
    },
    { unzipAhead: { maxEntryBytes: ahead_bound } },
  );
  s.transfer = t;
  gv.ft = t;
  const done = await t.done;
  s.transfer = null;
  gv.ft = undefined;
  if (s.cancelled) {
    await remove_quietly(zip);
    return 'cancelled';
  }
  if (!done.ok) {
    view.busy(false);
    await remove_quietly(zip);
    ff_download_info(html`${raw(L('Download error: '))}${done.error.message}`, is_update_all);
    return 'failed';
  }
  // a short answer may be a message of the service instead of an archive
  if (done.value.bytes < 4096) {
    const text = await files.readText(zip);
    if (text.ok && text.value.startsWith('ERROR')) {
      view.busy(false);
      await remove_quietly(zip);
      ff_download_info(html`${raw(L('Download error: '))}${text.value}`, is_update_all);
      return 'failed';
    }
  }

  // ---- unpacking, into a name of its own
  ff_download_info(raw(L('Download finished! Unzipping ...<br>This may take a minute ...')), is_update_all);
  const unzip_progress = { written: 0, total: 0 };
  const show_unzip = throttle(DL_TIMING.progress_ms, () => {
    if (unzip_progress.total > 0) {
      view.info(raw(L('Unzipping: ') + Math.floor((unzip_progress.written / unzip_progress.total) * 100) + '%'));
    }
  });
  const extracted = await extract_expected_entry(zip, dir, name, part, rec.filesize_download, (p) => {
    unzip_progress.written = p.written;
    unzip_progress.total = p.total;
    show_unzip();
  });
  const unpack_failed = async (reason: string): Promise<Outcome> => {
    view.busy(false);
    await remove_quietly(part);
    await remove_quietly(zip);
    ff_download_info(html`${raw(L('Unzip error!<br>'))}${reason}`, is_update_all);
    return 'failed';
  };
  if (s.cancelled) {
    await remove_quietly(part);
    await remove_quietly(zip);
    return 'cancelled';
  }
  if (!extracted.ok) return unpack_failed(extracted.error.message);
  if (!extracted.value.includes(name)) return unpack_failed(L('The archive holds no language pack.') + ' (' + name + ')');
  const checked = await check_unpacked(part, id === 1 ? 2 : 1);
  if (!checked.ok) return unpack_failed(L('The archive holds no language pack.') + ' (' + checked.error.message + ')');
  const entries = await local_entry_count(rec, part);
  if (s.cancelled) {
    await remove_quietly(part);
    await remove_quietly(zip);
    return 'cancelled';
  }

  // ---- replacing the old pack
  const was_active = gv.settings.active_lp_id === id;
  if (was_active) await fs_close_db_lp();
  const moved = await files.move(part, dir + name);
  view.busy(false);
  if (!moved.ok) {
    await remove_quietly(part);
    await remove_quietly(zip);
    ff_download_info(html`${raw(L('Download error: '))}${moved.error.message}`, is_update_all);
    if (was_active) await fs_init_db_lp();
    return 'failed';
  }
  await remove_quietly(zip);
  // pair 1 comes as the version-2 file, which replaces the version-1 file
  if (id === 1) await remove_quietly(dir + fs_pack_file_name(1, ''));
  rec.entries_total_local = entries;
  rec.ts_update = ts_now();
  if (id === 1) rec.db_version = 2;
  delete rec.use_online;
  delete rec.in_main_menu;
  if (!(await save_langpairs())) {
    // the pack is in place and stays usable now; the stored table did not take it
    ff_download_info(html`${raw(L('Download error: '))}${L('The language pair table could not be saved.')}`, is_update_all);
    if (was_active) await fs_init_db_lp();
    return 'failed';
  }
  ff_download_info(raw(L('Download complete!<br><br>')), is_update_all);
  // with a pack installed, the browser is asked to keep the app's storage
  void files.persist?.();
  // the single download re-opens through the pair switch that follows
  if (was_active && is_update_all) await fs_init_db_lp();
  return 'installed';
}

/**
 * The unpacked file must be a pack the app can search: every table and column
 * it reads, and a real query. An engine that is not available cannot tell,
 * and lets it pass.
 */
async function check_unpacked(path: string, version: 1 | 2): Promise<Result<void>> {
  const opened = await platform().sqlite.open(path, { readonly: true });
  if (!opened.ok) return opened.error.code === 'unavailable' ? { ok: true, value: undefined } : opened;
  try {
    return await check_pack_db(opened.value, version);
  } finally {
    await opened.value.close();
  }
}

async function pack_dir_failed(e: PortError, s: Session): Promise<Outcome> {
  const dir = pack_dir();
  if (gv.is_ios && s.dir_retries < DIR_RETRIES) {
    s.dir_retries++;
    return 'retry_later';
  }
  if (gv.is_android && !s.android_corrected) {
    const app_id = platform().device.info().appIdentifier;
    if (gv.settings.dirpath_langpacks === 'file:///storage/emulated/0/' + app_id) {
      s.android_corrected = true;
      gv.settings.dirpath_langpacks = 'file:///storage/emulated/0/Android/data/' + app_id + '/files';
      await save_settings();
      await fs_init_db_lp();
      return 'retry_now';
    }
  }
  gen_error(e, L('Filesystem error: ') + '\n' + dir);
  return 'failed';
}

// ---------------------------------------------------------------- Update All

/** one round of "Update All": shows the state of every installed pack and updates the first that grew */
export async function ff_update_all_lps(): Promise<void> {
  const s = session && !session.finished && !session.cancelled ? session : start_session();
  const rows: Raw[] = [];
  let todo = 0;
  for (const rec of gv.langpairs.values()) {
    if (!rec.id || !lp_is_installed(rec)) continue;
    let status: string;
    if (lp_is_up_to_date(rec) || s.updated.has(rec.id)) status = '\u2714 ' + L('up to date');
    else if (todo === 0) {
      todo = rec.id;
      status = L('updating ...');
    } else status = L('waiting ...');
    rows.push(html`<tr><td>${rec.lang1}-${rec.lang2}:</td><td>${status}</td></tr>`);
  }
  view.info2(html`<table class="lp-update-table">${rows}</table>`);
  if (todo !== 0) return ff_download_language_pack(todo, true);
  ff_download_info(raw('<br>' + L('All language packs are up to date!')), true);
  view.button(L('Finished!'), cancel_and_back);
  finish(s);
}

// ---------------------------------------------------------------- deleting

/** deletes the pack of pair id after a confirmation */
export function ff_delete_language_pack(id: number): void {
  fu_confirm(L('Really delete?'), L('Please confirm'), () => void delete_pack(id));
}

/** the deletion itself, once confirmed */
export async function delete_pack(id: number): Promise<void> {
  if (gv.settings.active_lp_id === id) {
    await fs_close_db_lp();
    if (id !== 1) await set_active_language_pair(1);
  }
  ff_download_info(raw(L('Deleting ...')));
  const rec = get_lp(id);
  if (rec && rec.id === id) {
    rec.entries_total_local = 0;
    rec.ts_update = 0;
  }
  await save_langpairs();
  const dir = pack_dir();
  const files = platform().files;
  for (const name of [fs_pack_file_name(id, ''), fs_pack_file_name(id, '-v2'), archive_name(id)]) {
    const path = dir + name;
    if (!(await files.exists(path))) continue;
    const r = await files.remove(path);
    if (!r.ok) gen_error(r.error, L('Error removing file ') + name);
  }
  go_back_twice_later();
}

// ---------------------------------------------------------------- online use

/** uses pair id online; with focus_searchfield goes back and focuses the search field */
export async function ff_use_online(id: number, focus_searchfield = false): Promise<void> {
  const rec = get_lp(id);
  if (!rec || rec.id !== id) return;
  rec.use_online = true;
  if (!('in_main_menu' in rec)) rec.in_main_menu = true;
  await save_langpairs();
  await set_active_language_pair(id);
  pack_screen_hooks.refresh_list();
  if (focus_searchfield) {
    fu_go_back();
    setTimeout(() => {
      searchfield.focus();
      platform().device.showKeyboard();
    }, DL_TIMING.focus_ms);
  }
}
