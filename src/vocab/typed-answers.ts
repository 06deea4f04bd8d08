// Typed answers in the trainer: the form of the answer the user is to type,
// further correct answers to the same question, and what each key release in
// the answer field means. Pure functions on plain values; the trainer screen
// applies the outcome.

import { strip_bracketcontent } from '../core/normalise';

export type ArticleOption = 'n' | 'y' | 'g' | string | undefined;

function decode_angle_entities(t: string): string {
  return t.replaceAll('&lt;', '<').replaceAll('&gt;', '>');
}

/** the answer without bracket groups, trademark signs and angle-bracket entities */
export function ft_plain_expected_answer(raw: string): string {
  let t = strip_bracketcontent(decode_angle_entities(String(raw ?? '')), '{[<');
  t = t.replace('®', '').replace('™', '');
  return t;
}

/**
 * The expected answer: the plain form, with the German article in front
 * (option "y", German answers) or the gender tag after it (option "g").
 */
export function ft_expected_answer(raw: string, answer_iso: string, option: ArticleOption): string {
  const text = String(raw ?? '');
  let out = ft_plain_expected_answer(text);
  if (option === 'y' && answer_iso === 'DE') {
    let article = '';
    for (const [tag, art] of [
      ['{n}', 'das'],
      ['{f}', 'die'],
      ['{m}', 'der'],
      ['{pl}', 'die'],
    ]) {
      if (text.includes(tag)) article = art;
    }
    if (article && out.slice(0, 3) !== article) out = article + ' ' + out;
  } else if (option === 'g') {
    const a = text.indexOf('{');
    const b = text.lastIndexOf('}');
    if (a >= 0 && b > a) {
      const g = text.slice(a + 1, b).replace('{', '').replace('}', '').replace('  ', ' ');
      if (g !== '') out = out + ' ' + g;
    }
  }
  return out;
}

/** the typographic apostrophe counts as the straight one */
function fold_apostrophe(t: string): string {
  return t.replaceAll('\u2019', "'");
}

/** lower case, without blanks and . , ! ¡ ? ¿; typographic and straight apostrophes alike */
export function ft_normalise_answer(t: string): string {
  return fold_apostrophe(String(t ?? '').toLowerCase()).replace(/[ .,!¡?¿]/g, '');
}

function fold(t: string): string {
  return fold_apostrophe(t.toLowerCase());
}

export interface FurtherAnswer {
  key: string;
  expected: string;
}

/**
 * Further correct answers: records (of the whole training data, "mx" aside)
 * whose question-direction text is the current question and whose answer
 * differs from the current answer.
 */
export function ft_find_further_answers(
  trdata: Record<string, any>,
  question_field: 'term1' | 'term2',
  answer_field: 'term1' | 'term2',
  question: string,
  answer: string,
): FurtherAnswer[] {
  const out: FurtherAnswer[] = [];
  for (const key of Object.keys(trdata ?? {})) {
    if (key === 'mx') continue;
    const rec = trdata[key];
    if (!rec || typeof rec !== 'object') continue;
    const q = rec[question_field];
    const a = rec[answer_field];
    if (typeof q !== 'string' || typeof a !== 'string') continue;
    if (q === question && a !== answer) out.push({ key, expected: ft_plain_expected_answer(a) });
  }
  return out;
}

export interface KeyupContext {
  expected: string;
  further: FurtherAnswer[];
  /** keys of further answers entered already for this card */
  used: string[];
  answered: boolean;
  /** the field's text at the previous key release */
  prev_value: string;
}

export type KeyupOutcome =
  | { kind: 'none' }
  /** a further answer: clear the field, show the note; move that card up unless it was entered already */
  | { kind: 'further'; key: string; already: boolean }
  /** Enter: show the expected answer and count the card as not known */
  | { kind: 'enter' }
  | { kind: 'correct' }
  /** the help key revealed the next letter; `wrong` when that completed the answer */
  | { kind: 'help'; field: string; wrong: boolean };

/**
 * What a key release in the answer field means. `text` is the field's text
 * after the key, `key_code` the key's code (13: Enter). Returns the outcome
 * and the text to remember for the next key release.
 */
export function ft_judge_keyup(text: string, key_code: number, ctx: KeyupContext): { outcome: KeyupOutcome; remember: string } {
  const multi = text.length > ctx.prev_value.length + 1;
  const remember = text;
  const expected = ctx.expected;
  if (ctx.answered || expected === '') return { outcome: { kind: 'none' }, remember };

  if (ctx.further.length > 0 && !fold(expected).startsWith(fold(text))) {
    const typed = ft_normalise_answer(text);
    for (const f of ctx.further) {
      if (typed !== '' && typed === ft_normalise_answer(f.expected)) {
        return { outcome: { kind: 'further', key: f.key, already: ctx.used.includes(f.key) }, remember: '' };
      }
    }
  }

  if (key_code === 13) return { outcome: { kind: 'enter' }, remember };

  if (text !== '' && ft_normalise_answer(text) === ft_normalise_answer(expected)) {
    return { outcome: { kind: 'correct' }, remember };
  }

  if (!multi && text.endsWith(' ')) {
    if (fold(text) === fold(expected) + ' ') return { outcome: { kind: 'none' }, remember };
    if (expected.charAt(text.length - 1) === ' ') return { outcome: { kind: 'none' }, remember };
    let n = 0;
    while (n < text.length && n < expected.length && fold(text[n]) === fold(expected[n])) n++;
    const field = expected.slice(0, n + 1);
    return { outcome: { kind: 'help', field, wrong: field.length >= expected.length }, remember: field };
  }
  return { outcome: { kind: 'none' }, remember };
}
