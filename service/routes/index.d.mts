/** @type {import('../http.mjs').RouteModule[]} */
export declare const route_modules: import('../http.mjs').RouteModule[];
/**
 * Joins the modules' tables; a path claimed twice is an error.
 * @param {import('../http.mjs').RouteModule[]} modules
 * @returns {import('../http.mjs').RouteTable}
 */
export declare function build_route_table(modules: import('../http.mjs').RouteModule[]): import('../http.mjs').RouteTable;
