// ZipPort for Node: the shared streaming extractor on the Node files port.

import type { FilesPort } from '../ports.ts';
import { StreamingZip } from '../web/zip-stream.ts';
import type { StreamingZipOptions } from '../web/zip-stream.ts';

export class NodeZip extends StreamingZip {
  constructor(files: FilesPort, opts?: StreamingZipOptions) {
    super(files, opts);
  }
}
