// Keystrokes with the German inflection data installed: the suggestion step
// then asks the inflection databases before the headword table, so the same
// prefixes are typed again (and a few inflected forms), for the table to
// show them beside the plain prefix rows.

import path from 'node:path';
import { CACHE } from './paths.mjs';
import { put_opfs_file } from './browser.mjs';
import { keystroke, wait_db_open, wait_ready } from './app-measure.mjs';
import { cached_inflections } from '../../tools/lib/infl-cache.mjs';

/** inflected forms typed to their last letter: each list shows ‘form → base form’ */
export const INFLECTED_FORMS = ['ging', 'Häuser', 'gingen', 'sahen', 'Kinder', 'schöne', 'lief', 'kam', 'Bücher', 'Männer', 'nahm', 'standen'];

/** the German inflection database (built once, cached), or null when it cannot be built */
export function prepare_infl_data(D, log) {
  try {
    return cached_inflections(path.join(CACHE, 'bench', 'infl'), 'DE', null, log).dbPath;
  } catch (e) {
    D.notes.push(`the inflection data could not be built: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * Installs the data in the page's pack directory, restarts the page (which
 * forgets the languages marked unavailable) and types the key sets again.
 */
export async function measure_infl_keystrokes(page_of, url, terms, cfg, D, { log, skip, late }) {
  const page = page_of();
  await put_opfs_file(page, url, 'langpacks', 'trelva-infl2.db');
  await page.reload();
  await wait_ready(page);
  await wait_db_open(page);
  const sets = [3, 4, 5].map((len) => ({ key: `prefix ${len} + inflections`, items: terms.prefixes[len] }));
  const forms = Array.from({ length: cfg.n + cfg.warmup }, (_, i) => INFLECTED_FORMS[i % INFLECTED_FORMS.length]);
  sets.push({ key: 'inflected forms', items: forms });
  for (const set of sets) {
    if (late()) {
      skip(set.key, 'left out: time limit reached');
      continue;
    }
    log(`keystrokes with inflection data: ${set.key} (${set.items.length})`);
    const samples = [];
    let errors = 0;
    let last_error = null;
    for (let i = 0; i < set.items.length; i++) {
      const s = set.items[i];
      const r = await keystroke(page_of(), s.slice(0, -1), s.slice(-1)).catch((e) => ({ error: String(e) }));
      if (r.error) {
        errors++;
        last_error = r.error;
        continue;
      }
      if (i >= cfg.warmup) samples.push(r);
    }
    if (samples.length) D.keys[set.key] = { group: 'inflections', samples, errors, last_error };
    else skip(set.key, `no list was rendered (${last_error})`);
  }
}
