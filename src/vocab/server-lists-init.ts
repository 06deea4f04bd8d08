// Registers the server-list screens, the list view's and List Management's
// calls into the server lists, and the login's follow-up tasks that belong to
// them ("load_my_lists", "save_list:<id>").

import { register_screen } from '../ui/kit/screens';
import { set_login_followup } from '../sync/login';
import { fu_open_page_load_my_lists, fu_open_page_load_public_lists, ft_listmanagement_save_list, set_server_list_opener } from './server-lists';
import { ft_download_list, ft_load_serverlist_into_temp } from './server-lists-view';
import { fu_open_page_listview_entries } from './list-view';
import { set_vocab_hooks } from './vocab-hooks';

/** whether the list view's next server list comes from "My Lists" (loaded with the login token) */
let next_with_token = false;

export function init_server_lists(): void {
  register_screen('load_public_lists', fu_open_page_load_public_lists);
  register_screen('load_my_lists', fu_open_page_load_my_lists);
  set_server_list_opener((id, with_token) => {
    next_with_token = with_token;
    void fu_open_page_listview_entries(Number(id), true, false);
  });
  set_vocab_hooks({
    load_server_list: (id) => ft_load_serverlist_into_temp(String(id), next_with_token),
    // the list shown is the temporary list the load filled
    download_server_list: () => void ft_download_list(),
    save_list_on_server: (id) => void ft_listmanagement_save_list(id, false),
  });
  set_login_followup('load_my_lists', () => fu_open_page_load_my_lists());
  set_login_followup('save_list', (id) => void ft_listmanagement_save_list(Number(id), false));
}
