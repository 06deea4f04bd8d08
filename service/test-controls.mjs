// @ts-check
// The test controls over HTTP: faults and the request log below "/api/__",
// and those of the accounts and lists (store/controls.mjs).
// They exist only when a test starts the service with `test_controls: true`.

import { Faults } from './faults.mjs';
import { send_json, send_text } from './http.mjs';
import { store_controls } from './store/controls.mjs';

/**
 * Answers a control request.
 * @param {string} key "__faults" or "__requests"
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URLSearchParams} query
 * @param {Buffer} body
 * @param {Faults} faults
 * @param {unknown[]} requests
 * @param {string} data_dir the service's data folder (accounts and lists, store/controls.mjs)
 */
export function handle_control(key, req, res, query, body, faults, requests, data_dir) {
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
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'release' in parsed) {
          // { "release": route } lets held answers go on ("*" or null: all of them)
          const r = parsed.release;
          const released = faults.release(r == null || r === '*' ? undefined : String(r));
          return send_json(res, 200, { released, faults: faults.list() });
        }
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
