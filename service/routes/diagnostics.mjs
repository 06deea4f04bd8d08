// @ts-check
// The diagnostics upload: POST syn/app_diagnostics_save.php, form field
// diag_data. Each upload is kept as diagnostics/<id>.txt in the data folder.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { send_text } from '../http.mjs';

export const DIAGNOSTICS_DIR = 'diagnostics';

/** A new upload id: time stamp and random digits, safe as a file name. */
function new_id() {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}-${crypto.randomBytes(4).toString('hex')}`;
}

/**
 * The text of a stored upload, or null; the id is checked, never used as a path as it is.
 * @param {string} data_dir
 * @param {string} id
 */
export function read_diagnostics(data_dir, id) {
  if (!/^\d{14}-[0-9a-f]{8}$/.test(id)) return null;
  try {
    return fs.readFileSync(path.join(data_dir, DIAGNOSTICS_DIR, `${id}.txt`), 'utf8');
  } catch {
    return null;
  }
}

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'syn/app_diagnostics_save.php': {
    POST: ({ res, form, service }) => {
      const text = form.get('diag_data') ?? '';
      if (!text.trim()) return send_text(res, 200, 'ERROR: no data');
      const dir = path.join(service.dataDir, DIAGNOSTICS_DIR);
      fs.mkdirSync(dir, { recursive: true });
      const id = new_id();
      fs.writeFileSync(path.join(dir, `${id}.txt`), text, { encoding: 'utf8', flag: 'wx' });
      send_text(res, 200, `SAVED ${id}`);
    },
  },
};
