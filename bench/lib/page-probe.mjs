// The probe the benchmark puts into every page before the app's own code
// runs (context.addInitScript). It only watches:
//
// - every message the page sends to a worker and the reply to it (the
//   database worker's protocol: requests with an id, one reply per id), with
//   times, SQL text and parameters — so the reference replays exactly the SQL
//   the app ran;
// - the moments the suggestion pause starts (input and key release in the
//   search field), how late a timer of the pause's length fires, and taps
//   (clicks) on the page;
// - the page's fetch requests (start and end);
// - the app's events 'trelva:suggestions-rendered' and
//   'trelva:transpage-rendered'; on each, layout is forced once so the time
//   includes style and layout of the new list or page;
// - the first interactive home screen and the opening of the pack after a
//   page load (cold start), then it stops observing the DOM.
//
// Everything lands in window.__bench.

export function page_probe() {
  const now = () => performance.now();
  const P = {
    seq: 0,
    log: [],
    db_paths: {},
    own: 0,
    sug: [],
    tp: [],
    last_input: null,
    last_keyup: null,
    last_click: null,
    last_enter: null,
    cold: { t_home: null, t_cover_gone: null, t_cover_removed: null, t_interactive: null, t_db_open: null },
  };
  Object.defineProperty(window, '__bench', { value: P, enumerable: false });

  // ---- worker messages
  const W = window.Worker;
  if (typeof W === 'function') {
    class ProbedWorker extends W {
      constructor(url, opts) {
        super(url, opts);
        if (P.worker_created === undefined && String(opts?.name ?? '').includes('sqlite')) P.worker_created = now();
        const sent = new Map();
        this.__probe_sent = sent;
        this.addEventListener('message', (ev) => {
          const m = ev.data;
          // the database worker's start notice: its engine is ready from then on
          if (m && typeof m === 'object' && m.notice && P.worker_ready === undefined) P.worker_ready = now();
          if (!m || typeof m !== 'object' || typeof m.id !== 'number') return;
          const rec = sent.get(m.id);
          if (!rec) return;
          sent.delete(m.id);
          rec.t_reply = now();
          rec.ok = m.ok === true;
          if (m.ok && rec.op === 'open' && m.value && typeof m.value === 'object') {
            rec.opened = m.value.db;
            P.db_paths[m.value.db] = rec.path;
          }
          if (m.ok && rec.op === 'query' && Array.isArray(m.value)) rec.rows = m.value.length;
          if (m.ok && rec.op === 'memory' && m.value) rec.memory = m.value;
          if (!m.ok && m.error) rec.error = String(m.error.code) + ': ' + String(m.error.message);
        });
      }
      postMessage(m, transfer) {
        if (m && typeof m === 'object' && typeof m.id === 'number' && this.__probe_sent) {
          const rec = {
            seq: ++P.seq,
            id: m.id,
            op: m.op,
            db: m.db,
            path: m.path,
            sql: m.sql,
            params: Array.isArray(m.params) ? m.params.slice() : undefined,
            t_send: now(),
            own: P.own > 0,
          };
          this.__probe_sent.set(m.id, rec);
          P.log.push(rec);
          if (P.log.length > 20000) P.log.splice(0, 5000);
        }
        return transfer === undefined ? super.postMessage(m) : super.postMessage(m, transfer);
      }
    }
    window.Worker = ProbedWorker;
  }

  // ---- requests of the page (the app's configuration, the catalogue ...)
  P.fetches = [];
  const F = window.fetch;
  if (typeof F === 'function') {
    window.fetch = function (input, init) {
      const rec = { url: String(input && input.url ? input.url : input), t_start: now(), t_end: null, status: null };
      if (P.fetches.length < 200) P.fetches.push(rec);
      const p = F.call(this, input, init);
      p.then(
        (r) => {
          rec.t_end = now();
          rec.status = r.status;
        },
        () => {
          rec.t_end = now();
        },
      );
      return p;
    };
  }

  // ---- input, taps
  const NAV = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', 'Escape', 'Tab', 'Shift', 'Control', 'Alt', 'Meta', 'Home', 'End', 'PageUp', 'PageDown', 'CapsLock']);
  const in_field = (ev) => ev.target && ev.target.id === 'searchfield';
  // a timer of the app's pause length, started just before the app starts its
  // own: how late it fires is the lateness the app's timer meets too
  const pause_timer = (t) => {
    P.timer_late = null;
    setTimeout(() => {
      P.timer_late = now() - t - 50;
    }, 50);
  };
  document.addEventListener('input', (ev) => {
    if (!in_field(ev)) return;
    P.last_input = now();
    pause_timer(P.last_input);
  }, true);
  document.addEventListener('keyup', (ev) => {
    if (!in_field(ev) || NAV.has(ev.key)) return;
    P.last_keyup = now();
    pause_timer(P.last_keyup);
  }, true);
  document.addEventListener('keydown', (ev) => {
    if (in_field(ev) && ev.key === 'Enter') P.last_enter = now();
  }, true);
  // on the window, ahead of the app's own tap handling there
  window.addEventListener('click', () => {
    P.last_click = now();
  }, true);

  // ---- the app's render events (dispatched on document or window)
  // waiters: { list, seq, kw, done } of bench calls waiting for an event, so
  // that nothing polls the page while it works
  P.waiters = [];
  const matches = (w, e) => e.seq > w.seq && (w.kw === null || String(e.detail?.kw ?? '').trim() === w.kw);
  const wake = (list, e) => {
    P.waiters = P.waiters.filter((w) => {
      if (w.list !== list || !matches(w, e)) return true;
      w.done(e.seq);
      return false;
    });
  };
  P.wait_for = (list, seq, kw, timeout) =>
    new Promise((done) => {
      const hit = P[list].find((e) => matches({ seq, kw }, e));
      if (hit) return done(hit.seq);
      const w = { list, seq, kw, done };
      P.waiters.push(w);
      setTimeout(() => {
        if (!P.waiters.includes(w)) return;
        P.waiters = P.waiters.filter((x) => x !== w);
        done(null);
      }, timeout);
    });
  const seen = new WeakSet();
  const on_sug = (ev) => {
    if (seen.has(ev)) return;
    seen.add(ev);
    const t_event = now();
    void document.body.offsetHeight;
    const t_layout = now();
    const e = { seq: ++P.seq, t_event, t_layout, detail: ev.detail ?? null };
    P.sug.push(e);
    if (P.sug.length > 2000) P.sug.splice(0, 500);
    if (P.waiters.length) setTimeout(() => wake('sug', e), 0);
  };
  const on_tp = (ev) => {
    if (seen.has(ev)) return;
    seen.add(ev);
    const t_event = now();
    void document.body.offsetHeight;
    const t_layout = now();
    const e = { seq: ++P.seq, t_event, t_layout, detail: ev.detail ?? null };
    P.tp.push(e);
    if (P.tp.length > 2000) P.tp.splice(0, 500);
    if (P.waiters.length) setTimeout(() => wake('tp', e), 0);
  };
  for (const target of [window, document]) {
    target.addEventListener('trelva:suggestions-rendered', on_sug);
    target.addEventListener('trelva:transpage-rendered', on_tp);
  }

  // ---- cold start: the first interactive home screen (built, and the start
  // cover fading out: it lets taps through from then on), the pack opened
  const c = P.cold;
  let mo = null;
  const check = () => {
    const t = now();
    if (c.t_home === null && document.querySelector('.page[data-name="home"] .menu-list')) c.t_home = t;
    if (document.getElementById('app')) {
      const cover = document.getElementById('cover');
      if (c.t_cover_gone === null && (!cover || cover.classList.contains('fade-out'))) c.t_cover_gone = t;
      if (c.t_cover_removed === null && !cover) c.t_cover_removed = t;
    }
    if (c.t_interactive === null && c.t_home !== null && c.t_cover_gone !== null) c.t_interactive = t;
    if (c.t_cover_removed !== null && c.t_interactive !== null && mo) {
      mo.disconnect();
      mo = null;
    }
  };
  mo = new MutationObserver(check);
  mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  let cold_done = null;
  P.cold_settled = new Promise((r) => (cold_done = r));
  const started = Date.now();
  const poll = setInterval(() => {
    check();
    const h = window.__trelva_test;
    try {
      if (c.t_db_open === null && h && typeof h.db_open === 'function' && h.db_open()) c.t_db_open = now();
    } catch {
      /* not ready */
    }
    if ((c.t_db_open !== null && c.t_interactive !== null) || Date.now() - started > 30000) {
      clearInterval(poll);
      cold_done(c.t_db_open !== null && c.t_interactive !== null);
      if (mo) {
        mo.disconnect();
        mo = null;
      }
    }
  }, 4);
}
