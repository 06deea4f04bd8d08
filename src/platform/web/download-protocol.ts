// Messages between the page and the download worker (download-worker.ts).

import type { AheadEntry } from './inflate-ahead.ts';

export interface DownloadRequest {
  op: 'download';
  url: string;
  /** the file written, as private file system segments, and as the caller gave it (for messages) */
  dest: string[];
  dest_text: string;
  /** the temporary file (next to the archive) its first entry is unpacked into meanwhile */
  ahead: { temp: string; max_bytes: number } | null;
}

export interface DownloadAbort {
  op: 'abort';
}

export type DownloadMessage =
  | { kind: 'progress'; loaded: number; total: number }
  | { kind: 'ahead-progress'; written: number; total: number }
  /** the download has ended; on ok the file is complete under its name */
  | { kind: 'done'; ok: true; status: number; bytes: number }
  | { kind: 'done'; ok: false; code: string; message: string }
  /** the head start has ended: the entry written into the temporary file, or null (nothing left) */
  | { kind: 'ahead'; entry: AheadEntry | null };
