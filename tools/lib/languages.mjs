// Language codes of the pair table and their numeric ids (the service's ids,
// the same in every pair), plus the built-in subject table of packs.

export const LANGUAGE_IDS = Object.freeze({
  EN: 1, DE: 2, SQ: 6, BG: 20, HR: 27, CS: 28, DA: 29, NL: 30, EO: 31, FI: 35, FR: 36,
  EL: 41, HU: 48, IS: 49, IT: 55, NO: 81, PL: 87, PT: 88, RO: 92, RU: 93, SR: 97,
  SK: 105, ES: 108, SV: 111, TR: 122, LA: 138, BS: 143,
});

/** Numeric id of a two-letter language code; throws for an unknown code. */
export function language_id(code) {
  const id = LANGUAGE_IDS[String(code).toUpperCase()];
  if (!id) throw new Error(`unknown language code "${code}"`);
  return id;
}

/** File name of a pack: trelva-lp<id>.db, or trelva-lp<id>-v2.db for version 2. */
export function pack_file_name(pair_id, version = 1) {
  return `trelva-lp${pair_id}${Number(version) === 2 ? '-v2' : ''}.db`;
}

// Subjects: [id, key, German abbreviation, German description, English abbreviation, English description].
// The key is the label the sources write in square brackets ("[zool.]").
const SUBJECT_ROWS = [
  [1, 'agr.', 'Landw.', 'Landwirtschaft', 'agr.', 'agriculture'],
  [2, 'anat.', 'Anat.', 'Anatomie', 'anat.', 'anatomy'],
  [3, 'arch.', 'Archit.', 'Architektur', 'archit.', 'architecture'],
  [4, 'art', 'Kunst', 'Kunst', 'art', 'art'],
  [5, 'astron.', 'Astron.', 'Astronomie', 'astron.', 'astronomy'],
  [6, 'auto', 'Kfz', 'Kraftfahrzeugtechnik', 'auto', 'motor vehicles'],
  [7, 'aviat.', 'Luftf.', 'Luftfahrt', 'aviat.', 'aviation'],
  [8, 'biochem.', 'Biochem.', 'Biochemie', 'biochem.', 'biochemistry'],
  [9, 'biol.', 'Biol.', 'Biologie', 'biol.', 'biology'],
  [10, 'bot.', 'Bot.', 'Botanik', 'bot.', 'botany'],
  [11, 'chem.', 'Chem.', 'Chemie', 'chem.', 'chemistry'],
  [12, 'comp.', 'EDV', 'Informatik', 'comp.', 'computing'],
  [13, 'constr.', 'Bauw.', 'Bauwesen', 'constr.', 'construction'],
  [14, 'cook.', 'Gastr.', 'Kochen und Gastronomie', 'cook.', 'cooking'],
  [15, 'econ.', 'Wirtsch.', 'Wirtschaft', 'econ.', 'economics'],
  [16, 'electr.', 'Elektr.', 'Elektrotechnik', 'electr.', 'electrical engineering'],
  [17, 'envir.', 'Umw.', 'Umwelt', 'envir.', 'environment'],
  [18, 'fin.', 'Fin.', 'Finanzwesen', 'fin.', 'finance'],
  [19, 'geogr.', 'Geogr.', 'Geografie', 'geogr.', 'geography'],
  [20, 'geol.', 'Geol.', 'Geologie', 'geol.', 'geology'],
  [21, 'hist.', 'Hist.', 'Geschichte', 'hist.', 'history'],
  [22, 'jur.', 'Jur.', 'Recht', 'law', 'law'],
  [23, 'ling.', 'Ling.', 'Sprachwissenschaft', 'ling.', 'linguistics'],
  [24, 'lit.', 'Lit.', 'Literatur', 'lit.', 'literature'],
  [25, 'mach.', 'Masch.', 'Maschinenbau', 'mach.', 'mechanical engineering'],
  [26, 'math.', 'Math.', 'Mathematik', 'math.', 'mathematics'],
  [27, 'med.', 'Med.', 'Medizin', 'med.', 'medicine'],
  [28, 'meteo.', 'Meteo.', 'Meteorologie', 'meteo.', 'meteorology'],
  [29, 'mil.', 'Mil.', 'Militär', 'mil.', 'military'],
  [30, 'min.', 'Bergb.', 'Bergbau', 'min.', 'mining'],
  [31, 'mus.', 'Mus.', 'Musik', 'mus.', 'music'],
  [32, 'naut.', 'Naut.', 'Schifffahrt', 'naut.', 'nautical'],
  [33, 'ornith.', 'Ornith.', 'Vogelkunde', 'ornith.', 'ornithology'],
  [34, 'pharm.', 'Pharm.', 'Pharmazie', 'pharm.', 'pharmacy'],
  [35, 'phil.', 'Philos.', 'Philosophie', 'philos.', 'philosophy'],
  [36, 'photo.', 'Foto', 'Fotografie', 'photo.', 'photography'],
  [37, 'phys.', 'Phys.', 'Physik', 'phys.', 'physics'],
  [38, 'pol.', 'Pol.', 'Politik', 'pol.', 'politics'],
  [39, 'print', 'Druck', 'Druckwesen', 'print.', 'printing'],
  [40, 'psych.', 'Psych.', 'Psychologie', 'psych.', 'psychology'],
  [41, 'relig.', 'Rel.', 'Religion', 'relig.', 'religion'],
  [42, 'school', 'Schule', 'Schulwesen', 'school', 'school'],
  [43, 'soc.', 'Soz.', 'Gesellschaft', 'soc.', 'society'],
  [44, 'sport', 'Sport', 'Sport', 'sports', 'sports'],
  [45, 'statist.', 'Statist.', 'Statistik', 'statist.', 'statistics'],
  [46, 'techn.', 'Tech.', 'Technik', 'tech.', 'technology'],
  [47, 'telco.', 'Telek.', 'Telekommunikation', 'telecom.', 'telecommunications'],
  [48, 'textil.', 'Textil', 'Textilwesen', 'textil.', 'textiles'],
  [49, 'transp.', 'Verk.', 'Verkehrswesen', 'transp.', 'transport'],
  [50, 'zool.', 'Zool.', 'Zoologie', 'zool.', 'zoology'],
  [51, 'myc.', 'Mykol.', 'Pilzkunde', 'mycol.', 'mycology'],
  [52, 'stud.', 'Stud.', 'Hochschule', 'univ.', 'university'],
  [53, 'sci.', 'Wiss.', 'Wissenschaft', 'sci.', 'science'],
  [54, 'astrol.', 'Astrol.', 'Astrologie', 'astrol.', 'astrology'],
];

/** Further spellings of subject labels in the sources. */
const SUBJECT_ALIASES = { 'school.': 'school', 'print.': 'print', photo: 'photo.', cook: 'cook.' };

export const BUILTIN_SUBJECTS = Object.freeze(
  SUBJECT_ROWS.map(([id, key, de_abbr, de_desc, en_abbr, en_desc]) =>
    Object.freeze({ id, key, de: { abbr: de_abbr, description: de_desc }, en: { abbr: en_abbr, description: en_desc } }),
  ),
);

const SUBJECT_BY_KEY = new Map();
const SUBJECT_BY_ABBR = new Map();
for (const s of BUILTIN_SUBJECTS) {
  SUBJECT_BY_KEY.set(s.key, s);
  SUBJECT_BY_ABBR.set(s.de.abbr, s);
  SUBJECT_BY_ABBR.set(s.en.abbr, s);
}
for (const [alias, key] of Object.entries(SUBJECT_ALIASES)) SUBJECT_BY_KEY.set(alias, SUBJECT_BY_KEY.get(key));

/** The built-in subject of a source label such as "zool." (keys and their spellings only). */
export function builtin_subject(label) {
  return SUBJECT_BY_KEY.get(label);
}

/** The built-in subject of a label, an abbreviation ("Zool.") or an id ("50"). */
export function builtin_subject_any(ref) {
  const r = String(ref).trim();
  if (/^\d+$/.test(r)) return BUILTIN_SUBJECTS.find((s) => s.id === Number(r));
  return SUBJECT_BY_KEY.get(r) ?? SUBJECT_BY_ABBR.get(r);
}

/**
 * Rows of table `subjects` for a pair: one row per built-in subject and pair
 * language that has texts (German, English); a pair with neither gets the
 * English texts under its language 1.
 */
export function builtin_subject_rows(lang1, lang2) {
  const langs = [lang1, lang2].map((c) => String(c).toUpperCase());
  const rows = [];
  const with_texts = langs.filter((c) => c === 'DE' || c === 'EN');
  for (const s of BUILTIN_SUBJECTS) {
    if (with_texts.length === 0) {
      rows.push({ subj_id: s.id, abbr: s.en.abbr, description: s.en.description, lang_id: language_id(langs[0]) });
      continue;
    }
    for (const c of with_texts) {
      const t = c === 'DE' ? s.de : s.en;
      rows.push({ subj_id: s.id, abbr: t.abbr, description: t.description, lang_id: language_id(c) });
    }
  }
  return rows;
}
