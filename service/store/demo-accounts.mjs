// @ts-check
// Demo accounts and lists for `npm start`: two users whose passwords are set
// at every start (from TRELVA_DEMO_PASSWORD when set, otherwise new random
// ones) and printed, so that a user can log in at once; public lists for the
// pairs with a published pack and a private list of the first user. Lists are
// made once; a later start keeps them as they are.

import crypto from 'node:crypto';
import { read_catalogue } from '../catalogue.mjs';
import { open_store } from './index.mjs';
import { create_account, find_account, set_password } from './accounts.mjs';
import { create_list } from './lists.mjs';
import { pack_opener } from '../routes/lists.mjs';

export const DEMO_USERS = [
  { username: 'demo', email: 'demo@trelva.example', mpu: 3 },
  { username: 'trelva-team', email: 'team@trelva.example', mpu: null },
];

/**
 * @param {string} data_dir
 * @param {{ password?: string }} [opts]
 * @returns {Promise<{ username: string, password: string }[]>}
 */
export async function seed_demo_accounts(data_dir, opts = {}) {
  const store = open_store(data_dir);
  const out = [];
  for (const u of DEMO_USERS) {
    const password = opts.password || crypto.randomBytes(9).toString('base64url');
    const have = find_account(store, u.username);
    if (have) {
      const problem = await set_password(store, have.id, password);
      if (problem) throw new Error(problem);
    } else {
      const made = await create_account(store, { ...u, password });
      if (!made.ok) throw new Error(made.error);
    }
    out.push({ username: u.username, password });
  }
  const team = /** @type {import('./accounts.mjs').UserRow} */ (find_account(store, 'trelva-team'));
  const demo = /** @type {import('./accounts.mjs').UserRow} */ (find_account(store, 'demo'));
  const open = pack_opener(data_dir);
  for (const pair of read_catalogue(data_dir)) {
    const db = await open(pair.lang1, pair.lang2);
    if (!db) continue;
    const ids = /** @type {{ id: number }[]} */ (db.prepare('SELECT rowid AS id FROM main_ft ORDER BY rowid LIMIT 12').all()).map((r) => String(r.id));
    if (ids.length < 4) continue;
    // lists name their languages the other way round to the pair: lang1 is the pair's second language
    const lists = [
      { owner: team, listname: `${pair.fullname_en1} ${pair.fullname_en2}: first words`, entry_ids: `-${ids.slice(0, 8).join('-')}-x-x-x-x-`, public: true },
      { owner: team, listname: `${pair.fullname_en1} ${pair.fullname_en2}: review`, entry_ids: `-${ids.slice(0, 2).join('-')}-x-${ids.slice(2, 4).join('-')}-x-x-x-${ids.slice(4, 6).join('-')}-`, public: true },
      { owner: demo, listname: `My web list ${pair.lang1}${pair.lang2}`, entry_ids: `-${ids.slice(6, 12).join('-')}-x-x-x-x-`, public: false },
    ];
    for (const l of lists) {
      const exists = store.db.prepare('SELECT 1 FROM lists WHERE owner_id = ? AND listname = ?').get(l.owner.id, l.listname);
      if (exists) continue;
      create_list(store, l.owner.id, { listname: l.listname, lang1: pair.lang2, lang2: pair.lang1, entry_ids: l.entry_ids, public: l.public }, 'website');
    }
  }
  return out;
}
