// The unzip worker: inflates the chosen entries of an archive in the private
// file system straight into temporary files next to their destinations,
// through sync access handles (which exist only in dedicated workers), and
// checks each entry's size and CRC-32 on the way. The page stays free: it
// only hears progress and the outcome, and renames the temporary files once
// every entry is complete. After a fault the temporary files are removed,
// so a damaged archive leaves every destination as it was.

import { read_directory } from './zip-stream.ts';
import { inflate_entry } from './unzip-entry.ts';
import type { ArchiveSource } from './unzip-entry.ts';
import type { FileReader, Result } from '../ports.ts';
import type { UnzipMessage, UnzipRequest } from './unzip-protocol.ts';

interface WriteHandle {
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** how often the page hears about the progress, in bytes */
const PROGRESS_STEP = 4 << 20;

function post(m: UnzipMessage): void {
  (self as unknown as { postMessage(m: UnzipMessage): void }).postMessage(m);
}

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function dir_at(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory();
  for (const s of segs) d = await d.getDirectoryHandle(s, { create });
  return d;
}

interface ReadHandle {
  read(buffer: Uint8Array, opts: { at: number }): number;
  getSize(): number;
  close(): void;
}

/** bytes read from the archive per step */
const READ_STEP = 256 << 10;

/**
 * The archive read through a read-only sync access handle, a step at a time
 * and only when the inflater asks for more, so nothing piles up in memory.
 */
function source_of(sah: ReadHandle): ArchiveSource {
  const read = (offset: number, length: number): Uint8Array => {
    const buf = new Uint8Array(Math.max(0, Math.min(length, sah.getSize() - offset)));
    let got = 0;
    while (got < buf.length) {
      const n = sah.read(buf.subarray(got), { at: offset + got });
      if (n <= 0) break;
      got += n;
    }
    return got === buf.length ? buf : buf.subarray(0, got);
  };
  return {
    read: async (offset, length) => read(offset, length),
    stream: (start, end) => {
      let at = start;
      return new ReadableStream<Uint8Array>(
        {
          pull(c) {
            if (at >= end) {
              c.close();
              return;
            }
            const chunk = read(at, Math.min(READ_STEP, end - at));
            if (chunk.length === 0) {
              c.error(new Error('the archive ends early'));
              return;
            }
            at += chunk.length;
            c.enqueue(chunk);
          },
        },
        { highWaterMark: 0 },
      );
    },
  };
}

async function extract(req: UnzipRequest): Promise<Result<string[]>> {
  if (typeof FileSystemFileHandle === 'undefined' || !('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    return { ok: false, error: { code: 'worker', message: 'no sync access handles in this browser' } };
  }
  const zip_dir = await dir_at(req.zip.slice(0, -1), false);
  const zfh = await zip_dir.getFileHandle(req.zip[req.zip.length - 1]);
  const zsah = await (zfh as unknown as { createSyncAccessHandle(o: { mode: 'read-only' }): Promise<ReadHandle> }).createSyncAccessHandle({
    mode: 'read-only',
  });
  try {
    return await extract_from(req, zsah);
  } finally {
    zsah.close();
  }
}

async function extract_from(req: UnzipRequest, zsah: ReadHandle): Promise<Result<string[]>> {
  const src = source_of(zsah);
  // FileReader's read answers a Result
  const reader: FileReader = {
    read: async (o, l) => ({ ok: true, value: await src.read(o, l) }),
    size: () => zsah.getSize(),
    close: async () => undefined,
  };
  const dir = await read_directory(reader);
  if (!dir.ok) return dir;
  const found = req.entries.map((e) => dir.value.byName.get(e.name)?.[0]);
  const total = found.reduce((a, e) => a + (e?.size ?? 0), 0);
  const written_before: number[] = [];
  let done_bytes = 0;
  let next_report = 0;
  const made: Array<{ dir: FileSystemDirectoryHandle; name: string }> = [];
  try {
    for (let i = 0; i < req.entries.length; i++) {
      const job = req.entries[i];
      const entry = found[i];
      if (!entry) return { ok: false, error: { code: 'parse', message: `entry "${job.name}" is missing from the directory` } };
      const target = await dir_at(job.dir, true);
      const fh = await target.getFileHandle(job.temp, { create: true });
      made.push({ dir: target, name: job.temp });
      const sah = (await (fh as unknown as { createSyncAccessHandle(): Promise<WriteHandle> }).createSyncAccessHandle());
      let r: Result<number>;
      try {
        sah.truncate(0);
        written_before[i] = done_bytes;
        r = await inflate_entry(
          src,
          job.name,
          entry,
          {
            write: (data, at) => {
              let off = 0;
              while (off < data.length) off += sah.write(off === 0 ? data : data.subarray(off), { at: at + off });
            },
          },
          (n) => {
            const all = written_before[i] + n;
            if (all >= next_report) {
              next_report = all + PROGRESS_STEP;
              post({ kind: 'progress', written: all, total });
            }
          },
          req.max_bytes,
        );
        if (r.ok) sah.flush();
      } finally {
        sah.close();
      }
      if (!r.ok) return r;
      done_bytes += r.value;
    }
    post({ kind: 'progress', written: done_bytes, total });
    made.length = 0;
    return { ok: true, value: req.entries.map((e) => e.name) };
  } finally {
    for (const m of made) await m.dir.removeEntry(m.name).catch(() => undefined);
  }
}

self.onmessage = async (ev: MessageEvent<UnzipRequest>) => {
  let r: Result<string[]>;
  try {
    r = await extract(ev.data);
  } catch (e) {
    r = { ok: false, error: { code: 'io', message: message_of(e) } };
  }
  post(r.ok ? { kind: 'done', ok: true, names: r.value } : { kind: 'done', ok: false, code: r.error.code, message: r.error.message });
};
