/*
 * Checks which option a choice row shows when the stored setting is a number, text, empty, null or
 * no longer offered. Each case starts from freshly initialised settings, writes the raw value
 * straight into them and then asks choice_current, which must answer without changing what is
 * stored.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { gv } from '../core/state';
import { init_settings } from '../core/settings';
import { choice_current } from './settings-values';

describe('choice_current', () => {
  beforeEach(() => init_settings(false));

  it.each([
    ['sync_reminder_interval', 7, 'weekly value 7 as a number', '7'],
    ['sync_reminder_interval', '7', 'the text "7"', '7'],
    ['sync_reminder_interval', '-1', 'never', '-1'],
    ['sync_reminder_interval', 'soon', 'an unknown value: the default', '7'],
    ['app_start', '', 'empty: the first value', 'search'],
    ['app_start', 'quiz_game', 'a listed value', 'quiz_game'],
    ['app_start', 'old_screen', 'a value no longer offered: the default, then the first value', 'search'],
    ['transtap', null, 'null: the default', 'menu'],
  ])('%s = %j (%s) shows %j', (name, stored, _why, shown) => {
    gv.settings.mysettings[name] = stored;
    // The order matters, because the first value is the last fallback: 'old_screen' is not
    // offered, so the row ends at 'search'.
    const values = name === 'sync_reminder_interval' ? ['1', '7', '-1'] : name === 'transtap' ? ['menu', 'copy'] : ['search', 'main_menu', 'quiz_game'];
    expect(choice_current(name, values)).toBe(shown);
    // nothing is written back
    expect(gv.settings.mysettings[name]).toBe(stored);
  });

  it('an iPad default of "main_menu" is shown for an unknown app_start', () => {
    init_settings(true);
    gv.settings.mysettings.app_start = 'gone';
    // 'main_menu' stands second on purpose: it can only come from the default, as the first-value
    // fallback would give 'search'.
    expect(choice_current('app_start', ['search', 'main_menu'])).toBe('main_menu');
  });
});
