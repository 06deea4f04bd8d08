import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { start_service, type RunningService } from './server.mjs';
import { app_config } from './config.mjs';
import { SHIPPED_LANGPAIRS } from './catalogue.mjs';
import { read_usage_log } from './routes/usage.mjs';
import { read_diagnostics } from './routes/diagnostics.mjs';
import { build_route_table, route_modules } from './routes/index.mjs';
import { send_text } from './http.mjs';
import { raw_request, remove_temp_dirs, temp_dir } from './test-support.ts';

let svc: RunningService;
let data_dir: string;

beforeAll(async () => {
  data_dir = path.join(temp_dir(), 'data');
  svc = await start_service({ dataDir: data_dir });
});

afterAll(async () => {
  await svc.close();
  remove_temp_dirs();
});

beforeEach(() => {
  svc.faults.clear();
  svc.requests.length = 0;
});

const api = (p: string) => `${svc.url}api/${p}`;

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

  it.each(['0.0.0.0', '192.168.1.10', 'example.org', '::'])('refuses to listen on %s', async (host) => {
    await expect(start_service({ dataDir: temp_dir(), host })).rejects.toThrow(/loopback/);
  });

  it('answers app-config.json with the configuration derived from its address', async () => {
    const res = await fetch(api('app-config.json'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const cfg = await res.json();
    expect(cfg).toEqual(app_config(svc.url));
    expect(cfg).toEqual(svc.config);
    expect(cfg.download_base_url).toBe(`${svc.url}api/`);
  });

  it('keeps the catalogue and data across a restart on the same folder', async () => {
    const dir = temp_dir();
    const a = await start_service({ dataDir: dir });
    expect((await fetch(`${a.url}api/app_log_offline_usage.php?log=25-1-1-7`)).status).toBe(200);
    await a.close();
    const b = await start_service({ dataDir: dir });
    try {
      expect(read_usage_log(dir).map((r) => r.instid)).toEqual(['7']);
      expect((await fetch(`${b.url}api/app_langpairs.php?key=7`)).status).toBe(200);
    } finally {
      await b.close();
    }
  });

  it('stops answering after close, and close may be called twice', async () => {
    const s = await start_service({ dataDir: temp_dir() });
    const url = s.url;
    expect((await fetch(`${url}api/app-config.json`)).status).toBe(200);
    await s.close();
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
    expect(text).toBe(fs.readFileSync(SHIPPED_LANGPAIRS, 'utf8'));
    expect(text).not.toContain('\r');
    expect(text.endsWith('\n')).toBe(true);
    const lines = text.trimEnd().split('\n');
    expect(lines).toHaveLength(51);
    for (const l of lines) expect(l.split('\t')).toHaveLength(13);
    expect(lines[0]).toBe('1\tDE\tEN\t2\t1\tltr\tltr\t1205597\t272.4\tDeutsch\tEnglisch\tGerman\tEnglish');
  });

  it.each([
    ['no key', 'app_langpairs.php?dl256ok=1'],
    ['empty key', 'app_langpairs.php?key=&dl256ok=1'],
  ])('answers an ERROR text for %s', async (_name, p) => {
    const res = await fetch(api(p));
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^ERROR: /);
  });

  it('answers what the catalogue file says now', async () => {
    const dir = temp_dir();
    fs.writeFileSync(path.join(dir, 'catalogue.txt'), '7\tEN\tLA\t1\t138\tltr\tltr\t12\t0.1\tEnglisch\tLatein\tEnglish\tLatin\n');
    const s = await start_service({ dataDir: dir });
    try {
      expect(await (await fetch(`${s.url}api/app_langpairs.php?key=1`)).text()).toBe(
        '7\tEN\tLA\t1\t138\tltr\tltr\t12\t0.1\tEnglisch\tLatein\tEnglish\tLatin\n',
      );
      fs.writeFileSync(path.join(dir, 'catalogue.txt'), '7\tEN\tLA\t1\t138\tltr\tltr\t99\t2\tEnglisch\tLatein\tEnglish\tLatin\n');
      expect(await (await fetch(`${s.url}api/app_langpairs.php?key=1`)).text()).toContain('\t99\t2\t');
    } finally {
      await s.close();
    }
  });
});

describe('usage report (app_log_offline_usage.php)', () => {
  it('accepts a report with 200 "OK" and appends it to usage.log', async () => {
    const before = read_usage_log(data_dir).length;
    const res = await fetch(api('app_log_offline_usage.php?log=23-7-1-987654321012345'));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('OK');
    const log = read_usage_log(data_dir);
    expect(log).toHaveLength(before + 1);
    expect(log.at(-1)).toMatchObject({ lookups: 23, trainer: 7, olc_last_sync: 1, instid: '987654321012345' });
    expect(Date.parse(log.at(-1)!.time)).toBeGreaterThan(Date.now() - 60000);
  });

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
    const before = fs.existsSync(path.join(data_dir, 'usage.log')) ? fs.readFileSync(path.join(data_dir, 'usage.log'), 'utf8') : '';
    const res = await fetch(api(`app_log_offline_usage.php${q}`));
    expect(res.status).toBe(400);
    const after = fs.existsSync(path.join(data_dir, 'usage.log')) ? fs.readFileSync(path.join(data_dir, 'usage.log'), 'utf8') : '';
    expect(after).toBe(before);
  });
});

describe('diagnostics upload (syn/app_diagnostics_save.php)', () => {
  it('stores the text and answers "SAVED" with an id', async () => {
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
    expect(read_diagnostics(data_dir, a.slice(6))).toBe('one');
    expect(read_diagnostics(data_dir, b.slice(6))).toBe('two');
  });

  it.each([
    ['an empty field', { diag_data: '' }],
    ['blanks only', { diag_data: '  \n ' }],
    ['no field', { other: 'x' }],
  ])('answers "ERROR: no data" for %s and stores nothing', async (_name, fields) => {
    const dir = path.join(data_dir, 'diagnostics');
    const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
    const res = await form_post('syn/app_diagnostics_save.php', fields);
    expect(await res.text()).toBe('ERROR: no data');
    expect(fs.existsSync(dir) ? fs.readdirSync(dir).length : 0).toBe(before);
  });

  it('refuses GET with 405', async () => {
    const res = await fetch(api('syn/app_diagnostics_save.php?diag_data=x'));
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
  });

  it('does not read an upload through an id that is a path', () => {
    fs.writeFileSync(path.join(data_dir, 'secret.txt'), 'secret');
    expect(read_diagnostics(data_dir, '../secret')).toBeNull();
  });
});

describe('routing, CORS and isolation headers', () => {
  it.each([
    ['an api answer', 'api/app-config.json', 200],
    ['an unknown api path', 'api/nothing_here.php', 404],
    ['an ERROR answer', 'api/app_langpairs.php', 200],
    ['a path outside the api without a static folder', 'index.html', 404],
  ])('sends CORS, CORP, COOP and COEP headers on %s', async (_name, p, status) => {
    const res = await fetch(`${svc.url}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it('answers a preflight with 204 and allows the asked-for method and headers', async () => {
    const res = await fetch(api('syn/app_diagnostics_save.php'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-test' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type,x-test');
  });

  it('answers an unknown request below /api/ with 404 and an ERROR text', async () => {
    const res = await fetch(api('syn/nothing.php'));
    expect(res.status).toBe(404);
    expect(await res.text()).toMatch(/^ERROR/);
  });

  it('answers HEAD on a GET route without a body', async () => {
    const res = await raw_request(svc.url, '/api/app_langpairs.php?key=1', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(fs.statSync(SHIPPED_LANGPAIRS).size);
    expect(res.body.length).toBe(0);
  });

  it('refuses a body larger than the limit with 413', async () => {
    const res = await fetch(api('syn/app_diagnostics_save.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'diag_data=' + 'x'.repeat(33 * 1024 * 1024),
    });
    expect(res.status).toBe(413);
  });
});

describe('route table', () => {
  it('registers the routes of every module', () => {
    expect(Object.keys(build_route_table(route_modules)).sort()).toEqual(
      ['app-config.json', 'app_download_database.php', 'app_langpairs.php', 'app_log_offline_usage.php', 'syn/app_diagnostics_save.php', 'inc/ajax_autosuggest.php', 'syn/app_translations.php', 'app_inflections_check.php', 'app_inflections_download.php',
        'speak.audio.v2.php', 'pair/{lp}/dict/ajax_get_audiorecordings.php', 'responsive/xhr_audio_wishlist_request.php',
        'syn/app_login.php', 'syn/app_vocablist_load.php', 'syn/app_vocablist_save.php',
        'users/urc_changepa.php', 'users/urc_delacc.php', 'users/urc_forgopa.php', 'users/urc_sinup.php',
      ].sort(),
    );
  });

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
      expect(await (await fetch(`${s.url}api/x/echo.php`, { method: 'POST', body: new URLSearchParams({ v: 'a b' }) })).text()).toBe('posted a b');
      const del = await fetch(`${s.url}api/x/echo.php`, { method: 'DELETE' });
      expect(del.status).toBe(405);
      expect(del.headers.get('allow')).toBe('GET, POST');
    } finally {
      await s.close();
    }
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
    const first = await (await fetch(api('__requests'))).json();
    const second = await (await fetch(api('__requests'))).json();
    expect(first.map((r: { path: string }) => r.path)).toEqual(['/api/app-config.json']);
    expect(second).toEqual(first);
    expect((await fetch(api('__requests'), { method: 'DELETE' })).status).toBe(200);
    expect(await (await fetch(api('__requests'))).json()).toEqual([]);
    expect(svc.requests).toHaveLength(0);
  });

  it.each(['p', 'pass', 'password', 'Password'])('blanks a field named %s in the body and the query', async (field) => {
    const secret = 'hunter2-secret';
    await fetch(api(`syn/app_login.php?u=anna&${field}=${secret}&instid=5`));
    await form_post('syn/app_login.php', { u: 'anna', [field]: secret, instid: '5' });
    await fetch(api('syn/app_login.php'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ u: 'anna', [field]: secret }),
    });
    const log = await (await fetch(api('__requests'))).text();
    expect(log).not.toContain(secret);
    expect(svc.requests[0].query).toEqual({ u: 'anna', [field]: '', instid: '5' });
    expect(svc.requests[1].body).toEqual({ u: 'anna', [field]: '', instid: '5' });
    expect(svc.requests[2].body).toEqual({ u: 'anna', [field]: '' });
  });

  it('keeps the last 200 requests', async () => {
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
    expect(Date.now() - t0).toBeGreaterThanOrEqual(380);
    expect(svc.requests.at(-1)!.fault).toEqual({ delayMs: 400 });
  });

  it('answers the given status instead of the route', async () => {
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
    expect(a.toString('latin1')).not.toMatch(/^(ERROR|PK|\{)/);
    const res = await fetch(api(catalogue));
    expect(res.status).toBe(200);
    expect(await res.text()).not.toContain('\tDE\tEN\t');
  });

  it('cuts the connection after the headers and part of the body', async () => {
    svc.faults.set('app_langpairs.php', { cut: true });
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
    expect(svc.faults.get('app_langpairs.php')).toBeUndefined();
  });

  it('applies a fault to its route only; "*" to every route, after a route\'s own', async () => {
    svc.faults.set('app_langpairs.php', { status: 500 });
    expect((await fetch(api('app-config.json'))).status).toBe(200);
    svc.faults.set('*', { status: 418 });
    expect((await fetch(api('app-config.json'))).status).toBe(418);
    expect((await fetch(api(catalogue))).status).toBe(500);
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
    expect(() => svc.faults.set('app_langpairs.php', spec as never)).toThrow(TypeError);
    expect(svc.faults.get('app_langpairs.php')).toBeUndefined();
  });

  describe('over HTTP', () => {
    const post = (body: unknown) =>
      fetch(api('__faults'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

    it('sets, lists and clears faults', async () => {
      const res = await post({ route: 'app_langpairs.php', status: 503, times: 1 });
      expect(res.status).toBe(200);
      expect((await res.json()).faults).toEqual([{ route: 'app_langpairs.php', status: 503, times: 1, used: 0 }]);
      expect((await fetch(api(catalogue))).status).toBe(503);
      expect((await fetch(api(catalogue))).status).toBe(200);

      await post([
        { route: 'app_langpairs.php', garbage: true },
        { route: '/api/app-config.json', delayMs: 10, status: 504 },
      ]);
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

    it.each([
      ['not JSON', '{route:'],
      ['no route', JSON.stringify({ status: 500 })],
      ['a bad status', JSON.stringify({ route: 'app_langpairs.php', status: 'x' })],
      ['one bad item of two', JSON.stringify([{ route: 'app-config.json', status: 500 }, { route: 'x', delayMs: -5 }])],
    ])('refuses %s with 400 and sets nothing', async (_name, body) => {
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
          const m = /Service: (http:\/\/127\.0\.0\.1:\d+\/)\n/.exec(out);
          if (m) resolve(m[1]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
        setTimeout(() => reject(new Error('no address printed')), 10000);
      });
      const res = await fetch(`${line}api/app_langpairs.php?key=1`);
      expect(res.status).toBe(200);
      expect(fs.existsSync(path.join(dir, 'catalogue.txt'))).toBe(true);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('refuses an unknown argument', async () => {
    const child = spawn(process.execPath, [path.join(import.meta.dirname, 'server.mjs'), '--bogus'], { stdio: 'ignore' });
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
  });
});
