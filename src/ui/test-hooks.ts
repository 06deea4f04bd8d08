// With ?test=1 in the address, browser scenarios get a small handle to open
// menus and read the state they check. Nothing else uses it.

import { gv } from '../core/state';
import { fu_popover_menu, fu_history, fu_current_screen } from './framework';
import { L } from './texts';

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
  };
}
