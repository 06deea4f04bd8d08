/** @type {import('../http.mjs').RouteTable} */
export declare const routes: import('../http.mjs').RouteTable;
