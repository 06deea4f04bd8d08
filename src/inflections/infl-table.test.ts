// The reading rules of the inflection table: the info record, stop words,
// "etw", "[alt]", "ei/en", the cut at "[Imperativ", the trailing "||", the
// padded apostrophe, the relink list.

import { describe, it, expect } from 'vitest';
import {
  fs_infl_remove_stopwords,
  fs_infl_table,
  fs_infl_unpad,
  infl_is_stopword,
  parse_infl_info,
  parse_relink_list,
  relink_list_text,
} from './infl-table';

/**
 * In `noun` the blank line keeps "Noun: cases." as the first paragraph before "Substantiv: Fälle."
 * takes its place as the current one, so both survive. `verb` has no blank line and yields a
 * single paragraph.
 */
const DE_INFO = [
  '---stopwords---',
  'der | die | das | den | sich',
  '---noun---',
  'Noun: cases.',
  '',
  'Substantiv: Fälle.',
  '---verb---',
  'Verb: tenses.',
].join('\n');
/**
 * Parsed once and shared by the cases below, which only read it. "etw" is left out of its stop
 * words on purpose of the cases that depend on that.
 */
const info = parse_infl_info(DE_INFO);

describe('the info record', () => {
  it('reads the stop words and one or two paragraphs per type', () => {
    expect(info.stopwords).toEqual(['der', 'die', 'das', 'den', 'sich']);
    expect(info.explanations).toEqual({ noun: ['Noun: cases.', 'Substantiv: Fälle.'], verb: ['Verb: tenses.'] });
  });

  it('gives an empty stop-word list without a "stopwords" section, and a later line replaces the list', () => {
    expect(parse_infl_info('---noun---\nNoun.').stopwords).toEqual([]);
    expect(parse_infl_info('').stopwords).toEqual([]);
    // Each line of the section builds a new list instead of extending the old one, so "c"
    // displaces "a" and "b".
    expect(parse_infl_info('---stopwords---\na | b\nc').stopwords).toEqual(['c']);
    expect(parse_infl_info('--- stopwords ---\nthe | a').stopwords).toEqual(['the', 'a']);
  });
});

describe('stop words', () => {
  // "etw" and "etw." are absent from the list and pass through a separate rule that drops the
  // first dot. "diese" fails because the whole term is compared, not its beginning.
  it.each([
    ['die', true],
    ['DIE', true],
    ['etw', true],
    ['etw.', true],
    ['Etw.', true],
    ['Haus', false],
    ['diese', false],
  ])('"%s" is a stop word: %s', (kw, yes) => {
    expect(infl_is_stopword(kw, info.stopwords)).toBe(yes);
  });

  // Every removal between blanks leaves one blank, which serves as the boundary for the next word:
  // "der die das" becomes " die das", then " das", then a blank that the final trim takes away.
  // "Diele" stays because no blank or end follows "Die".
  it.each([
    ['die Häuser', 'Häuser'],
    ['Die Häuser', 'Häuser'],
    ['sich waschen', 'waschen'],
    ["l'homme", "l'homme"],
    ['Diele', 'Diele'],
    ['der die das', ''],
  ])('"%s" without stop words is "%s"', (form, out) => {
    expect(fs_infl_remove_stopwords(form, info.stopwords)).toBe(out);
  });

  it('removes stop words standing between apostrophes with them', () => {
    expect(fs_infl_remove_stopwords("l'homme", ['l'])).toBe('homme');
  });

  it('unpads apostrophes', () => {
    expect(fs_infl_unpad("it _'_ s")).toBe("it's");
    expect(fs_infl_unpad("l _'_ homme | l _'_ hommes")).toBe("l'homme | l'hommes");
    // The padding is undone only with a blank on both sides, so this text stays as it is.
    expect(fs_infl_unpad("rock_'_n")).toBe("rock_'_n");
  });
});

describe('the rows of a term', () => {
  // Splitting at "|" turns the "||" between singular and plural into an empty position, which the
  // markup later uses as a line break.
  const HAUS = { inftype: 'noun', inftext: 'das Haus | Hauses | Hause | Haus || die Häuser | Häuser | Häusern | Häuser' };

  it('shows the row in which the term stands, with the explanation and the relink pairs', () => {
    const t = fs_infl_table('Häuser', [HAUS, { inftype: 'verb', inftext: 'hausen | hause | haust' }], info);
    expect(t.rows).toEqual([{ inftype: 'noun', parts: ['das Haus', 'Hauses', 'Hause', 'Haus', '', 'die Häuser', 'Häuser', 'Häusern', 'Häuser'] }]);
    expect(t.panel).toEqual([{ inftype: 'noun', explanation: ['Noun: cases.', 'Substantiv: Fälle.'] }]);
    expect(t.relink).toContainEqual(['die Häuser', 'Häuser']);
    expect(t.relink).toContainEqual(['das Haus', 'Haus']);
    // The empty position also adds a pair, so the relink list keeps one entry per form, blank ones
    // included.
    expect(t.relink.filter(([f]) => f === '')).toEqual([['', '']]);
  });

  it('matches a form with its article as typed, and never shows the info record', () => {
    expect(fs_infl_table('die Häuser', [HAUS], info).rows).toHaveLength(1);
    expect(fs_infl_table('Häuser', [{ inftype: 'info', inftext: '---noun---\nHäuser' }], info).rows).toEqual([]);
  });

  it('does not show a row whose only match is an "[alt]" form', () => {
    const rows = [{ inftype: 'noun', inftext: 'der Fluss | Flusses / Flußes [alt] | Flüsse' }];
    expect(fs_infl_table('Flußes', rows, info).rows).toEqual([]);
    const shown = fs_infl_table('Flusses', rows, info).rows[0];
    // The "[alt]" form is blanked before comparing and joining; "Flusses / " then loses its
    // dangling slash.
    expect(shown.parts).toEqual(['der Fluss', 'Flusses', 'Flüsse']);
  });

  // A token replaces "ei/en" and "ei / en" before the split at " / ". Without it the spaced
  // spelling would break into two forms, and the slash would be blanked during comparison.
  it('keeps "ei/en" whole in every row and its relink pairs', () => {
    const rows = [
      { inftype: 'noun', inftext: 'das Ei | die ei/en | Eier' },
      { inftype: 'verb', inftext: 'eien | ei / en | Eier' },
    ];
    const t = fs_infl_table('Eier', rows, info);
    expect(t.rows.map((r) => r.parts)).toEqual([
      ['das Ei', 'die ei/en', 'Eier'],
      ['eien', 'ei/en', 'Eier'],
    ]);
    expect(t.relink).toContainEqual(['die ei/en', 'ei/en']);
  });

  it('cuts the text at "[Imperativ" and drops a trailing "||"', () => {
    const rows = [{ inftype: 'verb', inftext: 'gehen | geht || ging | gingt || [Imperativ] geh / gehe | geht' }];
    // After the cut the text ends in "|| "; trimming must come first for the "||" to be
    // recognised. Left in place, it would add two empty positions at the end.
    expect(fs_infl_table('ging', rows, info).rows[0].parts).toEqual(['gehen', 'geht', '', 'ging', 'gingt']);
    // the imperative is not shown, so it does not make the row match alone
    expect(fs_infl_table('geh', rows, info).rows).toEqual([]);
  });

  it('survives odd rows: empty texts, nothing but separators, a missing type', () => {
    const t = fs_infl_table('x', [{ inftext: '' }, { inftype: 'noun', inftext: '||' }, { inftype: 'noun', inftext: ' | x |' }], info);
    // Empty forms are barred from matching, so the first two rows drop out. The single "|" at the
    // end of the third is no "||" and remains as an empty position.
    expect(t.rows).toEqual([{ inftype: 'noun', parts: ['', 'x', ''] }]);
    expect(t.panel).toEqual([{ inftype: 'noun', explanation: ['Noun: cases.', 'Substantiv: Fälle.'] }]);
  });

  it('compares a form with its first ". " and its annotations taken out', () => {
    const rows = [{ inftype: 'verb', inftext: 'etw. tun {vt} | tat' }];
    expect(fs_infl_table('etw tun', rows, info).rows).toHaveLength(1);
    // "etw" is removed only if the list names it, so the form reduces to "etw tun" and "tun" alone
    // does not equal it.
    expect(fs_infl_table('tun', rows, info).rows).toHaveLength(0);
  });
});

describe('the relink list', () => {
  it('reads the service text form and writes it back', () => {
    const pairs: Array<[string, string]> = [
      ['die Häuser', 'Häuser'],
      ['to go', 'go'],
    ];
    const text = relink_list_text(pairs);
    // Every pair, the last included, ends with the separator. Reading therefore meets an empty
    // final item, which has no tab and is skipped, as is the garbage text below.
    expect(text).toBe('die Häuser\tHäuser\t;\tto go\tgo\t;\t');
    expect(parse_relink_list(text)).toEqual(pairs);
    expect(parse_relink_list('')).toEqual([]);
    expect(parse_relink_list('garbage without tabs')).toEqual([]);
  });
});
