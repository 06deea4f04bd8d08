// @ts-check
// Vocabulary lists on the server.
//   GET syn/app_vocablist_load.php
//     id=N [&login_token=T]          one list: JSON { list, data } (a private list needs its owner's token)
//     login_token=T [&currentLanguage] the account's lists: JSON { available_langs, data }
//     [f=lang-XX] [&currentLanguage]   the public lists, of one language with f ("lang-0": all)
//   GET syn/app_vocablist_synclist.php
//     login_token=T &ts_device &currentLanguage  the account's lists for a sync run:
//     JSON { current_server_ts, vocablists: [{ id, listname, lang1, lang2, ts_last_change, entrycounter, entry_ids_10k }] }
//   POST syn/app_vocablist_save.php (form): "SAVED <local> <online>", "EXISTS <local>" or ERROR
// A request that carries a token is made in the account's name: a missing,
// unknown or expired token answers "ERROR: Login data incorrect!".

import { parse_int, send_json, send_text } from '../http.mjs';
import { open_store } from '../store/index.mjs';
import { LOGIN_INCORRECT, token_account } from '../store/accounts.mjs';
import { catalogue, count_entries, get_list, lang_code, list_reply, save_from_app } from '../store/lists.mjs';
import { open_published_pack, pair_by_code } from './translations.mjs';

/**
 * The published pack of the pair of two languages (in either order), or null.
 * @param {string} data_dir
 */
export function pack_opener(data_dir) {
  return async (/** @type {string} */ lang1, /** @type {string} */ lang2) => {
    const pair = pair_by_code(data_dir, lang1 + lang2) ?? pair_by_code(data_dir, lang2 + lang1);
    if (!pair) return null;
    try {
      return await open_published_pack(data_dir, pair.id);
    } catch (e) {
      console.error('service: pack of pair', pair.id, 'cannot be opened:', e instanceof Error ? e.message : e);
      return null;
    }
  };
}

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'syn/app_vocablist_load.php': {
    GET: async ({ res, query, service }) => {
      const store = open_store(service.dataDir);
      const with_token = query.has('login_token');
      const user = with_token ? token_account(store, query.get('login_token')) : null;
      if (with_token && !user) return send_text(res, 200, LOGIN_INCORRECT);
      if (query.has('id')) {
        const row = get_list(store, parse_int(query.get('id')) ?? 0);
        if (row && !row.public && !user) return send_text(res, 200, LOGIN_INCORRECT);
        if (!row || (!row.public && row.owner_id !== user?.id)) return send_text(res, 200, 'ERROR: List not found!');
        return send_json(res, 200, await list_reply(store, row, pack_opener(service.dataDir)));
      }
      const ui_lang = query.get('currentLanguage') ?? 'en';
      if (user) return send_json(res, 200, catalogue(store, { owner_id: user.id, ui_lang }));
      const f = query.get('f') ?? '';
      const lang = f.startsWith('lang-') ? lang_code(f.slice(5)) : null;
      send_json(res, 200, catalogue(store, { lang, ui_lang }));
    },
  },
  'syn/app_vocablist_synclist.php': {
    GET: ({ res, query, service }) => {
      const store = open_store(service.dataDir);
      const user = token_account(store, query.get('login_token'));
      if (!user) return send_text(res, 200, LOGIN_INCORRECT);
      send_json(res, 200, sync_catalogue(store, user.id));
    },
  },
  'syn/app_vocablist_save.php': {
    POST: ({ res, form, service }) => send_text(res, 200, save_from_app(open_store(service.dataDir), form)),
  },
};

/**
 * The catalogue of a sync run: every list of the account with its last
 * change, its count and the first 10000 characters of its id list.
 * @param {import('../store/index.mjs').Store} store
 * @param {number} owner_id
 */
export function sync_catalogue(store, owner_id) {
  /** @type {any[]} */
  const rows = store.db.prepare('SELECT id, listname, lang1, lang2, ts_last_change, entry_ids FROM lists WHERE owner_id = ? ORDER BY id').all(owner_id);
  return {
    current_server_ts: store.now(),
    vocablists: rows.map((r) => ({
      id: r.id,
      listname: r.listname,
      lang1: r.lang1,
      lang2: r.lang2,
      ts_last_change: r.ts_last_change,
      entrycounter: count_entries(r.entry_ids),
      entry_ids_10k: String(r.entry_ids).slice(0, 10000),
    })),
  };
}
