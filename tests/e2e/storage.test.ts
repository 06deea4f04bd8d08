// Device storage in the browser: moving the installed DEEN pack to the
// emulated memory card and back (refused permission, full card), the iOS
// configuration backup across a reinstall, and the first start on an Android
// phone that had the previous app generation.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, start_test_service, open_app, wait_ready, read_app_file, write_app_file, answer_sync_reminder } from './harness';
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
let deen_v1: string;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-storage-'));
  deen = path.join(work, PACK);
  await build_pack({ source: path.join(ROOT, 'tests/fixtures/dict/de-en.tsv'), out: deen, version: 2, log: () => {} });
  deen_v1 = path.join(work, 'trelva-lp1.db');
  await build_pack({ source: path.join(ROOT, 'tests/fixtures/dict/de-en.tsv'), out: deen_v1, version: 1, log: () => {} });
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
  // the suggestions first, as a user sees them before submitting
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('#suggestions .sug-row')].some((r) => r.textContent?.includes(t)) && !document.querySelector('.page-next, [class*="router-transition"]'),
    term,
    { timeout: 15000 },
  );
  await page.press('#searchfield', 'Enter');
  await page.locator(`.page-current[data-name="transpage"] .tp-termline:has-text("${translation}")`).first().waitFor({ timeout: 15000 });
  await page.waitForFunction(
    () => !document.querySelector('.page-next, .page-previous.page-transitioning, [class*="router-transition"]') && (window as any).__trelva_test.screen() === 'transpage',
    null,
    { timeout: 15000 },
  );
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

/** the pack and the DEEN pair installed, the given settings, then a restart */
async function install_deen(page: Page, settings: Record<string, unknown> = {}, mysettings: Record<string, unknown> = {}): Promise<void> {
  await put_file(page, ['langpacks', PACK], readFileSync(deen).toString('base64'));
  const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
  Object.assign(pairs.DEEN, { entries_total_local: 300, ts_update: 1700000000, db_version: 2, use_online: false });
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
  const st = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  Object.assign(st, { active_lp_id: 1 }, settings);
  Object.assign(st.mysettings, mysettings);
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(st));
  await page.reload();
  await wait_ready(page);
  await wait_pack_open(page);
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
      await install_deen(page);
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
      // the developer area behind the invisible spot lists every tested place
      expect(await page.isVisible('.page-current .storage-candidates')).toBe(false);
      await page.click('.page-current .storage-dev-spot');
      expect(await page.textContent('.page-current .storage-candidates')).toContain('file:///sdcard/external_sd');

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

/** looks a term up, taps the translation and adds it to the current list */
async function add_term(page: Page, term: string, translation: string, toast: string): Promise<void> {
  await search_finds(page, term, translation);
  await page.locator(`.page-current[data-name="transpage"] .tp-termline:has-text("${translation}")`).first().click();
  const entry = page.locator('.popover.modal-in .popover-entry:has-text("Add to: "), .actions-modal.modal-in .actions-button:has-text("Add to: ")').first();
  await entry.waitFor({ timeout: 5000 });
  await entry.click();
  await page.waitForFunction((t) => document.querySelector('.toast.modal-in')?.textContent?.trim() === t, toast, { timeout: 5000 });
}

/** from the recent searches (where these settings start the app) back to the main menu */
async function leave_recent_searches(page: Page): Promise<void> {
  if ((await page.evaluate(() => (window as any).__trelva_test.screen())) !== 'recent_searches') return;
  await page.click('.page-current[data-name="recent_searches"] .navbar a.back');
  await page.waitForFunction(() => (window as any).__trelva_test.screen() === 'home', null, { timeout: 5000 });
}

/** a reinstall: everything of the app goes except the synchronised folder */
async function reinstall(page: Page): Promise<void> {
  const app_url = page.url();
  // the app ends first (an open pack keeps its file locked): a page of the same origin without it
  await page.goto(new URL('/no-app-here', app_url).toString());
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const h of (root as any).values()) names.push(h.name);
    for (const n of names) if (n !== 'SyncedData') await root.removeEntry(n, { recursive: true });
    localStorage.clear();
  });
  await page.goto(app_url);
}

describe('iOS: the configuration backup', () => {
  it('lists, recent searches and settings come back after a reinstall, the credential file does not; a deleted list stays deleted', async () => {
    const s = await open_app(svc, { device: 'iphone', lang: 'en', query: { test: '1' } });
    const page = s.page;
    const vocab = () => page.evaluate(() => (window as any).__trelva_test.vocab());
    try {
      await wait_ready(page);
      await close_dialog(page);
      await install_deen(page, {}, { app_start: 'recent_searches' });
      // the app starts on the recent searches, as its settings say; back to the main menu
      await page.waitForSelector('.page-current[data-name="recent_searches"]', { timeout: 15000 });
      await leave_recent_searches(page);
      // an earlier version's credential file, which must never reach the backup
      await write_app_file(page, 'appdata', 'trelva-keychain-fallback.json', '{"user":"YW5uYQ==","pass":"c2VjcmV0","token":""}');
      await add_term(page, 'Haus', 'house', '1 entry');
      // the first term of a list never synchronised: the reminder, not now
      await answer_sync_reminder(page);
      await add_term(page, 'Maus', 'mouse', '2 entries');
      const { id, idlist } = await vocab();
      // the backup follows the added term
      await expect.poll(() => read_app_file(page, 'SyncedData', `trelva-vl-${id}-idlist.txt`), { timeout: 10000 }).toBe(idlist);
      expect(await list_dir(page, ['SyncedData'])).not.toContain('trelva-keychain-fallback.json');
      // the recent searches reach the backup too before the app goes
      await expect.poll(async () => (await read_app_file(page, 'SyncedData', 'trelva-recent-searches.json')) ?? '', { timeout: 10000 }).toContain('Maus');

      await reinstall(page);
      await wait_ready(page);
      // the restored settings chose the first screen
      await page.waitForSelector('.page-current[data-name="recent_searches"]', { timeout: 15000 });
      expect(await page.textContent('.page-current[data-name="recent_searches"]')).toContain('Maus');
      expect(await list_dir(page, ['appdata'])).not.toContain('trelva-keychain-fallback.json');
      const lists = JSON.parse((await read_app_file(page, 'appdata', 'trelva-vocab-lists.json'))!);
      expect(lists.map((d: any) => d.id)).toEqual([id]);
      // the pack comes back too (in real life by a new download)
      await put_file(page, ['langpacks', PACK], readFileSync(deen).toString('base64'));
      await page.reload();
      await wait_ready(page);
      await wait_pack_open(page);
      // the list loads after the pack has opened
      await expect.poll(async () => (await vocab()).idlist, { timeout: 10000 }).toBe(idlist);

      // the list is deleted (its files and its descriptor go), a backup runs, then a restore
      await page.evaluate(async (i) => {
        const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('appdata');
        await d.removeEntry(`trelva-vl-${i}-idlist.txt`);
        await d.removeEntry(`trelva-vl-${i}-trdata.json`);
        const f = await d.getFileHandle('trelva-vocab-lists.json');
        const w = await (f as any).createWritable();
        await w.write('[]');
        await w.close();
      }, id);
      await page.reload();
      await wait_ready(page);
      await wait_pack_open(page);
      await leave_recent_searches(page);
      await command(page, '!!configbackup');
      await expect.poll(async () => (await list_dir(page, ['SyncedData']))?.filter((n) => n.startsWith('trelva-vl-')), { timeout: 10000 }).toEqual([]);
      await command(page, '!!configrestore');
      await page.waitForTimeout(500);
      await leave_recent_searches(page);
      // a new list takes the freed id and starts empty
      await add_term(page, 'Hund', 'dog', '1 entry');
      const fresh = await vocab();
      expect(fresh.id).toBe(id);
      expect(fresh.idlist.split('-').filter((t: string) => t !== '')).toHaveLength(1);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

/** the phone as the previous generation left it: its preferences, its main database and its pack */
async function previous_generation_phone(page: Page, database: Buffer): Promise<void> {
  const app_url = page.url();
  await page.goto(new URL('/no-app-here', app_url).toString());
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const h of (root as any).values()) names.push(h.name);
    for (const n of names) await root.removeEntry(n, { recursive: true });
  });
  await put_file(page, ['shared_prefs', `${ID}_preferences.xml`], Buffer.from(legacy_prefs_xml()).toString('base64'));
  await put_file(page, ['databases', 'trelva'], database.toString('base64'));
  await put_file(page, ['langpacks', 'trelva-lp1.db'], readFileSync(deen_v1).toString('base64'));
  await page.goto(app_url);
}

describe('Android: first start after the previous app generation', () => {
  it('takes over pairs, lists with training data, recent searches, settings and login; a damaged old database still gives a working app', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' } });
    const page = s.page;
    try {
      await wait_ready(page);
      const old_db = path.join(work, 'old-trelva');
      write_legacy_database(old_db, { variant: 'sync' });
      await previous_generation_phone(page, readFileSync(old_db));
      await wait_ready(page);
      // the old settings: the app starts on the recent searches
      await page.waitForSelector('.page-current[data-name="recent_searches"]', { timeout: 15000 });
      expect(await page.textContent('.page-current[data-name="recent_searches"]')).toContain('Haus');
      expect(await page.$('.dialog.modal-in')).toBeNull();
      // the old pack is installed and opens where it lies
      await wait_pack_open(page);
      const pairs = await page.evaluate(() => (window as any).__trelva_test.langpairs());
      expect(pairs.DEEN).toMatchObject({ entries_total_local: 1200000, ts_update: 1600000000 });
      const lists = JSON.parse((await read_app_file(page, 'appdata', 'trelva-vocab-lists.json'))!);
      expect(lists.map((d: any) => d.listname)).toEqual(['Reise', 'Russisch & mehr', 'leer']);
      expect(JSON.parse((await read_app_file(page, 'appdata', 'trelva-vl-1-trdata.json'))!)).toEqual({
        m12: { term1: 'Haus {n}', term2: 'house', gwc: 3 },
        u3: { term1: 'mein Wort', term2: 'my word' },
      });
      const settings = await h(page).settings();
      expect(settings).toMatchObject({ last_search_kw: 'Haus', ack_rating: true, mysettings: { app_start: 'recent_searches', clear_searchfield: false } });
      // the login is in the secure store, not in any file
      expect(await page.evaluate(() => (window as any).__trelva_test.secure('token'))).toBe('tok-123');
      expect(await page.evaluate(() => (window as any).__trelva_test.secure('user'))).toBe('anna');
      for (const f of (await list_dir(page, ['appdata']))!) expect(await read_app_file(page, 'appdata', f)).not.toContain('tok-123');
      await leave_recent_searches(page);
      await search_finds(page, 'Haus', 'house');

      // a damaged old database: the shipped pairs, a message, a working app, the old file kept
      const garbage = Buffer.from('SQLite format 3\0'.padEnd(4096, 'x'));
      await previous_generation_phone(page, garbage);
      await wait_ready(page);
      await page.waitForSelector('.dialog.modal-in', { timeout: 15000 });
      const shown: string[] = [];
      for (let i = 0; i < 5 && (await page.$('.dialog.modal-in')); i++) {
        shown.push(((await page.textContent('.dialog.modal-in')) ?? '').trim());
        await page.click('.dialog.modal-in .dialog-button');
        await page.waitForTimeout(400);
      }
      expect(shown[0]).toContain('could not be read completely');
      // then the app goes on as on any first start without a pack
      expect(shown.slice(1)).toEqual(['Please choose language pack!OK']);
      await page.waitForSelector('.page-current[data-name="langpacks_list"]', { timeout: 10000 });
      expect(await list_dir(page, ['databases'])).toEqual(['trelva']);
      const shipped = await page.evaluate(() => (window as any).__trelva_test.langpairs());
      expect(Object.keys(shipped)).toHaveLength(51);
      expect(await page.evaluate(() => (window as any).__trelva_test.secure('token'))).toBe('tok-123');
      await page.waitForTimeout(500);
      await page.screenshot({ path: '/tmp/trelva-migration-damaged.png' });
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
