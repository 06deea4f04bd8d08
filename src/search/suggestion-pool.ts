// The suggestion list as a fixed pool of row elements, updated in place on
// every keystroke: no markup is parsed, flags are CSS classes (one rule per
// language, so each flag picture is decoded once), rows are laid out apart
// from each other. Each row remembers what it shows and only a value that
// changed is written; row elements stay in the list (hidden when a list is
// shorter), as taking a row out and putting it back makes the page compute
// its style again, which costs far more than its text. The first screenful is
// written at once, the rest in the next frame, unless another list or
// another text came meanwhile.

import { flag_class } from '../kit/icons';
import type { SugRow } from './suggestions';

/** the fewest rows written at once; the others follow a frame later */
export const FIRST_SCREENFUL = 12;

/** the lowest a row can be (the menu list's row height): the rows a window can show are at most its height over this */
const MIN_ROW_PX = 44;

/** where the list begins in the window and how low its rows are, as last seen with the layout done */
let seen: { top: number; row: number } | null = null;

/** rows written at once: enough to fill the window, known without forcing a layout */
export function first_screenful(): number {
  const h = typeof window !== 'undefined' && Number.isFinite(window.innerHeight) ? window.innerHeight : 0;
  const top = seen ? Math.max(0, Math.min(seen.top, h)) : 0;
  const row = seen ? Math.max(MIN_ROW_PX, seen.row) : MIN_ROW_PX;
  return Math.max(FIRST_SCREENFUL, Math.ceil((h - top) / row) + 1);
}

/** notes the list's place and its lowest row, read when the frame's layout is done (at the start of a frame) */
function note_geometry(pool: Pool): void {
  const first = pool.rows[0]?.li;
  if (!first || first.hidden || typeof first.getBoundingClientRect !== 'function') return;
  let row = Infinity;
  for (let i = 0; i < pool.shown; i++) {
    const hgt = pool.rows[i].li.offsetHeight;
    if (hgt > 0 && hgt < row) row = hgt;
  }
  if (!Number.isFinite(row)) return;
  seen = { top: first.getBoundingClientRect().top, row };
}

const POOL_CLASS = 'sug-pool';

/** what was last written into a row's elements, so that an unchanged value is not written again */
interface Written {
  id: string;
  cls: string;
  clickable: boolean | null;
  flag: string;
  lang: string;
  title: string;
  typed: string | null;
  number: string;
  /** the list the row shows (its render), or 0 before any */
  list: number;
}

interface RowEls {
  li: HTMLLIElement;
  content: HTMLElement;
  flag: HTMLElement;
  title: HTMLElement;
  title_text: Text;
  typed: HTMLElement;
  typed_text: Text;
  number: HTMLElement;
  number_text: Text;
  w: Written;
}

interface Pool {
  root: HTMLElement;
  ul: HTMLElement;
  /** every row element, all in the list: the ones beyond the shown rows are hidden */
  rows: RowEls[];
  /** rows shown now */
  shown: number;
  /** the render whose rows the list holds; rows of an older one are left over and wait for the rest */
  list: number;
  /** what a tap on row i does */
  pick: (index: number) => void;
}

/** row elements made with the pool: a prefix list holds at most 30 rows */
const PREMADE_ROWS = 30;

const pools = new WeakMap<HTMLElement, Pool>();
let renders = 0;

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
  flag.hidden = true;
  media.append(flag);
  const inner = el('div', 'item-inner');
  const title = el('div', 'item-title');
  const title_text = document.createTextNode('');
  const typed = el('i', '');
  const typed_text = document.createTextNode('');
  typed.append(typed_text);
  typed.hidden = true;
  title.append(title_text, typed);
  const number = el('div', 'item-after sug-number');
  number.setAttribute('aria-hidden', 'true');
  const number_text = document.createTextNode('');
  number.append(number_text);
  number.hidden = true;
  inner.append(title, number);
  content.append(media, inner);
  li.append(content);
  const w: Written = { id: '', cls: '', clickable: null, flag: '', lang: '', title: '', typed: null, number: '', list: 0 };
  return { li, content, flag, title, title_text, typed, typed_text, number, number_text, w };
}

const pool_of_list = new WeakMap<Node, Pool>();
let listening = false;

/**
 * Taps on suggestion rows, taken on the window before anything else sees
 * them: the framework's document-wide click handling (which runs first, in
 * the capture phase on the document) has nothing to do for these rows and
 * cost 2–4 ms before the page's query was sent.
 */
function listen_for_taps(): void {
  if (listening) return;
  listening = true;
  window.addEventListener(
    'click',
    (ev) => {
      const li = (ev.target as Element | null)?.closest?.('li');
      const pool = li?.parentNode ? pool_of_list.get(li.parentNode) : undefined;
      if (!li || !pool) return;
      ev.preventDefault();
      ev.stopPropagation();
      const i = Array.prototype.indexOf.call(pool.ul.children, li) as number;
      // a row left over from the list before shows an older text: a tap on it does nothing
      if (pool.rows[i]?.w.list !== pool.list) return;
      pool.pick(i);
    },
    true,
  );
}

/** the pool inside `box`, made when the box holds something else */
function pool_of(box: HTMLElement, on_pick: (index: number) => void): Pool {
  const have = pools.get(box);
  if (have && have.root.parentNode === box && box.childNodes.length === 1) {
    have.pick = on_pick;
    return have;
  }
  const root = el('div', `list list-strong list-outline-ios list-dividers-ios inset-md menu-list sug-list ${POOL_CLASS}`);
  const ul = el('ul', '');
  ul.setAttribute('role', 'presentation');
  root.append(ul);
  const pool: Pool = { root, ul, rows: [], shown: 0, list: 0, pick: on_pick };
  add_rows(pool, PREMADE_ROWS);
  pool_of_list.set(ul, pool);
  listen_for_taps();
  box.replaceChildren(root);
  pools.set(box, pool);
  return pool;
}

/** makes hidden row elements until the pool has `n`, put into the list together */
function add_rows(pool: Pool, n: number): void {
  if (pool.rows.length >= n) return;
  const add: HTMLLIElement[] = [];
  while (pool.rows.length < n) {
    const r = new_row();
    r.li.hidden = true;
    pool.rows.push(r);
    add.push(r.li);
  }
  pool.ul.append(...add);
}

/** writes `row` into the row's elements; only what differs from the last write touches the page */
function fill(r: RowEls, row: SugRow, id: string, list: number, last: boolean): void {
  const w = r.w;
  w.list = list;
  if (r.li.hasAttribute('data-stale')) r.li.removeAttribute('data-stale');
  if (r.li.hidden) r.li.hidden = false;
  // the list's last row draws no divider below it, as the last child of a list does
  if (r.li.hasAttribute('data-last') !== last) r.li.toggleAttribute('data-last', last);
  const clickable = row.kind !== 'heading';
  if (w.id !== id) r.li.id = w.id = id;
  const cls = 'sug-row sug-' + row.kind + (row.hilite ? ' hilite-bg' : '');
  if (w.cls !== cls) r.li.className = w.cls = cls;
  if (w.clickable !== clickable) {
    w.clickable = clickable;
    if (clickable) r.li.removeAttribute('aria-disabled');
    else r.li.setAttribute('aria-disabled', 'true');
    r.content.className = clickable ? 'item-content item-link' : 'item-content';
  }
  if (w.flag !== row.icon) {
    r.flag.className = row.icon ? 'list-icon flag ' + flag_class(row.icon) : 'list-icon flag';
    if (r.flag.hidden !== !row.icon) r.flag.hidden = !row.icon;
    w.flag = row.icon;
  }
  if (w.lang !== row.lang) {
    if (row.lang) r.title.setAttribute('lang', row.lang);
    else r.title.removeAttribute('lang');
    w.lang = row.lang;
  }
  const with_typed = row.kind === 'heading' || row.kind === 'nosug';
  const title = with_typed ? row.title + ' ' : row.kind === 'term' ? row.title.replace('|', '\u2192') : row.title;
  if (w.title !== title) r.title_text.data = w.title = title;
  const typed = with_typed ? '(' + (row.typed ?? '') + ')' : null;
  if (w.typed !== typed) {
    if ((w.typed === null) !== (typed === null)) r.typed.hidden = typed === null;
    r.typed_text.data = typed ?? '';
    w.typed = typed;
  }
  if (w.number !== row.number) {
    if (!w.number !== !row.number) r.number.hidden = !row.number;
    r.number_text.data = w.number = row.number;
  }
}

/** hides a row the list no longer holds; without its classes no selector of the list's rows finds it */
function hide(r: RowEls): void {
  if (r.li.hidden) return;
  r.li.hidden = true;
  r.li.className = r.w.cls = '';
}

/** runs `fn` in the frame after the one being made now, once the first screenful is painted */
function next_frame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => fn()));
  else setTimeout(fn, 0);
}

/**
 * Shows `rows` in `box`: the first screenful now, the rest in the next frame.
 * Rows of the list before that lie below the first screenful keep their
 * text until then (out of sight, marked data-stale, a tap on them does
 * nothing); the elements stay in the list, the rows beyond the list hidden. `id_of(i)` names row i; a tap on a row calls `on_pick` with
 * its index. The rest is dropped when another list came (`same_list()`
 * false); while the field's text has changed (`same_text()` false) it waits
 * for the list that text brings, and is written after all when none comes.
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
  const list = ++renders;
  pool.list = list;
  const write = (from: number, to: number) => {
    add_rows(pool, to);
    for (let i = from; i < to; i++) fill(pool.rows[i], rows[i], id_of(i), list, i === rows.length - 1);
  };
  const n = rows.length;
  const screen = first_screenful();
  const first = Math.min(n, screen);
  // rows below the first screenful keep what they show until the rest is
  // written (out of sight, taking no tap); only the rows the screenful leaves
  // over are hidden now: hiding or taking out a row costs more than writing it
  for (let i = n; i < Math.min(pool.shown, screen); i++) hide(pool.rows[i]);
  for (let i = first; i < pool.shown; i++) {
    if (!pool.rows[i].li.hasAttribute('data-stale')) pool.rows[i].li.setAttribute('data-stale', '');
  }
  if (pool.shown <= screen) pool.shown = Math.min(pool.shown, n);
  write(0, first);
  pool.shown = Math.max(pool.shown, first);
  if (n > first || pool.shown > first) {
    next_frame(() => {
      if (!same_list()) return;
      // nothing was written since the last frame: reading the layout costs nothing here
      note_geometry(pool);
      const rest = () => {
        write(first, n);
        for (let i = n; i < pool.shown; i++) hide(pool.rows[i]);
        pool.shown = n;
      };
      if (same_text()) rest();
      else setTimeout(() => same_list() && rest(), LATE_REST_MS);
    });
  }
}

/** how long the rest of a list waits for the list of a changed text */
const LATE_REST_MS = 150;
