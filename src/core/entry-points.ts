// Searches that reach the app from outside — text shared by another app, a
// link of the app's URL scheme (in the browser a `?url=` parameter carrying
// the link, or a link of the web site), the clipboard when clipboard search
// is on — and the device events that are not tied to one screen: the back
// key, a resized view, the change from one screen to another, the search
// field's focus, typing on an external keyboard.
//
// Text from outside goes into the search field as text put there by the
// app, so it is looked up but never runs a hidden command.

import { gv } from './state';
import { hooks, set_hooks } from './hooks';
import { save_settings } from './settings';
import { platform } from '../platform/ports';
import { get_iso, lp_is_online, get_lp, set_active_language_pair } from './langpairs';
import { L } from '../ui/kit/texts';
import { fs_remove_punctuation } from './normalise';
import { search_ui } from './search-ui';

/** the longest text that goes into the search field from outside */
export const MAX_FIELD_TEXT = 100;

/** a search from outside within this time after the last one is dropped (the same intent delivered twice) */
export const INTENT_REPEAT_MS = 1000;

/** how long the field counts as filled by the app, so that the focus handler does not empty it */
export const AUTOFILL_MS = 800;

function now_ms(): number {
  return Date.now();
}

function cut(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length <= n ? text : chars.slice(0, n).join('');
}

/** percent-decoding that keeps the text as it is when it is not valid percent-encoding */
export function safe_percent_decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** shows the translation of the field's text, as the entry points do it (both sides for a pair used online) */
function translate_field_text(): void {
  const text = search_ui().field_text();
  if (text.trim() === '') return;
  if (lp_is_online(get_lp())) void hooks.display_translationpage(text, 3, 'add');
  else void hooks.get_colnum_then_display_translationpage(text, true);
}

function mark_autofill(): void {
  gv.searchfield_recent_autofill = true;
  setTimeout(() => {
    gv.searchfield_recent_autofill = false;
  }, AUTOFILL_MS);
}

// ---------------------------------------------------------------- shared text

/**
 * The term of shared text: a shared link is dropped, the words before it
 * kept (without double quotes); punctuation removed, at most 100
 * characters. Empty when nothing is left to search.
 */
export function shared_text_term(text: string): string {
  let t = String(text ?? '');
  const i = t.indexOf('https');
  if (i >= 0) t = t.slice(0, i).replaceAll('"', '').trim();
  return cut(fs_remove_punctuation(t), MAX_FIELD_TEXT);
}

/** text handed in by another app (share target) */
export function intent_search(text: string | null | undefined): void {
  if (!text) return;
  const term = shared_text_term(text);
  if (term === '') return;
  if (gv.last_intent_search && now_ms() - gv.last_intent_search < INTENT_REPEAT_MS) return;
  const ui = search_ui();
  mark_autofill();
  gv.last_intent_search = now_ms();
  ui.blur_field();
  ui.set_field_text(term);
  ui.open_search_screen();
  setTimeout(translate_field_text, 10);
  setTimeout(translate_field_text, 500);
}

// ---------------------------------------------------------------- links

export interface AppLink {
  /** "newsearch": an empty field with the focus; "search": a search */
  kind: 'newsearch' | 'search';
  /** the term as given (still percent-encoded), or null */
  term: string | null;
  /** the two codes of the `language-pair` parameter, upper case, or null */
  pair: [string, string] | null;
}

/** the web site's domain as links name it: the host of the web address */
export function site_domain(): string {
  try {
    return new URL(platform().config.web_base_url).host;
  } catch {
    return '';
  }
}

/**
 * Reads a link: the app's scheme ("trelva://?s=Haus&language-pair=de-en"),
 * a link of the web site with "/?s", or the lock-screen widget's link with
 * "newsearch=1". Null for a link that is none of these.
 */
export function parse_app_link(url: string, domain: string = site_domain()): AppLink | null {
  const u = String(url ?? '');
  if (u.includes('newsearch=1')) return { kind: 'newsearch', term: null, pair: null };
  let query: string | null = null;
  if (u.toLowerCase().startsWith('trelva://?')) query = u.slice('trelva://?'.length);
  else if (domain && u.includes(domain + '/') && u.includes('/?s')) query = u.slice(u.indexOf('/?') + 2);
  if (query === null) return null;
  let term: string | null = null;
  let pair: [string, string] | null = null;
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq);
    const value = part.slice(eq + 1);
    if (name === 's' || name === 'word') term = value;
    else if (name === 'language-pair') {
      const v = value.toUpperCase();
      pair = /^[A-Z]{2}.[A-Z]{2}$/.test(v) ? [v.slice(0, 2), v.slice(3, 5)] : null;
    }
  }
  return { kind: 'search', term, pair };
}

/** a link of the app's URL scheme or the web site */
export async function handleOpenURL(url: string): Promise<void> {
  const link = parse_app_link(url);
  if (!link) return;
  const ui = search_ui();
  if (link.kind === 'newsearch') {
    ui.set_field_text('');
    ui.focus_field();
    return;
  }
  gv.last_intent_search = now_ms();
  if (link.term !== null) {
    void platform().clipboard.writeText(safe_percent_decode(fs_remove_punctuation(link.term)));
  }
  if (link.pair) {
    const [a, b] = link.pair;
    const active = get_iso();
    if (active !== a + b && active !== b + a) {
      for (const key of [a + b, b + a]) {
        const rec = gv.langpairs.get(key);
        if (rec?.id) await set_active_language_pair(rec.id);
      }
    }
  }
  ui.blur_field();
  if (link.term !== null) ui.set_field_text(cut(fs_remove_punctuation(safe_percent_decode(link.term)), MAX_FIELD_TEXT));
  if (ui.is_ipad()) {
    if (ui.current_screen() === 'transpage' && !ui.is_tablet()) ui.return_to_search_screen();
    else setTimeout(() => ui.open_search_screen(), 200);
  } else {
    setTimeout(() => ui.open_search_screen(), 200);
    setTimeout(() => void hooks.update_search_suggestions(), 2000);
  }
  setTimeout(() => {
    translate_field_text();
    ui.blur_field();
  }, 500);
}

// ---------------------------------------------------------------- clipboard

const EMAIL_RE = /[\w-]+@(?:[\w-]+\.)+[\w-]+/;

/** why clipboard text is not searched: the toast's text key, or null when it is searched */
export function clipboard_refusal(text: string): string | null {
  const t = text.trim();
  if (Array.from(t).length >= 30) return 'Text not pasted (too long).';
  if (/^[0-9]{3}/.test(t)) return 'Text not pasted (number).';
  if (EMAIL_RE.test(t)) return 'Text not pasted<br>(e-mail address).';
  return null;
}

/** the clipboard search, at start and resume when it is switched on */
export async function clipboard_paste(): Promise<void> {
  const r = await platform().clipboard.readText();
  if (!r.ok) return;
  const text = r.value;
  if (text.trim() === '' || text === gv.settings.last_autosearch_kw) return;
  const ui = search_ui();
  mark_autofill();
  gv.settings.last_autosearch_kw = text;
  void save_settings();
  ui.blur_field();
  const refusal = clipboard_refusal(text);
  if (refusal) {
    ui.short_toast(L(refusal));
    return;
  }
  ui.set_field_text(cut(text.trim(), MAX_FIELD_TEXT));
  if (ui.is_ipad()) {
    if (ui.current_screen() === 'transpage' && !ui.is_tablet()) ui.return_to_search_screen();
    else ui.open_search_screen();
    void hooks.update_search_suggestions();
  } else {
    setTimeout(() => ui.focus_field(), 100);
  }
  setTimeout(() => hooks.autoclick_first_result(), 1000);
}

/** copies text to the clipboard; the clipboard search then does not search the app's own copy */
export async function clipboard_copy(text: string): Promise<void> {
  gv.settings.last_autosearch_kw = text;
  await platform().clipboard.writeText(text);
  search_ui().short_toast(L('Added to clipboard'));
}

// ---------------------------------------------------------------- back key

/**
 * The back key (Android): the first rule that applies. Without an Android
 * back key (iOS; in the browser Escape and the browser's back) it closes an
 * open popover menu or overlay, else goes back one screen.
 */
export function event_androidback(): void {
  const ui = search_ui();
  if (!gv.is_android) {
    if (ui.close_popover_or_popup()) return;
    if (ui.history().length > 1) ui.go_back();
    return;
  }
  ui.blur_field();
  if (gv.last_intent_search) {
    hooks.exit_app();
    return;
  }
  if (ui.close_alert()) return;
  if (ui.close_popover_or_popup()) return;
  if (ui.history().length > 1) {
    ui.go_back();
    return;
  }
  void hooks.store_login_token('');
  hooks.exit_app();
}

// ---------------------------------------------------------------- resize

type ScreenAction = () => void;
const resize_actions = new Map<string, ScreenAction>();
const split_view_listeners: Array<() => void> = [];

/** what a resize does on a screen that lays itself out (the quiz, the trainer) */
export function on_resize_of_screen(screen_name: string, fn: ScreenAction): void {
  resize_actions.set(screen_name, fn);
}

/** runs when an iPad enters a split view of a new size (the tablet translation panel hides) */
export function on_split_view(fn: () => void): void {
  split_view_listeners.push(fn);
}

/** the view was resized */
export function event_resize(): void {
  const ui = search_ui();
  const { width, height } = platform().device.viewSize();
  const area = width * height;
  const screen = ui.screen_size();
  if (gv.is_ios && screen.width >= 768 && area < 0.8 * screen.width * screen.height) {
    if (area !== gv.viewport_size_pixels) {
      for (const fn of split_view_listeners) fn();
      ui.go_back(10);
      gv.viewport_size_pixels = area;
      return;
    }
  }
  const current = ui.current_screen();
  resize_actions.get(current)?.();
  if (current === 'transpage' && gv.settings.last_search_kw && gv.settings.last_search_cn) {
    void hooks.display_translationpage(gv.settings.last_search_kw, gv.settings.last_search_cn, false);
  }
  gv.viewport_size_pixels = area;
  if (gv.is_android && ui.is_tablet()) ui.set_searchbar_top(width < 768 ? 48 : 56);
}

// ---------------------------------------------------------------- screen changes

export interface ScreenChange {
  /** the screen shown next */
  dest: string;
  /** the screen below it in the history ("home" for the home screen; "" for none) */
  prev: string;
  going_back: boolean;
}

const screen_change_listeners: Array<(c: ScreenChange) => void> = [];

/** further reactions to a screen change (the tablet translation panel, the trainer, the settings ...) */
export function on_screen_change_listener(fn: (c: ScreenChange) => void): void {
  screen_change_listeners.push(fn);
}

/** a screen is about to come in (forward or back) */
export function on_screen_change(c: ScreenChange): void {
  const ui = search_ui();
  if (c.dest === 'recent_searches' || c.dest === 'my_vocabulary') ui.set_placeholder(L('Filter'));
  if (c.going_back && c.dest === 'searchrespage' && gv.db_lp) void hooks.update_search_suggestions();
  // the list of another pair is replaced by the vocabulary module, which registers that step itself
  for (const fn of screen_change_listeners) fn(c);
}

// ---------------------------------------------------------------- the search field

/** the search field got the focus */
const FILTER_SCREENS = new Set(['recent_searches', 'my_vocabulary']);

export function searchfield_focused(): void {
  const ui = search_ui();
  if (!gv.searchfield_recent_autofill && gv.settings.mysettings.clear_searchfield) ui.set_field_text('');
  // on the list screens the field is their filter: it stays where it is
  if (FILTER_SCREENS.has(ui.current_screen())) return;
  if (ui.current_screen() === 'transpage' && !ui.is_tablet()) ui.return_to_search_screen();
  if (ui.current_screen() !== 'searchrespage') ui.open_search_screen();
  else if (ui.field_text().trim() !== '') void hooks.update_search_suggestions();
  if (ui.is_ipad() && gv.settings.mysettings.autosearch_clipboard) void clipboard_paste();
}

/** the search field lost the focus */
export function searchfield_blurred(): void {
  gv.searchsug_query_running = false;
}

export interface KeyInfo {
  keyCode: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/**
 * Typing on an external keyboard while no text field has the focus: a key
 * with a code above 40 (not the system command keys 91 and 224, and not
 * with Ctrl, Alt or Cmd held, which are shortcuts) empties the search field
 * and gives it the focus, so the key goes into it. True when it did.
 */
export function external_keypress(key: KeyInfo, focus_in_text_field: boolean): boolean {
  if (focus_in_text_field) return false;
  if (key.keyCode <= 40 || key.keyCode === 91 || key.keyCode === 224) return false;
  if (key.ctrlKey || key.metaKey || key.altKey) return false;
  const ui = search_ui();
  ui.set_field_text('');
  ui.focus_field();
  return true;
}

// ---------------------------------------------------------------- start

let attached = false;
let started = false;
/** shared text and links that arrived before the start-up had opened the pack */
let held: Array<() => void> = [];

/**
 * Shared text and links wait for the end of the start-up (the pack is open
 * then), as the intent that started the app does; afterwards they run at
 * once.
 */
function when_started(fn: () => void): void {
  if (started) fn();
  else held.push(fn);
}

/** the start-up chain has reached its end (the pack is open or known to be missing); idempotent */
export function entry_points_started(): void {
  if (started) return;
  started = true;
  const waiting = held;
  held = [];
  for (const fn of waiting) fn();
}

/** registers the entry points with the platform and the core's calls; once */
export function attach_entry_points(): void {
  if (attached) return;
  attached = true;
  const lc = platform().lifecycle;
  lc.onSharedText((t) => when_started(() => intent_search(t)));
  lc.onUrl((u) => when_started(() => void handleOpenURL(u)));
  lc.onBack(() => event_androidback());
  lc.onResize(() => event_resize());
  set_hooks({
    // the handlers are registered once, at load; a resume needs nothing more
    attach_intent_handlers: () => {},
    clipboard_search: () => clipboard_paste(),
  });
}

/** for tests: forget the registrations and the start-up state */
export function reset_entry_points(): void {
  attached = false;
  started = false;
  held = [];
}
