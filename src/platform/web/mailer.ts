// MailerPort for the browser: hands a mailto: address to the system's mail
// program. The page stays where it is (the link is followed by a detached
// anchor, not by navigating the window). A "trelva-mailto" event with the
// address is dispatched on window as well, so tests can see what was composed.

import { err, ok } from '../ports.ts';
import type { MailerPort, Result } from '../ports.ts';

/** the mailto: address for a mail; subject and body percent-encoded, line breaks as CR LF */
export function mailto_url(mail: { to?: string; subject: string; body: string }): string {
  const enc = (s: string) => encodeURIComponent(s.replace(/\r\n|\r|\n/g, '\r\n'));
  const to = mail.to ? encodeURIComponent(mail.to).replace(/%40/g, '@') : '';
  return `mailto:${to}?subject=${enc(mail.subject)}&body=${enc(mail.body)}`;
}

export class WebMailer implements MailerPort {
  async compose(mail: { to?: string; subject: string; body: string }): Promise<Result<void>> {
    if (typeof document === 'undefined') return err('unavailable', 'no document to open the mail program from');
    const url = mailto_url(mail);
    try {
      window.dispatchEvent(new CustomEvent('trelva-mailto', { detail: { url } }));
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener';
      a.click();
      return ok(undefined);
    } catch (e) {
      return err('io', `mail program could not be opened: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
