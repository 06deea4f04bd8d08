// @ts-check
// Test controls of the accounts and lists, beside the service's other test
// controls (server.mjs):
//   GET /api/__users                     the accounts (no secrets)
//   POST /api/__users                    {username, email?, password, mpu?} or an array: makes accounts
//   DELETE /api/__tokens[?user=NAME]     revokes the login tokens of one account, or all
//   DELETE /api/__limits                 forgets the failed login attempts
//   GET /api/__lists[?id=N]              the lists with every version (history)
//   POST /api/__lists                    {id?, owner?, listname?, lang1?, lang2?, entry_ids?, public?, user_entries?}:
//                                        makes (without id; owner needed) or edits a list as the website would
//   GET /api/__clock                     {now, offset}
//   POST /api/__clock                    {offset} or {advance}: shifts the server clock (seconds)

import { send_json } from '../http.mjs';
import { open_store } from './index.mjs';
import { create_account, find_account, list_accounts, login_limits, revoke_tokens } from './accounts.mjs';
import { check_list_fields, create_list, get_list, list_history, lang_code, update_list, valid_entry_ids, TITLE_MAX } from './lists.mjs';

/**
 * @typedef {object} ControlContext
 * @property {string} method
 * @property {import('node:http').ServerResponse} res
 * @property {URLSearchParams} query
 * @property {Buffer} body
 * @property {string} dataDir
 */

/** @param {Buffer} body */
function json_body(body) {
  return JSON.parse(body.toString('utf8') || 'null');
}

/**
 * @param {import('./index.mjs').Store} store
 * @param {number} [id]
 */
function lists_with_history(store, id) {
  const rows = id ? [get_list(store, id)].filter(Boolean) : store.db.prepare('SELECT * FROM lists ORDER BY id').all();
  return rows.map((r) => {
    const row = /** @type {any} */ (r);
    const owner = /** @type {any} */ (store.db.prepare('SELECT username FROM users WHERE id = ?').get(row.owner_id));
    return { ...row, owner: owner?.username, user_entries: JSON.parse(row.user_entries), history: list_history(store, row.id) };
  });
}

/**
 * Checks the fields of a website edit; throws a TypeError naming the bad one.
 * @param {any} item
 */
function website_fields(item) {
  /** @type {any} */
  const f = {};
  if (item.listname !== undefined) {
    if (typeof item.listname !== 'string' || !item.listname.trim() || item.listname.trim().length > TITLE_MAX) throw new TypeError('bad listname');
    f.listname = item.listname;
  }
  for (const k of ['lang1', 'lang2']) {
    if (item[k] !== undefined) {
      if (!lang_code(item[k])) throw new TypeError(`bad ${k}`);
      f[k] = item[k];
    }
  }
  if (item.entry_ids !== undefined) {
    if (!valid_entry_ids(item.entry_ids)) throw new TypeError('bad entry_ids');
    f.entry_ids = item.entry_ids;
  }
  if (item.public !== undefined) f.public = !!item.public;
  if (item.user_entries !== undefined) {
    if (!item.user_entries || typeof item.user_entries !== 'object') throw new TypeError('bad user_entries');
    for (const [k, v] of Object.entries(item.user_entries)) {
      if (!/^u\d{1,10}$/.test(k) || !v || typeof v !== 'object') throw new TypeError(`bad user entry ${k}`);
    }
    f.user_entries = item.user_entries;
  }
  return f;
}

/** @type {Record<string, (ctx: ControlContext) => void | Promise<void>>} */
export const store_controls = {
  __users: async ({ method, res, body, dataDir }) => {
    const store = open_store(dataDir);
    if (method === 'GET') return send_json(res, 200, { users: list_accounts(store) });
    if (method !== 'POST') return send_json(res, 405, { error: 'GET or POST' });
    try {
      const parsed = json_body(body);
      const items = Array.isArray(parsed) ? parsed : [parsed];
      const ids = [];
      for (const item of items) {
        if (!item || typeof item.username !== 'string' || typeof item.password !== 'string') throw new TypeError('a user needs username and password');
        const made = await create_account(store, { username: item.username, email: item.email ?? null, password: item.password, mpu: item.mpu ?? null });
        if (!made.ok) throw new TypeError(made.error);
        ids.push(made.id);
      }
      send_json(res, 200, { ids });
    } catch (e) {
      send_json(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  },

  __tokens: ({ method, res, query, dataDir }) => {
    if (method !== 'DELETE') return send_json(res, 405, { error: 'DELETE' });
    const user = query.get('user');
    send_json(res, 200, { revoked: revoke_tokens(open_store(dataDir), user ?? undefined) });
  },

  __limits: ({ method, res, dataDir }) => {
    if (method !== 'DELETE') return send_json(res, 405, { error: 'DELETE' });
    const l = login_limits(open_store(dataDir));
    l.user.clear();
    l.client.clear();
    send_json(res, 200, {});
  },

  __lists: ({ method, res, query, body, dataDir }) => {
    const store = open_store(dataDir);
    if (method === 'GET') {
      const id = Number(query.get('id') ?? 0) || undefined;
      return send_json(res, 200, { lists: lists_with_history(store, id) });
    }
    if (method !== 'POST') return send_json(res, 405, { error: 'GET or POST' });
    try {
      const item = json_body(body);
      if (!item || typeof item !== 'object') throw new TypeError('a list edit is an object');
      const f = website_fields(item);
      let id = item.id;
      if (id === undefined) {
        const owner = typeof item.owner === 'string' ? find_account(store, item.owner) : null;
        if (!owner) throw new TypeError('a new list needs an existing owner');
        const all = { entry_ids: '', ...f };
        const problem = check_list_fields(all);
        if (problem) throw new TypeError(problem);
        id = create_list(store, owner.id, all, 'website');
      } else {
        if (!get_list(store, Number(id))) throw new TypeError(`no list ${id}`);
        update_list(store, Number(id), f, 'website');
      }
      send_json(res, 200, { id, list: lists_with_history(store, Number(id))[0] });
    } catch (e) {
      send_json(res, 400, { error: e instanceof Error ? e.message : String(e) });
    }
  },

  __clock: ({ method, res, body, dataDir }) => {
    const store = open_store(dataDir);
    if (method === 'POST') {
      try {
        const v = json_body(body);
        if (v && typeof v.offset === 'number' && Number.isFinite(v.offset)) store.offset = Math.trunc(v.offset);
        else if (v && typeof v.advance === 'number' && Number.isFinite(v.advance)) store.offset += Math.trunc(v.advance);
        else throw new TypeError('give offset or advance in seconds');
      } catch (e) {
        return send_json(res, 400, { error: e instanceof Error ? e.message : String(e) });
      }
    } else if (method !== 'GET') return send_json(res, 405, { error: 'GET or POST' });
    send_json(res, 200, { now: store.now(), offset: store.offset });
  },
};

