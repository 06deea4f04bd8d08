export declare const DIAGNOSTICS_DIR = "diagnostics";
/**
 * The text of a stored upload, or null; the id is checked, never used as a path as it is.
 * @param {string} data_dir
 * @param {string} id
 */
export declare function read_diagnostics(data_dir: string, id: string): string | null;
/** @type {import('../http.mjs').RouteTable} */
export declare const routes: import('../http.mjs').RouteTable;
