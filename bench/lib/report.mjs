// The table: every figure a median with its p95 beside its reference from
// the same run, the ratio app/reference, the goal and whether it is met; then
// where the time goes, and the notes of the run. One text for the terminal,
// one Markdown page for bench/results.md.

import { fmt_mb, fmt_ms, fmt_ratio, fmt_sum_ms, median, summary } from './stats.mjs';
import { SUGGESTION_PAUSE_MS } from './app-measure.mjs';
import { first_open_rows, js_path_row, paint_rows } from './outside-rows.mjs';
import { sync_report } from './sync-measure.mjs';

/**
 * Throughputs are divided by this, so a figure printed as MB/s counts units of 1048576 bytes.
 */
const MiB = 1048576;

/**
 * Takes one field out of each sample and drops null, undefined, NaN and infinite values, so that a
 * sample lacking the figure doesn't distort a median. The result can be shorter than `samples`, so
 * its indexes must not be matched against them.
 */
function pick(samples, f) {
  return samples.map(f).filter((x) => typeof x === 'number' && Number.isFinite(x));
}

/** a change in memory, with its sign */
function fmt_delta(bytes) {
  // A dash stands for an unknown change. Zero counts as growth and gets a plus sign; fmt_mb
  // receives the absolute value because the sign is written here.
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '–';
  return (bytes < 0 ? '−' : '+') + fmt_mb(Math.abs(bytes));
}

/**
 * Bytes over milliseconds as a rate per second: 52428800 bytes in 2000 ms is 50 / 2 = 25. A
 * duration of zero or less gives null instead of an infinite rate, and callers that print the
 * result directly replace that null with 0.
 */
function mbps(bytes, ms) {
  return ms > 0 ? bytes / MiB / (ms / 1000) : null;
}

/** a row of the table */
function row(name, o = {}) {
  // Fills the gaps so that each cell can be printed. `met` has four states: true gives "yes",
  // false "NO", null "?" for a goal that could not be judged, and undefined an empty cell for a
  // row without a goal. Passing null where undefined is meant would therefore show a question
  // mark.
  return {
    name,
    n: o.n ?? '',
    app: o.app ?? '–',
    bare: o.bare ?? '–',
    ref: o.ref ?? '–',
    ratio: o.ratio ?? '–',
    goal: o.goal ?? '',
    met: o.met === true ? 'yes' : o.met === false ? 'NO' : o.met === null ? '?' : '',
  };
}

/**
 * The reason takes the place of the app's figure, and the other figures keep the dashes that row()
 * puts in, so a measurement that didn't run still shows up in the table.
 */
function na(name, why) {
  return { ...row(name), app: why, na: true };
}

/**
 * Works in two stages. The sections first fill `rows`, `split`, `missed` and `notes` in the order
 * in which they are to appear; then the terminal text and the Markdown page are both written from
 * these same lists, so a figure added in the first stage reaches both. `D` is not left untouched:
 * the combined prefix samples are stored in `D.keys`.
 */
export function build_report(D) {
  const rows = [];
  const sections = [];
  const missed = [];
  const split = [];
  // A copy, because further notes are pushed below and the caller's list should not grow with
  // them.
  const notes = [...D.notes];

  // A section entry carries nothing but its title. It has no cells, so loops over `rows` have to
  // test `section` before they call cells().
  const section = (title) => rows.push({ section: title });
  const goal_missed = (what, lines) => missed.push({ what, lines });

  const rtt = D.rtt?.length ? median(D.rtt) : null;
  // The row builders from outside-rows.mjs receive these live arrays, not copies. What they push
  // lands in the table at the point where they are called, so moving a call moves its rows.
  const tab = { rows, row, na, split, goal_missed };

  // ------------------------------------------------------------ pack open and memory
  section('Pack open (through the app\'s database port: open + the queries the app runs after an open) and memory');
  const open_goal = 'p95 < 200 ms';
  const open_rows = [];
  for (const which of ['synthetic', 'ding']) {
    const pk = D.packs[which];
    const label = pk ? `${pk.label} (${(pk.entries ?? 0).toLocaleString('en')} entries, ${fmt_mb(pk.bytes)})` : which;
    const o = D.open[which];
    const r = D.ref_open[which];
    if (!o) {
      // Reasons are tried from the narrowest to the widest: this pack's open, opening packs in
      // general, then the pack itself. The first one recorded is shown.
      rows.push(na(`pack open, ${label}`, D.unavailable[`pack open ${which}`] ?? D.unavailable['pack open'] ?? D.unavailable[`pack ${which}`] ?? 'not measured'));
      continue;
    }
    const a = summary(o.total);
    // The child process makes all its opens one after the other, and the first, which bears the
    // start-up costs of a fresh process, is left out. With 6 runs the reference is the summary of
    // 5 opens.
    const ref = r ? summary(r.open_ms.slice(1)) : null;
    const met = a.p95 !== null ? a.p95 < 200 : null;
    rows.push(
      row(`pack open, ${label}`, {
        n: a.n,
        app: fmt_sum_ms(a),
        ref: ref ? fmt_sum_ms(ref) : '–',
        ratio: ref ? fmt_ratio(a.median, ref.median) : '–',
        goal: open_goal,
        met,
      }),
    );
    const heap = (m) => m?.worker?.heap ?? null;
    // A growth is known only if both readings exist, m0 before the open and m2 after the workload.
    // If either is missing it stays null, which the checks further down distinguish from a growth
    // of zero.
    const growth_heap = heap(o.m2) !== null && heap(o.m0) !== null ? heap(o.m2) - heap(o.m0) : null;
    // The same difference for the renderer process, whose memory also includes the page. It can be
    // negative when memory was given back between the readings, and the ratio is then left out.
    const growth_rss = o.m2.proc.renderer !== null && o.m0.proc.renderer !== null ? o.m2.proc.renderer - o.m0.proc.renderer : null;
    const ref_growth = r ? r.rss_after_work - r.rss_before : null;
    rows.push(
      row(`  memory: pack opened, then every query of this run`, {
        app: `worker heap ${fmt_mb(heap(o.m0))} → ${fmt_mb(heap(o.m2))}, renderer RSS ${fmt_delta(growth_rss)}`,
        ref: r ? `RSS ${fmt_delta(ref_growth)}` : '–',
        ratio: ref_growth > 0 && growth_rss > 0 ? fmt_ratio(growth_rss, ref_growth) : '–',
        goal: which === 'synthetic' ? 'not growing with pack size' : '',
        met: undefined,
      }),
    );
    // The memory goal compares both packs, so it can't be judged inside this loop. `rows_at`
    // remembers the index of the memory row just pushed, to be completed later; it stays right
    // only as long as rows are appended, not inserted or removed, before then.
    open_rows.push({ which, rows_at: rows.length - 1, growth_heap, growth_rss, bytes: pk.bytes, o, ref_growth });
    if (met === false) {
      goal_missed(`pack open, ${pk.label}: p95 ${fmt_ms(a.p95)}`, [
        `open alone (file handle, sync access handle, sqlite3_open, pragmas): ${fmt_sum_ms(summary(o.open_only))}`,
        `the queries after the open: ${fmt_ms(median(o.total.map((t, i) => t - o.open_only[i])))} (median)`,
        `round trip to the worker (SELECT 1): ${fmt_ms(rtt)}`,
      ]);
    }
    split.push(
      `pack open, ${pk.label}: open alone ${fmt_sum_ms(summary(o.open_only))}, after-open queries ${fmt_ms(median(o.total.map((t, i) => t - o.open_only[i])))}; ` +
        `worker heap before / with the pack open / after the workload: ${fmt_mb(heap(o.m0))} / ${fmt_mb(heap(o.m1))} / ${fmt_mb(heap(o.m2))}; ` +
        `renderer RSS ${fmt_mb(o.m0.proc.renderer)} / ${fmt_mb(o.m1.proc.renderer)} / ${fmt_mb(o.m2.proc.renderer)}` +
        (r ? `; reference RSS ${fmt_mb(r.rss_before)} / ${fmt_mb(r.rss_after)} / ${fmt_mb(r.rss_after_work)}` : ''),
    );
  }
  // the app's own first open after a page load, against a fresh Node process
  first_open_rows(D, tab);

  // Both packs ran the same workload, so a heap that follows the file size shows up as a
  // difference between their growths. The verdict is written into the row of the synthetic pack
  // only.
  const big = open_rows.find((x) => x.which === 'synthetic');
  const small = open_rows.find((x) => x.which === 'ding');
  if (big && small && big.growth_heap !== null && small.growth_heap !== null) {
    // the worker heap is exact; the renderer's RSS moves by some 20 MB from run to run
    // (garbage, allocator caches), so it only has to stay far below the size of the file
    const limit = 0.1 * (big.bytes - small.bytes);
    // With packs of 600 MB and 100 MB, the heap may grow by less than 0.1 × 500 = 50 MB more for
    // the big one, and the renderer's RSS by less than 0.25 × 600 = 150 MB.
    const rss_limit = 0.25 * big.bytes;
    const d_heap = big.growth_heap - small.growth_heap;
    // The heap decides. An unknown RSS growth doesn't fail the goal, since that reading is only a
    // second, coarser check.
    const met = d_heap < limit && (big.growth_rss === null || big.growth_rss < rss_limit);
    // The row was built long before, so its finished cells are overwritten here. row() no longer
    // translates the value, hence the strings "yes" and "NO" instead of a boolean.
    rows[big.rows_at].met = met ? 'yes' : 'NO';
    rows[big.rows_at].goal = `not growing with pack size (worker heap: < ${fmt_mb(limit)} over the ${fmt_mb(small.bytes)} pack; RSS: < ¼ of the file)`;
    split.push(
      `memory against pack size: with the ${fmt_mb(big.bytes)} pack the worker heap changes by ${fmt_delta(big.growth_heap)} and the renderer's RSS by ${fmt_delta(big.growth_rss)}, ` +
        `with the ${fmt_mb(small.bytes)} pack by ${fmt_delta(small.growth_heap)} and ${fmt_delta(small.growth_rss)} ` +
        `(the workload is the same: every query measured below, once; the renderer's RSS varies by about ±20 MB between runs, a pack held in memory would add its ${fmt_mb(big.bytes)})`,
    );
    if (!met) {
      goal_missed('memory grows with pack size', [
        `worker heap growth: ${fmt_delta(small.growth_heap)} (${fmt_mb(small.bytes)} pack) → ${fmt_delta(big.growth_heap)} (${fmt_mb(big.bytes)} pack)`,
        `renderer RSS growth: ${fmt_delta(small.growth_rss)} → ${fmt_delta(big.growth_rss)}`,
      ]);
    }
  } else if (big) {
    // Without the second pack, or without a heap reading for both, there is nothing to compare,
    // and the goal remains undecided.
    rows[big.rows_at].met = '?';
  }

  // ------------------------------------------------------------ keystrokes
  const key_row = (key, label, goal_fn) => {
    // One table row for a set of keystroke samples, together with its line on where the time goes.
    // Each sample holds the app's time and the two replays of its SQL, and each column is
    // summarised on its own, so a sample without a reference still counts for the app.
    const k = D.keys[key];
    if (!k) {
      // A row without a reason of its own falls back to the one for suggestions as a whole; the
      // typo rows come through here too.
      rows.push(na(label, D.unavailable[key] ?? D.unavailable.suggestions ?? 'not measured'));
      return null;
    }
    const a = summary(pick(k.samples, (s) => s.total));
    const b = summary(pick(k.samples, (s) => s.bare));
    const r = summary(pick(k.samples, (s) => s.ref));
    // Without a goal function `met` is undefined, not null, so the cell stays empty instead of
    // showing "?".
    const g = goal_fn ? goal_fn(a, r) : { goal: '', met: undefined };
    rows.push(
      row(label, {
        n: a.n,
        app: fmt_sum_ms(a),
        bare: fmt_sum_ms(b),
        ref: fmt_sum_ms(r),
        ratio: fmt_ratio(a.median, r.median),
        goal: g.goal,
        met: g.met,
      }),
    );
    const sp = key_split(k.samples, rtt);
    split.push(`${label.trim()}: ${sp.join('; ')}`);
    // A missed goal gets the same breakdown as every other row plus the times of each statement,
    // which tell a slow query from slow work around it.
    if (g.met === false) goal_missed(`${label.trim()}: p95 ${fmt_ms(a.p95)} (reference p95 ${fmt_ms(r.p95)})`, [...sp, ...by_query(k.samples)]);
    return { a, r };
  };

  section(`Suggestions: keystroke to rendered list, minus the ${SUGGESTION_PAUSE_MS} ms pause`);
  const prefix_goal = (a) => ({
    goal: 'p95 < 6 ms',
    met: a.p95 === null ? null : a.p95 < 6,
  });
  // The key must match the one under which the samples were stored, such as "prefix 3"; the label
  // is only for display and takes the plural from two letters on.
  for (let len = 1; len <= 6; len++) key_row(`prefix ${len}`, `prefix, ${len} letter${len > 1 ? 's' : ''}`, prefix_goal);
  js_path_row(D, tab);
  paint_rows(D, tab);
  // The key's beginning alone would also take in "prefix 3 + inflections", so the group decides as
  // well. The samples of all lengths are pooled, which makes the p95 one over single keystrokes
  // and not an average of the p95s per length.
  const prefix_all = Object.entries(D.keys)
    .filter(([k, v]) => k.startsWith('prefix ') && v.group === 'prefix')
    .flatMap(([, v]) => v.samples);
  if (prefix_all.length) {
    // key_row() looks its samples up in `D.keys`, so the pooled set has to be stored there first.
    // The entry has no `group`, so the filter above would not pick it up again if the report were
    // built twice from the same data.
    D.keys['prefix all'] = { samples: prefix_all };
    key_row('prefix all', 'prefix, 1–6 letters together', prefix_goal);
  }
  for (const k of Object.keys(D.terms?.wildcards ?? {})) key_row(`wildcard ${k}`, `wildcard, ${k}`, null);

  section('Suggestions with the German inflection data installed (inflection step, then the headword query)');
  for (let len = 3; len <= 5; len++) key_row(`prefix ${len} + inflections`, `prefix, ${len} letters, with inflections`, prefix_goal);
  key_row('inflected forms', 'inflected forms ("ging" → "gehen")', prefix_goal);

  section('Typo search: keystroke to rendered "Similar terms" list, minus the pause');
  const typo_goal = (a) => ({ goal: 'p95 < 60 ms', met: a.p95 === null ? null : a.p95 < 60 });
  key_row('typo 5', 'typo, 5 characters', typo_goal);
  key_row('typo 12', 'typo, 12 characters', typo_goal);

  // ------------------------------------------------------------ translation page
  section('Translation page: tap on a suggestion to rendered page');
  for (const [key, label, goal] of [
    ['typical', 'typical terms', 'p95 < 15 ms'],
    ['heaviest first', 'heaviest terms, first visit', 'p95 < 100 ms'],
    ['heaviest', 'heaviest terms, revisits', 'p95 < 100 ms'],
    ['heaviest idle', 'heaviest terms, first visit after 10 s idle', 'p95 < 100 ms'],
  ]) {
    const t = D.tp[key];
    if (!t) {
      // Only the first word of the key is used for the reason: "heaviest first", "heaviest" and
      // "heaviest idle" all look under "translation page heaviest".
      rows.push(na(label, D.unavailable[`translation page ${key.split(' ')[0]}`] ?? 'not measured'));
      continue;
    }
    // Pages reached by tapping a suggestion and those reached with the search key take different
    // paths through the app, so they are summarised apart. One key can therefore give two rows,
    // each judged against the same goal.
    const tapped = t.samples.filter((s) => s.how === 'click');
    const entered = t.samples.filter((s) => s.how !== 'click');
    const one = (samples, name, g) => {
      const a = summary(pick(samples, (s) => s.total));
      const b = summary(pick(samples, (s) => s.bare));
      const r = summary(pick(samples, (s) => s.ref));
      // The limit is read from the goal's own text, so the two can't disagree: "p95 < 15 ms" gives
      // 15. The number has to be whole and written in this form, as a text that doesn't match
      // falls back to 100.
      const limit = g ? Number(/< (\d+) ms/.exec(g)?.[1] ?? 100) : 0;
      const met = g ? (a.p95 === null ? null : a.p95 < limit) : undefined;
      rows.push(row(name, { n: a.n, app: fmt_sum_ms(a), bare: fmt_sum_ms(b), ref: fmt_sum_ms(r), ratio: fmt_ratio(a.median, r.median), goal: g ?? '', met }));
      const sp = tp_split(samples, rtt);
      split.push(`${name.trim()}: ${sp.join('; ')}`);
      if (met === false) goal_missed(`${name.trim()}: p95 ${fmt_ms(a.p95)} (reference p95 ${fmt_ms(r.p95)})`, [...sp, ...by_query(samples)]);
    };
    if (tapped.length) one(tapped, label, goal);
    if (entered.length) {
      const names = [...new Set(entered.map((s) => s.typed))].join(', ');
      one(entered, `${label}, search key (${names}: no suggestion row of its own)`, goal);
    }
    if (key === 'heaviest') {
      // Samples are regrouped by search term, because a single very heavy term can set the p95 of
      // the whole row. A Map keeps the terms in the order of their first sample.
      const by = new Map();
      for (const s of t.samples) {
        if (!by.has(s.typed)) by.set(s.typed, []);
        by.get(s.typed).push(s);
      }
      const parts = [...by.entries()].map(([term, ss]) => {
        // The entry count comes from the list of heavy terms. A term not found there is printed
        // without it.
        const info = D.terms.heavy.find((h) => h.term === term);
        return `"${term}" ${fmt_ms(median(pick(ss, (s) => s.total)))} (${info ? info.entries.toLocaleString('en') + ' entries hold its words, ' : ''}${median(pick(ss, (s) => s.rows))} shown)`;
      });
      split.push(`heaviest terms one by one (median): ${parts.join(', ')}`);
    }
  }

  // ------------------------------------------------------------ the real pack
  section(`The real German–English pack (${D.packs?.real ? D.packs.real.entries.toLocaleString('en') + ' entries, ' : ''}Ding list): the same kinds of rows`);
  for (const [key, label] of [
    ['real prefix 3', 'suggestions, prefix of 3 letters'],
    ['real typo 5', 'typo search, 5 characters'],
    ['real typical', 'translation page, typical terms'],
  ]) {
    // These rows have no goal, no column for the bare engine and no breakdown; they show whether
    // the figures from the other pack hold for real data.
    const k = D.real?.[key];
    if (!k) {
      rows.push(na(label, D.unavailable[key] ?? D.unavailable['real pack'] ?? 'not measured'));
      continue;
    }
    const a = summary(pick(k.samples, (x) => x.total));
    const r = summary(pick(k.samples, (x) => x.ref));
    rows.push(row(label, { n: a.n, app: fmt_sum_ms(a), ref: fmt_sum_ms(r), ratio: fmt_ratio(a.median, r.median) }));
  }

  // ------------------------------------------------------------ audio
  section('Audio: tap on a speaker to the audio element playing (service on loopback)');
  for (const [key, label, limit] of [
    ['first', 'first synthesis of a term', 400],
    ['cached', 'the same term again (cached)', 150],
  ]) {
    // Unlike the samples above, these are plain numbers, so they go to summary() without pick().
    // There is no reference for them, and its cells keep their dashes.
    const xs = D.audio?.[key];
    if (!xs?.length) {
      rows.push(na(label, D.unavailable?.audio ?? 'not measured'));
      continue;
    }
    const a = summary(xs);
    const met = a.p95 === null ? null : a.p95 < limit;
    rows.push(row(label, { n: a.n, app: fmt_sum_ms(a), goal: `p95 < ${limit} ms`, met }));
    if (met === false) goal_missed(`${label}: p95 ${fmt_ms(a.p95)}`, [`median ${fmt_ms(a.median)}, slowest ${fmt_ms(a.max)}`]);
  }

  // ------------------------------------------------------------ cold start
  section('Cold start with a pack installed: navigation to the first interactive home screen');
  const cold_row = (list, label, goal) => {
    if (!list.length) {
      rows.push(na(label, D.unavailable.cold ?? 'not measured'));
      return;
    }
    // Loads that never became interactive have no time to summarise. They are left out of the
    // figures, and their number goes into the notes below so that the row doesn't hide them.
    const done = list.filter((m) => m.t_interactive !== null);
    const a = summary(pick(done, (m) => m.t_interactive));
    const open = summary(pick(done, (m) => m.t_db_open));
    // `goal` only switches the verdict on and supplies the text; the limit compared with is the
    // 500 written here, so a new goal has to be changed in both places.
    const met = goal ? (a.p95 === null ? null : a.p95 < 500) : undefined;
    rows.push(row(label, { n: a.n, app: fmt_sum_ms(a), goal: goal ?? '', met }));
    // Has its own count, since a load can reach the home screen without a recorded time for the
    // pack being open.
    rows.push(row('  … until the pack is open and searchable', { n: open.n, app: fmt_sum_ms(open) }));
    const sp = [
      `response end ${fmt_ms(median(pick(done, (m) => m.response_end)))}`,
      `DOMContentLoaded ${fmt_ms(median(pick(done, (m) => m.dom_content_loaded)))}`,
      `app configuration fetched ${fmt_ms(median(pick(done, (m) => m.config_fetch?.start)))}–${fmt_ms(median(pick(done, (m) => m.config_fetch?.end)))}`,
      `home screen built ${fmt_ms(median(pick(done, (m) => m.t_home)))}`,
      `start cover gone ${fmt_ms(median(pick(done, (m) => m.t_cover_gone)))}`,
      `first request to the worker ${fmt_ms(median(pick(done, (m) => m.worker_first_request)))}`,
      `pack open sent ${fmt_ms(median(pick(done, (m) => m.pack_open_sent)))}, answered ${fmt_ms(median(pick(done, (m) => m.pack_open_reply)))}`,
      `pack usable (db_open) ${fmt_ms(median(pick(done, (m) => m.t_db_open)))}`,
    ];
    split.push(`${label} (median, from navigation start): ${sp.join('; ')}`);
    if (met === false) goal_missed(`${label}: p95 ${fmt_ms(a.p95)}`, sp);
    if (done.length < list.length) notes.push(`${label}: ${list.length - done.length} load(s) did not reach the interactive home screen in 30 s`);
  };
  cold_row(D.cold.reload, 'page load, same browser', 'p95 < 500 ms');
  cold_row(D.cold.relaunch, 'new browser process, same profile', null);

  // ------------------------------------------------------------ install
  section('Pack install: download over loopback, unzip, write (throughput of the unpacked pack)');
  const inst = D.install.runs;
  const unzip = D.unzip;
  if (!inst.length) {
    rows.push(na('install throughput', D.install.error ?? D.unavailable['pack install'] ?? 'not measured'));
  } else {
    // Each run is turned into a rate first and the rates are then summarised. Higher is better
    // here, so the cell shows the slowest run where other rows show a p95.
    const a = summary(inst.map((r) => mbps(r.bytes, r.ms)));
    const u = unzip ? summary(unzip.runs.map((r) => mbps(r.bytes, r.ms))) : null;
    // Medians are compared: if unzip manages 200 MB/s, the install needs at least 140. Without an
    // unzip run the goal is undecided.
    const met = u && a.median !== null ? a.median >= 0.7 * u.median : null;
    const low = (xs) => (xs.length ? Math.min(...xs) : null);
    const a_low = low(inst.map((r) => mbps(r.bytes, r.ms)));
    const u_low = unzip ? low(unzip.runs.map((r) => mbps(r.bytes, r.ms))) : null;
    rows.push(
      row('install throughput', {
        n: a.n,
        app: `${a.median.toFixed(1)} MB/s (slowest ${a_low.toFixed(1)})`,
        ref: u ? `${u.median.toFixed(1)} MB/s (slowest ${u_low.toFixed(1)}) ${unzip.missing ? '[zlib: unzip missing]' : '[unzip]'}` : '–',
        ratio: u ? fmt_ratio(a.median, u.median) : '–',
        goal: '≥ 0.7 × unzip',
        met,
      }),
    );
    // Each maximum is taken over all runs on its own, so the peak and the growth shown together
    // may come from different runs. A missing reading counts as 0.
    const peak_r = Math.max(...inst.map((r) => r.peak?.renderer ?? 0));
    const peak_t = Math.max(...inst.map((r) => r.peak?.total ?? 0));
    // The growth is worked out within each run, from its own reading before the install, as the
    // renderer may already be larger when a later run starts. A growth of 0 leaves the goal
    // undecided.
    const grow = Math.max(...inst.map((r) => (r.peak?.renderer ?? 0) - (r.before?.renderer ?? 0)));
    const u_peak = unzip ? Math.max(...unzip.runs.map((r) => r.peak_rss ?? 0)) : null;
    rows.push(
      row('  peak memory during install', {
        app: `renderer ${fmt_mb(peak_r)} (+${fmt_mb(grow)}), all processes ${fmt_mb(peak_t)} PSS`,
        ref: u_peak ? `${fmt_mb(u_peak)} peak RSS` : '–',
        ratio: u_peak ? fmt_ratio(grow, u_peak) : '–',
        goal: 'renderer growth < 30 MB',
        met: grow > 0 ? grow < 30 * 1048576 : null,
      }),
    );
    const dl = pick(inst, (r) => r.download_ms);
    const up = pick(inst, (r) => r.unpack_ms);
    // Steps that a run didn't time become null and are filtered out at the end, so the line lists
    // only what was measured. Times are medians over the runs, while sizes are taken from the
    // first run. The download rate uses the archive's size, the later steps the size of the
    // unpacked pack.
    const sp = [
      `how: ${D.install.how}`,
      `pack ${fmt_mb(inst[0].bytes)} from an archive of ${fmt_mb(inst[0].zip_bytes)}`,
      `total ${fmt_ms(median(inst.map((r) => r.ms)))}`,
      dl.length ? `download of the archive into OPFS ${fmt_ms(median(dl))} (${(mbps(inst[0].zip_bytes, median(dl)) ?? 0).toFixed(1)} MB/s of archive)` : null,
      up.length ? `unzip + check + move ${fmt_ms(median(up))} (${(mbps(inst[0].bytes, median(up)) ?? 0).toFixed(1)} MB/s of pack)` : null,
      pick(inst, (r) => r.unzip_ms).length
        ? `of which unzip into OPFS ${fmt_ms(median(pick(inst, (r) => r.unzip_ms)))} (${(mbps(inst[0].bytes, median(pick(inst, (r) => r.unzip_ms))) ?? 0).toFixed(1)} MB/s), ` +
          `check of the unpacked pack ${fmt_ms(median(pick(inst, (r) => r.check_ms)))}, move and pair table ${fmt_ms(median(pick(inst, (r) => r.finish_ms)))}`
        : null,
      unzip ? `${unzip.tool}: ${fmt_ms(median(unzip.runs.map((r) => r.ms)))} from disk to disk (no download)` : null,
    ].filter(Boolean);
    split.push(`install: ${sp.join('; ')}`);
    // `met` can be false only when there was an unzip run, so `u` is not null here.
    if (met === false) goal_missed(`install throughput ${a.median.toFixed(1)} MB/s, unzip ${u.median.toFixed(1)} MB/s`, sp);
  }

  // ------------------------------------------------------------ synchronisation
  const sync = sync_report(D);
  section(sync.section);
  // For an unmeasured row `app` holds the reason. na() leaves the goal empty, so it is put back to
  // show what would have been judged.
  for (const r of sync.rows) rows.push(r.na ? { ...na(r.name, r.app), goal: r.goal } : row(r.name, r));
  missed.push(...sync.missed);
  split.push(...sync.split);

  // ------------------------------------------------------------ texts
  const columns = ['Measure', 'n', 'App in Chromium: median / p95', 'Bare engine in Chromium', 'Reference: median / p95', 'App/ref', 'Goal', 'Met'];
  // The order must follow `columns`, since widths and cells are matched by index in both texts.
  // The count becomes a string because the width calculation needs a length.
  const cells = (r) => [r.name, String(r.n), r.app, r.bare, r.ref, r.ratio, r.goal, r.met];

  const legend = [
    `App: measured in the app in headless Chromium (${D.env.chromium_version ?? 'Chromium'}), phone profile, times taken in the page.`,
    `Keystrokes: from the last input or key release in the search field (where the ${SUGGESTION_PAUSE_MS} ms pause starts) to the rendered list with style and layout done, minus ${SUGGESTION_PAUSE_MS} ms.`,
    'Taps: from the click on the suggestion row (or the search key) to the rendered page with layout done, including the blocks the page streams in afterwards.',
    'Bare engine in Chromium: the same SQL through window.__trelva_sqlite (the app\'s database port: page → worker → SQLite WASM → page) on a connection of its own.',
    `Reference: the same SQL in better-sqlite3 ${D.sqlite_node ? `(SQLite ${D.sqlite_node}) ` : ''}in Node, with the worker's pragmas and statement cache; for the pack install, plain unzip of the same archive from disk to disk.`,
    `SQL of the reference: ${D.sql_source}; not copied from the sources. The queries after an open: ${D.open_checks_source ?? '–'}.`,
    'Bare and reference replays: second of two passes over all samples (warm cache), as the app\'s samples follow a warm-up.',
    'Goals: "p95" goals compare the p95; "≤ 2 ms over the reference" compares p95 with the reference\'s p95; install compares medians.',
    `Worker heap: the engine's WebAssembly memory (window.__trelva_sqlite.memory()); RSS: the renderer process (page and workers), read from /proc.`,
  ];

  const env = `Node ${D.env.node}, ${D.env.cpu} (${D.env.cpus} threads, ${D.env.mem_gb} GB), ${D.env.date}; samples per row: ${D.cfg.n} (after ${D.cfg.warmup} warm-up); run took ${Math.round(D.elapsed_s ?? 0)} s`;
  const app_line = D.app ? `App: ${D.app.note}.` : '';

  const unavailable = Object.entries(D.unavailable).map(([k, v]) => `${k}: ${v}`);
  // Has to come before the texts are written, as both print `notes`.
  if (D.page_errors?.length) notes.push(`errors in the page: ${D.page_errors.join(' | ')}`);

  // plain text
  const widths = columns.map((c, i) => Math.max(c.length, ...rows.filter((r) => !r.section).map((r) => cells(r)[i].length)));
  const line = (xs) => xs.map((x, i) => x.padEnd(widths[i])).join('  ').trimEnd();
  const T = [];
  T.push('Trelva benchmark — app against the bare engine');
  T.push(env);
  if (app_line) T.push(app_line);
  T.push('');
  T.push(line(columns));
  T.push(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) {
    if (r.section) {
      T.push('');
      T.push(r.section);
    } else T.push(line(cells(r)));
  }
  T.push('');
  T.push('Ratios app/reference (median):');
  // Repeats the ratios in short form; rows whose ratio is still the dash from row() are skipped.
  for (const r of rows) if (!r.section && r.ratio !== '–') T.push(`  ${r.name.trim()}: ${r.ratio}`);
  T.push('');
  if (missed.length) {
    T.push('Goals missed, and where the time goes:');
    for (const m of missed) {
      T.push(`  ${m.what}`);
      for (const l of m.lines) T.push(`    - ${l}`);
    }
  } else T.push('Goals missed: none among those measured.');
  T.push('');
  T.push('Where the time goes, every row (medians):');
  for (const s of split) T.push(`  ${s}`);
  if (unavailable.length || notes.length) {
    T.push('');
    T.push('Not measured / notes:');
    for (const u of unavailable) T.push(`  - ${u}`);
    for (const n of notes) T.push(`  - ${n}`);
  }
  T.push('');
  T.push('How to read it:');
  for (const l of legend) T.push(`  - ${l}`);

  // Markdown
  const esc = (s) => String(s).replace(/\|/g, '\\|');
  const M = [];
  M.push('# Trelva benchmark — app against the bare engine');
  M.push('');
  M.push(`${env}. ${app_line}`);
  M.push('');
  M.push(`| ${columns.join(' | ')} |`);
  M.push(`|${columns.map(() => '---').join('|')}|`);
  for (const r of rows) {
    // A Markdown table has no spanning cells, so the title fills the first one and the rest stay
    // empty: with 8 columns, 7 empty cells follow.
    if (r.section) M.push(`| **${esc(r.section)}** |${' |'.repeat(columns.length - 1)}`);
    else M.push(`| ${cells(r).map(esc).join(' | ')} |`);
  }
  M.push('');
  M.push('## Goals missed, and where the time goes');
  M.push('');
  if (missed.length) {
    for (const m of missed) {
      M.push(`- **${m.what}**`);
      for (const l of m.lines) M.push(`  - ${l}`);
    }
  } else M.push('None among those measured.');
  M.push('');
  M.push('## Where the time goes, every row (medians)');
  M.push('');
  for (const s of split) M.push(`- ${s}`);
  if (unavailable.length || notes.length) {
    M.push('');
    M.push('## Not measured / notes');
    M.push('');
    for (const u of unavailable) M.push(`- ${u}`);
    for (const n of notes) M.push(`- ${n}`);
  }
  M.push('');
  M.push('## How to read it');
  M.push('');
  for (const l of legend) M.push(`- ${l}`);
  M.push('');
  return { text: T.join('\n'), markdown: M.join('\n') };
}

/**
 * Breaks a keystroke into the stretch before the first request, the round trips and the work after
 * the last answer. Each figure is a median of its own over the samples, so the parts need not add
 * up to the median total.
 */
function key_split(samples, rtt) {
  const m = (f) => median(pick(samples, f));
  const sources = {};
  // Counts how often each kind of list answered; a sample that names no source is counted under
  // "?".
  for (const s of samples) sources[s.source ?? '?'] = (sources[s.source ?? '?'] ?? 0) + 1;
  // Requests outside the measured queries, each named once however many samples saw it, and at
  // most four of them printed.
  const others = [...new Set(samples.flatMap((s) => s.other_requests))];
  return [
    `from the end of the pause to the first worker request ${fmt_ms(m((s) => s.before_first_request))} (of which the timer's lateness ${fmt_ms(m((s) => s.timer_late))}; the rest is the app's work before its query)`,
    `worker round trips ${fmt_ms(m((s) => s.worker))} (${m((s) => s.requests)} request(s); bare engine in Chromium ${fmt_ms(m((s) => s.bare))}, better-sqlite3 ${fmt_ms(m((s) => s.ref))}, an empty round trip ${fmt_ms(rtt)})`,
    `rows, markup and layout after the last answer ${fmt_ms(m((s) => s.after_last_reply))} (layout alone ${fmt_ms(m((s) => s.layout))})`,
    `lists: ${Object.entries(sources).map(([k, v]) => `${k} ×${v}`).join(', ')}, ${m((s) => s.rows)} rows`,
    ...(others.length ? [`other requests to the worker: ${others.slice(0, 4).join(', ')}`] : []),
  ];
}

/**
 * The counterpart of key_split() for a page: it starts at the tap, so there is no pause or timer
 * to account for, and it adds the query time the app itself reports. The medians are again
 * independent of each other.
 */
function tp_split(samples, rtt) {
  const m = (f) => median(pick(samples, f));
  return [
    `tap to the first worker request ${fmt_ms(m((s) => s.before_first_request))}`,
    `worker round trips ${fmt_ms(m((s) => s.worker))} (${m((s) => s.requests)} request(s); the app's query_ms ${fmt_ms(m((s) => s.detail?.query_ms))}; bare engine ${fmt_ms(m((s) => s.bare))}, better-sqlite3 ${fmt_ms(m((s) => s.ref))}, an empty round trip ${fmt_ms(rtt)})`,
    `filter, markup, streamed blocks and layout after the last answer ${fmt_ms(m((s) => s.after_last_reply))} (layout alone ${fmt_ms(m((s) => s.layout))})`,
    `${m((s) => s.rows)} entries shown`,
  ];
}

/** the short form of a statement: its table names without the letter of a headword table */
function statement_label(sql) {
  // Statements that differ only in the letter of their table, such as singlewords_a and
  // singlewords_b, get the same label and so fall into one group in by_query(). Whitespace is
  // collapsed before the test for UNION, which looks for single spaces around the word.
  const t = String(sql ?? '')
    .replace(/singlewords_[a-z]\b/g, 'singlewords_?')
    .replace(/\s+/g, ' ')
    .trim();
  if (/ UNION /.test(t)) {
    // Splitting at the keyword gives the number of parts: two UNIONs make 3. The beginning and
    // this count stand for the whole statement.
    const n = t.split(' UNION ').length;
    return `${t.slice(0, 48)}… (UNION of ${n})`;
  }
  // Up to 90 characters are kept whole; a longer text becomes 87 characters and an ellipsis.
  // Statements that agree that far share a label.
  return t.length > 90 ? t.slice(0, 87) + '…' : t;
}

/** per statement: the app's round trip, the bare engine in Chromium and better-sqlite3 (medians) */
function by_query(samples) {
  // Grouped by label and not by full SQL, in the order in which the labels first appear.
  const groups = new Map();
  for (const s of samples) {
    // The replays have no SQL attached, so times are matched by position: `bare_each` and
    // `ref_each` must follow the order of `queries`. A missing time is skipped for its own list
    // only, so the lists of a group can differ in length.
    (s.queries ?? []).forEach((q, i) => {
      const key = statement_label(q.sql);
      if (!groups.has(key)) groups.set(key, { app: [], bare: [], ref: [], rows: [] });
      const g = groups.get(key);
      if (q.rt !== null && q.rt !== undefined) g.app.push(q.rt);
      if (s.bare_each?.[i] !== undefined) g.bare.push(s.bare_each[i]);
      if (s.ref_each?.[i] !== undefined) g.ref.push(s.ref_each[i]);
      if (typeof q.rows === 'number') g.rows.push(q.rows);
    });
  }
  // The count printed is that of the app's round trips, not of the replays.
  return [...groups.entries()].map(
    ([k, g]) =>
      `query "${k}": app ${fmt_ms(median(g.app))}, bare engine ${fmt_ms(median(g.bare))}, better-sqlite3 ${fmt_ms(median(g.ref))} (${g.app.length}×, ${median(g.rows)} rows)`,
  );
}
