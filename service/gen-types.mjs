// @ts-check
// Type-checks the service's modules (JSDoc, checkJs) and writes their
// declarations (*.d.mts) beside them, so that TypeScript code (the tests,
// the tools) importing them is checked against their real types. Run after
// changing a module's exports:
//
//   node service/gen-types.mjs

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(here);
const out = path.join(root, 'node_modules', '.cache', 'service-types');

/**
 * @param {string} dir
 * @returns {string[]}
 */
function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'data' || e.name === 'node_modules' ? [] : walk(p);
    return [p];
  });
}

// Old declarations would otherwise stand in for the modules while checking.
for (const f of walk(here)) if (f.endsWith('.d.mts')) fs.rmSync(f);
fs.rmSync(out, { recursive: true, force: true });

const tsc = path.join(root, 'node_modules', '.bin', 'tsc');
const r = spawnSync(tsc, ['-p', path.join(here, 'tsconfig.json')], { stdio: 'inherit' });
if (r.status !== 0) {
  console.error('service: type errors; declarations not written');
  process.exit(r.status ?? 1);
}
let n = 0;
for (const f of walk(out)) {
  if (!f.endsWith('.d.mts')) continue;
  const dest = path.join(here, path.relative(out, f));
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.copyFileSync(f, dest);
  n++;
}
console.log(`service: ${n} declaration files written`);
