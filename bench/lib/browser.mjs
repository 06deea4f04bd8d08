// Headless Chromium for the benchmark: a persistent context on a fresh
// temporary profile (OPFS is far slower in incognito-style contexts), the
// page probe, memory of the browser's processes, and a small file server on
// 127.0.0.1 that hands pack files to the page.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { find_chromium, chromium_args } from '../../scripts/find-chromium.mjs';
import { page_probe } from './page-probe.mjs';

export const PHONE = { device: 'android-phone', viewport: { width: 412, height: 915 } };

export function new_profile_dir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'trelva-bench-chr-'));
}

/**
 * Launches Chromium on `profileDir` and opens the app at `url`.
 * @returns {Promise<{ context, page, profileDir, errors: string[], close(): Promise<void> }>}
 */
export async function launch(url, profileDir, { wait = true } = {}) {
  const { chromium } = await import('playwright-core');
  const exe = find_chromium();
  if (!exe) throw new Error('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
  const args = chromium_args();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: exe,
    headless: true,
    args,
    viewport: PHONE.viewport,
    locale: 'en-US',
    hasTouch: true,
    // the benchmark pages read their data from a file server of another origin,
    // which the app's page policy does not admit; figures without the offline app's caching
    bypassCSP: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(page_probe);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (wait !== null) await page.goto(url, { waitUntil: 'load' });
  return {
    context,
    page,
    profileDir,
    errors,
    close: async () => {
      try {
        await context.close();
      } catch {
        /* already closed */
      }
    },
  };
}

export function app_url(base) {
  const q = new URLSearchParams({ device: PHONE.device, lang: 'en', test: '1' });
  return base + '?' + q.toString();
}

// ---------------------------------------------------------------- processes

function read_proc(pid, file) {
  try {
    return fs.readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

function status_kb(status, key) {
  const m = new RegExp('^' + key + ':\\s+(\\d+)\\s+kB', 'm').exec(status ?? '');
  return m ? Number(m[1]) * 1024 : null;
}

/** the Chromium processes of a profile: pid, kind ("browser", "renderer", "utility:…", "gpu-process", …) */
export function chromium_processes(profileDir) {
  const out = [];
  let pids = [];
  try {
    pids = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return out;
  }
  const mark = '--user-data-dir=' + profileDir;
  for (const pid of pids) {
    const cmd = read_proc(pid, 'cmdline');
    if (!cmd || !cmd.includes(mark)) continue;
    // Chromium rewrites the command line of its children into one line
    const argv = cmd.split(/[\0 ]/);
    const type = argv.find((a) => a.startsWith('--type='))?.slice(7) ?? 'browser';
    const sub = argv.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
    const webui = argv.includes('--top-chrome-webui');
    out.push({ pid: Number(pid), kind: sub ? `${type}:${sub}` : webui ? `${type}:webui` : type });
  }
  return out;
}

/**
 * Memory of the profile's processes now: the largest renderer's RSS (the
 * page and its workers live there) and its peak RSS, and the proportional
 * set size (PSS: shared pages split among their users) summed over all of
 * the browser's processes.
 */
export function chromium_memory(profileDir, { pss = true } = {}) {
  let renderer = null;
  let renderer_hwm = null;
  let total = 0;
  for (const p of chromium_processes(profileDir)) {
    const st = read_proc(p.pid, 'status');
    const rss = status_kb(st, 'VmRSS');
    if (rss === null) continue;
    if (pss) total += status_kb(read_proc(p.pid, 'smaps_rollup'), 'Pss') ?? rss;
    if (p.kind === 'renderer' && (renderer === null || rss > renderer)) {
      renderer = rss;
      renderer_hwm = status_kb(st, 'VmHWM');
    }
  }
  return { renderer, renderer_hwm, total: total || null };
}

/**
 * Samples chromium_memory every `ms` until stopped; answers the peaks. The
 * PSS sum is read once a second only: reading smaps_rollup of every process
 * takes tens of ms, which would stall this process's event loop, and with it
 * the stand-in service that streams the download being measured.
 */
export function sample_memory(profileDir, ms = 50) {
  const peak = { renderer: 0, total: 0 };
  /** [wall-clock ms, renderer kB], to split the peak by phase */
  const series = [];
  const pss_every = Math.max(1, Math.round(1000 / ms));
  let n = 0;
  const tick = (pss = n++ % pss_every === 0) => {
    const m = chromium_memory(profileDir, { pss });
    if (m.renderer !== null) peak.renderer = Math.max(peak.renderer, m.renderer);
    if (m.total !== null) peak.total = Math.max(peak.total, m.total);
    if (m.renderer !== null) series.push([Date.now(), m.renderer]);
  };
  tick();
  const timer = setInterval(tick, ms);
  return {
    stop() {
      clearInterval(timer);
      tick(true);
      return { renderer: peak.renderer || null, total: peak.total || null };
    },
    series,
    /** the renderer's peak between two wall-clock times */
    peak_between(from, to) {
      let m = 0;
      for (const [t, r] of series) if (t >= from && t <= to) m = Math.max(m, r);
      return m || null;
    },
  };
}

// ---------------------------------------------------------------- file server

/**
 * Serves `files` (name → path) on 127.0.0.1 with the headers the app's
 * cross-origin-isolated page needs to read them.
 */
export async function start_file_server(files) {
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent((req.url ?? '/').slice(1).split('?')[0]);
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    const file = Object.prototype.hasOwnProperty.call(files, name) ? files[name] : null;
    if (!file || !fs.existsSync(file)) {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    res.setHeader('Content-Type', file.endsWith('.js') || file.endsWith('.mjs') ? 'text/javascript' : 'application/octet-stream');
    res.setHeader('Content-Length', String(fs.statSync(file).size));
    fs.createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------- OPFS

/** copies a file of the file server into OPFS dir/name, streamed; answers { bytes, ms } */
export function put_opfs_file(page, url, dir, name) {
  return page.evaluate(
    async ([u, d, n]) => {
      const t0 = performance.now();
      const root = await navigator.storage.getDirectory();
      const h = await root.getDirectoryHandle(d, { create: true });
      const f = await h.getFileHandle(n, { create: true });
      const w = await f.createWritable();
      const r = await fetch(u);
      if (!r.ok || !r.body) throw new Error(`fetch ${u}: ${r.status}`);
      await r.body.pipeTo(w);
      return { bytes: (await f.getFile()).size, ms: performance.now() - t0 };
    },
    [url, dir, name],
  );
}

export function read_opfs_text(page, dir, name) {
  return page.evaluate(
    async ([d, n]) => {
      try {
        const root = await navigator.storage.getDirectory();
        const h = await root.getDirectoryHandle(d);
        return await (await (await h.getFileHandle(n)).getFile()).text();
      } catch {
        return null;
      }
    },
    [dir, name],
  );
}

export function write_opfs_text(page, dir, name, text) {
  return page.evaluate(
    async ([d, n, t]) => {
      const root = await navigator.storage.getDirectory();
      const h = await root.getDirectoryHandle(d, { create: true });
      const w = await (await h.getFileHandle(n, { create: true })).createWritable();
      await w.write(t);
      await w.close();
    },
    [dir, name, text],
  );
}

export function list_opfs(page, dir) {
  return page.evaluate(async (d) => {
    try {
      const root = await navigator.storage.getDirectory();
      const h = await root.getDirectoryHandle(d);
      const out = [];
      for await (const [n, e] of h.entries()) if (e.kind === 'file') out.push(n);
      return out.sort();
    } catch {
      return null;
    }
  }, dir);
}

/** resolves after `ms`, or earlier when `until()` (polled every 20 ms) holds */
export async function wait_until(until, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await until()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}
