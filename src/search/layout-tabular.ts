// The tabular layout of the translation page: one row per entry in two
// language columns under class headings.

import { L } from '../ui/kit/texts';
import { esc } from '../ui/kit/html';
import { is_tablet, view_size } from '../ui/kit/device-layout';
import { fs_add_entrytype, fs_get_subject_html, fs_reformat_brackets } from './entry-format';
import { type ResultEntry, big_font, ms, blocks_html, fs_tp_termline_html, fs_tp_viewbutton_html, line_text, report_link_html } from './term-lines';
import { fs_get_inflection_html, fs_tp_audiobutton_html } from './translation-extensions';

// ------------------------------------------------------------------ tabular layout

/** the class heading of a two-digit class code */
export function class_heading(sort_num: number): string {
  // Codes 60 to 79 name a whole class, so they are caught before the digits are split. Otherwise
  // the tens digit gives the word count and the units digit the kind: 26 becomes "2 Words: Nouns",
  // 14 just "Verbs", 53 "5+ Words: Others".
  const n = Number(sort_num);
  if (n >= 60 && n <= 69) return L('Fiction (Literature and Film)');
  if (n >= 70 && n <= 79) return L('Taxa/Species (Animals, Plants, Fungi)');
  const w = Math.floor(n / 10);
  const t = n % 10;
  const words = w > 1 ? (w >= 5 ? '5+' : String(w)) + ' ' + L('Words') + ': ' : '';
  return words + (t === 6 ? L('Nouns') : t === 4 ? L('Verbs') : L('Others'));
}

/**
 * A square view counts as portrait.
 */
function landscape(): boolean {
  const { width, height } = view_size();
  return width > height;
}

/** the tabular layout's markup (without the inflection block) */
export function tabular_html(kw: string, colnum: number, data_arr: ReadonlyArray<ResultEntry>): string {
  const s = ms();
  // The audio cells need width, so a phone held upright gets none even with the setting on. Every
  // colspan below follows from this choice through `cols` and `half`.
  const audio = !!s.show_audio && (is_tablet() || landscape());
  const cols = audio ? 4 : 2;
  const half = audio ? 2 : 1;
  const big = big_font() ? ' tp-big' : '';
  // A side other than 1 or 2, such as the -1 of an online answer without a side, ends here even if
  // entries came along.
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
  // Each set of widths must add up to 100 with two cells of each kind: 9 + 41 + 41 + 9 on a
  // tablet, 8 + 42 + 42 + 8 elsewhere.
  const w_audio = tablet ? 9 : 8;
  const w_term = tablet ? 41 : 42;
  const colgroup = audio
    ? `<colgroup><col style="width:${w_audio}%"><col style="width:${w_term}%"><col style="width:${w_term}%"><col style="width:${w_audio}%"></colgroup>`
    : `<colgroup><col style="width:50%"><col style="width:50%"></colgroup>`;
  const first = data_arr[0];
  // The first class heading is made here because it shares its row with the view button; the loop
  // adds a heading only when the class changes.
  const head =
    `<tr class="tp-heading"><th colspan="${half}" class="${big.trim()}">${esc(class_heading(first.sort_num))}</th>` +
    `<th colspan="${half}" class="tp-viewcell">${fs_tp_viewbutton_html()}</th></tr>`;
  const rows: string[] = [];
  let prev: ResultEntry | null = null;
  for (const e of data_arr) {
    // Entries are taken in the order given, so a class that comes back later gets a second
    // heading.
    if (prev !== null && prev.sort_num !== e.sort_num) {
      rows.push(`<tr class="tp-heading"><th colspan="${cols}" class="${big.trim()}">${esc(class_heading(e.sort_num))}</th></tr>`);
    }
    // Language 2 stays on the left whichever side was searched; `colnum` is only checked in this
    // function. The entry type is added to this side alone.
    const left =
      fs_tp_termline_html(2, e.entry_id, e.term2_stripped, fs_reformat_brackets(fs_add_entrytype(e.term2, e.entry_type, e.term1)), e.term1, e.term2, e.sort_num) +
      fs_get_subject_html(e.subj_ids);
    // A count of 10 shows nothing, 11 is shown.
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

/**
 * Passes on what the inflection step returns, so a caller can await the finished page.
 */
export function fs_display_html_tabular(kw: string, colnum: number, data_arr: ReadonlyArray<ResultEntry>): void | Promise<void> {
  return fs_get_inflection_html(kw, colnum, tabular_html(kw, colnum, data_arr));
}
