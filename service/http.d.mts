export type Req = import('node:http').IncomingMessage;
export type Res = import('node:http').ServerResponse;
export type RouteContext = {
    req: Req;
    res: Res;
    /**
     * "GET", "POST", ... ("HEAD" is handled as "GET")
     */
    method: string;
    /**
     * the route key, such as "syn/app_diagnostics_save.php"
     */
    route: string;
    /**
     * the query keys, in the order sent
     */
    query: URLSearchParams;
    /**
     * the raw request body (empty for GET)
     */
    body: Buffer;
    /**
     * the body read as a form (empty when it is none)
     */
    form: URLSearchParams;
    service: ServiceInfo;
};
export type ServiceInfo = {
    dataDir: string;
    /**
     * the service's address, ending in "/"
     */
    url: string;
    /**
     * whether the service was started with demo data
     */
    demo: boolean;
};
export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;
export type RouteMethods = {
    GET?: RouteHandler;
    POST?: RouteHandler;
    PUT?: RouteHandler;
    DELETE?: RouteHandler;
};
export type RouteTable = Record<string, RouteMethods>;
export type RouteModule = {
    routes: RouteTable;
    init?: (service: ServiceInfo) => void | (() => void | Promise<void>) | Promise<void | (() => void | Promise<void>)>;
};
/** @typedef {import('node:http').IncomingMessage} Req */
/** @typedef {import('node:http').ServerResponse} Res */
/**
 * What every route handler receives.
 * @typedef {object} RouteContext
 * @property {Req} req
 * @property {Res} res
 * @property {string} method "GET", "POST", ... ("HEAD" is handled as "GET")
 * @property {string} route the route key, such as "syn/app_diagnostics_save.php"
 * @property {URLSearchParams} query the query keys, in the order sent
 * @property {Buffer} body the raw request body (empty for GET)
 * @property {URLSearchParams} form the body read as a form (empty when it is none)
 * @property {ServiceInfo} service
 */
/**
 * The running service as the routes see it.
 * @typedef {object} ServiceInfo
 * @property {string} dataDir
 * @property {string} url the service's address, ending in "/"
 * @property {boolean} demo whether the service was started with demo data
 */
/** @typedef {(ctx: RouteContext) => void | Promise<void>} RouteHandler */
/** @typedef {{ GET?: RouteHandler, POST?: RouteHandler, PUT?: RouteHandler, DELETE?: RouteHandler }} RouteMethods */
/** @typedef {Record<string, RouteMethods>} RouteTable path below "/api/" -> handlers by method */
/**
 * A route module: its routes and, optionally, a set-up step run once when
 * the service starts; the function that set-up returns runs when it stops.
 * @typedef {object} RouteModule
 * @property {RouteTable} routes
 * @property {(service: ServiceInfo) => void | (() => void | Promise<void>) | Promise<void | (() => void | Promise<void>)>} [init]
 */
/**
 * Per-response throttle set by fault injection (bytes per second); read by
 * send_file so that a test can watch a download's progress or abort it.
 * @type {WeakMap<Res, number>}
 */
export declare const response_throttle: WeakMap<Res, number>;
/**
 * A plain text answer with Content-Length.
 * @param {Res} res
 * @param {number} status
 * @param {string} text
 * @param {string} [type]
 */
export declare function send_text(res: Res, status: number, text: string, type?: string): void;
/**
 * A JSON answer.
 * @param {Res} res
 * @param {number} status
 * @param {unknown} value
 */
export declare function send_json(res: Res, status: number, value: unknown): void;
/**
 * A binary answer with Content-Length.
 * @param {Res} res
 * @param {number} status
 * @param {Uint8Array} bytes
 * @param {string} type
 */
export declare function send_bytes(res: Res, status: number, bytes: Uint8Array, type: string): void;
/**
 * Streams a file with Content-Length set. Resolves when the answer has ended
 * or the connection was closed; never rejects.
 * @param {Res} res
 * @param {string} file_path
 * @param {{ type: string, headers?: Record<string, string>, status?: number }} opts
 * @returns {Promise<void>}
 */
export declare function send_file(res: Res, file_path: string, opts: {
    type: string;
    headers?: Record<string, string>;
    status?: number;
}): Promise<void>;
/**
 * Reads a request body up to `limit` bytes. Resolves null when it is larger.
 * @param {Req} req
 * @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
export declare function read_body(req: Req, limit: number): Promise<Buffer | null>;
/**
 * Parses a whole decimal number (optional minus sign, digits only). Anything
 * else, including "", "1.5", "1e3", " 7" or numbers beyond the safe range,
 * gives null.
 * @param {string | null | undefined} text
 * @returns {number | null}
 */
export declare function parse_int(text: string | null | undefined): number | null;
