import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';

/**
 * Hoisted because vi.mock calls are moved above the imports: an ordinary constant would not be
 * initialised yet when a mock factory refers to it.
 */
const ui = vi.hoisted(() => ({
  alerts: [] as string[],
  overlays: 0,
  closed_overlays: 0,
  backs: 0,
  pages: [] as string[],
  screen: 'listmanagement',
}));
vi.mock('../ui/kit/framework', async () => {
  const { raw } = await import('../ui/kit/html');
  return {
    // Title and text are joined with " / ", so a failed write reads "Error / The change could not
    // be saved. Please try again!", while an alert without a text is its title alone.
    myalert: (t: unknown, x: unknown = '') => ui.alerts.push(String(t) + (x ? ' / ' + String(x) : '')),
    fu_confirm: (_t: unknown, _h: unknown, ok: () => void) => ok(),
    fu_popover_menu: () => {},
    fu_close_popover: () => {},
    fu_open_overlay: () => ui.overlays++,
    fu_close_overlay: () => ui.closed_overlays++,
    fu_action: () => raw(''),
    fu_app: () => null,
    fu_current_screen: () => ui.screen,
    fu_go_back: () => ui.backs++,
    fu_go_back_times: async () => {},
    fu_history: () => ['/'],
    fu_on_screen_in: () => {},
    fu_on_screen_before_in: () => {},
    fu_open_dynamic_page: (rec: { screen_name: string }) => ui.pages.push(rec.screen_name),
    fu_topright_menu_icon: () => raw(''),
    fu_prev_next_html: () => raw(''),
    // The prefix makes an unexpected generic error stand out in the tests that compare the whole
    // alert list.
    gen_error: (e: unknown) => ui.alerts.push('GENERIC ERROR ' + JSON.stringify(e)),
    show_short_toast: () => {},
    fu_replace_popover_entries: () => {},
  };
});
vi.mock('../ui/kit/device-layout', () => ({ is_iphone: () => false, is_tablet: () => false, is_phone: () => true, view_size: () => ({ width: 400, height: 800 }) }));

import { gv } from '../core/state';
import { set_hooks } from '../core/hooks';
import { ft_flush_vocablist_saves, ft_save_current_vocablist_data, ft_switch_active_vocablist, ft_load_current_vocablist_data } from './list-store';
import {
  ft_create_new_list,
  ft_delete_all_lists,
  ft_delete_list,
  ft_edit_list_title_save,
  ft_listmanagement_select,
  ft_listmanagement_use_list,
  fu_open_page_edit_list_title,
  fu_open_page_listmanagement,
  ft_listmanagement_state,
} from './list-management';
import { make_sandbox, deen_list, until, type Sandbox } from './test-support';

let sb: Sandbox;
// The fields of ui are reset one by one and the object itself stays, because the mocked functions
// hold a reference to it.
beforeEach(() => {
  sb = make_sandbox();
  gv.ui_lang = 'en';
  ui.alerts = [];
  ui.overlays = 0;
  ui.closed_overlays = 0;
  ui.backs = 0;
  ui.pages = [];
  ui.screen = 'listmanagement';
  // init_vocab, which installs this hook in the program, is not run here, so the test supplies the
  // loader itself.
  set_hooks({ load_current_vocablist: () => ft_load_current_vocablist_data().then(() => undefined) });
});
// Real timers return before the cleanup, even after a failed test, so neither the cleanup nor the
// next test meets a clock that stands still.
afterEach(async () => {
  vi.useRealTimers();
  await sb.cleanup();
});

/**
 * Reads the stored file and not gv.vocab_lists, so it shows what was really written; a table never
 * written counts as empty.
 */
function table(): any[] {
  return JSON.parse(sb.file('trelva-vocab-lists.json') ?? '[]');
}

/**
 * Makes only writes of the descriptor table fail, by an error result and not an exception; list
 * files are still written. The returned function must be called to end the failure before later
 * steps rely on saving.
 */
function failing_table_writes(): () => void {
  const files = sb.p.files;
  const orig = files.writeText.bind(files);
  files.writeText = async (f: string, t: string) => (f.endsWith('vocab-lists.json') ? { ok: false as const, error: { code: 'io', message: 'disk full' } } : orig(f, t));
  return () => (files.writeText = orig);
}

describe('creating a list', () => {
  it('appends a descriptor with only its five fields, writes the table, makes the list active and says so', async () => {
    gv.vocab_lists = [deen_list(1, 'default_vocab_app'), deen_list(2)];
    const title = '  <b>"Verbs"</b>\nline 2  ';
    expect(await ft_create_new_list(title)).toBe(3);
    // Trimming removes only the outer blanks; the quotes, markup and inner line break are stored
    // as typed. The languages are cut from the pair code DEEN: the first two letters give lang2,
    // the last two lang1.
    expect(table()[2]).toEqual({ id: 3, lp_id: 1, listname: '<b>"Verbs"</b>\nline 2', lang2: 'DE', lang1: 'EN' });
    expect(gv.active_vocablist_id).toBe(3);
    expect(gv.settings.last_vocablist_ids.lp1).toBe(3);
    expect(ui.alerts).toEqual(['List created!']);
    expect(ui.closed_overlays).toBe(1);
  });

  it.each(['', '   '])('an empty title %j is refused and nothing is written', async (t) => {
    gv.vocab_lists = [deen_list(1)];
    expect(await ft_create_new_list(t)).toBe(0);
    expect(ui.alerts).toEqual(['Please enter list name!']);
    expect(sb.file('trelva-vocab-lists.json')).toBeNull();
  });

  // The descriptor is pushed before the write and taken out again when it fails. Switching comes
  // after a successful write, so list 1 stays active, and the dialog stays open with the typed
  // title.
  it('a failed write of the table is reported, the table and the active list stay as they were', async () => {
    gv.vocab_lists = [deen_list(1)];
    await ft_switch_active_vocablist(1);
    const restore = failing_table_writes();
    expect(await ft_create_new_list('Verbs')).toBe(0);
    restore();
    expect(ui.alerts).toEqual(['Error / The change could not be saved. Please try again!']);
    expect(gv.vocab_lists).toHaveLength(1);
    expect(gv.active_vocablist_id).toBe(1);
    expect(ui.closed_overlays).toBe(0);
  });

  it('with 9999 lists no list is made', async () => {
    // Ids 1 to 9999 are all taken, so no id is found and the action ends before the table is
    // touched.
    gv.vocab_lists = Array.from({ length: 9999 }, (_, i) => deen_list(i + 1));
    expect(await ft_create_new_list('One more')).toBe(0);
    expect(ui.alerts).toEqual(['No more vocabulary lists can be created: all 9999 list numbers are in use.']);
    expect(gv.vocab_lists).toHaveLength(9999);
  });

  it('files left under the new id by a failed deletion are removed: the new list starts empty', async () => {
    gv.vocab_lists = [deen_list(1)];
    // With only list 1 in the table the next id is 2, the id these files belong to. If they were
    // not cleared first, the new list would open with the old term 5.
    sb.put('trelva-vl-2-idlist.txt', '-5-');
    sb.put('trelva-vl-2-trdata.json', '{"m5":{"term1":"alt","term2":"old"}}');
    expect(await ft_create_new_list('Fresh')).toBe(2);
    expect([gv.active_vocablist_idlist, gv.active_vocablist_trdata]).toEqual(['', {}]);
    expect(sb.file('trelva-vl-2-idlist.txt')).toBeNull();
  });
});

describe('renaming a list', () => {
  it('stores the title as typed with the time of the change; a reserved title saved as shown becomes ordinary', async () => {
    gv.vocab_lists = [deen_list(1, 'default_vocab_app'), deen_list(2)];
    // "My Vocabulary" is how the reserved name default_vocab_app is shown. Saving that text
    // replaces the reserved name, and the renamed list also becomes the active one.
    expect(await ft_edit_list_title_save(1, 'My Vocabulary')).toBe(true);
    expect(table()[0].listname).toBe('My Vocabulary');
    expect(table()[0].ts_last_change).toBeGreaterThan(0);
    expect(gv.active_vocablist_id).toBe(1);
  });

  it('an empty title keeps the old one; a failed write restores it', async () => {
    gv.vocab_lists = [deen_list(2, 'Verbs')];
    expect(await ft_edit_list_title_save(2, ' ')).toBe(false);
    const restore = failing_table_writes();
    expect(await ft_edit_list_title_save(2, 'Nouns')).toBe(false);
    restore();
    // Both fields are changed before the write, so a failure has to put back the time of change as
    // well as the name.
    expect((gv.vocab_lists as any[])[0]).toMatchObject({ listname: 'Verbs', ts_last_change: 0 });
    expect(ui.alerts).toEqual(['Please enter list name!', 'Error / The change could not be saved. Please try again!']);
  });

  it('a title dialog without a list id says so', () => {
    fu_open_page_edit_list_title(0);
    expect(ui.alerts).toEqual(['Error: list_id missing']);
    expect(ui.overlays).toBe(0);
  });
});

describe('deleting', () => {
  it('the active list during a deferred save: its files are gone for good and the pair gets a new empty default list under the freed id', async () => {
    gv.vocab_lists = [deen_list(1, 'Only')];
    sb.put('trelva-vl-1-idlist.txt', '-5-');
    sb.put('trelva-vl-1-trdata.json', '{"m5":{"term1":"a","term2":"b"}}');
    await ft_switch_active_vocablist(1);
    // Only the timeout functions are faked; promises and file work go on normally, so the deferred
    // save can be steered by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first save is held in the middle of its write and a second is requested meanwhile, so
    // the deletion meets both a running and a waiting save.
    const gate = sb.hold_write('vl-1-trdata');
    gv.active_vocablist_idlist = '-5-6-';
    ft_save_current_vocablist_data();
    await gate.reached;
    ft_save_current_vocablist_data();
    // Not awaited yet: the gate opens on the next line, and a deletion that waits for the held
    // write could not finish before that.
    const deleting = ft_delete_list(1);
    gate.open();
    expect(await deleting).toBe(true);
    // Gives any save still waiting the time to fire. The new default list has id 1 again, so a
    // late save would put the old terms into it.
    await vi.advanceTimersByTimeAsync(2000);
    await ft_flush_vocablist_saves();
    expect(table()).toEqual([{ id: 1, lp_id: 1, listname: 'default_vocab_app', ts_last_change: 0, online_id: 0, lang1: 'EN', lang2: 'DE', ts_last_sync: 0 }]);
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist, gv.active_vocablist_trdata]).toEqual([1, '', {}]);
    expect(sb.names().filter((n) => n.startsWith('trelva-vl-'))).toEqual([]);
  });

  it('a failed write of the table keeps the list and its files', async () => {
    gv.vocab_lists = [deen_list(1), deen_list(2)];
    sb.put('trelva-vl-2-idlist.txt', '-5-');
    const restore = failing_table_writes();
    expect(await ft_delete_list(2)).toBe(false);
    restore();
    // The descriptor goes back to its old position, and files are removed only after the table is
    // written, so a failure costs nothing.
    expect((gv.vocab_lists as any[]).map((d) => d.id)).toEqual([1, 2]);
    expect(sb.file('trelva-vl-2-idlist.txt')).toBe('-5-');
  });

  it('a damaged list keeps its files until it is deleted', async () => {
    gv.vocab_lists = [deen_list(1), deen_list(2)];
    // This id list cannot be read as one, so loading marks the list as damaged. Switching away
    // must not write over the file, since it may be all that is left of the user's data.
    sb.put('trelva-vl-1-idlist.txt', '-??-');
    await ft_switch_active_vocablist(1);
    expect(gv.active_vocablist_damaged).toBe(true);
    ft_listmanagement_select(2);
    await ft_listmanagement_use_list('use');
    expect(sb.file('trelva-vl-1-idlist.txt')).toBe('-??-');
    await ft_delete_list(1);
    expect(sb.file('trelva-vl-1-idlist.txt')).toBeNull();
  });

  it('all lists: table emptied, every remembered list forgotten, every list file removed before the new default list is loaded', async () => {
    gv.vocab_lists = [deen_list(2), { ...deen_list(3), lp_id: 4 }];
    gv.settings.last_vocablist_ids = { lp1: 2, lp4: 3 };
    sb.put('trelva-vl-2-idlist.txt', '-5-');
    sb.put('trelva-vl-2-trdata.json', '{"m5":{"term1":"a","term2":"b"}}');
    // The new default list takes id 1, so this file has to be gone before loading, or the list
    // would start with term 9. Its id is found from the file name alone.
    sb.put('trelva-vl-1-idlist.txt', '-9-'); // left over, no descriptor
    sb.put('trelva-vl-1-trdata.json', '{"m9":{"term1":"old","term2":"alt"}}');
    // The extra ending keeps this name from matching the pattern for regular list files; it is
    // collected separately and removed by name.
    sb.put('trelva-vl-3-trdata.json.broken-2026', '{');
    sb.put('trelva-settings-other.json', '{}');
    await ft_switch_active_vocablist(2);
    expect(await ft_delete_all_lists()).toBe(true);
    expect(sb.names().filter((n) => n.startsWith('trelva-vl-'))).toEqual([]);
    expect(sb.file('trelva-settings-other.json')).toBe('{}');
    expect(table().map((d: any) => [d.id, d.listname])).toEqual([[1, 'default_vocab_app']]);
    expect([gv.active_vocablist_id, gv.active_vocablist_idlist]).toEqual([1, '']);
    // Both remembered ids are dropped; lp1 returns only because loading the new default list
    // remembers it.
    expect(gv.settings.last_vocablist_ids).toEqual({ lp1: 1 });
  });
});

describe('use this list', () => {
  it('a list of another pair: that pair becomes active and the chosen list, not the pair’s remembered one, ends up active', async () => {
    gv.vocab_lists = [deen_list(1, 'default_vocab_app'), { ...deen_list(2, 'default_vocab_app'), lp_id: 4, lang1: 'FR' }, { ...deen_list(3, 'Animals'), lp_id: 4, lang1: 'FR' }];
    // Pair 4 remembers list 2, so changing the pair alone could leave that list active. The
    // explicit switch to list 3 has to come last.
    gv.settings.last_vocablist_ids = { lp1: 1, lp4: 2 };
    await ft_switch_active_vocablist(1);
    await fu_open_page_listmanagement({ kind: 'normal' });
    expect(ft_listmanagement_state().entries.map((e) => e.label)).toEqual(['DEEN: My Vocabulary', 'DEFR: Animals', 'DEFR: My Vocabulary']);
    ft_listmanagement_select(3);
    expect(await ft_listmanagement_use_list('use')).toBe(true);
    expect(gv.settings.active_lp_id).toBe(4);
    expect(gv.active_vocablist_id).toBe(3);
    expect(gv.settings.last_vocablist_ids.lp4).toBe(3);
    expect(ui.pages).toContain('trainer');
  });

  it('in the add-a-term mode only the pair’s lists are offered, and the chosen list gets the term', async () => {
    gv.vocab_lists = [deen_list(1, 'default_vocab_app'), deen_list(4, 'Verbs'), { ...deen_list(2, 'Animals'), lp_id: 4, lang1: 'FR' }];
    await ft_switch_active_vocablist(1);
    await fu_open_page_listmanagement({ kind: 'add_term', entry: { entry_id: '77', term1: 'gehen', term2: 'to go', sort_num: '14' } });
    // With a single pair on offer the labels carry no pair code, and list 2 of pair 4 is left out.
    expect(ft_listmanagement_state().entries.map((e) => e.label)).toEqual(['My Vocabulary', 'Verbs']);
    ft_listmanagement_select(4);
    await ft_listmanagement_use_list('use');
    // Adding a term saves with a delay; the flush makes sure the files exist before they are read.
    await ft_flush_vocablist_saves();
    expect(gv.active_vocablist_id).toBe(4);
    expect(sb.file('trelva-vl-4-idlist.txt')).toBe('-77-');
    expect(JSON.parse(sb.file('trelva-vl-4-trdata.json')!)).toEqual({ m77: { term1: 'gehen', term2: 'to go', gwc: '4' } });
    expect(ui.backs).toBe(1);
  });
});

describe('counts in the selector', () => {
  it('only lists with an id-list file get a count, 300 ms later', async () => {
    gv.vocab_lists = [deen_list(1, 'default_vocab_app'), deen_list(2, 'Empty'), deen_list(3, 'Never saved')];
    // Only the numbers count: 1, 2 and 3 give 3, and the x marks are skipped. An empty file gives
    // 0, whereas list 3 has no file and so gets no count at all.
    sb.put('trelva-vl-1-idlist.txt', '-1-2-x-3-x-x-x-');
    sb.put('trelva-vl-2-idlist.txt', '');
    await ft_switch_active_vocablist(1);
    // Faked before the screen opens, so that the 300 ms timer set on opening is under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await fu_open_page_listmanagement({ kind: 'normal' });
    // Sorting goes by the shown title: the raw name default_vocab_app would not fall between
    // "Empty" and "Never saved".
    expect(ft_listmanagement_state().labels).toEqual(['DEEN: Empty', 'DEEN: My Vocabulary', 'DEEN: Never saved']);
    await vi.advanceTimersByTimeAsync(300);
    // Advancing the clock only starts the count; the file reads finish later, so the test waits
    // until two labels end in a bracket.
    await until(() => ft_listmanagement_state().labels.filter((l) => l.endsWith(')')).length === 2, 'the counts');
    expect(ft_listmanagement_state().labels).toEqual(['DEEN: Empty (0)', 'DEEN: My Vocabulary (3)', 'DEEN: Never saved']);
    expect(ft_listmanagement_state().selected).toBe(1);
  });
});
