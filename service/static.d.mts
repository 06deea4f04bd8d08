/** @type {Record<string, string>} */
export declare const CONTENT_TYPES: Record<string, string>;
/**
 * The file a request path names inside `root`, or an error status:
 * 403 for a refused path, 404 for a missing file.
 * @param {string} root
 * @param {string} raw_path the path of the request, still percent-encoded, without the query
 * @returns {{ file: string } | { status: 403 | 404 }}
 */
export declare function resolve_static(root: string, raw_path: string): {
    file: string;
} | {
    status: 403 | 404;
};
/**
 * Answers a GET or HEAD request for a file of the folder.
 * @param {import('node:http').ServerResponse} res
 * @param {string} root
 * @param {string} raw_path
 */
export declare function serve_static(res: import('node:http').ServerResponse, root: string, raw_path: string): Promise<void>;
