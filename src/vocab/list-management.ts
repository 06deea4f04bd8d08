// List Management: choosing the active list, creating, renaming, deleting
// and editing lists, and the ways to the server lists and synchronisation.
// It runs in one of three modes: normal (a chosen list opens the trainer),
// adding a term (the chosen list gets the term) and My Vocabulary (the
// chosen list is shown there).
//
// Every change of a list's files goes through the list store's
// ft_replace_list_files, so deferred saves of a deleted list never write it
// again. An action the user has just confirmed reports a failed write of the
// descriptor table and leaves everything as it was.

import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { ts_now } from '../core/utils';
import { platform } from '../platform/ports';
import { L, L_fill, fmt_count } from '../ui/kit/texts';
import { html, raw, type Raw } from '../ui/kit/html';
import {
  fu_action,
  fu_close_overlay,
  fu_close_popover,
  fu_confirm,
  fu_current_screen,
  fu_go_back,
  fu_history,
  fu_open_dynamic_page,
  fu_open_overlay,
  fu_popover_menu,
  gen_error,
  myalert,
} from '../ui/kit/framework';
import { open_screen } from '../ui/kit/screens';
import { is_tablet } from '../ui/kit/device-layout';
import { get_iso, get_lp, set_active_language_pair } from '../core/langpairs';
import { fu_show_tablet_trans_container } from '../search/result-output';
import {
  MAX_LIST_ID,
  ft_clear_leftover_list_files,
  ft_create_new_list_id,
  ft_find_list,
  ft_get_or_create_current_vocablist_id,
  ft_list_count_entries,
  ft_load_current_vocablist_data,
  ft_reformat_vocablist_title,
  ft_replace_list_files,
  ft_save_vocab_lists,
  ft_switch_active_vocablist,
  ft_vocab_lists,
  type ListDescriptor,
} from './list-store';
import { ft_selector_entries, type SelectorEntry } from './list-rows';
import { fs_add_term_to_vocablist, type AddedEntry } from './add-to-list';
import { fu_open_page_listview_entries } from './list-view';
import {
  fu_my_vocabulary_edit_part1,
  fu_open_page_my_vocabulary,
  fu_update_page_my_vocabulary,
  ft_set_after_edit_from_listmanagement,
} from './my-vocabulary';
import { vt } from './card-boxes';
import { fu_open_page_trainer } from './trainer-screen';
import { vocab_hooks, set_vocab_hooks } from './vocab-hooks';

export type LmMode = { kind: 'normal' } | { kind: 'add_term'; entry: AddedEntry } | { kind: 'my_vocabulary' };

let lm_mode: LmMode = { kind: 'normal' };
let entries: SelectorEntry[] = [];
let selected_id = 0;
let count_generation = 0;
/** the counts read by the last count pass, by list id */
const counts = new Map<number, number>();

/** delay before the entry counts are added to the selector */
export const COUNT_DELAY_MS = 300;

function active_lp(): number {
  return Number(gv.settings?.active_lp_id) || 0;
}

function in_screen(sel: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  // the last one in the page: while coming back it is still marked as the previous page
  const all = document.querySelectorAll<HTMLElement>(`.page[data-name="listmanagement"] ${sel}`);
  return all.length ? all[all.length - 1] : null;
}

/** tells the user that a confirmed action could not be stored; nothing has changed */
function alert_write_failed(): void {
  myalert(L('Error'), L('The change could not be saved. Please try again!'));
}

// ------------------------------------------------------------ the screen

function web_host(): string {
  try {
    return new URL(platform().config.web_base_url).host;
  } catch {
    return '';
  }
}

function selector_html(): Raw {
  const options = entries.map((e) => html`<option value="${e.id}"${e.id === selected_id ? raw(' selected') : ''}>${label_of(e)}</option>`);
  return html`<div class="list list-strong inset-md lm-selector-list"><ul><li><div class="item-content item-input"><div class="item-inner"><div class="item-input-wrap input-dropdown-wrap"><select class="lm-select" aria-label="${L(
    'Current List',
  )}">${options}</select></div></div></div></li></ul></div>`;
}

function label_of(e: SelectorEntry): string {
  const n = counts.get(e.id);
  return n === undefined ? e.label : e.label + ' (' + fmt_count(n) + ')';
}

function content_html(): Raw {
  const btn = (cls: string, text: string, fn: (el: HTMLElement) => void) =>
    html`<a href="#" class="button button-fill ${cls}" role="button" ${fu_action(fn)}>${text}</a>`;
  return html`<div class="listmanagement">
<div class="block-title">${L('Download Vocabulary Lists')}</div>
<div class="block lm-desc">${raw(L_fill('listmanagement_desc', { web_host: web_host() }))}</div>
<div class="block lm-buttons">${btn('lm-public', L('Load Public Lists'), () => open_screen('load_public_lists'))}${btn('lm-mylists', L('Load My Lists'), () =>
    open_screen('load_my_lists'),
  )}</div>
<div class="block-title lm-current-title"><span>${L('Current List')}</span><a href="#" class="link lm-new" ${fu_action(() => fu_open_page_new_list())}>${L('+ New')}</a></div>
${selector_html()}
<div class="block lm-buttons">${btn('lm-use', L('Use This List'), () => void ft_listmanagement_use_list('use'))}${btn('lm-show', L('Show Entries'), () =>
    void fu_open_page_listview_entries(selected_id, false, false),
  )}</div>
<div class="block lm-buttons">${btn('lm-edit-title', L('Edit Title'), () => fu_open_page_edit_list_title(selected_id))}${btn('lm-edit-entries', L('Edit Entries'), () =>
    void ft_listmanagement_use_list('edit'),
  )}</div>
<div class="block lm-buttons">${btn('lm-server', L('Save on Server'), () => vocab_hooks.save_list_on_server(selected_id))}${btn('lm-delete color-red', L('Delete'), (el) =>
    ft_listmanagement_deletebutton(el),
  )}</div>
<div class="block-title">${L('Synchronisation')}</div>
<div class="block lm-buttons">${btn('lm-sync', L('Sync All Lists'), () => vocab_hooks.open_sync_screen())}</div>
</div>`;
}

/** the selector's entries and the selected (active) list; may create the pair's default list */
async function prepare(): Promise<void> {
  // the pair's current list (made when the pair has none); it is loaded
  // when no list is, never made active by its id alone
  const id = await ft_get_or_create_current_vocablist_id();
  if (id && !gv.active_vocablist_id) await ft_load_current_vocablist_data();
  entries = ft_selector_entries(ft_vocab_lists(), lm_mode.kind === 'add_term', active_lp());
  const want = id || gv.active_vocablist_id;
  selected_id = entries.some((e) => e.id === want) ? want : (entries[0]?.id ?? 0);
  counts.clear();
}

function wire(root: HTMLElement): void {
  const sel = root.querySelector<HTMLSelectElement>('.lm-select');
  sel?.addEventListener('change', () => {
    selected_id = Number(sel.value);
  });
}

/** builds (or redraws) the screen's content and adds the counts 300 ms later */
export async function ft_layout_listmanagement(): Promise<void> {
  await prepare();
  const holder = in_screen('.lm-holder');
  if (holder) {
    holder.innerHTML = content_html().html;
    wire(holder);
  }
  schedule_counts();
}

function schedule_counts(): void {
  const g = ++count_generation;
  setTimeout(() => void ft_list_count_entries_update_dropdown(g), COUNT_DELAY_MS);
}

/** appends " (<count>)" to the label of every list that has an id-list file (only the id lists are read) */
export async function ft_list_count_entries_update_dropdown(g = count_generation): Promise<void> {
  const { files } = platform();
  const want = [...entries];
  const CHUNK = 50;
  for (let i = 0; i < want.length; i += CHUNK) {
    await Promise.all(
      want.slice(i, i + CHUNK).map(async (e) => {
        const path = gv.dirpath_appdata + 'trelva-vl-' + e.id + '-idlist.txt';
        if (!(await files.exists(path))) return;
        const r = await files.readText(path);
        if (r.ok) counts.set(e.id, ft_list_count_entries(r.value.trim()));
      }),
    );
    if (g !== count_generation) return;
  }
  if (typeof document === 'undefined') return;
  const sel = in_screen('.lm-select') as HTMLSelectElement | null;
  if (!sel) return;
  for (const opt of Array.from(sel.options)) {
    const e = entries.find((x) => x.id === Number(opt.value));
    if (e) opt.textContent = label_of(e);
  }
}

/** opens List Management in a mode */
export async function fu_open_page_listmanagement(mode: LmMode = { kind: 'normal' }): Promise<void> {
  lm_mode = mode;
  await prepare();
  fu_open_dynamic_page({ screen_name: 'listmanagement', headertext: L('List Management'), html: html`<div class="lm-holder">${content_html()}</div>` });
  setTimeout(() => {
    const holder = in_screen('.lm-holder');
    if (holder) wire(holder);
  }, 0);
  schedule_counts();
}

/** the state of the screen, for tests */
export function ft_listmanagement_state(): { mode: LmMode['kind']; selected: number; entries: SelectorEntry[]; labels: string[] } {
  return { mode: lm_mode.kind, selected: selected_id, entries: [...entries], labels: entries.map(label_of) };
}

export function ft_listmanagement_select(id: number): void {
  selected_id = Number(id);
}

// ------------------------------------------------------------ use this list

function show_last_translation_on_tablet(): void {
  if (is_tablet()) setTimeout(() => fu_show_tablet_trans_container('cache'), 500);
}

/**
 * Makes the selected list active (changing the pair first when it belongs
 * to another one; the explicit switch comes last and wins), then acts by
 * the mode; `how` "edit" is "Edit Entries".
 */
export async function ft_listmanagement_use_list(how: 'use' | 'edit' = 'use'): Promise<boolean> {
  const id = selected_id;
  const d = ft_find_list(id);
  if (!d) return false;
  const lp = Number(d.lp_id) || 0;
  if (lp && lp !== active_lp() && get_lp(lp)) await set_active_language_pair(lp);
  const switched = await ft_switch_active_vocablist(id);
  if (!switched || gv.active_vocablist_id !== id) return false;
  if (how === 'edit') {
    ft_set_after_edit_from_listmanagement(() => {
      if (fu_current_screen() === 'my_vocabulary') setTimeout(() => void ft_layout_listmanagement(), 400);
    });
    setTimeout(() => void fu_open_page_my_vocabulary(), 100);
    setTimeout(() => fu_my_vocabulary_edit_part1(true), 200);
    return true;
  }
  const mode = lm_mode;
  if (mode.kind === 'add_term') {
    fu_go_back();
    show_last_translation_on_tablet();
    const e = mode.entry;
    await fs_add_term_to_vocablist(e.entry_id, e.term1, e.term2, e.sort_num);
  } else if (mode.kind === 'my_vocabulary') {
    const h = fu_history();
    if (h.length >= 2 && h[h.length - 2] === '/my_vocabulary/') {
      fu_go_back();
      show_last_translation_on_tablet();
      setTimeout(() => fu_update_page_my_vocabulary(false), 400);
    } else {
      // My Vocabulary is no longer below (it was left on the way here): it opens anew
      void fu_open_page_my_vocabulary();
    }
  } else {
    vt.current_box = 0;
    fu_open_page_trainer(true);
  }
  return true;
}

// ------------------------------------------------------------ the list dialogs

function dialog(heading: string, body: Raw, value: string, buttons: Array<[string, string, () => void]>): void {
  fu_open_overlay(
    html`<div class="block lm-dialog"><div class="block-title lm-dialog-title">${heading}</div>${body}<div class="list list-strong inset"><ul><li><div class="item-content item-input"><div class="item-inner"><div class="item-input-wrap"><input type="text" class="lm-title-field" maxlength="2000" placeholder="${L(
      'List title',
    )}" value="${value}" aria-label="${L('List title')}"></div></div></div></li></ul></div><div class="lm-dialog-buttons">${buttons.map(
      ([cls, text, fn]) => html`<a href="#" class="button button-fill ${cls}" role="button" ${fu_action(() => fn())}>${text}</a>`,
    )}</div></div>`,
  );
  const p = gv.dynamicPopup;
  if (p?.el && is_tablet()) p.el.classList.add('popup-tablet-fullscreen');
  setTimeout(() => p?.el?.querySelector?.('.lm-title-field')?.focus(), 400);
}

function field_text(): string {
  const all = document.querySelectorAll<HTMLInputElement>('.popup .lm-title-field');
  const f = all.length ? all[all.length - 1] : null;
  return (f?.value ?? '').trim();
}

/** "+ New": the dialog for a new list of the active pair */
export function fu_open_page_new_list(): void {
  const code = get_iso(active_lp(), '-');
  dialog(
    L('Create new list in ') + code,
    html`<div class="block lm-dialog-text">${L('trainerlist_newlist_message')}</div>`,
    '',
    [
      ['lm-create', L('Create'), () => void ft_create_new_list(field_text())],
      ['lm-cancel color-gray', L('Cancel'), () => fu_close_overlay()],
    ],
  );
}

/** "Create": appends the list, makes it active and shows it selected; resolves its id (0: not created) */
export async function ft_create_new_list(text: string): Promise<number> {
  const title = String(text ?? '').trim();
  if (title === '') {
    myalert(L('Please enter list name!'));
    return 0;
  }
  const id = ft_create_new_list_id(false);
  if (!id) {
    myalert(L('No more vocabulary lists can be created: all 9999 list numbers are in use.'));
    return 0;
  }
  // whatever an earlier failed deletion left under the id goes first: the new list starts empty
  await ft_clear_leftover_list_files(id);
  if (ft_find_list(id)) return ft_create_new_list(title);
  const code = get_iso(active_lp());
  const d: ListDescriptor = { id, lp_id: active_lp(), listname: title, lang2: code.slice(0, 2), lang1: code.slice(-2) };
  const lists = ft_vocab_lists();
  lists.push(d);
  if (!(await ft_save_vocab_lists())) {
    const at = lists.indexOf(d);
    if (at >= 0) lists.splice(at, 1);
    alert_write_failed();
    return 0;
  }
  await ft_switch_active_vocablist(id);
  if (lm_mode.kind !== 'add_term') lm_mode = { kind: 'normal' };
  await ft_layout_listmanagement();
  fu_close_overlay();
  myalert(L('List created!'));
  return id;
}

/** "Edit Title": the dialog with the list's shown title */
export function fu_open_page_edit_list_title(list_id: number): void {
  const d = list_id ? ft_find_list(list_id) : undefined;
  if (!list_id || !d) {
    myalert(L('Error: list_id missing'));
    return;
  }
  dialog(L('Edit Title'), html``, ft_reformat_vocablist_title(d.listname), [
    ['lm-title-save', L('Save'), () => void ft_edit_list_title_save(list_id, field_text())],
    ['lm-cancel color-gray', L('Cancel'), () => fu_close_overlay()],
  ]);
}

/** "Save": stores the title as typed (a reserved title saved unchanged becomes an ordinary one) */
export async function ft_edit_list_title_save(list_id: number, text: string): Promise<boolean> {
  const title = String(text ?? '').trim();
  if (title === '') {
    myalert(L('Please enter list name!'));
    return false;
  }
  const d = ft_find_list(list_id);
  if (!d) {
    myalert(L('Error: list_id missing'));
    return false;
  }
  const before = { listname: d.listname, ts_last_change: d.ts_last_change, had_ts: 'ts_last_change' in d };
  d.listname = title;
  d.ts_last_change = ts_now();
  if (!(await ft_save_vocab_lists())) {
    d.listname = before.listname;
    if (before.had_ts) d.ts_last_change = before.ts_last_change;
    else delete d.ts_last_change;
    alert_write_failed();
    return false;
  }
  await ft_switch_active_vocablist(list_id);
  lm_mode = { kind: 'normal' };
  await ft_layout_listmanagement();
  fu_close_overlay();
  return true;
}

// ------------------------------------------------------------ deleting

/** "Delete": the popover menu headed by the selected list's label */
export function ft_listmanagement_deletebutton(anchor: HTMLElement | null): void {
  const e = entries.find((x) => x.id === selected_id);
  fu_popover_menu(anchor, e ? label_of(e) : '', [
    [L('Delete This List'), () => ft_delete_list_confirm(selected_id)],
    [L('Delete All Lists'), () => ft_delete_all_lists_confirm()],
  ]);
}

function ft_delete_list_confirm(id: number): void {
  fu_close_popover();
  fu_confirm(L('Really delete?'), L('Please confirm'), () => void ft_delete_list(id).then((ok) => ok && close_and_reopen(true)));
}

function ft_delete_all_lists_confirm(): void {
  fu_close_popover();
  fu_confirm(L('Really delete all lists?'), L('Please confirm'), () => void ft_delete_all_lists().then((ok) => ok && close_and_reopen(false)));
}

/** closes the open screens one by one (three steps, 500 ms apart); with `reopen` List Management comes back 1500 ms after the start */
function close_and_reopen(reopen: boolean): void {
  for (let i = 0; i < 3; i++) setTimeout(() => fu_go_back(), i * 500);
  if (reopen) {
    const mode: LmMode = lm_mode.kind === 'add_term' ? lm_mode : { kind: 'normal' };
    setTimeout(() => void fu_open_page_listmanagement(mode), 1500);
  }
}

function forget_remembered(id: number | null): void {
  const s = gv.settings;
  if (!s.last_vocablist_ids || typeof s.last_vocablist_ids !== 'object') s.last_vocablist_ids = {};
  if (id === null) {
    s.last_vocablist_ids = {};
    return;
  }
  const key = 'lp' + active_lp();
  if (Number(s.last_vocablist_ids[key]) === Number(id)) s.last_vocablist_ids[key] = null;
}

/**
 * Deletes one list: its descriptor (the table written first), the
 * remembered id of the pair, its files (a save still waiting for it is
 * dropped), then loads the pair's current list. Resolves false, changing
 * nothing, when the table cannot be written.
 */
export async function ft_delete_list(id: number): Promise<boolean> {
  const lists = ft_vocab_lists();
  const at = lists.findIndex((d) => d && Number(d.id) === Number(id));
  if (at < 0) return false;
  const [removed] = lists.splice(at, 1);
  if (!(await ft_save_vocab_lists())) {
    lists.splice(at, 0, removed);
    alert_write_failed();
    return false;
  }
  forget_remembered(id);
  // failed removals are ignored: leftover files are removed when the id is given to a new list
  await ft_replace_list_files(Number(id), null);
  await ft_load_current_vocablist_data();
  return true;
}

const LIST_FILE = /^trelva-vl-(\d+)-(idlist\.txt|trdata\.json)$/;

/**
 * Deletes every list: the table emptied and written, every remembered id
 * forgotten, every list file of the app-data directory removed; only then
 * the pair's current list is loaded (a new default list with id 1).
 */
export async function ft_delete_all_lists(): Promise<boolean> {
  const lists = ft_vocab_lists();
  const before = [...lists];
  lists.length = 0;
  if (!(await ft_save_vocab_lists())) {
    lists.push(...before);
    alert_write_failed();
    return false;
  }
  forget_remembered(null);
  await save_settings();
  const { files } = platform();
  const ids = new Set<number>(before.map((d) => Number(d?.id)).filter((n) => n >= 1 && n <= MAX_LIST_ID));
  if (gv.active_vocablist_id) ids.add(gv.active_vocablist_id);
  const listing = await files.list(gv.dirpath_appdata);
  const others: string[] = [];
  if (!listing.ok) {
    gen_error(listing.error);
  } else {
    for (const name of listing.value) {
      const m = LIST_FILE.exec(name);
      if (m) ids.add(Number(m[1]));
      else if (name.startsWith('trelva-vl-') && (name.includes('trdata.json') || name.includes('idlist.txt'))) others.push(name);
    }
  }
  // the deletions finish before the current list is loaded
  await Promise.all([...ids].map((id) => ft_replace_list_files(id, null)));
  for (const name of others) await files.remove(gv.dirpath_appdata + name);
  await ft_load_current_vocablist_data();
  return true;
}

// ------------------------------------------------------------ set-up

/** List Management from the other screens: with an entry in the add-a-term mode */
export function install_list_management(): void {
  set_vocab_hooks({
    open_list_management: (entry) => void fu_open_page_listmanagement(entry ? { kind: 'add_term', entry } : { kind: 'normal' }),
    open_list_management_from_my_vocabulary: () => void fu_open_page_listmanagement({ kind: 'my_vocabulary' }),
  });
}
