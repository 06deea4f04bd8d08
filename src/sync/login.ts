// The login form (an overlay) and the login request. The request is a GET of
// "syn/app_login.php" with the user name and password as query values; its
// address is never logged or shown, and neither value appears in a message.
// After a login the token (and, with "Remember login data", the user name
// and password) go to the secure store, the overlay closes and the follow-up
// task runs.

import { gv } from '../core/state';
import { platform } from '../platform/ports';
import { ff_log_lookups_to_server } from '../core/diagnostics';
import { L } from '../kit/texts';
import { html } from '../kit/html';
import { alert_connection_error, ext_link, fu_action, fu_close_overlay, fu_open_overlay, myalert } from '../kit/framework';
import { fc_keychain_load, fc_keychain_save, fc_keychain_value } from './credentials';
import './login.css';

export const LOGIN_INCORRECT_ANSWER = 'ERROR: Login data incorrect!';
/** after a login: the overlay closes after 300 ms, the follow-up task runs after 400 ms */
export const CLOSE_AFTER_MS = 300;
export const FOLLOWUP_AFTER_MS = 400;

export type LoginOutcome =
  | { kind: 'ok'; token: string }
  | { kind: 'error'; text: string }
  | { kind: 'server_problem' }
  | { kind: 'connection'; status: number };

/**
 * The token of an answer that begins with "OK": from the fourth character up
 * to the first "_mpu" (what follows it is not used).
 */
export function ft_parse_login_answer(text: string): LoginOutcome {
  if (text.startsWith('ERROR')) return { kind: 'error', text };
  if (text.startsWith('OK')) {
    let token = text.slice(3);
    const mpu = token.indexOf('_mpu');
    if (mpu >= 0) token = token.slice(0, mpu);
    return { kind: 'ok', token };
  }
  return { kind: 'server_problem' };
}

/** the login address: u, p, currentLanguage, instid, ts in this order, values percent-encoded */
export function ft_login_url(user: string, pass: string): string {
  const q = [
    ['u', user],
    ['p', pass],
    ['currentLanguage', gv.ui_lang],
    ['instid', String(gv.settings?.instid ?? '')],
    ['ts', String(Math.floor(Date.now() / 1000))],
  ]
    .map(([k, v]) => k + '=' + encodeURIComponent(v))
    .join('&');
  return platform().config.secure_base_url + 'syn/app_login.php?' + q;
}

/**
 * Sends the login request and, when it succeeds, stores the token, then the
 * user name and the password (or removes both when `remember` is off). The
 * usage report goes out with every answer of status 200.
 */
export async function ft_login_request(user: string, pass: string, remember: boolean, still_wanted: () => boolean = () => true): Promise<LoginOutcome> {
  const r = await platform().http.get(ft_login_url(user, pass), { timeoutMs: gv.servertimeout });
  if (!r.ok || r.value.status !== 200) return { kind: 'connection', status: r.ok ? r.value.status : 0 };
  void ff_log_lookups_to_server();
  const outcome = ft_parse_login_answer(r.value.text);
  if (outcome.kind !== 'ok' || !still_wanted()) return outcome;
  await fc_keychain_save('token', outcome.token);
  await fc_keychain_save('user', remember ? user : '');
  await fc_keychain_save('pass', remember ? pass : '');
  return outcome;
}

// ------------------------------------------------------------ follow-up tasks

type Followup = (arg: string) => void;
const followups = new Map<string, Followup>();

/**
 * The modules that own the follow-up tasks register them: "settings",
 * "sync", "load_my_lists", "save_list" (which receives the list id).
 */
export function set_login_followup(name: 'settings' | 'sync' | 'load_my_lists' | 'save_list', fn: Followup): void {
  followups.set(name, fn);
}

/** runs a follow-up task: "settings", "sync", "load_my_lists", "save_list:<id>", or none ('') */
export function ft_run_login_followup(task: string): void {
  if (!task) return;
  const colon = task.indexOf(':');
  const name = colon < 0 ? task : task.slice(0, colon);
  const fn = followups.get(name);
  if (!fn) {
    console.warn('no follow-up task', name);
    return;
  }
  fn(colon < 0 ? '' : task.slice(colon + 1));
}

// ------------------------------------------------------------ the form

/** the address of an account page, with "&u=" and the remembered user name when asked and known */
export function fc_account_page_url(page: 'urc_sinup' | 'urc_forgopa' | 'urc_changepa' | 'urc_delacc', with_user: boolean): string {
  let url = platform().config.secure_base_url + 'users/' + page + '.php?app_lang=' + gv.ui_lang;
  const user = fc_keychain_value('user');
  if (with_user && user) url += '&u=' + encodeURIComponent(user);
  return url;
}

/** changes with every opening and closing of the form; an answer for an earlier form is not acted on */
let form_generation = 0;
let request_running = false;

function form_el<T extends HTMLElement>(selector: string): T | null {
  const root = (gv.dynamicPopup?.el as HTMLElement | undefined) ?? document;
  return root.querySelector<T>(selector);
}

/** opens the login form; `task` runs after a successful login */
export function fu_open_page_login(task = ''): void {
  const generation = ++form_generation;
  request_running = false;
  const markup = html`<div class="block login-form">
  <h2 class="login-heading">${L('Login')}</h2>
  <form class="list list-strong inset login-fields" autocomplete="off" onsubmit="return false">
    <ul>
      <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
        <input id="login-user" type="text" name="user" placeholder="${L('username (or e-mail)')}" autocapitalize="off" autocorrect="off" spellcheck="false" autocomplete="username">
      </div></div></li>
      <li class="item-content item-input"><div class="item-inner"><div class="item-input-wrap">
        <input id="login-pass" type="password" name="pass" placeholder="${L('password')}" autocomplete="current-password">
      </div></div></li>
    </ul>
  </form>
  <div class="login-buttons">
    <a href="#" class="button button-fill login-submit" ${fu_action(() => void ft_login_submit(task))}>${L('Login')}</a>
    <a href="#" class="button login-cancel" ${fu_action(() => void ft_login_cancel())}>${L('Cancel')}</a>
  </div>
  <div class="login-options">
    <label class="toggle login-remember-toggle"><input id="login-remember" type="checkbox" aria-label="${L('Remember login data')}"><span class="toggle-icon"></span></label>
    <span class="login-remember-label">${L('Remember login data')}</span>
    <a href="#" class="link login-signup" ${fu_action(() => ext_link(fc_account_page_url('urc_sinup', false)))}>${L('Sign up')}</a>
    <a href="#" class="link login-help" ${fu_action(() => ext_link(fc_account_page_url('urc_forgopa', false)))}>${L('Help')}</a>
  </div>
  <p class="login-info">${L('login_infotext')}</p>
</div>`;
  fu_open_overlay(markup, () => {
    if (generation === form_generation) form_generation++;
  });
  form_el<HTMLInputElement>('#login-pass')?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void ft_login_submit(task);
    }
  });
  void (async () => {
    await fc_keychain_load('user');
    if (generation !== form_generation) return;
    const user = fc_keychain_value('user');
    const u = form_el<HTMLInputElement>('#login-user');
    if (u && user) u.value = user;
    await fc_keychain_load('pass');
    if (generation !== form_generation) return;
    const pass = fc_keychain_value('pass');
    const p = form_el<HTMLInputElement>('#login-pass');
    const sw = form_el<HTMLInputElement>('#login-remember');
    if (p && pass) {
      p.value = pass;
      if (sw) sw.checked = true;
    }
  })();
}

/** "Cancel": the user is logged out and the form closes */
export async function ft_login_cancel(): Promise<void> {
  form_generation++;
  fu_close_overlay();
  await fc_keychain_save('token', '');
}

/** "Login": sends the form's contents; on success closes the form and runs the task */
export async function ft_login_submit(task = ''): Promise<void> {
  if (request_running) return;
  const generation = form_generation;
  const user = form_el<HTMLInputElement>('#login-user')?.value ?? '';
  const pass = form_el<HTMLInputElement>('#login-pass')?.value ?? '';
  const remember = form_el<HTMLInputElement>('#login-remember')?.checked === true;
  request_running = true;
  let outcome: LoginOutcome;
  try {
    outcome = await ft_login_request(user, pass, remember, () => generation === form_generation);
  } finally {
    request_running = false;
  }
  // the form was cancelled or closed while the request ran: nothing more happens
  if (generation !== form_generation) return;
  switch (outcome.kind) {
    case 'error':
      myalert(outcome.text);
      return;
    case 'server_problem':
      myalert(L('Sorry! There seems to be a server problem. Please try again later!'));
      return;
    case 'connection':
      alert_connection_error(undefined, String(outcome.status));
      return;
    case 'ok':
      setTimeout(() => {
        if (generation !== form_generation) return;
        form_generation++;
        fu_close_overlay();
      }, CLOSE_AFTER_MS);
      setTimeout(() => ft_run_login_followup(task), FOLLOWUP_AFTER_MS);
  }
}

/** whether the login form is open */
export function fu_login_form_is_open(): boolean {
  return typeof document !== 'undefined' && !!document.querySelector('.app-overlay .login-form');
}
