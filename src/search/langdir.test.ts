// The keyword-language button: its text on each screen, a press (direction
// cycle or pair cycle), the long press that toggles its function, and the
// press/long-press recognition on the page.

import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { Window } from 'happy-dom';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Created with vi.hoisted because the mock factories are lifted above ordinary constants and could
 * not reach one declared here.
 */
const toasts = vi.hoisted(() => ({ shown: [] as Array<[string, string]>, hidden: 0 }));
vi.mock('../ui/kit/framework', async () => ({
  ...(await import('../langpacks/test-support')).framework_mock,
  // Stands after the spread so that it replaces the shared mock's version. The default position is
  // recorded as well, so a toast shown without one would appear as "center".
  show_toast: (text: unknown, pos = 'center') => void toasts.shown.push([String(text), pos]),
  hide_toast: () => void toasts.hidden++,
}));
vi.mock('../ui/kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { setup_app, ui as fwui, type TestApp } from '../langpacks/test-support';
import { gv } from '../core/state';
import { searchfield } from '../ui/kit/searchfield';
import {
  LONG_PRESS_MS,
  fu_display_langdir,
  fu_langdir_buttontext,
  fu_longclick_topright,
  fu_on_langdir_switch,
  fu_switch_langdir,
  init_langdir_controls,
} from './langdir';
import { FakeSearchUi, open_fixture_packs, settle, use_pack, type FixturePacks } from './search-test-kit';

let root: string;
let app: TestApp;
let packs: FixturePacks;
let fake: FakeSearchUi;
let placeholders: string[];

// a page for the button, beside the Node platform (which needs Node's own URL)
const win = new Window();
// Only these two become global. Other classes of the page, such as PointerEvent, have to be taken
// from win.
Object.assign(globalThis, { document: win.document, Element: win.Element });

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-langdir-'));
  app = setup_app(root);
  mkdirSync(app.appdata, { recursive: true });
  // Built once and shared by the tests, as the building is slow enough to need the longer timeout
  // of this hook.
  packs = await open_fixture_packs(path.join(root, 'built'));
}, 60000);
afterAll(async () => {
  await win.happyDOM.close();
  // The optional call covers a beforeAll that failed before the packs were set. Both close before
  // their folder is removed.
  await packs?.v1.close();
  await packs?.v2.close();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  fake = new FakeSearchUi().install();
  fwui.reset();
  fwui.screen = 'searchrespage';
  fwui.history = ['/', '/searchrespage/'];
  toasts.shown = [];
  toasts.hidden = 0;
  placeholders = [];
  // Installed for each test because afterEach restores all mocks. It records the text instead of
  // changing a field.
  vi.spyOn(searchfield, 'set_placeholder').mockImplementation((t: string) => void placeholders.push(t));
  // 3 means both languages; 1 and 2 stand for one language each.
  gv.searchlangdir = 3;
  gv.searchsug_query_running = false;
  gv.is_android = true;
  gv.is_ios = false;
  gv.settings.mysettings.but_top_right = 'searchdir';
  gv.active_vocablist_settings = {};
  // The pair records are shared by all tests. With no local entries and no flags, a pair does not
  // count as installed until a test gives it entries.
  for (const rec of gv.langpairs.values()) {
    rec.entries_total_local = 0;
    delete rec.in_main_menu;
    delete rec.use_online;
  }
  use_pack(packs.v2, 2);
  // A fresh button with a text that no label uses, so whatever a test reads there was written by
  // the code.
  document.body.innerHTML = '<div class="page page-current"><a href="#" class="link langdir-button">x</a></div>';
});
afterEach(() => {
  // Real timers come back first, so the clearTimeout below is the real one again.
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearTimeout(gv.searchsug_timeout);
});

/**
 * Looked up at each call, since the body is rebuilt before every test.
 */
const button = () => document.querySelector('.langdir-button') as HTMLElement;

describe('the button text', () => {
  it('three presses from the start show EN, DE and DE/EN for German–English and leave both languages', () => {
    // Only the timeouts are faked; promises and other asynchronous work go on as usual. The clock
    // is not moved here, so the delayed focus of the field does not run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(fu_langdir_buttontext()).toBe('DE/EN');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      fu_switch_langdir();
      seen.push(button().textContent ?? '');
    }
    // The value goes from 3 to 1, 2 and back to 3.
    expect(seen).toEqual(['EN', 'DE', 'DE/EN']);
    expect(placeholders).toEqual(['EN', 'DE', 'DE/EN']);
    expect(gv.searchlangdir).toBe(3);
    expect(button().getAttribute('aria-label')).toBe('Keyword Language: DE/EN');
  });

  it.each([
    [1, 'DE'],
    [2, 'FR'],
    [3, 'FR/DE'],
  ] as const)('on the trainer with a list of lang2 FR and lang1 DE, value %i shows %s', (dir, text) => {
    // On this screen the languages come from the vocabulary list, not from the open German–English
    // pack. For both, lang2 is named first: FR/DE.
    fwui.screen = 'trainer';
    gv.active_vocablist_settings = { lang1: 'DE', lang2: 'FR' };
    gv.searchlangdir = dir;
    expect(fu_langdir_buttontext()).toBe(text);
  });

  it('with the pair switch on the search screen the display forces both languages', () => {
    gv.settings.mysettings.but_top_right = 'langpacks';
    // Starts at a single language to show that the display function itself writes the 3 back, not
    // just the label.
    gv.searchlangdir = 1;
    fu_display_langdir();
    expect(gv.searchlangdir).toBe(3);
    expect(button().getAttribute('aria-label')).toBe('Language Packs: DE/EN');
  });
});

describe('a press', () => {
  it('on the search screen empties the list, computes the suggestions anew and focuses the field 100 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.type('house');
    fu_switch_langdir();
    expect(gv.searchlangdir).toBe(1);
    expect(fake.events).toContain('clear_list');
    // With faked timers, waitFor moves the fake clock on between its checks, so timers that start
    // the query can fire while the query itself runs in real time.
    await vi.waitFor(() => expect(fake.titles()).toContain('house'));
    // The first press selects EN, which is side 2 of the German–English pack.
    expect(fake.last()!.rows.every((r) => r.side === 2)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(fwui.field_focused).toBe(true);
  });

  it('a screen with its own reaction (the trainer) gets it instead', () => {
    const own = vi.fn();
    fu_on_langdir_switch('trainer', own);
    fwui.screen = 'trainer';
    fu_switch_langdir();
    expect(own).toHaveBeenCalledOnce();
    // The own reaction replaces the search screen's work altogether: no list is emptied.
    expect(fake.events).toEqual([]);
  });

  // The installed pairs have the ids 1, 2 and 5. The cycle skips the ids between them and goes
  // from the last back to the first.
  it.each([
    // active pair, next pair
    [2, 5],
    [5, 1],
    [1, 2],
  ])('with the pair switch and DEEN, DEIT, ENFR installed, pair %i goes to %i', async (active, next) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const key of ['DEEN', 'DEIT', 'ENFR']) gv.langpairs.get(key)!.entries_total_local = 10;
    gv.settings.active_lp_id = active;
    gv.settings.mysettings.but_top_right = 'langpacks';
    gv.searchlangdir = 1;
    fu_switch_langdir();
    expect(gv.searchlangdir).toBe(3);
    expect(fake.events).toContain('clear_list');
    // The press itself leaves the pair as it is; the change waits for a timer, which is run below.
    expect(gv.settings.active_lp_id).toBe(active);
    vi.advanceTimersByTime(100);
    // Real timers return before settle, so that timers used while the other pair opens can fire.
    vi.useRealTimers();
    await settle();
    expect(gv.settings.active_lp_id).toBe(next);
  });

  it('with the pair switch and one qualifying pair, the function returns to the keyword language, which stays "both"', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The only pair with entries is the active one, so there is no other to go to.
    gv.langpairs.get('DEEN')!.entries_total_local = 10;
    gv.settings.mysettings.but_top_right = 'langpacks';
    fu_switch_langdir();
    expect(gv.settings.mysettings.but_top_right).toBe('searchdir');
    expect(gv.searchlangdir).toBe(3);
    // Far longer than the 100 ms after which a pair change starts in the test above, yet the pair
    // stays.
    vi.advanceTimersByTime(500);
    expect(gv.settings.active_lp_id).toBe(1);
  });
});

describe('a long press', () => {
  it.each([
    ['searchdir', 'langpacks', '\u25B6 Language Packs'],
    ['langpacks', 'searchdir', '\u25B6 Keyword Language'],
  ])('from %s switches to %s with the toast %j at the top, closed 1.5 s later (with a press on Android)', (from, to, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gv.langpairs.get('DEEN')!.entries_total_local = 10;
    // Two pairs are needed: with one, the press that follows on Android would turn the function
    // straight back to the keyword language.
    gv.langpairs.get('DEIT')!.entries_total_local = 10;
    gv.settings.mysettings.but_top_right = from;
    fu_longclick_topright();
    expect(gv.settings.mysettings.but_top_right).toBe(to);
    expect(toasts.shown).toEqual([[toast, 'top']]);
    vi.advanceTimersByTime(1499);
    expect(toasts.hidden).toBe(0);
    // Read 1 ms before the toast closes, so a change seen afterwards belongs to that last step.
    const dir = gv.searchlangdir;
    vi.advanceTimersByTime(1);
    expect(toasts.hidden).toBe(1);
    // the press after it: the keyword language moved, or the pair switch emptied the list
    if (to === 'searchdir') expect(gv.searchlangdir).not.toBe(dir);
    else expect(fake.events).toContain('clear_list');
  });

  it('on iOS it performs no press', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gv.is_android = false;
    gv.is_ios = true;
    fu_longclick_topright();
    // Past the 1.5 s at which Android gets its press; the keyword language is still 3.
    vi.advanceTimersByTime(2000);
    expect(gv.searchlangdir).toBe(3);
    expect(fake.events).toEqual([]);
  });
});

describe('recognising press and long press on the page', () => {
  // Called once although the button is replaced before every test, so the recognition cannot
  // depend on one particular button element.
  beforeAll(() => init_langdir_controls());

  function pointer(type: string) {
    // The event bubbles so that listeners further up the page receive it. The cast is needed
    // because the class comes from win and not from the DOM typings.
    button().dispatchEvent(new win.PointerEvent(type, { bubbles: true }) as unknown as Event);
  }

  // The limit itself already counts as held. One millisecond less is a plain press, which moves
  // the language from 3 to 1. After a long press the language stays 3 and the function stays
  // switched, so the click that follows is not taken as a press.
  it.each([
    ['released early', LONG_PRESS_MS - 1, 'searchdir', 1],
    ['held', LONG_PRESS_MS, 'langpacks', 3],
  ])('%s (%i ms): function %s, keyword language %i', (_what, held, fn, dir) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gv.is_android = false;
    pointer('pointerdown');
    vi.advanceTimersByTime(held);
    pointer('pointerup');
    // Sent by hand, since the made-up pointer events do not produce the click a browser sends
    // after a release.
    button().click();
    expect(gv.settings.mysettings.but_top_right).toBe(fn);
    expect(gv.searchlangdir).toBe(dir);
  });

  it('a long press needs the search screen; elsewhere holding is a press', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fwui.screen = 'quiz_game';
    // An empty reaction keeps the search screen's work out of the test; the language still moves
    // from 3 to 1.
    fu_on_langdir_switch('quiz_game', () => {});
    pointer('pointerdown');
    vi.advanceTimersByTime(2000);
    pointer('pointerup');
    button().click();
    expect(gv.settings.mysettings.but_top_right).toBe('searchdir');
    expect(gv.searchlangdir).toBe(1);
  });
});
