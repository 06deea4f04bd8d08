// SqlitePort on better-sqlite3, for tests and tools. Paths go through the
// files adapter, so a database outside the sandbox cannot be opened.
//
// Read-only is the default (the packs): the file must exist and must be a
// database, which is checked by reading its schema once. LIKE is made
// case-sensitive, so that the lower-case search columns can use their index.

import Database from 'better-sqlite3';
import { err, ok } from '../ports.ts';
import type { Result, SqlRow, SqlValue, SqliteDb, SqlitePort } from '../ports.ts';
import type { NodeFiles } from './files.ts';

const STATEMENT_CACHE = 64;

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function code_of(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
}

export class NodeSqlite implements SqlitePort {
  constructor(private readonly files: NodeFiles) {}

  async open(path: string, opts?: { readonly?: boolean; background?: boolean }): Promise<Result<SqliteDb>> {
    const r = await this.files.resolve(path);
    if (!r.ok) return r;
    if (r.value.dir) return err('bad_path', `a database file was expected: ${path}`);
    const readonly = opts?.readonly ?? true;
    let db: Database.Database;
    try {
      db = new Database(r.value.abs, readonly ? { readonly: true, fileMustExist: true } : {});
    } catch (e) {
      return err(code_of(e) === 'SQLITE_CANTOPEN' ? 'not_found' : 'io', `open ${path}: ${message_of(e)}`);
    }
    try {
      db.prepare('select count(*) from sqlite_master').pluck().get();
      db.pragma('case_sensitive_like=ON');
    } catch (e) {
      db.close();
      const c = code_of(e);
      return err(c === 'SQLITE_NOTADB' || c === 'SQLITE_CORRUPT' ? 'not_database' : 'io', `open ${path}: ${message_of(e)}`);
    }
    return ok(new NodeDb(db, path));
  }

  async memory(): Promise<Result<{ heap: number | null }>> {
    return ok({ heap: null });
  }
}

class NodeDb implements SqliteDb {
  private readonly cache = new Map<string, Database.Statement>();
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    private readonly path: string,
  ) {}

  private statement(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    if (st) {
      // keep the most recently used at the end
      this.cache.delete(sql);
    } else {
      st = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(sql, st);
    return st;
  }

  async query(sql: string, params: SqlValue[] = []): Promise<Result<SqlRow[]>> {
    if (this.closed) return err('closed', `database closed: ${this.path}`);
    try {
      const st = this.statement(sql);
      if (st.reader) return ok(st.all(...params) as SqlRow[]);
      st.run(...params);
      return ok([]);
    } catch (e) {
      const c = code_of(e);
      return err(c === 'SQLITE_READONLY' ? 'readonly' : 'sql', `${c || 'error'}: ${message_of(e)}`);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.cache.clear();
    this.db.close();
  }
}
