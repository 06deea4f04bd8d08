// What the benchmark types and taps, chosen from the pack itself with a
// seeded generator, so that every run of the same pack uses the same inputs:
// prefixes of headwords, wildcard patterns, misspelt headwords, typical
// terms and the terms with the most entries. Kept in .cache/bench/ beside
// the pack.

import fs from 'node:fs';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const TABLES = Array.from(LETTERS, (c) => 'singlewords_' + c);

/** changes when the choice of inputs changes, so that a cached choice is made again */
const TERMS_VERSION = 2;

/** the terms named as the heaviest of the real pack; looked for in every pack */
export const NAMED_HEAVY = ['to', 'der', 'z. B.'];

function rng(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** random headword rows { term, term4search, colnum } of the letter tables, weighted by table size */
function sampler(db, rand) {
  const sizes = TABLES.map((t) => db.prepare(`SELECT max(rowid) AS m FROM ${t}`).get().m ?? 0);
  const total = sizes.reduce((a, b) => a + b, 0);
  const stmts = TABLES.map((t) => db.prepare(`SELECT term, term4search, colnum FROM ${t} WHERE rowid >= ? ORDER BY rowid LIMIT 1`));
  return () => {
    let x = Math.floor(rand() * total);
    let i = 0;
    while (i < sizes.length - 1 && x >= sizes[i]) x -= sizes[i++];
    return stmts[i].get(x + 1) ?? null;
  };
}

function has_prefix(db, s) {
  const t = 'singlewords_' + s[0];
  return !!db.prepare(`SELECT 1 FROM ${t} WHERE term4search LIKE ? LIMIT 1`).get(s + '%');
}

/** whether a prefix of one or two letters has a headword of at most two or three characters (the suggestion list's length filter) */
function has_short_row(db, s) {
  const t = 'singlewords_' + s[0];
  return !!db.prepare(`SELECT 1 FROM ${t} WHERE term4search LIKE ? AND length(term4search) <= ? LIMIT 1`).get(s + '%', s.length === 2 ? 3 : 2);
}

function in_entries(db, s) {
  return !!db.prepare('SELECT 1 FROM main_ft WHERE main_ft MATCH ? LIMIT 1').get('"' + s.replaceAll('"', '""') + '"');
}

/**
 * @returns {{ prefixes: Record<number, string[]>, no_row_prefixes: string[], wildcards: Record<string, string[]>,
 *   typos: Record<number, string[]>, typical: Array<{term: string, side: number}>,
 *   heavy: Array<{term: string, side: number | null, headword: boolean, entries: number}> }}
 */
export function choose_terms(Database, pack_file, cache_file, n) {
  if (fs.existsSync(cache_file)) {
    const c = JSON.parse(fs.readFileSync(cache_file, 'utf8'));
    if (c.n === n && c.v === TERMS_VERSION) return c.terms;
  }
  const db = new Database(pack_file, { readonly: true, fileMustExist: true });
  db.pragma('case_sensitive_like = ON');
  try {
    const terms = pick(db, n);
    fs.writeFileSync(cache_file, JSON.stringify({ n, v: TERMS_VERSION, terms }, null, 1));
    return terms;
  } finally {
    db.close();
  }
}

function pick(db, n) {
  const rand = rng(20240611);
  const sample = sampler(db, rand);
  const words = (re, count, tries = count * 200) => {
    const out = [];
    const seen = new Set();
    for (let i = 0; i < tries && out.length < count; i++) {
      const r = sample();
      if (!r || !re.test(r.term4search) || seen.has(r.term4search)) continue;
      seen.add(r.term4search);
      out.push(r);
    }
    return out;
  };

  // prefixes of 1 to 6 letters
  const prefixes = {};
  for (let len = 1; len <= 6; len++) {
    const set = new Set();
    for (const r of words(new RegExp(`^[a-z]{${len},}$`), n * 4)) {
      set.add(r.term4search.slice(0, len));
      if (set.size >= n) break;
    }
    prefixes[len] = [...set];
  }

  // One or two letters without a headword of at most two or three characters
  // get no suggestion row: the typo search answers them. They are measured in
  // a row of their own and replaced here, drawn by a generator of their own,
  // so that the other inputs stay what they were.
  const rand2 = rng(20240612);
  const sample2 = sampler(db, rand2);
  const no_row = [];
  for (const len of [1, 2]) {
    const keep = prefixes[len].filter((p) => has_short_row(db, p));
    no_row.push(...prefixes[len].filter((p) => !keep.includes(p)));
    for (let i = 0; i < n * 400 && keep.length < prefixes[len].length; i++) {
      const r = sample2();
      if (!r || !/^[a-z]+$/.test(r.term4search) || r.term4search.length < len) continue;
      const p = r.term4search.slice(0, len);
      if (!keep.includes(p) && has_short_row(db, p)) keep.push(p);
    }
    prefixes[len] = keep;
  }
  for (let i = 0; i < n * 400 && no_row.length < n; i++) {
    const r = sample2();
    if (!r || !/^[a-z]{2,}$/.test(r.term4search)) continue;
    const p = r.term4search.slice(0, 2);
    if (!no_row.includes(p) && !has_short_row(db, p)) no_row.push(p);
  }

  // wildcard patterns of four kinds
  const base = words(/^[a-z]{5,10}$/, n * 2);
  const wildcards = { 'letter first, ?': [], 'letter first, *': [], 'leading ?': [], 'leading *': [] };
  for (const r of base) {
    const w = r.term4search;
    wildcards['letter first, ?'].push(w.slice(0, 2) + '?' + w.slice(3));
    wildcards['letter first, *'].push(w.slice(0, 2) + '*' + w.slice(-2));
    wildcards['leading ?'].push('?' + w.slice(1));
    wildcards['leading *'].push('*' + w.slice(-3));
  }
  for (const k of Object.keys(wildcards)) wildcards[k] = [...new Set(wildcards[k])].slice(0, n);

  // misspelt headwords: one letter changed in the middle, so that no headword
  // begins with it and no entry holds it (the headword typo search then runs)
  const typos = {};
  for (const len of [5, 12]) {
    const out = [];
    for (const r of words(new RegExp(`^[a-z]{${len}}$`), n * 10)) {
      const w = r.term4search;
      const at = len >> 1;
      for (let k = 0; k < 26; k++) {
        const c = LETTERS[Math.floor(rand() * 26)];
        if (c === w[at]) continue;
        const t = w.slice(0, at) + c + w.slice(at + 1);
        if (has_prefix(db, t) || in_entries(db, t)) continue;
        out.push(t);
        break;
      }
      if (out.length >= n) break;
    }
    typos[len] = out;
  }

  // typical terms: single-word headwords of 4 to 12 letters, as written in the pack
  const typical = words(/^[a-z]{4,12}$/, n).map((r) => ({ term: r.term, side: r.colnum }));

  // the heaviest terms: the named ones and the headwords of the most frequent words of the index
  const count_side = (side, term) => {
    const col = side === 1 ? 'term1' : 'term2';
    const expr = term
      .split(/\s+/)
      .filter(Boolean)
      .map((w) => '"' + w.replaceAll('"', '""') + '"')
      .join(' ');
    return db.prepare(`SELECT count(*) AS n FROM main_ft WHERE ${col} MATCH ?`).get(expr).n;
  };
  const headword = (term) => {
    const t4s = term.toLowerCase();
    const c = t4s[0];
    const table = c >= 'a' && c <= 'z' ? 'singlewords_' + c : 'singlewords';
    const rows = db.prepare(`SELECT term, colnum FROM ${table} WHERE term4search = ?`).all(t4s);
    return rows.find((r) => r.term === term) ?? rows[0] ?? null;
  };
  const heavy = [];
  const add_heavy = (term) => {
    if (heavy.some((h) => h.term.toLowerCase() === term.toLowerCase())) return;
    const hw = headword(term);
    const shown = hw ? hw.term : term;
    const c1 = count_side(1, shown.replace(/[.]/g, ' '));
    const c2 = count_side(2, shown.replace(/[.]/g, ' '));
    heavy.push({ term: shown, side: hw ? hw.colnum : null, headword: !!hw, entries: Math.max(c1, c2) });
  };
  for (const t of NAMED_HEAVY) add_heavy(t);
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.bench_vocab USING fts5vocab(main, 'main_ft', 'row')");
  let extra = 0;
  for (const r of db.prepare('SELECT term, doc FROM temp.bench_vocab ORDER BY doc DESC LIMIT 60').all()) {
    if (extra >= 3) break;
    if (r.term.length < 2 || !/^[a-z]+$/.test(r.term)) continue;
    if (!headword(r.term)) continue;
    const before = heavy.length;
    add_heavy(r.term);
    if (heavy.length > before) extra++;
  }
  heavy.sort((a, b) => b.entries - a.entries);
  return { prefixes, no_row_prefixes: no_row, wildcards, typos, typical, heavy };
}
