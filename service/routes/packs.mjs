// @ts-check
// Pack downloads: app_download_database.php?key&lp_id&log&dl256ok=1&zipped=1&nocache[&db_version=2]
// Pair 1 exists only in version 2.

import fs from 'node:fs';
import { find_pair } from '../catalogue.mjs';
import { parse_int, send_file, send_text } from '../http.mjs';
import { pack_db_name, pack_zip_path } from '../publish.mjs';

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'app_download_database.php': {
    // Refusals the app should read as text use status 200, malformed numbers 400, and an unknown
    // pair or missing file 404.
    GET: async ({ res, query, service }) => {
      if (!query.get('key')) return send_text(res, 200, 'ERROR: missing key (installation id)');
      const lp_id = parse_int(query.get('lp_id'));
      if (lp_id === null || lp_id <= 0) return send_text(res, 400, 'ERROR: bad lp_id');
      if (query.get('zipped') !== '1') return send_text(res, 200, 'ERROR: only zipped downloads are offered (zipped=1)');
      const db_version = query.get('db_version');
      if (db_version !== null && db_version !== '2') return send_text(res, 400, 'ERROR: bad db_version');
      // This follows the check of db_version, so pair 1 with version 3 gets "bad db_version",
      // while pair 1 without a version is told to update.
      if (lp_id === 1 && db_version !== '2') {
        return send_text(res, 200, 'ERROR: this language pack is offered in version 2 only; please update the app');
      }
      if (!find_pair(service.dataDir, lp_id)) return send_text(res, 404, 'ERROR: unknown language pair');

      // Version 2 when asked for and published; other pairs fall back to their plain file.
      const candidates = db_version === '2' ? (lp_id === 1 ? [2] : [2, 1]) : [1];
      // The first candidate with a file wins. Pair 5 asked for in version 2 tries 2, then 1;
      // without db_version only 1 is tried, even if version 2 is published.
      const version = candidates.find((v) => fs.existsSync(pack_zip_path(service.dataDir, lp_id, v)));
      if (version === undefined) return send_text(res, 404, 'ERROR: no language pack published for this pair');

      // The name carries the version found, not the one asked for, so a fallback to version 1 is
      // labelled as what it is.
      const name = pack_db_name(lp_id, version) + '.zip';
      await send_file(res, pack_zip_path(service.dataDir, lp_id, version), {
        type: 'application/zip',
        headers: { 'Content-Disposition': `attachment; filename="${name}"`, 'Cache-Control': 'no-store' },
      });
    },
  },
};
