// The trainer screen: the question, the answer field that recognises a
// correct answer by itself, the three press-and-hold answer buttons, undo,
// the box illustration with its move arrows, the last-answer line, the
// direction button, the first-use instructions and automatic audio. What an
// answer does to the boxes is card-boxes.ts.

import { gv } from '../core/state';
import { hooks } from '../core/hooks';
import { save_settings } from '../core/settings';
import { platform } from '../platform/ports';
import { L } from '../ui/kit/texts';
import { html, raw } from '../ui/kit/html';
import {
  SCREENS,
  fu_action,
  fu_confirm,
  fu_current_screen,
  fu_go_back,
  fu_history,
  fu_on_screen_before_in,
  fu_on_screen_in,
  fu_open_dynamic_page,
  hide_toast2,
  myalert,
  show_toast2,
} from '../ui/kit/framework';
import { fu_on_langdir_switch, fu_switch_langdir } from '../search/langdir';
import { is_phone, is_tablet, view_size } from '../ui/kit/device-layout';
import { SPEAKER_CROSSED_SVG, SPEAKER_SVG } from '../ui/kit/icons';
import { fs_strip_bracketcontent4searchres } from '../search/entry-format';
import { ft_active_list_is_damaged, ft_reformat_vocablist_title } from './list-store';
import {
  vt,
  ft_answer,
  ft_batch_learning_on,
  ft_choose_current_card,
  ft_gotobox,
  ft_is_finished,
  ft_move_card_alsocorrect,
  ft_move_next_batch_to_front,
  ft_restart,
  ft_set_trainer_view,
  ft_undo_last_answer,
} from './card-boxes';
import { ft_expected_answer, ft_find_further_answers, ft_judge_keyup } from './typed-answers';
import { ft_box_arrow_svg, ft_box_picture_number, ft_box_picture_svg } from './box-pictures';
import { vocab_hooks } from './vocab-hooks';
import { ft_open_shuffle_menu, ft_set_menu_refresh } from './trainer-menu';

/**
 * Language codes in upper case, compared as they stand with vt.question_iso and vt.answer_iso to
 * set the text direction.
 */
const RTL = new Set(['HE', 'AR']);
/**
 * For questions in these languages with German answers, a tap on the question switches to a
 * transcription instead of opening the translation page.
 */
const TRANSLITERATED = new Set(['RU', 'EL', 'SR', 'BG']);
/** press interval of "OK" and "X" */
const PRESS_INTERVAL_MS = 1000;
/** a finger that moves this far up or down cancels the press */
const TOUCH_SLOP_PX = 40;

/**
 * Undoes just these two entities: '&lt;a&gt;' becomes '<a>', while '&amp;' stays. The result is
 * plain text for textContent, input values and audio, and must not be inserted as markup.
 */
function decode(t: string): string {
  return String(t ?? '').replaceAll('&lt;', '<').replaceAll('&gt;', '>');
}

// ------------------------------------------------------------ elements

function root(): HTMLElement | null {
  // Without a DOM there is no screen. Callers treat null as "nothing to draw", so the card state
  // can still be updated.
  if (typeof document === 'undefined') return null;
  const pages = Array.from(document.querySelectorAll<HTMLElement>('.page[data-name="trainer"]'));
  // Several trainer pages can be in the DOM at once, for instance during a page transition. The
  // current page wins, then the incoming one, then the last that is not on its way out, and
  // finally whatever is left.
  const page =
    pages.find((p) => p.classList.contains('page-current')) ??
    pages.find((p) => p.classList.contains('page-next')) ??
    pages.filter((p) => !p.classList.contains('page-previous')).pop() ??
    pages.pop();
  return page?.querySelector<HTMLElement>('.trainer') ?? null;
}

/**
 * The default looks up the root afresh on each call. It applies only when the argument is left
 * out: passing null explicitly gives null and starts no search, so a caller that has found no root
 * gets no element.
 */
function q<T extends HTMLElement = HTMLElement>(sel: string, r: HTMLElement | null = root()): T | null {
  return r ? r.querySelector<T>(sel) : null;
}

function field(r: HTMLElement | null = root()): HTMLInputElement | null {
  return q<HTMLInputElement>('.trainer-answerfield', r);
}

// ------------------------------------------------------------ opening

function list_title(): string {
  return ft_reformat_vocablist_title(gv.active_vocablist_settings?.listname ?? 'default_vocab_app');
}

/** the direction button's text on this screen: the list's lang2 and lang1 */
export function ft_trainer_langdir_text(): string {
  // With lang1 'DE' and lang2 'EN', direction 1 gives 'DE', direction 2 gives 'EN' and any other
  // value gives 'EN/DE'. If either language is missing the result is empty, and
  // update_langdir_button then leaves the old text standing.
  const d = gv.active_vocablist_settings || {};
  const first = String(d.lang2 || '').slice(0, 2);
  const second = String(d.lang1 || '').slice(0, 2);
  if (!first || !second) return '';
  if (gv.searchlangdir === 1) return second;
  if (gv.searchlangdir === 2) return first;
  return first + '/' + second;
}

function update_langdir_button(): void {
  const t = ft_trainer_langdir_text();
  // The button is passed to the page apart from the .trainer markup, so the search has to start
  // from the enclosing page.
  const page = root()?.closest('.page');
  page?.querySelectorAll('.langdir-button').forEach((el) => {
    if (t) el.textContent = t;
  });
}

/** after a press of the direction button: the current card in the new direction */
function on_langdir_switched(): void {
  update_langdir_button();
  ft_trainer_update_content(false);
}

/** a trainer speaker: the app's speaker icon, and the crossed-out one shown after a failed playback */
function speaker_icons() {
  return html`<span class="speaker-on">${raw(SPEAKER_SVG)}</span><span class="speaker-crossed">${raw(SPEAKER_CROSSED_SVG)}</span>`;
}

function screen_html() {
  // Box indices run from 0 to 4 in data-box, vt.current_box and ft_gotobox. Only the spoken label
  // adds 1, so index 4 is read out as box 5.
  const boxes = [0, 1, 2, 3, 4];
  return html`<div class="trainer">
  <div class="trainer-speakers">
    <a href="#" class="trainer-speaker trainer-speaker-q" role="button" aria-label="${L('Question')}" ${fu_action(() => play_question(false))}>${speaker_icons()}</a>
    <a href="#" class="trainer-speaker trainer-speaker-a" role="button" aria-label="${L('Answer')}" ${fu_action(() => play_answer())}>${speaker_icons()}</a>
  </div>
  <div class="trainer-question-wrap">
    <div class="trainer-question" aria-live="polite"><div class="trainer-question-text"></div></div>
    <div class="trainer-note toast2" hidden role="button"></div>
  </div>
  <input type="text" class="trainer-answerfield" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="done" aria-label="${L('Answer')}">
  <div class="trainer-buttons">
    <button type="button" class="bb bb-ok" data-bb="1">OK</button>
    <button type="button" class="bb bb-help" data-bb="2">?</button>
    <button type="button" class="bb bb-x" data-bb="3">X</button>
  </div>
  <div class="trainer-undo-row"><a href="#" class="trainer-undo" hidden ${fu_action(() => ft_undo_last_answer())}>${L('trainer_undo')}</a></div>
  <div class="trainer-boxes">
    <div class="box-pics">${boxes.map((i) => html`<a href="#" class="box-pic" data-box="${i}" aria-label="${L('Box')} ${i + 1}" ${fu_action(() => ft_gotobox(i))}></a>`)}</div>
    <div class="box-arrow-strip"><div class="box-arrow"></div><a href="#" class="trainer-menu-button" aria-label="Menu" ${fu_action((el) => ft_open_shuffle_menu(el))}>&#x22EE;</a></div>
    <div class="box-counts">${boxes.map((i) => html`<a href="#" class="box-count" data-box="${i}" ${fu_action(() => ft_gotobox(i))}>0</a>`)}</div>
  </div>
  <div class="trainer-lastanswer" hidden></div>
  <div class="trainer-info block" hidden></div>
  <div class="trainer-footer">
    <a href="#" class="link trainer-footer-lists" ${fu_action(() => vocab_hooks.open_list_management())}>${L('Vocabulary Lists')}</a>
    <a href="#" class="link trainer-footer-sync" ${fu_action(() => vocab_hooks.open_sync_screen())}>${gv.is_android ? raw('&#x21BB;&#xFE0E; ') : ''}${L('Sync Lists')}</a>
  </div>
</div>`;
}

let open_requested = false;

/** opens the trainer (or, with `return_existing`, goes back to the open one) */
export function fu_open_page_trainer(return_existing = false): void {
  if (return_existing) {
    const h = fu_history();
    // The last history entry is the screen on show, so the one before it is where a step back
    // leads.
    if (fu_current_screen() === 'trainer' || (h.length >= 2 && h[h.length - 2] === '/trainer/')) {
      ft_return_to_trainer();
      return;
    }
  }
  // The instructions count as read only once the dialog's callback runs, so until then they come
  // up again at each opening. The sync reminder is scheduled only on openings that do not show
  // them.
  if (!gv.settings.ack_trainer_instructions) {
    myalert(L('info_trainer_instructions1'), raw(L('info_trainer_instructions2')), () => {
      gv.settings.ack_trainer_instructions = true;
      void save_settings();
    });
  } else {
    setTimeout(() => vocab_hooks.sync_reminder(), 2000);
  }
  // Set before the page opens, so that the screen-in and before-in handlers leave the first
  // drawing to the timer below. Otherwise the opening could choose and draw a card more than once.
  open_requested = true;
  const text = ft_trainer_langdir_text() || '';
  fu_open_dynamic_page({
    screen_name: 'trainer',
    headertext: list_title(),
    html: screen_html(),
    topright_html: html`<a href="#" class="link langdir-button trainer-langdir" role="button" ${fu_action(() => fu_switch_langdir())}>${text}</a>`,
    going_back: return_existing && fu_history().includes('/trainer/'),
  });
  // The short wait gives the new page time to get into the DOM. The flag is cleared first, so
  // later returns to the screen are again drawn by the handlers in init_trainer_screen.
  setTimeout(() => {
    open_requested = false;
    ft_trainer_update_content(false);
  }, 100);
}

/**
 * Back to the trainer from a screen opened on top of it (the batch screen):
 * one step back when the trainer is right below, else the trainer opens.
 */
export function ft_return_to_trainer(): void {
  // Calling fu_open_page_trainer with false in the last branch matters: with true it could lead
  // back here. The refreshes pass true because coming back should not turn the question direction
  // round.
  const h = fu_history();
  if (fu_current_screen() === 'trainer') {
    ft_trainer_update_content(true);
  } else if (h.length >= 2 && h[h.length - 2] === '/trainer/') {
    fu_go_back();
    setTimeout(() => ft_trainer_update_content(true), 100);
  } else {
    fu_open_page_trainer(false);
  }
}

// ------------------------------------------------------------ refresh

function set_question_text(text: string, opts: { grey?: boolean; rtl?: boolean; lang?: string } = {}): void {
  const area = q('.trainer-question');
  const el = q('.trainer-question-text');
  if (!area || !el) return;
  // Setting textContent also removes the restart button that the finished state puts into this
  // element.
  el.textContent = text;
  el.classList.toggle('showing-answer', !!opts.grey);
  // Direction and grey style are set on every call, so leaving out an option resets it. The lang
  // attribute is different: without opts.lang the previous one stays.
  el.dir = opts.rtl ? 'rtl' : 'ltr';
  if (opts.lang) el.lang = opts.lang.toLowerCase();
  // Fitting comes last because it measures the element with its final text in place.
  fit_question_text(area, el, text);
}

/** 18 px bold (15 px beyond 60 characters), then 1 px smaller until the text fits the area */
function fit_question_text(area: HTMLElement, el: HTMLElement, text: string): void {
  let size = text.length > 60 ? 15 : 18;
  el.style.fontSize = size + 'px';
  // Reading scrollHeight after each change measures the new size. One pixel of excess is
  // tolerated, which absorbs rounding. The loop stops at 8 px even if the text still does not fit,
  // so it runs ten times at most.
  while (size > 8 && el.scrollHeight > area.clientHeight + 1) {
    size--;
    el.style.fontSize = size + 'px';
  }
}

function show_note(text: string, onclick?: () => void): void {
  const n = show_toast2(text, root());
  if (n && onclick) n.onclick = onclick;
}

function hide_note(): void {
  hide_toast2(root());
}

function set_buttons_visible(visible: boolean): void {
  const b = q('.trainer-buttons');
  if (b) b.hidden = !visible;
}

/**
 * Also tells auto_audio whether a card is being asked, since the finished state hides the buttons.
 * Without a trainer page the answer is false.
 */
function buttons_visible(): boolean {
  const b = q('.trainer-buttons');
  return !!b && !b.hidden;
}

function show_question(): void {
  // Also used when "?" is released, to put the question back in place of the grey answer.
  set_question_text(decode(vt.current_question), { rtl: RTL.has(vt.question_iso), lang: vt.question_iso });
}

function reset_answer_field(): void {
  const f = field();
  if (!f) return;
  f.value = '';
  // Takes back what show_verdict did for the previous card: the colour class here, and the hidden
  // answer speaker below.
  f.classList.remove('answer-correct', 'answer-wrong');
  f.placeholder = vt.answer_iso;
  f.lang = vt.answer_iso.toLowerCase();
  const sp = q('.trainer-speaker-a');
  if (sp) sp.hidden = false;
}

/**
 * Refreshes the screen: chooses the card (Part of the box model), the
 * expected and further answers, and draws everything. `no_toggle` keeps the
 * direction when both directions are asked; `render_only` draws without
 * automatic audio.
 */
export function ft_trainer_update_content(no_toggle: boolean, render_only = false): void {
  // Reopens the screen for answers. While this flag is set, the answer buttons are inactive and
  // typed keys are judged as already answered.
  vt.answer_submitted = false;
  ft_trainer_update_footer_bar();
  // The parameter here means "may toggle", hence the negation. Everything below reads the chosen
  // card from vt, so this has to come first.
  const has_card = ft_choose_current_card(!no_toggle);
  // The two answer lists run in parallel: the same index means the same card. They are emptied
  // before the early return below, so an empty list keeps no answers from an earlier card.
  vt.current_additional_answers = [];
  vt.current_additional_answer_ids = [];
  vt.current_additional_answers_already_used = [];
  vt.prev_answerfield_value = '';
  const r = root();
  if (r) {
    const header = r.closest('.page')?.querySelector('.navbar .title');
    if (header) header.textContent = list_title();
    update_langdir_button();
  }
  const info = q('.trainer-info', r);
  const boxes_el = q('.trainer-boxes', r);
  if (!has_card) {
    vt.current_stripped_answer = '';
    if (!r) return;
    hide_note();
    // A list that could not be read also yields no card. It gets its own message and a way to the
    // other lists, so that it is not mistaken for an empty one.
    const damaged = ft_active_list_is_damaged();
    set_question_text(damaged ? L('This vocabulary list could not be read.') : L('Empty vocabulary list!'));
    if (boxes_el) boxes_el.hidden = true;
    if (info) {
      info.hidden = false;
      info.innerHTML = damaged
        ? html`${L('Its files are kept unchanged. Please choose another list.')}<p><a href="#" class="button button-fill vocab-damaged-lists" ${fu_action(() =>
            vocab_hooks.open_list_management(),
          )}>${L('Vocabulary Lists ...')}</a></p>`.html
        : L('trainer_nodata_info');
    }
    reset_answer_field();
    ft_show_last_answer();
    return;
  }
  const q_field = vt.question_colnum === 1 ? 'term1' : 'term2';
  const a_field = vt.answer_colnum === 1 ? 'term1' : 'term2';
  // Depends on the article setting, which is why the menu refreshes the trainer after changing it.
  vt.current_stripped_answer = ft_expected_answer(vt.current_answer, vt.answer_iso, gv.settings.trainer_german_articles);
  // Looks for other cards of the active list that also answer this question. Typing one of them is
  // accepted as "also correct" rather than as the answer asked for.
  const further = ft_find_further_answers(gv.active_vocablist_trdata, q_field, a_field, vt.current_question, vt.current_answer);
  vt.current_additional_answers = further.map((f) => f.expected);
  vt.current_additional_answer_ids = further.map((f) => f.key);
  // Up to here only state has been set, which works without a page. From here on everything draws.
  if (!r) return;
  if (info) info.hidden = true;
  if (boxes_el) boxes_el.hidden = false;
  reset_answer_field();
  hide_note();
  if (ft_is_finished()) {
    set_buttons_visible(false);
    const area = q('.trainer-question-text');
    if (area) {
      // Read once, so the button's label and its action agree even if batch learning changes
      // before the press.
      const batch = ft_batch_learning_on();
      // The previous card may have left right-to-left direction, grey text or a reduced font size
      // on this element, so all three are reset for the button.
      area.dir = 'ltr';
      area.classList.remove('showing-answer');
      area.style.fontSize = '18px';
      area.innerHTML = html`<button type="button" class="button button-fill trainer-restart" ${fu_action(() =>
        batch ? ft_move_next_batch_to_front() : ft_restart(),
      )}>${batch ? L('Next batch') : L('Restart')}</button> <span class="trainer-finished">${L('Finished!')}</span>`.html;
    }
  } else {
    // the list may have left the finished state by other ways than the buttons here (a term added, another list)
    set_buttons_visible(true);
    show_question();
    if (further.length > 0) show_further_note(false);
  }
  ft_trainer_update_box_illustration();
  // Has to follow the branches above, because auto_audio stays silent when the answer buttons are
  // hidden.
  if (!render_only) auto_audio();
  ft_show_last_answer();
}

function show_further_note(expanded: boolean): void {
  const n = vt.current_additional_answers.length;
  if (n === 0) return;
  // The card's own answer is counted too: with two further answers the note says 3. Expanded, it
  // lists only the further ones, so the answer asked for is not given away.
  const text = expanded ? L('Not searched for: ') + vt.current_additional_answers.join(', ') : n + 1 + ' ' + L('possible answers');
  // Each tap shows the note again in the other form, so it switches between the count and the
  // list.
  show_note(text, () => show_further_note(!expanded));
}

// ------------------------------------------------------------ box illustration

let arrow_shown = false;

/** the five card-stack pictures, their counts (the current box framed) and the fading move arrow */
export function ft_trainer_update_box_illustration(): void {
  const r = root();
  if (!r) return;
  // Before any boxes exist, five empty ones stand in, so every picture and count still has a
  // value.
  const boxes = vt.boxdata_arr ?? [[], [], [], [], []];
  const counts = boxes.map((b) => b.length);
  const total = counts.reduce((a, b) => a + b, 0);
  const max = Math.max(...counts);
  r.querySelectorAll<HTMLElement>('.box-pic').forEach((el) => {
    const i = Number(el.dataset.box);
    el.innerHTML = ft_box_picture_svg(ft_box_picture_number(counts[i], total, max));
    el.classList.toggle('current', i === vt.current_box);
  });
  r.querySelectorAll<HTMLElement>('.box-count').forEach((el) => {
    const i = Number(el.dataset.box);
    el.textContent = String(counts[i]);
    el.classList.toggle('current', i === vt.current_box);
  });
  const arrow = q('.box-arrow', r);
  // Fades the arrow out only if show_arrow has put one up since the last fade. Redraws without a
  // move leave the strip alone.
  if (arrow && arrow_shown) {
    arrow.classList.remove('fade-in');
    arrow.classList.add('fade-out');
    arrow_shown = false;
  }
}

function show_arrow(from: number, to: number): void {
  const arrow = q('.box-arrow');
  if (!arrow) return;
  arrow.innerHTML = ft_box_arrow_svg(from, to);
  // Joined as text, not added: a move from 0 to 1 is stored as "01".
  arrow.dataset.move = String(from) + String(to);
  arrow.classList.remove('fade-out');
  arrow.classList.add('fade-in');
  // Tells the next redraw of the boxes to fade this arrow out.
  arrow_shown = true;
}

/** the picture of box 5 shakes sideways in eight steps of 100 ms */
function wiggle_box5(): void {
  const pic = q('.box-pic[data-box="4"]');
  if (!pic) return;
  let step = 0;
  const tick = () => {
    // Steps 0 to 7 alternate between 4 px and -4 px. The ninth tick, at step 8, clears the inline
    // transform and schedules nothing more, so the picture ends in its normal place.
    pic.style.transform = step < 8 ? `translateX(${step % 2 === 0 ? 4 : -4}px)` : '';
    if (step++ < 8) setTimeout(tick, 100);
  };
  tick();
}

// ------------------------------------------------------------ last answer

/** the line under the boxes: last question " = " last answer and ✔ or ✘ */
export function ft_show_last_answer(): void {
  const el = q('.trainer-lastanswer');
  if (!el) return;
  // An empty last question means there is nothing to report, as at the start or after another
  // screen has been visited.
  if (!vt.last_question) {
    el.hidden = true;
    el.textContent = '';
    return;
  }
  el.hidden = false;
  el.textContent = decode(vt.last_question) + ' = ' + decode(vt.last_answer) + ' ' + (vt.last_answer_correct ? '\u2714' : '\u2718');
  el.classList.toggle('correct', vt.last_answer_correct);
}

/**
 * Clears only the line on the screen. Unless vt.last_question is emptied as well, the next refresh
 * brings the line back.
 */
function clear_last_answer(): void {
  const el = q('.trainer-lastanswer');
  if (el) {
    el.hidden = true;
    el.textContent = '';
  }
}

// ------------------------------------------------------------ audio

function play_question(lower: boolean): void {
  // Without a token there is no current card to play. The lower-case form is used by the long
  // press on the question.
  if (!vt.current_token) return;
  const t = decode(vt.current_question);
  vocab_hooks.play_audio(vt.question_colnum, lower ? t.toLowerCase() : t, -1, 1);
}

function play_answer(on_ended?: () => void): void {
  if (!vt.current_token) return;
  vocab_hooks.play_audio(vt.answer_colnum, decode(vt.current_answer), -1, 2, on_ended);
}

function auto_audio(): void {
  if (!buttons_visible() || fu_current_screen() !== 'trainer') return;
  const opt = String(gv.settings.trainer_auto_audio ?? 'o');
  // The token identifies the card for which the audio was scheduled. If another card or screen has
  // come up when a timer fires, nothing is played for the old one.
  const token = vt.current_token;
  setTimeout(() => {
    if (vt.current_token !== token || fu_current_screen() !== 'trainer') return;
    if (opt === 'q') play_question(false);
    else if (opt === 'a') play_answer();
    else if (opt === 'b') {
      // Calls the hook directly because play_question takes no end callback. The answer follows
      // 200 ms after the question has ended, provided the card is still the same.
      vocab_hooks.play_audio(vt.question_colnum, decode(vt.current_question), -1, 1, () => {
        setTimeout(() => {
          if (vt.current_token === token) play_answer();
        }, 200);
      });
    }
  }, 200);
}

// ------------------------------------------------------------ typed answers

/** a key release in the answer field */
export function ft_keyup_answerfield(key_code: number): void {
  const f = field();
  if (!f) return;
  // The judging itself is done without touching the screen. This function passes in the state,
  // joins the two parallel lists into pairs and then carries out the outcome.
  const { outcome, remember } = ft_judge_keyup(f.value, key_code, {
    expected: vt.current_stripped_answer,
    further: vt.current_additional_answer_ids.map((key, i) => ({ key, expected: vt.current_additional_answers[i] })),
    used: vt.current_additional_answers_already_used,
    answered: vt.answer_submitted || !vt.current_token || ft_is_finished(),
    prev_value: vt.prev_answerfield_value,
  });
  // Kept for the next key release, which is judged against it as prev_value.
  vt.prev_answerfield_value = remember;
  switch (outcome.kind) {
    case 'further':
      // The field is emptied because the card is still open: the user goes on to type the answer
      // asked for.
      f.value = '';
      if (outcome.already) show_note(L('correct_enter_different'));
      else {
        show_note(L('correct_enter_next'));
        // Recorded as used so that typing the same word again only brings a hint and does not move
        // its card a second time.
        vt.current_additional_answers_already_used.push(outcome.key);
        ft_move_card_alsocorrect(outcome.key);
      }
      break;
    case 'enter':
      // Enter gives up on the card: the expected answer is filled in and the card counts as wrong.
      f.value = vt.current_stripped_answer;
      ft_answer(false);
      break;
    case 'correct':
      ft_answer(true);
      break;
    case 'help':
      f.value = outcome.field;
      // Help normally only changes the field. It ends the card, as wrong, only when the judgement
      // says so.
      if (outcome.wrong) ft_answer(false);
      break;
  }
}

// ------------------------------------------------------------ answer buttons

function answer_for_field(): string {
  // On a phone, an answer of more than 40 characters is shown in its stripped form. At exactly 40
  // the full text is still used.
  if (is_phone() && vt.current_answer.length > 40) return vt.current_stripped_answer;
  return decode(vt.current_answer);
}

function buttons_inactive(): boolean {
  return !vt.current_token || vt.answer_submitted || ft_is_finished();
}

/** a press of an answer button: 1 "OK", 2 "?", 3 "X" */
export function ft_bb_mousedown(btn: 1 | 2 | 3): void {
  if (buttons_inactive()) return;
  const now = Date.now();
  // Drops an "OK" or "X" that comes less than a second after the last accepted press: after 600 ms
  // it is ignored, after 1000 ms it counts. "?" is exempt from the check, but it restarts the
  // interval for the other two.
  if (btn !== 2 && gv.lastbuttonpress && now - gv.lastbuttonpress < PRESS_INTERVAL_MS) return;
  gv.lastbuttonpress = now;
  gv.buttonpressed = btn;
  const f = field();
  if (btn === 2) {
    set_question_text(decode(vt.current_answer), { grey: true, rtl: RTL.has(vt.answer_iso), lang: vt.answer_iso });
  } else if (f) {
    // Saved before the answer overwrites the field, so that ft_bb_mouseout can give the user's own
    // text back.
    vt.previous_text_in_answerfield = f.value;
    f.value = answer_for_field();
  }
}

/** the release: "OK" answers correct, "X" wrong, "?" shows the question again */
export function ft_bb_mouseup(btn: 1 | 2 | 3): void {
  // The press is cleared before anything else happens, so it can be used only once. A release
  // without a matching press, because it was refused or cancelled or began on another button, does
  // nothing.
  const held = gv.buttonpressed;
  gv.buttonpressed = 0;
  if (held !== btn) return;
  if (btn === 1) ft_answer(true);
  else if (btn === 3) ft_answer(false);
  else show_question();
}

/** the pointer left the button (or the finger moved away): the press is undone */
export function ft_bb_mouseout(_btn?: 1 | 2 | 3): void {
  const held = gv.buttonpressed;
  if (!held) return;
  gv.buttonpressed = 0;
  // A cancelled press must not block the next one, so the interval is reset as well: 0 skips the
  // check in ft_bb_mousedown.
  gv.lastbuttonpress = 0;
  if (held === 2) show_question();
  else {
    const f = field();
    if (f) f.value = vt.previous_text_in_answerfield;
  }
}

export function ft_bb_mouseover(_btn?: 1 | 2 | 3): void {
  // While a button is held the field contains the answer, and saving that would lose the text the
  // user typed.
  if (gv.buttonpressed) return;
  const f = field();
  if (f) vt.previous_text_in_answerfield = f.value;
}

export function ft_bb_touchmove(btn: 1 | 2 | 3, y: number): void {
  // Distance counts in both directions, and exactly 40 px still keeps the press. Later moves after
  // a cancel have no effect, since ft_bb_mouseout returns when nothing is held.
  if (Math.abs(y - vt.touchstart_y) > TOUCH_SLOP_PX) ft_bb_mouseout(btn);
}

// ------------------------------------------------------------ footer

/** shows or hides the footer bar for the keyboard and the orientation */
export function ft_trainer_update_footer_bar(keyboard_hiding = false): void {
  const footer = q('.trainer-footer');
  if (!footer) return;
  const { width, height } = view_size();
  const tablet = is_tablet();
  const focused = document.activeElement === field();
  let show: boolean;
  // The first rule that fits decides. A closing keyboard on a tall tablet shows the bar even in
  // landscape. After that, an 800 x 400 view hides it on any device, while a 1024 x 768 tablet
  // keeps it.
  if (keyboard_hiding && tablet && height > 450) show = true;
  else if (gv.is_android && focused) show = false;
  else if (width > height && (!tablet || height < 450)) show = false;
  else show = true;
  footer.hidden = !show;
  if (gv.is_android) {
    // On Android the sizes are read again half a second later, when the keyboard may have gone.
    // This second look can only show the bar, not hide it.
    setTimeout(() => {
      const { width: w, height: h } = view_size();
      if (!platform().device.keyboardVisible() && (is_tablet() || h >= w)) footer.hidden = false;
    }, 500);
  }
}

// ------------------------------------------------------------ binding

function question_gestures(area: HTMLElement): void {
  // A running timer marks an undecided press. If it fires after 500 ms, the press was a hold and
  // plays the question. If the pointer is released earlier, it was a tap.
  let hold: ReturnType<typeof setTimeout> | null = null;
  let held = false;
  let transcribed = false;
  const cancel = () => {
    if (hold) clearTimeout(hold);
    hold = null;
  };
  area.addEventListener('pointerdown', () => {
    if (!vt.current_token || ft_is_finished()) return;
    held = false;
    cancel();
    hold = setTimeout(() => {
      hold = null;
      held = true;
      play_question(true);
    }, 500);
  });
  area.addEventListener('pointerup', () => {
    // Must be read before cancel(), which sets hold to null and would make every release look like
    // the end of a hold.
    const pending = hold !== null;
    cancel();
    if (!pending || held || !vt.current_token || ft_is_finished()) return;
    // The tap switches between original and transcription only if a transcription hook is set. In
    // all other cases it looks the question up on the translation page, without its bracketed
    // parts.
    if (vt.answer_iso === 'DE' && TRANSLITERATED.has(vt.question_iso) && vocab_hooks.transcription) {
      transcribed = !transcribed;
      const t = decode(vt.current_question);
      set_question_text(transcribed ? vocab_hooks.transcription(t, vt.question_iso) : t, { lang: vt.question_iso });
      return;
    }
    void hooks.display_translationpage(fs_strip_bracketcontent4searchres(vt.current_question), undefined, 'add');
  });
  // Leaving the area drops the timer, so the gesture ends as neither a hold nor a tap.
  area.addEventListener('pointerleave', cancel);
  area.addEventListener('pointercancel', cancel);
}

function bind_answer_button(el: HTMLElement): void {
  const btn = Number(el.dataset.bb) as 1 | 2 | 3;
  el.addEventListener('mousedown', (e) => {
    // Keeps the focus in the answer field, which a mouse press on a button could otherwise take
    // away.
    e.preventDefault();
    ft_bb_mousedown(btn);
  });
  el.addEventListener('mouseup', () => ft_bb_mouseup(btn));
  el.addEventListener('mouseleave', () => ft_bb_mouseout(btn));
  el.addEventListener('mouseenter', () => ft_bb_mouseover(btn));
}

function answer_button_of(e: Event): HTMLElement | null {
  // A touch event keeps the element where the finger went down as its target. Moves and releases
  // outside the button are therefore still matched to it, and closest() covers touches on child
  // elements.
  return e.target instanceof Element ? e.target.closest<HTMLElement>('.trainer .bb') : null;
}

/**
 * Touches on the answer buttons are handled before anything else sees them
 * (capture on the window) and go no further: the toolkit's own touch
 * tracking would take a long hold for a tap-hold and then drop the user's
 * next tap elsewhere (on Undo, say). The default is prevented, so no
 * emulated mouse events follow and the answer field keeps the focus.
 */
function install_answer_button_touches(): void {
  // Browsers may treat touch listeners on the window as passive, and preventDefault would then be
  // ignored. That is why passive is switched off explicitly.
  const opts = { capture: true, passive: false } as const;
  window.addEventListener(
    'touchstart',
    (e) => {
      const el = answer_button_of(e);
      if (!el) return;
      e.stopPropagation();
      if (e.cancelable) e.preventDefault();
      vt.touchstart_y = e.touches[0]?.clientY ?? 0;
      const f = field();
      // Touch has no hover to save the text beforehand, so it is done here. With a second finger
      // on a button while one is held, the field already shows the answer and is not saved.
      if (f && !gv.buttonpressed) vt.previous_text_in_answerfield = f.value;
      ft_bb_mousedown(Number(el.dataset.bb) as 1 | 2 | 3);
    },
    opts,
  );
  window.addEventListener(
    'touchmove',
    (e) => {
      const el = answer_button_of(e);
      if (!el) return;
      e.stopPropagation();
      // If the event carries no touch, the starting height is used. The distance is then 0 and the
      // press stays.
      ft_bb_touchmove(Number(el.dataset.bb) as 1 | 2 | 3, e.touches[0]?.clientY ?? vt.touchstart_y);
    },
    opts,
  );
  window.addEventListener(
    'touchend',
    (e) => {
      const el = answer_button_of(e);
      if (!el) return;
      e.stopPropagation();
      if (e.cancelable) e.preventDefault();
      ft_bb_mouseup(Number(el.dataset.bb) as 1 | 2 | 3);
    },
    opts,
  );
  window.addEventListener(
    'touchcancel',
    (e) => {
      const el = answer_button_of(e);
      if (!el) return;
      e.stopPropagation();
      ft_bb_mouseout(Number(el.dataset.bb) as 1 | 2 | 3);
    },
    opts,
  );
}

function bind_page(page: HTMLElement): void {
  const r = page.querySelector<HTMLElement>('.trainer');
  // The mark stops a page that comes into view again from getting its handlers twice. A rebuilt
  // page has a new element without the mark and is bound afresh.
  if (!r || r.dataset.bound) return;
  r.dataset.bound = '1';
  r.querySelectorAll<HTMLElement>('.bb').forEach(bind_answer_button);
  const f = field(r);
  if (f) {
    // Where keyCode is 0, Enter is still recognised by its name and passed on as 13. Other keys
    // then arrive as 0.
    f.addEventListener('keyup', (e) => ft_keyup_answerfield(e.keyCode || (e.key === 'Enter' ? 13 : 0)));
    f.addEventListener('keydown', (e) => {
      // Only the browser's own reaction to Enter is stopped here. The answer itself is judged on
      // keyup.
      if (e.key === 'Enter') e.preventDefault();
    });
    const small_ios = () => {
      const h = view_size().height;
      return gv.is_ios && (h === 568 || h === 308);
    };
    f.addEventListener('focus', () => {
      if (small_ios()) r.classList.add('shift-up');
      ft_trainer_update_footer_bar();
    });
    f.addEventListener('blur', () => {
      // Removed without checking the height again, because the view may have changed size since
      // the field got the focus.
      r.classList.remove('shift-up');
      ft_trainer_update_footer_bar(true);
    });
  }
  const area = q('.trainer-question', r);
  if (area) question_gestures(area);
}

let initialised = false;

/** registers the trainer's view of the box operations and the screen's handlers */
export function init_trainer_screen(): void {
  // A second run would register the window touch listeners and screen handlers again, and a single
  // press would then be handled twice.
  if (initialised) return;
  initialised = true;
  // Through this object the box operations reach the screen. The callbacks look their elements up
  // when called, so they keep working after the page has been rebuilt.
  ft_set_trainer_view({
    refresh: (no_toggle) => ft_trainer_update_content(no_toggle),
    show_verdict: (correct) => {
      const f = field();
      if (f) {
        f.classList.remove('answer-correct', 'answer-wrong');
        f.classList.add(correct ? 'answer-correct' : 'answer-wrong');
      }
      const sp = q('.trainer-speaker-a');
      // Hidden once the verdict is shown; reset_answer_field brings it back with the next card.
      if (sp) sp.hidden = true;
    },
    show_arrow,
    redraw_boxes: () => ft_trainer_update_box_illustration(),
    show_undo_link: (visible) => {
      const u = q('.trainer-undo');
      if (u) u.hidden = !visible;
    },
    show_answer_buttons: () => set_buttons_visible(true),
    clear_last_answer,
    wiggle_box5,
    confirm: (text, title, on_ok, on_cancel) => fu_confirm(text, title, on_ok, on_cancel),
    open_trainer: () => ft_return_to_trainer(),
  });
  // Changing an option redraws the same screen, so the direction is kept.
  ft_set_menu_refresh(() => ft_trainer_update_content(true));
  install_answer_button_touches();
  fu_on_langdir_switch('trainer', on_langdir_switched);
  // On a return the page is bound and drawn at once, but without audio. The handler below follows
  // with the full refresh. Both stand back while fu_open_page_trainer is opening the page.
  fu_on_screen_in('trainer', (page) => {
    bind_page(page);
    // a trainer page built again on the way back shows its state at once
    if (!open_requested) ft_trainer_update_content(true, true);
  });
  fu_on_screen_before_in('trainer', () => {
    if (open_requested) return;
    setTimeout(() => {
      // After 700 ms the user may already have gone elsewhere, so the refresh, which can start
      // audio, runs only if the trainer is still on show.
      if (fu_current_screen() === 'trainer') ft_trainer_update_content(true);
    }, 700);
  });
  // leaving the trainer for another screen forgets the last answer
  for (const name of ['home', ...Object.keys(SCREENS)]) {
    if (name === 'trainer') continue;
    fu_on_screen_before_in(name, () => {
      // Both the state and the visible line are cleared. With only the line gone, the next refresh
      // would write it again from vt.
      vt.last_question = '';
      vt.last_answer = '';
      clear_last_answer();
    });
  }
  platform().lifecycle.onResize(() => {
    // A resize is treated like a closing keyboard, which lets a tall tablet show the bar again.
    if (fu_current_screen() === 'trainer') ft_trainer_update_footer_bar(true);
  });
}
