// The sync catalogue and the fault kinds that sync tests use (text, match, after, hold).
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type RunningService } from '../server.mjs';
import { remove_temp_dirs, temp_dir } from '../test-support.ts';

let svc: RunningService;
/**
 * The path is joined straight onto `svc.url`, so that URL has to end in a slash. It is read on
 * each call, which is why these helpers can be defined before `beforeAll` has started the service.
 */
const api = (p: string) => `${svc.url}api/${p}`;
const control = async (p: string, method: string, body?: unknown) => (await fetch(api(p), { method, body: body === undefined ? undefined : JSON.stringify(body) })).json();
const get_text = async (p: string) => (await fetch(api(p))).text();
/**
 * Returns the raw response rather than its text, because the fault tests check the status or
 * expect reading the body to fail.
 */
const save = (fields: Record<string, string>) =>
  fetch(api('syn/app_vocablist_save.php'), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
let token = '';

beforeAll(async () => {
  svc = await start_service({ dataDir: path.join(temp_dir(), 'data'), test_controls: true });
  // The accounts come first, since the login below needs anna to exist.
  await control('__users', 'POST', [{ username: 'anna', password: 'anna password' }, { username: 'ben', password: 'ben password' }]);
  // The id string is 13894 characters long: 10893 digits plus 3001 hyphens. That is well over
  // 10000, so the prefix test sees a real cut.
  await control('__lists', 'POST', { owner: 'anna', listname: 'Long', lang1: 'EN', lang2: 'DE', entry_ids: '-' + Array.from({ length: 3000 }, (_, i) => i + 1).join('-') + '-' });
  // A list of another owner, which must stay out of anna's catalogue.
  await control('__lists', 'POST', { owner: 'ben', listname: 'Other', lang1: 'EN', lang2: 'DE', entry_ids: '-1-' });
  // The token is what stands between the first three characters of the login answer and `_mpu`.
  token = (await get_text('syn/app_login.php?u=anna&p=anna%20password&currentLanguage=en&instid=1&ts=1')).slice(3).split('_mpu')[0];
});
afterAll(async () => {
  // The data folder lies inside the temp folder, so the service is closed before that is removed.
  await svc.close();
  remove_temp_dirs();
});

/**
 * `over` is spread last, so a test's fields replace the defaults. The token is read at call time,
 * after the login has filled it.
 */
const form = (over: Record<string, string> = {}) => ({
  currentLanguage: 'en', login_token: token, do_overwrite: '1', listdata_id: '1', listdata_lp_id: '0', listdata_listname: 'New',
  listdata_entry_ids: '-5-', listdata_ts_last_change: '0', listdata_online_id: '0', listdata_lang1: 'EN', listdata_lang2: 'DE', ...over,
});

describe('syn/app_vocablist_synclist.php', () => {
  it("lists the account's own lists with count, clock and a 10000-character prefix", async () => {
    // Rounded down to whole seconds: with a fraction, 1000.9 would be greater than a server clock
    // of 1000 in the same second.
    const before = Math.floor(Date.now() / 1000);
    const cat = JSON.parse(await get_text(`syn/app_vocablist_synclist.php?ts_device=1&currentLanguage=en&login_token=${token}`));
    expect(cat.current_server_ts).toBeGreaterThanOrEqual(before);
    // Holds only while no test has saved to anna's account; the fault tests below add lists to it.
    expect(cat.vocablists).toHaveLength(1);
    const [l] = cat.vocablists;
    expect(l).toMatchObject({ listname: 'Long', lang1: 'EN', lang2: 'DE', entrycounter: 3000 });
    expect(l.entry_ids_10k).toHaveLength(10000);
  });
  it('refuses a missing or unknown token', async () => {
    expect(await get_text('syn/app_vocablist_synclist.php?ts_device=1')).toBe('ERROR: Login data incorrect!');
    expect(await get_text('syn/app_vocablist_synclist.php?login_token=nope')).toBe('ERROR: Login data incorrect!');
  });
});

describe('fault kinds', () => {
  it('text answers a given body with 200', async () => {
    svc.faults.set('syn/app_vocablist_synclist.php', { text: '{}', times: 1 });
    const r = await fetch(api(`syn/app_vocablist_synclist.php?login_token=${token}`));
    expect([r.status, await r.text()]).toEqual([200, '{}']);
  });
  it('match applies only to the request whose fields match', async () => {
    // Without `times` the fault stays set, so the test clears it itself.
    svc.faults.set('syn/app_vocablist_save.php', { status: 500, match: { listdata_id: '7' } });
    // Sent while the fault is active, to show that a request with another id passes through.
    expect((await save(form({ listdata_id: '6', listdata_listname: 'M6' }))).status).toBe(200);
    expect((await save(form({ listdata_id: '7', listdata_listname: 'M7' }))).status).toBe(500);
    svc.faults.clear();
    const names = JSON.parse(await get_text(`syn/app_vocablist_synclist.php?login_token=${token}`)).vocablists.map((l: any) => l.listname);
    expect(names).toContain('M6');
    // A plain `status` fault replaces the save, unlike the `after` kinds below, which let it
    // happen first.
    expect(names).not.toContain('M7');
  });
  it('after: cut stores the save, but the app sees a broken answer', async () => {
    svc.faults.set('syn/app_vocablist_save.php', { after: 'cut', times: 1 });
    // The chain covers both places where a cut can surface, the fetch itself and the reading of
    // the body.
    await expect(save(form({ listdata_listname: 'Cut' })).then((r) => r.text())).rejects.toThrow();
    const names = JSON.parse(await get_text(`syn/app_vocablist_synclist.php?login_token=${token}`)).vocablists.map((l: any) => l.listname);
    expect(names).toContain('Cut');
  });
  it('after: garbage stores the save and answers random bytes', async () => {
    svc.faults.set('syn/app_vocablist_save.php', { after: 'garbage', times: 1 });
    const text = await (await save(form({ listdata_listname: 'Garbled' }))).text();
    expect(text.startsWith('SAVED')).toBe(false);
    const names = JSON.parse(await get_text(`syn/app_vocablist_synclist.php?login_token=${token}`)).vocablists.map((l: any) => l.listname);
    expect(names).toContain('Garbled');
  });
  it('hold keeps the answer until released, over HTTP as well', async () => {
    svc.faults.set('syn/app_vocablist_synclist.php', { hold: true, times: 1 });
    let answered = false;
    // Not awaited here, since the promise cannot settle before the release below. The comma
    // expression sets the flag and still passes the text on.
    const p = get_text(`syn/app_vocablist_synclist.php?login_token=${token}`).then((t) => ((answered = true), t));
    // Gives the request time to arrive and be held, and an answer that was not held time to show
    // up.
    await new Promise((r) => setTimeout(r, 150));
    expect(answered).toBe(false);
    // The count is the number of answers let go, here the single waiting one.
    expect((await control('__faults', 'POST', { release: 'syn/app_vocablist_synclist.php' })).released).toBe(1);
    expect(JSON.parse(await p).vocablists.length).toBeGreaterThan(0);
  });
  it('refuses bad fault fields', () => {
    expect(() => svc.faults.set('x', { after: 'explode' } as any)).toThrow(/after/);
    expect(() => svc.faults.set('x', { match: [1] } as any)).toThrow(/match/);
  });
});
