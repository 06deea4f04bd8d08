// How the app looks to someone trying it: a term of 5,000 characters typed
// into the search field, looked up, kept in the recent searches and in a
// list, leaves every screen a sane height (the tallest element is measured);
// the trainer's speakers are the app's SVG icons; the pack screen groups its
// counts. A few profile, language and theme combinations; screenshots of the
// search, translation, trainer and pack screens go to .cache/screenshots/.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, VIEWPORTS, start_test_service, open_app, wait_ready, read_app_file, write_app_file, write_pack_file, go_home, type AppSession, type Profile } from './harness';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';

const FIXTURES = path.resolve(__dirname, '../fixtures/dict');
const SHOTS = path.join(ROOT, '.cache', 'screenshots');
const PACK = 'trelva-lp1-v2.db';

let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
let deen: string;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-look-'));
  mkdirSync(SHOTS, { recursive: true });
  deen = path.join(work, PACK);
  await build_pack({ source: path.join(FIXTURES, 'de-en.tsv'), out: deen, version: 2, log: () => {} });
  svc = await start_test_service();
});
afterAll(async () => {
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

/** many words, 5,000 characters, no translation anywhere */
const LONG = Array.from({ length: 700 }, (_, i) => 'wort' + (i % 97)).join(' ').slice(0, 5000);

const DESCRIPTOR = { id: 1, lp_id: 1, listname: 'default_vocab_app', ts_last_change: 0, online_id: 0, lang1: 'EN', lang2: 'DE', ts_last_sync: 0 };
const TRDATA = { m1: { term1: 'Haus {n}', term2: 'house', gwc: '6' }, m2: { term1: LONG, term2: LONG, gwc: '6' } };

/** the pack in the private storage, the pair table and settings as a user with the pack installed has them */
async function set_up(s: AppSession, dark: boolean): Promise<void> {
  const { page, context } = s;
  await wait_ready(page);
  if (await page.$('.dialog.modal-in')) {
    await page.click('.dialog.modal-in .dialog-button');
    await page.keyboard.press('Escape');
  }
  await page.waitForFunction(() => (window as any).__trelva_test.vocab().id > 0 && !(window as any).__trelva_test.vocab().saving, null, { timeout: 10000 });
  await write_pack_file(context, page, PACK, deen);
  const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
  Object.assign(pairs.DEEN, { entries_total_local: 1205597, ts_update: 1700000000, use_online: false, db_version: 2 });
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
  const settings = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  settings.active_lp_id = 1;
  settings.last_vocablist_ids = { lp1: 1, lp2: 0 };
  settings.ack_trainer_instructions = true;
  Object.assign(settings.mysettings, { allow_autodetect_of_dark_mode: false, dark_mode: dark, app_start: 'main_menu' });
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings));
  await write_app_file(page, 'appdata', 'trelva-vocab-lists.json', JSON.stringify([DESCRIPTOR]));
  await write_app_file(page, 'appdata', 'trelva-vl-1-idlist.txt', '-1-2-');
  await write_app_file(page, 'appdata', 'trelva-vl-1-trdata.json', JSON.stringify(TRDATA));
  await page.reload();
  await wait_ready(page);
  await page.waitForFunction(() => (window as any).__trelva_test.db_open() === true, null, { timeout: 20000 });
  await page.waitForFunction(() => (window as any).__trelva_test.vocab().id === 1, null, { timeout: 10000 });
}

/** the tallest element laid out on the page, with what it is */
async function tallest(page: Page): Promise<{ height: number; what: string }> {
  return page.evaluate(() => {
    let best = { height: 0, what: '' };
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const h = el.getBoundingClientRect().height;
      if (h > best.height) best = { height: Math.round(h), what: `${el.tagName.toLowerCase()}.${String(el.className).trim().replace(/\s+/g, '.')}` };
    }
    return best;
  });
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.page-next, [class*="router-transition"]'), null, { timeout: 15000 });
  await page.waitForTimeout(450);
}

async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: path.join(SHOTS, `look-${name}.png`) });
}

async function back_home(page: Page): Promise<void> {
  await go_home(page);
  await settle(page);
}

async function menu(page: Page, key: string): Promise<void> {
  const text = await page.evaluate((k) => (window as any).__trelva_test.L(k) as string, key);
  await page.click(`.page-current[data-name="home"] .menu-list a.item-content:has-text("${text}")`);
}

describe.each([
  { device: 'iphone' as Profile, lang: 'en', dark: false, pair: 'English - German', entries: '1,205,597' },
  { device: 'android-phone' as Profile, lang: 'de', dark: true, pair: 'Englisch - Deutsch', entries: '1.205.597' },
  { device: 'ipad' as Profile, lang: 'de', dark: false, pair: 'Englisch - Deutsch', entries: '1.205.597' },
])('on $device in $lang (dark: $dark)', ({ device, lang, dark, pair, entries }) => {
  it('a 5,000-character term keeps every screen sane; SVG speakers in the trainer; grouped counts', async () => {
    const s = await open_app(svc, { device, lang, dark, query: { test: '1' } });
    const { page } = s;
    const name = `${device}-${lang}${dark ? '-dark' : ''}`;
    // one and a half screens at most for any element (lists scroll inside their page)
    const limit = VIEWPORTS[device].height * 1.5;
    const sane = async (where: string) => {
      const t = await tallest(page);
      expect(t.height, `${where}: ${t.what}`).toBeLessThanOrEqual(limit);
    };
    try {
      await set_up(s, dark);

      // the search screen with the long text in the field
      await page.click('#searchfield');
      await page.fill('#searchfield', LONG);
      await page.waitForSelector('.page-current .suggestions .sug-list li', { timeout: 15000 });
      await settle(page);
      await sane('search screen');

      // its page: the heading clamped, the whole text on a tap, clamped again on the next
      await page.press('#searchfield', 'Enter');
      const heading = '.transcontainer .tp-noresult';
      await page.waitForSelector(heading, { timeout: 15000 });
      await settle(page);
      await sane('translation page');
      const clamped = (await page.$eval(heading, (e) => e.getBoundingClientRect().height)) as number;
      await page.click(heading);
      const whole = (await page.$eval(heading, (e) => e.getBoundingClientRect().height)) as number;
      expect(whole).toBeGreaterThan(clamped * 3);
      await page.click(heading);
      expect(await page.$eval(heading, (e) => e.getBoundingClientRect().height)).toBe(clamped);

      // a real page, for the look
      await page.fill('#searchfield', 'Haus');
      await page.press('#searchfield', 'Enter');
      await page.waitForSelector('.transcontainer .tp-head', { timeout: 15000 });
      await shot(page, `translation-${name}`);
      await page.click('#searchfield');
      await page.fill('#searchfield', 'Hau');
      await page.waitForSelector('.page-current .suggestions .sug-list li', { timeout: 15000 });
      await shot(page, `search-${name}`);

      // the recent searches and the list hold the long term too
      await back_home(page);
      await menu(page, 'Recent Searches');
      await page.waitForSelector('.page-current[data-name="recent_searches"] .recent-row', { timeout: 10000 });
      await settle(page);
      await sane('recent searches');
      await back_home(page);
      await menu(page, 'My Vocabulary');
      await page.waitForSelector('.page-current[data-name="my_vocabulary"] .vocab-entry', { timeout: 10000 });
      await settle(page);
      await sane('my vocabulary');

      // the trainer: both speakers are the app's SVG icons, with the crossed-out one ready
      await back_home(page);
      await menu(page, 'Vocabulary Trainer');
      await page.waitForSelector('.page-current[data-name="trainer"] .trainer', { timeout: 10000 });
      await settle(page);
      const speakers = await page.$$eval('.page-current .trainer-speaker', (els) =>
        els.map((e) => ({
          text: (e.textContent ?? '').trim(),
          shown: Array.from(e.querySelectorAll('svg')).filter((svg) => svg.getBoundingClientRect().width > 0).length,
          svgs: e.querySelectorAll('svg').length,
        })),
      );
      expect(speakers).toEqual([
        { text: '', shown: 1, svgs: 2 },
        { text: '', shown: 1, svgs: 2 },
      ]);
      await sane('trainer');
      await shot(page, `trainer-${name}`);

      // the pack screen: the count in the interface language's grouping
      await back_home(page);
      await menu(page, 'Manage Languages');
      await page.click(`.page-current .langpacks-list a.item-content:has-text("${pair}")`);
      await page.waitForSelector('.page-current[data-name="langpack_detail"] .lp-info', { timeout: 10000 });
      expect(await page.textContent('.page-current .lp-info')).toContain(entries + ' ');
      await shot(page, `pack-${name}`);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
