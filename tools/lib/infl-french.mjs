// French inflection rows (language id 36): the verb conjugations of npm
// french-verbs-lefff (from the Lefff lexicon).
//
// Row types (persons je, tu, il/elle, nous, vous, ils/elles):
//   verb       infinitive | present (6) || imperfect (6) || present participle | past participle (m. / m. pl. / f. / f. pl.)
//   verb-fut   infinitive | future (6) || conditional (6)
//   verb-past  infinitive | simple past (6) || imperative (tu, nous, vous)
//   verb-subj  infinitive | present subjunctive (6) || imperfect subjunctive (6)

import { createRequire } from 'node:module';
import { row_text } from './infl-text.mjs';

const require = createRequire(import.meta.url);

export const FRENCH_STOPWORDS = ['se', "s'", 'le', 'la', 'les', "l'"];

const PERSONS = { en: '(je, tu, il/elle, nous, vous, ils/elles)', de: '(je, tu, il/elle, nous, vous, ils/elles)' };

export const FRENCH_EXPLANATIONS = {
  verb: {
    en: `Verb: infinitive | present tense ${PERSONS.en}, below it the imperfect in the same order, then the present participle | past participle.`,
    de: `Verb: Infinitiv | Präsens ${PERSONS.de}, darunter das Imperfekt in derselben Reihenfolge, dann Partizip Präsens | Partizip Perfekt.`,
  },
  'verb-fut': {
    en: `Future: infinitive | future tense ${PERSONS.en}, below it the conditional in the same order.`,
    de: `Futur: Infinitiv | Futur ${PERSONS.de}, darunter das Konditional in derselben Reihenfolge.`,
  },
  'verb-past': {
    en: `Simple past: infinitive | passé simple ${PERSONS.en}, below it the imperative (tu, nous, vous).`,
    de: `Passé simple: Infinitiv | Passé simple ${PERSONS.de}, darunter der Imperativ (tu, nous, vous).`,
  },
  'verb-subj': {
    en: `Subjunctive: infinitive | present subjunctive ${PERSONS.en}, below it the imperfect subjunctive in the same order.`,
    de: `Subjonctif: Infinitiv | Subjonctif Präsens ${PERSONS.de}, darunter der Subjonctif Imperfekt in derselben Reihenfolge.`,
  },
};

/** the forms of a tense, "NA" and empty ones left out */
function forms(list) {
  return (Array.isArray(list) ? list : []).map((f) => (typeof f === 'string' && f !== 'NA' ? f : ''));
}

function six(list) {
  const f = forms(list);
  return f.some((x) => x) ? f.map((x) => [x]) : [];
}

/** the rows of one verb */
export function french_verb_rows(lemma, info) {
  const inf = forms(info.W)[0] || lemma;
  const rows = [];
  const add = (inftype, first, second) => {
    if (first.length || second.length) rows.push({ inftype, inftext: row_text([[[inf], ...first], second]) });
  };
  const part = [forms(info.G), forms(info.K)].filter((p) => p.some((x) => x));
  const present = six(info.P);
  if (present.length || part.length) rows.push({ inftype: 'verb', inftext: row_text([[[inf], ...present], six(info.I), part]) });
  add('verb-fut', six(info.F), six(info.C));
  const imp = forms(info.Y).filter((x) => x).map((x) => [x]);
  add('verb-past', six(info.J), imp);
  add('verb-subj', six(info.S), six(info.T));
  return rows;
}

export function load_french_lexicon() {
  return require('french-verbs-lefff/dist/conjugations.json');
}

export function* french_rows(verbs) {
  for (const [lemma, info] of Object.entries(verbs)) if (info) yield* french_verb_rows(lemma, info);
}
