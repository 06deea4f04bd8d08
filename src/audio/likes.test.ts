// The voice ratings list: taking a rating back, replacing it, the limit of
// 50 with the empty element the first split leaves, and whole-name matching.

import { describe, expect, it } from 'vitest';
import { apply_audio_like, rating_of, MAX_AUDIO_LIKES } from './likes';

describe('audio_likes', () => {
  // Columns: list before, voice, thumb, list after, rating now. In the third row the list splits
  // into LTTSMarlene, LTTSHans and an empty element; the like of Hans is dropped, the other thumb
  // leaves the rating at -1, and DTTSHans goes to the front.
  it.each([
    ['a first like keeps the empty element at the end', '', 'TTSHans', 1, 'LTTSHans_', 1],
    ['liking again takes the rating back', 'LTTSHans_', 'TTSHans', 1, '', 0],
    ['disliking a liked voice puts the dislike in front', 'LTTSMarlene_LTTSHans_', 'TTSHans', -1, 'DTTSHans_LTTSMarlene_', -1],
    ['disliking again takes the dislike back', 'DKasimir_LTTSHans_', 'Kasimir', -1, 'LTTSHans_', 0],
    ['a name that is the start of a rated one is another voice', 'LJanina_', 'Jan', 1, 'LJan_LJanina_', 1],
    ['a rated name does not rate its own start', 'LJan_', 'Janina', -1, 'DJanina_LJan_', -1],
  ] as const)('%s', (_name, before, id, rating, after, now) => {
    expect(apply_audio_like(before, id, rating)).toEqual({ likes: after, rating: now });
  });

  it('holds at most 50 elements: the 50th rating drops the empty element, the 51st the oldest', () => {
    let likes = '';
    // 49 ratings and the empty element make exactly 50, so nothing has been dropped yet.
    for (let i = 1; i <= 49; i++) likes = apply_audio_like(likes, 'v' + i, 1).likes;
    expect(likes.split('_')).toHaveLength(50);
    expect(likes.endsWith('_')).toBe(true);
    // The list grows to 51 and loses its last element, the empty one. From here the text no longer
    // ends in "_", and the next rating pushes out Lv1.
    likes = apply_audio_like(likes, 'v50', 1).likes;
    expect(likes.split('_')).toHaveLength(MAX_AUDIO_LIKES);
    expect(likes.endsWith('Lv1')).toBe(true);
    likes = apply_audio_like(likes, 'v51', -1).likes;
    const els = likes.split('_');
    expect(els).toHaveLength(50);
    expect(els[0]).toBe('Dv51');
    expect(els.at(-1)).toBe('Lv2');
    expect(els).not.toContain('Lv1');
  });

  it('reads a rating by the whole identifier', () => {
    // TTSHans and Jan are beginnings of rated names and must both read as unrated.
    const likes = 'LTTSHansi_DJanina_';
    expect(rating_of(likes, 'TTSHansi')).toBe(1);
    expect(rating_of(likes, 'TTSHans')).toBe(0);
    expect(rating_of(likes, 'Jan')).toBe(0);
    expect(rating_of(likes, 'Janina')).toBe(-1);
    expect(rating_of('', '')).toBe(0);
  });
});
