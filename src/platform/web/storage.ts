// StoragePort for the browser: the system's storage-permission prompt, the
// details of the emulated memory card, and the end of the app.
//
// The prompt is a small system-style dialog above the page with "Deny" and
// "Allow"; a grant is remembered like a phone remembers it, a refusal is not.
// A page cannot end itself, so ending the app starts it again.

import { ok } from '../ports.ts';
import type { Result, StorageCard, StoragePort } from '../ports.ts';
import { CARD_ID, device_storage_config } from './device-storage.ts';

const GRANT_KEY = 'trelva-storage-permission';

export class WebStorage implements StoragePort {
  private pending: Promise<Result<boolean>> | null = null;

  requestPermission(): Promise<Result<boolean>> {
    if (localStorage.getItem(GRANT_KEY) === 'granted') return Promise.resolve(ok(true));
    // a second request while the prompt is up waits for the same answer
    if (!this.pending) {
      this.pending = show_prompt().then((granted) => {
        this.pending = null;
        if (granted) localStorage.setItem(GRANT_KEY, 'granted');
        return ok(granted);
      });
    }
    return this.pending;
  }

  async cardDetails(): Promise<Result<StorageCard[]>> {
    if (!device_storage_config().card) return ok([]);
    // since Android 11 the root of a card is not writable for apps
    return ok([{ path: 'file:///storage/' + CARD_ID, writable: false }]);
  }

  exitApp(): void {
    location.reload();
  }
}

function show_prompt(): Promise<boolean> {
  return new Promise((resolve) => {
    const box = document.createElement('div');
    box.className = 'system-permission-prompt';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-label', 'Storage permission');
    const text = document.createElement('p');
    text.textContent = 'Allow Trelva to access photos, media and files on your device?';
    const deny = document.createElement('button');
    deny.type = 'button';
    deny.textContent = 'Deny';
    const allow = document.createElement('button');
    allow.type = 'button';
    allow.textContent = 'Allow';
    const done = (granted: boolean) => {
      box.remove();
      resolve(granted);
    };
    deny.addEventListener('click', () => done(false));
    allow.addEventListener('click', () => done(true));
    box.append(text, deny, allow);
    Object.assign(box.style, {
      position: 'fixed',
      left: '16px',
      right: '16px',
      bottom: '32px',
      zIndex: '20000',
      background: '#fff',
      color: '#000',
      padding: '16px',
      borderRadius: '12px',
      boxShadow: '0 4px 24px rgba(0,0,0,.4)',
    });
    document.body.append(box);
  });
}
