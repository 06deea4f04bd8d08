// The layouts of the translation page, its term lines and their press
// timing and actions, the term menu, showing the content on phones and in
// the tablet pane, and the View toggle (happy-dom document on the Node
// platform).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest moves these calls above the imports, so the factories can't use imported names and load
// their mocks with a dynamic import.
vi.mock('../kit/framework', async () => (await import('./translation-test-support')).tp_framework_mock);
vi.mock('../kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { setup_app, type TestApp } from '../langpacks/test-support';
import { install_dom, links, menus, ui } from './translation-test-support';
import { gv } from '../core/state';
import { hooks, set_hooks } from '../core/hooks';
import { settings_save_in_progress } from '../core/settings';
import { class_heading, tabular_html } from './layout-tabular';
import { compact_html } from './layout-compact';
import { FIRST_CHUNK, FIRST_LINES, fs_tp_termline_html, report_missing_url, type ResultEntry } from './term-lines';
import { fs_display_html_output, fs_searchres_toggle_view, fu_hide_tablet_trans_container, fu_show_tablet_trans_container, set_render_info, tablet_pane_on_screen_change } from './result-output';
import { fs_handle_click, fs_popover_menu, fs_tp_mousedown, fs_tp_mouseup, fs_tp_touchend, fs_tp_touchmove, fs_tp_touchstart, install_result_layout, reset_press_state } from './term-presses';
import { reset_translation_extensions, set_translation_extensions } from './translation-extensions';
import { result_stripped } from './entry-format';

// Runs while the module loads, because install_result_layout returns without wiring anything when
// there is no document.
install_dom();

let root: string;
let app: TestApp;
/**
 * What the tests observe: `shown` holds the arguments of display_translationpage, `added` is
 * "id|term1|term2|sort" per added entry, and `played` is "side|text|id" per played term, plus
 * "menu" when the audio menu opens.
 */
let shown: Array<[string, unknown, unknown]>;
let added: string[];
let played: string[];
/**
 * Copied before any test replaces a hook; afterEach puts these back.
 */
const saved_hooks = { ...hooks };

/**
 * Derives the stripped forms from the terms with the real function. `more` is spread last, so it
 * can override any field.
 */
function entry(id: number, term1: string, term2: string, sort_num: number, more: Partial<ResultEntry> = {}): ResultEntry {
  return {
    entry_id: id,
    term1,
    term2,
    term1_stripped: result_stripped(term1),
    term2_stripped: result_stripped(term2),
    subj_ids: '',
    entry_type: '',
    vt_usage: 0,
    sort_num,
    ...more,
  };
}

/** the content of markup, as a document fragment */
function dom(markup: string): HTMLElement {
  // The element stays outside the page, so clicks inside it would not reach the handlers on the
  // document. Tests that click write to document.body instead.
  const div = document.createElement('div');
  div.innerHTML = markup;
  return div;
}
/**
 * Trimmed texts of the matches in document order, which lets the tests compare order and content
 * in one step.
 */
function texts(el: ParentNode, sel: string): string[] {
  return [...el.querySelectorAll(sel)].map((e) => (e.textContent ?? '').trim());
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-layout-'));
  app = setup_app(root);
  gv.settings.active_lp_id = 1;
  ui.reset();
  menus.length = 0;
  links.length = 0;
  shown = [];
  added = [];
  played = [];
  // Recorded by the three arguments, so a retranslation (mode "splice") can be told from a
  // repeated search, whose mode is undefined.
  set_hooks({ display_translationpage: (kw, cn, mode) => void shown.push([kw, cn, mode]) });
  set_translation_extensions({
    ft_add_to_current_list: (id, t1, t2, s) => void added.push([id, t1, t2, s].join('|')),
    fs_play_audio: (c, t, id) => void played.push([c, t, id].join('|')),
    fs_open_audiomenu: () => void played.push('menu'),
  });
  // Takes effect in the first test only, as the handlers stay on the document. The press state
  // lives in the module too and has to be cleared, or a press of one test would reach into the
  // next.
  install_result_layout();
  reset_press_state();
  document.body.innerHTML = '';
});
afterEach(async () => {
  // Real timers come back first, since a pending save that waits on a timer would never finish
  // under fake ones. The directory is removed last, after the save has been written.
  vi.useRealTimers();
  await settings_save_in_progress();
  reset_translation_extensions();
  set_hooks(saved_hooks);
  rmSync(root, { recursive: true, force: true });
});

describe('compact layout', () => {
  // Side 2 makes the second terms the headwords. Entry 5 comes last but joins the first group, as
  // its headword is "bank" too. Group 2 gets the separator because its class goes from 16 to 26;
  // group 3 is also 26 and gets none.
  it('groups the translations under each distinct headword in result order, with class separators', () => {
    const el = dom(
      compact_html('bank', 2, [
        entry(1, 'Bank {f}', 'bank', 16),
        entry(2, 'Ufer {n}', 'bank', 16),
        entry(3, 'Sparkasse {f}', 'savings bank', 26),
        entry(4, 'Bankkonto {n}', 'bank account', 26),
        entry(5, 'Geldinstitut {n}', 'bank', 16),
      ]),
    );
    expect(texts(el, '.tp-head')).toEqual(['bank', 'savings bank', 'bank account']);
    expect(texts(el.querySelector('.tp-group')!, '.tp-trans .tp-termline')).toEqual(['Bank {f}', 'Ufer {n}', 'Geldinstitut {n}']);
    // a thin line before the group whose first entry has another class code
    expect([...el.querySelectorAll('.tp-group')].map((g) => !!g.querySelector('hr.tp-sep'))).toEqual([false, true, false]);
    expect(el.querySelector('.tp-viewbutton')!.textContent).toBe('View');
  });

  it('keeps a numeric headword in its place and groups two "map" entries (masked) into one', () => {
    const el = dom(
      compact_html('map', 2, [
        entry(1, 'Karte {f}', 'map ', 16),
        entry(2, 'Notruf', '112', 10),
        entry(3, 'Landkarte {f}', 'map ', 16),
      ]),
    );
    // JavaScript objects list integer-like keys before all others, so grouping by plain object
    // keys would move "112" to the front. The expected order guards against that.
    expect(texts(el, '.tp-head')).toEqual(['map', '112']);
    // Entries 1 and 3 share the headword although "112" stands between them, so both translations
    // belong to the first group.
    expect(el.querySelectorAll('.tp-group')[0].querySelectorAll('.tp-trans .tp-termline')).toHaveLength(2);
  });

  it('adds word classes, subject badges and the audio buttons the settings ask for', () => {
    gv.subjects = [] as any;
    // Subjects are looked up by id, so slot 9 answers the `subj_ids` value "9" of the first entry.
    (gv.subjects as any)[9] = { abbr: 'Fin.', description: 'Finanzen / finance' };
    gv.settings.mysettings.show_audio = true;
    gv.settings.mysettings.show_audio2 = false;
    const el = dom(compact_html('bank', 2, [entry(1, 'Geldhaus', 'bank', 16, { entry_type: 'noun', subj_ids: '9' }), entry(2, 'Ufer', 'bank', 16)]));
    // The word class is added in braces to the shown term because the entry has a type but none in
    // its text.
    expect(texts(el, '.tp-trans .tp-termline')[0]).toBe('Geldhaus {noun}');
    expect(texts(el, '.subject-badge')).toEqual(['Fin.']);
    expect(el.querySelectorAll('.tp-head .tp-audio')).toHaveLength(1); // one per group
    expect(el.querySelectorAll('.tp-trans .tp-audio2')).toHaveLength(0);
    expect(el.querySelector('.tp-trans')!.classList.contains('tp-indent')).toBe(true);
    // The layout reads the settings while it builds the markup, so the switched options need a
    // second build; `el` keeps the old state.
    gv.settings.mysettings.show_audio = false;
    gv.settings.mysettings.show_audio2 = true;
    const el2 = dom(compact_html('bank', 2, [entry(1, 'Geldhaus', 'bank', 16)]));
    expect(el2.querySelectorAll('.tp-head .tp-audio')).toHaveLength(0);
    expect(el2.querySelectorAll('.tp-trans .tp-audio2')).toHaveLength(1);
  });

  it('shows entry texts as text: markup in them is never interpreted', () => {
    const el = dom(compact_html('x', 1, [entry(1, '<img src=x onerror="alert(1)"> [Akk.]', '"quoted" & <b>bold</b>', 16)]));
    // If the terms were put in unescaped, parsing would have created an `img` and a `b` element
    // here.
    expect(el.querySelector('img, b')).toBeNull();
    expect(texts(el, '.tp-head')[0]).toBe('<img src=x onerror="alert(1)"> [Akk.]');
    // Escaping doesn't stop the bracket styling: the part in square brackets still gets its own
    // element within the escaped headword.
    expect(el.querySelector('.tp-head .entry-comment')!.textContent).toBe('[Akk.]');
    // Parsing has undone the attribute escaping, so the dataset shows the values the press actions
    // will get. `data-t` has lost its quotes, while `data-t2` keeps the original term for the
    // vocabulary list.
    const line = el.querySelector('.tp-trans .tp-termline') as HTMLElement;
    expect(line.dataset.t).toBe('quoted & <b>bold</b>'); // double quotes removed from the acted-on text
    expect(line.dataset.t2).toBe('"quoted" & <b>bold</b>');
  });

  it('says that nothing was found, with the report link', () => {
    const el = dom(compact_html(' xq ', -1, []));
    // The keyword was passed with blanks around it, and the message shows it trimmed. Side -1 goes
    // with an empty result.
    expect(el.querySelector('.tp-noresult')!.textContent).toBe('No translations found for "xq"');
    expect(el.textContent).toContain('» Report missing translation');
    // With no entries there is nothing to lay out differently, so the button is left out.
    expect(el.querySelector('.tp-viewbutton')).toBeNull();
  });
});

describe('tabular layout', () => {
  // From 14 to 56 the first digit gives the number of words, with 5 standing for five or more, and
  // the second the kind: 4 for verbs, 6 for nouns, others otherwise. One-word classes leave the
  // count out, so 10 and 12 are both just "Others". 61 and 72 have headings of their own.
  it.each([
    [14, 'Verbs'],
    [16, 'Nouns'],
    [26, '2 Words: Nouns'],
    [35, '3 Words: Others'],
    [44, '4 Words: Verbs'],
    [56, '5+ Words: Nouns'],
    [10, 'Others'],
    [12, 'Others'],
    [61, 'Fiction (Literature and Film)'],
    [72, 'Taxa/Species (Animals, Plants, Fungi)'],
  ])('class %i is headed %j', (code, heading) => {
    expect(class_heading(code)).toBe(heading);
  });

  it('is headed in German in the German interface', () => {
    // The language is shared state; the finally block restores it even when an expectation fails,
    // so later tests still see English headings.
    gv.ui_lang = 'de';
    try {
      expect(class_heading(26)).toBe('2 Wörter: Substantive');
      expect(class_heading(14)).toBe('Verben');
    } finally {
      gv.ui_lang = 'en';
    }
  });

  it('puts a heading row where the class changes, language 2 left and language 1 right, with usage above 10', () => {
    gv.settings.mysettings.show_audio = false;
    const el = dom(
      tabular_html('gehen', 1, [
        entry(1, 'gehen', 'to go', 14, { vt_usage: 10 }),
        entry(2, 'laufen', 'to walk', 14, { vt_usage: 11 }),
        entry(3, 'Gang {m}', 'walk', 16),
        entry(4, 'nach Hause gehen', 'to go home', 26, { entry_type: 'verb' }),
      ]),
    );
    // Four entries give three headings: the two of class 14 share one, then 16 and 26 each open
    // their own.
    expect(texts(el, '.tp-heading th:first-child')).toEqual(['Verbs', 'Nouns', '2 Words: Nouns']);
    expect(el.querySelector('.tp-heading .tp-viewbutton')).not.toBeNull();
    const rows = [...el.querySelectorAll('tr.tp-row')];
    // The column order doesn't depend on the search side. The search ran on side 1, yet language 2
    // is still in the left column.
    expect(rows.map((r) => texts(r, '.tp-l2 .tp-termline')[0])).toEqual(['to go', 'to walk', 'walk', 'to go home']);
    expect(rows.map((r) => texts(r, '.tp-l1 .tp-termline')[0])).toEqual(['gehen', 'laufen', 'Gang {m}', 'nach Hause gehen']);
    // The limit is strict: a usage of 10 shows nothing and 11 is the first to appear. Rows without
    // a usage cell count as an empty string here.
    expect(rows.map((r) => texts(r, '.tp-usage')[0] ?? '')).toEqual(['', '11', '', '']);
    expect(el.querySelectorAll('.tp-audiocell')).toHaveLength(0);
  });

  it.each([
    { profile: 'android-tablet' as const, view: undefined, cells: 2, widths: ['9%', '41%', '41%', '9%'] },
    { profile: 'android-phone' as const, view: { width: 915, height: 412 }, cells: 2, widths: ['8%', '42%', '42%', '8%'] },
    { profile: 'android-phone' as const, view: undefined, cells: 0, widths: ['50%', '50%'] },
  ])('audio cells on $profile $view: $cells per row', ({ profile, view, cells, widths }) => {
    // Sets the device and its window size before the layout is built. A phone held wide (915 by
    // 412) gets audio cells as a tablet does; the same phone in its default view has none even
    // with audio switched on.
    app.p.recorders.device.set_profile(profile, view);
    gv.settings.mysettings.show_audio = true;
    const el = dom(tabular_html('Haus', 1, [entry(1, 'Haus {n}', 'house', 16)]));
    expect(el.querySelector('tr.tp-row')!.querySelectorAll('.tp-audiocell')).toHaveLength(cells);
    // The columns fill the table in each case: 9 + 41 + 41 + 9, 8 + 42 + 42 + 8 and 50 + 50 all
    // make 100.
    expect([...el.querySelectorAll('col')].map((c) => (c as HTMLElement).style.width)).toEqual(widths);
    if (cells) {
      // language 2 at the far left, language 1 at the far right
      const audio = [...el.querySelectorAll('tr.tp-row .tp-audio')] as HTMLElement[];
      expect(audio.map((a) => a.dataset.c)).toEqual(['2', '1']);
      // With audio cells, each side of a row has two columns, so the heading spans both to stay
      // above its half.
      expect(el.querySelector('.tp-heading th')!.getAttribute('colspan')).toBe('2');
    }
  });

  it('says that nothing was found, with the term and the report link and no View button', () => {
    const el = dom(tabular_html('xq', -1, []));
    // Unlike the compact layout, the table gives the message, the keyword and the link a row each.
    expect(texts(el, 'tr')).toEqual(['No translations found.', 'Keyword: xq', 'Report missing translation']);
    expect(el.querySelector('.tp-viewbutton')).toBeNull();
  });
});

describe('term lines', () => {
  // The markers match in capitals only, which is why "Falsch" gets no icon, while "FALSCH" and
  // "WRONG" inside brackets and a bare "FAUX" do.
  it.each([
    ['Handy {n} [FALSCH: handy]', true],
    ['handy [WRONG: not a phone]', true],
    ['portable FAUX', true],
    ['Falsch', false],
    ['Haus', false],
  ])('%j carries the warning icon: %s', (text, warn) => {
    const el = dom(fs_tp_termline_html(1, 1, text, text, text, 'x', 16));
    expect(!!el.querySelector('.tp-warn')).toBe(warn);
  });

  it('is plain, selectable text when both actions are "nothing"', () => {
    // Both actions have to be "nothing" for plain text. With one of them still set, the line must
    // stay pressable.
    gv.settings.mysettings.transtap = 'nothing';
    gv.settings.mysettings.translongpress = 'nothing';
    gv.settings.mysettings.searchres_big_font = true;
    const el = dom(fs_tp_termline_html(1, 1, 'Haus', 'Haus', 'Haus', 'house', 16));
    expect(el.querySelector('.tp-termline')).toBeNull();
    expect(el.querySelector('.tp-plain.tp-big')!.textContent).toBe('Haus');
  });

  it('builds the report address of the active pair with the apostrophe encoded', () => {
    app.p.config.pair_site_url = 'https://x.example/pair/{lp}/';
    // encodeURIComponent leaves the apostrophe as it is, so it is replaced by %27 in a further
    // step. The pair code goes into the address in lower case.
    expect(report_missing_url("l'eau chaude")).toBe('https://x.example/pair/deen/translation_wishlist_add.php?twa_kw=l%27eau%20chaude');
  });
});

describe('press timing', () => {
  let line: HTMLElement;
  // Runs after the outer beforeEach. The fake timers also replace Date, so advancing them moves
  // both the timeout of a press and the held time it measures.
  beforeEach(() => {
    vi.useFakeTimers();
    // Tap and long press get actions that record in different lists, so `fired` can count them
    // apart.
    gv.settings.mysettings.transtap = 'retrans';
    gv.settings.mysettings.translongpress = 'myvocab';
    // The `.transcontainer` around the line is required: events arriving at the document are
    // ignored for term lines outside one.
    document.body.innerHTML = `<div class="transcontainer tp-noselect">${fs_tp_termline_html(2, 7, 'house', 'house', 'Haus {n}', 'house', 16)}</div>`;
    line = document.querySelector('.tp-termline') as HTMLElement;
  });
  const fired = () => ({ short: shown.length, long: added.length });

  it.each([
    { held: 300, expected: { short: 1, long: 0 } },
    { held: 500, expected: { short: 1, long: 0 } },
    { held: 700, expected: { short: 0, long: 1 } },
  ])('a touch of $held ms fires $expected', async ({ held, expected }) => {
    fs_tp_touchstart(line, 100);
    await vi.advanceTimersByTimeAsync(held);
    fs_tp_touchend();
    expect(fired()).toEqual(expected);
  });

  it('holding 2 s fires the long action at 1000 ms and nothing at release', async () => {
    // At 999 ms the timer is still waiting. One more millisecond fires it with 1000 ms held, which
    // is a long press. The release at 2000 ms finds the press already over.
    fs_tp_touchstart(line, 100);
    await vi.advanceTimersByTimeAsync(999);
    expect(fired()).toEqual({ short: 0, long: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(fired()).toEqual({ short: 0, long: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    fs_tp_touchend();
    expect(fired()).toEqual({ short: 0, long: 1 });
  });

  it.each([
    [40, { short: 0, long: 0 }],
    [-36, { short: 0, long: 0 }],
    [35, { short: 1, long: 0 }],
  ])('moving %i px cancels only beyond 35 px', async (dy, expected) => {
    // Starting at y 100, the moves end at 140, 64 and 135. The distances are 40, 36 and 35, and
    // only the first two are beyond the limit.
    fs_tp_touchstart(line, 100);
    fs_tp_touchmove(100 + dy);
    await vi.advanceTimersByTimeAsync(200);
    fs_tp_touchend();
    // Waits past the 1000 ms timeout as well, to show that the timer of a cancelled press doesn't
    // fire later on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fired()).toEqual(expected);
  });

  it('highlights the pressed line, not in dark mode', async () => {
    fs_tp_touchstart(line, 0);
    expect(line.classList.contains('tp-pressed')).toBe(true);
    fs_tp_touchend();
    expect(line.classList.contains('tp-pressed')).toBe(false);
    // The mode is read at each press, so no new markup is needed for the change to show.
    gv.settings.mysettings.dark_mode = true;
    fs_tp_touchstart(line, 0);
    expect(line.classList.contains('tp-pressed')).toBe(false);
    fs_tp_touchend();
  });

  it('mouse presses time the same, and are ignored from a touch until 100 ms after it', async () => {
    fs_tp_mousedown(line);
    await vi.advanceTimersByTimeAsync(600);
    fs_tp_mouseup();
    expect(fired()).toEqual({ short: 0, long: 1 });
    // From here the mouse is shut out. The mousedown is dropped, the touch ends after 100 ms as a
    // short press, and the mouseup right behind it is dropped too.
    fs_tp_touchstart(line, 0);
    fs_tp_mousedown(line); // the mouse events a touch brings
    await vi.advanceTimersByTimeAsync(100);
    fs_tp_touchend();
    fs_tp_mouseup();
    // 50 ms after the touch is still within the 100 ms, so this click changes nothing and the
    // short count stays at 1.
    await vi.advanceTimersByTimeAsync(50);
    fs_tp_mousedown(line);
    fs_tp_mouseup();
    expect(fired()).toEqual({ short: 1, long: 1 });
    // Now 110 ms have passed since the touch ended, so the mouse counts again and adds the second
    // short press.
    await vi.advanceTimersByTimeAsync(60);
    fs_tp_mousedown(line);
    fs_tp_mouseup();
    expect(fired()).toEqual({ short: 2, long: 1 });
  });

  it('touch events on the document reach the line', async () => {
    // Builds a plain event and attaches `touches` to it. It has to bubble, as the listeners sit on
    // the document. At touchend the list is empty, as it is when the last finger lifts.
    const touch = (type: string, y: number) => {
      const ev = new (window as any).Event(type, { bubbles: true });
      Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
      line.dispatchEvent(ev);
    };
    touch('touchstart', 10);
    await vi.advanceTimersByTimeAsync(100);
    touch('touchend', 10);
    expect(fired()).toEqual({ short: 1, long: 0 });
    // The action receives the line's text and side read back from its data attributes.
    expect(shown[0]).toEqual(['house', 2, 'splice']);
  });
});

describe('actions', () => {
  // Builds a line with entry id 42 and sort number 16, the fixed parts of the recorded strings
  // below. The stripped term also serves as the shown one.
  function line_el(colnum: number, stripped: string, t1: string, t2: string): HTMLElement {
    document.body.innerHTML = `<div class="transcontainer">${fs_tp_termline_html(colnum, 42, stripped, stripped, t1, t2, 16)}</div>`;
    return document.querySelector('.tp-termline') as HTMLElement;
  }

  it.each([
    ['retrans', () => expect(shown).toEqual([['house', 2, 'splice']])],
    ['myvocab', () => expect(added).toEqual(['42|Haus {n}|house|16'])],
    ['audio', () => expect(played).toEqual(['2|house|42', 'menu'])],
    ['nothing', () => expect([shown, added, played, menus]).toEqual([[], [], [], []])],
    ['menu', () => expect(menus).toHaveLength(1)],
  ])('a tap set to %j', (action, check) => {
    // Only the tap is changed. If the long press were "nothing" as well, the last-but-one case
    // would get plain text and line_el would find no term line.
    gv.settings.mysettings.transtap = action;
    fs_handle_click(line_el(2, 'house', 'Haus {n}', 'house'), 'short');
    check();
  });

  it('copies the text, remembers it as the app\'s own copy and says so', async () => {
    gv.settings.mysettings.translongpress = 'copy';
    fs_handle_click(line_el(1, 'Haus', 'Haus {n}', 'house'), 'long');
    // The click handler doesn't wait for the clipboard, so the write and the toast after it are
    // polled for.
    await vi.waitFor(() => expect(app.p.recorders.clipboard.writes).toEqual(['Haus']));
    expect(gv.settings.last_autosearch_kw).toBe('Haus');
    await vi.waitFor(() => expect(ui.of('toast')).toEqual([{ kind: 'toast', text: 'Added to clipboard' }]));
  });

  it('the term menu offers the list, other lists, retranslate, copy and audio', () => {
    gv.active_vocablist_settings = { listname: 'Reise' };
    fs_popover_menu(line_el(2, 'house <>', 'Haus', 'house <>'));
    const m = menus.at(-1)!;
    // The placeholder is gone from the title but the blank before it stays, as dom and textContent
    // don't trim.
    expect(dom(m.headline).textContent).toBe('house ');
    expect(m.entries.map(([t]) => t)).toEqual(['Add to: Reise', 'Add to other list ...', 'Retranslate', 'Copy', 'Audio']);
    // Each entry is a pair of label and handler. Index 2 is Retranslate, which passes the text
    // with its `<>`; index 0 adds the entry to the current list with the full terms.
    m.entries[2][1]();
    expect(shown).toEqual([['house <>', 2, 'splice']]);
    m.entries[0][1]();
    expect(added).toEqual(['42|Haus|house <>|16']);
  });

  it.each([
    ['DERU', 2, 'Москва', 'Moskwa'],
    ['DERU', 1, 'Moskau', ''],
    ['DEEL', 2, 'Μπαμπάς', 'Mpampas'],
    ['BGDE', 1, 'Цар', 'Tsar'],
    ['DEEN', 2, 'house', ''],
  ])('in %s the menu of a side-%i term %j shows the transliteration %j', (code, colnum, term, latin) => {
    // The side decides as well as the pair: in DERU side 2 is transliterated and side 1 is not,
    // while BGDE has its Cyrillic terms on side 1.
    gv.settings.active_lp_id = gv.langpairs.get(code)!.id!;
    fs_popover_menu(line_el(colnum, term, term, term));
    const head = dom(menus.at(-1)!.headline);
    expect(head.querySelector('.tp-menu-title')!.textContent).toBe(term);
    // Without a transliteration the second line is missing altogether, which reads as an empty
    // string here.
    expect(head.querySelector('.tp-translit')?.textContent ?? '').toBe(latin);
  });

  it('the report link, the subject badge and the audio button on the page', () => {
    gv.subjects = { 9: { abbr: 'Fin.', description: 'Finanzen / finance' } } as any;
    // This markup has to be in the document, since the clicks below are handled by the one
    // listener there. The empty result supplies the report link, the second layout the badge and
    // the audio button.
    document.body.innerHTML = `<div class="transcontainer">${compact_html('xq', -1, [])}${compact_html('bank', 2, [entry(3, 'Bank', 'bank', 16, { subj_ids: '9' })])}</div>`;
    (document.querySelector('.tp-report') as HTMLElement).click();
    expect(links).toEqual([report_missing_url('xq')]);
    (document.querySelector('.subject-badge') as HTMLElement).click();
    expect(ui.of('alert')).toEqual([{ kind: 'alert', title: 'Fin.', text: 'Finanzen / finance' }]);
    (document.querySelector('.tp-audio') as HTMLElement).click();
    expect(played).toEqual(['2|bank|3']);
  });
});

describe('showing the content', () => {
  // Entries with distinct headwords on both sides, all of class 16, so `n` entries give `n` groups
  // or `n` rows under a single heading.
  const many = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1, 'Wort' + i, 'word' + i, 16));

  it('opens the translation screen on phones', () => {
    fs_display_html_output('<p>x</p>');
    expect(ui.of('open')).toEqual([{ kind: 'open', title: 'transpage' }]);
  });

  it('replaces the content of the shown page, reports it rendered with the first screenful, and puts the rest in in chunks', async () => {
    document.body.innerHTML =
      '<div class="page page-current" data-name="transpage"><div class="page-content"><div class="tp-holder"><div class="transcontainer">old</div></div></div></div>';
    const events: any[] = [];
    window.addEventListener('trelva:transpage-rendered', (e) => events.push((e as CustomEvent).detail));
    set_render_info({ kw: 'word', colnum: 2, entries: 500, query_ms: 12, started: performance.now(), online: false });
    fs_display_html_output(compact_html('word', 2, many(500)));
    // Checked without waiting: the first 24 groups are in the page when the call returns, and the
    // event has already been sent by then.
    expect(document.querySelectorAll('.tp-group')).toHaveLength(FIRST_CHUNK);
    expect(ui.of('open')).toEqual([]);
    expect(events).toHaveLength(1);
    await vi.waitFor(() => expect(document.querySelectorAll('.tp-group')).toHaveLength(500), { timeout: 10000 });
    // Still one event after all 500 groups have arrived, so the later chunks don't report the page
    // as rendered again.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ kw: 'word', colnum: 2, entries: 500, query_ms: 12, online: false });
    // The total isn't part of the info passed in above, so only its lower bound can be checked.
    expect(events[0].total_ms).toBeGreaterThanOrEqual(0);
  });

  it('groups made later gather their later entries and come out as the whole list would', async () => {
    document.body.innerHTML =
      '<div class="page page-current" data-name="transpage"><div class="page-content"><div class="tp-holder"><div class="transcontainer">old</div></div></div></div>';
    // 60 headwords; the first and the 50th gather an entry from the end of the list
    const list = [...many(60), entry(900, 'Wort0', 'late for the first', 16), entry(901, 'Wort49', 'late for the 50th', 16)];
    fs_display_html_output(compact_html('word', 1, list));
    await vi.waitFor(() => expect(document.querySelectorAll('.tp-group')).toHaveLength(60), { timeout: 10000 });
    expect(texts(document, '.tp-head')).toEqual(Array.from({ length: 60 }, (_, i) => 'Wort' + i));
    const groups = [...document.querySelectorAll('.tp-group')];
    // Group 0 is within the first 24, while group 49 is only made later. Both must have their late
    // entry behind the earlier one, whichever way they reached the page.
    expect(texts(groups[0], '.tp-trans .tp-termline, .tp-trans .tp-plain')).toEqual(['word0', 'late for the first']);
    expect(texts(groups[49], '.tp-trans .tp-termline, .tp-trans .tp-plain')).toEqual(['word49', 'late for the 50th']);
  });

  it('a long group fills the first screenful with its first lines and gets the others when idle, in order', async () => {
    document.body.innerHTML =
      '<div class="page page-current" data-name="transpage"><div class="page-content"><div class="tp-holder"><div class="transcontainer">old</div></div></div></div>';
    // one headword with 300 translations, then two more headwords
    const list = [
      ...Array.from({ length: 300 }, (_, i) => entry(i + 1, 'Bohrer ' + i, 'drill', 16)),
      entry(400, 'Bohrer pl', 'drills', 16),
      entry(401, 'late for the first', 'drill', 16),
      entry(402, 'Bohrmann', 'driller', 16),
    ];
    fs_display_html_output(compact_html('drill', 2, list));
    const lines = () => texts(document, '.transcontainer .tp-trans .tp-termline, .transcontainer .tp-trans .tp-plain');
    // FIRST_LINES is 2 * 24 = 48 and counts headwords too. The headword "drill" takes one line,
    // which leaves 47 for translations.
    expect(lines().length).toBe(FIRST_LINES - 1);
    expect(document.querySelectorAll('.transcontainer .tp-group')).toHaveLength(1);
    await vi.waitFor(() => expect(document.querySelectorAll('.transcontainer .tp-group')).toHaveLength(3), { timeout: 10000 });
    expect(texts(document, '.transcontainer .tp-head')).toEqual(['drill', 'drills', 'driller']);
    const first = [...document.querySelectorAll('.transcontainer .tp-group')][0];
    // The entry "late for the first" comes after another headword in the result, so it must follow
    // all 300 lines that were split between the first screenful and the later chunks.
    expect(texts(first, '.tp-trans .tp-termline, .tp-trans .tp-plain')).toEqual([
      ...Array.from({ length: 300 }, (_, i) => 'Bohrer ' + i),
      'late for the first',
    ]);
    // the old content has left the document
    await vi.waitFor(() => expect(document.querySelector('.tp-leaving')).toBeNull());
  });

  it('a newer content stops the chunks of the older one', async () => {
    document.body.innerHTML = '<div class="page page-current"><div class="tp-holder"><div class="transcontainer"></div></div></div>';
    // Leaves most of its 1000 rows waiting, so there are chunks that could still arrive after the
    // next call.
    fs_display_html_output(tabular_html('word', 2, many(1000)));
    fs_display_html_output(compact_html('Haus', 1, [entry(1, 'Haus', 'house', 16)]));
    // Gives leftover chunks of the table time to turn up; without the wait the check would pass
    // even if they came later.
    await new Promise((r) => setTimeout(r, 30));
    expect(document.querySelectorAll('tr.tp-row')).toHaveLength(0);
    expect(texts(document, '.tp-head')).toEqual(['Haus']);
  });

  it('the tablet pane: filled in place, kept in the cache while hidden, restored from it', async () => {
    app.p.recorders.device.set_profile('android-tablet');
    document.body.innerHTML = '<div class="page page-current" data-name="searchrespage"><div class="page-content"><div id="transview" class="transview-pane"></div></div></div>';
    fs_display_html_output(tabular_html('word', 2, many(200)));
    const pane = document.querySelector('.transview-pane') as HTMLElement;
    expect(pane.querySelector('.tp-shadow')).not.toBeNull();
    // Only the first 24 rows are in the pane when it gets hidden, so 176 are still to come.
    expect(pane.querySelectorAll('tr.tp-row')).toHaveLength(FIRST_CHUNK);
    fu_hide_tablet_trans_container();
    expect(pane.innerHTML).toBe('');
    // what was still to come is in the cache
    expect(dom(gv.cache_last_transviewcontent!).querySelectorAll('tr.tp-row')).toHaveLength(200);
    // Coming back from the cache, the pane has all 200 rows at once and nothing is lost by hiding
    // it early.
    fu_show_tablet_trans_container('cache');
    expect(pane.querySelectorAll('tr.tp-row')).toHaveLength(200);
    // Empties the cache to show that hiding fills it anew from what the pane holds, and doesn't
    // depend on an earlier copy.
    gv.cache_last_transviewcontent = '';
    fu_hide_tablet_trans_container();
    fu_show_tablet_trans_container('cache');
    expect(pane.querySelector('.transcontainer')).not.toBeNull();
  });

  it.each([
    ['android-tablet', 'settings', true],
    ['android-tablet', 'trainer', true],
    ['android-tablet', 'recent_searches', false],
    ['android-tablet', 'transpage', false],
    ['android-phone', 'settings', false],
  ] as const)('on %s a change to %s hides the pane: %s', (profile, dest, hides) => {
    app.p.recorders.device.set_profile(profile);
    // Cleared so that anything found in the cache afterwards was put there by this screen change.
    gv.cache_last_transviewcontent = '';
    document.body.innerHTML = `<div class="page page-current"><div class="transview-pane"><div class="tp-holder"><div class="transcontainer"><p>kept</p></div></div></div></div>`;
    tablet_pane_on_screen_change(dest);
    const pane = document.querySelector('.transview-pane')!;
    expect(pane.innerHTML === '').toBe(hides);
    // Emptying the pane and caching its content go together: a pane that stays visible leaves the
    // cache empty.
    expect(!!gv.cache_last_transviewcontent && gv.cache_last_transviewcontent.includes('kept')).toBe(hides);
    // a screen with a pane coming in restores it
    const page = document.createElement('div');
    page.innerHTML = '<div class="transview-pane"></div>';
    fu_show_tablet_trans_container('cache', false, page);
    // Only the cases that hid the pane have cached content to bring back, so the others aren't
    // checked here.
    if (hides) expect(page.textContent).toBe('kept');
    // restoring never adds a pane to a screen without one
    const bare = document.createElement('div');
    expect(fu_show_tablet_trans_container('cache', false, bare)).toBeNull();
  });

  it('a tablet screen without a pane gets the search screen opened, and the content 500 ms later', async () => {
    vi.useFakeTimers();
    app.p.recorders.device.set_profile('android-tablet');
    document.body.innerHTML = '<div class="page page-current" data-name="trainer"><div class="page-content"></div></div>';
    fs_display_html_output('<p class="x">x</p>');
    expect(ui.of('open')).toEqual([{ kind: 'open', title: 'searchrespage' }]);
    // The request to open the screen goes out at once, but the content must not be placed yet, as
    // no pane exists at this point.
    expect(document.querySelector('p.x')).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('.transview-pane p.x')).not.toBeNull();
  });

  it.each([
    [false, 'tp-noselect'],
    [true, ''],
  ])('text selection (long press "nothing": %s)', (nothing, cls) => {
    gv.settings.mysettings.translongpress = nothing ? 'nothing' : 'audio';
    document.body.innerHTML = '<div class="page page-current"><div class="tp-holder"><div class="transcontainer"></div></div></div>';
    fs_display_html_output('x');
    // Selection is only allowed when a long press has no action of its own. The same class makes
    // the contextmenu handler hold back the system's menu.
    expect(document.querySelector('.transcontainer')!.classList.contains('tp-noselect')).toBe(cls !== '');
  });

  it('the View button flips the layout, shows the last search again without recording, and saves', async () => {
    gv.settings.last_search_kw = 'Haus';
    gv.settings.last_search_cn = 1;
    gv.settings.mysettings.searchres_tabular = false;
    document.body.innerHTML = `<div class="page page-current"><div class="tp-holder"><div class="transcontainer">${compact_html('Haus', 1, [entry(1, 'Haus', 'house', 16)])}</div></div></div>`;
    (document.querySelector('.tp-viewbutton') as HTMLElement).click();
    // The click goes through the document's listener. The search is repeated with the stored term
    // and side, and without a mode, unlike a retranslation.
    await vi.waitFor(() => expect(shown).toEqual([['Haus', 1, undefined]]));
    expect(gv.settings.mysettings.searchres_tabular).toBe(true);
    // A second toggle, called directly this time, returns to the compact layout, so the setting
    // flips and isn't merely switched on.
    await fs_searchres_toggle_view();
    expect(gv.settings.mysettings.searchres_tabular).toBe(false);
    await settings_save_in_progress();
  });
});
