// @ts-check
// The base addresses the app needs, derived from the service's own address.
// Every request of the app goes to the service's routes under "/api/"; the
// web pages the app opens in the external browser get their own folders
// below it.

/**
 * @typedef {object} AppConfig
 * @property {string} download_base_url catalogue, packs, inflection data, usage report
 * @property {string} secure_base_url login, diagnostics, the account's lists, synchronisation; account pages under "users/"
 * @property {string} web_base_url online suggestions, translations, quiz rows, public lists
 * @property {string} web_alt_base_url recording requests
 * @property {string} audio_base_url speech audio
 * @property {string} pair_site_url per pair: "{lp}" stands for the pair's four-letter code in lower case (see pair_url)
 * @property {string} pair_contribute_site_url per pair, as pair_site_url
 * @property {string} account_site_url
 * @property {string} contribute_site_url
 * @property {string} store_rating_url
 * @property {string} support_email
 */

/** Placeholder for the pair code in the per-pair addresses. */
export const PAIR_PLACEHOLDER = '{lp}';

/**
 * The configuration record for a service reached at `url`. Every address
 * ends in "/".
 * @param {string} url the service's address, such as "http://127.0.0.1:8080/"
 * @returns {AppConfig}
 */
export function app_config(url) {
  const base = String(url).endsWith('/') ? String(url) : `${url}/`;
  const api = `${base}api/`;
  return {
    download_base_url: api,
    secure_base_url: api,
    web_base_url: api,
    web_alt_base_url: api,
    audio_base_url: api,
    pair_site_url: `${api}pair/${PAIR_PLACEHOLDER}/`,
    pair_contribute_site_url: `${api}contribute/${PAIR_PLACEHOLDER}/`,
    account_site_url: `${api}account/`,
    contribute_site_url: `${api}contribute/`,
    store_rating_url: `${api}store/rating/`,
    support_email: 'support@trelva.example',
  };
}

/**
 * A per-pair address for one pair: the placeholder replaced by the pair's
 * code in lower case ("DEEN" gives "deen").
 * @param {string} template such as `pair_site_url`
 * @param {string} pair_code four letters, such as "DEEN"
 */
export function pair_url(template, pair_code) {
  return template.split(PAIR_PLACEHOLDER).join(encodeURIComponent(String(pair_code).toLowerCase()));
}
