// Taps, long presses and the term menu of the translation page's term lines,
// and the wiring of their events.

import { gv } from '../core/state';
import { hooks } from '../core/hooks';
import { platform } from '../platform/ports';
import { get_iso } from '../core/langpairs';
import { L } from '../ui/kit/texts';
import { html, type Raw } from '../ui/kit/html';
import { fu_close_popover, fu_on_screen_before_in, fu_on_screen_in, fu_popover_menu, ext_link, myalert, show_short_toast } from '../ui/kit/framework';
import { searchfield } from '../ui/kit/searchfield';
import { is_tablet } from '../ui/kit/device-layout';
import { ENTRY_FORMAT_CSS, fs_get_subject_alert } from './entry-format';
import { transcription, transcription_language_for } from './transliteration';
import { fs_recolor_recent_nav_buttons } from './recent-searches';
import { dark, ms, report_missing_url, termline_data } from './term-lines';
import { ext, fs_play_audio, ft_add_to_current_list, ft_open_add_to_list_menu } from './translation-extensions';
import { fs_searchres_toggle_view, fu_show_tablet_trans_container } from './result-output';

// ------------------------------------------------------------------ presses

export type ClickType = 'short' | 'long';

/** the press timing: 1000 ms ends a press by itself; more than 500 ms is a long press */
export const PRESS_TIMEOUT_MS = 1000;
export const LONG_PRESS_MS = 500;
/**
 * Counts vertical travel from where the touch began, up or down; exactly 35 px still leaves the
 * press alive.
 */
export const MOVE_CANCEL_PX = 35;
/**
 * Browsers send emulated mouse events shortly after a touch ends; for this long they are dropped,
 * so one tap doesn't act twice.
 */
export const MOUSE_AFTER_TOUCH_MS = 100;

/**
 * One press from its start to its end. `started` turns false when the press has fired or was
 * cancelled, and from then on it can't trigger an action.
 */
interface Press {
  el: HTMLElement;
  started: boolean;
  y: number;
  t0: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The latest press. It stays set after it has ended, so read its `started` flag to learn whether
 * it is still live.
 */
let press: Press | null = null;
let touch_down = false;
let mouse_ignored_until = 0;

/**
 * Only switching on depends on dark mode. Switching off removes the class in either mode, so a
 * line can't stay marked if the mode changes during a press.
 */
function highlight(el: HTMLElement, on: boolean): void {
  el.classList.toggle('tp-pressed', on && !dark());
}

/**
 * Starts a new press and drops one still running without firing it: its timer is cleared and its
 * line loses the highlight. The timer holds its own `p`, so it can only end the press it was made
 * for.
 */
function begin_press(el: HTMLElement, y: number): void {
  if (press?.timer) clearTimeout(press.timer);
  if (press) highlight(press.el, false);
  const p: Press = { el, started: true, y, t0: Date.now(), timer: null };
  press = p;
  p.timer = setTimeout(() => end_press(p), PRESS_TIMEOUT_MS);
}

/** ends a press once: the long action after more than 500 ms, the short one otherwise */
function end_press(p: Press | null): void {
  if (!p) return;
  if (p.timer) clearTimeout(p.timer);
  p.timer = null;
  highlight(p.el, false);
  // The timer and the release may both arrive here for the same press. Whoever comes second finds
  // `started` false and stops, so a line held for 2 s fires once, at 1000 ms.
  if (!p.started) return;
  p.started = false;
  const held = Date.now() - p.t0;
  fs_handle_click(p.el, held > LONG_PRESS_MS ? 'long' : 'short');
}

/**
 * The highlight goes on after begin_press, because begin_press clears the previous press's
 * highlight, which may sit on the same line.
 */
export function fs_tp_touchstart(el: HTMLElement, y: number): void {
  touch_down = true;
  // How long the finger stays down is unknown, so mouse events are shut out without limit until
  // the touch ends or is cancelled and sets a real time.
  mouse_ignored_until = Number.POSITIVE_INFINITY;
  begin_press(el, y);
  highlight(el, true);
}

/**
 * Cancels a press that turns into scrolling. From y 100 a move to 135 keeps it, one to 136 drops
 * it; sideways movement isn't looked at.
 */
export function fs_tp_touchmove(y: number): void {
  const p = press;
  if (!p || !p.started) return;
  if (Math.abs(y - p.y) > MOVE_CANCEL_PX) {
    p.started = false;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    highlight(p.el, false);
  }
}

export function fs_tp_touchend(): void {
  touch_down = false;
  mouse_ignored_until = Date.now() + MOUSE_AFTER_TOUCH_MS;
  end_press(press);
}

function mouse_ignored(): boolean {
  return touch_down || Date.now() < mouse_ignored_until;
}

/**
 * Mouse presses use the same timing but get no highlight, and their start height is a plain 0.
 */
export function fs_tp_mousedown(el: HTMLElement): void {
  if (mouse_ignored()) return;
  begin_press(el, 0);
}

export function fs_tp_mouseup(): void {
  if (mouse_ignored()) return;
  end_press(press);
}

/** carries out the action the settings give for a short or long press */
export function fs_handle_click(el: HTMLElement, clicktype: ClickType): void {
  const s = ms();
  // An unset or unknown setting ends up in the default branch and does nothing.
  const action = String(clicktype === 'long' ? s.translongpress : s.transtap);
  const d = termline_data(el);
  switch (action) {
    case 'menu':
      fs_popover_menu(el);
      break;
    case 'myvocab':
      ft_add_to_current_list(d.entry_id, d.term1, d.term2, d.sort_num);
      break;
    case 'retrans':
      void hooks.display_translationpage(d.text, d.colnum, 'splice');
      break;
    case 'copy':
      void copy_text(d.text);
      break;
    case 'audio':
      fs_play_audio(d.colnum, d.text, d.entry_id);
      ext.fs_open_audiomenu(el, d.colnum, d.text, d.entry_id);
      break;
    default:
      break;
  }
}

/** the copy action: remembered as the app's own copy, so the clipboard search skips it */
async function copy_text(text: string): Promise<void> {
  // Set before the write begins, so the text is already known as the app's own when the clipboard
  // changes. It stays set even if the write fails; then just the toast is left out.
  gv.settings.last_autosearch_kw = text;
  const r = await platform().clipboard.writeText(text);
  if (r.ok) show_short_toast(L('Added to clipboard'));
}

/** the term menu at a line */
export function fs_popover_menu(el: HTMLElement): void {
  const d = termline_data(el);
  // Only the title loses `<>`. Retranslate, copy and audio still get the full text: "house <>" is
  // titled "house " but is looked up as "house <>".
  const title = d.text.replaceAll('<>', '');
  const lang = transcription_language_for(get_iso(), d.colnum);
  const translit = lang ? transcription(lang, title) : '';
  const headline = translit
    ? html`<span class="tp-menu-title">${title}</span><br><span class="tp-translit">${translit}</span>`
    : html`<span class="tp-menu-title">${title}</span>`;
  // The entries work on the data read when the menu opened. All but "Add to other list ..." close
  // the menu first; that one keeps it open, as the list menu takes the place of its entries.
  fu_popover_menu(el, headline, [
    [
      L('Add to') + ': ' + ext.fs_current_vocablist_title(),
      () => {
        fu_close_popover();
        ft_add_to_current_list(d.entry_id, d.term1, d.term2, d.sort_num);
      },
    ],
    [L('Add to other list ...'), () => ft_open_add_to_list_menu(el, d.entry_id, d.term1, d.term2, d.sort_num)],
    [
      L('Retranslate'),
      () => {
        fu_close_popover();
        void hooks.display_translationpage(d.text, d.colnum, 'splice');
      },
    ],
    [
      L('Copy'),
      () => {
        fu_close_popover();
        void copy_text(d.text);
      },
    ],
    [
      L('Audio'),
      () => {
        fu_close_popover();
        fs_play_audio(d.colnum, d.text, d.entry_id);
        ext.fs_open_audiomenu(el, d.colnum, d.text, d.entry_id);
      },
    ],
  ]);
}

// ------------------------------------------------------------------ event wiring

function termline_of(ev: Event): HTMLElement | null {
  const t = ev.target as HTMLElement | null;
  const el = t?.closest?.('.tp-termline') as HTMLElement | null;
  return el && el.closest('.transcontainer') ? el : null;
}

/**
 * Handles clicks inside the translation content by the first match, so the order of the tests
 * matters. Actions of term lines don't run here; the press handlers have already fired them.
 */
function on_click(ev: Event): void {
  const t = ev.target as HTMLElement | null;
  if (!t?.closest?.('.transcontainer, .transview-pane')) return;
  const view = t.closest('.tp-viewbutton');
  if (view) {
    ev.preventDefault();
    void fs_searchres_toggle_view();
    return;
  }
  // the heading of an empty page is clamped to a few lines; a tap shows all of it, another clamps it again
  const noresult = t.closest('.tp-noresult');
  if (noresult) {
    noresult.classList.toggle('tp-unclamped');
    return;
  }
  const report = t.closest('.tp-report') as HTMLElement | null;
  if (report) {
    ev.preventDefault();
    ext_link(report_missing_url(report.dataset.kw ?? ''));
    return;
  }
  const audio = t.closest('.tp-audio') as HTMLElement | null;
  if (audio) {
    ev.preventDefault();
    ext.fs_audiobutton_tap(audio);
    return;
  }
  const badge = t.closest('[data-subj-id]') as HTMLElement | null;
  if (badge) {
    ev.preventDefault();
    const a = fs_get_subject_alert(badge.dataset.subjId ?? '');
    if (a) myalert(a.title, a.text);
    return;
  }
  if (ext.fs_infl_click(t, ev)) return;
  // The close button lies inside `.tp-infl`. Tested after that block, a tap on it would show the
  // panel again instead of hiding it.
  const close = t.closest('.infl-close');
  if (close) {
    ev.preventDefault();
    ev.stopPropagation();
    (close.closest('.infl-panel') as HTMLElement | null)?.setAttribute('hidden', '');
    return;
  }
  // The browser's own navigation is stopped for each link of the block; only http and https
  // addresses are handed on, other targets do nothing.
  const link = t.closest('.tp-infl a[href]') as HTMLAnchorElement | null;
  if (link) {
    ev.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (/^https?:\/\//i.test(href)) ext_link(href);
    return;
  }
  const infl = t.closest('.tp-infl');
  if (infl) {
    (infl.querySelector('.infl-panel') as HTMLElement | null)?.removeAttribute('hidden');
    return;
  }
  if (t.closest('.tp-termline')) ev.preventDefault();
}

let wired = false;

/** attaches the page's event handlers once; registers the screen hooks */
export function install_result_layout(): void {
  // Without a document it returns before setting `wired`, so a later call can still install. Once
  // wired, further calls add nothing; doubled listeners would run each action twice.
  if (wired || typeof document === 'undefined') return;
  wired = true;
  if (!document.getElementById('entry-format-css')) {
    const style = document.createElement('style');
    style.id = 'entry-format-css';
    style.textContent = ENTRY_FORMAT_CSS;
    document.head.appendChild(style);
  }
  const passive = { passive: true } as AddEventListenerOptions;
  document.addEventListener(
    'touchstart',
    (ev) => {
      const pane = (ev.target as HTMLElement | null)?.closest?.('.transview-pane');
      // Comes before the term line check, so a touch anywhere in the pane takes the focus from the
      // search field on iOS.
      if (pane && gv.is_ios) searchfield.blur();
      const el = termline_of(ev);
      if (!el) return;
      const touch = (ev as TouchEvent).touches[0];
      fs_tp_touchstart(el, touch ? touch.clientY : 0);
    },
    passive,
  );
  document.addEventListener(
    'touchmove',
    (ev) => {
      if (!press) return;
      const touch = (ev as TouchEvent).touches[0];
      if (touch) fs_tp_touchmove(touch.clientY);
    },
    passive,
  );
  document.addEventListener('touchend', () => {
    // `touch_down` is only set by touches that began on a term line, so the end of other touches
    // is ignored.
    if (touch_down) fs_tp_touchend();
  });
  // The system took the touch over, for instance to scroll. The press is dropped without an
  // action; its timer may still run out, but then finds `started` false.
  document.addEventListener('touchcancel', () => {
    if (!touch_down) return;
    touch_down = false;
    mouse_ignored_until = Date.now() + MOUSE_AFTER_TOUCH_MS;
    if (press) {
      press.started = false;
      highlight(press.el, false);
    }
  });
  document.addEventListener('mousedown', (ev) => {
    if ((ev as MouseEvent).button !== 0) return;
    const el = termline_of(ev);
    if (el) fs_tp_mousedown(el);
  });
  document.addEventListener('mouseup', (ev) => {
    // The target isn't checked: the release ends the press wherever the pointer is by then.
    if ((ev as MouseEvent).button !== 0 || !press) return;
    fs_tp_mouseup();
  });
  document.addEventListener('keydown', (ev) => {
    const el = termline_of(ev);
    // Term lines can take the keyboard focus. Enter and Space do the short action, and
    // preventDefault keeps Space from scrolling the page.
    if (el && (ev.key === 'Enter' || ev.key === ' ')) {
      ev.preventDefault();
      fs_handle_click(el, 'short');
    }
  });
  // a long press must reach the line, not the system's menu
  document.addEventListener('contextmenu', (ev) => {
    const el = termline_of(ev);
    if (el && el.closest('.tp-noselect')) ev.preventDefault();
  });
  document.addEventListener('click', on_click);
  for (const name of ['searchrespage', 'recent_searches', 'my_vocabulary']) {
    fu_on_screen_in(name, (page) => {
      if (is_tablet()) fu_show_tablet_trans_container('cache', false, page);
    });
  }
  fu_on_screen_before_in('transpage', () => fs_recolor_recent_nav_buttons());
  fu_on_screen_in('transpage', () => fs_recolor_recent_nav_buttons());
}

/** for tests: forget a press in progress */
export function reset_press_state(): void {
  if (press?.timer) clearTimeout(press.timer);
  press = null;
  touch_down = false;
  mouse_ignored_until = 0;
}

export type { Raw };
