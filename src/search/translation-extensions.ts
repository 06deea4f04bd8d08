// The translation page's extension points: the audio, list and inflection
// hooks the subsystems above install, with the stand-ins that serve until they
// do.

import { gv } from '../core/state';
import { get_iso, get_lp, lp_is_online } from '../core/langpairs';
import { L } from '../kit/texts';
import { esc } from '../kit/html';
import { fs_display_html_output } from './result-output';

// ------------------------------------------------------------------ extension points

/**
 * Calls into parts that later work fills in (audio, vocabulary lists,
 * inflection tables). Each starts as a stand-in; the owning module replaces
 * it with set_translation_extensions.
 */
export interface TranslationExtensions {
  /** plays a term without changing the audio buttons */
  fs_play_audio(colnum: number, text: string, entry_id: string): void;
  /** opens the audio menu at an element */
  fs_open_audiomenu(anchor: HTMLElement | null, colnum: number, text: string, entry_id: string): void;
  /** adds an entry to the current vocabulary list */
  ft_add_to_current_list(entry_id: string, term1: string, term2: string, sort_num: number): void;
  /** offers the other vocabulary lists (replacing the open menu's entries) */
  ft_open_add_to_list_menu(anchor: HTMLElement | null, entry_id: string, term1: string, term2: string, sort_num: number): void;
  /** title of the current vocabulary list */
  fs_current_vocablist_title(): string;
  /** audio button in front of a headword / in a table cell (markup) */
  fs_tp_audiobutton_html(colnum: number, entry_id: string, text: string): string;
  /** small audio button behind a translation (markup) */
  fs_tp_audiobutton2_html(colnum: number, entry_id: string, text: string): string;
  /** a tap on an audio button of the page */
  fs_audiobutton_tap(el: HTMLElement): void;
  /** puts the inflection block in front of the content and shows the page */
  fs_get_inflection_html(kw: string, colnum: number, content: string): void | Promise<void>;
  /** starts the inflection block's lookup of a page while its query runs */
  fs_start_inflection_lookup(kw: string, colnum: number): void;
  /** a tap inside the inflection block; true when it was handled */
  fs_infl_click(target: HTMLElement, ev: Event): boolean;
}

function default_audiobutton(cls: string, colnum: number, entry_id: string, text: string): string {
  return `<a href="#" class="${cls}" role="button" aria-label="${esc(L('Audio'))}" data-c="${colnum}" data-eid="${esc(entry_id)}" data-t="${esc(text)}"><svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true"><path d="M4 9v6h4l5 4V5L8 9z" fill="currentColor"/><path d="M16 8.5a4.5 4.5 0 0 1 0 7M18.5 6a8 8 0 0 1 0 12" stroke="currentColor" stroke-width="1.6" fill="none"/></svg></a>`;
}

/** the inflection block of an online answer (already sanitised when it was taken over) */
function default_inflection_html(_kw: string, _colnum: number, content: string): void {
  const rows = lp_is_online(get_lp()) ? String(gv.inflection_html ?? '') : '';
  if (!rows) {
    fs_display_html_output(content);
    return;
  }
  const info = String(gv.inflection_info_html ?? '');
  const block =
    `<div class="tp-infl" role="button" tabindex="0">${rows}` +
    `<div class="infl-panel" hidden><a href="#" class="infl-close" aria-label="${esc(L('Close'))}"><b>[<u>X</u>]</b></a>${info}</div></div>`;
  fs_display_html_output(block + content);
}

const default_extensions: TranslationExtensions = {
  fs_play_audio: () => {},
  fs_open_audiomenu: () => {},
  ft_add_to_current_list: () => {},
  ft_open_add_to_list_menu: () => {},
  fs_current_vocablist_title: () => {
    const name = gv.active_vocablist_settings?.listname;
    return typeof name === 'string' && name ? name : L('My Vocabulary');
  },
  fs_tp_audiobutton_html: (c, eid, t) => default_audiobutton('tp-audio', c, eid, t),
  fs_tp_audiobutton2_html: (c, eid, t) => default_audiobutton('tp-audio tp-audio2', c, eid, t),
  fs_get_inflection_html: default_inflection_html,
  fs_start_inflection_lookup: () => {},
  fs_audiobutton_tap: (el) => fs_play_audio(Number(el.dataset.c), el.dataset.t ?? '', el.dataset.eid ?? ''),
  fs_infl_click: () => false,
};

export const ext: TranslationExtensions = { ...default_extensions };

export function set_translation_extensions(partial: Partial<TranslationExtensions>): void {
  Object.assign(ext, partial);
}

/** for tests: back to the stand-ins */
export function reset_translation_extensions(): void {
  Object.assign(ext, default_extensions);
}

export function fs_play_audio(colnum: number, text: string, entry_id: string): void {
  ext.fs_play_audio(colnum, text, entry_id);
}
export function ft_add_to_current_list(entry_id: string, term1: string, term2: string, sort_num: number): void {
  ext.ft_add_to_current_list(entry_id, term1, term2, sort_num);
}
export function ft_open_add_to_list_menu(anchor: HTMLElement | null, entry_id: string, term1: string, term2: string, sort_num: number): void {
  ext.ft_open_add_to_list_menu(anchor, entry_id, term1, term2, sort_num);
}
export function fs_tp_audiobutton_html(colnum: number, entry_id: string, text: string): string {
  return ext.fs_tp_audiobutton_html(colnum, entry_id, text);
}
export function fs_tp_audiobutton2_html(colnum: number, entry_id: string, text: string): string {
  return ext.fs_tp_audiobutton2_html(colnum, entry_id, text);
}
export function fs_get_inflection_html(kw: string, colnum: number, content: string): void | Promise<void> {
  return ext.fs_get_inflection_html(kw, colnum, content);
}
export function fs_start_inflection_lookup(kw: string, colnum: number): void {
  ext.fs_start_inflection_lookup(kw, colnum);
}

