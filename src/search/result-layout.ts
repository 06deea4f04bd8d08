// The translation page's content: the compact layout (translations grouped
// under each headword of the searched language) and the tabular layout (one
// row per entry in two language columns under class headings); the term
// lines with their tap and long-press actions; the term menu; showing the
// content on the phone screen or in the tablet pane; the View toggle.
//
// Entry texts are text: every term goes through fs_reformat_brackets, which
// escapes it before adding its styling. Long result lists are put into the
// page in chunks (the first ones at once, the rest between input events), so
// a 10,000-row page never blocks the search field.

import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { hooks } from '../core/hooks';
import { platform } from '../platform/ports';
import { get_iso, get_lp, lp_is_online } from '../langpacks/langpairs';
import { L } from '../ui/texts';
import { esc, html, raw, type Raw } from '../ui/html';
import {
  fu_app,
  fu_close_popover,
  fu_current_screen,
  fu_on_screen_before_in,
  fu_on_screen_in,
  fu_open_dynamic_page,
  fu_popover_menu,
  ext_link,
  myalert,
  online_marker_header,
  show_short_toast,
} from '../ui/framework';
import { open_screen } from '../ui/screens';
import { searchfield } from '../ui/searchfield';
import { is_tablet, view_size } from '../ui/device-layout';
import { ENTRY_FORMAT_CSS, fs_add_entrytype, fs_get_subject_alert, fs_get_subject_html, fs_reformat_brackets } from './entry-format';
import { transcription, transcription_language_for } from './transliteration';
import { fs_recolor_recent_nav_buttons, recent_prev_next_html } from './recent-searches';

/** one translation handed to the layouts */
export interface ResultEntry {
  entry_id: number | string;
  term1: string;
  term2: string;
  term1_stripped: string;
  term2_stripped: string;
  subj_ids: string;
  entry_type: string;
  vt_usage: number;
  sort_num: number;
}

// ------------------------------------------------------------------ extension points

/**
 * Calls into parts that later work fills in (audio, vocabulary lists,
 * inflection tables). Each starts as a stand-in; the owning module replaces
 * it with set_translation_extensions.
 */
export interface TranslationExtensions {
  /** plays a term without changing the audio buttons */
  fs_play_audio(colnum: number, text: string, entry_id: string): void;
  /** opens the audio menu at an element */
  fs_open_audiomenu(anchor: HTMLElement | null, colnum: number, text: string, entry_id: string): void;
  /** adds an entry to the current vocabulary list */
  ft_add_to_current_list(entry_id: string, term1: string, term2: string, sort_num: number): void;
  /** offers the other vocabulary lists (replacing the open menu's entries) */
  ft_open_add_to_list_menu(anchor: HTMLElement | null, entry_id: string, term1: string, term2: string, sort_num: number): void;
  /** title of the current vocabulary list */
  fs_current_vocablist_title(): string;
  /** audio button in front of a headword / in a table cell (markup) */
  fs_tp_audiobutton_html(colnum: number, entry_id: string, text: string): string;
  /** small audio button behind a translation (markup) */
  fs_tp_audiobutton2_html(colnum: number, entry_id: string, text: string): string;
  /** a tap on an audio button of the page */
  fs_audiobutton_tap(el: HTMLElement): void;
  /** puts the inflection block in front of the content and shows the page */
  fs_get_inflection_html(kw: string, colnum: number, content: string): void | Promise<void>;
  /** a tap inside the inflection block; true when it was handled */
  fs_infl_click(target: HTMLElement, ev: Event): boolean;
}

function default_audiobutton(cls: string, colnum: number, entry_id: string, text: string): string {
  return `<a href="#" class="${cls}" role="button" aria-label="${esc(L('Audio'))}" data-c="${colnum}" data-eid="${esc(entry_id)}" data-t="${esc(text)}"><svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true"><path d="M4 9v6h4l5 4V5L8 9z" fill="currentColor"/><path d="M16 8.5a4.5 4.5 0 0 1 0 7M18.5 6a8 8 0 0 1 0 12" stroke="currentColor" stroke-width="1.6" fill="none"/></svg></a>`;
}

/** the inflection block of an online answer (already sanitised when it was taken over) */
function default_inflection_html(_kw: string, _colnum: number, content: string): void {
  const rows = lp_is_online(get_lp()) ? String(gv.inflection_html ?? '') : '';
  if (!rows) {
    fs_display_html_output(content);
    return;
  }
  const info = String(gv.inflection_info_html ?? '');
  const block =
    `<div class="tp-infl" role="button" tabindex="0">${rows}` +
    `<div class="infl-panel" hidden><a href="#" class="infl-close" aria-label="${esc(L('Close'))}"><b>[<u>X</u>]</b></a>${info}</div></div>`;
  fs_display_html_output(block + content);
}

const default_extensions: TranslationExtensions = {
  fs_play_audio: () => {},
  fs_open_audiomenu: () => {},
  ft_add_to_current_list: () => {},
  ft_open_add_to_list_menu: () => {},
  fs_current_vocablist_title: () => {
    const name = gv.active_vocablist_settings?.listname;
    return typeof name === 'string' && name ? name : L('My Vocabulary');
  },
  fs_tp_audiobutton_html: (c, eid, t) => default_audiobutton('tp-audio', c, eid, t),
  fs_tp_audiobutton2_html: (c, eid, t) => default_audiobutton('tp-audio tp-audio2', c, eid, t),
  fs_get_inflection_html: default_inflection_html,
  fs_audiobutton_tap: (el) => fs_play_audio(Number(el.dataset.c), el.dataset.t ?? '', el.dataset.eid ?? ''),
  fs_infl_click: () => false,
};

const ext: TranslationExtensions = { ...default_extensions };

export function set_translation_extensions(partial: Partial<TranslationExtensions>): void {
  Object.assign(ext, partial);
}

/** for tests: back to the stand-ins */
export function reset_translation_extensions(): void {
  Object.assign(ext, default_extensions);
}

export function fs_play_audio(colnum: number, text: string, entry_id: string): void {
  ext.fs_play_audio(colnum, text, entry_id);
}
export function ft_add_to_current_list(entry_id: string, term1: string, term2: string, sort_num: number): void {
  ext.ft_add_to_current_list(entry_id, term1, term2, sort_num);
}
export function ft_open_add_to_list_menu(anchor: HTMLElement | null, entry_id: string, term1: string, term2: string, sort_num: number): void {
  ext.ft_open_add_to_list_menu(anchor, entry_id, term1, term2, sort_num);
}
export function fs_tp_audiobutton_html(colnum: number, entry_id: string, text: string): string {
  return ext.fs_tp_audiobutton_html(colnum, entry_id, text);
}
export function fs_tp_audiobutton2_html(colnum: number, entry_id: string, text: string): string {
  return ext.fs_tp_audiobutton2_html(colnum, entry_id, text);
}
export function fs_get_inflection_html(kw: string, colnum: number, content: string): void | Promise<void> {
  return ext.fs_get_inflection_html(kw, colnum, content);
}

// ------------------------------------------------------------------ settings read here

function ms() {
  return gv.settings.mysettings;
}
function big_font(): boolean {
  return ms().searchres_big_font === true;
}
function dark(): boolean {
  return ms().dark_mode === true;
}
function pair_lang(colnum: number): string {
  const code = get_iso();
  return (colnum === 1 ? code.slice(0, 2) : code.slice(-2)).toLowerCase();
}

// ------------------------------------------------------------------ term lines

const WRONG_MARKERS = /WRONG|FALSCH|FAUX/;
const WARN_ICON =
  '<svg class="tp-warn" role="img" aria-label="warning" viewBox="0 0 24 24" width="0.9em" height="0.9em"><path d="M12 3L1.5 21h21z" fill="#f0a000"/><path d="M12 9v6M12 17.2v.8" stroke="#000" stroke-width="2"/></svg> ';

/** the text a term line acts on: the entry's stripped form of that side without straight double quotes */
function line_text(term_stripped: string): string {
  return term_stripped.replaceAll('"', '');
}

/**
 * One displayed term. With both actions "nothing" it is plain text;
 * otherwise it carries what the actions need and reacts to presses.
 */
export function fs_tp_termline_html(
  colnum: number,
  eid: number | string,
  term_stripped: string,
  term_formatted: string,
  term1: string,
  term2: string,
  sortnum: number,
): string {
  const s = ms();
  const big = big_font() ? ' tp-big' : '';
  const lang = ` lang="${esc(pair_lang(colnum))}"`;
  if (s.transtap === 'nothing' && s.translongpress === 'nothing') {
    return `<span class="tp-plain${big}"${lang}>${term_formatted}</span>`;
  }
  const warn = WRONG_MARKERS.test(term_formatted) ? WARN_ICON : '';
  return (
    `<span class="tp-termline${big}"${lang} role="button" tabindex="0" data-c="${colnum}" data-eid="${esc(eid)}"` +
    ` data-t="${esc(line_text(term_stripped))}" data-t1="${esc(term1)}" data-t2="${esc(term2)}" data-s="${esc(sortnum)}">` +
    `${warn}${term_formatted}</span>`
  );
}

/** the data of a term line element */
export interface TermLineData {
  colnum: number;
  entry_id: string;
  text: string;
  term1: string;
  term2: string;
  sort_num: number;
}

export function termline_data(el: HTMLElement): TermLineData {
  const d = el.dataset;
  return {
    colnum: Number(d.c),
    entry_id: d.eid ?? '',
    text: d.t ?? '',
    term1: d.t1 ?? '',
    term2: d.t2 ?? '',
    sort_num: Number(d.s),
  };
}

// ------------------------------------------------------------------ view button and report link

export function fs_tp_viewbutton_html(): string {
  return `<a href="#" class="tp-viewbutton${big_font() ? ' tp-big' : ''}" role="button">${esc(L('View'))}</a>`;
}

/** the pair's web address (its "{lp}" placeholder filled with the pair code) */
export function pair_site_url(): string {
  const t = platform().config.pair_site_url;
  return t.split('{lp}').join(encodeURIComponent(get_iso().toLowerCase()));
}

/** where "Report missing translation" leads */
export function report_missing_url(kw: string): string {
  return pair_site_url() + 'translation_wishlist_add.php?twa_kw=' + encodeURIComponent(kw).replaceAll("'", '%27');
}

function report_link_html(kw: string): string {
  return `<a href="#" class="tp-report" data-kw="${esc(kw)}">${esc(L('reportmissing'))}</a>`;
}

// ------------------------------------------------------------------ content with deferred blocks

/** blocks not yet in the page, by the id of their placeholder */
/** a block's markup, or what makes it when its turn comes */
type Block = string | (() => string);
const block_html = (b: Block): string => (typeof b === 'string' ? b : b());
const deferred = new Map<string, Block[]>();
let deferred_seq = 0;
/** blocks put into the page at once (more than a screenful); the rest follow in chunks when the page is idle */
export const FIRST_CHUNK = 24;
export const NEXT_CHUNK = 200;

/** the markup of a list of blocks: the first ones in place, the rest behind a placeholder */
function blocks_html(blocks: Block[], placeholder_tag: 'div' | 'tbody'): string {
  if (blocks.length <= FIRST_CHUNK) return blocks.map(block_html).join('');
  const id = 'm' + ++deferred_seq;
  deferred.set(id, blocks.slice(FIRST_CHUNK));
  if (deferred.size > 20) deferred.delete(deferred.keys().next().value as string);
  const first = blocks.slice(0, FIRST_CHUNK).map(block_html).join('');
  return placeholder_tag === 'tbody'
    ? `${first}</tbody><tbody class="tp-more" data-more="${id}">`
    : `${first}<div class="tp-more" data-more="${id}"></div>`;
}

// ------------------------------------------------------------------ compact layout

interface Group {
  separator: boolean;
  /** the group's headword: its text as stored and stripped */
  a: string;
  a_stripped: string;
  /** the entries of the group, in order; the first gives the headword's line */
  entries: ResultEntry[];
}

/**
 * The compact layout's markup (without the inflection block). Entries are
 * grouped by their headword at once (a group gathers later entries too); the
 * markup of the groups beyond the first screenful is made when they go into
 * the page.
 */
export function compact_html(kw: string, colnum: number, data_arr: ReadonlyArray<ResultEntry>): string {
  if (data_arr.length === 0 || (colnum !== 1 && colnum !== 2)) {
    return (
      `<div class="tp-compact tp-empty"><p class="tp-noresult">${esc(L('noresultsfor'))} "${esc(kw.trim())}"</p>` +
      `<p>» ${report_link_html(kw)}</p></div>`
    );
  }
  const c = colnum;
  const o = c === 1 ? 2 : 1;
  const s = ms();
  const groups = new Map<string, Group>();
  let prev: ResultEntry | null = null;
  for (const e of data_arr) {
    const a = c === 1 ? e.term1 : e.term2;
    let g = groups.get(a);
    if (!g) {
      g = { separator: prev !== null && prev.sort_num !== e.sort_num, a, a_stripped: c === 1 ? e.term1_stripped : e.term2_stripped, entries: [] };
      groups.set(a, g);
    }
    g.entries.push(e);
    prev = e;
  }
  const indent = s.show_audio ? ' tp-indent' : '';
  const group_html = (g: Group): string => {
    const e0 = g.entries[0];
    const head = fs_tp_termline_html(c, e0.entry_id, g.a_stripped, fs_reformat_brackets(g.a), e0.term1, e0.term2, e0.sort_num);
    // the first entry of the group that gives a button gives it to the headword
    let audio = '';
    let lines = '';
    for (const e of g.entries) {
      if (s.show_audio && !audio) audio = fs_tp_audiobutton_html(c, String(e.entry_id), line_text(g.a_stripped));
      const b = c === 1 ? e.term2 : e.term1;
      const b_stripped = c === 1 ? e.term2_stripped : e.term1_stripped;
      let line =
        fs_tp_termline_html(o, e.entry_id, b_stripped, fs_reformat_brackets(fs_add_entrytype(b, e.entry_type, g.a)), e.term1, e.term2, e.sort_num) +
        fs_get_subject_html(e.subj_ids);
      if (s.show_audio2) line += ' ' + fs_tp_audiobutton2_html(o, String(e.entry_id), line_text(b_stripped));
      lines += line + '<br>';
    }
    return (
      `<div class="tp-group">${g.separator ? '<hr class="tp-sep">' : ''}` +
      `<div class="tp-head">${s.show_audio ? audio + ' ' : ''}${head}</div>` +
      `<div class="tp-trans${indent}">${lines}</div></div>`
    );
  };
  const blocks: Block[] = [...groups.values()].map((g) => () => group_html(g));
  return `<div class="tp-compact"><div class="tp-viewrow">${fs_tp_viewbutton_html()}</div>${blocks_html(blocks, 'div')}<div class="tp-space"></div></div>`;
}

export function fs_display_html_compact(kw: string, colnum: number, data_arr: ReadonlyArray<ResultEntry>): void | Promise<void> {
  return fs_get_inflection_html(kw, colnum, compact_html(kw, colnum, data_arr));
}

// ------------------------------------------------------------------ tabular layout

/** the class heading of a two-digit class code */
export function class_heading(sort_num: number): string {
  const n = Number(sort_num);
  if (n >= 60 && n <= 69) return L('Fiction (Literature and Film)');
  if (n >= 70 && n <= 79) return L('Taxa/Species (Animals, Plants, Fungi)');
  const w = Math.floor(n / 10);
  const t = n % 10;
  const words = w > 1 ? (w >= 5 ? '5+' : String(w)) + ' ' + L('Words') + ': ' : '';
  return words + (t === 6 ? L('Nouns') : t === 4 ? L('Verbs') : L('Others'));
}

function landscape(): boolean {
  const { width, height } = view_size();
  return width > height;
}

/** the tabular layout's markup (without the inflection block) */
export function tabular_html(kw: string, colnum: number, data_arr: ReadonlyArray<ResultEntry>): string {
  const s = ms();
  const audio = !!s.show_audio && (is_tablet() || landscape());
  const cols = audio ? 4 : 2;
  const half = audio ? 2 : 1;
  const big = big_font() ? ' tp-big' : '';
  if (data_arr.length === 0 || (colnum !== 1 && colnum !== 2)) {
    return (
      `<table class="tp-table tp-empty"><tbody>` +
      `<tr class="tp-heading"><th colspan="${cols}" class="${big.trim()}">${esc(L('noresults'))}</th></tr>` +
      `<tr><td colspan="${cols}">${esc(L('Keyword'))}: ${esc(kw)}</td></tr>` +
      `<tr><td colspan="${cols}">${report_link_html(kw)}</td></tr>` +
      `</tbody></table><div class="tp-space"></div>`
    );
  }
  const tablet = is_tablet();
  const w_audio = tablet ? 9 : 8;
  const w_term = tablet ? 41 : 42;
  const colgroup = audio
    ? `<colgroup><col style="width:${w_audio}%"><col style="width:${w_term}%"><col style="width:${w_term}%"><col style="width:${w_audio}%"></colgroup>`
    : `<colgroup><col style="width:50%"><col style="width:50%"></colgroup>`;
  const first = data_arr[0];
  const head =
    `<tr class="tp-heading"><th colspan="${half}" class="${big.trim()}">${esc(class_heading(first.sort_num))}</th>` +
    `<th colspan="${half}" class="tp-viewcell">${fs_tp_viewbutton_html()}</th></tr>`;
  const rows: string[] = [];
  let prev: ResultEntry | null = null;
  for (const e of data_arr) {
    if (prev !== null && prev.sort_num !== e.sort_num) {
      rows.push(`<tr class="tp-heading"><th colspan="${cols}" class="${big.trim()}">${esc(class_heading(e.sort_num))}</th></tr>`);
    }
    const left =
      fs_tp_termline_html(2, e.entry_id, e.term2_stripped, fs_reformat_brackets(fs_add_entrytype(e.term2, e.entry_type, e.term1)), e.term1, e.term2, e.sort_num) +
      fs_get_subject_html(e.subj_ids);
    const usage = Number(e.vt_usage) > 10 ? `<span class="tp-usage">${esc(e.vt_usage)}</span>` : '';
    const right = usage + fs_tp_termline_html(1, e.entry_id, e.term1_stripped, fs_reformat_brackets(e.term1), e.term1, e.term2, e.sort_num);
    let row = '<tr class="tp-row">';
    if (audio) row += `<td class="tp-audiocell">${fs_tp_audiobutton_html(2, String(e.entry_id), line_text(e.term2_stripped))}</td>`;
    row += `<td class="tp-cell tp-l2">${left}</td><td class="tp-cell tp-l1">${right}</td>`;
    if (audio) row += `<td class="tp-audiocell">${fs_tp_audiobutton_html(1, String(e.entry_id), line_text(e.term1_stripped))}</td>`;
    rows.push(row + '</tr>');
    prev = e;
  }
  return `<table class="tp-table${audio ? ' tp-with-audio' : ''}">${colgroup}<tbody>${head}${blocks_html(rows, 'tbody')}</tbody></table><div class="tp-space"></div>`;
}

export function fs_display_html_tabular(kw: string, colnum: number, data_arr: ReadonlyArray<ResultEntry>): void | Promise<void> {
  return fs_get_inflection_html(kw, colnum, tabular_html(kw, colnum, data_arr));
}

// ------------------------------------------------------------------ showing the content

export interface RenderInfo {
  kw: string;
  colnum: number;
  entries: number;
  /** milliseconds the query (or the online request) took */
  query_ms: number;
  /** performance.now() when the lookup started */
  started: number;
  online: boolean;
}

let render_info: RenderInfo | null = null;
let render_seq = 0;
let lookup_seq = 0;

/**
 * Starts a lookup (offline or online) and returns its number. A lookup whose
 * answer arrives after a newer one was started is dropped: its caller checks
 * lookup_is_current before it records or shows anything.
 */
export function begin_lookup(): number {
  return ++lookup_seq;
}

export function lookup_is_current(seq: number): boolean {
  return seq === lookup_seq;
}

/** the lookup whose content is laid out next; read when it is shown */
export function set_render_info(info: RenderInfo | null): void {
  render_info = info;
}

function now_ms(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function container_classes(): string {
  const cls = ['transcontainer'];
  if (ms().searchres_tabular) cls.push('tabular');
  if (ms().translongpress !== 'nothing') cls.push('tp-noselect');
  if (big_font()) cls.push('tp-bigfont');
  return cls.join(' ');
}

/** the translation container of the current screen (the phone page or the tablet pane) */
function current_container(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page-current .transcontainer');
}

function current_pane(): HTMLElement | null {
  return (
    document.querySelector<HTMLElement>('.page-current .transview-pane') ??
    document.querySelector<HTMLElement>('.page-next .transview-pane')
  );
}

/** appends markup to a placeholder; table rows are parsed in a table, where they belong */
function append_blocks(ph: HTMLElement, markup: string): void {
  if (ph.tagName !== 'TBODY') {
    ph.insertAdjacentHTML('beforeend', markup);
    return;
  }
  const t = document.createElement('template');
  t.innerHTML = `<table><tbody>${markup}</tbody></table>`;
  const body = t.content.querySelector('tbody');
  if (body) ph.append(...Array.from(body.childNodes));
}

/** streams the deferred blocks of a container into the page; resolves when all are in */
function stream_deferred(root: HTMLElement, seq: number): Promise<void> {
  return new Promise((resolve) => {
    const step = () => {
      if (seq !== render_seq || !root.isConnected) return resolve();
      const ph = root.querySelector<HTMLElement>('.tp-more[data-more]');
      if (!ph) return resolve();
      const id = ph.dataset.more as string;
      const rest = deferred.get(id);
      if (!rest || rest.length === 0) {
        deferred.delete(id);
        ph.removeAttribute('data-more');
        return step();
      }
      append_blocks(ph, rest.splice(0, NEXT_CHUNK).map(block_html).join(''));
      when_idle(step);
    };
    when_idle(step);
  });
}

/** runs `fn` when the page has nothing else to do (soon, at the latest) */
function when_idle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (ric) ric(fn, { timeout: 100 });
  else setTimeout(fn, 0);
}

/** puts every block still deferred into the element at once (before its markup is kept) */
function flush_deferred(root: HTMLElement): void {
  for (const ph of root.querySelectorAll<HTMLElement>('.tp-more[data-more]')) {
    const id = ph.dataset.more as string;
    const rest = deferred.get(id);
    if (rest?.length) append_blocks(ph, rest.map(block_html).join(''));
    deferred.delete(id);
    ph.removeAttribute('data-more');
  }
}

/**
 * The first screenful is in the page: "rendered" is reported now, and the
 * deferred blocks follow when the page is idle.
 */
function finish_render(root: HTMLElement, seq: number): void {
  const info = render_info;
  void stream_deferred(root, seq);
  {
    if (seq !== render_seq || typeof window === 'undefined') return;
    const detail = {
      kw: info?.kw ?? String(gv.settings.last_search_kw ?? ''),
      colnum: info?.colnum ?? Number(gv.settings.last_search_cn),
      entries: info?.entries ?? 0,
      online: info?.online ?? false,
      query_ms: info?.query_ms ?? 0,
      total_ms: info ? now_ms() - info.started : 0,
    };
    document.dispatchEvent(new CustomEvent('trelva:transpage-rendered', { detail, bubbles: true }));
  }
}

function apply_background(): void {
  const tab = ms().searchres_tabular === true;
  if (is_tablet()) {
    current_pane()?.classList.toggle('tabular', tab && !dark());
    return;
  }
  const pc = document.querySelector<HTMLElement>('.page-current[data-name="transpage"] .page-content');
  if (pc) pc.style.background = tp_bgcolor();
}

function tp_bgcolor(): string {
  if (!ms().searchres_tabular) return '';
  return dark() ? '#0b0b0c' : '#efeff4';
}

/** shows the content: in the shown container, in the tablet pane, or on the phone screen `transpage` */
export function fs_display_html_output(content: string): void {
  if (typeof document === 'undefined') return;
  const seq = ++render_seq;
  const inner = `<div class="${container_classes()}">${content}</div>`;
  const existing = current_container();
  if (existing) {
    const holder = existing.parentElement as HTMLElement;
    holder.innerHTML = inner;
    scroll_to_top(holder);
    apply_background();
    fs_recolor_recent_nav_buttons();
    finish_render(holder, seq);
    return;
  }
  if (is_tablet()) {
    const pane = current_pane();
    if (pane) {
      fill_pane(pane, inner);
      fs_recolor_recent_nav_buttons();
      finish_render(pane, seq);
      return;
    }
    if (fu_current_screen() !== 'searchrespage') when_router_idle(() => open_screen('searchrespage'));
    setTimeout(() => {
      if (seq !== render_seq) return;
      const pane2 = fu_show_tablet_trans_container(inner, true);
      fs_recolor_recent_nav_buttons();
      if (pane2) finish_render(pane2, seq);
    }, 500);
    return;
  }
  // a screen change still under way (the search field's focus goes back to the search screen) ends first
  when_router_idle(() => {
    if (seq === render_seq) open_phone_page(inner, seq);
  });
}

/** whether the screen stack is in the middle of a change, which would swallow a new one */
function router_busy(): boolean {
  const router = fu_app()?.views?.main?.router;
  if (router && router.allowPageChange === false) return true;
  return !!document.querySelector('.view[class*="router-transition"]');
}

function when_router_idle(fn: () => void, tries = 0): void {
  if (!router_busy() || tries >= 60) {
    fn();
    return;
  }
  setTimeout(() => when_router_idle(fn, tries + 1), 50);
}

function open_phone_page(inner: string, seq: number): void {
  const online = lp_is_online(get_lp());
  fu_open_dynamic_page({
    screen_name: 'transpage',
    headertext: online ? html`${online_marker_header()}${L('Translations')}` : L('Translations'),
    html: raw(`<div class="tp-holder">${inner}</div>`),
    topright_html: recent_prev_next_html(false),
    bgcolor: tp_bgcolor() || undefined,
    func_fab: () => {
      searchfield.set_value('');
      searchfield.focus();
    },
  });
  // the new page is in the document once the router has built it
  setTimeout(() => {
    const all = document.querySelectorAll<HTMLElement>('.page[data-name="transpage"] .tp-holder');
    const holder = all.length ? all[all.length - 1] : null;
    if (holder) {
      scroll_to_top(holder);
      finish_render(holder, seq);
    }
  }, 0);
}

function scroll_to_top(el: HTMLElement): void {
  const pc = el.closest('.page-content') as HTMLElement | null;
  if (pc) pc.scrollTop = 0;
  if (el.classList.contains('transview-pane')) el.scrollTop = 0;
  const pane = el.closest('.transview-pane') as HTMLElement | null;
  if (pane) pane.scrollTop = 0;
}

function fill_pane(pane: HTMLElement, inner: string): void {
  pane.innerHTML = `<div class="tp-shadow" aria-hidden="true"></div><div class="tp-holder">${inner}</div>`;
  pane.classList.toggle('tabular', ms().searchres_tabular === true && !dark());
  pane.scrollTop = 0;
}

// ------------------------------------------------------------------ tablet pane

/**
 * Fills the tablet pane of the current screen: "cache" restores the content
 * kept while it was hidden; otherwise the given container markup (or an
 * empty pane). A screen without a pane gets one. Returns the pane.
 */
export function fu_show_tablet_trans_container(
  transviewcontent: string | 'cache' = '',
  force_new = false,
  host?: ParentNode,
): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let pane = host ? host.querySelector<HTMLElement>('.transview-pane') : current_pane();
  // restoring never adds a pane to a screen that has none
  if (!pane && transviewcontent === 'cache') return null;
  if (!pane) {
    const host = document.querySelector<HTMLElement>('.page-current .page-content');
    if (!host) return null;
    pane = document.createElement('div');
    pane.className = 'transview-pane tp-floating';
    host.appendChild(pane);
  }
  if (transviewcontent === 'cache') {
    const cached = gv.cache_last_transviewcontent;
    if (cached) {
      pane.innerHTML = cached;
      pane.classList.toggle('tabular', ms().searchres_tabular === true && !dark());
      pane.scrollTop = 0;
      return pane;
    }
    if (pane.innerHTML.trim() !== '') return pane;
    fill_pane(pane, `<div class="${container_classes()}"></div>`);
    return pane;
  }
  if (!force_new && transviewcontent === '' && pane.innerHTML.trim() !== '') return pane;
  fill_pane(pane, transviewcontent || `<div class="${container_classes()}"></div>`);
  return pane;
}

/** the screens that keep the tablet pane */
export const PANE_SCREENS: ReadonlySet<string> = new Set(['searchrespage', 'transpage', 'recent_searches', 'my_vocabulary']);

/**
 * On tablets: a screen change to a screen without the pane hides the pane
 * (keeping its content); the search, recent-searches and My Vocabulary
 * screens show it again from the cache when they come in.
 */
export function tablet_pane_on_screen_change(dest: string): void {
  if (is_tablet() && !PANE_SCREENS.has(dest)) fu_hide_tablet_trans_container();
}

/** keeps the pane's content in the cache, then empties the pane */
export function fu_hide_tablet_trans_container(): void {
  if (typeof document === 'undefined') return;
  const pane = current_pane();
  if (!pane) return;
  flush_deferred(pane);
  if (pane.innerHTML.trim() !== '' && pane.querySelector('.transcontainer *')) gv.cache_last_transviewcontent = pane.innerHTML;
  pane.innerHTML = '';
}

// ------------------------------------------------------------------ the View toggle

export async function fs_searchres_toggle_view(): Promise<void> {
  const s = ms();
  s.searchres_tabular = !s.searchres_tabular;
  if (!dark()) apply_background();
  const kw = String(gv.settings.last_search_kw ?? '');
  const cn = Number(gv.settings.last_search_cn);
  await hooks.display_translationpage(kw, cn, undefined);
  await save_settings();
}

// ------------------------------------------------------------------ presses

export type ClickType = 'short' | 'long';

/** the press timing: 1000 ms ends a press by itself; more than 500 ms is a long press */
export const PRESS_TIMEOUT_MS = 1000;
export const LONG_PRESS_MS = 500;
export const MOVE_CANCEL_PX = 35;
export const MOUSE_AFTER_TOUCH_MS = 100;

interface Press {
  el: HTMLElement;
  started: boolean;
  y: number;
  t0: number;
  timer: ReturnType<typeof setTimeout> | null;
}

let press: Press | null = null;
let touch_down = false;
let mouse_ignored_until = 0;

function highlight(el: HTMLElement, on: boolean): void {
  el.classList.toggle('tp-pressed', on && !dark());
}

function begin_press(el: HTMLElement, y: number): void {
  if (press?.timer) clearTimeout(press.timer);
  if (press) highlight(press.el, false);
  const p: Press = { el, started: true, y, t0: Date.now(), timer: null };
  press = p;
  p.timer = setTimeout(() => end_press(p), PRESS_TIMEOUT_MS);
}

/** ends a press once: the long action after more than 500 ms, the short one otherwise */
function end_press(p: Press | null): void {
  if (!p) return;
  if (p.timer) clearTimeout(p.timer);
  p.timer = null;
  highlight(p.el, false);
  if (!p.started) return;
  p.started = false;
  const held = Date.now() - p.t0;
  fs_handle_click(p.el, held > LONG_PRESS_MS ? 'long' : 'short');
}

export function fs_tp_touchstart(el: HTMLElement, y: number): void {
  touch_down = true;
  mouse_ignored_until = Number.POSITIVE_INFINITY;
  begin_press(el, y);
  highlight(el, true);
}

export function fs_tp_touchmove(y: number): void {
  const p = press;
  if (!p || !p.started) return;
  if (Math.abs(y - p.y) > MOVE_CANCEL_PX) {
    p.started = false;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    highlight(p.el, false);
  }
}

export function fs_tp_touchend(): void {
  touch_down = false;
  mouse_ignored_until = Date.now() + MOUSE_AFTER_TOUCH_MS;
  end_press(press);
}

function mouse_ignored(): boolean {
  return touch_down || Date.now() < mouse_ignored_until;
}

export function fs_tp_mousedown(el: HTMLElement): void {
  if (mouse_ignored()) return;
  begin_press(el, 0);
}

export function fs_tp_mouseup(): void {
  if (mouse_ignored()) return;
  end_press(press);
}

/** carries out the action the settings give for a short or long press */
export function fs_handle_click(el: HTMLElement, clicktype: ClickType): void {
  const s = ms();
  const action = String(clicktype === 'long' ? s.translongpress : s.transtap);
  const d = termline_data(el);
  switch (action) {
    case 'menu':
      fs_popover_menu(el);
      break;
    case 'myvocab':
      ft_add_to_current_list(d.entry_id, d.term1, d.term2, d.sort_num);
      break;
    case 'retrans':
      void hooks.display_translationpage(d.text, d.colnum, 'splice');
      break;
    case 'copy':
      void copy_text(d.text);
      break;
    case 'audio':
      fs_play_audio(d.colnum, d.text, d.entry_id);
      ext.fs_open_audiomenu(el, d.colnum, d.text, d.entry_id);
      break;
    default:
      break;
  }
}

/** the copy action: remembered as the app's own copy, so the clipboard search skips it */
async function copy_text(text: string): Promise<void> {
  gv.settings.last_autosearch_kw = text;
  const r = await platform().clipboard.writeText(text);
  if (r.ok) show_short_toast(L('Added to clipboard'));
}

/** the term menu at a line */
export function fs_popover_menu(el: HTMLElement): void {
  const d = termline_data(el);
  const title = d.text.replaceAll('<>', '');
  const lang = transcription_language_for(get_iso(), d.colnum);
  const translit = lang ? transcription(lang, title) : '';
  const headline = translit
    ? html`<span class="tp-menu-title">${title}</span><br><span class="tp-translit">${translit}</span>`
    : html`<span class="tp-menu-title">${title}</span>`;
  fu_popover_menu(el, headline, [
    [
      L('Add to') + ': ' + ext.fs_current_vocablist_title(),
      () => {
        fu_close_popover();
        ft_add_to_current_list(d.entry_id, d.term1, d.term2, d.sort_num);
      },
    ],
    [L('Add to other list ...'), () => ft_open_add_to_list_menu(el, d.entry_id, d.term1, d.term2, d.sort_num)],
    [
      L('Retranslate'),
      () => {
        fu_close_popover();
        void hooks.display_translationpage(d.text, d.colnum, 'splice');
      },
    ],
    [
      L('Copy'),
      () => {
        fu_close_popover();
        void copy_text(d.text);
      },
    ],
    [
      L('Audio'),
      () => {
        fu_close_popover();
        fs_play_audio(d.colnum, d.text, d.entry_id);
        ext.fs_open_audiomenu(el, d.colnum, d.text, d.entry_id);
      },
    ],
  ]);
}

// ------------------------------------------------------------------ event wiring

function termline_of(ev: Event): HTMLElement | null {
  const t = ev.target as HTMLElement | null;
  const el = t?.closest?.('.tp-termline') as HTMLElement | null;
  return el && el.closest('.transcontainer') ? el : null;
}

function on_click(ev: Event): void {
  const t = ev.target as HTMLElement | null;
  if (!t?.closest?.('.transcontainer, .transview-pane')) return;
  const view = t.closest('.tp-viewbutton');
  if (view) {
    ev.preventDefault();
    void fs_searchres_toggle_view();
    return;
  }
  const report = t.closest('.tp-report') as HTMLElement | null;
  if (report) {
    ev.preventDefault();
    ext_link(report_missing_url(report.dataset.kw ?? ''));
    return;
  }
  const audio = t.closest('.tp-audio') as HTMLElement | null;
  if (audio) {
    ev.preventDefault();
    ext.fs_audiobutton_tap(audio);
    return;
  }
  const badge = t.closest('[data-subj-id]') as HTMLElement | null;
  if (badge) {
    ev.preventDefault();
    const a = fs_get_subject_alert(badge.dataset.subjId ?? '');
    if (a) myalert(a.title, a.text);
    return;
  }
  if (ext.fs_infl_click(t, ev)) return;
  const close = t.closest('.infl-close');
  if (close) {
    ev.preventDefault();
    ev.stopPropagation();
    (close.closest('.infl-panel') as HTMLElement | null)?.setAttribute('hidden', '');
    return;
  }
  const link = t.closest('.tp-infl a[href]') as HTMLAnchorElement | null;
  if (link) {
    ev.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (/^https?:\/\//i.test(href)) ext_link(href);
    return;
  }
  const infl = t.closest('.tp-infl');
  if (infl) {
    (infl.querySelector('.infl-panel') as HTMLElement | null)?.removeAttribute('hidden');
    return;
  }
  if (t.closest('.tp-termline')) ev.preventDefault();
}

let wired = false;

/** attaches the page's event handlers once; registers the screen hooks */
export function install_result_layout(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  if (!document.getElementById('entry-format-css')) {
    const style = document.createElement('style');
    style.id = 'entry-format-css';
    style.textContent = ENTRY_FORMAT_CSS;
    document.head.appendChild(style);
  }
  const passive = { passive: true } as AddEventListenerOptions;
  document.addEventListener(
    'touchstart',
    (ev) => {
      const pane = (ev.target as HTMLElement | null)?.closest?.('.transview-pane');
      if (pane && gv.is_ios) searchfield.blur();
      const el = termline_of(ev);
      if (!el) return;
      const touch = (ev as TouchEvent).touches[0];
      fs_tp_touchstart(el, touch ? touch.clientY : 0);
    },
    passive,
  );
  document.addEventListener(
    'touchmove',
    (ev) => {
      if (!press) return;
      const touch = (ev as TouchEvent).touches[0];
      if (touch) fs_tp_touchmove(touch.clientY);
    },
    passive,
  );
  document.addEventListener('touchend', () => {
    if (touch_down) fs_tp_touchend();
  });
  document.addEventListener('touchcancel', () => {
    if (!touch_down) return;
    touch_down = false;
    mouse_ignored_until = Date.now() + MOUSE_AFTER_TOUCH_MS;
    if (press) {
      press.started = false;
      highlight(press.el, false);
    }
  });
  document.addEventListener('mousedown', (ev) => {
    if ((ev as MouseEvent).button !== 0) return;
    const el = termline_of(ev);
    if (el) fs_tp_mousedown(el);
  });
  document.addEventListener('mouseup', (ev) => {
    if ((ev as MouseEvent).button !== 0 || !press) return;
    fs_tp_mouseup();
  });
  document.addEventListener('keydown', (ev) => {
    const el = termline_of(ev);
    if (el && (ev.key === 'Enter' || ev.key === ' ')) {
      ev.preventDefault();
      fs_handle_click(el, 'short');
    }
  });
  // a long press must reach the line, not the system's menu
  document.addEventListener('contextmenu', (ev) => {
    const el = termline_of(ev);
    if (el && el.closest('.tp-noselect')) ev.preventDefault();
  });
  document.addEventListener('click', on_click);
  for (const name of ['searchrespage', 'recent_searches', 'my_vocabulary']) {
    fu_on_screen_in(name, (page) => {
      if (is_tablet()) fu_show_tablet_trans_container('cache', false, page);
    });
  }
  fu_on_screen_before_in('transpage', () => fs_recolor_recent_nav_buttons());
  fu_on_screen_in('transpage', () => fs_recolor_recent_nav_buttons());
}

/** for tests: forget a press in progress */
export function reset_press_state(): void {
  if (press?.timer) clearTimeout(press.timer);
  press = null;
  touch_down = false;
  mouse_ignored_until = 0;
}

export type { Raw };
