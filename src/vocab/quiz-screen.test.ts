// @vitest-environment happy-dom
// The quiz's loading paths with a scripted pack: a pack whose opening has
// not begun yet, a failing query, draws of a large pack that happen to be
// too small, and a pool that can never give a turn.

import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

/**
 * Created with vi.hoisted because vitest moves the vi.mock calls above the imports, and their
 * factories use these objects. The events array keeps the order of visible effects, and alerts
 * holds the close callbacks.
 */
const ui = vi.hoisted(() => ({ events: [] as string[], alerts: [] as Array<() => void>, screen: 'quiz_game' }));

vi.mock('../ui/kit/framework', async () => {
  const { html, raw, esc } = await import('../ui/kit/html');
  return {
    html,
    raw,
    esc,
    SCREENS: { quiz_game: 'Quiz Game' },
    // The close callback is stored, not run, so a test can look at the state while the alert is
    // still open and then confirm it by calling ui.alerts[0]().
    myalert: (title: string, _t: string, on_close?: () => void) => {
      ui.events.push('alert:' + title);
      if (on_close) ui.alerts.push(on_close);
    },
    plain_message: (t: string) => ui.events.push('message:' + t),
    alert_connection_error: (on_close?: () => void, status?: number) => {
      ui.events.push('connection_error:' + (status ?? ''));
      if (on_close) ui.alerts.push(on_close);
    },
    fu_current_screen: () => ui.screen,
    // Changes the screen name too, so that code asking fu_current_screen afterwards sees that the
    // quiz was left.
    fu_go_back: () => {
      ui.events.push('back');
      ui.screen = 'home';
    },
    fu_on_screen_in: () => {},
    fu_on_screen_before_in: () => {},
    fu_open_dynamic_page: () => {},
    online_marker_header: () => raw(''),
    show_toast: () => {},
    hide_toast: () => {},
    fu_action: () => raw(''),
  };
});
// The real module stays in place except for the save, which reports success without storing
// anything.
vi.mock('../core/langpairs', async (original) => ({ ...((await original()) as object), save_langpairs: async () => true }));
const db = vi.hoisted(() => ({ answers: [] as any[], calls: [] as Array<{ sql: string; params: unknown[] }>, open_error: null as any }));
vi.mock('../langpacks/pack-db', async (original) => ({
  ...((await original()) as object),
  fs_db_open_error: () => db.open_error,
  fs_db_query: async (sql: string, params: unknown[] = []) => {
    db.calls.push({ sql, params });
    // Answers are used up in order, but the last one stays and repeats. A single entry therefore
    // serves any number of reloads, which the tests of bounded reloading rely on.
    return db.answers.length > 1 ? db.answers.shift() : db.answers[0];
  },
}));
vi.mock('../core/settings', async (original) => ({ ...((await original()) as object), save_settings: async () => {} }));
vi.mock('../ui/kit/device-layout', async (original) => ({ ...((await original()) as object), view_size: () => ({ width: 400, height: 800 }) }));

import { gv } from '../core/state';
import { set_hooks } from '../core/hooks';
import { ft_quiz_play, quiz_current_turn, reset_quiz_for_tests, MAX_RELOADS_WITHOUT_TURN, QUIZ_TIMING } from './quiz-screen';
import { make_default_settings } from '../core/settings-defaults';
import { transcription } from '../search/transliteration';

const ok = (rows: Array<[number, string, string]>) => ({ ok: true, value: rows.map(([sort1, term1, term2]) => ({ sort1, term1, term2 })) });
const fail = (code: string) => ({ ok: false, error: { code, message: code } });
/**
 * All rows share class 16 and are complete, so n decides playability: four or more give a turn,
 * fewer do not.
 */
const nouns = (n: number) => Array.from({ length: n }, (_, i) => [16, 'Wort' + i, 'word' + i] as [number, string, string]);

/**
 * Supplies the elements the tests read back: the question, the four answer buttons with positions
 * 0 to 3, and the transcription line.
 */
function screen(): void {
  document.body.innerHTML = `<div class="page page-current" data-name="quiz_game"><div class="quiz">
    <div class="quiz-header"></div><div class="quiz-question"></div>
    <div class="quiz-buttons">${[0, 1, 2, 3].map((i) => `<button class="quiz-answer" data-pos="${i}"></button>`).join('')}</div>
    <div class="quiz-transcription"></div></div></div>`;
}

let opened: number[];
let pack_screens: number[];
// Fields of ui and db are replaced, not the objects themselves, since the mocks hold on to those
// objects. The defaults describe an installed pack of 300 entries, either direction and an empty
// vocabulary list; a test changes only what it needs. The quiz module keeps state between tests,
// hence the reset.
beforeEach(() => {
  ui.events = [];
  ui.alerts = [];
  ui.screen = 'quiz_game';
  db.answers = [];
  db.calls = [];
  db.open_error = null;
  gv.settings = make_default_settings(false);
  gv.defaultsettings = make_default_settings(false);
  gv.langpairs = new Map([['DEEN', { id: 1, lang1: 'DE', lang2: 'EN', entries_total_local: 300, ts_update: 1700000000 }]]);
  gv.quiz_data = '';
  gv.searchlangdir = 3;
  gv.active_vocablist_trdata = {};
  gv.active_vocablist_idlist = '';
  opened = [];
  pack_screens = [];
  set_hooks({ open_pack_database: async () => void opened.push(1), open_langpack_detail: (id) => void pack_screens.push(id) });
  reset_quiz_for_tests();
  screen();
});
// Restores the clock here and not at the end of the test that fakes it, so a failed expectation
// there cannot leave later tests on fake timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the pool from the pack', () => {
  it('plays a turn from the rows and counts it', async () => {
    db.answers = [ok(nouns(10))];
    await ft_quiz_play();
    expect(quiz_current_turn()!.rows).toHaveLength(4);
    expect(gv.settings.offline_trainer_counter).toBe(1);
    expect(db.calls[0].sql).toContain('ORDER BY random() LIMIT 200');
    // Direction 3 picks the answer field by chance, so the buttons may show either language and
    // both prefixes are accepted.
    expect(Array.from(document.querySelectorAll('.quiz-answer')).every((b) => b.textContent!.startsWith('word') || b.textContent!.startsWith('Wort'))).toBe(true);
  });

  it('a pack that was not open yet is opened and then used; the pair stays installed', async () => {
    // With open_error left at null, "no_pack" only means that the pack is not open yet: the first
    // query fails, the hook opens the pack, and the second query delivers the rows.
    db.answers = [fail('no_pack'), ok(nouns(8))];
    await ft_quiz_play();
    expect(opened).toHaveLength(1);
    expect(quiz_current_turn()).not.toBeNull();
    expect(ui.events).toEqual([]);
    expect(gv.langpairs.get('DEEN')).toMatchObject({ entries_total_local: 300, ts_update: 1700000000 });
  });

  it('a missing pack file: the alert, then the pair counts as not installed and its pack screen opens', async () => {
    db.answers = [fail('no_pack')];
    // This open error separates a file that is gone from a pack that is merely closed, so no
    // attempt to open it is expected.
    db.open_error = { code: 'not_found', message: 'gone' };
    await ft_quiz_play();
    expect(opened).toHaveLength(0);
    expect(ui.events).toEqual(['alert:Please download the vocabulary or use it online!']);
    // not yet cleared: only when the alert is confirmed
    expect(gv.langpairs.get('DEEN')!.entries_total_local).toBe(300);
    ui.alerts[0]();
    expect(gv.langpairs.get('DEEN')).toMatchObject({ entries_total_local: null, ts_update: null });
    expect(pack_screens).toEqual([1]);
  });

  it('a failing query closes the quiz after 500 ms and opens the pack screen 1000 ms after the failure', async () => {
    // Must come before ft_quiz_play, so that the timeouts it sets are put on the fake clock.
    vi.useFakeTimers();
    db.answers = [fail('io')];
    await ft_quiz_play();
    vi.advanceTimersByTime(QUIZ_TIMING.close_after_failure_ms);
    expect(ui.events).toEqual(['back']);
    expect(pack_screens).toEqual([]);
    // Both delays count from the failure, so only the difference is still to run: 1000 - 500 = 500
    // ms.
    vi.advanceTimersByTime(QUIZ_TIMING.pack_screen_after_failure_ms - QUIZ_TIMING.close_after_failure_ms);
    expect(pack_screens).toEqual([1]);
  });

  it('a large pack draws 200 random row ids below 800,000, and draws again when a draw is too small, a bounded number of times', async () => {
    gv.langpairs.get('DEEN')!.entries_total_local = 1200000;
    db.answers = [ok(nouns(2)), ok(nouns(3)), ok(nouns(6))];
    await ft_quiz_play();
    // Each draw is judged alone: the first two bring 2 and 3 nouns, five together and enough for a
    // turn, yet a third query is made.
    expect(db.calls).toHaveLength(3);
    expect(db.calls[0].sql).toContain('rowid IN (');
    expect(db.calls[0].params).toHaveLength(200);
    expect(db.calls[0].params.every((v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) < 800000)).toBe(true);
    expect(quiz_current_turn()).not.toBeNull();

    // The first half left a turn and a pool behind; without clearing both, the second half would
    // not start from an empty pool.
    reset_quiz_for_tests();
    gv.quiz_data = '';
    db.calls = [];
    db.answers = [ok(nouns(1))];
    await ft_quiz_play();
    // One first load plus the permitted number of reloads, each answered by the same single noun.
    expect(db.calls).toHaveLength(MAX_RELOADS_WITHOUT_TURN + 1);
    expect(ui.events).toEqual(['alert:Not enough words for the quiz.']);
  });

  it('a small pack with too few rows of any class says so at once', async () => {
    db.answers = [ok([[16, 'a', 'b'], [16, 'c', 'd'], [16, 'e', 'f']])];
    await ft_quiz_play();
    // Unlike the large pack, there is no second try here: one query, then the message.
    expect(db.calls).toHaveLength(1);
    expect(ui.events).toEqual(['alert:Not enough words for the quiz.']);
    ui.alerts[0]();
    expect(ui.events).toEqual(['alert:Not enough words for the quiz.', 'back']);
  });

  // This pool passes the check for four rows of one class, yet quiz_take_turn_rows gives null,
  // because the first row sets the class and no second verb follows. The limit on reloads is what
  // ends the loop.
  it('a question row of a rare class loads fresh rows; endless rare first rows end with the message', async () => {
    // four nouns but the first row is the only verb: every load starts with it
    db.answers = [ok([[14, 'gehen', 'go'], ...nouns(4)])];
    await ft_quiz_play();
    expect(db.calls).toHaveLength(MAX_RELOADS_WITHOUT_TURN + 1);
    expect(ui.events).toEqual(['alert:Not enough words for the quiz.']);
  });
});

describe('a turn with the vocabulary list', () => {
  it('three nouns in the list and 50 entries: the list row is the word asked', async () => {
    gv.active_vocablist_trdata = { m1: { term1: 'Haus', term2: 'house', gwc: '6' }, m2: { term1: 'Hund', term2: 'dog', gwc: '6' }, m3: { term1: 'Katze', term2: 'cat', gwc: '6' } };
    // Builds "-1-2-…-50-". The list counts as 50 entries by its ids, although only three training
    // records exist.
    gv.active_vocablist_idlist = '-' + Array.from({ length: 50 }, (_, i) => i + 1).join('-') + '-';
    // Direction 2 puts term2 on the buttons and asks term1, so the question must be one of the
    // three German nouns. The pack's own words, "Wort0" and so on, cannot be mistaken for them.
    gv.searchlangdir = 2;
    db.answers = [ok(nouns(8))];
    await ft_quiz_play();
    const t = quiz_current_turn()!;
    expect(t.inserted).toBeGreaterThanOrEqual(0);
    expect(t.correct).toBe(t.inserted);
    expect(['Haus', 'Hund', 'Katze']).toContain(document.querySelector('.quiz-question')!.textContent);
  });
});

describe('the transcription line', () => {
  // The language comes from the pair code and the field asked, not from the letters: "дом" asked
  // as field 1 of DERU counts as German and gets no transcription.
  it.each([
    ['DERU', 2, 'дом', 'RU'],
    ['DERU', 1, 'дом', ''],
    ['BGDE', 1, 'къща', 'BG'],
    ['BGDE', 2, 'къща', ''],
    ['DEEN', 2, 'house', ''],
  ])('%s asking field %i (%s): transcribed as %j', async (code, question_field, word, lang) => {
    gv.langpairs = new Map([[code, { id: 1, lang1: code.slice(0, 2), lang2: code.slice(2), entries_total_local: 300, ts_update: 1 }]]);
    // the answer field is the direction; the question is the other field
    gv.searchlangdir = question_field === 1 ? 2 : 1;
    const row: [number, string, string] = question_field === 1 ? [16, word, 'x'] : [16, 'x', word];
    // Four equal rows make the question the same whichever position is drawn as correct.
    db.answers = [ok([row, row, row, row])];
    await ft_quiz_play();
    expect(quiz_current_turn()!.question_field).toBe(question_field);
    expect(document.querySelector('.quiz-question')!.textContent).toBe(word);
    const shown = document.querySelector('.quiz-transcription')!.textContent;
    expect(shown).toBe(lang ? transcription(lang, word) : '');
    // The expected text comes from the same transcription function, so this makes sure that it
    // really changes the word.
    if (lang) expect(shown).not.toBe(word);
  });
});
