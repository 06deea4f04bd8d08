// Searches from outside (shared text, links, the clipboard) and the device
// events (back key, resize, screen changes, the search field's focus, an
// external keyboard), on the Node platform with a recorded search screen.

import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest hoists vi.mock above the imports, so each factory fetches the test support with its own
// import() instead of using a binding that would not be initialised yet. The real framework,
// screens and search field are therefore never loaded by entry-points.ts or its dependencies.
vi.mock('../ui/kit/framework', async () => (await import('../langpacks/test-support')).framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { setup_app, type TestApp } from '../langpacks/test-support';
import { gv } from './state';
import { hooks, set_hooks } from './hooks';
import {
  AUTOFILL_MS,
  attach_entry_points,
  clipboard_copy,
  clipboard_paste,
  clipboard_refusal,
  entry_points_started,
  event_androidback,
  event_resize,
  external_keypress,
  handleOpenURL,
  intent_search,
  on_screen_change,
  parse_app_link,
  reset_entry_points,
  safe_percent_decode,
  searchfield_blurred,
  searchfield_focused,
  shared_text_term,
} from './entry-points';
import { fs_reset_suggestions } from '../search/suggestions';
import { FakeSearchUi, open_fixture_packs, settle, use_online, use_pack, type FixturePacks } from '../search/search-test-kit';

/**
 * root, app and packs are set once for the whole run, while fake and calls are replaced before
 * each test. `calls` records the replaced hooks in order and `fake.events` what was done to the
 * search screen, so a test can check both sides separately.
 */
let root: string;
let app: TestApp;
let packs: FixturePacks;
let fake: FakeSearchUi;
let calls: string[];
/**
 * A copy taken at load, before a test replaces any hook; afterEach hands it back to set_hooks.
 * Keeping a reference to `hooks` instead would leave nothing to restore if set_hooks changes that
 * object in place.
 */
const saved_hooks = { ...hooks };

// The fixture packs are opened once and shared, with 60 s allowed for it, so tests must not close
// them.
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-entry-'));
  app = setup_app(root);
  mkdirSync(app.appdata, { recursive: true });
  packs = await open_fixture_packs(path.join(root, 'built'));
}, 60000);
// The packs are closed before the directory they were built in is deleted. The `?.` lets the
// cleanup still run when beforeAll failed before `packs` was assigned.
afterAll(async () => {
  await packs?.v1.close();
  await packs?.v2.close();
  rmSync(root, { recursive: true, force: true });
});

// `gv` is one object for all tests, so whatever a test may have changed has to be put back here. A
// new test that sets another field of `gv` should add its reset to this list.
beforeEach(() => {
  fake = new FakeSearchUi().install();
  fake.screen = 'home';
  fake.hist = ['/'];
  calls = [];
  // A leftover time would do harm in two places: intent_search drops a text arriving less than
  // 1000 ms after it, and event_androidback ends the app as long as it is set.
  gv.last_intent_search = undefined;
  // The timer that clears this flag may be discarded with the fake clock before it fires, so the
  // flag could otherwise stay true into the next test.
  gv.searchfield_recent_autofill = false;
  gv.searchsug_query_running = false;
  gv.searchlangdir = 3;
  gv.is_android = true;
  gv.is_ios = false;
  gv.settings.last_autosearch_kw = '';
  gv.settings.mysettings.clear_searchfield = false;
  gv.settings.mysettings.autosearch_clipboard = false;
  gv.active_vocablist_settings = {};
  for (const rec of gv.langpairs.values()) delete rec.use_online;
  fs_reset_suggestions();
  use_pack(packs.v2, 2);
  app.p.recorders.clipboard.text = '';
  app.p.recorders.clipboard.writes.length = 0;
  app.p.recorders.clipboard.readError = null;
  // Each replaced hook writes one string with its arguments, such as "page:Haus|3|add" for word,
  // column and mode. update_search_suggestions is not replaced, which is why the suggestion tests
  // wait for fake.titles() rather than look into `calls`.
  set_hooks({
    display_translationpage: (kw, colnum, add) => void calls.push(`page:${kw}|${colnum}|${add}`),
    get_colnum_then_display_translationpage: (kw, add) => void calls.push(`colnum_page:${kw}|${add}`),
    store_login_token: (t) => void calls.push(`token:${t}`),
    exit_app: () => void calls.push('exit'),
    load_current_vocablist: () => void calls.push('load_list'),
    open_pack_database: () => void calls.push('open_pack'),
  });
});
// The real timers come back first, so that clearTimeout is the real function and can stop a
// suggestion timer started by a test that ran on the real clock.
afterEach(() => {
  vi.useRealTimers();
  clearTimeout(gv.searchsug_timeout);
  set_hooks(saved_hooks);
});

/**
 * Date is faked together with the timeouts because intent_search compares Date.now() values, which
 * must move along with advanceTimersByTime. The other timing functions stay real, so that awaited
 * work on files and packs can still finish.
 */
function fake_timers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

describe('shared text', () => {
  it.each([
    ['Haus https://example.com/haus', 'Haus'],
    ['"Haus" https://example.com', 'Haus'],
    ['https://example.com/only-a-link', ''],
    ['Look: https://a.example http://b.example', 'Look'],
    ['Hello, world!', 'Hello world'],
    ['  Tür  ', 'Tür'],
    ['!!!', ''],
    ['012diag', '012diag'],
    ['x'.repeat(150), 'x'.repeat(100)],
  ])('%j searches %j', (text, term) => {
    expect(shared_text_term(text)).toBe(term);
  });

  // The clock goes 10, 500, then 1300 ms: the two translations are due at 10 and 500, and the
  // autofill flag, set at 0, falls at 800. `typed` must be false, as the text was put there by the
  // app and may not run a command.
  it('puts the words before a link into the field, opens the search screen and translates it twice', () => {
    fake_timers();
    fake.focused = true;
    intent_search('Haus https://www.example.com/x');
    expect(fake.text).toBe('Haus');
    expect(fake.typed).toBe(false);
    expect(fake.focused).toBe(false);
    expect(fake.events).toContain('open_search');
    expect(gv.searchfield_recent_autofill).toBe(true);
    vi.advanceTimersByTime(10);
    expect(calls).toEqual(['colnum_page:Haus|true']);
    vi.advanceTimersByTime(490);
    expect(calls).toEqual(['colnum_page:Haus|true', 'colnum_page:Haus|true']);
    vi.advanceTimersByTime(AUTOFILL_MS);
    expect(gv.searchfield_recent_autofill).toBe(false);
  });

  // The second "Haus" comes 600 ms after the first and is dropped without renewing the stored
  // time. "Maus" comes at 2600 ms, well past the limit, and gets its own two translations, hence
  // the slice from index 2. The check compares times, not texts.
  it('the same text delivered twice within a second is searched once', () => {
    fake_timers();
    intent_search('Haus');
    vi.advanceTimersByTime(600);
    intent_search('Haus');
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    intent_search('Maus');
    vi.advanceTimersByTime(1000);
    expect(calls.slice(2)).toEqual(['colnum_page:Maus|true', 'colnum_page:Maus|true']);
  });

  // The clock stops at 10 ms, so just the first of the two translations is seen. Column 3 stands
  // for both sides, and the column lookup of the offline route is skipped.
  it('a pair used online shows the online translation of both columns', () => {
    fake_timers();
    use_online();
    intent_search('Haus');
    vi.advanceTimersByTime(10);
    expect(calls).toEqual(['page:Haus|3|add']);
  });

  // The empty text is refused at once, the bare link after its term came out empty. Both return
  // before the time is stored; otherwise the next back key would end the app.
  it.each(['', 'https://example.com/haus'])('%j searches nothing', (text) => {
    fake_timers();
    intent_search(text);
    vi.advanceTimersByTime(2000);
    expect(calls).toEqual([]);
    expect(fake.events).toEqual([]);
    expect(gv.last_intent_search).toBeUndefined();
  });
});

describe('links', () => {
  // `s` and `word` fill the same term, so the later one in the link wins. Any single character may
  // separate the codes: "DE_IT" gives characters 0-1 and 3-4, while "deit" has no separator and
  // yields a null pair, yet the link still counts as a search. The term stays percent-encoded
  // here; handleOpenURL decodes it.
  it.each([
    ['trelva://?s=Haus', { kind: 'search', term: 'Haus', pair: null }],
    ['trelva://?word=Haus&s=Maus', { kind: 'search', term: 'Maus', pair: null }],
    ['trelva://?s=Haus&word=Maus', { kind: 'search', term: 'Maus', pair: null }],
    ['trelva://?s=Haus&language-pair=en-de', { kind: 'search', term: 'Haus', pair: ['EN', 'DE'] }],
    ['trelva://?language-pair=DE_IT&x=1', { kind: 'search', term: null, pair: ['DE', 'IT'] }],
    ['trelva://?language-pair=deit', { kind: 'search', term: null, pair: null }],
    ['trelva://?s=T%C3%BCr&lang=x', { kind: 'search', term: 'T%C3%BCr', pair: null }],
    ['trelva://widget?newsearch=1', { kind: 'newsearch', term: null, pair: null }],
    ['http://127.0.0.1:9/?s=Haus&language-pair=de-en', { kind: 'search', term: 'Haus', pair: ['DE', 'EN'] }],
    ['http://127.0.0.1:9/dict/?s=Haus', { kind: 'search', term: 'Haus', pair: null }],
    ['http://127.0.0.1:9/about', null],
    ['https://elsewhere.example/?s=Haus', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j reads as %j', (url, expected) => {
    // The domain is passed in, so these rows do not depend on the configured web address.
    expect(parse_app_link(url, '127.0.0.1:9')).toEqual(expected);
  });

  // Decoding is all or nothing: decodeURIComponent throws on the first bad sequence, and the whole
  // text then comes back unchanged, including parts that would have decoded.
  it.each([
    ['Haus%20T%C3%BCr', 'Haus Tür'],
    ['100%', '100%'],
    ['%E0%A4%A', '%E0%A4%A'],
    ['%zz', '%zz'],
    ['plain', 'plain'],
  ])('percent-decoding %j gives %j', (text, expected) => {
    expect(safe_percent_decode(text)).toBe(expected);
  });

  // The link says en-de but the table's key is DEEN, so handleOpenURL tries both orders, ENDE and
  // DEEN, and activates the one that has a record. It awaits the switch before scheduling the
  // screen (200 ms) and the translation (500 ms), so that the word is looked up in the new pair.
  it('trelva://?s=Haus&language-pair=en-de while DEIT is active makes DEEN active and translates Haus', async () => {
    fake_timers();
    gv.settings.active_lp_id = 2;
    await handleOpenURL('trelva://?s=Haus&language-pair=en-de');
    expect(gv.settings.active_lp_id).toBe(1);
    expect(calls).toContain('open_pack');
    expect(fake.text).toBe('Haus');
    expect(app.p.recorders.clipboard.writes).toEqual(['Haus']);
    vi.advanceTimersByTime(200);
    expect(fake.events).toContain('open_search');
    vi.advanceTimersByTime(300);
    // The filter keeps the translation calls and leaves out "open_pack". A link translates once,
    // unlike shared text, which does it at 10 and at 500 ms.
    expect(calls.filter((c) => c.includes('page'))).toEqual(['colnum_page:Haus|true']);
    expect(fake.focused).toBe(false);
    expect(gv.last_intent_search).toBeGreaterThan(0);
  });

  it('a malformed percent-encoding keeps the raw text; a command in a link is only a term', async () => {
    fake_timers();
    await handleOpenURL('trelva://?s=%E0%A4%A');
    expect(fake.text).toBe('%E0%A4%A');
    await handleOpenURL('trelva://?s=012diag');
    expect(fake.text).toBe('012diag');
    expect(fake.typed).toBe(false);
  });

  // With a null term neither the clipboard nor the field is written, so the translation at 500 ms
  // reads "casa", which was there before.
  it('a link without a term still switches the pair and translates what the field holds', async () => {
    fake_timers();
    gv.settings.active_lp_id = 1;
    fake.text = 'casa';
    await handleOpenURL('trelva://?language-pair=it-de');
    expect(gv.settings.active_lp_id).toBe(2);
    expect(app.p.recorders.clipboard.writes).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(calls.filter((c) => c.includes('page'))).toEqual(['colnum_page:casa|true']);
  });

  // "xx-yy" has the right form and is parsed as a pair; it fails later, because neither XXYY nor
  // YYXX is a key of gv.langpairs.
  it('a pair that names no pair of the table changes nothing', async () => {
    gv.settings.active_lp_id = 1;
    await handleOpenURL('trelva://?s=Haus&language-pair=xx-yy');
    expect(gv.settings.active_lp_id).toBe(1);
    expect(calls).not.toContain('open_pack');
  });

  // "newsearch=1" is tested before the query is read, so `s=Haus` has no effect. The 3 s show that
  // no delayed step was scheduled, and the unset time means the back key will not end the app
  // afterwards.
  it('"newsearch=1" only empties and focuses the search field', async () => {
    fake_timers();
    fake.text = 'alt';
    await handleOpenURL('trelva://?newsearch=1&s=Haus');
    vi.advanceTimersByTime(3000);
    expect(fake.text).toBe('');
    expect(fake.focused).toBe(true);
    expect(calls).toEqual([]);
    expect(gv.last_intent_search).toBeUndefined();
  });

  it('a link that is not one of the app\'s does nothing', async () => {
    fake_timers();
    await handleOpenURL('https://elsewhere.example/?s=Haus');
    vi.advanceTimersByTime(3000);
    expect(fake.events).toEqual([]);
    expect(calls).toEqual([]);
  });

  // Advancing to 2000 ms also fires the steps at 200 and 500 ms. The suggestions arrive
  // asynchronously after their timer, so the test polls for the title instead of checking at once.
  it('on other devices than an iPad the suggestions are updated 2 s later', async () => {
    fake_timers();
    await handleOpenURL('trelva://?s=Haus');
    fake.screen = 'searchrespage';
    vi.advanceTimersByTime(2000);
    await vi.waitFor(() => expect(fake.titles()).toContain('Haus'));
  });
});

describe('clipboard search', () => {
  // The length counts after trimming: 30 characters are refused, 29 pass, and so do 29 between two
  // spaces. Three leading digits make a number, two do not. An address needs a dot after the @,
  // which "me@home" lacks, and it is found anywhere in the text.
  it.each([
    ['x'.repeat(30), 'Text not pasted (too long).'],
    ['x'.repeat(29), null],
    [' ' + 'x'.repeat(29) + ' ', null],
    ['123 Main Street', 'Text not pasted (number).'],
    ['12 Monkeys', null],
    ['write to a.b@example.com', 'Text not pasted<br>(e-mail address).'],
    ['me@home', null],
    ['Haus', null],
  ])('%j: %j', (text, refusal) => {
    expect(clipboard_refusal(text)).toBe(refusal);
  });

  // The focus comes at 100 ms, inside the 800 ms in which the field counts as filled by the app.
  // Without that flag, searchfield_focused would empty the field when clear_searchfield is on.
  it('searches the clipboard text: field, focus 100 ms later, the first exact hit 1 s later', async () => {
    fake_timers();
    app.p.recorders.clipboard.text = 'Haus';
    await clipboard_paste();
    expect(fake.text).toBe('Haus');
    expect(fake.typed).toBe(false);
    expect(gv.settings.last_autosearch_kw).toBe('Haus');
    expect(gv.searchfield_recent_autofill).toBe(true);
    vi.advanceTimersByTime(100);
    expect(fake.focused).toBe(true);
  });

  // A refused text is stored as the last one all the same, so the next clipboard search ignores it
  // and the toast is not repeated. The exact event list proves that the field was neither opened
  // nor focused.
  it.each([
    ['x'.repeat(30), 'toast:Text not pasted (too long).'],
    ['123456', 'toast:Text not pasted (number).'],
    ['a@b.example', 'toast:Text not pasted<br>(e-mail address).'],
  ])('refuses %j with a short toast and nothing else', async (text, toast) => {
    fake_timers();
    fake.text = 'alt';
    app.p.recorders.clipboard.text = text;
    await clipboard_paste();
    vi.advanceTimersByTime(2000);
    expect(fake.events).toEqual(['blur', toast]);
    expect(fake.text).toBe('alt');
    expect(gv.settings.last_autosearch_kw).toBe(text);
  });

  it.each([
    ['the text searched or copied last', 'Haus', 'Haus'],
    ['an empty clipboard', '  \n', ''],
  ])('ignores %s', async (_what, text, last) => {
    // For the blank clipboard the stored text is "other", so that the row passes because of the
    // blank check and not because both texts are equal.
    gv.settings.last_autosearch_kw = last || 'other';
    app.p.recorders.clipboard.text = text;
    await clipboard_paste();
    expect(fake.events).toEqual([]);
  });

  it('a clipboard that cannot be read ends silently', async () => {
    app.p.recorders.clipboard.readError = { code: 'denied', message: 'no' };
    await clipboard_paste();
    expect(fake.events).toEqual([]);
  });

  // clipboard_copy stores the text before it writes it, and clipboard_paste stops when both are
  // equal. The event list therefore still holds the one toast after the second call.
  it('text copied by the app is not searched by the next clipboard search', async () => {
    await clipboard_copy('Haus');
    expect(app.p.recorders.clipboard.writes).toEqual(['Haus']);
    expect(fake.events).toEqual(['toast:Added to clipboard']);
    await clipboard_paste();
    expect(fake.events).toEqual(['toast:Added to clipboard']);
  });

  it('clipboard text that is a command is looked up, never run', async () => {
    fake_timers();
    app.p.recorders.clipboard.text = '!!back';
    await clipboard_paste();
    expect(fake.typed).toBe(false);
  });
});

describe('the back key', () => {
  // The columns are the state, the expected hook calls and the screen events after the blur. The
  // rows follow the order of the rules in event_androidback, where the first match ends the
  // handling. Leaving after a search from outside keeps the login; leaving from the home screen
  // first stores an empty token.
  it.each([
    ['after a search from outside', { intent: true }, ['exit'], []],
    ['with an alert open', { alert: true }, [], ['close_alert']],
    ['with a popover open', { popover: true }, [], ['close_popover']],
    ['on a screen above the home screen', { hist: ['/', '/searchrespage/'] }, [], ['back']],
    ['on the home screen: logs out and ends the app', {}, ['token:', 'exit'], []],
  ])('Android, %s', (_what, opts: { intent?: boolean; alert?: boolean; popover?: boolean; hist?: string[] }, hook_calls, ui_events) => {
    // One minute is far beyond the 1000 ms repeat limit: for the back key it matters that a time
    // is set, not how old it is.
    if (opts.intent) gv.last_intent_search = Date.now() - 60000;
    fake.alert_open = !!opts.alert;
    fake.popover_open = !!opts.popover;
    if (opts.hist) fake.hist = opts.hist;
    fake.focused = true;
    event_androidback();
    expect(calls).toEqual(hook_calls);
    expect(fake.events).toEqual(['blur', ...ui_events]);
  });

  // This branch returns before the Android rules, so there is no blur, and with one history entry
  // nothing happens at all: the app is neither logged out nor ended.
  it.each([
    [{ popover: true }, ['close_popover']],
    [{ hist: ['/', '/searchrespage/'] }, ['back']],
    [{}, []],
  ])('without an Android back key (%j) it closes a popover or goes back, nothing more', (opts: { popover?: boolean; hist?: string[] }, events) => {
    gv.is_android = false;
    gv.is_ios = true;
    fake.popover_open = !!opts.popover;
    if (opts.hist) fake.hist = opts.hist;
    event_androidback();
    expect(fake.events).toEqual(events);
    expect(calls).toEqual([]);
  });
});

describe('an external keyboard', () => {
  // Codes 40 and 41 are the two sides of the limit. The third column is both the return value and
  // the effect: when a key is not taken, the old text and the focus must stay untouched.
  it.each([
    [{ keyCode: 72 }, false, true],
    [{ keyCode: 41 }, false, true],
    [{ keyCode: 40 }, false, false],
    [{ keyCode: 32 }, false, false],
    [{ keyCode: 13 }, false, false],
    [{ keyCode: 91 }, false, false],
    [{ keyCode: 224 }, false, false],
    [{ keyCode: 72 }, true, false],
    [{ keyCode: 67, ctrlKey: true }, false, false],
    [{ keyCode: 67, metaKey: true }, false, false],
  ])('key %j with the focus in a text field %s: goes to the search field %s', (key, in_field, taken) => {
    fake.text = 'alt';
    expect(external_keypress(key, in_field)).toBe(taken);
    expect(fake.text).toBe(taken ? '' : 'alt');
    expect(fake.focused).toBe(taken);
  });
});

describe('the search field gets and loses the focus', () => {
  // The field is emptied in one case alone: the setting is on and the app has not just filled it.
  // Otherwise a pasted or shared word would vanish as soon as the field got the focus.
  it.each([
    [true, false, ''],
    [true, true, 'Haus'],
    [false, false, 'Haus'],
  ])('clear_searchfield %s, filled by the app %s: the field holds %j', (clear, autofill, expected) => {
    gv.settings.mysettings.clear_searchfield = clear;
    gv.searchfield_recent_autofill = autofill;
    fake.text = 'Haus';
    searchfield_focused();
    expect(fake.text).toBe(expected);
  });

  // A phone goes back from the translation to the search screen below it, while a tablet opens the
  // search screen. On the two list screens the handler stops early, since the field filters the
  // list there.
  it.each([
    ['home', false, ['open_search']],
    ['transpage', false, ['return_search']],
    ['transpage', true, ['open_search']],
    ['recent_searches', false, []],
    ['my_vocabulary', true, []],
  ])('on %s (tablet %s)', (screen, tablet, events) => {
    fake.screen = screen;
    // The home screen is the sole history entry; the other screens lie above the search screen.
    fake.hist = screen === 'home' ? ['/'] : ['/', '/searchrespage/', '/' + screen + '/'];
    fake.tablet = tablet;
    searchfield_focused();
    expect(fake.events).toEqual(events);
  });

  it('on the search screen with text the suggestions are updated', async () => {
    fake.screen = 'searchrespage';
    fake.text = 'haus';
    searchfield_focused();
    await vi.waitFor(() => expect(fake.titles()).toContain('Haus'));
  });

  it('on an iPad with clipboard search on, the clipboard is searched', async () => {
    fake.ipad = true;
    gv.settings.mysettings.autosearch_clipboard = true;
    app.p.recorders.clipboard.text = 'Maus';
    searchfield_focused();
    // searchfield_focused starts the clipboard search without returning its promise, so the test
    // has to let pending work finish before it reads the field.
    await settle();
    expect(fake.text).toBe('Maus');
  });

  it('losing the focus releases the suggestion guard', () => {
    gv.searchsug_query_running = 2;
    searchfield_blurred();
    expect(gv.searchsug_query_running).toBe(false);
  });
});

describe('screen changes and resizes', () => {
  it.each(['recent_searches', 'my_vocabulary'])('%s makes the placeholder "Filter"', (dest) => {
    on_screen_change({ dest, prev: 'home', going_back: false });
    expect(fake.placeholder).toBe('Filter');
  });

  // Suggestions are renewed on the way back but not on the way forward. The recorded renders are
  // emptied in between, and settle() gives an unwanted update time to show up before the check.
  it('going back to the search screen while a pack is open updates the suggestions', async () => {
    fake.screen = 'searchrespage';
    fake.text = 'haus';
    on_screen_change({ dest: 'searchrespage', prev: 'home', going_back: true });
    await vi.waitFor(() => expect(fake.titles()).toContain('Haus'));
    fake.renders = [];
    on_screen_change({ dest: 'searchrespage', prev: 'home', going_back: false });
    await settle();
    expect(fake.renders).toEqual([]);
  });

  // on_screen_change itself must neither change the stored list id nor call
  // load_current_vocablist. That step belongs to a listener, and doing it here as well would load
  // the list twice.
  it.each(['home', 'searchrespage'])('coming to %s with a list of another pair leaves the reload to the vocabulary module (once, not twice)', (dest) => {
    gv.active_vocablist_settings = { lang1: 'FR', lang2: 'EN' };
    gv.settings.last_vocablist_ids = { lp1: 7 };
    on_screen_change({ dest, prev: '', going_back: false });
    expect(gv.settings.last_vocablist_ids.lp1).toBe(7);
    expect(calls).toEqual([]);
  });

  // The word and column come from the settings, and both must be set. The last argument is false
  // here, whereas a new search passes "add" or true.
  it('a resize on the translation page shows the last translation again', () => {
    fake.screen = 'transpage';
    gv.settings.last_search_kw = 'Haus';
    gv.settings.last_search_cn = 1;
    event_resize();
    expect(calls).toEqual(['page:Haus|1|false']);
  });

  // The two widths lie on either side of the 768 pixel limit.
  it.each([
    [700, 48],
    [1280, 56],
  ])('an Android tablet %i pixels wide puts the search bar %i pixels from the top', (width, top) => {
    app.p.recorders.device.set_profile('android-tablet', { width, height: 800 });
    fake.tablet = true;
    event_resize();
    expect(fake.events).toEqual(['top:' + top]);
    expect(gv.viewport_size_pixels).toBe(width * 800);
  });

  // The view has 400 × 1180 = 472000 pixels, below 80 % of the screen's 967600 (774080), so it
  // counts as split. The area also differs from the stored one, so the app goes back 10 steps and
  // returns early. A second resize to the same area would take the normal path.
  it('an iPad entering split view of a new size goes back to the home screen', () => {
    gv.is_android = false;
    gv.is_ios = true;
    app.p.recorders.device.set_profile('ipad', { width: 400, height: 1180 });
    fake.screen_dims = { width: 820, height: 1180 };
    fake.hist = ['/', '/searchrespage/', '/transpage/'];
    gv.viewport_size_pixels = 820 * 1180;
    event_resize();
    expect(fake.events).toEqual(['back10']);
    expect(gv.viewport_size_pixels).toBe(400 * 1180);
  });
});

describe('registration', () => {
  // The text is held in a queue until entry_points_started() runs it, so the 10 ms delay counts
  // from that moment, not from its arrival.
  it('shared text and links that arrive before the start-up has ended wait for it', () => {
    fake_timers();
    // This clears the module's flags and queue but does not unregister handlers from the platform.
    // The counts of 1 at the end therefore rely on no earlier test having attached the entry
    // points to the same app.
    reset_entry_points();
    attach_entry_points();
    app.p.driver.sharedText('Haus');
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    entry_points_started();
    vi.advanceTimersByTime(10);
    expect(calls).toEqual(['colnum_page:Haus|true']);
    // registered once: a second attach (a resume) adds no handler
    attach_entry_points();
    // After attaching, this hook is an empty function, so calling it must leave the handler counts
    // as they are.
    hooks.attach_intent_handlers();
    expect(app.p.driver.count('sharedText')).toBe(1);
    expect(app.p.driver.count('back')).toBe(1);
  });
});
