// The open pack database of the active pair: opening and closing it, the
// subject table, the headword tables, the query entry point for the search
// modules, and the common failure path of pack queries.
//
// Every open and close bumps a generation number. A query remembers the
// generation it started in; when the handle was closed or replaced while it
// ran, its answer is dropped (the caller gets the error code "stale", which
// it ignores), so nothing of an old pack ever acts on a new one.

import { gv } from '../core/state';
import { hooks } from '../core/hooks';
import { save_settings } from '../core/settings';
import { platform, err } from '../platform/ports';
import type { PortError, Result, SqlRow, SqlValue, SqliteDb } from '../platform/ports';
import { get_lp, save_langpairs } from '../core/langpairs';
import { ff_detect_langpack_files, fs_pack_file_name, pack_dir } from './pack-files';
import { L } from '../kit/texts';
import { myalert } from '../kit/framework';
import { searchfield } from '../kit/searchfield';
import { open_screen } from '../kit/screens';

/** error code of an answer from a handle that was closed or replaced meanwhile */
export const STALE = 'stale';
/** error code of a query while no pack is open */
export const NO_PACK = 'no_pack';
/** error code of a pack that opens but lacks a table the app reads */
export const MISSING_TABLE = 'missing_table';

/** the tables every pack must have */
export const REQUIRED_TABLES = ['main_ft', 'singlewords', 'subjects'] as const;

/**
 * Failures of the moment, not of the pack: an engine that is not available,
 * a file being written, a handle closed meanwhile, a failed read. They are
 * reported and change nothing. Every other failure (no pack, a file that is
 * no database, a missing table, a query the pack cannot answer) means the
 * pack cannot be used: the pair is marked as not installed and the user is
 * sent to download it.
 */
const PASSING_FAILURES = new Set(['unavailable', 'busy', 'closed', 'io', 'pack_dir']);

function pack_unreadable(code: string): boolean {
  return !PASSING_FAILURES.has(code);
}

export interface Subject {
  abbr: string;
  description: string;
}

let generation = 0;
let chain: Promise<void> = Promise.resolve();
let opens_running = 0;
/** why the last open of an installed pair did not give a handle (null: it did, or none was needed) */
let last_open_error: PortError | null = null;

function error_code(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
}
function error_message(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return e == null ? '' : String(e);
}

/** runs `step` after every open or close queued before it */
function enqueue(step: () => Promise<void>): Promise<void> {
  opens_running++;
  const run = chain.then(step).finally(() => {
    opens_running--;
  });
  chain = run.catch((e) => console.error('pack database', e));
  return run;
}

async function close_handle(): Promise<void> {
  const db = gv.db_lp;
  gv.db_lp = null;
  if (db) await Promise.all(closing_listeners.map((fn) => fn(db)));
  if (db) await db.close();
}

/**
 * Closes the open pack (before its file is replaced or deleted). Queries
 * still running on it end as stale.
 */
export function fs_close_db_lp(): Promise<void> {
  generation++;
  return enqueue(async () => {
    await close_handle();
    last_open_error = null;
  });
}

/** closes the open pack, if any, and opens the active pair's pack when it is installed; then loads its subjects */
export function fs_init_db_lp(): Promise<void> {
  const gen = ++generation;
  return enqueue(() => open_pack(gen, 0));
}

async function open_pack(gen: number, attempt: number): Promise<void> {
  // a later open or close was asked for meanwhile: it does the work
  if (gen !== generation) return;
  await close_handle();
  const rec = get_lp();
  gv.db_version = rec?.db_version == 2 ? '-v2' : '';
  gv.searchsug_query_running = false;
  last_open_error = null;
  if (!rec || !rec.entries_total_local) return;

  const dir = pack_dir();
  const listed = dir ? await platform().files.list(dir) : null;
  if (gen !== generation) return;
  if (!listed || !listed.ok) {
    if (attempt === 0 && (await correct_android_pack_dir())) return open_pack(gen, 1);
    await on_pack_dir_unreadable();
    return;
  }

  const path = dir + fs_pack_file_name(gv.settings.active_lp_id, gv.db_version);
  const opened = await platform().sqlite.open(path, { readonly: true });
  if (gen !== generation) {
    if (opened.ok) await opened.value.close();
    return;
  }
  if (!opened.ok) return open_failed(opened.error);
  const db = opened.value;
  const missing = await missing_tables(db);
  if (gen !== generation) {
    await db.close();
    return;
  }
  if (missing !== null) {
    await db.close();
    if (!missing.ok) return open_failed(missing.error);
    return open_failed({ code: MISSING_TABLE, message: `${path}: missing table ${missing.value.join(', ')}` });
  }
  gv.db_lp = db;
  await load_subjects(db, gen);
  if (gen === generation && gv.db_lp === db) for (const fn of opened_listeners) fn(db, path);
}

const opened_listeners: Array<(db: SqliteDb, path: string) => void> = [];
const closing_listeners: Array<(db: SqliteDb) => void | Promise<void>> = [];

/**
 * `fn` runs after every successful open, with the new handle and the pack's
 * path (work that prepares data of the pack when idle). What it keeps
 * belongs to that handle: once `gv.db_lp` is another one, it is out of date.
 */
export function fs_on_pack_opened(fn: (db: SqliteDb, path: string) => void): void {
  opened_listeners.push(fn);
}

/**
 * `fn` runs when the open pack's handle is about to be closed: work on the
 * pack stops, and other connections to its file close (the handle closes
 * once the promise it returns has settled, before the file is replaced).
 */
export function fs_on_pack_closing(fn: (db: SqliteDb) => void | Promise<void>): void {
  closing_listeners.push(fn);
}

/**
 * Checks that a database has every table the app reads: ok, or the error
 * (code "missing_table" naming them, or the failed check).
 */
export async function fs_check_pack_tables(db: SqliteDb): Promise<Result<void>> {
  const missing = await missing_tables(db);
  if (missing === null) return { ok: true, value: undefined };
  if (!missing.ok) return missing;
  return err(MISSING_TABLE, 'missing table ' + missing.value.join(', '));
}

/** null when every required table is there, else the missing ones (or the failed check) */
async function missing_tables(db: SqliteDb): Promise<Result<string[]> | null> {
  const r = await db.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name IN (?, ?, ?)", [
    ...REQUIRED_TABLES,
  ]);
  if (!r.ok) return r;
  const have = new Set(r.value.map((row) => String(row.name)));
  const missing = REQUIRED_TABLES.filter((t) => !have.has(t));
  return missing.length ? { ok: true, value: missing } : null;
}

function open_failed(e: PortError): void {
  last_open_error = e;
  console.warn('language pack not opened:', e.code, e.message);
  fs_search_db_error(e);
}

/**
 * Android: a pack directory directly below the shared storage is a known
 * wrong path of older versions; it is replaced by the app's external files
 * directory once. True when the setting was corrected.
 */
async function correct_android_pack_dir(): Promise<boolean> {
  if (!gv.is_android) return false;
  const id = platform().device.info().appIdentifier;
  if (gv.settings.dirpath_langpacks !== 'file:///storage/emulated/0/' + id) return false;
  gv.settings.dirpath_langpacks = 'file:///storage/emulated/0/Android/data/' + id + '/files';
  await save_settings();
  return true;
}

async function on_pack_dir_unreadable(): Promise<void> {
  if (gv.is_ios) {
    await save_settings();
    return;
  }
  last_open_error = { code: 'pack_dir', message: 'pack directory unreadable: ' + pack_dir() };
  myalert(L('Data directory unreadable'), L('Please set data storage location!'), () => open_screen('dirpath_langpacks'));
}

// ---------------------------------------------------------------- queries

/**
 * Runs one query on the open pack. SQL text is built from constants only;
 * every value is a bound parameter. Waits for an open in progress. Never
 * calls the failure path: the caller decides (pass the error to
 * fs_search_db_error, which ignores stale answers).
 */
export async function fs_db_query(sql: string, params: SqlValue[] = []): Promise<Result<SqlRow[]>> {
  while (opens_running > 0) await chain;
  const db = gv.db_lp;
  if (!db) {
    if (last_open_error && !pack_unreadable(last_open_error.code)) {
      return err(last_open_error.code, last_open_error.message);
    }
    return err(NO_PACK, 'no language pack is open');
  }
  return query_on(db, generation, sql, params);
}

async function query_on(db: SqliteDb, gen: number, sql: string, params: SqlValue[] = []): Promise<Result<SqlRow[]>> {
  const r = await db.query(sql, params);
  if (gen !== generation || gv.db_lp !== db) return err(STALE, 'the language pack was closed or replaced during the query');
  return r;
}

/** whether a pack is open (and no open or close is under way) */
export function fs_db_is_open(): boolean {
  return !!gv.db_lp && opens_running === 0;
}

/** why the last open did not give a handle, for diagnostics and tests */
export function fs_db_open_error(): PortError | null {
  return last_open_error;
}

// ---------------------------------------------------------------- subjects

const SUBJECTS_SQL = 'SELECT subj_id, abbr, description FROM subjects ORDER BY lang_id DESC, subj_id';

/**
 * Merges subject rows ordered by language id, highest first: the first row
 * of an id gives the abbreviation; the descriptions of later rows are
 * appended after " / ".
 */
export function merge_subject_rows(rows: SqlRow[]): Subject[] {
  const out: Subject[] = [];
  for (const row of rows) {
    if (row.subj_id === null || row.subj_id === '') continue;
    const id = Number(row.subj_id);
    if (!Number.isSafeInteger(id) || id < 0) continue;
    const have = out[id];
    if (!have) out[id] = { abbr: String(row.abbr ?? ''), description: String(row.description ?? '') };
    else have.description += ' / ' + String(row.description ?? '');
  }
  return out;
}

async function load_subjects(db: SqliteDb, gen: number): Promise<boolean> {
  gv.subjects = [];
  const r = await query_on(db, gen, SUBJECTS_SQL);
  if (!r.ok) {
    fs_search_db_error(r.error);
    return false;
  }
  gv.subjects = merge_subject_rows(r.value);
  return true;
}

/** reads table `subjects` of the open pack into `subjects` */
export async function fs_get_subject_arr(): Promise<boolean> {
  while (opens_running > 0) await chain;
  const db = gv.db_lp;
  gv.subjects = [];
  if (!db) return false;
  return load_subjects(db, generation);
}

// ---------------------------------------------------------------- headword tables

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
/** the 27 headword tables of a version-2 pack; names are constants */
export const HEADWORD_TABLES_V2: readonly string[] = ['singlewords', ...Array.from(LETTERS, (c) => 'singlewords_' + c)];

/** the headword table to search for the search form `kw` */
export function fs_get_singlewords_table(kw: string): string {
  if (get_lp()?.db_version != 2) return 'singlewords';
  const c = String(kw ?? '').charAt(0);
  return c >= 'a' && c <= 'z' ? 'singlewords_' + c : 'singlewords';
}

/**
 * The LIKE pattern of a wildcard search form: "." is a blank, "*" any run of
 * characters, "?" one character. The LIKE characters "%", "_" and the escape
 * character itself are taken literally.
 */
export function wildcard_like_pattern(kw4search: string): string {
  let out = '';
  for (const ch of String(kw4search ?? '')) {
    if (ch === '\\' || ch === '%' || ch === '_') out += '\\' + ch;
    else if (ch === '.') out += ' ';
    else if (ch === '*') out += '%';
    else if (ch === '?') out += '_';
    else out += ch;
  }
  return out;
}

/**
 * The query over all 27 headword tables of a version-2 pack for a search
 * form that begins with a wildcard: the union of the matching rows, ordered
 * by search form, at most 500. `and_sql` holds further conditions (beginning
 * with " AND"), written from constants with "?" placeholders; `and_params`
 * are their values, bound once per table.
 */
export function fs_get_firstchar_wildcard_sql_dbv2(
  kw4search: string,
  and_sql = '',
  and_params: SqlValue[] = [],
): { sql: string; params: SqlValue[] } {
  if (/['";]|--|\/\*/.test(and_sql)) throw new TypeError('and_sql must be built from constants with placeholders');
  const pattern = wildcard_like_pattern(kw4search);
  const selects: string[] = [];
  const params: SqlValue[] = [];
  for (const t of HEADWORD_TABLES_V2) {
    selects.push(`SELECT term, colnum, term4search FROM ${t} WHERE term4search LIKE ? ESCAPE '\\'${and_sql}`);
    params.push(pattern, ...and_params);
  }
  return { sql: selects.join(' UNION ') + ' ORDER BY term4search ASC LIMIT 500', params };
}

// ---------------------------------------------------------------- failure path

let download_alert_open = false;
let error_alert_open = false;

/**
 * The failure handler of pack queries; `e` is the error of the failed query
 * or open. A stale answer is ignored. While the search field holds a command
 * ("!" first) nothing changes; "!!dbfiles" runs the pack-file detection
 * instead. A pack that cannot be read marks the active pair as not installed
 * and sends the user to download it; any other failure is reported and
 * changes nothing.
 */
export function fs_search_db_error(e?: unknown): void {
  const code = error_code(e);
  if (code === STALE) return;
  gv.searchsug_query_running = false;
  const field = searchfield.value();
  if (field === '!!dbfiles') {
    searchfield.set_value('');
    searchfield.blur();
    void ff_detect_langpack_files(true);
    return;
  }
  if (field.startsWith('!')) return;

  if (!pack_unreadable(code)) {
    console.warn('pack query failed:', code, error_message(e));
    if (error_alert_open) return;
    error_alert_open = true;
    myalert(L('Error'), L('Error reading the language pack!') + (error_message(e) ? ' ' + error_message(e) : ''), () => {
      error_alert_open = false;
    });
    return;
  }

  searchfield.blur();
  searchfield.set_value('');
  const rec = get_lp();
  if (rec) {
    rec.ts_update = null;
    rec.entries_total_local = null;
  }
  // a table of 50 pairs or fewer is the built-in one, not yet replaced by the stored table
  if (gv.langpairs.size > 50) void save_langpairs();
  if (gv.db_lp) void fs_close_db_lp();
  if (download_alert_open) return;
  download_alert_open = true;
  const id = gv.settings.active_lp_id;
  myalert(L('Please download the vocabulary or use it online!'), '', () => {
    download_alert_open = false;
    hooks.open_langpack_detail(id);
  });
}
