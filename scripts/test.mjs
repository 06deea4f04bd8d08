// The whole test run: type check, unit tests, build, browser scenarios.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { find_chromium, HOW_TO_INSTALL } from './find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Looked up before the first step, so a machine without a browser stops at once and not after the
 * build.
 */
const chromium = find_chromium();
if (!chromium) {
  console.error(HOW_TO_INSTALL);
  process.exit(1);
}

/**
 * Steps run one after another, and the first that fails ends the whole run with its exit code.
 * Entries in env override the inherited ones.
 */
function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`${title} failed`);
    process.exit(r.status ?? 1);
  }
}

const npx = 'npx';
run('Type check', npx, ['tsc', '--noEmit', '-p', '.']);
run('Import layers', 'node', ['scripts/check-layers.mjs']);
run('Unit tests', npx, ['vitest', 'run']);
run('Build', npx, ['vite', 'build', '--logLevel', 'warn']);
// Hands over the path found above, so the scenarios get it even when CHROMIUM_PATH was not set.
run('Browser scenarios', npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
