// Wires the audio subsystem into the translation page and the vocabulary
// screens (which sit above it and cannot be imported from it).

import { init_audio } from '../audio/index';
import { set_translation_extensions } from '../search/result-layout';
import { sanitize_server_markup } from '../search/online-lookup';
import { set_vocab_hooks } from '../vocab/vocab-hooks';

export function wire_audio(): void {
  const a = init_audio(sanitize_server_markup);
  set_translation_extensions(a.translation);
  set_vocab_hooks({ play_audio: a.play_audio });
}
