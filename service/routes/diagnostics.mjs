// @ts-check
// The diagnostics upload: POST syn/app_diagnostics_save.php, form field
// diag_data. Each upload is kept as diagnostics/<id>.txt in the data folder.
// An upload carries every app-data file of the device, so it may be large;
// one installation (the "instid:" line of the text) may keep a few uploads.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { send_text } from '../http.mjs';

export const DIAGNOSTICS_DIR = 'diagnostics';
/** The largest upload body accepted. */
export const DIAGNOSTICS_MAX_BODY = 40 * 1024 * 1024;
/** Uploads kept per installation. */
export const DIAGNOSTICS_PER_INSTALLATION = 10;
/** The list of kept uploads, in the data folder beside diagnostics/. */
const INDEX_FILE = 'diagnostics-index.tsv';
/** Uploads kept at most, and their size in all. */
export const DIAGNOSTICS_MAX_FILES = 2000;
export const DIAGNOSTICS_MAX_BYTES = 2 * 1024 * 1024 * 1024;

/**
 * The installation id of an upload text ("instid: …" line), or "" when it names none.
 * @param {string} text
 */
export function diagnostics_instid(text) {
  const m = /(?:^|\n)instid: ([0-9A-Za-z-]{1,40})(?:\n|$)/.exec(text.slice(0, 8192));
  return m ? m[1] : '';
}

/**
 * Counts the uploads kept, in all and for one installation, and their size
 * (from the list of kept uploads, one "id TAB instid TAB bytes" line each).
 * @param {string} data_dir
 * @param {string} instid
 */
function count_uploads(data_dir, instid) {
  /** @type {string[]} */
  let lines = [];
  try {
    lines = fs.readFileSync(path.join(data_dir, INDEX_FILE), 'utf8').split('\n').filter(Boolean);
  } catch {
    // no uploads yet
  }
  const rows = lines.map((l) => l.split('\t'));
  return {
    all: rows.length,
    bytes: rows.reduce((sum, r) => sum + (Number(r[2]) || 0), 0),
    mine: rows.filter((r) => r[1] === instid).length,
  };
}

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
    maxBody: DIAGNOSTICS_MAX_BODY,
    POST: ({ res, form, service }) => {
      const text = form.get('diag_data') ?? '';
      if (!text.trim()) return send_text(res, 200, 'ERROR: no data');
      const dir = path.join(service.dataDir, DIAGNOSTICS_DIR);
      fs.mkdirSync(dir, { recursive: true });
      const instid = diagnostics_instid(text);
      const kept = count_uploads(service.dataDir, instid);
      if (kept.mine >= DIAGNOSTICS_PER_INSTALLATION || kept.all >= DIAGNOSTICS_MAX_FILES || kept.bytes + text.length > DIAGNOSTICS_MAX_BYTES) {
        return send_text(res, 200, 'ERROR: too many diagnostics uploads from this device; please write to support instead');
      }
      const id = new_id();
      fs.writeFileSync(path.join(dir, `${id}.txt`), text, { encoding: 'utf8', flag: 'wx' });
      fs.appendFileSync(path.join(service.dataDir, INDEX_FILE), `${id}\t${instid}\t${Buffer.byteLength(text)}\n`);
      send_text(res, 200, `SAVED ${id}`);
    },
  },
};
