// Text transformations on the search side: what a typed term becomes before it
// reaches a full-text match or a LIKE comparison with `term4search`.
//
// Pure text functions without imports, DOM or Node APIs: the browser app and
// the pack builder (tools/build-pack.mjs, which compiles this file on the fly)
// share them, so the `term4search` column of a pack and the search form of a
// typed term are always produced by the same code.
//
// Conventions used throughout:
// - lower-casing is the Unicode default mapping (String#toLowerCase), never
//   locale dependent;
// - trimming is String#trim (Unicode white space, no-break space included);
// - "collapsing double blanks" replaces each non-overlapping pair of blanks
//   (U+0020) by one, scanning left to right, for a given number of passes.

/** Replaces each non-overlapping "  " by " ", `passes` times. */
export function collapse_double_blanks(text: string, passes: number): string {
  let t = text;
  for (let i = 0; i < passes; i++) t = t.replaceAll('  ', ' ');
  return t;
}

// ------------------------------------------------------------ search field

/** Reads the current text of the search field; installed by the search bar. */
let searchfield_reader: () => string = () => '';

/** The search bar registers how the field's text is read. */
export function fs_set_searchfield_reader(reader: () => string): void {
  searchfield_reader = reader;
}

/**
 * The typed term as the suggestion code reads it, from a given field text:
 * trimmed, apostrophes doubled, angle brackets turned into blanks, and the
 * blank after each "?" dropped.
 */
export function fs_kw_from_searchfield_text(text: string): string {
  return text
    .trim()
    .replaceAll("'", "''")
    .replaceAll('<', ' ')
    .replaceAll('>', ' ')
    .replaceAll('? ', '?');
}

/** The typed term of the search field (see fs_kw_from_searchfield_text). */
export function fs_get_kw_from_searchfield(): string {
  return fs_kw_from_searchfield_text(searchfield_reader());
}

// ------------------------------------------------------ match expression

/**
 * The match expression for full-text matches: trimmed; apostrophes, hyphens
 * and round brackets become blanks (no collapsing); every "OR" becomes "or",
 * also inside words, so that only the app itself writes the operator.
 * Not lower-cased otherwise: the full-text index folds ASCII case.
 */
export function fs_get_kw4sql(kw: string): string {
  return kw
    .trim()
    .replace(/['\-()]/g, ' ')
    .replaceAll('OR', 'or');
}

// ------------------------------------------------------------ punctuation

const PUNCTUATION_RE = /[+&#@.,;:\-!()[\]{}/"'\u201C\u201E\u2019\u2013]/g;

/**
 * Turns punctuation into blanks, collapses double blanks (two passes) and
 * trims. The wildcards "*" and "?" and the underscore stay.
 */
export function fs_remove_punctuation(term: string): string {
  return collapse_double_blanks(term.replace(PUNCTUATION_RE, ' '), 2).trim();
}

// ----------------------------------------------------------- placeholders

/**
 * Leading placeholders, tried once each in this order. The order matters:
 * "b." is tried before "b.ş." and "-de" before "-den".
 */
export const PLACEHOLDERS: readonly string[] = [
  'jd./etw.',
  'jdm./etw.',
  'jdn./etw.',
  'jdn.',
  'jdm.',
  'jd.',
  'etw.',
  'sb./sth.',
  'sb.',
  'sth.',
  'b.',
  'b.ş.',
  '-de',
  '-den',
  '-e',
  '-i',
  '-in',
  'b-i',
  'b-in',
  'b./b.ş.',
  'b-e',
  'iem./iets',
  'iem.',
  'iets',
  'sich',
];

/**
 * Cuts leading placeholders ("jdm.", "sb.", "sich" ...) off a term that holds
 * a blank. The list is walked once; the rest is not trimmed between entries,
 * so a placeholder that follows a cut one after a blank stays.
 */
export function fs_remove_placeholders(term: string): string {
  if (!term.includes(' ')) return term.trim();
  let t = term;
  for (const p of PLACEHOLDERS) {
    if (t.startsWith(p)) t = t.slice(p.length);
  }
  return t.trim();
}

// ------------------------------------------------------------- search form

/** Letters folded by the search form; every other character stays. */
const FOLD_GROUPS: ReadonlyArray<readonly [string, string]> = [
  ['äàâáæãåăą', 'a'],
  ['çćčĉ', 'c'],
  ['ðď', 'd'],
  ['éèêëəěę', 'e'],
  ['ğĝ', 'g'],
  ['ĥ', 'h'],
  ['íìîïı', 'i'],
  ['ĵ', 'j'],
  ['łĺľ', 'l'],
  ['ñňń', 'n'],
  ['öóòǫôœõő', 'o'],
  ['řŕ', 'r'],
  ['șşšśŝ', 's'],
  ['ß', 'ss'],
  ['țť', 't'],
  ['üúűùûůŭ', 'u'],
  ['ýÿ', 'y'],
  ['žźż', 'z'],
];

const FOLD_MAP: ReadonlyMap<string, string> = new Map(
  FOLD_GROUPS.flatMap(([chars, to]) => Array.from(chars, (c) => [c, to] as [string, string])),
);

const FOLD_RE = new RegExp('[' + FOLD_GROUPS.map(([chars]) => chars).join('') + ']', 'g');

/** Replaces the letters of the folding table by their base letters. */
export function fs_fold_letters(text: string): string {
  return text.replace(FOLD_RE, (c) => FOLD_MAP.get(c) ?? c);
}

/**
 * The search form compared with `term4search` of the headword tables:
 * lower-cased, leading placeholders removed (unless `keep_placeholders`),
 * letters folded, punctuation removed, trimmed.
 */
export function fs_get_term4search(term: string, keep_placeholders = false): string {
  let t = term.toLowerCase();
  if (!keep_placeholders) t = fs_remove_placeholders(t);
  t = fs_fold_letters(t);
  t = fs_remove_punctuation(t);
  return t.trim();
}

// ----------------------------------------------------------- reserved words

/** Words that must never be a grouping key on their own. */
export const RESERVED_WORDS: ReadonlySet<string> = new Set([
  'fill',
  'flat',
  'some',
  'map',
  'find',
  'reverse',
  'filter',
  'slice',
  'splice',
  'push',
  'pop',
  'length',
  'at',
]);

/** Appends one blank to a text that is exactly one of the reserved words. */
export function fs_mask_reserved_words(t: string): string {
  return RESERVED_WORDS.has(t) ? t + ' ' : t;
}

// ------------------------------------------------------- bracket stripping

const BRACKET_KINDS: ReadonlyArray<readonly [open: string, group: RegExp, closer: string]> = [
  ['{', /\{[^}]+\}/g, '}'],
  ['[', /\[[^\]]+\]/g, ']'],
  ['<', /<[^>]+>/g, '>'],
  ['(', /\([^)]+\)/g, ')'],
];

/**
 * Removes bracket groups of the kinds named by their opening characters in
 * `bracket_types` (any of "[", "{", "<", "("). For "{", "[", "<", "(" in this
 * order: every group from the opening character to the first closing one
 * (at least one character inside), then every remaining closing character of
 * that kind; stray opening characters stay. Then collapses double blanks
 * (ten passes) and trims. The result may be empty.
 *
 * Also used on the search side (inflection suggestions), hence here.
 */
export function strip_bracketcontent(term: string, bracket_types: string): string {
  let t = term;
  for (const [open, group, closer] of BRACKET_KINDS) {
    if (!bracket_types.includes(open)) continue;
    t = t.replace(group, '').replaceAll(closer, '');
  }
  return collapse_double_blanks(t, 10).trim();
}
