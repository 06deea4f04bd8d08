// "Update All" as a user runs it: two installed packs, the service's copy of
// one of them has grown, and only that one is downloaded again.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { start_test_service, open_app, wait_ready } from './harness';
import { build_pack } from '../../tools/build-pack.mjs';
import { publish_pack } from '../../service/publish.mjs';
import { update_pair } from '../../service/catalogue.mjs';

/**
 * Both are filled in beforeAll. The temporary folder is made before the service starts, so
 * afterAll has a path to remove even when the start fails, and svc?.close() covers a service that
 * was never assigned.
 */
let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-ua-'));
  svc = await start_test_service();
  const fixtures = path.resolve(__dirname, '../fixtures/dict');
  const deen = path.join(work, 'deen.db');
  const deru = path.join(work, 'deru.db');
  // The version given to build_pack is repeated in publish_pack for each pack: 2 for the
  // German–English file under id 1, 1 for the German–Russian file under id 24. These ids come back
  // later as lp_id in the request log.
  await build_pack({ source: path.join(fixtures, 'de-en.tsv'), out: deen, version: 2 });
  await build_pack({ source: path.join(fixtures, 'de-ru.tsv'), out: deru, version: 1, lang1: 'DE', lang2: 'RU' });
  await publish_pack(svc.dataDir, 1, deen, { version: 2 });
  await publish_pack(svc.dataDir, 24, deru, { version: 1 });
});
afterAll(async () => {
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

async function screen(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.page-current[data-name="${name}"]`, { timeout: 15000 });
}

async function info(page: Page, re: RegExp): Promise<string> {
  // The predicate returns the matching text itself instead of true, so the handle carries the very
  // message that ended the wait; a second read of the screen could find a newer one. Only
  // re.source crosses into the page, so flags on re are lost.
  const h = await page.waitForFunction(
    ([src]) => {
      const text = document.querySelector('.page-current .lp-info')?.textContent ?? '';
      return new RegExp(src).test(text) ? text : false;
    },
    [re.source] as const,
    { timeout: 30000 },
  );
  return (await h.jsonValue()) as string;
}

/** downloads a pack from its pack screen, reached through the list row with that text */
async function download(page: Page, row: string, from_home: boolean): Promise<void> {
  if (from_home) {
    await page.click('.page-current .home-groups a.item-content:has-text("Manage Languages")');
    await screen(page, 'langpacks_list');
  }
  // a row of the German group carries "German" as its second line
  const sel = row.includes(' - ')
    ? `.page-current .langpacks-list a.item-content:has-text("${row}")`
    : `.page-current .langpacks-list a.item-content:has(.lp-second-line:text-is("German")):has-text("${row}")`;
  // A row named with " - " is found by its text alone. A bare name such as "Russian" could also
  // match rows of other groups, so it must sit in a row whose second line is exactly "German".
  await page.click(sel);
  await screen(page, 'langpack_detail');
  await page.click('.page-current .lp-bigbutton');
  // The error texts are part of the pattern so that a failed download ends the wait at once and
  // the next line reports its message, instead of running into the 30 second timeout.
  const msg = await info(page, /Download complete!|Download error|Unzip error/);
  expect(msg, row).toMatch(/^Download complete!/);
  await screen(page, 'home');
  // Home may be covered by another screen shortly after it appears. The pause gives that time to
  // happen, and one Escape then leads back, so the caller can count on standing on home.
  await page.waitForTimeout(2500);
  if (!(await page.$('.page-current[data-name="home"]'))) {
    await page.keyboard.press('Escape');
    await screen(page, 'home');
  }
}

async function pack_requests(): Promise<string[]> {
  const log: Array<{ route: string; query: Record<string, string> }> = await (await fetch(svc.url + 'api/__requests')).json();
  // The log also holds other routes and grows for as long as the service runs, so a caller that
  // wants recent downloads must remember the earlier length and slice. The ids are query strings,
  // "24" and not 24.
  return log.filter((r) => r.route === 'app_download_database.php').map((r) => r.query.lp_id);
}

describe('Update All', () => {
  it('downloads only the pack that grew by more than 0.3 %, then says all are up to date', async () => {
    const s = await open_app(svc, { device: 'android-phone', query: { test: '1' } });
    const page = s.page;
    try {
      await wait_ready(page);
      // the first pack from the list that the start-up alert opens, the second from the German group
      await page.click('.dialog.modal-in .dialog-button');
      await screen(page, 'langpacks_list');
      await page.waitForTimeout(500);
      await download(page, 'German - English', false);
      await download(page, 'Russian', true);
      const pairs = await page.evaluate(() => (window as any).__trelva_test.langpairs());
      expect(pairs.DEEN.entries_total_local).toBeGreaterThan(0);
      expect(pairs.DERU.entries_total_local).toBeGreaterThan(0);
      const before = await pack_requests();

      // the service's Russian pack grows by 1 %, the German–English one by 0.2 % (below the threshold)
      update_pair(svc.dataDir, 24, { entries_total_server: Math.ceil(pairs.DERU.entries_total_local * 1.01) + 1 });
      update_pair(svc.dataDir, 1, { entries_total_server: Math.floor(pairs.DEEN.entries_total_local * 1.002) });

      await page.click('.page-current .home-groups a.item-content:has-text("Manage Languages")');
      await screen(page, 'langpacks_list');
      await page.click('.page-current .langpacks-list a.item-content:has-text("Update All")');
      await screen(page, 'langpack_detail');
      expect(await page.textContent('.page-current')).toContain('The following language packs are installed:');
      await page.click('.page-current .lp-bigbutton');
      // As in download, the error texts end the wait early; toContain then fails with the actual
      // message.
      expect(await info(page, /All language packs are up to date!|Download error|Unzip error/)).toContain('All language packs are up to date!');
      expect(await page.textContent('.page-current .lp-bigbutton')).toBe('Finished!');

      // Cutting off the two installations leaves just what "Update All" asked for. Comparing the
      // whole array also catches a second download of the same pack.
      const after = (await pack_requests()).slice(before.length);
      expect(after).toEqual(['24']);
      const now = await page.evaluate(() => (window as any).__trelva_test.langpairs());
      expect(now.DERU.entries_total_local).toBe(now.DERU.entries_total_server);
      // An unchanged ts_update shows that the German–English pack was left alone on the app's side
      // too, not just missing from the service's log.
      expect(now.DEEN.ts_update).toBe(pairs.DEEN.ts_update);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
