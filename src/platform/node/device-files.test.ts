// The Node file port with the emulated phone file system: sub-directory
// listing, the places of the phone and their aliases, and the sandbox that
// still holds around them.

import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { NodeFiles } from './files.ts';

let base: string;
let files: NodeFiles;

beforeEach(() => {
  base = mkdtempSync(nodePath.join(tmpdir(), 'trelva-devfiles-'));
  // The second argument turns on the emulated phone. The root lies one level below the temporary
  // directory, which leaves room beside it for files that count as outside.
  files = new NodeFiles(nodePath.join(base, 'root'), true);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('the emulated phone', () => {
  it('lists sub-directories apart from files', async () => {
    await files.writeText('file:///storage/emulated/0/Download/a.txt', 'a');
    // These names come from the emulation, since the test itself only wrote below emulated/0.
    expect(await files.listDirs('file:///storage/')).toEqual({ ok: true, value: ['1A2B-3C4D', 'emulated', 'self'] });
    expect(await files.listDirs('file:///mnt/')).toEqual({ ok: true, value: ['media_rw', 'sdcard', 'user'] });
    expect(await files.list('file:///storage/emulated/0/Download/')).toEqual({ ok: true, value: ['a.txt'] });
    // An existing directory without sub-directories answers with an empty list, while the missing
    // one below is an error.
    expect(await files.listDirs('file:///storage/emulated/0/Download/')).toEqual({ ok: true, value: [] });
    expect((await files.listDirs('file:///storage/nothing/')).ok).toBe(false);
  });

  it('/sdcard and /mnt/sdcard lead to the internal storage; the app files directory is the pack directory', async () => {
    await files.writeText('file:///sdcard/Download/b.txt', 'b');
    expect(await files.readText('file:///storage/emulated/0/Download/b.txt')).toEqual({ ok: true, value: 'b' });
    expect(await files.exists('file:///mnt/sdcard/Download/b.txt')).toBe(true);
    // Three names must meet in one file here: the address from externalDataDir(), langpacks on the
    // real disk, and the /sdcard path.
    await files.writeText(files.externalDataDir() + 'trelva-lp1.db', 'pack');
    expect(existsSync(nodePath.join(base, 'root', 'langpacks', 'trelva-lp1.db'))).toBe(true);
    expect(await files.exists('file:///sdcard/Android/data/com.trelva.app/files/trelva-lp1.db')).toBe(true);
    expect(files.externalDataDir()).toBe('file:///storage/emulated/0/Android/data/com.trelva.app/files/');
  });

  it('everything else outside the root is still refused', async () => {
    mkdirSync(nodePath.join(base, 'secret'), { recursive: true });
    writeFileSync(nodePath.join(base, 'secret', 'x'), 'x');
    // The second path names a file that exists, so its refusal cannot come from a failed lookup.
    // The third begins at a phone place and climbs out with "..", so a check of the unresolved
    // beginning would let it pass.
    for (const p of ['file:///etc/passwd', 'file://' + nodePath.join(base, 'secret', 'x'), 'file:///storage/../etc/passwd']) {
      const r = await files.readText(p);
      expect([p, r.ok === false && r.error.code]).toEqual([p, 'outside']);
    }
  });

  it('without the phone, its places are outside like any other', async () => {
    // Left out, the second argument means no emulation, and externalDataDir() falls back to the
    // pack directory.
    const plain = new NodeFiles(nodePath.join(base, 'plain'));
    const r = await plain.readText('file:///storage/emulated/0/x');
    expect(r.ok === false && r.error.code).toBe('outside');
    expect(plain.externalDataDir()).toBe(plain.packDir());
  });
});
