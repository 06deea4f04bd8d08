import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type RunningService } from './server.mjs';
import { resolve_static } from './static.mjs';
import { raw_request, remove_temp_dirs, temp_dir } from './test-support.ts';

const SECRET = 'outside-the-app-folder';

const root = temp_dir();
const app_dir = path.join(root, 'app');
let svc: RunningService;

beforeAll(async () => {
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><title>Trelva</title>',
    'assets/main.js': 'export const a = 1;',
    'assets/worker.mjs': 'self.onmessage = () => {};',
    'assets/style.css': 'body { margin: 0 }',
    'assets/sqlite3.wasm': Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    'data.json': '{"a":1}',
    'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'icon.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'manifest.webmanifest': '{"name":"Trelva"}',
    'sub/index.html': '<p>sub</p>',
    'file with blank.txt': 'blank',
    'README': 'no extension',
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(app_dir, name)), { recursive: true });
    fs.writeFileSync(path.join(app_dir, name), content);
  }
  fs.writeFileSync(path.join(root, 'secret.txt'), SECRET);
  fs.mkdirSync(path.join(root, 'app-other'));
  fs.writeFileSync(path.join(root, 'app-other', 'secret.txt'), SECRET);
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(app_dir, 'link.txt'));
  fs.symlinkSync(root, path.join(app_dir, 'up'));
  svc = await start_service({ dataDir: path.join(root, 'data'), staticDir: app_dir, test_controls: true });
});

afterAll(async () => {
  await svc.close();
  remove_temp_dirs();
});

describe('static serving', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'index.html'],
    ['/index.html', 'text/html; charset=utf-8', 'index.html'],
    ['/assets/main.js', 'text/javascript; charset=utf-8', 'assets/main.js'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8', 'assets/worker.mjs'],
    ['/assets/style.css', 'text/css; charset=utf-8', 'assets/style.css'],
    ['/assets/sqlite3.wasm', 'application/wasm', 'assets/sqlite3.wasm'],
    ['/data.json', 'application/json; charset=utf-8', 'data.json'],
    ['/icon.svg', 'image/svg+xml', 'icon.svg'],
    ['/icon.png', 'image/png', 'icon.png'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'manifest.webmanifest'],
    ['/sub/', 'text/html; charset=utf-8', 'sub/index.html'],
    ['/sub', 'text/html; charset=utf-8', 'sub/index.html'],
    ['/file%20with%20blank.txt', 'text/plain; charset=utf-8', 'file with blank.txt'],
    ['/README', 'application/octet-stream', 'README'],
    ['/assets/main.js?v=123', 'text/javascript; charset=utf-8', 'assets/main.js'],
  ])('serves %s as %s', async (p, type, file) => {
    const res = await raw_request(svc.url, p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    const expected = fs.readFileSync(path.join(app_dir, file));
    expect(res.body.equals(expected)).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(expected.length);
  });

  it('sends the cross-origin isolation headers with every file', async () => {
    for (const p of ['/', '/assets/sqlite3.wasm', '/missing.js']) {
      const res = await raw_request(svc.url, p);
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    }
  });

  it('still answers the service below /api/ on the same origin', async () => {
    const res = await fetch(`${svc.url}api/app-config.json`);
    expect(res.status).toBe(200);
    expect((await res.json()).download_base_url).toBe(`${svc.url}api/`);
    expect((await raw_request(svc.url, '/api/')).status).toBe(404);
  });

  it.each([
    ['a missing file', '/nothing.js', 404],
    ['a missing folder', '/nothing/', 404],
  ])('answers %s with %d', async (_name, p, status) => {
    expect((await raw_request(svc.url, p)).status).toBe(status);
  });

  it('answers HEAD with the headers only and refuses other methods', async () => {
    const head = await raw_request(svc.url, '/assets/main.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(fs.statSync(path.join(app_dir, 'assets/main.js')).size);
    expect(head.body.length).toBe(0);
    const post = await raw_request(svc.url, '/index.html', { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
  });

  describe('refuses paths out of the folder', () => {
    it.each([
      '/../secret.txt',
      '/../../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E/secret.txt',
      '/..%2fsecret.txt',
      '/..%2Fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/..%5csecret.txt',
      '/..\\secret.txt',
      '/%2e%2e%5csecret.txt',
      '/../app-other/secret.txt',
      '/%00',
      '/index.html%00.js',
      '/%zz',
      '/link.txt',
      '/up/secret.txt',
      '/up/app-other/secret.txt',
      '//etc/passwd',
      '/' + encodeURIComponent(path.join(root, 'secret.txt')),
    ])('%s', async (p) => {
      const res = await raw_request(svc.url, p);
      expect([403, 404]).toContain(res.status);
      expect(res.body.toString()).not.toContain(SECRET);
      expect(res.body.toString()).not.toContain('root:');
    });

    it.each([
      ['..', { status: 403 }],
      ['/a/%2e%2e/b', { status: 403 }],
      ['/x%2fy', { status: 403 }],
      ['/link.txt', { status: 403 }],
    ])('resolve_static(%s)', (p, expected) => {
      expect(resolve_static(app_dir, p)).toEqual(expected);
    });
  });
});

describe('without a static folder', () => {
  it('answers paths outside /api/ with 404', async () => {
    const s = await start_service({ dataDir: temp_dir(), test_controls: true });
    try {
      expect((await raw_request(s.url, '/')).status).toBe(404);
      expect((await raw_request(s.url, '/index.html')).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});
