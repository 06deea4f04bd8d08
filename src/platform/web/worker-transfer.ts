// TransferPort for the browser: the download runs in a worker of its own
// (download-worker.ts), straight into a sync access handle on the file, so
// the page holds no piece of the body and only hears progress. Asked for a
// head start, the worker also unpacks the archive's first entry meanwhile;
// that work is kept here (UnzipAhead) for the zip port, which takes it once
// the complete archive's directory confirms it. Where a worker cannot do it
// (no workers or sync access handles, a destination on the emulated card
// with its capacity), the page's fetch does the download as before.

import { err, ok } from '../ports.ts';
import type { FilesPort, Result, Transfer, TransferOptions, TransferProgress, ZipProgress } from '../ports.ts';
import { FetchTransfer } from './transfer.ts';
import { parse_opfs_path } from './files.ts';
import { on_card } from './device-storage.ts';
import { temp_name_for } from './temp-names.ts';
import type { AheadEntry } from './inflate-ahead.ts';
import type { DownloadMessage, DownloadRequest } from './download-protocol.ts';

type DoneValue = Result<{ status: number; bytes: number }>;

/** the head start of one archive: its temporary file and how far it got */
export interface AheadWork {
  temp: string;
  entry: Promise<AheadEntry | null>;
  last: ZipProgress;
  on_progress: ((p: ZipProgress) => void) | null;
}

/** the head starts of the downloads, by the archive's path, until the zip port takes them */
export class UnzipAhead {
  private readonly works = new Map<string, AheadWork>();

  constructor(private readonly files: FilesPort) {}

  put(archive: string, work: AheadWork): void {
    this.drop(archive);
    this.works.set(archive, work);
  }

  /** the head start of the archive, which the caller now owns */
  take(archive: string): AheadWork | null {
    const w = this.works.get(archive) ?? null;
    this.works.delete(archive);
    return w;
  }

  /** forgets the head start of the archive and removes what it wrote */
  drop(archive: string): void {
    const w = this.take(archive);
    if (w) void this.discard(w);
  }

  async discard(w: AheadWork): Promise<void> {
    w.on_progress = null;
    if (await w.entry) await this.files.remove(w.temp);
  }
}

function start_worker(): Worker {
  return new Worker(new URL('./download-worker.ts', import.meta.url), { type: 'module', name: 'trelva-download' });
}

function can_use_workers(): boolean {
  return typeof Worker === 'function' && typeof FileSystemFileHandle !== 'undefined';
}

export class WorkerTransfer extends FetchTransfer {
  constructor(
    files: FilesPort,
    private readonly ahead: UnzipAhead | null = null,
    private readonly makeWorker: () => Worker = start_worker,
  ) {
    super(files);
  }

  override download(url: string, dest: string, onProgress?: (p: TransferProgress) => void, opts?: TransferOptions): Transfer {
    const p = parse_opfs_path(dest);
    if (!can_use_workers() || !p.ok || p.value.dir || on_card(p.value.segs)) return super.download(url, dest, onProgress, opts);
    let worker: Worker;
    try {
      worker = this.makeWorker();
    } catch {
      return super.download(url, dest, onProgress, opts);
    }
    const segs = p.value.segs;
    const want_ahead = !!opts?.unzipAhead && !!this.ahead;
    const temp = want_ahead ? temp_name_for(segs[segs.length - 1]) : '';
    let resolve_entry: (e: AheadEntry | null) => void = () => undefined;
    const work: AheadWork | null = want_ahead
      ? {
          temp: dest.slice(0, dest.lastIndexOf('/') + 1) + temp,
          entry: new Promise((r) => (resolve_entry = r)),
          last: { written: 0, total: 0 },
          on_progress: null,
        }
      : null;
    if (work) this.ahead!.put(dest, work);

    let fallback: Transfer | null = null;
    let aborted = false;
    let heard = false;
    let settled = false;
    let entry_known = !work;
    let resolve_done: (r: DoneValue) => void = () => undefined;
    const done = new Promise<DoneValue>((r) => (resolve_done = r));
    const end_worker = () => {
      if (settled && entry_known) worker.terminate();
    };
    const settle = (r: DoneValue) => {
      if (settled) return;
      settled = true;
      resolve_done(r);
      end_worker();
    };
    const run_in_page = () => {
      // nothing was fetched yet: the page's download takes over
      settled = true;
      entry_known = true;
      resolve_entry(null);
      worker.terminate();
      if (aborted) return resolve_done(err('abort', 'download aborted'));
      fallback = super.download(url, dest, onProgress, opts);
      void fallback.done.then(resolve_done);
    };
    worker.onmessage = (ev: MessageEvent<DownloadMessage>) => {
      const m = ev.data;
      heard = true;
      switch (m.kind) {
        case 'progress':
          try {
            onProgress?.({ loaded: m.loaded, total: m.total });
          } catch {
            // a failing progress display must not break the download
          }
          return;
        case 'ahead-progress':
          if (work) {
            work.last = { written: m.written, total: m.total };
            try {
              work.on_progress?.(work.last);
            } catch {
              // a failing progress display must not break the extraction
            }
          }
          return;
        case 'ahead':
          entry_known = true;
          resolve_entry(m.entry);
          end_worker();
          return;
        case 'done':
          if (!m.ok && m.code === 'worker') return run_in_page();
          settle(m.ok ? ok({ status: m.status, bytes: m.bytes }) : err(m.code, m.message));
          return;
      }
    };
    worker.onerror = (ev) => {
      ev.preventDefault?.();
      if (!heard) return run_in_page();
      entry_known = true;
      resolve_entry(null);
      settle(err('io', `download ${dest}: the download worker failed`));
    };
    const req: DownloadRequest = {
      op: 'download',
      url,
      dest: segs,
      dest_text: dest,
      ahead: work ? { temp, max_bytes: opts!.unzipAhead!.maxEntryBytes } : null,
    };
    worker.postMessage(req);
    return {
      done,
      abort: () => {
        aborted = true;
        if (fallback) return fallback.abort();
        worker.postMessage({ op: 'abort' });
      },
    };
  }
}
