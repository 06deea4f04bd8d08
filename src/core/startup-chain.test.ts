// The start-up chain on the Node platform, with the screens recorded.

import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { install_platform } from '../platform/ports';
import { make_node_platform, type NodePlatform } from '../platform/node/index';
import type { ScriptedDeviceOptions } from '../platform/node/fakes';
import { gv } from './state';
import { hooks, set_hooks } from './hooks';
import { init_settings } from './settings';
import { app_init, startup_ui, event_start_or_resume } from './startup';
import { builtin_langpairs } from './langpairs';

let root: string;
let p: NodePlatform;
let shown: string[];
const saved_hooks = { ...hooks };
/**
 * beforeEach overwrites the members of the shared startup_ui in place, so the copy has to be taken
 * here at load; afterEach puts it back.
 */
const saved_ui = { ...startup_ui };

/**
 * Stands for a new start of the app on the same device: a new platform and reset state, while the
 * files under root stay. A second call within a test therefore gives a start that finds what the
 * first one saved. The platform goes in first, since the system flags come from its device info.
 */
function fresh(device: ScriptedDeviceOptions = {}) {
  p = make_node_platform({ root, device });
  install_platform(p);
  const info = p.device.info();
  gv.is_ios = info.os === 'ios';
  gv.is_android = info.os === 'android';
  gv.langpairs = builtin_langpairs();
  gv.recent_searches = {};
  gv.last_intent_search = undefined;
  gv.recent_cold_start = true;
  gv.ui_lang = 'en';
  init_settings(false);
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-start-'));
  shown = [];
  Object.assign(startup_ui, {
    show_home: () => shown.push('home'),
    open_screen: (n: string) => shown.push(n),
    focus_search: () => shown.push('focus'),
    warm_start_to_search: () => shown.push('warm'),
  });
  // Errors and alerts land in the same list as the screens, so an exact comparison such as
  // ['home'] also fails when something was reported on the way.
  set_hooks({ gen_error: (e, t) => shown.push('error:' + (t ?? '') + JSON.stringify(e)), plain_alert: (t) => shown.push('alert:' + t) });
  fresh();
});
afterEach(() => {
  set_hooks(saved_hooks);
  Object.assign(startup_ui, saved_ui);
  // Covers a test that fails while its timers are still faked.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

const appdata = () => new URL(p.files.appDataDir()).pathname;
const read = (n: string) => JSON.parse(readFileSync(path.join(appdata(), n), 'utf8'));
function put(n: string, v: unknown) {
  mkdirSync(appdata(), { recursive: true });
  writeFileSync(path.join(appdata(), n), typeof v === 'string' ? v : JSON.stringify(v));
}

describe('start-up', () => {
  it('a fresh installation writes the defaults with instid and tsinst, an empty history and 51 pairs; the home screen asks for a pack', async () => {
    await app_init();
    const s = read('trelva-settings.json');
    expect(s.instid).toBeGreaterThanOrEqual(0);
    expect(s.tsinst).toBeGreaterThan(0);
    expect(s.mysettings.app_warm_start).toBe('last_screen');
    expect(read('trelva-recent-searches.json')).toEqual({});
    const keys = Object.keys(read('trelva-langpairs.json'));
    expect(keys.slice(0, 2)).toEqual(['DEEN', 'DEIT']);
    expect(keys).toHaveLength(51);
    expect(existsSync(path.join(appdata(), 'trelva-vocab-lists.json'))).toBe(false);
    expect(shown).toEqual(['home']);
    expect(gv.appversion).toBe('10.5.1');
  });

  it('a start after a first run interrupted before the pair table only runs the pair step', async () => {
    // The settings file exists but the pair table does not, so app_init skips the backup check and
    // app_init_part2 writes the pairs. Both ids are non-zero, so app_init_part3 keeps 42 and 7.
    put('trelva-settings.json', { active_lp_id: 1, instid: 42, tsinst: 7, mysettings: { typocheck: false } });
    await app_init();
    const s = read('trelva-settings.json');
    expect(s.instid).toBe(42);
    expect(s.mysettings.typocheck).toBe(false);
    expect(Object.keys(read('trelva-langpairs.json'))).toHaveLength(51);
  });

  it('the chosen first screen: recent searches with an installed pair; search focus by default', async () => {
    await app_init();
    const t = read('trelva-langpairs.json');
    t.DEEN.entries_total_local = 100;
    put('trelva-langpairs.json', t);
    const s = read('trelva-settings.json');
    s.mysettings.app_start = 'recent_searches';
    put('trelva-settings.json', s);
    shown = [];
    fresh();
    await app_init();
    expect(shown).toEqual(['home', 'recent_searches']);

    // 'search' has no branch of its own in app_start_display_screen. It falls through to the pair
    // check, where the 100 local entries given to DEEN above keep the start from ending at the
    // home screen.
    s.mysettings.app_start = 'search';
    put('trelva-settings.json', s);
    shown = [];
    fresh();
    await app_init();
    expect(shown).toEqual(['home', 'focus']);
  });

  it('an outside search that started less than a second ago keeps its own screen', async () => {
    await app_init();
    shown = [];
    fresh();
    // Set after fresh(), which clears the stamp, and to the present time, so the screen choice
    // falls within the 1000 ms window.
    gv.last_intent_search = Date.now();
    await app_init();
    expect(shown).toEqual(['home']);
  });

  it('a failed language query shows the alert and stays English; German when preferred', async () => {
    fresh({ language: null });
    await app_init();
    expect(shown).toContain('alert:Error getting language! Using "en".\n');
    expect(gv.ui_lang).toBe('en');
    fresh({ language: 'DE-at' });
    await app_init();
    expect(gv.ui_lang).toBe('de');
  });

  it('on Android a pack directory of exactly the storage root + app id is corrected', async () => {
    await app_init();
    const s = read('trelva-settings.json');
    // No slash at the end: the correction compares the whole text, and it runs only with
    // gv.is_android, which fresh() sets from the profile below.
    s.dirpath_langpacks = 'file:///storage/emulated/0/com.trelva.app';
    put('trelva-settings.json', s);
    fresh({ profile: 'android-phone' });
    await app_init();
    expect(gv.settings.dirpath_langpacks).toBe('file:///storage/emulated/0/Android/data/com.trelva.app/files/');
  });
});

describe('resume', () => {
  it.each([
    ['2 s after a cold start', true, 'search', false],
    ['10 s after, warm start to search', false, 'search', true],
    ['10 s after, last screen', false, 'last_screen', false],
  ])('%s', async (_n, cold, warm, expectWarm) => {
    await app_init();
    gv.settings.mysettings.app_warm_start = warm;
    // The flag is set by hand because app_load, whose 3 s timer clears it, does not run here.
    gv.recent_cold_start = cold;
    shown = [];
    await event_start_or_resume();
    expect(shown.includes('warm')).toBe(expectWarm);
  });

  it('clearing the history on resume empties and saves it 500 ms later', async () => {
    await app_init();
    gv.recent_searches = { DEEN: ['x'] };
    gv.settings.mysettings.clear_searchhistory = true;
    // Faked before the resume call so that its 500 ms timer is under the test's control; 600 ms
    // then carries the clock past it.
    vi.useFakeTimers();
    await event_start_or_resume();
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    // Saving the emptied history is real file work that the resume step does not wait for, so real
    // time must pass before the file is read.
    await new Promise((r) => setTimeout(r, 50));
    expect(gv.recent_searches).toEqual({});
    expect(read('trelva-recent-searches.json')).toEqual({});
  });

  it('the resume event of the platform runs the resume steps', async () => {
    await app_init();
    gv.settings.mysettings.app_warm_start = 'search';
    gv.recent_cold_start = false;
    shown = [];
    p.driver.resume();
    // The registered handler drops its promise, so there is nothing to await but a short delay.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toContain('warm');
  });
});
