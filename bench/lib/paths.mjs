// Paths shared by the benchmark modules.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** everything the benchmark builds and keeps between runs */
export const CACHE = path.join(ROOT, '.cache', 'bench');
export const RESULTS = path.join(ROOT, 'bench', 'results.md');
