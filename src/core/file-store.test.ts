/*
 * Runs the file-store functions against real files: before each test a new temporary directory
 * becomes the root of a Node platform, which is installed, and the shared app-data path is taken
 * from it. Tests plant input with node:fs and mostly check what lands on disk the same way.
 * Failure hooks are swapped for collectors that fill one array. That setup must precede any store
 * call, because the store looks up the platform and the path anew each time.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { install_platform } from '../platform/ports';
import { make_node_platform, type NodePlatform } from '../platform/node/index';
import { gv } from './state';
import { set_hooks, hooks } from './hooks';
import { ff_load_obj, ff_save_obj, ff_save_textfile, ff_read_textfile, ff_delete_file, ff_delete_file_if_exists, ff_read_obj } from './file-store';

let root: string;
let p: NodePlatform;
let errors: string[];
/**
 * A shallow copy, because set_hooks assigns into the shared hooks object; a plain reference would
 * change along with it and leave nothing to restore.
 */
const saved_hooks = { ...hooks };

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'trelva-fs-'));
  p = make_node_platform({ root });
  install_platform(p);
  // The store appends "trelva-…" to this text without a separator, so it has to end in a slash.
  gv.dirpath_appdata = p.files.appDataDir();
  errors = [];
  set_hooks({ gen_error: (e, t) => errors.push((t || 'GENERIC ERROR') + ' ' + JSON.stringify(e)), plain_alert: (t) => errors.push(t) });
});
afterEach(() => {
  set_hooks(saved_hooks);
  rmSync(root, { recursive: true, force: true });
});

function appdata(): string {
  // The app-data path is a file URL, while node:fs is given a plain path here.
  return new URL(gv.dirpath_appdata).pathname;
}
function file(name: string): string {
  return readFileSync(path.join(appdata(), name), 'utf8');
}
function put(name: string, text: string): void {
  mkdirSync(appdata(), { recursive: true });
  writeFileSync(path.join(appdata(), name), text);
}

describe('objects', () => {
  it.each([
    ['no file', null, []],
    ['a file that is not JSON', 'abc', []],
    ['a record instead of a list', '{"a": 1}', []],
    ['a list', '[{"id": 3}]', [{ id: 3 }]],
  ])('vocab-lists with %s', async (_n, text, want) => {
    // null means that no file is planted at all, which takes the exists() exit instead of the
    // parser.
    if (text !== null) put('trelva-vocab-lists.json', text);
    await ff_load_obj('vocab-lists', 'vocab_lists');
    expect(gv.vocab_lists).toEqual(want);
  });

  it('other objects: missing or broken give an empty record; two lists give the first', async () => {
    expect(await ff_read_obj('settings')).toEqual({});
    put('trelva-settings.json', '{"a":');
    expect(await ff_read_obj('settings')).toEqual({});
    // No field is passed, so no shape is demanded and the list comes through, although the empty
    // value here would be a record.
    put('trelva-recent-searches.json', '[\n 1\n][\n 2\n]');
    expect(await ff_read_obj('recent-searches')).toEqual([1]);
  });

  // Each text is valid JSON, so only the shape check can reject it; "null" needs its own case
  // because typeof null is "object".
  it.each([
    ['the list descriptors as a record', 'vocab-lists', 'vocab_lists', '{"a": 1}', []],
    ['the list descriptors as a number', 'vocab-lists', 'vocab_lists', '7', []],
    ['the settings as a list', 'settings', 'settings', '[{"instid": 5}]', {}],
    ['the settings as a text', 'settings', 'settings', '"instid"', {}],
    ['the settings as null', 'settings', 'settings', 'null', {}],
    ['the pair table as a list', 'langpairs', 'langpairs', '[1, 2]', {}],
  ])('a file of the wrong shape (%s) is kept aside and loads empty', async (_n, name, field, text, want) => {
    put(`trelva-${name}.json`, text);
    expect(await ff_read_obj(name, field)).toEqual(want);
    // The suffix holds the time of the copy, so the name can only be matched by its prefix.
    const aside = readdirSync(appdata()).filter((n) => n.startsWith(`trelva-${name}.json.broken-`));
    expect(aside).toHaveLength(1);
    expect(file(aside[0])).toBe(text);
  });

  it('a file of the right shape is not copied', async () => {
    put('trelva-settings.json', '{"instid": 5}');
    expect(await ff_read_obj('settings', 'settings')).toEqual({ instid: 5 });
    expect(readdirSync(appdata()).filter((n) => n.includes('.broken-'))).toEqual([]);
  });

  it('a file that cannot be parsed is kept aside before it can be overwritten', async () => {
    put('trelva-vocab-lists.json', '[{"id": 1');
    await ff_load_obj('vocab-lists', 'vocab_lists');
    const aside = readdirSync(appdata()).filter((n) => n.startsWith('trelva-vocab-lists.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(file(aside[0])).toBe('[{"id": 1');
    // Saving replaces the original file; the copy has its own name and must still hold the cut-off
    // text.
    await ff_save_obj('vocab-lists', []);
    expect(file(aside[0])).toBe('[{"id": 1');
  });

  it('writes one member a line, compact JSON for training data, drops functions and undefined', async () => {
    await ff_save_obj('settings', { a: 1, f: () => 2, u: undefined, n: { b: [1] } });
    expect(file('trelva-settings.json')).toBe('{\n "a": 1,\n "n": {\n  "b": [\n   1\n  ]\n }\n}');
    // "trdata" in the name selects the compact form; the settings above get one space of indent
    // per level.
    await ff_save_obj('vl-27-trdata', { a: { b: 1 }, c: [1, 2] });
    expect(file('trelva-vl-27-trdata.json')).toBe('{"a":{"b":1},"c":[1,2]}');
  });

  // Both values become null and then an empty text, so the save stops at the alert, before the
  // write.
  it.each([undefined, null])('training data that is %s is not written as "null": the alert shows and the file stays', async (value) => {
    put('trelva-vl-3-trdata.json', '{"m1":{"term1":"Haus"}}');
    expect(await ff_save_obj('vl-3-trdata', value)).toBe(false);
    expect(errors).toEqual(['Error saving vocab list!']);
    expect(file('trelva-vl-3-trdata.json')).toBe('{"m1":{"term1":"Haus"}}');
  });

  it('a shorter rewrite leaves no trace of the old content', async () => {
    // Over 500 characters are followed by about ten; writing in place without truncating would
    // leave a tail of x's.
    await ff_save_obj('settings', { long: 'x'.repeat(500) });
    await ff_save_obj('settings', { s: 1 });
    expect(file('trelva-settings.json')).toBe('{\n "s": 1\n}');
  });

  it('reads every record as stored, without decoding its members (the credential file is decoded by its owner)', async () => {
    put('trelva-keychain-fallback.json', '{"user":"a%20b","pass":"%E2%82%AC","n":1}');
    expect(await ff_read_obj('keychain-fallback')).toEqual({ user: 'a%20b', pass: '%E2%82%AC', n: 1 });
  });

  it('an unreachable app-data directory is reported and nothing is written', async () => {
    // Creating the directory fails first, so the save returns before it builds any text. The next
    // setup sets the path again.
    gv.dirpath_appdata = 'file:///outside/of/the/sandbox/';
    expect(await ff_save_obj('settings', { a: 1 })).toBe(false);
    expect(errors[0]).toMatch(/^GENERIC ERROR /);
  });
});

describe('text files and deletion', () => {
  it('texts are kept exactly; a missing text reads empty', async () => {
    expect(await ff_read_textfile('vl-1-idlist')).toBe('');
    await ff_save_textfile('vl-1-idlist', 'm1\tm2\n\n');
    expect(await ff_read_textfile('vl-1-idlist')).toBe('m1\tm2\n\n');
  });

  it('ff_delete_file reports a removal only; ff_delete_file_if_exists always resolves', async () => {
    const pth = gv.dirpath_appdata + 'trelva-x.txt';
    expect(await ff_delete_file(pth)).toBe(false);
    await ff_save_textfile('x', 'y');
    expect(await ff_delete_file(pth)).toBe(true);
    // The file went in the step before, so this covers the branch where there is nothing to
    // remove.
    await expect(ff_delete_file_if_exists(pth)).resolves.toBeUndefined();
  });
});
