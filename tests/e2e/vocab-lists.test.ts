// The vocabulary list screens as a user meets them: two lists filled from
// the translation page of the German–English pack, renamed, switched with
// "Use This List", trained, edited in My Vocabulary (moved and deleted rows,
// checked byte for byte), mailed and viewed alphabetically (Android phone);
// emptying a list, deleting a list while saves are pending and "Delete All
// Lists" (iPhone); the way out of a damaged list (Android phone); a list of
// 10,000 entries on the iPad, drawn as a virtual list, edited without losing
// the rows that were never drawn.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, start_test_service, open_app, wait_ready, read_app_file, write_app_file, answer_sync_reminder } from './harness';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';
// @ts-ignore plain ES module
import { publish_pack } from '../../service/publish.mjs';

/**
 * Shared by the three describe blocks below: one service and one published pack serve all of them,
 * while each test opens and closes its own app.
 */
let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-lists-'));
  const db = path.join(work, 'deen-v2.db');
  // Only the first test installs this pack. The others go through seed, which switches the pair to
  // online use.
  await build_pack({ source: path.join(ROOT, 'tests/fixtures/dict/de-en.tsv'), out: db, version: 2, log: () => {} });
  svc = await start_test_service();
  await publish_pack(svc.dataDir, 1, db, { version: 2 });
});
afterAll(async () => {
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

const T = { query: { test: '1' } };
const SHOTS = '/tmp';

/**
 * Reads the active list as the running app holds it, whereas file and table read what has reached
 * storage. In idlist, hyphens enclose and separate the items, a number is an entry and x ends a
 * box, so four x make five boxes: "-1-2-x-3-x-x-x-" has 1 and 2 in box 1 and 3 in box 2.
 */
const vocab = (page: Page) =>
  page.evaluate(() => (window as any).__trelva_test.vocab() as { id: number; idlist: string; damaged: boolean; saving: boolean });

async function saved(page: Page): Promise<void> {
  // One look at the flag is not enough, because a save may start a little after the action that
  // caused it. The 600 ms gap lets such a save begin, and the second wait sees it through. Call
  // this before reading files that an action should have changed.
  await page.waitForFunction(() => !(window as any).__trelva_test.vocab().saving, null, { timeout: 10000 });
  await page.waitForTimeout(600);
  await page.waitForFunction(() => !(window as any).__trelva_test.vocab().saving, null, { timeout: 10000 });
}

async function file(page: Page, name: string): Promise<string | null> {
  return read_app_file(page, 'appdata', name);
}

async function table(page: Page): Promise<any[]> {
  // A table that has not been written yet counts as an empty one.
  return JSON.parse((await file(page, 'trelva-vocab-lists.json')) ?? '[]');
}

async function close_dialog(page: Page, text?: string): Promise<void> {
  await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
  if (text !== undefined) expect(await page.textContent('.dialog.modal-in')).toContain(text);
  await page.click('.dialog.modal-in .dialog-button:last-child');
  // The backdrop must be gone as well as the dialog; while it fades it still lies over the page
  // and would catch the next click.
  await page.waitForFunction(() => !document.querySelector('.dialog') && !document.querySelector('.dialog-backdrop.backdrop-in'), null, { timeout: 5000 });
}

/** an entry of the open menu: a popover, or the action sheet of an iPhone */
async function menu_pick(page: Page, text: string): Promise<void> {
  // One selector covers both forms of the menu, so the tests need not know the device. The match
  // is by part of the text, and first() settles it if several entries contain that part.
  const loc = page.locator(`.popover.modal-in .popover-entry:has-text("${text}"), .actions-modal.modal-in .actions-button:has-text("${text}")`).first();
  await loc.waitFor({ timeout: 5000 });
  await loc.click();
  await page.waitForFunction(() => ![...document.querySelectorAll('.popover-backdrop, .actions-backdrop')].some((b) => b.classList.contains('backdrop-in')), null, { timeout: 5000 });
}

async function settle(page: Page): Promise<void> {
  // During a page change two pages are in the document and elements still move. Clicking before
  // the transition classes are gone could hit the wrong place, so the helpers that change screens
  // end with this wait.
  await page.waitForFunction(() => !document.querySelector('.page-next, [class*="router-transition"]'), null, { timeout: 15000 });
  await page.waitForTimeout(150);
}

async function go_home(page: Page): Promise<void> {
  // Each Escape closes one layer or screen, and how many are open depends on the test, so home is
  // checked before every key press. After eight tries the loop gives up and the wait below fails
  // if home was not reached.
  for (let i = 0; i < 8 && !(await page.$('.page-current[data-name="home"]')); i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(450);
  }
  await page.waitForSelector('.page-current[data-name="home"]');
}

async function open_my_vocabulary(page: Page): Promise<void> {
  // Going home first lets the tests call this from any screen that Escape can leave.
  await go_home(page);
  await page.click('.page-current .menu-list a.item-content:has-text("My Vocabulary")');
  await page.waitForSelector('.page-current[data-name="my_vocabulary"] .myvocab-area');
  await settle(page);
}

async function myvocab_menu(page: Page, entry: string): Promise<void> {
  await page.click('.page-current[data-name="my_vocabulary"] .topright-menu');
  await menu_pick(page, entry);
}

async function rows(page: Page, sel = '.page-current .vocab-list-entries li'): Promise<string[]> {
  // textContent joins the parts of a row without a gap, which is why later expectations contain
  // runs such as "Haus {n}house" or "My Vocabulary2 entries".
  return page.$$eval(sel, (els) => els.map((e) => (e.textContent ?? '').trim()));
}

async function lm_select(page: Page, label_start: string): Promise<void> {
  const sel = '.page-current[data-name="listmanagement"] .lm-select';
  await page.waitForSelector(sel);
  // Labels may end in a count that changes, as in "DEEN: Animals (2)", so the option is looked up
  // by the start of its label and then selected by its value. The first match wins. Choosing it
  // here only sets the selection; a button pressed afterwards acts on it.
  const value = await page.$eval(sel, (el, start) => [...(el as HTMLSelectElement).options].find((o) => o.textContent!.startsWith(start))?.value, label_start);
  expect(value, 'a list labelled ' + label_start).toBeTruthy();
  await page.selectOption(sel, value!);
}

async function lm_labels(page: Page): Promise<string[]> {
  return page.$$eval('.page-current[data-name="listmanagement"] .lm-select option', (els) => els.map((e) => e.textContent ?? ''));
}

async function lm_button(page: Page, cls: string): Promise<void> {
  await page.click(`.page-current[data-name="listmanagement"] .${cls}`);
}

async function dialog_title(page: Page, text: string, button: string): Promise<void> {
  await page.waitForSelector('.popup.modal-in .lm-title-field');
  await page.fill('.popup.modal-in .lm-title-field', text);
  // There is no wait for the popup to close, because a refused title leaves it open and the caller
  // then fills the same field again.
  await page.click(`.popup.modal-in .${button}`);
}

/** looks a word up and adds the translation line holding `translation` through the menu entry `entry` */
async function add_from_lookup(page: Page, word: string, translation: string, entry: string, toast: string): Promise<void> {
  await page.fill('#searchfield', word);
  await page.press('#searchfield', 'Enter');
  const line = page.locator(`.page-current .tp-termline:has-text("${translation}")`).first();
  await line.waitFor({ timeout: 15000 });
  await line.click();
  await menu_pick(page, entry);
  // The toast must match in full. It names the number of entries after adding, so a term that went
  // to the wrong list or was added twice shows up here as a wrong count.
  await page.waitForFunction((t) => document.querySelector('.toast.modal-in')?.textContent?.trim() === t, toast, { timeout: 5000 });
  await saved(page);
}

async function install_pack(page: Page): Promise<void> {
  await wait_ready(page);
  await close_dialog(page, 'Please choose language pack!');
  await page.waitForSelector('.page-current[data-name="langpacks_list"]');
  await page.click('.page-current .langpacks-list a.item-content:has-text("German - English")');
  await page.waitForSelector('.page-current[data-name="langpack_detail"]');
  await page.click('.page-current .lp-bigbutton');
  await page.waitForSelector('.page-current[data-name="home"]', { timeout: 60000 });
  // Reaching home is not taken as proof that the dictionary can be searched; lookups start only
  // once the app reports its database open.
  await page.waitForFunction(() => (window as any).__trelva_test.db_open(), null, { timeout: 30000 });
}

describe('two lists from the translation page (Android phone)', () => {
  it('creates, fills, renames, switches, trains, edits, mails and shows lists alphabetically', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', ...T });
    const page = s.page;
    try {
      await install_pack(page);
      await add_from_lookup(page, 'Haus', 'house', 'Add to: My Vocabulary', '1 entry');
      // the first term of a list never synchronised brings the reminder
      expect(await answer_sync_reminder(page)).toContain('Avoid possible data loss');
      await add_from_lookup(page, 'Maus', 'mouse', 'Add to: My Vocabulary', '2 entries');
      // Kept for later: its idlist holds the two ids in their order before training, from which
      // the ids of Haus and Maus are taken further down.
      const first = await vocab(page);
      expect(first.id).toBe(1);

      // a second list, from My Vocabulary's menu
      await open_my_vocabulary(page);
      // A new entry goes to the front, so Maus precedes Haus. No "Box" headings appear, since the
      // list has no separators before it is trained.
      expect(await rows(page)).toEqual(['Maus {f} – mouse', 'Haus {n} – house']);
      await myvocab_menu(page, 'Vocabulary Lists ...');
      await page.waitForSelector('.page-current[data-name="listmanagement"] .lm-select');
      await settle(page);
      await lm_button(page, 'lm-new');
      expect(await page.textContent('.popup.modal-in .lm-dialog-title')).toBe('Create new list in DE-EN');
      // A name of nothing but spaces is refused, and the popup stays open for the next title.
      await dialog_title(page, '   ', 'lm-create');
      await close_dialog(page, 'Please enter list name!');
      // The markup in the name must appear as plain characters wherever the name is shown: the
      // select, the menu entry "Add to: ..." and the title field are all checked with it.
      await dialog_title(page, 'Verbs <b>&</b>', 'lm-create');
      await close_dialog(page, 'List created!');
      expect((await vocab(page)).id).toBe(2);
      // The first list is stored as "default_vocab_app" and shown as "My Vocabulary". The wait is
      // for its count, which may arrive after the labels.
      await page.waitForFunction(() => [...document.querySelectorAll('.page-current .lm-select option')].some((o) => o.textContent === 'DEEN: My Vocabulary (2)'));
      expect(await lm_labels(page)).toEqual(['DEEN: My Vocabulary (2)', 'DEEN: Verbs <b>&</b>']);
      expect(await page.$eval('.page-current .lm-select', (el) => (el as HTMLSelectElement).selectedOptions[0].textContent)).toBe('DEEN: Verbs <b>&</b>');
      await page.screenshot({ path: path.join(SHOTS, 'lists-lm-android.png') });

      // the new list gets terms from the translation page
      await go_home(page);
      await add_from_lookup(page, 'nach Hause gehen', 'to go home', 'Add to: Verbs <b>&</b>', '1 entry');
      await add_from_lookup(page, 'Haushalt', 'budget', 'Add to: Verbs <b>&</b>', '2 entries');
      const verbs = await vocab(page);
      expect(verbs.id).toBe(2);

      // rename it, from the trainer's footer
      await go_home(page);
      await page.click('.page-current .menu-list a.item-content:has-text("Vocabulary Trainer")');
      await page.waitForSelector('.page-current[data-name="trainer"]');
      // The trainer may open with a dialog of its own, which would cover the footer; it is closed
      // if it is there.
      if (await page.$('.dialog.modal-in')) await close_dialog(page);
      await page.click('.page-current .trainer-footer-lists');
      await page.waitForSelector('.page-current[data-name="listmanagement"] .lm-select');
      await settle(page);
      await lm_button(page, 'lm-edit-title');
      expect(await page.inputValue('.popup.modal-in .lm-title-field')).toBe('Verbs <b>&</b>');
      await dialog_title(page, 'Household', 'lm-title-save');
      await page.waitForSelector('.popup.modal-in', { state: 'detached', timeout: 5000 });
      // The label is compared by its start, as the count may or may not have been added yet.
      await page.waitForFunction(() => [...document.querySelectorAll('.page-current .lm-select option')].some((o) => o.textContent!.startsWith('DEEN: Household')));
      expect((await table(page)).map((d) => [d.id, d.listname])).toEqual([
        [1, 'default_vocab_app'],
        [2, 'Household'],
      ]);

      // switch back to the first list and train it
      await lm_select(page, 'DEEN: My Vocabulary');
      await lm_button(page, 'lm-use');
      await page.waitForSelector('.page-current[data-name="trainer"] .trainer-question-text');
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().id === 1);
      // A changed list id does not yet mean that the trainer shows the new list, so the question
      // itself must come from it before OK is pressed; otherwise the answer could count for an
      // entry of the other list.
      await page.waitForFunction(() => /Maus|mouse/.test(document.querySelector('.page-current .trainer-question-text')?.textContent ?? ''), null, { timeout: 10000 });
      const ok = (await page.locator('.page-current .bb-ok').boundingBox())!;
      // The button is held down for 300 ms with real mouse events, not clicked, and the answer has
      // arrived once the first x appears in the idlist.
      await page.mouse.move(ok.x + ok.width / 2, ok.y + ok.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(300);
      await page.mouse.up();
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().idlist.includes('x'), null, { timeout: 5000 });
      await saved(page);
      const trained = (await vocab(page)).idlist;
      // Splitting "-12-7-" at the hyphens gives "", "12", "7", "", so index 1 is the front entry,
      // Maus, and index 2 is Haus.
      const [haus, maus] = [first.idlist.split('-')[2], first.idlist.split('-')[1]];
      // The right answer moved Maus from box 1 to box 2, and the list got its four separators on
      // the way.
      expect(trained).toBe(`-${haus}-x-${maus}-x-x-x-`);

      // edit mode: move the entry of box 2 to the top, delete the separator after box 1's entry
      await open_my_vocabulary(page);
      expect(await page.textContent('.page-current .navbar .title')).toBe('My Vocabulary');
      expect(await rows(page)).toEqual(['Box 1', 'Haus {n} – house', 'Box 2', 'Maus {f} – mouse', 'Box 3', 'Box 4', 'Box 5']);
      await myvocab_menu(page, 'Edit list');
      await page.waitForSelector('.page-current .vocab-list-entries.sortable li .sortable-handler');
      const EDIT = '.page-current .vocab-list-entries li .item-title';
      // In edit mode each row is one item of the idlist: two words and four separators. Box 1 has
      // no row of its own because no separator stands before it, unlike the five headings of the
      // normal view.
      expect(await rows(page, EDIT)).toEqual(['Haus – house', 'Box', 'Maus – mouse', 'Box', 'Box', 'Box']);
      expect(await page.isVisible('.page-current .myvocab-fixed-header')).toBe(true);
      await page.tap('.page-current .vocab-list-entries li:nth-child(2) .vocab-delete');
      await close_dialog(page, 'Please confirm using the "Save" button above!');
      // Deleting only marks the row. It stays in place until "Save", so the positions used by the
      // drag below still count it.
      expect(await rows(page, '.page-current .vocab-list-entries li.marked .item-title')).toEqual(['Box']);
      // Row 3 is Maus, behind Haus and the marked separator; it is dropped above row 1.
      await touch_drag(page, '.page-current .vocab-list-entries li:nth-child(3) .sortable-handler', '.page-current .vocab-list-entries li:nth-child(1)');
      await page.waitForFunction(() => document.querySelector('.page-current .vocab-list-entries li .item-title')?.textContent?.trim() === 'Maus – mouse');
      await page.screenshot({ path: path.join(SHOTS, 'lists-edit-android.png') });
      // a tap, as a finger does it (a mouse click after a drag is one the toolkit swallows)
      await page.tap('.page-current .navbar .myvocab-save');
      await page.waitForFunction(() => !document.querySelector('.page-current .vocab-list-entries.sortable'));
      await saved(page);
      // Without the deleted separator three x would remain, yet four are written: saving fills the
      // list up to five boxes again, and both words are now in box 1.
      expect(await file(page, 'trelva-vl-1-idlist.txt')).toBe(`-${maus}-${haus}-x-x-x-x-`);
      // The term data is kept in a second file under "m" plus the id; an edit of the order must
      // not drop it.
      expect(JSON.parse((await file(page, 'trelva-vl-1-trdata.json'))!)).toHaveProperty('m' + haus);
      expect(await rows(page)).toEqual(['Box 1', 'Maus {f} – mouse', 'Haus {n} – house', 'Box 2', 'Box 3', 'Box 4', 'Box 5']);

      // filter, then "Search dictionary" when nothing matches
      await type_without_focus(page, 'mau');
      await page.waitForFunction(() => document.querySelectorAll('.page-current .vocab-list-entries li').length === 1);
      expect(await rows(page)).toEqual(['Maus {f} – mouse']);
      await type_without_focus(page, 'zzz');
      await page.waitForFunction(() => document.querySelector('.page-current .vocab-list-entries li')?.textContent?.trim() === 'Search dictionary');
      await type_without_focus(page, '');
      // Seven rows are the five headings and the two entries, so an empty filter brings the whole
      // list back.
      await page.waitForFunction(() => document.querySelectorAll('.page-current .vocab-list-entries li').length === 7);

      // mail: the composer gets the exact text
      const mail = page.evaluate(
        () => new Promise<string>((resolve) => window.addEventListener('trelva-mailto', (e) => resolve((e as CustomEvent).detail.url), { once: true })),
      );
      // The listener was set up by the evaluate above, which is deliberately not awaited there: it
      // resolves only when the event fires. Awaiting it before this pick would block for good, and
      // setting it up afterwards could miss the event.
      await myvocab_menu(page, 'Send by mail');
      const url = await mail;
      expect(decodeURIComponent(url.split('subject=')[1].split('&')[0])).toBe('Trelva - My Vocabulary');
      // The mail carries more than the rows on screen, such as "[Zool.]", and each separator
      // becomes a line of five hyphens. Lines end in CR LF, the last one included.
      expect(decodeURIComponent(url.split('body=')[1])).toBe('Maus {f} [Zool.] :: mouse\r\nHaus {n} :: house\r\n-----\r\n-----\r\n-----\r\n-----\r\n');

      // the alphabetical view, and the language order swapped
      await myvocab_menu(page, 'Alphabetic view');
      await page.waitForSelector('.page-current[data-name="listview"] .listview-table li.lv-entry');
      // Entries are sorted within their box, so Haus now precedes Maus although the list has them
      // the other way round. The empty boxes 2 to 5 get no heading.
      expect(await rows(page, '.page-current .listview-table li')).toEqual(['DEEN My Vocabulary2 entries', 'Box 1', 'Haus {n}house', 'Maus {f}mouse']);
      await page.screenshot({ path: path.join(SHOTS, 'lists-listview-android.png') });
      await page.keyboard.press('Escape');
      await page.waitForSelector('.page-current[data-name="my_vocabulary"]');
      await settle(page);
      await myvocab_menu(page, 'Change language order');
      // Index 1, as index 0 is the heading "Box 1".
      await page.waitForFunction(() => document.querySelectorAll('.page-current .vocab-list-entries li')[1]?.textContent?.trim() === 'mouse – Maus {f}');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 180000);
});

/**
 * A list record as the app stores it, not yet changed or synchronised. The same shape is expected
 * in the table after "Delete All Lists", so a new field in the app's records has to be added in
 * both places.
 */
const deen = (id: number, listname: string) => ({ id, lp_id: 1, listname, ts_last_change: 0, online_id: 0, lang1: 'EN', lang2: 'DE', ts_last_sync: 0 });

function terms(n: number, first = 1): Record<string, unknown> {
  const tr: Record<string, unknown> = {};
  // Numbers and keys go together: terms(2, 4) yields m4 and m5 with "Wort 4" and "Wort 5", which
  // fits the idlist "-4-5-". Start at the first id of the list, or its entries have no term data.
  for (let i = 0; i < n; i++) tr['m' + (first + i)] = { term1: `Wort ${first + i} {n}`, term2: `word ${first + i}`, gwc: '6' };
  return tr;
}

/** lists and their files seeded into a started app, the pair used online so no pack is needed; then a restart */
async function seed(page: Page, lists: unknown[], files: Record<string, string>, active = 1): Promise<void> {
  await wait_ready(page);
  // The app writes its own first list at the start. Seeding has to wait until that is done, or a
  // late save could overwrite the files written below.
  await page.waitForFunction(() => (window as any).__trelva_test.vocab().id > 0 && !(window as any).__trelva_test.vocab().saving, null, { timeout: 10000 });
  const pairs = JSON.parse((await file(page, 'trelva-langpairs.json'))!);
  Object.assign(pairs.DEEN, { use_online: true, in_main_menu: true });
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
  const settings = JSON.parse((await file(page, 'trelva-settings.json'))!);
  settings.active_lp_id = 1;
  // The last list used is remembered for each pair; this makes the chosen one active after the
  // restart.
  settings.last_vocablist_ids = { lp1: active, lp2: 0 };
  settings.ack_trainer_instructions = true;
  settings.mysettings.app_start = 'main_menu';
  // reminded just now: the sync reminder stays away from these list screens
  settings.ts_last_sync_reminder = Math.floor(Date.now() / 1000);
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings));
  await write_app_file(page, 'appdata', 'trelva-vocab-lists.json', JSON.stringify(lists));
  for (const [name, text] of Object.entries(files)) await write_app_file(page, 'appdata', name, text);
  // The running app still holds its old state, so the seeded files take effect only through a
  // restart. The wait for the id then proves that they were read.
  await page.reload();
  await wait_ready(page);
  await page.waitForFunction((id) => (window as any).__trelva_test.vocab().id === id, active, { timeout: 10000 });
}

async function list_files(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Looks into the browser's origin private file system directly, past the app, so files the app
    // no longer knows of are found too. The names are sorted because the order of iteration is not
    // one to rely on.
    const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('appdata');
    const names: string[] = [];
    for await (const [n] of (d as any).entries()) if (n.startsWith('trelva-vl-')) names.push(n);
    return names.sort();
  });
}

async function open_list_management(page: Page): Promise<void> {
  await open_my_vocabulary(page);
  await myvocab_menu(page, 'Vocabulary Lists ...');
  await page.waitForSelector('.page-current[data-name="listmanagement"] .lm-select');
  await settle(page);
}

async function lm_delete(page: Page, which: 'Delete This List' | 'Delete All Lists'): Promise<void> {
  await lm_button(page, 'lm-delete');
  await menu_pick(page, which);
  await page.waitForSelector('.dialog.modal-in');
  expect(await page.textContent('.dialog.modal-in .dialog-title')).toBe('Please confirm');
  // The function returns right after the confirmation. What follows differs, a change of list or a
  // return to home, so each caller waits for its own sign.
  await page.click('.dialog.modal-in .dialog-button:last-child');
}

describe('emptying and deleting lists (iPhone)', () => {
  it('resets a list, deletes one while saves are pending (the next new list starts empty), then deletes all lists', async () => {
    const s = await open_app(svc, { device: 'iphone', lang: 'en', ...T });
    const page = s.page;
    try {
      // No id occurs in two lists: 1 to 3, 4 and 5, and 6. An entry that turns up in the wrong
      // list can therefore be told by its number.
      await seed(
        page,
        [deen(1, 'default_vocab_app'), deen(2, 'Animals'), deen(3, 'Colours')],
        {
          'trelva-vl-1-idlist.txt': '-1-2-x-3-x-x-x-',
          'trelva-vl-1-trdata.json': JSON.stringify(terms(3)),
          'trelva-vl-2-idlist.txt': '-4-5-',
          'trelva-vl-2-trdata.json': JSON.stringify(terms(2, 4)),
          'trelva-vl-3-idlist.txt': '-6-',
          'trelva-vl-3-trdata.json': JSON.stringify(terms(1, 6)),
        },
        1,
      );
      // reset: confirmed with "Save", the list is emptied and the screen closes
      await open_my_vocabulary(page);
      expect(await rows(page)).toEqual(['Box 1', 'Wort 1 {n} – word 1', 'Wort 2 {n} – word 2', 'Box 2', 'Wort 3 {n} – word 3', 'Box 3', 'Box 4', 'Box 5']);
      await myvocab_menu(page, 'Reset list');
      expect(await page.textContent('.page-current .myvocab-confirm')).toBe('Please confirm using the "Save" button above!');
      await page.click('.page-current .navbar .myvocab-save');
      await page.waitForSelector('.page-current[data-name="home"]');
      await saved(page);
      // A reset list keeps its two files with empty content, whereas a deleted list loses them, as
      // checked further down.
      expect(await file(page, 'trelva-vl-1-idlist.txt')).toBe('');
      expect(await file(page, 'trelva-vl-1-trdata.json')).toBe('{}');
      // The record was seeded with 0, so any later time shows that emptying the list counted as a
      // change.
      expect((await table(page))[0].ts_last_change).toBeGreaterThan(0);

      // "Use This List" from My Vocabulary's menu shows the chosen list there
      await open_list_management(page);
      await page.waitForFunction(() => [...document.querySelectorAll('.page-current .lm-select option')].some((o) => o.textContent === 'DEEN: My Vocabulary (0)'));
      // The order follows the names shown: the default list comes last as "My Vocabulary",
      // although it has the lowest id and a stored name beginning with "d".
      expect(await lm_labels(page)).toEqual(['DEEN: Animals (2)', 'DEEN: Colours (1)', 'DEEN: My Vocabulary (0)']);
      // "Edit Entries": My Vocabulary opens in edit mode and returns to List Management after "Save"
      await lm_select(page, 'DEEN: Animals');
      await lm_button(page, 'lm-edit-entries');
      await page.waitForSelector('.page-current[data-name="my_vocabulary"] .vocab-list-entries.sortable li .vocab-delete', { timeout: 10000 });
      await settle(page);
      expect(await rows(page, '.page-current .vocab-list-entries li .item-title')).toEqual(['Wort 4 – word 4', 'Wort 5 – word 5']);
      // This list has no separators and so no boxes; the fixed header that the first test saw
      // above a list with boxes stays hidden.
      expect(await page.isVisible('.page-current .myvocab-fixed-header')).toBe(false);
      await page.tap('.page-current .vocab-list-entries li:nth-child(1) .vocab-delete');
      await close_dialog(page, 'Please confirm using the "Save" button above!');
      await page.tap('.page-current .navbar .myvocab-save');
      await page.waitForSelector('.page-current[data-name="listmanagement"] .lm-select', { timeout: 10000 });
      await saved(page);
      expect(await file(page, 'trelva-vl-2-idlist.txt')).toBe('-5-');
      await page.waitForFunction(() => [...document.querySelectorAll('.page-current .lm-select option')].some((o) => o.textContent === 'DEEN: Animals (1)'), null, { timeout: 5000 });
      await settle(page);
      await lm_select(page, 'DEEN: Animals');
      await lm_button(page, 'lm-use');
      await page.waitForSelector('.page-current[data-name="my_vocabulary"]');
      await page.waitForFunction(() => document.querySelector('.page-current[data-name="my_vocabulary"] .navbar .title')?.textContent === 'Animals');
      await page.waitForFunction(() => document.querySelectorAll('.page-current .vocab-list-entries li').length === 1);

      // delete the active list while saves of it keep being asked for
      await myvocab_menu(page, 'Vocabulary Lists ...');
      await page.waitForSelector('.page-current[data-name="listmanagement"] .lm-select');
      await settle(page);
      // Saves of the list are requested continuously from here until the switch back, so some fall
      // before, during and after the deletion. None of them may write the files of list 2 again.
      await page.evaluate(() => (window as any).__trelva_test.keep_saving(true));
      await lm_delete(page, 'Delete This List');
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().id === 1, null, { timeout: 10000 });
      // Switched off before saved, which waits for the saving flag to clear and might otherwise
      // run into its timeout.
      await page.evaluate(() => (window as any).__trelva_test.keep_saving(false));
      await saved(page);
      expect((await table(page)).map((d) => d.id)).toEqual([1, 3]);
      expect(await list_files(page)).toEqual(['trelva-vl-1-idlist.txt', 'trelva-vl-1-trdata.json', 'trelva-vl-3-idlist.txt', 'trelva-vl-3-trdata.json']);
      // List Management comes back by itself; a new list gets the freed id and starts empty
      await page.waitForSelector('.page-current[data-name="listmanagement"] .lm-select', { timeout: 10000 });
      await settle(page);
      await lm_button(page, 'lm-new');
      await dialog_title(page, 'Fresh', 'lm-create');
      await close_dialog(page, 'List created!');
      // The freed id 2 is used again, so any file left from "Animals" would come back as entries
      // of this list. An empty idlist shows that nothing was inherited.
      expect(await vocab(page)).toMatchObject({ id: 2, idlist: '' });
      await saved(page);
      // Creating a list writes its record only; while it has no entries there is no idlist file.
      expect(await file(page, 'trelva-vl-2-idlist.txt')).toBeNull();
      await lm_button(page, 'lm-show');
      await page.waitForSelector('.page-current[data-name="listview"] .listview-table li');
      // The head row alone: no box heading is drawn for a list without entries.
      expect(await rows(page, '.page-current .listview-table li')).toEqual(['DEEN Fresh0 entries']);
      await page.screenshot({ path: path.join(SHOTS, 'lists-listview-iphone.png') });
      await page.keyboard.press('Escape');
      await page.waitForSelector('.page-current[data-name="listmanagement"]');
      await settle(page);

      // delete all lists: only the new default list is left, with id 1 and no files
      await lm_delete(page, 'Delete All Lists');
      await page.waitForSelector('.page-current[data-name="home"]', { timeout: 10000 });
      await saved(page);
      // The whole table is compared, so the record is known to be new: ts_last_change is 0 again,
      // although the reset above had set it on the earlier list 1.
      expect(await table(page)).toEqual([{ id: 1, lp_id: 1, listname: 'default_vocab_app', ts_last_change: 0, online_id: 0, lang1: 'EN', lang2: 'DE', ts_last_sync: 0 }]);
      expect(await list_files(page)).toEqual([]);
      expect(await vocab(page)).toMatchObject({ id: 1, idlist: '' });
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 120000);
});

describe('a damaged list (Android phone)', () => {
  it('offers List Management from its notice; another list is made and used; the damaged files stay until that list is deleted', async () => {
    // JSON cut off in the middle of a string, which JSON.parse rejects. The idlist seeded beside
    // it is intact, so it is the term data alone that makes the list damaged.
    const broken = '{"m1":{"term1":"Haus {n}","term2":"ho';
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', ...T });
    const page = s.page;
    try {
      await seed(page, [deen(1, 'default_vocab_app')], { 'trelva-vl-1-idlist.txt': '-1-x-x-x-x-', 'trelva-vl-1-trdata.json': broken });
      expect(await vocab(page)).toMatchObject({ id: 1, damaged: true });
      await open_my_vocabulary(page);
      expect(await page.textContent('.page-current .vocab-damaged')).toContain('This vocabulary list could not be read.');
      await page.click('.page-current .vocab-damaged-lists');
      await page.waitForSelector('.page-current[data-name="listmanagement"] .lm-select');
      await settle(page);
      await lm_button(page, 'lm-new');
      await dialog_title(page, 'Second', 'lm-create');
      await close_dialog(page, 'List created!');
      // A list just created is already selected, so there is no lm_select before this.
      await lm_button(page, 'lm-use');
      await page.waitForSelector('.page-current[data-name="trainer"]');
      expect(await vocab(page)).toMatchObject({ id: 2, damaged: false });
      await saved(page);
      // Both files must still be exactly as seeded: neither opening the damaged list nor switching
      // away from it may save over them.
      expect(await file(page, 'trelva-vl-1-trdata.json')).toBe(broken);
      expect(await file(page, 'trelva-vl-1-idlist.txt')).toBe('-1-x-x-x-x-');
      // deleting the damaged list removes its files
      await page.click('.page-current .trainer-footer-lists');
      await page.waitForSelector('.page-current[data-name="listmanagement"] .lm-select');
      await settle(page);
      await lm_select(page, 'DEEN: My Vocabulary');
      await lm_delete(page, 'Delete This List');
      // List 2 was already active and has to stay so; deleting another list must not change the
      // one in use.
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().id === 2, null, { timeout: 10000 });
      await saved(page);
      // only the copy the file store kept aside when it met the broken file is left
      const left = await list_files(page);
      // The copy's name also begins with "trelva-vl-", so list_files includes it. A length of one
      // means that the idlist and the broken original are both gone.
      expect(left).toHaveLength(1);
      expect(left[0]).toMatch(/^trelva-vl-1-trdata\.json\.broken-/);
      expect((await table(page)).map((d) => [d.id, d.listname])).toEqual([[2, 'Second']]);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 60000);
});

describe('a list of 10,000 entries (iPad)', () => {
  it('is drawn as a virtual list beside the translation pane, scrolls, and an edit keeps every row that was never drawn', async () => {
    const N = 10000;
    const ids = Array.from({ length: N }, (_, i) => i + 1);
    // Two full boxes of 5,000 entries and three empty ones. The first separator thus lies deep in
    // the list, far from any row drawn at the start.
    const idlist = '-' + ids.slice(0, 5000).join('-') + '-x-' + ids.slice(5000).join('-') + '-x-x-x-';
    const s = await open_app(svc, { device: 'ipad', lang: 'de', ...T });
    const page = s.page;
    try {
      await seed(page, [deen(1, 'default_vocab_app')], { 'trelva-vl-1-idlist.txt': idlist, 'trelva-vl-1-trdata.json': JSON.stringify(terms(N)) });
      await go_home(page);
      await page.click('.page-current .menu-list a.item-content:has-text("Meine Vokabeln")');
      await page.waitForSelector('.page-current[data-name="my_vocabulary"] .sugview-pane .vocab-list-entries li');
      await settle(page);
      expect(await page.$$eval('.page-current[data-name="my_vocabulary"] .transview-pane', (els) => els.length)).toBe(1);
      const drawn = await page.$$eval('.page-current .vocab-list-entries li', (els) => els.length);
      // The bounds are loose on purpose, as the number of rows drawn depends on the screen. Below
      // 400 rules out that all 10,005 rows, entries and headings, are in the document.
      expect(drawn).toBeGreaterThan(10);
      expect(drawn).toBeLessThan(400);
      expect((await rows(page)).slice(0, 2)).toEqual(['Box 1', 'Wort 1 {n} – word 1']);
      // a tap opens the translation beside the list
      await page.click('.page-current .vocab-list-entries li.vocab-entry:nth-child(2) a');
      await page.waitForSelector('.page-current[data-name="my_vocabulary"] .transview-pane .transcontainer', { timeout: 15000 });
      expect(await page.$('.page-current[data-name="my_vocabulary"] .sugview-pane .vocab-list-entries li')).not.toBeNull();
      // scrolled to the end, the last rows are drawn
      await page.evaluate(() => {
        const pc = document.querySelector('.page-current .page-content') as HTMLElement;
        pc.scrollTop = pc.scrollHeight;
        // Setting scrollTop moves the content, and the event is sent by hand so that the virtual
        // list redraws without waiting for the browser's own.
        pc.dispatchEvent(new Event('scroll'));
      });
      await page.waitForFunction(() => [...document.querySelectorAll('.page-current .vocab-list-entries li')].some((li) => li.textContent?.includes('word 10000')), null, { timeout: 5000 });
      await page.screenshot({ path: path.join(SHOTS, 'lists-10000-ipad.png') });

      // edit: the first entry and the first separator deleted; the 9,998 rows never drawn stay
      await page.evaluate(() => {
        const pc = document.querySelector('.page-current .page-content') as HTMLElement;
        // Back to the top first: nth-child counts drawn rows only, so at the end of the list the
        // first child would be some other entry.
        pc.scrollTop = 0;
        pc.dispatchEvent(new Event('scroll'));
      });
      await myvocab_menu(page, 'Liste bearbeiten');
      await page.waitForSelector('.page-current .vocab-list-entries.sortable li .sortable-handler');
      // Edit mode has no "Box 1" heading, so the first row is entry 1 here.
      await page.tap('.page-current .vocab-list-entries li:nth-child(1) .vocab-delete');
      await close_dialog(page);
      await page.evaluate(() => {
        const pc = document.querySelector('.page-current .page-content') as HTMLElement;
        // The first separator follows 5,000 entry rows; entry 1 is only marked and still counts.
        // The result, 219,800 px, stops 200 px short of 5000 * 44, so that the separator comes
        // into view below the upper edge and not at it.
        pc.scrollTop = 5000 * 44 - 200;
        pc.dispatchEvent(new Event('scroll'));
      });
      const sep = '.page-current .vocab-list-entries li.vocab-edit-sep .vocab-delete';
      await page.waitForSelector(sep, { timeout: 5000 });
      // Unlike after the first deletion, no dialog is closed here: "Save" is tapped straight away.
      await page.tap(sep);
      await page.tap('.page-current .navbar .myvocab-save');
      await page.waitForFunction(() => !document.querySelector('.page-current .vocab-list-entries.sortable'));
      await saved(page);
      // Entries 2 to 10,000 in their old order, all in box 1, since the separator between the two
      // halves is gone. As in the first test, four x are written although one was deleted.
      const want = '-' + ids.slice(1).join('-') + '-x-x-x-x-';
      expect(await file(page, 'trelva-vl-1-idlist.txt')).toBe(want);

      // the list view of it is a virtual list as well
      await myvocab_menu(page, 'Alphabetische Ansicht');
      await page.waitForSelector('.page-current[data-name="listview"] .listview-table li.lv-entry');
      // 10,000 less the deleted one, with the point that German uses between thousands, as the app
      // runs in German here.
      expect(await page.textContent('.page-current .listview-table li.lv-head')).toContain('9.999 Einträge');
      expect(await page.$$eval('.page-current .listview-table li', (els) => els.length)).toBeLessThan(400);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 120000);
});

/** puts text into the search field as typing does (an input event), without giving it the focus */
async function type_without_focus(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const f = document.getElementById('searchfield') as HTMLInputElement;
    f.value = t;
    // Setting value from a script fires no event, so the input event is sent by hand; it bubbles,
    // so a listener higher up in the page hears it too.
    f.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

/** drags an element by touch onto the place of another, in small steps */
async function touch_drag(page: Page, from: string, to: string): Promise<void> {
  const a = (await (await page.$(from))!.boundingBox())!;
  const b = (await (await page.$(to))!.boundingBox())!;
  const x = a.x + a.width / 2;
  const y0 = a.y + a.height / 2;
  // Two pixels below the upper edge of the target, so that the dragged row passes the target's
  // middle and lands before it, not after it.
  const y1 = b.y + 2;
  // The touch events go through a DevTools session, so the browser handles them as real touches.
  // This needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= 12; i++) {
    // The finger moves straight up or down in 12 equal steps, 30 ms apart, so the sortable list
    // can follow it. From y0 = 300 to y1 = 60 each step is -20: 280, 260 and so on, the last
    // exactly 60.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 12 }] });
    await page.waitForTimeout(30);
  }
  // The list of points is empty because it names the fingers still on the screen, and none is
  // left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

