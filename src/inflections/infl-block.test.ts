// The inflection block on the translation page (happy-dom document on the
// Node platform, real inflection databases): which language's data is
// asked (side -1 falls back to language 1 only when language 2 has data
// but no table), the download offer and its switch, stop words, "sein",
// the first tap's links with the block's own side, and the status line.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Vitest hoists these mocks above the imports, so each factory loads the shared mock through a
// dynamic import instead of a top-level binding that would not exist yet.
vi.mock('../kit/framework', async () => (await import('../langpacks/test-support')).framework_mock);
vi.mock('../kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { setup_app, type TestApp } from '../langpacks/test-support';
import { install_dom } from '../search/translation-test-support';
import { gv } from '../core/state';
import { set_hooks, hooks } from '../core/hooks';
import { fts_words_expr } from '../search/suggestions';
// @ts-ignore plain ES module
import { write_inflection_db } from '../../tools/lib/infl-writer.mjs';
import { fs_get_inflection_html, fs_infl_click, fs_start_inflection_lookup, install_inflection_block } from './infl-block';
import { fs_infl_close_handle } from './infl-db';
import { fs_infl_status } from './infl-data';

let root: string;
let app: TestApp;
let shown: string[];
/**
 * Copied at load, before a test puts in its own display_translationpage; afterEach hands this copy
 * back.
 */
const saved_hooks = { ...hooks };

/**
 * The text of the info record: each "---name---" line opens a section, "stopwords" lists words
 * split by "|", and the others explain a row type. In "noun" a blank line stands between the
 * English and the German wording.
 */
const INFO = { de: '---stopwords---\nder | die | das\n---noun---\nNoun.\n\nSubstantiv.\n---verb---\nVerb.', cs: '---stopwords---\nse\n---noun---\nPodstatné jméno.' };

/**
 * Writes the database under the name that carries the language id. A test that leaves this call
 * out for a language is the "no data" case for it.
 */
function install(lang_id: number, info: string, rows: Array<{ inftype: string; inftext: string }>): void {
  mkdirSync(app.packs, { recursive: true });
  write_inflection_db(path.join(app.packs, `trelva-infl${lang_id}.db`), info, rows);
}

beforeEach(() => {
  install_dom();
  root = mkdtempSync(path.join(tmpdir(), 'trelva-inflblock-'));
  app = setup_app(root);
  gv.settings.active_lp_id = 53; // Czech - German: side 1 Czech (28), side 2 German (2)
  gv.settings.mysettings.searchres_inflections = true;
  shown = [];
  // The closure reads `shown` at call time, so a test may assign a new array and later blocks land
  // there. Each display call adds one entry, which lets tests count them.
  install_inflection_block({ display: (c) => shown.push(c), match_expression: fts_words_expr });
  document.body.innerHTML = '';
});
afterEach(async () => {
  // The handles must be closed before the folder goes; one left open could answer the next test,
  // which uses the same language ids, from this test's file.
  await fs_infl_close_handle(2);
  await fs_infl_close_handle(28);
  set_hooks(saved_hooks);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Parses the latest output anew on each call, so an opened panel or links made by a tap are lost.
 * Tests that tap keep the returned body and don't call this again.
 */
const page = () => {
  document.body.innerHTML = shown[shown.length - 1] ?? '';
  return document.body;
};

describe('the language of the block', () => {
  // Side -1 reads the info record of language 2 first. Without it the lookup ends as "nodata",
  // before the step that would try language 1, so the Czech row for "domy" is never asked for.
  it('offers the German download for side -1 when the German data is missing, even with Czech data', async () => {
    install(28, INFO.cs, [{ inftype: 'noun', inftext: 'dům | domy' }]);
    await fs_get_inflection_html('domy', -1, '<p>content</p>');
    expect(page().querySelector('.infl-download')?.textContent).toBe('Download Inflections (DE)');
    expect(page().querySelector('.infl-offer')?.textContent).toBe('INFLECTIONS');
    expect(shown[0].endsWith('<p>content</p>')).toBe(true);
  });

  it('uses the Czech data for side -1 only when the German data has no table, with side 1 for its links', async () => {
    install(2, INFO.de, [{ inftype: 'noun', inftext: 'das Haus | die Häuser' }]);
    install(28, INFO.cs, [{ inftype: 'noun', inftext: 'dům | domy' }]);
    // "domy" stands in no German row, so the lookup runs once more with side 1. That second run
    // has colnum 1 and cannot fall back again.
    await fs_get_inflection_html('domy', -1, '');
    expect(shown).toHaveLength(1);
    const block = page().querySelector<HTMLElement>('.tp-infl')!;
    expect(block.dataset.side).toBe('1');
    expect(block.textContent).toContain('dům | domy');
    // Here the German data yields a table at once, and side -1 is written into the block as 2.
    await fs_get_inflection_html('Häuser', -1, '');
    expect(page().querySelector<HTMLElement>('.tp-infl')!.dataset.side).toBe('2');
  });

  it('shows no offer with the switch off, but the table when the data is there', async () => {
    gv.settings.mysettings.searchres_inflections = false;
    await fs_get_inflection_html('Häuser', 2, '<p>c</p>');
    expect(shown).toEqual(['<p>c</p>']);
    // Installed after a lookup has already failed for want of the file; the next query has to try
    // opening it again.
    install(2, INFO.de, [{ inftype: 'noun', inftext: 'das Haus | die Häuser' }]);
    await fs_get_inflection_html('Häuser', 2, '<p>c</p>');
    expect(page().querySelector('.infl-table')?.textContent).toContain('die Häuser');
  });
});

describe('the rows', () => {
  // The noun row has an empty position ("||"), "sein" stands in two rows of which one must drop
  // out, and the "pron" row holds "die", so a missing block for that word comes from the stop word
  // check and not from missing rows.
  beforeEach(() =>
    install(2, INFO.de, [
      { inftype: 'noun', inftext: 'das Haus | Hauses || die Häuser | Häusern' },
      { inftype: 'verb', inftext: 'sein | bin | bist | ist' },
      { inftype: 'adj', inftext: 'sein | seine | seines | eigener sein' },
      { inftype: 'pron', inftext: 'die | der | den' },
    ]),
  );

  it.each([['die'], ['DAS'], ['etw'], ['etw.']])('shows no block for the stop word "%s"', async (kw) => {
    await fs_get_inflection_html(kw, 2, 'c');
    expect(shown).toEqual(['c']);
  });

  it('shows for "sein" only the rows with "sein |" and without "eigener"', async () => {
    await fs_get_inflection_html('sein', 2, '');
    const types = [...page().querySelectorAll('.infl-type')].map((e) => e.textContent?.trim());
    // Both "sein" rows contain "sein |", but the "adj" row also has "eigener sein" and is excluded
    // by the query, which leaves the verb.
    expect(types).toEqual(['VERB']);
  });

  it('lays a row out with its type, grey separators and the empty position as a line break; the panel explains it', async () => {
    await fs_get_inflection_html('Häusern', 2, '');
    const cell = page().querySelector('.infl-forms')!;
    expect(cell.innerHTML).toBe('das Haus<span class="infl-sep"> | </span>Hauses<br>die Häuser<span class="infl-sep"> | </span>Häusern');
    const panel = page().querySelector('.infl-panel')!;
    expect(panel.hasAttribute('hidden')).toBe(true);
    expect(panel.textContent).toContain('NOUN  Noun.Substantiv.');
    expect(panel.querySelector('.infl-update')?.textContent).toBe('Update Inflections (DE)');
    expect(panel.querySelector('.infl-delete')?.textContent).toBe('Delete');
    // The status line is in the markup from the start but hidden until "Update Inflections" is
    // tapped; textContent reads it all the same.
    expect(panel.querySelector('.infl-status')?.textContent).toBe('checking server ...');
  });

  it('opens the panel at the first tap, links every form, and a link opens its form with the block side, spliced', async () => {
    const opened: unknown[][] = [];
    set_hooks({ display_translationpage: (kw, c, mode) => void opened.push([kw, c, mode]) });
    // Set to a side other than the block's, so the 2 expected below must come from the block's
    // data-side.
    gv.settings.last_search_cn = -1;
    await fs_get_inflection_html('Häuser', 2, '');
    const body = page();
    const table = body.querySelector<HTMLElement>('.infl-table')!;
    // The event is never dispatched; it is passed straight to the handler together with the tapped
    // element, and one object serves all the taps.
    const ev = new window.Event('click', { bubbles: true });
    expect(fs_infl_click(table, ev)).toBe(true);
    expect(body.querySelector('.infl-panel')!.hasAttribute('hidden')).toBe(false);
    const links = [...body.querySelectorAll<HTMLElement>('a.infl-link')].map((a) => [a.textContent, a.dataset.kw]);
    // The text keeps the article while the keyword drops it: "das Haus" looks up "Haus".
    expect(links).toEqual([
      ['das Haus', 'Haus'],
      ['Hauses', 'Hauses'],
      ['die Häuser', 'Häuser'],
      ['Häusern', 'Häusern'],
    ]);
    // a second tap on the table changes nothing
    fs_infl_click(table, ev);
    expect(body.querySelectorAll('a.infl-link')).toHaveLength(4);
    fs_infl_click(body.querySelector<HTMLElement>('a.infl-link[data-kw="Häuser"]')!, ev);
    expect(opened).toEqual([['Häuser', 2, 'splice']]);
    fs_infl_click(body.querySelector<HTMLElement>('.infl-close')!, ev);
    expect(body.querySelector('.infl-panel')!.hasAttribute('hidden')).toBe(true);
  });

  it('shows the same block from a lookup started with the page query; a lookup of another term or side is not taken', async () => {
    // Each case is the started term and side, then the requested ones. The third differs in the
    // term and the fourth in the side: taking the lookup for side 1, where no Czech data is
    // installed, would show an offer instead of the German table.
    const cases: Array<[string, number, string, number]> = [
      ['Häusern', 2, 'Häusern', 2],
      ['sein', 2, 'sein', 2],
      ['Häuser', 2, 'sein', 2],
      ['Häuser', 1, 'Häuser', 2],
      ['die', 2, 'die', 2],
    ];
    for (const [started_kw, started_side, kw, side] of cases) {
      shown = [];
      await fs_get_inflection_html(kw, side, '<p>c</p>');
      // The block built without a started lookup is the reference for the second run.
      const plain = shown.slice();
      shown = [];
      fs_start_inflection_lookup(started_kw, started_side);
      await fs_get_inflection_html(kw, side, '<p>c</p>');
      expect(shown, `${started_kw}/${started_side} then ${kw}/${side}`).toEqual(plain);
    }
  });
});

describe('the status line', () => {
  it('turns only the app\'s own "<br>" marks into line breaks; the server\'s text stays text', async () => {
    install(2, INFO.de, [{ inftype: 'noun', inftext: 'das Haus | die Häuser' }]);
    await fs_get_inflection_html('Häuser', 2, '');
    const body = page();
    // The "<br>" in the second argument is escaped like the image tag, because only the first
    // argument may carry line breaks.
    fs_infl_status('Storage needed: ', '1.0 MB<br><img src=x onerror=alert(1)>', 'DE');
    const st = body.querySelector('.infl-status')!;
    expect(st.innerHTML).toBe('Storage needed: 1.0 MB&lt;br&gt;&lt;img src=x onerror=alert(1)&gt;');
    fs_infl_status('Unzip error!<br>', 'x.zip', 'DE');
    expect(st.innerHTML).toBe('Unzip error!<br>x.zip');
    // The block belongs to DE, so a message for EN leaves its line as it was.
    fs_infl_status('Unzip error!<br>', '', 'EN');
    expect(st.innerHTML).toBe('Unzip error!<br>x.zip');
  });
});
