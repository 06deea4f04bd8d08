// Inflection data of a language: the server check of its size, its
// download and installation, its deletion, and the status line of the
// inflection block that reports them.
//
// A download writes "trelva-infl<lang_id>.db.zip" into the pack directory
// and unpacks the database under a name of its own; only once that file
// opens with table `inflections` is the old handle closed and the file
// renamed over the old one, so a failed download or unpacking leaves the
// old data working. One download per language runs at a time.

import { gv } from '../core/state';
import { ts_now } from '../core/utils';
import { platform, err } from '../platform/ports';
import type { Result } from '../platform/ports';
import { L } from '../kit/texts';
import { alert_connection_error, fu_confirm, fu_go_back, gen_error, myalert } from '../kit/framework';
import { html } from '../kit/html';
import { get_lp } from '../core/langpairs';
import { pack_dir, UNPACK_SUFFIX } from '../langpacks/pack-files';
import { extract_expected_entry } from '../langpacks/archive-entries';
import { ff_download_format_percentage, ff_download_get_base_url, ff_download_get_key, ff_download_get_log_str } from '../langpacks/download';
import { fs_check_infl_table, fs_infl_clear_unavailable, fs_infl_close_handle, infl_file_name } from './infl-db';

/** delays in ms (tests shorten them) */
export const INFL_TIMING = {
  /** the least time between two progress texts */
  progress_ms: 100,
  /** going back after a finished download or a deletion */
  back_ms: 1,
};

// ---------------------------------------------------------------- status line

/**
 * The status line's writer: app texts may hold the line-break mark "<br>";
 * `plain` is text from elsewhere (the server, an error) and is shown as text.
 */
export type InflStatusSink = (lang: string, text: string, plain: string) => void;

let sink: InflStatusSink = () => {};

export function set_infl_status_sink(s: InflStatusSink | null): void {
  sink = s ?? (() => {});
}

/** the last status text per language, shown again to a second tap during a download */
const last_status = new Map<string, [string, string]>();

/** writes a text into the status line of the inflection block of `lang` (dropped when none is shown) */
export function fs_infl_status(statustext: string, plain = '', lang = current_lang): void {
  last_status.set(lang, [statustext, plain]);
  sink(lang, statustext, plain);
}

/** the language whose block is on the page */
let current_lang = '';

// ---------------------------------------------------------------- languages

/** the id of a language code of the active pair: langid1 when it is lang1, otherwise langid2 */
export function infl_lang_id(lang: string): number {
  const rec = get_lp();
  if (!rec) return 0;
  return Number((lang === rec.lang1 ? rec.langid1 : rec.langid2) ?? 0);
}

// ---------------------------------------------------------------- server check

export function infl_check_url(lang: string): string {
  return ff_download_get_base_url() + 'app_inflections_check.php?lang=' + encodeURIComponent(lang);
}

/** asks the server how much storage the data of `lang` needs; the answer goes to the status line */
export async function fs_infl_check_server(lang: string): Promise<void> {
  current_lang = lang;
  const r = await platform().http.get(infl_check_url(lang), { timeoutMs: gv.servertimeout });
  if (running.has(lang)) return; // a download began meanwhile: its progress stays
  if (!r.ok) return alert_connection_error();
  if (r.value.status !== 200) return alert_connection_error(undefined, r.value.status);
  const answer = r.value.text.trim();
  if (answer.startsWith('ERROR')) fs_infl_status('', answer, lang);
  else fs_infl_status(L('Storage needed') + ': ', answer, lang);
}

// ---------------------------------------------------------------- download

export function infl_download_url(lang_id: number): string {
  return (
    ff_download_get_base_url() +
    'app_inflections_download.php?key=' +
    encodeURIComponent(ff_download_get_key()) +
    '&lang_id=' +
    lang_id +
    '&log=' +
    ff_download_get_log_str() +
    '&dl256ok=1&zipped=1&nocache=' +
    ts_now()
  );
}

/** languages whose download runs, with its end */
const running = new Map<string, Promise<void>>();

export function infl_download_running(lang: string): boolean {
  return running.has(lang);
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

async function remove_quietly(path: string): Promise<void> {
  const files = platform().files;
  if (await files.exists(path)) await files.remove(path);
}

/**
 * Downloads and installs (or updates) the data of `lang`. While one runs
 * for the language, another call shows its progress and starts nothing.
 */
export function fs_infl_download_data(lang: string): Promise<void> {
  current_lang = lang;
  const busy = running.get(lang);
  if (busy) {
    const [t, p] = last_status.get(lang) ?? [L('loading ...'), ''];
    sink(lang, t, p);
    return busy;
  }
  const p = download(lang).finally(() => running.delete(lang));
  running.set(lang, p);
  return p;
}

async function download(lang: string): Promise<void> {
  const files = platform().files;
  const lang_id = infl_lang_id(lang);
  fs_infl_status(L('loading ...'), '', lang);
  if (!lang_id) {
    fs_infl_status(L('Download error: '), 'unknown language ' + lang, lang);
    return;
  }
  const dir = pack_dir();
  const made: Result<void> = dir ? await files.mkdir(dir) : err('bad_path', 'no language pack directory is set');
  if (!made.ok) {
    myalert('', html`${L('Filesystem error: ')}<br>${dir} ${made.error.message}`);
    return;
  }
  const name = infl_file_name(lang_id);
  const zip = dir + name + '.zip';
  const part = dir + name + UNPACK_SUFFIX;

  // ---- transfer
  const progress = { loaded: 0, total: 0 };
  const show = throttle(INFL_TIMING.progress_ms, () => {
    if (progress.total > 0) {
      fs_infl_status(L('Downloading: ') + ff_download_format_percentage(progress.loaded / progress.total) + L("<br>Please wait and don't close this screen ..."), '', lang);
    } else fs_infl_status(L('Downloading file ...<br>Please wait ...'), '', lang);
  });
  const t = platform().transfer.download(infl_download_url(lang_id), zip, (pr) => {
    progress.loaded = pr.loaded;
    progress.total = pr.total;
    show();
  });
  const done = await t.done;
  if (!done.ok) {
    fs_infl_status(L('Download error: '), done.error.message, lang);
    return;
  }
  // a short answer may be a message of the service instead of an archive
  if (done.value.bytes < 4096) {
    const text = await files.readText(zip);
    if (text.ok && text.value.startsWith('ERROR')) {
      await remove_quietly(zip);
      fs_infl_status(L('Download error: '), text.value, lang);
      return;
    }
  }

  // ---- unpacking, into a name of its own
  fs_infl_status(L('Download finished! Unzipping ...<br>This may take a minute ...'), '', lang);
  fs_infl_clear_unavailable();
  await remove_quietly(part);
  const unzip = { written: 0, total: 0 };
  const show_unzip = throttle(INFL_TIMING.progress_ms, () => {
    if (unzip.total > 0) fs_infl_status(L('Unzipping: ') + Math.round((unzip.written / unzip.total) * 100) + '%', '', lang);
    else fs_infl_status(L('Unzipping ...'), '', lang);
  });
  // the same bound as for packs, over the size of the archive as it arrived
  const extracted = await extract_expected_entry(zip, dir, name, part, done.value.bytes / (1024 * 1024), (pr) => {
    unzip.written = pr.written;
    unzip.total = pr.total;
    show_unzip();
  });
  const unzip_failed = async (reason: string) => {
    await remove_quietly(part);
    console.warn('inflection data not installed:', reason);
    fs_infl_status(L('Unzip error!<br>'), zip + ' (' + reason + ')', lang);
  };
  if (!extracted.ok) return unzip_failed(extracted.error.message);
  if (!extracted.value.includes(name)) return unzip_failed('the archive holds no ' + name);
  const checked = await check_unpacked(part);
  if (!checked.ok) return unzip_failed(checked.error.message);

  // ---- replacing the old data
  await fs_infl_close_handle(lang_id);
  const moved = await files.move(part, dir + name);
  if (!moved.ok) {
    await remove_quietly(part);
    fs_infl_status(L('Download error: '), moved.error.message, lang);
    return;
  }
  await remove_quietly(zip);
  fs_infl_clear_unavailable();
  fs_infl_status(L('Download complete!<br><br>'), '', lang);
  setTimeout(() => fu_go_back(), INFL_TIMING.back_ms);
}

/** the unpacked file must open and hold table `inflections` */
async function check_unpacked(path: string): Promise<Result<void>> {
  const opened = await platform().sqlite.open(path, { readonly: true });
  if (!opened.ok) return opened;
  try {
    return await fs_check_infl_table(opened.value);
  } finally {
    await opened.value.close();
  }
}

// ---------------------------------------------------------------- deletion

/** deletes the data of `lang` after confirmation */
export function fs_infl_delete_data(lang: string): void {
  fu_confirm(L('Really delete?'), L('Please confirm'), () => void delete_data(lang));
}

export async function delete_data(lang: string): Promise<void> {
  fs_infl_clear_unavailable();
  const lang_id = infl_lang_id(lang);
  if (!lang_id) return;
  await fs_infl_close_handle(lang_id);
  const path = pack_dir() + infl_file_name(lang_id);
  const files = platform().files;
  if (await files.exists(path)) {
    const r = await files.remove(path);
    if (!r.ok) {
      gen_error(r.error, L('Filesystem error: ') + path);
      return;
    }
  }
  setTimeout(() => fu_go_back(), INFL_TIMING.back_ms);
}
