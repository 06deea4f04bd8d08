// What the rows of the settings screen show: the current value of a choice
// row and the short form of the pack directory.

import { gv } from '../core/state';

/**
 * The value a choice row shows as current, compared as text (a stored 7
 * matches "7"): the stored value when it is offered, else the option's
 * default, else the first value (an empty `app_start` shows "Search").
 * Nothing is written back.
 */
export function choice_current(name: string, values: readonly string[]): string {
  const stored = String(gv.settings.mysettings?.[name] ?? '');
  if (values.includes(stored)) return stored;
  const dflt = String(gv.defaultsettings?.mysettings?.[name] ?? '');
  if (values.includes(dflt)) return dflt;
  return values[0] ?? '';
}

/**
 * The pack directory as the storage row shows it: without the "file://"
 * prefix, without "/Android/data/<identifier>/files", then without the first
 * remaining occurrence of the identifier. A path without that prefix keeps
 * its beginning.
 */
export function short_pack_dirpath(dirpath: string, id: string): string {
  let p = dirpath.startsWith('file://') ? dirpath.slice(7) : dirpath;
  if (!id) return p;
  p = p.replace('/Android/data/' + id + '/files', '');
  return p.replace(id, '');
}
