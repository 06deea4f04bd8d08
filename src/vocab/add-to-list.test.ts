/*
 * Tests adding a dictionary entry to a vocabulary list, from the plain id list change up to the
 * saved files. The UI modules are replaced by recorders that write toasts, alerts and menus into
 * one shared object, while the list store works on a sandbox whose files can be preset, read back
 * and held in mid-read. Each test starts with a new sandbox and empty recorders. Saves are
 * deferred, so a test flushes them before it looks at files, and delayed effects are stepped
 * through with fake timers.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories use has to be
 * hoisted as well. Menu entries are kept as pairs of label and callback.
 */
const ui = vi.hoisted(() => ({
  toasts: [] as string[],
  alerts: [] as string[],
  menus: [] as Array<Array<[unknown, () => void]>>,
  replaced: [] as Array<Array<[unknown, () => void]>>,
  closed: 0,
  iphone: false,
}));
vi.mock('../ui/kit/framework', async () => {
  // raw is imported inside the factory because the factory can run before this module's own
  // imports are ready.
  const { raw } = await import('../ui/kit/html');
  return {
    show_short_toast: (t: unknown) => ui.toasts.push(String(t)),
    // Title and text are joined with " / " so one string shows both. The callback that follows
    // closing the notice is not run, so a refusal for a damaged list does not open List Management
    // here.
    myalert: (t: unknown, x: unknown = '') => ui.alerts.push(String(t) + (x ? ' / ' + String(x) : '')),
    fu_popover_menu: (_a: unknown, _h: unknown, entries: Array<[unknown, () => void]>) => ui.menus.push(entries),
    fu_replace_popover_entries: (_h: unknown, entries: Array<[unknown, () => void]>) => ui.replaced.push(entries),
    fu_close_popover: () => {
      ui.closed++;
    },
    fu_action: () => raw(''),
    fu_current_screen: () => 'home',
    fu_open_dynamic_page: () => {},
  };
});
// The flag is read at each call, so a test can turn the iPhone path on after the modules are
// loaded.
vi.mock('../ui/kit/device-layout', () => ({ is_iphone: () => ui.iphone }));

import { gv } from '../core/state';
import { set_hooks } from '../core/hooks';
import {
  ft_add_to_current_list,
  ft_added_toast_text,
  ft_entry_values,
  ft_insert_entry,
  ft_lists_of_active_pair,
  fs_add_term_to_other_list,
  fs_add_term_to_vocablist,
  fs_add_term_to_vocablist_click,
  fs_current_vocablist_title,
} from './add-to-list';
import { ft_flush_vocablist_saves, ft_switch_active_vocablist } from './list-store';
import { set_vocab_hooks, vocab_hooks } from './vocab-hooks';
import { make_sandbox, deen_list, type Sandbox } from './test-support';

let sb: Sandbox;
/**
 * A copy, not a reference: tests replace hooks, and afterEach writes these values back.
 */
const saved_vocab_hooks = { ...vocab_hooks };
beforeEach(() => {
  sb = make_sandbox();
  gv.ui_lang = 'en';
  ui.toasts = [];
  ui.alerts = [];
  ui.menus = [];
  ui.replaced = [];
  ui.closed = 0;
  ui.iphone = false;
  // With no open popover, fs_add_term_to_other_list opens a new menu; tests of the in-place path
  // set this themselves.
  gv.dynamicPopover = undefined;
});
afterEach(async () => {
  vi.useRealTimers();
  // Pending saves are finished while this test's sandbox still exists, before cleanup.
  await ft_flush_vocablist_saves();
  Object.assign(vocab_hooks, saved_vocab_hooks);
  await sb.cleanup();
});

/**
 * The second character of sort_num becomes the stored gwc, so 16 leads to '6'.
 */
const haus = { entry_id: '7', term1: 'Haus {n}', term2: 'house', sort_num: 16 };

describe('putting an entry into a list', () => {
  // In an id list each x ends a box, so four x separate five boxes and box 1 stands before the
  // first x. Adding 7 to '-5-x-7-x-x-x-' first cuts '-7-' down to '-', then puts '-7-' in front,
  // and the doubled dash collapses: '-7-5-x-x-x-x-'. The dashes around a token keep 7 from
  // matching inside 17.
  const cases: Array<{ what: string; idlist: string; trdata: Record<string, any>; add: string; want: string; contained: boolean }> = [
    { what: 'an entry in box 2 moves to the front of box 1', idlist: '-5-x-7-x-x-x-', trdata: {}, add: '7', want: '-7-5-x-x-x-x-', contained: true },
    { what: 'the first entry of an empty list, without separators', idlist: '', trdata: {}, add: '9', want: '-9-', contained: false },
    { what: 'an entry in box 3 moves to the front of box 1', idlist: '-1-x-2-x-9-x-x-', trdata: {}, add: '9', want: '-9-1-x-2-x-x-x-', contained: true },
    { what: 'a longer token with the same digits is another entry', idlist: '-17-x-x-x-x-', trdata: {}, add: '7', want: '-7-17-x-x-x-x-', contained: false },
    {
      what: 'a user entry with the same texts gives way',
      idlist: '-3-u55-x-x-x-x-',
      trdata: { u55: { term1: 'Haus {n}', term2: 'house' } },
      add: '7',
      want: '-7-3-x-x-x-x-',
      contained: true,
    },
    {
      what: 'a user entry with other texts stays',
      idlist: '-u55-x-x-x-x-',
      trdata: { u55: { term1: 'Haus', term2: 'house' } },
      add: '7',
      want: '-7-u55-x-x-x-x-',
      contained: false,
    },
  ];
  it.each(cases)('$what', ({ idlist, trdata, add, want, contained }) => {
    // ft_insert_entry writes into the object it is given, so it gets a copy and the case's own
    // trdata stays available for comparison.
    const tr = { ...trdata };
    const r = ft_insert_entry(idlist, tr, { entry_id: add, term1: 'Haus {n}', term2: 'house', sort_num: '16' });
    expect(r).toEqual({ idlist: want, contained });
    // Dictionary records are keyed 'm' plus the id, user entries by their own 'u' token. A user
    // entry that gives way loses its place in the id list, but its record is kept.
    expect(tr['m' + add]).toEqual({ term1: 'Haus {n}', term2: 'house', gwc: '6' });
    // records of user entries stay
    for (const k of Object.keys(trdata)) expect(tr[k]).toEqual(trdata[k]);
  });

  // Number and text must give the same result, as the value is turned into text before its second
  // character is taken. An empty or absent sort number gives an empty gwc.
  it.each([
    [16, '6'],
    ['24', '4'],
    [12, '2'],
    ['', ''],
    [undefined, ''],
  ])('sort number %j gives the word class %j', (sort_num, gwc) => {
    const tr: Record<string, any> = {};
    ft_insert_entry('', tr, ft_entry_values({ ...haus, sort_num })!);
    expect(tr.m7.gwc).toBe(gwc);
  });

  // The x separators are not counted: '-9-x-1-2-x-x-x-' holds 9, 1 and 2. For a contained entry
  // the count is not shown at all.
  it.each([
    [false, '-9-', '1 entry'],
    [false, '-9-x-1-2-x-x-x-', '3 entries'],
    [true, '-9-', 'Already contained!'],
  ])('contained %s, id list %j: toast %j', (contained, idlist, text) => {
    expect(ft_added_toast_text(contained, idlist)).toBe(text);
  });

  it.each([
    ['no entry', null],
    ['an id that is not a number', { ...haus, entry_id: '7; DROP' }],
    ['a negative id', { ...haus, entry_id: '-7' }],
    ['an id with a dash inside', { ...haus, entry_id: '7-8' }],
    ['an empty text', { ...haus, term2: '  ' }],
    ['a text that is not text', { ...haus, term1: 5 }],
  ])('%s is refused with a message and changes nothing', async (_what, entry) => {
    gv.vocab_lists = [deen_list(1)];
    sb.put('trelva-vl-1-idlist.txt', '-5-x-x-x-x-');
    await ft_switch_active_vocablist(1);
    // Drops writes made while switching lists, so the last check sees only what the refused add
    // causes.
    sb.writes.length = 0;
    expect(await ft_add_to_current_list(entry)).toBe('invalid');
    expect(ui.alerts).toEqual(['This entry cannot be added to a vocabulary list.']);
    expect(gv.active_vocablist_idlist).toBe('-5-x-x-x-x-');
    // Without the flush, a wrongly scheduled save could still be pending and the check would pass
    // too early.
    await ft_flush_vocablist_saves();
    expect(sb.writes).toEqual([]);
  });

  it('accepts the result entry of the translation page, also with `id`', () => {
    expect(ft_entry_values({ id: 42, term1: 'a', term2: 'b', sort_num: 14, term1_stripped: 'a' })).toEqual({ entry_id: '42', term1: 'a', term2: 'b', sort_num: '14' });
    // Leading zeros are cut so that one entry has one token; otherwise '-007-' and '-7-' could
    // stand in the same list.
    expect(ft_entry_values({ entry_id: '007', term1: 'a', term2: 'b' })?.entry_id).toBe('7');
  });
});

describe('adding to the active list', () => {
  it('right after start-up (no list loaded): creates the pair’s list, adds, toasts "1 entry" and saves everything', async () => {
    // Only the timeout functions are faked. Date stays real, which the check of ts_last_change
    // below relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reminders: number[] = [];
    set_vocab_hooks({ sync_reminder: () => reminders.push(Date.now()) });
    // No list is active yet, so this call first loads the pair's current list, which here creates
    // the one with id 1.
    expect(await fs_add_term_to_vocablist('7', 'Haus {n}', 'house', '16')).toBe('added');
    expect(gv.active_vocablist_id).toBe(1);
    expect(gv.active_vocablist_idlist).toBe('-7-');
    expect(ui.toasts).toEqual(['1 entry']);
    await ft_flush_vocablist_saves();
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-7-');
    expect(sb.file('trelva-vl-1-trdata.json')).toBe('{"m7":{"term1":"Haus {n}","term2":"house","gwc":"6"}}');
    const table = JSON.parse(sb.file('trelva-vocab-lists.json')!);
    expect(table[0]).toMatchObject({ id: 1, listname: 'default_vocab_app', lp_id: 1 });
    expect(table[0].ts_last_change).toBeGreaterThan(1.7e9);
    expect(JSON.parse(sb.file('trelva-settings.json')!).last_vocablist_ids.lp1).toBe(1);
    // The reminder waits 2000 ms on the fake clock, which the flush does not move, so saving alone
    // must not trigger it.
    expect(reminders).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(reminders).toHaveLength(1);
  });

  it('adding again toasts "Already contained!"; ten different entries count up', async () => {
    gv.vocab_lists = [deen_list(1, 'default_vocab_app')];
    await ft_switch_active_vocablist(1);
    // Each entry goes to the front, so ids 1 to 10 end up in falling order.
    for (let i = 1; i <= 10; i++) await ft_add_to_current_list({ entry_id: String(i), term1: 'T' + i, term2: 't' + i, sort_num: 16 });
    // Re-adding 3 moves it to the front and also overwrites its record: the new text and the gwc
    // '4' from 14 replace the old ones.
    expect(await ft_add_to_current_list({ entry_id: '3', term1: 'T3 new', term2: 't3', sort_num: 14 })).toBe('already_contained');
    expect(ui.toasts).toEqual(['1 entry', ...[2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => n + ' entries'), 'Already contained!']);
    expect(gv.active_vocablist_idlist).toBe('-3-10-9-8-7-6-5-4-2-1-');
    expect(gv.active_vocablist_trdata.m3).toEqual({ term1: 'T3 new', term2: 't3', gwc: '4' });
    await ft_flush_vocablist_saves();
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-3-10-9-8-7-6-5-4-2-1-');
  });

  it('on iOS the configuration backup runs 500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let backups = 0;
    set_hooks({ backup_config: () => void backups++ });
    gv.is_ios = true;
    gv.vocab_lists = [deen_list(1)];
    await ft_switch_active_vocablist(1);
    await ft_add_to_current_list(haus);
    // Stopping at 499 ms and then moving 1 ms more pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(backups).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backups).toBe(1);
  });

  it('a damaged list is not written: the user is told, its files stay', async () => {
    gv.vocab_lists = [deen_list(1)];
    // The JSON is cut off, so it cannot be parsed. The id list alone is readable, yet the whole
    // list has to count as damaged, because saving it would overwrite the records.
    sb.put('trelva-vl-1-trdata.json', '{"m5":');
    sb.put('trelva-vl-1-idlist.txt', '-5-');
    await ft_switch_active_vocablist(1);
    expect(await ft_add_to_current_list(haus)).toBe('damaged');
    expect(ui.alerts).toEqual(['This vocabulary list could not be read. / Its files are kept unchanged. Please choose another list.']);
    await ft_flush_vocablist_saves();
    expect(sb.file('trelva-vl-1-trdata.json')).toBe('{"m5":');
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-5-');
  });

  it('the menu title is the shown title of the active list, or of the list that would become active', async () => {
    // With no list at all the title comes from the fallback name 'default_vocab_app', which is
    // shown as 'My Vocabulary'.
    expect(fs_current_vocablist_title()).toBe('My Vocabulary');
    gv.vocab_lists = [deen_list(1, 'Verbs'), deen_list(2, 'default_vocab_app')];
    // Nothing is active yet, and the list that would become active is number 2 with the default
    // name, not simply the first in the table.
    expect(fs_current_vocablist_title()).toBe('My Vocabulary');
    await ft_switch_active_vocablist(1);
    expect(fs_current_vocablist_title()).toBe('Verbs');
  });
});

describe('adding to another list', () => {
  beforeEach(() => {
    // List 3 belongs to another language pair, so it must not appear in the menus below.
    gv.vocab_lists = [deen_list(1, 'default_vocab_app'), deen_list(2, 'verbs'), { ...deen_list(3, 'Animals'), lp_id: 4 }, deen_list(4, 'Adjectives')];
  });

  // 'Manage Lists ...' is appended after sorting. Sorted with the others it would come before 'My
  // Vocabulary'.
  it('offers the lists of the active pair by title, then "Manage Lists ..."', () => {
    expect(ft_lists_of_active_pair()).toEqual([
      { id: 4, title: 'Adjectives' },
      { id: 1, title: 'My Vocabulary' },
      { id: 2, title: 'verbs' },
      { id: 0, title: 'Manage Lists ...' },
    ]);
  });

  it('replaces the entries of the open popover in place; titles are text, not markup', () => {
    (gv.vocab_lists as any[]).push(deen_list(5, '<img src=x onerror=alert(1)>'));
    // Any truthy value counts as an open popover, which selects the in-place path instead of a new
    // menu.
    gv.dynamicPopover = { el: {} };
    fs_add_term_to_other_list(null, haus);
    expect(ui.menus).toEqual([]);
    expect(ui.replaced).toHaveLength(1);
    const labels = ui.replaced[0].map(([label]) => String(label));
    // The title is put into the label through the html template, which escapes it, so a list name
    // cannot add elements to the menu.
    expect(labels[0]).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(labels.join('')).not.toContain('<img');
  });

  it('on an iPhone the action sheet closes and the lists open as a new menu 400 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ui.iphone = true;
    fs_add_term_to_other_list(null, haus);
    expect(ui.closed).toBe(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(ui.menus).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.menus).toHaveLength(1);
    // Three lists of the active pair plus 'Manage Lists ...'.
    expect(ui.menus[0]).toHaveLength(4);
  });

  it('picking a list switches to it first, then adds there only; the list stays active', async () => {
    sb.put('trelva-vl-1-idlist.txt', '-5-');
    sb.put('trelva-vl-1-trdata.json', '{"m5":{"term1":"a","term2":"b"}}');
    await ft_switch_active_vocablist(1);
    sb.put('trelva-vl-2-idlist.txt', '');
    // Holds the read of list 2's files, which keeps the switch unfinished until gate.open(). The
    // pick is therefore not awaited at once: waiting for it before opening the gate would never
    // end.
    const gate = sb.hold_read('vl-2-');
    const picking = fs_add_term_to_vocablist_click(2, haus);
    await gate.reached;
    // nothing is added while the switch is running
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist]).toEqual([1, '-5-']);
    gate.open();
    expect(await picking).toBe('added');
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist]).toEqual([2, '-7-']);
    expect(gv.settings.last_vocablist_ids.lp1).toBe(2);
    await ft_flush_vocablist_saves();
    expect(sb.file('trelva-vl-2-idlist.txt')).toBe('-7-');
    // List 1 keeps its old contents, which shows that the entry went only to the picked list.
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-5-');
    expect(sb.file('trelva-vl-1-trdata.json')).toBe('{"m5":{"term1":"a","term2":"b"}}');
    expect(ui.closed).toBeGreaterThan(0);
  });

  it('when another list is made active while the picked one loads, the entry goes to neither', async () => {
    await ft_switch_active_vocablist(1);
    sb.put('trelva-vl-2-idlist.txt', '-8-');
    const gate = sb.hold_read('vl-2-');
    const picking = fs_add_term_to_vocablist_click(2, haus);
    await gate.reached;
    // List 4 becomes active while list 2 is still being read. When the pick continues, it finds
    // that the active list is not the one picked and stops before adding.
    await ft_switch_active_vocablist(4);
    gate.open();
    expect(await picking).toBe('superseded');
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist]).toEqual([4, '']);
    await ft_flush_vocablist_saves();
    // The only list file is the one this test put there, so neither list 1 nor list 4 was written.
    expect(sb.names().filter((n) => n.startsWith('trelva-vl-'))).toEqual(['trelva-vl-2-idlist.txt']);
    expect(sb.file('trelva-vl-2-idlist.txt')).toBe('-8-');
  });

  it('"Manage Lists ..." opens List Management with the entry', async () => {
    const opened: unknown[] = [];
    set_vocab_hooks({ open_list_management: (e) => opened.push(e) });
    // Id 0 stands for the menu's last row, not a list. The entry is handed on in checked form, so
    // sort_num arrives as the text '16'.
    expect(await fs_add_term_to_vocablist_click(0, haus)).toBe('no_list');
    expect(opened).toEqual([{ entry_id: '7', term1: 'Haus {n}', term2: 'house', sort_num: '16' }]);
  });
});
