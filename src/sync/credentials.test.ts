/*
 * Drives the credential functions against a sandboxed platform and checks both places a value can
 * live: memory in `gv.keychaindata` and the recorded secure store. Legacy files are placed with
 * `sb.put`, and the migration is reached through the load functions, not called directly. Each
 * test gets a fresh sandbox and emptied fields, because `gv` is shared by the whole module.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { gv } from '../core/state';
import { make_sandbox, type Sandbox } from '../vocab/test-support';
import {
  decode_legacy_value,
  fc_init_keychain,
  fc_is_logged_in,
  fc_keychain_load,
  fc_keychain_save,
  fc_load_credentials,
  LEGACY_CREDENTIAL_FILE,
} from './credentials';

let sb: Sandbox;
/**
 * A function, not a constant: `sb` is unset until `beforeEach` runs and is replaced for each test.
 */
const store = () => sb.p.recorders.secure;
/** Base64 of a text taken one byte per character (Latin-1) */
const latin1_b64 = (t: string) => Buffer.from(t, 'latin1').toString('base64');

beforeEach(() => {
  sb = make_sandbox();
  fc_init_keychain();
});
afterEach(async () => {
  await sb.cleanup();
});

describe('keychain fields', () => {
  it('a value goes to memory and the store; an empty value removes the entry', async () => {
    let done = 0;
    await fc_keychain_save('token', 'abc', () => done++);
    expect(gv.keychaindata.token).toBe('abc');
    expect(store().values.get('token')).toBe('abc');
    expect(fc_is_logged_in()).toBe(true);
    await fc_keychain_save('token', '', () => done++);
    expect(store().values.has('token')).toBe(false);
    expect(fc_is_logged_in()).toBe(false);
    expect(done).toBe(2);
  });

  it('a refused write keeps the value in memory and still runs done', async () => {
    // The value still reaches memory because `fc_keychain_save` assigns it before it awaits the
    // store.
    store().failWith = { code: 'io', message: 'refused' };
    let done = false;
    await fc_keychain_save('pass', 'secret', () => (done = true));
    expect(gv.keychaindata.pass).toBe('secret');
    expect(done).toBe(true);
  });

  it('loading replaces memory only with a non-empty stored value', async () => {
    gv.keychaindata.user = 'in memory';
    // With nothing stored, this load goes on to the migration, which returns early as there is no
    // legacy file.
    await fc_keychain_load('user');
    expect(gv.keychaindata.user).toBe('in memory');
    store().values.set('user', 'stored');
    await fc_keychain_load('user');
    expect(gv.keychaindata.user).toBe('stored');
  });
});

describe('the legacy credential file', () => {
  it.each([
    ['plain ASCII', 'anna'],
    ['"ü" stored as one byte', 'Müller'],
    ['bytes above 127 throughout', 'ßéàÿ'],
    ['percent signs stay as they are', 'a%20b'],
  ])('%s is moved once into the store, then the file is gone', async (_name, pass) => {
    sb.put(LEGACY_CREDENTIAL_FILE, JSON.stringify({ user: latin1_b64('anna'), pass: latin1_b64(pass), token: latin1_b64('t0k'), other: 'x' }));
    // The token is loaded first and misses the store, so that one load migrates all three fields;
    // user and pass are then found in the store.
    await fc_load_credentials();
    expect(gv.keychaindata).toMatchObject({ user: 'anna', pass, token: 't0k' });
    expect(Object.fromEntries(store().values)).toEqual({ user: 'anna', pass, token: 't0k' });
    expect(sb.names()).not.toContain(LEGACY_CREDENTIAL_FILE);
  });

  it('an entry already in the store is kept; empty and broken values are skipped', async () => {
    store().values.set('user', 'newer');
    sb.put(LEGACY_CREDENTIAL_FILE, JSON.stringify({ user: latin1_b64('older'), pass: '', token: '***not base64***' }));
    // The field loaded must be one the store lacks: loading `user` would stop at "newer" and never
    // open the file.
    await fc_keychain_load('pass');
    expect(Object.fromEntries(store().values)).toEqual({ user: 'newer' });
    expect(gv.keychaindata.pass).toBe('');
    expect(sb.names()).not.toContain(LEGACY_CREDENTIAL_FILE);
  });

  it('a file that is not JSON is deleted without a copy left behind', async () => {
    // The closing brace is missing, so `JSON.parse` throws; no field is moved, yet the removal
    // still runs.
    sb.put(LEGACY_CREDENTIAL_FILE, '{"pass": "cGFzcw=="');
    await fc_keychain_load('token');
    expect(sb.names().filter((n) => n.includes('keychain'))).toEqual([]);
    expect(store().values.size).toBe(0);
  });

  it('is not read when the store has the value', async () => {
    store().values.set('token', 'tok');
    sb.put(LEGACY_CREDENTIAL_FILE, JSON.stringify({ token: latin1_b64('old') }));
    await fc_keychain_load('token');
    expect(gv.keychaindata.token).toBe('tok');
    expect(sb.names()).toContain(LEGACY_CREDENTIAL_FILE);
  });

  // "/A==" holds the single byte 0xFC, which is "ü" in Latin-1. "abcde" has only valid characters
  // but fails on length, since 5 % 4 is 1.
  it.each([
    ['', ''],
    ['/A==', 'ü'],
    // UTF-8 bytes are not re-decoded: each byte is one character
    ['bcOk', 'mÃ¤'],
    ['not base64!', null],
    ['abcde', null],
    [42, null],
  ])('decodes %j', (b64, text) => {
    expect(decode_legacy_value(b64)).toBe(text);
  });
});
