// @ts-check
// The request log of test mode: the last requests to the service's routes,
// with every value whose key looks like a secret blanked at any depth.

/** Keys blanked wherever they occur: p, pass, password, login_token and any key naming a password, token, secret or authorisation. */
const SECRET_KEY = /^(p|pass|password|login_token)$|pass|pw|token|secret|auth/i;

export const REQUEST_LOG_SIZE = 200;
/** Longer text values are shortened in the log (a diagnostics upload may be tens of MB). */
const LOGGED_TEXT_MAX = 64 * 1024;

/** @param {string} key */
export function is_secret_key(key) {
  return SECRET_KEY.test(key);
}

/**
 * A copy of a value with the values of secret keys blanked, in objects and
 * arrays at any depth; long strings are shortened.
 * @param {unknown} value
 * @returns {any}
 */
export function blank_secrets(value) {
  if (typeof value === 'string') return value.length > LOGGED_TEXT_MAX ? value.slice(0, LOGGED_TEXT_MAX) + '…' : value;
  if (Array.isArray(value)) return value.map(blank_secrets);
  if (value && typeof value === 'object') {
    /** @type {Record<string, any>} */
    const out = {};
    for (const [k, v] of Object.entries(value)) out[k] = is_secret_key(k) ? '' : blank_secrets(v);
    return out;
  }
  return value;
}

/**
 * A request body as the log keeps it: forms and JSON as objects, other text as it is.
 * @param {Buffer} body
 * @param {string} content_type
 * @param {URLSearchParams | null} form
 */
export function logged_body(body, content_type, form) {
  if (body.length === 0) return null;
  if (form) return blank_secrets(Object.fromEntries(form));
  const text = body.toString('utf8');
  if (content_type.includes('json')) {
    try {
      return blank_secrets(JSON.parse(text));
    } catch {
      // logged as text
    }
  }
  return blank_secrets(text);
}
