/*
 * Drives the trainer's box logic without a real screen. Tests put an id list with matching records
 * into the global state `gv`, run operations on it, and compare the new id list, the trainer
 * record `vt` and the ordered log of view calls. `ft_choose_current_card` has to run before
 * `ft_answer`, because an answer is refused unless the card chosen earlier is still the first
 * askable one of its box. Where delayed screen updates matter, the timers are faked and stepped by
 * hand; where saving matters, the test flushes the saves and reads the sandbox's files.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { gv } from '../core/state';
import {
  vt,
  ft_answer,
  ft_choose_current_card,
  ft_cancel_batch_learning,
  ft_delete_card,
  ft_del_current_term_from_list,
  ft_gotobox,
  ft_has_undo,
  ft_is_empty_list,
  ft_is_finished,
  ft_move_card_alsocorrect,
  ft_move_next_batch_to_front,
  ft_reset_boxes_for_batch_learning,
  ft_reset_list,
  ft_restart,
  ft_set_batchsize,
  ft_set_trainer_view,
  ft_shuffle_list,
  ft_undo_last_answer,
  type TrainerView,
} from './card-boxes';
import { ft_flush_vocablist_saves, ft_switch_active_vocablist } from './list-store';
import { make_sandbox, until, deen_list, type Sandbox } from './test-support';

let sb: Sandbox;
/**
 * Log of view calls in the order they came. The recording view looks this variable up at call
 * time, so a test can assign a new empty array midway and later calls land in it.
 */
let calls: string[];

function recording_view(): TrainerView {
  return {
    refresh: (no_toggle) => calls.push('refresh' + (no_toggle ? ':keep' : ':may-toggle')),
    show_verdict: (c) => calls.push('verdict:' + c),
    show_arrow: (f, t) => calls.push('arrow:' + f + t),
    redraw_boxes: () => calls.push('redraw'),
    show_undo_link: (v) => calls.push('undo-link:' + v),
    show_answer_buttons: () => calls.push('buttons'),
    clear_last_answer: () => calls.push('clear-last'),
    wiggle_box5: () => calls.push('wiggle'),
    // Confirms at once, so a deletion is already finished when `ft_del_current_term_from_list`
    // returns.
    confirm: (text, title, ok) => {
      calls.push('confirm:' + title + ':' + text);
      ok();
    },
    open_trainer: () => calls.push('open-trainer'),
  };
}

/** records "Q<token>" → "A<token>" for every token of the id list */
function records_for(idlist: string): Record<string, any> {
  const tr: Record<string, any> = {};
  for (const t of idlist.split('-')) {
    // Splitting leaves empty pieces at both ends, and `x` just separates boxes, so both are
    // skipped. Plain tokens get the key prefix `m`, while tokens starting with `u` are their own
    // key: '-12-x-u4-' yields m12 and u4.
    if (t && t !== 'x') tr[t.startsWith('u') ? t : 'm' + t] = { term1: 'Q' + t, term2: 'A' + t };
  }
  return tr;
}

/** makes a list with that id list the active one (in memory; saves go to the sandbox) */
function active(idlist: string, opts: { id?: number; trdata?: Record<string, any> } = {}) {
  const id = opts.id ?? 1;
  if (!(gv.vocab_lists as any[]).some((d) => d.id === id)) (gv.vocab_lists as any[]).push(deen_list(id));
  gv.active_vocablist_id = id;
  gv.active_vocablist_idlist = idlist;
  gv.active_vocablist_trdata = opts.trdata ?? records_for(idlist);
  // This is the same object as the one in `vocab_lists`, so the change time that `ft_save_data`
  // sets on it also shows up in the list table.
  gv.active_vocablist_settings = (gv.vocab_lists as any[]).find((d) => d.id === id);
  gv.active_vocablist_damaged = false;
}

beforeEach(() => {
  sb = make_sandbox();
  calls = [];
  ft_set_trainer_view(recording_view());
  // A fixed direction: term1 is the question whether or not toggling is allowed, so the expected
  // texts don't depend on earlier questions.
  gv.searchlangdir = 2;
});
afterEach(async () => {
  // Real timers come back first, so that flushing and cleanup cannot get stuck waiting on a faked
  // clock.
  vi.useRealTimers();
  await ft_flush_vocablist_saves();
  await sb.cleanup();
});

describe('choosing the current card', () => {
  it.each([
    ['lowest box with cards when none is set', '-x-3-4-x-x-5-x-', 0, 1, '3'],
    ['the current box when it has cards', '-1-x-3-x-x-5-x-', 3, 3, '5'],
    ['the lowest box when the current one is empty', '-1-x-3-x-x-x-', 3, 0, '1'],
    ['a box whose only tokens have no record counts as empty', '-99-x-3-x-x-x-', 0, 1, '3'],
    ['a token without record is passed over inside its box', '-99-1-x-x-x-x-', 0, 0, '1'],
  ])('%s', (_what, idlist, current, want_box, want_token) => {
    const tr = records_for(idlist);
    // `records_for` made a record for 99 as well. Without it the token stays in its box but cannot
    // be asked, so `first_card` passes over it.
    delete tr.m99;
    active(idlist, { trdata: tr });
    // Boxes count from 0 here. A value of 0 is treated like no choice and leads to the lowest box
    // with cards, which in the first row is index 1 with token 3.
    vt.current_box = current;
    expect(ft_choose_current_card(false)).toBe(true);
    expect([vt.current_box, vt.current_token, vt.current_entryid]).toEqual([want_box, want_token, (want_token.startsWith('u') ? '' : 'm') + want_token]);
  });

  it.each([
    ['', 'an empty text'],
    ['-x-x-x-x-', 'five empty boxes'],
    ['-7-x-x-x-x-', 'tokens without records only'],
  ])('%j (%s) is the empty state: no card, and operations change nothing', (idlist) => {
    active(idlist, { trdata: {} });
    expect(ft_choose_current_card(true)).toBe(false);
    expect(ft_is_empty_list()).toBe(true);
    expect(ft_answer(true)).toBe(false);
    ft_reset_list(5);
    ft_shuffle_list();
    ft_restart();
    ft_move_next_batch_to_front();
    // The text must be untouched, not merely equivalent: the operations return before
    // `ft_save_data`, which would write the boxes back in canonical form.
    expect(gv.active_vocablist_idlist).toBe(idlist);
    expect(calls).toEqual([]);
  });

  // searchlangdir, langdir before, may toggle → langdir after
  it.each([
    [1, 2, true, 1],
    [2, 1, true, 2],
    [3, 1, true, 2],
    [3, 2, true, 1],
    [3, 1, false, 1],
    [3, 2, false, 2],
  ] as const)('direction %i with langdir %i (toggle allowed: %s) asks in direction %i', (dir, before, may_toggle, after) => {
    active('-1-');
    gv.searchlangdir = dir;
    // Directions 1 and 2 overwrite this value. Direction 3 starts from it: it is flipped when
    // toggling is allowed and kept otherwise.
    vt.langdir = before;
    ft_choose_current_card(may_toggle);
    expect(vt.langdir).toBe(after);
  });

  it.each([
    [2, 'Q1', 'A1', 1, 2, 'DE', 'EN'],
    [1, 'A1', 'Q1', 2, 1, 'EN', 'DE'],
  ] as const)('direction %i asks %j and expects %j', (dir, question, answer, qc, ac, qiso, aiso) => {
    active('-1-');
    gv.searchlangdir = dir;
    ft_choose_current_card(false);
    // The language codes run crosswise to the terms: term1 goes with the descriptor's `lang2` and
    // term2 with `lang1`. Direction 2 therefore asks Q1 as DE and expects A1 as EN.
    expect([vt.current_question, vt.current_answer, vt.question_colnum, vt.answer_colnum, vt.question_iso, vt.answer_iso]).toEqual([
      question,
      answer,
      qc,
      ac,
      qiso,
      aiso,
    ]);
  });

  it('with both directions the first question of a run asks term2', () => {
    active('-1-');
    gv.searchlangdir = 3;
    // A fresh `langdir` of 0 counts as not 1, so toggling turns it into 1 and the run opens with
    // term2.
    ft_choose_current_card(true);
    expect([vt.langdir, vt.current_question]).toEqual([1, 'A1']);
  });
});

describe('answers move cards', () => {
  // a=1, b=2, c=3, d=4, e=5
  const cases: Array<{ what: string; start: string; picked?: number; current_box?: number; answers: boolean[]; after: string[]; current: number[]; finished?: boolean }> = [
    {
      what: 'a wrong answer sends a to the end of box 1; b and a correct go to box 2; training goes on in box 2 with c',
      start: '-1-2-x-3-x-x-x-',
      answers: [false, true, true],
      after: ['-2-1-x-3-x-x-x-', '-1-x-3-2-x-x-x-', '-x-3-2-1-x-x-x-'],
      current: [0, 0, 1],
    },
    {
      what: 'd answered correctly reaches box 5; boxes 1–4 are empty, so the list is finished',
      start: '-x-x-x-4-x-5-',
      answers: [true],
      after: ['-x-x-x-x-5-4-'],
      current: [4],
      finished: true,
    },
    {
      what: 'box 5 picked by the user: a correct answer keeps e in box 5, at its end',
      start: '-1-x-x-x-x-5-',
      picked: 4,
      answers: [true],
      after: ['-1-x-x-x-x-5-'],
      current: [4],
    },
    {
      what: 'box 5 picked by the user: a wrong answer sends e to the end of box 1',
      start: '-1-x-x-x-x-5-',
      picked: 4,
      answers: [false],
      after: ['-1-5-x-x-x-x-'],
      current: [0],
    },
    {
      what: 'after box 4 training starts again from the lowest box with cards',
      start: '-x-3-x-x-4-x-',
      current_box: 3,
      answers: [true],
      after: ['-x-3-x-x-x-4-'],
      current: [1],
    },
    {
      what: 'a wrong answer in box 1 puts the card at the end of box 1',
      start: '-1-2-3-x-x-x-x-',
      answers: [false],
      after: ['-2-3-1-x-x-x-x-'],
      current: [0],
    },
  ];
  // `after` and `current` hold one expected value per answer; `current` counts boxes from 0.
  it.each(cases)('$what', async ({ start, picked, current_box, answers, after, current, finished }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    active(start);
    // `picked` goes through `ft_gotobox` and so also marks the box as chosen by the user, which is
    // what lets training stay in box 5. `current_box` below sets the position without that mark.
    if (picked !== undefined) ft_gotobox(picked);
    if (current_box !== undefined) vt.current_box = current_box;
    for (let i = 0; i < answers.length; i++) {
      // Needed in each round: it clears `answer_submitted`, without which the next `ft_answer`
      // returns false. The recording view's refresh does not choose a card, so the loop has to.
      ft_choose_current_card(true);
      expect(ft_answer(answers[i])).toBe(true);
      expect(gv.active_vocablist_idlist).toBe(after[i]);
      // The search for the next box climbs from the current one. When card 4 leaves index 3 empty
      // it reaches box 5, which the user did not pick, so it starts over at 0 and stops at index 1
      // with card 3. With box 5 picked and emptied by a wrong answer, it falls back to 0.
      expect(vt.current_box).toBe(current[i]);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ft_is_finished()).toBe(finished ?? false);
    await ft_flush_vocablist_saves();
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe(after.at(-1));
  });

  it('an answer counts, shows the verdict and the arrow, remembers the card, and refreshes one second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    active('-1-2-x-x-x-x-');
    gv.settings.offline_trainer_counter = 7;
    ft_choose_current_card(true);
    expect(ft_answer(true)).toBe(true);
    // a second verdict before the next card is ignored
    expect(ft_answer(false)).toBe(false);
    expect(gv.active_vocablist_idlist).toBe('-2-x-1-x-x-x-');
    expect([vt.last_question, vt.last_answer, vt.last_answer_correct]).toEqual(['Q1', 'A1', true]);
    expect(gv.settings.offline_trainer_counter).toBe(8);
    expect(calls).toEqual(['arrow:01', 'verdict:true']);
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).not.toContain('refresh:may-toggle');
    await vi.advanceTimersByTimeAsync(1);
    // Both timers are due at 1000 ms. The undo link comes first because `ft_move_card` starts its
    // timer before `ft_answer` starts the refresh timer.
    expect(calls).toEqual(['arrow:01', 'verdict:true', 'undo-link:true', 'refresh:may-toggle']);
    await until(() => sb.file('trelva-settings.json') !== null && !gv.currently_saving_settings, 'the settings save');
    expect(JSON.parse(sb.file('trelva-settings.json')!).offline_trainer_counter).toBe(8);
    // the descriptor carries the time of the change
    expect((gv.vocab_lists as any[])[0].ts_last_change).toBeGreaterThan(1.7e9);
  });

  it('an alternative answer moves that card one box up; the current card stays', () => {
    active('-1-x-2-x-x-x-');
    ft_choose_current_card(true);
    // Takes the record key, not the token: the leading `m` is cut off, and token 2 moves from
    // index 1 to index 2.
    expect(ft_move_card_alsocorrect('m2')).toBe(true);
    expect(gv.active_vocablist_idlist).toBe('-1-x-x-2-x-x-');
    expect([vt.current_box, vt.current_token]).toEqual([0, '1']);
    // The box redraw is due 1000 ms later on a real timer, so it is not in the log yet.
    expect(calls).toEqual(['arrow:12']);
    // a record whose entry has left the list moves nothing and keeps the undo backup as it was
    vt.backup_boxdata_arr_for_undo = null;
    expect(ft_move_card_alsocorrect('m77')).toBe(false);
    expect(ft_has_undo()).toBe(false);
  });

  it('a user entry in box 5 stays in box 5 as an alternative answer', () => {
    active('-1-x-x-x-x-u4-');
    ft_choose_current_card(true);
    // The target index is capped at 4, so the card is taken out of box 5 and appended to it again.
    // The key has no `m` prefix and serves as the token unchanged.
    ft_move_card_alsocorrect('u4');
    expect(gv.active_vocablist_idlist).toBe('-1-x-x-x-x-u4-');
  });

  it('picking a box trains it; an empty box is remembered but not trained', () => {
    active('-1-x-x-3-x-x-');
    ft_gotobox(2);
    expect([vt.last_user_selected_box, vt.current_box]).toEqual([2, 2]);
    ft_gotobox(3);
    // The pick is stored before the box is checked for cards, so the two values differ after
    // picking an empty box. The screen is refreshed in both cases.
    expect([vt.last_user_selected_box, vt.current_box]).toEqual([3, 2]);
    expect(calls).toEqual(['refresh:keep', 'refresh:keep']);
  });
});

describe('undo', () => {
  it('directly after an answer puts the card back at the front of its box and restores the current box', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    active('-x-1-2-x-x-x-9-');
    ft_gotobox(1);
    ft_choose_current_card(true);
    ft_answer(false);
    expect(gv.active_vocablist_idlist).toBe('-1-x-2-x-x-x-9-');
    // Lets the undo link and the refresh of the answer happen now, so that the emptied log holds
    // nothing but the calls made by undo.
    await vi.advanceTimersByTimeAsync(1000);
    calls = [];
    expect(ft_undo_last_answer()).toBe(true);
    expect(gv.active_vocablist_idlist).toBe('-x-1-2-x-x-x-9-');
    expect(vt.current_box).toBe(1);
    expect([vt.last_question, vt.last_answer]).toEqual(['', '']);
    expect(calls).toEqual(['clear-last', 'undo-link:false', 'buttons', 'refresh:may-toggle']);
    // one level only: a second undo does nothing
    expect(ft_undo_last_answer()).toBe(false);
    expect(gv.active_vocablist_idlist).toBe('-x-1-2-x-x-x-9-');
    await ft_flush_vocablist_saves();
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-x-1-2-x-x-x-9-');
  });

  it('undo restores the finished list to answerable and keeps the settings counter', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    active('-x-x-x-4-x-5-');
    gv.settings.offline_trainer_counter = 0;
    ft_choose_current_card(true);
    ft_answer(true);
    expect(ft_is_finished()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    ft_undo_last_answer();
    ft_choose_current_card(true);
    expect(ft_is_finished()).toBe(false);
    // Undo restores boxes and position but does not take back the count, so the withdrawn answer
    // still counts as 1.
    expect(gv.settings.offline_trainer_counter).toBe(1);
  });

  it('the undo link appears only after the delay, and not at all when undo came first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    active('-1-2-x-x-x-x-');
    ft_choose_current_card(true);
    ft_answer(true);
    ft_undo_last_answer();
    // Goes well past the 1000 ms delay. Undo dropped the backup and cancelled the link's timer, so
    // just the hiding call is logged.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.filter((c) => c.startsWith('undo-link'))).toEqual(['undo-link:false']);
  });

  it.each([
    ['switching to another list', 'switch'],
    ['loading the same list again', 'reload'],
  ])('the backup is dropped by %s and never written into a list', async (_what, how) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gv.vocab_lists = [deen_list(1), deen_list(2)];
    sb.put('trelva-vl-1-idlist.txt', '-1-2-x-x-x-x-');
    sb.put('trelva-vl-1-trdata.json', JSON.stringify(records_for('-1-2-')));
    sb.put('trelva-vl-2-idlist.txt', '-8-x-x-x-x-');
    sb.put('trelva-vl-2-trdata.json', JSON.stringify(records_for('-8-')));
    await ft_switch_active_vocablist(1);
    ft_choose_current_card(true);
    ft_answer(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ft_has_undo()).toBe(true);
    // the answer's own writes (id list, table, settings) end first: the switch
    // saves the settings too, and with timers faked a second settings save
    // would wait for a retry timer nobody advances
    await sb.idle();
    // Both variants load a list, and the callback registered with `ft_on_active_list_loaded` drops
    // the backup even when the id stays the same.
    await ft_switch_active_vocablist(how === 'switch' ? 2 : 1);
    expect(ft_has_undo()).toBe(false);
    expect(calls).toContain('undo-link:false');
    expect(ft_undo_last_answer()).toBe(false);
    await ft_flush_vocablist_saves();
    expect(sb.file('trelva-vl-2-idlist.txt')).toBe('-8-x-x-x-x-');
    // List 1 keeps the result of the answer; the refused undo did not bring back '-1-2-x-x-x-x-'.
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-2-x-1-x-x-x-');
  });

  it('boxes parsed from one list are never saved into another that became active meanwhile', async () => {
    gv.vocab_lists = [deen_list(1), deen_list(2)];
    sb.put('trelva-vl-1-idlist.txt', '-1-x-x-x-x-');
    sb.put('trelva-vl-1-trdata.json', JSON.stringify(records_for('-1-')));
    sb.put('trelva-vl-2-idlist.txt', '-8-9-x-x-x-x-');
    sb.put('trelva-vl-2-trdata.json', JSON.stringify(records_for('-8-9-')));
    await ft_switch_active_vocablist(1);
    ft_choose_current_card(true);
    await ft_switch_active_vocablist(2);
    // the card shown was list 1's: the answer is not taken
    expect(ft_answer(true)).toBe(false);
    // The boxes are parsed afresh from list 2, which holds 8 and 9. Token 1 is not found, so the
    // call ends before it takes a backup or saves.
    ft_delete_card('1');
    await ft_flush_vocablist_saves();
    expect(gv.active_vocablist_idlist).toBe('-8-9-x-x-x-x-');
    expect(sb.writes.filter((w) => w.includes('vl-2'))).toEqual([]);
  });

  it('a term added while the trainer shows a card is kept by the next answer', () => {
    active('-1-2-x-x-x-x-');
    ft_choose_current_card(true);
    // Changes the id list behind the trainer's back. `sync_boxes` compares it with the text it
    // last parsed and parses again, so the new card 5 is not overwritten by the old boxes.
    gv.active_vocablist_idlist = '-5-1-2-x-x-x-x-';
    // The record makes card 5 askable. Without it `first_card` would skip 5 and card 1 would still
    // be valid to answer.
    gv.active_vocablist_trdata.m5 = { term1: 'Q5', term2: 'A5' };
    // the card asked is no longer the first of its box: no verdict on a card the user did not see
    expect(ft_answer(true)).toBe(false);
    ft_choose_current_card(true);
    expect(ft_answer(true)).toBe(true);
    expect(gv.active_vocablist_idlist).toBe('-1-2-x-5-x-x-x-');
  });
});

describe('menu operations', () => {
  it.each([
    [1, '-1-2-x-3-x-x-x-4-', '-1-2-3-4-x-x-x-x-', 0, false],
    [5, '-1-2-x-3-x-x-x-4-', '-x-x-x-x-1-2-3-4-', 4, true],
  ] as const)('reset to box %i: %j becomes %j', (box, start, want, current, finished) => {
    active(start);
    // A value other than 0, so that the check below shows the reset clearing the user's pick.
    vt.last_user_selected_box = 3;
    ft_choose_current_card(true);
    ft_reset_list(box);
    expect(gv.active_vocablist_idlist).toBe(want);
    expect([vt.current_box, vt.last_user_selected_box]).toEqual([current, 0]);
    // The undo link is due after 1 ms on a real timer and cannot appear in this synchronous check.
    expect(calls).toEqual(['buttons', 'refresh:keep']);
    ft_choose_current_card(false);
    expect(ft_is_finished()).toBe(finished);
  });

  it('deleting the current card removes its whole token only, after confirmation', () => {
    // Token 112 contains the text 12, so this list would expose a removal that worked on the
    // id-list text instead of on whole tokens.
    active('-112-x-12-x-x-x-');
    ft_gotobox(1);
    ft_choose_current_card(true);
    expect(vt.current_token).toBe('12');
    calls = [];
    ft_del_current_term_from_list('Really delete this card?');
    expect(gv.active_vocablist_idlist).toBe('-112-x-x-x-x-');
    expect(vt.current_box).toBe(0);
    expect(calls).toEqual(['confirm:Really delete this card?:Q12 - A12', 'refresh:keep']);
    // the record stays in the training data
    expect(gv.active_vocablist_trdata.m12).toBeTruthy();
  });

  it('the confirmation text is cut to 200 characters', () => {
    // Question, separator and answer make 150 + 3 + 150 = 303 characters. The cut at 200 keeps the
    // whole question and 47 characters of the answer.
    active('-1-', { trdata: { m1: { term1: 'q'.repeat(150), term2: 'a'.repeat(150) } } });
    ft_choose_current_card(true);
    ft_del_current_term_from_list('T');
    expect(calls[0]).toBe('confirm:T:' + ('q'.repeat(150) + ' - ' + 'a'.repeat(150)).slice(0, 200));
  });

  it('shuffling permutes boxes 1–4 each in itself and keeps box 5 in order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    active('-1-2-3-4-x-5-6-x-x-x-7-8-9-');
    ft_choose_current_card(true);
    let seed = 3;
    // A seeded generator makes the order repeatable. With `Math.random` the shuffle could by
    // chance return the starting order, and the check for a changed list would fail now and then.
    ft_shuffle_list(() => ((seed = (seed * 16807) % 2147483647) / 2147483647));
    // Cutting at `x` gives one piece per box, so index 4 is box 5. The first two boxes are sorted
    // before comparing, since just their contents are fixed.
    const boxes = gv.active_vocablist_idlist.split('x');
    expect(boxes[0].split('-').filter(Boolean).sort()).toEqual(['1', '2', '3', '4']);
    expect(boxes[1].split('-').filter(Boolean).sort()).toEqual(['5', '6']);
    expect(boxes[4]).toBe('-7-8-9-');
    expect(gv.active_vocablist_idlist).not.toBe('-1-2-3-4-x-5-6-x-x-x-7-8-9-');
    expect(calls).toEqual(['wiggle']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['wiggle', 'undo-link:true', 'refresh:may-toggle']);
  });

  it('restart moves box 5 back to box 1, shows the arrow, and the buttons two seconds later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    active('-x-x-x-x-1-2-3-');
    // The cards are in box 5 already; the call serves to make box 5 the current one. Its pending
    // undo-link timer is replaced by the one `ft_restart` starts, so the link is logged once.
    ft_reset_list(5);
    calls = [];
    ft_restart();
    expect(gv.active_vocablist_idlist).toBe('-1-2-3-x-x-x-x-');
    expect(vt.current_box).toBe(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual(['arrow:40', 'undo-link:true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['arrow:40', 'undo-link:true', 'buttons', 'refresh:may-toggle']);
  });
});

describe('learning in batches', () => {
  it('batch size 2: Start parks all but two cards at the front of box 5; Next batch fetches them back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // a=1, b=2, c=3, d=4, z=26
    active('-1-2-3-4-x-x-x-x-26-');
    await ft_set_batchsize(2);
    // Boxes 1–4 hold four cards, two too many. Card 1 goes to the front of box 5, then card 2 goes
    // in front of it, so parked cards end up in reverse order: 2, 1, 26.
    await ft_reset_boxes_for_batch_learning();
    expect(gv.active_vocablist_idlist).toBe('-3-4-x-x-x-x-2-1-26-');
    expect(vt.current_box).toBe(0);
    expect(calls).toContain('open-trainer');
    // c and d run through the boxes into box 5
    gv.searchlangdir = 2;
    // Two cards need four correct answers each to get from box 1 to box 5, which makes eight.
    for (let i = 0; i < 8; i++) {
      ft_choose_current_card(true);
      ft_answer(true);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(gv.active_vocablist_idlist).toBe('-x-x-x-x-2-1-26-3-4-');
    ft_choose_current_card(true);
    expect(ft_is_finished()).toBe(true);
    // The batch is refilled from the front of box 5, so the parked cards 2 and 1 come before 26
    // and before the cards just learned.
    ft_move_next_batch_to_front();
    expect(gv.active_vocablist_idlist).toBe('-2-1-x-x-x-x-26-3-4-');
  });

  it.each([
    ['fewer cards than the size in boxes 1–4 are filled up from box 5', 5, '-1-x-2-x-x-x-7-8-9-10-', '-1-7-8-9-x-2-x-x-x-10-'],
    ['the higher boxes keep their cards; the lowest give theirs first', 2, '-1-2-x-3-x-4-x-x-9-', '-x-3-x-4-x-x-2-1-9-'],
  ])('%s', async (_what, size, start, want) => {
    active(start);
    await ft_set_batchsize(size);
    // In the first row boxes 1–4 hold two cards, so three more (7, 8, 9) are appended to box 1. In
    // the second they hold four, and the two surplus cards come from box 1, the lowest that is not
    // empty.
    await ft_reset_boxes_for_batch_learning();
    expect(gv.active_vocablist_idlist).toBe(want);
  });

  it('Start without a size sets 20; Cancel turns batches off and leaves the boxes', async () => {
    active('-1-2-x-x-x-x-');
    // `false` reads as batch size 0, meaning off, and makes Start store the default. With two
    // cards and an empty box 5 there is nothing to park or fetch, so the boxes keep their content.
    gv.settings.mysettings.trainer_batch_size = false;
    await ft_reset_boxes_for_batch_learning();
    expect(gv.settings.mysettings.trainer_batch_size).toBe(20);
    await ft_cancel_batch_learning();
    expect(gv.settings.mysettings.trainer_batch_size).toBe(false);
    expect(gv.active_vocablist_idlist).toBe('-1-2-x-x-x-x-');
    expect(JSON.parse(sb.file('trelva-settings.json')!).mysettings.trainer_batch_size).toBe(false);
  });

  it('undo after Start restores the boxes as they were', async () => {
    active('-1-2-3-x-x-x-x-');
    await ft_set_batchsize(2);
    await ft_reset_boxes_for_batch_learning();
    expect(gv.active_vocablist_idlist).toBe('-2-3-x-x-x-x-1-');
    // Start takes its backup before it parks any card. Undo needs that backup alone and works even
    // if the link has not been shown yet.
    ft_undo_last_answer();
    expect(gv.active_vocablist_idlist).toBe('-1-2-3-x-x-x-x-');
  });
});
