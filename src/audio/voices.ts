// The synthesised voices the audio service offers, and the languages that
// have any. A voice is a name, or a display name and its identifier joined
// by "/" (the identifier is the name without accents).

/** language code → region code → gender → voice */
export const pollydata: Readonly<Record<string, Readonly<Record<string, Readonly<{ f?: string; m?: string }>>>>> = {
  DE: { de: { f: 'Marlene', m: 'Hans' } },
  DA: { da: { f: 'Naja', m: 'Mads' } },
  EN: { br: { f: 'Emma' }, am: { m: 'Matthew' }, au: { m: 'Russell' }, in: { f: 'Aditi' } },
  FR: { fr: { f: 'Céline/Celine', m: 'Mathieu' }, ca: { f: 'Chantal' } },
  IS: { is: { f: 'Dóra/Dora', m: 'Karl' } },
  IT: { it: { f: 'Bianca', m: 'Giorgio' } },
  NL: { nl: { f: 'Lotte', m: 'Ruben' } },
  NO: { no: { f: 'Liv' } },
  PL: { pl: { f: 'Maja', m: 'Jan' } },
  PT: { pt: { f: 'Inês/Ines', m: 'Cristiano' }, br: { f: 'Vitória/Vitoria', m: 'Ricardo' } },
  RO: { ro: { f: 'Carmen' } },
  RU: { ru: { f: 'Tatyana', m: 'Maxim' } },
  SV: { sv: { f: 'Astrid' } },
  ES: { es: { f: 'Lucia', m: 'Enrique' }, am: { f: 'Penélope/Penelope', m: 'Miguel' } },
  TR: { tr: { f: 'Filiz' } },
};

const TTS_LANGS = new Set(['DE', 'EN', 'FR', 'IT', 'ES', 'DA', 'IS', 'NL', 'NO', 'PL', 'PT', 'RO', 'RU', 'SV', 'TR']);

/** whether a language (two-letter code of the pair table) has speech synthesis */
export function fs_audio_lang_has_tts(lang: string): boolean {
  return TTS_LANGS.has(String(lang).toUpperCase());
}

export interface MenuVoice {
  region: string;
  gender: 'f' | 'm';
  /** shown */
  name: string;
  /** sent to the service as `voice` */
  id: string;
}

/** the voices of a language in menu order: regions as listed, female before male */
export function voices_of(lang: string): MenuVoice[] {
  const regions = pollydata[String(lang).toUpperCase()];
  if (!regions) return [];
  const out: MenuVoice[] = [];
  for (const [region, g] of Object.entries(regions)) {
    for (const gender of ['f', 'm'] as const) {
      const v = g[gender];
      if (!v) continue;
      const slash = v.indexOf('/');
      out.push({ region, gender, name: slash < 0 ? v : v.slice(0, slash), id: slash < 0 ? v : v.slice(slash + 1) });
    }
  }
  return out;
}
