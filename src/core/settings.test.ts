/*
 * Checks how settings are merged with their defaults, read as numbers and saved to disk. Each test
 * gets its own temporary directory and a Node platform on it, while the record, the defaults and
 * the saving guard live in the shared gv object and are reset beforehand. The saving tests swap
 * single file functions for slow or failing ones, then judge the outcome by the guard, the hooks
 * called and the JSON file itself.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { mkdtempSync, rmSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { install_platform, type FilesPort } from '../platform/ports';
import { make_node_platform } from '../platform/node/index';
import { gv } from './state';
import { hooks, set_hooks } from './hooks';
import { init_settings, fc_add_default_settings, save_settings, fc_save_usersetting } from './settings';
import { setting_int } from './settings-defaults';

let root: string;
/**
 * A copy taken before any test installs its own hooks, so afterEach can put these functions back.
 */
const saved_hooks = { ...hooks };

// The order matters: the data path comes from the platform just made, and the guard is cleared so
// that a test which left it set cannot hold up the next one's saves.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-settings-'));
  const p = make_node_platform({ root });
  install_platform(p);
  gv.dirpath_appdata = p.files.appDataDir();
  gv.currently_saving_settings = false;
  init_settings(false);
});
afterEach(() => {
  set_hooks(saved_hooks);
  // Repeated here because a test that fails midway never reaches its own switch back to real
  // timers.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe('merging defaults', () => {
  it('keeps present values, even false, and fills what is missing', () => {
    // The false values are the point: a merge that tested truthiness instead of presence would
    // turn typocheck back to its default, true.
    gv.settings = { active_lp_id: 5, mysettings: { clear_searchfield: false, typocheck: false }, extra: 'x' } as any;
    fc_add_default_settings();
    expect(gv.settings.active_lp_id).toBe(5);
    expect(gv.settings.mysettings.clear_searchfield).toBe(false);
    expect(gv.settings.mysettings.typocheck).toBe(false);
    expect(gv.settings.mysettings.transtap).toBe('menu');
    expect(gv.settings.olc_last_sync).toBe(1);
    expect(gv.settings.extra).toBe('x');
  });

  it('a record without mysettings gets the whole default record, a copy of it', () => {
    gv.settings = {} as any;
    fc_add_default_settings();
    expect(gv.settings.mysettings).toEqual(gv.defaultsettings.mysettings);
    // toEqual compares by value and would also pass for a shared object; only this write shows
    // that the two records are separate.
    gv.settings.mysettings.dark_mode = true;
    expect(gv.defaultsettings.mysettings.dark_mode).toBe(false);
  });

  it('app_start defaults to the main menu on an iOS tablet only', () => {
    init_settings(true);
    expect(gv.defaultsettings.mysettings.app_start).toBe('main_menu');
    init_settings(false);
    expect(gv.defaultsettings.mysettings.app_start).toBe('');
  });

  it.each([
    ['-1', -1],
    [-1, -1],
    ['7', 7],
    [1, 1],
  ])('a choice stored as %j reads as %i', (v, want) => {
    expect(setting_int(v)).toBe(want);
  });
});

function settings_file(): any {
  // The data directory is a file URL, so its path part is taken first. Reading from disk shows
  // what was really written, not what gv holds.
  return JSON.parse(readFileSync(path.join(new URL(gv.dirpath_appdata).pathname, 'trelva-settings.json'), 'utf8'));
}

describe('saving', () => {
  it('three quick saves write one at a time; the file ends with the last state', async () => {
    const p = make_node_platform({ root });
    let running = 0;
    let most = 0;
    const files = p.files as FilesPort;
    // Bound before the replacement below, so the wrapper reaches the real write instead of calling
    // itself.
    const write = files.writeText.bind(files);
    files.writeText = async (pth, text) => {
      running++;
      most = Math.max(most, running);
      // Holds each write open for 30 ms; if two saves overlapped, running would reach 2 and most
      // would record it.
      await new Promise((r) => setTimeout(r, 30));
      const r = await write(pth, text);
      running--;
      return r;
    };
    install_platform(p);
    const saves: Promise<void>[] = [];
    for (const v of [1, 2, 3]) {
      gv.settings.active_lp_id = v;
      // Not awaited, so all three saves are requested before the first write can finish.
      saves.push(save_settings());
    }
    await Promise.all(saves);
    expect(most).toBe(1);
    expect(settings_file().active_lp_id).toBe(3);
    expect(gv.currently_saving_settings).toBe(false);
  });

  it('a deferred save retries every 100 ms', async () => {
    vi.useFakeTimers();
    // Set by hand to stand for a save already in progress, which makes the call below wait.
    gv.currently_saving_settings = true;
    const done = save_settings();
    // Retries fall at 100 and 200 ms and find the guard set. It is released at 250, so the retry
    // at 300 succeeds within the next 100 ms step.
    await vi.advanceTimersByTimeAsync(250);
    gv.currently_saving_settings = false;
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    await done;
    expect(settings_file().active_lp_id).toBe(1);
  });

  it('a failed write is reported and the guard is cleared', async () => {
    const errors: string[] = [];
    set_hooks({ gen_error: (_e, t) => errors.push(String(t)) });
    const p = make_node_platform({ root });
    // This failure arrives as a returned result, not an exception, so save_settings has to inspect
    // ok to notice it.
    p.files.writeText = async () => ({ ok: false, error: { code: 'io', message: 'disk full' } });
    install_platform(p);
    await save_settings();
    expect(errors).toEqual(['Error saving settings!']);
    expect(gv.currently_saving_settings).toBe(false);
    // the next save goes through once the disk is back
    install_platform(make_node_platform({ root }));
    gv.settings.active_lp_id = 9;
    await save_settings();
    expect(settings_file().active_lp_id).toBe(9);
  });

  it('a save that throws still clears the guard', async () => {
    set_hooks({ gen_error: () => {} });
    const p = make_node_platform({ root });
    // Here the failure is a rejected promise. The await below also requires save_settings to
    // absorb it, since a rejection would fail the test.
    p.files.mkdir = async () => {
      throw new Error('boom');
    };
    install_platform(p);
    await save_settings();
    expect(gv.currently_saving_settings).toBe(false);
  });

  it('a user option is stored, its side effects run around the save', async () => {
    const phases: string[] = [];
    // void discards the number that push returns.
    set_hooks({ usersetting_changed: (n, v, ph) => void phases.push(`${n}=${v}:${ph}`) });
    await fc_save_usersetting('typocheck', false);
    // The exact array fixes both the order and the count: one call per phase.
    expect(phases).toEqual(['typocheck=false:before_save', 'typocheck=false:after_save']);
    expect(settings_file().mysettings.typocheck).toBe(false);
  });
});
