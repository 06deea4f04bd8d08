// Device tests used to choose between the phone and the tablet arrangement,
// and the position of the search band.

import { kit_env } from './env';
import { platform } from '../../platform/ports';

/** a view wider and taller than 599, or wider than 1000, is a tablet */
export function is_tablet_size(width: number, height: number): boolean {
  return (width > 599 && height > 599) || width > 1000;
}

export function view_size(): { width: number; height: number } {
  return platform().device.viewSize();
}

/** evaluated anew at every call: it changes with rotation and split screen */
export function is_tablet(): boolean {
  const { width, height } = view_size();
  return is_tablet_size(width, height);
}

export function is_phone(): boolean {
  return !is_tablet();
}

export function is_ipad(): boolean {
  return platform().device.info().profile === 'ipad';
}

/** an iPhone: iOS and not a tablet */
export function is_iphone(): boolean {
  return kit_env().is_ios && !is_tablet();
}

/** decided from the view size at start */
export function iphone_no_homebutton_rule(ios: boolean, tablet: boolean, ipad: boolean, w: number, h: number): boolean {
  if (!ios || tablet || ipad) return false;
  if ((w === 375 && h <= 670) || (w <= 670 && h === 375)) return false;
  if ((w === 414 && h <= 750) || (w <= 750 && h === 414)) return false;
  return w >= 375 && h >= 375;
}

let no_homebutton: boolean | null = null;
export function is_iphone_no_homebutton(): boolean {
  if (no_homebutton === null) {
    const { width, height } = view_size();
    no_homebutton = iphone_no_homebutton_rule(kit_env().is_ios, is_tablet(), is_ipad(), width, height);
  }
  return no_homebutton;
}

/** distance of the search field from the top of the window */
export function compute_mainform_top(on_resize = false): number {
  if (kit_env().is_android && is_tablet()) return on_resize && view_size().width < 768 ? 48 : 56;
  if (kit_env().is_ios) return is_iphone_no_homebutton() ? 86 : 62;
  return 48;
}
