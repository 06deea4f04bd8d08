// Class codes (`sort1`, `sort2`) and headwords of pack entries.
//
// Class code: two digits. Tens digit: number of words of the term, 1 to 5
// (5 = five or more), 6 for fiction, 7 for taxa and species. Units digit:
// word type of the entry.

/** Word-class tags of the sources -> `entry_type` words. */
export const WORD_CLASS_TAGS = Object.freeze({
  v: 'verb',
  vt: 'verb',
  vi: 'verb',
  vr: 'verb',
  verb: 'verb',
  adj: 'adj',
  adv: 'adv',
  prp: 'prep',
  prep: 'prep',
  conj: 'conj',
  pron: 'pron',
  ppron: 'pron',
  interj: 'interj',
  num: 'num',
  art: 'art',
  noun: 'noun',
});

/** `entry_type` word -> units digit of the class code. */
export const CLASS_DIGITS = Object.freeze({
  noun: 6,
  verb: 4,
  adj: 2,
  adv: 3,
  prep: 8,
  conj: 8,
  pron: 8,
  interj: 8,
  num: 8,
  art: 8,
});

/**
 * Units digit for terms of no known word class (phrases, sentences, inflected
 * forms): "other", after every word class, so that an entry with a class comes
 * first.
 */
export const CLASS_DIGIT_NONE = 9;

/** A gender or number tag: {m}, {f}, {n}, {pl}, {m,f}, {m; n} ... */
export const GENDER_TAG_RE = /\{(?:m|f|n|pl)(?:\s*[,;/]\s*(?:m|f|n|pl))*\}/;

/** Names of taxa in the sources (zoological, botanical, mycological groups). */
export const TAXON_RE = /zoologisch|botanisch|mykologisch|zoological|botanical|mycological/i;

/** Tokens that stand for "somebody"/"something" and are not counted as words. */
const PLACEHOLDER_TOKENS = new Set([
  'jd.', 'jdm.', 'jdn.', 'jds.', 'etw.', 'sb.', 'sth.', "sb.'s", "sth.'s", 'sb.’s', 'sth.’s', 'jd./etw.', 'jdm./etw.', 'jdn./etw.', 'sb./sth.',
]);

/** An entry text without the padding "__" and the invisible word separator "<!->". */
export function unpadded(text) {
  return text.replaceAll('<!->', '').replaceAll('__', '');
}

/** Units digit of an entry: from its `entry_type`, else a gender tag means a noun. */
export function class_digit(entry_type, text = '') {
  for (const w of String(entry_type || '').split(' ')) {
    if (w && CLASS_DIGITS[w] !== undefined) return CLASS_DIGITS[w];
  }
  return GENDER_TAG_RE.test(text) ? CLASS_DIGITS.noun : CLASS_DIGIT_NONE;
}

/**
 * Number of words of a term: the optional words inside "(…)" count, the other
 * bracket groups do not; a hyphenated compound counts as its parts
 * ("in-house" is two words); placeholders are not counted, nor the
 * infinitive particle "to" of an English verb.
 */
export function word_count(norm, text, lang, entry_type) {
  return Math.max(1, counted_words(norm, text, lang, entry_type).length);
}

/** The words of a term that word_count counts, in order. */
export function counted_words(norm, text, lang, entry_type) {
  const words = norm
    .strip_bracketcontent(unpadded(text), '[{<')
    .replace(/[()]/g, ' ')
    .split(' ')
    .filter((w) => w !== '' && !PLACEHOLDER_TOKENS.has(w.toLowerCase()))
    .flatMap((w) => w.split('-').filter((p) => /[\p{L}\p{N}]/u.test(p)));
  if (lang === 'EN' && words.length > 1 && words[0] === 'to' && /\bverb\b/.test(entry_type || '')) words.shift();
  return words;
}

/**
 * Class code of one side of an entry. `taxon` marks entries naming a taxon
 * (tens digit 7).
 */
export function class_code(norm, { text, lang, entry_type, taxon = false }) {
  const tens = taxon ? 7 : Math.min(5, word_count(norm, text, lang, entry_type));
  return tens * 10 + class_digit(entry_type, text);
}

/** Longest headword kept; longer texts are sentences or definitions. */
const HEADWORD_MAX_LENGTH = 60;
const HEADWORD_MAX_WORDS = 6;

/**
 * Headwords offered by search suggestions for one side of an entry: the
 * text without padding and bracket groups, unless it is a sentence (three or more words
 * ending in ".", "!" or "?") or longer than six words or 60 characters. An
 * English verb "to go" also gives the headword "go".
 */
export function headwords_of(norm, text, lang, entry_type) {
  const h = norm.strip_bracketcontent(unpadded(text), '[{<(');
  if (h === '' || h.length > HEADWORD_MAX_LENGTH) return [];
  const words = h.split(' ');
  if (words.length > HEADWORD_MAX_WORDS) return [];
  if (words.length >= 3 && /[.!?]$/.test(h)) return [];
  const out = [h];
  if (lang === 'EN' && words.length > 1 && words[0] === 'to' && /\bverb\b/.test(entry_type || '')) {
    out.push(words.slice(1).join(' '));
  }
  return out;
}
