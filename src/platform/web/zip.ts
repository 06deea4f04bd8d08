// ZipPort for the browser: the unzip worker (worker-zip.ts), with the
// streaming extractor of zip-stream.ts, which the Node platform shares, where
// a worker cannot do it.

import type { FilesPort } from '../ports.ts';
import { WorkerZip } from './worker-zip.ts';
import type { WorkerZipOptions } from './worker-zip.ts';
import type { UnzipAhead } from './worker-transfer.ts';

export class WebZip extends WorkerZip {
  constructor(files: FilesPort, opts?: WorkerZipOptions, ahead?: UnzipAhead) {
    super(files, opts, undefined, ahead ?? null);
  }
}
