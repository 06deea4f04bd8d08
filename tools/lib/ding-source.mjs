// Reader of the Ding word-list format (German–English list of Debian's
// trans-de-en package, /usr/share/trans/de-en):
//
//   German side :: English side
//   side      = sub-entry " | " sub-entry ...   (the n-th sub-entries of both sides belong together)
//   sub-entry = alternative "; " alternative ...
//   {m} {f} {n} {pl}     gender / number        -> kept in the text, noun
//   {vt} {vi} {adj} ...  word class             -> removed from the text, `entry_type`
//   [zool.] [cook.] ...  subject labels         -> removed from the text, `subj_ids`
//   [ugs.] [Br.] ...     other annotations      -> kept in the text
//   /z. B./              abbreviation           -> "<z. B.>"
//   <Aalmolch>           search helper spelling -> removed
//   # ...                comment line
//
// Each sub-entry pair becomes entries of single alternatives: every German
// alternative with every English one while that makes at most nine entries,
// otherwise every German alternative with the first English one and the
// first German alternative with every English one.

import { readFileSync } from 'node:fs';
import { builtin_subject } from './languages.mjs';
import { GENDER_TAG_RE, TAXON_RE, WORD_CLASS_TAGS } from './entry-class.mjs';

/** Most entries made from one sub-entry pair by the full cross product. */
const MAX_CROSS_PRODUCT = 9;

/** Splits at `sep` outside (), [], {} and <> groups; parts are trimmed, empty ones dropped. */
export function split_top_level(text, sep) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[' || c === '{') depth++;
    else if ((c === ')' || c === ']' || c === '}') && depth > 0) depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * One alternative: its display text and what was taken out of it.
 * @returns {{ text: string, classes: string[], subjects: number[], noun: boolean, plural: boolean }}
 */
export function parse_ding_alternative(raw) {
  const classes = [];
  const subjects = [];
  let t = raw;
  // word-class tags go to entry_type; other tags ({m}, {went; gone}, {+Dat.}) stay
  t = t.replace(/\{([^{}]*)\}/g, (whole, inner) => {
    const parts = inner.split(/[;,]/).map((p) => p.trim()).filter(Boolean);
    const cls = parts.filter((p) => WORD_CLASS_TAGS[p]);
    if (cls.length === 0) return whole;
    for (const p of cls) classes.push(WORD_CLASS_TAGS[p]);
    const rest = parts.filter((p) => !WORD_CLASS_TAGS[p]);
    return rest.length ? `{${rest.join('; ')}}` : '';
  });
  // subject labels become subject ids
  t = t.replace(/\[([^[\]]+)\]/g, (whole, inner) => {
    const s = builtin_subject(inner.trim());
    if (!s) return whole;
    subjects.push(s.id);
    return '';
  });
  // spelling helpers for searching are not part of the text
  t = t.replace(/<[^<>]*>/g, '');
  // " /abbr/ " -> " <abbr> "
  t = t.replace(/(^|\s)\/([^/\s](?:[^/]*[^/\s])?)\/(?=\s|$)/g, '$1<$2>');
  t = t.replace(/\s+/g, ' ').trim();
  return {
    text: t,
    classes: [...new Set(classes)],
    subjects: [...new Set(subjects)],
    noun: GENDER_TAG_RE.test(t),
    plural: /\{pl\}/.test(t),
  };
}

function union(...lists) {
  return [...new Set(lists.flat())];
}

/**
 * Entries of one line of the word list; comment and malformed lines give an
 * empty list. `stats`, when given, counts what was approximated.
 * @returns {Array<{ term1: string, term2: string, entry_type: string, subj_ids: string, vt_usage: number, taxon: boolean }>}
 */
export function parse_ding_line(line, stats) {
  const l = line.normalize('NFC').trim();
  if (l === '' || l.startsWith('#')) return [];
  const sides = l.split(' :: ');
  if (sides.length !== 2) {
    if (stats) stats.malformed_lines++;
    return [];
  }
  const de_subs = split_top_level(sides[0], '|').map((s) => split_top_level(s, ';').map(parse_ding_alternative));
  const en_subs = split_top_level(sides[1], '|').map((s) => split_top_level(s, ';').map(parse_ding_alternative));
  if (stats && de_subs.length !== en_subs.length) stats.mismatched_lines++;
  const n = Math.min(de_subs.length, en_subs.length);
  if (n === 0) return [];

  const first_classes = union(...de_subs[0].map((a) => a.classes), ...en_subs[0].map((a) => a.classes));
  const first_subjects = union(...de_subs[0].map((a) => a.subjects), ...en_subs[0].map((a) => a.subjects));
  const verb_line = first_classes.includes('verb');
  const taxon = TAXON_RE.test(l);

  const out = [];
  for (let si = 0; si < n; si++) {
    const de = de_subs[si].filter((a) => a.text !== '');
    const en = en_subs[si].filter((a) => a.text !== '');
    if (de.length === 0 || en.length === 0) continue;
    const sub_classes = union(...de.map((a) => a.classes), ...en.map((a) => a.classes));
    // plural forms and (in verb lines) the two participles belong to the headword of the line
    const inherits = si > 0 && (de.some((a) => a.plural) || (verb_line && si <= 2 && sub_classes.length === 0));

    const pairs = [];
    if (de.length * en.length <= MAX_CROSS_PRODUCT) {
      for (let g = 0; g < de.length; g++) for (let e = 0; e < en.length; e++) pairs.push([g, e]);
    } else {
      for (let g = 0; g < de.length; g++) pairs.push([g, 0]);
      for (let e = 1; e < en.length; e++) pairs.push([0, e]);
      if (stats) stats.star_pairs++;
    }
    for (const [g, e] of pairs) {
      const a = de[g];
      const b = en[e];
      let classes = union(a.classes, b.classes);
      if (classes.length === 0 && a.noun) classes = ['noun'];
      if (classes.length === 0) classes = sub_classes;
      if (classes.length === 0 && inherits && verb_line) classes = ['verb'];
      const subjects = union(a.subjects, b.subjects, inherits ? first_subjects : []);
      out.push({
        term1: a.text,
        term2: b.text,
        entry_type: classes.slice(0, 2).join(' '),
        subj_ids: subjects.join(','),
        vt_usage: Math.max(0, (si === 0 ? 50 : 10 - si) - 5 * (g + e)),
        taxon,
      });
    }
  }
  return out;
}

/**
 * All entries of a word-list file, exact duplicates (same texts on both
 * sides) dropped.
 */
export function read_ding_file(path, { limit = Infinity } = {}) {
  const stats = { lines: 0, malformed_lines: 0, mismatched_lines: 0, star_pairs: 0, duplicates: 0 };
  const text = readFileSync(path, 'utf8');
  const seen = new Set();
  const rows = [];
  let start = 0;
  while (start < text.length && rows.length < limit) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end);
    start = end + 1;
    stats.lines++;
    for (const r of parse_ding_line(line, stats)) {
      const key = r.term1 + '\t' + r.term2;
      if (seen.has(key)) {
        stats.duplicates++;
        continue;
      }
      seen.add(key);
      rows.push(r);
      if (rows.length >= limit) break;
    }
  }
  return { rows, stats };
}
