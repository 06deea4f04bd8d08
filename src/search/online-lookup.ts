// Translations of a pair used online: the service's answer to
// "syn/app_translations.php" laid out like offline results, with the
// service's inflection rows and, once per pair, its subject table.
//
// Markup from the service (inflection rows and their explanation) is
// cleaned with DOMPurify to formatting tags, table rows and web links before
// it reaches the page; entry texts are text and go through the layouts'
// escaping like pack texts.

import DOMPurify from 'dompurify';
import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { platform } from '../platform/ports';
import { fs_detect_langpair_switch, get_iso } from '../core/langpairs';
import { searchfield } from '../ui/kit/searchfield';
import { fu_langdir_buttontext } from './langdir';
import { alert_connection_error, esc, plain_message } from '../ui/kit/framework';
import { fs_mask_reserved_words } from '../core/normalise';
import { fs_add_to_recent_searches, type RecentMode } from './recent-searches';
import { begin_lookup, lookup_is_current, set_render_info } from './result-output';
import { fs_display_html_compact } from './layout-compact';
import { fs_display_html_tabular } from './layout-tabular';
import { type ResultEntry } from './term-lines';
import { result_stripped } from './entry-format';

// ------------------------------------------------------------------ sanitising

/** formatting tags, table structure and links; nothing that runs, loads or styles */
const ALLOWED_TAGS = [
  'a', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'br', 'span', 'p', 'div', 'hr',
  'table', 'thead', 'tbody', 'tr', 'td', 'th',
];
const ALLOWED_ATTR = ['href', 'title', 'colspan', 'rowspan', 'lang', 'dir'];
/** web links and in-page anchors only */
const ALLOWED_URI_REGEXP = /^(?:https?:\/\/|#)/i;

const PURIFY_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  // only href holds an address; the others must not be read as one
  ADD_URI_SAFE_ATTR: ['title', 'colspan', 'rowspan', 'lang', 'dir'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

let purifier: typeof DOMPurify | null = null;

/** the sanitiser of the page's window (made for it when the module was loaded before the window) */
function get_purifier(): typeof DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const inst = (DOMPurify as any).isSupported ? DOMPurify : (DOMPurify as any)(window);
  if (!inst || !inst.isSupported || typeof inst.sanitize !== 'function') return null;
  // a DOM that the sanitiser cannot work on correctly would let markup through: prove it first
  let probe = '';
  try {
    probe = String(inst.sanitize(PROBE, PURIFY_CONFIG));
  } catch {
    probe = '';
  }
  if (probe !== PROBE_CLEAN) {
    console.warn('markup sanitiser unusable here; server markup is shown as text');
    return null;
  }
  purifier = inst;
  return inst;
}

/** what the sanitiser must make of a known sample before it is trusted */
const PROBE = '<b>ok</b><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">j</a>';
const PROBE_CLEAN = '<b>ok</b><a>j</a>';

/** whether server markup is cleaned (true) or shown as text (false) here */
export function markup_sanitiser_available(): boolean {
  return get_purifier() !== null;
}

/**
 * Markup from the service, reduced to the allow-list. Where no sanitiser can
 * run (no DOM), the markup is shown as text instead of being trusted.
 */
export function sanitize_server_markup(markup: unknown): string {
  const text = typeof markup === 'string' ? markup : '';
  if (!text) return '';
  const p = get_purifier();
  if (!p) return esc(text);
  return String(p.sanitize(text, PURIFY_CONFIG));
}

/**
 * The service's inflection rows as a ready table: the rows are parsed inside
 * a table body (so that the parser keeps them), cleaned, and the table gets
 * the class of the inflection block. Empty when there are no rows.
 */
export function sanitize_inflection_rows(rows: unknown): string {
  const text = typeof rows === 'string' ? rows.trim() : '';
  if (!text) return '';
  const p = get_purifier();
  if (!p) return `<div class="infl-table">${esc(text)}</div>`;
  const frag = p.sanitize(`<table><tbody>${text}</tbody></table>`, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true }) as DocumentFragment;
  const holder = document.createElement('div');
  holder.appendChild(frag);
  const table = holder.querySelector('table');
  if (table) table.className = 'infl-table';
  return holder.innerHTML;
}

// ------------------------------------------------------------------ the answer

/** the members of an answer this page reads, checked */
export interface OnlineAnswer {
  translations: ResultEntry[];
  dir: number | null;
  inflections: string;
  inflections_repl: string;
  inflections_info: string;
  subjects: Record<string, { abbr: string; description: string }> | null;
}

function text_of(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}
function number_of(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Reads an answer body (not an "ERROR" text): null when it is not a JSON
 * object with a list of translations. Entries get the masked texts and the
 * stripped forms; they are neither unpadded nor filtered.
 */
export function parse_online_answer(body: string): OnlineAnswer | null {
  let obj: unknown;
  try {
    obj = JSON.parse(body.trim());
  } catch {
    return null;
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return null;
  const o = obj as Record<string, unknown>;
  if (o.translations !== undefined && !Array.isArray(o.translations)) return null;
  const list = (o.translations as unknown[] | undefined) ?? [];
  const translations: ResultEntry[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const t = item as Record<string, unknown>;
    const term1 = fs_mask_reserved_words(text_of(t.term1));
    const term2 = fs_mask_reserved_words(text_of(t.term2));
    translations.push({
      entry_id: text_of(t.id),
      term1,
      term2,
      term1_stripped: result_stripped(term1),
      term2_stripped: result_stripped(term2),
      subj_ids: text_of(t.subj_ids),
      entry_type: text_of(t.entry_type),
      vt_usage: number_of(t.vt_usage),
      sort_num: number_of(t.sort_num),
    });
  }
  const dir = Number(o.dir);
  let subjects: OnlineAnswer['subjects'] = null;
  if (o.subjects && typeof o.subjects === 'object' && !Array.isArray(o.subjects)) {
    subjects = {};
    for (const [id, s] of Object.entries(o.subjects as Record<string, unknown>)) {
      if (!s || typeof s !== 'object') continue;
      const r = s as Record<string, unknown>;
      subjects[id] = { abbr: text_of(r.abbr), description: text_of(r.description) };
    }
  }
  return {
    translations,
    dir: dir === 1 || dir === 2 ? dir : null,
    inflections: text_of(o.inflections),
    inflections_repl: text_of(o.inflections_repl),
    inflections_info: text_of(o.inflections_info),
    subjects,
  };
}

function subjects_empty(): boolean {
  const s: unknown = gv.subjects;
  if (!s) return true;
  if (s instanceof Map) return s.size === 0;
  if (Array.isArray(s)) return !s.some((x) => x);
  return Object.keys(s as object).length === 0;
}

/** the request address of a lookup */
export function online_translation_url(prepared: string, colnum: unknown, ask_subjects: boolean): string {
  const dir = colnum === null || colnum === undefined ? '' : String(colnum);
  return (
    platform().config.web_base_url +
    'syn/app_translations.php?s=' +
    encodeURIComponent(prepared) +
    '&dir=' +
    encodeURIComponent(dir) +
    '&lp=' +
    encodeURIComponent(get_iso()) +
    (ask_subjects ? '&get_subjects=1' : '')
  );
}

/** the term as an online lookup sends it: no "¡"/"¿", nothing from the first en dash on */
export function prepare_online_term(kw: string): string {
  let t = String(kw ?? '').replaceAll('¡', '').replaceAll('¿', '');
  const dash = t.indexOf('–');
  if (dash >= 0) t = t.slice(0, dash);
  return t;
}

function now_ms(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * The translation page of a pair used online. The lookup is recorded and
 * the current search written before the request; a failed request leaves the
 * page as it was. An answer that arrives after a newer lookup began is
 * dropped.
 */
export async function fs_display_translationpage_online(kw: string, colnum: unknown, add2recent?: RecentMode): Promise<void> {
  const started = now_ms();
  const seq = begin_lookup();
  gv.inflection_html = '';
  gv.inflection_info_html = '';
  searchfield.set_placeholder(fu_langdir_buttontext());
  const prepared = prepare_online_term(kw);
  if (add2recent) void fs_add_to_recent_searches(prepared, colnum, add2recent);

  const s = gv.settings;
  s.last_search_kw = prepared;
  s.last_search_cn = colnum as number;
  gv.audio_available_info_fetched = false;
  gv.resultpage_idstr = '0';
  void save_settings();

  const t0 = now_ms();
  const r = await platform().http.get(online_translation_url(prepared, colnum, subjects_empty()), { timeoutMs: gv.servertimeout });
  const query_ms = now_ms() - t0;
  if (!lookup_is_current(seq)) return;
  if (!r.ok) {
    alert_connection_error();
    return;
  }
  if (r.value.status !== 200) {
    alert_connection_error(undefined, r.value.status);
    return;
  }
  const body = r.value.text;
  if (body.startsWith('ERROR')) {
    plain_message(body);
    return;
  }
  const answer = parse_online_answer(body);
  if (!answer) {
    console.warn('translation answer is not valid JSON');
    alert_connection_error();
    return;
  }

  let side: number = Number(colnum);
  if (side !== 1 && side !== 2) side = answer.dir ?? (answer.translations.length ? 2 : -1);
  gv.inflection_html = sanitize_inflection_rows(answer.inflections);
  gv.inflection_repl = answer.inflections_repl;
  gv.inflection_info_html = sanitize_server_markup(answer.inflections_info);
  if (answer.subjects) gv.subjects = answer.subjects as any;
  gv.resultpage_idstr = ['0', ...answer.translations.map((e) => String(e.entry_id))].join(' ');

  if (answer.translations.length === 0 && fs_detect_langpair_switch(prepared)) return;
  set_render_info({ kw: prepared, colnum: side, entries: answer.translations.length, query_ms, started, online: true });
  if (gv.settings.mysettings.searchres_tabular) await fs_display_html_tabular(prepared, side, answer.translations);
  else await fs_display_html_compact(prepared, side, answer.translations);
}
