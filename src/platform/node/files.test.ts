/*
 * Runs NodeFiles against a real temporary directory and checks its promises twice: through the
 * port's own answers and by looking at the disk with node:fs. The second view matters because the
 * port hides its temporary files. Failures are expected as result values with an error code, not
 * as exceptions, so the tests test ok before they read a value or an error. The directory and the
 * port are rebuilt before each test and deleted afterwards, so no test may count on files left by
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync, mkdirSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { NodeFiles } from './files.ts';

/**
 * The sandbox root is a sub-directory of base, so tests can put files outside the root that the
 * clean-up still removes.
 */
let base: string;
let root: string;
let files: NodeFiles;
/**
 * Reads root at the moment of the call, so it follows the directory made for the running test;
 * calling it while the tests are still being declared would find root unset.
 */
const u = (rel: string) => 'file://' + nodePath.join(root, rel) + (rel.endsWith('/') ? '/' : '');

beforeEach(() => {
  base = mkdtempSync(nodePath.join(tmpdir(), 'trelva-files-'));
  root = nodePath.join(base, 'root');
  mkdirSync(root);
  files = new NodeFiles(root);
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

/** every name in a directory on disk, temporary files included */
function on_disk(rel: string): string[] {
  // Sorted because the order of a directory read is not guaranteed, and the tests compare whole
  // lists.
  return readdirSync(nodePath.join(root, rel)).sort();
}

describe('directories of the platform', () => {
  it('are file:// URLs inside the root ending with a slash', () => {
    expect(files.appDataDir()).toBe(`file://${root}/appdata/`);
    expect(files.packDir()).toBe(`file://${root}/langpacks/`);
    expect(files.storageDir()).toBe(`file://${root}/`);
  });
});

describe('reading and writing whole files', () => {
  it('creates missing directories and round-trips text and bytes', async () => {
    expect(await files.writeText(u('appdata/a/b/settings.json'), '{"x":"ü"}')).toEqual({ ok: true, value: undefined });
    expect(await files.readText(u('appdata/a/b/settings.json'))).toEqual({ ok: true, value: '{"x":"ü"}' });
    // The byte 255 never occurs in valid UTF-8, so a detour through text would change it and fail
    // the comparison.
    const bytes = new Uint8Array([0, 1, 2, 255]);
    expect((await files.writeBytes(u('bin'), bytes)).ok).toBe(true);
    const back = await files.readBytes(u('bin'));
    expect(back.ok && Array.from(back.value)).toEqual([0, 1, 2, 255]);
    // The size counts bytes, not characters: the text has nine characters, and "ü" takes two bytes
    // in UTF-8, which makes ten.
    expect(await files.size(u('appdata/a/b/settings.json'))).toEqual({ ok: true, value: 10 });
  });

  it('a shorter rewrite leaves nothing of the former content and no temporary file', async () => {
    await files.writeText(u('appdata/list.json'), 'a much longer former content');
    await files.writeText(u('appdata/list.json'), 'short');
    // The former text has 28 bytes and the new one 5; writing in place without cutting the file
    // would leave 23 old bytes behind.
    expect(readFileSync(nodePath.join(root, 'appdata/list.json'), 'utf8')).toBe('short');
    expect(on_disk('appdata')).toEqual(['list.json']);
  });

  it('reports a missing file as not_found', async () => {
    for (const r of [await files.readText(u('nope.txt')), await files.readBytes(u('nope.txt')), await files.size(u('nope.txt'))]) {
      // Checked apart from the code because the next line is skipped when a result is ok, and the
      // test would then pass without proving anything.
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.error.code).toBe('not_found');
    }
  });

  it('a failed save keeps the former content and cleans up', async () => {
    await files.writeText(u('appdata/x'), 'old');
    // the target's place is taken by a directory: the rename cannot succeed
    mkdirSync(nodePath.join(root, 'appdata/blocked'));
    // The inner file shows at the end whether the failed save touched the directory that was in
    // its way.
    writeFileSync(nodePath.join(root, 'appdata/blocked/inner'), 'keep');
    const r = await files.writeText(u('appdata/blocked'), 'new');
    expect(r.ok).toBe(false);
    // A temporary file left by the failed save would appear here as a third name.
    expect(on_disk('appdata')).toEqual(['blocked', 'x']);
    expect(readFileSync(nodePath.join(root, 'appdata/blocked/inner'), 'utf8')).toBe('keep');
  });
});

describe('streamed writers', () => {
  it('make the file appear only at close', async () => {
    await files.writeText(u('langpacks/p.db'), 'old');
    const w = await files.openWriter(u('langpacks/p.db'));
    if (!w.ok) throw new Error(w.error.message);
    await w.value.write(new TextEncoder().encode('new '));
    await w.value.write(new TextEncoder().encode('content'));
    // Two pieces are written by now, yet a reader of the target still gets the complete former
    // file; close() makes the switch.
    expect(readFileSync(nodePath.join(root, 'langpacks/p.db'), 'utf8')).toBe('old');
    expect(await files.list(u('langpacks/'))).toEqual({ ok: true, value: ['p.db'] });
    expect((await w.value.close()).ok).toBe(true);
    expect(readFileSync(nodePath.join(root, 'langpacks/p.db'), 'utf8')).toBe('new content');
    expect(on_disk('langpacks')).toEqual(['p.db']);
    const again = await w.value.write(new Uint8Array([1]));
    expect(again.ok).toBe(false);
  });

  it('an aborted writer leaves the former content and no trace', async () => {
    await files.writeText(u('langpacks/p.db'), 'old');
    const w = await files.openWriter(u('langpacks/p.db'));
    if (!w.ok) throw new Error(w.error.message);
    await w.value.write(new Uint8Array(100_000));
    await w.value.abort();
    expect(readFileSync(nodePath.join(root, 'langpacks/p.db'), 'utf8')).toBe('old');
    expect(on_disk('langpacks')).toEqual(['p.db']);
    // Closing after an abort has to fail, or a caller could take the dropped content for saved.
    expect((await w.value.close()).ok).toBe(false);
  });

  it('a writer that is never closed leaves the target alone; the next writer drops its leftovers', async () => {
    await files.writeText(u('langpacks/p.db'), 'old');
    const lost = await files.openWriter(u('langpacks/p.db'));
    if (!lost.ok) throw new Error(lost.error.message);
    await lost.value.write(new Uint8Array(10));
    // The two names are the target and the temporary file of the writer that was never closed.
    expect(on_disk('langpacks')).toHaveLength(2);
    expect(await files.readText(u('langpacks/p.db'))).toEqual({ ok: true, value: 'old' });
    const next = await files.openWriter(u('langpacks/p.db'));
    if (!next.ok) throw new Error(next.error.message);
    await next.value.write(new TextEncoder().encode('fresh'));
    await next.value.close();
    // One name means that the lost writer's temporary file is gone as well as the second writer's
    // own.
    expect(on_disk('langpacks')).toEqual(['p.db']);
    expect(await files.readText(u('langpacks/p.db'))).toEqual({ ok: true, value: 'fresh' });
  });
});

describe('readers', () => {
  it('read slices and stop at the end', async () => {
    await files.writeText(u('f'), '0123456789');
    const r = await files.openReader(u('f'));
    if (!r.ok) throw new Error(r.error.message);
    // Gives the text or, on failure, the error code, so one comparison covers both outcomes.
    const dec = async (o: number, n: number) => {
      const x = await r.value.read(o, n);
      return x.ok ? new TextDecoder().decode(x.value) : x.error.code;
    };
    expect(r.value.size()).toBe(10);
    expect(await dec(0, 3)).toBe('012');
    // Ten bytes are asked for at offset 7 of 10, so only the last three come back.
    expect(await dec(7, 10)).toBe('789');
    // An offset equal to the size is a successful empty read, which lets a loop find the end
    // without handling an error.
    expect(await dec(10, 5)).toBe('');
    await r.value.close();
    expect(await dec(0, 1)).toBe('closed');
  });
});

describe('listing, existence, copy, move, remove', () => {
  it('lists files only, hides temporary files, and tells files from directories', async () => {
    await files.writeText(u('langpacks/trelva-lp1.db'), 'a');
    await files.writeText(u('langpacks/trelva-lp2.db.zip'), 'b');
    await files.mkdir(u('langpacks/sub/'));
    // Put there with node:fs to imitate an interrupted save; the ending is ".tmp-" and twelve
    // hexadecimal digits.
    writeFileSync(nodePath.join(root, 'langpacks/x.db.tmp-0123456789ab'), 'leftover');
    expect(await files.list(u('langpacks/'))).toEqual({ ok: true, value: ['trelva-lp1.db', 'trelva-lp2.db.zip'] });
    // a directory given without the final slash lists the same
    expect(await files.list(u('langpacks'))).toEqual({ ok: true, value: ['trelva-lp1.db', 'trelva-lp2.db.zip'] });
    const missing = await files.list(u('nothing/'));
    expect(missing.ok === false && missing.error.code).toBe('not_found');

    // A final slash asks for a directory, so a file named with one does not exist, while a
    // directory is found with or without it. The empty path is the root itself.
    const cases: [string, boolean][] = [
      ['langpacks/trelva-lp1.db', true],
      ['langpacks/sub/', true],
      ['langpacks/sub', true],
      ['langpacks/trelva-lp1.db/', false],
      ['langpacks/none', false],
      ['', true],
    ];
    // The path is compared along with the answer so that a failure shows which case broke.
    for (const [rel, want] of cases) expect([rel, await files.exists(u(rel))]).toEqual([rel, want]);
  });

  it('copies and moves atomically, replacing the target', async () => {
    await files.writeText(u('a/src.txt'), 'source');
    await files.writeText(u('b/dst.txt'), 'a longer former target');
    expect((await files.copy(u('a/src.txt'), u('b/dst.txt'))).ok).toBe(true);
    expect(await files.readText(u('b/dst.txt'))).toEqual({ ok: true, value: 'source' });
    expect(await files.readText(u('a/src.txt'))).toEqual({ ok: true, value: 'source' });

    await files.writeText(u('a/m.txt'), 'moved');
    // The target's directories c and d do not exist yet, so the move has to create them; the next
    // move covers a target that already exists.
    expect((await files.move(u('a/m.txt'), u('c/d/dst.txt'))).ok).toBe(true);
    expect(await files.exists(u('a/m.txt'))).toBe(false);
    expect(await files.readText(u('c/d/dst.txt'))).toEqual({ ok: true, value: 'moved' });
    expect((await files.move(u('c/d/dst.txt'), u('b/dst.txt'))).ok).toBe(true);
    expect(await files.readText(u('b/dst.txt'))).toEqual({ ok: true, value: 'moved' });

    const missing = await files.copy(u('a/none'), u('b/x'));
    expect(missing.ok === false && missing.error.code).toBe('not_found');
    // A failed copy must not leave an empty or partial target.
    expect(await files.exists(u('b/x'))).toBe(false);
  });

  it('removes files and directories, never the root', async () => {
    await files.writeText(u('d/e/f.txt'), 'x');
    expect((await files.remove(u('d/e/f.txt'))).ok).toBe(true);
    expect(await files.exists(u('d/e/f.txt'))).toBe(false);
    const again = await files.remove(u('d/e/f.txt'));
    expect(again.ok === false && again.error.code).toBe('not_found');
    await files.writeText(u('d/e/g.txt'), 'x');
    // The directory still holds e/g.txt, so this removal has to take the contents along.
    expect((await files.remove(u('d/'))).ok).toBe(true);
    expect(existsSync(nodePath.join(root, 'd'))).toBe(false);
    const rootGone = await files.remove(files.storageDir());
    // The root is inside the sandbox, hence a code of its own instead of "outside".
    expect(rootGone.ok === false && rootGone.error.code).toBe('refused');
    expect(existsSync(root)).toBe(true);
  });

  it('tells the free space of the storage', async () => {
    const r = await files.freeSpace(files.packDir());
    expect(r.ok).toBe(true);
    if (r.ok) expect(r.value).toBeGreaterThan(0);
  });
});

describe('the sandbox', () => {
  it('refuses every path that leads outside the root', async () => {
    writeFileSync(nodePath.join(base, 'secret.txt'), 'outside');
    // This name begins with the root's own name, so a comparison of text beginnings that ignores
    // the separator would take it for a path inside.
    mkdirSync(nodePath.join(base, 'rootother'));
    symlinkSync(nodePath.join(base, 'secret.txt'), nodePath.join(root, 'link-out'));
    // Both links lie inside the root by name and lead outside by target, so checking the path text
    // is not enough. The case dir-out/new-file goes further: the file does not exist, and the
    // refusal must come from its directory.
    symlinkSync(base, nodePath.join(root, 'dir-out'));
    const escapes = [
      `file://${root}/../secret.txt`,
      `file://${root}/appdata/../../secret.txt`,
      `file://${root}/./../root/../secret.txt`,
      `file://${base}/rootother/x`,
      `file://${root}other/x`,
      `file://${root}/link-out`,
      `file://${root}/dir-out/secret.txt`,
      `file://${root}/dir-out/new-file`,
      'file:///etc/passwd',
    ];
    for (const p of escapes) {
      const r = await files.readText(p);
      expect([p, r.ok === false && r.error.code]).toEqual([p, 'outside']);
      const w = await files.writeText(p, 'pwned');
      expect([p, w.ok === false && w.error.code]).toEqual([p, 'outside']);
      // exists() has no error to give and answers false, even for the secret file that is there.
      expect(await files.exists(p)).toBe(false);
    }
    expect(readFileSync(nodePath.join(base, 'secret.txt'), 'utf8')).toBe('outside');
    expect(existsSync(nodePath.join(base, 'new-file'))).toBe(false);
    expect(existsSync(nodePath.join(base, 'rootother/x'))).toBe(false);
    // The source is the link, whose target lies outside, so the move is refused although both
    // names are inside.
    const mv = await files.move(u('link-out'), u('stolen'));
    expect(mv.ok === false && mv.error.code).toBe('outside');
  });

  it('accepts ".." that stays inside and refuses other schemes', async () => {
    await files.writeText(`file://${root}/appdata/x/../y.txt`, 'in');
    expect(await files.readText(u('appdata/y.txt'))).toEqual({ ok: true, value: 'in' });
    // These are malformed for this port rather than outside it, hence the other code. In the
    // third, "relative" stands in the host position of the URL, so the path is not a local
    // absolute one.
    for (const p of ['opfs:/appdata/x', `${root}/appdata/y.txt`, 'file://relative/path', 'http://example.com/x']) {
      const r = await files.readText(p);
      expect([p, r.ok === false && r.error.code]).toEqual([p, 'bad_path']);
    }
  });
});

describe('sweeping temporary files', () => {
  it('removes the temporaries of cut-off saves in a directory and nothing else', async () => {
    mkdirSync(nodePath.join(root, 'data'));
    const left = ['trelva-settings.json.tmp-0123456789ab', 'trelva-vocab-lists.json.tmp-ffffffffffff'];
    // Near misses that must survive: an ending that is too short, one with thirteen digits instead
    // of twelve, and a temporary name of another form.
    const kept = ['trelva-settings.json', 'notes.tmp-short', 'x.tmp-0123456789abc', 'download.crswap'];
    for (const n of [...left, ...kept]) writeFileSync(nodePath.join(root, 'data', n), 'x');
    expect(await files.sweepTemps(u('data/'))).toBe(2);
    expect(readdirSync(nodePath.join(root, 'data')).sort()).toEqual([...kept].sort());
    // A missing directory counts as nothing to sweep; the method gives a plain number, not a
    // result with an error.
    expect(await files.sweepTemps(u('missing/'))).toBe(0);
  });
});
