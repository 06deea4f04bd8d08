// One ZIP entry inflated as a stream into a sink, its size and CRC-32
// checked against the central directory. The browser's own inflater
// (DecompressionStream "deflate-raw") does the work where it exists, fflate
// where it does not. No DOM or Node API beyond the streams, so the unzip
// worker and the unit tests (Node) run the same code.

import { Inflate } from 'fflate';
import { err, ok } from '../ports.ts';
import type { Result } from '../ports.ts';
import { crc32_update, too_large_text } from './zip-stream.ts';
import type { DirectoryEntry } from './zip-stream.ts';

const SIG_LOCAL = 0x04034b50;

export interface ArchiveSource {
  /** exactly `length` bytes at `offset` (fewer only at the end of the file) */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** the bytes from `start` to `end` as a stream */
  stream(start: number, end: number): ReadableStream<Uint8Array>;
}

export interface EntrySink {
  write(data: Uint8Array, at: number): void | Promise<void>;
}

function u16(b: Uint8Array, i: number): number {
  return b[i] | (b[i + 1] << 8);
}
function u32(b: Uint8Array, i: number): number {
  return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
}

/** fflate's inflater as a transform, for engines without DecompressionStream */
function fflate_inflater(): TransformStream<Uint8Array, Uint8Array> {
  let inflate: Inflate;
  return new TransformStream<Uint8Array, Uint8Array>({
    start(controller) {
      inflate = new Inflate((data) => controller.enqueue(data));
    },
    transform(chunk) {
      inflate.push(chunk, false);
    },
    flush() {
      inflate.push(new Uint8Array(0), true);
    },
  });
}

/** the browser's inflater for raw deflate data, fflate's where it is missing */
export function inflater(): TransformStream<Uint8Array, Uint8Array> {
  const DS = (globalThis as { DecompressionStream?: new (f: string) => TransformStream<Uint8Array, Uint8Array> }).DecompressionStream;
  if (DS) {
    try {
      return new DS('deflate-raw');
    } catch {
      // an engine without "deflate-raw"
    }
  }
  return fflate_inflater();
}

function message_of(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Inflates the entry `name` described by `entry` from `src` into `sink`;
 * `on_bytes` hears the count written so far. `max_bytes` bounds what the
 * entry may unpack to, whatever its directory says.
 */
export async function inflate_entry(
  src: ArchiveSource,
  name: string,
  entry: DirectoryEntry,
  sink: EntrySink,
  on_bytes: (written: number) => void,
  max_bytes = Infinity,
): Promise<Result<number>> {
  if (entry.offset === null || entry.csize === null) return err('unsupported', `entry "${name}": ZIP64 offsets`);
  if (entry.method !== 0 && entry.method !== 8) return err('unsupported', `entry "${name}" uses compression method ${entry.method}`);
  const head = await src.read(entry.offset, 30);
  if (head.length < 30 || u32(head, 0) !== SIG_LOCAL) return err('parse', `entry "${name}": damaged local header`);
  const start = entry.offset + 30 + u16(head, 26) + u16(head, 28);
  let stream = src.stream(start, start + entry.csize);
  if (entry.method === 8) stream = stream.pipeThrough(inflater());
  const reader = stream.getReader();
  let written = 0;
  let crc = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.length === 0) continue;
      if (written + value.length > max_bytes) return err('too_large', too_large_text(name, written + value.length, max_bytes, true));
      if (entry.size !== null && written + value.length > entry.size) return err('parse', `entry "${name}" is larger than the directory says`);
      crc = crc32_update(crc, value);
      await sink.write(value, written);
      written += value.length;
      on_bytes(written);
    }
  } catch (e) {
    return err('parse', `entry "${name}": ${message_of(e)}`);
  } finally {
    // stops reading the archive after a fault
    reader.cancel().catch(() => undefined);
  }
  if (entry.size !== null && written !== entry.size) return err('parse', `entry "${name}" is shorter than the directory says`);
  if (crc !== entry.crc) return err('parse', `entry "${name}" fails its checksum`);
  return ok(written);
}
