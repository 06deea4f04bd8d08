// The app against a network that fails and files that lie: the offline app
// (service worker, installability, a reload without a network), the page
// policy, hostile packs (wrong columns, an archive bomb), temporary files of
// cut-off saves, and a table of failures of the service's routes and of the
// stored files, each walked as a user meets it.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DIST, ROOT, open_app, read_app_file, start_test_service, wait_ready, write_app_file, type AppSession } from './harness';
import { write_wrong_columns_pack, write_zip_bomb } from './hostile-files';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';
import { publish_pack, pack_zip_path, write_single_entry_zip } from '../../service/publish.mjs';
import { update_pair } from '../../service/catalogue.mjs';
import { start_service } from '../../service/server.mjs';

/**
 * Version 2 of pack 1. The same name is used for the built file, for the entry inside the hostile
 * archives and for the file in the page's langpacks directory, so these have to agree.
 */
const PACK = 'trelva-lp1-v2.db';

let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
let pack_db: string;

// The order counts: the pack is built first, and publishing needs the data directory of a running
// service. Building a database takes time, hence the longer limit of 120 seconds for this hook.
beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-hard-'));
  pack_db = path.join(work, PACK);
  await build_pack({ source: path.join(ROOT, 'tests/fixtures/dict/de-en.tsv'), out: pack_db, version: 2, log: () => {} });
  svc = await start_test_service();
  // Version 2 is given here as well as to build_pack and matches the v2 in the file name.
  await publish_pack(svc.dataDir, 1, pack_db, { version: 2 });
}, 120000);
afterAll(async () => {
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Arms a fault on the shared service with POST, or clears what is armed with DELETE when spec is
 * null. The answer is checked, so a test cannot go on believing in a fault that was refused.
 */
async function fault(spec: Record<string, unknown> | null): Promise<void> {
  const r = await fetch(svc.url + 'api/__faults', { method: spec ? 'POST' : 'DELETE', body: spec ? JSON.stringify(spec) : undefined });
  expect(r.ok).toBe(true);
}

/** every file of the app's storage with its size, temporary files included */
async function opfs_files(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    // Walks depth first and joins names with slashes, so a pack appears as
    // langpacks/trelva-lp1-v2.db. Directories get no entry of their own, which means an empty one
    // is invisible in the result.
    async function walk(dir: any, prefix: string): Promise<void> {
      for await (const [n, h] of dir.entries()) {
        if (h.kind === 'directory') await walk(h, prefix + n + '/');
        else out[prefix + n] = (await h.getFile()).size;
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

const screen_is = (page: Page, name: string) => page.waitForSelector(`.page-current[data-name="${name}"]`, { timeout: 15000 });

async function dialog_title(page: Page, timeout = 15000): Promise<string> {
  await page.waitForSelector('.dialog.modal-in', { timeout });
  return ((await page.textContent('.dialog.modal-in .dialog-title')) ?? '').trim();
}

/**
 * Returns after the dialog has lost its open mark. It may still be fading out then, which is why
 * callers that navigate next also wait with settled.
 */
async function close_dialog(page: Page): Promise<void> {
  await page.click('.dialog.modal-in .dialog-button');
  await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'), null, { timeout: 5000 });
}

/**
 * Gives back the whole text of the info area once it matches. Callers list both good and bad
 * endings in the pattern, such as Unzip error or Download complete, so a wrong ending fails on its
 * text at once instead of running into the time-out.
 */
async function wait_info(page: Page, re: RegExp, timeout = 30000): Promise<string> {
  const h = await page.waitForFunction(
    ([src, flags]) => {
      const text = document.querySelector('.page-current .lp-info')?.textContent ?? '';
      return new RegExp(src, flags).test(text) ? text : false;
    },
    [re.source, re.flags] as const,
    { timeout },
  );
  return (await h.jsonValue()) as string;
}

/** types a term and gives the suggestion titles shown for it */
async function suggestions_for(page: Page, kw: string): Promise<string[]> {
  await page.click('#searchfield');
  await page.fill('#searchfield', '');
  // Sends real key events one character at a time, as the search reacts to typing. The field is
  // emptied before, so an earlier term cannot mix with this one.
  await page.type('#searchfield', kw, { delay: 5 });
  await page.waitForSelector('#suggestions .sug-row', { timeout: 15000 });
  return page.$$eval('#suggestions .sug-row .item-title', (els) => els.map((e) => (e.textContent ?? '').trim()));
}

/**
 * The database opens some time after the start has finished, so wait_ready alone is not enough
 * before a search in the local pack.
 */
const db_open = (page: Page) => page.waitForFunction(() => (window as any).__trelva_test.db_open() === true, null, { timeout: 30000 });

/** no page transition under way */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.view.router-transition, .dialog.modal-out'), null, {
    timeout: 15000,
  });
}

async function go_home(page: Page): Promise<void> {
  // Goes back one screen at a time, as the depth depends on what the test did before, and stops as
  // soon as home is current. The bound of 10 keeps a screen that ignores back from looping
  // forever; the final wait then reports it.
  for (let i = 0; i < 10 && !(await page.$('.page-current[data-name="home"]')); i++) {
    await page.evaluate(() => (window as any).__trelva_driver.back());
    await page.waitForTimeout(400);
    await settled(page);
  }
  await screen_is(page, 'home');
}

/** the first start: the alert asking for a pack leads to the pack list; then the pack screen of German–English */
async function to_deen_pack_screen(page: Page, row = 'German - English'): Promise<void> {
  // Works from two starting points. If the alert for a missing pack is up, closing it opens the
  // pack list; otherwise the way leads over home and its manage row. The title of the row depends
  // on the state: callers pass 'English - German' once the pack is installed.
  await settled(page);
  if (await page.$('.dialog.modal-in')) {
    await close_dialog(page);
    await page.waitForTimeout(300);
  }
  await settled(page);
  if (!(await page.$('.page-current[data-name="langpacks_list"]'))) {
    await go_home(page);
    await page.click('.page-current .home-groups a.item-content:has-text("Manage Languages")');
  }
  await screen_is(page, 'langpacks_list');
  await settled(page);
  await page.click(`.page-current .langpacks-list a.item-content:has-text("${row}")`);
  await screen_is(page, 'langpack_detail');
  await settled(page);
}

/** the pack, installed straight into the page's storage */
async function install_pack(s: AppSession): Promise<void> {
  // Base64 turns the bytes into a plain string for the trip into the page, where atob and
  // charCodeAt restore them one by one.
  const b64 = readFileSync(pack_db).toString('base64');
  await s.page.evaluate(
    async ([name, data]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('langpacks', { create: true });
      const w = await (await dir.getFileHandle(name, { create: true }) as any).createWritable();
      await w.write(bytes);
      // What was written reaches the file when the stream is closed. Without this the pack file
      // would stay empty.
      await w.close();
    },
    [PACK, b64] as const,
  );
  const pairs = JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-langpairs.json'))!);
  // The file alone does not make a pack installed: the pair's record must say so too. db_version 2
  // matches the file name, and use_online is off so that the pair stands on its local data.
  Object.assign(pairs.DEEN, { entries_total_local: 308, ts_update: 1700000000, db_version: 2, use_online: false });
  await write_app_file(s.page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs, null, 1));
  const settings = JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-settings.json'))!);
  settings.active_lp_id = 1;
  await write_app_file(s.page, 'appdata', 'trelva-settings.json', JSON.stringify(settings, null, 1));
  // The files were changed behind the running app, which reads them when it starts. After the
  // reload the helper waits until the pack is really open, so callers may search at once.
  await s.page.reload();
  await wait_ready(s.page);
  await db_open(s.page);
}

describe('the offline app', () => {
  it('is installable, holds its files, and starts and searches the installed pack without a network', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' }, service_worker: true });
    const page = s.page;
    const policy_reports: string[] = [];
    // Collects policy complaints from the browser console. They need not raise an exception, so
    // s.errors could miss them; the list is compared with an empty one at the end.
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) policy_reports.push(m.text());
    });
    try {
      await wait_ready(page);
      const answer = await fetch(svc.url);
      // Fetched from the test process to see the headers as the service sends them. The pattern
      // also fixes the order, with script-src somewhere before frame-ancestors.
      expect(answer.headers.get('content-security-policy')).toMatch(/script-src 'self' 'wasm-unsafe-eval'.*frame-ancestors 'none'/);
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('cross-origin-resource-policy')).toBe('same-origin');

      await install_pack(s);
      // The ready promise resolves once a worker is active, so this line is also the wait for the
      // offline files before the network is cut.
      const active = await page.evaluate(async () => !!(await navigator.serviceWorker.ready).active);
      expect(active).toBe(true);
      // Installability and the manifest are asked for over the browser's debugging protocol, since
      // the page itself has no call that lists such errors.
      const cdp = await s.context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);

      // the service's requests never come from the cache
      const cached = await page.evaluate(async () => {
        // Only the path is kept, so the port the service happens to run on plays no part in the
        // comparisons.
        const urls: string[] = [];
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
        return urls;
      });
      expect(cached).toContain('/index.html');
      expect(cached.some((u) => u.endsWith('.wasm'))).toBe(true);
      expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([]);

      await s.context.setOffline(true);
      await page.reload();
      await wait_ready(page);
      // A controller shows that the worker governs the reloaded page, which with the network off
      // had to come from its files.
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      await db_open(page);
      expect(await suggestions_for(page, 'haus')).toContain('Haus');

      // a request that needs the service: the one connection-error alert
      await page.fill('#searchfield', '');
      // The search has left the app on another screen with text in the field. Both are undone so
      // that the way to the pack screen starts clean.
      await page.evaluate(() => (window as any).__trelva_driver.back());
      await to_deen_pack_screen(page, 'English - German');
      await page.click('.page-current .lp-button:has-text("Update Vocabulary")');
      expect(await dialog_title(page)).toBe('Connection error');
      await close_dialog(page);
      expect(s.errors).toEqual([]);
      expect(policy_reports).toEqual([]);
    } finally {
      // The error is dropped on purpose: if the context is already gone, the session must still be
      // closed and the real failure of the test reported.
      await s.context.setOffline(false).catch(() => undefined);
      await s.close();
    }
  });

  it('tells the user when a new version is ready and loads it on a tap', async () => {
    // The test changes sw.js, so it works on a copy served by a service of its own. Changing DIST
    // itself would reach the other tests.
    const app_dir = path.join(work, 'app-copy');
    cpSync(DIST, app_dir, { recursive: true });
    const own = await start_service({ dataDir: mkdtempSync(path.join(work, 'svc-')), staticDir: app_dir, test_controls: true });
    const s = await open_app(own, { device: 'iphone', lang: 'en', query: { test: '1' }, service_worker: true });
    const page = s.page;
    try {
      await wait_ready(page);
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      // A page loaded before its worker existed is normally not controlled by it, so a second load
      // is made. The absence of a toast afterwards shows that a first installation is not
      // announced as an update.
      await page.reload();
      await wait_ready(page);
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      expect(await page.$('.tap-toast')).toBeNull();

      // a new build of the app is published
      appendFileSync(path.join(app_dir, 'sw.js'), '\n// the next version\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await page.waitForSelector('.toast.tap-toast.modal-in', { timeout: 20000 });
      expect((await page.textContent('.tap-toast .toast-text'))?.trim()).toBe('Update available');
      // The wait starts before the tap. Started afterwards, it could miss a load event that had
      // already fired.
      const reloaded = page.waitForEvent('load', { timeout: 20000 });
      await page.click('.tap-toast');
      await reloaded;
      await wait_ready(page);
      const state = await page.evaluate(async () => {
        const r = (await navigator.serviceWorker.getRegistration())!;
        // No waiting worker together with a controller means that the new version has taken over.
        // A plain reload would have left it waiting.
        return { waiting: !!r.waiting, controlled: !!navigator.serviceWorker.controller };
      });
      expect(state).toEqual({ waiting: false, controlled: true });
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
      await own.close();
    }
  });
});

describe('hostile packs', () => {
  it('a pack with wrong columns and a 2 GB archive bomb are refused; the old pack keeps working and no large file is written', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' } });
    const page = s.page;
    const zip = pack_zip_path(svc.dataDir, 1, 2);
    // The hostile archives replace the published one on the shared service. The original bytes are
    // kept in memory and written back in the finally block, so later tests download a sound pack.
    const good_zip = readFileSync(zip);
    try {
      await wait_ready(page);
      await to_deen_pack_screen(page);
      await page.click('.page-current .lp-bigbutton');
      await wait_info(page, /Download complete!/);
      await screen_is(page, 'home');
      await db_open(page);
      // The three fields that describe the installed pack, copied as a snapshot. It is taken
      // before the attempts and compared after them, so a refused update that still touched the
      // record would show.
      const install_state = async () => {
        const { entries_total_local, ts_update, db_version } = await page.evaluate(() => (window as any).__trelva_test.langpairs().DEEN);
        return { entries_total_local, ts_update, db_version };
      };
      const before = await install_state();

      // the right table names, the wrong columns
      const wrong = path.join(work, 'wrong.db');
      write_wrong_columns_pack(wrong);
      // Written over the published archive under the expected entry name, so that name gives no
      // reason for refusal and the columns of the database have to be looked at.
      await write_single_entry_zip(wrong, PACK, zip, 6);
      await to_deen_pack_screen(page, 'English - German');
      await page.click('.page-current .lp-button:has-text("Update Vocabulary")');
      const refused = await wait_info(page, /Unzip error!|Download complete!/);
      // The heading and the detail are read as one text, which is why no space stands between
      // them. The message must name missing columns from more than one table.
      expect(refused).toMatch(/^Unzip error!The archive holds no language pack\. \(missing main_ft\.id, .*subjects\.subj_id/);

      // 2 MB that inflate to 2 GB; the catalogue says 2 MB
      write_zip_bomb(zip, PACK, 2048);
      // The catalogue is made to agree with the small size of the archive, so the mismatch shows
      // up in the unpacked size alone: 2048 MB against 2.
      update_pair(svc.dataDir, 1, { filesize_download: 2 });
      await to_deen_pack_screen(page, 'English - German');
      await page.click('.page-current .lp-button:has-text("Update Vocabulary")');
      const bomb = await wait_info(page, /Unzip error!|Download complete!/);
      expect(bomb).toMatch(/^Unzip error!.*unpacks to 2048 MB, more than the \d+ MB allowed/);

      const files = await opfs_files(page);
      expect(Object.keys(files).filter((n) => n.startsWith('langpacks/'))).toEqual([`langpacks/${PACK}`]);
      // 8 MB is far below the 2 GB the archive would unpack to, so even a partly written temporary
      // file would be noticed. The name is passed along to tell which file was too large.
      for (const [name, size] of Object.entries(files)) expect(size, name).toBeLessThan(8 * 1024 * 1024);
      expect(await install_state()).toEqual(before);
      expect(await page.evaluate(() => (window as any).__trelva_test.db_open())).toBe(true);
      await go_home(page);
      expect(await suggestions_for(page, 'haus')).toContain('Haus');
      expect(s.errors).toEqual([]);
    } finally {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(zip, good_zip);
      await s.close();
    }
  });
});

describe('stored files', () => {
  it('temporaries of saves cut off by a killed page are gone after the next start', async () => {
    // Both sessions below use this one profile directory, so what the first leaves in storage is
    // there when the second starts.
    const profileDir = mkdtempSync(path.join(tmpdir(), 'trelva-chr-kill-'));
    try {
      let s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' }, profileDir });
      await wait_ready(s.page);
      // saves in the middle of their writing, as the file adapter makes them, when the page dies
      await s.page.evaluate(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('appdata');
        // These two are closed normally, so they stay behind as ordinary files with half a JSON
        // text in them.
        for (const name of ['trelva-settings.json.tmp-0123456789ab', 'trelva-vocab-lists.json.tmp-abcdef012345']) {
          const w = await (await dir.getFileHandle(name, { create: true }) as any).createWritable();
          await w.write('{"half": ');
          await w.close();
        }
        // one more still open when the page dies
        const open = await (await dir.getFileHandle('trelva-langpairs.json.tmp-fedcba987654', { create: true }) as any).createWritable();
        // Left unclosed on purpose: the file already exists under its name, but the written text
        // has not been committed to it when the context goes away.
        await open.write('{"DEEN": ');
      });
      await s.context.close();
      s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' }, profileDir });
      try {
        await wait_ready(s.page);
        const names = Object.keys(await opfs_files(s.page)).filter((n) => n.startsWith('appdata/'));
        expect(names.filter((n) => n.includes('.tmp-'))).toEqual([]);
        // The cleaning must not go too far: the settings file shares its name up to .tmp- with one
        // of the temporaries and has to survive.
        expect(names).toContain('appdata/trelva-settings.json');
        expect(s.errors).toEqual([]);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  // file, how it is damaged, what must hold after the next start
  const damaged: Array<[string, 'missing' | 'truncated' | 'garbage' | 'wrong shape']> = [];
  // Three files times four kinds of damage gives 12 cases, run in this order against the same
  // storage. Each starts from the state in which the app recovered from the one before.
  for (const file of ['settings', 'langpairs', 'vocab-lists']) for (const how of ['missing', 'truncated', 'garbage', 'wrong shape'] as const) damaged.push([file, how]);

  it(`each of ${damaged.length} damaged files (settings, pair table, list table × missing, truncated, garbage, wrong shape): the app starts, nothing readable is lost`, async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' } });
    const page = s.page;
    try {
      await wait_ready(page);
      for (const [file, how] of damaged) {
        const name = `trelva-${file}.json`;
        // The list table may not exist yet, so an empty list stands in for it. Cut in half, '[]'
        // becomes '[', which is still damaged JSON.
        const good = (await read_app_file(page, 'appdata', name)) ?? '[]';
        const old_instid = file === 'settings' ? JSON.parse(good).instid : null;
        // The wrong shape is valid JSON of the other kind: an object where a list belongs, and a
        // list where an object belongs. The missing case falls through to null, which means that
        // the file is deleted instead of written.
        const text =
          how === 'truncated' ? good.slice(0, Math.floor(good.length / 2)) : how === 'garbage' ? '\u0000\u00ff PK\u0003\u0004 garbage' : how === 'wrong shape' ? (file === 'vocab-lists' ? '{"id": 1}' : '[1, 2, 3]') : null;
        if (text === null) {
          await page.evaluate(async (n) => (await (await navigator.storage.getDirectory()).getDirectoryHandle('appdata')).removeEntry(n), name);
        } else await write_app_file(page, 'appdata', name, text);
        await page.reload();
        await wait_ready(page);
        const label = `${file}, ${how}`;
        // Without a pack the start alert is up after each reload. It is closed when present so
        // that it does not cover the page in the next round.
        if (await page.$('.dialog.modal-in')) await close_dialog(page);
        const files = Object.keys(await opfs_files(page));
        const aside = files.filter((n) => n.startsWith(`appdata/${name}.broken-`));
        // Nothing can be set aside for a file that was not there, so a .broken- file in this case
        // would be an error.
        if (text === null) expect(aside, label).toEqual([]);
        else {
          // the damaged file is kept as it was, beside the one the app goes on with
          expect(aside.length, label).toBeGreaterThanOrEqual(1);
          const kept = await Promise.all(aside.map((a) => read_app_file(page, 'appdata', a.slice('appdata/'.length))));
          // The text must match in full, including the control characters of the garbage case, so
          // whatever a user could still rescue from it is kept.
          expect(kept, label).toContain(text);
        }
        // May be null for the list table, which need not be created again. It is parsed for the
        // other two files alone.
        const now = await read_app_file(page, 'appdata', name);
        if (file === 'settings') {
          const settings = JSON.parse(now!);
          expect(settings.mysettings, label).toBeTruthy();
          // The old number cannot be taken over from a settings file that was rejected, so a new
          // one is expected. For a deleted file this is not checked.
          if (text !== null) expect(settings.instid, label).not.toBe(old_instid);
        }
        // The rebuilt table has 51 pairs. The wrong shape [1, 2, 3] would give 3 keys and fail.
        if (file === 'langpairs') expect(Object.keys(JSON.parse(now!)).length, label).toBeGreaterThan(50);
        // The same file is damaged several times in a row. Removing what was set aside makes the
        // next round count its own files, and keeps the missing case from finding older ones.
        for (const a of aside) await page.evaluate(async (n) => (await (await navigator.storage.getDirectory()).getDirectoryHandle('appdata')).removeEntry(n), a.slice('appdata/'.length));
      }
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('failures of the service', () => {
  // route, fault, what the user is shown
  const cases: Array<[string, string, Record<string, unknown>, string]> = [
    ['the catalogue', 'app_langpairs.php', { delayMs: 6500 }, 'Connection error'],
    ['the catalogue', 'app_langpairs.php', { status: 503 }, 'Connection error 503'],
    ['the catalogue', 'app_langpairs.php', { garbage: true }, 'Connection error'],
    ['the catalogue', 'app_langpairs.php', { cut: true }, 'Connection error'],
    ['a pack download', 'app_download_database.php', { status: 500 }, 'Download error: HTTP 500'],
    ['a pack download', 'app_download_database.php', { garbage: true }, 'Unzip error!'],
    ['the diagnostics upload', 'syn/app_diagnostics_save.php', { status: 500 }, 'Connection error 500'],
    ['the diagnostics upload', 'syn/app_diagnostics_save.php', { garbage: true }, 'Sorry! There seems to be a server problem. Please try again later!'],
    ['the diagnostics upload', 'syn/app_diagnostics_save.php', { cut: true }, 'Connection error'],
  ];

  it(`each of ${cases.length} faults (time-out, 5xx, garbage, cut connection) takes its path: a message, no uncaught error, nothing lost`, async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', query: { test: '1' } });
    const page = s.page;
    try {
      await wait_ready(page);
      // The pack is installed once, before the first diagnostics case. The order of the table
      // matters for this: the download cases stand earlier, as they use the row title of a pair
      // without a pack and expect an empty langpacks directory.
      let with_pack = false;
      for (const [what, route, spec, shown] of cases) {
        const label = `${what}: ${JSON.stringify(spec)}`;
        // the search-field command needs a pack (without one, typing asks for it first)
        if (route === 'syn/app_diagnostics_save.php' && !with_pack) {
          await install_pack(s);
          with_pack = true;
        }
        // Read after a possible installation, which changes the table itself, and before the fault
        // is armed.
        const pairs_before = await read_app_file(page, 'appdata', 'trelva-langpairs.json');
        // With times set to 1 the fault is meant for a single request, the one the following steps
        // cause. It is armed after the start so that start-up requests do not use it up.
        await fault({ route, ...spec, times: 1 });
        if (route === 'syn/app_diagnostics_save.php') {
          if (await page.$('.dialog.modal-in')) await close_dialog(page);
          await page.click('#searchfield');
          await page.fill('#searchfield', '');
          // Typing this term makes the app send the diagnostics. No button is pressed; the dialog
          // that follows is the result of the upload.
          await page.type('#searchfield', '012diag', { delay: 5 });
          expect(await dialog_title(page, 20000), label).toBe(shown);
          await close_dialog(page);
        } else {
          await to_deen_pack_screen(page);
          await page.click('.page-current .lp-bigbutton');
          if (route === 'app_langpairs.php') {
            // The wait of 20 seconds leaves room for the delayed answer of 6.5 seconds and for the
            // app's own time-out. The label tells which row of the table failed.
            expect(await dialog_title(page, 20000), label).toBe(shown);
            await close_dialog(page);
            // the pair table is as it was
            expect(await read_app_file(page, 'appdata', 'trelva-langpairs.json'), label).toBe(pairs_before);
          } else {
            expect(await wait_info(page, /Download error: |Unzip error!|Download complete!/), label).toContain(shown);
            // A failed download must leave neither a pack nor a partial file behind in the
            // directory.
            expect(Object.keys(await opfs_files(page)).filter((n) => n.startsWith('langpacks/')), label).toEqual([]);
          }
        }
        // Clears a fault that was not used up, so that it cannot hit the reload below or the next
        // case.
        await fault(null);
        await page.reload();
        await wait_ready(page);
      }
      expect(s.errors).toEqual([]);
    } finally {
      // The service is shared, so a test that stops halfway must not leave a fault armed.
      await fault(null);
      await s.close();
    }
  }, 240000);
});
