// The vocabulary subsystem registers itself: the current-list loader of the
// start-up chain, the screens it provides, the correction of the active list
// on the way back to the home and search screens, and the trainer's handlers.

import { set_hooks } from '../core/hooks';
import { register_screen, open_screen } from '../ui/kit/screens';
import { fu_current_screen, fu_on_screen_before_in } from '../ui/kit/framework';
import { ft_correct_active_list_on_return, ft_load_current_vocablist_data, ft_on_active_list_loaded } from './list-store';
import { fu_open_page_trainer, ft_trainer_update_content, init_trainer_screen } from './trainer-screen';
import { fu_open_page_trainer_batches } from './trainer-menu';
import { fu_open_page_my_vocabulary } from './my-vocabulary';
import { set_vocab_hook_defaults } from './vocab-hooks';
import { set_translation_extensions } from '../search/translation-extensions';
import { transcription } from '../search/transliteration';
import { ft_add_to_current_list, ft_open_add_to_list_menu, fs_current_vocablist_title } from './add-to-list';
import { fu_refresh_my_vocabulary_if_shown, fu_update_page_my_vocabulary, install_my_vocabulary } from './my-vocabulary';
import { install_list_management, fu_open_page_listmanagement } from './list-management';
import { init_server_lists } from './server-lists-init';
import { fu_open_page_quiz_game, init_quiz_screen } from './quiz-screen';

export { ft_add_to_current_list, ft_open_add_to_list_menu, fs_current_vocablist_title };

let done = false;

export function init_vocab(): void {
  if (done) return;
  done = true;
  set_hooks({
    load_current_vocablist: async () => {
      await ft_load_current_vocablist_data();
    },
    refresh_my_vocabulary: () => fu_refresh_my_vocabulary_if_shown(),
  });
  // the translation page's "Add to" entries and its "myvocab" action
  set_translation_extensions({
    ft_add_to_current_list: (entry_id, term1, term2, sort_num) => void ft_add_to_current_list({ entry_id, term1, term2, sort_num }),
    ft_open_add_to_list_menu: (anchor, entry_id, term1, term2, sort_num) => ft_open_add_to_list_menu(anchor, { entry_id, term1, term2, sort_num }),
    fs_current_vocablist_title: () => fs_current_vocablist_title(),
  });
  register_screen('trainer', () => fu_open_page_trainer(false));
  register_screen('trainer_batches', () => fu_open_page_trainer_batches());
  register_screen('my_vocabulary', () => fu_open_page_my_vocabulary());
  register_screen('quiz_game', () => fu_open_page_quiz_game());
  register_screen('listmanagement', () => fu_open_page_listmanagement({ kind: 'normal' }));
  install_my_vocabulary();
  install_list_management();
  // screens of later work open as their placeholders until their modules take over
  set_vocab_hook_defaults({
    open_sync_screen: () => open_screen('sync_info'),
    save_list_on_server: () => open_screen('sync_info'),
    transcription: (text, lang) => transcription(lang, text),
  });
  for (const name of ['home', 'searchrespage']) {
    fu_on_screen_before_in(name, () => void ft_correct_active_list_on_return());
  }
  init_trainer_screen();
  init_server_lists();
  init_quiz_screen();
  // a list that becomes active while its screen is shown (a late start-up load, a pair switch) is shown at once
  ft_on_active_list_loaded(() => {
    if (fu_current_screen() === 'trainer') ft_trainer_update_content(true);
    fu_refresh_my_vocabulary_if_shown();
  });
}
