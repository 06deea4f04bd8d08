// Loads the app's search-side text functions (src/core/normalise.ts) in
// Node, compiled once by load-app-module.mjs.

import { join } from 'node:path';
import { REPO_ROOT, compiled_app_module_path, load_app_module } from './load-app-module.mjs';

export { REPO_ROOT };
export const NORMALISE_SOURCE = join(REPO_ROOT, 'src', 'search', 'normalise.ts');

/** Path of the compiled module for the current source (compiling it when needed). */
export async function compiled_normalise_path() {
  return compiled_app_module_path(NORMALISE_SOURCE, 'normalise');
}

/** The module src/core/normalise.ts, compiled for Node. */
export async function load_normalise() {
  return load_app_module('src/core/normalise.ts', 'normalise');
}
