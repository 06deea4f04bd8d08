// Pack files in the language-pack directory: their names, and the
// recognition of pack files that are already there (copied in by hand, or
// left from a former installation).

import { gv } from '../core/state';
import { ts_now } from '../core/utils';
import { platform } from '../platform/ports';
import { L } from '../ui/kit/texts';
import { fu_go_back, myalert } from '../ui/kit/framework';
import { get_lp, lp_is_installed, save_langpairs } from '../core/langpairs';
import type { LangPair } from '../core/langpair-types';

export const PACK_PREFIX = 'trelva-lp';
/** suffix of the file a pack is unpacked into before it replaces the old one */
export const UNPACK_SUFFIX = '.part';

/** the pack directory as a directory path (always ending with "/") */
export function pack_dir(): string {
  const d = String(gv.settings.dirpath_langpacks ?? '');
  return d === '' || d.endsWith('/') ? d : d + '/';
}

/** "trelva-lp5.db", or "trelva-lp1-v2.db" with the version suffix "-v2" */
export function fs_pack_file_name(id: number, version_suffix: string): string {
  return PACK_PREFIX + id + (version_suffix === '-v2' ? '-v2' : '') + '.db';
}

/** the file a download of the pair brings: pair 1 is always fetched in version 2 */
export function download_file_name(id: number): string {
  return fs_pack_file_name(id, id === 1 ? '-v2' : '');
}

/** the archive a download is written to */
export function archive_name(id: number): string {
  return PACK_PREFIX + id + '.db.zip';
}

/**
 * The pair a file name stands for: "trelva-lp" + id + ".db" or
 * "trelva-lp" + id + "-v2.db". Anything else (archives, unpacked parts,
 * other files) is null.
 */
export function parse_pack_file_name(name: string): { id: number; v2: boolean } | null {
  if (!name.startsWith(PACK_PREFIX)) return null;
  const rest = name.slice(PACK_PREFIX.length).replace('.db', '');
  const m = /^([1-9][0-9]{0,8})(-v2)?$/.exec(rest);
  if (!m) return null;
  return { id: Number(m[1]), v2: !!m[2] };
}

/**
 * The number of entries of a pack file, or null when it cannot be told
 * (the engine cannot open it). Used where the service's count is unknown.
 */
export async function count_pack_entries(path: string): Promise<number | null> {
  const r = await platform().sqlite.open(path, { readonly: true });
  if (!r.ok) return null;
  try {
    const q = await r.value.query('SELECT count(*) AS n FROM main_ft');
    if (!q.ok || q.value.length === 0) return null;
    const n = Number(q.value[0].n);
    return Number.isFinite(n) ? n : null;
  } finally {
    await r.value.close();
  }
}

/**
 * The local entry count to record for a pack: the service's count; when the
 * service does not tell (0 or missing) the pack's own count, and at least 1,
 * so that an installed pack never reads as "not installed".
 */
export async function local_entry_count(rec: LangPair, path: string): Promise<number> {
  const server = Number(rec.entries_total_server) || 0;
  if (server > 0) return server;
  const counted = await count_pack_entries(path);
  return Math.max(1, counted ?? 0);
}

/**
 * Records the pack files found in the pack directory for pairs that are not
 * installed. Resolves true when the table changed. With
 * show_no_change_alert an alert says that nothing was found.
 */
export async function ff_detect_langpack_files(show_no_change_alert: boolean): Promise<boolean> {
  const dir = pack_dir();
  if (!dir) return false;
  const listed = await platform().files.list(dir);
  if (!listed.ok) return false;
  let changed = false;
  for (const name of listed.value) {
    const found = parse_pack_file_name(name);
    if (!found) continue;
    const rec = get_lp(found.id);
    if (!rec || rec.id !== found.id || lp_is_installed(rec)) continue;
    rec.entries_total_local = await local_entry_count(rec, dir + name);
    rec.ts_update = ts_now();
    if (found.v2) rec.db_version = 2;
    changed = true;
  }
  if (changed) {
    await save_langpairs();
    myalert(L('Notice'), L('Existing language packs found!'), () => fu_go_back());
  } else if (show_no_change_alert) {
    fu_go_back();
    myalert(L('No additional dictionary files found!'));
  }
  return changed;
}
