// @ts-check
// Accounts and login tokens. User names and e-mail addresses are unique
// without regard to case; passwords are kept as salted scrypt hashes and
// compared in constant time; a login token is handed out once and kept only
// as its SHA-256 hash, with an expiry on the server clock. Login attempts are
// limited per user name and per client (rate-limit.mjs).

import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { RateLimiter } from './rate-limit.mjs';

const scrypt = /** @type {(pw: string | Buffer, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>} */ (
  promisify(crypto.scrypt)
);

export const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32, maxmem: 64 * 1024 * 1024 };
/** how long a login token is accepted, in seconds */
export const TOKEN_LIFETIME = 7 * 24 * 3600;
export const USERNAME_MAX = 64;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 4096;

export const LOGIN_INCORRECT = 'ERROR: Login data incorrect!';
export const LOGIN_FAILED = 'ERROR: User name or password incorrect!';

/**
 * @typedef {object} UserRow
 * @property {number} id
 * @property {string} username
 * @property {string | null} email
 * @property {string} pass_hash
 * @property {number | null} mpu
 * @property {number} created
 */

/** The comparison form of a user name or e-mail address: NFC, trimmed, lower case. @param {string} s */
export function name_key(s) {
  return String(s ?? '').normalize('NFC').trim().toLowerCase();
}

/**
 * Why a new account cannot be made with these values, or null.
 * @param {{ username: string, email?: string | null, password: string }} u
 */
export function check_new_account(u) {
  const name = String(u.username ?? '').normalize('NFC').trim();
  if (!name) return 'ERROR: Please enter a user name!';
  if (name.length > USERNAME_MAX) return `ERROR: The user name may have at most ${USERNAME_MAX} characters!`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'ERROR: The user name contains characters that are not allowed!';
  if (name.includes('@')) return 'ERROR: The user name must not contain "@"!';
  if (u.email != null && u.email !== '') {
    const email = String(u.email).trim();
    if (email.length > EMAIL_MAX || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return 'ERROR: Please enter a valid e-mail address!';
  }
  return check_password(u.password);
}

/** @param {string} password */
export function check_password(password) {
  const p = String(password ?? '');
  if (p.length < PASSWORD_MIN) return `ERROR: The password must have at least ${PASSWORD_MIN} characters!`;
  if (p.length > PASSWORD_MAX) return `ERROR: The password may have at most ${PASSWORD_MAX} characters!`;
  return null;
}

/**
 * A salted scrypt hash: "scrypt$N$r$p$salt$hash" (Base64 parts).
 * @param {string} password
 */
export async function hash_password(password) {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen, maxmem } = SCRYPT;
  const key = await scrypt(String(password).normalize('NFC'), salt, keylen, { N, r, p, maxmem });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether the password matches a stored hash; the comparison takes the same
 * time wherever the two differ.
 * @param {string} stored
 * @param {string} password
 */
export async function verify_password(stored, password) {
  const parts = String(stored).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const want = Buffer.from(hash, 'base64');
  const got = await scrypt(String(password).normalize('NFC'), Buffer.from(salt, 'base64'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

/** a hash that no password matches, compared against when the user is unknown, so that both cases take as long */
let dummy_hash = /** @type {Promise<string> | null} */ (null);
function dummy() {
  dummy_hash ??= hash_password(crypto.randomBytes(24).toString('hex'));
  return dummy_hash;
}

/** @param {string} token */
export function token_hash(token) {
  return crypto.createHash('sha256').update(String(token), 'utf8').digest('hex');
}

/**
 * Makes an account. Resolves the new user's id, or the ERROR text.
 * @param {import('./index.mjs').Store} store
 * @param {{ username: string, email?: string | null, password: string, mpu?: number | null }} u
 * @returns {Promise<{ ok: true, id: number } | { ok: false, error: string }>}
 */
export async function create_account(store, u) {
  const problem = check_new_account(u);
  if (problem) return { ok: false, error: problem };
  const username = String(u.username).normalize('NFC').trim();
  const email = u.email ? String(u.email).normalize('NFC').trim() : null;
  const hash = await hash_password(u.password);
  const taken = store.db
    .prepare('SELECT username_key, email_key FROM users WHERE username_key = ? OR email_key = ? OR username_key = ? OR email_key = ?')
    .all(name_key(username), name_key(username), email ? name_key(email) : null, email ? name_key(email) : null);
  if (taken.length) {
    return { ok: false, error: email && taken.some((t) => /** @type {any} */ (t).email_key === name_key(email)) ? 'ERROR: This e-mail address is already registered!' : 'ERROR: This user name is already taken!' };
  }
  try {
    const info = store.db
      .prepare('INSERT INTO users (username, username_key, email, email_key, pass_hash, mpu, created) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(username, name_key(username), email, email ? name_key(email) : null, hash, u.mpu ?? null, store.now());
    return { ok: true, id: Number(info.lastInsertRowid) };
  } catch (e) {
    if (e && /** @type {any} */ (e).code === 'SQLITE_CONSTRAINT_UNIQUE') return { ok: false, error: 'ERROR: This user name is already taken!' };
    throw e;
  }
}

/**
 * The account of a user name or e-mail address, or null.
 * @param {import('./index.mjs').Store} store
 * @param {string} login
 * @returns {UserRow | null}
 */
export function find_account(store, login) {
  const key = name_key(login);
  if (!key) return null;
  const row = store.db.prepare('SELECT * FROM users WHERE username_key = ? OR email_key = ? ORDER BY username_key = ? DESC LIMIT 1').get(key, key, key);
  return /** @type {UserRow | undefined} */ (row) ?? null;
}

/**
 * The account whose password this is, or null (after the same work as a match).
 * @param {import('./index.mjs').Store} store
 * @param {string} login
 * @param {string} password
 */
export async function check_credentials(store, login, password) {
  const user = find_account(store, login);
  const ok = await verify_password(user ? user.pass_hash : await dummy(), String(password ?? ''));
  return user && ok ? user : null;
}

/** @param {import('./index.mjs').Store} store */
export function login_limits(store) {
  let l = store.memo.get('login_limits');
  if (!l) {
    l = {
      user: new RateLimiter({ threshold: 5, baseDelay: 30, maxDelay: 900, window: 900 }, () => store.now()),
      client: new RateLimiter({ threshold: 20, baseDelay: 30, maxDelay: 900, window: 900 }, () => store.now()),
    };
    store.memo.set('login_limits', l);
  }
  return /** @type {{ user: RateLimiter, client: RateLimiter }} */ (l);
}

/**
 * Checks a user name (or e-mail) and password under the login limits.
 * @param {import('./index.mjs').Store} store
 * @param {string} login user name or e-mail
 * @param {string} password
 * @param {string} client the caller's address
 * @returns {Promise<{ user: UserRow } | { error: string }>}
 */
export async function authenticate(store, login, password, client) {
  if (!name_key(login) || !password) return { error: 'ERROR: Please enter user name and password!' };
  const limits = login_limits(store);
  const ukey = name_key(login);
  const wait = Math.max(limits.user.wait(ukey), limits.client.wait(client));
  if (wait > 0) return { error: `ERROR: Too many failed login attempts. Please wait ${wait} seconds and try again!` };
  const user = await check_credentials(store, login, password);
  if (!user) {
    limits.user.fail(ukey);
    limits.client.fail(client);
    return { error: LOGIN_FAILED };
  }
  limits.user.reset(ukey);
  return { user };
}

/**
 * A login: the answer text of "syn/app_login.php" — "OK_" + token (and
 * "_mpu" + digits for accounts that have it) or an ERROR text.
 * @param {import('./index.mjs').Store} store
 * @param {string} login user name or e-mail
 * @param {string} password
 * @param {string} client the caller's address
 */
export async function login(store, login, password, client) {
  const a = await authenticate(store, login, password, client);
  if ('error' in a) return a.error;
  const token = issue_token(store, a.user.id);
  return 'OK_' + token + (a.user.mpu != null ? '_mpu' + a.user.mpu : '');
}

/**
 * A new login token for the user (hex, so that it never contains "_").
 * @param {import('./index.mjs').Store} store
 * @param {number} user_id
 */
export function issue_token(store, user_id) {
  const token = crypto.randomBytes(24).toString('hex');
  const now = store.now();
  store.db.prepare('INSERT INTO tokens (hash, user_id, created, expires) VALUES (?, ?, ?, ?)').run(token_hash(token), user_id, now, now + TOKEN_LIFETIME);
  return token;
}

/**
 * The account a login token stands for, or null when it is missing, unknown,
 * revoked or expired.
 * @param {import('./index.mjs').Store} store
 * @param {string | null | undefined} token
 * @returns {UserRow | null}
 */
export function token_account(store, token) {
  if (!token || typeof token !== 'string' || token.length > 256) return null;
  const row = store.db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.expires > ?')
    .get(token_hash(token), store.now());
  return /** @type {UserRow | undefined} */ (row) ?? null;
}

/**
 * Revokes the tokens of one account (by user name or e-mail), or all tokens.
 * Resolves how many were revoked.
 * @param {import('./index.mjs').Store} store
 * @param {string} [login]
 */
export function revoke_tokens(store, login) {
  if (login === undefined) return store.db.prepare('DELETE FROM tokens').run().changes;
  const user = find_account(store, login);
  if (!user) return 0;
  return store.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id).changes;
}

/**
 * Sets a new password (and revokes the account's tokens).
 * @param {import('./index.mjs').Store} store
 * @param {number} user_id
 * @param {string} password
 */
export async function set_password(store, user_id, password) {
  const problem = check_password(password);
  if (problem) return problem;
  const hash = await hash_password(password);
  store.db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, user_id);
  store.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user_id);
  return null;
}

/**
 * Deletes an account with its tokens and lists.
 * @param {import('./index.mjs').Store} store
 * @param {number} user_id
 */
export function delete_account(store, user_id) {
  store.db.prepare('DELETE FROM users WHERE id = ?').run(user_id);
}

/**
 * The accounts without their secrets (for the test controls).
 * @param {import('./index.mjs').Store} store
 */
export function list_accounts(store) {
  return store.db.prepare('SELECT id, username, email, mpu, created FROM users ORDER BY id').all();
}
