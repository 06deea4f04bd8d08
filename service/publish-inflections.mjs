// @ts-check
// Publishing inflection data: an inflection database is zipped into the
// data folder's `inflections/` as "trelva-infl<lang_id>.db.zip" (one
// deflated entry, written like the pack archives), with a note of the
// unpacked size for the storage check.

import fs from 'node:fs';
import path from 'node:path';
import { write_single_entry_zip } from './publish.mjs';

export const INFL_DIR = 'inflections';

/** @param {number} lang_id */
export function infl_db_name(lang_id) {
  if (!Number.isSafeInteger(lang_id) || lang_id <= 0) throw new TypeError(`bad language id ${lang_id}`);
  return `trelva-infl${lang_id}.db`;
}

/**
 * @param {string} data_dir
 * @param {number} lang_id
 */
export function infl_zip_path(data_dir, lang_id) {
  return path.join(data_dir, INFL_DIR, infl_db_name(lang_id) + '.zip');
}

/**
 * The database copy the service reads for online pairs.
 * @param {string} data_dir
 * @param {number} lang_id
 */
export function infl_db_path(data_dir, lang_id) {
  return path.join(data_dir, INFL_DIR, infl_db_name(lang_id));
}

/**
 * Zips the database (unless the archive is newer and `reuse` is set) and
 * keeps a copy of the database for online lookups.
 * @param {string} data_dir
 * @param {number} lang_id
 * @param {string} db_file
 * @param {{ reuse?: boolean, level?: number }} [opts]
 */
export async function publish_inflections(data_dir, lang_id, db_file, opts = {}) {
  const zip_path = infl_zip_path(data_dir, lang_id);
  const copy = infl_db_path(data_dir, lang_id);
  fs.mkdirSync(path.dirname(zip_path), { recursive: true });
  const src = fs.statSync(db_file);
  const z = fs.statSync(zip_path, { throwIfNoEntry: false });
  const reused = !!opts.reuse && !!z && z.mtimeMs >= src.mtimeMs;
  if (!reused) await write_single_entry_zip(db_file, infl_db_name(lang_id), zip_path, opts.level ?? 6);
  const c = fs.statSync(copy, { throwIfNoEntry: false });
  if (!c || c.size !== src.size || c.mtimeMs < src.mtimeMs) {
    const tmp = `${copy}.tmp-${process.pid}`;
    fs.copyFileSync(db_file, tmp);
    fs.renameSync(tmp, copy);
  }
  return { zipPath: zip_path, dbPath: copy, zipBytes: fs.statSync(zip_path).size, dbBytes: src.size, reused };
}

/**
 * The storage a language's data needs, worded for the user ("12.4 MB"):
 * the archive and the unpacked database, which are both on the device
 * while it is unpacked. Null when nothing is published.
 * @param {string} data_dir
 * @param {number} lang_id
 */
export function infl_storage_text(data_dir, lang_id) {
  const z = fs.statSync(infl_zip_path(data_dir, lang_id), { throwIfNoEntry: false });
  const d = fs.statSync(infl_db_path(data_dir, lang_id), { throwIfNoEntry: false });
  if (!z) return null;
  const bytes = z.size + (d ? d.size : 0);
  return `${Math.max(0.1, Math.round((bytes / (1024 * 1024)) * 10) / 10).toFixed(1)} MB`;
}
