// The vocabulary trainer as a user meets it: a list of ten terms seeded into
// the app's storage, trained by press-and-hold buttons (mouse and touch) and
// by typing, undo, learning in batches of 2, the boxes after a reload, and a
// page killed in the middle of a save. A second scenario adds a term from a
// translation of the German–English pack and trains it.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { ROOT, start_test_service, open_app, wait_ready, read_app_file, write_app_file, answer_sync_reminder, type Profile } from './harness';

/**
 * One service is shared by all the tests below and handed to each open_app call. The type is
 * derived from start_test_service, so it follows whatever that function resolves to.
 */
let svc: Awaited<ReturnType<typeof start_test_service>>;
beforeAll(async () => {
  svc = await start_test_service();
});
afterAll(async () => {
  // The optional call matters when start_test_service has thrown: svc is then still undefined, and
  // a second error here would hide the first.
  await svc?.close();
});

/**
 * Spread into every open_app call, so each start in these tests, including the restarts after a
 * cut, carries the same query.
 */
const T = { query: { test: '1' } };

/**
 * Question and answer pairs in id order: trdata_of numbers them from 1, so 'Haus {n}' becomes m1
 * and 'Tür {f}' m10. The id lists expected below depend on this order, so new terms belong at the
 * end.
 */
const TERMS: Array<[string, string]> = [
  ['Haus {n}', 'house'],
  ['Hund {m}', 'dog'],
  ['Katze {f}', 'cat'],
  ['Baum {m}', 'tree'],
  ['Buch {n}', 'book'],
  ['Auto {n}', 'car'],
  ['Tisch {m}', 'table'],
  ['Stuhl {m}', 'chair'],
  ['Fenster {n}', 'window'],
  ['Tür {f}', 'door'],
];

/**
 * Builds the text table that goes with an id list. The key is 'm' plus the id, so with first_id 1
 * the third pair lands under m3 and answers to the 3 in '-1-2-3-'. An id without such a key is a
 * card without texts.
 */
function trdata_of(terms: Array<[string, string]>, first_id = 1): Record<string, unknown> {
  const tr: Record<string, unknown> = {};
  terms.forEach(([term1, term2], i) => (tr['m' + (first_id + i)] = { term1, term2, gwc: '6' }));
  return tr;
}

/**
 * One row of trelva-vocab-lists.json. The id has to agree with the 1 in the names
 * trelva-vl-1-idlist.txt and trelva-vl-1-trdata.json and with lp1 in last_vocablist_ids.
 * ts_last_change starts at 0, so a later value above 1.7e9 can only have been set by the app.
 */
const DESCRIPTOR = { id: 1, lp_id: 1, listname: 'default_vocab_app', ts_last_change: 0, online_id: 0, lang1: 'EN', lang2: 'DE', ts_last_sync: 0 };

/**
 * Both calls return a snapshot of the app's state in memory, not of its files. Call them again
 * after every action, and wait for saving to be false before comparing with what is on disk.
 */
const h = (page: Page) => ({
  vocab: () => page.evaluate(() => (window as any).__trelva_test.vocab() as { id: number; idlist: string; damaged: boolean; saving: boolean }),
  settings: () => page.evaluate(() => (window as any).__trelva_test.settings()),
});

/** the settings and the pair table of a started app, the pair used online so no pack is needed */
async function seed_app(page: Page, lists: unknown[], files: Record<string, string>): Promise<void> {
  // the first start has made its own list; let it settle before the files are replaced
  await page.waitForFunction(() => (window as any).__trelva_test.vocab().id > 0 && !(window as any).__trelva_test.vocab().saving, null, { timeout: 10000 });
  // Read, change and write back, so that the other pairs keep their values. The DEEN entry must
  // already exist, as Object.assign throws on an undefined target.
  const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
  Object.assign(pairs.DEEN, { use_online: true, in_main_menu: true });
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
  const settings = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  // The active pair and its last list point to list 1, the id that the wait at the end of this
  // function expects after the reload.
  settings.active_lp_id = 1;
  settings.last_vocablist_ids = { lp1: 1, lp2: 0 };
  // start on the main menu rather than in the search field
  settings.mysettings.app_start = 'main_menu';
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings));
  await write_app_file(page, 'appdata', 'trelva-vocab-lists.json', JSON.stringify(lists));
  for (const [name, text] of Object.entries(files)) await write_app_file(page, 'appdata', name, text);
  // The running app still holds its own first list in memory; only a fresh start takes up the
  // replaced files. For the same reason nothing may be clicked between the writes and this reload.
  await page.reload();
  await wait_ready(page);
  await page.waitForFunction(() => (window as any).__trelva_test.vocab().id === 1, null, { timeout: 10000 });
}

/**
 * Without a title any dialog is accepted. With one, a wrong dialog fails here instead of being
 * clicked away. The click goes to the first button when there are several.
 */
async function close_dialog(page: Page, title?: string): Promise<void> {
  await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
  if (title !== undefined) expect(await page.textContent('.dialog.modal-in .dialog-title')).toBe(title);
  await page.click('.dialog.modal-in .dialog-button');
  // gone for good, backdrop included, before the next press lands on the screen
  await page.waitForFunction(() => !document.querySelector('.dialog') && !document.querySelector('.dialog-backdrop.backdrop-in'), null, { timeout: 5000 });
}

async function open_trainer(page: Page): Promise<void> {
  await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Vocabulary Trainer")');
  await page.waitForSelector('.page-current[data-name="trainer"] .trainer', { timeout: 10000 });
}

/**
 * Both selectors are tied to the current page, because a page left behind by navigation can still
 * be in the document with the same classes.
 */
const Q = '.page-current .trainer-question-text';
const FIELD = '.page-current .trainer-answerfield';

/**
 * Returns what the question area holds at this moment, which may still be the previous card or a
 * revealed answer. Use wait_question where a new card is due.
 */
async function question(page: Page): Promise<string> {
  return ((await page.textContent(Q)) ?? '').trim();
}
/**
 * Returns the counts in document order, box 1 first. $$eval does not wait: with no boxes on the
 * screen the result is an empty array, so callers poll or wait for the five elements first.
 */
async function counts(page: Page): Promise<number[]> {
  return page.$$eval('.page-current .box-count', (els) => els.map((e) => Number(e.textContent)));
}
/**
 * Waits until the card is ready for an answer, not just visible. The field must have lost the
 * verdict classes of the previous card; otherwise the next verdict() could pick up the old result.
 * The selectors are passed in as arguments because the function runs in the browser and can't see
 * this module's constants.
 */
async function wait_question(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ([sel, field, t]) => {
      const q = document.querySelector(sel)?.textContent?.trim();
      const f = document.querySelector(field) as HTMLInputElement | null;
      return q === t && !!f && !f.classList.contains('answer-correct') && !f.classList.contains('answer-wrong');
    },
    [Q, FIELD, text] as const,
    { timeout: 10000 },
  );
}
/**
 * Waits for either result, so a wrong verdict is reported as such and not as a timeout. It has to
 * be called before the next card appears, since the classes are gone by then.
 */
async function verdict(page: Page): Promise<'correct' | 'wrong'> {
  const el = await page.waitForSelector(`${FIELD}.answer-correct, ${FIELD}.answer-wrong`, { timeout: 5000 });
  return (await el.getAttribute('class'))!.includes('answer-correct') ? 'correct' : 'wrong';
}

/**
 * The result is in viewport coordinates, as the mouse and touch calls need them. The element must
 * be visible, because boundingBox gives null for a hidden one.
 */
async function center(page: Page, sel: string): Promise<{ x: number; y: number }> {
  const b = (await page.locator(sel).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** holds a button with the mouse; returns the field's text while it was held */
async function mouse_hold(page: Page, sel: string, ms = 300): Promise<string> {
  const { x, y } = await center(page, sel);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  // Read before the button is released: the answer stands in the field only during the hold, and
  // the release counts as the answer.
  const shown = await page.inputValue(FIELD);
  await page.mouse.up();
  return shown;
}

/** holds a button with a finger; `slide` moves the finger that far down before lifting it */
async function touch_hold(page: Page, cdp: CDPSession, sel: string, ms = 300, slide = 0): Promise<string> {
  const { x, y } = await center(page, sel);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await page.waitForTimeout(ms);
  const shown = await page.inputValue(FIELD);
  if (slide) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + slide, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return shown;
}

/** an entry of the open menu: a popover, or the action sheet of an iPhone */
async function menu_pick(page: Page, text: string): Promise<void> {
  // has-text matches any part of an entry and ignores case, and first() takes the earliest match,
  // so the text passed in must single out the entry.
  const loc = page.locator(`.popover.modal-in .popover-entry:has-text("${text}"), .actions-modal.modal-in .actions-button:has-text("${text}")`).first();
  await loc.waitFor({ timeout: 5000 });
  await loc.click();
}

/**
 * Sends real key strokes, because the trainer reacts to single keys such as space and Enter;
 * setting the value directly would skip them. Text already in the field is not cleared.
 */
async function type_answer(page: Page, text: string): Promise<void> {
  await page.focus(FIELD);
  await page.keyboard.type(text, { delay: 20 });
}

/**
 * Counts for the list '-3-1-x-x-x-x-2-10-9-8-7-6-4-5-': two cards in box 1 and eight in box 5.
 * They are checked before the reload and again after it.
 */
const BOX_COUNTS_AFTER_BATCH = [2, 0, 0, 0, 8];

describe('training a seeded list', () => {
  // A single long run in which each step starts from the id list the previous one left, so an
  // added or removed answer shifts all the lists expected after it. In an id list 'x' separates
  // the five boxes and the first id of a box is its front card. A list without any 'x', like the
  // seeded one, has all its cards in box 1.
  it.each(['android-phone', 'iphone'] as Profile[])('on %s: buttons, typing, undo, batches of 2, and the boxes after a reload', async (device) => {
    const s = await open_app(svc, { device, lang: 'en', ...T });
    const page = s.page;
    try {
      await wait_ready(page);
      await seed_app(page, [DESCRIPTOR], {
        'trelva-vl-1-idlist.txt': '-1-2-3-4-5-6-7-8-9-10-',
        'trelva-vl-1-trdata.json': JSON.stringify(trdata_of(TERMS)),
      });
      expect(await h(page).vocab()).toMatchObject({ id: 1, idlist: '-1-2-3-4-5-6-7-8-9-10-', damaged: false });

      // first use: the instructions; confirmed once for good
      await open_trainer(page);
      await close_dialog(page, 'Instructions');
      // The confirmation has to reach the settings, as the check after the reload expects no
      // dialog when the trainer is opened again.
      await page.waitForFunction(() => (window as any).__trelva_test.settings().ack_trainer_instructions === true);
      expect(await page.textContent('.page-current .navbar .title')).toBe('My Vocabulary');
      expect(await counts(page)).toEqual([10, 0, 0, 0, 0]);

      // the direction button: both → EN → DE (German is asked, English expected)
      const dir = '.page-current .navbar .langdir-button';
      // Each label is awaited before the next click, so that two quick clicks can't be mistaken
      // for one change of direction.
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'DE/EN', dir);
      await page.click(dir);
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'EN', dir);
      await page.click(dir);
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'DE', dir);
      await wait_question(page, 'Haus {n}');
      expect(await page.getAttribute(FIELD, 'placeholder')).toBe('EN');

      // hold OK with the mouse: the answer shows while held, the verdict comes on release
      expect(await mouse_hold(page, '.page-current .bb-ok')).toBe('house');
      expect(await verdict(page)).toBe('correct');
      // Card 1 has left the front of box 1 and stands alone in box 2; the other separators appear
      // although boxes 3 to 5 are empty.
      expect(await h(page).vocab()).toMatchObject({ idlist: '-2-3-4-5-6-7-8-9-10-x-1-x-x-x-' });
      expect(await page.getAttribute('.page-current .box-arrow', 'data-move')).toBe('01');
      // the counts follow with the next card
      await expect.poll(() => counts(page)).toEqual([9, 1, 0, 0, 0]);
      expect((await page.textContent('.page-current .trainer-lastanswer'))?.trim()).toBe('Haus {n} = house \u2714');

      // hold X with a finger: wrong, to the end of box 1
      const cdp = await s.context.newCDPSession(page);
      await wait_question(page, 'Hund {m}');
      expect(await touch_hold(page, cdp, '.page-current .bb-x')).toBe('dog');
      expect(await verdict(page)).toBe('wrong');
      expect((await h(page).vocab()).idlist).toBe('-3-4-5-6-7-8-9-10-2-x-1-x-x-x-');

      // typing: a correct answer is recognised by itself
      await wait_question(page, 'Katze {f}');
      // The stored answer is 'cat'; the capital letter shows that case makes no difference.
      await type_answer(page, 'Cat');
      expect(await verdict(page)).toBe('correct');
      // the space key reveals the next letter and drops what was wrong
      await wait_question(page, 'Baum {m}');
      // Of 'tx' the 't' is right and stays, the 'x' is dropped, and the space adds the 'r', which
      // gives 'tr'. The two letters typed next complete 'tree', and an answer finished with such a
      // hint still counts as correct.
      await type_answer(page, 'tx ');
      expect(await page.inputValue(FIELD)).toBe('tr');
      await page.keyboard.type('ee', { delay: 20 });
      expect(await verdict(page)).toBe('correct');
      // Enter means not known: the answer is shown
      await wait_question(page, 'Buch {n}');
      await type_answer(page, 'bo');
      await page.keyboard.press('Enter');
      expect(await verdict(page)).toBe('wrong');
      expect(await page.inputValue(FIELD)).toBe('book');
      // Cards 3 and 4 were right and joined 1 in box 2 in the order of their answers. Card 5 was
      // wrong and went behind 2, the earlier wrong card, at the end of box 1.
      expect((await h(page).vocab()).idlist).toBe('-6-7-8-9-10-2-5-x-1-3-4-x-x-x-');

      // Undo, once the link shows, restores the card to the front of its box
      await page.waitForSelector('.page-current .trainer-undo:not([hidden])', { timeout: 5000 });
      await page.click('.page-current .trainer-undo');
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().idlist === '-5-6-7-8-9-10-2-x-1-3-4-x-x-x-');
      await wait_question(page, 'Buch {n}');
      expect(await page.isHidden('.page-current .trainer-undo')).toBe(true);
      expect(await page.isHidden('.page-current .trainer-lastanswer')).toBe(true);
      // The list in memory runs ahead of the file, so the file is read only once the save has
      // ended.
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().saving === false);
      expect(await read_app_file(page, 'appdata', 'trelva-vl-1-idlist.txt')).toBe('-5-6-7-8-9-10-2-x-1-3-4-x-x-x-');

      // "OK" twice within a second gives one answer
      await page.waitForTimeout(1000);
      await mouse_hold(page, '.page-current .bb-ok', 50);
      await mouse_hold(page, '.page-current .bb-ok', 50);
      expect(await verdict(page)).toBe('correct');
      await wait_question(page, 'Auto {n}');
      expect((await h(page).vocab()).idlist).toBe('-6-7-8-9-10-2-x-1-3-4-5-x-x-x-');

      // a finger that slides 41 pixels off "OK" gives no answer and the field gets its text back
      await type_answer(page, 'xy');
      await page.waitForTimeout(1000);
      expect(await touch_hold(page, cdp, '.page-current .bb-ok', 200, 41)).toBe('car');
      // A verdict that came late would go unnoticed if the field were read at once, so this leaves
      // it time to show up.
      await page.waitForTimeout(300);
      expect(await page.inputValue(FIELD)).toBe('xy');
      expect(await question(page)).toBe('Auto {n}');
      expect((await h(page).vocab()).idlist).toBe('-6-7-8-9-10-2-x-1-3-4-5-x-x-x-');
      // "?" shows the answer in the question area while it is held
      const { x, y } = await center(page, '.page-current .bb-help');
      await page.mouse.move(x, y);
      await page.mouse.down();
      expect(await question(page)).toBe('car');
      expect(await page.getAttribute(Q, 'class')).toContain('showing-answer');
      await page.mouse.up();
      expect(await question(page)).toBe('Auto {n}');

      // learning in batches of 2
      await page.click('.page-current .trainer-menu-button');
      await menu_pick(page, 'Learn in batches');
      await page.waitForSelector('.page-current[data-name="trainer_batches"]');
      expect(await page.textContent('.page-current .batch-size-box')).toBe('20');
      await page.click('.page-current .batch-size-box');
      await menu_pick(page, '2 cards');
      await page.waitForFunction(() => document.querySelector('.page-current .batch-size-box')?.textContent === '2');
      await page.click('.page-current .trainer-batch-start');
      await page.waitForSelector('.page-current[data-name="trainer"] .trainer', { timeout: 10000 });
      // From '-6-7-8-9-10-2-x-1-3-4-5-x-x-x-' the last two cards of box 2, 4 and 5, stay as the
      // batch. The rest goes to box 5 in reverse order: first 3 and 1 from box 2, then 2, 10, 9,
      // 8, 7 and 6 from box 1.
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().idlist === '-x-4-5-x-x-x-3-1-2-10-9-8-7-6-');
      await wait_question(page, 'Baum {m}');
      await expect.poll(() => counts(page)).toEqual([0, 2, 0, 0, 8]);
      expect((await h(page).settings()).mysettings.trainer_batch_size).toBe(2);
      // the batch runs through the boxes into box 5
      for (const [q, a] of [
        ['Baum {m}', 'tree'],
        ['Buch {n}', 'book'],
        ['Baum {m}', 'tree'],
        ['Buch {n}', 'book'],
        ['Baum {m}', 'tree'],
        ['Buch {n}', 'book'],
      ]) {
        await wait_question(page, q);
        await type_answer(page, a);
        expect(await verdict(page)).toBe('correct');
      }
      await page.waitForSelector('.page-current .trainer-restart', { timeout: 5000 });
      expect(await page.textContent(Q)).toContain('Finished!');
      expect(await page.isHidden('.page-current .trainer-buttons')).toBe(true);
      await page.click('.page-current .trainer-restart:has-text("Next batch")');
      // The next batch is taken from the front of box 5, where 3 and 1 stood, and goes to box 1.
      // The finished cards 4 and 5 were added at the end of box 5, so they come up again only
      // after the others.
      await wait_question(page, 'Katze {f}');
      await expect.poll(() => counts(page)).toEqual(BOX_COUNTS_AFTER_BATCH);
      const idlist = (await h(page).vocab()).idlist;
      expect(idlist).toBe('-3-1-x-x-x-x-2-10-9-8-7-6-4-5-');
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().saving === false);
      // Six answers came before the batch and six within it. The one that was undone is included,
      // while the second quick press and the finger that slid off added nothing.
      expect((await h(page).settings()).offline_trainer_counter).toBe(12);

      // after a reload the boxes are as they were
      await page.reload();
      await wait_ready(page);
      // Compares the file itself before the trainer is opened, so the state found is the one saved
      // before the reload.
      expect(await read_app_file(page, 'appdata', 'trelva-vl-1-idlist.txt')).toBe(idlist);
      await open_trainer(page);
      await page.waitForFunction(() => document.querySelectorAll('.page-current .box-count').length === 5);
      // Two arrays are never equal by ===, so both sides are compared as JSON text. Waiting is
      // needed because the five boxes may be on the screen before their counts are final.
      await page.waitForFunction((want) => JSON.stringify([...document.querySelectorAll('.page-current .box-count')].map((e) => Number(e.textContent))) === want, JSON.stringify(BOX_COUNTS_AFTER_BATCH));
      expect(await page.$('.dialog.modal-in')).toBeNull();
      const table = JSON.parse((await read_app_file(page, 'appdata', 'trelva-vocab-lists.json'))!);
      expect(table).toHaveLength(1);
      expect(table[0].ts_last_change).toBeGreaterThan(1.7e9);
      // Training moves ids between boxes but must leave the texts as they were seeded.
      expect(JSON.parse((await read_app_file(page, 'appdata', 'trelva-vl-1-trdata.json'))!)).toEqual(trdata_of(TERMS));
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('a list whose training data cannot be read is shown as damaged and its files stay as they are', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', ...T });
    const page = s.page;
    try {
      await wait_ready(page);
      // Cut off in the middle of a string, so it can't be parsed as JSON. The id list seeded with
      // it is well formed, which leaves the text table as the only reason for the damage.
      const broken = '{"m1":{"term1":"Haus {n}","term2":"ho';
      await seed_app(page, [DESCRIPTOR], { 'trelva-vl-1-idlist.txt': '-1-x-x-x-x-', 'trelva-vl-1-trdata.json': broken });
      expect(await h(page).vocab()).toMatchObject({ id: 1, damaged: true });
      await open_trainer(page);
      await close_dialog(page, 'Instructions');
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === 'This vocabulary list could not be read.', Q);
      expect(await page.textContent('.page-current .trainer-info')).toContain('Its files are kept unchanged.');
      // Gives a save that should not happen the time to happen before the two files are compared.
      await page.waitForTimeout(500);
      expect(await read_app_file(page, 'appdata', 'trelva-vl-1-trdata.json')).toBe(broken);
      expect(await read_app_file(page, 'appdata', 'trelva-vl-1-idlist.txt')).toBe('-1-x-x-x-x-');
    } finally {
      await s.close();
    }
  });
});

/** the id list after a correct answer to the first card of box 1 */
function answered_first_card(idlist: string): string {
  const boxes: string[][] = [[], [], [], [], []];
  idlist.split('x').forEach((piece, i) => {
    for (const t of piece.split('-')) if (t) boxes[Math.min(i, 4)].push(t);
  });
  boxes[1].push(boxes[0].shift()!);
  return '-' + boxes.map((b, i) => b.map((t) => t + '-').join('') + (i < 4 ? 'x-' : '')).join('');
}

describe('a page killed during a save', () => {
  it('loses at most the last change and never the list', async () => {
    // a few hundred cards, then a long tail of ids without texts: the id list is large, so its write takes a while
    const N = 300;
    const FILLER = 200000;
    const terms: Array<[string, string]> = Array.from({ length: N }, (_, i) => [`Wort ${i} {n}`, `word ${i}`]);
    const start = '-' + [...Array.from({ length: N }, (_, i) => i + 1), ...Array.from({ length: FILLER }, (_, i) => 1000000 + i)].join('-') + '-';
    // many further lists make the descriptor table large as well
    const lists = [DESCRIPTOR, ...Array.from({ length: 1500 }, (_, i) => ({ ...DESCRIPTOR, id: i + 2, lp_id: 4, listname: 'Liste ' + i, lang1: 'FR', note: 'x'.repeat(100) }))];
    // Every start in this test uses the same profile directory, so the storage written up to a cut
    // is what the next start finds. A fresh profile would have nothing to recover.
    const profileDir = mkdtempSync(path.join(tmpdir(), 'trelva-chr-kill-'));
    const outcomes: string[] = [];
    try {
      let s = await open_app(svc, { device: 'android-phone', lang: 'en', profileDir, ...T });
      await wait_ready(s.page);
      await seed_app(s.page, lists, { 'trelva-vl-1-idlist.txt': start, 'trelva-vl-1-trdata.json': JSON.stringify(trdata_of(terms)) });
      let before = start;
      let cut_during_write = false;
      // the page is cut ever later after the answer, until one cut lands inside a write
      const delays = [0, 5, 10, 15, 20, 30, 40, 60, 80, 120];
      for (let attempt = 0; attempt < delays.length && !cut_during_write; attempt++) {
        const page = s.page;
        await open_trainer(page);
        // Only the first attempt meets the instructions; the later ones rely on the confirmation
        // kept in the profile.
        if (attempt === 0) await close_dialog(page, 'Instructions');
        // The direction is not set in this test, so either side of a card may be the question,
        // 'Wort 0 {n}' or 'word 0'. The press must wait for it, or there would be no card to
        // answer.
        await page.waitForFunction(() => /^(Wort|word) \d+/.test(document.querySelector('.page-current .trainer-question-text')?.textContent ?? ''), null, { timeout: 20000 });
        // hold "OK", release, and cut the page at once, while the id list and the table are being written
        const after = answered_first_card(before);
        const { x, y } = await center(page, '.page-current .bb-ok');
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.waitForTimeout(60);
        await page.mouse.up();
        // Nothing else is awaited between the release and the cut: each further call to the page
        // would give the save more time and blur the delay being tried.
        if (delays[attempt]) await new Promise((r) => setTimeout(r, delays[attempt]));
        await s.context.close();

        s = await open_app(svc, { device: 'android-phone', lang: 'en', profileDir, ...T });
        await wait_ready(s.page);
        // Looks straight into the browser's private file system for names ending in '.tmp-' and
        // twelve hex digits. Such a file is taken as the sign that the cut fell inside a write.
        const leftovers = await s.page.evaluate(async () => {
          const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('appdata');
          const names: string[] = [];
          for await (const [n] of (d as any).entries()) if (/\.tmp-[0-9a-f]{12}$/.test(n)) names.push(n);
          return names;
        });
        await s.page.waitForFunction(() => (window as any).__trelva_test.vocab().id === 1, null, { timeout: 20000 });
        const now = await h(s.page).vocab();
        expect(now.damaged).toBe(false);
        // Both the old and the new list are valid, depending on whether the save got through.
        // Anything between them, such as a shortened list, is a failure.
        expect([before, after]).toContain(now.idlist);
        // Without the separators 200300 ids must remain, including the filler ids that have no
        // texts.
        expect(now.idlist.split('-').filter((t) => t && t !== 'x')).toHaveLength(N + FILLER);
        const table = JSON.parse((await read_app_file(s.page, 'appdata', 'trelva-vocab-lists.json'))!);
        expect(table).toHaveLength(lists.length);
        expect(table[0]).toMatchObject({ id: 1, listname: 'default_vocab_app' });
        cut_during_write = leftovers.length > 0;
        outcomes.push(`cut after ${delays[attempt]} ms: ${now.idlist === after ? 'new' : 'old'} state${cut_during_write ? ', inside a write (' + leftovers.join(', ') + ' left behind)' : ''}`);
        // The next attempt goes on from whichever state survived, so answered_first_card has to
        // start from this list and not from the predicted one.
        before = now.idlist;
      }
      console.info('kill during save: ' + outcomes.join('; '));
      expect(s.errors).toEqual([]);
      await s.close();
    } finally {
      rmSync(profileDir, { recursive: true, force: true });
    }
  }, 300000);
});

/**
 * Checked while the file is being loaded, because skipIf needs its value when the tests are
 * defined, before any hook has run.
 */
const has_translation_page = existsSync(path.join(ROOT, 'src/search/translation-page.ts')) && existsSync(path.join(ROOT, 'src/search/result-output.ts'));
if (!has_translation_page) console.warn('trainer e2e: the translation page is not built yet; "look up Haus and add it" is skipped');

describe('from a translation into the list', () => {
  it.skipIf(!has_translation_page).each(['android-phone', 'iphone'] as Profile[])('on %s: look up Haus, tap a translation, add it to My Vocabulary, add nine more, then train', async (device) => {
    // @ts-ignore plain ES module
    const { build_pack } = await import('../../tools/build-pack.mjs');
    // @ts-ignore plain ES module
    const { publish_pack } = await import('../../service/publish.mjs');
    const work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-tr-'));
    const db = path.join(work, 'deen-v2.db');
    await build_pack({ source: path.join(ROOT, 'tests/fixtures/dict/de-en.tsv'), out: db, version: 2 });
    // The pack goes into the data directory of the running service, so it has to be there before
    // the app downloads it further down.
    await publish_pack(svc.dataDir, 1, db, { version: 2 });
    const s = await open_app(svc, { device, lang: 'en', ...T });
    const page = s.page;
    try {
      await wait_ready(page);
      // the pack, downloaded as a user does it
      await close_dialog(page, 'Please choose language pack!');
      await page.waitForSelector('.page-current[data-name="langpacks_list"]');
      await page.click('.page-current .langpacks-list a.item-content:has-text("German - English")');
      await page.waitForSelector('.page-current[data-name="langpack_detail"]');
      await page.click('.page-current .lp-bigbutton');
      await page.waitForSelector('.page-current[data-name="home"]', { timeout: 60000 });
      // Waits for success or an error, whichever comes first, so a pack that fails to open ends
      // the test with its own message instead of a timeout.
      await page.waitForFunction(() => (window as any).__trelva_test.db_open() || (window as any).__trelva_test.db_open_error() !== null, null, { timeout: 30000 });
      if (!(await page.evaluate(() => (window as any).__trelva_test.db_open()))) {
        throw new Error('the pack did not open: ' + JSON.stringify(await page.evaluate(() => (window as any).__trelva_test.db_open_error())));
      }

      // look up a word, tap one of its translations, add it from the menu
      const add_from_lookup = async (word: string, translation: string, toast: string, other_list = false) => {
        await page.fill('#searchfield', word);
        await page.press('#searchfield', 'Enter');
        const line = page.locator(`.page-current[data-name="transpage"] .tp-termline:has-text("${translation}")`).first();
        await line.waitFor({ timeout: 15000 });
        await line.click();
        if (other_list) {
          // the menu's entries give way to the lists of the pair
          await menu_pick(page, 'Add to other list ...');
          const choice = page.locator('.popover.modal-in .vocab-list-choice, .actions-modal.modal-in .vocab-list-choice');
          await choice.first().waitFor({ timeout: 5000 });
          expect(await choice.allTextContents()).toEqual(['My Vocabulary', 'Manage Lists ...']);
          await choice.filter({ hasText: 'My Vocabulary' }).click();
        } else await menu_pick(page, 'Add to: My Vocabulary');
        await page.waitForFunction((t) => document.querySelector('.toast.modal-in')?.textContent?.trim() === t, toast, { timeout: 5000 });
      };
      await add_from_lookup('Haus', 'house', '1 entry');
      const v = await h(page).vocab();
      // A single id between two dashes: one card and no separator yet, so it lies in box 1.
      expect(v.idlist).toMatch(/^-\d+-$/);
      const id = v.idlist.slice(1, -1);
      await page.waitForFunction(() => !(window as any).__trelva_test.vocab().saving);
      await page.waitForTimeout(300);
      const tr = JSON.parse((await read_app_file(page, 'appdata', `trelva-vl-${v.id}-trdata.json`))!);
      expect(tr['m' + id]).toMatchObject({ gwc: '6' });
      expect(tr['m' + id].term2).toContain('house');
      // 2 s after the first term the reminder offers a synchronisation; not now
      await answer_sync_reminder(page);
      // the same entry again is already contained
      await add_from_lookup('Haus', 'house', 'Already contained!');
      // nine more terms make ten
      const more: Array<[string, string]> = [
        ['Maus', 'mouse'],
        ['Hund', 'dog'],
        ['Katze', 'cat'],
        ['Pferd', 'horse'],
        ['Vogel', 'bird'],
        ['Kuh', 'cow'],
        ['Elefant', 'elephant'],
        ['Tiger', 'tiger'],
        ['Geld', 'money'],
      ];
      // The list already holds one term, so the messages run from '2 entries' to '10 entries'. A
      // first count of 2 also proves that the repeated Haus was not added again. Only the last
      // term takes the way through the list of other lists.
      for (let i = 0; i < more.length; i++) await add_from_lookup(more[i][0], more[i][1], `${i + 2} entries`, i === more.length - 1);
      const ten = await h(page).vocab();
      expect(ten.idlist.split('-').filter(Boolean)).toHaveLength(10);
      // The first term added is now last, so the nine later ones were put in front of it.
      expect(ten.idlist.endsWith('-' + id + '-')).toBe(true);
      await page.waitForFunction(() => !(window as any).__trelva_test.vocab().saving);
      await page.waitForTimeout(300);
      expect(await read_app_file(page, 'appdata', `trelva-vl-${v.id}-idlist.txt`)).toBe(ten.idlist);

      // and it is trained
      await page.waitForSelector('.toast.modal-in', { state: 'detached', timeout: 10000 });
      // How many levels lie above the home page is not fixed, so Escape is pressed only while home
      // is not the current page, at most six times, with a pause for each page change.
      for (let i = 0; i < 6 && (await page.$('.page-current[data-name="home"]')) === null; i++) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(400);
      }
      await open_trainer(page);
      await close_dialog(page, 'Instructions');
      await page.waitForFunction(() => document.querySelectorAll('.page-current .box-count').length === 5);
      await expect.poll(() => counts(page)).toEqual([10, 0, 0, 0, 0]);
      // Which card and which direction come first is not laid down here, so it is enough that some
      // answer appears during the hold.
      expect(await mouse_hold(page, '.page-current .bb-ok')).not.toBe('');
      expect(await verdict(page)).toBe('correct');
      // Before the first answer the list has no separators at all. This ending appears once the
      // card stands in box 2, followed by the three empty boxes.
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().idlist.endsWith('-x-x-x-'), null, { timeout: 5000 });
      await expect.poll(() => counts(page)).toEqual([9, 1, 0, 0, 0]);
      expect(s.errors).toEqual([]);
    } finally {
      // The app is closed before the directory with the built pack is removed, and both happen
      // even if a check above has failed.
      await s.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
