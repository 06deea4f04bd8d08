// The "Data Storage Location" screen (Android): the current place of the
// packs, the places found on the device, the help text, and a hidden
// developer area with every tested candidate. During a move the screen shows
// the progress lines instead.

import { L } from '../ui/kit/texts';
import { html, raw } from '../ui/kit/html';
import { fu_action, fu_list_entry, fu_list_group, fu_open_dynamic_page } from '../ui/kit/framework';
import { register_screen } from '../ui/kit/screens';
import {
  SCREEN,
  ff_change_dirpath_langpacks_step1,
  ff_set_new_dirpath_langpacks,
  set_location_screen,
  type LocationScreen,
} from './storage-location';

function content_el(): HTMLElement | null {
  return document.querySelector(`.page[data-name="${SCREEN}"] .storage-location`);
}

const view: LocationScreen = {
  show(current, offered, tested) {
    const rows = offered.map((p) => fu_list_entry('', p, () => void ff_set_new_dirpath_langpacks(p)));
    const reveal = fu_action((el) => {
      const box = el.parentElement?.querySelector<HTMLElement>('.storage-candidates');
      if (box) box.hidden = false;
    });
    fu_open_dynamic_page({
      screen_name: SCREEN,
      headertext: L('Data Storage Location'),
      html: html`<div class="storage-location">
        <div class="block">${L('dirpath_langpacks1')}${current}<br>${L('dirpath_langpacks2')}</div>
        <div class="storage-paths">${fu_list_group(rows)}</div>
        <div class="block storage-help">${raw(L('dirpath_langpacks3'))}</div>
        <div class="block">
          <span class="storage-dev-spot" ${reveal} role="presentation" style="display:inline-block;width:44px;height:44px"></span>
          <div class="storage-candidates" hidden>${tested.map((t) => html`<div>${t}</div>`)}</div>
        </div>
      </div>`,
    });
  },
  set_progress(text) {
    const el = content_el();
    if (!el) return;
    el.innerHTML = '';
    const pre = document.createElement('div');
    pre.className = 'block storage-progress';
    pre.style.whiteSpace = 'pre-wrap';
    pre.textContent = text;
    el.append(pre);
  },
  add_progress(text) {
    const pre = content_el()?.querySelector('.storage-progress');
    if (pre) pre.textContent += text;
  },
};

/** opens the "Data Storage Location" screen (collects the places first) */
export function fu_open_page_storage_location(): Promise<void> {
  return ff_change_dirpath_langpacks_step1();
}

export function register_storage_screen(): void {
  set_location_screen(view);
  register_screen(SCREEN, () => fu_open_page_storage_location());
}
