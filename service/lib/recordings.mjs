// @ts-check
// The users' recordings of dictionary entries. A small demo store: each
// recording belongs to the entries of a pair whose term on one side reads
// as given (bracket groups and case aside), so it stays with its words
// whatever ids a pack gives them. The sound of a recording is made once
// with an eSpeak voice none of the synthesised voices uses, and kept in the
// data folder like every other answer of the audio service.
//
// The recordings list of a page answers one token per id: the entry's items
// joined by "|", each "id_user_speaker_lid<N>_<v or u>". An entry without
// recordings answers "-" (a blank-free token, so the tokens keep their
// places); the app finds no "_lid" in it and treats it as no recording.

/**
 * @typedef {object} Recording
 * @property {number} id
 * @property {string} lp the pair's four-letter code
 * @property {1 | 2} side the side of the pair whose term is recorded
 * @property {string} term the recorded term, as read after stripping
 * @property {string} user user name (no blank, "_" or "|") or "user-account-closed"
 * @property {string} speaker the speaker's language code(s): "de", or two codes such as "deen"
 * @property {number} lid language id of the recorded language
 * @property {boolean} verified
 * @property {string} espeak the voice that made the sound
 */

/** the token of an entry without recordings */
export const NO_RECORDINGS = '-';

/** @type {Recording[]} */
export const RECORDINGS = [
  { id: 7001, lp: 'DEEN', side: 1, term: 'haus', user: 'Kasimir', speaker: 'de', lid: 2, verified: true, espeak: 'de+m7' },
  { id: 7002, lp: 'DEEN', side: 1, term: 'haus', user: 'WiebkeRosenthal', speaker: 'deen', lid: 2, verified: true, espeak: 'de+f5' },
  { id: 7003, lp: 'DEEN', side: 1, term: 'haus', user: 'Ole', speaker: 'da', lid: 2, verified: false, espeak: 'de+m5' },
  { id: 7004, lp: 'DEEN', side: 1, term: 'haus', user: 'user-account-closed', speaker: 'de', lid: 2, verified: true, espeak: 'de+m6' },
  { id: 7005, lp: 'DEEN', side: 2, term: 'house', user: 'Brenda', speaker: 'en', lid: 1, verified: true, espeak: 'en-us+f2' },
  { id: 7101, lp: 'CSDE', side: 1, term: 'dům', user: 'Pavel', speaker: 'cs', lid: 28, verified: true, espeak: 'cs+m7' },
  { id: 7102, lp: 'CSDE', side: 1, term: 'kniha', user: 'Jana', speaker: 'cs', lid: 28, verified: true, espeak: 'cs+f5' },
  { id: 7103, lp: 'CSDE', side: 1, term: 'kniha', user: 'Tomas', speaker: 'csde', lid: 28, verified: true, espeak: 'cs+m5' },
];

/**
 * An entry text as recordings name it: without padding and bracket groups,
 * blanks collapsed, lower case.
 * @param {string} text
 */
export function recording_term(text) {
  return String(text ?? '')
    .replaceAll('<!->', '')
    .replaceAll('__', '')
    .replace(/\{[^}]*\}|\[[^\]]*\]|<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/**
 * The recordings of an entry of a pair.
 * @param {string} lp
 * @param {{ term1: string, term2: string }} entry
 * @returns {Recording[]}
 */
export function recordings_of(lp, entry) {
  const code = String(lp).toUpperCase();
  const t1 = recording_term(entry.term1);
  const t2 = recording_term(entry.term2);
  return RECORDINGS.filter((r) => r.lp === code && r.term === (r.side === 1 ? t1 : t2));
}

/** @param {number} id */
export function recording_by_id(id) {
  return RECORDINGS.find((r) => r.id === id);
}

/**
 * One item of the recordings list.
 * @param {Recording} r
 */
export function recording_item(r) {
  return [r.id, r.user, r.speaker, 'lid' + r.lid, r.verified ? 'v' : 'u'].join('_');
}

/**
 * The token of an entry: its items joined by "|", or NO_RECORDINGS.
 * @param {Recording[]} recs
 */
export function recordings_token(recs) {
  return recs.length ? recs.map(recording_item).join('|') : NO_RECORDINGS;
}
