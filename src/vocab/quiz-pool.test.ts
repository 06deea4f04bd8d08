/*
 * Checks the quiz's data rules by calling the functions directly on hand-written pools and
 * training-data records, with no screen or database. Pool text is built from pack rows or a reply,
 * tested for playability, and split into one turn's rows and a rest; list rows and turn plans are
 * tested separately. Where chance decides, a scripted source replaces Math.random, so the expected
 * values depend on the order in which a function draws its numbers. Two tests keep the real source
 * and check which outcomes appear over many runs.
 */
import { describe, it, expect } from 'vitest';
import {
  ft_get_random_vocab_entry,
  ft_quiz_strip_bracketcontent,
  quiz_plan_turn,
  quiz_pool_can_play,
  quiz_pool_from_reply,
  quiz_pool_from_rows,
  quiz_take_turn_rows,
  type QuizRow,
} from './quiz-pool';

/** a random source that gives the listed values in turn */
const seq = (...v: number[]) => {
  let i = 0;
  // Wraps around after the last value, so seq(0) answers 0 for any number of draws, while seq(0.5,
  // 0.1) depends on which decision draws first.
  return () => v[i++ % v.length];
};

describe('ft_quiz_strip_bracketcontent', () => {
  // A group needs at least one character inside, so "[]" is not removed as a group and only its
  // "]" goes, which leaves "leer [". Text that would end up empty, such as "{n}", comes back whole
  // so that a button is not blank.
  it.each([
    ['Haus {n} [Gebäude]', 'Haus '],
    ['[ugs.]', '[ugs.]'],
    ['{n}', '{n}'],
    ['gehen [zu Fuß] {v}', 'gehen '],
    ['a]b}c', 'abc'],
    ['x [a]  [b]   y', 'x  y'],
    ['leer []', 'leer ['],
    ['<b>house</b>', '<b>house</b>'],
  ])('%j → %j', (input, shown) => {
    expect(ft_quiz_strip_bracketcontent(input)).toBe(shown);
  });
});

describe('the pool', () => {
  // Only the ends of the whole pool are trimmed: the blank before "gehen" stays, while the tab
  // after "to go" first becomes a blank and then falls off the end.
  it('from pack rows: word separators removed, trimmed', () => {
    expect(
      quiz_pool_from_rows([
        { sort1: 16, term1: 'Haus<!->tür {f}', term2: 'front door' },
        { sort1: 14, term1: ' gehen', term2: 'to go\t ' },
      ]),
    ).toBe('16\tHaustür {f}\tfront door\n14\t gehen\tto go');
  });

  it('from a reply: rows with wrong field counts, empty terms or bad class codes are left out; markup stays text', () => {
    const reply = [
      '16\tHaus {n}\thouse',
      '16\tnur zwei',
      '16\ta\tb\tc',
      '16\t\tempty',
      'x6\tWort\tword',
      '16\t<img src=x onerror=alert(1)>\t<b>bold</b>\r',
      '',
      '14\tgeh<!->en\tto go',
    ].join('\n');
    expect(quiz_pool_from_reply(reply)).toBe('16\tHaus {n}\thouse\n16\t<img src=x onerror=alert(1)>\t<b>bold</b>\n14\tgehen\tto go');
    expect(quiz_pool_from_reply('')).toBe('');
    expect(quiz_pool_from_reply('\u0000\u0001garbage\n\n')).toBe('');
  });

  it('can be played only when some class has four complete rows', () => {
    expect(quiz_pool_can_play('16\ta\tb\n16\tc\td\n16\te\tf')).toBe(false);
    expect(quiz_pool_can_play('16\ta\tb\n14\tc\td\n16\te\tf\n16\tg\th\n14\ti\tj\n16\tk\tl')).toBe(true);
    // The second row has an empty third field, so only three of the four rows of class 16 count.
    expect(quiz_pool_can_play('16\ta\tb\n16\tc\t\n16\te\tf\n16\tg\th')).toBe(false);
    expect(quiz_pool_can_play('')).toBe(false);
  });
});

describe('a turn takes its rows', () => {
  it('the first row and the next three rows of its class; the others stay in the pool', () => {
    // Row f also has class 16 but comes after the fourth row was found, so it stays in the pool
    // for a later turn.
    const pool = ['16\tq\tQ', '24\ta\tA', '16\tb\tB', '16\tc\tC', '46\td\tD', '16\te\tE', '16\tf\tF'].join('\n');
    const t = quiz_take_turn_rows(pool);
    expect(t.wc).toBe('16');
    expect(t.rows!.map((r) => r.term1)).toEqual(['q', 'b', 'c', 'e']);
    expect(t.rest).toBe('24\ta\tA\n46\td\tD\n16\tf\tF');
  });

  it('rows with an empty field are passed over; fewer than four give none, the question row still leaves', () => {
    const t = quiz_take_turn_rows('16\tq\tQ\n16\t\tB\n16\tc\tC\n24\tx\tX');
    expect(t.rows).toBeNull();
    // Row c is gone as well: it was gathered before the turn proved too short, and gathered rows
    // are not put back.
    expect(t.rest).toBe('16\t\tB\n24\tx\tX');
    expect(quiz_take_turn_rows('')).toEqual({ rows: null, rest: '', wc: '' });
  });
});

describe('ft_get_random_vocab_entry', () => {
  const nouns = { m1: { term1: 'Haus', term2: 'house', gwc: '6' }, m2: { term1: 'Hund', term2: 'dog', gwc: '6' }, m3: { term1: 'Katze', term2: 'cat', gwc: '6' } };

  it('gives one of the records of the class, angle references shown as brackets', () => {
    const tr = { ...nouns, m4: { term1: 'a &lt;b&gt;', term2: 'c', gwc: '6' }, m5: { term1: 'gehen', term2: 'go', gwc: '4' }, mx: { term1: 'x', term2: 'y', gwc: '6' } };
    expect(ft_get_random_vocab_entry('16', tr, seq(0))).toEqual({ key: 'm1', term1: 'Haus', term2: 'house' });
    // Four records match, m1 to m4, as m5 has another class and "mx" is skipped; floor(0.99 * 4) =
    // 3 picks m4.
    expect(ft_get_random_vocab_entry('16', tr, seq(0.99))).toEqual({ key: 'm4', term1: 'a <b>', term2: 'c' });
    const seen = new Set<string>();
    // Class 26 matches the same records as 16 because only the second digit is compared, and the
    // numeric gwc 6 of m6 equals the text "6". With five candidates, 200 draws practically cannot
    // miss one.
    for (let i = 0; i < 200; i++) seen.add(ft_get_random_vocab_entry('26', { ...tr, m6: { term1: 'a', term2: 'b', gwc: 6 } })!.key);
    expect([...seen].sort()).toEqual(['m1', 'm2', 'm3', 'm4', 'm6']);
  });

  it('a single record of the class and none without class gives no row', () => {
    expect(ft_get_random_vocab_entry('14', { ...nouns, m5: { term1: 'gehen', term2: 'go', gwc: '4' } }, seq(0))).toBeNull();
  });

  it('records without class stand in at a coin toss when the class has fewer than two', () => {
    const tr = { m1: { term1: 'a', term2: 'b' }, m2: { term1: 'c', term2: 'd', gwc: '' }, m3: { term1: 'e', term2: 'f', gwc: 0 }, m4: { term1: 'g', term2: 'h', gwc: '4' } };
    // Only m4 has class 4, so the coin is tossed: 0.4 is below 0.5, then floor(0.9 * 3) = 2 picks
    // m3 from the three records without a class.
    expect(ft_get_random_vocab_entry('14', tr, seq(0.4, 0.9))).toEqual({ key: 'm3', term1: 'e', term2: 'f' });
    expect(ft_get_random_vocab_entry('14', tr, seq(0.6))).toBeNull();
    expect(ft_get_random_vocab_entry('14', { m1: { term1: 'a', term2: 'b' } }, seq(0))).toBeNull();
    expect(ft_get_random_vocab_entry('14', null)).toBeNull();
  });

  it('records without both terms, and junk records, are skipped', () => {
    expect(ft_get_random_vocab_entry('16', { m1: { term1: 'a', term2: '', gwc: '6' }, m2: { term1: 'b', term2: 'c', gwc: '6' }, m3: 'junk', m4: null } as any, seq(0))).toBeNull();
  });
});

describe('quiz_plan_turn', () => {
  const rows: QuizRow[] = ['a', 'b', 'c', 'd'].map((t) => ({ key: '16', term1: t, term2: t.toUpperCase() }));
  const mine: QuizRow = { key: 'm7', term1: 'mein', term2: 'mine' };

  it('the list row replaces a row at random; with 50 entries in the list it is the one asked', () => {
    // Draws come in the order place, then correct row, as direction 2 needs none: floor(0.5 * 4) =
    // 2 and floor(0.1 * 4) = 0. With 50 entries the 0 is overruled by the inserted place; with 49
    // it stands.
    const t = quiz_plan_turn(rows, mine, 2, 50, seq(0.5, 0.1));
    expect(t.inserted).toBe(2);
    expect(t.rows[2]).toBe(mine);
    expect(t.correct).toBe(2);
    const small = quiz_plan_turn(rows, mine, 2, 49, seq(0.5, 0.1));
    expect(small.correct).toBe(0);
  });

  it('direction 1 and 2 choose the answer field; 3 chooses at random', () => {
    expect(quiz_plan_turn(rows, null, 1, 0, seq(0))).toMatchObject({ answer_field: 1, question_field: 2, inserted: -1 });
    expect(quiz_plan_turn(rows, null, 2, 0, seq(0))).toMatchObject({ answer_field: 2, question_field: 1 });
    const fields = new Set<number>();
    for (let i = 0; i < 100; i++) fields.add(quiz_plan_turn(rows, null, 3, 0).question_field);
    expect([...fields].sort()).toEqual([1, 2]);
  });
});
