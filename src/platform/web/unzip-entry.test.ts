// The entry inflater of the unzip worker, in Node: stored and deflated
// entries through the engine's DecompressionStream and through fflate, and
// the faults that must leave nothing accepted: a wrong checksum, a cut or
// garbled stream, sizes that disagree with the directory, the size bound.

import { describe, it, expect, vi, afterEach } from 'vitest';
import { zipSync } from 'fflate';
import { inflate_entry } from './unzip-entry';
import type { ArchiveSource } from './unzip-entry';
import { read_directory } from './zip-stream';
import type { DirectoryEntry } from './zip-stream';

/**
 * An archive held in memory. `slice` clamps at the end, so a read past it comes back short, as
 * ArchiveSource allows.
 */
function source(bytes: Uint8Array): ArchiveSource {
  return {
    read: async (o, l) => bytes.slice(o, o + l),
    stream: (s, e) =>
      new ReadableStream<Uint8Array>({
        start(c) {
          // in pieces, as a file is read
          for (let at = s; at < e; at += 65536) c.enqueue(bytes.slice(at, Math.min(e, at + 65536)));
          c.close();
        },
      }),
  };
}

async function directory(bytes: Uint8Array): Promise<Map<string, DirectoryEntry[]>> {
  const d = await read_directory({ read: async (o, l) => ({ ok: true, value: bytes.slice(o, o + l) }), size: () => bytes.length, close: async () => {} });
  // Throwing keeps a broken fixture from passing as one of the expected refusals.
  if (!d.ok) throw new Error(d.error.message);
  return d.value.byName;
}

/** a pack-like payload: compressible text and some noise */
function payload(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = 1;
  for (let i = 0; i < n; i++) {
    // The fixed seed makes equal lengths give equal bytes, so a test can call `payload(1000)`
    // again to compare. Every seventh byte is noise; the others cycle through 97 to 119, the
    // letters a to w.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = i % 7 === 0 ? x >>> 24 : 97 + (i % 23);
  }
  return out;
}

async function unpack(zip: Uint8Array, name: string, max?: number, entry_over: Partial<DirectoryEntry> = {}) {
  // The overrides are laid over the parsed entry, so the archive bytes stay intact while the
  // directory lies about them.
  const e = { ...(await directory(zip)).get(name)![0], ...entry_over };
  const parts: Uint8Array[] = [];
  const seen: number[] = [];
  let next_at = 0;
  const sink = {
    // A gap or overlap throws inside `inflate_entry`, which answers it as a 'parse' fault, so it
    // shows in `r`.
    write: (d: Uint8Array, at: number) => {
      // each piece lands right after the one before
      expect(at).toBe(next_at);
      next_at += d.length;
      parts.push(d.slice());
    },
  };
  const r = await inflate_entry(source(zip), name, e, sink, (n) => seen.push(n), max);
  // The pieces are joined even after a fault, so a test can see how much reached the sink.
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
  let at = 0;
  for (const p of parts) (out.set(p, at), (at += p.length));
  return { r, out, seen };
}

// Brings DecompressionStream back after the fflate case, so later tests meet the engine's own
// again.
afterEach(() => vi.unstubAllGlobals());

describe('inflating one entry', () => {
  const data = payload(3 << 20);
  // Level 6 gives a deflated entry (method 8), level 0 a stored one (method 0), which covers both
  // paths.
  const zip = zipSync({ 'pack.db': [data, { level: 6 }], 'raw.bin': [payload(1000), { level: 0 }] });

  it.each([
    ['the engine\'s inflater', false],
    ['fflate', true],
  ])('deflated and stored entries come out whole, through %s', async (_, without_engine) => {
    // `inflater` looks the global up on each call, so stubbing it after the import is enough.
    if (without_engine) vi.stubGlobal('DecompressionStream', undefined);
    const a = await unpack(zip, 'pack.db');
    expect(a.r).toEqual({ ok: true, value: data.length });
    expect(Buffer.from(a.out).equals(Buffer.from(data))).toBe(true);
    expect(a.seen.at(-1)).toBe(data.length);
    const b = await unpack(zip, 'raw.bin');
    expect(Buffer.from(b.out).equals(Buffer.from(payload(1000)))).toBe(true);
  });

  // Each row falsifies one field, and the text shows which check refused it. A size of 1000 trips
  // during the stream, before the excess is written; one byte too many shows only at its end. For
  // the cut stream just the entry's name is matched, as the rest of the message comes from the
  // inflater.
  it.each([
    ['a wrong checksum', { crc: 12345 }, 'fails its checksum'],
    ['a directory size that is too small', { size: 1000 }, 'larger than the directory says'],
    ['a directory size that is too large', { size: (3 << 20) + 1 }, 'shorter than the directory says'],
    ['a cut stream', { csize: 5000 }, 'entry "pack.db"'],
    ['an unknown method', { method: 12 }, 'compression method 12'],
    ['a local header elsewhere', { offset: 7 }, 'damaged local header'],
  ] as const)('%s is refused', async (_, over, text) => {
    const a = await unpack(zip, 'pack.db', undefined, over);
    expect(a.r.ok).toBe(false);
    expect(!a.r.ok && a.r.error.message).toContain(text);
  });

  it('a garbled stream is refused', async () => {
    const bad = zip.slice();
    const e = (await directory(zip)).get('pack.db')![0];
    // The local header takes 30 bytes plus 7 for the name, so offset 60 lies within the compressed
    // data and the header still passes. Which later check refuses it is left open.
    for (let i = 0; i < 200; i++) bad[e.offset! + 60 + i] ^= 0x5a;
    const a = await unpack(bad, 'pack.db');
    expect(a.r.ok).toBe(false);
  });

  it('stops at the size bound, whatever the directory says', async () => {
    // The bound is 1048576 bytes against an entry of 3145728. It is tested before each write, so
    // the sink may end below it but not above.
    const a = await unpack(zip, 'pack.db', 1 << 20);
    expect(a.r).toMatchObject({ ok: false, error: { code: 'too_large' } });
    expect(a.out.length).toBeLessThanOrEqual(1 << 20);
  });
});
