// The build stamp of a pack: what it was built from, kept beside it as
// "<pack>.source.json". A pack is reused only when its stamp equals the stamp
// a new build would write: the same source files (path, size, modification
// time), the same build options and the same builder (a hash of the
// builder's code, the app's normalisation and the frequency lists' versions).

import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { frequency_sources } from './word-frequency.mjs';

const TOOLS = fileURLToPath(new URL('..', import.meta.url));
const NORMALISE = fileURLToPath(new URL('../../src/core/normalise.ts', import.meta.url));

let version_cache = null;

/** Hash of everything that decides a pack's content besides its sources. */
export function builder_version() {
  if (version_cache) return version_cache;
  const h = createHash('sha256');
  const files = [
    join(TOOLS, 'build-pack.mjs'),
    ...readdirSync(join(TOOLS, 'lib'))
      .filter((f) => f.endsWith('.mjs'))
      .sort()
      .map((f) => join(TOOLS, 'lib', f)),
    NORMALISE,
  ];
  for (const f of files) h.update(f.slice(TOOLS.length)).update('\0').update(readFileSync(f)).update('\0');
  h.update(frequency_sources().join(','));
  version_cache = h.digest('hex').slice(0, 16);
  return version_cache;
}

/** Path, size and modification time of a source file (missing: size -1). */
export function file_stamp(path) {
  const st = statSync(path, { throwIfNoEntry: false });
  return { path, size: st ? st.size : -1, mtimeMs: st ? Math.round(st.mtimeMs) : 0 };
}

/**
 * The stamp a build from these files with these options writes.
 * @param {string[]} files every file the build reads
 * @param {object} options what else decides the content (version, languages, format)
 */
export function build_stamp(files, options) {
  return { builder: builder_version(), sources: files.map(file_stamp), options };
}

/** Where the stamp of a pack is kept. */
export const stamp_path = (pack) => `${pack}.source.json`;

/** Whether the pack exists and was built exactly as `stamp` says. */
export function pack_is_current(pack, stamp) {
  if (!existsSync(pack) || !existsSync(stamp_path(pack))) return false;
  try {
    return JSON.stringify(JSON.parse(readFileSync(stamp_path(pack), 'utf8'))) === JSON.stringify(stamp);
  } catch {
    return false;
  }
}

/** Stores the stamp beside the pack (written whole, then renamed into place). */
export function write_stamp(pack, stamp) {
  const tmp = `${stamp_path(pack)}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(stamp, null, 1) + '\n');
  renameSync(tmp, stamp_path(pack));
}
