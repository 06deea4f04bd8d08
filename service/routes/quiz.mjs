// @ts-check
// Quiz rows for pairs used online, and the pages of a pair's section of the
// web site that the app opens in the external browser.
//
//   POST syn/app_quiz_data.php?lp=<DEEN>
//     up to 200 random entries of the pair's published pack with fewer than
//     five words (class code below 50), one a line: class code, tab, term1,
//     tab, term2; the invisible word separator "<!->" removed. A text
//     beginning with "ERROR" (status 200) for an unknown pair or one without
//     a published pack.
//
//   GET pair/<deen>/abbreviations.php (routed as pair/{lp}/abbreviations.php)
//     the subject abbreviations of the pair's published pack as an HTML page
//     (every text escaped).

import { send_text } from '../http.mjs';
import { open_published_pack, pack_of_request, pair_by_code, subject_table } from './translations.mjs';

/** at most this many rows a reply */
export const QUIZ_ROWS = 200;

const QUIZ_SQL = 'SELECT sort1, term1, term2 FROM main_ft WHERE sort1 < 50 ORDER BY random() LIMIT ?';

/** @param {unknown} t */
function field(t) {
  // a tab or line feed inside a text would break the row format
  return String(t ?? '').replaceAll('<!->', '').replace(/[\t\r\n]+/g, ' ');
}

/**
 * The quiz rows of a pack, in the reply format.
 * @param {import('better-sqlite3').Database} db
 * @param {number} [limit]
 */
export function quiz_rows(db, limit = QUIZ_ROWS) {
  const rows = /** @type {{ sort1: number, term1: string, term2: string }[]} */ (db.prepare(QUIZ_SQL).all(limit));
  return rows.map((r) => `${field(r.sort1)}\t${field(r.term1)}\t${field(r.term2)}`).join('\n');
}

/** @param {string} t */
function esc(t) {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The abbreviations page of a pair.
 * @param {string} title
 * @param {Array<{ abbr: string, description: string }> | null} subjects null: no pack published
 */
export function abbreviations_page(title, subjects) {
  const body =
    subjects === null
      ? '<p>The dictionary of this language pair is not available yet.</p>'
      : subjects.length === 0
        ? '<p>This dictionary uses no subject abbreviations.</p>'
        : `<table><thead><tr><th>Abbreviation</th><th>Subject</th></tr></thead><tbody>${subjects
            .map((s) => `<tr><td>${esc(s.abbr)}</td><td>${esc(s.description)}</td></tr>`)
            .join('')}</tbody></table>`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(
    title,
  )}</title></head><body><h1>${esc(title)}</h1>${body}</body></html>`;
}

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'syn/app_quiz_data.php': {
    POST: async ({ res, query, service }) => {
      const found = await pack_of_request(res, query, service);
      if (!found) return;
      const { db } = found;
      send_text(res, 200, quiz_rows(db));
    },
  },
};

routes['pair/{lp}/abbreviations.php'] = {
  GET: async ({ res, pair: lp, service }) => {
    const code = String(lp ?? '').toUpperCase();
    const pair = pair_by_code(service.dataDir, code);
    if (!pair) return send_text(res, 404, 'ERROR: unknown language pair ' + code);
    const title = `Abbreviations ${pair.lang1}-${pair.lang2}`;
    /** @type {import('better-sqlite3').Database | null} */
    let db = null;
    try {
      db = await open_published_pack(service.dataDir, pair.id);
    } catch (e) {
      console.error('service: cannot open the pack of', code, e);
    }
    const subjects = db ? Object.values(subject_table(db)).sort((a, b) => a.abbr.localeCompare(b.abbr)) : null;
    send_text(res, 200, abbreviations_page(title, subjects), 'text/html; charset=utf-8');
  },
};
