// Measurements in the app: keystrokes in the search field, taps on
// suggestions, page loads, pack opens through the database port, and the
// pack download through the pack screen. Every function answers raw samples;
// run.mjs turns them into the table.
//
// The times are taken inside the page (performance.now()) by the probe
// (page-probe.mjs), never around Playwright calls, so the driver's own
// latency does not count.

import { chromium_memory, launch, sample_memory, wait_until } from './browser.mjs';

/** the app's suggestion pause after the last input or key release in the search field */
export const SUGGESTION_PAUSE_MS = 50;
export const APP_PACK_PATH = 'opfs:/langpacks/trelva-lp1-v2.db';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------- what exists in the app

/** which of the app's hooks exist in the loaded page */
export function probe_features(page) {
  return page.evaluate(() => ({
    sqlite_hook: typeof window.__trelva_sqlite === 'object' && window.__trelva_sqlite !== null,
    test_hook: typeof window.__trelva_test === 'object' && window.__trelva_test !== null,
    searchfield: !!document.getElementById('searchfield'),
    memory: typeof window.__trelva_sqlite?.memory === 'function',
  }));
}

export async function wait_ready(page, timeout = 30000) {
  await page.waitForSelector('.page[data-name="home"] .menu-list', { timeout });
  await page.waitForFunction(() => !document.getElementById('cover'), null, { timeout });
}

export async function wait_db_open(page, timeout = 30000) {
  return page
    .waitForFunction(() => window.__trelva_test?.db_open?.() === true, null, { timeout, polling: 20 })
    .then(() => true, () => false);
}

export function screen(page) {
  return page.evaluate(() => window.__trelva_test?.screen?.() ?? null);
}

// ---------------------------------------------------------------- the search field

function marks(page) {
  return page.evaluate(() => {
    const P = window.__bench;
    P.last_input = null;
    P.last_keyup = null;
    P.last_click = null;
    P.last_enter = null;
    return P.seq;
  });
}

/**
 * Waits for an event of `list` after `seq`; with `kw`, for one made for that
 * text (a list for an older text can still arrive). Answers the seq of the
 * earliest such event, or null. The page is not polled: the probe resolves
 * the wait when the event comes.
 */
function event_after(page, list, seq, timeout, kw = null) {
  return page
    .evaluate(([l, s, k, t]) => window.__bench.wait_for(l, s, k, t), [list, seq, kw === null ? null : kw.trim(), timeout])
    .catch(() => null);
}

/** waits until no list has been rendered for `quiet_ms` (at most `max_ms`) */
async function settle(page, quiet_ms = SUGGESTION_PAUSE_MS + 30, max_ms = 3000) {
  const end = Date.now() + max_ms;
  let seen = await page.evaluate(() => window.__bench.seq);
  while (Date.now() < end) {
    await sleep(quiet_ms);
    const now = await page.evaluate(() => {
      const P = window.__bench;
      const last = Math.max(P.sug.at(-1)?.seq ?? 0, P.tp.at(-1)?.seq ?? 0);
      const busy = !!document.querySelector('.router-transition, .page-transitioning');
      return busy ? -1 : last;
    });
    if (now !== -1 && now <= seen) return;
    if (now !== -1) seen = now;
  }
}

/** the requests to the worker after `seq` up to the event `ev_seq`, and the event */
function collect(page, list, seq, ev_seq, start_key) {
  return page.evaluate(
    ([l, s, es, key]) => {
      const P = window.__bench;
      const ev = P[l].find((e) => e.seq === es);
      const start =
        key === 'pause'
          ? Math.max(P.last_input ?? -Infinity, P.last_keyup ?? -Infinity)
          : key === 'click'
            ? P.last_click
            : P.last_enter;
      const reqs = P.log
        .filter((r) => r.seq > s && !r.own && r.t_send <= ev.t_event)
        .map((r) => ({
          op: r.op,
          db: r.db,
          path: r.db !== undefined ? (P.db_paths[r.db] ?? null) : (r.path ?? null),
          sql: r.sql,
          params: r.params,
          t_send: r.t_send,
          t_reply: r.t_reply ?? null,
          rows: r.rows ?? null,
          ok: r.ok ?? null,
          error: r.error ?? null,
        }));
      return { start: Number.isFinite(start) ? start : null, ev, reqs, timer_late: key === 'pause' ? (P.timer_late ?? null) : null };
    },
    [list, seq, ev_seq, start_key],
  );
}

/** puts text into the search field as pasted text and waits until its list (when one comes) has settled */
export async function set_field(page, text, timeout = 5000) {
  const seq = await page.evaluate(() => window.__bench.seq);
  await page.fill('#searchfield', text);
  if (text.replace(/[? ]/g, '') === '') {
    await sleep(SUGGESTION_PAUSE_MS + 40);
    return;
  }
  await event_after(page, 'sug', seq, timeout, text);
  // a list that found nothing is followed by the typo search; a late answer for older text by a new list
  await settle(page);
}

/**
 * One keystroke: the field holds `before`, the key `ch` is typed, and the
 * first list rendered for the new text is taken.
 */
export async function keystroke(page, before, ch, timeout = 15000) {
  await set_field(page, before);
  const seq = await marks(page);
  await page.keyboard.type(ch);
  const ev_seq = await event_after(page, 'sug', seq, timeout, before + ch);
  if (ev_seq === null) return { error: 'no list was rendered' };
  const c = await collect(page, 'sug', seq, ev_seq, 'pause');
  if (c.start === null) return { error: 'the keystroke was not seen' };
  return shape(c, c.start + SUGGESTION_PAUSE_MS, before + ch);
}

function shape(c, t0, typed) {
  const { ev, reqs } = c;
  const worker = reqs.filter((r) => r.t_reply !== null);
  const worker_ms = worker.reduce((a, r) => a + (Math.min(r.t_reply, ev.t_event) - r.t_send), 0);
  const last_reply = worker.length ? Math.max(...worker.map((r) => r.t_reply)) : null;
  return {
    typed,
    kw: ev.detail?.kw ?? null,
    source: ev.detail?.source ?? null,
    rows: ev.detail?.rows ?? ev.detail?.entries ?? null,
    detail: ev.detail,
    total: ev.t_layout - t0,
    to_event: ev.t_event - t0,
    layout: ev.t_layout - ev.t_event,
    before_first_request: reqs.length ? reqs[0].t_send - t0 : null,
    worker: worker_ms,
    requests: reqs.length,
    after_last_reply: last_reply !== null ? ev.t_layout - last_reply : null,
    timer_late: c.timer_late ?? null,
    queries: reqs
      .filter((r) => r.op === 'query' && r.ok)
      .map((r) => ({ path: r.path, sql: r.sql, params: r.params, rows: r.rows, rt: r.t_reply !== null ? r.t_reply - r.t_send : null })),
    other_requests: reqs.filter((r) => r.op !== 'query').map((r) => `${r.op} ${r.path ?? ''}${r.error ? ' (' + r.error + ')' : ''}`),
  };
}

// ---------------------------------------------------------------- the translation page

export async function back_to_search(page) {
  if ((await screen(page)) !== 'searchrespage') {
    await page.evaluate(() => history.back());
    await wait_until(async () => (await screen(page)) === 'searchrespage', 5000);
  }
  // the page transition and the list the app renders on coming back
  await settle(page);
  return (await screen(page)) === 'searchrespage';
}

/**
 * The translation page of `term`: typed into the field, then its row in the
 * suggestion list tapped (a click event on the row) — or, when the term has
 * no row of its own, the search key pressed.
 */
export async function open_translation(page, term, timeout = 20000) {
  const where = await screen(page);
  if (where !== 'searchrespage' && where !== 'home') await back_to_search(page);
  await set_field(page, term);
  const seq = await marks(page);
  const how = await page.evaluate((t) => {
    const rows = [...document.querySelectorAll('.page-current[data-name="searchrespage"] .sug-row.sug-term')];
    const row = rows.find((r) => r.querySelector('.item-title')?.textContent === t);
    if (!row) return 'enter';
    row.click();
    return 'click';
  }, term);
  if (how === 'enter') {
    await page.focus('#searchfield');
    await page.keyboard.press('Enter');
  }
  const ev_seq = await event_after(page, 'tp', seq, timeout);
  if (ev_seq === null) {
    await back_to_search(page);
    return { error: `no translation page was rendered for "${term}"`, how };
  }
  const c = await collect(page, 'tp', seq, ev_seq, how);
  await back_to_search(page);
  if (c.start === null) return { error: 'the tap was not seen', how };
  return { ...shape(c, c.start, term), how };
}

// ---------------------------------------------------------------- a bare round trip through the port

/** opens a pack through window.__trelva_sqlite (the app's database port); answers its id */
export async function bare_open(page, path) {
  return page.evaluate(async (p) => {
    const P = window.__bench;
    P.own++;
    try {
      const r = await window.__trelva_sqlite.open(p);
      return r.ok ? { id: r.value } : { error: `${r.error.code}: ${r.error.message}` };
    } finally {
      P.own--;
    }
  }, path);
}

export function bare_close(page, id) {
  return page.evaluate(async (i) => {
    const P = window.__bench;
    P.own++;
    try {
      await window.__trelva_sqlite.close(i);
    } finally {
      P.own--;
    }
  }, id);
}

/** for each list of queries, the time of running them one after the other through the port: { ms, each } */
export function bare_times(page, id, lists) {
  return page.evaluate(
    async ([i, ls]) => {
      const P = window.__bench;
      const S = window.__trelva_sqlite;
      P.own++;
      try {
        const out = [];
        for (const qs of ls) {
          const t0 = performance.now();
          let failed = false;
          const each = [];
          for (const q of qs) {
            const t = performance.now();
            const r = await S.query(i, q.sql, q.params ?? []);
            each.push(performance.now() - t);
            if (!r.ok) failed = true;
          }
          out.push({ ms: failed ? null : performance.now() - t0, each });
        }
        return out;
      } finally {
        P.own--;
      }
    },
    [id, lists],
  );
}

/** a full garbage collection of the page's JavaScript heap (DevTools protocol), so that memory figures compare */
export async function collect_garbage(page) {
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
  } catch {
    /* the figures are only noisier */
  }
}

export function worker_memory(page) {
  return page.evaluate(async () => {
    const P = window.__bench;
    P.own++;
    try {
      const r = await window.__trelva_sqlite?.memory?.();
      return r && r.ok ? r.value : null;
    } finally {
      P.own--;
    }
  });
}

// ---------------------------------------------------------------- page loads

/** the probe's cold-start marks of the current document, and the open of the pack */
export async function cold_marks(page, timeout = 30000) {
  // the probe settles this itself, so that nothing polls the page while it starts
  const ok = await page
    .waitForFunction(() => !!window.__bench?.cold_settled, null, { timeout })
    .then(() => page.evaluate(() => window.__bench.cold_settled))
    .then((x) => x === true, () => false);
  return page.evaluate((done) => {
    const P = window.__bench;
    const nav = performance.getEntriesByType('navigation')[0];
    // the pack, wherever the storage location puts it (the private file system or the emulated phone storage)
    const open = P.log.find((r) => r.op === 'open' && !r.own && r.ok && /\/trelva-lp1[^/]*\.db$/.test(r.path ?? ''));
    const after_open = open ? P.log.filter((r) => r.op === 'query' && r.db === open.opened && !r.own && r.seq > open.seq).slice(0, 2) : [];
    return {
      done,
      ...P.cold,
      dom_content_loaded: nav ? nav.domContentLoadedEventEnd : null,
      response_end: nav ? nav.responseEnd : null,
      worker_first_request: P.log.length ? P.log[0].t_send : null,
      worker_created: P.worker_created ?? null,
      worker_ready: P.worker_ready ?? null,
      pack_open_sent: open ? open.t_send : null,
      pack_open_reply: open ? open.t_reply : null,
      after_open: after_open.map((r) => ({ sql: r.sql, params: r.params, ms: r.t_reply - r.t_send, t_reply: r.t_reply ?? null })),
      config_fetch: (() => {
        const f = P.fetches.find((x) => /app-config\.json/.test(x.url));
        return f ? { start: f.t_start, end: f.t_end, status: f.status } : null;
      })(),
    };
  }, ok);
}

// ---------------------------------------------------------------- pack open through the port

/**
 * Opens `path` through the port `runs` times: each time the open and the
 * queries the app runs after an open; closed again untimed.
 */
export function open_times(page, path, queries, runs) {
  return page.evaluate(
    async ([p, qs, n]) => {
      const P = window.__bench;
      const S = window.__trelva_sqlite;
      P.own++;
      try {
        const total = [];
        const open_only = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          const r = await S.open(p);
          const t1 = performance.now();
          if (!r.ok) return { error: `${r.error.code}: ${r.error.message}`, total, open_only };
          for (const q of qs) await S.query(r.value, q.sql, q.params ?? []);
          total.push(performance.now() - t0);
          open_only.push(t1 - t0);
          await S.close(r.value);
        }
        return { total, open_only };
      } finally {
        P.own--;
      }
    },
    [path, queries, runs],
  );
}

// ---------------------------------------------------------------- install through the pack screen

/**
 * A fresh profile from its first start: the pack list, the German–English
 * pack, "Download": from the tap to "Download complete!", with the memory of
 * the browser's processes sampled meanwhile. The session stays open when
 * `keep` is set.
 */
export async function install_through_ui(url, profileDir, { keep = false, timeout = 300000 } = {}) {
  const s = await launch(url, profileDir);
  const page = s.page;
  try {
    await wait_ready(page);
    await page.waitForSelector('.dialog.modal-in', { timeout: 15000 });
    await page.click('.dialog.modal-in .dialog-button');
    await page.waitForSelector('.page-current[data-name="langpacks_list"]', { timeout: 15000 });
    await page.click('.page-current .langpacks-list a.item-content:has-text("German - English")');
    await page.waitForSelector('.page-current[data-name="langpack_detail"] .lp-bigbutton', { timeout: 15000 });
    await page.evaluate(() => {
      const P = window.__bench;
      const I = (P.install = { t_dl_done: null, t_complete: null, t_error: null, text: '' });
      let settle = null;
      P.install_settled = new Promise((r) => (settle = r));
      const mo = new MutationObserver(() => {
        const t = document.querySelector('.page-current .lp-info')?.textContent ?? '';
        if (t === I.text) return;
        I.text = t;
        if (I.t_dl_done === null && /Download finished|Unzipping/.test(t)) I.t_dl_done = performance.now();
        if (I.t_complete === null && /Download complete/.test(t)) I.t_complete = performance.now();
        if (I.t_error === null && /error/i.test(t)) I.t_error = performance.now();
        if (I.t_complete !== null || I.t_error !== null) {
          mo.disconnect();
          settle();
        }
      });
      mo.observe(document.body, { subtree: true, childList: true, characterData: true });
      P.last_click = null;
    });
    const before = chromium_memory(profileDir);
    const sampler = sample_memory(profileDir, 50);
    await page.click('.page-current .lp-bigbutton');
    // settled by the page's observer: nothing polls the page during the install
    await page
      .evaluate((t) => Promise.race([window.__bench.install_settled, new Promise((r) => setTimeout(r, t))]), timeout)
      .catch(() => undefined);
    const peak = sampler.stop();
    const r = await page.evaluate(() => {
      const P = window.__bench;
      // the unpacked file is opened to be checked before it replaces the pack
      const open = P.log.find((x) => x.op === 'open' && /\.part$/.test(x.path ?? ''));
      const close = open ? P.log.find((x) => x.op === 'close' && x.db === open.opened && x.seq > open.seq) : null;
      return {
        ...P.install,
        origin: performance.timeOrigin,
        t_click: P.last_click,
        t_check_start: open ? open.t_send : null,
        t_check_end: close ? (close.t_reply ?? close.t_send) : null,
      };
    });
    if (r.t_complete === null) {
      throw new Error(r.t_error !== null ? `the download failed: ${r.text.slice(0, 200)}` : 'the download did not finish in time');
    }
    const result = {
      ms: r.t_complete - r.t_click,
      download_ms: r.t_dl_done !== null ? r.t_dl_done - r.t_click : null,
      unpack_ms: r.t_dl_done !== null ? r.t_complete - r.t_dl_done : null,
      unzip_ms: r.t_dl_done !== null && r.t_check_start !== null ? r.t_check_start - r.t_dl_done : null,
      check_ms: r.t_check_start !== null && r.t_check_end !== null ? r.t_check_end - r.t_check_start : null,
      finish_ms: r.t_check_end !== null ? r.t_complete - r.t_check_end : null,
      before,
      peak,
      // the renderer's peak while the archive downloads, and while it is unpacked
      peak_download: r.t_dl_done !== null ? sampler.peak_between(r.origin + r.t_click, r.origin + r.t_dl_done) : null,
      peak_unpack: r.t_dl_done !== null ? sampler.peak_between(r.origin + r.t_dl_done, r.origin + r.t_complete) : null,
    };
    if (process.env.BENCH_MEMORY_SERIES) {
      const t0 = r.origin + r.t_dl_done;
      (await import('node:fs')).writeFileSync(
        process.env.BENCH_MEMORY_SERIES,
        sampler.series.map(([t, m]) => `${t - t0}\t${Math.round(m / 1048576)}`).join('\n') + `\ncomplete\t${r.t_complete - r.t_dl_done}\ncheck\t${r.t_check_start - r.t_dl_done}\n`,
      );
    }
    if (keep) return { result, session: s };
    await s.close();
    return { result, session: null };
  } catch (e) {
    await s.close();
    throw e;
  }
}

/**
 * Without the pack screen: the archive fetched over loopback and unpacked
 * with fflate's streaming Unzip straight into an OPFS file, in the page, as
 * the app's Transfer and Zip ports do it.
 */
export async function install_with_fflate(page, profileDir, zip_url, fflate_url, dir, name) {
  const before = chromium_memory(profileDir);
  const sampler = sample_memory(profileDir, 50);
  let r;
  let peak = null;
  try {
    r = await page.evaluate(
      async ([zu, fu, d, n]) => {
        const { Unzip, UnzipInflate } = await import(fu);
        const t0 = performance.now();
        const root = await navigator.storage.getDirectory();
        const h = await root.getDirectoryHandle(d, { create: true });
        const w = await (await h.getFileHandle(n, { create: true })).createWritable();
        const pending = [];
        let written = 0;
        const uz = new Unzip((file) => {
          file.ondata = (err, data) => {
            if (err) throw err;
            written += data.length;
            pending.push(w.write(data));
          };
          file.start();
        });
        uz.register(UnzipInflate);
        const res = await fetch(zu);
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          uz.push(value, false);
          while (pending.length) await pending.shift();
        }
        uz.push(new Uint8Array(0), true);
        while (pending.length) await pending.shift();
        await w.close();
        return { ms: performance.now() - t0, written };
      },
      [zip_url, fflate_url, dir, name],
    );
  } finally {
    peak = sampler.stop();
  }
  return { ms: r.ms, written: r.written, before, peak };
}
