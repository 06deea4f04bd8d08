// @vitest-environment happy-dom
// The sections of the settings screen and the seam through which other parts
// of the app add their rows.

import { describe, it, expect, beforeEach, vi } from 'vitest';

vi.mock('../langpacks/storage-location', () => ({ shown_location: () => '/storage/emulated/0/' }));
/**
 * Vitest moves vi.mock calls above the imports and ordinary declarations, so the list that a mock
 * factory refers to is created through vi.hoisted.
 */
const confirms = vi.hoisted(() => [] as Array<{ text: string; title: string; ok: () => void }>);
// Only fu_confirm is replaced; the rows and screens come from the real framework, so the tests
// read real markup.
vi.mock('./kit/framework', async (original) => ({
  ...((await original()) as object),
  // Records the question instead of showing it. A test plays the user's confirmation by calling
  // the stored `ok`.
  fu_confirm: (text: string, title: string, ok: () => void) => void confirms.push({ text, title, ok }),
}));
vi.mock('../core/settings', async (original) => ({ ...((await original()) as object), save_settings: async () => {} }));
// Stands in for the real reset and only empties the rating string. The state module is imported
// when the function runs, which gives the same `gv` that the tests and the screen use.
vi.mock('../audio/menu', async (original) => ({ ...((await original()) as object), reset_audio_likes: async () => {
  (await import('../core/state')).gv.settings.mysettings.audio_likes = '';
} }));

import { gv } from '../core/state';
import { init_settings } from '../core/settings';
import { html } from './kit/html';
import { fu_open_page_settings, fu_settings_reset_audio_likes, register_settings_rows } from './settings-screen';
import { fu_settings_action_row } from './settings-rows';

/**
 * Builds the smallest document the refresh path accepts: a page named "settings" with a
 * `.screen-content` inside. Passing true fills it in place without navigating, so the element
 * returned is the one that was filled.
 */
function open_page(): HTMLElement {
  document.body.innerHTML = '<div class="page page-current" data-name="settings"><div class="screen-content"></div></div>';
  fu_open_page_settings(true);
  return document.querySelector('.screen-content') as HTMLElement;
}
const headings = (el: HTMLElement) => Array.from(el.querySelectorAll('.settings-heading')).map((h) => h.textContent);
/**
 * Titles come back in document order, so the tests can check a row's place by comparing indexes.
 */
const rows_of = (el: HTMLElement, section: string) =>
  Array.from(el.querySelectorAll(`[data-section="${section}"] li .item-title`)).map((t) => t.textContent);

/**
 * `logged_in` and `likes` are read by the row builders registered in a later test. Those
 * registrations cannot be taken back and stay for the rest of the file, so these variables decide
 * what the builders add from then on.
 */
let logged_in = false;
let likes = '';

describe('settings sections', () => {
  beforeEach(() => {
    // Resets the settings first; the lines after it set an Android phone with dark-mode detection
    // as the starting point that single tests then change.
    init_settings(false);
    gv.ui_lang = 'en';
    gv.is_android = true;
    gv.is_ios = false;
    gv.darkmode_autodetection_possible = true;
  });

  it('an Android phone: every section but the account one (no rows yet), the dark-mode switch hidden while it follows the system', () => {
    const el = open_page();
    // "User Account (optional)" is absent because its section has no rows of its own and nothing
    // has been registered for it yet. This holds only while this test runs before the one that
    // registers account rows.
    expect(headings(el)).toEqual([
      'Appearance',
      'Search Box',
      'Search History',
      'Search Suggestions',
      'Translations View',
      'Vocabulary lists',
      'Clipboard (copied text)',
      'App Start',
      'App Resume',
      'Data Storage Location',
    ]);
    expect((el.querySelector('#li_cb_dark_mode') as HTMLElement).hidden).toBe(true);
    expect(el.querySelector('#li_cb_os_autocorrect')).toBeNull();
    expect(rows_of(el, 'storage')).toEqual(['/storage/emulated/0/']);
  });

  it('iOS: the autocorrect switch, no storage row; without dark-mode detection only "Dark Mode", shown', () => {
    gv.is_android = false;
    gv.is_ios = true;
    gv.darkmode_autodetection_possible = false;
    const el = open_page();
    expect(el.querySelector('#li_cb_os_autocorrect')).not.toBeNull();
    expect(headings(el)).not.toContain('Data Storage Location');
    expect(rows_of(el, 'appearance')).toEqual(['Dark Mode']);
    expect((el.querySelector('#li_cb_dark_mode') as HTMLElement).hidden).toBe(false);
  });

  it('rows added by other parts appear where they were placed, and change with the state at each rebuild', () => {
    // This builder returns bare rows and the next one returns pairs with an id, so both accepted
    // forms are covered. Within one section the registrations appear in the order they were made.
    register_settings_rows('user_account', () =>
      logged_in ? [fu_settings_action_row('Logout', () => {})] : [fu_settings_action_row('Login', () => {}), fu_settings_action_row('Sign up', () => {})],
    );
    register_settings_rows('user_account', () => [['delete', fu_settings_action_row('Delete User Account', () => {})]]);
    register_settings_rows('translations_view', () => (likes ? [['more', html`<li><div class="item-title">More audio</div></li>`]] : []), 'show_audio_menu');
    let el = open_page();
    expect(headings(el)).toContain('User Account (optional)');
    expect(headings(el).indexOf('User Account (optional)')).toBe(headings(el).indexOf('Vocabulary lists') + 1);
    expect(rows_of(el, 'user_account')).toEqual(['Login', 'Sign up', 'Delete User Account']);
    expect(rows_of(el, 'translations_view')).not.toContain('More audio');

    logged_in = true;
    likes = 'v12:1';
    // A plain rebuild, with no new registration: the builders run again and see the changed
    // variables.
    fu_open_page_settings(true);
    el = document.querySelector('.screen-content') as HTMLElement;
    expect(rows_of(el, 'user_account')).toEqual(['Logout', 'Delete User Account']);
    const tv = rows_of(el, 'translations_view');
    expect(tv.indexOf('More audio')).toBe(tv.indexOf('Show Audio Menu') + 1);
    // Must be emptied for the next test. "More audio" has the same anchor as "Reset Audio Likes"
    // but was registered later, so it would sit directly below "Show Audio Menu" and push the
    // reset row from one place below it to two.
    likes = '';
  });

  it('"Reset Audio Likes" is there only while there are ratings; confirming empties them and the row goes at once', async () => {
    gv.settings.mysettings.audio_likes = '';
    expect(rows_of(open_page(), 'translations_view')).not.toContain('Reset Audio Likes');
    gv.settings.mysettings.audio_likes = 'DE:v3:1';
    const el = open_page();
    const tv = rows_of(el, 'translations_view');
    expect(tv.indexOf('Reset Audio Likes')).toBe(tv.indexOf('Show Audio Menu') + 1);
    // Three audio switches come first in the section, so the reset row is the fourth item; the
    // selector also checks that it carries a tap action.
    expect(el.querySelector('[data-section="translations_view"] li:nth-child(4) a[data-action-id]')).not.toBeNull();
    fu_settings_reset_audio_likes();
    expect(confirms).toHaveLength(1);
    expect(confirms[0]).toMatchObject({ title: 'Please confirm', text: 'Do you want to reset your personal audio likes and dislikes?' });
    confirms[0].ok();
    // The reset and the rebuild chained to it run in promise callbacks after `ok` has returned;
    // the zero timeout lets them finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(gv.settings.mysettings.audio_likes).toBe('');
    expect(rows_of(document.querySelector('.screen-content') as HTMLElement, 'translations_view')).not.toContain('Reset Audio Likes');
  });

  it('a rebuild without an open screen does nothing', () => {
    // With no settings page to fill, the refresh must neither throw nor create one.
    document.body.innerHTML = '';
    expect(() => fu_open_page_settings(true)).not.toThrow();
    expect(document.body.innerHTML).toBe('');
  });
});
