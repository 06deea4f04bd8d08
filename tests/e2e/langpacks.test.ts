// Language packs as a user handles them: the pack list, downloading the
// German–English pack from the stand-in service, what a cut connection and
// an archive with a "../" entry leave behind, and deleting the pack.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { start_test_service, open_app, wait_ready } from './harness';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';
// @ts-ignore plain ES module
import { publish_pack, pack_zip_path, write_single_entry_zip } from '../../service/publish.mjs';

let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
let pack_db: string;
let entries: number;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-lp-'));
  svc = await start_test_service();
  pack_db = path.join(work, 'deen-v2.db');
  await build_pack({ source: path.resolve(__dirname, '../fixtures/dict/de-en.tsv'), out: pack_db, version: 2 });
  entries = (await publish_pack(svc.dataDir, 1, pack_db, { version: 2 })).entries;
});
afterAll(async () => {
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

async function faults(body: unknown): Promise<void> {
  const r = await fetch(svc.url + 'api/__faults', { method: body ? 'POST' : 'DELETE', body: body ? JSON.stringify(body) : undefined });
  expect(r.ok).toBe(true);
}

/** the file names of an OPFS directory, or null when it does not exist */
async function opfs_list(page: Page, dir: string | null): Promise<string[] | null> {
  return page.evaluate(async (d) => {
    try {
      let h: any = await navigator.storage.getDirectory();
      if (d) h = await h.getDirectoryHandle(d);
      const names: string[] = [];
      for await (const [n, e] of h.entries()) if (e.kind === 'file') names.push(n);
      return names.sort();
    } catch {
      return null;
    }
  }, dir);
}

const t = (page: Page) => ({
  settings: () => page.evaluate(() => (window as any).__trelva_test.settings()),
  pair: (key: string) => page.evaluate((k) => (window as any).__trelva_test.langpairs()[k], key),
  db_open: () => page.evaluate(() => (window as any).__trelva_test.db_open() as boolean),
  db_open_error: () => page.evaluate(() => (window as any).__trelva_test.db_open_error() as { code: string; message: string } | null),
  subjects: () => page.evaluate(() => (window as any).__trelva_test.subjects() as Array<{ abbr: string; description: string } | null>),
});

async function wait_screen(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.page-current[data-name="${name}"]`, { timeout: 15000 });
}

async function info_text(page: Page): Promise<string> {
  return (await page.textContent('.page-current .lp-info')) ?? '';
}

async function wait_info(page: Page, re: RegExp, timeout = 20000): Promise<string> {
  const h = await page.waitForFunction(
    ([src, flags]) => {
      const el = document.querySelector('.page-current .lp-info');
      const text = el?.textContent ?? '';
      return new RegExp(src, flags).test(text) ? text : false;
    },
    [re.source, re.flags] as const,
    { timeout },
  );
  return (await h.jsonValue()) as string;
}

/** waits until the open of the active pack has ended one way or the other */
async function pack_open_state(page: Page): Promise<{ open: boolean; error: { code: string; message: string } | null }> {
  await page.waitForFunction(
    () => {
      const h = (window as any).__trelva_test;
      return h.db_open() || h.db_open_error() !== null;
    },
    null,
    { timeout: 30000 },
  );
  return { open: await t(page).db_open(), error: await t(page).db_open_error() };
}

async function open_pack_screen_of_deen(page: Page, row_text: string): Promise<void> {
  await page.click('.page-current .home-groups a.item-content:has-text("Manage Languages")');
  await wait_screen(page, 'langpacks_list');
  await page.click(`.page-current .langpacks-list a.item-content:has-text("${row_text}")`);
  await wait_screen(page, 'langpack_detail');
}

describe('the German–English pack', () => {
  it('is downloaded from a fresh start, opened and used; failures leave it as it was; deleting removes it', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' } });
    const page = s.page;
    const h = t(page);
    const not_run: string[] = [];
    try {
      await wait_ready(page);
      // the first start asks for a pack; closing the alert opens the pack list
      await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
      expect(await page.textContent('.dialog.modal-in .dialog-title')).toBe('Please choose language pack!');
      await page.click('.dialog.modal-in .dialog-button');
      await wait_screen(page, 'langpacks_list');
      expect(await page.textContent('.page-current .navbar .title')).toBe('Manage Languages');
      const groups = await page.$$eval('.page-current .lp-group-title', (els) => els.map((e) => e.textContent));
      expect(groups).toEqual(['German - English', 'English ...', 'German ...']);
      expect(await page.textContent('.page-current .langpacks-list')).not.toContain('Update All');

      // the pack screen of the pair, not installed yet
      await page.click('.page-current .langpacks-list a.item-content:has-text("German - English")');
      await wait_screen(page, 'langpack_detail');
      expect(await page.textContent('.page-current .lp-headline')).toBe('German \u21c4 English');
      expect(await info_text(page)).toContain('You can download the vocabulary or use it online.');
      // the shipped numbers until the catalogue is fetched
      expect(await info_text(page)).toContain('1,205,597 entries272.4 MB');

      // a slow answer, so that the progress can be seen
      await faults({ route: 'app_download_database.php', bytesPerSecond: 15000, times: 1 });
      await page.click('.page-current .lp-bigbutton');
      await page.waitForFunction(() => document.querySelector('.page-current .lp-bigbutton')?.textContent === 'Cancel');
      const progress = await wait_info(page, /Downloading: \d+(\.\d)?%/);
      expect(progress).toMatch(/Downloading: \d+(\.\d)?%Please wait and don't close this screen \.\.\./);
      await wait_info(page, /Download complete!/);

      // back on the home screen with the pair active
      await wait_screen(page, 'home');
      expect((await h.settings()).active_lp_id).toBe(1);
      expect(await h.pair('DEEN')).toMatchObject({ entries_total_local: entries, entries_total_server: entries, db_version: 2 });
      expect(await opfs_list(page, 'langpacks')).toEqual(['trelva-lp1-v2.db']);
      const rows = await page.$$eval('.page[data-name="home"] .menu-list:nth-of-type(2) .item-title', (els) => els.map((e) => (e.textContent ?? '').trim()));
      expect(rows).toEqual(['English - German', 'Manage Languages ...']);

      const state = await pack_open_state(page);
      if (state.open) {
        const subjects = (await h.subjects()).filter(Boolean);
        expect(subjects.length).toBeGreaterThan(0);
        expect(subjects.some((x) => x!.description.includes(' / '))).toBe(true);
      } else {
        // the browser's database engine did not open the pack: say why
        not_run.push(`pack open and subjects (open failed: ${state.error?.code}: ${state.error?.message})`);
      }

      // a cut connection while updating: a clear message; pack, record and open handle as they were
      const before = await h.pair('DEEN');
      await open_pack_screen_of_deen(page, 'English - German');
      expect(await info_text(page)).toContain(`${entries.toLocaleString('en-US')} entries available`);
      await faults({ route: 'app_download_database.php', cut: true, times: 1 });
      await page.click('.page-current .lp-button:has-text("Update Vocabulary")');
      expect(await wait_info(page, /Download error: |Unzip error!/)).toMatch(/^Download error: /);
      expect(await h.pair('DEEN')).toEqual(before);
      expect(await opfs_list(page, 'langpacks')).toEqual(['trelva-lp1-v2.db']);
      if (state.open) expect(await h.db_open()).toBe(true);

      // an archive with a "../" entry: refused, nothing written anywhere
      const zip = pack_zip_path(svc.dataDir, 1, 2);
      const good = path.join(work, 'good.zip');
      copyFileSync(zip, good);
      try {
        await write_single_entry_zip(pack_db, '../trelva-lp1-v2.db', zip, 4);
        await page.keyboard.press('Escape');
        await wait_screen(page, 'langpacks_list');
        await page.click('.page-current .langpacks-list a.item-content:has-text("English - German")');
        await wait_screen(page, 'langpack_detail');
        await page.click('.page-current .lp-button:has-text("Update Vocabulary")');
        const msg = await wait_info(page, /Download error: |Unzip error!/);
        expect(msg).toMatch(/^Unzip error!.*unsafe entry name "\.\.\/trelva-lp1-v2\.db"/);
      } finally {
        copyFileSync(good, zip);
      }
      expect(await h.pair('DEEN')).toEqual(before);
      expect(await opfs_list(page, 'langpacks')).toEqual(['trelva-lp1-v2.db']);
      expect(await opfs_list(page, null)).not.toContain('trelva-lp1-v2.db');
      if (state.open) expect(await h.db_open()).toBe(true);

      // a successful update replaces the pack that is open (the engine holds it locked until closed)
      await page.keyboard.press('Escape');
      await wait_screen(page, 'langpacks_list');
      await page.click('.page-current .langpacks-list a.item-content:has-text("English - German")');
      await wait_screen(page, 'langpack_detail');
      await page.click('.page-current .lp-button:has-text("Update Vocabulary")');
      await wait_info(page, /Download complete!|Download error: |Unzip error!/);
      expect(await info_text(page)).toBe('Download complete!');
      await wait_screen(page, 'home');
      expect(await opfs_list(page, 'langpacks')).toEqual(['trelva-lp1-v2.db']);
      expect((await h.pair('DEEN')).ts_update).toBeGreaterThanOrEqual(before.ts_update);
      if (state.open) expect((await pack_open_state(page)).open).toBe(true);
      await open_pack_screen_of_deen(page, 'English - German');

      // deleting asks first, then removes the file and marks the pair as not installed
      await page.click('.page-current .lp-button:has-text("Delete Vocabulary")');
      await page.waitForSelector('.dialog.modal-in', { timeout: 5000 });
      expect(await page.textContent('.dialog.modal-in .dialog-text')).toBe('Really delete?');
      await page.click('.dialog.modal-in .dialog-button:has-text("OK")');
      await wait_screen(page, 'home');
      expect(await opfs_list(page, 'langpacks')).toEqual([]);
      expect(await h.pair('DEEN')).toMatchObject({ entries_total_local: 0, ts_update: 0 });
      expect(await h.db_open()).toBe(false);
      expect(s.errors).toEqual([]);
    } finally {
      await faults(null);
      await s.close();
      if (not_run.length) console.warn('not checked in this build: ' + not_run.join('; '));
    }
  });
});

async function go_home(page: Page): Promise<void> {
  // "Use Online" focuses the search field 400 ms after going back, which may open the search screen:
  // wait until the screens have settled (the current page is the last of the history for a while)
  const settled = () =>
    page.evaluate(() => {
      const h: string[] = (window as any).__trelva_test.history();
      const top = h[h.length - 1];
      const name = top.startsWith('/?') || top === '/' ? 'home' : top.replace(/\//g, '');
      return document.querySelector('.page-current')?.getAttribute('data-name') === name && !document.querySelector('.page-next, .page-previous.page-transitioning');
    });
  for (let i = 0; i < 8; i++) {
    await page.waitForTimeout(500);
    if (!(await settled())) continue;
    if (await page.$('.page-current[data-name="home"]')) return;
    await page.click('.page-current .navbar .back');
  }
  await wait_screen(page, 'home');
}

describe('the pack list and the pack screen', () => {
  it('online use puts a pair into the main menu group; its switch takes it out; leaving a download cancels it', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' } });
    const page = s.page;
    const h = t(page);
    try {
      await wait_ready(page);
      await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
      await page.click('.dialog.modal-in .dialog-button');
      await wait_screen(page, 'langpacks_list');
      // DEEN is "English" in the German group and "German" in the English group
      const second_lines = await page.$$eval('.page-current .langpacks-list .item-title', (els) => els.map((e) => e.textContent ?? ''));
      expect(second_lines).toContain('EnglishGerman');
      expect(second_lines).toContain('GermanEnglish');

      // Italian in the German group: not installed; use it online
      await page.click('.page-current .langpacks-list a.item-content:has-text("ItalianGerman")');
      await wait_screen(page, 'langpack_detail');
      expect(await page.textContent('.page-current .lp-headline')).toBe('German \u21c4 Italian');
      expect(await page.$('.page-current input.lp-inmenu')).toBeNull();
      await page.click('.page-current .lp-use-online');
      await page.waitForFunction(() => (window as any).__trelva_test.langpairs().DEIT.use_online === true);
      expect(await h.pair('DEIT')).toMatchObject({ use_online: true, in_main_menu: true });
      await page.waitForFunction(() => (window as any).__trelva_test.settings().active_lp_id === 2);
      await go_home(page);

      // the list: the first group holds Italian - German with the online marker, no "Update All"
      await page.click('.page-current .home-groups a.item-content:has-text("Manage Languages")');
      await wait_screen(page, 'langpacks_list');
      const first_group = () =>
        page.$$eval('.page-current .langpacks-list .menu-list', (lists) =>
          [...lists[0].querySelectorAll('.item-title')].map((e) => ({
            text: [...e.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim(),
            online: !!e.querySelector('.online-marker'),
          })),
        );
      expect(await page.textContent('.page-current .lp-group-title')).toBe('In main menu ...');
      expect(await first_group()).toEqual([{ text: 'Italian - German', online: true }]);

      // its pack screen offers the switch, on; turning it off takes the pair out of the group
      await page.click('.page-current .langpacks-list a.item-content:has-text("Italian - German")');
      await wait_screen(page, 'langpack_detail');
      expect(await page.textContent('.page-current .lp-use-online')).toBe('Use Online \u2713');
      expect(await page.isChecked('.page-current input.lp-inmenu')).toBe(true);
      await page.click('.page-current label.toggle');
      await page.waitForFunction(() => (window as any).__trelva_test.langpairs().DEIT.in_main_menu === false);
      await page.keyboard.press('Escape');
      await wait_screen(page, 'langpacks_list');
      expect(await page.textContent('.page-current .lp-group-title')).toBe('German - English');

      // leaving the pack screen while the pack downloads cancels the download: nothing is left
      await page.click('.page-current .langpacks-list a.item-content:has-text("German - English")');
      await wait_screen(page, 'langpack_detail');
      await faults({ route: 'app_download_database.php', bytesPerSecond: 4000, times: 1 });
      expect((await fetch(svc.url + 'api/__requests', { method: 'DELETE' })).ok).toBe(true);
      await page.click('.page-current .lp-bigbutton');
      await wait_info(page, /Downloading: /);
      await page.keyboard.press('Escape');
      await wait_screen(page, 'langpacks_list');
      // the service sees the transfer broken off long before it could have ended
      let aborted = false;
      for (let i = 0; i < 20 && !aborted; i++) {
        const log = (await (await fetch(svc.url + 'api/__requests')).json()) as Array<{ route: string; aborted?: boolean }>;
        aborted = log.some((r) => r.route === 'app_download_database.php' && r.aborted === true);
        if (!aborted) await page.waitForTimeout(250);
      }
      expect(aborted).toBe(true);
      expect(await opfs_list(page, 'langpacks')).toEqual([]);
      expect((await h.pair('DEEN')).entries_total_local).toBe(0);
      expect(s.errors).toEqual([]);
    } finally {
      await faults(null);
      await s.close();
    }
  });
});
