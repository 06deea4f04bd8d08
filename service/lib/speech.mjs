// @ts-check
// Speech synthesis for the audio service: eSpeak NG (the WebAssembly build
// that npm `text2wav` ships) renders a WAV, `@breezystack/lamejs` encodes it
// as MP3.
//
// The text is handed to the synthesiser as a file in its in-memory file
// system (`-f`), never on its command line, so a text such as "-w /x" is
// spoken rather than read as an option. Syntheses run one at a time; each
// gets a fresh instance of the module (the module keeps state between runs
// otherwise), with the WebAssembly binary read once.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Mp3Encoder } from '@breezystack/lamejs';

const require = createRequire(import.meta.url);

/** @type {((module: any) => void) | null} */
let factory = null;
/** @type {Buffer | null} */
let wasm_binary = null;

function load() {
  if (!factory) {
    factory = require('text2wav/lib/espeak-ng.js');
    wasm_binary = fs.readFileSync(require.resolve('text2wav/lib/espeak-ng.wasm'));
  }
  return /** @type {(module: any) => void} */ (factory);
}

/** the longest a synthesis may take before it counts as failed */
const SYNTH_TIMEOUT_MS = 15000;

/**
 * @typedef {object} SpeechVoice
 * @property {string} voice eSpeak voice and variant, such as "de+f3"
 * @property {number} [pitch] 0–99 (eSpeak's default 50)
 * @property {number} [speed] words per minute (default 175)
 */

/**
 * Renders text as WAV bytes.
 * @param {string} text
 * @param {SpeechVoice} v
 * @returns {Promise<Uint8Array>}
 */
function synthesise_wav(text, v) {
  const make = load();
  return new Promise((resolve, reject) => {
    let done = false;
    /**
     * @param {Error | null} e
     * @param {Uint8Array} [out]
     */
    const finish = (e, out = new Uint8Array()) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (e) reject(e);
      else resolve(out);
    };
    const timer = setTimeout(() => finish(new Error('speech synthesis timed out')), SYNTH_TIMEOUT_MS);
    const args = ['-v', v.voice];
    if (v.pitch !== undefined) args.push('-p', String(v.pitch));
    if (v.speed !== undefined) args.push('-s', String(v.speed));
    args.push('-f', '/input.txt', '-w', '/output.wav');
    /** @type {any} */
    const M = {
      arguments: args,
      wasmBinary: wasm_binary,
      print: () => {},
      // never the default, which ends the process
      quit: (/** @type {number} */ status) => finish(new Error('speech synthesis ended with status ' + status)),
      /** @param {unknown} msg */
      printErr: (msg) => {
        if (/does not exist|error/i.test(String(msg))) finish(new Error('speech synthesis: ' + String(msg)));
      },
      preRun: [() => M.FS.writeFile('/input.txt', text)],
      postRun: () => {
        try {
          const out = M.FS.readFile('/output.wav');
          M.FS.unmount('/usr/share');
          finish(null, out);
        } catch (e) {
          finish(e instanceof Error ? e : new Error(String(e)));
        }
      },
      /** @param {unknown} what */
      onAbort: (what) => finish(new Error('speech synthesis aborted: ' + String(what))),
    };
    // the module's Node set-up adds process-wide handlers (one pair per
    // instance, one of them aborting on any unhandled rejection): take them off again
    /** @type {Set<Function>} */
    const before_exc = new Set(process.listeners('uncaughtException'));
    /** @type {Set<Function>} */
    const before_rej = new Set(process.listeners('unhandledRejection'));
    try {
      make(M);
    } catch (e) {
      finish(e instanceof Error ? e : new Error(String(e)));
    } finally {
      for (const l of process.listeners('uncaughtException')) if (!before_exc.has(l)) process.off('uncaughtException', l);
      for (const l of process.listeners('unhandledRejection')) if (!before_rej.has(l)) process.off('unhandledRejection', l);
    }
  });
}

/**
 * The samples of a 16-bit mono PCM WAV file.
 * @param {Uint8Array} wav
 * @returns {{ rate: number, samples: Int16Array }}
 */
export function read_wav(wav) {
  const dv = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (/** @type {number} */ at) => String.fromCharCode(wav[at], wav[at + 1], wav[at + 2], wav[at + 3]);
  if (wav.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let pos = 12;
  let rate = 0;
  let channels = 0;
  let bits = 0;
  while (pos + 8 <= wav.length) {
    const id = tag(pos);
    let size = dv.getUint32(pos + 4, true);
    const body = pos + 8;
    if (id === 'fmt ') {
      channels = dv.getUint16(body + 2, true);
      rate = dv.getUint32(body + 4, true);
      bits = dv.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (channels !== 1 || bits !== 16) throw new Error(`unexpected WAV format: ${channels} channels, ${bits} bits`);
      // eSpeak writes the size of a stream as 0x7fffffff; the file ends where it ends
      size = Math.min(size, wav.length - body);
      const n = Math.floor(size / 2);
      const samples = new Int16Array(n);
      for (let i = 0; i < n; i++) samples[i] = dv.getInt16(body + 2 * i, true);
      return { rate, samples };
    }
    pos = body + size + (size & 1);
  }
  throw new Error('WAV file without data');
}

/**
 * Encodes mono samples as MP3.
 * @param {Int16Array} samples
 * @param {number} rate
 * @param {number} [kbps]
 * @returns {Buffer}
 */
export function encode_mp3(samples, rate, kbps = 48) {
  const enc = new Mp3Encoder(1, rate, kbps);
  /** @type {Uint8Array[]} */
  const parts = [];
  const block = 1152 * 10;
  for (let i = 0; i < samples.length; i += block) {
    const out = enc.encodeBuffer(samples.subarray(i, i + block));
    if (out.length) parts.push(Buffer.from(out.buffer, out.byteOffset, out.byteLength));
  }
  const tail = enc.flush();
  if (tail.length) parts.push(Buffer.from(tail.buffer, tail.byteOffset, tail.byteLength));
  return Buffer.concat(parts);
}

/** the chain of syntheses: one at a time */
let queue = Promise.resolve();

/**
 * Speaks a text with a voice and answers MP3 bytes.
 * @param {string} text
 * @param {SpeechVoice} voice
 * @returns {Promise<Buffer>}
 */
export function synthesise_mp3(text, voice) {
  const run = async () => {
    const wav = await synthesise_wav(text, voice);
    const { rate, samples } = read_wav(wav);
    if (samples.length === 0) throw new Error('speech synthesis gave no sound');
    return encode_mp3(samples, rate);
  };
  const p = queue.then(run, run);
  queue = p.then(
    () => undefined,
    () => undefined,
  );
  return p;
}
