// The login request against the stand-in service on loopback.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from 'vitest';
import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gv } from '../core/state';
import { make_sandbox, type Sandbox } from '../vocab/test-support';
import { start_service, type RunningService } from '../../service/server.mjs';
import { fc_init_keychain } from './credentials';
import { ft_login_request, ft_login_url, ft_parse_login_answer, ft_run_login_followup, set_login_followup } from './login';

let svc: RunningService;
let data: string;
let sb: Sandbox;

/**
 * The names and passwords hold characters that would break a query string if sent raw: "&" would
 * end the value and "+" would be read as a space. The last password is 1000 times "ü", which
 * percent-encodes to "%C3%BC", so it takes 6000 characters in the address.
 */
const USERS = [
  { username: 'anna', email: 'anna@example.org', password: 'anna password' },
  { username: 'a&b+c', password: 'plus & amp' },
  { username: 'Zoë "Z" Ünal', password: 'ü'.repeat(1000) },
];

beforeAll(async () => {
  data = mkdtempSync(path.join(tmpdir(), 'trelva-login-'));
  svc = await start_service({ dataDir: data, test_controls: true });
  // The accounts are created once for all tests here; checking the status makes a failed set-up
  // show at this point and not as puzzling login errors later.
  const r = await fetch(svc.url + 'api/__users', { method: 'POST', body: JSON.stringify(USERS) });
  expect(r.status).toBe(200);
});
afterAll(async () => {
  await svc.close();
  rmSync(data, { recursive: true, force: true });
});
beforeEach(() => {
  sb = make_sandbox();
  // `ft_login_url` takes its base address from the platform configuration, so this sends the
  // requests to the loopback service. That service is shared by the tests, hence the clearing of
  // its faults and request log below.
  sb.p.config = svc.config;
  fc_init_keychain();
  svc.faults.clear();
  svc.requests.length = 0;
});
afterEach(async () => {
  await sb.cleanup();
});

/**
 * A plain copy of the whole secure store, so that `toEqual` also fails on a key that should not be
 * there.
 */
const secure = () => Object.fromEntries(sb.p.recorders.secure.values);

describe('the login answer', () => {
  // The first three characters are dropped whatever the third one is, and the cut is made at the
  // first "_mpu": "OK_a_b_mpu1_mpu2" becomes "a_b_mpu1_mpu2" and then "a_b".
  it.each([
    ['OK_abc123_mpu42', { kind: 'ok', token: 'abc123' }],
    ['OK_abc123', { kind: 'ok', token: 'abc123' }],
    ['OK:abc_mpu', { kind: 'ok', token: 'abc' }],
    ['OK_a_b_mpu1_mpu2', { kind: 'ok', token: 'a_b' }],
    ['ERROR: User name or password incorrect!', { kind: 'error', text: 'ERROR: User name or password incorrect!' }],
    ['<html>proxy</html>', { kind: 'server_problem' }],
    ['', { kind: 'server_problem' }],
  ])('%j', (text, outcome) => {
    expect(ft_parse_login_answer(text)).toEqual(outcome);
  });

  it('the address carries u, p, currentLanguage, instid, ts in order, percent-encoded', () => {
    gv.settings.instid = 123;
    const u = new URL(ft_login_url('a&b+c@x.org', 'p=1 2'));
    expect([...u.searchParams.keys()]).toEqual(['u', 'p', 'currentLanguage', 'instid', 'ts']);
    expect(u.searchParams.get('u')).toBe('a&b+c@x.org');
    expect(u.searchParams.get('p')).toBe('p=1 2');
    expect(u.searchParams.get('instid')).toBe('123');
  });
});

describe('logging in', () => {
  it.each(USERS.map((u) => [u.username, u.password]))('%j reaches the service unchanged', async (user, pass) => {
    const out = await ft_login_request(user, pass, true);
    expect(out.kind).toBe('ok');
    expect(secure()).toEqual({ token: (out as any).token, user, pass });
  });

  it('by e-mail address; without "Remember login data" the stored user name and password are removed', async () => {
    // This first login puts a user name and password into the store, so that the second one, with
    // `remember` off, has something to remove.
    await ft_login_request('anna', 'anna password', true);
    expect(secure().pass).toBe('anna password');
    const out = await ft_login_request('ANNA@example.org', 'anna password', false);
    expect(out.kind).toBe('ok');
    expect(Object.keys(secure())).toEqual(['token']);
    expect(gv.keychaindata).toMatchObject({ user: '', pass: '' });
  });

  it('a wrong password: the answer as the alert title, nothing stored', async () => {
    expect(await ft_login_request('anna', 'wrong', true)).toEqual({ kind: 'error', text: 'ERROR: User name or password incorrect!' });
    expect(secure()).toEqual({});
  });

  // Status 0 stands for a request that got no HTTP answer. The garbage answer does arrive with
  // status 200, but its text starts with neither "OK" nor "ERROR".
  it.each([
    ['a status other than 200', { status: 503 }, { kind: 'connection', status: 503 }],
    ['a garbage answer', { garbage: true }, { kind: 'server_problem' }],
    ['no answer in time', { delayMs: 400 }, { kind: 'connection', status: 0 }],
  ])('%s: nothing stored', async (_name, fault, outcome) => {
    // The limit must stay below the 400 ms delay of the last case, or that answer would arrive in
    // time and log in. The `finally` restores it even when the expectation fails.
    gv.servertimeout = 200;
    svc.faults.set('syn/app_login.php', { ...fault, times: 1 });
    try {
      expect(await ft_login_request('anna', 'anna password', true)).toEqual(outcome);
    } finally {
      gv.servertimeout = 5000;
    }
    expect(secure()).toEqual({});
  });

  it('the usage report goes out with an answer of status 200, and the service log blanks the password', async () => {
    gv.settings.offline_lookup_counter = 25;
    await ft_login_request('anna', 'wrong', false);
    // `ft_login_request` starts the report without awaiting it, so the request may reach the
    // service after the login has returned.
    await new Promise((r) => setTimeout(r, 100));
    expect(svc.requests.map((r) => r.route)).toEqual(['syn/app_login.php', 'app_log_offline_usage.php']);
    expect(svc.requests[0].query.p).toBe('');
    expect(svc.requests[0].query.u).toBe('anna');
  });

  it('an answer that arrives after the form was given up stores nothing', async () => {
    // `still_wanted` is asked only once the answer has been parsed, so the outcome is still "ok"
    // although none of the three values is saved.
    const out = await ft_login_request('anna', 'anna password', true, () => false);
    expect(out.kind).toBe('ok');
    expect(secure()).toEqual({});
  });
});

describe('follow-up tasks', () => {
  it('runs the registered task with its argument', () => {
    const ran: string[] = [];
    set_login_followup('save_list', (id) => ran.push('save ' + id));
    set_login_followup('load_my_lists', () => ran.push('my lists'));
    // The task is split at its first colon: "save_list" finds the function and "12" is passed to
    // it.
    ft_run_login_followup('save_list:12');
    ft_run_login_followup('load_my_lists');
    ft_run_login_followup('');
    expect(ran).toEqual(['save 12', 'my lists']);
  });
});
