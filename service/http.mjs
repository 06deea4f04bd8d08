// @ts-check
// Small helpers for answering requests. Route handlers answer only through
// these (or at least set headers with res.setHeader, never through
// writeHead(status, headers)), so that fault injection sees the headers.

import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse} Res */

/**
 * What every route handler receives.
 * @typedef {object} RouteContext
 * @property {Req} req
 * @property {Res} res
 * @property {string} method "GET", "POST", ... ("HEAD" is handled as "GET")
 * @property {string} route the route key, such as "syn/app_diagnostics_save.php"
 * @property {URLSearchParams} query the query keys, in the order sent
 * @property {Buffer} body the raw request body (empty for GET)
 * @property {URLSearchParams} form the body read as a form (empty when it is none)
 * @property {ServiceInfo} service
 * @property {string} [pair] per-pair addresses ("pair/{lp}/…"): the pair's code from the path, lower case
 */

/**
 * The running service as the routes see it.
 * @typedef {object} ServiceInfo
 * @property {string} dataDir
 * @property {string} url the service's address, ending in "/"
 * @property {boolean} demo whether the service was started with demo data
 * @property {boolean} test_controls whether the service runs in test mode (faults, request log)
 */

/** @typedef {(ctx: RouteContext) => void | Promise<void>} RouteHandler */
/**
 * The handlers of one path by method, and the largest request body the path
 * accepts (`maxBody`, bytes; DEFAULT_BODY_LIMIT when absent).
 * @typedef {{ GET?: RouteHandler, POST?: RouteHandler, PUT?: RouteHandler, DELETE?: RouteHandler, maxBody?: number }} RouteMethods
 */
/** The methods a route may have, in the order the Allow header names them. */
export const ROUTE_METHODS = /** @type {const} */ (['GET', 'POST', 'PUT', 'DELETE']);
/** @typedef {Record<string, RouteMethods>} RouteTable path below "/api/" -> handlers by method */

/**
 * A route module: its routes and, optionally, a set-up step run once when
 * the service starts; the function that set-up returns runs when it stops.
 * @typedef {object} RouteModule
 * @property {RouteTable} routes
 * @property {(service: ServiceInfo) => void | (() => void | Promise<void>) | Promise<void | (() => void | Promise<void>)>} [init]
 */

/**
 * Per-response throttle set by fault injection (bytes per second); read by
 * send_file so that a test can watch a download's progress or abort it.
 * @type {WeakMap<Res, number>}
 */
export const response_throttle = new WeakMap();

/**
 * A plain text answer with Content-Length.
 * @param {Res} res
 * @param {number} status
 * @param {string} text
 * @param {string} [type]
 */
export function send_text(res, status, text, type = 'text/plain; charset=utf-8') {
  send_bytes(res, status, Buffer.from(text, 'utf8'), type);
}

/**
 * A JSON answer.
 * @param {Res} res
 * @param {number} status
 * @param {unknown} value
 */
export function send_json(res, status, value) {
  send_text(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/**
 * A binary answer with Content-Length.
 * @param {Res} res
 * @param {number} status
 * @param {Uint8Array} bytes
 * @param {string} type
 */
export function send_bytes(res, status, bytes, type) {
  if (res.headersSent || res.destroyed) return;
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Content-Length', String(bytes.length));
  res.setHeader('Cache-Control', 'no-store');
  res.end(bytes);
}

/**
 * Streams a file with Content-Length set. Resolves when the answer has ended
 * or the connection was closed; never rejects.
 * @param {Res} res
 * @param {string} file_path
 * @param {{ type: string, headers?: Record<string, string>, status?: number }} opts
 * @returns {Promise<void>}
 */
export async function send_file(res, file_path, opts) {
  /** @type {fs.Stats} */
  let st;
  try {
    st = await fs.promises.stat(file_path);
  } catch {
    send_text(res, 404, 'ERROR: file not found');
    return;
  }
  if (!st.isFile()) {
    send_text(res, 404, 'ERROR: file not found');
    return;
  }
  res.statusCode = opts.status ?? 200;
  res.setHeader('Content-Type', opts.type);
  res.setHeader('Content-Length', String(st.size));
  for (const [k, v] of Object.entries(opts.headers ?? {})) res.setHeader(k, v);
  if (res.req?.method === 'HEAD') {
    res.end();
    return;
  }
  const stages = [fs.createReadStream(file_path, { highWaterMark: 256 * 1024 })];
  const rate = response_throttle.get(res);
  /** @type {any[]} */
  const all = rate ? [...stages, throttle(rate)] : stages;
  try {
    await pipeline([...all, res]);
  } catch {
    // The client went away or the fault injection cut the connection.
  }
}

/**
 * A transform that passes at most `bytes_per_second` on, in slices of a
 * tenth of a second.
 * @param {number} bytes_per_second
 */
function throttle(bytes_per_second) {
  const slice = Math.max(1, Math.floor(bytes_per_second / 10));
  return new Transform({
    transform(chunk, _enc, done) {
      /** @type {Buffer} */
      const buf = chunk;
      let pos = 0;
      const step = () => {
        if (pos >= buf.length) return done();
        this.push(buf.subarray(pos, pos + slice));
        pos += slice;
        setTimeout(step, 100);
      };
      step();
    },
  });
}

/** The body limit of a route that declares none. */
export const DEFAULT_BODY_LIMIT = 256 * 1024;

/**
 * What read_body gives: the body, or why there is none.
 * @typedef {{ ok: true, body: Buffer } | { ok: false, reason: 'too_large' | 'aborted' }} BodyResult
 */

/**
 * Reads a request body up to `limit` bytes. A declared Content-Length above
 * the limit is refused before a byte is read; a body that grows past it stops
 * being read at once. Never rejects.
 * @param {Req} req
 * @param {number} limit
 * @returns {Promise<BodyResult>}
 */
export function read_body(req, limit) {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ ok: false, reason: 'too_large' });
  return new Promise((resolve) => {
    // With a declared length the body goes straight into one buffer of that size.
    const whole = Number.isFinite(declared) && declared >= 0 ? Buffer.allocUnsafe(declared) : null;
    /** @type {Buffer[]} */
    const parts = [];
    let size = 0;
    let settled = false;
    /** @param {BodyResult} r */
    const settle = (r) => {
      if (settled) return;
      settled = true;
      req.off('data', on_data);
      resolve(r);
    };
    const on_data = (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit || (whole && size > whole.length)) {
        parts.length = 0;
        req.pause();
        settle({ ok: false, reason: 'too_large' });
      } else if (whole) chunk.copy(whole, size - chunk.length);
      else parts.push(chunk);
    };
    req.on('data', on_data);
    req.on('end', () => settle({ ok: true, body: whole ? whole.subarray(0, size) : Buffer.concat(parts) }));
    req.on('error', () => settle({ ok: false, reason: 'aborted' }));
    req.on('close', () => settle({ ok: false, reason: 'aborted' }));
  });
}

/**
 * Parses a whole decimal number (optional minus sign, digits only). Anything
 * else, including "", "1.5", "1e3", " 7" or numbers beyond the safe range,
 * gives null.
 * @param {string | null | undefined} text
 * @returns {number | null}
 */
export function parse_int(text) {
  if (text == null || !/^-?\d{1,15}$/.test(text)) return null;
  return Number(text);
}
