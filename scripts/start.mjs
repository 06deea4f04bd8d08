// npm start: builds the app (when its sources changed), installs the Debian
// dictionaries when it may, builds the packs of every pair that has a source
// (only what changed since the last start), starts the stand-in service with
// them and serves the app from it.
import { existsSync, statSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const cache = path.join(root, '.cache');
const dataDir = process.env.TRELVA_DATA || path.join(root, 'service', 'data');

/**
 * Returns the latest modification time of the files under a folder, in milliseconds, descending
 * into subfolders. A folder's own time is not counted, and an empty folder gives 0.
 */
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

function build_app() {
  const stamp = path.join(dist, 'index.html');
  const src = Math.max(newest(path.join(root, 'src')), statSync(path.join(root, 'index.html')).mtimeMs);
  // The built page stands for the whole build: it must be strictly newer than the latest source,
  // so equal times lead to a rebuild.
  if (existsSync(stamp) && statSync(stamp).mtimeMs > src) return;
  console.log('Building the app (vite, usually under 10 s) ...');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // The status is null when npx could not be started or was ended by a signal; the exit code is
  // then 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * The packs of every pair with a source here: the Debian dictionaries
 * (installed first when this process may), else the tiny test fixtures.
 * Built in parallel once, then only what changed (tools/build-packs.mjs).
 */
async function build_demo_packs() {
  let tools;
  // The tools are imported here rather than at the top, so a failure to load them costs only the
  // packs and the service still starts.
  try {
    const [setup, build, credits] = await Promise.all([
      import('../tools/setup-data.mjs'),
      import('../tools/build-packs.mjs'),
      import('../tools/lib/credits.mjs'),
    ]);
    tools = { ...setup, ...build, ...credits };
  } catch (e) {
    console.warn('The pack builder is not available; the service starts without packs.', String(e));
    return [];
  }
  const setup = tools.install_data_packages((l) => console.log(l));
  // Missing dictionaries do not stop the start: the command to install them is printed and the
  // plan below is built anyway.
  if (setup.missing.length > 0) {
    console.log('');
    console.log('!!! The Debian dictionaries are not installed. To use them, run:');
    console.log(`!!!   ${setup.command}`);
    console.log('!!! Until then the packs are TINY DEMO FIXTURES (a few hundred test entries), not real dictionaries.');
    console.log('');
  }
  const t0 = Date.now();
  const jobs = tools.pack_plan();
  console.log(`Language packs: ${jobs.length} pairs (cache ${path.relative(root, tools.DEFAULT_PACK_DIR)})`);
  const results = await tools.build_packs(jobs, { log: (l) => console.log(l) });
  const built = results.filter((r) => r.built).length;
  console.log(`Language packs ready in ${((Date.now() - t0) / 1000).toFixed(1)} s (${built} built, ${results.length - built} unchanged).`);
  const fixtures = results.filter((r) => r.fixture);
  if (fixtures.length > 0) {
    console.log(`!!! Tiny demo fixtures, not real data: ${fixtures.map((r) => `${r.lang1}-${r.lang2}`).join(', ')}`);
  }
  console.log('Data sources:');
  // Several packs can share a source, so credits are compared by their printed line and each line
  // appears once.
  const seen = new Set();
  for (const c of [...results.flatMap((r) => r.credits ?? []), ...tools.frequency_credits()]) {
    const line = tools.credit_line(c);
    if (!seen.has(line)) console.log(`  ${line}`);
    seen.add(line);
  }
  return results.map((r) => ({ lpId: r.lpId, dbPath: r.dbPath, version: r.version }));
}

/** the inflection databases, built once per source identity (tools/lib/infl-cache.mjs) */
async function build_demo_inflections(packs) {
  try {
    const { demo_inflections } = await import('../tools/lib/infl-cache.mjs');
    // The second argument is the database of pair 1, or null when there are no packs or none for
    // that pair.
    return demo_inflections(path.join(cache, 'demo-infl'), packs.find((p) => p.lpId === 1)?.dbPath ?? null);
  } catch (e) {
    console.warn('The inflection builder is not available; the service starts without inflection data.', String(e));
    return [];
  }
}

// The order matters: the service serves dist, so the app is built first, and the inflection step
// needs the pack paths.
build_app();
const packs = await build_demo_packs();
const inflections = await build_demo_inflections(packs);
const { start_service } = await import('../service/server.mjs');
const port = Number(process.env.PORT ?? 8080);
let svc;
try {
  svc = await start_service({ dataDir, port, host: '127.0.0.1', staticDir: dist, demo: { packs, inflections } });
} catch (e) {
  // Only a taken port is retried. Port 0 lets the system pick a free one, so the address printed
  // later comes from svc.url and not from port. Any other error ends the start.
  if (e && e.code === 'EADDRINUSE') {
    console.log(`Port ${port} is taken; using a free one.`);
    svc = await start_service({ dataDir, port: 0, host: '127.0.0.1', staticDir: dist, demo: { packs, inflections } });
  } else throw e;
}
const { seed_demo_accounts } = await import('../service/store/demo-accounts.mjs');
/**
 * The accounts go into the folder the running service reports, so this has to follow the start.
 */
const demo_users = await seed_demo_accounts(svc.dataDir, { password: process.env.TRELVA_DEMO_PASSWORD });
console.log('Demo accounts (passwords are new at every start unless TRELVA_DEMO_PASSWORD is set):');
for (const u of demo_users) console.log(`  user ${u.username}  password ${u.password}`);
console.log(`Trelva: ${svc.url}`);
console.log('Press Ctrl+C to stop.');
/**
 * Closes the service before exiting, for both Ctrl+C and a termination signal.
 */
const stop = async () => {
  await svc.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
