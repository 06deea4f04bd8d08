// @ts-check
// The stand-in Trelva web service: a node:http server on the loopback
// address. The service's requests live under "/api/" (see routes/index.mjs);
// with a static folder, the built app is served at "/" from the same origin.
//
//   node service/server.mjs --data DIR [--port N] [--static DIR] [--demo]

import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensure_catalogue } from './catalogue.mjs';
import { app_config } from './config.mjs';
import { prepare_demo } from './demo.mjs';
import { Faults, garbage_bytes, install_cut, install_garble } from './faults.mjs';
import { allowed_hosts, allowed_origins, set_common_headers, set_cors_headers, set_page_headers } from './guard.mjs';
import { DEFAULT_BODY_LIMIT, ROUTE_METHODS, read_body, response_throttle, send_bytes, send_text } from './http.mjs';
import { REQUEST_LOG_SIZE, blank_secrets, logged_body } from './request-log.mjs';
import { handle_control } from './test-controls.mjs';
import { build_route_table, route_modules } from './routes/index.mjs';
import { serve_static } from './static.mjs';

export const API_PREFIX = '/api/';
const LOOPBACK = new Set(['127.0.0.1', '::1']);
/** All request bodies being read at one time together stay below this. */
const BODY_BUDGET = 64 * 1024 * 1024;
/** A request must have arrived whole within this time. */
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * @typedef {object} ServiceOptions
 * @property {string} dataDir the data folder; created when missing
 * @property {number} [port] 0 (default) picks a free port
 * @property {string} [host] "127.0.0.1" (default) or "::1"; nothing else is accepted
 * @property {boolean | import('./demo.mjs').DemoOptions} [demo] prepare demo data first (prepare_demo)
 * @property {string} [staticDir] a folder served at "/" (the built app)
 * @property {import('./http.mjs').RouteModule[]} [modules] route modules (default: all of routes/index.mjs)
 * @property {boolean} [test_controls] test mode: fault injection, the request log and "/api/__…" (never under npm start)
 * @property {number} [requestTimeoutMs] how long a request may take to arrive whole (default 30 s)
 */

/**
 * One request as the request log keeps it. Values of keys that look like
 * secrets (p, pass, password, login_token, …token…) are blanked in the query
 * and the body, at any depth.
 * @typedef {object} RequestRecord
 * @property {number} seq
 * @property {number} time milliseconds since 1970
 * @property {string} method
 * @property {string} path such as "/api/app_langpairs.php"
 * @property {string} route such as "app_langpairs.php"
 * @property {Record<string, string>} query in the order sent
 * @property {Record<string, string> | unknown} body a form or JSON body as an object, other bodies as text; null when empty
 * @property {number} [status] the answer's status, once answered
 * @property {boolean} [aborted] the connection closed before the answer was complete
 * @property {import('./faults.mjs').FaultSpec} [fault] the fault applied
 */

/**
 * @typedef {object} RunningService
 * @property {string} url "http://127.0.0.1:PORT/"
 * @property {number} port
 * @property {string} dataDir
 * @property {import('./config.mjs').AppConfig} config the app's configuration for this service
 * @property {boolean} test_controls whether the service runs in test mode
 * @property {Faults} faults fault injection (applied in test mode only)
 * @property {RequestRecord[]} requests the last 200 requests to the service's routes, oldest first (test mode only; else always empty)
 * @property {() => Promise<void>} close
 */

/**
 * Starts the service.
 * @param {ServiceOptions} opts
 * @returns {Promise<RunningService>}
 */
export async function start_service(opts) {
  const { port = 0, host = '127.0.0.1', demo = false, staticDir, modules = route_modules } = opts;
  const test_mode = opts.test_controls === true;
  if (!opts.dataDir) throw new TypeError('start_service needs a dataDir');
  if (!LOOPBACK.has(host)) throw new TypeError(`the service listens on the loopback address only, not on ${host}`);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new TypeError(`bad port ${port}`);
  const data_dir = path.resolve(opts.dataDir);
  const static_dir = staticDir ? path.resolve(staticDir) : undefined;

  if (demo) await prepare_demo(data_dir, demo === true ? {} : demo);
  else ensure_catalogue(data_dir);

  const table = build_route_table(modules);
  const faults = new Faults();
  /** @type {RequestRecord[]} */
  const requests = [];
  let seq = 0;
  /** @type {import('./http.mjs').ServiceInfo} */
  const info = { dataDir: data_dir, url: '', demo: !!demo, test_controls: test_mode };
  /** @type {Set<string>} */
  let hosts = new Set();
  /** @type {Set<string>} */
  let origins = new Set();
  let body_bytes_in_flight = 0;

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    set_common_headers(res);
    if (!hosts.has(String(req.headers.host ?? '').toLowerCase())) return refuse(req, res, 421, 'ERROR: unknown host');
    const raw = req.url ?? '/';
    const qpos = raw.indexOf('?');
    const raw_path = qpos < 0 ? raw : raw.slice(0, qpos);
    const search = qpos < 0 ? '' : raw.slice(qpos + 1);

    if (raw_path.startsWith(API_PREFIX)) {
      if (!set_cors_headers(req, res, origins)) return refuse(req, res, 403, 'ERROR: request from a foreign page');
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.setHeader('Content-Length', '0');
        res.end();
        return;
      }
      return handle_api(req, res, raw_path, search);
    }
    if (static_dir && raw_path !== '/api') {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        return refuse(req, res, 405, 'Method not allowed');
      }
      set_page_headers(res);
      return serve_static(res, static_dir, raw_path);
    }
    refuse(req, res, 404, 'Not found');
  }

  /**
   * Reads the body within the route's limit and the service's budget; answers
   * 413 (and closes) when it is too large. Null when the request was answered
   * or the client went away.
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {number} limit
   * @returns {Promise<Buffer | null>}
   */
  async function take_body(req, res, limit) {
    if (req.method === 'GET' || req.method === 'HEAD') return Buffer.alloc(0);
    const declared = Number(req.headers['content-length']);
    const reserve = Number.isFinite(declared) && declared >= 0 ? Math.min(declared, limit) : limit;
    if (body_bytes_in_flight + reserve > BODY_BUDGET) {
      res.setHeader('Retry-After', '5');
      refuse(req, res, 503, 'ERROR: the service is busy, please try again later');
      return null;
    }
    body_bytes_in_flight += reserve;
    try {
      const got = await read_body(req, limit);
      if (got.ok) return got.body;
      if (got.reason === 'too_large') refuse(req, res, 413, 'ERROR: request too large');
      else console.warn(`service: the client went away while sending ${req.method} ${req.url}`);
      return null;
    } finally {
      body_bytes_in_flight -= reserve;
    }
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} raw_path
   * @param {string} search
   */
  async function handle_api(req, res, raw_path, search) {
    const { key, pair } = route_key(raw_path.slice(API_PREFIX.length));
    const query = new URLSearchParams(search);
    if (key.startsWith('__')) {
      if (!test_mode) return refuse(req, res, 404, 'ERROR: unknown request');
      const body = await take_body(req, res, DEFAULT_BODY_LIMIT);
      if (body === null) return;
      return handle_control(key, req, res, query, body, faults, requests, data_dir);
    }

    const handlers = Object.hasOwn(table, key) ? table[key] : undefined;
    const method = /** @type {typeof ROUTE_METHODS[number]} */ (req.method === 'HEAD' ? 'GET' : req.method);
    const handler = handlers && ROUTE_METHODS.includes(method) ? handlers[method] : undefined;
    // Unknown routes and methods are answered without reading a body.
    const body = handler ? await take_body(req, res, handlers?.maxBody ?? DEFAULT_BODY_LIMIT) : Buffer.alloc(0);
    if (body === null) return;

    const content_type = String(req.headers['content-type'] ?? '').toLowerCase();
    const is_form = content_type.startsWith('application/x-www-form-urlencoded') || (!content_type && body.length > 0);
    const form = is_form ? new URLSearchParams(body.toString('utf8')) : new URLSearchParams();

    if (test_mode) {
      /** @type {RequestRecord} */
      const record = {
        seq: ++seq,
        time: Date.now(),
        method: req.method ?? 'GET',
        path: raw_path,
        route: key,
        query: blank_secrets(Object.fromEntries(query)),
        body: logged_body(body, content_type, is_form ? form : null),
      };
      requests.push(record);
      if (requests.length > REQUEST_LOG_SIZE) requests.splice(0, requests.length - REQUEST_LOG_SIZE);
      res.on('finish', () => {
        record.status = res.statusCode;
      });
      res.on('close', () => {
        if (!res.writableFinished) record.aborted = true;
        record.status ??= res.statusCode;
      });

      const fault = faults.take(key, (name) => query.get(name) ?? form?.get(name) ?? null);
      if (fault) {
        record.fault = fault;
        if (fault.hold) {
          await faults.hold(key);
          if (res.destroyed) return;
        }
        if (fault.delayMs) {
          await new Promise((r) => setTimeout(r, fault.delayMs));
          if (res.destroyed) return;
        }
        if (fault.after === 'cut') install_cut(res);
        if (fault.after === 'garbage') install_garble(res);
        if (fault.text !== undefined) return send_text(res, 200, fault.text);
        if (fault.bytesPerSecond) response_throttle.set(res, fault.bytesPerSecond);
        if (fault.cut) install_cut(res);
        if (fault.garbage) return send_bytes(res, 200, garbage_bytes(), 'application/octet-stream');
        if (fault.status) return send_text(res, fault.status, `ERROR: injected fault (status ${fault.status})`);
      }
    }

    if (!handlers) return refuse(req, res, 404, 'ERROR: unknown request');
    if (!handler) {
      res.setHeader('Allow', ROUTE_METHODS.filter((m) => handlers[m]).join(', '));
      return refuse(req, res, 405, 'ERROR: method not allowed');
    }
    await handler({ req, res, method, route: key, query, body, form, service: info, pair });
    if (!res.headersSent && !res.writableEnded) {
      console.error(`service: route ${key} gave no answer`);
      send_text(res, 500, 'ERROR: no answer');
    }
  }

  const request_timeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const server = http.createServer({ requestTimeout: request_timeout, headersTimeout: Math.min(request_timeout, 15_000), connectionsCheckingInterval: Math.min(1000, request_timeout / 2) }, (req, res) => {
    handle(req, res).catch((e) => {
      if (is_client_gone(e)) console.warn(`service: the client went away (${req.method} ${req.url})`);
      else console.error('service:', e);
      if (!res.headersSent) send_text(res, 500, 'ERROR: internal service error');
      else res.destroy();
    });
  });
  server.on('clientError', (e, socket) => answer_client_error(/** @type {NodeJS.ErrnoException} */ (e), socket));

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const actual_port = typeof address === 'object' && address ? address.port : port;
  const url = host === '::1' ? `http://[::1]:${actual_port}/` : `http://127.0.0.1:${actual_port}/`;
  info.url = url;
  hosts = allowed_hosts(host, actual_port);
  origins = allowed_origins(hosts);

  /** @type {(() => void | Promise<void>)[]} */
  const cleanups = [];
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await new Promise((resolve) => {
      server.close(() => resolve(undefined));
      server.closeAllConnections();
    });
    for (const c of cleanups.reverse()) await c();
  };
  try {
    for (const m of modules) {
      const cleanup = await m.init?.(info);
      if (typeof cleanup === 'function') cleanups.push(cleanup);
    }
  } catch (e) {
    await close();
    throw e;
  }

  return { url, port: actual_port, dataDir: data_dir, config: app_config(url), test_controls: test_mode, faults, requests, close };
}

/**
 * The route of a path below "/api/": the per-pair addresses ("pair/deen/…",
 * "contribute/deen/…") are routed as "pair/{lp}/…", with the pair's code.
 * @param {string} rel
 * @returns {{ key: string, pair?: string }}
 */
export function route_key(rel) {
  const m = /^(pair|contribute)\/([a-z]{4})\/(.+)$/.exec(rel);
  return m ? { key: `${m[1]}/{lp}/${m[3]}`, pair: m[2] } : { key: rel };
}

/**
 * Answers a request that goes no further and closes its connection when the
 * client may still be sending a body the service will not read.
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
function refuse(req, res, status, text) {
  if (!req.complete) {
    res.setHeader('Connection', 'close');
    res.once('finish', () => req.socket.destroySoon());
  }
  send_text(res, status, text);
}

/** @param {unknown} e */
function is_client_gone(e) {
  const code = /** @type {NodeJS.ErrnoException} */ (e)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE' || code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNABORTED';
}

/**
 * A request the HTTP parser refused: 431 for headers that are too large, 408
 * for one that took too long, 400 otherwise; a client that went away gets
 * nothing and no log line.
 * @param {NodeJS.ErrnoException} e
 * @param {import('node:stream').Duplex} socket
 */
function answer_client_error(e, socket) {
  if (is_client_gone(e) || !socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    e.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : e.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

// ------------------------------------------------------------------ command line

/** @param {string[]} argv */
function parse_args(argv) {
  /** @type {{ data?: string, port?: number, static?: string, demo?: boolean, help?: boolean }} */
  const out = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--data') out.data = value();
    else if (a === '--port') {
      const v = value();
      if (!/^\d+$/.test(v)) throw new Error(`bad port ${v}`);
      out.port = Number(v);
    } else if (a === '--static') out.static = value();
    else if (a === '--demo') out.demo = true;
    else if (a === '--help' || a === '-h') out.help = true;
    else throw new Error(`unknown argument ${a}`);
  }
  return out;
}

async function main() {
  let args;
  try {
    args = parse_args(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 2;
    return;
  }
  if (args.help) {
    console.log('node service/server.mjs --data DIR [--port N] [--static DIR] [--demo]');
    return;
  }
  const data_dir = args.data ?? fileURLToPath(new URL('./data/', import.meta.url));
  const svc = await start_service({ dataDir: data_dir, port: args.port ?? 0, staticDir: args.static, demo: args.demo });
  console.log(`Service: ${svc.url}`);
  const stop = () => {
    svc.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
