// The synchronisation of an account with many lists, nothing changed: a
// stand-in service of its own (127.0.0.1, a free port, test controls for the
// account and its lists), a fresh browser profile that logs in and loads the
// lists once, then runs from the trainer's "Sync Lists" to "FINISHED".
// Times are taken in the page; the bench waits on one promise per run and
// never polls while it measures.

import fs from 'node:fs';
import path from 'node:path';
import { CACHE } from './paths.mjs';
import { build_app } from './app-build.mjs';
import { app_url, launch, new_profile_dir, read_opfs_text, write_opfs_text } from './browser.mjs';
import { wait_ready } from './app-measure.mjs';
import { fmt_ms, fmt_sum_ms, median, summary } from './stats.mjs';

export const SYNC_LISTS = 50;
export const SYNC_ENTRIES = 2000;
/** the completion check waits this long after the last transfer before it writes "FINISHED" */
export const COMPLETION_WAIT_MS = 1000;
export const SYNC_GOAL_MS = 3000;

const USER = 'bench-sync';
const PASS = 'bench sync password';

/** one list of the account: user entries in five boxes */
function list_fields(n) {
  const ids = Array.from({ length: SYNC_ENTRIES }, (_, i) => 'u' + (100000 + n * SYNC_ENTRIES + i));
  const per_box = Math.ceil(ids.length / 5);
  const boxes = Array.from({ length: 5 }, (_, b) => ids.slice(b * per_box, (b + 1) * per_box));
  const entry_ids = '-' + boxes.map((b) => (b.length ? b.join('-') + '-' : '')).join('x-');
  const user_entries = Object.fromEntries(ids.map((id, i) => [id, { term1: `Wort ${n}.${i}`, term2: `word ${n}.${i}` }]));
  return { owner: USER, listname: `Bench list ${String(n + 1).padStart(2, '0')}`, lang1: 'DE', lang2: 'EN', entry_ids: entry_ids.replace(/--+/g, '-'), user_entries };
}

async function control(base, p, body) {
  const r = await fetch(base + 'api/' + p, { method: 'POST', body: JSON.stringify(body) });
  if (r.status !== 200) throw new Error(`the service refused ${p}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** arms the page's marks for one run: the tap on "Sync Lists" to "FINISHED" */
function arm(page, lists) {
  return page.evaluate((n_blocks) => {
    const marks = { tap: null, window: null, blocks: null, finished: null };
    window.__bench_sync = new Promise((resolve) => {
      const now = () => performance.now();
      const on_click = (e) => {
        if (marks.tap === null && e.target.closest?.('.trainer-footer-sync')) marks.tap = e.timeStamp || now();
      };
      document.addEventListener('click', on_click, { capture: true });
      const check = () => {
        const w = document.querySelector('.sync-window');
        if (!w || marks.tap === null) return;
        marks.window ??= now();
        if (marks.blocks === null && w.querySelectorAll('.sync-block').length >= n_blocks) marks.blocks = now();
        const status = w.querySelector('.sync-status')?.textContent ?? '';
        if (/error|conflict/.test(w.dataset.state ?? '') || /ERROR|CONFLICT/.test(status)) {
          obs.disconnect();
          document.removeEventListener('click', on_click, { capture: true });
          resolve({ error: `the run ended with "${status}"`, log: w.querySelector('.sync-log')?.textContent?.slice(0, 300) });
        } else if (status.includes('FINISHED')) {
          marks.finished = now();
          obs.disconnect();
          document.removeEventListener('click', on_click, { capture: true });
          const cat = performance.getEntriesByType('resource').filter((r) => r.name.includes('app_vocablist_synclist') && r.startTime >= marks.tap).pop();
          const loads = performance.getEntriesByType('resource').filter((r) => /app_vocablist_(load|save)/.test(r.name) && r.startTime >= marks.tap).length;
          resolve({ marks, catalogue: cat ? { start: cat.startTime, end: cat.responseEnd, bytes: cat.encodedBodySize } : null, transfers: loads, blocks: w.querySelectorAll('.sync-block').length });
        }
      };
      const obs = new MutationObserver(check);
      obs.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-state'] });
    });
    return true;
  }, lists);
}

/** from the home screen to the trainer; one tap on "Sync Lists"; the marks of the run; the window closed again */
async function one_run(page, lists, timeout = 60000) {
  await page.click('.page-current[data-name="home"] .menu-list a.item-content:has-text("Vocabulary Trainer")');
  await page.waitForSelector('.page-current[data-name="trainer"] .trainer-footer-sync', { timeout: 15000 });
  await page.waitForTimeout(300);
  await arm(page, lists);
  await page.click('.page-current .trainer-footer-sync');
  const r = await Promise.race([
    page.evaluate(() => window.__bench_sync),
    new Promise((resolve) => setTimeout(() => resolve({ error: 'no "FINISHED" within ' + timeout / 1000 + ' s' }), timeout)),
  ]);
  // the window's button closes it at once (and goes back from the trainer)
  if (await page.locator('.sync-window .sync-close').count()) await page.click('.sync-window .sync-close').catch(() => undefined);
  await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 10000 }).catch(() => undefined);
  await page.waitForSelector('.page-current[data-name="home"]', { timeout: 10000 }).catch(() => undefined);
  await page.waitForTimeout(1200);
  return r;
}

/** the figures of one run, in ms from the tap */
function figures(r) {
  const m = r.marks;
  const at = (x) => (x === null || x === undefined ? null : x - m.tap);
  const finished = at(m.finished);
  return {
    ms: finished === null ? null : finished - COMPLETION_WAIT_MS,
    to_finished: finished,
    catalogue: r.catalogue ? r.catalogue.end - r.catalogue.start : null,
    catalogue_bytes: r.catalogue?.bytes ?? null,
    /** the answer in, to the last block of the log: the local lists read, pairing, decisions and the log (the page sees them together) */
    local_lists: r.catalogue && m.blocks !== null ? m.blocks - r.catalogue.end : null,
    /** the last block to "FINISHED", less the completion check's wait: the descriptor table written */
    completion: m.blocks !== null && finished !== null ? m.finished - m.blocks - COMPLETION_WAIT_MS : null,
    transfers: r.transfers,
  };
}

/**
 * The part "sync": D.sync = { lists, entries, first, samples } or the reason in D.unavailable.sync.
 * Uses D.app when the app was built before, else builds it.
 */
export async function measure_sync(D, cfg, { log, skip, late }) {
  if (late()) return skip('sync', 'left out: time limit reached');
  D.app ??= await build_app({ skip: cfg.no_build });
  if (!D.app.dir) return skip('sync', 'no built app');
  log(`synchronisation: ${SYNC_LISTS} lists of ${SYNC_ENTRIES} entries, nothing changed`);
  const { start_service } = await import('../../service/server.mjs');
  const data_dir = fs.mkdtempSync(path.join(CACHE, 'service-sync-'));
  const profile = new_profile_dir();
  let svc = null;
  let S = null;
  const done = async () => {
    await S?.close();
    await svc?.close();
    fs.rmSync(profile, { recursive: true, force: true });
    fs.rmSync(data_dir, { recursive: true, force: true });
  };
  try {
    svc = await start_service({ dataDir: data_dir, port: 0, host: '127.0.0.1', staticDir: D.app.dir, test_controls: true });
    await control(svc.url, '__users', [{ username: USER, password: PASS }]);
    for (let n = 0; n < SYNC_LISTS; n++) await control(svc.url, '__lists', list_fields(n));

    const url = app_url(svc.url);
    S = await launch(url, profile);
    await wait_ready(S.page);
    const page = S.page;
    // the pair used online (no pack needed) and in the main menu, the trainer's instructions acknowledged,
    // the main menu as the first screen; the reminder is left to the app
    await page.waitForFunction(() => window.__trelva_test?.vocab?.().id > 0 && !window.__trelva_test.vocab().saving, null, { timeout: 15000 });
    const pairs = JSON.parse((await read_opfs_text(page, 'appdata', 'trelva-langpairs.json')) ?? '{}');
    if (!pairs.DEEN) throw new Error('the pair table has no DEEN');
    Object.assign(pairs.DEEN, { use_online: true, in_main_menu: true });
    await write_opfs_text(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(pairs));
    const st = JSON.parse((await read_opfs_text(page, 'appdata', 'trelva-settings.json')) ?? '{}');
    st.active_lp_id = 1;
    st.ack_trainer_instructions = true;
    st.mysettings = { ...(st.mysettings ?? {}), app_start: 'main_menu' };
    await write_opfs_text(page, 'appdata', 'trelva-settings.json', JSON.stringify(st));
    await page.goto(url, { waitUntil: 'load' });
    await wait_ready(page);

    // the first run: the login form, then the loads of every list
    await page.click('.page-current[data-name="home"] .menu-list a.item-content:has-text("Vocabulary Trainer")');
    await page.waitForSelector('.page-current[data-name="trainer"] .trainer-footer-sync', { timeout: 15000 });
    await page.click('.page-current .trainer-footer-sync');
    await page.waitForSelector('.app-overlay .login-form', { timeout: 10000 });
    await page.fill('#login-user', USER);
    await page.fill('#login-pass', PASS);
    if (!(await page.isChecked('#login-remember'))) await page.click('.login-remember-toggle');
    const t_first = Date.now();
    await page.click('.login-submit');
    await page.waitForSelector('.sync-window', { timeout: 15000 });
    await page.waitForFunction(() => /FINISHED|ERROR|CONFLICT/.test(document.querySelector('.sync-status')?.textContent ?? ''), null, { timeout: 120000 });
    const first_status = await page.textContent('.sync-status');
    const first_ms = Date.now() - t_first;
    if (!String(first_status).includes('FINISHED')) throw new Error(`the first run (loading the lists) ended with "${first_status}"`);
    await page.click('.sync-window .sync-close');
    await page.waitForFunction(() => !document.querySelector('.sync-window'), null, { timeout: 10000 });
    await page.goto(url, { waitUntil: 'load' });
    await wait_ready(page);
    const table = JSON.parse((await read_opfs_text(page, 'appdata', 'trelva-vocab-lists.json')) ?? '[]');
    const linked = table.filter((d) => d.online_id).length;
    if (linked !== SYNC_LISTS) throw new Error(`after the first run ${linked} of ${SYNC_LISTS} lists are linked`);
    // the default list of a first start has no entries: its own block besides the account's lists
    const blocks = table.filter((d) => d.listname).length;

    const runs = Math.min(cfg.n, 10);
    const samples = [];
    let errors = 0;
    let last_error = null;
    for (let i = 0; i < runs + 1 && !late(); i++) {
      const r = await one_run(page, blocks);
      if (r.error) {
        errors++;
        last_error = r.error + (r.log ? ` (${r.log})` : '');
        if (errors >= 2 && samples.length === 0) break;
        continue;
      }
      const f = figures(r);
      if (f.transfers) {
        errors++;
        last_error = `${f.transfers} lists were loaded or saved, though nothing changed`;
        continue;
      }
      // the first of the runs warms the page
      if (i > 0) samples.push(f);
      log(`  ${fmt_ms(f.ms)} (to "FINISHED" ${fmt_ms(f.to_finished)})`);
    }
    if (!samples.length) return skip('sync', last_error ?? 'no run could be measured');
    D.sync = { lists: SYNC_LISTS, entries: SYNC_ENTRIES, blocks, first_ms, samples, errors, last_error };
  } catch (e) {
    skip('sync', String(e?.message ?? e).split('\n')[0]);
  } finally {
    await done().catch((e) => log(`cleanup sync: ${e?.message ?? e}`));
  }
}

/** the rows of the part for the table: { section, rows, missed, split } */
export function sync_report(D) {
  const section = `Synchronisation: ${SYNC_LISTS} lists of ${SYNC_ENTRIES.toLocaleString('en')} entries, nothing changed (service on loopback)`;
  const name = 'sync, nothing changed: tap to "FINISHED"';
  const goal = `p95 < ${SYNC_GOAL_MS / 1000} s`;
  const s = D.sync;
  if (!s) return { section, rows: [{ name, app: D.unavailable?.sync ?? 'not measured', goal, na: true }], missed: [], split: [] };
  const a = summary(s.samples.map((x) => x.ms));
  const met = a.p95 === null ? null : a.p95 < SYNC_GOAL_MS;
  const part = (k) => fmt_ms(median(s.samples.map((x) => x[k])));
  const where = [
    `catalogue request ${part('catalogue')} (${Math.round((median(s.samples.map((x) => x.catalogue_bytes)) ?? 0) / 1024)} KB)`,
    `local lists read, pairing, decisions and the log ${part('local_lists')}`,
    `descriptor table and header ${part('completion')}`,
    `the rest (window, the run's 100 ms start) is the remainder`,
  ];
  return {
    section,
    rows: [
      { name, n: a.n, app: fmt_sum_ms(a), goal, met },
      { name: `first sync after the login: ${SYNC_LISTS} lists loaded`, n: 1, app: fmt_ms(s.first_ms) },
    ],
    missed: met === false ? [{ what: `${name}: p95 ${fmt_ms(a.p95)}`, lines: where }] : [],
    split: [`sync (${s.blocks} blocks): ${where.slice(0, 3).join('; ')}; "FINISHED" itself comes ${COMPLETION_WAIT_MS} ms later (the completion check's wait, left out)`],
  };
}
