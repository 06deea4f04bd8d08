// The home screen: features, the language pairs in the main menu, settings.

import { gv } from '../core/state';
import { platform } from '../platform/ports';
import { L } from './kit/texts';
import { html, raw, Raw } from './kit/html';
import {
  fu_list_entry,
  fu_list_group,
  fu_set_home_content,
  fu_history,
  myalert,
  online_marker,
} from './kit/framework';
import { set_active_language_pair_and_focus } from '../core/langpairs';
import { homescreen_pair_rows } from '../langpacks/main-menu-rows';
import { fu_langdir_buttontext } from '../search/langdir';
import { searchfield } from './kit/searchfield';
import { open_screen } from './kit/screens';

function check_mark(): Raw {
  return html`<span class="check-mark" aria-label="active">&#10003;</span>`;
}

/**
 * True from the moment the alert opens until its callback runs. It lives outside the function
 * because the home screen can be rebuilt while the alert is still up, and a second one would then
 * be stacked on it.
 */
let choose_alert_open = false;

/** rebuilds the home screen */
export function fu_update_homescreen(): void {
  searchfield.set_placeholder(fu_langdir_buttontext());
  const g1 = fu_list_group([
    fu_list_entry('ic_clock', L('Recent Searches'), () => open_screen('recent_searches')),
    fu_list_entry('ic_bookmark', L('My Vocabulary'), () => open_screen('my_vocabulary')),
    fu_list_entry('ic_gamepad', L('Quiz Game'), () => open_screen('quiz_game')),
    fu_list_entry('ic_trainer', L('Vocabulary Trainer'), () => open_screen('trainer')),
  ]);
  const rows = homescreen_pair_rows(gv.ui_lang, gv.settings.active_lp_id);
  // An inactive pair passes an empty string where the active one passes its check mark, and the
  // online marker is joined to the title only for online pairs.
  const pairRows: Raw[] = rows.map((r) =>
    fu_list_entry(
      'flags/' + r.flag,
      r.online ? html`${r.title} ${online_marker()}` : r.title,
      () => void set_active_language_pair_and_focus(r.id),
      r.active ? check_mark() : '',
      false,
      { chevron: false },
    ),
  );
  if (rows.length === 0) {
    platform().device.hideKeyboard();
    pairRows.push(fu_list_entry('ic_settings', L('Choose Language Pack'), () => open_screen('langpacks_list')));
    // A history of two or more entries means other screens were opened, so a rebuild then only
    // adds the row and does not interrupt with the alert.
    if (fu_history().length <= 1 && !choose_alert_open) {
      choose_alert_open = true;
      myalert(L('Please choose language pack!'), '', () => {
        // Cleared before the list opens, so a later rebuild that still finds no pair can ask
        // again.
        choose_alert_open = false;
        open_screen('langpacks_list');
      });
    }
  }
  // Added after the branch, so it closes the group with or without pairs.
  pairRows.push(fu_list_entry('ic_blank', L('Manage Languages') + ' ...', () => open_screen('langpacks_list')));
  const g2 = fu_list_group(pairRows);
  const g3 = fu_list_group([
    fu_list_entry('ic_settings', L('Settings'), () => open_screen('settings')),
    fu_list_entry('ic_info', L('Info / Help'), () => open_screen('info')),
  ]);
  fu_set_home_content(html`<div class="home-groups">${g1}${g2}${g3}</div>`);
}
