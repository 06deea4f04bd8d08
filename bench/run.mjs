#!/usr/bin/env node
// npm run bench — the app's speed and memory in Chromium against the bare
// engine, in one table (printed, and written to bench/results.md).
//
//   node bench/run.mjs [--quick] [--runs N] [--no-build] [--skip-install] [--max-minutes M]
//
// A tool, not a test: it never fails on a figure and exits 0 even when a part
// cannot run (the table says why).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { CACHE, RESULTS, ROOT } from './lib/paths.mjs';
import { PACKS, REAL_PAIR1_ENTRIES, ensure_pack, ensure_pack_zip, pack_hash, DING_SOURCE } from './lib/packs.mjs';
import { build_app } from './lib/app-build.mjs';
import { choose_terms } from './lib/terms.mjs';
import { RefDb, find_unzip, load_better_sqlite3, ref_open, ref_unzip, ref_zlib_unzip } from './lib/reference.mjs';
import { app_url, chromium_memory, launch, new_profile_dir, put_opfs_file, read_opfs_text, start_file_server, write_opfs_text } from './lib/browser.mjs';
import {
  APP_PACK_PATH,
  bare_close,
  bare_open,
  bare_times,
  cold_marks,
  collect_garbage,
  install_through_ui,
  install_with_fflate,
  keystroke,
  open_times,
  open_translation,
  probe_features,
  wait_db_open,
  wait_ready,
  worker_memory,
} from './lib/app-measure.mjs';
import { build_report } from './lib/report.mjs';
import { measure_audio_taps } from './lib/audio-measure.mjs';
import { find_chromium } from '../scripts/find-chromium.mjs';
import { measure_infl_keystrokes, prepare_infl_data } from './lib/infl-measure.mjs';
import { bench_key_to_paint } from './lib/paint-measure.mjs';
import { ref_first_opens } from './lib/first-open.mjs';
import { idle_round_trips } from './lib/outside-rows.mjs';
import { measure_sync } from './lib/sync-measure.mjs';

/**
 * Shown for --help and above all when parseArgs rejects the command line. The defaults named here,
 * 20 samples and 25 minutes, are repeated by hand from the fallbacks in main, so both places have
 * to change together.
 */
const USAGE = `usage: node bench/run.mjs [options]
  --quick           fewer samples (about a third of the time)
  --runs N          samples per row of the query measurements (default 20)
  --no-build        measure the existing dist/ instead of building the app
  --skip-install    leave out the pack download (a pack is then copied in)
  --max-minutes M   stop starting new parts after M minutes (default 25)
  --report-only     print the table of the last run again (from .cache/bench/last-run.json)
  --only PARTS      only these parts, comma-separated: install, cold, keys, taps, open, sync
`;

/** a term counts as heavy from this many entries holding its words */
const HEAVY_MIN_ENTRIES = 2000;

/** seconds without typing after a page load before the heaviest pages are visited again */
const HEAVY_IDLE_S = 10;

/** the figures of the last run, for --report-only */
const LAST_RUN = path.join(CACHE, 'last-run.json');

/** the queries the app runs after opening a pack, as written in src/langpacks/pack-db.ts (used only when none were seen) */
const OPEN_CHECKS_COPY = [
  {
    sql: "SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name IN (?, ?, ?)",
    params: ['main_ft', 'singlewords', 'subjects'],
  },
  { sql: 'SELECT subj_id, abbr, description FROM subjects ORDER BY lang_id DESC, subj_id', params: [] },
];

function log(msg) {
  process.stdout.write(msg + '\n');
}

/**
 * Reasons end up in table cells, notes and one-line log messages, so only the first line of a
 * message is kept; a multi-line browser error would break the layout. A thrown value without a
 * message is turned into text itself, and null becomes "null".
 */
function message_of(e) {
  return String(e?.message ?? e).split('\n')[0];
}

/**
 * Every measurement writes into the one object D. The parts run first, then the cleanup, then D is
 * stored as JSON and handed to publish, so a part that fails still leaves a table of whatever was
 * measured before it.
 */
async function main() {
  let args;
  try {
    // parseArgs is strict by default and throws on an unknown option or a stray positional
    // argument, which the catch answers with the usage text. Values of the string options arrive
    // as text and are converted below.
    args = parseArgs({
      options: {
        quick: { type: 'boolean' },
        runs: { type: 'string' },
        'no-build': { type: 'boolean' },
        'skip-install': { type: 'boolean' },
        'max-minutes': { type: 'string' },
        'report-only': { type: 'boolean' },
        only: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (e) {
    process.stdout.write(`${message_of(e)}\n${USAGE}`);
    return;
  }
  if (args.help) {
    process.stdout.write(USAGE);
    return;
  }
  // Nothing is measured on this path. D comes back from JSON, so cfg.part, a function, is gone,
  // and values such as NaN or undefined have become null or vanished; the report has to manage
  // without them.
  if (args['report-only']) {
    if (!fs.existsSync(LAST_RUN)) {
      log(`no earlier run: ${path.relative(ROOT, LAST_RUN)} is missing`);
      return;
    }
    publish(JSON.parse(fs.readFileSync(LAST_RUN, 'utf8')));
    return;
  }
  const quick = !!args.quick;
  // null stands for "all parts". Names are trimmed, so "keys, taps" works, but they are not
  // checked against the known parts: a misspelt name simply matches nothing in part().
  const only = args.only ? new Set(String(args.only).split(',').map((x) => x.trim())) : null;
  const part = (name) => !only || only.has(name);
  // Number() gives NaN for text and 0 for "0"; both fall through the || to 20, even with --quick.
  // Anything lower than 3 is raised to 3, so --runs 1 measures 3 samples and --quick alone
  // measures 8.
  const N = Math.max(3, Number(args.runs ?? (quick ? 8 : 20)) || 20);
  // Counts for the excluded parts are set to 0 here, so their loops run no rounds and need no test
  // of their own. The deadline is an absolute time fixed now, so builds count against it;
  // --max-minutes 0 falls back to 25 and a fraction below one is raised to 1 minute.
  const cfg = {
    n: N,
    warmup: 2,
    heavy_repeats: quick ? 2 : 4,
    cold_reloads: !part('cold') ? 0 : quick ? 4 : 10,
    cold_relaunches: !part('cold') ? 0 : quick ? 1 : 3,
    part,
    open_runs: quick ? 5 : 15,
    install_runs: args['skip-install'] || !part('install') ? 0 : quick ? 1 : 3,
    no_build: !!args['no-build'],
    unzip_runs: quick ? 1 : 3,
    deadline: Date.now() + Math.max(1, Number(args['max-minutes'] ?? 25) || 25) * 60000,
  };
  const t_begin = Date.now();
  // Has to come before any part: the temporary service directories are made inside CACHE with
  // mkdtemp, which does not create missing parents, and LAST_RUN is written there too.
  fs.mkdirSync(CACHE, { recursive: true });

  /** everything measured; report.mjs turns it into the table */
  const D = {
    cfg,
    env: environment(),
    notes: [],
    unavailable: {},
    packs: {},
    app: null,
    install: { runs: [], how: null },
    unzip: null,
    cold: { reload: [], relaunch: [] },
    open_checks: null,
    open_checks_source: null,
    rtt: null,
    keys: {},
    tp: {},
    real: {},
    open: {},
    ref_open: {},
    sql_source:
      'the SQL the app sent to its database worker during each measurement, captured in the page and replayed unchanged',
  };
  // Each resource pushes its own release function here as soon as it exists, so an early return or
  // an exception in run_all needs no release code at that point.
  const cleanup = [];
  // Keeps one reason per part, so a later call for the same part replaces the earlier reason. It
  // returns undefined, which lets a caller write "return skip(...)" to leave.
  const skip = (part, why) => {
    D.unavailable[part] = why;
    log(`  ${part}: ${why}`);
  };
  // Asked between parts and between rounds of some loops, not during a measurement, so a run can
  // end somewhat after the deadline.
  const late = () => Date.now() > cfg.deadline;

  try {
    // With --only sync the packs, servers and shared browser are not needed, and run_all is left
    // out entirely; any other name in the set brings it in, as its later parts depend on its
    // set-up.
    if (!only || [...only].some((p) => p !== 'sync')) await run_all(D, cfg, cleanup, skip, late);
    // Comes after run_all so that the app built there is reused through D.app; when run_all was
    // left out, measure_sync builds it itself. It uses its own service and profile, so nothing
    // done to the shared browser reaches it.
    if (part('sync')) await measure_sync(D, cfg, { log, skip, late });
  } catch (e) {
    // What was gathered up to this point stays in D and is still published, with this note to
    // explain the gaps.
    D.notes.push(`the run stopped early: ${message_of(e)}`);
    log(`the run stopped early: ${e?.stack ?? e}`);
  } finally {
    // Last made, first released: the browser closes before the servers it talks to, and the
    // service closes before its data directory is removed. Each function has its own try, so one
    // failure does not keep the others from running.
    for (const f of cleanup.reverse()) {
      try {
        await f();
      } catch (e) {
        log(`cleanup: ${message_of(e)}`);
      }
    }
  }
  D.elapsed_s = (Date.now() - t_begin) / 1000;
  try {
    // Stored before the table is built, so if build_report throws, the figures of a long run are
    // kept and --report-only can try again.
    fs.writeFileSync(LAST_RUN, JSON.stringify(D));
  } catch (e) {
    log(`could not keep the figures in ${LAST_RUN}: ${message_of(e)}`);
  }
  publish(D);
}

/** prints the table and writes bench/results.md */
function publish(D) {
  // A report that cannot be built returns before anything is written, so the results file of an
  // earlier run stays as it was.
  let out;
  try {
    out = build_report(D);
  } catch (e) {
    log(`the table could not be made: ${e?.stack ?? e}`);
    return;
  }
  log('');
  // Printed before the file is written, so the table is seen even when RESULTS cannot be written.
  log(out.text);
  try {
    fs.writeFileSync(RESULTS, out.markdown);
    log(`\nwritten to ${path.relative(ROOT, RESULTS)}`);
  } catch (e) {
    log(`could not write ${RESULTS}: ${message_of(e)}`);
  }
}

/**
 * Taken once, while D is being created and before anything is measured. Whatever cannot be found
 * out becomes null or "unknown" and does not stop the run.
 */
function environment() {
  const chromium = find_chromium();
  let chromium_version = null;
  if (chromium) {
    try {
      // The ten-second limit keeps a browser that hangs on --version from blocking the whole run,
      // and its stderr is dropped so that start-up warnings do not mix into the output.
      chromium_version = execFileSync(chromium, ['--version'], { encoding: 'utf8', timeout: 10000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      /* unknown */
    }
  }
  // Memory is rounded to whole units of 1073741824 bytes, so a machine reporting 16500000000 bytes
  // (15.37) is shown as 15.
  return {
    node: process.version,
    cpu: os.cpus()[0]?.model ?? 'unknown',
    cpus: os.cpus().length,
    mem_gb: Math.round(os.totalmem() / 1073741824),
    chromium,
    chromium_version,
    date: new Date().toISOString(),
  };
}

/**
 * The steps build on each other: packs, inputs, the built app, servers, then one browser session S
 * that the later parts share. A missing synthetic pack, app or Chromium ends the function early
 * with a note, while a part that fails alone is recorded through skip. Most measurements keep
 * their captured queries, which are replayed near the end on the bare engine and in
 * better-sqlite3.
 */
async function run_all(D, cfg, cleanup, skip, late) {
  // ------------------------------------------------------------ packs
  log('packs');
  // the real German–English pack, from the build cache npm start and the browser scenarios share
  try {
    // Imported inside the try, so that a build tool that cannot be loaded costs just the real pack
    // and not the run.
    const { build_packs, pack_plan } = await import('../tools/build-packs.mjs');
    const jobs = pack_plan({ pairs: [1] });
    // The plan for pair 1 may name another source; a pack made from that would be reported under
    // the wrong label, so it is refused here and ends up as the skip reason below.
    if (jobs[0]?.format !== 'ding') throw new Error('the Ding list is not installed (Debian package trans-de-en)');
    const [r] = await build_packs(jobs, { log: (m) => log('  ' + m.trim()) });
    const { count_pack_entries } = await import('../service/publish.mjs');
    D.packs.real = { file: r.dbPath, built: r.built, entries: count_pack_entries(r.dbPath), label: 'real de-en', bytes: fs.statSync(r.dbPath).size };
    log(`  real German–English pack: ${path.relative(ROOT, r.dbPath)} (${r.built ? 'built' : 'cached'})`);
  } catch (e) {
    // D.packs.real stays unset. The loop below then builds the Ding pack by itself, and
    // measure_real_pack returns without doing anything.
    skip('real pack', message_of(e));
  }
  for (const which of ['synthetic', 'ding']) {
    if (which === 'ding' && D.packs.real) {
      // the Ding pack is the real German–English pack: not built a second time
      D.packs.ding = { ...D.packs.real, label: PACKS.ding.label };
      continue;
    }
    // The two packs weigh differently when they fail: without Ding one target of the pack-open
    // part is missing, without the synthetic pack run_all stops just below.
    try {
      const r = await ensure_pack(which, (m) => log('  ' + m));
      D.packs[which] = { ...r, label: PACKS[which].label, bytes: fs.statSync(r.file).size };
      log(`  ${PACKS[which].label}: ${path.relative(ROOT, r.file)} (${r.built ? 'built' : 'cached'})`);
    } catch (e) {
      skip(`pack ${which}`, message_of(e));
    }
  }
  const syn = D.packs.synthetic;
  if (!syn) {
    D.notes.push('without the synthetic pack nothing in the app can be measured');
    return;
  }

  const Database = await load_better_sqlite3();
  // An in-memory database is enough to ask which SQLite version the Node side uses; no pack is
  // opened for it.
  D.sqlite_node = new Database(':memory:').prepare('select sqlite_version() as v').get().v;
  // Asks for the warm-up items on top of the samples, 20 + 2 = 22 by default, since the first
  // cfg.warmup items are thrown away later. The file name carries a hash of the pack's source and
  // options, so another pack gets its own choice. A run with another count, such as --quick with 8
  // + 2 = 10, chooses again and overwrites the cached file.
  const terms = choose_terms(
    Database,
    syn.file,
    path.join(CACHE, 'packs', `terms-${pack_hash(DING_SOURCE, PACKS.synthetic.options)}.json`),
    cfg.n + cfg.warmup,
  );
  // a named heavy term that the pack holds in few entries would make the heavy rows look light
  const light = terms.heavy.filter((h) => h.entries < HEAVY_MIN_ENTRIES);
  // The bound is inclusive: a term in 2000 entries stays and one in 1999 goes. Only the list in
  // memory is shortened; the cached file written by choose_terms keeps every heavy term.
  if (light.length) {
    terms.heavy = terms.heavy.filter((h) => h.entries >= HEAVY_MIN_ENTRIES);
    D.notes.push(
      `left out of the heaviest terms, as the pack holds them in fewer than ${HEAVY_MIN_ENTRIES.toLocaleString('en')} entries: ` +
        light.map((h) => `"${h.term}" (${h.entries.toLocaleString('en')})`).join(', '),
    );
  }
  // Assigned after the filter, so the report sees the heavy terms that were really used.
  D.terms = terms;

  // ------------------------------------------------------------ the app
  log('app');
  D.app = await build_app({ skip: cfg.no_build });
  log(`  ${D.app.note}${D.app.dir ? ` (${path.relative(ROOT, D.app.dir)})` : ''}`);
  // Ends run_all but not the run: main still goes on to the sync part, which finds D.app set and
  // gives its own reason.
  if (!D.app.dir) {
    D.notes.push('no built app: nothing in Chromium could be measured');
    return;
  }
  if (!find_chromium()) {
    D.notes.push('no Chromium found (apt-get install chromium, or set CHROMIUM_PATH): nothing in the browser could be measured');
    return;
  }

  // ------------------------------------------------------------ the archive and plain unzip
  log('download archive and the unzip reference');
  // Staying null is a supported state: the unzip reference, the publishing and the install rounds
  // are left out, and the pack is copied into the browser's storage from the file server instead.
  let zip = null;
  try {
    zip = await ensure_pack_zip(syn.file, 'trelva-lp1-v2.db', (m) => log('  ' + m));
  } catch (e) {
    skip('pack install', `the archive could not be made: ${message_of(e)}`);
  }
  if (cfg.install_runs === 0) D.unavailable['pack install'] = 'left out (--skip-install)';
  if (zip && cfg.install_runs > 0) {
    const unzip = find_unzip();
    const out_dir = path.join(CACHE, 'unzip-out');
    cleanup.push(async () => fs.rmSync(out_dir, { recursive: true, force: true }));
    const runs = [];
    try {
      for (let i = 0; i < cfg.unzip_runs; i++) {
        runs.push(unzip ? await ref_unzip(unzip, zip.zip, out_dir) : await ref_zlib_unzip(zip.zip, out_dir));
        // Each round unpacks into an empty place, so no round meets files of the one before, and
        // just one unpacked copy takes up disk space at a time.
        fs.rmSync(out_dir, { recursive: true, force: true });
      }
      // Set once all rounds have succeeded. If one fails, D.unzip stays null and a note says why,
      // so a partial series is not reported.
      D.unzip = { tool: unzip ? `unzip (${unzip})` : "Node's zlib (Debian's unzip is not installed)", missing: !unzip, runs };
    } catch (e) {
      D.notes.push(`the unzip reference failed: ${message_of(e)}`);
    }
  }

  // ------------------------------------------------------------ servers
  const { start_service } = await import('../service/server.mjs');
  const { publish_pack, pack_zip_path } = await import('../service/publish.mjs');
  const data_dir = fs.mkdtempSync(path.join(CACHE, 'service-'));
  cleanup.push(async () => fs.rmSync(data_dir, { recursive: true, force: true }));
  if (zip) {
    const target = pack_zip_path(data_dir, 1, 2);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      // A hard link gives the service the archive without copying its bytes; where the file system
      // refuses one, the catch makes a real copy. Removing data_dir later removes just this name,
      // so the cached archive survives. Both names share one content, though: writing into target
      // in place would change the cache too.
      fs.linkSync(zip.zip, target);
    } catch {
      fs.copyFileSync(zip.zip, target);
      fs.utimesSync(target, new Date(), new Date());
    }
    await publish_pack(data_dir, 1, syn.file, { version: 2, reuse: true });
  }
  // Port 0 lets the system pick a free port, so the address is known only now and has to be taken
  // from svc.url.
  const svc = await start_service({ dataDir: data_dir, port: 0, host: '127.0.0.1', staticDir: D.app.dir });
  cleanup.push(() => svc.close());
  const url = app_url(svc.url);
  const fflate = path.join(ROOT, 'node_modules', 'fflate', 'esm', 'browser.js');
  const infl = prepare_infl_data(D, log);
  // Maps the names in the URL to files on disk. The parts below ask for these names literally, for
  // example files.url + 'synthetic.db', so a renamed key has to be changed there too. Files that
  // could not be made are left out of the map.
  const files = await start_file_server({
    ...(infl ? { 'infl2.db': infl } : {}),
    'synthetic.db': syn.file,
    ...(D.packs.ding ? { 'ding.db': D.packs.ding.file } : {}),
    ...(D.packs.real ? { 'real.db': D.packs.real.file } : {}),
    ...(zip ? { 'pack.zip': zip.zip } : {}),
    'fflate.js': fflate,
  });
  cleanup.push(() => files.close());

  // ------------------------------------------------------------ install
  /** the browser session the rest runs in */
  let S = null;
  const profile = new_profile_dir();
  // Reads S when it runs, not now: S is still null here and is replaced by each browser restart,
  // and the session open at the end is the one to close. The profile is removed after that, as the
  // browser writes into it while it lives.
  cleanup.push(async () => {
    await S?.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });
  if (zip && cfg.install_runs > 0) {
    log(`pack install through the pack screen (${cfg.install_runs}×)`);
    D.install.how = 'pack screen: tap on "Download Vocabulary" to "Download complete!" (Transfer and Zip ports, check, move)';
    for (let i = 0; i < cfg.install_runs && !late(); i++) {
      // The last round installs into the shared profile and keeps its browser open, so the
      // remaining parts run on a pack the app installed itself. Earlier rounds use throwaway
      // profiles, each a first install. If the time limit or an error ends the loop sooner, S
      // stays null and the block below takes over.
      const last = i === cfg.install_runs - 1;
      const dir = last ? profile : new_profile_dir();
      try {
        const r = await install_through_ui(url, dir, { keep: last });
        D.install.runs.push({ ...r.result, bytes: syn.bytes, zip_bytes: zip.zipBytes });
        // Growth over the reading taken before the install. The readings are treated as bytes:
        // 157286400 more gives +150 MB. If either reading is missing, a dash is printed.
        const mb = (kb) => (kb == null || r.result.before?.renderer == null ? '–' : `+${Math.round((kb - r.result.before.renderer) / 1048576)} MB`);
        log(`  ${(r.result.ms / 1000).toFixed(1)} s; renderer while downloading ${mb(r.result.peak_download)}, while unpacking ${mb(r.result.peak_unpack)}`);
        if (last) S = r.session;
      } catch (e) {
        D.install.error = message_of(e);
        log(`  failed: ${D.install.error}`);
        break;
      } finally {
        // Removes throwaway profiles on success and failure alike. The shared one is kept even
        // after a failed last round, because the fallback below launches on it.
        if (!last) fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  }
  // Reached when no install was wanted, no archive exists, the pack screen failed or time ran out
  // before the last round.
  if (!S) {
    // no pack screen: the pack goes straight into the private file system
    S = await launch(url, profile);
    await wait_ready(S.page).catch(() => undefined);
    const f = await probe_features(S.page);
    // Unpacking in the page stands in for the install figure, so it runs only if an install was
    // asked for and no round through the pack screen succeeded.
    if (zip && cfg.install_runs > 0 && D.install.runs.length === 0) {
      D.install.how = 'not the pack screen (' + (D.install.error ?? 'not reachable') + '): fetch + fflate streaming Unzip into OPFS in the page';
      try {
        const r = await install_with_fflate(S.page, profile, files.url + 'pack.zip', files.url + 'fflate.js', 'langpacks', 'trelva-lp1-v2.db');
        D.install.runs.push({ ms: r.ms, download_ms: null, unpack_ms: null, before: r.before, peak: r.peak, bytes: r.written, zip_bytes: zip.zipBytes });
      } catch (e) {
        D.install.error = (D.install.error ? D.install.error + '; ' : '') + 'fflate in the page: ' + message_of(e);
      }
    }
    // Runs in the page, where the private file system can be reached. A missing folder or file
    // gives 0, which cannot equal the size of a real pack and so leads to the copy below.
    const have = await S.page.evaluate(async () => {
      try {
        const root = await navigator.storage.getDirectory();
        const d = await root.getDirectoryHandle('langpacks');
        return (await (await d.getFileHandle('trelva-lp1-v2.db')).getFile()).size;
      } catch {
        return 0;
      }
    });
    // Size is the sole comparison: a pack already unpacked in full by the fflate path is not
    // copied again, while a partial one is replaced.
    if (have !== syn.bytes) await put_opfs_file(S.page, files.url + 'synthetic.db', 'langpacks', 'trelva-lp1-v2.db');
    // Changes the stored tables only; the running app takes no notice until the page load below,
    // which is why that load must come after this line.
    await seed_installed_pair(S.page, syn.entries ?? REAL_PAIR1_ENTRIES);
    D.notes.push('the pack was copied into the private file system and the pair table marked installed (no download through the app)');
    if (!f.test_hook) D.notes.push('window.__trelva_test is missing: the pack open cannot be awaited');
  }
  // A function and not a constant, because the browser restarts of the cold part replace S; a page
  // kept in a variable would belong to a closed browser.
  const page_of = () => S.page;

  // the app goes back to the home screen after a download; start from a fresh load
  await page_of().goto(url, { waitUntil: 'load' });
  await wait_ready(page_of()).catch(() => undefined);
  if (!(await wait_db_open(page_of()))) {
    const e = await page_of().evaluate(() => window.__trelva_test?.db_open_error?.() ?? null).catch(() => null);
    D.notes.push(`the app did not open the installed pack${e ? `: ${e.code}: ${e.message}` : ''}`);
  }
  // Decides what can run from here on: sqlite_hook for the bare connection and the pack-open part,
  // searchfield for the keystrokes and translation pages.
  const features = await probe_features(page_of());
  D.features = features;
  if (!features.sqlite_hook) {
    D.notes.push('window.__trelva_sqlite is missing (the app must call expose_sqlite_test_hook with ?test=1): no bare round trips, no pack open');
  }

  // ------------------------------------------------------------ cold start
  log(`cold start (${cfg.cold_reloads} page loads, ${cfg.cold_relaunches} browser starts)`);
  for (let i = 0; i < cfg.cold_reloads && !late(); i++) {
    // Waits just for the navigation to commit, so that cold_marks is already waiting while the
    // page is still starting.
    await page_of().goto(url, { waitUntil: 'commit' });
    const m = await cold_marks(page_of());
    D.cold.reload.push(m);
    // The first load that shows queries after the open supplies the checks, cut down to SQL and
    // parameters. They are replayed by the reference and by the pack-open part, so both sides run
    // the same statements.
    if (!D.open_checks && m.after_open.length) {
      D.open_checks = m.after_open.map(({ sql, params }) => ({ sql, params }));
      D.open_checks_source = 'captured from the app at start-up';
    }
  }
  for (let i = 0; i < cfg.cold_relaunches && !late(); i++) {
    await S.close();
    // The same profile is used again, so the installed pack is still there and only the browser
    // process is new. The assignment to S is what page_of and the cleanup rely on.
    S = await launch(url, profile, { wait: null });
    await S.page.goto(url, { waitUntil: 'commit' });
    D.cold.relaunch.push(await cold_marks(S.page));
  }
  if (!D.open_checks) {
    D.open_checks = OPEN_CHECKS_COPY;
    D.open_checks_source = 'copied from src/langpacks/pack-db.ts (none were seen at start-up)';
  }
  if (D.cold.reload.length) {
    try {
      // As many reference opens as there were page loads, so both medians rest on the same number
      // of samples.
      D.first_open_ref = await ref_first_opens(syn.file, D.cold.reload.length, D.open_checks);
    } catch (e) {
      D.notes.push(`the first open in a fresh Node process failed: ${message_of(e)}`);
    }
  }
  await wait_ready(page_of()).catch(() => undefined);
  await wait_db_open(page_of());
  /** when the pack the rest runs on was open: the heaviest pages are prepared in the idle time after it */
  const t_pack_open = Date.now();

  // ------------------------------------------------------------ round trip of the port
  let bare_id = null;
  // bare_id remains null if the hook is missing or the open fails, and each later use of the bare
  // connection tests for that.
  if (features.sqlite_hook) {
    const o = await bare_open(page_of(), APP_PACK_PATH);
    if (o.error) D.notes.push(`the bare connection could not be opened: ${o.error}`);
    else {
      bare_id = o.id;
      const lists = Array.from({ length: 60 }, () => [{ sql: 'SELECT 1', params: [] }]);
      const t = await bare_times(page_of(), bare_id, lists);
      // The first 10 of the 60 round trips warm the path and are dropped, leaving 50 samples of a
      // query that costs the engine next to nothing, so the time is mostly the trip itself.
      D.rtt = t.slice(10).map((x) => x.ms);
      D.rtt_idle = await idle_round_trips(page_of(), bare_id);
    }
  }

  // ------------------------------------------------------------ keystrokes
  const key_sets = [];
  // The keys double as names in D.keys and in the skip reasons. "prefix 1" has to stay first, as
  // the loop below takes it as the test of whether suggestions exist at all.
  for (let len = 1; len <= 6; len++) key_sets.push({ key: `prefix ${len}`, group: 'prefix', items: terms.prefixes[len] });
  for (const [k, items] of Object.entries(terms.wildcards)) key_sets.push({ key: `wildcard ${k}`, group: 'wildcard', items });
  for (const len of [5, 12]) key_sets.push({ key: `typo ${len}`, group: 'typo', items: terms.typos[len] });

  let sug_available = features.searchfield;
  if (!sug_available) skip('suggestions', 'no #searchfield in the page: not available yet');
  for (const set of key_sets) {
    if (!sug_available || !cfg.part('keys')) break;
    if (late()) {
      skip(set.key, 'left out: time limit reached');
      continue;
    }
    log(`keystrokes: ${set.key} (${set.items.length})`);
    const samples = [];
    let errors = 0;
    let last_error = null;
    for (let i = 0; i < set.items.length; i++) {
      const s = set.items[i];
      let r;
      try {
        // All but the last character is put in first and the last one is the measured keystroke:
        // "haus" is split into "hau" and "s", and a one-letter prefix into an empty text and that
        // letter.
        r = await keystroke(page_of(), s.slice(0, -1), s.slice(-1));
      } catch (e) {
        r = { error: message_of(e) };
      }
      if (r.error) {
        last_error = r.error;
        errors++;
        // Two failures before any counted sample end the set, so a missing feature does not cost a
        // timeout for each item. Once a sample exists, failures are just counted.
        if (samples.length === 0 && errors >= 2) break;
        continue;
      }
      // Warm-up goes by position, not by success: a failed item among the first two still uses up
      // its place.
      if (i >= cfg.warmup) samples.push(r);
    }
    if (samples.length === 0) {
      // Failing on the very first set means that suggestions do not work at all, so the flag ends
      // the loop at its next turn and also leaves out the paint and inflection parts. Any other
      // empty set is skipped alone.
      if (set.group === 'prefix' && set.key === 'prefix 1' && errors) {
        sug_available = false;
        skip('suggestions', "no 'trelva:suggestions-rendered' event after typing: not available yet");
      } else skip(set.key, `no list was rendered (${last_error})`);
      continue;
    }
    D.keys[set.key] = { group: set.group, samples, errors, last_error };
  }
  if (sug_available && cfg.part('keys') && !late()) await bench_key_to_paint(page_of(), terms, cfg, D, { log, skip });

  // ------------------------------------------------------------ translation pages
  const tp_sets = [
    { key: 'typical', items: terms.typical.map((t) => t.term) },
    { key: 'heaviest', items: terms.heavy.flatMap((h) => Array.from({ length: cfg.heavy_repeats + 1 }, () => h.term)) },
  ];
  let tp_available = features.searchfield;
  for (const set of tp_sets) {
    if (!cfg.part('taps')) break;
    if (!tp_available) {
      skip(`translation page ${set.key}`, 'not available yet');
      continue;
    }
    if (late()) {
      skip(`translation page ${set.key}`, 'left out: time limit reached');
      continue;
    }
    log(`translation pages: ${set.key} (${set.items.length})`);
    const samples = [];
    /** heaviest terms: the first page of each term, apart from the revisits */
    const first_visits = [];
    let errors = 0;
    let last_error = null;
    // Each heavy term comes heavy_repeats + 1 times in a row, 5 by default: the first visit is
    // kept apart and the other 4 are the samples of the "heaviest" row.
    const seen_terms = new Set();
    for (let i = 0; i < set.items.length; i++) {
      const term = set.items[i];
      let r;
      try {
        r = await open_translation(page_of(), term);
      } catch (e) {
        r = { error: message_of(e) };
      }
      // the first page of each term warms the caches
      const warm = set.key === 'heaviest' ? !seen_terms.has(term) : i < cfg.warmup;
      // Marked before the error check, so if the first visit to a term fails, its next visit
      // counts as a revisit.
      seen_terms.add(term);
      if (r.error) {
        errors++;
        last_error = r.error;
        if (samples.length === 0 && errors >= 3) break;
        continue;
      }
      if (!warm) samples.push(r);
      // the very first page of the run also warms the engine: it is left out of both rows (after the typical terms it is warm)
      else if (set.key === 'heaviest' && (i > 0 || D.tp.typical)) first_visits.push({ ...r, since_open_s: (Date.now() - t_pack_open) / 1000 });
    }
    // Stored under a key of its own, so first visits and revisits are never mixed in one median.
    if (first_visits.length) {
      D.tp['heaviest first'] = { samples: first_visits, errors: 0, last_error: null };
      const from = first_visits.map((r) => `"${r.typed}" ${r.detail?.source ?? '?'} ${r.since_open_s.toFixed(1)} s after the open`).join(', ');
      D.notes.push(`heaviest terms, first visits (rows from: query, prepared when idle, kept from a visit): ${from}`);
    }
    if (samples.length === 0) {
      // Clearing the flag here also leaves out the sets that follow, the idle pass and the audio
      // part, which all need a working translation page.
      tp_available = false;
      skip(`translation page ${set.key}`, `no 'trelva:transpage-rendered' event after a tap: not available yet (${last_error})`);
      continue;
    }
    D.tp[set.key] = { samples, errors, last_error };
  }

  // ------------------------------------------------------------ heaviest pages after an idle pause
  // a fresh page load (nothing kept from the visits above), the pack open, then
  // HEAVY_IDLE_S seconds in which nobody types: the app prepares its heaviest
  // pages in such pauses; then each heavy term once
  if (tp_available && cfg.part('taps') && !late() && terms.heavy.length) {
    log(`translation pages: heaviest, first visits after ${HEAVY_IDLE_S} s idle (${terms.heavy.length})`);
    await page_of().goto(url, { waitUntil: 'load' });
    await wait_ready(page_of()).catch(() => undefined);
    await wait_db_open(page_of());
    await new Promise((r) => setTimeout(r, HEAVY_IDLE_S * 1000));
    const samples = [];
    for (const h of terms.heavy) {
      // A failing term is turned into an error object and left out; the number of failures is
      // worked out afterwards from the missing samples.
      const r = await open_translation(page_of(), h.term).catch((e) => ({ error: message_of(e) }));
      if (!r.error) samples.push(r);
    }
    if (samples.length) {
      D.tp['heaviest idle'] = { samples, errors: terms.heavy.length - samples.length, last_error: null };
      D.notes.push(`heaviest terms after ${HEAVY_IDLE_S} s idle, rows from: ${samples.map((r) => `"${r.typed}" ${r.detail?.source ?? '?'}`).join(', ')}`);
    }
  }

  // ------------------------------------------------------------ keystrokes with inflection data
  if (sug_available && infl && !late()) await measure_infl_keystrokes(page_of, files.url + 'infl2.db', terms, cfg, D, { log, skip, late });
  else skip('prefix 4 + inflections', infl ? 'left out: time limit reached or no suggestions' : 'no inflection data could be built');

  // ------------------------------------------------------------ audio
  if (!tp_available) skip('audio', 'no translation page: not available');
  else if (late()) skip('audio', 'left out: time limit reached');
  else {
    // terms not looked up before, so the first tap on each asks for a new synthesis
    const audio_terms = terms.typical.slice(-Math.min(terms.typical.length, cfg.n)).map((t) => t.term).reverse();
    log(`audio: tap on a speaker to playing (${audio_terms.length} terms, two taps each)`);
    try {
      const a = await measure_audio_taps(page_of(), audio_terms, cfg.warmup);
      if (a.first.length === 0) skip('audio', `nothing played (${a.last_error})`);
      else D.audio = a;
    } catch (e) {
      skip('audio', message_of(e));
    }
  }

  // ------------------------------------------------------------ the same SQL, bare
  const all_samples = [...Object.values(D.keys).flatMap((k) => k.samples), ...Object.values(D.tp).flatMap((k) => k.samples)];
  // the app's pack, wherever its storage location puts it (the emulated phone storage, or the private file system)
  const is_app_pack = (p) => p === APP_PACK_PATH || String(p ?? '').endsWith('/' + APP_PACK_PATH.split('/').pop());
  // One list of queries per sample, in the order of all_samples. The index is the sole link
  // between a sample and its replay times, so neither array may be filtered or sorted after this.
  const lists = all_samples.map((s) => s.queries.filter((q) => is_app_pack(q.path)));
  if (all_samples.length) {
    log(`bare engine: replaying the captured SQL (${lists.reduce((a, l) => a + l.length, 0)} queries)`);
    // the parts in between may have loaded the page again, which ends the first bare connection
    if (bare_id !== null) {
      await bare_close(page_of(), bare_id).catch(() => undefined);
      const o = await bare_open(page_of(), APP_PACK_PATH);
      bare_id = o.error ? null : o.id;
      if (o.error) D.notes.push(`the bare connection could not be opened again: ${o.error}`);
    }
    if (bare_id !== null) {
      // The first replay warms the caches and its times are thrown away; the second is recorded.
      // The reference below follows the same pattern, so both are compared warm.
      await bare_times(page_of(), bare_id, lists);
      const t = await bare_times(page_of(), bare_id, lists);
      all_samples.forEach((s, i) => {
        // The samples are the same objects that D.keys and D.tp hold, so the times written here
        // appear in the report without being copied back.
        s.bare = t[i].ms;
        s.bare_each = t[i].each;
      });
    }
    const ref = new RefDb(Database, syn.file);
    try {
      for (const l of lists) ref.time(l);
      all_samples.forEach((s, i) => {
        const r = ref.time(lists[i]);
        s.ref = r.ms;
        s.ref_each = r.each;
      });
    } catch (e) {
      D.notes.push(`the reference replay failed: ${message_of(e)}`);
    } finally {
      ref.close();
    }
  }
  if (bare_id !== null) await bare_close(page_of(), bare_id).catch(() => undefined);

  // ------------------------------------------------------------ pack open and memory
  const workload = lists.flat();
  if (!cfg.part('open')) skip('pack open', 'left out (--only)');
  else if (!features.sqlite_hook) skip('pack open', 'window.__trelva_sqlite is missing: not available');
  else {
    if (D.packs.ding) {
      log('copying the Ding pack into the private file system');
      // Goes into a folder of its own, so the app's installed pack is not touched.
      await put_opfs_file(page_of(), files.url + 'ding.db', 'bench', 'ding-v2.db');
    }
    const targets = [
      ...(D.packs.ding ? [{ which: 'ding', path: 'opfs:/bench/ding-v2.db', file: D.packs.ding.file }] : []),
      { which: 'synthetic', path: APP_PACK_PATH, file: syn.file },
    ];
    for (const t of targets) {
      if (late()) {
        skip(`pack open ${t.which}`, 'left out: time limit reached');
        continue;
      }
      log(`pack open: ${PACKS[t.which].label} (${cfg.open_runs}×)`);
      try {
        D.open[t.which] = await measure_open(page_of(), S.profileDir, url, t.path, D.open_checks, workload, cfg.open_runs);
      } catch (e) {
        skip(`pack open ${t.which}`, message_of(e));
      }
      try {
        // In a try of its own, so the reference is still measured when the open in the browser has
        // failed, and the other way round.
        D.ref_open[t.which] = await ref_open(t.file, cfg.open_runs, D.open_checks, workload);
      } catch (e) {
        D.notes.push(`reference open of ${t.which}: ${message_of(e)}`);
      }
    }
  }
  await measure_real_pack(D, cfg, Database, page_of, files, url, late, skip);
  // Takes the errors of the session in use at the end; repeated messages count once and at most
  // five are kept.
  D.page_errors = [...new Set(S.errors)].slice(0, 5);
}

/**
 * Suggestions and translation pages on the real German–English pack: the
 * app's pack is replaced by it (after every other measurement, which ran on
 * the synthetic pack), and a few rows of the same kinds are measured again,
 * against better-sqlite3 on the same file.
 */
async function measure_real_pack(D, cfg, Database, page_of, files, url, late, skip) {
  const real = D.packs.real;
  // Silent, because the reason was already recorded when building the pack failed.
  if (!real) return;
  if (late()) {
    skip('real pack', 'left out: time limit reached');
    return;
  }
  log('real German–English pack: suggestions and translation pages');
  // The cached choice is told apart by the size of the pack in bytes, so a rebuilt pack of another
  // size gets new terms.
  const terms = choose_terms(Database, real.file, path.join(CACHE, 'packs', `terms-real-${real.bytes}.json`), cfg.n + cfg.warmup);
  D.terms_real = terms;
  // the app's worker holds the open pack: replace it from a page of the same origin without the app
  await page_of().goto(new URL('/api/app-config.json', url).href, { waitUntil: 'load' });
  // Written under the name of the app's own pack, so the app opens it as pair 1 and the filter on
  // APP_PACK_PATH below still fits. From here on the profile no longer holds the synthetic pack.
  await put_opfs_file(page_of(), files.url + 'real.db', 'langpacks', 'trelva-lp1-v2.db');
  await seed_installed_pair(page_of(), real.entries);
  await page_of().goto(url, { waitUntil: 'load' });
  await wait_ready(page_of()).catch(() => undefined);
  if (!(await wait_db_open(page_of()))) {
    skip('real pack', 'the app did not open the real pack');
    return;
  }
  const sets = [
    { key: 'real prefix 3', items: terms.prefixes[3], run: (s) => keystroke(page_of(), s.slice(0, -1), s.slice(-1)), warm: true },
    { key: 'real typo 5', items: terms.typos[5], run: (s) => keystroke(page_of(), s.slice(0, -1), s.slice(-1)), warm: true },
    { key: 'real typical', items: terms.typical.map((t) => t.term), run: (t) => open_translation(page_of(), t), warm: true },
  ];
  const ref = new RefDb(Database, real.file);
  try {
    for (const set of sets) {
      if (late()) {
        skip(set.key, 'left out: time limit reached');
        continue;
      }
      const samples = [];
      for (let i = 0; i < (set.items ?? []).length; i++) {
        let r;
        try {
          r = await set.run(set.items[i]);
        } catch (e) {
          r = { error: message_of(e) };
        }
        if (r.error || i < cfg.warmup) continue;
        const q = r.queries.filter((x) => x.path === APP_PACK_PATH);
        // An unrecorded pass to warm the caches; the time is taken from the second one on the next
        // line.
        ref.time(q);
        r.ref = ref.time(q).ms;
        samples.push(r);
      }
      if (samples.length) D.real[set.key] = { samples };
      else skip(set.key, 'no sample could be measured');
    }
  } finally {
    ref.close();
  }
}

/** in a freshly loaded page (a new worker): memory before, with the pack open, after the workload; then the open times */
async function measure_open(page, profileDir, url, path, checks, workload, runs) {
  await page.goto(url, { waitUntil: 'load' });
  await wait_db_open(page);
  await new Promise((r) => setTimeout(r, 1000));
  // after a garbage collection, the median of three readings of the renderer's RSS
  const memory = async () => {
    // Garbage that happens to be waiting would blur the differences between the three states, so
    // it is collected first and the process gets a moment to settle.
    await collect_garbage(page);
    await new Promise((r) => setTimeout(r, 300));
    const reads = [];
    for (let i = 0; i < 3; i++) {
      reads.push(chromium_memory(profileDir));
      await new Promise((r) => setTimeout(r, 100));
    }
    // Sorted by the renderer's figure, the middle reading is the median: 210, 205 and 230 give
    // 210. The whole reading is kept, so its other figures come from the same moment.
    reads.sort((a, b) => (a.renderer ?? 0) - (b.renderer ?? 0));
    return { worker: await worker_memory(page), proc: reads[1] };
  };
  // The baseline is taken with the app loaded, so m1 less m0 shows what the bare connection and
  // its checks add, and m2 less m1 what the workload adds.
  const m0 = await memory();
  const o = await bare_open(page, path);
  // Helpers in the page report failure as a value; it is thrown here so that the caller records
  // the part as skipped.
  if (o.error) throw new Error(o.error);
  await bare_times(page, o.id, [checks]);
  const m1 = await memory();
  // Replays every captured query of the earlier parts as one list. If none were captured the list
  // is empty, and m2 is then just another reading of the state in m1.
  await bare_times(page, o.id, [workload]);
  const m2 = await memory();
  // Closed before the timing, so open_times does not start with this connection still holding the
  // pack.
  await bare_close(page, o.id);
  const t = await open_times(page, path, checks, runs);
  if (t.error) throw new Error(t.error);
  return { m0, m1, m2, total: t.total, open_only: t.open_only };
}

/** marks pair 1 as installed in the stored pair table and makes it the active pair, then reloads */
async function seed_installed_pair(page, entries) {
  // Does not reload anything itself: both callers load the app's page afterwards, and only then
  // does the app see the new tables. A missing file counts as an empty table.
  const text = await read_opfs_text(page, 'appdata', 'trelva-langpairs.json');
  const table = text ? JSON.parse(text) : {};
  // The pair is found by its id, whatever its key is called; "DEEN" is used only when no row has
  // id 1.
  const key = Object.keys(table).find((k) => table[k]?.id === 1) ?? 'DEEN';
  // The spread keeps the other fields of an existing row, and a missing row gets the least it
  // needs. Version 2 matches the name of the pack file, and the time is in whole seconds, not
  // milliseconds.
  table[key] = { ...(table[key] ?? { id: 1, lang1: 'DE', lang2: 'EN' }), entries_total_local: entries, ts_update: Math.floor(Date.now() / 1000), db_version: 2 };
  await write_opfs_text(page, 'appdata', 'trelva-langpairs.json', JSON.stringify(table));
  const st = await read_opfs_text(page, 'appdata', 'trelva-settings.json');
  const settings = st ? JSON.parse(st) : {};
  settings.active_lp_id = 1;
  await write_opfs_text(page, 'appdata', 'trelva-settings.json', JSON.stringify(settings));
}

// Ends the process explicitly on both paths, because a timer or handle left by a part would
// otherwise keep Node running after the table is printed.
main().then(
  () => process.exit(0),
  (e) => {
    log(`bench: ${e?.stack ?? e}`);
    process.exit(0);
  },
);
