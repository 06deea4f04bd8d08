// The head start of the download worker, in Node: the first entry of an
// archive unpacked from the pieces as they arrive, whatever their sizes and
// even when every piece is read into the same buffer; and every case that
// must leave nothing to take (the plain extraction then decides), without a
// fault escaping.
//
// A piece's buffer may be used again once push() resolves because a
// standard inflater takes the chunk within its transform, as browsers do and
// as the fflate transform does. Node's DecompressionStream hands the chunk to
// zlib on another thread and reads it later, so with Node's engine every
// piece is a fresh copy; the one-buffer runs go through fflate.

import { describe, it, expect, vi, afterEach } from 'vitest';
import { zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { InflateAhead } from './inflate-ahead';
import type { AheadEntry } from './inflate-ahead';
import { crc32_update, read_directory } from './zip-stream';
import { wasm_inflater } from './wasm-inflate';
import type { RawInflater } from './wasm-inflate';

const wasm = new WebAssembly.Module(readFileSync(new URL('./inflate.wasm', import.meta.url)));

function payload(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = 7;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = i % 5 === 0 ? x >>> 24 : 65 + (i % 19);
  }
  return out;
}

const data = payload(2 << 20);
const deflated = zipSync({ 'trelva-lp5.db': [data, { level: 6 }], 'readme.txt': [payload(300), { level: 6 }] });
const stored = zipSync({ 'trelva-lp5.db': [data.subarray(0, 100000), { level: 0 }] });

/**
 * Feeds `zip` in pieces of the given sizes (repeating); with `one_buffer`
 * each piece is copied into one buffer that is overwritten right after.
 */
async function feed(
  zip: Uint8Array,
  sizes: number[],
  opts: { max?: number; sink_fails_at?: number; cut_at?: number; one_buffer?: boolean; engine?: RawInflater } = {},
) {
  const out = new Uint8Array(4 << 20);
  let high = 0;
  const ahead = new InflateAhead(
    {
      write(d, at) {
        if (opts.sink_fails_at !== undefined && at + d.length > opts.sink_fails_at) throw new Error('QuotaExceededError');
        out.set(d, at);
        high = Math.max(high, at + d.length);
      },
    },
    opts.max ?? Number.MAX_SAFE_INTEGER,
    undefined,
    opts.engine ?? null,
  );
  const end = Math.min(zip.length, opts.cut_at ?? zip.length);
  const buf = new Uint8Array(Math.max(...sizes));
  for (let at = 0, k = 0; at < end; k++) {
    const n = Math.min(sizes[k % sizes.length], end - at);
    if (opts.one_buffer) {
      buf.set(zip.subarray(at, at + n));
      await ahead.push(buf.subarray(0, n));
      // the buffer is overwritten at once: the piece must have been taken by now
      buf.fill(0xee);
    } else await ahead.push(zip.slice(at, at + n));
    at += n;
  }
  const entry = await ahead.end();
  return { entry, out: out.subarray(0, high), active: ahead.active };
}

async function directory_entry(zip: Uint8Array, name: string) {
  const d = await read_directory({ read: async (o, l) => ({ ok: true, value: zip.slice(o, o + l) }), size: () => zip.length, close: async () => {} });
  if (!d.ok) throw new Error(d.error.message);
  return d.value.byName.get(name)![0];
}

afterEach(() => vi.unstubAllGlobals());

describe('unpacking the first entry while the archive arrives', () => {
  it.each([
    ['pieces of 1 byte, then larger ones', [1, 1, 1, 5, 13, 4093, 65536], false],
    ['pieces of 1 MiB', [1 << 20], false],
    ['the header split in the name', [33, 7, 200000], false],
    ['pieces of 1 byte, then larger ones, in one buffer (fflate)', [1, 1, 1, 5, 13, 4093, 65536], true],
    ['the header split in the name, in one buffer (fflate)', [33, 7, 200000], true],
    ['pieces of 1 byte, then larger ones, in one buffer (WebAssembly)', [1, 1, 1, 5, 13, 4093, 65536], 'wasm'],
    ['pieces of 1 MiB, in one buffer (WebAssembly)', [1 << 20], 'wasm'],
  ])('a deflated entry comes out whole, from %s, as the directory describes it', async (_, sizes, how) => {
    if (how === true) vi.stubGlobal('DecompressionStream', undefined);
    const engine = how === 'wasm' ? await wasm_inflater(wasm) : undefined;
    const r = await feed(deflated, sizes, { one_buffer: !!how, engine });
    const d = await directory_entry(deflated, 'trelva-lp5.db');
    expect(r.entry).toEqual<AheadEntry>({ name: 'trelva-lp5.db', method: 8, csize: d.csize!, size: data.length, crc: d.crc });
    expect(Buffer.from(r.out).equals(Buffer.from(data))).toBe(true);
  });

  it('through fflate where the engine has no inflater, and a stored entry as it is', async () => {
    vi.stubGlobal('DecompressionStream', undefined);
    const a = await feed(deflated, [70000], { one_buffer: true });
    expect(a.entry?.size).toBe(data.length);
    expect(Buffer.from(a.out).equals(Buffer.from(data))).toBe(true);
    const b = await feed(stored, [999], { one_buffer: true });
    expect(b.entry).toMatchObject({ method: 0, size: 100000, crc: crc32_update(0, data.subarray(0, 100000)) });
  });

  const patched = (at: number, bytes: number[]) => {
    const z = deflated.slice();
    z.set(bytes, at);
    return z;
  };
  const garbled = () => {
    const z = deflated.slice();
    for (let i = 0; i < 300; i++) z[200 + i] ^= 0x3c;
    return z;
  };
  it.each([
    ['sizes only after the data (data descriptor)', () => patched(6, [0x08, 0x00]), {}],
    ['an encrypted entry', () => patched(6, [0x01, 0x00]), {}],
    ['another compression method', () => patched(8, [12, 0]), {}],
    ['ZIP64 sizes', () => patched(18, [0xff, 0xff, 0xff, 0xff]), {}],
    ['a local header with a wrong checksum', () => patched(14, [1, 2, 3, 4]), {}],
    ['a local header with too small a size', () => patched(22, [0x10, 0x27, 0, 0]), {}],
    ['an entry larger than allowed', () => deflated, { max: 1 << 20 }],
    ['a garbled stream', garbled, {}],
    ['an archive cut in the entry', () => deflated, { cut_at: 50000 }],
    ['no archive at all', () => new TextEncoder().encode('ERROR: no language pack published for this pair'), {}],
    ['a full disk', () => deflated, { sink_fails_at: 1 << 20 }],
  ] as const)('%s leaves nothing to take', async (_, zip, opts) => {
    for (const engine of [undefined, await wasm_inflater(wasm)]) {
      const r = await feed(zip(), [4096, 65536], { ...opts, engine });
      expect(r.entry, engine ? 'WebAssembly' : 'stream').toBeNull();
      expect(r.active).toBe(false);
    }
  });
});

describe('the WebAssembly inflater', () => {
  const raw = deflated.subarray(30 + 'trelva-lp5.db'.length);
  it('inflates a stream as big as many of its buffers, and refuses a cut or an overlong one', async () => {
    const d = await directory_entry(deflated, 'trelva-lp5.db');
    const stream = raw.subarray(0, d.csize!);
    const run = async (bytes: Uint8Array, piece: number) => {
      const w = await wasm_inflater(wasm);
      let n = 0;
      let crc = 0;
      let ended = false;
      for (let at = 0; at < bytes.length; at += piece) {
        const part = bytes.subarray(at, at + piece);
        ended = w.push(part, at + piece < bytes.length, (v) => ((n += v.length), (crc = crc32_update(crc, v))));
      }
      return { n, crc, ended };
    };
    expect(await run(stream, 3 << 20)).toEqual({ n: data.length, crc: d.crc, ended: true });
    expect(await run(stream, 777)).toEqual({ n: data.length, crc: d.crc, ended: true });
    await expect(run(stream.subarray(0, 400000), 65536)).rejects.toThrow(/ends early/);
    const bad = stream.slice();
    for (let i = 0; i < 300; i++) bad[1000 + i] ^= 0x3c;
    // garbled data may still decode: then the checksum tells
    const garbled = await run(bad, 65536).catch(() => null);
    if (garbled) expect(garbled.crc).not.toBe(d.crc);
    const longer = new Uint8Array(stream.length + 10);
    longer.set(stream);
    await expect(run(longer, 65536)).rejects.toThrow(/after the end/);
  });
});
