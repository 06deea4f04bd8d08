// My Vocabulary, in a first form: the entries of the active list box by box,
// each opening its translation, filtered by the search field's text. Editing
// and the screen's menu come with the full screen.

import { gv } from '../core/state';
import { hooks } from '../core/hooks';
import { L } from '../ui/texts';
import { html, raw, type Raw } from '../ui/html';
import { fu_action, fu_current_screen, fu_open_dynamic_page } from '../ui/framework';
import { searchfield } from '../ui/searchfield';
import {
  fs_reformat_brackets,
  fs_strip_bracketcontent4myvocab_display,
  fs_strip_bracketcontent4myvocab_link,
} from '../search/entry-format';
import { ft_active_list_is_damaged, ft_load_current_vocablist_data, ft_reformat_vocablist_title } from './list-store';

export type MyVocabRow =
  | { kind: 'box'; box: number }
  | { kind: 'entry'; token: string; a: string; b: string; colnum: 1 | 2 };

/**
 * The rows of the list: box headers (where the id list has separators) and
 * entries. With a filter (lower case) only the entries whose two texts
 * contain it, without headers.
 */
export function ft_my_vocabulary_rows(idlist: string, trdata: Record<string, any>, interchange: boolean, filter = ''): MyVocabRow[] {
  const rows: MyVocabRow[] = [];
  const text = String(idlist ?? '');
  let box = 1;
  if (text.includes('-x-') && !filter) rows.push({ kind: 'box', box });
  for (const token of text.split('-')) {
    if (token === '') continue;
    const key = token.startsWith('u') || token.startsWith('x') ? token : 'm' + token;
    const rec = trdata?.[key];
    if (!rec || typeof rec !== 'object') {
      box++;
      if (!filter) rows.push({ kind: 'box', box });
      continue;
    }
    const t1 = fs_strip_bracketcontent4myvocab_display(String(rec.term1 ?? ''));
    const t2 = fs_strip_bracketcontent4myvocab_display(String(rec.term2 ?? ''));
    const row: MyVocabRow = interchange ? { kind: 'entry', token, a: t2, b: t1, colnum: 2 } : { kind: 'entry', token, a: t1, b: t2, colnum: 1 };
    if (filter && !(row.a + '-' + row.b).toLowerCase().includes(filter)) continue;
    rows.push(row);
  }
  return rows;
}

function list_html(): Raw {
  if (ft_active_list_is_damaged()) {
    return html`<div class="block vocab-damaged" role="alert"><b>${L('This vocabulary list could not be read.')}</b><br>${L('Its files are kept unchanged. Please choose another list.')}</div>`;
  }
  const interchange = gv.settings?.mysettings?.myvocab_interchange_langs === true;
  const filter = searchfield.value().trim().toLowerCase();
  const rows = ft_my_vocabulary_rows(gv.active_vocablist_idlist, gv.active_vocablist_trdata, interchange, filter);
  if (!rows.some((r) => r.kind === 'entry')) {
    if (filter) return html`<div class="block vocab-empty">${L('No entries!')}</div>`;
    return html`<div class="block vocab-empty">${raw(L('explanation_empty_vocab_list'))}</div>`;
  }
  const items = rows.map((r) => {
    if (r.kind === 'box') return html`<li class="list-group-title vocab-box-header">${L('Box')} ${r.box}</li>`;
    const link = fs_strip_bracketcontent4myvocab_link(r.a);
    const open = fu_action(() => void hooks.display_translationpage(link, r.colnum, 'add'));
    return html`<li class="vocab-entry" data-token="${r.token}"><a href="#" class="item-link item-content" ${open}><div class="item-inner"><div class="item-title">${raw(
      fs_reformat_brackets(r.a),
    )} – ${raw(fs_reformat_brackets(r.b))}</div></div></a></li>`;
  });
  return html`<div class="list vocab-list-entries"><ul>${items}</ul></div>`;
}

function title(): string {
  return ft_reformat_vocablist_title(gv.active_vocablist_settings?.listname ?? 'default_vocab_app');
}

export async function fu_open_page_my_vocabulary(): Promise<void> {
  if (!gv.active_vocablist_id) await ft_load_current_vocablist_data();
  searchfield.set_value('');
  fu_open_dynamic_page({ screen_name: 'my_vocabulary', headertext: title(), html: html`<div class="my-vocabulary">${list_html()}</div>` });
}

/** redraws the list in place */
export function fu_update_page_my_vocabulary(): void {
  const page = document.querySelector('.page[data-name="my_vocabulary"]');
  const el = page?.querySelector('.my-vocabulary');
  if (el) el.innerHTML = list_html().html;
  const head = page?.querySelector('.navbar .title');
  if (head) head.textContent = title();
}

export function fu_refresh_my_vocabulary_if_shown(): void {
  if (typeof document === 'undefined') return;
  if (fu_current_screen() === 'my_vocabulary') fu_update_page_my_vocabulary();
}
