// @ts-check
// The pair catalogue: app_langpairs.php?key=&dl256ok=1&log=&nocache=

import { format_catalogue, read_catalogue } from '../catalogue.mjs';
import { send_text } from '../http.mjs';

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'app_langpairs.php': {
    GET: ({ res, query, service }) => {
      // An absent and an empty key are both refused, with status 200 and an ERROR text; the key's
      // value is not checked here any further.
      if (!query.get('key')) return send_text(res, 200, 'ERROR: missing key (installation id)');
      send_text(res, 200, format_catalogue(read_catalogue(service.dataDir)));
    },
  },
};
