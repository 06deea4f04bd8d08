// Server lists against the stand-in service on loopback: the converter, the
// request addresses and bodies, "Save on Server" and "Download".
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest';

/**
 * Runs the server-list code against a real HTTP service on loopback, with only the user interface
 * and the opening of the login form replaced. Those replacements record what they are called with
 * in `ui`, which the tests read afterwards. One service and its data directory last for the whole
 * run, while each test gets a fresh sandbox, an emptied `ui` and a new login as anna. Lists saved
 * by one test therefore stay on the service for later ones. `ui` is created with `vi.hoisted`
 * because the `vi.mock` factories are moved above the imports and must find it there.
 */
const ui = vi.hoisted(() => ({
  alerts: [] as string[],
  plain: [] as string[],
  toasts: [] as string[],
  confirms: [] as Array<{ text: string; ok: () => void }>,
  logins: [] as string[],
  backs: 0,
  screen: 'listview',
  pages: [] as Array<{ screen_name: string; html: string }>,
}));
vi.mock('../ui/kit/framework', async () => {
  const { raw } = await import('../ui/kit/html');
  return {
    // The close callback runs at once, as if the user had confirmed immediately, so whatever
    // follows an alert has already happened when the awaited call returns.
    myalert: (t: unknown, _x: unknown = '', on_close?: () => void) => {
      ui.alerts.push(String(t));
      on_close?.();
    },
    plain_message: (t: string) => ui.plain.push(t),
    alert_connection_error: (_c: unknown, status: string) => ui.alerts.push('Connection error ' + status),
    show_short_toast: (t: unknown) => ui.toasts.push(String(t)),
    // Unlike `myalert`, this only stores `ok`. A test can check the state while the question is
    // still open and then confirm by calling `ui.confirms[0].ok()`.
    fu_confirm: (text: unknown, _title: unknown, ok: () => void) => ui.confirms.push({ text: String(text), ok }),
    fu_action: () => raw(''),
    // `ft_load_serverlists` compares this with the screen it loads for and drops the reply when
    // they differ, so a catalogue test must set `ui.screen` before loading.
    fu_current_screen: () => ui.screen,
    fu_go_back: () => {
      ui.backs++;
    },
    // Each filling of a catalogue screen arrives here as a new page, since no matching page
    // element exists to update in place: first the loading text, then the result.
    fu_open_dynamic_page: (rec: any) => ui.pages.push({ screen_name: rec.screen_name, html: String(rec.html) }),
    fu_popover_menu: () => {},
    fu_open_overlay: () => {},
    fu_close_overlay: () => {},
    ext_link: () => {},
  };
});
// The rest of the login module stays real: `ft_login_request` has to obtain a valid token, and the
// refused-token answer is compared with the module's own constant.
vi.mock('../sync/login', async (orig) => {
  const real: any = await orig();
  return { ...real, fu_open_page_login: (task: string) => ui.logins.push(task) };
});

import path from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gv } from '../core/state';
import { make_sandbox, deen_list, until, type Sandbox } from './test-support';
import { start_service, type RunningService } from '../../service/server.mjs';
import { publish_pack } from '../../service/publish.mjs';
import { make_pack_db } from '../../service/test-support';
import { fc_init_keychain, fc_keychain_save } from '../sync/credentials';
import { ft_login_request } from '../sync/login';
import { ft_catalogue_url, ft_listmanagement_save_list, ft_load_serverlists, ft_save_list_body, ft_serverlist_to_app, ft_fetch_serverlist } from './server-lists';
import { ft_download_list } from './server-lists-view';
import { ft_find_list, ft_vocab_lists } from './list-store';

let svc: RunningService;
let data: string;
let sb: Sandbox;
let token: string;
let public_id: number;

/**
 * Calls the service's control addresses, which are there because it is started with
 * `test_controls`. The answer is parsed as JSON in every case.
 */
const control = async (p: string, method: string, body?: unknown) =>
  (await fetch(svc.url + 'api/' + p, { method, body: body === undefined ? undefined : JSON.stringify(body) })).json();

beforeAll(async () => {
  data = mkdtempSync(path.join(tmpdir(), 'trelva-sl-'));
  svc = await start_service({ dataDir: data, test_controls: true });
  await publish_pack(data, 1, make_pack_db(path.join(data, 'p.db'), 20, 3), { version: 2 });
  await control('__users', 'POST', [
    { username: 'anna', password: 'anna password' },
    { username: 'ben', password: 'ben password' },
  ]);
  // The id list holds three entries (3, u1 and 5) between "x" places, which is where the count 3
  // in the catalogue row and the keys m3, u1, m5 further down come from. It belongs to ben, so
  // anna sees it among the public lists but not among her own.
  public_id = (await control('__lists', 'POST', { owner: 'ben', listname: 'Basics', lang1: 'DE', lang2: 'EN', entry_ids: '-3-x-u1-5-x-x-x-', public: true, user_entries: { u1: { term1: 'a', term2: 'b' } } })).id;
});
// The service is closed before its data directory is removed, so that it is no longer working in a
// directory that disappears.
afterAll(async () => {
  await svc.close();
  rmSync(data, { recursive: true, force: true });
});
beforeEach(async () => {
  // Empties the arrays only; `backs` and `screen` are plain values and are reset separately below.
  for (const k of Object.keys(ui) as Array<keyof typeof ui>) if (Array.isArray(ui[k])) (ui[k] as unknown[]).length = 0;
  ui.backs = 0;
  ui.screen = 'listview';
  // The order matters: `make_sandbox` installs a new platform, which then needs the service's
  // addresses before the login can reach it. The login leaves the token in the keychain, where the
  // request code reads it; `token` is kept to compare addresses and bodies.
  sb = make_sandbox();
  sb.p.config = svc.config;
  fc_init_keychain();
  const out = await ft_login_request('anna', 'anna password', false);
  token = (out as any).token;
});
// Has to be awaited: the sandbox waits for running file operations, which would otherwise go on
// while the next test resets the shared `gv`.
afterEach(async () => {
  await sb.cleanup();
});

describe('the single-list converter', () => {
  // `over` replaces whole top-level fields and does not merge into `list`, so a case giving `list:
  // { id: 1 }` has no `entry_ids` at all. An `undefined` value blanks the field.
  const reply = (over: Record<string, unknown> = {}) => ({
    list: { id: 77, listname: 'L', lang1: 'EN', lang2: 'DE', ts_last_change: 5, n_entries: 2, entry_ids: '-123-x-u45-x-x-x-', extra: 'kept' },
    data: [{ id: '123', term1: 'Haus', term2: 'house' }, { id: 'x' }, { id: 'u45', term1: 'selbst', term2: 'self' }, { id: 'x' }],
    ...over,
  });

  it('"x" stores no record, "123" becomes "m123", "u45" stays; the descriptor is list without entry_ids', () => {
    expect(ft_serverlist_to_app(reply())).toEqual({
      settings: { id: 77, listname: 'L', lang1: 'EN', lang2: 'DE', ts_last_change: 5, n_entries: 2, extra: 'kept' },
      idlist: '-123-x-u45-x-x-x-',
      trdata: { m123: { term1: 'Haus', term2: 'house' }, u45: { term1: 'selbst', term2: 'self' } },
    });
  });

  // Each case must reject the whole reply. One bad element in `data` is enough, so no partly
  // converted list can come out.
  it.each([
    ['no list', { list: undefined }],
    ['no data', { data: undefined }],
    ['data not a list', { data: {} }],
    ['entry_ids outside the grammar', { list: { id: 1, entry_ids: '-1-<b>-' } }],
    ['entry_ids missing', { list: { id: 1 } }],
    ['no list id', { list: { entry_ids: '-1-' } }],
    ['a data id outside the grammar', { data: [{ id: '1; drop', term1: 'a', term2: 'b' }] }],
    ['a data element that is no record', { data: ['123'] }],
  ])('%s: nothing to store', (_n, over) => {
    expect(ft_serverlist_to_app(reply(over))).toBeNull();
  });

  it('a reply from the service', async () => {
    const out = await ft_fetch_serverlist(String(public_id), false);
    expect(out.kind).toBe('ok');
    const list = (out as any).list;
    expect(list.idlist).toBe('-3-x-u1-5-x-x-x-');
    // The order can be compared because keys such as "m3" are not integer-like; bare numeric keys
    // would be listed in ascending order instead of insertion order.
    expect(Object.keys(list.trdata)).toEqual(['m3', 'u1', 'm5']);
  });

  it.each([
    ['garbage', { garbage: true }, 'parse_error'],
    ['status 500', { status: 500 }, 'connection'],
  ])('%s', async (_n, fault, kind) => {
    // `times: 1` limits the fault to the single request made here, so the tests after this one get
    // normal answers again.
    svc.faults.set('syn/app_vocablist_load.php', { ...fault, times: 1 });
    expect((await ft_fetch_serverlist(String(public_id), false)).kind).toBe(kind);
  });

  it('an expired token', async () => {
    // Removes anna's tokens on the service while the keychain still holds the old one. The next
    // test is unaffected because `beforeEach` logs in again.
    await fetch(svc.url + 'api/__tokens?user=anna', { method: 'DELETE' });
    expect((await ft_fetch_serverlist(String(public_id), true)).kind).toBe('login_incorrect');
  });
});

describe('requests', () => {
  it('catalogue addresses: no f on the first load, "lang-0" for all, the token for the own catalogue', () => {
    gv.ui_lang = 'de';
    expect(ft_catalogue_url('public', null)).toBe(svc.config.web_base_url + 'syn/app_vocablist_load.php?currentLanguage=de');
    expect(ft_catalogue_url('public', '0')).toBe(svc.config.web_base_url + 'syn/app_vocablist_load.php?f=lang-0&currentLanguage=de');
    // The filter "DE" is passed on purpose: the own catalogue ignores it and sends no `f`.
    expect(ft_catalogue_url('my', 'DE')).toBe(svc.config.secure_base_url + 'syn/app_vocablist_load.php?currentLanguage=de&login_token=' + token);
    // The language is put back because the save body in the next test is expected to start with
    // `currentLanguage=en`.
    gv.ui_lang = 'en';
  });

  it('the save body: keys in order, reserved titles as keys, missing numbers as 0', () => {
    const body = ft_save_list_body({ id: 3, listname: 'default_vocab_app', lang1: 'EN', lang2: 'DE' }, '-1-x-', false);
    expect(body).toBe(
      `currentLanguage=en&login_token=${token}&do_overwrite=false&listdata_id=3&listdata_lp_id=0&listdata_listname=default_vocab_app&listdata_entry_ids=-1-x-&listdata_ts_last_change=0&listdata_online_id=0&listdata_lang1=EN&listdata_lang2=DE`,
    );
    // A title containing "&" and "=" must be percent-encoded, or it would split into further
    // fields of the form body.
    expect(ft_save_list_body({ listname: 'a&b=c' }, '', true)).toContain('do_overwrite=true&listdata_id=0&listdata_lp_id=0&listdata_listname=a%26b%3Dc');
  });
});

describe('catalogue screens', () => {
  // The visible text of the latest page: tags become spaces and runs of white space collapse.
  // "DEEN" stays one word because no markup stands between the two languages.
  const shown = () => ui.pages.at(-1)?.html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

  it('rows in the reply order with the filter row; the own catalogue with the token', async () => {
    ui.screen = 'load_public_lists';
    await ft_load_serverlists('public', null);
    expect(ui.pages[0].html).toContain('loading ...');
    expect(shown()).toBe('Filter All Languages DEEN: Basics ben 3');
    ui.screen = 'load_my_lists';
    await ft_load_serverlists('my', null);
    // Holds only as long as anna has saved nothing, so this test has to run before those of "Save
    // on Server", which leave lists on the shared service.
    expect(shown()).toBe('No lists found!');
  });

  it.each([
    ['garbage', { garbage: true }, 'No lists found!'],
    ['status 500', { status: 500 }, 'Connection error! Please check internet connection in browser!'],
    ['no answer in time', { delayMs: 400 }, 'Connection error! Please check internet connection in browser!'],
  ])('%s', async (_n, fault, text) => {
    ui.screen = 'load_public_lists';
    // Shorter than the 400 ms delay of the last case, so that request times out. The `finally`
    // restores the longer limit for the tests that follow.
    gv.servertimeout = 200;
    svc.faults.set('syn/app_vocablist_load.php', { ...fault, times: 1 });
    try {
      await ft_load_serverlists('public', '0');
    } finally {
      gv.servertimeout = 5000;
    }
    expect(shown()).toBe(text);
  });

  it('a refused token: the text, the alert, then the screen closes and the login form opens', async () => {
    ui.screen = 'load_my_lists';
    // Not empty, so it is sent and refused by the service, which is a different path from having
    // no token.
    await fc_keychain_save('token', 'f'.repeat(48));
    await ft_load_serverlists('my', null);
    expect(shown()).toBe('ERROR: Login data incorrect!');
    expect(ui.alerts).toEqual(['Login data incorrect or expired!']);
    expect(ui.backs).toBe(1);
    expect(ui.logins).toEqual(['load_my_lists']);
  });

  it('a reply for a screen the user has left is dropped', async () => {
    ui.screen = 'home';
    await ft_load_serverlists('public', null);
    // Only the loading page was opened; the reply came while "home" was current and was not shown.
    expect(ui.pages).toHaveLength(1);
  });
});

describe('Save on Server', () => {
  it('SAVED links the list; a second save asks, and on confirmation overwrites', async () => {
    gv.vocab_lists = [deen_list(12, 'Verbs')];
    // The save reads the id list from this file and not from memory, so the file must exist with
    // the content that is to be sent.
    sb.put('trelva-vl-12-idlist.txt', '-3-4-x-x-x-x-');
    await ft_listmanagement_save_list(12);
    const online = Number(ft_find_list(12)?.online_id);
    expect(online).toBeGreaterThan(0);
    expect(ui.toasts).toEqual(['Verbs saved']);
    expect(ft_find_list(12)?.ts_last_sync).toBeGreaterThan(0);
    await until(() => (sb.file('trelva-vocab-lists.json') ?? '').includes(String(online)), 'descriptor table written');

    sb.put('trelva-vl-12-idlist.txt', '-3-x-x-x-x-');
    await ft_listmanagement_save_list(12);
    expect(ui.confirms.map((c) => c.text)).toEqual(['Do you want to overwrite the existing list?']);
    // The confirmed save is started without being awaited, hence the wait for the second toast
    // before the service is asked.
    ui.confirms[0].ok();
    await until(() => ui.toasts.length === 2, 'second save');
    const lists = (await control('__lists', 'GET')).lists;
    const mine = lists.find((l: any) => l.id === online);
    expect(mine.entry_ids).toBe('-3-x-x-x-x-');
    expect(mine.listname).toBe('Verbs');
    // Three requests were sent, but the one answered with the overwrite question stored nothing,
    // so the history has two states.
    expect(mine.history).toHaveLength(2);
  });

  it('without a token: the login form with the task; with a refused token: the alert, then the login form', async () => {
    gv.vocab_lists = [deen_list(4)];
    await fc_keychain_save('token', '');
    await ft_listmanagement_save_list(4);
    expect(ui.logins).toEqual(['save_list:4']);
    await fc_keychain_save('token', 'f'.repeat(48));
    await ft_listmanagement_save_list(4);
    expect(ui.alerts).toEqual(['Login data incorrect or expired!']);
    // Both paths hand over the same task, with the list id in it, so the save can go on after the
    // login.
    expect(ui.logins).toEqual(['save_list:4', 'save_list:4']);
  });

  it('an unknown list, a bad answer and no connection', async () => {
    await ft_listmanagement_save_list(99);
    expect(ui.plain).toEqual(['Error: List data not found!']);
    gv.vocab_lists = [deen_list(5)];
    svc.faults.set('syn/app_vocablist_save.php', { garbage: true, times: 1 });
    await ft_listmanagement_save_list(5);
    svc.faults.set('syn/app_vocablist_save.php', { status: 502, times: 1 });
    await ft_listmanagement_save_list(5);
    expect(ui.alerts).toEqual(['Sorry! There seems to be a server problem. Please try again later!', 'Connection error 502']);
    // Neither failure may link the list: `online_id` is set only after a SAVED answer with a
    // numeric id.
    expect(ft_find_list(5)?.online_id).toBe(0);
  });
});

describe('Download', () => {
  const fetch_public = async () => ((await ft_fetch_serverlist(String(public_id), false)) as any).list;

  it('a new local list: first free id, linked by online_id, n_entries dropped, lp_id from either order, files written, made active', async () => {
    gv.vocab_lists = [deen_list(1)];
    gv.settings.active_lp_id = 1;
    // Only `setTimeout` is faked, so file and network work runs for real while the delayed steps
    // of the download are triggered by the 1500 ms advance below instead of a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await ft_download_list(await fetch_public());
      vi.advanceTimersByTime(1500);
    } finally {
      vi.useRealTimers();
    }
    const d = ft_find_list(2) as any;
    // The server list is DE/EN while pair 1 is used as EN/DE by `deen_list`; `lp_id` 1 shows that
    // the pair is found in reverse order too. Id 2 is the first free one beside list 1.
    expect(d).toMatchObject({ id: 2, online_id: public_id, lp_id: 1, listname: 'Basics', lang1: 'DE', lang2: 'EN' });
    // Checked with `in` because `toMatchObject` ignores additional fields.
    expect('n_entries' in d).toBe(false);
    expect('entry_ids' in d).toBe(false);
    expect(sb.file('trelva-vl-2-idlist.txt')).toBe('-3-x-u1-5-x-x-x-');
    expect(Object.keys(JSON.parse(sb.file('trelva-vl-2-trdata.json') ?? '{}'))).toEqual(['m3', 'u1', 'm5']);
    expect(gv.active_vocablist_id).toBe(2);
    expect(gv.active_vocablist_idlist).toBe('-3-x-u1-5-x-x-x-');
    expect(ui.backs).toBe(3);
  });

  it('over the linked list, after confirmation: the local id is kept and its files replaced, also when it is active', async () => {
    gv.vocab_lists = [deen_list(1), { ...deen_list(7, 'old title'), online_id: public_id }];
    sb.put('trelva-vl-7-idlist.txt', '-9-x-x-x-x-');
    gv.settings.active_lp_id = 1;
    const { ft_switch_active_vocablist } = await import('./list-store');
    await ft_switch_active_vocablist(7);
    await ft_download_list(await fetch_public());
    expect(ui.confirms).toHaveLength(1);
    // The question is still open here, so the old file must be untouched.
    expect(sb.file('trelva-vl-7-idlist.txt')).toBe('-9-x-x-x-x-');
    ui.confirms[0].ok();
    await until(() => sb.file('trelva-vl-7-idlist.txt') === '-3-x-u1-5-x-x-x-', 'files replaced');
    // List 7 was reused; a separate copy would appear as a third id.
    expect(ft_vocab_lists().map((d) => d.id)).toEqual([1, 7]);
    expect(ft_find_list(7)).toMatchObject({ listname: 'Basics', online_id: public_id });
    await until(() => gv.active_vocablist_idlist === '-3-x-u1-5-x-x-x-', 'active list updated');
  });

  it('a pair the app does not know gets lp_id 0', async () => {
    gv.vocab_lists = [];
    await ft_download_list({ settings: { id: 5, lang1: 'XX', lang2: 'YY', listname: 'n' }, idlist: '', trdata: {} });
    expect(ft_find_list(1)?.lp_id).toBe(0);
  });
});
