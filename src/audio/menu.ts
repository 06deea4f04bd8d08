// The audio menu beside a played term: the synthesised voices of its
// language, the users' recordings of the entry, thumbs to rate each, and a
// request for a recording where nobody has made one.
//
// User names are text; the recording request's answer is rich text from the
// server and goes in through the same markup cleaner as the translations.

import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { platform } from '../platform/ports';
import { get_iso } from '../core/langpairs';
import { L } from '../ui/kit/texts';
import { esc, html, raw, type Raw } from '../ui/kit/html';
import { ext_link, fu_confirm, hide_toast } from '../ui/kit/framework';
import { is_tablet } from '../ui/kit/device-layout';
import { flag_url } from '../ui/kit/icons';
import { voices_of } from './voices';
import { apply_audio_like, rating_of, type Rating } from './likes';
import { audio_notice_pending, column_language, entry_audiodata, fs_audio_check_availability, fs_play_audio2, per_pair_url } from './playback';

/** cleans server markup before it reaches the page; the composition root supplies the app's cleaner */
let sanitize: (markup: string) => string = (m) => esc(m);

/**
 * Until this runs, the default escapes the whole answer, so tags in it would appear as literal
 * text. The result of fn goes into innerHTML as it is, so fn has to return markup fit for the
 * page.
 */
export function set_audiomenu_sanitizer(fn: (markup: string) => string): void {
  sanitize = fn;
}

/**
 * The box gets this width inline, and menu_position centres by it on narrow windows. The 270 used
 * there for wide windows is this width plus 20 pixels of room at the right edge, so the two
 * numbers change together.
 */
const MENU_WIDTH = 250;
const RETRY_MS = 100;

const THUMB_UP =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M2 10h4v11H2zM8 21h9.5a2 2 0 0 0 2-1.6l1.4-7A2 2 0 0 0 19 10h-5.3l.9-4.3A1.6 1.6 0 0 0 13 3.8L8 9.5z" fill="currentColor"/></svg>';
const THUMB_DOWN =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" style="transform:rotate(180deg)"><path d="M2 10h4v11H2zM8 21h9.5a2 2 0 0 0 2-1.6l1.4-7A2 2 0 0 0 19 10h-5.3l.9-4.3A1.6 1.6 0 0 0 13 3.8L8 9.5z" fill="currentColor"/></svg>';

/**
 * Read anew on each call, so a line built after a rating shows it. A missing setting counts as no
 * ratings.
 */
function likes(): string {
  return String(gv.settings.mysettings.audio_likes ?? '');
}

function play_button_html(): Raw {
  return html`<a href="#" class="am-play button button-small button-fill" role="button">\u25B6 ${L('Play')}</a>`;
}

/** a shown name with its rating mark: "*" when liked, struck through when disliked */
function marked_name_html(name: string, r: Rating): Raw {
  if (r === -1) return html`<s>${name}</s>`;
  return html`${name}${r === 1 ? '*' : ''}`;
}

/** the name a recording line shows: longer than 12 characters cut to 10 and "..." */
export function shown_user_name(user: string): string {
  // Exactly 12 characters stay whole; "abcdefghijklm" (13) becomes "abcdefghij...".
  return user.length > 12 ? user.slice(0, 10) + '...' : user;
}

function flag_html(code: string): Raw {
  return html`<img class="am-flag" alt="${code.toUpperCase()}" title="${code}" src="${flag_url(code)}">`;
}

/** the flags of a speaker's language field: two for four or five letters, else one */
export function speaker_flags(field: string): string[] {
  // "deen" gives "de" and "en"; a fifth letter is ignored. Any other length gives just its first
  // two letters, so "en" stays "en".
  return field.length === 4 || field.length === 5 ? [field.slice(0, 2), field.slice(2, 4)] : [field.slice(0, 2)];
}

/** one menu line for a user recording, or "" when it does not belong in the menu */
export function audiomenuitem(item: string, langid: number): string {
  // The fields are read by position: recording id, user, speaker's languages, "lid" plus language
  // id, and "v" when verified. "1_a_de_lid2_v" gives a line for langid 2 and "" for langid 1. A
  // bare "-" has a single field and also gives "".
  const f = item.split('_');
  if (f.length < 4 || f[3] !== 'lid' + langid || f[1] === 'user-account-closed') return '';
  const [rec_id, user, speaker] = f;
  const verified = f[4] === 'v';
  // The rating is looked up under the full user name and only the display is shortened, so two
  // long names with the same first ten characters keep separate ratings.
  const name = html`<span class="am-name">${marked_name_html(shown_user_name(user), rating_of(likes(), user))}</span>`;
  const who = verified ? html`${speaker_flags(speaker).map(flag_html)} ${name}` : html`<a href="#" class="am-unverified">${L('am_unverified')}</a>`;
  return html`<div class="am-line am-rec" data-vid="${user}" data-shown="${shown_user_name(user)}" data-rec="${rec_id}"${verified ? raw(' data-verified="1"') : ''}>${play_button_html()} ${who}</div>`
    .html;
}

function voice_line_html(region: string, name: string, id: string): string {
  // Ratings of synthesised voices are kept under the prefixed id, while data-voice holds the bare
  // id that the player needs: "Celine" is rated as "TTSCeline" but played as "Celine".
  const vid = 'TTS' + id;
  return html`<div class="am-line am-voice" data-vid="${vid}" data-shown="${name}" data-voice="${id}">${play_button_html()} <span class="am-badge">${region.toUpperCase()}</span> <span class="am-name">${marked_name_html(name, rating_of(likes(), vid))}</span></div>`
    .html;
}

// ------------------------------------------------------------------ thumbs and ratings

function menu_box(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>('.audio-menu .audio-menu-box');
}

function line_of(voice_id: string): HTMLElement | null {
  const box = menu_box();
  if (!box) return null;
  // Comparing the data values in a loop, instead of building a selector from voice_id, means that
  // quotes or brackets in a user name need no escaping.
  for (const el of box.querySelectorAll<HTMLElement>('.am-line[data-vid]')) if (el.dataset.vid === voice_id) return el;
  return null;
}

function paint_thumbs(line: HTMLElement, r: Rating): void {
  // Each toggle is forced by its own comparison, so a rating of 0 switches both thumbs off.
  line.querySelector('.am-up')?.classList.toggle('am-on', r === 1);
  line.querySelector('.am-down')?.classList.toggle('am-on', r === -1);
}

/** shows the thumbs of one line (and removes those of the line shown before) */
export function audiomenu_show_like_buttons(voice_id: string): void {
  const prev = gv.last_audiomenu_voice_id;
  // The earlier thumbs go first, even when the same voice is played again; its line then gets a
  // new pair painted from the stored rating.
  if (prev) line_of(String(prev))?.querySelector('.am-thumbs')?.remove();
  const line = line_of(voice_id);
  if (line && !line.querySelector('.am-thumbs')) {
    line.insertAdjacentHTML(
      'beforeend',
      `<span class="am-thumbs"><a href="#" class="am-up" role="button" aria-label="like">${THUMB_UP}</a>` +
        `<a href="#" class="am-down" role="button" aria-label="dislike">${THUMB_DOWN}</a></span>`,
    );
    paint_thumbs(line, rating_of(likes(), voice_id));
  }
  gv.last_audiomenu_voice_id = voice_id;
}

/** records a rating of a voice (+1 or -1; the same thumb again takes it back) */
export function audio_like(voice_id: string, rating: 1 | -1): Promise<void> {
  // The settings still hold the old ratings until the assignment further down, so the repainting
  // uses r.rating and not a new lookup through likes().
  const r = apply_audio_like(likes(), voice_id, rating);
  const line = line_of(voice_id);
  if (line) {
    const name = line.querySelector('.am-name');
    // The name is rebuilt from data-shown because the visible text may already end in the "*" of
    // an earlier rating.
    if (name) name.innerHTML = marked_name_html(line.dataset.shown ?? '', r.rating).html;
    paint_thumbs(line, r.rating);
  }
  // The rating is stored even when the line is gone, for instance after the menu was closed; only
  // the repainting depends on the line.
  gv.settings.mysettings.audio_likes = r.likes;
  return save_settings();
}

/** forgets every rating ("Reset Audio Likes" of the settings screen) */
export function reset_audio_likes(): Promise<void> {
  gv.settings.mysettings.audio_likes = '';
  return save_settings();
}

// ------------------------------------------------------------------ recording request

/** asks for a recording of an entry; the server's answer replaces the request text */
export async function audio_wishlist_request(entry_id: string, colnum: number): Promise<void> {
  const url =
    platform().config.web_alt_base_url +
    'responsive/xhr_audio_wishlist_request.php?no_link=1' +
    '&lp=' + encodeURIComponent(get_iso().toLowerCase()) +
    '&id=' + encodeURIComponent(entry_id) +
    '&col=' + encodeURIComponent(String(colnum)) +
    '&uilang=' + encodeURIComponent(gv.ui_lang);
  const r = await platform().http.get(url, { timeoutMs: gv.servertimeout });
  // A failed request or a status other than 200 leaves the request text as it was, and the button
  // can be pressed again.
  if (!r.ok || r.value.status !== 200) return;
  // Looked up only after the answer has arrived, because the menu may have been closed during the
  // wait; then nothing is written.
  const el = menu_box()?.querySelector('.am-request-text');
  if (el) el.innerHTML = sanitize(r.value.text);
}

// ------------------------------------------------------------------ opening and placing

export function close_audiomenu(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll('.audio-menu')) el.remove();
}

export type MenuAnchor = HTMLElement | 'popover_menu' | null;

function anchor_rect(anchor: MenuAnchor): DOMRect | null {
  // Both 'popover_menu' and null take the path below: an open popover or action sheet, else the
  // content of the current page, else the body.
  if (anchor instanceof HTMLElement) return anchor.getBoundingClientRect();
  const pop = document.querySelector<HTMLElement>('.popover.modal-in .popover-inner, .actions-modal.modal-in');
  const layer = pop ?? document.querySelector<HTMLElement>('.page-current .page-content') ?? document.body;
  return layer.getBoundingClientRect();
}

/** where the box goes: left, top and the height it is reckoned to need */
export function menu_position(
  win: { width: number; height: number },
  anchor: { left: number; top: number },
  lines: number,
  tablet_tabular_col1_button: boolean,
): { left: number; top: number; height: number } {
  let left: number;
  let height: number;
  // Narrow windows ignore the anchor's left edge and centre the box: a width of 360 gives left 55,
  // and three lines are reckoned at 146 pixels.
  if (win.width <= 728) {
    left = Math.round((win.width - MENU_WIDTH) / 2);
    height = 32 * lines + 50;
  } else {
    left = tablet_tabular_col1_button ? win.width - 270 : anchor.left + 29;
    // Keeps the box inside the right edge: in a window 1000 wide, an anchor at 900 asks for 929
    // and gets 730.
    left = Math.min(left, win.width - 270);
    height = 26 * lines + 20;
  }
  let top = anchor.top + 22;
  // A box that would run past the bottom is moved up to end there. With a window height of 800, an
  // anchor at 750 and five lines on a wide window, the height is 150 and top falls from 772 to
  // 650. A box taller than the window starts at 0.
  if (top + height > win.height) top = Math.max(0, win.height - height);
  return { left, top, height };
}

/** opens the audio menu for an entry's term in a column, at the anchor */
export function audiomenu(anchor: MenuAnchor, entry_id: string, colnum: number): void {
  if (typeof document === 'undefined') return;
  // Only an explicit false turns the menu off; an unset setting leaves it on.
  if (gv.settings.mysettings.show_audio_menu === false || audio_notice_pending()) return;
  let data = entry_audiodata(entry_id);
  // Waiting makes sense only while the check is unfinished. Once it has succeeded, an entry
  // without data counts as having no recordings.
  if (gv.audio_available_info_fetched !== true && data === undefined) {
    // Calling this on every retry is harmless, since the check returns at once while another is
    // loading. When a check fails it clears the timer set below, which ends the retries.
    void fs_audio_check_availability();
    if (gv.audio_av_check_to) clearTimeout(gv.audio_av_check_to);
    gv.audio_av_check_to = setTimeout(() => {
      gv.audio_av_check_to = null;
      audiomenu(anchor, entry_id, colnum);
    }, RETRY_MS);
    return;
  }
  data = data ?? '';
  const { lang, langid } = column_language(colnum);
  // The new menu starts without thumbs, so no earlier line is left to clean up.
  gv.last_audiomenu_voice_id = '';

  const lines: string[] = voices_of(lang).map((v) => voice_line_html(v.region, v.name, v.id));
  let recordings = 0;
  for (const item of data.split('|')) {
    const line = audiomenuitem(item, langid);
    if (line) {
      lines.push(line);
      recordings++;
    }
  }
  // The request line is added only beside at least one synthesised voice, and never together with
  // a recording.
  if (recordings === 0 && lines.length > 0) {
    lines.push(
      html`<div class="am-line am-request"><a href="#" class="am-request-btn button button-small button-fill" role="button">${L('Request')}</a> <span class="am-request-text">${L('am_request_long')}</span></div>`
        .html,
    );
  }
  // One line offers no choice, so no menu opens. One voice without recordings still opens it,
  // because the request line makes two. Returning here also leaves a menu that is already open in
  // place.
  if (lines.length <= 1) return;
  hide_toast();
  close_audiomenu();

  const win = { width: window.innerWidth, height: window.innerHeight };
  const rect = anchor_rect(anchor);
  const tabular_col1 =
    is_tablet() && gv.settings.mysettings.searchres_tabular === true && colnum === 1 && anchor instanceof HTMLElement && anchor.classList.contains('tp-audio');
  const pos = menu_position(win, { left: rect?.left ?? 0, top: rect?.top ?? 0 }, lines.length, tabular_col1);

  const layer = document.createElement('div');
  layer.className = 'audio-menu';
  layer.innerHTML =
    `<div class="audio-menu-box" role="menu" style="left:${pos.left}px;top:${pos.top}px;width:${MENU_WIDTH}px">` + lines.join('') + '</div>';
  const box = layer.firstElementChild as HTMLElement;
  const outside = (ev: Event) => {
    // Events from inside the box bubble up with another target, so only a press on the layer
    // itself closes the menu.
    if (ev.target !== layer) return;
    ev.preventDefault();
    layer.remove();
  };
  // The listener must not be passive, or preventDefault would have no effect. Cancelling the touch
  // keeps the browser from sending a mouse click to whatever lies under the removed layer.
  layer.addEventListener('touchstart', outside, { passive: false });
  layer.addEventListener('mousedown', outside);
  // One listener on the box serves all lines, including thumbs that are inserted only after a
  // voice is played.
  box.addEventListener('click', (ev) => on_menu_click(ev, entry_id, colnum, lang));
  document.body.appendChild(layer);
}

function on_menu_click(ev: Event, entry_id: string, colnum: number, lang: string): void {
  const t = ev.target as HTMLElement | null;
  // The click may land on a path inside a thumb's picture, so both the line and the control are
  // found by walking up from the target.
  const line = t?.closest?.('.am-line') as HTMLElement | null;
  if (!t || !line) return;
  const hit = (sel: string) => t.closest(sel);
  if (hit('a')) ev.preventDefault();
  const vid = line.dataset.vid ?? '';
  if (hit('.am-play')) {
    if (line.dataset.voice) {
      audiomenu_show_like_buttons(vid);
      fs_play_audio2(entry_id, lang, line.dataset.voice);
    } else if (line.dataset.rec) {
      // An unverified recording can be played but gets no thumbs. Its own id is sent with "rec" as
      // the language, in place of the entry id.
      if (line.dataset.verified) audiomenu_show_like_buttons(vid);
      fs_play_audio2(line.dataset.rec, 'rec');
    }
  } else if (hit('.am-up')) void audio_like(vid, 1);
  else if (hit('.am-down')) void audio_like(vid, -1);
  else if (hit('.am-unverified')) {
    const rec = line.dataset.rec ?? '';
    fu_confirm(L('am_unverified_expl'), '', () =>
      ext_link(per_pair_url(platform().config.pair_contribute_site_url) + '?action=audio-history&f=id-' + encodeURIComponent(rec)),
    );
  } else if (hit('.am-request-btn')) void audio_wishlist_request(entry_id, colnum);
}
