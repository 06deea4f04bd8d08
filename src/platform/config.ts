// The addresses of the web service. The app asks the server that serves it
// for them; without an answer it assumes the service under "api/" beside the
// app.

import type { AppConfig } from './ports';

export function default_config(api_base: string): AppConfig {
  const b = api_base.endsWith('/') ? api_base : api_base + '/';
  return {
    download_base_url: b,
    secure_base_url: b,
    web_base_url: b,
    web_alt_base_url: b,
    audio_base_url: b,
    pair_site_url: b,
    pair_contribute_site_url: b + 'contribute/',
    account_site_url: b + 'account/',
    contribute_site_url: b + 'contribute/',
    support_email: 'support@trelva.example',
    store_rating_url: b + 'rate/',
  };
}

/** completes a configuration answer from the defaults; only text values are taken */
export function merge_config(base: AppConfig, answer: unknown): AppConfig {
  const out: AppConfig = { ...base };
  if (answer && typeof answer === 'object') {
    for (const k of Object.keys(base) as Array<keyof AppConfig>) {
      const v = (answer as Record<string, unknown>)[k];
      if (typeof v === 'string' && v) out[k] = v;
    }
  }
  return out;
}
