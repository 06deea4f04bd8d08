// A small List Management screen with the server-list entries ("Load Public
// Lists", "Load My Lists", "Save on Server" for the current list), used only
// while no fuller List Management screen is registered.

import { gv } from '../core/state';
import { platform } from '../platform/ports';
import { L, L_fill } from '../ui/texts';
import { html, raw } from '../ui/html';
import { fu_action, fu_open_dynamic_page } from '../ui/framework';
import { ft_find_list, ft_reformat_vocablist_title } from './list-store';
import { fu_open_page_load_my_lists, fu_open_page_load_public_lists, ft_listmanagement_save_list } from './server-lists';

/**
 * Everything shown is computed once, when the screen opens: the host name, the list id and the
 * label are fixed in the page's markup, so a later change of the active list shows only after the
 * screen is opened again.
 */
export function fu_open_page_server_list_menu(): void {
  const web_host = (() => {
    try {
      // `host` drops the scheme and path but keeps a non-default port. `new URL` throws on a base
      // that is not absolute, and the configured text is then used unchanged.
      return new URL(platform().config.web_base_url).host;
    } catch {
      return platform().config.web_base_url;
    }
  })();
  // Held in a constant because the save button's callback uses it later: it saves the list active
  // at opening.
  const id = gv.active_vocablist_id;
  const d = ft_find_list(id);
  // The second language comes first: lang1 "de" and lang2 "en" give "ende: " plus the title. An id
  // without a descriptor gives an empty label.
  const label = d ? String(d.lang2 ?? '') + String(d.lang1 ?? '') + ': ' + ft_reformat_vocablist_title(d.listname) : '';
  fu_open_dynamic_page({
    screen_name: 'listmanagement',
    headertext: L('List Management'),
    html: html`<div class="block-title">${L('Download Vocabulary Lists')}</div>
<div class="block">${raw(L_fill('listmanagement_desc', { web_host }))}</div>
<div class="block lm-server-buttons">
  <a href="#" class="button button-fill lm-load-public" ${fu_action(() => fu_open_page_load_public_lists())}>${L('Load Public Lists')}</a>
  <a href="#" class="button button-fill lm-load-my" ${fu_action(() => fu_open_page_load_my_lists())}>${L('Load My Lists')}</a>
</div>
<div class="block-title">${L('Current List')}</div>
<div class="block lm-current-list">${label}</div>
<div class="block"><a href="#" class="button button-fill lm-save-on-server" ${fu_action(() => void ft_listmanagement_save_list(id, false))}>${L('Save on Server')}</a></div>`,
  });
}
