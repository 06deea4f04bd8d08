// The app describing itself for support (system information, diagnostics
// upload) and the usage report of offline lookups and trainer answers.

import { gv } from './state';
import { save_settings } from './settings';
import { obj2querystring, ts_now } from './utils';
import { platform } from '../platform/ports';
import { lp_is_installed } from './langpairs';
import { L } from '../ui/kit/texts';
import { alert_connection_error, myalert, plain_message, show_long_toast } from '../ui/kit/framework';
import { searchfield } from '../ui/kit/searchfield';

/** the legacy credential file: listed by name in a diagnostics upload, its content never sent */
export const CREDENTIAL_FALLBACK_FILE = 'trelva-keychain-fallback.json';

/** true for the credential file and for copies the file store keeps of it */
export function is_credential_file(name: string): boolean {
  return name === CREDENTIAL_FALLBACK_FILE || name.startsWith(CREDENTIAL_FALLBACK_FILE + '.');
}

function with_slash(dir: string): string {
  return dir === '' || dir.endsWith('/') ? dir : dir + '/';
}

/** builds the system information text `app_infos` */
export async function fc_get_app_info_str(on_done?: (text: string) => void): Promise<string> {
  const p = platform();
  const info = p.device.info();
  const { width, height } = p.device.viewSize();
  const s = gv.settings;
  const lines: Array<[string, unknown]> = [
    ['identifier', info.appIdentifier],
    ['version', gv.appversion ?? ''],
    ['device.model', info.model],
    ['appVersion', info.userAgent],
    ['width', width],
    ['height', height],
    ['ui_lang', gv.ui_lang],
    ['instid', s.instid ?? ''],
    ['tsinst', s.tsinst ?? ''],
  ];
  if (gv.keychaindata?.user) lines.push(['trvuser', gv.keychaindata.user]);
  lines.push(['dirpath_appdata', gv.dirpath_appdata], ['dirpath_langpacks', s.dirpath_langpacks ?? '']);
  if (gv.is_android) lines.push(['externalDataDirectory', p.files.externalDataDir()]);
  let installed = '';
  for (const [key, rec] of gv.langpairs) {
    if (lp_is_installed(rec)) installed += key + ':' + rec.entries_total_local + ' ';
  }
  lines.push(['entries_total_local', installed]);
  const packDir = with_slash(String(s.dirpath_langpacks ?? ''));
  if (packDir) {
    const free = await p.files.freeSpace(packDir);
    if (free.ok && free.value !== null) lines.push(['disk space', free.value]);
  }
  // "isr" (rooted device) is left out: the platform cannot tell

  let text = lines.map(([label, value]) => '\n' + label + ': ' + String(value)).join('');
  const listed = packDir ? await p.files.list(packDir) : null;
  text += '\n';
  if (listed && listed.ok) text += listed.value.map((n) => n + ' ').join('');
  else text += 'no downloaded langpack files';
  gv.app_infos = text;
  on_done?.(text);
  return text;
}

/**
 * Collects the diagnostics text: the system information, the names of the
 * app-data files, then each file's content, the last listed first. The
 * credential file is named, never its content. Resolves null (after the
 * alert) when a file cannot be read.
 */
export async function fc_diag_get_data(): Promise<string | null> {
  const files = platform().files;
  let text = (await fc_get_app_info_str()) + '\n----------\n';
  const dir = with_slash(gv.dirpath_appdata);
  const listed = await files.list(dir);
  if (!listed.ok) {
    plain_message(L('error opening appdata dir'));
    return null;
  }
  for (const name of listed.value) text += '\n' + name;
  text += '\n\n----------\n';
  for (let i = listed.value.length - 1; i >= 0; i--) {
    const name = listed.value[i];
    if (is_credential_file(name)) continue;
    const r = await files.readText(dir + name);
    if (!r.ok) {
      plain_message(L('Error reading file ') + name);
      return null;
    }
    text += name + ':\n----\n' + r.value + '\n----\n';
  }
  return text;
}

/** sends the diagnostics text and tells the user how the service answered */
export async function fc_diag_send(text: string): Promise<void> {
  const url = platform().config.secure_base_url + 'syn/app_diagnostics_save.php';
  const r = await platform().http.postForm(url, obj2querystring({ diag_data: text }), { timeoutMs: gv.servertimeout });
  if (!r.ok) return alert_connection_error();
  if (r.value.status !== 200) return alert_connection_error(undefined, r.value.status);
  const answer = r.value.text;
  if (answer.startsWith('SAVED')) show_long_toast(L('Diagnostics submitted successfully!'));
  else if (answer.startsWith('ERROR')) myalert(answer);
  else myalert(L('Sorry! There seems to be a server problem. Please try again later!'));
}

/** the diagnostics upload (search-field command) */
export async function fc_diag(): Promise<void> {
  searchfield.blur();
  searchfield.set_value('');
  show_long_toast(L('Collecting diagnostic information ...'));
  const text = await fc_diag_get_data();
  if (text === null) return;
  await fc_diag_send(text);
}

// ---------------------------------------------------------------- usage report

/** the fewest offline lookups worth a report */
export const USAGE_REPORT_MIN_LOOKUPS = 20;

let report_running: Promise<void> | null = null;

/**
 * Reports the offline lookups and trainer answers counted since the last
 * accepted report. Only one report runs at a time. On acceptance the
 * reported amounts are subtracted, so that what was counted while the
 * request was under way is kept for the next report.
 */
export function ff_log_lookups_to_server(): Promise<void> {
  if (report_running) return report_running;
  const s = gv.settings;
  const lookups = Number(s.offline_lookup_counter);
  if (!Number.isFinite(lookups) || lookups < USAGE_REPORT_MIN_LOOKUPS) return Promise.resolve();
  const trainer = Number(s.offline_trainer_counter) || 0;
  const url =
    platform().config.download_base_url +
    'app_log_offline_usage.php?log=' +
    encodeURIComponent(lookups + '-' + trainer + '-' + (s.olc_last_sync ?? 1) + '-' + (s.instid ?? ''));
  report_running = (async () => {
    try {
      const r = await platform().http.get(url, { timeoutMs: gv.servertimeout });
      if (!r.ok || r.value.status !== 200) return;
      const now = gv.settings;
      now.offline_lookup_counter = Math.max(0, (Number(now.offline_lookup_counter) || 0) - lookups);
      now.offline_trainer_counter = Math.max(0, (Number(now.offline_trainer_counter) || 0) - trainer);
      now.olc_last_sync = ts_now();
      await save_settings();
    } finally {
      report_running = null;
    }
  })();
  return report_running;
}
