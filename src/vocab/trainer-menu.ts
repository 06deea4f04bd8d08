// The trainer's menu (batches, shuffle, reset, delete, the article/gender and
// audio options), its option menus, the batch screen and the batch-size menu.

import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { L } from '../ui/kit/texts';
import { html, raw } from '../ui/kit/html';
import { fu_action, fu_close_popover, fu_open_dynamic_page, fu_popover_menu, myalert, type MenuEntry } from '../ui/kit/framework';
import {
  BATCH_SIZES,
  DEFAULT_BATCH_SIZE,
  ft_batch_learning_on,
  ft_batch_size,
  ft_cancel_batch_learning,
  ft_del_current_term_from_list,
  ft_reset_boxes_for_batch_learning,
  ft_reset_list,
  ft_set_batchsize,
  ft_shuffle_list,
} from './card-boxes';

/**
 * The leading space belongs to the constant, so it can be appended straight to a label.
 */
const CHECK = ' \u2713';

const ARTICLE_CHOICES: Array<[string, string]> = [
  ['n', "Don't ask for gender/article"],
  ['y', 'Ask for article (German only)'],
  ['g', 'Ask for gender (m, f, n, ...)'],
];
/**
 * These keys give the order of the audio menu. Their labels come from gv.auto_audio_options, so a
 * key added here needs an entry there too.
 */
const AUDIO_CHOICES = ['o', 'q', 'a', 'b'];

/**
 * A missing or unknown setting counts as 'n'. The result is therefore always a key of
 * ARTICLE_CHOICES, which the non-null assertion in ft_open_shuffle_menu relies on.
 */
function article_choice(): string {
  const v = String(gv.settings.trainer_german_articles ?? 'n');
  return v === 'y' || v === 'g' ? v : 'n';
}

/**
 * Tests for an own property, so a stored value that merely matches an inherited name such as
 * 'toString' also falls back to 'o'.
 */
function audio_choice(): string {
  const v = String(gv.settings.trainer_auto_audio ?? 'o');
  return Object.prototype.hasOwnProperty.call(gv.auto_audio_options, v) ? v : 'o';
}

function audio_label(k: string): string {
  return L('Auto-play audio') + ': ' + L(gv.auto_audio_options[k]);
}

/** refreshes the trainer without changing the direction (set by trainer-screen) */
let refresh_no_toggle: () => void = () => {};
export function ft_set_menu_refresh(fn: () => void): void {
  refresh_no_toggle = fn;
}

/**
 * Wraps a menu action so that the popover closes first. In the other order, closing could hit a
 * page or dialog that the action has just opened.
 */
function closing(fn: () => void): () => void {
  return () => {
    fu_close_popover();
    fn();
  };
}

/** the menu button beside the boxes */
export function ft_open_shuffle_menu(anchor: HTMLElement | null): void {
  const article_label = L(ARTICLE_CHOICES.find(([k]) => k === article_choice())![1]) + CHECK;
  const audio = audio_choice();
  // Entries wrapped in closing() finish the menu. The reset, article and audio entries are left
  // unwrapped because they open a further menu at the same anchor.
  const entries: MenuEntry[] = [
    [L('Learn in batches') + (ft_batch_learning_on() ? CHECK : ''), closing(() => fu_open_page_trainer_batches())],
    [L('Shuffle cards'), closing(() => ft_shuffle_list())],
    [L('Reset card box'), () => ft_open_reset_menu(anchor)],
    [L('Delete current card'), closing(() => ft_del_current_term_from_list(L('Really delete this card?')))],
    [article_label, () => ft_article_gender_menu(anchor)],
    [audio_label(audio) + (audio !== 'o' ? CHECK : ''), () => ft_auto_audio_menu(anchor)],
  ];
  fu_popover_menu(anchor, '', entries);
}

export function ft_open_reset_menu(anchor: HTMLElement | null): void {
  fu_popover_menu(anchor, '', [
    [L('Reset to box 1'), closing(() => ft_reset_list(1))],
    [L('Reset to box 5'), closing(() => ft_reset_list(5))],
  ]);
}

export function ft_article_gender_menu(anchor: HTMLElement | null): void {
  const current = article_choice();
  fu_popover_menu(
    anchor,
    '',
    ARTICLE_CHOICES.map(([k, label]): MenuEntry => [
      L(label) + (k === current ? CHECK : ''),
      closing(() => {
        // The setting must be stored before the refresh, because the refresh works out the
        // expected answer from it. Saving runs on its own and is not waited for.
        gv.settings.trainer_german_articles = k;
        void save_settings();
        refresh_no_toggle();
        if (k === 'g') myalert(L('Please note'), raw(L('gender_menu_info')));
      }),
    ]),
  );
}

export function ft_auto_audio_menu(anchor: HTMLElement | null): void {
  const current = audio_choice();
  fu_popover_menu(
    anchor,
    '',
    AUDIO_CHOICES.map((k): MenuEntry => [
      audio_label(k) + (k === current ? CHECK : ''),
      closing(() => {
        gv.settings.trainer_auto_audio = k;
        void save_settings();
        // This refresh also starts automatic audio, so a new choice takes effect on the card
        // already showing. The direction stays as it is.
        refresh_no_toggle();
      }),
    ]),
  );
}

/**
 * A batch size of 0 or none at all shows the default, so the batch screen has a number before the
 * user has picked one.
 */
function size_shown(): number {
  return ft_batch_size() || DEFAULT_BATCH_SIZE;
}

function batch_text() {
  // The tappable number takes the place of the literal marker "[20]" in the translated text,
  // whatever the real size is. Only the first marker is replaced, and a translation without it
  // would show no size box.
  const box = html`<a href="#" class="batch-size-box" role="button" ${fu_action((el) => ft_open_batchsize_menu(el))}>${size_shown()}</a>`;
  // the interface text is trusted markup; only the number is put in
  return raw(L('trainer_batch_text1').replace('[20]', box.html));
}

/** the batch screen */
export function fu_open_page_trainer_batches(): void {
  fu_open_dynamic_page({
    screen_name: 'trainer_batches',
    headertext: L('Learn in batches'),
    html: html`<div class="block trainer-batches">
  <p class="trainer-batch-text">${batch_text()}</p>
  <div class="trainer-batch-buttons">
    <button type="button" class="button button-fill trainer-batch-start" ${fu_action(() => void ft_reset_boxes_for_batch_learning())}>${L('Start')}</button>
    <button type="button" class="button trainer-batch-cancel" ${fu_action(() => void ft_cancel_batch_learning())}>${L('Cancel')}</button>
  </div>
</div>`,
  });
}

export function ft_open_batchsize_menu(anchor: HTMLElement | null): void {
  fu_popover_menu(
    anchor,
    '',
    BATCH_SIZES.map((n): MenuEntry => [
      n + ' ' + L('batch_terms'),
      () => {
        void ft_set_batchsize(n);
        // The batch screen below the popover is not rebuilt, so the new number is written into it
        // directly. All matching pages are updated, as the selector is not limited to the current
        // one.
        document.querySelectorAll('.page[data-name="trainer_batches"] .batch-size-box').forEach((el) => (el.textContent = String(n)));
        fu_close_popover();
      },
    ]),
  );
}
