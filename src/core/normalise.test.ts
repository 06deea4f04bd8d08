import { afterEach, describe, expect, it } from 'vitest';
import {
  collapse_double_blanks,
  fs_fold_letters,
  fs_get_kw4sql,
  fs_get_kw_from_searchfield,
  fs_get_term4search,
  fs_kw_from_searchfield_text,
  fs_mask_reserved_words,
  fs_remove_placeholders,
  fs_remove_punctuation,
  fs_set_searchfield_reader,
  strip_bracketcontent,
} from './normalise.ts';

describe('collapse_double_blanks', () => {
  it.each([
    ['a  b', 1, 'a b'],
    ['a   b', 1, 'a  b'], // pairs do not overlap: three blanks leave two
    ['a   b', 2, 'a b'],
    ['a    b', 1, 'a  b'],
    ['a    b', 2, 'a b'],
    ['a        b', 2, 'a  b'], // eight blanks need three passes
    ['a        b', 3, 'a b'],
    ['a\u00a0\u00a0b', 1, 'a\u00a0\u00a0b'], // only U+0020 is a blank
    ['x', 0, 'x'],
  ])('%j with %i passes -> %j', (input, passes, expected) => {
    expect(collapse_double_blanks(input, passes)).toBe(expected);
  });
});

describe('fs_kw_from_searchfield_text / fs_get_kw_from_searchfield', () => {
  afterEach(() => fs_set_searchfield_reader(() => ''));

  it.each([
    ["  l'eau? x ", "l''eau?x"],
    ["it's", "it''s"],
    ["''", "''''"],
    ['<Haus>', ' Haus '], // angle brackets become blanks after trimming, which stay
    ['a<b>c', 'a b c'],
    ['wh? ? x', 'wh??x'],
    ['a?  b', 'a? b'], // only the blank right after "?" goes
    ['\u00a0Haus\u00a0', 'Haus'], // no-break space is trimmed
    ['h*s', 'h*s'],
    ['', ''],
  ])('%j -> %j', (field, expected) => {
    expect(fs_kw_from_searchfield_text(field)).toBe(expected);
  });

  it('reads the registered search field', () => {
    fs_set_searchfield_reader(() => "  l'eau? x ");
    expect(fs_get_kw_from_searchfield()).toBe("l''eau?x");
  });

  it('gives the empty text while no field is registered', () => {
    expect(fs_get_kw_from_searchfield()).toBe('');
  });
});

describe('fs_get_kw4sql', () => {
  it.each([
    ["rock-'n'-roll", 'rock  n  roll'],
    ['ORANGE juice', 'orANGE juice'],
    ['ORT', 'orT'],
    ['house OR man', 'house or man'],
    ['Haus', 'Haus'], // no lower-casing apart from "OR"
    ['  (to) go  ', ' to  go'], // trimmed first, brackets become blanks afterwards
    ["l''eau", 'l  eau'],
    ['z. B.', 'z. B.'],
    ['muž MUŽ', 'muž MUŽ'],
    ['Or or oR', 'Or or oR'],
  ])('%j -> %j', (kw, expected) => {
    expect(fs_get_kw4sql(kw)).toBe(expected);
  });
});

describe('fs_remove_punctuation', () => {
  it.each([
    ['z. B.', 'z B'],
    ['A++', 'A'],
    ['rock&roll', 'rock roll'],
    ['a.b,c;d:e-f!g(h)i[j]k{l}m/n"o\'p', 'a b c d e f g h i j k l m n o p'],
    ['\u201Cquoted\u201E it\u2019s \u2013 x', 'quoted it s x'],
    ['#tag @user', 'tag user'],
    ['h*s? und_so', 'h*s? und_so'], // wildcards and underscore stay
    ['¡Hola! ¿qué?', '¡Hola ¿qué?'], // inverted marks are not punctuation here
    ['a . b', 'a b'],
    ['a . . . b', 'a  b'], // seven blanks, two passes
    ['a........b', 'a  b'], // two passes only: eight blanks become two
    ['<x>', '<x>'],
    ['...', ''],
  ])('%j -> %j', (term, expected) => {
    expect(fs_remove_punctuation(term)).toBe(expected);
  });
});

describe('fs_remove_placeholders', () => {
  it.each([
    ['etw.', 'etw.'], // no blank: only trimmed
    [' etw. ', 'etw.'],
    ['jdm. etw. geben', 'etw. geben'], // the second one follows a blank and stays
    ['jdm./etw. geben', 'geben'],
    ['jd./etw. tun', 'tun'],
    ['jdn. etw. fragen', 'etw. fragen'],
    ['etw. tun', 'tun'],
    ['sb./sth. x', 'x'],
    ['sb. sth. x', 'sth. x'],
    ['sth.else x', 'else x'], // a prefix, not a word, is cut
    ['b.ş. yapmak', 'ş. yapmak'], // "b." is tried before "b.ş."
    ['-den gelmek', 'n gelmek'], // "-de" is tried before "-den"
    ['-e gitmek', 'gitmek'],
    ['b-i görmek', 'görmek'],
    ['iem./iets doen', 'doen'],
    ['iem. iets geven', 'iets geven'],
    ['sich waschen', 'waschen'],
    ['etw.sich x', 'x'], // cut pieces are not trimmed, so a following list entry still matches
    ['Jdm. etw. geben', 'Jdm. etw. geben'], // case matters here; fs_get_term4search lower-cases first
    ['to go', 'to go'],
  ])('%j -> %j', (term, expected) => {
    expect(fs_remove_placeholders(term)).toBe(expected);
  });
});

describe('fs_fold_letters', () => {
  it.each([
    ['äàâáæãåăą', 'aaaaaaaaa'],
    ['çćčĉ', 'cccc'],
    ['ðď', 'dd'],
    ['éèêëəěę', 'eeeeeee'],
    ['ğĝĥ', 'ggh'],
    ['íìîïı', 'iiiii'],
    ['ĵłĺľ', 'jlll'],
    ['ñňń', 'nnn'],
    ['öóòǫôœõő', 'oooooooo'],
    ['řŕ', 'rr'],
    ['șşšśŝ', 'sssss'],
    ['ß', 'ss'],
    ['țť', 'tt'],
    ['üúűùûůŭ', 'uuuuuuu'],
    ['ýÿ', 'yy'],
    ['žźż', 'zzz'],
    ['øþđħŧ', 'øþđħŧ'], // not in the table
    ['ÄÖÜ', 'ÄÖÜ'], // folding expects lower case
    ['поезд γκρεμός 3d', 'поезд γκρεμός 3d'],
  ])('%j -> %j', (text, expected) => {
    expect(fs_fold_letters(text)).toBe(expected);
  });
});

describe('fs_get_term4search', () => {
  it.each([
    ['Jdm. etw. Geben', 'etw geben'],
    ['Straße', 'strasse'],
    ['STRASSE', 'strasse'],
    ['Ærø', 'arø'],
    ['İyi', 'i\u0307yi'], // the default lower-case mapping keeps the combining dot
    ['etw.', 'etw'], // one-word placeholder stays
    ['Haus', 'haus'],
    ['Häuser', 'hauser'],
    ['Löwe', 'lowe'],
    ['z. B.', 'z b'],
    ['to go to bed', 'to go to bed'],
    ['Haus {n}', 'haus n'],
    ['Gebäude [Haus]', 'gebaude haus'],
    ['sich waschen', 'waschen'],
    ['-den gelmek', 'n gelmek'],
    ['MUŽ', 'muz'],
    ['Москва', 'москва'],
    ['Ελλάδα', 'ελλάδα'],
    ['h*s', 'h*s'],
    ['?aus', '?aus'],
    ['100%', '100%'],
    ['rock-\'n\'-roll', 'rock n roll'],
    ['  Haus  ', 'haus'],
    ['¡Hola!', '¡hola'],
    ['ẞ', 'ss'],
  ])('%j -> %j', (term, expected) => {
    expect(fs_get_term4search(term)).toBe(expected);
  });

  it.each([
    ['Jdm. etw. Geben', 'jdm etw geben'],
    ['sich waschen', 'sich waschen'],
    ['Straße', 'strasse'],
  ])('keeping placeholders: %j -> %j', (term, expected) => {
    expect(fs_get_term4search(term, true)).toBe(expected);
  });

  it('is idempotent on its own output', () => {
    for (const t of ['Jdm. etw. Geben', 'Straße', 'Ærø', 'z. B.', 'to go (somewhere)', 'Haus {n}']) {
      const once = fs_get_term4search(t);
      expect(fs_get_term4search(once)).toBe(once);
    }
  });
});

describe('fs_mask_reserved_words', () => {
  const reserved = ['fill', 'flat', 'some', 'map', 'find', 'reverse', 'filter', 'slice', 'splice', 'push', 'pop', 'length', 'at'];

  it.each(reserved)('%j gets one blank appended', (w) => {
    expect(fs_mask_reserved_words(w)).toBe(w + ' ');
  });

  it.each(['Map', 'map ', ' map', 'maps', 'at home', 'constructor', 'toString', '__proto__', ''])(
    '%j stays as it is',
    (w) => {
      expect(fs_mask_reserved_words(w)).toBe(w);
    },
  );
});

describe('strip_bracketcontent', () => {
  it.each([
    ['Haus {n} [Gebäude]', '[{<(', 'Haus'],
    ['Haus {n} [Gebäude]', '[', 'Haus {n}'],
    ['Haus {n} [Gebäude]', '{', 'Haus [Gebäude]'],
    ['to go (somewhere) <tg>', '<', 'to go (somewhere)'],
    ['to go (somewhere) <tg>', '(', 'to go <tg>'],
    ['a {} b', '{', 'a { b'], // an empty pair is no group; its closer is stray
    ['a } b {c', '{', 'a b {c'], // stray closers go, stray openers stay
    ['{a{b}c}', '{', 'c'], // the group ends at the first closer
    ['[fig.]', '[', ''], // no fall-back
    ['x  [a]  [b]  y', '[', 'x y'],
    ['Haus', '', 'Haus'],
    ['  Haus  ', '', 'Haus'],
    ['(to) go', '{[<', '(to) go'],
  ])('%j with %j -> %j', (term, kinds, expected) => {
    expect(strip_bracketcontent(term, kinds)).toBe(expected);
  });

  it('removes curly groups before square ones, so nesting across kinds is resolved in that order', () => {
    // "{" first: "{x [y}" is removed, leaving "z]" whose "]" is then stray
    expect(strip_bracketcontent('a {x [y} z] b', '[{')).toBe('a z b');
  });

  it('collapses long runs of blanks with ten passes', () => {
    const text = 'a' + ' '.repeat(1000) + 'b';
    expect(strip_bracketcontent(text, '[')).toBe('a b');
    const huge = 'a' + ' '.repeat(2000) + 'b';
    expect(strip_bracketcontent(huge, '[')).toBe('a  b');
  });
});
