// Inflection data as a user meets it: German - English without data offers
// the download on the translation page of "Häuser"; after the download the
// page shows the row with "die Häuser", its panel explains it, a tap on a
// form looks it up spliced into the recent searches, "ging" suggests
// "gehen" (never "eingehen"), German - Italian shows the same German table
// without a second download, "Delete" brings the offer back, an update
// replaces the open data, and a pair used online shows the service's block.
// Screenshots of the block in light and dark mode go to .cache/screenshots/.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, start_test_service, open_app, wait_ready, read_app_file, write_app_file, type AppSession } from './harness';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';
// @ts-ignore plain ES module
import { publish_pack } from '../../service/publish.mjs';
// @ts-ignore plain ES module
import { publish_inflections } from '../../service/publish-inflections.mjs';
// @ts-ignore plain ES module
import { cached_inflections } from '../../tools/lib/infl-cache.mjs';

/**
 * The fixture directory is resolved from this file's own directory, so the working directory of
 * the test run does not matter.
 */
const FIXTURES = path.resolve(__dirname, '../fixtures/dict');
/**
 * Lies under the project root, not in the temporary work directory, so the pictures outlive the
 * cleanup in afterAll.
 */
const SHOTS = path.join(ROOT, '.cache', 'screenshots');

/**
 * One service serves both tests, and its request log keeps growing across them. The counts below
 * depend on that: the first test expects exactly one download, the second only a lower bound.
 */
let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
/**
 * The keys must match those of the app's pair table, since set_up indexes that table with them.
 * The id is what the settings store as the active pair, and name serves both as the routed URL's
 * last part and as the file name in the app's storage.
 */
const packs: Record<string, { id: number; file: string; name: string }> = {};

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-infl-'));
  mkdirSync(SHOTS, { recursive: true });
  // The file name goes with the pack version: the version 2 pack carries a -v2 suffix, the version
  // 1 pack below has none. set_up records db_version 2 for this pair alone.
  packs.DEEN = { id: 1, file: path.join(work, 'trelva-lp1-v2.db'), name: 'trelva-lp1-v2.db' };
  packs.DEIT = { id: 2, file: path.join(work, 'trelva-lp2.db'), name: 'trelva-lp2.db' };
  await build_pack({ source: path.join(FIXTURES, 'de-en.tsv'), out: packs.DEEN.file, version: 2, log: () => {} });
  await build_pack({ source: path.join(FIXTURES, 'de-it.tsv'), out: packs.DEIT.file, version: 1, log: () => {} });
  // the real German data, built once and cached like npm start does
  const de = cached_inflections(path.join(ROOT, '.cache', 'demo-infl'), 'DE', null, () => {});
  svc = await start_test_service();
  // Publishing needs the data directory of the running service, so it comes after the start. Only
  // this pack is published; the German - Italian one reaches the app solely through the route in
  // set_up.
  await publish_pack(svc.dataDir, 1, packs.DEEN.file, { version: 2 });
  await publish_inflections(svc.dataDir, de.langId, de.dbPath);
}, 120_000);
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the service was assigned, so that the
  // work directory is still removed. Closing also deletes the service's data directory, because
  // none was passed in.
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

/** puts both packs into the pack directory, records them in the pair table, restarts the app */
async function set_up(s: AppSession, dark = false): Promise<void> {
  const { page, context } = s;
  await wait_ready(page);
  // This looks once and does not wait, so it clears only a dialog that is already open at this
  // moment.
  if (await page.$('.dialog.modal-in')) {
    await page.click('.dialog.modal-in .dialog-button');
    await page.keyboard.press('Escape');
  }
  for (const p of Object.values(packs)) {
    // The page cannot read the test's disk, so the pack travels as the answer to a same-origin
    // fetch. The route must exist before the evaluate below asks for it.
    await context.route(`**/__fixture/${p.name}`, (r) => r.fulfill({ body: readFileSync(p.file), contentType: 'application/octet-stream' }));
    await page.evaluate(async (n) => {
      const bytes = await (await fetch('/__fixture/' + n)).arrayBuffer();
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('langpacks', { create: true });
      const w = await ((await dir.getFileHandle(n, { create: true })) as any).createWritable();
      await w.write(bytes);
      // Bytes written to the stream become the file's content only when it is closed, so this must
      // be awaited before the reload.
      await w.close();
    }, p.name);
  }
  // The app must already have written its table, which is why wait_ready comes first:
  // read_app_file returns null for a missing file, and the next line would then throw on it.
  const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
  // Merges into the existing entries, so their other fields stay. A pair key absent from the table
  // makes Object.assign throw rather than add an entry.
  for (const key of Object.keys(packs)) Object.assign(pairs[key], { entries_total_local: 30, ts_update: 1700000000, use_online: false });
  pairs.DEEN.db_version = 2;
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs, null, 1));
  const settings = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  settings.active_lp_id = 1;
  Object.assign(settings.mysettings, { allow_autodetect_of_dark_mode: false, dark_mode: dark });
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings, null, 1));
  // The files are changed behind the running app's back; the restart makes it start from them. All
  // writes have to be finished before this point.
  await page.reload();
  await wait_ready(page);
  await page.waitForFunction(() => (window as any).__trelva_test.db_open() === true, null, { timeout: 20000 });
}

/**
 * Bound to the current page, so that a translation page still in the DOM under another screen is
 * not matched.
 */
const TC = '.page-current .transcontainer';

/**
 * Returns right after Enter without waiting for a result; each caller waits for the block it
 * expects.
 */
async function submit(page: Page, term: string): Promise<void> {
  await page.click('#searchfield');
  await page.fill('#searchfield', term);
  await page.press('#searchfield', 'Enter');
}

/** the translation page of a term, with its block settled */
async function look_up(page: Page, term: string, block: '.tp-infl-offer' | '.tp-infl[data-local]'): Promise<void> {
  // A search typed while a screen is still sliding could hit the wrong page, so any running
  // transition ends first. The same wait at the end gives the caller a page at rest to tap on.
  await page.waitForFunction(() => !document.querySelector('.page-next, [class*="router-transition"]'), null, { timeout: 15000 });
  await submit(page, term);
  await page.waitForFunction(() => (window as any).__trelva_test.screen() === 'transpage', null, { timeout: 15000 });
  // The block argument tells the two states apart: the offer when no data is stored, the
  // data-local table when the rows come from downloaded data. It is also the wait that counts if a
  // translation page was already showing, as the screen check then passes at once.
  await page.waitForSelector(`${TC} ${block}`, { timeout: 20000 });
  await page.waitForFunction(() => !document.querySelector('.page-next, [class*="router-transition"]'), null, { timeout: 15000 });
}

async function suggestions(page: Page, term: string): Promise<string[]> {
  await page.click('#searchfield');
  await page.fill('#searchfield', term);
  // Rows left from an earlier term can satisfy this wait, so the short pause after it gives the
  // list time to settle before it is read.
  await page.waitForFunction(() => document.querySelectorAll('#suggestions .sug-row').length > 0, null, { timeout: 15000 });
  await page.waitForTimeout(300);
  return page.$$eval('#suggestions .sug-row .item-title', (els) => els.map((e) => (e.textContent ?? '').trim()));
}

async function go_home(page: Page): Promise<void> {
  // Looks before each key press, so nothing is pressed when home is already current. Unlike the
  // harness function of the same name it does not wait for home at the end: after eight presses it
  // returns wherever the app is.
  for (let i = 0; i < 8 && !(await page.$('.page-current[data-name="home"]')); i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
  }
}

async function infl_files(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // With create set, a missing directory gives an empty list instead of an exception.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('langpacks', { create: true });
    const out: string[] = [];
    for await (const name of (dir as any).keys()) if (String(name).startsWith('trelva-infl')) out.push(String(name));
    // Directory iteration promises no order; sorting makes the result comparable with toEqual.
    return out.sort();
  });
}

describe('inflection data on a phone', () => {
  it('offers, downloads, shows, relinks, suggests, shares across pairs and deletes the German data', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' } });
    const { page } = s;
    try {
      await set_up(s);
      // ---- no data: the offer, and the check of the server
      await look_up(page, 'Häuser', '.tp-infl-offer');
      expect(await page.textContent(`${TC} .infl-offer`)).toBe('INFLECTIONS');
      await page.click(`${TC} .infl-offer`);
      // The selector is handed over as an argument because the function runs in the page, where
      // the constants of this module do not exist.
      await page.waitForFunction((tc) => /Storage needed: \d+\.\d MB/.test(document.querySelector(tc + ' .infl-status')?.textContent ?? ''), TC);
      expect(await page.textContent(`${TC} .infl-download`)).toBe('Download Inflections (DE)');
      await page.screenshot({ path: path.join(SHOTS, 'inflections-offer.png') });

      // ---- download: progress, then the screen goes back
      await page.evaluate((tc) => {
        // The status texts can change faster than polling would notice, so an observer records
        // each one it sees. It is installed before the tap, with an empty list, so that the first
        // entry is the first text after the tap.
        const st = document.querySelector(tc + ' .infl-status')!;
        const seen: string[] = ((window as any).__infl_status = []);
        new MutationObserver(() => seen.push(st.textContent ?? '')).observe(st, { childList: true, subtree: true, characterData: true });
      }, TC);
      await page.click(`${TC} .infl-download`);
      await page.click(`${TC} .infl-download`); // a second tap starts nothing
      // Searches the recorded list, not the live element, which may be gone once the screen goes
      // back.
      await page.waitForFunction(() => ((window as any).__infl_status as string[]).some((t) => t.startsWith('Download complete!')), null, { timeout: 60000 });
      const seen: string[] = await page.evaluate(() => (window as any).__infl_status);
      expect(seen[0]).toBe('loading ...');
      // Accepts either form of progress, for example "Downloading file" or "Downloading: 12.5%".
      expect(seen.some((t) => /^Downloading( file|: \d+(\.\d)?%)/.test(t))).toBe(true);
      expect(seen).toContain('Download finished! Unzipping ...This may take a minute ...');
      await page.waitForFunction(() => (window as any).__trelva_test.screen() !== 'transpage', null, { timeout: 60000 });
      // The number in the file name is the language id, the same 2 that the download request
      // carries below.
      expect(await infl_files(page)).toEqual(['trelva-infl2.db']);
      const downloads = svc.requests.filter((r: any) => r.route === 'app_inflections_download.php');
      expect(downloads.length).toBe(1);
      // Object.keys keeps insertion order, so this pins the order of the parameters as well as
      // their names.
      expect(Object.keys(downloads[0].query)).toEqual(['key', 'lang_id', 'log', 'dl256ok', 'zipped', 'nocache']);
      expect(downloads[0].query.lang_id).toBe('2');

      // ---- the table, its panel, and a form as a link
      await look_up(page, 'Häuser', '.tp-infl[data-local]');
      const row = await page.textContent(`${TC} .infl-table`);
      expect(row).toContain('NOUN');
      expect(row).toContain('die Häuser');
      await page.click(`${TC} .infl-table`);
      await page.waitForSelector(`${TC} .infl-panel:not([hidden])`);
      expect(await page.textContent(`${TC} .infl-panel`)).toContain('Noun: nominative');
      await page.screenshot({ path: path.join(SHOTS, 'inflections-table-light.png') });
      await page.click(`${TC} a.infl-link:text-is("die Häuser")`);
      // The link reads "die Häuser" but the stored search term is "Häuser": the article is not
      // part of the search.
      await page.waitForFunction(() => (window as any).__trelva_test.settings().last_search_kw === 'Häuser' && (window as any).__trelva_test.screen() === 'transpage');
      const recent = await page.evaluate(() => (window as any).__trelva_test.recent());
      expect(JSON.stringify(recent)).toContain('Häuser');

      // ---- suggestions from the data
      await go_home(page);
      const sug = await suggestions(page, 'ging');
      expect(sug).toContain('ging → gehen');
      // Joining the rows turns this into a substring check, so "ging → eingehen" would be caught;
      // on the array itself only a row equal to "eingehen" would count.
      expect(sug.join(';')).not.toContain('eingehen');

      // ---- German - Italian: the same German table, no second download
      await suggestions(page, 'deit');
      await page.click('#suggestions .sug-row.hilite-bg');
      await page.waitForFunction(() => (window as any).__trelva_test.settings().active_lp_id === 2 && (window as any).__trelva_test.db_open() === true);
      await look_up(page, 'Häuser', '.tp-infl[data-local]');
      expect(await page.textContent(`${TC} .infl-table`)).toContain('die Häuser');
      expect(svc.requests.filter((r: any) => r.route === 'app_inflections_download.php').length).toBe(1);

      // ---- delete: the file goes, the screen goes back, the offer returns
      await page.click(`${TC} .infl-table`);
      await page.click(`${TC} .infl-delete`);
      await page.click('.dialog.modal-in .dialog-button:text-is("OK")');
      // Leaving the translation page marks the end of the deletion, so the directory is read only
      // after it.
      await page.waitForFunction(() => (window as any).__trelva_test.screen() !== 'transpage', null, { timeout: 10000 });
      expect(await infl_files(page)).toEqual([]);
      await look_up(page, 'Häuser', '.tp-infl-offer');
      // Holds uncaught page exceptions since the app was opened, those during set_up included.
      expect(s.errors).toEqual([]);
    } finally {
      // No profile directory was given, so closing deletes the browser profile with its storage.
      // The next test therefore starts without inflection data and meets the offer again.
      await s.close();
    }
  }, 180_000);

  it('updates the open data, looks right in dark mode, and shows the service\'s block for a pair used online', async () => {
    const s = await open_app(svc, { device: 'iphone', lang: 'de', dark: true, query: { test: '1' } });
    try {
      await set_up(s, true);
      await look_up(s.page, 'Häuser', '.tp-infl-offer');
      await s.page.click(`${TC} .infl-offer`);
      await s.page.click(`${TC} .infl-download`);
      await s.page.waitForFunction(() => (window as any).__trelva_test.screen() !== 'transpage', null, { timeout: 60000 });
      await look_up(s.page, 'gehen', '.tp-infl[data-local]');
      await s.page.click(`${TC} .infl-table`);
      await s.page.waitForTimeout(400);
      await s.page.screenshot({ path: path.join(SHOTS, 'inflections-table-dark.png') });
      expect(await s.page.textContent(`${TC} .infl-update`)).toBe('Flexionen aktualisieren (DE)');
      // the update replaces the open database: the handle is closed first, and the new data answers
      await s.page.click(`${TC} .infl-update`);
      await s.page.waitForFunction(() => (window as any).__trelva_test.screen() !== 'transpage', null, { timeout: 60000 });
      await look_up(s.page, 'ging', '.tp-infl[data-local]');
      expect(await s.page.textContent(`${TC} .infl-table`)).toContain('gingen');
      // This test alone makes two downloads, the first load and the update. When the whole file
      // runs, the shared log also holds the one from the first test, which makes three; hence a
      // lower bound.
      expect(svc.requests.filter((r: any) => r.route === 'app_inflections_download.php').length).toBeGreaterThanOrEqual(2);

      // ---- the pair used online: the service's rows, sanitised, with the same links
      const page = s.page;
      const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
      // Reverses what set_up recorded for this pair: no local entries and online use, so lookups
      // go to the service.
      Object.assign(pairs.DEEN, { use_online: true, entries_total_local: 0, in_main_menu: true });
      await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs, null, 1));
      await page.reload();
      await wait_ready(page);
      await page.waitForFunction(() => (window as any).__trelva_test.langpairs().DEEN.use_online === true);
      // look_up does not fit here, as it waits for the offer or a data-local table, and the
      // service's rows have neither mark.
      await submit(page, 'Häuser');
      await page.waitForSelector(`${TC} .tp-infl .infl-table`, { timeout: 20000 });
      const block = await page.$eval(`${TC} .tp-infl`, (e) => ({ side: (e as HTMLElement).dataset.side, text: e.textContent ?? '', local: e.hasAttribute('data-local') }));
      expect(block.local).toBe(false);
      expect(block.text).toContain('die Häuser');
      await page.click(`${TC} .infl-table`);
      await page.click(`${TC} a.infl-link:text-is("die Häuser")`);
      // The typed search already left "Häuser" as the last term, so the term alone would not show
      // that the tap has been handled; last_search_cn being 1 does.
      await page.waitForFunction(() => (window as any).__trelva_test.settings().last_search_kw === 'Häuser' && (window as any).__trelva_test.settings().last_search_cn === 1);
      const online = svc.requests.filter((r: any) => r.route === 'syn/app_translations.php').map((r: any) => [r.query.s, r.query.dir]);
      // The typed search goes out with dir 3, the tapped form with dir 1. The list covers the
      // whole shared log, so it also shows that no earlier lookup of either test used this route.
      expect(online).toEqual([
        ['Häuser', '3'],
        ['Häuser', '1'],
      ]);
      await go_home(page);
      // The data downloaded earlier in this test is still stored, and it feeds the suggestions
      // even though the pair is now used online.
      expect(await suggestions(page, 'ging')).toContain('ging → gehen');
    } finally {
      await s.close();
    }
  }, 120_000);
});
