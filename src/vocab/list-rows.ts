// The row models of the list screens, built from a list's id list and
// training data: My Vocabulary (normal and edit mode), the mail text, the
// list view (by boxes and alphabetically) and the entries of the list
// selector. Screens draw these rows; edits are built back from them, never
// from the rendered rows (a virtual list renders only some of them).

import {
  fs_strip_bracketcontent4myvocab_display,
  fs_strip_bracketcontent4myvocab_link,
} from '../search/entry-format';
import { fs_get_term4search } from '../core/normalise';
import { ft_reformat_vocablist_title, type ListDescriptor } from './list-store';
import { fmt_count } from '../ui/kit/texts';

/** the training-data key of a token as the list views read it: "u…" and "x" as they are, a number with "m" */
export function ft_view_key(token: string): string {
  return token.startsWith('u') || token.startsWith('x') ? token : 'm' + token;
}

function record_of(trdata: Record<string, any> | null | undefined, token: string): Record<string, any> | null {
  const rec = trdata?.[ft_view_key(token)];
  return rec && typeof rec === 'object' ? rec : null;
}

/** the non-empty tokens of an id list, in order */
export function ft_tokens(idlist: string): string[] {
  const out: string[] = [];
  for (const t of String(idlist ?? '').split('-')) if (t !== '') out.push(t);
  return out;
}

// ------------------------------------------------------------ My Vocabulary

export type MyVocabRow =
  | { kind: 'box'; box: number }
  | { kind: 'entry'; token: string; a: string; b: string; colnum: 1 | 2 };

/**
 * The rows of the list: box headers (where the id list has separators) and
 * entries. With a filter (lower case) only the entries whose two texts
 * contain it, without headers.
 */
export function ft_my_vocabulary_rows(idlist: string, trdata: Record<string, any>, interchange: boolean, filter = ''): MyVocabRow[] {
  const rows: MyVocabRow[] = [];
  const text = String(idlist ?? '');
  let box = 1;
  if (text.includes('-x-') && !filter) rows.push({ kind: 'box', box });
  for (const token of ft_tokens(text)) {
    const rec = record_of(trdata, token);
    if (!rec) {
      box++;
      if (!filter) rows.push({ kind: 'box', box });
      continue;
    }
    const t1 = fs_strip_bracketcontent4myvocab_display(String(rec.term1 ?? ''));
    const t2 = fs_strip_bracketcontent4myvocab_display(String(rec.term2 ?? ''));
    const row: MyVocabRow = interchange ? { kind: 'entry', token, a: t2, b: t1, colnum: 2 } : { kind: 'entry', token, a: t1, b: t2, colnum: 1 };
    if (filter && !(row.a + '-' + row.b).toLowerCase().includes(filter)) continue;
    rows.push(row);
  }
  return rows;
}

/** a row of edit mode: an entry or a separator, with its deletion mark */
export interface EditRow {
  kind: 'entry' | 'sep';
  /** the id-list token; "x" for a separator */
  token: string;
  text: string;
  marked: boolean;
}

/** every entry and every separator of the list as a row of edit mode */
export function ft_edit_rows(idlist: string, trdata: Record<string, any>, interchange: boolean): EditRow[] {
  const rows: EditRow[] = [];
  for (const token of ft_tokens(idlist)) {
    const rec = record_of(trdata, token);
    if (!rec) {
      rows.push({ kind: 'sep', token: 'x', text: '', marked: false });
      continue;
    }
    const t1 = fs_strip_bracketcontent4myvocab_link(fs_strip_bracketcontent4myvocab_display(String(rec.term1 ?? '')));
    const t2 = fs_strip_bracketcontent4myvocab_link(fs_strip_bracketcontent4myvocab_display(String(rec.term2 ?? '')));
    rows.push({ kind: 'entry', token, text: interchange ? t2 + ' – ' + t1 : t1 + ' – ' + t2, marked: false });
  }
  return rows;
}

/**
 * The id list after editing: the unmarked rows in their order. A list that
 * keeps at least one separator is topped up to four (the boxes after a
 * deleted separator move down, empty boxes are added at the end); one that
 * keeps none has everything in box 1.
 */
export function ft_idlist_from_edit_rows(rows: ReadonlyArray<EditRow>): string {
  let out = '-';
  let seps = 0;
  for (const r of rows) {
    if (r.marked) continue;
    const token = r.kind === 'sep' ? 'x' : r.token;
    if (token === 'x') seps++;
    out += token + '-';
  }
  if (seps >= 1) for (; seps < 4; seps++) out += 'x-';
  return out;
}

// ------------------------------------------------------------ the mail text

/** the dictionary entries of an id list (the tokens the pack can be asked about) */
export function ft_dictionary_ids(idlist: string, trdata: Record<string, any>): number[] {
  const ids: number[] = [];
  for (const t of ft_tokens(idlist)) {
    if (/^\d+$/.test(t) && record_of(trdata, t)) ids.push(Number(t));
  }
  return ids;
}

/**
 * The mail text of a list: a line "-----" per separator, a line
 * "term1<subjects> :: term2" per entry (swapped with the language order),
 * each ending with a line feed; angle-bracket entities decoded.
 * `subjects` gives the subject abbreviations (" [abbr]" …) per entry id.
 */
export function ft_mail_text(idlist: string, trdata: Record<string, any>, interchange: boolean, subjects: ReadonlyMap<string, string> = new Map()): string {
  const lines: string[] = [];
  for (const token of ft_tokens(idlist)) {
    const rec = record_of(trdata, token);
    if (!rec) {
      lines.push('-----\n');
      continue;
    }
    const subj = subjects.get(token) ?? '';
    const t1 = String(rec.term1 ?? '');
    const t2 = String(rec.term2 ?? '');
    lines.push(interchange ? t2 + ' :: ' + t1 + subj + '\n' : t1 + subj + ' :: ' + t2 + '\n');
  }
  return lines.join('').replaceAll('&lt;', '<').replaceAll('&gt;', '>');
}

/** the longest mail text the composer is given */
export const MAIL_MAX_CHARS = 246325;

// ------------------------------------------------------------ the list view

export type ListViewRow = { kind: 'box'; box: number } | { kind: 'entry'; first: string; second: string; rtl_first: boolean; rtl_second: boolean };

const RTL = new Set(['HE', 'AR']);

/** the header text: "<n> entries" (or "1 entry") and the pair code with the title */
export function ft_listview_header(desc: Partial<ListDescriptor> | null | undefined, n: number, L: (k: string) => string): { count: string; title: string } {
  const count = n === 1 ? '1 ' + L('entry') : fmt_count(n) + ' ' + L('entries');
  const title = String(desc?.lang2 ?? '') + String(desc?.lang1 ?? '') + ' ' + ft_reformat_vocablist_title(desc?.listname ?? '');
  return { count, title };
}

/**
 * The key by which the alphabetical view sorts: both texts joined by tab,
 * ";", tab; brackets, quotes, commas and blanks removed, then the first
 * "...", then brought into the search form (placeholders kept).
 */
export function ft_listview_sort_key(first: string, second: string): string {
  const joined = first + '\t;\t' + second;
  const stripped = joined.replace(/[("',[\] ]/g, '').replace('...', '');
  return fs_get_term4search(stripped, true);
}

/**
 * The rows of the list view after its header row: box rows and entries in
 * list order, or (alphabetical) the entries sorted by their key, equal keys
 * in list order. "Box 1" heads the rows whenever the id list has "-x-".
 */
export function ft_listview_rows(
  idlist: string,
  trdata: Record<string, any>,
  langs: { lang1?: string; lang2?: string },
  interchange: boolean,
  alphabetical: boolean,
): ListViewRow[] {
  const rows: ListViewRow[] = [];
  const text = String(idlist ?? '');
  if (text.includes('-x-')) rows.push({ kind: 'box', box: 1 });
  const rtl1 = RTL.has(String(langs.lang2 ?? '').toUpperCase());
  const rtl2 = RTL.has(String(langs.lang1 ?? '').toUpperCase());
  const entries: Array<{ first: string; second: string; rtl_first: boolean; rtl_second: boolean; key: string; at: number }> = [];
  let box = 1;
  for (const token of ft_tokens(text)) {
    const rec = record_of(trdata, token);
    if (!rec) {
      box++;
      if (!alphabetical) rows.push({ kind: 'box', box });
      continue;
    }
    const t1 = String(rec.term1 ?? '');
    const t2 = String(rec.term2 ?? '');
    const first = interchange ? t2 : t1;
    const second = interchange ? t1 : t2;
    if (!alphabetical) {
      rows.push({ kind: 'entry', first, second, rtl_first: interchange ? rtl2 : rtl1, rtl_second: interchange ? rtl1 : rtl2 });
    } else {
      entries.push({ first, second, rtl_first: false, rtl_second: false, key: ft_listview_sort_key(first, second), at: entries.length });
    }
  }
  if (alphabetical) {
    entries.sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : x.at - y.at));
    for (const e of entries) rows.push({ kind: 'entry', first: e.first, second: e.second, rtl_first: false, rtl_second: false });
  }
  return rows;
}

// ------------------------------------------------------------ the list selector

export interface SelectorEntry {
  id: number;
  label: string;
}

/**
 * The entries of the list selector: every list with a title (in the
 * add-a-term mode only those of the active pair, labelled with the title
 * alone; otherwise labelled "<lang2><lang1>: <title>"), sorted by label in
 * plain character order, equal labels by their id as text.
 */
export function ft_selector_entries(lists: ReadonlyArray<ListDescriptor>, add_term_mode: boolean, active_lp: number): SelectorEntry[] {
  const out: SelectorEntry[] = [];
  for (const d of lists) {
    if (!d || d.listname === undefined || d.listname === null || String(d.listname) === '') continue;
    if (add_term_mode && Number(d.lp_id) !== active_lp) continue;
    const title = ft_reformat_vocablist_title(d.listname);
    out.push({ id: Number(d.id), label: add_term_mode ? title : String(d.lang2 ?? '') + String(d.lang1 ?? '') + ': ' + title });
  }
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return out.sort((a, b) => cmp(a.label, b.label) || cmp(String(a.id), String(b.id)));
}
