// DevicePort for the browser. The page plays one of four device profiles, so
// the app's Android and iOS behaviour, phone and tablet, can all run in one
// browser: `?device=android-phone|android-tablet|iphone|ipad`, else guessed
// from the browser's user agent, else an Android phone. The profile decides
// the operating system, its version, the model and the user-agent text the
// app reads; view size, language and colour preference come from the page.
//
// The profile table and the choice are plain data and functions, used by the
// Node platform's scripted device as well.

import { ok } from '../ports.ts';
import type { DeviceInfo, DevicePort, DeviceProfileName, Result } from '../ports.ts';

export const APP_VERSION = '100501';
export const APP_IDENTIFIER = 'com.trelva.app';
export const DEFAULT_PROFILE: DeviceProfileName = 'android-phone';

export interface DeviceProfile {
  os: 'android' | 'ios';
  osVersion: string;
  model: string;
  userAgent: string;
  /** a typical view of the device in portrait, in CSS pixels */
  view: { width: number; height: number };
}

const CHROME = 'AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/124.0.6367.179';
const WEBKIT = 'AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

export const DEVICE_PROFILES: Readonly<Record<DeviceProfileName, Readonly<DeviceProfile>>> = {
  'android-phone': {
    os: 'android',
    osVersion: '14',
    model: 'Pixel 8',
    userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) ${CHROME} Mobile Safari/537.36`,
    view: { width: 412, height: 915 },
  },
  'android-tablet': {
    os: 'android',
    osVersion: '14',
    model: 'Pixel Tablet',
    userAgent: `Mozilla/5.0 (Linux; Android 14; Pixel Tablet Build/AP2A.240805.005; wv) ${CHROME} Safari/537.36`,
    view: { width: 800, height: 1280 },
  },
  iphone: {
    os: 'ios',
    osVersion: '17.4',
    model: 'iPhone15,4',
    userAgent: `Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) ${WEBKIT}`,
    view: { width: 393, height: 852 },
  },
  ipad: {
    os: 'ios',
    osVersion: '17.4',
    model: 'iPad13,16',
    userAgent: `Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) ${WEBKIT}`,
    view: { width: 820, height: 1180 },
  },
};

export function is_profile_name(name: string): name is DeviceProfileName {
  return Object.prototype.hasOwnProperty.call(DEVICE_PROFILES, name);
}

/**
 * The profile for a page: its `?device=` parameter when that names a profile,
 * else the kind of device the user agent belongs to, else an Android phone.
 * `search` is a location's query part ("?device=ipad&lang=de"), with or without "?".
 */
export function device_profile_from(search: string, userAgent: string): DeviceProfileName {
  const asked = new URLSearchParams(search).get('device');
  if (asked !== null) {
    const name = asked.trim().toLowerCase();
    if (is_profile_name(name)) return name;
  }
  const ua = userAgent ?? '';
  if (ua.includes('iPad')) return 'ipad';
  if (ua.includes('iPhone') || ua.includes('iPod')) return 'iphone';
  // Android tablets leave "Mobile" out of their user agent
  if (ua.includes('Android')) return ua.includes('Mobile') ? 'android-phone' : 'android-tablet';
  return DEFAULT_PROFILE;
}

/** the device information of a profile */
export function device_info_for(profile: DeviceProfileName): DeviceInfo {
  const p = DEVICE_PROFILES[profile];
  return {
    profile,
    os: p.os,
    osVersion: p.osVersion,
    model: p.model,
    userAgent: p.userAgent,
    version: APP_VERSION,
    appIdentifier: APP_IDENTIFIER,
  };
}

function is_text_entry(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    const nonText = ['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit'];
    return !nonText.includes(el.type) && !el.readOnly && !el.disabled;
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

export class WebDevice implements DevicePort {
  private readonly profile: DeviceProfileName;
  private readonly params: URLSearchParams;

  constructor(search: string = location.search, userAgent: string = navigator.userAgent) {
    this.params = new URLSearchParams(search);
    this.profile = device_profile_from(search, userAgent);
  }

  info(): DeviceInfo {
    return device_info_for(this.profile);
  }

  async preferredLanguage(): Promise<Result<string>> {
    const asked = this.params.get('lang');
    if (asked) return ok(asked);
    return ok(navigator.language || 'en-US');
  }

  viewSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  async textZoom(): Promise<Result<number>> {
    return ok(100);
  }

  prefersDark(): boolean | null {
    if (typeof window.matchMedia !== 'function') return null;
    return window.matchMedia('(prefers-color-scheme: dark)').matches;
  }

  /** a page has no keyboard of its own: it counts as shown while a text field has the focus */
  keyboardVisible(): boolean {
    return is_text_entry(document.activeElement);
  }

  showKeyboard(): void {
    const el = document.getElementById('searchfield');
    const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : el?.querySelector('input');
    input?.focus();
  }

  hideKeyboard(): void {
    const el = document.activeElement;
    if (el instanceof HTMLElement) el.blur();
  }

  /** removes the element with id "launch-screen", if the page has one */
  hideLaunchScreen(): void {
    document.getElementById('launch-screen')?.remove();
  }
}
