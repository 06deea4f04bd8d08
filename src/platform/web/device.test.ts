/*
 * Checks how a device profile is chosen and whether the profile table agrees with that choice.
 * Rows of query text and user agent go through device_profile_from, first with a parameter and
 * then without. After that each profile's own user agent is fed back into the same function and
 * must lead to the profile it came from. The view sizes are then held against a tablet rule
 * written out in the test.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceProfileName } from '../ports.ts';
import { DEVICE_PROFILES, device_info_for, device_profile_from } from './device.ts';

const UA = {
  pixel: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0 Safari/537.36',
};

describe('device_profile_from', () => {
  // Each row is query, user agent and expected profile. Rows asking for a known device pair it
  // with a user agent of another kind, so they pass only if the parameter wins. An unknown or
  // empty name falls through to the user agent, and a desktop or empty user agent ends at
  // android-phone.
  const cases: [string, string, DeviceProfileName][] = [
    ['?device=ipad', UA.desktop, 'ipad'],
    ['?device=iphone', UA.pixel, 'iphone'],
    ['device=android-tablet', UA.iphone, 'android-tablet'],
    ['?lang=de&device=android-phone', UA.ipad, 'android-phone'],
    ['?device=IPAD', UA.desktop, 'ipad'],
    ['?device=windows-phone', UA.iphone, 'iphone'],
    ['?device=', UA.ipad, 'ipad'],
    ['', UA.pixel, 'android-phone'],
    ['', UA.androidTablet, 'android-tablet'],
    ['', UA.iphone, 'iphone'],
    ['', UA.ipad, 'ipad'],
    ['', UA.desktop, 'android-phone'],
    ['', '', 'android-phone'],
  ];
  it.each(cases)('search %j with user agent %j gives %s', (search, ua, want) => {
    expect(device_profile_from(search, ua)).toBe(want);
  });
});

describe('the device profiles', () => {
  const names = Object.keys(DEVICE_PROFILES) as DeviceProfileName[];

  it.each(names)('%s reports a user agent of its system that the app can read', (name) => {
    const info = device_info_for(name);
    expect(info.profile).toBe(name);
    // Written out instead of imported, so a change of the constants in device.ts shows up here.
    expect(info.version).toBe('100501');
    expect(info.appIdentifier).toBe('com.trelva.app');
    // a profile's own user agent leads back to the same profile
    expect(device_profile_from('', info.userAgent)).toBe(name);
    if (info.os === 'android') {
      expect(info.osVersion).toBe('14');
      const at = info.userAgent.indexOf('Android ');
      expect(at).toBeGreaterThanOrEqual(0);
      // 'Android ' is eight characters long, so for "Android 14;" the two characters read from
      // there are "14".
      expect(Number(info.userAgent.substr(at + 8, 2).replace('.', ''))).toBe(14);
      expect(info.userAgent).not.toMatch(/iPhone|iPad/);
    } else {
      expect(info.osVersion).toBe('17.4');
      expect(info.userAgent).toContain(name === 'ipad' ? 'iPad' : 'iPhone');
      expect(info.userAgent).not.toContain('Android');
    }
  });

  it('tablets have tablet views and phones phone views', () => {
    // Either both sides exceed 599 or the width alone exceeds 1000: 800 x 1280 passes, while 412 x
    // 915 fails on its width.
    const tablet = ({ width, height }: { width: number; height: number }) => (width > 599 && height > 599) || width > 1000;
    expect(names.filter((n) => tablet(DEVICE_PROFILES[n].view)).sort()).toEqual(['android-tablet', 'ipad']);
  });
});
