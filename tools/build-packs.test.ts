/*
 * Checks which packs get planned, when a built pack is reused, and what the data setup reports
 * when it may not install. Planning runs against paths inside a temporary folder, so a dictionary
 * installed on the machine can't change the expected jobs. The cache test does real builds through
 * build_packs and reads the stamp and the database they leave behind. Its steps share one output
 * folder and each relies on the state the previous one left, so their order matters.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-ignore plain ES module
import { build_packs, job_stamp, pack_plan } from './build-packs.mjs';
// @ts-ignore plain ES module
import { pack_is_current, stamp_path } from './lib/build-stamp.mjs';
// @ts-ignore plain ES module
import { data_packages, freedict_sources } from './lib/freedict-pairs.mjs';
// @ts-ignore plain ES module
import { install_data_packages } from './setup-data.mjs';

/**
 * Set only once beforeAll has run, so it may be used inside a test but not directly in a describe
 * body, which runs earlier, during collection.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'trelva-build-packs-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counts the rows of a finished pack. The finally closes the database even when the query throws,
 * so no handle stays open when the folder is removed.
 */
const entries = (db: string): number => {
  const d = new Database(db, { readonly: true });
  try {
    return (d.prepare('SELECT count(*) AS n FROM main_entries').get() as { n: number }).n;
  } finally {
    d.close();
  }
};

describe('the pack plan', () => {
  it('takes the Ding list for German–English when it is installed, else the fixture', () => {
    // Both paths are missing, so pack_plan falls past the Ding and FreeDict branches to the
    // fixture.
    const none = pack_plan({ ding: join(dir, 'no-such-list'), dictd_dir: join(dir, 'no-dictd'), pairs: [1] });
    expect(none).toMatchObject([{ lpId: 1, version: 2, format: 'tsv', fixture: true }]);
    const ding = join(dir, 'de-en-list');
    writeFileSync(ding, 'Haus {n} :: house\n');
    expect(pack_plan({ ding, pairs: [1] })).toMatchObject([{ lpId: 1, version: 2, format: 'ding', source: ding, fixture: false }]);
  });

  it('gives a pair the FreeDict dictionaries of both directions, the other one reversed, and never German–English', () => {
    expect(freedict_sources('EN', 'FR', '/d').map((s: { name: string; reverse: boolean }) => [s.name, s.reverse])).toEqual([
      ['eng-fra', false],
      ['fra-eng', true],
    ]);
    expect(freedict_sources('BG', 'DE', '/d').map((s: { name: string; reverse: boolean }) => [s.name, s.reverse])).toEqual([['deu-bul', true]]);
    expect(freedict_sources('DE', 'EN', '/d')).toEqual([]);
    // without the dictionaries installed a pair falls back to its fixture, or has no pack
    const plan = pack_plan({ ding: join(dir, 'none'), dictd_dir: join(dir, 'none'), pairs: [24, 60] });
    // Pair 60 has no entry in FIXTURE_FILES, so it yields no job at all rather than an empty one.
    expect(plan.map((j: { lpId: number; format: string }) => [j.lpId, j.format])).toEqual([[24, 'tsv']]);
  });
});

describe('the build cache', () => {
  it('reuses a pack built from the same source and rebuilds when the source changes', async () => {
    const out = join(dir, 'cache');
    const ding = join(dir, 'ding-list');
    // The list is not written yet, so pair 1 is planned from its TSV fixture. Creating the file
    // before this line would change the first build.
    const fixture_plan = pack_plan({ ding, dictd_dir: join(dir, 'none'), pairs: [1, 53] });
    const first = await build_packs(fixture_plan, { out });
    expect(first.map((r: { built: boolean }) => r.built)).toEqual([true, true]);
    const stamp = JSON.parse(readFileSync(stamp_path(first[0].dbPath), 'utf8'));
    expect(stamp.sources[0]).toMatchObject({ path: fixture_plan[0].source });
    expect(stamp.builder).toMatch(/^[0-9a-f]{16}$/);

    // a second start builds nothing
    const again = await build_packs(fixture_plan, { out });
    expect(again.map((r: { built: boolean }) => r.built)).toEqual([false, false]);

    // the German–English list is installed after the first start: its pack is built again from it,
    // although the list's file is older than the pack
    writeFileSync(ding, 'Haus {n}; Gebäude {n} :: house; building\ngehen {vi} :: to go\n');
    // The old date shows that reuse depends on the stamp: a check for a source newer than the pack
    // would wrongly keep the fixture build.
    utimesSync(ding, new Date('2020-01-01'), new Date('2020-01-01'));
    // Planned afresh, because pack_plan looks for the list only when called; fixture_plan still
    // points to the TSV.
    const with_list = await build_packs(pack_plan({ ding, dictd_dir: join(dir, 'none'), pairs: [1, 53] }), { out });
    expect(with_list.map((r: { built: boolean; format: string }) => [r.built, r.format])).toEqual([
      [true, 'ding'],
      [false, 'tsv'],
    ]);
    // Matches each German word paired with each English one on its line: 2 × 2 for the first, plus
    // 1 for the second.
    expect(entries(with_list[0].dbPath)).toBe(5);

    // a changed size or modification time of the source rebuilds too
    const job = pack_plan({ ding, pairs: [1] })[0];
    expect(pack_is_current(with_list[0].dbPath, job_stamp(job))).toBe(true);
    // Only the time changes, not the content. job_stamp reads the source again on each call, so
    // the same job now gives a different stamp.
    utimesSync(ding, new Date('2021-01-01'), new Date('2021-01-01'));
    expect(pack_is_current(with_list[0].dbPath, job_stamp(job))).toBe(false);
    const rebuilt = await build_packs([job], { out });
    expect(rebuilt[0].built).toBe(true);
    // a damaged stamp is no stamp
    writeFileSync(stamp_path(rebuilt[0].dbPath), '{not json');
    // The source is untouched since the rebuild, so only the unreadable stamp can make this false.
    expect(pack_is_current(rebuilt[0].dbPath, job_stamp(job))).toBe(false);
  }, 60000);
});

describe('setting up the data', () => {
  it('lists the word list and the FreeDict packages, and names the one command when it may not install', () => {
    const pkgs: string[] = data_packages();
    expect(pkgs[0]).toBe('trans-de-en');
    expect(pkgs).toContain('dict-freedict-deu-rus');
    expect(pkgs).not.toContain('dict-freedict-deu-eng'); // German–English comes from the Ding list
    const saved = process.env.TRELVA_NO_APT;
    process.env.TRELVA_NO_APT = '1';
    try {
      const lines: string[] = [];
      // A made-up name counts as missing on every machine, whatever is installed.
      const r = install_data_packages((l: string) => lines.push(l), ['trelva-no-such-package']);
      expect(r).toEqual({
        missing: ['trelva-no-such-package'],
        installed: false,
        command: 'sudo apt-get install --no-install-recommends trelva-no-such-package',
      });
      expect(lines).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TRELVA_NO_APT;
      else process.env.TRELVA_NO_APT = saved;
    }
  });
});
