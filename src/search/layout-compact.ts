// The compact layout of the translation page: translations grouped under each
// headword of the searched language.

import { L } from '../kit/texts';
import { esc } from '../kit/html';
import { fs_add_entrytype, fs_get_subject_html, fs_reformat_brackets } from './entry-format';
import { type Block, type ResultEntry, FIRST_LINES, deferred_div, ms, blocks_html, fs_tp_termline_html, fs_tp_viewbutton_html, line_text, report_link_html } from './term-lines';
import { fs_get_inflection_html, fs_tp_audiobutton2_html, fs_tp_audiobutton_html } from './translation-extensions';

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
  const line_html = (g: Group, e: ResultEntry): string => {
    const b = c === 1 ? e.term2 : e.term1;
    const b_stripped = c === 1 ? e.term2_stripped : e.term1_stripped;
    let line =
      fs_tp_termline_html(o, e.entry_id, b_stripped, fs_reformat_brackets(fs_add_entrytype(b, e.entry_type, g.a)), e.term1, e.term2, e.sort_num) +
      fs_get_subject_html(e.subj_ids);
    if (s.show_audio2) line += ' ' + fs_tp_audiobutton2_html(o, String(e.entry_id), line_text(b_stripped));
    return line + '<br>';
  };
  /** a group with its first `shown` translation lines; the others follow when the page is idle */
  const group_html = (g: Group, shown: number): string => {
    const e0 = g.entries[0];
    const head = fs_tp_termline_html(c, e0.entry_id, g.a_stripped, fs_reformat_brackets(g.a), e0.term1, e0.term2, e0.sort_num);
    // the first entry of the group that gives a button gives it to the headword
    let audio = '';
    for (const e of g.entries) {
      if (!s.show_audio || audio) break;
      audio = fs_tp_audiobutton_html(c, String(e.entry_id), line_text(g.a_stripped));
    }
    let lines = '';
    for (const e of g.entries.slice(0, shown)) lines += line_html(g, e);
    const later = deferred_div(g.entries.slice(shown).map((e) => () => line_html(g, e)));
    return (
      `<div class="tp-group">${g.separator ? '<hr class="tp-sep">' : ''}` +
      `<div class="tp-head${s.show_audio && audio ? ' tp-head-audio' : ''}">${s.show_audio ? audio + ' ' : ''}${head}</div>` +
      `<div class="tp-trans${indent}">${lines}${later}</div></div>`
    );
  };
  // the first screenful: whole groups while they fit, the group where it ends cut after its last line that fits
  const all = [...groups.values()];
  const blocks: Block[] = [];
  let budget = FIRST_LINES;
  let i = 0;
  for (; i < all.length && budget > 0; i++) {
    const g = all[i];
    const shown = Math.min(g.entries.length, Math.max(1, budget - 1));
    blocks.push(group_html(g, shown));
    budget -= 1 + shown;
  }
  const first_n = blocks.length;
  for (const g of all.slice(i)) blocks.push(() => group_html(g, g.entries.length));
  return `<div class="tp-compact"><div class="tp-viewrow">${fs_tp_viewbutton_html()}</div>${blocks_html(blocks, 'div', first_n)}<div class="tp-space"></div></div>`;
}

export function fs_display_html_compact(kw: string, colnum: number, data_arr: ReadonlyArray<ResultEntry>): void | Promise<void> {
  return fs_get_inflection_html(kw, colnum, compact_html(kw, colnum, data_arr));
}
