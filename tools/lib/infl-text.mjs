// The text of one inflection row and of the info record.
//
// A row's `inftext` lists the positions of a table separated by " | ";
// alternatives of one position are separated by " / "; an empty position
// ("||") is a line break of the displayed table. The first form is the base
// form. An apostrophe inside a form is stored padded (" _'_ "), as the app
// expects.

/** the padded apostrophe */
export function pad_apostrophes(form) {
  return String(form).replace(/'/g, " _'_ ");
}

/** one position: its alternatives without empties and repeats, " / "-joined; "-" when there is none */
export function position(forms) {
  const list = [];
  for (const f of [forms].flat(3)) {
    const t = typeof f === 'string' ? f.trim().replace(/\s+/g, ' ') : '';
    // a form must not contain the separators of the text itself
    if (t === '' || t.includes('|') || t.includes(' / ')) continue;
    const padded = pad_apostrophes(t);
    if (!list.includes(padded)) list.push(padded);
  }
  return list.length ? list.join(' / ') : '-';
}

/**
 * A row's text from its lines; each line is a list of positions. Lines are
 * joined by "||" (a line break of the table).
 */
export function row_text(lines) {
  return lines
    .filter((l) => l.length > 0)
    .map((l) => l.map((p) => (typeof p === 'string' && p.startsWith('\u0000') ? p.slice(1) : position(p))).join(' | '))
    .join(' || ');
}

/** a position taken as written (already joined), for annotations such as "[Imperativ]" */
export function verbatim(text) {
  return '\u0000' + text;
}

/**
 * The info record: the stop words (one line, " | "-joined) and one
 * explanation per table type: an English line, an empty line and a German
 * line. No section ends with an empty line.
 * @param {string[]} stopwords
 * @param {Record<string, { en: string, de: string }>} explanations
 */
export function info_text(stopwords, explanations) {
  const lines = ['---stopwords---', stopwords.join(' | ')];
  for (const [type, { en, de }] of Object.entries(explanations)) {
    lines.push(`---${type}---`, en.trim());
    if (de && de.trim()) lines.push('', de.trim());
  }
  return lines.join('\n');
}
