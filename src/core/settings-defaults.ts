// The settings record and its defaults, in the order the file keeps them.

export interface MySettings {
  show_audio: boolean;
  show_audio2: boolean;
  show_audio_menu: boolean;
  audio_likes: string;
  clear_searchfield: boolean;
  langswitch_search_focus: boolean;
  clear_searchhistory: boolean;
  autosearch_clipboard: boolean;
  searchres_tabular: boolean;
  typocheck: boolean;
  os_autocorrect: boolean;
  /**
   * Plain text rather than a fixed set of values, so the compiler accepts any string here; the
   * default record uses "menu".
   */
  transtap: string;
  translongpress: string;
  searchres_inflections: boolean;
  myvocab_interchange_langs: boolean;
  dark_mode: boolean;
  allow_autodetect_of_dark_mode: boolean;
  app_start: string;
  app_warm_start: string;
  but_top_right: string;
  /**
   * Number or text, because a stored choice may be either: the default is the number 7, while "7"
   * is equally valid. setting_int reads both as 7.
   */
  sync_reminder_interval: number | string;
  /**
   * Optional because make_default_settings gives it no value; code reading it must cope with
   * undefined.
   */
  searchres_big_font?: boolean;
  trainer_batch_size?: false | number | string;
  /**
   * Lets a record carry keys not declared above. The price is that a misspelt name still compiles
   * and reads as unknown.
   */
  [k: string]: unknown;
}

export interface Settings {
  dirpath_langpacks: string;
  active_lp_id: number;
  last_search_kw: string;
  last_search_cn: number;
  offline_lookup_counter: number;
  offline_trainer_counter: number;
  olc_last_sync: number;
  /**
   * Keyed by text such as "lp1"; a value may be null, so test for it before using the id.
   */
  last_vocablist_ids: Record<string, number | null>;
  ack_audio_online: boolean;
  ack_trainer_buttonhold: boolean;
  ack_trainer_instructions: boolean;
  trainer_auto_audio: string;
  android11_removable_sd_path: string;
  ts_last_sync_reminder: number;
  ts_last_sync_finished: number;
  mysettings: MySettings;
  instid?: number;
  tsinst?: number;
  last_autosearch_kw?: string;
  trainer_german_articles?: string;
  ack_editlist_savebutton?: boolean;
  custom_db_directory?: string;
  [k: string]: unknown;
}

/** the default record; app_start depends on the device when the defaults are built */
export function make_default_settings(ios_tablet: boolean): Settings {
  // Builds new objects on each call, nested ones included, so changing one record cannot alter
  // another built by a separate call.
  return {
    dirpath_langpacks: '',
    active_lp_id: 1,
    last_search_kw: '',
    last_search_cn: 0,
    offline_lookup_counter: 0,
    offline_trainer_counter: 0,
    olc_last_sync: 1,
    last_vocablist_ids: { lp1: 0, lp2: 0 },
    ack_audio_online: false,
    ack_trainer_buttonhold: false,
    ack_trainer_instructions: false,
    trainer_auto_audio: 'o',
    android11_removable_sd_path: '',
    ts_last_sync_reminder: 0,
    ts_last_sync_finished: 0,
    mysettings: {
      show_audio: true,
      show_audio2: true,
      show_audio_menu: true,
      audio_likes: '',
      clear_searchfield: false,
      langswitch_search_focus: true,
      clear_searchhistory: false,
      autosearch_clipboard: false,
      searchres_tabular: false,
      typocheck: true,
      os_autocorrect: false,
      transtap: 'menu',
      translongpress: 'audio',
      searchres_inflections: true,
      myvocab_interchange_langs: false,
      dark_mode: false,
      allow_autodetect_of_dark_mode: true,
      app_start: ios_tablet ? 'main_menu' : '',
      app_warm_start: 'last_screen',
      but_top_right: 'searchdir',
      sync_reminder_interval: 7,
    },
  };
}

/** a choice stored as text ("7", "-1") or as a number, read as a whole number */
export function setting_int(v: unknown, fallback = 0): number {
  // Going through String lets numbers and text share one path. Parsing stops at the first
  // character that is not a digit, so "7.9" gives 7.
  const n = parseInt(String(v), 10);
  // Tests for a finite number, not for truthiness, so a stored 0 is kept. Undefined, false and ""
  // parse to NaN and give the fallback.
  return Number.isFinite(n) ? n : fallback;
}
