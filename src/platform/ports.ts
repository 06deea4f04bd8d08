// The only door to the outside. The app receives one Platform at start
// (install_platform) and reaches files, databases, the network, audio and the
// device only through these interfaces. Every operation returns a Promise and
// never rejects: fallible operations resolve to a Result.

export interface PortError {
  /** short machine code: "not_found", "timeout", "http", "io", "abort", "parse", ... */
  code: string;
  message: string;
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: PortError };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}
export function err<T = never>(code: string, message: string): Result<T> {
  return { ok: false, error: { code, message } };
}

// ---------------------------------------------------------------- Files
/**
 * Directories and files are addressed by URL-like paths. A directory path
 * ends with "/". Writes of whole files are atomic: the adapter writes a
 * temporary file and renames it over the target, so an interrupted save never
 * leaves half a record.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<Result<void>>;
  /** finishes the file; for atomic writers this is when it appears under its name */
  close(): Promise<Result<void>>;
  /** drops what was written; the target keeps its former content */
  abort(): Promise<void>;
}

export interface FileReader {
  /** reads up to `length` bytes at `offset` */
  read(offset: number, length: number): Promise<Result<Uint8Array>>;
  size(): number;
  close(): Promise<void>;
}

export interface FilesPort {
  /** the app's private data directory; ends with "/" */
  appDataDir(): string;
  /** the default language-pack directory; ends with "/" */
  packDir(): string;
  /** the app storage directory (base for platform specific pack locations); ends with "/" */
  storageDir(): string;
  /** names of the entries of a directory (files only, no "." or "..") */
  list(dir: string): Promise<Result<string[]>>;
  /** names of the sub-directories of a directory */
  listDirs(dir: string): Promise<Result<string[]>>;
  /** the app's external data directory (Android; where packs go by default); ends with "/" */
  externalDataDir(): string;
  /** the synchronised backup directory that survives a reinstall (used on iOS); ends with "/" */
  syncDir(): string;
  exists(path: string): Promise<boolean>;
  /** size in bytes */
  size(path: string): Promise<Result<number>>;
  mkdir(dir: string): Promise<Result<void>>;
  readText(path: string): Promise<Result<string>>;
  /** atomic whole-file write */
  writeText(path: string, text: string): Promise<Result<void>>;
  readBytes(path: string): Promise<Result<Uint8Array>>;
  /** atomic whole-file write */
  writeBytes(path: string, data: Uint8Array): Promise<Result<void>>;
  /** streamed read */
  openReader(path: string): Promise<Result<FileReader>>;
  /** streamed write; atomic: the file appears under `path` only at close() */
  openWriter(path: string): Promise<Result<FileWriter>>;
  copy(from: string, to: string): Promise<Result<void>>;
  /** rename/move, replacing an existing target */
  move(from: string, to: string): Promise<Result<void>>;
  remove(path: string): Promise<Result<void>>;
  /** free bytes in the directory's storage, or null when unknown */
  freeSpace(dir: string): Promise<Result<number | null>>;
  /**
   * Removes the temporary files that atomic writes left in a directory when
   * the app ended in the middle of them (one still being written, in another
   * tab, is locked and stays). Resolves with the number removed.
   */
  sweepTemps?(dir: string): Promise<number>;
  /** asks that the storage be kept when the device runs short of space; resolves whether it is */
  persist?(): Promise<boolean>;
}

// ---------------------------------------------------------------- Sqlite
export type SqlValue = string | number | null | Uint8Array | bigint;
export type SqlRow = Record<string, SqlValue>;

export interface SqliteDb {
  /** runs one statement with bound parameters; SQL text is built only from constants */
  query(sql: string, params?: SqlValue[]): Promise<Result<SqlRow[]>>;
  close(): Promise<void>;
}

export interface SqlitePort {
  /**
   * opens a database file read-only; fails for a missing file or one that is
   * not a database. `background`: a connection for work nobody waits for,
   * beside the others (where the adapter can, on an engine of its own that
   * ends with its close).
   */
  open(path: string, opts?: { readonly?: boolean; background?: boolean }): Promise<Result<SqliteDb>>;
  /** memory statistics of the engine (bytes), when the adapter can tell */
  memory?(): Promise<Result<{ heap: number | null }>>;
  /**
   * a query is about to come: an adapter whose engine runs on a thread of its
   * own may wake that thread now, so that the query does not wait for it;
   * answers nothing and changes nothing
   */
  wake?(): void;
}

// ---------------------------------------------------------------- Http
export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpPort {
  /** GET; resolves with any status; fails on time-out or a network error */
  get(url: string, opts?: { timeoutMs?: number }): Promise<Result<HttpResponse>>;
  /** POST with a form-encoded body (may be empty) */
  postForm(url: string, body: string, opts?: { timeoutMs?: number }): Promise<Result<HttpResponse>>;
}

// ---------------------------------------------------------------- Transfer and Zip
export interface TransferProgress {
  loaded: number;
  /** total bytes when the server sent a length, else 0 */
  total: number;
}

export interface Transfer {
  /** resolves when the download has ended; the file is complete only on ok */
  done: Promise<Result<{ status: number; bytes: number }>>;
  abort(): void;
}

export interface TransferOptions {
  /**
   * The file is a ZIP archive whose first entry the caller will extract: the
   * port may unpack that entry into a temporary file while the archive
   * arrives, never past `maxEntryBytes`. ZipPort.extract of the same archive
   * then takes that work instead of inflating again, when the entry it
   * chooses is that entry, with the same sizes and checksum as the archive's
   * directory says; otherwise it extracts as usual.
   */
  unzipAhead?: { maxEntryBytes: number };
}

export interface TransferPort {
  /** downloads `url` into the file `dest` (written atomically), reporting progress */
  download(url: string, dest: string, onProgress?: (p: TransferProgress) => void, opts?: TransferOptions): Transfer;
}

export interface ZipProgress {
  /** uncompressed bytes written so far */
  written: number;
  /** uncompressed size of the entry, when the archive tells */
  total: number;
}

export interface ZipOptions {
  /**
   * The largest unpacked size of an entry taken: an entry whose declared
   * size is larger fails before a byte is written, one that grows larger
   * fails as soon as it does (error code "too_large").
   */
  maxEntryBytes?: number;
}

export interface ZipPort {
  /**
   * Extracts from the archive at `zipPath` the entry whose name `choose`
   * maps to a destination path (null: skip). Each destination is written
   * atomically. Resolves with the names of the entries written.
   */
  extract(
    zipPath: string,
    choose: (entryName: string) => string | null,
    onProgress?: (p: ZipProgress) => void,
    opts?: ZipOptions,
  ): Promise<Result<string[]>>;
}

// ---------------------------------------------------------------- Audio
export interface AudioHandle {
  stop(): void;
}

export interface AudioPort {
  /** streams an MP3 from the address; exactly one of the callbacks runs */
  play(url: string, on: { ended(): void; failed(error: PortError): void }): AudioHandle;
}

// ---------------------------------------------------------------- Secure store
export interface SecureStorePort {
  get(name: string): Promise<Result<string | null>>;
  set(name: string, value: string): Promise<Result<void>>;
  remove(name: string): Promise<Result<void>>;
}

// ---------------------------------------------------------------- Clipboard, Mailer, Browser
export interface ClipboardPort {
  readText(): Promise<Result<string>>;
  writeText(text: string): Promise<Result<void>>;
}

export interface MailerPort {
  compose(mail: { to?: string; subject: string; body: string }): Promise<Result<void>>;
}

export interface BrowserPort {
  /** opens an address in the external browser; the app stays where it is */
  open(url: string): Promise<Result<void>>;
}

// ---------------------------------------------------------------- Device
export type DeviceProfileName = 'android-phone' | 'android-tablet' | 'iphone' | 'ipad';

export interface DeviceInfo {
  profile: DeviceProfileName;
  os: 'android' | 'ios';
  /** system version, for example "14" or "17.2" */
  osVersion: string;
  model: string;
  /** the user-agent text the system reports */
  userAgent: string;
  /** the app's version text, for example "100501" or "10.5.1" */
  version: string;
  appIdentifier: string;
}

export interface DevicePort {
  info(): DeviceInfo;
  /** the user's preferred language, for example "de-DE" */
  preferredLanguage(): Promise<Result<string>>;
  viewSize(): { width: number; height: number };
  /** text zoom in percent (100 = normal) */
  textZoom(): Promise<Result<number>>;
  /** the system's colour preference; null when it cannot be told */
  prefersDark(): boolean | null;
  keyboardVisible(): boolean;
  showKeyboard(): void;
  hideKeyboard(): void;
  hideLaunchScreen(): void;
}

// ---------------------------------------------------------------- Lifecycle
export interface LifecyclePort {
  onReady(cb: () => void): void;
  onResume(cb: () => void): void;
  onPause(cb: () => void): void;
  /** the Android back key (in the browser: Escape and the browser's back) */
  onBack(cb: () => void): void;
  onResize(cb: () => void): void;
  /** text handed in by another app (share target) */
  onSharedText(cb: (text: string) => void): void;
  /** a link of the app's URL scheme */
  onUrl(cb: (url: string) => void): void;
}

// ---------------------------------------------------------------- Storage
/** a removable memory card as the system describes it */
export interface StorageCard {
  /** the card's root directory, for example "file:///storage/1A2B-3C4D" */
  path: string;
  /** whether the app may write to the card's root */
  writable: boolean;
}

/** storage permission, removable cards and the end of the app */
export interface StoragePort {
  /** asks for permission to use external storage: true granted, false refused */
  requestPermission(): Promise<Result<boolean>>;
  /** the removable memory cards */
  cardDetails(): Promise<Result<StorageCard[]>>;
  /** ends the app (where the platform cannot end it, it starts again) */
  exitApp(): void;
}

// ---------------------------------------------------------------- Assets
/** files shipped with the app (the pair table) */
export interface AssetsPort {
  readText(name: string): Promise<Result<string>>;
}

// ---------------------------------------------------------------- bundle
export interface Platform {
  files: FilesPort;
  sqlite: SqlitePort;
  http: HttpPort;
  transfer: TransferPort;
  zip: ZipPort;
  audio: AudioPort;
  secure: SecureStorePort;
  clipboard: ClipboardPort;
  mailer: MailerPort;
  browser: BrowserPort;
  device: DevicePort;
  lifecycle: LifecyclePort;
  assets: AssetsPort;
  storage: StoragePort;
  /** addresses of the web service and other configuration */
  config: AppConfig;
}

export interface AppConfig {
  download_base_url: string;
  secure_base_url: string;
  web_base_url: string;
  web_alt_base_url: string;
  audio_base_url: string;
  pair_site_url: string;
  pair_contribute_site_url: string;
  account_site_url: string;
  contribute_site_url: string;
  support_email: string;
  store_rating_url: string;
}

let current: Platform | null = null;

/** hands the platform to the app; called once by the entry point (or a test) */
export function install_platform(p: Platform): void {
  current = p;
}

/** the installed platform */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
