// One translation as the layouts get it, the user options they read, and the
// term lines of the translation page (one translation with its speaker and
// menu), the View button, the report link, and the blocks of a long list that
// are put into the page later.
//
// Entry texts are text: every term goes through fs_reformat_brackets, which
// escapes it before adding its styling.

import { gv } from '../core/state';
import { platform } from '../platform/ports';
import { get_iso } from '../core/langpairs';
import { L } from '../kit/texts';
import { esc } from '../kit/html';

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

// ------------------------------------------------------------------ settings read here

export function ms() {
  return gv.settings.mysettings;
}
export function big_font(): boolean {
  return ms().searchres_big_font === true;
}
export function dark(): boolean {
  return ms().dark_mode === true;
}
export function pair_lang(colnum: number): string {
  const code = get_iso();
  return (colnum === 1 ? code.slice(0, 2) : code.slice(-2)).toLowerCase();
}

// ------------------------------------------------------------------ term lines

const WRONG_MARKERS = /WRONG|FALSCH|FAUX/;
const WARN_ICON =
  '<svg class="tp-warn" role="img" aria-label="warning" viewBox="0 0 24 24" width="0.9em" height="0.9em"><path d="M12 3L1.5 21h21z" fill="#f0a000"/><path d="M12 9v6M12 17.2v.8" stroke="#000" stroke-width="2"/></svg> ';

/** the text a term line acts on: the entry's stripped form of that side without straight double quotes */
export function line_text(term_stripped: string): string {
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

export function report_link_html(kw: string): string {
  return `<a href="#" class="tp-report" data-kw="${esc(kw)}">${esc(L('reportmissing'))}</a>`;
}

// ------------------------------------------------------------------ content with deferred blocks

/** blocks not yet in the page, by the id of their placeholder */
/** a block's markup, or what makes it when its turn comes */
export type Block = string | (() => string);
export const block_html = (b: Block): string => (typeof b === 'string' ? b : b());
export const deferred = new Map<string, Block[]>();
let deferred_seq = 0;
/** blocks put into the page at once (more than a screenful); the rest follow in chunks when the page is idle */
export const FIRST_CHUNK = 24;
export const NEXT_CHUNK = 200;

/** lines of the compact layout in the first screenful (headwords and translations) */
export const FIRST_LINES = 2 * FIRST_CHUNK;

function defer(rest: Block[]): string {
  const id = 'm' + ++deferred_seq;
  deferred.set(id, rest);
  if (deferred.size > 40) deferred.delete(deferred.keys().next().value as string);
  return id;
}

/** a placeholder whose blocks follow when the page is idle ('' for none) */
export function deferred_div(rest: Block[]): string {
  return rest.length ? `<div class="tp-more" data-more="${defer(rest)}"></div>` : '';
}

/** the markup of a list of blocks: the first `first_n` in place, the rest behind a placeholder */
export function blocks_html(blocks: Block[], placeholder_tag: 'div' | 'tbody', first_n = FIRST_CHUNK): string {
  if (blocks.length <= first_n) return blocks.map(block_html).join('');
  const first = blocks.slice(0, first_n).map(block_html).join('');
  if (placeholder_tag === 'div') return first + deferred_div(blocks.slice(first_n));
  return `${first}</tbody><tbody class="tp-more" data-more="${defer(blocks.slice(first_n))}">`;
}
