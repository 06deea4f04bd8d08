// Owner of the vocabulary-list files: the descriptor table
// "trelva-vocab-lists.json", and per list "trelva-vl-<id>-idlist.txt" (which
// entries, in which order and box) and "trelva-vl-<id>-trdata.json" (the texts
// of the entries). Holds the active list in gv and is the only writer of these
// files.
//
// Two rules keep a list's data under its own id:
// - the active-list fields (id, id list, training data, descriptor) change
//   together, in one synchronous step, once the new list's files have been
//   read; a later load supersedes an earlier one that has not landed yet;
// - every save takes a copy of what it writes (id and content) when it starts,
//   and a deferred save still waiting for the old list is written out before
//   the active list is replaced.
//
// A list whose files exist but cannot be read or understood is marked as
// damaged: it is shown as such and nothing is ever written for it, so its
// files stay as they are for recovery.

import { gv } from '../core/state';
import { hooks } from '../core/hooks';
import { ff_obj_exists, ff_read_obj, ff_save_obj, ff_save_textfile } from '../core/file-store';
import { save_settings } from '../core/settings';
import { str2obj_ex } from '../core/utils';
import { platform } from '../platform/ports';
import { active_vocablist_is_in_correct_lp, get_iso } from '../langpacks/langpairs';
import { L } from '../ui/texts';

export const MAX_LIST_ID = 9999;
/** delay before a save requested during a running save is tried again */
export const SAVE_RETRY_MS = 500;

export interface ListDescriptor {
  id: number;
  lp_id: number;
  listname: string;
  ts_last_change?: number;
  online_id?: number | string;
  lang1: string;
  lang2: string;
  ts_last_sync?: number;
  [k: string]: unknown;
}

/** the five boxes of the trainer, box 1 first; each an ordered list of tokens */
export type Boxes = string[][];

// ------------------------------------------------------------ text formats

/** number of entries (tokens other than "x") of an id list */
export function ft_list_count_entries(idlist: string): number {
  const n = String(idlist ?? '').split('x-').join('').split('-').length - 2;
  return n < 0 ? 0 : n;
}

/** the entry counts of boxes 1–5 joined by "-"; "" for an empty text */
export function ft_get_box_numbers(idlist: string): string {
  const text = String(idlist ?? '');
  if (text === '') return '';
  const counts = text.split('x-').map((piece) => {
    let p = piece;
    if (p.startsWith('-')) p = p.slice(1);
    if (p.endsWith('-')) p = p.slice(0, -1);
    return p === '' ? 0 : p.split('-').length;
  });
  while (counts.length < 5) counts.push(0);
  return counts.join('-');
}

/** parses an id list into five boxes; null for the empty text (an empty list) */
export function ft_boxdata_str2arr(idlist: string): Boxes | null {
  const text = String(idlist ?? '');
  if (text === '') return null;
  const boxes: Boxes = [[], [], [], [], []];
  text.split('x').forEach((piece, i) => {
    const box = boxes[Math.min(i, 4)];
    // one by one: a spread of a very long list would overflow the call stack
    for (const t of piece.split('-')) if (t !== '') box.push(t);
  });
  return boxes;
}

/** the canonical text of five boxes: always exactly four separators */
export function ft_boxdata_arr2str(boxes: Boxes | null | undefined): string {
  let out = '-';
  for (let i = 0; i < 5; i++) {
    for (const t of boxes?.[i] ?? []) out += t + '-';
    if (i < 4) out += 'x-';
  }
  return out;
}

/** training-data key of an id-list token: "u…" as it is, a dictionary entry "m" + number */
export function ft_token_key(token: string): string {
  return token.startsWith('u') ? token : 'm' + token;
}

/** id-list token of a training-data key: the first "m" dropped */
export function ft_key_token(key: string): string {
  return key.startsWith('m') ? key.slice(1) : key;
}

const VALID_TOKEN = /^(\d+|u\d+|x)$/;

/** whether a text read from an id-list file is one the app can work with */
export function ft_idlist_is_valid(idlist: string): boolean {
  return String(idlist)
    .split('-')
    .every((t) => t === '' || VALID_TOKEN.test(t));
}

const RESERVED_TITLES = new Set(['default_vocab_app', 'default_vocab', 'backup_default_vocab_app']);

/** the title to show: the three reserved titles translated, any other as stored */
export function ft_reformat_vocablist_title(listname: unknown): string {
  const t = String(listname ?? '');
  return RESERVED_TITLES.has(t) ? L(t) : t;
}

// ------------------------------------------------------------ descriptors

/** the descriptor table (an empty one when the loaded value is not a list) */
export function ft_vocab_lists(): ListDescriptor[] {
  if (!Array.isArray(gv.vocab_lists)) gv.vocab_lists = [];
  return gv.vocab_lists as ListDescriptor[];
}

export function ft_find_list(id: number | string): ListDescriptor | undefined {
  const want = Number(id);
  return ft_vocab_lists().find((d) => d && Number(d.id) === want);
}

/** the smallest free list id (1–9999), 0 when every id is taken; with `append` a descriptor holding only that id is appended */
export function ft_create_new_list_id(append = false): number {
  const used = new Set(ft_vocab_lists().map((d) => Number(d?.id)));
  for (let id = 1; id <= MAX_LIST_ID; id++) {
    if (!used.has(id)) {
      if (append) ft_vocab_lists().push({ id } as ListDescriptor);
      return id;
    }
  }
  return 0;
}

function make_serial_writer(write: () => Promise<boolean>): () => Promise<boolean> {
  let running: Promise<boolean> | null = null;
  let queued: Promise<boolean> | null = null;
  const start = (): Promise<boolean> => {
    const p = (async () => {
      try {
        return await write();
      } catch (e) {
        console.error('vocabulary list write', e);
        return false;
      }
    })();
    running = p;
    void p.then(() => {
      if (running === p) running = null;
    });
    return p;
  };
  return () => {
    if (queued) return queued;
    if (!running) return start();
    queued = running.then(() => {
      queued = null;
      return start();
    });
    return queued;
  };
}

/**
 * Writes the descriptor table. Writes never overlap: a request made while one
 * runs is written after it, with the table as it is then; requests waiting
 * together share one write.
 */
export const ft_save_vocab_lists: () => Promise<boolean> = make_serial_writer(() => ff_save_obj('vocab-lists', ft_vocab_lists()));

function pair_id(): number {
  return Number(gv.settings?.active_lp_id) || 0;
}

function remembered_list_id(lp: number): number {
  const ids = gv.settings?.last_vocablist_ids;
  const v = ids && typeof ids === 'object' ? (ids as Record<string, unknown>)['lp' + lp] : 0;
  return Number(v) || 0;
}

/** the list that is (or would be made) current for the active pair, without creating one; 0 when none */
export function ft_find_current_vocablist_id(): number {
  const lp = pair_id();
  const remembered = remembered_list_id(lp);
  if (remembered && ft_find_list(remembered)) return remembered;
  const lists = ft_vocab_lists();
  const dflt = lists.find((d) => d && Number(d.lp_id) === lp && d.listname === 'default_vocab_app');
  if (dflt) return Number(dflt.id);
  const any = lists.find((d) => d && Number(d.lp_id) === lp);
  return any ? Number(any.id) : 0;
}

/**
 * The id of the list to make active for the active pair. A pair without a
 * list gets a new "My Vocabulary" list (its descriptor is written at once,
 * its files only at its first save). Resolves 0, after telling the user,
 * when every list id is taken.
 */
export async function ft_get_or_create_current_vocablist_id(): Promise<number> {
  const found = ft_find_current_vocablist_id();
  if (found) return found;
  const id = ft_create_new_list_id(false);
  if (!id) {
    hooks.plain_alert(L('No more vocabulary lists can be created: all 9999 list numbers are in use.'));
    return 0;
  }
  const lp = pair_id();
  const code = get_iso(lp);
  ft_vocab_lists().push({
    id,
    lp_id: lp,
    listname: 'default_vocab_app',
    ts_last_change: 0,
    online_id: 0,
    lang1: code.slice(-2),
    lang2: code.slice(0, 2),
    ts_last_sync: 0,
  });
  await ft_save_vocab_lists();
  return id;
}

// ------------------------------------------------------------ reading list files

export interface ListFiles {
  idlist: string;
  trdata: Record<string, any>;
  /** the files exist but could not be read or understood */
  damaged: boolean;
  problem?: string;
}

function appdata_path(file: string): string {
  return gv.dirpath_appdata + file;
}

/** reads a list's two files; absent files give an empty list, unreadable ones a damaged one */
export async function ft_read_vocablist_files(id: number): Promise<ListFiles> {
  const { files } = platform();
  const tr_name = 'vl-' + id + '-trdata';
  const damaged = (problem: string): ListFiles => {
    console.warn('vocabulary list', id, 'is damaged:', problem);
    return { idlist: '', trdata: {}, damaged: true, problem };
  };

  let trdata: Record<string, any> = {};
  if (await ff_obj_exists(tr_name)) {
    const r = await files.readText(appdata_path('trelva-' + tr_name + '.json'));
    if (!r.ok) return damaged('training data unreadable: ' + r.error.code);
    const parsed = str2obj_ex(r.value);
    const v = parsed.value;
    if (parsed.status === 'failed' || parsed.status === 'recovered' || !v || typeof v !== 'object' || Array.isArray(v)) {
      // the file store keeps a copy of a file it cannot parse
      await ff_read_obj(tr_name);
      return damaged('training data is not a record');
    }
    trdata = v;
  }

  let idlist = '';
  const id_path = appdata_path('trelva-vl-' + id + '-idlist.txt');
  if (await files.exists(id_path)) {
    const r = await files.readText(id_path);
    if (!r.ok) return damaged('id list unreadable: ' + r.error.code);
    idlist = r.value.trim();
    if (!ft_idlist_is_valid(idlist)) return damaged('id list holds unknown tokens');
  }
  return { idlist, trdata, damaged: false };
}

// ------------------------------------------------------------ the active list

type ListChangeListener = (id: number) => void;
const list_change_listeners: ListChangeListener[] = [];

/** runs `fn` every time the active list is loaded or replaced */
export function ft_on_active_list_loaded(fn: ListChangeListener): void {
  list_change_listeners.push(fn);
}

export function ft_active_list_is_damaged(): boolean {
  return gv.active_vocablist_damaged === true;
}

let load_generation = 0;

/** the active-list fields change here only, all in one step */
function apply_loaded_list(id: number, f: ListFiles): void {
  flush_pending_save_of_active_list();
  gv.active_vocablist_id = id;
  gv.active_vocablist_trdata = f.trdata;
  gv.active_vocablist_idlist = f.idlist;
  gv.active_vocablist_settings = ft_find_list(id) ?? {};
  gv.active_vocablist_damaged = f.damaged;
  for (const fn of list_change_listeners) {
    try {
      fn(id);
    } catch (e) {
      console.error(e);
    }
  }
}

async function load_and_apply(id: number, generation: number, remember: boolean): Promise<boolean> {
  const f = await ft_read_vocablist_files(id);
  if (generation !== load_generation) return false; // a later load has been started
  apply_loaded_list(id, f);
  if (remember) {
    const s = gv.settings;
    if (!s.last_vocablist_ids || typeof s.last_vocablist_ids !== 'object') s.last_vocablist_ids = {};
    s.last_vocablist_ids['lp' + pair_id()] = id;
    await save_settings();
  }
  await pending_flush;
  return true;
}

/**
 * Loads a list's files and makes it the active list. Resolves false when a
 * later load started meanwhile (the later one wins and this one changes
 * nothing).
 */
export function ft_load_vocablist_data(id: number): Promise<boolean> {
  const g = ++load_generation;
  return load_and_apply(Math.trunc(Number(id)), g, false);
}

/**
 * Makes the list active for the active pair (remembered in
 * `last_vocablist_ids`) and loads it. Resolves true once the list is active.
 */
export function ft_switch_active_vocablist(id: number): Promise<boolean> {
  const g = ++load_generation;
  return load_and_apply(Math.trunc(Number(id)), g, true);
}

/** makes the active pair's current list active (creating it when the pair has none) and loads it */
export async function ft_load_current_vocablist_data(): Promise<boolean> {
  const g = ++load_generation;
  const id = await ft_get_or_create_current_vocablist_id();
  if (!id || g !== load_generation) return false;
  return load_and_apply(id, g, true);
}

/** when the active list belongs to another pair, the active pair's own list becomes active */
export async function ft_correct_active_list_on_return(): Promise<void> {
  if (active_vocablist_is_in_correct_lp()) return;
  const s = gv.settings;
  if (s.last_vocablist_ids && typeof s.last_vocablist_ids === 'object') s.last_vocablist_ids['lp' + pair_id()] = null;
  await ft_load_current_vocablist_data();
}

// ------------------------------------------------------------ saving the active list

type SaveKind = 'full' | 'idlist';

interface Snapshot {
  id: number;
  kind: SaveKind;
  idlist: string;
  trdata: Record<string, any> | null;
}

function take_snapshot(kind: SaveKind): Snapshot {
  return {
    id: gv.active_vocablist_id,
    kind,
    idlist: String(gv.active_vocablist_idlist ?? ''),
    trdata: kind === 'full' ? JSON.parse(JSON.stringify(gv.active_vocablist_trdata ?? {})) : null,
  };
}

let running_save: Promise<void> | null = null;
let pending: { timer: ReturnType<typeof setTimeout>; kind: SaveKind; list_id: number } | null = null;
let pending_flush: Promise<void> = Promise.resolve();

/** writes one snapshot: the training data first, then the id list, so the id list never names a missing record */
function run_write(snap: Snapshot): Promise<void> {
  gv.currently_saving_vocablist = true;
  const p: Promise<void> = (async () => {
    try {
      if (snap.trdata) await ff_save_obj('vl-' + snap.id + '-trdata', snap.trdata);
      await ff_save_textfile('vl-' + snap.id + '-idlist', snap.idlist);
    } catch (e) {
      console.error('saving vocabulary list', snap.id, e);
    }
  })();
  running_save = p;
  void p.then(() => {
    // only the save that is still the running one ends the running mark
    if (running_save !== p) return;
    running_save = null;
    gv.currently_saving_vocablist = false;
  });
  return p;
}

/**
 * writes the snapshot as soon as no other save runs; several callers waiting
 * for the same save start one after another, never side by side
 */
async function write_when_free(snap: Snapshot): Promise<void> {
  while (running_save) await running_save;
  await run_write(snap);
}

function save_refused(): boolean {
  if (!gv.active_vocablist_id) {
    console.debug('no active vocabulary list to save');
    return true;
  }
  if (ft_active_list_is_damaged()) {
    console.warn('vocabulary list', gv.active_vocablist_id, 'is damaged: not written');
    return true;
  }
  return false;
}

function request_save(kind: SaveKind): void {
  if (gv.currently_saving_vocablist) {
    const merged: SaveKind = kind === 'full' || pending?.kind === 'full' ? 'full' : 'idlist';
    if (pending) clearTimeout(pending.timer);
    const timer = setTimeout(() => {
      if (pending?.timer === timer) pending = null;
      gv.to_save_current_vocablist = '';
      request_save(merged);
    }, SAVE_RETRY_MS);
    pending = { timer, kind: merged, list_id: gv.active_vocablist_id };
    gv.to_save_current_vocablist = 'pending';
    return;
  }
  if (save_refused()) return;
  void run_write(take_snapshot(kind));
}

/** before the active list is replaced: a deferred save of it is written now, from its current content */
function flush_pending_save_of_active_list(): void {
  if (!pending) return;
  const p = pending;
  clearTimeout(p.timer);
  pending = null;
  gv.to_save_current_vocablist = '';
  if (p.list_id !== gv.active_vocablist_id || save_refused()) return;
  const snap = take_snapshot(p.kind);
  pending_flush = pending_flush.then(() => write_when_free(snap));
}

/**
 * Saves the active list (training data, then id list). One save at a time:
 * a request during a running save is tried again 500 ms later, and several
 * such requests end in one later save.
 */
export function ft_save_current_vocablist_data(): void {
  request_save('full');
}

/** saves only the id list of the active list, under the same one-at-a-time rule */
export function ft_save_current_vocablist_idlist(): void {
  request_save('idlist');
}

/**
 * Writes the active list's files under `id`. Refused (false) unless `id` is
 * the active list: one list's data is never written under another's id.
 */
export async function ft_save_vocablist_data(id: number): Promise<boolean> {
  if (Number(id) !== gv.active_vocablist_id) {
    console.warn('refused to write the active list', gv.active_vocablist_id, 'under id', id);
    return false;
  }
  if (save_refused()) return false;
  await write_when_free(take_snapshot('full'));
  return true;
}

/** resolves when no save of the active list is running or waiting (a waiting one is written now) */
export async function ft_flush_vocablist_saves(): Promise<void> {
  for (;;) {
    if (pending) {
      const p = pending;
      clearTimeout(p.timer);
      pending = null;
      gv.to_save_current_vocablist = '';
      if (p.list_id === gv.active_vocablist_id && !save_refused()) {
        await write_when_free(take_snapshot(p.kind));
      }
      continue;
    }
    if (running_save) {
      await running_save;
      continue;
    }
    await pending_flush;
    if (!pending && !running_save) return;
  }
}

/** for tests: forgets timers and marks of the save serialisation */
export function reset_list_store_for_tests(): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
  running_save = null;
  pending_flush = Promise.resolve();
  load_generation = 0;
  gv.currently_saving_vocablist = false;
  gv.to_save_current_vocablist = '';
  gv.active_vocablist_id = 0;
  gv.active_vocablist_idlist = '';
  gv.active_vocablist_trdata = {};
  gv.active_vocablist_settings = {};
  gv.active_vocablist_damaged = false;
}
