// Browser scenarios: the built app served by the stand-in service on
// 127.0.0.1 (a free port), driven in headless Chromium through playwright-core.

import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { start_service } from '../../service/server.mjs';
import { find_chromium, chromium_args } from '../../scripts/find-chromium.mjs';

export const ROOT = path.resolve(__dirname, '../..');
export const DIST = path.join(ROOT, 'dist');

export type Profile = 'android-phone' | 'android-tablet' | 'iphone' | 'ipad';

export const VIEWPORTS: Record<Profile, { width: number; height: number }> = {
  'android-phone': { width: 412, height: 915 },
  'android-tablet': { width: 1280, height: 800 },
  iphone: { width: 390, height: 844 },
  ipad: { width: 820, height: 1180 },
};

export interface Service {
  url: string;
  close(): Promise<void>;
  [k: string]: any;
}

export async function start_test_service(opts: { dataDir?: string; demo?: boolean } = {}): Promise<Service & { dataDir: string }> {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('the app is not built: run `npx vite build`');
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'trelva-svc-'));
  const svc = await start_service({ dataDir, port: 0, host: '127.0.0.1', staticDir: DIST, demo: opts.demo ?? false, test_controls: true });
  const close_service = svc.close.bind(svc);
  return Object.assign(svc, {
    dataDir,
    close: async () => {
      await close_service();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

export interface AppOptions {
  device?: Profile;
  lang?: string;
  dark?: boolean;
  /** keep the browser profile (its storage) across openings */
  profileDir?: string;
  query?: Record<string, string>;
  /** pass the language as ?lang= too (default); false leaves it to the browser's preference */
  lang_param?: boolean;
  /** let the app install its service worker (the offline app); off by default, so that routes set by a test see every request */
  service_worker?: boolean;
  /** lift the page policy (CSP): only for scenarios whose page must fetch fixtures from a file server of another origin */
  bypass_csp?: boolean;
  /** more Chromium flags for this opening */
  args?: string[];
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  close(): Promise<void>;
  errors: string[];
}

function chromium_path(): string {
  const p = find_chromium();
  if (!p) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return p;
}

/** opens the app in a fresh (or the given) browser profile */
export async function open_app(svc: Service, opts: AppOptions = {}): Promise<AppSession> {
  const device = opts.device ?? 'android-phone';
  const profileDir = opts.profileDir ?? mkdtempSync(path.join(tmpdir(), 'trelva-chr-'));
  const args = [...chromium_args(), ...(opts.args ?? [])];
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromium_path(),
    headless: true,
    args,
    viewport: VIEWPORTS[device],
    colorScheme: opts.dark ? 'dark' : 'light',
    locale: opts.lang === 'de' ? 'de-DE' : 'en-US',
    hasTouch: device !== 'android-tablet' ? true : false,
    serviceWorkers: opts.service_worker ? 'allow' : 'block',
    bypassCSP: opts.bypass_csp === true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const q = new URLSearchParams({ device, ...(opts.lang && opts.lang_param !== false ? { lang: opts.lang } : {}), ...(opts.query ?? {}) });
  await page.goto(svc.url + '?' + q.toString());
  return {
    context,
    page,
    profileDir,
    errors,
    close: async () => {
      await context.close();
      if (!opts.profileDir) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** reads a file of the app's private storage (OPFS) as text, or null */
export async function read_app_file(page: Page, dir: string, name: string): Promise<string | null> {
  return page.evaluate(
    async ([d, n]) => {
      try {
        const root = await navigator.storage.getDirectory();
        const h = await root.getDirectoryHandle(d);
        const f = await h.getFileHandle(n);
        return await (await f.getFile()).text();
      } catch {
        return null;
      }
    },
    [dir, name],
  );
}

/** writes a file of the app's private storage (OPFS) */
export async function write_app_file(page: Page, dir: string, name: string, text: string): Promise<void> {
  await page.evaluate(
    async ([d, n, t]) => {
      const root = await navigator.storage.getDirectory();
      const h = await root.getDirectoryHandle(d, { create: true });
      const f = await h.getFileHandle(n, { create: true });
      const w = await (f as any).createWritable();
      await w.write(t);
      await w.close();
    },
    [dir, name, text],
  );
}

/** waits until the start cover is gone and the home screen is built */
export async function wait_ready(page: Page): Promise<void> {
  await page.waitForSelector('.page[data-name="home"] .menu-list', { timeout: 20000 });
  await page.waitForFunction(() => !document.getElementById('cover'), null, { timeout: 20000 });
}

/** puts a pack file into the app's pack directory (OPFS langpacks/), fetched by the page from a route of the test */
export async function write_pack_file(context: BrowserContext, page: Page, name: string, file: string): Promise<void> {
  await context.route(`**/__fixture/${name}`, (r) => r.fulfill({ body: readFileSync(file), contentType: 'application/octet-stream' }));
  await page.evaluate(async (n) => {
    const bytes = await (await fetch('/__fixture/' + n)).arrayBuffer();
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('langpacks', { create: true });
    const w = await ((await dir.getFileHandle(n, { create: true })) as any).createWritable();
    await w.write(bytes);
    await w.close();
  }, name);
}

/** back, one screen at a time, to the main menu */
export async function go_home(page: Page): Promise<void> {
  for (let i = 0; i < 8 && !(await page.$('.page-current[data-name="home"]')); i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
  }
  await page.waitForSelector('.page-current[data-name="home"]');
}

export const SYNC_REMINDER_TITLE = 'Sync vocabulary lists?';

/**
 * Answers the "Sync vocabulary lists?" reminder as a user would: it comes 2 s
 * after a term was added to a list, My Vocabulary opened or the trainer
 * opened, when a synchronisation is due. Waits for it, taps the button
 * ("Cancel" or "OK"), and returns the dialog's text.
 */
export async function answer_sync_reminder(page: Page, button: 'Cancel' | 'OK' = 'Cancel', timeout = 6000): Promise<string> {
  const dialog = page.locator('.dialog.modal-in').filter({ has: page.locator(`.dialog-title:text-is("${SYNC_REMINDER_TITLE}")`) });
  await dialog.waitFor({ timeout });
  const text = ((await dialog.locator('.dialog-text').textContent()) ?? '').trim();
  await dialog.locator('.dialog-button').nth(button === 'OK' ? 1 : 0).click();
  await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'), null, { timeout: 5000 });
  return text;
}
