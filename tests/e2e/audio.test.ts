// Audio as a user meets it, with the stand-in service's synthesised speech:
// the internet notice and the first playback of "Haus", the audio menu with
// its voices and recordings, the queued second voice, ratings, a recording
// request, the service down; the trainer's question and answer with
// automatic audio; the Czech–German pair, where buttons of entries without
// a recording are hidden after the check. On a phone, an iPhone and an
// Android tablet. Autoplay is allowed by flag, as after a first tap.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, start_test_service, open_app, wait_ready, read_app_file, write_app_file, type AppSession, type Profile } from './harness';
// @ts-ignore plain ES module
import { build_pack } from '../../tools/build-pack.mjs';
// @ts-ignore plain ES module
import { publish_pack } from '../../service/publish.mjs';

/**
 * Builds two dictionary packs once, publishes them to one local service and runs the scenarios
 * against it on each device profile. Each scenario opens its own app session with a playback
 * recorder as an init script, rewrites the app's stored pair table and settings, and reloads so
 * that the app starts from them. The tests then drive the page by clicks and taps and check the
 * page itself, the recorder's log in window.__audio, the app's test hooks and the requests kept by
 * the service. That log grows through a scenario, so the indexes and counts given to
 * wait_playbacks depend on every earlier step that played something. The service, with its request
 * list and faults, is shared by all scenarios, so a step that sets a fault must also lift it.
 */
const FIXTURES = path.resolve(__dirname, '../fixtures/dict');
const SHOTS = path.join(ROOT, '.cache', 'screenshots');
const AUTOPLAY = ['--autoplay-policy=no-user-gesture-required'];

let svc: Awaited<ReturnType<typeof start_test_service>>;
let work: string;
let deen: string;

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'trelva-e2e-audio-'));
  mkdirSync(SHOTS, { recursive: true });
  deen = path.join(work, 'trelva-lp1-v2.db');
  const csde = path.join(work, 'trelva-lp53.db');
  // Version 2 has to agree in four places: here, in the publish call, in the pack's file name and
  // in the db_version that set_up writes into the pair table.
  await build_pack({ source: path.join(FIXTURES, 'de-en.tsv'), out: deen, version: 2, log: () => {} });
  await build_pack({ source: path.join(FIXTURES, 'cs-de.tsv'), out: csde, version: 1, log: () => {} });
  svc = await start_test_service();
  await publish_pack(svc.dataDir, 1, deen, { version: 2 });
  // The id 53 is the one the Czech scenario activates in the settings; its look-ups go online, so
  // it needs the pack on the service and not in the browser.
  await publish_pack(svc.dataDir, 53, csde, { version: 1 });
});
afterAll(async () => {
  // The optional call matters when beforeAll failed before the service started: without it the
  // error here would skip the removal of the temporary directory.
  await svc?.close();
  rmSync(work, { recursive: true, force: true });
});

// ---------------------------------------------------------------- helpers

/** records every playback of the page's audio elements: address, duration, how it ended */
const RECORD_PLAYBACKS = () => {
  const log: any[] = [];
  // The page and the hook share this one array, and its records are changed in place by later
  // events, so a record's flags fill in after it was pushed.
  (window as any).__audio = log;
  const play = HTMLMediaElement.prototype.play;
  const hooked = new WeakSet<HTMLMediaElement>();
  // A plain function, not an arrow, because the element being played arrives as "this".
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const el = this as HTMLMediaElement & { __rec?: any };
    // Playbacks from data: addresses stay out of the log. Setting the record to null for them also
    // keeps their events from being written into the record of the element's previous playback.
    if (!el.src.startsWith('data:')) {
      el.__rec = { src: el.src, duration: 0, ended: false, playing: false, error: false };
      log.push(el.__rec);
    } else el.__rec = null;
    // An element may play many times but gets its listeners once. They look up the current record
    // when an event fires, so one set serves all later playbacks.
    if (!hooked.has(el)) {
      hooked.add(el);
      // the app's own listeners run first and may already have let go of the address
      const on = (ev: string, fn: (rec: any) => void) => el.addEventListener(ev, () => el.__rec && fn(el.__rec));
      // The duration may be NaN or infinite while loading or after the address is cleared; only a
      // finite positive value is stored, so a good one is not overwritten.
      on('durationchange', (r) => Number.isFinite(el.duration) && el.duration > 0 && (r.duration = el.duration));
      on('playing', (r) => (r.playing = true));
      on('ended', (r) => (r.ended = true));
      // An error counts only while the element has a non-empty src attribute, so an error event
      // caused by clearing the address does not mark the playback as failed.
      on('error', (r) => el.getAttribute('src') && (r.error = true));
    }
    // The app gets the original promise back, so it sees the same success or rejection as without
    // the recorder.
    return play.call(this);
  };
};

/**
 * What a scenario changes before the reload. Keys in "online" must exist in the app's pair table,
 * "active" falls back to pair 1, and "files" maps file names in appdata to their full text.
 */
interface Setup {
  deen_pack?: boolean;
  online?: string[];
  active?: number;
  mysettings?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  files?: Record<string, string>;
}

/**
 * An init script runs only in documents created after it was added, so a page already loaded by
 * open_app gets the recorder with the reload at the end of set_up. Code that reads window.__audio
 * must therefore come after set_up.
 */
async function open(device: Profile): Promise<AppSession> {
  const s = await open_app(svc, { device, lang: 'en', query: { test: '1' }, args: AUTOPLAY });
  await s.context.addInitScript(RECORD_PLAYBACKS);
  return s;
}

/** installs the German–English pack and settings, then restarts the app */
async function set_up(s: AppSession, setup: Setup): Promise<void> {
  const { page, context } = s;
  await wait_ready(page);
  if (await page.$('.dialog.modal-in')) {
    await page.click('.dialog.modal-in .dialog-button');
    await page.keyboard.press('Escape');
  }
  if (setup.deen_pack) {
    // The pack reaches the page as the answer to a fetch that is fulfilled from disk, so the
    // binary need not pass through the serialised arguments of evaluate.
    await context.route('**/__fixture/deen.db', (r) => r.fulfill({ body: readFileSync(deen), contentType: 'application/octet-stream' }));
    await page.evaluate(async () => {
      const bytes = await (await fetch('/__fixture/deen.db')).arrayBuffer();
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('langpacks', { create: true });
      const w = await (await dir.getFileHandle('trelva-lp1-v2.db', { create: true }) as any).createWritable();
      await w.write(bytes);
      // Writes go to a temporary copy until the stream is closed; without this the pack file would
      // stay empty.
      await w.close();
    });
  }
  // The files are read back and amended rather than written from scratch, so all other pairs and
  // fields keep the app's own values. The app must have written them by now, otherwise JSON.parse
  // gets null and the next steps fail.
  const pairs = JSON.parse((await read_app_file(page, 'appdata', 'trelva-langpairs.json'))!);
  if (setup.deen_pack) Object.assign(pairs.DEEN, { entries_total_local: 300, ts_update: 1700000000, use_online: false, db_version: 2 });
  // An unknown key throws here, because Object.assign cannot take undefined as its target.
  for (const key of setup.online ?? []) Object.assign(pairs[key], { use_online: true, entries_total_local: 0, in_main_menu: true });
  await write_app_file(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
  const settings = JSON.parse((await read_app_file(page, 'appdata', 'trelva-settings.json'))!);
  // The merge is shallow and setup.settings comes last: it can override the active pair, and a
  // "mysettings" object inside it would replace the whole group. Single user settings therefore go
  // through setup.mysettings on the next line.
  Object.assign(settings, { active_lp_id: setup.active ?? 1 }, setup.settings ?? {});
  // The theme is pinned to light, so colours and screenshots do not depend on the device's
  // preference; a scenario can still override it.
  Object.assign(settings.mysettings, { allow_autodetect_of_dark_mode: false, dark_mode: false }, setup.mysettings ?? {});
  await write_app_file(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings));
  for (const [name, text] of Object.entries(setup.files ?? {})) await write_app_file(page, 'appdata', name, text);
  // The reload makes the app start from the files just written, so it has to come after the last
  // write.
  await page.reload();
  await wait_ready(page);
  // Waited for only when a pack was installed; a scenario that works online has no local database
  // to wait for.
  if (setup.deen_pack) await page.waitForFunction(() => (window as any).__trelva_test.db_open() === true, null, { timeout: 20000 });
}

const TC = '.page-current .transcontainer';
const MENU = '.audio-menu .audio-menu-box';

/**
 * Types the term, submits it and returns only when results are there and the page transition is
 * over. The second wait matters because a click during the transition could hit the page that is
 * leaving or miss a moving button.
 */
async function look_up(page: Page, term: string): Promise<void> {
  await page.click('#searchfield');
  await page.fill('#searchfield', term);
  await page.press('#searchfield', 'Enter');
  await page.waitForSelector(`${TC} .tp-group, ${TC} .tp-row`, { timeout: 15000 });
  await page.waitForFunction(() => !document.querySelector('.page-next, [class*="router-transition"]'), null, { timeout: 15000 });
}

/**
 * The result is a serialised snapshot: records in it do not change when the page's log does, so
 * call again for newer state.
 */
async function playbacks(page: Page): Promise<any[]> {
  return page.evaluate(() => (window as any).__audio.slice());
}

/**
 * Waits until the first n records of the log have all reached the wanted state, then returns the
 * whole log, which may be longer. With n = 4 and "ended", one failed playback among the first four
 * makes it time out; "any" accepts a mix of finished and failed ones.
 */
async function wait_playbacks(page: Page, n: number, what: 'ended' | 'error' | 'any' = 'ended'): Promise<any[]> {
  await page.waitForFunction(
    ([count, w]) => {
      const log = (window as any).__audio as any[];
      return log.length >= count && log.slice(0, count).every((r) => (w === 'any' ? r.ended || r.error : r[w]));
    },
    [n, what] as const,
    { timeout: 20000 },
  );
  return playbacks(page);
}

/**
 * Reads the running app's settings through its test hook, not the stored file.
 */
async function settings(page: Page): Promise<any> {
  return page.evaluate(() => (window as any).__trelva_test.settings());
}

/**
 * The list collects requests from every session since the service started, so callers look at its
 * end rather than count from the beginning.
 */
async function requests(route: string): Promise<any[]> {
  return (svc.requests as any[]).filter((r) => r.route === route);
}

/**
 * Checks the title if one is given, presses the last button and waits until no dialog is open. A
 * second dialog that follows at once would make that last wait time out.
 */
async function close_dialog(page: Page, title?: string): Promise<void> {
  await page.waitForSelector('.dialog.modal-in', { timeout: 10000 });
  if (title !== undefined) expect((await page.textContent('.dialog.modal-in .dialog-title'))?.trim()).toBe(title);
  await page.click('.dialog.modal-in .dialog-button:last-child');
  await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'), null, { timeout: 5000 });
}

/**
 * Turns the menu into a flat list in display order, with fixed words for the lines that have no
 * name. Names come as inner HTML, so a voice rated down reads "<s>Hans</s>" and can be told from
 * an unrated one.
 */
async function menu_names(page: Page): Promise<string[]> {
  return page.$$eval(`${MENU} .am-line`, (els) =>
    els.map((e) => {
      const name = e.querySelector('.am-name');
      const un = e.querySelector('.am-unverified');
      const req = e.querySelector('.am-request-text');
      return (name ? name.innerHTML : un ? 'Unverified' : req ? 'Request' : '?').trim();
    }),
  );
}

/**
 * Clicks five pixels in from the lower left corner, outside the menu box, and waits until the menu
 * is gone from the document.
 */
async function close_menu(page: Page): Promise<void> {
  const vp = page.viewportSize()!;
  await page.mouse.click(5, vp.height - 5);
  await page.waitForFunction(() => !document.querySelector('.audio-menu'), null, { timeout: 5000 });
}

// ---------------------------------------------------------------- scenarios

const PROFILES: Profile[] = ['android-phone', 'iphone', 'android-tablet'];

describe.each(PROFILES)('on %s', (device) => {
  it('plays "Haus" after the internet notice, opens the menu, queues a voice, rates, requests, and fails quietly with the service down', async () => {
    // Fills the rating list to its limit of 50, from DTTSOld1 to DTTSOld50, so that the next
    // rating must push one out.
    const fifty = Array.from({ length: 50 }, (_, i) => 'DTTSOld' + (i + 1)).join('_');
    const s = await open(device);
    const { page } = s;
    try {
      await set_up(s, { deen_pack: true, mysettings: { audio_likes: fifty } });
      expect((await settings(page)).ack_audio_online).toBe(false);
      await look_up(page, 'Haus');
      const button = `${TC} .tp-head .audiobut`;
      // the speaker is the button's own picture, white on the dark square, with no markup inside
      expect(
        await page.$eval(button, (b) => {
          // The icon lives in the ::before pseudo-element, which no selector can reach, so its
          // computed style is read instead.
          const icon = getComputedStyle(b, '::before');
          return { children: b.childElementCount, mask: /^url\("data:image\/svg\+xml/.test(icon.maskImage || icon.webkitMaskImage), w: icon.width, colour: icon.backgroundColor };
        }),
      ).toEqual({ children: 0, mask: true, w: '15px', colour: 'rgb(255, 255, 255)' });

      // a fresh profile: the notice, while the term plays anyway; no menu yet
      await page.click(button);
      await close_dialog(page, 'Audio requires internet!');
      await page.waitForFunction(() => (window as any).__trelva_test.settings().ack_audio_online === true, null, { timeout: 5000 });
      await wait_playbacks(page, 1);
      expect(await page.$('.audio-menu')).toBeNull();

      // the second tap: real speech (the entry's recording), the button orange while it plays, then the menu
      expect(
        await page.$eval(button, (el) => {
          // Click and check share one call in the page, so the class must be set synchronously by
          // the click handler; a separate call could come after a short sound has ended.
          (el as HTMLElement).click();
          return el.classList.contains('playing');
        }),
      ).toBe(true);
      await page.waitForSelector(MENU, { timeout: 10000 });
      // The first record is skipped, as it belongs to the tap that raised the notice.
      const [, second] = await wait_playbacks(page, 2);
      expect(second.duration).toBeGreaterThan(0.2);
      expect(second.src).toContain('lang=DE_rec_ip');
      expect(second.src).toContain('text=Haus');
      expect(second.src).toContain('audio_likes=');
      // The class may be taken off slightly after the recorder saw the end, hence a wait rather
      // than an immediate check.
      await page.waitForFunction((b) => !document.querySelector(b + '.playing'), button, { timeout: 10000 });
      // the voices in table order, the recordings of German (not the closed account, not the English one)
      expect(await menu_names(page)).toEqual(['Marlene', 'Hans', 'Kasimir', 'WiebkeRose...', 'Unverified']);
      expect(await page.$$eval(`${MENU} .am-badge`, (els) => els.map((e) => e.textContent))).toEqual(['DE', 'DE']);
      expect(await page.$$eval(`${MENU} .am-rec[data-vid="WiebkeRosenthal"] .am-flag`, (els) => els.map((e) => e.getAttribute('alt')))).toEqual(['DE', 'EN']);
      await page.screenshot({ path: path.join(SHOTS, `audio-menu-${device}.png`) });

      // two voices tapped quickly: the first plays, the second waits for it
      await page.click(`${MENU} .am-voice[data-voice="Marlene"] .am-play`);
      await page.click(`${MENU} .am-voice[data-voice="Hans"] .am-play`);
      // Four records: two from the speaker button, then Marlene at index 2 and Hans at index 3.
      const log = await wait_playbacks(page, 4);
      expect(log[2].src).toContain('voice=Marlene');
      expect(log[3].src).toContain('voice=Hans');
      expect(log[2].duration).toBeGreaterThan(0.2);
      const speak = (await requests('speak.audio.v2.php')).slice(-2);
      expect(speak.map((r) => r.query.voice)).toEqual(['Marlene', 'Hans']);
      expect(speak[1].time).toBeGreaterThanOrEqual(speak[0].time);

      // thumbs of the last voice played; up twice takes the rating back
      const hans = `${MENU} .am-voice[data-voice="Hans"]`;
      await page.click(`${hans} .am-up`);
      expect(await page.$eval(`${hans} .am-name`, (e) => e.textContent)).toBe('Hans*');
      // The ratings are one string joined by underscores, newest first. LTTSHans goes to the
      // front, DTTSOld1 to DTTSOld49 move back one place, and DTTSOld50 drops out.
      let likes = String((await settings(page)).mysettings.audio_likes).split('_');
      // the 51st rating pushed the oldest out
      expect(likes).toHaveLength(50);
      expect(likes[0]).toBe('LTTSHans');
      expect(likes).not.toContain('DTTSOld50');
      expect(likes).toContain('DTTSOld49');
      await page.click(`${hans} .am-up`);
      expect(await page.$eval(`${hans} .am-name`, (e) => e.textContent)).toBe('Hans');
      likes = String((await settings(page)).mysettings.audio_likes).split('_');
      expect(likes).not.toContain('LTTSHans');
      await page.click(`${hans} .am-down`);
      // The text alone would be "Hans" with or without the rating, so the markup is compared.
      expect(await page.$eval(`${hans} .am-name`, (e) => e.innerHTML)).toBe('<s>Hans</s>');
      await close_menu(page);

      // an entry without recordings offers a request; the answer replaces the text
      await look_up(page, 'das Haus');
      await page.click(`${TC} .tp-head .audiobut`);
      await page.waitForSelector(MENU, { timeout: 10000 });
      // The rating belongs to the voice and not to the entry: Hans is still struck through in
      // another entry's menu.
      expect(await menu_names(page)).toEqual(['Marlene', '<s>Hans</s>', 'Request']);
      await page.click(`${MENU} .am-request-btn`);
      await page.waitForFunction((m) => document.querySelector(m + ' .am-request-text')?.textContent?.includes('Thank you!'), MENU, { timeout: 10000 });
      expect(await page.$eval(`${MENU} .am-request-text i`, (e) => e.textContent)).toBe('das Haus');
      await close_menu(page);
      // The playback of "das Haus" has to be over before the long press, so that the next record
      // lands at index 5.
      await wait_playbacks(page, 5);

      // the default long press on a translation ("audio"): the English term plays and the menu opens at the line
      const line = `${TC} .tp-trans .tp-termline`;
      // The mouse works in viewport coordinates, so the line's box is measured first and the press
      // made at mid-height near its left edge, on the line itself.
      const box = (await (await page.$(line))!.boundingBox())!;
      await page.mouse.move(box.x + 10, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.waitForSelector(MENU, { timeout: 10000 });
      expect(await menu_names(page)).toEqual(['Emma', 'Matthew', 'Russell', 'Aditi', 'Request']);
      const long = await wait_playbacks(page, 6);
      expect(long[5].src).toContain('lang=EN_rec_ip');
      // The address is compared in encoded form, with the space as %20.
      expect(long[5].src).toContain('text=the%20house');
      await close_menu(page);

      // the service down: the button fails silently, the check that follows shows the alert
      await page.evaluate(async (u) => {
        await fetch(u + 'api/__faults', { method: 'POST', body: JSON.stringify({ route: '*', status: 503 }) });
      }, svc.url);
      try {
        // The look-up still succeeds with every service route failing, because this scenario has
        // the German–English pack installed locally.
        await look_up(page, 'Gebäude');
        // Counted before the click, so that the new playback is the record at index n whatever
        // came before.
        const n = (await playbacks(page)).length;
        await page.click(`${TC} .tp-head .audiobut`);
        await close_dialog(page, 'Connection error 503');
        // "any" is needed because the log is mixed: the six earlier playbacks ended and the
        // seventh failed, so neither "ended" nor "error" holds for all of them.
        const failed = await wait_playbacks(page, n + 1, 'any');
        expect(failed[n].error).toBe(true);
        expect(await page.$('.toast.modal-in')).toBeNull();
        expect(await page.$(`${TC} .audiobut.playing`)).toBeNull();
        expect(await page.$('.audio-menu')).toBeNull();
        // from the entry menu: "No audio available."
        await page.click(`${TC} .tp-head .tp-termline`);
        // The entry menu may appear as a popover or as an action sheet; the selector takes either.
        await page.click('.popover.modal-in .popover-entry:has-text("Audio"), .actions-modal.modal-in .actions-button:has-text("Audio")');
        await page.waitForFunction(() => document.querySelector('.toast.modal-in')?.textContent?.includes('No audio available.'), null, { timeout: 10000 });
        // the menu's check fails too: one alert, nothing stuck
        await close_dialog(page, 'Connection error 503');
      } finally {
        // Lifts the fault even when a check above failed, since the following scenarios use the
        // same service.
        await page.evaluate(async (u) => {
          await fetch(u + 'api/__faults', { method: 'DELETE' });
        }, svc.url);
      }
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('trains with automatic audio: the question, then the answer', async () => {
    const s = await open(device);
    const { page } = s;
    try {
      await wait_ready(page);
      // The app sets up a vocabulary list of its own on first start. Its save has to be finished
      // before set_up writes list 1, or a late save could overwrite the prepared files.
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().id > 0 && !(window as any).__trelva_test.vocab().saving, null, { timeout: 10000 });
      const list = { id: 1, lp_id: 1, listname: 'default_vocab_app', ts_last_change: 0, online_id: 0, lang1: 'EN', lang2: 'DE', ts_last_sync: 0 };
      await set_up(s, {
        online: ['DEEN'],
        settings: { last_vocablist_ids: { lp1: 1, lp2: 0 }, trainer_auto_audio: 'b', ack_trainer_instructions: true },
        mysettings: { app_start: 'main_menu' },
        files: {
          'trelva-vocab-lists.json': JSON.stringify([list]),
          'trelva-vl-1-idlist.txt': '-1-2-',
          'trelva-vl-1-trdata.json': JSON.stringify({ m1: { term1: 'Haus {n}', term2: 'house', gwc: '6' }, m2: { term1: 'Hund {m}', term2: 'dog', gwc: '6' } }),
        },
      });
      await page.waitForFunction(() => (window as any).__trelva_test.vocab().id === 1, null, { timeout: 10000 });
      await page.click('.page[data-name="home"] .menu-list a.item-content:has-text("Vocabulary Trainer")');
      await page.waitForSelector('.page-current[data-name="trainer"] .trainer', { timeout: 10000 });
      // The dialog is optional here, so it is closed only if it is open; its title is not checked.
      if (await page.$('.dialog.modal-in')) await close_dialog(page);
      const log = await wait_playbacks(page, 2);
      const q = new URL(log[0].src).searchParams;
      const a = new URL(log[1].src).searchParams;
      expect(q.get('id')).toBe('-1');
      // The same id in both addresses shows that the question and the answer belong to one card.
      expect(a.get('id')).toBe('-1');
      expect([q.get('text'), a.get('text')].sort()).toEqual(
        (q.get('lang') === 'DE_rec_ip' ? [q.get('text'), a.get('text')] : [a.get('text'), q.get('text')]).sort(),
      );
      // Either language may be asked first, so the two are compared as a set: one German and one
      // English playback in any order.
      expect(new Set([q.get('lang'), a.get('lang')])).toEqual(new Set(['DE_rec_ip', 'EN_rec_ip']));
      expect(log[0].duration).toBeGreaterThan(0.2);
      expect(log[1].duration).toBeGreaterThan(0.2);
      expect(await page.$('.page-current .trainer-speaker.playing')).toBeNull();

      // an answer that is no MP3: the crossed-out speaker for 2 seconds, then the speaker again
      svc.faults.set('speak.audio.v2.php', { garbage: true });
      try {
        await page.click('.page-current .trainer-speaker-q');
        await page.waitForSelector('.page-current .trainer-speaker-q.crossed', { timeout: 10000 });
        // The clock starts when the test first sees the crossed-out icon, a little after it
        // appeared. The measured time is thus somewhat under two seconds, which is why the limit
        // below is 1500 ms.
        const t0 = Date.now();
        await page.waitForFunction(() => !document.querySelector('.page-current .trainer-speaker-q.crossed, .page-current .trainer-speaker.playing'), null, { timeout: 5000 });
        expect(Date.now() - t0).toBeGreaterThan(1500);
      } finally {
        // Without this the fault would carry over to the next scenarios on the shared service.
        svc.faults.clear();
      }
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('hides the Czech buttons of entries without a recording after the check (Czech has no synthesised voice)', async () => {
    const s = await open(device);
    const { page } = s;
    try {
      await set_up(s, { online: ['CSDE'], active: 53 });
      await look_up(page, 'Bank');
      // German headword (synthesised), Czech translations without recordings
      expect(await page.$$(`${TC} .audiobut2`)).toHaveLength(2);
      await page.click(`${TC} .tp-head .audiobut`);
      await wait_playbacks(page, 1);
      // The buttons must stop matching in the document, not merely turn invisible. They were there
      // before the tap, so it is the check started by it that takes them away.
      await page.waitForFunction((tc) => document.querySelectorAll(tc + ' .audiobut2').length === 0, TC, { timeout: 10000 });
      // An empty inline visibility means the check left the German button alone.
      expect(await page.$eval(`${TC} .tp-head .audiobut`, (e) => (e as HTMLElement).style.visibility)).toBe('');
      // The menu may or may not have opened by now; a failure to close it is ignored, as the next
      // step looks up another word.
      await close_menu(page).catch(() => {});

      // a Czech entry with two recordings keeps its button, and its menu lists them
      await look_up(page, 'Buch');
      await page.click(`${TC} .tp-head .audiobut`);
      await page.waitForSelector(MENU, { timeout: 10000 });
      const cz = `${TC} .audiobut2`;
      expect(await page.$$(cz)).toHaveLength(1);
      // Closed first, so that the next wait for the menu finds the Czech one and not the German
      // one still open.
      await close_menu(page);
      await page.click(cz);
      await page.waitForSelector(MENU, { timeout: 10000 });
      expect(await menu_names(page)).toEqual(['Jana', 'Tomas']);
      await page.click(`${MENU} .am-rec[data-vid="Jana"] .am-play`);
      // Playback four: the head button of "Bank", the head button of "Buch", the Czech button,
      // then Jana's recording.
      const log = await wait_playbacks(page, 4);
      expect(log.at(-1).src).toContain('lang=rec');
      // A chosen recording is requested by its own id, where a synthesised voice is requested by
      // its name.
      expect(log.at(-1).src).toContain('id=7102');
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
