// Owner of "trelva-recent-searches.json": the per-pair history of looked-up
// terms, newest first; stepping through it with the previous/next buttons;
// and the Recent Searches screen with its filter, reset, editing and mail.
//
// Record: { "rs<pair id>": "<line>\n<line>…" }. A line is the two-letter code
// of the term's language ("XX" when no language had it), four blanks, and
// the term, so the term always starts at the seventh character.

import { gv, MAX_ENTRIES_RECENTLIST } from '../core/state';
import { hooks } from '../core/hooks';
import { ff_save_obj } from '../core/file-store';
import { platform } from '../platform/ports';
import { get_lp } from '../core/langpairs';
import { L } from '../ui/kit/texts';
import { html, raw, esc, type Raw } from '../ui/kit/html';
import {
  fu_action,
  fu_app,
  fu_close_popover,
  fu_current_screen,
  fu_go_back,
  fu_on_screen_in,
  fu_open_dynamic_page,
  fu_popover_menu,
  fu_prev_next_html,
  fu_topright_menu_icon,
  myalert,
} from '../ui/kit/framework';
import { searchfield } from '../ui/kit/searchfield';
import { flag_url } from '../ui/kit/icons';
import { is_tablet } from '../ui/kit/device-layout';

export const RECENT_SEPARATOR = '    ';
export const RECENT_FILE = 'recent-searches';
/** the placeholder of the search field while the screen is shown */
export const FILTER_PLACEHOLDER = 'Filter';

export type RecentMode = 'add' | 'splice' | true | false | null | undefined;

// ------------------------------------------------------------------ lines

/**
 * A term as it may enter the history: line breaks, tabs and other control
 * characters become blanks (a line feed would split it into two lines).
 */
export function clean_recent_term(kw: string): string {
  return String(kw ?? '').replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ');
}

/** the pair's code of a side: lang1 for 1, lang2 for 2, "XX" otherwise */
function side_code(colnum: unknown): string {
  const lp = get_lp();
  const c = Number(colnum);
  if (c === 1) return String(lp?.lang1 ?? 'XX');
  if (c === 2) return String(lp?.lang2 ?? 'XX');
  return 'XX';
}

/** the history line of a search: code, four blanks, the term; trimmed as a whole */
export function fs_get_recent_internal_str(kw: string, colnum: unknown): string {
  return (side_code(colnum) + RECENT_SEPARATOR + clean_recent_term(kw)).trim();
}

/** the line as it is stored: every "<>" removed, trimmed */
export function recent_line(kw: string, colnum: unknown): string {
  return fs_get_recent_internal_str(kw, colnum).replaceAll('<>', '').trim();
}

/** the line of the current search (the page shown last) */
function current_line(): string {
  return recent_line(String(gv.settings.last_search_kw ?? ''), gv.settings.last_search_cn);
}

export function history_key(lp_id: number = gv.settings.active_lp_id): string {
  return 'rs' + lp_id;
}

/** the active pair's history text ("" when it has none) */
export function get_recent_history(): string {
  const rec = gv.recent_searches;
  const v = rec && typeof rec === 'object' ? rec[history_key()] : undefined;
  return typeof v === 'string' ? v : '';
}

function set_recent_history(text: string): void {
  if (!gv.recent_searches || typeof gv.recent_searches !== 'object' || Array.isArray(gv.recent_searches)) {
    gv.recent_searches = {};
  }
  gv.recent_searches[history_key()] = text;
}

/** the side of a history line: 1 or 2 by its code, -1 for "XX" and unknown codes */
export function side_of_line(line: string): 1 | 2 | -1 {
  const lp = get_lp();
  const code = line.slice(0, 2);
  if (lp?.lang1 && code === lp.lang1) return 1;
  if (lp?.lang2 && code === lp.lang2) return 2;
  return -1;
}

/** the term of a history line (from the seventh character) */
export function term_of_line(line: string): string {
  return line.slice(6);
}

/**
 * The new history text after recording `line`: at the top, or with
 * "splice" directly before the current search (at the end when the current
 * search is not in it); duplicates removed (the first stays), at most
 * MAX_ENTRIES_RECENTLIST positions, empty lines dropped.
 */
export function history_with(history: string, line: string, mode: RecentMode, current: string): string {
  const lines = history === '' ? [] : history.split('\n');
  if (mode === 'splice') {
    const at = lines.indexOf(current);
    if (at >= 0) lines.splice(at, 0, line);
    else lines.push(line);
  } else {
    lines.unshift(line);
  }
  const seen = new Set<string>();
  const unique: string[] = [];
  for (const l of lines) {
    if (seen.has(l)) continue;
    seen.add(l);
    unique.push(l);
  }
  return unique
    .slice(0, MAX_ENTRIES_RECENTLIST)
    .filter((l) => l !== '')
    .join('\n')
    .trim();
}

// ------------------------------------------------------------------ saving

let queued: Promise<boolean> | null = null;
let chain: Promise<unknown> = Promise.resolve();

/**
 * Saves the record. Writes run one after the other; a request made while a
 * write runs is served by one further write that starts when it ends and
 * carries the record as it is then, so the newest state is always written
 * last and two quick lookups never lose a line.
 */
export function ff_save_recent_searches(): Promise<boolean> {
  if (queued) return queued;
  const p = chain.then(async () => {
    queued = null;
    try {
      return await ff_save_obj(RECENT_FILE, gv.recent_searches);
    } catch (e) {
      hooks.gen_error({ file: 'trelva-recent-searches.json', error: String(e) });
      return false;
    }
  });
  queued = p;
  chain = p;
  return p;
}

/** records a lookup; resolves when the record is saved */
export async function fs_add_to_recent_searches(kw: string, colnum: unknown, add_mode: RecentMode): Promise<void> {
  const line = recent_line(kw, colnum);
  if (term_of_line(line).trim() === '') return;
  set_recent_history(history_with(get_recent_history(), line, add_mode, current_line()));
  await ff_save_recent_searches();
  refresh_recent_searches_if_shown();
}

// ------------------------------------------------------------------ stepping

/** step +1: the next older entry ("previous"), -1: the next newer one ("next") */
export function fs_navigate_recent_searches(step: number): void {
  const lines = get_recent_history().split('\n');
  const at = lines.indexOf(current_line());
  if (at < 0 || get_recent_history() === '') return;
  const target = lines[at + step];
  if (!target) return;
  void Promise.resolve(hooks.display_translationpage(term_of_line(target), side_of_line(target), undefined)).then(() =>
    fs_recolor_recent_nav_buttons(),
  );
}

/** which of the two buttons lead nowhere */
export function recent_nav_state(): { prev_dimmed: boolean; next_dimmed: boolean } {
  const history = get_recent_history();
  if (history === '') return { prev_dimmed: true, next_dimmed: true };
  const lines = history.split('\n');
  const cur = current_line();
  if (!lines.includes(cur)) return { prev_dimmed: false, next_dimmed: false };
  return { prev_dimmed: lines[lines.length - 1] === cur, next_dimmed: lines[0] === cur };
}

/** dims the previous/next buttons of the current screen that lead nowhere */
export function fs_recolor_recent_nav_buttons(): void {
  if (typeof document === 'undefined') return;
  const { prev_dimmed, next_dimmed } = recent_nav_state();
  const cls = gv.is_ios ? 'dimmed-ios' : 'dimmed';
  const set = (sel: string, dim: boolean) =>
    document.querySelectorAll<HTMLElement>(sel).forEach((el) => {
      el.classList.remove('dimmed', 'dimmed-ios');
      if (dim) el.classList.add(cls);
      el.setAttribute('aria-disabled', dim ? 'true' : 'false');
    });
  set('.page-current .prevnext.prev, .page-next .prevnext.prev', prev_dimmed);
  set('.page-current .prevnext.next, .page-next .prevnext.next', next_dimmed);
}

/** the previous/next buttons for a title bar */
export function recent_prev_next_html(dimmed_first_look = false): Raw {
  return fu_prev_next_html(
    dimmed_first_look,
    () => fs_navigate_recent_searches(1),
    () => fs_navigate_recent_searches(-1),
  );
}

// ------------------------------------------------------------------ the screen

interface RowItem {
  kind: 'term' | 'empty' | 'search';
  code: string;
  term: string;
  side: 1 | 2 | -1;
  marked?: boolean;
}

let edit_mode = false;
let reset_mode = false;
let vlist: any = null;
let items: RowItem[] = [];

function screen_shown(): boolean {
  return fu_current_screen() === 'recent_searches';
}

/** refreshes the list when the screen is shown in its normal form (typing filters it) */
export function refresh_recent_searches_if_shown(): void {
  if (screen_shown() && !edit_mode && !reset_mode) fu_update_page_recent_searches(false);
}

function topright_html(mode: 'menu' | 'save_edit' | 'save_reset'): Raw {
  if (mode === 'save_edit') {
    return html`<a href="#" class="link recent-save" ${fu_action(() => void fu_recent_searches_edit_part2())}>${L('Save')}</a>`;
  }
  if (mode === 'save_reset') {
    return html`<a href="#" class="link recent-save" ${fu_action(() => void fu_recent_searches_reset_part2())}>${L('Save')}</a>`;
  }
  const menu = fu_topright_menu_icon(() => fu_contextmenu_recent_searches());
  return is_tablet() ? html`${menu}${recent_prev_next_html(true)}` : menu;
}

/** the newest element of the screen (it may still be coming in) */
function in_screen(sel: string): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`.page[data-name="recent_searches"]:not(.page-previous) ${sel}`);
  return all.length ? all[all.length - 1] : null;
}

function set_topright(mode: 'menu' | 'save_edit' | 'save_reset'): void {
  const el = in_screen('.navbar .right');
  if (el) el.innerHTML = topright_html(mode).html;
  if (mode === 'menu') fs_recolor_recent_nav_buttons();
}

function list_area(): HTMLElement | null {
  return in_screen('.recent-area');
}

function screen_html(): Raw {
  const list = html`<div class="recent-area"></div>`;
  if (!is_tablet()) return list;
  return html`<div class="searchres-split"><div class="sugview-pane">${list}</div><div class="transview-pane" data-pane="recent"></div></div>`;
}

/** opens the Recent Searches screen */
export function fu_open_page_recent_searches(): void {
  edit_mode = false;
  reset_mode = false;
  searchfield.set_value('');
  fu_open_dynamic_page({
    screen_name: 'recent_searches',
    headertext: L('Recent Searches'),
    html: screen_html(),
    topright_html: topright_html('menu'),
  });
}

/** the rows of the history for a filter (empty: all), in order */
export function recent_rows(history: string, filter: string): RowItem[] {
  const f = filter.trim().toLowerCase();
  const rows: RowItem[] = [];
  const lines = history.trim().split('\n');
  for (const line of lines) {
    const term = term_of_line(line);
    if (f && !term.toLowerCase().includes(f)) continue;
    rows.push({
      kind: term === '' ? 'empty' : 'term',
      code: line.slice(0, 2),
      term,
      side: side_of_line(line),
    });
  }
  return rows;
}

function render_row(item: RowItem, index: number): string {
  if (item.kind === 'search') {
    return `<li class="recent-row hilite-bg" data-index="${index}"><a href="#" class="item-content item-link"><div class="item-inner"><div class="item-title">${esc(L('Search dictionary'))}</div></div></a></li>`;
  }
  if (item.kind === 'empty') {
    return `<li class="recent-row" data-index="${index}"><div class="item-content"><div class="item-inner"><div class="item-title">${esc(L('No entries!'))}</div></div></div></li>`;
  }
  const flag = item.code && item.code !== 'XX' ? `<img class="list-icon flag" alt="${esc(item.code)}" src="${esc(flag_url(item.code))}">` : `<span class="flag-none">${esc(item.code)}</span>`;
  const lang = item.code && item.code !== 'XX' ? ` lang="${esc(item.code.toLowerCase())}"` : '';
  if (edit_mode) {
    return `<li class="recent-row recent-edit${item.marked ? ' marked' : ''}" data-index="${index}"><div class="item-content"><div class="item-media"><a href="#" class="recent-delete" role="switch" aria-checked="${item.marked ? 'true' : 'false'}" aria-label="${esc(L('Delete'))}">&#x2296;&#xFE0E;</a>${flag}</div><div class="item-inner"><div class="item-title"${lang}>${esc(item.term)}</div></div></div><div class="sortable-handler" aria-label="move"></div></li>`;
  }
  return `<li class="recent-row" data-index="${index}"><a href="#" class="item-content item-link"><div class="item-media">${flag}</div><div class="item-inner"><div class="item-title"${lang}>${esc(item.term)}</div></div></a></li>`;
}

function build_list(area: HTMLElement, rows: RowItem[]): void {
  destroy_vlist();
  items = rows;
  const cls = edit_mode ? 'list virtual-list recent-list sortable sortable-enabled' : 'list virtual-list recent-list';
  area.innerHTML = `<div class="${cls}"></div>`;
  const el = area.firstElementChild as HTMLElement;
  const app = fu_app();
  if (app?.virtualList) {
    vlist = app.virtualList.create({
      el,
      items,
      height: ROW_HEIGHT,
      rowsBefore: 100,
      rowsAfter: 100,
      cache: false,
      renderItem: (item: RowItem, index: number) => render_row(item, index),
    });
  } else {
    // without the virtual list (a test page): all rows at once
    el.innerHTML = '<ul>' + rows.map((r, i) => render_row(r, i)).join('') + '</ul>';
  }
  el.addEventListener('click', on_list_click);
}

const ROW_HEIGHT = 48;

function destroy_vlist(): void {
  if (vlist) {
    try {
      vlist.destroy();
    } catch {
      /* gone with its page */
    }
  }
  vlist = null;
}

/** the rows in their shown order (after dragging) */
function current_items(): RowItem[] {
  return vlist ? (vlist.items as RowItem[]) : items;
}

function on_list_click(ev: Event): void {
  const t = ev.target as HTMLElement;
  const li = t.closest('li.recent-row') as HTMLElement | null;
  if (!li) return;
  ev.preventDefault();
  const index = Number(li.dataset.index);
  const item = current_items()[index];
  if (!item) return;
  if (edit_mode) {
    if (!t.closest('.recent-delete, .item-title, .item-media')) return;
    item.marked = !item.marked;
    li.classList.toggle('marked', item.marked);
    li.querySelector('.recent-delete')?.setAttribute('aria-checked', item.marked ? 'true' : 'false');
    return;
  }
  if (item.kind === 'search') {
    fu_go_back();
    setTimeout(() => {
      searchfield.focus();
      platform().device.showKeyboard();
    }, 400);
    return;
  }
  if (item.kind === 'term') void hooks.display_translationpage(item.term, item.side, undefined);
}

/**
 * Fills the list: outside edit mode filtered by the search field's text
 * (trimmed), in edit mode the whole history as an editable list.
 */
export function fu_update_page_recent_searches(edit: boolean = false): void {
  edit_mode = edit;
  const area = list_area();
  if (!area) return;
  let rows: RowItem[];
  if (edit) {
    rows = recent_rows(get_recent_history(), '').filter((r) => r.kind === 'term');
  } else {
    reset_mode = false;
    set_topright('menu');
    rows = recent_rows(get_recent_history(), searchfield.value().trim());
    if (rows.length === 0) rows = [{ kind: 'search', code: '', term: '', side: -1 }];
  }
  build_list(area, rows);
}

/** the menu of the top-right icon */
export function fu_contextmenu_recent_searches(): void {
  const anchor = document.querySelector<HTMLElement>('.page-current .topright-menu');
  fu_popover_menu(anchor, '', [
    [L('Reset list'), () => fu_recent_searches_reset_part1()],
    [L('Edit list'), () => fu_recent_searches_edit_part1()],
    [L('Send by mail'), () => void fu_recent_searches_send_mail()],
  ]);
}

export function fu_recent_searches_reset_part1(): void {
  fu_close_popover();
  reset_mode = true;
  destroy_vlist();
  const area = list_area();
  if (area) area.innerHTML = html`<div class="block recent-confirm">${raw(L('confirm_save_button'))}</div>`.html;
  set_topright('save_reset');
}

export async function fu_recent_searches_reset_part2(): Promise<void> {
  const key = history_key();
  if (gv.recent_searches && Object.prototype.hasOwnProperty.call(gv.recent_searches, key)) {
    gv.recent_searches[key] = '';
    await ff_save_recent_searches();
  }
  reset_mode = false;
  fu_go_back();
}

export function fu_recent_searches_edit_part1(): void {
  fu_close_popover();
  searchfield.set_value('');
  fu_update_page_recent_searches(true);
  set_topright('save_edit');
}

/** the history text rebuilt from rows in their order, without the marked ones */
export function history_from_rows(rows: ReadonlyArray<RowItem>): string {
  return rows
    .filter((r) => r.kind === 'term' && !r.marked)
    .map((r) => r.code + RECENT_SEPARATOR + r.term)
    .join('\n')
    .trim();
}

export async function fu_recent_searches_edit_part2(): Promise<void> {
  set_recent_history(history_from_rows(current_items()));
  await ff_save_recent_searches();
  edit_mode = false;
  fu_update_page_recent_searches(false);
}

/** the mail body: the history with each run of four blanks as a tab */
export function recent_mail_body(history: string): string {
  return history.replaceAll(RECENT_SEPARATOR, '\t');
}

export async function fu_recent_searches_send_mail(): Promise<void> {
  fu_close_popover();
  const history = get_recent_history();
  if (history.trim() === '') {
    myalert(L('List is empty!'), '');
    return;
  }
  await platform().mailer.compose({ subject: 'Trelva - ' + L('Recent Searches'), body: recent_mail_body(history) });
}

/** fills the screen when it comes in */
export function install_recent_searches(): void {
  fu_on_screen_in('recent_searches', () => {
    searchfield.set_placeholder(L(FILTER_PLACEHOLDER));
    fu_update_page_recent_searches(false);
  });
}

/** for tests: forget the screen's state */
export function reset_recent_screen_state(): void {
  destroy_vlist();
  edit_mode = false;
  reset_mode = false;
  items = [];
}
