// A keystroke to the new rows painted, measured from outside the page.
//
// The last key of a prefix goes to the page through the DevTools protocol
// (Input.dispatchKeyEvent, key down and key up), and a trace of the renderer
// records the frames. The trace's clock is the system's monotonic clock —
// the clock Node's process.hrtime reads on Linux — so the moment the key was
// sent and the frame that shows the rows are read on one clock. The frame is
// the first one presented after the app's 'trelva:suggestions-rendered'
// event (AnimationFrame::Presentation of the trace; without it, the end of
// the renderer's next Paint). A run whose key release reaches the page
// before it was sent, or more than 100 ms later, has no common clock and is
// reported as such.
//
// The in-page figure of the same keystrokes (the probe's: key release + the
// pause to the list laid out) stands beside it; both are taken while the
// trace runs, which slows the page a little.

import { SUGGESTION_PAUSE_MS, set_field } from './app-measure.mjs';

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'].join(',');

/** the monotonic clock in microseconds, as the trace counts */
const now_us = () => Number(process.hrtime.bigint() / 1000n);

function key_params(ch) {
  const up = ch.toUpperCase();
  const letter = /^[a-z]$/.test(ch);
  const code = letter ? 'Key' + up : '';
  const vk = letter ? up.charCodeAt(0) : 0;
  return {
    down: { type: 'keyDown', key: ch, code, text: ch, unmodifiedText: ch, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk },
    up: { type: 'keyUp', key: ch, code, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk },
  };
}

/**
 * Types the last letter of each of `items` (the field holding the rest) and
 * answers { samples, clock_ok, frame_ms, how, error }: per sample the key's
 * way into the page, the in-page figure and the presented frame.
 */
export async function measure_key_to_paint(page, items, { warmup = 2, timeout = 10000 } = {}) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const marks = [];
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  try {
    for (let i = 0; i < items.length; i++) {
      const s = items[i];
      const ch = s.slice(-1);
      if (!/^[a-z]$/.test(ch)) continue;
      await set_field(page, s.slice(0, -1));
      const seq = await page.evaluate(() => {
        const P = window.__bench;
        P.last_input = null;
        P.last_keyup = null;
        return P.seq;
      });
      const k = key_params(ch);
      const t_down = now_us();
      await cdp.send('Input.dispatchKeyEvent', k.down);
      const t_up = now_us();
      await cdp.send('Input.dispatchKeyEvent', k.up);
      const got = await page.evaluate(([sq, kw, t]) => window.__bench.wait_for('sug', sq, kw, t), [seq, s, timeout]).catch(() => null);
      if (got === null) continue;
      const in_page = await page.evaluate(([es, pause]) => {
        const P = window.__bench;
        const ev = P.sug.find((e) => e.seq === es);
        const start = Math.max(P.last_input ?? -Infinity, P.last_keyup ?? -Infinity);
        return ev && Number.isFinite(start) ? { total: ev.t_layout - start - pause, to_event: ev.t_event - start - pause } : null;
      }, [got, SUGGESTION_PAUSE_MS]);
      if (in_page) marks.push({ typed: s, t_down, t_up, in_page, warm: i < warmup });
    }
  } finally {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end').catch(() => undefined);
    await Promise.race([done, new Promise((r) => setTimeout(r, 15000))]);
    await cdp.detach().catch(() => undefined);
  }
  return analyse(events, marks);
}

function analyse(events, marks) {
  const dispatch = (type) =>
    events.filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === type).sort((a, b) => a.ts - b.ts);
  const keyups = dispatch('keyup');
  const rendered = dispatch('trelva:suggestions-rendered');
  const presented = events.filter((e) => e.name === 'AnimationFrame::Presentation').map((e) => e.ts).sort((a, b) => a - b);
  const paints = events.filter((e) => e.name === 'Paint' && e.ph === 'X').map((e) => e.ts + (e.dur ?? 0)).sort((a, b) => a - b);
  const frames = presented.length ? presented : paints;
  const how = presented.length ? 'presented frame (AnimationFrame::Presentation)' : "end of the renderer's next Paint (no presentation events in the trace)";
  const after = (list, t) => list.find((x) => x > t) ?? null;
  const samples = [];
  let clock_ok = marks.length > 0;
  for (const m of marks) {
    const ku = keyups.find((e) => e.ts > m.t_down);
    if (!ku) {
      clock_ok = false;
      continue;
    }
    const key_in = ku.ts - m.t_up;
    if (key_in < 0 || key_in > 100000) {
      clock_ok = false;
      continue;
    }
    const pause_end = ku.ts + SUGGESTION_PAUSE_MS * 1000;
    const ev = rendered.find((e) => e.ts > pause_end - 1000);
    if (!ev) continue;
    const frame = after(frames, ev.ts + (ev.dur ?? 0));
    if (frame === null) continue;
    if (m.warm) continue;
    samples.push({
      typed: m.typed,
      // from the key release sent to the rows on screen, minus the pause
      outside: (frame - m.t_up) / 1000 - SUGGESTION_PAUSE_MS,
      key_in: key_in / 1000,
      rendered_to_frame: (frame - (ev.ts + (ev.dur ?? 0))) / 1000,
      in_page: m.in_page.total,
    });
  }
  const gaps = [];
  for (let i = 1; i < presented.length; i++) {
    const g = (presented[i] - presented[i - 1]) / 1000;
    if (g > 1 && g < 40) gaps.push(g);
  }
  gaps.sort((a, b) => a - b);
  return { samples, clock_ok, how, frame_ms: gaps.length ? gaps[gaps.length >> 1] : null };
}

/** the bench's part: prefixes of four letters typed through the protocol, into D.paint */
export async function bench_key_to_paint(page, terms, cfg, D, { log, skip }) {
  const items = (terms.prefixes?.[4] ?? []).filter((s) => /^[a-z]+$/.test(s));
  if (!items.length) return skip('keypress to painted', 'no prefixes of letters only');
  log(`keystrokes: prefix 4, keypress to rows painted, from outside the page (${items.length})`);
  try {
    const r = await measure_key_to_paint(page, items, { warmup: cfg.warmup });
    if (!r.clock_ok) return skip('keypress to painted', 'the trace and the driver have no common clock (the key release came before it was sent, or much later)');
    if (!r.samples.length) return skip('keypress to painted', 'no frame after a rendered list was found in the trace');
    D.paint = r;
  } catch (e) {
    skip('keypress to painted', String(e?.message ?? e).split('\n')[0]);
  }
}
