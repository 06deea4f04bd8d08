// Credits of the data the packs are built from: each source with its licence
// and edition, as `npm start` prints them.

import { readFileSync, openSync, readSync, closeSync } from 'node:fs';
import { frequency_sources } from './word-frequency.mjs';

/** Edition and licence of a Ding list from its header comments. */
export function ding_credit(path) {
  let head = '';
  try {
    const fd = openSync(path, 'r');
    const buf = Buffer.alloc(1024);
    const n = readSync(fd, buf, 0, buf.length, 0);
    closeSync(fd);
    head = buf.subarray(0, n).toString('utf8');
  } catch {
    // no header: the fields stay empty
  }
  const field = (name) => new RegExp(`^#\\s*${name}\\s*::\\s*(.+)$`, 'mi').exec(head)?.[1].trim() ?? '';
  return {
    name: 'Ding German–English word list (Debian package trans-de-en)',
    edition: field('Version'),
    licence: field('License').replace(/;.*$/, '') || 'GNU GPL 2 or later',
  };
}

/** The word-frequency lists that rank the entries. */
export function frequency_credits() {
  const [subtlex, mcw] = frequency_sources();
  return [
    { name: `English word frequencies of the SUBTLEXus subtitle corpus (npm ${subtlex})`, edition: subtlex.split('@')[1], licence: 'ISC' },
    {
      name: `Most common words by language (npm ${mcw}; lists from Wiktionary frequency lists and the FrequencyWords OpenSubtitles lists)`,
      edition: mcw.split('@')[1],
      licence: 'MIT (package); word lists CC BY-SA',
    },
  ];
}

/** One line of a credit. */
export const credit_line = (c) => `${c.name}${c.edition ? `, edition ${c.edition}` : ''} — ${c.licence}`;

/** Reads the credits file kept beside a pack, or []. */
export function read_credits(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return [];
  }
}
