// @ts-check
// Login and the account pages.
//   syn/app_login.php   u, p, currentLanguage, instid, ts — as query keys (GET,
//                       as the app sends them) or as a form (POST). Answers
//                       "OK_" + token [+ "_mpu" + digits] or an ERROR text.
//   users/urc_sinup.php    sign up (a working form)
//   users/urc_forgopa.php  forgotten password (a page that says where to turn)
//   users/urc_changepa.php change the password (a working form)
//   users/urc_delacc.php   delete the account (a working form)
// The pages take `app_lang` (de/en) and `u` (the user name to prefill).

import { send_text } from '../http.mjs';
import { open_store, close_store } from '../store/index.mjs';
import { authenticate, create_account, delete_account, login, set_password } from '../store/accounts.mjs';

/** @param {unknown} s */
function esc(s) {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

const TEXTS = {
  en: {
    signup: 'Sign up',
    forgot: 'Forgot Password',
    change: 'Change Password',
    delete: 'Delete User Account',
    username: 'User name',
    login: 'User name or e-mail',
    email: 'E-mail',
    password: 'Password',
    password2: 'Repeat password',
    old_password: 'Current password',
    new_password: 'New password',
    submit: 'Send',
    mismatch: 'ERROR: The two passwords differ!',
    created: 'Your account has been created. You can now log in in the app.',
    changed: 'Your password has been changed. Please log in again in the app.',
    deleted: 'Your account and its lists have been deleted.',
    forgot_text:
      'This test service sends no e-mails. Please ask the person who runs it to set a new password, or sign up with a new account.',
  },
  de: {
    signup: 'Registrieren',
    forgot: 'Passwort vergessen',
    change: 'Passwort ändern',
    delete: 'Benutzerkonto löschen',
    username: 'Benutzername',
    login: 'Benutzername oder E-Mail',
    email: 'E-Mail',
    password: 'Passwort',
    password2: 'Passwort wiederholen',
    old_password: 'Bisheriges Passwort',
    new_password: 'Neues Passwort',
    submit: 'Senden',
    mismatch: 'ERROR: Die beiden Passwörter sind verschieden!',
    created: 'Ihr Konto wurde angelegt. Sie können sich jetzt in der App anmelden.',
    changed: 'Ihr Passwort wurde geändert. Bitte melden Sie sich in der App neu an.',
    deleted: 'Ihr Konto und seine Listen wurden gelöscht.',
    forgot_text:
      'Dieser Testdienst verschickt keine E-Mails. Bitte wenden Sie sich an den Betreiber, oder registrieren Sie ein neues Konto.',
  },
};

/** @param {URLSearchParams} q @param {URLSearchParams} [form] */
function texts_of(q, form) {
  const lang = form?.get('app_lang') ?? q.get('app_lang');
  return lang === 'de' ? { lang: 'de', t: TEXTS.de } : { lang: 'en', t: TEXTS.en };
}

/**
 * A small page. Every value is escaped; the page runs no script.
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} lang
 * @param {string} title
 * @param {string} body markup built with esc()
 */
function send_page(res, status, lang, title, body) {
  res.setHeader('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'");
  res.setHeader('Referrer-Policy', 'no-referrer');
  send_text(
    res,
    status,
    `<!doctype html><html lang="${esc(lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${esc(title)}</title><style>body{font-family:sans-serif;max-width:28em;margin:2em auto;padding:0 1em}label{display:block;margin:.8em 0 .2em}input{width:100%;padding:.4em;box-sizing:border-box}button{margin-top:1em;padding:.5em 1.5em}.message{padding:.6em;background:#eef}.error{background:#fee}</style></head>` +
      `<body><h1>${esc(title)}</h1>${body}</body></html>`,
    'text/html; charset=utf-8',
  );
}

/**
 * @param {string} lang
 * @param {{ name: string, label: string, type?: string, value?: string }[]} fields
 * @param {string} submit
 */
function form_markup(lang, fields, submit) {
  return (
    `<form method="post"><input type="hidden" name="app_lang" value="${esc(lang)}">` +
    fields
      .map(
        (f) =>
          `<label for="${esc(f.name)}">${esc(f.label)}</label><input id="${esc(f.name)}" name="${esc(f.name)}" type="${esc(f.type ?? 'text')}"` +
          (f.type === 'password' ? ' autocomplete="off"' : ` value="${esc(f.value ?? '')}"`) +
          '>',
      )
      .join('') +
    `<button type="submit">${esc(submit)}</button></form>`
  );
}

/** @param {string} text */
const message = (text) => `<p class="message${text.startsWith('ERROR') ? ' error' : ''}">${esc(text)}</p>`;

/** @type {import('../http.mjs').RouteHandler} */
async function app_login({ req, res, query, form, method, service }) {
  const src = method === 'POST' ? form : query;
  const text = await login(open_store(service.dataDir), src.get('u') ?? '', src.get('p') ?? '', req.socket.remoteAddress ?? '');
  send_text(res, 200, text);
}

/** @param {{ t: typeof TEXTS.en }} x @param {string} [u] */
function signup_fields({ t }, u = '', email = '') {
  return [
    { name: 'username', label: t.username, value: u },
    { name: 'email', label: t.email, type: 'email', value: email },
    { name: 'password', label: t.password, type: 'password' },
    { name: 'password2', label: t.password2, type: 'password' },
  ];
}

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'syn/app_login.php': { GET: app_login, POST: app_login },

  'users/urc_sinup.php': {
    GET: ({ res, query }) => {
      const x = texts_of(query);
      send_page(res, 200, x.lang, x.t.signup, form_markup(x.lang, signup_fields(x, query.get('u') ?? ''), x.t.submit));
    },
    POST: async ({ res, query, form, service }) => {
      const x = texts_of(query, form);
      const username = form.get('username') ?? '';
      const email = form.get('email') ?? '';
      const password = form.get('password') ?? '';
      let outcome = password !== (form.get('password2') ?? '') ? x.t.mismatch : null;
      if (!outcome) {
        const made = await create_account(open_store(service.dataDir), { username, email, password });
        if (made.ok) return send_page(res, 200, x.lang, x.t.signup, message(x.t.created));
        outcome = made.error;
      }
      send_page(res, 200, x.lang, x.t.signup, message(outcome) + form_markup(x.lang, signup_fields(x, username, email), x.t.submit));
    },
  },

  'users/urc_forgopa.php': {
    GET: ({ res, query }) => {
      const x = texts_of(query);
      send_page(res, 200, x.lang, x.t.forgot, message(x.t.forgot_text));
    },
  },

  'users/urc_changepa.php': {
    GET: ({ res, query }) => {
      const x = texts_of(query);
      send_page(
        res,
        200,
        x.lang,
        x.t.change,
        form_markup(
          x.lang,
          [
            { name: 'u', label: x.t.login, value: query.get('u') ?? '' },
            { name: 'old_password', label: x.t.old_password, type: 'password' },
            { name: 'new_password', label: x.t.new_password, type: 'password' },
            { name: 'password2', label: x.t.password2, type: 'password' },
          ],
          x.t.submit,
        ),
      );
    },
    POST: async ({ req, res, query, form, service }) => {
      const x = texts_of(query, form);
      const store = open_store(service.dataDir);
      const u = form.get('u') ?? '';
      let outcome;
      if ((form.get('new_password') ?? '') !== (form.get('password2') ?? '')) outcome = x.t.mismatch;
      else {
        // the same limits as a login: a wrong current password counts as a failed attempt
        const a = await authenticate(store, u, form.get('old_password') ?? '', req.socket.remoteAddress ?? '');
        if ('error' in a) outcome = a.error;
        else outcome = (await set_password(store, a.user.id, form.get('new_password') ?? '')) ?? x.t.changed;
      }
      send_page(res, 200, x.lang, x.t.change, message(outcome));
    },
  },

  'users/urc_delacc.php': {
    GET: ({ res, query }) => {
      const x = texts_of(query);
      send_page(
        res,
        200,
        x.lang,
        x.t.delete,
        form_markup(
          x.lang,
          [
            { name: 'u', label: x.t.login, value: query.get('u') ?? '' },
            { name: 'password', label: x.t.password, type: 'password' },
          ],
          x.t.submit,
        ),
      );
    },
    POST: async ({ req, res, query, form, service }) => {
      const x = texts_of(query, form);
      const store = open_store(service.dataDir);
      const u = form.get('u') ?? '';
      const a = await authenticate(store, u, form.get('password') ?? '', req.socket.remoteAddress ?? '');
      if ('user' in a) delete_account(store, a.user.id);
      send_page(res, 200, x.lang, x.t.delete, message('user' in a ? x.t.deleted : a.error));
    },
  },
};

/**
 * Opens the store at start and closes it when the service stops.
 * @param {import('../http.mjs').ServiceInfo} service
 */
export function init(service) {
  open_store(service.dataDir);
  return () => close_store(service.dataDir);
}
