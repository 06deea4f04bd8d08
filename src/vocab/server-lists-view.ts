// A list on the server in the list view ("Entries", list-view.ts): loading
// it into the view's temporary list, and "Download" into the app: a new local
// list, or, after confirmation, the local list already linked to it.

import { gv } from '../core/state';
import { ts_now } from '../core/utils';
import { get_lp_id_if_available } from '../core/langpairs';
import { L } from '../ui/kit/texts';
import { fu_confirm, fu_current_screen, fu_go_back, plain_message } from '../ui/kit/framework';
import { fu_open_page_login } from '../sync/login';
import {
  ft_create_new_list_id,
  ft_replace_list_files,
  ft_save_vocab_lists,
  ft_switch_active_vocablist,
  ft_vocab_lists,
  type ListDescriptor,
} from './list-store';
import { ft_fetch_serverlist, ft_show_single_list_failure, type ServerListData } from './server-lists';
import { vocab_hooks } from './vocab-hooks';

/** closing the screens after a download: three steps 500 ms apart, List Management 1500 ms after the start */
export const CLOSE_STEP_MS = 500;
export const OPEN_MANAGEMENT_AFTER_MS = 1500;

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
