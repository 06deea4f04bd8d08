// FilesPort on node:fs inside a sandbox directory, for tests and tools.
//
// Paths are "file://" + an absolute path. Every path must lie inside the root
// given to the constructor, both as written ("../" is resolved first) and on
// disk (symbolic links are followed): anything else is refused with
// "outside". Whole-file writes and streamed writers go to
// "<name>.tmp-<random>" beside the target, are flushed to disk and renamed
// over the target, so an interrupted save leaves the former content.

import { constants as fsc, promises as fsp } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { err, ok } from '../ports.ts';
import type { FileReader, FileWriter, FilesPort, Result } from '../ports.ts';
import { SerialQueue, write_whole } from '../write-whole.ts';
import { is_own_temp_name, is_temp_name, is_temp_of, temp_name_for } from '../web/temp-names.ts';
import { DEVICE_DIRS, DEVICE_ROOT, device_segments, external_data_dir, private_segments } from '../web/device-storage.ts';

const SCHEME = 'file://';
/**
 * Bounds the memory a copy needs: 2.5 MiB go through as reads of 1 MiB, 1 MiB and 0.5 MiB.
 */
const COPY_CHUNK = 1 << 20;
/** first folders of the phone's file system that the emulated device tree holds */
const DEVICE_TOPS = new Set(['storage', 'sdcard', 'mnt']);

interface Resolved {
  /** absolute path on disk */
  abs: string;
  /** the path names a directory (ends with "/") */
  dir: boolean;
}

/**
 * Gives '' for a thrown value that carries no code, so callers can compare strings without looking
 * at its type first.
 */
function code_of(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
}

/**
 * Turns a thrown value into the port's error result. ENOTDIR counts as not_found because it means
 * that a parent in the path is a plain file, so nothing can exist below it. Without a code the
 * message of the error is used instead.
 */
function fail<T>(op: string, path: string, e: unknown): Result<T> {
  const c = code_of(e);
  const what = `${op} ${path}: ${c || (e instanceof Error ? e.message : String(e))}`;
  switch (c) {
    case 'ENOENT':
    case 'ENOTDIR':
      return err('not_found', what);
    case 'EISDIR':
    case 'ERR_FS_EISDIR':
      return err('not_found', `${what} (a directory, not a file)`);
    case 'ENOSPC':
    case 'EDQUOT':
      return err('no_space', what);
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return err('denied', what);
    case 'EBUSY':
      return err('busy', what);
    // Both share the default branch, so remove() on a directory that still has entries, given
    // without a trailing "/", ends as "io".
    case 'ENOTEMPTY':
    case 'EEXIST':
    default:
      return err('io', what);
  }
}

export class NodeFiles implements FilesPort {
  /** the root as given, resolved to an absolute path */
  readonly root: string;
  /**
   * Holds the promise rather than its result, so calls that arrive while the root is still being
   * created share one attempt.
   */
  private realRoot: Promise<string> | null = null;

  /**
   * With `device`, the places of a phone ("file:///storage/…", "/sdcard",
   * "/mnt") lie in "device/" below the root, as in the browser's emulated
   * tree, and the app's external files directory is the pack directory.
   */
  constructor(root: string, private readonly device = false) {
    this.root = nodePath.resolve(root);
  }

  externalDataDir(): string {
    return this.device ? external_data_dir() : this.packDir();
  }
  /**
   * The trailing "/" is part of the contract of these directory paths: resolve() takes it as the
   * mark of a directory.
   */
  syncDir(): string {
    return this.url_of(nodePath.join(this.root, 'SyncedData')) + '/';
  }

  /** the path on disk of a place of the emulated phone, or null */
  private device_abs(abs: string): string | null {
    if (!this.device) return null;
    if (inside(this.root, abs)) {
      // For the root itself relative() gives '', which splits into one empty segment; the filter
      // turns that into an empty list.
      const rel = nodePath.relative(this.root, abs).split(nodePath.sep).filter((x) => x !== '');
      const mapped = private_segments(rel);
      // The comparison is by identity: if private_segments returns the very array it was given,
      // nothing was mapped and resolve() keeps the path as written.
      return mapped === rel ? null : nodePath.join(this.root, ...mapped);
    }
    const segs = abs.split('/').filter((x) => x !== '');
    // "/sdcard/a.txt" gives the segments "sdcard" and "a.txt" and goes on to be mapped. "/etc/x"
    // gives null, stays outside the root and is refused by resolve().
    if (!segs.length || !DEVICE_TOPS.has(segs[0])) return null;
    const mapped = device_segments(segs);
    return mapped ? nodePath.join(this.root, ...mapped) : null;
  }

  appDataDir(): string {
    return this.url_of(nodePath.join(this.root, 'appdata')) + '/';
  }
  packDir(): string {
    return this.url_of(nodePath.join(this.root, 'langpacks')) + '/';
  }
  storageDir(): string {
    return this.url_of(this.root) + (this.root.endsWith('/') ? '' : '/');
  }

  /** the port's path for an absolute path on disk */
  url_of(abs: string): string {
    // Nothing is percent-encoded, which matches resolve(): it only cuts the scheme off, so "%20"
    // in a path means those three characters.
    return SCHEME + abs;
  }

  /**
   * Creates the root on first use and remembers its real path. The device folders are made in the
   * same chain, so whoever awaits the result finds them in place.
   */
  private rootOnDisk(): Promise<string> {
    if (!this.realRoot) {
      this.realRoot = fsp
        .mkdir(this.root, { recursive: true })
        .then(async () => {
          if (this.device) {
            for (const d of DEVICE_DIRS) await fsp.mkdir(nodePath.join(this.root, DEVICE_ROOT, ...d), { recursive: true });
          }
          return fsp.realpath(this.root);
        });
      // Forgets a failed attempt so that the next call tries again. This handler sits on a side
      // branch: the caller still receives the rejection from the returned promise.
      this.realRoot.catch(() => {
        this.realRoot = null;
      });
    }
    return this.realRoot;
  }

  /**
   * The absolute path on disk for a port path, after checking that it stays
   * inside the root, as written and with every symbolic link followed.
   */
  async resolve(path: string): Promise<Result<Resolved>> {
    if (typeof path !== 'string' || !path.startsWith(SCHEME)) return err('bad_path', `not a file:// path: ${String(path)}`);
    const raw = path.slice(SCHEME.length);
    if (!raw.startsWith('/')) return err('bad_path', `not an absolute path: ${path}`);
    if (raw.includes('\0')) return err('bad_path', `invalid path: ${path}`);
    // Resolves ".." and also drops a trailing slash, which is why the directory mark is read from
    // raw at the end.
    let abs = nodePath.resolve(raw);
    // Must come before the check against the root: "/sdcard/a.txt" lies outside it until it has
    // been mapped.
    abs = this.device_abs(abs) ?? abs;
    if (!inside(this.root, abs)) return err('outside', `path outside the storage root: ${path}`);
    let realRoot: string;
    try {
      realRoot = await this.rootOnDisk();
    } catch (e) {
      return fail('open root', this.root, e);
    }
    // follow links through the longest part of the path that exists
    let probe = abs;
    let rest = '';
    // Climbs until realpath succeeds, collecting the missing names in rest. With root "/r" and
    // only "/r/a" present, "/r/a/b/c.txt" fails twice, leaving probe "/r/a" and rest "b/c.txt". If
    // "/r/a" is a link to "/etc", the joined path is "/etc/b/c.txt" and is refused.
    for (;;) {
      try {
        const real = await fsp.realpath(probe);
        const full = rest ? nodePath.join(real, rest) : real;
        // Compared with the real path of the root, not the root as given: the root may itself be
        // reached through a link, and then valid files would look like outsiders.
        if (!inside(realRoot, full)) return err('outside', `path leads outside the storage root: ${path}`);
        break;
      } catch (e) {
        const c = code_of(e);
        if (c !== 'ENOENT' && c !== 'ENOTDIR') return fail('resolve', path, e);
        const parent = nodePath.dirname(probe);
        if (parent === probe) break;
        rest = rest ? nodePath.join(nodePath.basename(probe), rest) : nodePath.basename(probe);
        probe = parent;
      }
    }
    // abs is the path before links are followed, which lets remove() delete a link instead of what
    // it points to. The root counts as a directory even without a trailing slash.
    return ok({ abs, dir: raw.endsWith('/') || abs === this.root });
  }

  /**
   * Judges only the spelling of the path. An existing directory written without the slash passes
   * here, so callers have to check for a regular file or handle the error from the disk.
   */
  private async resolveFile(path: string): Promise<Result<Resolved>> {
    const r = await this.resolve(path);
    if (!r.ok) return r;
    if (r.value.dir) return err('bad_path', `a file path was expected: ${path}`);
    return r;
  }

  /**
   * Works on a best-effort basis: a refused or unreadable directory gives 0, and a file that
   * cannot be unlinked is skipped and not counted.
   */
  async sweepTemps(dir: string): Promise<number> {
    const r = await this.resolve(dir);
    if (!r.ok) return 0;
    let names: string[];
    try {
      names = await fsp.readdir(r.value.abs);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const n of names.filter(is_own_temp_name)) {
      await fsp.unlink(nodePath.join(r.value.abs, n)).then(
        () => removed++,
        () => undefined,
      );
    }
    return removed;
  }

  async list(dir: string): Promise<Result<string[]>> {
    const r = await this.resolve(dir);
    if (!r.ok) return r;
    try {
      const entries = await fsp.readdir(r.value.abs, { withFileTypes: true });
      // The entry types describe the entry itself, so a symbolic link to a file is left out here
      // although exists() and size() follow it.
      const names = entries.filter((e) => e.isFile() && !is_temp_name(e.name)).map((e) => e.name);
      // Sorts by UTF-16 code units, not by locale: "B" comes before "a".
      names.sort();
      return ok(names);
    } catch (e) {
      return fail('list', dir, e);
    }
  }

  async listDirs(dir: string): Promise<Result<string[]>> {
    const r = await this.resolve(dir);
    if (!r.ok) return r;
    try {
      const entries = await fsp.readdir(r.value.abs, { withFileTypes: true });
      const names = entries.filter((e) => e.isDirectory()).map((e) => e.name);
      names.sort();
      return ok(names);
    } catch (e) {
      return fail('list', dir, e);
    }
  }

  async exists(path: string): Promise<boolean> {
    const r = await this.resolve(path);
    if (!r.ok) return false;
    try {
      const st = await fsp.stat(r.value.abs);
      // With a trailing slash only a directory counts; without one, a file or a directory does.
      return r.value.dir ? st.isDirectory() : st.isFile() || st.isDirectory();
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<Result<number>> {
    const r = await this.resolveFile(path);
    if (!r.ok) return r;
    try {
      const st = await fsp.stat(r.value.abs);
      // stat succeeds on directories too, and their size would otherwise be returned as if it were
      // a file's.
      if (!st.isFile()) return err('not_found', `size ${path}: not a file`);
      return ok(st.size);
    } catch (e) {
      return fail('size', path, e);
    }
  }

  async mkdir(dir: string): Promise<Result<void>> {
    const r = await this.resolve(dir);
    if (!r.ok) return r;
    try {
      // With recursive set, a directory that already exists is a success; a plain file in its
      // place is an error.
      await fsp.mkdir(r.value.abs, { recursive: true });
      return ok(undefined);
    } catch (e) {
      return fail('mkdir', dir, e);
    }
  }

  async readText(path: string): Promise<Result<string>> {
    const b = await this.readBytes(path);
    if (!b.ok) return b;
    // The decoder is not in fatal mode: malformed bytes become U+FFFD instead of an error, and a
    // leading byte order mark is dropped.
    return ok(new TextDecoder().decode(b.value));
  }

  async readBytes(path: string): Promise<Result<Uint8Array>> {
    const r = await this.resolveFile(path);
    if (!r.ok) return r;
    try {
      const buf = await fsp.readFile(r.value.abs);
      // A view on the same memory, not a copy. Offset and length are needed because a Buffer may
      // be a slice of a larger ArrayBuffer.
      return ok(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
    } catch (e) {
      return fail('read', path, e);
    }
  }

  writeText(path: string, text: string): Promise<Result<void>> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, data: Uint8Array): Promise<Result<void>> {
    // Passing false leaves other temporary files of this target alone, whereas openWriter() and
    // copy() clear them first.
    return write_whole(() => this.openAtomic(path, false), data);
  }

  /**
   * The size is taken once at opening and bounds all later reads, so data appended afterwards is
   * not seen. On a failure here the handle is closed before returning, since the caller gets no
   * reader to close.
   */
  async openReader(path: string): Promise<Result<FileReader>> {
    const r = await this.resolveFile(path);
    if (!r.ok) return r;
    let fh: FileHandle;
    let size: number;
    try {
      fh = await fsp.open(r.value.abs, 'r');
    } catch (e) {
      return fail('open', path, e);
    }
    try {
      const st = await fh.stat();
      if (!st.isFile()) {
        await fh.close();
        return err('not_found', `open ${path}: not a file`);
      }
      size = st.size;
    } catch (e) {
      await fh.close().catch(() => undefined);
      return fail('open', path, e);
    }
    let closed = false;
    return ok({
      size: () => size,
      async read(offset: number, length: number): Promise<Result<Uint8Array>> {
        if (closed) return err('closed', `reader closed: ${path}`);
        // Written as negated comparisons so that NaN is refused along with negative numbers.
        if (!(offset >= 0) || !(length >= 0)) return err('bad_range', `bad range ${offset}+${length}: ${path}`);
        // Clips the range to the file: with size 10, offset 8 and length 5 give 2 bytes, and
        // offset 12 gives an empty array rather than an error.
        const n = Math.max(0, Math.min(length, size - offset));
        const buf = new Uint8Array(n);
        let got = 0;
        try {
          while (got < n) {
            const { bytesRead } = await fh.read(buf, got, n - got, offset + got);
            // The file has become shorter since it was opened. Stopping here avoids an endless
            // loop, and the caller gets the bytes read so far.
            if (bytesRead === 0) break;
            got += bytesRead;
          }
        } catch (e) {
          return fail('read', path, e);
        }
        return ok(got === n ? buf : buf.subarray(0, got));
      },
      async close(): Promise<void> {
        if (closed) return;
        // Set before the await, so a second close() returns at once and a read() started meanwhile
        // is refused.
        closed = true;
        await fh.close().catch(() => undefined);
      },
    });
  }

  openWriter(path: string): Promise<Result<FileWriter>> {
    return this.openAtomic(path, true);
  }

  private async openAtomic(path: string, dropStale: boolean): Promise<Result<FileWriter>> {
    const r = await this.resolveFile(path);
    if (!r.ok) return r;
    const target = r.value.abs;
    const dir = nodePath.dirname(target);
    try {
      await fsp.mkdir(dir, { recursive: true });
    } catch (e) {
      return fail('open', path, e);
    }
    // Runs before the new temporary file exists, so the sweep cannot take that one away.
    if (dropStale) await drop_stale_temps(dir, nodePath.basename(target));
    // Lies in the target's own directory because a rename replaces a file atomically only within
    // one file system.
    const tmp = nodePath.join(dir, temp_name_for(nodePath.basename(target)));
    let fh: FileHandle;
    try {
      // O_EXCL makes the open fail if the name is taken, instead of writing into a file that
      // belongs to another writer.
      fh = await fsp.open(tmp, fsc.O_WRONLY | fsc.O_CREAT | fsc.O_EXCL, 0o644);
    } catch (e) {
      return fail('open', path, e);
    }
    return ok(new NodeWriter(path, target, tmp, fh));
  }

  /**
   * An empty source skips the loop and still produces an empty target through close(). On a
   * failure the target keeps its former content.
   */
  async copy(from: string, to: string): Promise<Result<void>> {
    const r = await this.openReader(from);
    if (!r.ok) return r;
    const reader = r.value;
    try {
      const w = await this.openAtomic(to, true);
      if (!w.ok) return w;
      const writer = w.value;
      for (let off = 0; off < reader.size(); off += COPY_CHUNK) {
        const chunk = await reader.read(off, COPY_CHUNK);
        // A failed read takes the place of the write result, so both kinds of failure share the
        // abort below. After a failed write that abort does nothing, as the writer has already
        // discarded its file.
        const wr = chunk.ok ? await writer.write(chunk.value) : chunk;
        if (!wr.ok) {
          await writer.abort();
          return wr;
        }
      }
      // The await keeps the finally block from closing the reader before the writer has finished.
      return await writer.close();
    } finally {
      await reader.close();
    }
  }

  async move(from: string, to: string): Promise<Result<void>> {
    const src = await this.resolveFile(from);
    if (!src.ok) return src.error.code === 'bad_path' ? err('unsupported', `only files can be moved: ${from}`) : src;
    const dst = await this.resolveFile(to);
    if (!dst.ok) return dst.error.code === 'bad_path' ? err('unsupported', `only files can be moved: ${to}`) : dst;
    try {
      const st = await fsp.stat(src.value.abs);
      if (!st.isFile()) return err('unsupported', `only files can be moved: ${from}`);
      await fsp.mkdir(nodePath.dirname(dst.value.abs), { recursive: true });
    } catch (e) {
      return fail('move', from, e);
    }
    // Checked after the stat, so moving a missing file onto itself still reports not_found.
    if (src.value.abs === dst.value.abs) return ok(undefined);
    try {
      await fsp.rename(src.value.abs, dst.value.abs);
      return ok(undefined);
    } catch (e) {
      // EXDEV means that the two paths are on different file systems, where rename cannot work; it
      // alone leads on to the copy.
      if (code_of(e) !== 'EXDEV') return fail('move', `${from} -> ${to}`, e);
    }
    // another file system: copy (atomically), then drop the source
    const c = await this.copy(from, to);
    // The source goes only after the copy has succeeded. If removing it fails, both files exist
    // and that error is returned.
    if (!c.ok) return c;
    return this.remove(from);
  }

  /**
   * The trailing slash decides how much is deleted: with it a directory goes with all its
   * contents, without it only a file, a link or an empty directory.
   */
  async remove(path: string): Promise<Result<void>> {
    const r = await this.resolve(path);
    if (!r.ok) return r;
    if (r.value.abs === this.root) return err('refused', 'the storage root cannot be removed');
    try {
      if (r.value.dir) {
        const st = await fsp.stat(r.value.abs);
        if (!st.isDirectory()) return err('not_found', `remove ${path}: not a directory`);
        await fsp.rm(r.value.abs, { recursive: true });
      } else {
        // lstat looks at the link itself, so a link to a directory is unlinked and the directory
        // stays.
        const st = await fsp.lstat(r.value.abs);
        if (st.isDirectory()) await fsp.rmdir(r.value.abs);
        else await fsp.unlink(r.value.abs);
      }
      return ok(undefined);
    } catch (e) {
      return fail('remove', path, e);
    }
  }

  /**
   * A directory that does not exist yet is measured at its nearest existing parent. null means
   * that the space is unknown and is not an error.
   */
  async freeSpace(dir: string): Promise<Result<number | null>> {
    const r = await this.resolve(dir);
    if (!r.ok) return r;
    let probe = r.value.abs;
    for (;;) {
      try {
        const st = await fsp.statfs(probe);
        // bavail counts the blocks open to ordinary users: 1000 blocks of 4096 bytes give 4096000.
        return ok(Number(st.bavail) * Number(st.bsize));
      } catch (e) {
        const parent = nodePath.dirname(probe);
        if (code_of(e) !== 'ENOENT' || parent === probe) return ok(null);
        probe = parent;
      }
    }
  }
}

/**
 * A plain text comparison, so both paths must be absolute and normalized. The separator at the end
 * of base keeps "/data/root2" from passing as inside "/data/root".
 */
function inside(root: string, abs: string): boolean {
  if (abs === root) return true;
  const base = root.endsWith(nodePath.sep) ? root : root + nodePath.sep;
  return abs.startsWith(base);
}

/**
 * Errors are ignored throughout, because leftovers that cannot be removed should not prevent a new
 * save.
 */
async function drop_stale_temps(dir: string, target: string): Promise<void> {
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return;
  }
  for (const n of names) {
    if (is_temp_of(n, target)) await fsp.unlink(nodePath.join(dir, n)).catch(() => undefined);
  }
}

/**
 * Writes to the temporary file and puts it in place on close(). The state leaves 'open' once and
 * never returns: to 'done' through close(), to 'failed' through an error or abort(). Chunks go to
 * the handle's current position, so the content depends on the jobs running one after another.
 */
class NodeWriter implements FileWriter {
  private state: 'open' | 'done' | 'failed' = 'open';
  private readonly queue = new SerialQueue();

  constructor(
    private readonly path: string,
    private readonly target: string,
    private readonly tmp: string,
    private readonly fh: FileHandle,
  ) {}

  private serial<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job);
  }

  write(chunk: Uint8Array): Promise<Result<void>> {
    return this.serial(async () => {
      // The state is read inside the job, so a write queued behind a failed one sees the failure.
      // A finished writer answers "closed", a failed or aborted one "io".
      if (this.state !== 'open') return err(this.state === 'done' ? 'closed' : 'io', `writer not open: ${this.path}`);
      try {
        let at = 0;
        // One call may write less than asked: if 6 of 10 bytes are taken, the next round writes
        // the remaining 4.
        while (at < chunk.length) {
          const { bytesWritten } = await this.fh.write(chunk, at, chunk.length - at);
          at += bytesWritten;
        }
        return ok(undefined);
      } catch (e) {
        await this.discard();
        return fail('write', this.path, e);
      }
    });
  }

  close(): Promise<Result<void>> {
    return this.serial(async () => {
      if (this.state !== 'open') return err(this.state === 'done' ? 'closed' : 'io', `writer not open: ${this.path}`);
      try {
        // Must precede the rename; otherwise a power loss could leave the new name on a file whose
        // data never reached the disk.
        await this.fh.sync();
        await this.fh.close();
      } catch (e) {
        await this.discard();
        return fail('write', this.path, e);
      }
      // Set before the rename because the handle is already closed. If the rename fails, only the
      // temporary file is left to remove, and the writer stays closed.
      this.state = 'done';
      try {
        await fsp.rename(this.tmp, this.target);
        return ok(undefined);
      } catch (e) {
        await fsp.unlink(this.tmp).catch(() => undefined);
        return fail('save', this.path, e);
      }
    });
  }

  abort(): Promise<void> {
    return this.serial(async () => {
      // After a successful close() this does nothing, so the saved file stays.
      if (this.state === 'open') await this.discard();
    });
  }

  /**
   * Errors are swallowed so that the caller can report the failure that led here. In close() the
   * handle may already be closed, and the second attempt is then ignored.
   */
  private async discard(): Promise<void> {
    this.state = 'failed';
    await this.fh.close().catch(() => undefined);
    await fsp.unlink(this.tmp).catch(() => undefined);
  }
}
