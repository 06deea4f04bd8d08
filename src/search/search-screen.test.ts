// The markup of the suggestion list: options of a listbox, escaped text,
// the language of each term, the labels, the inflection arrow.

import { describe, it, expect, vi } from 'vitest';

// vi.mock is hoisted above the imports, so search-screen loads with this framework, and the helper
// module has to be imported inside the factory. fu_action returns one fixed attribute here, which
// lets the tests match a row's tag literally.
vi.mock('../kit/framework', async () => {
  const base = (await import('../langpacks/test-support')).framework_mock;
  return { ...base, fu_action: () => base.raw('data-action-id="x"') };
});
vi.mock('../kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { fs_rows_html } from './search-screen';
import type { SugRow } from './suggestions';

/**
 * A complete term row; the fields in `over` are spread last and win.
 */
const row = (over: Partial<SugRow>): SugRow => ({
  kind: 'term',
  icon: 'DE',
  title: 'Haus',
  target: 'Haus',
  side: 1,
  number: '1',
  hilite: false,
  lang: 'de',
  ...over,
});

describe('the rows of the list', () => {
  it('are options with the term\'s language, the label hidden from reading and the tap bound', () => {
    const h = fs_rows_html([row({})]).html;
    // The id comes from the row's place in the array, so a single row gets 0.
    expect(h).toMatch(/<li id="sugopt-0" role="option" aria-selected="false" class="sug-row sug-term" data-action-id="x">/);
    expect(h).toContain('<div class="item-title" lang="de">Haus</div>');
    expect(h).toContain('<div class="item-after sug-number" aria-hidden="true">1</div>');
    expect(h).toContain('<ul role="presentation">');
    expect(h).toMatch(/<img class="list-icon flag" alt="" src="[^"]+">/);
  });

  // Just the first bar turns into an arrow, because the code replaces a string pattern and not a
  // global expression: 'a | b | c' keeps its second bar.
  it.each([
    [row({ title: '<img src=x onerror=alert(1)>' }), '&lt;img src=x onerror=alert(1)&gt;'],
    [row({ title: 'went | go', target: 'go' }), 'went \u2192 go'],
    [row({ title: 'a | b | c' }), 'a \u2192 b | c'],
    [row({ kind: 'heading', title: 'Similar terms', typed: '<b>x</b>', icon: '', number: '', side: null, lang: '' }), 'Similar terms <i>(&lt;b&gt;x&lt;/b&gt;)</i>'],
    [row({ kind: 'pair', title: 'French - English', number: 'FREN', hilite: true, lang: '', icon: 'FR' }), 'French - English'],
  ])('%j shows %j', (r, shown) => {
    const h = fs_rows_html([r]).html;
    expect(h).toContain(`>${shown}</div>`);
    // The row's own flag image begins with a class attribute, so this catches only an image that
    // came through from the title unescaped.
    expect(h).not.toContain('<img src=x');
  });

  it('a heading cannot be chosen; a pair row is highlighted and carries its code', () => {
    const h = fs_rows_html([
      row({ kind: 'heading', title: 'Similar terms', typed: 'x', icon: '', number: '', side: null, lang: '' }),
      row({ kind: 'pair', title: 'French - English', number: 'FREN', hilite: true, lang: '', icon: 'FR' }),
    ]).html;
    // The space before the closing bracket stands where a clickable row has its action attribute;
    // a heading gets an empty one.
    expect(h).toMatch(/role="option" aria-selected="false" aria-disabled="true" class="sug-row sug-heading" >/);
    expect(h).toContain('class="sug-row sug-pair hilite-bg"');
    expect(h).toContain('aria-hidden="true">FREN</div>');
  });
});
