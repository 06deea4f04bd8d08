// Runs `npm ci` when node_modules is missing or older than the lock file.
// Node built-ins only: this runs before any dependency is installed.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lock = path.join(root, 'package-lock.json');
const marker = path.join(root, 'node_modules', '.package-lock.json');

function stale() {
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(lock).mtimeMs;
}

if (stale()) {
  console.log('Installing dependencies (npm ci): about 2 minutes on a fresh machine, most of it compiling');
  console.log('better-sqlite3 (needs a C++ tool chain: g++, make, python3). An EBADENGINE warning for');
  console.log('@sqlite.org/sqlite-wasm is harmless: it runs only in the browser (see README.md).');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}
