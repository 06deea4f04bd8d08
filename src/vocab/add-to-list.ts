// Adding a dictionary entry from a translation to a vocabulary list: to the
// active list directly, or to another list of the active pair chosen from a
// menu. The translation page calls ft_add_to_current_list and
// ft_open_add_to_list_menu with its result entry.

import { gv } from '../core/state';
import { hooks } from '../core/hooks';
import { ts_now } from '../core/utils';
import { L } from '../ui/kit/texts';
import { html, type Raw } from '../ui/kit/html';
import { fu_close_popover, fu_popover_menu, fu_replace_popover_entries, myalert, show_short_toast, type MenuEntry } from '../ui/kit/framework';
import { is_iphone } from '../ui/kit/device-layout';
import {
  ft_active_list_is_damaged,
  ft_find_current_vocablist_id,
  ft_find_list,
  ft_list_count_entries,
  ft_load_current_vocablist_data,
  ft_reformat_vocablist_title,
  ft_save_current_vocablist_data,
  ft_save_vocab_lists,
  ft_switch_active_vocablist,
  ft_vocab_lists,
} from './list-store';
import { vocab_hooks } from './vocab-hooks';
import { fu_refresh_my_vocabulary_if_shown } from './my-vocabulary';

/** the four values of a translation row that go into a list */
export interface AddedEntry {
  entry_id: string;
  term1: string;
  term2: string;
  sort_num: string;
}

export type AddResult = 'added' | 'already_contained' | 'invalid' | 'no_list' | 'damaged' | 'superseded';

/**
 * The values of a result entry of the translation page (entry_id, term1,
 * term2, sort_num; `id` is accepted for entry_id). Null when they do not
 * describe a dictionary entry: the id must be a decimal number and both texts
 * non-empty.
 */
export function ft_entry_values(entry: unknown): AddedEntry | null {
  if (!entry || typeof entry !== 'object') return null;
  const e = entry as Record<string, unknown>;
  const id = String(e.entry_id ?? e.id ?? '').trim();
  const term1 = e.term1;
  const term2 = e.term2;
  if (!/^\d+$/.test(id) || typeof term1 !== 'string' || typeof term2 !== 'string') return null;
  if (term1.trim() === '' || term2.trim() === '') return null;
  return { entry_id: id.replace(/^0+(?=\d)/, ''), term1, term2, sort_num: String(e.sort_num ?? '') };
}

function collapse_dashes(t: string): string {
  let s = t;
  while (s.includes('--')) s = s.replaceAll('--', '-');
  return s;
}

/**
 * Puts the entry at the front of box 1 of an id list and its record into the
 * training data. User entries with the same two texts give way to it. Pure
 * apart from changing `trdata`; returns the new id list and whether the entry
 * counts as contained already.
 */
export function ft_insert_entry(idlist: string, trdata: Record<string, any>, e: AddedEntry): { idlist: string; contained: boolean } {
  const token = '-' + e.entry_id + '-';
  let list = String(idlist ?? '');
  let contained = list.includes(token);
  if (contained) list = list.replace(token, '-');
  list = collapse_dashes(token + list);
  for (const key of Object.keys(trdata)) {
    if (!key.startsWith('u')) continue;
    const rec = trdata[key];
    if (!rec || rec.term1 !== e.term1 || rec.term2 !== e.term2) continue;
    const ut = '-' + key + '-';
    if (list.includes(ut)) {
      contained = true;
      while (list.includes(ut)) list = list.replace(ut, '-');
      list = collapse_dashes(list);
    }
  }
  trdata['m' + e.entry_id] = { term1: e.term1, term2: e.term2, gwc: e.sort_num.charAt(1) };
  return { idlist: list, contained };
}

/** the toast after adding: "Already contained!", "1 entry" or "<n> entries" */
export function ft_added_toast_text(contained: boolean, idlist: string): string {
  if (contained) return L('Already contained!');
  const n = ft_list_count_entries(idlist);
  return n === 1 ? '1 ' + L('entry') : n + ' ' + L('entries');
}

function refuse_invalid(): AddResult {
  myalert(L('This entry cannot be added to a vocabulary list.'));
  return 'invalid';
}

/** the active list cannot be read: once the notice is closed, List Management offers another list for the entry */
function refuse_damaged(e: AddedEntry): AddResult {
  myalert(L('This vocabulary list could not be read.'), L('Its files are kept unchanged. Please choose another list.'), () => vocab_hooks.open_list_management(e));
  return 'damaged';
}

/** adds the entry to the active list (loading the pair's current list first when none is loaded) */
export async function fs_add_term_to_vocablist(entry_id: string, term1: string, term2: string, sort_num: string): Promise<AddResult> {
  const e = ft_entry_values({ entry_id, term1, term2, sort_num });
  if (!e) return refuse_invalid();
  if (!gv.active_vocablist_id) {
    await ft_load_current_vocablist_data();
    if (!gv.active_vocablist_id) return 'no_list';
  }
  return add_to_active_list(e);
}

async function add_to_active_list(e: AddedEntry): Promise<AddResult> {
  if (ft_active_list_is_damaged()) return refuse_damaged(e);
  const d = gv.active_vocablist_settings;
  if (d && typeof d === 'object') d.ts_last_change = ts_now();
  const r = ft_insert_entry(gv.active_vocablist_idlist, gv.active_vocablist_trdata, e);
  gv.active_vocablist_idlist = r.idlist;
  const text = ft_added_toast_text(r.contained, r.idlist);
  await ft_save_vocab_lists();
  ft_save_current_vocablist_data();
  if (gv.is_ios) setTimeout(() => void hooks.backup_config(), 500);
  setTimeout(() => vocab_hooks.sync_reminder(), 2000);
  show_short_toast(text);
  fu_refresh_my_vocabulary_if_shown();
  return r.contained ? 'already_contained' : 'added';
}

/** adds a result entry of the translation page to the active list */
export function ft_add_to_current_list(entry: unknown): Promise<AddResult> {
  const e = ft_entry_values(entry);
  if (!e) return Promise.resolve(refuse_invalid());
  return fs_add_term_to_vocablist(e.entry_id, e.term1, e.term2, e.sort_num);
}

/** the shown title of the active list (of the list that would become active when none is loaded) */
export function fs_current_vocablist_title(): string {
  const d = gv.active_vocablist_id ? gv.active_vocablist_settings : ft_find_list(ft_find_current_vocablist_id());
  return ft_reformat_vocablist_title(d?.listname ?? 'default_vocab_app');
}

/** the lists of the active pair by shown title (compared in lower case), then "Manage Lists ..." (id 0) */
export function ft_lists_of_active_pair(): Array<{ id: number; title: string }> {
  const lp = Number(gv.settings?.active_lp_id) || 0;
  const rows = ft_vocab_lists()
    .filter((d) => d && Number(d.lp_id) === lp && Number(d.id) > 0)
    .map((d) => ({ id: Number(d.id), title: ft_reformat_vocablist_title(d.listname) }));
  rows.sort((a, b) => {
    const x = a.title.toLowerCase();
    const y = b.title.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  rows.push({ id: 0, title: L('Manage Lists ...') });
  return rows;
}

function menu_entries(e: AddedEntry): MenuEntry[] {
  return ft_lists_of_active_pair().map(({ id, title }): MenuEntry => {
    const label: Raw = html`<span class="vocab-list-choice" data-list-id="${id}">${title}</span>`;
    return [label, () => void fs_add_term_to_vocablist_click(id, e)];
  });
}

/**
 * "Add to other list ...": the lists of the active pair replace the entries
 * of the open popover; on an iPhone the action sheet closes and the lists
 * open as a new menu 400 ms later.
 */
export function fs_add_term_to_other_list(anchor: HTMLElement | null, entry: unknown): void {
  const e = ft_entry_values(entry);
  if (!e) {
    refuse_invalid();
    return;
  }
  const entries = menu_entries(e);
  if (is_iphone()) {
    fu_close_popover();
    setTimeout(() => fu_popover_menu(anchor, '', entries), 400);
    return;
  }
  if (gv.dynamicPopover) fu_replace_popover_entries('', entries);
  else fu_popover_menu(anchor, '', entries);
}

/** the translation page's "Add to other list ..." */
export function ft_open_add_to_list_menu(anchor: HTMLElement | null, entry: unknown): void {
  fs_add_term_to_other_list(anchor, entry);
}

/**
 * A list picked in the menu becomes the active list and gets the entry; the
 * entry is added only once the switch has finished, and only to that list.
 * "Manage Lists ..." (id 0) opens List Management with the entry.
 */
export async function fs_add_term_to_vocablist_click(list_id: number, entry: unknown): Promise<AddResult> {
  const e = ft_entry_values(entry);
  fu_close_popover();
  if (!e) return refuse_invalid();
  if (!list_id) {
    vocab_hooks.open_list_management(e);
    return 'no_list';
  }
  const switched = await ft_switch_active_vocablist(list_id);
  if (!switched || gv.active_vocablist_id !== Number(list_id)) return 'superseded';
  return add_to_active_list(e);
}
