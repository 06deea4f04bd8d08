// Owner of "trelva-settings.json": merging defaults, changing options, and the
// serialised save.

import { gv } from './state';
import { make_default_settings, type Settings } from './settings-defaults';
import { ff_save_obj } from './file-store';
import { hooks } from './hooks';
import { L } from '../ui/kit/texts';

/** builds the defaults and a working copy; runs at load, before the platform is ready */
export function init_settings(ios_tablet: boolean): void {
  gv.defaultsettings = make_default_settings(ios_tablet);
  gv.settings = JSON.parse(JSON.stringify(gv.defaultsettings));
}

/** completes `settings` from the defaults; present keys keep their value, even false/0/""/null */
export function fc_add_default_settings(): void {
  const s = gv.settings as Record<string, unknown>;
  const d = gv.defaultsettings as Record<string, unknown>;
  for (const key of Object.keys(d)) {
    if (!(key in s)) s[key] = clone(d[key]);
  }
  const ms = s.mysettings;
  if (ms && typeof ms === 'object' && !Array.isArray(ms)) {
    const dm = d.mysettings as Record<string, unknown>;
    for (const key of Object.keys(dm)) {
      if (!(key in (ms as object))) (ms as Record<string, unknown>)[key] = clone(dm[key]);
    }
  } else {
    // a damaged value is replaced by the defaults
    s.mysettings = clone(d.mysettings);
  }
}

function clone<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v));
}

export function fc_save_setting(name: string, value: unknown): Promise<void> {
  (gv.settings as Record<string, unknown>)[name] = value;
  return save_settings();
}

/** stores a user option, applies its side effects and saves */
export async function fc_save_usersetting(name: string, value: unknown): Promise<void> {
  gv.settings.mysettings[name] = value;
  await hooks.usersetting_changed(name, value, 'before_save');
  await save_settings();
  await hooks.usersetting_changed(name, value, 'after_save');
}

let pending: Promise<void> | null = null;

/**
 * Writes the whole settings record. While a write runs, a further request
 * retries every 100 ms; each write carries the record as it is when it
 * starts, so the last write holds the latest state. The returned promise
 * ends when this request's write has ended.
 */
export function save_settings(): Promise<void> {
  return new Promise<void>((resolve) => {
    const attempt = () => {
      if (gv.currently_saving_settings) {
        setTimeout(attempt, 100);
        return;
      }
      gv.currently_saving_settings = true;
      const p = (async () => {
        try {
          const written = await ff_save_obj('settings', gv.settings);
          if (!written) hooks.gen_error({ file: 'trelva-settings.json' }, L('Error saving settings!'));
        } catch (e) {
          hooks.gen_error({ file: 'trelva-settings.json', error: String(e) }, L('Error saving settings!'));
        } finally {
          gv.currently_saving_settings = false;
        }
      })();
      pending = p;
      p.then(resolve);
    };
    attempt();
  });
}

/** for tests: waits for the write in progress */
export function settings_save_in_progress(): Promise<void> | null {
  return gv.currently_saving_settings ? pending : null;
}

export type { Settings };
