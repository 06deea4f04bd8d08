import { Faults } from './faults.mjs';
export declare const API_PREFIX = "/api/";
export type ServiceOptions = {
    /**
     * the data folder; created when missing
     */
    dataDir: string;
    /**
     * 0 (default) picks a free port
     */
    port?: number;
    /**
     * "127.0.0.1" (default) or "::1"; nothing else is accepted
     */
    host?: string;
    /**
     * prepare demo data first (prepare_demo)
     */
    demo?: boolean | import('./demo.mjs').DemoOptions;
    /**
     * a folder served at "/" (the built app)
     */
    staticDir?: string;
    /**
     * route modules (default: all of routes/index.mjs)
     */
    modules?: import('./http.mjs').RouteModule[];
};
export type RequestRecord = {
    seq: number;
    /**
     * milliseconds since 1970
     */
    time: number;
    method: string;
    /**
     * such as "/api/app_langpairs.php"
     */
    path: string;
    /**
     * such as "app_langpairs.php"
     */
    route: string;
    /**
     * in the order sent
     */
    query: Record<string, string>;
    /**
     * a form or JSON body as an object, other bodies as text; null when empty
     */
    body: Record<string, string> | unknown;
    /**
     * the answer's status, once answered
     */
    status?: number;
    /**
     * the connection closed before the answer was complete
     */
    aborted?: boolean;
    /**
     * the fault applied
     */
    fault?: import('./faults.mjs').FaultSpec;
};
export type RunningService = {
    /**
     * "http://127.0.0.1:PORT/"
     */
    url: string;
    port: number;
    dataDir: string;
    /**
     * the app's configuration for this service
     */
    config: import('./config.mjs').AppConfig;
    faults: Faults;
    /**
     * the last 200 requests to the service's routes, oldest first
     */
    requests: RequestRecord[];
    close: () => Promise<void>;
};
/**
 * @typedef {object} ServiceOptions
 * @property {string} dataDir the data folder; created when missing
 * @property {number} [port] 0 (default) picks a free port
 * @property {string} [host] "127.0.0.1" (default) or "::1"; nothing else is accepted
 * @property {boolean | import('./demo.mjs').DemoOptions} [demo] prepare demo data first (prepare_demo)
 * @property {string} [staticDir] a folder served at "/" (the built app)
 * @property {import('./http.mjs').RouteModule[]} [modules] route modules (default: all of routes/index.mjs)
 */
/**
 * One request as the request log keeps it. Fields named p, pass or password
 * are blanked in the query and the body.
 * @typedef {object} RequestRecord
 * @property {number} seq
 * @property {number} time milliseconds since 1970
 * @property {string} method
 * @property {string} path such as "/api/app_langpairs.php"
 * @property {string} route such as "app_langpairs.php"
 * @property {Record<string, string>} query in the order sent
 * @property {Record<string, string> | unknown} body a form or JSON body as an object, other bodies as text; null when empty
 * @property {number} [status] the answer's status, once answered
 * @property {boolean} [aborted] the connection closed before the answer was complete
 * @property {import('./faults.mjs').FaultSpec} [fault] the fault applied
 */
/**
 * @typedef {object} RunningService
 * @property {string} url "http://127.0.0.1:PORT/"
 * @property {number} port
 * @property {string} dataDir
 * @property {import('./config.mjs').AppConfig} config the app's configuration for this service
 * @property {Faults} faults
 * @property {RequestRecord[]} requests the last 200 requests to the service's routes, oldest first
 * @property {() => Promise<void>} close
 */
/**
 * Starts the service.
 * @param {ServiceOptions} opts
 * @returns {Promise<RunningService>}
 */
export declare function start_service(opts: ServiceOptions): Promise<RunningService>;
