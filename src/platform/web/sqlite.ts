// SqlitePort for the browser: SQLite (WebAssembly) in a dedicated worker
// (sqlite-worker.ts) that reads the pack files of the Origin Private File
// System in place, read-only, through sync access handles.
//
// The worker starts at page load (warm_up), or else with the first open. Requests carry ids and every one of
// them is answered once: by the worker, or here when the worker cannot start
// or stops ("unavailable"). A database keeps its file locked until it is
// closed; while it is open the browser refuses to delete or replace the file,
// so the app closes a pack before it removes, moves or updates it.

import { err, ok } from '../ports.ts';
import type { Result, SqlRow, SqlValue, SqliteDb, SqlitePort } from '../ports.ts';
import { parse_opfs_path } from './files.ts';
import type { MemoryReply, OpenReply, SqliteMessage, SqliteReplyValue, SqliteRequest } from './sqlite-protocol.ts';

/** how long the worker may take to load the engine before opens give up */
const START_TIMEOUT_MS = 30000;

type RequestBody = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never;

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function start_worker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'trelva-sqlite' });
}

/** the page's end of one worker */
class WorkerLink {
  private state: 'starting' | 'ready' | 'stopped' = 'starting';
  private stopReason = '';
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (r: Result<SqliteReplyValue>) => void>();
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  version = '';

  constructor(make: () => Worker) {
    try {
      this.worker = make();
    } catch (e) {
      this.stop(`the database worker could not be created: ${message_of(e)}`);
      return;
    }
    this.worker.onmessage = (ev: MessageEvent<SqliteMessage>) => this.received(ev.data);
    this.worker.onerror = (ev: ErrorEvent) => {
      const what = ev.message || 'the script could not be loaded';
      this.stop(this.state === 'starting' ? `the database worker did not start: ${what}` : `the database worker failed: ${what}`);
    };
    this.worker.onmessageerror = () => this.stop('the database worker sent an unreadable message');
    this.startTimer = setTimeout(() => {
      if (this.state === 'starting') this.stop('the database worker did not start in time');
    }, START_TIMEOUT_MS);
  }

  get stopped(): boolean {
    return this.state === 'stopped';
  }

  private received(m: SqliteMessage): void {
    if (!m || typeof m !== 'object') return;
    if ('notice' in m) {
      if (m.notice === 'ready') {
        if (this.state === 'starting') this.state = 'ready';
        this.version = m.version;
        this.clearTimer();
      } else {
        this.stop(`the database engine did not start: ${m.message}`);
      }
      return;
    }
    const done = this.pending.get(m.id);
    if (!done) return;
    this.pending.delete(m.id);
    done(m.ok ? ok(m.value) : err(m.error.code, m.error.message));
  }

  private clearTimer(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  /** ends the worker (a background one, when its connection closes) */
  end(): void {
    this.stop('the database worker was ended');
  }

  /** ends the worker and answers everything still waiting */
  private stop(reason: string): void {
    if (this.state === 'stopped') return;
    this.state = 'stopped';
    this.stopReason = reason;
    this.clearTimer();
    try {
      this.worker?.terminate();
    } catch {
      /* already gone */
    }
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const done of waiting) done(err('unavailable', reason));
  }

  request(body: RequestBody): Promise<Result<SqliteReplyValue>> {
    if (this.state === 'stopped' || !this.worker) return Promise.resolve(err('unavailable', this.stopReason));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        this.worker!.postMessage({ ...body, id } as SqliteRequest);
      } catch (e) {
        // a value that cannot be cloned (say, a function among the parameters)
        this.pending.delete(id);
        resolve(err('sql', `the request cannot be sent: ${message_of(e)}`));
      }
    });
  }
}

export class WebSqlite implements SqlitePort {
  private link: WorkerLink | null = null;

  constructor(private readonly makeWorker: () => Worker = start_worker) {}

  /** starts the worker (and so the engine's loading) ahead of the first open */
  warm_up(): void {
    this.current();
  }

  /** the running worker; a new one after a worker stopped or failed to start */
  private current(): WorkerLink {
    if (!this.link || this.link.stopped) this.link = new WorkerLink(this.makeWorker);
    return this.link;
  }

  /**
   * A background connection runs in a worker of its own, started for it and
   * ended with its close, so its long queries never hold up the queries of
   * the page. It shares the file's read lock like any other: its close
   * (which waits for the query it is running) releases it.
   */
  async open(path: string, opts?: { readonly?: boolean; background?: boolean }): Promise<Result<SqliteDb>> {
    if (opts?.readonly === false) return err('unsupported', `databases are opened read-only in the browser: ${path}`);
    const p = parse_opfs_path(path);
    if (!p.ok) return p;
    if (p.value.dir) return err('bad_path', `a database file was expected: ${path}`);
    const background = opts?.background === true;
    const link = background ? new WorkerLink(this.makeWorker) : this.current();
    const r = await link.request({ op: 'open', path, segs: p.value.segs });
    if (!r.ok) {
      if (background) link.end();
      return r;
    }
    const { db } = r.value as OpenReply;
    return ok(new WebDb(link, db, path, background));
  }

  async memory(): Promise<Result<{ heap: number | null; open?: number; js_heap?: number | null }>> {
    const js_heap = page_js_heap();
    if (!this.link || this.link.stopped) return ok({ heap: null, open: 0, js_heap });
    const r = await this.link.request({ op: 'memory' });
    if (!r.ok) return ok({ heap: null, open: 0, js_heap });
    const m = r.value as MemoryReply;
    return ok({ heap: m.heap, open: m.open, js_heap });
  }
}

/** the page's used JavaScript heap, where the browser tells it */
function page_js_heap(): number | null {
  const m = (globalThis.performance as unknown as { memory?: { usedJSHeapSize?: number } } | undefined)?.memory;
  return typeof m?.usedJSHeapSize === 'number' ? m.usedJSHeapSize : null;
}

class WebDb implements SqliteDb {
  private closed = false;

  constructor(
    private readonly link: WorkerLink,
    private readonly id: number,
    private readonly path: string,
    private readonly own_worker = false,
  ) {}

  async query(sql: string, params: SqlValue[] = []): Promise<Result<SqlRow[]>> {
    if (this.closed) return err('closed', `database closed: ${this.path}`);
    const r = await this.link.request({ op: 'query', db: this.id, sql, params });
    if (!r.ok) {
      return r.error.code === 'closed' ? err('closed', `database closed: ${this.path}`) : r;
    }
    return ok(r.value as SqlRow[]);
  }

  /** resolves when the worker has closed the database and released the file */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.link.request({ op: 'close', db: this.id });
    // the file is released: a worker of its own ends with it, and so does its memory
    if (this.own_worker) this.link.end();
  }
}

/** the former stand-in, for builds without the engine */
export class UnavailableSqlite implements SqlitePort {
  async open(path: string): Promise<Result<SqliteDb>> {
    return err('unavailable', `no database engine in this build (${path})`);
  }
}

/**
 * With ?test= in the address, browser scenarios reach the database port as
 * `window.__trelva_sqlite`: open(path) answers a number that query(id, sql,
 * params) and close(id) take. Nothing else uses it.
 */
export function expose_sqlite_test_hook(port: SqlitePort = new WebSqlite()): void {
  if (typeof window === 'undefined' || !new URLSearchParams(location.search).has('test')) return;
  const dbs = new Map<number, SqliteDb>();
  let next = 1;
  (window as unknown as { __trelva_sqlite: unknown }).__trelva_sqlite = {
    async open(path: string, opts?: { readonly?: boolean }): Promise<Result<number>> {
      const r = await port.open(path, opts);
      if (!r.ok) return r;
      const id = next++;
      dbs.set(id, r.value);
      return ok(id);
    },
    async query(id: number, sql: string, params?: SqlValue[]): Promise<Result<SqlRow[]>> {
      const db = dbs.get(id);
      if (!db) return err('closed', `no database ${id}`);
      return db.query(sql, params);
    },
    async close(id: number): Promise<void> {
      // the handle stays, so that later queries meet the closed database itself
      await dbs.get(id)?.close();
    },
    memory: () => (port.memory ? port.memory() : Promise.resolve(ok({ heap: null }))),
  };
}
