/*
 * Checks the row builders for the vocabulary list screens by feeding them small id lists such as
 * "-5-x-7-" plus in-memory training data and comparing the rows, strings or ids that come back.
 * Rows are mostly flattened to short labels so that a case reads as one line of expected order.
 * The edit cases go full circle, from id list to rows and back to an id list. Nothing is rendered
 * or stored; the one piece of shared state is the interface language, which the header and
 * selector cases set before calling.
 */
import { describe, it, expect } from 'vitest';
import {
  ft_my_vocabulary_rows,
  ft_edit_rows,
  ft_idlist_from_edit_rows,
  ft_mail_text,
  ft_dictionary_ids,
  ft_listview_rows,
  ft_listview_sort_key,
  ft_listview_header,
  ft_selector_entries,
  type ListViewRow,
} from './list-rows';
import { gv } from '../core/state';
import { L } from '../ui/kit/texts';

/**
 * Keys follow ft_view_key: token "5" is looked up as "m5", while "u9" is used unchanged. The
 * brackets in m5 are there to be stripped for display, whereas "{n}" has to survive.
 */
const trdata = { m5: { term1: 'Haus {n} [Gebäude]', term2: 'house (building)' }, m7: { term1: 'gehen', term2: 'to go' }, u9: { term1: 'a', term2: 'b' } };

describe('rows of the list', () => {
  // The "Box 1" header depends on "-x-" occurring in the text, but later headers come from tokens
  // without a record. So "-5-42-7-" shows "Box 2" with no "Box 1" above it: 42 has no record and
  // raises the box number from 1 to 2.
  it.each([
    ['-5-x-7-x-x-x-', ['Box 1', '5', 'Box 2', '7', 'Box 3', 'Box 4', 'Box 5']],
    ['-5-7-', ['5', '7']],
    ['-5-42-7-', ['5', 'Box 2', '7']],
    ['-u9-x-x-x-x-', ['Box 1', 'u9', 'Box 2', 'Box 3', 'Box 4', 'Box 5']],
    ['', []],
  ])('%j shows %j', (idlist, want) => {
    const rows = ft_my_vocabulary_rows(idlist, trdata, false).map((r) => (r.kind === 'box' ? 'Box ' + r.box : r.token));
    expect(rows).toEqual(want);
  });

  // The filter is matched against both texts joined by "-", which is why "haus {n}-house" can span
  // them. The row text is lowercased but the filter is not, so callers must pass it in lower case.
  it.each([
    ['hau', ['5']],
    ['to g', ['7']],
    ['haus {n}-house', ['5']],
    ['zebra', []],
  ])('the filter %j keeps %j and no headers', (filter, want) => {
    const rows = ft_my_vocabulary_rows('-5-x-7-x-u9-x-x-', trdata, false, filter).map((r) => (r.kind === 'box' ? 'Box ' + r.box : r.token));
    expect(rows).toEqual(want);
  });

  it.each([
    [false, 'Haus {n}', 'house', 1],
    [true, 'house', 'Haus {n}', 2],
  ] as const)('language order swapped: %s', (interchange, a, b, colnum) => {
    const [row] = ft_my_vocabulary_rows('-5-', trdata, interchange);
    expect(row).toEqual({ kind: 'entry', token: '5', a, b, colnum });
  });
});

describe('edit mode', () => {
  const tr = { m5: { term1: 'Haus {n} [Gebäude]', term2: 'house <abbr>' }, m7: { term1: 'a', term2: 'b' }, m8: { term1: 'c', term2: 'd' } };
  // Runs the whole edit cycle: build rows, set the marks, save. The index given to `mark` counts
  // separators as well as entries.
  const marked = (idlist: string, mark: (r: ReturnType<typeof ft_edit_rows>[number], i: number) => boolean) =>
    ft_idlist_from_edit_rows(ft_edit_rows(idlist, tr, false).map((r, i) => ({ ...r, marked: mark(r, i) })));

  it('has a row for every entry and every separator; texts without {…} and <…>', () => {
    const rows = ft_edit_rows('-5-x-7-42-', tr, false);
    expect(rows.map((r) => [r.kind, r.token, r.text])).toEqual([
      ['entry', '5', 'Haus – house'],
      ['sep', 'x', ''],
      ['entry', '7', 'a – b'],
      // a token without a record is a separator, and is saved as one
      ['sep', 'x', ''],
    ]);
    expect(ft_edit_rows('-5-', tr, true)[0].text).toBe('house – Haus');
  });

  // In the second case row 3 is the second separator. Three separators remain after its removal,
  // so one "x-" is appended to reach four. Topping up starts from at least one kept separator and
  // never trims, hence five stay five and zero stay zero.
  it.each([
    ['nothing marked keeps the list', '-5-x-7-x-8-x-x-', () => false, '-5-x-7-x-8-x-x-'],
    ['deleting the second separator: the later boxes move down, an empty box is added', '-5-x-7-x-8-x-x-', (_r: any, i: number) => i === 3, '-5-x-7-8-x-x-x-'],
    ['deleting every separator keeps none', '-5-x-7-x-x-x-', (r: any) => r.kind === 'sep', '-5-7-'],
    ['deleting an entry', '-5-7-', (r: any) => r.token === '5', '-7-'],
    ['a list without separators gets none', '-5-7-8-', () => false, '-5-7-8-'],
    ['more than four separators stay', '-5-x-x-x-x-x-', () => false, '-5-x-x-x-x-x-'],
    ['deleting everything', '-5-x-', () => true, '-'],
  ])('%s', (_what, idlist, mark, want) => {
    expect(marked(idlist, mark)).toBe(want);
  });

  // Saving reads nothing but array order, so moving the row object is enough; 7 lands before 5 and
  // both end up in box 1.
  it('a moved row is saved at its new place', () => {
    const rows = ft_edit_rows('-5-x-7-x-x-x-', tr, false);
    const [moved] = rows.splice(2, 1);
    rows.unshift(moved);
    expect(ft_idlist_from_edit_rows(rows)).toBe('-7-5-x-x-x-x-');
  });
});

describe('mail text', () => {
  // Entities are decoded after the lines are joined, so the expected text has real angle brackets.
  const tr = { m5: { term1: 'Haus &lt;n&gt;', term2: 'house' }, u9: { term1: 'a', term2: 'b' } };
  it.each([
    ['entries and separators', '-5-x-u9-x-x-x-', false, 'Haus <n> [arch] :: house\n-----\na :: b\n-----\n-----\n-----\n'],
    ['language order swapped: the subjects stay with term1', '-5-', true, 'house :: Haus <n> [arch]\n'],
    ['only separators', '-x-x-x-x-', false, '-----\n-----\n-----\n-----\n'],
    ['empty', '', false, ''],
  ])('%s', (_what, idlist, interchange, want) => {
    expect(ft_mail_text(idlist, tr, interchange, new Map([['5', ' [arch]']]))).toBe(want);
  });

  // "x" and "u9" fail the digits test and 77 has no record. Ids come back as numbers, while the
  // subjects map of ft_mail_text is keyed by token text ("5").
  it('asks the pack only about dictionary entries that have a record', () => {
    expect(ft_dictionary_ids('-5-x-u9-77-', tr)).toEqual([5]);
  });
});

describe('list view', () => {
  const tr = { m5: { term1: 'Zebra', term2: 'zebra' }, m7: { term1: 'Äpfel', term2: 'apples' }, m8: { term1: '(der) Apfel', term2: 'apple' } };
  const show = (rows: ListViewRow[]) => rows.map((r) => (r.kind === 'box' ? 'Box ' + r.box : r.first));

  it.each([
    ['by boxes', '-5-x-7-x-x-x-', false, ['Box 1', 'Zebra', 'Box 2', 'Äpfel', 'Box 3', 'Box 4', 'Box 5']],
    ['alphabetically: box 1 heads, no further box rows', '-5-x-7-x-x-x-', true, ['Box 1', 'Äpfel', 'Zebra']],
    ['without separators: no box rows', '-5-7-', false, ['Zebra', 'Äpfel']],
    ['accents are folded; "(" is dropped, not the word inside', '-5-8-7-', true, ['Äpfel', '(der) Apfel', 'Zebra']],
    ['a local list without files', '', false, []],
  ])('%s', (_what, idlist, alpha, want) => {
    expect(show(ft_listview_rows(idlist, tr, { lang1: 'EN', lang2: 'DE' }, false, alpha))).toEqual(want);
  });

  // All three keys fold to the same string, so the position in the id list (3, 1, 2) decides.
  it('equal keys keep their list order', () => {
    const same = { m1: { term1: 'Bank', term2: 'bench' }, m2: { term1: 'bank', term2: 'bench' }, m3: { term1: 'Bänk', term2: 'bench' } };
    expect(show(ft_listview_rows('-3-1-2-', same, {}, false, true))).toEqual(['Bänk', 'Bank', 'bank']);
  });

  // Blanks are removed before the search form is made, so the blanks in "haus n " come from the
  // braces and the middle one from the ";".
  it.each([
    ['Haus {n}', 'house', 'haus n \t \thouse'],
    ['"der" Mann, alt', '...old man', 'dermannalt\t \toldman'],
    ['Straße', 'street', 'strasse\t \tstreet'],
  ])('the sort key of %j, %j is %j', (a, b, key) => {
    expect(ft_listview_sort_key(a, b)).toBe(key);
  });

  // lang2 is the language of term1 and lang1 that of term2, so the flag moves to the second cell
  // when the order is swapped.
  it('cells run right to left for Hebrew and Arabic, not in the alphabetical view', () => {
    const he = { m1: { term1: 'שלום', term2: 'hello' } };
    const [row] = ft_listview_rows('-1-', he, { lang1: 'EN', lang2: 'HE' }, false, false);
    expect(row).toMatchObject({ first: 'שלום', rtl_first: true, rtl_second: false });
    const [swapped] = ft_listview_rows('-1-', he, { lang1: 'EN', lang2: 'HE' }, true, false);
    expect(swapped).toMatchObject({ first: 'hello', rtl_first: false, rtl_second: true });
    expect(ft_listview_rows('-1-', he, { lang1: 'EN', lang2: 'HE' }, false, true)[0]).toMatchObject({ rtl_first: false });
  });

  it.each([
    [0, '0 entries'],
    [1, '1 entry'],
    [12, '12 entries'],
    [12345, '12,345 entries'],
  ])('%i entries in the header read %j', (n, count) => {
    gv.ui_lang = 'en';
    expect(ft_listview_header({ lang1: 'EN', lang2: 'DE', listname: 'default_vocab_app' }, n, L)).toEqual({ count, title: 'DEEN My Vocabulary' });
  });
});

describe('list selector', () => {
  // The list with id 3 has no title and must be skipped. Two lists share the label "Verbs" to
  // exercise the tie-break, where "12" sorts before "4" because ids are compared as text.
  const lists: any[] = [
    { id: 4, lp_id: 1, listname: 'Verbs', lang1: 'EN', lang2: 'DE' },
    { id: 2, lp_id: 4, listname: 'Animals', lang1: 'FR', lang2: 'DE' },
    { id: 1, lp_id: 1, listname: 'default_vocab_app', lang1: 'EN', lang2: 'DE' },
    { id: 3 },
    { id: 12, lp_id: 1, listname: 'Verbs', lang1: 'EN', lang2: 'DE' },
  ];
  it('offers every titled list sorted by label, equal labels by id as text', () => {
    gv.ui_lang = 'en';
    expect(ft_selector_entries(lists, false, 1)).toEqual([
      { id: 1, label: 'DEEN: My Vocabulary' },
      { id: 12, label: 'DEEN: Verbs' },
      { id: 4, label: 'DEEN: Verbs' },
      { id: 2, label: 'DEFR: Animals' },
    ]);
  });
  it('in the add-a-term mode: only the active pair, by title', () => {
    gv.ui_lang = 'en';
    expect(ft_selector_entries(lists, true, 1).map((e) => e.label)).toEqual(['My Vocabulary', 'Verbs', 'Verbs']);
  });
});
