// The service's suggestions and typo check for pairs used online, answered
// from the published fixture packs.

import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { start_service, type RunningService } from './server.mjs';
import { publish_pack } from './publish.mjs';
import { answer_lines, suggestion_query, typo_patterns, typo_query, wildcard_pattern } from './routes/suggest.mjs';
import { remove_temp_dirs, temp_dir } from './test-support.ts';
// @ts-ignore plain ES module
import { build_pack } from '../tools/build-pack.mjs';

const FIXTURES = path.join(__dirname, '..', 'tests', 'fixtures', 'dict');

let svc: RunningService;

// Two pack formats are served side by side: German-English as version 2 under pair 1,
// English-French as version 1 under pair 5. The tests pick between them with lp_id.
beforeAll(async () => {
  const work = temp_dir();
  const data = path.join(work, 'data');
  const deen = path.join(work, 'trelva-lp1-v2.db');
  const enfr = path.join(work, 'trelva-lp5.db');
  await build_pack({ source: path.join(FIXTURES, 'de-en.tsv'), out: deen, version: 2, log: () => {} });
  await build_pack({ source: path.join(FIXTURES, 'en-fr.tsv'), out: enfr, version: 1, log: () => {} });
  await publish_pack(data, 1, deen, { version: 2 });
  await publish_pack(data, 5, enfr, { version: 1 });
  svc = await start_service({ dataDir: data, test_controls: true });
}, 60000);
afterAll(async () => {
  // svc is still undefined if building or publishing threw, and the optional call lets the folder
  // removal run even then. Closing comes first because the service works inside those folders.
  await svc?.close();
  remove_temp_dirs();
});
// All tests share one service, so a fault set in one test would otherwise reach the next.
beforeEach(() => svc.faults.clear());

/**
 * The parameters travel in the URL for POST too, and no body is sent. The status is returned with
 * the text because refusals also arrive as 200.
 */
async function ask(query: Record<string, string>, method = 'POST'): Promise<{ status: number; text: string }> {
  const r = await fetch(svc.url + 'api/inc/ajax_autosuggest.php?' + new URLSearchParams(query), { method });
  return { status: r.status, text: await r.text() };
}

/**
 * Splitting an empty text would give one row holding an empty term, so no answer has to be mapped
 * to no rows explicitly.
 */
function lines(text: string): Array<[string, string]> {
  return text === '' ? [] : text.split('\n').map((l) => l.split('\t') as [string, string]);
}

/**
 * Tests spread this first and put their own keys after it, since the later key wins.
 */
const base = { nr: '50', lp_id: '1', ldir: '3', infl: '1', use_mt: '1' };

describe('suggestions', () => {
  it('answers "term TAB side" lines for the headwords beginning with the term, as POST without a body and as GET', async () => {
    const post = await ask({ s: 'haus', ...base });
    expect(post.status).toBe(200);
    const got = lines(post.text);
    expect(got.length).toBeGreaterThan(5);
    expect(got).toEqual(expect.arrayContaining([['Haus', '1'], ['Hausarzt', '1'], ['Häuser', '1']]));
    // The umlaut alternative is needed because "haus" also has to find "Häuser".
    expect(got.every(([t, side]) => side === '1' && /^h(a|ä)us/i.test(t))).toBe(true);
    expect(await ask({ s: 'haus', ...base }, 'GET')).toEqual(post);
  });

  // "?" stands for exactly one character, so "?aus" gives four words; the default sort puts
  // capitals first, which leaves "raus" last. The "a" case expects at most 30 rows although nr
  // asks for 50.
  it.each([
    ['*ung', (l: Array<[string, string]>) => l.every(([t]) => t.endsWith('ung') && !t.includes(' ')) && l.some(([t]) => t === 'Zeitung')],
    ['?aus', (l: Array<[string, string]>) => l.map(([t]) => t).sort().join() === 'Haus,Laus,Maus,raus'],
    ['Häuser', (l: Array<[string, string]>) => l.some(([t]) => t === 'Häuser')],
    ['a', (l: Array<[string, string]>) => l.length > 0 && l.length <= 30],
  ])('%s', async (s, check) => {
    const a = await ask({ s, ...base });
    expect(check(lines(a.text))).toBe(true);
  });

  it.each([
    ['2', '2'],
    ['1', '1'],
  ])('ldir %s keeps side %s only', async (ldir, side) => {
    const a = lines((await ask({ s: 'h*', ...base, ldir })).text);
    expect(a.length).toBeGreaterThan(0);
    expect(a.every(([, s]) => s === side)).toBe(true);
  });

  it('a version-1 pack answers from its one headword table', async () => {
    const a = lines((await ask({ s: 'maison', ...base, lp_id: '5' })).text);
    expect(a.map(([t]) => t)).toContain('maison');
  });

  it.each([
    ["' OR 1=1 --", []],
    ['"; DROP TABLE singlewords; --', []],
    ['%', []],
    ['_', []],
  ])('%j is a term like any other', async (s, expected) => {
    const a = await ask({ s, ...base });
    expect(a.status).toBe(200);
    expect(lines(a.text)).toEqual(expected);
    // A normal search afterwards shows that the headword table still answers.
    expect(lines((await ask({ s: 'haus', ...base })).text).length).toBeGreaterThan(0);
  });

  it.each([
    [{ lp_id: '99' }, 'ERROR: this language pair is not available online'],
    [{ lp_id: 'x' }, 'ERROR: missing or bad language pair (lp_id)'],
    [{ lp_id: '' }, 'ERROR: missing or bad language pair (lp_id)'],
  ])('%j: %s', async (q, text) => {
    const a = await ask({ s: 'haus', ...base, ...q });
    expect(a).toEqual({ status: 200, text });
    // Result lines carry a tab, so its absence tells an error text from suggestions when both have
    // status 200.
    expect(a.text.includes('\t')).toBe(false);
  });

  it('an empty term answers nothing; "nr" limits the rows', async () => {
    expect((await ask({ s: '', ...base })).text).toBe('');
    expect(lines((await ask({ s: '*e', ...base, nr: '3' })).text)).toHaveLength(3);
  });
});

describe('the typo check', () => {
  // One error each: swapped letters (hosue, houes), a missing letter (huse), an extra one (hoouse)
  // and a wrong one (hiuse, xouse), the last at the very start of the word.
  it.each(['hosue', 'huse', 'hoouse', 'hiuse', 'houes', 'xouse'])('"%s" offers house', async (s) => {
    const a = lines((await ask({ s, nr: '50', check_typo: '1', lp_id: '1', ldir: '3' })).text);
    expect(a).toContainEqual(['house', '2']);
  });

  it('"xouxe" (two errors) offers nothing; shorter headwords come first', async () => {
    expect((await ask({ s: 'xouxe', nr: '50', check_typo: '1', lp_id: '1', ldir: '3' })).text).toBe('');
    // Both words are one step from "housse": dropping an s gives "house", swapping the last two
    // letters gives "houses".
    const a = lines((await ask({ s: 'housse', nr: '50', check_typo: '1', lp_id: '1', ldir: '3' })).text).map(([t]) => t);
    expect(a.indexOf('house')).toBeLessThan(a.indexOf('houses'));
  });

  it('a pasted paragraph is cut before it becomes patterns', async () => {
    const a = await ask({ s: 'house '.repeat(300), nr: '50', check_typo: '1', lp_id: '1', ldir: '3' });
    expect(a.status).toBe(200);
  });
});

describe('the queries', () => {
  it('bind every value and keep LIKE characters literal', () => {
    const q = suggestion_query("h'a%", '3', true, 50);
    expect(q.sql).not.toContain("h'a");
    // The typed "%" is escaped with a backslash, while the final "%" is the wildcard that makes it
    // a prefix search.
    expect(q.params[0]).toBe("h'a\\%%");
    // Here "*" becomes "%", the typed "_" becomes an escaped "_", and "?" becomes a bare "_".
    expect(wildcard_pattern('*a_?')).toBe('%a\\__');
    expect(typo_patterns('ab')).toHaveLength(8);
    const t = typo_query('xouse', '3', true, 30)!;
    // The pattern counts the plain table and those with a one-letter suffix alike. A wrong first
    // letter means that tables for "x" alone could not lead to "house".
    expect(t.sql.match(/FROM singlewords(_[a-z])? WHERE/g)).toHaveLength(27);
    expect(t.params).toContain('house%');
  });

  it('answer lines never break inside a term', () => {
    // A tab or newline inside a term would read as a column or row break, so each turns into a
    // space.
    expect(answer_lines([{ term: 'a\tb', colnum: 1 }, { term: 'c\nd', colnum: 2 }])).toBe('a b\t1\nc d\t2');
  });
});
