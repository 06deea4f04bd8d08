// Search as you type in the built app (headless Chromium) with the German–
// English fixture pack installed straight into the page's storage: prefix
// and wildcard suggestions, typo-tolerant suggestions, the pair-switch row,
// the digit pick, the keyword-language button, the combobox keys, shared
// text, and a pair used online answered by the stand-in service (and timing
// out). Each scenario runs on an iPhone and an Android tablet.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT, open_app, read_app_file, start_test_service, wait_ready, write_app_file, type AppSession, type Profile } from './harness';
import { publish_pack } from '../../service/publish.mjs';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';

const PROFILES: Profile[] = ['iphone', 'android-tablet'];
/**
 * The same name serves for the file built in the temporary folder and for its copy in the page's
 * 'langpacks' folder. The 2 in it goes with the version passed to build_pack and publish_pack and
 * with db_version in open_with_pack, so change them together.
 */
const PACK_NAME = 'trelva-lp1-v2.db';

let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
/**
 * Kept as base64 text because the arguments of page.evaluate are serialised on their way into the
 * browser; open_with_pack turns the text back into bytes there.
 */
let pack_b64: string;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-sug-'));
  const db = path.join(work, PACK_NAME);
  await build_pack({ source: path.join(ROOT, 'tests/fixtures/dict/de-en.tsv'), out: db, version: 2, log: () => {} });
  pack_b64 = readFileSync(db).toString('base64');
  // Started after the pack is built, and before publish_pack, which needs the data folder of the
  // running service.
  svc = await start_test_service();
  // the same pack answers the service's suggestions for the pair used online
  await publish_pack(svc.dataDir, 1, db, { version: 2 });
}, 120000);
afterAll(async () => {
  // The optional call lets the clean-up go on to the temporary folder when beforeAll failed before
  // the service was up.
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

/** sets the DEEN record of the stored pair table and reloads the app */
async function with_deen(s: AppSession, fields: Record<string, unknown>): Promise<void> {
  // The table must already be in storage, so callers wait for wait_ready first; a missing file
  // would give null here and the next line would fail.
  const pairs = JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-langpairs.json'))!);
  // Overwrites just the given fields and leaves the rest of the DEEN record as the app wrote it.
  Object.assign(pairs.DEEN, fields);
  await write_app_file(s.page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs, null, 1));
  await s.page.reload();
  await wait_ready(s.page);
}

/** the app with the fixture pack installed as pair 1 (version 2) */
async function open_with_pack(device: Profile): Promise<AppSession> {
  const s = await open_app(svc, { device, query: { test: '1' } });
  await wait_ready(s.page);
  // The callback runs inside the page and can't see this module's variables, so the name and the
  // pack text are handed over as arguments.
  await s.page.evaluate(async ([name, b64]) => {
    // atob yields one character per byte, with codes 0 to 255, so taking each character code
    // restores the pack exactly.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('langpacks', { create: true });
    const f = await dir.getFileHandle(name, { create: true });
    const w = await (f as any).createWritable();
    await w.write(bytes);
    // The written data reaches the file itself on close; without it the reload in with_deen would
    // not find the complete pack.
    await w.close();
  }, [PACK_NAME, pack_b64] as const);
  // Comes after the pack file is closed, because with_deen reloads the app and the restarted app
  // has to find file and record together.
  await with_deen(s, { entries_total_local: 308, ts_update: 1700000000, db_version: 2, use_online: false });
  // Being ready does not yet mean that the pack is open, so the first search waits for the
  // database as well.
  await s.page.waitForFunction(() => (window as any).__trelva_test?.db_open?.() === true, null, { timeout: 20000 });
  return s;
}

/** the app with pair 1 used online (no pack) */
async function open_online(device: Profile): Promise<AppSession> {
  const s = await open_app(svc, { device, query: { test: '1' } });
  await wait_ready(s.page);
  await with_deen(s, { entries_total_local: 0, use_online: true, in_main_menu: true });
  return s;
}

/** types into an empty search field */
async function type(page: Page, text: string): Promise<void> {
  await page.click('#searchfield');
  await page.fill('#searchfield', '');
  // Sends single key presses, so the app sees the word grow letter by letter as with a real
  // keyboard; fill would set the whole value in one step.
  await page.type('#searchfield', text, { delay: 5 });
}

/** the titles of the list once it was rendered for `kw` */
async function list_for(page: Page, kw: string): Promise<string[]> {
  // Typing "haus" can also render lists for "h", "ha" and "hau". Waiting until __sug_last equals
  // the full keyword keeps a test from reading one of those. The value comes from watch_renders,
  // which must have run since the last page load.
  await page.waitForFunction(
    (k) => {
      // While pages change, an outgoing page can still hold a #suggestions box, so the one on the
      // current page is preferred.
      const box = document.querySelector('.page-current #suggestions') ?? document.querySelector('#suggestions');
      return !!box && (window as any).__sug_last === k && !!box.querySelector('.sug-row');
    },
    kw,
    { timeout: 15000 },
  );
  return page.$$eval('#suggestions .sug-row .item-title', (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/**
 * The listener lives in the loaded document and a reload discards it. Call this after
 * open_with_pack or open_online, which both reload the app.
 */
async function watch_renders(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener('trelva:suggestions-rendered', (e) => {
      (window as any).__sug_last = (e as CustomEvent).detail.kw;
      (window as any).__sug_events = ((window as any).__sug_events ?? 0) + 1;
    });
  });
}

const screen = (page: Page) => page.evaluate(() => (window as any).__trelva_test.screen() as string);
const is_tablet = (device: Profile) => device === 'android-tablet' || device === 'ipad';

/** no page transition under way */
async function settled(page: Page): Promise<void> {
  // Three signs of movement are ruled out: a view marked as in transition, a page waiting as next,
  // and two sibling pages both marked as current.
  await page.waitForFunction(() => !document.querySelector('.view.router-transition, .page-next, .page.page-current ~ .page.page-current'), null, {
    timeout: 15000,
  });
}

/**
 * The translation of `kw` was shown: on phones the translation page (then
 * the test goes back to the search screen), on tablets the pane beside the
 * suggestions.
 */
async function translation_shown(page: Page, device: Profile, kw: string): Promise<void> {
  // The stored last search is checked first, since a translation left over from an earlier case
  // would satisfy the screen checks below.
  await page.waitForFunction((k) => (window as any).__trelva_test.settings().last_search_kw === k, kw, { timeout: 15000 });
  if (is_tablet(device)) {
    expect(await page.evaluate(() => (window as any).__trelva_test.screen())).toBe('searchrespage');
    // On a tablet the screen name stays the same, so the proof is that the pane beside the list
    // has text in it.
    await page.waitForFunction(() => (document.querySelector('.page-current #transview')?.textContent ?? '').trim() !== '', null, { timeout: 15000 });
    return;
  }
  await page.waitForSelector('.page-current[data-name="transpage"]', { timeout: 15000 });
  // The page can be marked as current while it still slides in; going back waits for the end of
  // that movement.
  await settled(page);
  await page.evaluate(() => (window as any).__trelva_driver.back());
  await page.waitForSelector('.page-current[data-name="searchrespage"]', { timeout: 15000 });
  await settled(page);
}

describe.each(PROFILES)('on %s with the pack installed', (device) => {
  let s: AppSession;
  beforeAll(async () => {
    s = await open_with_pack(device);
    // Installed once for the session that the cases of this block share. They run in order on the
    // same page, so each must leave the search screen usable for the next.
    await watch_renders(s.page);
  }, 120000);
  afterAll(async () => {
    await s?.close();
  });

  it('typing "haus" lists headwords beginning with it, numbered, with their language', async () => {
    await type(s.page, 'haus');
    const titles = await list_for(s.page, 'haus');
    expect(titles.length).toBeGreaterThan(5);
    expect(titles).toEqual(expect.arrayContaining(['Haus', 'Hausarzt', 'Häuser']));
    // Umlauts count as their base letter: "Häuser" becomes "häuser", then "hauser", which begins
    // with "haus".
    for (const t of titles) expect(t.toLowerCase().replace('ä', 'a').startsWith('haus')).toBe(true);
    const first = await s.page.$eval('#suggestions .sug-row', (li) => ({
      role: li.getAttribute('role'),
      lang: li.querySelector('.item-title')?.getAttribute('lang'),
      number: li.querySelector('.sug-number')?.textContent,
    }));
    expect(first).toEqual({ role: 'option', lang: 'de', number: '1' });
    expect(await s.page.getAttribute('#searchfield', 'aria-expanded')).toBe('true');
    expect(await screen(s.page)).toBe('searchrespage');
    if (device === 'android-tablet') expect(await s.page.$('.page-current .searchres-split #transview.transview-pane')).not.toBeNull();
  });

  // One kind of slip each, against "house": two letters swapped, one left out, one doubled, one
  // replaced inside the word, and a wrong first letter, which a lookup by prefix could not find.
  it.each(['hosue', 'huse', 'hoouse', 'hiuse', 'xouse'])('"%s" offers "house" under "Similar terms"', async (kw) => {
    await type(s.page, kw);
    const titles = await list_for(s.page, kw);
    // The heading is itself a row of the list, so it takes index 0 and the real suggestions follow
    // it.
    expect(titles[0]).toBe(`Similar terms (${kw})`);
    expect(titles).toContain('house');
  });

  // Each pattern comes with its own check. "*" stands for any run of letters, so the titles must
  // end in "ung". "?" stands for exactly one letter, so the complete result is four words; the
  // default sort puts capitals before small letters, hence "raus" last.
  it.each([
    ['*ung', (t: string[]) => t.includes('Zeitung') && t.every((x) => x.endsWith('ung') && !x.includes(' '))],
    ['?aus', (t: string[]) => [...t].sort().join() === 'Haus,Laus,Maus,raus'],
  ])('wildcards: "%s"', async (kw, check) => {
    await type(s.page, kw);
    expect(check(await list_for(s.page, kw))).toBe(true);
  });

  it('"fr" offers French - English first, highlighted, with its code', async () => {
    await type(s.page, 'fr');
    const titles = await list_for(s.page, 'fr');
    expect(titles[0]).toBe('French - English');
    // The pair row shows the code FREN in the place where a word suggestion has its number.
    expect(await s.page.$eval('#suggestions .sug-row', (li) => [li.className, li.querySelector('.sug-number')?.textContent])).toEqual([
      'sug-row sug-pair hilite-bg',
      'FREN',
    ]);
  });

  it('the arrow keys move through the options and Enter opens one', async () => {
    await type(s.page, 'hausa');
    await list_for(s.page, 'hausa');
    await s.page.keyboard.press('ArrowDown');
    // Keyboard focus stays in the search field; the field names the active option by its id, which
    // is then used to find the row.
    const active = await s.page.getAttribute('#searchfield', 'aria-activedescendant');
    expect(active).toMatch(/^sugopt-/);
    expect(await s.page.getAttribute('#' + active, 'aria-selected')).toBe('true');
    // Read before Enter is pressed, because opening the translation may replace the list.
    const chosen = await s.page.$eval('#' + active, (li) => li.querySelector('.item-title')?.textContent ?? '');
    await s.page.keyboard.press('Enter');
    await translation_shown(s.page, device, chosen);
  });

  it('"haus3" opens the suggestion labelled 3 of the list for "haus" and leaves "haus" in the field', async () => {
    await type(s.page, 'haus');
    const titles = await list_for(s.page, 'haus');
    // Typed at the end of the existing word without clearing it, so the field briefly holds
    // "haus3" before the app takes the digit as a choice.
    await s.page.type('#searchfield', '3');
    await s.page.waitForFunction(() => (document.getElementById('searchfield') as HTMLInputElement).value === 'haus', null, { timeout: 15000 });
    // Labels start at 1 and the array at 0, so label 3 is titles[2].
    await translation_shown(s.page, device, titles[2]);
  });

  it('the direction button cycles EN, DE, DE/EN and the placeholder follows', async () => {
    await type(s.page, 'house');
    await list_for(s.page, 'house');
    const seen: Array<[string, string]> = [];
    // Three clicks make a full round and end on DE/EN, which leaves both directions active for the
    // cases after this one.
    for (let i = 0; i < 3; i++) {
      await s.page.click('.page-current .langdir-button');
      await s.page.waitForTimeout(150);
      seen.push([
        (await s.page.textContent('.page-current .langdir-button')) ?? '',
        (await s.page.getAttribute('#searchfield', 'placeholder')) ?? '',
      ]);
    }
    expect(seen).toEqual([
      ['EN', 'EN'],
      ['DE', 'DE'],
      ['DE/EN', 'DE/EN'],
    ]);
  });

  it('shared text "Haus https://..." opens the search for Haus', async () => {
    await s.page.evaluate(() => (window as any).__trelva_driver.sharedText('Haus https://www.example.com/haus'));
    await s.page.waitForFunction(() => (document.getElementById('searchfield') as HTMLInputElement).value === 'Haus', null, { timeout: 15000 });
    await translation_shown(s.page, device, 'Haus');
    // The session's errors are checked in the last case, so this covers the earlier cases on this
    // device too.
    expect(s.errors).toEqual([]);
  });
});

describe.each(PROFILES)('on %s with the pair used online', (device) => {
  let s: AppSession;
  beforeAll(async () => {
    s = await open_online(device);
    await watch_renders(s.page);
  }, 120000);
  afterAll(async () => {
    // The service is shared by the devices; if the time-out case failed midway, its delay would
    // otherwise slow down the next device's session.
    svc.faults.clear();
    await s?.close();
  });

  it('the service answers the suggestions and the typo check', async () => {
    // Empties the log in place, so that the checks below see just the requests of this case.
    svc.requests.length = 0;
    await type(s.page, 'haus');
    expect(await list_for(s.page, 'haus')).toEqual(expect.arrayContaining(['Haus', 'Hausarzt']));
    await type(s.page, 'hosue');
    const typo = await list_for(s.page, 'hosue');
    expect(typo[0]).toBe('Similar terms (hosue)');
    expect(typo).toContain('house');
    type Logged = { route: string; method: string; query: Record<string, string> };
    const sent = (svc.requests as Logged[]).filter((r) => r.route === 'inc/ajax_autosuggest.php');
    // On an empty log this check would pass by itself; the two after it fail if no request was
    // sent.
    expect(sent.every((r) => r.method === 'POST')).toBe(true);
    expect(sent.some((r) => r.query.check_typo === '1' && r.query.s === 'hosue')).toBe(true);
    // Object.keys keeps insertion order, so this fixes the order of the parameters as well as
    // their names.
    expect(Object.keys(sent.find((r) => r.query.s === 'haus')!.query)).toEqual(['s', 'nr', 'lp_id', 'ldir', 'infl', 'use_mt']);
  });

  it('a service that times out gives the connection-error alert and an emptied field', async () => {
    // The answer is held back for 7 s, long enough for the app to give up; the wait for the alert
    // allows 15 s.
    svc.faults.set('inc/ajax_autosuggest.php', { delayMs: 7000 });
    await type(s.page, 'maus');
    await s.page.waitForSelector('.dialog.modal-in', { timeout: 15000 });
    expect(await s.page.textContent('.dialog.modal-in .dialog-title')).toBe('Connection error');
    expect(await s.page.inputValue('#searchfield')).toBe('');
    await s.page.click('.dialog.modal-in .dialog-button');
    svc.faults.clear();
  });
});
