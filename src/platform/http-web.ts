// Plain HTTP over the fetch API of the browser (and of Node 20, which has it built in).
import type { Http, HttpRequest, HttpResponse } from './types';

/**
 * An `Http` on `fetch`. Any status resolves; only a request that got no answer at all
 * (refused, dropped, aborted) rejects. No time-out of its own: the platform's applies.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (input, init) => fetch(input, init)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const response = await fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = await response.text();
      return { status: response.status, statusText: response.statusText, headers, body };
    },
  };
}
