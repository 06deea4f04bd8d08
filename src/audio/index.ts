// The audio subsystem's entry points for the composition root: the
// translation page's buttons and actions, the trainer's speakers, and the
// settings screen's "Reset Audio Likes".

import './audio.css';
import { fs_play_audio, fs_tp_audiobutton_html, fs_tp_audiobutton2_html } from './playback';
import { audiomenu, set_audiomenu_sanitizer } from './menu';

export { fs_play_audio, fs_play_audio2, fs_audio_check_availability, fs_reset_audio_buttons } from './playback';
export { fs_audio_lang_has_tts } from './voices';
export { audiomenu, close_audiomenu, reset_audio_likes, audio_like } from './menu';

/** a tap on an audio button of the translation page: the button turns orange, the term plays, the menu opens */
function audiobutton_tap(el: HTMLElement): void {
  const colnum = Number(el.dataset.c);
  const entry_id = el.dataset.eid ?? '';
  el.classList.add('playing');
  fs_play_audio({ colnum, text_term: el.dataset.t ?? '', id: entry_id, change_buttons: true });
  audiomenu(el, entry_id, colnum);
}

export interface AudioWiring {
  translation: {
    fs_play_audio(colnum: number, text: string, entry_id: string): void;
    fs_open_audiomenu(anchor: HTMLElement | null, colnum: number, text: string, entry_id: string): void;
    fs_tp_audiobutton_html(colnum: number, entry_id: string, text: string): string;
    fs_tp_audiobutton2_html(colnum: number, entry_id: string, text: string): string;
    fs_audiobutton_tap(el: HTMLElement): void;
  };
  /** the trainer's (and the quiz's) speaker: term field, text, entry id, speaker (1, 2 or 0), done */
  play_audio(colnum: number, text: string, entry_id: number, speaker: number, on_ended?: () => void): void;
}

/** the audio functions as the translation page and the trainer call them; `sanitize` cleans server markup */
export function init_audio(sanitize: (markup: string) => string): AudioWiring {
  set_audiomenu_sanitizer(sanitize);
  return {
    translation: {
      fs_play_audio: (colnum, text, entry_id) => fs_play_audio({ colnum, text_term: text, id: entry_id }),
      fs_open_audiomenu: (anchor, colnum, _text, entry_id) => audiomenu(anchor && anchor.isConnected ? anchor : 'popover_menu', entry_id, colnum),
      fs_tp_audiobutton_html,
      fs_tp_audiobutton2_html,
      fs_audiobutton_tap: audiobutton_tap,
    },
    play_audio: (colnum, text, entry_id, speaker, on_ended) =>
      fs_play_audio({
        colnum,
        text_term: text,
        id: entry_id,
        trainer_ab_num: speaker === 1 || speaker === 2 ? speaker : undefined,
        success_callback: on_ended,
        on_failed: speaker === 1 || speaker === 2 ? undefined : on_ended,
      }),
  };
}
