// Builds the main window and connects the core's start-up chain and hooks to
// the screens. The subsystems are wired by the composition root (src/app.ts).

import { gv } from '../core/state';
import { platform } from '../platform/ports';
import { set_hooks, hooks } from '../core/hooks';
import { save_settings } from '../core/settings';
import { startup_ui } from '../core/startup';
import { L } from './kit/texts';
import { html } from './kit/html';
import {
  fu_init,
  fu_go_back,
  fu_current_screen,
  fu_set_header,
  gen_error,
  plain_message,
  online_marker_header,
  fu_on_screen_before_in,
  fu_history,
} from './kit/framework';
import { fu_update_homescreen } from './main-menu';
import { searchfield, init_searchfield, update_os_autocorrect } from './kit/searchfield';
import { set_dark_mode_styles, auto_update_dark_mode, set_home_rebuilder } from '../core/appearance';
import { compute_mainform_top, is_tablet, is_ipad, is_iphone_no_homebutton } from './kit/device-layout';
import { open_screen } from './kit/screens';
import { get_lp, lp_is_online } from '../core/langpairs';
import { init_text_links } from './sync-info';

/**
 * The ids are looked up by build_shell and wire_startup, so they must change together. The search
 * form is a sibling of #app, outside the element given to the framework, so page changes there do
 * not replace it. The touch guard starts hidden and the cover stays until hide_cover removes it.
 */
const SHELL = `
<div id="cover" class="start-cover"></div>
<div id="app" class="framework7-root">
  <div class="view view-main view-init safe-areas"></div>
</div>
<form id="mainform" class="mainform" role="search" autocomplete="off">
  <div class="searchfield-wrap">
    <input id="searchfield" type="search" enterkeyhint="search" role="combobox" aria-autocomplete="list" aria-expanded="false" aria-controls="suggestions" aria-label="Search">
    <button id="searchfield-clear" type="button" class="searchfield-clear" aria-label="Clear">&#x2715;</button>
  </div>
</form>
<div id="bottom-touch-guard" class="bottom-touch-guard" hidden></div>
`;

/**
 * Order matters here. The markup comes first because each lookup below expects its element to
 * exist, and the platform flags in gv are set before the OS class and the framework theme are
 * chosen from them.
 */
export function build_shell(root: HTMLElement): void {
  root.innerHTML = SHELL;
  // the search form is never sent (no inline handler: the page policy forbids them)
  (document.getElementById('mainform') as HTMLFormElement).addEventListener('submit', (e) => e.preventDefault());
  const info = platform().device.info();
  gv.is_ios = info.os === 'ios';
  gv.is_android = info.os === 'android';
  const html_el = document.documentElement;
  // A platform that is not iOS gets the Android class, and likewise the 'md' theme below, even
  // when gv.is_android is false.
  html_el.classList.add(gv.is_ios ? 'os-ios' : 'os-android');
  html_el.dataset.device = info.profile;
  if (is_iphone_no_homebutton()) {
    html_el.classList.add('iphone-no-homebutton');
    (document.getElementById('bottom-touch-guard') as HTMLElement).hidden = false;
  }
  searchfield.set_top(compute_mainform_top());
  const { width, height } = platform().device.viewSize();
  // This is an area, not a side length: a view of 400 by 800 gives 320000.
  gv.viewport_size_pixels = width * height;
  fu_init({ el: document.getElementById('app') as HTMLElement, theme: gv.is_ios ? 'ios' : 'md' });
  init_searchfield();
  set_home_rebuilder(fu_update_homescreen);
  // the home title empties the search field
  document.addEventListener('click', (e) => {
    // The listener sits on the document and tests the target at click time, so it also works for
    // home pages built after this point.
    const t = e.target as HTMLElement;
    if (t.closest('.page[data-name="home"] .navbar .title')) {
      searchfield.set_value('');
    }
  });
  // the back key and view resizes are handled with the other device events (core/entry-points.ts)
  fu_on_screen_before_in('home', () => {
    // Rebuilds the home screen before it comes in, so changes made while another screen was open
    // show on return.
    fu_update_homescreen();
  });
  init_text_links();
  wire_hooks();
}

/**
 * Gives the core its way to reach the screens. Most entries are wrapped in arrow functions, so the
 * target is looked up when the hook is called, not when it is set.
 */
function wire_hooks(): void {
  set_hooks({
    gen_error: (e, text) => gen_error(e, text),
    plain_alert: (text) => plain_message(text),
    update_homescreen: () => fu_update_homescreen(),
    focus_searchfield: (ms = 0) => {
      // Without a delay the focus happens within the call itself; a timer of 0 would put it off
      // until after the caller's code.
      if (ms > 0) setTimeout(() => searchfield.focus(), ms);
      else searchfield.focus();
    },
    clear_searchfield_and_suggestions: () => {
      searchfield.set_value('');
      document.querySelectorAll('.suggestions').forEach((el) => (el.innerHTML = ''));
    },
    set_search_header: () => {
      const online = lp_is_online(get_lp());
      fu_set_header(online ? html`${online_marker_header()}${L('Search')}` : L('Search'));
    },
    open_langpack_detail: () => open_screen('langpack_detail'),
    usersetting_changed: async (name, value, phase) => {
      const ms = gv.settings.mysettings;
      // A change can be reported in more than one phase. Work tied to 'before_save' runs only
      // there, while the dark_mode branch below runs in the other phases.
      if (phase === 'before_save') {
        if (name === 'allow_autodetect_of_dark_mode') {
          // The manual dark mode row is hidden while detection is on, since the system then
          // decides.
          document.querySelectorAll<HTMLElement>('.setting-row-dark_mode').forEach((el) => (el.hidden = value === true));
          if (value === true) {
            if (gv.is_ios) set_dark_mode_styles(true);
            else if (gv.darkmode_autodetection_possible) {
              const sys = platform().device.prefersDark();
              // Null means the system gives no preference, so the setting stays. An unset
              // dark_mode counts as light: with sys false nothing changes, with sys true the
              // setting becomes true and the styles are applied.
              if (sys !== null && sys !== (ms.dark_mode === true)) {
                ms.dark_mode = sys;
                set_dark_mode_styles(true);
              }
            }
          }
        }
        if (name === 'os_autocorrect') update_os_autocorrect();
        if (name === 'searchres_tabular' && is_tablet()) gv.cache_last_transviewcontent = '';
        if (is_ipad() && ms.autosearch_clipboard) setTimeout(() => void hooks.clipboard_search(), 300);
      } else if (name === 'dark_mode') {
        ms.dark_mode = value === true;
        // The save is awaited first, so the choice is stored before the styles change and the
        // screen is left.
        await save_settings();
        set_dark_mode_styles(false);
        fu_go_back();
      }
    },
  });
}

/** hands the screens' side of the start-up chain to the core */
export function wire_startup(): void {
  // Fills the existing startup_ui object instead of replacing it, so code that already imported it
  // sees these functions. It has to run before the start-up chain calls them.
  Object.assign(startup_ui, {
    show_searchbar: (v: boolean) => searchfield.show(v),
    set_placeholder: (t: string) => searchfield.set_placeholder(t),
    hide_cover: () => {
      const c = document.getElementById('cover');
      // The cover is removed for good after the first call, so a later call finds nothing and
      // returns.
      if (!c) return;
      c.classList.add('fade-out');
      // The element stays 800 ms after the class is set, which leaves time for the fade before it
      // leaves the page.
      setTimeout(() => c.remove(), 800);
    },
    show_home: () => fu_update_homescreen(),
    open_screen: (name: string) => open_screen(name),
    focus_search: ({ showKeyboard, delayMs }: { showKeyboard: boolean; delayMs: number }) => {
      // The field gets the focus before the keyboard is requested, so the keyboard has an input to
      // type into.
      const go = () => {
        searchfield.focus();
        if (showKeyboard) platform().device.showKeyboard();
      };
      if (delayMs > 0) setTimeout(go, delayMs);
      else go();
    },
    apply_appearance: () => set_dark_mode_styles(false),
    auto_update_dark_mode: (goBack: boolean) => auto_update_dark_mode(goBack),
    update_os_autocorrect: () => update_os_autocorrect(),
    // The style variable holds a factor, not a percentage: 120 becomes "1.2".
    set_text_zoom: (pct: number) => document.documentElement.style.setProperty('--text-zoom', String(pct / 100)),
    warm_start_to_search: () => {
      searchfield.set_value('');
      // The placeholder is used as a sign of the current screen: when it reads 'Filter', one step
      // back is taken before the search field is focused.
      if (searchfield.placeholder() === 'Filter') fu_go_back();
      document.querySelector('.audio-menu')?.remove();
      setTimeout(() => searchfield.focus(), 500);
      // Runs 500 ms after the focus above and asks for the keyboard only if the focus has not
      // already brought it up.
      setTimeout(() => {
        if (!platform().device.keyboardVisible()) platform().device.showKeyboard();
      }, 1000);
    },
    recent_screen_is_current: () => fu_current_screen() === 'recent_searches',
  });
}
