// Writes a language pack database from entry rows.
//
// Tables (what the app reads):
//   main_ft       FTS5 table, tokenizer "ascii", over the entries; its text
//                 lives in the external content table main_entries
//                 (id = rowid, dense from 1)
//   singlewords   headwords (term, colnum, term4search), indexed on term4search;
//   singlewords_a … singlewords_z   in version 2, headwords by first letter of term4search
//   subjects      subject labels, one row per subject and language
//
// The index text of term1/term2 is the entry text, followed, when the text
// holds "¡" or "¿", by the text once more with those marks turned into blanks:
// the ascii tokenizer keeps non-ASCII characters inside words, so "¡Hola!" is
// indexed both as "¡hola" and as "hola" and is found with and without the
// marks.

import Database from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { class_code, counted_words, headwords_of } from './entry-class.mjs';
import { words_score } from './word-frequency.mjs';

export const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** Names of the headword tables of a pack version. */
export function headword_tables(version) {
  return Number(version) === 2 ? ['singlewords', ...Array.from(LETTERS, (c) => `singlewords_${c}`)] : ['singlewords'];
}

/** The headword table of a search form (the same choice the app makes). */
export function headword_table_for(term4search, version) {
  if (Number(version) !== 2) return 'singlewords';
  const c = term4search.charAt(0);
  return c >= 'a' && c <= 'z' ? `singlewords_${c}` : 'singlewords';
}

const SCHEMA_MAIN = `
CREATE TABLE main_entries (
  id INTEGER PRIMARY KEY,
  term1 TEXT NOT NULL,
  term2 TEXT NOT NULL,
  subj_ids TEXT NOT NULL,
  entry_type TEXT NOT NULL,
  vt_usage INTEGER NOT NULL,
  sort1 INTEGER NOT NULL,
  sort2 INTEGER NOT NULL
);
CREATE VIRTUAL TABLE main_ft USING fts5(
  id UNINDEXED, term1, term2, subj_ids UNINDEXED, entry_type UNINDEXED,
  vt_usage UNINDEXED, sort1 UNINDEXED, sort2 UNINDEXED,
  content = 'main_entries', content_rowid = 'id', tokenize = 'ascii'
);
CREATE TABLE subjects (
  subj_id INTEGER NOT NULL,
  abbr TEXT NOT NULL,
  description TEXT NOT NULL,
  lang_id INTEGER NOT NULL
);
`;

// Table names below come from headword_tables(), never from input.
const headword_table_sql = (t) => `CREATE TABLE ${t} (term TEXT NOT NULL, colnum INTEGER NOT NULL, term4search TEXT NOT NULL);`;
const headword_index_sql = (t) => `CREATE INDEX ${t}_term4search ON ${t} (term4search);`;

const INVERTED_MARKS = /[¡¿]/g;

/** The text the full-text index sees for an entry text. */
export function index_text(text) {
  return text.includes('¡') || text.includes('¿') ? text + ' ' + text.replace(INVERTED_MARKS, ' ') : text;
}

function check_int(v, name, i) {
  if (!Number.isSafeInteger(v) || v < 0) throw new Error(`entry ${i + 1}: ${name} must be a whole number, not ${v}`);
  return v;
}

/**
 * Writes the pack to `out` (through a temporary file renamed at the end).
 * @param {object} o
 * @param {string} o.out
 * @param {Iterable<object>} o.rows entries { term1, term2, entry_type, subj_ids, vt_usage, sort1?, sort2?, taxon? }
 * @param {object[]} o.subjects rows of table subjects
 * @param {1|2} o.version
 * @param {string} o.lang1
 * @param {string} o.lang2
 * @param {object} o.norm the app's normalisation module
 * @param {{ ranks1: Map<string, number> | null, ranks2: Map<string, number> | null }} [o.frequency]
 *   word ranks of both languages: each entry's `vt_usage` grows by the
 *   frequency score of both its texts (tools/lib/word-frequency.mjs)
 * @param {(msg: string) => void} [o.log]
 */
export function write_pack({ out, rows, subjects, version, lang1, lang2, norm, frequency, log = () => {} }) {
  const tables = headword_tables(version);
  mkdirSync(dirname(out) || '.', { recursive: true });
  const tmp = join(dirname(out), `.${basename(out)}.${process.pid}.${Date.now()}.tmp`);
  rmSync(tmp, { force: true });
  const db = new Database(tmp);
  const t0 = Date.now();
  const stats = { entries: 0, headwords: 0, tables: {}, subjects: subjects.length };
  try {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('temp_store = MEMORY');
    db.pragma('cache_size = -524288'); // 512 MiB while building
    db.exec(SCHEMA_MAIN);
    for (const t of tables) db.exec(headword_table_sql(t));

    const ins_entry = db.prepare(
      'INSERT INTO main_entries (id, term1, term2, subj_ids, entry_type, vt_usage, sort1, sort2) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const ins_index = db.prepare('INSERT INTO main_ft (rowid, term1, term2) VALUES (?, ?, ?)');
    const ins_subject = db.prepare('INSERT INTO subjects (subj_id, abbr, description, lang_id) VALUES (?, ?, ?, ?)');
    const ins_head = Object.fromEntries(
      tables.map((t) => [t, db.prepare(`INSERT INTO ${t} (term, colnum, term4search) VALUES (?, ?, ?)`)]),
    );

    // headword -> search form, per side; Map keys keep one row per headword and side
    const heads = [new Map(), new Map()];
    const add_heads = (side, text, lang, entry_type) => {
      const m = heads[side - 1];
      for (const h of headwords_of(norm, text, lang, entry_type)) {
        if (m.has(h)) continue;
        const t4s = norm.fs_get_term4search(h);
        m.set(h, t4s);
      }
    };

    const usage_bonus = (term1, term2, entry_type) =>
      words_score(frequency.ranks1, counted_words(norm, term1, lang1, entry_type)) +
      words_score(frequency.ranks2, counted_words(norm, term2, lang2, entry_type));

    db.exec('BEGIN');
    let id = 0;
    for (const r of rows) {
      const i = id++;
      const term1 = String(r.term1);
      const term2 = String(r.term2);
      const entry_type = String(r.entry_type ?? '');
      const sort1 = r.sort1 ?? class_code(norm, { text: term1, lang: lang1, entry_type, taxon: r.taxon });
      const sort2 = r.sort2 ?? class_code(norm, { text: term2, lang: lang2, entry_type, taxon: r.taxon });
      ins_entry.run(
        id,
        term1,
        term2,
        String(r.subj_ids ?? ''),
        entry_type,
        check_int(r.vt_usage ?? 0, 'vt_usage', i) + (frequency ? usage_bonus(term1, term2, entry_type) : 0),
        check_int(sort1, 'sort1', i),
        check_int(sort2, 'sort2', i),
      );
      ins_index.run(id, index_text(term1), index_text(term2));
      add_heads(1, term1, lang1, entry_type);
      add_heads(2, term2, lang2, entry_type);
    }
    stats.entries = id;
    log(`entries written: ${id} (${Date.now() - t0} ms)`);

    for (const s of subjects) ins_subject.run(s.subj_id, s.abbr, s.description, s.lang_id);

    // headwords, sorted by search form within each table
    const per_table = new Map(tables.map((t) => [t, []]));
    for (let side = 1; side <= 2; side++) {
      for (const [term, t4s] of heads[side - 1]) {
        if (t4s === '') continue;
        per_table.get(headword_table_for(t4s, version)).push([term, side, t4s]);
      }
    }
    heads[0].clear();
    heads[1].clear();
    const by_form = (a, b) => (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : a[1] - b[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    for (const [t, list] of per_table) {
      list.sort(by_form);
      const st = ins_head[t];
      for (const [term, side, t4s] of list) st.run(term, side, t4s);
      stats.tables[t] = list.length;
      stats.headwords += list.length;
    }
    db.exec('COMMIT');
    log(`headwords written: ${stats.headwords} (${Date.now() - t0} ms)`);

    for (const t of tables) db.exec(headword_index_sql(t));
    db.exec("INSERT INTO main_ft (main_ft) VALUES ('optimize')");
    log(`indexes built (${Date.now() - t0} ms)`);
    db.exec('ANALYZE');
    db.exec('VACUUM');
    log(`analysed and vacuumed (${Date.now() - t0} ms)`);
    db.close();
  } catch (e) {
    try {
      db.close();
    } catch {
      // already closed
    }
    rmSync(tmp, { force: true });
    throw e;
  }
  renameSync(tmp, out); // replaces an older pack in one step
  stats.ms = Date.now() - t0;
  return stats;
}
