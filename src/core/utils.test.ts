/*
 * Checks the text, time and list helpers on fixed input. Broken JSON must come back as an empty
 * record, not as an exception, with str2obj_ex telling the cases apart. The current time for
 * ts2date and the random numbers for the shuffle are passed in as arguments, so these results
 * depend on neither clock nor chance.
 */
import { describe, it, expect } from 'vitest';
import {
  str2obj,
  str2obj_ex,
  obj2str,
  ts2date,
  ts2string,
  eliminate_duplicates,
  obj2querystring,
  shuffle_array,
  sort_obj,
} from './utils';

describe('str2obj', () => {
  // In the two-list text the line break before the first closing bracket is at index 4, so the
  // first 6 characters, one whole list, are parsed again.
  it.each([
    ['two lists one after the other keep the first', '[\n 1\n][\n 2\n]', [1]],
    ['empty text', '', {}],
    ['not JSON', 'abc', {}],
    ['a record', '{"a": 1}', { a: 1 }],
    ['half a record', '{"a": [1, 2', {}],
  ])('%s', (_n, text, want) => {
    expect(str2obj(text)).toEqual(want);
  });

  it('tells whether the text was recovered or broken', () => {
    expect(str2obj_ex('[\n 1\n][\n 2\n]').status).toBe('recovered');
    expect(str2obj_ex('{').status).toBe('failed');
    expect(str2obj_ex('  ').status).toBe('empty');
  });
});

describe('obj2str', () => {
  it('writes one member a line, one blank per level, a blank after colons', () => {
    expect(obj2str({ a: 1, b: { c: [1, 'x'] }, e: {}, f: [] })).toBe(
      '{\n "a": 1,\n "b": {\n  "c": [\n   1,\n   "x"\n  ]\n },\n "e": {},\n "f": []\n}',
    );
  });
  it('keeps characters beyond ASCII and drops members without a JSON form', () => {
    expect(obj2str({ t: 'Löwe', f: () => 1, u: undefined })).toBe('{\n "t": "Löwe"\n}');
  });
  it('round-trips through JSON.parse', () => {
    const v = { k: [{ x: 'a"b' }, null, true], n: -1.5 };
    expect(JSON.parse(obj2str(v))).toEqual(v);
  });
});

describe('time stamps', () => {
  it('ts2date: today gives "Today at hh:mm", another day the date', () => {
    // Months count from 0, so 4 is May. The stamps are built from local time, as ts2date reads
    // them, which keeps the test independent of the time zone.
    const now = new Date(2024, 4, 9, 15, 0, 0);
    const today905 = new Date(2024, 4, 9, 9, 5, 0).getTime() / 1000;
    expect(ts2date(today905, now)).toBe('Today at 09:05');
    expect(ts2date(new Date(2021, 2, 3, 12, 0).getTime() / 1000, now)).toBe('2021-03-03');
  });
  it('ts2string', () => {
    expect(ts2string(0)).toBe('-');
    expect(ts2string(undefined)).toBe('-');
    expect(ts2string(new Date(2023, 4, 9, 7, 4).getTime() / 1000)).toBe('2023-05-09 07:04');
  });
});

describe('lists and forms', () => {
  it('eliminate_duplicates keeps first occurrences as text', () => {
    expect(eliminate_duplicates(['DEa', 'ENb', 'DEa'])).toEqual(['DEa', 'ENb']);
    expect(eliminate_duplicates([1, '1', 2])).toEqual(['1', '2']);
  });
  it('obj2querystring encodes every character but the unreserved ones', () => {
    expect(obj2querystring({ a: 'x y', 'b&': "ä!~*'()-_.", c: '' })).toBe("a=x%20y&b%26=%C3%A4!~*'()-_.&c=");
  });
  it('shuffle_array shuffles in place and keeps the elements', () => {
    const l = [1, 2, 3, 4, 5];
    // Four draws serve five elements. The swaps are 5th with 1st, 4th with itself, 3rd with 2nd
    // and 2nd with 1st, giving 3, 5, 2, 4, 1.
    const seq = [0.1, 0.9, 0.5, 0.3];
    let i = 0;
    const r = shuffle_array(l, () => seq[i++]);
    expect(r).toBe(l);
    expect([...r].sort()).toEqual([1, 2, 3, 4, 5]);
    expect(r).not.toEqual([1, 2, 3, 4, 5]);
  });
  it('sort_obj orders keys', () => {
    // A plain sort() compares character codes, so capitals come before small letters.
    expect(Object.keys(sort_obj({ b: 1, a: 2, C: 3 }))).toEqual(['C', 'a', 'b']);
  });
});
