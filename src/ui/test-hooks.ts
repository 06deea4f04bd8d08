// With ?test=1 in the address, browser scenarios get a small handle to open
// menus and read the state they check. Nothing else uses it.

import { gv } from '../core/state';
import { fu_popover_menu, fu_history, fu_current_screen } from '../kit/framework';
import { L } from '../kit/texts';
import { fs_db_is_open, fs_db_open_error } from '../langpacks/pack-db';
import { hooks } from '../core/hooks';
import { ft_save_current_vocablist_data } from '../vocab/list-store';
import { platform } from '../platform/ports';
import { sanitize_server_markup, sanitize_inflection_rows, markup_sanitiser_available } from '../search/online-lookup';
import { quiz_current_turn } from '../vocab/quiz-screen';
import { prepare_heavy_pages_again } from '../search/heavy-pages';
import { drop_kept_pages } from '../search/page-rows-cache';

export function install_test_hooks(): void {
  if (!new URLSearchParams(location.search).has('test')) return;
  (window as any).__trelva_test = {
    popover(headline: string, texts: string[]) {
      const chosen: string[] = [];
      fu_popover_menu(document.querySelector('.page-current .navbar .title') as HTMLElement, headline, texts.map((t) => [t, () => chosen.push(t)]));
      return chosen;
    },
    settings: () => JSON.parse(JSON.stringify(gv.settings)),
    langpairs: () => Object.fromEntries(gv.langpairs),
    history: () => fu_history(),
    screen: () => fu_current_screen(),
    L: (k: string) => L(k),
    ui_lang: () => gv.ui_lang,
    db_open: () => fs_db_is_open(),
    db_open_error: () => fs_db_open_error(),
    subjects: () => JSON.parse(JSON.stringify(gv.subjects)),
    translate: (kw: string, colnum: number | null, mode?: 'add' | 'splice') => hooks.display_translationpage(kw, colnum, mode),
    /** prepares the pages of the words more than `min` entries of a side hold (forgetting the rows kept from visits); the number prepared */
    prepare_heavy_pages: (min: number) => {
      drop_kept_pages();
      return prepare_heavy_pages_again(min);
    },
    recent: () => JSON.parse(JSON.stringify(gv.recent_searches)),
    sanitize: (m: string) => ({ markup: sanitize_server_markup(m), rows: sanitize_inflection_rows(m), available: markup_sanitiser_available() }),
    quiz_turn: () => JSON.parse(JSON.stringify(quiz_current_turn())),
    app_infos: () => gv.app_infos ?? null,
    quiz_pool: () => (typeof gv.quiz_data === 'string' ? gv.quiz_data : ''),
    /** asks for a save of the active list every 50 ms while on, so deferred saves are pending most of the time */
    keep_saving(on: boolean) {
      const w = window as any;
      clearInterval(w.__trelva_keep_saving);
      if (on) w.__trelva_keep_saving = setInterval(() => ft_save_current_vocablist_data(), 50);
    },
    secure: async (name: string) => {
      const r = await platform().secure.get(name);
      return r.ok ? r.value : null;
    },
    vocab: () => ({ id: gv.active_vocablist_id, idlist: gv.active_vocablist_idlist, damaged: gv.active_vocablist_damaged === true, saving: gv.currently_saving_vocablist }),
  };
}
