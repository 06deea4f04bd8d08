// The account rows of the settings screen, under the heading
// "User Account (optional)" (ui/wire-account.ts places them and passes the
// function that rebuilds the screen).
//   not logged in: Login, Sign up, Forgot Password
//   logged in:     Logout, Change Password
//   always last:   Delete User Account

import { L } from '../ui/kit/texts';
import { ext_link, myalert } from '../ui/kit/framework';
import { fc_is_logged_in, fc_keychain_save } from './credentials';
import { fc_account_page_url, fu_open_page_login } from './login';

export interface AccountRow {
  /** stable name of the row */
  name: 'login' | 'signup' | 'forgot_password' | 'logout' | 'change_password' | 'delete_account';
  label: string;
  run(): void | Promise<void>;
}

/** the heading of the account section */
export function fc_account_heading(): string {
  return L('h_user_account');
}

/** the account rows for the current login state; `rebuild` redraws the settings screen */
export function fc_account_rows(rebuild: () => void): AccountRow[] {
  const rows: AccountRow[] = fc_is_logged_in()
    ? [
        {
          name: 'logout',
          label: L('Logout'),
          run: async () => {
            await fc_keychain_save('token', '');
            myalert(L('Logged out!'));
            rebuild();
          },
        },
        { name: 'change_password', label: L('settings_changepa'), run: () => ext_link(fc_account_page_url('urc_changepa', true)) },
      ]
    : [
        { name: 'login', label: L('Login'), run: () => fu_open_page_login('settings') },
        { name: 'signup', label: L('Sign up'), run: () => ext_link(fc_account_page_url('urc_sinup', false)) },
        { name: 'forgot_password', label: L('settings_forgopa'), run: () => ext_link(fc_account_page_url('urc_forgopa', true)) },
      ];
  rows.push({
    name: 'delete_account',
    label: L('settings_delete_account'),
    run: async () => {
      const url = fc_account_page_url('urc_delacc', true);
      await fc_keychain_save('token', '');
      rebuild();
      ext_link(url);
    },
  });
  return rows;
}
