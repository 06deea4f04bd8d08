/*
 * Runs four pure functions on literal values, so no trainer screen or stored data is involved. Two
 * of them shape text: one turns a stored term into the answer to type, the other reduces typed
 * text for comparison. A third searches the records for other answers, and the key release judge
 * combines such results with the field's text. The judge keeps no state between calls, so the
 * tests pass in the previous text, the answers used and the answered flag through a context
 * object.
 */
import { describe, it, expect } from 'vitest';
import { ft_expected_answer, ft_find_further_answers, ft_judge_keyup, ft_normalise_answer, type KeyupContext } from './typed-answers';

describe('the expected answer', () => {
  // The last matching tag decides the article: "Leute {m} {pl}" first picks "der", then {pl}
  // replaces it with "die". "die Katze {f}" stays as it is because its first three letters already
  // equal the article. With option "g", "femme f pl" comes from the text between the first "{" and
  // the last "}", "f} {pl", less its inner braces.
  it.each([
    ['Haus {n}', 'DE', 'y', 'das Haus'],
    ['die Katze {f}', 'DE', 'y', 'die Katze'],
    ['Hund {m}', 'DE', 'y', 'der Hund'],
    ['Eltern {pl}', 'DE', 'y', 'die Eltern'],
    ['Leute {m} {pl}', 'DE', 'y', 'die Leute'],
    ['Haus {n}', 'EN', 'y', 'Haus'],
    ['Haus {n}', 'DE', 'n', 'Haus'],
    ['Haus {n}', 'DE', undefined, 'Haus'],
    ['house', 'DE', 'y', 'house'],
    ['Kind {n}', 'DE', 'g', 'Kind n'],
    ['Leute {pl}', 'DE', 'g', 'Leute pl'],
    ['femme {f} {pl}', 'FR', 'g', 'femme f pl'],
    ['house', 'EN', 'g', 'house'],
    ['house [building]', 'EN', 'n', 'house'],
    ['general practitioner <GP> [Br.]', 'EN', 'n', 'general practitioner'],
    ['GP &lt;general practitioner&gt;', 'EN', 'n', 'GP'],
    ['Coca-Cola® {f}', 'DE', 'n', 'Coca-Cola'],
    ['Walkman™', 'EN', 'n', 'Walkman'],
    ['to go (somewhere)', 'EN', 'n', 'to go (somewhere)'],
    ['Haus {n}  [Gebäude]  ', 'DE', 'n', 'Haus'],
  ])('%j (%s, option %s) expects %j', (raw, iso, option, want) => {
    expect(ft_expected_answer(raw, iso, option)).toBe(want);
  });
});

describe('normalising answers', () => {
  // Blanks inside the text go too, so "the house." becomes "thehouse", while accents stay: "Qué"
  // is not reduced to "que".
  it.each([
    ['Haus!', 'haus'],
    ['¿Qué tal?', 'quétal'],
    ['the house.', 'thehouse'],
    ['it\u2019s', "it's"],
    ["it's", "it's"],
    ['A, b ¡c', 'abc'],
  ])('%j → %j', (text, want) => {
    expect(ft_normalise_answer(text)).toBe(want);
  });
});

describe('further correct answers', () => {
  // The last three records test the skips: "mx" by its key although its term2 matches, m5 because
  // term1 is a number, m6 because it is no object.
  const trdata = {
    m1: { term1: 'Bank {f}', term2: 'bank' },
    m2: { term1: 'Ufer {n}', term2: 'bank' },
    m3: { term1: 'Bank {f}', term2: 'bench' },
    u4: { term1: 'Geldinstitut [Bank]', term2: 'bank' },
    mx: { term1: 'x', term2: 'bank' },
    m5: { term1: 7, term2: 'bank' },
    m6: 'not a record',
  };
  it('are the records with the same question and another answer, walked over the whole training data', () => {
    // Raw texts are compared, tags included: m1 drops out as the current answer and m3 has another
    // question. Only the results lose their tag or bracket.
    expect(ft_find_further_answers(trdata, 'term2', 'term1', 'bank', 'Bank {f}')).toEqual([
      { key: 'm2', expected: 'Ufer' },
      { key: 'u4', expected: 'Geldinstitut' },
    ]);
    expect(ft_find_further_answers(trdata, 'term1', 'term2', 'Bank {f}', 'bank')).toEqual([{ key: 'm3', expected: 'bench' }]);
    expect(ft_find_further_answers(trdata, 'term1', 'term2', 'Ufer {n}', 'bank')).toEqual([]);
  });
});

describe('a key release in the answer field', () => {
  // The defaults leave the judge's early return and its search of further answers out of play, so
  // a case reaches the key checks unless it overrides them.
  const ctx = (expected: string, over: Partial<KeyupContext> = {}): KeyupContext => ({
    expected,
    further: [],
    used: [],
    answered: false,
    prev_value: '',
    ...over,
  });
  // [what, expected answer, field text, key code, previous text, outcome]
  const cases: Array<[string, string, string, number, string, object]> = [
    ['a real space of the answer does nothing', 'the house', 'the ', 32, 'the', { kind: 'none' }],
    ['the help key reveals the next letter', 'the house', 'the h ', 32, 'the h', { kind: 'help', field: 'the ho', wrong: false }],
    ['what was typed wrongly is dropped', 'house', 'hx ', 32, 'hx', { kind: 'help', field: 'ho', wrong: false }],
    ['revealing the last letter counts as not known', 'house', 'hous ', 32, 'hous', { kind: 'help', field: 'house', wrong: true }],
    ['help keeps the spelling of the answer', 'House', 'HOU ', 32, 'HOU', { kind: 'help', field: 'Hous', wrong: false }],
    ['help on an empty start reveals the first letter', 'house', ' ', 32, '', { kind: 'help', field: 'h', wrong: false }],
    ['a multi-character insertion gets no help', 'house', 'hous ', 32, '', { kind: 'none' }],
    ['punctuation and case do not matter', 'haus', 'Haus!', 49, 'Haus', { kind: 'correct' }],
    ['a typographic apostrophe typed for a straight one', "it's", 'it\u2019s', 83, 'it\u2019', { kind: 'correct' }],
    ['a straight apostrophe typed for a typographic one', 'it\u2019s', "it's", 83, "it'", { kind: 'correct' }],
    ['Enter means not known', 'house', 'ho', 13, 'ho', { kind: 'enter' }],
    ['an unfinished answer does nothing', 'house', 'hou', 85, 'ho', { kind: 'none' }],
    ['an empty field is never correct', '?', '', 16, '', { kind: 'none' }],
  ];
  it.each(cases)('%s', (_what, expected, text, key, prev, outcome) => {
    // For "hx " after "hx" only "h" matches, so n is 1 and the first two letters of "house" are
    // revealed. "hous " after an empty field grew by five characters, more than one, and gets no
    // help.
    expect(ft_judge_keyup(text, key, ctx(expected, { prev_value: prev })).outcome).toEqual(outcome);
  });

  it('after the verdict nothing more happens', () => {
    expect(ft_judge_keyup('house', 13, ctx('house', { answered: true })).outcome).toEqual({ kind: 'none' });
  });

  it('remembers the text for the next key release (the revealed text after help)', () => {
    // Remembering "ho" instead of "hx " lets the next blank count as a single added character, so
    // help can go on letter by letter.
    expect(ft_judge_keyup('hx ', 32, ctx('house', { prev_value: 'hx' })).remember).toBe('ho');
    expect(ft_judge_keyup('hou', 85, ctx('house')).remember).toBe('hou');
  });

  const further = [{ key: 'm2', expected: 'Ufer' }];
  it.each([
    ['another correct answer moves that card', 'Ufer', [], { kind: 'further', key: 'm2', already: false }],
    ['typed again it is already entered', 'ufer!', ['m2'], { kind: 'further', key: 'm2', already: true }],
    ['the beginning of the expected answer is not compared with the others', 'Ba', [], { kind: 'none' }],
    ['the expected answer itself is still the answer', 'Bank', [], { kind: 'correct' }],
  ] as const)('%s', (_what, text, used, outcome) => {
    // The previous text is one character shorter, as after a normal key. The list of used keys is
    // copied because "as const" makes it readonly, which the context type does not accept.
    const r = ft_judge_keyup(text, 82, ctx('Bank', { further, used: [...used], prev_value: text.slice(0, -1) }));
    expect(r.outcome).toEqual(outcome);
    if (outcome.kind === 'further') expect(r.remember).toBe('');
  });
});
