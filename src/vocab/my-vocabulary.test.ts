import { describe, it, expect } from 'vitest';
import { ft_my_vocabulary_rows } from './my-vocabulary';

const trdata = { m5: { term1: 'Haus {n} [Gebäude]', term2: 'house (building)' }, m7: { term1: 'gehen', term2: 'to go' }, u9: { term1: 'a', term2: 'b' } };

describe('rows of the list', () => {
  it.each([
    ['-5-x-7-x-x-x-', ['Box 1', '5', 'Box 2', '7', 'Box 3', 'Box 4', 'Box 5']],
    ['-5-7-', ['5', '7']],
    ['-5-42-7-', ['5', 'Box 2', '7']],
    ['-u9-x-x-x-x-', ['Box 1', 'u9', 'Box 2', 'Box 3', 'Box 4', 'Box 5']],
    ['', []],
  ])('%j shows %j', (idlist, want) => {
    const rows = ft_my_vocabulary_rows(idlist, trdata, false).map((r) => (r.kind === 'box' ? 'Box ' + r.box : r.token));
    expect(rows).toEqual(want);
  });

  it.each([
    ['hau', ['5']],
    ['to g', ['7']],
    ['haus {n}-house', ['5']],
    ['zebra', []],
  ])('the filter %j keeps %j and no headers', (filter, want) => {
    const rows = ft_my_vocabulary_rows('-5-x-7-x-u9-x-x-', trdata, false, filter).map((r) => (r.kind === 'box' ? 'Box ' + r.box : r.token));
    expect(rows).toEqual(want);
  });

  it.each([
    [false, 'Haus {n}', 'house', 1],
    [true, 'house', 'Haus {n}', 2],
  ] as const)('language order swapped: %s', (interchange, a, b, colnum) => {
    const [row] = ft_my_vocabulary_rows('-5-', trdata, interchange);
    expect(row).toEqual({ kind: 'entry', token: '5', a, b, colnum });
  });
});
