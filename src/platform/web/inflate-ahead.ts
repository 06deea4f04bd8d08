// Unpacking the first entry of a ZIP archive while the archive still
// arrives: the download worker hands every piece of the body here as soon as
// it is written to the archive file, and the entry is inflated into a sink
// (a temporary file) on the way. It is only a head start: the result counts
// once the complete archive's directory confirms the entry's name, sizes and
// checksum (worker-zip.ts), and whatever does not fit the plain case (a data
// descriptor, ZIP64 sizes, encryption, another method, a size over the bound,
// a damaged stream) simply stops the head start, and the archive is
// extracted as usual afterwards. No DOM or Node API beyond the streams, so the
// unit tests run it in Node.

import { strFromU8 } from 'fflate';
import { crc32_update } from './zip-stream.ts';
import { inflater } from './unzip-entry.ts';
import type { RawInflater } from './wasm-inflate.ts';

const SIG_LOCAL = 0x04034b50;
const HEAD = 30;

/** what was unpacked ahead: the first entry as its local header describes it */
export interface AheadEntry {
  name: string;
  method: number;
  /** compressed and unpacked size, and the CRC-32 of what was written */
  csize: number;
  size: number;
  crc: number;
}

export interface AheadSink {
  write(data: Uint8Array, at: number): void;
}

function u16(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8);
}
function u32(b: Uint8Array, i: number): number {
  return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
}

export class InflateAhead {
  private state: 'head' | 'data' | 'done' | 'off' = 'head';
  private head = new Uint8Array(0);
  private name = '';
  private method = 0;
  private csize = 0;
  private usize = 0;
  private expect_crc = 0;
  /** compressed bytes still to come */
  private remaining = 0;
  private written = 0;
  private crc = 0;
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private drained: Promise<void> | null = null;
  private failure = false;

  constructor(
    private readonly sink: AheadSink,
    private readonly max_bytes: number,
    /** hears the bytes unpacked so far and the entry's size */
    private readonly on_bytes: (written: number, total: number) => void = () => undefined,
    /** the inflater with fixed buffers (wasm-inflate.ts); without it, the browser's stream inflater */
    private readonly engine: RawInflater | null = null,
  ) {}

  /** false once the head start has stopped (or has finished) */
  get active(): boolean {
    return this.state === 'head' || this.state === 'data';
  }

  /**
   * Takes the next piece of the archive. The piece is consumed when the
   * promise resolves, so its buffer may be used again then: a standard
   * inflater takes each chunk within its transform, before the write is
   * done. An inflater that read it later would see the next bytes instead,
   * and the checksum would stop the head start.
   */
  async push(piece: Uint8Array): Promise<void> {
    try {
      let at = 0;
      if (this.state === 'head') {
        at = this.take_head(piece);
      }
      if (!this.active || this.state === 'head') return;
      const n = Math.min(this.remaining, piece.length - at);
      if (n <= 0) return;
      this.remaining -= n;
      const part = piece.subarray(at, at + n);
      if (this.method === 0) this.out(part);
      else if (this.engine) {
        const ended = this.engine.push(part, this.remaining > 0, (v) => this.out(v));
        if (ended !== (this.remaining === 0)) this.failure = true;
      } else await this.writer!.write(part);
      if (this.failure) return this.stop();
      if (this.remaining === 0) await this.finish_stream();
    } catch {
      this.stop();
    }
  }

  /**
   * The archive is complete: the entry as unpacked, or null when the head
   * start stopped or the entry was not complete in the archive.
   */
  async end(): Promise<AheadEntry | null> {
    if (this.state !== 'done') {
      this.stop();
      return null;
    }
    return { name: this.name, method: this.method, csize: this.csize, size: this.written, crc: this.crc };
  }

  /** stops the head start; what was written is no use any more */
  stop(): void {
    if (this.state === 'off') return;
    this.state = 'off';
    const w = this.writer;
    this.writer = null;
    w?.abort().catch(() => undefined);
  }

  /** collects the local header; answers where the entry's data starts in `piece` */
  private take_head(piece: Uint8Array): number {
    const before = this.head.length;
    const need = (len: number) => {
      if (this.head.length >= len) return true;
      const add = piece.subarray(this.head.length - before, this.head.length - before + (len - this.head.length));
      const h = new Uint8Array(this.head.length + add.length);
      h.set(this.head);
      h.set(add, this.head.length);
      this.head = h;
      return this.head.length >= len;
    };
    if (!need(HEAD)) return piece.length;
    const h = this.head;
    const flags = u16(h, 6);
    const method = u16(h, 8);
    const csize = u32(h, 18);
    const usize = u32(h, 22);
    // encrypted, sizes only after the data, ZIP64, an unknown method, or more than allowed
    if (u32(h, 0) !== SIG_LOCAL || flags & 0x1 || flags & 0x8 || (method !== 0 && method !== 8)) return this.off();
    if (csize === 0xffffffff || usize === 0xffffffff || usize > this.max_bytes) return this.off();
    const start = HEAD + u16(h, 26) + u16(h, 28);
    if (!need(start)) return piece.length;
    // the same decoding as the directory's reader, so that the names compare
    this.name = strFromU8(this.head.subarray(HEAD, HEAD + u16(h, 26)), !(flags & 0x800));
    this.method = method;
    this.csize = csize;
    this.usize = usize;
    this.expect_crc = u32(h, 14);
    this.remaining = csize;
    this.head = new Uint8Array(0);
    this.state = 'data';
    if (method === 8 && !this.engine) this.start_inflater();
    return start - before;
  }

  private off(): number {
    this.stop();
    return Number.MAX_SAFE_INTEGER;
  }

  private start_inflater(): void {
    const t = inflater();
    this.writer = t.writable.getWriter();
    const reader = t.readable.getReader();
    this.drained = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (this.state === 'off') break;
          if (value && value.length > 0) this.out(value);
          if (this.failure) break;
        }
      } catch {
        this.failure = true;
      }
      reader.cancel().catch(() => undefined);
    })();
  }

  /** writes unpacked bytes, within the entry's size */
  private out(data: Uint8Array): void {
    if (this.written + data.length > this.usize) {
      this.failure = true;
      return;
    }
    this.crc = crc32_update(this.crc, data);
    this.sink.write(data, this.written);
    this.written += data.length;
    this.on_bytes(this.written, this.usize);
  }

  private async finish_stream(): Promise<void> {
    if (this.writer) {
      await this.writer.close();
      await this.drained;
    }
    if (this.failure || this.state !== 'data' || this.written !== this.usize || this.crc !== this.expect_crc) return this.stop();
    this.state = 'done';
  }
}
