// Connects the configuration backup and the migration from the previous app
// generation to the core's first-run, start-up and search-field calls.

import { set_hooks } from './hooks';
import { ff_configbackup, ff_configrestore, restore_config_backup } from './backup';
import { migrate_previous_database, migrate_previous_preferences } from './migration';

export function init_backup_and_migration(): void {
  set_hooks({
    restore_config_backup: () => restore_config_backup(),
    migrate_previous_preferences: () => migrate_previous_preferences(),
    migrate_previous_database: () => migrate_previous_database(),
    backup_config: () => ff_configbackup(),
    config_restore: () => ff_configrestore(),
  });
}
