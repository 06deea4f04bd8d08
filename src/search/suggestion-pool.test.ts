// The pool of suggestion rows: the same rows, texts, classes and options as
// the list's markup, the elements kept from one list to the next, the first
// screenful at once and the rest a frame later, a later list winning.

import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest';

// Vitest lifts these mock calls above the static imports, so each factory loads its helper with an
// import of its own. Here `fu_action` gives one fixed attribute for every row; `options` does not
// read it, so it plays no part in the comparison of markup and pool.
vi.mock('../kit/framework', async () => {
  const base = (await import('../langpacks/test-support')).framework_mock;
  return { ...base, fu_action: () => base.raw('data-action-id="x"') };
});
vi.mock('../kit/screens', async () => (await import('../langpacks/test-support')).screens_mock);
vi.mock('../kit/searchfield', async () => (await import('../langpacks/test-support')).searchfield_mock);

import { first_screenful, render_pool } from './suggestion-pool';
import { fs_rows_html } from './search-screen';
import type { SugRow } from './suggestions';

/**
 * The arguments fit `map`, which passes the index second. Even indexes make German rows of side 1,
 * odd ones English rows of side 2. Only the first nine carry a label: index 8 gives "9", index 9
 * gives an empty number.
 */
const term = (title: string, i: number): SugRow => ({
  kind: 'term', icon: i % 2 ? 'EN' : 'DE', title, target: title, side: i % 2 ? 2 : 1, number: i < 9 ? String(i + 1) : '', hilite: false, lang: i % 2 ? 'en' : 'de',
});
/**
 * The typed text holds tags on purpose: the pool puts it into a text node, so it must read back as
 * the literal characters `(<b>hx</b>)`.
 */
const heading: SugRow = { kind: 'heading', icon: '', title: 'Similar terms', target: '', side: null, number: '', hilite: false, lang: '', typed: '<b>hx</b>' };
const pair: SugRow = { kind: 'pair', icon: 'FR', title: 'French - English', target: '', side: null, number: 'FREN', hilite: true, lang: '', lp_id: 3 };

/** what a reader of the list finds in each option: id, class, state, language, visible text */
function options(root: ParentNode) {
  // Hidden rows and rows marked `data-stale` are left out, so a count of the result is the number
  // of rows already written for the present list, not the number of elements in the pool.
  return [...root.querySelectorAll<HTMLElement>('li[role="option"]')]
    .filter((li) => !li.hidden && !li.hasAttribute('data-stale'))
    .map((li) => ({
      id: li.id,
      cls: li.className,
      disabled: li.getAttribute('aria-disabled'),
      lang: li.querySelector('.item-title')!.getAttribute('lang'),
      text: [...li.querySelectorAll<HTMLElement>('.item-title, .sug-number')].filter((e) => !e.hidden).map((e) => e.textContent).join('|'),
      flag: !!li.querySelector('.flag:not([hidden])'),
    }));
}

let frames: Array<() => void> = [];
beforeAll(async () => {
  (await import('./translation-test-support')).install_dom();
});
beforeEach(() => {
  frames = [];
  // Callbacks are only collected here; the rest of a list stays unwritten until a test calls
  // `run_frames`.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
});
afterEach(() => vi.unstubAllGlobals());
/**
 * `splice(0)` empties the queue before its callbacks run, so a frame requested by a callback falls
 * into the next pass. `next_frame` nests two requests: pass one queues the inner one, pass two
 * writes the rest.
 */
const run_frames = () => {
  // the rest waits one frame more than the first screenful
  for (let i = 0; i < 3; i++) frames.splice(0).forEach((f) => f());
};

describe('the pool of suggestion rows', () => {
  it('shows the rows the markup shows, with the flags as classes', () => {
    const rows = [heading, pair, term('went | go', 0), term('<img src=x>', 1), { ...heading, kind: 'nosug' as const, title: 'No suggestions' }];
    const box = document.createElement('div');
    const ids = (i: number) => `sugopt-1-${i}`;
    // Five rows fit into the first screenful, which is at least 12, so the list is complete
    // without running a frame.
    render_pool(box, rows, ids, () => {}, () => true, () => true);
    const ref = document.createElement('div');
    ref.innerHTML = fs_rows_html(rows).html;
    // The markup's ids are replaced by those of `ids`, so the comparison checks that the pool took
    // its ids from the callback.
    const want = options(ref).map((o, i) => ({ ...o, id: ids(i) }));
    expect(options(box)).toEqual(want);
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('li:nth-child(2) .flag')!.className).toBe('list-icon flag flag-FR');
    // A rule added through the style sheet's object model does not show in the element's text, so
    // both places are searched.
    expect(document.head.querySelector('style[data-flags]')!.textContent + [...(document.head.querySelector<HTMLStyleElement>('style[data-flags]')!.sheet?.cssRules ?? [])].map((r) => r.cssText).join('')).toContain('flag-FR');
  });

  it('keeps its elements from list to list and hides the rows a shorter list leaves over', () => {
    const box = document.createElement('div');
    render_pool(box, ['a', 'b', 'c'].map(term), String, () => {}, () => true, () => true);
    const first = box.querySelector('li');
    render_pool(box, ['d'].map(term), String, () => {}, () => true, () => true);
    // `toBe` compares identity: an equal but newly made element would fail.
    expect(box.querySelector('li')).toBe(first);
    expect(options(box).map((o) => o.text)).toEqual(['d|1']);
    // the hidden rows are no rows of the list for a selector either
    expect(box.querySelectorAll('.sug-row')).toHaveLength(1);
  });

  it('writes the first screenful at once and the rest in the next frame; a later list drops the rest', () => {
    const box = document.createElement('div');
    const rows = Array.from({ length: 30 }, (_, i) => term('w' + i, i));
    let gen = 1;
    render_pool(box, rows, String, () => {}, () => gen === 1, () => true);
    expect(options(box)).toHaveLength(first_screenful());
    run_frames();
    expect(options(box).map((o) => o.text.split('|')[0])).toEqual(rows.map((r) => r.title));

    // `same_list` is asked only when the frame runs, and by then `gen` is 3, so the rest is
    // dropped. The rows below the screenful keep their stale mark, and `options` skips them.
    render_pool(box, rows.slice(0, 20).map((r) => ({ ...r, title: r.title + 'x' })), String, () => {}, () => gen === 2, () => true);
    gen = 3;
    run_frames();
    expect(options(box)).toHaveLength(first_screenful());
  });

  it('a changed text holds the rest back until its own list comes, or writes it when none comes', async () => {
    const box = document.createElement('div');
    const rows = Array.from({ length: 20 }, (_, i) => term('w' + i, i));
    render_pool(box, rows, String, () => {}, () => true, () => false);
    run_frames();
    expect(options(box)).toHaveLength(first_screenful());
    // This is a real wait, longer than the 150 ms of `LATE_REST_MS`, after which the rest is
    // written although the text still counts as changed.
    await new Promise((r) => setTimeout(r, 200));
    expect(options(box)).toHaveLength(20);
  });

  it('a tap on a row names its index; the page then acts on the row shown there', () => {
    const box = document.body.appendChild(document.createElement('div')); // taps reach the list through the page
    const picked: number[] = [];
    render_pool(box, ['a', 'b', 'c'].map(term), String, (i) => picked.push(i), () => true, () => true);
    box.querySelectorAll<HTMLElement>('li .item-title')[2].click();
    expect(picked).toEqual([2]);
  });

  it('rows of the list before, below the first screenful, wait marked for the rest and take no tap', () => {
    const box = document.body.appendChild(document.createElement('div')); // taps reach the list through the page
    const picked: number[] = [];
    const n = first_screenful() + 3;
    render_pool(box, Array.from({ length: n }, (_, i) => term('a' + i, i)), String, (i) => picked.push(i), () => true, () => true);
    // The first list must be written to its end, or its last three rows would not be on show when
    // the second list comes.
    run_frames();
    render_pool(box, Array.from({ length: n }, (_, i) => term('b' + i, i)), String, (i) => picked.push(i), () => true, () => true);
    // Stale rows are kept in this selection, unlike in `options`: the length `n` shows that they
    // stay visible while they wait.
    const lis = [...box.querySelectorAll<HTMLElement>('li')].filter((li) => !li.hidden);
    expect(lis).toHaveLength(n);
    expect(lis[n - 1].hasAttribute('data-stale')).toBe(true);
    // The last row still belongs to the earlier render, so its tap is swallowed and only the tap
    // on row 0 is recorded.
    lis[n - 1].click();
    lis[0].click();
    expect(picked).toEqual([0]);
    run_frames();
    expect(options(box).map((o) => o.text.split('|')[0])).toEqual(Array.from({ length: n }, (_, i) => 'b' + i));
    // Writing the rest gave this row the number of the current render, so the same element now
    // takes the tap.
    lis[n - 1].click();
    expect(picked).toEqual([0, n - 1]);
  });
});
