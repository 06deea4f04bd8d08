/*
 * Exercises the account functions and login limits against a real store in a temporary directory,
 * and the rate limiter on its own with a hand-driven clock. The account tests share one store, so
 * accounts, tokens, failure counts and the clock offset carry over from test to test, in order.
 * That is why logins pass differing client names, and why a test that shifts the clock sets it
 * back. The limiter tests build a new instance each time and share nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open_store, close_store, STORE_FILE, type Store } from './index.mjs';
import {
  check_new_account,
  create_account,
  find_account,
  hash_password,
  login,
  token_account,
  revoke_tokens,
  verify_password,
  TOKEN_LIFETIME,
  LOGIN_FAILED,
} from './accounts.mjs';
import { RateLimiter } from './rate-limit.mjs';
import { remove_temp_dirs, temp_dir } from '../test-support.ts';

let store: Store;
let dir: string;

beforeAll(async () => {
  dir = temp_dir();
  store = open_store(dir);
  // Mixed case in both name and address gives the later uniqueness and lookup tests something to
  // fold.
  expect((await create_account(store, { username: 'Anna', email: 'Anna@Example.org', password: 'correct horse' })).ok).toBe(true);
});
afterAll(() => {
  // The store is closed first because its file lies in the directory that is removed next.
  close_store(dir);
  remove_temp_dirs();
});

/**
 * Drops the three characters of "OK_" and cuts at "_mpu"; the token is hex, so the cut cannot fall
 * inside it.
 */
const token_of = (answer: string) => answer.slice(3).split('_mpu')[0];

describe('accounts', () => {
  // Each row breaks a single rule, because the check returns the first problem it meets. The
  // lengths sit one past the limits: 65 for 64 and 4097 for 4096.
  it.each([
    [{ username: '', password: 'longenough' }, /user name/],
    [{ username: 'a@b', password: 'longenough' }, /"@"/],
    [{ username: 'x'.repeat(65), password: 'longenough' }, /at most 64/],
    [{ username: 'tab\there', password: 'longenough' }, /not allowed/],
    [{ username: 'bob', email: 'no-at-sign', password: 'longenough' }, /e-mail/],
    [{ username: 'bob', password: 'short' }, /at least 8/],
    [{ username: 'bob', password: 'p'.repeat(4097) }, /at most 4096/],
  ])('refuses %j', (u, why) => {
    expect(check_new_account(u)).toMatch(why);
  });

  it.each([
    ['anna', 'user name'],
    ['ANNA', 'user name'],
    ['  Anna ', 'user name'],
  ])('user names are unique without regard to case: %j', async (name) => {
    // The password has to be acceptable, or the call would stop at the field checks before looking
    // for a taken name.
    const r = await create_account(store, { username: name, password: 'another one' });
    expect(r).toEqual({ ok: false, error: 'ERROR: This user name is already taken!' });
  });

  it('e-mail addresses are unique without regard to case', async () => {
    const r = await create_account(store, { username: 'other', email: 'anna@EXAMPLE.org', password: 'another one' });
    expect(r).toEqual({ ok: false, error: 'ERROR: This e-mail address is already registered!' });
  });

  it('finds an account by user name or e-mail in any case', () => {
    for (const k of ['anna', 'ANNA', 'anna@example.org', 'ANNA@EXAMPLE.ORG']) expect(find_account(store, k)?.username).toBe('Anna');
    expect(find_account(store, 'nobody')).toBeNull();
  });

  it('keeps a salted hash, never the password', async () => {
    // Each call draws a new random salt, so equal passwords give different strings.
    const a = await hash_password('same password');
    const b = await hash_password('same password');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await verify_password(a, 'same password')).toBe(true);
    expect(await verify_password(a, 'same passwort')).toBe(false);
    // Without six "$"-separated parts the answer is false before any hashing.
    expect(await verify_password('garbage', 'same password')).toBe(false);
    const file = fs.readFileSync(path.join(dir, STORE_FILE));
    expect(file.includes(Buffer.from('correct horse'))).toBe(false);
  });

  it.each([
    ['Anna', 'correct horse', true],
    ['anna@example.org', 'correct horse', true],
    ['Anna', 'correct horse ', false],
    ['Anna', 'Correct horse', false],
    ['nobody', 'correct horse', false],
  ])('login %j / %j', async (u, p, good) => {
    // The wrong rows add two failures for "anna" and three for this client, below the thresholds
    // of 5 and 20, so no row is answered with a wait.
    const answer = await login(store, u, p, 'table-client');
    if (good) expect(answer).toMatch(/^OK_[0-9a-f]{48}$/);
    else expect(answer).toBe(LOGIN_FAILED);
  });

  it('user names with "&", "+", quotes and non-ASCII, and a 1,000-character password', async () => {
    const odd = [`a&b+c "q" 'r'`, 'Zoë Ünal', 'Влад'];
    // The limit counts string length, not bytes: 1,000 here, although UTF-8 needs 2,000 bytes.
    const long = 'ü'.repeat(1000);
    for (const name of odd) {
      expect((await create_account(store, { username: name, password: long })).ok).toBe(true);
      expect(await login(store, name, long, 'odd-client')).toMatch(/^OK_/);
      expect(await login(store, name.toUpperCase(), long, 'odd-client')).toMatch(/^OK_/);
    }
  });

  it('appends "_mpu" with digits for an account that has it', async () => {
    await create_account(store, { username: 'mpu-user', password: 'longenough', mpu: 7 });
    const answer = await login(store, 'mpu-user', 'longenough', 'c');
    expect(answer).toMatch(/^OK_[0-9a-f]{48}_mpu7$/);
    expect(token_account(store, token_of(answer))?.username).toBe('mpu-user');
  });

  it('a token is kept only as a hash, expires on the server clock and can be revoked', async () => {
    const token = token_of(await login(store, 'Anna', 'correct horse', 'c'));
    expect(token_account(store, token)?.username).toBe('Anna');
    const rows = store.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(rows.some((r) => r.hash === token)).toBe(false);
    expect(fs.readFileSync(path.join(dir, STORE_FILE)).includes(Buffer.from(token))).toBe(false);
    // The token is hashed exactly as given, so a change of case or one extra digit finds no row.
    for (const bad of ['', 'x', token.toUpperCase(), token + '0', null, undefined]) expect(token_account(store, bad as any)).toBeNull();

    // One second past the lifetime. The lookup only compares the expiry and deletes nothing, so
    // the token works again once the offset is back at 0.
    store.offset = TOKEN_LIFETIME + 1;
    expect(token_account(store, token)).toBeNull();
    store.offset = 0;
    expect(token_account(store, token)?.username).toBe('Anna');
    // Anna still holds tokens from earlier logins, so the exact count is left open.
    expect(revoke_tokens(store, 'ANNA')).toBeGreaterThan(0);
    expect(token_account(store, token)).toBeNull();
  });

  it('failed logins of one user name wait, growing, and a success resets them; other names are not affected', async () => {
    await create_account(store, { username: 'limited', password: 'right password' });
    const answers: string[] = [];
    // A new client each time leaves only the name's count to grow. Attempts 0 to 4 fail and reach
    // the threshold of 5; the sixth is refused before its password is checked.
    for (let i = 0; i < 6; i++) answers.push(await login(store, 'limited', 'wrong ' + i, 'client-' + i));
    expect(answers.slice(0, 5)).toEqual(Array(5).fill(LOGIN_FAILED));
    expect(answers[5]).toMatch(/^ERROR: Too many failed login attempts\. Please wait \d+ seconds/);
    // the right password is refused as well while the name waits
    expect(await login(store, 'LIMITED', 'right password', 'fresh-client')).toMatch(/^ERROR: Too many/);
    expect(await login(store, 'Anna', 'correct horse', 'fresh-client')).toMatch(/^OK_/);
    // Refused attempts are not counted as failures, so the wait is still 30 seconds and 31 is
    // enough.
    store.offset = 31;
    expect(await login(store, 'limited', 'right password', 'fresh-client')).toMatch(/^OK_/);
    expect(await login(store, 'limited', 'wrong again', 'fresh-client')).toBe(LOGIN_FAILED);
    store.offset = 0;
  });

  it('failed logins from one client wait across user names', async () => {
    // Twenty different names keep every name below its own threshold, while the client reaches its
    // limit of 20.
    for (let i = 0; i < 20; i++) await login(store, 'guess' + i, 'wrong', 'busy-client');
    expect(await login(store, 'Anna', 'correct horse', 'busy-client')).toMatch(/^ERROR: Too many/);
    expect(await login(store, 'Anna', 'correct horse', 'quiet-client')).toMatch(/^OK_/);
  });
});

describe('RateLimiter', () => {
  // With a threshold of 5 the wait is 30 after five failures and 60 after six, then stays at the
  // maximum of 100.
  it.each([
    // failures, seconds later, wait
    [4, 0, 0],
    [5, 0, 30],
    [5, 29, 1],
    [5, 30, 0],
    [6, 0, 60],
    [8, 0, 100],
    [20, 0, 100],
  ])('%i failures, %i s later: waits %i s', (failures, later, wait) => {
    let now = 1000;
    const l = new RateLimiter({ threshold: 5, baseDelay: 30, maxDelay: 100, window: 900 }, () => now);
    for (let i = 0; i < failures; i++) l.fail('k');
    // The limiter reads this variable through its callback, so five failures and 29 seconds leave
    // 30 - 29 = 1.
    now += later;
    expect(l.wait('k')).toBe(wait);
    expect(l.wait('other')).toBe(0);
  });

  it('forgets failures after the window', () => {
    let now = 0;
    const l = new RateLimiter({ threshold: 2, baseDelay: 10, maxDelay: 10, window: 60 }, () => now);
    l.fail('k');
    // The first failure is now 61 seconds old, outside the window of 60, so the next one counts as
    // one of the two needed for a wait.
    now = 61;
    l.fail('k');
    expect(l.wait('k')).toBe(0);
  });
});
