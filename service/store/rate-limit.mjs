// @ts-check
// Failed attempts per key (a user name, a client address). After `threshold`
// failures within `window` seconds, the key waits: `baseDelay` seconds,
// doubling with every further failure, at most `maxDelay`. Attempts refused
// while a key waits are not counted again. A success resets the key.

/**
 * @typedef {object} RateLimitOptions
 * @property {number} threshold failures allowed before waiting begins
 * @property {number} baseDelay seconds of the first wait
 * @property {number} maxDelay longest wait in seconds
 * @property {number} window seconds after the last failure when the count is forgotten
 */

export class RateLimiter {
  /**
   * @param {RateLimitOptions} opts
   * @param {() => number} now clock in seconds
   */
  constructor(opts, now) {
    this.opts = opts;
    this.now = now;
    /** @type {Map<string, { count: number, last: number }>} */
    this.keys = new Map();
  }

  /** @param {string} key */
  entry(key) {
    const e = this.keys.get(key);
    if (e && this.now() - e.last > Math.max(this.opts.window, this.delay(e.count))) {
      this.keys.delete(key);
      return undefined;
    }
    return e;
  }

  /** @param {number} count */
  delay(count) {
    if (count < this.opts.threshold) return 0;
    return Math.min(this.opts.maxDelay, this.opts.baseDelay * 2 ** (count - this.opts.threshold));
  }

  /**
   * Seconds the key still has to wait (0: it may try now).
   * @param {string} key
   */
  wait(key) {
    const e = this.entry(key);
    if (!e) return 0;
    return Math.max(0, e.last + this.delay(e.count) - this.now());
  }

  /** @param {string} key */
  fail(key) {
    const e = this.entry(key) ?? { count: 0, last: 0 };
    e.count += 1;
    e.last = this.now();
    this.keys.set(key, e);
    if (this.keys.size > 100000) this.keys.delete(/** @type {string} */ (this.keys.keys().next().value));
  }

  /** @param {string} key */
  reset(key) {
    this.keys.delete(key);
  }

  clear() {
    this.keys.clear();
  }
}
