// The page's side of the download worker, with a scripted worker: progress
// and the outcome reach the caller, the head start is kept for the zip port
// and dropped with its archive, an abort goes to the worker, and a worker
// that cannot do the work (no sync access handles, a script that fails to
// load) hands the download to the page's fetch before anything was fetched.

import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { ok } from '../ports';
import type { FileWriter, FilesPort } from '../ports';
import { UnzipAhead, WorkerTransfer } from './worker-transfer';
import type { DownloadMessage, DownloadRequest } from './download-protocol';

/**
 * Plays the worker's end by hand: postMessage only records, and say() calls the transfer's
 * onmessage handler synchronously, so its state has already changed when say() returns. Only code
 * waiting on a promise needs an await.
 */
class ScriptedWorker {
  onmessage: ((ev: MessageEvent<DownloadMessage>) => void) | null = null;
  onerror: ((ev: { preventDefault(): void }) => void) | null = null;
  sent: unknown[] = [];
  terminated = false;
  postMessage(m: unknown) {
    this.sent.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  say(m: DownloadMessage) {
    this.onmessage?.({ data: m } as MessageEvent<DownloadMessage>);
  }
}

/**
 * A path appears in `written` only once its writer is closed, so finding it there shows that the
 * download was completed and not merely started. Just openWriter and remove exist, hence the cast;
 * a test that reaches another port method fails with a TypeError.
 */
function memory_files() {
  const written = new Map<string, Uint8Array>();
  const removed: string[] = [];
  const files = {
    async openWriter(path: string) {
      const parts: Uint8Array[] = [];
      const w: FileWriter = {
        // slice() copies the chunk, so the recorded bytes stay right even if the sender reuses its
        // buffer.
        write: async (c) => (parts.push(c.slice()), ok(undefined)),
        close: async () => (written.set(path, Buffer.concat(parts)), ok(undefined)),
        abort: async () => undefined,
      };
      return ok(w);
    },
    async remove(path: string) {
      removed.push(path);
      return ok(undefined);
    },
  } as unknown as FilesPort;
  return { files, written, removed };
}

const ZIP = 'opfs:/langpacks/trelva-lp1.db.zip';
/**
 * A timer fires after the promise callbacks already queued, which gives work started without an
 * await, such as the discard behind drop(), time to finish.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// can_use_workers() only looks at whether these two globals exist, so empty functions satisfy it;
// the worker itself comes from the factory passed to WorkerTransfer. Without them each download
// would go straight to the page's fetch.
beforeEach(() => {
  vi.stubGlobal('Worker', function () {});
  vi.stubGlobal('FileSystemFileHandle', function () {});
});
afterEach(() => vi.unstubAllGlobals());

describe('a download through the worker', () => {
  it('reports progress and the outcome; the head start waits for the zip port, and goes with its archive', async () => {
    const { files, removed } = memory_files();
    const ahead = new UnzipAhead(files);
    const w = new ScriptedWorker();
    const t = new WorkerTransfer(files, ahead, () => w as unknown as Worker);
    const seen: unknown[] = [];
    const tr = t.download('http://127.0.0.1:1/p?key=secret', ZIP, (p) => seen.push(p), { unzipAhead: { maxEntryBytes: 5000 } });
    // download() posts its request before it returns, so it can be read here without waiting.
    const req = w.sent[0] as DownloadRequest;
    expect(req).toMatchObject({ op: 'download', dest: ['langpacks', 'trelva-lp1.db.zip'], ahead: { max_bytes: 5000 } });
    expect(req.ahead!.temp).toMatch(/^trelva-lp1\.db\.zip\.tmp-[0-9a-f]{12}$/);
    w.say({ kind: 'progress', loaded: 10, total: 20 });
    // Nobody has taken the head start yet, so this is only stored in work.last; it must not show
    // up in `seen`, which gets download progress alone.
    w.say({ kind: 'ahead-progress', written: 30, total: 90 });
    w.say({ kind: 'done', ok: true, status: 200, bytes: 20 });
    expect(await tr.done).toEqual({ ok: true, value: { status: 200, bytes: 20 } });
    expect(seen).toEqual([{ loaded: 10, total: 20 }]);
    // the worker still unpacks the tail
    expect(w.terminated).toBe(false);
    const entry = { name: 'trelva-lp1-v2.db', method: 8, csize: 20, size: 90, crc: 7 };
    // The worker is terminated once both the outcome and the entry are known, in either order;
    // this message supplies the second.
    w.say({ kind: 'ahead', entry });
    expect(w.terminated).toBe(true);
    const work = ahead.take(ZIP)!;
    expect(work.temp).toBe('opfs:/langpacks/' + req.ahead!.temp);
    expect(work.last).toEqual({ written: 30, total: 90 });
    expect(await work.entry).toEqual(entry);
    // take() removes the work from the map, so one caller alone owns the temporary file.
    expect(ahead.take(ZIP)).toBeNull();

    // a second download whose archive is removed before it is extracted: its head start goes too
    const w2 = new ScriptedWorker();
    const t2 = new WorkerTransfer(files, ahead, () => w2 as unknown as Worker);
    t2.download('http://127.0.0.1:1/p', ZIP, undefined, { unzipAhead: { maxEntryBytes: 5000 } });
    w2.say({ kind: 'done', ok: true, status: 200, bytes: 20 });
    w2.say({ kind: 'ahead', entry });
    // drop() returns before the file is gone: the discard first awaits the entry, and removes the
    // file only if that is not null.
    ahead.drop(ZIP);
    await tick();
    expect(removed).toEqual(['opfs:/langpacks/' + (w2.sent[0] as DownloadRequest).ahead!.temp]);
  });

  it('passes a failure on as it is, and an abort to the worker', async () => {
    const { files } = memory_files();
    const w = new ScriptedWorker();
    const tr = new WorkerTransfer(files, new UnzipAhead(files), () => w as unknown as Worker).download('http://127.0.0.1:1/p', ZIP);
    // With no head start requested, the entry counts as known from the beginning, so the outcome
    // alone ends the worker below.
    expect((w.sent[0] as DownloadRequest).ahead).toBeNull();
    // abort() only posts a message; `done` stays open until the worker answers.
    tr.abort();
    expect(w.sent[1]).toEqual({ op: 'abort' });
    w.say({ kind: 'done', ok: false, code: 'abort', message: 'download aborted: http://127.0.0.1:1/p' });
    expect(await tr.done).toEqual({ ok: false, error: { code: 'abort', message: 'download aborted: http://127.0.0.1:1/p' } });
    expect(w.terminated).toBe(true);
  });

  // Both faults come before any other message. Had the worker spoken already, onerror would give
  // an `io` error instead of starting the page's fetch.
  it.each([
    ['answers that it has no sync access handles', (w: ScriptedWorker) => w.say({ kind: 'done', ok: false, code: 'worker', message: 'no sync access handles' })],
    ['fails to load', (w: ScriptedWorker) => w.onerror?.({ preventDefault() {} })],
  ])('a worker that %s leaves the download to the page, with no head start', async (_, fault) => {
    const { files, written } = memory_files();
    const ahead = new UnzipAhead(files);
    vi.stubGlobal('fetch', async () => new Response('PK-archive-bytes', { status: 200, headers: { 'content-length': '16' } }));
    const w = new ScriptedWorker();
    const tr = new WorkerTransfer(files, ahead, () => w as unknown as Worker).download('http://127.0.0.1:1/p', ZIP, undefined, {
      unzipAhead: { maxEntryBytes: 5000 },
    });
    fault(w);
    expect(await tr.done).toEqual({ ok: true, value: { status: 200, bytes: 16 } });
    expect(new TextDecoder().decode(written.get(ZIP))).toBe('PK-archive-bytes');
    expect(w.terminated).toBe(true);
    // The work stays in the map after the fallback, but its entry is resolved to null, so whoever
    // takes it does not wait forever.
    expect(await ahead.take(ZIP)!.entry).toBeNull();
  });

  it('a destination on the emulated card is written by the page, without a worker', async () => {
    const { files } = memory_files();
    vi.stubGlobal('fetch', async () => new Response('x', { status: 200 }));
    const make = vi.fn();
    // The worker globals are present here, so the destination alone decides, and it is checked
    // before the factory is called.
    const tr = new WorkerTransfer(files, new UnzipAhead(files), make).download('http://127.0.0.1:1/p', 'file:///storage/1A2B-3C4D/trelva-lp1.db.zip');
    expect((await tr.done).ok).toBe(true);
    expect(make).not.toHaveBeenCalled();
  });
});
