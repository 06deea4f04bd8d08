// The inflection block of a translation page: the rows of the inflection
// data in which the searched term stands, in front of the layout's content,
// with a hidden panel (explanations, "Update Inflections", "Delete", the
// status line); or, without data, the offer to download it. The first tap
// on the table opens the panel and turns every form into a link to its own
// translation, looked up with the block's side and spliced into the recent
// searches. Pairs used online show the service's rows instead.

import { gv } from '../core/state';
import { hooks } from '../core/hooks';
import { L } from '../kit/texts';
import { esc, html, raw, type Raw } from '../kit/html';
import { get_lp, lp_is_online } from '../core/langpairs';
import { fs_get_kw4sql } from '../core/normalise';
import { fs_infl_db_execute } from './infl-db';
import { fs_infl_check_server, fs_infl_delete_data, fs_infl_download_data, infl_download_running, set_infl_status_sink } from './infl-data';
import {
  fs_infl_table,
  infl_explanations_markup,
  infl_is_stopword,
  infl_rows_markup,
  parse_infl_info,
  parse_relink_list,
  relink_list_text,
  type InflInfo,
  type InflTable,
} from './infl-table';

export interface InflBlockDeps {
  /** shows the page's content (the layouts' output) */
  display(content: string): void;
  /** the full-text expression of a match text (every word quoted) */
  match_expression(kw4sql: string): string;
}

let deps: InflBlockDeps = { display: () => {}, match_expression: (m) => m };

const INFO_SQL = 'SELECT inftype, inftext FROM inflections WHERE rowid = 1';
const ROWS_SQL = 'SELECT inftype, inftext FROM inflections WHERE inftext MATCH ? ORDER BY inftype ASC LIMIT 1000';
const ROWS_SEIN_SQL =
  "SELECT inftype, inftext FROM inflections WHERE inftext MATCH ? AND inftext LIKE '%sein |%' AND inftext NOT LIKE '%eigener%' ORDER BY inftype ASC LIMIT 1000";

/** raised with every block, so that the queries of an older page show nothing */
let block_seq = 0;

/** the language of a side of the active pair (side -1: language 2) and its id */
function side_language(colnum: number): { lang: string; lang_id: number } {
  const rec = get_lp();
  const lang = String((colnum === 1 ? rec?.lang1 : rec?.lang2) ?? '');
  const lang_id = Number((lang === rec?.lang1 ? rec?.langid1 : rec?.langid2) ?? 0);
  return { lang, lang_id };
}

/** what the inflection data holds for a term: the table, no data (the offer), or nothing to show */
type Lookup =
  | { kind: 'table'; table: InflTable; side: number; lang: string }
  | { kind: 'nodata'; lang: string }
  | { kind: 'none' };

/** the lookup started with a page's query, taken by the block of that page */
let started: { kw: string; colnum: number; lookup: Promise<Lookup> } | null = null;

/**
 * Starts the lookup of a page's block while the page query runs (its queries
 * go after the page's); the block of that page then takes its answer.
 */
export function fs_start_inflection_lookup(kw: string, colnum: number): void {
  if (lp_is_online(get_lp())) return;
  started = { kw, colnum, lookup: lookup(kw, colnum, colnum) };
}

function take_lookup(kw: string, colnum: number): Promise<Lookup> {
  const s = started;
  started = null;
  if (s && s.kw === kw && s.colnum === colnum) return s.lookup;
  return lookup(kw, colnum, colnum);
}

/** builds the block for `kw` on side `colnum` and shows it in front of `html` */
export async function fs_get_inflection_html(kw: string, colnum: number, content: string): Promise<void> {
  const seq = ++block_seq;
  if (lp_is_online(get_lp())) {
    started = null;
    const rows = String(gv.inflection_html ?? '');
    if (!rows) return deps.display(content);
    const block = block_markup(raw(rows), raw(String(gv.inflection_info_html ?? '')), colnum, '', false);
    return deps.display(block + content);
  }
  const found = await take_lookup(kw, colnum);
  if (seq !== block_seq) return;
  gv.inflection_repl = '';
  if (found.kind === 'nodata') return fs_get_inflection_html_nodata(kw, found.lang, content);
  if (found.kind === 'none') return deps.display(content);
  gv.inflection_repl = relink_list_text(found.table.relink);
  deps.display(block_markup(table_markup(found.table), panel_markup(found.table, found.lang), found.side, found.lang, true) + content);
}

/** the info record of a side's language, then the rows of the term */
async function lookup(kw: string, colnum: number, first_side: number): Promise<Lookup> {
  const { lang, lang_id } = side_language(colnum);
  const info = lang_id ? await fs_infl_db_execute(lang_id, INFO_SQL) : null;
  if (!info || !info.ok || info.value.length === 0) return { kind: 'nodata', lang };
  return fs_get_inflection_html_part2(kw, colnum, first_side, lang, lang_id, String(info.value[0].inftext ?? ''));
}

/** second stage: the info record's stop words and explanations, then the rows of the term */
export async function fs_get_inflection_html_part2(
  kw: string,
  colnum: number,
  first_side: number,
  lang: string,
  lang_id: number,
  info_text: string,
): Promise<Lookup> {
  const info = parse_infl_info(info_text);
  let rows: Array<{ inftype?: unknown; inftext?: unknown }> = [];
  if (!infl_is_stopword(kw, info.stopwords)) {
    const expr = deps.match_expression(fs_get_kw4sql(kw));
    if (expr) {
      const sql = kw.toLowerCase() === 'sein' ? ROWS_SEIN_SQL : ROWS_SQL;
      const r = await fs_infl_db_execute(lang_id, sql, [expr]);
      if (!r.ok) return { kind: 'none' };
      rows = r.value;
    }
  }
  return fs_get_inflection_html_part3(kw, colnum, first_side, lang, rows, info);
}

/** third stage: the rows in which the term stands, as the block's table */
export function fs_get_inflection_html_part3(
  kw: string,
  colnum: number,
  first_side: number,
  lang: string,
  rows: Array<{ inftype?: unknown; inftext?: unknown }>,
  info: InflInfo,
): Lookup | Promise<Lookup> {
  const table = fs_infl_table(kw, rows, info);
  if (table.rows.length) return { kind: 'table', table, side: colnum === -1 ? 2 : colnum, lang };
  // no table for side -1 in language 2: language 1 is tried once
  if (colnum === -1 && first_side === -1) return lookup(kw, 1, first_side);
  return { kind: 'none' };
}

// ---------------------------------------------------------------- markup

function table_markup(t: InflTable): Raw {
  return raw(`<table class="infl-table"><tbody>${infl_rows_markup(t)}</tbody></table>`);
}

function panel_markup(t: InflTable, lang: string): Raw {
  return html`${raw(infl_explanations_markup(t))}<br><br><div class="infl-buttons"><button type="button" class="button button-fill infl-update" style="width:70%">${L('Update Inflections')} (${lang})</button><button type="button" class="button infl-delete" style="width:25%">${L('Delete')}</button></div><div class="infl-status" hidden>${L('checking server ...')}</div>`;
}

function close_mark(): string {
  return `<a href="#" class="infl-close" aria-label="${esc(L('Close'))}"><b>[<u>X</u>]</b></a>`;
}

function block_markup(table: Raw, panel: Raw, side: number, lang: string, local: boolean): string {
  return (
    `<div class="tp-infl" role="button" tabindex="0" data-side="${esc(side)}" data-lang="${esc(lang)}"${local ? ' data-local="1"' : ''}>` +
    table.html +
    `<div class="infl-panel" hidden>${close_mark()}${panel.html}</div></div>`
  );
}

/** the download offer, or the content alone when the offer is switched off */
export function fs_get_inflection_html_nodata(kw: string, lang: string, content: string): void {
  void kw;
  if (gv.settings.mysettings?.searchres_inflections === false || !lang) return deps.display(content);
  const big = gv.settings.mysettings?.searchres_big_font ? ' style="font-size:19px"' : '';
  const block =
    `<div class="tp-infl tp-infl-offer" data-lang="${esc(lang)}">` +
    `<a href="#" class="infl-offer"${big}><b><u>${esc(L('INFLECTIONS'))}</u></b></a>` +
    `<div class="infl-panel" hidden>${close_mark()}<div class="infl-intro">${L('infl_introtext')}</div><br>` +
    `<button type="button" class="button button-fill infl-download">${esc(L('Download Inflections'))} (${esc(lang)})</button>` +
    `<div class="infl-status">${esc(L('checking server ...'))}</div></div></div>`;
  deps.display(block + content);
}

// ---------------------------------------------------------------- taps

/** the close mark: hides the panel (the links stay) */
export function infl_close_but(panel: HTMLElement): void {
  panel.setAttribute('hidden', '');
}

/** the first tap on the table: shows the panel and turns the forms into links */
export function inflclick(block: HTMLElement): void {
  const panel = block.querySelector<HTMLElement>('.infl-panel');
  if (panel && !panel.hasAttribute('hidden')) return;
  panel?.removeAttribute('hidden');
  const table = block.querySelector<HTMLElement>('.infl-table');
  if (!table || block.dataset.linked === '1') return;
  block.dataset.linked = '1';
  for (const [form, keyword] of parse_relink_list(String(gv.inflection_repl ?? ''))) {
    if (form === '' || form === '-') continue;
    link_first(table, form, keyword);
  }
}

const BOUNDARY = /[\s|]/;

/** turns the first whole occurrence of `form` not yet in a link into a link */
function link_first(table: HTMLElement, form: string, keyword: string): void {
  const walker = document.createTreeWalker(table, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const el = n.parentElement;
    if (!el || el.closest('a') || el.closest('.infl-type')) continue;
    const cell = el.closest('td');
    if (cell && cell.parentElement && cell === cell.parentElement.firstElementChild && cell.parentElement.children.length > 1) continue;
    const text = n.data;
    let at = text.indexOf(form);
    while (at >= 0) {
      const before = at === 0 ? '' : text[at - 1];
      const after = at + form.length >= text.length ? '' : text[at + form.length];
      if ((before === '' || BOUNDARY.test(before)) && (after === '' || BOUNDARY.test(after))) {
        const rest = n.splitText(at);
        rest.splitText(form.length);
        const a = document.createElement('a');
        a.href = '#';
        a.className = 'infl-link';
        a.dataset.kw = keyword;
        a.textContent = form;
        rest.replaceWith(a);
        return;
      }
      at = text.indexOf(form, at + 1);
    }
  }
}

function reveal_status(block: HTMLElement): void {
  block.querySelector<HTMLElement>('.infl-status')?.removeAttribute('hidden');
}

/**
 * Taps inside an inflection block; true when the tap was handled here.
 * The service's web links are left to the page.
 */
export function fs_infl_click(t: HTMLElement, ev: Event): boolean {
  const block = t.closest('.tp-infl') as HTMLElement | null;
  if (!block) return false;
  const lang = block.dataset.lang ?? '';
  const close = t.closest('.infl-close');
  if (close) {
    ev.preventDefault();
    ev.stopPropagation();
    const panel = close.closest('.infl-panel') as HTMLElement | null;
    if (panel) infl_close_but(panel);
    return true;
  }
  const link = t.closest('a.infl-link') as HTMLElement | null;
  if (link) {
    ev.preventDefault();
    const side = Number(block.dataset.side);
    void hooks.display_translationpage(link.dataset.kw ?? link.textContent ?? '', side === 1 || side === 2 ? side : undefined, 'splice');
    return true;
  }
  if (t.closest('a[href]:not(.infl-offer)')) return false;
  if (t.closest('.infl-update')) {
    ev.preventDefault();
    reveal_status(block);
    void fs_infl_download_data(lang);
    return true;
  }
  if (t.closest('.infl-delete')) {
    ev.preventDefault();
    fs_infl_delete_data(lang);
    return true;
  }
  if (t.closest('.infl-download')) {
    ev.preventDefault();
    void fs_infl_download_data(lang);
    return true;
  }
  if (t.closest('.infl-offer')) {
    ev.preventDefault();
    block.querySelector<HTMLElement>('.infl-panel')?.removeAttribute('hidden');
    if (!infl_download_running(lang)) void fs_infl_check_server(lang);
    else void fs_infl_download_data(lang);
    return true;
  }
  if (t.closest('.infl-panel')) return true;
  if (!block.classList.contains('tp-infl-offer')) inflclick(block);
  return true;
}

// ---------------------------------------------------------------- status line

/** app texts keep their "<br>" marks as line breaks; everything else is text */
export function status_markup(text: string, plain: string): string {
  return text.split('<br>').map(esc).join('<br>') + esc(plain);
}

function write_status(lang: string, text: string, plain: string): void {
  if (typeof document === 'undefined') return;
  const markup = status_markup(text, plain);
  document.querySelectorAll<HTMLElement>('.tp-infl .infl-status').forEach((el) => {
    const b = el.closest('.tp-infl') as HTMLElement | null;
    if (b && (b.dataset.lang ?? '') === lang) el.innerHTML = markup;
  });
}

/** connects the block to the page */
export function install_inflection_block(d: InflBlockDeps): void {
  deps = d;
  set_infl_status_sink(write_status);
  if (keys_wired || typeof document === 'undefined') return;
  keys_wired = true;
  // the block is a button: Enter and Space on it act as a tap
  document.addEventListener('keydown', (ev) => {
    const t = ev.target as HTMLElement | null;
    if (!t?.classList?.contains('tp-infl') || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    ev.preventDefault();
    fs_infl_click(t, ev);
  });
}

let keys_wired = false;
