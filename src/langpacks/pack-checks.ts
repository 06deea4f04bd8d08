// Checks a downloaded pack must pass before it replaces the installed one:
// the unpacked size of the archive entry (its name is checked by
// archive-entries.ts) and the unpacked database (the tables and columns the
// app reads, and one real query). The size bound and `check_schema` serve the
// inflection data too; its own schema lives with it.

import { err, ok } from '../platform/ports';
import type { Result, SqliteDb } from '../platform/ports';

// ---------------------------------------------------------------- archive entries
// (their names: archive-entries.ts)

const MB = 1024 * 1024;
/** how much larger than its archive an unpacked database may be (packs deflate about 1:5 to 1:20) */
export const UNPACK_FACTOR = 50;
/** the bound never falls below this, so that a small archive with a rounded size still fits */
export const UNPACK_FLOOR_BYTES = 64 * MB;
/** room left on the device beside the unpacked file */
export const FREE_SPACE_RESERVE_BYTES = 16 * MB;

/**
 * The largest unpacked size accepted for an archive entry: a generous factor
 * over the archive's size in MB as the catalogue gives it (0 or missing: not
 * known), and always the free space (null: not known) less a reserve.
 */
export function unpacked_size_limit(archive_mb: number | null | undefined, free_bytes: number | null): number {
  let limit = Number.MAX_SAFE_INTEGER;
  const mb = Number(archive_mb);
  if (Number.isFinite(mb) && mb > 0) limit = Math.max(UNPACK_FLOOR_BYTES, Math.ceil(mb * MB * UNPACK_FACTOR));
  if (free_bytes !== null && Number.isFinite(free_bytes)) limit = Math.min(limit, Math.max(0, free_bytes - FREE_SPACE_RESERVE_BYTES));
  return limit;
}

// ---------------------------------------------------------------- pack databases

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const HEADWORD_COLUMNS = ['term', 'colnum', 'term4search'];

/** the tables and columns the app reads from a pack of each version; names are constants */
export function pack_schema(version: 1 | 2): Record<string, string[]> {
  const schema: Record<string, string[]> = {
    main_ft: ['id', 'term1', 'term2', 'subj_ids', 'entry_type', 'vt_usage', 'sort1', 'sort2'],
    singlewords: HEADWORD_COLUMNS,
    subjects: ['subj_id', 'abbr', 'description', 'lang_id'],
  };
  if (version === 2) for (const c of LETTERS) schema['singlewords_' + c] = HEADWORD_COLUMNS;
  return schema;
}

/** error code of a database that lacks a table or column the app reads */
export const BAD_SCHEMA = 'bad_schema';

/**
 * Checks a database against a schema with PRAGMA table_info: ok, or an error
 * (code "bad_schema") naming what is missing.
 */
export async function check_schema(db: SqliteDb, schema: Record<string, string[]>): Promise<Result<void>> {
  const missing: string[] = [];
  for (const [table, columns] of Object.entries(schema)) {
    if (!/^[a-z_][a-z0-9_]*$/.test(table)) return err('bad_path', `not a table name: ${table}`);
    const r = await db.query(`PRAGMA table_info(${table})`);
    if (!r.ok) return r;
    if (r.value.length === 0) {
      missing.push(`table ${table}`);
      continue;
    }
    const have = new Set(r.value.map((row) => String(row.name)));
    for (const c of columns) if (!have.has(c)) missing.push(`${table}.${c}`);
  }
  return missing.length ? err(BAD_SCHEMA, 'missing ' + missing.join(', ')) : ok(undefined);
}

/**
 * A pack's check before it is installed: its schema, then one query of each
 * kind the search runs (a full-text match and a headword range), which fails
 * on a full-text table the engine cannot read.
 */
export async function check_pack_db(db: SqliteDb, version: 1 | 2): Promise<Result<void>> {
  const schema = await check_schema(db, pack_schema(version));
  if (!schema.ok) return schema;
  const fts = await db.query('SELECT id, term1, term2 FROM main_ft WHERE term1 MATCH ? LIMIT 1', ['"a"']);
  if (!fts.ok) return fts;
  const words = await db.query("SELECT term, colnum FROM singlewords WHERE term4search LIKE ? ESCAPE '\\' LIMIT 1", ['a%']);
  if (!words.ok) return words;
  return ok(undefined);
}
