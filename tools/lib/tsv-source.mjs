// Reader of the project's own dictionary format (tests/fixtures/dict/*.tsv):
//
//   # comment (whole lines only)
//   @subject <TAB> id <TAB> abbr <TAB> lang_id <TAB> description
//   term1 <TAB> term2 [<TAB> entry_type [<TAB> subjects [<TAB> vt_usage [<TAB> sort1 [<TAB> sort2]]]]]
//
// Trailing columns may be left out or empty: an empty vt_usage is 0, empty
// class codes are computed from the texts. `subjects` is a comma-separated
// list of subject ids, labels ("zool.") or abbreviations ("Zool.") of the
// built-in table, or of the @subject lines of the file when it has any.
// Entries get their ids in line order.

import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { builtin_subject_any } from './languages.mjs';

function int_field(value, name, where, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}) {
  if (value === undefined || value.trim() === '') return null;
  const v = value.trim();
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new Error(`${where}: ${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(v);
}

/**
 * Parses the text of a dictionary file.
 * @returns {{ rows: object[], subjects: object[] | null }} `subjects` is null
 *   when the file defines none (the built-in table applies).
 */
export function parse_tsv(text, file = 'input') {
  const rows = [];
  const own_subjects = [];
  const entry_lines = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].replace(/\r$/, '');
    const where = `${file}:${i + 1}`;
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const cols = line.split('\t');
    if (cols[0] === '@subject') {
      const subj_id = int_field(cols[1], 'subject id', where, { min: 1 });
      const lang_id = int_field(cols[3], 'lang_id', where, { min: 1 });
      const abbr = (cols[2] ?? '').trim();
      if (subj_id === null || lang_id === null || abbr === '') {
        throw new Error(`${where}: @subject needs id, abbreviation, lang_id and description`);
      }
      own_subjects.push({ subj_id, abbr, description: (cols[4] ?? '').trim(), lang_id });
      continue;
    }
    entry_lines.push({ cols, where });
  }

  const resolve_subject = (ref, where) => {
    if (own_subjects.length > 0) {
      const hit = own_subjects.find((s) => String(s.subj_id) === ref || s.abbr === ref);
      if (hit) return hit.subj_id;
    } else {
      const s = builtin_subject_any(ref);
      if (s) return s.id;
    }
    throw new Error(`${where}: unknown subject "${ref}"`);
  };

  for (const { cols, where } of entry_lines) {
    const term1 = (cols[0] ?? '').normalize('NFC').trim();
    const term2 = (cols[1] ?? '').normalize('NFC').trim();
    if (term1 === '' || term2 === '') throw new Error(`${where}: an entry needs term1 and term2 separated by a tab`);
    if (cols.length > 7) throw new Error(`${where}: at most 7 columns, found ${cols.length}`);
    const entry_type = (cols[2] ?? '').trim().split(/\s+/).filter(Boolean).join(' ');
    const subj_ids = (cols[3] ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((ref) => resolve_subject(ref, where));
    rows.push({
      term1,
      term2,
      entry_type,
      subj_ids: [...new Set(subj_ids)].join(','),
      vt_usage: int_field(cols[4], 'vt_usage', where) ?? 0,
      sort1: int_field(cols[5], 'sort1', where, { min: 10, max: 99 }),
      sort2: int_field(cols[6], 'sort2', where, { min: 10, max: 99 }),
    });
  }
  return { rows, subjects: own_subjects.length > 0 ? own_subjects : null };
}

/** Reads a dictionary file (see parse_tsv). */
export function read_tsv_file(path) {
  return parse_tsv(readFileSync(path, 'utf8'), basename(path));
}

/** Language codes from a file name such as "de-en.tsv" (null when it has none). */
export function langs_from_file_name(path) {
  const m = /^([a-z]{2})-([a-z]{2})(?:[._-]|$)/i.exec(basename(path));
  return m ? { lang1: m[1].toUpperCase(), lang2: m[2].toUpperCase() } : null;
}
