// Loads a module of the app (TypeScript under src/) in Node. Node 20 cannot
// import TypeScript, so the module is compiled once with Vite's library
// build into .cache/tools/ and imported from there. The compiled file is
// named after a hash of the module and of every module it imports from
// src/, so an edited source is compiled again and a stale copy is never
// used. Only modules without DOM or platform access are loaded this way.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CACHE_DIR = join(REPO_ROOT, '.cache', 'tools');

/** the module and the modules of src/ it imports, each once */
function sources_of(entry, seen = new Set()) {
  if (seen.has(entry)) return seen;
  seen.add(entry);
  const text = readFileSync(entry, 'utf8');
  for (const m of text.matchAll(/\bfrom\s+'(\.{1,2}\/[^']+)'/g)) {
    const base = resolve(dirname(entry), m[1]);
    const file = [base, base + '.ts'].find((f) => existsSync(f) && !f.endsWith('/'));
    if (file && file.startsWith(join(REPO_ROOT, 'src'))) sources_of(file, seen);
  }
  return seen;
}

/**
 * Path of the compiled module (compiling it when needed).
 * @param {string} entry absolute path of the .ts file
 * @param {string} name short name of the compiled file ("normalise")
 */
export async function compiled_app_module_path(entry, name) {
  const hash = createHash('sha256');
  for (const f of [...sources_of(entry)].sort()) hash.update(f).update(readFileSync(f));
  const target = join(CACHE_DIR, `${name}-${hash.digest('hex').slice(0, 16)}.mjs`);
  if (existsSync(target)) return target;

  mkdirSync(CACHE_DIR, { recursive: true });
  // build into a private directory, then rename: parallel builders never see half a file
  const tmp = mkdtempSync(join(CACHE_DIR, 'build-'));
  try {
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: REPO_ROOT,
      logLevel: 'silent',
      publicDir: false,
      build: {
        lib: { entry, formats: ['es'], fileName: () => `${name}.mjs` },
        outDir: tmp,
        emptyOutDir: false,
        write: true,
        minify: false,
        target: 'es2022',
        copyPublicDir: false,
        reportCompressedSize: false,
      },
    });
    renameSync(join(tmp, `${name}.mjs`), target);
    // copies compiled from older versions of the source are of no further use
    const stale = new RegExp(`^${name}-[0-9a-f]{16}\\.mjs$`);
    for (const f of readdirSync(CACHE_DIR)) {
      if (stale.test(f) && join(CACHE_DIR, f) !== target) rmSync(join(CACHE_DIR, f), { force: true });
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return target;
}

const loaded = new Map();

/**
 * The module at `src_path` (relative to the repository), compiled for Node.
 * @param {string} src_path such as "src/inflections/infl-table.ts"
 * @param {string} name
 */
export function load_app_module(src_path, name) {
  let p = loaded.get(src_path);
  if (!p) {
    p = compiled_app_module_path(join(REPO_ROOT, src_path), name).then((f) => import(pathToFileURL(f).href));
    loaded.set(src_path, p);
  }
  return p;
}
