// @ts-check
// Publishing a pack: the pack database is zipped into the data folder's
// `packs/` and the pair's entry count and download size are written into the
// catalogue.
//
// The ZIP is written by hand (one deflated entry, sizes and CRC in the local
// header, no data descriptor): a streaming extractor that reads the archive
// front to back, as the app's does, then knows where the entry ends and does
// not have to search the compressed data for the next signature, which can
// occur in it by chance.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { ensure_catalogue, update_pair } from './catalogue.mjs';

export const PACKS_DIR = 'packs';

/**
 * File name of a pack database as the app keeps it: "trelva-lp<id>.db", or
 * "trelva-lp<id>-v2.db" for version 2.
 * @param {number} lp_id
 * @param {number} [version]
 */
export function pack_db_name(lp_id, version) {
  if (!Number.isSafeInteger(lp_id) || lp_id <= 0) throw new TypeError(`bad pair id ${lp_id}`);
  return `trelva-lp${lp_id}${version === 2 ? '-v2' : ''}.db`;
}

/**
 * Path of a published pack archive in the data folder.
 * @param {string} data_dir
 * @param {number} lp_id
 * @param {number} [version]
 */
export function pack_zip_path(data_dir, lp_id, version) {
  return path.join(data_dir, PACKS_DIR, pack_db_name(lp_id, version) + '.zip');
}

/**
 * Number of entries of a pack database (rows of `main_ft`).
 * @param {string} db_file
 */
export function count_pack_entries(db_file) {
  const db = new Database(db_file, { readonly: true, fileMustExist: true });
  try {
    const row = /** @type {{ n: number }} */ (db.prepare('select count(*) as n from main_ft').get());
    return row.n;
  } finally {
    db.close();
  }
}

/**
 * Download size in MB with one decimal, at least 0.1.
 * @param {number} bytes
 */
export function size_mb(bytes) {
  return Math.max(0.1, Math.round((bytes / (1024 * 1024)) * 10) / 10);
}

/**
 * @typedef {object} PublishOptions
 * @property {number} [version] 2 for the version-2 file; pair 1 defaults to 2
 * @property {number} [level] deflate level 0-9 (default 4)
 * @property {boolean} [reuse] keep an existing archive that is newer than the database
 */

/**
 * @typedef {object} PublishResult
 * @property {string} zipPath
 * @property {string} entryName
 * @property {number} entries
 * @property {number} filesize_download
 * @property {number} zipBytes
 * @property {boolean} reused
 */

/**
 * Zips a pack database into `<dataDir>/packs/` and updates the pair's
 * `entries_total_server` and `filesize_download` in the catalogue.
 * @param {string} data_dir
 * @param {number} lp_id
 * @param {string} db_file
 * @param {PublishOptions} [opts]
 * @returns {Promise<PublishResult>}
 */
export async function publish_pack(data_dir, lp_id, db_file, opts = {}) {
  const version = opts.version ?? (lp_id === 1 ? 2 : 1);
  const entry_name = pack_db_name(lp_id, version);
  ensure_catalogue(data_dir);
  const entries = count_pack_entries(db_file);
  const zip_path = pack_zip_path(data_dir, lp_id, version);
  fs.mkdirSync(path.dirname(zip_path), { recursive: true });

  let reused = false;
  if (opts.reuse) {
    const z = fs.statSync(zip_path, { throwIfNoEntry: false });
    const d = fs.statSync(db_file);
    reused = !!z && z.mtimeMs >= d.mtimeMs;
  }
  if (!reused) await write_single_entry_zip(db_file, entry_name, zip_path, opts.level ?? 4);

  const zip_bytes = fs.statSync(zip_path).size;
  const filesize_download = size_mb(zip_bytes);
  update_pair(data_dir, lp_id, { entries_total_server: entries, filesize_download });
  return { zipPath: zip_path, entryName: entry_name, entries, filesize_download, zipBytes: zip_bytes, reused };
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const MAX32 = 0xffffffff;

/**
 * Writes a ZIP archive holding one file, deflated, streaming; the archive
 * appears under its name only when complete.
 * @param {string} src_file
 * @param {string} entry_name
 * @param {string} zip_file
 * @param {number} level
 */
export async function write_single_entry_zip(src_file, entry_name, zip_file, level) {
  const name = Buffer.from(entry_name, 'utf8');
  const utf8_flag = /^[\x20-\x7e]*$/.test(entry_name) ? 0 : 0x0800;
  const header_len = LOCAL_HEADER + name.length;
  const tmp = `${zip_file}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;

  let crc = 0;
  let size = 0;
  let compressed = 0;
  const measure_in = new Transform({
    transform(chunk, _enc, done) {
      crc = zlib.crc32(chunk, crc);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const measure_out = new Transform({
    transform(chunk, _enc, done) {
      compressed += chunk.length;
      done(null, chunk);
    },
  });

  try {
    await pipeline(
      fs.createReadStream(src_file, { highWaterMark: 1024 * 1024 }),
      measure_in,
      zlib.createDeflateRaw({ level, memLevel: 9 }),
      measure_out,
      fs.createWriteStream(tmp, { start: header_len }),
    );
    if (size > MAX32 || compressed > MAX32) throw new Error(`${src_file} is too large for a ZIP without ZIP64`);

    const [time, date] = dos_time(new Date());
    const local = Buffer.alloc(header_len);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed: deflate
    local.writeUInt16LE(utf8_flag, 6);
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(date, 12);
    local.writeUInt32LE(crc >>> 0, 14);
    local.writeUInt32LE(compressed, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    name.copy(local, LOCAL_HEADER);

    const central = Buffer.alloc(CENTRAL_HEADER + name.length);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4); // made by: Unix, 2.0
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(utf8_flag, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(date, 14);
    central.writeUInt32LE(crc >>> 0, 16);
    central.writeUInt32LE(compressed, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    // extra length, comment length, disk, internal attributes: 0
    central.writeUInt32LE((0o100644 << 16) >>> 0, 38); // regular file, rw-r--r--
    central.writeUInt32LE(0, 42); // offset of the local header
    name.copy(central, CENTRAL_HEADER);

    const central_at = header_len + compressed;
    if (central_at > MAX32) throw new Error(`${src_file} is too large for a ZIP without ZIP64`);
    const end = Buffer.alloc(END_RECORD);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(1, 8);
    end.writeUInt16LE(1, 10);
    end.writeUInt32LE(central.length, 12);
    end.writeUInt32LE(central_at, 16);

    const fh = await fs.promises.open(tmp, 'r+');
    try {
      await fh.write(local, 0, local.length, 0);
      await fh.write(central, 0, central.length, central_at);
      await fh.write(end, 0, end.length, central_at + central.length);
    } finally {
      await fh.close();
    }
    await fs.promises.rename(tmp, zip_file);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  }
}

/**
 * MS-DOS time and date of a moment (local time, two-second steps).
 * @param {Date} d
 * @returns {[number, number]}
 */
function dos_time(d) {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  const time = (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1);
  const date = ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate();
  return [time, date];
}
