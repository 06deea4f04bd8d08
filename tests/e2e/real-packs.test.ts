// The real dictionaries as a user meets them: the packs built from the
// Debian dictionaries (the Ding list for German–English, FreeDict for the
// others), downloaded from the stand-in service through the pack screen, with
// the entry count the app stores; common lookups and the entry they show
// first; the transliteration in the term menu of the Russian and Bulgarian
// pairs. The packs come from the shared build cache (.cache/demo-packs), so
// `npm start`, these scenarios and the benchmarks build them once.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, start_test_service, open_app, wait_ready } from './harness';
// @ts-ignore plain ES module
import { build_packs, pack_plan } from '../../tools/build-packs.mjs';
// @ts-ignore plain ES module
import { count_pack_entries, publish_pack } from '../../service/publish.mjs';

const PAIRS = { DEEN: 1, ENFR: 5, ENES: 9, DERU: 24, BGDE: 56, ENRU: 60, DEEL: 177 };
const SHOTS = path.join(ROOT, '.cache', 'screenshots');

interface Built {
  lpId: number;
  version: number;
  format: string;
  dbPath: string;
}

const jobs = pack_plan({ pairs: Object.values(PAIRS) });
// the scenarios need the real dictionaries (.ci/run and npm start install them)
const real = jobs.length === Object.keys(PAIRS).length && jobs.every((j) => !j.fixture);
if (!real) {
  console.warn('real-packs: the Debian dictionaries are not installed (see tools/debian-packages.txt): these scenarios are skipped');
}

let svc: Awaited<ReturnType<typeof start_test_service>>;
let packs: Map<number, Built>;
const entries = new Map<number, number>();

beforeAll(async () => {
  if (!real) return;
  const built = (await build_packs(jobs)) as Built[];
  packs = new Map(built.map((b) => [b.lpId, b]));
  mkdirSync(SHOTS, { recursive: true });
  // a data folder kept between runs, so the big archive is zipped once too
  const dataDir = path.join(ROOT, '.cache', 'e2e-real-packs-service');
  for (const id of [PAIRS.DEEN, PAIRS.DERU, PAIRS.BGDE]) {
    const b = packs.get(id)!;
    entries.set(id, (await publish_pack(dataDir, id, b.dbPath, { version: b.version, reuse: true })).entries);
  }
  svc = await start_test_service({ dataDir });
}, 600000);
afterAll(async () => {
  await svc?.close();
});

async function wait_screen(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.page-current[data-name="${name}"]`, { timeout: 15000 });
}

/** downloads a pack from its pack screen, reached through the pack list row with this text */
async function download(page: Page, row: string): Promise<void> {
  if (!(await page.$('.page-current[data-name="langpacks_list"]'))) {
    await page.click('.page-current .home-groups a.item-content:has-text("Manage Languages")');
    await wait_screen(page, 'langpacks_list');
  }
  const rows = await page.$$('.page-current .langpacks-list a.item-content');
  let found = false;
  for (const r of rows) {
    if (((await r.textContent()) ?? '').trim() === row) {
      await r.click();
      found = true;
      break;
    }
  }
  expect(found, `a pack list row "${row}"`).toBe(true);
  await wait_screen(page, 'langpack_detail');
  await page.click('.page-current .lp-bigbutton');
  await page.waitForFunction(
    () => /Download (complete|abgeschlossen)!/.test(document.querySelector('.page-current .lp-info')?.textContent ?? ''),
    null,
    { timeout: 180000 },
  );
  await wait_screen(page, 'home');
  await page.waitForFunction(() => (window as any).__trelva_test.db_open() === true, null, { timeout: 30000 });
}

const TC = '.page-current .transcontainer';

/** looks a term up from the search field; gives the first group's head and its first translation */
async function first_row(page: Page, term: string): Promise<[string, string]> {
  const before = await page.evaluate(() => (window as any).__rendered.length as number);
  await page.click('#searchfield');
  await page.fill('#searchfield', term);
  await page.press('#searchfield', 'Enter');
  await page.waitForFunction((n) => (window as any).__rendered.length > n, before, { timeout: 15000 });
  await page.waitForSelector(`${TC} .tp-group`, { timeout: 15000 });
  return page.$eval(`${TC} .tp-group`, (g) => [
    (g.querySelector('.tp-head .tp-termline')?.textContent ?? '').trim(),
    (g.querySelector('.tp-trans .tp-termline')?.textContent ?? '').trim(),
  ]);
}

async function start_page(device: 'android-phone' | 'iphone', lang: string): Promise<Awaited<ReturnType<typeof open_app>>> {
  const s = await open_app(svc, { device, lang, query: { test: '1' } });
  await wait_ready(s.page);
  await s.page.evaluate(() => {
    (window as any).__rendered = [];
    window.addEventListener('trelva:transpage-rendered', (e) => (window as any).__rendered.push((e as CustomEvent).detail));
  });
  // the first start asks for a pack; closing the alert opens the pack list
  await s.page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
  await s.page.click('.dialog.modal-in .dialog-button');
  await wait_screen(s.page, 'langpacks_list');
  return s;
}

describe.skipIf(!real)('packs from the real dictionaries', () => {
  it('exist for the pairs with a Debian dictionary, each with more than a thousand entries', () => {
    for (const key of ['DERU', 'ENFR', 'ENES', 'ENRU', 'DEEL'] as const) {
      const b = packs.get(PAIRS[key])!;
      expect(b.format, key).toBe('freedict');
      expect(count_pack_entries(b.dbPath), key).toBeGreaterThan(1000);
    }
    expect(packs.get(PAIRS.DEEN)!.format).toBe('ding');
    expect(count_pack_entries(packs.get(PAIRS.DEEN)!.dbPath)).toBeGreaterThan(500000);
  });

  it('German–English: downloaded with its real entry count; common lookups show the common entry first', async () => {
    const s = await start_page('android-phone', 'en');
    const { page } = s;
    try {
      await download(page, 'German - English');
      const pair = await page.evaluate(() => (window as any).__trelva_test.langpairs().DEEN);
      expect(pair).toMatchObject({ entries_total_local: entries.get(PAIRS.DEEN), entries_total_server: entries.get(PAIRS.DEEN), db_version: 2 });

      // term -> [the first group's head, its first translation]; an English
      // verb shows as "to …", verbs and adjectives come before nouns
      const table: [string, RegExp, RegExp][] = [
        ['house', /^house$/, /^Haus \{n\}/],
        ['go', /^to go\b/, /^gehen$/],
        ['eat', /^to eat\b/, /^essen$/],
        ['good', /^good$/, /^gut\b/],
        ['tree', /^tree$/, /^Baum \{m\}/],
        ['day', /^day$/, /^Tag \{m\}/],
        ['Haus', /^Haus \{n\}$/, /^(home|house)\b/],
        ['gehen', /^gehen$/, /^to go\b/],
        ['schnell', /^schnell$/, /^fast\b/],
        ['Wohnung', /^Wohnung \{f\}/, /^(apartment|flat)\b/],
        ['Hund', /^Hund \{m\}$/, /^dog\b/],
        ['Wasser', /^Wasser \{n\}$/, /^water\b/],
        ['essen', /^essen$/, /^to eat\b/],
      ];
      const got: string[] = [];
      for (const [term, head, first] of table) {
        const [h, f] = await first_row(page, term);
        got.push(`${term}: ${h} | ${f}`);
        expect.soft(h, term).toMatch(head);
        expect.soft(f, term).toMatch(first);
      }
      await page.screenshot({ path: path.join(SHOTS, 'real-packs-deen-house.png') });
      expect(s.errors, got.join('\n')).toEqual([]);
    } finally {
      await s.close();
    }
  }, 300000);

  it('German–Russian: common lookups, and the menu of a Russian term shows its transliteration', async () => {
    const s = await start_page('iphone', 'de');
    const { page } = s;
    try {
      await download(page, 'RussischDeutsch');
      const pair = await page.evaluate(() => (window as any).__trelva_test.langpairs().DERU);
      expect(pair.entries_total_local).toBe(entries.get(PAIRS.DERU));
      // the app adds the word class of an entry that has no tag ("идти {verb}")
      for (const [term, head, first] of [
        ['Haus', /^Haus \{n\}$/, /^дом( |$)/],
        ['gehen', /^gehen$/, /^идти( |$)/],
        ['Hund', /^Hund \{m\}$/, /^собака( |$)/],
        ['gut', /^gut$/, /^хороший( |$)/],
        ['Zeit', /^Zeit \{f\}$/, /^время( |$)/],
      ] as [string, RegExp, RegExp][]) {
        const [h, f] = await first_row(page, term);
        expect.soft(h, term).toMatch(head);
        expect.soft(f, term).toMatch(first);
      }
      await first_row(page, 'Moskau');
      await page.click(`${TC} .tp-trans .tp-termline >> nth=0`);
      const menu = '.actions-modal.modal-in .actions-label';
      await page.waitForSelector(menu);
      expect(await page.textContent(`${menu} .tp-menu-title`)).toBe('Москва');
      expect(await page.textContent(`${menu} .tp-translit`)).toBe('Moskwa');
      await page.screenshot({ path: path.join(SHOTS, 'real-packs-deru-menu.png') });
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 300000);

  it('Bulgarian–German: the menu of a Bulgarian term (side 1) shows its transliteration', async () => {
    const s = await start_page('android-phone', 'en');
    const { page } = s;
    try {
      await download(page, 'BulgarianGerman');
      const pair = await page.evaluate(() => (window as any).__trelva_test.langpairs().BGDE);
      expect(pair.entries_total_local).toBe(entries.get(PAIRS.BGDE));
      const [h, f] = await first_row(page, 'Haus');
      expect(h).toBe('Haus {n}');
      expect(f).toMatch(/^къща( |$)/);
      await page.click(`${TC} .tp-trans .tp-termline >> nth=0`);
      const menu = '.popover.modal-in .popover-headline';
      await page.waitForSelector(menu);
      expect(await page.textContent(`${menu} .tp-menu-title`)).toBe('къща');
      expect(await page.textContent(`${menu} .tp-translit`)).toBe('kʌschta');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 300000);
});
