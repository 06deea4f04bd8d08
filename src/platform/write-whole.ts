// A whole-file write through an atomic writer: the target changes only when
// every byte is written; a failed write leaves the former content.

import type { FileWriter, Result } from './ports.ts';

export async function write_whole(open: () => Promise<Result<FileWriter>>, data: Uint8Array): Promise<Result<void>> {
  const w = await open();
  if (!w.ok) return w;
  const r = await w.value.write(data);
  if (!r.ok) {
    await w.value.abort();
    return r;
  }
  return w.value.close();
}

/** runs jobs one after the other, also when callers do not await them; a failed job does not stop the next */
export class SerialQueue {
  private chain: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.chain.then(job, job);
    this.chain = next.catch(() => undefined);
    return next;
  }
}
