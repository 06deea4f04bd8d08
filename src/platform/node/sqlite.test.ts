/*
 * Runs NodeSqlite against real database files in a temporary directory. Before each test a small
 * pack is written with better-sqlite3 itself, and the tests then open it through the adapter and
 * check rows and error codes. The sandbox root lies one level below the temporary directory, which
 * leaves room for a file that exists but is out of bounds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import Database from 'better-sqlite3';
import { NodeFiles } from './files.ts';
import { NodeSqlite } from './sqlite.ts';

let base: string;
let root: string;
let sqlite: NodeSqlite;
/**
 * join() resolves "..", so u('../outside.db') names the file beside root directly, with no dots
 * left in the path.
 */
const u = (rel: string) => 'file://' + nodePath.join(root, rel);

beforeEach(() => {
  base = mkdtempSync(nodePath.join(tmpdir(), 'trelva-sql-'));
  root = nodePath.join(base, 'root');
  const files = new NodeFiles(root);
  sqlite = new NodeSqlite(files);
  // created through the files port, so the directory exists
  return files.mkdir(files.packDir()).then(() => {
    // Built with the library directly because the adapter opens read-only by default. The hook
    // returns the promise, so vitest waits for the pack before a test starts.
    const db = new Database(nodePath.join(root, 'langpacks/trelva-lp5.db'));
    db.exec(`create table main (id integer primary key, term4search text, term text, data blob);
             create index main_t on main(term4search);`);
    const ins = db.prepare('insert into main (term4search, term, data) values (?, ?, ?)');
    // "Haut" keeps its capital in the search column on purpose: a LIKE that ignores case would
    // find it with "hau%".
    for (const [t, term] of [['haus', 'Haus'], ['hausboot', 'Hausboot'], ['Haut', 'Haut'], ['hund', 'Hund']]) {
      ins.run(t, term, Buffer.from([1, 2, 3]));
    }
    db.close();
  });
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

async function open_pack() {
  const r = await sqlite.open(u('langpacks/trelva-lp5.db'));
  if (!r.ok) throw new Error(r.error.message);
  return r.value;
}

describe('opening', () => {
  it.each([
    ['a missing file', 'langpacks/none.db', 'not_found'],
    ['a file that is no database', 'langpacks/junk.db', 'not_database'],
    ['a path outside the sandbox', '../outside.db', 'outside'],
  ])('refuses %s', async (_label, rel, code) => {
    // The text is 51 characters, 5100 bytes after repeating, so the file is long enough to have a
    // full header that SQLite can reject.
    writeFileSync(nodePath.join(root, 'langpacks/junk.db'), 'this is not a database file at all, just some text '.repeat(100));
    // SQLite accepts an empty file as an empty database, so the refusal has to come from the path
    // check.
    writeFileSync(nodePath.join(base, 'outside.db'), '');
    const r = await sqlite.open(u(rel));
    expect(r.ok === false && r.error.code).toBe(code);
  });

  it('opens read-only by default: writes are refused', async () => {
    const db = await open_pack();
    const r = await db.query('insert into main (term4search, term) values (?, ?)', ['x', 'x']);
    expect(r.ok === false && r.error.code).toBe('readonly');
    await db.close();
  });

  it('opens for writing when asked, creating the file', async () => {
    // Without readonly the adapter does not demand an existing file, and the library creates it.
    const r = await sqlite.open(u('langpacks/tmp.db'), { readonly: false });
    if (!r.ok) throw new Error(r.error.message);
    expect((await r.value.query('create table t (a)')).ok).toBe(true);
    // An insert returns no rows, so the adapter runs it and answers with an empty list.
    expect(await r.value.query('insert into t values (?)', [7])).toEqual({ ok: true, value: [] });
    expect(await r.value.query('select a from t')).toEqual({ ok: true, value: [{ a: 7 }] });
    await r.value.close();
  });
});

describe('queries', () => {
  it('return rows as objects with bound parameters', async () => {
    const db = await open_pack();
    const r = await db.query('select term, data from main where term4search = ?', ['hund']);
    expect(r.ok && r.value.map((row) => [row.term, Array.from(row.data as Uint8Array)])).toEqual([['Hund', [1, 2, 3]]]);
    // a parameter is never SQL
    const inj = await db.query('select count(*) as n from main where term4search = ?', ["x' or '1'='1"]);
    // Pasted between quotes into the SQL, this text would make the condition true for all four
    // rows; bound, it matches none.
    expect(inj).toEqual({ ok: true, value: [{ n: 0 }] });
    await db.close();
  });

  it('LIKE is case-sensitive, so the lower-case column can use its index', async () => {
    const db = await open_pack();
    const r = await db.query('select term from main where term4search like ? order by term4search', ['hau%']);
    expect(r.ok && r.value.map((row) => row.term)).toEqual(['Haus', 'Hausboot']);
    const plan = await db.query('explain query plan select term from main where term4search like ?', ['hau%']);
    expect(plan.ok && JSON.stringify(plan.value)).toMatch(/main_t/);
    await db.close();
  });

  it('report a faulty statement and a closed database as errors', async () => {
    const db = await open_pack();
    const bad = await db.query('select nothing from nowhere');
    expect(bad.ok === false && bad.error.code).toBe('sql');
    await db.close();
    // The statement itself is valid; the closed flag is tested before the engine is asked.
    const closed = await db.query('select 1');
    expect(closed.ok === false && closed.error.code).toBe('closed');
  });
});
