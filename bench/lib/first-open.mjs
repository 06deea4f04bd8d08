// The first pack open after a page load against the same first open in a
// fresh Node process.
//
// The app: from the open request the page sends to its database worker to
// the answer of the last of the queries the app runs after an open (the pack
// is usable then), in each page load of the cold-start part. The database
// worker starts at page load, so its engine has usually started before the
// open is sent; the figure holds the open itself, the first reads of the
// file through a new sync access handle and the checks.
//
// The reference: a new Node process per sample (first-open-child.mjs) that
// loads better-sqlite3 (timed apart, like the worker's engine start), opens
// the pack once with the worker's pragmas and runs the same queries. Both
// read a file the system holds in its page cache (the run has read it just
// before), so neither figure includes the disk.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_CACHE_KIB } from './reference.mjs';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'first-open-child.mjs');

function one(file, queries) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CHILD], { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`the first-open child failed (${code}): ${err.split('\n')[0]}`));
      try {
        resolve(JSON.parse(out));
      } catch (e) {
        reject(e);
      }
    });
    child.stdin.end(JSON.stringify({ file, queries, cache_kib: PAGE_CACHE_KIB }));
  });
}

/** `runs` first opens of `file`, each in a new Node process: [{ engine_ms, open_ms, checks_ms, total_ms }] */
export async function ref_first_opens(file, runs, queries) {
  const out = [];
  for (let i = 0; i < runs; i++) out.push(await one(file, queries));
  return out;
}

/** the app's first open of each page load (cold_marks), from the open request to the last answer of the checks after it */
export function app_first_opens(reloads) {
  return reloads
    .filter((m) => m.pack_open_sent !== null && m.pack_open_reply !== null)
    .map((m) => {
      const last = (m.after_open ?? []).at(-1);
      const end = last && Number.isFinite(last.t_reply) ? last.t_reply : null;
      return {
        open_ms: m.pack_open_reply - m.pack_open_sent,
        total_ms: end !== null ? end - m.pack_open_sent : null,
        sent_at: m.pack_open_sent,
      };
    });
}
