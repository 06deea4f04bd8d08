// The Node platform for tests and tools: real files (inside a sandbox
// directory), real SQLite, real HTTP, real ZIP extraction, and recording
// stand-ins for everything that belongs to a device. The test drives the
// lifecycle through `driver` and inspects what the app did through `recorders`.

import type { AppConfig, Platform } from '../ports.ts';
import { default_config } from '../config.ts';
import { NodeAssets } from './assets.ts';
import {
  LifecycleDriver,
  MemorySecureStore,
  RecordingAudio,
  RecordingBrowser,
  RecordingClipboard,
  RecordingMailer,
  ScriptedDevice,
  ScriptedStorage,
} from './fakes.ts';
import type { ScriptedDeviceOptions } from './fakes.ts';
import { NodeFiles } from './files.ts';
import { NodeHttp } from './http.ts';
import { NodeSqlite } from './sqlite.ts';
import { NodeTransfer } from './transfer.ts';
import { NodeZip } from './zip.ts';

export interface NodePlatformOptions {
  /** the sandbox directory; every file the app touches lies inside it */
  root: string;
  /** the service addresses; by default an address where nothing listens */
  config?: AppConfig;
  device?: ScriptedDeviceOptions;
  /** where the shipped files are read from (default src/data) */
  assetsDir?: string;
}

export interface NodeRecorders {
  secure: MemorySecureStore;
  clipboard: RecordingClipboard;
  mailer: RecordingMailer;
  browser: RecordingBrowser;
  audio: RecordingAudio;
  device: ScriptedDevice;
  storage: ScriptedStorage;
}

export type NodePlatform = Platform & {
  files: NodeFiles;
  driver: LifecycleDriver;
  recorders: NodeRecorders;
};

export function make_node_platform(opts: NodePlatformOptions): NodePlatform {
  const files = new NodeFiles(opts.root, true);
  const recorders: NodeRecorders = {
    secure: new MemorySecureStore(),
    clipboard: new RecordingClipboard(),
    mailer: new RecordingMailer(),
    browser: new RecordingBrowser(),
    audio: new RecordingAudio(),
    device: new ScriptedDevice(opts.device),
    storage: new ScriptedStorage(),
  };
  const driver = new LifecycleDriver();
  return {
    files,
    sqlite: new NodeSqlite(files),
    http: new NodeHttp(),
    transfer: new NodeTransfer(files),
    zip: new NodeZip(files),
    audio: recorders.audio,
    secure: recorders.secure,
    clipboard: recorders.clipboard,
    mailer: recorders.mailer,
    browser: recorders.browser,
    device: recorders.device,
    lifecycle: driver,
    assets: new NodeAssets(opts.assetsDir),
    storage: recorders.storage,
    config: opts.config ?? default_config('http://127.0.0.1:9/'),
    driver,
    recorders,
  };
}
