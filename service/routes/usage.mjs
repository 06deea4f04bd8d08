// @ts-check
// The usage report: app_log_offline_usage.php?log=<lookups>-<trainer>-<olc_last_sync>-<instid>
// Accepted reports are appended to usage.log in the data folder, one
// tab-separated line each: time (ISO), lookups, trainer answers, time of the
// previous report, installation id.

import fs from 'node:fs';
import path from 'node:path';
import { send_text } from '../http.mjs';

export const USAGE_LOG = 'usage.log';

const LOG_RE = /^(\d{1,15})-(\d{1,15})-(\d{1,15})-(\d{1,16})$/;

/**
 * @typedef {object} UsageReport
 * @property {string} time
 * @property {number} lookups
 * @property {number} trainer
 * @property {number} olc_last_sync
 * @property {string} instid
 */

/**
 * Reads a log value; null when it is malformed.
 * @param {string | null} log
 * @returns {Omit<UsageReport, 'time'> | null}
 */
export function parse_usage_log(log) {
  const m = log == null ? null : LOG_RE.exec(log);
  if (!m) return null;
  return { lookups: Number(m[1]), trainer: Number(m[2]), olc_last_sync: Number(m[3]), instid: m[4] };
}

/**
 * The accepted reports, oldest first.
 * @param {string} data_dir
 * @returns {UsageReport[]}
 */
export function read_usage_log(data_dir) {
  let text = '';
  try {
    text = fs.readFileSync(path.join(data_dir, USAGE_LOG), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l)
    .map((l) => {
      const [time, lookups, trainer, olc, instid] = l.split('\t');
      return { time, lookups: Number(lookups), trainer: Number(trainer), olc_last_sync: Number(olc), instid };
    });
}

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'app_log_offline_usage.php': {
    GET: ({ res, query, service }) => {
      const report = parse_usage_log(query.get('log'));
      if (!report) return send_text(res, 400, 'ERROR: malformed log');
      const line = [new Date().toISOString(), report.lookups, report.trainer, report.olc_last_sync, report.instid].join('\t');
      fs.mkdirSync(service.dataDir, { recursive: true });
      fs.appendFileSync(path.join(service.dataDir, USAGE_LOG), line + '\n');
      send_text(res, 200, 'OK');
    },
  },
};
