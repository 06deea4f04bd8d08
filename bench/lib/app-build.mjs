// The app the benchmark measures: built from the current sources with the
// project's Vite configuration into .cache/bench/dist (the project's own
// dist/ is left alone). When the build fails, the existing dist/ is used and
// the reason is reported.

import fs from 'node:fs';
import path from 'node:path';
import { CACHE, ROOT } from './paths.mjs';

/** @returns {Promise<{ dir: string | null, note: string, ms: number }>} */
export async function build_app({ skip = false } = {}) {
  const fallback = path.join(ROOT, 'dist');
  const has_fallback = fs.existsSync(path.join(fallback, 'index.html'));
  if (skip) {
    return has_fallback
      ? { dir: fallback, note: 'the existing dist/ (--no-build)', ms: 0 }
      : { dir: null, note: 'no dist/ and --no-build given', ms: 0 };
  }
  const outDir = path.join(CACHE, 'dist');
  const t0 = Date.now();
  try {
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    return { dir: outDir, note: 'built from the current sources', ms: Date.now() - t0 };
  } catch (e) {
    const why = String(e?.message ?? e).split('\n')[0];
    if (has_fallback) return { dir: fallback, note: `the build failed (${why}); measured the existing dist/`, ms: Date.now() - t0 };
    return { dir: null, note: `the build failed (${why}) and there is no dist/`, ms: Date.now() - t0 };
  }
}
