// The account subsystem registers itself: loading the credentials at start,
// dropping the token (iOS start, Android back key, "!!logout"), and the
// follow-up task "sync" of a login (the settings screen registers "settings").

import { set_hooks } from '../core/hooks';
import { open_screen } from '../kit/screens';
import { fc_keychain_save, fc_load_credentials } from './credentials';
import { set_login_followup } from './login';

export { fc_account_rows, fc_account_heading } from './login-account-rows';
export { fu_open_page_login, set_login_followup } from './login';

let done = false;

export function init_sync(): void {
  if (done) return;
  done = true;
  set_hooks({
    load_credentials: () => fc_load_credentials(),
    store_login_token: (token) => fc_keychain_save('token', token),
  });
  // the synchronisation window replaces this when it exists
  set_login_followup('sync', () => open_screen('sync_info'));
}
