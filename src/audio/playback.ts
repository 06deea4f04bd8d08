// Playing terms: the audio buttons of the translation page, the playback of
// a term (buttons, entry menu, list screens, trainer), the two menu players
// with their one queue slot, and the recordings check that hides buttons
// which could play nothing.

import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { ff_log_lookups_to_server } from '../core/diagnostics';
import { platform } from '../platform/ports';
import { get_iso, get_lp, lp_is_online } from '../core/langpairs';
import { L } from '../kit/texts';
import { html } from '../kit/html';
import { alert_connection_error, hide_toast, myalert, show_short_toast, show_toast } from '../kit/framework';
import { fs_audio_lang_has_tts } from './voices';
import { answer_tokens, menu_audio_url, recordings_requests, term_audio_url } from './requests';

// ------------------------------------------------------------------ state

/** the recordings text of an entry of the current page */
export interface EntryAudio {
  audiodata: string;
}

function entry_map(): Record<string, EntryAudio> {
  if (!gv.entry_ids || typeof gv.entry_ids !== 'object') gv.entry_ids = {};
  return gv.entry_ids as Record<string, EntryAudio>;
}

/** the recordings text of an entry, or undefined while unknown */
export function entry_audiodata(entry_id: string | number): string | undefined {
  return entry_map()['id' + entry_id]?.audiodata;
}

function ms() {
  return gv.settings.mysettings;
}

/** the pair's language code and language id of a column (1 or 2) */
export function column_language(colnum: number): { lang: string; langid: number } {
  const lp = get_lp();
  const code = get_iso();
  if (colnum === 1) return { lang: String(lp?.lang1 ?? code.slice(0, 2)), langid: Number(lp?.langid1 ?? 0) };
  return { lang: String(lp?.lang2 ?? code.slice(-2)), langid: Number(lp?.langid2 ?? 0) };
}

/** whether the internet notice is still to be acknowledged (it never shows for a pair used online) */
export function audio_notice_pending(): boolean {
  return gv.settings.ack_audio_online !== true && !lp_is_online(get_lp());
}

/** a per-pair address: the "{lp}" placeholder filled with the pair code in lower case */
export function per_pair_url(template: string): string {
  return template.split('{lp}').join(encodeURIComponent(get_iso().toLowerCase()));
}

// ------------------------------------------------------------------ buttons

/** an audio button of the page; its speaker is the one picture audio.css gives every button */
function button_html(cls: string, colnum: number, entry_id: string, term: string): string {
  return html`<a href="#" class="${cls}" role="button" aria-label="${L('Audio')}" data-c="${colnum}" data-eid="${entry_id}" data-t="${term}"></a>`.html;
}

/** the primary audio button of a term: a small dark grey square with a white speaker */
export function fs_tp_audiobutton_html(colnum: number, entry_id: string, term: string): string {
  return button_html('tp-audio audiobut', colnum, entry_id, term);
}

/** the secondary audio button of a translation: a faded speaker without background */
export function fs_tp_audiobutton2_html(colnum: number, entry_id: string, term: string): string {
  return button_html('tp-audio tp-audio2 audiobut2', colnum, entry_id, term);
}

/** every audio button of the page back to idle */
export function fs_reset_audio_buttons(): void {
  if (typeof document === 'undefined') return;
  for (const el of document.querySelectorAll('.tp-audio.playing')) el.classList.remove('playing');
}

// ------------------------------------------------------------------ trainer buttons

const CROSSED_MS = 2000;

function trainer_button(n: number): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLElement>(`.page-current .trainer-speaker-${n === 1 ? 'q' : 'a'}`);
}

function trainer_crossed(n: number): void {
  const el = trainer_button(n);
  if (!el) return;
  el.classList.remove('playing');
  el.classList.add('crossed');
  const t = setTimeout(() => {
    if (el.dataset.crossedTimer === String(t)) {
      el.classList.remove('crossed');
      delete el.dataset.crossedTimer;
    }
  }, CROSSED_MS);
  el.dataset.crossedTimer = String(t);
}

// ------------------------------------------------------------------ playing a term

export interface PlayAudio {
  /** 1 or 2: the language column of the active pair */
  colnum: number;
  /** the text to pronounce */
  text_term: string;
  /** the entry id, or -1 for a text not taken from an entry */
  id: number | string;
  /** started from an audio button of the translation page */
  change_buttons?: boolean;
  /** 1 or 2: the trainer's question or answer speaker */
  trainer_ab_num?: number;
  /** runs after the playback (also after a failure from the trainer) */
  success_callback?: () => void;
  /** runs after a failed playback that is not the trainer's */
  on_failed?: () => void;
}

let notice_open = false;

/** the internet notice (once at a time); closing it acknowledges it for good */
function show_internet_notice(): void {
  if (notice_open) return;
  notice_open = true;
  myalert(L('audio_requires_internet1'), L('audio_requires_internet2'), () => {
    notice_open = false;
    gv.settings.ack_audio_online = true;
    void save_settings();
  });
}

/** pronounces a text through the audio service */
export function fs_play_audio(p: PlayAudio): void {
  const { lang } = column_language(p.colnum);
  const url = term_audio_url(platform().config.audio_base_url, {
    id: p.id,
    lang,
    lp: get_iso(),
    text: p.text_term,
    likes: String(ms().audio_likes ?? ''),
  });
  // the playback goes on without waiting for the notice
  if (audio_notice_pending()) show_internet_notice();
  const trainer = p.trainer_ab_num === 1 || p.trainer_ab_num === 2 ? p.trainer_ab_num : 0;
  let toast: unknown = null;
  if (trainer) {
    const el = trainer_button(trainer);
    el?.classList.remove('crossed');
    el?.classList.add('playing');
  } else if (!p.change_buttons) {
    show_toast(L('playing ...'));
    toast = gv.toast;
  }
  const close_toast = () => {
    if (toast && gv.toast === toast) hide_toast();
  };
  const after_button = () => {
    if (!gv.audio_available_info_fetched) void fs_audio_check_availability();
    else fs_reset_audio_buttons();
  };
  platform().audio.play(url, {
    ended: () => {
      void ff_log_lookups_to_server();
      if (trainer) trainer_button(trainer)?.classList.remove('playing');
      else if (p.change_buttons) after_button();
      else close_toast();
      p.success_callback?.();
    },
    failed: () => {
      if (trainer) {
        trainer_crossed(trainer);
        p.success_callback?.();
        return;
      }
      if (p.change_buttons) after_button();
      else {
        close_toast();
        show_short_toast(L('norecording1'));
      }
      p.on_failed?.();
    },
  });
}

// ------------------------------------------------------------------ the menu players

let queued_url = '';

/** plays one voice (language code and voice identifier) or one recording (language "rec") chosen in the audio menu */
export function fs_play_audio2(id: number | string, lang: string, voice?: string): void {
  const url = menu_audio_url(platform().config.audio_base_url, id, lang, get_iso(), voice);
  if (gv.audio1playing === true) {
    // a later request replaces the queued one
    queued_url = url;
    gv.audio2loaded = true;
    return;
  }
  gv.audio1playing = true;
  const done = () => {
    if (gv.audio2loaded === true) {
      gv.audio2loaded = false;
      const next = queued_url;
      queued_url = '';
      gv.audio_element2 = platform().audio.play(next, { ended: () => {}, failed: () => {} });
    }
    gv.audio1playing = false;
  };
  gv.audio_element1 = platform().audio.play(url, { ended: done, failed: done });
}

/** for tests: both menu players idle */
export function reset_menu_players(): void {
  gv.audio1playing = false;
  gv.audio2loaded = false;
  queued_url = '';
}

// ------------------------------------------------------------------ the recordings check

function has_lid(token: string, langid: number): boolean {
  return token.includes('_lid' + langid + '_');
}

function hide(el: Element | null | undefined): void {
  if (el) (el as HTMLElement).style.visibility = 'hidden';
}

/** the audio buttons of the page by entry id */
function buttons_by_entry(): Map<string, HTMLElement[]> {
  const out = new Map<string, HTMLElement[]>();
  if (typeof document === 'undefined') return out;
  for (const el of document.querySelectorAll<HTMLElement>('.tp-audio[data-eid]')) {
    const id = el.dataset.eid ?? '';
    const list = out.get(id);
    if (list) list.push(el);
    else out.set(id, [el]);
  }
  return out;
}

/** hides the buttons of an entry that can play nothing */
function apply_token(buttons: HTMLElement[], token: string): void {
  const lp = get_lp();
  const lang1 = String(lp?.lang1 ?? ''), lang2 = String(lp?.lang2 ?? '');
  const id1 = Number(lp?.langid1 ?? 0), id2 = Number(lp?.langid2 ?? 0);
  if (ms().searchres_tabular === true) {
    for (const el of buttons) {
      if (!el.closest('.tp-audiocell')) continue;
      const c = Number(el.dataset.c);
      if (c === 2 && !fs_audio_lang_has_tts(lang2) && !has_lid(token, id2)) hide(el);
      if (c === 1 && !fs_audio_lang_has_tts(lang1) && !has_lid(token, id1)) hide(el);
    }
    return;
  }
  const main_is_1 = Number(gv.settings.last_search_cn) === 1;
  const main = main_is_1 ? { lang: lang1, id: id1 } : { lang: lang2, id: id2 };
  const second = main_is_1 ? { lang: lang2, id: id2 } : { lang: lang1, id: id1 };
  const hide_main = !fs_audio_lang_has_tts(main.lang) && !has_lid(token, main.id);
  const remove_second = !fs_audio_lang_has_tts(second.lang) && !has_lid(token, second.id);
  for (const el of buttons) {
    if (el.classList.contains('audiobut2')) {
      if (remove_second) el.remove();
    } else if (hide_main) hide(el);
  }
}

/** the alert of the last failed check, while it may still be up */
let check_alert: unknown = null;

/**
 * Fetches the recordings of the current page's entries (in requests of
 * bounded length) and hides the buttons that could play nothing. One
 * loading state and at most one alert for the whole check; the page counts
 * as checked only when every request succeeded.
 */
export async function fs_audio_check_availability(): Promise<void> {
  if (gv.audio_available_info_fetched === true || gv.audiodata_currently_loading === true) return;
  gv.audiodata_currently_loading = true;
  const idstr = String(gv.resultpage_idstr ?? '0');
  try {
    const reqs = recordings_requests(per_pair_url(platform().config.pair_site_url), idstr);
    const answers = await Promise.all(reqs.map((r) => platform().http.get(r.url, { timeoutMs: gv.servertimeout })));
    // the page may have changed meanwhile: its answer is of no use then
    if (String(gv.resultpage_idstr ?? '0') !== idstr) return;
    let failed_status: number | string | null = null;
    const tokens: Array<[string, string]> = [];
    answers.forEach((a, i) => {
      if (failed_status !== null) return;
      if (!a.ok) failed_status = a.error.code === 'timeout' ? 'timeout' : '';
      else if (a.value.status !== 200) failed_status = a.value.status;
      else {
        const t = answer_tokens(a.value.text, reqs[i].ids);
        if (!t) failed_status = '';
        else reqs[i].ids.forEach((id, k) => tokens.push([id, t[k]]));
      }
    });
    if (failed_status !== null) {
      if (gv.audio_av_check_to) clearTimeout(gv.audio_av_check_to);
      gv.audio_av_check_to = null;
      // a check that follows while the alert of the one before is still up adds no second alert
      const up = check_alert !== null && gv.alert === check_alert && (check_alert as { opened?: boolean }).opened !== false;
      if (!up) {
        alert_connection_error(undefined, failed_status);
        check_alert = gv.alert ?? null;
      }
      return;
    }
    gv.audio_available_info_fetched = true;
    const map = entry_map();
    const buttons = buttons_by_entry();
    for (const [id, token] of tokens) {
      map['id' + id] = { audiodata: token };
      const b = buttons.get(id);
      if (b) apply_token(b, token);
    }
  } finally {
    fs_reset_audio_buttons();
    gv.audiodata_currently_loading = false;
  }
}
