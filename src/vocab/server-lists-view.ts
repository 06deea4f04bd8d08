// The list view ("Entries") of a list on the server, with its "Download"
// button, and the download into the app: a new local list, or, after
// confirmation, the local list already linked to the server list.

import { gv } from '../core/state';
import { ts_now } from '../core/utils';
import { get_lp_id_if_available } from '../langpacks/langpairs';
import { fs_reformat_brackets } from '../search/entry-format';
import { L } from '../ui/texts';
import { html, raw, type Raw } from '../ui/html';
import { fu_action, fu_confirm, fu_current_screen, fu_go_back, fu_open_dynamic_page, plain_message } from '../ui/framework';
import { fu_open_page_login } from '../sync/login';
import {
  ft_create_new_list_id,
  ft_list_count_entries,
  ft_reformat_vocablist_title,
  ft_replace_list_files,
  ft_save_vocab_lists,
  ft_switch_active_vocablist,
  ft_token_key,
  ft_vocab_lists,
  type ListDescriptor,
} from './list-store';
import { ft_fetch_serverlist, ft_show_single_list_failure, fu_fill_screen, type ServerListData } from './server-lists';
import { vocab_hooks } from './vocab-hooks';

const RTL = new Set(['HE', 'AR']);
/** closing the screens after a download: three steps 500 ms apart, List Management 1500 ms after the start */
export const CLOSE_STEP_MS = 500;
export const OPEN_MANAGEMENT_AFTER_MS = 1500;

let view_generation = 0;

/** the header of the table: the count at the right, then lang2 lang1 and the shown title */
function header_html(s: Record<string, any>, idlist: string): Raw {
  const n = ft_list_count_entries(idlist);
  return html`<span class="listview-count">${n} ${n === 1 ? L('entry') : L('entries')}</span>${String(s.lang2 ?? '')}${String(s.lang1 ?? '')} ${ft_reformat_vocablist_title(s.listname)}`;
}

/** the box rows and entry rows of a list, box by box */
export function ft_listview_rows(s: Record<string, any>, idlist: string, trdata: Record<string, any>): Raw[] {
  const interchange = gv.settings?.mysettings?.myvocab_interchange_langs === true;
  const rtl1 = RTL.has(String(s.lang2 ?? '').toUpperCase());
  const rtl2 = RTL.has(String(s.lang1 ?? '').toUpperCase());
  const rows: Raw[] = [];
  const boxed = idlist.includes('-x-');
  rows.push(boxed ? html`<tr class="listview-header"><td colspan="2">${header_html(s, idlist)}</td></tr>` : html`<tr class="listview-header"><td colspan="2"><b>${header_html(s, idlist)}</b></td></tr>`);
  let box = 1;
  if (boxed) rows.push(html`<tr class="listview-box"><td colspan="2">${L('Box')} 1</td></tr>`);
  for (const token of idlist.split('-')) {
    if (token === '') continue;
    const key = token.startsWith('u') || token.startsWith('x') ? token : ft_token_key(token);
    const rec = trdata[key];
    if (!rec) {
      box += 1;
      rows.push(html`<tr class="listview-box"><td colspan="2">${L('Box')} ${box}</td></tr>`);
      continue;
    }
    const t1 = html`<td class="listview-term"${rtl1 ? raw(' dir="rtl"') : ''}>${raw(fs_reformat_brackets(String(rec.term1 ?? '')))}</td>`;
    const t2 = html`<td class="listview-term"${rtl2 ? raw(' dir="rtl"') : ''}>${raw(fs_reformat_brackets(String(rec.term2 ?? '')))}</td>`;
    rows.push(interchange ? html`<tr class="listview-entry">${t2}${t1}</tr>` : html`<tr class="listview-entry">${t1}${t2}</tr>`);
  }
  return rows;
}

/**
 * Loads a server list into the temporary list of the list view. Failures
 * show their alert (a refused token: the list view closes and the login
 * form opens) and give false: nothing is drawn and nothing stored.
 */
export async function ft_load_serverlist_into_temp(id: string, with_token: boolean): Promise<boolean> {
  const outcome = await ft_fetch_serverlist(id, with_token);
  if (outcome.kind !== 'ok') {
    ft_show_single_list_failure(outcome, id, () => {
      if (fu_current_screen() === 'listview') fu_go_back();
      fu_open_page_login('');
    });
    return false;
  }
  gv.temp_vocablist_settings = outcome.list.settings;
  gv.temp_vocablist_idlist = outcome.list.idlist;
  gv.temp_vocablist_trdata = outcome.list.trdata;
  return true;
}

/** opens the list view of a server list: "loading ..." until the reply, then the table with "Download" */
export async function fu_open_page_serverlist_view(id: string, with_token: boolean): Promise<void> {
  const generation = ++view_generation;
  fu_open_dynamic_page({ screen_name: 'listview', headertext: L('Entries'), html: html`<div class="block listview-loading">${L('loading ...')}</div>` });
  const loaded = await ft_load_serverlist_into_temp(id, with_token);
  if (!loaded || generation !== view_generation || fu_current_screen() !== 'listview') return;
  const list: ServerListData = { settings: gv.temp_vocablist_settings ?? {}, idlist: gv.temp_vocablist_idlist ?? '', trdata: gv.temp_vocablist_trdata ?? {} };
  const download = fu_action(() => void ft_download_list(list));
  fu_fill_screen(
    'listview',
    L('Entries'),
    html`<div class="listview serverlist-view">
  <div class="block listview-download-bar"><a href="#" class="button button-fill listview-download" ${download}>${L('Download')}</a></div>
  <div class="block listview-table-wrap"><table class="listview-table"><tbody>${ft_listview_rows(list.settings, list.idlist, list.trdata)}</tbody></table></div>
</div>`,
  );
}

/** the last local list linked to the server list */
function linked_list(online_id: string): ListDescriptor | undefined {
  let found: ListDescriptor | undefined;
  for (const d of ft_vocab_lists()) if (d && String(d.online_id ?? '') === online_id && online_id !== '' && online_id !== '0') found = d;
  return found;
}

/**
 * "Download": stores the shown server list as a local list (a new one, or
 * the linked one after confirmation), makes it active, closes the screens
 * and opens List Management.
 */
export async function ft_download_list(list: ServerListData = {
  settings: gv.temp_vocablist_settings ?? {},
  idlist: gv.temp_vocablist_idlist ?? '',
  trdata: gv.temp_vocablist_trdata ?? {},
}): Promise<void> {
  const s = { ...list.settings };
  const online_id = String(s.id ?? '');
  s.lp_id = get_lp_id_if_available(String(s.lang1 ?? ''), String(s.lang2 ?? ''));
  const existing = linked_list(online_id);
  if (existing) {
    fu_confirm(L('lm_confirm_overwrite2'), L('lm_confirm_overwrite1'), () => {
      const now = ts_now();
      Object.assign(existing, { lang1: s.lang1, lang2: s.lang2, lp_id: s.lp_id, listname: s.listname, ts_last_change: now, ts_last_sync: now });
      void store_downloaded(Number(existing.id), list);
    });
    return;
  }
  const id = ft_create_new_list_id(true);
  if (!id) {
    plain_message(L('No more vocabulary lists can be created: all 9999 list numbers are in use.'));
    return;
  }
  const d = ft_vocab_lists().find((x) => x && Number(x.id) === id) as ListDescriptor;
  const now = ts_now();
  const { n_entries: _dropped, ...fields } = s;
  Object.assign(d, fields, { id, online_id: /^\d+$/.test(online_id) ? Number(online_id) : online_id, ts_last_change: now, ts_last_sync: now });
  await store_downloaded(id, list);
}

/** descriptor table, then training data and id list; then the list becomes active and the screens close */
async function store_downloaded(id: number, list: ServerListData): Promise<void> {
  const table_ok = await ft_save_vocab_lists();
  const files_ok = table_ok && (await ft_replace_list_files(id, { idlist: list.idlist, trdata: list.trdata }));
  if (!files_ok) {
    plain_message(L('The list could not be stored: ') + (table_ok ? 'trelva-vl-' + id : 'trelva-vocab-lists.json'));
    return;
  }
  await ft_switch_active_vocablist(id);
  for (let i = 0; i < 3; i++) setTimeout(() => fu_go_back(false), i * CLOSE_STEP_MS);
  setTimeout(() => vocab_hooks.open_list_management(), OPEN_MANAGEMENT_AFTER_MS);
}
