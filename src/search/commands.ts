// Hidden commands typed into the search field. Each is recognised only as
// the whole typed term, and only when the user typed it (suggestions.ts
// checks that): text that arrives by a link, by shared text or from the
// clipboard never runs one.

import { hooks } from '../core/hooks';
import { fc_diag, fc_get_app_info_str } from '../core/diagnostics';
import { ff_detect_langpack_files } from '../langpacks/pack-files';
import { L } from '../ui/kit/texts';
import { html } from '../ui/kit/html';
import { fu_open_dynamic_page } from '../ui/kit/framework';
import { search_ui } from '../core/search-ui';

export type SearchCommand = 'logout' | 'back' | 'info' | 'dbfiles' | 'configbackup' | 'configrestore' | 'fs' | 'diag';

/** the command texts, exactly as typed */
export const SEARCH_COMMANDS: ReadonlyMap<string, SearchCommand> = new Map([
  ['!!logout', 'logout'],
  ['!!back', 'back'],
  ['!!info', 'info'],
  ['!!dbfiles', 'dbfiles'],
  ['!! Dbfiles', 'dbfiles'],
  ['!!configbackup', 'configbackup'],
  ['!!configrestore', 'configrestore'],
  ['!!fs', 'fs'],
  ['012diag', 'diag'],
]);

/** the command a typed term stands for, or null */
export function fs_search_command(kw: string): SearchCommand | null {
  return SEARCH_COMMANDS.get(kw) ?? null;
}

/** shows the system information on a plain page */
export async function fs_show_app_info(): Promise<void> {
  const text = await fc_get_app_info_str();
  fu_open_dynamic_page({
    screen_name: 'info',
    headertext: L('Info'),
    html: html`<div class="block app-info"><pre class="app-info-text">${text.trim()}</pre></div>`,
  });
}

export async function fs_run_search_command(cmd: SearchCommand): Promise<void> {
  const ui = search_ui();
  switch (cmd) {
    case 'logout':
      await hooks.store_login_token('');
      ui.go_back();
      return;
    case 'back':
      ui.go_back(10);
      return;
    case 'info':
      await fs_show_app_info();
      return;
    case 'dbfiles':
      ui.set_field_text('');
      await ff_detect_langpack_files(true);
      return;
    case 'configbackup':
      ui.set_field_text('');
      await hooks.backup_config();
      return;
    case 'configrestore':
      ui.set_field_text('');
      await hooks.config_restore();
      return;
    case 'fs':
      ui.set_field_text('');
      await hooks.show_pack_filesystems();
      return;
    case 'diag':
      await fc_diag();
      return;
  }
}
