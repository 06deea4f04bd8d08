// Online lookups against the stand-in service on 127.0.0.1 (a free port),
// answering from fixture packs: the request, the answer's members, the
// sanitised markup, failures and answers that arrive too late.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest lifts these calls above the imports, so each factory loads its support module itself
// instead of using an imported name.
vi.mock('../ui/kit/framework', async () => (await import('./translation-test-support')).tp_framework_mock);
vi.mock('../ui/kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../ui/kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { setup_app } from '../langpacks/test-support';
import { fixture_pack, install_dom, remove_fixture_packs, ui } from './translation-test-support';
import { gv } from '../core/state';
import { hooks, set_hooks } from '../core/hooks';
import { settings_save_in_progress } from '../core/settings';
// @ts-ignore plain ES module
import { start_service } from '../../service/server.mjs';
import {
  fs_display_translationpage_online,
  online_translation_url,
  parse_online_answer,
  sanitize_inflection_rows,
  sanitize_server_markup,
  markup_sanitiser_available,
} from './online-lookup';
import { fs_display_translationpage, install_translation_page } from './translation-page';
import { reset_translation_extensions, set_translation_extensions } from './translation-extensions';
import { ff_save_recent_searches, get_recent_history } from './recent-searches';

// The static imports have already been evaluated when this runs. The sanitiser copes with that
// order because it looks for `window` at its first use, not at load.
install_dom();

/**
 * Parses markup the way a page would. A bare table row loses its tags inside a div, so row checks
 * depend on the table that sanitize_inflection_rows puts around the rows.
 */
function dom(markup: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = markup;
  return div;
}

let svc: any;
let data_dir: string;
let root: string;
let pages: Array<{ kw: string; colnum: number; html: string; infl: string }>;
/**
 * A copy, not a reference, so that afterEach can put back the hooks that were there before the
 * tests changed them.
 */
const saved_hooks = { ...hooks };

// One service runs for the whole file. Its lpId values 1 and 24 are the ids the tests put into
// active_lp_id, and port 0 lets the system pick a free port.
beforeAll(async () => {
  data_dir = mkdtempSync(path.join(tmpdir(), 'trelva-online-svc-'));
  const packs = [
    { lpId: 1, dbPath: await fixture_pack('de-en.tsv', 2), version: 2 },
    { lpId: 24, dbPath: await fixture_pack('de-ru.tsv', 1), version: 1 },
  ];
  svc = await start_service({ dataDir: data_dir, port: 0, host: '127.0.0.1', demo: { packs }, test_controls: true });
});
afterAll(async () => {
  // `svc` is still unset if the start failed, hence the optional call. The service is closed
  // before its data directory is removed.
  await svc?.close();
  rmSync(data_dir, { recursive: true, force: true });
  remove_fixture_packs();
});

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-online-'));
  setup_app(root, { config: svc.config });
  install_translation_page();
  ui.reset();
  // The service outlives each test, so faults and logged requests left by the previous one would
  // otherwise count in the next.
  svc.faults.clear();
  svc.requests.length = 0;
  gv.recent_searches = {};
  pages = [];
  for (const code of ['DEEN', 'DERU']) Object.assign(gv.langpairs.get(code)!, { use_online: true, entries_total_local: 0 });
  gv.settings.active_lp_id = 1;
  // Both layouts end in fs_get_inflection_html, so replacing it catches each finished page. The
  // inflection block is read from `gv` at that moment, after the lookup has set it. An empty
  // `pages` therefore means that no layout was reached.
  set_translation_extensions({
    fs_get_inflection_html: (kw, colnum, html) => {
      pages.push({ kw, colnum, html, infl: String(gv.inflection_html ?? '') });
    },
  });
});
afterEach(async () => {
  // Real timers come back first, so that the saves awaited next don't hang on a faked one. Both
  // saves must end before `root` is deleted, and the inflection file goes because the data
  // directory is shared by all tests.
  vi.useRealTimers();
  await ff_save_recent_searches();
  await settings_save_in_progress();
  reset_translation_extensions();
  set_hooks(saved_hooks);
  rmSync(path.join(data_dir, 'online-inflections.json'), { force: true });
  rmSync(root, { recursive: true, force: true });
});

function requests(): Array<Record<string, string>> {
  return svc.requests.filter((r: any) => r.route === 'syn/app_translations.php').map((r: any) => r.query);
}

describe('the request and the answer', () => {
  it('submitting "Haus" sends dir 3, records "XX", and shows the side the service chose', async () => {
    await fs_display_translationpage_online('Haus', 3, true);
    // The 3 is sent as it is, and the subject table is asked for because none is loaded yet. As 3
    // names no side, the page takes the `dir` of the answer, which is why colnum is 1 below.
    expect(requests()).toEqual([{ s: 'Haus', dir: '3', lp: 'DEEN', get_subjects: '1' }]);
    expect(get_recent_history()).toBe('XX    Haus');
    expect(gv.settings.last_search_kw).toBe('Haus');
    expect(gv.settings.last_search_cn).toBe(3);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatchObject({ kw: 'Haus', colnum: 1 });
    expect(pages[0].html).toContain('das Haus');
    expect(pages[0].html).not.toContain('Gebäude [Haus]'); // the service filters as the app does
    // The id string starts with a fixed "0" followed by one id per entry, so more than three parts
    // means at least three entries.
    expect(String(gv.resultpage_idstr).split(' ')[0]).toBe('0');
    expect(String(gv.resultpage_idstr).split(' ').length).toBeGreaterThan(3);
    // the offline counter is not touched
    expect(gv.settings.offline_lookup_counter).toBe(0);
  });

  it('takes over the subject table once and asks for it only while it is empty', async () => {
    await fs_display_translationpage_online('bank', 2, 'add');
    expect(Object.keys(gv.subjects).length).toBeGreaterThan(10);
    expect(pages[0].html).toContain('subject-badge');
    await fs_display_translationpage_online('Haus', 1, 'add');
    // The first answer filled gv.subjects, so the second address leaves the parameter out; the
    // fallback turns that gap into an empty text.
    expect(requests().map((q) => q.get_subjects ?? '')).toEqual(['1', '']);
  });

  it('every page of an online pair goes to the service, with the side of its caller', async () => {
    await fs_display_translationpage('house', 2, 'add');
    await fs_display_translationpage('Haus', undefined, 'add');
    await hooks.display_translationpage('bank', -1, undefined);
    // An undefined side is sent as an empty `dir`, while -1 is sent literally. The third call
    // passes no recent mode, so "bank" is missing from the history below.
    expect(requests().map((q) => q.dir)).toEqual(['2', '', '-1']);
    expect(get_recent_history()).toBe('XX    Haus\nEN    house');
  });

  it('shows the service\'s inflection rows', async () => {
    await fs_display_translationpage_online('Haus', 1, undefined);
    const block = dom(pages[0].infl);
    expect(block.querySelector('.infl-table')).not.toBeNull();
    expect(block.textContent).toContain('die Häuser');
    expect(gv.inflection_repl).toContain('die Häuser\tHäuser\t;\t');
    expect(dom(String(gv.inflection_info_html)).textContent).toContain('NOUN');
  });

  /** no element or attribute of the markup can run, load or cover anything */
  function expect_inert(markup: string): void {
    // The checks run on the parsed result, not on the text, so escaped markup passes as plain
    // text. The one class let through is set by sanitize_inflection_rows after cleaning, since
    // `class` is not among the allowed attributes.
    const el = dom(markup);
    expect(el.querySelector('script, img, iframe, svg, object, embed, style, link, form, input')).toBeNull();
    for (const e of el.querySelectorAll('*')) {
      for (const a of Array.from(e.attributes)) {
        expect(a.name.startsWith('on') || a.name === 'style', a.name).toBe(false);
        if (a.name === 'class') expect(a.value).toBe('infl-table'); // the block's own table
        if (a.name === 'href') expect(a.value).toMatch(/^(https?:\/\/|#)/);
      }
    }
  }

  it('never lets scripts, handlers, styles or non-web links of the service\'s markup through', async () => {
    writeFileSync(
      path.join(data_dir, 'online-inflections.json'),
      JSON.stringify({
        DE: {
          haus: {
            inflections:
              '<tr><td><b>NOUN</b><img src=x onerror="alert(1)"></td><td style="position:fixed" onclick="alert(2)">das Haus <script>alert(3)</script>' +
              '<a href="javascript:alert(4)">j</a> <a href="https://example.org/haus">ok</a></td></tr>',
            inflections_repl: 'das Haus\tHaus\t;\t',
            inflections_info: '<b>NOUN</b> info<iframe src="https://evil.example/"></iframe><svg onload="alert(5)"></svg><u>u</u>',
          },
        },
      }),
    );
    // The plain words beside the hostile parts must survive, because cleaning drops tags but keeps
    // their text. These expectations also hold where the markup is escaped instead of cleaned.
    await fs_display_translationpage_online('Haus', 1, undefined);
    expect_inert(pages[0].infl);
    expect(dom(pages[0].infl).textContent).toContain('das Haus');
    expect_inert(String(gv.inflection_info_html));
    expect(dom(String(gv.inflection_info_html)).textContent).toContain('info');
  });

  it.each([
    '<b>x</b><script>y</script>',
    '<a href="mailto:a@b.c">m</a><a href="javascript:x">j</a>',
    '<p class="page" style="position:fixed" data-x="1" onmouseover="x()">p</p>',
    '<img src=x onerror=alert(1)><svg><script>1</script></svg>',
    '<math><mi xlink:href="javascript:1">m</mi></math>',
    '<tr><td onclick="x">a</td></tr>',
  ])('markup %j reaches the page inert', (markup) => {
    expect_inert(sanitize_server_markup(markup));
    expect_inert(sanitize_inflection_rows(markup));
  });

  it('shows markup as text where the sanitiser cannot prove that it works', () => {
    if (markup_sanitiser_available()) return; // a DOM that the sanitiser works on: the browser scenarios check its output
    // These results belong to the escaping branch. A value that is not a string becomes empty
    // text, and empty rows return before a sanitiser is looked for, so no empty table appears.
    expect(sanitize_server_markup('<b>x</b> & y')).toBe('&lt;b&gt;x&lt;/b&gt; &amp; y');
    expect(sanitize_server_markup(42)).toBe('');
    expect(sanitize_inflection_rows('')).toBe('');
  });

  it('builds the address with the term encoded', () => {
    // The ampersand must be encoded or it would cut the term short and start a new parameter.
    // encodeURIComponent leaves the apostrophe alone and writes é as its two UTF-8 bytes.
    expect(online_translation_url("l'été & co", 1, false)).toBe(svc.config.web_base_url + "syn/app_translations.php?s=l'%C3%A9t%C3%A9%20%26%20co&dir=1&lp=DEEN");
  });

  it('answers for the Russian pair from its own pack', async () => {
    gv.settings.active_lp_id = 24;
    await fs_display_translationpage_online('Haus', 1, undefined);
    expect(pages[0].html).toContain('дом');
  });
});

describe('failures', () => {
  it('an "ERROR" answer is shown as it is; the lookup stays recorded', async () => {
    // beforeEach puts only DEEN and DERU online, so this pair is switched here. The answer must
    // come with status 200, as the status is checked before the "ERROR" text; the history entry
    // exists because recording precedes the request.
    gv.langpairs.get('DEIT')!.use_online = true;
    gv.settings.active_lp_id = 2; // no pack published for it
    await fs_display_translationpage_online('casa', 2, 'add');
    expect(ui.of('message')).toEqual([{ kind: 'message', text: 'ERROR: this language pair is not available online' }]);
    expect(pages).toEqual([]);
    expect(get_recent_history()).toBe('IT    casa');
  });

  it.each([
    ['garbage', { garbage: true }, undefined],
    ['status 500', { status: 500 }, 500],
    ['status 404', { status: 404 }, 404],
  ])('%s gives the connection-error alert, no exception and no page', async (_what, fault, status) => {
    svc.faults.set('syn/app_translations.php', fault);
    await expect(fs_display_translationpage_online('Haus', 1, 'add')).resolves.toBeUndefined();
    // Garbage arrives with status 200 and fails only at parsing, so its alert carries no status;
    // the other two are stopped by the status check and pass it on.
    expect(ui.of('connection_error')).toEqual([{ kind: 'connection_error', status }]);
    expect(pages).toEqual([]);
    expect(get_recent_history()).toBe('DE    Haus');
  });

  it('a cut connection or a time-out gives the connection-error alert', async () => {
    // The limit of 200 ms runs out well before the 1000 ms delay, so the request itself fails and
    // there is no status to report.
    gv.servertimeout = 200;
    svc.faults.set('syn/app_translations.php', { delayMs: 1000 });
    await fs_display_translationpage_online('Haus', 1, undefined);
    expect(ui.kinds()).toEqual(['connection_error']);
  });

  it.each([
    ['not JSON', 'null', null],
    ['a list', '[1,2]', null],
    ['translations not a list', '{"translations": "x"}', null],
  ])('an answer that is %s is refused', (_what, body, expected) => {
    // Each body is valid JSON of the wrong shape: a null, a list in place of the object, and a
    // text where the list of translations belongs.
    expect(parse_online_answer(body)).toBe(expected);
  });

  it('reads entries leniently: odd fields become empty texts and zeros', () => {
    // The outer spaces are trimmed before parsing, the null item is skipped, and the numbers 5 and
    // 7 become texts. "x" is no number and gives 0. "map" is a reserved word, so it is masked with
    // a trailing space that the stripped form loses again.
    const a = parse_online_answer(' {"translations":[{"id":5,"term1":"map","term2":7,"vt_usage":"x"}, null], "dir": "2"} ');
    expect(a!.translations).toEqual([
      {
        entry_id: '5',
        term1: 'map ',
        term2: '7',
        term1_stripped: 'map',
        term2_stripped: '7',
        subj_ids: '',
        entry_type: '',
        vt_usage: 0,
        sort_num: 0,
      },
    ]);
    expect(a!.dir).toBe(2);
  });

  it('drops an answer that arrives after a newer lookup started', async () => {
    // The delay applies to one request only, so "Haus" answers after about 300 ms while "bank",
    // begun 50 ms later, is answered at once. The late answer then finds its lookup number
    // outdated and returns before touching the page.
    svc.faults.set('syn/app_translations.php', { delayMs: 300, times: 1 });
    const slow = fs_display_translationpage_online('Haus', 1, 'add');
    await new Promise((r) => setTimeout(r, 50));
    const fast = fs_display_translationpage_online('bank', 2, 'add');
    await Promise.all([slow, fast]);
    expect(pages.map((p) => p.kw)).toEqual(['bank']);
    expect(gv.settings.last_search_kw).toBe('bank');
  });

  it('an empty answer for "fr" in the English interface switches to French–English', async () => {
    // Only setTimeout is faked, as the pair switch waits on it; promises still run normally. The
    // lookup returns before any layout once a switch is detected, so `pages` stays empty and the
    // new pair is active only after the 100 ms are advanced.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await fs_display_translationpage_online('fr', 3, true);
    expect(pages).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(gv.settings.active_lp_id).toBe(gv.langpairs.get('ENFR')!.id);
  });
});
