// Playback and the audio menu on the Node platform with a happy-dom
// document: what a failed playback shows on each path, the menu players'
// queue, the recordings check (chunked, one alert, hiding rules), and the
// menu's lines, marks and placement.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest lifts this call above the static imports, so the factory fetches its helpers with dynamic
// imports. The spread keeps the shared mock, and the three members below replace its toast and
// link functions with ones that log to ui.events.
vi.mock('../ui/kit/framework', async () => {
  const { framework_mock, ui } = await import('../langpacks/test-support');
  const { gv } = await import('../core/state');
  return {
    ...framework_mock,
    show_toast(text: unknown) {
      ui.events.push({ kind: 'toast_open', text: String(text) });
      gv.toast = { text };
    },
    // A close is logged only while a toast is open. Extra hide calls therefore leave no trace, and
    // the exact event lists in the tests stay stable.
    hide_toast() {
      if (gv.toast) ui.events.push({ kind: 'toast_close' });
      gv.toast = undefined;
    },
    ext_link(url: string) {
      ui.events.push({ kind: 'link', text: url });
    },
  };
});

import { install_platform, platform, type HttpResponse, type Result } from '../platform/ports';
import { setup_app, ui, type TestApp } from '../langpacks/test-support';
import { install_dom } from '../search/translation-test-support';
import { gv } from '../core/state';
import { settings_save_in_progress } from '../core/settings';
import { fs_audio_check_availability, fs_play_audio, fs_play_audio2, fs_tp_audiobutton_html, fs_tp_audiobutton2_html, reset_menu_players } from './playback';
import { audio_like, audiomenu, audiomenuitem, close_audiomenu, menu_position, reset_audio_likes } from './menu';
import { init_audio } from './index';
import { esc } from '../ui/kit/html';

// Runs while the module loads, because beforeEach already uses document.
install_dom();

let root: string;
let app: TestApp;
let gets: string[];
/**
 * The get function below reads this variable at call time, so a test can change the reply after
 * the platform is installed, even between two checks.
 */
let answer: (url: string) => Result<HttpResponse> | Promise<Result<HttpResponse>>;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-audio-'));
  app = setup_app(root);
  gets = [];
  answer = () => ({ ok: true, value: { status: 200, text: '' } });
  // Only http.get is replaced. The rest comes from app.p, so the audio recorder reached through
  // app stays the one the code under test plays on.
  install_platform({
    ...app.p,
    http: {
      ...app.p.http,
      get: async (url: string) => {
        gets.push(url);
        return answer(url);
      },
    },
  });
  ui.reset();
  gv.settings.active_lp_id = 1; // DEEN: DE langid 2, EN langid 1
  // Acknowledged by default, so that the internet notice does not add an alert to tests that are
  // about something else.
  gv.settings.ack_audio_online = true;
  gv.settings.last_search_cn = 1;
  gv.audio_available_info_fetched = false;
  gv.audiodata_currently_loading = false;
  gv.entry_ids = {};
  gv.resultpage_idstr = '0';
  // gv and the menu players outlive a single test. A player left busy by one test would put the
  // first request of the next one in the queue.
  reset_menu_players();
  document.body.innerHTML = '';
});
afterEach(async () => {
  close_audiomenu();
  // Rating a voice or closing the notice changes settings, and a save may still be running when
  // the test ends. It is awaited before the directory goes and the next test sets up its own.
  await settings_save_in_progress();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function and not a constant, since app is replaced before each test.
 */
const audio = () => app.p.recorders.audio;
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a term playback', () => {
  // The columns are the origin, the extra playback options, the expected events in order, and
  // whether success_callback runs. A list screen gets an opening toast, its close and a final
  // message; a page button gets a connection error; the trainer shows nothing but is called back.
  it.each<[string, Record<string, unknown>, string[], boolean]>([
    ['an entry menu or a list screen', {}, ['toast_open', 'toast_close', 'toast'], false],
    ['a translation-page button', { change_buttons: true }, ['connection_error'], false],
    ['the trainer', { trainer_ab_num: 1 }, [], true],
  ])('from %s, when it fails', async (_n, more, kinds, callback) => {
    audio().mode = 'failed';
    answer = () => ({ ok: true, value: { status: 503, text: 'ERROR' } });
    // The trainer path marks its speaker on the current page as crossed, so that element has to
    // exist before the playback fails.
    document.body.innerHTML = '<div class="page-current"><a class="trainer-speaker trainer-speaker-q"></a></div>';
    const done = vi.fn();
    fs_play_audio({ colnum: 1, text_term: 'Haus', id: 1, success_callback: done, ...more });
    await flush();
    await flush();
    expect(ui.kinds()).toEqual(kinds);
    if (kinds.includes('toast')) expect(ui.of('toast')[0].text).toBe('No audio available.');
    expect(done).toHaveBeenCalledTimes(callback ? 1 : 0);
    if (callback) expect(document.querySelector('.trainer-speaker-q')!.classList.contains('crossed')).toBe(true);
  });

  it('shows the internet notice once for a pair with a local pack, never for a pair used online', async () => {
    gv.settings.ack_audio_online = false;
    gv.langpairs.get('DEEN')!.use_online = false;
    // In manual mode a playback lasts until end() is called, so both calls still count in playing
    // further down.
    audio().mode = 'manual';
    fs_play_audio({ colnum: 1, text_term: 'Haus', id: 1, change_buttons: true });
    fs_play_audio({ colnum: 1, text_term: 'Haus', id: 1, change_buttons: true });
    expect(ui.of('alert').map((a) => a.title)).toEqual(['Audio requires internet!']);
    // the playback did not wait for it
    expect(audio().playing).toHaveLength(2);
    ui.close_alert();
    expect(gv.settings.ack_audio_online).toBe(true);
    // Closing the alert has just set the acknowledgement. It is taken back so that the silence in
    // the second half can come only from use_online.
    gv.settings.ack_audio_online = false;
    gv.langpairs.get('DEEN')!.use_online = true;
    ui.reset();
    fs_play_audio({ colnum: 1, text_term: 'Haus', id: 1, change_buttons: true });
    expect(ui.of('alert')).toEqual([]);
  });
});

describe('the speaker hook of the trainer and the quiz', () => {
  // Speaker 0 has no trainer_ab_num, so init_audio passes done both as success_callback and as
  // on_failed. Speaker 2 gets it as success_callback alone, which the trainer path calls even on
  // failure. In both cases it must run exactly once.
  it.each([
    ['the quiz (no speaker)', 0, ['toast_open', 'toast_close', 'toast']],
    ['the trainer answer', 2, []],
  ])('from %s, a failed playback still hands on', async (_n, speaker, kinds) => {
    audio().mode = 'failed';
    const { play_audio } = init_audio(esc);
    const done = vi.fn();
    play_audio(2, 'house', -1, speaker, done);
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(ui.kinds()).toEqual(kinds);
    const q = new URL(audio().played[0]).searchParams;
    expect([q.get('id'), q.get('lang'), q.get('text')]).toEqual(['-1', 'EN_rec_ip', 'house']);
  });
});

describe('the menu players', () => {
  // Marlene starts at once, Hans waits, and 7001 takes the place of Hans. When Marlene ends, 7001
  // plays and Hans is never heard from that request.
  it('play the first request, queue one more, and replace the queued one', () => {
    audio().mode = 'manual';
    fs_play_audio2(1, 'DE', 'Marlene');
    fs_play_audio2(1, 'DE', 'Hans');
    fs_play_audio2(7001, 'rec');
    expect(audio().played).toHaveLength(1);
    audio().playing[0].end();
    // A recording request carries no voice parameter, so the id identifies it instead.
    expect(audio().played.map((u) => new URL(u).searchParams.get('voice') ?? new URL(u).searchParams.get('id'))).toEqual(['Marlene', '7001']);
    // with player 1 free again, the next request plays at once
    fs_play_audio2(1, 'DE', 'Hans');
    // 7001 has not ended here, so the third start shows that one busy player does not hold up the
    // other.
    expect(audio().played).toHaveLength(3);
  });
});

describe('the recordings check', () => {
  // Builds the page that a check works on. The id string starts with 0, so ids 7, 8 and 9 become
  // "0 7 8 9" and a valid answer needs four tokens, the first for the 0. The tabular page has one
  // cell per column; the other layout has a primary and a secondary button per entry.
  function page(ids: number[], tabular = false): void {
    gv.settings.mysettings.searchres_tabular = tabular;
    gv.resultpage_idstr = ['0', ...ids].join(' ');
    document.body.innerHTML = tabular
      ? `<table>${ids.map((id) => `<tr><td class="tp-audiocell">${fs_tp_audiobutton_html(2, String(id), 'en')}</td><td class="tp-audiocell">${fs_tp_audiobutton_html(1, String(id), 'cs')}</td></tr>`).join('')}</table>`
      : ids.map((id) => `<div>${fs_tp_audiobutton_html(1, String(id), 'cs')} x ${fs_tp_audiobutton2_html(2, String(id), 'de')}</div>`).join('');
  }
  // Tells a button that is merely hidden (false) from one no longer in the document ('removed').
  const visible = (id: number, cls: string) => {
    const el = document.querySelector<HTMLElement>(`.${cls}[data-eid="${id}"]`);
    return el ? el.style.visibility !== 'hidden' : 'removed';
  };

  it('hides, in a language without speech synthesis, the buttons of entries without a recording in it', async () => {
    gv.settings.active_lp_id = 53; // CSDE: CS langid 28 (no synthesis), DE langid 2
    page([7, 8, 9]);
    // By position: 0 has nothing, 7 a Czech recording, 8 a German one, 9 nothing. Entry 8 loses
    // its Czech button all the same, because its recording is in the other language.
    answer = () => ({ ok: true, value: { status: 200, text: '- 1_a_cs_lid28_v 2_b_de_lid2_v -' } });
    await fs_audio_check_availability();
    expect(gv.audio_available_info_fetched).toBe(true);
    expect([visible(7, 'audiobut'), visible(8, 'audiobut'), visible(9, 'audiobut')]).toEqual([true, false, false]);
    // German has speech synthesis: its buttons stay
    expect([visible(7, 'audiobut2'), visible(8, 'audiobut2'), visible(9, 'audiobut2')]).toEqual([true, true, true]);
    expect(gv.entry_ids.id8.audiodata).toBe('2_b_de_lid2_v');
    // with the last search in column 2, the primary buttons are German and the secondary Czech
    gv.audio_available_info_fetched = false;
    gv.settings.last_search_cn = 2;
    page([7, 8]);
    answer = () => ({ ok: true, value: { status: 200, text: '- 1_a_cs_lid28_v -' } });
    await fs_audio_check_availability();
    // Entry 8 has no Czech recording. Its secondary Czech button is taken out of the page, whereas
    // a primary one is only made invisible.
    expect([visible(7, 'audiobut'), visible(8, 'audiobut'), visible(7, 'audiobut2'), visible(8, 'audiobut2')]).toEqual([true, true, true, 'removed']);
  });

  it('hides in the tabular layout per language column', async () => {
    gv.settings.active_lp_id = 53;
    page([7, 8], true);
    // The tokens belong to 0, 7 and 8. Only the Czech cell of 7 is hidden; the recording of 8 ends
    // in u instead of v and still counts.
    answer = () => ({ ok: true, value: { status: 200, text: '- - 9_c_cs_lid28_u' } });
    await fs_audio_check_availability();
    // An untouched button has no inline visibility, which is written as shown. Each string reads
    // entry/column:state.
    const cells = [...document.querySelectorAll<HTMLElement>('.tp-audio')].map((e) => `${e.dataset.eid}/${e.dataset.c}:${e.style.visibility || 'shown'}`);
    expect(cells).toEqual(['7/2:shown', '7/1:hidden', '8/2:shown', '8/1:shown']);
  });

  it('splits a long page, and shows one alert when a part fails, leaving the page unchecked and every button visible', async () => {
    gv.settings.active_lp_id = 53;
    // Each four-digit id adds five characters with its separator, so the id string has 1 + 800 * 5
    // = 4001 characters. With at most 2000 per address, at least three requests are needed.
    const ids = Array.from({ length: 800 }, (_, i) => 1000 + i);
    page(ids);
    let n = 0;
    answer = (url) => {
      const asked = new URL(url).searchParams.get('id_str')!.split(' ');
      n++;
      return n === 2 ? { ok: true, value: { status: 500, text: '' } } : { ok: true, value: { status: 200, text: asked.map(() => '-').join(' ') } };
    };
    await fs_audio_check_availability();
    // Only the second request fails, so a count above two also shows that the failure did not keep
    // later parts from going out.
    expect(gets.length).toBeGreaterThan(2);
    for (const u of gets) expect(u.length).toBeLessThanOrEqual(2000);
    expect(ui.of('connection_error')).toEqual([{ kind: 'connection_error', status: 500 }]);
    expect(gv.audio_available_info_fetched).toBe(false);
    // The loading flag must be released on failure too, not just on success.
    expect(gv.audiodata_currently_loading).toBe(false);
    expect(document.querySelectorAll('.audiobut[style*="hidden"]')).toHaveLength(0);
    // all parts answered: checked, tokens merged in order
    n = 10;
    gets = [];
    answer = (url) => {
      const asked = new URL(url).searchParams.get('id_str')!.split(' ');
      // 1799 is the last id of the page. Its recording can only end up under id1799 if the parts
      // are joined in page order.
      return { ok: true, value: { status: 200, text: asked.map((id) => (id === '1799' ? '5_z_cs_lid28_v' : '-')).join(' ') } };
    };
    await fs_audio_check_availability();
    expect(gv.audio_available_info_fetched).toBe(true);
    expect(gv.entry_ids.id1799.audiodata).toBe('5_z_cs_lid28_v');
    expect(visible(1799, 'audiobut')).toBe(true);
    expect(visible(1798, 'audiobut')).toBe(false);
  });

  it('takes an answer with the wrong number of tokens as a failed check', async () => {
    gv.settings.active_lp_id = 53;
    page([7, 8]);
    // The page asks for 0, 7 and 8 but gets two tokens. Tokens are matched by position, so a short
    // answer cannot be assigned reliably and no button may be hidden because of it.
    answer = () => ({ ok: true, value: { status: 200, text: '- 1_a_cs_lid28_v' } });
    await fs_audio_check_availability();
    expect(ui.kinds()).toEqual(['connection_error']);
    expect(gv.audio_available_info_fetched).toBe(false);
    expect(visible(8, 'audiobut')).toBe(true);
  });
});

describe('the audio menu', () => {
  // Marks the recordings as already known, so the menu can open without a request. Returns the
  // name markup of each line, or the line's text where it has no name; an empty array means that
  // no menu opened.
  function open(id: number, colnum: number, audiodata: string): string[] {
    gv.audio_available_info_fetched = true;
    gv.entry_ids = { ['id' + id]: { audiodata } };
    const anchor = document.createElement('a');
    document.body.appendChild(anchor);
    audiomenu(anchor, String(id), colnum);
    return [...document.querySelectorAll('.audio-menu .am-line')].map((l) => (l.querySelector('.am-name')?.innerHTML ?? l.textContent ?? '').trim());
  }

  it('lists the voices in table order with their marks, the recordings of the column language, and no request then', () => {
    // Matthew gets the star and Emma is struck through. LBrendan must not mark Brenda, whose name
    // is only its beginning. The German recording and the closed account are left out.
    gv.settings.mysettings.audio_likes = 'LTTSMatthew_DTTSEmma_LBrendan_';
    const lines = open(3, 2, '1_Brenda_en_lid1_v|2_Hans_de_lid2_v|3_user-account-closed_en_lid1_v');
    expect(lines).toEqual(['<s>Emma</s>', 'Matthew*', 'Russell', 'Aditi', 'Brenda']);
    // Four badges for five lines: the voices have one, the recording does not.
    expect([...document.querySelectorAll('.audio-menu .am-badge')].map((b) => b.textContent)).toEqual(['BR', 'AM', 'AU', 'IN']);
  });

  it('offers a request for an entry without recordings, and shows its answer cleaned', async () => {
    const lines = open(3, 1, '-');
    expect(lines.slice(-1)[0]).toContain('Request recording');
    answer = () => ({ ok: true, value: { status: 200, text: '<b>Thanks</b><img src=x onerror=alert(1)>' } });
    (document.querySelector('.am-request-btn') as HTMLElement).click();
    await flush();
    expect(new URL(gets[0]).searchParams.toString()).toBe('no_link=1&lp=deen&id=3&col=1&uilang=en');
    // without the app's cleaner the answer goes in as text
    expect(document.querySelector('.am-request-text')!.textContent).toBe('<b>Thanks</b><img src=x onerror=alert(1)>');
  });

  // Czech has no voices here, so the recordings are the only lines. With one, open() finds no menu
  // at all.
  it('does not open for one line, opens for two (a language without voices)', () => {
    gv.settings.active_lp_id = 53;
    expect(open(7, 1, '1_Pavel_cs_lid28_v')).toEqual([]);
    expect(open(7, 1, '1_Pavel_cs_lid28_v|2_Jana_cs_lid28_v')).toEqual(['Pavel', 'Jana']);
  });

  it('cuts long user names but rates them by the full name; unverified recordings link to the review page', () => {
    gv.settings.active_lp_id = 53;
    open(7, 1, '1_WiebkeRosenthal_csde_lid28_v|9_Ole_cs_lid28_u');
    // The display keeps the first ten characters and adds three dots. The rating below is stored
    // under the full name, and the star follows the shortened one.
    expect(document.querySelector('.am-rec .am-name')!.textContent).toBe('WiebkeRose...');
    expect(document.querySelectorAll('.am-rec .am-flag')).toHaveLength(2);
    (document.querySelector('.am-rec .am-play') as HTMLElement).click();
    (document.querySelector('.am-rec .am-up') as HTMLElement).click();
    expect(gv.settings.mysettings.audio_likes).toBe('LWiebkeRosenthal_');
    expect(document.querySelector('.am-rec .am-name')!.textContent).toBe('WiebkeRose...*');
    (document.querySelector('.am-unverified') as HTMLElement).click();
    expect(ui.of('confirm')[0].text).toContain('[Play]');
    // Runs the first callback held for the confirm. The link event comes from the mocked ext_link,
    // and its id 9 is the first field of the token 9_Ole_cs_lid28_u.
    ui.confirms[0][0]();
    expect(ui.of('link')[0].text).toMatch(/contribute\/\?action=audio-history&f=id-9$/);
  });

  it('keeps the marks of a prefix name apart, for the star and the thumbs', async () => {
    gv.settings.active_lp_id = 53;
    gv.settings.mysettings.audio_likes = 'LJanina_';
    open(7, 1, '1_Jan_cs_lid28_v|2_Janina_cs_lid28_v');
    // Queries the document on each call, so that it also sees names changed after the menu was
    // opened.
    const names = () => [...document.querySelectorAll('.am-rec .am-name')].map((e) => e.textContent);
    expect(names()).toEqual(['Jan', 'Janina*']);
    (document.querySelector('.am-rec[data-vid="Jan"] .am-play') as HTMLElement).click();
    expect(document.querySelector('.am-rec[data-vid="Jan"] .am-up')!.classList.contains('am-on')).toBe(false);
    await audio_like('Jan', -1);
    expect(names()).toEqual(['Jan', 'Janina*']);
    // The strike-through is markup and does not show in textContent, which is why names() gives
    // the same list before and after the dislike.
    expect(document.querySelector('.am-rec[data-vid="Jan"] .am-name')!.innerHTML).toBe('<s>Jan</s>');
    await reset_audio_likes();
    expect(gv.settings.mysettings.audio_likes).toBe('');
  });

  it('retries while the recordings are not known, and gives up when the check fails', async () => {
    vi.useFakeTimers();
    try {
      gv.resultpage_idstr = '0 3';
      answer = () => ({ ok: true, value: { status: 500, text: '' } });
      const anchor = document.createElement('a');
      audiomenu(anchor, '3', 1);
      // Advancing by 0 lets the pending promises settle without time passing, so the failed check
      // is seen before a retry could be due.
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.of('connection_error')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(500);
      // Half a second later there is still one request and no menu, so the waiting has ended and
      // no second check was started.
      expect(gets).toHaveLength(1);
      expect(document.querySelector('.audio-menu')).toBeNull();
    } finally {
      // Without real timers, flush() in later tests would wait for a timeout that never fires.
      vi.useRealTimers();
    }
  });

  // Top is 22 below the anchor's top, unless the menu would leave the window: 500 + 22 + 210 is
  // more than 600, so it moves up to 600 - 210 = 390. Heights come to 42 per line on the phone and
  // 31 on the tablet. At the right edge, and for column 1 of the tabular layout, left is 1280 -
  // 270 = 1010.
  it.each([
    ['a phone: centred', { width: 390, height: 844 }, { left: 100, top: 300 }, 5, false, { left: 70, top: 322, height: 210 }],
    ['a phone near the bottom: moved up', { width: 390, height: 600 }, { left: 100, top: 500 }, 5, false, { left: 70, top: 390, height: 210 }],
    ['a tablet: beside the anchor', { width: 1280, height: 800 }, { left: 400, top: 100 }, 4, false, { left: 429, top: 122, height: 124 }],
    ['a tablet, anchor at the right edge', { width: 1280, height: 800 }, { left: 1200, top: 100 }, 4, false, { left: 1010, top: 122, height: 124 }],
    ['a tablet in the tabular layout, column 1', { width: 1280, height: 800 }, { left: 30, top: 100 }, 4, true, { left: 1010, top: 122, height: 124 }],
  ])('is placed on %s', (_n, win, anchor, lines, tab, want) => {
    expect(menu_position(win, anchor, lines, tab)).toEqual(want);
  });

  // An empty string means that the item gets no line. User names come from the server's answer, so
  // their markup must be escaped.
  it('lists a recording item only in its own language and never a closed account', () => {
    expect(audiomenuitem('1_Brenda_en_lid1_v', 2)).toBe('');
    expect(audiomenuitem('1_user-account-closed_de_lid2_v', 2)).toBe('');
    expect(audiomenuitem('1_<b>x</b>_de_lid2_v', 2)).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(platform().config.audio_base_url).toBeTruthy();
  });
});
