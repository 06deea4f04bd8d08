/*
 * Seeds a data folder twice and checks what lasts between the runs. Pair 1 gets a published pack
 * of 20 rows first, then logins and list queries go through one store handle, so the second
 * seeding is seen through the same open database.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { close_store, open_store } from './index.mjs';
import { login } from './accounts.mjs';
import { catalogue } from './lists.mjs';
import { seed_demo_accounts } from './demo-accounts.mjs';
import { publish_pack } from '../publish.mjs';
import { ensure_catalogue } from '../catalogue.mjs';
import { make_pack_db, remove_temp_dirs, temp_dir } from '../test-support.ts';

const dir = temp_dir();
afterAll(() => {
  // The database closes before its folder is deleted; close_store does nothing if the folder's
  // store was never opened.
  close_store(dir);
  remove_temp_dirs();
});

describe('demo accounts', () => {
  it('makes the users with the printed passwords and lists for the published pairs; a second start sets new passwords and keeps the lists', async () => {
    ensure_catalogue(dir);
    await publish_pack(dir, 1, make_pack_db(path.join(temp_dir(), 'p.db'), 20), { version: 2 });
    const first = await seed_demo_accounts(dir);
    const store = open_store(dir);
    expect(first.map((u) => u.username)).toEqual(['demo', 'trelva-team']);
    for (const u of first) expect(await login(store, u.username, u.password, 'c')).toMatch(/^OK_/);
    const pub = catalogue(store, {});
    expect(pub.data.map((l: any) => [l.listname, l.lang1, l.lang2, l.username])).toEqual([
      ['German English: first words', 'EN', 'DE', 'trelva-team'],
      ['German English: review', 'EN', 'DE', 'trelva-team'],
    ]);
    const second = await seed_demo_accounts(dir, { password: 'the same for both' });
    // The password from the first run must stop working once the second run has set another.
    expect(await login(store, 'demo', first[0].password, 'c')).toMatch(/^ERROR/);
    expect(await login(store, 'demo', second[0].password, 'c')).toMatch(/^OK_\w+_mpu3$/);
    expect(catalogue(store, {}).data).toHaveLength(2);
    // Querying by owner skips the public filter, so this list can appear here while missing from
    // the public catalogue above.
    const own = catalogue(store, { owner_id: (store.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as any).id });
    expect(own.data.map((l: any) => l.listname)).toEqual(['My web list DEEN']);
  });
});
