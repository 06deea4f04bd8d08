// Installs the Debian dictionaries the packs are built from (the list is
// tools/debian-packages.txt) when this process may: as root, or with a
// password-free sudo. Otherwise says which command to run.
//
//   node tools/setup-data.mjs          install what is missing (or print the command)
//   node tools/setup-data.mjs --list   print the package list

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { data_packages } from './lib/freedict-pairs.mjs';

/** The packages of the list not installed here (one dpkg-query for all). */
export function missing_packages(pkgs = data_packages()) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Package} ${Status}\n', ...pkgs], { encoding: 'utf8' });
  const installed = new Set(
    String(r.stdout ?? '')
      .split('\n')
      .filter((l) => / install ok installed$/.test(l))
      .map((l) => l.split(' ')[0].split(':')[0]),
  );
  return pkgs.filter((p) => !installed.has(p));
}

/** How this process can run apt-get: [] as root, ['sudo', '-n'] with password-free sudo, or null. */
export function apt_prefix() {
  if (!existsSync('/usr/bin/apt-get')) return null;
  if (typeof process.getuid === 'function' && process.getuid() === 0) return [];
  const r = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
  return r.status === 0 ? ['sudo', '-n'] : null;
}

/** The command a user runs to install the packages. */
export const install_command = (pkgs) => `sudo apt-get install --no-install-recommends ${pkgs.join(' ')}`;

/**
 * Installs the missing packages when possible.
 * @returns {{ missing: string[], installed: boolean, command: string }}
 */
export function install_data_packages(log = console.log, pkgs = data_packages()) {
  if (!existsSync('/usr/bin/dpkg-query')) return { missing: pkgs, installed: false, command: install_command(pkgs) };
  const missing = missing_packages(pkgs);
  if (missing.length === 0) return { missing, installed: true, command: '' };
  const command = install_command(missing);
  const prefix = process.env.TRELVA_NO_APT ? null : apt_prefix();
  if (!prefix) return { missing, installed: false, command };
  log(`Installing ${missing.length} Debian dictionaries with apt-get (usually under a minute): ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (...args) => spawnSync(prefix[0] ?? 'apt-get', [...prefix.slice(1), ...(prefix.length ? ['apt-get'] : []), ...args], { stdio: ['ignore', 'ignore', 'inherit'], env });
  let r = apt('install', '-y', '-qq', '--no-install-recommends', ...missing);
  if (r.status !== 0) {
    apt('update', '-qq');
    r = apt('install', '-y', '-qq', '--no-install-recommends', ...missing);
  }
  const still = missing_packages(pkgs);
  return { missing: still, installed: still.length === 0, command: still.length ? install_command(still) : '' };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--list')) console.log(data_packages().join('\n'));
  else {
    const r = install_data_packages();
    if (r.missing.length) {
      console.log(`Missing: run\n  ${r.command}`);
      process.exitCode = 1;
    }
  }
}
