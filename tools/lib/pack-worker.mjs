// One pack build in a worker thread (see tools/build-packs.mjs).
import { parentPort, workerData } from 'node:worker_threads';
import { build_pack } from '../build-pack.mjs';

const job = workerData;
try {
  const r = await build_pack({
    source: job.source,
    sources: job.sources,
    format: job.format,
    out: job.out,
    version: job.version,
    lang1: job.lang1,
    lang2: job.lang2,
  });
  // Without source_stats the empty object keeps this destructuring from throwing; editions is
  // split off so that it comes last in the posted stats.
  const { editions, ...counts } = r.source_stats ?? {};
  parentPort.postMessage({ ok: true, result: { entries: r.entries, headwords: r.headwords, source_stats: { ...counts, editions } } });
} catch (e) {
  // The parent gets text, not an Error; a thrown value without a stack, even null, is stringified
  // itself.
  parentPort.postMessage({ ok: false, error: String(e?.stack ?? e) });
}
