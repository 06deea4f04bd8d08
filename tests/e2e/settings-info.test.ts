// The settings and info screens as a user meets them on the four device
// profiles: every switch changes its option and survives a reload, choice
// lists open as a screen of their own on phones and as a popover on tablets,
// dark mode leaves the screen, the first-screen option takes effect, the
// translation layout follows "Tabular View" and "Big Font"; the info screen
// opens the pair's abbreviations page and composes the problem report.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, start_test_service, open_app, wait_ready, read_app_file, write_app_file, type Profile } from './harness';

/**
 * One service for both groups of tests. Each test opens its own app session against it and closes
 * that session in a finally block, so a failed expectation does not leave the session open.
 */
let svc: Awaited<ReturnType<typeof start_test_service>>;
beforeAll(async () => {
  svc = await start_test_service();
  // @ts-ignore plain ES module
  const { build_pack } = await import('../../tools/build-pack.mjs');
  // @ts-ignore plain ES module
  const { publish_pack } = await import('../../service/publish.mjs');
  const db = path.join(mkdtempSync(path.join(tmpdir(), 'trelva-e2e-set-')), 'deen.db');
  await build_pack({ source: path.join(ROOT, 'tests/fixtures/dict/de-en.tsv'), out: db, version: 2, log: () => {} });
  // Pair 1 is German–English, the pair that seed_online marks as used online; the lookups of
  // "Haus" further down are made with it.
  await publish_pack(svc.dataDir, 1, db, { version: 2 });
}, 120000);
afterAll(async () => {
  // If the set-up failed before the service was started, svc is still undefined; the optional call
  // keeps that first error from being followed by a second one.
  await svc?.close();
});

/**
 * Spread into the open_app calls below. The tests read the app's state through
 * window.__trelva_test.
 */
const T = { query: { test: '1' } };
/**
 * page.evaluate hands back a serialized copy. A snapshot taken before the clicks therefore keeps
 * its old values while the app goes on changing its own settings object, which is what the
 * comparison with `before` rests on.
 */
const ms_of = (page: Page) => page.evaluate(() => (window as any).__trelva_test.settings().mysettings as Record<string, unknown>);

/**
 * Closes the dialog on show through the first button found in it, after comparing the title if one
 * is given. It returns once the dialog element is gone and the backdrop has lost its "in" class; a
 * backdrop that is still up would catch the next click meant for the page.
 */
async function close_dialog(page: Page, title?: string): Promise<void> {
  await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
  if (title !== undefined) expect(await page.textContent('.dialog.modal-in .dialog-title')).toBe(title);
  await page.click('.dialog.modal-in .dialog-button');
  await page.waitForFunction(() => !document.querySelector('.dialog') && !document.querySelector('.dialog-backdrop.backdrop-in'), null, { timeout: 5000 });
}

/** a started app whose German–English (and German–French) pair is used online, starting on the main menu */
async function seed_online(page: Page, extra: Record<string, unknown> = {}): Promise<void> {
  await wait_ready(page);
  // The first start shows an alert; it has to go before the page can be used. The two files read
  // next must exist by now, as JSON.parse gets no fallback for a missing one.
  await close_dialog(page);
  const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
  // Merged into the record the app wrote, so its other fields stay as they are. The same is done
  // for the settings below.
  Object.assign(pairs.DEEN, { use_online: true, in_main_menu: true });
  Object.assign(pairs.DEFR, { use_online: true, in_main_menu: true });
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
  const settings = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  // `extra` comes last and wins over the values before it: with { app_start: 'old_screen' } the
  // file gets 'old_screen' and not 'main_menu'.
  Object.assign(settings.mysettings, { app_start: 'main_menu', langswitch_search_focus: false, ...extra });
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings));
  // The running app has already loaded its options; the reload makes it start from the edited
  // files.
  await page.reload();
  await wait_ready(page);
}

/**
 * Needs the home page on show and an English user interface, because the menu entry is found by
 * its label. The German test further down clicks "Einstellungen" itself.
 */
async function open_settings(page: Page): Promise<void> {
  await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Settings")');
  await page.waitForSelector('.page-current[data-name="settings"] .settings-screen');
}

async function back_to_home(page: Page): Promise<void> {
  // Asks the app for its current screen before each step back, so nothing is clicked when home is
  // already showing. The pause lets the page transition end; without it the next round could meet
  // the page that is just leaving and go back once too often.
  while ((await page.evaluate(() => (window as any).__trelva_test.screen())) !== 'home') {
    await page.click('.page-current .navbar .back');
    await page.waitForTimeout(450);
  }
}

/**
 * Each name is used twice: as the key in mysettings and, after "li_cb_", as the id of the row. The
 * test inverts whatever value it finds, so it does not depend on the defaults, apart from
 * searchres_tabular, which is later expected to be true in the file and so has to start switched
 * off.
 */
const TOGGLED = [
  'clear_searchfield',
  'langswitch_search_focus',
  'clear_searchhistory',
  'typocheck',
  'show_audio',
  'show_audio2',
  'show_audio_menu',
  'searchres_tabular',
  'searchres_big_font',
  'searchres_inflections',
  'autosearch_clipboard',
];

/** picks a value of a choice row as the device shows it; returns how the list was shown */
async function choose(page: Page, name: string, label: string): Promise<'screen' | 'popover'> {
  await page.click(`.page-current .settings-choice-row[data-setting="${name}"]`);
  // The device decides which of the two forms appears, so one selector waits for either. The class
  // of the element that matched then tells them apart: "settings-choice" belongs to the list shown
  // as a screen.
  const shown = await page.waitForSelector('.page-current[data-name="settings_choice"] .settings-choice, .popover.modal-in .app-menu, .popover.modal-in', { timeout: 5000 });
  if ((await shown.getAttribute('class'))!.includes('settings-choice')) {
    // the search bar is out of sight while the list is a screen of its own
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('mainform')!).visibility)).toBe('hidden');
    // :has-text matches a part of the text and ignores case, and the click takes the first match.
    // A label passed in must therefore first occur in the entry that is wanted.
    await page.click(`.page-current .settings-choice a.item-content:has-text("${label}")`);
    await page.waitForSelector('.page-current[data-name="settings"]');
    await page.waitForFunction(() => getComputedStyle(document.getElementById('mainform')!).visibility === 'visible');
    return 'screen';
  }
  // A tablet keeps the settings page behind the popover, so it is enough to wait until the popover
  // has closed; there is no page change to wait for.
  await page.click(`.popover.modal-in .popover-entry:has-text("${label}")`);
  await page.waitForFunction(() => !document.querySelector('.popover.modal-in'));
  return 'popover';
}

describe('settings screen', () => {
  it.each(['android-phone', 'iphone', 'ipad', 'android-tablet'] as Profile[])('on %s: every row changes its option and survives a reload', async (device) => {
    const s = await open_app(svc, { device, lang: 'en', ...T });
    const page = s.page;
    // Two separate splits of the four devices: `ios` decides which rows exist, `phone` how a
    // choice list opens. An iPad, for example, has the autocorrect row but shows its lists in a
    // popover.
    const ios = device === 'iphone' || device === 'ipad';
    const phone = device === 'iphone' || device === 'android-phone';
    try {
      await seed_online(page);
      await open_settings(page);
      const headings = await page.$$eval('.page-current .settings-heading', (els) => els.map((e) => e.textContent));
      // The order counts as well as the texts. The storage section is expected on the Android
      // profiles alone.
      expect(headings).toEqual([
        'Appearance',
        'Search Box',
        'Search History',
        'Search Suggestions',
        'Translations View',
        'Vocabulary lists',
        'User Account (optional)',
        'Clipboard (copied text)',
        'App Start',
        'App Resume',
        ...(ios ? [] : ['Data Storage Location']),
      ]);
      expect(await page.locator('.page-current #li_cb_os_autocorrect').count()).toBe(ios ? 1 : 0);
      expect(await page.locator('.page-current .settings-screen :text("Reset Audio Likes")').count()).toBe(0);
      // dark mode follows the system: its own switch is hidden until "Auto Dark Mode" goes off
      expect(await page.isHidden('.page-current #li_cb_dark_mode')).toBe(true);

      // Taken before the first click; both the check after each click and the one after the reload
      // compare with the inverse of these values.
      const before = await ms_of(page);
      for (const name of TOGGLED) {
        // The click goes to the row's title rather than to the input. The option is awaited before
        // the next row is clicked, and the name and value are passed as arguments because the
        // function runs in the page and cannot see the test's variables.
        await page.click(`.page-current #li_cb_${name} .item-title`);
        await page.waitForFunction(([n, v]) => (window as any).__trelva_test.settings().mysettings[n as string] === v, [name, !before[name]] as const);
      }
      if (ios) {
        // Kept out of TOGGLED because the Android profiles have no such row. It is judged by its
        // effect, the autocorrect attribute of the search field, and not by a stored option.
        await page.click('.page-current #li_cb_os_autocorrect .item-title');
        await page.waitForFunction(() => document.getElementById('searchfield')!.getAttribute('autocorrect') === 'on');
      }

      // choice rows: a screen of their own on phones, a popover on tablets; a stored 7 shows "weekly"
      expect(await page.textContent('.page-current .settings-choice-row[data-setting="sync_reminder_interval"] .item-after')).toBe('weekly');
      expect(await page.textContent('.page-current .settings-choice-row[data-setting="app_start"] .item-after')).toBe('Main Menu');
      expect(await choose(page, 'sync_reminder_interval', 'daily')).toBe(phone ? 'screen' : 'popover');
      // Polled, because the row may still show the old text for a moment after the list has
      // closed.
      await expect.poll(() => page.textContent('.page-current .settings-choice-row[data-setting="sync_reminder_interval"] .item-after')).toBe('daily');
      await choose(page, 'transtap', 'Retranslate');
      await choose(page, 'app_start', 'Recent Searches');
      await choose(page, 'app_warm_start', 'Search');
      // every choice row still opens its list after the rebuild
      await choose(page, 'but_top_right', 'Language Packs');
      await expect.poll(() => page.textContent('.page-current .settings-choice-row[data-setting="but_top_right"] .item-after')).toBe('Language Packs');
      const ms = await ms_of(page);
      // The interval is stored as the string '1' although the row says "daily"; the other choices
      // are stored as short keys that differ from their labels, such as 'retrans' for
      // "Retranslate".
      expect(ms).toMatchObject({ sync_reminder_interval: '1', transtap: 'retrans', app_start: 'recent_searches', app_warm_start: 'search', but_top_right: 'langpacks' });

      // after a reload: the values are kept and the first screen is the one chosen
      await page.waitForTimeout(300);
      await page.reload();
      // Arriving here proves the app_start choice. It is also why the way to the settings leads
      // through back_to_home, as the menu entry sits on the home page.
      await page.waitForSelector('.page-current[data-name="recent_searches"]', { timeout: 20000 });
      await back_to_home(page);
      await open_settings(page);
      // The name is passed as the message, so a failure says which of the switches lost its value.
      for (const name of TOGGLED) expect(await page.isChecked(`.page-current #li_cb_${name} input`), name).toBe(!before[name]);
      expect(await page.textContent('.page-current .settings-choice-row[data-setting="sync_reminder_interval"] .item-after')).toBe('daily');
      expect(await page.textContent('.page-current .settings-choice-row[data-setting="transtap"] .item-after')).toBe('Retranslate');
      // Read from the file as well, because the screen alone would not show in which form the
      // values were stored.
      const file = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
      expect(file.mysettings).toMatchObject({ sync_reminder_interval: '1', app_start: 'recent_searches', searchres_tabular: true });

      if (!ios) {
        // the storage row shows the pack directory as the storage location screen does, and leads there
        const row = page.locator('.page-current .settings-list[data-section="storage"] .item-title');
        const shown = (await row.textContent())!;
        // The row must show a readable location: neither an address with a scheme nor the app's
        // private directory on Android. The same text is then looked for on the storage location
        // screen.
        expect(shown).not.toContain('://');
        expect(shown).not.toContain('/Android/data/');
        await row.click();
        await page.waitForSelector('.page-current[data-name="dirpath_langpacks"] .storage-location');
        expect(await page.textContent('.page-current .storage-location .block')).toContain('Current location: ' + shown);
        await page.click('.page-current .navbar .back');
        await page.waitForSelector('.page-current[data-name="settings"]');
      }

      // "Dark Mode" itself: applied at once, and the screen is left
      await page.click('.page-current #li_cb_allow_autodetect_of_dark_mode .item-title');
      // The row stays in the document and is merely hidden, so its `hidden` property is awaited.
      // The automatic mode has to be switched off first, or there would be no visible row to
      // click.
      await page.waitForFunction(() => !(document.querySelector('.page-current #li_cb_dark_mode') as HTMLElement).hidden);
      await page.click('.page-current #li_cb_dark_mode .item-title');
      await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
      // This switch leads away from the settings without a click on the back link, so it has to be
      // the last row the test uses.
      await page.waitForSelector('.page-current[data-name="home"]');
      expect((await ms_of(page)).dark_mode).toBe(true);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 120000);

  it('an unknown first screen and a choice stored as a number: read as the defaults, the file left as it is', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'de', ...T });
    const page = s.page;
    try {
      await seed_online(page, { app_start: 'old_screen', sync_reminder_interval: -1 });
      // With an unknown app_start the app falls back to its default, shown below as "Suche", so
      // the start need not end on the home page where the menu is.
      await back_to_home(page);
      await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Einstellungen")');
      await page.waitForSelector('.page-current[data-name="settings"] .settings-screen');
      expect(await page.textContent('.page-current .settings-choice-row[data-setting="app_start"] .item-after')).toBe('Suche');
      expect(await page.textContent('.page-current .settings-choice-row[data-setting="sync_reminder_interval"] .item-after')).toBe('nie');
      const file = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
      // The fallback applies to reading alone. Had the app written its default back, the file
      // would now hold another value than the 'old_screen' seeded above.
      expect(file.mysettings.app_start).toBe('old_screen');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 60000);

  it('"Tabular View" and "Big Font" change the next translation page', async () => {
    const s = await open_app(svc, { device: 'iphone', lang: 'en', ...T });
    const page = s.page;
    try {
      await seed_online(page);
      // Returns the class attribute split into names, so toContain compares whole classes; on the
      // unsplit string, "tabular" would also be found inside a longer name.
      const lookup = async () => {
        await page.fill('#searchfield', 'Haus');
        await page.press('#searchfield', 'Enter');
        await page.waitForSelector('.page-current[data-name="transpage"] .transcontainer', { timeout: 15000 });
        return (await page.getAttribute('.page-current[data-name="transpage"] .transcontainer', 'class'))!.split(' ');
      };
      // The lookup with both options off is the control: it shows that the two classes seen later
      // come from the switches.
      const plain = await lookup();
      expect(plain).not.toContain('tabular');
      expect(plain).not.toContain('tp-bigfont');
      await back_to_home(page);
      await open_settings(page);
      await page.click('.page-current #li_cb_searchres_tabular .item-title');
      await page.click('.page-current #li_cb_searchres_big_font .item-title');
      // Waits for the second of the two clicks to take effect, so that the next lookup is not
      // started with the old font option.
      await page.waitForFunction(() => (window as any).__trelva_test.settings().mysettings.searchres_big_font === true);
      await back_to_home(page);
      const changed = await lookup();
      expect(changed).toContain('tabular');
      expect(changed).toContain('tp-bigfont');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 60000);
});

describe('info screen', () => {
  it('in German: version, the abbreviations page of the active pair, the problem report with its exact body, the store page', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'de', ...T });
    const page = s.page;
    try {
      await seed_online(page);
      // Installed after seed_online, because the reload in there would discard both the array and
      // the listener. The app announces the composed mail address as an event, whose url is
      // collected here.
      await page.evaluate(() => {
        (window as any).__mails = [];
        window.addEventListener('trelva-mailto', (e) => (window as any).__mails.push((e as CustomEvent).detail.url));
      });
      const open_info = async () => {
        await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Info / Hilfe")');
        await page.waitForSelector('.page-current[data-name="info"] .info-screen');
      };
      await open_info();
      expect(await page.textContent('.page-current .navbar .title')).toBe('Info');
      expect(await page.textContent('.page-current .info-version')).toMatch(/^Version: \d/);
      expect(await page.textContent('.page-current .help-text')).toContain('Das Symbol');
      expect(await page.locator('.page-current .help-text .online-marker').count()).toBe(1);

      // the abbreviations of the German–English pair open in the browser
      const [abbr] = await Promise.all([s.context.waitForEvent('page'), page.click('.page-current .info-button:has-text("Abkürzungen")')]);
      // The tab is reported as soon as it opens; its body is read once the page has loaded.
      await abbr.waitForLoadState();
      expect(abbr.url()).toBe(svc.url + 'api/pair/deen/abbreviations.php');
      expect(await abbr.textContent('body')).toContain('Medizin / medicine');
      await abbr.close();

      // the problem report: the German texts, three line breaks, then the system information
      await page.click('.page-current .info-button:has-text("Problem melden")');
      await page.waitForFunction(() => (window as any).__mails.length === 1);
      const url = new URL((await page.evaluate(() => (window as any).__mails[0])) as string);
      const info = (await page.evaluate(() => (window as any).__trelva_test.app_infos())) as string;
      expect(url.protocol).toBe('mailto:');
      // In a mailto address the recipient is the path and may be percent-encoded, hence the
      // decoding. The subject and body come decoded out of searchParams.
      expect(decodeURIComponent(url.pathname)).toBe(svc.config.support_email);
      expect(url.searchParams.get('subject')).toBe('Trelva app');
      // Line breaks in the mail body may arrive as CR LF; they are reduced to LF to compare with
      // the text the app reports.
      const body = url.searchParams.get('body')!.replace(/\r\n/g, '\n');
      expect(info.startsWith('\nidentifier: ')).toBe(true);
      // `info` brings its own leading line break, as checked just above, so its first entry,
      // "identifier: ", starts on a new line below the "Systeminformationen:" heading.
      expect(body).toBe('Problembeschreibung:\n\n\nSysteminformationen:' + info);

      // The wait for the new tab begins together with the click; started after it, it could miss a
      // tab that opens at once.
      const [store] = await Promise.all([s.context.waitForEvent('page'), page.click('.page-current .info-button:has-text("App im Store bewerten")')]);
      expect(store.url()).toBe(svc.config.store_rating_url);
      await store.close();

      // the link to the synchronisation help
      await page.click('.page-current .help-text a[data-action="sync_info"]');
      await page.waitForSelector('.page-current[data-name="sync_info"]');

      // after a switch to German–French the page of that pair opens
      await back_to_home(page);
      await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Französisch")');
      // The button in the info screen depends on the active pair, so the switch to pair 4 must be
      // complete before that screen is opened again.
      await page.waitForFunction(() => (window as any).__trelva_test.settings().active_lp_id === 4);
      await open_info();
      const [abbr2] = await Promise.all([s.context.waitForEvent('page'), page.click('.page-current .info-button:has-text("Abkürzungen")')]);
      expect(abbr2.url()).toBe(svc.url + 'api/pair/defr/abbreviations.php');
      await abbr2.close();
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 60000);
});
