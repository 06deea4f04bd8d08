// The account module's part in the start-up chain and the token drops (iOS
// one second after start, the Android back key on the home screen,
// "!!logout"), which reach it through the core's hooks.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { gv } from '../core/state';
import { hooks } from '../core/hooks';
import { make_sandbox, type Sandbox } from '../vocab/test-support';
import { fc_init_keychain } from './credentials';
import { init_sync } from './index';

let sb: Sandbox;
beforeEach(() => {
  sb = make_sandbox();
  fc_init_keychain();
  init_sync();
});
afterEach(async () => {
  await sb.cleanup();
});

describe('hooks of the account module', () => {
  it('start-up loads token, user and password; dropping the token keeps user and password', async () => {
    const store = sb.p.recorders.secure.values;
    store.set('token', 'tok');
    store.set('user', 'anna');
    store.set('pass', 'secret');
    await hooks.load_credentials();
    expect(gv.keychaindata).toMatchObject({ token: 'tok', user: 'anna', pass: 'secret' });
    await hooks.store_login_token('');
    expect(gv.keychaindata.token).toBe('');
    expect([...store.keys()].sort()).toEqual(['pass', 'user']);
  });
});
