// Language packs in the app: registers the pack screens and the storage
// location screen, and connects the core's calls for the pack directory, the
// pack database and the pack screen.

import { set_hooks } from '../core/hooks';
import { fs_init_db_lp } from './pack-db';
import { fu_open_page_langpack_detail, register_pack_screens } from './pack-screens';
import { fc_set_dirpath_langpacks } from './storage-location';
import { fu_open_page_storage_location, register_storage_screen } from './storage-screen';

/** settles the pack directory at start */
export function settle_pack_directory(): Promise<void> {
  return fc_set_dirpath_langpacks();
}

export function init_langpacks(): void {
  register_pack_screens();
  register_storage_screen();
  set_hooks({
    open_pack_database: () => fs_init_db_lp(),
    settle_pack_directory: () => settle_pack_directory(),
    open_langpack_detail: (id) => fu_open_page_langpack_detail(id),
    show_pack_filesystems: () => fu_open_page_storage_location(),
  });
}
