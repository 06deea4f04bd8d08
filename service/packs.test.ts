/*
 * Publishes small generated pack databases and checks the result three ways: as archive bytes, as
 * catalogue rows, and as downloads from a running service. One data folder, filled with pairs 5
 * and 1 before the service starts on it, is shared and only read by the tests here; those that
 * publish or reset something work in a temp folder of their own. Downloads are compared with the
 * archive on disk and, once unzipped, with the source database. The service's fault table is
 * shared too, so it is emptied before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Unzip, UnzipInflate, unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start_service, type RunningService } from './server.mjs';
import { find_pair, parse_catalogue, read_catalogue } from './catalogue.mjs';
import { pack_db_name, pack_zip_path, publish_pack, size_mb } from './publish.mjs';
import { prepare_demo } from './demo.mjs';
import { make_pack_db, raw_request, remove_temp_dirs, temp_dir } from './test-support.ts';

/** Unzips as the app does: fflate's streaming Unzip, fed in small pieces. */
function stream_unzip(zip: Uint8Array, piece = 4096): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  // Called when an entry's header has been read. ondata has to be in place before start(), which
  // begins the decompression.
  const u = new Unzip((file) => {
    const parts: Uint8Array[] = [];
    file.ondata = (err, data, final) => {
      if (err) throw err;
      parts.push(data);
      // An entry enters the map only with its final chunk, so one that never finishes is missing
      // from the result instead of being there in part.
      if (final) files.set(file.name, Buffer.concat(parts));
    };
    file.start();
  });
  // Unzip can't inflate by itself: without this decoder, registered before the first push, a
  // deflated entry fails as an unknown compression type.
  u.register(UnzipInflate);
  // The last piece carries the final flag. With 10000 bytes and pieces of 4096 the pushes start at
  // 0, 4096 and 8192, and the third is final because 8192 + 4096 >= 10000. An empty input pushes
  // nothing and gives an empty map.
  for (let i = 0; i < zip.length; i += piece) u.push(zip.subarray(i, i + piece), i + piece >= zip.length);
  return files;
}

let work: string;
let data_dir: string;
/**
 * The source databases stay on disk for the whole run, since later tests compare unzipped entries
 * with them byte for byte.
 */
let db5: string;
let db1: string;
let svc: RunningService;

beforeAll(async () => {
  work = temp_dir();
  data_dir = path.join(work, 'data');
  db5 = make_pack_db(path.join(work, 'enfr.db'), 3000, 5);
  db1 = make_pack_db(path.join(work, 'deen.db'), 1200, 1);
  // Both packs have to be published before the tests run, because they read these archives and
  // counts without publishing them again. The entry counts 3000 and 1200 come back in the
  // catalogue checks below.
  await publish_pack(data_dir, 5, db5);
  await publish_pack(data_dir, 1, db1, { version: 2 });
  svc = await start_service({ dataDir: data_dir, test_controls: true });
});

afterAll(async () => {
  // svc is still unset if the setup failed before the service started; the optional call then lets
  // the temp folders be removed all the same. The service closes first because its data folder is
  // among them.
  await svc?.close();
  remove_temp_dirs();
});

beforeEach(() => {
  // Faults set without `times` would otherwise still be active in the following test.
  svc.faults.clear();
});

describe('publish_pack', () => {
  it('names the files as the app expects', () => {
    expect(pack_db_name(5)).toBe('trelva-lp5.db');
    expect(pack_db_name(1, 2)).toBe('trelva-lp1-v2.db');
    expect(path.basename(pack_zip_path(data_dir, 12))).toBe('trelva-lp12.db.zip');
    expect(path.basename(pack_zip_path(data_dir, 1, 2))).toBe('trelva-lp1-v2.db.zip');
    // These fail the safe-integer check or the check for an id above 0, so no file name is ever
    // built from them.
    for (const bad of [0, -1, 1.5, Number.NaN]) expect(() => pack_db_name(bad)).toThrow(TypeError);
  });

  it('writes a ZIP with one entry holding the database byte for byte', () => {
    const zip = fs.readFileSync(path.join(data_dir, 'packs', 'trelva-lp5.db.zip'));
    const original = fs.readFileSync(db5);
    const whole = unzipSync(zip);
    expect(Object.keys(whole)).toEqual(['trelva-lp5.db']);
    // The same archive is read by two extractors: unzipSync has the whole file at hand, while the
    // streaming one must find its way from front to back.
    expect(Buffer.from(whole['trelva-lp5.db']).equals(original)).toBe(true);
    const streamed = stream_unzip(zip);
    expect([...streamed.keys()]).toEqual(['trelva-lp5.db']);
    expect(streamed.get('trelva-lp5.db')!.equals(original)).toBe(true);
    expect(zip.length).toBeLessThan(original.length);
  });

  it('writes sizes and CRC into the local header (no data descriptor)', () => {
    const zip = fs.readFileSync(path.join(data_dir, 'packs', 'trelva-lp1-v2.db.zip'));
    const name = 'trelva-lp1-v2.db';
    expect(zip.readUInt32LE(0)).toBe(0x04034b50);
    // Bit 3 of the flags would announce that CRC and sizes follow the data. It must be clear, so
    // that a streaming reader knows from the header where the entry ends.
    expect(zip.readUInt16LE(6) & 8).toBe(0);
    expect(zip.readUInt16LE(8)).toBe(8);
    const compressed = zip.readUInt32LE(18);
    expect(zip.readUInt32LE(22)).toBe(fs.statSync(db1).size);
    expect(zip.subarray(30, 30 + name.length).toString()).toBe(name);
    // The central directory follows the data directly, and the end record points at it.
    const central_at = 30 + name.length + compressed;
    expect(zip.readUInt32LE(central_at)).toBe(0x02014b50);
    // The end record is exactly 22 bytes only because the archive has no comment; with one, this
    // offset would miss the signature.
    const end = zip.length - 22;
    expect(zip.readUInt32LE(end)).toBe(0x06054b50);
    expect(zip.readUInt32LE(end + 16)).toBe(central_at);
    // The CRC is stored twice, at offset 16 of the central header and 14 of the local one, and the
    // two must agree.
    expect(zip.readUInt32LE(central_at + 16)).toBe(zip.readUInt32LE(14));
  });

  it('streams through the extractor whatever the piece size', () => {
    const zip = fs.readFileSync(path.join(data_dir, 'packs', 'trelva-lp5.db.zip'));
    const original = fs.readFileSync(db5);
    // Size 1 splits the headers at every possible place, 30 ends the first piece exactly where the
    // fixed part of the local header ends and the name begins, and zip.length delivers everything
    // in a single push that is also the final one.
    for (const piece of [1, 7, 30, 65536, zip.length]) {
      expect(stream_unzip(zip, piece).get('trelva-lp5.db')!.equals(original)).toBe(true);
    }
  });

  it('writes the entry count and the download size into the catalogue, leaving other pairs alone', () => {
    const shipped = parse_catalogue(fs.readFileSync(path.join(import.meta.dirname, '..', 'src', 'data', 'langpairs.txt'), 'utf8'));
    const now = read_catalogue(data_dir);
    const p5 = now.find((r) => r.id === 5)!;
    expect(p5.entries_total_server).toBe(3000);
    expect(p5.filesize_download).toBe(size_mb(fs.statSync(path.join(data_dir, 'packs', 'trelva-lp5.db.zip')).size));
    expect(find_pair(data_dir, 1)!.entries_total_server).toBe(1200);
    // Only the two published pairs may differ from the shipped table. The id comparison after it
    // also catches a row that was dropped, added or moved.
    expect(now.filter((r) => r.id !== 5 && r.id !== 1)).toEqual(shipped.filter((r) => r.id !== 5 && r.id !== 1));
    expect(now.map((r) => r.id)).toEqual(shipped.map((r) => r.id));
  });

  // 0 and 1000 bytes both round to 0 and are raised to the minimum of 0.1. 1.25 MB becomes 12.5
  // tenths, which rounds up to 13 and gives 1.3; 272.44 MB becomes 2724.4 tenths, which rounds
  // down and gives 272.4.
  it.each([
    [0, 0.1],
    [1000, 0.1],
    [1024 * 1024, 1],
    [1.25 * 1024 * 1024, 1.3],
    [272.44 * 1024 * 1024, 272.4],
  ])('gives %d bytes as %d MB', (bytes, mb) => {
    expect(size_mb(bytes)).toBe(mb);
  });

  it('replaces an archive with the new database and updates the count', async () => {
    const dir = temp_dir();
    const a = make_pack_db(path.join(dir, 'a.db'), 10, 3);
    await publish_pack(dir, 7, a);
    make_pack_db(a, 25, 4);
    const r = await publish_pack(dir, 7, a);
    expect(r.entries).toBe(25);
    expect(r.reused).toBe(false);
    expect(Buffer.from(unzipSync(fs.readFileSync(r.zipPath))['trelva-lp7.db']).equals(fs.readFileSync(a))).toBe(true);
    expect(find_pair(dir, 7)!.entries_total_server).toBe(25);
    // The archive is written under a temporary name and then renamed over the old one, so a single
    // file must be left in the folder.
    expect(fs.readdirSync(path.join(dir, 'packs'))).toEqual(['trelva-lp7.db.zip']);
  });

  it('with reuse keeps an archive newer than the database', async () => {
    const dir = temp_dir();
    const a = make_pack_db(path.join(dir, 'a.db'), 10, 3);
    // With no archive there yet, reuse has nothing to keep and the ZIP is written as usual.
    const first = await publish_pack(dir, 7, a, { reuse: true });
    expect(first.reused).toBe(false);
    const before = fs.statSync(first.zipPath).mtimeMs;
    const second = await publish_pack(dir, 7, a, { reuse: true });
    expect(second.reused).toBe(true);
    // An unchanged modification time shows that the file really was left alone, not rewritten with
    // the same content.
    expect(fs.statSync(first.zipPath).mtimeMs).toBe(before);
  });

  it('publishes pair 1 as version 2 unless told otherwise', async () => {
    const dir = temp_dir();
    const r = await publish_pack(dir, 1, db1);
    expect(path.basename(r.zipPath)).toBe('trelva-lp1-v2.db.zip');
    expect(Object.keys(unzipSync(fs.readFileSync(r.zipPath)))).toEqual(['trelva-lp1-v2.db']);
  });

  // The files are given as functions because this table is built before beforeAll has set `work`
  // and `db5`. An empty file opens as a valid SQLite database without tables, so it fails only at
  // counting main_ft, whereas the junk text is rejected as no database. The pattern /./ accepts
  // any message that isn't empty.
  it.each([
    ['a pair the catalogue lacks', 9999, () => db5, /not in the catalogue/],
    ['a file that is no database', 5, () => { const f = path.join(work, 'junk.db'); fs.writeFileSync(f, 'not sqlite'); return f; }, /./],
    ['a database without main_ft', 5, () => { const f = path.join(work, 'empty.db'); fs.writeFileSync(f, ''); return f; }, /main_ft/],
    ['a missing file', 5, () => path.join(work, 'missing.db'), /./],
  ])('refuses %s and leaves the catalogue alone', async (_name, id, file, message) => {
    const dir = temp_dir();
    // Creates the catalogue first, so that there is a text to compare with after the refusal.
    await prepare_demo(dir);
    const before = fs.readFileSync(path.join(dir, 'catalogue.txt'), 'utf8');
    await expect(publish_pack(dir, id, file())).rejects.toThrow(message);
    expect(fs.readFileSync(path.join(dir, 'catalogue.txt'), 'utf8')).toBe(before);
  });
});

describe('pack download (app_download_database.php)', () => {
  // The path starts with a slash for raw_request. svc.url already ends in one, so the fetch calls
  // cut it off with slice(1).
  const q = (extra: string) => `/api/app_download_database.php?key=123&${extra}&log=x&dl256ok=1&zipped=1&nocache=1700000000`;

  it.each([
    ['pair 5', 'lp_id=5', 'trelva-lp5.db', () => db5],
    ['pair 1 in version 2', 'lp_id=1', 'trelva-lp1-v2.db', () => db1],
  ])('answers %s as a ZIP with Content-Length', async (_name, lp, entry, db) => {
    // Pair 1 is published only as version 2 and has to be asked for with db_version=2; without it
    // the service answers with an error text, as the table below shows.
    const p = lp === 'lp_id=1' ? q(lp) + '&db_version=2' : q(lp);
    const res = await fetch(`${svc.url}${p.slice(1)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    const body = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(Buffer.from(body).equals(fs.readFileSync(path.join(data_dir, 'packs', `${entry}.zip`)))).toBe(true);
    expect(stream_unzip(body).get(entry)!.equals(fs.readFileSync(db()))).toBe(true);
  });

  // Some refusals come with status 200, so a client can't rely on the status and has to look for
  // the ERROR text. An lp_id of 5.0 is refused although its value is whole.
  it.each([
    ['pair 1 without db_version', q('lp_id=1'), 200, /^ERROR/],
    ['no key', '/api/app_download_database.php?lp_id=5&zipped=1', 200, /^ERROR/],
    ['no zipped=1', '/api/app_download_database.php?key=1&lp_id=5', 200, /^ERROR/],
    ['a pair the catalogue lacks', q('lp_id=9999'), 404, /^ERROR/],
    ['a pair without a published pack', q('lp_id=2'), 404, /^ERROR/],
    ['lp_id that is text', q('lp_id=abc'), 400, /^ERROR/],
    ['lp_id with a fraction', q('lp_id=5.0'), 400, /^ERROR/],
    ['lp_id that is a path', q('lp_id=..%2F..%2Fcatalogue'), 400, /^ERROR/],
    ['lp_id 0', q('lp_id=0'), 400, /^ERROR/],
    ['no lp_id', '/api/app_download_database.php?key=1&zipped=1', 400, /^ERROR/],
    ['db_version 3', q('lp_id=1') + '&db_version=3', 400, /^ERROR/],
  ])('answers %s with %d and an ERROR text', async (_name, p, status, text) => {
    const res = await fetch(`${svc.url}${p.slice(1)}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toMatch(text);
  });

  it('serves a version-2 request of another pair from its plain file', async () => {
    const res = await fetch(`${svc.url}${q('lp_id=5').slice(1)}&db_version=2`);
    expect(res.status).toBe(200);
    expect(stream_unzip(new Uint8Array(await res.arrayBuffer())).has('trelva-lp5.db')).toBe(true);
  });

  it('lists the new counts in the catalogue after publishing', async () => {
    const text = await (await fetch(`${svc.url}api/app_langpairs.php?key=1`)).text();
    const p5 = parse_catalogue(text).find((r) => r.id === 5)!;
    expect(p5.entries_total_server).toBe(3000);
    // The tab after the 5 keeps ids such as 50 from matching. The pattern allows any size below 1
    // MB, as the exact figure depends on how well the database compresses.
    expect(text.split('\n').find((l) => l.startsWith('5\t'))).toMatch(/^5\tEN\tFR\t1\t36\tltr\tltr\t3000\t0\.\d\tEnglisch\tFranzösisch\tEnglish\tFrench$/);
  });

  it('with a cut fault sends the headers and part of the archive, then closes', async () => {
    svc.faults.set('app_download_database.php', { cut: true, times: 1 });
    const raw = await raw_request(svc.url, q('lp_id=5'));
    const size = fs.statSync(path.join(data_dir, 'packs', 'trelva-lp5.db.zip')).size;
    expect(raw.status).toBe(200);
    expect(raw.headers['content-type']).toBe('application/zip');
    expect(Number(raw.headers['content-length'])).toBe(size);
    // Content-Length promises the full size while the body stops early, which is how a client can
    // tell that the download was cut. What did arrive must be a true beginning of the archive.
    expect(raw.complete).toBe(false);
    expect(raw.body.length).toBeGreaterThan(0);
    expect(raw.body.length).toBeLessThan(size);
    expect(raw.body.equals(fs.readFileSync(path.join(data_dir, 'packs', 'trelva-lp5.db.zip')).subarray(0, raw.body.length))).toBe(true);
    // times: 1 - the next download is whole.
    const again = await raw_request(svc.url, q('lp_id=5'));
    expect(again.complete).toBe(true);
    expect(again.body.length).toBe(size);
  });

  it('with a garbage fault answers 200 with bytes that are no ZIP', async () => {
    svc.faults.set('app_download_database.php', { garbage: true });
    const res = await fetch(`${svc.url}${q('lp_id=5').slice(1)}`);
    expect(res.status).toBe(200);
    const body = new Uint8Array(await res.arrayBuffer());
    expect(() => unzipSync(body)).toThrow();
  });

  it('with bytesPerSecond sends the archive slowly but whole', async () => {
    const size = fs.statSync(path.join(data_dir, 'packs', 'trelva-lp5.db.zip')).size;
    // The rate is derived from the size so that sending takes about 0.6 seconds: 60000 bytes would
    // go at 100000 per second. The limit of 450 ms below leaves room for uneven timing.
    svc.faults.set('app_download_database.php', { bytesPerSecond: Math.ceil(size / 0.6) });
    const t0 = Date.now();
    const raw = await raw_request(svc.url, q('lp_id=5'));
    expect(raw.complete).toBe(true);
    expect(raw.body.length).toBe(size);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(450);
  });

  it('with a delay waits before the headers', async () => {
    svc.faults.set('app_download_database.php', { delayMs: 300 });
    const t0 = Date.now();
    const res = await fetch(`${svc.url}${q('lp_id=5').slice(1)}`);
    // fetch resolves once the headers are in, so this measures the wait before them and not the
    // transfer. The 20 ms below the set delay allow for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  });

  it('keeps serving while a download is aborted by the client', async () => {
    // At 2000 bytes per second the transfer is still under way when the client aborts. The fault
    // applies once, so the next download runs at full speed.
    svc.faults.set('app_download_database.php', { bytesPerSecond: 2000, times: 1 });
    const ctl = new AbortController();
    const res = await fetch(`${svc.url}${q('lp_id=5').slice(1)}`, { signal: ctl.signal });
    expect(res.status).toBe(200);
    ctl.abort();
    await expect(res.arrayBuffer()).rejects.toThrow();
    const next = await fetch(`${svc.url}${q('lp_id=5').slice(1)}`);
    expect((await next.arrayBuffer()).byteLength).toBe(fs.statSync(path.join(data_dir, 'packs', 'trelva-lp5.db.zip')).size);
  });
});

describe('prepare_demo', () => {
  it('creates the data folder with the catalogue and publishes the packs', async () => {
    // Neither of the two inner folders exists yet, so prepare_demo has to create the whole path.
    const dir = path.join(temp_dir(), 'nested', 'data');
    const r = await prepare_demo(dir, { packs: [{ lpId: 5, dbPath: db5 }, { lpId: 1, dbPath: db1, version: 2 }] });
    expect(r.published.map((p) => path.basename(p.zipPath))).toEqual(['trelva-lp5.db.zip', 'trelva-lp1-v2.db.zip']);
    expect(fs.readdirSync(path.join(dir, 'packs')).sort()).toEqual(['trelva-lp1-v2.db.zip', 'trelva-lp5.db.zip']);
    expect(find_pair(dir, 5)!.entries_total_server).toBe(3000);
    expect(find_pair(dir, 1)!.entries_total_server).toBe(1200);
  });

  it('with fresh starts the catalogue again from the shipped table', async () => {
    const dir = temp_dir();
    await prepare_demo(dir, { packs: [{ lpId: 5, dbPath: db5 }] });
    expect(find_pair(dir, 5)!.entries_total_server).toBe(3000);
    await prepare_demo(dir, { fresh: true });
    // 35279 is the count for pair 5 in the shipped table, so this number has to follow if that
    // table changes.
    expect(find_pair(dir, 5)!.entries_total_server).toBe(35279);
  });

  it('is what start_service runs with demo options', async () => {
    const dir = temp_dir();
    const s = await start_service({ dataDir: dir, demo: { packs: [{ lpId: 5, dbPath: db5 }] }, test_controls: true });
    try {
      const res = await fetch(`${s.url}api/app_download_database.php?key=1&lp_id=5&zipped=1`);
      expect(stream_unzip(new Uint8Array(await res.arrayBuffer())).get('trelva-lp5.db')!.equals(fs.readFileSync(db5))).toBe(true);
    } finally {
      // afterAll closes only the shared service, so this one has to be closed here even when an
      // expectation fails.
      await s.close();
    }
  });
});
