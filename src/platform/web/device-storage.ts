// The Android storage tree as the browser plays it. Paths "file:///…" name
// places of a phone's file system: the shared internal storage
// (/storage/emulated/0, also reached as /sdcard and /mnt/sdcard), a removable
// card (/storage/1A2B-3C4D) and a few system folders. They all live in the
// Origin Private File System under "device/", except the app's external files
// directory, which is the private "langpacks/" folder itself, so packs stay
// where they were before the tree existed.
//
// The card can be taken out, made read-only or given a small capacity through
// the page's local storage (key "trelva-device-storage"), which browser
// scenarios set to play a missing or full card.

import { APP_IDENTIFIER } from './device.ts';

export const CARD_ID = '1A2B-3C4D';
export const DEVICE_ROOT = 'device';
const INTERNAL = ['storage', 'emulated', '0'];
const EXT_FILES = [...INTERNAL, 'Android', 'data', APP_IDENTIFIER, 'files'];
const CONFIG_KEY = 'trelva-device-storage';

export interface DeviceStorageConfig {
  /** the card is in the device */
  card: boolean;
  /** the card's size in bytes */
  card_capacity: number;
  /** the card refuses every write */
  card_readonly: boolean;
}

const DEFAULTS: DeviceStorageConfig = { card: true, card_capacity: 32 * 1024 ** 3, card_readonly: false };

export function device_storage_config(): DeviceStorageConfig {
  try {
    const raw = typeof localStorage !== 'undefined' ? localStorage.getItem(CONFIG_KEY) : null;
    if (!raw) return { ...DEFAULTS };
    const v = JSON.parse(raw);
    return {
      card: v.card !== false,
      card_capacity: Number.isFinite(v.card_capacity) ? Number(v.card_capacity) : DEFAULTS.card_capacity,
      card_readonly: v.card_readonly === true,
    };
  } catch {
    return { ...DEFAULTS };
  }
}

/** the external files directory of the app, as the system names it */
export function external_data_dir(): string {
  return 'file:///' + EXT_FILES.join('/') + '/';
}

export const CARD_SEGS = [DEVICE_ROOT, 'storage', CARD_ID];

/** folders that exist on every emulated phone (created on first use) */
export const DEVICE_DIRS: string[][] = [
  [...INTERNAL, 'Android', 'data', APP_IDENTIFIER, 'files'],
  [...INTERNAL, 'Download'],
  ['storage', CARD_ID, 'Android', 'data', APP_IDENTIFIER, 'files'],
  ['storage', 'self'],
  ['mnt', 'sdcard'],
  ['mnt', 'media_rw'],
  ['mnt', 'user'],
];

function starts_with(segs: string[], prefix: string[]): boolean {
  return prefix.length <= segs.length && prefix.every((s, i) => segs[i] === s);
}

/**
 * The storage segments for the segments of a "file:///" path, or null when
 * the place is on a card that is not in the device.
 */
export function device_segments(segs: string[]): string[] | null {
  let s = segs;
  for (const alias of [['sdcard'], ['mnt', 'sdcard']]) {
    if (starts_with(s, alias)) {
      s = [...INTERNAL, ...s.slice(alias.length)];
      break;
    }
  }
  if (starts_with(s, EXT_FILES)) return ['langpacks', ...s.slice(EXT_FILES.length)];
  if (starts_with(s, ['storage', CARD_ID]) && !device_storage_config().card) return null;
  return [DEVICE_ROOT, ...s];
}

/**
 * The storage segments of a private path: the database engine's default
 * directory (iOS: "Library/LocalDatabase") is the pack directory.
 */
export function private_segments(segs: string[]): string[] {
  return starts_with(segs, ['Library', 'LocalDatabase']) ? ['langpacks', ...segs.slice(2)] : segs;
}

/** the storage path lies on the removable card */
export function on_card(segs: string[]): boolean {
  return starts_with(segs, CARD_SEGS);
}
