/*
 * Runs the account rows against a sandboxed keychain while the arrays in `ui` record alerts,
 * opened links and login forms instead of showing them. The tests save or leave out a token to
 * choose the login state, ask for the rows, run them and compare the recordings. Addresses come
 * from the real `fc_account_page_url`, so its encoding is covered as well.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so the arrays their factories use have to be
 * created by `vi.hoisted`.
 */
const ui = vi.hoisted(() => ({ alerts: [] as string[], links: [] as string[], logins: [] as string[] }));
vi.mock('../ui/kit/framework', async () => {
  const { raw } = await import('../ui/kit/html');
  return {
    myalert: (t: unknown) => ui.alerts.push(String(t)),
    ext_link: (u: string) => ui.links.push(u),
    fu_list_entry: (_i: string, t: unknown) => raw(String(t)),
    fu_action: () => raw(''),
  };
});
vi.mock('./login', async (orig) => ({ ...((await orig()) as object), fu_open_page_login: (task: string) => ui.logins.push(task) }));

import { gv } from '../core/state';
import { make_sandbox, type Sandbox } from '../vocab/test-support';
import { fc_init_keychain, fc_keychain_save } from './credentials';
import { fc_account_rows } from './login-account-rows';

let sb: Sandbox;
beforeEach(() => {
  sb = make_sandbox();
  fc_init_keychain();
  gv.ui_lang = 'en';
  // The arrays live as long as the test file; left filled, links from one test would be counted in
  // the next.
  for (const l of Object.values(ui)) l.length = 0;
});
afterEach(async () => {
  await sb.cleanup();
});

const base = () => sb.p.config.secure_base_url + 'users/';

describe('account rows', () => {
  it('logged out: Login, Sign up, Forgot Password, Delete User Account; without a remembered user no "&u="', async () => {
    let rebuilt = 0;
    const rows = fc_account_rows(() => rebuilt++);
    expect(rows.map((r) => r.label)).toEqual(['Login', 'Sign up', 'Forgot Password', 'Delete User Account']);
    // Login is recorded in `ui.logins`, the other three rows each open a link, and only the delete
    // row calls `rebuild`.
    for (const r of rows) await r.run();
    expect(ui.logins).toEqual(['settings']);
    expect(ui.links).toEqual([base() + 'urc_sinup.php?app_lang=en', base() + 'urc_forgopa.php?app_lang=en', base() + 'urc_delacc.php?app_lang=en']);
    expect(rebuilt).toBe(1);
  });

  it('logged in: Logout, Change Password, Delete User Account, with the remembered user percent-encoded', async () => {
    await fc_keychain_save('token', 't');
    await fc_keychain_save('user', 'a&b+c@x.org');
    gv.ui_lang = 'de';
    let rebuilt = 0;
    const rows = fc_account_rows(() => rebuilt++);
    expect(rows.map((r) => r.name)).toEqual(['logout', 'change_password', 'delete_account']);
    await rows[1].run();
    expect(ui.links).toEqual([base() + 'urc_changepa.php?app_lang=de&u=a%26b%2Bc%40x.org']);
    await rows[0].run();
    expect(gv.keychaindata.token).toBe('');
    expect(sb.p.recorders.secure.values.has('token')).toBe(false);
    expect(ui.alerts).toEqual(['Abgemeldet!']);
    expect(rebuilt).toBe(1);
  });

  it('Delete User Account logs out, rebuilds, then opens the page', async () => {
    await fc_keychain_save('token', 't');
    const order: string[] = [];
    // The callback notes the token at the moment of the rebuild: "rebuild:" shows it was already
    // cleared, while a rebuild before the logout would give "rebuild:t".
    const rows = fc_account_rows(() => order.push('rebuild:' + gv.keychaindata.token));
    await rows[rows.length - 1].run();
    expect(order).toEqual(['rebuild:']);
    expect(ui.links).toEqual([base() + 'urc_delacc.php?app_lang=en']);
  });
});
