// Calls from the vocabulary screens into modules that are built separately
// (audio, synchronisation, list management, transliteration). Each starts as
// a harmless stand-in; the owning module replaces its entry with
// set_vocab_hooks when it registers itself. init_vocab points the screen
// openers at the screens that exist so far.

export interface VocabHooks {
  /**
   * plays a term: term field (1 or 2), text, entry id (-1 from the trainer),
   * trainer speaker (1 question, 2 answer; 0 elsewhere); `on_ended` runs when
   * playing has finished or failed
   */
  play_audio(colnum: number, text: string, entry_id: number, speaker: number, on_ended?: () => void): void;
  /** asks, when it is time, whether the lists should be synchronised */
  sync_reminder(): void;
  /** the synchronisation screen */
  open_sync_screen(): void;
  /** List Management; with an entry, in its add-a-term mode */
  open_list_management(entry?: { entry_id: string; term1: string; term2: string; sort_num: string }): void;
  /** List Management in the mode that returns to My Vocabulary */
  open_list_management_from_my_vocabulary(): void;
  /** "Save on Server" for a local list (without overwriting) */
  save_list_on_server(list_id: number): void;
  /** "Download" of a server list shown in the list view */
  download_server_list(online_id: number): void;
  /** fills the temporary list of the list view from the server; false when nothing is to be drawn */
  load_server_list(online_id: number): Promise<boolean>;
  /** Latin transcription of a Cyrillic or Greek text; null while transliteration is not available */
  transcription: ((text: string, lang: string) => string) | null;
}

export const vocab_hooks: VocabHooks = {
  play_audio: (_c, _t, _e, _s, on_ended) => {
    if (on_ended) setTimeout(on_ended, 0);
  },
  sync_reminder: () => {},
  open_sync_screen: () => {},
  open_list_management: () => {},
  open_list_management_from_my_vocabulary: () => {},
  save_list_on_server: () => {},
  download_server_list: () => {},
  load_server_list: async () => false,
  transcription: null,
};

const replaced = new Set<string>();

/** the owning module replaces entries */
export function set_vocab_hooks(partial: Partial<VocabHooks>): void {
  for (const k of Object.keys(partial)) replaced.add(k);
  Object.assign(vocab_hooks, partial);
}

/** stand-ins that apply only to entries no owning module has replaced */
export function set_vocab_hook_defaults(partial: Partial<VocabHooks>): void {
  for (const [k, v] of Object.entries(partial)) {
    if (!replaced.has(k)) (vocab_hooks as unknown as Record<string, unknown>)[k] = v;
  }
}

/** the audio entry points the trainer calls; the audio module fills them through set_vocab_hooks */
export function ft_play_audio(colnum: number, text: string, entry_id: number, speaker: number, on_ended?: () => void): void {
  vocab_hooks.play_audio(colnum, text, entry_id, speaker, on_ended);
}
