// Reading inflection rows for the table of a translation page: the info
// record (stop words, one explanation per table type), the stop-word rules,
// and the rows in which the searched term stands as one of the forms. Plain
// functions on text; the block on the page is built in infl-block.ts.

import { strip_bracketcontent } from '../core/normalise';
import { esc } from '../ui/kit/html';

export interface InflInfo {
  stopwords: string[];
  /** explanation per table type: one paragraph, or two */
  explanations: Record<string, string[]>;
}

/**
 * The info record's text, line by line: "---name---" starts a section;
 * section "stopwords" holds the stop words (" | "-separated, a later line
 * replaces the list); in any other section an empty line keeps the current
 * explanation as the first paragraph and a longer line becomes the current
 * explanation.
 */
export function parse_infl_info(text: string): InflInfo {
  const stopwords: string[] = [];
  const current: Record<string, string> = {};
  const first: Record<string, string> = {};
  let section = '';
  let list: string[] = stopwords;
  for (const raw_line of String(text ?? '').split(/\r?\n/)) {
    const line = raw_line.trim();
    if (line.startsWith('---')) {
      section = line.replaceAll('---', '').trim();
      continue;
    }
    if (section === 'stopwords') {
      list = line.split(' | ').map((w) => w.trim()).filter((w) => w !== '');
      continue;
    }
    if (section === '') continue;
    if (line.length < 2) {
      if (current[section] !== undefined) first[section] = current[section];
    } else current[section] = line;
  }
  const explanations: Record<string, string[]> = {};
  for (const [type, text2] of Object.entries(current)) {
    explanations[type] = first[type] !== undefined && first[type] !== text2 ? [first[type], text2] : [text2];
  }
  return { stopwords: list, explanations };
}

/** whether the term is a stop word of the language, or "etw" / "etw." */
export function infl_is_stopword(kw: string, stopwords: readonly string[]): boolean {
  const lc = kw.toLowerCase();
  if (stopwords.some((w) => w.toLowerCase() === lc)) return true;
  return kw.replace('.', '').toLowerCase() === 'etw';
}

/** " _'_ " back to "'" */
export function fs_infl_unpad(term: string): string {
  return term.replaceAll(" _'_ ", "'");
}

function re_escape(t: string): string {
  return t.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * Removes the stop words from a form or term: each word (literally,
 * ignoring case) between apostrophes or the text's ends goes with its
 * apostrophes; between blanks or the text's ends it becomes one blank.
 */
export function fs_infl_remove_stopwords(term: string, stopwords_arr: readonly string[]): string {
  let t = term;
  for (const w of stopwords_arr) {
    if (!w) continue;
    const e = re_escape(w);
    t = t.replace(new RegExp(`(?:^|')${e}(?:'|$)`, 'giu'), '');
    t = t.replace(new RegExp(`(?:^| )${e}(?: |$)`, 'giu'), ' ');
  }
  return t.replace('  ', ' ').trim();
}

/** characters turned into a blank before a form is compared (the first of each, in this order) */
const NEUTRALISED = ['+', '.', '*', '%', '$', '?', '!', '\\"', '\\\\', '(', ')', '/', '- ', '-', '®'];

function neutralise(form: string): string {
  let t = form;
  for (const c of NEUTRALISED) t = t.replace(c, ' ');
  return t;
}

/** stands for "ei/en" while a text is split at its slashes */
const EI_EN_TOKEN = '\u0001eien\u0001';

export interface InflTableRow {
  inftype: string;
  /** the positions as shown; "" is an empty position (a line break for the first two) */
  parts: string[];
}

export interface InflTable {
  rows: InflTableRow[];
  /** (form as shown, link keyword) for every form of every row shown, in row order */
  relink: Array<[string, string]>;
  /** explanations of the types shown, in order of first appearance */
  panel: Array<{ inftype: string; explanation: string[] }>;
}

/** the rows of the query in which `kw` stands as a form, with their relink pairs */
export function fs_infl_table(kw: string, rows: ReadonlyArray<{ inftype?: unknown; inftext?: unknown }>, info: InflInfo): InflTable {
  const reduced = fs_infl_remove_stopwords(kw, info.stopwords).toLowerCase();
  const kw_lc = kw.toLowerCase();
  const out: InflTable = { rows: [], relink: [], panel: [] };
  const explained = new Set<string>();
  const restore = (s: string) => s.replaceAll(EI_EN_TOKEN, 'ei/en');
  for (const row of rows) {
    const inftype = String(row.inftype ?? '');
    let text = String(row.inftext ?? '');
    text = fs_infl_unpad(text.replace('ei/en', EI_EN_TOKEN).replace('ei / en', EI_EN_TOKEN));
    for (const cut of ['[Komparativ', '[Imperativ']) {
      const at = text.indexOf(cut);
      if (at >= 0) text = text.slice(0, at);
    }
    text = text.trim();
    if (text.endsWith('||')) text = text.slice(0, -2);
    let matches = false;
    const pairs: Array<[string, string]> = [];
    const parts = text.split('|').map((part) => {
      const forms = part.split(' / ').map((f0) => {
        const form = (f0.includes('[alt]') ? '' : f0).trim();
        const comment_free = strip_bracketcontent(form.replace('. ', ' '), '[{<');
        const sw_free = fs_infl_remove_stopwords(neutralise(comment_free), info.stopwords);
        pairs.push([restore(form), restore(sw_free || comment_free)]);
        if (
          (sw_free !== '' && restore(sw_free).toLowerCase() === reduced) ||
          (comment_free !== '' && restore(comment_free).toLowerCase() === kw_lc) ||
          (form !== '' && restore(form).toLowerCase() === kw_lc)
        ) {
          matches = true;
        }
        return form;
      });
      let p = forms.join(' / ');
      p = p.replace('  ', ' ').replace('  ', ' ').replace('/ /', '/').replace('/ /', '/');
      if (p.endsWith('/ ')) p = p.slice(0, -2);
      return restore(p.trim());
    });
    if (!matches || inftype === 'info') continue;
    out.rows.push({ inftype, parts });
    if (!explained.has(inftype)) {
      explained.add(inftype);
      out.panel.push({ inftype, explanation: info.explanations[inftype] ?? [] });
    }
    out.relink.push(...pairs);
  }
  return out;
}

/** the relink list in the text form the service sends: form TAB keyword TAB ";" TAB ... */
export function parse_relink_list(text: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const item of String(text ?? '').split('\t;\t')) {
    const tab = item.indexOf('\t');
    if (tab < 0) continue;
    const form = item.slice(0, tab);
    const kw = item.slice(tab + 1).replace(/\t;?\s*$/, '');
    if (form.trim() !== '') out.push([form, kw]);
  }
  return out;
}

export function relink_list_text(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([f, k]) => f + '\t' + k + '\t;\t').join('');
}

// ---------------------------------------------------------------- markup

const SEP = '<span class="infl-sep"> | </span>';

/** the positions of a row: grey separators; the first two empty positions are line breaks */
function forms_markup(parts: string[]): string {
  let out = esc(parts[0] ?? '');
  let breaks = 0;
  for (let i = 1; i < parts.length; i++) {
    if (parts[i] === '' && breaks < 2 && i < parts.length - 1) {
      breaks++;
      out += '<br>' + esc(parts[++i]);
      continue;
    }
    out += SEP + esc(parts[i]);
  }
  return out;
}

/** the table rows: the type in upper case, bold, then the forms */
export function infl_rows_markup(t: InflTable): string {
  return t.rows
    .map((r) => `<tr><td class="infl-type"><b>${esc(r.inftype.toUpperCase())}</b>&nbsp;&nbsp;</td><td class="infl-forms">${forms_markup(r.parts)}</td></tr>`)
    .join('');
}

/** the panel's explanations: per type shown, a line break, the type in bold and its explanation */
export function infl_explanations_markup(t: InflTable): string {
  return t.panel.map((p) => `<br><b>${esc(p.inftype.toUpperCase())}</b>  ${p.explanation.map(esc).join('<br>')}`).join('');
}
