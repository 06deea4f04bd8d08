// @ts-check
// The service's own records: accounts, login tokens and vocabulary lists
// with their history, in one SQLite database ("accounts.db") in the data
// folder. One store per data folder, opened on first use and closed when the
// service stops. The store's clock is the server's clock; tests can shift it.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const STORE_FILE = 'accounts.db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,
  email TEXT,
  email_key TEXT UNIQUE,
  pass_hash TEXT NOT NULL,
  mpu INTEGER,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE TABLE IF NOT EXISTS lists (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listname TEXT NOT NULL,
  lang1 TEXT NOT NULL,
  lang2 TEXT NOT NULL,
  entry_ids TEXT NOT NULL,
  public INTEGER NOT NULL DEFAULT 0,
  user_entries TEXT NOT NULL DEFAULT '{}',
  ts_last_change INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS lists_owner ON lists (owner_id);
CREATE TABLE IF NOT EXISTS list_versions (
  list_id INTEGER NOT NULL REFERENCES lists(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  listname TEXT NOT NULL,
  lang1 TEXT NOT NULL,
  lang2 TEXT NOT NULL,
  entry_ids TEXT NOT NULL,
  public INTEGER NOT NULL,
  user_entries TEXT NOT NULL,
  ts_last_change INTEGER NOT NULL,
  source TEXT NOT NULL,
  PRIMARY KEY (list_id, version)
);
`;

/**
 * @typedef {object} Store
 * @property {import('better-sqlite3').Database} db
 * @property {string} dataDir
 * @property {() => number} now the server clock in whole seconds (shifted by `offset`)
 * @property {number} offset seconds added to the system clock
 * @property {Map<string, any>} memo per-store values of the modules (rate limits)
 */

/** @type {Map<string, Store>} */
const stores = new Map();

/**
 * The store of a data folder, opened (and its tables made) on first use.
 * @param {string} data_dir
 * @returns {Store}
 */
export function open_store(data_dir) {
  const dir = path.resolve(data_dir);
  const have = stores.get(dir);
  if (have) return have;
  fs.mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, STORE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  /** @type {Store} */
  const store = {
    db,
    dataDir: dir,
    offset: 0,
    now() {
      return Math.floor(Date.now() / 1000) + this.offset;
    },
    memo: new Map(),
  };
  stores.set(dir, store);
  return store;
}

/**
 * Closes the store of a data folder (when it is open).
 * @param {string} data_dir
 */
export function close_store(data_dir) {
  const dir = path.resolve(data_dir);
  const s = stores.get(dir);
  if (!s) return;
  stores.delete(dir);
  s.db.close();
}
