// The account rows of the settings screen, under "User Account (optional)",
// and the rebuild of the settings screen in place after a login from it.

import { fu_open_page_settings, register_settings_rows, type SettingsRow } from './settings-screen';
import { fu_settings_action_row } from './settings-rows';
import { fc_account_rows, set_login_followup } from '../sync/index';

export function install_account_rows(): void {
  const rebuild = () => fu_open_page_settings(true);
  register_settings_rows('user_account', () => fc_account_rows(rebuild).map((r): SettingsRow => [r.name, fu_settings_action_row(r.label, () => void r.run())]));
  set_login_followup('settings', rebuild);
}
