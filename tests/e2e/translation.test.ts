// The translation page as a user meets it: looking a term up from the
// search field with the demo packs installed, both layouts, tap and long
// press, the recent searches with their previous/next buttons and their
// screen, a pair used online, and the Russian pair's transliteration; on a
// phone, an iPhone and an Android tablet, in English and German. Screenshots
// of the page in light and dark mode go to .cache/screenshots/.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, start_test_service, open_app, wait_ready, read_app_file, write_app_file, type AppSession, type Profile } from './harness';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';
// @ts-ignore plain ES module
import { publish_pack } from '../../service/publish.mjs';

/**
 * The packs are built from these small TSV word lists, so the expected terms, their order and the
 * counts in the scenarios depend on what the lists contain.
 */
const FIXTURES = path.resolve(__dirname, '../fixtures/dict');
const SHOTS = path.join(ROOT, '.cache', 'screenshots');

/**
 * One service serves all scenarios, started once before them. A scenario that changes its data
 * directory has to undo that, as the online one does by deleting its inflections file.
 */
let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
let deen: string;
let deru: string;

beforeAll(async () => {
  // A fresh directory with a random suffix, so that runs side by side don't write over each
  // other's packs.
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-tp-'));
  mkdirSync(SHOTS, { recursive: true });
  deen = path.join(work, 'trelva-lp1-v2.db');
  deru = path.join(work, 'trelva-lp24.db');
  // The version has to agree in four places: the file name ending in -v2, this build, the
  // publishing below and the db_version that set_up writes into the pair table.
  await build_pack({ source: path.join(FIXTURES, 'de-en.tsv'), out: deen, version: 2, log: () => {} });
  await build_pack({ source: path.join(FIXTURES, 'de-ru.tsv'), out: deru, version: 1, log: () => {} });
  svc = await start_test_service();
  // 1 and 24 are the ids of the pairs, the same numbers that active_lp_id holds and that end the
  // history keys rs1 and rs24. Publishing needs both the built file and the service's data
  // directory, so it comes last.
  await publish_pack(svc.dataDir, 1, deen, { version: 2 });
  await publish_pack(svc.dataDir, 24, deru, { version: 1 });
});
afterAll(async () => {
  // When building a pack fails, the service was never started and svc is still undefined; the
  // optional call lets the removal of the work directory go ahead even then.
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

const T = { test: '1' };

// ---------------------------------------------------------------- setting the app up

interface Setup {
  /** pack files to put into the pack directory, by pair key */
  packs?: Partial<Record<'DEEN' | 'DERU', string>>;
  /** pairs used online */
  online?: string[];
  /**
   * Id of the pair the app starts with; set_up takes 1 when it is left out, so a scenario that
   * uses the Russian pair from the start must pass 24.
   */
  active?: number;
  /**
   * Laid over the defaults of set_up, so a value given here wins.
   */
  mysettings?: Record<string, unknown>;
}

/** installs packs (OPFS files + pair table) and settings, then restarts the app */
async function set_up(s: AppSession, setup: Setup): Promise<void> {
  const { page, context } = s;
  // The app has to be up before its files are touched: the pair table and the settings are read
  // further down on the assumption that they already exist.
  await wait_ready(page);
  // dismiss the first-run alert when there is one
  if (await page.$('.dialog.modal-in')) {
    await page.click('.dialog.modal-in .dialog-button');
    await page.keyboard.press('Escape');
  }
  const ids: Record<string, number> = { DEEN: 1, DERU: 24 };
  for (const [key, file] of Object.entries(setup.packs ?? {})) {
    const name = key === 'DEEN' ? 'trelva-lp1-v2.db' : 'trelva-lp24.db';
    // Answers a made-up address from the disk, so the page can fetch the pack from its own origin.
    // The route has to be in place before the fetch in the next step.
    await context.route(`**/__fixture/${name}`, (r) => r.fulfill({ body: readFileSync(file!), contentType: 'application/octet-stream' }));
    // The origin's private file system is reached only from inside the page, so the copying runs
    // there. The function is sent to the browser without its surrounding variables, which is why
    // the name is passed as an argument.
    await page.evaluate(async (n) => {
      const bytes = await (await fetch('/__fixture/' + n)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('langpacks', { create: true });
      const f = await dir.getFileHandle(n, { create: true });
      const w = await (f as any).createWritable();
      await w.write(bytes);
      // What was written shows up in the file only once the stream is closed; without this the app
      // would find an empty pack after the reload.
      await w.close();
    }, name);
    void ids;
  }
  const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
  for (const key of Object.keys(setup.packs ?? {})) {
    // Marks the pair as installed: a local entry count above zero, and online use off so that
    // lookups go to the pack.
    Object.assign(pairs[key], { entries_total_local: 300, ts_update: 1700000000, use_online: false });
    if (key === 'DEEN') pairs[key].db_version = 2;
  }
  // The reverse of an installed pair: no local entries and online use on. This runs after the
  // packs, so a key named in both lists ends up online.
  for (const key of setup.online ?? []) Object.assign(pairs[key], { use_online: true, entries_total_local: 0, in_main_menu: true });
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs, null, 1));
  const settings = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  settings.active_lp_id = setup.active ?? 1;
  // Automatic detection is switched off so that the look doesn't depend on the machine. The
  // scenario's values come last: with { dark_mode: true } the result is dark mode on and detection
  // still off.
  Object.assign(settings.mysettings, { allow_autodetect_of_dark_mode: false, dark_mode: false }, setup.mysettings ?? {});
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings, null, 1));
  // The restart makes the app begin from the files just written instead of the state it held in
  // memory.
  await page.reload();
  await wait_ready(page);
  // Being ready doesn't mean that the database is open, so a lookup waits for that as well. With
  // online pairs alone there is no pack to wait for.
  if (setup.packs) await page.waitForFunction(() => (window as any).__trelva_test.db_open() === true, null, { timeout: 20000 });
  // Added after the reload, because a reload discards everything set on window. Each page shown
  // appends the detail of its event, so the first page is at index 0, and the list is never
  // emptied during a scenario.
  await page.evaluate(() => {
    (window as any).__rendered = [];
    window.addEventListener('trelva:transpage-rendered', (e) => (window as any).__rendered.push((e as CustomEvent).detail));
  });
}

/** types a term into the search field and submits it */
async function submit(page: Page, term: string): Promise<void> {
  await page.click('#searchfield');
  // fill replaces the whole content, so a term left from the lookup before needn't be cleared.
  await page.fill('#searchfield', term);
  await page.press('#searchfield', 'Enter');
}

/** puts text into the search field as typing does (an input event), without giving it the focus */
async function type_without_focus(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const f = document.getElementById('searchfield') as HTMLInputElement;
    f.value = t;
    // Setting the value by script fires no event, so the app would not notice the text. The event
    // bubbles as a real one does and also reaches listeners on parent elements.
    f.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

/** the translation container of the current screen (phone page or tablet pane) */
const TC = '.page-current .transcontainer';

/** waits for the count-th page shown, and for its screen to be the current one */
async function wait_page(page: Page, count: number): Promise<void> {
  // The count runs from set_up on and covers every rendering, a change of layout and a step
  // through the history included. Callers therefore pass 1, 2, 3 and so on; a number already
  // reached returns at once and would leave the caller looking at the old page.
  await page.waitForFunction((n) => (window as any).__rendered.length >= n, count, { timeout: 15000 });
  await page.waitForSelector(`${TC} > *`, { timeout: 15000 });
  // While a transition runs, the old and the new screen are both in the document, and
  // .page-current may still match the one that is leaving.
  await page.waitForFunction(() => !document.querySelector('.page-next, [class*="router-transition"]'), null, { timeout: 15000 });
}

/**
 * Reads what is there at this moment without waiting, and gives an empty list when nothing
 * matches, so callers wait for the page first.
 */
async function texts(page: Page, sel: string): Promise<string[]> {
  return page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/**
 * The history as an object with one text per pair, the newest lookup on top. After Haus and then
 * house, rs1 is "EN    house" and "DE    Haus" on two lines, with four spaces between code and
 * term.
 */
async function recent(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => (window as any).__trelva_test.recent());
}

async function settings(page: Page): Promise<any> {
  return page.evaluate(() => (window as any).__trelva_test.settings());
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450); // screen transitions end
  await page.screenshot({ path: path.join(SHOTS, `translation-${name}.png`) });
}

/** back, one screen at a time, to the main menu */
async function go_home(page: Page): Promise<void> {
  // Bounded at eight steps: if the main menu isn't reached by then, the wait after the loop fails
  // with a timeout instead of the loop running on.
  for (let i = 0; i < 8 && !(await page.$('.page-current[data-name="home"]')); i++) {
    await page.keyboard.press('Escape');
    // Gives the screen change time to finish, so that the next check looks at the new screen and
    // doesn't send one Escape too many.
    await page.waitForTimeout(500);
  }
  await page.waitForSelector('.page-current[data-name="home"]');
}

/** a touch press of `ms` milliseconds on an element, through the browser's touch input */
async function touch_press(page: Page, sel: string, ms: number): Promise<void> {
  const box = (await (await page.$(sel))!.boundingBox())!;
  // At most 20 pixels from the left edge, since a line can be far wider than its text: a line of
  // 300 pixels is pressed at 20, one of 30 at its middle, 15.
  const x = box.x + Math.min(box.width / 2, 20);
  const y = box.y + box.height / 2;
  // The DevTools protocol sends the start and the end of a touch separately, so the time between
  // them can be chosen; Playwright's own tap has no holding time.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  // The end of a touch carries no points: the list names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** drags an element by touch onto the place of another, in small steps */
async function touch_drag(page: Page, from: string, to: string): Promise<void> {
  const a = (await (await page.$(from))!.boundingBox())!;
  const b = (await (await page.$(to))!.boundingBox())!;
  const x = a.x + a.width / 2;
  const y0 = a.y + a.height / 2;
  // Just below the target's top edge, not at its middle, so that the dragged row is carried past
  // the target and takes its place.
  const y1 = b.y + 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Twelve equal moves, the last one exactly on the target: from 200 to 80 each move is 10 pixels,
  // giving 190, 180 and so on down to 80. With the pauses the drag takes at least 360 ms.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 12 }] });
    await page.waitForTimeout(30);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** a mouse press of `ms` milliseconds (devices without touch) */
async function mouse_press(page: Page, sel: string, ms: number): Promise<void> {
  const box = (await (await page.$(sel))!.boundingBox())!;
  // The same point that touch_press uses. The pointer has to be moved first, because pressing acts
  // wherever the mouse is.
  await page.mouse.move(box.x + Math.min(box.width / 2, 20), box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

// ---------------------------------------------------------------- scenarios

describe.each([
  { device: 'android-phone' as Profile, lang: 'en', nouns: 'Nouns', view: 'View' },
  { device: 'iphone' as Profile, lang: 'de', nouns: 'Substantive', view: 'Ansicht' },
  { device: 'android-tablet' as Profile, lang: 'de', nouns: 'Substantive', view: 'Ansicht' },
])('looking up "Haus" on $device in $lang', ({ device, lang, nouns, view }) => {
  it('shows the translations grouped by word class in both layouts, records and counts the lookup', async () => {
    const s = await open_app(svc, { device, lang, query: T });
    // The session is closed in the finally block, so that a failed expectation doesn't leave a
    // browser session open for the scenarios that follow.
    try {
      await set_up(s, { packs: { DEEN: deen } });
      const { page } = s;
      await submit(page, 'Haus');
      await wait_page(page, 1);
      if (device === 'android-tablet') {
        // beside the search list, in the pane
        await page.waitForSelector('.page-current .transview-pane .transcontainer .tp-compact');
        // On the tablet the search list stays the current screen and the translation is only a
        // part of it, while on the phones it is a screen of its own.
        expect(await page.$('.page-current[data-name="searchrespage"]')).not.toBeNull();
      } else {
        await page.waitForSelector('.page-current[data-name="transpage"] .tp-compact');
        expect(await page.textContent('.page-current .navbar .title')).toBe(lang === 'de' ? 'Übersetzungen' : 'Translations');
      }
      const heads = await texts(page, `${TC} .tp-head`);
      expect(heads[0]).toBe('Haus {n}');
      expect(heads).toContain('das Haus');
      expect(heads).not.toContain('Gebäude [Haus]');
      // The sibling selector takes only the group directly after the row with the view button,
      // which is the first one. Without it the translations of the other groups would be in the
      // list too.
      expect(await texts(page, `${TC} .tp-viewrow + .tp-group .tp-trans .tp-termline`)).toEqual(['house', 'home']);
      // classes are separated by a thin line
      expect((await page.$$(`${TC} hr.tp-sep`)).length).toBeGreaterThan(0);
      expect(await page.textContent(`${TC} .tp-viewbutton`)).toBe(view);
      const rendered = await page.evaluate(() => (window as any).__rendered[0]);
      // colnum is the side of the pair the term was found on: 1 for the German Haus here, while
      // the lookup of house further down is stored with 2.
      expect(rendered).toMatchObject({ kw: 'Haus', colnum: 1, online: false });
      expect(rendered.query_ms).toBeGreaterThanOrEqual(0);
      await shot(page, `${device}-${lang}-compact-light`);

      await page.click(`${TC} .tp-viewbutton`);
      // The change of layout renders the page anew, so it counts as the second page.
      await wait_page(page, 2);
      await page.waitForSelector(`${TC} table.tp-table`);
      const headings = await texts(page, `${TC} .tp-heading th:first-child`);
      expect(headings[0]).toBe(nouns);
      expect(headings).toContain(lang === 'de' ? '2 Wörter: Substantive' : '2 Words: Nouns'); // das Haus
      // language 2 on the left, language 1 on the right
      const first = await page.$$eval(`${TC} tr.tp-row`, (rows) =>
        rows.slice(0, 2).map((r) => [r.querySelector('.tp-l2 .tp-termline')?.textContent, r.querySelector('.tp-l1 .tp-termline')?.textContent]),
      );
      // The pair may be in either of the first two rows, so the check doesn't hang on the order of
      // house and home.
      expect(first).toContainEqual(['house', 'Haus {n}']);
      expect(await texts(page, `${TC} .tp-usage`)).toContain('95');
      await shot(page, `${device}-${lang}-tabular-light`);

      // The counter is 2 after one submitted term because the change of layout looked the term up
      // again. The history below still has a single entry: only the submitted lookup is recorded.
      // The chosen layout is kept in the settings.
      const st = await settings(page);
      expect(st).toMatchObject({ last_search_kw: 'Haus', last_search_cn: 1, offline_lookup_counter: 2, mysettings: { searchres_tabular: true } });
      expect(await recent(page)).toEqual({ rs1: 'DE    Haus' });
      // The same content is expected in the stored file as in memory, so the history would outlast
      // a restart.
      expect(JSON.parse((await read_app_file(page, 'appdata', 'trelva-recent-searches.json'))!)).toEqual({ rs1: 'DE    Haus' });
      // Checked last, so that errors from any of the steps above are covered.
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('a word many entries hold', () => {
  it('shows the same rows in the same order from the page prepared when idle as from its query, in both layouts', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: T });
    try {
      await set_up(s, { packs: { DEEN: deen } });
      const { page } = s;
      /** every line of the page once all of it is in */
      const whole_page = async (n: number) => {
        await wait_page(page, n);
        // A long page comes in parts, and an element with data-more stands for what is still to
        // come. Reading the lines earlier would compare pages of different length.
        await page.waitForFunction(() => !document.querySelector('.page-current .transcontainer .tp-more[data-more]'), null, { timeout: 15000 });
        // The page count starts at 1 and the list of events at 0, hence n - 1.
        const rendered = await page.evaluate((i) => (window as any).__rendered[i], n - 1);
        // One selector covers both layouts. Matches come in document order, not in the order of
        // the selector's parts, which is what makes the comparison of the row order meaningful.
        const lines = await texts(page, `${TC} .tp-head, ${TC} .tp-trans .tp-termline, ${TC} .tp-heading th:first-child, ${TC} tr.tp-row`);
        return { source: rendered.source, lines };
      };
      // Both layouts have to be read before the pages are prepared below; afterwards they would no
      // longer come from the query and there would be nothing to compare with.
      await submit(page, 'to');
      const plain_compact = await whole_page(1);
      await page.click(`${TC} .tp-viewbutton`);
      const plain_tabular = await whole_page(2);
      expect(plain_compact.source).toBe('query');
      // Two empty lists would also be equal, so this makes sure that the comparison at the end has
      // rows to compare.
      expect(plain_compact.lines.length).toBeGreaterThan(20);
      expect(plain_tabular.lines.length).toBeGreaterThan(20);

      // the fixture is small: prepare the pages of words that more than 3 entries hold
      expect(await page.evaluate(() => (window as any).__trelva_test.prepare_heavy_pages(3))).toBeGreaterThan(3);
      // The page is in the tabular layout at this point, so the button leads back to the compact
      // one: page 3 is compact and page 4 tabular, the order of the first two.
      await page.click(`${TC} .tp-viewbutton`);
      const served_compact = await whole_page(3);
      await page.click(`${TC} .tp-viewbutton`);
      const served_tabular = await whole_page(4);
      expect(served_compact.source).toBe('prepared');
      expect(served_tabular.source).toBe('prepared');
      expect(served_compact.lines).toEqual(plain_compact.lines);
      expect(served_tabular.lines).toEqual(plain_tabular.lines);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('dark mode', () => {
  it.each([['android-phone' as Profile], ['android-tablet' as Profile]])('the page in dark mode on %s', async (device) => {
    const s = await open_app(svc, { device, lang: 'en', query: T });
    try {
      await set_up(s, { packs: { DEEN: deen }, mysettings: { dark_mode: true } });
      const { page } = s;
      await submit(page, 'bank');
      await wait_page(page, 1);
      // The class on the root element shows that the stored setting took effect; automatic
      // detection is off, so it can't come from the system.
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
      await shot(page, `${device}-en-compact-dark`);
      await page.click(`${TC} .tp-viewbutton`);
      await wait_page(page, 2);
      await shot(page, `${device}-en-tabular-dark`);
      // the text stays readable: light text on the dark page
      const color = await page.$eval(`${TC} .tp-termline`, (e) => getComputedStyle(e).color);
      expect(color).not.toBe('rgb(17, 17, 17)');
    } finally {
      await s.close();
    }
  });
});

describe('tap and long press', () => {
  it.each([
    { device: 'android-phone' as Profile, press: touch_press },
    { device: 'iphone' as Profile, press: touch_press },
    { device: 'android-tablet' as Profile, press: mouse_press },
  ])('on $device: a tap opens the menu, Retranslate splices; a long press copies', async ({ device, press }) => {
    const s = await open_app(svc, { device, lang: 'en', query: T });
    try {
      // Reading the clipboard back at the end needs this permission, and it is granted per origin,
      // so it is given for the address of the test service.
      await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(svc.url).origin });
      await set_up(s, { packs: { DEEN: deen }, mysettings: { transtap: 'menu', translongpress: 'copy' } });
      const { page } = s;
      await submit(page, 'Haus');
      await wait_page(page, 1);
      const line = `${TC} .tp-viewrow + .tp-group .tp-trans .tp-termline`;
      // 120 ms is well below the 500 ms at which a press counts as long, so this is a tap and
      // opens the menu.
      await press(page, line, 120);
      // The same menu is an action sheet on the iPhone and a popover on the other devices.
      const menu = device === 'iphone' ? '.actions-modal.modal-in' : '.popover.modal-in';
      await page.waitForSelector(menu);
      // On the iPhone just the first group of the sheet is read, so buttons in a further group
      // don't get into the comparison.
      const entries = await texts(page, device === 'iphone' ? `${menu} .actions-group:first-child .actions-button` : `${menu} .popover-entry`);
      // The first entry goes on with the name of a list, so only its beginning is fixed. The
      // others have to match exactly and in this order.
      expect(entries).toEqual([expect.stringMatching(/^Add to: /), 'Add to other list ...', 'Retranslate', 'Copy', 'Audio']);
      await page.click(`${menu} >> text=Retranslate`);
      await wait_page(page, 2);
      expect(await texts(page, `${TC} .tp-head`)).toContain('house');
      // house belongs to the second language, so the side changes from 1 to 2, and the lookup is
      // put on top of the history like a typed one.
      expect(await settings(page)).toMatchObject({ last_search_kw: 'house', last_search_cn: 2 });
      expect((await recent(page)).rs1).toBe('EN    house\nDE    Haus');

      // a long press (held past 500 ms) copies
      await page.waitForTimeout(400);
      // The first group's heading is now house, since the retranslated page took the place of the
      // one for Haus.
      await press(page, `${TC} .tp-viewrow + .tp-group .tp-head .tp-termline`, 700);
      await page.waitForSelector('.toast.modal-in');
      expect(await page.textContent('.toast.modal-in')).toContain('Added to clipboard');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('house');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('recent searches', () => {
  it('keeps the lookups per pair, steps through them with dimming, filters, edits and mails them', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: T });
    try {
      await set_up(s, { packs: { DEEN: deen, DERU: deru } });
      const { page } = s;
      // Each term waits for its own page before the next is typed; this keeps the order of the
      // history and the page count certain.
      for (const [i, term] of ['Haus', 'bank', 'Löwe'].entries()) {
        await submit(page, term);
        await wait_page(page, i + 1);
      }
      expect((await recent(page)).rs1).toBe('DE    Löwe\nEN    bank\nDE    Haus');
      // One value per button in the order previous, next. At the newest entry it is [false, true],
      // in the middle [false, false] and at the oldest [true, false].
      const dimmed = async () =>
        page.$$eval('.page-current .navbar .prevnext', (els) => els.map((e) => e.classList.contains('dimmed')));
      // at the newest: "next" leads nowhere
      expect(await dimmed()).toEqual([false, true]);
      await page.click('.page-current .navbar .prevnext.prev');
      // A step back shows a page like any lookup, so the count goes on with 4, although the
      // history stays as it was.
      await wait_page(page, 4);
      expect(await texts(page, `${TC} .tp-head`)).toContain('bank');
      expect(await dimmed()).toEqual([false, false]);
      await page.click('.page-current .navbar .prevnext.prev');
      await wait_page(page, 5);
      expect((await texts(page, `${TC} .tp-head`))[0]).toBe('Haus {n}');
      expect(await dimmed()).toEqual([true, false]);
      // stepping does not change the history
      expect((await recent(page)).rs1).toBe('DE    Löwe\nEN    bank\nDE    Haus');

      // the screen, from the main menu
      await go_home(page);
      await page.click('.page-current .menu-list >> text=Recent Searches');
      await page.waitForSelector('.page-current[data-name="recent_searches"] .recent-list li');
      expect(await texts(page, '.page-current .recent-list .item-title')).toEqual(['Löwe', 'bank', 'Haus']);
      expect(await page.$$eval('.page-current .recent-list img.flag', (els) => els.map((e) => e.getAttribute('alt')))).toEqual(['DE', 'EN', 'DE']);
      // On this screen the search field serves as the filter of the list.
      expect(await page.getAttribute('#searchfield', 'placeholder')).toBe('Filter');
      await shot(page, 'android-phone-en-recent-light');
      // typed text filters the list (set without focusing: the field's focus handler leaves this screen for the search screen)
      await type_without_focus(page, 'ba');
      // Of Löwe, bank and Haus only bank contains "ba", so a single row remains.
      await page.waitForFunction(() => document.querySelectorAll('.page-current .recent-list li').length === 1);
      expect(await texts(page, '.page-current .recent-list .item-title')).toEqual(['bank']);
      await page.click('.page-current .recent-list li a');
      await wait_page(page, 6);
      expect(await texts(page, `${TC} .tp-head`)).toContain('bank');
      expect((await recent(page)).rs1.split('\n')).toHaveLength(3); // a tap does not record

      await page.keyboard.press('Escape');
      await page.waitForSelector('.page-current[data-name="recent_searches"]');
      // Empties the filter, so that all three rows are back before editing; the drag below
      // addresses the third row by its position.
      await type_without_focus(page, '');
      await page.click('.page-current .topright-menu');
      await page.click('.popover.modal-in >> text=Edit list');
      await page.waitForSelector('.page-current .recent-list.sortable li .sortable-handler');
      // drag "Haus" (the last row) to the top by its handle, once the menu has gone
      await page.waitForFunction(() => ![...document.querySelectorAll('.popover-backdrop')].some((b) => getComputedStyle(b).visibility !== 'hidden'));
      await touch_drag(page, '.page-current .recent-list li:nth-child(3) .sortable-handler', '.page-current .recent-list li:nth-child(1)');
      await page.waitForFunction(() => document.querySelector('.page-current .recent-list li .item-title')?.textContent === 'Haus');
      expect(await texts(page, '.page-current .recent-list .item-title')).toEqual(['Haus', 'Löwe', 'bank']);
      // a tap, as a finger does it (a mouse click after a drag is one the toolkit swallows)
      await page.tap('.page-current .recent-list li:nth-child(3) .recent-delete');
      // Deleting only marks the row at first. It leaves the list when the changes are saved.
      expect(await texts(page, '.page-current .recent-list li.marked .item-title')).toEqual(['bank']);
      await page.click('.page-current .navbar .recent-save');
      // The list loses its sortable class when editing ends, so the rows are read only after
      // saving has gone through.
      await page.waitForFunction(() => !document.querySelector('.page-current .recent-list.sortable'));
      expect(await texts(page, '.page-current .recent-list .item-title')).toEqual(['Haus', 'Löwe']);
      // The new order and the deletion have to reach the stored file as well, not just the screen.
      expect(JSON.parse((await read_app_file(page, 'appdata', 'trelva-recent-searches.json'))!).rs1).toBe('DE    Haus\nDE    Löwe');

      // Started before the menu is opened and awaited only afterwards, so that the listener is
      // already there when the event fires. Awaiting it here would block the very click that
      // causes the event.
      const mail = page.evaluate(
        () => new Promise<string>((resolve) => window.addEventListener('trelva-mailto', (e) => resolve((e as CustomEvent).detail.url), { once: true })),
      );
      await page.click('.page-current .topright-menu');
      await page.click('.popover.modal-in >> text=Send by mail');
      const url = await mail;
      // The address is split first and decoded afterwards, as a decoded text could itself contain
      // the characters used for splitting. In the mail a tab stands between code and term, and
      // lines end in CR LF.
      expect(decodeURIComponent(url.split('body=')[1])).toBe('DE\tHaus\r\nDE\tLöwe');
      expect(decodeURIComponent(url.split('subject=')[1].split('&')[0])).toBe('Trelva - Recent Searches');

      // the Russian pair keeps its own history
      await go_home(page);
      await page.click('.page-current .menu-list >> text=Russian - German');
      // The pair is checked before the database, because db_open could still be true for the
      // database of the pair that was just left.
      await page.waitForFunction(() => (window as any).__trelva_test.settings().active_lp_id === 24);
      await page.waitForFunction(() => (window as any).__trelva_test.db_open() === true);
      await submit(page, 'Haus');
      await wait_page(page, 7);
      // The lookup of Haus goes to rs24 alone, and rs1 keeps the two entries saved above.
      expect(await recent(page)).toEqual({ rs1: 'DE    Haus\nDE    Löwe', rs24: 'DE    Haus' });
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('a pair used online', () => {
  it('shows the service\'s translations and its inflection rows, cleaned', async () => {
    // Gives the service inflection data for the term, and has to be written before the lookup.
    // Each piece of active markup would set window.__pwned to its own number, 1, 2 or 3, so a
    // value found later tells which one ran.
    writeFileSync(
      path.join(svc.dataDir, 'online-inflections.json'),
      JSON.stringify({
        DE: {
          haus: {
            inflections:
              '<tr><td><b>NOUN</b>&nbsp;&nbsp;</td><td>das Haus | die Häuser<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script> <a href="javascript:window.__pwned=3">j</a></td></tr>',
            inflections_repl: 'das Haus\tHaus\t;\tdie Häuser\tHäuser\t;\t',
            inflections_info: '<b>NOUN</b>  Singular and plural.<iframe src="https://evil.example/"></iframe>',
          },
        },
      }),
    );
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: T });
    try {
      // No pack is installed, so set_up doesn't wait for a database and the lookup goes to the
      // service.
      await set_up(s, { online: ['DEEN'] });
      const { page } = s;
      await submit(page, 'Haus');
      await wait_page(page, 1);
      await page.waitForSelector('.page-current[data-name="transpage"] .tp-compact');
      expect(await page.$('.page-current .navbar .title .online-marker')).not.toBeNull();
      expect((await texts(page, `${TC} .tp-head`))[0]).toBe('Haus {n}');
      expect(await page.evaluate(() => (window as any).__rendered[0])).toMatchObject({ kw: 'Haus', colnum: 1, online: true });
      const block = `${TC} .tp-infl`;
      expect(await page.textContent(`${block} table.infl-table`)).toContain('die Häuser');
      // The unwanted elements have to be gone from the page, while the text of the row, checked
      // just above, remains.
      expect(await page.$$(`${block} img, ${block} script, ${block} iframe, ${block} a[href^="javascript"]`)).toEqual([]);
      // The panel with the explanation opens on a click on the table, so its text is checked after
      // that.
      await page.click(`${block} table`);
      expect(await page.isVisible(`${block} .infl-panel`)).toBe(true);
      expect(await page.textContent(`${block} .infl-panel`)).toContain('Singular and plural.');
      // Read after the panel was opened too, so it covers the markup of the table and of the
      // panel.
      expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
      // the service was asked with the server deciding the side, and the subjects once
      const reqs = svc.requests.filter((r: any) => r.route === 'syn/app_translations.php').map((r: any) => r.query);
      // Comparing the whole list also proves that exactly one request was made for the lookup.
      expect(reqs).toEqual([{ s: 'Haus', dir: '3', lp: 'DEEN', get_subjects: '1' }]);
      // XX takes the place of the language code: the request left the side open, unlike a lookup
      // in a pack, which records DE.
      expect((await recent(page)).rs1).toBe('XX    Haus');
      await shot(page, 'android-phone-en-online-light');

      // the sanitiser of this browser, on samples
      const clean = (m: string) => page.evaluate((x) => (window as any).__trelva_test.sanitize(x), m);
      expect((await clean('')).available).toBe(true);
      expect((await clean('<b>x</b><script>y</script>')).markup).toBe('<b>x</b>');
      // A mailto link loses its target but stays as an element with its text, while an https link
      // keeps its address.
      expect((await clean('<a href="mailto:a@b.c">m</a> <a href="https://ok.example/">w</a>')).markup).toBe('<a>m</a> <a href="https://ok.example/">w</a>');
      expect((await clean('<p class="page" style="position:fixed" onclick="x()">p</p>')).markup).toBe('<p>p</p>');
      // Table rows get a result of their own, wrapped in a table: an HTML parser drops tr and td
      // tags that stand outside one. The colspan is kept.
      expect((await clean('<tr><td>a</td><td colspan="2">b</td></tr>')).rows).toBe('<table class="infl-table"><tbody><tr><td>a</td><td colspan="2">b</td></tr></tbody></table>');
      // title and lang survive, but a relative address is removed just like the mailto one.
      expect((await clean('<span title="Genitiv" lang="de">x</span><a href="/relative">r</a>')).markup).toBe('<span title="Genitiv" lang="de">x</span><a>r</a>');
      expect(s.errors).toEqual([]);
    } finally {
      // The service is shared with the scenarios that follow, so the inflection data is removed
      // even when a check failed.
      rmSync(path.join(svc.dataDir, 'online-inflections.json'), { force: true });
      await s.close();
    }
  });
});

describe('German–Russian', () => {
  it.each([
    { device: 'iphone' as Profile, lang: 'de', menu: '.actions-modal.modal-in .actions-label' },
    { device: 'android-phone' as Profile, lang: 'en', menu: '.popover.modal-in .popover-headline' },
  ])('the menu of a Russian term shows its Latin transcription ($device, $lang)', async ({ device, lang, menu }) => {
    const s = await open_app(svc, { device, lang, query: T });
    try {
      await set_up(s, { packs: { DERU: deru }, active: 24 });
      const { page } = s;
      await submit(page, 'Moskau');
      await wait_page(page, 1);
      await page.waitForSelector(`${TC} .tp-compact`);
      // The second argument is the message of a failed check; it shows the whole text of the page,
      // which tells more than an empty list.
      expect(await texts(page, `${TC} .tp-trans .tp-termline`), (await page.textContent(TC)) ?? '').toEqual(['Москва {f}']);
      await touch_press(page, `${TC} .tp-trans .tp-termline`, 100);
      await page.waitForSelector(menu);
      // The menu's title is the bare term: the gender mark {f} seen on the page is left off.
      expect(await page.textContent(`${menu} .tp-menu-title`)).toBe('Москва');
      expect(await page.textContent(`${menu} .tp-translit`)).toBe('Moskwa');
      await shot(page, `${device}-${lang}-russian-menu-light`);
      // The first menu has to be closed, or the wait after the second press would be met by the
      // menu still open.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      // a German term gets none
      await touch_press(page, `${TC} .tp-head .tp-termline`, 100);
      await page.waitForSelector(menu);
      // The menu was waited for just before, so a missing element means that there is no
      // transcription and not that no menu opened.
      expect(await page.$(`${menu} .tp-translit`)).toBeNull();
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
