// Browser entry: builds the web platform and starts the app.

import './ui/styles.css';
import './ui/look.css';
import { install_platform } from './platform/ports';
import { make_web_platform } from './platform/web/index';
import { default_config, merge_config } from './platform/config';
import { init_settings } from './core/settings';
import { is_tablet_size } from './ui/kit/device-layout';
import { start_app } from './app';
import { app_load } from './core/startup';
import { install_test_hooks } from './ui/test-hooks';
import { expose_sqlite_test_hook } from './platform/web/sqlite';
import { install_offline_app } from './ui/app-update';

async function load_config() {
  // Both addresses resolve against the page's own address, so a page at /app/index.html asks
  // /app/api/app-config.json.
  const base = default_config(new URL('api/', location.href).href);
  try {
    // The time limit keeps a silent server from holding up the start for more than three seconds.
    // A timeout, a failed connection and unreadable JSON end in the catch; an error status skips
    // the merge and reaches the same defaults.
    const r = await fetch(new URL('api/app-config.json', location.href), { signal: AbortSignal.timeout(3000) });
    if (r.ok) return merge_config(base, await r.json());
  } catch {
    /* the defaults serve */
  }
  return base;
}

async function main() {
  const config = await load_config();
  const p = make_web_platform(config);
  install_platform(p);
  const info = p.device.info();
  const { width, height } = p.device.viewSize();
  // The flag needs both conditions, so an Android device passes false here whatever its view size.
  init_settings(info.os === 'ios' && is_tablet_size(width, height));
  start_app(document.getElementById('root') as HTMLElement);
  install_test_hooks();
  expose_sqlite_test_hook(p.sqlite);
  app_load();
  install_offline_app();
}

void main();
