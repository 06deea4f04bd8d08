// HttpPort on fetch. Shared with the Node platform (Node 20 has the same
// fetch), so nothing here needs the DOM.
//
// Every request has a time limit (5000 ms unless told), which covers reading
// the body as well. The promise never rejects: a time-out resolves to the
// error code "timeout", a failed connection to "network".

import { err, ok } from '../ports.ts';
import type { HttpPort, HttpResponse, Result } from '../ports.ts';

export const DEFAULT_TIMEOUT_MS = 5000;

type FetchFn = typeof fetch;

function error_name(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/**
 * The address as it may appear in a message: without query and fragment,
 * which can carry an installation key or a login token.
 */
export function url_for_message(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** the port's error for a failed fetch or body read */
export function fetch_failure<T>(e: unknown, address: string): Result<T> {
  const url = url_for_message(address);
  const name = error_name(e);
  if (name === 'TimeoutError') return err('timeout', `request timed out: ${url}`);
  if (name === 'AbortError') return err('abort', `request aborted: ${url}`);
  const cause = e instanceof Error && e.cause instanceof Error ? ` (${e.cause.message})` : '';
  const msg = e instanceof Error ? e.message : String(e);
  return err('network', `request failed: ${url}: ${msg}${cause}`);
}

export class FetchHttp implements HttpPort {
  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  get(url: string, opts?: { timeoutMs?: number }): Promise<Result<HttpResponse>> {
    return this.send(url, { method: 'GET' }, opts?.timeoutMs);
  }

  postForm(url: string, body: string, opts?: { timeoutMs?: number }): Promise<Result<HttpResponse>> {
    return this.send(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      },
      opts?.timeoutMs,
    );
  }

  private async send(url: string, init: RequestInit, timeoutMs?: number): Promise<Result<HttpResponse>> {
    let signal: AbortSignal;
    try {
      signal = AbortSignal.timeout(timeoutMs ?? DEFAULT_TIMEOUT_MS);
    } catch (e) {
      return err('bad_request', `bad time limit ${String(timeoutMs)}: ${e instanceof Error ? e.message : String(e)}`);
    }
    try {
      const res = await this.fetchFn(url, { ...init, signal });
      const text = await res.text();
      return ok({ status: res.status, text });
    } catch (e) {
      // an aborted signal reports its reason; a time-out is a TimeoutError
      if (signal.aborted && error_name(signal.reason) === 'TimeoutError') {
        return err('timeout', `request timed out: ${url_for_message(url)}`);
      }
      return fetch_failure(e, url);
    }
  }
}
