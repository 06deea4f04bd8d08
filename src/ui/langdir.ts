// The keyword-language button text and the search field's placeholder.

import { gv } from '../core/state';
import { get_iso } from '../langpacks/langpairs';
import { fu_current_screen } from './framework';
import { searchfield } from './searchfield';

/** the button text for the current screen and searchlangdir */
export function fu_langdir_buttontext(): string {
  let key = get_iso();
  if (fu_current_screen() === 'trainer') {
    const d = gv.active_vocablist_settings || {};
    if (d.lang1 && d.lang2) key = String(d.lang2) + String(d.lang1);
  }
  const first = key.slice(0, 2);
  const second = key.slice(-2);
  if (gv.searchlangdir === 1) return second;
  if (gv.searchlangdir === 2) return first;
  return first + '/' + second;
}

/** writes the button text into the direction button of the current screen and into the placeholder */
export function fu_display_langdir(): void {
  if (fu_current_screen() === 'searchrespage' && gv.settings.mysettings.but_top_right === 'langpacks') gv.searchlangdir = 3;
  const text = fu_langdir_buttontext();
  document.querySelectorAll('.page-current .langdir-button, .page-next .langdir-button').forEach((el) => {
    el.textContent = text;
  });
  searchfield.set_placeholder(text);
}
