// ClipboardPort on navigator.clipboard. Reading needs the user's permission
// and a focused page; a refusal resolves to an error, never a rejection.

import { err, ok } from '../ports.ts';
import type { ClipboardPort, Result } from '../ports.ts';

/**
 * Gives the error's name, such as NotAllowedError, rather than its message; a thrown value without
 * a name becomes 'Error'.
 */
function reason(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : 'Error';
}

export class WebClipboard implements ClipboardPort {
  async readText(): Promise<Result<string>> {
    // The typeof test keeps a missing navigator from throwing; browsers also leave clipboard
    // undefined on pages that are not a secure context.
    const cb = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!cb || typeof cb.readText !== 'function') return err('unavailable', 'no clipboard access on this page');
    try {
      // The await has to stay inside the try, or a refusal would reject the caller's promise
      // instead of becoming 'denied'.
      return ok(await cb.readText());
    } catch (e) {
      return err('denied', `clipboard read refused: ${reason(e)}`);
    }
  }

  async writeText(text: string): Promise<Result<void>> {
    const cb = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    // Checked apart from readText, since a browser may offer one without the other.
    if (!cb || typeof cb.writeText !== 'function') return err('unavailable', 'no clipboard access on this page');
    try {
      await cb.writeText(text);
      return ok(undefined);
    } catch (e) {
      return err('denied', `clipboard write refused: ${reason(e)}`);
    }
  }
}
