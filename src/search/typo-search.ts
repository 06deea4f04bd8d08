// Typo-tolerant suggestions, tried when the ordinary lookup found nothing
// and "Typo Correction" is on. For an installed pack, first the entries that
// contain all typed words ("go bed" finds "to go to bed"), then the
// headwords that differ from the typed text by one typing error (one wrong,
// missing, extra or swapped character). For a pair used online the
// service's typo check answers. The list replaces the suggestions under the
// heading "Similar terms".

import { gv } from '../core/state';
import { platform } from '../platform/ports';
import type { SqlRow, SqlValue } from '../platform/ports';
import { get_lp, lp_is_online } from '../core/langpairs';
import type { LangPair } from '../core/langpairs';
import { L } from '../kit/texts';
import { collapse_double_blanks, fs_get_kw_from_searchfield, fs_get_kw4sql, fs_get_term4search } from '../core/normalise';
import { fs_strip_bracketcontent4searchres } from './entry-format';
import { HEADWORD_TABLES_V2, STALE, fs_db_query, fs_get_singlewords_table } from '../langpacks/pack-db';
import { fs_short_headwords, type ShortRow } from './short-prefix-lists';
import {
  type SugQuery,
  type SugRow,
  fs_online_rows,
  fs_show_suggestions,
  fs_update_search_suggestions,
  fts_words_expr,
  is_error_answer,
  ldir_of,
  like_literal,
  row_number,
  search_ui,
  term_row,
  set_fuzzy_search,
} from './suggestions';

/**
 * The typo search looks at no more than this many characters of the typed
 * text: a pasted paragraph would otherwise make hundreds of patterns.
 */
export const TYPO_MAX_CHARS = 40;

/** the first `n` characters (code points) of a text */
export function cut_chars(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, n).join('');
}

/** the typed text as the typo search uses it: apostrophes single again, at most TYPO_MAX_CHARS */
function typed_text(): { full: string; t: string } {
  const full = fs_get_kw_from_searchfield();
  return { full, t: cut_chars(full.replaceAll("''", "'"), TYPO_MAX_CHARS) };
}

/** after a search: the field changed meanwhile, so its suggestions are computed again */
function rerun_if_changed(full: string): void {
  const now = fs_get_kw_from_searchfield();
  if (now !== full && fs_get_term4search(now) !== full) {
    clearTimeout(gv.searchsug_timeout);
    gv.searchsug_timeout = setTimeout(() => void fs_update_search_suggestions(), 1);
  }
}

/** entry point: the entry search for installed packs, the service's typo check for pairs used online */
/** hands the typo-tolerant search to the suggestion logic */
export function install_typo_search(): void {
  set_fuzzy_search(fs_update_search_suggestions_fuzzy);
}

export async function fs_update_search_suggestions_fuzzy(): Promise<void> {
  if (fs_get_kw_from_searchfield().includes('*')) return;
  if (lp_is_online(get_lp())) return fs_update_search_suggestions_fuzzy_singlewords();
  return fs_update_search_suggestions_fuzzy_maintable();
}

// ---------------------------------------------------------------- the entry search

const MARKED_WRONG = ['WRONG', 'FALSCH', 'FAUX'];

const ENTRY_SQL: Record<1 | 2 | 3, string> = {
  1: 'SELECT term1, term2 FROM main_ft WHERE term2 MATCH ? LIMIT 50',
  2: 'SELECT term1, term2 FROM main_ft WHERE term1 MATCH ? LIMIT 50',
  3: 'SELECT term1, term2 FROM main_ft WHERE term1 MATCH ? OR term2 MATCH ? LIMIT 50',
};

/** the entry query for a typed text and direction; null when the text holds no word */
export function fs_entry_search_query(t: string, dir: 1 | 2 | 3): SugQuery | null {
  const expr = fts_words_expr(fs_get_kw4sql(t));
  if (!expr) return null;
  return { sql: ENTRY_SQL[dir], params: dir === 3 ? [expr, expr] : [expr] };
}

function stripped(term: string): string {
  return fs_strip_bracketcontent4searchres(term).replace('®', '');
}

/**
 * The suggestions of the entry search: from each entry the side that holds
 * the first typed word (both first words, when two or more were typed),
 * each text and side once, numbered 1 to 9. When the whole typed text was
 * found in an entry and two or more rows came together, the typed text
 * itself goes in front as row 1.
 */
export function fs_entry_search_rows(rows: SqlRow[], t: string, rec: LangPair | undefined = get_lp()): SugRow[] {
  const typed = collapse_double_blanks(t.toLowerCase(), 2);
  const words = typed.split(' ');
  const w1 = words[0] ?? '';
  const w2 = words.length > 1 ? words[1] : null;
  let found_side: 1 | 2 | null = null;
  const out: SugRow[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const t1 = String(row.term1 ?? '');
    const t2 = String(row.term2 ?? '');
    if (MARKED_WRONG.some((m) => t1.includes(m) || t2.includes(m))) continue;
    const a = stripped(t1);
    const b = stripped(t2);
    const al = a.toLowerCase();
    const bl = b.toLowerCase();
    if (al.includes(typed)) found_side = 1;
    if (bl.includes(typed)) found_side = 2;
    let pick: [string, 1 | 2] | null = null;
    if (al.includes(w1)) pick = [a, 1];
    if (bl.includes(w1)) pick = [b, 2];
    if (w2 !== null) {
      if (al.includes(w1) && al.includes(w2)) pick = [a, 1];
      if (bl.includes(w1) && bl.includes(w2)) pick = [b, 2];
    }
    if (!pick) continue;
    const key = pick[1] + '\u0000' + pick[0];
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(term_row(pick[0], pick[1], row_number(out.length), rec));
  }
  if (found_side !== null && out.length >= 2) {
    out.forEach((r, i) => (r.number = row_number(i + 1)));
    out.unshift(term_row(t, found_side, '1', rec));
  }
  return out;
}

/** the entry search; when it finds nothing, the headword search */
export async function fs_update_search_suggestions_fuzzy_maintable(): Promise<void> {
  const ui = search_ui();
  const { full, t } = typed_text();
  const dir = gv.searchlangdir;
  const q = fs_entry_search_query(t, dir);
  if (!q) return fs_update_search_suggestions_fuzzy_singlewords();
  const r = await fs_db_query(q.sql, q.params);
  if (!r.ok) {
    if (r.error.code === STALE) return;
    gv.searchsug_query_running = false;
    return fs_update_search_suggestions_fuzzy_singlewords();
  }
  const rows = fs_entry_search_rows(r.value, t);
  ui.set_field_grey(false);
  if (rows.length === 0) return fs_update_search_suggestions_fuzzy_singlewords();
  fs_show_suggestions(rows, { kw: full, source: 'entries' });
  gv.searchsug_query_running = false;
  rerun_if_changed(full);
}

// ---------------------------------------------------------------- the headword search

/**
 * The one-error patterns of a search form, each matching as a prefix: for
 * every position one wrong character, one character missing, one too many,
 * and two neighbours swapped. LIKE's own characters in the text are taken
 * literally (ESCAPE '\'); repeated patterns are given once.
 */
export function fs_typo_patterns(s: string): string[] {
  const c = Array.from(s).map(like_literal);
  const out = new Set<string>();
  const join = (a: string[]) => a.join('');
  for (let i = 0; i < c.length; i++) {
    const before = join(c.slice(0, i));
    out.add(before + '_' + join(c.slice(i + 1)) + '%');
    out.add(before + '_' + join(c.slice(i)) + '%');
    out.add(before + join(c.slice(i + 1)) + '%');
    out.add(i + 1 < c.length ? before + c[i + 1] + c[i] + join(c.slice(i + 2)) + '%' : join(c) + '%');
  }
  return [...out];
}

const LIKE = "term4search LIKE ? ESCAPE '\\'";

/** the highest code point: a text that begins with X sorts below X followed by it */
const TOP_CHAR = 'char(1114111)';

/**
 * A LIKE pattern of the form literal text, one "_", literal text, "%"
 * (escaped with "\"), taken apart: { head, tail }. Null for any other form.
 */
export function one_gap_pattern(p: string): { head: string; tail: string } | null {
  const chars = Array.from(p);
  if (chars.at(-1) !== '%') return null;
  let head: string | null = null;
  let cur = '';
  for (let i = 0; i < chars.length - 1; i++) {
    const c = chars[i];
    if (c === '\\') {
      if (i + 1 >= chars.length - 1) return null;
      cur += chars[++i];
    } else if (c === '_') {
      if (head !== null) return null;
      head = cur;
      cur = '';
    } else if (c === '%') return null;
    else cur += c;
  }
  return head === null || head === '' ? null : { head, tail: cur };
}

/** a LIKE pattern (escape "\") as a test of a whole text: "_" one character, "%" any run, letters in their case (the pack connections compare case-sensitively) */
export function like_matcher(pattern: string): (text: string) => boolean {
  let re = '';
  const chars = Array.from(pattern);
  for (let i = 0; i < chars.length; i++) {
    let c = chars[i];
    if (c === '\\' && i + 1 < chars.length) c = chars[++i];
    else if (c === '%') {
      re += '[\\s\\S]*';
      continue;
    } else if (c === '_') {
      re += '.';
      continue;
    }
    re += c.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
  }
  const r = new RegExp('^' + re + '$', 'su');
  return (text) => r.test(text);
}

/** the engine's order of texts: UTF-8 bytes compare as code points */
function by_code_points(a: string, b: string): number {
  const x = Array.from(a);
  const y = Array.from(b);
  for (let i = 0; i < x.length && i < y.length; i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/**
 * The rows a whole-table arm can give to the 30 shortest, taken from the
 * table's list of short headwords: the distinct (term, side, form) that match
 * one of the patterns on the side asked for, shortest first. Exact only when
 * at least 30 of them have at most three characters (no longer headword can
 * then be among the first 30); null otherwise, and the table is asked.
 */
function shortest_from_list(list: readonly ShortRow[] | null, patterns: string[], side: number): ShortRow[] | null {
  if (!list) return null;
  const tests = patterns.map(like_matcher);
  const seen = new Set<string>();
  const rows: ShortRow[] = [];
  for (const r of list) {
    if (side && r.colnum !== side) continue;
    if (!tests.some((t) => t(r.t4s))) continue;
    const key = JSON.stringify([r.term, r.colnum, r.t4s]);
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(r);
  }
  if (rows.length < 30) return null;
  rows.sort((a, b) => a.len - b.len || by_code_points(a.t4s, b.t4s));
  // rows that tie with the 30th stay: the engine may take any of them
  let n = 30;
  while (n < rows.length && rows[n].len === rows[29].len && rows[n].t4s === rows[29].t4s) n++;
  return rows.slice(0, n);
}

/**
 * One arm of the headword query cut to its own 30 shortest rows before the
 * union: the union's first 30 are among them, and the union no longer has
 * to gather and compare every row of a wide arm (thousands for a common
 * two-letter start in each letter table). A table holds each headword once
 * per side, so no arm's 30 shrink in the union. Ties keep a fixed order.
 */
function first_30(select: string): string {
  return `SELECT * FROM (${select} ORDER BY length(term4search), term4search, term, colnum LIMIT 30)`;
}

/**
 * The headword query of the typo search: in the headword table of the
 * search form, the rows whose first character is right or whose rest is
 * right, and that match one of the error patterns. In a version-2 pack a
 * wrong first letter puts the wanted headword into another letter's table,
 * so every other table is asked for the rows whose rest is right (a prefix
 * range on each letter table). Shorter headwords first, at most 30.
 *
 * In a letter table every headword begins with the table's letter, so there
 * the first character is always right and a pattern's leading "_" stands
 * for that letter: the own table is then asked once per pattern, each an
 * index range, instead of testing every pattern on every row of the letter.
 * A pattern with its one-character wildcard after some letters ("h_use%")
 * is asked per character that follows those letters in the table: the
 * characters are found by skipping through the index (one seek each), and
 * each gives a range ("hause", "hbuse" ...), so no pattern reads the whole
 * letter. A typed text of two characters has the first letter alone among
 * its patterns, which takes in the whole table: its shortest headwords come
 * from the table's list of short headwords when that list holds enough
 * (`short`, the lists of the open pack).
 */
export function fs_typo_headword_query(
  s: string,
  dir: number,
  db_version: number | undefined,
  short: (table: string) => readonly ShortRow[] | null = () => null,
): SugQuery | null {
  const chars = Array.from(s);
  if (chars.length === 0) return null;
  const first = like_literal(chars[0]);
  const rest = chars.slice(1).map(like_literal).join('');
  const patterns = fs_typo_patterns(s);
  const dir_sql = dir === 1 || dir === 2 ? ' AND colnum = ?' : '';
  const dir_params: SqlValue[] = dir === 1 ? [2] : dir === 2 ? [1] : [];
  const table = fs_get_singlewords_table(s);
  const v2 = db_version == 2 && chars.length >= 2;

  let with_sql = '';
  const with_params: SqlValue[] = [];
  const selects: string[] = [];
  const params: SqlValue[] = [];
  if (v2 && table !== 'singlewords') {
    const own = new Set(patterns.map((p) => (p.startsWith('_') ? first + p.slice(1) : p)));
    const gaps: Array<{ head: string; tail: string }> = [];
    const whole: string[] = [];
    const listed = own.has(first + '%') ? shortest_from_list(short(table), [...own], dir === 1 ? 2 : dir === 2 ? 1 : 0) : null;
    if (listed) {
      selects.push(`SELECT column1 AS term, column2 AS colnum, column3 AS term4search FROM (VALUES ${listed.map(() => '(?, ?, ?)').join(', ')})`);
      for (const r of listed) params.push(r.term as SqlValue, r.colnum, r.t4s);
      own.clear();
    }
    for (const p of own) {
      const gap = one_gap_pattern(p);
      if (gap) gaps.push(gap);
      else if (p[1] === '_' || p[1] === '%') whole.push(p);
      else {
        selects.push(`SELECT term, colnum, term4search FROM ${table} WHERE ${LIKE}${dir_sql}`);
        params.push(p, ...dir_params);
      }
    }
    if (gaps.length > 0) {
      // gap(h, t): the text before and after the one-character wildcard;
      // next_char(h, c): each character that follows h in the table, found by
      // a seek past the texts that begin with h and the previous character
      const first_after = (from: string) =>
        `substr((SELECT min(term4search) FROM ${table} WHERE ${from} AND term4search < h || ${TOP_CHAR}), length(h) + 1, 1)`;
      with_sql =
        `WITH RECURSIVE gap(h, t) AS (VALUES ${gaps.map(() => '(?, ?)').join(', ')}), ` +
        `next_char(h, c) AS (SELECT h, ${first_after('term4search > h')} FROM (SELECT DISTINCT h FROM gap) ` +
        `UNION ALL SELECT h, ${first_after(`term4search >= h || c || ${TOP_CHAR}`)} FROM next_char WHERE c IS NOT NULL) `;
      for (const g of gaps) with_params.push(g.head, g.tail);
      selects.push(
        `SELECT w.term, w.colnum, w.term4search FROM gap CROSS JOIN next_char AS n CROSS JOIN ${table} AS w ` +
          `WHERE n.h = gap.h AND n.c IS NOT NULL AND w.term4search >= gap.h || n.c || gap.t AND w.term4search < gap.h || n.c || gap.t || ${TOP_CHAR}` +
          dir_sql.replace('colnum', 'w.colnum'),
      );
      params.push(...dir_params);
    }
    // a wildcard right after the letter in another form: these share one pass over the table
    if (whole.length > 0) {
      selects.push(`SELECT term, colnum, term4search FROM ${table} WHERE (${whole.map(() => LIKE).join(' OR ')})${dir_sql}`);
      params.push(...whole, ...dir_params);
    }
  } else {
    selects.push(`SELECT term, colnum, term4search FROM ${table} WHERE (${LIKE} OR ${LIKE}) AND (${patterns.map(() => LIKE).join(' OR ')})${dir_sql}`);
    params.push(first + '%', '_' + rest + '%', ...patterns, ...dir_params);
  }
  if (v2) {
    for (const other of HEADWORD_TABLES_V2) {
      if (other === table) continue;
      const letter = other === 'singlewords' ? '_' : other.slice(-1);
      selects.push(`SELECT term, colnum, term4search FROM ${other} WHERE ${LIKE}${dir_sql}`);
      params.push(letter + rest + '%', ...dir_params);
    }
  }
  return {
    sql: `${with_sql}SELECT term, colnum FROM (${selects.map(first_30).join(' UNION ')}) ORDER BY length(term4search) ASC, term4search ASC LIMIT 30`,
    params: [...with_params, ...params],
  };
}

function heading_row(kind: 'heading' | 'nosug', t: string): SugRow {
  return {
    kind,
    icon: '',
    title: L(kind === 'heading' ? 'Similar terms' : 'No suggestions'),
    target: '',
    side: null,
    number: '',
    hilite: false,
    lang: '',
    typed: t,
  };
}

/** the list of the headword search: the heading and the rows, or the single "No suggestions" row */
export function fs_headword_result_list(rows: SugRow[], t: string): SugRow[] {
  return rows.length === 0 ? [heading_row('nosug', t)] : [heading_row('heading', t), ...rows];
}

function show_headword_results(rows: SugRow[], t: string, full: string, query_ms: number, online: boolean): void {
  search_ui().set_field_grey(false);
  fs_show_suggestions(fs_headword_result_list(rows, t), { kw: full, query_ms, source: online ? 'typo_online' : 'typo' });
  gv.searchsug_query_running = false;
  rerun_if_changed(full);
}

function now_ms(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** the headword search, on the open pack or, for a pair used online, on the service */
export async function fs_update_search_suggestions_fuzzy_singlewords(): Promise<void> {
  const ui = search_ui();
  const dir = gv.searchlangdir;
  if (gv.searchsug_query_running === dir) return;
  gv.searchsug_query_running = dir;
  const { full, t } = typed_text();
  const s = fs_get_term4search(t);
  ui.set_field_grey(true);
  const rec = get_lp();
  const t0 = now_ms();

  if (lp_is_online(rec)) {
    const lp_id = gv.settings.active_lp_id;
    const url =
      platform().config.web_base_url +
      'inc/ajax_autosuggest.php?s=' + encodeURIComponent(s) + '&nr=50&check_typo=1&lp_id=' + encodeURIComponent(String(lp_id)) + '&ldir=' + ldir_of(dir);
    const r = await platform().http.postForm(url, '', { timeoutMs: gv.servertimeout });
    gv.searchsug_query_running = false;
    ui.set_field_grey(false);
    if (gv.settings.active_lp_id !== lp_id) return;
    if (!r.ok || r.value.status !== 200) {
      ui.alert_connection_error(r.ok ? r.value.status : undefined);
      return;
    }
    const body = r.value.text;
    if (is_error_answer(body)) {
      ui.plain_alert(body);
      return;
    }
    const rows = fs_online_rows(body.trim(), rec).map((row) => ({ ...row, target: row.title }));
    show_headword_results(rows, t, full, now_ms() - t0, true);
    return;
  }

  const q = fs_typo_headword_query(s, dir, rec?.db_version, fs_short_headwords);
  if (!q) {
    show_headword_results([], t, full, 0, false);
    return;
  }
  const r = await fs_db_query(q.sql, q.params);
  if (!r.ok) {
    ui.set_field_grey(false);
    if (r.error.code === STALE) return;
    gv.searchsug_query_running = false;
    console.warn('typo search failed:', r.error.code, r.error.message);
    return;
  }
  const rows = r.value.map((row, i) => term_row(String(row.term ?? ''), Number(row.colnum) === 1 ? 1 : 2, row_number(i), rec));
  for (const row of rows) row.target = row.title;
  show_headword_results(rows, t, full, now_ms() - t0, false);
}
