// Reader of FreeDict dictionaries in dictd format (Debian's
// dict-freedict-<from>-<to> packages, /usr/share/dictd/freedict-<from>-<to>.*):
//
//   <name>.index    one line per headword: headword TAB offset TAB length,
//                   offset and length in dictd's Base64 digits
//   <name>.dict.dz  the entry texts, dictzip-compressed (plain gzip reads it)
//
// An entry text is a headword line and translation lines:
//
//   Ostsee /ˈɔstˌzeː/ <n, fem>          headword, pronunciation, grammar
//   1. mer Baltique, Baltique           translations of a sense, "," or ";" between them
//   Geografie: das Meer zwischen …      a definition (WikDict editions): only its subject is kept
//    [bio] klíčit (odvozeně: …)         a subject label in front
//            Note: u stolu              a note -> "[u stolu]" annotation
//
// The `00-database-*` entries hold the edition's name, licence and edition
// number (read for the credits). What becomes of the grammar: the part of
// speech goes to `entry_type`; gender and number become "{m}", "{f}", "{n}",
// "{pl}" behind the headword. Bracket characters of the source that the app
// would read as its own marks are converted ("<f>" -> "{f}", "{ref}" -> "ref")
// or dropped, so the pack holds no mark it did not write on purpose.

import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { builtin_subject } from './languages.mjs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A number in dictd's Base64 digits; NaN for anything else. */
export function decode_b64_number(s) {
  if (typeof s !== 'string' || s === '' || s.length > 8) return NaN;
  let n = 0;
  for (const c of s) {
    const d = B64.indexOf(c);
    if (d < 0) return NaN;
    n = n * 64 + d;
  }
  return n;
}

/** Part-of-speech words of the grammar group -> `entry_type` words. */
const POS = {
  n: 'noun', noun: 'noun', nn: 'noun', v: 'verb', vt: 'verb', vi: 'verb', vr: 'verb', verb: 'verb',
  adj: 'adj', a: 'adj', adv: 'adv', prep: 'prep', prp: 'prep', pron: 'pron', conj: 'conj',
  int: 'interj', interj: 'interj', intj: 'interj', num: 'num', art: 'art',
};

/** Gender and number words of the grammar group -> the pack's tag. */
const GENDER = { masc: 'm', m: 'm', fem: 'f', f: 'f', neut: 'n', pl: 'pl' };

/**
 * Subject names that open a definition ("Chemie: …") or stand in a label
 * ("[bio]"), in the languages of the dictionaries, -> built-in subject keys.
 */
const SUBJECT_NAMES = {
  chemie: 'chem.', chemistry: 'chem.', chem: 'chem.', 'chimie': 'chem.',
  geografie: 'geogr.', geographie: 'geogr.', geography: 'geogr.', geogr: 'geogr.',
  medizin: 'med.', medicine: 'med.', med: 'med.', 'médecine': 'med.',
  biologie: 'biol.', biology: 'biol.', bio: 'biol.', biol: 'biol.',
  botanik: 'bot.', botany: 'bot.', bot: 'bot.',
  zoologie: 'zool.', zoology: 'zool.', zool: 'zool.',
  musik: 'mus.', music: 'mus.', mus: 'mus.', musique: 'mus.',
  mathematik: 'math.', mathematics: 'math.', math: 'math.', 'mathématiques': 'math.',
  physik: 'phys.', physics: 'phys.', phys: 'phys.', physique: 'phys.',
  recht: 'jur.', law: 'jur.', jur: 'jur.', droit: 'jur.',
  sport: 'sport', sports: 'sport',
  'militär': 'mil.', military: 'mil.', mil: 'mil.',
  religion: 'relig.', relig: 'relig.',
  wirtschaft: 'econ.', economics: 'econ.', econ: 'econ.', eko: 'econ.',
  informatik: 'comp.', computing: 'comp.', comp: 'comp.',
  astronomie: 'astron.', astronomy: 'astron.', astron: 'astron.',
  geologie: 'geol.', geology: 'geol.', geol: 'geol.',
  gastronomie: 'cook.', kochkunst: 'cook.', cooking: 'cook.', cul: 'cook.', cuisine: 'cook.',
  anatomie: 'anat.', anatomy: 'anat.', anat: 'anat.',
  linguistik: 'ling.', linguistics: 'ling.', ling: 'ling.', grammar: 'ling.', gram: 'ling.',
  politik: 'pol.', politics: 'pol.',
  luftfahrt: 'aviat.', aviation: 'aviat.',
  seefahrt: 'naut.', nautical: 'naut.', naut: 'naut.',
  technik: 'techn.', technology: 'techn.', tech: 'techn.',
  elektrotechnik: 'electr.', electr: 'electr.',
  philosophie: 'phil.', philosophy: 'phil.',
  psychologie: 'psych.', psychology: 'psych.',
  pharmazie: 'pharm.', pharmacology: 'pharm.',
  landwirtschaft: 'agr.', agriculture: 'agr.', agr: 'agr.',
  architektur: 'arch.', architecture: 'arch.',
  ornithologie: 'ornith.', ornithology: 'ornith.',
  finanzwesen: 'fin.', finance: 'fin.',
};

/** The built-in subject id of a subject name or label, or 0. */
export function subject_of_name(name) {
  const key = SUBJECT_NAMES[String(name).trim().toLowerCase().replace(/\.$/, '')];
  return key ? builtin_subject(key)?.id ?? 0 : 0;
}

/**
 * Text of the source made safe for the pack: FreeDict's "{ref}" becomes
 * "ref", "<f>"-like gender marks become "{f}", any other "<", ">", unpaired
 * brackets, "__", control characters and the stress marks of Cyrillic words
 * are dropped; blanks collapsed, NFC.
 */
export function clean_text(raw) {
  let t = String(raw).normalize('NFC').replace(/[\u0000-\u001f\u007f]/g, ' ');
  // stress marks of Cyrillic words ("Бе́лият") are not typed by anyone searching
  t = t.replace(/([\u0400-\u04ff])[\u0300\u0301]/g, '$1');
  t = t.replace(/[{}]/g, '');
  t = t.replace(/<\s*(masc|fem|neut|m|f|n|pl)\s*>/g, (_w, g) => `{${GENDER[g]}}`);
  t = t.replace(/[<>]/g, ' ');
  t = t.replace(/_{2,}/g, '_');
  t = drop_unpaired(t, '(', ')');
  t = drop_unpaired(t, '[', ']');
  return t.replace(/\s+/g, ' ').trim();
}

/** Removes the brackets of one kind when they do not pair up in order (nesting not allowed). */
function drop_unpaired(t, open, close) {
  let depth = 0;
  let ok = true;
  for (const c of t) {
    if (c === open) {
      if (depth > 0) ok = false;
      depth++;
    } else if (c === close) {
      if (depth === 0) ok = false;
      depth = Math.max(0, depth - 1);
    }
  }
  if (ok && depth === 0) return t;
  return t.replaceAll(open, ' ').replaceAll(close, ' ');
}

/** Splits at "," and ";" outside (), [] and {}; parts trimmed, empty ones dropped. */
export function split_translations(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[' || c === '{') depth++;
    else if ((c === ')' || c === ']' || c === '}') && depth > 0) depth--;
    else if ((c === ',' || c === ';') && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * The headword line: the headword (pronunciation and inflected forms cut
 * off), its word classes and its gender/number tag.
 * @returns {{ head: string, classes: string[], gender: string }}
 */
export function parse_head_line(line) {
  let s = String(line).trim();
  let gram = '';
  const m = /\s*<([^<>]*)>\s*$/.exec(s);
  if (m) {
    gram = m[1];
    s = s.slice(0, m.index);
  }
  const p = s.search(/\s\//);
  if (p > 0) s = s.slice(0, p);
  s = s.replace(/\s*:$/, '');
  const { classes, genders } = parse_gram(gram);
  const gender = classes[0] === 'noun' && genders.length > 0 ? `{${genders.join(',')}}` : '';
  return { head: s.trim(), classes, gender };
}

/** The word classes (at most two) and genders of a grammar group such as "n, fem". */
function parse_gram(gram) {
  const classes = [];
  const genders = [];
  for (const w of gram.toLowerCase().split(/[\s,.;]+/).filter(Boolean)) {
    if (POS[w] && !classes.includes(POS[w])) classes.push(POS[w]);
    else if (GENDER[w] && w !== 'n' && !genders.includes(GENDER[w])) genders.push(GENDER[w]);
  }
  // "<f>", "<m>", "<pl>" alone name a noun by its gender
  if (classes.length === 0 && genders.length > 0) classes.push('noun');
  return { classes: classes.slice(0, 2), genders, phrasal: /\bphras/i.test(gram) };
}

const NOTE_RE = /^(?:note|notes|usage|hint)\s*:\s*(.+)$/i;
const DROP_RE = /^(?:see also|see|synonyms?|antonyms?|examples?|ex\.|cf\.)\s*:/i;
const NUMBER_RE = /^(\d+)\.\s*/;

/**
 * The senses of one entry text.
 * @param {string} text the entry text
 * @param {{ definitions?: boolean }} [o] definitions: translation lines alternate with
 *   definition lines (WikDict editions)
 * Groups of senses under a Roman numeral with their own word class
 * ("I.  <V> 1.  zabijać", "II.  <N> 1.  zdobycz") give their senses
 * `classes`; phrasal-verb groups (another headword) are left out.
 * @returns {{ head: string, classes: string[], gender: string, senses: { translations: string[], subjects: number[], notes: string[], classes?: string[] }[] } | null}
 */
export function parse_entry_text(text, o = {}) {
  const lines = String(text).split('\n');
  while (lines.length && lines[0].trim() === '') lines.shift();
  if (lines.length === 0) return null;
  const head = parse_head_line(lines.shift());
  const senses = [];
  let sense = null;
  let expect_definition = false;
  let group = null; // { classes, skip } of the current Roman-numeral group
  for (const raw of lines) {
    let l = raw.trim();
    if (l === '') continue;
    const roman = /^(?:I|II|III|IV|V|VI|VII|VIII|IX|X)\.(?:\s+|$)/.exec(l);
    if (roman) {
      l = l.slice(roman[0].length);
      const g = /^<([^<>]*)>\s*/.exec(l);
      const gram = g ? parse_gram(g[1]) : { classes: [], phrasal: false };
      if (g) l = l.slice(g[0].length);
      group = { classes: gram.classes, skip: gram.phrasal };
    }
    if (group?.skip || l === '') continue;
    const note = NOTE_RE.exec(l);
    if (note) {
      if (sense) sense.notes.push(note[1]);
      continue;
    }
    if (DROP_RE.test(l) || /^["“„]/.test(l)) continue;
    const numbered = NUMBER_RE.exec(l);
    if (o.definitions && expect_definition && !numbered) {
      // "Geografie: das Meer …": the subject is kept, the definition is not
      const d = /^([^:]{2,30}):\s/.exec(l);
      const id = d ? subject_of_name(d[1]) : 0;
      if (id && sense && !sense.subjects.includes(id)) sense.subjects.push(id);
      expect_definition = false;
      continue;
    }
    if (numbered) l = l.slice(numbered[0].length);
    if (/^\d+\.$/.test(l)) {
      // a numbered sense without translations; its definition follows
      sense = null;
      expect_definition = true;
      continue;
    }
    l = l.replace(/\s+\d+\.$/, ''); // the number of the next sense run into this line
    sense = { translations: [], subjects: [], notes: [] };
    if (group && group.classes.length) sense.classes = group.classes;
    senses.push(sense);
    // labels in front: subjects, or annotations
    let lab;
    while ((lab = /^\[([^\[\]]{1,30})\]\s*/.exec(l))) {
      const id = subject_of_name(lab[1]);
      if (id) {
        if (!sense.subjects.includes(id)) sense.subjects.push(id);
      } else sense.notes.push(lab[1]);
      l = l.slice(lab[0].length);
    }
    sense.translations.push(...split_translations(l));
    expect_definition = true;
  }
  return { ...head, senses: senses.filter((s) => s.translations.length > 0) };
}

/**
 * Reads one dictionary: its entries (one per distinct entry text) and the
 * edition data of its `00-database-*` entries. Lines and entries that cannot
 * be read are counted in `stats` and skipped.
 */
export function read_dictd(base, stats = new_dictd_stats()) {
  const index = readFileSync(`${base}.index`, 'latin1');
  const data = gunzipSync(readFileSync(`${base}.dict.dz`));
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const seen = new Set();
  const entries = [];
  const info = {};
  for (const line of index.split('\n')) {
    if (line.trim() === '') continue;
    const cols = line.split('\t');
    const off = decode_b64_number(cols[1]);
    const len = decode_b64_number(cols[2]);
    if (cols.length !== 3 || !Number.isFinite(off) || !Number.isFinite(len) || len === 0) {
      stats.bad_index_lines++;
      continue;
    }
    if (off + len > data.length) {
      stats.beyond_data++;
      continue;
    }
    const key = `${off}:${len}`;
    if (seen.has(key)) continue;
    seen.add(key);
    let text;
    try {
      text = utf8.decode(data.subarray(off, off + len));
    } catch {
      stats.bad_encoding++;
      continue;
    }
    const name = Buffer.from(cols[0], 'latin1').toString('utf8');
    if (name.startsWith('00database') || name.startsWith('00-database')) {
      info[name.replace(/^00-?database-?/, '')] = text;
      continue;
    }
    entries.push(text);
  }
  return { entries, info: edition_info(info), stats };
}

/** Counters of what a dictionary read skipped. */
export function new_dictd_stats() {
  return { bad_index_lines: 0, beyond_data: 0, bad_encoding: 0, no_translation: 0, bad_text: 0 };
}

/** Name, edition, licence and address of a dictionary from its `00-database-*` texts. */
export function edition_info(info) {
  const full = info.info ?? '';
  const short = (info.short ?? '').replace(/^00-database-short\s*/, '').trim().split('\n')[0].trim();
  const edition = /Edition:\s*(\S+)/.exec(full)?.[1] ?? /ver\.\s*(\S+)/.exec(short)?.[1] ?? '';
  const avail = /Availability:\s*\n([\s\S]*?)(?:\n\s*\n|$)/.exec(full)?.[1] ?? '';
  const licence = licence_name(avail || full);
  const url = (info.url ?? '').replace(/^00-database-url\s*/, '').trim().split('\n')[0].trim();
  return { name: short.replace(/\s+ver\.\s*\S+$/, ''), edition, licence, url, wikdict: /WikDict/.test(full) };
}

/** A short licence name from the availability text of a dictionary. */
export function licence_name(text) {
  const t = String(text).replace(/\s+/g, ' ');
  if (/Attribution-ShareAlike 3\.0/i.test(t)) return 'CC BY-SA 3.0';
  if (/Attribution-ShareAlike 4\.0/i.test(t)) return 'CC BY-SA 4.0';
  if (/Attribution 3\.0/i.test(t)) return 'CC BY 3.0';
  if (/General Public License/i.test(t)) {
    const v = /ver(?:sion|\.)?\s*(\d(?:\.\d)?)/i.exec(t)?.[1];
    return `GNU GPL${v ? ' ' + v.replace(/\.0$/, '') : ''}${/later/i.test(t) ? ' or later' : ''}`;
  }
  return t.trim().slice(0, 80) || 'unknown';
}

/** Longest text kept as one side of an entry; longer ones are definitions, not terms. */
const MAX_TEXT = 120;

/**
 * Entry rows of one dictionary for a pair. `reverse`: the dictionary runs
 * from the pair's language 2 to its language 1, so its headwords go to
 * `term2`. English verbs get their "to".
 * @param {string} base path without ".index"/".dict.dz"
 * @param {{ reverse?: boolean, lang1: string, lang2: string, stats?: object }} o
 */
export function freedict_rows(base, o) {
  const stats = o.stats ?? new_dictd_stats();
  const { entries, info } = read_dictd(base, stats);
  const head_lang = o.reverse ? o.lang2 : o.lang1;
  const trans_lang = o.reverse ? o.lang1 : o.lang2;
  const rows = [];
  for (const text of entries) {
    const e = parse_entry_text(text, { definitions: info.wikdict });
    if (!e) {
      stats.bad_text++;
      continue;
    }
    let head = clean_text(e.head);
    if (head === '' || head.length > MAX_TEXT) {
      stats.bad_text++;
      continue;
    }
    let made = 0;
    e.senses.forEach((s, si) => {
      const classes = s.classes ?? e.classes;
      const entry_type = classes.join(' ');
      const verb = classes.includes('verb');
      let h = head_lang === 'EN' && verb ? with_to(head) : head;
      if (e.gender && (classes[0] ?? 'noun') === 'noun') h += ' ' + e.gender;
      const notes = s.notes.map(clean_text).filter((n) => n !== '' && n.length <= 40 && !/[[\]]/.test(n));
      s.translations.forEach((raw, ti) => {
        const t = translation_text(raw);
        let tr = t.text;
        if (tr === '' || tr.length > MAX_TEXT) return;
        if (trans_lang === 'EN' && verb) tr = with_to(tr);
        const all_notes = [...t.notes, ...notes];
        if (all_notes.length) tr += ' ' + all_notes.map((n) => `[${n}]`).join(' ');
        const vt_usage = Math.max(0, (si === 0 ? 50 : 20 - 2 * si) - 5 * ti);
        rows.push({
          term1: o.reverse ? tr : h,
          term2: o.reverse ? h : tr,
          entry_type,
          subj_ids: [...new Set([...s.subjects, ...t.subjects])].join(','),
          vt_usage,
        });
        made++;
      });
    });
    if (made === 0) stats.no_translation++;
  }
  return { rows, info, stats };
}

/**
 * One translation: leading labels in parentheses ("(anat.) kuşak") become
 * subjects or annotations, a sentence's final full stop goes ("sebze." ->
 * "sebze"); a translation that is nothing but labels is empty.
 */
export function translation_text(raw) {
  let t = clean_text(raw);
  const subjects = [];
  const notes = [];
  let m;
  while ((m = /^\(([^()]{1,15}\.)\)\s*/.exec(t))) {
    const id = subject_of_name(m[1]);
    if (id) subjects.push(id);
    else notes.push(m[1]);
    t = t.slice(m[0].length);
  }
  if (/\p{L}{4,}\.$/u.test(t) && !/\.\S/.test(t.slice(0, -1))) t = t.slice(0, -1);
  t = t.trim();
  return { text: t, subjects, notes: t === '' ? [] : notes };
}

/** "go" -> "to go" (an English verb's infinitive); texts that have it stay. */
function with_to(t) {
  return /^to\s/i.test(t) || /^\(to\)/i.test(t) ? t : `to ${t}`;
}
