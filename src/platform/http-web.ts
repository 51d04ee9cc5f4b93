// Plain HTTP over the fetch API of the browser (and of Node 20, which has it built in).
import type { Http, HttpRequest, HttpResponse } from './types';

/** The time limit of a request when neither the caller nor the edition sets one. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface FetchHttpOptions {
  /** Every request gives up after this long, body included (`HttpRequest.timeoutMs` overrides it). */
  timeoutMs?: number;
}

/** The failure of a request that got no whole answer within its time limit. */
export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * An `Http` on `fetch`. Any status resolves; a request that got no answer at all (refused,
 * dropped, aborted) rejects, and so does one whose answer did not arrive whole within its
 * time limit: a stalled server never keeps a caller waiting for good.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init), options: FetchHttpOptions = {}): Http {
  const defaultLimit = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const limit = req.timeoutMs ?? defaultLimit;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit);
      try {
        const response = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal: controller.signal,
        });
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        const body = await response.text();
        return { status: response.status, statusText: response.statusText, headers, body };
      } catch (e) {
        if (timedOut) throw new RequestTimeoutError(limit);
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
