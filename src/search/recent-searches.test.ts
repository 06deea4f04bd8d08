// The recent searches: recording (top and splice), the limits, the saves,
// stepping with the previous/next buttons and their dimming, and the screen's
// filter, reset, editing and mail.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest lifts these vi.mock calls above the imports, so a factory cannot use a name imported in
// this module; each one loads its support module itself with a dynamic import.
vi.mock('../ui/kit/framework', async () => (await import('./translation-test-support')).tp_framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { setup_app, type TestApp } from '../langpacks/test-support';
import { install_dom, menus, ui } from './translation-test-support';

install_dom();
import { gv, MAX_ENTRIES_RECENTLIST } from '../core/state';
import { hooks, set_hooks } from '../core/hooks';
import {
  clean_recent_term,
  ff_save_recent_searches,
  fs_add_to_recent_searches,
  fs_get_recent_internal_str,
  fs_navigate_recent_searches,
  fs_recolor_recent_nav_buttons,
  fu_contextmenu_recent_searches,
  fu_recent_searches_edit_part1,
  fu_recent_searches_edit_part2,
  fu_recent_searches_reset_part1,
  fu_recent_searches_reset_part2,
  fu_recent_searches_send_mail,
  fu_update_page_recent_searches,
  get_recent_history,
  history_from_rows,
  history_with,
  recent_mail_body,
  recent_nav_state,
  recent_rows,
  reset_recent_screen_state,
  side_of_line,
} from './recent-searches';

let root: string;
let app: TestApp;
/**
 * One [term, side, mode] triple per page shown. The mode is undefined for a page opened from the
 * history, which is how the tests tell such a visit from a recorded lookup.
 */
let shown: Array<[string, unknown, unknown]>;
/**
 * A copy of the members, not a second reference to the same object, so that the originals are
 * still at hand for afterEach once a test has put in its own hook.
 */
const saved_hooks = { ...hooks };

/** the page of a lookup, as far as the history cares: the current search moves */
function fake_page(kw: string, cn: unknown, mode: unknown) {
  shown.push([kw, cn, mode]);
  // Recording comes before the two assignments below because a splice looks for the line of the
  // search that is still current. Not awaiting is enough: the history text changes before the
  // first await inside, and only the file write is left running.
  if (mode) void fs_add_to_recent_searches(kw, cn, mode as any);
  gv.settings.last_search_kw = kw;
  gv.settings.last_search_cn = cn as number;
}

// The history, the active pair and the screen's state live in modules and outlast a test, so each
// is set anew here. Pair 1 has the codes DE and EN, and its history is stored under "rs1".
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-recent-'));
  app = setup_app(root);
  ui.reset();
  menus.length = 0;
  gv.recent_searches = {};
  gv.settings.active_lp_id = 1;
  shown = [];
  set_hooks({ display_translationpage: fake_page });
  document.body.innerHTML = '';
  reset_recent_screen_state();
});
afterEach(async () => {
  // Resolves only after writes already under way or queued, because saves run in one chain.
  // Without this wait a late write could meet the folder while it is being removed.
  await ff_save_recent_searches();
  set_hooks(saved_hooks);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the file rather than gv.recent_searches, so an expectation on it also proves that the
 * write had finished when the awaited call returned.
 */
function saved_record(): any {
  return JSON.parse(readFileSync(path.join(app.appdata, 'trelva-recent-searches.json'), 'utf8'));
}

/**
 * The current search moves only after recording, as in a real lookup: during the call
 * last_search_kw and last_search_cn still name the previous search, the one a splice must go in
 * front of.
 */
async function lookup(kw: string, cn: number, mode: 'add' | 'splice' | true = 'add') {
  await fs_add_to_recent_searches(kw, cn, mode);
  gv.settings.last_search_kw = kw;
  gv.settings.last_search_cn = cn;
}

describe('lines', () => {
  // Sides other than 1 and 2 give "XX". Trimming works on the joined line, so blanks in front of a
  // term survive between code and term (four plus two for "  Haus  "), while an empty term loses
  // even the separator and leaves "DE".
  it.each([
    ['Haus', 1, 'DE    Haus'],
    ['house', 2, 'EN    house'],
    ['xq', -1, 'XX    xq'],
    ['xq', 3, 'XX    xq'],
    ['  Haus  ', 1, 'DE      Haus'], // trimmed as a whole
    ['', 1, 'DE'],
  ])('the line of %j on side %s is %j', (kw, cn, line) => {
    expect(fs_get_recent_internal_str(kw, cn)).toBe(line);
  });

  // A run of control characters becomes a single blank, which is why "\r\n" does not leave two.
  it.each([
    ['a\nb', 'a b'],
    ['a\r\nb', 'a b'],
    ['a\tb', 'a b'],
    ['a\u2028b', 'a b'],
    ['plain', 'plain'],
  ])('cleans %j to %j before it enters the history', (kw, clean) => {
    expect(clean_recent_term(kw)).toBe(clean);
  });

  // The reverse of the code lookup: only the first two characters are compared with the active
  // pair's codes, so a line whose code is not one of them counts as side -1, just like "XX".
  it.each([
    ['DE    Haus', 1],
    ['EN    house', 2],
    ['XX    xq', -1],
    ['FR    maison', -1], // a code the pair does not have
  ])('the side of %j is %i', (line, side) => {
    expect(side_of_line(line)).toBe(side);
  });
});

describe('recording', () => {
  // Duplicates are removed after the insertion and the first copy stays. At the top the new line
  // therefore wins over its old copy: c, a, b, c becomes c, a, b. With a splice an older copy
  // higher up wins instead: x, a, x, b becomes x, a, b.
  it.each([
    { what: 'first line', history: '', line: 'DE    Haus', mode: 'add', cur: '', expected: 'DE    Haus' },
    { what: 'new at the top', history: 'DE    a\nDE    b', line: 'DE    c', mode: 'add', cur: '', expected: 'DE    c\nDE    a\nDE    b' },
    { what: 'true is add', history: 'DE    a', line: 'DE    c', mode: true, cur: '', expected: 'DE    c\nDE    a' },
    { what: 'again moves it to the top', history: 'DE    a\nDE    b\nDE    c', line: 'DE    c', mode: 'add', cur: '', expected: 'DE    c\nDE    a\nDE    b' },
    {
      what: 'splice before the current search',
      history: 'DE    a\nDE    b\nDE    c',
      line: 'EN    x',
      mode: 'splice',
      cur: 'DE    b',
      expected: 'DE    a\nEN    x\nDE    b\nDE    c',
    },
    {
      what: 'splice without the current search in the history appends',
      history: 'DE    a\nDE    b',
      line: 'EN    x',
      mode: 'splice',
      cur: 'DE    q',
      expected: 'DE    a\nDE    b\nEN    x',
    },
    {
      what: 'splice keeps an older copy above instead of the new one',
      history: 'EN    x\nDE    a\nDE    b',
      line: 'EN    x',
      mode: 'splice',
      cur: 'DE    b',
      expected: 'EN    x\nDE    a\nDE    b',
    },
  ])('$what', ({ history, line, mode, cur, expected }) => {
    expect(history_with(history, line, mode as any, cur)).toBe(expected);
  });

  it('stores "DE" + four blanks + "Haus" under rs1 and saves the record', async () => {
    await lookup('Haus', 1);
    expect(gv.recent_searches).toEqual({ rs1: 'DE    Haus' });
    expect(saved_record()).toEqual({ rs1: 'DE    Haus' });
  });

  it('keeps each pair apart', async () => {
    await lookup('Haus', 1);
    // Switching the pair changes both the key of the history and the codes of the lines, so side 2
    // now gives "RU" and the line goes under "rs24".
    gv.settings.active_lp_id = 24; // German–Russian
    await lookup('дом', 2);
    expect(saved_record()).toEqual({ rs1: 'DE    Haus', rs24: 'RU    дом' });
  });

  it('inserts a retranslation next to the current search; "previous" leads back along the path', async () => {
    gv.recent_searches = { rs1: 'DE    a\nDE    b\nDE    c' };
    gv.settings.last_search_kw = 'b';
    gv.settings.last_search_cn = 1;
    await lookup('x', 2, 'splice');
    expect(get_recent_history()).toBe('DE    a\nEN    x\nDE    b\nDE    c');
    // The lookup made x the current search, at index 1; one step older is index 2, which is b, the
    // search the retranslation started from.
    fs_navigate_recent_searches(1);
    expect(shown).toEqual([['b', 1, undefined]]);
  });

  it(`keeps at most ${MAX_ENTRIES_RECENTLIST} lines: the next distinct lookup drops the oldest`, async () => {
    // The list starts full, with w0 the newest. The new line makes it one too long and the cut
    // takes the last one, so the line before it, numbered MAX_ENTRIES_RECENTLIST - 2, ends up at
    // the bottom.
    const lines = Array.from({ length: MAX_ENTRIES_RECENTLIST }, (_, i) => 'DE    w' + i);
    gv.recent_searches = { rs1: lines.join('\n') };
    await lookup('new', 1);
    const after = get_recent_history().split('\n');
    expect(after).toHaveLength(MAX_ENTRIES_RECENTLIST);
    expect(after[0]).toBe('DE    new');
    expect(after.at(-1)).toBe('DE    w' + (MAX_ENTRIES_RECENTLIST - 2));
  });

  it('never stores a line feed or a tab of a term, and removes "<>"', async () => {
    // Were the line feed kept, this one term would become two history lines, the second passing
    // for an English lookup of "fake".
    await lookup('Haus\nEN    fake', 1);
    await lookup('a\tb', 1);
    await lookup('x<>y', 1);
    expect(get_recent_history()).toBe('DE    xy\nDE    a b\nDE    Haus EN    fake');
    expect(get_recent_history().split('\n')).toHaveLength(3);
  });

  it('loses no line when two saves overlap', async () => {
    // the first write is slow: a later write must not be overtaken by it
    const files = app.p.files;
    // Bound to its object because it is called below as a plain function, after the method itself
    // has been replaced.
    const real = files.writeText.bind(files);
    let calls = 0;
    files.writeText = async (p: string, t: string) => {
      calls++;
      if (calls === 1) await new Promise((r) => setTimeout(r, 60));
      return real(p, t);
    };
    const a = fs_add_to_recent_searches('eins', 1, 'add');
    // The pause matters for the count: a save stays queued until its write starts, and requests
    // made before that share it. Without the pause all three lookups would go out in a single
    // write.
    await new Promise((r) => setTimeout(r, 10)); // the first write is under way
    const b = fs_add_to_recent_searches('zwei', 1, 'add');
    const c = fs_add_to_recent_searches('drei', 1, 'add');
    await Promise.all([a, b, c]);
    expect(saved_record()).toEqual({ rs1: 'DE    drei\nDE    zwei\nDE    eins' });
    // the first write and one more for the two requests made while it ran
    expect(calls).toBe(2);
  });
});

describe('stepping and dimming', () => {
  // Runs after the outer beforeEach, which empties the history. The newest line is a, the oldest
  // c.
  beforeEach(() => {
    gv.recent_searches = { rs1: 'DE    a\nDE    b\nEN    c' };
  });

  // "Previous" leads to older lines and is dimmed on the last one; "next" leads to newer lines and
  // is dimmed on the first. A middle line dims neither.
  it.each([
    { cur: ['a', 1], prev: false, next: true },
    { cur: ['b', 1], prev: false, next: false },
    { cur: ['c', 2], prev: true, next: false },
    { cur: ['q', 1], prev: false, next: false }, // not in the history: nothing dimmed
  ])('current $cur: previous dimmed $prev, next dimmed $next', ({ cur, prev, next }) => {
    gv.settings.last_search_kw = cur[0] as string;
    gv.settings.last_search_cn = cur[1] as number;
    expect(recent_nav_state()).toEqual({ prev_dimmed: prev, next_dimmed: next });
  });

  it('an empty history dims both', () => {
    gv.recent_searches = {};
    expect(recent_nav_state()).toEqual({ prev_dimmed: true, next_dimmed: true });
  });

  it('steps older with +1 and newer with -1, without recording; at the ends nothing happens', () => {
    gv.settings.last_search_kw = 'a';
    gv.settings.last_search_cn = 1;
    fs_navigate_recent_searches(-1); // "next" at the top
    expect(shown).toEqual([]);
    // Two steps in a row need no await, because the hook is called at once and fake_page moves the
    // current search before it returns; the second step starts from b.
    fs_navigate_recent_searches(1);
    fs_navigate_recent_searches(1);
    expect(shown).toEqual([
      ['b', 1, undefined],
      ['c', 2, undefined],
    ]);
    fs_navigate_recent_searches(1); // "previous" at the bottom
    expect(shown).toHaveLength(2);
    fs_navigate_recent_searches(-1);
    expect(shown.at(-1)).toEqual(['b', 1, undefined]);
    expect(get_recent_history()).toBe('DE    a\nDE    b\nEN    c');
  });

  it('an "XX" line is shown with side -1; stepping from a search not in the history does nothing', () => {
    // Side -1 turns back into "XX" when the line of the current search is built, so an
    // unknown-language entry can be found again in the history and stepped from.
    gv.recent_searches = { rs1: 'DE    a\nXX    xq' };
    gv.settings.last_search_kw = 'a';
    gv.settings.last_search_cn = 1;
    fs_navigate_recent_searches(1);
    expect(shown).toEqual([['xq', -1, undefined]]);
    gv.settings.last_search_kw = 'zzz';
    fs_navigate_recent_searches(1);
    expect(shown).toHaveLength(1);
  });

  it.each([
    [false, 'dimmed'],
    [true, 'dimmed-ios'],
  ])('recolours the buttons of the current screen (iOS %s: %s)', (ios, cls) => {
    gv.is_ios = ios;
    // The current search below is the top line, so "next" has nowhere to go while "previous" leads
    // to b. Only buttons inside a current or incoming page are touched, hence the wrapping
    // element.
    document.body.innerHTML =
      '<div class="page page-current"><a class="prevnext prev"></a><a class="prevnext next dimmed"></a></div>';
    gv.settings.last_search_kw = 'a';
    gv.settings.last_search_cn = 1;
    fs_recolor_recent_nav_buttons();
    const prev = document.querySelector('.prev')!;
    const next = document.querySelector('.next')!;
    expect(prev.classList.contains('dimmed') || prev.classList.contains('dimmed-ios')).toBe(false);
    expect(next.classList.contains(cls)).toBe(true);
  });
});

describe('the Recent Searches screen', () => {
  const HISTORY = 'DE    Haus\nDE    Hauptstadt\nDE    Schauer\nDE    Hose\nEN    house';

  // Supplies the places the screen code looks up by selector: the page by its data-name, the right
  // side of the title bar for the menu or "Save", and the list area. Without a list area the
  // update returns before it builds anything.
  function show_screen(): void {
    document.body.innerHTML =
      '<div class="page page-current" data-name="recent_searches"><div class="navbar"><div class="right"></div></div>' +
      '<div class="page-content"><div class="recent-area"></div></div></div>';
    ui.screen = 'recent_searches';
  }
  // The "No entries!" and "Search dictionary" rows carry the same title class as terms, so they
  // appear in this list too.
  function titles(): string[] {
    return [...document.querySelectorAll('.recent-area .item-title')].map((e) => e.textContent ?? '');
  }

  // The filter is trimmed, ignores case and matches anywhere in the term, which is why "hau" also
  // finds "Schauer". The language code is not searched.
  it.each([
    ['hau', ['Haus', 'Hauptstadt', 'Schauer']],
    ['HAU', ['Haus', 'Hauptstadt', 'Schauer']],
    ['ous', ['house']],
    ['  hose ', ['Hose']],
    ['', ['Haus', 'Hauptstadt', 'Schauer', 'Hose', 'house']],
  ])('filter %j shows %j', (filter, expected) => {
    expect(recent_rows(HISTORY, filter).map((r) => r.term)).toEqual(expected);
  });

  it('lists the filtered history with flags; a tap shows the page without recording', () => {
    gv.recent_searches = { rs1: HISTORY };
    show_screen();
    ui.field = 'h';
    fu_update_page_recent_searches(false);
    expect(titles()).toEqual(['Haus', 'Hauptstadt', 'Schauer', 'Hose', 'house']);
    expect(document.querySelectorAll('.recent-area img.flag')).toHaveLength(5);
    // One click listener on the list serves all rows: the click bubbles up from the link, and the
    // row's data-index, here 4, picks the item whose term and side are shown.
    (document.querySelectorAll('.recent-area li')[4] as HTMLElement).querySelector('a')!.click();
    expect(shown).toEqual([['house', 2, undefined]]);
    expect(get_recent_history()).toBe(HISTORY);
  });

  it('an empty history reads "No entries!"; a filter without hits offers to search the dictionary', async () => {
    vi.useFakeTimers();
    try {
      show_screen();
      // An empty history still splits into one empty line, and that line becomes the "No entries!"
      // row. The search row appears only when a filter leaves no row at all.
      fu_update_page_recent_searches(false);
      expect(titles()).toEqual(['No entries!']);
      gv.recent_searches = { rs1: HISTORY };
      ui.field = 'zzz';
      fu_update_page_recent_searches(false);
      expect(titles()).toEqual(['Search dictionary']);
      (document.querySelector('.recent-area li a') as HTMLElement).click();
      expect(ui.kinds()).toContain('back');
      expect(ui.field_focused).toBe(false);
      // The field is focused by a 400 ms timer started after going back, so the fake clock has to
      // be moved on before focus and keyboard can be seen.
      await vi.advanceTimersByTimeAsync(400);
      expect(ui.field_focused).toBe(true);
      expect(app.p.recorders.device.keyboardVisible()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers reset, edit and mail in its menu', () => {
    show_screen();
    fu_contextmenu_recent_searches();
    expect(menus.at(-1)!.entries.map(([t]) => t)).toEqual(['Reset list', 'Edit list', 'Send by mail']);
  });

  it('"Reset list" asks for "Save", which empties the pair\'s history and goes back', async () => {
    gv.recent_searches = { rs1: HISTORY, rs24: 'RU    дом' };
    show_screen();
    // The first part only swaps the list for the question and the menu for "Save"; the history
    // stays as it is until the second part runs. That one sets the active pair's text to "" and
    // keeps its key, leaving other pairs alone.
    fu_recent_searches_reset_part1();
    expect(document.querySelector('.recent-area')!.textContent).toContain('Please confirm using the "Save" button above!');
    expect(document.querySelector('.navbar .right')!.textContent).toBe('Save');
    await fu_recent_searches_reset_part2();
    expect(saved_record()).toEqual({ rs1: '', rs24: 'RU    дом' });
    expect(ui.kinds()).toContain('back');
  });

  it('"Edit list" shows the whole history; marked rows are left out when saved', async () => {
    gv.recent_searches = { rs1: HISTORY };
    show_screen();
    // Editing has to clear this filter: saving rebuilds the history from the listed rows alone, so
    // terms hidden by "hau" would be lost.
    ui.field = 'hau';
    fu_recent_searches_edit_part1();
    expect(ui.field).toBe('');
    expect(titles()).toEqual(['Haus', 'Hauptstadt', 'Schauer', 'Hose', 'house']);
    expect(document.querySelectorAll('.recent-area .sortable-handler')).toHaveLength(5);
    const del = (i: number) => (document.querySelectorAll('.recent-area .recent-delete')[i] as HTMLElement).click();
    // Marks are left on rows 1 and 4, Hauptstadt and house; row 3 is switched on and off again.
    // Nothing is removed before saving, so the indexes stay valid between taps.
    del(1);
    del(3);
    del(3); // a second tap unmarks
    del(4);
    expect([...document.querySelectorAll('.recent-area li.marked .item-title')].map((e) => e.textContent)).toEqual(['Hauptstadt', 'house']);
    expect(shown).toEqual([]); // taps in edit mode open nothing
    await fu_recent_searches_edit_part2();
    expect(saved_record()).toEqual({ rs1: 'DE    Haus\nDE    Schauer\nDE    Hose' });
    expect(titles()).toEqual(['Haus', 'Schauer', 'Hose']);
  });

  // Row order becomes history order, which is how dragging a row takes effect. A marked row is
  // skipped, and the code and four blanks are put back in front of each term.
  it('rebuilds the history from rows in their shown order', () => {
    expect(
      history_from_rows([
        { kind: 'term', code: 'EN', term: 'house', side: 2 },
        { kind: 'term', code: 'DE', term: 'Haus', side: 1, marked: true },
        { kind: 'term', code: 'DE', term: 'Hose', side: 1 },
      ]),
    ).toBe('EN    house\nDE    Hose');
  });

  it('mails the history with tabs, or says that it is empty', async () => {
    expect(recent_mail_body('DE    Haus\nEN    house')).toBe('DE\tHaus\nEN\thouse');
    // The history is still empty here, so this call stops at the alert. The single mail expected
    // at the end shows that nothing was sent for it.
    await fu_recent_searches_send_mail();
    expect(ui.of('alert')).toEqual([{ kind: 'alert', title: 'List is empty!', text: '' }]);
    gv.recent_searches = { rs1: 'DE    Haus\nEN    house' };
    await fu_recent_searches_send_mail();
    expect(app.p.recorders.mailer.mails).toEqual([{ subject: 'Trelva - Recent Searches', body: 'DE\tHaus\nEN\thouse' }]);
  });
});
