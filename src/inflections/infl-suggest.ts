// The inflection step's rules: which forms of the inflection rows of one
// language are offered as suggestions leading to their base form
// ("went | go"). Plain functions on text, used by the app's suggestion step
// and by the service for pairs used online.

import type { SqlRow } from '../platform/ports';
import { strip_bracketcontent } from '../core/normalise';

/** an inflection suggestion: form " | " base form, and its side */
export interface InflSuggestion {
  term: string;
  colnum: 1 | 2;
}

function char_len(text: string): number {
  return Array.from(text).length;
}

/** stop words of German texts (language id 2) */
export const STOPWORDS_DE: readonly string[] = ['der', 'die', 'das', 'am', 'ein', 'sich', 'etw. '];

/** stop words of all other languages */
export const STOPWORDS_GENERAL: readonly string[] = [
  'a', 'an', 'the', 'to', 'en', 'et', 'ett', 'att', 'sig', 'la', 'il', 'lo', 'le', 'i', 'gli', 'aver', 'avere',
  'essere', 'essersi', 'les', 'se', 'me', 'avoir', 'suis', 'été', 'étant', 'as', 'o', 'os', 'het', 'de', 'zich',
  'las', 'el', 'los', 'по', 'най', 'den', 'seg', 'ei', 'at', 'å', 'að', 'ο', 'η', 'το', 'οι', 'τα', 'του', 'της',
  'των', 'e', 'të',
];

const BOUNDARY = `[-\\s.,:;'!?¡¿&/><"]`;

function regex_escape(t: string): string {
  return t.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

const STOPWORD_RE = new Map<string, RegExp>();
function stopword_re(word: string): RegExp {
  let re = STOPWORD_RE.get(word);
  if (!re) {
    re = new RegExp(`(?:^|${BOUNDARY})${regex_escape(word)}(?:${BOUNDARY}|$)`, 'giu');
    STOPWORD_RE.set(word, re);
  }
  re.lastIndex = 0;
  return re;
}

/**
 * Removes the stop words of a language from an inflection text: for each
 * word of the list in order, every non-overlapping occurrence (ignoring
 * case) together with the boundary character before and after it.
 */
export function fs_remove_stopwords(text: string, lang_id: number): string {
  let t = text;
  for (const w of lang_id === 2 ? STOPWORDS_DE : STOPWORDS_GENERAL) t = t.replace(stopword_re(w), '');
  return t;
}

/** substitutions made once each, in order, before the stop words go */
export const INFL_SUBSTITUTIONS: ReadonlyArray<readonly [string, string]> = [
  // keep a separable German verb from being offered for its stem
  ['ein / ein', 'xein / ein'],
  ['ein / [alt]', 'xein / [alt]'],
  ['ein / sich ein', 'xein / sich ein'],
  ["l _'_", ''],
  ["s _'_", ''],
  ['être', ''],
  ['ei/en', ''],
  ['ei / en', ''],
];

/**
 * The inflection suggestions of the rows of one language: each form equal
 * to `kw` (ignoring case) leads to its row's base form, each base form
 * offered once.
 */
export function fs_collect_infl_suggestions(rows: SqlRow[], colnum: 1 | 2, lang_id: number, kw: string): InflSuggestion[] {
  const out: InflSuggestion[] = [];
  const kw_lc = kw.toLowerCase();
  let offered = ';';
  for (const row of rows) {
    let t = String(row.inftext ?? '');
    if (t.includes('---')) continue;
    for (const [find, repl] of INFL_SUBSTITUTIONS) t = t.replace(find, repl);
    t = t.replace(/\[[^\]]*\]/g, '');
    t = fs_remove_stopwords(t, lang_id);
    t = t.replace('||', '|').replace('  ', ' ');
    if (t.startsWith(' / ')) t = t.slice(3);
    let base: string | null = null;
    for (const part of t.split('|')) {
      for (const form of part.trim().split(' / ')) {
        const w = strip_bracketcontent(form, '[{<');
        if (base === null) {
          if (w === '') continue;
          base = w.replace('/', '').trim();
          if (lang_id === 55 && base === 'ho') base = 'avere';
        }
        if (
          w.toLowerCase() === kw_lc &&
          !offered.includes(base) &&
          base !== '-' &&
          w !== base &&
          base !== kw &&
          char_len(base) > 1
        ) {
          out.push({ term: w + ' | ' + base, colnum });
          offered += base + ';';
        }
      }
    }
  }
  return out;
}

