// @ts-check
// The app's configuration: the base addresses of this service.

import { app_config } from '../config.mjs';
import { send_json } from '../http.mjs';

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'app-config.json': {
    GET: ({ res, service }) => send_json(res, 200, app_config(service.url)),
  },
};
