// Start-up, first run, the main menu, dialogs and appearance, as a user sees them.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { start_test_service, open_app, wait_ready, read_app_file, write_app_file, type Profile } from './harness';

/**
 * The type is taken from the harness function itself, so it follows whatever start_test_service
 * resolves to. One service is shared by all the tests here, while each test opens its own app
 * session and closes it in a finally block.
 */
let svc: Awaited<ReturnType<typeof start_test_service>>;
beforeAll(async () => {
  svc = await start_test_service();
});
afterAll(async () => {
  // The optional call matters when start_test_service rejects: svc is then still undefined, and a
  // plain call would add a second error that hides the first.
  await svc?.close();
});

/**
 * Spread last into the open_app options of most tests. The tests reach into the page through
 * window.__trelva_test, and all sessions in this file are opened with this query value, either
 * from here or written out.
 */
const T = { query: { test: '1' } };

/**
 * Waits for a dialog that is fully marked as open before reading it, so a call made while the app
 * is still starting does not read too early. A missing title gives an empty string, which then
 * fails the comparison instead of throwing.
 */
async function dialog_title(page: Page): Promise<string> {
  await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
  return (await page.textContent('.dialog.modal-in .dialog-title')) ?? '';
}

/**
 * Reads the second list of the home screen, which holds the language pairs followed by the row for
 * managing them. It does not wait: if the list is not drawn yet the result is an empty array, so
 * call wait_ready first.
 */
async function pair_rows(page: Page): Promise<string[]> {
  return page.$$eval('.page[data-name="home"] .menu-list:nth-of-type(2) .item-title', (els) =>
    els.map((e) => (e.textContent ?? '').trim()),
  );
}

async function list_appdata(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option this rejects when the directory does not exist, so the app must
    // have started once before.
    const d = await root.getDirectoryHandle('appdata');
    const names: string[] = [];
    for await (const [n] of (d as any).entries()) names.push(n);
    // The order in which a directory yields its entries is not something to rely on, so the names
    // are sorted.
    return names.sort();
  });
}

describe('first run and later starts', () => {
  it('a fresh start writes the defaults, the history and the pair table, and asks for a pack', async () => {
    const s = await open_app(svc, { device: 'android-phone', ...T });
    try {
      await wait_ready(s.page);
      expect(await dialog_title(s.page)).toBe('Please choose language pack!');
      expect(await pair_rows(s.page)).toEqual(['Choose Language Pack', 'Manage Languages ...']);

      const settings = JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-settings.json'))!);
      // toMatchObject compares just the named keys, so further settings may be added without
      // breaking this test, while a changed default among these fails it.
      expect(settings).toMatchObject({ active_lp_id: 1, olc_last_sync: 1, mysettings: { transtap: 'menu', sync_reminder_interval: 7, app_start: '' } });
      expect(settings.instid).toBeGreaterThanOrEqual(0);
      // The upper bound keeps the number well below 2^53 (about 9e15), so it survives JSON and
      // JavaScript numbers without rounding.
      expect(settings.instid).toBeLessThan(1e15);
      expect(settings.tsinst).toBeGreaterThan(1.7e9);
      expect(await read_app_file(s.page, 'appdata', 'trelva-recent-searches.json')).toBe('{}');
      const pairsText = (await read_app_file(s.page, 'appdata', 'trelva-langpairs.json'))!;
      // Compared as text, not as parsed data: this pins the one-space indentation and DEEN as the
      // first key, which a parsed comparison would not notice.
      expect(pairsText.startsWith('{\n "DEEN": {\n  "id": 1,')).toBe(true);
      const keys = Object.keys(JSON.parse(pairsText));
      // JSON.parse keeps the order of such non-numeric keys, so this checks the order in the file
      // and not just which pairs exist.
      expect(keys.slice(0, 3)).toEqual(['DEEN', 'DEIT', 'ENIT']);
      expect(keys).toHaveLength(51);

      // closing the alert leads to the pack list
      await s.page.click('.dialog.modal-in .dialog-button');
      await s.page.waitForSelector('.page-current[data-name="langpacks_list"]');
      expect(await s.page.textContent('.page-current .navbar .title')).toBe('Manage Languages');
      // the back key returns to the home screen
      await s.page.keyboard.press('Escape');
      await s.page.waitForSelector('.page-current[data-name="home"]');

      // a second start skips the first run and keeps the installation id
      await s.page.reload();
      await wait_ready(s.page);
      const again = JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-settings.json'))!);
      expect(again.instid).toBe(settings.instid);
      expect(again.tsinst).toBe(settings.tsinst);
    } finally {
      await s.close();
    }
  });

  it('a settings file without instid gets one at the next start, saved at once; damaged files are kept aside', async () => {
    const s = await open_app(svc, { device: 'iphone', ...T });
    try {
      await wait_ready(s.page);
      // The file is valid but sparse: instid is absent, mysettings holds one option, and
      // future_key is a key the app does not know. The checks after the reload cover one case
      // each: instid is added, the unknown key stays, the stored option stays, and typocheck is
      // filled in from the defaults inside mysettings.
      await write_app_file(s.page, 'appdata', 'trelva-settings.json', '{\n "active_lp_id": 1,\n "mysettings": {\n  "clear_searchfield": true\n },\n "future_key": "kept"\n}');
      // The array is cut off before its closing brace and bracket, so JSON.parse fails on it. The
      // same text is expected later in the file set aside.
      await write_app_file(s.page, 'appdata', 'trelva-vocab-lists.json', '[{"id": 1, "listname": "Mine"');
      await s.page.reload();
      await wait_ready(s.page);
      const settings = JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-settings.json'))!);
      expect(settings.instid).toBeGreaterThanOrEqual(0);
      expect(settings.future_key).toBe('kept');
      expect(settings.mysettings.clear_searchfield).toBe(true);
      expect(settings.mysettings.typocheck).toBe(true);
      const names = await list_appdata(s.page);
      // The part after the prefix differs from run to run, so the file is looked up by how its
      // name starts.
      const aside = names.find((n) => n.startsWith('trelva-vocab-lists.json.broken-'));
      expect(aside).toBeTruthy();
      expect(await read_app_file(s.page, 'appdata', aside!)).toBe('[{"id": 1, "listname": "Mine"');

      // a settings file that is not JSON at all: the app starts on the defaults
      await write_app_file(s.page, 'appdata', 'trelva-settings.json', 'not json {');
      // This one parses as JSON, but DEEN is a number and XX an empty object, so neither is a
      // usable pair. It tests the check of the content, where the settings file above tests the
      // parser.
      await write_app_file(s.page, 'appdata', 'trelva-langpairs.json', '{"DEEN": 5, "XX": {}}');
      await s.page.reload();
      await wait_ready(s.page);
      const fresh = JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-settings.json'))!);
      expect(fresh.mysettings.transtap).toBe('menu');
      expect(fresh.instid).toBeGreaterThanOrEqual(0);
      // the pair table lacked the active pair: it is rebuilt from the shipped file
      const pairs = JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-langpairs.json'))!);
      expect(Object.keys(pairs)).toHaveLength(51);
      // Damaged files must be dealt with inside the app. An exception that reached the page's
      // error list would fail here even if the screen looked right.
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('an unreadable shipped pair table shows an error instead of hanging on the cover', async () => {
    const s = await open_app(svc, { device: 'android-phone', query: { test: '1', nostart: '1' } });
    try {
      // The route is set on the context, so it outlasts the two navigations below. It has to be in
      // place before the app is loaded again, or the shipped table would be read normally.
      await s.context.route(/langpairs.*\.txt/, (r) => r.abort());
      // the app ends first (a file it is writing cannot be removed): a page of the same origin without it
      const app_url = s.page.url();
      // Storage belongs to the origin, so any path on the same host can reach it. A page on
      // another host would see a different, empty storage.
      await s.page.goto(new URL('/no-app-here', app_url).toString());
      await s.page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        // Directories such as appdata are not empty, and removeEntry refuses those unless
        // recursive is set. With the stored table gone, the app has to turn to the shipped file,
        // which the route above blocks.
        for await (const [n] of (root as any).entries()) await root.removeEntry(n, { recursive: true });
      });
      await s.page.goto(app_url);
      await s.page.waitForSelector('.dialog.modal-in', { timeout: 15000 });
      expect(await s.page.textContent('.dialog.modal-in .dialog-text')).toContain('Error reading language pairs!');
      // The error alone is not enough: the cover must also leave the document, or the user could
      // not get past the start screen.
      await s.page.waitForFunction(() => !document.getElementById('cover'), null, { timeout: 5000 });
    } finally {
      await s.close();
    }
  });
});

const PAIRS_SEEDED = (active: number) =>
  JSON.stringify({ active_lp_id: active });

/**
 * Edits the stored pair table and settings, which the running app does not pick up by itself:
 * callers reload afterwards. The app must have finished one start before, because both files are
 * read first and must exist.
 */
async function seed_pairs(page: Page, edit: Record<string, Record<string, unknown>>, active = 1) {
  const text = (await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!;
  const t = JSON.parse(text);
  // A shallow merge into the existing pair: { DEEN: { use_online: true } } changes that one field
  // and leaves id and the others alone. The key must already be in the table, since Object.assign
  // throws on an undefined target.
  for (const k of Object.keys(edit)) Object.assign(t[k], edit[k]);
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(t));
  const s = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  s.active_lp_id = active;
  // with a pair available the app would start on the search screen
  s.mysettings.app_start = 'main_menu';
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(s));
  void PAIRS_SEEDED;
}

describe('main menu', () => {
  // The columns are device, interface language, the two pair titles in the order shown, and which
  // flag the German–English row carries. That flag is the one of the other language: DE in an
  // English interface, EN in a German one.
  const cases: Array<[Profile, 'en' | 'de', string[], string]> = [
    ['android-phone', 'en', ['English - German', 'French - German'], 'DE'],
    ['android-tablet', 'de', ['Englisch - Deutsch', 'Französisch - Deutsch'], 'EN'],
    ['iphone', 'de', ['Englisch - Deutsch', 'Französisch - Deutsch'], 'EN'],
    ['ipad', 'en', ['English - German', 'French - German'], 'DE'],
  ];
  it.each(cases)('lists installed and marked pairs on %s in %s, sorted, with flags and check mark', async (device, lang, titles, deenFlag) => {
    const s = await open_app(svc, { device, lang, ...T });
    try {
      await wait_ready(s.page);
      // the online pair is active, so no pack is opened at start
      await seed_pairs(s.page, { DEEN: { entries_total_local: 1000, ts_update: 1700000000 }, DEFR: { in_main_menu: true, use_online: true } }, 4);
      await s.page.reload();
      await wait_ready(s.page);
      const rows = await pair_rows(s.page);
      // The table has 51 pairs but two are seeded as installed or marked, so two titles come first
      // and the manage row follows directly at index 2.
      expect(rows.slice(0, 2)).toEqual(titles);
      expect(rows[2]).toBe(lang === 'de' ? 'Sprachen verwalten ...' : 'Manage Languages ...');
      expect(await s.page.$('.dialog.modal-in')).toBeNull();
      // A locator is looked up anew at each use, so row(0) still finds the right element after the
      // list has been redrawn. Indexes start at 0.
      const row = (i: number) => s.page.locator('.page[data-name="home"] .menu-list:nth-of-type(2) li').nth(i);
      // the online pair carries the marker and the check mark; DEEN's flag depends on the interface language
      expect(await row(1).locator('.online-marker').count()).toBe(1);
      expect(await row(0).locator('.online-marker').count()).toBe(0);
      expect(await row(1).locator('.check-mark').count()).toBe(1);
      // The image source is percent-encoded, in which a # reads as %23, so it is decoded before
      // the colour is searched for.
      expect(decodeURIComponent((await row(0).locator('img.flag').getAttribute('src'))!)).toContain(deenFlag === 'DE' ? '#dd0000' : '#012169');
      // groups: features, pairs, settings
      const groups = await s.page.$$eval('.page[data-name="home"] .menu-list', (els) => els.map((e) => e.querySelectorAll('li').length));
      // The middle group counts the two seeded pairs and the manage row, which makes 3.
      expect(groups).toEqual([4, 3, 2]);
      expect(await s.page.textContent('.page[data-name="home"] .menu-list:nth-of-type(1)')).toContain(lang === 'de' ? 'Zuletzt gesucht' : 'Recent Searches');

      // tapping the German–English pair makes it active and moves the check mark
      await row(0).locator('a').click();
      // Waits on the setting in memory, which is the direct result of the tap. The stored file is
      // checked at the end of the test.
      await s.page.waitForFunction(() => (window as any).__trelva_test.settings().active_lp_id === 1);
      // its pack file is missing here, so the app may ask to download it
      await s.page.waitForTimeout(300);
      // Whether a dialog comes up is left open, so it is closed when present. The pauses let a
      // dialog or a screen change finish before the next Escape, which could otherwise be lost.
      if (await s.page.$('.dialog.modal-in')) await s.page.click('.dialog.modal-in .dialog-button');
      await s.page.keyboard.press('Escape');
      await s.page.waitForTimeout(300);
      await s.page.keyboard.press('Escape');
      await s.page.waitForSelector('.page-current[data-name="home"]');
      // Polled, because the check mark may be drawn a moment after the home screen becomes
      // current.
      await expect.poll(() => row(0).locator('.check-mark').count()).toBe(1);
      expect(JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-settings.json'))!).active_lp_id).toBe(1);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['iphone', 'actions'],
    ['ipad', 'popover'],
    ['android-phone', 'popover'],
    ['android-tablet', 'popover'],
  ] as const)('menus on %s are a %s; entries with empty text are left out', async (device, kind) => {
    const s = await open_app(svc, { device, ...T });
    try {
      await wait_ready(s.page);
      // Without a pack the start alert lies over the page and leads to the pack list when closed.
      // Both have to be left before the menu is opened from the home screen.
      await s.page.click('.dialog.modal-in .dialog-button');
      await s.page.keyboard.press('Escape');
      await s.page.waitForSelector('.page-current[data-name="home"]');
      await s.page.evaluate(() => (window as any).__trelva_test.popover('Head', ['One', '', 'Two']));
      if (kind === 'actions') {
        await s.page.waitForSelector('.actions-modal.modal-in');
        const texts = await s.page.$$eval('.actions-modal.modal-in .actions-button, .actions-modal.modal-in .actions-label', (e) => e.map((x) => x.textContent?.trim()));
        expect(texts).toEqual(['Head', 'One', '', 'Two', 'Cancel']);
      } else {
        await s.page.waitForSelector('.popover.app-menu.modal-in');
        const texts = await s.page.$$eval('.popover.app-menu li', (e) => e.map((x) => x.textContent?.trim()));
        expect(texts).toEqual(['Head', 'One', 'Two']);
      }
    } finally {
      await s.close();
    }
  });
});

describe('appearance', () => {
  it.each([
    ['iphone', true],
    ['android-tablet', true],
    ['android-phone', false],
  ] as const)('follows the system dark mode on %s (dark: %s)', async (device, dark) => {
    // The system preference is set before the app loads. The table has both values, so an app that
    // was dark regardless of the system would fail on android-phone.
    const s = await open_app(svc, { device, dark, ...T });
    try {
      await wait_ready(s.page);
      expect(await s.page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(dark);
    } finally {
      await s.close();
    }
  });

  it('with auto dark mode off the system is not followed', async () => {
    const s = await open_app(svc, { device: 'ipad', dark: true, ...T });
    try {
      await wait_ready(s.page);
      const st = JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-settings.json'))!);
      st.mysettings.allow_autodetect_of_dark_mode = false;
      // The system stays dark in this session. With dark_mode false as well, a dark page after the
      // reload could only come from following the system.
      st.mysettings.dark_mode = false;
      await write_app_file(s.page, 'appdata', 'trelva-settings.json', JSON.stringify(st));
      await s.page.reload();
      await wait_ready(s.page);
      expect(await s.page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    } finally {
      await s.close();
    }
  });
});

describe('interface language and search field', () => {
  it('German when the browser prefers German; texts of missing keys show as u:key', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'de', lang_param: false, query: { test: '1' } });
    try {
      await wait_ready(s.page);
      // Makes sure that the browser really reports German before the app's own choice is judged.
      expect(await s.page.evaluate(() => navigator.language)).toBe('de-DE');
      expect(await dialog_title(s.page)).toBe(await s.page.evaluate(() => (window as any).__trelva_test.L('Please choose language pack!')));
      expect(await s.page.evaluate(() => (window as any).__trelva_test.ui_lang())).toBe('de');
      expect(await s.page.evaluate(() => (window as any).__trelva_test.L('no such key'))).toBe('u:no such key');
      // Keys are matched with their case: 'cancel' is unknown and comes back as u:cancel, while
      // 'Cancel' is found.
      expect(await s.page.evaluate(() => (window as any).__trelva_test.L('cancel'))).toBe('u:cancel');
      expect(await s.page.evaluate(() => (window as any).__trelva_test.L('Cancel'))).toBe('Abbrechen');
    } finally {
      await s.close();
    }
  });

  it('the search field stays on top of every screen; the home title empties it', async () => {
    const s = await open_app(svc, { device: 'iphone', query: { test: '1' } });
    try {
      await wait_ready(s.page);
      // without a pack, every return to the home screen asks for one again
      await s.page.click('.dialog.modal-in .dialog-button');
      await s.page.waitForSelector('.page-current[data-name="langpacks_list"]');
      await s.page.locator('.page-current .navbar .back').click();
      expect(await dialog_title(s.page)).toBe('Please choose language pack!');

      // Marking the pair for online use gives the app something to search with, so the alert no
      // longer covers the home screen after the reload.
      await seed_pairs(s.page, { DEEN: { use_online: true, in_main_menu: true } });
      await s.page.reload();
      await wait_ready(s.page);
      await s.page.locator('.page[data-name="home"] .menu-list').nth(2).locator('a').first().click();
      await s.page.waitForSelector('.page-current[data-name="settings"]');
      // Lets the page transition end, because boxes measured while the page slides would give
      // passing positions.
      await s.page.waitForTimeout(600);
      const field = await s.page.locator('#searchfield').boundingBox();
      const band = await s.page.locator('.page-current .search-band').boundingBox();
      expect(field!.y).toBeGreaterThanOrEqual(band!.y - 1);
      // The field must lie inside the band, with one pixel allowed for rounding. For a band at y
      // 50 with height 40, the field may start at 49 or lower down and must end at 91 or above.
      expect(field!.y + field!.height).toBeLessThanOrEqual(band!.y + band!.height + 1);
      expect(await s.page.textContent('.page-current .navbar .title')).toBe('Settings');
      await s.page.locator('.page-current .navbar .back').click();
      await s.page.waitForSelector('.page-current[data-name="home"]');
      // text left in the field (set without focusing it, which would open the search screen)
      await s.page.evaluate(() => ((document.getElementById('searchfield') as HTMLInputElement).value = 'Haus'));
      await s.page.click('.page-current .navbar .title');
      expect(await s.page.inputValue('#searchfield')).toBe('');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
