// What a choice row of the settings screen shows as its current value.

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
