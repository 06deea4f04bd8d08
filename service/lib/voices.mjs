// @ts-check
// The service's voices: every voice identifier the app's voice table names,
// with the eSpeak voice, variant and pitch that speak for it. Regions eSpeak
// has no voice for (Australian and Indian English, Canadian French) take a
// variant of the nearest voice with its own pitch and speed, so that every
// voice of a language sounds different from the others.

/**
 * @typedef {object} ServiceVoice
 * @property {string} id the voice identifier the app sends (`voice`)
 * @property {string} lang two-letter upper-case language code
 * @property {string} espeak eSpeak voice + variant
 * @property {number} [pitch]
 * @property {number} [speed]
 */

/** in the app's table order: language, region, female before male @type {ServiceVoice[]} */
export const VOICES = [
  { id: 'Marlene', lang: 'DE', espeak: 'de+f3' },
  { id: 'Hans', lang: 'DE', espeak: 'de+m3', pitch: 40 },
  { id: 'Naja', lang: 'DA', espeak: 'da+f2' },
  { id: 'Mads', lang: 'DA', espeak: 'da+m1' },
  { id: 'Emma', lang: 'EN', espeak: 'en-gb+f3' },
  { id: 'Matthew', lang: 'EN', espeak: 'en-us+m3' },
  { id: 'Russell', lang: 'EN', espeak: 'en-gb-x-gbclan+m5', pitch: 35, speed: 165 },
  { id: 'Aditi', lang: 'EN', espeak: 'en-gb-x-rp+f4', pitch: 65, speed: 165 },
  { id: 'Celine', lang: 'FR', espeak: 'fr+f2' },
  { id: 'Mathieu', lang: 'FR', espeak: 'fr+m3' },
  { id: 'Chantal', lang: 'FR', espeak: 'fr-be+f4', pitch: 62, speed: 165 },
  { id: 'Dora', lang: 'IS', espeak: 'is+f2' },
  { id: 'Karl', lang: 'IS', espeak: 'is+m1' },
  { id: 'Bianca', lang: 'IT', espeak: 'it+f3' },
  { id: 'Giorgio', lang: 'IT', espeak: 'it+m3' },
  { id: 'Lotte', lang: 'NL', espeak: 'nl+f2' },
  { id: 'Ruben', lang: 'NL', espeak: 'nl+m2' },
  { id: 'Liv', lang: 'NO', espeak: 'nb+f3' },
  { id: 'Maja', lang: 'PL', espeak: 'pl+f3' },
  { id: 'Jan', lang: 'PL', espeak: 'pl+m3' },
  { id: 'Ines', lang: 'PT', espeak: 'pt+f2' },
  { id: 'Cristiano', lang: 'PT', espeak: 'pt+m1' },
  { id: 'Vitoria', lang: 'PT', espeak: 'pt-br+f3' },
  { id: 'Ricardo', lang: 'PT', espeak: 'pt-br+m3' },
  { id: 'Carmen', lang: 'RO', espeak: 'ro+f2' },
  { id: 'Tatyana', lang: 'RU', espeak: 'ru+f3' },
  { id: 'Maxim', lang: 'RU', espeak: 'ru+m3' },
  { id: 'Astrid', lang: 'SV', espeak: 'sv+f2' },
  { id: 'Lucia', lang: 'ES', espeak: 'es+f3' },
  { id: 'Enrique', lang: 'ES', espeak: 'es+m3' },
  { id: 'Penelope', lang: 'ES', espeak: 'es-419+f2' },
  { id: 'Miguel', lang: 'ES', espeak: 'es-419+m1' },
  { id: 'Filiz', lang: 'TR', espeak: 'tr+f3' },
];

/**
 * The voices of a language, in table order.
 * @param {string} lang
 */
export function voices_of(lang) {
  const l = String(lang).toUpperCase();
  return VOICES.filter((v) => v.lang === l);
}

/**
 * A voice by its identifier within a language; undefined when the language has none of that name.
 * @param {string} lang
 * @param {string} id
 */
export function find_voice(lang, id) {
  return voices_of(lang).find((v) => v.id === id);
}
