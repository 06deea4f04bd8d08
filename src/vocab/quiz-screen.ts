// The quiz game screen: a word of the active pair and four answer buttons.
// Its rows come from the open pack (or, for a pair used online, from the
// service) through the pool of quiz-pool.ts; every tap gives feedback in the
// header bar about the turn just answered while the next word is already
// shown.

import './quiz.css';
import { gv } from '../core/state';
import { hooks } from '../core/hooks';
import { save_settings } from '../core/settings';
import { on_resize_of_screen, on_screen_change_listener } from '../core/entry-points';
import { platform } from '../platform/ports';
import type { SqlValue } from '../platform/ports';
import { L } from '../ui/kit/texts';
import { html, type Raw } from '../ui/kit/html';
import {
  alert_connection_error,
  fu_current_screen,
  fu_go_back,
  fu_on_screen_in,
  fu_open_dynamic_page,
  myalert,
  online_marker_header,
  plain_message,
} from '../ui/kit/framework';
import { fu_langdir_button, fu_on_langdir_switch } from '../search/langdir';
import { view_size } from '../ui/kit/device-layout';
import { get_iso, get_lp, lp_is_installed, lp_is_online, save_langpairs } from '../core/langpairs';
import { MISSING_TABLE, NO_PACK, STALE, fs_db_open_error, fs_db_query } from '../langpacks/pack-db';
import { fs_strip_bracketcontent4searchres } from '../search/entry-format';
import { transcription, transcription_language_for } from '../search/transliteration';
import { ft_list_count_entries } from './list-store';
import { ft_play_audio } from './vocab-hooks';
import {
  type QuizTurn,
  ft_get_random_vocab_entry,
  ft_quiz_strip_bracketcontent,
  quiz_field,
  quiz_plan_turn,
  quiz_pool_can_play,
  quiz_pool_from_reply,
  quiz_pool_from_rows,
  quiz_take_turn_rows,
} from './quiz-pool';

/** timers of the screen */
export const QUIZ_TIMING = {
  first_turn_ms: 100,
  hold_ms: 500,
  tap_lock_ms: 200,
  flash_ms: 1100,
  close_after_failure_ms: 500,
  pack_screen_after_failure_ms: 1000,
  relayout_after_return_ms: 700,
};

/** pool rows asked of the pack */
const POOL_ROWS = 200;
/** a pack with more entries draws random row ids instead of sorting the whole table */
const LARGE_PACK_ENTRIES = 200000;
const ROWID_RANGE = 800000;
/**
 * Loads in a row that gave no turn before the quiz gives up: a pool that
 * can never give four rows of one class must not reload without end.
 */
export const MAX_RELOADS_WITHOUT_TURN = 10;

const SQL_RANDOM = 'SELECT sort1, term1, term2 FROM main_ft WHERE sort1 < 50 ORDER BY random() LIMIT ' + POOL_ROWS;
const SQL_ROWIDS =
  'SELECT sort1, term1, term2 FROM main_ft WHERE rowid IN (' + new Array(POOL_ROWS).fill('?').join(',') + ') AND sort1 < 50';

/** pack-open errors that mean the file is missing or is no usable pack */
const PACK_FILE_BAD = new Set(['not_found', 'not_database', MISSING_TABLE]);

// ------------------------------------------------------------ state

let turn: QuizTurn | null = null;
/** the solution text parts of the turn on screen: question and answer field of the correct row, stripped */
let solution: [string, string] = ['', ''];
let reloads_without_turn = 0;
let loading = false;
/** bumps at every load, so an answer for an earlier load (or pair) is dropped */
let load_seq = 0;
let flash_seq = 0;
let random: () => number = Math.random;

function pool(): string {
  return typeof gv.quiz_data === 'string' ? gv.quiz_data : '';
}

// ------------------------------------------------------------ elements

function root(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const pages = Array.from(document.querySelectorAll<HTMLElement>('.page[data-name="quiz_game"]'));
  const page =
    pages.find((p) => p.classList.contains('page-current')) ??
    pages.find((p) => p.classList.contains('page-next')) ??
    pages.filter((p) => !p.classList.contains('page-previous')).pop();
  return page?.querySelector<HTMLElement>('.quiz') ?? null;
}

function q<T extends HTMLElement = HTMLElement>(sel: string, r: HTMLElement | null = root()): T | null {
  return r ? r.querySelector<T>(sel) : null;
}

function buttons(r: HTMLElement | null = root()): HTMLElement[] {
  return r ? Array.from(r.querySelectorAll<HTMLElement>('.quiz-answer')) : [];
}

function quiz_shown(): boolean {
  return fu_current_screen() === 'quiz_game' && root() !== null;
}

// ------------------------------------------------------------ opening and layout

function title(): string | Raw {
  return lp_is_online(get_lp()) ? html`${online_marker_header()}${L('Quiz Game')}` : L('Quiz Game');
}

function content_html(): Raw {
  const loading_text = L('loading ...');
  return html`<div class="quiz-header" aria-live="polite">${L('hl_quizgame')}</div>
<div class="quiz-question" role="button" tabindex="0">${loading_text}</div>
<div class="quiz-buttons">${[0, 1, 2, 3].map(
    (i) => html`<button type="button" class="quiz-answer" data-pos="${i}">${loading_text}</button>`,
  )}</div>
<div class="quiz-transcription"></div>`;
}

function orientation_class(): string {
  const { width, height } = view_size();
  return height > width ? 'quiz-portrait' : 'quiz-landscape';
}

/** opens the quiz screen */
export function fu_open_page_quiz_game(): void {
  fu_open_dynamic_page({
    screen_name: 'quiz_game',
    headertext: title(),
    html: html`<div class="quiz ${orientation_class()}" data-laid-out="0"></div>`,
    topright_html: fu_langdir_button(),
  });
}

/** builds the screen's content for the window's shape and starts a turn 100 ms later */
export function fu_layout_quiz_game(): void {
  const r = root();
  if (!r) return;
  r.classList.remove('quiz-portrait', 'quiz-landscape');
  r.classList.add(orientation_class());
  r.innerHTML = content_html().html;
  r.dataset.laidOut = '1';
  turn = null;
  setTimeout(() => {
    if (quiz_shown()) void ft_quiz_play();
  }, QUIZ_TIMING.first_turn_ms);
}

// ------------------------------------------------------------ loading

function set_loading_texts(): void {
  const t = L('loading ...');
  for (const b of buttons()) b.textContent = t;
}

/** fills the pool from the open pack, then plays */
export async function ft_quiz_load_data(): Promise<void> {
  set_loading_texts();
  if (lp_is_online(get_lp())) return ft_quiz_load_data_online();
  if (loading) return;
  loading = true;
  const seq = ++load_seq;
  const lp_id = gv.settings.active_lp_id;
  try {
    gv.quiz_data = '';
    const rec = get_lp();
    const large = Number(rec?.entries_total_local ?? 0) > LARGE_PACK_ENTRIES;
    let r = await query_pool(large);
    // the quiz may be the first screen: a pack whose opening has not begun yet is opened now, not taken for missing
    if (!r.ok && r.error.code === NO_PACK && lp_is_installed(get_lp()) && fs_db_open_error() === null) {
      await hooks.open_pack_database();
      r = await query_pool(large);
    }
    if (seq !== load_seq || lp_id !== gv.settings.active_lp_id) return;
    if (!r.ok) {
      if (r.error.code === STALE) return;
      if (r.error.code === NO_PACK) return no_pack_alert(lp_id);
      console.warn('quiz query failed:', r.error.code, r.error.message);
      return query_failed(lp_id);
    }
    gv.quiz_data = quiz_pool_from_rows(r.value as Array<{ sort1: unknown; term1: unknown; term2: unknown }>);
    if (!quiz_pool_can_play(pool())) {
      gv.quiz_data = '';
      // a random draw of a large pack may simply have been unlucky: draw again, a bounded number of times
      if (large && reloads_without_turn < MAX_RELOADS_WITHOUT_TURN) {
        reloads_without_turn++;
        loading = false;
        return ft_quiz_load_data();
      }
      return not_enough_words();
    }
  } finally {
    if (seq === load_seq) loading = false;
  }
  await ft_quiz_play();
}

function query_pool(large: boolean) {
  if (!large) return fs_db_query(SQL_RANDOM);
  const ids: SqlValue[] = [];
  for (let i = 0; i < POOL_ROWS; i++) ids.push(Math.floor(random() * ROWID_RANGE));
  return fs_db_query(SQL_ROWIDS, ids);
}

/** the pack query failed: the quiz closes, then the pack screen of the pair opens */
function query_failed(lp_id: number): void {
  setTimeout(() => {
    if (fu_current_screen() === 'quiz_game') fu_go_back();
  }, QUIZ_TIMING.close_after_failure_ms);
  setTimeout(() => hooks.open_langpack_detail(lp_id), QUIZ_TIMING.pack_screen_after_failure_ms);
}

function download_alert_shown(): boolean {
  const text = L('Please download the vocabulary or use it online!');
  return Array.from(document.querySelectorAll('.dialog.modal-in .dialog-title')).some((el) => el.textContent === text);
}

/**
 * No pack can be queried. The pair is marked as not installed only when its
 * file is missing or is no usable pack; a pack that merely was not open yet
 * has been waited for above.
 */
function no_pack_alert(lp_id: number): void {
  const go = () => {
    const err = fs_db_open_error();
    const rec = get_lp(lp_id);
    if (rec && err && PACK_FILE_BAD.has(err.code) && (rec.ts_update || rec.entries_total_local)) {
      rec.ts_update = null;
      rec.entries_total_local = null;
      void save_langpairs();
    }
    hooks.open_langpack_detail(lp_id);
  };
  // the pack's own failure path may already be asking the same
  if (download_alert_shown()) return;
  myalert(L('Please download the vocabulary or use it online!'), '', go);
}

function not_enough_words(): void {
  reloads_without_turn = 0;
  myalert(L('Not enough words for the quiz.'), '', () => {
    if (fu_current_screen() === 'quiz_game') fu_go_back();
  });
}

/** fills the pool from the service (pairs used online), then plays */
export async function ft_quiz_load_data_online(): Promise<void> {
  if (loading) return;
  loading = true;
  const seq = ++load_seq;
  const lp_id = gv.settings.active_lp_id;
  const url = platform().config.web_base_url + 'syn/app_quiz_data.php?lp=' + encodeURIComponent(get_iso());
  let r;
  try {
    r = await platform().http.postForm(url, '', { timeoutMs: gv.servertimeout });
  } finally {
    if (seq === load_seq) loading = false;
  }
  if (seq !== load_seq || lp_id !== gv.settings.active_lp_id) return;
  const close = () => {
    if (fu_current_screen() === 'quiz_game') fu_go_back();
  };
  if (!r.ok) return alert_connection_error(close);
  if (r.value.status !== 200) return alert_connection_error(close, r.value.status);
  const body = r.value.text;
  if (body.startsWith('ERROR')) {
    plain_message(body);
    return;
  }
  gv.quiz_data = quiz_pool_from_reply(body);
  if (!quiz_pool_can_play(pool())) {
    gv.quiz_data = '';
    return not_enough_words();
  }
  await ft_quiz_play();
}

// ------------------------------------------------------------ a turn

/** plays one turn, loading the pool first when it is empty */
export async function ft_quiz_play(): Promise<void> {
  if (pool() === '') return ft_quiz_load_data();
  if (!root()) return;
  const taken = quiz_take_turn_rows(pool());
  gv.quiz_data = taken.rest;
  if (!taken.rows) {
    if (reloads_without_turn >= MAX_RELOADS_WITHOUT_TURN) {
      gv.quiz_data = '';
      return not_enough_words();
    }
    reloads_without_turn++;
    gv.quiz_data = '';
    return ft_quiz_load_data();
  }
  reloads_without_turn = 0;
  gv.settings.offline_trainer_counter = (Number(gv.settings.offline_trainer_counter) || 0) + 1;
  void save_settings();
  const vocab = ft_get_random_vocab_entry(taken.wc, gv.active_vocablist_trdata, random);
  turn = quiz_plan_turn(taken.rows, vocab, gv.searchlangdir, ft_list_count_entries(gv.active_vocablist_idlist), random);
  show_turn(turn);
}

function show_turn(t: QuizTurn): void {
  const r = root();
  if (!r) return;
  const right = t.rows[t.correct];
  const question = quiz_field(right, t.question_field);
  const qel = q('.quiz-question', r);
  if (qel) {
    qel.textContent = question;
    qel.setAttribute('lang', lang_of(t.question_field).toLowerCase());
  }
  buttons(r).forEach((b, i) => {
    b.textContent = ft_quiz_strip_bracketcontent(quiz_field(t.rows[i], t.answer_field));
    b.setAttribute('lang', lang_of(t.answer_field).toLowerCase());
  });
  solution = [ft_quiz_strip_bracketcontent(question), ft_quiz_strip_bracketcontent(quiz_field(right, t.answer_field))];
  const tl = q('.quiz-transcription', r);
  if (tl) {
    const lang = transcription_language_for(get_iso(), t.question_field);
    tl.textContent = lang ? transcription(lang, question) : '';
  }
}

function lang_of(field: 1 | 2): string {
  const key = get_iso();
  return field === 1 ? key.slice(0, 2) : key.slice(-2);
}

function solution_html(): Raw {
  const [a, b] = solution;
  return html`<span class="quiz-solution-term" role="button" data-term="${a}">${a}</span> = <span class="quiz-solution-term" role="button" data-term="${b}">${b}</span>`;
}

function flash(kind: 'correct' | 'wrong'): void {
  const h = q('.quiz-header');
  if (!h) return;
  const n = ++flash_seq;
  h.classList.remove('quiz-correct', 'quiz-wrong');
  h.classList.add(kind === 'correct' ? 'quiz-correct' : 'quiz-wrong');
  if (kind === 'correct') {
    h.textContent = L('Correct!');
    h.dataset.solution = solution_html().html;
  } else {
    h.innerHTML = solution_html().html;
    delete h.dataset.solution;
  }
  setTimeout(() => {
    if (n === flash_seq) h.classList.remove('quiz-correct', 'quiz-wrong');
  }, QUIZ_TIMING.flash_ms);
}

/** a tap on answer button `pos` */
export function ft_quiz_answer(pos: number): void {
  if (!turn || gv.disable_quizbutton_onclick) return;
  flash(pos === turn.correct ? 'correct' : 'wrong');
  void ft_quiz_play();
}

// ------------------------------------------------------------ gestures

let hold_timer: ReturnType<typeof setTimeout> | null = null;
let held_el: HTMLElement | null = null;

function cancel_hold(): void {
  if (hold_timer !== null) clearTimeout(hold_timer);
  hold_timer = null;
}

function on_pointerdown(e: PointerEvent): void {
  const t = e.target instanceof Element ? (e.target.closest('.quiz-answer, .quiz-question') as HTMLElement | null) : null;
  if (!t || !t.closest('.page[data-name="quiz_game"]') || !turn) return;
  cancel_hold();
  held_el = null;
  gv.quiz_touch_start = Date.now();
  hold_timer = setTimeout(() => {
    hold_timer = null;
    if (!turn) return;
    held_el = t;
    gv.disable_quizbutton_onclick = true;
    if (t.classList.contains('quiz-answer')) {
      ft_play_audio(turn.answer_field, (t.textContent ?? '').toLowerCase(), -1, 0);
    } else {
      ft_play_audio(turn.question_field, t.textContent ?? '', -1, 0);
    }
  }, QUIZ_TIMING.hold_ms);
}

function on_pointerup(): void {
  cancel_hold();
  if (held_el) {
    held_el = null;
    // the tap that ends a hold is ignored; taps count again a little after the finger is lifted
    setTimeout(() => {
      gv.disable_quizbutton_onclick = false;
    }, QUIZ_TIMING.tap_lock_ms);
  }
}

function open_translation(text: string): void {
  if (text.trim() === '') return;
  void hooks.display_translationpage(text, null, 'add');
}

function on_click(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  if (!t || !t.closest('.page[data-name="quiz_game"]')) return;
  const answer = t.closest('.quiz-answer') as HTMLElement | null;
  if (answer) {
    e.preventDefault();
    ft_quiz_answer(Number(answer.dataset.pos));
    return;
  }
  const term = t.closest('.quiz-solution-term') as HTMLElement | null;
  if (term) {
    e.preventDefault();
    open_translation(term.dataset.term ?? '');
    return;
  }
  const header = t.closest('.quiz-header') as HTMLElement | null;
  if (header?.dataset.solution) {
    // "Correct!" gives way to the solution of the turn it praised
    header.innerHTML = header.dataset.solution;
    delete header.dataset.solution;
    return;
  }
  const question = t.closest('.quiz-question') as HTMLElement | null;
  if (question && turn && !gv.disable_quizbutton_onclick) {
    e.preventDefault();
    open_translation(fs_strip_bracketcontent4searchres(question.textContent ?? ''));
  }
}

function on_keydown(e: KeyboardEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  if (!t || (e.key !== 'Enter' && e.key !== ' ')) return;
  if (t.classList.contains('quiz-question') && turn) {
    e.preventDefault();
    open_translation(fs_strip_bracketcontent4searchres(t.textContent ?? ''));
  }
}

// ------------------------------------------------------------ wiring

let wired = false;

/** registers the screen's reactions: layout at its first showing, resize, direction button, return from above */
export function init_quiz_screen(): void {
  if (wired) return;
  wired = true;
  fu_on_screen_in('quiz_game', (page) => {
    const r = page.querySelector<HTMLElement>('.quiz');
    if (r && r.dataset.laidOut !== '1') fu_layout_quiz_game();
  });
  on_resize_of_screen('quiz_game', () => fu_layout_quiz_game());
  fu_on_langdir_switch('quiz_game', () => void ft_quiz_play());
  on_screen_change_listener((c) => {
    // a screen opened from the quiz was closed: new turn once the quiz is back in place
    if (c.going_back && c.dest === 'quiz_game' && c.prev === 'home') {
      setTimeout(() => {
        if (quiz_shown()) fu_layout_quiz_game();
      }, QUIZ_TIMING.relayout_after_return_ms);
    }
  });
  document.addEventListener('pointerdown', on_pointerdown);
  document.addEventListener('pointerup', on_pointerup, true);
  document.addEventListener('pointercancel', on_pointerup, true);
  document.addEventListener('click', on_click);
  document.addEventListener('keydown', on_keydown);
  document.addEventListener('contextmenu', (e) => {
    if (e.target instanceof Element && e.target.closest('.page[data-name="quiz_game"] .quiz-answer, .page[data-name="quiz_game"] .quiz-question')) e.preventDefault();
  });
}

/** for tests: a fixed random source, and a fresh state */
export function reset_quiz_for_tests(rnd: () => number = Math.random): void {
  random = rnd;
  turn = null;
  solution = ['', ''];
  reloads_without_turn = 0;
  loading = false;
  load_seq++;
  flash_seq = 0;
  gv.disable_quizbutton_onclick = false;
}

/** for tests: the turn on screen */
export function quiz_current_turn(): QuizTurn | null {
  return turn;
}
