// List synchronisation as two devices of one account meet it, against the
// stand-in service and its faults: both devices change one list and one
// merges; a held load answered after "Cancel"; two server lists of one title
// and server clocks 120 s apart; a merge into the list open in the trainer;
// a list longer than the catalogue's prefix; a catalogue of garbage; a save
// stored by the server whose answer was cut; a load cut among three; a login
// as another account. Each checks the files of the devices and the server's
// lists and their history.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { start_test_service, open_app, wait_ready, read_app_file, write_app_file, answer_sync_reminder, go_home, type AppSession } from './harness';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';
// @ts-ignore plain ES module
import { publish_pack } from '../../service/publish.mjs';

let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
const USER = 'sync-user';
const PASS = 'sync password 1';

/**
 * Talks to the service's control routes directly, past the app. The status is checked here, so a
 * failed set-up shows at the call that caused it and not later as a puzzling difference between
 * lists.
 */
async function control(p: string, method: string, body?: unknown): Promise<any> {
  const r = await fetch(svc.url + 'api/' + p, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  expect(r.status).toBe(200);
  return r.json();
}
const server_list = async (id: number) => (await control('__lists?id=' + id, 'GET')).lists[0];
/**
 * Narrowed to the first account, because a later case adds lists owned by another user to the same
 * service.
 */
const server_lists = async () => ((await control('__lists', 'GET')).lists as any[]).filter((l) => l.owner === USER);

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-sync-'));
  svc = await start_test_service();
  const db = path.join(work, 'deen.db');
  await build_pack({ source: path.resolve(__dirname, '../fixtures/dict/de-en.tsv'), out: db, version: 2 });
  await publish_pack(svc.dataDir, 1, db, { version: 2 });
  // The account has to exist before start_sync fills in the login form with these names.
  await control('__users', 'POST', [{ username: USER, password: PASS }]);
});
afterAll(async () => {
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

const T = { query: { test: '1' } };

async function seed_app(page: Page): Promise<void> {
  await wait_ready(page);
  // On a first start the app creates a list of its own. Waiting until it has an id and is no
  // longer being saved keeps the app's own writes from mixing with the edits made below.
  await page.waitForFunction(() => (window as any).__trelva_test.vocab().id > 0 && !(window as any).__trelva_test.vocab().saving, null, { timeout: 10000 });
  const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
  Object.assign(pairs.DEEN, { use_online: true, in_main_menu: true });
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
  const settings = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  settings.active_lp_id = 1;
  // start_sync finds its way from the home page, so the app has to open there after each reload.
  settings.mysettings.app_start = 'main_menu';
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings));
  // The edits were made in storage behind the app's back; the restart makes it read them.
  await page.reload();
  await wait_ready(page);
}

/**
 * A missing table counts as no lists, so callers can search the result without a null check.
 */
const descriptors = async (page: Page): Promise<any[]> => JSON.parse((await read_app_file(page, 'appdata', 'trelva-vocab-lists.json')) ?? '[]');
const idlist = (page: Page, id: number) => read_app_file(page, 'appdata', `trelva-vl-${id}-idlist.txt`);
const trdata = async (page: Page, id: number) => JSON.parse((await read_app_file(page, 'appdata', `trelva-vl-${id}-trdata.json`)) ?? '{}');
/**
 * Gives the first match, or undefined if there is none. Titles are not unique: after the twin case
 * device A has two lists called "Trip".
 */
const by_title = async (page: Page, title: string) => (await descriptors(page)).find((d) => d.listname === title);

/** the list files of the app's storage, by list id */
async function list_file_ids(page: Page): Promise<number[]> {
  const names: string[] = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const h = await root.getDirectoryHandle('appdata');
    const out: string[] = [];
    for await (const k of (h as any).keys()) out.push(k);
    return out;
  });
  // A list has more than one file, so its id turns up repeatedly and the Set reduces it to one.
  // The numeric sort is needed because the default one compares as text and would put 10 before 9.
  return [...new Set(names.map((n) => /^trelva-vl-(\d+)-/.exec(n)?.[1]).filter(Boolean).map(Number))].sort((a, b) => a - b);
}

/** writes a list's files and descriptor as the app keeps them, then reloads */
async function put_list(page: Page, d: Record<string, unknown>, ids: string, records: Record<string, { term1: string; term2: string }>): Promise<void> {
  const table = await descriptors(page);
  const i = table.findIndex((x) => x.id === d.id);
  // Merging over the old descriptor keeps what the caller leaves out. With just id and
  // ts_last_change given, online_id and ts_last_sync survive, so the list still counts as linked
  // and as changed since its last sync.
  if (i >= 0) table[i] = { ...table[i], ...d };
  else table.push({ lp_id: 1, lang1: 'DE', lang2: 'EN', ...d });
  await write_app_file(page, 'appdata', `trelva-vl-${d.id}-trdata.json`, JSON.stringify(records));
  await write_app_file(page, 'appdata', `trelva-vl-${d.id}-idlist.txt`, ids);
  await write_app_file(page, 'appdata', 'trelva-vocab-lists.json', JSON.stringify(table));
  await page.reload();
  await wait_ready(page);
}

/**
 * Returns "title | text" of the open dialog and dismisses it with its first button. It waits until
 * the dialog has gone, so that a following call can't read the same one twice.
 */
async function dialog(page: Page): Promise<string> {
  await page.waitForSelector('.dialog.modal-in', { timeout: 15000 });
  const text = await page.evaluate(() => ['.dialog-title', '.dialog-text'].map((s) => document.querySelector('.dialog.modal-in ' + s)?.textContent?.trim() ?? '').join(' | '));
  await page.click('.dialog.modal-in .dialog-button');
  await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'), null, { timeout: 5000 });
  return text;
}

/** "Sync All Lists" of List Management; logs in when the form comes */
async function start_sync(page: Page): Promise<void> {
  // Works from the home page or from List Management itself, where an earlier run that was closed
  // by hand leaves the app.
  if ((await page.evaluate(() => (window as any).__trelva_test.screen())) !== 'listmanagement') {
    await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Vocabulary Trainer")');
    await page.waitForSelector('.page-current[data-name="trainer"]', { timeout: 10000 });
    // The trainer may greet a new device with a dialog, which would cover the footer button.
    if (await page.locator('.dialog.modal-in').count()) await dialog(page);
    await page.click('.page-current .trainer-footer-lists');
    await page.waitForSelector('.page-current[data-name="listmanagement"]', { timeout: 10000 });
  }
  await page.click('.page-current .lm-sync');
  await page.waitForTimeout(300);
  // The form comes up when the device has no valid login, so both ways on have to work. The short
  // wait before gives it time to appear.
  if (await page.locator('.app-overlay .login-form').count()) {
    await page.fill('#login-user', USER);
    await page.fill('#login-pass', PASS);
    // Clicking the toggle blindly would switch a ticked box off, so its state is asked first.
    if (!(await page.isChecked('#login-remember'))) await page.click('.login-remember-toggle');
    await page.click('.login-submit');
  }
  await page.waitForSelector('.sync-window', { timeout: 10000 });
}

/** a whole run to its end: "FINISHED", then the window closes by itself */
async function sync_to_end(page: Page): Promise<string> {
  await start_sync(page);
  await page.waitForSelector('.sync-window[data-state="finished"]', { timeout: 20000 });
  // The log must be read now, as it goes away with the window a little later.
  const log = (await page.textContent('.sync-log')) ?? '';
  await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 10000 });
  // Brings the app back to its start page for the next start_sync and makes it load the lists from
  // storage, so what follows tests the files and not just memory.
  await page.reload();
  await wait_ready(page);
  return log;
}

/**
 * Whole seconds, the unit of the descriptors' time stamps. Two events within one second can't be
 * told apart, which is why some cases pause for 1100 ms.
 */
const now = () => Math.round(Date.now() / 1000);
/**
 * Builds the entry records that belong to an id string: rec(['1']) gives { m1: { term1: 'de1',
 * term2: 'en1' } }. The "m" in front of the id is part of the stored key.
 */
const rec = (ids: string[]) => Object.fromEntries(ids.map((i) => ['m' + i, { term1: 'de' + i, term2: 'en' + i }]));

// The cases build on each other and on the state of devices A and B: "Trip", made in the first, is
// used again further down. They can't be reordered or run singly.
describe('synchronisation between two devices', () => {
  let a: AppSession;
  let b: AppSession;
  beforeAll(async () => {
    // Separate profile folders give the two browsers separate storage, which is what makes them
    // two devices.
    const dir_a = mkdtempSync(path.join(work, 'device-a-'));
    const dir_b = mkdtempSync(path.join(work, 'device-b-'));
    a = await open_app(svc, { lang: 'en', profileDir: dir_a, ...T });
    b = await open_app(svc, { lang: 'en', profileDir: dir_b, ...T });
    await seed_app(a.page);
    await seed_app(b.page);
  }, 60000);
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('both devices change one list; B merges both versions: all three hold the union', { timeout: 120000 }, async () => {
    // An id string has its ids between dashes and four x at its end; this one holds entries 1 and
    // 2.
    const online = (await control('__lists', 'POST', { owner: USER, listname: 'Trip', lang1: 'DE', lang2: 'EN', entry_ids: '-1-2-x-x-x-x-' })).id;
    const log = await sync_to_end(a.page);
    expect(log).toContain('LOADED');
    await sync_to_end(b.page);
    const da = await by_title(a.page, 'Trip');
    const db = await by_title(b.page, 'Trip');
    expect(da).toMatchObject({ online_id: online, lp_id: 1 });
    expect(await idlist(b.page, db.id)).toBe('-1-2-x-x-x-x-');

    // Puts the coming change at least a full second after the sync that has just ended, so that it
    // counts as newer.
    await a.page.waitForTimeout(1100);
    await put_list(a.page, { id: da.id, ts_last_change: now() }, '-1-2-3-x-x-x-x-', rec(['1', '2', '3']));
    await put_list(b.page, { id: db.id, ts_last_change: now() }, '-1-2-4-x-x-x-x-', rec(['1', '2', '4']));
    // A goes first and finds the server unchanged, so it can save. That save is what B's own
    // change then collides with.
    expect(await sync_to_end(a.page)).toContain('SAVED');
    expect((await server_list(online)).entry_ids).toBe('-1-2-3-x-x-x-x-');

    // B: a conflict; both versions shown; "Merge both versions"
    await start_sync(b.page);
    await b.page.waitForSelector('.sync-window[data-state="conflict"] .sync-col-online b', { timeout: 15000 });
    expect(await b.page.textContent('.sync-col-local')).toContain('en4');
    expect(await b.page.textContent('.sync-col-online')).toContain('3 entries');
    await b.page.screenshot({ path: '/tmp/trelva-sync-conflict.png' });
    await b.page.click('.sync-merge');
    // the save of the solution has no block in the log: its status comes as an alert
    expect(await dialog(b.page)).toContain('SAVED');
    await b.page.waitForSelector('.sync-window[data-state="finished"]', { timeout: 20000 });
    await b.page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 10000 });
    // The merge puts the entries known only to the server in front and the local order after them:
    // the server has 1, 2, 3 and B has 1, 2, 4, so 3 comes first and 1-2-4 follows.
    const union = '-3-1-2-4-x-x-x-x-';
    expect(await idlist(b.page, db.id)).toBe(union);
    // B never had entry 3 itself, so its record must have arrived together with the id.
    expect(Object.keys(await trdata(b.page, db.id)).sort()).toEqual(['m1', 'm2', 'm3', 'm4']);
    const srv = await server_list(online);
    expect(srv.entry_ids).toBe(union);
    // Exactly three versions: the first list, A's save and the merge. A save made twice or a
    // needless one would add a further entry.
    expect(srv.history.map((h: any) => h.entry_ids)).toEqual(['-1-2-x-x-x-x-', '-1-2-3-x-x-x-x-', union]);

    expect(await sync_to_end(a.page)).toContain('LOADED');
    expect(await idlist(a.page, da.id)).toBe(union);
    // A's run loads the union and must not store it back, so the history keeps its length.
    expect((await server_list(online)).history).toHaveLength(3);
  });

  it('a load held until after "Cancel" writes nothing when its answer comes', { timeout: 60000 }, async () => {
    const page = a.page;
    const d = await by_title(page, 'Trip');
    const before_ids = await idlist(page, d.id);
    // Adds entry 9 on the server, which gives device A a reason to load.
    await control('__lists', 'POST', { id: d.online_id, entry_ids: '-9-3-1-2-4-x-x-x-x-' });
    svc.faults.set('syn/app_vocablist_load.php', { hold: true, times: 1 });
    await start_sync(page);
    // The request has to be under way before the window is closed; otherwise the case would test a
    // run that never asked for the list.
    await page.waitForSelector('.sync-block:has-text("LOADING ...")', { timeout: 10000 });
    await page.click('.sync-close');
    await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 5000 });
    const table_before = await descriptors(page);
    // The returned count shows that one answer was indeed waiting and now goes out to a page that
    // has already cancelled.
    expect(svc.faults.release('syn/app_vocablist_load.php')).toBe(1);
    await page.waitForTimeout(1500);
    expect(await idlist(page, d.id)).toBe(before_ids);
    // The time of the last sync must stay too. If it moved on without the content, the next run
    // could take the list for up to date and skip entry 9.
    expect((await descriptors(page)).find((x) => x.id === d.id).ts_last_sync).toBe(table_before.find((x) => x.id === d.id).ts_last_sync);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // the next run loads it
    expect(await sync_to_end(page)).toContain('LOADED');
    expect(await idlist(page, d.id)).toBe('-9-3-1-2-4-x-x-x-x-');
  });

  it('a second server list of the same title: the linked local list keeps its own content; clocks 120 s apart change no decision', { timeout: 90000 }, async () => {
    const page = a.page;
    const d = await by_title(page, 'Trip');
    const own = await idlist(page, d.id);
    // Same title, but the languages the other way round and other entries. Matching by title alone
    // could link it to the local "Trip" and overwrite that list.
    const twin = (await control('__lists', 'POST', { owner: USER, listname: 'Trip', lang1: 'EN', lang2: 'DE', entry_ids: '-20-21-x-x-x-x-' })).id;
    await sync_to_end(page);
    expect(await idlist(page, d.id)).toBe(own);
    const copies = (await descriptors(page)).filter((x) => x.listname === 'Trip');
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted alike.
    expect(copies.map((x) => x.online_id).sort()).toEqual([d.online_id, twin].sort());
    expect(await idlist(page, copies.find((x) => x.online_id === twin).id)).toBe('-20-21-x-x-x-x-');
    const history = (await server_list(d.online_id)).history.length;
    for (const offset of [120, -120]) {
      await control('__clock', 'POST', { offset });
      const log = await sync_to_end(page);
      // A server clock 120 s ahead is logged as a negative difference. One second either way is
      // allowed for rounding, so 119, 120 and 121 pass.
      expect(log).toMatch(new RegExp(`time diff: ${offset > 0 ? '-' : ''}1(19|20|21) sec`));
      // Taken at face value, a shifted clock would make one side look newer; these words in the
      // log would show that a list had been moved or disputed because of it.
      expect(log).not.toMatch(/LOADING|SAVING|CONFLICT|ERROR/);
    }
    // The service is shared with the cases that follow, which count on equal clocks.
    await control('__clock', 'POST', { offset: 0 });
    expect((await server_list(d.online_id)).history).toHaveLength(history);
  });

  it('a merge into the list open in the trainer, then a trainer answer: the server-only entries survive the next sync', { timeout: 90000 }, async () => {
    const page = b.page;
    // Reads the list the trainer holds in memory, as opposed to idlist, which reads the stored
    // file. The case needs both, since they can drift apart.
    const vocab = () => page.evaluate(() => (window as any).__trelva_test.vocab() as { id: number; idlist: string });
    const active = (await vocab()).id;
    const online = (await control('__lists', 'POST', { owner: USER, listname: 'Active', lang1: 'DE', lang2: 'EN', entry_ids: '-1-3-x-x-x-x-' })).id;
    // Reuses the id of the open list but gives it no link and no last sync. With a server list of
    // the same title and other entries, the run has to ask which version to keep.
    await put_list(page, { id: active, listname: 'Active', lp_id: 1, lang1: 'DE', lang2: 'EN', ts_last_change: now(), online_id: 0, ts_last_sync: 0 }, '-1-2-x-x-x-x-', rec(['1', '2']));
    await start_sync(page);
    await page.waitForSelector('.sync-window[data-state="conflict"] .sync-col-online b', { timeout: 15000 });
    await page.click('.sync-merge');
    expect(await dialog(page)).toContain('SAVED');
    await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 20000 });
    // The merge must reach the trainer's memory as well as the file: entry 3 from the server
    // first, then the local 1 and 2.
    expect((await vocab()).idlist).toBe('-3-1-2-x-x-x-x-');
    await page.waitForTimeout(1500);

    // a card answered in the trainer saves the merged list, not the old one
    if ((await page.evaluate(() => (window as any).__trelva_test.screen())) !== 'trainer') {
      await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Vocabulary Trainer")');
    }
    await page.waitForSelector('.page-current[data-name="trainer"] .bb-ok', { timeout: 10000 });
    // The button is worked with raw mouse events at its centre, held down for 300 ms, in place of
    // a plain click.
    const ok = (await page.locator('.page-current .bb-ok').boundingBox())!;
    await page.mouse.move(ok.x + ok.width / 2, ok.y + ok.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(300);
    await page.mouse.up();
    // Answering the card changes the id string, so a difference shows that the answer was counted;
    // after that the save has to end before the file is read.
    await page.waitForFunction(() => (window as any).__trelva_test.vocab().idlist !== '-3-1-2-x-x-x-x-', null, { timeout: 10000 });
    await page.waitForFunction(() => !(window as any).__trelva_test.vocab().saving, null, { timeout: 10000 });
    await page.waitForTimeout(800);
    const trained = (await idlist(page, active))!;
    // The answer may move an entry, so the ids are compared sorted and without the x marks. Had
    // the trainer written back its old list, 3 would be missing here.
    expect(trained.split('-').filter((t) => t && t !== 'x').sort()).toEqual(['1', '2', '3']);
    await page.goto(page.url());
    await wait_ready(page);
    expect(await sync_to_end(page)).toContain('SAVED');
    // The full string is compared this time, so the order left by the trainer has to reach the
    // server too.
    expect((await server_list(online)).entry_ids).toBe(trained);
  });

  it('a list over 10,000 characters changed near its end on A: after A and then B sync, B has the change', { timeout: 120000 }, async () => {
    // The ids run from 1000 to 3499. Each takes five characters with its dash, so the string comes
    // to 12,500 plus 9 for the ending, 12,509 in all.
    const tokens = Array.from({ length: 2500 }, (_, i) => String(1000 + i));
    const long = '-' + tokens.join('-') + '-x-x-x-x-';
    expect(long.length).toBeGreaterThan(10000);
    const online = (await control('__lists', 'POST', { owner: USER, listname: 'Long', lang1: 'DE', lang2: 'EN', entry_ids: long })).id;
    await sync_to_end(a.page);
    await sync_to_end(b.page);
    const da = await by_title(a.page, 'Long');
    const db = await by_title(b.page, 'Long');
    expect(await idlist(b.page, db.id)).toBe(long);
    await a.page.waitForTimeout(1100);
    // 3499 is the last id and sits beyond character 12,000. Its replacement is just as long, so
    // neither the length nor the first 10,000 characters show that anything changed.
    const changed = long.replace('-3499-', '-9999-');
    // The records follow the id string: the last token is dropped and 9999 takes its place.
    await put_list(a.page, { id: da.id, ts_last_change: now() }, changed, rec([...tokens.slice(0, -1), '9999']));
    expect(await sync_to_end(a.page)).toContain('SAVED');
    expect((await server_list(online)).entry_ids).toBe(changed);
    expect(await sync_to_end(b.page)).toContain('LOADED');
    expect(await idlist(b.page, db.id)).toBe(changed);
  });

  it('a catalogue of garbage or "{}" resets no link, saves nothing and says so', { timeout: 60000 }, async () => {
    const before = await descriptors(a.page);
    const lists_before = await server_lists();
    // The first text is valid JSON without any lists in it, the second no JSON at all; both must
    // be told apart from an account that is really empty.
    for (const text of ['{}', 'garbage <b>x</b>']) {
      svc.faults.set('syn/app_vocablist_synclist.php', { text, times: 1 });
      await start_sync(a.page);
      expect(await dialog(a.page)).toContain('could not be read');
      // After this error the window stays open, so the test has to close it before the next round.
      await a.page.waitForSelector('.sync-window[data-state="error"]', { timeout: 5000 });
      await a.page.click('.sync-close');
      await a.page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 5000 });
    }
    await a.page.waitForTimeout(500);
    const after = await descriptors(a.page);
    // Had the answer been taken for an empty catalogue, the links would look stale and be reset,
    // so id, link and last sync are compared for each list.
    expect(after.map((d) => [d.id, d.online_id, d.ts_last_sync])).toEqual(before.map((d) => [d.id, d.online_id, d.ts_last_sync]));
    expect(await server_lists()).toEqual(lists_before);
    expect(svc.requests.filter((r: any) => r.route === 'syn/app_vocablist_save.php' && r.fault?.text)).toHaveLength(0);
  });

  it('a save stored by the server whose answer was cut: the next run links it, one server list, nothing lost', { timeout: 90000 }, async () => {
    const page = a.page;
    // One above the highest id in use, so that put_list adds a new list and overwrites none.
    const free = Math.max(...(await descriptors(page)).map((d) => d.id)) + 1;
    await put_list(page, { id: free, listname: 'Solo', ts_last_change: 0 }, '-5-6-x-x-x-x-', rec(['5', '6']));
    // With "after", the service first stores the list and then breaks off the answer. The device
    // therefore sees a failure although the server has the data. The match on the title lets saves
    // of other lists through.
    svc.faults.set('syn/app_vocablist_save.php', { after: 'cut', match: { listdata_listname: 'Solo' }, times: 1 });
    await start_sync(page);
    expect(await dialog(page)).toMatch(/Connection error/i);
    await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 5000 });
    const stored = (await server_lists()).filter((l) => l.listname === 'Solo');
    expect(stored).toHaveLength(1);
    // The device got no answer and can't know the server's id, so the list must still be without a
    // link; a missing field counts as 0.
    expect((await by_title(page, 'Solo')).online_id ?? 0).toBe(0);

    const log = await sync_to_end(page);
    // The next run finds a server list of the same title and content and just links it. Saving
    // again would leave two lists called "Solo" on the server.
    expect(log).toContain('OK (NO DIFF)');
    const solo = (await server_lists()).filter((l) => l.listname === 'Solo');
    expect(solo).toHaveLength(1);
    expect(solo[0].entry_ids).toBe('-5-6-x-x-x-x-');
    expect((await by_title(page, 'Solo')).online_id).toBe(solo[0].id);
  });

  it('the second of three loads cut: window closed, connection error; table and files agree; the next run finishes without stubs', { timeout: 90000 }, async () => {
    const page = b.page;
    const ids: number[] = [];
    for (const n of ['One', 'Two', 'Three']) {
      ids.push((await control('__lists', 'POST', { owner: USER, listname: 'Cut ' + n, lang1: 'DE', lang2: 'EN', entry_ids: '-7-8-x-x-x-x-' })).id);
    }
    // The match is on the id of "Cut Two", given as a string like the other request parameters;
    // the loads of the other two lists are left alone.
    svc.faults.set('syn/app_vocablist_load.php', { cut: true, match: { id: String(ids[1]) }, times: 1 });
    await start_sync(page);
    expect(await dialog(page)).toMatch(/Connection error/i);
    await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 5000 });
    // Gives answers and writes still under way time to finish, so that the reload shows the state
    // that really stays in storage.
    await page.waitForTimeout(1000);
    await page.reload();
    await wait_ready(page);
    const table = await descriptors(page);
    // every descriptor names a whole list, and every list file has its descriptor
    for (const d of table) expect(typeof d.listname).toBe('string');
    // The list whose load was cut must not leave a descriptor behind, since there would be no
    // content for it.
    expect(table.some((d) => d.online_id === ids[1])).toBe(false);
    const with_files = await list_file_ids(page);
    // A file whose id is not in the table would be a leftover of the broken load.
    for (const id of with_files) expect(table.map((d) => d.id)).toContain(id);

    const log = await sync_to_end(page);
    expect(log).not.toContain('ERROR');
    const final = await descriptors(page);
    // Exactly one descriptor per server list: the run after the failure must neither skip the one
    // that was cut nor add a second copy of one already loaded.
    for (const id of ids) expect(final.filter((d) => d.online_id === id)).toHaveLength(1);
    for (const d of final) expect(Object.keys(d)).toContain('listname');
    for (const id of ids) expect(await idlist(page, final.find((d) => d.online_id === id).id)).toBe('-7-8-x-x-x-x-');
  });

  it('a load answer without list or data is an error for that list; a merge whose save is refused keeps its last sync, so a later server change is a conflict', { timeout: 120000 }, async () => {
    const page = b.page;
    const files_before = await list_file_ids(page);
    const bare = (await control('__lists', 'POST', { owner: USER, listname: 'Bare', lang1: 'DE', lang2: 'EN', entry_ids: '-1-x-x-x-x-' })).id;
    const list = { id: bare, listname: 'Bare', lang1: 'DE', lang2: 'EN', ts_last_change: now(), entry_ids: '-1-x-x-x-x-' };
    // Two halves of a load answer, each valid JSON: the list without its entries, then entries
    // without their list. Neither is enough to store.
    for (const answer of [{ list }, { data: [{ id: '1', term1: 'Haus', term2: 'house' }] }]) {
      svc.faults.set('syn/app_vocablist_load.php', { text: JSON.stringify(answer), match: { id: String(bare) }, times: 1 });
      await start_sync(page);
      await page.waitForSelector('.sync-window[data-state="error"]', { timeout: 15000 });
      // The message has to stand in the block of this very list, found by its server id, and not
      // just somewhere in the log.
      await page.waitForFunction((id) => /ERROR parsing list data from server/.test(document.querySelector(`.sync-block[data-online="${id}"] .sync-block-status`)?.textContent ?? ''), bare, { timeout: 5000 });
      // the completion check ends without "FINISHED" and without closing the window
      await page.waitForTimeout(2500);
      expect(await page.getAttribute('.sync-window', 'data-state')).toBe('error');
      expect(await page.textContent('.sync-status')).not.toContain('FINISHED');
      await page.click('.sync-close');
      await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 5000 });
      expect((await descriptors(page)).some((d) => d.online_id === bare)).toBe(false);
      // Comparing the file ids with those from before the runs shows that the half answer wrote
      // nothing, not even a file without a descriptor.
      expect(await list_file_ids(page)).toEqual(files_before);
    }
    await sync_to_end(page);
    expect(await idlist(page, (await by_title(page, 'Bare')).id)).toBe('-1-x-x-x-x-');

    // a merge the server refuses to store: the device keeps the union and its old last sync
    const d = await by_title(page, 'Bare');
    // Remembered so that the refused save can be shown to leave it alone.
    const synced = d.ts_last_sync;
    await page.waitForTimeout(1100);
    // Both sides move on from entry 1: the device adds 2 and, on the next line, the server adds 3.
    // With changes on both sides the run ends in a conflict.
    await put_list(page, { id: d.id, ts_last_change: now() }, '-1-2-x-x-x-x-', rec(['1', '2']));
    await control('__lists', 'POST', { id: bare, entry_ids: '-1-3-x-x-x-x-' });
    await start_sync(page);
    await page.waitForSelector('.sync-window[data-state="conflict"] .sync-col-online b', { timeout: 15000 });
    // Set only once the conflict is on screen, so that it hits the save of the merged list.
    svc.faults.set('syn/app_vocablist_save.php', { text: 'ERROR: the list store is full', match: { listdata_listname: 'Bare' }, times: 1 });
    await page.click('.sync-merge');
    expect(await dialog(page)).toContain('ERROR: the list store is full');
    await page.waitForSelector('.sync-window[data-state="error"]', { timeout: 5000 });
    await page.click('.sync-close');
    await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 5000 });
    // The merge stands on the device although the server turned it down: 3 from the server, then
    // the local 1 and 2. The user's decision is kept for the next run.
    expect(await idlist(page, d.id)).toBe('-3-1-2-x-x-x-x-');
    // Had the last sync moved on, the device would seem to have no unsaved change. The next server
    // change would then be loaded over the merged list and entry 2 would be lost.
    expect((await by_title(page, 'Bare')).ts_last_sync).toBe(synced);
    expect((await server_list(bare)).entry_ids).toBe('-1-3-x-x-x-x-');

    // the server list grows later: a conflict again, not a load over the merged entry 2
    await page.waitForTimeout(1100);
    await control('__lists', 'POST', { id: bare, entry_ids: '-1-3-5-6-x-x-x-x-' });
    await start_sync(page);
    await page.waitForSelector('.sync-window[data-state="conflict"] .sync-col-online b', { timeout: 15000 });
    await page.click('.sync-merge');
    expect(await dialog(page)).toContain('SAVED');
    await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 20000 });
    // The server now holds 1, 3, 5, 6 and the device 3, 1, 2. The ids new to the device, 5 and 6,
    // go in front and the local order follows.
    const union = '-5-6-3-1-2-x-x-x-x-';
    expect(await idlist(page, d.id)).toBe(union);
    expect((await server_list(bare)).entry_ids).toBe(union);
  });

  it('an expired token, then a login as another account on a device holding the first account\'s links: those server lists stay unchanged', { timeout: 90000 }, async () => {
    const page = a.page;
    await control('__users', 'POST', [{ username: 'other-user', password: 'other password' }]);
    const mine = await server_lists();
    // Removes the user's tokens on the server while the device still holds its saved login, so the
    // device learns of it from the refused sync.
    await fetch(svc.url + 'api/__tokens?user=' + USER, { method: 'DELETE' });
    await start_sync(page);
    expect(await dialog(page)).toContain('Login data incorrect or expired!');
    await page.waitForSelector('.app-overlay .login-form', { timeout: 10000 });
    // Filled in by hand because start_sync would log in as the first account.
    await page.fill('#login-user', 'other-user');
    await page.fill('#login-pass', 'other password');
    await page.click('.login-submit');
    await page.waitForSelector('.sync-window[data-state="finished"]', { timeout: 30000 });
    await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 10000 });
    // Compares the lists as a whole, so a changed time stamp or a longer history would show up as
    // well as changed entries.
    expect(await server_lists()).toEqual(mine);
    const theirs = ((await control('__lists', 'GET')).lists as any[]).filter((l) => l.owner === 'other-user');
    const table = await descriptors(page);
    const linked = table.filter((d) => d.online_id);
    // Without this the loop below could pass on an empty table and prove nothing.
    expect(linked.length).toBeGreaterThan(0);
    // The old links pointed to lists of the first account. After the run each link must lead to a
    // list owned by the new one.
    for (const d of linked) expect(theirs.map((l) => l.id)).toContain(d.online_id);
    expect(theirs.map((l) => l.listname)).toContain('Trip');
  });
});

describe('the sync reminder', () => {
  let c: AppSession;
  beforeAll(async () => {
    // A third device with a profile of its own, which has never logged in or synchronised; the
    // first reminder depends on that.
    c = await open_app(svc, { lang: 'en', profileDir: mkdtempSync(path.join(work, 'device-c-')), ...T });
    await seed_app(c.page);
  }, 60000);
  afterAll(async () => {
    await c?.close();
  });

  const settings = async (page: Page) => JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  // Changes the stored settings through a callback that edits the object in place, then restarts
  // the app so that it works with them.
  async function set_settings(page: Page, change: (s: any) => void): Promise<void> {
    const s = await settings(page);
    change(s);
    await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(s));
    await page.reload();
    await wait_ready(page);
  }
  async function open_from_home(page: Page, item: 'Vocabulary Trainer' | 'My Vocabulary'): Promise<void> {
    await go_home(page);
    await page.click(`.page-current[data-name="home"] .menu-list a.item-content:has-text("${item}")`);
    await page.waitForSelector(`.page-current[data-name="${item === 'My Vocabulary' ? 'my_vocabulary' : 'trainer'}"]`, { timeout: 10000 });
  }
  /** the dialog 2 s after a screen opened, or null when none came */
  async function reminder_after_open(page: Page): Promise<{ title: string; text: string } | null> {
    // The reminder comes 2 s after a screen opens; the extra 600 ms keep a slightly late one from
    // being taken for none.
    await page.waitForTimeout(2600);
    if (!(await page.locator('.dialog.modal-in').count())) return null;
    const [title, text] = await page.evaluate(() => ['.dialog-title', '.dialog-text'].map((s) => document.querySelector('.dialog.modal-in ' + s)?.textContent?.trim() ?? ''));
    return { title, text };
  }

  it('comes when due, with the last sync or the advice; Cancel does nothing, OK logs in and syncs; never with "never" or within the interval', { timeout: 120000 }, async () => {
    const page = c.page;
    // Gives the app's first list a change that has not been synchronised, so there is something to
    // remind of.
    await put_list(page, { id: 1, listname: 'default_vocab_app', ts_last_change: now() - 60 }, '-1-2-x-x-x-x-', rec(['1', '2']));

    // the trainer's first-use instructions: no reminder after them
    await open_from_home(page, 'Vocabulary Trainer');
    // Reading the instructions also closes them, which clears the screen for the check on the next
    // line.
    expect(await dialog(page)).toContain('Instructions');
    expect(await reminder_after_open(page)).toBeNull();

    // never synchronised: the advice; Cancel leaves the screen as it is and is remembered
    await open_from_home(page, 'My Vocabulary');
    expect(await reminder_after_open(page)).toEqual({ title: 'Sync vocabulary lists?', text: 'Avoid possible data loss by saving your lists in a Trelva user account.' });
    await answer_sync_reminder(page, 'Cancel', 1000);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as any).__trelva_test.screen())).toBe('my_vocabulary');
    // Cancel must lead neither to the login form nor to a run.
    expect(await page.locator('.app-overlay .login-form, .sync-window').count()).toBe(0);
    const reminded = (await settings(page)).ts_last_sync_reminder;
    // Cancelling counts as having been reminded: the time is stored, and it is what keeps the next
    // screen quiet.
    expect(Math.abs(reminded - now())).toBeLessThan(10);
    // within the interval: not again
    await open_from_home(page, 'Vocabulary Trainer');
    expect(await reminder_after_open(page)).toBeNull();

    // "never", as a number and as its text
    for (const never of [-1, '-1']) {
      // A last reminder at 0 makes one long overdue, so if none comes, the interval setting alone
      // has held it back.
      await set_settings(page, (s) => {
        s.ts_last_sync_reminder = 0;
        s.mysettings.sync_reminder_interval = never;
      });
      await open_from_home(page, 'My Vocabulary');
      expect(await reminder_after_open(page), `interval ${JSON.stringify(never)}`).toBeNull();
    }

    // daily, last reminded and last synchronised days ago: the date of the last sync; OK opens the login form, which syncs
    const finished = now() - 3 * 24 * 3600;
    // The last reminder lies two days back and the interval is one day, so it is due. The last
    // sync, three days back, has a different time, so the text shows which of the two is used. The
    // interval is stored as text here.
    await set_settings(page, (s) => {
      s.ts_last_sync_reminder = now() - 2 * 24 * 3600;
      s.ts_last_sync_finished = finished;
      s.mysettings.sync_reminder_interval = '1';
    });
    // Formatted inside the page so that the browser's time zone applies, as it does for the app;
    // Node could be set to another.
    const shown = await page.evaluate((ts) => {
      const d = new Date(ts * 1000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
    }, finished);
    await open_from_home(page, 'Vocabulary Trainer');
    expect(await reminder_after_open(page)).toEqual({ title: 'Sync vocabulary lists?', text: 'Last sync: ' + shown });
    await page.screenshot({ path: '/tmp/trelva-sync-reminder.png' });
    await answer_sync_reminder(page, 'OK', 1000);
    await page.waitForSelector('.app-overlay .login-form', { timeout: 5000 });
    await page.fill('#login-user', USER);
    await page.fill('#login-pass', PASS);
    await page.click('.login-submit');
    await page.waitForSelector('.sync-window[data-state="finished"]', { timeout: 20000 });
    await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 10000 });
    // A server id on the list proves that the login started by OK went on to synchronise, without
    // a second click.
    expect((await by_title(page, 'default_vocab_app')).online_id).toBeGreaterThan(0);
    // Checked at the end, so it covers the whole session of this device.
    expect(c.errors).toEqual([]);
  });
});
