// Registers the server-list screens and the login's follow-up tasks that
// belong to them ("load_my_lists", "save_list:<id>").

import { has_screen, register_screen } from '../ui/screens';
import { set_login_followup } from '../sync/login';
import { fu_open_page_load_my_lists, fu_open_page_load_public_lists, ft_listmanagement_save_list, set_server_list_opener } from './server-lists';
import { fu_open_page_serverlist_view } from './server-lists-view';
import { fu_open_page_server_list_menu } from './server-lists-menu';

export function init_server_lists(): void {
  register_screen('load_public_lists', fu_open_page_load_public_lists);
  register_screen('load_my_lists', fu_open_page_load_my_lists);
  set_server_list_opener((id, with_token) => void fu_open_page_serverlist_view(id, with_token));
  set_login_followup('load_my_lists', () => fu_open_page_load_my_lists());
  // List Management with the server entries, while no fuller screen is registered
  if (!has_screen('listmanagement')) register_screen('listmanagement', fu_open_page_server_list_menu);
  set_login_followup('save_list', (id) => void ft_listmanagement_save_list(Number(id), false));
}
