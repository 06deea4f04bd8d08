// The database worker: SQLite (WebAssembly) reading pack files straight from
// the Origin Private File System.
//
// A small read-only VFS reads each database through a FileSystemSyncAccessHandle
// of the ordinary OPFS file, so the pack directory keeps its plain files (the
// Files port lists, deletes and replaces them by name) and no database is ever
// loaded whole into memory. Sync access handles exist only in dedicated
// workers, hence this worker. The handle is obtained asynchronously before
// SQLite opens the file, and SQLite's xOpen just picks it up by name.
//
// The handle is taken in "read-only" mode, which shares the lock with other
// readers; while it is open the browser refuses to delete or overwrite the
// file, so closing a database releases it at once.
//
// Each request gets exactly one reply; nothing thrown here crosses to the page.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PortError, SqlRow, SqlValue } from '../ports.ts';
import { READONLY_VFS } from './sqlite-protocol.ts';
import type { MemoryReply, OpenReply, SqliteMessage, SqliteReplyValue, SqliteRequest, SqliteWake } from './sqlite-protocol.ts';

/** prepared statements kept per database, by SQL text */
const STATEMENT_CACHE = 64;
/** page cache of each connection, in KiB (SQLite's negative cache_size) */
const PAGE_CACHE_KIB = 8192;

// SQLite result codes used here (primary codes; extended codes are masked)
const SQLITE_OK = 0;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTFOUND = 12;
const SQLITE_CANTOPEN = 14;
const SQLITE_NOTADB = 26;
const SQLITE_READONLY = 8;
const SQLITE_IOERR = 10;
const SQLITE_IOERR_READ = 10 | (1 << 8);
const SQLITE_IOERR_SHORT_READ = 10 | (2 << 8);
const SQLITE_OPEN_READONLY = 0x1;
const SQLITE_OPEN_MAIN_DB = 0x100;
const SQLITE_IOCAP_IMMUTABLE = 0x2000;

interface ReadonlySyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  close(): void;
}

type SyncHandleFile = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode?: 'read-only' | 'readwrite' | 'readwrite-unsafe' }): Promise<ReadonlySyncHandle>;
};

/** an OPFS file handed to SQLite */
interface VfsFile {
  name: string;
  sah: ReadonlySyncHandle;
  size: number;
  closed: boolean;
}

/**
 * After a reload the closing page's workers may still hold a file for a
 * moment: a refused handle is asked for again for a little while before
 * the file counts as being written.
 */
const BUSY_WAIT_MS = 3000;
const BUSY_STEP_MS = 100;

async function read_handle(handle: SyncHandleFile): Promise<ReadonlySyncHandle> {
  const until = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      return await handle.createSyncAccessHandle({ mode: 'read-only' });
    } catch (e) {
      if (error_name(e) !== 'NoModificationAllowedError' || Date.now() >= until) throw e;
      await new Promise((r) => setTimeout(r, BUSY_STEP_MS));
    }
  }
}

interface OpenDb {
  db: Database;
  path: string;
  file: VfsFile;
  statements: Map<string, PreparedStatement>;
}

const post = (m: SqliteMessage) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(m);

function message_of(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

function error_name(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : 'Error';
}

function result_code(e: unknown): number {
  if (e && typeof e === 'object' && 'resultCode' in e) {
    const rc = Number((e as { resultCode: unknown }).resultCode);
    if (Number.isFinite(rc)) return rc & 0xff;
  }
  return -1;
}

function perr(code: string, message: string): PortError {
  return { code, message };
}

// ------------------------------------------------------------- the VFS

class ReadonlyOpfsVfs {
  /** files waiting for SQLite's xOpen, by the name given to sqlite3_open */
  private readonly pending = new Map<string, VfsFile>();
  /** files SQLite has open, by their sqlite3_file pointer */
  private readonly byPointer = new Map<number, VfsFile>();
  private lastError: unknown = null;

  constructor(private readonly sqlite3: Sqlite3Static) {
    const { capi, wasm } = sqlite3;
    const vfs = this;
    const heap = () => wasm.heap8u();

    const io = new capi.sqlite3_io_methods();
    io.iVersion = 1;
    const ioMethods = {
      xClose(pFile: number): number {
        const f = vfs.byPointer.get(Number(pFile));
        vfs.byPointer.delete(Number(pFile));
        if (f) vfs.release(f);
        return SQLITE_OK;
      },
      xRead(pFile: number, pDest: number, n: number, offset64: number | bigint): number {
        const f = vfs.byPointer.get(Number(pFile));
        if (!f) return SQLITE_IOERR_READ;
        const dest = Number(pDest);
        try {
          const got = f.sah.read(heap().subarray(dest, dest + n), { at: Number(offset64) });
          if (got < n) {
            heap().fill(0, dest + got, dest + n);
            return SQLITE_IOERR_SHORT_READ;
          }
          return SQLITE_OK;
        } catch (e) {
          vfs.lastError = e;
          return SQLITE_IOERR_READ;
        }
      },
      xWrite(): number {
        return SQLITE_READONLY;
      },
      xTruncate(): number {
        return SQLITE_READONLY;
      },
      xSync(): number {
        return SQLITE_OK;
      },
      xFileSize(pFile: number, pSize: number): number {
        const f = vfs.byPointer.get(Number(pFile));
        if (!f) return SQLITE_IOERR;
        wasm.poke64(pSize, BigInt(f.size));
        return SQLITE_OK;
      },
      xLock(): number {
        return SQLITE_OK;
      },
      xUnlock(): number {
        return SQLITE_OK;
      },
      xCheckReservedLock(_pFile: number, pOut: number): number {
        wasm.poke32(pOut, 0);
        return SQLITE_OK;
      },
      xFileControl(): number {
        return SQLITE_NOTFOUND;
      },
      xSectorSize(): number {
        return 4096;
      },
      xDeviceCharacteristics(): number {
        // the file never changes while it is open: no locks, no journal checks
        return (capi as unknown as { SQLITE_IOCAP_IMMUTABLE?: number }).SQLITE_IOCAP_IMMUTABLE ?? SQLITE_IOCAP_IMMUTABLE;
      },
    };

    // the typings leave out some members of the VFS struct that are set here
    type VfsStruct = InstanceType<typeof capi.sqlite3_vfs> & { $xRandomness: number; $xSleep: number };
    const pDefault = capi.sqlite3_vfs_find(null);
    const dflt = pDefault ? (new capi.sqlite3_vfs(pDefault) as VfsStruct) : null;
    const s = new capi.sqlite3_vfs() as VfsStruct;
    s.$iVersion = 2;
    s.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
    s.$mxPathname = 512;
    const vfsMethods: Record<string, Function> = {
      xOpen(_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number): number {
        try {
          const name = zName ? (wasm.cstrToJs(zName) ?? '') : '';
          const f = vfs.pending.get(name);
          // only the prepared main database files exist here; no journals or temporary files
          if (!f || !(flags & SQLITE_OPEN_MAIN_DB)) return SQLITE_CANTOPEN;
          vfs.pending.delete(name);
          vfs.byPointer.set(Number(pFile), f);
          const file = new capi.sqlite3_file(pFile);
          file.$pMethods = io.pointer;
          file.dispose();
          if (pOutFlags) wasm.poke32(pOutFlags, (flags & ~0x6) | SQLITE_OPEN_READONLY);
          return SQLITE_OK;
        } catch (e) {
          vfs.lastError = e;
          return SQLITE_CANTOPEN;
        }
      },
      xDelete(): number {
        return SQLITE_READONLY;
      },
      xAccess(_pVfs: number, _zName: number, _flags: number, pOut: number): number {
        // journals and WAL files never exist beside a read-only pack
        wasm.poke32(pOut, 0);
        return SQLITE_OK;
      },
      xFullPathname(_pVfs: number, zName: number, nOut: number, pOut: number): number {
        return wasm.cstrncpy(pOut, zName, nOut) < nOut ? SQLITE_OK : SQLITE_CANTOPEN;
      },
      xGetLastError(_pVfs: number, nOut: number, pOut: number): number {
        const e = vfs.lastError;
        vfs.lastError = null;
        if (!e || nOut <= 0) return 0;
        const bytes = new TextEncoder().encode(message_of(e)).subarray(0, nOut - 1);
        heap().set(bytes, Number(pOut));
        heap()[Number(pOut) + bytes.length] = 0;
        return SQLITE_IOERR;
      },
      xCurrentTime(_pVfs: number, pOut: number): number {
        wasm.poke(pOut, 2440587.5 + Date.now() / 864e5, 'double');
        return SQLITE_OK;
      },
      xCurrentTimeInt64(_pVfs: number, pOut: number): number {
        wasm.poke(pOut, 2440587.5 * 864e5 + Date.now(), 'i64');
        return SQLITE_OK;
      },
    };
    if (dflt) {
      s.$xRandomness = dflt.$xRandomness;
      s.$xSleep = dflt.$xSleep;
      dflt.dispose();
    }
    if (!s.$xRandomness) {
      vfsMethods.xRandomness = (_pVfs: number, nOut: number, pOut: number): number => {
        const bytes = new Uint8Array(nOut);
        crypto.getRandomValues(bytes);
        heap().set(bytes, Number(pOut));
        return nOut;
      };
    }
    if (!s.$xSleep) vfsMethods.xSleep = (): number => 0;

    sqlite3.vfs.installVfs({
      io: { struct: io, methods: ioMethods as never },
      vfs: { struct: s, methods: vfsMethods as never, name: READONLY_VFS, asDefault: false },
    });
  }

  /** makes an access handle available to the next sqlite3_open of `name` */
  offer(f: VfsFile): void {
    this.pending.set(f.name, f);
  }

  /** takes back and closes a handle SQLite did not open */
  withdraw(f: VfsFile): void {
    if (this.pending.get(f.name) !== f) return;
    this.pending.delete(f.name);
    this.release(f);
  }

  release(f: VfsFile): void {
    if (f.closed) return;
    f.closed = true;
    try {
      f.sah.close();
    } catch {
      /* the handle is gone already */
    }
  }

  open_files(): number {
    return this.byPointer.size;
  }
}

// ------------------------------------------------------------- the engine

class Engine {
  private readonly dbs = new Map<number, OpenDb>();
  private nextDb = 1;
  private root: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly vfs: ReadonlyOpfsVfs;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.vfs = new ReadonlyOpfsVfs(sqlite3);
    // a failing statement is answered to the page; the library need not log it too
    (sqlite3.config as { warn: (...a: unknown[]) => void }).warn = () => undefined;
  }

  private storageRoot(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      this.root = navigator.storage.getDirectory();
      this.root.catch(() => {
        this.root = null;
      });
    }
    return this.root;
  }

  async open(path: string, segs: string[]): Promise<{ ok: true; value: OpenReply } | { ok: false; error: PortError }> {
    if (segs.length === 0) return { ok: false, error: perr('bad_path', `a database file was expected: ${path}`) };
    let handle: SyncHandleFile;
    try {
      let dir = await this.storageRoot();
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      handle = (await dir.getFileHandle(segs[segs.length - 1])) as SyncHandleFile;
    } catch (e) {
      const name = error_name(e);
      if (name === 'NotFoundError' || name === 'TypeMismatchError') {
        return { ok: false, error: perr('not_found', `open ${path}: no such file`) };
      }
      if (name === 'TypeError') return { ok: false, error: perr('bad_path', `open ${path}: ${message_of(e)}`) };
      return { ok: false, error: perr('io', `open ${path}: ${name}: ${message_of(e)}`) };
    }
    let sah: ReadonlySyncHandle;
    try {
      sah = await read_handle(handle);
    } catch (e) {
      const name = error_name(e);
      if (name === 'NotFoundError') return { ok: false, error: perr('not_found', `open ${path}: no such file`) };
      if (name === 'NoModificationAllowedError') {
        return { ok: false, error: perr('busy', `open ${path}: the file is being written`) };
      }
      return { ok: false, error: perr('io', `open ${path}: ${name}: ${message_of(e)}`) };
    }
    const id = this.nextDb++;
    const file: VfsFile = { name: `/db-${id}`, sah, size: 0, closed: false };
    try {
      file.size = sah.getSize();
    } catch (e) {
      this.vfs.release(file);
      return { ok: false, error: perr('io', `open ${path}: ${message_of(e)}`) };
    }
    if (file.size === 0) {
      // SQLite would take an empty file for an empty database
      this.vfs.release(file);
      return { ok: false, error: perr('not_database', `open ${path}: the file is empty`) };
    }
    this.vfs.offer(file);
    let db: Database;
    try {
      db = new this.sqlite3.oo1.DB({ filename: file.name, flags: 'r', vfs: READONLY_VFS });
    } catch (e) {
      // a file SQLite had opened was closed again by the failed open
      this.vfs.withdraw(file);
      this.vfs.release(file);
      return { ok: false, error: perr('io', `open ${path}: ${message_of(e)}`) };
    }
    try {
      db.selectValue('select count(*) from sqlite_master');
      db.exec('PRAGMA case_sensitive_like=ON');
      db.exec(`PRAGMA cache_size=-${PAGE_CACHE_KIB}`);
      db.exec('PRAGMA temp_store=MEMORY');
    } catch (e) {
      close_quietly(db);
      this.vfs.release(file);
      const rc = result_code(e);
      const code = rc === SQLITE_NOTADB || rc === SQLITE_CORRUPT ? 'not_database' : 'io';
      return { ok: false, error: perr(code, `open ${path}: ${message_of(e)}`) };
    }
    this.dbs.set(id, { db, path, file, statements: new Map() });
    return { ok: true, value: { db: id, size: file.size } };
  }

  query(id: number, sql: string, params: SqlValue[]): { ok: true; value: SqlRow[] } | { ok: false; error: PortError } {
    const o = this.dbs.get(id);
    if (!o) return { ok: false, error: perr('closed', 'database closed') };
    if (typeof sql !== 'string') return { ok: false, error: perr('sql', 'the statement is not a text') };
    if (!Array.isArray(params)) return { ok: false, error: perr('sql', 'the parameters are not a list') };
    let st: PreparedStatement;
    try {
      st = this.statement(o, sql);
    } catch (e) {
      return { ok: false, error: sql_error(e) };
    }
    try {
      if (params.length !== st.parameterCount) {
        return {
          ok: false,
          error: perr('sql', `the statement takes ${st.parameterCount} parameters, ${params.length} were given`),
        };
      }
      if (params.length > 0) st.bind(params as never);
      const rows: SqlRow[] = [];
      if (st.columnCount === 0) {
        st.step();
        return { ok: true, value: rows };
      }
      const names = st.getColumnNames();
      const n = names.length;
      while (st.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < n; i++) row[names[i]] = st.get(i) as SqlValue;
        rows.push(row);
      }
      return { ok: true, value: rows };
    } catch (e) {
      return { ok: false, error: sql_error(e) };
    } finally {
      try {
        st.reset(true);
      } catch {
        /* reset repeats the error of the failed step */
      }
    }
  }

  private statement(o: OpenDb, sql: string): PreparedStatement {
    let st = o.statements.get(sql);
    if (st) {
      // most recently used at the end
      o.statements.delete(sql);
    } else {
      st = o.db.prepare(sql);
      if (o.statements.size >= STATEMENT_CACHE) {
        const [oldest, old] = o.statements.entries().next().value as [string, PreparedStatement];
        o.statements.delete(oldest);
        try {
          old.finalize();
        } catch {
          /* finalizing an old statement cannot fail in a way that matters */
        }
      }
    }
    o.statements.set(sql, st);
    return st;
  }

  close(id: number): void {
    const o = this.dbs.get(id);
    if (!o) return;
    this.dbs.delete(id);
    for (const st of o.statements.values()) {
      try {
        st.finalize();
      } catch {
        /* closing goes on */
      }
    }
    o.statements.clear();
    close_quietly(o.db);
    // xClose has released the handle; this covers a close that failed half way
    this.vfs.release(o.file);
  }

  version(): string {
    return String(this.sqlite3.version?.libVersion ?? '');
  }

  memory(): MemoryReply {
    return { heap: this.sqlite3.wasm.heap8u().byteLength, open: this.dbs.size };
  }
}

function close_quietly(db: Database): void {
  try {
    db.close();
  } catch {
    /* the connection is gone either way */
  }
}

function sql_error(e: unknown): PortError {
  const rc = result_code(e);
  if (rc === SQLITE_READONLY) return perr('readonly', message_of(e));
  return perr('sql', message_of(e));
}

// ------------------------------------------------------------- messages

const started: Promise<Engine> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return new Engine(sqlite3);
})();

started.then(
  (engine) => post({ notice: 'ready', version: engine.version() }),
  (e) => post({ notice: 'failed', message: message_of(e) }),
);

async function answer(req: SqliteRequest): Promise<{ ok: true; value: SqliteReplyValue } | { ok: false; error: PortError }> {
  let engine: Engine;
  try {
    engine = await started;
  } catch (e) {
    return { ok: false, error: perr('unavailable', `the database engine did not start: ${message_of(e)}`) };
  }
  switch (req.op) {
    case 'open':
      return engine.open(String(req.path), Array.isArray(req.segs) ? req.segs.map(String) : []);
    case 'query':
      return engine.query(req.db, req.sql, req.params ?? []);
    case 'close':
      engine.close(req.db);
      return { ok: true, value: null };
    case 'memory':
      return { ok: true, value: engine.memory() };
    default:
      return { ok: false, error: perr('unsupported', `unknown request ${String((req as { op?: unknown }).op)}`) };
  }
}

// ------------------------------------------------------------- staying awake

/** the longest a wake-up keeps the thread turning */
const MAX_AWAKE_MS = 10;
/** when the current stay-awake ends (a request ends it at once) */
let awake_until = 0;
let awake_loop: MessageChannel | null = null;

/**
 * Keeps the event loop turning (a message to itself, again and again) until
 * `ms` from now or the next request, whichever comes first: a thread that
 * went to sleep takes far longer to pick up a message than one that is
 * turning, and a request meets no sleeping thread this way.
 */
function stay_awake(ms: number): void {
  const wanted = Number.isFinite(ms) ? Math.min(Math.max(0, ms), MAX_AWAKE_MS) : 0;
  awake_until = performance.now() + wanted;
  if (wanted === 0 || awake_loop) return;
  const ch = new MessageChannel();
  awake_loop = ch;
  ch.port1.onmessage = () => {
    if (performance.now() < awake_until) {
      ch.port2.postMessage(0);
      return;
    }
    ch.port1.close();
    ch.port2.close();
    awake_loop = null;
  };
  ch.port2.postMessage(0);
}

self.onmessage = (ev: MessageEvent<SqliteRequest | SqliteWake>) => {
  const req = ev.data;
  if (req && typeof req === 'object' && req.op === 'wake' && !('id' in req)) {
    stay_awake(Number(req.ms));
    return;
  }
  // the awaited request: the loop stops at its next turn
  awake_until = 0;
  const id = req && typeof req === 'object' && 'id' in req && typeof req.id === 'number' ? req.id : -1;
  answer(req as SqliteRequest).then(
    (r) => post(r.ok ? { id, ok: true, value: r.value } : { id, ok: false, error: r.error }),
    (e) => post({ id, ok: false, error: perr('io', `the database worker failed: ${message_of(e)}`) }),
  );
};
