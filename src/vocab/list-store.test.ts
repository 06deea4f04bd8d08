/*
 * Exercises the vocabulary-list store through its exported functions and then inspects three
 * things: the shared state in `gv`, the files in a sandbox and the sandbox's log of completed
 * writes. The first tests cover the text formats and the choice of list ids; the rest cover
 * loading, saving, replacing and deleting. Races are staged with gates that stop one read or write
 * half-way. A test waits for `reached` before it makes the competing call, and must open the gate
 * before it awaits anything queued behind the held operation, or it would hang.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { gv } from '../core/state';
import {
  ft_boxdata_arr2str,
  ft_boxdata_str2arr,
  ft_correct_active_list_on_return,
  ft_create_new_list_id,
  ft_flush_vocablist_saves,
  ft_get_box_numbers,
  ft_get_or_create_current_vocablist_id,
  ft_idlist_is_valid,
  ft_list_count_entries,
  ft_load_current_vocablist_data,
  ft_load_vocablist_data,
  ft_on_active_list_loaded,
  ft_reformat_vocablist_title,
  ft_save_current_vocablist_data,
  ft_save_current_vocablist_idlist,
  ft_save_vocab_lists,
  ft_save_vocablist_data,
  ft_switch_active_vocablist,
  ft_token_key,
  ft_read_vocablist_files,
  ft_replace_list_files,
  ft_clear_leftover_list_files,
} from './list-store';
import { make_sandbox, settle, until, deen_list, type Sandbox } from './test-support';

let sb: Sandbox;
beforeEach(() => {
  sb = make_sandbox();
});
afterEach(async () => {
  // Several tests fake `setTimeout` and leave it faked. Real timers come back before the cleanup,
  // so that neither it nor the next test depends on a clock that nobody advances.
  vi.useRealTimers();
  await sb.cleanup();
});

describe('id-list text', () => {
  it.each([
    ['', 0, ''],
    ['-x-x-x-x-', 0, '0-0-0-0-0'],
    ['-1-2-x-u3-x-x-x-', 3, '2-1-0-0-0'],
    ['-17-5-', 2, '2-0-0-0-0'],
    ['-234-x-u234-12-34-', 4, '1-3-0-0-0'],
    ['-234-x-u234-12-34-x-x-x-5-', 5, '1-3-0-0-1'],
  ])('%j counts %i entries, boxes %j', (text, count, numbers) => {
    // The count drops each "x-" and splits the rest at "-": "-1-2-x-u3-x-x-x-" becomes "-1-2-u3-",
    // which gives five pieces, two of them the empty ends, so 3 entries. The empty text gives one
    // piece and thus -1, which is raised to 0.
    expect(ft_list_count_entries(text)).toBe(count);
    // Here the text is split at "x-" instead, one piece per box: "-1-2-", "u3-" and three empty
    // pieces give 2-1-0-0-0. "-17-5-" has no separator, so it is one piece of two entries and the
    // other four boxes are padded with 0.
    expect(ft_get_box_numbers(text)).toBe(numbers);
  });

  it.each([
    ['', null, null],
    ['-234-x-u234-12-34-', [['234'], ['u234', '12', '34'], [], [], []], '-234-x-u234-12-34-x-x-x-'],
    ['-x-x-x-x-', [[], [], [], [], []], '-x-x-x-x-'],
    ['-17-5-', [['17', '5'], [], [], [], []], '-17-5-x-x-x-x-'],
    // more than four separators: the rest goes to box 5 in order
    ['-1-x-2-x-3-x-4-x-5-x-6-x-7-', [['1'], ['2'], ['3'], ['4'], ['5', '6', '7']], '-1-x-2-x-3-x-4-x-5-6-7-'],
  ])('%j parses to %j and writes back as %j', (text, boxes, canonical) => {
    // Pieces between separators go to the box with their index, capped at 4. The text with six
    // separators has seven pieces, so those with index 4, 5 and 6 all land in box 5.
    const parsed = ft_boxdata_str2arr(text);
    expect(parsed).toEqual(boxes);
    // The empty text parses to null and is left out of the write-back, because the writer turns
    // null into "-x-x-x-x-", not into the empty text again.
    if (parsed) expect(ft_boxdata_arr2str(parsed)).toBe(canonical);
  });

  it('parses and writes a list of 300000 entries', () => {
    const tokens = Array.from({ length: 300000 }, (_, i) => String(i + 1));
    const text = '-' + tokens.join('-') + '-x-x-x-x-';
    const boxes = ft_boxdata_str2arr(text)!;
    expect(boxes[0]).toHaveLength(300000);
    // The input already has its four separators, so it is in canonical form and must come back
    // character for character; a lost or reordered token would show here.
    expect(ft_boxdata_arr2str(boxes)).toBe(text);
    expect(ft_list_count_entries(text)).toBe(300000);
  });

  it('writes boxes [234], [u234, 12, 34], [], [], [5] canonically; five empty boxes as four separators', () => {
    expect(ft_boxdata_arr2str([['234'], ['u234', '12', '34'], [], [], ['5']])).toBe('-234-x-u234-12-34-x-x-x-5-');
    expect(ft_boxdata_arr2str([[], [], [], [], []])).toBe('-x-x-x-x-');
  });

  it.each([
    ['234', 'm234'],
    ['u234', 'u234'],
  ])('token %j has the training-data key %j', (token, key) => {
    // The fixtures further down depend on this mapping: the id list "-5-" belongs to a
    // training-data record named "m5", while "u4" has the same name in both files.
    expect(ft_token_key(token)).toBe(key);
  });

  it.each([
    ['', true],
    ['-1-u2-x-x-x-x-', true],
    ['-1-2-', true],
    ['-1-abc-', false],
    ['{"a":1}', false],
    ['-1 2-', false],
  ])('id list %j is valid: %s', (text, valid) => {
    // Empty pieces between dashes are accepted, so the empty text is a valid empty list and not a
    // damaged one. Every other piece must match as a whole: "1 2" fails although it consists of
    // digits and a space.
    expect(ft_idlist_is_valid(text)).toBe(valid);
  });

  it.each([
    ['default_vocab_app', 'My Vocabulary'],
    ['default_vocab', 'My Vocabulary (Web)'],
    ['backup_default_vocab_app', 'Backup: My Vocabulary'],
    ['Verbs', 'Verbs'],
    ['<b>x</b>', '<b>x</b>'],
  ])('title %j is shown as %j', (stored, shown) => {
    gv.ui_lang = 'en';
    expect(ft_reformat_vocablist_title(stored)).toBe(shown);
  });
});

describe('list ids and the current list of a pair', () => {
  it.each([
    [[], 1],
    [[1, 2, 4], 3],
    [[2, 3], 1],
    [[1, 2, 3], 4],
  ])('ids %j in use: the next list gets %i', (ids, next) => {
    gv.vocab_lists = ids.map((id) => deen_list(id));
    // Without `append` the call only computes the id and reserves nothing, which is why the
    // appending call below gets the same number. For 1, 2, 4 the first gap is 3; for 1, 2, 3 it is
    // the next number, 4.
    expect(ft_create_new_list_id()).toBe(next);
    expect(gv.vocab_lists).toHaveLength(ids.length);
    expect(ft_create_new_list_id(true)).toBe(next);
    expect((gv.vocab_lists as any[]).at(-1)).toEqual({ id: next });
  });

  it('with every id taken there is no new id', () => {
    gv.vocab_lists = Array.from({ length: 9999 }, (_, i) => ({ id: i + 1 }));
    // Ids start at 1, so 0 is free to mean "none". Callers have to test for it, since nothing is
    // appended in that case even though `append` is true.
    expect(ft_create_new_list_id(true)).toBe(0);
    expect(gv.vocab_lists).toHaveLength(9999);
  });

  // The order of choice is the remembered list if its descriptor still exists, then the pair's
  // list titled "default_vocab_app", then the pair's first list. "First" means table order, not
  // the smallest id: 7 stands before 6 and wins.
  const cases: Array<{ what: string; lists: any[]; remembered: number | null; want: number }> = [
    { what: 'the remembered list', lists: [deen_list(1, 'default_vocab_app'), deen_list(2)], remembered: 2, want: 2 },
    {
      what: 'a deleted remembered list is skipped; the default list comes before other lists',
      lists: [deen_list(3, 'Verbs'), { ...deen_list(1, 'x'), lp_id: 4 }, deen_list(5, 'default_vocab_app')],
      remembered: 9,
      want: 5,
    },
    { what: 'the first list of the pair', lists: [{ ...deen_list(1), lp_id: 4 }, deen_list(7, 'B'), deen_list(6, 'A')], remembered: null, want: 7 },
  ];
  it.each(cases)('$what', async ({ lists, remembered, want }) => {
    gv.vocab_lists = lists;
    gv.settings.last_vocablist_ids = { lp1: remembered };
    expect(await ft_get_or_create_current_vocablist_id()).toBe(want);
    // Finding an existing list is a pure lookup; the descriptor table is written only when a list
    // had to be created.
    expect(sb.file('trelva-vocab-lists.json')).toBeNull();
  });

  it('a pair with no list gets "My Vocabulary" with the smallest free id, written at once, without list files', async () => {
    // Both lists belong to pair 4, so pair 1 has none. Ids are shared by all pairs, which leaves 2
    // as the smallest free one.
    gv.vocab_lists = [{ ...deen_list(1), lp_id: 4 }, { ...deen_list(3), lp_id: 4 }];
    gv.settings.active_lp_id = 1;
    expect(await ft_get_or_create_current_vocablist_id()).toBe(2);
    const table = JSON.parse(sb.file('trelva-vocab-lists.json')!);
    // The new descriptor is appended, not sorted in, so id 2 sits at index 2 behind ids 1 and 3.
    // `lang1` is taken from the last two letters of the pair's code and `lang2` from the first
    // two.
    expect(table[2]).toEqual({ id: 2, lp_id: 1, listname: 'default_vocab_app', ts_last_change: 0, online_id: 0, lang1: 'EN', lang2: 'DE', ts_last_sync: 0 });
    expect(sb.file('trelva-vocab-lists.json')!.startsWith('[\n {\n  "id": 1,')).toBe(true);
    expect(sb.names().filter((n) => n.startsWith('trelva-vl-'))).toEqual([]);
  });

  it('when no id is free it says so once and stops: no list, no write, no loop', async () => {
    gv.vocab_lists = Array.from({ length: 9999 }, (_, i) => ({ id: i + 1, lp_id: 4 }));
    gv.settings.active_lp_id = 1;
    expect(await ft_get_or_create_current_vocablist_id()).toBe(0);
    expect(await ft_load_current_vocablist_data()).toBe(false);
    expect(gv.active_vocablist_id).toBe(0);
    // There is one message per call, and two calls were made. The load stops at id 0 before it
    // reads files or touches the active list.
    expect(sb.alerts).toEqual([
      'No more vocabulary lists can be created: all 9999 list numbers are in use.',
      'No more vocabulary lists can be created: all 9999 list numbers are in use.',
    ]);
    expect(gv.vocab_lists).toHaveLength(9999);
    expect(sb.file('trelva-vocab-lists.json')).toBeNull();
  });
});

describe('loading', () => {
  it('reads both files into the active list; the descriptor is the element of the table', async () => {
    gv.vocab_lists = [deen_list(1), deen_list(2)];
    sb.put('trelva-vl-2-idlist.txt', '-5-x-7-x-x-x-');
    sb.put('trelva-vl-2-trdata.json', '{"m5":{"term1":"Haus {n}","term2":"house","gwc":"6"},"m7":{"term1":"a","term2":"b"}}');
    expect(await ft_switch_active_vocablist(2)).toBe(true);
    expect(gv.active_vocablist_id).toBe(2);
    expect(gv.active_vocablist_idlist).toBe('-5-x-7-x-x-x-');
    expect(gv.active_vocablist_trdata.m5.term1).toBe('Haus {n}');
    // Identity matters here, not just equal content: a change made through
    // `active_vocablist_settings` is a change to the table element, so the next write of the
    // descriptor table includes it.
    expect(gv.active_vocablist_settings).toBe((gv.vocab_lists as any[])[1]);
    expect(gv.settings.last_vocablist_ids.lp1).toBe(2);
    expect(JSON.parse(sb.file('trelva-settings.json')!).last_vocablist_ids.lp1).toBe(2);
  });

  it('absent files give an empty list that is not damaged', async () => {
    gv.vocab_lists = [deen_list(1)];
    await ft_load_vocablist_data(1);
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist, gv.active_vocablist_trdata, gv.active_vocablist_damaged]).toEqual([1, '', {}, false]);
  });

  // The last value tells whether a ".broken-" copy is expected. Only the cut-off JSON gets one:
  // "[1,2]" can be parsed and is merely not a record, and an id list with unknown tokens is
  // rejected without going through the file store's object reader.
  const damaged: Array<[string, string, string, boolean]> = [
    ['training data that is not JSON', 'trelva-vl-1-trdata.json', '{"m5":{"term1":"Ha', true],
    ['training data that is a list', 'trelva-vl-1-trdata.json', '[1,2]', false],
    ['an id list with unknown tokens', 'trelva-vl-1-idlist.txt', '-5-\u0000\u0001garbage-', false],
  ];
  it.each(damaged)('%s: the list is damaged, shown empty, and no save touches its files', async (_what, name, text, kept_aside) => {
    gv.vocab_lists = [deen_list(1)];
    const good_id = '-5-x-x-x-x-';
    const good_tr = '{"m5":{"term1":"Haus","term2":"house"}}';
    sb.put('trelva-vl-1-idlist.txt', good_id);
    sb.put('trelva-vl-1-trdata.json', good_tr);
    // Overwrites just one of the two good files. Damage to either is enough to show the whole list
    // as empty, and the file that is still good must not be written either.
    sb.put(name, text);
    await ft_switch_active_vocablist(1);
    expect(gv.active_vocablist_damaged).toBe(true);
    expect(gv.active_vocablist_idlist).toBe('');
    ft_save_current_vocablist_data();
    ft_save_current_vocablist_idlist();
    expect(await ft_save_vocablist_data(1)).toBe(false);
    await ft_flush_vocablist_saves();
    expect(sb.file(name)).toBe(text);
    expect(sb.writes.filter((w) => w.startsWith('trelva-vl-'))).toEqual([]);
    // a file that cannot be parsed is also copied aside by the file store
    expect(sb.names().some((n) => n.startsWith(name + '.broken-'))).toBe(kept_aside);
  });

  it('an unreadable file makes the list damaged', async () => {
    gv.vocab_lists = [deen_list(1)];
    sb.put('trelva-vl-1-idlist.txt', '-5-');
    const files = sb.p.files;
    const orig = files.readText.bind(files);
    // The file still exists and only reading it fails. That separates this case from an absent
    // file, which counts as an empty list; treating the two alike would let a later save overwrite
    // entries that are still on disk.
    files.readText = async (f: string) => (f.endsWith('idlist.txt') ? { ok: false as const, error: { code: 'io', message: 'busy' } } : orig(f));
    const r = await ft_read_vocablist_files(1);
    expect(r).toMatchObject({ damaged: true, idlist: '' });
  });

  it('a later load wins over an earlier one that lands after it', async () => {
    gv.vocab_lists = [deen_list(1), deen_list(2), deen_list(3)];
    sb.put('trelva-vl-2-idlist.txt', '-22-');
    sb.put('trelva-vl-3-idlist.txt', '-33-');
    const gate = sb.hold_read('vl-2-idlist');
    const first = ft_switch_active_vocablist(2);
    // The first load must be in the middle of its read before the second starts. The second raises
    // the load generation, so when the first one's read lands it sees a newer number and returns
    // false without changing the active list or the remembered id.
    await gate.reached;
    expect(await ft_switch_active_vocablist(3)).toBe(true);
    gate.open();
    expect(await first).toBe(false);
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist, gv.settings.last_vocablist_ids.lp1]).toEqual([3, '-33-', 3]);
  });

  it('the current list of the pair loaded while a pick of another list is switching: the pick ends up active', async () => {
    gv.vocab_lists = [deen_list(1, 'default_vocab_app'), deen_list(2)];
    sb.put('trelva-vl-1-idlist.txt', '-11-');
    sb.put('trelva-vl-2-idlist.txt', '-22-');
    const gate = sb.hold_read('vl-1-idlist');
    const current = ft_load_current_vocablist_data();
    await gate.reached;
    // `ft_load_current_vocablist_data` takes its generation before it looks up the list id, so a
    // pick made at any point after its start has the higher number and supersedes it.
    const pick = ft_switch_active_vocablist(2);
    gate.open();
    await Promise.all([current, pick]);
    expect(gv.active_vocablist_id).toBe(2);
  });

  it('listeners hear every load, with the new id', async () => {
    const heard: number[] = [];
    // Listeners cannot be unregistered and outlive the test that added them. Collecting into a
    // local array keeps those of earlier tests from affecting the result.
    ft_on_active_list_loaded((id) => heard.push(id));
    gv.vocab_lists = [deen_list(1), deen_list(2)];
    await ft_switch_active_vocablist(1);
    await ft_load_vocablist_data(2);
    expect(heard).toEqual([1, 2]);
  });
});

describe('saving', () => {
  // Makes a list active from known files. The files are put in place before the switch because the
  // switch reads them; a descriptor is added only if the id has none yet, so calling this twice
  // for one list is fine.
  async function active_list(id: number, idlist: string, trdata: Record<string, any> = {}) {
    if (!(gv.vocab_lists as any[]).some((d) => d.id === id)) (gv.vocab_lists as any[]).push(deen_list(id));
    sb.put(`trelva-vl-${id}-idlist.txt`, idlist);
    sb.put(`trelva-vl-${id}-trdata.json`, JSON.stringify(trdata));
    await ft_switch_active_vocablist(id);
    // Empties the log after the switch, so that assertions count only writes made after the
    // set-up.
    sb.writes.length = 0;
  }

  it('writes the training data compact, then the id list', async () => {
    await active_list(4, '', {});
    gv.active_vocablist_trdata.m9 = { term1: 'Haus {n}', term2: 'house', gwc: '6' };
    gv.active_vocablist_idlist = '-9-';
    ft_save_current_vocablist_data();
    await ft_flush_vocablist_saves();
    expect(sb.writes).toEqual(['trelva-vl-4-trdata.json', 'trelva-vl-4-idlist.txt']);
    expect(sb.file('trelva-vl-4-trdata.json')).toBe('{"m9":{"term1":"Haus {n}","term2":"house","gwc":"6"}}');
    expect(sb.file('trelva-vl-4-idlist.txt')).toBe('-9-');
  });

  it('with no active list nothing is written', async () => {
    ft_save_current_vocablist_data();
    await ft_flush_vocablist_saves();
    expect(sb.writes).toEqual([]);
  });

  it('three requests during a running save end in exactly one further save, 500 ms after a retry finds it free', async () => {
    await active_list(1, '-1-');
    // Only these two functions are faked. The 500 ms retry moves by hand, while promises and the
    // sandbox's file operations go on by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = sb.hold_write('vl-1-trdata');
    ft_save_current_vocablist_data();
    await gate.reached;
    expect(gv.currently_saving_vocablist).toBe(true);
    gv.active_vocablist_idlist = '-1-2-';
    ft_save_current_vocablist_data();
    // A request for the id list alone joins the waiting full save and does not reduce it: the
    // merged kind stays "full". Each request also clears the previous timer, so a single one is
    // left waiting.
    ft_save_current_vocablist_idlist();
    gv.active_vocablist_idlist = '-1-2-3-';
    ft_save_current_vocablist_data();
    expect(gv.to_save_current_vocablist).toBe('pending');
    // while the save runs, the deferred one keeps waiting
    await vi.advanceTimersByTimeAsync(1600);
    await settle();
    // The retries at 500, 1000 and 1500 ms each found the running mark set and armed a new timer.
    // The next is due at 2000 ms, 400 ms after the clock stopped at 1600, so the later step of 500
    // ms reaches it.
    expect(sb.writes).toEqual([]);
    gate.open();
    await until(() => !gv.currently_saving_vocablist, 'the first save');
    expect(sb.writes).toEqual(['trelva-vl-1-trdata.json', 'trelva-vl-1-idlist.txt']);
    // The id list in `gv` was "-1-2-3-" long before this file was written. The save still writes
    // "-1-" because it copied id, id list and training data when it started.
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-1-');
    // the next retry is at most 500 ms away and starts the one further save
    await vi.advanceTimersByTimeAsync(500);
    await until(() => sb.writes.length === 4 && !gv.currently_saving_vocablist, 'the further save');
    expect(sb.writes).toEqual(['trelva-vl-1-trdata.json', 'trelva-vl-1-idlist.txt', 'trelva-vl-1-trdata.json', 'trelva-vl-1-idlist.txt']);
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-1-2-3-');
    // Ten more retry periods pass; a timer left over from one of the merged requests would show up
    // as a fifth write.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    await until(() => sb.in_flight() === 0, 'the file operations');
    expect(sb.writes).toHaveLength(4);
    expect(gv.currently_saving_vocablist).toBe(false);
  });

  it('a failed write clears the running mark, so later saves are not blocked', async () => {
    await active_list(1, '-1-');
    const files = sb.p.files;
    const orig = files.writeText.bind(files);
    let fail = true;
    files.writeText = async (f: string, t: string) => (fail ? { ok: false as const, error: { code: 'io', message: 'disk full' } } : orig(f, t));
    ft_save_current_vocablist_data();
    await ft_flush_vocablist_saves();
    // The mark is cleared in a `finally` once the last queued job ends. If it stayed set after a
    // failure, each later request would only re-arm its retry timer and nothing would reach the
    // disk again.
    expect(gv.currently_saving_vocablist).toBe(false);
    fail = false;
    gv.active_vocablist_idlist = '-1-2-';
    ft_save_current_vocablist_idlist();
    await ft_flush_vocablist_saves();
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-1-2-');
    expect(sb.alerts).toEqual([]);
  });

  it('a save running across a switch writes the old list under its own id only', async () => {
    await active_list(1, '-1-', { m1: { term1: 'a', term2: 'b' } });
    await active_list(2, '-2-', { m2: { term1: 'c', term2: 'd' } });
    await active_list(1, '-1-', { m1: { term1: 'a', term2: 'b' } });
    const gate = sb.hold_write('vl-1-trdata');
    gv.active_vocablist_idlist = '-1-5-';
    ft_save_current_vocablist_data();
    await gate.reached;
    // The switch does not wait for the held write: reads do not go through the write queue, and no
    // deferred save is pending. The running save keeps its own copy with id 1, so replacing the
    // fields in `gv` cannot redirect it to list 2.
    await ft_switch_active_vocablist(2);
    expect(gv.active_vocablist_idlist).toBe('-2-');
    gate.open();
    await ft_flush_vocablist_saves();
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-1-5-');
    expect(sb.file('trelva-vl-2-idlist.txt')).toBe('-2-');
    expect(JSON.parse(sb.file('trelva-vl-2-trdata.json')!)).toEqual({ m2: { term1: 'c', term2: 'd' } });
  });

  it('a deferred save of the old list is written to the old list before the new one becomes active; the new id is set only when its data has landed', async () => {
    await active_list(2, '-2-', { m2: { term1: 'c', term2: 'd' } });
    await active_list(1, '-1-', { m1: { term1: 'a', term2: 'b' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = sb.hold_write('vl-1-trdata');
    ft_save_current_vocablist_data();
    await gate.reached;
    // a change made during the running save waits 500 ms
    gv.active_vocablist_idlist = '-1-7-';
    gv.active_vocablist_trdata.m7 = { term1: 'e', term2: 'f' };
    ft_save_current_vocablist_data();
    const read_gate = sb.hold_read('vl-2-idlist');
    const switching = ft_switch_active_vocablist(2);
    await read_gate.reached;
    // List 2 is still being read, so all active-list fields must still describe list 1. Changing
    // the id early would file list 1's content under list 2 if a save started now.
    expect(gv.active_vocablist_id).toBe(1);
    read_gate.open();
    // When the read lands, the deferred save is copied from list 1 and queued behind the held
    // write, and the switch waits for it before resolving. Awaiting `switching` with this gate
    // closed would never end.
    gate.open();
    expect(await switching).toBe(true);
    expect(gv.active_vocablist_id).toBe(2);
    // Had the old retry timer survived the switch, it would fire in this span and start a save of
    // whatever list is active by then.
    await vi.advanceTimersByTimeAsync(3000);
    await ft_flush_vocablist_saves();
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-1-7-');
    expect(JSON.parse(sb.file('trelva-vl-1-trdata.json')!)).toHaveProperty('m7');
    expect(sb.file('trelva-vl-2-idlist.txt')).toBe('-2-');
    expect(JSON.parse(sb.file('trelva-vl-2-trdata.json')!)).toEqual({ m2: { term1: 'c', term2: 'd' } });
  });

  it('saves waiting for the same running save are written one after another; one overtaken by a later one is left out', async () => {
    await active_list(1, '-1-');
    const gate = sb.hold_write('vl-1-trdata');
    ft_save_current_vocablist_data();
    await gate.reached;
    gv.active_vocablist_idlist = '-1-2-';
    const first = ft_save_vocablist_data(1);
    gv.active_vocablist_idlist = '-1-2-3-';
    const second = ft_save_vocablist_data(1);
    gate.open();
    // Each `ft_save_vocablist_data` raises the list's epoch: the running save holds 0, the first
    // waiting one 1, the second 2. The first finds 2 when its turn comes, writes nothing and still
    // resolves true, because newer content follows it.
    expect(await Promise.all([first, second])).toEqual([true, true]);
    await ft_flush_vocablist_saves();
    expect(sb.max_parallel.get('trelva-vl-1-trdata.json')).toBe(1);
    expect(sb.max_parallel.get('trelva-vl-1-idlist.txt')).toBe(1);
    // the running save finishes the file it is writing; its id list and the first waiting save are overtaken
    expect(sb.writes).toEqual(['trelva-vl-1-trdata.json', 'trelva-vl-1-trdata.json', 'trelva-vl-1-idlist.txt']);
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-1-2-3-');
    expect(gv.currently_saving_vocablist).toBe(false);
  });

  it('writes the active list under any id; the other list, not being active, keeps no in-memory copy', async () => {
    await active_list(1, '-1-', { m1: { term1: 'a', term2: 'b' } });
    // Only the two files of list 2 are written. No descriptor is created for it and `gv` stays as
    // it was, because the given id is not the active one.
    expect(await ft_save_vocablist_data(2)).toBe(true);
    expect(sb.writes).toEqual(['trelva-vl-2-trdata.json', 'trelva-vl-2-idlist.txt']);
    expect(sb.file('trelva-vl-2-idlist.txt')).toBe('-1-');
    expect(JSON.parse(sb.file('trelva-vl-2-trdata.json')!)).toEqual({ m1: { term1: 'a', term2: 'b' } });
    expect(gv.active_vocablist_id).toBe(1);
  });

  it('descriptor-table writes never overlap and the last one holds the latest table', async () => {
    gv.vocab_lists = [deen_list(1)];
    const gate = sb.hold_write('vocab-lists');
    const first = ft_save_vocab_lists();
    await gate.reached;
    const saves: Array<Promise<boolean>> = [];
    // The first of these four calls queues a write behind the held one, and the other three get
    // that same promise. The queued write reads the table when it starts, so two writes are enough
    // to store all five descriptors.
    for (let i = 2; i <= 5; i++) {
      (gv.vocab_lists as any[]).push(deen_list(i));
      saves.push(ft_save_vocab_lists());
    }
    gate.open();
    expect(await Promise.all([first, ...saves])).toEqual([true, true, true, true, true]);
    expect(sb.max_parallel.get('trelva-vocab-lists.json')).toBe(1);
    expect(sb.writes.filter((w) => w === 'trelva-vocab-lists.json')).toHaveLength(2);
    expect(JSON.parse(sb.file('trelva-vocab-lists.json')!).map((d: any) => d.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('replacing or deleting a list’s files', () => {
  async function active_list(id: number, idlist: string, trdata: Record<string, any> = {}) {
    if (!(gv.vocab_lists as any[]).some((d) => d.id === id)) (gv.vocab_lists as any[]).push(deen_list(id));
    sb.put(`trelva-vl-${id}-idlist.txt`, idlist);
    sb.put(`trelva-vl-${id}-trdata.json`, JSON.stringify(trdata));
    await ft_switch_active_vocablist(id);
    sb.writes.length = 0;
  }

  it('replaces the active list: training data first, then the id list; the in-memory copy follows and listeners hear it', async () => {
    await active_list(3, '-1-', { m1: { term1: 'a', term2: 'b' } });
    // Registered after the set-up, so the load of list 3 is not heard and the single entry
    // expected below comes from the replacement.
    const heard: number[] = [];
    ft_on_active_list_loaded((id) => heard.push(id));
    const content = { idlist: '-9-x-u4-x-x-x-', trdata: { m9: { term1: 'Haus', term2: 'house' }, u4: { term1: 'c', term2: 'd' } } };
    expect(await ft_replace_list_files(3, content)).toBe(true);
    expect(sb.writes).toEqual(['trelva-vl-3-trdata.json', 'trelva-vl-3-idlist.txt']);
    expect(sb.file('trelva-vl-3-idlist.txt')).toBe('-9-x-u4-x-x-x-');
    expect(sb.file('trelva-vl-3-trdata.json')).toBe(JSON.stringify(content.trdata));
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist, gv.active_vocablist_trdata]).toEqual([3, '-9-x-u4-x-x-x-', content.trdata]);
    expect(heard).toEqual([3]);
  });

  it('replacing another list leaves the active list alone', async () => {
    await active_list(1, '-1-', { m1: { term1: 'a', term2: 'b' } });
    expect(await ft_replace_list_files(2, { idlist: '-2-', trdata: { m2: { term1: 'c', term2: 'd' } } })).toBe(true);
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist]).toEqual([1, '-1-']);
    expect(sb.file('trelva-vl-2-idlist.txt')).toBe('-2-');
  });

  it('deleting the active list while a deferred save is pending: nothing is written again, the next new list under that id starts empty', async () => {
    await active_list(1, '-1-', { m1: { term1: 'a', term2: 'b' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = sb.hold_write('vl-1-trdata');
    gv.active_vocablist_idlist = '-1-2-';
    gv.active_vocablist_trdata.m2 = { term1: 'e', term2: 'f' };
    ft_save_current_vocablist_data();
    await gate.reached;
    gv.active_vocablist_idlist = '-1-2-3-';
    ft_save_current_vocablist_data();
    expect(gv.to_save_current_vocablist).toBe('pending');
    // the user deletes the list: descriptor first, then its files
    gv.vocab_lists = [];
    const deleting = ft_replace_list_files(1, null);
    // Checked before any await: the deferred save must be dropped in the same synchronous step as
    // the deletion, or its timer could still fire and recreate the files.
    expect(gv.to_save_current_vocablist).toBe('');
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist, gv.active_vocablist_trdata]).toEqual([0, '', {}]);
    // saves asked for before the next load find no list
    ft_save_current_vocablist_data();
    // The held save finishes its training data, then sees that the epoch has moved on and skips
    // the id list. The removal is queued behind it and deletes what it wrote.
    gate.open();
    expect(await deleting).toBe(true);
    // The save requested after the deletion was deferred with list id 0. When its timer fires
    // there is no active list, so it ends without a write.
    await vi.advanceTimersByTimeAsync(3000);
    await ft_flush_vocablist_saves();
    expect(sb.names().filter((n) => n.startsWith('trelva-vl-'))).toEqual([]);
    vi.useRealTimers();
    // The table is empty, so the pair gets a new list and the smallest free id is 1 again. Any
    // file left over from the deleted list would turn up as its content.
    expect(await ft_load_current_vocablist_data()).toBe(true);
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist, gv.active_vocablist_trdata]).toEqual([1, '', {}]);
  });

  it('a load of a list whose files are being replaced shows the new content', async () => {
    await active_list(1, '-1-');
    (gv.vocab_lists as any[]).push(deen_list(2));
    sb.put('trelva-vl-2-idlist.txt', '-old-');
    const gate = sb.hold_write('vl-2-trdata');
    const replacing = ft_replace_list_files(2, { idlist: '-22-', trdata: { m22: { term1: 'n', term2: 'o' } } });
    await gate.reached;
    // The load waits for the replacement under way before it reads. Reading at once would find
    // "-old-", which is not a valid token, and mark the list as damaged.
    const loading = ft_switch_active_vocablist(2);
    gate.open();
    expect(await Promise.all([replacing, loading])).toEqual([true, true]);
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist, gv.active_vocablist_damaged]).toEqual([2, '-22-', false]);
  });

  it('replacing a damaged list’s files is the user’s choice: written, and the list is no longer damaged', async () => {
    gv.vocab_lists = [deen_list(1)];
    sb.put('trelva-vl-1-idlist.txt', '-garbage!-');
    await ft_switch_active_vocablist(1);
    expect(gv.active_vocablist_damaged).toBe(true);
    // Replacement is the one way to write a damaged list: ordinary saves are refused because the
    // empty copy in memory is not the list's content, whereas here the caller supplies the
    // content.
    expect(await ft_replace_list_files(1, { idlist: '', trdata: {} })).toBe(true);
    expect(gv.active_vocablist_damaged).toBe(false);
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('');
  });

  // The range check asks whether the id lies within 1 to 9999 and negates the answer. NaN fails
  // both comparisons and is turned away too, which a test for "below 1 or above 9999" would miss.
  it.each([0, -1, 10000, NaN])('id %s is no list: nothing happens', async (id) => {
    expect(await ft_replace_list_files(id, null)).toBe(false);
    expect(sb.writes).toEqual([]);
  });

  it('a removal that fails resolves false; the files left under the id are removed when the id is given to a new list', async () => {
    gv.vocab_lists = [{ ...deen_list(1, 'default_vocab_app'), lp_id: 4 }];
    sb.put('trelva-vl-2-idlist.txt', '-5-');
    sb.put('trelva-vl-2-trdata.json', '{"m5":{"term1":"alt","term2":"old"}}');
    const files = sb.p.files;
    const orig = files.remove.bind(files);
    files.remove = async () => ({ ok: false as const, error: { code: 'io', message: 'busy' } });
    expect(await ft_replace_list_files(2, null)).toBe(false);
    expect(sb.file('trelva-vl-2-idlist.txt')).toBe('-5-');
    files.remove = orig;
    // a listed id is never cleared
    expect(await ft_clear_leftover_list_files(1)).toBe(false);
    // After these two statements the table again holds one descriptor, id 1 of pair 4. Pair 1
    // therefore has no list, and id 2, whose old files are still there, is the next to be given
    // out.
    gv.vocab_lists.unshift({ ...deen_list(1), lp_id: 4 } as any);
    (gv.vocab_lists as any[]).splice(1, 1);
    gv.settings.active_lp_id = 1;
    // The leftover files are removed and awaited before the descriptor is added, so nobody can
    // load the new list while the old entries are still on disk.
    expect(await ft_get_or_create_current_vocablist_id()).toBe(2);
    expect(sb.file('trelva-vl-2-idlist.txt')).toBeNull();
    expect(sb.file('trelva-vl-2-trdata.json')).toBeNull();
    await ft_load_current_vocablist_data();
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist]).toEqual([2, '']);
  });

  it('an id handed out with a new descriptor loses files left under it, before any write of the new list', async () => {
    gv.vocab_lists = [deen_list(1)];
    sb.put('trelva-vl-2-idlist.txt', '-5-');
    expect(ft_create_new_list_id(true)).toBe(2);
    // All writes and removals share one queue. The removal for id 2 was queued first, by the
    // appending call, so it has finished once this one for id 3 resolves.
    await ft_replace_list_files(3, null);
    const loading = ft_load_vocablist_data(2);
    expect(await loading).toBe(true);
    expect(gv.active_vocablist_idlist).toBe('');
    expect(sb.file('trelva-vl-2-idlist.txt')).toBeNull();
  });
});

describe('correction on return', () => {
  it.each([
    ['a list of another pair is replaced by the pair’s own list', { lang1: 'FR', lang2: 'DE' }, 5],
    ['a list of the pair stays', { lang1: 'EN', lang2: 'DE' }, 9],
  ])('%s', async (_what, langs, want) => {
    gv.vocab_lists = [{ ...deen_list(9), ...langs, lp_id: langs.lang1 === 'FR' ? 4 : 1 }, deen_list(5, 'default_vocab_app')];
    gv.settings.active_lp_id = 1;
    await ft_switch_active_vocablist(9);
    // The switch above stored 9 as the remembered list of pair 1, whatever pair the list belongs
    // to. The correction has to clear that entry first: a remembered id is accepted as soon as its
    // descriptor exists, so 9 would be chosen again instead of 5.
    await ft_correct_active_list_on_return();
    expect(gv.active_vocablist_id).toBe(want);
    expect(gv.settings.last_vocablist_ids.lp1).toBe(want);
  });
});
