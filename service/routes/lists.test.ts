// The account and list requests over HTTP, as the app and the website use them.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type RunningService } from '../server.mjs';
import { publish_pack } from '../publish.mjs';
import { make_pack_db, remove_temp_dirs, temp_dir } from '../test-support.ts';

/**
 * One service and one data folder serve the whole file, so the tests depend on their order: the
 * catalogue tests expect "Basics", which a later test renames to "Basics 2".
 */
let svc: RunningService;
let data_dir: string;
const api = (p: string) => `${svc.url}api/${p}`;

/**
 * Sends a JSON body only when one is given, because fetch rejects a GET with a body. The reply is
 * always parsed as JSON, so a plain text answer makes the helper throw.
 */
async function control(p: string, method: string, body?: unknown) {
  const r = await fetch(api(p), { method, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: r.status, json: await r.json() };
}
/**
 * The status is dropped: the app's requests report refusals as text, and the tests compare that
 * text.
 */
const get_text = async (p: string) => (await fetch(api(p))).text();
const get_json = async (p: string) => JSON.parse(await get_text(p));
async function post_form(p: string, fields: Record<string, string>) {
  const body = Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return (await fetch(api(p), { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })).text();
}
/**
 * Returns the bare token: slice(3) drops "OK_" and the split drops a "_mpu" part with all that
 * follows, so "OK_abc_mpu1" gives "abc". A refused login fails at the expect and not later through
 * a bad token.
 */
async function login(u: string, p: string) {
  const answer = await get_text(`syn/app_login.php?u=${encodeURIComponent(u)}&p=${encodeURIComponent(p)}&currentLanguage=en&instid=1&ts=1`);
  expect(answer).toMatch(/^OK_/);
  return answer.slice(3).split('_mpu')[0];
}

/**
 * Login tokens, not account ids; like the two list ids below they get their values in beforeAll,
 * so they are undefined while the test tables are being built.
 */
let anna: string;
let ben: string;
let public_id: number;
let private_id: number;

// The order matters: the "__" controls need test_controls, the lists name their owners and so
// follow the accounts, and the logins need accounts to log in to.
beforeAll(async () => {
  data_dir = path.join(temp_dir(), 'data');
  svc = await start_service({ dataDir: data_dir, test_controls: true });
  const db = make_pack_db(path.join(temp_dir(), 'pack.db'), 30, 7);
  // Only pair 1 gets a pack. The English-German list can therefore show texts, while the
  // French-German one has none, and the single list tests use both cases.
  await publish_pack(data_dir, 1, db, { version: 2 });
  expect((await control('__users', 'POST', [
    { username: 'anna', email: 'anna@example.org', password: 'anna password' },
    { username: 'ben', password: 'ben password' },
  ])).status).toBe(200);
  // The id list has a hyphen before, between and after its slots. This one has seven, of which 3,
  // u1 and 5 are entries and the four "x" are empty, hence the count of 3 expected below. The
  // texts of u1 come with the list itself, not from the pack.
  public_id = (await control('__lists', 'POST', { owner: 'ben', listname: 'Basics', lang1: 'EN', lang2: 'DE', entry_ids: '-3-x-u1-5-x-x-x-', public: true, user_entries: { u1: { term1: 'selbst', term2: 'self' } } })).json.id;
  // With no "public" field the list is private, which the access tests below rely on.
  private_id = (await control('__lists', 'POST', { owner: 'ben', listname: 'Secret', lang1: 'FR', lang2: 'DE', entry_ids: '-1-x-x-x-x-' })).json.id;
  await control('__lists', 'POST', { owner: 'anna', listname: 'Français', lang1: 'FR', lang2: 'EN', entry_ids: '-2-x-x-x-x-', public: true });
  anna = await login('anna', 'anna password');
  // The upper-case name checks that login ignores the case of user names.
  ben = await login('BEN', 'ben password');
});
// The service is closed first, so that it no longer uses the folders when they are removed.
afterAll(async () => {
  await svc.close();
  remove_temp_dirs();
});

describe('catalogues', () => {
  it('the public catalogue lists public lists only, filtered by f', async () => {
    const all = await get_json('syn/app_vocablist_load.php?currentLanguage=en');
    expect(all.data.map((l: any) => l.listname).sort()).toEqual(['Basics', 'Français']);
    // toEqual compares the whole object, so a further field with a value, such as the entry ids,
    // would fail the test.
    expect(all.data.find((l: any) => l.listname === 'Basics')).toEqual({ id: public_id, lang1: 'EN', lang2: 'DE', listname: 'Basics', username: 'ben', n_entries: 3 });
    // The order follows the displayed names, not the codes: DE comes last as "German", but first
    // as "Deutsch" in the German reply below.
    expect(all.available_langs).toEqual([
      { s: 'EN', l: 'English' },
      { s: 'FR', l: 'French' },
      { s: 'DE', l: 'German' },
    ]);
    const de = await get_json('syn/app_vocablist_load.php?f=lang-DE&currentLanguage=de');
    expect(de.data.map((l: any) => l.listname)).toEqual(['Basics']);
    // The filter narrows the lists but not the languages on offer: French is still named although
    // the only list returned is English-German.
    expect(de.available_langs.map((l: any) => l.l)).toEqual(['Deutsch', 'Englisch', 'Französisch']);
    const zero = await get_json('syn/app_vocablist_load.php?f=lang-0&currentLanguage=en');
    expect(zero.data).toHaveLength(2);
  });

  it('the own catalogue holds the private lists too, and needs a valid token', async () => {
    const own = await get_json(`syn/app_vocablist_load.php?currentLanguage=en&login_token=${ben}`);
    expect(own.data.map((l: any) => l.listname).sort()).toEqual(['Basics', 'Secret']);
    // An empty token still counts as a token, so it must not fall back to the public catalogue.
    // The last case is a real token one character short, which rules out matching by prefix.
    for (const t of ['', 'nonsense', anna.slice(0, -1)]) {
      expect(await get_text(`syn/app_vocablist_load.php?currentLanguage=en&login_token=${t}`)).toBe('ERROR: Login data incorrect!');
    }
  });
});

describe('single lists', () => {
  it('a public list without a token: data in list order with texts from the pack and the list', async () => {
    const reply = await get_json(`syn/app_vocablist_load.php?id=${public_id}`);
    expect(reply.list).toMatchObject({ id: public_id, listname: 'Basics', lang1: 'EN', lang2: 'DE', n_entries: 3, entry_ids: '-3-x-u1-5-x-x-x-' });
    // Empty slots are returned too, one item for each of the seven, so an entry keeps its position
    // in the list.
    expect(reply.data.map((d: any) => d.id)).toEqual(['3', 'x', 'u1', '5', 'x', 'x', 'x']);
    expect(reply.data[2]).toEqual({ id: 'u1', term1: 'selbst', term2: 'self' });
    // This text comes from the generated pack, so the test asks only that it is not blank.
    expect(reply.data[0].term1).toMatch(/\S/);
    expect(reply.data[1]).toEqual({ id: 'x' });
  });

  // The queries are functions because the table is built before beforeAll runs; plain strings
  // would contain "undefined" in place of the ids and tokens. A private list asks for a login when
  // no token is sent, but is "not found" for another account. "1 OR 1" is not a number, becomes id
  // 0 and finds no list.
  it.each([
    ['private, no token', () => `id=${private_id}`, 'ERROR: Login data incorrect!'],
    ['private, bad token', () => `id=${private_id}&login_token=bad`, 'ERROR: Login data incorrect!'],
    ['public, bad token', () => `id=${public_id}&login_token=bad`, 'ERROR: Login data incorrect!'],
    ['private, another account', () => `id=${private_id}&login_token=${anna}`, 'ERROR: List not found!'],
    ['unknown id', () => 'id=999999', 'ERROR: List not found!'],
    ['not a number', () => 'id=1%20OR%201', 'ERROR: List not found!'],
  ])('%s', async (_name, q, answer) => {
    expect(await get_text(`syn/app_vocablist_load.php?${q()}`)).toBe(answer);
  });

  it('a private list with its owner token', async () => {
    const reply = await get_json(`syn/app_vocablist_load.php?id=${private_id}&login_token=${ben}`);
    expect(reply.list.listname).toBe('Secret');
    // no pack for the pair: the entry is there, without texts
    expect(reply.data).toEqual([{ id: '1', term1: '', term2: '' }, { id: 'x' }, { id: 'x' }, { id: 'x' }, { id: 'x' }]);
  });
});

describe('saving', () => {
  // A complete, valid form from which each test changes only what it is about. "over" is spread
  // last, so a login_token in it wins over the token argument.
  const save = (token: string, over: Record<string, string> = {}) =>
    post_form('syn/app_vocablist_save.php', {
      currentLanguage: 'en',
      login_token: token,
      do_overwrite: 'false',
      listdata_id: '12',
      listdata_lp_id: '1',
      listdata_listname: 'default_vocab_app',
      listdata_entry_ids: '-4-5-x-x-x-x-',
      listdata_ts_last_change: '0',
      listdata_online_id: '0',
      listdata_lang1: 'EN',
      listdata_lang2: 'DE',
      ...over,
    });

  // Each row breaks one field of the valid form. The 48 characters of "f" have the shape of a
  // token but belong to no login, 101 characters is one past the title limit, and "-4--5-" has an
  // empty slot between two hyphens.
  it.each([
    [{ login_token: '' }, 'ERROR: Login data incorrect!'],
    [{ login_token: 'f'.repeat(48) }, 'ERROR: Login data incorrect!'],
    [{ listdata_id: 'abc' }, 'ERROR: Invalid list id!'],
    [{ listdata_online_id: '-1' }, 'ERROR: Invalid online list id!'],
    [{ listdata_listname: '' }, 'ERROR: The list title must have 1 to 100 characters!'],
    [{ listdata_listname: 't'.repeat(101) }, 'ERROR: The list title must have 1 to 100 characters!'],
    [{ listdata_lang1: 'ENG' }, 'ERROR: Invalid language code!'],
    [{ listdata_lang2: '1' }, 'ERROR: Invalid language code!'],
    [{ listdata_entry_ids: '-4-<b>-x-' }, 'ERROR: Invalid list entries!'],
    [{ listdata_entry_ids: '4-5' }, 'ERROR: Invalid list entries!'],
    [{ listdata_entry_ids: '-4--5-' }, 'ERROR: Invalid list entries!'],
  ])('refuses %j and stores nothing', async (over, answer) => {
    // The count is taken anew for each row, so lists left by other tests do not matter.
    const before = (await control('__lists', 'GET')).json.lists.length;
    const o = { ...over } as Record<string, string>;
    // Compared with undefined, not tested for truth, because the row with an empty token must keep
    // it; the other rows get a valid one so that their own fault is what is refused.
    if (o.login_token === undefined) o.login_token = anna;
    expect(await save(o.login_token, o)).toBe(answer);
    expect((await control('__lists', 'GET')).json.lists.length).toBe(before);
  });

  it('SAVED, then EXISTS by online id and by title, then overwrite; every version kept with the server time', async () => {
    const first = await save(anna);
    // The 12 is the local id sent in the form, echoed back; the digits after it are the online id
    // the service gave the list, read below as the third word.
    expect(first).toMatch(/^SAVED 12 \d+$/);
    const online = first.split(' ')[2];
    expect(await save(anna, { listdata_online_id: online, listdata_entry_ids: '-4-x-x-x-x-' })).toBe('EXISTS 12');
    // same title, the pair's languages in the other order, from another device (no online id)
    expect(await save(anna, { listdata_id: '3', listdata_lang1: 'DE', listdata_lang2: 'EN' })).toBe('EXISTS 3');
    // The service clock is moved an hour ahead, so a change time taken from the form's "0" or from
    // the real clock would fall outside the window checked below. The 60 seconds allow for the
    // time the test takes.
    const clock = (await control('__clock', 'POST', { advance: 3600 })).json.now;
    expect(await save(anna, { listdata_online_id: online, listdata_entry_ids: '-4-x-x-x-x-', do_overwrite: 'true' })).toBe(`SAVED 12 ${online}`);
    const [list] = (await control('__lists', 'GET', undefined)).json.lists.filter((l: any) => String(l.id) === online);
    expect(list.entry_ids).toBe('-4-x-x-x-x-');
    expect(list.ts_last_change).toBeGreaterThanOrEqual(clock);
    expect(list.ts_last_change).toBeLessThan(clock + 60);
    // Two versions only: the two saves answered with EXISTS left no trace in the history.
    expect(list.history.map((h: any) => [h.entry_ids, h.source])).toEqual([
      ['-4-5-x-x-x-x-', 'app'],
      ['-4-x-x-x-x-', 'app'],
    ]);
    // "1" (as the synchronisation sends it) overwrites as well
    expect(await save(anna, { listdata_online_id: online, do_overwrite: '1' })).toBe(`SAVED 12 ${online}`);
    // Puts the clock back, since the later tests share this service.
    await control('__clock', 'POST', { offset: 0 });
  });

  it("another account's list is never replaced: saving it makes the caller's own copy", async () => {
    const answer = await save(anna, { listdata_online_id: String(public_id), listdata_listname: 'Basics', do_overwrite: 'true' });
    const copy = Number(answer.split(' ')[2]);
    expect(copy).not.toBe(public_id);
    const lists = (await control('__lists', 'GET')).json.lists;
    // Unchanged entries and version 1 show that ben's list was not written to. The copy is private
    // although the list it names is public.
    expect(lists.find((l: any) => l.id === public_id)).toMatchObject({ owner: 'ben', entry_ids: '-3-x-u1-5-x-x-x-', version: 1 });
    expect(lists.find((l: any) => l.id === copy)).toMatchObject({ owner: 'anna', public: 0 });
  });

  it('a website edit is a new version the app then sees', async () => {
    // The history then has two versions, the list as created in beforeAll and this edit.
    const edited = await control('__lists', 'POST', { id: public_id, entry_ids: '-3-5-x-x-x-x-', listname: 'Basics 2' });
    expect(edited.json.list.history).toHaveLength(2);
    expect(edited.json.list.history[1].source).toBe('website');
    const reply = await get_json(`syn/app_vocablist_load.php?id=${public_id}`);
    expect(reply.list).toMatchObject({ listname: 'Basics 2', entry_ids: '-3-5-x-x-x-x-' });
    // Here a malformed id list gives status 400, where the app's save request reports it as text.
    expect((await control('__lists', 'POST', { id: public_id, entry_ids: 'bad' })).status).toBe(400);
  });
});

describe('login and account pages', () => {
  it('login over POST as well; the request log blanks passwords and tokens', async () => {
    // Emptying the array in place keeps the one the service writes to, and leaves only this test's
    // requests to search.
    svc.requests.length = 0;
    const answer = await post_form('syn/app_login.php', { u: 'anna@example.org', p: 'anna password' });
    expect(answer).toMatch(/^OK_[0-9a-f]{48}$/);
    const token = answer.slice(3);
    await get_text(`syn/app_vocablist_load.php?login_token=${token}`);
    await post_form('syn/app_vocablist_save.php', { login_token: token, listdata_id: 'x' });
    const log = JSON.stringify(svc.requests) + JSON.stringify(await (await fetch(api('__requests'))).json());
    expect(log).not.toContain('anna password');
    expect(log).not.toContain(token);
    // The user name must still be there: this proves that the requests were logged, so the missing
    // secrets are not just the sign of an empty log.
    expect(log).toContain('anna@example.org');
  });

  it('sign up works and the page escapes what it shows', async () => {
    const page = await get_text('users/urc_sinup.php?app_lang=de&u=%3Cscript%3Ex');
    expect(page).toContain('Registrieren');
    expect(page).not.toContain('<script>');
    expect(page).toContain('&lt;script&gt;x');
    // Nothing may be stored by this attempt, because the next one signs up with the same name and
    // address and has to succeed.
    const mismatch = await post_form('users/urc_sinup.php', { app_lang: 'en', username: 'carla', email: 'c@example.org', password: 'carla password', password2: 'other' });
    expect(mismatch).toContain('The two passwords differ');
    const made = await post_form('users/urc_sinup.php', { app_lang: 'en', username: 'carla', email: 'c@example.org', password: 'carla password', password2: 'carla password' });
    expect(made).toContain('Your account has been created');
    await login('Carla', 'carla password');
    // The address is new and only the case of the name differs, so the refusal can come from the
    // name alone.
    const again = await post_form('users/urc_sinup.php', { app_lang: 'en', username: 'CARLA', email: 'd@example.org', password: 'carla password', password2: 'carla password' });
    expect(again).toContain('already taken');
  });

  it('change password revokes the tokens; delete account removes lists', async () => {
    await post_form('users/urc_sinup.php', { username: 'dora', email: '', password: 'dora password', password2: 'dora password' });
    const token = await login('dora', 'dora password');
    expect(await post_form('users/urc_changepa.php', { u: 'dora', old_password: 'wrong one', new_password: 'dora new pass', password2: 'dora new pass' })).toContain('User name or password incorrect');
    expect(await post_form('users/urc_changepa.php', { u: 'dora', old_password: 'dora password', new_password: 'dora new pass', password2: 'dora new pass' })).toContain('has been changed');
    // The token was issued before the change and worked by login alone, so its refusal shows that
    // a new password ends existing sessions.
    expect(await get_text(`syn/app_vocablist_load.php?login_token=${token}`)).toBe('ERROR: Login data incorrect!');
    const t2 = await login('dora', 'dora new pass');
    await post_form('syn/app_vocablist_save.php', { login_token: t2, listdata_id: '1', listdata_listname: 'mine', listdata_entry_ids: '', listdata_lang1: 'EN', listdata_lang2: 'DE' });
    expect(await post_form('users/urc_delacc.php', { u: 'dora', password: 'dora new pass' })).toContain('have been deleted');
    const lists = (await control('__lists', 'GET')).json.lists;
    // The title is checked as well as the owner, so a list that stayed behind without its owner
    // would also be found.
    expect(lists.some((l: any) => l.owner === 'dora' || l.listname === 'mine')).toBe(false);
  });

  it('the account and list controls exist in test mode only', async () => {
    // A second service with its own folder and no test_controls; it is closed in finally so that a
    // failed check does not leave it running.
    const plain = await start_service({ dataDir: path.join(temp_dir(), 'data') });
    try {
      for (const c of ['__users', '__lists', '__clock']) expect((await fetch(`${plain.url}api/${c}`)).status).toBe(404);
      expect((await fetch(`${plain.url}api/__tokens`, { method: 'DELETE' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('the data folder holds no password and no token in the clear', async () => {
    // A fresh login makes sure that a valid token exists while the files are searched. The
    // password of carla is there from the sign up test.
    const token = await login('anna', 'anna password');
    const files = fs.readdirSync(data_dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    for (const f of files) {
      // Raw bytes are compared, so database files are searched like any other file, without having
      // to open them as databases.
      const bytes = fs.readFileSync(path.join(f.parentPath, f.name));
      for (const secret of ['anna password', 'ben password', 'carla password', token]) expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
  });
});
