// Display side of dictionary entry texts: removing the padding of pack texts,
// the fixed stripping variants, the styled display form of the bracket
// conventions, word-class tags and subject badges.
//
// Entry texts are text, never markup: every function that returns markup
// escapes the text (&, <, >, ") before adding its own elements.
//
// Bracket conventions of entry texts:
//   [...]  annotation (case governed, usage note)   -> comment style
//   {...}  grammatical tag (gender, word class)     -> tag style, after a blank
//   <...>  abbreviation                             -> abbreviation style, after a blank
//   (...)  optional words of the term               -> normal text
// Texts from vocabulary lists may write angle brackets as "&lt;" and "&gt;".

import { gv } from '../core/state.ts';
import { collapse_double_blanks, strip_bracketcontent } from '../core/normalise.ts';

export { strip_bracketcontent };

// ------------------------------------------------------------------ escaping

/** Escapes &, <, > and the double quote for use in markup and attributes. */
export function escape_html(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

// ------------------------------------------------------------------ padding

/**
 * Removes the padding of pack texts: double blanks collapsed (one pass),
 * every invisible word separator "<!->" and every "__" removed.
 */
export function dict_unpad(txt: string): string {
  return collapse_double_blanks(txt, 1).replaceAll('<!->', '').replaceAll('__', '');
}

// ------------------------------------------------------ stripping variants

const SQUARE_GROUP = /\[[^\]]+\]/g;
const CURLY_GROUP = /\{[^}]+\}/g;
const ROUND_GROUP = /\([^)]+\)/g;
const ANGLE_GROUP = /<[^>]+>/g;

/**
 * The stripped form of a result entry: annotations and tags removed. When
 * nothing is left, the text is returned unchanged.
 */
export function fs_strip_bracketcontent4searchres(term: string): string {
  const t = collapse_double_blanks(
    term.replace(SQUARE_GROUP, '').replace(CURLY_GROUP, '').replaceAll('}', '').replaceAll(']', ''),
    3,
  ).trim();
  return t === '' ? term : t;
}

/**
 * The form of a vocabulary-list entry on the My Vocabulary screen:
 * annotations and optional words removed; unchanged when nothing is left.
 */
export function fs_strip_bracketcontent4myvocab_display(term: string): string {
  const t = collapse_double_blanks(
    term.replace(SQUARE_GROUP, '').replace(ROUND_GROUP, '').replaceAll(']', '').replaceAll(')', ''),
    3,
  ).trim();
  return t === '' ? term : t;
}

/**
 * The form of a vocabulary-list entry used as a lookup link: the character
 * references of angle brackets decoded, tags and abbreviations removed. May
 * be empty.
 */
export function fs_strip_bracketcontent4myvocab_link(term: string): string {
  const decoded = term.replaceAll('&lt;', '<').replaceAll('&gt;', '>');
  return collapse_double_blanks(
    decoded.replace(CURLY_GROUP, '').replace(ANGLE_GROUP, '').replaceAll('}', '').replaceAll('>', ''),
    3,
  ).trim();
}

// ------------------------------------------------------- styled display form

/** Class names of the styled spans; the look is ENTRY_FORMAT_CSS. */
export const ENTRY_CLASS_COMMENT = 'entry-comment';
export const ENTRY_CLASS_TAG = 'entry-tag';
export const ENTRY_CLASS_ABBR = 'entry-abbr';
export const SUBJECT_BADGE_CLASS = 'subject-badge';

/** Styles for the display form and the subject badges (light and dark). */
export const ENTRY_FORMAT_CSS = `
.${ENTRY_CLASS_COMMENT} { font-size: 0.85em; font-family: Georgia, 'Times New Roman', serif; color: #00008b; }
.${ENTRY_CLASS_TAG} { color: #0000ff; font-style: normal; }
.${ENTRY_CLASS_ABBR} { color: #00008b; }
.${SUBJECT_BADGE_CLASS} { display: inline-block; font-size: 11px; line-height: 1.3; padding: 0 4px; border-radius: 3px; color: #fff; background: #9e9e9e; cursor: pointer; }
.${SUBJECT_BADGE_CLASS}.${SUBJECT_BADGE_CLASS}-big { font-size: 15px; }
.dark .${ENTRY_CLASS_COMMENT}, .dark .${ENTRY_CLASS_ABBR} { color: #8fa8ff; }
.dark .${ENTRY_CLASS_TAG} { color: #6ea8ff; }
.dark .${SUBJECT_BADGE_CLASS} { background: #616161; }
`;

type Kind = 'comment' | 'tag' | 'abbr';

const KIND_CLASS: Record<Kind, string> = {
  comment: ENTRY_CLASS_COMMENT,
  tag: ENTRY_CLASS_TAG,
  abbr: ENTRY_CLASS_ABBR,
};

/** Length above which a text gets a line-break opportunity. */
const WRAP_MIN_LENGTH = 30;
/** The break opportunity comes after this many characters. */
const WRAP_AFTER = 25;

/**
 * The display form of an entry text as markup: "[...]" in comment style
 * (the brackets inside the span), "{...}" after a blank in tag style,
 * "<...>" (or "&lt;...&gt;") after a blank in abbreviation style; angle
 * brackets are shown as characters. A text longer than 30 characters without
 * "&lt;" gets a line-break opportunity after its 25th character.
 *
 * Unbalanced brackets never produce broken markup: a closer without an open
 * style is plain text, styles still open at the end are closed, and a style
 * closed while an inner one is open reopens the inner one after it.
 */
export function fs_reformat_brackets(term: string): string {
  const chars = Array.from(term);
  const wrap_at = chars.length > WRAP_MIN_LENGTH && !term.includes('&lt;') ? WRAP_AFTER : -1;

  const open: Kind[] = [];
  let out = '';
  const open_span = (k: Kind) => {
    open.push(k);
    out += `<span class="${KIND_CLASS[k]}">`;
  };
  /** closes style `k` if it is open; its own closing character is written by `emit` */
  const close_span = (k: Kind, closing_text: string) => {
    const at = open.lastIndexOf(k);
    if (at < 0) {
      out += closing_text;
      return;
    }
    const inner = open.splice(at + 1);
    out += '</span>'.repeat(inner.length);
    out += closing_text + '</span>';
    open.pop();
    for (const k2 of inner) open_span(k2);
  };

  let pos = 0; // index in `chars`
  let wrapped = wrap_at < 0;
  while (pos < chars.length) {
    if (!wrapped && pos >= wrap_at) {
      out += '<wbr>';
      wrapped = true;
    }
    const c = chars[pos]!;
    const prev_is_blank = pos > 0 && chars[pos - 1] === ' ';
    // character references of angle brackets count as the brackets
    let ref: '<' | '>' | null = null;
    if (c === '&') {
      const next4 = chars.slice(pos, pos + 4).join('');
      if (next4 === '&lt;') ref = '<';
      else if (next4 === '&gt;') ref = '>';
    }
    const ch = ref ?? c;
    const width = ref ? 4 : 1;
    switch (ch) {
      case '[':
        open_span('comment');
        out += '[';
        break;
      case ']':
        close_span('comment', ']');
        break;
      case '{':
        if (prev_is_blank) open_span('tag');
        out += '{';
        break;
      case '}':
        close_span('tag', '}');
        break;
      case '<':
        if (prev_is_blank) open_span('abbr');
        out += '&lt;';
        break;
      case '>':
        close_span('abbr', '&gt;');
        break;
      default:
        out += escape_html(ch);
    }
    pos += width;
  }
  out += '</span>'.repeat(open.length);
  return out;
}

// ----------------------------------------------------------- word classes

export interface PairLanguages {
  lang1: string;
  lang2: string;
}

/**
 * Language codes of the active pair: the pair table entry whose `id` is
 * `active_lp_id` (the last one, as the pair lookups do); empty codes when
 * there is none.
 */
export function active_pair_languages(): PairLanguages {
  const id = gv.settings?.active_lp_id;
  const table: Iterable<[string, any]> | undefined =
    gv.langpairs instanceof Map ? gv.langpairs : gv.langpairs ? Object.entries(gv.langpairs) : undefined;
  let found: PairLanguages = { lang1: '', lang2: '' };
  for (const [key, p] of table ?? []) {
    if (p && p.id !== undefined && id !== undefined && String(p.id) === String(id)) {
      found = { lang1: String(p.lang1 ?? key.slice(0, 2)), lang2: String(p.lang2 ?? key.slice(-2)) };
    }
  }
  return found;
}

const CASE_MARKERS = ['[Akk.', '[Dat.', '[Gen.'];

/**
 * Adds the entry's word class as tags to a displayed translation: " {noun}",
 * " {adj} {adv}" (only the first blank of `wordclass` separates tags). Tags go
 * in front of the first annotation that is not a case marker, else in front
 * of the abbreviation, else at the end. Nothing is added when the class is
 * empty, when either text already holds a tag, when the term is one
 * annotation, or for "verb" in pairs with English or with Danish as
 * language 1 (their infinitives carry a particle).
 */
export function fs_add_entrytype(
  term: string,
  wordclass: string,
  otherterm: string,
  pair: PairLanguages = active_pair_languages(),
): string {
  if (!wordclass) return term;
  if (term.includes('{') || otherterm.includes('{')) return term;
  if (term.startsWith('[') && term.endsWith(']')) return term;
  if (wordclass === 'verb' && (pair.lang1 === 'EN' || pair.lang2 === 'EN' || pair.lang1 === 'DA')) return term;

  const tag = ' {' + wordclass.replace(' ', '} {') + '}';
  const marker = Math.max(...CASE_MARKERS.map((m) => term.indexOf(m)));
  const bracket = term.indexOf('[', marker >= 0 ? marker + 1 : 1);
  const angle = term.indexOf('<');

  let insert_at: number;
  if (bracket > 0 && (angle < 0 || bracket < angle)) insert_at = bracket - 1;
  else if (angle > 0) insert_at = angle - 1;
  else insert_at = term.length;
  return term.slice(0, insert_at) + tag + term.slice(insert_at);
}

// ----------------------------------------------------------------- subjects

export interface SubjectInfo {
  abbr: string;
  description: string;
}

/** The in-memory subject table keyed by subject id (record, sparse list or Map). */
export type SubjectTable =
  | Record<string, SubjectInfo>
  | Map<string | number, SubjectInfo>
  | ReadonlyArray<SubjectInfo | undefined>;

function lookup_subject(subjects: SubjectTable | undefined | null, id: string): SubjectInfo | undefined {
  if (!subjects) return undefined;
  let s: unknown;
  if (subjects instanceof Map) s = subjects.get(id) ?? subjects.get(Number(id));
  else if (Object.prototype.hasOwnProperty.call(subjects, id)) s = (subjects as Record<string, unknown>)[id];
  // own keys such as a list's "length" are not subjects
  return s !== null && typeof s === 'object' && typeof (s as SubjectInfo).abbr === 'string' ? (s as SubjectInfo) : undefined;
}

function current_subjects(): SubjectTable | undefined {
  return gv.subjects;
}

function big_font_setting(): boolean {
  return gv.settings?.mysettings?.searchres_big_font === true;
}

/**
 * Subject badges for a comma-separated list of subject ids: for each known id
 * a blank, a badge with the subject's abbreviation and a blank. The badge
 * carries the id in `data-subj-id`; the layout's tap handler shows the alert
 * given by fs_get_subject_alert. Unknown and empty ids produce nothing.
 */
export function fs_get_subject_html(
  subjstr: string,
  subjects: SubjectTable | undefined = current_subjects(),
  big_font: boolean = big_font_setting(),
): string {
  if (!subjstr) return '';
  let out = '';
  const cls = big_font ? `${SUBJECT_BADGE_CLASS} ${SUBJECT_BADGE_CLASS}-big` : SUBJECT_BADGE_CLASS;
  for (const id of subjstr.split(',')) {
    if (id === '') continue;
    const s = lookup_subject(subjects, id);
    if (!s) continue;
    out +=
      ' ' +
      `<span class="${cls}" data-subj-id="${escape_html(id)}" role="button" tabindex="0">${escape_html(s.abbr)}</span>` +
      ' ';
  }
  return out;
}

/** Title and text of the alert a tap on a subject badge shows. */
export function fs_get_subject_alert(
  id: string,
  subjects: SubjectTable | undefined = current_subjects(),
): { title: string; text: string } | null {
  const s = lookup_subject(subjects, id);
  return s ? { title: s.abbr, text: s.description } : null;
}

/** Plain text of the subject labels: " [" + abbreviation + "]" for each known id. */
export function fs_get_subject_abbr(subjstr: string, subjects: SubjectTable | undefined = current_subjects()): string {
  if (!subjstr) return '';
  let out = '';
  for (const id of subjstr.split(',')) {
    if (id === '') continue;
    const s = lookup_subject(subjects, id);
    if (s) out += ' [' + s.abbr + ']';
  }
  return out;
}

/** the stripped form of an entry text, with the first "®" removed */
export function result_stripped(term: string): string {
  return fs_strip_bracketcontent4searchres(term).replace('®', '');
}
