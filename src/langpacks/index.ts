// Language packs in the app: registers the pack screens and connects the
// core's calls for the pack directory, the pack database and the pack screen.

import { gv } from '../core/state';
import { set_hooks } from '../core/hooks';
import { ff_save_obj } from '../core/file-store';
import { platform } from '../platform/ports';
import { fs_init_db_lp } from '../search/pack-db';
import { fu_open_page_langpack_detail, register_pack_screens } from './pack-screens';

/**
 * Settles the pack directory at start. In this build packs live in the
 * platform's pack directory, where the database engine opens them: an empty
 * setting becomes that directory; on iOS the directory is fixed. A changed
 * setting is saved directly through the file store.
 */
export async function settle_pack_directory(): Promise<void> {
  const s = gv.settings;
  const fixed = platform().files.packDir();
  const current = String(s.dirpath_langpacks ?? '');
  if (current !== '' && !gv.is_ios) return;
  if (current === fixed) return;
  s.dirpath_langpacks = fixed;
  await ff_save_obj('settings', s);
}

export function init_langpacks(): void {
  register_pack_screens();
  set_hooks({
    open_pack_database: () => fs_init_db_lp(),
    settle_pack_directory: () => settle_pack_directory(),
    open_langpack_detail: (id) => fu_open_page_langpack_detail(id),
  });
}
