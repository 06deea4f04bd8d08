// @ts-check
// Inflection data:
//   app_inflections_check.php?lang=DE  -> the storage needed ("31.2 MB") or "ERROR…"
//   app_inflections_download.php?key&lang_id&log&dl256ok=1&zipped=1&nocache
//                                      -> ZIP holding "trelva-infl<lang_id>.db"

import fs from 'node:fs';
import { parse_int, send_file, send_text } from '../http.mjs';
import { infl_db_name, infl_storage_text, infl_zip_path } from '../publish-inflections.mjs';
import { LANGUAGE_IDS } from '../../tools/lib/languages.mjs';
import { close_inflection_dbs } from '../inflections-online.mjs';

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'app_inflections_check.php': {
    // The code is upper-cased before the lookup, so "de" and "DE" find the same id. Both refusals
    // go out with status 200, so a caller tells them from a size such as "31.2 MB" only by the
    // leading "ERROR".
    GET: ({ res, query, service }) => {
      const lang = String(query.get('lang') ?? '').toUpperCase();
      const lang_id = /** @type {Record<string, number>} */ (LANGUAGE_IDS)[lang];
      if (!lang_id) return send_text(res, 200, 'ERROR: unknown language');
      const text = infl_storage_text(service.dataDir, lang_id);
      if (!text) return send_text(res, 200, 'ERROR: No inflection data available for this language yet.');
      return send_text(res, 200, text);
    },
  },
  'app_inflections_download.php': {
    // The key only has to be non-empty here; its value is not compared with anything.
    GET: async ({ res, query, service }) => {
      if (!query.get('key')) return send_text(res, 200, 'ERROR: missing key (installation id)');
      const lang_id = parse_int(query.get('lang_id'));
      // Past this check the id is a positive number, from which both the file path and the
      // download name are built.
      if (lang_id === null || lang_id <= 0) return send_text(res, 400, 'ERROR: bad lang_id');
      if (query.get('zipped') !== '1') return send_text(res, 200, 'ERROR: only zipped downloads are offered (zipped=1)');
      const zip = infl_zip_path(service.dataDir, lang_id);
      if (!fs.existsSync(zip)) return send_text(res, 404, 'ERROR: no inflection data for this language');
      // The download name is the database's name plus ".zip", and no-store keeps caches from
      // answering a later download with an older archive.
      await send_file(res, zip, {
        type: 'application/zip',
        headers: { 'Content-Disposition': `attachment; filename="${infl_db_name(lang_id)}.zip"`, 'Cache-Control': 'no-store' },
      });
    },
  },
};

/** the databases read for online pairs are closed with the service */
export function init() {
  // The arrow function defers the closing: init only hands it back, and calling
  // close_inflection_dbs here directly would close the databases at start.
  return () => close_inflection_dbs();
}
