// ZIP extraction on any FilesPort, shared by the browser and the Node
// platform (so no DOM or Node API is used here).
//
// The archive is read in chunks through FilesPort.openReader and fed to
// fflate's streaming Unzip; every chosen entry is inflated chunk by chunk into
// a FilesPort writer. Before any byte is written the end-of-central-directory
// record is looked up: a file without one is not a ZIP archive or was cut
// short. Each entry's CRC-32 and size are checked against the central
// directory. The writers are closed only when the whole archive has been read
// without a fault, so a damaged archive leaves every destination as it was.

import { Unzip, UnzipInflate, strFromU8 } from 'fflate';
import type { UnzipFile } from 'fflate';
import { err, ok } from '../ports.ts';
import type { FileReader, FileWriter, FilesPort, PortError, Result, ZipOptions, ZipPort, ZipProgress } from '../ports.ts';

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;
const END_MIN = 22;
const MAX_COMMENT = 0xffff;
const MAX_DIRECTORY = 64 << 20;

export interface StreamingZipOptions {
  /**
   * the most bytes read from the archive per step (default 1 MiB). The step
   * adapts: it shrinks while inflating one step takes longer than a third of
   * `sliceMs` (highly compressed data) and grows again while it is quick.
   */
  chunkSize?: number;
  /** the longest stretch of work, in ms, before control goes back to the event loop (default 20) */
  sliceMs?: number;
}

// ---------------------------------------------------------------- CRC-32

// slicing by 8: eight tables, eight bytes per step (about three times the
// speed of the one-table loop, which matters for packs of hundreds of MB)
const CRC_TABLES = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) t[k * 256 + n] = t[(k - 1) * 256 + n] >>> 8 ^ t[t[(k - 1) * 256 + n] & 0xff];
  }
  return t;
})();

/** continues a CRC-32 (start with 0) over `data` */
export function crc32_update(crc: number, data: Uint8Array): number {
  const t = CRC_TABLES;
  let c = ~crc;
  let i = 0;
  const n8 = data.length - (data.length % 8);
  for (; i < n8; i += 8) {
    const a = c ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + data[i + 4]] ^
      t[512 + data[i + 5]] ^
      t[256 + data[i + 6]] ^
      t[data[i + 7]];
  }
  for (; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

// ---------------------------------------------------------------- central directory

export interface DirectoryEntry {
  crc: number;
  /** uncompressed size, null when the archive does not say */
  size: number | null;
  /** compression method (0 stored, 8 deflate) */
  method: number;
  /** compressed size and offset of the local header; null when only a ZIP64 field holds them */
  csize: number | null;
  offset: number | null;
}

export interface Directory {
  count: number;
  /** entries by name, in directory order (a name may occur more than once) */
  byName: Map<string, DirectoryEntry[]>;
}

function u16(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8);
}
function u32(b: Uint8Array, i: number): number {
  return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
}
function u64(b: Uint8Array, i: number): number {
  return u32(b, i) + u32(b, i + 4) * 0x100000000;
}

async function read_exact(reader: FileReader, offset: number, length: number): Promise<Result<Uint8Array>> {
  const r = await reader.read(offset, length);
  if (!r.ok) return r;
  if (r.value.length !== length) return err('io', `short read at ${offset}`);
  return r;
}

const NOT_ZIP = 'not a ZIP archive, or the archive is incomplete';

export async function read_directory(reader: FileReader): Promise<Result<Directory>> {
  const size = reader.size();
  if (size < END_MIN) return err('parse', NOT_ZIP);
  const tailLen = Math.min(size, END_MIN + MAX_COMMENT);
  const tailAt = size - tailLen;
  const tail = await read_exact(reader, tailAt, tailLen);
  if (!tail.ok) return tail;
  const t = tail.value;
  let end = -1;
  for (let i = t.length - END_MIN; i >= 0; i--) {
    if (u32(t, i) === SIG_END && i + END_MIN + u16(t, i + 20) <= t.length) {
      end = i;
      break;
    }
  }
  if (end < 0) return err('parse', NOT_ZIP);
  let count = u16(t, end + 10);
  let cdSize = u32(t, end + 12);
  let cdOffset = u32(t, end + 16);
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    const loc = end - 20;
    if (loc < 0 || u32(t, loc) !== SIG_END64_LOCATOR) return err('parse', 'damaged ZIP64 directory');
    const end64At = u64(t, loc + 8);
    const rec = await read_exact(reader, end64At, 56);
    if (!rec.ok) return rec;
    if (u32(rec.value, 0) !== SIG_END64) return err('parse', 'damaged ZIP64 directory');
    count = u64(rec.value, 32);
    cdSize = u64(rec.value, 40);
    cdOffset = u64(rec.value, 48);
  }
  if (cdOffset + cdSize > size) return err('parse', NOT_ZIP);
  if (cdSize > MAX_DIRECTORY) return err('parse', 'ZIP directory too large');
  const byName = new Map<string, DirectoryEntry[]>();
  if (count === 0) return ok({ count, byName });

  const head = await read_exact(reader, 0, 4);
  if (!head.ok) return head;
  if (u32(head.value, 0) !== SIG_LOCAL) return err('parse', NOT_ZIP);

  const cdr = await read_exact(reader, cdOffset, cdSize);
  if (!cdr.ok) return cdr;
  const cd = cdr.value;
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > cd.length || u32(cd, at) !== SIG_CENTRAL) return err('parse', 'damaged ZIP directory');
    const flags = u16(cd, at + 8);
    const method = u16(cd, at + 10);
    const crc = u32(cd, at + 16);
    const csize_raw = u32(cd, at + 20);
    const offset_raw = u32(cd, at + 42);
    let usize: number | null = u32(cd, at + 24);
    const nameLen = u16(cd, at + 28);
    const extraLen = u16(cd, at + 30);
    const commentLen = u16(cd, at + 32);
    const nameAt = at + 46;
    const extraAt = nameAt + nameLen;
    const next = extraAt + extraLen + commentLen;
    if (next > cd.length) return err('parse', 'damaged ZIP directory');
    // the same decoding as the streaming reader, so the names match
    const name = strFromU8(cd.subarray(nameAt, extraAt), !(flags & 0x800));
    if (usize === 0xffffffff) usize = zip64_size(cd, extraAt, extraLen);
    const item: DirectoryEntry = {
      crc,
      size: usize,
      method,
      csize: csize_raw === 0xffffffff ? null : csize_raw,
      offset: offset_raw === 0xffffffff ? null : offset_raw,
    };
    const list = byName.get(name);
    if (list) list.push(item);
    else byName.set(name, [item]);
    at = next;
  }
  return ok({ count, byName });
}

/** the uncompressed size from a ZIP64 extra field, when present */
function zip64_size(b: Uint8Array, at: number, len: number): number | null {
  const end = at + len;
  while (at + 4 <= end) {
    const id = u16(b, at);
    const n = u16(b, at + 2);
    if (id === 0x0001 && n >= 8 && at + 12 <= end) return u64(b, at + 4);
    at += 4 + n;
  }
  return null;
}

// ---------------------------------------------------------------- scheduling

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * Lets pending events run. A message on a fresh channel is a task of its own
 * in browsers and in Node, is not clamped like nested timers, and is not
 * affected by fake timers in tests.
 */
export function next_task(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

// ---------------------------------------------------------------- extraction

interface Entry {
  name: string;
  dest: string;
  expectCrc: number;
  expectSize: number | null;
  total: number;
  crc: number;
  written: number;
  writer: FileWriter | null;
  /** the write in flight: it runs while the next chunk is inflated */
  pending: Promise<Result<void>> | null;
  finished: boolean;
}

type Event =
  | { kind: 'open'; entry: Entry }
  | { kind: 'data'; entry: Entry; error: Error | null; data: Uint8Array | null; final: boolean };

/** the text of an entry larger than the bound, without the archive's name */
export function too_large_text(name: string, bytes: number, max: number, growing = false): string {
  const mb = (n: number) => (n / (1024 * 1024)).toFixed(0) + ' MB';
  return `entry "${name}" unpacks to ${growing ? 'more than ' + mb(max) : mb(bytes) + ', more than the ' + mb(max) + ' allowed'}`;
}

export function too_large_message(zipPath: string, name: string, bytes: number, max: number, growing = false): string {
  return `${zipPath}: ${too_large_text(name, bytes, max, growing)}`;
}

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class StreamingZip implements ZipPort {
  private readonly maxChunk: number;
  private readonly minChunk: number;
  private readonly sliceMs: number;

  constructor(
    private readonly files: FilesPort,
    opts: StreamingZipOptions = {},
  ) {
    this.maxChunk = Math.max(1024, opts.chunkSize ?? 1 << 20);
    this.minChunk = Math.min(8 << 10, this.maxChunk);
    this.sliceMs = opts.sliceMs ?? 20;
  }

  async extract(
    zipPath: string,
    choose: (entryName: string) => string | null,
    onProgress?: (p: ZipProgress) => void,
    opts: ZipOptions = {},
  ): Promise<Result<string[]>> {
    const opened = await this.files.openReader(zipPath);
    if (!opened.ok) return opened;
    const reader = opened.value;
    const entries: Entry[] = [];
    let result: Result<string[]>;
    try {
      result = await this.run(reader, zipPath, choose, onProgress, entries, opts.maxEntryBytes ?? Number.MAX_SAFE_INTEGER);
    } catch (e) {
      result = err('io', `unzip ${zipPath}: ${message_of(e)}`);
    }
    await reader.close();
    if (!result.ok) {
      for (const en of entries) if (en.writer) await en.writer.abort();
    }
    return result;
  }

  private async run(
    reader: FileReader,
    zipPath: string,
    choose: (entryName: string) => string | null,
    onProgress: ((p: ZipProgress) => void) | undefined,
    entries: Entry[],
    max_bytes: number,
  ): Promise<Result<string[]>> {
    const dir = await read_directory(reader);
    if (!dir.ok) return err(dir.error.code, `${zipPath}: ${dir.error.message}`);
    const { byName } = dir.value;

    const events: Event[] = [];
    let fault: PortError | null = null;
    let seen = 0;

    const unzip = new Unzip((file: UnzipFile) => {
      if (fault) return;
      seen++;
      const known = byName.get(file.name)?.shift();
      if (!known) {
        fault = { code: 'parse', message: `${zipPath}: entry "${file.name}" is missing from the directory` };
        return;
      }
      let dest: string | null;
      try {
        dest = choose(file.name);
      } catch (e) {
        fault = { code: 'io', message: `${zipPath}: ${message_of(e)}` };
        return;
      }
      if (dest == null) {
        // inflate into nothing, so that the stream does not keep the entry in memory;
        // an unknown method is left alone (fflate would throw on start)
        if (file.compression === 0 || file.compression === 8) {
          file.ondata = () => undefined;
          file.start();
        }
        return;
      }
      const declared = Math.max(known.size ?? 0, file.originalSize ?? 0);
      if (declared > max_bytes) {
        fault = { code: 'too_large', message: too_large_message(zipPath, file.name, declared, max_bytes) };
        return;
      }
      if (file.compression !== 0 && file.compression !== 8) {
        fault = { code: 'unsupported', message: `${zipPath}: entry "${file.name}" uses compression method ${file.compression}` };
        return;
      }
      const entry: Entry = {
        name: file.name,
        dest,
        expectCrc: known.crc,
        expectSize: known.size,
        total: known.size ?? file.originalSize ?? 0,
        crc: 0,
        written: 0,
        writer: null,
        pending: null,
        finished: false,
      };
      entries.push(entry);
      events.push({ kind: 'open', entry });
      file.ondata = (error, data, final) => {
        events.push({ kind: 'data', entry, error, data, final });
      };
      file.start();
    });
    unzip.register(UnzipInflate);

    const size = reader.size();
    let offset = 0;
    // start small: a pack can deflate 1:20, and the inflater runs slowly until the engine has compiled it
    let step = this.minChunk;
    let sliceStart = now();
    // the next chunk is read while the current one is inflated
    let len = Math.min(step, size - offset);
    let nextRead = read_exact(reader, offset, len);
    for (;;) {
      const chunk = await nextRead;
      if (!chunk.ok) return chunk;
      offset += len;
      if (offset < size) {
        len = Math.min(step, size - offset);
        nextRead = read_exact(reader, offset, len);
      }
      const t0 = now();
      try {
        unzip.push(chunk.value, offset >= size);
      } catch (e) {
        fault ??= { code: 'parse', message: `${zipPath}: ${message_of(e)}` };
      }
      if (fault) return { ok: false, error: fault };
      // one push cannot be interrupted: keep each short enough for the page to stay responsive
      const took = now() - t0;
      // (writing and checking the output costs about as much again)
      if (took > this.sliceMs / 3) step = Math.max(this.minChunk, step >> 1);
      else if (took < this.sliceMs / 10) step = Math.min(this.maxChunk, step * 2);

      for (const ev of events.splice(0)) {
        const r = await this.handle(ev, zipPath, onProgress, max_bytes);
        if (!r.ok) return r;
      }
      if (offset >= size) break;
      if (now() - sliceStart > this.sliceMs) {
        await next_task();
        sliceStart = now();
      }
    }

    const unfinished = entries.find((en) => !en.finished);
    if (unfinished) return err('parse', `${zipPath}: entry "${unfinished.name}" is incomplete`);
    if (seen !== dir.value.count) return err('parse', `${zipPath}: the directory lists ${dir.value.count} entries, the archive holds ${seen}`);

    const names: string[] = [];
    for (let i = 0; i < entries.length; i++) {
      const en = entries[i];
      const r = await en.writer!.close();
      en.pending = null;
      en.writer = null;
      if (!r.ok) return r;
      names.push(en.name);
    }
    return ok(names);
  }

  /** waits for the entry's write in flight */
  private async settle(en: Entry): Promise<Result<void>> {
    const p = en.pending;
    en.pending = null;
    return p ? p : ok(undefined);
  }

  private async handle(ev: Event, zipPath: string, onProgress: ((p: ZipProgress) => void) | undefined, max_bytes: number): Promise<Result<void>> {
    const en = ev.entry;
    if (ev.kind === 'open') {
      const w = await this.files.openWriter(en.dest);
      if (!w.ok) return w;
      en.writer = w.value;
      return ok(undefined);
    }
    if (ev.error) return err('parse', `${zipPath}: entry "${en.name}": ${ev.error.message}`);
    if (ev.data && ev.data.length > 0) {
      en.written += ev.data.length;
      if (en.written > max_bytes) return err('too_large', too_large_message(zipPath, en.name, en.written, max_bytes, true));
      if (en.expectSize !== null && en.written > en.expectSize) {
        return err('parse', `${zipPath}: entry "${en.name}" is larger than the directory says`);
      }
      en.crc = crc32_update(en.crc, ev.data);
      const r = await this.settle(en);
      if (!r.ok) return r;
      en.pending = en.writer!.write(ev.data);
      if (onProgress) {
        try {
          onProgress({ written: en.written, total: en.total });
        } catch {
          // a failing progress display must not break the extraction
        }
      }
    }
    if (ev.final) {
      if (en.expectSize !== null && en.written !== en.expectSize) {
        return err('parse', `${zipPath}: entry "${en.name}" is shorter than the directory says`);
      }
      if (en.crc !== en.expectCrc) return err('parse', `${zipPath}: entry "${en.name}" fails its checksum`);
      const r = await this.settle(en);
      if (!r.ok) return r;
      en.finished = true;
    }
    return ok(undefined);
  }
}
