// The pages prepared for the words many entries hold (Node platform,
// better-sqlite3, the German–English fixture pack with a low threshold):
// a prepared page gives the same entries in the same order as the page
// query, in both layouts and with the same ids for the recordings; the
// spelling of ASCII letters does not matter; a new handle gets nothing, and
// nothing is prepared while somebody types.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest lifts these calls above the imports, so the modules below already get the mocks. The
// factories import their helpers themselves because the static imports have not run yet at that
// point.
vi.mock('../kit/framework', async () => (await import('./translation-test-support')).tp_framework_mock);
vi.mock('../kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { setup_app } from '../langpacks/test-support';
import { fixture_pack, install_dom, open_fixture_pack, remove_fixture_packs, ui } from './translation-test-support';
import { gv } from '../core/state';
import { platform, type SqliteDb, type SqlValue } from '../platform/ports';
import { settings_save_in_progress } from '../core/settings';
import { fs_display_translationpage, fs_query_translations, install_translation_page, page_query_of, prepare_term } from './translation-page';
import { drop_heavy_pages, heavy_key, heavy_page_ids, heavy_pages_count, prepare_heavy_pages, QUIET_MS } from './heavy-pages';
import { drop_kept_pages } from './page-rows-cache';
import { compact_html } from './layout-compact';
import { tabular_html } from './layout-tabular';
import { block_html, deferred } from './term-lines';
import { reset_translation_extensions, set_translation_extensions } from './translation-extensions';

install_dom();

let root: string;
let de_en: string;
let pack_path: string;

beforeAll(async () => {
  de_en = await fixture_pack('de-en.tsv', 2);
});
afterAll(() => remove_fixture_packs());

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-heavy-'));
  setup_app(root);
  ui.reset();
  install_translation_page();
  // Both caches live in module variables that outlast a test. The pages are forgotten
  // synchronously, before the returned promise settles, so the test starts empty without an await.
  drop_heavy_pages();
  drop_kept_pages();
  await open_fixture_pack('DEEN', de_en);
  // The background connection opens the pack by path, not by handle. The folder belongs to the app
  // set up above, so the path is worked out anew for each test.
  pack_path = platform().files.packDir() + path.basename(de_en);
});
afterEach(async () => {
  // Goes first: it ends the run of a preparing still under way, which then starts no further page
  // while the pack is closed below.
  drop_heavy_pages();
  // A save still being written has to end before its folder is removed.
  await settings_save_in_progress();
  await gv.db_lp?.close();
  gv.db_lp = null;
  reset_translation_extensions();
  rmSync(root, { recursive: true, force: true });
});

/** the whole markup of a layout, with every block it would put in later */
function whole(markup: string): string {
  // Calls itself because a deferred block may hold placeholders of its own. The second pattern
  // also takes the closing tag before the placeholder, so the late rows join the table body
  // already open and the placeholder's own end tag closes it. An id that is not in the map expands
  // to nothing.
  const expand = (m: string): string =>
    m
      .replace(/<div class="tp-more" data-more="(m\d+)"><\/div>/g, (_, id: string) => expand((deferred.get(id) ?? []).map(block_html).join('')))
      .replace(/<\/tbody><tbody class="tp-more" data-more="(m\d+)">/g, (_, id: string) => expand((deferred.get(id) ?? []).map(block_html).join('')));
  return expand(markup);
}

/**
 * Throws on a failed query, so that an error cannot pass for an empty page.
 */
async function page(kw: string, side: 1 | 2) {
  const r = await fs_query_translations(prepare_term(kw), side);
  if (!r.ok) throw new Error(r.error.message);
  return r.value;
}

/** terms of the fixture that more than 3 entries of a side hold, short and long, with and without exclusions */
const HEAVY: Array<[string, 1 | 2]> = [
  ['to', 2],
  ['Haus', 1],
  // the gender tag: many rows, none of them kept by the whole-word filter
  ['f', 1],
  ['gehen', 1],
  ['house', 2],
  ['am', 2],
];

describe('prepared heavy pages', () => {
  it('give the entries of the page query, in its order, in both layouts, with the same ids for the recordings', async () => {
    // Filled before the preparing, as the same call is answered from the prepared ids afterwards.
    // The key is the word without its side, so a word may stand in HEAVY once only.
    const plain = new Map<string, Awaited<ReturnType<typeof page>>>();
    for (const [kw, side] of HEAVY) plain.set(kw, await page(kw, side));
    // The threshold is exclusive: with 3, a word needs at least 4 entries on a side.
    await prepare_heavy_pages(gv.db_lp as SqliteDb, pack_path, page_query_of, { start_delay_ms: 0, min_matches: 3 });
    // A lower bound, because other words of the fixture may pass the threshold too.
    expect(heavy_pages_count()).toBeGreaterThanOrEqual(HEAVY.length);
    for (const [kw, side] of HEAVY) {
      const served = await page(kw, side);
      // Without this check the comparison below could set one plain query against another.
      expect(served.source, kw).toBe('prepared');
      const before = plain.get(kw)!;
      expect(before.source).toBe('query');
      expect(served.entries, kw).toEqual(before.entries);
      for (const layout of [compact_html, tabular_html]) {
        // The numbers of the placeholders may differ between two renderings, so they are removed,
        // but only after whole() has used them to look up the blocks.
        expect(whole(layout(kw, side, served.entries)).replace(/ data-more="m\d+"/g, '')).toBe(
          whole(layout(kw, side, before.entries)).replace(/ data-more="m\d+"/g, ''),
        );
      }
    }
    expect(plain.get('to')!.entries.length).toBeGreaterThan(20);
    expect(plain.get('Haus')!.entries.length).toBeGreaterThan(3);
    // the page itself: the same ids for the recordings either way
    set_translation_extensions({ fs_get_inflection_html: () => {} });
    await fs_display_translationpage('to', 2);
    const with_prepared = gv.resultpage_idstr;
    // Takes the prepared ids away, so the second display has to do without them.
    drop_heavy_pages();
    await fs_display_translationpage('to', 2);
    expect(with_prepared).toBe(gv.resultpage_idstr);
    // Measured against the entries of the plain query, so two equally shortened strings would not
    // pass.
    expect(String(with_prepared).split(' ').length).toBe(plain.get('to')!.entries.length + 1);
  });

  it('serve a term whatever the case of its ASCII letters, and not a term that differs in other letters or in its limit', async () => {
    await prepare_heavy_pages(gv.db_lp as SqliteDb, pack_path, page_query_of, { start_delay_ms: 0, min_matches: 3 });
    expect((await page('HAUS', 1)).source).toBe('prepared');
    expect((await page('hAus', 1)).entries).toEqual((await page('Haus', 1)).entries);
    const q = (kw: string, side: 1 | 2) => page_query_of(prepare_term(kw), side)!;
    expect(heavy_key(q('Haus', 1).sql, q('Haus', 1).params)).toBe(heavy_key(q('haus', 1).sql, q('haus', 1).params));
    expect(heavy_key(q('Haus', 1).sql, q('Haus', 1).params)).not.toBe(heavy_key(q('Haus', 2).sql, q('Haus', 2).params));
    // Only A to Z are folded in the key, so "Äb" and "äb" stay two keys.
    expect(heavy_key(q('Äb', 1).sql, q('Äb', 1).params)).not.toBe(heavy_key(q('äb', 1).sql, q('äb', 1).params));
    // Works on a copy with the last value, the limit, changed. The limit is part of the key, so
    // the prepared page of "Haus" is not found.
    const params: SqlValue[] = [...q('Haus', 1).params];
    params[params.length - 1] = 500;
    expect(heavy_page_ids(q('Haus', 1).sql, params)).toBeNull();
  });

  it('belong to their handle: a pack opened again gets nothing until its own are prepared', async () => {
    await prepare_heavy_pages(gv.db_lp as SqliteDb, pack_path, page_query_of, { start_delay_ms: 0, min_matches: 3 });
    const q = page_query_of('to', 2)!;
    // Shows that the page was there, so the null further down comes from the new handle.
    expect(heavy_page_ids(q.sql, q.params)).not.toBeNull();
    // The same pack again, but as another handle: the lookup compares handles, not paths or names.
    await open_fixture_pack('DEEN', de_en);
    expect(heavy_page_ids(q.sql, q.params)).toBeNull();
    expect((await page('to', 2)).source).toBe('query');
  });

  it('go on while somebody types unless told to pause; stop when the pack is replaced meanwhile', async () => {
    const db = gv.db_lp as SqliteDb;
    document.dispatchEvent(new Event('keydown'));
    const going = prepare_heavy_pages(db, pack_path, page_query_of, { start_delay_ms: 0, min_matches: 3 });
    await new Promise((r) => setTimeout(r, QUIET_MS / 2));
    expect(heavy_pages_count()).toBeGreaterThan(0);
    await going;

    // The preparing above has attached the listener by now, so this keystroke counts.
    document.dispatchEvent(new Event('keydown'));
    const done = prepare_heavy_pages(db, pack_path, page_query_of, { start_delay_ms: 0, min_matches: 3, pause_while_typing: true });
    await new Promise((r) => setTimeout(r, QUIET_MS / 2));
    // Restarts the wait: the keydown at 0 ms would release the preparing at 600 ms, this input at
    // about 300 ms moves that to about 900 ms. The check at about 600 ms therefore still finds no
    // page.
    document.dispatchEvent(new Event('input'));
    await new Promise((r) => setTimeout(r, QUIET_MS / 2));
    expect(heavy_pages_count()).toBe(0);
    await done;
    expect(heavy_pages_count()).toBeGreaterThan(0);

    // Not awaited, so the pack is replaced while this run is under way.
    const again = prepare_heavy_pages(db, pack_path, page_query_of, { start_delay_ms: 0, min_matches: 3 });
    await open_fixture_pack('DEEN', de_en);
    // Has to resolve, not hang: a run whose handle is no longer the open one returns early.
    await again;
    expect(heavy_pages_count()).toBe(0);
  });
});
