// The packs the benchmarks run on, built once and kept under .cache/bench/.
//
// A cached pack is named after a hash of everything that decides its bytes:
// the builder's sources (tools/build-pack.mjs, tools/lib/*), the app's
// normalisation it compiles (src/core/normalise.ts), the dictionary
// source's size and date, and the build options. Any change there builds the
// pack again; otherwise the cached file is used as it is.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, CACHE } from './paths.mjs';

export const DING_SOURCE = '/usr/share/trans/de-en';
/** entries of the real German–English pack (pair 1) */
export const REAL_PAIR1_ENTRIES = 1205597;

/** the packs the benchmark knows */
export const PACKS = {
  synthetic: {
    key: 'synthetic',
    label: `synthetic ${REAL_PAIR1_ENTRIES.toLocaleString('en')}`,
    options: { version: 2, synthetic: REAL_PAIR1_ENTRIES },
  },
  ding: {
    key: 'ding',
    label: 'Ding de-en',
    options: { version: 2 },
  },
};

function builder_files() {
  const out = [path.join(ROOT, 'tools', 'build-pack.mjs'), path.join(ROOT, 'src', 'search', 'normalise.ts')];
  const lib = path.join(ROOT, 'tools', 'lib');
  if (fs.existsSync(lib)) {
    for (const n of fs.readdirSync(lib).sort()) if (n.endsWith('.mjs')) out.push(path.join(lib, n));
  }
  return out;
}

/** the hash naming a pack built with `options` from `source` */
export function pack_hash(source, options) {
  const h = createHash('sha256');
  for (const f of builder_files()) {
    h.update(path.relative(ROOT, f));
    h.update(fs.existsSync(f) ? fs.readFileSync(f) : Buffer.alloc(0));
  }
  const st = fs.statSync(source, { throwIfNoEntry: false });
  h.update(JSON.stringify({ source, size: st?.size ?? null, mtime: st?.mtimeMs ?? null, options }));
  return h.digest('hex').slice(0, 12);
}

/**
 * The path of a pack, built when it is not in the cache.
 * @returns {Promise<{ file: string, built: boolean, ms: number, entries: number | null }>}
 */
export async function ensure_pack(which, log = () => {}) {
  const spec = PACKS[which];
  if (!spec) throw new Error(`unknown pack ${which}`);
  if (!fs.existsSync(DING_SOURCE)) {
    throw new Error(`${DING_SOURCE} is missing (Debian package trans-de-en)`);
  }
  const dir = path.join(CACHE, 'packs');
  fs.mkdirSync(dir, { recursive: true });
  const hash = pack_hash(DING_SOURCE, spec.options);
  const file = path.join(dir, `${which}-${hash}.db`);
  const meta_file = file + '.json';
  if (fs.existsSync(file) && fs.existsSync(meta_file)) {
    const meta = JSON.parse(fs.readFileSync(meta_file, 'utf8'));
    return { file, built: false, ms: 0, entries: meta.entries ?? null };
  }
  // older builds of this pack are no longer needed
  for (const n of fs.readdirSync(dir)) {
    if (n.startsWith(which + '-') && !n.startsWith(`${which}-${hash}`)) fs.rmSync(path.join(dir, n), { force: true });
  }
  log(`building the ${spec.label} pack (cached afterwards) ...`);
  const { build_pack } = await import('../../tools/build-pack.mjs');
  const t0 = Date.now();
  const r = await build_pack({ source: DING_SOURCE, out: file, ...spec.options });
  const ms = Date.now() - t0;
  fs.writeFileSync(meta_file, JSON.stringify({ entries: r.entries, headwords: r.headwords, ms, built: new Date().toISOString() }, null, 2));
  log(`  ${r.entries.toLocaleString('en')} entries, ${(fs.statSync(file).size / 1048576).toFixed(1)} MB, ${(ms / 1000).toFixed(1)} s`);
  return { file, built: true, ms, entries: r.entries };
}

/**
 * The pack's download archive as the service publishes it, cached beside the
 * pack (the archive is rebuilt when the pack is newer).
 * @returns {Promise<{ zip: string, entryName: string, zipBytes: number }>}
 */
export async function ensure_pack_zip(pack_file, entry_name, log = () => {}) {
  const zip = pack_file.replace(/\.db$/, '') + '.zip';
  const z = fs.statSync(zip, { throwIfNoEntry: false });
  const d = fs.statSync(pack_file);
  if (!z || z.mtimeMs < d.mtimeMs) {
    log(`zipping ${path.basename(pack_file)} for the download (cached afterwards) ...`);
    const { write_single_entry_zip } = await import('../../service/publish.mjs');
    await write_single_entry_zip(pack_file, entry_name, zip, 4);
  }
  return { zip, entryName: entry_name, zipBytes: fs.statSync(zip).size };
}
