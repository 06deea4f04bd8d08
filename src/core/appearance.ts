// Light and dark appearance, following the system when allowed.

import { gv } from './state';
import { platform } from '../platform/ports';
import { save_settings } from './settings';
import { fu_app, fu_close_overlay, fu_go_back_times } from '../ui/kit/framework';
import { searchfield } from '../ui/kit/searchfield';

let rebuild_home: () => void = () => {};
export function set_home_rebuilder(fn: () => void): void {
  rebuild_home = fn;
}

export function is_dark_mode(): boolean {
  return gv.settings.mysettings.dark_mode === true;
}

export function set_dark_mode(value: boolean): Promise<void> {
  gv.settings.mysettings.dark_mode = value;
  const p = save_settings();
  set_dark_mode_styles(false);
  return p;
}

/** applies the appearance; with the go-back flag returns to a rebuilt home screen */
export function set_dark_mode_styles(go_back: boolean): void {
  const ms = gv.settings.mysettings;
  if (!gv.is_android && ms.allow_autodetect_of_dark_mode && gv.darkmode_autodetection_possible) {
    const sys = platform().device.prefersDark();
    if (sys !== null) ms.dark_mode = sys;
  }
  const dark = ms.dark_mode === true;
  const root = document.documentElement;
  const changed = root.dataset.appearance !== (dark ? 'dark' : 'light');
  root.classList.toggle('dark', dark);
  root.classList.toggle('theme-dark', dark);
  fu_app()?.setDarkMode?.(dark);
  root.dataset.appearance = dark ? 'dark' : 'light';
  if (go_back) {
    rebuild_home();
    fu_close_overlay();
    void fu_go_back_times(8);
    searchfield.blur();
  } else if (changed) {
    // icons of the home screen come from the set of the appearance
    rebuild_home();
  }
}

/** follows the system's dark mode when allowed */
export function auto_update_dark_mode(go_back: boolean): void {
  const ms = gv.settings.mysettings;
  if (!ms || !ms.allow_autodetect_of_dark_mode) return;
  const sys = platform().device.prefersDark();
  if (gv.is_android) {
    if (!gv.darkmode_autodetection_possible || sys === null) return;
    if (sys !== (ms.dark_mode === true)) {
      ms.dark_mode = sys;
      set_dark_mode_styles(go_back);
    }
    return;
  }
  if (sys === null) return;
  if (sys !== (ms.dark_mode === true)) set_dark_mode_styles(go_back);
}
