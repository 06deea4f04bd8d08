// The download worker: fetches a file straight into a sync access handle on
// a temporary file next to its destination (which exist only in dedicated
// workers), reading the body into one buffer that is used again for every
// piece, and renames the temporary file onto the destination only when the
// whole body has arrived. With a head start asked for, the first entry of the
// archive is unpacked into a temporary file of its own while the archive
// arrives (inflate-ahead.ts). The page only hears progress and the outcome.
// A failed, cut or aborted download removes both temporary files, so the
// destination keeps its former content.

import { err, ok } from '../ports.ts';
import type { Result } from '../ports.ts';
import { fetch_failure, url_for_message } from './http.ts';
import { drop_stale_temps, error_name, fail, replace_with } from './opfs-ops.ts';
import type { IterableDirHandle, MovableFileHandle } from './opfs-ops.ts';
import { temp_name_for } from './temp-names.ts';
import { InflateAhead } from './inflate-ahead.ts';
import { inflate_module, wasm_inflater } from './wasm-inflate.ts';
import type { RawInflater } from './wasm-inflate.ts';
import type { DownloadMessage, DownloadRequest, DownloadAbort } from './download-protocol.ts';

interface SyncHandle {
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** the buffers the body is read into: while the inflater works on one, the next ones fill */
const PIECE = 256 << 10;
const PIECES = 4;
/** the least time between two progress messages, in ms */
const PROGRESS_MS = 50;

function post(m: DownloadMessage): void {
  (self as unknown as { postMessage(m: DownloadMessage): void }).postMessage(m);
}

function sync_handles(): boolean {
  return typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
}

async function dir_at(segs: string[]): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory();
  for (const s of segs) d = await d.getDirectoryHandle(s, { create: true });
  return d;
}

function open_sync(fh: FileSystemFileHandle): Promise<SyncHandle> {
  return (fh as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
}

function write_all(sah: SyncHandle, data: Uint8Array, at: number): void {
  let off = 0;
  while (off < data.length) {
    const n = sah.write(off === 0 ? data : data.subarray(off), { at: at + off });
    if (n <= 0) throw Object.assign(new Error('nothing was written'), { name: 'QuotaExceededError' });
    off += n;
  }
}

/**
 * Reads the body a piece at a time. With byte streams each piece is read
 * into one of a few buffers of our own, which come back once the inflater
 * has taken them (`give_back`); a browser without them hands its own pieces.
 */
function piece_reader(body: ReadableStream<Uint8Array>): {
  read(): Promise<Uint8Array | null>;
  give_back(piece: Uint8Array): void;
  cancel(): Promise<void>;
} {
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    byob = null;
  }
  if (byob) {
    const r = byob;
    const free: ArrayBuffer[] = [];
    for (let i = 0; i < PIECES; i++) free.push(new ArrayBuffer(PIECE));
    return {
      async read() {
        const buf = free.pop() ?? new ArrayBuffer(PIECE);
        const step = await r.read(new Uint8Array(buf, 0, PIECE));
        if (step.done || !step.value) return null;
        return step.value;
      },
      give_back(piece) {
        if (piece.buffer.byteLength === PIECE) free.push(piece.buffer as ArrayBuffer);
      },
      cancel: () => r.cancel().catch(() => undefined),
    };
  }
  const d = body.getReader();
  return {
    async read() {
      const step = await d.read();
      return step.done ? null : step.value;
    },
    give_back() {},
    cancel: () => d.cancel().catch(() => undefined),
  };
}

class AheadFile {
  readonly inflater: InflateAhead;
  private closed = false;

  constructor(
    private readonly dir: FileSystemDirectoryHandle,
    readonly name: string,
    private readonly sah: SyncHandle,
    max_bytes: number,
    engine: RawInflater | null,
  ) {
    let next = 0;
    this.inflater = new InflateAhead(
      { write: (data, at) => write_all(sah, data, at) },
      max_bytes,
      (written, total) => {
        const t = Date.now();
        if (t < next && written < total) return;
        next = t + PROGRESS_MS;
        post({ kind: 'ahead-progress', written, total });
      },
      engine,
    );
  }

  /** the piece goes to the inflater; a head start that stops removes its file */
  async push(piece: Uint8Array): Promise<void> {
    if (this.closed) return;
    await this.inflater.push(piece);
    if (!this.inflater.active) {
      const r = await this.inflater.end();
      if (!r) await this.drop();
    }
  }

  async end(): Promise<void> {
    if (this.closed) return post({ kind: 'ahead', entry: null });
    const entry = await this.inflater.end();
    if (!entry) {
      await this.drop();
      return post({ kind: 'ahead', entry: null });
    }
    try {
      this.sah.flush();
      this.sah.close();
      this.closed = true;
    } catch {
      await this.drop();
      return post({ kind: 'ahead', entry: null });
    }
    post({ kind: 'ahead', entry });
  }

  async drop(): Promise<void> {
    this.inflater.stop();
    if (!this.closed) {
      this.closed = true;
      try {
        this.sah.close();
      } catch {
        // already closed
      }
    }
    await this.dir.removeEntry(this.name).catch(() => undefined);
  }
}

const controller = new AbortController();

async function download(req: DownloadRequest): Promise<Result<{ status: number; bytes: number }>> {
  const signal = controller.signal;
  const shown = url_for_message(req.url);
  const aborted = () => err<{ status: number; bytes: number }>('abort', `download aborted: ${shown}`);
  let res: Response;
  try {
    res = await fetch(req.url, { signal });
  } catch (e) {
    return fetch_failure(e, req.url);
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    return err('http', `HTTP ${res.status} for ${shown}`);
  }
  if (signal.aborted) {
    await res.body?.cancel().catch(() => undefined);
    return aborted();
  }
  // with a content coding the length counts the coded bytes, not what the body yields
  const coding = (res.headers.get('content-encoding') ?? 'identity').toLowerCase();
  const length = Number(res.headers.get('content-length') ?? '');
  const total = coding === 'identity' && Number.isFinite(length) && length > 0 ? length : 0;

  const name = req.dest[req.dest.length - 1];
  let dir: FileSystemDirectoryHandle;
  let temp: string;
  let sah: SyncHandle;
  try {
    dir = await dir_at(req.dest.slice(0, -1));
  } catch (e) {
    await res.body?.cancel().catch(() => undefined);
    return fail('open', req.dest_text, e);
  }
  await drop_stale_temps(dir as IterableDirHandle, name);
  let fh: FileSystemFileHandle;
  try {
    temp = temp_name_for(name);
    fh = await dir.getFileHandle(temp, { create: true });
    sah = await open_sync(fh);
  } catch (e) {
    await res.body?.cancel().catch(() => undefined);
    return fail('open', req.dest_text, e);
  }
  let ahead: AheadFile | null = null;
  if (req.ahead && res.body) {
    try {
      // the inflater with fixed buffers keeps the memory flat; the browser's inflater where it cannot be had
      const module = await inflate_module();
      const engine = module ? await wasm_inflater(module).catch(() => null) : null;
      const afh = await dir.getFileHandle(req.ahead.temp, { create: true });
      ahead = new AheadFile(dir, req.ahead.temp, await open_sync(afh), req.ahead.max_bytes, engine);
    } catch {
      await dir.removeEntry(req.ahead.temp).catch(() => undefined);
      ahead = null;
    }
  }
  const give_up = async <T>(r: Result<T>): Promise<Result<T>> => {
    try {
      sah.close();
    } catch {
      // already closed
    }
    await dir.removeEntry(temp).catch(() => undefined);
    if (ahead) await ahead.drop();
    ahead = null;
    return r;
  };

  let loaded = 0;
  let next_report = 0;
  const report = (force = false) => {
    const t = Date.now();
    if (!force && t < next_report) return;
    next_report = t + PROGRESS_MS;
    post({ kind: 'progress', loaded, total });
  };
  const inflating: Array<Promise<void>> = [];
  if (res.body) {
    const reader = piece_reader(res.body);
    for (;;) {
      let piece: Uint8Array | null;
      try {
        piece = await reader.read();
      } catch (e) {
        return give_up(signal.aborted ? aborted() : fetch_failure(e, req.url));
      }
      if (!piece) break;
      if (signal.aborted) {
        await reader.cancel();
        return give_up(aborted());
      }
      try {
        write_all(sah, piece, loaded);
      } catch (e) {
        // a full disk: the head start gives its room back first, the archive goes on without it
        let again: unknown = e;
        if (ahead && error_name(e) === 'QuotaExceededError') {
          await Promise.all(inflating);
          await ahead.drop();
          ahead = null;
          try {
            write_all(sah, piece, loaded);
            again = null;
          } catch (e2) {
            again = e2;
          }
        }
        if (again !== null) {
          await reader.cancel();
          return give_up(fail('write', req.dest_text, again));
        }
      }
      loaded += piece.length;
      report();
      if (!ahead) {
        reader.give_back(piece);
        continue;
      }
      // the inflater takes the pieces in order, while the next ones are read;
      // a piece's buffer is read into again only once the inflater has taken it
      const a = ahead;
      const p = piece;
      inflating.push((inflating[inflating.length - 1] ?? Promise.resolve()).then(() => a.push(p)).then(() => reader.give_back(p)));
      if (inflating.length >= PIECES) await inflating.shift();
    }
  }
  // the archive is complete; the inflater still has its last pieces
  if (signal.aborted) return give_up(aborted());
  if (total > 0 && loaded !== total) return give_up(err('network', `download ${shown} ended after ${loaded} of ${total} bytes`));
  try {
    sah.flush();
    sah.close();
  } catch (e) {
    return give_up(fail('write', req.dest_text, e));
  }
  const moved = await replace_with(fh as MovableFileHandle, dir, name, `save ${req.dest_text}`);
  if (!moved.ok) return give_up(moved);
  report(true);
  post({ kind: 'done', ok: true, status: res.status, bytes: loaded });
  await Promise.all(inflating);
  if (ahead) await ahead.end();
  else if (req.ahead) post({ kind: 'ahead', entry: null });
  return ok({ status: res.status, bytes: loaded });
}

self.onmessage = async (ev: MessageEvent<DownloadRequest | DownloadAbort>) => {
  const m = ev.data;
  if (m.op === 'abort') {
    controller.abort();
    return;
  }
  if (!sync_handles()) {
    post({ kind: 'done', ok: false, code: 'worker', message: 'no sync access handles in this browser' });
    return;
  }
  let r: Result<{ status: number; bytes: number }>;
  try {
    r = await download(m);
  } catch (e) {
    r = err('io', `download ${url_for_message(m.url)}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!r.ok) {
    post({ kind: 'done', ok: false, code: r.error.code, message: r.error.message });
    if (m.ahead) post({ kind: 'ahead', entry: null });
  }
};
