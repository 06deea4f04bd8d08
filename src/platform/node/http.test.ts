/*
 * Runs the HTTP client and the downloader against a real server on the loopback address. One
 * server serves all tests, and its route function picks a behaviour by path: plain answers, late
 * or slow bodies, missing lengths and broken connections. The GET and POST tests look at the
 * returned result, while the download tests also look at the disk, where each test gets a fresh
 * directory with an earlier file in it. The delays in the server and the limits in the tests
 * depend on each other and have to be changed together.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { TransferProgress } from '../ports.ts';
import { NodeFiles } from './files.ts';
import { NodeHttp } from './http.ts';
import { NodeTransfer } from './transfer.ts';

/**
 * Large enough to arrive in several pieces, which the progress test relies on. The repeating
 * pattern lets the comparison notice bytes that were shifted or overwritten.
 */
const BIG = Buffer.alloc(2_000_000, 'abcdefghij');

interface Seen {
  method: string;
  url: string;
  type: string | undefined;
  body: string;
}
const seen: Seen[] = [];

function route(req: IncomingMessage, res: ServerResponse, body: string): void {
  // req.url holds only the path and query, so the URL parser needs some base; its host is not
  // used.
  const url = new URL(req.url ?? '/', 'http://x');
  seen.push({ method: req.method ?? '', url: req.url ?? '', type: req.headers['content-type'], body });
  const status = Number(url.searchParams.get('status') ?? 200);
  switch (url.pathname) {
    case '/text':
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(url.searchParams.get('say') ?? 'hello ü');
      return;
    case '/echo':
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`${req.method}|${req.headers['content-type']}|${body}`);
      return;
    case '/slow-head':
      // 1500 ms is well above the limits of 150 and 200 ms in the tests, so the client has to give
      // up first.
      setTimeout(() => {
        res.writeHead(200);
        res.end('late');
      }, 1500);
      return;
    // Headers and half of the body arrive at once, so a time limit that covered only the wait for
    // the headers would not catch this case.
    case '/slow-body':
      res.writeHead(200, { 'content-length': '10' });
      res.write('12345');
      setTimeout(() => res.end('67890'), 1500);
      return;
    case '/big':
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(BIG.length) });
      res.end(BIG);
      return;
    // Without a content-length Node sends the body in chunks. n is compared before it is raised,
    // so the values 0 to 4 each write 1000 bytes and 5 ends the answer: 5000 bytes in all.
    case '/chunked': {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let n = 0;
      const step = () => {
        if (n++ === 5) return res.end();
        res.write(Buffer.alloc(1000, 'x'));
        setTimeout(step, 5);
      };
      step();
      return;
    }
    case '/trickle': {
      // slow enough to be aborted in the middle
      res.writeHead(200, { 'content-length': String(100 * 1000) });
      let n = 0;
      // 100 blocks at 10 ms apart take about a second, so an abort after 150 ms falls in the
      // middle. The destroyed check stops the timer once the client has gone.
      const timer = setInterval(() => {
        if (res.destroyed || n++ === 100) {
          clearInterval(timer);
          if (!res.destroyed) res.end();
          return;
        }
        res.write(Buffer.alloc(1000, 'y'));
      }, 10);
      return;
    }
    case '/cut':
      res.writeHead(200, { 'content-length': '100000' });
      // Announces 100000 bytes but drops the socket after 20000. The short delay after the write
      // gives the client time to receive part of the body first.
      res.write(Buffer.alloc(20_000, 'z'), () => setTimeout(() => res.socket?.destroy(), 20));
      return;
    default:
      res.writeHead(404);
      res.end('no such page');
  }
}

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => route(req, res, Buffer.concat(parts).toString('utf8')));
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() waits for connections to end; cutting them first keeps a slow or idle one from holding
  // up the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** an address where nothing listens: a port that was just free */
async function closed_port_url(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  // Awaited so that the port has stopped listening before its address is handed out.
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}/text`;
}

describe('http GET', () => {
  const http = new NodeHttp();

  // An error status is still a successful result for get(): the caller receives the status and the
  // text. Downloads differ and turn such a status into a failure.
  it.each([
    [200, 'fine'],
    [404, 'missing'],
    [500, 'ERROR: broken'],
  ])('resolves with status %i and the text', async (status, say) => {
    const r = await http.get(`${base}/text?status=${status}&say=${encodeURIComponent(say)}`);
    expect(r).toEqual({ ok: true, value: { status, text: say } });
  });

  it('decodes UTF-8', async () => {
    expect(await http.get(`${base}/text`)).toEqual({ ok: true, value: { status: 200, text: 'hello ü' } });
  });

  it.each(['/slow-head', '/slow-body'])('times out on %s with a short limit', async (path) => {
    const t0 = Date.now();
    const r = await http.get(base + path, { timeoutMs: 200 });
    expect(r.ok === false && r.error.code).toBe('timeout');
    // The bound lies below the server's 1500 ms, which shows that the limit ended the request and
    // not the late answer.
    expect(Date.now() - t0).toBeLessThan(1200);
  });

  // The query can carry a key, and error messages may end up in logs, so it must not appear there.
  it('reports a refused connection as a network error, without the query in the message', async () => {
    const r = await http.get((await closed_port_url()) + '?key=secret-installation-id');
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.code).toBe('network');
      expect(r.error.message).not.toContain('secret-installation-id');
    }
  });
});

describe('http POST', () => {
  const http = new NodeHttp();

  // The escapes %20 and %26 come back unchanged, which shows that the body is sent as given and
  // not encoded a second time.
  it('sends the form body with its content type', async () => {
    const r = await http.postForm(`${base}/echo`, 'user=a%20b&pw=x%26y');
    expect(r).toEqual({ ok: true, value: { status: 200, text: 'POST|application/x-www-form-urlencoded|user=a%20b&pw=x%26y' } });
  });

  it('sends an empty body', async () => {
    const r = await http.postForm(`${base}/echo`, '');
    expect(r).toEqual({ ok: true, value: { status: 200, text: 'POST|application/x-www-form-urlencoded|' } });
  });

  it('times out as GET does', async () => {
    const r = await http.postForm(`${base}/slow-head`, 'a=1', { timeoutMs: 150 });
    expect(r.ok === false && r.error.code).toBe('timeout');
  });
});

describe('downloads', () => {
  let root: string;
  let files: NodeFiles;
  let transfer: NodeTransfer;
  // A function because root changes before each test; a constant would be built before the first
  // directory exists.
  const dest = () => 'file://' + nodePath.join(root, 'langpacks/trelva-lp1.db.zip');
  const dest_disk = () => nodePath.join(root, 'langpacks/trelva-lp1.db.zip');
  // Reads the directory directly, since NodeFiles.list() hides temporary files and a leftover
  // would go unnoticed.
  const listing = () => readdirSync(nodePath.join(root, 'langpacks'));

  beforeEach(() => {
    root = mkdtempSync(nodePath.join(tmpdir(), 'trelva-dl-'));
    mkdirSync(nodePath.join(root, 'langpacks'));
    // The old content lets the failure tests see whether a broken download touched the target.
    writeFileSync(dest_disk(), 'previous download');
    files = new NodeFiles(root);
    transfer = new NodeTransfer(files);
  });
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('streams the body into the file and reports progress against the length', async () => {
    const progress: TransferProgress[] = [];
    const t = transfer.download(`${base}/big`, dest(), (p) => progress.push(p));
    expect(await t.done).toEqual({ ok: true, value: { status: 200, bytes: BIG.length } });
    expect(readFileSync(dest_disk()).equals(BIG)).toBe(true);
    expect(listing()).toEqual(['trelva-lp1.db.zip']);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.every((p) => p.total === BIG.length)).toBe(true);
    expect(progress.at(-1)!.loaded).toBe(BIG.length);
  });

  it('reports a total of 0 when the server sends no length', async () => {
    const progress: TransferProgress[] = [];
    const r = await transfer.download(`${base}/chunked`, dest(), (p) => progress.push(p)).done;
    expect(r).toEqual({ ok: true, value: { status: 200, bytes: 5000 } });
    // 0 stands for an unknown length, so a progress display must not divide by it.
    expect(progress.every((p) => p.total === 0)).toBe(true);
    expect(progress.at(-1)!.loaded).toBe(5000);
  });

  // The third column receives the running transfer and may schedule an abort. The labels are more
  // than titles: the test derives the expected error code from them.
  const failures: [string, string, (t: { abort(): void }) => void][] = [
    ['an error status', '/text?status=503', () => undefined],
    ['a missing page', '/nothing', () => undefined],
    ['an abort in the middle', '/trickle', (t) => setTimeout(() => t.abort(), 150)],
    ['an abort before the answer', '/slow-head', (t) => setTimeout(() => t.abort(), 50)],
    ['a cut connection', '/cut', () => undefined],
  ];
  it.each(failures)('fails on %s and leaves the file as it was', async (_label, path, act) => {
    const t = transfer.download(base + path, dest());
    act(t);
    const r = await t.done;
    expect(r.ok).toBe(false);
    // "an abort before the answer" expects "abort", "a cut connection" expects "network", and the
    // two remaining cases with status 503 and 404 expect "http".
    const want = _label.startsWith('an abort') ? 'abort' : _label === 'a cut connection' ? 'network' : 'http';
    if (!r.ok) expect(r.error.code).toBe(want);
    expect(readFileSync(dest_disk(), 'utf8')).toBe('previous download');
    // A single name means that the temporary file of the failed download was removed as well.
    expect(listing()).toEqual(['trelva-lp1.db.zip']);
  });

  it('fails on a refused connection', async () => {
    const r = await transfer.download(await closed_port_url(), dest()).done;
    expect(r.ok === false && r.error.code).toBe('network');
    expect(readFileSync(dest_disk(), 'utf8')).toBe('previous download');
  });

  // Once done has resolved the new content is in place, and a late abort must neither remove it
  // nor bring the old file back.
  it('an abort after the end changes nothing', async () => {
    const t = transfer.download(`${base}/text?say=done`, dest());
    expect((await t.done).ok).toBe(true);
    t.abort();
    expect(readFileSync(dest_disk(), 'utf8')).toBe('done');
  });
});
