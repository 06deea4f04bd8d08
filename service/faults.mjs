// @ts-check
// Fault injection for tests: per route, a delay, an error status, a garbage
// body, a cut connection or a slow transfer, for a number of requests or
// until cleared.

import crypto from 'node:crypto';

/**
 * @typedef {object} FaultSpec
 * @property {number} [delayMs] wait this long before answering
 * @property {number} [status] answer this HTTP status instead of the route's answer
 * @property {boolean} [garbage] answer random bytes with status 200
 * @property {boolean} [cut] close the connection after the headers and about half of the body
 * @property {number} [bytesPerSecond] send file answers (downloads) at this rate
 * @property {number} [times] how many requests the fault applies to; absent: until cleared
 * @property {string} [text] answer this body with status 200 instead of the route's answer
 * @property {Record<string, string>} [match] apply only to requests whose query or form fields have these values
 * @property {'cut' | 'garbage'} [after] carry out the request, then cut the answer or replace it by random bytes
 * @property {boolean} [hold] keep the answer back until `release(route)` (or DELETE of the fault)
 */

/** @typedef {FaultSpec & { route: string, used: number }} FaultEntry */

/**
 * The route key of a path as the route table names it: "app_langpairs.php",
 * "syn/app_diagnostics_save.php". Accepts "/api/x", "api/x", "/x" and "x";
 * "*" stands for every route.
 * @param {string} route
 */
export function route_key(route) {
  let r = String(route).trim();
  r = r.replace(/^\/+/, '');
  if (r.startsWith('api/')) r = r.slice(4);
  return r;
}

/**
 * Checks and normalises a fault description; throws a TypeError naming the
 * bad field.
 * @param {any} spec
 * @returns {FaultSpec}
 */
export function check_fault_spec(spec) {
  if (spec == null || typeof spec !== 'object') throw new TypeError('fault must be an object');
  /** @type {FaultSpec} */
  const out = {};
  const num = (/** @type {string} */ k, /** @type {number} */ min, /** @type {number} */ max, int = false) => {
    const v = spec[k];
    if (v == null) return undefined;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max || (int && !Number.isInteger(v))) {
      throw new TypeError(`fault field ${k} must be a number from ${min} to ${max}`);
    }
    return v;
  };
  const flag = (/** @type {string} */ k) => {
    const v = spec[k];
    if (v == null) return undefined;
    if (typeof v !== 'boolean') throw new TypeError(`fault field ${k} must be true or false`);
    return v;
  };
  const delayMs = num('delayMs', 0, 600000);
  const status = num('status', 100, 599, true);
  const bytesPerSecond = num('bytesPerSecond', 1, 1e10);
  const times = num('times', 1, 1e9, true);
  const garbage = flag('garbage');
  const cut = flag('cut');
  const hold = flag('hold');
  if (spec.text != null) {
    if (typeof spec.text !== 'string' || spec.text.length > 1_000_000) throw new TypeError('fault field text must be a text');
    out.text = spec.text;
  }
  if (spec.match != null) {
    const m = spec.match;
    if (typeof m !== 'object' || Array.isArray(m) || Object.values(m).some((v) => typeof v !== 'string' && typeof v !== 'number')) {
      throw new TypeError('fault field match must map field names to values');
    }
    out.match = Object.fromEntries(Object.entries(m).map(([k, v]) => [k, String(v)]));
  }
  if (spec.after != null) {
    if (spec.after !== 'cut' && spec.after !== 'garbage') throw new TypeError('fault field after must be "cut" or "garbage"');
    out.after = spec.after;
  }
  if (hold) out.hold = true;
  if (delayMs) out.delayMs = delayMs;
  if (status) out.status = status;
  if (bytesPerSecond) out.bytesPerSecond = bytesPerSecond;
  if (times) out.times = times;
  if (garbage) out.garbage = true;
  if (cut) out.cut = true;
  return out;
}

export class Faults {
  constructor() {
    /** @type {Map<string, FaultEntry>} */
    this.map = new Map();
    /** @type {Set<{ key: string, go: () => void }>} */
    this.held = new Set();
  }

  /**
   * Sets (replaces) the fault of a route. An empty spec removes it.
   * @param {string} route
   * @param {FaultSpec} spec
   */
  set(route, spec) {
    const key = route_key(route);
    if (!key) throw new TypeError('fault needs a route');
    const checked = check_fault_spec(spec);
    const active = Object.keys(checked).some((k) => k !== 'times' && k !== 'match');
    if (!active) {
      this.map.delete(key);
      return;
    }
    this.map.set(key, { route: key, ...checked, used: 0 });
  }

  /**
   * Lets the held answers of a route (or of all routes) go on.
   * @param {string} [route]
   * @returns {number} how many were released
   */
  release(route) {
    const key = route === undefined ? undefined : route_key(route);
    let n = 0;
    for (const h of [...this.held]) {
      if (key !== undefined && h.key !== key) continue;
      this.held.delete(h);
      h.go();
      n += 1;
    }
    return n;
  }

  /**
   * Waits until the held request is released.
   * @param {string} key
   * @returns {Promise<void>}
   */
  hold(key) {
    return new Promise((go) => this.held.add({ key, go: () => go() }));
  }

  /**
   * Removes the fault of one route, or all faults.
   * @param {string} [route]
   */
  clear(route) {
    if (route === undefined) this.map.clear();
    else this.map.delete(route_key(route));
    this.release(route);
  }

  /**
   * The fault now set for a route, if any (without using it up).
   * @param {string} route
   */
  get(route) {
    return this.map.get(route_key(route));
  }

  /** All faults now set. */
  list() {
    return [...this.map.values()].map((f) => ({ ...f }));
  }

  /**
   * The fault that applies to one request of the route, counted as used;
   * a route's own fault before the "*" fault.
   * @param {string} key route key
   * @param {(name: string) => string | null} [field] the request's query or form field
   * @returns {FaultSpec | undefined}
   */
  take(key, field = () => null) {
    const entry = this.map.get(key) ?? this.map.get('*');
    if (!entry) return undefined;
    if (entry.match && Object.entries(entry.match).some(([k, v]) => field(k) !== v)) return undefined;
    entry.used += 1;
    if (entry.times !== undefined && entry.used >= entry.times) this.map.delete(entry.route);
    const { route: _r, used: _u, times: _t, match: _m, ...spec } = entry;
    return spec;
  }
}

/** Random bytes for a garbage answer; never starting with "ERROR", "PK" or "{". */
export function garbage_bytes() {
  const bytes = crypto.randomBytes(2048);
  bytes[0] = 0x80 | (bytes[0] & 0x7f);
  return bytes;
}

/**
 * Makes a response close its connection after the headers and about half of
 * the body (half of Content-Length when it is set, else half of the first
 * chunk). Works for answers sent in one piece and for streamed ones.
 * @param {import('node:http').ServerResponse} res
 */
export function install_cut(res) {
  const write = /** @type {(this: unknown, chunk: Buffer, cb?: (err?: Error | null) => void) => boolean} */ (res.write);
  let limit = -1;
  let sent = 0;
  let cut = false;

  const kill = () => {
    res.socket?.destroy();
    res.destroy();
  };

  /**
   * @param {any} chunk
   * @param {any} encoding
   * @returns {Buffer}
   */
  const as_buffer = (chunk, encoding) =>
    Buffer.isBuffer(chunk)
      ? chunk
      : typeof chunk === 'string'
        ? Buffer.from(chunk, typeof encoding === 'string' ? /** @type {BufferEncoding} */ (encoding) : 'utf8')
        : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);

  /** @param {number} first_len */
  const budget = (first_len) => {
    if (limit < 0) {
      const cl = Number(res.getHeader('content-length'));
      limit = Number.isFinite(cl) && cl > 0 ? Math.floor(cl / 2) : Math.floor(first_len / 2);
    }
    return limit;
  };

  /** Sends the part of buf that the budget allows, then closes the connection. @param {Buffer} buf */
  const cut_now = (buf) => {
    cut = true;
    const part = buf.subarray(0, Math.max(0, limit - sent));
    sent += part.length;
    if (part.length > 0) write.call(res, part, () => kill());
    else {
      res.flushHeaders();
      setImmediate(kill);
    }
  };

  // @ts-ignore -- replaced on purpose, with the same calling conventions
  res.write = function (chunk, encoding, cb) {
    if (cut) return false;
    const done = typeof encoding === 'function' ? encoding : cb;
    const buf = as_buffer(chunk, encoding);
    if (sent + buf.length < budget(buf.length)) {
      sent += buf.length;
      return write.call(res, buf, done);
    }
    cut_now(buf);
    return false;
  };

  // @ts-ignore -- replaced on purpose, with the same calling conventions
  res.end = function (chunk, encoding) {
    if (cut) return res;
    const buf = chunk != null && typeof chunk !== 'function' ? as_buffer(chunk, encoding) : Buffer.alloc(0);
    budget(buf.length);
    // Even a body that fits below the budget ends in a cut connection.
    cut_now(buf);
    return res;
  };
}

/**
 * Makes a response send random bytes (status 200) in place of whatever the
 * route answers; the route itself runs as usual.
 * @param {import('node:http').ServerResponse} res
 */
export function install_garble(res) {
  const end = res.end.bind(res);
  let done = false;
  // @ts-ignore -- replaced on purpose
  res.write = () => true;
  // @ts-ignore -- replaced on purpose
  res.end = () => {
    if (done) return res;
    done = true;
    const bytes = garbage_bytes();
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/octet-stream');
    res.setHeader('Content-Length', String(bytes.length));
    end(bytes);
    return res;
  };
}
