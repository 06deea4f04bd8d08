#!/usr/bin/env node
// Builds a language pack database (see tools/README.md).
//
//   node tools/build-pack.mjs --source tests/fixtures/dict/de-en.tsv --out .cache/packs/trelva-lp1.db
//   node tools/build-pack.mjs --source /usr/share/trans/de-en --format ding --version 2 --out .cache/packs/trelva-lp1-v2.db
//   node tools/build-pack.mjs --source /usr/share/trans/de-en --synthetic --version 2 --out .cache/packs/trelva-lp1-v2.db
//
// The pack's `term4search` columns are made with the app's own
// fs_get_term4search (src/core/normalise.ts, compiled on the fly).

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { load_normalise } from './lib/load-normalise.mjs';
import { read_tsv_file, parse_tsv, langs_from_file_name } from './lib/tsv-source.mjs';
import { read_ding_file, parse_ding_line, parse_ding_alternative, split_top_level } from './lib/ding-source.mjs';
import { synthetic_rows } from './lib/synthetic-source.mjs';
import { freedict_rows, new_dictd_stats } from './lib/dictd-source.mjs';
import { word_ranks } from './lib/word-frequency.mjs';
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

/** The source format by file name: ".tsv" files are ours, a dictd ".index" is FreeDict, everything else a Ding list. */
export function guess_format(source) {
  return /\.tsv$/i.test(source) ? 'tsv' : /\.index$/i.test(source) ? 'freedict' : 'ding';
}

/**
 * Merges the entries of two dictionaries of one pair: an entry whose texts
 * (bracket groups and the "to " of an English verb aside, letter case
 * ignored) equal an earlier one's is not added again; it adds what the
 * earlier one lacks (word class, subjects, a gender tag) and the higher usage
 * figure.
 */
export function merge_entries(norm, rows, stats = { duplicates: 0 }) {
  const by_key = new Map();
  const out = [];
  const bare = (t) => norm.strip_bracketcontent(t, '[{<(').toLowerCase().replace(/^to /, '');
  for (const r of rows) {
    const key = bare(r.term1) + '\t' + bare(r.term2);
    const old = by_key.get(key);
    if (!old) {
      by_key.set(key, r);
      out.push(r);
      continue;
    }
    stats.duplicates++;
    if (!old.entry_type && r.entry_type) old.entry_type = r.entry_type;
    if (r.subj_ids) old.subj_ids = [...new Set([old.subj_ids, r.subj_ids].join(',').split(',').filter(Boolean))].join(',');
    if (!old.term1.includes('{') && r.term1.includes('{')) old.term1 = r.term1;
    if (!old.term2.includes('{') && r.term2.includes('{')) old.term2 = r.term2;
    old.vt_usage = Math.max(old.vt_usage, r.vt_usage);
  }
  return out;
}

/**
 * Builds a pack database.
 * @param {object} o
 * @param {string} [o.source] path of the source file (TSV, Ding, or one FreeDict ".index")
 * @param {{ base: string, reverse?: boolean }[]} [o.sources] FreeDict dictionaries of the pair
 *   (path without ".index"; reverse: it runs from lang2 to lang1), merged into one pack
 * @param {string} o.out path of the pack file to write (replaced whole at the end)
 * @param {'tsv'|'ding'|'freedict'} [o.format] default by file name
 * @param {boolean} [o.frequency] fold word frequencies into vt_usage (default: yes, except for TSV)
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
  if (!o.source && !o.sources?.length) throw new Error('build_pack: "source" is required');
  if (!o.out) throw new Error('build_pack: "out" is required');
  const version = Number(o.version ?? 1);
  if (version !== 1 && version !== 2) throw new Error(`build_pack: version must be 1 or 2, not ${o.version}`);
  const format = o.format ?? (o.sources ? 'freedict' : guess_format(o.source));
  const named = o.source ? langs_from_file_name(o.source) : null;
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
  } else if (format === 'freedict') {
    const list = o.sources ?? [{ base: o.source.replace(/\.index$/i, ''), reverse: false }];
    const stats = new_dictd_stats();
    const all = [];
    const editions = [];
    for (const s of list) {
      const r = freedict_rows(s.base, { reverse: !!s.reverse, lang1, lang2, stats });
      for (const row of r.rows) all.push(row);
      editions.push({ base: s.base, ...r.info });
    }
    const merge = { duplicates: 0 };
    rows = merge_entries(norm, all, merge);
    if (o.limit) rows = rows.slice(0, o.limit);
    source_stats = { ...stats, duplicates: merge.duplicates, editions };
    const skipped = stats.bad_index_lines + stats.beyond_data + stats.bad_encoding + stats.no_translation + stats.bad_text;
    log(
      `skipped ${skipped} source entries (${stats.bad_index_lines} bad index lines, ${stats.beyond_data} beyond the data, ` +
        `${stats.bad_encoding} not UTF-8, ${stats.no_translation} without translation, ${stats.bad_text} unreadable); ` +
        `${merge.duplicates} duplicates merged`,
    );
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

  const frequency = o.frequency ?? format !== 'tsv';
  const stats = write_pack({
    out: resolve(o.out),
    rows: entries,
    subjects: subjects ?? builtin_subject_rows(lang1, lang2),
    version,
    lang1,
    lang2,
    norm,
    frequency: frequency ? { ranks1: word_ranks(lang1), ranks2: word_ranks(lang2) } : undefined,
    log,
  });
  return { ...stats, out: resolve(o.out), version, lang1, lang2, format, source: o.source ?? o.sources?.[0]?.base, source_stats, ms: Date.now() - t0 };
}

const USAGE = `usage: node tools/build-pack.mjs --source FILE --out PACK.db [options]

  --source FILE       dictionary source: our TSV format (*.tsv), a Ding word list, or a
                      FreeDict dictd "<name>.index" running from lang1 to lang2
  --reverse FILE      a FreeDict dictionary running from lang2 to lang1
  --format tsv|ding|freedict  source format (default: by file name)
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
        reverse: { type: 'string', multiple: true },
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
  if ((!v.source && !v.reverse) || !v.out) {
    process.stderr.write(USAGE);
    return 2;
  }
  for (const f of [v.source, ...(v.reverse ?? [])].filter(Boolean)) {
    if (!existsSync(f)) {
      process.stderr.write(`source not found: ${f}\n`);
      return 1;
    }
  }
  const sources =
    v.reverse || v.format === 'freedict' || /\.index$/i.test(v.source ?? '')
      ? [
          ...(v.source ? [{ base: v.source.replace(/\.index$/i, ''), reverse: false }] : []),
          ...(v.reverse ?? []).map((f) => ({ base: f.replace(/\.index$/i, ''), reverse: true })),
        ]
      : undefined;
  const log = v.quiet ? () => {} : (m) => process.stdout.write(`  ${m}\n`);
  const r = await build_pack({
    source: sources ? undefined : v.source,
    sources,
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
