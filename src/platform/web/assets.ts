// Files shipped with the app, fetched from the app's own address.

import langpairsUrl from '../../data/langpairs.txt?url';
import type { AssetsPort, Result } from '../ports';

const ASSETS: Record<string, string> = { 'langpairs.txt': langpairsUrl };

export function make_web_assets(): AssetsPort {
  return {
    async readText(name: string): Promise<Result<string>> {
      // The name is only a key into the table; one without an entry gives not_found before a
      // request is made.
      const url = ASSETS[name];
      if (!url) return { ok: false, error: { code: 'not_found', message: name } };
      try {
        const r = await fetch(url, { cache: 'no-cache' });
        if (!r.ok) return { ok: false, error: { code: 'http', message: String(r.status) } };
        // Awaited inside the try, so a body that breaks off while being read also becomes a
        // network error instead of a rejection.
        return { ok: true, value: await r.text() };
      } catch (e) {
        return { ok: false, error: { code: 'network', message: String(e) } };
      }
    },
  };
}
