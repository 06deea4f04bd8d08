/*
 * Tests the service over real loopback connections: a service starts, requests go to it through
 * fetch, raw sockets or child processes, and the answers are compared with files, the request log
 * and the fault list. One service in test mode is started before the tests and shared by those
 * that need no options of their own; its faults and log are emptied before each test, but its data
 * folder and what earlier tests stored there stay. Tests that need another folder, other modules
 * or no test mode start their own service and close it again. Tables for it.each are built before
 * the shared service runs, so its port cannot appear in them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { start_service, type RunningService } from './server.mjs';
import { app_config } from './config.mjs';
import { SHIPPED_LANGPAIRS } from './catalogue.mjs';
import { read_usage_log } from './routes/usage.mjs';
import { DIAGNOSTICS_PER_INSTALLATION, read_diagnostics } from './routes/diagnostics.mjs';
import { build_route_table, route_modules } from './routes/index.mjs';
import { DEFAULT_BODY_LIMIT, send_text } from './http.mjs';
import { raw_request, remove_temp_dirs, temp_dir } from './test-support.ts';

/**
 * Both are set in beforeAll, so they may be read inside tests and hooks but not while a describe
 * body or an it.each table is being evaluated; there they are still undefined.
 */
let svc: RunningService;
let data_dir: string;

beforeAll(async () => {
  // Nothing here creates the "data" subfolder, so start_service has to make it; a later test reads
  // the catalogue from it.
  data_dir = path.join(temp_dir(), 'data');
  // The port defaults to 0, so the system picks a free one and parallel runs do not collide. Test
  // mode is needed because most groups below set faults or read svc.requests, and without it
  // neither has any effect.
  svc = await start_service({ dataDir: data_dir, test_controls: true });
});

afterAll(async () => {
  // The service is closed first, so that no request is still writing into the folder when it is
  // deleted.
  await svc.close();
  remove_temp_dirs();
});

beforeEach(() => {
  svc.faults.clear();
  // Emptied in place: the service pushes into this very array, so it has to stay the same object.
  // Tests can then index from 0, though the seq numbers in the records go on counting.
  svc.requests.length = 0;
});

const api = (p: string) => `${svc.url}api/${p}`;

/**
 * Posts the fields as a form and resolves with the response. Field names go out as they are, so
 * they must need no encoding. Values may hold anything: "+" becomes %2B and a blank %20, which the
 * service's URLSearchParams turns back into the same text.
 */
function form_post(p: string, fields: Record<string, string>) {
  // Encoded as the app encodes it: URI-component encoding of each value.
  const body = Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return fetch(api(p), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
}

describe('start and configuration', () => {
  it('listens on 127.0.0.1 on a free port and creates the data folder with the catalogue', () => {
    expect(svc.url).toBe(`http://127.0.0.1:${svc.port}/`);
    expect(svc.port).toBeGreaterThan(0);
    expect(fs.readFileSync(path.join(data_dir, 'catalogue.txt'), 'utf8')).toBe(fs.readFileSync(SHIPPED_LANGPAIRS, 'utf8'));
  });

  // The host is checked before the data folder is prepared or a socket opened, so a refused host
  // leaves nothing to close. "::" is the IPv6 address for all interfaces and differs from the
  // accepted "::1" by one character. Matching /loopback/ tells this refusal from the other
  // TypeErrors of start_service.
  it.each(['0.0.0.0', '192.168.1.10', 'example.org', '::'])('refuses to listen on %s', async (host) => {
    await expect(start_service({ dataDir: temp_dir(), host, test_controls: true })).rejects.toThrow(/loopback/);
  });

  it('answers app-config.json with the configuration derived from its address', async () => {
    const res = await fetch(api('app-config.json'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const cfg = await res.json();
    expect(cfg).toEqual(app_config(svc.url));
    expect(cfg).toEqual(svc.config);
    // The two comparisons above would also pass if app_config itself built a wrong address, so one
    // value is checked against a literal form.
    expect(cfg.download_base_url).toBe(`${svc.url}api/`);
  });

  it('keeps the catalogue and data across a restart on the same folder', async () => {
    const dir = temp_dir();
    const a = await start_service({ dataDir: dir, test_controls: true });
    // The four parts are lookups, trainer, olc_last_sync and instid, so this report must come back
    // below as instid "7".
    expect((await fetch(`${a.url}api/app_log_offline_usage.php?log=25-1-1-7`)).status).toBe(200);
    await a.close();
    // The second service gets a free port of its own, so requests must use b.url; only the folder
    // is common to both.
    const b = await start_service({ dataDir: dir, test_controls: true });
    try {
      expect(read_usage_log(dir).map((r) => r.instid)).toEqual(['7']);
      expect((await fetch(`${b.url}api/app_langpairs.php?key=7`)).status).toBe(200);
    } finally {
      await b.close();
    }
  });

  it('stops answering after close, and close may be called twice', async () => {
    const s = await start_service({ dataDir: temp_dir(), test_controls: true });
    const url = s.url;
    expect((await fetch(`${url}api/app-config.json`)).status).toBe(200);
    // fetch may keep its connection open for reuse. close() ends open connections too, so it does
    // not wait for that one to go idle.
    await s.close();
    // The closed flag makes the second call return at once, without running the modules' clean-ups
    // again.
    await s.close();
    await expect(fetch(`${url}api/app-config.json`)).rejects.toThrow();
  });
});

describe('pair catalogue (app_langpairs.php)', () => {
  it('answers the catalogue text: 13 tab-separated columns, LF lines', async () => {
    const res = await fetch(api(`app_langpairs.php?key=123456789&dl256ok=1&log=${encodeURIComponent('1.0_1__de_x_y')}&nocache=1700000000`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();
    // This holds as long as no test rewrites catalogue.txt in the shared folder; the test that
    // changes a catalogue uses a folder of its own.
    expect(text).toBe(fs.readFileSync(SHIPPED_LANGPAIRS, 'utf8'));
    expect(text).not.toContain('\r');
    expect(text.endsWith('\n')).toBe(true);
    // Without trimEnd the final line feed would produce an empty 52nd entry, and both the line
    // count and the column check would fail.
    const lines = text.trimEnd().split('\n');
    expect(lines).toHaveLength(51);
    for (const l of lines) expect(l.split('\t')).toHaveLength(13);
    expect(lines[0]).toBe('1\tDE\tEN\t2\t1\tltr\tltr\t1205597\t272.4\tDeutsch\tEnglisch\tGerman\tEnglish');
  });

  it.each([
    ['no key', 'app_langpairs.php?dl256ok=1'],
    ['empty key', 'app_langpairs.php?key=&dl256ok=1'],
  ])('answers an ERROR text for %s', async (_name, p) => {
    // A missing key is reported in the text and not in the status: the answer is 200, so a client
    // has to look for "ERROR: " at the start.
    const res = await fetch(api(p));
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^ERROR: /);
  });

  it('answers what the catalogue file says now', async () => {
    const dir = temp_dir();
    // The file is there before the start, and the first answer shows that start-up keeps an
    // existing catalogue and does not put the shipped one over it.
    fs.writeFileSync(path.join(dir, 'catalogue.txt'), '7\tEN\tLA\t1\t138\tltr\tltr\t12\t0.1\tEnglisch\tLatein\tEnglish\tLatin\n');
    const s = await start_service({ dataDir: dir, test_controls: true });
    try {
      expect(await (await fetch(`${s.url}api/app_langpairs.php?key=1`)).text()).toBe(
        '7\tEN\tLA\t1\t138\tltr\tltr\t12\t0.1\tEnglisch\tLatein\tEnglish\tLatin\n',
      );
      // Two columns change, 12 to 99 and 0.1 to 2, while the service is running. Contents read
      // once at start and kept would fail the next check.
      fs.writeFileSync(path.join(dir, 'catalogue.txt'), '7\tEN\tLA\t1\t138\tltr\tltr\t99\t2\tEnglisch\tLatein\tEnglish\tLatin\n');
      expect(await (await fetch(`${s.url}api/app_langpairs.php?key=1`)).text()).toContain('\t99\t2\t');
    } finally {
      await s.close();
    }
  });
});

describe('usage report (app_log_offline_usage.php)', () => {
  it('accepts a report with 200 "OK" and appends it to usage.log', async () => {
    // The shared folder may already hold reports of other tests, so the test expects one more than
    // before and looks at the last record.
    const before = read_usage_log(data_dir).length;
    const res = await fetch(api('app_log_offline_usage.php?log=23-7-1-987654321012345'));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('OK');
    const log = read_usage_log(data_dir);
    expect(log).toHaveLength(before + 1);
    expect(log.at(-1)).toMatchObject({ lookups: 23, trainer: 7, olc_last_sync: 1, instid: '987654321012345' });
    expect(Date.parse(log.at(-1)!.time)).toBeGreaterThan(Date.now() - 60000);
  });

  // Each row breaks the form of four numbers joined by hyphens in one way. "-20-1-1-5" splits into
  // five parts with an empty first one, and %0A reaches the handler as a real line feed, so an
  // accepted value would carry a line break into the log.
  it.each([
    ['missing', ''],
    ['empty', '?log='],
    ['three parts', '?log=20-1-1'],
    ['five parts', '?log=20-1-1-5-6'],
    ['letters', '?log=a-b-c-d'],
    ['a negative count', '?log=-20-1-1-5'],
    ['a decimal', '?log=20.5-1-1-5'],
    ['an undefined counter', '?log=20-undefined-1-5'],
    ['blanks', '?log=20-1-1-5%20'],
    ['a line feed', '?log=20-1-1-5%0A1-1-1-1'],
  ])('refuses a log that is %s with 400 and logs nothing', async (_name, q) => {
    // usage.log may not exist yet when this test runs alone or first; a missing file counts as
    // empty text. Comparing the whole text also notices a changed line, which a count of records
    // would miss.
    const before = fs.existsSync(path.join(data_dir, 'usage.log')) ? fs.readFileSync(path.join(data_dir, 'usage.log'), 'utf8') : '';
    const res = await fetch(api(`app_log_offline_usage.php${q}`));
    expect(res.status).toBe(400);
    const after = fs.existsSync(path.join(data_dir, 'usage.log')) ? fs.readFileSync(path.join(data_dir, 'usage.log'), 'utf8') : '';
    expect(after).toBe(before);
  });
});

describe('diagnostics upload (syn/app_diagnostics_save.php)', () => {
  it('stores the text and answers "SAVED" with an id', async () => {
    // The characters &, =, + and % have a meaning in a form body, and Ü and ✔ take several bytes
    // in UTF-8. The text has to survive encoding, parsing and storage unchanged, including its
    // leading and trailing line feeds.
    const text = '\nidentifier: trelva\nversion: 1.0\n----------\ntrelva-settings.json:\n----\n{"a":"b & c + d = 100%"}\nÜmlaut ✔\n----\n';
    const res = await form_post('syn/app_diagnostics_save.php', { diag_data: text });
    expect(res.status).toBe(200);
    const answer = await res.text();
    const m = /^SAVED (\S+)$/.exec(answer);
    expect(m).not.toBeNull();
    expect(read_diagnostics(data_dir, m![1])).toBe(text);
  });

  it('gives every upload its own id', async () => {
    const a = await (await form_post('syn/app_diagnostics_save.php', { diag_data: 'one' })).text();
    const b = await (await form_post('syn/app_diagnostics_save.php', { diag_data: 'two' })).text();
    expect(a).not.toBe(b);
    // "SAVED " is six characters long, so slice(6) leaves the id.
    expect(read_diagnostics(data_dir, a.slice(6))).toBe('one');
    expect(read_diagnostics(data_dir, b.slice(6))).toBe('two');
  });

  it.each([
    ['an empty field', { diag_data: '' }],
    ['blanks only', { diag_data: '  \n ' }],
    ['no field', { other: 'x' }],
  ])('answers "ERROR: no data" for %s and stores nothing', async (_name, fields) => {
    const dir = path.join(data_dir, 'diagnostics');
    // The folder may be absent as long as nothing has been stored, and that counts as zero files
    // before and after.
    const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
    const res = await form_post('syn/app_diagnostics_save.php', fields);
    expect(await res.text()).toBe('ERROR: no data');
    expect(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0).toBe(before);
  });

  it('keeps a few uploads per installation and then answers an ERROR text', async () => {
    // The instid line tells the service whose upload it is. Id 4711 is used up by this test for
    // the life of the shared service, so other tests should not upload texts with that id.
    const text = (id: string) => `\nidentifier: trelva\ninstid: ${id}\ntsinst: 1\n`;
    for (let i = 0; i < DIAGNOSTICS_PER_INSTALLATION; i++) {
      expect(await (await form_post('syn/app_diagnostics_save.php', { diag_data: text('4711') })).text()).toMatch(/^SAVED /);
    }
    const refused = await (await form_post('syn/app_diagnostics_save.php', { diag_data: text('4711') })).text();
    expect(refused).toMatch(/^ERROR: too many diagnostics uploads/);
    // Another id is still accepted after 4711 has reached its limit, so the count is kept per
    // installation and not for the service as a whole.
    expect(await (await form_post('syn/app_diagnostics_save.php', { diag_data: text('4712') })).text()).toMatch(/^SAVED /);
  });

  it('refuses GET with 405', async () => {
    const res = await fetch(api('syn/app_diagnostics_save.php?diag_data=x'));
    expect(res.status).toBe(405);
    // The service builds Allow from the methods the route has handlers for, here POST alone.
    expect(res.headers.get('allow')).toBe('POST');
  });

  it('does not read an upload through an id that is a path', () => {
    // The file lies directly in the data folder, one level above the diagnostics folder, which is
    // where "../" leads from there.
    fs.writeFileSync(path.join(data_dir, 'secret.txt'), 'secret');
    expect(read_diagnostics(data_dir, '../secret')).toBeNull();
  });
});

describe('routing, CORS and isolation headers', () => {
  // The common headers are set as the first step of every request, before routing, so refusals
  // carry them as well. The rows cover a normal answer, a 404 below /api/, an ERROR text with
  // status 200 and the 404 outside the api that a service without a static folder gives.
  it.each([
    ['an api answer', 'api/app-config.json', 200],
    ['an unknown api path', 'api/nothing_here.php', 404],
    ['an ERROR answer', 'api/app_langpairs.php', 200],
    ['a path outside the api without a static folder', 'index.html', 404],
  ])('sends CORP, COOP, COEP and Referrer-Policy headers and no open CORS on %s', async (_name, p, status) => {
    const res = await fetch(`${svc.url}${p}`);
    expect(res.status).toBe(status);
    // fetch in Node sends no Origin here, so there is no page to allow and the header must be
    // absent.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  // The second column holds functions because the port is not known when the table is built; the
  // test calls them once svc is running.
  it.each([
    ['the service address', (port: number) => `http://127.0.0.1:${port}`],
    ['localhost with its port', (port: number) => `http://localhost:${port}`],
  ])('answers CORS to a page of its own origin (%s), on /api/ only', async (_name, origin_of) => {
    const origin = origin_of(svc.port);
    // The preflight is answered before the route is looked up, so its 204 says that the origin is
    // accepted and nothing about whether the path exists.
    const pre = await fetch(api('syn/app_diagnostics_save.php'), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect(pre.headers.get('access-control-allow-private-network')).toBeNull();
    const res = await fetch(api('app-config.json'), { headers: { Origin: origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    // The allow-origin value repeats the request's Origin, so a cache must keep answers for
    // different origins apart; Vary tells it to.
    expect(res.headers.get('vary')).toContain('Origin');
  });

  it('refuses requests of pages of other origins, also a private-network preflight', async () => {
    // An origin includes its port, so another port on the same machine is a foreign page. "null"
    // is the literal text browsers send for pages without an origin of their own, such as
    // sandboxed frames.
    for (const origin of ['http://localhost:5173', 'http://127.0.0.1:1', 'null', 'https://example.org']) {
      const pre = await fetch(api('app-config.json'), {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Private-Network': 'true' },
      });
      expect(pre.status).toBe(403);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      expect(pre.headers.get('access-control-allow-private-network')).toBeNull();
      const post = await form_post('syn/app_diagnostics_save.php', { diag_data: 'from elsewhere' }).catch(() => null);
      expect(post?.status).not.toBe(403); // no Origin header from fetch in Node: a plain client
      const res = await raw_request(svc.url, '/api/syn/app_diagnostics_save.php', {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'diag_data=x',
      });
      expect(res.status).toBe(403);
    }
  });

  it.each([
    ['another name', 'evil.example'],
    ['another name with the port', 'evil.example:PORT'],
    ['localhost on another port', 'localhost:1'],
    ['no port', '127.0.0.1'],
  ])('refuses a Host header naming %s with 421', async (_name, host) => {
    const res = await raw_request(svc.url, '/api/app-config.json', { headers: { Host: host.replace('PORT', String(svc.port)) } });
    expect(res.status).toBe(421);
  });

  it('answers an unknown request below /api/ with 404 and an ERROR text', async () => {
    const res = await fetch(api('syn/nothing.php'));
    expect(res.status).toBe(404);
    expect(await res.text()).toMatch(/^ERROR/);
  });

  it('answers HEAD on a GET route without a body', async () => {
    const res = await raw_request(svc.url, '/api/app_langpairs.php?key=1', { method: 'HEAD' });
    expect(res.status).toBe(200);
    // HEAD runs the GET handler, so Content-Length gives the size of the full answer in bytes
    // although no body follows.
    expect(Number(res.headers['content-length'])).toBe(fs.statSync(SHIPPED_LANGPAIRS).size);
    expect(res.body.length).toBe(0);
  });
});

describe('test controls', () => {
  it('exist only in test mode: without the option, /api/__faults and /api/__requests answer 404 and nothing is logged', async () => {
    const s = await start_service({ dataDir: temp_dir() });
    try {
      expect(s.test_controls).toBe(false);
      for (const p of ['__faults', '__requests', '__clock']) {
        expect((await fetch(`${s.url}api/${p}`)).status).toBe(404);
        // Names beginning with "__" are answered with 404 before the body is read when test mode
        // is off, so this fault is not even parsed.
        const post = await fetch(`${s.url}api/${p}`, { method: 'POST', body: JSON.stringify({ route: '*', status: 500 }) });
        expect(post.status).toBe(404);
      }
      // The object accepts the fault even outside test mode, but requests do not consult it there,
      // so the next one still gets 200.
      s.faults.set('*', { status: 500 });
      expect((await fetch(`${s.url}api/app-config.json`)).status).toBe(200);
      expect(s.requests).toHaveLength(0);
    } finally {
      await s.close();
    }
  });

  it('are on with test_controls: true', async () => {
    expect(svc.test_controls).toBe(true);
    expect((await fetch(api('__faults'))).status).toBe(200);
  });
});

describe('request bodies', () => {
  let s: RunningService;
  beforeAll(async () => {
    // Given modules replace the default ones, so route_modules has to be spread in to keep the
    // normal routes beside the two added here. The added handlers answer with the number of body
    // bytes they received. Test mode is off, so this service logs no requests.
    s = await start_service({
      dataDir: temp_dir(),
      modules: [
        ...route_modules,
        {
          routes: {
            'x/small.php': { maxBody: 1000, POST: ({ res, body }) => send_text(res, 200, `got ${body.length}`) },
            'x/default.php': { POST: ({ res, body }) => send_text(res, 200, `got ${body.length}`) },
          },
        },
      ],
    });
  });
  afterAll(() => s.close());

  /** Sends the headers of a POST and then the body slowly; resolves with the status and how many bytes were sent by then. */
  function post_slowly(p: string, total: number, opts: { declare: boolean }): Promise<{ status: number; sent: number; closed: boolean }> {
    // Resolves when the socket closes and at no other time: if the service answered but kept the
    // connection open, the test would run into its time limit. It does not reject; a connection
    // closed without an answer gives status 0.
    return new Promise((resolve) => {
      const socket = net.connect(s.port, '127.0.0.1');
      let sent = 0;
      let answer = '';
      let timer: NodeJS.Timeout | undefined;
      // With a Content-Length the service can refuse on the headers alone. With chunked encoding
      // it has no size to go by and must count bytes as they arrive.
      const head = opts.declare ? `Content-Length: ${total}` : 'Transfer-Encoding: chunked';
      socket.on('connect', () => {
        socket.write(`POST ${p} HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nContent-Type: application/octet-stream\r\n${head}\r\n\r\n`);
        const chunk = Buffer.alloc(16 * 1024, 120);
        const pump = () => {
          if (sent >= total || socket.destroyed) return;
          // A chunk is framed by its length in hexadecimal, here 4000 for 16,384 bytes, and a line
          // break on both sides of the data. sent counts the data without this framing. The
          // closing zero-length chunk is left out, so a chunked body does not end by itself.
          const piece = opts.declare ? chunk : Buffer.concat([Buffer.from(chunk.length.toString(16) + '\r\n'), chunk, Buffer.from('\r\n')]);
          sent += chunk.length;
          socket.write(piece);
          // 8 MB are 512 pieces of 16 KB, so the pauses alone take about a second. That leaves the
          // service time to answer while most of the body is still unsent.
          timer = setTimeout(pump, 2);
        };
        pump();
      });
      const done = (closed: boolean) => {
        clearTimeout(timer);
        const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
        resolve({ status: m ? Number(m[1]) : 0, sent, closed });
      };
      socket.on('data', (d) => {
        answer += d.toString('latin1');
      });
      socket.on('close', () => done(true));
      // The service may reset the connection while pieces are still being written. Without a
      // listener that error would be thrown; the close event that follows resolves the promise.
      socket.on('error', () => undefined);
    });
  }

  it('gives a route the default limit and lets a route declare its own', async () => {
    // The limit is inclusive: 1000 bytes pass and 1001 get 413. "x" is one byte in UTF-8, so the
    // string length equals the body length.
    const ok = await fetch(`${s.url}api/x/small.php`, { method: 'POST', body: 'x'.repeat(1000) });
    expect(await ok.text()).toBe('got 1000');
    expect((await fetch(`${s.url}api/x/small.php`, { method: 'POST', body: 'x'.repeat(1001) })).status).toBe(413);
    const near = await fetch(`${s.url}api/x/default.php`, { method: 'POST', body: 'x'.repeat(DEFAULT_BODY_LIMIT) });
    expect(await near.text()).toBe(`got ${DEFAULT_BODY_LIMIT}`);
    expect((await fetch(`${s.url}api/x/default.php`, { method: 'POST', body: 'x'.repeat(DEFAULT_BODY_LIMIT + 1) })).status).toBe(413);
  });

  // The first two rows are refused while taking the body, by the declared size or by the bytes
  // counted. The other two are answered without taking the body at all, because no handler exists
  // for the method or the path. In each case the request is incomplete, so refuse closes the
  // connection.
  it.each([
    ['declared above the limit', '/api/x/default.php', { declare: true }, 413],
    ['growing past the limit without a length', '/api/x/default.php', { declare: false }, 413],
    ['sent to a GET-only route', '/api/app_langpairs.php', { declare: true }, 405],
    ['sent to an unknown route', '/api/x/nothing.php', { declare: true }, 404],
  ])('answers an 8 MB body %s at once and closes the connection', async (_name, p, opts, status) => {
    const r = await post_slowly(p, 8 * 1024 * 1024, opts);
    expect(r.status).toBe(status);
    expect(r.closed).toBe(true);
    // answered long before the body could have been sent
    expect(r.sent).toBeLessThan(2 * 1024 * 1024);
  });

  it('stays within its memory under 20 parallel oversized posts (the service in its own process)', async () => {
    // A separate process keeps the 20 bodies held by the test out of the measured memory. The
    // script path is relative, so the tests must run from the folder that contains service/.
    const child = spawn(process.execPath, ['service/server.mjs', '--data', temp_dir(), '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d) => {
          out += d;
          const m = /Service: (\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.on('exit', () => reject(new Error('the service stopped')));
      });
      // Reads the resident memory of the child from /proc, which Linux provides. VmRSS is given in
      // kB, hence the factor 1024.
      const rss = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024;
      const before = rss();
      let peak = before;
      // A peak shorter than the 20 ms between two samples can go unnoticed.
      const sampler = setInterval(() => (peak = Math.max(peak, rss())), 20);
      // Twenty bodies of 31 MB make 620 MB, far above the 200 MB of growth allowed below. Where a
      // route's limit lets a whole body in, two of them reserve 62 of the 64 MB budget, and a
      // third arriving meanwhile gets 503.
      const body = Buffer.alloc(31 * 1024 * 1024, 97);
      const targets = ['app_langpairs.php', 'syn/app_diagnostics_save.php'];
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          fetch(`${url}api/${targets[i % 2]}`, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }).then(
            (r) => r.status,
            () => 0,
          ),
        ),
      );
      clearInterval(sampler);
      // the GET-only route answers 405 unread; diagnostics reads only a few bodies at a time
      // (a client still sending when the service closes may see the connection reset instead of the answer)
      const get_only = answers.filter((_st, i) => i % 2 === 0);
      for (const st of get_only) expect([405, 0]).toContain(st);
      // At least one real 405 is required; otherwise the test would pass if all ten connections
      // were simply reset.
      expect(get_only).toContain(405);
      for (const st of answers) expect([200, 405, 503, 0]).toContain(st);
      expect(peak - before).toBeLessThan(200 * 1024 * 1024);
    } finally {
      child.kill();
    }
  });

  it('answers 431 to oversized headers and 400 to a broken request, and keeps serving', async () => {
    // Node's parser accepts 16 KB of headers by default, so 40 KB fail before any route is chosen
    // and the 431 comes from the clientError handler.
    const big = await raw_request(s.url, '/api/app-config.json', { headers: { 'X-Big': 'y'.repeat(40 * 1024) } });
    expect(big.status).toBe(431);
    const broken = await new Promise<string>((resolve) => {
      // Bytes that are not HTTP reach the same handler, which writes a bare 400 and ends the
      // socket. The close event then resolves the promise with everything received.
      const socket = net.connect(s.port, '127.0.0.1', () => socket.write('NOT A REQUEST\r\n\r\n'));
      let text = '';
      socket.on('data', (d) => (text += d.toString('latin1')));
      socket.on('close', () => resolve(text));
    });
    expect(broken).toMatch(/^HTTP\/1\.1 400/);
    expect((await fetch(`${s.url}api/app-config.json`)).status).toBe(200);
  });

  it('ends a request whose body arrives too slowly with 408 and closes the connection', async () => {
    // Node looks for late requests at an interval, here half the timeout: 600 ms gives a check
    // every 300 ms. The 408 is therefore due roughly 600 to 900 ms after the start, well within
    // the 5 seconds allowed.
    const slow = await start_service({ dataDir: temp_dir(), requestTimeoutMs: 600, modules: [{ routes: { 'x/p.php': { POST: ({ res }) => send_text(res, 200, 'OK') } } }] });
    try {
      const t0 = Date.now();
      const answer = await new Promise<string>((resolve) => {
        const socket = net.connect(slow.port, '127.0.0.1', () => {
          // At one byte every 100 ms the promised 100,000 bytes would take almost three hours.
          // Data keeps arriving all the time, so a limit on idle time alone would not end this
          // request.
          socket.write(`POST /api/x/p.php HTTP/1.1\r\nHost: 127.0.0.1:${slow.port}\r\nContent-Length: 100000\r\n\r\n`);
          const drip = setInterval(() => (socket.writable ? socket.write('x') : clearInterval(drip)), 100);
          socket.on('close', () => clearInterval(drip));
        });
        let text = '';
        socket.on('data', (d) => (text += d.toString('latin1')));
        socket.on('close', () => resolve(text));
        socket.on('error', () => undefined);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - t0).toBeLessThan(5000);
    } finally {
      await slow.close();
    }
  });

  it('logs a client that goes away mid-body in one quiet line', async () => {
    // The service runs in this process, so its console calls can be caught here. The mocks also
    // keep the expected warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await new Promise<void>((resolve) => {
        const socket = net.connect(s.port, '127.0.0.1', () => {
          // Only 3 of the 1000 declared bytes are sent. The 50 ms before the socket is destroyed
          // let the service start reading the body, so the break happens inside take_body.
          socket.write(`POST /api/x/default.php HTTP/1.1\r\nHost: 127.0.0.1:${s.port}\r\nContent-Length: 1000\r\n\r\nabc`);
          setTimeout(() => socket.destroy(), 50);
        });
        // The service learns of the break after the client does, so the test waits another 100 ms
        // before it looks at the calls.
        socket.on('close', () => setTimeout(resolve, 100));
      });
      expect(error).not.toHaveBeenCalled();
      // Calls are filtered by path, so warnings about other requests do not count. take_body logs
      // the line and returns null without throwing, so the catch around handle adds no second one.
      const lines = warn.mock.calls.map((c) => c.map(String).join(' ')).filter((l) => l.includes('/api/x/default.php'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toMatch(/\n\s+at /);
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

describe('route table', () => {
  it('registers the routes of every module', () => {
    // Both lists are sorted, so the order of the modules does not matter. A route added to or
    // removed from a module has to be changed here too.
    expect(Object.keys(build_route_table(route_modules)).sort()).toEqual(
      ['app-config.json', 'app_download_database.php', 'app_langpairs.php', 'app_log_offline_usage.php', 'syn/app_diagnostics_save.php', 'inc/ajax_autosuggest.php', 'syn/app_translations.php', 'app_inflections_check.php', 'app_inflections_download.php',
        'speak.audio.v2.php', 'pair/{lp}/dict/ajax_get_audiorecordings.php', 'responsive/xhr_audio_wishlist_request.php',
        'syn/app_quiz_data.php', 'pair/{lp}/abbreviations.php',
        'syn/app_login.php', 'syn/app_vocablist_load.php', 'syn/app_vocablist_save.php', 'syn/app_vocablist_synclist.php',
        'users/urc_changepa.php', 'users/urc_delacc.php', 'users/urc_forgopa.php', 'users/urc_sinup.php',
      ].sort(),
    );
  });

  // Keys are what remains after "/api/", so a leading slash would match only a doubled one in the
  // address. Names beginning with "__" are taken by the test controls before the table is
  // consulted, so such a route could not be reached.
  it.each([
    ['a path claimed twice', [{ routes: { 'a.php': {} } }, { routes: { 'a.php': {} } }], /twice/],
    ['a path beginning with "/"', [{ routes: { '/a.php': {} } }], /must not begin/],
    ['a path beginning with "__"', [{ routes: { '__x': {} } }], /must not begin/],
  ])('refuses %s', (_name, modules, message) => {
    expect(() => build_route_table(modules)).toThrow(message);
  });

  it('runs module set-up at start with the address known, and its clean-up at close', async () => {
    const events: string[] = [];
    const s = await start_service({
      dataDir: temp_dir(),
      modules: [
        {
          routes: {
            'x/echo.php': {
              // s is read when a request arrives. By then start_service has returned and s is set,
              // although the handler was written before that.
              GET: ({ res, query, service }) => send_text(res, 200, `${query.get('v')} ${service.url === s.url}`),
              POST: ({ res, form }) => send_text(res, 200, `posted ${form.get('v')}`),
            },
          },
          init: (service) => {
            events.push(`init ${service.url.startsWith('http://127.0.0.1:')}`);
            return () => {
              events.push('cleanup');
            };
          },
        },
      ],
    });
    try {
      expect(events).toEqual(['init true']);
      expect(await (await fetch(`${s.url}api/x/echo.php?v=hi`)).text()).toBe('hi true');
      // fetch sets the form content type for a URLSearchParams body by itself and sends the blank
      // as "+", which the service decodes again.
      expect(await (await fetch(`${s.url}api/x/echo.php`, { method: 'POST', body: new URLSearchParams({ v: 'a b' }) })).text()).toBe('posted a b');
      const del = await fetch(`${s.url}api/x/echo.php`, { method: 'DELETE' });
      expect(del.status).toBe(405);
      // The order follows the service's own list of methods and not the order in which the route
      // declares them.
      expect(del.headers.get('allow')).toBe('GET, POST');
    } finally {
      await s.close();
    }
    // Checked after close has been awaited: close waits for each module's clean-up, so the event
    // must be there by now.
    expect(events).toEqual(['init true', 'cleanup']);
  });

  it('answers 500 when a handler fails or gives no answer, and goes on serving', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = await start_service({
      dataDir: temp_dir(),
      modules: [
        {
          routes: {
            'throws.php': { GET: () => { throw new Error('boom'); } },
            'rejects.php': { GET: async () => { throw new Error('boom'); } },
            'silent.php': { GET: () => {} },
            'ok.php': { GET: ({ res }) => send_text(res, 200, 'fine') },
          },
        },
      ],
    });
    try {
      for (const p of ['throws.php', 'rejects.php', 'silent.php']) {
        const res = await fetch(`${s.url}api/${p}`);
        expect(res.status, p).toBe(500);
        expect(await res.text()).toMatch(/^ERROR/);
      }
      expect(await (await fetch(`${s.url}api/ok.php`)).text()).toBe('fine');
    } finally {
      await s.close();
      quiet.mockRestore();
    }
  });
});

describe('request log', () => {
  it('records method, path, query in the order sent, body and status of the service requests', async () => {
    await fetch(api('app_langpairs.php?key=42&dl256ok=1&log=abc&nocache=99'));
    await form_post('syn/app_diagnostics_save.php', { diag_data: 'report' });
    expect(svc.requests.map((r) => [r.method, r.path, r.route, r.status])).toEqual([
      ['GET', '/api/app_langpairs.php', 'app_langpairs.php', 200],
      ['POST', '/api/syn/app_diagnostics_save.php', 'syn/app_diagnostics_save.php', 200],
    ]);
    // toEqual ignores the order of object keys, so the entries are compared as a list to prove
    // that the query keeps the order in which it was sent.
    expect(Object.entries(svc.requests[0].query)).toEqual([
      ['key', '42'],
      ['dl256ok', '1'],
      ['log', 'abc'],
      ['nocache', '99'],
    ]);
    expect(svc.requests[0].body).toBeNull();
    expect(svc.requests[1].body).toEqual({ diag_data: 'report' });
  });

  it('serves the log over HTTP without recording the control requests themselves', async () => {
    await fetch(api('app-config.json'));
    await fetch(api('__faults'));
    // Control requests branch off before a record is made. That is why neither the __faults call
    // nor the first reading of the log shows up in the second one.
    const first = await (await fetch(api('__requests'))).json();
    const second = await (await fetch(api('__requests'))).json();
    expect(first.map((r: { path: string }) => r.path)).toEqual(['/api/app-config.json']);
    expect(second).toEqual(first);
    expect((await fetch(api('__requests'), { method: 'DELETE' })).status).toBe(200);
    expect(await (await fetch(api('__requests'))).json()).toEqual([]);
    // svc.requests is the array the control route works on, so the DELETE has to empty it in
    // place.
    expect(svc.requests).toHaveLength(0);
  });

  it.each(['p', 'pass', 'password', 'Password', 'login_token', 'new_pw', 'api_secret', 'Authorization', 'tokenHash'])(
    'blanks a field named %s in the body and the query, at any depth',
    async (field) => {
      const secret = 'hunter2-secret';
      const route = 'syn/app_diagnostics_save.php';
      // This GET goes to a route that takes POST alone and gets 405. It is still logged, because
      // the record is made before a missing method is answered.
      await fetch(api(`${route}?u=anna&${field}=${secret}&instid=5`));
      await form_post(route, { u: 'anna', [field]: secret, instid: '5' });
      await fetch(api(route), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ u: 'anna', [field]: secret, nested: { list: [{ [field]: secret, keep: 1 }] } }),
      });
      const log = await (await fetch(api('__requests'))).text();
      expect(log).not.toContain(secret);
      // The key stays with an empty value, so the log still shows that the field was sent, while
      // neighbours such as u and instid keep theirs.
      expect(svc.requests[0].query).toEqual({ u: 'anna', [field]: '', instid: '5' });
      expect(svc.requests[1].body).toEqual({ u: 'anna', [field]: '', instid: '5' });
      expect(svc.requests[2].body).toEqual({ u: 'anna', [field]: '', nested: { list: [{ [field]: '', keep: 1 }] } });
    },
  );

  it('keeps the last 200 requests', async () => {
    // Sent one after another so that the order is certain. With room for 200, the first five of
    // 205 are dropped and the oldest one left has n=6.
    for (let i = 1; i <= 205; i++) await fetch(api(`app-config.json?n=${i}`));
    expect(svc.requests).toHaveLength(200);
    expect(svc.requests[0].query.n).toBe('6');
    expect(svc.requests[199].query.n).toBe('205');
    expect(await (await fetch(api('__requests'))).json()).toHaveLength(200);
  });
});

describe('fault injection', () => {
  const catalogue = 'app_langpairs.php?key=1';

  it('delays the answer by delayMs', async () => {
    svc.faults.set('app_langpairs.php', { delayMs: 400 });
    const t0 = Date.now();
    const res = await fetch(api(catalogue));
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('\tDE\tEN\t');
    // The bound is 20 ms below the delay, because timer and clock are rounded separately and could
    // make an exact 400 fail by chance.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(380);
    expect(svc.requests.at(-1)!.fault).toEqual({ delayMs: 400 });
  });

  it('answers the given status instead of the route', async () => {
    // The route may be given with its "/api/" prefix; it matches the same requests as the bare
    // name.
    svc.faults.set('/api/app_langpairs.php', { status: 503 });
    const res = await fetch(api(catalogue));
    expect(res.status).toBe(503);
    expect(svc.requests.at(-1)!.status).toBe(503);
  });

  it('answers garbage: random bytes with status 200', async () => {
    svc.faults.set('app_langpairs.php', { garbage: true });
    const a = Buffer.from(await (await fetch(api(catalogue))).arrayBuffer());
    const b = Buffer.from(await (await fetch(api(catalogue))).arrayBuffer());
    expect(a.length).toBeGreaterThan(100);
    expect(a.equals(b)).toBe(false);
    // The bytes must not begin like an ERROR text, a ZIP file or a JSON object, so that a client
    // cannot take them for an answer it knows.
    expect(a.toString('latin1')).not.toMatch(/^(ERROR|PK|\{)/);
    const res = await fetch(api(catalogue));
    expect(res.status).toBe(200);
    expect(await res.text()).not.toContain('\tDE\tEN\t');
  });

  it('cuts the connection after the headers and part of the body', async () => {
    svc.faults.set('app_langpairs.php', { cut: true });
    // fetch rejects when a body ends early, as checked further down, so raw_request is used to see
    // the headers and the part that did arrive. Content-Length still promises the whole file.
    const raw = await raw_request(svc.url, `/api/${catalogue}`);
    expect(raw.status).toBe(200);
    const length = Number(raw.headers['content-length']);
    expect(length).toBe(fs.statSync(SHIPPED_LANGPAIRS).size);
    expect(raw.complete).toBe(false);
    expect(raw.body.length).toBeGreaterThan(0);
    expect(raw.body.length).toBeLessThan(length);
    await expect(fetch(api(catalogue)).then((r) => r.text())).rejects.toThrow();
    expect(svc.requests.at(-1)!.aborted).toBe(true);
  });

  it('cuts an answer sent with a status fault too', async () => {
    // The cut is installed on the response before the status text is sent. In the opposite order
    // the short text would go out whole.
    svc.faults.set('app_langpairs.php', { status: 500, cut: true });
    const raw = await raw_request(svc.url, `/api/${catalogue}`);
    expect(raw.status).toBe(500);
    expect(raw.complete).toBe(false);
  });

  it('applies a fault with times to that many requests only', async () => {
    svc.faults.set('app_langpairs.php', { status: 502, times: 2 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await fetch(api(catalogue))).status);
    expect(statuses).toEqual([502, 502, 200, 200]);
    // A fault whose times are used up is removed, not just skipped.
    expect(svc.faults.get('app_langpairs.php')).toBeUndefined();
  });

  it('applies a fault to its route only; "*" to every route, after a route\'s own', async () => {
    svc.faults.set('app_langpairs.php', { status: 500 });
    expect((await fetch(api('app-config.json'))).status).toBe(200);
    svc.faults.set('*', { status: 418 });
    expect((await fetch(api('app-config.json'))).status).toBe(418);
    expect((await fetch(api(catalogue))).status).toBe(500);
    // Control requests do not pass through the faults, so a fault on "*" cannot block the way to
    // clear it over HTTP.
    expect((await fetch(api('__faults'))).status).toBe(200);
  });

  it('stops after clear, for one route or all', async () => {
    svc.faults.set('app_langpairs.php', { status: 500 });
    svc.faults.set('app-config.json', { status: 500 });
    svc.faults.clear('app_langpairs.php');
    expect((await fetch(api(catalogue))).status).toBe(200);
    expect((await fetch(api('app-config.json'))).status).toBe(500);
    svc.faults.clear();
    expect((await fetch(api('app-config.json'))).status).toBe(200);
  });

  it.each([
    [{ status: 99 }],
    [{ status: 200.5 }],
    [{ delayMs: -1 }],
    [{ delayMs: '100' }],
    [{ times: 0 }],
    [{ cut: 'yes' }],
  ])('refuses the bad fault %j', (spec) => {
    // The cast gets the wrong types past the compiler, because the check under test is the one at
    // run time. It throws before anything is stored, and "100" is refused rather than converted to
    // a number.
    expect(() => svc.faults.set('app_langpairs.php', spec as never)).toThrow(TypeError);
    expect(svc.faults.get('app_langpairs.php')).toBeUndefined();
  });

  describe('over HTTP', () => {
    const post = (body: unknown) =>
      fetch(api('__faults'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

    it('sets, lists and clears faults', async () => {
      const res = await post({ route: 'app_langpairs.php', status: 503, times: 1 });
      expect(res.status).toBe(200);
      // used counts how often the fault has been applied. With times 1, the next request gets 503
      // and the one after it the normal answer.
      expect((await res.json()).faults).toEqual([{ route: 'app_langpairs.php', status: 503, times: 1, used: 0 }]);
      expect((await fetch(api(catalogue))).status).toBe(503);
      expect((await fetch(api(catalogue))).status).toBe(200);

      await post([
        { route: 'app_langpairs.php', garbage: true },
        { route: '/api/app-config.json', delayMs: 10, status: 504 },
      ]);
      // Faults are listed in the order they were set and without the "/api/" prefix. The earlier
      // 503 is gone because it was used up.
      expect((await (await fetch(api('__faults'))).json()).faults.map((f: { route: string }) => f.route)).toEqual([
        'app_langpairs.php',
        'app-config.json',
      ]);
      expect((await fetch(api('app-config.json'))).status).toBe(504);
      expect((await fetch(api('__faults?route=app-config.json'), { method: 'DELETE' })).status).toBe(200);
      expect((await fetch(api('app-config.json'))).status).toBe(200);
      expect(await (await fetch(api(catalogue))).text()).not.toContain('\tDE\tEN\t');
      await fetch(api('__faults'), { method: 'DELETE' });
      expect(svc.faults.list()).toEqual([]);
      expect(await (await fetch(api(catalogue))).text()).toContain('\tDE\tEN\t');
    });

    // The last row has a valid item before a bad one: a list is taken whole or not at all, so the
    // valid item must not be set either.
    it.each([
      ['not JSON', '{route:'],
      ['no route', JSON.stringify({ status: 500 })],
      ['a bad status', JSON.stringify({ route: 'app_langpairs.php', status: 'x' })],
      ['one bad item of two', JSON.stringify([{ route: 'app-config.json', status: 500 }, { route: 'x', delayMs: -5 }])],
    ])('refuses %s with 400 and sets nothing', async (_name, body) => {
      // Sent without the post helper, which would turn the broken text into a valid JSON string.
      const res = await fetch(api('__faults'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      expect(res.status).toBe(400);
      expect((await res.json()).error).toBeTruthy();
      expect(svc.faults.list()).toEqual([]);
    });
  });
});

describe('command line', () => {
  it('starts with --data and --port 0 and prints its address', async () => {
    const dir = temp_dir();
    const child = spawn(process.execPath, [path.join(import.meta.dirname, 'server.mjs'), '--data', dir, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          // Output can arrive in pieces. Requiring the line feed after the address keeps a port
          // that has come only in part from being taken as complete.
          const m = /Service: (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(out);
          if (m) resolve(m[1]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
        // Once the address has been found, the promise is settled and this rejection, like the one
        // on exit, has no effect.
        setTimeout(() => reject(new Error('no address printed')), 10000);
      });
      const res = await fetch(`${line}api/app_langpairs.php?key=1`);
      expect(res.status).toBe(200);
      expect(fs.existsSync(path.join(dir, 'catalogue.txt'))).toBe(true);
    } finally {
      // SIGTERM makes the service close its connections and exit by itself.
      child.kill('SIGTERM');
    }
  });

  it('refuses an unknown argument', async () => {
    const child = spawn(process.execPath, [path.join(import.meta.dirname, 'server.mjs'), '--bogus'], { stdio: 'ignore' });
    // The bad argument is found before a service is started, so nothing keeps the process alive
    // and it ends with the exit code 2 set in main. A failed start would give 1.
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
  });
});
