/*
 * Pins the exact Latin text produced for Russian, Greek, Serbian and Bulgarian input, one table of
 * cases per language. The later cases cover the layer above: picking a table by language code, and
 * deriving that code from a pair code and a side. The cases share no state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  transcription,
  transcription_bg_de,
  transcription_el_de,
  transcription_language_for,
  transcription_ru_de,
  transcription_sr_de,
} from './transliteration';

describe('Russian for German readers', () => {
  it.each([
    ['Москва', 'Moskwa'],
    ['ещё', 'eschtscho'], // "щё" becomes "щo" in the first pass
    ['моё', 'mojo'], // "ё" after a vowel is left to the second pass
    ['Елена', 'Jelena'],
    ['поезд', 'pojesd'], // "ое" becomes "оje" first
    ['объект', 'obъjekt'], // the hard sign stays
    ['жёлтый', 'scholtyj'],
    ['чёрт', 'tschort'],
    ['Шишкин', 'Schischkin'],
    ['Щука', 'Schtschuka'],
    ['царь', 'zar\u02B9'],
    ['ОБЪЁМ', 'OBЪJoM'],
    ['Ёлка', 'Jolka'],
    ['Юля', 'Julja'],
    ['Эхо', 'Echo'],
    ['Сыр', 'Syr'],
    ['вьюга', 'w\u02B9juga'],
    ['Ь', '\u02BA'],
  ])('%s → %s', (ru, latin) => {
    // Strict equality makes case and look-alike signs count: small "ь" gives U+02B9, capital "Ь"
    // gives U+02BA. "ОБЪЁМ" gives "OBЪJoM", because a capital "Ё" becomes "Jo" even in an
    // all-capitals word.
    expect(transcription_ru_de(ru)).toBe(latin);
  });
});

describe('Greek', () => {
  // "υ" depends on its neighbour: "ου" gives "ou", "Ευ" gives "Ev", and alone in "ψυχή" it is "y".
  it.each([
    ['Μπαμπάς', 'Mpampas'],
    ['γκρεμός', 'ngremos'],
    ['Γκρεμός', 'Gremos'], // capital "Γκ" becomes "G", small "γκ" becomes "ng"
    ['Αθήνα', 'Athina'],
    ['ουρανός', 'ouranos'],
    ['Ευρώπη', 'Evropi'],
    ['ψυχή', 'psychi'],
    ['Ξάνθη', 'Xanthi'],
    ['Ήλιος', 'Ήlios'], // accented capitals are not touched
    ['ϊ', 'ϊ'], // nor vowels with diaeresis
  ])('%s → %s', (el, latin) => {
    expect(transcription_el_de(el)).toBe(latin);
  });
});

describe('Serbian and Bulgarian', () => {
  // Capital digraphs keep both Latin letters upper-case, even before a small letter: "Љу" gives
  // "LJu".
  it.each([
    ['Љубљана', 'LJubljana'],
    ['Београд', 'Beograd'],
    ['Џеп', 'DŽep'],
    ['ђак ћерка чаша шума жена', 'đak ćerka čaša šuma žena'],
    ['Његош', 'NJegoš'],
  ])('Serbian %s → %s', (sr, latin) => {
    expect(transcription_sr_de(sr)).toBe(latin);
  });

  // Letters shared with Russian differ here: "Ц" gives "Ts", not "Z".
  it.each([
    ['Цар', 'Tsar'],
    ['ъгъл', '\u028Cg\u028Cl'],
    ['Щастие', 'Schtastie'],
    ['Жълт', 'Sch\u028Clt'],
    ['Любов', 'Ljubov'],
    ['Ютия', 'Jutija'],
  ])('Bulgarian %s → %s', (bg, latin) => {
    expect(transcription_bg_de(bg)).toBe(latin);
  });

  it('writes the soft sign as an apostrophe', () => {
    expect(transcription_bg_de('Ьо')).toBe("'o");
  });
});

describe('choosing the table', () => {
  // A code without a table yields an empty string, not the unchanged text.
  it.each([
    ['RU', 'Москва', 'Moskwa'],
    ['ru', 'Москва', 'Moskwa'], // the code is upper-cased first
    ['EL', 'Μπαμπάς', 'Mpampas'],
    ['SR', 'Љубљана', 'LJubljana'],
    ['BG', 'Цар', 'Tsar'],
    ['DE', 'Москва', ''],
    ['', 'Москва', ''],
  ])('%s: %s → %j', (iso, text, expected) => {
    expect(transcription(iso, text)).toBe(expected);
  });

  it('lets Latin letters, digits and punctuation pass through', () => {
    expect(transcription('RU', 'DVD-плеер 2000!')).toBe('DVD-pleer 2000!');
    expect(transcription('EL', 'CD 3 ψ')).toBe('CD 3 ps');
    expect(transcription('BG', 'A1 ц')).toBe('A1 ts');
  });

  // Not a plain cut of the pair code: "BGDE" side 1 gives "BG", yet "RUDE" side 1 gives nothing.
  it.each([
    ['DERU', 2, 'RU'],
    ['DERU', 1, ''],
    ['DEEL', 2, 'EL'],
    ['DESR', 2, 'SR'],
    ['BGDE', 1, 'BG'],
    ['BGDE', 2, ''],
    ['DEEN', 2, ''],
    ['RUDE', 1, ''],
  ])('term menu of %s side %i transliterates %j', (pair, side, lang) => {
    expect(transcription_language_for(pair, side)).toBe(lang);
  });
});
