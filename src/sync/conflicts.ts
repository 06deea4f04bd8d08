// The conflict view of a run: both versions side by side, and the choice
// of the local version, the online version, or a merge of both.

import { ts_now, ts2string } from '../core/utils';
import { L } from '../kit/texts';
import { html, type Raw } from '../kit/html';
import { fu_action, myalert } from '../kit/framework';
import { strip_bracketcontent } from '../core/normalise';
import { get_lp_id_if_available } from '../core/langpairs';
import {
  ft_find_list,
  ft_get_box_numbers,
  ft_key_token,
  ft_list_count_entries,
  ft_read_vocablist_files,
  ft_reformat_vocablist_title,
  ft_replace_list_files,
  ft_save_vocab_lists,
} from '../vocab/list-store';
import { ft_fetch_serverlist } from '../vocab/server-lists';
import { ft_merge_idlists, type CombinedRecord } from './sync-decide';
import {
  set_conflict_view,
  sv,
  sync_connection_failure,
  sync_load_list,
  sync_log,
  sync_log_replace,
  sync_save_list,
  sync_set_header,
  type RunToken,
} from './sync-run';

export const SEPARATOR_LINE = '----------------------';
/** tokens (counting the empty piece before the first "-" as 0) and data elements shown at most */
export const MAX_SHOWN = 501;

export type Choice = 'offline' | 'online' | 'both';

/** one line of a column; an empty term a gives the separator line */
export function sync_conflict_entryline(a: string, b: string): Raw {
  const ta = strip_bracketcontent(String(a ?? ''), '{[<');
  if (ta === '') return html`<div class="sync-conflict-line">${SEPARATOR_LINE}</div>`;
  const tb = strip_bracketcontent(String(b ?? ''), '{[<');
  return html`<div class="sync-conflict-line">${ta}  <span class="sync-term-b">${tb}</span></div>`;
}

/** the lines of a local list: box separators as hyphen lines, at most 501 tokens, then "..." */
export function ft_local_lines(idlist: string, trdata: Record<string, any>): Array<[string, string] | 'sep' | 'more'> {
  const out: Array<[string, string] | 'sep' | 'more'> = [];
  const tokens = idlist.split('-');
  for (let i = 0; i < tokens.length; i++) {
    if (i > MAX_SHOWN) {
      out.push('more');
      break;
    }
    const t = tokens[i];
    if (t === '') continue;
    if (t === 'x') {
      out.push('sep');
      continue;
    }
    const rec = trdata[t] ?? trdata['m' + t];
    if (rec) out.push([String(rec.term2 ?? ''), String(rec.term1 ?? '')]);
  }
  return out;
}

export async function sync_get_offline_list_html(local_id: number): Promise<Raw> {
  const files = await ft_read_vocablist_files(local_id);
  const n = ft_list_count_entries(files.idlist);
  if (n === 0) return html`No entries!`;
  const d = ft_find_list(local_id);
  const lines = ft_local_lines(files.idlist, files.trdata).map((l) =>
    l === 'sep' ? sync_conflict_entryline('', '') : l === 'more' ? html`<div>...</div>` : sync_conflict_entryline(l[0], l[1]),
  );
  return html`<b>${n} entries<br>ID ${local_id}<br>${ts2string(Number(d?.ts_last_change) || 0)}<br>${ft_get_box_numbers(files.idlist).split('-').join(' ')}</b>${lines}`;
}

/** the online column; null when the list could not be fetched (an alert or the connection failure followed) */
export async function sync_get_online_list_html(online_id: number, alive: RunToken): Promise<Raw | null> {
  const o = await ft_fetch_serverlist(String(online_id), true);
  if (!alive()) return null;
  if (o.kind === 'connection') {
    sync_connection_failure(alive, o.status);
    return null;
  }
  if (o.kind !== 'ok') {
    myalert(o.kind === 'parse_error' ? 'ERROR parsing list data from server' : o.kind === 'error' ? o.text : 'ERROR: Login data incorrect!');
    return null;
  }
  const { idlist, trdata, settings } = o.list;
  const n = Math.max(0, ft_list_count_entries(idlist));
  const entries = idlist.split('-').filter((t) => t !== '' && t !== 'x');
  const lines = entries.slice(0, MAX_SHOWN).map((t) => {
    const rec = trdata[t.startsWith('u') ? t : 'm' + t];
    // an entry without a record is shown by its id
    return sync_conflict_entryline(String(rec?.term2 ?? '') || t, String(rec?.term1 ?? ''));
  });
  const more = entries.length > MAX_SHOWN ? html`<div>...</div>` : html``;
  const ts = (Number(settings.ts_last_change) || 0) + sv.time_diff;
  return html`<b>${n} entries<br>ID ${online_id}<br>${ts2string(ts)}<br>${ft_get_box_numbers(idlist).split('-').join(' ')}</b>${lines}${more}`;
}

/** shows the conflict of one combined record; the run stops after it */
export function sync_display_conflict(rec: CombinedRecord, alive: RunToken): void {
  sync_set_header('conflict');
  const choose = (c: Choice) => fu_action(() => void sync_conflict_solve(rec, c, alive));
  sync_log_replace(html`<div class="sync-conflict" data-online="${rec.online_id}" data-local="${rec.offline_id}">
<div class="sync-block-title">${ft_reformat_vocablist_title(rec.listname)}</div>
<p>${L('sync_conflict_text')}</p>
<a href="#" class="button button-fill sync-merge" ${choose('both')}>${L('Merge both versions')}</a>
<div class="sync-conflict-cols">
<a href="#" class="button sync-choose-local" ${choose('offline')}>${L('Local version')}</a>
<a href="#" class="button sync-choose-online" ${choose('online')}>${L('Online version')}</a>
<div class="sync-conflict-col sync-col-local">${L('loading ...')}</div>
<div class="sync-conflict-col sync-col-online">${L('loading ...')}</div>
</div></div>`);
  void sync_get_offline_list_html(rec.offline_id).then((h) => {
    const el = alive() ? sync_log()?.querySelector('.sync-col-local') : null;
    if (el) el.innerHTML = h.html;
  });
  void sync_get_online_list_html(rec.online_id, alive).then((h) => {
    const el = h && alive() ? sync_log()?.querySelector('.sync-col-online') : null;
    if (el && h) el.innerHTML = h.html;
  });
}

/** carries out the choice; success starts a new run 900 ms later */
export async function sync_conflict_solve(rec: CombinedRecord, choice: Choice, alive: RunToken): Promise<void> {
  if (!alive() || sv.header !== 'conflict') return;
  const word = choice === 'both' ? L('combined') : choice;
  sync_log_replace(html`<div class="sync-line">Version: ${word}</div>`);
  sync_set_header('solving');
  const log_line = (t: string) => sync_log()?.insertAdjacentHTML('beforeend', html`<div class="sync-line">${t}</div>`.html);
  if (choice === 'online') {
    log_line(L('LOADING'));
    await sync_load_list(rec, alive);
  } else if (choice === 'offline') {
    log_line(L('SAVING'));
    await sync_save_list(rec, alive);
  } else {
    log_line(L('LOADING'));
    await sync_merge_lists(rec, alive);
  }
}

/** loads the server's version, merges it into the local list, then saves the result */
export async function sync_merge_lists(rec: CombinedRecord, alive: RunToken): Promise<void> {
  const name = 'load' + rec.online_id + 'x' + rec.offline_id;
  sv.running.set(name, true);
  const o = await ft_fetch_serverlist(String(rec.online_id), true);
  if (!alive()) return;
  sv.running.delete(name);
  if (o.kind === 'connection') return sync_connection_failure(alive, o.status);
  if (o.kind !== 'ok') {
    sync_set_header('error');
    myalert(o.kind === 'parse_error' ? 'ERROR parsing list data from server' : 'ERROR! ' + (o.kind === 'error' ? o.text : 'ERROR: Login data incorrect!').slice(7));
    return;
  }
  const local = await ft_read_vocablist_files(rec.offline_id);
  const d = ft_find_list(rec.offline_id);
  if (!alive()) return;
  if (local.damaged || !d) {
    sync_set_header('error');
    myalert('ERROR! the local list cannot be read');
    return;
  }
  const data = Object.entries(o.list.trdata).map(([k, v]) => ({ id: ft_key_token(k), term1: v.term1, term2: v.term2 }));
  const merged = ft_merge_idlists(local.idlist, o.list.idlist, data);
  const s = o.list.settings;
  const lp = get_lp_id_if_available(String(s.lang1 ?? ''), String(s.lang2 ?? ''));
  if (lp) d.lp_id = lp;
  if (typeof s.listname === 'string' && s.listname) d.listname = s.listname;
  if (typeof s.lang1 === 'string' && s.lang1) d.lang1 = s.lang1.toUpperCase();
  if (typeof s.lang2 === 'string' && s.lang2) d.lang2 = s.lang2.toUpperCase();
  d.ts_last_change = ts_now();
  d.online_id = rec.online_id;
  // the last sync is stamped by the save's "SAVED": a merge the server never got is saved by the next run
  // training data before the id list; the active list's copy in memory becomes the merge
  const written = await ft_replace_list_files(rec.offline_id, { idlist: merged.idlist, trdata: { ...local.trdata, ...merged.records } });
  await ft_save_vocab_lists();
  if (!alive()) return;
  if (!written) {
    sync_set_header('error');
    myalert('ERROR! the merged list could not be written');
    return;
  }
  sync_log()?.insertAdjacentHTML('beforeend', html`<div class="sync-line">${L('SAVING')}</div>`.html);
  await sync_save_list({ ...rec, offline_id: rec.offline_id }, alive);
}

export function install_conflicts(): void {
  set_conflict_view(sync_display_conflict);
}
