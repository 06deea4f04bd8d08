/*
 * Runs the pure text functions of entry-format.ts through tables of input and expected output,
 * from escaping and padding through stripping and styled markup to word-class tags and subject
 * badges. Expected markup is built by small helpers that insert their text as it stands, so the
 * rows themselves carry the escaped form. Most calls pass the language pair, subject table or font
 * flag as arguments; the groups about the application state leave them out and set fields of the
 * shared gv object instead. Those groups must put the saved fields back after each test, or later
 * tests would read them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gv } from '../core/state.ts';
import {
  active_pair_languages,
  dict_unpad,
  escape_html,
  fs_add_entrytype,
  fs_get_subject_abbr,
  fs_get_subject_alert,
  fs_get_subject_html,
  fs_reformat_brackets,
  fs_strip_bracketcontent4myvocab_display,
  fs_strip_bracketcontent4myvocab_link,
  fs_strip_bracketcontent4searchres,
} from './entry-format.ts';
import { fs_mask_reserved_words } from '../core/normalise.ts';

// Short names for the markup the display form produces.
const C = (s: string) => `<span class="entry-comment">${s}</span>`;
const T = (s: string) => `<span class="entry-tag">${s}</span>`;
const A = (s: string) => `<span class="entry-abbr">${s}</span>`;

// The ampersand has to be replaced first: done last, it would turn a fresh "&lt;" into "&amp;lt;".
// Text that already holds a reference is escaped again, as the third row shows. The single quote
// stays, so attributes built with this function need double quotes.
describe('escape_html', () => {
  it.each([
    ['a & b', 'a &amp; b'],
    ['<b>"x"</b>', '&lt;b&gt;&quot;x&quot;&lt;/b&gt;'],
    ['&lt;', '&amp;lt;'],
    ["it's", "it's"],
  ])('%j -> %j', (t, expected) => {
    expect(escape_html(t)).toBe(expected);
  });
});

describe('dict_unpad', () => {
  // Removal takes pairs of underscores from the left, so "___" loses two and keeps one, while a
  // single "_" is ordinary text. Blanks that become neighbours when "__" goes are not collapsed
  // again.
  it.each([
    ['Haus__', 'Haus'],
    ['__Haus__ {n}', 'Haus {n}'],
    ['Haus<!->tür', 'Haustür'],
    ['das  Haus', 'das Haus'],
    ['das   Haus', 'das  Haus'], // one pass only
    ['a __ b', 'a  b'], // collapsing happens before "__" is removed
    ['a_b', 'a_b'],
    ['___', '_'],
  ])('%j -> %j', (t, expected) => {
    expect(dict_unpad(t)).toBe(expected);
  });
});

describe('stripping variants', () => {
  // Groups do not nest: in "a [b [c] d] e" the match runs from the first "[" to the first "]",
  // which removes "[b [c]". The leftover "]" is then deleted on its own and the blanks collapse,
  // giving "a d e".
  it.each([
    ['Haus {n} [Gebäude]', 'Haus'],
    ['[fig.]', '[fig.]'], // nothing left: the input comes back
    ['{f}', '{f}'],
    ['Gebäude [Haus]', 'Gebäude'],
    ['to go (somewhere)', 'to go (somewhere)'],
    ['<EU> Europäische Union', '<EU> Europäische Union'],
    ['x] y}', 'x y'],
    ['a [b [c] d] e', 'a d e'],
    ['map ', 'map'], // the masking blank disappears
    ['  Haus  {n}  ', 'Haus'],
  ])('fs_strip_bracketcontent4searchres(%j) -> %j', (t, expected) => {
    expect(fs_strip_bracketcontent4searchres(t)).toBe(expected);
  });

  // This variant drops round groups and keeps curly ones, the reverse of the search-result form.
  // "(to) go" leaves " go", and the final trim removes the blank.
  it.each([
    ['Haus {n} [Gebäude]', 'Haus {n}'],
    ['to go (somewhere)', 'to go'],
    ['(to) go', 'go'],
    ['[ugs.]', '[ugs.]'],
    ['(x)', '(x)'],
    ['a) b]', 'a b'],
  ])('fs_strip_bracketcontent4myvocab_display(%j) -> %j', (t, expected) => {
    expect(fs_strip_bracketcontent4myvocab_display(t)).toBe(expected);
  });

  // Decoding comes before the group removal, so "&lt;EU&gt;" is dropped just like "<EU>". Unlike
  // the other two variants there is no fallback to the input, so callers must cope with an empty
  // string.
  it.each([
    ['{f} <abbr.>', ''], // nothing left: empty
    ['Europäische Union &lt;EU&gt;', 'Europäische Union'],
    ['Haus {n} [Gebäude]', 'Haus [Gebäude]'],
    ['a > b', 'a b'],
    ['to go (somewhere)', 'to go (somewhere)'],
  ])('fs_strip_bracketcontent4myvocab_link(%j) -> %j', (t, expected) => {
    expect(fs_strip_bracketcontent4myvocab_link(t)).toBe(expected);
  });

  it('a reserved word keeps its masking blank only in the unstripped form', () => {
    // The mask is a trailing blank, and stripping ends with a trim, so stripping a masked word
    // undoes the masking.
    const masked = fs_mask_reserved_words('map');
    expect(masked).toBe('map ');
    expect(fs_strip_bracketcontent4searchres(masked)).toBe('map');
  });
});

describe('fs_reformat_brackets', () => {
  // Only the character directly before "{" or "<" decides whether a style opens. In the script row
  // the first "<" follows a blank and opens one; the second follows ")" and stays escaped text, as
  // does its ">".
  it.each([
    ['Haus', 'Haus'],
    ['Haus {n}', `Haus ${T('{n}')}`],
    ['{n} Haus', '{n} Haus'], // a tag at the very beginning starts no style
    ['Haus{n}', 'Haus{n}'], // only after a blank
    ['fragen [Akk.]', `fragen ${C('[Akk.]')}`],
    ['[ugs.] Haus', `${C('[ugs.]')} Haus`], // comments need no blank
    ['Europäische Union <EU>', `Europäische Union ${A('&lt;EU&gt;')}`],
    ['<EU> Union', '&lt;EU&gt; Union'],
    ['a<b>', 'a&lt;b&gt;'],
    ['Union &lt;EU&gt;', `Union ${A('&lt;EU&gt;')}`],
    ['to go (somewhere)', 'to go (somewhere)'],
    ['Tom & Jerry "x"', 'Tom &amp; Jerry &quot;x&quot;'],
    ['&amp;', '&amp;amp;'], // only the angle-bracket references are decoded
    ['x <script>alert(1)</script>', `x ${A('&lt;script&gt;')}alert(1)&lt;/script&gt;`],
    ['Haus {n} [Gebäude] <H>', `Haus ${T('{n}')} ${C('[Gebäude]')} ${A('&lt;H&gt;')}`],
  ])('%j -> %j', (t, expected) => {
    expect(fs_reformat_brackets(t)).toBe(expected);
  });

  // For "[a {b] c}" the "]" closes the inner tag span first, then the comment span, and reopens
  // the tag for " c}". The spans therefore nest properly although the brackets overlap.
  it.each([
    ['a ] b }', 'a ] b }'], // closers without an open style are text
    ['a [b', `a ${C('[b')}`], // open styles are closed at the end
    ['[a [b] c]', `${C('[a ' + C('[b]') + ' c]')}`],
    ['[a {b] c}', `${C('[a ' + T('{b') + ']')}${T(' c}')}`], // overlapping styles stay well-formed
  ])('unbalanced and nested: %j -> %j', (t, expected) => {
    expect(fs_reformat_brackets(t)).toBe(expected);
  });

  describe('line-break opportunity', () => {
    const t31 = 'abcdefghijklmnopqrstuvwxy' + 'ABCDEF'; // 31 characters
    const t30 = t31.slice(0, 30);

    // The limit is exclusive: 31 characters get a break, 30 do not. In the last row the reference
    // starts at index 23 and is consumed as four characters, so the position jumps to 27; the
    // break is due at 25 or later and lands right after "&gt;".
    it.each([
      [t31, 'abcdefghijklmnopqrstuvwxy<wbr>ABCDEF'],
      [t30, t30],
      ['äöüßäöüßäöüßäöüßäöüßäöüßä' + 'ÄÖÜ😀😀😀', 'äöüßäöüßäöüßäöüßäöüßäöüßä<wbr>ÄÖÜ😀😀😀'], // counts characters
      ['x'.repeat(25) + ' &lt;EU&gt;', 'x'.repeat(25) + ' ' + A('&lt;EU&gt;')], // never with "&lt;"
      ['x'.repeat(23) + '&gt;' + 'y'.repeat(10), 'x'.repeat(23) + '&gt;<wbr>' + 'y'.repeat(10)], // not inside a reference
    ])('%j -> %j', (t, expected) => {
      expect(fs_reformat_brackets(t)).toBe(expected);
    });

    it('keeps the break inside an open style', () => {
      // Brackets and blanks count, added markup does not: "Haus [" is 6 characters, "eine sehr
      // lange " brings it to 22, and "Anm" reaches 25.
      const t = 'Haus [eine sehr lange Anmerkung zum Wort]';
      expect(fs_reformat_brackets(t)).toBe(`Haus ${C('[eine sehr lange Anm<wbr>erkung zum Wort]')}`);
    });
  });
});

describe('fs_add_entrytype', () => {
  // DE_IT is the neutral pair: it has neither English nor Danish as language 1, so the verb
  // exception cannot hide a tag.
  const DE_IT = { lang1: 'DE', lang2: 'IT' };
  const DE_EN = { lang1: 'DE', lang2: 'EN' };
  const EN_FR = { lang1: 'EN', lang2: 'FR' };
  const DA_DE = { lang1: 'DA', lang2: 'DE' };
  const DE_DA = { lang1: 'DE', lang2: 'DA' };

  // Tags carry their own leading blank and go in before the blank that precedes the bracket. In
  // "fragen [Akk.] [höflich]" the marker is at 7, the next "[" at 14, so the insert position is 13
  // and no blank is doubled. An abbreviation at index 0 gives no position, so "<EU> Europäische
  // Union" is tagged at the end.
  it.each([
    ['Haus [Gebäude]', 'noun', '', DE_IT, 'Haus {noun} [Gebäude]'],
    ['gehen [zu Fuß]', 'verb', 'andare', DE_IT, 'gehen {verb} [zu Fuß]'],
    ['fragen [Akk.] [höflich]', 'verb', '', DE_IT, 'fragen [Akk.] {verb} [höflich]'],
    ['<EU> Europäische Union', 'noun', '', DE_IT, '<EU> Europäische Union {noun}'],
    ['Europäische Union <EU>', 'noun', '', DE_IT, 'Europäische Union {noun} <EU>'],
    ['schnell', 'adj adv', '', DE_IT, 'schnell {adj} {adv}'],
    ['x', 'a b c', '', DE_IT, 'x {a} {b c}'], // only the first blank separates
    ['Haus', 'noun', '', DE_IT, 'Haus {noun}'],
    ['[ugs.] Haus [Gebäude], Bau', 'noun', '', DE_IT, '[ugs.] Haus {noun} [Gebäude], Bau'], // the leading "[" is skipped
    ['Haus <H> [Gebäude]', 'noun', '', DE_IT, 'Haus {noun} <H> [Gebäude]'], // abbreviation first
    ['helfen [Dat.]', 'verb', '', DE_IT, 'helfen [Dat.] {verb}'], // only a case marker: at the end
    ['gedenken [Gen.] [geh.] <gd>', 'verb', '', DE_IT, 'gedenken [Gen.] {verb} [geh.] <gd>'],
    ['denken [an +Akk.] [Dat.] [x]', 'verb', '', DE_IT, 'denken [an +Akk.] [Dat.] {verb} [x]'], // last marker counts
  ])('%j + %j (other term %j)', (term, wc, other, pair, expected) => {
    expect(fs_add_entrytype(term, wc, other, pair)).toBe(expected);
  });

  // Each row meets just one of the early returns, so a failing row points to its rule. The noun
  // rows use DE_IT to stay clear of the verb rule.
  it.each([
    ['to go [walk]', 'verb', '', DE_EN, 'verb with English as language 2'],
    ['aller', 'verb', '', EN_FR, 'verb with English as language 1'],
    ['gå', 'verb', '', DA_DE, 'verb with Danish as language 1'],
    ['Haus', '', '', DE_IT, 'empty class'],
    ['Haus {n}', 'noun', '', DE_IT, 'term holds a tag'],
    ['casa', 'noun', 'Haus {n}', DE_IT, 'other term holds a tag'],
    ['[Haus]', 'noun', '', DE_IT, 'term is one annotation'],
    ['[ugs.] Haus [Gebäude]', 'noun', '', DE_IT, 'term begins with "[" and ends with "]"'],
  ])('%j + %j stays unchanged (%s)', (term, wc, other, pair) => {
    expect(fs_add_entrytype(term, wc, other, pair)).toBe(term);
  });

  it.each([
    ['house', 'noun', DE_EN, 'house {noun}'],
    ['gå', 'verb', DE_DA, 'gå {verb}'], // Danish only counts as language 1
  ])('%j + %j in %j -> %j', (term, wc, pair, expected) => {
    expect(fs_add_entrytype(term, wc, '', pair)).toBe(expected);
  });

  describe('with the active pair of the application state', () => {
    // The references are taken while the group is set up, before its tests run. Restoring them is
    // enough because the tests assign new objects to gv and do not change the saved ones.
    const saved = { settings: gv.settings, langpairs: gv.langpairs };
    afterEach(() => {
      gv.settings = saved.settings;
      gv.langpairs = saved.langpairs;
    });

    it('reads the languages of the active pair', () => {
      // The pair is found by its id, not by its map key; the key would only supply language codes
      // that an entry lacks.
      gv.langpairs = new Map([
        ['DEEN', { id: 1, lang1: 'DE', lang2: 'EN' }],
        ['DEIT', { id: 2, lang1: 'DE', lang2: 'IT' }],
      ]);
      gv.settings = { active_lp_id: 2 } as typeof gv.settings;
      expect(active_pair_languages()).toEqual({ lang1: 'DE', lang2: 'IT' });
      // With the pair argument left out, the default is worked out anew at every call, so
      // switching active_lp_id below changes the result at once.
      expect(fs_add_entrytype('gehen [zu Fuß]', 'verb', '')).toBe('gehen {verb} [zu Fuß]');
      gv.settings = { active_lp_id: 1 } as typeof gv.settings;
      expect(fs_add_entrytype('gehen [zu Fuß]', 'verb', '')).toBe('gehen [zu Fuß]');
    });

    it('treats an unknown active pair as a pair without English', () => {
      gv.langpairs = new Map();
      gv.settings = {} as typeof gv.settings;
      expect(active_pair_languages()).toEqual({ lang1: '', lang2: '' });
      // Empty codes equal neither "EN" nor "DA", so the verb is tagged.
      expect(fs_add_entrytype('gehen', 'verb', '')).toBe('gehen {verb}');
    });
  });
});

describe('subjects', () => {
  const subjects = {
    '3': { abbr: 'Koch.', description: 'Kochen / cooking' },
    '7': { abbr: 'Zool.', description: 'Zoologie / zoology' },
    '9': { abbr: 'A&B', description: '"quoted" <desc>' },
  };
  // Each badge brings a blank on both sides, so two neighbours have two blanks between them. The
  // abbreviation must be passed in escaped form.
  const badge = (id: string, abbr: string, big = false) =>
    ` <span class="subject-badge${big ? ' subject-badge-big' : ''}" data-subj-id="${id}" role="button" tabindex="0">${abbr}</span> `;

  // Badges follow the order of the id list, not of the table. "7,,3," splits into "7", "", "3" and
  // "", and the empty parts are skipped.
  it.each([
    ['3', badge('3', 'Koch.')],
    ['3,7', badge('3', 'Koch.') + badge('7', 'Zool.')],
    ['7,,3,', badge('7', 'Zool.') + badge('3', 'Koch.')],
    ['3,99', badge('3', 'Koch.')], // unknown ids produce nothing
    ['', ''],
    ['9', badge('9', 'A&amp;B')],
    ['constructor', ''], // not an own key of the table
    [' 3', ''], // ids are not trimmed
  ])('fs_get_subject_html(%j)', (ids, expected) => {
    // The explicit false keeps the rows independent of gv.settings, which an omitted argument
    // would read.
    expect(fs_get_subject_html(ids, subjects, false)).toBe(expected);
  });

  it('uses the big badge with the big-font setting', () => {
    expect(fs_get_subject_html('3', subjects, true)).toBe(badge('3', 'Koch.', true));
  });

  it.each([
    ['3,7', ' [Koch.] [Zool.]'],
    ['99,3', ' [Koch.]'],
    ['', ''],
    ['9', ' [A&B]'], // plain text, not markup
  ])('fs_get_subject_abbr(%j) -> %j', (ids, expected) => {
    expect(fs_get_subject_abbr(ids, subjects)).toBe(expected);
  });

  it('accepts a Map or a sparse list as the subject table', () => {
    // The ids cut from the string are strings, while this map has number keys: the lookup tries
    // "3" first, then 3.
    const map = new Map([[3, { abbr: 'Koch.', description: 'Kochen' }]]);
    expect(fs_get_subject_abbr('3,4', map)).toBe(' [Koch.]');
    const list: { abbr: string; description: string }[] = [];
    list[3] = { abbr: 'Koch.', description: 'Kochen' };
    expect(fs_get_subject_abbr('3,4', list)).toBe(' [Koch.]');
    // "length" is an own key of an array and passes the own-key test; it is rejected because its
    // value is a number, not an object with an abbreviation.
    expect(fs_get_subject_abbr('length', list)).toBe('');
  });

  it('gives the alert of a badge', () => {
    expect(fs_get_subject_alert('7', subjects)).toEqual({ title: 'Zool.', text: 'Zoologie / zoology' });
    // An unknown id gives null, so a caller must test the result before reading its title.
    expect(fs_get_subject_alert('99', subjects)).toBeNull();
  });

  describe('with the application state', () => {
    const saved = { subjects: gv.subjects, settings: gv.settings };
    afterEach(() => {
      gv.subjects = saved.subjects;
      gv.settings = saved.settings;
    });

    it('reads the subject table and the big-font option from the state', () => {
      const list: typeof gv.subjects = [];
      list[7] = { abbr: 'Zool.', description: 'Zoologie / zoology' };
      gv.subjects = list;
      // The option counts only when it is exactly true; a missing mysettings gives the normal
      // badge.
      gv.settings = { mysettings: { searchres_big_font: true } } as unknown as typeof gv.settings;
      expect(fs_get_subject_html('7')).toBe(badge('7', 'Zool.', true));
      expect(fs_get_subject_abbr('7')).toBe(' [Zool.]');
      // The table is read at each call and not cached, so emptying it makes the same id unknown.
      gv.subjects = [];
      expect(fs_get_subject_html('7')).toBe('');
    });
  });
});
