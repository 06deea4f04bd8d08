/*
 * Table tests for the two pure size rules, which take plain numbers and so need no platform or
 * view.
 */
import { describe, it, expect } from 'vitest';
import { is_tablet_size } from './device-layout';
import { iphone_no_homebutton_rule } from './device-layout';

describe('device tests', () => {
  // The limits are strict: 600 passes where 599 fails, and 1001 wide passes whatever the height.
  it.each([
    [600, 600, true],
    [599, 1200, false],
    [1001, 300, true],
    [1000, 500, false],
    [390, 844, false],
  ])('a view of %i × %i is a tablet: %s', (w, h, want) => {
    expect(is_tablet_size(w, h)).toBe(want);
  });

  it.each([
    [375, 667, false],
    [375, 812, true],
    [414, 736, false],
    [414, 896, true],
    [667, 375, false],
    [390, 844, true],
    [320, 568, false],
  ])('an iPhone view of %i × %i has no home button: %s', (w, h, want) => {
    expect(iphone_no_homebutton_rule(true, false, false, w, h)).toBe(want);
  });

  it('only iPhones count', () => {
    expect(iphone_no_homebutton_rule(false, false, false, 375, 812)).toBe(false);
    // 820 × 1180 would pass every size check, so only the tablet and iPad flags reject it.
    expect(iphone_no_homebutton_rule(true, true, true, 820, 1180)).toBe(false);
  });
});
