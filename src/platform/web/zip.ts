// ZipPort for the browser: the unzip worker (worker-zip.ts), with the
// streaming extractor of zip-stream.ts, which the Node platform shares, where
// a worker cannot do it.

import type { FilesPort } from '../ports.ts';
import { WorkerZip } from './worker-zip.ts';
import type { WorkerZipOptions } from './worker-zip.ts';

export class WebZip extends WorkerZip {
  constructor(files: FilesPort, opts?: WorkerZipOptions) {
    super(files, opts);
  }
}
