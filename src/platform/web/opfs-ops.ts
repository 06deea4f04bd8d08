// The private file system operations that the page's file port and the
// download worker share: the error of a failed operation as the port tells
// it, replacing a file by a finished temporary one, and dropping the
// temporaries an earlier writer of the same file left. No window API, so a
// worker can use them.

import { err, ok } from '../ports.ts';
import type { Result } from '../ports.ts';
import { is_temp_of } from './temp-names.ts';

// The parts of the File System Access API used here that the DOM typings lack
// (move) or hide behind the async-iterable library (values).
export interface MovableFileHandle extends FileSystemFileHandle {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
  move(name: string): Promise<void>;
}
export type IterableDirHandle = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemHandle>;
};

export function error_name(e: unknown): string {
  if (e && typeof e === 'object' && 'name' in e) return String((e as { name: unknown }).name);
  return 'Error';
}

export function fail<T>(op: string, path: string, e: unknown): Result<T> {
  const name = error_name(e);
  const what = `${path ? `${op} ${path}` : op}: ${name}`;
  switch (name) {
    case 'NotFoundError':
      return err('not_found', `${what} (no such file or directory)`);
    case 'TypeMismatchError':
      return err('not_found', `${what} (a file and a directory were confused)`);
    case 'NoModificationAllowedError':
      return err('busy', `${what} (the file is in use)`);
    case 'QuotaExceededError':
      return err('no_space', `${what} (storage quota exceeded)`);
    case 'InvalidModificationError':
      return err('io', `${what} (directory not empty or invalid change)`);
    case 'TypeError':
      return err('bad_path', what);
    case 'SecurityError':
    case 'NotAllowedError':
      return err('denied', what);
    case 'NotReadableError':
      return err('io', `${what} (the file changed while it was read)`);
    default:
      return err('io', what);
  }
}

/**
 * Moves `handle` to `name` in `dir`, replacing a file of that name. Browsers
 * whose move() refuses an existing target get the target removed first.
 */
export async function replace_with(
  handle: MovableFileHandle,
  dir: FileSystemDirectoryHandle,
  name: string,
  what: string,
): Promise<Result<void>> {
  try {
    await handle.move(dir, name);
    return ok(undefined);
  } catch (first) {
    const kind = error_name(first);
    // a missing source, a locked target or a bad name is not cured by removing the target
    if (kind === 'NotFoundError' || kind === 'NoModificationAllowedError' || kind === 'TypeError') {
      return fail(what, '', first);
    }
    try {
      await dir.getFileHandle(name);
    } catch {
      return fail(what, '', first);
    }
    try {
      await dir.removeEntry(name);
      await handle.move(dir, name);
      return ok(undefined);
    } catch (e) {
      return fail(what, '', e);
    }
  }
}

export async function drop_stale_temps(dir: IterableDirHandle, target: string): Promise<void> {
  const stale: string[] = [];
  try {
    for await (const h of dir.values()) {
      if (h.kind === 'file' && is_temp_of(h.name, target)) stale.push(h.name);
    }
  } catch {
    return;
  }
  for (const n of stale) await dir.removeEntry(n).catch(() => undefined);
}
