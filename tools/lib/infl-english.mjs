// English inflection rows (language id 1): the irregular verbs of npm
// english-verbs-irregular and the irregular plurals of english-plurals-list,
// plus the regular rules applied to the English headwords of a pack
// (nouns: plural; verbs: 3rd person, -ed, -ing; adjectives: comparative and
// superlative).
//
// Row types:
//   adj   "big | bigger | biggest"
//   noun  "house | houses"
//   verb  "to go | goes | went | gone | going" (base | 3rd person | past | past participle | -ing)

import { createRequire } from 'node:module';
import Database from 'better-sqlite3';
import { row_text } from './infl-text.mjs';

const require = createRequire(import.meta.url);

export const ENGLISH_STOPWORDS = ['to', 'the', 'a', 'an'];

export const ENGLISH_EXPLANATIONS = {
  adj: {
    en: 'Adjective: base form | comparative | superlative.',
    de: 'Adjektiv: Grundform | Komparativ | Superlativ.',
  },
  noun: {
    en: 'Noun: singular | plural.',
    de: 'Substantiv: Singular | Plural.',
  },
  verb: {
    en: 'Verb: infinitive | 3rd person singular present | simple past | past participle | -ing form.',
    de: 'Verb: Infinitiv | 3. Person Singular Präsens | einfache Vergangenheit | Partizip Perfekt | -ing-Form.',
  },
};

const VOWEL = /[aeiou]/;

/** "box" → "boxes", "city" → "cities", "house" → "houses" (regular plural and 3rd person) */
export function add_s(w) {
  if (/(s|x|z|ch|sh)$/.test(w)) return w + 'es';
  if (/[^aeiou]y$/.test(w)) return w.slice(0, -1) + 'ies';
  return w + 's';
}

function third_person(w) {
  if (w === 'have') return 'has';
  if (/[^aeiou]o$/.test(w)) return w + 'es';
  return add_s(w);
}

/** whether the last consonant doubles before -ed/-ing/-er: one syllable ending consonant-vowel-consonant */
function doubles(w, doubled) {
  if (doubled.has(w)) return true;
  const groups = w.match(/[aeiouy]+/g) ?? [];
  return groups.length === 1 && /(^|[^aeiou])[aeiou][bdgklmnprtvz]$/.test(w);
}

export function past_regular(w, doubled) {
  if (w.endsWith('e')) return w + 'd';
  if (/[^aeiou]y$/.test(w)) return w.slice(0, -1) + 'ied';
  if (/c$/.test(w)) return w + 'ked';
  if (doubles(w, doubled)) return w + w.slice(-1) + 'ed';
  return w + 'ed';
}

export function ing_form(w, doubled) {
  if (w.endsWith('ie')) return w.slice(0, -2) + 'ying';
  if (w.endsWith('e') && !/(ee|ye|oe)$/.test(w) && w !== 'be') return w.slice(0, -1) + 'ing';
  if (/c$/.test(w)) return w + 'king';
  if (doubles(w, doubled)) return w + w.slice(-1) + 'ing';
  return w + 'ing';
}

/** comparative and superlative: -er/-est for short adjectives, "more"/"most" otherwise */
export function compare(w, doubled) {
  const syllables = (w.match(/[aeiouy]+/g) ?? []).length - (/[^aeiouy]e$/.test(w) ? 1 : 0);
  if (syllables <= 1 || (syllables === 2 && /[^aeiou]y$/.test(w))) {
    if (w.endsWith('e')) return [w + 'r', w + 'st'];
    if (/[^aeiou]y$/.test(w)) return [w.slice(0, -1) + 'ier', w.slice(0, -1) + 'iest'];
    if (doubles(w, doubled)) return [w + w.slice(-1) + 'er', w + w.slice(-1) + 'est'];
    return [w + 'er', w + 'est'];
  }
  return ['more ' + w, 'most ' + w];
}

const IRREGULAR_COMPARISON = { good: ['better', 'best'], bad: ['worse', 'worst'], far: ['farther / further', 'farthest / furthest'], little: ['less', 'least'], many: ['more', 'most'], much: ['more', 'most'] };

export function load_english_lexicons() {
  return {
    irregular_verbs: require('english-verbs-irregular/resources/irregularVerbs.json'),
    doubled: new Set(require('english-verbs-irregular/resources/consonantDoubled.json')),
    plurals: require('english-plurals-list/dist/plurals.json'),
  };
}

export function verb_row(w, lex) {
  const irr = lex.irregular_verbs[w];
  let pasts = [past_regular(w, lex.doubled)];
  let parts = pasts;
  if (irr && irr.length) {
    pasts = irr.map((p) => p[0]);
    parts = irr.map((p) => p[1]);
  }
  const third = w === 'be' ? ['am', 'are', 'is'] : [third_person(w)];
  return { inftype: 'verb', inftext: row_text([[['to ' + w], third, pasts, parts, [ing_form(w, lex.doubled)]]]) };
}

export function noun_row(w, lex) {
  const pl = lex.plurals[w] ?? add_s(w);
  return { inftype: 'noun', inftext: row_text([[[w], String(pl).split(/\s*[,;]\s*/)]]) };
}

export function adjective_row(w, lex) {
  const [c, s] = IRREGULAR_COMPARISON[w]?.map((x) => x.split(' / ')) ?? compare(w, lex.doubled).map((x) => [x]);
  return { inftype: 'adj', inftext: row_text([[[w], c, s]]) };
}

/** a headword the rules can inflect: one lower-case word of letters */
const PLAIN_WORD = /^[a-z]{2,}$/;

/**
 * English headwords of a pack by word class: single words whose class code
 * marks a noun (6), verb (4) or adjective (2). Verbs count only as written
 * with "to " ("to go"); the plural of a noun (the German side marked
 * "{pl}") is no noun of its own.
 * @param {string} pack_file
 */
export function pack_headwords(pack_file) {
  const db = new Database(pack_file, { readonly: true, fileMustExist: true });
  const out = { noun: new Set(), verb: new Set(), adj: new Set() };
  try {
    const rows = db.prepare('SELECT term1, term2, sort2 FROM main_entries WHERE sort2 % 10 IN (2, 4, 6)').iterate();
    for (const { term1, term2, sort2 } of rows) {
      const kind = sort2 % 10 === 6 ? 'noun' : sort2 % 10 === 4 ? 'verb' : 'adj';
      if (kind === 'noun' && String(term1).includes('{pl}')) continue;
      for (let t of String(term2).split(/[;|]/)) {
        t = t.replace(/\[[^\]]*\]|\{[^}]*\}|\([^)]*\)|<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
        if (kind === 'verb') {
          if (!t.startsWith('to ')) continue;
          t = t.slice(3);
        }
        if (PLAIN_WORD.test(t)) out[kind].add(t);
      }
    }
  } finally {
    db.close();
  }
  return out;
}

/** the stems a regular -s/-es/-ies, -er/-est form could come from */
function stems(w, endings) {
  const out = [];
  for (const [end, repl] of endings) if (w.endsWith(end) && w.length > end.length + 1) out.push(w.slice(0, -end.length) + repl);
  return out;
}
const PLURAL_ENDINGS = [['ies', 'y'], ['es', ''], ['s', '']];
const COMPARISON_ENDINGS = [['ier', 'y'], ['iest', 'y'], ['er', ''], ['er', 'e'], ['est', ''], ['est', 'e']];

/**
 * Headwords that are forms of other words: plurals of nouns, comparatives
 * and superlatives of adjectives, forms of the irregular words.
 */
function without_forms(words, lex, kind) {
  const irregular = new Set(
    kind === 'noun'
      ? Object.values(lex.plurals).flatMap((p) => String(p).split(/\s*[,;]\s*/))
      : Object.values(IRREGULAR_COMPARISON).flatMap((p) => p.flatMap((x) => x.split(' / '))),
  );
  const endings = kind === 'noun' ? PLURAL_ENDINGS : COMPARISON_ENDINGS;
  const out = new Set();
  for (const w of words) {
    if (irregular.has(w) && !(kind === 'noun' ? lex.plurals[w] : IRREGULAR_COMPARISON[w])) continue;
    const undoubled = w.replace(/([bdgklmnprtz])\1(er|est)$/, '$1$2');
    if (stems(undoubled, endings).some((s) => s !== w && words.has(s))) continue;
    out.add(w);
  }
  return out;
}

/**
 * Every English row: the irregular verbs and plurals, and the pack's headwords.
 * @param {ReturnType<typeof load_english_lexicons>} lex
 * @param {{ noun: Set<string>, verb: Set<string>, adj: Set<string> } | null} headwords
 */
export function* english_rows(lex, headwords) {
  const verbs = new Set(Object.keys(lex.irregular_verbs).filter((w) => PLAIN_WORD.test(w)));
  const nouns = new Set(Object.keys(lex.plurals).filter((w) => PLAIN_WORD.test(w)));
  const adjs = new Set(Object.keys(IRREGULAR_COMPARISON));
  for (const w of headwords?.verb ?? []) verbs.add(w);
  for (const w of without_forms(headwords?.noun ?? new Set(), lex, 'noun')) nouns.add(w);
  for (const w of without_forms(headwords?.adj ?? new Set(), lex, 'adj')) adjs.add(w);
  for (const w of [...verbs].sort()) yield verb_row(w, lex);
  for (const w of [...nouns].sort()) yield noun_row(w, lex);
  for (const w of [...adjs].sort()) yield adjective_row(w, lex);
}
