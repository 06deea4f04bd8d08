// @ts-check
// What the service checks and sets on every request before a route runs:
// the Host header, CORS for the app's own origin on "/api/" only, and the
// page policy of the app's files.

/**
 * The Host values the service answers to: its loopback address and
 * "localhost", both with its port.
 * @param {string} host "127.0.0.1" or "::1"
 * @param {number} port
 * @returns {Set<string>}
 */
export function allowed_hosts(host, port) {
  const own = host === '::1' ? `[::1]:${port}` : `${host}:${port}`;
  return new Set([own, `localhost:${port}`]);
}

/**
 * The origins whose pages may call the service: the app's own.
 * @param {Set<string>} hosts from allowed_hosts
 */
export function allowed_origins(hosts) {
  return new Set([...hosts].map((h) => `http://${h}`));
}

/**
 * The page policy of the app. Scripts only from the app's own files (no
 * inline script), WebAssembly for SQLite, workers and the service worker from
 * the app's origin, data: images for flags and icons, data: media for the
 * audio player's short silence, no framing.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Headers every answer carries.
 * @param {import('node:http').ServerResponse} res
 */
export function set_common_headers(res) {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
}

/**
 * Headers of the app's files (the page and its assets).
 * @param {import('node:http').ServerResponse} res
 */
export function set_page_headers(res) {
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  res.setHeader('X-Frame-Options', 'DENY');
}

/**
 * CORS for a request below "/api/": only a page of an allowed origin gets
 * the headers; others get none (the browser then keeps the answer from them).
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {Set<string>} origins
 * @returns {boolean} whether the request came from an allowed origin (or from no page at all)
 */
export function set_cors_headers(req, res, origins) {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (!origins.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Disposition');
  res.setHeader('Access-Control-Max-Age', '600');
  return true;
}
