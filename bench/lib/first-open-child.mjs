// Child process of the first-open reference (first-open.mjs): a fresh Node
// process reads { file, queries, cache_kib } from stdin, loads better-sqlite3
// (timed apart: the engine's start), then opens the pack once the way the
// app's worker opens it and runs the queries the app runs after an open. It
// prints the times as JSON.

import { createRequire } from 'node:module';

let input = '';
process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) input += chunk;
const { file, queries, cache_kib } = JSON.parse(input);

const ms = (a, b) => Number(b - a) / 1e6;
const t0 = process.hrtime.bigint();
const Database = createRequire(import.meta.url)('better-sqlite3');
const t1 = process.hrtime.bigint();
const db = new Database(file, { readonly: true, fileMustExist: true });
db.prepare('select count(*) from sqlite_master').pluck().get();
db.pragma('case_sensitive_like = ON');
db.pragma(`cache_size = -${cache_kib}`);
db.pragma('temp_store = MEMORY');
const t2 = process.hrtime.bigint();
for (const q of queries) db.prepare(q.sql).all(...(q.params ?? []));
const t3 = process.hrtime.bigint();
db.close();
process.stdout.write(JSON.stringify({ engine_ms: ms(t0, t1), open_ms: ms(t1, t2), checks_ms: ms(t2, t3), total_ms: ms(t1, t3) }));
