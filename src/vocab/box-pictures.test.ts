/*
 * Checks the box pictures through their return values alone: counts go in, and the picture number
 * or a marker in the SVG text is compared with the expected one.
 */
import { describe, it, expect } from 'vitest';
import { ft_box_arrow_svg, ft_box_picture_number, ft_box_picture_svg } from './box-pictures';

describe('card-stack picture of a box', () => {
  // cards in the box, cards in all boxes, largest box → picture
  it.each([
    [0, 0, 0, 0],
    [5, 9, 5, 5],
    [11, 20, 11, 11],
    [7, 30, 20, 4],
    [50, 100, 50, 10],
    [1, 101, 100, 1],
    [2, 102, 100, 2],
    [10, 10, 10, 10],
    [12, 12, 12, 11],
    [30, 60, 30, 10],
  ])('%i of %i cards (largest box %i) shows picture %i', (n, total, max, p) => {
    // With the largest box at 20, 7 cards give ceil(7 / 20 * 10) = 4; 2 of 102 would give 1 and is
    // raised to 2.
    expect(ft_box_picture_number(n, total, max)).toBe(p);
  });

  it('draws as many cards as the picture number says', () => {
    for (const p of [0, 3, 11]) {
      const svg = ft_box_picture_svg(p);
      expect(svg).toContain(`data-picture="${p}"`);
      expect(svg.match(/class="card-stroke"/g)?.length ?? 0).toBe(p);
    }
  });

  it.each([
    [0, 1, '01'],
    [4, 0, '40'],
    [4, 4, '44'],
    [2, 3, '23'],
  ])('the arrow from box index %i to %i is named %j', (from, to, name) => {
    expect(ft_box_arrow_svg(from, to)).toContain(`data-arrow="${name}"`);
  });
});
