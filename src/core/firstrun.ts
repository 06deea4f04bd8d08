// First run: the settings and recent-search files from the defaults, and the
// pair table from the shipped file. The backup and migration branches are
// hooks that later modules fill.

import { gv } from './state';
import { ff_save_obj } from './file-store';
import { hooks } from './hooks';
import { fc_firstrun_create_langpairdatafile } from './langpairs';

/** no settings file: restore a backup (iOS), migrate, or write the defaults */
export async function fc_firstrun_check_configbackup(): Promise<void> {
  if (gv.is_ios && (await hooks.restore_config_backup())) return;
  await fc_firstrun_write_settings_and_recent_searches();
}

export async function fc_firstrun_write_settings_and_recent_searches(): Promise<void> {
  if (gv.is_android && (await hooks.migrate_previous_preferences())) return;
  await ff_save_obj('recent-searches', gv.recent_searches);
  await ff_save_obj('settings', gv.settings);
}

/**
 * No pair-table file: take the previous generation's data or build the
 * table from the shipped file. Resolves false when start-up must stop.
 */
export async function fc_firstrun_write_langpairs_and_vocablists(): Promise<boolean> {
  if (await hooks.migrate_previous_database()) return true;
  return fc_firstrun_create_langpairdatafile();
}
