export type AppConfig = {
    /**
     * catalogue, packs, inflection data, usage report
     */
    download_base_url: string;
    /**
     * login, diagnostics, the account's lists, synchronisation; account pages under "users/"
     */
    secure_base_url: string;
    /**
     * online suggestions, translations, quiz rows, public lists
     */
    web_base_url: string;
    /**
     * recording requests
     */
    web_alt_base_url: string;
    /**
     * speech audio
     */
    audio_base_url: string;
    /**
     * per pair: "{lp}" stands for the pair's four-letter code in lower case (see pair_url)
     */
    pair_site_url: string;
    /**
     * per pair, as pair_site_url
     */
    pair_contribute_site_url: string;
    account_site_url: string;
    contribute_site_url: string;
    store_rating_url: string;
    support_email: string;
};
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
export declare const PAIR_PLACEHOLDER = "{lp}";
/**
 * The configuration record for a service reached at `url`. Every address
 * ends in "/".
 * @param {string} url the service's address, such as "http://127.0.0.1:8080/"
 * @returns {AppConfig}
 */
export declare function app_config(url: string): AppConfig;
/**
 * A per-pair address for one pair: the placeholder replaced by the pair's
 * code in lower case ("DEEN" gives "deen").
 * @param {string} template such as `pair_site_url`
 * @param {string} pair_code four letters, such as "DEEN"
 */
export declare function pair_url(template: string, pair_code: string): string;
