// TransferPort on fetch: the response body is streamed into an atomic writer
// of the files port, so the destination changes only when the whole body has
// arrived. Shared with the Node platform.

import { err, ok } from '../ports.ts';
import type { FileWriter, FilesPort, Result, Transfer, TransferOptions, TransferPort, TransferProgress } from '../ports.ts';
import { fetch_failure, url_for_message } from './http.ts';

type FetchFn = typeof fetch;

export class FetchTransfer implements TransferPort {
  constructor(
    private readonly files: FilesPort,
    private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init),
  ) {}

  // no head start here: the archive is extracted after the download
  download(url: string, dest: string, onProgress?: (p: TransferProgress) => void, _opts?: TransferOptions): Transfer {
    const controller = new AbortController();
    // Faults that `run` does not answer itself, such as `openWriter` rejecting, become an 'io'
    // result here, so a caller can read `done` as a Result without a catch of its own.
    const done = this.run(url, dest, controller.signal, onProgress).catch((e: unknown) =>
      err<{ status: number; bytes: number }>('io', `download ${url_for_message(url)}: ${e instanceof Error ? e.message : String(e)}`),
    );
    return {
      done,
      // Only raises the signal; the outcome still arrives through `done`, once `run` has dropped
      // the partial data.
      abort: () => controller.abort(),
    };
  }

  private async run(
    url: string,
    dest: string,
    signal: AbortSignal,
    onProgress?: (p: TransferProgress) => void,
  ): Promise<Result<{ status: number; bytes: number }>> {
    const shown = url_for_message(url);
    let res: Response;
    try {
      res = await this.fetchFn(url, { signal });
    } catch (e) {
      return fetch_failure(e, url);
    }
    if (!res.ok) {
      // The unread body is cancelled to free the connection. A failing cancel is swallowed so that
      // the HTTP status stays the reported error.
      await res.body?.cancel().catch(() => undefined);
      return err('http', `HTTP ${res.status} for ${shown}`);
    }
    if (signal.aborted) {
      await res.body?.cancel().catch(() => undefined);
      return err('abort', `download aborted: ${shown}`);
    }
    // with a content coding the length counts the coded bytes, not what the body yields
    const coding = (res.headers.get('content-encoding') ?? 'identity').toLowerCase();
    // A missing header gives 0 and a garbled one NaN; both leave `total` at 0, which stands for an
    // unknown length. A gzip body with content-length 5000 also gets 0, since `loaded` counts
    // decoded bytes.
    const length = Number(res.headers.get('content-length') ?? '');
    const total = coding === 'identity' && Number.isFinite(length) && length > 0 ? length : 0;

    // Opened only after the status check, so a 404 never starts a write at `dest`.
    const w = await this.files.openWriter(dest);
    if (!w.ok) {
      await res.body?.cancel().catch(() => undefined);
      return w;
    }
    const writer: FileWriter = w.value;
    let loaded = 0;
    const report = () => {
      if (!onProgress) return;
      try {
        onProgress({ loaded, total });
      } catch {
        // a failing progress display must not break the download
      }
    };
    try {
      if (res.body) {
        const reader = res.body.getReader();
        // One chunk is written before the next is read, so a slow writer holds the stream back
        // instead of filling memory.
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (e) {
            await writer.abort();
            // An abort also makes the pending read reject; the signal tells it apart from a broken
            // connection.
            return signal.aborted ? err('abort', `download aborted: ${shown}`) : fetch_failure(e, url);
          }
          if (step.done) break;
          if (signal.aborted) {
            await reader.cancel().catch(() => undefined);
            await writer.abort();
            return err('abort', `download aborted: ${shown}`);
          }
          const r = await writer.write(step.value);
          if (!r.ok) {
            await reader.cancel().catch(() => undefined);
            await writer.abort();
            return r;
          }
          loaded += step.value.length;
          report();
        }
      }
    } catch (e) {
      await writer.abort();
      return err('io', `download ${shown}: ${e instanceof Error ? e.message : String(e)}`);
    }
    // The last chance to honour an abort: `close` below is what puts the new content in place.
    if (signal.aborted) {
      await writer.abort();
      return err('abort', `download aborted: ${shown}`);
    }
    // With a known length of 1000 and only 600 bytes received, the partial data is dropped. The
    // check is skipped when `total` is 0.
    if (total > 0 && loaded !== total) {
      await writer.abort();
      return err('network', `download ${shown} ended after ${loaded} of ${total} bytes`);
    }
    const closed = await writer.close();
    if (!closed.ok) return closed;
    // An empty body gave the loop nothing to report, so the listener is told once here.
    if (loaded === 0) report();
    return ok({ status: res.status, bytes: loaded });
  }
}
