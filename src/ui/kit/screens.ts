// Openers of the screens by name. Each feature module registers the opener
// of its screen; a screen without one opens as an empty page with its title.

import { L } from './texts';
import { html } from './html';
import { SCREENS, fu_open_dynamic_page } from './framework';

type Opener = () => void | Promise<void>;
const openers = new Map<string, Opener>();

export function register_screen(name: string, opener: Opener): void {
  openers.set(name, opener);
}

export function open_screen(name: string): void {
  const o = openers.get(name);
  if (o) {
    void o();
    return;
  }
  if (!(name in SCREENS)) return;
  fu_open_dynamic_page({
    screen_name: name,
    headertext: L(SCREENS[name]),
    html: html`<div class="block empty-screen"></div>`,
  });
}
