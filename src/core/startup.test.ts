/*
 * Pins the two text parsers of the start-up chain: the app version, whose parts lose a leading
 * zero, and the Android major version, which is 0 when the user agent names no Android.
 */
import { describe, it, expect } from 'vitest';
import { settle_appversion, android_major_version } from './startup';

describe('start-up helpers', () => {
  it.each([
    ['100501', '10.5.1'],
    ['100500', '10.5'],
    ['10.5.1', '10.5.1'],
    ['110012', '11.0.12'],
  ])('app version %s → %s', (v, want) => {
    expect(settle_appversion(v)).toBe(want);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7)', 14],
    ['Mozilla/5.0 (Linux; Android 9; SM-G960F)', 9],
    ['Mozilla/5.0 (Linux; Android 8.1.0; X)', 8],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4)', 0],
  ])('Android version of %s', (ua, want) => {
    expect(android_major_version(ua)).toBe(want);
  });
});
