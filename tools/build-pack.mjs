#!/usr/bin/env node
// Builds a language pack database (see tools/README.md).
//
//   node tools/build-pack.mjs --source tests/fixtures/dict/de-en.tsv --out .cache/packs/trelva-lp1.db
//   node tools/build-pack.mjs --source /usr/share/trans/de-en --format ding --version 2 --out .cache/packs/trelva-lp1-v2.db
//   node tools/build-pack.mjs --source /usr/share/trans/de-en --synthetic --version 2 --out .cache/packs/trelva-lp1-v2.db
//
// The pack's `term4search` columns are made with the app's own
// fs_get_term4search (src/search/normalise.ts, compiled on the fly).

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { load_normalise } from './lib/load-normalise.mjs';
import { read_tsv_file, parse_tsv, langs_from_file_name } from './lib/tsv-source.mjs';
import { read_ding_file, parse_ding_line, parse_ding_alternative, split_top_level } from './lib/ding-source.mjs';
import { synthetic_rows } from './lib/synthetic-source.mjs';
import { write_pack, headword_tables, headword_table_for, index_text } from './lib/pack-writer.mjs';
import { builtin_subject_rows, language_id, pack_file_name, LANGUAGE_IDS } from './lib/languages.mjs';
import { class_code, headwords_of } from './lib/entry-class.mjs';

export {
  load_normalise,
  parse_tsv,
  read_tsv_file,
  parse_ding_line,
  parse_ding_alternative,
  split_top_level,
  read_ding_file,
  synthetic_rows,
  headword_tables,
  headword_table_for,
  index_text,
  builtin_subject_rows,
  language_id,
  pack_file_name,
  LANGUAGE_IDS,
  class_code,
  headwords_of,
};

/** Size of the real German–English pack: the default of the synthetic mode. */
export const SYNTHETIC_DEFAULT_ENTRIES = 1205597;

/** The source format by file name: ".tsv" files are ours, everything else is a Ding list. */
export function guess_format(source) {
  return /\.tsv$/i.test(source) ? 'tsv' : 'ding';
}

/**
 * Builds a pack database.
 * @param {object} o
 * @param {string} o.source path of the source file (TSV or Ding)
 * @param {string} o.out path of the pack file to write (replaced whole at the end)
 * @param {'tsv'|'ding'} [o.format] default by file name
 * @param {1|2} [o.version] 2 adds the headword tables singlewords_a … singlewords_z
 * @param {string} [o.lang1] language code of side 1 (default from a TSV name like "de-en.tsv", else DE)
 * @param {string} [o.lang2] language code of side 2 (default from the name, else EN)
 * @param {number|boolean} [o.synthetic] scale to this many entries (true: 1,205,597)
 * @param {number} [o.seed] seed of the synthetic entries (default 1)
 * @param {number} [o.limit] read at most this many source entries
 * @param {(msg: string) => void} [o.log]
 */
export async function build_pack(o) {
  const t0 = Date.now();
  const log = o.log ?? (() => {});
  if (!o.source) throw new Error('build_pack: "source" is required');
  if (!o.out) throw new Error('build_pack: "out" is required');
  const version = Number(o.version ?? 1);
  if (version !== 1 && version !== 2) throw new Error(`build_pack: version must be 1 or 2, not ${o.version}`);
  const format = o.format ?? guess_format(o.source);
  const named = langs_from_file_name(o.source);
  const lang1 = String(o.lang1 ?? named?.lang1 ?? 'DE').toUpperCase();
  const lang2 = String(o.lang2 ?? named?.lang2 ?? 'EN').toUpperCase();
  language_id(lang1);
  language_id(lang2);

  const norm = await load_normalise();

  let rows;
  let subjects = null;
  let source_stats = {};
  if (format === 'tsv') {
    const parsed = read_tsv_file(o.source);
    rows = o.limit ? parsed.rows.slice(0, o.limit) : parsed.rows;
    subjects = parsed.subjects;
  } else if (format === 'ding') {
    const parsed = read_ding_file(o.source, { limit: o.limit ?? Infinity });
    rows = parsed.rows;
    source_stats = parsed.stats;
  } else {
    throw new Error(`build_pack: unknown format "${format}"`);
  }
  log(`${format} source read: ${rows.length} entries (${Date.now() - t0} ms)`);

  let entries = rows;
  if (o.synthetic) {
    const n = o.synthetic === true ? SYNTHETIC_DEFAULT_ENTRIES : Number(o.synthetic);
    if (!Number.isSafeInteger(n) || n < 1) throw new Error(`build_pack: synthetic size must be a positive whole number`);
    entries = synthetic_rows(rows, { entries: n, seed: Number(o.seed ?? 1), lang1, lang2 });
  }

  const stats = write_pack({
    out: resolve(o.out),
    rows: entries,
    subjects: subjects ?? builtin_subject_rows(lang1, lang2),
    version,
    lang1,
    lang2,
    norm,
    log,
  });
  return { ...stats, out: resolve(o.out), version, lang1, lang2, format, source: o.source, source_stats, ms: Date.now() - t0 };
}

const USAGE = `usage: node tools/build-pack.mjs --source FILE --out PACK.db [options]

  --source FILE       dictionary source: our TSV format (*.tsv) or a Ding word list
  --format tsv|ding   source format (default: by file name)
  --out FILE          pack file to write, e.g. <pack dir>/trelva-lp1.db or .cache/packs/…
  --lang1 XX          language code of side 1 (default: from "xx-yy.tsv", else DE)
  --lang2 YY          language code of side 2 (default: from the file name, else EN)
  --version 1|2       pack version; 2 adds singlewords_a … singlewords_z (default 1)
  --synthetic         scale the pack with made-up entries to ${SYNTHETIC_DEFAULT_ENTRIES} entries
  --entries N         scale to N entries instead (implies --synthetic)
  --seed S            seed of the synthetic entries (default 1)
  --limit N           read at most N source entries
  --quiet             print nothing but errors
`;

export async function main(argv = process.argv.slice(2)) {
  let args;
  try {
    args = parseArgs({
      args: argv,
      options: {
        source: { type: 'string' },
        format: { type: 'string' },
        out: { type: 'string' },
        lang1: { type: 'string' },
        lang2: { type: 'string' },
        version: { type: 'string' },
        synthetic: { type: 'boolean' },
        entries: { type: 'string' },
        seed: { type: 'string' },
        limit: { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: false,
    });
  } catch (e) {
    process.stderr.write(`${e.message}\n${USAGE}`);
    return 2;
  }
  const v = args.values;
  if (v.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  const synthetic = v.entries !== undefined ? Number(v.entries) : v.synthetic ? true : undefined;
  if (!v.source || !v.out) {
    process.stderr.write(USAGE);
    return 2;
  }
  if (!existsSync(v.source)) {
    process.stderr.write(`source not found: ${v.source}\n`);
    return 1;
  }
  const log = v.quiet ? () => {} : (m) => process.stdout.write(`  ${m}\n`);
  const r = await build_pack({
    source: v.source,
    format: v.format,
    out: v.out,
    lang1: v.lang1,
    lang2: v.lang2,
    version: v.version ? Number(v.version) : 1,
    synthetic,
    seed: v.seed ? Number(v.seed) : 1,
    limit: v.limit ? Number(v.limit) : undefined,
    log,
  });
  if (!v.quiet) {
    process.stdout.write(
      `${r.out}: ${r.entries} entries, ${r.headwords} headwords in ${Object.keys(r.tables).length} table(s), ` +
        `${r.subjects} subject rows, ${(r.ms / 1000).toFixed(1)} s\n`,
    );
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      process.stderr.write(`${e.stack ?? e}\n`);
      process.exit(1);
    },
  );
}
