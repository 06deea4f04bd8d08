// The inflection databases, one per language ("trelva-infl<lang_id>.db" in
// the pack directory), reached only through fs_infl_db_execute. A handle is
// opened at the first query of its language, on the same engine as the
// packs, and kept in gv.db_inflections until its data is deleted or
// replaced. A file that does not open, or has no table `inflections`, keeps
// no handle: the query fails and the next one tries again.

import { gv } from '../core/state';
import { err, ok, platform } from '../platform/ports';
import type { PortError, Result, SqlRow, SqlValue, SqliteDb } from '../platform/ports';
import { pack_dir } from '../langpacks/pack-files';

/** error code of a language whose inflection database cannot be opened */
export const INFL_UNAVAILABLE = 'infl_unavailable';

export const INFL_PREFIX = 'trelva-infl';

/** "trelva-infl2.db" */
export function infl_file_name(lang_id: number): string {
  return INFL_PREFIX + lang_id + '.db';
}

function handles(): Record<string, SqliteDb> {
  if (!gv.db_inflections || typeof gv.db_inflections !== 'object') gv.db_inflections = {};
  return gv.db_inflections as Record<string, SqliteDb>;
}

/** opens under way, per language, so that two first queries share one open */
const opening = new Map<string, Promise<Result<SqliteDb>>>();
/** raised by every close, so that an open that ends after it keeps nothing */
const generation = new Map<string, number>();

const HAS_TABLE_SQL = "SELECT name FROM sqlite_master WHERE name = 'inflections'";

/** whether an opened database holds the table `inflections` */
export async function fs_check_infl_table(db: SqliteDb): Promise<Result<void>> {
  const r = await db.query(HAS_TABLE_SQL);
  if (!r.ok) return r;
  return r.value.length ? ok(undefined) : err('not_database', 'the file holds no table "inflections"');
}

async function open_handle(lang_id: number): Promise<Result<SqliteDb>> {
  const key = 'lang' + lang_id;
  const dir = pack_dir();
  if (!dir) return err(INFL_UNAVAILABLE, 'no language pack directory');
  const path = dir + infl_file_name(lang_id);
  if (!(await platform().files.exists(path))) return err(INFL_UNAVAILABLE, `no inflection data for language ${lang_id}`);
  const gen = generation.get(key) ?? 0;
  const opened = await platform().sqlite.open(path, { readonly: true });
  if (!opened.ok) return err(INFL_UNAVAILABLE, opened.error.message);
  const checked = await fs_check_infl_table(opened.value);
  if (!checked.ok || (generation.get(key) ?? 0) !== gen) {
    await opened.value.close();
    return err(INFL_UNAVAILABLE, checked.ok ? 'the data changed while it was opened' : checked.error.message);
  }
  handles()[key] = opened.value;
  return opened;
}

async function get_handle(lang_id: number): Promise<Result<SqliteDb>> {
  const key = 'lang' + lang_id;
  const open = handles()[key];
  if (open) return ok(open);
  let p = opening.get(key);
  if (!p) {
    p = open_handle(lang_id).finally(() => opening.delete(key));
    opening.set(key, p);
  }
  return p;
}

/**
 * Runs one query (SQL text from constants, values bound) on the inflection
 * database of a language. Fails with code "infl_unavailable" when the
 * language's database cannot be opened; any other failure is an error of
 * the query itself, logged with the engine's message.
 */
export async function fs_infl_db_execute(lang_id: number, sql: string, params: SqlValue[] = []): Promise<Result<SqlRow[]>> {
  if (!Number.isSafeInteger(lang_id) || lang_id <= 0) return err(INFL_UNAVAILABLE, `bad language id ${lang_id}`);
  const h = await get_handle(lang_id);
  if (!h.ok) return h;
  const r = await h.value.query(sql, params);
  if (!r.ok) console.warn('inflection query failed:', r.error.message);
  return r;
}

/** closes and forgets the handle of a language (before its file is replaced or deleted) */
export async function fs_infl_close_handle(lang_id: number): Promise<void> {
  const key = 'lang' + lang_id;
  generation.set(key, (generation.get(key) ?? 0) + 1);
  const pending = opening.get(key);
  if (pending) await pending;
  const h = handles()[key];
  delete handles()[key];
  if (h) await h.close();
}

/** forgets every mark of a language found unavailable */
export function fs_infl_clear_unavailable(): void {
  gv.cache.infl_db_unavailable = {};
}

/**
 * Whether a failed inflection query means that the language has no usable
 * database (it is then skipped until the data changes), as opposed to an
 * error of one query, after which the language is asked again next time.
 */
export function infl_error_means_unavailable(e: PortError): boolean {
  return e.code === INFL_UNAVAILABLE || e.code === 'not_found' || e.code === 'not_database' || e.code === 'unavailable';
}
