// The info screen `info`: the version, the help texts, the pair's list of
// abbreviations, and the ways to reach the maker (a problem report by e-mail,
// the app's page in the store).

import { gv } from '../core/state';
import { fc_get_app_info_str } from '../core/diagnostics';
import { platform } from '../platform/ports';
import { L, L_fill } from './kit/texts';
import { html, raw, type Raw } from './kit/html';
import { ext_link, fu_action, fu_open_dynamic_page, gen_error, online_marker } from './kit/framework';
import { register_screen } from './kit/screens';
import { pair_site_url } from '../search/term-lines';

/** the system information of the report, collected when the screen opened */
let app_info: Promise<string> = Promise.resolve('');

/** the subject of a problem report */
export const FEEDBACK_SUBJECT = 'Trelva app';

/** the body of a problem report: the description to fill in, then the system information (which begins with a line break) */
export function feedback_body(info: string): string {
  return L('Problem description') + ':' + '\n\n\n' + L('System information') + ':' + info;
}

/** the problem report: a new message to the support address in the mail program */
export async function fu_mail_feedback(): Promise<void> {
  const info = await app_info;
  const r = await platform().mailer.compose({ to: platform().config.support_email, subject: FEEDBACK_SUBJECT, body: feedback_body(info) });
  if (!r.ok) gen_error(r.error, L('Report a problem'));
}

/** where "Abbreviations" leads: the active pair's page of its section of the web site */
export function abbreviations_url(): string {
  return pair_site_url() + 'abbreviations.php';
}

function button(label: string, action: () => void): Raw {
  return html`<a href="#" class="button button-fill button-large info-button" role="button" ${fu_action(() => action())}>${label}</a>`;
}

function content(): Raw {
  const cfg = platform().config;
  return html`<div class="block info-screen">
  <p class="info-version">${L('Version: ')}${gv.appversion ?? ''}</p>
  <div class="help-text">${L('The symbol')} ${online_marker()}${raw(L_fill('infopage1', { support_email: cfg.support_email }))}${raw(
    L('infopage2plus'),
  )}${raw(L('infopage3'))}</div>
  <p>${button(L('Abbreviations'), () => ext_link(abbreviations_url()))}</p>
  <p class="help-text"><b>${L('SUPPORT & FEEDBACK')}</b></p>
  <p>${button(L('Report a problem'), () => void fu_mail_feedback())}</p>
  <p>${button(L('Rate app in store'), () => ext_link(cfg.store_rating_url))}</p>
</div>`;
}

/** collects the system information for a report and opens the screen */
export function fu_open_page_info(): void {
  app_info = fc_get_app_info_str().catch((e) => {
    console.warn('system information not collected', e);
    return '';
  });
  fu_open_dynamic_page({ screen_name: 'info', headertext: L('Info'), html: content() });
}

export function init_info_screen(): void {
  register_screen('info', () => fu_open_page_info());
}
