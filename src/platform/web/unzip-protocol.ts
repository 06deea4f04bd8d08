// Messages between the page and the unzip worker (unzip-worker.ts).

export interface UnzipJobEntry {
  /** the entry's name in the archive */
  name: string;
  /** the directory of the destination, as private file system segments */
  dir: string[];
  /** the temporary file written there; the page renames it when every entry is done */
  temp: string;
}

export interface UnzipRequest {
  op: 'extract';
  /** the archive, as private file system segments */
  zip: string[];
  entries: UnzipJobEntry[];
  /** the most bytes one entry may unpack to */
  max_bytes: number;
}

export type UnzipMessage =
  | { kind: 'progress'; written: number; total: number }
  | { kind: 'done'; ok: true; names: string[] }
  | { kind: 'done'; ok: false; code: string; message: string };
