// The settings screen `settings`: sections of switch, choice and action rows.
// Other parts of the app add their rows through register_settings_rows (the
// account rows, "Reset Audio Likes"): a section without rows is left out.

import './settings.css';
import { gv } from '../core/state';
import { set_hooks } from '../core/hooks';
import { fc_save_usersetting } from '../core/settings';
import { on_screen_change_listener } from '../core/entry-points';
import { L } from './kit/texts';
import { html, type Raw } from './kit/html';
import { fu_confirm, fu_open_dynamic_page } from './kit/framework';
import { reset_audio_likes } from '../audio/menu';
import { register_screen, open_screen } from './kit/screens';
import { searchfield } from './kit/searchfield';
import {
  CHOICE_SCREEN,
  fu_settings_action_row,
  fu_settings_checkbox_row,
  fu_settings_selectbox_row,
  set_after_choice,
} from './settings-rows';
import { shown_location } from '../langpacks/storage-location';

/** a row with an identity, so that later rows can be placed after it */
export type SettingsRow = [id: string, row: Raw];

/**
 * The id links a section to the rows registered for it and is also written to `data-section` in
 * the markup.
 */
export interface SettingsSection {
  id: string;
  /** interface-text key of the heading */
  heading: string;
  /**
   * Called at each building, so the rows follow the current state. It must return a new array each
   * time: section_rows inserts the added rows into that very array, and a shared one would grow
   * with each rebuild.
   */
  rows(): SettingsRow[];
}

/** the sections, top to bottom */
const SECTIONS: SettingsSection[] = [
  {
    id: 'appearance',
    heading: 'h_appearance',
    rows: () => {
      const ms = gv.settings.mysettings;
      if (!gv.darkmode_autodetection_possible) return [['dark_mode', fu_settings_checkbox_row('dark_mode', L('settings_dark_mode'))]];
      // While the system's mode is followed, the manual switch is hidden but still in the list, so
      // rows can be placed after it in either state.
      return [
        ['allow_autodetect_of_dark_mode', fu_settings_checkbox_row('allow_autodetect_of_dark_mode', L('settings_allow_autodetect_of_dark_mode'))],
        ['dark_mode', fu_settings_checkbox_row('dark_mode', L('settings_dark_mode'), ms.allow_autodetect_of_dark_mode === true)],
      ];
    },
  },
  {
    id: 'search_box',
    heading: 'h_searchfield',
    rows: () => [
      ['clear_searchfield', fu_settings_checkbox_row('clear_searchfield', L('settings_clear_searchfield'))],
      ['langswitch_search_focus', fu_settings_checkbox_row('langswitch_search_focus', L('settings_langswitch_search_focus'))],
    ],
  },
  {
    id: 'search_history',
    heading: 'h_searchhistory',
    rows: () => [['clear_searchhistory', fu_settings_checkbox_row('clear_searchhistory', L('settings_clear_searchhistory'))]],
  },
  {
    id: 'search_suggestions',
    heading: 'h_typocheck',
    rows: () => {
      const rows: SettingsRow[] = [
        ['but_top_right', fu_settings_selectbox_row('but_top_right', L('settings_but_top_right'), ['searchdir', 'langpacks'])],
        ['typocheck', fu_settings_checkbox_row('typocheck', L('settings_typocheck'))],
      ];
      if (gv.is_ios) rows.push(['os_autocorrect', fu_settings_checkbox_row('os_autocorrect', L('settings_os_autocorrect'))]);
      return rows;
    },
  },
  {
    id: 'translations_view',
    heading: 'h_translations_view',
    // The ids serve as anchors for added rows. If `show_audio_menu` were renamed here alone,
    // "Reset Audio Likes" would drop to the end of the section.
    rows: () => [
      ['show_audio', fu_settings_checkbox_row('show_audio', L('settings_show_audio'))],
      ['show_audio2', fu_settings_checkbox_row('show_audio2', L('settings_show_audio2'))],
      ['show_audio_menu', fu_settings_checkbox_row('show_audio_menu', L('settings_show_audio_menu'))],
      ['searchres_tabular', fu_settings_checkbox_row('searchres_tabular', L('settings_tabular_view'))],
      ['searchres_big_font', fu_settings_checkbox_row('searchres_big_font', L('settings_big_font'))],
      ['searchres_inflections', fu_settings_checkbox_row('searchres_inflections', L('Inflections'))],
      [
        'transtap',
        fu_settings_selectbox_row('transtap', L('h_translations_tap'), ['menu', 'myvocab', 'retrans', 'copy', 'audio', 'nothing']),
      ],
      [
        'translongpress',
        fu_settings_selectbox_row('translongpress', L('h_translations_longpress'), ['menu', 'myvocab', 'copy', 'audio', 'nothing']),
      ],
    ],
  },
  {
    id: 'vocab_lists',
    heading: 'h_vocab_lists',
    rows: () => [
      ['sync_reminder_interval', fu_settings_selectbox_row('sync_reminder_interval', L('h_sync_reminder_interval'), ['1', '7', '-1'])],
    ],
  },
  { id: 'user_account', heading: 'h_user_account', rows: () => [] },
  {
    id: 'clipboard',
    heading: 'h_autosearch_clipboard',
    rows: () => [['autosearch_clipboard', fu_settings_checkbox_row('autosearch_clipboard', L('settings_autosearch_clipboard'))]],
  },
  {
    id: 'app_start',
    heading: 'App Start',
    rows: () => [
      [
        'app_start',
        fu_settings_selectbox_row('app_start', L('Start Screen'), ['search', 'main_menu', 'recent_searches', 'my_vocabulary', 'quiz_game', 'trainer']),
      ],
    ],
  },
  {
    id: 'app_resume',
    heading: 'App Resume',
    rows: () => [['app_warm_start', fu_settings_selectbox_row('app_warm_start', L('Start Screen'), ['search', 'last_screen'])]],
  },
  {
    id: 'storage',
    heading: 'h_settings_storage_path',
    rows: () =>
      gv.is_android
        ? [['dirpath_langpacks', fu_settings_action_row(shown_location(), () => open_screen('dirpath_langpacks'))]]
        : [],
  },
];

/**
 * The builder is stored, not its result, so added rows can appear, change or vanish between two
 * buildings.
 */
interface AddedRows {
  after: string | null;
  build: () => SettingsRow[] | Raw[];
}
const added = new Map<string, AddedRows[]>();

/**
 * Adds rows to a section (by its id: "appearance", "search_box",
 * "search_history", "search_suggestions", "translations_view",
 * "vocab_lists", "user_account", "clipboard", "app_start", "app_resume",
 * "storage"), after the row `after` or at the section's end. `build` runs at
 * every building of the screen and may give no rows.
 */
export function register_settings_rows(section: string, build: () => SettingsRow[] | Raw[], after: string | null = null): void {
  // Registrations keep their call order and are not checked for duplicates: registering the same
  // builder twice shows its rows twice. An open screen does not change until its next building.
  const list = added.get(section) ?? [];
  list.push({ after, build });
  added.set(section, list);
}

function as_rows(built: SettingsRow[] | Raw[]): SettingsRow[] {
  // A pair is an array and a bare row is not, which tells the two forms apart. Bare rows are
  // numbered within one builder's result, so two of them become `added0` and `added1`. Another
  // builder's bare rows get the same ids, so these do not work as unique anchors.
  return (built as Array<SettingsRow | Raw>).map((r, i) => (Array.isArray(r) ? r : ['added' + i, r]));
}

function section_rows(s: SettingsSection): SettingsRow[] {
  const rows = s.rows();
  // Registrations are applied one after another to the growing list, so a later one can be
  // anchored to a row added by an earlier one. When two share an anchor, the later one ends up
  // closer to it.
  for (const extra of added.get(s.id) ?? []) {
    const more = as_rows(extra.build());
    // An anchor that is not found gives -1, the same as no anchor, so the rows go to the end
    // instead of being lost. With `show_audio_menu` at index 2, the new rows are inserted from
    // index 3.
    const at = extra.after === null ? -1 : rows.findIndex(([id]) => id === extra.after);
    if (at < 0) rows.push(...more);
    else rows.splice(at + 1, 0, ...more);
  }
  return rows;
}

function content(): Raw {
  const parts: Raw[] = [];
  for (const s of SECTIONS) {
    const rows = section_rows(s);
    // Checked after the added rows are merged in, so the account section, empty by itself, gets
    // its heading as soon as a builder supplies a row.
    if (rows.length === 0) continue;
    parts.push(
      html`<div class="block-title settings-heading">${L(s.heading)}</div><div class="list list-strong list-outline-ios list-dividers-ios inset-md settings-list" data-section="${s.id}"><ul>${rows.map(([, r]) => r)}</ul></div>`,
    );
  }
  return html`<div class="settings-screen">${parts}</div>`;
}

/**
 * Finds each settings page in the document, whether or not it is the current one, so a page lying
 * behind another screen can be refreshed too.
 */
function settings_pages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.page[data-name="settings"] .screen-content'));
}

/** opens the settings screen; with `refresh_only`, rebuilds an open one in place */
export function fu_open_page_settings(refresh_only = false): void {
  if (refresh_only) {
    const pages = settings_pages();
    // Hooks and callbacks may ask for a refresh at any time, so having no settings page is a
    // normal case and ends before any row is built.
    if (pages.length === 0) return;
    const c = content().html;
    // Replaces all the elements inside the page. A listener bound to a single row would be lost
    // here, which is why the switches are handled by one listener on the document.
    for (const el of pages) el.innerHTML = c;
    return;
  }
  const dark = gv.settings.mysettings.dark_mode === true;
  fu_open_dynamic_page({
    screen_name: 'settings',
    headertext: L('Settings'),
    html: content(),
    bgcolor: gv.is_ios ? (dark ? '#000000' : '#efeff4') : undefined,
  });
}

/** asks, then forgets every voice rating and rebuilds the screen in place */
export function fu_settings_reset_audio_likes(): void {
  fu_confirm(L('really_reset_audio_likes'), L('Please confirm'), () => {
    // The rebuild waits for the reset, because the row's builder looks at `audio_likes` and would
    // still add the row if it ran earlier.
    void reset_audio_likes().then(() => fu_open_page_settings(true));
  });
}

/** "Reset Audio Likes" after "Show Audio Menu", while there are ratings */
register_settings_rows(
  'translations_view',
  () =>
    String(gv.settings.mysettings.audio_likes ?? '') !== ''
      ? [['reset_audio_likes', fu_settings_action_row(L('reset_audio_likes'), () => fu_settings_reset_audio_likes())]]
      : [],
  'show_audio_menu',
);

let wired = false;
/**
 * Remembers that the bar was hidden for a choice list, so that other screen changes leave its
 * visibility alone.
 */
let bar_hidden = false;

export function init_settings_screen(): void {
  // A second run would add another change listener, and each tap on a switch would then be saved
  // twice.
  if (wired) return;
  wired = true;
  register_screen('settings', () => fu_open_page_settings(false));
  set_hooks({ refresh_settings_screen: () => fu_open_page_settings(true) });
  // Runs once a chosen value has been saved, so the row is redrawn with the label of the new
  // value.
  set_after_choice(() => fu_open_page_settings(true));
  document.addEventListener('change', (e) => {
    const input = e.target;
    // Choice rows carry `data-setting` too, but they are links; only checkboxes that name an
    // option get past this test.
    if (!(input instanceof HTMLInputElement) || input.type !== 'checkbox' || !input.dataset.setting) return;
    // Checkboxes on other screens are ignored, even if they carry `data-setting`.
    if (!input.closest('.page[data-name="settings"]')) return;
    void fc_save_usersetting(input.dataset.setting, input.checked);
  });
  on_screen_change_listener((c) => {
    // the search bar moves out of sight while a choice list is its own screen
    if (c.dest === CHOICE_SCREEN) {
      bar_hidden = true;
      searchfield.show(false);
    } else if (bar_hidden) {
      // The first change to a screen other than the choice list brings the bar back, whichever
      // screen that is. Clearing the flag makes this happen once per hiding.
      bar_hidden = false;
      searchfield.show(true);
      // Writes the remembered distance to the style property again, so the bar returns at the last
      // stored position.
      searchfield.set_top(gv.ui_mainform_top);
    }
    // When search results follow the settings screen, a settings page still in the document is
    // rebuilt; if there is none, the call does nothing.
    if (c.dest === 'searchrespage' && c.prev === 'settings') fu_open_page_settings(true);
  });
}
