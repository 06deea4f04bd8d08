// The reminder that offers a synchronisation when one is due.

import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { ts_now, ts2string } from '../core/utils';
import { L } from '../kit/texts';
import { fu_confirm } from '../kit/framework';
import { ft_vocab_lists } from '../vocab/list-store';
import { fu_login_form_is_open, fu_open_page_login } from './login';
import { sv } from './sync-run';

const DAY = 24 * 3600;

/** whether the reminder is due now (the window and the login form closed, an interval set, lists changed) */
export function ft_sync_reminder_due(now: number): boolean {
  if (sv.open || fu_login_form_is_open()) return false;
  // Going through text lets 7 and "7" both give 7. A missing value becomes an empty text and then
  // NaN, which the next line refuses together with 0 and -1.
  const days = parseInt(String(gv.settings.mysettings.sync_reminder_interval ?? ''), 10);
  if (!days || days === -1 || !Number.isFinite(days)) return false;
  const lists = ft_vocab_lists();
  if (lists.length === 0) return false;
  // With an interval of 7 this is now minus 604800 seconds. The comparisons below are strict, so a
  // reminder or a run exactly that old no longer holds the next one back.
  const since = now - days * DAY;
  if ((Number(gv.settings.ts_last_sync_reminder) || 0) > since) return false;
  const finished = Number(gv.settings.ts_last_sync_finished) || 0;
  if (finished !== 0 && finished > since) return false;
  return lists.some((d) => (Number(d?.ts_last_change) || 0) >= 1);
}

export function sync_reminder(): void {
  const now = ts_now();
  if (!ft_sync_reminder_due(now)) return;
  // Stored before the dialog opens, so a refused offer also counts as a reminder and stays quiet
  // for one interval.
  gv.settings.ts_last_sync_reminder = now;
  void save_settings();
  const finished = Number(gv.settings.ts_last_sync_finished) || 0;
  const text = finished ? L('Last sync: ') + ts2string(finished) : L('sync_reminder2');
  fu_confirm(text, L('sync_reminder1'), () => fu_open_page_login('sync'));
}
