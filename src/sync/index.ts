// The account subsystem registers itself: loading the credentials at start,
// dropping the token (iOS start, Android back key, "!!logout"), and the
// follow-up task "sync" of a login (the settings screen registers "settings"),
// the synchronisation screen and the reminder the vocabulary screens call.

import { set_hooks } from '../core/hooks';
import { fc_keychain_save, fc_load_credentials } from './credentials';
import { set_login_followup } from './login';
import { set_vocab_hooks } from '../vocab/vocab-hooks';
import { fu_open_page_sync_vocab } from './sync-run';
import { install_conflicts } from './conflicts';
import { sync_reminder } from './sync-reminder';

export { fc_account_rows, fc_account_heading } from './login-account-rows';
export { fu_open_page_login, set_login_followup } from './login';
export { fu_open_page_sync_vocab, sync_close_window } from './sync-run';

let done = false;

export function init_sync(): void {
  if (done) return;
  done = true;
  set_hooks({
    load_credentials: () => fc_load_credentials(),
    store_login_token: (token) => fc_keychain_save('token', token),
  });
  set_login_followup('sync', () => fu_open_page_sync_vocab());
  install_conflicts();
  set_vocab_hooks({ open_sync_screen: () => fu_open_page_sync_vocab(), sync_reminder: () => sync_reminder() });
}
