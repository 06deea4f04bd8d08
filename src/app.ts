// The composition root: the one module that knows every subsystem. It builds
// the main window, lets each subsystem register its screens and hooks, and
// hands the pieces that lower layers call back (hooks, installed functions)
// to them. Everything below receives what it calls upwards from here.

import { set_hooks } from './core/hooks';
import { fs_set_searchfield_reader } from './core/normalise';
import { init_backup_and_migration } from './core/backup-init';
import { searchfield } from './kit/searchfield';
import { fu_on_screen_before_in } from './kit/framework';
import { build_shell, wire_startup } from './ui/shell';
import { init_settings_screen } from './ui/settings-screen';
import { init_info_screen } from './ui/info-screen';
import { install_account_rows } from './ui/wire-account';
import { init_audio } from './audio/index';
import { fs_get_inflection_html, fs_infl_click, fs_start_inflection_lookup, install_inflection_block } from './inflections/infl-block';
import { init_langpacks } from './langpacks/index';
import { fu_display_langdir } from './search/langdir';
import { fs_display_html_output } from './search/result-output';
import { set_translation_extensions } from './search/translation-extensions';
import { sanitize_server_markup } from './search/online-lookup';
import { fts_words_expr } from './search/suggestions';
import { init_search } from './search/search-screen';
import { install_translation_page } from './search/translation-page';
import { install_typo_search } from './search/typo-search';
import { init_sync } from './sync/index';
import { init_vocab } from './vocab/index';
import { set_vocab_hooks } from './vocab/vocab-hooks';

export function start_app(root: HTMLElement): void {
  build_shell(root);
  fs_set_searchfield_reader(() => searchfield.value());
  install_typo_search();
  // the search direction button of the screens that show it
  for (const name of ['searchrespage', 'quiz_game', 'trainer']) fu_on_screen_before_in(name, () => fu_display_langdir());
  set_hooks({ update_langdir_display: () => fu_display_langdir() });
  init_sync();
  init_settings_screen();
  init_info_screen();
  install_account_rows();
  init_vocab();
  wire_audio();
  install_translation_page();
  install_inflections();
  init_langpacks();
  init_backup_and_migration();
  wire_startup();
  init_search();
}

/** the audio subsystem into the translation page and the vocabulary screens (which sit above it) */
function wire_audio(): void {
  const a = init_audio(sanitize_server_markup);
  set_translation_extensions(a.translation);
  set_vocab_hooks({ play_audio: a.play_audio });
}

/** the inflection block into the translation page's layouts */
function install_inflections(): void {
  install_inflection_block({ display: fs_display_html_output, match_expression: fts_words_expr });
  set_translation_extensions({ fs_get_inflection_html, fs_infl_click, fs_start_inflection_lookup });
}
