// The search screen `searchrespage`: the suggestion list (on tablets a left
// pane beside the translation pane), the keyword-language button and, on
// tablets, the recent-search arrows in its title bar. The search field is an
// accessible combobox over the list: the arrow keys move through the
// options, Enter picks one.
//
// init_search() wires the field's typing, focus, blur and submit, the
// screen changes, the external keyboard and the entry points; the page
// implements the SearchUi of suggestions.ts here.

import { gv } from '../core/state';
import { set_hooks, hooks } from '../core/hooks';
import { startup_ui } from '../core/startup';
import {
  attach_entry_points,
  entry_points_started,
  external_keypress,
  on_screen_change,
  searchfield_blurred,
  searchfield_focused,
} from '../core/entry-points';
import { get_lp, lp_is_online } from '../core/langpairs';
import { L } from '../kit/texts';
import { html, raw, Raw } from '../kit/html';
import {
  SCREENS,
  alert_connection_error,
  fu_action,
  fu_app,
  fu_close_overlay,
  fu_close_popover,
  fu_current_screen,
  fu_go_back,
  fu_go_back_times,
  fu_history,
  fu_on_screen_before_in,
  fu_open_dynamic_page,
  online_marker_header,
  plain_message,
  show_short_toast,
} from '../kit/framework';
import { flag_url } from '../kit/icons';
import { render_pool } from './suggestion-pool';
import { register_screen } from '../kit/screens';
import { searchfield } from '../kit/searchfield';
import { fu_langdir_button, init_langdir_controls } from './langdir';
import { auto_update_dark_mode } from '../core/appearance';
import { is_ipad, is_tablet } from '../kit/device-layout';
import { recent_prev_next_html } from './recent-searches';
import {
  type RenderInfo,
  type SearchUi,
  type SugRow,
  fs_activate_row,
  fs_clear_suggestions,
  fs_reset_suggestions,
  fs_searchfield_submit,
  fs_shown_suggestions,
  searchfield_onchange,
  set_search_ui,
} from './suggestions';

/** the event a rendered list sends, for benchmarks: detail RenderedDetail */
export const RENDERED_EVENT = 'trelva:suggestions-rendered';

export interface RenderedDetail {
  kw: string;
  rows: number;
  source: RenderInfo['source'];
  /** time of the query (database or service) */
  query_ms: number | null;
  /** from the last input event in the field to the list in the page */
  since_input_ms: number | null;
}

export interface SearchScreenParams {
  /** initial content of the suggestion container */
  sugviewcontent?: string | Raw;
  /** tablets: initial content of the translation pane */
  transviewcontent?: string | Raw;
  /** return to the screen in the history instead of opening a new one */
  going_back?: boolean;
  noani?: boolean;
}

const CONTAINER_ID = 'suggestions';

function markup(v: string | Raw | undefined): string {
  if (v === undefined) return '';
  return v instanceof Raw ? v.html : String(v);
}

/** the container of the search screen, when that screen is the current one */
function container_el(): HTMLElement | null {
  if (fu_current_screen() !== 'searchrespage') return null;
  const all = document.querySelectorAll<HTMLElement>(`.page[data-name="searchrespage"] #${CONTAINER_ID}`);
  return all.length ? all[all.length - 1] : null;
}

/** the suggestion container with its content; on tablets the left pane beside the translation pane */
export function fu_get_searchsugcontainer(params: SearchScreenParams = {}): Raw {
  const given = params.sugviewcontent !== undefined && markup(params.sugviewcontent).trim() !== '';
  let content = given ? markup(params.sugviewcontent) : ' ';
  const tablet = is_tablet();
  if (tablet && !given) {
    content = html`<a href="#" class="link sug-back" role="button" aria-label="${L('Back')}" ${fu_action(() => fu_go_back())}><i class="icon icon-back"></i></a>`.html;
  }
  const box = `<div id="${CONTAINER_ID}" class="suggestions" role="listbox" aria-label="${html`${L('Suggestions')}`.html}">${content}</div>`;
  if (!tablet) return raw(box);
  return raw(
    `<div class="searchres-split"><div class="sugview-pane">${box}</div><div id="transview" class="transview-pane">${markup(params.transviewcontent)}</div></div>`,
  );
}

function search_header(): string | Raw {
  return lp_is_online(get_lp()) ? html`${online_marker_header()}${L('Search')}` : L('Search');
}

/** opens the search screen, or replaces the content of its container when it is open */
export function fu_open_page_searchres(params: SearchScreenParams = {}): void {
  const existing = container_el();
  if (existing && !params.going_back) {
    existing.innerHTML = markup(params.sugviewcontent) || ' ';
    return;
  }
  // a new screen starts without a list: a typed digit has nothing to pick yet
  if (params.sugviewcontent === undefined) fs_reset_suggestions();
  const topright = is_tablet() ? html`${recent_prev_next_html(true)}${fu_langdir_button()}` : fu_langdir_button();
  fu_open_dynamic_page({
    screen_name: 'searchrespage',
    headertext: search_header(),
    html: fu_get_searchsugcontainer(params),
    topright_html: topright,
    going_back: params.going_back,
  });
}

// ---------------------------------------------------------------- the list

let render_gen = 0;
let rendered: SugRow[] = [];
let active = -1;
let last_input_at: number | null = null;

function now_ms(): number {
  return performance.now();
}

/**
 * The id of the list's i-th option: the same for the row element of that
 * place from list to list, so that a new list does not write every row's id
 * again (the active option is reset with each list).
 */
function option_id(i: number): string {
  return `sugopt-${i}`;
}

/** the title as shown: the first "|" of a term row as an arrow */
function shown_title(row: SugRow): Raw {
  if (row.kind === 'heading' || row.kind === 'nosug') return html`${row.title} <i>(${row.typed ?? ''})</i>`;
  if (row.kind === 'term') return html`${row.title.replace('|', '\u2192')}`;
  return html`${row.title}`;
}

/** the markup of the rows */
export function fs_rows_html(rows: SugRow[]): Raw {
  const items = rows.map((row, i) => {
    const clickable = row.kind !== 'heading';
    const bind = clickable ? fu_action(() => fs_activate_row(row)) : raw('');
    const img = row.icon ? html`<img class="list-icon flag" alt="" src="${flag_url(row.icon)}">` : '';
    const lang = row.lang ? html` lang="${row.lang}"` : '';
    const cls = ['sug-row', 'sug-' + row.kind, row.hilite ? 'hilite-bg' : ''].filter(Boolean).join(' ');
    return html`<li id="${option_id(i)}" role="option" aria-selected="false"${clickable ? '' : raw(' aria-disabled="true"')} class="${cls}" ${bind}><div class="item-content${clickable ? ' item-link' : ''}"><div class="item-media">${img}</div><div class="item-inner"><div class="item-title"${lang}>${shown_title(row)}</div>${
      row.number ? html`<div class="item-after sug-number" aria-hidden="true">${row.number}</div>` : ''
    }</div></div></li>`;
  });
  return html`<div class="list list-strong list-outline-ios list-dividers-ios inset-md menu-list sug-list"><ul role="presentation">${items}</ul></div>`;
}

function render(rows: SugRow[], info: RenderInfo): void {
  const box = container_el();
  if (!box) return;
  const gen = ++render_gen;
  rendered = rows;
  active = -1;
  const text = searchfield.value();
  render_pool(
    box,
    rows,
    option_id,
    (i) => {
      const row = rendered[i];
      if (row && row.kind !== 'heading') fs_activate_row(row);
    },
    () => gen === render_gen && container_el() === box,
    () => searchfield.value() === text,
  );
  searchfield.set_expanded(rows.length > 0);
  searchfield.set_active_option(null);
  const detail: RenderedDetail = {
    kw: info.kw,
    rows: rows.length,
    source: info.source,
    query_ms: info.query_ms ?? null,
    since_input_ms: last_input_at === null ? null : now_ms() - last_input_at,
  };
  document.dispatchEvent(new CustomEvent(RENDERED_EVENT, { detail }));
}

function clear_area(): void {
  const box = container_el();
  if (box) box.innerHTML = ' ';
  rendered = [];
  active = -1;
  searchfield.set_expanded(false);
  searchfield.set_active_option(null);
}

/** moves the active option by `step` (arrow keys); headings are skipped */
function move_active(step: 1 | -1): void {
  if (!rendered.length || !container_el()) return;
  let i = active;
  for (let n = 0; n < rendered.length; n++) {
    i = i + step;
    if (i < 0) i = rendered.length - 1;
    if (i >= rendered.length) i = 0;
    if (rendered[i].kind !== 'heading') break;
  }
  const box = container_el();
  box?.querySelectorAll('[role="option"]').forEach((el) => {
    el.setAttribute('aria-selected', 'false');
    el.classList.remove('sug-active');
  });
  const el = document.getElementById(option_id(i));
  if (!el) return;
  active = i;
  el.setAttribute('aria-selected', 'true');
  el.classList.add('sug-active');
  el.scrollIntoView?.({ block: 'nearest' });
  searchfield.set_active_option(el.id);
}

// ---------------------------------------------------------------- the page as the logic sees it

const page_ui: SearchUi = {
  field_text: () => searchfield.value(),
  set_field_text: (t, by_user = false) => searchfield.set_value(t, by_user),
  field_typed_by_user: () => searchfield.typed_by_user(),
  blur_field: () => searchfield.blur(),
  focus_field: () => searchfield.focus(),
  field_has_focus: () => searchfield.has_focus(),
  set_field_grey: (g) => searchfield.set_grey(g),
  current_screen: () => fu_current_screen(),
  history: () => fu_history(),
  container_exists: () => container_el() !== null,
  open_search_screen: () => fu_open_page_searchres(),
  return_to_search_screen: () => {
    const h = fu_history();
    // the search screen right below: back at once, without an animation that the next step could run into
    if (h.length >= 2 && h[h.length - 2] === '/searchrespage/') {
      fu_go_back(false);
      return;
    }
    const rows = fs_shown_suggestions();
    fu_open_page_searchres({ going_back: true, sugviewcontent: rows && rows.length ? fs_rows_html(rows) : undefined });
  },
  scroll_top: () => {
    const pc = container_el()?.closest('.page-content') as HTMLElement | null;
    if (pc) pc.scrollTop = 0;
  },
  render,
  clear_suggestion_area: clear_area,
  go_back: (times = 1) => {
    if (times > 1) void fu_go_back_times(times);
    else fu_go_back();
  },
  alert_connection_error: (status) => alert_connection_error(undefined, status),
  plain_alert: (text) => plain_message(text),
  short_toast: (text) => show_short_toast(raw(text)),
  is_tablet: () => is_tablet(),
  is_ipad: () => is_ipad(),
  set_placeholder: (t) => searchfield.set_placeholder(t),
  close_alert: () => {
    const a = gv.alert;
    if (!a || a.opened === false || a.destroyed) return false;
    try {
      a.close();
    } catch {
      return false;
    }
    return true;
  },
  close_popover_or_popup: () => {
    if (gv.dynamicPopover) {
      fu_close_popover();
      return true;
    }
    if (gv.dynamicPopup) {
      fu_close_overlay();
      return true;
    }
    return false;
  },
  screen_size: () => ({ width: window.screen?.width ?? 0, height: window.screen?.height ?? 0 }),
  set_searchbar_top: (px) => searchfield.set_top(px),
};

// ---------------------------------------------------------------- wiring

/** keys whose release is navigation, not typing */
const NAV_KEYS = new Set([
  'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', 'Escape', 'Tab', 'Shift', 'Control', 'Alt', 'Meta',
  'Home', 'End', 'PageUp', 'PageDown', 'CapsLock',
]);

function in_text_field(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable === true;
}

function path_name(path: string | undefined): string {
  if (!path) return '';
  // the home screen's path may carry the page's query ("/?device=...")
  return path === '/' || path.startsWith('/?') ? 'home' : path.replace(/\//g, '');
}

let history_len = 1;

function screen_coming_in(name: string): void {
  const h = fu_history();
  const going_back = h.length < history_len;
  history_len = h.length;
  const prev = path_name(h[h.length - 2]);
  // the combobox's list is only there on the search screen
  searchfield.set_expanded(name === 'searchrespage' && rendered.length > 0);
  searchfield.set_active_option(null);
  active = -1;
  on_screen_change({ dest: name, prev, going_back });
  if (going_back && name === 'home') auto_update_dark_mode(false);
}

let wired = false;

/** wires the search field, the search screen, the screen changes and the entry points; once, from the composition root (src/app.ts) */
export function init_search(): void {
  if (wired) return;
  wired = true;
  set_search_ui(page_ui);
  register_screen('searchrespage', () => fu_open_page_searchres());
  init_langdir_controls();

  const field = searchfield.el();
  field?.addEventListener('input', () => {
    last_input_at = now_ms();
    searchfield_onchange();
  });
  field?.addEventListener('keyup', (e) => {
    if (!NAV_KEYS.has(e.key)) searchfield_onchange();
  });
  field?.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      if (!container_el() || !rendered.length) return;
      e.preventDefault();
      move_active(e.key === 'ArrowDown' ? 1 : -1);
    } else if (e.key === 'Enter' && active >= 0 && rendered[active] && container_el()) {
      e.preventDefault();
      const row = rendered[active];
      fs_activate_row(row);
    }
  });
  field?.addEventListener('focus', () => searchfield_focused());
  field?.addEventListener('blur', () => searchfield_blurred());
  document.getElementById('mainform')?.addEventListener('submit', (e) => {
    e.preventDefault();
    fs_searchfield_submit();
  });

  // an external keyboard: typing while no text field has the focus goes into the search field
  document.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    external_keypress({ keyCode: e.keyCode, ctrlKey: e.ctrlKey, metaKey: e.metaKey, altKey: e.altKey }, in_text_field(document.activeElement));
  });
  // iOS: touching the list closes the keyboard
  document.addEventListener(
    'touchstart',
    (e) => {
      if (gv.is_ios && e.target instanceof Element && e.target.closest('#' + CONTAINER_ID)) searchfield.blur();
    },
    { passive: true },
  );

  for (const name of ['home', ...Object.keys(SCREENS)]) fu_on_screen_before_in(name, () => screen_coming_in(name));

  // the iOS swipe-back gesture reveals the home screen: keep it current, at most every 100 ms
  fu_app()?.on?.('swipebackMove', () => {
    if (gv.recently_updated_homescreen) return;
    gv.recently_updated_homescreen = true;
    hooks.update_homescreen();
    setTimeout(() => {
      gv.recently_updated_homescreen = false;
    }, 100);
  });

  set_hooks({
    clear_searchfield_and_suggestions: () => {
      searchfield.set_value('');
      fs_clear_suggestions();
    },
  });

  attach_entry_points();
  // shared text and links wait until the start-up has opened the pack: its last
  // steps run with every start and resume, beginning with the dark-mode check
  const dark_check = startup_ui.auto_update_dark_mode;
  startup_ui.auto_update_dark_mode = (go_back: boolean) => {
    dark_check(go_back);
    entry_points_started();
  };
}
