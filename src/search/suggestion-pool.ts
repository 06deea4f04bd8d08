// The suggestion list as a fixed pool of row elements, updated in place on
// every keystroke: no markup is parsed, flags are CSS classes (one rule per
// language, so each flag picture is decoded once), rows are laid out apart
// from each other. The first screenful is written at once, the rest in the
// next frame, unless another list or another text came meanwhile.

import { flag_class } from '../ui/kit/icons';
import type { SugRow } from './suggestions';

/** rows written at once; the others follow a frame later */
export const FIRST_SCREENFUL = 12;

const POOL_CLASS = 'sug-pool';

interface RowEls {
  li: HTMLLIElement;
  content: HTMLElement;
  flag: HTMLElement;
  title: HTMLElement;
  title_text: Text;
  typed: HTMLElement;
  number: HTMLElement;
}

interface Pool {
  root: HTMLElement;
  ul: HTMLElement;
  rows: RowEls[];
}

const pools = new WeakMap<HTMLElement, Pool>();

function el(tag: string, cls: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  return e;
}

function new_row(): RowEls {
  const li = document.createElement('li');
  li.setAttribute('role', 'option');
  li.setAttribute('aria-selected', 'false');
  const content = el('div', 'item-content');
  const media = el('div', 'item-media');
  const flag = el('span', 'list-icon flag');
  media.append(flag);
  const inner = el('div', 'item-inner');
  const title = el('div', 'item-title');
  const title_text = document.createTextNode('');
  const typed = el('i', '');
  title.append(title_text, typed);
  const number = el('div', 'item-after sug-number');
  number.setAttribute('aria-hidden', 'true');
  inner.append(title, number);
  content.append(media, inner);
  li.append(content);
  return { li, content, flag, title, title_text, typed, number };
}

/** the pool inside `box`, made when the box holds something else */
function pool_of(box: HTMLElement, on_pick: (index: number) => void): Pool {
  const have = pools.get(box);
  if (have && have.root.parentNode === box && box.childNodes.length === 1) return have;
  const root = el('div', `list list-strong list-outline-ios list-dividers-ios inset-md menu-list sug-list ${POOL_CLASS}`);
  const ul = el('ul', '');
  ul.setAttribute('role', 'presentation');
  root.append(ul);
  ul.addEventListener('click', (ev) => {
    const li = (ev.target as Element | null)?.closest?.('li');
    if (!li || li.parentNode !== ul) return;
    ev.preventDefault();
    on_pick(Array.prototype.indexOf.call(ul.children, li));
  });
  box.replaceChildren(root);
  const pool: Pool = { root, ul, rows: [] };
  pools.set(box, pool);
  return pool;
}

function fill(r: RowEls, row: SugRow, id: string): void {
  const clickable = row.kind !== 'heading';
  r.li.id = id;
  r.li.className = 'sug-row sug-' + row.kind + (row.hilite ? ' hilite-bg' : '');
  r.li.setAttribute('aria-selected', 'false');
  if (clickable) r.li.removeAttribute('aria-disabled');
  else r.li.setAttribute('aria-disabled', 'true');
  r.content.className = clickable ? 'item-content item-link' : 'item-content';
  r.flag.className = row.icon ? 'list-icon flag ' + flag_class(row.icon) : 'list-icon flag';
  r.flag.hidden = !row.icon;
  if (row.lang) r.title.setAttribute('lang', row.lang);
  else r.title.removeAttribute('lang');
  if (row.kind === 'heading' || row.kind === 'nosug') {
    r.title_text.data = row.title + ' ';
    r.typed.textContent = '(' + (row.typed ?? '') + ')';
    r.typed.hidden = false;
  } else {
    r.title_text.data = row.kind === 'term' ? row.title.replace('|', '\u2192') : row.title;
    r.typed.textContent = '';
    r.typed.hidden = true;
  }
  r.number.textContent = row.number;
  r.number.hidden = !row.number;
}

/** runs `fn` in the frame after the one being made now, once the first screenful is painted */
function next_frame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => fn()));
  else setTimeout(fn, 0);
}

/**
 * Shows `rows` in `box`: the first screenful now, the rest in the next frame.
 * `id_of(i)` names row i; a tap on a row calls `on_pick` with its index. The
 * rest is dropped when another list came (`same_list()` false); while the
 * field's text has changed (`same_text()` false) it waits for the list that
 * text brings, and is written after all when none comes.
 */
export function render_pool(
  box: HTMLElement,
  rows: SugRow[],
  id_of: (i: number) => string,
  on_pick: (index: number) => void,
  same_list: () => boolean,
  same_text: () => boolean,
): void {
  const pool = pool_of(box, on_pick);
  // the list holds exactly the rows written; spare elements wait outside it
  const write = (from: number, to: number) => {
    while (pool.rows.length < to) pool.rows.push(new_row());
    for (let i = from; i < to; i++) {
      fill(pool.rows[i], rows[i], id_of(i));
      if (pool.rows[i].li.parentNode !== pool.ul) pool.ul.append(pool.rows[i].li);
    }
  };
  const first = Math.min(rows.length, FIRST_SCREENFUL);
  for (let i = first; i < pool.rows.length; i++) pool.rows[i].li.remove();
  write(0, first);
  if (rows.length > first) {
    next_frame(() => {
      if (!same_list()) return;
      if (same_text()) write(first, rows.length);
      else setTimeout(() => same_list() && write(first, rows.length), LATE_REST_MS);
    });
  }
}

/** how long the rest of a list waits for the list of a changed text */
const LATE_REST_MS = 150;
