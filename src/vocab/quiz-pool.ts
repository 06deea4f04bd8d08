// The quiz's data: the pool of rows (class code, term1, term2 a line,
// separated by tabs), how a turn takes its four rows from it, the row from
// the active vocabulary list, and the texts shown on the buttons. No screen
// here: quiz-screen.ts shows what these functions decide.

import { collapse_double_blanks } from '../core/normalise';

export interface QuizRow {
  /** the class code of a pool row, or the training-data key of a list row */
  key: string;
  term1: string;
  term2: string;
}

export interface QuizTurn {
  rows: QuizRow[];
  /** 1 or 2: the field shown on the buttons */
  answer_field: 1 | 2;
  /** the other field: the word asked */
  question_field: 1 | 2;
  /** position 0–3 of the correct row */
  correct: number;
  /** position of the row from the vocabulary list, or -1 */
  inserted: number;
}

/** rows a turn needs */
export const ROWS_PER_TURN = 4;

const SQUARE_GROUP = /\[[^\]]+\]/g;
const CURLY_GROUP = /\{[^}]+\}/g;

/**
 * The text shown on an answer button: every […] and {…} group removed, then
 * every remaining "]" and "}", double blanks collapsed twice over; the text
 * unchanged when nothing is left. No trimming ("Haus {n} [Gebäude]" gives
 * "Haus ").
 */
export function ft_quiz_strip_bracketcontent(text: string): string {
  const t = collapse_double_blanks(
    String(text ?? '').replace(SQUARE_GROUP, '').replace(CURLY_GROUP, '').replaceAll(']', '').replaceAll('}', ''),
    2,
  );
  return t === '' ? String(text ?? '') : t;
}

/** a pool field: no word separators, and no tab or line break that would split the row */
function pool_field(v: unknown): string {
  return String(v ?? '')
    .replaceAll('<!->', '')
    .replace(/[\t\r\n]+/g, ' ');
}

/** the pool text of pack rows (sort1, term1, term2), trimmed */
export function quiz_pool_from_rows(rows: ReadonlyArray<{ sort1: unknown; term1: unknown; term2: unknown }>): string {
  let pool = '';
  for (const r of rows) pool += pool_field(r.sort1) + '\t' + pool_field(r.term1) + '\t' + pool_field(r.term2) + '\n';
  return pool.trim();
}

/** a row of the pool as the turn rule reads it: exactly three non-empty fields */
function complete_fields(line: string): string[] | null {
  const f = line.split('\t');
  if (f.length !== 3) return null;
  if (f.some((x) => x.trim() === '')) return null;
  return f;
}

/**
 * The pool text of a server reply. Rows with another number of fields than
 * three, an empty field or a class code that is not two digits are left
 * out; line ends and word separators are removed; terms stay text.
 */
export function quiz_pool_from_reply(reply: string): string {
  const out: string[] = [];
  for (const line of String(reply ?? '').replaceAll('\r', '').split('\n')) {
    const f = complete_fields(line.replaceAll('<!->', ''));
    if (!f || !/^\d\d$/.test(f[0].trim())) continue;
    out.push(f[0].trim() + '\t' + f[1] + '\t' + f[2]);
  }
  return out.join('\n');
}

/** whether some word class has enough complete rows for a turn */
export function quiz_pool_can_play(pool: string): boolean {
  const counts = new Map<string, number>();
  for (const line of pool.split('\n')) {
    if (!complete_fields(line)) continue;
    const wc = line.slice(0, 2);
    const n = (counts.get(wc) ?? 0) + 1;
    if (n >= ROWS_PER_TURN) return true;
    counts.set(wc, n);
  }
  return false;
}

/**
 * Takes the rows of one turn from the pool: the first row asks, and the next
 * rows whose first two characters equal its class code and whose three
 * fields are all non-empty are taken, three at most. The first row and the
 * taken ones leave the pool. `rows` is null when fewer than four were
 * gathered.
 */
export function quiz_take_turn_rows(pool: string): { rows: QuizRow[] | null; rest: string; wc: string } {
  const lines = pool === '' ? [] : pool.split('\n');
  if (lines.length === 0) return { rows: null, rest: '', wc: '' };
  const first = lines[0].split('\t');
  const wc = first[0] ?? '';
  const taken: QuizRow[] = [{ key: wc, term1: first[1] ?? '', term2: first[2] ?? '' }];
  const rest: string[] = [];
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (taken.length < ROWS_PER_TURN && line.slice(0, 2) === wc) {
      const f = complete_fields(line);
      if (f) {
        taken.push({ key: f[0], term1: f[1], term2: f[2] });
        continue;
      }
    }
    rest.push(line);
  }
  return { rows: taken.length >= ROWS_PER_TURN ? taken : null, rest: rest.join('\n'), wc };
}

function decode_angles(t: unknown): string {
  return String(t ?? '').replaceAll('&lt;', '<').replaceAll('&gt;', '>');
}

function has_no_class(gwc: unknown): boolean {
  return gwc === undefined || gwc === null || gwc === '' || gwc === 0;
}

/**
 * A row from the active list's training data for the word class `wc` (its
 * second character is the class digit), or null: one of at least two
 * records of that class; else, on an even coin toss, one of at least two
 * records without a class. The key "mx" and records without both terms are
 * skipped; the records of entries that have left the list count too.
 */
export function ft_get_random_vocab_entry(
  wc: string,
  trdata: Record<string, unknown> | null | undefined,
  random: () => number = Math.random,
): QuizRow | null {
  const g = String(wc ?? '').charAt(1);
  const same: string[] = [];
  const none: string[] = [];
  for (const [key, rec] of Object.entries(trdata ?? {})) {
    if (key === 'mx' || !rec || typeof rec !== 'object') continue;
    const r = rec as Record<string, unknown>;
    if (String(r.term1 ?? '') === '' || String(r.term2 ?? '') === '') continue;
    if (has_no_class(r.gwc)) none.push(key);
    else if (String(r.gwc) === g) same.push(key);
  }
  let pick: string | null = null;
  if (same.length >= 2) pick = same[Math.floor(random() * same.length)];
  else if (none.length >= 2 && random() < 0.5) pick = none[Math.floor(random() * none.length)];
  if (pick === null) return null;
  const r = (trdata as Record<string, Record<string, unknown>>)[pick];
  return { key: pick, term1: decode_angles(r.term1), term2: decode_angles(r.term2) };
}

/**
 * Plans a turn from its four rows: the row from the list (if any) at a
 * random place, the direction from `searchlangdir` (3: either, at even
 * chances), the correct row at random, or the list's row when the list has
 * at least 50 entries.
 */
export function quiz_plan_turn(
  rows: QuizRow[],
  vocab_row: QuizRow | null,
  searchlangdir: number,
  list_entries: number,
  random: () => number = Math.random,
): QuizTurn {
  const out = rows.slice(0, ROWS_PER_TURN);
  let inserted = -1;
  if (vocab_row) {
    inserted = Math.floor(random() * ROWS_PER_TURN);
    out[inserted] = vocab_row;
  }
  const answer_field: 1 | 2 = searchlangdir === 3 ? (random() < 0.5 ? 1 : 2) : searchlangdir === 1 ? 1 : 2;
  let correct = Math.floor(random() * ROWS_PER_TURN);
  if (inserted >= 0 && list_entries >= 50) correct = inserted;
  return { rows: out, answer_field, question_field: answer_field === 1 ? 2 : 1, correct, inserted };
}

/** a field of a row by number */
export function quiz_field(row: QuizRow, n: 1 | 2): string {
  return n === 1 ? row.term1 : row.term2;
}
