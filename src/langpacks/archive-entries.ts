// The one check of the entries of a downloaded archive, for language packs
// and inflection data alike: an entry name that could lead outside the pack
// directory, or the expected file twice, fails the whole extraction; other
// entries are skipped; only the expected file is written (into `dest`).

import { platform } from '../platform/ports';
import type { Result, ZipProgress } from '../platform/ports';
import { unpacked_size_limit } from './pack-checks';

/** an entry name that could lead outside the pack directory ("/", "\", "..", absolute paths) */
export function is_unsafe_entry_name(name: string): boolean {
  return name.includes('/') || name.includes('\\') || name.includes('..');
}

/**
 * The chooser of an extraction (ZipPort.extract): only the entry named
 * `expected` is taken, into `dest`; an unsafe name or the expected file
 * twice throws, which fails the extraction.
 */
export function archive_entry_chooser(expected: string, dest: string): (entry: string) => string | null {
  let taken = false;
  return (entry) => {
    if (is_unsafe_entry_name(entry)) throw new Error(`unsafe entry name "${entry}" in the archive`);
    if (entry !== expected) return null;
    if (taken) throw new Error(`the archive holds "${entry}" more than once`);
    taken = true;
    return dest;
  };
}

/**
 * Unpacks the entry `expected` of the archive `zip` into `dest` (in the
 * directory `dir`), refusing an entry larger than the bound for an archive
 * of `archive_mb` MB and the free space of `dir`. Resolves with the names
 * of the entries written.
 */
export async function extract_expected_entry(
  zip: string,
  dir: string,
  expected: string,
  dest: string,
  archive_mb: number | null | undefined,
  on_progress: (p: ZipProgress) => void,
): Promise<Result<string[]>> {
  const max_bytes = await unpack_bound(dir, archive_mb);
  return platform().zip.extract(zip, archive_entry_chooser(expected, dest), on_progress, { maxEntryBytes: max_bytes });
}

/**
 * The most bytes an entry of an archive of `archive_mb` MB may unpack to in
 * `dir`: the bound over the archive's size and the free space there now.
 */
export async function unpack_bound(dir: string, archive_mb: number | null | undefined): Promise<number> {
  const free = await platform().files.freeSpace(dir);
  return unpacked_size_limit(archive_mb, free.ok ? free.value : null);
}
