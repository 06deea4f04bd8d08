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
import { Faults, garbage_bytes, install_cut } from './faults.mjs';
import { read_body, response_throttle, send_bytes, send_json, send_text } from './http.mjs';
import { build_route_table, route_modules } from './routes/index.mjs';
import { serve_static } from './static.mjs';
import { store_controls } from './store/controls.mjs';

export const API_PREFIX = '/api/';
const BODY_LIMIT = 32 * 1024 * 1024;
const REQUEST_LOG_SIZE = 200;
const SECRET_FIELDS = new Set(['p', 'pass', 'password', 'password2', 'old_password', 'new_password', 'login_token', 'token']);
const LOOPBACK = new Set(['127.0.0.1', '::1']);

/**
 * @typedef {object} ServiceOptions
 * @property {string} dataDir the data folder; created when missing
 * @property {number} [port] 0 (default) picks a free port
 * @property {string} [host] "127.0.0.1" (default) or "::1"; nothing else is accepted
 * @property {boolean | import('./demo.mjs').DemoOptions} [demo] prepare demo data first (prepare_demo)
 * @property {string} [staticDir] a folder served at "/" (the built app)
 * @property {import('./http.mjs').RouteModule[]} [modules] route modules (default: all of routes/index.mjs)
 */

/**
 * One request as the request log keeps it. Secret fields (passwords, login
 * tokens: SECRET_FIELDS) are blanked in the query and the body.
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
 * @property {Faults} faults
 * @property {RequestRecord[]} requests the last 200 requests to the service's routes, oldest first
 * @property {() => Promise<void>} close
 */

/**
 * Starts the service.
 * @param {ServiceOptions} opts
 * @returns {Promise<RunningService>}
 */
export async function start_service(opts) {
  const { port = 0, host = '127.0.0.1', demo = false, staticDir, modules = route_modules } = opts;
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
  const info = { dataDir: data_dir, url: '', demo: !!demo };

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function handle(req, res) {
    set_common_headers(req, res);
    const raw = req.url ?? '/';
    const qpos = raw.indexOf('?');
    const raw_path = qpos < 0 ? raw : raw.slice(0, qpos);
    const search = qpos < 0 ? '' : raw.slice(qpos + 1);

    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.setHeader('Content-Length', '0');
      res.end();
      return;
    }
    if (raw_path.startsWith(API_PREFIX)) return handle_api(req, res, raw_path, search);
    if (static_dir && raw_path !== '/api') {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.setHeader('Allow', 'GET, HEAD');
        return send_text(res, 405, 'Method not allowed');
      }
      return serve_static(res, static_dir, raw_path);
    }
    send_text(res, 404, 'Not found');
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
    /** @type {Buffer} */
    let body = Buffer.alloc(0);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const got = await read_body(req, BODY_LIMIT);
      if (got === null) return send_text(res, 413, 'ERROR: request too large');
      body = got;
    }
    if (key.startsWith('__')) return handle_control(key, req, res, query, body);

    const content_type = String(req.headers['content-type'] ?? '').toLowerCase();
    const is_form = content_type.startsWith('application/x-www-form-urlencoded') || (!content_type && body.length > 0);
    const form = is_form ? new URLSearchParams(body.toString('utf8')) : new URLSearchParams();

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

    const fault = faults.take(key);
    if (fault) {
      record.fault = fault;
      if (fault.delayMs) {
        await new Promise((r) => setTimeout(r, fault.delayMs));
        if (res.destroyed) return;
      }
      if (fault.bytesPerSecond) response_throttle.set(res, fault.bytesPerSecond);
      if (fault.cut) install_cut(res);
      if (fault.garbage) return send_bytes(res, 200, garbage_bytes(), 'application/octet-stream');
      if (fault.status) return send_text(res, fault.status, `ERROR: injected fault (status ${fault.status})`);
    }

    const handlers = Object.hasOwn(table, key) ? table[key] : undefined;
    if (!handlers) return send_text(res, 404, 'ERROR: unknown request');
    const method = /** @type {keyof import('./http.mjs').RouteMethods} */ (req.method === 'HEAD' ? 'GET' : req.method);
    const handler = handlers[method];
    if (!handler) {
      res.setHeader('Allow', Object.keys(handlers).join(', '));
      return send_text(res, 405, 'ERROR: method not allowed');
    }
    await handler({ req, res, method, route: key, query, body, form, service: info, pair });
    if (!res.headersSent && !res.writableEnded) {
      console.error(`service: route ${key} gave no answer`);
      send_text(res, 500, 'ERROR: no answer');
    }
  }

  /**
   * The test controls: faults and the request log.
   * @param {string} key
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {URLSearchParams} query
   * @param {Buffer} body
   */
  function handle_control(key, req, res, query, body) {
    if (key === '__faults') {
      if (req.method === 'GET') return send_json(res, 200, { faults: faults.list() });
      if (req.method === 'DELETE') {
        const route = query.get('route');
        faults.clear(route ?? undefined);
        return send_json(res, 200, { faults: faults.list() });
      }
      if (req.method === 'POST') {
        try {
          const parsed = JSON.parse(body.toString('utf8') || 'null');
          const items = Array.isArray(parsed) ? parsed : [parsed];
          // Check all before setting any.
          for (const item of items) {
            if (!item || typeof item.route !== 'string' || !item.route) throw new TypeError('fault needs a route');
            const { route: _r, ...spec } = item;
            new Faults().set(item.route, spec);
          }
          for (const item of items) {
            const { route, ...spec } = item;
            faults.set(route, spec);
          }
        } catch (e) {
          return send_json(res, 400, { error: e instanceof Error ? e.message : String(e) });
        }
        return send_json(res, 200, { faults: faults.list() });
      }
    } else if (key === '__requests') {
      if (req.method === 'GET') return send_json(res, 200, requests);
      if (req.method === 'DELETE') {
        requests.length = 0;
        return send_json(res, 200, []);
      }
    } else if (Object.hasOwn(store_controls, key)) {
      return store_controls[key]({ method: req.method ?? 'GET', res, query, body, dataDir: data_dir });
    } else {
      return send_text(res, 404, 'ERROR: unknown request');
    }
    res.setHeader('Allow', key === '__faults' ? 'GET, POST, DELETE' : 'GET, DELETE');
    send_text(res, 405, 'ERROR: method not allowed');
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e) => {
      console.error('service:', e);
      if (!res.headersSent) send_text(res, 500, 'ERROR: internal service error');
      else res.destroy();
    });
  });
  server.on('clientError', (_e, socket) => socket.destroy());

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

  return { url, port: actual_port, dataDir: data_dir, config: app_config(url), faults, requests, close };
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
 * CORS for pages of other origins, and the isolation headers the app's page
 * needs (they do no harm on the service's own answers).
 * @param {http.IncomingMessage} req
 * @param {http.ServerResponse} res
 */
function set_common_headers(req, res) {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', String(req.headers['access-control-request-headers'] ?? 'Content-Type'));
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition');
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.headers['access-control-request-private-network']) res.setHeader('Access-Control-Allow-Private-Network', 'true');
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

/**
 * @param {Record<string, unknown>} fields
 * @returns {Record<string, any>}
 */
function blank_secrets(fields) {
  /** @type {Record<string, any>} */
  const out = {};
  for (const [k, v] of Object.entries(fields)) out[k] = SECRET_FIELDS.has(k.toLowerCase()) ? '' : v;
  return out;
}

/**
 * @param {Buffer} body
 * @param {string} content_type
 * @param {URLSearchParams | null} form
 */
function logged_body(body, content_type, form) {
  if (body.length === 0) return null;
  if (form) return blank_secrets(Object.fromEntries(form));
  const text = body.toString('utf8');
  if (content_type.includes('json')) {
    try {
      const v = JSON.parse(text);
      return v && typeof v === 'object' && !Array.isArray(v) ? blank_secrets(v) : v;
    } catch {
      // logged as text
    }
  }
  return text;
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
