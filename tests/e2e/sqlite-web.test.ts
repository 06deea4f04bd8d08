// The browser's database port in real Chromium: packs are ordinary files of
// the Origin Private File System, read in place by the SQLite worker.
//
// The page reaches the port through window.__trelva_sqlite (see
// expose_sqlite_test_hook in src/platform/web/sqlite.ts). Database files are
// built here with better-sqlite3 and copied into OPFS from a small file server
// of this test. Speed figures are printed, never asserted.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import Database from 'better-sqlite3';
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { DIST, ROOT, start_test_service, open_app, type AppSession } from './harness';

// the page copies fixtures from a file server of another origin, which the app's page policy does not admit
const T = { query: { test: '1' }, bypass_csp: true };
/**
 * Used both as the name on the file server and as the file name in OPFS. Later cases also store
 * other contents under it: the inflection file and the big pack.
 */
const PACK = 'trelva-lp1-v2.db';
const INFL = 'trelva-infl-de.db';
const BIG_ROWS = 1_200_000;
/**
 * Kept between runs and built when missing. The row count is part of the name, so another count
 * gives another file; a change to the word generator alone does not, and needs a new name to take
 * effect.
 */
const BIG_PACK = path.join(ROOT, '.cache', 'sqlite-web', `prefix-pack-${BIG_ROWS}-v1.db`);

/**
 * The shape in which the port answers: a failure arrives as a value with a code and does not
 * reject the promise. `ok` has to be tested before `value` or `error` is read.
 */
type R<T> = { ok: true; value: T } | { ok: false; error: { code: string; message: string } };
type Row = Record<string, unknown>;

// ---------------------------------------------------------------- fixtures

const WORDS: Array<[string, number]> = [
  ['Haus', 1],
  ['Hausaufgabe', 1],
  ['Hauptbahnhof', 1],
  ['hauen', 2],
  ["l'eau", 2],
  ['say "hi"', 2],
  ['muž', 1],
  ['MUŽ', 1],
  ['Zug', 1],
  ['z. B.', 1],
  ['50%', 1],
  ['a_b', 1],
];

/**
 * Builds the small pack most cases run on: a word table searched through a lower-case column, a
 * full-text table over the entries and a table with one blob. Many expected results below are
 * written out from these rows, so a new word or entry can change them.
 */
function build_pack(file: string): void {
  const db = new Database(file);
  db.exec(`
    CREATE TABLE singlewords_h (term TEXT NOT NULL, colnum INTEGER NOT NULL, term4search TEXT NOT NULL);
    CREATE INDEX singlewords_h_term4search ON singlewords_h (term4search);
    CREATE TABLE main_entries (id INTEGER PRIMARY KEY, term1 TEXT NOT NULL, term2 TEXT NOT NULL);
    CREATE VIRTUAL TABLE main_ft USING fts5(id UNINDEXED, term1, term2, content = 'main_entries', content_rowid = 'id', tokenize = 'ascii');
    CREATE TABLE blobs (k TEXT, v BLOB);
  `);
  const hw = db.prepare('INSERT INTO singlewords_h (term, colnum, term4search) VALUES (?, ?, ?)');
  // The search column is the lower-cased term: 'muž' and 'MUŽ' share the key 'muž' and differ in
  // `term` alone, which the case tests rely on.
  for (const [t, c] of WORDS) hw.run(t, c, t.toLowerCase());
  const me = db.prepare('INSERT INTO main_entries (id, term1, term2) VALUES (?, ?, ?)');
  const entries: Array<[string, string]> = [
    ['das Haus', 'house'],
    ['der Mann', 'man'],
    ['NOT gate', 'NICHT-Gatter'],
    ['muž', 'man (cs)'],
    ['MUŽ', 'MAN (cs)'],
    ['¡Hola!', 'hello'],
    ["l'eau", 'water'],
    ['z. B.', 'e.g.'],
  ];
  // Ids start at 1 in the order of the list, so ORDER BY rowid in the full-text case returns the
  // entries in this order.
  entries.forEach(([a, b], i) => me.run(i + 1, a, b));
  // main_ft takes its text from main_entries and is not filled by the inserts above. Without this
  // rebuild its index would stay empty and MATCH would find nothing.
  db.exec(`INSERT INTO main_ft (main_ft) VALUES ('rebuild')`);
  // The bytes include 0 and values above 127, which would be cut off or altered if the blob were
  // treated as text on its way.
  db.prepare('INSERT INTO blobs (k, v) VALUES (?, ?)').run('bytes', Buffer.from([0, 1, 2, 250, 255]));
  db.close();
}

/**
 * Holds one lemma with five forms and no singlewords_h table. The missing table lets a test notice
 * when a query reaches the wrong database; the order of insertion is the rowid order expected
 * later.
 */
function build_inflections(file: string): void {
  const db = new Database(file);
  db.exec(`CREATE TABLE forms (lemma TEXT NOT NULL, form TEXT NOT NULL); CREATE INDEX forms_lemma ON forms (lemma);`);
  const ins = db.prepare('INSERT INTO forms (lemma, form) VALUES (?, ?)');
  for (const f of ['gehe', 'gehst', 'geht', 'gehen', 'ging']) ins.run('gehen', f);
  db.close();
}

/** a deterministic word list: syllables picked by a small linear congruential generator */
function build_big_pack(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Built under a name of its own process and renamed at the end. A file with the final name is
  // therefore complete, and an interrupted build is not mistaken for a finished one.
  const tmp = `${file}.tmp-${process.pid}`;
  fs.rmSync(tmp, { force: true });
  const db = new Database(tmp);
  // Without a journal and without waiting for the disk a crash could ruin the file, but it would
  // ruin the temporary one, which has not been renamed yet.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(`CREATE TABLE singlewords_h (term TEXT NOT NULL, colnum INTEGER NOT NULL, term4search TEXT NOT NULL);`);
  const syl = ['ha', 'us', 'bau', 'en', 'ter', 'ge', 'lo', 'mi', 'sch', 'rei', 'ka', 'nu', 'ost', 'ber', 'ing', 'zu', 'fa', 'dor', 'wi', 'ch', 'pe', 'lu', 'tra', 've'];
  let seed = 12345;
  const next = () => {
    // The mask keeps the low 31 bits, so results run from 0 to 2147483647. The first call gives
    // 12345 * 1103515245 + 12345 = 13622895711870, masked to 1406932606. The fixed seed makes
    // every build produce the same words.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  const ins = db.prepare('INSERT INTO singlewords_h (term, colnum, term4search) VALUES (?, ?, ?)');
  // One transaction around the whole loop; otherwise each of the 1.2 million inserts would be
  // committed by itself.
  db.transaction(() => {
    for (let i = 0; i < BIG_ROWS; i++) {
      // Two to five syllables. The first number drawn, 1406932606, leaves 2 when divided by 4, so
      // the first word has four.
      const n = 2 + (next() % 4);
      let w = '';
      for (let k = 0; k < n; k++) w += syl[next() % syl.length];
      // About a third of the words get a capital first letter, so `term` and its lower-case search
      // key differ in part of the rows, as they do in the small pack.
      const term = next() % 3 === 0 ? w[0].toUpperCase() + w.slice(1) : w;
      ins.run(term, 1 + (next() % 2), term.toLowerCase());
    }
  })();
  // Created after the rows are in, which is cheaper than updating the index at each insert.
  db.exec('CREATE INDEX singlewords_h_term4search ON singlewords_h (term4search); ANALYZE;');
  db.close();
  fs.renameSync(tmp, file);
}

/** serves the files of `files` on 127.0.0.1, readable by the app's isolated page */
async function start_file_server(files: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // Takes off the leading slash and a query string: '/big?x' becomes 'big', a key of `files`.
    const name = decodeURIComponent((req.url ?? '/').slice(1).split('?')[0]);
    res.setHeader('Access-Control-Allow-Origin', '*');
    // The app's page is cross-origin isolated, so a resource from another origin needs this header
    // besides the one that lets fetch read the answer.
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    // Looks at own properties alone; a plain files[name] would also find inherited ones, for a
    // name such as 'constructor'.
    const file = Object.prototype.hasOwnProperty.call(files, name) ? files[name] : null;
    if (!file) {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    res.setHeader('Content-Type', 'application/octet-stream');
    res.setHeader('Content-Length', String(fs.statSync(file).size));
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address once it
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back when the last connection has ended, and the browser may keep idle
        // ones open. Ending them first keeps the tear-down from hanging.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The types matter to the browser: module scripts are refused without a JavaScript type, and
 * streaming compilation of WebAssembly asks for application/wasm. Other extensions are sent as
 * plain bytes.
 */
const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** every file of the built app, by its path below dist/ */
function dist_files(): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string, rel: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      // `rel` is joined with '/' on every platform because the keys are compared with URL paths,
      // while the values are file paths made by path.join.
      if (e.isDirectory()) walk(path.join(dir, e.name), rel + e.name + '/');
      else out[rel + e.name] = path.join(dir, e.name);
    }
  };
  walk(DIST, '');
  // A request for '/' has an empty name once its slash is taken off, so the start page is entered
  // under the empty key.
  out[''] = path.join(DIST, 'index.html');
  return out;
}

/** serves the built app without the cross-origin isolation headers of the stand-in service */
async function start_plain_app_server(): Promise<{ url: string; close(): Promise<void> }> {
  const served = dist_files();
  const server = http.createServer((req, res) => {
    // The base serves to parse the relative request address; the path alone is used, so '/?test=1'
    // also gives the start page.
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname.slice(1));
    const file = Object.prototype.hasOwnProperty.call(served, name) ? served[name] : null;
    if (!file) {
      res.statusCode = 404;
      res.end('not found');
      return;
    }
    res.setHeader('Content-Type', STATIC_TYPES[path.extname(file)] ?? 'application/octet-stream');
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---------------------------------------------------------------- page side

async function wait_hook(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => !!(window as any).__trelva_sqlite, null, { timeout: 20000 });
  } catch {
    // Replaces the bare timeout with the likely cause, since none of the cases can run without the
    // hook.
    throw new Error('window.__trelva_sqlite is missing: the app must call expose_sqlite_test_hook() at start');
  }
}

/** copies a file of the test's file server into OPFS (streamed) and answers its size */
function put_file(page: Page, url: string, dir: string, name: string): Promise<number> {
  // The function runs in the page and gets its values as one array. An existing file of that name
  // is replaced.
  return page.evaluate(
    async ([u, d, n]) => {
      const root = await navigator.storage.getDirectory();
      const h = await root.getDirectoryHandle(d, { create: true });
      const f = await h.getFileHandle(n, { create: true });
      const w = await (f as any).createWritable();
      const r = await fetch(u);
      if (!r.ok || !r.body) throw new Error(`fetch ${u}: ${r.status}`);
      // pipeTo closes the writable at its end, and closing is what puts the new contents in place.
      // The size read afterwards is therefore that of the complete file.
      await r.body.pipeTo(w);
      return (await f.getFile()).size;
    },
    [url, dir, name],
  );
}

function put_text(page: Page, dir: string, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ([d, n, t]) => {
      const root = await navigator.storage.getDirectory();
      const h = await root.getDirectoryHandle(d, { create: true });
      const f = await h.getFileHandle(n, { create: true });
      const w = await (f as any).createWritable();
      await w.write(t);
      // The text becomes visible in the file at close; an empty text leaves a file of length 0,
      // which one case needs.
      await w.close();
    },
    [dir, name, text],
  );
}

/** removes an OPFS file; answers the error name when the browser refuses */
function remove_file(page: Page, dir: string, name: string): Promise<string> {
  // The refusal is answered as a name, such as 'NotFoundError', so that a test can compare it
  // instead of catching an exception that crossed from the page.
  return page.evaluate(
    async ([d, n]) => {
      try {
        const root = await navigator.storage.getDirectory();
        await (await root.getDirectoryHandle(d)).removeEntry(n);
        return 'removed';
      } catch (e) {
        return (e as Error).name;
      }
    },
    [dir, name],
  );
}

function list_dir(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (d) => {
    const root = await navigator.storage.getDirectory();
    const h = await root.getDirectoryHandle(d);
    const names: string[] = [];
    for await (const [n] of (h as any).entries()) names.push(n);
    // Sorted because the directory promises no order of its entries.
    return names.sort();
  }, dir);
}

/**
 * Answers the port's result as it is, for cases that expect a failure. must_open below unwraps it
 * for cases that need an open database.
 */
function sql_open(page: Page, p: string): Promise<R<number>> {
  return page.evaluate((x) => (window as any).__trelva_sqlite.open(x), p);
}

/**
 * Failures come back as values here too; rows() below turns them into exceptions that name the
 * statement.
 */
function sql_query(page: Page, id: number, sql: string, params: unknown[] = []): Promise<R<Row[]>> {
  return page.evaluate(([i, s, ps]) => (window as any).__trelva_sqlite.query(i, s, ps), [id, sql, params] as const);
}

function sql_close(page: Page, id: number): Promise<void> {
  return page.evaluate((i) => (window as any).__trelva_sqlite.close(i), id);
}

async function must_open(page: Page, p: string): Promise<number> {
  const r = await sql_open(page, p);
  if (!r.ok) throw new Error(`open ${p}: ${r.error.code}: ${r.error.message}`);
  return r.value;
}

async function rows(page: Page, id: number, sql: string, params: unknown[] = []): Promise<Row[]> {
  const r = await sql_query(page, id, sql, params);
  if (!r.ok) throw new Error(`${sql}: ${r.error.code}: ${r.error.message}`);
  return r.value;
}

/**
 * Gives 'ok' on success, so a test that expects an error code fails with a readable comparison
 * when the call went through.
 */
function code_of(r: R<unknown>): string {
  return r.ok ? 'ok' : r.error.code;
}

// ---------------------------------------------------------------- set-up

let svc: Awaited<ReturnType<typeof start_test_service>>;
let files: Awaited<ReturnType<typeof start_file_server>>;
let work: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'trelva-sqlite-web-'));
  build_pack(path.join(work, PACK));
  build_inflections(path.join(work, INFL));
  // The slow build is skipped when the cached file is there, so its time is paid on the first run.
  if (!fs.existsSync(BIG_PACK)) {
    const t0 = Date.now();
    build_big_pack(BIG_PACK);
    console.log(`built ${BIG_PACK} (${BIG_ROWS} rows) in ${Date.now() - t0} ms`);
  }
  files = await start_file_server({ [PACK]: path.join(work, PACK), [INFL]: path.join(work, INFL), big: BIG_PACK });
  svc = await start_test_service();
});

afterAll(async () => {
  // Each part is closed if it came into being, so a set-up that failed halfway is still cleaned
  // up.
  await files?.close();
  await svc?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

// ---------------------------------------------------------------- cases

describe('packs read in place from the private file system', () => {
  let s: AppSession;
  let page: Page;
  // The connection is opened once and shared by the cases of this group. The case on closing ends
  // it and deletes the files, so it has to stay last, and cases added to the group belong before
  // it.
  let pack: number;

  beforeAll(async () => {
    s = await open_app(svc, { device: 'android-phone', ...T });
    page = s.page;
    await wait_hook(page);
    await put_file(page, files.url + PACK, 'langpacks', PACK);
    await put_file(page, files.url + INFL, 'langpacks', INFL);
    pack = await must_open(page, `opfs:/langpacks/${PACK}`);
  });
  afterAll(async () => {
    await s?.close();
  });

  it('answers queries with bound parameters, quotes included', async () => {
    expect(await rows(page, pack, 'SELECT term, colnum FROM singlewords_h WHERE term = ?', ["l'eau"])).toEqual([{ term: "l'eau", colnum: 2 }]);
    expect(await rows(page, pack, 'SELECT term FROM singlewords_h WHERE term = ?', ['say "hi"'])).toEqual([{ term: 'say "hi"' }]);
    // a bound value is never SQL
    expect(await rows(page, pack, 'SELECT term FROM singlewords_h WHERE term = ?', ["x' OR '1'='1"])).toEqual([]);
    // non-ASCII text survives the trip both ways and stays case-distinct
    expect(await rows(page, pack, 'SELECT term FROM singlewords_h WHERE term = ?', ['MUŽ'])).toEqual([{ term: 'MUŽ' }]);
    // the same statement again, from the statement cache, with other values
    expect(await rows(page, pack, 'SELECT term, colnum FROM singlewords_h WHERE term = ?', ['Zug'])).toEqual([{ term: 'Zug', colnum: 1 }]);
  });

  it('carries every value type through parameters and results', async () => {
    // The last value is 2^53 + 1, which a JavaScript number cannot hold: it would come back as
    // 9007199254740992. The test expects a bigint for it, while 42 returns as an ordinary number.
    const [r] = await rows(page, pack, 'SELECT ? AS i, ? AS f, ? AS t, ? AS n, ? AS b, ? AS big', [
      42,
      1.5,
      'Straße',
      null,
      new Uint8Array([9, 8, 7]),
      9007199254740993n,
    ]);
    expect(r.i).toBe(42);
    expect(r.f).toBe(1.5);
    expect(r.t).toBe('Straße');
    expect(r.n).toBeNull();
    expect(Array.from(r.b as Uint8Array)).toEqual([9, 8, 7]);
    expect(r.big).toBe(9007199254740993n);
    const [blob] = await rows(page, pack, 'SELECT v FROM blobs WHERE k = ?', ['bytes']);
    expect(Array.from(blob.v as Uint8Array)).toEqual([0, 1, 2, 250, 255]);
  });

  it('matches full-text queries of quoted words with the ascii tokenizer', async () => {
    const ft = (q: string) => rows(page, pack, 'SELECT term1 FROM main_ft WHERE main_ft MATCH ? ORDER BY rowid', [q]);
    expect(await ft('"haus"')).toEqual([{ term1: 'das Haus' }]);
    // Both columns are searched. 'der Mann' is found through its translation "man", since "Mann"
    // is a different whole word; 'muž' and 'MUŽ' follow through "man (cs)" and "MAN (cs)", whose
    // ASCII letters are folded.
    expect(await ft('"house" OR "man"')).toEqual([{ term1: 'das Haus' }, { term1: 'der Mann' }, { term1: 'muž' }, { term1: 'MUŽ' }]);
    // quoted operators are plain words
    expect(await ft('"NOT" "gate"')).toEqual([{ term1: 'NOT gate' }]);
    // ascii folds ASCII case only: muž and MUŽ stay distinct
    expect(await ft('"muž"')).toEqual([{ term1: 'muž' }]);
    expect(await ft('"MUŽ"')).toEqual([{ term1: 'MUŽ' }]);
    // The tokenizer counts non-ASCII characters as part of a word, so the leading "¡" belongs to
    // the token and has to be in the query too, while the "!" at the end is a separator.
    expect(await ft('"¡Hola!"')).toEqual([{ term1: '¡Hola!' }]);
    // The apostrophe separates words, so the quoted text becomes the phrase "l" followed by "eau",
    // in the index as in the query.
    expect(await ft(`"l'eau"`)).toEqual([{ term1: "l'eau" }]);
    // Two quoted words side by side must both occur; the full stops in 'z. B.' are separators and
    // play no part.
    expect(await ft('"z" "B"')).toEqual([{ term1: 'z. B.' }]);
    // an unquoted stray quote is a syntax error, reported as such
    const bad = await sql_query(page, pack, 'SELECT term1 FROM main_ft WHERE main_ft MATCH ?', ['"unbalanced']);
    expect(code_of(bad)).toBe('sql');
  });

  it('runs prefix queries case-sensitively as index ranges', async () => {
    const sql = 'SELECT term, colnum FROM singlewords_h WHERE term4search LIKE ? ORDER BY term4search LIMIT 50';
    // Sorted by the lower-case key, not by the term: 'hauen', 'hauptbahnhof', 'haus',
    // 'hausaufgabe'. By `term`, the capitalised words would come before 'hauen'.
    expect((await rows(page, pack, sql, ['hau%'])).map((r) => r.term)).toEqual(['hauen', 'Hauptbahnhof', 'Haus', 'Hausaufgabe']);
    // case_sensitive_like is on: upper-case patterns do not meet the lower-case column
    expect(await rows(page, pack, sql, ['HAU%'])).toEqual([]);
    // The plan is asked for with the pattern bound, because SQLite can turn LIKE into an index
    // range only when it sees that the pattern starts with fixed text. For 'hau%' the range runs
    // from 'hau' up to, but not including, 'hav'.
    const plan = await rows(page, pack, 'EXPLAIN QUERY PLAN ' + sql, ['hau%']);
    const detail = plan.map((r) => String(r.detail)).join(' | ');
    expect(detail).toMatch(/USING INDEX singlewords_h_term4search \(term4search>\? AND term4search<\?\)/);
    expect(detail).not.toMatch(/SCAN singlewords_h/);
    // The index already delivers the rows in the order asked for, so no separate sorting step may
    // appear.
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });

  it('reports SQL errors with the engine message and keeps the database usable', async () => {
    const syntax = await sql_query(page, pack, 'SELEC term FROM singlewords_h');
    expect(code_of(syntax)).toBe('sql');
    expect(syntax.ok ? '' : syntax.error.message).toMatch(/syntax error/);
    const table = await sql_query(page, pack, 'SELECT * FROM no_such_table WHERE a = ?', [1]);
    expect(code_of(table)).toBe('sql');
    expect(table.ok ? '' : table.error.message).toMatch(/no such table: no_such_table/);
    // Two placeholders and one value: the port has to report the mismatch, as SQLite itself would
    // treat the unbound parameter as NULL and return no rows.
    const count = await sql_query(page, pack, 'SELECT term FROM singlewords_h WHERE term = ? AND colnum = ?', ['Haus']);
    expect(code_of(count)).toBe('sql');
    expect(count.ok ? '' : count.error.message).toMatch(/2 parameters, 1 were given/);
    const write = await sql_query(page, pack, 'INSERT INTO singlewords_h (term, colnum, term4search) VALUES (?, ?, ?)', ['x', 1, 'x']);
    expect(code_of(write)).toBe('readonly');
    // a statement that failed while running answers again after the failure
    const sql = 'SELECT term1 FROM main_ft WHERE main_ft MATCH ?';
    // This query fails while it runs, not when it is prepared. The next one has the same SQL text,
    // so a cached statement left in its failed state would show up there.
    expect(code_of(await sql_query(page, pack, sql, ['"']))).toBe('sql');
    expect(await rows(page, pack, sql, ['"water"'])).toEqual([{ term1: "l'eau" }]);
    expect(await rows(page, pack, 'SELECT count(*) AS n FROM singlewords_h')).toEqual([{ n: WORDS.length }]);
  });

  it('tells a missing file, a directory and a file that is no database apart', async () => {
    expect(code_of(await sql_open(page, 'opfs:/langpacks/trelva-lp99-v2.db'))).toBe('not_found');
    expect(code_of(await sql_open(page, 'opfs:/no-such-dir/x.db'))).toBe('not_found');
    // A path that names a directory and a path without the opfs: scheme are both malformed, as
    // opposed to a well-formed path to something that does not exist.
    expect(code_of(await sql_open(page, 'opfs:/langpacks/'))).toBe('bad_path');
    expect(code_of(await sql_open(page, '/langpacks/' + PACK))).toBe('bad_path');
    // Repeated to 2600 characters, well beyond the 100-byte header of a database file, so the
    // contents are what is wrong. 'SQLite' below is the opposite case: a plausible beginning that
    // is far too short.
    await put_text(page, 'langpacks', 'garbage.db', 'this is not a database, only some text that goes on long enough. '.repeat(40));
    const garbage = await sql_open(page, 'opfs:/langpacks/garbage.db');
    expect(code_of(garbage)).toBe('not_database');
    await put_text(page, 'langpacks', 'short.db', 'SQLite');
    expect(code_of(await sql_open(page, 'opfs:/langpacks/short.db'))).toBe('not_database');
    await put_text(page, 'langpacks', 'empty.db', '');
    // SQLite by itself takes a file of length 0 for a new, empty database; the port is expected to
    // refuse it.
    expect(code_of(await sql_open(page, 'opfs:/langpacks/empty.db'))).toBe('not_database');
    // failed opens leave no lock behind
    for (const n of ['garbage.db', 'short.db', 'empty.db']) expect(await remove_file(page, 'langpacks', n)).toBe('removed');
  });

  it('keeps two databases open at once and answers each request on its own', async () => {
    const infl = await must_open(page, `opfs:/langpacks/${INFL}`);
    const again = await must_open(page, `opfs:/langpacks/${PACK}`); // the same file twice
    try {
      // The 40 queries start without waiting for each other, spread over three connections. Job i
      // has its expected rows at index i of `want`, and Promise.all keeps that order however the
      // answers come in.
      const jobs: Array<Promise<unknown>> = [];
      const want: unknown[] = [];
      for (let i = 0; i < 40; i++) {
        if (i % 3 === 0) {
          jobs.push(rows(page, infl, 'SELECT form FROM forms WHERE lemma = ? ORDER BY rowid LIMIT ?', ['gehen', 1 + (i % 5)]));
          // The limit follows i: for i = 0 one form is expected, ['gehe'], and for i = 9 the limit
          // is 1 + 4 = 5, all the forms of the lemma.
          want.push(['gehe', 'gehst', 'geht', 'gehen', 'ging'].slice(0, 1 + (i % 5)).map((form) => ({ form })));
        } else {
          // Terms occur once in WORDS, so one row is expected. For i = 4 the query goes to `pack`
          // with "l'eau" and expects colnum 2.
          const [t, c] = WORDS[i % WORDS.length];
          jobs.push(rows(page, i % 3 === 1 ? pack : again, 'SELECT colnum FROM singlewords_h WHERE term = ?', [t]));
          want.push([{ colnum: c }]);
        }
      }
      expect(await Promise.all(jobs)).toEqual(want);
      // The inflection file has no such table; a successful answer would mean that the query had
      // reached one of the pack connections.
      expect(code_of(await sql_query(page, infl, 'SELECT term FROM singlewords_h'))).toBe('sql');
    } finally {
      await sql_close(page, again);
      await sql_close(page, infl);
    }
    // closing one connection of a file leaves the other working
    expect(await rows(page, pack, 'SELECT count(*) AS n FROM singlewords_h')).toEqual([{ n: WORDS.length }]);
  });

  it('reports memory figures', async () => {
    const m = await page.evaluate(() => (window as any).__trelva_sqlite.memory());
    expect(m.ok).toBe(true);
    // At least one mebibyte, a loose lower bound that shows the figure is in bytes and the engine
    // is loaded. The open count includes `pack`, which this group still holds.
    expect(m.value.heap).toBeGreaterThan(1 << 20);
    expect(m.value.open).toBeGreaterThanOrEqual(1);
  });

  it('after close: queries answer "closed", the file is released and other databases go on', async () => {
    const infl = await must_open(page, `opfs:/langpacks/${INFL}`);
    // A second connection to the file that `pack` has open. The file counts as released only after
    // both are closed.
    const doomed = await must_open(page, `opfs:/langpacks/${PACK}`);
    expect(await rows(page, doomed, 'SELECT count(*) AS n FROM singlewords_h')).toEqual([{ n: WORDS.length }]);
    // Browsers may allow or refuse the removal of a file in use. The answer is kept, and the
    // removal after closing is judged by it: if the file went now, the later attempt has to find
    // nothing.
    const whileOpen = await remove_file(page, 'langpacks', PACK);
    await sql_close(page, pack);
    await sql_close(page, doomed);
    await sql_close(page, doomed); // twice is harmless
    console.log(`[sqlite-web] removing an open pack: ${whileOpen}`);
    expect(code_of(await sql_query(page, doomed, 'SELECT 1'))).toBe('closed');
    expect(code_of(await sql_query(page, pack, 'SELECT 1'))).toBe('closed');
    // the file is free again: the app can delete it and put a new one in its place
    expect(await remove_file(page, 'langpacks', PACK)).toBe(whileOpen === 'removed' ? 'NotFoundError' : 'removed');
    // Relies on the earlier case having removed its garbage files; what remains is the inflection
    // file, still open through `infl`.
    expect(await list_dir(page, 'langpacks')).toEqual([INFL]);
    expect(await rows(page, infl, 'SELECT count(*) AS n FROM forms')).toEqual([{ n: 5 }]);
    expect(code_of(await sql_open(page, `opfs:/langpacks/${PACK}`))).toBe('not_found');
    // a new file under the old name is read afresh
    await put_file(page, files.url + INFL, 'langpacks', PACK);
    const fresh = await must_open(page, `opfs:/langpacks/${PACK}`);
    // The new file has a table that the old one lacked. An answer from it shows that nothing of
    // the earlier pack is reused under the same name.
    expect(await rows(page, fresh, 'SELECT count(*) AS n FROM forms')).toEqual([{ n: 5 }]);
    await sql_close(page, fresh);
    await sql_close(page, infl);
    expect(await remove_file(page, 'langpacks', PACK)).toBe('removed');
    expect(await remove_file(page, 'langpacks', INFL)).toBe('removed');
  });
});

describe('an engine that cannot start', () => {
  it('answers "unavailable" and starts afresh on a later open', async () => {
    const s = await open_app(svc, { device: 'android-phone', ...T });
    try {
      await wait_hook(s.page);
      // Copied before the engine is blocked, so that a failing open cannot be put down to a
      // missing file.
      await put_file(s.page, files.url + INFL, 'langpacks', INFL);
      // the engine starts loading with the page: the page is loaded again without it
      await s.context.route(/\.wasm(\?|$)/, (route) => route.abort());
      // A reload is needed for the block to matter, since an engine that is already running would
      // simply go on.
      await s.page.reload();
      await wait_hook(s.page);
      const r = await sql_open(s.page, `opfs:/langpacks/${INFL}`);
      expect(code_of(r)).toBe('unavailable');
      await s.context.unroute(/\.wasm(\?|$)/);
      // There is no reload between the two opens, so the port itself has to try again after its
      // failed start instead of keeping the failure.
      const id = await must_open(s.page, `opfs:/langpacks/${INFL}`);
      expect(await rows(s.page, id, 'SELECT count(*) AS n FROM forms')).toEqual([{ n: 5 }]);
      await sql_close(s.page, id);
    } finally {
      await s.close();
    }
  });
});

describe('a page without cross-origin isolation', () => {
  it('reads packs all the same: the engine needs no special headers', async () => {
    const plain = await start_plain_app_server();
    // open_app gets an object shaped like a service. Its close does nothing, because the plain
    // server is closed in the finally block below.
    const s = await open_app({ url: plain.url, close: async () => undefined }, { device: 'android-phone', ...T });
    try {
      await wait_hook(s.page);
      // Makes sure the premise holds; on an isolated page the rest of the case would prove
      // nothing.
      expect(await s.page.evaluate(() => crossOriginIsolated)).toBe(false);
      await put_file(s.page, files.url + PACK, 'langpacks', PACK);
      const id = await must_open(s.page, `opfs:/langpacks/${PACK}`);
      const sql = 'SELECT term FROM singlewords_h WHERE term4search LIKE ? ORDER BY term4search LIMIT 50';
      expect((await rows(s.page, id, sql, ['hau%'])).map((r) => r.term)).toEqual(['hauen', 'Hauptbahnhof', 'Haus', 'Hausaufgabe']);
      await sql_close(s.page, id);
      expect(await remove_file(s.page, 'langpacks', PACK)).toBe('removed');
    } finally {
      await s.close();
      await plain.close();
    }
  });
});

describe('speed on a pack of realistic size (printed, not judged)', () => {
  it(`opens a ${BIG_ROWS}-row pack and answers prefix queries`, async () => {
    const s = await open_app(svc, { device: 'android-phone', ...T });
    try {
      const page = s.page;
      await wait_hook(page);
      const t0 = Date.now();
      const size = await put_file(page, files.url + 'big', 'langpacks', PACK);
      const copyMs = Date.now() - t0;
      // The timing runs inside the page, so the figures hold the trip to the port and back but not
      // the one between test and browser.
      const figures = await page.evaluate(
        async ([p, n]) => {
          const api = (window as any).__trelva_sqlite;
          let t = performance.now();
          const first = await api.open(p);
          const coldOpen = performance.now() - t;
          if (!first.ok) throw new Error(first.error.message);
          // Closed again so that the second open really opens the file, this time with the engine
          // already running. The difference between the two figures shows the cost of the start.
          await api.close(first.value);
          t = performance.now();
          const o = await api.open(p);
          const warmOpen = performance.now() - t;
          if (!o.ok) throw new Error(o.error.message);
          const id = o.value;
          const sql = 'SELECT term, colnum FROM singlewords_h WHERE term4search LIKE ? ORDER BY term4search LIMIT 50';
          // Takes every 6007th row. 1200000 / 6007 is a little under 200, so 199 words come back,
          // fewer than the limit; the indexes below wrap round with % words.length for that
          // reason.
          const sample = await api.query(id, 'SELECT term4search FROM singlewords_h WHERE rowid % 6007 = 0 LIMIT ?', [n]);
          const words: string[] = sample.value.map((r: any) => r.term4search);
          let rowsSeen = 0;
          const run = async (prefixes: string[]) => {
            const times: number[] = [];
            for (const prefix of prefixes) {
              const t1 = performance.now();
              const r = await api.query(id, sql, [prefix + '%']);
              // The time is taken before the result is looked at, so the checks do not count
              // towards it.
              times.push(performance.now() - t1);
              if (!r.ok) throw new Error(r.error.message);
              rowsSeen += r.value.length;
            }
            // Needs the comparison function, since sort() without one would order the numbers as
            // strings.
            times.sort((a, b) => a - b);
            // With 200 prefixes the sorted list is read at index 100 for the median, 190 for p95
            // and 199 for the maximum.
            return {
              median: times[Math.floor(times.length / 2)],
              p95: times[Math.floor(times.length * 0.95)],
              max: times[times.length - 1],
            };
          };
          // prefixes of 1 to 4 letters from all over the index
          const scattered = await run(Array.from({ length: n }, (_, i) => words[i % words.length].slice(0, 1 + (i % 4))));
          // as typed: every prefix of a word, letter by letter, then the next word
          const typed: string[] = [];
          for (let i = 0; typed.length < n; i++) {
            // Steps of 7 through the 199 words meet no word twice before the whole list has been
            // used, as 7 and 199 share no factor.
            const w = words[(i * 7) % words.length];
            // A word such as 'hausen' adds 'h', 'ha', 'hau' and so on, up to eight letters. The
            // second condition stops in the middle of a word once n prefixes are reached.
            for (let k = 1; k <= Math.min(w.length, 8) && typed.length < n; k++) typed.push(w.slice(0, k));
          }
          const typing = await run(typed);
          const mem = await api.memory();
          await api.close(id);
          return {
            coldOpen,
            warmOpen,
            scattered,
            typing,
            rowsSeen,
            heap: mem.value.heap,
            isolated: crossOriginIsolated,
          };
        },
        [`opfs:/langpacks/${PACK}`, 200] as const,
      );
      const ms = (x: number) => `${x.toFixed(2)} ms`;
      console.log(
        `[sqlite-web] pack ${(size / 1e6).toFixed(1)} MB, ${BIG_ROWS} rows; copy into OPFS ${copyMs} ms; ` +
          `open: first ${figures.coldOpen.toFixed(1)} ms (engine start included), again ${figures.warmOpen.toFixed(1)} ms; ` +
          `prefix query round trip, 200 scattered prefixes: median ${ms(figures.scattered.median)}, p95 ${ms(figures.scattered.p95)}, max ${ms(figures.scattered.max)}; ` +
          `200 typed prefixes: median ${ms(figures.typing.median)}, p95 ${ms(figures.typing.p95)}, max ${ms(figures.typing.max)} ` +
          `(${figures.rowsSeen} rows in all); wasm heap ${(figures.heap / 1e6).toFixed(1)} MB; ` +
          `crossOriginIsolated ${figures.isolated}`,
      );
      // The one check on the queries as a whole: it makes sure that the printed times belong to
      // queries that found rows.
      expect(figures.rowsSeen).toBeGreaterThan(0);
    } finally {
      await s.close();
    }
  });
});
