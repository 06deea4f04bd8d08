// The one application state record `gv`. It lives for the whole process and
// holds every shared record. Its persisted part is `settings` (owned by
// settings.ts); the pair table is owned by core/langpairs.ts, the recent
// searches by search/, the list descriptors by vocab/.

import type { SqliteDb } from '../platform/ports';
import type { LangPairTable } from './langpair-types';
import type { Settings } from './settings-defaults';
import { bind_kit_env } from '../ui/kit/env';

export const MAX_ENTRIES_RECENTLIST = 1000;

export interface KeychainData {
  user?: string;
  pass?: string;
  token?: string;
  [k: string]: unknown;
}

export interface AppState {
  deviceready: boolean;
  is_ios: boolean;
  is_android: boolean;
  ui_lang: 'de' | 'en';
  appversion?: string;
  dirpath_appdata: string;
  servertimeout: number;
  settings: Settings;
  defaultsettings: Settings;
  langpairs: LangPairTable;
  recent_searches: Record<string, any>;
  vocab_lists: any[] | Record<string, any>;
  active_vocablist_id: number;
  active_vocablist_idlist: string;
  active_vocablist_trdata: Record<string, any>;
  active_vocablist_settings: Record<string, any>;
  keychaindata: KeychainData;
  db_lp: SqliteDb | null;
  subjects: any[];
  quiz_data?: string | Record<string, any>;
  searchlangdir: 1 | 2 | 3;
  cache: { infl_db_unavailable: Record<string, boolean>; [k: string]: any };
  cache_last_transviewcontent?: string;
  recent_cold_start: boolean;
  last_intent_search?: number;
  searchfield_recent_autofill?: boolean;
  alert?: any;
  dynamicPopover?: any;
  dynamicPopup?: any;
  toast?: any;
  darkmode_autodetection_possible: boolean;
  ui_mainform_top: number;
  viewport_size_pixels: number;
  currently_saving_settings?: boolean;
  ft?: any;
  possible_langpack_dirpaths?: Record<string, any>;
  app_infos?: string;
  auto_audio_options: Record<string, string>;
  currently_saving_vocablist: boolean;
  to_save_current_vocablist: string;
  audio_available_info_fetched: boolean;
  temp_vocablist_idlist?: string;
  temp_vocablist_trdata?: Record<string, any>;
  temp_vocablist_settings?: Record<string, any>;
  temp_keychaindata?: KeychainData;
  /** fields private to single modules */
  [key: string]: any;
}

export const gv: AppState = {
  deviceready: false,
  is_ios: false,
  is_android: false,
  ui_lang: 'en',
  dirpath_appdata: '',
  servertimeout: 5000,
  // replaced by settings.ts at load, before anything reads them
  settings: {} as Settings,
  defaultsettings: {} as Settings,
  langpairs: new Map(),
  recent_searches: {},
  vocab_lists: [],
  active_vocablist_id: 0,
  active_vocablist_idlist: '',
  active_vocablist_trdata: {},
  active_vocablist_settings: {},
  keychaindata: {},
  db_lp: null,
  subjects: [],
  searchlangdir: 3,
  cache: { infl_db_unavailable: {} },
  recent_cold_start: true,
  darkmode_autodetection_possible: false,
  ui_mainform_top: 48,
  viewport_size_pixels: 0,
  auto_audio_options: { o: 'Off', q: 'Question', a: 'Answer', b: 'Both' },
  currently_saving_vocablist: false,
  to_save_current_vocablist: '',
  audio_available_info_fetched: false,
};

// the kit (texts, dialogs, the search field) reads this same record
bind_kit_env(gv);
