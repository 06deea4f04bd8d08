// What the search logic needs from the page: the field, the screens, the
// toasts. The search screen installs the real one at start (set_search_ui);
// tests install a fake. The start-up and entry-point code of the core drive
// the field through it too, so it lives below them.

export type SugRowKind = 'term' | 'pair' | 'heading' | 'nosug' | 'search_anyway';

/** one row of the suggestion list */
export interface SugRow {
  kind: SugRowKind;
  /** language code of the flag ("DE"), or "" for none */
  icon: string;
  /** display text; for a term with "|" the screen shows the first "|" as an arrow */
  title: string;
  /** the term a tap looks up (term rows) */
  target: string;
  /** the side of the target term; null lets the translation page decide */
  side: 1 | 2 | null;
  /** the small grey label at the right: "1".."9" for term rows, the code for pair rows */
  number: string;
  /** highlighted background (pair-switch rows) */
  hilite: boolean;
  /** language of the title, for the lang attribute ("de"); "" when unknown */
  lang: string;
  /** pair-switch rows: the pair to make active */
  lp_id?: number;
  /** heading and "No suggestions" rows: the typed text shown in brackets */
  typed?: string;
}

export interface RenderInfo {
  /** the typed term the list was made for */
  kw: string;
  /** milliseconds the query took (database or service), when one ran */
  query_ms?: number;
  /** where the rows came from */
  source: 'pack' | 'online' | 'typo' | 'typo_online' | 'entries' | 'none';
}

export interface SearchUi {
  field_text(): string;
  /** puts text into the field; `by_user` keeps it counted as typed by the user */
  set_field_text(text: string, by_user?: boolean): void;
  /** whether the field's text was typed (or pasted) by the user, not put there by the app */
  field_typed_by_user(): boolean;
  blur_field(): void;
  focus_field(): void;
  field_has_focus(): boolean;
  set_field_grey(grey: boolean): void;
  current_screen(): string;
  history(): string[];
  /** the suggestion container of the search screen is on the page */
  container_exists(): boolean;
  open_search_screen(): void;
  /** back to the search screen below the current one (or open it) */
  return_to_search_screen(): void;
  scroll_top(): void;
  render(rows: SugRow[], info: RenderInfo): void;
  clear_suggestion_area(): void;
  go_back(times?: number): void;
  alert_connection_error(status?: number | string): void;
  plain_alert(text: string): void;
  /** a toast of 2 s; the text is an interface text (trusted markup) */
  short_toast(text: string): void;
  is_tablet(): boolean;
  is_ipad(): boolean;
  set_placeholder(text: string): void;
  /** closes the open alert; false when none is open */
  close_alert(): boolean;
  /** closes the open popover menu or overlay; false when none is open */
  close_popover_or_popup(): boolean;
  /** the size of the whole screen (the view may cover only a part of it) */
  screen_size(): { width: number; height: number };
  /** the distance of the search bar from the top of the window */
  set_searchbar_top(px: number): void;
}

function headless_ui(): SearchUi {
  let text = '';
  return {
    field_text: () => text,
    set_field_text: (t) => {
      text = t;
    },
    field_typed_by_user: () => true,
    blur_field: () => {},
    focus_field: () => {},
    field_has_focus: () => false,
    set_field_grey: () => {},
    current_screen: () => 'home',
    history: () => ['/'],
    container_exists: () => false,
    open_search_screen: () => {},
    return_to_search_screen: () => {},
    scroll_top: () => {},
    render: () => {},
    clear_suggestion_area: () => {},
    go_back: () => {},
    alert_connection_error: () => {},
    plain_alert: () => {},
    short_toast: () => {},
    is_tablet: () => false,
    is_ipad: () => false,
    set_placeholder: () => {},
    close_alert: () => false,
    close_popover_or_popup: () => false,
    screen_size: () => ({ width: 0, height: 0 }),
    set_searchbar_top: () => {},
  };
}

let ui: SearchUi = headless_ui();

/** the page installs itself; tests install a fake */
export function set_search_ui(u: SearchUi): void {
  ui = u;
}
export function search_ui(): SearchUi {
  return ui;
}
