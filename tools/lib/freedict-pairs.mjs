// Which FreeDict dictionaries make the pack of which pair.
//
// Debian packages them as dict-freedict-<from>-<to> (three-letter ISO 639-3
// codes); they install /usr/share/dictd/freedict-<from>-<to>.index and
// .dict.dz. A pair gets the dictionaries of both directions that exist;
// German–English is left out: its pack is built from the Ding list that
// FreeDict's German–English is derived from.

import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DICTD_DIR = '/usr/share/dictd';

/** Pair-table language code -> ISO 639-3 code of the FreeDict names. */
export const ISO3 = Object.freeze({
  EN: 'eng', DE: 'deu', SQ: 'sqi', BG: 'bul', HR: 'hrv', CS: 'ces', DA: 'dan', NL: 'nld', EO: 'epo',
  FI: 'fin', FR: 'fra', EL: 'ell', HU: 'hun', IS: 'isl', IT: 'ita', NO: 'nor', PL: 'pol', PT: 'por',
  RO: 'ron', RU: 'rus', SR: 'srp', SK: 'slk', ES: 'spa', SV: 'swe', TR: 'tur', LA: 'lat', BS: 'bos',
});

/** The list of Debian packages used, one a line (also read by .ci/run). */
export const PACKAGE_LIST = fileURLToPath(new URL('../debian-packages.txt', import.meta.url));

/** The Debian packages of the German–English word list and of all FreeDict dictionaries used. */
export function data_packages() {
  return readFileSync(PACKAGE_LIST, 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
}

/**
 * The FreeDict dictionaries Debian has for pairs of the pair table, as
 * "<from>-<to>" (German–English left out).
 */
export const DEBIAN_FREEDICT = Object.freeze(
  data_packages()
    .filter((p) => p.startsWith('dict-freedict-'))
    .map((p) => p.slice('dict-freedict-'.length)),
);

/** Debian package of a dictionary "<from>-<to>". */
export const package_of = (name) => `dict-freedict-${name}`;

/** The pairs of the shipped pair table: { id, lang1, lang2 }. */
export function shipped_pairs() {
  const file = fileURLToPath(new URL('../../src/data/langpairs.txt', import.meta.url));
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => l.split('\t'))
    .filter((c) => c.length >= 3 && /^\d+$/.test(c[0]))
    .map((c) => ({ id: Number(c[0]), lang1: c[1], lang2: c[2] }));
}

/**
 * The dictionaries of a pair: [{ name, base, reverse }], the pair's own
 * direction first. `base` is the path without ".index"; `reverse` says the
 * dictionary runs from lang2 to lang1.
 */
export function freedict_sources(lang1, lang2, dir = DICTD_DIR) {
  const a = ISO3[lang1];
  const b = ISO3[lang2];
  if (!a || !b || (lang1 === 'DE' && lang2 === 'EN')) return [];
  return [
    { name: `${a}-${b}`, reverse: false },
    { name: `${b}-${a}`, reverse: true },
  ]
    .filter((s) => DEBIAN_FREEDICT.includes(s.name))
    .map((s) => ({ ...s, base: `${dir}/freedict-${s.name}`, package: package_of(s.name) }));
}

/** Whether both files of a dictionary are installed. */
export function is_installed(base) {
  return existsSync(`${base}.index`) && existsSync(`${base}.dict.dz`);
}
