/*
 * Pins down how the web platform reads and builds paths, temporary names and links, by passing
 * literal inputs to the imported functions and comparing the results. Most blocks run a table with
 * one test per row, so a failing row doesn't hide the others. The blocks share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { refuse_external_url } from './browser.ts';
import { parse_opfs_path } from './files.ts';
import { launch_inputs } from './lifecycle.ts';
import { mailto_url } from './mailer.ts';
import { is_temp_name, is_temp_of, temp_name_for } from './temp-names.ts';

describe('parse_opfs_path', () => {
  // Each row is input, expected segments, expected directory flag. A ".." drops the segment before
  // it: /storage/emulated/0/../../x loses "0" and "emulated", leaving storage/x below "device".
  // The flag is true after a trailing slash or when no segment is left.
  const good: [string, string[], boolean][] = [
    ['opfs:/', [], true],
    ['opfs:/appdata/', ['appdata'], true],
    ['opfs:/appdata/trelva-settings.json', ['appdata', 'trelva-settings.json'], false],
    ['opfs:/langpacks//trelva-lp1.db', ['langpacks', 'trelva-lp1.db'], false],
    ['opfs:/a/./b/../c', ['a', 'c'], false],
    ['opfs:/a/..', [], true],
    // the places of the emulated phone
    ['file:///storage/emulated/0/x', ['device', 'storage', 'emulated', '0', 'x'], false],
    ['file:///sdcard/Download/', ['device', 'storage', 'emulated', '0', 'Download'], true],
    ['file:///mnt/sdcard/Android/data/com.trelva.app/files/trelva-lp1.db', ['langpacks', 'trelva-lp1.db'], false],
    ['file:///storage/emulated/0/Android/data/com.trelva.app/files/', ['langpacks'], true],
    ['file:///storage/1A2B-3C4D/Android/data', ['device', 'storage', '1A2B-3C4D', 'Android', 'data'], false],
    ['file:///storage/emulated/0/../../x', ['device', 'storage', 'x'], false],
    // the database engine's default directory on iOS is the pack directory
    ['opfs:/Library/LocalDatabase/trelva-lp1.db', ['langpacks', 'trelva-lp1.db'], false],
  ];
  it.each(good)('%s', (path, segs, dir) => {
    const r = parse_opfs_path(path);
    // A refused path makes the left side false, which equals no row's object, so the test fails
    // instead of reading a missing value.
    expect(r.ok && { segs: r.value.segs, dir: r.value.dir }).toEqual({ segs, dir });
  });

  // Climbing above the root is an error, not clamped: in opfs:/a/../../x the first ".." uses up
  // "a" and the second has nothing left.
  const bad: [string, string][] = [
    ['opfs:/../x', 'outside'],
    ['opfs:/a/../../x', 'outside'],
    ['opfs:/a\\b', 'bad_path'],
    ['file:///../x', 'outside'],
    ['http://storage/x', 'bad_path'],
    ['/appdata/x', 'bad_path'],
    ['', 'bad_path'],
  ];
  it.each(bad)('refuses %j with %s', (path, code) => {
    const r = parse_opfs_path(path);
    expect(r.ok === false && r.error.code).toBe(code);
  });
});

describe('temporary names', () => {
  it('are recognised as temporary and as belonging to their target only', () => {
    const t = temp_name_for('trelva-lp1.db');
    expect(t).toMatch(/^trelva-lp1\.db\.tmp-[0-9a-f]{12}$/);
    expect(temp_name_for('a')).not.toBe(temp_name_for('a'));
    expect(is_temp_name(t)).toBe(true);
    expect(is_temp_of(t, 'trelva-lp1.db')).toBe(true);
    // Both wrong targets are pieces of the temporary name, so a plain prefix or substring check
    // would accept them.
    expect(is_temp_of(t, 'trelva-lp1')).toBe(false);
    expect(is_temp_of(t, 'lp1.db')).toBe(false);
    // "file" is not hex and "123" is shorter than 12 digits. Comparing pairs puts the offending
    // name in the failure output.
    for (const n of ['trelva-lp1.db', 'notes.tmp-file', 'x.tmp-123', 'trelva-lp1.db.zip']) expect([n, is_temp_name(n)]).toEqual([n, false]);
    expect(is_temp_name('trelva-lp1.db.crswap')).toBe(true);
  });
});

describe('mailto_url', () => {
  it('encodes subject and body, with CR LF line breaks', () => {
    // The lone LF and the existing CR LF each become one %0D%0A; the CR is not doubled.
    expect(mailto_url({ to: 'support@trelva.example', subject: 'Hallo & Grüße?', body: 'a=1\nb #2\r\nc' })).toBe(
      'mailto:support@trelva.example?subject=Hallo%20%26%20Gr%C3%BC%C3%9Fe%3F&body=a%3D1%0D%0Ab%20%232%0D%0Ac',
    );
    expect(mailto_url({ subject: 's', body: '' })).toBe('mailto:?subject=s&body=');
  });
});

describe('refuse_external_url', () => {
  it.each([
    ['https://trelva.example/x?a=1', null],
    ['http://127.0.0.1:8080/', null],
    ['market://details?id=com.trelva.app', null],
    ['itms-apps://apps.apple.com/app/id1', null],
    ['javascript:alert(1)', 'refused'],
    ['JavaScript:alert(1)', 'refused'],
    ['data:text/html,<script>1</script>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['/relative', 'refused'],
  ])('%s', (url, want) => {
    // Collapses any refusal to one word, so the wording of the refusal can change freely.
    expect(refuse_external_url(url) === null ? null : 'refused').toBe(want);
  });
});

describe('launch_inputs', () => {
  // When both are given, share_text wins over text; an empty text counts as null.
  it.each([
    ['?share_text=Haus%20und%20Hof', { text: 'Haus und Hof', url: null }],
    ['?text=Baum&title=x', { text: 'Baum', url: null }],
    ['?share_text=a&text=b', { text: 'a', url: null }],
    ['?url=trelva%3A%2F%2F%3Fs%3DHaus', { text: null, url: 'trelva://?s=Haus' }],
    ['?device=ipad&text=', { text: null, url: null }],
    ['', { text: null, url: null }],
  ])('%s', (search, want) => {
    expect(launch_inputs(search)).toEqual(want);
  });
});
