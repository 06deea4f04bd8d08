// The audio service: synthesised speech as MP3 with its disk cache, the
// recordings of the demo entries, the recordings list of a page, recording
// requests, and the choice between a recording and a voice.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_service, route_key, type RunningService } from './server.mjs';
import { publish_pack } from './publish.mjs';
import { AUDIO_CACHE_DIR, MAX_TEXT_CHARS, choose_source, WISHLIST_FILE } from './routes/audio.mjs';
import { RECORDINGS, NO_RECORDINGS } from './lib/recordings.mjs';
import { VOICES, voices_of } from './lib/voices.mjs';
import { read_wav } from './lib/speech.mjs';
import { remove_temp_dirs, temp_dir } from './test-support.ts';
// @ts-ignore plain ES module
import { build_pack } from '../tools/build-pack.mjs';

const FIXTURES = path.resolve(__dirname, '../tests/fixtures/dict');
// ids follow the fixture's line order
const HAUS = 1; // "Haus {n}" – "house"
const DAS_HAUS = 2;
/**
 * Ids count within one pair: 1 is "Haus" in the German-English pack, while these two belong to the
 * Czech-German one.
 */
const CS_DUM = 7; // "dům {m}" – "Haus {n}"
const CS_KNIHA = 16;

let work: string;
let data_dir: string;
/**
 * One service and one data folder serve all tests below, so cached speech and stored requests
 * carry over from test to test.
 */
let svc: RunningService;

// Both packs are built and published into the data folder before the service starts on it. Pair 1
// is then requested as DEEN and pair 53 as CSDE. Port 0 takes any free port, and the long time
// limit leaves room for building the packs.
beforeAll(async () => {
  work = temp_dir();
  data_dir = path.join(work, 'data');
  const deen = path.join(work, 'deen.db');
  const csde = path.join(work, 'csde.db');
  await build_pack({ source: path.join(FIXTURES, 'de-en.tsv'), out: deen, version: 2, log: () => {} });
  await build_pack({ source: path.join(FIXTURES, 'cs-de.tsv'), out: csde, version: 1, log: () => {} });
  await publish_pack(data_dir, 1, deen, { version: 2 });
  await publish_pack(data_dir, 53, csde, { version: 1 });
  svc = await start_service({ dataDir: data_dir, port: 0 });
}, 60000);
afterAll(async () => {
  // The service is undefined when the setup failed before starting it; the temporary folders are
  // removed even then.
  await svc?.close();
  remove_temp_dirs();
});

/**
 * Requests speech with MP3 output and error texts switched on. The fields of q are spread last, so
 * a test can override these defaults. The body stays a buffer because the tests compare answers
 * byte by byte.
 */
async function speak(q: Record<string, string>): Promise<{ status: number; type: string; body: Buffer }> {
  const r = await fetch(svc.url + 'api/speak.audio.v2.php?' + new URLSearchParams({ error_as_text: '1', type: 'mp3', ...q }));
  return { status: r.status, type: r.headers.get('content-type') ?? '', body: Buffer.from(await r.arrayBuffer()) };
}

/** the MPEG audio frames of an answer: count and the sample rate of the first */
function mp3_frames(b: Buffer): { frames: number; rate: number } {
  let pos = 0;
  let frames = 0;
  let rate = 0;
  const rates = [22050, 24000, 16000];
  const kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  while (pos + 4 <= b.length) {
    // A frame starts with eleven set bits: the whole first byte and the top three bits of the
    // second. Counting stops at the first position without them, so a body that does not begin
    // with a frame gives 0 frames.
    if (b[pos] !== 0xff || (b[pos + 1] & 0xe0) !== 0xe0) break;
    // MPEG-2 layer III (the synthesiser's 22 kHz)
    const bitrate = kbps[b[pos + 2] >> 4] * 1000;
    const sr = rates[(b[pos + 2] >> 2) & 3];
    const pad = (b[pos + 2] >> 1) & 1;
    // Bit rate index 0 gives 0 and index 15 lies outside the table and gives NaN; sample rate
    // index 3 gives undefined. All three end the count, since no frame length could be computed
    // from them.
    if (!bitrate || !sr) break;
    if (!rate) rate = sr;
    // Steps to the next header by the computed frame length. At 48 kbit/s and 22050 Hz, 72 * 48000
    // / 22050 is 156.7, so the frame takes 156 bytes, or 157 with the padding bit set.
    pos += Math.floor((72 * bitrate) / sr) + pad;
    frames++;
  }
  return { frames, rate };
}

describe('speech', () => {
  it('answers real MP3 for a term, different for each voice, and keeps it in the cache', async () => {
    const a = await speak({ id: '-1', lang: 'DE_rec_ip', lp: 'DEEN', text: 'Guten Morgen' });
    expect(a.status).toBe(200);
    expect(a.type).toBe('audio/mpeg');
    const f = mp3_frames(a.body);
    expect(f.rate).toBe(22050);
    // 1152 samples a frame: well over half a second of speech
    expect((f.frames * 1152) / f.rate).toBeGreaterThan(0.5);

    const cache = path.join(data_dir, AUDIO_CACHE_DIR);
    // Searches the cache at any depth and counts only finished .mp3 names, so the check does not
    // depend on how the folder is divided.
    const files = () => fs.readdirSync(cache, { recursive: true }).filter((n) => String(n).endsWith('.mp3')).length;
    const before = files();
    const again = await speak({ id: '-1', lang: 'DE_rec_ip', lp: 'DEEN', text: 'Guten Morgen' });
    expect(again.body.equals(a.body)).toBe(true);
    // Equal bytes alone could come from synthesising again; the unchanged file count shows that
    // the repeat added nothing to the cache.
    expect(files()).toBe(before);

    const bodies = new Set<string>();
    for (const v of voices_of('DE')) {
      const r = await speak({ id: String(HAUS), lang: 'DE', lp: 'DEEN', voice: v.id });
      expect(r.status).toBe(200);
      // Stored as text because a set compares buffers by identity, which would make even equal
      // answers count as different.
      bodies.add(r.body.toString('base64'));
    }
    expect(bodies.size).toBe(2);
  }, 30000);

  it('speaks every voice of the table', async () => {
    for (const v of VOICES) {
      // A voice needs a pair that contains its language. German uses DEEN; another language is
      // paired with German, so EN also gives DEEN and FR would give DEFR.
      const lp = v.lang === 'DE' ? 'DEEN' : 'DE' + v.lang;
      const r = await speak({ id: '-1', lang: v.lang, lp, voice: v.id, text: 'ok' });
      // The voice id is compared along with the status so that a failure in this loop names the
      // voice.
      expect([v.id, r.status]).toEqual([v.id, 200]);
      expect(mp3_frames(r.body).frames).toBeGreaterThan(3);
    }
  }, 60000);

  it('finds the text of a menu request from the entry, and a recording from its id', async () => {
    const menu = await speak({ id: String(HAUS), lang: 'DE', lp: 'DEEN', voice: 'Marlene' });
    const direct = await speak({ id: '-1', lang: 'DE', lp: 'DEEN', voice: 'Marlene', text: 'Haus' });
    expect(menu.status).toBe(200);
    // The menu request carries only the entry id, the direct one only the text. Equal audio shows
    // that the service spoke "Haus" from the entry "Haus {n}", without the gender mark.
    expect(menu.body.equals(direct.body)).toBe(true);
    const rec = await speak({ id: '7001', lang: 'rec', lp: 'DEEN' });
    expect(rec.status).toBe(200);
    expect(mp3_frames(rec.body).frames).toBeGreaterThan(3);
    expect(rec.body.equals(menu.body)).toBe(false);
  }, 30000);

  it('plays the entry recording for "_rec_ip" as the ratings choose, and speaks otherwise', async () => {
    const rec = async (id: number) => (await speak({ id: String(id), lang: 'rec', lp: 'DEEN' })).body;
    const voice = async (v: string) => (await speak({ id: String(HAUS), lang: 'DE', lp: 'DEEN', voice: v })).body;
    const term = async (likes?: string) =>
      (await speak({ id: String(HAUS), lang: 'DE_rec_ip', lp: 'DEEN', text: 'Haus', ...(likes ? { audio_likes: likes } : {}) })).body;
    // In the ratings, D before a name is a dislike and L a like; a TTS prefix marks a voice
    // instead of a recording's speaker. Without ratings 7001 plays. Disliking its speaker Kasimir
    // moves on to 7002, liking the voice Hans beats the unrated recordings, and a liked recording
    // beats a liked voice.
    expect((await term()).equals(await rec(7001))).toBe(true);
    expect((await term('DKasimir_')).equals(await rec(7002))).toBe(true);
    expect((await term('LTTSHans_')).equals(await voice('Hans'))).toBe(true);
    expect((await term('LOle_LTTSHans_')).equals(await rec(7003))).toBe(true);
    // an entry without recordings: synthesised
    const plain = await speak({ id: String(DAS_HAUS), lang: 'DE_rec_ip', lp: 'DEEN', text: 'das Haus' });
    expect(plain.status).toBe(200);
  }, 30000);

  it.each([
    ['an unknown voice', { id: String(HAUS), lang: 'DE', lp: 'DEEN', voice: 'Nobody' }, 404],
    ['an unknown recording', { id: '99', lang: 'rec', lp: 'DEEN' }, 404],
    ['a closed account', { id: '7004', lang: 'rec', lp: 'DEEN' }, 404],
    ['a language without voices or recordings', { id: '-1', lang: 'CS_rec_ip', lp: 'CSDE', text: 'pes' }, 404],
    ['a language not of the pair', { id: '-1', lang: 'FR_rec_ip', lp: 'DEEN', text: 'maison' }, 400],
    ['a text that is too long', { id: '-1', lang: 'DE_rec_ip', lp: 'DEEN', text: 'a'.repeat(MAX_TEXT_CHARS + 1) }, 414],
    ['a 10,000-character term', { id: '-1', lang: 'DE_rec_ip', lp: 'DEEN', text: 'a'.repeat(10000) }, 414],
  ])('answers %s with an error status and text', async (_name, q, status) => {
    // The statuses tell the cases apart: 400 for a language outside the pair, 404 when there is
    // nothing to play, and 414 for a text over the limit, tested from one character too many.
    const r = await speak(q);
    expect(r.status).toBe(status);
    expect(r.body.toString('utf8')).toMatch(/^ERROR: /);
  });

  it('answers without text when error_as_text is not set', async () => {
    const r = await fetch(svc.url + 'api/speak.audio.v2.php?type=mp3&id=99&lang=rec&lp=DEEN');
    expect(r.status).toBe(404);
    expect(await r.text()).toBe('');
  });

  it('speaks a text that looks like a command-line option as text', async () => {
    // If this text reached the synthesiser as a bare argument, -w could be read as an option. Real
    // audio frames in the answer show that it was spoken.
    const r = await speak({ id: '-1', lang: 'DE_rec_ip', lp: 'DEEN', text: '-w /usr/share/x' });
    expect(r.status).toBe(200);
    expect(mp3_frames(r.body).frames).toBeGreaterThan(3);
  }, 30000);
});

describe('recordings', () => {
  it('keeps every demo item complete, with user names that cannot break the list', () => {
    for (const r of RECORDINGS) {
      // The recordings list joins ids with spaces, items with bars and the fields of an item with
      // underscores, so any of these in a user name would shift the split.
      expect(r.user).toMatch(/^[^ _|]+$/);
      expect(r.speaker).toMatch(/^[a-z]{2}([a-z]{2})?$/);
      expect(r.lid).toBeGreaterThan(0);
    }
    expect(RECORDINGS.some((r) => r.user === 'user-account-closed')).toBe(true);
    // Ids must be unique over all pairs in the table, not just within one.
    expect(new Set(RECORDINGS.map((r) => r.id)).size).toBe(RECORDINGS.length);
  });

  async function tokens(lp: string, id_str: string): Promise<{ status: number; tokens: string[] }> {
    // Splitting at single spaces keeps empty tokens, so a missing answer would show up as a wrong
    // value or count.
    const r = await fetch(svc.url + `api/pair/${lp}/dict/ajax_get_audiorecordings.php?id_str=` + id_str.replaceAll(' ', '%20'));
    return { status: r.status, tokens: (await r.text()).split(' ') };
  }

  it('answers one token per id in the order sent, on the per-pair address', async () => {
    // Position links an answer to its id, so 0, the unknown 999999 and the non-numeric x must each
    // still fill their place. The recordings of HAUS, sent third, are at index 2.
    const r = await tokens('deen', `0 ${DAS_HAUS} ${HAUS} 999999 x`);
    expect(r.status).toBe(200);
    expect(r.tokens).toHaveLength(5);
    expect(r.tokens[0]).toBe(NO_RECORDINGS);
    expect(r.tokens[1]).toBe(NO_RECORDINGS);
    expect(r.tokens[3]).toBe(NO_RECORDINGS);
    expect(r.tokens[4]).toBe(NO_RECORDINGS);
    const items = r.tokens[2].split('|');
    expect(items).toContain('7001_Kasimir_de_lid2_v');
    // The five fields are recording id, user, speaker language, language id and a final v for
    // verified or u for unverified. The speaker field can hold two languages, as in deen here.
    expect(items).toContain('7002_WiebkeRosenthal_deen_lid2_v');
    expect(items).toContain('7003_Ole_da_lid2_u');
    expect(items).toContain('7004_user-account-closed_de_lid2_v');
    expect(items).toContain('7005_Brenda_en_lid1_v');
    for (const it of items) expect(it.split('_')).toHaveLength(5);
    // the token of an entry without recordings has no language mark
    expect(NO_RECORDINGS).not.toContain('_lid');

    const cs = await tokens('csde', `0 ${CS_DUM} 1 ${CS_KNIHA}`);
    // Id 1 has recordings in the German-English pair but none here, which shows that the lookup
    // depends on the pair as well as the id.
    expect(cs.tokens).toEqual([NO_RECORDINGS, '7101_Pavel_cs_lid28_v', NO_RECORDINGS, '7102_Jana_cs_lid28_v|7103_Tomas_csde_lid28_v']);
  });

  it('routes per-pair addresses by their pattern', () => {
    expect(route_key('pair/deen/dict/ajax_get_audiorecordings.php')).toEqual({ key: 'pair/{lp}/dict/ajax_get_audiorecordings.php', pair: 'deen' });
    expect(route_key('speak.audio.v2.php')).toEqual({ key: 'speak.audio.v2.php' });
    // Dots do not fit the pair pattern, so the path comes back unchanged as the key and without a
    // pair.
    expect(route_key('pair/../x')).toEqual({ key: 'pair/../x' });
  });

  it('keeps a recording request and answers rich text naming the term', async () => {
    const r = await fetch(svc.url + `api/responsive/xhr_audio_wishlist_request.php?no_link=1&lp=deen&id=${DAS_HAUS}&col=1&uilang=en`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<i>das Haus</i>');
    // The pattern is tied to the end of the file, so it checks the last request stored: the pair
    // in capitals although it was sent as deen, then the entry id and the column.
    expect(fs.readFileSync(path.join(data_dir, WISHLIST_FILE), 'utf8')).toMatch(new RegExp(`\\tDEEN\\t${DAS_HAUS}\\t1\\n$`));
    const de = await fetch(svc.url + `api/responsive/xhr_audio_wishlist_request.php?no_link=1&lp=deen&id=${DAS_HAUS}&col=1&uilang=de`);
    expect(await de.text()).toMatch(/^<b>Danke!<\/b>/);
  });
});

describe('choosing what "_rec_ip" plays', () => {
  const rec = (id: number, user: string, verified = true) =>
    ({ id, lp: 'DEEN', side: 1, term: 'haus', user, speaker: 'de', lid: 2, verified, espeak: 'de' }) as const;
  const voices = voices_of('DE');
  // Ann comes first but is unverified, so choosing Bob without ratings shows that verification
  // outweighs list order. The third belongs to the closed account, which must not be chosen.
  const recs = [rec(1, 'Ann', false), rec(2, 'Bob'), rec(3, 'user-account-closed')];
  // Traced: disliking Bob leaves Ann, recording 1. Disliking both leaves only the closed account,
  // so the first voice, Marlene, speaks; disliking her too gives Hans. Liking the closed account
  // changes nothing, and Bob still plays.
  it.each([
    ['', { recording: 2 }],
    ['DBob_', { recording: 1 }],
    ['LAnn_', { recording: 1 }],
    ['LTTSHans_', { voice: 'Hans' }],
    ['DBob_DAnn_', { voice: 'Marlene' }],
    ['DBob_DAnn_DTTSMarlene_', { voice: 'Hans' }],
    ['Luser-account-closed_', { recording: 2 }],
  ])('likes "%s"', (likes, want) => {
    // Each case passes a fresh copy of the list, so one call cannot reorder it for the next.
    const got = choose_source([...recs], voices, likes);
    // Reduces the choice to an id for comparison; a null result stays null and fails the case.
    expect(got && ('recording' in got ? { recording: got.recording.id } : { voice: got.voice.id })).toEqual(want);
  });
  it('speaks when there are no recordings, and gives up only without voices and recordings', () => {
    // With every voice disliked the first one still speaks: a dislike lowers a voice's rank but
    // does not silence the term.
    expect(choose_source([], voices, 'DTTSMarlene_DTTSHans_')).toEqual({ voice: voices[0] });
    expect(choose_source([], [], '')).toBeNull();
  });
});

describe('WAV reading', () => {
  it('refuses what is not 16-bit mono PCM', () => {
    // Eight zero bytes hold no WAV signature, so reading must throw instead of returning empty
    // sound.
    expect(() => read_wav(new Uint8Array(8))).toThrow(/not a WAV/);
  });
});
