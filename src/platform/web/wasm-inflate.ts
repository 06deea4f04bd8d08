// A raw-deflate inflater in WebAssembly (inflate.wasm, built by
// tools/inflate-wasm/build.sh from miniz_oxide): the compressed bytes are
// copied into a fixed input buffer in its linear memory and the output comes
// out of a fixed ring buffer there, handed on as views. Nothing is allocated
// per piece, so unpacking hundreds of MB leaves no garbage behind (the
// browser's DecompressionStream hands out a fresh buffer for every output
// chunk, which only a full garbage collection frees). No DOM or Node API, so
// the unit tests load it from the file.

export interface RawInflater {
  /**
   * Inflates `input`; `more` tells that further input follows. Each piece
   * of output goes to `out` as a view that is valid only during that call.
   * Answers true once the deflate stream has ended; throws on damaged data.
   */
  push(input: Uint8Array, more: boolean, out: (piece: Uint8Array) => void): boolean;
}

interface Exports {
  memory: WebAssembly.Memory;
  reset(): void;
  in_buf(): number;
  in_size(): number;
  out_buf(): number;
  feed(len: number): void;
  in_left(): number;
  out_start(): number;
  out_len(): number;
  step(more_input: number): number;
}

const DONE = 0;
const NEEDS_INPUT = 1;
const CANNOT_MAKE_PROGRESS = -4;

/** an inflater for one deflate stream on a fresh instance of the module */
export async function wasm_inflater(module: WebAssembly.Module): Promise<RawInflater> {
  const instance = await WebAssembly.instantiate(module, {});
  const w = instance.exports as unknown as Exports;
  w.reset();
  const in_at = w.in_buf();
  const in_size = w.in_size();
  const out_at = w.out_buf();
  let ended = false;
  return {
    push(input, more, out) {
      if (ended) {
        if (input.length > 0) throw new Error('data after the end of the deflate stream');
        return true;
      }
      let at = 0;
      do {
        const n = Math.min(in_size, input.length - at);
        new Uint8Array(w.memory.buffer, in_at, n).set(input.subarray(at, at + n));
        at += n;
        w.feed(n);
        const more_input = more || at < input.length ? 1 : 0;
        for (;;) {
          const left = w.in_left();
          const st = w.step(more_input);
          const len = w.out_len();
          if (len > 0) out(new Uint8Array(w.memory.buffer, out_at + w.out_start(), len));
          // -4: no progress possible without more input
          if (st === CANNOT_MAKE_PROGRESS) throw new Error('the deflate stream ends early');
          if (st < 0) throw new Error(`damaged deflate data (${st})`);
          if (st === DONE) {
            ended = true;
            if (w.in_left() > 0 || at < input.length) throw new Error('data after the end of the deflate stream');
            return true;
          }
          if (st === NEEDS_INPUT && w.in_left() === 0) break;
          if (st === NEEDS_INPUT && (!more_input || (len === 0 && w.in_left() === left))) throw new Error('the deflate stream ends early');
        }
      } while (at < input.length);
      if (!more) throw new Error('the deflate stream ends early');
      return false;
    },
  };
}

let compiled: Promise<WebAssembly.Module | null> | null = null;

/** the module, compiled once per worker; null where it cannot be had (the caller inflates otherwise) */
export function inflate_module(): Promise<WebAssembly.Module | null> {
  compiled ??= (async () => {
    try {
      if (typeof WebAssembly !== 'object') return null;
      const res = await fetch(new URL('./inflate.wasm', import.meta.url));
      if (!res.ok) return null;
      return await WebAssembly.compile(await res.arrayBuffer());
    } catch {
      return null;
    }
  })();
  return compiled;
}
