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
import { UnzipAhead, WorkerTransfer } from './worker-transfer.ts';
import { WebZip } from './zip.ts';

export function make_web_platform(config: AppConfig): Platform {
  const files = new OpfsFiles();
  // the engine loads while the app starts, not at the first open
  const sqlite = new WebSqlite();
  sqlite.warm_up();
  // what a download unpacks on the way, until the zip port takes it
  const ahead = new UnzipAhead(files);
  files.on_remove = (path) => ahead.drop(path);
  return {
    files,
    sqlite,
    http: new FetchHttp(),
    transfer: new WorkerTransfer(files, ahead),
    zip: new WebZip(files, {}, ahead),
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
