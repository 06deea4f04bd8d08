/*
 * Checks the titles, flags and order of the main menu's pair rows against a pair table built from
 * the built-in pairs and the text of data/langpairs.txt. The table and the settings are set up
 * again before each test, because the row test edits records in place and the last test needs a
 * table where no pair is installed or marked.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { gv } from '../core/state';
import { init_settings } from '../core/settings';
import { builtin_langpairs, merge_langpair_text } from '../core/langpairs';
import { homescreen_pair_rows, pair_flag, pair_title } from './main-menu-rows';
import { readFileSync } from 'node:fs';
import path from 'node:path';

beforeEach(() => {
  init_settings(false);
  gv.langpairs = builtin_langpairs();
  merge_langpair_text(gv.langpairs, readFileSync(path.join(__dirname, '../data/langpairs.txt'), 'utf8'));
});

describe('main menu pair rows', () => {
  it('titles put the other language first', () => {
    const deen = gv.langpairs.get('DEEN')!;
    expect(pair_title(deen, 'en')).toBe('English - German');
    expect(pair_title(deen, 'de')).toBe('Englisch - Deutsch');
    expect(pair_title(gv.langpairs.get('DAEN')!, 'en')).toBe('Danish - English');
    expect(pair_title(gv.langpairs.get('BGDE')!, 'de')).toBe('Bulgarisch - Deutsch');
  });

  it.each([
    ['DEEN', 'en', 'DE'],
    ['DEEN', 'de', 'EN'],
    ['DEFR', 'en', 'FR'],
    ['ENFR', 'de', 'FR'],
    ['DAEN', 'en', 'DA'],
  ] as const)('flag of %s in %s is %s', (key, lang, flag) => {
    // DAEN loses only its EN and gives DA, while DEEN loses both codes, so the interface language
    // decides.
    expect(pair_flag(key, lang)).toBe(flag);
  });

  it('lists installed pairs and pairs marked for the main menu, sorted by title, online marker for pairs without a pack', () => {
    // DEFR gets in by its mark alone and is therefore online; DEIT is listed despite in_main_menu
    // being false, because its 5 local entries count as installed.
    Object.assign(gv.langpairs.get('DEFR')!, { in_main_menu: true, entries_total_local: 0 });
    Object.assign(gv.langpairs.get('DEEN')!, { entries_total_local: 1000 });
    Object.assign(gv.langpairs.get('DEIT')!, { entries_total_local: 5, in_main_menu: false });
    gv.settings.active_lp_id = 1;
    const rows = homescreen_pair_rows('en', 1);
    expect(rows.map((r) => [r.title, r.online, r.active])).toEqual([
      ['English - German', false, true],
      ['French - German', true, false],
      ['Italian - German', false, false],
    ]);
  });

  it('no pair qualifies on a fresh table', () => {
    expect(homescreen_pair_rows('en', 1)).toEqual([]);
  });
});
