// The pure part of a synchronisation run: reading the server's catalogue,
// pairing server lists with local lists, the decision for each pair, and the
// merge of two versions of a list. Nothing here reads files or the network.

import { ft_list_count_entries } from '../vocab/list-store';

export const PREFIX_LEN = 10000;

export interface ServerList {
  id: number;
  listname: string;
  lang1: string;
  lang2: string;
  ts_last_change: number;
  entrycounter: number;
  entry_ids_10k: string;
}

export interface SyncCatalogue {
  current_server_ts: number;
  vocablists: ServerList[];
}

/** a local list of a run: the descriptor's fields and the text of its id-list file */
export interface LocalList {
  id: number;
  lp_id: number;
  listname: string;
  lang1: string;
  lang2: string;
  ts_last_change: number;
  ts_last_sync: number;
  online_id: number;
  entry_ids: string;
  /** the pair code used when the descriptor has no languages */
  pair_code?: string;
}

export interface CombinedRecord {
  listname: string;
  different_listnames: boolean;
  lang1: string;
  lang2: string;
  lp_id: number;
  ts_last_sync: number;
  offline_id: number;
  online_id: number;
  online_ts_last_change: number;
  offline_ts_last_change: number;
  online_entrycounter: number;
  offline_entrycounter: number;
  online_entry_ids_10k: string;
  offline_entry_ids_10k: string;
}

/** the internal states of a decision; the log shows their texts */
export type Decision = 'empty' | 'in_sync' | 'no_diff' | 'conflict' | 'save' | 'load' | 'compare';

export const DECISION_TEXT: Record<Exclude<Decision, 'compare'>, string> = {
  empty: 'OK (EMPTY)',
  in_sync: 'OK (IN SYNC)',
  no_diff: 'OK (NO DIFF)',
  conflict: 'CONFLICT',
  save: 'SAVING ...',
  load: 'LOADING ...',
};

const is_record = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const int_of = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : null;
};

/**
 * Reads the catalogue answer. Anything that is not a JSON object with a
 * numeric `current_server_ts` and a `vocablists` array whose every element
 * carries a positive id, a title, two language codes, numbers and a text
 * prefix is refused as a whole: acting on part of it could reset links.
 */
export function ft_parse_sync_catalogue(text: string): { ok: true; catalogue: SyncCatalogue } | { ok: false; problem: string } {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'not JSON' };
  }
  if (!is_record(v)) return { ok: false, problem: 'not an object' };
  const ts = int_of(v.current_server_ts);
  if (ts === null || ts <= 0) return { ok: false, problem: 'no current_server_ts' };
  if (!Array.isArray(v.vocablists)) return { ok: false, problem: 'no vocablists' };
  const lists: ServerList[] = [];
  for (const el of v.vocablists) {
    if (!is_record(el)) return { ok: false, problem: 'a list is not an object' };
    const id = int_of(el.id);
    const tlc = int_of(el.ts_last_change ?? 0);
    const count = int_of(el.entrycounter ?? 0);
    if (id === null || id <= 0 || tlc === null || count === null || count < 0) return { ok: false, problem: 'a list lacks its numbers' };
    if (typeof el.listname !== 'string' || typeof el.entry_ids_10k !== 'string') return { ok: false, problem: 'a list lacks its texts' };
    const l1 = typeof el.lang1 === 'string' ? el.lang1.toUpperCase() : '';
    const l2 = typeof el.lang2 === 'string' ? el.lang2.toUpperCase() : '';
    if (!/^[A-Z]{2}$/.test(l1) || !/^[A-Z]{2}$/.test(l2)) return { ok: false, problem: 'a list lacks its languages' };
    lists.push({ id, listname: el.listname, lang1: l1, lang2: l2, ts_last_change: tlc, entrycounter: count, entry_ids_10k: el.entry_ids_10k });
  }
  return { ok: true, catalogue: { current_server_ts: ts, vocablists: lists } };
}

/** the pair code of two languages: alphabetical, joined by "-" */
export function ft_pair_code(lang1: string, lang2: string): string {
  return [String(lang1 ?? '').toUpperCase(), String(lang2 ?? '').toUpperCase()].sort().join('-');
}

function local_pair_code(l: LocalList): string {
  return l.lang1 && l.lang2 ? ft_pair_code(l.lang1, l.lang2) : (l.pair_code ?? '');
}

/** local lists linked to an online id that the account does not have (another account's links) */
export function ft_foreign_links(local: LocalList[], server: ServerList[]): number[] {
  const ids = new Set(server.map((s) => s.id));
  return local.filter((l) => l.online_id && !ids.has(l.online_id)).map((l) => l.id);
}


/**
 * Pairs server lists with local lists and builds the combined records.
 * A server list's partner is the local list linked to its id; only when none
 * is linked, the last unlinked local list with its title and pair code. Each
 * local list has at most one partner, so two server lists of one title never
 * both write one local list.
 */
export function ft_pair_lists(server: ServerList[], local: LocalList[], time_diff: number): CombinedRecord[] {
  const taken = new Set<number>();
  const out: CombinedRecord[] = [];
  const linked_ids = new Set(server.map((s) => s.id));
  for (const s of server) {
    const on_ts = s.ts_last_change + time_diff;
    let partner: LocalList | undefined;
    for (const l of local) if (l.online_id === s.id && !taken.has(l.id)) partner = l;
    if (!partner) {
      for (const l of local) {
        // a list linked to another server list of this account is that list's partner
        if (taken.has(l.id) || (l.online_id && linked_ids.has(l.online_id))) continue;
        if (l.listname === s.listname && local_pair_code(l) === ft_pair_code(s.lang1, s.lang2)) partner = l;
      }
    }
    if (partner) taken.add(partner.id);
    if (s.listname === '') continue;
    out.push({
      listname: partner && partner.listname && partner.ts_last_change > on_ts ? partner.listname : s.listname,
      different_listnames: !partner || s.listname !== partner.listname,
      lang1: s.lang1,
      lang2: s.lang2,
      lp_id: -1,
      ts_last_sync: partner?.ts_last_sync ?? 0,
      offline_id: partner?.id ?? 0,
      online_id: s.id,
      online_ts_last_change: on_ts,
      offline_ts_last_change: partner?.ts_last_change ?? 0,
      online_entrycounter: s.entrycounter,
      offline_entrycounter: partner ? ft_list_count_entries(partner.entry_ids) : 0,
      online_entry_ids_10k: s.entry_ids_10k,
      offline_entry_ids_10k: partner ? partner.entry_ids.slice(0, PREFIX_LEN) : '',
    });
  }
  for (const l of local) {
    if (taken.has(l.id) || !l.listname) continue;
    out.push({
      listname: l.listname,
      different_listnames: false,
      lang1: l.lang1,
      lang2: l.lang2,
      lp_id: l.lp_id,
      ts_last_sync: 0,
      offline_id: l.id,
      online_id: 0,
      online_ts_last_change: 0,
      offline_ts_last_change: l.ts_last_change,
      online_entrycounter: 0,
      offline_entrycounter: ft_list_count_entries(l.entry_ids),
      online_entry_ids_10k: '',
      offline_entry_ids_10k: l.entry_ids.slice(0, PREFIX_LEN),
    });
  }
  return out;
}

/**
 * The decision for one combined record. `full_equal` is the result of
 * comparing the two whole id lists, known only after a "compare": when a
 * prefix is full, equal prefixes do not prove equal lists.
 */
export function ft_decide(r: CombinedRecord, full_equal?: boolean): Decision {
  const ts = r.ts_last_sync || 0;
  const off = r.offline_ts_last_change || 0;
  const on = r.online_ts_last_change || 0;
  const n_off = r.offline_entrycounter || 0;
  const n_on = r.online_entrycounter || 0;
  const same = !r.different_listnames;
  // one side only: nothing to weigh against
  if (!r.online_id) return n_off === 0 ? 'empty' : 'save';
  if (!r.offline_id) return n_on === 0 ? 'empty' : 'load';
  if (n_on === 0 && n_off === 0) return 'empty';
  if (ts >= off && ts >= on && n_on === n_off && same) return 'in_sync';
  if (n_on === n_off && same && r.online_entry_ids_10k === r.offline_entry_ids_10k) {
    const full = r.online_entry_ids_10k.length >= PREFIX_LEN || r.offline_entry_ids_10k.length >= PREFIX_LEN;
    if (!full || full_equal === true) return 'no_diff';
    if (full_equal === undefined) return 'compare';
  }
  if (ts === 0 && off !== 0 && on !== 0) return 'conflict';
  if (ts < off && ts < on) return 'conflict';
  if (off >= on && n_off < n_on) return 'conflict';
  if (off <= on && n_off > n_on) return 'conflict';
  if (off >= on) return 'save';
  return 'load';
}

// ------------------------------------------------------------ merging

export interface DataElement {
  id: string;
  term1?: string;
  term2?: string;
}

/** training-data key of a token of a server list's data: "m" in front unless it begins with "u", "mm" reduced */
export function ft_data_key(id: string): string {
  const k = id.startsWith('u') ? id : 'm' + id;
  return k.replace('mm', 'm');
}

/**
 * Merges the server's list into the local one: entries only the server has
 * go in front of their box, entries both have keep their local place. A
 * server-only token without an element in `data` is kept without a record.
 */
export function ft_merge_idlists(
  local_idlist: string,
  server_idlist: string,
  data: DataElement[],
): { idlist: string; records: Record<string, { term1: string; term2: string }> } {
  let rest = server_idlist;
  for (const t of local_idlist.split('-')) {
    if (t === '' || t === 'x') continue;
    const i = rest.indexOf('-' + t + '-');
    if (i >= 0) rest = rest.slice(0, i) + rest.slice(i + t.length + 1);
  }
  const by_id = new Map<string, DataElement>();
  for (const d of data) if (d && typeof d.id === 'string' && !by_id.has(d.id)) by_id.set(d.id, d);
  const server_only: string[][] = [];
  const records: Record<string, { term1: string; term2: string }> = {};
  let box = 0;
  for (const t of rest.split('-')) {
    if (t === '') continue;
    if (t === 'x') {
      box += 1;
      continue;
    }
    (server_only[box] ??= []).push(t);
    const el = by_id.get(t);
    if (el) records[ft_data_key(t)] = { term1: String(el.term1 ?? ''), term2: String(el.term2 ?? '') };
  }
  let boxes = local_idlist.split('x');
  if (server_only.length > boxes.length) {
    // bring the local list into five boxes first
    const five: string[] = [];
    for (let i = 0; i < 5; i++) five.push(boxes[i] ?? '-');
    if (boxes.length > 5) five[4] = boxes.slice(4).join('x');
    boxes = five.map((b, i) => (i === 0 ? (b.startsWith('-') ? b : '-' + b) : b));
    boxes = boxes.map((b) => (b.endsWith('-') ? b : b + '-'));
  }
  const merged = boxes.map((b, i) => {
    const add = server_only[i];
    const joined = add && add.length ? '-' + add.join('-') + '-' + b : b;
    return joined.replace(/--+/g, '-');
  });
  const idlist = merged.join('x').replace(/--+/g, '-');
  return { idlist, records };
}
