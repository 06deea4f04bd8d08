// Rows of the table for the keystroke measured from outside the page
// (paint-measure.mjs) and for the first pack open after a page load against
// a fresh Node process (first-open.mjs).

import { fmt_ms, fmt_ratio, fmt_sum_ms, median, summary } from './stats.mjs';
import { app_first_opens } from './first-open.mjs';

const nums = (xs) => xs.filter((x) => typeof x === 'number' && Number.isFinite(x));

/** keypress → rows painted, beside the in-page figure of the same keystrokes */
export function paint_rows(D, T) {
  const p = D.paint;
  if (!p) {
    T.rows.push(T.na('prefix, 4 letters: keypress → rows painted (outside)', D.unavailable['keypress to painted'] ?? 'not measured'));
    return;
  }
  const a = summary(nums(p.samples.map((s) => s.outside)));
  const inside = summary(nums(p.samples.map((s) => s.in_page)));
  T.rows.push(
    T.row('prefix, 4 letters: keypress → rows painted (outside)', {
      n: a.n,
      app: fmt_sum_ms(a),
      ref: `${fmt_sum_ms(inside)} (in the page)`,
      ratio: fmt_ratio(a.median, inside.median),
    }),
  );
  T.split.push(
    `keypress → rows painted, from outside (minus the pause): key release sent to its arrival in the page ${fmt_ms(median(nums(p.samples.map((s) => s.key_in))))}; ` +
      `list laid out (in the page) ${fmt_ms(inside.median)}; from the rendered list to the frame on screen ${fmt_ms(median(nums(p.samples.map((s) => s.rendered_to_frame))))} ` +
      `(a frame every ${fmt_ms(p.frame_ms)}: the rows wait for the next one); the frame: ${p.how}`,
  );
}

/** the first open after a page load against the first open in a fresh Node process */
export function first_open_rows(D, T) {
  const app = app_first_opens(D.cold.reload);
  if (!app.length) return;
  const total = nums(app.map((x) => x.total_ms));
  const a = summary(total.length ? total : nums(app.map((x) => x.open_ms)));
  const ref = D.first_open_ref?.length ? summary(nums(D.first_open_ref.map((r) => r.total_ms))) : null;
  const met = a.p95 === null ? null : a.p95 < 200;
  T.rows.push(
    T.row('pack open, first after a page load (open + the checks after it)', {
      n: a.n,
      app: fmt_sum_ms(a),
      ref: ref ? `${fmt_sum_ms(ref)} (fresh Node process)` : '–',
      ratio: ref ? fmt_ratio(a.median, ref.median) : '–',
      goal: 'p95 < 200 ms',
      met,
    }),
  );
  const r = D.first_open_ref ?? [];
  const sp = [
    `the app: open request to the answer of the last check after it; the open alone ${fmt_sum_ms(summary(nums(app.map((x) => x.open_ms))))}, sent ${fmt_ms(median(nums(app.map((x) => x.sent_at))))} after navigation start; the worker (started at page load) had its engine ready at ${fmt_ms(median(nums(D.cold.reload.map((m) => m.worker_ready))))}`,
    r.length
      ? `fresh Node process: open with the worker's pragmas ${fmt_ms(median(nums(r.map((x) => x.open_ms))))}, the same checks ${fmt_ms(median(nums(r.map((x) => x.checks_ms))))}; loading better-sqlite3 before it (not counted, like the worker's engine start) ${fmt_ms(median(nums(r.map((x) => x.engine_ms))))}`
      : 'no fresh-process reference',
    `a later open of the same pack in the same page ${fmt_ms(median(D.open?.synthetic?.open_only ?? []))}; both sides read the file from the system's page cache`,
  ];
  T.split.push(`first open after a page load: ${sp.join('; ')}`);
  if (met === false) T.goal_missed(`first open after a page load: p95 ${fmt_ms(a.p95)}`, sp);
}

/**
 * The JS path of the prefix keystrokes: from the end of the pause to the
 * rows written (the query's round trip and the row update, before style and
 * layout), against the same SQL on the bare engine in the page.
 */
export function js_path_row(D, tab) {
  const samples = Object.entries(D.keys)
    .filter(([k, v]) => /^prefix [1-6]$/.test(k) && v.group === 'prefix')
    .flatMap(([, v]) => v.samples);
  if (!samples.length) return;
  const a = summary(nums(samples.map((s) => s.to_event)));
  const b = summary(nums(samples.map((s) => s.bare ?? 0)));
  const met = a.p95 === null || b.p95 === null ? null : a.p95 <= b.p95 + 2;
  tab.rows.push(
    tab.row('prefix, 1–6 letters: JS path (query round trip + row update)', {
      n: a.n,
      app: fmt_sum_ms(a),
      bare: fmt_sum_ms(b),
      goal: '≤ bare + 2 ms',
      met,
    }),
  );
  const idle = D.rtt_idle?.length ? median(D.rtt_idle) : null;
  const sp = [
    `from the end of the pause to the first request ${fmt_ms(median(nums(samples.map((s) => s.before_first_request))))} (the timer's lateness ${fmt_ms(median(nums(samples.map((s) => s.timer_late))))})`,
    `worker round trips ${fmt_ms(median(nums(samples.map((s) => s.worker))))}; the bare engine's, one query after another, ${fmt_ms(b.median)}; an empty round trip after a ${50} ms pause, as the app's query follows one, ${fmt_ms(idle)} (the worker thread wakes up)`,
  ];
  tab.split.push(`JS path of the prefix keystrokes: ${sp.join('; ')}`);
  if (met === false) tab.goal_missed(`JS path: p95 ${fmt_ms(a.p95)} against the bare engine's p95 ${fmt_ms(b.p95)}`, sp);
}

/** round trips of an empty query through the port, each after a pause of the app's suggestion pause */
export function idle_round_trips(page, id, n = 15, pause_ms = 50) {
  return page.evaluate(
    async ([i, k, ms]) => {
      const P = window.__bench;
      P.own++;
      try {
        const out = [];
        for (let j = 0; j < k; j++) {
          await new Promise((r) => setTimeout(r, ms));
          const t = performance.now();
          await window.__trelva_sqlite.query(i, 'SELECT 1', []);
          out.push(performance.now() - t);
        }
        return out;
      } finally {
        P.own--;
      }
    },
    [id, n, pause_ms],
  );
}
