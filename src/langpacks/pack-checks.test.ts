/*
 * Runs the pack check on real SQLite files built in a temporary directory, and the unpacked-size
 * bound on plain numbers. Good packs must pass for both versions, while damaged ones must be
 * refused with a message naming what is missing. The directory and the SQLite port are shared by
 * the pack tests and removed after the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NodeFiles } from '../platform/node/files';
import { NodeSqlite } from '../platform/node/sqlite';
import { BAD_SCHEMA, check_pack_db, unpacked_size_limit, UNPACK_FLOOR_BYTES, FREE_SPACE_RESERVE_BYTES } from './pack-checks';
import { make_pack } from './test-support';

let root: string;
let sqlite: NodeSqlite;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-checks-'));
  sqlite = new NodeSqlite(new NodeFiles(root));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A file that cannot be opened throws here, so a refusal seen by a test comes from the check
 * itself. The database is closed even when the check throws.
 */
async function check(file: string, version: 1 | 2) {
  const opened = await sqlite.open('file://' + file, { readonly: true });
  if (!opened.ok) throw new Error(opened.error.message);
  try {
    return await check_pack_db(opened.value, version);
  } finally {
    await opened.value.close();
  }
}

/** a pack with the right table names whose columns are wrong */
function wrong_columns(file: string, version: 1 | 2): string {
  // The refusal cases share the name bad.db, and creating tables in a leftover file would fail on
  // the existing names.
  rmSync(file, { force: true });
  const db = new Database(file);
  db.exec("CREATE VIRTUAL TABLE main_ft USING fts5(a, b, tokenize='ascii')");
  db.exec("INSERT INTO main_ft VALUES ('x', 'y')");
  // Version 2 needs singlewords plus one table per letter, 27 in all, so that only the columns are
  // wrong and no table is missing.
  const tables = version === 2 ? ['singlewords', ...Array.from('abcdefghijklmnopqrstuvwxyz', (c) => 'singlewords_' + c)] : ['singlewords'];
  for (const t of tables) db.exec(`CREATE TABLE ${t} (word TEXT)`);
  db.exec('CREATE TABLE subjects (subj_id INTEGER, abbr TEXT, description TEXT, lang_id INTEGER)');
  db.close();
  return file;
}

describe('the check of a downloaded pack', () => {
  it.each([1, 2] as const)('passes a version-%s pack as the pack builder lays it out', async (version) => {
    const file = make_pack(path.join(root, `good-v${version}.db`), { version, headwords: [['Haus', 1, 'haus']] });
    expect(await check(file, version)).toEqual({ ok: true, value: undefined });
  });

  it.each([
    ['wrong columns in every table (version 1)', (f: string) => wrong_columns(f, 1), 1, /main_ft\.term1.*singlewords\.term4search/],
    ['wrong columns in every table (version 2)', (f: string) => wrong_columns(f, 2), 2, /singlewords_z\.term4search/],
    ['no subjects table', (f: string) => make_pack(f, { omit: ['subjects'] }), 1, /table subjects/],
    ['a version-1 pack where version 2 is expected', (f: string) => make_pack(f, { version: 1 }), 2, /table singlewords_a/],
    ['a version-2 pack missing one letter table', (f: string) => make_pack(f, { version: 2, omit: ['singlewords_q'] }), 2, /table singlewords_q$/],
  ])('refuses %s, naming what is missing', async (_name, build, version, message) => {
    const r = await check(build(path.join(root, 'bad.db')), version as 1 | 2);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.code).toBe(BAD_SCHEMA);
      // The version-1 pattern expects faults of both main_ft and singlewords in one message, so
      // the check must not stop at the first.
      expect(r.error.message).toMatch(message);
    }
  });

  it('refuses a pack whose main_ft has the columns but is no full-text table (a real query runs)', async () => {
    const file = make_pack(path.join(root, 'fts.db'), { omit: ['main_ft'] });
    const db = new Database(file);
    // An ordinary table satisfies a look at the column names, but SQLite cannot run MATCH on it,
    // so only the trial query exposes it.
    db.exec('CREATE TABLE main_ft (id, term1, term2, subj_ids, entry_type, vt_usage, sort1, sort2)');
    db.exec("INSERT INTO main_ft VALUES (1, 'Haus', 'house', '', 'noun', 1, 16, 16)");
    db.close();
    const r = await check(file, 1);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toMatch(/MATCH/);
  });
});

describe('the bound of an unpacked size', () => {
  const MB = 1024 * 1024;
  it.each([
    ['a known archive size: a generous factor over it', 20, null, 20 * 50 * MB],
    ['a small archive: at least the floor', 0.1, null, UNPACK_FLOOR_BYTES],
    ['size 0 (not known) and no free space known: no bound', 0, null, Number.MAX_SAFE_INTEGER],
    ['size 0 and free space known: the free space less the reserve', 0, 500 * MB, 500 * MB - FREE_SPACE_RESERVE_BYTES],
    ['free space below the factor bound', 20, 100 * MB, 100 * MB - FREE_SPACE_RESERVE_BYTES],
    ['almost no free space', 20, 1 * MB, 0],
    ['a size that is no number', Number.NaN, 300 * MB, 300 * MB - FREE_SPACE_RESERVE_BYTES],
  ])('%s', (_name, archive_mb, free, expected) => {
    // The archive size is in MB and the free space in bytes, null meaning unknown. With 20 MB the
    // factor of 50 gives 1000 MB, but 100 MB of free space lowers the bound to that less the
    // reserve. With 1 MB free the result stops at 0 instead of going negative.
    expect(unpacked_size_limit(archive_mb, free)).toBe(expected);
  });
});
