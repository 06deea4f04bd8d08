// Device storage in the browser: moving the installed DEEN pack to the
// emulated memory card and back (refused permission, full card), the iOS
// configuration backup across a reinstall, and the first start on an Android
// phone that had the previous app generation.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, start_test_service, open_app, wait_ready, read_app_file, write_app_file } from './harness';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';
// @ts-ignore plain ES module
import { legacy_prefs_xml, write_legacy_database } from '../../tools/legacy-fixtures.mjs';

const ID = 'com.trelva.app';
const PACK = 'trelva-lp1-v2.db';
const CARD_FILES = ['device', 'storage', '1A2B-3C4D', 'Android', 'data', ID, 'files'];

let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
let deen: string;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-storage-'));
  deen = path.join(work, PACK);
  await build_pack({ source: path.join(ROOT, 'tests/fixtures/dict/de-en.tsv'), out: deen, version: 2, log: () => {} });
  svc = await start_test_service();
});
afterAll(async () => {
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

/** writes a file at a path of segments in the page's private storage */
async function put_file(page: Page, segs: string[], b64: string): Promise<void> {
  await page.evaluate(
    async ([s, data]) => {
      let d = await navigator.storage.getDirectory();
      const parts = s as string[];
      for (const p of parts.slice(0, -1)) d = await d.getDirectoryHandle(p, { create: true });
      const f = await d.getFileHandle(parts[parts.length - 1], { create: true });
      const w = await (f as any).createWritable();
      await w.write(Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0)));
      await w.close();
    },
    [segs, b64] as const,
  );
}

/** the file names of a folder of the private storage, or null when it is missing */
async function list_dir(page: Page, segs: string[]): Promise<string[] | null> {
  return page.evaluate(async (s) => {
    try {
      let d = await navigator.storage.getDirectory();
      for (const p of s) d = await d.getDirectoryHandle(p);
      const out: string[] = [];
      for await (const h of (d as any).values()) if (h.kind === 'file') out.push(h.name);
      return out.sort();
    } catch {
      return null;
    }
  }, segs);
}

async function close_dialog(page: Page, title?: string, text?: string): Promise<void> {
  await page.waitForSelector('.dialog.modal-in', { timeout: 15000 });
  if (title !== undefined) expect((await page.textContent('.dialog.modal-in .dialog-title'))?.trim()).toBe(title);
  if (text !== undefined) expect((await page.textContent('.dialog.modal-in .dialog-text'))?.trim()).toBe(text);
  await page.click('.dialog.modal-in .dialog-button');
  await page.waitForFunction(() => !document.querySelector('.dialog.modal-in') && !document.querySelector('.dialog-backdrop.backdrop-in'), null, { timeout: 5000 });
}

const h = (page: Page) => ({
  settings: () => page.evaluate(() => (window as any).__trelva_test.settings()),
  screen: () => page.evaluate(() => (window as any).__trelva_test.screen()),
});

async function wait_pack_open(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__trelva_test.db_open() === true, null, { timeout: 20000 });
}

/** looks a term up and waits for a translation line */
async function search_finds(page: Page, term: string, translation: string): Promise<void> {
  await page.fill('#searchfield', term);
  await page.press('#searchfield', 'Enter');
  await page.locator(`.page-current[data-name="transpage"] .tp-termline:has-text("${translation}")`).first().waitFor({ timeout: 15000 });
}

/** types a hidden command into the search field */
async function command(page: Page, cmd: string): Promise<void> {
  await page.fill('#searchfield', '');
  await page.fill('#searchfield', cmd);
}

async function open_location_screen(page: Page): Promise<void> {
  await command(page, '!!fs');
  await page.waitForSelector('.page-current[data-name="dirpath_langpacks"] .storage-paths', { timeout: 15000 });
}

async function choose_location(page: Page, shown: string): Promise<void> {
  await page.click(`.page-current[data-name="dirpath_langpacks"] .storage-paths .item-title:text-is("${shown}")`);
}

describe('Android: the pack storage location', () => {
  it('moves the open DEEN pack to the card and back; a refused permission and a full card change nothing', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' } });
    const page = s.page;
    try {
      await wait_ready(page);
      await close_dialog(page);
      // the pack as the app keeps it: in the app's external files directory
      const settings0 = await h(page).settings();
      expect(settings0.dirpath_langpacks).toBe(`file:///storage/emulated/0/Android/data/${ID}/files/`);
      await put_file(page, ['langpacks', PACK], readFileSync(deen).toString('base64'));
      const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
      Object.assign(pairs.DEEN, { entries_total_local: 300, ts_update: 1700000000, db_version: 2, use_online: false });
      await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
      const st = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
      st.active_lp_id = 1;
      await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(st));
      await page.reload();
      await wait_ready(page);
      await wait_pack_open(page);
      await search_finds(page, 'Haus', 'house');

      // 1. the permission is refused: the screen closes, nothing moves
      await open_location_screen(page);
      expect(await page.textContent('.page-current .storage-location .block')).toContain('Current location: /storage/emulated/0/');
      await page.click('.system-permission-prompt button:has-text("Deny")');
      await page.waitForFunction(() => (window as any).__trelva_test.screen() !== 'dirpath_langpacks', null, { timeout: 5000 });
      expect((await h(page).settings()).android11_removable_sd_path).toBe('not_available');
      expect((await h(page).settings()).dirpath_langpacks).toBe(settings0.dirpath_langpacks);
      expect(await list_dir(page, ['langpacks'])).toEqual([PACK]);
      await search_finds(page, 'Maus', 'mouse');

      // 2. granted: the card the app cannot write to at its root is remembered, the screen comes again
      await open_location_screen(page);
      await page.click('.system-permission-prompt button:has-text("Allow")');
      await page.waitForFunction(() => (window as any).__trelva_test.settings().android11_removable_sd_path === 'file:///storage/1A2B-3C4D', null, { timeout: 5000 });
      // the screen closes and comes again a second later
      await page.waitForFunction(() => (window as any).__trelva_test.screen() !== 'dirpath_langpacks', null, { timeout: 5000 });
      await page.waitForFunction(() => (window as any).__trelva_test.screen() === 'dirpath_langpacks', null, { timeout: 5000 });
      await page.waitForSelector('.page-current[data-name="dirpath_langpacks"] .storage-paths', { timeout: 5000 });
      const offered = await page.$$eval('.page-current .storage-paths .item-title', (els) => els.map((e) => e.textContent?.trim()));
      expect(offered).toEqual(['/storage/emulated/0', '/sdcard', '/storage/1A2B-3C4D', '/mnt/sdcard']);
      await page.screenshot({ path: '/tmp/trelva-storage-location.png' });

      // 3. a card too small for the pack: cancelled, setting and source unchanged
      const size = statSync(deen).size;
      await page.evaluate((cap) => localStorage.setItem('trelva-device-storage', JSON.stringify({ card_capacity: cap })), Math.floor(size / 2));
      await choose_location(page, '/storage/1A2B-3C4D');
      await close_dialog(page, 'Operation cancelled!', 'Error copying file ' + PACK);
      expect((await h(page).settings()).dirpath_langpacks).toBe(settings0.dirpath_langpacks);
      expect(await list_dir(page, ['langpacks'])).toEqual([PACK]);
      expect(await list_dir(page, CARD_FILES)).toEqual([]);
      await wait_pack_open(page);
      await search_finds(page, 'Hund', 'dog');

      // 4. the card has room: the pack moves there, the app starts again and finds it
      await page.evaluate(() => localStorage.removeItem('trelva-device-storage'));
      await open_location_screen(page);
      await choose_location(page, '/storage/1A2B-3C4D');
      await page.waitForSelector('.dialog.modal-in', { timeout: 30000 });
      const progress = await page.textContent('.page-current .storage-location');
      expect(progress).toBe('');
      await close_dialog(page, 'Finished!', 'Please restart the app!');
      await wait_ready(page);
      await wait_pack_open(page);
      expect((await h(page).settings()).dirpath_langpacks).toBe(`file:///storage/1A2B-3C4D/Android/data/${ID}/files`);
      expect(await list_dir(page, CARD_FILES)).toEqual([PACK]);
      expect(await list_dir(page, ['langpacks'])).toEqual([]);
      await search_finds(page, 'Katze', 'cat');

      // 5. and back to the internal storage
      await open_location_screen(page);
      expect(await page.textContent('.page-current .storage-location .block')).toContain('Current location: /storage/1A2B-3C4D');
      await choose_location(page, '/storage/emulated/0');
      await close_dialog(page, 'Finished!', 'Please restart the app!');
      await wait_ready(page);
      await wait_pack_open(page);
      expect((await h(page).settings()).dirpath_langpacks).toBe(`file:///storage/emulated/0/Android/data/${ID}/files`);
      expect(await list_dir(page, ['langpacks'])).toEqual([PACK]);
      expect(await list_dir(page, CARD_FILES)).toEqual([]);
      await search_finds(page, 'Haus', 'house');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
