// Builds the packs of every pair that has a source on this machine, in
// parallel, into one folder, reusing a pack whose build stamp (what it was
// built from) is unchanged. Used by `npm start`, the browser tests and the
// benchmarks, so they share one cache.
//
//   German–English (pair 1): the Ding list of Debian's trans-de-en, else the
//                            test fixture tests/fixtures/dict/de-en.tsv
//   every other pair:        the FreeDict dictionaries Debian has for it, both
//                            directions merged, else a test fixture if there is one
//
//   node tools/build-packs.mjs [--out DIR] [--pairs 1,24,5]

import { existsSync, mkdirSync, statSync, writeFileSync, renameSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { build_stamp, pack_is_current, write_stamp } from './lib/build-stamp.mjs';
import { freedict_sources, is_installed, shipped_pairs, DICTD_DIR } from './lib/freedict-pairs.mjs';
import { pack_file_name } from './lib/languages.mjs';
import { load_normalise } from './lib/load-normalise.mjs';
import { ding_credit, read_credits } from './lib/credits.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DING = '/usr/share/trans/de-en';
export const FIXTURES = path.join(ROOT, 'tests', 'fixtures', 'dict');
export const DEFAULT_PACK_DIR = path.join(ROOT, '.cache', 'demo-packs');

/** Fixture packs for pairs without a real source: pair id -> file. */
const FIXTURE_FILES = { 1: 'de-en.tsv', 2: 'de-it.tsv', 5: 'en-fr.tsv', 24: 'de-ru.tsv', 53: 'cs-de.tsv' };

/**
 * @typedef {object} PackJob
 * @property {number} lpId
 * @property {string} lang1
 * @property {string} lang2
 * @property {1|2} version
 * @property {'ding'|'freedict'|'tsv'} format
 * @property {string} [source] Ding list or TSV fixture
 * @property {{ base: string, reverse: boolean, name: string, package: string }[]} [sources] FreeDict dictionaries
 * @property {boolean} fixture a tiny test fixture, not real data
 * @property {string} label what it is built from, for progress lines
 */

/**
 * The packs that can be built here.
 * @param {{ ding?: string, dictd_dir?: string, pairs?: number[] }} [o]
 * @returns {PackJob[]}
 */
export function pack_plan(o = {}) {
  const ding = o.ding ?? DING;
  const dir = o.dictd_dir ?? DICTD_DIR;
  const jobs = [];
  for (const p of shipped_pairs()) {
    if (o.pairs && !o.pairs.includes(p.id)) continue;
    const version = p.id === 1 ? 2 : 1;
    const base = { lpId: p.id, lang1: p.lang1, lang2: p.lang2, version };
    if (p.id === 1 && existsSync(ding) && statSync(ding).isFile()) {
      jobs.push({ ...base, format: 'ding', source: ding, fixture: false, label: `the Ding list ${ding}` });
      continue;
    }
    const sources = freedict_sources(p.lang1, p.lang2, dir).filter((s) => is_installed(s.base));
    if (sources.length > 0) {
      jobs.push({ ...base, format: 'freedict', sources, fixture: false, label: `FreeDict ${sources.map((s) => s.name).join(' + ')}` });
      continue;
    }
    const fixture = FIXTURE_FILES[p.id] && path.join(FIXTURES, FIXTURE_FILES[p.id]);
    if (fixture && existsSync(fixture)) {
      jobs.push({ ...base, format: 'tsv', source: fixture, fixture: true, label: `the test fixture ${path.relative(ROOT, fixture)}` });
    }
  }
  return jobs;
}

/** Files a job reads. */
export function job_files(job) {
  return job.sources ? job.sources.flatMap((s) => [`${s.base}.index`, `${s.base}.dict.dz`]) : [job.source];
}

/** The stamp a build of the job writes. */
export function job_stamp(job) {
  const reverse = job.sources ? job.sources.map((s) => s.reverse) : [];
  return build_stamp(job_files(job), { version: job.version, lang1: job.lang1, lang2: job.lang2, format: job.format, reverse });
}

/**
 * Builds what is not current; returns one result per job (in plan order):
 * { ...job, dbPath, entries, built, ms, source_stats }.
 * @param {PackJob[]} jobs
 * @param {{ out?: string, parallel?: number, log?: (line: string) => void }} [o]
 */
export async function build_packs(jobs, o = {}) {
  const out = o.out ?? DEFAULT_PACK_DIR;
  const log = o.log ?? (() => {});
  mkdirSync(out, { recursive: true });
  const results = new Array(jobs.length);
  const todo = [];
  jobs.forEach((job, i) => {
    const dbPath = path.join(out, pack_file_name(job.lpId, job.version));
    const stamp = job_stamp(job);
    if (pack_is_current(dbPath, stamp)) results[i] = { ...job, dbPath, built: false, ms: 0, credits: read_credits(credits_path(dbPath)) };
    else todo.push({ i, job, dbPath, stamp });
  });
  if (todo.length > 0) {
    await load_normalise(); // compiled once here, so the workers only load it
    // the biggest first: the Ding list takes longest
    todo.sort((a, b) => (b.job.format === 'ding') - (a.job.format === 'ding'));
    const parallel = Math.max(1, Math.min(o.parallel ?? Math.min(availableParallelism(), 6), todo.length));
    log(
      `Building ${todo.length} of ${jobs.length} language packs, ${parallel} at a time` +
        (todo.some((t) => t.job.format === 'ding') ? ' (about 30 s on a first start; the German–English pack takes longest)' : '') +
        ' ...',
    );
    let next = 0;
    let done = 0;
    const run_one = async () => {
      while (next < todo.length) {
        const t = todo[next++];
        const t0 = Date.now();
        const r = await build_in_worker({ ...t.job, out: t.dbPath });
        const credits = job_credits(t.job, r.source_stats);
        const tmp = `${credits_path(t.dbPath)}.${process.pid}.tmp`;
        writeFileSync(tmp, JSON.stringify(credits, null, 1) + '\n');
        renameSync(tmp, credits_path(t.dbPath));
        write_stamp(t.dbPath, t.stamp);
        results[t.i] = { ...t.job, dbPath: t.dbPath, built: true, entries: r.entries, ms: Date.now() - t0, source_stats: r.source_stats, credits };
        done++;
        log(`  [${done}/${todo.length}] pack ${t.job.lpId} ${t.job.lang1}-${t.job.lang2}: ${r.entries} entries from ${t.job.label} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
      }
    };
    await Promise.all(Array.from({ length: parallel }, run_one));
  }
  return results;
}

/** Where the credits of a pack's sources are kept. */
export const credits_path = (db) => `${db}.credits.json`;

/** The credits of a job's sources: [{ name, edition, licence }]. */
function job_credits(job, source_stats) {
  if (job.format === 'ding') return [ding_credit(job.source)];
  if (job.format === 'freedict') {
    return (source_stats?.editions ?? []).map((e) => ({
      name: `${e.name || path.basename(e.base)} (Debian package dict-${path.basename(e.base)})`,
      edition: e.edition,
      licence: e.licence,
    }));
  }
  return [{ name: `test fixture ${path.relative(ROOT, job.source)}`, edition: '', licence: 'Trelva test data' }];
}

/** Runs one build in a worker thread (better-sqlite3 and the builder are synchronous). */
function build_in_worker(job) {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./lib/pack-worker.mjs', import.meta.url), { workerData: job });
    let done = false;
    w.once('message', (m) => {
      done = true;
      if (m.ok) resolve(m.result);
      else reject(new Error(`pack ${job.lpId}: ${m.error}`));
    });
    w.once('error', (e) => {
      done = true;
      reject(e);
    });
    w.once('exit', (code) => {
      if (!done) reject(new Error(`pack ${job.lpId}: the build stopped (exit code ${code})`));
    });
  });
}

async function main() {
  const { values } = parseArgs({ options: { out: { type: 'string' }, pairs: { type: 'string' } } });
  const pairs = values.pairs ? values.pairs.split(',').map(Number) : undefined;
  const t0 = Date.now();
  const res = await build_packs(pack_plan({ pairs }), { out: values.out, log: (l) => console.log(l) });
  console.log(`${res.length} packs (${res.filter((r) => r.built).length} built) in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e.stack ?? e);
    process.exit(1);
  });
}
