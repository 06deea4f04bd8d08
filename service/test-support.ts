// Helpers shared by the service's tests: temporary folders, small pack
// databases and raw HTTP requests (fetch would tidy up paths such as
// "/../x" before sending them, and hides how much of a cut answer arrived).

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { start_service, type RunningService, type ServiceOptions } from './server.mjs';

const made: string[] = [];

/** A new empty folder under the system's temporary folder; see remove_temp_dirs. */
export function temp_dir(prefix = 'trelva-service-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Removes the folders temp_dir made (call in afterAll, after stopping servers). */
export function remove_temp_dirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Writes a small pack database: `main_ft` as an FTS5 table with `rows`
 * entries whose text is pseudo-random (so that it compresses only a little),
 * plus an empty `singlewords` table.
 */
export function make_pack_db(file: string, rows: number, seed = 1): string {
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  db.exec(
    "create virtual table main_ft using fts5(id unindexed, term1, term2, subj_ids unindexed, entry_type unindexed, vt_usage unindexed, sort1 unindexed, sort2 unindexed, tokenize='ascii')",
  );
  db.exec('create table singlewords (term text, colnum integer, term4search text)');
  let x = seed >>> 0 || 1;
  const rnd = () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x;
  };
  const word = () => rnd().toString(36);
  const ins = db.prepare('insert into main_ft values (?, ?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= rows; i++) ins.run(i, `${word()} ${word()}`, `${word()} ${word()}`, '', 'noun', i % 50, 16, 16);
  })();
  db.close();
  return file;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** the whole answer arrived */
  complete: boolean;
  /** the connection failed before the answer began */
  error?: string;
}

/** Sends a request exactly as given (path not normalised) and collects what arrives. */
export function raw_request(
  base_url: string,
  request_path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  const u = new URL(base_url);
  return new Promise((resolve) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: request_path, method: opts.method ?? 'GET', headers: opts.headers, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        let settled = false;
        const finish = () => {
          if (settled) return;
          settled = true;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts), complete: res.complete });
        };
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', finish);
        res.on('aborted', finish);
        res.on('error', finish);
        res.on('close', finish);
      },
    );
    req.on('error', (e) => resolve({ status: 0, headers: {}, body: Buffer.alloc(0), complete: false, error: e.message }));
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

/** Starts the service in test mode (faults, request log, "/api/__…"), as every service test does. */
export function start_test_service(opts: ServiceOptions): Promise<RunningService> {
  return start_service({ ...opts, test_controls: true });
}
