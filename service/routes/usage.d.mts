export declare const USAGE_LOG = "usage.log";
export type UsageReport = {
    time: string;
    lookups: number;
    trainer: number;
    olc_last_sync: number;
    instid: string;
};
/**
 * @typedef {object} UsageReport
 * @property {string} time
 * @property {number} lookups
 * @property {number} trainer
 * @property {number} olc_last_sync
 * @property {string} instid
 */
/**
 * Reads a log value; null when it is malformed.
 * @param {string | null} log
 * @returns {Omit<UsageReport, 'time'> | null}
 */
export declare function parse_usage_log(log: string | null): Omit<UsageReport, 'time'> | null;
/**
 * The accepted reports, oldest first.
 * @param {string} data_dir
 * @returns {UsageReport[]}
 */
export declare function read_usage_log(data_dir: string): UsageReport[];
/** @type {import('../http.mjs').RouteTable} */
export declare const routes: import('../http.mjs').RouteTable;
