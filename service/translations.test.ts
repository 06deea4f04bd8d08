// Online translations of the stand-in service: answered from the published
// fixture packs with the app's query, limits and filter.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start_service, type RunningService } from './server.mjs';
import { publish_pack } from './publish.mjs';
import { extract_single_entry, match_expression, unpad, CACHE_DIR, INFLECTIONS_FILE } from './routes/translations.mjs';
import { remove_temp_dirs, temp_dir } from './test-support.ts';
// @ts-ignore plain ES module
import { build_pack } from '../tools/build-pack.mjs';

const FIXTURES = path.resolve(__dirname, '../tests/fixtures/dict');

/**
 * Set once in beforeAll and shared by both describe blocks. The helper tests write their own files
 * into work, so it has to last until the final afterAll.
 */
let work: string;
let data_dir: string;
let svc: RunningService;

/**
 * The output name carries the version: de-en.tsv with version 2 becomes de-en-v2.db. Building the
 * same source and version twice writes to the same path, which the republishing test does.
 */
async function build(file: string, version: 1 | 2): Promise<string> {
  const out = path.join(work, file.replace('.tsv', `-v${version}.db`));
  await build_pack({ source: path.join(FIXTURES, file), out, version, log: () => {} });
  return out;
}

// Both packs are published before the service starts. Port 0 lets the system pick a free port, so
// requests have to be built from svc.url.
beforeAll(async () => {
  work = temp_dir();
  data_dir = path.join(work, 'data');
  await publish_pack(data_dir, 1, await build('de-en.tsv', 2), { version: 2 });
  await publish_pack(data_dir, 53, await build('cs-de.tsv', 1));
  svc = await start_service({ dataDir: data_dir, port: 0, test_controls: true });
});
// The optional call covers a setup that failed before svc was assigned. The service is closed
// first, so that it is no longer running when its data directory is removed.
afterAll(async () => {
  await svc?.close();
  remove_temp_dirs();
});
// One test writes the inflections file. Left in place, it could change the inflection members that
// other tests read; force makes removing an absent file harmless.
beforeEach(() => {
  svc.faults.clear();
  fs.rmSync(path.join(data_dir, INFLECTIONS_FILE), { force: true });
});

/**
 * The body is read as text first because refusals come as plain text, also with status 200. For
 * those json stays null and the caller compares text.
 */
async function ask(query: Record<string, string>): Promise<{ status: number; text: string; json: any }> {
  const r = await fetch(svc.url + 'api/syn/app_translations.php?' + new URLSearchParams(query));
  const text = await r.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    /* a text answer */
  }
  return { status: r.status, text, json };
}

describe('syn/app_translations.php', () => {
  it('answers "Haus" on side 1 with the filtered, ordered, unpadded entries and the inflection rows', async () => {
    const { status, json } = await ask({ s: 'Haus', dir: '1', lp: 'DEEN' });
    expect(status).toBe(200);
    expect(json.dir).toBe(1);
    const term1s = json.translations.map((t: any) => t.term1);
    // Only the first three places are pinned. Entries that have Haus solely inside square brackets
    // must be filtered out.
    expect(term1s.slice(0, 3)).toEqual(['Haus {n}', 'Haus {n}', 'Haus {n} [Gebäude]']);
    expect(term1s).toContain('das Haus');
    expect(term1s).not.toContain('Gebäude [Haus]');
    expect(term1s).not.toContain('[Haus]');
    expect(json.translations[0]).toEqual({ id: 1, term1: 'Haus {n}', term2: 'house', subj_ids: '', entry_type: 'noun', vt_usage: 95, sort_num: 16 });
    expect(json.inflections).toContain('die Häuser');
    expect(json.inflections_repl).toContain('das Haus\tHaus\t;\t');
    expect(json.inflections_info).toContain('<b>NOUN</b>');
    expect(json.subjects).toBeUndefined();
  });

  // Directions 1 and 2 name the side themselves. With 3, an empty value or the out-of-range 7, the
  // service picks it from the term: Haus gives 1, house and bank give 2, and xq ends on 2.
  it.each([
    ['house', '2', 2],
    ['house', '3', 2],
    ['Haus', '3', 1],
    ['bank', '', 2],
    ['xq', '3', 2],
    ['Haus', '7', 1],
  ])('%j with dir %j is searched on side %i', async (s, dir, side) => {
    const { json } = await ask({ s, dir, lp: 'DEEN' });
    expect(json.dir).toBe(side);
  });

  it('sends the merged subject table when asked', async () => {
    const { json } = await ask({ s: 'bank', dir: '2', lp: 'DEEN', get_subjects: '1' });
    // An entry without subjects would yield one empty element from split, which filter(Boolean)
    // drops. The size check below keeps the loop from passing with nothing to test.
    const ids = new Set(json.translations.flatMap((t: any) => String(t.subj_ids).split(',').filter(Boolean)));
    expect(ids.size).toBeGreaterThan(0);
    for (const id of ids) expect(json.subjects[id as string]).toMatchObject({ abbr: expect.any(String) });
    const any = Object.values(json.subjects)[0] as { description: string };
    expect(any.description).toContain(' / '); // German and English descriptions
  });

  it('finds both spellings of "ž", whose case the index keeps', async () => {
    const { json } = await ask({ s: 'muži', dir: '1', lp: 'CSDE' });
    expect(json.translations.map((t: any) => t.term1)).toEqual(expect.arrayContaining(['muži {pl}', 'MUŽI']));
  });

  // These inputs contain full-text query syntax: operators, an open quote, a column prefix, a
  // bracket, a star. The list may be empty, but the answer must still be a 200 with an array.
  it.each(['NOT gate', '"Haus', 'term2:x', 'a AND', '(', '*', "O'Neil; DROP TABLE main_ft", ''])(
    'answers %j without a query failure',
    async (s) => {
      const { status, json } = await ask({ s, dir: '3', lp: 'DEEN' });
      expect(status).toBe(200);
      expect(Array.isArray(json.translations)).toBe(true);
    },
  );

  it.each([
    [{ s: 'Haus', dir: '1', lp: 'XXYY' }, 'ERROR: unknown language pair XXYY'],
    [{ s: 'Haus', dir: '1', lp: 'DEIT' }, 'ERROR: this language pair is not available online'],
    [{ s: 'Haus', dir: '1' }, 'ERROR: missing or bad language pair (lp)'],
  ])('%j answers %j', async (query, text) => {
    const r = await ask(query as Record<string, string>);
    expect([r.status, r.text]).toEqual([200, text]);
  });

  it('passes the inflection members of its data file through', async () => {
    // The file's key is house while the query is House, so the lookup must not depend on that
    // capital. EN is the language of side 2 of DEEN.
    fs.writeFileSync(path.join(data_dir, INFLECTIONS_FILE), JSON.stringify({ EN: { house: { inflections: '<tr><td>x</td></tr>', inflections_repl: 'r', inflections_info: 'i' } } }));
    const { json } = await ask({ s: 'House', dir: '2', lp: 'DEEN' });
    expect([json.inflections, json.inflections_repl, json.inflections_info]).toEqual(['<tr><td>x</td></tr>', 'r', 'i']);
  });

  it('unpacks a pack again when it is published anew', async () => {
    const cached = path.join(data_dir, CACHE_DIR, 'trelva-lp53.db');
    // Nothing in this test has asked for pair 53 yet, so the unpacked copy must already exist from
    // the setup or an earlier test.
    expect(fs.existsSync(cached)).toBe(true);
    const before = fs.statSync(cached).mtimeMs;
    // The final comparison is strict, so the pause keeps the two modification times apart.
    await new Promise((r) => setTimeout(r, 20));
    await publish_pack(data_dir, 53, await build('cs-de.tsv', 1));
    const { json } = await ask({ s: 'žena', dir: '1', lp: 'CSDE' });
    expect(json.translations.length).toBeGreaterThan(0);
    expect(fs.statSync(cached).mtimeMs).toBeGreaterThan(before);
  });
});

describe('helpers', () => {
  // Each word is quoted, which takes the meaning from operators. Hyphens and apostrophes split
  // words, a leading OR is lowercased, and a quote inside a word is doubled, so "hi becomes
  // """hi".
  it.each([
    ['Haus', '"Haus"'],
    ["rock-'n'-roll", '"rock" "n" "roll"'],
    ['ORANGE juice', '"orANGE" "juice"'],
    ['say "hi', '"say" """hi"'],
    ['', ''],
  ])('match expression of %j is %j', (kw, expr) => {
    expect(match_expression(kw)).toBe(expr);
  });

  it('unpads pack texts', () => {
    expect(unpad('Zeitung  {f}')).toBe('Zeitung {f}');
    expect(unpad('Haus<!->tür__')).toBe('Haustür');
  });

  // Besides rejecting, the function must leave nothing at the target path.
  it('refuses a file that is not a ZIP archive', async () => {
    const bad = path.join(work, 'bad.zip');
    fs.writeFileSync(bad, 'not a zip');
    await expect(extract_single_entry(bad, path.join(work, 'out.db'))).rejects.toThrow(/not a ZIP/);
    expect(fs.existsSync(path.join(work, 'out.db'))).toBe(false);
  });
});
