// @ts-check
// Demo data: a data folder with the catalogue and the given packs published.
// Building the pack databases is the pack builder's job; this only publishes
// files that exist.

import fs from 'node:fs';
import path from 'node:path';
import { catalogue_path, ensure_catalogue } from './catalogue.mjs';
import { PACKS_DIR, publish_pack } from './publish.mjs';
import { publish_inflections } from './publish-inflections.mjs';

/**
 * @typedef {object} DemoPack
 * @property {number} lpId
 * @property {string} dbPath
 * @property {number} [version] 2 for the version-2 file (pair 1 is always version 2)
 */

/**
 * @typedef {object} DemoOptions
 * @property {DemoPack[]} [packs]
 * @property {boolean} [fresh] start the catalogue again from the shipped table
 * @property {boolean} [reuse] keep archives newer than their databases (default true)
 * @property {{ langId: number, dbPath: string }[]} [inflections] inflection databases to publish
 */

/**
 * Creates the data folder with its catalogue and publishes the packs.
 * @param {string} data_dir
 * @param {DemoOptions} [opts]
 */
export async function prepare_demo(data_dir, opts = {}) {
  fs.mkdirSync(path.join(data_dir, PACKS_DIR), { recursive: true });
  if (opts.fresh) fs.rmSync(catalogue_path(data_dir), { force: true });
  ensure_catalogue(data_dir);
  const published = [];
  for (const p of opts.packs ?? []) {
    published.push(await publish_pack(data_dir, p.lpId, p.dbPath, { version: p.version, reuse: opts.reuse ?? true }));
  }
  for (const i of opts.inflections ?? []) {
    published.push(await publish_inflections(data_dir, i.langId, i.dbPath, { reuse: opts.reuse ?? true }));
  }
  return { dataDir: data_dir, published };
}
