// Scales a pack to a given number of entries for benchmarks: the entries of
// a base source first, then made-up but plausible entries built from its
// vocabulary — compounds of two or three nouns ("Haustürschlüssel {m}" /
// "house door key") and adjective phrases ("rotes Haus {n}" / "red house").
// Deterministic: the same base, seed and size give the same pack.

/** Small fast PRNG (mulberry32); returns floats in [0, 1). */
export function make_random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORD_RE = /^\p{L}{3,20}$/u;
const TAGS_RE = /\{[^{}]*\}/g;

/** Splits an entry text into one clean word and its tags; null if it is not one word. */
function single_word(text) {
  const tags = (text.match(TAGS_RE) ?? []).join(' ');
  const w = text.replace(TAGS_RE, '').replace(/\s+/g, ' ').trim();
  return WORD_RE.test(w) ? { w, tags } : null;
}

const lower_first = (w) => w.charAt(0).toLowerCase() + w.slice(1);
const COMPOUNDING = new Set(['DE', 'NL', 'SV', 'DA', 'NO', 'IS']);
const NOUN_FIRST = new Map([
  ['FR', ' de '],
  ['ES', ' de '],
  ['PT', ' de '],
  ['IT', ' di '],
  ['RO', ' de '],
]);

function compound(lang, a, b, random) {
  let w;
  if (COMPOUNDING.has(lang)) {
    let link = '';
    if (lang === 'DE' && /(ung|heit|keit|schaft|ion|tät|ling)$/.test(a.w)) link = 's';
    else if (lang === 'DE' && a.w.endsWith('e') && random() < 0.5) link = 'n';
    w = a.w + link + lower_first(b.w);
  } else if (NOUN_FIRST.has(lang)) {
    w = b.w + NOUN_FIRST.get(lang) + a.w;
  } else {
    w = a.w + ' ' + b.w;
  }
  return { w, tags: b.tags };
}

const GERMAN_ENDINGS = { '{m}': 'er', '{f}': 'e', '{n}': 'es', '{pl}': 'e' };

function adjective_phrase(lang, adj, noun) {
  let w;
  if (lang === 'DE') w = adj.w + (GERMAN_ENDINGS[noun.tags] ?? 'e') + ' ' + noun.w;
  else if (NOUN_FIRST.has(lang)) w = noun.w + ' ' + adj.w;
  else w = adj.w + ' ' + noun.w;
  return { w, tags: noun.tags };
}

const text_of = (p) => (p.tags ? `${p.w} ${p.tags}` : p.w);

/** Nouns and adjectives of the base entries usable as building blocks. */
export function vocabulary_of(base_rows) {
  const nouns = [];
  const adjectives = [];
  for (const r of base_rows) {
    const types = String(r.entry_type ?? '').split(' ');
    // nouns need a gender tag on one side: names without one make odd compounds
    const is_noun = /\{[mfn]\}/.test(r.term1) || /\{[mfn]\}/.test(r.term2);
    const is_adj = types.includes('adj');
    if (!is_noun && !is_adj) continue;
    if (/\{pl\}/.test(r.term1) || /\{pl\}/.test(r.term2)) continue;
    const a = single_word(r.term1);
    const b = single_word(r.term2);
    if (!a || !b) continue;
    if (is_noun) nouns.push({ s1: a, s2: b, subj_ids: r.subj_ids ?? '' });
    else if (!a.tags && !b.tags) adjectives.push({ s1: a, s2: b });
  }
  return { nouns, adjectives };
}

/**
 * The base rows (at most `entries`), then generated rows up to `entries`.
 * Rows that repeat an earlier pair of texts are not produced.
 */
export function* synthetic_rows(base_rows, { entries, seed = 1, lang1, lang2 }) {
  const seen = new Set();
  let count = 0;
  for (const r of base_rows) {
    if (count >= entries) return;
    seen.add(r.term1 + '\t' + r.term2);
    count++;
    yield r;
  }
  const { nouns, adjectives } = vocabulary_of(base_rows);
  if (nouns.length < 4) throw new Error(`the base source has too few single-word nouns (${nouns.length}) to scale from`);
  const random = make_random(seed);
  const pick = (list) => list[Math.floor(random() * list.length)];
  let misses = 0;
  while (count < entries) {
    const roll = random();
    let e1;
    let e2;
    let subj_ids;
    if (roll < 0.25 && adjectives.length > 0) {
      const adj = pick(adjectives);
      const n = pick(nouns);
      e1 = adjective_phrase(lang1, adj.s1, n.s1);
      e2 = adjective_phrase(lang2, adj.s2, n.s2);
      subj_ids = n.subj_ids;
    } else {
      const a = pick(nouns);
      const b = pick(nouns);
      e1 = compound(lang1, a.s1, b.s1, random);
      e2 = compound(lang2, a.s2, b.s2, random);
      subj_ids = b.subj_ids;
      if (roll > 0.8) {
        const c = pick(nouns);
        e1 = compound(lang1, { w: e1.w, tags: '' }, c.s1, random);
        e2 = compound(lang2, { w: e2.w, tags: '' }, c.s2, random);
        subj_ids = c.subj_ids;
      }
    }
    const term1 = text_of(e1);
    const term2 = text_of(e2);
    const key = term1 + '\t' + term2;
    if (seen.has(key)) {
      if (++misses > 1000 + entries) throw new Error('the base vocabulary is too small for this many entries');
      continue;
    }
    seen.add(key);
    count++;
    yield {
      term1,
      term2,
      entry_type: 'noun',
      subj_ids,
      vt_usage: Math.floor(random() ** 4 * 40),
    };
  }
}
