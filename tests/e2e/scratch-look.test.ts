/*
 * Drives the app through one chain of screens and saves screenshots on the way: a small
 * German–English pack is built, published to a test service and downloaded through the pack list,
 * then the first-screen choice is changed and one quiz answer is clicked. The steps depend on each
 * other, since the settings and the quiz are opened from the home page that the download ends on.
 * Nothing is asserted: a run fails when a step throws or a wait times out, and page errors are
 * printed.
 */
import { it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT, start_test_service, open_app, wait_ready } from './harness';

it('look', async () => {
  const svc = await start_test_service();
  // @ts-ignore
  const { build_pack } = await import('../../tools/build-pack.mjs');
  // @ts-ignore
  const { publish_pack } = await import('../../service/publish.mjs');
  const work = mkdtempSync(path.join(tmpdir(), 'trelva-look-'));
  const db = path.join(work, 'deen-v2.db');
  await build_pack({ source: path.join(ROOT, 'tests/fixtures/dict/de-en.tsv'), out: db, version: 2, log: () => {} });
  // Published before the app opens, so the pack list and the download behind it find pair 1 on the
  // service.
  await publish_pack(svc.dataDir, 1, db, { version: 2 });
  const s = await open_app(svc, { device: (process.env.TRELVA_LOOK_DEVICE as any) ?? 'android-phone', lang: 'en', query: { test: '1' } });
  const page = s.page;
  try {
    await wait_ready(page);
    await page.waitForSelector('.dialog.modal-in');
    await page.click('.dialog.modal-in .dialog-button');
    await page.waitForSelector('.page-current[data-name="langpacks_list"]');
    await page.click('.page-current .langpacks-list a.item-content:has-text("German - English")');
    await page.waitForSelector('.page-current[data-name="langpack_detail"]');
    await page.click('.page-current .lp-bigbutton');
    await page.waitForSelector('.page-current[data-name="home"]', { timeout: 60000 });
    // Seeing the home page does not prove that the downloaded pack is open, so that is awaited on
    // its own.
    await page.waitForFunction(() => (window as any).__trelva_test.db_open(), null, { timeout: 30000 });
    await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Settings")');
    await page.waitForSelector('.page-current[data-name="settings"]');
    await page.waitForTimeout(600);
    await page.screenshot({ path: '/tmp/trelva-scratch/settings.png', fullPage: true });
    await page.click('.page-current .settings-choice-row[data-setting="app_start"]');
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/trelva-scratch/choice.png' });
    await page.click('.page-current .settings-choice a.item-content:has-text("Quiz Game")');
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/trelva-scratch/after-choice.png' });
    // A screen without a back link is accepted here: the click gives up after 3 seconds and the
    // walk goes on.
    await page.click('.page-current .navbar .back', { timeout: 3000 }).catch(() => {});
    await page.waitForTimeout(600);
    await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Quiz Game")');
    await page.waitForSelector('.page-current[data-name="quiz_game"] .quiz-answer');
    await page.waitForTimeout(800);
    await page.screenshot({ path: '/tmp/trelva-scratch/quiz.png' });
    await page.click('.page-current .quiz-answer >> nth=1');
    await page.waitForTimeout(300);
    await page.screenshot({ path: '/tmp/trelva-scratch/quiz2.png' });
    console.log('errors', s.errors);
  } finally {
    await s.close();
    await svc.close();
  }
}, 120000);
