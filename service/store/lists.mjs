// @ts-check
// Vocabulary lists on the server: public and private lists with an owner,
// `listname`, `lang1`, `lang2`, `entry_ids` (the app's id-list text) and
// `ts_last_change` from the server clock. Every change is a new version; all
// earlier versions are kept in list_versions. Texts of user entries ("u" +
// number) are kept with the list (the website writes them); dictionary
// entries take their texts from the pair's published pack.

import { read_catalogue } from '../catalogue.mjs';
import { LOGIN_INCORRECT, token_account } from './accounts.mjs';

export const TITLE_MAX = 100;
export const ENTRY_IDS_MAX = 2_000_000;
const ENTRY_IDS = /^-(?:(?:\d{1,10}|u\d{1,10}|x)-)*$/;
const LANG = /^[A-Za-z]{2}$/;

/**
 * @typedef {object} ListRow
 * @property {number} id
 * @property {number} owner_id
 * @property {string} listname
 * @property {string} lang1
 * @property {string} lang2
 * @property {string} entry_ids
 * @property {number} public
 * @property {string} user_entries JSON: { "u12": { term1, term2 } }
 * @property {number} ts_last_change
 * @property {number} version
 */

/**
 * @typedef {object} ListFields
 * @property {string} listname
 * @property {string} lang1
 * @property {string} lang2
 * @property {string} entry_ids
 * @property {boolean} [public]
 * @property {Record<string, { term1: string, term2: string }>} [user_entries]
 */

/** Whether a text is an id list the app can read: empty, or "-" tokens each followed by "-". @param {unknown} s */
export function valid_entry_ids(s) {
  return typeof s === 'string' && s.length <= ENTRY_IDS_MAX && (s === '' || ENTRY_IDS.test(s));
}

/** Entries (tokens other than "x") of an id list. @param {string} entry_ids */
export function count_entries(entry_ids) {
  let n = 0;
  for (const t of String(entry_ids).split('-')) if (t !== '' && t !== 'x') n++;
  return n;
}

/** A two-letter language code in upper case, or null. @param {unknown} s */
export function lang_code(s) {
  return typeof s === 'string' && LANG.test(s) ? s.toUpperCase() : null;
}

/**
 * Why these fields cannot be a list, or null.
 * @param {Partial<ListFields>} f
 */
export function check_list_fields(f) {
  const title = typeof f.listname === 'string' ? f.listname.trim() : '';
  if (!title || title.length > TITLE_MAX) return `ERROR: The list title must have 1 to ${TITLE_MAX} characters!`;
  if (!lang_code(f.lang1) || !lang_code(f.lang2)) return 'ERROR: Invalid language code!';
  if (!valid_entry_ids(f.entry_ids)) return 'ERROR: Invalid list entries!';
  return null;
}

/**
 * @param {import('./index.mjs').Store} store
 * @param {number} id
 * @returns {ListRow | null}
 */
export function get_list(store, id) {
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return /** @type {ListRow | undefined} */ (store.db.prepare('SELECT * FROM lists WHERE id = ?').get(id)) ?? null;
}

/**
 * @param {import('./index.mjs').Store} store
 * @param {ListRow} row
 * @param {string} source "app" or "website"
 */
function keep_version(store, row, source) {
  store.db
    .prepare(
      'INSERT INTO list_versions (list_id, version, listname, lang1, lang2, entry_ids, public, user_entries, ts_last_change, source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(row.id, row.version, row.listname, row.lang1, row.lang2, row.entry_ids, row.public, row.user_entries, row.ts_last_change, source);
}

/**
 * A new list; resolves its id. The fields must have passed check_list_fields.
 * @param {import('./index.mjs').Store} store
 * @param {number} owner_id
 * @param {ListFields} f
 * @param {string} source
 */
export function create_list(store, owner_id, f, source) {
  return store.db.transaction(() => {
    const info = store.db
      .prepare('INSERT INTO lists (owner_id, listname, lang1, lang2, entry_ids, public, user_entries, ts_last_change, version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)')
      .run(
        owner_id,
        f.listname.trim(),
        /** @type {string} */ (lang_code(f.lang1)),
        /** @type {string} */ (lang_code(f.lang2)),
        f.entry_ids,
        f.public ? 1 : 0,
        JSON.stringify(f.user_entries ?? {}),
        store.now(),
      );
    const id = Number(info.lastInsertRowid);
    keep_version(store, /** @type {ListRow} */ (get_list(store, id)), source);
    return id;
  })();
}

/**
 * Replaces fields of a list as a new version; `ts_last_change` becomes the
 * server's now.
 * @param {import('./index.mjs').Store} store
 * @param {number} id
 * @param {Partial<ListFields>} f
 * @param {string} source
 */
export function update_list(store, id, f, source) {
  store.db.transaction(() => {
    const old = get_list(store, id);
    if (!old) throw new Error(`no list ${id}`);
    const row = {
      ...old,
      listname: f.listname !== undefined ? f.listname.trim() : old.listname,
      lang1: f.lang1 !== undefined ? /** @type {string} */ (lang_code(f.lang1)) : old.lang1,
      lang2: f.lang2 !== undefined ? /** @type {string} */ (lang_code(f.lang2)) : old.lang2,
      entry_ids: f.entry_ids ?? old.entry_ids,
      public: f.public !== undefined ? (f.public ? 1 : 0) : old.public,
      user_entries: f.user_entries !== undefined ? JSON.stringify({ ...JSON.parse(old.user_entries), ...f.user_entries }) : old.user_entries,
      // never earlier than the version before, even when the clock was set back
      ts_last_change: Math.max(store.now(), old.ts_last_change),
      version: old.version + 1,
    };
    store.db
      .prepare('UPDATE lists SET listname = ?, lang1 = ?, lang2 = ?, entry_ids = ?, public = ?, user_entries = ?, ts_last_change = ?, version = ? WHERE id = ?')
      .run(row.listname, row.lang1, row.lang2, row.entry_ids, row.public, row.user_entries, row.ts_last_change, row.version, id);
    keep_version(store, row, source);
  })();
}

/**
 * All versions of a list, oldest first.
 * @param {import('./index.mjs').Store} store
 * @param {number} id
 */
export function list_history(store, id) {
  return store.db.prepare('SELECT * FROM list_versions WHERE list_id = ? ORDER BY version').all(id);
}

/**
 * Language names by code from the pair catalogue: { DE: { de: "Deutsch", en: "German" } }.
 * @param {string} data_dir
 */
function language_names(data_dir) {
  /** @type {Record<string, { de: string, en: string }>} */
  const names = {};
  for (const p of read_catalogue(data_dir)) {
    names[p.lang1] ??= { de: p.fullname_de1, en: p.fullname_en1 };
    names[p.lang2] ??= { de: p.fullname_de2, en: p.fullname_en2 };
  }
  return names;
}

/**
 * The catalogue reply: public lists (optionally of one language) or the
 * lists of one account.
 * @param {import('./index.mjs').Store} store
 * @param {{ owner_id?: number, lang?: string | null, ui_lang?: string }} q
 */
export function catalogue(store, q) {
  /** @type {any[]} */
  const rows =
    q.owner_id !== undefined
      ? store.db
          .prepare('SELECT l.*, u.username FROM lists l JOIN users u ON u.id = l.owner_id WHERE l.owner_id = ? ORDER BY l.lang1, l.lang2, l.listname COLLATE NOCASE, l.id')
          .all(q.owner_id)
      : store.db
          .prepare('SELECT l.*, u.username FROM lists l JOIN users u ON u.id = l.owner_id WHERE l.public = 1 ORDER BY l.lang1, l.lang2, l.listname COLLATE NOCASE, l.id')
          .all();
  const names = language_names(store.dataDir);
  const ui = q.ui_lang === 'de' ? 'de' : 'en';
  const codes = [...new Set(rows.flatMap((r) => [r.lang1, r.lang2]))];
  const available_langs = codes
    .map((c) => ({ s: c, l: names[c]?.[ui] || c }))
    .sort((a, b) => a.l.localeCompare(b.l, ui));
  const shown = q.lang ? rows.filter((r) => r.lang1 === q.lang || r.lang2 === q.lang) : rows;
  return {
    available_langs,
    data: shown.map((r) => ({
      id: r.id,
      lang1: r.lang1,
      lang2: r.lang2,
      listname: r.listname,
      username: r.username,
      n_entries: count_entries(r.entry_ids),
    })),
  };
}

/**
 * The single-list reply: the list's fields and its entries in list order,
 * box separators as elements with the id "x".
 * @param {import('./index.mjs').Store} store
 * @param {ListRow} row
 * @param {(lang1: string, lang2: string) => Promise<import('better-sqlite3').Database | null>} open_pack
 */
export async function list_reply(store, row, open_pack) {
  const db = await open_pack(row.lang1, row.lang2);
  const stmt = db?.prepare('SELECT term1, term2 FROM main_ft WHERE rowid = ?');
  /** @type {Record<string, { term1?: string, term2?: string }>} */
  let user_entries = {};
  try {
    user_entries = JSON.parse(row.user_entries) ?? {};
  } catch {
    user_entries = {};
  }
  /** @type {{ id: string, term1?: string, term2?: string }[]} */
  const data = [];
  for (const t of row.entry_ids.split('-')) {
    if (t === '') continue;
    if (t === 'x') {
      data.push({ id: 'x' });
      continue;
    }
    /** @type {any} */
    const rec = t.startsWith('u') ? user_entries[t] : stmt?.get(Number(t));
    data.push({ id: t, term1: String(rec?.term1 ?? ''), term2: String(rec?.term2 ?? '') });
  }
  return {
    list: {
      id: row.id,
      listname: row.listname,
      lang1: row.lang1,
      lang2: row.lang2,
      ts_last_change: row.ts_last_change,
      n_entries: count_entries(row.entry_ids),
      entry_ids: row.entry_ids,
    },
    data,
  };
}

/**
 * A save from the app ("syn/app_vocablist_save.php"): the answer text.
 *   SAVED <local id> <online id>   the list was stored (new, or replacing the caller's list)
 *   EXISTS <local id>              the caller owns a list the save would replace and did not ask to overwrite
 *   ERROR…                         a refused token or bad fields; nothing stored
 * The list replaced is the caller's list with the id `listdata_online_id`,
 * else the caller's list with the same title for the same two languages.
 * Another account's list is never replaced: saving it makes the caller's own copy.
 * @param {import('./index.mjs').Store} store
 * @param {URLSearchParams} form
 */
export function save_from_app(store, form) {
  const user = token_account(store, form.get('login_token'));
  if (!user) return LOGIN_INCORRECT;
  const local_id = form.get('listdata_id') ?? '';
  if (!/^\d{1,9}$/.test(local_id)) return 'ERROR: Invalid list id!';
  const online_text = form.get('listdata_online_id') ?? '0';
  if (!/^\d{1,15}$/.test(online_text || '0')) return 'ERROR: Invalid online list id!';
  /** @type {ListFields} */
  const fields = {
    listname: form.get('listdata_listname') ?? '',
    lang1: form.get('listdata_lang1') ?? '',
    lang2: form.get('listdata_lang2') ?? '',
    entry_ids: (form.get('listdata_entry_ids') ?? '').trim(),
  };
  const problem = check_list_fields(fields);
  if (problem) return problem;
  const overwrite = ['true', '1'].includes(String(form.get('do_overwrite') ?? '').toLowerCase());
  const l1 = /** @type {string} */ (lang_code(fields.lang1));
  const l2 = /** @type {string} */ (lang_code(fields.lang2));

  let target = null;
  const by_id = get_list(store, Number(online_text || 0));
  if (by_id && by_id.owner_id === user.id) target = by_id;
  else {
    target =
      /** @type {ListRow | undefined} */ (
        store.db
          .prepare('SELECT * FROM lists WHERE owner_id = ? AND listname = ? AND ((lang1 = ? AND lang2 = ?) OR (lang1 = ? AND lang2 = ?)) ORDER BY id LIMIT 1')
          .get(user.id, fields.listname.trim(), l1, l2, l2, l1)
      ) ?? null;
  }
  if (target && !overwrite) return `EXISTS ${local_id}`;
  if (target) {
    update_list(store, target.id, { listname: fields.listname, lang1: l1, lang2: l2, entry_ids: fields.entry_ids }, 'app');
    return `SAVED ${local_id} ${target.id}`;
  }
  const id = create_list(store, user.id, fields, 'app');
  return `SAVED ${local_id} ${id}`;
}
