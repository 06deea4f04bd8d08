// The five card boxes of the trainer: which card is asked next and in which
// direction, what answers and the menu operations do to the boxes, undo, and
// learning in batches. The boxes live in the active list's id list; every
// change is written back in canonical form (ft_save_data).
//
// The screen registers a TrainerView; everything here works without one
// (the default view does nothing), which is how the unit tests drive it.

import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { shuffle_array, ts_now } from '../core/utils';
import {
  ft_boxdata_arr2str,
  ft_boxdata_str2arr,
  ft_on_active_list_loaded,
  ft_save_current_vocablist_idlist,
  ft_save_vocab_lists,
  ft_token_key,
  type Boxes,
} from './list-store';

export const ANSWER_REFRESH_MS = 1000;
export const UNDO_LINK_AFTER_ANSWER_MS = 1000;
export const UNDO_LINK_AFTER_MENU_MS = 1;
export const SHUFFLE_REFRESH_MS = 1000;
export const RESTART_REFRESH_MS = 2000;
export const DEFAULT_BATCH_SIZE = 20;
export const BATCH_SIZES = [2, 5, 10, 20, 30, 40, 50, 100, 200];

export interface TrainerState {
  boxdata_arr: Boxes | null;
  /** the list and id-list text the boxes were parsed from */
  boxes_list_id: number;
  boxes_source: string;
  current_box: number;
  last_user_selected_box: number;
  /** 0 until the first question of a run */
  langdir: 0 | 1 | 2;
  question_colnum: 1 | 2;
  answer_colnum: 1 | 2;
  question_iso: string;
  answer_iso: string;
  /** id-list token of the current card ("" when there is none) */
  current_token: string;
  current_entryid: string;
  current_question: string;
  current_answer: string;
  answer_submitted: boolean;
  last_question: string;
  last_answer: string;
  last_answer_correct: boolean;
  backup_boxdata_arr_for_undo: Boxes | null;
  backup_current_box_for_undo: number;
  /** the list the undo backup was taken from */
  backup_list_id: number;
  // fields of the screen (typed answers, buttons)
  current_stripped_answer: string;
  current_additional_answers: string[];
  current_additional_answer_ids: string[];
  current_additional_answers_already_used: string[];
  previous_text_in_answerfield: string;
  prev_answerfield_value: string;
  touchstart_y: number;
}

export function new_trainer_state(): TrainerState {
  return {
    boxdata_arr: null,
    boxes_list_id: 0,
    boxes_source: '',
    current_box: 0,
    last_user_selected_box: 0,
    langdir: 0,
    question_colnum: 2,
    answer_colnum: 1,
    question_iso: '',
    answer_iso: '',
    current_token: '',
    current_entryid: '',
    current_question: '',
    current_answer: '',
    answer_submitted: false,
    last_question: '',
    last_answer: '',
    last_answer_correct: false,
    backup_boxdata_arr_for_undo: null,
    backup_current_box_for_undo: 0,
    backup_list_id: 0,
    current_stripped_answer: '',
    current_additional_answers: [],
    current_additional_answer_ids: [],
    current_additional_answers_already_used: [],
    previous_text_in_answerfield: '',
    prev_answerfield_value: '',
    touchstart_y: 0,
  };
}

/** the trainer record: lives as long as the app runs, also while the screen is closed */
export const vt: TrainerState = new_trainer_state();

/** what the screen shows in answer to the operations here */
export interface TrainerView {
  /** refresh the screen (choose the card again); `no_toggle`: keep the direction */
  refresh(no_toggle: boolean): void;
  /** colour the answer field for the verdict */
  show_verdict(correct: boolean): void;
  /** the move arrow between two box indices */
  show_arrow(from: number, to: number): void;
  /** redraw the box pictures and counts */
  redraw_boxes(): void;
  show_undo_link(visible: boolean): void;
  show_answer_buttons(): void;
  /** remove the last-answer line */
  clear_last_answer(): void;
  /** shake the picture of box 5 (shuffle) */
  wiggle_box5(): void;
  /** confirmation dialog; exactly one of the actions runs */
  confirm(text: string, title: string, on_ok: () => void, on_cancel?: () => void): void;
  /** return to the trainer screen (from the batch screen) */
  open_trainer(): void;
}

const quiet_view: TrainerView = {
  refresh: () => {},
  show_verdict: () => {},
  show_arrow: () => {},
  redraw_boxes: () => {},
  show_undo_link: () => {},
  show_answer_buttons: () => {},
  clear_last_answer: () => {},
  wiggle_box5: () => {},
  confirm: () => {},
  open_trainer: () => {},
};

let view: TrainerView = quiet_view;

/** timers that update the screen a moment after an operation */
const screen_timers = new Set<ReturnType<typeof setTimeout>>();

function later(fn: () => void, ms: number): void {
  const t = setTimeout(() => {
    screen_timers.delete(t);
    fn();
  }, ms);
  screen_timers.add(t);
}

export function ft_set_trainer_view(v: TrainerView | null): void {
  view = v ?? quiet_view;
}

// ------------------------------------------------------------ the undo backup belongs to one list

let undo_link_timer: ReturnType<typeof setTimeout> | null = null;

function drop_undo_backup(): void {
  vt.backup_boxdata_arr_for_undo = null;
  vt.backup_current_box_for_undo = 0;
  vt.backup_list_id = 0;
  if (undo_link_timer) clearTimeout(undo_link_timer);
  undo_link_timer = null;
  view.show_undo_link(false);
}

ft_on_active_list_loaded(() => {
  drop_undo_backup();
  // the boxes of the previous list are never written into this one
  vt.boxdata_arr = null;
  vt.boxes_list_id = 0;
  vt.boxes_source = '';
  vt.current_token = '';
  vt.current_entryid = '';
});

// ------------------------------------------------------------ boxes and cards

function record_of(token: string): Record<string, unknown> | null {
  const rec = gv.active_vocablist_trdata?.[ft_token_key(token)];
  return rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : null;
}

/** the cards of a box that can be asked: tokens with a training-data record (both texts) */
function first_card(box: string[] | undefined): string {
  for (const t of box ?? []) if (record_of(t)) return t;
  return '';
}

function box_has_cards(boxes: Boxes, i: number): boolean {
  return first_card(boxes[i]) !== '';
}

function lowest_box_with_cards(boxes: Boxes): number {
  for (let i = 0; i < 5; i++) if (box_has_cards(boxes, i)) return i;
  return -1;
}

function count_cards(boxes: Boxes, upto = 4): number {
  let n = 0;
  for (let i = 0; i < upto; i++) n += boxes[i].length;
  return n;
}

function clone_boxes(b: Boxes): Boxes {
  return b.map((x) => [...x]);
}

/** the boxes parsed from the active list, when they are not the ones held already */
function sync_boxes(): Boxes | null {
  if (vt.boxes_list_id !== gv.active_vocablist_id || vt.boxes_source !== gv.active_vocablist_idlist || !vt.boxdata_arr) {
    vt.boxdata_arr = ft_boxdata_str2arr(gv.active_vocablist_idlist);
    vt.boxes_list_id = gv.active_vocablist_id;
    vt.boxes_source = gv.active_vocablist_idlist;
  }
  return vt.boxdata_arr;
}

/** boxes that hold at least one card that can be asked; null for the empty state */
function trainable_boxes(): Boxes | null {
  const b = sync_boxes();
  if (!b || lowest_box_with_cards(b) < 0) return null;
  return b;
}

export function ft_is_empty_list(): boolean {
  return trainable_boxes() === null;
}

/** current box 5 and boxes 1–4 without cards */
export function ft_is_finished(): boolean {
  const b = trainable_boxes();
  if (!b) return false;
  return vt.current_box === 4 && [0, 1, 2, 3].every((i) => !box_has_cards(b, i));
}

export function ft_batch_size(): number {
  const v = gv.settings?.mysettings?.trainer_batch_size;
  if (v === undefined || v === null || v === false || v === '' || v === 'false') return 0;
  const n = parseInt(String(v), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function ft_batch_learning_on(): boolean {
  return ft_batch_size() > 0;
}

/**
 * Parses the boxes and chooses the current box, card and direction.
 * `may_toggle`: with both directions (searchlangdir 3) the direction
 * alternates. Returns false for the empty state (no card).
 */
export function ft_choose_current_card(may_toggle: boolean): boolean {
  vt.answer_submitted = false;
  vt.boxdata_arr = null;
  const boxes = trainable_boxes();
  if (!boxes) {
    vt.current_token = '';
    vt.current_entryid = '';
    vt.current_question = '';
    vt.current_answer = '';
    return false;
  }
  if (!vt.current_box || vt.current_box < 0 || vt.current_box > 4 || !box_has_cards(boxes, vt.current_box)) {
    vt.current_box = lowest_box_with_cards(boxes);
  }
  const token = first_card(boxes[vt.current_box]);
  vt.current_token = token;
  vt.current_entryid = ft_token_key(token);

  const dir = gv.searchlangdir;
  if (dir === 1 || dir === 2) vt.langdir = dir;
  else if (may_toggle) vt.langdir = vt.langdir === 1 ? 2 : 1;
  else vt.langdir = vt.langdir === 1 ? 1 : 2;

  const rec = record_of(token) ?? {};
  const d = gv.active_vocablist_settings || {};
  const t1 = String(rec.term1 ?? '');
  const t2 = String(rec.term2 ?? '');
  if (vt.langdir === 2) {
    vt.question_colnum = 1;
    vt.answer_colnum = 2;
    vt.current_question = t1;
    vt.current_answer = t2;
    vt.question_iso = String(d.lang2 ?? '');
    vt.answer_iso = String(d.lang1 ?? '');
  } else {
    vt.question_colnum = 2;
    vt.answer_colnum = 1;
    vt.current_question = t2;
    vt.current_answer = t1;
    vt.question_iso = String(d.lang1 ?? '');
    vt.answer_iso = String(d.lang2 ?? '');
  }
  return true;
}

/** the current card is still the one asked from its box of the active list */
function current_card_is_valid(): boolean {
  const boxes = sync_boxes();
  return !!boxes && !!vt.current_token && first_card(boxes[vt.current_box]) === vt.current_token;
}

// ------------------------------------------------------------ saving

/** writes the boxes into the id list (canonical form), then the descriptor's change time */
export function ft_save_data(): void {
  const boxes = vt.boxdata_arr;
  if (!boxes || vt.boxes_list_id !== gv.active_vocablist_id || !gv.active_vocablist_id) return;
  const text = ft_boxdata_arr2str(boxes);
  gv.active_vocablist_idlist = text;
  vt.boxes_source = text;
  ft_save_current_vocablist_idlist();
  const d = gv.active_vocablist_settings;
  if (d && typeof d === 'object') d.ts_last_change = ts_now();
  void ft_save_vocab_lists();
}

// ------------------------------------------------------------ undo

/** takes the undo backup of the boxes and the current box; the undo link shows after the delay */
export function ft_prepare_undo(delay_ms: number): void {
  if (!vt.boxdata_arr) return;
  vt.backup_boxdata_arr_for_undo = clone_boxes(vt.boxdata_arr);
  vt.backup_current_box_for_undo = vt.current_box;
  vt.backup_list_id = vt.boxes_list_id;
  if (undo_link_timer) clearTimeout(undo_link_timer);
  undo_link_timer = setTimeout(() => {
    undo_link_timer = null;
    if (vt.backup_boxdata_arr_for_undo) view.show_undo_link(true);
  }, delay_ms);
}

export function ft_has_undo(): boolean {
  return !!vt.backup_boxdata_arr_for_undo && vt.backup_list_id === gv.active_vocablist_id;
}

/** restores the undo backup; a backup of another list is never applied */
export function ft_undo_last_answer(): boolean {
  if (!ft_has_undo()) {
    drop_undo_backup();
    return false;
  }
  vt.last_question = '';
  vt.last_answer = '';
  view.clear_last_answer();
  vt.boxdata_arr = clone_boxes(vt.backup_boxdata_arr_for_undo!);
  vt.boxes_list_id = gv.active_vocablist_id;
  vt.current_box = vt.backup_current_box_for_undo;
  drop_undo_backup();
  view.show_answer_buttons();
  ft_save_data();
  view.refresh(false);
  return true;
}

// ------------------------------------------------------------ answers

let answer_refresh_timer: ReturnType<typeof setTimeout> | null = null;

/** the next current box after a move (see the rules of the box model) */
function next_current_box(boxes: Boxes): number {
  let b = vt.current_box;
  while (b < 4 && !box_has_cards(boxes, b)) b++;
  if (b === 4 && vt.last_user_selected_box !== 4) {
    b = 0;
    while (b < 4 && !box_has_cards(boxes, b)) b++;
  }
  if (b === 4 && !box_has_cards(boxes, 4)) b = 0;
  return b;
}

/** moves the current card up one box (correct; box 5 stays 5) or to the end of box 1 (wrong) */
export function ft_move_card(correct: boolean): void {
  if (!current_card_is_valid()) return;
  const boxes = vt.boxdata_arr!;
  ft_prepare_undo(UNDO_LINK_AFTER_ANSWER_MS);
  const from = vt.current_box;
  const to = correct ? Math.min(from + 1, 4) : 0;
  const at = boxes[from].indexOf(vt.current_token);
  const [card] = boxes[from].splice(at, 1);
  boxes[to].push(card);
  ft_save_data();
  view.show_arrow(from, to);
  vt.current_box = next_current_box(boxes);
}

/** records an answer to the current card; the next card comes one second later */
export function ft_answer(correct: boolean): boolean {
  if (vt.answer_submitted || !current_card_is_valid()) return false;
  vt.answer_submitted = true;
  const q = vt.current_question;
  const a = vt.current_answer;
  ft_move_card(correct);
  vt.last_question = q;
  vt.last_answer = a;
  vt.last_answer_correct = correct;
  view.show_verdict(correct);
  const s = gv.settings;
  s.offline_trainer_counter = (Number(s.offline_trainer_counter) || 0) + 1;
  void save_settings();
  if (answer_refresh_timer) clearTimeout(answer_refresh_timer);
  answer_refresh_timer = setTimeout(() => {
    answer_refresh_timer = null;
    view.refresh(false);
  }, ANSWER_REFRESH_MS);
  return true;
}

/** another card with the same question, answered correctly as an alternative, moves one box up */
export function ft_move_card_alsocorrect(key: string): boolean {
  const boxes = sync_boxes();
  if (!boxes) return false;
  const token = key.startsWith('m') ? key.slice(1) : key;
  for (let i = 0; i < 5; i++) {
    const at = boxes[i].indexOf(token);
    if (at < 0) continue;
    ft_prepare_undo(UNDO_LINK_AFTER_ANSWER_MS);
    const to = Math.min(i + 1, 4);
    boxes[i].splice(at, 1);
    boxes[to].push(token);
    ft_save_data();
    view.show_arrow(i, to);
    later(() => view.redraw_boxes(), 1000);
    return true;
  }
  return false;
}

/** trains the box the user picked */
export function ft_gotobox(i: number): void {
  if (i < 0 || i > 4) return;
  vt.last_user_selected_box = i;
  const boxes = trainable_boxes();
  if (boxes && box_has_cards(boxes, i)) vt.current_box = i;
  view.refresh(true);
}

// ------------------------------------------------------------ menu operations

/** all cards, in their present order, into box 1 or box 5 */
export function ft_reset_list(box_number: 1 | 5): void {
  const boxes = trainable_boxes();
  if (!boxes) return;
  ft_prepare_undo(UNDO_LINK_AFTER_MENU_MS);
  const all = boxes.flat();
  const target = box_number === 5 ? 4 : 0;
  for (let i = 0; i < 5; i++) boxes[i] = i === target ? all : [];
  ft_save_data();
  vt.last_user_selected_box = 0;
  vt.current_box = target;
  view.show_answer_buttons();
  view.refresh(true);
}

/** shuffles boxes 1–4; box 5 keeps its order */
export function ft_shuffle_list(random: () => number = Math.random): void {
  const boxes = trainable_boxes();
  if (!boxes) return;
  ft_prepare_undo(UNDO_LINK_AFTER_MENU_MS);
  for (let i = 0; i < 4; i++) shuffle_array(boxes[i], random);
  ft_save_data();
  view.wiggle_box5();
  later(() => view.refresh(false), SHUFFLE_REFRESH_MS);
}

/** asks, then removes the current card (its whole token) from the list */
export function ft_del_current_term_from_list(title: string): void {
  if (!current_card_is_valid()) return;
  const token = vt.current_token;
  const text = (vt.current_question + ' - ' + vt.current_answer).slice(0, 200);
  view.confirm(text, title, () => ft_delete_card(token));
}

/** removes a card from the boxes (the training-data record stays) */
export function ft_delete_card(token: string): boolean {
  const boxes = trainable_boxes();
  if (!boxes) return false;
  for (let i = 0; i < 5; i++) {
    const at = boxes[i].indexOf(token);
    if (at < 0) continue;
    ft_prepare_undo(UNDO_LINK_AFTER_MENU_MS);
    boxes[i].splice(at, 1);
    ft_save_data();
    vt.current_box = 0;
    view.refresh(true);
    return true;
  }
  return false;
}

/** the finished list starts again: box 5 goes back to box 1 */
export function ft_restart(): void {
  const boxes = trainable_boxes();
  if (!boxes) return;
  ft_prepare_undo(UNDO_LINK_AFTER_MENU_MS);
  boxes[0] = boxes[0].concat(boxes[4]);
  boxes[4] = [];
  vt.current_box = 0;
  ft_save_data();
  view.show_arrow(4, 0);
  later(() => {
    view.show_answer_buttons();
    view.refresh(false);
  }, RESTART_REFRESH_MS);
}

// ------------------------------------------------------------ batches

export function ft_set_batchsize(size: number): Promise<void> {
  gv.settings.mysettings.trainer_batch_size = size;
  return save_settings();
}

function fill_batch(boxes: Boxes, size: number): void {
  let r = count_cards(boxes);
  while (r < size && boxes[4].length > 0) {
    boxes[0].push(boxes[4].shift()!);
    r++;
  }
}

/** keeps a batch in boxes 1–4 and parks the other cards at the front of box 5 */
export async function ft_reset_boxes_for_batch_learning(): Promise<void> {
  const boxes = trainable_boxes();
  if (boxes) ft_prepare_undo(UNDO_LINK_AFTER_MENU_MS);
  if (!ft_batch_size()) await ft_set_batchsize(DEFAULT_BATCH_SIZE);
  if (boxes) {
    const size = ft_batch_size();
    let r = count_cards(boxes);
    while (r > size) {
      let low = 0;
      while (low < 4 && boxes[low].length === 0) low++;
      boxes[4].unshift(boxes[low].shift()!);
      r--;
    }
    if (r < size) fill_batch(boxes, size);
    vt.current_box = 0;
    ft_save_data();
  }
  view.open_trainer();
}

/** fetches the next batch from the front of box 5 */
export function ft_move_next_batch_to_front(): void {
  const boxes = trainable_boxes();
  if (!boxes) return;
  ft_prepare_undo(UNDO_LINK_AFTER_MENU_MS);
  fill_batch(boxes, ft_batch_size() || DEFAULT_BATCH_SIZE);
  vt.current_box = 0;
  ft_save_data();
  view.show_answer_buttons();
  view.refresh(true);
}

/** batch learning off; the boxes stay as they are */
export async function ft_cancel_batch_learning(): Promise<void> {
  gv.settings.mysettings.trainer_batch_size = false;
  await save_settings();
  view.open_trainer();
}

/** for tests */
export function reset_trainer_for_tests(): void {
  Object.assign(vt, new_trainer_state());
  if (answer_refresh_timer) clearTimeout(answer_refresh_timer);
  answer_refresh_timer = null;
  if (undo_link_timer) clearTimeout(undo_link_timer);
  undo_link_timer = null;
  for (const t of screen_timers) clearTimeout(t);
  screen_timers.clear();
  view = quiet_view;
}
