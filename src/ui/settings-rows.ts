// The rows of the settings screen: switches, choice rows (a screen of their
// own on phones, a popover on tablets) and action rows. Every change goes
// through fc_save_usersetting, which applies the option's side effects.

import { gv } from '../core/state';
import { fc_save_usersetting } from '../core/settings';
import { L } from './kit/texts';
import { html, raw, type Raw } from './kit/html';
import { fu_action, fu_close_popover, fu_go_back, fu_list_entry, fu_list_group, fu_open_dynamic_page, fu_popover_menu } from './kit/framework';
import { is_tablet } from './kit/device-layout';
import { choice_current } from './settings-values';

export { choice_current };

/** the screen of a choice list on phones */
export const CHOICE_SCREEN = 'settings_choice';

/** what a changed choice does after its save (the settings screen redraws its rows) */
let after_choice: () => void = () => {};
export function set_after_choice(fn: () => void): void {
  after_choice = fn;
}

function option(name: string): unknown {
  return gv.settings.mysettings?.[name];
}

/** a switch row; its identity is "li_cb_" + the option's name */
export function fu_settings_checkbox_row(name: string, label: string, hidden = false): Raw {
  const on = option(name) === true;
  return html`<li id="${'li_cb_' + name}" class="${'setting-row setting-row-' + name}"${hidden ? raw(' hidden') : ''}><label class="item-content settings-switch"><div class="item-inner"><div class="item-title">${label}</div><div class="item-after"><span class="toggle"><input type="checkbox" data-setting="${name}" aria-label="${label}"${on ? raw(' checked') : ''}><span class="toggle-icon"></span></span></div></div></label></li>`;
}

/** the label of a value of a choice row */
export function choice_label(name: string, value: string): string {
  return L('settings_' + name + '_' + value);
}

function choose(name: string, value: string, on_phone_screen: boolean): void {
  if (on_phone_screen) fu_go_back();
  else fu_close_popover();
  void fc_save_usersetting(name, value).then(() => after_choice());
}

function check_mark(selected: boolean): Raw {
  return selected ? html`<span class="check-mark" aria-label="selected">&#10003;</span>` : raw('');
}

/** opens the list of values: a popover at the row on tablets, a screen of its own on phones */
export function fu_open_settings_choice(anchor: HTMLElement | null, name: string, label: string, values: readonly string[]): void {
  const current = choice_current(name, values);
  if (is_tablet()) {
    fu_popover_menu(
      anchor,
      label,
      values.map((v) => [html`${check_mark(v === current)}<span class="choice-label">${choice_label(name, v)}</span>`, () => choose(name, v, false)]),
    );
    return;
  }
  const rows = values.map((v) =>
    fu_list_entry('', choice_label(name, v), () => choose(name, v, true), check_mark(v === current), false, { chevron: false }),
  );
  fu_open_dynamic_page({
    screen_name: CHOICE_SCREEN,
    headertext: label,
    html: html`<div class="settings-choice" data-setting="${name}" role="radiogroup" aria-label="${label}">${fu_list_group(rows)}</div>`,
  });
}

/** a choice row: the label and the current value's label; a tap opens the values */
export function fu_settings_selectbox_row(name: string, label: string, values: readonly string[]): Raw {
  const current = choice_current(name, values);
  return html`<li class="${'setting-row setting-row-' + name}"><a href="#" class="item-link item-content settings-choice-row" data-setting="${name}" role="button" ${fu_action(
    (el) => fu_open_settings_choice(el, name, label, values),
  )}><div class="item-inner"><div class="item-title">${label}</div><div class="item-after">${choice_label(name, current)}</div></div></a></li>`;
}

/** an action row */
export function fu_settings_action_row(label: string | Raw, action: () => void): Raw {
  return fu_list_entry('', label, action, '', false, { chevron: false });
}
