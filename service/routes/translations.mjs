// @ts-check
// Translations for pairs used online:
//   syn/app_translations.php?s=<term>&dir=<1|2|3|…>&lp=<DEEN>[&get_subjects=1]
// answered from the pair's published pack with the app's own query, limits
// and whole-word filter. The answer is JSON:
//   { translations: [{ id, term1, term2, subj_ids, entry_type, vt_usage, sort_num }],
//     dir, inflections, inflections_repl, inflections_info, [subjects] }
// or a text beginning with "ERROR" (status 200).
//
// The published packs are ZIP archives; each is unpacked once into
// `<data>/cache/online-packs/` (again when the archive is newer) and kept
// open read-only while the service runs.
//
// Inflection rows come from the published inflection database of the
// searched side's language (inflections-online.mjs, the app's own rules);
// for a language without one, from a small built-in table of demo words, or
// from `<data>/online-inflections.json` when it exists:
//   { "DE": { "haus": { "inflections": "<tr>…</tr>", "inflections_repl": "…", "inflections_info": "…" } } }
// (language code of the searched side, then the lower-cased term). Those
// members are markup passed through as the file gives them; the app cleans
// them before it shows them.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { read_catalogue } from '../catalogue.mjs';
import { send_json, send_text } from '../http.mjs';
import { pack_db_name, pack_zip_path } from '../publish.mjs';
import { online_inflections } from '../inflections-online.mjs';

export const CACHE_DIR = path.join('cache', 'online-packs');
export const INFLECTIONS_FILE = 'online-inflections.json';

// ------------------------------------------------------------------ unpacking and opening packs

/**
 * @typedef {object} OpenPack
 * @property {import('better-sqlite3').Database} db
 * @property {number} zipMtime
 * @property {string} dataDir
 */

/** @type {Map<string, OpenPack>} extracted path -> handle */
const open_packs = new Map();

/**
 * Unpacks the single entry of a ZIP archive (stored or deflated, no ZIP64)
 * into `dest`, which appears only when complete.
 * @param {string} zip_file
 * @param {string} dest
 */
export async function extract_single_entry(zip_file, dest) {
  const fh = await fs.promises.open(zip_file, 'r');
  let entry;
  try {
    const size = (await fh.stat()).size;
    const tail_len = Math.min(size, 65557);
    const tail = Buffer.alloc(tail_len);
    await fh.read(tail, 0, tail_len, size - tail_len);
    let eocd = -1;
    for (let i = tail_len - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === 0x06054b50) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) throw new Error(`${zip_file}: not a ZIP archive`);
    const cd_offset = tail.readUInt32LE(eocd + 16);
    const cd = Buffer.alloc(46);
    await fh.read(cd, 0, 46, cd_offset);
    if (cd.readUInt32LE(0) !== 0x02014b50) throw new Error(`${zip_file}: bad central directory`);
    const method = cd.readUInt16LE(10);
    const compressed = cd.readUInt32LE(20);
    const local_offset = cd.readUInt32LE(42);
    const lh = Buffer.alloc(30);
    await fh.read(lh, 0, 30, local_offset);
    if (lh.readUInt32LE(0) !== 0x04034b50) throw new Error(`${zip_file}: bad local header`);
    const data_start = local_offset + 30 + lh.readUInt16LE(26) + lh.readUInt16LE(28);
    entry = { method, compressed, data_start };
  } finally {
    await fh.close();
  }
  if (entry.method !== 0 && entry.method !== 8) throw new Error(`${zip_file}: unsupported compression ${entry.method}`);
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  const tmp = `${dest}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
  try {
    const src = fs.createReadStream(zip_file, {
      start: entry.data_start,
      end: entry.data_start + entry.compressed - 1,
      highWaterMark: 1024 * 1024,
    });
    if (entry.method === 8) await pipeline(src, zlib.createInflateRaw(), fs.createWriteStream(tmp));
    else await pipeline(src, fs.createWriteStream(tmp));
    await fs.promises.rename(tmp, dest);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
}

/**
 * The pair record of a four-letter code, from the catalogue.
 * @param {string} data_dir
 * @param {string} code
 */
export function pair_by_code(data_dir, code) {
  const c = String(code ?? '').toUpperCase();
  return read_catalogue(data_dir).find((r) => r.lang1 + r.lang2 === c);
}

/**
 * Opens the published pack of a pair (unpacking it first when needed); null
 * when none is published.
 * @param {string} data_dir
 * @param {number} lp_id
 * @returns {Promise<import('better-sqlite3').Database | null>}
 */
export async function open_published_pack(data_dir, lp_id) {
  const candidates = lp_id === 1 ? [2] : [2, 1];
  const version = candidates.find((v) => fs.existsSync(pack_zip_path(data_dir, lp_id, v)));
  if (version === undefined) return null;
  const zip = pack_zip_path(data_dir, lp_id, version);
  const zip_mtime = fs.statSync(zip).mtimeMs;
  const dest = path.join(data_dir, CACHE_DIR, pack_db_name(lp_id, version));
  const have = open_packs.get(dest);
  if (have && have.zipMtime === zip_mtime) return have.db;
  if (have) {
    have.db.close();
    open_packs.delete(dest);
  }
  const st = fs.statSync(dest, { throwIfNoEntry: false });
  if (!st || st.mtimeMs < zip_mtime) await extract_single_entry(zip, dest);
  const db = new Database(dest, { readonly: true, fileMustExist: true });
  open_packs.set(dest, { db, zipMtime: zip_mtime, dataDir: data_dir });
  return db;
}

// ------------------------------------------------------------------ the app's lookup, on the server

/**
 * The match expression of a term for FTS5: trimmed; apostrophes, hyphens and
 * round brackets as blanks; "OR" as "or"; every word quoted, so no text is
 * query syntax.
 * @param {string} kw
 */
export function match_expression(kw) {
  const m = kw.trim().replace(/['\-()]/g, ' ').replaceAll('OR', 'or');
  return m
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => '"' + w.replaceAll('"', '""') + '"')
    .join(' ');
}

/** @param {string} kw */
function kw4sql(kw) {
  return kw.trim().replace(/['\-()]/g, ' ').replaceAll('OR', 'or');
}

/** @param {string} t */
function like_literal(t) {
  return t.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** @param {string} t @param {number} passes */
function collapse(t, passes) {
  let s = t;
  for (let i = 0; i < passes; i++) s = s.replaceAll('  ', ' ');
  return s;
}

/** removes pack padding: double blanks (once), "<!->" and "__" @param {string} t */
export function unpad(t) {
  return collapse(t, 1).replaceAll('<!->', '').replaceAll('__', '');
}

/** the text without annotations and tags; unchanged when nothing is left @param {string} t */
function stripped(t) {
  const s = collapse(t.replace(/\[[^\]]+\]/g, '').replace(/\{[^}]+\}/g, '').replaceAll('}', '').replaceAll(']', ''), 3).trim();
  return (s === '' ? t : s).replace('®', '');
}

const SEPARATORS = /[-¡¿!?,.;:&/><"']/g;
/** @param {string} t */
function comparison(t) {
  return collapse((' ' + t.toLowerCase() + ' ').replace(SEPARATORS, ' '), 3);
}

/** @param {string} prepared */
function row_limit(prepared) {
  if (prepared.includes('erson')) return 500;
  if (prepared === 'Schweiz' || prepared === 'schweiz') return 5000;
  if (prepared.length <= 6 && (prepared.match(/\./g)?.length ?? 0) >= 2) return 10000;
  return 300;
}

const COUNT_SQL = {
  1: "SELECT count(*) AS n FROM main_ft WHERE term1 MATCH ? AND lower(term1) NOT LIKE lower(?) ESCAPE '\\'",
  2: "SELECT count(*) AS n FROM main_ft WHERE term2 MATCH ? AND lower(term2) NOT LIKE lower(?) ESCAPE '\\'",
};
const PAGE_SQL = {
  1: 'SELECT id, term1, term2, subj_ids, entry_type, vt_usage, sort1 AS sort_num FROM main_ft WHERE term1 MATCH ?',
  2: 'SELECT id, term1, term2, subj_ids, entry_type, vt_usage, sort2 AS sort_num FROM main_ft WHERE term2 MATCH ?',
};
const SHORT_SQL = " AND NOT (lower(term1) LIKE lower(?) ESCAPE '\\' OR lower(term2) LIKE lower(?) ESCAPE '\\')";
const ORDER_SQL = {
  1: ' ORDER BY sort1 ASC, vt_usage DESC, term1 COLLATE NOCASE ASC, subj_ids ASC, length(term2) ASC LIMIT ?',
  2: ' ORDER BY sort2 ASC, vt_usage DESC, term2 COLLATE NOCASE ASC, subj_ids ASC, length(term1) ASC LIMIT ?',
};

/**
 * @typedef {object} Translation
 * @property {number} id
 * @property {string} term1
 * @property {string} term2
 * @property {string} subj_ids
 * @property {string} entry_type
 * @property {number} vt_usage
 * @property {number} sort_num
 */

/**
 * The side of a term: more matches in language 1 give 1, otherwise 2.
 * @param {import('better-sqlite3').Database} db
 * @param {string} term
 * @returns {1 | 2}
 */
export function decide_side(db, term) {
  const expr = match_expression(term);
  if (!expr) return 2;
  const not_like = '%' + like_literal(kw4sql(term)) + ']%';
  const n = (/** @type {1 | 2} */ side) =>
    /** @type {{ n: number }} */ (db.prepare(COUNT_SQL[side]).get(expr, not_like)).n;
  return n(1) > n(2) ? 1 : 2;
}

/**
 * The translations of a term on a side, as the app's translation page
 * would keep them: ordered, limited, whole words only, texts unpadded.
 * @param {import('better-sqlite3').Database} db
 * @param {string} term
 * @param {1 | 2} side
 * @returns {Translation[]}
 */
export function lookup(db, term, side) {
  const prepared = term.replace('AND', 'and');
  const m = kw4sql(prepared);
  if (!match_expression(m)) return [];
  // the index keeps the case of "ž"/"Ž": either spelling
  const expr = /[žŽ]/.test(prepared)
    ? match_expression(m.toLowerCase()) + ' OR ' + match_expression(m.toUpperCase())
    : match_expression(m);
  /** @type {(string | number)[]} */
  const params = [expr];
  let sql = PAGE_SQL[side];
  if (prepared.length <= 3) {
    sql += SHORT_SQL;
    params.push('%[' + like_literal(m) + '%', '%' + like_literal(m) + '.]%');
  }
  sql += ORDER_SQL[side];
  params.push(row_limit(prepared));
  const rows = /** @type {any[]} */ (db.prepare(sql).all(...params));
  const needle = collapse(' ' + prepared.toLowerCase().trim().replace(SEPARATORS, ' ') + ' ', 3);
  /** @type {Translation[]} */
  const out = [];
  for (const r of rows) {
    const term1 = unpad(String(r.term1));
    const term2 = unpad(String(r.term2));
    if (!comparison(stripped(term1)).includes(needle) && !comparison(stripped(term2)).includes(needle)) continue;
    const searched = side === 1 ? term1 : term2;
    if (!prepared.startsWith('[') && searched.startsWith('[') && searched.endsWith(']') && !searched.includes('] ')) continue;
    out.push({
      id: Number(r.id),
      term1,
      term2,
      subj_ids: String(r.subj_ids ?? ''),
      entry_type: String(r.entry_type ?? ''),
      vt_usage: Number(r.vt_usage) || 0,
      sort_num: Number(r.sort_num) || 0,
    });
  }
  return out;
}

/**
 * The subject table of a pack: id -> { abbr, description }; the row of the
 * highest language id gives the abbreviation, the other descriptions follow
 * after " / ".
 * @param {import('better-sqlite3').Database} db
 */
export function subject_table(db) {
  const rows = /** @type {{ subj_id: number, abbr: string, description: string }[]} */ (
    db.prepare('SELECT subj_id, abbr, description FROM subjects ORDER BY lang_id DESC, subj_id').all()
  );
  /** @type {Record<string, { abbr: string, description: string }>} */
  const out = {};
  for (const r of rows) {
    const id = String(r.subj_id);
    if (!Object.hasOwn(out, id)) out[id] = { abbr: String(r.abbr), description: String(r.description) };
    else out[id].description += ' / ' + String(r.description);
  }
  return out;
}

// ------------------------------------------------------------------ inflection rows

/** @param {string} t */
function esc(t) {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Built-in demo words: language -> rows of [type, parts joined by " | "].
 * @type {Record<string, Array<[string, string]>>}
 */
const DEMO_INFLECTIONS = {
  DE: [
    ['noun', 'das Haus | des Hauses | dem Haus | das Haus || die Häuser | der Häuser | den Häusern | die Häuser'],
    ['verb', 'gehen | ging | gegangen'],
    ['noun', 'die Bank | die Bänke / die Banken'],
    ['noun', 'der Tiger | die Tiger'],
  ],
  EN: [
    ['noun', 'house | houses'],
    ['verb', 'to go | went | gone'],
  ],
  RU: [['noun', 'дом | дома | дому | домом | доме']],
};

const DEMO_INFO = {
  noun: 'Singular and plural forms.',
  verb: 'Infinitive, past tense and participle.',
};

const STOPWORDS = new Set(['der', 'die', 'das', 'des', 'dem', 'den', 'to', 'the']);

/** @param {string} form */
function without_stopwords(form) {
  return form
    .split(' ')
    .filter((w) => !STOPWORDS.has(w.toLowerCase()))
    .join(' ')
    .trim();
}

/**
 * The inflection members for a term in a language: override file first,
 * then the built-in rows in which one form equals the term.
 * @param {string} data_dir
 * @param {string} lang
 * @param {string} term
 * @returns {{ inflections: string, inflections_repl: string, inflections_info: string }}
 */
export function inflections_for(data_dir, lang, term) {
  const key = term.trim().toLowerCase();
  const file = path.join(data_dir, INFLECTIONS_FILE);
  if (fs.existsSync(file)) {
    try {
      const all = JSON.parse(fs.readFileSync(file, 'utf8'));
      const hit = all?.[lang]?.[key];
      if (hit && typeof hit === 'object') {
        return {
          inflections: String(hit.inflections ?? ''),
          inflections_repl: String(hit.inflections_repl ?? ''),
          inflections_info: String(hit.inflections_info ?? ''),
        };
      }
    } catch (e) {
      console.error(`service: ${file} is not valid JSON`, e);
    }
  }
  let rows = '';
  let repl = '';
  let info = '';
  const types = new Set();
  for (const [type, text] of DEMO_INFLECTIONS[lang] ?? []) {
    const parts = text.split('|').map((p) => p.trim());
    const forms = parts.flatMap((p) => p.split(' / ').map((f) => f.trim())).filter((f) => f !== '');
    if (!forms.some((f) => f.toLowerCase() === key || without_stopwords(f).toLowerCase() === key)) continue;
    const cells = parts.map((p) => (p === '' ? '<br>' : esc(p))).join(' | ').replace(/ \| <br> \| /g, '<br>');
    rows += `<tr><td><b>${esc(type.toUpperCase())}</b>&nbsp;&nbsp;</td><td>${cells}</td></tr>`;
    for (const f of forms) repl += `${f}\t${without_stopwords(f) || f}\t;\t`;
    if (!types.has(type)) {
      types.add(type);
      info += `<br><b>${esc(type.toUpperCase())}</b>  ${esc(DEMO_INFO[/** @type {'noun' | 'verb'} */ (type)] ?? '')}`;
    }
  }
  return { inflections: rows, inflections_repl: repl, inflections_info: info };
}

// ------------------------------------------------------------------ the route

/**
 * The pair named by the request's `lp` and its published pack. When either
 * is missing, the ERROR answer for the app has been sent and the result is
 * null.
 * @param {import('node:http').ServerResponse} res
 * @param {URLSearchParams} query
 * @param {{ dataDir: string }} service
 */
export async function pack_of_request(res, query, service) {
  const code = String(query.get('lp') ?? '').toUpperCase();
  if (!/^[A-Z]{4}$/.test(code)) {
    send_text(res, 200, 'ERROR: missing or bad language pair (lp)');
    return null;
  }
  const pair = pair_by_code(service.dataDir, code);
  if (!pair) {
    send_text(res, 200, 'ERROR: unknown language pair ' + code);
    return null;
  }
  /** @type {import('better-sqlite3').Database | null} */
  let db;
  try {
    db = await open_published_pack(service.dataDir, pair.id);
  } catch (e) {
    console.error('service: cannot open the pack of', code, e);
    send_text(res, 500, 'ERROR: the language pack cannot be read');
    return null;
  }
  if (!db) {
    send_text(res, 200, 'ERROR: this language pair is not available online');
    return null;
  }
  return { pair, db };
}

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'syn/app_translations.php': {
    GET: async ({ res, query, service }) => {
      const term = query.get('s') ?? '';
      const found = await pack_of_request(res, query, service);
      if (!found) return;
      const { pair, db } = found;
      const dir = query.get('dir');
      /** @type {1 | 2} */
      const side = dir === '1' ? 1 : dir === '2' ? 2 : decide_side(db, term);
      const translations = lookup(db, term, side);
      const lang = side === 1 ? pair.lang1 : pair.lang2;
      const infl = (await online_inflections(service.dataDir, lang, term, match_expression(term))) ?? inflections_for(service.dataDir, lang, term);
      /** @type {Record<string, unknown>} */
      const answer = { translations, dir: side, ...infl };
      if (query.get('get_subjects') === '1') answer.subjects = subject_table(db);
      send_json(res, 200, answer);
    },
  },
};

/**
 * Closes the packs this service opened when it stops.
 * @param {import('../http.mjs').ServiceInfo} service
 */
export function init(service) {
  return () => {
    for (const [p, h] of open_packs) {
      if (h.dataDir !== service.dataDir) continue;
      h.db.close();
      open_packs.delete(p);
    }
  };
}
