// The synchronisation window and one run: the catalogue, the local lists,
// pairing, the decisions, parallel loads and saves, the completion check
// and its countdown. Every answer belongs to the run that asked for it: an
// answer that arrives after the window closed, after a connection failure
// or after a new run started writes nothing.

import { gv } from '../core/state';
import { platform } from '../platform/ports';
import { save_settings } from '../core/settings';
import { ts_now, ts2string } from '../core/utils';
import { L } from '../kit/texts';
import { html, type Raw } from '../kit/html';
import { alert_connection_error, fu_action, fu_close_overlay, fu_go_back, fu_history, fu_open_overlay, myalert } from '../kit/framework';
import { get_isocode4trainerlist, get_lp_id_if_available } from '../core/langpairs';
import {
  ft_create_new_list_id,
  ft_find_list,
  ft_flush_vocablist_saves,
  ft_load_current_vocablist_data,
  ft_read_vocablist_files,
  ft_reformat_vocablist_title,
  ft_replace_list_files,
  ft_save_vocab_lists,
  ft_vocab_lists,
  type ListDescriptor,
} from '../vocab/list-store';
import { ft_fetch_serverlist, ft_save_list_body, SAVE_PATH, type SingleListOutcome } from '../vocab/server-lists';
import { fc_is_logged_in, fc_keychain_value } from './credentials';
import { fu_open_page_login, LOGIN_INCORRECT_ANSWER } from './login';
import {
  DECISION_TEXT,
  ft_decide,
  ft_foreign_links,
  ft_pair_lists,
  ft_parse_sync_catalogue,
  type CombinedRecord,
  type LocalList,
} from './sync-decide';
import './sync.css';

export const SYNCLIST_PATH = 'syn/app_vocablist_synclist.php';
/**
 * Must stay longer than STATUS_CHANGE_MS: a restart empties the log, and with a shorter delay the
 * final status of a solved conflict would never be seen.
 */
export const RESTART_AFTER_MS = 900;
export const STATUS_CHANGE_MS = 300;

/** the header's internal state; its text is shown translated */
export type HeaderState = 'progress' | 'finished' | 'error' | 'conflict' | 'solving' | 'other';

/**
 * `run` only counts upwards and makes older tokens invalid. `running` holds a transfer's name
 * while its answer is awaited, `autoclose` turns false once the user touches the log, and
 * `time_diff` is device time minus server time in seconds.
 */
interface SyncState {
  run: number;
  open: boolean;
  header: HeaderState;
  running: Map<string, boolean>;
  autoclose: boolean;
  time_diff: number;
}

export const sv: SyncState = { run: 0, open: false, header: 'progress', running: new Map(), autoclose: true, time_diff: 0 };

/** a run's token: true while its answers may still act */
export type RunToken = () => boolean;
function run_token(): RunToken {
  // The number is captured now and compared later. A token taken in run 4 turns false as soon as
  // the counter reaches 5, and opening the window again does not revive it.
  const id = sv.run;
  return () => sv.open && sv.run === id;
}

// ------------------------------------------------------------ the window

function win(): HTMLElement | null {
  // Without a DOM there is no window; the callers accept null, so the run's state can still change
  // without anything being drawn.
  return typeof document === 'undefined' ? null : document.querySelector('.sync-window');
}
export function sync_log(): HTMLElement | null {
  return win()?.querySelector('.sync-log') ?? null;
}

/** sets the header from an internal state; `text` is the status text to show (default: the state's own) */
export function sync_set_header(state: HeaderState, text?: string): void {
  // Recorded before the window is looked up, because the transfers and the completion check steer
  // by `sv.header` and not by what is on the screen.
  sv.header = state;
  const w = win();
  if (!w) return;
  const shown =
    text ??
    { progress: L('IN PROGRESS ...'), finished: L('FINISHED'), error: 'ERROR', conflict: L('CONFLICT'), solving: L('SOLVING CONFLICT ...'), other: '' }[state];
  const status = w.querySelector<HTMLElement>('.sync-status');
  const heading = w.querySelector<HTMLElement>('.sync-heading');
  const button = w.querySelector<HTMLElement>('.sync-close');
  if (status) status.textContent = shown;
  // While a conflict is being solved only the status text and the state attribute change; heading,
  // button and colours stay as they were.
  if (state === 'solving') {
    w.dataset.state = state;
    return;
  }
  w.dataset.state = state;
  const colour = state === 'finished' ? 'green' : state === 'error' || state === 'conflict' ? 'orange' : 'grey';
  if (status) status.dataset.colour = colour;
  if (heading) {
    heading.textContent = state === 'other' ? '' : L('Synchronising Vocab Lists');
    heading.dataset.colour = state === 'finished' ? 'green' : 'orange';
  }
  if (button) {
    button.textContent = state === 'finished' ? L('Close') : L('Cancel');
    button.dataset.colour = state === 'finished' ? 'green' : 'orange';
  }
}

/** adds a block (or a line) on top of the log */
export function sync_log_prepend(content: Raw): HTMLElement | null {
  const log = sync_log();
  if (!log) return null;
  const holder = document.createElement('div');
  // Only the first element of the content is inserted, so callers must pass markup with a single
  // root element.
  holder.innerHTML = content.html;
  const el = holder.firstElementChild as HTMLElement | null;
  if (el) log.prepend(el);
  return el;
}

export function sync_log_replace(content: Raw): void {
  const log = sync_log();
  if (log) log.innerHTML = content.html;
}

function pair_code(r: { lang1: string; lang2: string; lp_id: number }): string {
  // Zero and empty strings mean "absent" here and are passed on as undefined.
  return get_isocode4trainerlist(r.lp_id > 0 ? r.lp_id : undefined, r.lang1 || undefined, r.lang2 || undefined);
}

/** the log block of one combined record */
export function sync_block_html(r: CombinedRecord, status: string): Raw {
  // The two data attributes are the key by which `find_block` finds this block again. A server
  // list without a local partner is drawn with data-local 0 until its load gives it an id.
  return html`<div class="sync-block" data-online="${r.online_id}" data-local="${r.offline_id}">
<div class="sync-block-title">${ft_reformat_vocablist_title(r.listname)}</div>
<table class="sync-block-table"><tr><th>${pair_code(r)}</th><th>ID</th><th>${L('entries')}</th><th>${L('last change')}</th></tr>
<tr><td>${L('Local')}</td><td>${r.offline_id}</td><td>${r.offline_entrycounter}</td><td>${ts2string(r.offline_ts_last_change)}</td></tr>
<tr><td>Online</td><td>${r.online_id}</td><td>${r.online_entrycounter}</td><td>${ts2string(r.online_ts_last_change)}</td></tr></table>
<div class="sync-block-sync">${L('Last sync')}: ${ts2string(r.ts_last_sync)}</div>
<div class="sync-block-line">Status: <span class="sync-block-status">${status}</span></div></div>`;
}

function find_block(online_id: number, local_id: number): HTMLElement | null {
  return sync_log()?.querySelector<HTMLElement>(`.sync-block[data-online="${Number(online_id)}"][data-local="${Number(local_id)}"]`) ?? null;
}

/** 300 ms later: the block's status becomes `text`; without such a block an alert shows it */
export function sync_change_block_status(online_id: number, local_id: number, text: string, alive: RunToken): void {
  setTimeout(() => {
    // Asked when the timer fires, not when it is set: the window may have closed during the delay,
    // and then neither the block nor an alert should appear.
    if (!alive()) return;
    const el = find_block(online_id, local_id)?.querySelector('.sync-block-status');
    if (el) el.textContent = text;
    else myalert(text);
  }, STATUS_CHANGE_MS);
}

/** opens the window and starts a run; without a login the login form comes first */
export function fu_open_page_sync_vocab(): void {
  if (!fc_is_logged_in()) {
    fu_open_page_login('sync');
    return;
  }
  const close = fu_action(() => sync_close_window());
  const touch = fu_action(() => {
    sv.autoclose = false;
  });
  fu_open_overlay(
    html`<div class="sync-window" data-state="progress">
<div class="sync-header"><div class="sync-heading">${L('Synchronising Vocab Lists')}</div><a href="#" class="button sync-close" ${close}>${L('Cancel')}</a></div>
<div class="sync-status">${L('IN PROGRESS ...')}</div>
<div class="sync-log" ${touch}></div></div>`,
  );
  // The counter moves before the token is taken, so closing the window within the 100 ms below
  // cancels the delayed start. `sync_start_run` then moves it once more and takes a token of its
  // own.
  sv.open = true;
  sv.run += 1;
  const alive = run_token();
  setTimeout(() => {
    if (alive()) void sync_start_run();
  }, 100);
}

/** ends a run: the window's button ("Cancel" or "Close") */
export function sync_close_window(): void {
  gv.settings.ts_last_sync_finished = ts_now();
  end_run();
  // The settings are saved only after the active list has been reloaded; that save also carries
  // the finish time set above, which the reminder reads.
  void ft_load_current_vocablist_data().then(() => save_settings());
  sv.autoclose = true;
  fu_close_overlay();
  if (fu_history().some((p) => p.includes('trainer'))) {
    fu_go_back();
    setTimeout(() => fu_go_back(), 500);
    setTimeout(() => fu_go_back(), 1000);
  }
}

function end_run(): void {
  // Moving the counter makes every token handed out so far false. Clearing `running` drops
  // transfers whose answers will now be ignored and would never remove their own names.
  sv.run += 1;
  sv.open = false;
  sv.running.clear();
}

/** no answer, a time-out or a status other than 200: the window closes, the active list is reloaded */
export function sync_connection_failure(alive: RunToken, status?: number): void {
  // Parallel transfers often fail together. The first failure ends the run, so the others stop
  // here and the user sees one alert instead of one for each list.
  if (!alive()) return;
  end_run();
  fu_close_overlay();
  void ft_load_current_vocablist_data();
  alert_connection_error(undefined, status ? String(status) : undefined);
}

// ------------------------------------------------------------ the run

function descriptor_to_local(d: ListDescriptor, entry_ids: string): LocalList {
  // Missing, non-numeric and infinite values all become 0, which pairing and deciding read as "not
  // linked", "never synchronised" or "never changed". A NaN would make every comparison there
  // false.
  const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  return {
    id: num(d.id),
    lp_id: num(d.lp_id),
    listname: String(d.listname ?? ''),
    lang1: String(d.lang1 ?? '').toUpperCase(),
    lang2: String(d.lang2 ?? '').toUpperCase(),
    ts_last_change: num(d.ts_last_change),
    ts_last_sync: num(d.ts_last_sync),
    online_id: num(d.online_id),
    entry_ids,
    pair_code: d.lang1 && d.lang2 ? undefined : pair_code({ lang1: '', lang2: '', lp_id: num(d.lp_id) }),
  };
}

/** the run from the catalogue on */
export async function sync_start_run(): Promise<void> {
  // Also reached from restarts inside an open window. Moving the counter makes the previous run's
  // token false, so its late answers cannot write into this one.
  sv.run += 1;
  sv.open = true;
  const alive = run_token();
  sv.autoclose = true;
  sv.running.clear();
  sync_log_replace(html``);
  sync_set_header('progress');

  const cfg = platform().config;
  const q = new URLSearchParams({ ts_device: String(ts_now()), currentLanguage: gv.ui_lang, login_token: fc_keychain_value('token') });
  const r = await platform().http.get(cfg.secure_base_url + SYNCLIST_PATH + '?' + q.toString(), { timeoutMs: gv.servertimeout });
  if (!alive()) return;
  if (!r.ok || r.value.status !== 200) return sync_connection_failure(alive, r.ok ? r.value.status : 0);
  const text = r.value.text;
  // The server reports failures as plain text. This has to be tested before parsing, or a wrong
  // login would end as an unreadable catalogue and never lead to the login form.
  if (text.startsWith('ERROR')) {
    if (text === LOGIN_INCORRECT_ANSWER) {
      myalert(L('login_incorrect1'), '', () => {
        sync_close_window();
        fu_open_page_login('sync');
      });
    } else myalert(text);
    return;
  }
  const parsed = ft_parse_sync_catalogue(text);
  if (!parsed.ok) {
    // nothing is changed on a catalogue that cannot be trusted
    console.warn('sync: catalogue refused:', parsed.problem);
    sync_set_header('error');
    sync_log_prepend(html`<div class="sync-line sync-error">ERROR: the list catalogue of the server could not be read. Nothing was changed.</div>`);
    myalert('ERROR: the list catalogue of the server could not be read. Nothing was changed.');
    return;
  }
  const cat = parsed.catalogue;

  // local lists, after the saves still waiting are written
  await ft_flush_vocablist_saves();
  const local: LocalList[] = [];
  const damaged: ListDescriptor[] = [];
  // The loop waits for file reads, so it walks a copy of the table that stays the same if lists
  // are added or removed meanwhile.
  for (const d of [...ft_vocab_lists()]) {
    const files = await ft_read_vocablist_files(Number(d.id));
    if (files.damaged) damaged.push(d);
    else local.push(descriptor_to_local(d, files.idlist));
  }
  if (!alive()) return;

  // whole seconds cut off as the server's clock does, so that equal clocks differ by 0, not by a rounded 1
  sv.time_diff = Math.floor(Date.now() / 1000) - cat.current_server_ts;
  sync_log_prepend(
    html`<div class="sync-line sync-time">server time: ${ts2string(cat.current_server_ts)}, time diff: ${sv.time_diff} sec<br><br><br><br><br><br><br><br><br><br></div>`,
  );
  for (const d of damaged) {
    sync_log_prepend(html`<div class="sync-line sync-error">${ft_reformat_vocablist_title(d.listname)}: ERROR! the list's files cannot be read; the list is left out.</div>`);
  }

  // Links to ids missing from the catalogue are cleared in the descriptors, but `local` still
  // holds the old values, so the run starts again instead of going on. The second pass gets past
  // this point because `ft_foreign_links` skips an online id of 0.
  const foreign = ft_foreign_links(local, cat.vocablists);
  if (foreign.length) {
    for (const id of foreign) {
      const d = ft_find_list(id);
      if (d) {
        d.online_id = 0;
        d.ts_last_sync = 0;
      }
    }
    await ft_save_vocab_lists();
    if (alive()) void sync_start_run();
    return;
  }

  // The offset brings server times onto the device's clock before they are compared. With the
  // device at 1000 and the server at 940 it is 60, so a server change at 900 counts as 960.
  const records = ft_pair_lists(cat.vocablists, local, sv.time_diff);
  const by_local = new Map(local.map((l) => [l.id, l]));
  for (const rec of records) {
    let decision = ft_decide(rec);
    // Reached when counts, titles and the full 10000-character prefixes agree, which does not
    // prove the rest equal. The whole server list is fetched for the answer. A refused or
    // unreadable list counts as different, so the decision falls to the timestamps and never
    // becomes "no_diff". With a definite true or false `ft_decide` cannot answer "compare" again,
    // which the cast below relies on.
    if (decision === 'compare') {
      const o = await ft_fetch_serverlist(String(rec.online_id), true);
      if (!alive()) return;
      if (o.kind === 'connection') return sync_connection_failure(alive, o.status);
      const equal = o.kind === 'ok' && o.list.idlist === (by_local.get(rec.offline_id)?.entry_ids ?? '');
      decision = ft_decide(rec, equal);
    }
    const status = decision === 'conflict' ? L('CONFLICT') : DECISION_TEXT[decision as Exclude<typeof decision, 'compare'>];
    // The first conflict ends the loop. Records after it are left untouched and get their decision
    // in a later run, which pairs everything anew.
    if (decision === 'conflict') {
      conflict_view(rec, alive);
      break;
    }
    sync_log_prepend(sync_block_html(rec, status));
    // Transfers are started without waiting, so they run side by side. Each enters its name in
    // `running` before its first await, so the completion check started after the loop already
    // sees them all.
    if (decision === 'load') void sync_load_list(rec, alive);
    else if (decision === 'save') void sync_save_list(rec, alive);
    else if (decision === 'no_diff') {
      // Changed in memory only; the table is written by the next `ft_save_vocab_lists`, normally
      // the one in the completion check.
      const d = ft_find_list(rec.offline_id);
      if (d) {
        d.ts_last_sync = ts_now();
        // equal on both sides: the pair is linked, so later saves replace this server list
        d.online_id = rec.online_id;
      }
    }
    if (sv.header === 'conflict') break;
  }
  if (sv.header !== 'conflict') void sync_completion_check(alive);
}

/** the conflict view is registered by conflicts.ts, which builds on this module */
let conflict_view: (rec: CombinedRecord, alive: RunToken) => void = () => sync_set_header('conflict');
/**
 * Until a view is registered, a conflict just sets the header, which is enough to hold back the
 * completion check.
 */
export function set_conflict_view(fn: (rec: CombinedRecord, alive: RunToken) => void): void {
  conflict_view = fn;
}

function transfer_name(kind: 'load' | 'save', rec: CombinedRecord): string {
  // A load of online list 12 without a local list is named "load12xnew12"; a save of local list 5
  // that is not online yet is "save0x5".
  return kind + rec.online_id + 'x' + (rec.offline_id || 'new' + rec.online_id);
}

function load_failed(outcome: Exclude<SingleListOutcome, { kind: 'ok' }>, rec: CombinedRecord, alive: RunToken): void {
  // A lost connection ends the whole run. The other failures concern one list: its block shows the
  // error and the remaining transfers carry on, while the error header prevents the automatic
  // close.
  if (outcome.kind === 'connection') return sync_connection_failure(alive, outcome.status);
  sync_set_header('error');
  // The first seven characters, the length of "ERROR! ", are cut from the answer so that the
  // prefix does not appear twice.
  const text = outcome.kind === 'parse_error' ? 'ERROR parsing list data from server' : 'ERROR! ' + (outcome.kind === 'login_incorrect' ? LOGIN_INCORRECT_ANSWER : outcome.text).slice(7);
  sync_change_block_status(rec.online_id, rec.offline_id, text, alive);
}

/**
 * Loads one list into its local list (a new one when it has none). The
 * files are written first (training data, then id list), then the
 * descriptor and the table; a failed load leaves no descriptor behind.
 */
export async function sync_load_list(rec: CombinedRecord, alive: RunToken): Promise<void> {
  const name = transfer_name('load', rec);
  sv.running.set(name, true);
  const o = await ft_fetch_serverlist(String(rec.online_id), true);
  if (!alive()) return;
  sv.running.delete(name);
  // A conflict came up while the answer was on its way. It is dropped before any descriptor or
  // file has been touched.
  if (sv.header === 'conflict') return;
  if (o.kind !== 'ok') return load_failed(o, rec, alive);

  let d = rec.offline_id ? ft_find_list(rec.offline_id) : undefined;
  if (!d) {
    const id = ft_create_new_list_id(true);
    d = id ? ft_find_list(id) : undefined;
    if (!d) {
      sync_set_header('error');
      sync_change_block_status(rec.online_id, rec.offline_id, 'ERROR! no free list id', alive);
      return;
    }
    // The block was drawn with local id 0. It takes the new id here, because the status changes
    // below search by that id and would otherwise fall back to an alert.
    const block = find_block(rec.online_id, 0);
    if (block) block.dataset.local = String(d.id);
  }
  const s = o.list.settings;
  // The settings sent with the list win over the catalogue's values, which only fill gaps.
  const lang1 = String(s.lang1 ?? rec.lang1).toUpperCase();
  const lang2 = String(s.lang2 ?? rec.lang2).toUpperCase();
  Object.assign(d, {
    lp_id: get_lp_id_if_available(lang1, lang2),
    listname: String(s.listname ?? rec.listname),
    lang1,
    lang2,
    online_id: rec.online_id,
  });
  const written = await ft_replace_list_files(Number(d.id), { idlist: o.list.idlist, trdata: o.list.trdata });
  // Both times get the same value so that the next run sees nothing new: loaded at 5000 with a
  // server change at 4000, the last sync is not older than either side, and equal counts and
  // titles give "in_sync". After a failed write the last sync is 0, so two dated lists that differ
  // end in a conflict instead of one silently replacing the other.
  const now = ts_now();
  d.ts_last_change = now;
  d.ts_last_sync = written ? now : 0;
  // the descriptor of files just written is stored at once, so the table and the files agree even if the run ends now
  await ft_save_vocab_lists();
  if (!alive()) return;
  if (!written) {
    sync_set_header('error');
    sync_change_block_status(rec.online_id, Number(d.id), 'ERROR! the list could not be written', alive);
    return;
  }
  sync_change_block_status(rec.online_id, Number(d.id), L('LOADED'), alive);
  if (sv.header === 'solving') restart_later(alive);
}

/** saves one list to the server, overwriting the account's copy */
export async function sync_save_list(rec: CombinedRecord, alive: RunToken): Promise<void> {
  const name = transfer_name('save', rec);
  sv.running.set(name, true);
  // Edits may still be waiting to be written. Without this step the files read below could lack
  // them and the server would receive an older list.
  await ft_flush_vocablist_saves();
  const d = ft_find_list(rec.offline_id);
  const files = await ft_read_vocablist_files(rec.offline_id);
  if (!alive()) return;
  if (!d || files.damaged) {
    sv.running.delete(name);
    sync_set_header('error');
    sync_change_block_status(rec.online_id, rec.offline_id, 'ERROR! the list cannot be read', alive);
    return;
  }
  const body = ft_save_list_body(d, files.idlist, true).replace('do_overwrite=true', 'do_overwrite=1');
  const r = await platform().http.postForm(platform().config.secure_base_url + SAVE_PATH, body, { timeoutMs: gv.servertimeout });
  if (!alive()) return;
  if (!r.ok || r.value.status !== 200) return sync_connection_failure(alive, r.ok ? r.value.status : 0);
  if (sv.header === 'conflict') return;
  sv.running.delete(name);
  const text = r.value.text;
  // The second number becomes the list's online id, so "SAVED 200 57" links it to 57; the first
  // must be present but is not used. An answer of another form counts as a failure and is shown in
  // the block, cut to 300 characters.
  const m = /^SAVED (\d+) (\d+)\s*$/.exec(text);
  if (!m) {
    sync_set_header('error');
    sync_change_block_status(rec.online_id, rec.offline_id, text.slice(0, 300) || 'ERROR', alive);
    return;
  }
  // Looked up again because the table may have changed during the request; if the list is gone,
  // there is nothing to link.
  const now_d = ft_find_list(rec.offline_id);
  if (now_d) {
    now_d.online_id = Number(m[2]);
    now_d.ts_last_sync = ts_now();
    await ft_save_vocab_lists();
  }
  if (!alive()) return;
  sync_change_block_status(rec.online_id, rec.offline_id, L('SAVED'), alive);
  if (sv.header === 'solving') restart_later(alive);
}

function restart_later(alive: RunToken): void {
  void ft_save_vocab_lists();
  // The token belongs to the present run, so closing the window during the delay also cancels the
  // restart.
  setTimeout(() => {
    if (alive()) void sync_start_run();
  }, RESTART_AFTER_MS);
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** waits for the run's transfers, then writes the table and counts down */
export async function sync_completion_check(alive: RunToken): Promise<void> {
  // Checks once a second. A failed connection or a closed window ends the wait as well, since the
  // token turns false.
  while (alive() && [...sv.running.values()].some(Boolean)) await wait(1000);
  await wait(1000);
  // After an error or during a conflict the window stays open, so that the log can be read and the
  // choice made; the countdown would close it.
  if (!alive() || sv.header === 'error' || sv.header === 'conflict' || sv.header === 'solving') return;
  await ft_save_vocab_lists();
  // Shows 3, 2 and 1 for a second each and closes at 0. Token and `autoclose` are checked on every
  // pass, so a touch on the log during the countdown replaces the number with the plain finished
  // text and leaves the window open.
  for (let n = 3; ; n--) {
    if (!alive()) return;
    if (!sv.autoclose) {
      sync_set_header('finished');
      return;
    }
    if (n < 1) {
      sync_close_window();
      return;
    }
    sync_set_header('finished', L('FINISHED') + ' (' + n + ')');
    await wait(1000);
  }
}
