// The audio requests' keys and the recordings check's requests and tokens.

import { describe, expect, it } from 'vitest';
import { answer_tokens, menu_audio_url, recordings_requests, term_audio_url } from './requests';

const B = 'https://audio.example/';

describe('audio request keys', () => {
  it('asks for a term with its keys in order, the text and the ratings percent-encoded', () => {
    // The language gains the suffix "_rec_ip", and "&" in the text must become "%26", or it would
    // end the text parameter early.
    expect(term_audio_url(B, { id: 17, lang: 'DE', lp: 'DEEN', text: 'das Haus & Hof', likes: 'LTTSHans_' })).toBe(
      B + 'speak.audio.v2.php?error_as_text=1&type=mp3&id=17&lang=DE_rec_ip&lp=DEEN&text=das%20Haus%20%26%20Hof&audio_likes=LTTSHans_',
    );
  });
  it('leaves the ratings out when there are none, and sends -1 for a trainer text', () => {
    // Parsing the address shows the exact list of keys, so an empty audio_likes parameter would
    // fail here too.
    const u = new URL(term_audio_url(B, { id: -1, lang: 'EN', lp: 'DEEN', text: 'house', likes: '' }));
    expect([...u.searchParams.keys()]).toEqual(['error_as_text', 'type', 'id', 'lang', 'lp', 'text']);
    expect(u.searchParams.get('id')).toBe('-1');
  });
  it('asks for a menu voice without text, and for a recording by its id, encoded', () => {
    expect(menu_audio_url(B, 5, 'FR', 'DEFR', 'Celine')).toBe(B + 'speak.audio.v2.php?error_as_text=1&type=mp3&id=5&lang=FR&lp=DEFR&voice=Celine');
    expect(menu_audio_url(B, '7&x=1', 'rec', 'DEEN')).toBe(B + 'speak.audio.v2.php?error_as_text=1&type=mp3&id=7%26x%3D1&lang=rec&lp=DEEN');
  });
});

describe('the recordings check', () => {
  const site = 'https://deen.example/';
  it('is one request for a small page, the blanks as %20', () => {
    expect(recordings_requests(site, '0 11 12 13')).toEqual([{ url: site + 'dict/ajax_get_audiorecordings.php?id_str=0%2011%2012%2013', ids: ['11', '12', '13'] }]);
  });
  it('splits a page of many entries into requests of bounded length, each with the leading 0, in order', () => {
    // Each id adds nine characters ("%20" and six digits) to a head of 63, so 215 ids reach 1998
    // and the next one starts a new request: 24 requests in all.
    const ids = Array.from({ length: 5000 }, (_, i) => String(100000 + i));
    const reqs = recordings_requests(site, '0 ' + ids.join(' '), 2000);
    expect(reqs.length).toBeGreaterThan(10);
    for (const r of reqs) {
      expect(r.url.length).toBeLessThanOrEqual(2000);
      expect(r.url).toContain('?id_str=0%20');
      expect(r.url.split('id_str=')[1].split('%20')).toEqual(['0', ...r.ids]);
    }
    // Joined again, the runs must give the original list, so no id is lost, doubled or moved at a
    // boundary.
    expect(reqs.flatMap((r) => r.ids)).toEqual(ids);
  });
  it('asks for nothing but "0" on an empty page', () => {
    // The last run is pushed even when it is empty, so one request remains.
    expect(recordings_requests(site, '0')).toEqual([{ url: site + 'dict/ajax_get_audiorecordings.php?id_str=0', ids: [] }]);
  });
  // Each row holds a name, the answer, the ids and the expected tokens. Two ids need three tokens,
  // the first belonging to the leading "0". The empty answer splits into one empty token where two
  // are needed, hence null.
  it.each([
    ['one token per id after the leading one', '- 1_a_de_lid2_v -', ['1', '2'], ['1_a_de_lid2_v', '-']],
    ['a line feed at the end', '- - x\n', ['1', '2'], ['-', 'x']],
    ['too few tokens', '- 1_a_de_lid2_v', ['1', '2'], null],
    ['too many tokens', '- a b c', ['1', '2'], null],
    ['an empty answer', '', ['1'], null],
  ])('aligns the answer: %s', (_n, text, ids, want) => {
    expect(answer_tokens(text, ids)).toEqual(want);
  });
});
