// @ts-check
// The route table of the service. A new group of requests is one module in
// this folder exporting `routes` (path below "/api/" -> handlers by method)
// and, optionally, `init`; add it to the list below.

import * as config from './config.mjs';
import * as catalogue from './catalogue.mjs';
import * as packs from './packs.mjs';
import * as usage from './usage.mjs';
import * as diagnostics from './diagnostics.mjs';
import * as translations from './translations.mjs';
import * as suggest from './suggest.mjs';
import * as accounts from './accounts.mjs';
import * as lists from './lists.mjs';
import * as inflections from './inflections.mjs';
import * as audio from './audio.mjs';
import * as quiz from './quiz.mjs';

/** @type {import('../http.mjs').RouteModule[]} */
export const route_modules = [config, catalogue, packs, usage, diagnostics, translations, suggest, inflections, audio, quiz, accounts, lists];

/**
 * Joins the modules' tables; a path claimed twice is an error.
 * @param {import('../http.mjs').RouteModule[]} modules
 * @returns {import('../http.mjs').RouteTable}
 */
export function build_route_table(modules) {
  /** @type {import('../http.mjs').RouteTable} */
  const table = {};
  for (const m of modules) {
    for (const [p, handlers] of Object.entries(m.routes)) {
      if (Object.hasOwn(table, p)) throw new Error(`route ${p} is registered twice`);
      if (p.startsWith('/') || p.startsWith('__')) throw new Error(`route ${p}: paths are relative to /api/ and must not begin with "/" or "__"`);
      table[p] = handlers;
    }
  }
  return table;
}
