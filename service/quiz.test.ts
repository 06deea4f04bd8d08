// Quiz rows and the abbreviations page of the stand-in service, answered from
// the published German–English fixture pack.

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, type RunningService } from './server.mjs';
import { publish_pack } from './publish.mjs';
import { abbreviations_page } from './routes/quiz.mjs';
import { remove_temp_dirs, temp_dir } from './test-support.ts';
// @ts-ignore plain ES module
import { build_pack } from '../tools/build-pack.mjs';

/**
 * Assigned once in beforeAll and shared by the tests below, which reach the service over HTTP
 * through its url.
 */
let svc: RunningService;

// The order matters: the pack is built from the fixture, published into the data folder as pair 1,
// and then served from that folder. Port 0 lets the system pick a free port, so requests must use
// svc.url.
beforeAll(async () => {
  const work = temp_dir();
  const db = path.join(work, 'deen.db');
  await build_pack({ source: path.resolve(__dirname, '../tests/fixtures/dict/de-en.tsv'), out: db, version: 2, log: () => {} });
  await publish_pack(path.join(work, 'data'), 1, db, { version: 2 });
  svc = await start_service({ dataDir: path.join(work, 'data'), port: 0 });
});
afterAll(async () => {
  // svc is still undefined when the setup failed before the start; the optional call lets the temp
  // folders be removed even then.
  await svc?.close();
  remove_temp_dirs();
});

/**
 * Sends lp in the query of a POST without a body; status and text come back together so one
 * toEqual can check both.
 */
const quiz = (lp: string) => fetch(svc.url + 'api/syn/app_quiz_data.php?lp=' + lp, { method: 'POST' }).then(async (r) => ({ status: r.status, text: await r.text() }));

describe('syn/app_quiz_data.php', () => {
  it('answers rows of three fields with class codes below 50 and no word separators, in random order', async () => {
    const a = await quiz('DEEN');
    expect(a.status).toBe(200);
    const rows = a.text.split('\n');
    expect(rows.length).toBeGreaterThan(100);
    expect(rows.length).toBeLessThanOrEqual(200);
    // A trailing newline in the answer would fail here, as its empty last row splits into one
    // field, not three.
    for (const r of rows) {
      const f = r.split('\t');
      expect(f).toHaveLength(3);
      // Two digits, the first from 1 to 4, so 10 to 49 pass while 9 and 50 fail.
      expect(f[0]).toMatch(/^[1-4]\d$/);
      expect(f[1] && f[2]).toBeTruthy();
    }
    expect(a.text).not.toContain('<!->');
    const b = await quiz('DEEN');
    expect(b.text).not.toBe(a.text);
  });

  // Errors also come with status 200, so only the text tells them from rows.
  it.each([
    ['XX', 'ERROR: missing or bad language pair (lp)'],
    ['QQQQ', 'ERROR: unknown language pair QQQQ'],
    ['DEIT', 'ERROR: this language pair is not available online'],
  ])('lp=%s answers a message for the user', async (lp, text) => {
    expect(await quiz(lp)).toEqual({ status: 200, text });
  });
});

describe('pair/<code>/abbreviations.php', () => {
  it('lists the subject abbreviations of the published pack as a page', async () => {
    const r = await fetch(svc.url + 'api/pair/deen/abbreviations.php');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await r.text();
    expect(page).toContain('<tr><td>Med.</td><td>Medizin / medicine</td></tr>');
    expect(page).toContain('<h1>Abbreviations DE-EN</h1>');
  });

  it('says so for a pair without a pack, refuses an unknown pair, and escapes every text', async () => {
    const r = await fetch(svc.url + 'api/pair/deit/abbreviations.php');
    expect(await r.text()).toContain('not available yet');
    expect((await fetch(svc.url + 'api/pair/qqqq/abbreviations.php')).status).toBe(404);
    // Called directly, so the test can choose texts full of markup characters.
    const page = abbreviations_page('A & B', [{ abbr: '<b>', description: '"x"' }]);
    expect(page).toContain('<td>&lt;b&gt;</td><td>&quot;x&quot;</td>');
    expect(page).not.toContain('<b>');
  });
});
