// @ts-check
// Audio of the dictionary entries:
//   speak.audio.v2.php?error_as_text=1&type=mp3&id=<entry id | -1 | recording id>&lang=<L>&lp=<DEEN>[&text=…][&audio_likes=…][&voice=…]
//     lang "DE_rec_ip": the entry's user recording when one exists (the
//       ratings in audio_likes decide which, and whether a liked voice is
//       preferred), else synthesised speech of `text` (or the entry's text);
//     lang "DE" with voice: that synthesised voice speaking the entry's text;
//     lang "rec": the recording whose id is `id`.
//     Answers MP3, or an error status (with error_as_text=1 an "ERROR: …" text).
//   pair/<lp>/dict/ajax_get_audiorecordings.php?id_str=0 id1 id2 …
//     one blank-free token per id, in the order sent (see lib/recordings.mjs)
//   responsive/xhr_audio_wishlist_request.php?no_link=1&lp=<deen>&id=<entry id>&col=<1|2>&uilang=<de|en>
//     a short rich text for the audio menu; the requests are kept in audio-wishlist.txt
//
// Synthesised answers are kept in <data>/cache/audio/, named by a hash of
// voice and text, so a repeated request is a file read.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parse_int, send_file, send_text } from '../http.mjs';
import { synthesise_mp3 } from '../lib/speech.mjs';
import { find_voice, voices_of } from '../lib/voices.mjs';
import { NO_RECORDINGS, recording_by_id, recordings_of, recordings_token } from '../lib/recordings.mjs';
import { open_published_pack, pair_by_code } from './translations.mjs';

export const AUDIO_CACHE_DIR = path.join('cache', 'audio');
export const WISHLIST_FILE = 'audio-wishlist.txt';
/** the longest text the service speaks */
export const MAX_TEXT_CHARS = 300;
/** the most ids one recordings request may ask for */
export const MAX_IDS = 1000;
/** requests per client address and window, beyond which the answer is 429 */
export const RATE_LIMIT = { requests: 400, windowMs: 10000 };

// ------------------------------------------------------------------ rate limit

/** @type {Map<string, number[]>} client address -> times of its recent requests */
const recent = new Map();

/**
 * Counts a request of a client; false when it is over the limit.
 * @param {string} client
 * @param {number} [now]
 */
export function rate_ok(client, now = Date.now()) {
  const since = now - RATE_LIMIT.windowMs;
  const times = (recent.get(client) ?? []).filter((t) => t > since);
  if (times.length >= RATE_LIMIT.requests) {
    recent.set(client, times);
    return false;
  }
  times.push(now);
  recent.set(client, times);
  if (recent.size > 10000) recent.clear();
  return true;
}

// ------------------------------------------------------------------ entries

/**
 * An entry of a pair's published pack, or null.
 * @param {string} data_dir
 * @param {string} lp
 * @param {number} id
 * @returns {Promise<{ term1: string, term2: string } | null>}
 */
async function entry_of(data_dir, lp, id) {
  if (!(id > 0)) return null;
  const pair = pair_by_code(data_dir, lp);
  if (!pair) return null;
  const db = await open_published_pack(data_dir, pair.id);
  if (!db) return null;
  /** @type {any} */
  let row;
  try {
    row = db.prepare('SELECT term1, term2 FROM main_entries WHERE id = ?').get(id);
  } catch {
    row = db.prepare('SELECT term1, term2 FROM main_ft WHERE rowid = ?').get(id);
  }
  return row ? { term1: String(row.term1), term2: String(row.term2) } : null;
}

/**
 * The spoken form of an entry text: padding and bracket groups removed.
 * @param {string} text
 */
export function spoken_text(text) {
  const s = String(text)
    .replaceAll('<!->', '')
    .replaceAll('__', '')
    .replace(/\{[^}]*\}|\[[^\]]*\]|<[^>]*>|\([^)]*\)/g, ' ')
    .replaceAll('®', '')
    .replace(/\s+/g, ' ')
    .trim();
  return s || String(text).trim();
}

// ------------------------------------------------------------------ ratings

/**
 * The ratings the app sends: "L" or "D" followed by a voice identifier,
 * joined by "_"; synthesised voices are "TTS" + identifier.
 * @param {string} text
 */
export function parse_likes(text) {
  /** @type {Set<string>} */
  const liked = new Set();
  /** @type {Set<string>} */
  const disliked = new Set();
  for (const el of String(text ?? '').split('_')) {
    if (el.length < 2) continue;
    if (el[0] === 'L') liked.add(el.slice(1));
    else if (el[0] === 'D') disliked.add(el.slice(1));
  }
  return { liked, disliked };
}

/**
 * What a "_rec_ip" request plays: a recording, or a synthesised voice.
 * Liked recordings first, then a liked voice, then any recording not
 * disliked, then the first voice not disliked (or the first voice).
 * @param {import('../lib/recordings.mjs').Recording[]} recs the entry's recordings in the language
 * @param {import('../lib/voices.mjs').ServiceVoice[]} voices the language's voices
 * @param {string} likes
 * @returns {{ recording: import('../lib/recordings.mjs').Recording } | { voice: import('../lib/voices.mjs').ServiceVoice } | null}
 */
export function choose_source(recs, voices, likes) {
  const { liked, disliked } = parse_likes(likes);
  const usable = recs.filter((r) => r.user !== 'user-account-closed');
  const ordered = [...usable.filter((r) => r.verified), ...usable.filter((r) => !r.verified)];
  const liked_rec = ordered.find((r) => liked.has(r.user));
  if (liked_rec) return { recording: liked_rec };
  const liked_voice = voices.find((v) => liked.has('TTS' + v.id));
  if (liked_voice) return { voice: liked_voice };
  const rec = ordered.find((r) => !disliked.has(r.user));
  if (rec) return { recording: rec };
  const voice = voices.find((v) => !disliked.has('TTS' + v.id)) ?? voices[0];
  if (voice) return { voice };
  // nothing but disliked recordings: a disliked recording beats silence
  return ordered[0] ? { recording: ordered[0] } : null;
}

// ------------------------------------------------------------------ synthesis with its cache

/** @type {Map<string, Promise<string>>} cache file -> synthesis under way */
const in_flight = new Map();

/**
 * The cached MP3 file of a text in a voice, made when missing.
 * @param {string} data_dir
 * @param {string} text
 * @param {{ espeak: string, pitch?: number, speed?: number }} v
 * @returns {Promise<string>} the file's path
 */
export async function speech_file(data_dir, text, v) {
  const key = crypto.createHash('sha256').update(JSON.stringify([v.espeak, v.pitch ?? null, v.speed ?? null, text])).digest('hex');
  const file = path.join(data_dir, AUDIO_CACHE_DIR, key.slice(0, 2), key + '.mp3');
  if (fs.existsSync(file)) return file;
  const running = in_flight.get(file);
  if (running) return running;
  const p = (async () => {
    const mp3 = await synthesise_mp3(text, { voice: v.espeak, pitch: v.pitch, speed: v.speed });
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.promises.writeFile(tmp, mp3);
    await fs.promises.rename(tmp, file);
    return file;
  })();
  in_flight.set(file, p);
  try {
    return await p;
  } finally {
    in_flight.delete(file);
  }
}

// ------------------------------------------------------------------ the routes

/**
 * @param {import('../http.mjs').RouteContext} ctx
 */
async function speak(ctx) {
  const { res, query, service, req } = ctx;
  const as_text = query.get('error_as_text') === '1';
  const fail = (/** @type {number} */ status, /** @type {string} */ msg) =>
    as_text ? send_text(res, status, 'ERROR: ' + msg) : send_text(res, status, '');
  if (!rate_ok(String(req.socket.remoteAddress ?? ''))) return fail(429, 'too many audio requests, please wait a moment');
  if ((query.get('type') ?? 'mp3') !== 'mp3') return fail(400, 'unsupported audio type');
  const lang = String(query.get('lang') ?? '');
  const lp = String(query.get('lp') ?? '').toUpperCase();
  const id = parse_int(query.get('id')) ?? 0;
  const text_in = query.get('text') ?? '';
  if (text_in.length > MAX_TEXT_CHARS) return fail(414, 'text too long');

  /** @param {string} file */
  const play = (file) => send_file(res, file, { type: 'audio/mpeg', headers: { 'Cache-Control': 'no-store' } });
  /** @param {import('../lib/recordings.mjs').Recording} r */
  const play_recording = async (r) => play(await speech_file(service.dataDir, r.term, { espeak: r.espeak }));

  try {
    if (lang === 'rec') {
      const r = recording_by_id(id);
      if (!r || r.user === 'user-account-closed') return fail(404, 'recording not found');
      return await play_recording(r);
    }
    const m = /^([A-Z]{2})(_rec_ip)?$/.exec(lang);
    if (!m) return fail(400, 'bad language');
    const code = m[1];
    if (!/^[A-Z]{4}$/.test(lp) || (lp.slice(0, 2) !== code && lp.slice(2) !== code)) return fail(400, 'bad language pair');
    const entry = await entry_of(service.dataDir, lp, id);
    const side = lp.slice(0, 2) === code ? 1 : 2;
    const entry_text = entry ? spoken_text(side === 1 ? entry.term1 : entry.term2) : '';
    const voices = voices_of(code);

    if (m[2]) {
      const pair = pair_by_code(service.dataDir, lp);
      const lid = pair ? (side === 1 ? pair.langid1 : pair.langid2) : -1;
      const recs = entry ? recordings_of(lp, entry).filter((r) => r.lid === lid) : [];
      const source = choose_source(recs, voices, query.get('audio_likes') ?? '');
      if (!source) return fail(404, 'no audio available for this language');
      if ('recording' in source) return await play_recording(source.recording);
      const text = text_in.trim() || entry_text;
      if (!text) return fail(404, 'nothing to speak');
      return await play(await speech_file(service.dataDir, text, source.voice));
    }

    const voice_id = query.get('voice');
    const voice = voice_id ? find_voice(code, voice_id) : voices[0];
    if (!voice) return fail(404, 'no such voice');
    const text = entry_text || text_in.trim();
    if (!text) return fail(404, 'entry not found');
    if (text.length > MAX_TEXT_CHARS) return fail(414, 'text too long');
    return await play(await speech_file(service.dataDir, text, voice));
  } catch (e) {
    console.error('service: audio failed', e);
    return fail(500, 'audio could not be made');
  }
}

/**
 * @param {import('../http.mjs').RouteContext} ctx
 */
async function recordings_list(ctx) {
  const { res, query, service } = ctx;
  const lp = String(ctx.pair ?? '').toUpperCase();
  const ids = String(query.get('id_str') ?? '')
    .split(/[\s+]+/)
    .filter((t) => t !== '');
  if (ids.length > MAX_IDS) return send_text(res, 414, 'ERROR: too many ids');
  /** @type {string[]} */
  const tokens = [];
  for (const t of ids) {
    const id = parse_int(t);
    const entry = id && id > 0 ? await entry_of(service.dataDir, lp, id) : null;
    tokens.push(entry ? recordings_token(recordings_of(lp, entry)) : NO_RECORDINGS);
  }
  send_text(res, 200, tokens.join(' '));
}

/** @param {string} t */
function esc_html(t) {
  return t.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/**
 * @param {import('../http.mjs').RouteContext} ctx
 */
async function wishlist(ctx) {
  const { res, query, service } = ctx;
  const lp = String(query.get('lp') ?? '').toUpperCase();
  const id = parse_int(query.get('id')) ?? 0;
  const col = query.get('col') === '2' ? 2 : 1;
  const de = query.get('uilang') === 'de';
  const entry = await entry_of(service.dataDir, lp, id);
  if (!entry) return send_text(res, 404, 'ERROR: entry not found');
  const term = spoken_text(col === 1 ? entry.term1 : entry.term2);
  await fs.promises.appendFile(path.join(service.dataDir, WISHLIST_FILE), `${Math.floor(Date.now() / 1000)}\t${lp}\t${id}\t${col}\n`);
  const answer = de
    ? `<b>Danke!</b> Dein Wunsch nach einer Aufnahme von <i>${esc_html(term)}</i> ist notiert.`
    : `<b>Thank you!</b> Your request for a recording of <i>${esc_html(term)}</i> has been noted.`;
  send_text(res, 200, answer, 'text/html; charset=utf-8');
}

/** @type {import('../http.mjs').RouteTable} */
export const routes = {
  'speak.audio.v2.php': { GET: speak },
  'pair/{lp}/dict/ajax_get_audiorecordings.php': { GET: recordings_list },
  'responsive/xhr_audio_wishlist_request.php': { GET: wishlist },
};
