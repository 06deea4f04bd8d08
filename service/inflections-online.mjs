// @ts-check
// Inflection data for pairs used online: the published inflection databases
// (publish-inflections.mjs keeps a copy of each beside its archive) read with
// the app's own rules (src/inflections/infl-table.ts and infl-suggest.ts,
// compiled for Node), so an online pair gets the same table rows, relink
// list, explanations and "form | base form" suggestions as an installed one.
// Every value reaches SQL as a bound parameter.

import fs from 'node:fs';
import Database from 'better-sqlite3';
import { infl_db_path } from './publish-inflections.mjs';
import { load_app_module } from '../tools/lib/load-app-module.mjs';
import { LANGUAGE_IDS } from '../tools/lib/languages.mjs';

const INFO_SQL = 'SELECT inftext FROM inflections WHERE rowid = 1';
const ROWS_SQL = 'SELECT inftype, inftext FROM inflections WHERE inftext MATCH ? ORDER BY inftype ASC LIMIT 1000';
const ROWS_SEIN_SQL =
  "SELECT inftype, inftext FROM inflections WHERE inftext MATCH ? AND inftext LIKE '%sein |%' AND inftext NOT LIKE '%eigener%' ORDER BY inftype ASC LIMIT 1000";
const SUGGEST_SQL = "SELECT inftext FROM inflections WHERE inftext MATCH ? AND inftype != 'pron' LIMIT 500";

/** @type {Map<number, { db: import('better-sqlite3').Database, mtime: number }>} */
const open_dbs = new Map();

/**
 * The open database of a language, or null when none is published.
 * @param {string} data_dir
 * @param {number} lang_id
 */
function infl_db(data_dir, lang_id) {
  const file = infl_db_path(data_dir, lang_id);
  const st = fs.statSync(file, { throwIfNoEntry: false });
  const open = open_dbs.get(lang_id);
  if (open && (!st || open.mtime !== st.mtimeMs)) {
    open.db.close();
    open_dbs.delete(lang_id);
  }
  if (!st) return null;
  const again = open_dbs.get(lang_id);
  if (again) return again.db;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  open_dbs.set(lang_id, { db, mtime: st.mtimeMs });
  return db;
}

/** closes every database (the service's close) */
export function close_inflection_dbs() {
  for (const { db } of open_dbs.values()) db.close();
  open_dbs.clear();
}

/** @param {string} code */
function lang_id_of(code) {
  return /** @type {Record<string, number>} */ (LANGUAGE_IDS)[String(code).toUpperCase()] ?? 0;
}

/**
 * The inflection members of a translation answer for a term in a language,
 * or null when the service has no data for the language.
 * @param {string} data_dir
 * @param {string} lang two-letter code
 * @param {string} term
 * @param {string} expr the full-text expression of the term (every word quoted)
 * @returns {Promise<{ inflections: string, inflections_repl: string, inflections_info: string } | null>}
 */
export async function online_inflections(data_dir, lang, term, expr) {
  const lang_id = lang_id_of(lang);
  const db = lang_id ? infl_db(data_dir, lang_id) : null;
  if (!db) return null;
  const t = await load_app_module('src/inflections/infl-table.ts', 'infl-table');
  const info_row = /** @type {{ inftext?: string } | undefined} */ (db.prepare(INFO_SQL).get());
  const info = t.parse_infl_info(String(info_row?.inftext ?? ''));
  const none = { inflections: '', inflections_repl: '', inflections_info: '' };
  if (t.infl_is_stopword(term, info.stopwords)) return none;
  if (!expr) return none;
  const rows = db.prepare(term.toLowerCase() === 'sein' ? ROWS_SEIN_SQL : ROWS_SQL).all(expr);
  const table = t.fs_infl_table(term, rows, info);
  if (!table.rows.length) return none;
  return {
    inflections: t.infl_rows_markup(table),
    inflections_repl: t.relink_list_text(table.relink),
    inflections_info: t.infl_explanations_markup(table),
  };
}

/**
 * The inflection suggestions of a typed term for a pair, side 1 first, as
 * the app's inflection step makes them ("went | go").
 * @param {string} data_dir
 * @param {{ lang1: string, lang2: string }} pair
 * @param {string} m the typed term as the query sees it (apostrophes, hyphens and brackets as blanks)
 * @param {string} expr its full-text expression (every word quoted)
 * @param {string} ldir 1: only side 1, 2: only side 2, otherwise both
 * @returns {Promise<Array<{ term: string, colnum: 1 | 2 }>>}
 */
export async function online_infl_suggestions(data_dir, pair, m, expr, ldir) {
  if (Array.from(m).length < 2 || !expr) return [];
  const s = await load_app_module('src/inflections/infl-suggest.ts', 'infl-suggest');
  /** @type {Array<{ term: string, colnum: 1 | 2 }>} */
  const out = [];
  for (const [side, code] of /** @type {Array<[1 | 2, string]>} */ ([
    [1, pair.lang1],
    [2, pair.lang2],
  ])) {
    if (ldir !== '3' && ldir !== String(side)) continue;
    const lang_id = lang_id_of(code);
    const db = lang_id ? infl_db(data_dir, lang_id) : null;
    if (!db) continue;
    out.push(...s.fs_collect_infl_suggestions(db.prepare(SUGGEST_SQL).all(expr), side, lang_id, m));
  }
  return out;
}
