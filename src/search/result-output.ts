// Shows the translation page's content: on the phone screen or in the tablet
// pane, in chunks (the first ones at once, the rest between input events) so a
// 10,000-row page never blocks the search field; the View toggle.

import { gv } from '../core/state';
import { save_settings } from '../core/settings';
import { hooks } from '../core/hooks';
import { get_lp, lp_is_online } from '../core/langpairs';
import { L } from '../kit/texts';
import { html, raw } from '../kit/html';
import { fu_app, fu_current_screen, fu_open_dynamic_page, online_marker_header } from '../kit/framework';
import { open_screen } from '../kit/screens';
import { searchfield } from '../kit/searchfield';
import { is_tablet } from '../kit/device-layout';
import { fs_recolor_recent_nav_buttons, recent_prev_next_html } from './recent-searches';
import { big_font, block_html, dark, ms, NEXT_CHUNK, deferred } from './term-lines';

// ------------------------------------------------------------------ showing the content

export interface RenderInfo {
  kw: string;
  colnum: number;
  entries: number;
  /** milliseconds the query (or the online request) took */
  query_ms: number;
  /** performance.now() when the lookup started */
  started: number;
  online: boolean;
  /** where the rows came from ("kept", "prepared", "query") */
  source?: string;
}

let render_info: RenderInfo | null = null;
let render_seq = 0;
let lookup_seq = 0;

/**
 * Starts a lookup (offline or online) and returns its number. A lookup whose
 * answer arrives after a newer one was started is dropped: its caller checks
 * lookup_is_current before it records or shows anything.
 */
export function begin_lookup(): number {
  return ++lookup_seq;
}

export function lookup_is_current(seq: number): boolean {
  return seq === lookup_seq;
}

/** the lookup whose content is laid out next; read when it is shown */
export function set_render_info(info: RenderInfo | null): void {
  render_info = info;
}

function now_ms(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function container_classes(): string {
  const cls = ['transcontainer'];
  if (ms().searchres_tabular) cls.push('tabular');
  if (ms().translongpress !== 'nothing') cls.push('tp-noselect');
  if (big_font()) cls.push('tp-bigfont');
  return cls.join(' ');
}

/** the translation container of the current screen (the phone page or the tablet pane) */
function current_container(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page-current .transcontainer');
}

function current_pane(): HTMLElement | null {
  return (
    document.querySelector<HTMLElement>('.page-current .transview-pane') ??
    document.querySelector<HTMLElement>('.page-next .transview-pane')
  );
}

/** appends markup to a placeholder; table rows are parsed in a table, where they belong */
function append_blocks(ph: HTMLElement, markup: string): void {
  if (ph.tagName !== 'TBODY') {
    ph.insertAdjacentHTML('beforeend', markup);
    return;
  }
  const t = document.createElement('template');
  t.innerHTML = `<table><tbody>${markup}</tbody></table>`;
  const body = t.content.querySelector('tbody');
  if (body) ph.append(...Array.from(body.childNodes));
}

/** streams the deferred blocks of a container into the page; resolves when all are in */
function stream_deferred(root: HTMLElement, seq: number): Promise<void> {
  return new Promise((resolve) => {
    const step = () => {
      if (seq !== render_seq || !root.isConnected) return resolve();
      const ph = root.querySelector<HTMLElement>('.tp-more[data-more]');
      if (!ph) return resolve();
      const id = ph.dataset.more as string;
      const rest = deferred.get(id);
      if (!rest || rest.length === 0) {
        deferred.delete(id);
        ph.removeAttribute('data-more');
        return step();
      }
      append_blocks(ph, rest.splice(0, NEXT_CHUNK).map(block_html).join(''));
      when_idle(step);
    };
    when_idle(step);
  });
}

/**
 * Puts new content in place of the old at once; the old content (a long page
 * holds thousands of elements, whose taking apart costs milliseconds) is
 * hidden and no longer a translation container at once, and leaves the
 * document when the page is idle. Returns the new container.
 */
function replace_content(holder: HTMLElement, inner: string): HTMLElement {
  const old = Array.from(holder.children);
  for (const el of old) {
    el.classList.remove('transcontainer');
    el.classList.add('tp-leaving');
    el.setAttribute('aria-hidden', 'true');
  }
  holder.insertAdjacentHTML('afterbegin', inner);
  if (old.length) when_idle(() => old.forEach((el) => el.remove()));
  return (holder.firstElementChild as HTMLElement | null) ?? holder;
}

/** runs `fn` when the page has nothing else to do (soon, at the latest) */
function when_idle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (ric) ric(fn, { timeout: 100 });
  else setTimeout(fn, 0);
}

/** puts every block still deferred into the element at once (before its markup is kept) */
function flush_deferred(root: HTMLElement): void {
  for (const ph of root.querySelectorAll<HTMLElement>('.tp-more[data-more]')) {
    const id = ph.dataset.more as string;
    const rest = deferred.get(id);
    if (rest?.length) append_blocks(ph, rest.map(block_html).join(''));
    deferred.delete(id);
    ph.removeAttribute('data-more');
  }
}

/**
 * The first screenful is in the page: "rendered" is reported now, and the
 * deferred blocks follow when the page is idle.
 */
function finish_render(root: HTMLElement, seq: number): void {
  const info = render_info;
  void stream_deferred(root, seq);
  {
    if (seq !== render_seq || typeof window === 'undefined') return;
    const detail = {
      kw: info?.kw ?? String(gv.settings.last_search_kw ?? ''),
      colnum: info?.colnum ?? Number(gv.settings.last_search_cn),
      entries: info?.entries ?? 0,
      online: info?.online ?? false,
      query_ms: info?.query_ms ?? 0,
      source: info?.source ?? null,
      total_ms: info ? now_ms() - info.started : 0,
    };
    document.dispatchEvent(new CustomEvent('trelva:transpage-rendered', { detail, bubbles: true }));
  }
}

function apply_background(): void {
  const tab = ms().searchres_tabular === true;
  if (is_tablet()) {
    current_pane()?.classList.toggle('tabular', tab && !dark());
    return;
  }
  const pc = document.querySelector<HTMLElement>('.page-current[data-name="transpage"] .page-content');
  if (pc) pc.style.background = tp_bgcolor();
}

function tp_bgcolor(): string {
  if (!ms().searchres_tabular) return '';
  return dark() ? '#0b0b0c' : '#efeff4';
}

/** shows the content: in the shown container, in the tablet pane, or on the phone screen `transpage` */
export function fs_display_html_output(content: string): void {
  if (typeof document === 'undefined') return;
  const seq = ++render_seq;
  const inner = `<div class="${container_classes()}">${content}</div>`;
  const existing = current_container();
  if (existing) {
    const holder = existing.parentElement as HTMLElement;
    const fresh = replace_content(holder, inner);
    scroll_to_top(holder);
    apply_background();
    fs_recolor_recent_nav_buttons();
    finish_render(fresh, seq);
    return;
  }
  if (is_tablet()) {
    const pane = current_pane();
    if (pane) {
      fill_pane(pane, inner);
      fs_recolor_recent_nav_buttons();
      finish_render(pane, seq);
      return;
    }
    if (fu_current_screen() !== 'searchrespage') when_router_idle(() => open_screen('searchrespage'));
    setTimeout(() => {
      if (seq !== render_seq) return;
      const pane2 = fu_show_tablet_trans_container(inner, true);
      fs_recolor_recent_nav_buttons();
      if (pane2) finish_render(pane2, seq);
    }, 500);
    return;
  }
  // a screen change still under way (the search field's focus goes back to the search screen) ends first
  when_router_idle(() => {
    if (seq === render_seq) open_phone_page(inner, seq);
  });
}

/** whether the screen stack is in the middle of a change, which would swallow a new one */
function router_busy(): boolean {
  const router = fu_app()?.views?.main?.router;
  if (router && router.allowPageChange === false) return true;
  return !!document.querySelector('.view[class*="router-transition"]');
}

function when_router_idle(fn: () => void, tries = 0): void {
  if (!router_busy() || tries >= 60) {
    fn();
    return;
  }
  setTimeout(() => when_router_idle(fn, tries + 1), 50);
}

function open_phone_page(inner: string, seq: number): void {
  const online = lp_is_online(get_lp());
  fu_open_dynamic_page({
    screen_name: 'transpage',
    headertext: online ? html`${online_marker_header()}${L('Translations')}` : L('Translations'),
    html: raw(`<div class="tp-holder">${inner}</div>`),
    topright_html: recent_prev_next_html(false),
    bgcolor: tp_bgcolor() || undefined,
    func_fab: () => {
      searchfield.set_value('');
      searchfield.focus();
    },
  });
  // the new page is in the document once the router has built it
  setTimeout(() => {
    const all = document.querySelectorAll<HTMLElement>('.page[data-name="transpage"] .tp-holder');
    const holder = all.length ? all[all.length - 1] : null;
    if (holder) {
      scroll_to_top(holder);
      finish_render(holder, seq);
    }
  }, 0);
}

function scroll_to_top(el: HTMLElement): void {
  const pc = el.closest('.page-content') as HTMLElement | null;
  if (pc) pc.scrollTop = 0;
  if (el.classList.contains('transview-pane')) el.scrollTop = 0;
  const pane = el.closest('.transview-pane') as HTMLElement | null;
  if (pane) pane.scrollTop = 0;
}

function fill_pane(pane: HTMLElement, inner: string): void {
  pane.innerHTML = `<div class="tp-shadow" aria-hidden="true"></div><div class="tp-holder">${inner}</div>`;
  pane.classList.toggle('tabular', ms().searchres_tabular === true && !dark());
  pane.scrollTop = 0;
}

// ------------------------------------------------------------------ tablet pane

/**
 * Fills the tablet pane of the current screen: "cache" restores the content
 * kept while it was hidden; otherwise the given container markup (or an
 * empty pane). A screen without a pane gets one. Returns the pane.
 */
export function fu_show_tablet_trans_container(
  transviewcontent: string | 'cache' = '',
  force_new = false,
  host?: ParentNode,
): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let pane = host ? host.querySelector<HTMLElement>('.transview-pane') : current_pane();
  // restoring never adds a pane to a screen that has none
  if (!pane && transviewcontent === 'cache') return null;
  if (!pane) {
    const host = document.querySelector<HTMLElement>('.page-current .page-content');
    if (!host) return null;
    pane = document.createElement('div');
    pane.className = 'transview-pane tp-floating';
    host.appendChild(pane);
  }
  if (transviewcontent === 'cache') {
    const cached = gv.cache_last_transviewcontent;
    if (cached) {
      pane.innerHTML = cached;
      pane.classList.toggle('tabular', ms().searchres_tabular === true && !dark());
      pane.scrollTop = 0;
      return pane;
    }
    if (pane.innerHTML.trim() !== '') return pane;
    fill_pane(pane, `<div class="${container_classes()}"></div>`);
    return pane;
  }
  if (!force_new && transviewcontent === '' && pane.innerHTML.trim() !== '') return pane;
  fill_pane(pane, transviewcontent || `<div class="${container_classes()}"></div>`);
  return pane;
}

/** the screens that keep the tablet pane */
export const PANE_SCREENS: ReadonlySet<string> = new Set(['searchrespage', 'transpage', 'recent_searches', 'my_vocabulary']);

/**
 * On tablets: a screen change to a screen without the pane hides the pane
 * (keeping its content); the search, recent-searches and My Vocabulary
 * screens show it again from the cache when they come in.
 */
export function tablet_pane_on_screen_change(dest: string): void {
  if (is_tablet() && !PANE_SCREENS.has(dest)) fu_hide_tablet_trans_container();
}

/** keeps the pane's content in the cache, then empties the pane */
export function fu_hide_tablet_trans_container(): void {
  if (typeof document === 'undefined') return;
  const pane = current_pane();
  if (!pane) return;
  flush_deferred(pane);
  if (pane.innerHTML.trim() !== '' && pane.querySelector('.transcontainer *')) gv.cache_last_transviewcontent = pane.innerHTML;
  pane.innerHTML = '';
}

// ------------------------------------------------------------------ the View toggle

export async function fs_searchres_toggle_view(): Promise<void> {
  const s = ms();
  s.searchres_tabular = !s.searchres_tabular;
  if (!dark()) apply_background();
  const kw = String(gv.settings.last_search_kw ?? '');
  const cn = Number(gv.settings.last_search_cn);
  await hooks.display_translationpage(kw, cn, undefined);
  await save_settings();
}
