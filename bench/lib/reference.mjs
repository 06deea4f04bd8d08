// The references: the same SQL on the bare engine (better-sqlite3 in Node,
// configured as the app's worker configures its connections), the open of a
// pack in a separate Node process (so its memory is its own), and plain
// `unzip` of the download archive.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { pipeline } from 'node:stream/promises';

/** page cache of each connection in KiB, as in the app's worker */
export const PAGE_CACHE_KIB = 8192;

/** a read-only connection with prepared statements kept by SQL text, as the worker keeps them */
export class RefDb {
  constructor(Database, file) {
    this.db = new Database(file, { readonly: true, fileMustExist: true });
    this.db.pragma('case_sensitive_like = ON');
    this.db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    this.db.pragma('temp_store = MEMORY');
    this.statements = new Map();
  }

  statement(sql) {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  /** runs one statement; answers the number of rows */
  run(sql, params = []) {
    const st = this.statement(sql);
    if (!st.reader) {
      st.run(...params);
      return 0;
    }
    return st.all(...params).length;
  }

  /** milliseconds for a sequence of { sql, params }, run one after the other: { ms, each } */
  time(queries) {
    const each = [];
    const t0 = process.hrtime.bigint();
    for (const q of queries) {
      const t = process.hrtime.bigint();
      this.run(q.sql, q.params ?? []);
      each.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    return { ms: Number(process.hrtime.bigint() - t0) / 1e6, each };
  }

  close() {
    this.db.close();
  }
}

export async function load_better_sqlite3() {
  const m = await import('better-sqlite3');
  return m.default ?? m;
}

// ---------------------------------------------------------------- open, in a child process

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'ref-open-child.mjs');

/**
 * Opens `file` `runs` times in a fresh Node process, each time with the
 * pragmas of the app's worker and the queries the app runs after an open.
 * @returns {Promise<{ open_ms: number[], rss_before: number, rss_after: number, rss_after_work: number }>}
 */
export function ref_open(file, runs, queries, workload = []) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD], { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let errs = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (errs += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 120000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`reference open failed (${code}): ${errs.trim().split('\n').pop()}`));
      try {
        resolve(JSON.parse(out));
      } catch (e) {
        reject(e);
      }
    });
    child.stdin.end(JSON.stringify({ file, runs, queries, workload, cache_kib: PAGE_CACHE_KIB }));
  });
}

// ---------------------------------------------------------------- unzip

function peak_rss_of(pid) {
  try {
    const st = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const m = /^VmHWM:\s+(\d+)\s+kB/m.exec(st);
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}

export function find_unzip() {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const p = path.join(dir, 'unzip');
    if (dir && fs.existsSync(p)) return p;
  }
  return null;
}

/**
 * Unpacks `zip` into `out_dir` with Debian's unzip: wall time and the
 * process's peak RSS (read from /proc while it runs).
 */
export function ref_unzip(unzip, zip, out_dir) {
  fs.rmSync(out_dir, { recursive: true, force: true });
  fs.mkdirSync(out_dir, { recursive: true });
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const child = spawn(unzip, ['-o', '-q', zip, '-d', out_dir], { stdio: ['ignore', 'ignore', 'pipe'] });
    let peak = 0;
    let errs = '';
    child.stderr.on('data', (d) => (errs += d));
    const poll = setInterval(() => {
      const p = peak_rss_of(child.pid);
      if (p !== null) peak = Math.max(peak, p);
    }, 10);
    const timer = setTimeout(() => child.kill('SIGKILL'), 300000);
    child.on('exit', (code) => {
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      clearInterval(poll);
      clearTimeout(timer);
      if (code !== 0) return reject(new Error(`unzip exited with ${code}: ${errs.trim()}`));
      resolve({ ms, peak_rss: peak || null, bytes: dir_bytes(out_dir) });
    });
  });
}

function dir_bytes(dir) {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    n += e.isDirectory() ? dir_bytes(p) : fs.statSync(p).size;
  }
  return n;
}

/**
 * Without `unzip`: the single deflated entry of an archive written by the
 * service, inflated with Node's zlib from a file stream to disk. The peak
 * memory is this process's growth of RSS, sampled.
 */
export async function ref_zlib_unzip(zip, out_dir) {
  fs.rmSync(out_dir, { recursive: true, force: true });
  fs.mkdirSync(out_dir, { recursive: true });
  const fd = fs.openSync(zip, 'r');
  const head = Buffer.alloc(30);
  fs.readSync(fd, head, 0, 30, 0);
  fs.closeSync(fd);
  if (head.readUInt32LE(0) !== 0x04034b50) throw new Error('not a ZIP archive');
  const method = head.readUInt16LE(8);
  const csize = head.readUInt32LE(18);
  const name_len = head.readUInt16LE(26);
  const extra_len = head.readUInt16LE(28);
  const start = 30 + name_len + extra_len;
  if (method !== 8 || csize === 0xffffffff) throw new Error('unsupported archive layout for the zlib reference');
  const out = path.join(out_dir, 'pack.db');
  const rss0 = process.memoryUsage().rss;
  let peak = rss0;
  const poll = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const t0 = process.hrtime.bigint();
  try {
    await pipeline(fs.createReadStream(zip, { start, end: start + csize - 1 }), zlib.createInflateRaw(), fs.createWriteStream(out));
  } finally {
    clearInterval(poll);
  }
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  return { ms, peak_rss: Math.max(peak, process.memoryUsage().rss) - rss0, bytes: fs.statSync(out).size };
}
