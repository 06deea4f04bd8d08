// The synchronisation help screen, and the links inside help texts.

import { gv } from '../core/state';
import { platform } from '../platform/ports';
import { L } from './kit/texts';
import { html, raw } from './kit/html';
import { fu_open_dynamic_page, ext_link } from './kit/framework';
import { open_screen, register_screen } from './kit/screens';

/**
 * The text goes in through raw(), so markup in it is kept and a link with data-action inside it
 * reaches the click listener set up in init_text_links.
 */
export function fu_open_page_sync_info(): void {
  fu_open_dynamic_page({
    screen_name: 'sync_info',
    headertext: L('Information'),
    html: html`<div class="block help-text">${raw(L('sync_infotext'))}</div>`,
  });
}

/** what the links of the help texts do */
export function run_text_link(action: string): void {
  const cfg = platform().config;
  if (action === 'sync_info') fu_open_page_sync_info();
  else if (action === 'account_site') ext_link(cfg.account_site_url);
  else if (action === 'signup') ext_link(cfg.secure_base_url + 'users/urc_sinup.php?app_lang=' + gv.ui_lang);
  else if (action === 'trainer') open_screen('trainer');
}

/**
 * One listener on the document serves links in screens opened later too, so call this once; a
 * second call would run each action twice.
 */
export function init_text_links(): void {
  register_screen('sync_info', fu_open_page_sync_info);
  document.addEventListener('click', (e) => {
    // closest() also finds the link when the click lands on an element nested inside it.
    const a = (e.target as HTMLElement).closest('a[data-action]') as HTMLElement | null;
    if (!a) return;
    e.preventDefault();
    run_text_link(a.dataset.action || '');
  });
}
