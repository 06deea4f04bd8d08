// BrowserPort: opens an address in a new browsing context without giving it
// access to the app's window. Addresses that would run code or read local
// data (javascript:, data:, blob:, file:, ...) are refused.

import { err, ok } from '../ports.ts';
import type { BrowserPort, Result } from '../ports.ts';

const REFUSED = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:', 'filesystem:']);

/** null when the address may be opened, else the reason */
export function refuse_external_url(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'not an absolute address';
  }
  return REFUSED.has(parsed.protocol.toLowerCase()) ? `the scheme ${parsed.protocol} is not opened` : null;
}

export class WebBrowser implements BrowserPort {
  async open(url: string): Promise<Result<void>> {
    const why = refuse_external_url(url);
    if (why) return err('refused', why);
    if (typeof window === 'undefined' || typeof window.open !== 'function') return err('unavailable', 'no window');
    try {
      // with noopener the call returns null even on success, so there is nothing to check
      window.open(url, '_blank', 'noopener');
      return ok(undefined);
    } catch (e) {
      return err('io', `address could not be opened: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
