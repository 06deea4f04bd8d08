// The browser platform: every port on the APIs of the page.

import type { AppConfig, Platform } from '../ports.ts';
import { make_web_assets } from './assets.ts';
import { WebAudio } from './audio.ts';
import { WebBrowser } from './browser.ts';
import { WebClipboard } from './clipboard.ts';
import { WebDevice } from './device.ts';
import { OpfsFiles } from './files.ts';
import { FetchHttp } from './http.ts';
import { WebLifecycle } from './lifecycle.ts';
import { WebMailer } from './mailer.ts';
import { WebSecureStore } from './secure-store.ts';
import { WebSqlite } from './sqlite.ts';
import { WebStorage } from './storage.ts';
import { FetchTransfer } from './transfer.ts';
import { WebZip } from './zip.ts';

export function make_web_platform(config: AppConfig): Platform {
  const files = new OpfsFiles();
  // the engine loads while the app starts, not at the first open
  const sqlite = new WebSqlite();
  sqlite.warm_up();
  return {
    files,
    sqlite,
    http: new FetchHttp(),
    transfer: new FetchTransfer(files),
    zip: new WebZip(files),
    audio: new WebAudio(),
    secure: new WebSecureStore(),
    clipboard: new WebClipboard(),
    mailer: new WebMailer(),
    browser: new WebBrowser(),
    device: new WebDevice(),
    lifecycle: new WebLifecycle(),
    assets: make_web_assets(),
    storage: new WebStorage(),
    config,
  };
}
