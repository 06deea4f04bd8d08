// Writes an inflection database: the full-text table `inflections`
// (FTS5, tokenizer "ascii", as the packs) with the info record at rowid 1.
// The file is written under a temporary name and renamed at the end, so a
// reader never sees half a database.

import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export const INFL_SCHEMA = `CREATE VIRTUAL TABLE inflections USING fts5(inftype UNINDEXED, inftext, tokenize = 'ascii');`;

/**
 * @param {string} out
 * @param {string} info the info record's text
 * @param {Iterable<{ inftype: string, inftext: string }>} rows
 * @returns {{ rows: number, types: Record<string, number> }}
 */
export function write_inflection_db(out, info, rows) {
  mkdirSync(dirname(out), { recursive: true });
  const tmp = `${out}.tmp-${process.pid}`;
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  const types = {};
  let n = 0;
  try {
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(INFL_SCHEMA);
    const ins = db.prepare('INSERT INTO inflections (rowid, inftype, inftext) VALUES (?, ?, ?)');
    db.transaction(() => {
      ins.run(1, 'info', info);
      let id = 2;
      for (const r of rows) {
        ins.run(id++, r.inftype, r.inftext);
        types[r.inftype] = (types[r.inftype] ?? 0) + 1;
        n++;
      }
    })();
    db.exec("INSERT INTO inflections (inflections) VALUES ('optimize')");
    db.close();
    rmSync(out, { force: true });
    renameSync(tmp, out);
  } catch (e) {
    try {
      db.close();
    } catch {
      /* already closed */
    }
    rmSync(tmp, { force: true });
    throw e;
  }
  return { rows: n, types };
}
