// The addresses of the audio requests, and the recordings check's answer
// read back into tokens per entry.

/** what the term audio request needs */
export interface TermAudio {
  /** entry id, or -1 for a text not taken from an entry */
  id: number | string;
  /** two-letter code */
  lang: string;
  /** the pair's four letters */
  lp: string;
  text: string;
  likes: string;
}

/** a term: the entry's recording when one exists, otherwise synthesised */
export function term_audio_url(base: string, a: TermAudio): string {
  let u =
    base +
    'speak.audio.v2.php?error_as_text=1&type=mp3' +
    '&id=' + encodeURIComponent(String(a.id)) +
    '&lang=' + encodeURIComponent(a.lang + '_rec_ip') +
    '&lp=' + encodeURIComponent(a.lp) +
    '&text=' + encodeURIComponent(a.text);
  if (a.likes !== '') u += '&audio_likes=' + encodeURIComponent(a.likes);
  return u;
}

/** one voice (language code and voice identifier) or one recording (language "rec", the recording's id) */
export function menu_audio_url(base: string, id: number | string, lang: string, lp: string, voice?: string): string {
  let u =
    base +
    'speak.audio.v2.php?error_as_text=1&type=mp3' +
    '&id=' + encodeURIComponent(String(id)) +
    '&lang=' + encodeURIComponent(lang) +
    '&lp=' + encodeURIComponent(lp);
  if (voice) u += '&voice=' + encodeURIComponent(voice);
  return u;
}

/** an address of the recordings check stays below this length */
export const MAX_RECORDINGS_URL = 2000;

/**
 * The recordings check of a page as requests of bounded length: each asks
 * for "0" followed by a run of the page's ids (blanks as "%20"), so each
 * answer has the same shape as the whole one. Returns the addresses with
 * the ids each asks for.
 */
export function recordings_requests(pair_site: string, idstr: string, max_len = MAX_RECORDINGS_URL): Array<{ url: string; ids: string[] }> {
  const head = pair_site + 'dict/ajax_get_audiorecordings.php?id_str=0';
  const ids = String(idstr ?? '0').split(' ').slice(1).filter((t) => t !== '');
  const out: Array<{ url: string; ids: string[] }> = [];
  let cur: string[] = [];
  let len = head.length;
  for (const id of ids) {
    const part = '%20' + encodeURIComponent(id);
    if (cur.length > 0 && len + part.length > max_len) {
      out.push({ url: head + cur.map((i) => '%20' + encodeURIComponent(i)).join(''), ids: cur });
      cur = [];
      len = head.length;
    }
    cur.push(id);
    len += part.length;
  }
  out.push({ url: head + cur.map((i) => '%20' + encodeURIComponent(i)).join(''), ids: cur });
  return out;
}

/**
 * The tokens of one answer for its ids: token 0 belongs to the leading "0",
 * token x to id x. An answer whose token count differs from what was asked
 * cannot be matched to the entries and gives null.
 */
export function answer_tokens(text: string, ids: string[]): string[] | null {
  const tokens = String(text ?? '').replace(/^[\r\n]+|[\r\n]+$/g, '').split(' ');
  if (tokens.length !== ids.length + 1) return null;
  return tokens.slice(1);
}
