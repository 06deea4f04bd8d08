// Latin spellings of Russian, Greek, Serbian and Bulgarian terms for German
// readers. Each table is a list of replace-all steps applied in order: every
// occurrence of the left text becomes the right text over the whole string
// before the next step runs. Characters that no step names stay as they are.

type Steps = ReadonlyArray<readonly [string, string]>;

function apply_steps(str: string, steps: Steps): string {
  let out = String(str ?? '');
  for (const [find, repl] of steps) {
    if (out.includes(find)) out = out.replaceAll(find, repl);
  }
  return out;
}

/** pairs of capital and small letter rows: [capital, small, capital becomes, small becomes] */
function letter_rows(rows: ReadonlyArray<readonly [string, string, string, string]>): Steps {
  const caps = rows.map(([c, , cr]) => [c, cr] as const);
  const smalls = rows.map(([, s, , sr]) => [s, sr] as const);
  return [...caps, ...smalls];
}

// ------------------------------------------------------------------ Russian

/** vowels and signs followed by "е" get "je"; "ё" after a hushing consonant becomes "o" */
const RU_PASS1: Steps = [
  ['Ае', 'Аje'], ['ае', 'аje'],
  ['Ёе', 'Ёje'], ['ёе', 'ёje'],
  ['Ие', 'Иje'], ['ие', 'иje'],
  ['Ое', 'Оje'], ['ое', 'оje'],
  ['Уе', 'Уje'], ['уе', 'уje'],
  ['Ые', 'Ыje'], ['ые', 'ыje'],
  ['Эе', 'Эje'], ['эе', 'эje'],
  ['Юе', 'Юje'], ['юе', 'юje'],
  ['Яе', 'Яje'], ['яе', 'яje'],
  ['ье', 'ьje'], ['ъе', 'ъje'],
  ['жё', 'жo'], ['чё', 'чo'],
  ['шё', 'шo'], ['щё', 'щo'],
];

const RU_PASS2: Steps = letter_rows([
  ['А', 'а', 'A', 'a'],
  ['Б', 'б', 'B', 'b'],
  ['В', 'в', 'W', 'w'],
  ['Г', 'г', 'G', 'g'],
  ['Д', 'д', 'D', 'd'],
  ['Е', 'е', 'Je', 'e'],
  ['Ё', 'ё', 'Jo', 'jo'],
  ['Ж', 'ж', 'Sch', 'sch'],
  ['З', 'з', 'S', 's'],
  ['И', 'и', 'I', 'i'],
  ['Й', 'й', 'J', 'j'],
  ['К', 'к', 'K', 'k'],
  ['Л', 'л', 'L', 'l'],
  ['М', 'м', 'M', 'm'],
  ['Н', 'н', 'N', 'n'],
  ['О', 'о', 'O', 'o'],
  ['П', 'п', 'P', 'p'],
  ['Р', 'р', 'R', 'r'],
  ['С', 'с', 'S', 's'],
  ['Т', 'т', 'T', 't'],
  ['У', 'у', 'U', 'u'],
  ['Ф', 'ф', 'F', 'f'],
  ['Х', 'х', 'Ch', 'ch'],
  ['Ц', 'ц', 'Z', 'z'],
  ['Ч', 'ч', 'Tsch', 'tsch'],
  ['Ш', 'ш', 'Sch', 'sch'],
  ['Щ', 'щ', 'Schtsch', 'schtsch'],
  ['Ъ', 'ъ', 'Ъ', 'ъ'],
  ['Ы', 'ы', 'Y', 'y'],
  ['Ь', 'ь', '\u02BA', '\u02B9'],
  ['Э', 'э', 'E', 'e'],
  ['Ю', 'ю', 'Ju', 'ju'],
  ['Я', 'я', 'Ja', 'ja'],
]);

export function transcription_ru_de(str: string): string {
  return apply_steps(apply_steps(str, RU_PASS1), RU_PASS2);
}

// ------------------------------------------------------------------ Greek

const EL_PASS1: Steps = [
  ['ά', 'α'], ['έ', 'ε'], ['ή', 'η'], ['ί', 'ι'], ['ό', 'ο'], ['ύ', 'υ'], ['ώ', 'ω'],
];

const EL_PASS2: Steps = [
  ['αι', 'e'], ['ει', 'i'], ['οι', 'i'], ['ου', 'ou'], ['αυ', 'av'], ['ευ', 'ev'], ['ηυ', 'iv'],
  ['υι', 'yi'], ['μπ', 'mp'], ['ντ', 'nt'], ['γκ', 'ng'], ['γγ', 'ng'], ['γχ', 'nch'], ['γξ', 'nx'],
];

const EL_PASS3: Steps = [
  ['Αι', 'E'], ['Ει', 'I'], ['Οι', 'I'], ['Ου', 'Ou'], ['Αυ', 'Av'], ['Ευ', 'Ev'], ['Ηυ', 'Iv'],
  ['Υι', 'Yi'], ['Μπ', 'Mp'], ['Ντ', 'Nt'], ['Γκ', 'G'], ['Γγ', 'Ng'], ['Γχ', 'Nch'], ['Γξ', 'Nx'],
];

const EL_PASS4: Steps = letter_rows([
  ['Α', 'α', 'A', 'a'],
  ['Β', 'β', 'V', 'v'],
  ['Γ', 'γ', 'G', 'g'],
  ['Δ', 'δ', 'D', 'd'],
  ['Ε', 'ε', 'E', 'e'],
  ['Ζ', 'ζ', 'Z', 'z'],
  ['Η', 'η', 'I', 'i'],
  ['Θ', 'θ', 'Th', 'th'],
  ['Ι', 'ι', 'I', 'i'],
  ['Κ', 'κ', 'K', 'k'],
  ['Λ', 'λ', 'L', 'l'],
  ['Μ', 'μ', 'M', 'm'],
  ['Ν', 'ν', 'N', 'n'],
]);

const EL_PASS5: Steps = [
  ['Ξ', 'X'], ['ξ', 'x'],
  ['Ο', 'O'], ['ο', 'o'],
  ['Π', 'P'], ['π', 'p'],
  ['Ρ', 'R'], ['ρ', 'r'],
  ['Σ', 'S'], ['σ', 's'], ['ς', 's'],
  ['Τ', 'T'], ['τ', 't'],
  ['Υ', 'Y'], ['υ', 'y'],
  ['Φ', 'F'], ['φ', 'f'],
  ['Χ', 'Ch'], ['χ', 'ch'],
  ['Ψ', 'Ps'], ['ψ', 'ps'],
  ['Ω', 'O'], ['ω', 'o'],
];

export function transcription_el_de(str: string): string {
  let out = str;
  for (const pass of [EL_PASS1, EL_PASS2, EL_PASS3, EL_PASS4, EL_PASS5]) out = apply_steps(out, pass);
  return out;
}

// ------------------------------------------------------------------ Serbian

const SR_PASS1: Steps = [
  ['Љ', 'LJ'], ['Њ', 'NJ'], ['Џ', 'DŽ'], ['љ', 'lj'], ['њ', 'nj'], ['џ', 'dž'],
];

const SR_PASS2: Steps = letter_rows([
  ['А', 'а', 'A', 'a'],
  ['Б', 'б', 'B', 'b'],
  ['В', 'в', 'V', 'v'],
  ['Г', 'г', 'G', 'g'],
  ['Д', 'д', 'D', 'd'],
  ['Ђ', 'ђ', 'Đ', 'đ'],
  ['Е', 'е', 'E', 'e'],
  ['Ж', 'ж', 'Ž', 'ž'],
  ['З', 'з', 'Z', 'z'],
  ['И', 'и', 'I', 'i'],
  ['Ј', 'ј', 'J', 'j'],
  ['К', 'к', 'K', 'k'],
  ['Л', 'л', 'L', 'l'],
  ['М', 'м', 'M', 'm'],
  ['Н', 'н', 'N', 'n'],
  ['О', 'о', 'O', 'o'],
  ['П', 'п', 'P', 'p'],
  ['Р', 'р', 'R', 'r'],
  ['С', 'с', 'S', 's'],
  ['Т', 'т', 'T', 't'],
  ['Ћ', 'ћ', 'Ć', 'ć'],
  ['У', 'у', 'U', 'u'],
  ['Ф', 'ф', 'F', 'f'],
  ['Х', 'х', 'H', 'h'],
  ['Ц', 'ц', 'C', 'c'],
  ['Ч', 'ч', 'Č', 'č'],
  ['Ш', 'ш', 'Š', 'š'],
]);

export function transcription_sr_de(str: string): string {
  return apply_steps(apply_steps(str, SR_PASS1), SR_PASS2);
}

// ------------------------------------------------------------------ Bulgarian

/** one pass: each row's capital, then its small letter */
const BG_PASS: Steps = (
  [
    ['А', 'а', 'A', 'a'],
    ['Б', 'б', 'B', 'b'],
    ['В', 'в', 'V', 'v'],
    ['Г', 'г', 'G', 'g'],
    ['Д', 'д', 'D', 'd'],
    ['Е', 'е', 'E', 'e'],
    ['Ж', 'ж', 'Sch', 'sch'],
    ['З', 'з', 'Z', 'z'],
    ['И', 'и', 'I', 'i'],
    ['Й', 'й', 'J', 'j'],
    ['К', 'к', 'K', 'k'],
    ['Л', 'л', 'L', 'l'],
    ['М', 'м', 'M', 'm'],
    ['Н', 'н', 'N', 'n'],
    ['О', 'о', 'O', 'o'],
    ['П', 'п', 'P', 'p'],
    ['Р', 'р', 'R', 'r'],
    ['С', 'с', 'S', 's'],
    ['Т', 'т', 'T', 't'],
    ['У', 'у', 'U', 'u'],
    ['Ф', 'ф', 'F', 'f'],
    ['Х', 'х', 'Ch', 'ch'],
    ['Ц', 'ц', 'Ts', 'ts'],
    ['Ч', 'ч', 'Tsch', 'tsch'],
    ['Ш', 'ш', 'Sch', 'sch'],
    ['Щ', 'щ', 'Scht', 'scht'],
    ['Ъ', 'ъ', '\u028C', '\u028C'],
    ['Ь', 'ь', "'", "'"],
    ['Ю', 'ю', 'Ju', 'ju'],
    ['Я', 'я', 'Ja', 'ja'],
  ] as const
).flatMap(([c, s, cr, sr]) => [[c, cr] as const, [s, sr] as const]);

export function transcription_bg_de(str: string): string {
  return apply_steps(str, BG_PASS);
}

// ------------------------------------------------------------------ choice

/** the transliteration for a two-letter language code; empty for other languages */
export function transcription(iso: string, str: string): string {
  switch (String(iso ?? '').toUpperCase()) {
    case 'RU':
      return transcription_ru_de(str);
    case 'EL':
      return transcription_el_de(str);
    case 'SR':
      return transcription_sr_de(str);
    case 'BG':
      return transcription_bg_de(str);
    default:
      return '';
  }
}

/**
 * The pairs and sides whose terms get a transliteration in the term menu:
 * the Cyrillic or Greek side of German–Russian, –Greek, –Serbian (side 2)
 * and Bulgarian–German (side 1). Returns the language code, or "" when the
 * term gets none.
 */
export function transcription_language_for(pair_code: string, colnum: number): string {
  const code = String(pair_code ?? '').toUpperCase();
  if (colnum === 2 && (code === 'DERU' || code === 'DEEL' || code === 'DESR')) return code.slice(2);
  if (colnum === 1 && code === 'BGDE') return 'BG';
  return '';
}
