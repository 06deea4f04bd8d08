// What the kit reads of the app's state: the interface language, the device
// family, the dark-mode option, the band's offset and the overlays it opened.
// The core hands its state record over when it loads (core/state.ts); until
// then these defaults serve.

export interface KitEnv {
  is_ios: boolean;
  is_android: boolean;
  ui_lang: 'de' | 'en';
  settings: { mysettings?: { dark_mode?: boolean; os_autocorrect?: boolean } };
  ui_mainform_top: number;
  alert?: any;
  dynamicPopover?: any;
  dynamicPopup?: any;
  toast?: any;
}

let env: KitEnv = { is_ios: false, is_android: false, ui_lang: 'en', settings: {}, ui_mainform_top: 48 };

/** the app's state record as the kit sees it */
export function kit_env(): KitEnv {
  return env;
}

export function bind_kit_env(e: KitEnv): void {
  env = e;
}
