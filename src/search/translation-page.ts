// The translation page of the active pair's pack: deciding the language of
// a submitted term, switching the pair when the term is a pair code, the
// query of the entries with its limits, the whole-word filter, the values
// every lookup writes, and the hand-over to the layouts.

import { gv } from '../core/state';
import { hooks, set_hooks } from '../core/hooks';
import { save_settings } from '../core/settings';
import { ok, type Result, type SqlRow, type SqlValue } from '../platform/ports';
import { fs_detect_langpair_switch, get_lp, lp_is_online } from '../core/langpairs';
import { register_screen } from '../kit/screens';
import { searchfield } from '../kit/searchfield';
import { fu_langdir_buttontext } from './langdir';
import { collapse_double_blanks, fs_get_kw4sql, fs_mask_reserved_words } from '../core/normalise';
import { dict_unpad, result_stripped } from './entry-format';
import { fs_db_query, fs_on_pack_closing, fs_on_pack_opened, fs_search_db_error, STALE } from '../langpacks/pack-db';
import { begin_lookup, lookup_is_current, tablet_pane_on_screen_change, set_render_info } from './result-output';
import { fs_display_html_compact } from './layout-compact';
import { fs_display_html_tabular } from './layout-tabular';
import { install_result_layout } from './term-presses';
import { type ResultEntry } from './term-lines';
import {
  fs_add_to_recent_searches,
  fu_open_page_recent_searches,
  install_recent_searches,
  refresh_recent_searches_if_shown,
  type RecentMode,
} from './recent-searches';
import { fs_display_translationpage_online } from './online-lookup';
import { keep_page_rows, kept_page_rows } from './page-rows-cache';
import { drop_heavy_pages, heavy_page_ids, prepare_heavy_pages } from './heavy-pages';
import { on_screen_change_listener } from '../core/entry-points';
import { fs_start_inflection_lookup } from './translation-extensions';

export type { ResultEntry };

// ------------------------------------------------------------------ the match expression

/**
 * The full-text query for a match expression: every word quoted (a quote
 * inside a word doubled), so that no typed text is FTS5 syntax — "NOT gate",
 * `"Haus` and "term2:x" are plain words. An upper-case "OR" between two
 * words stays the operator (the app writes it for "ž"/"Ž"); anywhere else it
 * is a word. Empty when there is no word.
 */
export function fts5_match_expression(kw4sql: string): string {
  const words = String(kw4sql ?? '')
    .split(/\s+/)
    .filter((w) => w !== '');
  const out: string[] = [];
  let last_was_phrase = false;
  words.forEach((w, i) => {
    if (w === 'OR' && last_was_phrase && i < words.length - 1) {
      out.push('OR');
      last_was_phrase = false;
      return;
    }
    out.push('"' + w.replaceAll('"', '""') + '"');
    last_was_phrase = true;
  });
  return out.join(' ');
}

/** a text for LIKE with "\" as the escape character: "%" and "_" are taken literally */
export function like_literal(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

// ------------------------------------------------------------------ queries (constant text)

const COUNT_SQL: Record<1 | 2, string> = {
  1: "SELECT count(*) AS n FROM main_ft WHERE term1 MATCH ? AND lower(term1) NOT LIKE lower(?) ESCAPE '\\'",
  2: "SELECT count(*) AS n FROM main_ft WHERE term2 MATCH ? AND lower(term2) NOT LIKE lower(?) ESCAPE '\\'",
};

const PAGE_SELECT: Record<1 | 2, string> = {
  1: 'SELECT id, term1, term2, subj_ids, entry_type, vt_usage, sort1 AS sort_num FROM main_ft WHERE term1 MATCH ?',
  2: 'SELECT id, term1, term2, subj_ids, entry_type, vt_usage, sort2 AS sort_num FROM main_ft WHERE term2 MATCH ?',
};

/** short terms: not right after "[" in language 1, not before ".]" in language 2 */
const SHORT_TERM_CONDITION =
  " AND NOT (lower(term1) LIKE lower(?) ESCAPE '\\' OR lower(term2) LIKE lower(?) ESCAPE '\\')";

const PAGE_ORDER: Record<1 | 2, string> = {
  1: ' ORDER BY sort1 ASC, vt_usage DESC, term1 COLLATE NOCASE ASC, subj_ids ASC, length(term2) ASC LIMIT ?',
  2: ' ORDER BY sort2 ASC, vt_usage DESC, term2 COLLATE NOCASE ASC, subj_ids ASC, length(term1) ASC LIMIT ?',
};

/** the rows of a page read by their ids, sorted as the page query sorts them */
const PAGE_BY_IDS: Record<1 | 2, string> = {
  1: 'SELECT id, term1, term2, subj_ids, entry_type, vt_usage, sort1 AS sort_num FROM main_ft WHERE rowid IN (SELECT value FROM json_each(?))',
  2: 'SELECT id, term1, term2, subj_ids, entry_type, vt_usage, sort2 AS sort_num FROM main_ft WHERE rowid IN (SELECT value FROM json_each(?))',
};

export function page_by_ids_query(side: 1 | 2, ids: ReadonlyArray<number>): { sql: string; params: SqlValue[] } {
  return { sql: PAGE_BY_IDS[side] + PAGE_ORDER[side], params: [JSON.stringify(ids), ids.length] };
}

/** the query of a page: constant text, the values bound */
export function page_query(side: 1 | 2, match: string, short_term_m: string | null, limit: number): { sql: string; params: SqlValue[] } {
  const params: SqlValue[] = [match];
  let sql = PAGE_SELECT[side];
  if (short_term_m !== null) {
    sql += SHORT_TERM_CONDITION;
    params.push('%[' + like_literal(short_term_m) + '%', '%' + like_literal(short_term_m) + '.]%');
  }
  sql += PAGE_ORDER[side];
  params.push(limit);
  return { sql, params };
}

// ------------------------------------------------------------------ term preparation and limits

/** the term as a page looks it up: no "¡"/"¿", the first "AND" as "and", nothing from the first en dash on */
export function prepare_term(kw: string): string {
  let t = String(kw ?? '')
    .replaceAll('¡', '')
    .replaceAll('¿', '')
    .replace('AND', 'and');
  const dash = t.indexOf('–');
  if (dash >= 0) t = t.slice(0, dash);
  return t;
}

/** the most rows a page reads for a prepared term */
export function row_limit(prepared: string): number {
  if (prepared.includes('erson')) return 500;
  if (prepared === 'Schweiz' || prepared === 'schweiz') return 5000;
  if (prepared.length <= 6 && (prepared.match(/\./g)?.length ?? 0) >= 2) return 10000;
  return 300;
}

// ------------------------------------------------------------------ filter

const SEPARATORS = /[-¡¿!?,.;:&/><"']/g;

/** a blank, the text lower-cased, a blank; separators as blanks; double blanks collapsed three times */
export function comparison_text(stripped: string): string {
  return collapse_double_blanks((' ' + stripped.toLowerCase() + ' ').replace(SEPARATORS, ' '), 3);
}

/** the needle of the whole-word filter */
export function filter_needle(prepared: string): string {
  return collapse_double_blanks(' ' + prepared.toLowerCase().trim().replace(SEPARATORS, ' ') + ' ', 3);
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The result entries of the query rows, in order: only rows that hold the
 * term as a sequence of whole words on either side, and not rows whose
 * searched side is one annotation (unless the term itself is one).
 */
export function filter_and_collect(rows: ReadonlyArray<SqlRow>, prepared: string, side: 1 | 2): ResultEntry[] {
  const needle = filter_needle(prepared);
  const term_is_annotation = prepared.startsWith('[');
  const out: ResultEntry[] = [];
  for (const row of rows) {
    const term1 = fs_mask_reserved_words(dict_unpad(String(row.term1 ?? '')));
    const term2 = fs_mask_reserved_words(dict_unpad(String(row.term2 ?? '')));
    const term1_stripped = result_stripped(term1);
    const term2_stripped = result_stripped(term2);
    if (!comparison_text(term1_stripped).includes(needle) && !comparison_text(term2_stripped).includes(needle)) continue;
    const searched = side === 1 ? term1 : term2;
    if (!term_is_annotation && searched.startsWith('[') && searched.endsWith(']') && !searched.includes('] ')) continue;
    out.push({
      entry_id: num(row.id),
      term1,
      term2,
      term1_stripped,
      term2_stripped,
      subj_ids: String(row.subj_ids ?? ''),
      entry_type: String(row.entry_type ?? ''),
      vt_usage: num(row.vt_usage),
      sort_num: num(row.sort_num),
    });
  }
  return out;
}

// ------------------------------------------------------------------ the side of a submitted term

function now_ms(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

async function count_matches(side: 1 | 2, expr: string, m: string): Promise<number | null> {
  const r = await fs_db_query(COUNT_SQL[side], [expr, '%' + like_literal(m) + ']%']);
  if (!r.ok) return null;
  return num(r.value[0]?.n);
}

/**
 * Decides the language of a term by counting its matches on both sides (a
 * tie goes to language 2), then shows its page. Nothing matches: a pair code
 * switches the pair, anything else opens the empty page (side -1), still
 * recorded. No open pack or a failed count: nothing happens.
 */
export async function fs_get_colnum_then_display_translationpage(kw: string, add2recent: RecentMode): Promise<void> {
  const text = String(kw ?? '');
  if (lp_is_online(get_lp())) return fs_display_translationpage_online(text, 3, add2recent);
  const seq = begin_lookup();
  const m = fs_get_kw4sql(text);
  const expr = fts5_match_expression(m);
  let n1 = 0;
  let n2 = 0;
  if (expr !== '') {
    const c1 = await count_matches(1, expr, m);
    if (c1 === null || !lookup_is_current(seq)) return;
    const c2 = await count_matches(2, expr, m);
    if (c2 === null || !lookup_is_current(seq)) return;
    n1 = c1;
    n2 = c2;
  }
  let side: 1 | 2 | -1 = n1 > n2 ? 1 : 2;
  if (n1 === 0 && n2 === 0) {
    if (fs_detect_langpair_switch(text)) return;
    side = -1;
  }
  return fs_display_translationpage(text, side, add2recent);
}

// ------------------------------------------------------------------ the page

/**
 * The entries of a prepared term on a side, in query order after the
 * whole-word filter (none for side -1), and how long the query took.
 */
/** the page query of a prepared term on a side, or null when the term has no word */
export function page_query_of(prepared: string, c: 1 | 2): { sql: string; params: SqlValue[] } | null {
  const m = fs_get_kw4sql(prepared);
  const short_m = prepared.length <= 3 ? m : null;
  // the index keeps the case of "ž"/"Ž": either spelling
  const match_text = /[žŽ]/.test(prepared) ? m.toLowerCase() + ' OR ' + m.toUpperCase() : m;
  const expr = fts5_match_expression(match_text);
  if (expr === '') return null;
  return page_query(c, expr, short_m, row_limit(prepared));
}

/** where a page's rows came from: kept from a visit, prepared when idle, or the page query */
export type PageSource = 'kept' | 'prepared' | 'query';

/**
 * The rows of a page query on a side: kept from an earlier visit, read by
 * the ids prepared for a heavy page, or from the query itself.
 */
async function page_rows(c: 1 | 2, q: { sql: string; params: SqlValue[] }): Promise<Result<{ rows: SqlRow[]; source: PageSource }>> {
  const kept = kept_page_rows(q.sql, q.params);
  if (kept) return ok({ rows: kept, source: 'kept' });
  const ids = heavy_page_ids(q.sql, q.params);
  if (ids) {
    const by_ids = page_by_ids_query(c, ids);
    const r = await fs_db_query(by_ids.sql, by_ids.params);
    if (r.ok) return ok({ rows: r.value, source: 'prepared' });
    if (r.error.code === STALE) return r;
  }
  const db = gv.db_lp;
  const t0 = now_ms();
  const r = await fs_db_query(q.sql, q.params);
  if (!r.ok) return r;
  keep_page_rows(db, q.sql, q.params, r.value, now_ms() - t0);
  return ok({ rows: r.value, source: 'query' });
}

export async function fs_query_translations(
  prepared: string,
  c: 1 | 2 | -1,
): Promise<Result<{ entries: ResultEntry[]; query_ms: number; source?: PageSource }>> {
  if (c !== 1 && c !== 2) return ok({ entries: [], query_ms: 0 });
  const q = page_query_of(prepared, c);
  if (!q) return ok({ entries: [], query_ms: 0 });
  const t0 = now_ms();
  const r = await page_rows(c, q);
  const query_ms = now_ms() - t0;
  if (!r.ok) return r;
  return ok({ entries: filter_and_collect(r.value.rows, prepared, c), query_ms, source: r.value.source });
}

/**
 * The translation page of a term on a side (1, 2, or -1 for the empty page;
 * anything else is decided first). `add2recent`: "add" (or true) records the
 * term at the top of the recent searches, "splice" next to the current one,
 * nothing does not record. Pairs used online go to the service.
 */
export async function fs_display_translationpage(kw: string, colnum: unknown, add2recent?: RecentMode): Promise<void> {
  const text = String(kw ?? '');
  if (lp_is_online(get_lp())) return fs_display_translationpage_online(text, colnum, add2recent);
  gv.inflection_html = '';
  const c = colnum === null || colnum === undefined || colnum === '' ? NaN : Number(colnum);
  if (c !== 1 && c !== 2 && c !== -1) return fs_get_colnum_then_display_translationpage(text, add2recent);
  const started = now_ms();
  const seq = begin_lookup();

  const prepared = prepare_term(text);
  // the query runs while the lookup is recorded (nothing of that changes what it finds)
  const finding = fs_query_translations(prepared, c as 1 | 2 | -1);
  // and the inflection block's lookup, whose queries go after the page's
  fs_start_inflection_lookup(prepared, c);
  searchfield.set_placeholder(fu_langdir_buttontext());
  if (add2recent) void fs_add_to_recent_searches(prepared, c, add2recent);

  const s = gv.settings;
  s.last_search_kw = prepared;
  s.last_search_cn = c;
  s.offline_lookup_counter = num(s.offline_lookup_counter) + 1;
  gv.audio_available_info_fetched = false;
  void save_settings();

  const found = await finding;
  if (!lookup_is_current(seq)) return;
  if (!found.ok) {
    if (found.error.code !== STALE) fs_search_db_error(found.error);
    return;
  }
  const { entries, query_ms, source } = found.value;
  gv.resultpage_idstr = ['0', ...entries.map((e) => String(e.entry_id))].join(' ');
  set_render_info({ kw: prepared, colnum: c, entries: entries.length, query_ms, started, online: false, source });
  if (gv.settings.mysettings.searchres_tabular) await fs_display_html_tabular(prepared, c, entries);
  else await fs_display_html_compact(prepared, c, entries);
}

// ------------------------------------------------------------------ start-up

/** connects the page, its layouts and the recent searches to the hooks and screens */
export function install_translation_page(): void {
  set_hooks({
    display_translationpage: (kw, colnum, add2recent) => fs_display_translationpage(kw, colnum, add2recent),
    get_colnum_then_display_translationpage: (kw, add2recent) => fs_get_colnum_then_display_translationpage(kw, add2recent),
    refresh_recent_searches: () => refresh_recent_searches_if_shown(),
  });
  register_screen('recent_searches', () => fu_open_page_recent_searches());
  register_screen('transpage', () => {
    const kw = String(gv.settings.last_search_kw ?? '');
    if (kw) void hooks.display_translationpage(kw, gv.settings.last_search_cn, undefined);
  });
  if (installed) return;
  installed = true;
  fs_on_pack_opened((db, path) => void prepare_heavy_pages(db, path, page_query_of));
  fs_on_pack_closing(() => drop_heavy_pages());
  install_result_layout();
  install_recent_searches();
  on_screen_change_listener((c) => tablet_pane_on_screen_change(c.dest));
}

let installed = false;
