export type FaultSpec = {
    /**
     * wait this long before answering
     */
    delayMs?: number;
    /**
     * answer this HTTP status instead of the route's answer
     */
    status?: number;
    /**
     * answer random bytes with status 200
     */
    garbage?: boolean;
    /**
     * close the connection after the headers and about half of the body
     */
    cut?: boolean;
    /**
     * send file answers (downloads) at this rate
     */
    bytesPerSecond?: number;
    /**
     * how many requests the fault applies to; absent: until cleared
     */
    times?: number;
};
export type FaultEntry = FaultSpec & {
    route: string;
    used: number;
};
/**
 * @typedef {object} FaultSpec
 * @property {number} [delayMs] wait this long before answering
 * @property {number} [status] answer this HTTP status instead of the route's answer
 * @property {boolean} [garbage] answer random bytes with status 200
 * @property {boolean} [cut] close the connection after the headers and about half of the body
 * @property {number} [bytesPerSecond] send file answers (downloads) at this rate
 * @property {number} [times] how many requests the fault applies to; absent: until cleared
 */
/** @typedef {FaultSpec & { route: string, used: number }} FaultEntry */
/**
 * The route key of a path as the route table names it: "app_langpairs.php",
 * "syn/app_diagnostics_save.php". Accepts "/api/x", "api/x", "/x" and "x";
 * "*" stands for every route.
 * @param {string} route
 */
export declare function route_key(route: string): string;
/**
 * Checks and normalises a fault description; throws a TypeError naming the
 * bad field.
 * @param {any} spec
 * @returns {FaultSpec}
 */
export declare function check_fault_spec(spec: any): FaultSpec;
export declare class Faults {
    /** @type {Map<string, FaultEntry>} */
    map: Map<string, FaultEntry>;
    constructor();
    /**
     * Sets (replaces) the fault of a route. An empty spec removes it.
     * @param {string} route
     * @param {FaultSpec} spec
     */
    set(route: string, spec: FaultSpec): void;
    /**
     * Removes the fault of one route, or all faults.
     * @param {string} [route]
     */
    clear(route?: string): void;
    /**
     * The fault now set for a route, if any (without using it up).
     * @param {string} route
     */
    get(route: string): FaultEntry | undefined;
    /** All faults now set. */
    list(): {
        delayMs?: number;
        status?: number;
        garbage?: boolean;
        cut?: boolean;
        bytesPerSecond?: number;
        times?: number;
        route: string;
        used: number;
    }[];
    /**
     * The fault that applies to one request of the route, counted as used;
     * a route's own fault before the "*" fault.
     * @param {string} key route key
     * @returns {FaultSpec | undefined}
     */
    take(key: string): FaultSpec | undefined;
}
/** Random bytes for a garbage answer; never starting with "ERROR", "PK" or "{". */
export declare function garbage_bytes(): NonSharedBuffer;
/**
 * Makes a response close its connection after the headers and about half of
 * the body (half of Content-Length when it is set, else half of the first
 * chunk). Works for answers sent in one piece and for streamed ones.
 * @param {import('node:http').ServerResponse} res
 */
export declare function install_cut(res: import('node:http').ServerResponse): void;
