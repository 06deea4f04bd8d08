// My Vocabulary: the entries of the active list box by box, filtered by the
// search field, each opening its translation (beside the list on tablets);
// its menu with emptying the list, edit mode (delete marks and dragging),
// the language order, the alphabetical view, the mail export, sync and list
// management. The list is a virtual list: only the rows near the visible
// part exist, and every edit is built from the row model.

import { gv } from '../core/state';
import { hooks } from '../core/hooks';
import { save_settings } from '../core/settings';
import { ts_now } from '../core/utils';
import { platform } from '../platform/ports';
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
  fu_topright_menu_icon,
  myalert,
} from '../ui/kit/framework';
import { searchfield } from '../ui/kit/searchfield';
import { is_tablet } from '../ui/kit/device-layout';
import { fs_reformat_brackets, fs_strip_bracketcontent4myvocab_link, fs_get_subject_abbr } from '../search/entry-format';
import { fs_db_is_open, fs_db_query } from '../langpacks/pack-db';
import { recent_prev_next_html } from '../search/recent-searches';
import {
  ft_active_list_is_damaged,
  ft_load_current_vocablist_data,
  ft_reformat_vocablist_title,
  ft_save_current_vocablist_idlist,
  ft_save_vocab_lists,
  ft_replace_list_files,
} from './list-store';
import {
  ft_my_vocabulary_rows,
  ft_edit_rows,
  ft_idlist_from_edit_rows,
  ft_mail_text,
  ft_dictionary_ids,
  MAIL_MAX_CHARS,
  type MyVocabRow,
  type EditRow,
} from './list-rows';
import { vocab_hooks } from './vocab-hooks';
import { fu_open_page_listview_entries } from './list-view';
import './list-screens.css';

export { ft_my_vocabulary_rows, type MyVocabRow };

type Mode = 'normal' | 'edit' | 'reset';
type ShownRow = MyVocabRow | { kind: 'search' };

let mode: Mode = 'normal';
let edit_from_listmanagement = false;
let vlist: any = null;
/** the rows of the list as drawn (normal mode) or edited (edit mode) */
let rows: ShownRow[] | EditRow[] = [];

const ROW_HEIGHT = 44;
const BOX_ROW_HEIGHT = 36;

function interchange(): boolean {
  return gv.settings?.mysettings?.myvocab_interchange_langs === true;
}

function title(): string {
  return ft_reformat_vocablist_title(gv.active_vocablist_settings?.listname ?? 'default_vocab_app');
}

/** the page that came in last (while coming back it is still marked as the previous page) */
let page_el: HTMLElement | null = null;

function in_screen(sel: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (page_el?.isConnected) return page_el.querySelector<HTMLElement>(sel);
  const all = document.querySelectorAll<HTMLElement>(`.page[data-name="my_vocabulary"] ${sel}`);
  return all.length ? all[all.length - 1] : null;
}

function shown(): boolean {
  return fu_current_screen() === 'my_vocabulary';
}

// ------------------------------------------------------------ title bar

function topright_html(m: Mode): Raw {
  if (m === 'edit') return html`<a href="#" class="link myvocab-save" ${fu_action(() => void fu_my_vocabulary_edit_part2())}>${L('Save')}</a>`;
  if (m === 'reset') return html`<a href="#" class="link myvocab-save" ${fu_action(() => void fu_reset_my_vocabulary_part2())}>${L('Save')}</a>`;
  const menu = fu_topright_menu_icon((el) => fu_contextmenu_my_vocabulary(el));
  return is_tablet() ? html`${menu}${recent_prev_next_html(true)}` : menu;
}

function set_topright(m: Mode): void {
  const el = in_screen('.navbar .right');
  if (el) el.innerHTML = topright_html(m).html;
}

function set_title(): void {
  const el = in_screen('.navbar .title');
  if (el) el.textContent = title();
}

// ------------------------------------------------------------ the list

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
function current_rows(): Array<ShownRow | EditRow> {
  return vlist ? (vlist.items as Array<ShownRow | EditRow>) : (rows as Array<ShownRow | EditRow>);
}

function render_normal_row(r: ShownRow, index: number): string {
  if (r.kind === 'box') {
    return `<li class="list-group-title vocab-box-header" data-index="${index}">${esc(L('Box'))} ${r.box}</li>`;
  }
  if (r.kind === 'search') {
    return `<li class="vocab-search-row hilite-bg" data-index="${index}"><a href="#" class="item-content item-link"><div class="item-inner"><div class="item-title">${esc(L('Search dictionary'))}</div></div></a></li>`;
  }
  return `<li class="vocab-entry" data-index="${index}" data-token="${esc(r.token)}"><a href="#" class="item-content item-link"><div class="item-inner"><div class="item-title">${fs_reformat_brackets(
    r.a,
  )} – ${fs_reformat_brackets(r.b)}</div></div></a></li>`;
}

/** the red delete symbol: filled, outlined once the row is marked */
function delete_symbol(marked: boolean): string {
  return marked
    ? '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="#d0021b" stroke-width="2"/><path d="M7 12h10" stroke="#d0021b" stroke-width="2.4"/></svg>'
    : '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><circle cx="12" cy="12" r="10" fill="#d0021b"/><path d="M7 12h10" stroke="#fff" stroke-width="2.4"/></svg>';
}

function render_edit_row(r: EditRow, index: number): string {
  const text = r.kind === 'sep' ? esc(L('Box')) : esc(r.text);
  return `<li class="vocab-edit-row${r.kind === 'sep' ? ' vocab-edit-sep' : ''}${r.marked ? ' marked' : ''}" data-index="${index}" data-token="${esc(r.token)}"><div class="item-content"><div class="item-media"><a href="#" class="vocab-delete" role="switch" aria-checked="${r.marked ? 'true' : 'false'}" aria-label="${esc(L('Delete'))}">${delete_symbol(r.marked)}</a></div><div class="item-inner"><div class="item-title">${text}</div></div></div><div class="sortable-handler" aria-label="move"></div></li>`;
}

function build_list(area: HTMLElement, list: Array<ShownRow | EditRow>, edit: boolean): void {
  destroy_vlist();
  rows = list as any;
  const cls = edit ? 'list virtual-list vocab-list-entries sortable sortable-enabled' : 'list virtual-list vocab-list-entries';
  area.innerHTML = `<div class="${cls}"></div>`;
  const el = area.firstElementChild as HTMLElement;
  const render = (r: any, i: number) => (edit ? render_edit_row(r, i) : render_normal_row(r, i));
  const app = fu_app();
  if (app?.virtualList) {
    vlist = app.virtualList.create({
      el,
      items: list,
      height: (r: ShownRow | EditRow) => (!edit && r.kind === 'box' ? BOX_ROW_HEIGHT : ROW_HEIGHT),
      rowsBefore: 100,
      rowsAfter: 100,
      cache: false,
      renderItem: render,
    });
  } else {
    // without the toolkit (a unit test page): every row at once
    el.innerHTML = '<ul>' + list.map(render).join('') + '</ul>';
  }
  el.addEventListener('click', on_list_click);
}

function on_list_click(ev: Event): void {
  const t = ev.target as HTMLElement;
  const li = t.closest('li[data-index]') as HTMLElement | null;
  if (!li) return;
  ev.preventDefault();
  const row = current_rows()[Number(li.dataset.index)];
  if (!row) return;
  if (mode === 'edit') {
    if (!t.closest('.vocab-delete')) return;
    fu_edit_list_delclick(row as EditRow, li);
    return;
  }
  if (row.kind === 'search') {
    fu_go_back();
    setTimeout(() => {
      searchfield.focus();
      platform().device.showKeyboard();
    }, 400);
    return;
  }
  if (row.kind === 'entry') {
    const r = row as Extract<MyVocabRow, { kind: 'entry' }>;
    void hooks.display_translationpage(fs_strip_bracketcontent4myvocab_link(r.a), r.colnum, 'add');
  }
}

function list_area(): HTMLElement | null {
  return in_screen('.myvocab-area');
}

function damaged_notice(): Raw {
  return html`<div class="block vocab-damaged" role="alert"><b>${L('This vocabulary list could not be read.')}</b><br>${L(
    'Its files are kept unchanged. Please choose another list.',
  )}<p><a href="#" class="button button-fill vocab-damaged-lists" ${fu_action(() => vocab_hooks.open_list_management_from_my_vocabulary())}>${L(
    'Vocabulary Lists ...',
  )}</a></p></div>`;
}

/** redraws the list; with `edit` as the editable list of every entry and separator */
export function fu_update_page_my_vocabulary(edit = false): void {
  const area = list_area();
  if (!area) return;
  set_title();
  const fixed = in_screen('.myvocab-fixed-header');
  if (fixed) fixed.hidden = true;
  if (ft_active_list_is_damaged()) {
    mode = 'normal';
    destroy_vlist();
    set_topright('normal');
    area.innerHTML = damaged_notice().html;
    return;
  }
  if (edit) {
    mode = 'edit';
    if (fixed) fixed.hidden = !String(gv.active_vocablist_idlist ?? '').includes('-x-');
    build_list(area, ft_edit_rows(gv.active_vocablist_idlist, gv.active_vocablist_trdata, interchange()), true);
    return;
  }
  mode = 'normal';
  set_topright('normal');
  const filter = searchfield.value().trim().toLowerCase();
  const list: ShownRow[] = ft_my_vocabulary_rows(gv.active_vocablist_idlist, gv.active_vocablist_trdata, interchange(), filter);
  if (list.length === 0 && !filter) {
    destroy_vlist();
    rows = [];
    area.innerHTML = html`<div class="block vocab-empty">${raw(L('explanation_empty_vocab_list'))}</div>`.html;
    return;
  }
  if (list.length === 0) list.push({ kind: 'search' });
  build_list(area, list, false);
}

/** redraws the list when the screen is shown in its normal form (typing in the search field, a term added) */
export function fu_refresh_my_vocabulary_if_shown(): void {
  if (typeof document === 'undefined') return;
  if (shown() && mode === 'normal') fu_update_page_my_vocabulary(false);
}

function screen_html(): Raw {
  const list = html`<div class="myvocab-fixed-header list-group-title" hidden>${L('Box')}</div><div class="myvocab-area"></div>`;
  if (!is_tablet()) return html`<div class="my-vocabulary">${list}</div>`;
  return html`<div class="my-vocabulary searchres-split"><div class="sugview-pane">${list}</div><div class="transview-pane" data-pane="myvocab"></div></div>`;
}

/** opens My Vocabulary with the active list */
export async function fu_open_page_my_vocabulary(): Promise<void> {
  if (!gv.active_vocablist_id) await ft_load_current_vocablist_data();
  setTimeout(() => vocab_hooks.sync_reminder(), 2000);
  searchfield.set_value('');
  mode = 'normal';
  edit_from_listmanagement = false;
  fu_open_dynamic_page({ screen_name: 'my_vocabulary', headertext: title(), html: screen_html(), topright_html: topright_html('normal') });
}

// ------------------------------------------------------------ the menu

export function fu_contextmenu_my_vocabulary(anchor?: HTMLElement | null): void {
  const a = anchor ?? in_screen('.topright-menu');
  fu_popover_menu(a, '', [
    [L('Reset list'), () => fu_reset_my_vocabulary_part1()],
    [L('Edit list'), () => fu_my_vocabulary_edit_part1(false)],
    [L('Change language order'), () => void fu_my_vocabulary_change_language_order()],
    [L('Alphabetic view'), () => fu_my_vocabulary_alphabetic_view()],
    [L('Send by mail'), () => void fu_my_vocabulary_send_mail()],
    [L('Backup/Sync'), () => (fu_close_popover(), vocab_hooks.open_sync_screen())],
    [L('Vocabulary Lists ...'), () => (fu_close_popover(), vocab_hooks.open_list_management_from_my_vocabulary())],
  ]);
}

export async function fu_my_vocabulary_change_language_order(): Promise<void> {
  fu_close_popover();
  gv.settings.mysettings.myvocab_interchange_langs = !interchange();
  const saved = save_settings();
  fu_update_page_my_vocabulary(false);
  await saved;
}

export function fu_my_vocabulary_alphabetic_view(): void {
  fu_close_popover();
  void fu_open_page_listview_entries(gv.active_vocablist_id, false, true);
}

// ------------------------------------------------------------ emptying the list

export function fu_reset_my_vocabulary_part1(): void {
  fu_close_popover();
  if (ft_active_list_is_damaged()) return;
  mode = 'reset';
  destroy_vlist();
  const area = list_area();
  if (area) area.innerHTML = html`<div class="block myvocab-confirm">${raw(L('confirm_save_button'))}</div>`.html;
  set_topright('reset');
}

export async function fu_reset_my_vocabulary_part2(): Promise<void> {
  if (mode !== 'reset') return;
  mode = 'normal';
  const id = gv.active_vocablist_id;
  const d = gv.active_vocablist_settings;
  if (d && typeof d === 'object') d.ts_last_change = ts_now();
  await ft_save_vocab_lists();
  // the training data and the id list emptied and written (a save still waiting for the list is dropped)
  await ft_replace_list_files(id, { idlist: '', trdata: {} });
  fu_go_back();
}

// ------------------------------------------------------------ edit mode

/** starts edit mode; `from_listmanagement` when "Edit Entries" asked for it */
export function fu_my_vocabulary_edit_part1(from_listmanagement: boolean): void {
  fu_close_popover();
  if (ft_active_list_is_damaged()) return;
  edit_from_listmanagement = from_listmanagement;
  searchfield.set_value('');
  fu_update_page_my_vocabulary(true);
  set_topright('edit');
}

/** toggles a row's deletion mark (in the row model, then on the drawn row) */
export function fu_edit_list_delclick(row: EditRow, li?: HTMLElement | null): void {
  row.marked = !row.marked;
  if (li) {
    li.classList.toggle('marked', row.marked);
    const del = li.querySelector('.vocab-delete');
    if (del) {
      del.setAttribute('aria-checked', row.marked ? 'true' : 'false');
      del.innerHTML = delete_symbol(row.marked);
    }
  }
  fu_edit_list_onchange();
}

/** the first mark or move ever made shows, once per installation, where to confirm */
export function fu_edit_list_onchange(): void {
  if (gv.settings.ack_editlist_savebutton) return;
  gv.settings.ack_editlist_savebutton = true;
  void save_settings();
  myalert('', raw(L('confirm_save_button')));
}

/** hooks for "Edit Entries": what happens after a save that came from List Management */
let after_edit_from_listmanagement: () => void = () => {};
export function ft_set_after_edit_from_listmanagement(fn: () => void): void {
  after_edit_from_listmanagement = fn;
}

export async function fu_my_vocabulary_edit_part2(): Promise<void> {
  if (mode !== 'edit') return;
  const edited = current_rows() as EditRow[];
  const idlist = ft_idlist_from_edit_rows(edited);
  mode = 'normal';
  const d = gv.active_vocablist_settings;
  if (d && typeof d === 'object') d.ts_last_change = ts_now();
  await ft_save_vocab_lists();
  gv.active_vocablist_idlist = idlist;
  ft_save_current_vocablist_idlist();
  if (edit_from_listmanagement) {
    edit_from_listmanagement = false;
    destroy_vlist();
    after_edit_from_listmanagement();
    fu_go_back();
    return;
  }
  fu_update_page_my_vocabulary(false);
}

// ------------------------------------------------------------ mail

/** the subject abbreviations of the list's dictionary entries, from the open pack; none when that fails */
async function subject_abbreviations(): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (!fs_db_is_open()) return out;
  const ids = ft_dictionary_ids(gv.active_vocablist_idlist, gv.active_vocablist_trdata);
  const CHUNK = 500;
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    // the statement holds one placeholder per id; the ids are bound
    const sql = 'SELECT id, subj_ids FROM main_ft WHERE rowid IN (' + part.map(() => '?').join(',') + ')';
    const r = await fs_db_query(sql, part);
    if (!r.ok) return new Map();
    for (const row of r.value) out.set(String(row.id), fs_get_subject_abbr(String(row.subj_ids ?? '')));
  }
  return out;
}

/** the mail text of the active list, or the alert that says why there is none */
export async function ft_my_vocabulary_mail_text(): Promise<{ ok: true; body: string } | { ok: false; alert: string }> {
  const subjects = await subject_abbreviations();
  const body = ft_mail_text(gv.active_vocablist_idlist, gv.active_vocablist_trdata, interchange(), subjects);
  if (body === '') return { ok: false, alert: L('List is empty!') };
  if (body.length > MAIL_MAX_CHARS) return { ok: false, alert: L('Sorry! List is too long for e-mail! Please sync and export from website!') };
  return { ok: true, body };
}

export async function fu_my_vocabulary_send_mail(): Promise<void> {
  fu_close_popover();
  const m = await ft_my_vocabulary_mail_text();
  if (!m.ok) {
    myalert(m.alert, '');
    return;
  }
  await platform().mailer.compose({ subject: 'Trelva - ' + L('My Vocabulary'), body: m.body });
}

// ------------------------------------------------------------ set-up

/** fills the screen when it comes in; a drag in edit mode counts as a change */
export function install_my_vocabulary(): void {
  fu_on_screen_in('my_vocabulary', (page) => {
    page_el = page;
    searchfield.set_placeholder(L('Filter'));
    if (mode === 'edit') fu_update_page_my_vocabulary(true);
    else fu_update_page_my_vocabulary(false);
  });
  fu_app()?.on('sortableSort', () => {
    if (mode === 'edit' && shown()) fu_edit_list_onchange();
  });
}

/** for tests: forget the screen's state */
export function reset_my_vocabulary_state(): void {
  destroy_vlist();
  page_el = null;
  mode = 'normal';
  edit_from_listmanagement = false;
  rows = [];
}

export function fu_my_vocabulary_mode(): Mode {
  return mode;
}
