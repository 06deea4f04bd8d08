// FilesPort on the Origin Private File System.
//
// Paths are "opfs:/" + a slash separated path; a directory path ends with "/".
// "." and ".." segments are resolved, and a path that climbs above the root is
// refused with "outside". Directories are created on demand by every write.
// Whole-file writes and streamed writers go to "<name>.tmp-<random>" in the
// target's directory and are renamed over the target when complete, so a tab
// closed in the middle of a save leaves the former content in place.

import { err, ok } from '../ports.ts';
import type { FileReader, FileWriter, FilesPort, Result } from '../ports.ts';
import { SerialQueue, write_whole } from '../write-whole.ts';
import { is_own_temp_name, is_temp_name, temp_name_for } from './temp-names.ts';
import { drop_stale_temps, error_name, fail, replace_with } from './opfs-ops.ts';
import type { IterableDirHandle, MovableFileHandle } from './opfs-ops.ts';
import {
  CARD_SEGS,
  DEVICE_DIRS,
  DEVICE_ROOT,
  device_segments,
  device_storage_config,
  external_data_dir,
  on_card,
  private_segments,
} from './device-storage.ts';

const SCHEME = 'opfs:/';
/** places of the emulated device file system (device-storage.ts) */
const DEVICE_SCHEME = 'file:///';
/** streamed writes are gathered into blocks of this size before they reach the disk */
const WRITE_BLOCK = 1 << 20;
/**
 * Four write blocks, so a full chunk skips the writer's gathering: a 10 MiB file goes as pieces of
 * 4, 4 and 2 MiB, each handed to the stream as it is.
 */
const COPY_CHUNK = 4 << 20;

interface ParsedPath {
  /** the path as given, for messages */
  text: string;
  /**
   * Segments from the root of the private file system, already resolved and mapped. They can
   * differ from those in the text, so places are compared by these.
   */
  segs: string[];
  /** the path names a directory (ends with "/" or is the root) */
  dir: boolean;
}

/** splits an "opfs:/" path into its segments; refuses other schemes and escapes above the root */
export function parse_opfs_path(path: string): Result<ParsedPath> {
  const device = typeof path === 'string' && path.startsWith(DEVICE_SCHEME);
  // The type is tested again before startsWith, so a value that is not a string ends as bad_path
  // instead of throwing.
  if (typeof path !== 'string' || (!path.startsWith(SCHEME) && !device)) {
    return err('bad_path', `not an opfs:/ path: ${String(path)}`);
  }
  const rest = path.slice(device ? DEVICE_SCHEME.length : SCHEME.length);
  const segs: string[] = [];
  // Resolved from left to right: "opfs:/a/./b/../c.txt" gives a, then a b, then a, and ends as a,
  // c.txt.
  for (const seg of rest.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      // Refused at the step that climbs out, so "opfs:/a/../../a/x" fails although its last
      // segments would lead back inside.
      if (segs.length === 0) return err('outside', `path leaves the storage root: ${path}`);
      segs.pop();
      continue;
    }
    if (seg.includes('\\') || seg.includes('\0')) return err('bad_path', `invalid name in path: ${path}`);
    segs.push(seg);
  }
  if (device) {
    const mapped = device_segments(segs);
    if (!mapped) return err('not_found', `no medium: ${path}`);
    return ok({ text: path, segs: mapped, dir: path.endsWith('/') || segs.length === 0 });
  }
  return ok({ text: path, segs: private_segments(segs), dir: segs.length === 0 || path.endsWith('/') });
}

/**
 * Operations parse their path first and report failures as a Result or a plain value. Reading
 * works on a File snapshot; writeText, writeBytes, openWriter and copy all end in openAtomic, so
 * the target changes only when an OpfsWriter closes. Passing create = true to dirAt or parentOf is
 * what makes missing folders.
 */
export class OpfsFiles implements FilesPort {
  /**
   * Shared by calls that arrive together, so the root is asked for, and the device tree made,
   * once.
   */
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  /** hears every path removed (the platform drops what was unpacked ahead from a removed archive) */
  on_remove: ((path: string) => void) | null = null;

  appDataDir(): string {
    return SCHEME + 'appdata/';
  }
  packDir(): string {
    return SCHEME + 'langpacks/';
  }
  storageDir(): string {
    return SCHEME;
  }
  externalDataDir(): string {
    return external_data_dir();
  }
  syncDir(): string {
    return SCHEME + 'SyncedData/';
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootPromise) {
      const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
      if (!storage || typeof storage.getDirectory !== 'function') {
        // This rejection is not kept in rootPromise, so the next call looks for the storage
        // afresh.
        return Promise.reject(Object.assign(new Error('no origin private file system'), { name: 'SecurityError' }));
      }
      // The promise settles only after the device folders exist, so no operation can reach the
      // root before them.
      this.rootPromise = storage.getDirectory().then(async (root) => {
        await make_device_tree(root);
        return root;
      });
      // a refused root (for example in a restricted profile) is asked again next time
      this.rootPromise.catch(() => {
        this.rootPromise = null;
      });
    }
    return this.rootPromise;
  }

  /**
   * Walks down one level at a time; an empty list gives the root itself. Without create a missing
   * level rejects, and with it the levels made before a failure stay.
   */
  private async dirAt(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const s of segs) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  /** the directory holding the entry and the entry's name */
  private async parentOf(p: ParsedPath, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    // Needs at least one segment, since the name is the last one. Callers turn the root away
    // before they get here.
    const dir = await this.dirAt(p.segs.slice(0, -1), create);
    return { dir, name: p.segs[p.segs.length - 1] };
  }

  private async fileHandle(p: ParsedPath): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.parentOf(p, false);
    return dir.getFileHandle(name);
  }

  private filePath(path: string): Result<ParsedPath> {
    const p = parse_opfs_path(path);
    if (!p.ok) return p;
    if (p.value.dir) return err('bad_path', `a file path was expected: ${path}`);
    return p;
  }

  async persist(): Promise<boolean> {
    try {
      // persist() may ask the user, so it is called only when storage is not persistent yet. A
      // browser without these methods throws here and ends as false.
      return (await navigator.storage.persisted()) || (await navigator.storage.persist());
    } catch {
      return false;
    }
  }

  async sweepTemps(dir: string): Promise<number> {
    const p = parse_opfs_path(dir);
    if (!p.ok) return 0;
    let d: IterableDirHandle;
    const stale: string[] = [];
    try {
      d = (await this.dirAt(p.value.segs, false)) as unknown as IterableDirHandle;
      // Names are gathered first and removed afterwards, so the directory does not change while it
      // is being iterated.
      for await (const h of d.values()) if (h.kind === 'file' && is_own_temp_name(h.name)) stale.push(h.name);
    } catch {
      return 0;
    }
    let removed = 0;
    for (const n of stale) {
      try {
        await d.removeEntry(n);
        removed++;
      } catch {
        // locked: still being written
      }
    }
    return removed;
  }

  async list(dir: string): Promise<Result<string[]>> {
    const p = parse_opfs_path(dir);
    if (!p.ok) return p;
    try {
      const d = (await this.dirAt(p.value.segs, false)) as unknown as IterableDirHandle;
      const names: string[] = [];
      for await (const h of d.values()) {
        // Temporary files are left out, so a save in progress does not show up as a file.
        if (h.kind === 'file' && !is_temp_name(h.name)) names.push(h.name);
      }
      // Sorted by code units, not by language: "B" comes before "a".
      names.sort();
      return ok(names);
    } catch (e) {
      return fail('list', dir, e);
    }
  }

  async listDirs(dir: string): Promise<Result<string[]>> {
    const p = parse_opfs_path(dir);
    if (!p.ok) return p;
    try {
      const d = (await this.dirAt(p.value.segs, false)) as unknown as IterableDirHandle;
      const names: string[] = [];
      for await (const h of d.values()) if (h.kind === 'directory') names.push(h.name);
      names.sort();
      return ok(names);
    } catch (e) {
      return fail('list', dir, e);
    }
  }

  async exists(path: string): Promise<boolean> {
    const p = parse_opfs_path(path);
    if (!p.ok) return false;
    // The root has no parent to look it up in, so it exists when it can be opened.
    if (p.value.segs.length === 0) return this.root().then(() => true, () => false);
    try {
      const { dir, name } = await this.parentOf(p.value, false);
      // With a trailing slash only a directory counts. Without one a file is tried first, then a
      // directory of that name.
      if (!p.value.dir) {
        try {
          await dir.getFileHandle(name);
          return true;
        } catch (e) {
          // A type mismatch means the name is taken by a directory, which the lookup below
          // confirms. Other errors mean there is nothing to find.
          if (error_name(e) !== 'TypeMismatchError') return false;
        }
      }
      await dir.getDirectoryHandle(name);
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<Result<number>> {
    const p = this.filePath(path);
    if (!p.ok) return p;
    try {
      const f = await (await this.fileHandle(p.value)).getFile();
      return ok(f.size);
    } catch (e) {
      return fail('size', path, e);
    }
  }

  async mkdir(dir: string): Promise<Result<void>> {
    const p = parse_opfs_path(dir);
    if (!p.ok) return p;
    try {
      // A directory that is already there is a success, since create opens it as it is.
      await this.dirAt(p.value.segs, true);
      return ok(undefined);
    } catch (e) {
      return fail('mkdir', dir, e);
    }
  }

  async readText(path: string): Promise<Result<string>> {
    const p = this.filePath(path);
    if (!p.ok) return p;
    try {
      const f = await (await this.fileHandle(p.value)).getFile();
      // text() decodes as UTF-8 and turns malformed bytes into replacement characters without an
      // error, so binary content has to go through readBytes.
      return ok(await f.text());
    } catch (e) {
      return fail('read', path, e);
    }
  }

  async readBytes(path: string): Promise<Result<Uint8Array>> {
    const p = this.filePath(path);
    if (!p.ok) return p;
    try {
      const f = await (await this.fileHandle(p.value)).getFile();
      return ok(new Uint8Array(await f.arrayBuffer()));
    } catch (e) {
      return fail('read', path, e);
    }
  }

  writeText(path: string, text: string): Promise<Result<void>> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, data: Uint8Array): Promise<Result<void>> {
    // The opener is passed as a function, so no temporary file exists until write_whole calls it.
    // Stale temporary files are not looked for here, which saves small writes a pass over the
    // directory.
    return write_whole(() => this.openAtomic(path, false), data);
  }

  async openReader(path: string): Promise<Result<FileReader>> {
    const p = this.filePath(path);
    if (!p.ok) return p;
    let file: File;
    try {
      // The File is taken once, and size and every read refer to it. A writer that replaces the
      // path later does not change the size this reader reports.
      file = await (await this.fileHandle(p.value)).getFile();
    } catch (e) {
      return fail('open', path, e);
    }
    let closed = false;
    return ok({
      size: () => file.size,
      async read(offset: number, length: number): Promise<Result<Uint8Array>> {
        if (closed) return err('closed', `reader closed: ${path}`);
        // Written as negated comparisons so that NaN is refused too: NaN >= 0 is false.
        if (!(offset >= 0) || !(length >= 0)) return err('bad_range', `bad range ${offset}+${length}: ${path}`);
        // Cut at the end of the file: with 10 bytes, offset 8 and length 5 give the last 2, and
        // offset 10 gives an empty array, not an error.
        const end = Math.min(file.size, offset + length);
        if (offset >= end) return ok(new Uint8Array(0));
        try {
          return ok(new Uint8Array(await file.slice(offset, end).arrayBuffer()));
        } catch (e) {
          return fail('read', path, e);
        }
      },
      async close(): Promise<void> {
        closed = true;
      },
    });
  }

  openWriter(path: string): Promise<Result<FileWriter>> {
    return this.openAtomic(path, true);
  }

  /**
   * A writer on a fresh temporary file next to `path`. With `dropStale`, the
   * temporary files that earlier writers of the same target left behind (a
   * closed tab in the middle of a download) are removed first; a temporary file
   * still being written, in this or another tab, is locked and stays.
   */
  private async openAtomic(path: string, dropStale: boolean): Promise<Result<FileWriter>> {
    const p = this.filePath(path);
    if (!p.ok) return p;
    let dir: FileSystemDirectoryHandle;
    let name: string;
    try {
      ({ dir, name } = await this.parentOf(p.value, true));
    } catch (e) {
      return fail('open', path, e);
    }
    if (dropStale) await drop_stale_temps(dir as unknown as IterableDirHandle, name);
    // Away from the card no limit is counted here; a full disk shows up as a failing stream write.
    let limit = Infinity;
    if (on_card(p.value.segs)) {
      const cfg = device_storage_config();
      if (cfg.card_readonly) return err('denied', `write ${path}: the card is read-only`);
      // Measured once, when the writer opens. The target's former content still counts, because it
      // stays until the rename: with a capacity of 100 and 70 in use, 30 of them the old file, the
      // new one may take 30.
      limit = Math.max(0, cfg.card_capacity - (await this.cardUsage()));
    }
    const tmpName = temp_name_for(name);
    let handle: FileSystemFileHandle;
    let stream: FileSystemWritableFileStream;
    try {
      handle = await dir.getFileHandle(tmpName, { create: true });
    } catch (e) {
      return fail('open', path, e);
    }
    try {
      stream = await handle.createWritable({ keepExistingData: false });
    } catch (e) {
      // Without a stream there is no writer to clean up later, so the empty temporary file goes
      // now.
      await dir.removeEntry(tmpName).catch(() => undefined);
      return fail('open', path, e);
    }
    return ok(new OpfsWriter(path, dir, name, tmpName, handle as MovableFileHandle, stream, limit));
  }

  /** bytes in use on the emulated card */
  private async cardUsage(): Promise<number> {
    try {
      return await tree_size(await this.dirAt(CARD_SEGS, false));
    } catch {
      return 0;
    }
  }

  async copy(from: string, to: string): Promise<Result<void>> {
    const src = this.filePath(from);
    if (!src.ok) return src;
    const r = await this.openReader(from);
    if (!r.ok) return r;
    const reader = r.value;
    const w = await this.openAtomic(to, true);
    if (!w.ok) {
      await reader.close();
      return w;
    }
    const writer = w.value;
    try {
      const total = reader.size();
      // An empty source skips the loop, and closing the writer still creates an empty target.
      for (let off = 0; off < total; off += COPY_CHUNK) {
        const chunk = await reader.read(off, COPY_CHUNK);
        if (!chunk.ok) {
          await writer.abort();
          return chunk;
        }
        const wr = await writer.write(chunk.value);
        if (!wr.ok) {
          // The writer has already discarded itself after a failed write, so this abort finds it
          // not open and does nothing.
          await writer.abort();
          return wr;
        }
      }
      // Awaited here so that the reader is closed only after the rename has settled.
      return await writer.close();
    } finally {
      await reader.close();
    }
  }

  async move(from: string, to: string): Promise<Result<void>> {
    const src = parse_opfs_path(from);
    if (!src.ok) return src;
    const dst = parse_opfs_path(to);
    if (!dst.ok) return dst;
    if (src.value.dir || dst.value.dir) return err('unsupported', `only files can be moved: ${from} -> ${to}`);
    // Compared after mapping, so two spellings of one place match, even across the two schemes.
    // Such a move changes nothing but still reports a missing source.
    if (src.value.segs.join('/') === dst.value.segs.join('/')) {
      return (await this.exists(from)) ? ok(undefined) : err('not_found', `move ${from}: no such file`);
    }
    let handle: MovableFileHandle;
    let target: { dir: FileSystemDirectoryHandle; name: string };
    try {
      // The source is looked up before the target's folders are made, so a missing source leaves
      // no new folders behind.
      handle = (await this.fileHandle(src.value)) as MovableFileHandle;
    } catch (e) {
      return fail('move', from, e);
    }
    try {
      target = await this.parentOf(dst.value, true);
    } catch (e) {
      return fail('move', to, e);
    }
    return replace_with(handle, target.dir, target.name, `move ${from} -> ${to}`);
  }

  async remove(path: string): Promise<Result<void>> {
    const p = parse_opfs_path(path);
    if (!p.ok) return p;
    if (p.value.segs.length === 0) return err('refused', 'the storage root cannot be removed');
    // Called before the removal and with the path as given, so it also hears of removals that then
    // fail.
    this.on_remove?.(path);
    try {
      const { dir, name } = await this.parentOf(p.value, false);
      // Only a path with a trailing slash removes a directory with its content. Without the slash,
      // a directory that is not empty is refused by the file system.
      await dir.removeEntry(name, { recursive: p.value.dir });
      return ok(undefined);
    } catch (e) {
      return fail('remove', path, e);
    }
  }

  async freeSpace(dir: string): Promise<Result<number | null>> {
    const p = parse_opfs_path(dir);
    if (!p.ok) return p;
    if (on_card(p.value.segs)) return ok(Math.max(0, device_storage_config().card_capacity - (await this.cardUsage())));
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    // null means the free space is unknown, which callers must keep apart from 0. The estimate
    // covers the whole origin, so outside the card the directory makes no difference.
    if (!storage || typeof storage.estimate !== 'function') return ok(null);
    try {
      const { quota, usage } = await storage.estimate();
      if (typeof quota !== 'number' || typeof usage !== 'number') return ok(null);
      return ok(Math.max(0, quota - usage));
    } catch {
      return ok(null);
    }
  }
}

/** creates the folders of the emulated phone that are not there yet */
async function make_device_tree(root: FileSystemDirectoryHandle): Promise<void> {
  // Each list of segments starts again from the device root. Folders that exist are only opened,
  // so running this on every start keeps their content.
  for (const segs of DEVICE_DIRS) {
    let d = await root.getDirectoryHandle(DEVICE_ROOT, { create: true });
    for (const s of segs) d = await d.getDirectoryHandle(s, { create: true });
  }
}

async function tree_size(dir: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  for await (const h of (dir as unknown as IterableDirHandle).values()) {
    // The size is known only from the File, so every file below is opened once; the cost grows
    // with the number of files.
    if (h.kind === 'file') total += (await (h as FileSystemFileHandle).getFile()).size;
    else total += await tree_size(h as FileSystemDirectoryHandle);
  }
  return total;
}

/**
 * Owns the temporary file from openAtomic until close renames it or discard removes it. Small
 * chunks gather in one block, and every public call goes through the queue, so the private helpers
 * run inside a queued job and must not queue themselves, or they would wait for their own job.
 */
class OpfsWriter implements FileWriter {
  /**
   * Leaves 'open' once and never returns. Later writes get "closed" after 'done' and "io" after
   * 'failed'.
   */
  private state: 'open' | 'done' | 'failed' = 'open';
  private block: Uint8Array | null = null;
  /**
   * Bytes used in the block; below WRITE_BLOCK between calls, because a full block is flushed at
   * once.
   */
  private filled = 0;
  /** writes run one after the other even when a caller does not await them */
  private readonly queue = new SerialQueue();

  constructor(
    private readonly path: string,
    private readonly dir: FileSystemDirectoryHandle,
    private readonly name: string,
    private readonly tmpName: string,
    private readonly handle: MovableFileHandle,
    private readonly stream: FileSystemWritableFileStream,
    /** bytes the medium still takes (a full emulated card refuses more) */
    private readonly limit: number = Infinity,
  ) {}

  private written = 0;

  private serial<T>(job: () => Promise<T>): Promise<T> {
    return this.queue.run(job);
  }

  write(chunk: Uint8Array): Promise<Result<void>> {
    return this.serial(async () => {
      // Tested inside the job, not at the call, because a write queued earlier may have failed in
      // the meantime.
      if (this.state !== 'open') return err(this.state === 'done' ? 'closed' : 'io', `writer not open: ${this.path}`);
      // Counted before anything reaches the stream, so a chunk that does not fit is refused whole.
      // With a limit of 10, writes of 6 and 4 pass, and one more byte discards the file.
      this.written += chunk.length;
      if (this.written > this.limit) {
        await this.discard();
        return err('no_space', `write ${this.path}: no space left on the card`);
      }
      try {
        // Going straight to the stream is allowed only when nothing is gathered; otherwise this
        // chunk would land ahead of earlier bytes. The stream gets the caller's own array, so it
        // must stay unchanged until the write settles.
        if (this.filled === 0 && chunk.length >= WRITE_BLOCK) {
          await this.stream.write(chunk as Uint8Array<ArrayBuffer>);
          return ok(undefined);
        }
        let at = 0;
        while (at < chunk.length) {
          if (!this.block) this.block = new Uint8Array(WRITE_BLOCK);
          // Takes what still fits: with 700 KiB gathered, a chunk of 500 KiB gives 324 to fill the
          // block, which is flushed, and 176 start the next one.
          const n = Math.min(chunk.length - at, WRITE_BLOCK - this.filled);
          this.block.set(chunk.subarray(at, at + n), this.filled);
          this.filled += n;
          at += n;
          if (this.filled === WRITE_BLOCK) await this.flush();
        }
        return ok(undefined);
      } catch (e) {
        await this.discard();
        return fail('write', this.path, e);
      }
    });
  }

  private async flush(): Promise<void> {
    if (!this.block || this.filled === 0) return;
    // Only the last block before closing can be partly filled; it is cut so that the unused rest
    // does not end up in the file.
    const data = this.filled === this.block.length ? this.block : this.block.slice(0, this.filled);
    // the stream may keep a reference until the write settles: hand it a block of its own
    this.block = null;
    this.filled = 0;
    await this.stream.write(data as Uint8Array<ArrayBuffer>);
  }

  close(): Promise<Result<void>> {
    return this.serial(async () => {
      if (this.state !== 'open') return err(this.state === 'done' ? 'closed' : 'io', `writer not open: ${this.path}`);
      try {
        // The order matters: the gathered rest goes out first, then closing the stream puts the
        // content into the temporary file, and only then may it be renamed.
        await this.flush();
        await this.stream.close();
      } catch (e) {
        await this.discard();
        return fail('write', this.path, e);
      }
      // Set before the rename, so the writer is finished even when the rename fails. discard no
      // longer applies then, as the stream is closed, and just the temporary file is removed.
      this.state = 'done';
      const r = await replace_with(this.handle, this.dir, this.name, `save ${this.path}`);
      if (!r.ok) await this.dir.removeEntry(this.tmpName).catch(() => undefined);
      return r;
    });
  }

  abort(): Promise<void> {
    return this.serial(async () => {
      // Does nothing after close or a failure, so callers may abort in any state. It waits its
      // turn and does not interrupt a write already running.
      if (this.state !== 'open') return;
      await this.discard();
    });
  }

  private async discard(): Promise<void> {
    this.state = 'failed';
    this.block = null;
    this.filled = 0;
    // The stream goes first, because an open one locks the file against removal. Both errors are
    // swallowed, so the caller sees the failure that led here.
    await this.stream.abort().catch(() => undefined);
    await this.dir.removeEntry(this.tmpName).catch(() => undefined);
  }
}
