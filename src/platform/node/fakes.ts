// Stand-ins for the ports that have no meaning outside a device: they record
// what the app asked for and answer as a test scripts them.

import { err, ok } from '../ports.ts';
import type {
  AudioHandle,
  AudioPort,
  BrowserPort,
  ClipboardPort,
  DeviceInfo,
  DevicePort,
  DeviceProfileName,
  LifecyclePort,
  MailerPort,
  PortError,
  Result,
  SecureStorePort,
  StorageCard,
  StoragePort,
} from '../ports.ts';
import { DEFAULT_PROFILE, DEVICE_PROFILES, device_info_for } from '../web/device.ts';

/** resolves after the current job, unaffected by fake timers */
function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

// ---------------------------------------------------------------- secure store

export class MemorySecureStore implements SecureStorePort {
  readonly values = new Map<string, string>();
  /** when set, every operation fails with this error */
  failWith: PortError | null = null;

  async get(name: string): Promise<Result<string | null>> {
    if (this.failWith) return { ok: false, error: this.failWith };
    return ok(this.values.has(name) ? (this.values.get(name) as string) : null);
  }
  async set(name: string, value: string): Promise<Result<void>> {
    if (this.failWith) return { ok: false, error: this.failWith };
    this.values.set(name, value);
    return ok(undefined);
  }
  async remove(name: string): Promise<Result<void>> {
    if (this.failWith) return { ok: false, error: this.failWith };
    this.values.delete(name);
    return ok(undefined);
  }
}

// ---------------------------------------------------------------- clipboard, mailer, browser

export class RecordingClipboard implements ClipboardPort {
  /** what the clipboard holds now */
  text = '';
  /** every text written, in order */
  readonly writes: string[] = [];
  reads = 0;
  readError: PortError | null = null;
  writeError: PortError | null = null;

  async readText(): Promise<Result<string>> {
    this.reads++;
    if (this.readError) return { ok: false, error: this.readError };
    return ok(this.text);
  }
  async writeText(text: string): Promise<Result<void>> {
    if (this.writeError) return { ok: false, error: this.writeError };
    this.writes.push(text);
    this.text = text;
    return ok(undefined);
  }
}

export interface Mail {
  to?: string;
  subject: string;
  body: string;
}

export class RecordingMailer implements MailerPort {
  readonly mails: Mail[] = [];
  error: PortError | null = null;

  async compose(mail: Mail): Promise<Result<void>> {
    if (this.error) return { ok: false, error: this.error };
    this.mails.push({ ...mail });
    return ok(undefined);
  }
}

export class RecordingBrowser implements BrowserPort {
  readonly opened: string[] = [];
  error: PortError | null = null;

  async open(url: string): Promise<Result<void>> {
    if (this.error) return { ok: false, error: this.error };
    this.opened.push(url);
    return ok(undefined);
  }
}

// ---------------------------------------------------------------- audio

export interface Playback {
  url: string;
  /** 'playing' until one of the callbacks has run */
  state: 'playing' | 'ended' | 'failed' | 'stopped';
  end(): void;
  fail(error?: PortError): void;
}

/**
 * Records playbacks. In mode 'ended' (the default) or 'failed' each playback
 * finishes by itself right after play() returns; in mode 'manual' it stays
 * playing until the test calls end() or fail() on it. stop() ends a playback
 * (the ended callback runs), as the browser adapter does.
 */
export class RecordingAudio implements AudioPort {
  mode: 'ended' | 'failed' | 'manual' = 'ended';
  readonly playbacks: Playback[] = [];

  get played(): string[] {
    return this.playbacks.map((p) => p.url);
  }

  /** the playbacks that have not finished */
  get playing(): Playback[] {
    return this.playbacks.filter((p) => p.state === 'playing');
  }

  play(url: string, on: { ended(): void; failed(error: PortError): void }): AudioHandle {
    const pb: Playback = {
      url,
      state: 'playing',
      end: () => {
        if (pb.state !== 'playing') return;
        pb.state = 'ended';
        on.ended();
      },
      fail: (error = { code: 'audio', message: 'audio could not be played' }) => {
        if (pb.state !== 'playing') return;
        pb.state = 'failed';
        on.failed(error);
      },
    };
    this.playbacks.push(pb);
    if (this.mode === 'ended') later(() => pb.end());
    else if (this.mode === 'failed') later(() => pb.fail());
    return {
      stop: () => {
        if (pb.state !== 'playing') return;
        later(() => {
          if (pb.state !== 'playing') return;
          pb.state = 'stopped';
          on.ended();
        });
      },
    };
  }
}

// ---------------------------------------------------------------- device

export interface ScriptedDeviceOptions {
  profile?: DeviceProfileName;
  /** the preferred language; null makes the query fail */
  language?: string | null;
  /** the view; the profile's typical view when left out */
  view?: { width: number; height: number };
  /** the system's colour preference; null: cannot be told */
  dark?: boolean | null;
  textZoom?: number;
  /** overrides of the profile's information (another version text, user agent ...) */
  info?: Partial<DeviceInfo>;
}

export class ScriptedDevice implements DevicePort {
  profile: DeviceProfileName;
  language: string | null;
  view: { width: number; height: number };
  dark: boolean | null;
  zoom: number;
  infoOverrides: Partial<DeviceInfo>;
  keyboard = false;
  readonly calls = { showKeyboard: 0, hideKeyboard: 0, hideLaunchScreen: 0 };

  constructor(opts: ScriptedDeviceOptions = {}) {
    this.profile = opts.profile ?? DEFAULT_PROFILE;
    this.language = opts.language === undefined ? 'en-US' : opts.language;
    this.view = { ...(opts.view ?? DEVICE_PROFILES[this.profile].view) };
    this.dark = opts.dark === undefined ? false : opts.dark;
    this.zoom = opts.textZoom ?? 100;
    this.infoOverrides = { ...(opts.info ?? {}) };
  }

  /** switches the profile; the view follows unless one is given */
  set_profile(profile: DeviceProfileName, view?: { width: number; height: number }): void {
    this.profile = profile;
    this.view = { ...(view ?? DEVICE_PROFILES[profile].view) };
  }

  info(): DeviceInfo {
    return { ...device_info_for(this.profile), ...this.infoOverrides, profile: this.profile };
  }
  async preferredLanguage(): Promise<Result<string>> {
    return this.language === null ? err('unavailable', 'no language preference') : ok(this.language);
  }
  viewSize(): { width: number; height: number } {
    return { ...this.view };
  }
  async textZoom(): Promise<Result<number>> {
    return ok(this.zoom);
  }
  prefersDark(): boolean | null {
    return this.dark;
  }
  keyboardVisible(): boolean {
    return this.keyboard;
  }
  showKeyboard(): void {
    this.calls.showKeyboard++;
    this.keyboard = true;
  }
  hideKeyboard(): void {
    this.calls.hideKeyboard++;
    this.keyboard = false;
  }
  hideLaunchScreen(): void {
    this.calls.hideLaunchScreen++;
  }
}

// ---------------------------------------------------------------- lifecycle

/**
 * The lifecycle port as the test drives it: each method runs the handlers of
 * its event at once, in the order they were registered (a handler registered
 * twice runs once). A handler registered for ready after ready() has fired
 * runs right after the current job, as in the browser.
 */
export type LifecycleEvent = 'ready' | 'resume' | 'pause' | 'back' | 'resize' | 'sharedText' | 'url';

export class LifecycleDriver implements LifecyclePort {
  private readonly handlers = {
    ready: new Set<() => void>(),
    resume: new Set<() => void>(),
    pause: new Set<() => void>(),
    back: new Set<() => void>(),
    resize: new Set<() => void>(),
    sharedText: new Set<(t: string) => void>(),
    url: new Set<(u: string) => void>(),
  };
  private isReady = false;

  /** how many handlers each event has */
  count(event: LifecycleEvent): number {
    return this.handlers[event].size;
  }

  private run<A extends unknown[]>(set: Set<(...a: A) => void>, ...args: A): void {
    let first: unknown = undefined;
    let failed = false;
    for (const cb of [...set]) {
      try {
        cb(...args);
      } catch (e) {
        if (!failed) first = e;
        failed = true;
      }
    }
    if (failed) throw first;
  }

  ready(): void {
    this.isReady = true;
    const cbs = [...this.handlers.ready];
    this.handlers.ready.clear();
    this.run(new Set(cbs));
  }
  resume(): void {
    this.run(this.handlers.resume);
  }
  pause(): void {
    this.run(this.handlers.pause);
  }
  back(): void {
    this.run(this.handlers.back);
  }
  resize(): void {
    this.run(this.handlers.resize);
  }
  sharedText(text: string): void {
    this.run(this.handlers.sharedText, text);
  }
  url(url: string): void {
    this.run(this.handlers.url, url);
  }

  onReady(cb: () => void): void {
    if (this.isReady) later(cb);
    else this.handlers.ready.add(cb);
  }
  onResume(cb: () => void): void {
    this.handlers.resume.add(cb);
  }
  onPause(cb: () => void): void {
    this.handlers.pause.add(cb);
  }
  onBack(cb: () => void): void {
    this.handlers.back.add(cb);
  }
  onResize(cb: () => void): void {
    this.handlers.resize.add(cb);
  }
  onSharedText(cb: (text: string) => void): void {
    this.handlers.sharedText.add(cb);
  }
  onUrl(cb: (url: string) => void): void {
    this.handlers.url.add(cb);
  }
}

// ---------------------------------------------------------------- storage

/** the storage port as a test scripts it */
export class ScriptedStorage implements StoragePort {
  /** the answer to the permission request */
  permission: 'grant' | 'refuse' | PortError = 'grant';
  cards: StorageCard[] = [];
  cardError: PortError | null = null;
  permissionRequests = 0;
  exits = 0;

  async requestPermission(): Promise<Result<boolean>> {
    this.permissionRequests++;
    if (typeof this.permission === 'object') return { ok: false, error: this.permission };
    return ok(this.permission === 'grant');
  }
  async cardDetails(): Promise<Result<StorageCard[]>> {
    if (this.cardError) return { ok: false, error: this.cardError };
    return ok(this.cards.map((c) => ({ ...c })));
  }
  exitApp(): void {
    this.exits++;
  }
}
