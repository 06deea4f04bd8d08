/// <reference types="vite-plugin-pwa/vanillajs" />
// The offline app: registers the service worker the build makes (it holds
// the app's files, so the app starts without a network) and tells the user
// when a new version is ready; a tap on the note loads it.

import { registerSW } from 'virtual:pwa-register';
import { L } from './kit/texts';
import { show_tap_toast } from './kit/framework';

export function install_offline_app(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh() {
      show_tap_toast(L('Update available'), () => void update(true));
    },
    onRegisterError(e: unknown) {
      console.warn('the offline app could not be installed:', e);
    },
  });
}
