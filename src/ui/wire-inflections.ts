// Connects the inflection block to the translation page's layouts.

import { fs_display_html_output, set_translation_extensions } from '../search/result-layout';
import { fts_words_expr } from '../search/suggestions';
import { fs_get_inflection_html, fs_infl_click, install_inflection_block } from '../inflections/infl-block';

/**
 * Passes functions both ways: the inflection block receives the layout's output and match
 * expression functions, and the layouts receive the block's HTML and click functions.
 */
export function install_inflections(): void {
  install_inflection_block({ display: fs_display_html_output, match_expression: fts_words_expr });
  set_translation_extensions({ fs_get_inflection_html, fs_infl_click });
}
