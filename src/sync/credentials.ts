// The credential record `keychaindata` (user name, password, login token) and
// its persistent form: one entry of the platform's secure store per non-empty
// field ("user", "pass", "token"). The legacy file
// "trelva-keychain-fallback.json" that earlier versions wrote is read once,
// its values moved into the secure store, and deleted. Neither the values nor
// the file's content ever reach a log or a message.

import { gv } from '../core/state';
import { platform } from '../platform/ports';

export const KEYCHAIN_FIELDS = ['user', 'pass', 'token'] as const;
export type KeychainField = (typeof KEYCHAIN_FIELDS)[number];

export const LEGACY_CREDENTIAL_FILE = 'trelva-keychain-fallback.json';

/** all three fields empty (start-up) */
export function fc_init_keychain(): void {
  gv.keychaindata.user = '';
  gv.keychaindata.pass = '';
  gv.keychaindata.token = '';
}

/** the field's value in memory ('' when unset) */
export function fc_keychain_value(field: KeychainField): string {
  const v = gv.keychaindata[field];
  return typeof v === 'string' ? v : '';
}

/** logged in: the token is not empty */
export function fc_is_logged_in(): boolean {
  return fc_keychain_value('token') !== '';
}

/**
 * Sets the field in memory and in the secure store (an empty value removes
 * the entry), then runs `done`. A refused write leaves the value in memory
 * until the app ends.
 */
export async function fc_keychain_save(field: KeychainField, value: string, done?: () => void): Promise<void> {
  const v = String(value ?? '');
  gv.keychaindata[field] = v;
  const store = platform().secure;
  const r = v === '' ? await store.remove(field) : await store.set(field, v);
  if (!r.ok) console.warn('secure store: the value of', field, 'was not stored:', r.error.code);
  done?.();
}

/**
 * Reads the field from the secure store; a non-empty value replaces the one
 * in memory. Without a stored value the legacy file is consulted. Then runs
 * `done`.
 */
export async function fc_keychain_load(field: KeychainField, done?: () => void): Promise<void> {
  const r = await platform().secure.get(field);
  if (r.ok && r.value) gv.keychaindata[field] = r.value;
  else {
    if (!r.ok) console.warn('secure store: the value of', field, 'cannot be read:', r.error.code);
    await fc_migrate_legacy_credentials();
  }
  done?.();
}

/** loads token, user and password one after the other (start-up) */
export async function fc_load_credentials(): Promise<void> {
  await fc_keychain_load('token');
  await fc_keychain_load('user');
  await fc_keychain_load('pass');
}

/**
 * The text of a Base64 value whose bytes are Latin-1 characters, one byte a
 * character; null when it is not Base64.
 */
export function decode_legacy_value(b64: unknown): string | null {
  if (typeof b64 !== 'string') return null;
  const clean = b64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  try {
    // atob gives one character per byte, which is exactly Latin-1
    return atob(clean);
  } catch {
    return null;
  }
}

let migration: Promise<void> | null = null;

/**
 * The one-time move of the legacy file into the secure store: every decoded,
 * non-empty value whose store entry is absent is stored and set in memory;
 * then the file is deleted. A file that cannot be read as JSON holds nothing
 * usable and is deleted as well, so that no password stays in the clear.
 */
export function fc_migrate_legacy_credentials(): Promise<void> {
  migration ??= (async () => {
    const { files, secure } = platform();
    const path = gv.dirpath_appdata + LEGACY_CREDENTIAL_FILE;
    if (!(await files.exists(path))) return;
    const text = await files.readText(path);
    if (!text.ok) {
      console.warn('the legacy credential file cannot be read:', text.error.code);
      return;
    }
    let rec: unknown = null;
    try {
      rec = JSON.parse(text.value);
    } catch {
      console.warn('the legacy credential file is not JSON; it is deleted');
    }
    if (rec && typeof rec === 'object' && !Array.isArray(rec)) {
      for (const field of KEYCHAIN_FIELDS) {
        const value = decode_legacy_value((rec as Record<string, unknown>)[field]);
        if (!value) continue;
        const have = await secure.get(field);
        if (!have.ok || have.value) continue;
        const w = await secure.set(field, value);
        if (!w.ok) console.warn('secure store: the value of', field, 'was not stored:', w.error.code);
        gv.keychaindata[field] = value;
      }
    }
    const rm = await files.remove(path);
    if (!rm.ok) console.warn('the legacy credential file cannot be deleted:', rm.error.code);
  })().finally(() => {
    migration = null;
  });
  return migration;
}
