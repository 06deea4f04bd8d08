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
import { active_vocablist_is_in_correct_lp, get_iso } from '../core/langpairs';
import { L } from '../ui/kit/texts';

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

/**
 * The smallest free list id (1–9999), 0 when every id is taken. With
 * `append` a descriptor holding only that id is appended, and files left
 * under the id by an earlier deletion that failed are removed (queued before
 * any later write of the new list, so the new list starts empty).
 */
export function ft_create_new_list_id(append = false): number {
  const used = new Set(ft_vocab_lists().map((d) => Number(d?.id)));
  for (let id = 1; id <= MAX_LIST_ID; id++) {
    if (!used.has(id)) {
      if (append) {
        void ft_replace_list_files(id, null);
        ft_vocab_lists().push({ id } as ListDescriptor);
      }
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
  // the new list starts empty, whatever an earlier failed deletion left under its id
  await ft_clear_leftover_list_files(id);
  if (ft_find_list(id)) return ft_find_current_vocablist_id() || ft_get_or_create_current_vocablist_id();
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
function apply_loaded_list(id: number, f: ListFiles): Promise<boolean> | null {
  const flushed = flush_pending_save_of_active_list();
  gv.active_vocablist_id = id;
  gv.active_vocablist_trdata = f.trdata;
  gv.active_vocablist_idlist = f.idlist;
  gv.active_vocablist_settings = ft_find_list(id) ?? {};
  gv.active_vocablist_damaged = f.damaged;
  notify_list_loaded(id);
  return flushed;
}

function notify_list_loaded(id: number): void {
  for (const fn of list_change_listeners) {
    try {
      fn(id);
    } catch (e) {
      console.error(e);
    }
  }
}

async function load_and_apply(id: number, generation: number, remember: boolean): Promise<boolean> {
  let f: ListFiles;
  for (;;) {
    // files being replaced are read once the replacement has been written
    const under_way = replacing.get(id);
    if (under_way) await under_way;
    const epoch = epoch_of(id);
    f = await ft_read_vocablist_files(id);
    if (generation !== load_generation) return false; // a later load has been started
    if (epoch === epoch_of(id)) break;
  }
  const flushed = apply_loaded_list(id, f);
  if (remember) {
    const s = gv.settings;
    if (!s.last_vocablist_ids || typeof s.last_vocablist_ids !== 'object') s.last_vocablist_ids = {};
    s.last_vocablist_ids['lp' + pair_id()] = id;
    await save_settings();
  }
  if (flushed) await flushed;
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

// ------------------------------------------------------------ writing list files

type SaveKind = 'full' | 'idlist';

interface Snapshot {
  id: number;
  /** the list's replacement count when the content was taken; a later replacement makes it stale */
  epoch: number;
  idlist: string;
  trdata: Record<string, any> | null;
}

/** the content of a list's two files */
export interface ListContent {
  idlist: string;
  trdata: Record<string, any>;
}

// Every write and removal of list files runs through one queue, one after
// another in the order asked. `currently_saving_vocablist` is set while the
// queue holds work.
let queue_tail: Promise<void> = Promise.resolve();
let queued_jobs = 0;
let pending: { timer: ReturnType<typeof setTimeout>; kind: SaveKind; list_id: number } | null = null;
/** per list id: how often its files have been replaced or deleted */
const epochs = new Map<number, number>();
/** per list id: the replacement or deletion under way */
const replacing = new Map<number, Promise<boolean>>();

function epoch_of(id: number): number {
  return epochs.get(id) ?? 0;
}

function enqueue<T>(job: () => Promise<T>, fallback: T): Promise<T> {
  queued_jobs++;
  gv.currently_saving_vocablist = true;
  const p = queue_tail.then(async () => {
    try {
      return await job();
    } catch (e) {
      console.error('vocabulary list write', e);
      return fallback;
    } finally {
      // the mark ends with the last job, successful or not
      if (--queued_jobs === 0) gv.currently_saving_vocablist = false;
    }
  });
  queue_tail = p.then(
    () => undefined,
    () => undefined,
  );
  return p;
}

/** writes one snapshot: the training data first, then the id list, so the id list never names a missing record */
function write_snapshot(snap: Snapshot): Promise<boolean> {
  return enqueue(async () => {
    let ok = true;
    // a snapshot taken before the list's files were replaced or deleted is
    // not written: the later replacement holds the list's files
    if (snap.epoch !== epoch_of(snap.id)) return true;
    if (snap.trdata) ok = (await ff_save_obj('vl-' + snap.id + '-trdata', snap.trdata)) && ok;
    if (snap.epoch !== epoch_of(snap.id)) return ok;
    ok = (await ff_save_textfile('vl-' + snap.id + '-idlist', snap.idlist)) && ok;
    return ok;
  }, false);
}

function take_snapshot(kind: SaveKind): Snapshot {
  const id = gv.active_vocablist_id;
  return {
    id,
    epoch: epoch_of(id),
    idlist: String(gv.active_vocablist_idlist ?? ''),
    trdata: kind === 'full' ? JSON.parse(JSON.stringify(gv.active_vocablist_trdata ?? {})) : null,
  };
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
  void write_snapshot(take_snapshot(kind));
}

function drop_pending(): typeof pending {
  const p = pending;
  if (!p) return null;
  clearTimeout(p.timer);
  pending = null;
  gv.to_save_current_vocablist = '';
  return p;
}

/** before the active list is replaced: a deferred save of it is queued now, from its current content */
function flush_pending_save_of_active_list(): Promise<boolean> | null {
  const p = drop_pending();
  if (!p || p.list_id !== gv.active_vocablist_id || save_refused()) return null;
  return write_snapshot(take_snapshot(p.kind));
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

async function remove_list_files(id: number): Promise<boolean> {
  const { files } = platform();
  let ok = true;
  // the id list first, so that no id list is left naming removed records
  for (const name of ['trelva-vl-' + id + '-idlist.txt', 'trelva-vl-' + id + '-trdata.json']) {
    const path = appdata_path(name);
    if (!(await files.exists(path))) continue;
    const r = await files.remove(path);
    if (!r.ok) {
      console.warn('could not remove', name, r.error);
      ok = false;
    }
  }
  return ok;
}

/**
 * Replaces the files of list `id` with `content`, or with null deletes them.
 * A deferred save of that list is dropped, saves of it already queued are
 * not written any more (a save being written finishes first), the training
 * data is written before the id list, and when `id` is the active list its
 * in-memory copy becomes `content` (the active list is then no longer
 * damaged); deleting the active list leaves no list active (id 0) until the
 * next load. The descriptor table is not touched.
 * Resolves true when every write or removal succeeded.
 */
export function ft_replace_list_files(id: number, content: ListContent | null): Promise<boolean> {
  const list_id = Math.trunc(Number(id));
  if (!(list_id >= 1 && list_id <= MAX_LIST_ID)) return Promise.resolve(false);
  if (pending && pending.list_id === list_id) drop_pending();
  const epoch = epoch_of(list_id) + 1;
  epochs.set(list_id, epoch);

  let snap: Snapshot | null = null;
  if (content) {
    const idlist = String(content.idlist ?? '');
    const trdata = content.trdata && typeof content.trdata === 'object' ? content.trdata : {};
    snap = { id: list_id, epoch, idlist, trdata: JSON.parse(JSON.stringify(trdata)) };
    if (gv.active_vocablist_id === list_id) set_active_content(list_id, idlist, trdata);
  } else if (gv.active_vocablist_id === list_id) {
    // a deleted list is no longer active: saves asked for before the next
    // load (the trainer, a timer) find no list and write nothing
    gv.active_vocablist_id = 0;
    gv.active_vocablist_settings = {};
    set_active_content(0, '', {});
  }

  const p = snap ? write_snapshot(snap) : enqueue(() => remove_list_files(list_id), false);
  replacing.set(list_id, p);
  void p.then(() => {
    if (replacing.get(list_id) === p) replacing.delete(list_id);
  });
  return p;
}

function set_active_content(id: number, idlist: string, trdata: Record<string, any>): void {
  const changed = gv.active_vocablist_idlist !== idlist || gv.active_vocablist_trdata !== trdata || gv.active_vocablist_damaged === true;
  gv.active_vocablist_idlist = idlist;
  gv.active_vocablist_trdata = trdata;
  gv.active_vocablist_damaged = false;
  if (changed) notify_list_loaded(id);
}

/**
 * Writes the active list's training data, then its id list, under `id` (any
 * id: the active list's own or another list's). Refused (false) while no
 * list is active or the active list is damaged: its in-memory copy is not
 * its content.
 */
export async function ft_save_vocablist_data(id: number): Promise<boolean> {
  if (save_refused()) return false;
  return ft_replace_list_files(id, { idlist: String(gv.active_vocablist_idlist ?? ''), trdata: gv.active_vocablist_trdata ?? {} });
}

/** removes files left under an id that no descriptor names (a deletion that failed), before the id is given to a new list */
export async function ft_clear_leftover_list_files(id: number): Promise<boolean> {
  if (ft_find_list(id)) return false;
  return ft_replace_list_files(id, null);
}

/** resolves when no save of the active list is running or waiting (a waiting one is written now) */
export async function ft_flush_vocablist_saves(): Promise<void> {
  for (;;) {
    const p = drop_pending();
    if (p) {
      if (p.list_id === gv.active_vocablist_id && !save_refused()) await write_snapshot(take_snapshot(p.kind));
      continue;
    }
    if (queued_jobs > 0) {
      await queue_tail;
      continue;
    }
    if (!pending && queued_jobs === 0) return;
  }
}

/** for tests: forgets timers and marks of the save serialisation */
export function reset_list_store_for_tests(): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
  queue_tail = Promise.resolve();
  queued_jobs = 0;
  epochs.clear();
  replacing.clear();
  load_generation = 0;
  gv.currently_saving_vocablist = false;
  gv.to_save_current_vocablist = '';
  gv.active_vocablist_id = 0;
  gv.active_vocablist_idlist = '';
  gv.active_vocablist_trdata = {};
  gv.active_vocablist_settings = {};
  gv.active_vocablist_damaged = false;
}
