// When the reminder offers a synchronisation: the interval as stored (a
// number or its text), the last reminder, the last close of the window and
// whether any list was ever changed.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { gv } from '../core/state';
import { make_sandbox, deen_list, type Sandbox } from '../vocab/test-support';
import { ft_sync_reminder_due } from './sync-reminder';
import { sv } from './sync-run';

/**
 * A fixed clock in seconds that is passed to the function, so that no case depends on the real
 * time.
 */
const NOW = 1_800_000_000;
const DAY = 24 * 3600;

let sb: Sandbox;
// `sv` is module state that the sandbox variable does not hold, so its `open` flag is cleared by
// hand; left true, it would make each later case come out as not due.
beforeEach(() => {
  sb = make_sandbox();
  sv.open = false;
});
afterEach(async () => {
  sv.open = false;
  await sb.cleanup();
});

/**
 * Omitted fields get their defaults in the test body: `reminded` and `finished` become 0 and
 * `changes` becomes one list changed 60 seconds before NOW. `interval` has no default, so leaving
 * it out really stores undefined.
 */
type Case = {
  what: string;
  interval?: unknown;
  reminded?: number;
  finished?: number;
  changes?: number[];
  due: boolean;
};

/**
 * Each case departs from a due situation in as little as possible, so a false result points to one
 * condition. The case reminded exactly 7 days ago pins the boundary: a reminder is held back only
 * while it is younger than the interval.
 */
const CASES: Case[] = [
  { what: 'weekly, never reminded, never synchronised, a list changed', interval: 7, due: true },
  { what: 'the interval as the text "7"', interval: '7', due: true },
  { what: 'daily', interval: 1, reminded: NOW - DAY - 1, due: true },
  { what: '"never" as -1', interval: -1, due: false },
  { what: '"never" as the text "-1"', interval: '-1', due: false },
  { what: 'interval 0', interval: 0, due: false },
  { what: 'no interval stored', interval: undefined, due: false },
  { what: 'an interval that is no number', interval: 'soon', due: false },
  { what: 'reminded 6 days ago, weekly', interval: 7, reminded: NOW - 6 * DAY, due: false },
  { what: 'reminded exactly one interval ago', interval: 7, reminded: NOW - 7 * DAY, due: true },
  { what: 'reminded 8 days ago, weekly', interval: 7, reminded: NOW - 8 * DAY, due: true },
  { what: 'daily, a run finished 12 hours ago', interval: 1, finished: NOW - DAY / 2, due: false },
  { what: 'daily, the last run finished 2 days ago', interval: 1, finished: NOW - 2 * DAY, due: true },
  { what: 'no list was ever changed', interval: 7, changes: [0, 0], due: false },
  { what: 'one of several lists changed', interval: 7, changes: [0, NOW - 30], due: true },
  { what: 'no lists at all', interval: 7, changes: [], due: false },
];

describe('ft_sync_reminder_due', () => {
  it.each(CASES)('$what: $due', ({ interval, reminded = 0, finished = 0, changes = [NOW - 60], due }) => {
    gv.settings.mysettings.sync_reminder_interval = interval as any;
    gv.settings.ts_last_sync_reminder = reminded;
    gv.settings.ts_last_sync_finished = finished;
    // One list for each element, with ids from 1 upwards; an empty array gives a table without
    // lists.
    gv.vocab_lists = changes.map((ts, i) => ({ ...deen_list(i + 1), ts_last_change: ts }));
    expect(ft_sync_reminder_due(NOW)).toBe(due);
  });

  it('is never due while the synchronisation window is open', () => {
    gv.settings.mysettings.sync_reminder_interval = 7;
    gv.vocab_lists = [{ ...deen_list(1), ts_last_change: NOW - 60 }];
    // Checked as due first, so that the false below can come only from the open window.
    expect(ft_sync_reminder_due(NOW)).toBe(true);
    sv.open = true;
    expect(ft_sync_reminder_due(NOW)).toBe(false);
  });
});
