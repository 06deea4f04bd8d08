// ZipPort for the browser: the streaming extractor on the OPFS files adapter.
// The logic lives in zip-stream.ts, which the Node platform shares.

import type { FilesPort } from '../ports.ts';
import { StreamingZip } from './zip-stream.ts';
import type { StreamingZipOptions } from './zip-stream.ts';

export class WebZip extends StreamingZip {
  constructor(files: FilesPort, opts?: StreamingZipOptions) {
    super(files, opts);
  }
}
