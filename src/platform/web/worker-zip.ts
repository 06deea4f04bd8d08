// ZipPort for the browser: the archive is unpacked in a worker of its own
// (unzip-worker.ts) by the browser's inflater into sync access handles, so
// the page only hears progress; the entries land in temporary files that are
// renamed onto their destinations once all of them are complete. Where a
// worker cannot do it (no workers or sync access handles, a destination on
// the emulated card with its capacity, ZIP64 offsets), the streaming
// extractor in the page does the work as before.
//
// When the download already unpacked the archive's first entry on the way
// (worker-transfer.ts), that file is taken instead, provided the archive's
// directory chooses exactly that entry and confirms its name, method, sizes
// and checksum; the entry-name check and the size bound run on the directory
// first, as for every extraction. Anything else discards the head start and
// extracts as usual.

import { err, ok } from '../ports.ts';
import type { FilesPort, Result, ZipOptions, ZipProgress } from '../ports.ts';
import { StreamingZip, read_directory, too_large_message } from './zip-stream.ts';
import type { StreamingZipOptions } from './zip-stream.ts';
import { parse_opfs_path } from './files.ts';
import { on_card } from './device-storage.ts';
import { temp_name_for } from './temp-names.ts';
import type { UnzipJobEntry, UnzipMessage, UnzipRequest } from './unzip-protocol.ts';
import type { DirectoryEntry } from './zip-stream.ts';
import type { AheadWork, UnzipAhead } from './worker-transfer.ts';

interface Plan {
  request: UnzipRequest;
  moves: Array<{ from: string; to: string }>;
  /** the chosen entries with their destinations */
  chosen: Array<{ name: string; entry: DirectoryEntry; dest: string }>;
}

export type WorkerZipOptions = StreamingZipOptions;

function start_worker(): Worker {
  return new Worker(new URL('./unzip-worker.ts', import.meta.url), { type: 'module', name: 'trelva-unzip' });
}

// sync access handles exist only inside dedicated workers: a worker without
// them answers "worker", and the page's extractor takes over
function can_use_workers(): boolean {
  return typeof Worker === 'function' && typeof FileSystemFileHandle !== 'undefined';
}

export class WorkerZip extends StreamingZip {
  constructor(
    private readonly filesPort: FilesPort,
    opts: WorkerZipOptions = {},
    private readonly makeWorker: () => Worker = start_worker,
    private readonly ahead: UnzipAhead | null = null,
  ) {
    super(filesPort, opts);
  }

  override async extract(
    zipPath: string,
    choose: (entryName: string) => string | null,
    onProgress?: (p: ZipProgress) => void,
    opts: ZipOptions = {},
  ): Promise<Result<string[]>> {
    const max_bytes = opts.maxEntryBytes ?? Number.MAX_SAFE_INTEGER;
    const ahead = this.ahead?.take(zipPath) ?? null;
    const plan = can_use_workers() ? await this.plan(zipPath, choose, max_bytes) : null;
    if (ahead) {
      const used = plan?.ok ? await this.take_ahead(plan.value, ahead, onProgress) : null;
      if (used) return used;
      await this.ahead!.discard(ahead);
    }
    if (!plan) return super.extract(zipPath, choose, onProgress, opts);
    if (!plan.ok) return plan;
    const r = await this.run_worker(plan.value.request, onProgress);
    if (!r.ok) {
      if (r.error.code === 'worker') return super.extract(zipPath, choose, onProgress, opts);
      return err(r.error.code, `${zipPath}: ${r.error.message}`);
    }
    // every entry is complete: the temporary files take the destinations' places
    for (const m of plan.value.moves) {
      const moved = await this.filesPort.move(m.from, m.to);
      if (!moved.ok) {
        for (const x of plan.value.moves) await this.filesPort.remove(x.from);
        return moved;
      }
    }
    return ok(r.value);
  }

  /**
   * The worker's job for an archive, or null when the page's extractor must
   * do it; an error when the archive cannot be read at all.
   */
  private async plan(
    zipPath: string,
    choose: (entryName: string) => string | null,
    max_bytes: number,
  ): Promise<Result<Plan> | null> {
    const zp = parse_opfs_path(zipPath);
    if (!zp.ok || zp.value.dir) return null;
    const opened = await this.filesPort.openReader(zipPath);
    if (!opened.ok) return opened;
    const dir = await read_directory(opened.value);
    await opened.value.close();
    if (!dir.ok) return err(dir.error.code, `${zipPath}: ${dir.error.message}`);
    const entries: UnzipJobEntry[] = [];
    const moves: Array<{ from: string; to: string }> = [];
    const chosen: Plan['chosen'] = [];
    for (const [name, list] of dir.value.byName) {
      let dest: string | null;
      try {
        dest = choose(name);
      } catch (e) {
        return err('io', `${zipPath}: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (dest == null) continue;
      // a name given twice, or offsets only ZIP64 can tell: the page's extractor decides
      if (list.length !== 1 || list[0].offset === null || list[0].csize === null) return null;
      // an entry that says it is too large fails before anything is written
      const declared = list[0].size ?? 0;
      if (declared > max_bytes) return err('too_large', too_large_message(zipPath, name, declared, max_bytes));
      const dp = parse_opfs_path(dest);
      if (!dp.ok || dp.value.dir || on_card(dp.value.segs)) return null;
      const segs = dp.value.segs;
      const temp = temp_name_for(segs[segs.length - 1]);
      entries.push({ name, dir: segs.slice(0, -1), temp });
      moves.push({ from: dest.slice(0, dest.lastIndexOf('/') + 1) + temp, to: dest });
      chosen.push({ name, entry: list[0], dest });
    }
    return ok({ request: { op: 'extract', zip: zp.value.segs, entries, max_bytes }, moves, chosen });
  }

  /**
   * The entry the download unpacked on the way, moved onto its destination,
   * when it is the one entry chosen and the directory confirms it; null
   * when it cannot be used (the caller discards it then).
   */
  private async take_ahead(plan: Plan, work: AheadWork, onProgress?: (p: ZipProgress) => void): Promise<Result<string[]> | null> {
    if (plan.chosen.length !== 1) return null;
    const { name, entry, dest } = plan.chosen[0];
    if (entry.offset !== 0) return null;
    const tell = (p: ZipProgress) => {
      try {
        onProgress?.(p);
      } catch {
        // a failing progress display must not break the extraction
      }
    };
    work.on_progress = tell;
    if (work.last.written > 0) tell(work.last);
    const got = await work.entry;
    work.on_progress = null;
    if (!got) return null;
    if (got.name !== name || got.method !== entry.method || got.csize !== entry.csize || got.size !== entry.size || got.crc !== entry.crc) return null;
    tell({ written: got.size, total: got.size });
    const moved = await this.filesPort.move(work.temp, dest);
    if (!moved.ok) {
      await this.filesPort.remove(work.temp);
      return moved;
    }
    return ok([name]);
  }

  private run_worker(request: UnzipRequest, onProgress?: (p: ZipProgress) => void): Promise<Result<string[]>> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = this.makeWorker();
      } catch {
        resolve(err('worker', 'the unzip worker could not be created'));
        return;
      }
      const finish = (r: Result<string[]>) => {
        worker.terminate();
        resolve(r);
      };
      worker.onmessage = (ev: MessageEvent<UnzipMessage>) => {
        const m = ev.data;
        if (m.kind === 'progress') {
          try {
            onProgress?.({ written: m.written, total: m.total });
          } catch {
            // a failing progress display must not break the extraction
          }
          return;
        }
        finish(m.ok ? ok(m.names) : err(m.code, m.message));
      };
      worker.onerror = () => finish(err('worker', 'the unzip worker failed to start'));
      worker.postMessage(request);
    });
  }
}
