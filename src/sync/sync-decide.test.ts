/*
 * Pins down the rules of synchronisation on plain data, without a service or a store. The groups
 * follow the data: a catalogue text is read and checked, server and local lists are paired into
 * combined records, each record gets a decision, and two id lists are merged. Small builders
 * supply complete default objects, so a test names only the fields its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  ft_decide,
  ft_foreign_links,
  ft_merge_idlists,
  ft_pair_lists,
  ft_parse_sync_catalogue,
  type CombinedRecord,
  type LocalList,
  type ServerList,
} from './sync-decide';

/**
 * By default a linked pair (both ids set) that is empty and has no change or sync times. Setting
 * `offline_id` or `online_id` to 0 makes it a list that exists on one side only.
 */
const rec = (over: Partial<CombinedRecord>): CombinedRecord => ({
  listname: 'L', different_listnames: false, lang1: 'DE', lang2: 'EN', lp_id: -1, ts_last_sync: 0, offline_id: 1, online_id: 10,
  online_ts_last_change: 0, offline_ts_last_change: 0, online_entrycounter: 0, offline_entrycounter: 0, online_entry_ids_10k: '', offline_entry_ids_10k: '',
  ...over,
});

// A change counts when its time is later than the last sync. With sync 55, local 70 and server 50
// only the local side changed: 3 entries against 2 give "save", but 2 against 3 give "conflict",
// because saving would drop an entry from the server list. The order of the ids does not matter:
// "-1-2-3-" equals "-3-2-1-".
describe('the decision table', () => {
  // ts = last sync, off/on = last changes, n = counts
  const cases: Array<[string, Partial<CombinedRecord>, string]> = [
    ['both empty', { online_entrycounter: 0, offline_entrycounter: 0, ts_last_sync: 0, offline_ts_last_change: 5, online_ts_last_change: 6 }, 'empty'],
    ['synced since both changes, same count', { ts_last_sync: 100, offline_ts_last_change: 90, online_ts_last_change: 80, online_entrycounter: 3, offline_entrycounter: 3, online_entry_ids_10k: '-1-2-3-', offline_entry_ids_10k: '-3-2-1-' }, 'in_sync'],
    ['in sync but titles differ: not in sync', { different_listnames: true, ts_last_sync: 100, offline_ts_last_change: 90, online_ts_last_change: 95, online_entrycounter: 3, offline_entrycounter: 3, online_entry_ids_10k: '-1-', offline_entry_ids_10k: '-1-' }, 'load'],
    ['both changed, equal content', { ts_last_sync: 10, offline_ts_last_change: 50, online_ts_last_change: 60, online_entrycounter: 2, offline_entrycounter: 2, online_entry_ids_10k: '-1-2-', offline_entry_ids_10k: '-1-2-' }, 'no_diff'],
    ['never synced, changed on both', { ts_last_sync: 0, offline_ts_last_change: 50, online_ts_last_change: 60, online_entrycounter: 2, offline_entrycounter: 3, online_entry_ids_10k: '-1-2-', offline_entry_ids_10k: '-1-2-3-' }, 'conflict'],
    ['both changed since the last sync', { ts_last_sync: 10, offline_ts_last_change: 50, online_ts_last_change: 60, online_entrycounter: 2, offline_entrycounter: 3, online_entry_ids_10k: '-1-2-', offline_entry_ids_10k: '-1-2-3-' }, 'conflict'],
    ['newer local list with fewer entries', { ts_last_sync: 55, offline_ts_last_change: 70, online_ts_last_change: 50, online_entrycounter: 3, offline_entrycounter: 2, online_entry_ids_10k: '-1-2-3-', offline_entry_ids_10k: '-1-2-' }, 'conflict'],
    ['newer server list with fewer entries', { ts_last_sync: 55, offline_ts_last_change: 50, online_ts_last_change: 70, online_entrycounter: 2, offline_entrycounter: 3, online_entry_ids_10k: '-1-2-', offline_entry_ids_10k: '-1-2-3-' }, 'conflict'],
    ['local change only', { ts_last_sync: 55, offline_ts_last_change: 70, online_ts_last_change: 50, online_entrycounter: 2, offline_entrycounter: 3, online_entry_ids_10k: '-1-2-', offline_entry_ids_10k: '-1-2-3-' }, 'save'],
    ['server change only', { ts_last_sync: 55, offline_ts_last_change: 50, online_ts_last_change: 70, online_entrycounter: 3, offline_entrycounter: 2, online_entry_ids_10k: '-1-2-3-', offline_entry_ids_10k: '-1-2-' }, 'load'],
    ['local-only list never changed (ts 0): saved, no conflict with nothing', { online_id: 0, offline_entrycounter: 2, offline_entry_ids_10k: '-1-2-' }, 'save'],
    ['local-only empty list', { online_id: 0 }, 'empty'],
    ['server-only list', { offline_id: 0, online_ts_last_change: 0, online_entrycounter: 4, online_entry_ids_10k: '-1-2-3-4-' }, 'load'],
  ];
  it.each(cases)('%s', (_name, over, want) => {
    expect(ft_decide(rec(over))).toBe(want);
  });

  it('a full prefix is no proof of equality: the whole lists are compared', () => {
    // The text is 10001 characters long and is cut to 10000, which holds 2000 ids, while the
    // counters say 2500. Equal fields therefore say nothing about the remaining 500 entries, and
    // the first answer is "compare". The second argument carries the result of the full
    // comparison; since both sides changed after the sync at 10, unequal lists end in "conflict".
    const prefix = '-' + '1234-'.repeat(2000);
    const r = rec({ ts_last_sync: 10, offline_ts_last_change: 50, online_ts_last_change: 60, online_entrycounter: 2500, offline_entrycounter: 2500, online_entry_ids_10k: prefix.slice(0, 10000), offline_entry_ids_10k: prefix.slice(0, 10000) });
    expect(ft_decide(r)).toBe('compare');
    expect(ft_decide(r, true)).toBe('no_diff');
    expect(ft_decide(r, false)).toBe('conflict');
  });
});

const srv = (over: Partial<ServerList>): ServerList => ({ id: 10, listname: 'L', lang1: 'DE', lang2: 'EN', ts_last_change: 100, entrycounter: 1, entry_ids_10k: '-1-', ...over });
/**
 * The languages are the reverse of those in `srv`, so tests that pair by title also cover the
 * swapped order. An `online_id` of 0 means the list has no link.
 */
const loc = (over: Partial<LocalList>): LocalList => ({ id: 1, lp_id: 5, listname: 'L', lang1: 'EN', lang2: 'DE', ts_last_change: 0, ts_last_sync: 0, online_id: 0, entry_ids: '-1-', ...over });

describe('pairing', () => {
  // Both server lists share the local title, yet the link to 11 wins over the earlier list 10, and
  // the differing entry ids do not prevent it.
  it('matches by online id first, by title only for lists without a link, one partner each', () => {
    const server = [srv({ id: 10, listname: 'Same' }), srv({ id: 11, listname: 'Same' })];
    const local = [loc({ id: 1, listname: 'Same', online_id: 11, entry_ids: '-7-8-' })];
    const recs = ft_pair_lists(server, local, 0);
    expect(recs.map((r) => [r.online_id, r.offline_id])).toEqual([[10, 0], [11, 1]]);
  });
  // The first matching server list takes local list 3; the second finds it used and gets
  // `offline_id` 0.
  it('an unlinked list of the same title and pair code pairs once; languages in either order', () => {
    const recs = ft_pair_lists([srv({ id: 10 }), srv({ id: 12 })], [loc({ id: 3 })], 0);
    expect(recs.map((r) => r.offline_id)).toEqual([3, 0]);
  });
  it('moves server times by the clock difference and keeps unpaired local lists', () => {
    // The third argument is added to server times only: 1000 + 120 gives 1120, while the local
    // time stays 5. The local list without a partner follows the server lists.
    const recs = ft_pair_lists([srv({ ts_last_change: 1000 })], [loc({ id: 2, listname: 'Other', ts_last_change: 5 })], 120);
    expect(recs[0].online_ts_last_change).toBe(1120);
    expect(recs[1]).toMatchObject({ offline_id: 2, online_id: 0, offline_ts_last_change: 5, different_listnames: false });
  });
  it('takes the local title when the local list changed later', () => {
    const [r] = ft_pair_lists([srv({ listname: 'Old', ts_last_change: 100 })], [loc({ listname: 'New', online_id: 10, ts_last_change: 200 })], 0);
    expect([r.listname, r.different_listnames]).toEqual(['New', true]);
  });
  it('finds links to lists the account does not have', () => {
    // List 2 points to 99, which the server does not have. List 3 has no link at all and so is not
    // reported.
    expect(ft_foreign_links([loc({ id: 1, online_id: 10 }), loc({ id: 2, online_id: 99 }), loc({ id: 3 })], [srv({ id: 10 })])).toEqual([2]);
  });
});

describe('reading the catalogue', () => {
  const good = { current_server_ts: 1700000000, vocablists: [{ id: 3, listname: 'A', lang1: 'de', lang2: 'EN', ts_last_change: 5, entrycounter: 1, entry_ids_10k: '-1-' }] };
  // One bad list spoils the whole catalogue, even next to a valid one as in the last case.
  // `JSON.stringify` leaves out an undefined `id`, so that case tests a missing field.
  it.each([
    ['{}'],
    ['garbage'],
    ['[]'],
    [JSON.stringify({ current_server_ts: 1, vocablists: {} })],
    [JSON.stringify({ ...good, vocablists: [{ ...good.vocablists[0], id: undefined }] })],
    [JSON.stringify({ ...good, vocablists: [{ ...good.vocablists[0], lang1: 'German' }] })],
    [JSON.stringify({ ...good, vocablists: [...good.vocablists, 'x'] })],
  ])('refuses %s as a whole', (text) => {
    expect(ft_parse_sync_catalogue(text).ok).toBe(false);
  });
  it('accepts a good one, languages upper-cased', () => {
    const r = ft_parse_sync_catalogue(JSON.stringify(good));
    // The `r.ok` test narrows the type; for a refused catalogue the expression is false and the
    // expectation fails.
    expect(r.ok && r.catalogue.vocablists[0].lang1).toBe('DE');
  });
});

describe('merging', () => {
  const data = (ids: string[]) => ids.map((id) => ({ id, term1: 't1-' + id, term2: 't2-' + id }));
  // Server-only entries join the local list, whose own order is kept. In the first case 9 goes to
  // the front and 4, which follows the run of three x on the server, stays behind that run. The
  // same ids in another order change nothing.
  it.each([
    ['-1-2-x-3-x-x-x-', '-2-9-x-3-x-x-x-4-', '-9-1-2-x-3-x-x-x-4-'],
    ['-1-2-', '-x-x-7-x-x-', '-1-2-x-x-7-x-x-'],
    ['-1-2-', '-2-1-', '-1-2-'],
    ['', '-5-x-6-', '-5-x-6-x-x-x-'],
    ['-1-x-x-x-x-', '-u3-1-x-x-x-x-', '-u3-1-x-x-x-x-'],
  ])('local %s with server %s gives %s', (local, server, want) => {
    // Splitting at "-" leaves empty strings at both ends; these and the "x" tokens are no entries
    // and get no data.
    expect(ft_merge_idlists(local, server, data(server.split('-').filter((t) => t && t !== 'x'))).idlist).toBe(want);
  });
  it('records the server-only entries under their keys; a token without data is kept without a record', () => {
    // The new tokens go before the local 1 in server order. A numeric id is recorded with an "m"
    // in front (9 as "m9"), "u4" under its own name.
    const r = ft_merge_idlists('-1-', '-1-9-u4-8-', [{ id: '9', term1: 'a', term2: 'b' }, { id: 'u4', term1: 'c', term2: 'd' }]);
    expect(r.idlist).toBe('-9-u4-8-1-');
    expect(r.records).toEqual({ m9: { term1: 'a', term2: 'b' }, u4: { term1: 'c', term2: 'd' } });
  });
});
