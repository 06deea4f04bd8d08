// Messages between the page's SqlitePort and the database worker.
//
// Every request carries an id chosen by the page; the worker answers each
// request exactly once with a Reply of the same id. Besides replies the worker
// sends one Notice when it has started (or failed to start).

import type { PortError, SqlRow, SqlValue } from '../ports.ts';

export type SqliteRequest =
  | {
      id: number;
      op: 'open';
      /** the path as the app gave it, for messages */
      path: string;
      /** directory and file names below the storage root; the last one is the file */
      segs: string[];
    }
  | { id: number; op: 'query'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; db: number }
  | { id: number; op: 'memory' };

/**
 * Sent without an id a moment before a request is expected: the worker's
 * thread wakes up and stays awake for at most `ms` milliseconds, or until the
 * next request comes. It gets no reply and changes nothing.
 */
export interface SqliteWake {
  op: 'wake';
  ms: number;
}

export interface OpenReply {
  db: number;
  /** bytes of the file */
  size: number;
}

export interface MemoryReply {
  /** bytes of the engine's WebAssembly memory */
  heap: number;
  /** databases open in the worker */
  open: number;
}

export type SqliteReplyValue = OpenReply | SqlRow[] | MemoryReply | null;

export type SqliteReply =
  | { id: number; ok: true; value: SqliteReplyValue }
  | { id: number; ok: false; error: PortError };

export type SqliteNotice = { notice: 'ready'; version: string } | { notice: 'failed'; message: string };

export type SqliteMessage = SqliteReply | SqliteNotice;

/** name under which the worker registers its read-only file system */
export const READONLY_VFS = 'trelva-opfs-ro';
