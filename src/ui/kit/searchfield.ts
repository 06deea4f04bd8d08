// The one search field that stays on top of every screen, with its clear
// button. The search screen (search/search-screen.ts) attaches the typing,
// focus and suggestion handlers.
//
// The field remembers whether its text was typed by the user or put there by
// the app (shared text, a link, the clipboard): hidden commands run only
// from typed text.

import { kit_env } from './env';

/** whether the current text came from the user's own input */
let typed_by_user = false;

function input(): HTMLInputElement | null {
  return document.getElementById('searchfield') as HTMLInputElement | null;
}

export const searchfield = {
  el: input,
  value(): string {
    return input()?.value ?? '';
  },
  /** puts text into the field; it counts as typed by the user only when `by_user` is set */
  set_value(v: string, by_user = false): void {
    const i = input();
    if (i) i.value = v;
    typed_by_user = by_user;
  },
  /** whether the text in the field was typed (or pasted) by the user */
  typed_by_user(): boolean {
    return typed_by_user;
  },
  has_focus(): boolean {
    const i = input();
    return !!i && document.activeElement === i;
  },
  /** grey text while a slow search runs */
  set_grey(grey: boolean): void {
    input()?.classList.toggle('searchfield-busy', grey);
  },
  /** the combobox state: whether the list of suggestions is shown */
  set_expanded(expanded: boolean): void {
    input()?.setAttribute('aria-expanded', expanded ? 'true' : 'false');
  },
  /** the combobox state: the option the arrow keys point at (null: none) */
  set_active_option(id: string | null): void {
    const i = input();
    if (!i) return;
    if (id) i.setAttribute('aria-activedescendant', id);
    else i.removeAttribute('aria-activedescendant');
  },
  set_placeholder(text: string): void {
    const i = input();
    if (i) i.placeholder = text;
  },
  placeholder(): string {
    return input()?.placeholder ?? '';
  },
  focus(): void {
    input()?.focus();
  },
  blur(): void {
    input()?.blur();
  },
  show(visible: boolean): void {
    const f = document.getElementById('mainform');
    if (f) f.style.visibility = visible ? 'visible' : 'hidden';
  },
  /** the distance of the band from the top of the window */
  set_top(px: number): void {
    kit_env().ui_mainform_top = px;
    document.documentElement.style.setProperty('--mainform-top', px + 'px');
  },
};

/** the field's autocorrect, completion and spell-check attributes; capitalisation always off */
export function update_os_autocorrect(): void {
  const i = input();
  if (!i) return;
  const on = kit_env().settings.mysettings?.os_autocorrect === true;
  i.setAttribute('autocomplete', on ? 'on' : 'off');
  i.setAttribute('autocorrect', on ? 'on' : 'off');
  i.setAttribute('spellcheck', on ? 'true' : 'false');
  i.setAttribute('autocapitalize', 'off');
}

/** wires the clear button and the origin of the text; the title of the home screen empties the field too */
export function init_searchfield(): void {
  const i = input();
  // registered first, so every later input handler sees the origin
  i?.addEventListener('input', (e) => {
    if (e.isTrusted) typed_by_user = true;
  });
  const clear = document.getElementById('searchfield-clear');
  clear?.addEventListener('click', (e) => {
    e.preventDefault();
    searchfield.set_value('', true);
    input()?.dispatchEvent(new Event('input', { bubbles: true }));
    searchfield.focus();
  });
}
