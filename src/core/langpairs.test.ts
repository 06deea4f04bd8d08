/*
 * Checks the language-pair table: how built-in pairs and the shipped tab-separated text combine,
 * which lines a merge accepts, how a parsed file record becomes a table, and how pairs are found
 * by id or by codes. The merge changes the table it is given, and the lookups read the table and
 * the active pair from shared state. Both are therefore set up again before each test, so a test
 * may alter pairs freely. Several expected numbers come straight from the shipped data file and
 * must change with it.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gv } from './state';
import { init_settings } from './settings';
import {
  builtin_langpairs,
  merge_langpair_text,
  table_from_obj,
  get_iso,
  get_iso1,
  get_iso2,
  get_isocode4trainerlist,
  get_lp_id_if_available,
  active_vocablist_is_in_correct_lp,
} from './langpairs';

const shipped = readFileSync(path.join(__dirname, '../data/langpairs.txt'), 'utf8');

function fresh_table() {
  // The built-in pairs go in first and so hold the first places; a merged line for an existing key
  // updates it where it stands.
  gv.langpairs = builtin_langpairs();
  merge_langpair_text(gv.langpairs, shipped);
}

beforeEach(() => {
  init_settings(false);
  fresh_table();
});

describe('the shipped pair table', () => {
  it('has 51 lines of 13 columns, numbers written without trailing zeros, ends with a line feed', () => {
    expect(shipped.endsWith('\n')).toBe(true);
    // Without trimEnd the final line feed would give an empty 52nd element.
    const lines = shipped.trimEnd().split('\n');
    expect(lines).toHaveLength(51);
    for (const l of lines) expect(l.split('\t')).toHaveLength(13);
    expect(lines[0]).toBe('1\tDE\tEN\t2\t1\tltr\tltr\t1205597\t272.4\tDeutsch\tEnglisch\tGerman\tEnglish');
    // The size stands between tabs, so "4.0" would not match.
    expect(lines.find((l) => l.startsWith('9\t'))).toContain('\t18909\t4\t');
    expect(lines.find((l) => l.startsWith('12\t'))).toContain('\t53759\t11\t');
  });

  it('merged into the built-in table starts with DEEN and DEIT, then the file order', () => {
    const keys = [...gv.langpairs.keys()];
    expect(keys.slice(0, 4)).toEqual(['DEEN', 'DEIT', 'ENIT', 'DEFR']);
    // 51 lines give 51 keys, so the built-in pairs are updated by their lines and not added twice.
    expect(keys).toHaveLength(51);
    expect(gv.langpairs.get('DEEN')).toMatchObject({ id: 1, entries_total_server: 1205597, filesize_download: 272.4, entries_total_local: 0 });
    expect(gv.langpairs.get('DEIT')).toMatchObject({ id: 2, langid2: 55, fullname_en2: 'Italian' });
    // The 13 columns carry no local count: the 0 of DEEN comes from its built-in record, and here
    // the member must be absent altogether.
    expect(gv.langpairs.get('DEIT')).not.toHaveProperty('entries_total_local');
  });
});

describe('merging pair text', () => {
  it('keeps what the text does not carry and updates the server numbers', () => {
    Object.assign(gv.langpairs.get('DEIT')!, { use_online: true, in_main_menu: true });
    merge_langpair_text(gv.langpairs, '2\tDE\tIT\t2\t55\tltr\tltr\t90000\t19\tDeutsch\tItalienisch\tGerman\tItalian\n');
    expect(gv.langpairs.get('DEIT')).toMatchObject({ use_online: true, in_main_menu: true, entries_total_server: 90000, filesize_download: 19 });
  });

  it('appends new pairs at the end and removes none', () => {
    // This line has no line feed at its end and must still be taken.
    merge_langpair_text(gv.langpairs, '300\tDE\tJA\t2\t60\tltr\tltr\t10\t0.1\tDeutsch\tJapanisch\tGerman\tJapanese');
    const keys = [...gv.langpairs.keys()];
    expect(keys[keys.length - 1]).toBe('DEJA');
    expect(keys).toHaveLength(52);
  });

  it('columns 14 and 15 are used only when present and not empty', () => {
    const base = '1\tDE\tEN\t2\t1\tltr\tltr\t5\t1\tDeutsch\tEnglisch\tGerman\tEnglish';
    Object.assign(gv.langpairs.get('DEEN')!, { entries_total_local: 7, ts_update: 99 });
    merge_langpair_text(gv.langpairs, base);
    expect(gv.langpairs.get('DEEN')).toMatchObject({ entries_total_local: 7, ts_update: 99 });
    // Two more tabs make 15 columns with the last two empty, so 7 and 99 stay; the "0" texts below
    // are not empty and do overwrite them.
    merge_langpair_text(gv.langpairs, base + '\t\t');
    expect(gv.langpairs.get('DEEN')).toMatchObject({ entries_total_local: 7, ts_update: 99 });
    merge_langpair_text(gv.langpairs, base + '\t0\t0');
    expect(gv.langpairs.get('DEEN')).toMatchObject({ entries_total_local: 0, ts_update: 0 });
  });

  // The key joins columns 2 and 3, so "__" and "proto__" would together form "__proto__".
  it.each([
    ['a blank line', '\n\n'],
    ['a short line', '5\tEN\tFR\t1\t36'],
    ['lower-case codes', '5\ten\tfr\t1\t36\tltr\tltr\t1\t1\ta\tb\tc\td'],
    ['a code that is a built-in member name', '5\t__\tproto__\t1\t36\tltr\tltr\t1\t1\ta\tb\tc\td'],
    ['a non-numeric id', 'x\tEN\tFR\t1\t36\tltr\tltr\t1\t1\ta\tb\tc\td'],
  ])('skips %s', (_n, text) => {
    // A Map itself serialises to "{}", so it is spread into a list of entries, which also captures
    // their order.
    const before = JSON.stringify([...gv.langpairs]);
    expect(merge_langpair_text(gv.langpairs, text)).toBe(0);
    expect(JSON.stringify([...gv.langpairs])).toBe(before);
  });

  it('an empty numeric field reads as 0', () => {
    // Columns 8 and 9 are empty here; unlike columns 14 and 15, an empty text counts as the value
    // 0.
    merge_langpair_text(gv.langpairs, '5\tEN\tFR\t1\t36\tltr\tltr\t\t\tEnglisch\tFranzösisch\tEnglish\tFrench');
    expect(gv.langpairs.get('ENFR')).toMatchObject({ entries_total_server: 0, filesize_download: 0 });
  });
});

describe('table from a file record', () => {
  it('takes only valid keys and record values', () => {
    // JSON.parse makes "__proto__" an ordinary own member, whereas an object literal would set the
    // prototype and never test the key. "constructor" holds a record but fails as a key; DEFR is a
    // valid key but holds a number.
    const t = table_from_obj(JSON.parse('{"DEEN":{"id":1},"__proto__":{"id":9},"constructor":{},"DEFR":5,"ENFR":{"id":5}}'));
    expect([...t.keys()]).toEqual(['DEEN', 'ENFR']);
    expect(table_from_obj([1, 2]).size).toBe(0);
    expect(table_from_obj(null).size).toBe(0);
  });
});

describe('lookups', () => {
  it('get_iso: active pair, separator, unknown id, last of duplicates', () => {
    gv.settings.active_lp_id = 1;
    expect(get_iso()).toBe('DEEN');
    expect(get_iso(0)).toBe('DEEN');
    expect(get_iso(2, '-')).toBe('DE-IT');
    expect(get_iso(9999)).toBe('XXXX');
    // Now DEIT and ZZYY both have id 2, and the one added later has to win.
    gv.langpairs.set('ZZYY', { id: 2 });
    expect(get_iso(2)).toBe('ZZYY');
    expect(get_iso1()).toBe('DE');
    expect(get_iso2()).toBe('EN');
  });

  it('get_lp_id_if_available and get_isocode4trainerlist', () => {
    // Codes match in either case and either order: "it", "de" finds DEIT, id 2.
    expect(get_lp_id_if_available('it', 'de')).toBe(2);
    expect(get_lp_id_if_available('XX', 'DE')).toBe(0);
    expect(get_isocode4trainerlist(14)).toBe('DA-DE');
    // With id 0 the two codes decide, and the result follows the table's order: EN, DE gives
    // "DE-EN" because the key is DEEN.
    expect(get_isocode4trainerlist(0, 'EN', 'DE')).toBe('DE-EN');
    expect(get_isocode4trainerlist(0, 'IT', 'DE')).toBe('DE-IT');
  });

  it('active list check', () => {
    gv.settings.active_lp_id = 1;
    // Settings without languages count as correct; otherwise the two codes must name the active
    // pair in either order, so EN/DE fits DEEN and FR/DE does not.
    gv.active_vocablist_settings = {};
    expect(active_vocablist_is_in_correct_lp()).toBe(true);
    gv.active_vocablist_settings = { lang1: 'EN', lang2: 'DE' };
    expect(active_vocablist_is_in_correct_lp()).toBe(true);
    gv.active_vocablist_settings = { lang1: 'FR', lang2: 'DE' };
    expect(active_vocablist_is_in_correct_lp()).toBe(false);
  });
});
