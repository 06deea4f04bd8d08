// The compact layout of the translation page: translations grouped under each
// headword of the searched language.

import { L } from '../ui/kit/texts';
import { esc } from '../ui/kit/html';
import { fs_add_entrytype, fs_get_subject_html, fs_reformat_brackets } from './entry-format';
import { type ResultEntry, ms, blocks_html, fs_tp_termline_html, fs_tp_viewbutton_html, line_text, report_link_html } from './term-lines';
import { fs_get_inflection_html, fs_tp_audiobutton2_html, fs_tp_audiobutton_html } from './translation-extensions';

// ------------------------------------------------------------------ compact layout

interface Group {
  separator: boolean;
  head: string;
  audio: string;
  lines: string[];
}

/** the compact layout's markup (without the inflection block) */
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
    const b = c === 1 ? e.term2 : e.term1;
    const a_stripped = c === 1 ? e.term1_stripped : e.term2_stripped;
    const b_stripped = c === 1 ? e.term2_stripped : e.term1_stripped;
    let g = groups.get(a);
    if (!g) {
      g = {
        separator: prev !== null && prev.sort_num !== e.sort_num,
        head: fs_tp_termline_html(c, e.entry_id, a_stripped, fs_reformat_brackets(a), e.term1, e.term2, e.sort_num),
        audio: '',
        lines: [],
      };
      groups.set(a, g);
    }
    if (s.show_audio && !g.audio) g.audio = fs_tp_audiobutton_html(c, String(e.entry_id), line_text(a_stripped));
    let line =
      fs_tp_termline_html(o, e.entry_id, b_stripped, fs_reformat_brackets(fs_add_entrytype(b, e.entry_type, a)), e.term1, e.term2, e.sort_num) +
      fs_get_subject_html(e.subj_ids);
    if (s.show_audio2) line += ' ' + fs_tp_audiobutton2_html(o, String(e.entry_id), line_text(b_stripped));
    g.lines.push(line + '<br>');
    prev = e;
  }
  const indent = s.show_audio ? ' tp-indent' : '';
  const blocks: string[] = [];
  for (const g of groups.values()) {
    blocks.push(
      `<div class="tp-group">${g.separator ? '<hr class="tp-sep">' : ''}` +
        `<div class="tp-head">${s.show_audio ? g.audio + ' ' : ''}${g.head}</div>` +
        `<div class="tp-trans${indent}">${g.lines.join('')}</div></div>`,
    );
  }
  return `<div class="tp-compact"><div class="tp-viewrow">${fs_tp_viewbutton_html()}</div>${blocks_html(blocks, 'div')}<div class="tp-space"></div></div>`;
}

export function fs_display_html_compact(kw: string, colnum: number, data_arr: ReadonlyArray<ResultEntry>): void | Promise<void> {
  return fs_get_inflection_html(kw, colnum, compact_html(kw, colnum, data_arr));
}
