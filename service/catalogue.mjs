// @ts-check
// The pair catalogue the service offers: `catalogue.txt` in the data folder,
// in the app's language-pair text format (13 tab-separated columns, LF lines).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The shipped pair table; a new data folder starts from a copy of it. */
export const SHIPPED_LANGPAIRS = fileURLToPath(new URL('../src/data/langpairs.txt', import.meta.url));

export const CATALOGUE_FILE = 'catalogue.txt';

/**
 * @typedef {object} PairRecord
 * @property {number} id
 * @property {string} lang1
 * @property {string} lang2
 * @property {number} langid1
 * @property {number} langid2
 * @property {string} langdir1
 * @property {string} langdir2
 * @property {number} entries_total_server
 * @property {number} filesize_download MB
 * @property {string} fullname_de1
 * @property {string} fullname_de2
 * @property {string} fullname_en1
 * @property {string} fullname_en2
 */

/** Column order of the text format. @type {(keyof PairRecord)[]} */
export const COLUMNS = [
  'id', 'lang1', 'lang2', 'langid1', 'langid2', 'langdir1', 'langdir2',
  'entries_total_server', 'filesize_download',
  'fullname_de1', 'fullname_de2', 'fullname_en1', 'fullname_en2',
];

const NUMERIC = new Set(['id', 'langid1', 'langid2', 'entries_total_server', 'filesize_download']);

/**
 * Parses pair text. Blank lines and lines with fewer than 13 columns or a
 * non-numeric id are skipped; columns after the 13th are ignored.
 * @param {string} text
 * @returns {PairRecord[]}
 */
export function parse_catalogue(text) {
  /** @type {PairRecord[]} */
  const out = [];
  for (const raw of text.trim().split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const cols = line.split('\t');
    if (cols.length < COLUMNS.length || !/^\d+$/.test(cols[0])) continue;
    /** @type {any} */
    const rec = {};
    COLUMNS.forEach((name, i) => {
      const v = cols[i].trim();
      rec[name] = NUMERIC.has(name) ? (v === '' ? 0 : Number(v)) : v;
    });
    out.push(rec);
  }
  return out;
}

/**
 * Writes pair text: one line per record, numbers in shortest form, a line
 * feed after every line.
 * @param {PairRecord[]} records
 */
export function format_catalogue(records) {
  return records
    .map((r) => COLUMNS.map((name) => String(r[name] ?? '').replace(/[\t\n\r]/g, ' ')).join('\t') + '\n')
    .join('');
}

/** @param {string} data_dir */
export function catalogue_path(data_dir) {
  return path.join(data_dir, CATALOGUE_FILE);
}

/**
 * Creates the data folder and its catalogue (a copy of the shipped table)
 * when they are missing.
 * @param {string} data_dir
 */
export function ensure_catalogue(data_dir) {
  fs.mkdirSync(data_dir, { recursive: true });
  const file = catalogue_path(data_dir);
  if (!fs.existsSync(file)) {
    let text;
    try {
      text = fs.readFileSync(SHIPPED_LANGPAIRS, 'utf8');
    } catch {
      throw new Error(`the shipped pair table ${SHIPPED_LANGPAIRS} is missing; cannot create ${file}`);
    }
    write_text_atomic(file, format_catalogue(parse_catalogue(text)));
  }
  return file;
}

/**
 * @param {string} data_dir
 * @returns {PairRecord[]}
 */
export function read_catalogue(data_dir) {
  return parse_catalogue(fs.readFileSync(ensure_catalogue(data_dir), 'utf8'));
}

/**
 * @param {string} data_dir
 * @param {PairRecord[]} records
 */
export function write_catalogue(data_dir, records) {
  fs.mkdirSync(data_dir, { recursive: true });
  write_text_atomic(catalogue_path(data_dir), format_catalogue(records));
}

/**
 * The record of a pair, or undefined.
 * @param {string} data_dir
 * @param {number} lp_id
 */
export function find_pair(data_dir, lp_id) {
  return read_catalogue(data_dir).find((r) => r.id === lp_id);
}

/**
 * Changes fields of one pair's record and saves the catalogue. Throws when
 * the catalogue has no such pair. Runs synchronously, so two updates never
 * interleave.
 * @param {string} data_dir
 * @param {number} lp_id
 * @param {Partial<Omit<PairRecord, 'id'>>} fields
 * @returns {PairRecord}
 */
export function update_pair(data_dir, lp_id, fields) {
  const records = read_catalogue(data_dir);
  const rec = records.find((r) => r.id === lp_id);
  if (!rec) throw new Error(`pair ${lp_id} is not in the catalogue`);
  Object.assign(rec, fields);
  write_catalogue(data_dir, records);
  return rec;
}

/**
 * Writes a file whole: a temporary file first, then a rename.
 * @param {string} file
 * @param {string} text
 */
export function write_text_atomic(file, text) {
  const tmp = `${file}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
  fs.writeFileSync(tmp, text, 'utf8');
  fs.renameSync(tmp, file);
}
