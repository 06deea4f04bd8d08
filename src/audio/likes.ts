// The user's voice ratings (`audio_likes`): elements "L" (like) or "D"
// (dislike) followed by a voice identifier, joined by "_", newest first, at
// most 50. Splitting the empty text gives one empty element, which stays
// in the list, so after the first rating the text ends with "_".
//
// Identifiers are compared whole: a name that is the start of a rated name
// ("Jan" and "Janina") is not rated by it.

export const MAX_AUDIO_LIKES = 50;

export type Rating = 1 | -1 | 0;

/** the rating a voice identifier has: 1 liked, -1 disliked, 0 none */
export function rating_of(likes: string, voice_id: string): Rating {
  const els = String(likes ?? '').split('_');
  if (els.includes('L' + voice_id)) return 1;
  if (els.includes('D' + voice_id)) return -1;
  return 0;
}

/**
 * Records a rating (+1 or -1) of a voice: an earlier rating of the voice is
 * removed; pressing the same thumb again takes the rating back (the result
 * is then 0). Returns the new list text and the rating now in force.
 */
export function apply_audio_like(likes: string, voice_id: string, rating: 1 | -1): { likes: string; rating: Rating } {
  let r: Rating = rating;
  const kept: string[] = [];
  for (const el of String(likes ?? '').split('_')) {
    if (el.length > 0 && el.slice(1) === voice_id) {
      if ((el[0] === 'L' && r === 1) || (el[0] === 'D' && r === -1)) r = 0;
      continue;
    }
    kept.push(el);
  }
  if (r === 1) kept.unshift('L' + voice_id);
  else if (r === -1) kept.unshift('D' + voice_id);
  while (kept.length > MAX_AUDIO_LIKES) kept.pop();
  return { likes: kept.join('_'), rating: r };
}
