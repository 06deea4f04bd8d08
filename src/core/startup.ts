// From the platform's ready event to the first screen, and what happens at
// every return to the foreground.

import { gv } from './state';
import { platform } from '../platform/ports';
import { hooks } from './hooks';
import { ff_obj_exists, ff_read_obj, ff_save_obj } from './file-store';
import { fc_add_default_settings, save_settings } from './settings';
import { fc_firstrun_check_configbackup, fc_firstrun_write_langpairs_and_vocablists } from './firstrun';
import { ensure_langpairs_usable, no_pair_available, table_from_obj } from './langpairs';
import { L } from '../ui/kit/texts';

/** screens and UI steps the start-up chain needs; filled by the UI at load */
export interface StartupUi {
  show_searchbar(visible: boolean): void;
  set_placeholder(text: string): void;
  hide_cover(): void;
  show_home(): void;
  open_screen(name: string): void;
  focus_search(opts: { showKeyboard: boolean; delayMs: number }): void;
  apply_appearance(): void;
  auto_update_dark_mode(goBack: boolean): void;
  update_os_autocorrect(): void;
  set_text_zoom(percent: number): void;
  warm_start_to_search(): void;
  recent_screen_is_current(): boolean;
}

/**
 * Until the UI fills them in, the steps do nothing, so the chain can run without screens. The
 * members are replaced on this same object, so calls must go through startup_ui to reach the
 * current ones.
 */
export const startup_ui: StartupUi = {
  show_searchbar: () => {},
  set_placeholder: () => {},
  hide_cover: () => {},
  show_home: () => {},
  open_screen: () => {},
  focus_search: () => {},
  apply_appearance: () => {},
  auto_update_dark_mode: () => {},
  update_os_autocorrect: () => {},
  set_text_zoom: () => {},
  warm_start_to_search: () => {},
  recent_screen_is_current: () => false,
};

/** "100501" → "10.5.1", "100500" → "10.5"; a text with a point stays as it is */
export function settle_appversion(v: string): string {
  if (v.includes('.')) return v;
  let out = v.slice(0, 2) + '.' + v.slice(2, 4);
  if (v.slice(4, 6) !== '00' && v.length > 4) out += '.' + v.slice(4, 6);
  // Drops one leading zero per part: '110012' is '11.00.12' here and becomes '11.0.12', and
  // '100501' goes from '10.05.01' to '10.5.1'.
  return out.replace(/\.0/g, '.');
}

/** the Android major version from the user agent: two characters after "Android ", point removed */
export function android_major_version(ua: string): number {
  const i = ua.indexOf('Android ');
  if (i < 0) return 0;
  // 'Android 9;' yields '9;', where parseInt stops at the semicolon, and 'Android 8.1.0' yields
  // '8.', which loses its point.
  const n = parseInt(ua.slice(i + 8, i + 10).replace('.', ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export async function fc_get_user_language(): Promise<void> {
  const r = await platform().device.preferredLanguage();
  if (!r.ok) {
    hooks.plain_alert('Error getting language! Using "en".\n');
    gv.ui_lang = 'en';
    return;
  }
  if (r.value.slice(0, 2).toLowerCase() === 'de') {
    gv.ui_lang = 'de';
    startup_ui.set_placeholder('Suchbegriff');
  } else gv.ui_lang = 'en';
}

/** runs once when the platform reports that it is ready */
export async function app_init(): Promise<void> {
  const p = platform();
  const info = p.device.info();
  gv.deviceready = true;
  startup_ui.show_searchbar(true);
  gv.darkmode_autodetection_possible = gv.is_android
    ? android_major_version(info.userAgent) >= 9
    : p.device.prefersDark() !== null;
  // the language settles before any text is built: the lookup is quick and
  // the first screen must not show a mix of languages
  await fc_get_user_language();
  gv.keychaindata.user = '';
  gv.keychaindata.pass = '';
  gv.keychaindata.token = '';
  gv.appversion = settle_appversion(info.version);
  gv.dirpath_appdata = p.files.appDataDir();
  // saves cut off when the app last ended leave their temporary files behind
  await p.files.sweepTemps?.(gv.dirpath_appdata);
  if (gv.is_ios) gv.settings.dirpath_langpacks = p.files.storageDir() + 'Library/LocalDatabase';
  if (await ff_obj_exists('settings')) await app_init_part2();
  else {
    await fc_firstrun_check_configbackup();
    await app_init_part2();
  }
}

export async function app_init_part2(): Promise<void> {
  // Checked apart from the settings file, so a first run that ended between the two writes is
  // completed at the next start.
  if (await ff_obj_exists('langpairs')) return app_init_part3();
  const ok = await fc_firstrun_write_langpairs_and_vocablists();
  if (!ok) {
    // the shipped pair table cannot be read: the error is shown, the cover goes
    startup_ui.hide_cover();
    // The chain ends here: no screen is opened and no resume handler is registered.
    return;
  }
  return app_init_part3();
}

export async function app_init_part3(): Promise<void> {
  const p = platform();
  const loaded = await ff_read_obj('settings', 'settings');
  // A file that yields null, a list or a plain value counts as empty; fc_add_default_settings then
  // fills the whole record.
  gv.settings = loaded && typeof loaded === 'object' && !Array.isArray(loaded) ? loaded : ({} as any);
  gv.recent_searches = await ff_read_obj('recent-searches', 'recent_searches');
  gv.langpairs = table_from_obj(await ff_read_obj('langpairs', 'langpairs'));
  gv.vocab_lists = await ff_read_obj('vocab-lists', 'vocab_lists');
  await hooks.settle_pack_directory();
  // Has to come before the screen choice and the resume steps, which read gv.settings.mysettings
  // without checking that it exists.
  fc_add_default_settings();
  if (gv.is_android) {
    const id = p.device.info().appIdentifier;
    // Only the exact text without a slash at the end is moved; other directories stay. The new
    // path is set in memory and reaches the file with the next save.
    if (gv.settings.dirpath_langpacks === 'file:///storage/emulated/0/' + id) {
      gv.settings.dirpath_langpacks = 'file:///storage/emulated/0/Android/data/' + id + '/files/';
    }
  }
  // An id of 0 counts as absent. New values are saved at once, so later starts find the same ones;
  // tsinst is in whole seconds.
  if (!gv.settings.instid || !gv.settings.tsinst) {
    if (!gv.settings.tsinst) gv.settings.tsinst = Math.floor(Date.now() / 1000);
    if (!gv.settings.instid) gv.settings.instid = Math.floor(Math.random() * 1e15);
    await save_settings();
  }
  await ensure_langpairs_usable();

  // The two groups run side by side: the first screen waits for the credentials but not for the
  // pack database. A failure in either rejects app_init, and app_load then reports it and takes
  // the cover away.
  const credentials = (async () => {
    await hooks.load_credentials();
    startup_ui.apply_appearance();
    app_start_display_screen();
  })();

  const rest = (async () => {
    await hooks.open_pack_database();
    await hooks.load_current_vocablist();
    // Registered after the database and the vocabulary list hooks have ended, so a resume during
    // start-up does not run the steps early.
    p.lifecycle.onResume(() => void event_start_or_resume());
    if (gv.is_ios) setTimeout(() => void hooks.store_login_token(''), 1000);
    await event_start_or_resume();
  })();
  await Promise.all([credentials, rest]);
}

/**
 * Picks the first screen; the first matching case wins, so a fresh outside search overrides the
 * user's option. show_home runs in every case, before a further screen opens. Values without a
 * case, such as 'search' or an empty text, end in the pair check.
 */
export function app_start_display_screen(): void {
  startup_ui.hide_cover();
  const app_start = String(gv.settings.mysettings.app_start ?? '');
  if (gv.last_intent_search && Date.now() - gv.last_intent_search < 1000) {
    startup_ui.show_home();
  } else if (app_start === 'main_menu') {
    startup_ui.show_home();
  } else if (app_start === 'recent_searches') {
    startup_ui.show_home();
    startup_ui.open_screen('recent_searches');
  } else if (app_start === 'my_vocabulary') {
    startup_ui.show_home();
    void Promise.resolve(hooks.load_current_vocablist()).then(() => startup_ui.open_screen('my_vocabulary'));
  } else if (app_start === 'quiz_game') {
    startup_ui.show_home();
    startup_ui.open_screen('quiz_game');
  } else if (app_start === 'trainer') {
    startup_ui.show_home();
    void Promise.resolve(hooks.load_current_vocablist()).then(() => startup_ui.open_screen('trainer'));
  } else if (no_pair_available()) {
    startup_ui.show_home();
  } else {
    startup_ui.show_home();
    const dark_ios = gv.is_ios && gv.settings.mysettings.dark_mode;
    startup_ui.focus_search({ showKeyboard: !dark_ios, delayMs: dark_ios ? 1 : 0 });
  }
  setTimeout(() => platform().device.hideLaunchScreen(), 50);
}

/** end of every cold start, and every resume */
export async function event_start_or_resume(): Promise<void> {
  const p = platform();
  startup_ui.auto_update_dark_mode(true);
  const ms = gv.settings.mysettings;
  // All three must hold. A resume 400 ms after an outside search, for example, leaves that
  // search's screen alone.
  if (
    !gv.recent_cold_start &&
    ms.app_warm_start === 'search' &&
    !(gv.last_intent_search && Date.now() - gv.last_intent_search < 1000)
  ) {
    startup_ui.warm_start_to_search();
  }
  if (gv.is_ios) {
    startup_ui.update_os_autocorrect();
    const z = await p.device.textZoom();
    // A value of 111 or less, or a failed query, gives 100; anything above gives 112.
    startup_ui.set_text_zoom(z.ok && z.value > 111 ? 112 : 100);
    await hooks.backup_config();
  }
  if (gv.is_android) hooks.attach_intent_handlers();
  if (ms.autosearch_clipboard) await hooks.clipboard_search();
  if (ms.clear_searchhistory) {
    // With both options on, the delay starts only after the clipboard search has ended. A new
    // record replaces the old one, so a reference held elsewhere keeps the old entries.
    setTimeout(() => {
      gv.recent_searches = {};
      void ff_save_obj('recent-searches', gv.recent_searches);
      if (startup_ui.recent_screen_is_current()) hooks.refresh_recent_searches();
    }, 500);
  }
}

/** at load, before the platform is ready */
export function app_load(): void {
  startup_ui.show_searchbar(false);
  gv.recent_cold_start = true;
  // Counted from load, not from the ready event. While the flag is set, event_start_or_resume
  // skips the warm start to the search, so its call at the end of a start shorter than 3 s does
  // not disturb the first screen.
  setTimeout(() => {
    gv.recent_cold_start = false;
  }, 3000);
  platform().lifecycle.onReady(() => {
    void app_init().catch((e) => {
      hooks.gen_error({ message: String(e) });
      startup_ui.hide_cover();
    });
  });
}

