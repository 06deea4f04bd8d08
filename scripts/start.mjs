// npm start: builds the app (when its sources changed), builds the demo
// packs once (German–English from the Debian word list when installed, else
// from the committed fixture, plus small pairs from fixtures), starts the
// stand-in service with the demo data and serves the app from it.
import { existsSync, statSync, readdirSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const cache = path.join(root, '.cache');
const dataDir = process.env.TRELVA_DATA || path.join(root, 'service', 'data');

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
  if (existsSync(stamp) && statSync(stamp).mtimeMs > src) return;
  console.log('Building the app ...');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const DING = '/usr/share/trans/de-en';
const FIXTURES = path.join(root, 'tests', 'fixtures', 'dict');

/** the demo packs: pair id, source, version */
function demo_sources() {
  const list = [];
  list.push(existsSync(DING) ? { lpId: 1, source: DING, version: 2 } : { lpId: 1, source: path.join(FIXTURES, 'de-en.tsv'), version: 2 });
  for (const [id, file] of [
    [2, 'de-it.tsv'],
    [24, 'de-ru.tsv'],
    [5, 'en-fr.tsv'],
    [53, 'cs-de.tsv'],
  ]) {
    const p = path.join(FIXTURES, file);
    if (existsSync(p)) list.push({ lpId: id, source: p, version: 1 });
  }
  return list;
}

async function build_demo_packs() {
  const packsDir = path.join(cache, 'demo-packs');
  mkdirSync(packsDir, { recursive: true });
  let build_pack;
  try {
    ({ build_pack } = await import('../tools/build-pack.mjs'));
  } catch (e) {
    console.warn('The pack builder is not available; the service starts without packs.', String(e));
    return [];
  }
  const packs = [];
  for (const s of demo_sources()) {
    const name = s.version === 2 ? `trelva-lp${s.lpId}-v2.db` : `trelva-lp${s.lpId}.db`;
    const out = path.join(packsDir, name);
    if (!existsSync(out) || statSync(out).mtimeMs < statSync(s.source).mtimeMs) {
      console.log(`Building the demo pack ${name} from ${s.source.startsWith(root) ? path.relative(root, s.source) : s.source} ...`);
      await build_pack({ source: s.source, out, version: s.version, lp_id: s.lpId });
    }
    packs.push({ lpId: s.lpId, dbPath: out, version: s.version });
  }
  return packs;
}

/** the inflection databases, built once per source identity (tools/lib/infl-cache.mjs) */
async function build_demo_inflections(packs) {
  try {
    const { demo_inflections } = await import('../tools/lib/infl-cache.mjs');
    return demo_inflections(path.join(cache, 'demo-infl'), packs.find((p) => p.lpId === 1)?.dbPath ?? null);
  } catch (e) {
    console.warn('The inflection builder is not available; the service starts without inflection data.', String(e));
    return [];
  }
}

build_app();
const packs = await build_demo_packs();
const inflections = await build_demo_inflections(packs);
const { start_service } = await import('../service/server.mjs');
const port = Number(process.env.PORT ?? 8080);
let svc;
try {
  svc = await start_service({ dataDir, port, host: '127.0.0.1', staticDir: dist, demo: { packs, inflections } });
} catch (e) {
  if (e && e.code === 'EADDRINUSE') {
    console.log(`Port ${port} is taken; using a free one.`);
    svc = await start_service({ dataDir, port: 0, host: '127.0.0.1', staticDir: dist, demo: { packs, inflections } });
  } else throw e;
}
const { seed_demo_accounts } = await import('../service/store/demo-accounts.mjs');
const demo_users = await seed_demo_accounts(svc.dataDir, { password: process.env.TRELVA_DEMO_PASSWORD });
console.log('Demo accounts (passwords are new at every start unless TRELVA_DEMO_PASSWORD is set):');
for (const u of demo_users) console.log(`  user ${u.username}  password ${u.password}`);
console.log(`Trelva: ${svc.url}`);
console.log('Press Ctrl+C to stop.');
const stop = async () => {
  await svc.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
