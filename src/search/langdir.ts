// The keyword-language button at the right end of the title bar of the
// search, trainer and quiz screens, and the search field's placeholder that
// repeats its text. A press cycles the keyword language (both → second →
// first → both); on the search screen the button can instead cycle through
// the language pairs ("Language Packs"), which a long press (500 ms) toggles.

import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { get_iso, main_menu_pairs, set_active_language_pair } from '../core/langpairs';
import { fu_current_screen, show_toast, hide_toast } from '../ui/kit/framework';
import { html, type Raw } from '../ui/kit/html';
import { L } from '../ui/kit/texts';
import { searchfield } from '../ui/kit/searchfield';
import { fs_clear_suggestions, fs_update_search_suggestions } from './suggestions';

/** how long the button is held for a long press */
export const LONG_PRESS_MS = 500;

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

/** what the button does on the search screen, as its accessible name says */
function button_label(): string {
  const packs = fu_current_screen() === 'searchrespage' && gv.settings.mysettings?.but_top_right === 'langpacks';
  return L(packs ? 'settings_but_top_right_langpacks' : 'settings_but_top_right_searchdir');
}

/** writes the button text into the direction button of the current screen and into the placeholder */
export function fu_display_langdir(): void {
  if (fu_current_screen() === 'searchrespage' && gv.settings.mysettings.but_top_right === 'langpacks') gv.searchlangdir = 3;
  const text = fu_langdir_buttontext();
  const label = button_label();
  document.querySelectorAll('.page-current .langdir-button, .page-next .langdir-button').forEach((el) => {
    el.textContent = text;
    el.setAttribute('aria-label', label + ': ' + text);
  });
  searchfield.set_placeholder(text);
}

/** the button's markup for `topright_html` */
export function fu_langdir_button(): Raw {
  const text = fu_langdir_buttontext();
  return html`<a href="#" class="link langdir-button" role="button" aria-label="${button_label() + ': ' + text}">${text}</a>`;
}

/** screens that react to a new keyword language themselves (the trainer, the quiz) */
const switch_actions = new Map<string, () => void>();

/** registers what a press does on a screen after the keyword language changed */
export function fu_on_langdir_switch(screen_name: string, fn: () => void): void {
  switch_actions.set(screen_name, fn);
}

/** a press on the button */
export function fu_switch_langdir(): void {
  const ms = gv.settings.mysettings;
  const screen = fu_current_screen();
  if (ms.but_top_right === 'langpacks' && screen === 'searchrespage') {
    gv.searchlangdir = 3;
    const pairs = main_menu_pairs();
    if (pairs.length < 2) {
      // nothing to cycle through: the button goes back to the keyword language (saved with the next save)
      ms.but_top_right = 'searchdir';
      gv.searchlangdir = 2;
      fu_switch_langdir();
      return;
    }
    const i = pairs.findIndex(([, rec]) => rec.id === gv.settings.active_lp_id);
    if (i < 0) return;
    fs_clear_suggestions();
    const next = pairs[(i + 1) % pairs.length][1];
    setTimeout(() => void set_active_language_pair(next.id as number, 2), 100);
    return;
  }
  let d = gv.searchlangdir + 1;
  if (d !== 2 && d !== 3) d = 1;
  gv.searchlangdir = d as 1 | 2 | 3;
  fu_display_langdir();
  const own = switch_actions.get(screen);
  if (own) {
    own();
    return;
  }
  fs_clear_suggestions();
  void fs_update_search_suggestions();
  setTimeout(() => searchfield.focus(), 100);
}

/** a long press on the button of the search screen: toggles what a press does */
export function fu_longclick_topright(): void {
  const ms = gv.settings.mysettings;
  ms.but_top_right = ms.but_top_right === 'langpacks' ? 'searchdir' : 'langpacks';
  void save_settings();
  const label = L(ms.but_top_right === 'langpacks' ? 'settings_but_top_right_langpacks' : 'settings_but_top_right_searchdir');
  show_toast('\u25B6 ' + label, 'top');
  setTimeout(() => {
    hide_toast();
    if (gv.is_android) fu_switch_langdir();
  }, 1500);
}

let controls_ready = false;

/**
 * Wires every direction button, present and future: a press runs
 * fu_switch_langdir; on the search screen, holding it LONG_PRESS_MS runs
 * fu_longclick_topright instead (releasing earlier is a press). Keyboard
 * activation is a press.
 */
export function init_langdir_controls(): void {
  if (controls_ready) return;
  controls_ready = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let long_done = false;
  const button_of = (e: Event) => (e.target instanceof Element ? e.target.closest('.langdir-button') : null);
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  document.addEventListener('pointerdown', (e) => {
    if (!button_of(e) || fu_current_screen() !== 'searchrespage') return;
    long_done = false;
    cancel();
    timer = setTimeout(() => {
      timer = null;
      long_done = true;
      fu_longclick_topright();
    }, LONG_PRESS_MS);
  });
  document.addEventListener('pointerup', cancel, true);
  document.addEventListener('pointercancel', cancel, true);
  document.addEventListener(
    'pointerleave',
    (e) => {
      if (e.target instanceof Element && e.target.classList.contains('langdir-button')) cancel();
    },
    true,
  );
  document.addEventListener('contextmenu', (e) => {
    if (button_of(e)) e.preventDefault();
  });
  document.addEventListener(
    'click',
    (e) => {
      if (!button_of(e)) return;
      e.preventDefault();
      e.stopPropagation();
      if (long_done) {
        long_done = false;
        return;
      }
      fu_switch_langdir();
    },
    true,
  );
}
