// Search as you type: every change of the search field's text produces,
// 50 ms after the last keystroke, a list of suggestions from the open pack
// (or, for a pair used online, from the service): headwords that begin with
// the typed text or fit its wildcards, inflected forms leading to their base
// form, offers to switch to a pair whose code was typed, and the hidden
// commands. When nothing is found, a typed digit picks a row of the list
// still shown, the typo-tolerant search takes over, or a row offers to
// search anyway.
//
// The module holds the logic; the screen (search-screen.ts) implements the
// SearchUi it talks to, so the logic runs and is tested without a page.

import { gv } from '../core/state';
import { hooks, set_hooks } from '../core/hooks';
import { platform } from '../platform/ports';
import type { SqlRow, SqlValue } from '../platform/ports';
import { get_lp, get_iso, lp_is_online, set_active_language_pair } from '../core/langpairs';
import type { LangPair } from '../core/langpairs';
import { L } from '../kit/texts';
import {
  fs_get_kw_from_searchfield,
  fs_get_kw4sql,
  fs_get_term4search,
  fs_remove_placeholders,
  fs_remove_punctuation,
  strip_bracketcontent,
} from '../core/normalise';
import {
  STALE,
  fs_db_query,
  fs_get_firstchar_wildcard_sql_dbv2,
  fs_get_singlewords_table,
  fs_search_db_error,
  wildcard_like_pattern,
} from '../langpacks/pack-db';
import { fs_infl_db_execute, infl_error_means_unavailable } from '../inflections/infl-db';
import { fs_collect_infl_suggestions, type InflSuggestion } from '../inflections/infl-suggest';
import { fs_search_command, fs_run_search_command } from './commands';
import { search_ui, type RenderInfo, type SugRow } from '../core/search-ui';
import { fs_short_prefix_rows } from './short-prefix-lists';

// ---------------------------------------------------------------- rows

export type { SugRow, SugRowKind, RenderInfo, SearchUi } from '../core/search-ui';
export { set_search_ui, search_ui } from '../core/search-ui';

export type { InflSuggestion } from '../inflections/infl-suggest';

// ---------------------------------------------------------------- the screen

/** the typo-tolerant search, run when the exact one finds nothing (search/typo-search.ts installs it) */
let fuzzy_search: () => Promise<void> = async () => {};
export function set_fuzzy_search(fn: () => Promise<void>): void {
  fuzzy_search = fn;
}

/** the list shown in the container (null before any list) */
let shown: SugRow[] | null = null;

export function fs_shown_suggestions(): SugRow[] | null {
  return shown;
}

/** replaces the container's content by the rows */
export function fs_show_suggestions(rows: SugRow[], info: RenderInfo): void {
  shown = rows;
  search_ui().render(rows, info);
}

/** empties the suggestion area */
export function fs_clear_suggestions(): void {
  shown = [];
  search_ui().clear_suggestion_area();
}

// ---------------------------------------------------------------- small helpers

/** the length in characters (code points), as the user sees it */
export function char_len(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** the language code of a side of a pair ("DE") */
export function side_code(side: 1 | 2, rec: LangPair | undefined = get_lp()): string {
  const key = get_iso();
  const code = side === 1 ? (rec?.lang1 ?? key.slice(0, 2)) : (rec?.lang2 ?? key.slice(-2));
  return String(code || '');
}

/** the text a tap on a term row looks up: the base form of "form | base", else the term */
export function sug_target(term: string): string {
  const i = term.indexOf('|');
  return i < 0 ? term : term.slice(i + 2);
}

/** a term row */
export function term_row(term: string, side: 1 | 2, number: string, rec: LangPair | undefined = get_lp()): SugRow {
  const code = side_code(side, rec);
  return {
    kind: 'term',
    icon: code,
    title: term,
    target: sug_target(term),
    side,
    number,
    hilite: false,
    lang: code.toLowerCase(),
  };
}

/** the label of the n-th term row (0-based): "1".."9", then none */
export function row_number(i: number): string {
  return i >= 0 && i < 9 ? String(i + 1) : '';
}

/**
 * The words of a match expression as an FTS5 query: every word quoted (a
 * quote inside doubled), so that no typed text is ever an operator. Empty
 * when the expression holds no word.
 */
export function fts_words_expr(m: string): string {
  return m
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => '"' + w.replaceAll('"', '""') + '"')
    .join(' ');
}

/** a text for LIKE with "%", "_" and the escape character taken literally (used with ESCAPE '\') */
export function like_literal(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** the side filter `ldir` of the service: 2 for direction 1, 1 for direction 2, else 3 */
export function ldir_of(dir: number): 1 | 2 | 3 {
  return dir === 1 ? 2 : dir === 2 ? 1 : 3;
}

// ---------------------------------------------------------------- inflection suggestions

// the rules that turn inflection rows into suggestions live with the inflection data
export { STOPWORDS_DE, STOPWORDS_GENERAL, fs_remove_stopwords, INFL_SUBSTITUTIONS, fs_collect_infl_suggestions } from '../inflections/infl-suggest';

const INFL_SQL = "SELECT inftext FROM inflections WHERE inftext MATCH ? AND inftype != 'pron' LIMIT 500";

/** the inflection step, then the lookup step */
export async function fs_update_search_suggestions(): Promise<void> {
  const kw = fs_get_kw4sql(fs_get_kw_from_searchfield());
  const rec = get_lp();
  // a pair used online gets its inflected forms from the service
  if (char_len(kw) < 2 || lp_is_online(rec)) return fs_update_search_suggestions_without_infl(null);
  const expr = fts_words_expr(kw);
  const infl: InflSuggestion[] = [];
  if (rec && expr) {
    const unavailable = gv.cache.infl_db_unavailable;
    const sides: Array<[1 | 2, number | undefined, boolean]> = [
      [1, rec.langid1, gv.searchlangdir !== 1],
      [2, rec.langid2, gv.searchlangdir !== 2],
    ];
    for (const [side, lang_id, wanted] of sides) {
      if (!wanted || !lang_id || unavailable[lang_id]) continue;
      const r = await fs_infl_db_execute(lang_id, INFL_SQL, [expr]);
      if (r.ok) infl.push(...fs_collect_infl_suggestions(r.value, side, lang_id, kw));
      else if (infl_error_means_unavailable(r.error)) unavailable[lang_id] = true;
      else console.warn('inflection query failed:', r.error.code, r.error.message);
    }
  }
  return fs_update_search_suggestions_without_infl(infl);
}

// ---------------------------------------------------------------- pair-switch offers

/** the flag of a pair code: the code without its first "DE", then its first "EN" */
export function pair_flag(code: string, ui_lang: 'de' | 'en' = gv.ui_lang): string {
  const rest = code.replace('DE', '').replace('EN', '');
  return rest !== '' ? rest : ui_lang === 'en' ? 'DE' : 'EN';
}

/** rows offering the pairs whose code was typed ("fr" is FREN in the English interface) */
export function fs_pair_switch_rows(kw: string): SugRow[] {
  const n = char_len(kw);
  if (n !== 2 && n !== 4) return [];
  const code = kw.toUpperCase() + (n === 2 ? gv.ui_lang.toUpperCase() : '');
  const rows: SugRow[] = [];
  for (const rec of gv.langpairs.values()) {
    if (!rec.id || !rec.lang1 || !rec.lang2) continue;
    if (rec.lang2 + rec.lang1 !== code && rec.lang1 + rec.lang2 !== code) continue;
    const title = gv.ui_lang === 'en' ? `${rec.fullname_en2} - ${rec.fullname_en1}` : `${rec.fullname_de2} - ${rec.fullname_de1}`;
    rows.push({
      kind: 'pair',
      icon: pair_flag(code),
      title,
      target: '',
      side: null,
      number: code,
      hilite: true,
      lang: '',
      lp_id: rec.id,
    });
  }
  return rows;
}

// ---------------------------------------------------------------- the offline query

export interface SugQuery {
  sql: string;
  params: SqlValue[];
}

/**
 * The headword query for a typed term: a prefix search in one headword
 * table (at most 30 rows), a wildcard pattern in one table, or, for a
 * version-2 pack and a term that begins with a wildcard, all 27 tables (at
 * most 500).
 */
export function fs_suggestion_query(kw: string, kw4search: string, dir: number, db_version: number | undefined): SugQuery {
  let and_sql = '';
  const and_params: SqlValue[] = [];
  if (dir === 1) {
    and_sql += ' AND colnum = ?';
    and_params.push(2);
  } else if (dir === 2) {
    and_sql += ' AND colnum = ?';
    and_params.push(1);
  }
  const n = char_len(kw);
  if (n === 2 || n === 1) {
    and_sql += ' AND length(term4search) <= ?';
    and_params.push(n === 2 ? 3 : 2);
  }
  const wildcard = kw.includes('*') || kw.includes('?');
  if (!wildcard) {
    const table = fs_get_singlewords_table(kw4search);
    return {
      sql: `SELECT term, colnum FROM ${table} WHERE term4search LIKE ? ESCAPE '\\'${and_sql} ORDER BY term4search ASC LIMIT 30`,
      params: [like_literal(kw4search) + '%', ...and_params],
    };
  }
  if (kw.startsWith('*')) {
    and_sql += ' AND instr(term4search, ?) = 0';
    and_params.push(' ');
  }
  const first_wild = kw.startsWith('*') || kw.startsWith('?');
  if (first_wild && db_version == 2) return fs_get_firstchar_wildcard_sql_dbv2(kw4search, and_sql, and_params);
  const table = fs_get_singlewords_table(kw4search);
  return {
    sql: `SELECT term, colnum FROM ${table} WHERE term4search LIKE ? ESCAPE '\\'${and_sql} ORDER BY term4search ASC LIMIT 500`,
    params: [wildcard_pattern(kw4search), ...and_params],
  };
}

/** the rows of one or two typed letters from the lists prepared at open, or null */
function short_prefix_rows(kw: string, kw4search: string, dir: number): SqlRow[] | null {
  const n = char_len(kw);
  if ((n !== 1 && n !== 2) || kw.includes('*') || kw.includes('?')) return null;
  return fs_short_prefix_rows(kw4search, n === 2 ? 3 : 2, dir);
}

/** "." is a blank, "*" any run, "?" one character; LIKE's own characters stay literal */
export const wildcard_pattern = wildcard_like_pattern;

// ---------------------------------------------------------------- the online request

/** the service's suggestion request for a typed term */
export function fs_online_suggest_url(kw: string, lp_id: number, dir: number): string {
  const s = encodeURIComponent(fs_remove_punctuation(fs_remove_placeholders(kw)));
  return (
    platform().config.web_base_url +
    'inc/ajax_autosuggest.php?s=' + s + '&nr=50&lp_id=' + encodeURIComponent(String(lp_id)) + '&ldir=' + ldir_of(dir) + '&infl=1&use_mt=1'
  );
}

/** term rows of a service answer: "term TAB side" per line; blank lines are skipped but counted */
export function fs_online_rows(body: string, rec: LangPair | undefined = get_lp()): SugRow[] {
  const rows: SugRow[] = [];
  const lines = body.split('\n');
  lines.forEach((line, i) => {
    if (line.trim() === '') return;
    const tab = line.indexOf('\t');
    const term = (tab < 0 ? line : line.slice(0, tab)).trim();
    const side = Number((tab < 0 ? '' : line.slice(tab + 1)).trim()) === 1 ? 1 : 2;
    if (term === '') return;
    rows.push(term_row(term, side, row_number(i), rec));
  });
  return rows;
}

/** an answer that is a message for the user: "ERROR..." without a tab */
export function is_error_answer(body: string): boolean {
  return body.startsWith('ERROR') && !body.includes('\t');
}

// ---------------------------------------------------------------- the lookup step

/** the lookup step, with the inflection suggestions of the inflection step (or none) */
export async function fs_update_search_suggestions_without_infl(infldata: InflSuggestion[] | null): Promise<void> {
  const kw = fs_get_kw_from_searchfield();
  if (kw.replace(/[? ]/g, '') === '') return;
  const rec = get_lp();
  const online = lp_is_online(rec);
  if (!online && !gv.db_lp) {
    // an open may be under way: the query layer waits for it
    const probe = await fs_db_query('SELECT 1');
    if (!probe.ok) {
      fs_search_db_error(probe.error);
      return;
    }
  }
  const dir = gv.searchlangdir;
  if (gv.searchsug_query_running === dir) return;
  gv.searchsug_query_running = dir;
  if (kw.startsWith('!!')) gv.searchsug_query_running = false;

  const pair_rows = fs_pair_switch_rows(kw);

  // commands run only from text the user typed, never from a link, shared text or the clipboard
  const cmd = fs_search_command(kw);
  if (cmd && search_ui().field_typed_by_user()) {
    gv.searchsug_query_running = false;
    await fs_run_search_command(cmd);
    return;
  }

  const kw4search = fs_get_term4search(kw);

  if (online) {
    if (['!', '!!', '0', '01', '010'].includes(kw)) {
      gv.searchsug_query_running = false;
      return;
    }
    return online_lookup(kw, pair_rows, dir, rec);
  }

  const q = fs_suggestion_query(kw, kw4search, dir, rec?.db_version);
  const t0 = now_ms();
  const short = short_prefix_rows(kw, kw4search, dir);
  const r = short ? { ok: true as const, value: short } : await fs_db_query(q.sql, q.params);
  const query_ms = now_ms() - t0;
  if (!r.ok) {
    if (r.error.code === STALE) return;
    fs_search_db_error(r.error);
    return;
  }
  fs_display_suggestions(
    kw,
    pair_rows,
    fs_merge_suggestion_rows(r.value, infldata ?? [], rec),
    { kw, query_ms, source: 'pack' },
  );
}

function now_ms(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

async function online_lookup(kw: string, pair_rows: SugRow[], dir: number, rec: LangPair | undefined): Promise<void> {
  const lp_id = gv.settings.active_lp_id;
  const t0 = now_ms();
  const r = await platform().http.postForm(fs_online_suggest_url(kw, lp_id, dir), '', { timeoutMs: gv.servertimeout });
  const query_ms = now_ms() - t0;
  gv.searchsug_query_running = false;
  // the pair was switched meanwhile: the answer belongs to the old one
  if (gv.settings.active_lp_id !== lp_id) return;
  if (!r.ok || r.value.status !== 200) {
    search_ui().set_field_text('');
    search_ui().blur_field();
    search_ui().go_back();
    search_ui().alert_connection_error(r.ok ? r.value.status : undefined);
    return;
  }
  const body = r.value.text;
  if (is_error_answer(body)) {
    search_ui().plain_alert(body);
    return;
  }
  fs_display_suggestions(kw, pair_rows, fs_online_rows(body.trim(), rec), { kw, query_ms, source: 'online' });
}

/**
 * Term rows of the query's rows with the inflection suggestions merged in:
 * each inflection suggestion goes in at the second place, in turn. Rows
 * whose term is "l'" are left out; the shown rows are numbered 1 to 9.
 */
export function fs_merge_suggestion_rows(rows: SqlRow[], infldata: InflSuggestion[], rec: LangPair | undefined = get_lp()): SugRow[] {
  const merged: Array<{ term: string; colnum: 1 | 2 }> = rows.map((r) => ({
    term: String(r.term ?? ''),
    colnum: Number(r.colnum) === 1 ? 1 : 2,
  }));
  for (const s of infldata) merged.splice(1, 0, s);
  const out: SugRow[] = [];
  for (const m of merged) {
    if (m.term === "l'") continue;
    out.push(term_row(m.term, m.colnum, row_number(out.length), rec));
  }
  return out;
}

/** the digit that picks a row of the list still shown ("haus3" picks 3), or null */
export function fs_pick_digit(kw: string): string | null {
  if (char_len(kw) <= 1) return null;
  const lc = kw.toLowerCase();
  if (lc === 'co2' || lc === 'h2') return null;
  if (/^[0-9]/.test(kw)) return null;
  const last = kw.slice(-1);
  return /[1-9]/.test(last) ? last : null;
}

/** the display step, shared by the pack and the service */
export function fs_display_suggestions(current_kw: string, pair_rows: SugRow[], term_rows: SugRow[], info: RenderInfo): void {
  const rows = [...pair_rows, ...term_rows];
  if (rows.length === 0) {
    const digit = fs_pick_digit(current_kw);
    if (digit !== null) {
      const row = (shown ?? []).find((r) => r.kind === 'term' && r.number === digit);
      gv.searchsug_query_running = false;
      if (row) {
        const text = search_ui().field_text();
        search_ui().set_field_text(text.slice(0, -1), true);
        search_ui().blur_field();
        fs_activate_row(row);
      }
      return;
    }
    if (gv.settings.mysettings.typocheck && !current_kw.includes('*')) {
      clearTimeout(gv.searchsug_timeout);
      gv.searchsug_timeout = setTimeout(() => void fuzzy_search(), 1);
    } else {
      rows.push({
        kind: 'search_anyway',
        icon: '',
        title: L('nosugfound'),
        target: '',
        side: null,
        number: '',
        hilite: false,
        lang: '',
      });
    }
  }
  gv.searchsug_query_running = false;
  if (fs_get_kw_from_searchfield() !== current_kw) {
    clearTimeout(gv.searchsug_timeout);
    gv.searchsug_timeout = setTimeout(() => void fs_update_search_suggestions(), 1);
    return;
  }
  if (rows.length > 0) fs_show_suggestions(rows, info);
}

// ---------------------------------------------------------------- taps

/** what a tap on a row does */
export function fs_activate_row(row: SugRow): void {
  switch (row.kind) {
    case 'term':
      void hooks.display_translationpage(row.target, row.side, 'add');
      return;
    case 'pair':
      if (row.lp_id) void set_active_language_pair(row.lp_id, true);
      return;
    case 'nosug':
    case 'search_anyway':
      void hooks.display_translationpage(search_ui().field_text(), null, 'add');
      return;
    case 'heading':
      return;
  }
}

// ---------------------------------------------------------------- input and submit

/** the pause after the last keystroke before the suggestions are made */
export const SUGGESTION_PAUSE_MS = 50;
/** how long before the pause ends the database engine is woken for the query that follows */
const WAKE_LEAD_MS = 2;
let wake_timer: ReturnType<typeof setTimeout> | undefined;

/**
 * The pause is about to end: the engine's thread, asleep since the last
 * query, is woken now, so that the suggestion query does not wait for it.
 */
function wake_engine(): void {
  if (gv.db_lp && !lp_is_online(get_lp())) platform().sqlite.wake?.();
}

/** the input handler of the search field: every input event and key release */
export function searchfield_onchange(): void {
  const text = search_ui().field_text();
  if (text.includes('<') || text.includes('>')) search_ui().set_field_text(text.replace(/[<>]/g, ' '), search_ui().field_typed_by_user());
  const screen = search_ui().current_screen();
  if (screen === 'my_vocabulary') {
    hooks.refresh_my_vocabulary();
    return;
  }
  if (screen === 'recent_searches') {
    hooks.refresh_recent_searches();
    return;
  }
  // typing on another screen opens the search screen; the keystroke still gives suggestions
  if (!search_ui().container_exists()) search_ui().open_search_screen();
  search_ui().scroll_top();
  clearTimeout(gv.searchsug_timeout);
  gv.searchsug_timeout = setTimeout(() => void fs_update_search_suggestions(), SUGGESTION_PAUSE_MS);
  clearTimeout(wake_timer);
  wake_timer = setTimeout(wake_engine, SUGGESTION_PAUSE_MS - WAKE_LEAD_MS);
}

/** the search key of the keyboard */
export function fs_searchfield_submit(): void {
  if (!search_ui().is_tablet()) search_ui().blur_field();
  const kw = fs_get_kw_from_searchfield();
  if (kw.startsWith('*') || kw.startsWith('?')) return;
  const text = search_ui().field_text();
  if (text.trim() === '') return;
  if (lp_is_online(get_lp())) void hooks.display_translationpage(text, 3, 'add');
  else void hooks.get_colnum_then_display_translationpage(text, true);
}

// ---------------------------------------------------------------- the first result

/** how often the first result is looked for, one second apart, before giving up */
export const AUTOCLICK_TRIES = 10;

/**
 * Opens the first suggestion when it is an exact, unambiguous hit. While no
 * list is shown it looks again every second, at most AUTOCLICK_TRIES times.
 */
export function fs_autoclick_first_result(tries_left = AUTOCLICK_TRIES): void {
  if (!search_ui().container_exists() || shown === null) {
    if (tries_left > 1) setTimeout(() => fs_autoclick_first_result(tries_left - 1), 1000);
    return;
  }
  const terms = shown;
  const first = terms[0];
  if (!first || first.kind !== 'term' || first.side === null) return;
  const second = terms.slice(1).find((r) => r.kind === 'term');
  if (second && second.target.toLowerCase() === first.target.toLowerCase()) return;
  if (first.target.toLowerCase().trim() !== search_ui().field_text().toLowerCase().trim()) return;
  fs_activate_row(first);
}

/** forgets the shown list (a new pack, tests) */
export function fs_reset_suggestions(): void {
  shown = null;
}

// the core's entry points (shared text, links, the clipboard) run the list through these
set_hooks({
  update_search_suggestions: () => fs_update_search_suggestions(),
  autoclick_first_result: () => fs_autoclick_first_result(),
});
