// The screen framework on Framework7: the screen stack under one search
// field, list rows, popover menus and action sheets, alerts, confirmations,
// toasts and overlays. No other module talks to Framework7 directly.

import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Popover from 'framework7/components/popover';
import Actions from 'framework7/components/actions';
import Toast from 'framework7/components/toast';
import Popup from 'framework7/components/popup';
import VirtualList from 'framework7/components/virtual-list';
import Sortable from 'framework7/components/sortable';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/popover/css';
import 'framework7/components/actions/css';
import 'framework7/components/toast/css';
import 'framework7/components/popup/css';
import 'framework7/components/fab/css';
import 'framework7/components/virtual-list/css';
import 'framework7/components/sortable/css';
import 'framework7/components/toggle/css';
import 'framework7/components/preloader/css';

import { kit_env } from './env';
import { platform } from '../../platform/ports';
import { L } from './texts';
import { html, raw, esc, Raw } from './html';
import { icon_url, flag_url } from './icons';
import { is_iphone } from './device-layout';

Framework7.use([Dialog, Popover, Actions, Toast, Popup, VirtualList, Sortable]);

/** the screens of the app: name → title key */
export const SCREENS: Record<string, string> = {
  searchrespage: 'Search',
  transpage: 'Translations',
  recent_searches: 'Recent Searches',
  my_vocabulary: 'My Vocabulary',
  quiz_game: 'Quiz Game',
  trainer: 'Vocabulary Trainer',
  trainer_batches: 'Learn in batches',
  listmanagement: 'List Management',
  load_public_lists: 'Public Lists',
  load_my_lists: 'My Lists',
  listview: 'Entries',
  new_list: 'List Management',
  langpacks_list: 'Manage Languages',
  langpack_detail: 'Manage Languages',
  settings: 'Settings',
  settings_choice: 'Settings',
  dirpath_langpacks: 'Data Storage Location',
  info: 'Info',
  sync_info: 'Information',
};

export interface ScreenRecord {
  screen_name: string;
  headertext: string | Raw;
  html: string | Raw;
  topright_html?: string | Raw;
  func_fab?: () => void;
  bgcolor?: string;
  going_back?: boolean;
}

/** code that runs when a screen is about to come in (by name) */
const before_in: Record<string, Array<() => void>> = {};
/** code that runs after a screen's content is in the page (by name) */
const after_in: Record<string, Array<(page: HTMLElement) => void>> = {};

export function fu_on_screen_before_in(name: string, fn: () => void): void {
  (before_in[name] ||= []).push(fn);
}
export function fu_on_screen_in(name: string, fn: (page: HTMLElement) => void): void {
  (after_in[name] ||= []).push(fn);
}

let app: any = null;
let view: any = null;
const screen_content = new Map<string, ScreenRecord>();
let home_html: Raw = raw('');
let fab_actions = new Map<string, () => void>();

/** the online marker after a pair title, and before a screen title */
const GLOBE =
  '<svg class="online-marker" role="img" aria-label="online" viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="1.8"><circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.8 3 2.8 15 0 18M12 3c-2.8 3-2.8 15 0 18"/></svg>';
export function online_marker(): Raw {
  return raw(GLOBE);
}
export function online_marker_header(): Raw {
  return raw(GLOBE + ' ');
}

function back_link(): Raw {
  return html`<a href="#" class="link back" aria-label="${L('Back')}"><i class="icon icon-back"></i>${
    kit_env().is_ios ? html`<span>${L('Back')}</span>` : ''
  }</a>`;
}

function page_markup(name: string, rec: ScreenRecord | null, home: boolean): string {
  const title = rec ? rec.headertext : 'Trelva';
  const headerHtml = title instanceof Raw ? title : esc(title);
  const content = rec ? rec.html : home_html;
  const contentHtml = content instanceof Raw ? content.html : String(content);
  const tr = rec?.topright_html ? (rec.topright_html instanceof Raw ? rec.topright_html.html : String(rec.topright_html)) : '';
  let bg = rec?.bgcolor ?? '';
  const fab = rec?.func_fab
    ? `<div class="fab fab-right-bottom ${kit_env().is_android ? 'color-orange' : ''}"><a href="#" class="fab-action" data-screen="${esc(name)}" aria-label="${esc(L('Search'))}"><svg class="fab-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/></svg></a></div>`
    : '';
  return `<div class="page" data-name="${esc(home ? 'home' : name)}">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left">${home ? '' : back_link().html}</div>
    <div class="title${home ? ' home-title' : ''}">${headerHtml}</div>
    <div class="right">${tr}</div>
  </div></div>
  <div class="page-content"${bg ? ` style="background:${esc(bg)}"` : ''}>
    <div class="search-band" aria-hidden="true"></div>
    <div class="screen-content">${contentHtml}</div>
  </div>${fab}
</div>`;
}

function route_for(name: string) {
  return {
    path: '/' + name + '/',
    async: ({ resolve }: any) => {
      const rec = screen_content.get(name) ?? null;
      resolve({ content: page_markup(name, rec ?? { screen_name: name, headertext: L(SCREENS[name]), html: '' }, false) });
    },
  };
}

export interface FrameworkOptions {
  el: HTMLElement;
  theme: 'ios' | 'md';
}

/** creates the app and its one view; the home screen is the root */
export function fu_init(opts: FrameworkOptions): void {
  const routes = [
    {
      path: '/',
      async: ({ resolve }: any) => resolve({ content: page_markup('home', null, true) }),
    },
    ...Object.keys(SCREENS).map(route_for),
  ];
  app = new Framework7({
    el: opts.el,
    theme: opts.theme,
    darkMode: false,
    routes,
    touch: { tapHold: true },
    view: { browserHistory: false, stackPages: false, iosDynamicNavbar: false },
    actions: { convertToPopover: false, forceToPopover: false },
  } as any);
  view = app.views.create('.view-main', { url: '/', main: true, browserHistory: false, animate: true, iosDynamicNavbar: false });
  app.on('pageBeforeIn', (page: any) => {
    const name = page.name as string;
    for (const fn of before_in[name] || []) fn();
  });
  app.on('pageInit', (page: any) => {
    const name = page.name as string;
    for (const fn of after_in[name] || []) fn(page.el);
  });
  app.on('pageReinit', (page: any) => {
    const name = page.name as string;
    for (const fn of after_in[name] || []) fn(page.el);
  });
  opts.el.addEventListener('click', on_click, true);
}

function on_click(ev: Event): void {
  const t = ev.target as HTMLElement | null;
  if (!t) return;
  const fab = t.closest('.fab-action') as HTMLElement | null;
  if (fab) {
    ev.preventDefault();
    fab_actions.get(fab.dataset.screen || '')?.();
    return;
  }
  const act = t.closest('[data-action-id]') as HTMLElement | null;
  if (act) {
    const fn = actions.get(act.dataset.actionId || '');
    if (fn) {
      ev.preventDefault();
      ev.stopPropagation();
      fn(act);
    }
  }
}

// Actions of rows and buttons, bound by id so that markup stays text.
const actions = new Map<string, (el: HTMLElement) => void>();
let action_seq = 0;
/** registers an action and returns the attribute text that binds it */
export function fu_action(fn: (el: HTMLElement) => void): Raw {
  const id = 'a' + ++action_seq;
  actions.set(id, fn);
  if (actions.size > 5000) {
    // drop the oldest bindings: their screens are long gone
    const drop = actions.size - 4000;
    let i = 0;
    for (const k of actions.keys()) {
      if (i++ >= drop) break;
      actions.delete(k);
    }
  }
  return raw(`data-action-id="${id}"`);
}

/** the history of open screens, home first */
export function fu_history(): string[] {
  return view ? [...view.router.history] : ['/'];
}

export function fu_current_screen(): string {
  const h = fu_history();
  const top = (h[h.length - 1] || '/').split('?')[0].split('#')[0];
  const name = top.replace(/\//g, '');
  return name === '' ? 'home' : name;
}

/** shows a screen */
export function fu_open_dynamic_page(rec: ScreenRecord): void {
  const name = rec.screen_name;
  if (!(name in SCREENS)) return;
  screen_content.set(name, rec);
  if (rec.func_fab) fab_actions.set(name, rec.func_fab);
  else fab_actions.delete(name);
  const path = '/' + name + '/';
  const history: string[] = view.router.history;
  if (rec.going_back && history.includes(path)) {
    if (history[history.length - 1] === path) {
      view.router.navigate(path, { reloadCurrent: true, animate: false });
    } else {
      view.router.back(path, { force: true, animate: true });
      // the screen comes back with its new content
      setTimeout(() => view.router.navigate(path, { reloadCurrent: true, animate: false }), 0);
    }
    return;
  }
  if (history[history.length - 1] === path) {
    view.router.navigate(path, { reloadCurrent: true, animate: false });
    return;
  }
  const earlier = history.indexOf(path);
  view.router.navigate(path);
  if (earlier >= 0) {
    // a path occurs once in the history: drop its earlier place
    const h: string[] = view.router.history;
    const i = h.indexOf(path);
    if (i >= 0 && i < h.length - 1) h.splice(i, 1);
  }
}

/** goes back one screen; on the home screen nothing happens */
export function fu_go_back(animate = true): void {
  if (!view || view.router.history.length <= 1) return;
  view.router.back(undefined, { animate });
}

/** goes back one screen at a time, `times` times, 10 ms apart, without animation */
export function fu_go_back_times(times: number): Promise<void> {
  return new Promise((resolve) => {
    let n = 0;
    const step = () => {
      if (n++ >= times) return resolve();
      fu_go_back(false);
      setTimeout(step, 10);
    };
    step();
  });
}

/** replaces the content of the home screen */
export function fu_set_home_content(content: Raw): void {
  home_html = content;
  const el = document.querySelector('.page[data-name="home"] .screen-content');
  if (el) el.innerHTML = content.html;
}

/** the title of the current screen */
export function fu_set_header(text: string | Raw): void {
  const el = document.querySelector('.page-current .navbar .title');
  if (el) el.innerHTML = text instanceof Raw ? text.html : esc(text);
}

/** one row of a list */
export function fu_list_entry(
  icon: string,
  title: string | Raw,
  action: (() => void) | null,
  item_after: string | Raw = '',
  hilite_bg = false,
  opts: { chevron?: boolean; lang?: string } = {},
): Raw {
  const img = icon
    ? icon.startsWith('flags/')
      ? html`<img class="list-icon flag" alt="" src="${flag_url(icon.slice(6))}">`
      : html`<img class="list-icon menu-icon" alt="" src="${icon_url(icon, kit_env().settings?.mysettings?.dark_mode === true)}">`
    : '';
  const bind = action ? fu_action(() => action()) : raw('');
  const after = item_after ? html`<div class="item-after">${item_after}</div>` : '';
  const link = action && opts.chevron !== false ? 'item-link' : '';
  return html`<li class="${hilite_bg ? 'hilite-bg' : ''}"><a href="#" class="item-content ${link}" ${bind} role="button"><div class="item-media">${img}</div><div class="item-inner"><div class="item-title"${
    opts.lang ? html` lang="${opts.lang}"` : ''
  }>${title}</div>${after}</div></a></li>`;
}

/** a group of rows */
export function fu_list_group(rows: Raw[]): Raw {
  return html`<div class="list list-strong list-outline-ios list-dividers-ios inset-md menu-list"><ul>${rows}</ul></div>`;
}

/** icon button with the three-bar menu symbol for the title bar */
export function fu_topright_menu_icon(action: (el: HTMLElement) => void): Raw {
  return html`<a href="#" class="link icon-only topright-menu" aria-label="Menu" ${fu_action(action)}><span class="menu-bars" aria-hidden="true">&#9776;</span></a>`;
}

/** previous/next arrows of the recent searches */
export function fu_prev_next_html(disabled_style: boolean, prev: () => void, next: () => void): Raw {
  const cls = disabled_style ? (kit_env().is_ios ? 'prevnext dimmed-ios' : 'prevnext dimmed') : 'prevnext';
  return html`<a href="#" class="link icon-only ${cls} prev" aria-label="previous" ${fu_action(prev)}>&#x25C0;&#xFE0E;</a><a href="#" class="link icon-only ${cls} next" aria-label="next" ${fu_action(next)}>&#x25B6;&#xFE0E;</a>`;
}

export type MenuEntry = [string | Raw, () => void];

/** a menu: an action sheet on an iPhone, a popover at the anchor elsewhere */
export function fu_popover_menu(anchor: HTMLElement | null, headline: string | Raw, entries: MenuEntry[]): void {
  fu_close_popover();
  const head = headline instanceof Raw ? headline.html : esc(headline);
  if (is_iphone()) {
    const buttons: any[] = [];
    if (head) buttons.push({ text: head, label: true });
    for (const [text, fn] of entries) {
      buttons.push({ text: text instanceof Raw ? text.html : esc(text), onClick: () => fn() });
    }
    const sheet = app.actions.create({
      buttons: [buttons, [{ text: esc(L('Cancel')), bold: true, color: 'red' }]],
      convertToPopover: false,
    });
    kit_env().dynamicPopover = sheet;
    sheet.open();
    return;
  }
  const pop = app.popover.create({
    targetEl: anchor || undefined,
    targetX: anchor ? undefined : 16,
    targetY: anchor ? undefined : 60,
    content: `<div class="popover app-menu"><div class="popover-inner"><div class="list"><ul>${popover_rows(head, entries)}</ul></div></div></div>`,
  });
  kit_env().dynamicPopover = pop;
  pop.open();
}

function popover_rows(head: string, entries: MenuEntry[]): string {
  let rows = head ? `<li class="popover-headline ${kit_env().is_ios ? 'ios-head' : 'md-head'}">${head}</li>` : '';
  for (const [text, fn] of entries) {
    const t = text instanceof Raw ? text.html : esc(text);
    if (!t) continue;
    rows += `<li><a href="#" class="item-link list-button popover-entry" ${fu_action(() => fn()).html}><span class="ellipsis">${t}</span></a></li>`;
  }
  return rows;
}

/** replaces the entries of the open popover in place */
export function fu_replace_popover_entries(headline: string | Raw, entries: MenuEntry[]): void {
  const p = kit_env().dynamicPopover;
  if (!p || !p.el) return;
  const ul = p.el.querySelector('ul');
  if (ul) ul.innerHTML = popover_rows(headline instanceof Raw ? headline.html : esc(headline), entries);
}

export function fu_close_popover(): void {
  const p = kit_env().dynamicPopover;
  if (p && p.opened !== false) {
    try {
      p.close();
    } catch {
      /* already closed */
    }
  }
  kit_env().dynamicPopover = undefined;
}

/** an alert with a title, a text (either may be empty) and OK */
export function myalert(title: string | Raw, text: string | Raw = '', on_close?: () => void): void {
  const t = title instanceof Raw ? title.html : esc(title);
  const x = text instanceof Raw ? text.html : esc(text);
  const d = app.dialog.create({
    title: t || undefined,
    text: x || undefined,
    buttons: [{ text: 'OK', bold: true }],
    on: { closed: () => on_close?.() },
  });
  kit_env().alert = d;
  d.open();
}

/** a confirmation with Cancel and OK; exactly one of the actions runs */
export function fu_confirm(text: string | Raw, title: string | Raw, on_ok: () => void, on_cancel?: () => void): void {
  const d = app.dialog.create({
    title: title instanceof Raw ? title.html : esc(title),
    text: text instanceof Raw ? text.html : esc(text),
    buttons: [
      { text: esc(L('Cancel')), onClick: () => on_cancel?.() },
      { text: 'OK', bold: true, onClick: () => on_ok() },
    ],
  });
  kit_env().alert = d;
  d.open();
}

export function alert_connection_error(on_close?: () => void, status?: number | string): void {
  myalert(L('Connection error') + (status ? ' ' + status : ''), L('Unfortunately the app was unable to reach the server. Please check your internet connection!'), on_close);
}

/** plain message box for file-system failures */
export function gen_error(error: unknown, text?: string): void {
  let json: string;
  try {
    json = JSON.stringify(error instanceof Error ? { message: error.message } : error);
  } catch {
    json = String(error);
  }
  plain_message((text || 'GENERIC ERROR') + ' ' + json);
}

/** a plain system alert: text only, no title */
export function plain_message(text: string): void {
  if (!app) {
    console.warn(text);
    return;
  }
  const d = app.dialog.create({ text: esc(text), buttons: [{ text: 'OK', bold: true }] });
  kit_env().alert = d;
  d.open();
}

export function show_toast(text: string | Raw, position: 'center' | 'top' = 'center'): void {
  hide_toast();
  const t = app.toast.create({ text: text instanceof Raw ? text.html : esc(text), position });
  kit_env().toast = t;
  t.open();
}

export function hide_toast(): void {
  const t = kit_env().toast;
  if (t) {
    try {
      t.close();
    } catch {
      /* closed */
    }
    kit_env().toast = undefined;
  }
}

export function show_short_toast(text: string | Raw): void {
  show_toast(text);
  const t = kit_env().toast;
  setTimeout(() => {
    if (kit_env().toast === t) hide_toast();
  }, 2000);
}

export function show_long_toast(text: string | Raw): void {
  show_toast(text);
  const t = kit_env().toast;
  setTimeout(() => {
    if (kit_env().toast === t) hide_toast();
  }, 4000);
}

/** a toast at the bottom that stays until it is tapped, which runs `on_tap` */
export function show_tap_toast(text: string, on_tap: () => void): void {
  const t = app.toast.create({ text: esc(text), position: 'bottom', cssClass: 'tap-toast' });
  t.open();
  t.el?.addEventListener('click', () => {
    t.close();
    on_tap();
  });
}

/** the note line of a screen (an element of class "toast2"): in `host`, else on the current screen */
function toast2_line(host?: ParentNode | null): HTMLElement | null {
  if (host) return host.querySelector<HTMLElement>('.toast2');
  return document.querySelector<HTMLElement>('.page-current .toast2') ?? document.querySelector<HTMLElement>('.toast2');
}

/**
 * Shows a note in the note line of the trainer's question area (bold,
 * centred, under the question), replacing the previous note; it stays until
 * hide_toast2 or the next note. Gives the line, or null without one.
 */
export function show_toast2(text: string, host?: ParentNode | null): HTMLElement | null {
  const n = toast2_line(host);
  if (!n) return null;
  n.textContent = text;
  n.hidden = false;
  n.onclick = null;
  return n;
}

/** removes the note of the note line */
export function hide_toast2(host?: ParentNode | null): void {
  const n = toast2_line(host);
  if (!n) return;
  n.hidden = true;
  n.textContent = '';
  n.onclick = null;
}

/** an overlay above the current screen; at most one is open */
export function fu_open_overlay(content: Raw, on_closed?: () => void): void {
  fu_close_overlay();
  const p = app.popup.create({
    content: `<div class="popup app-overlay"><div class="view"><div class="page"><div class="page-content">${content.html}</div></div></div></div>`,
    backdrop: false,
    on: { closed: () => on_closed?.() },
  });
  kit_env().dynamicPopup = p;
  p.open();
}

export function fu_close_overlay(): void {
  const p = kit_env().dynamicPopup;
  if (p) {
    try {
      p.close();
    } catch {
      /* closed */
    }
    kit_env().dynamicPopup = undefined;
  }
}

/** opens an address in the external browser */
export function ext_link(address: string): void {
  void platform().browser.open(address);
}

/** the raw Framework7 app, for the few helpers that need its components */
export function fu_app(): any {
  return app;
}

export { html, raw, esc };
