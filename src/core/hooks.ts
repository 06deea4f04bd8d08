// Calls from the core into modules that register themselves at start. Each
// entry starts as a no-op, so the start-up chain runs before those modules
// exist; the module that owns the behaviour replaces its entry.

export interface Hooks {
  /** plain message box for file-system failures */
  gen_error(error: unknown, text?: string): void;
  /** plain system alert */
  plain_alert(text: string): void;
  /** side effects of a changed user option, around its save */
  usersetting_changed(name: string, value: unknown, phase: 'before_save' | 'after_save'): Promise<void> | void;
  /** settles the pack directory */
  settle_pack_directory(): Promise<void> | void;
  /** closes the open pack and opens the active pair's pack when it is installed */
  open_pack_database(): Promise<void> | void;
  /** loads the current vocabulary list of the active pair */
  load_current_vocablist(): Promise<void> | void;
  /** loads the credential record from the secure store */
  load_credentials(): Promise<void> | void;
  /** stores a login token (empty removes it) */
  store_login_token(token: string): Promise<void> | void;
  /** configuration backup (iOS): true when a backup was restored */
  restore_config_backup(): Promise<boolean> | boolean;
  /** previous app generation: true when its preferences were migrated */
  migrate_previous_preferences(): Promise<boolean> | boolean;
  /** previous app generation: true when its pair table and lists were taken over */
  migrate_previous_database(): Promise<boolean> | boolean;
  /** copies the app-data files to the synchronised backup directory */
  backup_config(): Promise<void> | void;
  /** clipboard search */
  clipboard_search(): Promise<void> | void;
  /** shared text / intents handed to the app */
  attach_intent_handlers(): void;
  /** refreshes the recent searches screen when it is shown */
  refresh_recent_searches(): void;
  /** update of the search direction button and placeholder */
  update_langdir_display(): void;
  /** rebuilds the home screen */
  update_homescreen(): void;
  /** focuses the search field (which opens the search screen) */
  focus_searchfield(delayMs?: number): void;
  /** empties the search field and the suggestion list */
  clear_searchfield_and_suggestions(): void;
  /** sets the current screen's title to "Search" (with the online marker for online pairs) */
  set_search_header(): void;
  /** opens the pack screen of a pair */
  open_langpack_detail(lp_id: number): void;
  /** the translation page for a term on a side (1, 2; 0/undefined: decided by the page) */
  display_translationpage(kw: string, colnum: number | null | undefined, add2recent?: boolean | 'add' | 'splice' | null): Promise<void> | void;
  /** decides the side of a typed term, then shows its translation page */
  get_colnum_then_display_translationpage(kw: string, add2recent: boolean): Promise<void> | void;
  /** refreshes the filter of the My Vocabulary screen when it is shown */
  refresh_my_vocabulary(): void;
  /** restores the configuration backup and reloads what it holds (search-field command) */
  config_restore(): Promise<void> | void;
  /** shows the file systems available for packs (search-field command) */
  show_pack_filesystems(): Promise<void> | void;
  /** ends the app and returns to the app that handed text over (the back key) */
  exit_app(): void;
  /** rebuilds the settings screen in place when it is open (after a login, a logout, a reset) */
  refresh_settings_screen(): void;
  /** the suggestion list for the text in the search field */
  update_search_suggestions(): Promise<void> | void;
  /** opens the first suggestion once the list is there */
  autoclick_first_result(): void;
}

const noop = () => {};

export const hooks: Hooks = {
  gen_error: (error, text) => console.error(text || 'GENERIC ERROR', error),
  plain_alert: (text) => console.warn(text),
  usersetting_changed: noop,
  settle_pack_directory: noop,
  open_pack_database: noop,
  load_current_vocablist: noop,
  load_credentials: noop,
  store_login_token: noop,
  restore_config_backup: () => false,
  migrate_previous_preferences: () => false,
  migrate_previous_database: () => false,
  backup_config: noop,
  clipboard_search: noop,
  attach_intent_handlers: noop,
  refresh_recent_searches: noop,
  update_langdir_display: noop,
  update_homescreen: noop,
  focus_searchfield: noop,
  clear_searchfield_and_suggestions: noop,
  set_search_header: noop,
  open_langpack_detail: noop,
  display_translationpage: noop,
  get_colnum_then_display_translationpage: noop,
  refresh_my_vocabulary: noop,
  config_restore: noop,
  show_pack_filesystems: noop,
  exit_app: noop,
  refresh_settings_screen: noop,
  update_search_suggestions: noop,
  autoclick_first_result: noop,
};

export function set_hooks(partial: Partial<Hooks>): void {
  Object.assign(hooks, partial);
}
