/*
 * Checks the dictd reader from single functions up to finished packs. The first groups feed short
 * strings to the parsing and cleaning functions and compare the exact results. The pair tests go
 * the whole way: a helper writes a small index and a gzipped text file into a shared temporary
 * directory, build_pack turns them into an SQLite pack, and queries on that pack show which rows
 * arrived. The directory must exist before a dictionary is written, and a database is closed
 * before the directory is removed. The last group checks the frequency ranks on their own.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-ignore plain ES module
import { clean_text, decode_b64_number, licence_name, parse_entry_text, parse_head_line, translation_text } from './dictd-source.mjs';
// @ts-ignore plain ES module
import { rank_score, word_rank, word_ranks } from './word-frequency.mjs';
import { build_pack } from '../build-pack.mjs';

/**
 * A character's position is its digit value, so the order must match the alphabet that
 * decode_b64_number searches.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Puts each remainder in front of the digits found so far, so the most significant digit ends up
 * first: 64 gives "A", then 1 gives "BA". The loop body runs once even for 0, giving "A"; an empty
 * string would be decoded as NaN, and the first entry of a file has offset 0.
 */
const b64 = (n: number): string => {
  let s = '';
  do {
    s = B64[n % 64] + s;
    n = Math.floor(n / 64);
  } while (n > 0);
  return s;
};

/**
 * Writes a dictd dictionary: entries are [headword, text]; `extra_index`
 * lines are added to the index as they are (to test broken ones).
 */
function write_dictd(dir: string, name: string, entries: [string, string | Buffer][], extra_index: string[] = []): string {
  const parts: Buffer[] = [];
  const index: string[] = [];
  let off = 0;
  // Offsets and lengths count UTF-8 bytes, not characters, because the reader slices the unpacked
  // buffer before it decodes it. A Buffer goes in unchanged, which lets a test store bytes that
  // are not valid UTF-8.
  for (const [head, text] of entries) {
    const b = Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8');
    // Must come before `off` is advanced: the index needs the start of this entry, not its end.
    index.push(`${head}\t${b64(off)}\t${b64(b.length)}`);
    parts.push(b);
    off += b.length;
  }
  const base = join(dir, name);
  // The extra lines follow the real ones, so they cannot shift an offset. The last newline leaves
  // an empty line, which the reader skips without counting it.
  writeFileSync(`${base}.index`, [...index, ...extra_index].join('\n') + '\n');
  // One plain gzip stream is enough here, since the reader unpacks the whole file at once and
  // never seeks inside it.
  writeFileSync(`${base}.dict.dz`, gzipSync(Buffer.concat(parts)));
  return base;
}

/**
 * The headword prefix sends this text to the edition data instead of the entries. The word
 * "WikDict" in it also changes the parsing: the line after a translation line is then read as a
 * definition. A dictionary written without this entry has every line taken as translations.
 */
const INFO = (lang: string) => [
  '00databaseinfo',
  `${lang} FreeDict+WikDict dictionary\n\nEdition: 2022.11.18\n\nAvailability:\n\n    Licensed under the Creative Commons Attribution-ShareAlike 3.0 Unported\n  license\n\nNotes: none\n`,
] as [string, string];

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'trelva-dictd-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('dictd index numbers', () => {
  it.each([
    ['A', 0],
    ['B', 1],
    ['BA', 64],
    ['KOOK', 10 * 64 ** 3 + 14 * 64 ** 2 + 14 * 64 + 10],
    ['', NaN],
    ['A-B', NaN],
    ['123456789', NaN], // longer than any offset of a real file
  ])('%j -> %d', (s, n) => {
    // `toBe` compares with Object.is, so an expected NaN matches a returned NaN.
    expect(decode_b64_number(s)).toBe(n);
  });
});

describe('headword lines', () => {
  it.each([
    ['Ostsee /ˈɔstˌzeː/ <n, fem>', 'Ostsee', ['noun'], '{f}'],
    ['Haus /haʊ̯s/ <n, neut>', 'Haus', ['noun'], '{n}'],
    ['Melancholie /mˌeːlançoːlˈiː/ <f>', 'Melancholie', ['noun'], '{f}'], // a gender alone names a noun
    ['havn /hˈɑʔun/ <n>', 'havn', ['noun'], ''], // "n" alone is the noun, not neuter
    ['contextus /kɔntˈɛkstʊs/ (contexta /kɔntˈɛksta/ <f>, contextum /kɔntˈɛkstʊm/ <n>) <adj, m>', 'contextus', ['adj'], ''],
    ['liven up /ˌlaɪvən ˈʌp/ <V Phras>', 'liven up', ['verb'], ''],
    ['pastel //pæsˈtɛl// //ˈpæstl̩// <n>', 'pastel', ['noun'], ''],
    ['seedless', 'seedless', [], ''],
    ['Sex /(en)sˈɛks(de)/', 'Sex', [], ''],
  ])('%j', (line, head, classes, gender) => {
    // Just the last <…> group counts as grammar, and the headword ends at the first blank followed
    // by a slash. For "contextus" that leaves "adj, m": the gender is read but gives no tag,
    // because a tag needs noun as the first class.
    expect(parse_head_line(line)).toEqual({ head, classes, gender });
  });
});

describe('source text made safe for the pack', () => {
  it.each([
    ['odpor (součástka, správně {cz rezistor})', 'odpor (součástka, správně cz rezistor)'], // cross-reference braces are not tags
    ['robadas al sueño <f>', 'robadas al sueño {f}'], // a gender mark becomes the pack's tag
    ['<b>fett</b> <script>alert(1)</script>', 'b fett /b script alert(1) /script'], // markup-like text loses its angle brackets
    ['Haus<!->tür', 'Haus !- tür'], // the pack's word separator is never copied
    ['a__b', 'a_b'], // "__" is the pack's padding
    ['(offen', 'offen'], // unpaired brackets are dropped
    ['x] y [z', 'x y z'],
    ['Straße\u0000\tweg', 'Straße weg'],
    ['Cafe\u0301', 'Café'], // NFC
    ['Бе\u0301лият дом', 'Белият дом'], // a stress mark of a Cyrillic word
    ['καλημέρα', 'καλημέρα'], // Greek accents stay
  ])('%j -> %j', (raw, out) => {
    // The order inside clean_text matters for these rows: source braces go first and gender marks
    // become tags afterwards, otherwise the new "{f}" would lose its braces too. The Cyrillic
    // stress mark is still a separate character after NFC, which is how it can be removed, while
    // the Greek accent is part of its letter.
    expect(clean_text(raw)).toBe(out);
  });
});

describe('entry texts', () => {
  it('reads senses, subjects of definitions and numbered senses (WikDict editions)', () => {
    // The line after sense 1 has no subject name before a colon and is dropped whole. "Chemie:"
    // after sense 2 is looked up and adds subject 11 to that sense, and the rest of the line is
    // dropped.
    const e = parse_entry_text(
      'bestimmt /bəˈʃtɪmt/ <adj>\n1. определённый\nvorher definiert, für den Informierten klar umrissen\n2. окончательный, решительный\nChemie: mit Nachdruck\n',
      { definitions: true },
    );
    expect(e).toEqual({
      head: 'bestimmt',
      classes: ['adj'],
      gender: '',
      senses: [
        { translations: ['определённый'], subjects: [], notes: [] },
        { translations: ['окончательный', 'решительный'], subjects: [11], notes: [] },
      ],
    });
  });

  it('keeps a sense number run into the line before apart from the translation', () => {
    // The "2." at the end of the first line is cut off, and the crayon line is skipped as its
    // definition. The bare "3." opens a sense with no translations, the drawing line is skipped as
    // its definition, and the empty sense is filtered out at the end.
    const e = parse_entry_text('pastel //pæsˈtɛl// <n>\nпастел 2.\ncrayon made from such a paste\n 3.\ndrawing made with these colors\n', {
      definitions: true,
    });
    expect(e?.senses).toEqual([{ translations: ['пастел'], subjects: [], notes: [] }]);
  });

  it('turns labels into subjects or annotations and notes into annotations, and drops cross-references', () => {
    // Without `definitions` each remaining line is a sense of its own. "bio" is a known subject
    // name and becomes an id; "amer" is not, so it stays as a note. The "Note:" line belongs to
    // the sense before it, hence its place after "amer".
    const e = parse_entry_text('germinate <v>\n [bio] klíčit, pučet\n [amer] vyrážet\n         Note: u stolu\n   See also: {sprout}\n');
    expect(e?.senses).toEqual([
      { translations: ['klíčit', 'pučet'], subjects: [9], notes: [] },
      { translations: ['vyrážet'], subjects: [], notes: ['amer', 'u stolu'] },
    ]);
  });

  it('gives the senses of a Roman-numeral group its word class and leaves out phrasal verbs', () => {
    const e = parse_entry_text(
      'kill /kɪl/\nI.\n   See also: {killing}\n  uśmiercać\nII.  <V> 1.  zabijać\n 2.  wykańczać\n 3.  [nadzieję, dane]  niszczyć\nIII.  <N> 1.  zdobycz\nIV.  <V Phras>kill off   załatwiać\n',
    );
    expect(e?.senses).toEqual([
      { translations: ['uśmiercać'], subjects: [], notes: [] },
      { translations: ['zabijać'], subjects: [], notes: [], classes: ['verb'] },
      { translations: ['wykańczać'], subjects: [], notes: [], classes: ['verb'] },
      { translations: ['niszczyć'], subjects: [], notes: ['nadzieję, dane'], classes: ['verb'] },
      { translations: ['zdobycz'], subjects: [], notes: [], classes: ['noun'] },
    ]);
  });

  it.each([
    ['(anat.) kuşak', { text: 'kuşak', subjects: [2], notes: [] }], // a subject in parentheses
    ['(eski) Lidya', { text: '(eski) Lidya', subjects: [], notes: [] }], // not an abbreviation: optional words
    ['(zam.) hiç biri', { text: 'hiç biri', subjects: [], notes: ['zam.'] }],
    ['(anat.)', { text: '', subjects: [2], notes: [] }], // nothing but a label: no translation
    ['sebze.', { text: 'sebze', subjects: [], notes: [] }], // a sentence's full stop
    ['z. B.', { text: 'z. B.', subjects: [], notes: [] }], // an abbreviation keeps its stops
  ])('translation %j', (raw, out) => {
    // A label needs a full stop before its closing parenthesis, which is what separates "(zam.)"
    // from "(eski)". The final stop goes after at least four letters when no earlier stop is
    // directly followed by a character: "sebze." loses it, "z. B." does not.
    expect(translation_text(raw)).toEqual(out);
  });

  it.each([
    ['GPL', 'Available under the terms of the GNU General Public License ver. 2.0 or later', 'GNU GPL 2 or later'],
    ['CC BY-SA', 'Licensed under the Creative Commons Attribution-ShareAlike 3.0 Unported\n  license', 'CC BY-SA 3.0'],
    ['CC BY', 'Available under the terms of the the Creative Commons Attribution 3.0 Unported License.', 'CC BY 3.0'],
  ])('licence %s', (_n, text, name) => {
    expect(licence_name(text)).toBe(name);
  });
});

describe('a pair from two dictionaries', () => {
  let db: Database.Database;
  let result: Awaited<ReturnType<typeof build_pack>>;
  // Builds the pack once for the two tests that follow, which just read it. With `reverse`, the
  // German headwords go to term2.
  beforeAll(async () => {
    // German–Bulgarian, read into the pair BG–DE (so it runs from lang2 to lang1)
    const deu_bul = write_dictd(
      dir,
      'freedict-deu-bul',
      [
        INFO('Deutsch-български език'),
        ['haus', 'Haus /haʊ̯s/ <n, neut>\nкъща, дом\nGebäude, in dem Menschen wohnen\n'],
        ['gehen', 'gehen /ˈɡeːən/ <v>\nходя\nsich zu Fuß fortbewegen\n'],
        ['chemie', 'Chemie /çeˈmiː/ <n, fem>\nхимия\nChemie: Wissenschaft von den Stoffen\n'],
        ['leer', 'leer /leːɐ̯/ <adj>\n\n'], // no translation
        ['kaputt', Buffer.from([0x6b, 0x61, 0xff, 0xfe, 0x0a, 0x78, 0x0a])], // not UTF-8
        ['markup', 'Markup <n>\n<script>x</script>, {ref}\n'],
      ],
      ['nonsense line without tabs', 'weit\tZZZZZ\tB', 'tab\t!!\tB'], // bad index lines and an offset beyond the data
    );
    // an English–German dictionary for the words ranked by frequency
    result = await build_pack({ sources: [{ base: deu_bul, reverse: true }], lang1: 'BG', lang2: 'DE', out: join(dir, 'bg-de.db'), log: () => {} });
    db = new Database(join(dir, 'bg-de.db'), { readonly: true });
  });
  afterAll(() => db?.close());

  it('puts language 1 into term1, the headword tags and the class on the right side', () => {
    // Ids follow the order of entries and, within one entry, of its translations. "Markup" has no
    // gender tag because a lone "n" means noun, and "gehen" gets no "to" because neither language
    // is English.
    const rows = db.prepare('SELECT term1, term2, entry_type, subj_ids, sort1, sort2 FROM main_entries ORDER BY id').all();
    expect(rows).toEqual([
      { term1: 'къща', term2: 'Haus {n}', entry_type: 'noun', subj_ids: '', sort1: 16, sort2: 16 },
      { term1: 'дом', term2: 'Haus {n}', entry_type: 'noun', subj_ids: '', sort1: 16, sort2: 16 },
      { term1: 'ходя', term2: 'gehen', entry_type: 'verb', subj_ids: '', sort1: 14, sort2: 14 },
      { term1: 'химия', term2: 'Chemie {f}', entry_type: 'noun', subj_ids: '11', sort1: 16, sort2: 16 },
      { term1: 'script x /script', term2: 'Markup', entry_type: 'noun', subj_ids: '', sort1: 36, sort2: 16 },
      { term1: 'ref', term2: 'Markup', entry_type: 'noun', subj_ids: '', sort1: 16, sort2: 16 },
    ]);
  });

  it('counts what it skipped and writes a sound pack with the subjects of the pair', () => {
    // The two bad lines are the one without tabs and the one with "!!". "ZZZZZ" is a valid number,
    // 426088025, and so counts as beyond the data instead.
    expect(result.source_stats).toMatchObject({ bad_index_lines: 2, beyond_data: 1, bad_encoding: 1, no_translation: 1 });
    expect(result.source_stats.editions?.[0]).toMatchObject({ edition: '2022.11.18', licence: 'CC BY-SA 3.0' });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const subj = db.prepare('SELECT abbr, lang_id FROM subjects WHERE subj_id = 11 ORDER BY lang_id').all();
    expect(subj).toEqual([{ abbr: 'Chem.', lang_id: 2 }]); // German texts under German's id
    const hit = db.prepare(`SELECT term2 FROM main_ft WHERE term1 MATCH '"къща"'`).all();
    expect(hit).toEqual([{ term2: 'Haus {n}' }]);
  });

  it('merges both directions of a pair without duplicates, and ranks the common word first', async () => {
    // Neither dictionary has an info entry, so the second line of each text is translations
    // throughout.
    const eng_deu = write_dictd(dir, 'freedict-eng-deu', [
      ['house', 'house /haʊs/ <n>\nGehäuse, Haus\n'],
      ['go', 'go /ɡəʊ/ <v>\ngehen\n'],
    ]);
    // "gehen <v>" turns its translation into "to go", the same text the English headword "go" gets
    // in the other dictionary. Without that match the two directions would not meet in one row.
    const deu_eng = write_dictd(dir, 'freedict-deu-eng', [
      ['haus', 'Haus /haʊ̯s/ <n, neut>\nhouse, home\n'],
      ['gehen', 'gehen <v>\ngo\n'],
      ['laufen', 'laufen\ngo\n'], // no word class, so no "to"
      ['gehen', 'gehen\ngo\n'], // the same entry without its class: merged into "to go | gehen"
    ]);
    const out = join(dir, 'en-de.db');
    await build_pack({ sources: [{ base: eng_deu }, { base: deu_eng, reverse: true }], lang1: 'EN', lang2: 'DE', out, log: () => {} });
    const d = new Database(out, { readonly: true });
    // By position alone the English dictionary gives "Gehäuse" a usage of 50 and "Haus" 45, yet
    // "Haus" is expected first.
    const rows = d
      .prepare(`SELECT term1, term2 FROM main_ft WHERE term1 MATCH '"house"' ORDER BY sort1, vt_usage DESC, term1 COLLATE NOCASE`)
      .all();
    // "Haus {n}" takes the gender of the German headword; the reverse entry adds nothing new
    expect(rows).toEqual([
      { term1: 'house', term2: 'Haus {n}' },
      { term1: 'house', term2: 'Gehäuse' },
    ]);
    expect(d.prepare('SELECT term1, term2 FROM main_entries ORDER BY id').all()).toEqual([
      { term1: 'house', term2: 'Gehäuse' },
      { term1: 'house', term2: 'Haus {n}' },
      { term1: 'to go', term2: 'gehen' }, // an English verb gets its "to"
      { term1: 'home', term2: 'Haus {n}' },
      { term1: 'go', term2: 'laufen' },
    ]);
    d.close();
  });
});

describe('word frequencies', () => {
  it('rank common words high and unknown words at 0', () => {
    // Rank and score run in opposite directions: a common word has a low rank and a high score. An
    // unranked word has the rank undefined, which scores 0.
    expect(rank_score(1)).toBe(75);
    expect(rank_score(1000)).toBe(30);
    expect(rank_score(undefined)).toBe(0);
    const en = word_ranks('EN');
    const de = word_ranks('DE');
    expect(word_rank(en, 'house')).toBeLessThan(word_rank(en, 'housing'));
    expect(word_rank(en, 'House')).toBe(word_rank(en, 'house')); // a capital finds the lower-case word
    // Infinity stands in when "Gehäuse" has no rank, since the matcher needs a number to compare
    // with.
    expect(word_rank(de, 'Haus')).toBeLessThan(word_rank(de, 'Gehäuse') ?? Infinity);
    expect(word_rank(de, 'Tränen')).toBeGreaterThan(0);
    // The fallback between capital and small letters works one way: "House" finds "house", but
    // "tränen" does not find "Tränen".
    expect(word_rank(de, 'tränen')).toBeUndefined(); // the verb is not the noun
    // A language without a list gives null, not an empty table, so callers have to allow for it.
    expect(word_ranks('LA')).toBeNull();
  });
});
