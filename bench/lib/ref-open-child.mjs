// Child process of the reference pack open (reference.mjs ref_open): reads
// { file, runs, queries, workload, cache_kib } from stdin, opens the pack `runs` times
// with better-sqlite3 the way the app's worker opens it, runs the queries the
// app runs after an open, and prints the times and its memory as JSON: RSS
// before, with the first connection open, and after that connection has run
// the workload (the queries measured elsewhere in the run).

import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');

let input = '';
process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) input += chunk;
const { file, runs, queries, workload = [], cache_kib } = JSON.parse(input);

const rss_before = process.memoryUsage().rss;
const open_ms = [];
let rss_after = rss_before;
let rss_after_work = rss_before;
let keep = null;
for (let i = 0; i < runs; i++) {
  const t0 = process.hrtime.bigint();
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.prepare('select count(*) from sqlite_master').pluck().get();
  db.pragma('case_sensitive_like = ON');
  db.pragma(`cache_size = -${cache_kib}`);
  db.pragma('temp_store = MEMORY');
  for (const q of queries) db.prepare(q.sql).all(...(q.params ?? []));
  open_ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
  if (i === 0) {
    // the memory of one open pack: the first connection stays open
    rss_after = process.memoryUsage().rss;
    keep = db;
    for (const q of workload) db.prepare(q.sql).all(...(q.params ?? []));
    rss_after_work = process.memoryUsage().rss;
  } else {
    db.close();
  }
}
keep?.close();
process.stdout.write(JSON.stringify({ open_ms, rss_before, rss_after, rss_after_work }));
