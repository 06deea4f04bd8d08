// Loads the app's search-side text functions (src/search/normalise.ts) in
// Node. Node 20 cannot import TypeScript, so the file is compiled once with
// Vite's library build into .cache/tools/ and imported from there. The
// compiled file is named after a hash of the source, so an edited source is
// compiled again and a stale copy is never used.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const NORMALISE_SOURCE = join(REPO_ROOT, 'src', 'search', 'normalise.ts');
const CACHE_DIR = join(REPO_ROOT, '.cache', 'tools');

let loaded = null;

/** Path of the compiled module for the current source (compiling it when needed). */
export async function compiled_normalise_path() {
  const source = readFileSync(NORMALISE_SOURCE);
  const hash = createHash('sha256').update(source).digest('hex').slice(0, 16);
  const target = join(CACHE_DIR, `normalise-${hash}.mjs`);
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
        lib: { entry: NORMALISE_SOURCE, formats: ['es'], fileName: () => 'normalise.mjs' },
        outDir: tmp,
        emptyOutDir: false,
        write: true,
        minify: false,
        target: 'es2022',
        copyPublicDir: false,
        reportCompressedSize: false,
      },
    });
    renameSync(join(tmp, 'normalise.mjs'), target);
    // copies compiled from older versions of the source are of no further use
    for (const f of readdirSync(CACHE_DIR)) {
      if (/^normalise-[0-9a-f]{16}\.mjs$/.test(f) && join(CACHE_DIR, f) !== target) rmSync(join(CACHE_DIR, f), { force: true });
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return target;
}

/** The module src/search/normalise.ts, compiled for Node. */
export async function load_normalise() {
  if (!loaded) loaded = import(pathToFileURL(await compiled_normalise_path()).href);
  return loaded;
}
