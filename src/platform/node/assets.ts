// AssetsPort for Node: the files shipped with the app, read from src/data
// (or another directory given). Only plain file names are served.

import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { err, ok } from '../ports.ts';
import type { AssetsPort, Result } from '../ports.ts';

export const SHIPPED_DATA_DIR = fileURLToPath(new URL('../../data/', import.meta.url));

export class NodeAssets implements AssetsPort {
  constructor(private readonly dir: string = SHIPPED_DATA_DIR) {}

  async readText(name: string): Promise<Result<string>> {
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) return err('not_found', `no such asset: ${name}`);
    try {
      return ok(await fsp.readFile(nodePath.join(this.dir, name), 'utf8'));
    } catch (e) {
      const code = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
      return err(code === 'ENOENT' ? 'not_found' : 'io', `asset ${name}: ${code || String(e)}`);
    }
  }
}
