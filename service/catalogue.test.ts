/*
 * Checks the pair catalogue and the app's address record against real files and exact text. The
 * first group works on text alone, parsing lines into records and formatting them back. The second
 * runs the file functions in temporary folders, reading the result back from disk after a change.
 * The last derives addresses from a service address and fills in a pair code.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  SHIPPED_LANGPAIRS,
  ensure_catalogue,
  find_pair,
  format_catalogue,
  parse_catalogue,
  read_catalogue,
  update_pair,
} from './catalogue.mjs';
import { app_config, pair_url } from './config.mjs';
import { remove_temp_dirs, temp_dir } from './test-support.ts';

// Runs once after the last test, so the tests themselves do no cleanup.
afterAll(() => remove_temp_dirs());

/**
 * Thirteen tab-separated columns without a line end, already in the form the writer produces, so
 * it can serve as both input and expected output.
 */
const LINE_DEEN = '1\tDE\tEN\t2\t1\tltr\tltr\t1205597\t272.4\tDeutsch\tEnglisch\tGerman\tEnglish';

describe('pair text', () => {
  it('reads and writes the shipped table unchanged', () => {
    const text = fs.readFileSync(SHIPPED_LANGPAIRS, 'utf8');
    const records = parse_catalogue(text);
    // The count is tied to the shipped table: adding or removing a pair there means changing it
    // here.
    expect(records).toHaveLength(51);
    expect(format_catalogue(records)).toBe(text);
  });

  it('reads the columns with their types', () => {
    expect(parse_catalogue(LINE_DEEN + '\n')).toEqual([
      {
        id: 1, lang1: 'DE', lang2: 'EN', langid1: 2, langid2: 1, langdir1: 'ltr', langdir2: 'ltr',
        entries_total_server: 1205597, filesize_download: 272.4,
        fullname_de1: 'Deutsch', fullname_de2: 'Englisch', fullname_en1: 'German', fullname_en2: 'English',
      },
    ]);
  });

  it.each([
    ['blank lines and white space around lines', `\n\n  ${LINE_DEEN}  \r\n\n`, 1],
    ['a line with 12 columns', LINE_DEEN.split('\t').slice(0, 12).join('\t'), 0],
    ['a line whose id is not a number', LINE_DEEN.replace(/^1/, 'x'), 0],
    ['a line with 15 columns (the extra ones ignored)', `${LINE_DEEN}\t5\t1700000000`, 1],
  ])('copes with %s', (_name, text, n) => {
    const records = parse_catalogue(text);
    expect(records).toHaveLength(n);
    // Accepted input comes back in the plain form: the outer white space is gone, and 15 columns
    // shrink to 13. Rejected lines leave no record to format.
    if (n) expect(format_catalogue(records)).toBe(LINE_DEEN + '\n');
  });

  it('writes numbers in shortest form and an empty number as 0', () => {
    // The eighth column is empty and the ninth is "4.0"; they come back as 0 and 4.
    const [r] = parse_catalogue('9\tEN\tES\t1\t108\tltr\tltr\t\t4.0\tEnglisch\tSpanisch\tEnglish\tSpanish');
    expect(r.entries_total_server).toBe(0);
    expect(format_catalogue([r])).toBe('9\tEN\tES\t1\t108\tltr\tltr\t0\t4\tEnglisch\tSpanisch\tEnglish\tSpanish\n');
  });

  it('never writes a tab or line feed inside a field', () => {
    const [r] = parse_catalogue(LINE_DEEN);
    r.fullname_en2 = 'Eng\tlish\nx';
    expect(format_catalogue([r]).split('\n')[0].split('\t')).toHaveLength(13);
  });
});

describe('catalogue file', () => {
  it('is created from the shipped table and then kept', () => {
    // The subfolder is not made here, so ensure_catalogue has to create it.
    const dir = path.join(temp_dir(), 'new');
    ensure_catalogue(dir);
    expect(fs.readFileSync(path.join(dir, 'catalogue.txt'), 'utf8')).toBe(fs.readFileSync(SHIPPED_LANGPAIRS, 'utf8'));
    // A one-pair file tells the outcomes apart: copying the shipped table again would bring back
    // 51 ids instead of just 1.
    fs.writeFileSync(path.join(dir, 'catalogue.txt'), LINE_DEEN + '\n');
    ensure_catalogue(dir);
    expect(read_catalogue(dir).map((r) => r.id)).toEqual([1]);
  });

  it('updates one pair and keeps the order and the other pairs', () => {
    const dir = temp_dir();
    // No ensure_catalogue call comes first, so reading a new folder must itself supply the shipped
    // pairs.
    const before = read_catalogue(dir);
    const rec = update_pair(dir, 24, { entries_total_server: 123, filesize_download: 0.5 });
    expect(rec).toMatchObject({ id: 24, lang1: 'DE', lang2: 'RU', entries_total_server: 123, filesize_download: 0.5 });
    const after = read_catalogue(dir);
    expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id));
    expect(after.filter((r) => r.id !== 24)).toEqual(before.filter((r) => r.id !== 24));
    expect(find_pair(dir, 24)).toEqual(rec);
    // Fails if the update leaves any working file beside the catalogue.
    expect(fs.readdirSync(dir)).toEqual(['catalogue.txt']);
  });

  it('refuses to update a pair it does not list', () => {
    const dir = temp_dir();
    expect(() => update_pair(dir, 4242, { entries_total_server: 1 })).toThrow(/4242/);
    expect(find_pair(dir, 4242)).toBeUndefined();
  });
});

describe('app configuration', () => {
  it.each(['http://127.0.0.1:8123/', 'http://127.0.0.1:8123'])('derives every address from %s', (url) => {
    const cfg = app_config(url);
    expect(cfg.download_base_url).toBe('http://127.0.0.1:8123/api/');
    expect(cfg.secure_base_url).toBe('http://127.0.0.1:8123/api/');
    for (const [key, value] of Object.entries(cfg)) {
      if (key === 'support_email') {
        expect(value).toMatch(/^[^@\s]+@[^@\s]+$/);
        continue;
      }
      // The key is passed as the message, so a failure names the address at fault.
      expect(value, key).toMatch(/^http:\/\/127\.0\.0\.1:8123\/api\/(.*\/)?$/);
    }
  });

  it('names every address the app reads', () => {
    // Both lists are sorted, so only a missing or additional key fails.
    expect(Object.keys(app_config('http://127.0.0.1:1/')).sort()).toEqual(
      [
        'download_base_url', 'secure_base_url', 'web_base_url', 'web_alt_base_url', 'audio_base_url', 'pair_site_url',
        'pair_contribute_site_url', 'account_site_url', 'contribute_site_url', 'support_email', 'store_rating_url',
      ].sort(),
    );
  });

  it('fills the per-pair addresses with the pair code in lower case', () => {
    const cfg = app_config('http://127.0.0.1:1/');
    expect(pair_url(cfg.pair_site_url, 'DEEN')).toBe('http://127.0.0.1:1/api/pair/deen/');
    expect(pair_url(cfg.pair_contribute_site_url, 'EnFr')).toBe('http://127.0.0.1:1/api/contribute/enfr/');
  });
});
