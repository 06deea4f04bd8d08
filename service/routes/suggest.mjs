// @ts-check
// Suggestions and the typo check for pairs used online:
//   inc/ajax_autosuggest.php?s=<term>&nr=50&lp_id=<id>&ldir=<1|2|3>&infl=1&use_mt=1
//   inc/ajax_autosuggest.php?s=<search form>&nr=50&check_typo=1&lp_id=<id>&ldir=<1|2|3>
// (POST without a body, as the app sends them; GET answers the same.)
//
// Answered from the pair's published pack (unpacked and opened once by
// open_published_pack of translations.mjs) with the app's own headword
// queries: headwords that begin with the term or fit its wildcards ("*",
// "?", "."), or, with check_typo, the headwords one typing error away. The
// answer is one line per suggestion, "term TAB side", or a text beginning
// with "ERROR" (status 200). With `infl=1`, inflected forms that lead to
// their base form ("went | go") come from the published inflection data
// (inflections-online.mjs) and go in after the first row, as the app merges
// its own; `use_mt` is accepted and ignored.
//
// Every value reaches SQL as a bound parameter; the SQL text is made of
// constants and the fixed table names.

import { send_text, parse_int } from '../http.mjs';
import { match_expression, open_published_pack } from './translations.mjs';
import { find_pair } from '../catalogue.mjs';
import { online_infl_suggestions } from '../inflections-online.mjs';
import { load_normalise } from '../../tools/lib/load-normalise.mjs';

/** the longest term looked at */
export const MAX_TERM_CHARS = 100;
/** the typo check looks at no more characters than this */
export const TYPO_MAX_CHARS = 40;
/** at most this many suggestions, whatever `nr` asks for */
export const MAX_ROWS = 50;
/** at most this many typo suggestions */
export const MAX_TYPO_ROWS = 30;

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
/** the 27 headword tables of a version-2 pack */
export const HEADWORD_TABLES_V2 = ['singlewords', ...Array.from(LETTERS, (c) => 'singlewords_' + c)];

/** @type {Promise<(t: string) => string> | null} */
let search_form_fn = null;

/**
 * The app's search form (its own normalisation, compiled for Node), or a
 * plain lower-casing when that cannot be loaded.
 * @returns {Promise<(t: string) => string>}
 */
export function search_form() {
  if (!search_form_fn) {
    search_form_fn = load_normalise().then(
      (m) => /** @param {string} t */ (t) => m.fs_get_term4search(t),
      (e) => {
        console.warn('service: the normalisation could not be loaded; lower-casing only', e);
        return /** @param {string} t */ (t) => t.toLowerCase().trim();
      },
    );
  }
  return search_form_fn;
}

/** @param {string} text @param {number} n */
function cut(text, n) {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, n).join('');
}

/** @param {string} t */
export function like_literal(t) {
  return t.replace(/[\\%_]/g, (c) => '\\' + c);
}

/**
 * "." is a blank, "*" any run, "?" one character; LIKE's own characters stay literal.
 * @param {string} kw4search
 */
export function wildcard_pattern(kw4search) {
  let out = '';
  for (const ch of kw4search) {
    if (ch === '\\' || ch === '%' || ch === '_') out += '\\' + ch;
    else if (ch === '.') out += ' ';
    else if (ch === '*') out += '%';
    else if (ch === '?') out += '_';
    else out += ch;
  }
  return out;
}

/**
 * @param {string} kw4search
 * @param {boolean} v2
 */
function table_for(kw4search, v2) {
  if (!v2) return 'singlewords';
  const c = kw4search.charAt(0);
  return c >= 'a' && c <= 'z' ? 'singlewords_' + c : 'singlewords';
}

/**
 * @param {import('better-sqlite3').Database} db
 */
function is_v2(db) {
  const row = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'singlewords_a'").get();
  return /** @type {{ n: number }} */ (row).n > 0;
}

/** @param {string} ldir */
function side_filter(ldir) {
  if (ldir === '1') return { sql: ' AND colnum = ?', params: [1] };
  if (ldir === '2') return { sql: ' AND colnum = ?', params: [2] };
  return { sql: '', params: [] };
}

const LIKE = "term4search LIKE ? ESCAPE '\\'";

/**
 * The suggestion query, as the app runs it on an installed pack.
 * @param {string} kw4search
 * @param {string} ldir
 * @param {boolean} v2
 * @param {number} limit
 * @returns {{ sql: string, params: (string | number)[] }}
 */
export function suggestion_query(kw4search, ldir, v2, limit) {
  const side = side_filter(ldir);
  let and_sql = side.sql;
  /** @type {(string | number)[]} */
  const and_params = [...side.params];
  const n = Array.from(kw4search).length;
  if (n === 1 || n === 2) {
    and_sql += ' AND length(term4search) <= ?';
    and_params.push(n === 2 ? 3 : 2);
  }
  const wildcard = kw4search.includes('*') || kw4search.includes('?');
  if (!wildcard) {
    return {
      sql: `SELECT term, colnum FROM ${table_for(kw4search, v2)} WHERE ${LIKE}${and_sql} ORDER BY term4search ASC LIMIT ?`,
      params: [like_literal(kw4search) + '%', ...and_params, Math.min(limit, 30)],
    };
  }
  if (kw4search.startsWith('*')) {
    and_sql += ' AND instr(term4search, ?) = 0';
    and_params.push(' ');
  }
  const pattern = wildcard_pattern(kw4search);
  const first_wild = kw4search.startsWith('*') || kw4search.startsWith('?');
  if (first_wild && v2) {
    /** @type {(string | number)[]} */
    const params = [];
    const selects = HEADWORD_TABLES_V2.map((t) => {
      params.push(pattern, ...and_params);
      return `SELECT term, colnum, term4search FROM ${t} WHERE ${LIKE}${and_sql}`;
    });
    return { sql: `SELECT term, colnum FROM (${selects.join(' UNION ')}) ORDER BY term4search ASC LIMIT ?`, params: [...params, limit] };
  }
  return {
    sql: `SELECT term, colnum FROM ${table_for(kw4search, v2)} WHERE ${LIKE}${and_sql} ORDER BY term4search ASC LIMIT ?`,
    params: [pattern, ...and_params, limit],
  };
}

/**
 * The one-error prefix patterns of a search form (wrong, missing, extra
 * character, neighbours swapped), each once.
 * @param {string} s
 */
export function typo_patterns(s) {
  const c = Array.from(s).map(like_literal);
  /** @param {string[]} a */
  const join = (a) => a.join('');
  const out = new Set();
  for (let i = 0; i < c.length; i++) {
    const before = join(c.slice(0, i));
    out.add(before + '_' + join(c.slice(i + 1)) + '%');
    out.add(before + '_' + join(c.slice(i)) + '%');
    out.add(before + join(c.slice(i + 1)) + '%');
    out.add(i + 1 < c.length ? before + c[i + 1] + c[i] + join(c.slice(i + 2)) + '%' : join(c) + '%');
  }
  return /** @type {string[]} */ ([...out]);
}

/**
 * The typo check's query: in the search form's headword table the rows
 * whose first character or rest is right and that match an error pattern;
 * in a version-2 pack also the other tables' rows whose rest is right (a
 * wrong first letter). Shorter headwords first.
 * @param {string} s
 * @param {string} ldir
 * @param {boolean} v2
 * @param {number} limit
 * @returns {{ sql: string, params: (string | number)[] } | null}
 */
export function typo_query(s, ldir, v2, limit) {
  const chars = Array.from(s);
  if (chars.length === 0) return null;
  const first = like_literal(chars[0]);
  const rest = chars.slice(1).map(like_literal).join('');
  const patterns = typo_patterns(s);
  const side = side_filter(ldir);
  const table = table_for(s, v2);
  const selects = [
    `SELECT term, colnum, term4search FROM ${table} WHERE (${LIKE} OR ${LIKE}) AND (${patterns.map(() => LIKE).join(' OR ')})${side.sql}`,
  ];
  /** @type {(string | number)[]} */
  const params = [first + '%', '_' + rest + '%', ...patterns, ...side.params];
  if (v2 && chars.length >= 2) {
    for (const other of HEADWORD_TABLES_V2) {
      if (other === table) continue;
      selects.push(`SELECT term, colnum, term4search FROM ${other} WHERE ${LIKE}${side.sql}`);
      params.push((other === 'singlewords' ? '_' : other.slice(-1)) + rest + '%', ...side.params);
    }
  }
  return {
    sql: `SELECT term, colnum FROM (${selects.join(' UNION ')}) ORDER BY length(term4search) ASC, term4search ASC LIMIT ?`,
    params: [...params, limit],
  };
}

/**
 * The answer lines: "term TAB side"; tabs and line breaks inside a term become blanks.
 * @param {Array<Record<string, unknown>>} rows
 */
export function answer_lines(rows) {
  return rows.map((r) => String(r.term ?? '').replace(/[\t\r\n]/g, ' ') + '\t' + (Number(r.colnum) === 1 ? 1 : 2)).join('\n');
}

/**
 * The suggestions of a request; a text beginning with "ERROR" for requests it cannot answer.
 * @param {string} data_dir
 * @param {URLSearchParams} query
 * @returns {Promise<{ status: number, text: string }>}
 */
export async function answer_suggest(data_dir, query) {
  const lp_id = parse_int(query.get('lp_id'));
  if (lp_id === null || lp_id <= 0) return { status: 200, text: 'ERROR: missing or bad language pair (lp_id)' };
  const ldir = query.get('ldir') ?? '3';
  const nr = parse_int(query.get('nr'));
  const typo = query.get('check_typo') === '1';
  const limit = Math.max(1, Math.min(nr === null || nr <= 0 ? MAX_ROWS : nr, typo ? MAX_TYPO_ROWS : MAX_ROWS));
  const s = cut(String(query.get('s') ?? ''), typo ? TYPO_MAX_CHARS : MAX_TERM_CHARS);
  /** @type {import('better-sqlite3').Database | null} */
  let db;
  try {
    db = await open_published_pack(data_dir, lp_id);
  } catch (e) {
    console.error('service: cannot open the pack of pair', lp_id, e);
    return { status: 500, text: 'ERROR: the language pack cannot be read' };
  }
  if (!db) return { status: 200, text: 'ERROR: this language pair is not available online' };
  const kw4search = (await search_form())(s);
  if (kw4search.replace(/[? ]/g, '') === '') return { status: 200, text: '' };
  // the search forms are lower case: a case-sensitive LIKE gives the same rows and can use the index
  db.pragma('case_sensitive_like = ON');
  const v2 = is_v2(db);
  const q = typo ? typo_query(kw4search, ldir, v2, limit) : suggestion_query(kw4search, ldir, v2, limit);
  if (!q) return { status: 200, text: '' };
  const rows = /** @type {Array<Record<string, unknown>>} */ (db.prepare(q.sql).all(...q.params));
  if (!typo && query.get('infl') === '1') {
    const pair = find_pair(data_dir, lp_id);
    const m = s.trim().replace(/['\-()]/g, ' ').replaceAll('OR', 'or');
    const infl = pair ? await online_infl_suggestions(data_dir, pair, m, match_expression(s), ldir) : [];
    for (const r of infl) rows.splice(1, 0, r);
  }
  return { status: 200, text: answer_lines(rows) };
}

/** @type {import('../http.mjs').RouteHandler} */
const handle = async ({ res, query, service }) => {
  const a = await answer_suggest(service.dataDir, query);
  send_text(res, a.status, a.text);
};

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'inc/ajax_autosuggest.php': { POST: handle, GET: handle },
};

/**
 * Loads the normalisation at start, so that the first request is answered quickly.
 */
export function init() {
  void search_form();
}
