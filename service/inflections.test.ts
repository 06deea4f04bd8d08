// Inflection data of the stand-in service: the storage check, the download
// of the published archive, and the same rows, relink list and suggestions
// for pairs used online, read with the app's own rules.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { start_service, type RunningService } from './server.mjs';
import { publish_pack } from './publish.mjs';
import { publish_inflections } from './publish-inflections.mjs';
import { remove_temp_dirs, temp_dir } from './test-support.ts';
// @ts-ignore plain ES module
import { build_pack } from '../tools/build-pack.mjs';
// @ts-ignore plain ES module
import { write_inflection_db } from '../tools/lib/infl-writer.mjs';
// @ts-ignore plain ES module
import { info_text } from '../tools/lib/infl-text.mjs';
// @ts-ignore plain ES module
import { GERMAN_EXPLANATIONS, GERMAN_STOPWORDS, load_german_lexicons, noun_row, verb_rows } from '../tools/lib/infl-german.mjs';

/**
 * Set by the last step of the set-up; the request helper reads its address and the teardown closes
 * it.
 */
let work: string;
let svc: RunningService;

beforeAll(async () => {
  work = temp_dir();
  const data = path.join(work, 'data');
  const pack = path.join(work, 'deen.db');
  await build_pack({ source: path.resolve(__dirname, '../tests/fixtures/dict/de-en.tsv'), out: pack, version: 2, log: () => {} });
  // The 1 is the pair id that the suggestion test sends back as `lp_id`; the translation test
  // names the same pair by its code, DEEN.
  await publish_pack(data, 1, pack, { version: 2 });
  // a few real German rows
  const lex = load_german_lexicons();
  // The rows of "eingehen" are there to be rejected: without them the inflection data could not
  // yield that verb, and the last test's check against it would prove little.
  const rows = [noun_row('Haus', lex.nouns.Haus)!, ...verb_rows('gehen', lex.verbs.gehen), ...verb_rows('eingehen', lex.verbs.eingehen)];
  const db = path.join(work, 'trelva-infl2.db');
  write_inflection_db(db, info_text(GERMAN_STOPWORDS, GERMAN_EXPLANATIONS), rows);
  // German, id 2, is the only language published, so requests for EN or `lang_id` 1 exercise the
  // no-data answers.
  await publish_inflections(data, 2, db);
  // Everything is published before the start. Port 0 lets the system pick a free port, so the
  // address is known only from `svc.url`.
  svc = await start_service({ dataDir: data, port: 0 });
});
afterAll(async () => {
  // `svc` is still undefined if the set-up failed before the start; `?.` then lets the folders be
  // removed all the same. Closing comes first because the running service works in those folders.
  await svc?.close();
  remove_temp_dirs();
});

/**
 * Parameters travel in the query string for POST too, and no body is sent. The answer is kept as
 * bytes because the download is a binary archive.
 */
async function get(route: string, query: Record<string, string>, method = 'GET') {
  const r = await fetch(svc.url + 'api/' + route + '?' + new URLSearchParams(query), { method });
  return { status: r.status, bytes: new Uint8Array(await r.arrayBuffer()) };
}
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('app_inflections_check.php and app_inflections_download.php', () => {
  it('words the storage needed, and answers ERROR for a language without data', async () => {
    // Exactly one decimal is required: "0.3 MB" passes, "3 MB" does not.
    expect(text((await get('app_inflections_check.php', { lang: 'DE' })).bytes)).toMatch(/^\d+\.\d MB$/);
    expect(text((await get('app_inflections_check.php', { lang: 'EN' })).bytes)).toMatch(/^ERROR/);
    expect(text((await get('app_inflections_check.php', { lang: '' })).bytes)).toMatch(/^ERROR/);
  });

  it('serves the archive holding "trelva-infl<lang_id>.db", and refuses what it cannot serve', async () => {
    const r = await get('app_inflections_download.php', { key: '1', lang_id: '2', log: 'x', dl256ok: '1', zipped: '1', nocache: '1' });
    expect(r.status).toBe(200);
    expect(Object.keys(unzipSync(r.bytes))).toEqual(['trelva-infl2.db']);
    expect(text((await get('app_inflections_download.php', { lang_id: '2', zipped: '1' })).bytes)).toMatch(/^ERROR: missing key/);
    // A well-formed id without published data gives 404, while a value that is no number gives
    // 400.
    expect((await get('app_inflections_download.php', { key: '1', lang_id: '1', zipped: '1' })).status).toBe(404);
    expect((await get('app_inflections_download.php', { key: '1', lang_id: '../2', zipped: '1' })).status).toBe(400);
  });
});

describe('pairs used online', () => {
  it('answers the translation of "Häuser" with the table row, the relink list and the explanation', async () => {
    const r = JSON.parse(text((await get('syn/app_translations.php', { s: 'Häuser', dir: '1', lp: 'DEEN' })).bytes));
    expect(r.inflections).toContain('<b>NOUN</b>');
    expect(r.inflections).toContain('die Häuser');
    expect(r.inflections_repl).toContain('die Häuser\tHäuser\t;\t');
    expect(r.inflections_info).toContain('Noun: nominative');
    // "die" also stands in the row "die Häuser", so a full-text search could find it;
    // `online_inflections` returns empty members for a stopword before it searches.
    const none = JSON.parse(text((await get('syn/app_translations.php', { s: 'die', dir: '1', lp: 'DEEN' })).bytes));
    expect(none.inflections).toBe('');
  });

  it('suggests "ging | gehen" after the first row, never "eingehen"', async () => {
    const lines = text((await get('inc/ajax_autosuggest.php', { s: 'ging', nr: '50', lp_id: '1', ldir: '3', infl: '1', use_mt: '1' }, 'POST')).bytes).split('\n');
    expect(lines).toContain('ging | gehen\t1');
    expect(lines.join(';')).not.toContain('eingehen');
    // With `ldir` 2, `online_infl_suggestions` skips side 1, and side 2 is English, which has no
    // database, so no inflection suggestion is left.
    const plain = text((await get('inc/ajax_autosuggest.php', { s: 'ging', nr: '50', lp_id: '1', ldir: '2', infl: '1' }, 'POST')).bytes);
    expect(plain).not.toContain('gehen\t1');
  });
});
