// HttpPort for Node: the same fetch adapter as the browser's (Node 20 has fetch).

export { FetchHttp as NodeHttp, DEFAULT_TIMEOUT_MS } from '../web/http.ts';
