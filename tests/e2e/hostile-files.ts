// Hostile files for browser scenarios: an archive bomb (a small ZIP whose one
// entry inflates to gigabytes, its sizes declared honestly) and a pack with
// the right table names but the wrong columns.

import { writeFileSync, rmSync } from 'node:fs';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';

/**
 * Writes a ZIP with one deflated entry `name` of `mb` megabytes of zeros.
 * One megabyte of zeros is deflated once (ending in a sync flush, so that the
 * piece stands alone) and repeated; a last empty block ends the stream.
 */
export function write_zip_bomb(file: string, name: string, mb: number): void {
  const zeros = Buffer.alloc(1024 * 1024);
  const piece = zlib.deflateRawSync(zeros, { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  let crc = 0;
  for (let i = 0; i < mb; i++) crc = zlib.crc32(zeros, crc);
  const size = mb * 1024 * 1024;
  if (size > 0xffffffff) throw new Error('the bomb needs ZIP64 beyond 4 GB');
  const data = Buffer.concat([...Array.from({ length: mb }, () => piece), Buffer.from([0x03, 0x00])]);
  const n = Buffer.from(name);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(crc >>> 0, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(size, 22);
  local.writeUInt16LE(n.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(crc >>> 0, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(size, 24);
  central.writeUInt16LE(n.length, 28);
  const cd_offset = local.length + n.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + n.length, 12);
  end.writeUInt32LE(cd_offset, 16);
  writeFileSync(file, Buffer.concat([local, n, data, central, n, end]));
}

/** a version-2 pack whose tables carry the expected names and other columns */
export function write_wrong_columns_pack(file: string): void {
  rmSync(file, { force: true });
  const db = new Database(file);
  db.exec("CREATE VIRTUAL TABLE main_ft USING fts5(a, b, tokenize='ascii'); INSERT INTO main_ft VALUES ('Haus', 'house')");
  for (const t of ['singlewords', ...Array.from('abcdefghijklmnopqrstuvwxyz', (c) => 'singlewords_' + c)]) db.exec(`CREATE TABLE ${t} (word TEXT)`);
  db.exec('CREATE TABLE subjects (id INTEGER, name TEXT)');
  db.close();
}
