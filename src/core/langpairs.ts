// Owner of "trelva-langpairs.json": the language-pair table, the merge of
// pair text (shipped file, the service's catalogue), lookups of the active
// pair, and switching the active pair.

import { gv } from './state';
import { ff_save_obj } from './file-store';
import { save_settings } from './settings';
import { hooks } from './hooks';
import { platform } from '../platform/ports';
import { L } from '../ui/kit/texts';
import type { LangPair, LangPairTable } from './langpair-types';

export type { LangPair, LangPairTable };

const CODE = /^[A-Z]{2}$/;

/** the table before any file is loaded: DEEN in full and an empty DEIT */
export function builtin_langpairs(): LangPairTable {
  const t: LangPairTable = new Map();
  t.set('DEEN', {
    id: 1,
    lang1: 'DE',
    lang2: 'EN',
    langid1: 2,
    langid2: 1,
    langdir1: 'ltr',
    langdir2: 'ltr',
    entries_total_server: 0,
    filesize_download: 0,
    fullname_de1: 'Deutsch',
    fullname_de2: 'Englisch',
    fullname_en1: 'German',
    fullname_en2: 'English',
    entries_total_local: 0,
    ts_update: 0,
  });
  t.set('DEIT', {});
  return t;
}

function num(field: string | undefined): number {
  const s = (field ?? '').trim();
  if (s === '') return 0;
  const n = Number(s);
  return Number.isFinite(n) ? n : 0;
}

/** a record read from a file or the network: only valid keys become entries */
export function table_from_obj(obj: unknown): LangPairTable {
  const t: LangPairTable = new Map();
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return t;
  for (const key of Object.keys(obj)) {
    const rec = (obj as Record<string, unknown>)[key];
    if (!/^[A-Z]{4}$/.test(key) || !rec || typeof rec !== 'object' || Array.isArray(rec)) continue;
    t.set(key, rec as LangPair);
  }
  return t;
}

/** the table as a plain record for the file */
export function table_to_obj(t: LangPairTable): Record<string, LangPair> {
  const o: Record<string, LangPair> = {};
  for (const [k, v] of t) o[k] = v;
  return o;
}

/**
 * Merges pair text (13 tab-separated columns, optional 14 and 15) into the
 * table. New pairs are appended; fields the text does not carry stay as they
 * were; no pair is removed. Blank lines, short lines and lines whose codes
 * are not two upper-case letters are skipped. Returns the number merged.
 */
export function merge_langpair_text(table: LangPairTable, text: string): number {
  let merged = 0;
  for (const raw of String(text ?? '').trim().split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const c = line.split('\t');
    if (c.length < 13) continue;
    const id = Number(c[0].trim());
    const lang1 = c[1].trim();
    const lang2 = c[2].trim();
    if (!Number.isInteger(id) || id <= 0 || !CODE.test(lang1) || !CODE.test(lang2)) continue;
    const key = lang1 + lang2;
    let rec = table.get(key);
    if (!rec) {
      rec = {};
      table.set(key, rec);
    }
    rec.id = id;
    rec.lang1 = lang1;
    rec.lang2 = lang2;
    rec.langid1 = num(c[3]);
    rec.langid2 = num(c[4]);
    rec.langdir1 = c[5].trim();
    rec.langdir2 = c[6].trim();
    rec.entries_total_server = num(c[7]);
    rec.filesize_download = num(c[8]);
    rec.fullname_de1 = c[9].trim();
    rec.fullname_de2 = c[10].trim();
    rec.fullname_en1 = c[11].trim();
    rec.fullname_en2 = c[12].trim();
    if (c.length > 13 && c[13].trim() !== '') rec.entries_total_local = num(c[13]);
    if (c.length > 14 && c[14].trim() !== '') rec.ts_update = num(c[14]);
    merged++;
  }
  return merged;
}

export function save_langpairs(): Promise<boolean> {
  return ff_save_obj('langpairs', table_to_obj(gv.langpairs));
}

/** merges text into `langpairs` and saves the table */
export async function fc_read_langpairdata_save_langpairs(text: string): Promise<boolean> {
  merge_langpair_text(gv.langpairs, text);
  return save_langpairs();
}

/** reads the pair table shipped with the app */
export async function read_shipped_langpairs(): Promise<string | null> {
  const r = await platform().assets.readText('langpairs.txt');
  return r.ok && r.value.trim() ? r.value : null;
}

/**
 * Builds the table from the shipped file on first run. Resolves false (after
 * showing the error) when the file cannot be read.
 */
export async function fc_firstrun_create_langpairdatafile(): Promise<boolean> {
  const text = await read_shipped_langpairs();
  if (text == null) {
    hooks.gen_error({ file: 'langpairs.txt' }, L('Error reading language pairs!'));
    return false;
  }
  gv.langpairs = builtin_langpairs();
  await fc_read_langpairdata_save_langpairs(text);
  return true;
}

/** the record of the pair with the given id (0/absent: the active pair) */
export function get_lp(id?: number): LangPair | undefined {
  const key = get_iso(id);
  return gv.langpairs.get(key);
}

/** the key of the pair with that id (the last match); "XXXX" when none */
export function get_iso(id?: number | null, separator?: string): string {
  const want = !id ? gv.settings.active_lp_id : id;
  let found = 'XXXX';
  for (const [key, rec] of gv.langpairs) {
    if (rec.id == want) found = key;
  }
  if (separator !== undefined && separator !== '') {
    return found.slice(0, 2) + separator + found.slice(-2);
  }
  return found;
}

export function get_iso1(): string {
  return get_iso().slice(0, 2);
}
export function get_iso2(): string {
  return get_iso().slice(-2);
}

/** direction-free label of a pair: the two codes, the one sorting first placed first, joined by "-" */
export function get_isocode4trainerlist(lp_id?: number, lang1?: string, lang2?: string): string {
  let a = lang1;
  let b = lang2;
  if (!a || !b) {
    const key = get_iso(lp_id);
    a = key.slice(0, 2);
    b = key.slice(-2);
  }
  return a < b ? a + '-' + b : b + '-' + a;
}

/** id of the first pair (in table order) whose codes equal the given ones in either order; 0 when none */
export function get_lp_id_if_available(lang1: string, lang2: string): number {
  const a = String(lang1 ?? '').toUpperCase();
  const b = String(lang2 ?? '').toUpperCase();
  for (const rec of gv.langpairs.values()) {
    if ((rec.lang1 === a && rec.lang2 === b) || (rec.lang1 === b && rec.lang2 === a)) return rec.id ?? 0;
  }
  return 0;
}

export function lp_is_installed(rec: LangPair | undefined): boolean {
  return !!rec && typeof rec.entries_total_local === 'number' && rec.entries_total_local !== 0;
}

export function lp_is_online(rec: LangPair | undefined): boolean {
  return !!rec && rec.use_online === true;
}

/** pairs listed in the main menu: a local pack, or marked for the main menu */
export function main_menu_pairs(): Array<[string, LangPair]> {
  const out: Array<[string, LangPair]> = [];
  for (const [key, rec] of gv.langpairs) {
    if (rec.id && (lp_is_installed(rec) || rec.in_main_menu)) out.push([key, rec]);
  }
  return out;
}

/** no pair installed and none used online */
export function no_pair_available(): boolean {
  for (const rec of gv.langpairs.values()) {
    if (lp_is_installed(rec) || lp_is_online(rec)) return false;
  }
  return true;
}

/**
 * After loading: an empty table, or one without the active pair, is rebuilt
 * from the shipped file (the rest of the app expects the active pair to
 * exist). Resolves true when the table was changed.
 */
export async function ensure_langpairs_usable(): Promise<boolean> {
  if (gv.langpairs.size > 0 && get_iso() !== 'XXXX') return false;
  const text = await read_shipped_langpairs();
  if (gv.langpairs.size === 0) gv.langpairs = builtin_langpairs();
  if (text != null) merge_langpair_text(gv.langpairs, text);
  if (get_iso() === 'XXXX') {
    gv.settings.active_lp_id = 1;
    await save_settings();
  }
  await save_langpairs();
  return true;
}

/** whether the active vocabulary list belongs to the active pair */
export function active_vocablist_is_in_correct_lp(): boolean {
  const d = gv.active_vocablist_settings || {};
  if (!d.lang1 || !d.lang2) return true;
  const key = get_iso();
  return key === d.lang1 + d.lang2 || key === d.lang2 + d.lang1;
}

/**
 * Makes the pair active. mode: false/absent plain switch, true switch from
 * the search screen, 2 switch by the pair-cycling button.
 */
export async function set_active_language_pair(id: number, mode: boolean | 2 = false): Promise<void> {
  gv.settings.active_lp_id = id;
  gv.quiz_data = '';
  gv.subjects = [];
  const saved = save_settings();
  hooks.update_langdir_display();
  await hooks.open_pack_database();
  hooks.update_homescreen();
  if (mode === 2) {
    hooks.set_search_header();
    hooks.focus_searchfield(100);
  } else if (mode === true) {
    hooks.clear_searchfield_and_suggestions();
    hooks.set_search_header();
    const rec = get_lp(id);
    if (!lp_is_online(rec) && !lp_is_installed(rec)) hooks.open_langpack_detail(id);
    else hooks.focus_searchfield(0);
  }
  gv.cache_last_transviewcontent = '';
  await hooks.load_current_vocablist();
  await saved;
}

/** the switch used by the pair rows of the main menu */
export async function set_active_language_pair_and_focus(id: number): Promise<void> {
  if (gv.settings.mysettings.langswitch_search_focus) hooks.focus_searchfield(100);
  await set_active_language_pair(id);
}

/**
 * True when `kw` is a pair code ("it" in the English interface is ITEN,
 * "deit" is DEIT) and the switch to the first pair of the table with those
 * languages, in either order, has been scheduled (100 ms later).
 */
export function fs_detect_langpair_switch(kw: string): boolean {
  const t = String(kw ?? '');
  if (t.length !== 2 && t.length !== 4) return false;
  const code = t.toUpperCase() + (t.length === 2 ? String(gv.ui_lang).toUpperCase() : '');
  for (const [key, rec] of gv.langpairs) {
    const l1 = String(rec.lang1 ?? key.slice(0, 2));
    const l2 = String(rec.lang2 ?? key.slice(-2));
    if (!rec.id) continue;
    if (l2 + l1 === code || l1 + l2 === code) {
      const id = rec.id;
      setTimeout(() => void set_active_language_pair(id, true), 100);
      return true;
    }
  }
  return false;
}
