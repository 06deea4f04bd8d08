// @ts-check
// Serving a folder (the built app) at "/". Paths are taken apart segment by
// segment; a segment that is "..", or that holds a slash, a backslash or a
// NUL once decoded, is refused, and the resolved file must lie inside the
// folder, also after following symbolic links.

import fs from 'node:fs';
import path from 'node:path';
import { send_file, send_text } from './http.mjs';

/** @type {Record<string, string>} */
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.zip': 'application/zip',
};

/**
 * The file a request path names inside `root`, or an error status:
 * 403 for a refused path, 404 for a missing file.
 * @param {string} root
 * @param {string} raw_path the path of the request, still percent-encoded, without the query
 * @returns {{ file: string } | { status: 403 | 404 }}
 */
export function resolve_static(root, raw_path) {
  const segments = raw_path.split('/').filter((s) => s !== '');
  /** @type {string[]} */
  const parts = [];
  for (const seg of segments) {
    let s;
    try {
      s = decodeURIComponent(seg);
    } catch {
      return { status: 403 };
    }
    if (s === '.' || s === '..' || /[\\/\0]/.test(s)) return { status: 403 };
    parts.push(s);
  }
  const base = path.resolve(root);
  let file = path.resolve(base, ...parts);
  if (!inside(base, file)) return { status: 403 };
  let st = fs.statSync(file, { throwIfNoEntry: false });
  if (st?.isDirectory()) {
    file = path.join(file, 'index.html');
    st = fs.statSync(file, { throwIfNoEntry: false });
  }
  if (!st?.isFile()) return { status: 404 };
  try {
    if (!inside(fs.realpathSync(base), fs.realpathSync(file))) return { status: 403 };
  } catch {
    return { status: 404 };
  }
  return { file };
}

/**
 * @param {string} base
 * @param {string} file
 */
function inside(base, file) {
  const rel = path.relative(base, file);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel));
}

/**
 * Answers a GET or HEAD request for a file of the folder.
 * @param {import('node:http').ServerResponse} res
 * @param {string} root
 * @param {string} raw_path
 */
export async function serve_static(res, root, raw_path) {
  const found = resolve_static(root, raw_path);
  if ('status' in found) {
    send_text(res, found.status, found.status === 403 ? 'Forbidden' : 'Not found');
    return;
  }
  const type = CONTENT_TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
  await send_file(res, found.file, { type, headers: { 'Cache-Control': 'no-cache' } });
}
