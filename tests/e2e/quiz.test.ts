// The quiz game as a user plays it on the German–English pack downloaded
// from the service: thirty turns in a row, each with four answers of the
// asked word's class and a header bar about the turn just answered; a tap on
// the question word, the new turn after coming back; the quiz as the first
// screen after a reload; a pack too small for a turn; a pair used online
// whose server fails.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, start_test_service, open_app, wait_ready, read_app_file, write_app_file } from './harness';
import { ft_quiz_strip_bracketcontent, quiz_take_turn_rows } from '../../src/vocab/quiz-pool';

let svc: Awaited<ReturnType<typeof start_test_service>>;
beforeAll(async () => {
  svc = await start_test_service();
  // @ts-ignore plain ES module
  const { build_pack } = await import('../../tools/build-pack.mjs');
  // @ts-ignore plain ES module
  const { publish_pack } = await import('../../service/publish.mjs');
  const work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-quiz-'));
  const deen = path.join(work, 'deen.db');
  await build_pack({ source: path.join(ROOT, 'tests/fixtures/dict/de-en.tsv'), out: deen, version: 2, log: () => {} });
  await publish_pack(svc.dataDir, 1, deen, { version: 2 });
  // a German–Italian pack of three nouns: never four rows of one class
  const tiny_src = path.join(work, 'de-it.tsv');
  writeFileSync(tiny_src, 'Haus {n}\tcasa\tnoun\nHund {m}\tcane\tnoun\nKatze {f}\tgatto\tnoun\n');
  const tiny = path.join(work, 'deit.db');
  await build_pack({ source: tiny_src, out: tiny, version: 1, lang1: 'DE', lang2: 'IT', log: () => {} });
  await publish_pack(svc.dataDir, 2, tiny);
}, 120000);
afterAll(async () => {
  await svc?.close();
});

const T = { query: { test: '1' } };
const test_api = (page: Page) => ({
  turn: () => page.evaluate(() => (window as any).__trelva_test.quiz_turn()),
  settings: () => page.evaluate(() => (window as any).__trelva_test.settings()),
  langpairs: () => page.evaluate(() => (window as any).__trelva_test.langpairs()),
  screen: () => page.evaluate(() => (window as any).__trelva_test.screen() as string),
});

async function close_dialog(page: Page, title?: string): Promise<void> {
  await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
  if (title !== undefined) expect(await page.textContent('.dialog.modal-in .dialog-title')).toBe(title);
  await page.click('.dialog.modal-in .dialog-button');
  await page.waitForFunction(() => !document.querySelector('.dialog') && !document.querySelector('.dialog-backdrop.backdrop-in'), null, { timeout: 5000 });
}

/** downloads a pack from the pair's screen, reached from the pack list */
async function download_pack(page: Page, title: string, second = ''): Promise<void> {
  await page.waitForSelector('.page-current[data-name="langpacks_list"]');
  const row = page.locator(`.page-current .langpacks-list a.item-content:has-text("${title}")`);
  await (second ? row.filter({ hasText: second }) : row).first().click();
  await page.waitForSelector('.page-current[data-name="langpack_detail"]');
  await page.click('.page-current .lp-bigbutton');
  await page.waitForSelector('.page-current[data-name="home"]', { timeout: 60000 });
  await page.waitForFunction(() => (window as any).__trelva_test.db_open(), null, { timeout: 30000 });
}

async function first_start_with_deen(page: Page): Promise<void> {
  await wait_ready(page);
  await close_dialog(page, 'Please choose language pack!');
  await download_pack(page, 'German - English');
}

async function open_quiz(page: Page): Promise<void> {
  await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Quiz Game")');
  await page.waitForSelector('.page-current[data-name="quiz_game"] .quiz-answer', { timeout: 10000 });
}

type Turn = { rows: Array<{ key: string; term1: string; term2: string }>; answer_field: 1 | 2; question_field: 1 | 2; correct: number; inserted: number };
const field = (r: Turn['rows'][number], n: 1 | 2) => (n === 1 ? r.term1 : r.term2);

/** waits for a turn other than `before` whose texts are on screen */
async function next_turn(page: Page, before: Turn | null): Promise<Turn> {
  await page.waitForFunction(
    (b) => {
      const t = (window as any).__trelva_test.quiz_turn();
      if (!t || JSON.stringify(t) === b) return false;
      const texts = Array.from(document.querySelectorAll('.page-current .quiz-answer')).map((e) => e.textContent);
      return texts.length === 4 && !texts.includes('loading ...');
    },
    JSON.stringify(before),
    { timeout: 10000 },
  );
  return (await test_api(page).turn()) as Turn;
}

describe('quiz game', () => {
  it('thirty turns in a row on the German–English pack with no active list', async () => {
    const s = await open_app(svc, { device: 'android-phone', lang: 'en', ...T });
    const page = s.page;
    try {
      await first_start_with_deen(page);
      await open_quiz(page);
      expect(await page.textContent('.page-current .navbar .title')).toBe('Quiz Game');
      const counter0 = Number((await test_api(page).settings()).offline_trainer_counter) || 0;
      let turn: Turn | null = null;
      for (let i = 0; i < 30; i++) {
        turn = await next_turn(page, turn);
        // four rows of one word class, none from the (empty) list
        expect(turn.rows).toHaveLength(4);
        expect(new Set(turn.rows.map((r) => r.key.slice(0, 2))).size).toBe(1);
        expect(turn.inserted).toBe(-1);
        const right = turn.rows[turn.correct];
        expect((await page.textContent('.page-current .quiz-question'))!).toBe(field(right, turn.question_field));
        const shown = await page.$$eval('.page-current .quiz-answer', (els) => els.map((e) => e.textContent));
        expect(shown).toEqual(turn.rows.map((r) => ft_quiz_strip_bracketcontent(field(r, turn!.answer_field))));
        // answer right on even turns, wrong on odd ones
        const pick = i % 2 === 0 ? turn.correct : (turn.correct + 1) % 4;
        await page.click(`.page-current .quiz-answer[data-pos="${pick}"]`);
        const header = page.locator('.page-current .quiz-header');
        const solution = ft_quiz_strip_bracketcontent(field(right, turn.question_field)) + ' = ' + ft_quiz_strip_bracketcontent(field(right, turn.answer_field));
        if (i % 2 === 0) {
          expect(await header.textContent()).toBe('Correct!');
          expect(await header.getAttribute('class')).toContain('quiz-correct');
          if (i === 0) {
            // a tap on "Correct!" shows the solution of the turn it praised
            await header.click();
            expect(await header.textContent()).toBe(solution);
          }
        } else {
          expect(await header.textContent()).toBe(solution);
          expect(await header.getAttribute('class')).toContain('quiz-wrong');
        }
      }
      // the colour goes, the text stays
      await page.waitForFunction(() => !document.querySelector('.page-current .quiz-header')!.className.match(/quiz-(correct|wrong)/), null, { timeout: 3000 });
      // every question was counted and saved
      const after = await test_api(page).settings();
      expect(after.offline_trainer_counter - counter0).toBeGreaterThanOrEqual(30);
      await page.waitForTimeout(300);
      const file = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
      expect(file.offline_trainer_counter - counter0).toBeGreaterThanOrEqual(30);

      // holding an answer plays it and the tap that ends the hold counts for nothing
      turn = await next_turn(page, null);
      const box = (await page.locator('.page-current .quiz-answer[data-pos="0"]').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // well past the 500 ms of a hold, also on a busy machine
      await page.waitForTimeout(1200);
      await page.mouse.up();
      await page.waitForTimeout(100);
      expect(await test_api(page).turn()).toEqual(turn);
      // the first playback says once that audio comes from the internet
      if (await page.locator('.dialog.modal-in').count()) await close_dialog(page, 'Audio requires internet!');
      await page.waitForTimeout(300);
      await page.click('.page-current .quiz-answer[data-pos="0"]');
      turn = await next_turn(page, turn);

      // the direction button asks the other way round, with a new turn
      await page.click('.page-current .langdir-button');
      turn = await next_turn(page, turn);
      expect(await page.textContent('.page-current .langdir-button')).toBe('EN');
      expect(turn.answer_field).toBe(1);
      // a window turned on its side: two rows of two, and a new turn
      expect(await page.getAttribute('.page-current .quiz', 'class')).toContain('quiz-portrait');
      await page.setViewportSize({ width: 915, height: 412 });
      turn = await next_turn(page, turn);
      expect(await page.getAttribute('.page-current .quiz', 'class')).toContain('quiz-landscape');
      await page.setViewportSize({ width: 412, height: 915 });
      turn = await next_turn(page, turn);

      // a tap on the question word opens its translation page and records it
      turn = await next_turn(page, null);
      const asked = (await page.textContent('.page-current .quiz-question'))!;
      await page.click('.page-current .quiz-question');
      await page.waitForSelector('.page-current[data-name="transpage"] .transcontainer', { timeout: 10000 });
      const recent = JSON.stringify(await page.evaluate(() => (window as any).__trelva_test.recent()));
      const stripped = asked.replace(/\[[^\]]+\]/g, '').replace(/\{[^}]+\}/g, '').replace(/\s+/g, ' ').trim();
      expect(recent).toContain(JSON.stringify(stripped).slice(1, -1));
      // coming back: a new turn once the quiz is in place again
      await page.click('.page-current .navbar .back');
      await page.waitForSelector('.page-current[data-name="quiz_game"]');
      await next_turn(page, turn);

      // the pool stays across leaving and reopening: the next turn is the one its rest gives
      await page.click('.page-current .navbar .back');
      await page.waitForSelector('.page-current[data-name="home"]');
      const pool_before = await page.evaluate(() => (window as any).__trelva_test.quiz_pool() as string);
      const expected = quiz_take_turn_rows(pool_before).rows;
      await open_quiz(page);
      const reopened = await next_turn(page, null);
      if (expected) expect(reopened.rows).toEqual(expected);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 180000);

  it('as the first screen after a reload the quiz plays on the installed pack; a three-entry pack ends with a message', async () => {
    const s = await open_app(svc, { device: 'iphone', lang: 'en', ...T });
    const page = s.page;
    try {
      await first_start_with_deen(page);
      const settings = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
      settings.mysettings.app_start = 'quiz_game';
      await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings));
      await page.reload();
      await page.waitForSelector('.page-current[data-name="quiz_game"]', { timeout: 20000 });
      await next_turn(page, null);
      expect(await page.locator('.page-current .quiz-answer').count()).toBe(4);
      const pairs = await test_api(page).langpairs();
      expect(pairs.DEEN.entries_total_local).toBeGreaterThan(0);
      expect(pairs.DEEN.ts_update).toBeTruthy();
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);

      // the German–Italian pack of three nouns
      await page.click('.page-current .navbar .back');
      await page.waitForSelector('.page-current[data-name="home"]');
      await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Manage Languages")');
      await download_pack(page, 'Italian', 'German');
      // the downloaded pair is in the main menu; it becomes the active one
      const pairs2 = await test_api(page).langpairs();
      expect(pairs2.DEIT.entries_total_local).toBe(3);
      if ((await page.evaluate(() => (window as any).__trelva_test.settings().active_lp_id)) !== 2) {
        await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Italian")');
        await page.waitForFunction(() => (window as any).__trelva_test.settings().active_lp_id === 2 && (window as any).__trelva_test.db_open());
        if ((await test_api(page).screen()) !== 'home') {
          await page.click('.page-current .navbar .back');
          await page.waitForSelector('.page-current[data-name="home"]');
        }
      }
      await open_quiz(page);
      await close_dialog(page, 'Not enough words for the quiz.');
      await page.waitForSelector('.page-current[data-name="home"]');
      // the message ends the game (no reloading without end), and the pair stays installed
      expect((await test_api(page).langpairs()).DEIT.entries_total_local).toBe(3);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  }, 180000);

  it('pairs used online: rows from the service, an ERROR reply as a plain message, a failing server closes the quiz', async () => {
    const s = await open_app(svc, { device: 'android-tablet', lang: 'en', ...T });
    const page = s.page;
    try {
      await wait_ready(page);
      await close_dialog(page, 'Please choose language pack!');
      const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
      // German–French has no pack on the service
      Object.assign(pairs.DEEN, { use_online: true, in_main_menu: true });
      Object.assign(pairs.DEFR, { use_online: true, in_main_menu: true });
      await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
      const settings = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
      Object.assign(settings.mysettings, { app_start: 'main_menu', langswitch_search_focus: false });
      settings.active_lp_id = pairs.DEFR.id;
      await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings));
      await page.reload();
      await wait_ready(page);

      await open_quiz(page);
      await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
      expect(await page.textContent('.dialog.modal-in .dialog-text')).toBe('ERROR: this language pair is not available online');
      await close_dialog(page);
      expect(await test_api(page).screen()).toBe('quiz_game');
      await page.click('.page-current .navbar .back');
      await page.waitForSelector('.page-current[data-name="home"]');

      // the switch to German–English empties the pool; the server fails once
      await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("English - German")');
      await page.waitForFunction(() => (window as any).__trelva_test.settings().active_lp_id === 1);
      svc.faults.set('syn/app_quiz_data.php', { status: 503, times: 1 });
      await open_quiz(page);
      await close_dialog(page, 'Connection error 503');
      await page.waitForSelector('.page-current[data-name="home"]');

      await open_quiz(page);
      expect(await page.locator('.page-current .navbar .title .online-marker').count()).toBe(1);
      const turn = await next_turn(page, null);
      expect(new Set(turn.rows.map((r) => r.key.slice(0, 2))).size).toBe(1);
      // a wide window: two rows of two
      expect(await page.getAttribute('.page-current .quiz', 'class')).toContain('quiz-landscape');
      const log = svc.requests.filter((r: any) => r.route === 'syn/app_quiz_data.php');
      expect(log.at(-1)).toMatchObject({ method: 'POST', query: { lp: 'DEEN' }, status: 200 });
      expect(s.errors).toEqual([]);
    } finally {
      svc.faults.clear();
      await s.close();
    }
  }, 180000);
});
