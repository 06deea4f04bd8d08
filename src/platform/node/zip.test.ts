/*
 * Packs archives with fflate, extracts them with NodeZip into a temporary sandbox and compares the
 * files on disk with the source bytes. Good archives cover deflated, stored and streamed entries;
 * damaged ones must fail and leave the pack directory as it was. Small chunk sizes make headers
 * and data straddle reads. The last groups check the checksum function and the limit on unpacked
 * size, including an archive whose size fields are altered by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync, readFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { Zip, ZipDeflate, zipSync, strToU8 } from 'fflate';
import type { ZipProgress } from '../ports.ts';
import { crc32_update } from '../web/zip-stream.ts';
import { NodeFiles } from './files.ts';
import { NodeZip } from './zip.ts';

let root: string;
let files: NodeFiles;
const u = (rel: string) => 'file://' + nodePath.join(root, rel);
/**
 * The plain path for node:fs calls, where u() gives the URL form that the port takes.
 */
const packs = () => nodePath.join(root, 'langpacks');

beforeEach(() => {
  root = mkdtempSync(nodePath.join(tmpdir(), 'trelva-zip-'));
  files = new NodeFiles(root);
  // Made by hand because put() and readdirSync() fail when the directory is missing.
  mkdirSync(packs());
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/** bytes that compress a little but not to nothing */
function pseudo_random(n: number, seed = 1): Uint8Array {
  // A xorshift generator: the same seed gives the same bytes in every run. A state of 0 would stay
  // 0 for ever, hence the fallback to 1. With seed 1 the first state is 270369, and 270369 % 40
  // makes the first byte 9.
  const out = new Uint8Array(n);
  let x = seed | 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // >>> 0 makes the state unsigned first; a negative remainder would wrap to a byte near 255.
    // Values stay in 0 to 39, a little over 5 bits of content per byte, so deflate can save about
    // a third.
    out[i] = (x >>> 0) % 40;
  }
  return out;
}

/** compares large byte arrays quickly (a deep equality walks them element by element) */
function same_bytes(a: Uint8Array, b: Uint8Array): boolean {
  // Offset and length are passed on because a view may cover just a part of its ArrayBuffer;
  // without them, foreign bytes would be compared too.
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

function put(rel: string, data: Uint8Array | string): void {
  writeFileSync(nodePath.join(root, rel), data);
}

/** into the pack directory under the entry's last name part */
const to_packs = (name: string) => u('langpacks/' + name.split('/').pop());

const DB = pseudo_random(300_000);
const README = strToU8('read me\n');

describe('extracting a good archive', () => {
  it('writes the chosen entries whole and reports progress against the entry size', async () => {
    // Level 6 deflates and level 0 stores, so both methods occur in one archive.
    put('p.zip', zipSync({ 'trelva-lp5.db': [DB, { level: 6 }], 'README.txt': [README, { level: 0 }] }));
    const zip = new NodeZip(files, { chunkSize: 4096 });
    const seen: ZipProgress[] = [];
    const r = await zip.extract(u('p.zip'), to_packs, (p) => seen.push(p));
    expect(r).toEqual({ ok: true, value: ['trelva-lp5.db', 'README.txt'] });
    expect(same_bytes(readFileSync(nodePath.join(packs(), 'trelva-lp5.db')), DB)).toBe(true);
    expect(readFileSync(nodePath.join(packs(), 'README.txt'), 'utf8')).toBe('read me\n');
    // The exact listing also shows that no temporary file stays behind.
    expect(readdirSync(packs()).sort()).toEqual(['README.txt', 'trelva-lp5.db']);

    // Progress reports carry no entry name; the two entries are told apart by their totals, 300000
    // and 8.
    const forDb = seen.filter((p) => p.total === DB.length);
    expect(forDb.length).toBeGreaterThan(5);
    expect(forDb.at(-1)!.written).toBe(DB.length);
    for (let i = 1; i < forDb.length; i++) expect(forDb[i].written).toBeGreaterThan(forDb[i - 1].written);
  });

  it('replaces an older file of the same name', async () => {
    // The old content is longer than the new, so overwriting in place without truncating would
    // leave a tail after "new".
    put('langpacks/trelva-lp5.db', 'an older and longer pack file than the new one '.repeat(10));
    put('p.zip', zipSync({ 'trelva-lp5.db': strToU8('new') }));
    const r = await new NodeZip(files).extract(u('p.zip'), to_packs);
    expect(r.ok).toBe(true);
    expect(readFileSync(nodePath.join(packs(), 'trelva-lp5.db'), 'utf8')).toBe('new');
  });

  it('skips what choose declines and passes the names as they are', async () => {
    // The empty object becomes the directory entry "docs/". "../evil.db" must reach choose
    // unchanged: the destination is decided there, not by the entry name.
    put('p.zip', zipSync({ docs: {}, 'docs/a.txt': README, 'data/trelva-infl2.db': DB, '../evil.db': README, 'z.bin': [DB, { level: 0 }] }));
    const asked: string[] = [];
    const r = await new NodeZip(files, { chunkSize: 8192 }).extract(u('p.zip'), (name) => {
      asked.push(name);
      return name.endsWith('trelva-infl2.db') ? u('langpacks/trelva-infl2.db') : null;
    });
    expect(asked).toEqual(['docs/', 'docs/a.txt', 'data/trelva-infl2.db', '../evil.db', 'z.bin']);
    // The result lists names as they stand in the archive, not the destinations.
    expect(r).toEqual({ ok: true, value: ['data/trelva-infl2.db'] });
    expect(readdirSync(packs())).toEqual(['trelva-infl2.db']);
    expect(same_bytes(readFileSync(nodePath.join(packs(), 'trelva-infl2.db')), DB)).toBe(true);
  });

  it('reads archives written in streaming form (sizes after the data)', async () => {
    const parts: Uint8Array[] = [];
    await new Promise<void>((resolve, reject) => {
      const z = new Zip((e, chunk, final) => {
        if (e) return reject(e);
        parts.push(chunk);
        if (final) resolve();
      });
      const f = new ZipDeflate('trelva-lp7.db', { level: 6 });
      // add() connects the entry's output to the archive, so it has to come before the first push.
      z.add(f);
      // Six pushes of 50000 bytes; the last starts at 250000, where 250000 + 50000 reaches the
      // length and sets the final flag.
      for (let i = 0; i < DB.length; i += 50_000) f.push(DB.subarray(i, i + 50_000), i + 50_000 >= DB.length);
      z.end();
    });
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    put('s.zip', all);
    const r = await new NodeZip(files, { chunkSize: 3000 }).extract(u('s.zip'), to_packs);
    expect(r).toEqual({ ok: true, value: ['trelva-lp7.db'] });
    expect(same_bytes(readFileSync(nodePath.join(packs(), 'trelva-lp7.db')), DB)).toBe(true);
  });

  it('an archive without entries gives an empty list', async () => {
    // Such an archive is nothing but the 22-byte end record.
    put('empty.zip', zipSync({}));
    expect(await new NodeZip(files).extract(u('empty.zip'), to_packs)).toEqual({ ok: true, value: [] });
  });
});

describe('a damaged archive', () => {
  // The first entry is deflated and the second stored, so damage can be aimed at either kind.
  // Behind the stored data come 142 bytes: directory records of 59 and 61 bytes and the end record
  // of 22.
  const good = zipSync({ 'trelva-lp5.db': DB, 'trelva-infl2.db': [pseudo_random(50_000, 7), { level: 0 }] });
  const flipped = (at: number) => {
    // slice() copies, so a changed byte does not leak into the other cases, which share the same
    // archive.
    const b = good.slice();
    b[at] ^= 0x55;
    return b;
  };
  // The cuts follow from the layout: dropping 20000 bytes takes the whole directory and 19858
  // bytes of stored data, while dropping 30 takes the end record and the last 8 bytes of the
  // directory. A flip 5000 bytes from the end lands in the stored data, which has no compressed
  // structure to break, so its checksum has to reveal it.
  const cases: [string, Uint8Array][] = [
    ['an empty file', new Uint8Array(0)],
    ['text', strToU8('<html>502 Bad Gateway</html>')],
    ['random bytes', pseudo_random(5000, 3)],
    ['cut inside the first entry', good.subarray(0, 1000)],
    ['cut inside the second entry', good.subarray(0, good.length - 20_000)],
    ['cut inside the directory', good.subarray(0, good.length - 30)],
    ['missing its last byte', good.subarray(0, good.length - 1)],
    ['a changed byte in the deflated data', flipped(5000)],
    ['a changed byte in the stored data', flipped(good.length - 5000)],
    ['a ZIP header in front of garbage', new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...pseudo_random(200, 9)])],
  ];

  it.each(cases)('(%s) fails and leaves the destinations as they were', async (_label, bytes) => {
    // The old pack has the name of the first entry, so a replacement made too early would show.
    put('langpacks/trelva-lp5.db', 'old pack');
    put('bad.zip', bytes);
    const r = await new NodeZip(files, { chunkSize: 4096 }).extract(u('bad.zip'), to_packs);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(['parse', 'io']).toContain(r.error.code);
    expect(readFileSync(nodePath.join(packs(), 'trelva-lp5.db'), 'utf8')).toBe('old pack');
    // This holds for damage in the second entry too: the first one is intact then, but must not be
    // put in place when the extraction as a whole fails.
    expect(readdirSync(packs())).toEqual(['trelva-lp5.db']);
  });

  it('a missing archive is not_found', async () => {
    const r = await new NodeZip(files).extract(u('none.zip'), to_packs);
    expect(r.ok === false && r.error.code).toBe('not_found');
  });

  it('a destination outside the sandbox is refused and nothing is written', async () => {
    put('p.zip', zipSync({ 'a.db': README, 'b.db': README }));
    // The dots are written out here because u() would resolve them. The bad destination belongs to
    // the second entry, and a.db must not appear either.
    const r = await new NodeZip(files).extract(u('p.zip'), (name) => (name === 'b.db' ? `file://${root}/../b.db` : to_packs(name)));
    expect(r.ok === false && r.error.code).toBe('outside');
    expect(readdirSync(packs())).toEqual([]);
  });
});

describe('crc32_update', () => {
  it('matches the standard check values, in one piece and in parts', () => {
    expect(crc32_update(0, strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32_update(0, new Uint8Array(0))).toBe(0);
    const a = strToU8('The quick brown fox ');
    const b = strToU8('jumps over the lazy dog');
    // The checksum of the first part is the starting value for the second, which is how a stream
    // is checked chunk by chunk.
    expect(crc32_update(crc32_update(0, a), b)).toBe(0x414fa339);
  });
});

describe('the bound of the unpacked size', () => {
  it('refuses an entry whose declared size is above the bound before a byte is written', async () => {
    put('langpacks/trelva-lp5.db', 'old pack');
    // Three million zeros deflate to a few kilobytes, so the archive's own size gives no hint of
    // what it unpacks to.
    put('big.zip', zipSync({ 'trelva-lp5.db': [new Uint8Array(3_000_000), { level: 9 }] }));
    const seen: ZipProgress[] = [];
    const r = await new NodeZip(files, { chunkSize: 4096 }).extract(u('big.zip'), to_packs, (p) => seen.push(p), { maxEntryBytes: 1_000_000 });
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.code).toBe('too_large');
      expect(r.error.message).toMatch(/trelva-lp5\.db" unpacks to 3 MB, more than the 1 MB allowed/);
    }
    // No progress at all: the declared size alone was enough to refuse the entry.
    expect(seen).toEqual([]);
    expect(readFileSync(nodePath.join(packs(), 'trelva-lp5.db'), 'utf8')).toBe('old pack');
    expect(readdirSync(packs())).toEqual(['trelva-lp5.db']);
  });

  it('stops an entry that grows past the bound although its sizes claim less', async () => {
    const bytes = zipSync({ 'trelva-lp5.db': [new Uint8Array(3_000_000), { level: 9 }] });
    // both the local header and the directory claim 500 bytes
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The local header of the sole entry starts at 0 and holds the uncompressed size at offset 22,
    // little-endian.
    view.setUint32(22, 500, true);
    // Counted from the end: 22 bytes of end record, then 46 bytes of directory header and 13 of
    // name, so the directory begins 81 bytes before the end.
    const cd = bytes.length - 22 - 46 - 'trelva-lp5.db'.length;
    // Checks the directory signature first, so that a wrong offset fails here and does not corrupt
    // some other field.
    expect(view.getUint32(cd, true)).toBe(0x02014b50);
    view.setUint32(cd + 24, 500, true);
    put('lying.zip', bytes);
    let most = 0;
    const r = await new NodeZip(files, { chunkSize: 4096 }).extract(u('lying.zip'), to_packs, (p) => (most = Math.max(most, p.written)), {
      maxEntryBytes: 100_000,
    });
    expect(r.ok).toBe(false);
    // The highest count reported must stay within the bound, although the data would go on to
    // 3000000.
    expect(most).toBeLessThanOrEqual(100_000);
    expect(readdirSync(packs())).toEqual([]);
  });

  it('takes an entry exactly at the bound', async () => {
    put('p.zip', zipSync({ 'trelva-lp5.db': DB }));
    // The bound is inclusive: 300000 bytes pass with a limit of 300000.
    const r = await new NodeZip(files).extract(u('p.zip'), to_packs, undefined, { maxEntryBytes: DB.length });
    expect(r).toEqual({ ok: true, value: ['trelva-lp5.db'] });
  });
});
