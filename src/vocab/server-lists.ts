// Lists on the server: the catalogues "Public Lists" and "My Lists", loading
// one list (converted into app data by one converter, which the
// synchronisation reuses), and "Save on Server". The list view of a server
// list and "Download" are in server-lists-view.ts.

import { gv } from '../core/state';
import { platform } from '../platform/ports';
import { ff_read_textfile } from '../core/file-store';
import { ts_now } from '../core/utils';
import { L } from '../ui/kit/texts';
import { html, type Raw } from '../ui/kit/html';
import {
  alert_connection_error,
  fu_action,
  fu_confirm,
  fu_current_screen,
  fu_go_back,
  fu_open_dynamic_page,
  fu_popover_menu,
  myalert,
  plain_message,
  show_short_toast,
} from '../ui/kit/framework';
import { fc_is_logged_in, fc_keychain_value } from '../sync/credentials';
import { fu_open_page_login, LOGIN_INCORRECT_ANSWER } from '../sync/login';
import {
  ft_find_list,
  ft_flush_vocablist_saves,
  ft_idlist_is_valid,
  ft_reformat_vocablist_title,
  ft_save_vocab_lists,
  ft_token_key,
} from './list-store';

export const LOAD_PATH = 'syn/app_vocablist_load.php';
export const SAVE_PATH = 'syn/app_vocablist_save.php';

// ------------------------------------------------------------ replies

export interface CatalogueEntry {
  id: string;
  lang1: string;
  lang2: string;
  listname: string;
  username: string;
  n_entries: number;
}

export interface Catalogue {
  available_langs: Array<{ s: string; l: string }>;
  data: CatalogueEntry[];
}

const text_of = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const is_record = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** a catalogue reply, or null when it is not a JSON object; malformed elements are left out */
export function ft_parse_catalogue(text: string): Catalogue | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!is_record(v)) return null;
  const langs = Array.isArray(v.available_langs) ? v.available_langs : [];
  const data = Array.isArray(v.data) ? v.data : [];
  return {
    available_langs: langs.filter(is_record).map((l) => ({ s: text_of(l.s), l: text_of(l.l) || text_of(l.s) })).filter((l) => l.s !== ''),
    data: data
      .filter(is_record)
      .map((d) => ({
        id: text_of(d.id),
        lang1: text_of(d.lang1),
        lang2: text_of(d.lang2),
        listname: text_of(d.listname),
        username: text_of(d.username),
        n_entries: Number(d.n_entries) || 0,
      }))
      .filter((d) => d.id !== ''),
  };
}

/** a server list as app data: descriptor fields, id list and training data */
export interface ServerListData {
  settings: Record<string, any>;
  idlist: string;
  trdata: Record<string, { term1: string; term2: string }>;
}

const ENTRY_TOKEN = /^(\d+|u\d+)$/;

/**
 * The one conversion of a single-list reply into app data: the id list is
 * `entry_ids`; every element of `data` except "x" gives the record
 * {term1, term2} under its key ("u…" as it is, else "m" + id); the
 * descriptor fields are the fields of `list` except `entry_ids`. A reply
 * without `list` or `data`, or with tokens outside the id-list grammar,
 * gives null: nothing of it may be stored.
 */
export function ft_serverlist_to_app(reply: unknown): ServerListData | null {
  if (!is_record(reply) || !is_record(reply.list) || !Array.isArray(reply.data)) return null;
  const { entry_ids, ...settings } = reply.list;
  if (typeof entry_ids !== 'string' || !ft_idlist_is_valid(entry_ids.trim())) return null;
  if (text_of(settings.id) === '') return null;
  const trdata: ServerListData['trdata'] = {};
  for (const el of reply.data) {
    if (!is_record(el)) return null;
    const id = text_of(el.id);
    if (id === 'x') continue;
    if (!ENTRY_TOKEN.test(id)) return null;
    trdata[ft_token_key(id)] = { term1: text_of(el.term1), term2: text_of(el.term2) };
  }
  return { settings, idlist: entry_ids.trim(), trdata };
}

// ------------------------------------------------------------ requests

function query(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

/** the address of a catalogue: the public one (with the filter after the first load), or the account's */
export function ft_catalogue_url(type: 'public' | 'my', filter: string | null): string {
  const cfg = platform().config;
  if (type === 'my') return cfg.secure_base_url + LOAD_PATH + '?' + query([['currentLanguage', gv.ui_lang], ['login_token', fc_keychain_value('token')]]);
  const pairs: Array<[string, string]> = filter === null ? [] : [['f', 'lang-' + filter]];
  pairs.push(['currentLanguage', gv.ui_lang]);
  return cfg.web_base_url + LOAD_PATH + '?' + query(pairs);
}

/** the address of one list: with the login token over the secure address, else the public one */
export function ft_single_list_url(id: string, with_token: boolean): string {
  const cfg = platform().config;
  if (with_token) return cfg.secure_base_url + LOAD_PATH + '?' + query([['id', id], ['login_token', fc_keychain_value('token')]]);
  return cfg.web_base_url + LOAD_PATH + '?' + query([['id', id]]);
}

export type SingleListOutcome =
  | { kind: 'ok'; list: ServerListData }
  | { kind: 'connection'; status: number }
  | { kind: 'login_incorrect' }
  | { kind: 'error'; text: string }
  | { kind: 'parse_error' };

/** loads one server list and converts it; nothing is stored */
export async function ft_fetch_serverlist(id: string, with_token: boolean): Promise<SingleListOutcome> {
  const r = await platform().http.get(ft_single_list_url(id, with_token), { timeoutMs: gv.servertimeout });
  if (!r.ok || r.value.status !== 200) return { kind: 'connection', status: r.ok ? r.value.status : 0 };
  const text = r.value.text;
  if (text === LOGIN_INCORRECT_ANSWER) return { kind: 'login_incorrect' };
  if (text.startsWith('ERROR')) return { kind: 'error', text };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'parse_error' };
  }
  const list = ft_serverlist_to_app(parsed);
  return list ? { kind: 'ok', list } : { kind: 'parse_error' };
}

/** the alert of a failed single-list load; `after_login_alert` runs when "Login data incorrect or expired!" is confirmed */
export function ft_show_single_list_failure(outcome: Exclude<SingleListOutcome, { kind: 'ok' }>, id: string, after_login_alert: () => void): void {
  switch (outcome.kind) {
    case 'connection':
      alert_connection_error(undefined, String(outcome.status));
      return;
    case 'login_incorrect':
      myalert(L('login_incorrect1'), '', after_login_alert);
      return;
    case 'error':
      myalert(outcome.text);
      return;
    case 'parse_error':
      plain_message('Parse error ft_load_serverlist(' + id + ')! Please send a screenshot to ' + platform().config.support_email + '!');
  }
}

// ------------------------------------------------------------ catalogue screens

type ListType = 'public' | 'my';

const SCREEN: Record<ListType, string> = { public: 'load_public_lists', my: 'load_my_lists' };
const TITLE: Record<ListType, string> = { public: 'Public Lists', my: 'My Lists' };

/** opens a server list in the list view; server-lists-view.ts fills it in */
let open_server_list: (id: string, with_token: boolean) => void = () => {};
export function set_server_list_opener(fn: (id: string, with_token: boolean) => void): void {
  open_server_list = fn;
}

let catalogue_generation = 0;

export function fu_open_page_load_public_lists(): void {
  void ft_load_serverlists('public', null);
}

/** "Load My Lists": without a login token the login form comes first and returns here */
export function fu_open_page_load_my_lists(): void {
  if (!fc_is_logged_in()) {
    fu_open_page_login('load_my_lists');
    return;
  }
  void ft_load_serverlists('my', null);
}

/**
 * Shows content on a screen: in place when the screen is shown (a screen
 * still coming in must not be reloaded), else by opening it.
 */
export function fu_fill_screen(name: string, headertext: string, content: Raw): void {
  const shown = typeof document !== 'undefined' && fu_current_screen() === name ? document.querySelectorAll(`.page[data-name="${name}"] .screen-content`) : [];
  if (shown.length) shown.forEach((el) => (el.innerHTML = content.html));
  else fu_open_dynamic_page({ screen_name: name, headertext, html: content });
}

function show_catalogue(type: ListType, content: Raw): void {
  fu_fill_screen(SCREEN[type], L(TITLE[type]), html`<div class="serverlists serverlists-${type}">${content}</div>`);
}

function message_block(text: string): Raw {
  return html`<div class="block serverlists-message">${text}</div>`;
}

/**
 * Loads and shows a catalogue. `filter` is null on the first load of a
 * screen (no `f` is sent), later the chosen value ("0" for all languages).
 */
export async function ft_load_serverlists(type: ListType, filter: string | null, filter_label = ''): Promise<void> {
  const generation = ++catalogue_generation;
  show_catalogue(type, html`<div class="block serverlists-loading">${L('loading ...')}</div>`);
  const r = await platform().http.get(ft_catalogue_url(type, filter), { timeoutMs: gv.servertimeout });
  // a later load, or the user left the screen
  if (generation !== catalogue_generation || fu_current_screen() !== SCREEN[type]) return;
  if (!r.ok || r.value.status !== 200) {
    show_catalogue(type, message_block(L('Connection error! Please check internet connection in browser!')));
    return;
  }
  const text = r.value.text;
  if (text.startsWith('ERROR')) {
    show_catalogue(type, message_block(text));
    if (text === LOGIN_INCORRECT_ANSWER) {
      myalert(L('login_incorrect1'), '', () => {
        if (fu_current_screen() === SCREEN[type]) fu_go_back();
        fu_open_page_login(type === 'my' ? 'load_my_lists' : '');
      });
    }
    return;
  }
  const cat = ft_parse_catalogue(text);
  if (!cat) {
    show_catalogue(type, message_block(L('No lists found!')));
    return;
  }
  show_catalogue(type, catalogue_html(type, cat, filter, filter_label));
}

function catalogue_html(type: ListType, cat: Catalogue, filter: string | null, filter_label: string): Raw {
  const parts: Raw[] = [];
  if (cat.available_langs.length > 0) {
    const label = filter === null || filter === '0' ? L('All Languages') : filter_label || filter;
    const choose = fu_action((el) => {
      const entries: Array<[string, () => void]> = [[L('All Languages'), () => void ft_load_serverlists(type, '0', L('All Languages'))]];
      for (const l of cat.available_langs) entries.push([l.l, () => void ft_load_serverlists(type, l.s, l.l)]);
      fu_popover_menu(el, L('Filter'), entries);
    });
    parts.push(
      html`<div class="list list-strong inset-md serverlists-filter"><ul><li><a href="#" class="item-link item-content" ${choose}><div class="item-inner"><div class="item-title">${L('Filter')}</div><div class="item-after serverlists-filter-value">${label}</div></div></a></li></ul></div>`,
    );
  }
  if (cat.data.length === 0) {
    parts.push(message_block(L('No lists found!')));
    return html`${parts}`;
  }
  const rows = cat.data.map((d) => {
    const open = fu_action(() => open_server_list(d.id, type === 'my'));
    return html`<li class="serverlist-row" data-list-id="${d.id}"><a href="#" class="item-link item-content" ${open}><div class="item-inner"><div class="item-title-row"><div class="item-title serverlist-title">${d.lang1}${d.lang2}: ${ft_reformat_vocablist_title(d.listname)}</div></div><div class="item-text serverlist-meta">${d.username} ${d.n_entries}</div></div></a></li>`;
  });
  parts.push(html`<div class="list list-strong inset-md media-list serverlists-rows"><ul>${rows}</ul></div>`);
  return html`${parts}`;
}

// ------------------------------------------------------------ saving on the server

/** the save body: the keys in the service's order, each key and value percent-encoded; missing numbers as 0 */
export function ft_save_list_body(d: Record<string, unknown>, idlist: string, overwrite: boolean): string {
  const num = (v: unknown) => (v === undefined || v === null || v === '' ? '0' : String(v));
  return query([
    ['currentLanguage', gv.ui_lang],
    ['login_token', fc_keychain_value('token')],
    ['do_overwrite', overwrite ? 'true' : 'false'],
    ['listdata_id', num(d.id)],
    ['listdata_lp_id', num(d.lp_id)],
    ['listdata_listname', text_of(d.listname)],
    ['listdata_entry_ids', idlist],
    ['listdata_ts_last_change', num(d.ts_last_change)],
    ['listdata_online_id', num(d.online_id)],
    ['listdata_lang1', text_of(d.lang1)],
    ['listdata_lang2', text_of(d.lang2)],
  ]);
}

const saves_running = new Set<number>();

/**
 * "Save on Server" for a local list. Without a login token the login form
 * opens and the save runs after the login. SAVED links the list to the
 * server's id; EXISTS asks, then saves again overwriting.
 */
export async function ft_listmanagement_save_list(local_id: number, overwrite = false): Promise<void> {
  const id = Math.trunc(Number(local_id));
  if (!fc_is_logged_in()) {
    fu_open_page_login('save_list:' + id);
    return;
  }
  const d = ft_find_list(id);
  if (!d) {
    plain_message(L('Error: List data not found!'));
    return;
  }
  if (saves_running.has(id)) return;
  saves_running.add(id);
  let r;
  try {
    // a save of the list still waiting is written first, so the file is up to date
    if (id === gv.active_vocablist_id) await ft_flush_vocablist_saves();
    const idlist = await ff_read_textfile('vl-' + id + '-idlist');
    r = await platform().http.postForm(platform().config.secure_base_url + SAVE_PATH, ft_save_list_body(d, idlist, overwrite), { timeoutMs: gv.servertimeout });
  } finally {
    saves_running.delete(id);
  }
  if (!r.ok || r.value.status !== 200) {
    alert_connection_error(undefined, String(r.ok ? r.value.status : 0));
    return;
  }
  const text = r.value.text;
  if (text.startsWith('ERROR')) {
    if (text === LOGIN_INCORRECT_ANSWER) myalert(L('login_incorrect1'), '', () => fu_open_page_login('save_list:' + id));
    else myalert(text);
    return;
  }
  if (text.startsWith('SAVED')) {
    const online = text.split(' ')[2] ?? '';
    if (!/^\d+$/.test(online)) {
      myalert(L('Sorry! There seems to be a server problem. Please try again later!'));
      return;
    }
    const now_d = ft_find_list(id);
    if (!now_d) return;
    now_d.online_id = Number(online);
    now_d.ts_last_change = ts_now();
    now_d.ts_last_sync = ts_now();
    await ft_save_vocab_lists();
    show_short_toast(ft_reformat_vocablist_title(now_d.listname) + ' ' + L('saved'));
    return;
  }
  if (text.startsWith('EXISTS')) {
    fu_confirm(L('lm_confirm_overwrite2'), L('lm_confirm_overwrite1'), () => void ft_listmanagement_save_list(id, true));
    return;
  }
  myalert(L('Sorry! There seems to be a server problem. Please try again later!'));
}
