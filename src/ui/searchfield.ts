// The one search field that stays on top of every screen, with its clear
// button. Later modules attach the typing, focus and suggestion handlers.

import { gv } from '../core/state';
import { platform } from '../platform/ports';

function input(): HTMLInputElement | null {
  return document.getElementById('searchfield') as HTMLInputElement | null;
}

export const searchfield = {
  el: input,
  value(): string {
    return input()?.value ?? '';
  },
  set_value(v: string): void {
    const i = input();
    if (i) i.value = v;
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
    gv.ui_mainform_top = px;
    document.documentElement.style.setProperty('--mainform-top', px + 'px');
  },
};

/** the field's autocorrect, completion and spell-check attributes; capitalisation always off */
export function update_os_autocorrect(): void {
  const i = input();
  if (!i) return;
  const on = gv.settings.mysettings?.os_autocorrect === true;
  i.setAttribute('autocomplete', on ? 'on' : 'off');
  i.setAttribute('autocorrect', on ? 'on' : 'off');
  i.setAttribute('spellcheck', on ? 'true' : 'false');
  i.setAttribute('autocapitalize', 'off');
}

/** wires the clear button; the title of the home screen empties the field too */
export function init_searchfield(): void {
  const clear = document.getElementById('searchfield-clear');
  clear?.addEventListener('click', (e) => {
    e.preventDefault();
    searchfield.set_value('');
    input()?.dispatchEvent(new Event('input', { bubbles: true }));
    searchfield.focus();
  });
  void platform;
}
