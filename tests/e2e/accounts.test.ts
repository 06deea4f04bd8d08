// Accounts and server lists as a user meets them, against the stand-in
// service: logging in with "Remember login data" from "Load My Lists",
// opening and downloading an own list, training it, "Save on Server"
// (EXISTS, confirm, SAVED) and a second device that sees the change; saving
// a new list; a public list as a logged-out user; logging out; an expired
// token; ten wrong passwords; and no password or token in the clear in the
// service's request log or data folder.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { start_test_service, open_app, wait_ready, read_app_file, write_app_file, answer_sync_reminder } from './harness';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';
// @ts-ignore plain ES module
import { publish_pack } from '../../service/publish.mjs';

/**
 * Filled in by beforeAll and read by the helpers below, which therefore work only inside the hooks
 * and the test.
 */
let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
/**
 * The blank, the ampersand, the plus sign and the non-ASCII letters each change under URL or form
 * encoding, so a login succeeds only if the app and the service encode and decode alike.
 */
const PASS = 'Paß & wörd+1';
const USER = 'anna+test';
let own_id: number;
let public_id: number;

/**
 * Talks to the service directly, past the app, to seed data, move the clock and read back what was
 * stored. The body is left out when undefined because fetch refuses a GET request with one.
 */
async function control(p: string, method: string, body?: unknown): Promise<any> {
  const r = await fetch(svc.url + 'api/' + p, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(r.status).toBe(200);
  return r.json();
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-acc-'));
  svc = await start_test_service();
  const db = path.join(work, 'deen.db');
  await build_pack({ source: path.resolve(__dirname, '../fixtures/dict/de-en.tsv'), out: db, version: 2 });
  // Needs the running service, since its data folder is the target. The pack goes in under number
  // 1, the same number that seed_app sets as the active language pair.
  await publish_pack(svc.dataDir, 1, db, { version: 2 });
  await control('__users', 'POST', [
    { username: USER, email: 'anna@example.org', password: PASS },
    { username: 'team', password: 'team password' },
  ]);
  // Each x ends a box, so four of them make five boxes: entries 1, 2 and 3 lie in the first and
  // the other four are empty.
  own_id = (await control('__lists', 'POST', { owner: USER, listname: 'Travel words', lang1: 'EN', lang2: 'DE', entry_ids: '-1-2-3-x-x-x-x-' })).id;
  public_id = (await control('__lists', 'POST', { owner: 'team', listname: 'Animals', lang1: 'DE', lang2: 'EN', entry_ids: '-4-5-x-x-x-x-', public: true })).id;
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the service had started.
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

const T = { query: { test: '1' } };
/**
 * The result is a serialised snapshot of the page's state, so it has to be fetched again after
 * each step that may change the list.
 */
const vocab = (page: Page) => page.evaluate(() => (window as any).__trelva_test.vocab() as { id: number; idlist: string });

/** the German–English pair used online and the main menu as first screen */
async function seed_app(page: Page): Promise<void> {
  // Waits until a list exists and no save is running, so that the files edited next are not being
  // written by the app at the same time.
  await page.waitForFunction(() => (window as any).__trelva_test.vocab().id > 0 && !(window as any).__trelva_test.vocab().saving, null, { timeout: 10000 });
  const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
  // Merges into the pair the app has written itself and keeps its other fields. Without a DEEN
  // entry Object.assign throws, so a missing pair shows up here.
  Object.assign(pairs.DEEN, { use_online: true, in_main_menu: true });
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
  const settings = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  settings.active_lp_id = 1;
  settings.mysettings.app_start = 'main_menu';
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings));
  // The running app still holds the old settings; the reload makes it start from the edited files.
  await page.reload();
  await wait_ready(page);
}

async function dialog(page: Page, button: 'OK' | 'Cancel' = 'OK'): Promise<string> {
  await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
  // Title and text are read before the click, because the element may be gone once the dialog
  // closes.
  const [title, text] = await page.evaluate(() =>
    ['.dialog-title', '.dialog-text'].map((sel) => document.querySelector('.dialog.modal-in ' + sel)?.textContent?.trim() ?? ''),
  );
  await page.click(`.dialog.modal-in .dialog-button:text-is("${button}")`);
  // Waiting for the dialog to go keeps the next call from reading the same one again.
  await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'), null, { timeout: 5000 });
  // A dialog without a title yields its text, so callers compare whichever of the two is shown
  // first.
  return title || text;
}

async function open_list_management(page: Page): Promise<void> {
  await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Vocabulary Trainer")');
  await page.waitForSelector('.page-current[data-name="trainer"]', { timeout: 10000 });
  // count() does not wait, so this closes a dialog only if one is already open when the trainer
  // appears.
  if (await page.locator('.dialog.modal-in').count()) await dialog(page);
  await page.click('.page-current .trainer-footer-lists');
  await page.waitForSelector('.page-current[data-name="listmanagement"]', { timeout: 10000 });
}

/** the back link of the title bar until the screen is shown */
async function back_to(page: Page, name: string): Promise<void> {
  // The screen is checked before each click, so nothing is clicked if it is already the wanted
  // one. After eight steps without success the wait below fails with a timeout.
  for (let i = 0; i < 8; i++) {
    if ((await page.evaluate(() => (window as any).__trelva_test.screen())) === name) break;
    await page.locator('.page-current .navbar .back').click();
    // Gives the page transition time to finish, so that the next round sees the new screen and its
    // own back link.
    await page.waitForTimeout(500);
  }
  await page.waitForSelector(`.page-current[data-name="${name}"]`, { timeout: 10000 });
}

async function click_button(page: Page, text: string): Promise<void> {
  // Matches the whole text, so "Save" would not hit "Save on Server". Taking the first match
  // avoids Playwright's error when a locator finds several elements.
  await page.locator(`.page-current a:text-is("${text}"), .page-current button:text-is("${text}")`).first().click();
}

async function login(page: Page, user: string, pass: string, remember: boolean): Promise<void> {
  await page.waitForSelector('.app-overlay .login-form', { timeout: 10000 });
  await page.fill('#login-user', user);
  await page.fill('#login-pass', pass);
  // The click toggles, so it is made only when the current state differs from the wanted one; a
  // prefilled form may have the box ticked already.
  if (remember !== (await page.isChecked('#login-remember'))) await page.click('.login-remember-toggle');
  // The result is left to the caller, since a login may end in a list screen, changed settings
  // rows or an error dialog.
  await page.click('.login-submit');
}

async function open_my_lists_row(page: Page, title: string): Promise<void> {
  await page.waitForSelector(`.page-current[data-name="load_my_lists"] .serverlist-row:has-text("${title}")`, { timeout: 10000 });
  await page.click(`.page-current .serverlist-row:has-text("${title}") a`);
  // The download link marks the list view as ready; callers count entries and read the header
  // right after this.
  await page.waitForSelector('.page-current[data-name="listview"] .lv-download a', { timeout: 10000 });
}

function service_traces(): string {
  let all = JSON.stringify(svc.requests);
  // Collects the files of all subfolders into one string. Latin1 maps each byte to one character,
  // so binary files can be searched for ASCII text too.
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else all += readFileSync(p).toString('latin1');
    }
  };
  walk(svc.dataDir);
  return all;
}

describe('accounts and server lists', () => {
  // One long test, because each step builds on the state the earlier ones left on the server and
  // on both devices: the second device can see the trained card only after the first has saved it.
  it('log in, download, train, save on the server, a second device; a new list; an expired token; wrong passwords; log out; a public list logged out', { timeout: 180000 }, async () => {
    // Two separate app sessions stand for two devices with the same account.
    const a = await open_app(svc, { lang: 'en', ...T });
    const b = await open_app(svc, { lang: 'en', ...T });
    const tokens = new Set<string>();
    const logs: string[] = [];
    for (const s of [a, b]) {
      // Listening starts before the first login, so the tokens sent from then on are collected for
      // the check at the end. A token may travel in the query or in a posted form, hence the two
      // places; the set drops repeats.
      s.page.on('request', (r) => {
        const t = new URL(r.url()).searchParams.get('login_token') ?? new URLSearchParams(r.postData() ?? '').get('login_token');
        if (t) tokens.add(t);
      });
      s.page.on('console', (m) => logs.push(m.text()));
    }
    try {
      const page = a.page;
      await wait_ready(page);
      await seed_app(page);

      // "Load My Lists" without a login: the login form, then "My Lists"
      await open_list_management(page);
      await click_button(page, 'Load My Lists');
      await login(page, USER, PASS, true);
      await page.waitForSelector('.page-current[data-name="load_my_lists"] .serverlist-row', { timeout: 10000 });
      // The overlay must be gone before the next clicks, or it would lie over the list.
      await page.waitForFunction(() => !document.querySelector('.app-overlay.modal-in'), null, { timeout: 5000 });
      expect(await page.textContent('.page-current .serverlist-row .serverlist-title')).toBe('ENDE: Travel words');
      expect((await page.textContent('.page-current .serverlist-row .serverlist-meta'))?.trim()).toBe(`${USER} 3`);
      await page.screenshot({ path: '/tmp/trelva-my-lists.png' });

      // the secure store holds the three values, encrypted
      const stored = await page.evaluate(async () => {
        // Reads the database directly, as the app's own access would return decrypted values.
        // Decoding happens inside the page, so that only plain strings have to cross over to the
        // test.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('trelva-secure');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const store = db.transaction('values').objectStore('values');
        // Turns a request into a promise. The second read is issued as soon as the first resolves,
        // while the shared transaction is still active.
        const get = <T,>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
        const keys = (await get(store.getAllKeys())) as string[];
        const values = (await get(store.getAll())) as Array<{ data: ArrayBuffer }>;
        db.close();
        return [keys.sort().join(','), ...values.map((v) => new TextDecoder('latin1').decode(new Uint8Array(v.data)))];
      });
      expect(stored[0]).toBe('pass,token,user');
      // Looks for the start of the user name and of the password. "Pa" stops before the first
      // non-ASCII letter, so it reads the same in Latin1 and UTF-8.
      for (const cipher of stored.slice(1)) {
        expect(cipher).not.toContain('anna');
        expect(cipher).not.toContain('Pa');
      }

      // open the list, download it: a new local list, made active, List Management again
      await open_my_lists_row(page, 'Travel words');
      const header = (await page.textContent('.page-current .lv-head'))!;
      expect(header).toContain('3 entries');
      expect(header).toContain('DEEN Travel words');
      expect(await page.locator('.page-current .lv-entry').count()).toBe(3);
      await page.screenshot({ path: '/tmp/trelva-server-list.png' });
      await click_button(page, 'Download');
      // the screens close one by one, and List Management opens 1.5 s after the start
      await page.waitForTimeout(1700);
      await page.waitForFunction(() => !document.querySelector('.page[data-name="listview"]') && !!document.querySelector('.page-current[data-name="listmanagement"]'), null, { timeout: 10000 });
      const downloaded = await vocab(page);
      // The string arrives unchanged, boxes included, so a download keeps the training progress.
      expect(downloaded.idlist).toBe('-1-2-3-x-x-x-x-');
      const descriptors = JSON.parse((await read_app_file(page, 'appdata', 'trelva-vocab-lists.json'))!);
      const local = descriptors.find((d: any) => d.id === downloaded.id);
      // The online id ties the local copy to its server record, while the local id is a separate
      // number.
      expect(local).toMatchObject({ online_id: own_id, lp_id: 1, listname: 'Travel words' });
      expect(local).not.toHaveProperty('n_entries');

      // train one card: it moves to box 2
      await back_to(page, 'home');
      await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Vocabulary Trainer")');
      await page.waitForSelector('.page-current[data-name="trainer"] .bb-ok', { timeout: 10000 });
      // The centre is worked out once and the mouse pressed there for 300 ms, as a finger would.
      // The wait above makes sure the button exists, since boundingBox gives null for an invisible
      // element.
      const ok = (await page.locator('.page-current .bb-ok').boundingBox())!;
      await page.mouse.move(ok.x + ok.width / 2, ok.y + ok.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(300);
      await page.mouse.up();
      // The old string is passed as an argument because the function runs in the page and cannot
      // see the test's variables.
      await page.waitForFunction((want) => (window as any).__trelva_test.vocab().idlist !== want, downloaded.idlist, { timeout: 10000 });
      const trained = (await vocab(page)).idlist;
      // Any of the three cards may have come up, so only the shape is fixed: "-2-3-x-1-x-x-x-" has
      // two entries left in box 1 and one in box 2.
      expect(trained).toMatch(/^-\d-\d-x-\d-x-x-x-$/);
      // the trainer's reminder: the lists were never synchronised; not now
      await answer_sync_reminder(page);

      // Save on Server: EXISTS, confirm, SAVED
      await page.click('.page-current .trainer-footer-lists');
      await page.waitForSelector('.page-current[data-name="listmanagement"]', { timeout: 10000 });
      await click_button(page, 'Save on Server');
      // The helper presses OK, which confirms overwriting; the toast appears only after that.
      expect(await dialog(page)).toBe('Existing list found');
      await page.waitForSelector('.toast.modal-in', { timeout: 10000 });
      expect((await page.textContent('.toast.modal-in'))?.trim()).toBe('Travel words saved');
      const server = (await control('__lists', 'GET')).lists.find((l: any) => l.id === own_id);
      // The server must hold the trained string exactly. The seeded list and this one save
      // together account for the two history records.
      expect(server.entry_ids).toBe(trained);
      expect(server.history).toHaveLength(2);

      // a second device logs in by e-mail, without remembering, and sees the change on "My Lists"
      const pb = b.page;
      await wait_ready(pb);
      await seed_app(pb);
      await open_list_management(pb);
      await click_button(pb, 'Load My Lists');
      // The e-mail was registered in lower case, so this also shows that letter case does not
      // matter at login.
      await login(pb, 'ANNA@example.org', PASS, false);
      await open_my_lists_row(pb, 'Travel words');
      const rows = await pb.locator('.page-current .listview-table li').allTextContents();
      // Rows that do not start with "Box" are all labelled "entry", including the one above Box 1.
      // Two entries then follow Box 1 and one follows Box 2, which matches the trained string.
      expect(rows.map((r) => (r.startsWith('Box') ? r : 'entry'))).toEqual(['entry', 'Box 1', 'entry', 'entry', 'Box 2', 'entry', 'Box 3', 'Box 4', 'Box 5']);

      // back on "My Lists" the rows are still there
      await back_to(pb, 'load_my_lists');
      await pb.waitForSelector('.page-current[data-name="load_my_lists"] .serverlist-row:has-text("Travel words")', { timeout: 5000 });

      // its own list, unknown to the server: SAVED at once
      await back_to(pb, 'listmanagement');
      await click_button(pb, 'Save on Server');
      await pb.waitForSelector('.toast.modal-in', { timeout: 10000 });
      expect((await pb.textContent('.toast.modal-in'))?.trim()).toBe('My Vocabulary saved');
      const saved = (await control('__lists', 'GET')).lists.filter((l: any) => l.owner === USER).map((l: any) => l.listname);
      // The list shown as "My Vocabulary" has another name on the server. Sorting puts capitals
      // before small letters, so "Travel words" comes first.
      expect(saved.sort()).toEqual(['Travel words', 'default_vocab_app']);

      // an expired token leads back to the login form
      await control('__clock', 'POST', { advance: 8 * 24 * 3600 });
      await back_to(pb, 'trainer');
      await pb.click('.page-current .trainer-footer-lists');
      await pb.waitForSelector('.page-current[data-name="listmanagement"]', { timeout: 10000 });
      await click_button(pb, 'Load My Lists');
      await pb.waitForSelector('.page-current .serverlists-message:has-text("ERROR: Login data incorrect!")', { timeout: 10000 });
      expect(await dialog(pb)).toBe('Login data incorrect or expired!');
      await pb.waitForSelector('.app-overlay .login-form', { timeout: 10000 });
      // The user name is empty because this device logged in without remembering it.
      expect(await pb.inputValue('#login-user')).toBe('');
      await control('__clock', 'POST', { offset: 0 });

      // ten wrong passwords in a row are slowed down
      const answers: string[] = [];
      for (let i = 0; i < 10; i++) {
        // The form is still open after each failed attempt, so login can fill it in again once the
        // dialog is closed.
        await login(pb, USER, 'wrong ' + i, false);
        answers.push(await dialog(pb));
      }
      // The first five attempts must get the plain error and the tenth the waiting time. Where
      // exactly between them the change comes is left open.
      expect(answers.slice(0, 5)).toEqual(Array(5).fill('ERROR: User name or password incorrect!'));
      expect(answers[9]).toMatch(/^ERROR: Too many failed login attempts\. Please wait \d+ seconds and try again!$/);
      // The right password is refused as well while the waiting time runs.
      await login(pb, USER, PASS, false);
      expect(await dialog(pb)).toMatch(/^ERROR: Too many/);
      await pb.click('.login-cancel');

      // "!!logout", then after a reload the form is prefilled from the secure store
      await back_to(page, 'home');
      await page.click('#searchfield');
      // The command is typed into the search field key by key, so the app sees real key events;
      // the pause after it leaves time to act on it.
      await page.keyboard.type('!!logout', { delay: 30 });
      await page.waitForTimeout(800);
      // The reload empties the page's memory, so the values in the form can come only from what
      // was stored.
      await page.reload();
      await wait_ready(page);
      await open_list_management(page);
      await click_button(page, 'Load My Lists');
      await page.waitForSelector('.app-overlay .login-form', { timeout: 10000 });
      // Prefilling is asynchronous, hence the wait. The user name is compared exactly, the
      // password only for not being empty.
      await page.waitForFunction((u) => (document.querySelector('#login-pass') as HTMLInputElement | null)?.value !== '' && (document.querySelector('#login-user') as HTMLInputElement).value === u, USER, { timeout: 10000 });
      expect(await page.isChecked('#login-remember')).toBe(true);
      await page.screenshot({ path: '/tmp/trelva-login.png' });

      // "Cancel" keeps the user logged out; a public list loads without a token
      await page.click('.login-cancel');
      await page.waitForFunction(() => !document.querySelector('.app-overlay.modal-in'), null, { timeout: 5000 });
      await click_button(page, 'Load Public Lists');
      await page.waitForSelector('.page-current[data-name="load_public_lists"] .serverlist-row:has-text("Animals")', { timeout: 10000 });
      await page.click('.page-current .serverlist-row:has-text("Animals") a');
      await page.waitForSelector('.page-current[data-name="listview"] .lv-download a', { timeout: 10000 });
      expect(await page.locator('.page-current .lv-entry').count()).toBe(2);
      // The service's own log shows what was really sent. Query values are text there, so the id
      // is converted before comparing.
      const pub = svc.requests.filter((r: any) => r.route === 'syn/app_vocablist_load.php' && r.query.id === String(public_id));
      expect(pub.at(-1)?.query).not.toHaveProperty('login_token');

      // the account rows of the settings screen: "Login" there rebuilds them in place, "Logout" again
      await back_to(page, 'home');
      await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Settings")');
      // A function rather than a value, so that each poll below reads the rows afresh;
      // allTextContents does not wait by itself.
      const account_rows = () => page.locator('.page-current .settings-list[data-section="user_account"] .item-title').allTextContents();
      await page.waitForSelector('.page-current .settings-list[data-section="user_account"]', { timeout: 10000 });
      expect(await account_rows()).toEqual(['Login', 'Sign up', 'Forgot Password', 'Delete User Account']);
      await page.click('.page-current .settings-list[data-section="user_account"] a:has-text("Login")');
      await login(page, 'anna@example.org', PASS, true);
      // The rows change in place without a new screen to wait for, so the check is repeated until
      // they match.
      await expect.poll(account_rows, { timeout: 10000 }).toEqual(['Logout', 'Change Password', 'Delete User Account']);
      await page.click('.page-current .settings-list[data-section="user_account"] a:has-text("Logout")');
      expect(await dialog(page)).toBe('Logged out!');
      await expect.poll(account_rows, { timeout: 10000 }).toEqual(['Login', 'Sign up', 'Forgot Password', 'Delete User Account']);
    } finally {
      // Both sessions are closed even when a step fails, which also ends the collecting of console
      // text before the last check.
      await a.close();
      await b.close();
    }
    // no password and no token in the clear: the service's request log and data folder, the app's console
    expect(tokens.size).toBeGreaterThan(1);
    const traces = service_traces() + JSON.stringify(await control('__requests', 'GET')) + logs.join('\n');
    // The password is searched for both as typed and percent-encoded, since a logged URL or form
    // body would hold the second form.
    for (const secret of [PASS, encodeURIComponent(PASS), ...tokens]) expect(traces).not.toContain(secret);
  });
});
